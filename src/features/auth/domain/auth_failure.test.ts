/*
 * Checks how `AuthFailure.from` turns thrown values into a kind and a message fit to show. The
 * table feeds it errors with an `auth/` prefix, bare document-store codes, unlisted codes and
 * values that carry no code, and compares the exact wording. A separate case covers the value that
 * is already an `AuthFailure`, together with its text form. The messages are spelled out instead
 * of being read from `AuthMessages`, so a change of wording there shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import { AuthFailure, AuthFailureKind } from './auth_failure';

/**
 * Builds a real Error with a string `code` attached, the two things `from` reads. The default
 * message for 'auth/weak-password' is "Firebase: Error (auth/weak-password)."; the message matters
 * only for `auth/` codes absent from the table, which is why the 'auth/internal-error' rows pass
 * their own.
 */
const coded = (code: string, message = `Firebase: Error (${code}).`) => Object.assign(new Error(message), { code });

describe('AuthFailure.from', () => {
  // Order of decision shows in the last rows: 'auth/internal-error' becomes a network failure for
  // 'Request Timeout' but stays unknown for 'boom'. 'not-found' with the text 'network timeout'
  // stays unknown, since message hints are consulted for `auth/` codes only. 'ECONNREFUSED' is not
  // a document-store code, so it gets the generic message, not the server one.
  it.each([
    [coded('auth/wrong-password'), AuthFailureKind.invalidCredential, 'The email, mobile number or password is incorrect.'],
    [coded('auth/user-not-found'), AuthFailureKind.invalidCredential, 'The email, mobile number or password is incorrect.'],
    [coded('auth/invalid-login-credentials'), AuthFailureKind.invalidCredential, 'The email, mobile number or password is incorrect.'],
    [coded('auth/invalid-email'), AuthFailureKind.invalidInput, 'Enter a valid email address.'],
    [coded('auth/user-disabled'), AuthFailureKind.userDisabled, 'This account has been disabled. Contact support for help.'],
    [coded('auth/email-already-in-use'), AuthFailureKind.emailInUse, 'An account with this email already exists. Sign in instead.'],
    [coded('auth/phone-number-already-exists'), AuthFailureKind.phoneInUse, 'This mobile number is already registered to another account.'],
    [coded('auth/weak-password'), AuthFailureKind.weakPassword, 'Choose a stronger password.'],
    [coded('auth/expired-action-code'), AuthFailureKind.invalidResetLink, 'This reset link has expired. Request a new one.'],
    [
      coded('auth/invalid-action-code'),
      AuthFailureKind.invalidResetLink,
      'This reset link is invalid or has already been used. Request a new one.',
    ],
    [coded('auth/invalid-verification-code'), AuthFailureKind.invalidCode, 'That code is incorrect. Check the SMS and try again.'],
    [coded('auth/code-expired'), AuthFailureKind.codeExpired, 'This code has expired. Send a new one.'],
    [coded('auth/missing-phone-number'), AuthFailureKind.invalidInput, 'Enter a valid mobile number.'],
    [coded('auth/quota-exceeded'), AuthFailureKind.rateLimited, 'Too many attempts. Wait a few minutes and try again.'],
    [coded('auth/network-request-failed'), AuthFailureKind.network, 'No internet connection. Check your connection and try again.'],
    [coded('auth/requires-recent-login'), AuthFailureKind.sessionInvalid, 'Your session has ended. Please sign in again.'],
    [
      coded('auth/internal-error', 'Request Timeout'),
      AuthFailureKind.network,
      'No internet connection. Check your connection and try again.',
    ],
    [
      coded('auth/internal-error', 'Unable to resolve host'),
      AuthFailureKind.network,
      'No internet connection. Check your connection and try again.',
    ],
    [coded('auth/internal-error', 'boom'), AuthFailureKind.unknown, 'Something went wrong. Please try again.'],
    [coded('unavailable'), AuthFailureKind.network, "Can't reach the server. Check your connection and try again."],
    [coded('deadline-exceeded'), AuthFailureKind.network, "Can't reach the server. Check your connection and try again."],
    [coded('permission-denied'), AuthFailureKind.sessionInvalid, 'Your session has ended. Please sign in again.'],
    [coded('unauthenticated'), AuthFailureKind.sessionInvalid, 'Your session has ended. Please sign in again.'],
    [coded('resource-exhausted'), AuthFailureKind.rateLimited, 'The service is busy right now. Please try again later.'],
    [coded('not-found', 'network timeout'), AuthFailureKind.unknown, "The server couldn't complete this request. Please try again."],
    [new Error('network down'), AuthFailureKind.unknown, 'Something went wrong. Please try again.'],
    ['a string', AuthFailureKind.unknown, 'Something went wrong. Please try again.'],
    [coded('ECONNREFUSED'), AuthFailureKind.unknown, 'Something went wrong. Please try again.'],
  ])('%s', (error, kind, message) => {
    const failure = AuthFailure.from(error);
    // `toBe` compares identity, which works because each kind is a single shared instance.
    expect(failure.kind).toBe(kind);
    expect(failure.message).toBe(message);
    // `from` leaves the flag at its default even for the phone rows; tying a failure to the mobile
    // field is up to whoever constructs it.
    expect(failure.forMobileField).toBe(false);
  });

  it('passes an AuthFailure through unchanged and has the text form', () => {
    const original = new AuthFailure(AuthFailureKind.phoneInUse, 'Taken.', true);
    // Identity matters here: a rebuilt copy would lose the kind, the custom text 'Taken.' and the
    // true flag, because an `AuthFailure` carries no `code` to map from.
    expect(AuthFailure.from(original)).toBe(original);
    expect(String(original)).toBe('AuthFailure(AuthFailureKind.phoneInUse): Taken.');
  });
});
