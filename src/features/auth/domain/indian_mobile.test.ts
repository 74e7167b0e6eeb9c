/*
 * Pins down which typed forms of a number reduce to the same ten digits and which are refused with
 * null, then checks the +91 form built from them.
 */
import { describe, expect, it } from 'vitest';
import { IndianMobile } from './indian_mobile';

describe('IndianMobile.normalize', () => {
  // '919876543210' has twelve characters and loses its 91, but '91987654321' has eleven and does
  // not start with 0, so it stays whole and fails the ten-digit pattern. A leading + must be
  // followed by 91, whatever the length.
  it.each([
    ['9876543210', '9876543210'],
    ['98765 43210', '9876543210'],
    ['+91 98765-43210', '9876543210'],
    ['+91 98765 43210', '9876543210'],
    ['919876543210', '9876543210'],
    ['09876543210', '9876543210'],
    ['(98765) 43210', '9876543210'],
    ['  6000000000  ', '6000000000'],
    ['+44 9876543210', null], // another country code
    ['+1 9876543210', null],
    ['5876543210', null], // first digit 5
    ['98765', null],
    ['0091 9876543210', null], // 00 prefix is not accepted
    ['+9198765432100', null], // eleven digits after the code
    ['91987654321', null], // 91 is dropped only at twelve characters
    ['9876a43210', null],
    ['', null],
  ])('%j -> %j', (input, expected) => {
    expect(IndianMobile.normalize(input)).toBe(expected);
  });

  it('toE164 prefixes +91 to the national number', () => {
    // Only inputs that `normalize` accepts are used, as `toE164` has no null result for others.
    for (const input of ['9876543210', '+91 98765-43210', '919876543210', '09876543210', '(98765) 43210']) {
      expect(IndianMobile.toE164(input)).toBe('+919876543210');
    }
  });
});
