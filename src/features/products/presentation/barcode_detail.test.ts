import { describe, expect, it } from 'vitest';
import { ProductGroup } from '#/core/models/product_group';
import { ProductStatus } from '#/core/models/product_status';
import { pageTransform } from './page_motion';
import { detailSubtitle, extraDataRows, nameRowLabel, shouldLoadAhead, statusPillText } from './screens/barcode_detail_screen';
import { fullScreenLayout } from './screens/full_screen_barcode';
import { WorksheetNames, worksheetNameFrom } from './worksheet_names';
import { ListScopes } from './barcode_detail_navigation';
import { ProviderScope } from '#/core/providers';

describe('detail screen rules', () => {
  it('counts the open group when one is open, else the tab', () => {
    const base = { status: ProductStatus.pending, totalCount: 1240 };
    expect(detailSubtitle({ ...base, expandedGroup: undefined }, 2)).toBe('Pending • 3 of 1,240');
    expect(detailSubtitle({ ...base, expandedGroup: new ProductGroup('North', 12) }, 0)).toBe('Pending • 1 of 12');
  });

  it.each([
    [44, 50, false],
    [45, 50, true],
    [49, 50, true],
  ])('position %i of %i loaded asks for more: %s', (index, loaded, expected) => {
    expect(shouldLoadAhead(index, loaded)).toBe(expected);
  });

  it('shows extra data in stored order, without the keys that start with "_"', () => {
    expect(extraDataRows({ _meta: { row: 3 }, Colour: 'Red', Weight: 1.5, Fragile: true, Note: null })).toEqual([
      { label: 'Colour', value: 'Red' },
      { label: 'Weight', value: '1.5' },
      { label: 'Fragile', value: 'true' },
      { label: 'Note', value: '' },
    ]);
  });

  it.each([
    [{ _name_column: 'Seller Name', Product: 'Kettle' }, 'Seller Name'],
    [{ _name_column: '  Shop ' }, 'Shop'],
    [{ _name_column: '   ' }, 'Seller'],
    [{ Product: 'Kettle' }, 'Seller'],
    [{ _name_column: 7 }, 'Seller'],
  ])('labels the name row of %j with %s', (extra, label) => {
    expect(nameRowLabel(extra)).toBe(label);
  });

  it('dates the pill only for a status that was set', () => {
    expect(statusPillText({ status: ProductStatus.pending, statusChangedAt: new Date(2024, 2, 5) })).toBe('Pending');
    expect(statusPillText({ status: ProductStatus.confirmed, statusChangedAt: null })).toBe('Confirmed');
    expect(statusPillText({ status: ProductStatus.attempt, statusChangedAt: new Date(2024, 2, 5) })).toBe('Attempt • 5 Mar 2024');
  });

  it('leaves the page unchanged at rest and gone at the end of the slide', () => {
    expect(pageTransform(0, 1, 1)).toEqual({ shift: 0, scale: 1, opacity: 1 });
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

describe('worksheet names and list scopes', () => {
  it('reads an import once while shown and again after the last user let go', async () => {
    const reads: string[] = [];
    const names = new WorksheetNames({
      readImportMetadata: async (id) => (reads.push(id), { originalFileName: 'a.xlsx', mapping: { sheetName: `Sheet of ${id}` } }),
    });
    const a = names.use('imp-1');
    const b = names.use('imp-1');
    expect(await a.value).toBe('Sheet of imp-1');
    a.release();
    a.release(); // a second release of the same hold changes nothing: b still holds the name
    const c = names.use('imp-1');
    await c.value;
    expect(reads).toEqual(['imp-1']);
    b.release();
    c.release();
    await names.use('imp-1').value;
    expect(reads).toEqual(['imp-1', 'imp-1']);
  });

  it('a scope unregistered by its screen is no longer found, a newer one for the same import stays', () => {
    const scopes = new ListScopes();
    const first = new ProviderScope();
    const second = new ProviderScope();
    const dropFirst = scopes.register('imp-1', first);
    scopes.register('imp-1', second);
    dropFirst();
    expect(scopes.get('imp-1')).toBe(second);
  });
});
