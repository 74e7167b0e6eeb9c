/*
 * Drives BarcodeListController through its public methods and checks what it publishes in `state`
 * and which repository calls it makes. A test builds a fake repository, starts a controller on it
 * and waits with `settle`, because the constructor begins its first load without giving the caller
 * a promise. The fake can hold an answer, release held answers in a chosen order or fail the next
 * call, which puts a test between two steps of a load or a write. Call counts are compared with a
 * number taken after the start, so the first load does not distort them. Controllers go into one
 * shared array, which is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TablesListener } from '#/core/database/live_query';
import { Period, PeriodPreset } from '../../domain/models/period';
import { ProductGroup } from '#/core/models/product_group';
import { ProductStatus } from '#/core/models/product_status';
import { BarcodeListController, type BarcodeListControllerOptions } from './barcode_list_controller';
import { GroupSort } from './barcode_list_state';
import { FakeProductRepository, product } from './fake_product_repository';

const { pending, confirmed, attempt } = ProductStatus;

/** Lets every answer that is not held arrive. */
async function settle(): Promise<void> {
  // One turn is not enough: a load chains the header lookup, the groups and counts, and then a
  // page. `setImmediate` is left out of every `toFake` list here, so this wait also works under
  // fake timers.
  for (let i = 0; i < 20; i++) await new Promise<void>((r) => setImmediate(r));
}

const controllers: BarcodeListController[] = [];
/**
 * Returns once the constructor's own header lookup and load have run. A test that holds an answer
 * of that first load builds the controller itself.
 */
async function started(repo: FakeProductRepository, options?: BarcodeListControllerOptions): Promise<BarcodeListController> {
  const c = new BarcodeListController(repo, options);
  controllers.push(c);
  await settle();
  return c;
}

afterEach(() => {
  // `splice(0)` empties the shared array while handing over its controllers, so none is disposed
  // again after a later test. This runs before the real timers return, so a waiting search is
  // cancelled while its fake clock is still installed.
  controllers.splice(0).forEach((c) => c.dispose());
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function ids(c: BarcodeListController): number[] {
  return c.state.products.map((p) => p.id);
}

/**
 * Writes each group as value and count in published order, with ∅ for the group whose value is
 * null, so one comparison covers order, names and counts.
 */
function groupsOf(c: BarcodeListController): string[] {
  return c.state.groups.map((g) => `${g.value ?? '∅'}:${g.count}`);
}

/**
 * Looks the group up in the current state, so it must be shown at that moment. Throwing here names
 * the missing group instead of failing later inside the controller.
 */
function group(c: BarcodeListController, value: string | null): ProductGroup {
  const g = c.state.groups.find((x) => x.value === value);
  if (!g) throw new Error(`no group ${value}`);
  return g;
}

/** Ann: 3 pending, 1 attempt. Bob: 2 pending, 1 confirmed. Nameless: 1 pending. */
function smallCatalogue(): FakeProductRepository {
  // Products without a status argument count as pending. The pending ids are 1, 3 and 7 for Ann, 2
  // and 8 for Bob and 5 for the nameless one; 4 is confirmed and 6 is attempt. The expected id
  // lists below rest on this.
  return new FakeProductRepository([
    product(1, 'Ann'),
    product(2, 'Bob'),
    product(3, 'Ann'),
    product(4, 'Bob', confirmed),
    product(5, null),
    product(6, 'Ann', attempt),
    product(7, 'Ann'),
    product(8, 'Bob'),
  ]);
}

describe('start and loads', () => {
  it('groups by the single known header and loads the tab with its counts', async () => {
    const c = await started(smallCatalogue());
    expect(c.state.groupField?.label).toBe('Seller');
    expect(groupsOf(c)).toEqual(['Ann:3', 'Bob:2', '∅:1']);
    // With a grouping, the total comes from the status counts, so it is 6 although no group is
    // open and no product is loaded.
    expect(c.state).toMatchObject({ isInitialLoading: false, totalCount: 6, attemptSellers: 1, products: [] });
    expect([pending, confirmed, attempt].map((s) => c.state.countFor(s))).toEqual([6, 1, 1]);
  });

  it('has no header when imports used different ones', async () => {
    const repo = smallCatalogue();
    // Duplicates are removed first, which leaves two distinct headers. Only exactly one distinct
    // header is used as the label.
    repo.headers = ['Seller', 'Shop', 'Seller'];
    expect((await started(repo)).state.groupField?.label).toBe('Product name');
  });

  it("names a file's own list by that file's header only", async () => {
    const repo = smallCatalogue();
    repo.headers = ['Seller Name'];
    // An empty header list leaves no distinct header, so the label falls back, even though the
    // catalogue as a whole has a single one.
    repo.headersByImport.set('imp-1', []);
    const c = await started(repo, { datasetId: 'imp-1' });
    expect(repo.lastArgs('getNameColumnHeaders')).toBe('imp-1');
    expect(c.state.groupField?.label).toBe('Product name');
  });

  it('publishes only the answers of the latest of two quick loads', async () => {
    const repo = smallCatalogue();
    const c = await started(repo);
    repo.hold('getGroups');
    // Not awaited: each call waits for its groups, which are held, so awaiting here would never
    // finish.
    void c.setStatusTab(confirmed);
    void c.setStatusTab(attempt);
    repo.release('getGroups', [1, 0]); // the newer answer arrives first, the stale one after it
    await settle();
    expect(c.state.status).toBe(attempt);
    // Ann:1 is product 6, the only one in attempt. The late answer for confirmed would have shown
    // Bob:1, but it belongs to a query key the controller no longer follows.
    expect(groupsOf(c)).toEqual(['Ann:1']);
    expect(c.state.isInitialLoading).toBe(false);
  });

  it('shows "Could not load barcodes." with nothing loaded after a failed first load', async () => {
    const repo = smallCatalogue();
    const c = await started(repo);
    // Opens a group first, so that there are loaded products which the failure has to clear.
    await c.toggleGroup(group(c, 'Ann'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    repo.failNext('countByStatus', new Error('disk I/O error'));
    // Resolves in spite of the failed read: the error reaches the caller through `errorMessage`
    // and the log, not as a rejection.
    await c.loadInitial();
    expect(c.state).toMatchObject({ products: [], isInitialLoading: false, errorMessage: 'Could not load barcodes.' });
    expect(console.error).toHaveBeenCalledWith('Failed to load initial barcode page', expect.any(Error), expect.any(String));
  });

  it('loads flat pages while the grouping is not known yet', async () => {
    const repo = smallCatalogue();
    // With the lookup held, `groupField` stays undefined and the list is read as plain pages.
    repo.hold('getNameColumnHeaders');
    repo.pageSize = 4;
    const c = new BarcodeListController(repo);
    controllers.push(c);
    await c.loadInitial();
    expect(ids(c)).toEqual([1, 2, 3, 5]);
    // The pending ids are 1, 2, 3, 5, 7 and 8. A page of 4 ends at id 5, which becomes the cursor,
    // and the second page brings 7 and 8.
    expect(c.state).toMatchObject({ totalCount: 6, hasMore: true, lastCursor: 5 });
    await c.loadNextPage();
    expect(ids(c)).toEqual([1, 2, 3, 5, 7, 8]);
    expect(c.state).toMatchObject({ hasMore: false, lastCursor: 8 });
    // The total of later pages is passed on, so no count statement runs for them.
    expect(repo.lastArgs('getProductsPage')).toMatchObject({ afterCursorId: 5, knownTotal: 6 });
  });
});

describe('groups', () => {
  it('drops the page of a group that was closed by opening another', async () => {
    const repo = smallCatalogue();
    const c = await started(repo);
    repo.hold('getProductsPage');
    // Not awaited, because Bob's page is held. Opening Ann moves the page query to another key, so
    // Bob's answer has nowhere to appear when both are released.
    void c.toggleGroup(group(c, 'Bob'));
    await settle();
    void c.toggleGroup(group(c, 'Ann'));
    await settle();
    repo.release('getProductsPage');
    await settle();
    expect(c.state.expandedGroup?.value).toBe('Ann');
    expect(ids(c)).toEqual([1, 3, 7]);
  });

  it('closes an open group on a second toggle', async () => {
    const c = await started(smallCatalogue());
    await c.toggleGroup(group(c, 'Ann'));
    await c.toggleGroup(group(c, 'Ann'));
    expect(c.state).toMatchObject({ expandedGroup: undefined, products: [], hasMore: false });
  });

  // The chosen group is remembered across tabs. In attempt, Ann exists with product 6 and opens
  // again; confirmed holds only Bob's product 4, so the choice is dropped once the new groups are
  // read.
  it.each([
    ['a tab that has the open group shows it open', attempt, 'Ann', [6]],
    ['a tab without it shows every group closed', confirmed, undefined, []],
  ])('switching tabs: %s', async (_, tab, open, expected) => {
    const c = await started(smallCatalogue());
    await c.toggleGroup(group(c, 'Ann'));
    await c.setStatusTab(tab);
    expect(c.state.expandedGroup?.value).toBe(open);
    expect(ids(c)).toEqual(expected);
  });

  it('re-sorts loaded groups without reloading', async () => {
    const repo = smallCatalogue();
    const c = await started(repo);
    const before = repo.count('getGroups');
    c.setGroupSort(GroupSort.nameDesc);
    // The nameless group stays last in descending order too.
    expect(groupsOf(c)).toEqual(['Bob:2', 'Ann:3', '∅:1']);
    expect(repo.count('getGroups')).toBe(before);
  });
});

describe('loadNextPage', () => {
  it('keeps 120 loaded products after a page failure and can retry', async () => {
    const repo = new FakeProductRepository(Array.from({ length: 200 }, (_, i) => product(i + 1, 'Ann')));
    repo.pageSize = 40;
    const c = await started(repo);
    await c.toggleGroup(group(c, 'Ann'));
    await c.loadNextPage();
    await c.loadNextPage();
    // Three pages of 40: one from opening the group and two from the calls above.
    expect(c.state.products).toHaveLength(120);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    repo.failNext('getProductsPage', new Error('busy'));
    await c.loadNextPage();
    // A failed later page differs from a failed first load: the loaded pages stay and `hasMore`
    // remains true, which is what lets the next call try the same page again.
    expect(c.state).toMatchObject({ errorMessage: 'Could not load more barcodes.', hasMore: true, isLoadingMore: false });
    expect(c.state.products).toHaveLength(120);
    expect(console.error).toHaveBeenCalledWith('Failed to load next barcode page', expect.any(Error), expect.any(String));
    await c.loadNextPage();
    expect(c.state.products).toHaveLength(160);
    expect(c.state.errorMessage).toBeUndefined();
  });

  it('does nothing without more pages or without an open group', async () => {
    const repo = smallCatalogue();
    const c = await started(repo);
    const before = repo.count('getProductsPage');
    await c.loadNextPage(); // grouped, nothing open
    await c.toggleGroup(group(c, 'Ann'));
    expect(c.state.hasMore).toBe(false);
    await c.loadNextPage();
    // The one extra read is the page that opening Ann asked for. Neither call to `loadNextPage`
    // reached the repository.
    expect(repo.count('getProductsPage')).toBe(before + 1);
  });
});

describe('toggleStatus', () => {
  it('moves a product at once and refills when fewer than 10 stay loaded', async () => {
    const repo = new FakeProductRepository(Array.from({ length: 25 }, (_, i) => product(i + 1, 'Ann')));
    repo.pageSize = 10;
    const c = await started(repo);
    await c.toggleGroup(group(c, 'Ann'));
    expect(ids(c)).toHaveLength(10);
    repo.hold('setStatus');
    // Kept as a promise, since the write is held. The checks that follow run without any wait, so
    // they pass only if the move is published synchronously.
    const done = c.toggleStatus(c.state.products[0]);
    // Published before the write answers.
    expect(ids(c)).toHaveLength(9);
    expect(c.state).toMatchObject({ totalCount: 24, expandedGroup: { value: 'Ann', count: 24 } });
    expect([c.state.countFor(pending), c.state.countFor(confirmed)]).toEqual([24, 1]);
    expect(groupsOf(c)).toEqual(['Ann:24']);
    await settle();
    // Moving product 1 leaves 9 loaded, below REFILL_THRESHOLD, so the next page (11 to 20) is
    // fetched while the write is still open. Two pages without product 1 give ids 2 to 20.
    expect(ids(c)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20]);
    repo.release('setStatus');
    expect(await done).toMatchObject({ from: pending, to: confirmed });
    expect(repo.products[0].status).toBe(confirmed);
  });

  it('removes and closes the open group when its last product moves', async () => {
    const c = await started(smallCatalogue());
    // This group's value is null, which must not be mistaken for no open group. It holds only
    // product 5, so moving that one brings its count to 0.
    await c.toggleGroup(group(c, null));
    await c.toggleStatus(c.state.products[0], attempt);
    expect(c.state.expandedGroup).toBeUndefined();
    expect(groupsOf(c)).toEqual(['Ann:3', 'Bob:2']);
  });

  it('puts a product back at its id position and restores the counts when the write fails', async () => {
    const repo = smallCatalogue();
    repo.hold('getNameColumnHeaders'); // flat list: no group is open
    const c = new BarcodeListController(repo);
    controllers.push(c);
    await c.loadInitial();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('Could not update this barcode.');
    repo.failNext('setStatus', failure);
    await expect(c.toggleStatus(c.state.products[2], attempt)).rejects.toBe(failure);
    // In a flat list, taking the move back needs no new read: the loaded page still holds product
    // 3, which shows again between 2 and 5 once the move is no longer laid over it.
    expect(ids(c)).toEqual([1, 2, 3, 5, 7, 8]);
    expect(c.state.totalCount).toBe(6);
    expect([pending, confirmed, attempt].map((s) => c.state.countFor(s))).toEqual([6, 1, 1]);
  });

  it('reloads the view instead when the write fails inside an open group', async () => {
    const repo = smallCatalogue();
    const c = await started(repo);
    await c.toggleGroup(group(c, 'Ann'));
    const loads = repo.count('getGroups');
    repo.failNext('setStatus', new Error('x'));
    await expect(c.toggleStatus(c.state.products[0])).rejects.toThrow('x');
    // The rejection reaches the caller before the reload has finished, because the rollback starts
    // that reload without waiting for it.
    await settle();
    expect(repo.count('getGroups')).toBe(loads + 1);
    expect(ids(c)).toEqual([1, 3, 7]);
    expect(c.state.expandedGroup).toMatchObject({ value: 'Ann', count: 3 });
  });

  it('does nothing for the current status or a product that is not loaded', async () => {
    const repo = smallCatalogue();
    const c = await started(repo);
    await c.toggleGroup(group(c, 'Ann'));
    expect(await c.toggleStatus(c.state.products[0], pending)).toBeUndefined();
    // Id 99 is not among the loaded products, so the call ends before any write.
    expect(await c.toggleStatus(product(99, 'Ann'))).toBeUndefined();
    expect(repo.count('setStatus')).toBe(0);
    expect(ids(c)).toEqual([1, 3, 7]);
  });

  it('tells the other list after a successful write', async () => {
    // The other list hears of it by the store's change report, as the database reports a commit.
    const repo = smallCatalogue();
    // Neither controller is given a query client, so each makes its own. The shared `changes`
    // source is the only link between the two lists.
    const other = await started(repo, { changes: repo });
    const c = await started(repo, { datasetId: 'imp-1', changes: repo });
    await c.toggleGroup(group(c, 'Bob'));
    await c.toggleStatus(c.state.products[0]);
    await settle();
    expect(other.state.countFor(confirmed)).toBe(2);
    expect(groupsOf(other)).toEqual(['Ann:3', 'Bob:1', '∅:1']);
  });
});

describe('toggleGroupStatus', () => {
  it('moves the whole group, closes it and reloads after the write', async () => {
    const repo = smallCatalogue();
    const c = await started(repo);
    await c.toggleGroup(group(c, 'Ann'));
    repo.hold('setGroupStatus');
    const done = c.toggleGroupStatus(group(c, 'Ann'), attempt);
    expect(groupsOf(c)).toEqual(['Bob:2', '∅:1']);
    // Ann's 3 pending products leave the total of 6, and attempt grows from 1 to 4, all before the
    // write answers.
    expect(c.state).toMatchObject({ expandedGroup: undefined, products: [], hasMore: false, totalCount: 3 });
    expect([c.state.countFor(pending), c.state.countFor(attempt)]).toEqual([3, 4]);
    repo.release('setGroupStatus');
    expect(await done).toBeDefined();
    await settle();
    // Four entries, because product 6 was in attempt before the move.
    expect(repo.products.filter((p) => p.productName === 'Ann').map((p) => p.status)).toEqual([attempt, attempt, attempt, attempt]);
    expect(groupsOf(c)).toEqual(['Bob:2', '∅:1']);
  });

  it('reloads and passes the error on when the write fails', async () => {
    const repo = smallCatalogue();
    const c = await started(repo);
    const failure = new Error('Could not update this group.');
    repo.failNext('setGroupStatus', failure);
    await expect(c.toggleGroupStatus(group(c, 'Bob'), confirmed)).rejects.toBe(failure);
    await settle();
    expect(groupsOf(c)).toEqual(['Ann:3', 'Bob:2', '∅:1']);
    expect(c.state.countFor(pending)).toBe(6);
  });

  it('does nothing for the tab the group is already in', async () => {
    const repo = smallCatalogue();
    const c = await started(repo);
    expect(await c.toggleGroupStatus(group(c, 'Ann'), pending)).toBeUndefined();
    expect(repo.count('setGroupStatus')).toBe(0);
    expect(groupsOf(c)).toEqual(['Ann:3', 'Bob:2', '∅:1']);
  });

  it('writes with the list filter', async () => {
    // Only `Date` is faked, so period bounds are fixed while real timers keep running. Seven days
    // including 1 January start on 26 December, and the upper bound is the midnight that ends
    // today.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2024, 0, 1, 12) });
    const repo = smallCatalogue();
    const c = await started(repo, { datasetId: 'imp-1' });
    await c.showPeriod(pending, new Period(PeriodPreset.last7Days));
    await c.toggleGroupStatus(group(c, null), attempt);
    expect(repo.lastArgs('setGroupStatus')).toMatchObject({
      from: pending,
      to: attempt,
      importId: 'imp-1',
      group: { value: null },
      since: new Date(2023, 11, 26),
      until: new Date(2024, 0, 2),
    });
  });
});

describe('search and filters', () => {
  it('reloads once, 300 ms after the last keystroke, with the full text', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const repo = smallCatalogue();
    const c = await started(repo);
    const loads = repo.count('getGroups');
    c.onSearchChanged('b');
    await vi.advanceTimersByTimeAsync(100);
    c.onSearchChanged('bo');
    await vi.advanceTimersByTimeAsync(100);
    c.onSearchChanged('bob');
    // The last keystroke comes at 200 ms and restarts the wait, so the search is due at 500 ms.
    // This stops at 499 ms, and the next step of 1 ms sets it off.
    await vi.advanceTimersByTimeAsync(299);
    expect(repo.count('getGroups')).toBe(loads);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(repo.count('getGroups')).toBe(loads + 1);
    expect(c.state.searchQuery).toBe('bob');
    expect(groupsOf(c)).toEqual(['Bob:2']);
    // Clearing skips the delay and reloads at once.
    await c.clearSearch();
    expect(repo.count('getGroups')).toBe(loads + 2);
    expect(c.state.searchQuery).toBe('');
  });

  it('showPeriod resets the order and empties the search; applyFilters drops the period', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const repo = smallCatalogue();
    const c = await started(repo);
    c.setGroupSort(GroupSort.mostBarcodes);
    c.onSearchChanged('bob');
    await c.showPeriod(attempt, new Period(PeriodPreset.today));
    // Goes well past the 300 ms delay, so a search that was still waiting would have replaced the
    // empty query by now.
    await vi.advanceTimersByTimeAsync(1000); // the typed search was cancelled
    expect(c.state).toMatchObject({ status: attempt, groupSort: GroupSort.nameAsc, searchQuery: '', searchResetCount: 1 });
    expect(c.state.period?.preset).toBe(PeriodPreset.today);
    const loads = repo.count('getGroups');
    await c.applyFilters();
    expect(c.state.period).toBeUndefined();
    await c.applyFilters(); // no period: nothing to do
    expect(repo.count('getGroups')).toBe(loads + 1);
  });
});

describe('imports changing', () => {
  it('reloads for new, deleted or re-statused imports but not for the first list or a rename', async () => {
    const repo = smallCatalogue();
    const c = await started(repo);
    // The header lookup is the first step of a restart, so its count tells restarts apart from
    // plain reloads, which do not repeat it.
    const loads = () => repo.count('getNameColumnHeaders');
    const base = loads();
    const step = async (list: { id: string; status: string; fileName?: string }[]) => {
      // The first list is only remembered. Later ones are compared by id and status, so a changed
      // file name alone goes unnoticed. The returned number is a running total since the start.
      c.onDatasetsChanged(list);
      await settle();
      return loads() - base;
    };
    expect(await step([{ id: 'a', status: 'processing', fileName: 'a.csv' }])).toBe(0);
    expect(await step([{ id: 'a', status: 'processing', fileName: 'renamed.csv' }])).toBe(0);
    expect(await step([{ id: 'a', status: 'completed' }])).toBe(1);
    expect(
      await step([
        { id: 'b', status: 'completed' },
        { id: 'a', status: 'completed' },
      ]),
    ).toBe(2);
    expect(await step([{ id: 'b', status: 'completed' }])).toBe(3);
  });
});

describe('change reports', () => {
  it('re-read the list after a change, but not while an import only adds rows', async () => {
    const repo = smallCatalogue();
    const listeners: TablesListener[] = [];
    // Captures the controller's listeners so that the test can send change reports by hand. The
    // first set names the changed tables, the second those that only gained rows.
    const c = await started(repo, { changes: { onTablesChanged: (l) => (listeners.push(l), () => {}) } });
    await c.toggleGroup(group(c, 'Ann'));
    const report = async (appended: string[]) => {
      listeners.forEach((l) => l(new Set(['products']), new Set(appended)));
      await settle();
    };
    const reads = () => [repo.count('getGroups'), repo.count('countByStatus'), repo.count('getProductsPage')];
    const before = reads();
    repo.products.push(product(9, 'Ann'));
    await report(['products']);
    // Compares only the group and count reads; page reads are left open here. Ann stays at 3
    // although product 9 has been added.
    expect(reads().slice(0, 2)).toEqual(before.slice(0, 2));
    expect(groupsOf(c)).toEqual(['Ann:3', 'Bob:2', '∅:1']);

    repo.products[0] = product(1, 'Ann', confirmed);
    await report([]);
    expect(reads().slice(0, 2)).toEqual([before[0] + 1, before[1] + 1]);
    // The text is the same as before, but the members differ: product 1 left for confirmed and
    // product 9 came in, so Ann still has 3.
    expect(groupsOf(c)).toEqual(['Ann:3', 'Bob:2', '∅:1']);
    expect(ids(c)).toEqual([3, 7, 9]);
    expect(c.state.countFor(confirmed)).toBe(2);
  });
});

describe('after dispose', () => {
  it('publishes nothing, even when answers arrive or a search was typed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const repo = smallCatalogue();
    const c = await started(repo);
    repo.hold('getGroups');
    void c.setStatusTab(attempt);
    c.onSearchChanged('ann');
    // Taken after the tab switch has published its loading state. Publishing replaces the state
    // object, so the identity check below would notice even an update with equal values.
    const before = c.state;
    c.dispose();
    repo.release('getGroups');
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(c.state).toBe(before);
    // The flag stays true because the load's closing step publishes nothing after disposal.
    expect(c.state.isInitialLoading).toBe(true);
  });
});
