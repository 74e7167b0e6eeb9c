// Where a large import's time goes beyond its bare-table floor, on a real file: 1,000,000 product
// rows inserted in 500-row transactions (the import's chunks) with the app's schema and connection
// settings (WAL, synchronous FULL, the same checkpoint window and cache), native SQLite on disk.
// Interleaved runs of the floor (every secondary products index dropped) and the import as it runs
// (the scattered indexes deferred, then built one by one, each timed); also each index's size, so
// the bytes an index costs per row sit beside the table's. (Every index kept live through the bulk,
// measured once here: 121-125 s against 4.4-4.5 s for the floor, so it is not run each time.)
// IMPORT_INDEXES_ROWS and IMPORT_INDEXES_CHUNK set other sizes. Prints figures; no target of its own
// (import_scaling holds the 1.3x target in the browser).
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createMemoryDatabaseFile, openInMemoryDatabase } from '../src/core/database/connection/memory';
import { SCATTERED_PRODUCT_INDEXES } from '../src/core/database/worker/schema';

const ROWS = Number(process.env.IMPORT_INDEXES_ROWS ?? 1_000_000);
const CHUNK = Number(process.env.IMPORT_INDEXES_CHUNK ?? 500);
const IMPORT_ID = '0b9f2c1e-5a3d-4c8e-9f21-7d6e5b4a3c21';
const CREATED_AT = '2024-03-05T14:00:00.000';

type Ddl = { type: string; name: string; tbl_name: string; sql: string };

/** The schema an open of the app lays down, read back from an in-memory file. */
async function appSchema(): Promise<Ddl[]> {
  const file = await createMemoryDatabaseFile();
  const db = await openInMemoryDatabase({ file });
  await db.open();
  const rows = file.db.exec({
    sql: "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%'",
    rowMode: 'object',
    returnValue: 'resultRows',
  }) as Ddl[];
  await db.close();
  return rows;
}

/** The rows of the import_scaling file: scattered codes, 2,000 sellers, three extra columns. */
function chunks(): string[] {
  const out: string[] = [];
  for (let s = 0; s < ROWS; s += CHUNK) {
    const rows: unknown[] = [];
    for (let i = s; i < Math.min(ROWS, s + CHUNK); i++) {
      const code = `KX${String((i * 2_654_435_761) % 1_000_000_007).padStart(10, '0')}`;
      const extra = JSON.stringify({ city: `City ${i % 40}`, weight: `${(i % 300) / 10} kg`, note: 'Leave at door' });
      rows.push([IMPORT_ID, code, `Seller ${String((i * 7) % 2000).padStart(4, '0')}`, i + 1, extra, CREATED_AT]);
    }
    out.push(JSON.stringify(rows));
  }
  return out;
}

function run(schema: Ddl[], data: string[], mode: 'floor' | 'deferred') {
  const dir = mkdtempSync(join(tmpdir(), 'import-indexes-'));
  const db = new Database(join(dir, 'app.db'));
  for (const pragma of [
    'locking_mode = EXCLUSIVE',
    'journal_mode = WAL',
    'synchronous = FULL',
    'wal_autocheckpoint = 10000',
    'journal_size_limit = 16777216',
    'cache_size = -65536',
    'temp_store = MEMORY',
  ]) {
    db.pragma(pragma);
  }
  for (const d of schema.filter((d) => d.type === 'table')) db.exec(d.sql);
  for (const d of schema.filter((d) => d.type !== 'table')) db.exec(d.sql);
  db.prepare(
    "INSERT INTO imports (id, file_name, stored_path, file_hash, status, created_at, updated_at) VALUES (?, 'a', 'a', 'h', 'processing', ?, ?)",
  ).run(IMPORT_ID, CREATED_AT, CREATED_AT);
  const products = schema.filter((d) => d.type === 'index' && d.tbl_name === 'products');
  const scattered = new Set(SCATTERED_PRODUCT_INDEXES.map((i) => i.name));
  const dropped = mode === 'floor' ? products : products.filter((d) => scattered.has(d.name));
  for (const d of dropped) db.exec(`DROP INDEX ${d.name}`);
  const insert = db.prepare(
    'INSERT INTO products (import_id, product_code, product_name, row_number, extra_data, created_at) SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4, value ->> 5 FROM json_each(?)',
  );
  const chunk = db.transaction((json: string) => insert.run(json));
  const t0 = performance.now();
  for (const json of data) chunk(json);
  const bulk = performance.now() - t0;
  const built: Array<[string, number]> = [];
  if (mode === 'deferred') {
    for (const index of SCATTERED_PRODUCT_INDEXES) {
      const a = performance.now();
      db.exec(index.create);
      built.push([index.name, performance.now() - a]);
    }
  }
  const sizes = db.prepare('SELECT name, SUM(pgsize) AS bytes FROM dbstat GROUP BY name').all() as Array<{ name: string; bytes: number }>;
  db.close();
  rmSync(dir, { recursive: true, force: true });
  const rebuild = built.reduce((sum, [, ms]) => sum + ms, 0);
  return { bulk, rebuild, total: bulk + rebuild, built, sizes };
}

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const schema = await appSchema();
const data = chunks();
console.log(`${ROWS} rows in ${CHUNK}-row transactions, real file, native SQLite`);
const totals: Record<string, number[]> = { floor: [], deferred: [] };
let last: ReturnType<typeof run> | undefined;
for (let round = 0; round < 3; round++) {
  for (const mode of ['floor', 'deferred'] as const) {
    const r = run(schema, data, mode);
    totals[mode].push(r.total);
    const parts = r.built.map(([n, ms]) => `${n} ${s(ms)}`).join(', ');
    console.log(`  ${mode.padEnd(8)} bulk ${s(r.bulk)}, rebuild ${s(r.rebuild)}, total ${s(r.total)}${parts ? ` (${parts})` : ''}`);
    if (mode === 'deferred') last = r;
  }
}
const range = (v: number[]) => `${(Math.min(...v) / 1000).toFixed(2)}-${(Math.max(...v) / 1000).toFixed(2)} s`;
const floor = Math.min(...totals.floor);
for (const mode of ['deferred'] as const) {
  console.log(`${mode}: ${range(totals[mode])}, ${(Math.min(...totals[mode]) / floor).toFixed(2)}x the floor (${range(totals.floor)})`);
}
const table = last!.sizes.find((x) => x.name === 'products')!.bytes;
console.log(`Bytes per row: products ${(table / ROWS).toFixed(0)}`);
for (const x of last!.sizes.filter((x) => x.name.startsWith('idx_products')).sort((a, b) => b.bytes - a.bytes)) {
  console.log(`  ${x.name.padEnd(34)} ${(x.bytes / ROWS).toFixed(0).padStart(4)}`);
}
