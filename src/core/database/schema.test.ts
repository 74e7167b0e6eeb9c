/*
 * Checks the schema a new file gets, that reopening leaves it unchanged, and that files of
 * versions 1, 2 and 3 are upgraded to version 5 with their rows kept. Older schemas are written
 * with plain SQL into a memory file before the app database opens it, since opening is what runs
 * the upgrade. The results are then mostly read through the raw `file.db`, past the app's own
 * queries.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryDatabaseFile, openInMemoryDatabase, type MemoryDatabaseFile } from './connection/memory';

/**
 * Kept in name order, as `indexes` sorts its result and the comparison is by position. A new index
 * must be added at its place in that order.
 */
const ALL_INDEXES = [
  'idx_errors_import_id',
  'idx_imports_created_at',
  'idx_imports_file_hash',
  'idx_products_code',
  'idx_products_created_at',
  'idx_products_import_id_id',
  'idx_products_status_group_id',
  'idx_products_status_id',
  'idx_products_status_import_group',
  'idx_status_events_product',
  'idx_status_events_to_changed',
  'ux_check_reads_product',
  'ux_check_reads_stranger',
  'ux_imports_active_file_hash',
];

function columns(db: Database, table: string) {
  return db.selectObjects(`PRAGMA table_info(${table})`).map((c) => ({
    name: c.name,
    type: c.type,
    notnull: c.notnull,
    dflt: c.dflt_value,
    pk: c.pk,
  }));
}

/**
 * Leaves out the indexes SQLite creates by itself for the text primary keys.
 */
function indexes(db: Database): string[] {
  return db
    .selectObjects("SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_autoindex%' ORDER BY name")
    .map((r) => String(r.name));
}

/**
 * The schema version kept in the file. SQLite starts it at 0, so the `createVersion` functions set
 * it themselves to have their files taken for older databases.
 */
function userVersion(db: Database): number {
  return Number(db.selectValue('PRAGMA user_version'));
}

// The schema of earlier app versions, laid down as those versions created it.
function createVersion1(db: Database): void {
  // At this version products have no status and imports no `duplicate_of`; there are five indexes.
  db.exec(`
    CREATE TABLE imports (id TEXT NOT NULL PRIMARY KEY, file_name TEXT NOT NULL, stored_path TEXT NOT NULL,
      file_hash TEXT NOT NULL, total_rows INTEGER NULL, successful_rows INTEGER NULL, failed_rows INTEGER NULL,
      status TEXT NOT NULL DEFAULT 'pending', created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
    CREATE TABLE products (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
      import_id TEXT NOT NULL REFERENCES imports (id) ON DELETE CASCADE, product_code TEXT NOT NULL,
      product_name TEXT NULL, row_number INTEGER NULL, extra_data TEXT NULL, created_at TEXT NOT NULL);
    CREATE TABLE import_errors (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
      import_id TEXT NOT NULL REFERENCES imports (id) ON DELETE CASCADE, row_number INTEGER NULL,
      error_code TEXT NOT NULL, error_message TEXT NOT NULL);
    CREATE TABLE app_settings (key TEXT NOT NULL PRIMARY KEY, value TEXT NOT NULL);
    CREATE INDEX idx_products_import_id_id ON products(import_id, id);
    CREATE INDEX idx_products_code ON products(product_code);
    CREATE INDEX idx_errors_import_id ON import_errors(import_id);
    CREATE INDEX idx_imports_created_at ON imports(created_at);
    CREATE INDEX idx_imports_file_hash ON imports(file_hash);
    PRAGMA user_version = 1;`);
}

/**
 * Builds on version 1 with ALTER TABLE, as an upgrade does, so the two status columns stand last
 * in the table.
 */
function createVersion2(db: Database): void {
  createVersion1(db);
  db.exec(`
    ALTER TABLE products ADD COLUMN status INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE products ADD COLUMN status_changed_at TEXT NULL;
    CREATE INDEX idx_products_status_id ON products(status, id);
    PRAGMA user_version = 2;`);
}

/**
 * The unique index covers only some rows: one processing or completed import per file hash, not
 * counting those that point at another through `duplicate_of`. Failed imports may repeat a hash
 * freely.
 */
function createVersion3(db: Database): void {
  createVersion2(db);
  db.exec(`
    ALTER TABLE imports ADD COLUMN duplicate_of TEXT NULL;
    CREATE UNIQUE INDEX ux_imports_active_file_hash ON imports(file_hash)
      WHERE status IN ('processing', 'completed') AND duplicate_of IS NULL;
    PRAGMA user_version = 3;`);
}

/**
 * Names only columns that exist since version 1, so it works on each of the older schemas; the row
 * counts stay null. `createdAt` is stored as given, in a text form that sorts in time order, and
 * serves as the update time too.
 */
function insertOldImport(db: Database, id: string, hash: string, status: string, createdAt: string): void {
  db.exec({
    sql: 'INSERT INTO imports (id, file_name, stored_path, file_hash, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    bind: [id, `${id}.csv`, `/p/${id}`, hash, status, createdAt, createdAt],
  });
}

describe('schema', () => {
  let file: MemoryDatabaseFile;
  // `file` is still unset if creating the first one failed, hence the optional call.
  afterEach(() => file?.dispose());

  it('creates every table, column, default, reference and all its indexes at version 5', async () => {
    file = await createMemoryDatabaseFile();
    const app = await openInMemoryDatabase({ file });
    // The checks below read the raw file, so the schema must exist by then.
    await app.open();
    const db = file.db;
    expect(userVersion(db)).toBe(5);
    // `duplicate_of` comes last, where ALTER TABLE puts it in an upgraded file, so new and
    // upgraded tables share one column order.
    expect(columns(db, 'imports')).toEqual([
      { name: 'id', type: 'TEXT', notnull: 1, dflt: null, pk: 1 },
      { name: 'file_name', type: 'TEXT', notnull: 1, dflt: null, pk: 0 },
      { name: 'stored_path', type: 'TEXT', notnull: 1, dflt: null, pk: 0 },
      { name: 'file_hash', type: 'TEXT', notnull: 1, dflt: null, pk: 0 },
      { name: 'total_rows', type: 'INTEGER', notnull: 0, dflt: null, pk: 0 },
      { name: 'successful_rows', type: 'INTEGER', notnull: 0, dflt: null, pk: 0 },
      { name: 'failed_rows', type: 'INTEGER', notnull: 0, dflt: null, pk: 0 },
      { name: 'status', type: 'TEXT', notnull: 1, dflt: "'pending'", pk: 0 },
      { name: 'created_at', type: 'TEXT', notnull: 1, dflt: null, pk: 0 },
      { name: 'updated_at', type: 'TEXT', notnull: 1, dflt: null, pk: 0 },
      { name: 'duplicate_of', type: 'TEXT', notnull: 0, dflt: null, pk: 0 },
    ]);
    // Both status columns stand at the end for the same reason, after `created_at`.
    expect(columns(db, 'products')).toEqual([
      { name: 'id', type: 'INTEGER', notnull: 1, dflt: null, pk: 1 },
      { name: 'import_id', type: 'TEXT', notnull: 1, dflt: null, pk: 0 },
      { name: 'product_code', type: 'TEXT', notnull: 1, dflt: null, pk: 0 },
      { name: 'product_name', type: 'TEXT', notnull: 0, dflt: null, pk: 0 },
      { name: 'row_number', type: 'INTEGER', notnull: 0, dflt: null, pk: 0 },
      { name: 'extra_data', type: 'TEXT', notnull: 0, dflt: null, pk: 0 },
      { name: 'created_at', type: 'TEXT', notnull: 1, dflt: null, pk: 0 },
      { name: 'status', type: 'INTEGER', notnull: 1, dflt: '0', pk: 0 },
      { name: 'status_changed_at', type: 'TEXT', notnull: 0, dflt: null, pk: 0 },
    ]);
    expect(columns(db, 'import_errors')).toEqual([
      { name: 'id', type: 'INTEGER', notnull: 1, dflt: null, pk: 1 },
      { name: 'import_id', type: 'TEXT', notnull: 1, dflt: null, pk: 0 },
      { name: 'row_number', type: 'INTEGER', notnull: 0, dflt: null, pk: 0 },
      { name: 'error_code', type: 'TEXT', notnull: 1, dflt: null, pk: 0 },
      { name: 'error_message', type: 'TEXT', notnull: 1, dflt: null, pk: 0 },
    ]);
    expect(columns(db, 'app_settings')).toEqual([
      { name: 'key', type: 'TEXT', notnull: 1, dflt: null, pk: 1 },
      { name: 'value', type: 'TEXT', notnull: 1, dflt: null, pk: 0 },
    ]);
    for (const child of ['products', 'import_errors']) {
      expect(db.selectObjects(`PRAGMA foreign_key_list(${child})`)).toMatchObject([
        { table: 'imports', from: 'import_id', to: 'id', on_delete: 'CASCADE' },
      ]);
    }
    // With AUTOINCREMENT SQLite never gives a deleted row's id to a new one. A read that remembers
    // the highest id it has counted needs added rows to lie above it.
    expect(String(db.selectValue("SELECT sql FROM sqlite_master WHERE name = 'products'"))).toMatch(/AUTOINCREMENT/);
    expect(indexes(db)).toEqual(ALL_INDEXES);
    // The condition is compared as text because the name alone would not show whether the index
    // covers every import or only the active ones.
    expect(String(db.selectValue("SELECT sql FROM sqlite_master WHERE name = 'ux_imports_active_file_hash'"))).toContain(
      "WHERE status IN ('processing', 'completed') AND duplicate_of IS NULL",
    );
    // Enforcing foreign keys is a setting of the connection, not of the file; with it off, the
    // cascades declared above would do nothing.
    expect(db.selectValue('PRAGMA foreign_keys')).toBe(1);
    await app.close();
  });

  it('reopens without creating or upgrading, but still fails interrupted imports', async () => {
    file = await createMemoryDatabaseFile();
    const first = await openInMemoryDatabase({ file });
    // Left in `processing` when the database closes, which is how an interrupted import looks at
    // the next open.
    await first.insertImport({
      id: 'run',
      fileName: 'a.csv',
      storedPath: '/a',
      fileHash: 'h',
      status: 'processing',
      createdAt: new Date(2024, 0, 1),
      updatedAt: new Date(2024, 0, 1),
    });
    await first.batchInsertProducts([{ importId: 'run', productCode: 'P1', createdAt: new Date(2024, 0, 1) }]);
    // One stored product and one stored error are what the counts are later rebuilt from: 1
    // successful and 1 failed, so 2 in total.
    await first.batchInsertErrors([{ importId: 'run', rowNumber: 3, errorCode: 'EMPTY_CODE', errorMessage: 'x' }]);
    await first.close();
    // A second creation or an upgrade would show here as a changed schema (or fail outright).
    const schemaBefore = file.db.selectObjects('SELECT name, sql FROM sqlite_master ORDER BY name');

    const second = await openInMemoryDatabase({ file });
    // Takes the first list of imports and stops watching. `stop` is used inside the callback, so
    // the value must arrive after `subscribe` has returned.
    const [imported] = await new Promise<readonly { status: string; updatedAt: Date }[]>((resolve, reject) => {
      const stop = second.watchAllImports().subscribe({ next: (v) => (stop(), resolve(v)), error: reject });
    });
    expect(imported.status).toBe('failed');
    // The counts say what the interrupted run had stored.
    expect(file.db.selectObjects("SELECT total_rows, successful_rows, failed_rows FROM imports WHERE id = 'run'")).toEqual([
      { total_rows: 2, successful_rows: 1, failed_rows: 1 },
    ]);
    // Failing the import also moves its update time on from the one it was stored with.
    expect(imported.updatedAt.getTime()).toBeGreaterThan(new Date(2024, 0, 1).getTime());
    // The product stored before the interruption is kept; only the import's own row changes.
    expect(await second.countProducts({ status: null })).toBe(1);
    expect(file.db.selectObjects('SELECT name, sql FROM sqlite_master ORDER BY name')).toEqual(schemaBefore);
    expect(userVersion(file.db)).toBe(5);
    await second.close();
  });

  it('upgrades a version-1 database to version 5 without losing rows', async () => {
    file = await createMemoryDatabaseFile();
    createVersion1(file.db);
    // One import with two products and one error, so each table that version 1 fills with rows has
    // something to lose.
    insertOldImport(file.db, 'i1', 'h1', 'completed', '2024-01-01T10:00:00.000');
    file.db.exec(
      "INSERT INTO products (import_id, product_code, product_name, created_at) VALUES ('i1', 'A', 'Ann', '2024-01-01T10:00:00.000'), ('i1', 'B', NULL, '2024-01-01T10:00:00.000')",
    );
    file.db.exec("INSERT INTO import_errors (import_id, row_number, error_code, error_message) VALUES ('i1', 4, 'EMPTY_CODE', 'x')");

    const app = await openInMemoryDatabase({ file });
    await app.open();
    expect(userVersion(file.db)).toBe(5);
    // Products from before statuses existed get status 0 and no time of change, the same as a new
    // product.
    expect(file.db.selectObjects('SELECT product_code, status, status_changed_at FROM products ORDER BY id')).toEqual([
      { product_code: 'A', status: 0, status_changed_at: null },
      { product_code: 'B', status: 0, status_changed_at: null },
    ]);
    expect(file.db.selectObjects('SELECT id, duplicate_of FROM imports')).toEqual([{ id: 'i1', duplicate_of: null }]);
    expect(await app.getErrorsForImport('i1')).toHaveLength(1);
    // The file began with five indexes and ends with the same fourteen names as a new one.
    expect(indexes(file.db)).toEqual(ALL_INDEXES);
    await app.close();
  });

  it('upgrades a version-2 database, pointing repeats of active imports at the earliest one', async () => {
    file = await createMemoryDatabaseFile();
    createVersion2(file.db);
    // Stored before `earlier` on purpose, so that the order of insertion cannot be what picks the
    // original.
    insertOldImport(file.db, 'later', 'same', 'completed', '2024-02-01T10:00:00.000');
    insertOldImport(file.db, 'earlier', 'same', 'completed', '2024-01-01T10:00:00.000');
    // Same moment as `earlier`: the smaller id as text wins the tie.
    insertOldImport(file.db, 'a-tie', 'tie', 'completed', '2024-01-01T10:00:00.000');
    insertOldImport(file.db, 'b-tie', 'tie', 'completed', '2024-01-01T10:00:00.000');
    // Interrupted, so failed before repeats are marked: it points at nothing and blocks nothing.
    insertOldImport(file.db, 'stuck', 'same', 'processing', '2023-12-01T10:00:00.000');
    // The oldest of its hash, but failed, so `later` must not point at it.
    insertOldImport(file.db, 'gone', 'same', 'failed', '2023-11-01T10:00:00.000');

    const app = await openInMemoryDatabase({ file });
    await app.open();
    expect(userVersion(file.db)).toBe(5);
    // For the hash `same`, `stuck` and `gone` are failed and drop out; of the remaining two,
    // `earlier` (January) stays the original and `later` (February) points at it.
    expect(file.db.selectObjects('SELECT id, status, duplicate_of FROM imports ORDER BY id')).toEqual([
      { id: 'a-tie', status: 'completed', duplicate_of: null },
      { id: 'b-tie', status: 'completed', duplicate_of: 'a-tie' },
      { id: 'earlier', status: 'completed', duplicate_of: null },
      { id: 'gone', status: 'failed', duplicate_of: null },
      { id: 'later', status: 'completed', duplicate_of: 'earlier' },
      { id: 'stuck', status: 'failed', duplicate_of: null },
    ]);
    // The unique index on active hashes is among these. SQLite refuses to create it while two
    // active rows share a hash, so the repeats have to be marked before it is made.
    expect(indexes(file.db)).toEqual(ALL_INDEXES);
    await app.close();
  });

  it('upgrades a version-3 database by adding the created-at index only', async () => {
    file = await createMemoryDatabaseFile();
    createVersion3(file.db);
    insertOldImport(file.db, 'i1', 'h1', 'completed', '2024-01-01T10:00:00.000');
    const app = await openInMemoryDatabase({ file });
    await app.open();
    expect(userVersion(file.db)).toBe(5);
    // Version 3 has seven of these indexes; the upgrade brings the other seven.
    expect(indexes(file.db)).toEqual(ALL_INDEXES);
    // The column order matters: with `created_at` first, the index can serve a range of times, and
    // the status is then read from the index itself.
    expect(String(file.db.selectValue("SELECT sql FROM sqlite_master WHERE name = 'idx_products_created_at'"))).toContain(
      'products(created_at, status)',
    );
    // An import that was alone with its hash is still the active one after the upgrade and points
    // at nothing.
    expect(await app.getActiveImportByHash('h1')).toMatchObject({ id: 'i1', duplicateOf: null });
    await app.close();
  });

  it('leaves upgrades out of the indexes that only new databases get', async () => {
    file = await createMemoryDatabaseFile();
    createVersion1(file.db);
    // These two belong to version 1, so the file now looks like one that lacks them although its
    // version says otherwise.
    file.db.exec('DROP INDEX idx_imports_created_at; DROP INDEX idx_imports_file_hash;');
    const app = await openInMemoryDatabase({ file });
    await app.open();
    // The upgrade adds what later versions brought but does not look for gaps here, so exactly
    // these two stay missing.
    expect(indexes(file.db)).toEqual(ALL_INDEXES.filter((i) => i !== 'idx_imports_created_at' && i !== 'idx_imports_file_hash'));
    await app.close();
  });
});
