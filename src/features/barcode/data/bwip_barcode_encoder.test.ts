import bwipjs from 'bwip-js';
import {
  code128,
  code39,
  code93,
  ean13,
  ean8,
  interleaved2of5,
  rationalizedCodabar,
  upca,
  upce,
  type DrawingContext,
  type RenderOptions,
} from 'bwip-js/generic';
import { describe, expect, it } from 'vitest';
import { BarcodeSymbology } from '#/core/models/barcode_symbology';
import type { BarcodeSymbologyName } from '#/core/models/barcode_symbology_name';
import { BwipBarcodeEncoder } from './bwip_barcode_encoder';

// The encoder as it was before the per-symbology exports: bwip-js's raw() by name, with every
// symbology inside. It is the reference the drawn bars must match, element for element.
const REFERENCE: Record<BarcodeSymbologyName, { bcid: string; options?: { includecheck?: boolean }; accepts?: (t: string) => boolean }> = {
  code128: { bcid: 'code128' },
  code39: { bcid: 'code39' },
  code93: { bcid: 'code93', options: { includecheck: true } },
  ean13: { bcid: 'ean13', accepts: (t) => /^[0-9]+$/.test(t) },
  ean8: { bcid: 'ean8', accepts: (t) => /^[0-9]+$/.test(t) },
  upcA: { bcid: 'upca', accepts: (t) => /^[0-9]+$/.test(t) },
  upcE: { bcid: 'upce', accepts: (t) => t.length === 8 && /^[0-9]+$/.test(t) },
  itf: { bcid: 'interleaved2of5', accepts: (t) => t.length % 2 === 0 && /^[0-9]+$/.test(t) },
  codabar: { bcid: 'rationalizedCodabar' },
};

function referenceWidths(name: BarcodeSymbologyName, text: string): readonly number[] | 'rejected' {
  const { bcid, options, accepts } = REFERENCE[name];
  if (accepts && !accepts(text)) return 'rejected';
  const data = String.fromCharCode(...new TextEncoder().encode(name === 'codabar' ? `A${text}B` : text));
  try {
    const symbols = bwipjs.raw({ bcid, text: data, ...options });
    const first = symbols[0];
    if (symbols.length !== 1 || !first || !('sbs' in first)) return 'rejected';
    const widths = first.sbs;
    let end = widths.length;
    while (end > 0 && end % 2 === 0) end--;
    return widths.slice(0, end);
  } catch {
    return 'rejected';
  }
}

function drawnWidths(name: BarcodeSymbologyName, text: string): readonly number[] | 'rejected' {
  try {
    return [...new BwipBarcodeEncoder(name).barWidths(text)];
  } catch {
    return 'rejected';
  }
}

// The bars as the encoder drew them before it read BWIPP's widths directly: bwip-js's drawing
// path with a drawing that keeps the vertical strokes, at two pixels a module (ITF told to keep its
// encoded 2:1 ratio). Strips and labels made then must come out the same now.
type Drawn = (options: RenderOptions & { barratio?: number; spaceratio?: number }, drawing: DrawingContext<number[]>) => number[];
const DRAWN: Record<BarcodeSymbologyName, Drawn> = {
  code128,
  code39,
  code93,
  ean13,
  ean8,
  upcA: upca,
  upcE: upce,
  itf: interleaved2of5,
  codabar: rationalizedCodabar,
};

function todaysDrawnWidths(name: BarcodeSymbologyName, text: string): readonly number[] | 'rejected' {
  const { bcid, options, accepts } = REFERENCE[name];
  if (accepts && !accepts(text)) return 'rejected';
  const bars: [number, number][] = [];
  const drawing: DrawingContext<number[]> = {
    scale: () => null,
    measure: () => ({ width: 0, ascent: 0, descent: 0 }),
    init: () => {},
    line(x0, y0, x1, y1, lw) {
      if (x0 === x1 && y0 !== y1) bars.push([x0 - lw / 2, lw]);
    },
    polygon: () => {},
    hexagon: () => {},
    ellipse: () => {},
    fill: () => {},
    text: () => {},
    end() {
      const widths: number[] = [];
      let right = 0;
      for (const [left, width] of bars) {
        if (widths.length > 0) widths.push((left - right) / 2);
        widths.push(width / 2);
        right = left + width;
      }
      return widths;
    },
  };
  const data = String.fromCharCode(...new TextEncoder().encode(name === 'codabar' ? `A${text}B` : text));
  const ratios = name === 'itf' ? { barratio: 1, spaceratio: 1 } : {};
  try {
    const widths = DRAWN[name]({ bcid, text: data, scale: 2, ...options, ...ratios }, drawing);
    return widths.length === 0 ? 'rejected' : widths;
  } catch {
    return 'rejected';
  }
}

/** A small seeded generator (mulberry32), so a failure names a text that can be run again. */
function random(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PRINTABLE = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)).join('');
const DIGITS = '0123456789';
const CODE39 = `${DIGITS}ABCDEFGHIJKLMNOPQRSTUVWXYZ-. $/+%`;
const CODABAR = `${DIGITS}-$:/.+`;

/** With the GS1 check digit appended. */
function withCheck(digits: string): string {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) sum += Number(digits[digits.length - 1 - i]) * (i % 2 === 0 ? 3 : 1);
  return digits + String((10 - (sum % 10)) % 10);
}

// How to make a text of each symbology: valid ones mostly, and some that break its rules (wrong
// check digits, odd ITF lengths, lower-case Code 39), so refusals must agree too.
const MAKERS: Record<BarcodeSymbologyName, (pick: (chars: string, min: number, max: number) => string, r: () => number) => string> = {
  code128: (pick) => pick(PRINTABLE, 1, 40),
  code39: (pick, r) => (r() < 0.9 ? pick(CODE39, 1, 30) : pick('abc', 1, 5)),
  code93: (pick) => pick(CODE39, 1, 30),
  ean13: (pick, r) => (r() < 0.5 ? pick(DIGITS, 12, 12) : r() < 0.6 ? withCheck(pick(DIGITS, 12, 12)) : pick(DIGITS, 13, 13)),
  ean8: (pick, r) => (r() < 0.5 ? pick(DIGITS, 7, 7) : r() < 0.6 ? withCheck(pick(DIGITS, 7, 7)) : pick(DIGITS, 8, 8)),
  upcA: (pick, r) => (r() < 0.5 ? pick(DIGITS, 11, 11) : r() < 0.6 ? withCheck(pick(DIGITS, 11, 11)) : pick(DIGITS, 12, 12)),
  // Number system 0 and six digits, check digit from the expanded UPC-A; or any eight digits.
  upcE: (pick, r) => (r() < 0.7 ? upceWithCheck(`0${pick(DIGITS, 6, 6)}`) : pick(DIGITS, 8, 8)),
  itf: (pick, r) =>
    r() < 0.9
      ? pick(DIGITS, 1, 20)
          .padEnd(2, '0')
          .replace(/^(\d(\d\d)*)$/, '0$1')
      : pick(DIGITS, 3, 3),
  codabar: (pick) => pick(CODABAR, 1, 30),
};

function upceWithCheck(seven: string): string {
  const [ns, d1, d2, d3, d4, d5, d6] = seven;
  const m = Number(d6);
  const body =
    m <= 2
      ? `${d1}${d2}${d6}0000${d3}${d4}${d5}`
      : m === 3
        ? `${d1}${d2}${d3}00000${d4}${d5}`
        : m === 4
          ? `${d1}${d2}${d3}${d4}00000${d5}`
          : `${d1}${d2}${d3}${d4}${d5}0000${d6}`;
  return seven + withCheck(ns + body).slice(-1);
}

const PER_SYMBOLOGY = 300;

describe('the nine per-symbology encoders', () => {
  it.each(BarcodeSymbology.values.map((s) => [s.name, s] as const))(
    'give the bars of raw() and of the drawing path for %s',
    (name, symbology) => {
      const r = random(0x5eed + symbology.index);
      const pick = (chars: string, min: number, max: number) => {
        const length = min + Math.floor(r() * (max - min + 1));
        let out = '';
        for (let i = 0; i < length; i++) out += chars[Math.floor(r() * chars.length)];
        return out;
      };
      const texts = [symbology.sample, ...Array.from({ length: PER_SYMBOLOGY }, () => MAKERS[name](pick, r))];
      let encoded = 0;
      for (const text of texts) {
        const expected = referenceWidths(name, text);
        const ours = drawnWidths(name, text);
        expect(ours, `${name} ${JSON.stringify(text)}`).toEqual(expected);
        expect(ours, `${name} ${JSON.stringify(text)} as drawn before`).toEqual(todaysDrawnWidths(name, text));
        if (expected !== 'rejected') encoded++;
      }
      // Most texts are valid, so the comparison is mostly of bars, not of refusals.
      expect(encoded).toBeGreaterThan(PER_SYMBOLOGY / 2);
    },
  );

  it('keeps the ITF wide elements at two modules', () => {
    expect(drawnWidths('itf', '12345678')).toEqual(referenceWidths('itf', '12345678'));
    expect(drawnWidths('itf', '12345678')).toEqual(todaysDrawnWidths('itf', '12345678'));
    expect(new Set(drawnWidths('itf', '12345678') as number[])).toEqual(new Set([1, 2]));
  });
});
