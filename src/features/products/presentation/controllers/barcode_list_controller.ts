import { createStore, type StoreApi } from 'zustand/vanilla';
import { AppLogger } from '../../../../core/utils/app_logger';
import { Debouncer } from '../../../../core/utils/debounce';
import type { ProductRepository, GroupStatusChange } from '../../data/product_repository';
import type { Period } from '../../domain/models/period';
import type { ProductGroup } from '../../domain/models/product_group';
import type { ProductModel } from '../../domain/models/product_model';
import type { ProductStatus, StatusCounts } from '../../domain/models/product_status';
import { BarcodeListState, GroupField, GroupSort, type BarcodeListStateChanges } from './barcode_list_state';

export const SEARCH_DEBOUNCE_MS = 300;
/** An optimistic move that leaves fewer loaded products than this fetches the next page at once. */
export const REFILL_THRESHOLD = 10;

const LOAD_FAILED = 'Could not load barcodes.';
const LOAD_MORE_FAILED = 'Could not load more barcodes.';

/** The repository operations the list uses (a fake can stand in for tests). */
export type BarcodeListRepository = Pick<
  ProductRepository,
  | 'getProductsPage'
  | 'countByStatus'
  | 'countAttemptSellers'
  | 'getGroups'
  | 'getNameColumnHeaders'
  | 'setStatus'
  | 'setGroupStatus'
  | 'undoGroupStatus'
>;

/** What the list needs of an import to notice that the set of imports changed. */
export interface DatasetIdentity {
  readonly id: string;
  readonly status: string;
}

/** A single move that the store accepted. */
export interface ListStatusChange {
  readonly product: ProductModel;
  readonly from: ProductStatus;
  readonly to: ProductStatus;
}

export interface BarcodeListControllerOptions {
  /** Only products of this import. */
  readonly datasetId?: string;
  /** Called after each successful status write (the per-import list refreshes the app-wide one). */
  readonly onStatusSaved?: () => unknown;
  /** Current local time; period bounds are computed against it. */
  readonly now?: () => Date;
}

function moveCounts(counts: StatusCounts, from: ProductStatus, to: ProductStatus, n: number): StatusCounts {
  const next = new Map(counts);
  next.set(from, Math.max(0, (counts.get(from) ?? 0) - n));
  next.set(to, (counts.get(to) ?? 0) + n);
  return next;
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/**
 * Owns the barcode list: tab, groups, the one open group and its pages, counts, search and period.
 * Every load carries a request token; an answer is applied only while its token is current and
 * the controller is alive, so a slow answer never overwrites a newer view.
 */
export class BarcodeListController {
  readonly store: StoreApi<BarcodeListState>;
  private readonly debouncer = new Debouncer(SEARCH_DEBOUNCE_MS);
  private readonly onStatusSaved?: () => unknown;
  private readonly now: () => Date;
  private fingerprint?: Set<string>;
  private mounted = true;

  constructor(
    private readonly repository: BarcodeListRepository,
    options: BarcodeListControllerOptions = {},
  ) {
    this.onStatusSaved = options.onStatusSaved;
    this.now = options.now ?? (() => new Date());
    this.store = createStore<BarcodeListState>(() => BarcodeListState.initial(options.datasetId));
    void this.start();
  }

  get state(): BarcodeListState {
    return this.store.getState();
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  private publish(changes: BarcodeListStateChanges): void {
    if (!this.mounted) return;
    this.store.setState(this.state.copyWith(changes), true);
  }

  private isCurrent(token: number): boolean {
    return this.mounted && this.state.currentRequestToken === token;
  }

  /** "Failed today" counts from the start of the phone's day. */
  private failedSince(s: BarcodeListState): Date | undefined {
    if (!s.failedToday) return undefined;
    const now = this.now();
    return new Date(now.getFullYear(), now.getMonth(), now.getDate());
  }

  private bounds(period: Period | undefined): { since?: Date; until?: Date } {
    if (!period) return {};
    const now = this.now();
    return { since: period.since(now), until: period.until(now) };
  }

  /** Looks up the grouping header, then loads. Runs at creation and when the imports change. */
  private async start(): Promise<void> {
    let headers: string[];
    try {
      headers = await this.repository.getNameColumnHeaders(this.state.datasetId);
    } catch {
      headers = []; // without headers the field is just "Product name"
    }
    if (!this.mounted) return;
    const distinct = [...new Set(headers)];
    const header = distinct.length === 1 ? distinct[0] : undefined;
    const wasAbsent = this.state.groupField === undefined;
    this.publish({ groupField: GroupField.productName(header), clearExpandedGroup: wasAbsent });
    if (this.mounted) await this.loadInitial();
  }

  async loadInitial(): Promise<void> {
    const token = this.state.currentRequestToken + 1;
    this.publish({ isInitialLoading: true, isLoadingMore: false, clearError: true, clearCursor: true, currentRequestToken: token });
    try {
      const s = this.state;
      const { since, until } = this.bounds(s.period);
      if (s.groupField) {
        await this.loadGroups(s.groupField, since, until, token);
        return;
      }
      const filter = { importId: s.datasetId, since, until, searchQuery: s.searchQuery, failedSince: this.failedSince(s) };
      const [page, counts, sellers] = await Promise.all([
        this.repository.getProductsPage({ ...filter, status: s.status }),
        this.repository.countByStatus(filter),
        this.repository.countAttemptSellers(filter),
      ]);
      if (!this.isCurrent(token)) return;
      this.publish({
        statusCounts: counts,
        attemptSellers: sellers,
        products: page.products,
        lastCursor: page.nextCursorId,
        clearCursor: page.nextCursorId === undefined,
        hasMore: page.hasMore,
        totalCount: page.totalCount,
        isInitialLoading: false,
        clearError: true,
      });
    } catch (error) {
      AppLogger.error('Failed to load initial barcode page', error, stackOf(error));
      if (this.isCurrent(token)) this.publish({ products: [], isInitialLoading: false, errorMessage: LOAD_FAILED });
    }
  }

  refresh(): Promise<void> {
    return this.loadInitial();
  }

  /** The grouped part of a first load: the tab's groups and counts, and the open group's first page. */
  private async loadGroups(field: GroupField, since: Date | undefined, until: Date | undefined, token: number): Promise<void> {
    const s = this.state;
    const filter = { importId: s.datasetId, since, until, searchQuery: s.searchQuery, failedSince: this.failedSince(s) };
    const [groups, counts, sellers] = await Promise.all([
      this.repository.getGroups({ ...filter, field, status: s.status }),
      this.repository.countByStatus(filter),
      this.repository.countAttemptSellers(filter),
    ]);
    if (!this.isCurrent(token)) return;
    const openValue = this.state.expandedGroup;
    const found = openValue ? groups.find((g) => g.value === openValue.value) : undefined;
    const page = found
      ? await this.repository.getProductsPage({
          ...filter,
          status: s.status,
          group: { field, value: found.value },
          knownTotal: found.count,
        })
      : undefined;
    if (!this.isCurrent(token)) return;
    const current = this.state;
    this.publish({
      statusCounts: counts,
      attemptSellers: sellers,
      groups: current.groupSort.apply(groups),
      expandedGroup: found,
      clearExpandedGroup: found === undefined,
      products: page ? page.products : [],
      lastCursor: page?.nextCursorId,
      clearCursor: page?.nextCursorId === undefined,
      hasMore: page ? page.hasMore : false,
      totalCount: counts.get(current.status) ?? 0,
      isInitialLoading: false,
      clearError: true,
    });
  }

  async loadNextPage(): Promise<void> {
    const s = this.state;
    if (s.isInitialLoading || s.isLoadingMore || !s.hasMore) return;
    if (s.groupField && !s.expandedGroup) return;
    const token = s.currentRequestToken;
    this.publish({ isLoadingMore: true, clearError: true });
    try {
      const { since, until } = this.bounds(s.period);
      const page = await this.repository.getProductsPage({
        importId: s.datasetId,
        since,
        until,
        searchQuery: s.searchQuery,
        failedSince: this.failedSince(s),
        status: s.status,
        afterCursorId: s.lastCursor,
        group: s.groupField && s.expandedGroup ? { field: s.groupField, value: s.expandedGroup.value } : undefined,
        knownTotal: s.totalCount,
      });
      if (!this.isCurrent(token)) return;
      const current = this.state;
      this.publish({
        products: [...current.products, ...page.products],
        lastCursor: page.nextCursorId ?? current.lastCursor,
        hasMore: page.hasMore,
        isLoadingMore: false,
      });
    } catch (error) {
      AppLogger.error('Failed to load next barcode page', error, stackOf(error));
      // hasMore stays as it was so that a retry can ask again.
      if (this.isCurrent(token)) this.publish({ isLoadingMore: false, errorMessage: LOAD_MORE_FAILED });
    }
  }

  /** Opens the group (closing any other) or closes it. */
  async toggleGroup(group: ProductGroup): Promise<void> {
    const s = this.state;
    const open = !s.isExpanded(group);
    const expansion: BarcodeListStateChanges = open ? { expandedGroup: group } : { clearExpandedGroup: true };
    if (s.isInitialLoading) {
      // The running load is superseded; the new one opens the group.
      this.publish({ ...expansion, products: [] });
      await this.loadInitial();
      return;
    }
    this.publish({
      ...expansion,
      products: [],
      clearCursor: true,
      hasMore: open,
      isLoadingMore: false,
      clearError: true,
      currentRequestToken: s.currentRequestToken + 1,
    });
    if (open) await this.loadNextPage();
  }

  async setStatusTab(status: ProductStatus): Promise<void> {
    const s = this.state;
    if (status === s.status) return;
    // The open group stays open so that a group of the same name in the new tab opens again.
    this.publish({ status, products: [], groups: [], totalCount: s.countFor(status) });
    await this.loadInitial();
  }

  setGroupSort(sort: GroupSort): void {
    const s = this.state;
    if (sort === s.groupSort) return;
    this.publish({ groupSort: sort, groups: sort.apply(s.groups) });
  }

  async applyFilters(): Promise<void> {
    if (!this.state.period) return;
    this.publish({ clearPeriod: true });
    await this.loadInitial();
  }

  /** Turns "Failed today" on or off. */
  async setFailedToday(on: boolean): Promise<void> {
    if (this.state.failedToday === on) return;
    this.publish({ failedToday: on });
    await this.loadInitial();
  }

  async clearFilters(): Promise<void> {
    this.setGroupSort(GroupSort.nameAsc);
    await this.applyFilters();
  }

  /** One tab for one period, with no search (the dashboard's tiles). */
  async showPeriod(status: ProductStatus, period: Period): Promise<void> {
    this.debouncer.cancel();
    this.setGroupSort(GroupSort.nameAsc);
    this.publish({ status, period, searchQuery: '', searchResetCount: this.state.searchResetCount + 1 });
    await this.loadInitial();
  }

  onSearchChanged(text: string): void {
    this.debouncer.run(() => {
      if (!this.mounted) return;
      this.publish({ searchQuery: text });
      void this.loadInitial();
    });
  }

  async clearSearch(): Promise<void> {
    this.debouncer.cancel();
    this.publish({ searchQuery: '' });
    await this.loadInitial();
  }

  /** Moves one loaded product at once, then writes; a failed write is undone (or reloaded inside a group). */
  async toggleStatus(product: ProductModel, to?: ProductStatus): Promise<ListStatusChange | undefined> {
    const s = this.state;
    const loaded = s.products.find((p) => p.id === product.id);
    if (!loaded) return undefined;
    const from = loaded.status;
    const target = to ?? from.primaryToggleTarget;
    if (target === from) return undefined;

    const open = s.expandedGroup;
    const wasLast = open !== undefined && open.count <= 1;
    const changes: BarcodeListStateChanges = {
      products: s.products.filter((p) => p.id !== loaded.id),
      totalCount: Math.max(0, s.totalCount - 1),
      statusCounts: moveCounts(s.statusCounts, from, target, 1),
    };
    if (open) {
      Object.assign(changes, {
        groups: s.groups.flatMap((g) => (g.value !== open.value ? [g] : g.count - 1 > 0 ? [g.withCount(g.count - 1)] : [])),
        ...(wasLast ? { clearExpandedGroup: true } : { expandedGroup: open.withCount(open.count - 1) }),
      });
    }
    this.publish(changes);
    if (this.state.products.length < REFILL_THRESHOLD) void this.loadNextPage();

    try {
      const change = await this.repository.setStatus(loaded, target);
      this.notifySaved();
      if (this.mounted && this.state.isInitialLoading) void this.loadInitial();
      return change ? { product: loaded, from, to: target } : undefined;
    } catch (error) {
      if (this.mounted) {
        if (open) {
          void this.loadInitial();
        } else {
          const cur = this.state;
          const products = cur.products.some((p) => p.id === loaded.id) ? cur.products : insertById(cur.products, loaded);
          this.publish({
            products,
            totalCount: cur.totalCount + 1,
            statusCounts: moveCounts(cur.statusCounts, target, from, 1),
          });
        }
      }
      throw error;
    }
  }

  /** Moves every product of a group of the current tab, loaded or not. */
  async toggleGroupStatus(group: ProductGroup, to: ProductStatus): Promise<GroupStatusChange | undefined> {
    const s = this.state;
    const field = s.groupField;
    const from = s.status;
    if (!field || to === from) return undefined;
    const wasOpen = s.isExpanded(group);
    this.publish({
      statusCounts: moveCounts(s.statusCounts, from, to, group.count),
      groups: s.groups.filter((g) => g.value !== group.value),
      totalCount: Math.max(0, s.totalCount - group.count),
      // Raising the token drops page loads still running for the group that leaves.
      ...(wasOpen
        ? { clearExpandedGroup: true, products: [], clearCursor: true, hasMore: false, currentRequestToken: s.currentRequestToken + 1 }
        : {}),
    });
    const { since, until } = this.bounds(s.period);
    try {
      const change = await this.repository.setGroupStatus({
        from,
        group: { field, value: group.value },
        importId: s.datasetId,
        since,
        searchQuery: s.searchQuery,
        failedSince: this.failedSince(s),
        to,
        until,
      });
      this.notifySaved();
      if (this.mounted) void this.loadInitial();
      return change;
    } catch (error) {
      if (this.mounted) void this.loadInitial();
      throw error;
    }
  }

  /** Takes a group move back (its products return to where they were), then shows the list anew. */
  async undoGroupStatus(change: GroupStatusChange): Promise<number> {
    try {
      const restored = await this.repository.undoGroupStatus(change);
      this.notifySaved();
      return restored;
    } finally {
      if (this.mounted) void this.loadInitial();
    }
  }

  /** Restarts when imports appear, disappear or change status; a rename changes nothing here. */
  onDatasetsChanged(datasets: readonly DatasetIdentity[]): void {
    const next = new Set(datasets.map((d) => `${d.id}:${d.status}`));
    const previous = this.fingerprint;
    this.fingerprint = next;
    if (!previous) return;
    if (previous.size === next.size && [...next].every((k) => previous.has(k))) return;
    if (this.mounted) void this.start();
  }

  dispose(): void {
    this.debouncer.cancel();
    this.mounted = false;
  }

  private notifySaved(): void {
    if (!this.onStatusSaved) return;
    try {
      void Promise.resolve(this.onStatusSaved()).catch((error: unknown) =>
        AppLogger.warning('Refreshing after a status change failed', error),
      );
    } catch (error) {
      AppLogger.warning('Refreshing after a status change failed', error);
    }
  }
}

/** Puts a product back before the first product with a greater id. */
function insertById(products: readonly ProductModel[], product: ProductModel): ProductModel[] {
  const at = products.findIndex((p) => p.id > product.id);
  return at < 0 ? [...products, product] : [...products.slice(0, at), product, ...products.slice(at)];
}
