/*
 * Checks when live queries re-run, what their readers are told and when those readers are let go.
 * The first group drives everything by hand: changes are announced through a `TableChanges` the
 * client listens to, a counting read takes the place of the database, and a fake clock is moved
 * forward so that gaps and run times pass on demand. A `LiveObserver` collects the values shown,
 * while the read's flags record the runs themselves. The second group joins the same client to an
 * in-memory database on real timers and inspects the SQL that was recorded.
 */
import { InfiniteQueryObserver, type QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryDatabaseFile } from '#/core/database/connection/memory';
import { TableChanges } from '#/core/database/live_query';
import type { LiveRead } from '#/core/database/live_read';
import { importRow, productRow, recordingDatabase } from '#/core/database/test_support';
import { liveKey } from './live_keys';
import { createLiveQueryClient, disposeLiveQueryClient, liveQueryOptions } from './live_queries';
import { LiveObserver } from './live_observer';

/** A read that takes `ms` of the fake clock and answers `base` plus how many times it ran; notes each run's flag. */
function countingRead(tables: readonly string[], ms = 0, base = 0) {
  const flags: boolean[] = [];
  let released = 0;
  const read: LiveRead<number> = {
    tables,
    open: () => ({
      run: (onlyAppended) => {
        // Noted as the run starts, so a run whose answer nobody takes still counts. The answer is
        // fixed here too: with a base of 100 the first run gives 101, however late it resolves.
        flags.push(onlyAppended);
        const n = base + flags.length;
        return ms === 0 ? Promise.resolve(n) : new Promise<number>((resolve) => setTimeout(() => resolve(n), ms));
      },
      release: () => void released++,
    }),
  };
  return { read, flags, released: () => released };
}

describe('live queries on the query client', () => {
  let client: QueryClient;
  let changes: TableChanges;

  beforeEach(() => {
    vi.useFakeTimers();
    changes = new TableChanges();
    // The bridge measures its gaps with `Date.now`, which the fake timers control, so advancing
    // the timers also moves `nextAllowed` into the past.
    client = createLiveQueryClient(() => ({ onTablesChanged: (l) => changes.listen(l) }), { now: () => Date.now() });
  });
  afterEach(() => {
    // Comes before the real timers return, so a waiting re-run is cleared by the same fake clock
    // that scheduled it.
    disposeLiveQueryClient(client);
    vi.useRealTimers();
  });

  function watch(read: LiveRead<number>, name = 'figure', gcTime = 0) {
    const seen: number[] = [];
    const observer = new LiveObserver(client, liveQueryOptions(name, null, read, gcTime), (r) => {
      // The listener also hears results that only change the fetch status. Skipping repeats keeps
      // one entry per value, and each run gives a new number, so the length of `seen` counts the
      // runs shown.
      if (r.data !== undefined && seen.at(-1) !== r.data) seen.push(r.data);
    });
    return { seen, observer };
  }

  it.each([
    { changed: ['products'], reruns: true },
    { changed: ['imports', 'products'], reruns: true },
    { changed: ['app_settings'], reruns: false },
    { changed: ['status_events', 'proofs'], reruns: false },
  ])('a commit to $changed re-runs a query of products and import_errors: $reruns', async ({ changed, reruns }) => {
    const { read } = countingRead(['products', 'import_errors']);
    const { seen, observer } = watch(read);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual([1]);
    // After the quiet spell a change runs at once.
    await vi.advanceTimersByTimeAsync(1000);
    changes.notify(changed);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual(reruns ? [1, 2] : [1]);
    observer.stop();
  });

  it('spaces a slow query under a running import, folds the changes made during a run into one, and ends on the last commit', async () => {
    const { read } = countingRead(['products'], 100);
    const { seen, observer } = watch(read);
    await vi.advanceTimersByTimeAsync(100);
    expect(seen).toEqual([1]);
    // The second list passed to `notify` names the tables that only gained rows. At no more than
    // one run per 300 ms, these 1000 ms hold three whole runs after the first value and perhaps a
    // fourth, hence the bound of 5 below.
    for (let t = 0; t < 1000; t += 10) {
      changes.notify(['products'], ['products']);
      await vi.advanceTimersByTimeAsync(10);
    }
    // 100 commits in a second: a run every 300 ms at most (100 ms running, 200 ms spaced), not one per commit.
    expect(seen.length).toBeLessThanOrEqual(5);
    expect(seen.length).toBeGreaterThan(1);
    await vi.advanceTimersByTimeAsync(1000);
    // By now the run owed to the last commits has finished. An unchanged count over another second
    // shows that no timer or `again` flag keeps the query going without new commits.
    const settled = seen.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen.length).toBe(settled);
    // The commit after the quiet spell runs at once (its run takes the query's 100 ms).
    changes.notify(['products']);
    await vi.advanceTimersByTimeAsync(100);
    expect(seen.length).toBe(settled + 1);
    observer.stop();
  });

  it('holds a quick query to one run per gap during an import', async () => {
    // This read takes no time on the fake clock, so the spacing factor multiplies zero and only
    // the minimum gap holds the runs apart.
    const { read } = countingRead(['products']);
    const { seen, observer } = watch(read);
    await vi.advanceTimersByTimeAsync(1);
    for (let t = 0; t < 1000; t += 10) {
      changes.notify(['products'], ['products']);
      await vi.advanceTimersByTimeAsync(10);
    }
    // Spacing by duration alone would allow a run after every 10 ms commit.
    expect(seen.length).toBeLessThanOrEqual(6);
    observer.stop();
  });

  it('tells the reader when only rows were added since its last value, and not after any other change', async () => {
    const { read, flags } = countingRead(['products', 'imports']);
    const { observer } = watch(read);
    const step = async (changed: string[], appended: string[]) => {
      changes.notify(changed, appended);
      // Long enough for the gap to run out, so each step's run is over before the next change is
      // announced.
      await vi.advanceTimersByTimeAsync(300);
    };
    await vi.advanceTimersByTimeAsync(1);
    await step(['products'], ['products']);
    // `imports` changed without being listed as appended, so this run must read everything. A
    // successful run resets what is pending, which lets the next append count as one again.
    await step(['products', 'imports'], ['products']);
    await step(['products'], ['products']);
    // Two appends folded into one run still only appended; one with an update among them does not.
    changes.notify(['products'], ['products']);
    changes.notify(['products'], ['products']);
    await vi.advanceTimersByTimeAsync(300);
    changes.notify(['products'], ['products']);
    // The empty second list makes the pending change 'any', and an append can't lower that again
    // before the next run.
    changes.notify(['products'], []);
    await vi.advanceTimersByTimeAsync(300);
    expect(flags).toEqual([false, true, false, true, true, false]);
    observer.stop();
  });

  it('refreshes any query whose key names the table, such as the pages of a list', async () => {
    let reads = 0;
    const pages = new InfiniteQueryObserver(client, {
      queryKey: liveKey(['products'], 'pages', { importId: 'a' }),
      queryFn: ({ pageParam }) => Promise.resolve({ page: pageParam, read: ++reads }),
      initialPageParam: 0,
      getNextPageParam: (last: { page: number; read: number }) => last.page + 1,
    });
    // Without a subscriber the query would be inactive, and the change below would only mark it
    // stale.
    const stop = pages.subscribe(() => {});
    await vi.advanceTimersByTimeAsync(1);
    await pages.fetchNextPage();
    expect(pages.getCurrentResult().data?.pages.map((p) => p.page)).toEqual([0, 1]);
    await vi.advanceTimersByTimeAsync(1000);
    changes.notify(['products']);
    await vi.advanceTimersByTimeAsync(1);
    // Both pages read again, in one refresh.
    expect(pages.getCurrentResult().data?.pages.map((p) => p.read)).toEqual([3, 4]);
    stop();
  });

  it('lets go of a query and its reader once its last watcher leaves, and runs it afresh for the next', async () => {
    const { read, flags, released } = countingRead(['products']);
    const first = watch(read);
    const second = watch(read);
    await vi.advanceTimersByTimeAsync(1);
    // Two watchers of one key share one query and one run.
    expect(flags).toEqual([false]);
    first.observer.stop();
    await vi.advanceTimersByTimeAsync(1);
    // The reader belongs to the query, not to a watcher, so it stays while the second one is
    // there.
    expect(released()).toBe(0);
    second.observer.stop();
    await vi.advanceTimersByTimeAsync(1);
    expect(released()).toBe(1);
    expect(client.getQueryCache().getAll()).toEqual([]);
    changes.notify(['products'], ['products']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(flags).toEqual([false]);
    const again = watch(read);
    await vi.advanceTimersByTimeAsync(1);
    expect(flags).toEqual([false, false]);
    // The counter lives outside the reader, so the new query's first run answers 2. Its flag is
    // false because the state was made anew, with nothing to build on.
    expect(again.seen).toEqual([2]);
    again.observer.stop();
  });

  it("moves a watcher to a new key without taking the replaced query's late answer, and lets the old one go", async () => {
    const slow = countingRead(['products'], 100, 100);
    const quick = countingRead(['products'], 10);
    const seen: number[] = [];
    const observer = new LiveObserver(client, liveQueryOptions('figure', 'a', slow.read), (r) => {
      if (r.data !== undefined && seen.at(-1) !== r.data) seen.push(r.data);
    });
    // Half of the slow run. The quick one then ends at 60 ms and the slow one at 100 ms, where its
    // 101 would show up in `seen` if it were taken.
    await vi.advanceTimersByTimeAsync(50);
    observer.update(liveQueryOptions('figure', 'b', quick.read));
    await vi.advanceTimersByTimeAsync(200);
    // Only the new key's value: the old run ended after the move and was not shown.
    expect(seen).toEqual([1]);
    expect(observer.result.data).toBe(1);
    expect(slow.released()).toBe(1);
    expect(
      client
        .getQueryCache()
        .getAll()
        .map((q) => q.queryKey[3]),
    ).toEqual(['b']);
    observer.stop();
  });

  it('only marks a cached query nobody watches, and reads it again for its next watcher', async () => {
    const { read, flags } = countingRead(['products']);
    const first = watch(read, 'kept', 60_000);
    await vi.advanceTimersByTimeAsync(1);
    first.observer.stop();
    changes.notify(['products']);
    changes.notify(['products']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(flags).toEqual([false]);
    const next = watch(read, 'kept', 60_000);
    // The kept value at once, then the fresh one.
    expect(next.seen).toEqual([1]);
    await vi.advanceTimersByTimeAsync(1);
    expect(next.seen).toEqual([1, 2]);
    expect(flags).toEqual([false, false]);
    next.observer.stop();
  });
});

describe('live counts of a real database', () => {
  afterEach(() => vi.useRealTimers());

  it('adds the rows an import appends without counting the table again, and reads it all after a status move', async () => {
    const file = await createMemoryDatabaseFile();
    const { db, steps } = recordingDatabase(file);
    // With both gaps at zero a commit is followed at once, as no fake clock is here to skip the
    // wait.
    const client = createLiveQueryClient(() => db, { minGap: 0, spacing: 0 });
    await db.insertImport(importRow('a'));
    await db.batchInsertProducts([productRow('a', 'A1'), productRow('a', 'A2')]);
    const values: Map<number, number>[] = [];
    const observer = new LiveObserver(client, liveQueryOptions('statusCounts', {}, db.liveStatusCounts({})), (r) => {
      // Maps are compared by reference, so a new map with equal counts would be recorded as
      // another value.
      if (r.data !== undefined && values.at(-1) !== r.data) values.push(r.data);
    });
    const settle = () => vi.waitFor(() => expect(client.isFetching()).toBe(0));
    await vi.waitFor(() => expect(values).toHaveLength(1));
    expect([...values[0]]).toEqual([[0, 2]]);

    const before = steps.length;
    await db.batchInsertProducts([productRow('a', 'A3'), productRow('a', 'A4'), productRow('a', 'A5')]);
    await vi.waitFor(() => expect(values).toHaveLength(2));
    // Waits until no query is fetching, so the recorded steps hold the whole run before they are
    // searched.
    await settle();
    expect([...values[1]]).toEqual([[0, 5]]);
    const appendedReads = steps.slice(before + 1).map((s) => s.sql);
    // One read must be limited to ids above a bound, and the next check rules out a filtered read
    // of `products` without that bound.
    expect(appendedReads.some((sql) => sql.includes('NOT INDEXED WHERE id > ?'))).toBe(true);
    expect(appendedReads.some((sql) => /FROM products WHERE/.test(sql) && !sql.includes('id > ?'))).toBe(false);

    const beforeMove = steps.length;
    const [first] = await db.getProductsCursor({ status: null });
    await db.setProductStatus(first.id, 1);
    await vi.waitFor(() => expect(values).toHaveLength(3));
    await settle();
    // One of the five rows moved from status 0 to 1, leaving 4 and 1. Sorting makes the check
    // independent of the map's order.
    expect([...values[2]].sort()).toEqual([
      [0, 4],
      [1, 1],
    ]);
    expect(steps.slice(beforeMove).some((s) => s.sql.includes('NOT INDEXED WHERE id > ?'))).toBe(false);

    observer.stop();
    // Disposing releases the reader while the database is still open, so it must come before
    // `close`.
    disposeLiveQueryClient(client);
    await db.close();
  });
});
