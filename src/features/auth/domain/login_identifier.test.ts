/*
 * Follows one sign-in field through its three steps: deciding what the text is and how it is
 * stored, the looser test for phone-like text, and the message shown for what fits neither form.
 */
import { describe, expect, it } from 'vitest';
import { IdentifierType, LoginIdentifier } from './login_identifier';

describe('LoginIdentifier', () => {
  // Text with an @ is judged as an email only and never tried as a number. Lower-casing applies to
  // valid emails alone; unknown text is merely trimmed.
  it.each([
    ['  John.Doe@Example.COM ', IdentifierType.email, 'john.doe@example.com'],
    ['user@localhost', IdentifierType.unknown, 'user@localhost'],
    ['user@example.c', IdentifierType.unknown, 'user@example.c'],
    [' a b@example.com ', IdentifierType.unknown, 'a b@example.com'],
    ['98765-43210', IdentifierType.phone, '+919876543210'],
    [' +91 (98765) 43210 ', IdentifierType.phone, '+919876543210'],
    ['12345', IdentifierType.unknown, '12345'],
    ['john', IdentifierType.unknown, 'john'],
    ['  ', IdentifierType.unknown, ''],
  ])('parse(%j) is %s %j', (input, type, value) => {
    const parsed = LoginIdentifier.parse(input);
    expect(parsed.type).toBe(type);
    expect(parsed.value).toBe(value);
  });

  // This tests characters, not validity: '(0) 12' passes although it is no mobile number. A plus
  // counts only at the start, hence false for '12+34'.
  it.each([
    ['+91 98765-43210', true],
    ['(0) 12', true],
    ['12+34', false],
    ['98765x', false],
    ['   ', false],
  ])('looksLikePhone(%j) is %s', (input, expected) => {
    expect(LoginIdentifier.looksLikePhone(input)).toBe(expected);
  });

  // '12345' looks like a phone, so its message speaks of the number alone; 'john' gets the one
  // naming both options.
  it.each([
    ['', 'Enter your email address or mobile number.'],
    ['   ', 'Enter your email address or mobile number.'],
    ['someone@example.com', null],
    ['9876543210', null],
    ['12345', 'Enter a valid mobile number.'],
    ['john', 'Enter a valid email address or mobile number.'],
    ['john@example', 'Enter a valid email address or mobile number.'],
  ])('the sign-in field rule on %j gives %j', (input, message) => {
    expect(LoginIdentifier.validate(input)).toBe(message);
  });

  it('has the enumeration text form', () => {
    expect(String(IdentifierType.phone)).toBe('IdentifierType.phone');
  });
});
