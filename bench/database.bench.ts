// Storing 100,000 products in batches of 500: through AppDatabase (in Node, the worker-side code
// in memory with messages cloned as a worker would), beside the same engine driven directly.
import Database from 'better-sqlite3';
import type { PreparedStatement, Database as WasmDatabase } from '@sqlite.org/sqlite-wasm';
import { createMemoryDatabaseFile, openInMemoryDatabase } from '../src/core/database/connection/memory';
import type { ProductsCompanion } from '../src/core/database/tables/products';
import { toStoredTime } from '../src/core/database/timestamps';
import { timed } from './support';

const TOTAL = 100_000;
const BATCH = 500;
const ROUNDS = 3;
const createdAt = new Date(2024, 2, 5, 14, 7, 9, 120);
/**
 * The directly driven engines bind created_at as text in the app's stored form, while the products
 * for AppDatabase carry the Date itself.
 */
const createdText = toStoredTime(createdAt);

/**
 * Built once, outside any timing, and reused by every approach and round, so generating rows costs
 * none of them anything.
 */
const products: ProductsCompanion[] = Array.from({ length: TOTAL }, (_, i) => ({
  importId: 'import-1',
  productCode: `PKG${String(i).padStart(9, '0')}`,
  productName: `Seller ${i % 97}`,
  rowNumber: i + 2,
  extraData: JSON.stringify({ _raw_code: `PKG${i}`, _name_column: 'Seller', City: 'Lisbon', Weight: `${i % 13} kg` }),
  createdAt,
}));
type Tuple = [string, string, string | null, number | null, string | null, string];
/**
 * The order of the fields must match COLUMNS: the statements bind by position, and the json_each
 * variant picks fields 0 to 5 by index. A swap would store values in the wrong columns without
 * changing the row count that check looks at.
 */
const tuples: Tuple[] = products.map((p) => [
  p.importId!,
  p.productCode!,
  p.productName ?? null,
  p.rowNumber ?? null,
  p.extraData ?? null,
  createdText,
]);
/**
 * Splits rows in order into slices of BATCH, the last one shorter if the total doesn't divide
 * evenly. Here 100,000 / 500 gives 200 full batches, which the multi-row statement relies on
 * because its placeholders are fixed at BATCH rows.
 */
const batches = <T>(rows: T[]): T[][] =>
  Array.from({ length: Math.ceil(rows.length / BATCH) }, (_, i) => rows.slice(i * BATCH, (i + 1) * BATCH));
const productBatches = batches(products);
const tupleBatches = batches(tuples);

const COLUMNS = 'import_id, product_code, product_name, row_number, extra_data, created_at';

/** A fresh database with the app's schema and one import, driven directly. */
async function rawDatabase(): Promise<{ db: WasmDatabase; dispose: () => void }> {
  // Opening the app's database over the file creates the schema, and the import row gives the
  // products' import_id something to refer to. The app's connection is then closed and the file's
  // own handle is returned. The caller must call dispose when done.
  const file = await createMemoryDatabaseFile();
  const app = await openInMemoryDatabase({ file });
  await app.insertImport({
    id: 'import-1',
    fileName: 'f.xlsx',
    storedPath: '/f',
    fileHash: 'h',
    status: 'processing',
    createdAt,
    updatedAt: createdAt,
  });
  await app.close();
  return { db: file.db, dispose: () => file.dispose() };
}

/** The engine on a fresh database: `sql` prepared once, then every batch inserted by `insert` in a transaction of its own. */
async function engineApproach(name: string, sql: string, insert: (stmt: PreparedStatement, batch: Tuple[]) => void): Promise<number> {
  // Setup, preparing the statement, the row count and disposal stay outside the clock, so the
  // figure covers the transactions alone. The insert callback has to leave the statement reset,
  // since the same one is used for the next batch.
  const { db, dispose } = await rawDatabase();
  const stmt = db.prepare(sql);
  const ms = await timed(() => {
    for (const batch of tupleBatches) {
      db.exec('BEGIN');
      insert(stmt, batch);
      db.exec('COMMIT');
    }
  });
  // The statement is finalized before its database is disposed of.
  stmt.finalize();
  check(db, name);
  dispose();
  return ms;
}

/**
 * Every run opens a fresh database, so no round inserts into a table that an earlier one filled.
 * Names starting with "engine:" are the candidates for the fastest baseline further down, so a new
 * variant needs that prefix to count. The json_each variant binds a whole batch as one JSON
 * string, where the multi-row variant binds 500 * 6 = 3,000 separate values.
 */
const approaches: Record<string, () => Promise<number>> = {
  async 'AppDatabase.batchInsertProducts'() {
    const db = await openInMemoryDatabase();
    await db.insertImport({
      id: 'import-1',
      fileName: 'f.xlsx',
      storedPath: '/f',
      fileHash: 'h',
      status: 'processing',
      createdAt,
      updatedAt: createdAt,
    });
    const ms = await timed(async () => {
      for (const batch of productBatches) await db.batchInsertProducts(batch);
    });
    // Counted after the clock has stopped; a run that lost rows would otherwise pass for a fast
    // one.
    if ((await db.countProducts({ status: null })) !== TOTAL) throw new Error('AppDatabase stored the wrong number of rows');
    await db.close();
    return ms;
  },
  'engine: row-by-row binds': () =>
    engineApproach('row-by-row', `INSERT INTO products (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?)`, (stmt, batch) => {
      for (const row of batch) stmt.bind(row).stepReset();
    }),
  'engine: json_each, one statement per batch': () =>
    engineApproach(
      'json_each',
      `INSERT INTO products (${COLUMNS}) SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4, value ->> 5 FROM json_each(?)`,
      (stmt, batch) => stmt.bind([JSON.stringify(batch)]).stepReset(),
    ),
  'engine: multi-row VALUES per batch': () =>
    engineApproach(
      'multi-row',
      `INSERT INTO products (${COLUMNS}) VALUES ${Array(BATCH).fill('(?, ?, ?, ?, ?, ?)').join(', ')}`,
      (stmt, batch) => stmt.bind(batch.flat()).stepReset(),
    ),
};

function check(db: WasmDatabase, name: string): void {
  if (Number(db.selectValue('SELECT COUNT(*) FROM products')) !== TOTAL) throw new Error(`${name} stored the wrong number of rows`);
}

/**
 * Keeps its own hand-written copy of the products table and its indexes, with imports cut down to
 * the id. A change to the app's indexes or columns has to be repeated here, or the two sides would
 * do different amounts of work per row.
 */
function nativeReference(): number {
  const db = new Database(':memory:');
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec(`CREATE TABLE imports (id TEXT NOT NULL PRIMARY KEY);
    CREATE TABLE products (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, import_id TEXT NOT NULL REFERENCES imports (id) ON DELETE CASCADE,
      product_code TEXT NOT NULL, product_name TEXT NULL, row_number INTEGER NULL, extra_data TEXT NULL, created_at TEXT NOT NULL,
      status INTEGER NOT NULL DEFAULT 0, status_changed_at TEXT NULL);
    CREATE INDEX idx_products_import_id_id ON products(import_id, id);
    CREATE INDEX idx_products_code ON products(product_code);
    CREATE INDEX idx_products_status_id ON products(status, id);
    CREATE INDEX idx_products_created_at ON products(created_at, status);
    INSERT INTO imports VALUES ('import-1');`);
  // With this on, each inserted product is checked against imports, which is why the import-1 row
  // is created first.
  db.pragma('foreign_keys = ON');
  const stmt = db.prepare(`INSERT INTO products (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?)`);
  // The wrapper runs each batch in one transaction, committing on return and rolling back if a row
  // throws.
  const insert = db.transaction((batch: Tuple[]) => {
    for (const row of batch) stmt.run(...row);
  });
  const start = performance.now();
  for (const batch of tupleBatches) insert(batch);
  const ms = performance.now() - start;
  db.close();
  return ms;
}

const best: Record<string, number> = {};
// The rounds form the outer loop, so the approaches take turns and a slow spell of the machine is
// less likely to hit all runs of one of them. The smallest time is kept, with Infinity standing in
// before the first.
for (let round = 0; round < ROUNDS; round++) {
  for (const [name, run] of Object.entries(approaches)) {
    const ms = await run();
    best[name] = Math.min(best[name] ?? Infinity, ms);
  }
}
let native = Infinity;
// Kept out of best, so native SQLite is printed as a reference and can't become the baseline.
for (let round = 0; round < ROUNDS; round++) native = Math.min(native, nativeReference());

const engineEntries = Object.entries(best).filter(([name]) => name.startsWith('engine:'));
/**
 * Picks the lowest time; on a tie the earlier entry stays.
 */
const [fastestName, fastest] = engineEntries.reduce((a, b) => (b[1] < a[1] ? b : a));
const ours = best['AppDatabase.batchInsertProducts'];

console.log(
  `${TOTAL.toLocaleString('en-US')} products in ${productBatches.length} transactions of ${BATCH}, best of ${ROUNDS} (Node, SQLite WASM in memory)`,
);
for (const [name, ms] of Object.entries(best)) {
  console.log(`  ${name.padEnd(44)} ${ms.toFixed(0).padStart(6)} ms   ${(ms / fastest).toFixed(2)}x fastest engine batch`);
}
console.log(
  `  ${'native better-sqlite3, row-by-row (reference)'.padEnd(44)} ${native.toFixed(0).padStart(6)} ms   ${(native / fastest).toFixed(2)}x fastest engine batch`,
);
/**
 * The limit is inclusive: 600 ms against 400 ms is exactly 1.5 and counts as met.
 */
const ratio = ours / fastest;
console.log(
  `AppDatabase vs fastest engine batch (${fastestName}): ${ratio.toFixed(2)}x (target <= 1.5x) ${ratio <= 1.5 ? 'MET' : 'NOT MET'}`,
);
