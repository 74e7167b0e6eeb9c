// Every call on an OPFS access handle costs a round trip in some browsers (Chromium's in-memory
// OPFS of private windows and headless runs: ~1 ms a call, whatever its size), and SQLite writes a
// WAL frame as two calls (the page, then its 24-byte header just before it): a 500-row commit is
// ~130 calls. Writes are therefore held and handed over at the latest on the next flush, those that
// touch one another as one call. With `synchronous = FULL` every commit flushes the WAL before
// SQLite counts the commit, so a failed write still fails the commit and nothing committed stays
// held here.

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

interface Piece {
  readonly at: number;
  readonly bytes: Uint8Array;
}

/** Held writes of one handle: they never overlap one another, so their order does not matter. */
interface Held {
  pieces: Piece[];
  lo: number;
  hi: number;
  size: number;
}

function overlapsAny(h: Held, at: number, end: number): boolean {
  if (at >= h.hi || end <= h.lo) return false;
  for (const p of h.pieces) if (at < p.at + p.bytes.length && end > p.at) return true;
  return false;
}

/** The pieces in file order, those that touch merged: one buffer per call to make. */
function runs(pieces: Piece[]): Piece[] {
  const sorted = [...pieces].sort((a, b) => a.at - b.at);
  const out: Piece[] = [];
  for (let i = 0; i < sorted.length;) {
    let j = i + 1;
    let end = sorted[i].at + sorted[i].bytes.length;
    while (j < sorted.length && sorted[j].at === end) end += sorted[j++].bytes.length;
    if (j === i + 1) out.push(sorted[i]);
    else {
      const bytes = new Uint8Array(end - sorted[i].at);
      for (let k = i; k < j; k++) bytes.set(sorted[k].bytes, sorted[k].at - sorted[i].at);
      out.push({ at: sorted[i].at, bytes });
    }
    i = j;
  }
  return out;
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
    for (const run of runs(h.pieces)) {
      const written = original.write.call(handle, run.bytes, { at: run.at });
      if (written !== run.bytes.length) throw new Error(`Short write to the database file: ${written} of ${run.bytes.length} bytes.`);
    }
  };

  proto.write = function (this: Methods, buffer: Uint8Array, options?: { at?: number }): number {
    const at = options?.at ?? 0;
    const n = buffer.byteLength;
    // A copy: the caller's buffer is the engine's memory, reused at once.
    const bytes = new Uint8Array(buffer.buffer, buffer.byteOffset, n).slice();
    let h = held.get(this);
    // A rewrite of held bytes: what is held goes out first, so the later write lands last.
    if (h !== undefined && overlapsAny(h, at, at + n)) handOver(this);
    h = held.get(this);
    if (h === undefined) {
      h = { pieces: [], lo: at, hi: at + n, size: 0 };
      held.set(this, h);
    }
    h.pieces.push({ at, bytes });
    h.lo = Math.min(h.lo, at);
    h.hi = Math.max(h.hi, at + n);
    h.size += n;
    if (h.size >= maxHeldBytes) handOver(this);
    return n;
  };

  proto.read = function (this: Methods, buffer: Uint8Array, options?: { at?: number }): number {
    const h = held.get(this);
    const at = options?.at ?? 0;
    if (h !== undefined && at < h.hi && at + buffer.byteLength > h.lo) handOver(this);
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
