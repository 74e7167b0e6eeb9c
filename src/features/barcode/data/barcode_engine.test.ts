/*
 * Checks the barcode engine together with the real bwip encoder: which texts each symbology
 * accepts, how the runs are laid out, how the cache behaves and which bars Codabar gets. The
 * engine's cache is shared by the whole process and is not cleared between tests, so the eviction
 * tests use texts nobody else has encoded. Spies on `barWidths` still call through and only count
 * whether an encode really ran.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BarcodeSymbology } from '#/core/models/barcode_symbology';
import { BARCODE_CACHE_CAPACITY, BarcodeEngine } from './barcode_engine';
import { BwipBarcodeEncoder } from './bwip_barcode_encoder';

const S = BarcodeSymbology;
let unique = 0;
/** A Code 128 text no other test has used, so cache state from earlier tests cannot interfere. */
const fresh = () => `T${Date.now()}-${unique++}`;

// The spies sit on the encoder's shared prototype, so one left in place would carry its call count
// into the next test.
afterEach(() => vi.restoreAllMocks());

describe('BarcodeSymbology', () => {
  it('lists the nine members in order with their identifiers', () => {
    expect(S.values.map((s) => s.name)).toEqual(['code128', 'code39', 'code93', 'ean13', 'ean8', 'upcA', 'upcE', 'itf', 'codabar']);
    expect(S.values.map((s) => s.index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
  });

  // Names match exactly, case included; an unknown, empty or absent name falls back to Code 128
  // instead of failing.
  it.each([
    ['upcA', S.upcA],
    ['codabar', S.codabar],
    ['UPCA', S.code128],
    ['upca', S.code128],
    ['', S.code128],
    [null, S.code128],
    [undefined, S.code128],
  ])('fromName(%j)', (name, expected) => {
    expect(S.fromName(name)).toBe(expected);
  });

  it('encodes every sample', () => {
    for (const s of S.values) expect(BarcodeEngine._encodeUncached(s.sample, s), s.name).not.toBeNull();
  });
});

describe('BarcodeEngine.encode', () => {
  it('gives EAN-13 as 95 modules starting with the one-module guard bar', () => {
    const e = BarcodeEngine.encode('590123412345', S.ean13)!;
    // The side guards take 3 modules each, the centre guard 5 and twelve digits 7 each: 3 + 42 + 5
    // + 42 + 3 = 95. The input has twelve digits, so the encoder adds the check digit.
    expect(e.moduleCount).toBe(95);
    // Runs are (start, width) pairs: a bar at 0 and one at 2, each one module wide, with a light
    // module between.
    expect(Array.from(e.runs.slice(0, 4))).toEqual([0, 1, 2, 1]);
    expect(e.runs).toBeInstanceOf(Uint16Array);
  });

  it.each([
    // [symbology, text, accepted]
    [S.itf, '12345678', true],
    [S.itf, '12345', false], // bwip-js would pad it with a leading zero
    [S.itf, '1234a6', false],
    [S.ean13, '59012341234A', false],
    [S.ean13, '5901234123457', true],
    [S.ean13, '5901234123458', false], // wrong check digit
    [S.ean13, '5901234123457 12', false], // add-on
    [S.ean8, '963850A', false],
    [S.ean8, '96385074', true],
    [S.upcA, '0360002914A', false],
    [S.upcA, '036000291452', true],
    [S.upcE, '0123456A', false],
    [S.upcE, '01234565', true],
    [S.upcE, '0123456', false], // seven digits: the symbology takes all eight
    [S.upcE, '21234566', false], // number system 2
    [S.code39, 'sku-1', false], // lower case
    [S.code93, 'SKU*1', false],
    [S.codabar, 'A123', false], // start/stop letters are ours to add
    [S.codabar, '12-$:/.+3', true],
    [S.code128, 'any text ~^ 123', true],
  ])('%s "%s" accepted: %s', (symbology, text, accepted) => {
    // The uncached path makes each row run the encoder and leaves the shared cache untouched.
    expect(BarcodeEngine._encodeUncached(text, symbology) !== null).toBe(accepted);
  });

  it('carries the two Code 93 check characters', () => {
    // Start, 3 data, C, K, stop (9 modules each) and the termination bar.
    expect(BarcodeEngine.encode('ABC', S.code93)!.moduleCount).toBe(6 * 9 + 9 + 1);
  });

  it('keeps runs within the symbol and in increasing order', () => {
    for (const s of S.values) {
      const { runs, moduleCount } = BarcodeEngine.encode(s.sample, s)!;
      expect(runs.length % 2, s.name).toBe(0);
      let end = 0;
      for (let i = 0; i < runs.length; i += 2) {
        // Strictly greater, because two runs that touched would be a single bar. The -1 lets the
        // first run start at 0.
        expect(runs[i], s.name).toBeGreaterThan(i === 0 ? -1 : end); // a light bar between dark ones
        expect(runs[i + 1], s.name).toBeGreaterThan(0);
        end = runs[i] + runs[i + 1];
        expect(end, s.name).toBeLessThanOrEqual(moduleCount);
      }
      // Trailing light space is not part of the symbol, so the last bar must close exactly at the
      // module count.
      expect(end, `${s.name} ends on a bar`).toBe(moduleCount);
    }
  });

  it('returns nothing for an empty text and leaves the cache alone', () => {
    const spy = vi.spyOn(BwipBarcodeEncoder.prototype, 'barWidths');
    // Compared with itself afterwards, since earlier tests have already put entries in the cache.
    const before = BarcodeEngine._cacheSize;
    expect(BarcodeEngine.encode('', S.code128)).toBeNull();
    expect(BarcodeEngine._cacheSize).toBe(before);
    expect(BarcodeEngine._isCached('', S.code128)).toBe(false);
    expect(spy).not.toHaveBeenCalled();
  });

  it('shares one result per key and keeps symbologies apart', () => {
    const a = BarcodeEngine.encode('12345678', S.itf);
    // Checks identity, not equal bars: the second call must return the stored object. The same
    // digits in Code 128 get their own entry because the key includes the symbology's index.
    expect(BarcodeEngine.encode('12345678', S.itf)).toBe(a);
    const b = BarcodeEngine.encode('12345678', S.code128);
    expect(b).not.toBeNull();
    expect(b).not.toBe(a);
    expect(b!.moduleCount).not.toBe(a!.moduleCount);
  });

  it('encodes a rejected text only once', () => {
    const failingText = `9${String(unique++).padStart(6, '0')}`; // seven digits: odd
    const spy = vi.spyOn(BwipBarcodeEncoder.prototype, 'barWidths');
    expect(BarcodeEngine.encode(failingText, S.itf)).toBeNull();
    expect(BarcodeEngine.encode(failingText, S.itf)).toBeNull();
    // The encoder throws on the odd length and the engine stores null. The second call finds that
    // entry because the lookup asks whether the key is present, not whether its value is set.
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('drops the least recently used entry once 256 are held', () => {
    // One text more than fits: the first 256 push out whatever earlier tests left, and the last
    // one pushes out `texts[0]`.
    const texts = Array.from({ length: BARCODE_CACHE_CAPACITY + 1 }, fresh);
    texts.forEach((t) => BarcodeEngine.encode(t, S.code128));
    expect(BarcodeEngine._isCached(texts[0], S.code128)).toBe(false);
    expect(BarcodeEngine._isCached(texts[1], S.code128)).toBe(true);
    expect(BarcodeEngine._isCached(texts[BARCODE_CACHE_CAPACITY], S.code128)).toBe(true);
    expect(BarcodeEngine._cacheSize).toBe(BARCODE_CACHE_CAPACITY);
  });

  it('keeps an entry that was asked for again and drops the next oldest instead', () => {
    const texts = Array.from({ length: BARCODE_CACHE_CAPACITY + 1 }, fresh);
    texts.slice(0, BARCODE_CACHE_CAPACITY).forEach((t) => BarcodeEngine.encode(t, S.code128));
    const spy = vi.spyOn(BwipBarcodeEncoder.prototype, 'barWidths');
    // A hit moves its entry to the newest end, so `texts[1]` is now the oldest and goes when the
    // next new text arrives.
    BarcodeEngine.encode(texts[0], S.code128);
    expect(spy).not.toHaveBeenCalled(); // a hit
    BarcodeEngine.encode(texts[BARCODE_CACHE_CAPACITY], S.code128);
    expect(BarcodeEngine._isCached(texts[0], S.code128)).toBe(true);
    expect(BarcodeEngine._isCached(texts[1], S.code128)).toBe(false);
    expect(BarcodeEngine._isCached(texts[2], S.code128)).toBe(true);
  });
});

describe('Codabar patterns', () => {
  // Published Codabar patterns (bar, space, ... ; w = wide, n = narrow), wide bars three modules.
  const PATTERNS: Record<string, string> = { A: 'nnwwnwn', B: 'nwnwnnw', '+': 'nnwnwnw', '1': 'nnnnwwn', ':': 'wnnnwnw' };
  // Even positions are bars and odd ones spaces, with one light module between characters. For
  // example A, 'nnwwnwn', becomes 1011100010001.
  const modulesOf = (chars: string) =>
    [...chars].map((c) => [...PATTERNS[c]].map((e, i) => (i % 2 === 0 ? '1' : '0').repeat(e === 'w' ? 3 : 1)).join('')).join('0');

  it('adds start A and stop B around the data and encodes + and : by the standard', () => {
    const e = BarcodeEngine.encode('1+:', S.codabar)!;
    const bits = new Array<string>(e.moduleCount).fill('0');
    // Paints the runs back into one character per module, leaving the gaps as '0', so that the
    // whole symbol can be compared with the published patterns.
    for (let i = 0; i < e.runs.length; i += 2) for (let k = 0; k < e.runs[i + 1]; k++) bits[e.runs[i] + k] = '1';
    expect(bits.join('')).toBe(modulesOf('A1+:B'));
  });
});
