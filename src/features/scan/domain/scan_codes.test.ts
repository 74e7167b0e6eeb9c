/*
 * Table tests for the step from a read or typed text to the stored codes it may match. The
 * expected lists are compared in order, with the normalised text first, then the forms without
 * check digit, without leading zero or compressed to UPC-E.
 */
import { describe, expect, it } from 'vitest';
import { hasValidCheckDigit, scanCodesOf, typedCodesOf, upcEOf } from './scan_codes';

describe('codes a decoded label stands for', () => {
  it.each([
    ['Code 128 text, trimmed as imports trim it', '  SKU-00123 ', 'code_128', ['SKU-00123']],
    ['EAN-13 with the check digit our encoder appended', '5901234123457', 'ean_13', ['5901234123457', '590123412345']],
    ['EAN-13 whose last digit is no check digit', '5901234123458', 'ean_13', ['5901234123458']],
    ['EAN-8', '96385074', 'ean_8', ['96385074', '9638507']],
    ['UPC-A', '036000291452', 'upc_a', ['036000291452', '03600029145']],
    ['UPC-A reported as EAN-13', '0036000291452', 'ean_13', ['0036000291452', '003600029145', '036000291452', '03600029145']],
    [
      'UPC-E expanded to EAN-13 form',
      '0012345000065',
      'upc_e',
      ['0012345000065', '001234500006', '012345000065', '01234500006', '01234565', '0123456'],
    ],
    ['digits in a symbology without a check digit', '5901234123457', 'code_128', ['5901234123457']],
    ['Codabar with its start and stop letters', 'A123456B', 'codabar', ['A123456B', '123456']],
  ])('%s', (_, text, format, candidates) => {
    // A null result becomes undefined here and fails the comparison.
    expect(scanCodesOf(text, format)?.candidates).toEqual(candidates);
  });

  it.each([
    ['an EAN-13 typed with its check digit', ' 5901234123457 ', ['5901234123457', '590123412345']],
    ['a UPC-A typed in full', '036000291452', ['036000291452', '03600029145']],
    ['eight digits with a check digit', '96385074', ['96385074', '9638507']],
    ['thirteen digits whose last is no check digit', '5901234123458', ['5901234123458']],
    ['a courier code', 'kp-2403', ['kp-2403']],
  ])('typed: %s', (_, text, candidates) => {
    // No format is given: 8, 12 or 13 digits are taken as a retail symbol, and the shorter form is
    // added only if the check digit holds.
    expect(typedCodesOf(text)?.candidates).toEqual(candidates);
  });

  it.each([['   '], ['x'.repeat(81)], ['café']])('a text no import can hold (%j) gives none', (text) => {
    expect(scanCodesOf(text, 'code_128')).toBeNull();
  });

  it.each([
    ['012345000065', '01234565'],
    ['042100005264', '04252614'],
    ['012000003455', '01234505'],
    ['012300000647', '01236437'],
    ['012340000079', '01234749'],
    ['036000291452', null],
    ['212345000065', null],
  ])('UPC-A %s compresses to UPC-E %s', (upcA, upcE) => {
    // For 042100005264 the maker part 42100 ends in 100 and the item part 00526 starts with 00, so
    // the body is 42, 526, 1 and the result 04252614. The null rows have no zeros to drop, or
    // start with 2.
    expect(upcEOf(upcA)).toBe(upcE);
  });

  it('checks GS1 check digits', () => {
    // For 5901234123457 the weighted sum of the first twelve digits is 83, so the check digit is
    // 7.
    expect(['5901234123457', '96385074', '036000291452', '01234565'].map(hasValidCheckDigit)).toEqual([true, true, true, true]);
    // In turn: a wrong last digit, too short to have a body, and not digits.
    expect(['5901234123450', '1', 'ABC'].map(hasValidCheckDigit)).toEqual([false, false, false]);
  });
});
