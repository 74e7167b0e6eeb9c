import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TableChanges, liveQuery } from './live_query';

describe('live queries', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A query whose every run takes `ms` of the fake clock. */
  function slowQuery(ms: number, minGap = 0) {
    const changes = new TableChanges();
    let runs = 0;
    const stream = liveQuery(
      changes,
      ['products'],
      () => new Promise<number>((resolve) => setTimeout(() => resolve(++runs), ms)),
      2,
      () => Date.now(),
      minGap,
    );
    const seen: number[] = [];
    const stop = stream.subscribe({ next: (v) => seen.push(v) });
    return { changes, seen, stop };
  }

  it('runs at once, folds changes made during a run into one more run, and ignores other tables', async () => {
    const { changes, seen, stop } = slowQuery(10);
    changes.notify(['products']);
    changes.notify(['products']);
    changes.notify(['app_settings']);
    await vi.advanceTimersByTimeAsync(10);
    expect(seen).toEqual([1]);
    // The follow-up waits twice the run's 10 ms, then takes 10 ms itself.
    await vi.advanceTimersByTimeAsync(19);
    expect(seen).toEqual([1]);
    await vi.advanceTimersByTimeAsync(11);
    expect(seen).toEqual([1, 2]);
    stop();
  });

  it('spaces a slow query under a stream of commits, and runs it once the commits stop', async () => {
    const { changes, seen, stop } = slowQuery(100);
    await vi.advanceTimersByTimeAsync(100);
    for (let t = 0; t < 1000; t += 10) {
      changes.notify(['products']);
      await vi.advanceTimersByTimeAsync(10);
    }
    // 100 commits in a second: a run every 300 ms at most (100 ms running, 200 ms spaced), not one per commit.
    expect(seen.length).toBeLessThanOrEqual(5);
    await vi.advanceTimersByTimeAsync(1000);
    const settled = seen.length;
    expect(settled).toBeGreaterThan(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen.length).toBe(settled);
    stop();
  });

  it('holds a quick query to one run per gap under a stream of commits, yet runs a lone change at once', async () => {
    const { changes, seen, stop } = slowQuery(1, 250);
    await vi.advanceTimersByTimeAsync(1);
    for (let t = 0; t < 1000; t += 10) {
      changes.notify(['products']);
      await vi.advanceTimersByTimeAsync(10);
    }
    // Spacing alone would allow a run after every 10 ms commit.
    expect(seen.length).toBeLessThanOrEqual(6);
    await vi.advanceTimersByTimeAsync(1000);
    const settled = seen.length;
    changes.notify(['products']);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.length).toBe(settled + 1);
    stop();
  });

  it('tells each run whether only rows were added since the value it builds on, and never after a failure', async () => {
    const changes = new TableChanges();
    const flags: boolean[] = [];
    let fail = false;
    const stream = liveQuery(
      changes,
      ['products'],
      (onlyAppended) =>
        new Promise<number>((resolve, reject) =>
          setTimeout(() => {
            flags.push(onlyAppended);
            if (fail) reject(new Error('read failed'));
            else resolve(flags.length);
          }, 10),
        ),
      2,
      () => Date.now(),
      0,
    );
    const stop = stream.subscribe({ next: () => {}, error: () => {} });
    const settle = () => vi.advanceTimersByTimeAsync(100);
    await settle();
    changes.notify(['products'], ['products']);
    await settle();
    // A table the query does not read may change any way it likes.
    changes.notify(['products', 'imports'], ['products']);
    await settle();
    // An update during a run of added rows: the next run counts everything.
    changes.notify(['products'], ['products']);
    changes.notify(['products'], []);
    await settle();
    fail = true;
    changes.notify(['products'], ['products']);
    await settle();
    fail = false;
    changes.notify(['products'], ['products']);
    await settle();
    expect(flags).toEqual([false, true, true, true, false, true, false]);
    stop();
  });
});
