import { describe, expect, it } from 'vitest';
import { StorageException } from '#/core/errors/app_exception';
import { BarcodeSymbology } from '#/core/models/barcode_symbology';
import { layoutText, renderBarcodePng, type TextMeasurer } from './barcode_image';

// Ten pixels per character; a line is 30 + 8 pixels tall.
const mono: TextMeasurer = {
  measureText: (t) => ({ width: 10 * t.length, fontBoundingBoxAscent: 30, fontBoundingBoxDescent: 8 }),
};

describe('layoutText', () => {
  it.each([
    ['SKU-1', 100, ['SKU-1']],
    ['ABC DEF', 50, ['ABC', 'DEF']],
    ['ABC DEF GHI JKL', 70, ['ABC DEF', 'GHI JKL']],
    ['ABC DEF GHI JKL MNO', 70, ['ABC DEF', 'GHI JKL']], // a third line is cut
    ['ABCDEFGHIJKL', 50, ['ABCDE', 'FGHIJ']], // one long word broken between characters, then cut
    ['AB CDEFGHIJ', 50, ['AB', 'CDEFG']],
  ])('%j within %d px gives %j', (text, width, lines) => {
    // A line exactly as wide as the limit still fits: ABC DEF measures 70 and stays whole within
    // 70.
    const layout = layoutText(mono, text, width, 2);
    expect(layout.lines).toEqual(lines);
    expect(layout.height).toBe(38 * lines.length);
    expect(layout.width).toBe(Math.max(...lines.map((l) => 10 * l.length)));
  });
});

describe('renderBarcodePng', () => {
  it('refuses a code the symbology cannot carry', async () => {
    // The catch turns the rejection into a value to inspect; ITF needs an even number of digits,
    // and 12345 has five.
    const failure = await renderBarcodePng('12345', BarcodeSymbology.itf).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StorageException);
    expect(failure).toMatchObject({ message: '"12345" is not a valid ITF value.', code: 'STORAGE_ERROR' });
  });
});
