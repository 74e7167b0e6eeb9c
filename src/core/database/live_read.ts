/**
 * A read of the database that the live data path runs again after every committed change to one of
 * its tables. `open` makes the state one live query keeps between its runs (the highest row id it
 * has counted, a table of names on the worker), released once nothing watches the query.
 */
export interface LiveRead<T> {
  readonly tables: readonly string[];
  /**
   * The tables whose added rows alone the reader can take in (`onlyAppended`); rows added to any
   * other of its tables (a log its filter reads) make it read everything again. All of `tables`
   * when absent. Followed by the live queries' client.
   */
  readonly appendsFollowed?: readonly string[];
  open(): LiveReader<T>;
}

export interface LiveReader<T> {
  /**
   * `onlyAppended`: every change since the value this reader last gave only added rows to its
   * tables, so a count may take in the new rows alone. False for the first run and after a failure.
   */
  run(onlyAppended: boolean): Promise<T>;
  release?(): void;
}

/** A read that keeps nothing between runs: every run reads it all. */
export function plainRead<T>(tables: readonly string[], run: () => Promise<T>): LiveRead<T> {
  return { tables, open: () => ({ run: () => run() }) };
}

/** The same read with its value passed through `fn` (a record to a model). */
export function mapRead<A, B>(read: LiveRead<A>, fn: (value: A) => B): LiveRead<B> {
  return {
    tables: read.tables,
    appendsFollowed: read.appendsFollowed,
    open() {
      const reader = read.open();
      return { run: async (onlyAppended) => fn(await reader.run(onlyAppended)), release: () => reader.release?.() };
    },
  };
}
