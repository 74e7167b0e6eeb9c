// Test-only page for bench/database_browser.bench.ts: the app's database (real worker, OPFS) and the
// engine alone on the same pool VFS in a worker of its own, timed over the same rows.
import { savedAccountId } from './account_scope';
import { AppDatabase } from '../../src/core/database/app_database';
import type { DatabaseConnection } from '../../src/core/database/connection/connection';
import { openConnection } from '../../src/core/database/connection/native';
import type { ProductsCompanion } from '../../src/core/database/tables/products';
import type { EngineRunOptions, EngineRunResult } from './database_bench.worker';

// One engine worker with the pool VFS as shipped, one holding writes as the app's worker does.
const engineWorkers = new Map<boolean, Worker>();
let nextId = 1;
const waiting = new Map<number, { resolve(r: EngineRunResult): void; reject(e: Error): void }>();

function engine(options: EngineRunOptions): Promise<EngineRunResult> {
  const coalesce = options.coalesce === true;
  let worker = engineWorkers.get(coalesce);
  if (worker === undefined) {
    worker = new Worker(new URL('./database_bench.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<{ id: number; result?: EngineRunResult; error?: string }>) => {
      const w = waiting.get(event.data.id)!;
      waiting.delete(event.data.id);
      if (event.data.error !== undefined) w.reject(new Error(event.data.error));
      else w.resolve(event.data.result!);
    };
    engineWorkers.set(coalesce, worker);
  }
  const id = nextId++;
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    worker.postMessage({ id, options });
  });
}

let connection: DatabaseConnection | undefined;
let db: AppDatabase | undefined;
function app(): { db: AppDatabase; connection: DatabaseConnection } {
  if (db === undefined) {
    connection = openConnection();
    db = new AppDatabase(connection, { account: savedAccountId() });
  }
  return { db, connection: connection! };
}

/** The same rows as the engine worker's, as the import pipeline hands them over. */
function products(importId: string, total: number): ProductsCompanion[] {
  const createdAt = new Date(2024, 2, 5, 14, 7, 9, 120);
  return Array.from({ length: total }, (_, i) => ({
    importId,
    productCode: `PKG${String((i * 7919) % total).padStart(9, '0')}`,
    productName: `Seller ${i % 97}`,
    rowNumber: i + 2,
    extraData: JSON.stringify({ _raw_code: `PKG${i}`, _name_column: 'Seller', City: 'Lisbon', Weight: `${i % 13} kg` }),
    createdAt,
  }));
}

const api = {
  engine,

  /** Stores `total` products in chunks of `batch` through AppDatabase, with `subscribers` live counts open meanwhile. */
  async appInsert(total: number, batch: number, subscribers = 0): Promise<{ ms: number; rows: number; liveRuns: number }> {
    const { db: d } = app();
    const importId = crypto.randomUUID();
    const now = new Date();
    await d.insertImport({
      id: importId,
      fileName: 'bench.csv',
      storedPath: '/none',
      fileHash: importId,
      status: 'processing',
      createdAt: now,
      updatedAt: now,
    });
    const rows = products(importId, total);
    const chunks: ProductsCompanion[][] = [];
    for (let i = 0; i < rows.length; i += batch) chunks.push(rows.slice(i, i + batch));
    let liveRuns = 0;
    const stops = Array.from({ length: subscribers }, () => d.watchStatusCounts({}).subscribe({ next: () => void liveRuns++ }));
    const start = performance.now();
    for (const chunk of chunks) await d.batchInsertProducts(chunk);
    const ms = performance.now() - start;
    for (const stop of stops) stop();
    const stored = await d.countProducts({ importId, status: null });
    await d.deleteImport(importId);
    return { ms, rows: stored, liveRuns };
  },

  /** The settings in force on the app's own connection, read in its worker. */
  async appSettings(): Promise<Record<string, string>> {
    const { connection: c } = app();
    const out: Record<string, string> = {};
    for (const p of [
      'journal_mode',
      'synchronous',
      'locking_mode',
      'temp_store',
      'wal_autocheckpoint',
      'cache_size',
      'journal_size_limit',
    ]) {
      const response = await c.send({ type: 'run', step: { sql: `PRAGMA ${p}` }, account: savedAccountId() });
      if (!response.ok) throw new Error(response.error.message);
      const row = (response.result as { rows: Record<string, unknown>[] }).rows[0] ?? {};
      out[p] = String(Object.values(row)[0]);
    }
    return out;
  },

  /**
   * One statement at a time through AppDatabase, each awaited before the next, as a screen's reads
   * go: the round trip to the worker and back, beside a write of one row (which reports its table).
   */
  async appRoundTrips(count: number): Promise<{ readMs: number; writeMs: number }> {
    const { db: d } = app();
    await d.setSetting('bench_round_trip', '0');
    let started = performance.now();
    for (let i = 0; i < count; i++) await d.getSetting('bench_round_trip');
    const readMs = (performance.now() - started) / count;
    started = performance.now();
    for (let i = 0; i < count; i++) await d.setSetting('bench_round_trip', String(i));
    const writeMs = (performance.now() - started) / count;
    return { readMs, writeMs };
  },

  async close(): Promise<void> {
    await db?.close();
    db = undefined;
  },
};

declare global {
  interface Window {
    databaseBench: typeof api;
  }
}
window.databaseBench = api;
document.title = 'database bench ready';
