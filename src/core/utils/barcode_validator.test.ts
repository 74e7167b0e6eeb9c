/*
 * Checks what `validate` reports for refused and accepted product codes. A refused input must give
 * its error code, the exact message and an empty normalized code; an accepted one keeps the raw
 * input beside the trimmed code.
 */
import { describe, expect, it } from 'vitest';
import { BarcodeValidator } from './barcode_validator';

describe('BarcodeValidator.validate', () => {
  // The limit applies after trimming: 81 letters with two spaces on each side are 85 characters,
  // yet the message reports 81.
  it.each([
    ['absent', null, 'CODE_NULL', 'Product code is null or empty'],
    ['spaces only', '   ', 'CODE_EMPTY', 'Product code is empty or consists solely of whitespace'],
    ['81 characters', 'A'.repeat(81), 'CODE_TOO_LONG', 'Product code length (81) exceeds 80 character limit'],
    ['81 after trimming', `  ${'B'.repeat(81)}  `, 'CODE_TOO_LONG', 'Product code length (81) exceeds 80 character limit'],
    ['a tab inside', 'AB\tCD', 'CODE_INVALID_CHARACTERS', 'Product code contains non-ASCII or unsupported characters for Code 128'],
    ['an accented letter', 'CAFÉ1', 'CODE_INVALID_CHARACTERS', 'Product code contains non-ASCII or unsupported characters for Code 128'],
  ])('%s is invalid', (_label, input, code, message) => {
    const r = BarcodeValidator.validate(input);
    expect(r).toMatchObject({ isValid: false, errorCode: code, errorMessage: message, normalizedCode: '' });
    expect(r.rawCode).toBe(input ?? '');
  });

  // The fast ASCII pass gives up on the last row because of its non-ASCII spaces; the full `trim`
  // then removes them and the remainder is valid.
  it.each([
    ['exactly 80 characters', 'Z'.repeat(80), 'Z'.repeat(80)],
    ['padded digits', '  12345  ', '12345'],
    ['every printable ASCII character', ' !~AZaz09{}', '!~AZaz09{}'],
    ['tab and line breaks at the edges', '\tAB12\r\n', 'AB12'],
    ['non-ASCII spaces at the edges', '\u00a0AB12\u3000', 'AB12'],
  ])('%s is valid and trimmed', (_label, input, normalized) => {
    const r = BarcodeValidator.validate(input);
    expect(r).toMatchObject({ isValid: true, rawCode: input, normalizedCode: normalized, errorCode: null, errorMessage: null });
  });
});
