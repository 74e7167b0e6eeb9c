/*
 * Checks that a join link's code can be read back from the time it is held until it is released.
 * Each case makes its own storage, so none sees a code another left.
 */
import { describe, expect, it } from 'vitest';
import { heldInviteLocation, holdInviteOf, releaseHeldInvite, type SmallStorage } from './held_invite';

/**
 * Web Storage answers null for a missing key where a Map gives undefined, hence the conversion in
 * `getItem`.
 */
function memory(): SmallStorage {
  const m = new Map<string, string>();
  return { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v), removeItem: (k) => void m.delete(k) };
}

describe('held invite', () => {
  it('keeps the code of a join link through sign-in until the join screen shows it', () => {
    const storage = memory();
    holdInviteOf('/team/join', '?code=ABCDEFGHJK', storage);
    expect(heldInviteLocation(storage)).toBe('/team/join?code=ABCDEFGHJK');
    releaseHeldInvite(storage);
    expect(heldInviteLocation(storage)).toBeNull();
  });

  it.each([
    ['another path', '/history', '?code=ABCDEFGHJK'],
    ['a join link without a code', '/team/join', ''],
  ])('holds nothing for %s', (_, path, search) => {
    const storage = memory();
    holdInviteOf(path, search, storage);
    expect(heldInviteLocation(storage)).toBeNull();
  });
});
