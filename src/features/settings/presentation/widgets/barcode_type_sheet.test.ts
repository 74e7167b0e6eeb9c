/*
 * Checks the sentences the barcode type sheet builds from the counts, without drawing the sheet.
 * One table covers the line under a type, including the singular and the empty store; the second
 * test covers the question and the cases in which none is asked.
 */
import { describe, expect, it } from 'vitest';
import { BarcodeSymbology } from '#/core/models/barcode_symbology';
import { fitText, partialFitQuestion } from './barcode_type_sheet';

const { code128, ean13 } = BarcodeSymbology;
/**
 * In these counts code128 always fits every code, and only the number for ean13 varies.
 */
const counts = (total: number, fits: number) => ({
  total,
  bySymbology: new Map([
    [code128, total],
    [ean13, fits],
  ]),
});

describe('the barcode type sheet and the stored codes', () => {
  it.each([
    [2000, 2000, 'Fits all 2,000 stored codes'],
    [1, 1, 'Fits the 1 stored code'],
    [2000, 90, 'Fits 90 of 2,000 stored codes'],
    [2000, 0, 'Fits none of the 2,000 stored codes'],
    [1, 0, 'Fits none of the 1 stored code'],
    [0, 0, null],
  ])('of %i codes, %i fit: %s', (total, fits, text) => {
    expect(fitText(fits, total)).toBe(text);
  });

  it('asks only before a type that fits fewer than all, and never without counts', () => {
    expect(partialFitQuestion(ean13, counts(2000, 90))).toEqual({
      title: 'Use EAN-13?',
      message: 'Only 90 of the 2,000 stored codes can be drawn as EAN-13; the others will show "Not a valid EAN-13 value".',
    });
    expect(partialFitQuestion(ean13, counts(2, 1))?.message).toBe(
      'Only 1 of the 2 stored codes can be drawn as EAN-13; the other will show "Not a valid EAN-13 value".',
    );
    expect(partialFitQuestion(ean13, counts(3, 0))?.message).toBe(
      'None of the 3 stored codes can be drawn as EAN-13: every barcode will show "Not a valid EAN-13 value".',
    );
    // The 90 belongs to ean13; code128 fits all 2,000, so there is nothing to ask.
    expect(partialFitQuestion(code128, counts(2000, 90))).toBeNull();
    // With no codes stored, 0 of 0 is not fewer than all.
    expect(partialFitQuestion(ean13, counts(0, 0))).toBeNull();
    expect(partialFitQuestion(ean13, null)).toBeNull();
  });
});
