/*
 * Builds small zips in memory and reads them back through `ZipParts`. The constructor reads the
 * directory, so a repeated name or a missing directory throws before any part is asked for. Size
 * caps and checksums are applied later, when a part is read.
 */
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { stored, zipOf } from './testdata/zip_writer';
import { TOO_LARGE } from './limits';
import { ZipParts } from './zip_parts';

/**
 * The cap covers all parts inflated from one zip, and is also the limit of a single `read` that
 * names none.
 */
const parts = (bytes: Uint8Array, cap = 1 << 20) => new ZipParts(bytes, cap);

describe('ZipParts', () => {
  it('reads stored and deflated parts by name without case, a folder or a missing name as none', () => {
    const zip = zipSync({
      'xl/a.xml': [strToU8('<a/>'.repeat(100)), { level: 9 }],
      'b.txt': [strToU8('b'), { level: 0 }],
      'dir/': new Uint8Array(0),
    });
    const z = parts(zip);
    expect(new TextDecoder().decode(z.read('XL/A.XML')!)).toBe('<a/>'.repeat(100));
    expect(new TextDecoder().decode(z.read('b.txt')!)).toBe('b');
    expect([z.read('dir/'), z.read('nope'), z.has('Xl/a.xml')]).toEqual([null, null, true]);
  });

  it.each([
    ['the same name twice', ['x.xml', 'x.xml']],
    ['the same name in another case', ['x.xml', 'X.XML']],
  ])('refuses a zip naming a part twice (%s)', (_label, names) => {
    expect(() => parts(zipOf(names.map((n, i) => stored(n, `copy ${i}`))))).toThrow('The workbook is damaged (a part is named twice).');
  });

  it('refuses a part that fails its checksum, and one larger than its cap before inflating it', () => {
    // Level 0 stores the bytes as they are, so the flipped bit leaves the sizes right and changes
    // the content alone.
    const zip = zipSync({ 'a.xml': [strToU8('hello world'), { level: 0 }] });
    const flipped = zip.slice();
    flipped[zip.indexOf(0x68)] ^= 1; // the stored "h"
    expect(() => parts(flipped).read('a.xml')).toThrow('The workbook is damaged (a part fails its checksum).');
    const big = zipSync({ 'a.xml': strToU8(' '.repeat(5000)) });
    expect(() => parts(big, 4096).read('a.xml')).toThrow(TOO_LARGE);
    expect(() => parts(big).read('a.xml', 4096)).toThrow(TOO_LARGE);
  });

  it('counts a part read twice against the cap once', () => {
    const zip = zipSync({ 'a.xml': strToU8(' '.repeat(3000)) });
    // Charging both reads would need 6000 bytes against a cap of 4096; the second read is charged
    // 0.
    const z = parts(zip, 4096);
    expect(z.read('a.xml')!.length).toBe(3000);
    expect(z.read('a.xml')!.length).toBe(3000);
  });

  it('shows a watch the bytes as they inflate, and stops when it throws', () => {
    // Letters in no pattern, so that the part stays large compressed and inflates in many pieces.
    let state = 1;
    // The fixed seed gives the same letters on each run. The first state is 48271, whose remainder
    // by 26 is 15, giving "p".
    const text = Array.from({ length: 1_000_000 }, () => String.fromCharCode(97 + ((state = (state * 48271) % 2147483647) % 26))).join('');
    const z = parts(zipSync({ 'a.xml': strToU8(text) }), 4 << 20);
    const ends: number[] = [];
    expect(new TextDecoder().decode(z.readWatched('a.xml', 4 << 20, (_b, end) => ends.push(end))!)).toBe(text);
    // Compressed data goes in by 64 KiB steps, and `end` is the running total, so it climbs to the
    // full length.
    expect(ends.length).toBeGreaterThan(1);
    expect(ends.at(-1)).toBe(text.length);
    expect(ends).toEqual([...ends].sort((a, b) => a - b));
    let calls = 0;
    // The error comes back wrapped as damage with its message inside, which a substring match
    // still finds.
    expect(() =>
      z.readWatched('a.xml', 4 << 20, () => {
        if (++calls === 2) throw new Error('enough');
      }),
    ).toThrow('enough');
    expect(calls).toBe(2);
  });

  it('refuses what is no zip, and a directory that runs past the end', () => {
    // At 14 bytes the text is shorter than the 22-byte end record, so the search for it never
    // starts.
    expect(() => parts(strToU8('code,name\n1,a\n'))).toThrow('Not an .xlsx workbook (no zip directory).');
    const zip = zipSync({ 'a.xml': strToU8('x') });
    expect(() => parts(zip.subarray(0, zip.length - 30))).toThrow();
  });
});
