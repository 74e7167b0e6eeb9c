/*
 * Pins the wording of the sync line against one fixed `now`, from a courier who never synced to a
 * clock that is days off. Offsets are server time minus phone time, so a positive one means a slow
 * phone.
 */
import { describe, expect, it } from 'vitest';
import { syncLine } from './team_board_screen';

/**
 * Date counts months from zero, so 2 is March.
 */
const now = new Date(2027, 2, 4, 15, 0);

describe('syncLine', () => {
  it.each([
    ['never synced', null, null, 'Not synced yet'],
    ['today, clock within two minutes', new Date(2027, 2, 4, 14, 30), 90_000, 'Synced 14:30'],
    ['an earlier day', new Date(2027, 2, 3, 18, 5), 0, 'Synced 3 Mar 2027, 18:05'],
    ['a phone 10 minutes slow', new Date(2027, 2, 4, 14, 30), 600_000, 'Synced 14:30 · phone clock 10 min behind'],
    ['a phone 3 hours fast', new Date(2027, 2, 4, 14, 30), -3 * 3_600_000, 'Synced 14:30 · phone clock 3 h ahead'],
    ['a phone days off', new Date(2027, 2, 4, 14, 30), 61 * 86_400_000, 'Synced 14:30 · phone clock 61 days behind'],
  ])('%s', (_, at, offset, line) => {
    expect(syncLine(at, offset, now)).toBe(line);
  });
});
