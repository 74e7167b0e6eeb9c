import { AuthStatus } from '../features/auth/domain/auth_state';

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

/** The reset code a reset-password location carries: "oobCode", else "code", else none. */
export function resetCodeFrom(search: string): string | null {
  const params = new URLSearchParams(search);
  return params.get('oobCode') ?? params.get('code');
}
