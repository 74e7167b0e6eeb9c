/*
 * Pins down how the code and name columns of an imported file are chosen, from header text first
 * and from cell content as a separate route. Tables of headers and expected indexes drive the
 * keyword search, the parcel-id search built on top of it, and the postal check that search relies
 * on. Further cases cover content scoring, and its character scan is compared with two regular
 * expressions over generated texts. An index of -1 means no column fits.
 */
import { describe, expect, it } from 'vitest';
import {
  CODE_KEYWORDS,
  NAME_KEYWORDS,
  detectCodeColumn,
  _detectColumnIndex,
  _likelyCodeColumn,
  _looksLikeCode,
  isPostalHeader,
} from './column_detection';

describe('column detection', () => {
  it.each([
    [['Item No.', 'Description', 'Price'], CODE_KEYWORDS, 0],
    [['Item No.', 'Description', 'Price'], NAME_KEYWORDS, 1],
    [['SKU', 'SKU Name'], CODE_KEYWORDS, 0],
    [['SKU', 'SKU Name'], NAME_KEYWORDS, 1],
    // An exact key anywhere beats a substring further left.
    [['Zip code', 'Barcode'], CODE_KEYWORDS, 1],
    [['Width', 'x'], CODE_KEYWORDS, 0],
    [['Valid until'], CODE_KEYWORDS, 0],
    [['Zip code'], CODE_KEYWORDS, 0],
    [['Username'], NAME_KEYWORDS, 0],
    [['Qty', 'Price'], CODE_KEYWORDS, -1],
    [[], CODE_KEYWORDS, -1],
  ])('%j with %#', (headers, keywords, index) => {
    // The plain keyword search has no postal filter, so "Zip code" alone matches through "code".
    // Substrings count inside words too: "Valid until" and "Width" both match through "id".
    expect(_detectColumnIndex(headers, keywords)).toBe(index);
  });

  // Keyword strength outranks position: for Tracking URL, Product code, AWB No, "awb" is tried
  // against every header before "tracking", giving 2.
  it.each([
    // The file that imported its pincodes as barcodes.
    [['AWB Number', 'Seller Name', 'Consignee', 'Pincode', 'COD Amount'], 0],
    [['Pincode', 'AWB Number'], 1],
    [['Consignee', 'PIN', 'Airway Bill No.'], 2],
    [['Zip', 'Air Waybill'], 1],
    [['Waybill', 'Name'], 0],
    [['Order', 'Tracking Number'], 1],
    [['Consignment No', 'Consignee'], 0],
    [['Shipment_ID', 'Seller'], 0],
    [['Docket No.', 'Pin Code'], 0],
    [['LR Number', 'Postal Code'], 0],
    [['L.R. No', 'Qty'], 0],
    // Parcel ids come ahead of the generic words, and the strongest id ahead of a tracking link.
    [['Barcode', 'AWB'], 1],
    [['SKU', 'Tracking ID'], 1],
    [['Tracking URL', 'Product code', 'AWB No'], 2],
    // A postal header is never the code column by its name, wherever it sits.
    [['Pincode', 'Item code'], 1],
    [['Zip code', 'Postcode', 'PIN code', 'ZIP+4', 'DeliveryPin', 'Post Code', 'Seller'], -1],
    // The usual headers keep their rules: an exact key before a substring further left.
    [['Barcode', 'Name'], 0],
    [['Name', 'SKU'], 1],
    [['Product code', 'Qty'], 0],
    [['Item code', 'Price'], 0],
    [['Product Barcode', 'SKU'], 1],
    [['Shipping code', 'Seller'], 0],
    [['Valid until'], 0],
  ])('code column of %j is %i', (headers, index) => {
    expect(detectCodeColumn(headers)).toBe(index);
  });

  it.each([
    ['Pincode', true],
    ['Delivery PIN', true],
    ['zip_code', true],
    ['Postal code', true],
    ['Post-code', true],
    ['Shipping', false],
    ['Spinner', false],
    ['Zipper bag', false],
    ['AWB', false],
  ])('%j names a postal code: %s', (header, postal) => {
    expect(isPostalHeader(header)).toBe(postal);
  });

  // A column scores the summed length of its distinct code-like texts. In the first case the
  // repeated "1" counts once for 1, while AB-123 and AB-124 give 12. Only a strictly higher score
  // replaces the best, so A1 and B1, at 2 each, leave column 0.
  it.each([
    [
      'distinct code-like texts score by length',
      ['a', 'b'],
      [
        ['1', 'AB-123'],
        ['1', 'AB-124'],
      ],
      1,
    ],
    [
      'decimals never look like codes',
      ['Price', 'Ref'],
      [
        ['12.50', 'R1'],
        ['9.99', 'R2'],
      ],
      1,
    ],
    ['the header counts too', ['X100', 'y'], [['a', 'b']], 0],
    ['a tie goes left', ['a', 'b'], [['A1', 'B1']], 0],
    ['no code-like text gives -1', ['a', 'b'], [['apple', '12.5']], -1],
    ['columns beyond the header row are ignored', ['a'], [['x', 'LONGCODE123']], -1],
  ])('%s', (_label, headers, rows, index) => {
    expect(_likelyCodeColumn(headers, rows)).toBe(index);
  });

  it('looks like a code exactly when the two patterns say so, in one pass however long the text', () => {
    const codePattern = /^[A-Za-z0-9._-]*[0-9][A-Za-z0-9._-]*$/;
    const decimalPattern = /^[0-9]+\.[0-9]+$/;
    const alphabet = ['1', '0', 'a', 'Z', '.', '_', '-', ' ', '!', 'é', ','];
    // A fixed seed makes the generated texts the same on every run, so a failure can be
    // reproduced.
    let state = 7;
    // The remainder is below the divisor, so the result stays in 0 to just under 1 and the
    // alphabet index below is always in range.
    const next = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
    const texts = ['', '1', '.5', '5.', '1.5', '1..5', '-1.5', 'A1', 'a.b', '12.50', '...', '1.2.3'];
    for (let i = 0; i < 5000; i++)
      texts.push(Array.from({ length: Math.floor(next() * 8) }, () => alphabet[Math.floor(next() * alphabet.length)]).join(''));
    // Pairing each text with its result makes a failed assertion show which text disagreed.
    for (const t of texts) expect([t, _looksLikeCode(t)]).toEqual([t, codePattern.test(t) && !decimalPattern.test(t)]);
    // The text that took the backtracking pattern quadratic time.
    expect(_looksLikeCode('1'.repeat(1_000_000) + '!')).toBe(false);
  });
});
