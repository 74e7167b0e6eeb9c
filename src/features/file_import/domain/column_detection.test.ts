/*
 * Checks how a code or name column is chosen, first from headers alone and then from the text in
 * headers and sample rows. The last test holds the hand-written character scan to a pair of
 * regular expressions, using fixed edge cases and generated texts.
 */
import { describe, expect, it } from 'vitest';
import { CODE_KEYWORDS, NAME_KEYWORDS, _detectColumnIndex, _likelyCodeColumn, _looksLikeCode } from './column_detection';

describe('column detection', () => {
  // "Item No." matches because it and item_no both reduce to itemno. "Width" and "Valid until"
  // match only in the later substring pass, since both contain "id".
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
    expect(_detectColumnIndex(headers, keywords)).toBe(index);
  });

  // In the first case the repeated "1" counts once, so column 0 scores 1 against 6 + 6 = 12 for
  // column 1.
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
    // The fixed seed makes every run test the same texts. The modulo keeps next() at 0 or above
    // and below 1, so the alphabet index stays in range.
    let state = 7;
    const next = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
    const texts = ['', '1', '.5', '5.', '1.5', '1..5', '-1.5', 'A1', 'a.b', '12.50', '...', '1.2.3'];
    for (let i = 0; i < 5000; i++)
      texts.push(Array.from({ length: Math.floor(next() * 8) }, () => alphabet[Math.floor(next() * alphabet.length)]).join(''));
    // Pairing each result with its text makes a failure show which input disagreed.
    for (const t of texts) expect([t, _looksLikeCode(t)]).toEqual([t, codePattern.test(t) && !decimalPattern.test(t)]);
    // The text that took the backtracking pattern quadratic time.
    expect(_looksLikeCode('1'.repeat(1_000_000) + '!')).toBe(false);
  });
});
