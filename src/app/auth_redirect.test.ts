/*
 * Pins down where each sign-in status sends a location, first for the stateless rule, then for the
 * start-up variant that remembers where the user wanted to go. The start-up cases replay several
 * renders in a row, feeding the returned `held` and `to` back into the next call, because the
 * function keeps no state of its own. The last group fixes which query parameter wins when a reset
 * link carries more than one.
 */
import { describe, expect, it } from 'vitest';
import { AuthStatus } from '#/features/auth/domain/auth_state';
import { _authRedirect, resetCodeFrom, startupRedirect } from './auth_redirect';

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
    // A null target means the user stays put, so these rows also prove that each redirect target
    // is a resting place and cannot loop.
    expect(_authRedirect(status, location)).toBe(target);
  });

  it('follows a status that moves from initializing to signed out to active', () => {
    let location = '/barcodes';
    // Null leaves `location` as it was, as the router would. The path runs from /barcodes to
    // /splash, then /login, then /, because this stateless rule has forgotten /barcodes by the
    // time the status is active.
    const step = (status: AuthStatus) => {
      location = _authRedirect(status, location) ?? location;
      return location;
    };
    expect(step(AuthStatus.initializing)).toBe('/splash');
    expect(step(AuthStatus.signedOut)).toBe('/login');
    expect(step(AuthStatus.active)).toBe('/');
  });
});

describe('startupRedirect', () => {
  const { initializing, signedOut, needsVerification, active } = AuthStatus;

  /** Opens `opened` during start-up, then lets the status become `decided`; gives where the user ends up. */
  function coldStart(opened: string, decided: AuthStatus): string {
    // The origin only lets `URL` parse a bare path: "/files/7?tab=errors" splits into "/files/7"
    // and "?tab=errors".
    const url = new URL(opened, 'http://app');
    let location = { pathname: url.pathname, search: url.search };
    let held: string | null = null;
    const seen: string[] = [];
    // The second `initializing` render happens at the splash screen and must keep the held
    // location instead of holding "/splash". The first decided render leaves the splash screen;
    // the two after it would expose a landing that does not last.
    for (const status of [initializing, initializing, decided, decided, decided]) {
      const step = startupRedirect(status, location.pathname, location.search, held);
      held = step.held;
      if (step.to !== null) {
        const next = new URL(step.to, 'http://app');
        location = { pathname: next.pathname, search: next.search };
      }
      // Recorded after the move, so `seen[1]` is the place reached by the end of the second
      // `initializing` render.
      seen.push(location.pathname + location.search);
    }
    expect(seen[1]).toBe('/splash');
    return seen.at(-1)!;
  }

  it.each([
    ['/reset-password?oobCode=abc&mode=resetPassword', signedOut, '/reset-password?oobCode=abc&mode=resetPassword'],
    ['/import', active, '/import'],
    ['/files/7?tab=errors', active, '/files/7?tab=errors'],
    ['/history', active, '/history'],
    ['/', active, '/'],
    ['/splash', active, '/'],
    ['/import', signedOut, '/login'],
    ['/reset-password?oobCode=abc', active, '/'],
    ['/account', needsVerification, '/verify'],
    ['/login', active, '/'],
  ])('%s opened during start-up, then %s, ends on %s', (opened, decided, end) => {
    // For "/import" and signed out, /import is held, the splash screen asks the redirect about it,
    // and the answer /login wins over the held location.
    expect(coldStart(opened, decided)).toBe(end);
  });

  it('keeps the held location while the app is still at it, and forgets it once the user moves on', () => {
    // The status became known while the step to the splash screen was still on its way: the router
    // still renders the held location, and the splash, once reached, must return to it.
    const still = startupRedirect(active, '/import', '?x=1', '/import?x=1');
    // `to` is null because an active user may stay on /import; `held` survives because path and
    // query together equal it.
    expect(still).toEqual({ to: null, held: '/import?x=1' });
    expect(startupRedirect(active, '/splash', '', still.held).to).toBe('/import?x=1');
    // Elsewhere it is forgotten: a later visit to the splash screen goes home, not back to the old location.
    const moved = startupRedirect(active, '/history', '', '/import?x=1');
    // /history differs from the held "/import?x=1", so the memory is dropped although no redirect
    // takes place.
    expect(moved).toEqual({ to: null, held: null });
    expect(startupRedirect(active, '/splash', '', moved.held).to).toBe('/');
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
    // An absent parameter reads as null, so a query with neither name gives null, and so does an
    // empty one.
    expect(resetCodeFrom(search)).toBe(code);
  });
});
