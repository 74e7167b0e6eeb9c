import bwipjs from 'bwip-js';
import type { BarcodeEncoder } from '../domain/barcode_encoder';
import type { BarcodeSymbologyName } from '../domain/barcode_symbology_name';

interface Config {
  readonly bcid: string;
  readonly options?: { includecheck?: boolean };
  /** Checks bwip-js leaves to us: it is more forgiving than the symbology's published rules. */
  readonly accepts?: (text: string) => boolean;
  readonly wrap?: (text: string) => string;
}

const digitsOnly = (text: string) => /^[0-9]+$/.test(text);

const CONFIGS: Record<BarcodeSymbologyName, Config> = {
  // Automatic code sets A/B/C; bwip-js parses no escapes and adds no GS1 FNC1 unless asked.
  code128: { bcid: 'code128' },
  code39: { bcid: 'code39' },
  // Code 93 must carry its C and K check characters, which bwip-js adds only when told.
  code93: { bcid: 'code93', options: { includecheck: true } },
  // bwip-js would take a space-separated add-on; a code is the main symbol only.
  ean13: { bcid: 'ean13', accepts: digitsOnly },
  ean8: { bcid: 'ean8', accepts: digitsOnly },
  upcA: { bcid: 'upca', accepts: digitsOnly },
  // Full eight-digit UPC-E only (number system, six digits, check digit).
  upcE: { bcid: 'upce', accepts: (t) => t.length === 8 && digitsOnly(t) },
  // bwip-js pads an odd count with a leading zero; that would change the code, so refuse it.
  itf: { bcid: 'interleaved2of5', accepts: (t) => t.length % 2 === 0 && digitsOnly(t) },
  // Start A and stop B are ours to add; they are not part of the code.
  codabar: { bcid: 'rationalizedCodabar', wrap: (t) => `A${t}B` },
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
    const { bcid, options, accepts, wrap } = this.config;
    if (accepts && !accepts(text)) throw new RangeError(`${bcid} cannot carry this text`);
    const data = utf8ByteString(wrap ? wrap(text) : text);
    const symbols = bwipjs.raw({ bcid, text: data, ...options });
    const first = symbols[0];
    if (symbols.length !== 1 || !first || !('sbs' in first)) throw new RangeError(`${bcid} gave no linear symbol`);
    // Some symbols end with an inter-character gap; it is quiet zone, not part of the symbol.
    const widths = first.sbs;
    let end = widths.length;
    while (end > 0 && end % 2 === 0) end--;
    return end === widths.length ? widths : widths.slice(0, end);
  }
}
