import type { LiveStream } from '../utils/live_stream';

type TablesListener = (tables: ReadonlySet<string>) => void;

/** Fans out the worker's "these tables changed" reports to the live queries. */
export class TableChanges {
  private readonly listeners = new Set<TablesListener>();

  listen(listener: TablesListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notify(tables: readonly string[]): void {
    if (tables.length === 0) return;
    const set = new Set(tables);
    for (const listener of [...this.listeners]) listener(set);
  }

  clear(): void {
    this.listeners.clear();
  }
}

/** A run waits this many times as long as the last one took, counted from its end. */
export const LIVE_QUERY_SPACING = 2;

/**
 * A query that delivers at once and again after every committed change to one of its tables.
 * Changes that arrive while it runs cause one more run afterwards, not one per change. Runs are
 * spaced by `spacing` times the last run's duration: a stream of commits (an import storing its
 * chunks) would otherwise re-run every live query after each commit, and on the one database
 * worker the writes would wait behind reads that grow with the table. Quick queries are not held up.
 */
export function liveQuery<T>(
  changes: TableChanges,
  tables: readonly string[],
  run: () => Promise<T>,
  spacing: number = LIVE_QUERY_SPACING,
  now: () => number = () => performance.now(),
): LiveStream<T> {
  return {
    subscribe(listener) {
      let active = true;
      let running = false;
      let again = false;
      let nextAllowed = 0;
      let timer: ReturnType<typeof setTimeout> | undefined;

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
        const started = now();
        try {
          const value = await run();
          if (active) listener.next(value);
        } catch (error) {
          if (active) listener.error?.(error);
        } finally {
          running = false;
          const ended = now();
          nextAllowed = ended + spacing * (ended - started);
        }
        if (again && active) void go();
      };

      const stop = changes.listen((changed) => {
        if (active && tables.some((t) => changed.has(t))) void go();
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
