// Test-only worker for the database benchmark: the engine driven directly on the same pool VFS the
// app's worker uses, with the file system calls under it counted.
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { applyConnectionPragmas, prepareSchema } from '../../src/core/database/worker/schema';
import { coalesceWrites, type AccessHandle } from '../../src/core/database/worker/write_coalescing';

export interface EngineRunOptions {
  readonly total: number;
  readonly batch: number;
  /**
   * json_each binds a whole batch as one JSON text, values binds six parameters per row in one
   * statement, and row steps once per row. With values, batch times six must stay within SQLite's
   * limit on bound parameters.
   */
  readonly strategy: 'json_each' | 'values' | 'row';
  /** Run after the app's own connection settings. */
  readonly pragmas?: readonly string[];
  /** For diagnosis only: the products indexes dropped before the run. */
  readonly dropIndexes?: boolean;
  /** Holds contiguous writes as the app's worker does; decided by the worker's first run. */
  readonly coalesce?: boolean;
}

export interface IoCounts {
  flush: number;
  flushMs: number;
  flushFrom: Record<string, number>;
  truncate: number;
  write: number;
  writeMs: number;
  read: number;
  /** Write calls by handle and size. */
  writes: Record<string, number>;
}

/**
 * The time covers the batch loop with its commits, not opening, schema or statement preparation;
 * settings and rows are read back from the database afterwards.
 */
export interface EngineRunResult {
  readonly ms: number;
  readonly settings: Record<string, string>;
  readonly io: IoCounts;
  readonly rows: number;
}

/**
 * One object shared by the patched methods and runEngine, so a run resets its fields in place
 * instead of replacing it.
 */
const io: IoCounts = { flush: 0, flushMs: 0, flushFrom: {}, truncate: 0, write: 0, writeMs: 0, read: 0, writes: {} };
let counting = false;

/**
 * Numbers are given at a handle's first counted write, so h1 is the first handle written while
 * counting. The weak map does not keep closed handles alive.
 */
const handleIds = new WeakMap<object, number>();
let handleCount = 0;
function handleNumber(h: object): number {
  if (!handleIds.has(h)) handleIds.set(h, ++handleCount);
  return handleIds.get(h)!;
}

// Counts what the VFS asks of OPFS; the caller of each flush is read off the stack.
function instrument(): void {
  const proto = (globalThis as unknown as { FileSystemSyncAccessHandle: { prototype: Record<string, (...a: unknown[]) => unknown> } })
    .FileSystemSyncAccessHandle.prototype;
  const flush = proto.flush;
  proto.flush = function (this: unknown, ...args: unknown[]) {
    if (!counting) return flush.apply(this, args);
    // Takes the first of these names in the stack text, the innermost matching frame, so it relies
    // on the library keeping its function names. Done before the clock starts, so building the
    // stack stays out of flushMs, though not out of the run's ms.
    const from = /\b(xSync|xClose|setClientPath)\b/.exec(new Error().stack ?? '')?.[1] ?? 'other';
    io.flushFrom[from] = (io.flushFrom[from] ?? 0) + 1;
    const t = performance.now();
    try {
      return flush.apply(this, args);
    } finally {
      io.flush++;
      io.flushMs += performance.now() - t;
    }
  };
  const write = proto.write;
  proto.write = function (this: object, ...args: unknown[]) {
    if (!counting) return write.apply(this, args);
    // A 4096-byte write on the first numbered handle is tallied under "h1:4096".
    const key = `h${handleNumber(this)}:${(args[0] as Uint8Array).byteLength}`;
    io.writes[key] = (io.writes[key] ?? 0) + 1;
    const t = performance.now();
    try {
      return write.apply(this, args);
    } finally {
      io.write++;
      io.writeMs += performance.now() - t;
    }
  };
  const truncate = proto.truncate;
  proto.truncate = function (this: unknown, ...args: unknown[]) {
    if (counting) io.truncate++;
    return truncate.apply(this, args);
  };
  const getSize = proto.getSize;
  proto.getSize = function (this: unknown, ...args: unknown[]) {
    // Kept in the same record as the write sizes, so the values of writes add up to more than
    // io.write once getSize has been called.
    if (counting) io.writes.getSize = (io.writes.getSize ?? 0) + 1;
    return getSize.apply(this, args);
  };
  const read = proto.read;
  proto.read = function (this: unknown, ...args: unknown[]) {
    if (counting) io.read++;
    return read.apply(this, args);
  };
}

let pool: Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> | undefined;
function openPool(coalesce: boolean) {
  // Storing the promise rather than its result lets simultaneous first calls share one setup.
  // instrument() must run once only, since a second pass would wrap the wrappers and count twice.
  // A failed setup is kept too, and fails later runs in this worker.
  pool ??= (async () => {
    // Installed before coalesceWrites receives the same prototype, so the counters wrap the
    // methods as they were before it.
    instrument();
    if (coalesce)
      coalesceWrites(
        (globalThis as unknown as { FileSystemSyncAccessHandle: { prototype: AccessHandle } }).FileSystemSyncAccessHandle.prototype,
      );
    const sqlite3 = await sqlite3InitModule();
    // A pool of its own, so the app's worker can hold its database at the same time.
    const util = await sqlite3.installOpfsSAHPoolVfs({
      directory: coalesce ? 'bench/engine-coalesced' : 'bench/engine',
      clearOnInit: true,
      initialCapacity: 8,
    });
    return { sqlite3, pool: util };
  })();
  return pool;
}

/**
 * Same order as Tuple: json_each picks fields by index and the other strategies bind by position,
 * so the two must change together.
 */
const COLUMNS = ['import_id', 'product_code', 'product_name', 'row_number', 'extra_data', 'created_at'];
type Tuple = [string, string, string, number, string, string];

/**
 * Multiplying by the prime 7919 modulo total scatters the codes without repeats unless total is a
 * multiple of 7919. With total 1000, the first three rows get 0, 919 and 838.
 */
export function benchTuples(total: number): Tuple[] {
  const created = '2024-03-05T14:07:09.120';
  return Array.from({ length: total }, (_, i) => [
    'import-1',
    // Not in insert order, as real codes are not: the code index takes writes all over.
    `PKG${String((i * 7919) % total).padStart(9, '0')}`,
    `Seller ${i % 97}`,
    i + 2,
    JSON.stringify({ _raw_code: `PKG${i}`, _name_column: 'Seller', City: 'Lisbon', Weight: `${i % 13} kg` }),
    created,
  ]);
}

function settings(db: Database): Record<string, string> {
  const out: Record<string, string> = {};
  for (const p of ['journal_mode', 'synchronous', 'locking_mode', 'temp_store', 'wal_autocheckpoint', 'cache_size', 'page_size']) {
    out[p] = `${db.selectValue(`PRAGMA ${p}`) as string | number | null}`;
  }
  return out;
}

let runNumber = 0;

async function runEngine(options: EngineRunOptions): Promise<EngineRunResult> {
  // This is the only await. The rest of a run is synchronous, so two requests cannot interleave
  // and mix their counts in io.
  const { pool: util } = await openPool(options.coalesce === true);
  const name = `/bench/run-${++runNumber}.sqlite`;
  const db = new util.OpfsSAHPoolDb(name);
  try {
    applyConnectionPragmas(db);
    for (const p of options.pragmas ?? []) db.exec(p);
    prepareSchema(db, () => '2024-03-05T14:07:09.120');
    if (options.dropIndexes) {
      // There is no IF EXISTS, so a name the schema does not create makes the run fail.
      for (const index of ['idx_products_import_id_id', 'idx_products_code', 'idx_products_status_id', 'idx_products_created_at']) {
        db.exec(`DROP INDEX ${index}`);
      }
    }
    db.exec(
      "INSERT INTO imports (id, file_name, stored_path, file_hash, status, created_at, updated_at) VALUES ('import-1', 'f', '/f', 'h', 'processing', 'x', 'x')",
    );
    const tuples = benchTuples(options.total);
    const batches: Tuple[][] = [];
    // The last batch may be short: 1200 rows in batches of 500 give 500, 500 and 200.
    for (let i = 0; i < tuples.length; i += options.batch) batches.push(tuples.slice(i, i + options.batch));
    const cols = COLUMNS.join(', ');
    // For json_each, each array element is one row, and `value ->> 3` takes its fourth field as a
    // plain SQL value, so row_number arrives as a number.
    const sql =
      options.strategy === 'json_each'
        ? `INSERT INTO products (${cols}) SELECT ${COLUMNS.map((_, i) => `value ->> ${i}`).join(', ')} FROM json_each(?)`
        : options.strategy === 'values'
          ? `INSERT INTO products (${cols}) VALUES ${Array(options.batch)
              .fill(`(${COLUMNS.map(() => '?').join(', ')})`)
              .join(', ')}`
          : `INSERT INTO products (${cols}) VALUES (${COLUMNS.map(() => '?').join(', ')})`;
    const stmt = db.prepare(sql);
    Object.assign(io, { flush: 0, flushMs: 0, flushFrom: {}, truncate: 0, write: 0, writeMs: 0, read: 0, writes: {} });
    counting = true;
    const start = performance.now();
    try {
      for (const batch of batches) {
        // One transaction per batch, so the cost of every commit is part of the measured time.
        db.exec('BEGIN IMMEDIATE');
        // The reset after stepping is what allows the same statement to be bound again for the
        // next batch.
        if (options.strategy === 'json_each') stmt.bind([JSON.stringify(batch)]).stepReset();
        else if (options.strategy === 'values' && batch.length === options.batch) stmt.bind(batch.flat()).stepReset();
        else if (options.strategy === 'values') {
          // The shared statement has placeholders for a full batch, so a short last one needs its
          // own. Preparing it falls inside the timed part.
          const tail = db.prepare(
            `INSERT INTO products (${cols}) VALUES ${batch.map(() => `(${COLUMNS.map(() => '?').join(', ')})`).join(', ')}`,
          );
          tail.bind(batch.flat()).stepReset().finalize();
        } else for (const row of batch) stmt.bind(row).stepReset();
        db.exec('COMMIT');
      }
    } finally {
      // Switched off even when a batch throws, so closing this database and setting up the next
      // are not counted.
      counting = false;
    }
    const ms = performance.now() - start;
    stmt.finalize();
    const rows = Number(db.selectValue('SELECT COUNT(*) FROM products'));
    return { ms, settings: settings(db), io: structuredClone(io), rows };
  } finally {
    db.close();
    // Unlinked after closing, which gives the file's slot back to the pool; its capacity is fixed,
    // so leftover databases would use it up over many runs.
    util.unlink(name);
  }
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<{ id: number; options: EngineRunOptions }>) => void) | null;
  postMessage(message: unknown): void;
};
scope.onmessage = (event) => {
  const { id, options } = event.data;
  // Failures go back as text under the request's id, so the page can reject the promise that is
  // waiting for this run.
  runEngine(options).then(
    (result) => scope.postMessage({ id, result }),
    (error: unknown) => scope.postMessage({ id, error: String((error as Error)?.stack ?? error) }),
  );
};
