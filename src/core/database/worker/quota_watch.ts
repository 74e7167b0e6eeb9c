// The OPFS pool of the database turns every failure of an access handle into SQLite's plain I/O
// error, so a write refused for the origin's quota would reach the app as "disk I/O error". The
// handles' calls that ran out of room are counted here instead, for the worker to tell: a
// QuotaExceededError, or a write that wrote less than it was given (what Chromium does when the
// quota is reached).

/** The calls of `FileSystemSyncAccessHandle` that can need more space. */
interface Growing {
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  flush(): void;
}

const installed = new WeakMap<object, () => number>();

/**
 * Counts the QuotaExceededErrors thrown, and the short writes made, by the handles made from
 * `proto` (a `FileSystemSyncAccessHandle.prototype`), passing every result and error on unchanged.
 * Returns the count so far; installing twice on one prototype changes nothing.
 */
export function watchQuotaFailures(proto: Growing): () => number {
  const existing = installed.get(proto);
  if (existing !== undefined) return existing;
  let failures = 0;
  const wrap = <K extends keyof Growing>(name: K): void => {
    const original = proto[name] as (...args: unknown[]) => unknown;
    (proto as unknown as Record<K, (...args: unknown[]) => unknown>)[name] = function (this: unknown, ...args: unknown[]) {
      try {
        const result = original.apply(this, args);
        if (name === 'write' && result !== (args[0] as Uint8Array).byteLength) failures++;
        return result;
      } catch (error) {
        if ((error as { name?: unknown } | null)?.name === 'QuotaExceededError') failures++;
        throw error;
      }
    };
  };
  wrap('write');
  wrap('truncate');
  wrap('flush');
  const count = () => failures;
  installed.set(proto, count);
  return count;
}
