import type { Database } from '@sqlite.org/sqlite-wasm';

/**
 * A file checked by scanning (loading a van, taking a seller's parcels): one `import_checks` row
 * while a check of the import is on, and one `import_check_reads` row per parcel found (its
 * product) or per code that is not in the file (no product). Both go with the import through the
 * foreign keys. Created at every open like the group index: extra tables change nothing a reader
 * of the same version relies on, so files stay readable both ways and the version stays as it is.
 */
export function createCheckTables(db: Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS import_checks (
  import_id TEXT NOT NULL PRIMARY KEY REFERENCES imports (id) ON DELETE CASCADE,
  started_at TEXT NOT NULL
)`);
  db.exec(`CREATE TABLE IF NOT EXISTS import_check_reads (
  id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
  import_id TEXT NOT NULL REFERENCES import_checks (import_id) ON DELETE CASCADE,
  product_id INTEGER NULL REFERENCES products (id) ON DELETE CASCADE,
  code TEXT NOT NULL,
  checked_at TEXT NOT NULL
)`);
  // A parcel counts once, and so does each stranger code.
  db.exec('CREATE UNIQUE INDEX IF NOT EXISTS ux_check_reads_product ON import_check_reads(product_id) WHERE product_id IS NOT NULL');
  db.exec('CREATE UNIQUE INDEX IF NOT EXISTS ux_check_reads_stranger ON import_check_reads(import_id, code) WHERE product_id IS NULL');
}

/** What one read of a check found. */
export type CheckReadOutcome =
  | { readonly kind: 'checked'; readonly productId: number; readonly code: string; readonly seller: string | null }
  | { readonly kind: 'again'; readonly productId: number; readonly code: string; readonly seller: string | null }
  | { readonly kind: 'stranger'; readonly code: string; readonly again: boolean };

/** A check's progress and what is left, as the check screen shows it. */
export interface CheckProgress {
  readonly startedAt: Date;
  readonly total: number;
  readonly checked: number;
  /** Parcels not checked yet, by seller then row (at most `limit` of them). */
  readonly unchecked: readonly { readonly id: number; readonly code: string; readonly seller: string | null }[];
  /** Codes read that are not in the file, latest first. */
  readonly strangers: readonly { readonly code: string; readonly at: Date }[];
}
