// Only the nine encoders of bwip-js that the app uses: its generic per-symbology exports, so the
// bundle leaves out the hundred others that its lookup by name (raw()) would pull in.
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
import type { BarcodeEncoder } from '../domain/barcode_encoder';
import { registerBarcodeEncoders } from '../domain/barcode_symbology';
import type { BarcodeSymbologyName } from '../domain/barcode_symbology_name';

/** BWIPP takes options its typings leave out, such as the bar and space ratios of ITF. */
type Options = RenderOptions & { barratio?: number; spaceratio?: number };
type Encode = (options: Options, drawing: DrawingContext<readonly number[]>) => readonly number[];

interface Config {
  readonly encode: Encode;
  readonly bcid: string;
  readonly options?: Partial<Options>;
  /** Checks bwip-js leaves to us: it is more forgiving than the symbology's published rules. */
  readonly accepts?: (text: string) => boolean;
  readonly wrap?: (text: string) => string;
}

const digitsOnly = (text: string) => /^[0-9]+$/.test(text);

const CONFIGS: Record<BarcodeSymbologyName, Config> = {
  // Automatic code sets A/B/C; bwip-js parses no escapes and adds no GS1 FNC1 unless asked.
  code128: { encode: code128, bcid: 'code128' },
  code39: { encode: code39, bcid: 'code39' },
  // Code 93 must carry its C and K check characters, which bwip-js adds only when told.
  code93: { encode: code93, bcid: 'code93', options: { includecheck: true } },
  // bwip-js would take a space-separated add-on; a code is the main symbol only.
  ean13: { encode: ean13, bcid: 'ean13', accepts: digitsOnly },
  ean8: { encode: ean8, bcid: 'ean8', accepts: digitsOnly },
  upcA: { encode: upca, bcid: 'upca', accepts: digitsOnly },
  // Full eight-digit UPC-E only (number system, six digits, check digit).
  upcE: { encode: upce, bcid: 'upce', accepts: (t) => t.length === 8 && digitsOnly(t) },
  // bwip-js pads an odd count with a leading zero; that would change the code, so refuse it. Drawn,
  // ITF widens its wide elements to three modules unless told to keep the encoded 2:1 ratio.
  itf: {
    encode: interleaved2of5,
    bcid: 'interleaved2of5',
    options: { barratio: 1, spaceratio: 1 },
    accepts: (t) => t.length % 2 === 0 && digitsOnly(t),
  },
  // Start A and stop B are ours to add; they are not part of the code.
  codabar: { encode: rationalizedCodabar, bcid: 'rationalizedCodabar', wrap: (t) => `A${t}B` },
};

// Drawn at two pixels a module, every bar's centre falls on a whole pixel, which bwip-js keeps
// exactly (at one pixel a module it rounds odd-width bars' centres).
const SCALE = 2;

/**
 * A drawing that keeps only the bars: bwip-js draws each as a vertical line of its width about its
 * centre. `end` answers the bar and space widths in modules, dark first, from the first bar to the last.
 */
function recordBars(): DrawingContext<readonly number[]> {
  const bars: [number, number][] = [];
  return {
    scale: () => null,
    measure: () => ({ width: 0, ascent: 0, descent: 0 }),
    init: () => {},
    line(x0, y0, x1, y1, lw) {
      // Only vertical strokes are bars; nothing else is drawn without human-readable text.
      if (x0 === x1 && y0 !== y1) bars.push([x0 - lw / 2, lw]);
    },
    polygon: () => {},
    hexagon: () => {},
    ellipse: () => {},
    fill: () => {},
    text: () => {},
    end() {
      // Bars come left to right, one stroke each; anything else would not be a linear symbol.
      const widths: number[] = [];
      let right = 0;
      for (const [left, width] of bars) {
        if (widths.length > 0) {
          if (left <= right) throw new RangeError('bars overlap');
          widths.push((left - right) / SCALE);
        }
        widths.push(width / SCALE);
        right = left + width;
      }
      return widths;
    },
  };
}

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
    const { encode, bcid, options, accepts, wrap } = this.config;
    if (accepts && !accepts(text)) throw new RangeError(`${bcid} cannot carry this text`);
    const widths = encode({ bcid, text: utf8ByteString(wrap ? wrap(text) : text), scale: SCALE, ...options }, recordBars());
    if (widths.length === 0) throw new RangeError(`${bcid} drew no bars`);
    return widths;
  }
}

registerBarcodeEncoders((name) => new BwipBarcodeEncoder(name));
