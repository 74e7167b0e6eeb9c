import type { BarcodeEncoder } from '#/core/models/barcode_encoder';
import { EncodedBarcode } from '../domain/encoded_barcode';
import type { BarcodeSymbology } from '#/core/models/barcode_symbology';
// Registers the encoders that `BarcodeSymbology.encoder` hands out.
import './bwip_barcode_encoder';

/** Most recently used (symbology, text) results kept; a list repaints the same codes constantly. */
export const BARCODE_CACHE_CAPACITY = 256;

const _encoders = new Map<BarcodeSymbology, BarcodeEncoder>();
// Map keeps insertion order, so its first key is always the least recently used.
const _cache = new Map<string, EncodedBarcode | null>();

const _keyOf = (text: string, symbology: BarcodeSymbology) => `${symbology.index}\u0000${text}`;

/** Rounds halves away from zero, as the module arithmetic expects. */
const _round = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

/** Turns a code into whole-module bars. Static: there is one process-wide cache. */
export class BarcodeEngine {
  private constructor() {}

  /** The bars of `text` in `symbology`, or null when the symbology cannot show it. Never throws. */
  static encode(text: string, symbology: BarcodeSymbology): EncodedBarcode | null {
    if (text.length === 0) return null;
    const key = _keyOf(text, symbology);
    if (_cache.has(key)) {
      const hit = _cache.get(key) ?? null;
      _cache.delete(key);
      _cache.set(key, hit);
      return hit;
    }
    const value = BarcodeEngine._encodeUncached(text, symbology);
    _cache.set(key, value);
    if (_cache.size > BARCODE_CACHE_CAPACITY) {
      const oldest = _cache.keys().next().value as string;
      _cache.delete(oldest);
    }
    return value;
  }

  static _encodeUncached(text: string, symbology: BarcodeSymbology): EncodedBarcode | null {
    try {
      let encoder = _encoders.get(symbology);
      if (!encoder) {
        encoder = symbology.encoder;
        _encoders.set(symbology, encoder);
      }
      // bwip-js already measures bars in modules; the narrowest bar is still taken as the module
      // so that any scaled answer comes out the same.
      const widths = encoder.barWidths(text);
      let m = Infinity;
      let total = 0;
      let dark = 0;
      for (let i = 0; i < widths.length; i++) {
        const w = widths[i];
        if (w > 0 && w < m) m = w;
        if (w > 0 && i % 2 === 0) dark++;
        total += w;
      }
      if (m === Infinity) return null;
      const runs = new Uint16Array(2 * dark);
      let left = 0;
      let j = 0;
      for (let i = 0; i < widths.length; i++) {
        // Even elements are dark; light ones only move the position along.
        if (i % 2 === 0 && widths[i] > 0) {
          runs[j++] = _round(left / m);
          runs[j++] = _round(widths[i] / m);
        }
        left += widths[i];
      }
      return new EncodedBarcode(_round(total / m), runs);
    } catch {
      // Rejected data is an expected answer, not a fault: nothing to report.
      return null;
    }
  }

  /** Whether (symbology, text) has an entry, hit or rejected; for tests and diagnostics only. */
  static _isCached(text: string, symbology: BarcodeSymbology): boolean {
    return _cache.has(_keyOf(text, symbology));
  }

  static get _cacheSize(): number {
    return _cache.size;
  }
}
