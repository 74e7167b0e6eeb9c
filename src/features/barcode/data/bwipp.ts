// The cross-compiled BWIPP module inside bwip-js, which its package does not list among its entry
// points; its named exports let the bundle keep only the encoders imported.
import {
  bwipp_encode as encode,
  bwipp_code128 as code128,
  bwipp_code39 as code39,
  bwipp_code93 as code93,
  bwipp_ean13 as ean13,
  bwipp_ean8 as ean8,
  bwipp_interleaved2of5 as interleaved2of5,
  bwipp_rationalizedCodabar as rationalizedCodabar,
  bwipp_upca as upca,
  bwipp_upce as upce,
} from '../../../../node_modules/bwip-js/dist/bwipp.mjs';

/** One BWIPP encoder: it works on BWIPP's own stack, set up by `bwipp_encode`. */
export type BwippEncoder = () => void;

/** The BWIPP options the app passes. */
export interface BwippOptions {
  readonly includecheck?: boolean;
  /** The text is already bytes, one per character. */
  readonly binarytext?: boolean;
}

/** A PostScript array: a view of `length` items from offset `o` of the backing array `b`. */
export interface PostScriptArray {
  readonly length: number;
  readonly b: readonly number[];
  readonly o: number;
}

/** What a linear encoder leaves when nothing is drawn: its bar and space widths among others. */
export type BwippSymbol = ReadonlyMap<string, unknown> & { get(key: 'sbs'): PostScriptArray | undefined };

/** Encodes `text`; with `dontdraw` the drawing object is not used and the encoded symbols come back. */
export const bwipp_encode = encode as (
  drawing: object,
  encoder: BwippEncoder,
  text: string,
  options: BwippOptions,
  dontdraw: true,
) => readonly BwippSymbol[];

export const bwipp_code128 = code128 as BwippEncoder;
export const bwipp_code39 = code39 as BwippEncoder;
export const bwipp_code93 = code93 as BwippEncoder;
export const bwipp_ean13 = ean13 as BwippEncoder;
export const bwipp_ean8 = ean8 as BwippEncoder;
export const bwipp_interleaved2of5 = interleaved2of5 as BwippEncoder;
export const bwipp_rationalizedCodabar = rationalizedCodabar as BwippEncoder;
export const bwipp_upca = upca as BwippEncoder;
export const bwipp_upce = upce as BwippEncoder;
