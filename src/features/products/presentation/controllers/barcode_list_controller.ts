import { InfiniteQueryObserver, MutationObserver, QueryObserver, type QueryClient } from '@tanstack/react-query';
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { TablesListener } from '#/core/database/live_query';
import { AppLogger } from '#/core/utils/app_logger';
import { Debouncer } from '#/core/utils/debounce';
import type { LiveRead } from '#/core/database/live_read';
import { createLiveQueryClient, disposeLiveQueryClient, liveQueryOptions, type TableChangeSource } from '#/shared/queries/live_queries';
import type { LiveKey } from '#/shared/queries/live_keys';
import type { GroupFilter, GroupStatusChange, ProductFilter, ProductRepository } from '../../data/product_repository';
import type { PaginatedProductsResult } from '../../domain/models/paginated_products_result';
import type { Period } from '../../domain/models/period';
import type { ProductGroup } from '#/core/models/product_group';
import type { ProductModel } from '#/core/models/product_model';
import type { ProductStatus } from '#/core/models/product_status';
import { BarcodeListState, GroupField, GroupSort, type BarcodeListStateChanges } from './barcode_list_state';
import { LIST_TABLES, listKeys, type ListCounts, type ListPages, type Numbered } from './list_queries';
import {
  applyMoves,
  overlayRetired,
  statusChangeOptions,
  type MoveOverlay,
  type StatusChangeRequest,
  type StatusChangeResult,
} from './status_change_command';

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
  /**
   * The scope's query client, whose bridge refreshes the list's reads from the database's change
   * reports. Without one the controller makes its own over `changes`.
   */
  readonly queryClient?: QueryClient;
  /** Where the reports of changed tables come from when the controller makes its own client. */
  readonly changes?: TableChangeSource;
  /** Current local time; period bounds are computed against it. */
  readonly now?: () => Date;
  /** Called after each successful status write, without waiting (the application-wide list's `refresh`). */
  readonly onStatusSaved?: () => unknown;
}

const NO_CHANGES: TableChangeSource = { onTablesChanged: (_listener: TablesListener) => () => {} };

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** The parameters of the view: what the three reads are keyed by. */
interface ViewKeys {
  readonly filter: ProductFilter;
  readonly counts: LiveKey;
  readonly groups?: LiveKey;
  readonly group?: GroupFilter;
  readonly pages?: LiveKey;
}

type CountsObserver = QueryObserver<Numbered<ListCounts>, Error, Numbered<ListCounts>, Numbered<ListCounts>, LiveKey>;
type GroupsObserver = QueryObserver<Numbered<ProductGroup[]>, Error, Numbered<ProductGroup[]>, Numbered<ProductGroup[]>, LiveKey>;
type PagesObserver = InfiniteQueryObserver<Numbered<PaginatedProductsResult>, Error, ListPages, LiveKey, number | undefined>;

/**
 * Owns the barcode list: tab, groups, the one open group and its pages, counts, search and period.
 * The groups, the counts and the open group's cursor pages are queries keyed by what they read, so
 * the database's change reports refresh them, and a view that was left never answers into the
 * current one. A status change is one command (`status_change_command.ts`) whose overlay is laid
 * over the answers read before its write.
 */
export class BarcodeListController {
  readonly store: StoreApi<BarcodeListState>;
  readonly queryClient: QueryClient;
  private readonly ownClient: boolean;
  private readonly debouncer = new Debouncer(SEARCH_DEBOUNCE_MS);
  private readonly now: () => Date;
  private readonly onStatusSaved: (() => unknown) | undefined;
  private fingerprint?: Set<string>;
  private mounted = true;
  private counts?: CountsObserver;
  private groups?: GroupsObserver;
  private pages?: PagesObserver;
  private readonly stops: Array<() => void> = [];
  private view?: ViewKeys;
  /** The open group as the user chose it; it opens again in another tab that has it. */
  private wish?: ProductGroup;
  private overlays: MoveOverlay[] = [];
  private reads = 0;
  private reloads = 0;

  constructor(
    private readonly repository: BarcodeListRepository,
    options: BarcodeListControllerOptions = {},
  ) {
    this.now = options.now ?? (() => new Date());
    this.onStatusSaved = options.onStatusSaved;
    this.ownClient = options.queryClient === undefined;
    this.queryClient = options.queryClient ?? createLiveQueryClient(() => options.changes ?? NO_CHANGES, { minGap: 0, spacing: 0 });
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

  private filterOf(s: BarcodeListState): ProductFilter {
    return { importId: s.datasetId, ...this.bounds(s.period), searchQuery: s.searchQuery, failedSince: this.failedSince(s) };
  }

  /** Numbers a read as it starts; a failure is logged with the load it belongs to. */
  private async read<T>(logText: string, run: () => Promise<T>): Promise<Numbered<T>> {
    const seq = ++this.reads;
    try {
      return { seq, value: await run() };
    } catch (error) {
      AppLogger.error(logText, error, stackOf(error));
      throw error;
    }
  }

  /**
   * A list read for the live path. While an import only adds rows, the list keeps what it shows
   * (as it always has: the finished import restarts it), so a running import is not slowed by
   * whole-table re-reads of the groups and counts; any other change, and every reload the list
   * asks for itself, reads it all.
   */
  private wholeRead<T>(logText: string, run: () => Promise<T>): LiveRead<Numbered<T>> {
    return {
      tables: LIST_TABLES,
      // Rows added to the status log (another courier's change, pulled) change which parcels are
      // "Failed today" and the attempts shown: those read everything again.
      appendsFollowed: ['products'],
      open: () => {
        let last: Numbered<T> | undefined;
        return {
          run: async (onlyAppended) => {
            if (onlyAppended && last !== undefined && this.reloads === 0) return last;
            last = await this.read(logText, run);
            return last;
          },
        };
      },
    };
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
    if (this.state.groupField === undefined) this.wish = undefined;
    this.publish({ groupField: GroupField.productName(header) });
    if (this.mounted) await this.loadInitial();
  }

  /** Points the three reads at the current view; a read whose key is unchanged keeps its answer. */
  private follow(): void {
    if (!this.mounted) return;
    const s = this.state;
    const filter = this.filterOf(s);
    const field = s.groupField;
    const group = field && this.wish ? { field, value: this.wish.value } : undefined;
    const view: ViewKeys = {
      filter,
      counts: listKeys.counts(filter),
      groups: field ? listKeys.groups(filter, field.key, s.status) : undefined,
      group,
      pages: !field || group ? listKeys.pages(filter, s.status, group) : undefined,
    };
    this.view = view;
    const repo = this.repository;
    const status = s.status;
    const counts = liveQueryOptions(
      ...listKeys.countsQuery(filter),
      this.wholeRead('Failed to load initial barcode page', async () => {
        const [statusCounts, attemptSellers] = await Promise.all([repo.countByStatus(filter), repo.countAttemptSellers(filter)]);
        return { statusCounts, attemptSellers };
      }),
      0,
    );
    const groups = {
      ...liveQueryOptions(
        ...listKeys.groupsQuery(filter, field?.key ?? '', status),
        this.wholeRead('Failed to load initial barcode page', () => repo.getGroups({ ...filter, field: field!, status })),
        0,
      ),
      enabled: view.groups !== undefined,
    };
    const pages = {
      queryKey: view.pages ?? listKeys.pages(filter, status, undefined),
      queryFn: ({ pageParam }: { pageParam: number | undefined }) => {
        const first = pageParam === undefined;
        return this.read(first ? 'Failed to load initial barcode page' : 'Failed to load next barcode page', () =>
          repo.getProductsPage({
            ...filter,
            status,
            afterCursorId: pageParam,
            group,
            knownTotal: first ? (group ? this.groupCount(group.value) : undefined) : this.state.totalCount,
          }),
        );
      },
      initialPageParam: undefined as number | undefined,
      getNextPageParam: (last: Numbered<PaginatedProductsResult>) => (last.value.hasMore ? last.value.nextCursorId : undefined),
      enabled: view.pages !== undefined,
      staleTime: Number.POSITIVE_INFINITY,
      gcTime: 0,
      retry: false,
    };
    if (!this.counts) {
      this.counts = new QueryObserver(this.queryClient, counts);
      this.groups = new QueryObserver(this.queryClient, groups);
      this.pages = new InfiniteQueryObserver(this.queryClient, pages);
      for (const o of [this.counts, this.groups, this.pages] as const) this.stops.push(o.subscribe(() => this.sync()));
    } else {
      this.counts.setOptions(counts);
      this.groups!.setOptions(groups);
      this.pages!.setOptions(pages);
    }
    this.sync();
  }

  /** The open group's count as last read, passed on so its first page needs no count. */
  private groupCount(value: string | null): number | undefined {
    return this.groups?.getCurrentResult().data?.value.find((g) => g.value === value)?.count;
  }

  /** Publishes the answers of the current reads with the pending moves laid over them. */
  private sync(): void {
    if (!this.mounted || !this.view || !this.counts || !this.groups || !this.pages) return;
    const s = this.state;
    const grouped = s.groupField !== undefined;
    const c = this.counts.getCurrentResult();
    const g = this.groups.getCurrentResult();
    const p = this.pages.getCurrentResult();
    const pagesOn = this.view.pages !== undefined;
    const pageList = pagesOn ? (p.data?.pages ?? []) : [];
    const pieces = {
      status: s.status,
      counts: c.data ? { seq: c.data.seq, value: c.data.value.statusCounts } : undefined,
      groups: grouped && g.data ? { seq: g.data.seq, value: g.data.value } : undefined,
      products:
        pagesOn && pageList.length > 0
          ? {
              seq: Math.min(...pageList.map((x) => x.seq)),
              value: pageList.flatMap((x) => x.value.products),
              total: pageList[0].value.totalCount,
            }
          : undefined,
    };
    this.overlays = this.overlays.filter((o) => !overlayRetired(o, pieces));
    const shown = applyMoves(pieces, this.overlays);

    // A group that the fresh groups no longer hold is closed for good.
    if (grouped && this.wish && g.data && !g.isFetching && !g.data.value.some((x) => x.value === this.wish!.value)) {
      this.wish = undefined;
    }
    const groups = grouped ? s.groupSort.apply(shown.groups ?? []) : [];
    const open = this.wish ? groups.find((x) => x.value === this.wish!.value) : undefined;

    const firstFailed = c.isError || (grouped && g.isError) || (pagesOn && p.isError && !p.isFetchNextPageError);
    const waiting = (r: { data?: unknown; isFetching: boolean }) => r.data === undefined && r.isFetching;
    const initialLoading =
      this.reloads > 0 || waiting(c) || (grouped && waiting(g)) || (pagesOn && (!grouped || open !== undefined) && waiting(p));
    const products = firstFailed || (grouped && !open) ? [] : (shown.products ?? []);
    const lastPage = pageList.length > 0 ? pageList[pageList.length - 1].value : undefined;
    this.publish({
      statusCounts: shown.statusCounts ?? s.statusCounts,
      attemptSellers: c.data?.value.attemptSellers ?? s.attemptSellers,
      groups,
      expandedGroup: open,
      clearExpandedGroup: open === undefined,
      products,
      lastCursor: pageList.reduce<number | undefined>((at, x) => x.value.nextCursorId ?? at, undefined),
      clearCursor: lastPage === undefined,
      hasMore: firstFailed ? s.hasMore : pagesOn && (!grouped || open !== undefined) ? (p.data ? p.hasNextPage : true) : false,
      isLoadingMore: p.isFetchingNextPage,
      isInitialLoading: initialLoading && !firstFailed,
      errorMessage: firstFailed ? LOAD_FAILED : p.isFetchNextPageError ? LOAD_MORE_FAILED : undefined,
      clearError: !firstFailed && !p.isFetchNextPageError,
      totalCount: grouped ? (shown.statusCounts?.get(s.status) ?? s.totalCount) : (shown.total ?? s.totalCount),
    });
  }

  /** (Re)reads the current view from the start: the counts, the groups and the open group's pages. */
  async loadInitial(): Promise<void> {
    if (!this.mounted) return;
    this.reloads++;
    this.publish({ isInitialLoading: true, currentRequestToken: this.state.currentRequestToken + 1 });
    this.follow();
    try {
      const runs: Promise<unknown>[] = [this.counts!.refetch({ cancelRefetch: false })];
      if (this.view?.groups) runs.push(this.groups!.refetch({ cancelRefetch: false }));
      await Promise.all(runs);
      // The open group's first page is asked for once the groups say how many it holds.
      if (this.view?.pages && this.mounted) {
        this.follow();
        if (!this.view.group || this.groupCount(this.view.group.value) !== undefined) await this.pages!.refetch({ cancelRefetch: false });
      }
    } finally {
      this.reloads--;
      this.sync();
    }
  }

  refresh(): Promise<void> {
    return this.loadInitial();
  }

  async loadNextPage(): Promise<void> {
    const s = this.state;
    if (!this.mounted || !this.pages || s.isInitialLoading || s.isLoadingMore || !s.hasMore) return;
    if (s.groupField && !s.expandedGroup) return;
    const run = this.pages.getCurrentResult().data ? this.pages.fetchNextPage() : this.pages.refetch();
    this.sync();
    await run;
    this.sync();
  }

  /** Opens the group (closing any other) or closes it. */
  async toggleGroup(group: ProductGroup): Promise<void> {
    const open = !this.state.isExpanded(group);
    this.wish = open ? group : undefined;
    this.publish({ currentRequestToken: this.state.currentRequestToken + 1 });
    this.follow();
    if (open) await this.pages?.refetch({ cancelRefetch: false });
    this.sync();
  }

  async setStatusTab(status: ProductStatus): Promise<void> {
    const s = this.state;
    if (status === s.status) return;
    // The open group stays wished for, so that a group of the same name in the new tab opens again.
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

  /** Runs the status-change command; the caller shows the sentence of a failure. */
  private change(request: StatusChangeRequest): Promise<StatusChangeResult> {
    const command = new MutationObserver(
      this.queryClient,
      statusChangeOptions({
        write: this.repository,
        show: (r) => {
          const overlay: MoveOverlay = { request: r };
          this.overlays = [...this.overlays, overlay];
          if (r.kind === 'group' && this.wish?.value === r.group.value) this.wish = undefined;
          this.sync();
          if (r.kind === 'product' && this.state.products.length < REFILL_THRESHOLD) void this.loadNextPage();
          return overlay;
        },
        sending: (overlay) => {
          overlay.sentAt = this.reads;
        },
        written: () => {
          this.sync();
          if (this.onStatusSaved) void Promise.resolve(this.onStatusSaved()).catch(() => undefined);
        },
        rollBack: (overlay) => {
          this.overlays = this.overlays.filter((o) => o !== overlay);
          if (overlay.request.kind === 'group' || this.state.groupField !== undefined) {
            // Inside a group the view is read again: other moves may have landed meanwhile.
            void this.loadInitial();
          } else {
            this.sync();
          }
        },
      }),
    );
    return command.mutate(request);
  }

  /** Moves one loaded product: shown at once, written, taken back with its message when the write fails. */
  async toggleStatus(product: ProductModel, to?: ProductStatus): Promise<ListStatusChange | undefined> {
    const loaded = this.state.products.find((p) => p.id === product.id);
    if (!loaded) return undefined;
    const from = loaded.status;
    const target = to ?? from.primaryToggleTarget;
    if (target === from) return undefined;
    const change = await this.change({ kind: 'product', product: loaded, from, to: target });
    return change ? { product: loaded, from, to: target } : undefined;
  }

  /** Moves every product of a group of the current tab, loaded or not. */
  async toggleGroupStatus(group: ProductGroup, to: ProductStatus): Promise<GroupStatusChange | undefined> {
    const s = this.state;
    const field = s.groupField;
    const from = s.status;
    if (!field || to === from) return undefined;
    const where = { ...this.filterOf(s), group: { field, value: group.value } };
    return (await this.change({ kind: 'group', group, from, to, where })) as GroupStatusChange;
  }

  /** Takes a group move back; the change report brings the products back into the list. */
  undoGroupStatus(change: GroupStatusChange): Promise<number> {
    return this.repository.undoGroupStatus(change);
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
    this.stops.splice(0).forEach((stop) => stop());
    if (this.ownClient) disposeLiveQueryClient(this.queryClient);
  }
}
