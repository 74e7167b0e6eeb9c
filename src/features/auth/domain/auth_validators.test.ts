/*
 * Runs the field rules against the exact message each should show, with null meaning valid. The
 * fixed rules go through one table; the rules built from a getter have their own test, because
 * what matters there is that the getter is read again at every validation.
 */
import { describe, expect, it } from 'vitest';
import { AuthValidators } from './auth_validators';

/**
 * Nine characters that meet every strength rule, so rows built on it fail for length alone: 9 +
 * 119 = 128 passes and 9 + 120 = 129 does not.
 */
const STRONG = 'Abcdefg1!';

describe('AuthValidators', () => {
  // Blanks around the text are dropped for email and full name, so ' A ' counts as one character
  // and eighty letters between blanks still pass. For mobile, 'abc' has no digits and counts as
  // empty, while '+91' has digits but no valid number. The current password needs only to be
  // non-empty, so 'weak' passes.
  it.each([
    ['email', AuthValidators.email, null, 'Enter your email address.'],
    ['email', AuthValidators.email, '  ', 'Enter your email address.'],
    ['email', AuthValidators.email, 'a@b', 'Enter a valid email address, like name@example.com.'],
    ['email', AuthValidators.email, ' a@b.co ', null],
    ['mobile', AuthValidators.mobile, 'abc', 'Enter your mobile number.'],
    ['mobile', AuthValidators.mobile, '+91', 'Enter a valid 10-digit mobile number.'],
    ['mobile', AuthValidators.mobile, '98765 43210', null],
    ['password', AuthValidators.password, '', 'Enter a password.'],
    ['password', AuthValidators.password, 'Abcdefg1', 'Choose a stronger password.'],
    ['password', AuthValidators.password, `${STRONG}${'a'.repeat(120)}`, 'Use 128 characters or fewer.'], // 129
    ['password', AuthValidators.password, `${STRONG}${'a'.repeat(119)}`, null], // 128
    ['currentPassword', AuthValidators.currentPassword, '', 'Enter your current password.'],
    ['currentPassword', AuthValidators.currentPassword, 'weak', null],
    ['fullName', AuthValidators.fullName, 'Al', null],
    ['fullName', AuthValidators.fullName, 'A', 'Enter your full name.'],
    ['fullName', AuthValidators.fullName, ' A ', 'Enter your full name.'],
    ['fullName', AuthValidators.fullName, 'x'.repeat(81), 'Use 80 characters or fewer.'],
    ['fullName', AuthValidators.fullName, ` ${'x'.repeat(80)} `, null],
    ['resetLink', AuthValidators.resetLink, '   ', 'Paste the link from the reset email.'],
    ['resetLink', AuthValidators.resetLink, 'short', "That doesn't look like a reset link. Copy the whole link from the email."],
    ['resetLink', AuthValidators.resetLink, ' abcdefghijkl ', null],
  ])('%s(%j)', (_, validator, text, expected) => {
    // The validators are called detached from their class, which works because they are arrow
    // functions that name `AuthValidators` instead of using `this`.
    expect(validator(text)).toBe(expected);
  });

  it('compares against the value of the moment', () => {
    let current = '+919876543210';
    const newMobile = AuthValidators.newMobile(() => current);
    expect(newMobile('abc')).toBe('Enter your mobile number.');
    // '098765 43210' loses its space and leading 0 and becomes '+919876543210', so the comparison
    // is between normalized numbers, not typed text.
    expect(newMobile('098765 43210')).toBe('This is already your mobile number.');
    // Same validator, new value: had the number been captured when the validator was built, the
    // next line would still report a match.
    current = '+919999999999';
    expect(newMobile('098765 43210')).toBeNull();

    let currentPassword = STRONG;
    const newPassword = AuthValidators.newPassword(() => currentPassword);
    // The strength rule runs before the comparison with the current password.
    expect(newPassword('weak')).toBe('Choose a stronger password.');
    expect(newPassword(STRONG)).toBe('Choose a password different from your current one.');
    currentPassword = 'old';
    expect(newPassword(STRONG)).toBeNull();

    let other = STRONG;
    const confirm = AuthValidators.confirmPassword(() => other);
    expect(confirm('')).toBe('Confirm your password.');
    // Passwords are compared untrimmed, so one trailing space is a mismatch.
    expect(confirm(`${STRONG} `)).toBe("Passwords don't match.");
    expect(confirm(STRONG)).toBeNull();
    other = 'changed';
    expect(confirm(STRONG)).toBe("Passwords don't match.");
  });
});
