// Test double for the list controller: answers from an in-memory product list with the store's
// matching rules, and can hold any operation's answers until the test releases them.
import type { TablesListener } from '#/core/database/live_query';
import { fromStoredTime, toStoredTime } from '#/core/database/timestamps';
import type { GroupFilter, GroupStatusChange, ProductFilter, StatusChange } from '../../data/product_repository';
import type { PaginatedProductsResult } from '../../domain/models/paginated_products_result';
import { ProductGroup } from '#/core/models/product_group';
import { ProductModel } from '#/core/models/product_model';
import { ProductStatus, type StatusCounts } from '#/core/models/product_status';
import type { BarcodeListRepository } from './barcode_list_controller';
import type { GroupField } from './barcode_list_state';

type Method = keyof BarcodeListRepository;

export interface Call {
  readonly method: Method;
  readonly args: unknown;
}

/**
 * `product(3, 'Ann')` has the code `CODE-3`, row number 3, a fixed creation time of 1 January 2024
 * and no time of a status change.
 */
export function product(id: number, name: string | null, status = ProductStatus.pending, importId = 'imp-1'): ProductModel {
  return new ProductModel(id, importId, `CODE-${id}`, name, id, {}, new Date(2024, 0, 1), status, null);
}

export class FakeProductRepository implements BarcodeListRepository {
  readonly calls: Call[] = [];
  headers: string[] = ['Seller'];
  /**
   * A test can lower this to get several pages from a few products.
   */
  pageSize = 50;
  private readonly held = new Set<Method>();
  /**
   * Held calls of all methods in the order they arrived.
   */
  private readonly waiting: Array<{ method: Method; release: () => void }> = [];
  private readonly failures = new Map<Method, unknown>();

  private readonly changeListeners = new Set<TablesListener>();

  constructor(public products: ProductModel[]) {}

  /** Reports every successful write, as the database worker reports a commit. */
  onTablesChanged(listener: TablesListener): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  private reportWrite(): void {
    const tables = new Set(['products', 'status_events']);
    // Goes through a copy, so a listener may subscribe or unsubscribe during the report without
    // affecting this round.
    for (const l of [...this.changeListeners]) l(tables, new Set());
  }

  /** Later calls of the method wait until `release`. */
  hold(method: Method): void {
    this.held.add(method);
  }

  /** Lets waiting calls answer, in the given order of their arrival (all by default); stops holding. */
  release(method: Method, order?: number[]): void {
    // The hold ends first, so calls made from now on are answered without waiting.
    this.held.delete(method);
    const mine = this.waiting.filter((w) => w.method === method);
    // All waiting calls of the method leave the queue, even those that `order` does not name;
    // these are never answered.
    for (const w of mine) this.waiting.splice(this.waiting.indexOf(w), 1);
    // With three calls waiting, `[2, 0, 1]` answers the third one first, which imitates answers
    // that overtake each other. An index beyond the waiting calls throws.
    for (const i of order ?? mine.map((_, k) => k)) mine[i].release();
  }

  /** The next call of the method fails with the error. */
  failNext(method: Method, error: unknown): void {
    // Keeps one failure per method, so a second error set before the next call replaces the first.
    // The error must not be undefined, which `answer` takes as no failure.
    this.failures.set(method, error);
  }

  count(method: Method): number {
    return this.calls.filter((c) => c.method === method).length;
  }

  lastArgs(method: Method): unknown {
    return [...this.calls].reverse().find((c) => c.method === method)?.args;
  }

  /**
   * The common path of the repository's operations. The call is logged before any wait or failure,
   * so held and failed calls are counted too. A planned failure is claimed on arrival, so it stays
   * with this call even if later ones are answered earlier.
   */
  private async answer<T>(method: Method, args: unknown, compute: () => T): Promise<T> {
    this.calls.push({ method, args });
    const failure = this.failures.get(method);
    this.failures.delete(method);
    // Without the wait in the second branch, `compute` would run inside the call itself, and a
    // write would report its change before the caller had its promise.
    if (this.held.has(method)) await new Promise<void>((release) => this.waiting.push({ method, release }));
    else await Promise.resolve();
    if (failure !== undefined) throw failure;
    // Computed after the wait, so a held call answers from the products as they are at its
    // release, not as they were when it was made.
    return compute();
  }

  /**
   * An absent filter matches everything, and so does a search of blanks only, since it trims to an
   * empty string. A group value of null selects products with a null or empty name, whereas an
   * undefined group does not filter. `since` is inclusive and `until` exclusive.
   */
  private matching(f: ProductFilter & { status?: ProductStatus; group?: { value: string | null } }): ProductModel[] {
    const q = f.searchQuery?.trim().toLowerCase();
    return this.products.filter(
      (p) =>
        (f.importId === undefined || p.importId === f.importId) &&
        (f.status === undefined || p.status === f.status) &&
        (f.group === undefined || (p.productName || null) === f.group.value) &&
        (!q || p.productCode.toLowerCase().includes(q) || (p.productName ?? '').toLowerCase().includes(q)) &&
        (f.since === undefined || p.createdAt >= f.since) &&
        (f.until === undefined || p.createdAt < f.until),
    );
  }

  getProductsPage(
    args: ProductFilter & { status: ProductStatus; afterCursorId?: number; group?: GroupFilter; knownTotal?: number },
  ): Promise<PaginatedProductsResult> {
    return this.answer('getProductsPage', args, () => {
      const rows = this.matching(args)
        .filter((p) => args.afterCursorId === undefined || p.id > args.afterCursorId)
        .sort((a, b) => a.id - b.id)
        .slice(0, this.pageSize);
      // A full page counts as a sign of more: with 100 matches and a page size of 50, the second
      // page still says so and an empty third one ends the list. The total covers all groups, and
      // `knownTotal` is passed back without a recount.
      return {
        products: rows,
        nextCursorId: rows.at(-1)?.id,
        hasMore: rows.length === this.pageSize,
        totalCount: args.knownTotal ?? this.matching({ ...args, group: undefined }).length,
      };
    });
  }

  countByStatus(args: ProductFilter): Promise<StatusCounts> {
    return this.answer('countByStatus', args, () => {
      const m = this.matching(args);
      // Each status gets an entry, with 0 where nothing matches.
      return new Map(ProductStatus.values.map((s) => [s, m.filter((p) => p.status === s).length]));
    });
  }

  countAttemptSellers(args: ProductFilter): Promise<number> {
    // Counts distinct names; all nameless parcels together count as one, so `Ann`, `Ann`, null and
    // an empty name give 2.
    return this.answer(
      'countAttemptSellers',
      args,
      () => new Set(this.matching({ ...args, status: ProductStatus.attempt }).map((p) => p.productName || '')).size,
    );
  }

  getGroups(args: ProductFilter & { field: GroupField; status: ProductStatus }): Promise<ProductGroup[]> {
    return this.answer('getGroups', args, () => {
      const counts = new Map<string | null, number>();
      // Empty and null names fall into one group. The groups come back in order of first
      // appearance, so sorting is left to the caller.
      for (const p of this.matching(args)) counts.set(p.productName || null, (counts.get(p.productName || null) ?? 0) + 1);
      return [...counts].map(([value, count]) => new ProductGroup(value, count));
    });
  }

  /** `headersByImport` answers for one import; `headers` for all of them. */
  headersByImport = new Map<string, string[]>();

  /**
   * An import without an entry in `headersByImport` gives an empty list. The spread hands out a
   * copy, so callers cannot change the configured headers.
   */
  getNameColumnHeaders(importId?: string): Promise<string[]> {
    return this.answer('getNameColumnHeaders', importId, () => [
      ...(importId === undefined ? this.headers : (this.headersByImport.get(importId) ?? [])),
    ]);
  }

  setStatus(p: ProductModel, status: ProductStatus): Promise<StatusChange | undefined> {
    return this.answer('setStatus', { product: p, status }, () => {
      // Looks up the current row by id, because the product passed in may be outdated. An unknown
      // id gives undefined and reports no write.
      const i = this.products.findIndex((x) => x.id === p.id);
      if (i < 0) return undefined;
      const old = this.products[i];
      this.products[i] = new ProductModel(
        old.id,
        old.importId,
        old.productCode,
        old.productName,
        old.rowNumber,
        old.extraData,
        old.createdAt,
        status,
        new Date(),
      );
      // Reported after the row is replaced, so a listener that reloads reads the new status.
      this.reportWrite();
      return { kind: 'statusChange' } as const;
    });
  }

  setGroupStatus(args: ProductFilter & { from: ProductStatus; group: GroupFilter; to: ProductStatus }): Promise<GroupStatusChange> {
    return this.answer('setGroupStatus', args, () => {
      // Collected before the move, because these objects still carry the old change times that the
      // undo data below needs.
      const moving = this.matching({ ...args, status: args.from });
      const ids = new Set(moving.map((p) => p.id));
      const movedAt = new Date();
      this.products = this.products.map((p) => (ids.has(p.id) ? withStatus(p, args.to, movedAt) : p));
      const products = moving.map((p) => ({ id: p.id, statusChangedAt: p.statusChangedAt ? toStoredTime(p.statusChangedAt) : null }));
      this.reportWrite();
      return {
        kind: 'groupStatusChange',
        count: moving.length,
        move: { from: args.from.code, to: args.to.code, movedAt: toStoredTime(movedAt), products },
      } as const;
    });
  }

  undoGroupStatus(change: GroupStatusChange): Promise<number> {
    return this.answer('undoGroupStatus', change, () => {
      const from = ProductStatus.values.find((s) => s.code === change.move.from)!;
      // Null means that the parcel had no earlier change time; a missing entry means that it was
      // not part of the move.
      const before = new Map(change.move.products.map((p) => [p.id, p.statusChangedAt]));
      let restored = 0;
      this.products = this.products.map((p) => {
        const at = before.get(p.id);
        // Parcels that have since gone on to another status are left alone, so if one of three
        // moved parcels was changed again, the undo restores 2.
        if (at === undefined || p.status.code !== change.move.to) return p;
        restored++;
        return withStatus(p, from, at === null ? null : fromStoredTime(at));
      });
      this.reportWrite();
      return restored;
    });
  }
}

/**
 * Builds a new product, so objects already handed out keep their old status.
 */
function withStatus(p: ProductModel, status: ProductStatus, at: Date | null): ProductModel {
  return new ProductModel(p.id, p.importId, p.productCode, p.productName, p.rowNumber, p.extraData, p.createdAt, status, at);
}
