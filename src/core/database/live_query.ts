import type { LiveStream } from '../utils/live_stream';

/** The tables one committed request changed, and those of them that only gained rows. */
export type TablesListener = (tables: ReadonlySet<string>, appended: ReadonlySet<string>) => void;

/** Fans out the worker's "these tables changed" reports to the live queries. */
export class TableChanges {
  private readonly listeners = new Set<TablesListener>();

  listen(listener: TablesListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notify(tables: readonly string[], appended: readonly string[] = []): void {
    if (tables.length === 0) return;
    const set = new Set(tables);
    const appendedSet = new Set(appended);
    for (const listener of [...this.listeners]) listener(set, appendedSet);
  }

  clear(): void {
    this.listeners.clear();
  }
}

/** A run waits this many times as long as the last one took, counted from its end. */
export const LIVE_QUERY_SPACING = 2;

/**
 * And at least this long. Spacing alone holds each query to a fixed share of the worker however
 * cheap it is, so cheap counts would re-run after nearly every chunk of an import; a change after a
 * quiet spell still runs at once.
 */
export const LIVE_QUERY_MIN_GAP_MS = 250;

/**
 * A query that delivers at once and again after every committed change to one of its tables.
 * Changes that arrive while it runs cause one more run afterwards, not one per change. Runs are
 * spaced by `spacing` times the last run's duration: a stream of commits (an import storing its
 * chunks) would otherwise re-run every live query after each commit, and on the one database
 * worker the writes would wait behind reads that grow with the table. Quick queries are not held up.
 *
 * `run` is told whether the changes since its last delivered value only added rows to its tables
 * (`onlyAppended`), so that it may count the new rows alone; after a failed run it is told no.
 */
export function liveQuery<T>(
  changes: TableChanges,
  tables: readonly string[],
  run: (onlyAppended: boolean) => Promise<T>,
  spacing: number = LIVE_QUERY_SPACING,
  now: () => number = () => performance.now(),
  minGap: number = LIVE_QUERY_MIN_GAP_MS,
): LiveStream<T> {
  return {
    subscribe(listener) {
      let active = true;
      let running = false;
      let again = false;
      let nextAllowed = 0;
      let timer: ReturnType<typeof setTimeout> | undefined;
      // What changed since the value last delivered; the first run has nothing to build on.
      let pending: 'nothing' | 'appended' | 'any' = 'any';

      const go = async (): Promise<void> => {
        if (running) {
          again = true;
          return;
        }
        const wait = nextAllowed - now();
        if (wait > 0) {
          timer ??= setTimeout(() => {
            timer = undefined;
            if (active) void go();
          }, wait);
          return;
        }
        running = true;
        again = false;
        const onlyAppended = pending === 'appended';
        pending = 'nothing';
        const started = now();
        try {
          const value = await run(onlyAppended);
          if (active) listener.next(value);
        } catch (error) {
          pending = 'any';
          if (active) listener.error?.(error);
        } finally {
          running = false;
          const ended = now();
          nextAllowed = ended + Math.max(spacing * (ended - started), minGap);
        }
        if (again && active) void go();
      };

      const stop = changes.listen((changed, appended) => {
        if (!active || !tables.some((t) => changed.has(t))) return;
        const grewOnly = tables.every((t) => !changed.has(t) || appended.has(t));
        pending = grewOnly && pending !== 'any' ? 'appended' : 'any';
        void go();
      });
      void go();
      return () => {
        active = false;
        if (timer !== undefined) clearTimeout(timer);
        stop();
      };
    },
  };
}
