/**
 * A configured encoder for one symbology. It answers with the widths of the bars that tile the
 * symbol from left to right, dark first and then alternating, or throws when the symbology cannot
 * carry the data.
 */
export interface BarcodeEncoder {
  barWidths(text: string): readonly number[];
}
