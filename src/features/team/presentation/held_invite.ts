import { JOIN_PATH } from '../domain/team';

const KEY = 'kestrelle.heldInvite';

/** The part of the Web Storage API used here, so tests pass a map. */
export type SmallStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * A join link opened while signed out goes through the sign-in screens, which would lose it: its
 * code is kept for the tab's session and offered once the user is in.
 */
export function holdInviteOf(pathname: string, search: string, storage: SmallStorage): void {
  if (pathname !== JOIN_PATH) return;
  const code = new URLSearchParams(search).get('code');
  if (code) storage.setItem(KEY, code);
}

/** The join location of a held invite, or null. */
export function heldInviteLocation(storage: SmallStorage): string | null {
  const code = storage.getItem(KEY);
  return code ? `${JOIN_PATH}?code=${encodeURIComponent(code)}` : null;
}

/** Called once the join screen shows the code: it is no longer held. */
export function releaseHeldInvite(storage: SmallStorage): void {
  storage.removeItem(KEY);
}
