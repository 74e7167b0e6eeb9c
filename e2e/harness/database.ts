// Test-only page: puts the app's database (real worker, OPFS) on window for e2e/database.test.ts.
import { savedAccountId } from './account_scope';
import { AppDatabase } from '../../src/core/database/app_database';
import type { DatabaseConnection } from '../../src/core/database/connection/connection';
import { openConnection } from '../../src/core/database/connection/native';
import { isDatabaseInUseError, sqliteResultCode } from '../../src/core/database/errors';

/**
 * Failure travels as data instead of a rejection; `errorName` and `message` are filled in only
 * when `ok` is false.
 */
interface OpenResult {
  ok: boolean;
  errorName?: string;
  message?: string;
}

let db: AppDatabase | undefined;
let connection: DatabaseConnection | undefined;

const harness = {
  async open(): Promise<OpenResult> {
    // Built on the first call and kept even when opening fails, so calling again retries the same
    // AppDatabase; only `close` makes room for a new one.
    if (db === undefined) {
      connection = openConnection();
      db = new AppDatabase(connection, { account: savedAccountId() });
    }
    try {
      await db.open();
      return { ok: true };
    } catch (error) {
      return {
        ok: false,
        errorName: isDatabaseInUseError(error) ? 'DatabaseInUseError' : (error as Error).name,
        message: (error as Error).message,
      };
    }
  },
  // Resolves to null when the row went in, otherwise to the SQLite result code, or -1 for an error
  // that carries none.
  async insertImport(id: string, hash: string, status: 'processing' | 'completed'): Promise<number | null> {
    const now = new Date();
    try {
      await db!.insertImport({ id, fileName: `${id}.csv`, storedPath: `/x/${id}`, fileHash: hash, status, createdAt: now, updatedAt: now });
      return null;
    } catch (error) {
      return sqliteResultCode(error) ?? -1;
    }
  },
  async setSetting(key: string, value: string): Promise<void> {
    await db!.setSetting(key, value);
  },
  async addProducts(importId: string, count: number): Promise<void> {
    const createdAt = new Date();
    // Codes restart at P0 on each call: a count of 3 gives P0, P1, P2, and a second call repeats
    // them.
    await db!.batchInsertProducts(Array.from({ length: count }, (_, i) => ({ importId, productCode: `P${i}`, createdAt })));
  },
  async imports(): Promise<{ id: string; status: string }[]> {
    return new Promise((resolve, reject) => {
      const stop = db!.watchAllImports().subscribe({
        next: (rows) => {
          // One delivery is enough: the subscription ends in a microtask, once this callback has
          // returned.
          queueMicrotask(stop);
          resolve(rows.map((r) => ({ id: r.id, status: r.status })));
        },
        error: reject,
      });
    });
  },
  async productCount(): Promise<number> {
    return db!.countProducts({ status: null });
  },
  async journalMode(): Promise<string> {
    // Straight to the worker: the app itself never needs to read the journal mode.
    const response = await connection!.send({ type: 'run', step: { sql: 'PRAGMA journal_mode' }, account: savedAccountId() });
    if (!response.ok) throw new Error(response.error.message);
    const result = response.result as { rows: Record<string, unknown>[] };
    return String(result.rows[0].journal_mode);
  },
  async close(): Promise<void> {
    await db?.close();
    // Cleared only after closing succeeds; the next `open` then builds a fresh connection.
    db = undefined;
  },
  // Empties the origin's whole OPFS root, not just the database. Close first, since entries with
  // open access handles cannot be removed.
  async wipe(): Promise<void> {
    const root = await navigator.storage.getDirectory();
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
      await root.removeEntry(name, { recursive: true });
    }
  },
};

(window as unknown as { kdb: typeof harness }).kdb = harness;
// Set last, so a page showing this title already has `window.kdb`.
document.title = 'database harness ready';
