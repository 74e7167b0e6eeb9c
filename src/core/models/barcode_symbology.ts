import type { BarcodeEncoder } from './barcode_encoder';
import type { BarcodeSymbologyName } from './barcode_symbology_name';

export type { BarcodeSymbologyName } from './barcode_symbology_name';

// The symbologies are needed from the start (the settings name one); their encoders are large and
// come with the barcode engine, which only the screens that draw codes load. Its module registers them.
let _encoderFactory: ((name: BarcodeSymbologyName) => BarcodeEncoder) | undefined;

/** Makes `encoder` answer with the encoders of `factory`; called as the encoders' module loads. */
export function registerBarcodeEncoders(factory: (name: BarcodeSymbologyName) => BarcodeEncoder): void {
  _encoderFactory = factory;
}

/** The nine symbologies a code can be drawn in, in the order the settings list them. */
export class BarcodeSymbology {
  static readonly code128 = new BarcodeSymbology(0, 'code128', 'Code 128', 'Letters, digits and symbols. The most versatile.', 'SKU-00123');
  static readonly code39 = new BarcodeSymbology(1, 'code39', 'Code 39', 'Upper-case letters, digits and - . $ / + % space.', 'SKU-00123');
  static readonly code93 = new BarcodeSymbology(2, 'code93', 'Code 93', 'Like Code 39, but more compact.', 'SKU-00123');
  static readonly ean13 = new BarcodeSymbology(3, 'ean13', 'EAN-13', 'Retail products. 12 or 13 digits.', '590123412345');
  static readonly ean8 = new BarcodeSymbology(4, 'ean8', 'EAN-8', 'Small retail packs. 7 or 8 digits.', '9638507');
  static readonly upcA = new BarcodeSymbology(5, 'upcA', 'UPC-A', 'Retail products in North America. 11 or 12 digits.', '03600029145');
  static readonly upcE = new BarcodeSymbology(6, 'upcE', 'UPC-E', 'Compressed UPC for small packs. 8 digits.', '01234565');
  static readonly itf = new BarcodeSymbology(7, 'itf', 'ITF', 'Interleaved 2 of 5. Even number of digits.', '12345678');
  static readonly codabar = new BarcodeSymbology(8, 'codabar', 'Codabar', 'Digits and - $ : / . +, used by libraries and labs.', '123456');

  static readonly values: readonly BarcodeSymbology[] = Object.freeze([
    BarcodeSymbology.code128,
    BarcodeSymbology.code39,
    BarcodeSymbology.code93,
    BarcodeSymbology.ean13,
    BarcodeSymbology.ean8,
    BarcodeSymbology.upcA,
    BarcodeSymbology.upcE,
    BarcodeSymbology.itf,
    BarcodeSymbology.codabar,
  ]);

  static readonly defaultSymbology = BarcodeSymbology.code128;

  private constructor(
    readonly index: number,
    readonly name: BarcodeSymbologyName,
    readonly label: string,
    readonly description: string,
    readonly sample: string,
  ) {
    Object.freeze(this);
  }

  /** The member with exactly this identifier (case matters); Code 128 for anything else. */
  static fromName(name: string | null | undefined): BarcodeSymbology {
    if (name == null) return BarcodeSymbology.code128;
    return BarcodeSymbology.values.find((s) => s.name === name) ?? BarcodeSymbology.code128;
  }

  /** A new encoder configured for this symbology. */
  get encoder(): BarcodeEncoder {
    if (_encoderFactory === undefined) throw new Error('The barcode encoders are not loaded.');
    return _encoderFactory(this.name);
  }

  toString(): string {
    return `BarcodeSymbology.${this.name}`;
  }
}
