import type { Database } from '@sqlite.org/sqlite-wasm';
import { createCheckTables } from '../tables/import_checks';
import { createProofTable } from '../tables/proofs';
import { createStatusEvents } from '../tables/status_events';
import { createTeamSyncTables } from '../tables/team_sync';

export const schemaVersion = 5;

const createImports = `CREATE TABLE imports (
  id TEXT NOT NULL PRIMARY KEY,
  file_name TEXT NOT NULL,
  stored_path TEXT NOT NULL,
  file_hash TEXT NOT NULL,
  total_rows INTEGER NULL,
  successful_rows INTEGER NULL,
  failed_rows INTEGER NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  duplicate_of TEXT NULL
)`;

const createProducts = `CREATE TABLE products (
  id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
  import_id TEXT NOT NULL REFERENCES imports (id) ON DELETE CASCADE,
  product_code TEXT NOT NULL,
  product_name TEXT NULL,
  row_number INTEGER NULL,
  extra_data TEXT NULL,
  created_at TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  status_changed_at TEXT NULL
)`;

const createImportErrors = `CREATE TABLE import_errors (
  id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
  import_id TEXT NOT NULL REFERENCES imports (id) ON DELETE CASCADE,
  row_number INTEGER NULL,
  error_code TEXT NOT NULL,
  error_message TEXT NOT NULL
)`;

const createAppSettings = `CREATE TABLE app_settings (
  key TEXT NOT NULL PRIMARY KEY,
  value TEXT NOT NULL
)`;

const indexProductsImportId = 'CREATE INDEX IF NOT EXISTS idx_products_import_id_id ON products(import_id, id);';
const indexProductsCode = 'CREATE INDEX IF NOT EXISTS idx_products_code ON products(product_code);';
const indexImportsCreatedAt = 'CREATE INDEX IF NOT EXISTS idx_imports_created_at ON imports(created_at);';
const indexImportsFileHash = 'CREATE INDEX IF NOT EXISTS idx_imports_file_hash ON imports(file_hash);';
const indexErrorsImportId = 'CREATE INDEX IF NOT EXISTS idx_errors_import_id ON import_errors(import_id);';

function _createStatusIndex(db: Database): void {
  db.exec('CREATE INDEX IF NOT EXISTS idx_products_status_id ON products(status, id);');
}

function _createUniqueHashIndex(db: Database): void {
  db.exec(
    "CREATE UNIQUE INDEX IF NOT EXISTS ux_imports_active_file_hash ON imports(file_hash) WHERE status IN ('processing', 'completed') AND duplicate_of IS NULL;",
  );
}

function _createCreatedAtIndex(db: Database): void {
  db.exec('CREATE INDEX IF NOT EXISTS idx_products_created_at ON products(created_at, status);');
}

/**
 * Pages and counts of one seller's group in one tab: `nullif(product_name, '')` is the group
 * expression of the product queries, and no plain column index can serve it. Created at every open
 * rather than by an upgrade: an extra index changes nothing a reader of the same version relies on,
 * so files stay readable both ways and the version stays as it is.
 */
const indexProductsStatusGroup =
  "CREATE INDEX IF NOT EXISTS idx_products_status_group_id ON products(status, nullif(product_name, ''), id);";

/**
 * The live counts re-run after every committed chunk of an import, so the per-import figures (the
 * history) and the list's tab counts read one index that holds status, import and group in that
 * order: no visit to the wide product rows and no sort. A like index led by `created_at` for the
 * period figures was measured too; it cost imports more than it saved. Created at every open for the
 * same reason as the group index.
 */
const indexProductsCount =
  "CREATE INDEX IF NOT EXISTS idx_products_status_import_group ON products(status, import_id, nullif(product_name, ''));";

/**
 * The products indexes whose entries for one import's rows land all over the tree: codes in no
 * order, and some two thousand sellers. Each chunk of a large import then dirties a page per row in
 * each of them, and the pages written per row grow with the table (a million rows ran at half the
 * first tenth's pace by the end). The others take an import's rows at one end (ids grow, and one
 * import has one time and status). A large import into a table no larger than itself drops these
 * for its bulk and builds them again once its rows are in (`AppDatabase.deferScatteredIndexes`),
 * which sorts each once; every open builds any that are missing, so an import cut off in between
 * leaves a file that gets them back.
 */
export const SCATTERED_PRODUCT_INDEXES: ReadonlyArray<{ readonly name: string; readonly create: string }> = [
  { name: 'idx_products_code', create: indexProductsCode },
  { name: 'idx_products_status_group_id', create: indexProductsStatusGroup },
  { name: 'idx_products_status_import_group', create: indexProductsCount },
];

/**
 * At an open no import can be running, so every `processing` row is one that was interrupted. Its
 * counts are only written at the end, so they are taken from the rows it had stored by then.
 */
export function _failInterruptedImports(db: Database, now: string): void {
  db.exec({
    sql: `UPDATE imports SET status = 'failed', updated_at = ?,
      successful_rows = (SELECT COUNT(*) FROM products p WHERE p.import_id = imports.id),
      failed_rows = (SELECT COUNT(*) FROM import_errors e WHERE e.import_id = imports.id),
      total_rows = (SELECT COUNT(*) FROM products p WHERE p.import_id = imports.id)
        + (SELECT COUNT(*) FROM import_errors e WHERE e.import_id = imports.id)
      WHERE status = 'processing'`,
    bind: [now],
  });
}

function create(db: Database): void {
  db.exec(createImports);
  db.exec(createProducts);
  db.exec(createImportErrors);
  db.exec(createAppSettings);
  db.exec('CREATE INDEX idx_products_import_id_id ON products(import_id, id)');
  db.exec('CREATE INDEX idx_products_code ON products(product_code)');
  db.exec('CREATE INDEX idx_products_status_id ON products(status, id)');
  db.exec('CREATE INDEX idx_errors_import_id ON import_errors(import_id)');
  for (const sql of [indexProductsImportId, indexProductsCode, indexImportsCreatedAt, indexImportsFileHash, indexErrorsImportId]) {
    db.exec(sql);
  }
  _createStatusIndex(db);
  _createUniqueHashIndex(db);
  _createCreatedAtIndex(db);
  createStatusEvents(db);
}

/** Older rows repeating the content of an earlier active import point at that import. */
function markDuplicateImports(db: Database): void {
  db.exec(`
    WITH active AS (
      SELECT id, file_hash,
             first_value(id) OVER (PARTITION BY file_hash ORDER BY created_at, id) AS earliest
      FROM imports
      WHERE status IN ('processing', 'completed')
    )
    UPDATE imports SET duplicate_of = (SELECT earliest FROM active WHERE active.id = imports.id)
    WHERE id IN (SELECT id FROM active WHERE id <> earliest)`);
}

function upgrade(db: Database, from: number, now: string): void {
  if (from < 2) {
    db.exec('ALTER TABLE products ADD COLUMN status INTEGER NOT NULL DEFAULT 0');
    db.exec('ALTER TABLE products ADD COLUMN status_changed_at TEXT NULL');
    _createStatusIndex(db);
  }
  if (from < 3) {
    db.exec('ALTER TABLE imports ADD COLUMN duplicate_of TEXT NULL');
    _failInterruptedImports(db, now);
    markDuplicateImports(db);
    _createUniqueHashIndex(db);
  }
  if (from < 4) {
    _createCreatedAtIndex(db);
  }
  if (from < 5) {
    // The log starts empty: the product rows keep their status and time, and earlier changes
    // were never logged.
    createStatusEvents(db);
  }
}

export type MigrationOutcome = 'created' | 'upgraded' | 'none';

/**
 * Runs at every open, after the connection pragmas: creates or upgrades the schema (in one
 * transaction, so a failed upgrade leaves the old version intact), then turns foreign keys on and
 * fails interrupted imports.
 */
export function prepareSchema(db: Database, now: () => string): MigrationOutcome {
  const version = Number(db.selectValue('PRAGMA user_version'));
  let outcome: MigrationOutcome = 'none';
  if (version < schemaVersion) {
    db.exec('BEGIN IMMEDIATE');
    try {
      if (version === 0) {
        create(db);
        outcome = 'created';
      } else {
        upgrade(db, version, now());
        outcome = 'upgraded';
      }
      db.exec(`PRAGMA user_version = ${schemaVersion}`);
      db.exec('COMMIT');
    } catch (error) {
      db.exec('ROLLBACK');
      throw error;
    }
  }
  // Also what an import that deferred its scattered indexes and was cut off left out. Without room
  // to build one (storage full), the file still opens and answers, only slower, and the next open
  // tries again: a full phone must not lock the courier out of the work already stored.
  for (const index of SCATTERED_PRODUCT_INDEXES) {
    try {
      db.exec(index.create);
    } catch {
      /* built at a later open */
    }
  }
  createCheckTables(db);
  createProofTable(db);
  createTeamSyncTables(db);
  db.exec('PRAGMA foreign_keys = ON');
  _failInterruptedImports(db, now());
  return outcome;
}

/**
 * Connection settings; WAL on the pool VFS answers only after exclusive locking is chosen. FULL
 * flushes the WAL at each commit, which is where the worker's held writes go out (and fail the
 * commit if they cannot); on OPFS that flush is cheap beside the write calls it saves.
 */
export function applyConnectionPragmas(db: Database): void {
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  db.exec('PRAGMA journal_mode = WAL');
  db.exec('PRAGMA synchronous = FULL');
  // A large import rewrites the same index pages in chunk after chunk; a checkpoint copies each page
  // once however often it was rewritten, so a wider window (10,000 pages instead of 1,000) copies
  // far less per row, and the reads and writes per chunk stop growing so fast with the table. The
  // file is cut back to 16 MiB after each checkpoint, and a quiet moment folds it in (AppDatabase).
  db.exec('PRAGMA wal_autocheckpoint = 10000');
  db.exec('PRAGMA journal_size_limit = 16777216');
  // Every chunk lands on pages spread over the code and seller indexes; once those outgrow the page
  // cache, each row is a page read. 64 MiB (the build's default is 16) keeps them cached to about
  // half a million products; it fills only as a database that large is used.
  db.exec('PRAGMA cache_size = -65536');
  // The live seller count keeps the names it has seen in a temporary table: in memory, never a file of the pool.
  db.exec('PRAGMA temp_store = MEMORY');
}
