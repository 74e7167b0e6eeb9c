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

/**
 * A query that delivers at once and again after every committed change to one of its tables.
 * Changes that arrive while it runs cause one more run afterwards, not one per change.
 */
export function liveQuery<T>(changes: TableChanges, tables: readonly string[], run: () => Promise<T>): LiveStream<T> {
  return {
    subscribe(listener) {
      let active = true;
      let running = false;
      let again = false;

      const go = async (): Promise<void> => {
        if (running) {
          again = true;
          return;
        }
        running = true;
        try {
          do {
            again = false;
            try {
              const value = await run();
              if (active) listener.next(value);
            } catch (error) {
              if (active) listener.error?.(error);
            }
          } while (again && active);
        } finally {
          running = false;
        }
      };

      const stop = changes.listen((changed) => {
        if (active && tables.some((t) => changed.has(t))) void go();
      });
      void go();
      return () => {
        active = false;
        stop();
      };
    },
  };
}
