import { AuthStatus } from '#/features/auth';

/** The locations a signed-out user may see. */
export const PUBLIC_PATHS: ReadonlySet<string> = new Set(['/login', '/register', '/forgot-password', '/reset-password']);

/**
 * Where the sign-in state sends a location instead, or null to stay. `location` is the matched path
 * without its query.
 */
export function _authRedirect(status: AuthStatus, location: string): string | null {
  switch (status) {
    case AuthStatus.initializing:
      return location === '/splash' ? null : '/splash';
    case AuthStatus.signedOut:
      return PUBLIC_PATHS.has(location) ? null : '/login';
    case AuthStatus.needsVerification:
      return location === '/verify' ? null : '/verify';
    case AuthStatus.active:
      return PUBLIC_PATHS.has(location) || location === '/splash' || location === '/verify' ? '/' : null;
    default:
      return null;
  }
}

/** Where one render of the router goes, and the location start-up is holding for later. */
export interface StartupRedirect {
  /** The path (with query) to go to instead, or null to stay. */
  readonly to: string | null;
  /** The location start-up set aside, or null once the user has left the splash screen. */
  readonly held: string | null;
}

/**
 * `_authRedirect` with start-up's memory. While the status is `initializing`, the location that is
 * sent to the splash screen is held (path and query); once the status is known, the splash screen
 * goes on to that location through the same redirect instead of to the status's default, so a
 * reset link, a bookmark or a reload opened during start-up is not lost.
 */
export function startupRedirect(status: AuthStatus, pathname: string, search: string, held: string | null): StartupRedirect {
  if (status === AuthStatus.initializing) {
    return pathname === '/splash' ? { to: null, held } : { to: '/splash', held: `${pathname}${search}` };
  }
  if (pathname === '/splash' && held !== null) {
    const heldPath = held.split('?', 1)[0] ?? held;
    // Held until the user is off the splash screen, so a render repeated before navigating agrees.
    return { to: _authRedirect(status, heldPath) ?? held, held };
  }
  // Still at the held location: the status became known before the step to the splash screen was
  // rendered (that step is still on its way), so the location stays held for when the splash is reached.
  const stillHeld = held !== null && `${pathname}${search}` === held;
  return { to: _authRedirect(status, pathname), held: stillHeld ? held : null };
}

/** The reset code a reset-password location carries: "oobCode", else "code", else none. */
export function resetCodeFrom(search: string): string | null {
  const params = new URLSearchParams(search);
  return params.get('oobCode') ?? params.get('code');
}
