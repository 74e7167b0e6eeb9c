// Only the nine encoders of BWIPP that the app uses, called straight on bwip-js's cross-compiled
// BWIPP module: its lookup by name (raw()) would pull the hundred others into the bundle, and its
// per-symbology exports go through the drawing path, whose renderer validates the text options nine
// times a symbol (about 14x the encode itself). Without drawing, BWIPP hands back the bar and space
// widths it encoded, which is all a strip needs.
import {
  bwipp_code128,
  bwipp_code39,
  bwipp_code93,
  bwipp_ean13,
  bwipp_ean8,
  bwipp_encode,
  bwipp_interleaved2of5,
  bwipp_rationalizedCodabar,
  bwipp_upca,
  bwipp_upce,
  type BwippEncoder,
  type BwippOptions,
} from './bwipp';
import type { BarcodeEncoder } from '#/core/models/barcode_encoder';
import { registerBarcodeEncoders } from '#/core/models/barcode_symbology';
import type { BarcodeSymbologyName } from '#/core/models/barcode_symbology_name';

interface Config {
  readonly encoder: BwippEncoder;
  readonly bcid: string;
  readonly options?: BwippOptions;
  /** Checks bwip-js leaves to us: it is more forgiving than the symbology's published rules. */
  readonly accepts?: (text: string) => boolean;
  readonly wrap?: (text: string) => string;
}

const digitsOnly = (text: string) => /^[0-9]+$/.test(text);

const CONFIGS: Record<BarcodeSymbologyName, Config> = {
  // Automatic code sets A/B/C; bwip-js parses no escapes and adds no GS1 FNC1 unless asked.
  code128: { encoder: bwipp_code128, bcid: 'code128' },
  code39: { encoder: bwipp_code39, bcid: 'code39' },
  // Code 93 must carry its C and K check characters, which bwip-js adds only when told.
  code93: { encoder: bwipp_code93, bcid: 'code93', options: { includecheck: true } },
  // bwip-js would take a space-separated add-on; a code is the main symbol only.
  ean13: { encoder: bwipp_ean13, bcid: 'ean13', accepts: digitsOnly },
  ean8: { encoder: bwipp_ean8, bcid: 'ean8', accepts: digitsOnly },
  upcA: { encoder: bwipp_upca, bcid: 'upca', accepts: digitsOnly },
  // Full eight-digit UPC-E only (number system, six digits, check digit).
  upcE: { encoder: bwipp_upce, bcid: 'upce', accepts: (t) => t.length === 8 && digitsOnly(t) },
  // bwip-js pads an odd count with a leading zero; that would change the code, so refuse it. The
  // encoded widths keep ITF's 2:1 wide-to-narrow ratio (only the renderer would widen it to 3:1).
  itf: { encoder: bwipp_interleaved2of5, bcid: 'interleaved2of5', accepts: (t) => t.length % 2 === 0 && digitsOnly(t) },
  // Start A and stop B are ours to add; they are not part of the code.
  codabar: { encoder: bwipp_rationalizedCodabar, bcid: 'rationalizedCodabar', wrap: (t) => `A${t}B` },
};

const utf8 = new TextEncoder();

/** The text's UTF-8 bytes as a string of byte-valued characters, which is how bwip-js takes binary data. */
function utf8ByteString(text: string): string {
  const bytes = utf8.encode(text);
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += String.fromCharCode(bytes[i]);
  return out;
}

export class BwipBarcodeEncoder implements BarcodeEncoder {
  private readonly config: Config;

  constructor(symbology: BarcodeSymbologyName) {
    this.config = CONFIGS[symbology];
  }

  barWidths(text: string): readonly number[] {
    const { encoder, bcid, options, accepts, wrap } = this.config;
    if (accepts && !accepts(text)) throw new RangeError(`${bcid} cannot carry this text`);
    const carried = wrap ? wrap(text) : text;
    // bwip-js's own entry refuses an empty text before BWIPP sees it; called directly, BWIPP would draw one.
    if (carried === '') throw new RangeError(`${bcid} has no text to carry`);
    // BWIPP needs the drawing object only to draw; with no drawing it is never touched.
    const symbols = bwipp_encode({}, encoder, utf8ByteString(carried), { ...options, binarytext: true }, true);
    if (symbols.length !== 1) throw new RangeError(`${bcid} gave ${symbols.length} symbols`);
    const sbs = symbols[0].get('sbs');
    if (sbs === undefined) throw new RangeError(`${bcid} gave no bars`);
    // A PostScript array is a view (offset `o`) over a backing array `b`. Widths run dark first;
    // a trailing space (some encoders end with one) is quiet zone, not part of the symbol.
    let end = sbs.length;
    while (end > 0 && end % 2 === 0) end--;
    if (end === 0) throw new RangeError(`${bcid} drew no bars`);
    const widths = sbs.b.slice(sbs.o, sbs.o + end);
    for (const w of widths) if (!(w > 0)) throw new RangeError(`${bcid} gave a bar of width ${w}`);
    return widths;
  }
}

registerBarcodeEncoders((name) => new BwipBarcodeEncoder(name));
