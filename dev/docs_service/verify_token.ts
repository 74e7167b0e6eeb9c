import { ServiceError } from './protocol';
import type { Caller } from './rules';

export type TokenVerifier = (authorization: string | undefined) => Promise<Caller>;

interface TokenClaims {
  aud?: unknown;
  exp?: unknown;
}

function claimsOf(token: string): TokenClaims | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  try {
    const claims: unknown = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    return typeof claims === 'object' && claims !== null ? claims : null;
  } catch {
    return null;
  }
}

function unauthenticated(): never {
  throw new ServiceError('unauthenticated', 'The ID token is missing, invalid or expired.');
}

/**
 * Checks "Authorization: Bearer <ID token>" with the Auth emulator. No header means an anonymous
 * caller; a header that does not verify is refused outright. Nothing is cached, so a deleted or
 * disabled account loses access at once.
 */
export function emulatorTokenVerifier(authEmulatorUrl: string, projectId: string): TokenVerifier {
  return async (authorization) => {
    if (authorization === undefined) return null;
    const match = /^Bearer ([A-Za-z0-9._-]{1,8192})$/.exec(authorization);
    if (match === null) unauthenticated();
    const token = match[1];
    // The emulator issues unsigned tokens and its lookup ignores expiry and audience; check those here.
    const claims = claimsOf(token);
    if (claims === null || claims.aud !== projectId) unauthenticated();
    if (typeof claims.exp !== 'number' || claims.exp * 1000 <= Date.now()) unauthenticated();

    let res: Response;
    try {
      res = await fetch(`${authEmulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=any`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ idToken: token }),
        signal: AbortSignal.timeout(5000),
      });
    } catch {
      throw new ServiceError('unavailable', 'The Auth emulator cannot be reached.');
    }
    if (res.status === 400) unauthenticated(); // INVALID_ID_TOKEN, USER_NOT_FOUND, USER_DISABLED, ...
    if (!res.ok) throw new ServiceError('unavailable', `The Auth emulator answered ${res.status}.`);
    const body = (await res.json()) as { users?: { localId?: unknown; disabled?: unknown }[] };
    const user = body.users?.[0];
    if (user === undefined || typeof user.localId !== 'string' || user.disabled === true) unauthenticated();
    return { uid: user.localId };
  };
}
