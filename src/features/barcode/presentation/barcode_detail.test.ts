/*
 * Checks the rules behind the detail screen, the worksheet name of an import and the full-screen
 * layout as plain function calls, with nothing rendered. Values go in as literals and the returned
 * text, rows or numbers are compared, so a change of wording, rounding or threshold shows up here
 * first.
 */
import { describe, expect, it } from 'vitest';
import { ProductGroup } from '../../products/domain/models/product_group';
import { ProductStatus } from '../../products/domain/models/product_status';
import { pageTransform } from './page_motion';
import { detailSubtitle, extraDataRows, shouldLoadAhead, statusPillText } from './screens/barcode_detail_screen';
import { fullScreenLayout } from './screens/full_screen_barcode';
import { worksheetNameFrom } from './worksheet_names';

describe('detail screen rules', () => {
  it('counts the open group when one is open, else the tab', () => {
    const base = { status: ProductStatus.pending, totalCount: 1240 };
    // Positions count from zero, so index 2 reads as 3. In the second case the group's 12 replaces
    // the tab's 1,240.
    expect(detailSubtitle({ ...base, expandedGroup: undefined }, 2)).toBe('Pending • 3 of 1,240');
    expect(detailSubtitle({ ...base, expandedGroup: new ProductGroup('North', 12) }, 0)).toBe('Pending • 1 of 12');
  });

  it.each([
    [44, 50, false],
    [45, 50, true],
    [49, 50, true],
  ])('position %i of %i loaded asks for more: %s', (index, loaded, expected) => {
    // With 50 loaded and a margin of 5 the threshold is 45: 44 stays quiet, 45 asks.
    expect(shouldLoadAhead(index, loaded)).toBe(expected);
  });

  it('shows extra data in stored order, without the keys that start with "_"', () => {
    // Array equality also checks the order of the rows, and the null note must keep its row with
    // an empty value.
    expect(extraDataRows({ _meta: { row: 3 }, Colour: 'Red', Weight: 1.5, Fragile: true, Note: null })).toEqual([
      { label: 'Colour', value: 'Red' },
      { label: 'Weight', value: '1.5' },
      { label: 'Fragile', value: 'true' },
      { label: 'Note', value: '' },
    ]);
  });

  it('dates the pill only for a status that was set', () => {
    // Months count from zero in this constructor, so 2 is March. The pending product carries a
    // date on purpose, to show that it is ignored.
    expect(statusPillText({ status: ProductStatus.pending, statusChangedAt: new Date(2024, 2, 5) })).toBe('Pending');
    expect(statusPillText({ status: ProductStatus.confirmed, statusChangedAt: null })).toBe('Confirmed');
    expect(statusPillText({ status: ProductStatus.attempt, statusChangedAt: new Date(2024, 2, 5) })).toBe('Attempt • 5 Mar 2024');
  });

  it('leaves the page unchanged at rest and gone at the end of the slide', () => {
    expect(pageTransform(0, 1, 1)).toEqual({ shift: 0, scale: 1, opacity: 1 });
    // At the end of the slide the eased value is 1, so the shift is -1 × 0.9 and the opacity
    // factor 1 - 1 is 0.
    expect(pageTransform(1, 1, -1)).toMatchObject({ shift: -0.9, opacity: 0 });
    expect(pageTransform(0, 0, 1)).toMatchObject({ scale: 0.96, opacity: 0.3 });
  });
});

describe('worksheet of an import', () => {
  const meta = (originalFileName: unknown, sheetName: unknown) => ({ originalFileName, mapping: { sheetName } });
  it.each([
    ['a workbook', meta('Stock.xlsx', 'Parcels'), 'Parcels'],
    ['a CSV, whatever its case', meta('route.CSV', 'CSV Sheet'), null],
    ['an empty sheet name', meta('Stock.xlsx', ''), null],
    ['no mapping', { originalFileName: 'Stock.xlsx' }, null],
    ['no metadata', null, null],
  ])('%s', (_label, metadata, expected) => {
    // The CSV case carries a sheet name and still expects null.
    expect(worksheetNameFrom(metadata)).toBe(expected);
  });
});

describe('full-screen layout', () => {
  it('turns a phone held upright so the bars run along the long side', () => {
    expect(fullScreenLayout(412, 915)).toMatchObject({ portrait: true, boxWidth: 915, boxHeight: 412, rotation: 90 });
    expect(fullScreenLayout(412, 915).barcodeHeight).toBeCloseTo(0.55 * 380);
    expect(fullScreenLayout(915, 412)).toMatchObject({ portrait: false, boxWidth: 915, boxHeight: 412, rotation: 0 });
  });
});
