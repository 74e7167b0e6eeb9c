/*
 * Pins down the plain state objects behind the barcode list without a controller or a database:
 * the group orders, the grouping field, and the copying and derived values of the state. Groups
 * are printed as `name:count`, with ∅ for the nameless one, so that an order can be compared as a
 * list of strings.
 */
import { describe, expect, it } from 'vitest';
import { Period, PeriodPreset } from '../../domain/models/period';
import { ProductGroup } from '#/core/models/product_group';
import { ProductStatus } from '#/core/models/product_status';
import { BarcodeListState, GroupField, GroupSort } from './barcode_list_state';

const g = (value: string | null, count: number) => new ProductGroup(value, count);
const show = (groups: ProductGroup[]) => groups.map((x) => `${x.value ?? '∅'}:${x.count}`);

describe('GroupSort.apply', () => {
  // `b` and `A` share a count and differ in case, which exercises both the tie-break and the case
  // folding. The nameless group has the highest count, so a plain sort by count would put it first
  // under `mostBarcodes`.
  const input = [g('b', 3), g(null, 9), g('A', 3), g('c', 5)];

  it.each([
    [GroupSort.nameAsc, ['A:3', 'b:3', 'c:5', '∅:9']],
    [GroupSort.nameDesc, ['c:5', 'b:3', 'A:3', '∅:9']],
    [GroupSort.mostBarcodes, ['c:5', 'A:3', 'b:3', '∅:9']],
    [GroupSort.fewestBarcodes, ['A:3', 'b:3', 'c:5', '∅:9']],
  ])('%s', (sort, expected) => {
    expect(show(sort.apply(input))).toEqual(expected);
  });

  it('ignores case, puts prefixes first and leaves the input alone', () => {
    // Without lower-casing, `apple` would come first here, because capital letters have lower code
    // units than small ones.
    expect(show(GroupSort.nameDesc.apply([g('apple', 1), g('Banana', 1)]))).toEqual(['Banana:1', 'apple:1']);
    expect(show(GroupSort.nameAsc.apply([g('Annabel', 1), g('ann', 1)]))).toEqual(['ann:1', 'Annabel:1']);
    expect(show(input)).toEqual(['b:3', '∅:9', 'A:3', 'c:5']);
  });

  it('labels with en dashes', () => {
    expect(GroupSort.values.map((s) => s.label)).toEqual(['Name A–Z', 'Name Z–A', 'Most barcodes', 'Fewest barcodes']);
  });
});

describe('GroupField', () => {
  it('uses the NUL-prefixed name key and labels by header', () => {
    // One NUL character plus the 12 characters of `product_name`.
    expect(GroupField.productNameKey).toHaveLength(13);
    expect(GroupField.productNameKey.charCodeAt(0)).toBe(0);
    expect(GroupField.productName().label).toBe('Product name');
    expect(GroupField.productName('Seller').label).toBe('Seller');
    // The header is only a label and takes no part in equality.
    expect(GroupField.productName('Seller').equals(GroupField.productName())).toBe(true);
  });
});

describe('BarcodeListState', () => {
  it('starts loading on the pending tab, sorted A–Z', () => {
    const s = BarcodeListState.initial('imp');
    expect(s).toMatchObject({
      datasetId: 'imp',
      status: ProductStatus.pending,
      groupSort: GroupSort.nameAsc,
      isInitialLoading: true,
      hasMore: true,
      searchQuery: '',
      currentRequestToken: 0,
    });
  });

  it('copyWith keeps absent fields and the clear flags win over values', () => {
    const s = BarcodeListState.initial().copyWith({
      period: new Period(PeriodPreset.today),
      expandedGroup: g('Ann', 2),
      lastCursor: 50,
      errorMessage: 'x',
      totalCount: 4,
    });
    // `lastCursor` and `errorMessage` get a new value and a clear flag at once, and the flag has
    // to win. `totalCount` is not mentioned and stays 4.
    const cleared = s.copyWith({
      clearPeriod: true,
      clearExpandedGroup: true,
      clearCursor: true,
      clearError: true,
      lastCursor: 99,
      errorMessage: 'y',
    });
    expect(cleared).toMatchObject({
      period: undefined,
      expandedGroup: undefined,
      lastCursor: undefined,
      errorMessage: undefined,
      totalCount: 4,
    });
    // Copies from `s` again, which also shows that making `cleared` did not change it.
    expect(s.copyWith({ totalCount: 5 })).toMatchObject({ lastCursor: 50, errorMessage: 'x', totalCount: 5 });
  });

  it('derives counts, the open group and emptiness', () => {
    const loaded = BarcodeListState.initial().copyWith({ isInitialLoading: false, statusCounts: new Map([[ProductStatus.attempt, 3]]) });
    expect(loaded.countFor(ProductStatus.attempt)).toBe(3);
    expect(loaded.countFor(ProductStatus.confirmed)).toBe(0);
    // The counts 1 and 5 differ, yet the group matches, since only the value decides. A null value
    // is a real open group, not the absence of one.
    expect(loaded.copyWith({ expandedGroup: g(null, 1) }).isExpanded(g(null, 5))).toBe(true);
    expect(loaded.copyWith({ expandedGroup: g('a', 1) }).isExpanded(g(null, 1))).toBe(false);
    expect(loaded.isEmpty).toBe(true);
    expect(loaded.copyWith({ errorMessage: 'x' }).isEmpty).toBe(false);
    // A page still on its way may bring rows, so the list does not count as empty yet.
    expect(loaded.copyWith({ isLoadingMore: true }).isEmpty).toBe(false);
    // Grouped views are empty by their groups, not by the (closed) products.
    expect(loaded.copyWith({ groupField: GroupField.productName(), groups: [g('a', 1)] }).isEmpty).toBe(false);
  });
});
