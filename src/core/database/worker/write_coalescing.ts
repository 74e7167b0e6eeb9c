// Every call on an OPFS access handle costs a round trip in some browsers (Chromium's in-memory
// OPFS of private windows and headless runs: ~1 ms a call, whatever its size), and SQLite writes a
// WAL frame as two calls (24-byte header, then the page). A 500-row commit is ~130 such calls.
// Writes that continue one another are therefore held and handed over as one call, at the latest
// on the next flush: with `synchronous = FULL` every commit flushes the WAL before SQLite counts
// the commit, so a failed write still fails the commit and nothing committed stays held here.

/** The part of `FileSystemSyncAccessHandle` the pool VFS uses. */
export interface AccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

/** Held bytes are handed over once they reach this size, to bound the memory they take. */
export const MAX_HELD_BYTES = 8 * 1024 * 1024;

interface Held {
  at: number;
  length: number;
  bytes: Uint8Array;
}

type Methods = Pick<AccessHandle, 'read' | 'write' | 'truncate' | 'getSize' | 'flush' | 'close'>;

const installed = new WeakSet<object>();

/**
 * Makes every handle made from `proto` (a `FileSystemSyncAccessHandle.prototype`) hold contiguous
 * writes until the next flush, read of an overlapping range, size query, truncate or close.
 * Installing twice on one prototype changes nothing.
 */
export function coalesceWrites(proto: Methods, maxHeldBytes = MAX_HELD_BYTES): void {
  if (installed.has(proto)) return;
  installed.add(proto);
  const original: Methods = {
    read: proto.read,
    write: proto.write,
    truncate: proto.truncate,
    getSize: proto.getSize,
    flush: proto.flush,
    close: proto.close,
  };
  const held = new WeakMap<object, Held>();

  const handOver = (handle: Methods): void => {
    const h = held.get(handle);
    if (h === undefined) return;
    // Dropped first: after a failed write SQLite rolls back and writes again, never relying on it.
    held.delete(handle);
    const written = original.write.call(handle, h.bytes.subarray(0, h.length), { at: h.at });
    if (written !== h.length) throw new Error(`Short write to the database file: ${written} of ${h.length} bytes.`);
  };

  proto.write = function (this: Methods, buffer: Uint8Array, options?: { at?: number }): number {
    const at = options?.at ?? 0;
    const n = buffer.byteLength;
    const src = new Uint8Array(buffer.buffer, buffer.byteOffset, n);
    let h = held.get(this);
    if (h !== undefined && at >= h.at && at <= h.at + h.length) {
      // Continues (or rewrites part of) the held run: merged in place.
      const end = at - h.at + n;
      if (end > h.bytes.length) {
        const grown = new Uint8Array(Math.max(end, h.bytes.length * 2));
        grown.set(h.bytes.subarray(0, h.length));
        h.bytes = grown;
      }
      h.bytes.set(src, at - h.at);
      h.length = Math.max(h.length, end);
    } else {
      handOver(this);
      h = { at, length: n, bytes: new Uint8Array(Math.max(n, 64 * 1024)) };
      h.bytes.set(src);
      held.set(this, h);
    }
    if (h.length >= maxHeldBytes) handOver(this);
    return n;
  };

  proto.read = function (this: Methods, buffer: Uint8Array, options?: { at?: number }): number {
    const h = held.get(this);
    const at = options?.at ?? 0;
    if (h !== undefined && at < h.at + h.length && at + buffer.byteLength > h.at) handOver(this);
    return original.read.call(this, buffer, options);
  };

  proto.close = function (this: Methods): void {
    try {
      handOver(this);
    } finally {
      original.close.call(this);
    }
  };

  for (const name of ['truncate', 'getSize', 'flush'] as const) {
    const call = original[name] as (this: Methods, ...args: unknown[]) => unknown;
    (proto as unknown as Record<string, unknown>)[name] = function (this: Methods, ...args: unknown[]): unknown {
      handOver(this);
      return call.apply(this, args);
    };
  }
}
