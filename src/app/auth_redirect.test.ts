import { describe, expect, it } from 'vitest';
import { AuthStatus } from '../features/auth/domain/auth_state';
import { _authRedirect, resetCodeFrom } from './auth_redirect';

describe('_authRedirect', () => {
  const { initializing, signedOut, needsVerification, active } = AuthStatus;
  it.each([
    [initializing, '/barcodes', '/splash'],
    [initializing, '/login', '/splash'],
    [initializing, '/splash', null],
    [signedOut, '/splash', '/login'],
    [signedOut, '/account', '/login'],
    [signedOut, '/', '/login'],
    [signedOut, '/verify', '/login'],
    [signedOut, '/reset-password', null],
    [signedOut, '/forgot-password', null],
    [signedOut, '/register', null],
    [signedOut, '/login', null],
    [needsVerification, '/login', '/verify'],
    [needsVerification, '/reset-password', '/verify'],
    [needsVerification, '/', '/verify'],
    [needsVerification, '/verify', null],
    [active, '/verify', '/'],
    [active, '/register', '/'],
    [active, '/splash', '/'],
    [active, '/reset-password', '/'],
    [active, '/files/7', null],
    [active, '/account/change-mobile', null],
    [active, '/', null],
  ])('%s at %s goes to %s', (status, location, target) => {
    expect(_authRedirect(status, location)).toBe(target);
  });

  it('follows a status that moves from initializing to signed out to active', () => {
    let location = '/barcodes';
    const step = (status: AuthStatus) => {
      location = _authRedirect(status, location) ?? location;
      return location;
    };
    expect(step(AuthStatus.initializing)).toBe('/splash');
    expect(step(AuthStatus.signedOut)).toBe('/login');
    expect(step(AuthStatus.active)).toBe('/');
  });
});

describe('resetCodeFrom', () => {
  it.each([
    ['?oobCode=abc', 'abc'],
    ['?code=xyz', 'xyz'],
    ['?code=xyz&oobCode=abc', 'abc'],
    ['?mode=resetPassword', null],
    ['', null],
  ])('%s gives %s', (search, code) => {
    expect(resetCodeFrom(search)).toBe(code);
  });
});
