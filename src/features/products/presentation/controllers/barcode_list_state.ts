/*
 * Holds the immutable state of the barcode list together with the choices it depends on, the
 * grouping column and the order of the groups. A state begins with `initial`, and each later one
 * comes from `copyWith`, which merges changes over the old values and hands the result to the
 * private constructor to be frozen. Counts per status, the open group and emptiness are worked out
 * from the stored fields on demand, so they cannot disagree with them.
 */
import type { Period } from '../../domain/models/period';
import { ProductGroup } from '#/core/models/product_group';
import type { ProductModel } from '#/core/models/product_model';
import { ProductStatus, type StatusCounts } from '#/core/models/product_status';

/** The column products are grouped by. Only the product-name column exists. */
export class GroupField {
  /** NUL + "product_name": cannot clash with any spreadsheet header. */
  static readonly productNameKey = '\u0000product_name';

  constructor(
    readonly key: string = GroupField.productNameKey,
    readonly header?: string,
  ) {}

  static productName(header?: string): GroupField {
    return new GroupField(GroupField.productNameKey, header);
  }

  get label(): string {
    // Only an absent header falls back to the default; an empty string is returned as it is.
    return this.header ?? 'Product name';
  }

  /**
   * Compares keys only, so a field labelled `Seller` equals the one with the default label.
   */
  equals(other: unknown): boolean {
    return other instanceof GroupField && other.key === this.key;
  }
}

type NameCompare = (a: ProductGroup, b: ProductGroup) => number;

/** Name order: lower-cased values compared code unit by code unit. */
const byName: NameCompare = (a, b) => {
  // The casts hold because `GroupSort.apply` takes out the groups with a null value before it
  // sorts; a null here would throw.
  const x = (a.value as string).toLowerCase();
  const y = (b.value as string).toLowerCase();
  // No locale rules apply, so `é` sorts after `z`. Names that differ only in case compare as 0.
  return x < y ? -1 : x > y ? 1 : 0;
};

/** The order of the groups. The nameless group is always last, whatever the order. */
export class GroupSort {
  static readonly nameAsc = new GroupSort('nameAsc', 'Name A–Z', byName);
  /**
   * Swaps the arguments instead of reversing a sorted list, so equal names keep their input order
   * here too.
   */
  static readonly nameDesc = new GroupSort('nameDesc', 'Name Z–A', (a, b) => byName(b, a));
  /**
   * A count difference of 0 is falsy and falls through to the name: `b:3`, `A:3`, `c:5` become
   * `c:5`, `A:3`, `b:3`.
   */
  static readonly mostBarcodes = new GroupSort('mostBarcodes', 'Most barcodes', (a, b) => b.count - a.count || byName(a, b));
  static readonly fewestBarcodes = new GroupSort('fewestBarcodes', 'Fewest barcodes', (a, b) => a.count - b.count || byName(a, b));

  /**
   * Must stay below the four orders: static fields are initialised from top to bottom, and an
   * order declared later would be undefined here.
   */
  static readonly values: readonly GroupSort[] = [GroupSort.nameAsc, GroupSort.nameDesc, GroupSort.mostBarcodes, GroupSort.fewestBarcodes];

  /**
   * Private, so the instances above are the only ones and orders can be compared by identity.
   */
  private constructor(
    readonly name: 'nameAsc' | 'nameDesc' | 'mostBarcodes' | 'fewestBarcodes',
    readonly label: string,
    private readonly compare: NameCompare,
  ) {}

  /** A sorted copy; the input is left as it is. */
  apply(groups: readonly ProductGroup[]): ProductGroup[] {
    // `filter` returns a new array, which is why the in-place sort below does not touch the
    // caller's list. Only null counts as nameless; an empty string is sorted as a name and comes
    // first in A–Z order.
    const named = groups.filter((g) => g.value !== null);
    const nameless = groups.filter((g) => g.value === null);
    // Array.prototype.sort is stable, so equal keys keep their input order.
    return [...named.sort(this.compare), ...nameless];
  }
}

export interface BarcodeListStateFields {
  readonly datasetId?: string;
  readonly period?: Period;
  readonly groupSort: GroupSort;
  readonly status: ProductStatus;
  readonly statusCounts: StatusCounts;
  readonly attemptSellers: number;
  /**
   * Has no clear flag: `copyWith` can replace a grouping but not remove one.
   */
  readonly groupField?: GroupField;
  readonly groups: readonly ProductGroup[];
  readonly expandedGroup?: ProductGroup;
  readonly products: readonly ProductModel[];
  readonly lastCursor?: number;
  readonly isInitialLoading: boolean;
  readonly isLoadingMore: boolean;
  readonly hasMore: boolean;
  readonly errorMessage?: string;
  readonly searchQuery: string;
  readonly totalCount: number;
  readonly currentRequestToken: number;
  readonly searchResetCount: number;
  /** "Failed today": only parcels moved to attempt since today began (the next round's list). */
  readonly failedToday: boolean;
}

/**
 * Leaves out `datasetId`, so a state stays bound to the import it was created for. The clear flags
 * exist because `copyWith` reads undefined as "keep", which leaves no other way to empty an
 * optional field.
 */
export interface BarcodeListStateChanges extends Partial<Omit<BarcodeListStateFields, 'datasetId'>> {
  readonly clearPeriod?: boolean;
  readonly clearExpandedGroup?: boolean;
  readonly clearCursor?: boolean;
  readonly clearError?: boolean;
}

/** Everything the barcode list shows; replaced whole on every change. */
export class BarcodeListState implements BarcodeListStateFields {
  readonly datasetId?: string;
  readonly period?: Period;
  readonly groupSort: GroupSort;
  readonly status: ProductStatus;
  readonly statusCounts: StatusCounts;
  readonly attemptSellers: number;
  readonly groupField?: GroupField;
  readonly groups: readonly ProductGroup[];
  readonly expandedGroup?: ProductGroup;
  readonly products: readonly ProductModel[];
  readonly lastCursor?: number;
  readonly isInitialLoading: boolean;
  readonly isLoadingMore: boolean;
  readonly hasMore: boolean;
  readonly errorMessage?: string;
  readonly searchQuery: string;
  readonly totalCount: number;
  readonly currentRequestToken: number;
  readonly searchResetCount: number;
  readonly failedToday: boolean;

  /**
   * A new field has to be copied here and listed in `copyWith`. An optional field forgotten there
   * raises no type error; it would silently become undefined at the next change.
   */
  private constructor(f: BarcodeListStateFields) {
    this.datasetId = f.datasetId;
    this.period = f.period;
    this.groupSort = f.groupSort;
    this.status = f.status;
    this.statusCounts = f.statusCounts;
    this.attemptSellers = f.attemptSellers;
    this.groupField = f.groupField;
    this.groups = f.groups;
    this.expandedGroup = f.expandedGroup;
    this.products = f.products;
    this.lastCursor = f.lastCursor;
    this.isInitialLoading = f.isInitialLoading;
    this.isLoadingMore = f.isLoadingMore;
    this.hasMore = f.hasMore;
    this.errorMessage = f.errorMessage;
    this.searchQuery = f.searchQuery;
    this.totalCount = f.totalCount;
    this.currentRequestToken = f.currentRequestToken;
    this.searchResetCount = f.searchResetCount;
    this.failedToday = f.failedToday;
    // The freeze is shallow: the arrays and the map inside can still be altered at run time, so
    // they have to be replaced and not changed in place.
    Object.freeze(this);
  }

  /**
   * Starts as loading, so `isEmpty` stays false although there are no groups or products yet.
   */
  static initial(datasetId?: string): BarcodeListState {
    return new BarcodeListState({
      datasetId,
      groupSort: GroupSort.nameAsc,
      status: ProductStatus.pending,
      statusCounts: new Map(),
      attemptSellers: 0,
      groups: [],
      products: [],
      isInitialLoading: true,
      isLoadingMore: false,
      hasMore: true,
      searchQuery: '',
      totalCount: 0,
      currentRequestToken: 0,
      searchResetCount: 0,
      failedToday: false,
    });
  }

  /** Absent arguments keep their value; the clear flags win over a value for the same field. */
  copyWith(c: BarcodeListStateChanges): BarcodeListState {
    // Tests for undefined and not for falsiness, so `false`, `0` and `''` are real changes: `{
    // totalCount: 0 }` sets 0, while `{ totalCount: undefined }` keeps the old total.
    const pick = <K extends keyof BarcodeListStateFields>(k: K): BarcodeListStateFields[K] =>
      k in c && (c as BarcodeListStateFields)[k] !== undefined ? (c as BarcodeListStateFields)[k] : this[k];
    return new BarcodeListState({
      datasetId: this.datasetId,
      period: c.clearPeriod ? undefined : pick('period'),
      groupSort: pick('groupSort'),
      status: pick('status'),
      statusCounts: pick('statusCounts'),
      attemptSellers: pick('attemptSellers'),
      groupField: pick('groupField'),
      groups: pick('groups'),
      expandedGroup: c.clearExpandedGroup ? undefined : pick('expandedGroup'),
      products: pick('products'),
      lastCursor: c.clearCursor ? undefined : pick('lastCursor'),
      isInitialLoading: pick('isInitialLoading'),
      isLoadingMore: pick('isLoadingMore'),
      hasMore: pick('hasMore'),
      errorMessage: c.clearError ? undefined : pick('errorMessage'),
      searchQuery: pick('searchQuery'),
      totalCount: pick('totalCount'),
      currentRequestToken: pick('currentRequestToken'),
      searchResetCount: pick('searchResetCount'),
      failedToday: pick('failedToday'),
    });
  }

  countFor(status: ProductStatus): number {
    // A status missing from the map counts as 0, which covers the time before any counts have
    // arrived.
    return this.statusCounts.get(status) ?? 0;
  }

  /**
   * Compares values and not objects, so a group stays open when a reload brings a new object with
   * another count. No open group is undefined, which keeps it apart from the nameless group's
   * null.
   */
  isExpanded(group: ProductGroup): boolean {
    return this.expandedGroup !== undefined && this.expandedGroup.value === group.value;
  }

  /**
   * True only for a settled list with nothing to show; loading and failure both give false. In a
   * grouped view the groups are counted, because `products` is empty while every group is closed.
   */
  get isEmpty(): boolean {
    if (this.isInitialLoading || this.isLoadingMore) return false;
    const shown = this.groupField ? this.groups.length : this.products.length;
    return shown === 0 && this.errorMessage === undefined;
  }
}
