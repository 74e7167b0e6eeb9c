// Test-only page: reads what the app stored for its imports (same origin, same database file), for
// the import journeys. The app's page must be closed first: the database takes one tab at a time.
import { savedAccountId } from './account_scope';
import { AppDatabase } from '../../src/core/database/app_database';
import { openConnection } from '../../src/core/database/connection/native';

/**
 * The three row totals are what the import's own record says and stay null while the record holds
 * null. The products and errors fields are counted from the rows actually stored, so a journey can
 * hold one against the other; an import with no such rows gives 0.
 */
export interface StoredImport {
  id: string;
  fileName: string;
  status: string;
  totalRows: number | null;
  successfulRows: number | null;
  failedRows: number | null;
  products: number;
  errors: number;
}

const connection = openConnection();
const db = new AppDatabase(connection, { account: savedAccountId() });

/**
 * Sends raw SQL over the same connection db was built on, so callers open db first, as imports
 * does. A refused statement becomes a thrown error carrying the database's message, which keeps a
 * failure from looking like an empty result.
 */
async function rows(sql: string): Promise<Record<string, unknown>[]> {
  const response = await connection.send({ type: 'run', step: { sql }, account: savedAccountId() });
  if (!response.ok) throw new Error(response.error.message);
  return (response.result as { rows: Record<string, unknown>[] }).rows;
}

const harness = {
  async imports(): Promise<StoredImport[]> {
    await db.open();
    // Each count has its own subquery because joining both tables would multiply them: 3 products
    // and 2 errors would give 6 joined rows and spoil both counts.
    const found = await rows(
      `SELECT i.id, i.file_name, i.status, i.total_rows, i.successful_rows, i.failed_rows,
         (SELECT COUNT(*) FROM products p WHERE p.import_id = i.id) AS products,
         (SELECT COUNT(*) FROM import_errors e WHERE e.import_id = i.id) AS errors
       FROM imports i ORDER BY i.created_at`,
    );
    // The totals are cast rather than passed through Number, since Number(null) is 0 and would
    // hide an unset total.
    return found.map((r) => ({
      id: String(r.id),
      fileName: String(r.file_name),
      status: String(r.status),
      totalRows: r.total_rows as number | null,
      successfulRows: r.successful_rows as number | null,
      failedRows: r.failed_rows as number | null,
      products: Number(r.products),
      errors: Number(r.errors),
    }));
  },
  async close(): Promise<void> {
    await db.close();
  },
};

(window as unknown as { kstore: typeof harness }).kstore = harness;
// Set last, so whoever sees this title can already call kstore.
document.title = 'import store harness ready';
