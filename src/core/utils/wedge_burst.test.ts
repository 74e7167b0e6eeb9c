/*
 * Feeds `WedgeBurst` key names with made-up times, so each rhythm is exact and no test waits. The
 * table covers one burst per case, and the later tests cover what one burst leaves behind for the
 * next.
 */
import { describe, expect, it } from 'vitest';
import { WedgeBurst } from './wedge_burst';

/** Types `text` then Enter, `gap` ms between keys (the gap before Enter too), from `start`. */
function type(burst: WedgeBurst, keys: readonly string[], gap: number, start = 1000): (string | null)[] {
  // With a gap of 5 the keys fall at 1000, 1005, 1010 and so on; the result holds one entry per
  // key.
  return keys.map((k, i) => burst.key(k, start + i * gap));
}

const chars = (s: string) => [...s];

describe('the keyboard-wedge burst', () => {
  // Gaps of 30 and 60 ms lie on either side of the 50 ms limit. The arrow key discards "KP", and
  // the "-24" after it is one character short of the minimum of 4.
  it.each([
    { name: 'a scanner, 5 ms a key, ending with Enter', keys: [...chars('KP-2403'), 'Enter'], gap: 5, code: 'KP-2403' },
    { name: 'a slow Bluetooth scanner, 30 ms a key', keys: [...chars('590123412345'), 'Enter'], gap: 30, code: '590123412345' },
    {
      name: 'capitals with Shift between the characters',
      keys: ['Shift', 'K', 'Shift', 'P', '-', '1', '2', 'Enter'],
      gap: 4,
      code: 'KP-12',
    },
    { name: 'a person typing, 120 ms a key', keys: [...chars('KP-2403'), 'Enter'], gap: 120, code: null },
    { name: 'a fast typist, 60 ms a key', keys: [...chars('abcd'), 'Enter'], gap: 60, code: null },
    { name: 'a burst too short to be a code', keys: ['a', 'b', 'c', 'Enter'], gap: 5, code: null },
    { name: 'a burst with no Enter', keys: chars('KP-2403'), gap: 5, code: null },
    { name: 'a burst broken by an arrow key', keys: [...chars('KP'), 'ArrowLeft', ...chars('-24'), 'Enter'], gap: 5, code: null },
  ])('$name', ({ keys, gap, code }) => {
    const burst = new WedgeBurst();
    const results = type(burst, keys, gap);
    // Every key but a successful Enter gives null, so filtering also proves that the code is
    // reported once.
    expect(results.filter((r) => r !== null)).toEqual(code === null ? [] : [code]);
  });

  it('an Enter long after the burst is a person pressing Enter, not the scan', () => {
    const burst = new WedgeBurst();
    type(burst, chars('KP-2403'), 5);
    // The last character falls at 1030 and Enter at 1430, a gap of 400 ms.
    expect(burst.key('Enter', 1000 + 6 * 5 + 400)).toBeNull();
  });

  it('typed letters before a scan stay out of its code, and each scan stands alone', () => {
    const burst = new WedgeBurst();
    // A person types "ab" into the search, pauses, then the scanner fires twice.
    type(burst, chars('ab'), 150);
    // "b" was typed at 1150, so the "S" at 3000 comes too late to join it and replaces the buffer.
    expect(type(burst, [...chars('SKU-1'), 'Enter'], 5, 3000).at(-1)).toBe('SKU-1');
    expect(burst.pending).toBe(0);
    expect(type(burst, [...chars('SKU-2'), 'Enter'], 5, 4000).at(-1)).toBe('SKU-2');
  });

  it('counts the burst in progress, to take it back out of a text field', () => {
    const burst = new WedgeBurst();
    // The "x" at 0 is dropped when "K" arrives at 500, which is why 4 characters are pending and
    // not 5.
    type(burst, chars('x'), 5, 0);
    type(burst, chars('KP-1'), 5, 500);
    expect(burst.pending).toBe(4);
    // The last key was at 515, so 525 is still within the limit and 815 is not.
    expect(burst.continues(500 + 3 * 5 + 10)).toBe(true);
    expect(burst.continues(500 + 3 * 5 + 300)).toBe(false);
  });
});
