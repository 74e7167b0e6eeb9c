/*
 * Checks that the product indexes dropped for a bulk import come back exactly as a new file has
 * them, either by `restoreScatteredIndexes` or at the next open. The tests read index definitions
 * straight from the memory file and compare them with a fresh file or with an earlier state. The
 * file outlives the database opened on it, so closing and opening again plays an import that was
 * cut off.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppDatabase, BULK_IMPORT_MIN_ROWS } from './app_database';
import { createMemoryDatabaseFile, openInMemoryDatabase, type MemoryDatabaseFile } from './connection/memory';
import { planOf, importRow, productRow, recordingDatabase, reopenWithoutIndex } from './test_support';
import { SCATTERED_PRODUCT_INDEXES } from './worker/schema';

const NAMES = SCATTERED_PRODUCT_INDEXES.map((i) => i.name);

/**
 * Maps each index name to its SQL, so equal maps mean equal definitions and not just equal names.
 * Indexes SQLite makes itself for primary keys have no SQL and are left out.
 */
function indexDefinitions(file: MemoryDatabaseFile): Map<string, string> {
  const rows = file.db.selectArrays("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name");
  return new Map(rows.map(([name, sql]) => [String(name), String(sql)]));
}

describe('the scattered product indexes', () => {
  const files: MemoryDatabaseFile[] = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing over its files, so none is disposed of twice.
    for (const f of files.splice(0)) f.dispose();
  });
  const newFile = async () => {
    const f = await createMemoryDatabaseFile();
    files.push(f);
    return f;
  };

  it('are dropped for a large import into a table no larger, and built again as a new file has them', async () => {
    const fresh = await newFile();
    // Opening is what creates the schema, so this file serves as the pattern for a complete set of
    // indexes.
    await (await openInMemoryDatabase({ file: fresh })).open();
    const file = await newFile();
    const db = await openInMemoryDatabase({ file });
    await db.insertImport(importRow('i1', { status: 'completed' }));
    await db.batchInsertProducts([productRow('i1', 'A', { productName: 'Ann' }), productRow('i1', 'B')]);

    // True means the indexes were dropped. The import brings at least the bulk minimum and the
    // table holds just two products, so both conditions are met.
    expect(await db.deferScatteredIndexes(BULK_IMPORT_MIN_ROWS)).toBe(true);
    const during = indexDefinitions(file);
    for (const name of NAMES) expect(during.has(name), name).toBe(false);
    // The indexes that take an import's rows at one end stay.
    expect(during.has('idx_products_import_id_id')).toBe(true);
    // Stored while the indexes are missing; the lookup by code after the restore shows that the
    // rebuilt index includes it.
    await db.batchInsertProducts([productRow('i1', 'C', { productName: 'Bob' })]);

    await db.restoreScatteredIndexes();
    expect(indexDefinitions(file)).toEqual(indexDefinitions(fresh));
    expect((await db.findProductsByCodes(['C'])).map((p) => p.productName)).toEqual(['Bob']);
    await db.close();
  });

  // Each case misses one condition by a single row: one row short of the bulk size into an empty
  // table, or a bulk import into a table holding one product more than it brings.
  it.each([
    ['an import below the bulk size', BULK_IMPORT_MIN_ROWS - 1, 0],
    ['a table holding more products than the import brings', BULK_IMPORT_MIN_ROWS, BULK_IMPORT_MIN_ROWS + 1],
  ])('stay for %s', async (_, expected, stored) => {
    const file = await newFile();
    const db = await openInMemoryDatabase({ file });
    await db.insertImport(importRow('i1'));
    await db.batchInsertProducts(Array.from({ length: stored }, (_, k) => productRow('i1', `C${k}`)));
    const before = indexDefinitions(file);
    expect(await db.deferScatteredIndexes(expected)).toBe(false);
    expect(indexDefinitions(file)).toEqual(before);
    await db.close();
  });

  it('left out by an import cut off in its bulk, are back at the next open: same answers, from the same indexes', async () => {
    const fresh = await newFile();
    await (await openInMemoryDatabase({ file: fresh })).open();
    const file = await newFile();
    const first = await openInMemoryDatabase({ file });
    await first.insertImport(importRow('done', { status: 'completed' }));
    // Names repeat every 4 rows and statuses every 3. Ann with status 0, the page asked for below,
    // is thus every twelfth product: C0, C12, C24, C36 and C48.
    await first.batchInsertProducts(
      Array.from({ length: 60 }, (_, k) => productRow('done', `C${k}`, { productName: ['Ann', 'Bob', '', null][k % 4], status: k % 3 })),
    );
    const ask = async (db: AppDatabase) => ({
      byCode: (await db.findProductsByCodes(['C7', 'C8'])).map((p) => p.id),
      groups: await db.getProductGroups({ status: 1 }),
      page: (await db.getProductsCursor({ status: 0, group: { value: 'Ann' }, afterCursorId: null })).map((p) => p.id),
    });
    const before = await ask(first);
    await first.insertImport(importRow('big'));
    expect(await first.deferScatteredIndexes(BULK_IMPORT_MIN_ROWS)).toBe(true);
    // Closed without a restore, so the file is left with the indexes missing, as after an import
    // that was cut off.
    await first.close();

    const { db, steps } = recordingDatabase(file);
    expect(await ask(db)).toEqual(before);
    expect(indexDefinitions(file)).toEqual(indexDefinitions(fresh));
    expect(Number(file.db.selectValue('PRAGMA user_version'))).toBe(AppDatabase.schemaVersion);
    // Takes the plan of each recorded SELECT, to show that the rebuilt indexes are used and not
    // merely present.
    const plans = steps.filter((s) => s.sql.startsWith('SELECT')).map((s) => planOf(file, s));
    expect(plans.join(' | ')).toContain('idx_products_code');
    expect(plans.join(' | ')).toContain('idx_products_status_group_id');
    await db.close();
  });

  it('a file that has no room to build them again still opens and answers, and builds them once it has', async () => {
    const file = await newFile();
    const first = await openInMemoryDatabase({ file });
    await first.insertImport(importRow('big'));
    await first.batchInsertProducts(Array.from({ length: 2000 }, (_, i) => productRow('big', `C-${i}`, { productName: `S${i % 50}` })));
    await first.close();
    file.db.exec('DROP INDEX idx_products_code');
    // Gives back the pages the dropped index held; left free in the file, they would be room
    // enough for the rebuild and the limit below would not bite.
    file.db.exec('VACUUM');
    // Storage full: not one page more.
    file.db.exec(`PRAGMA max_page_count = ${Number(file.db.selectValue('PRAGMA page_count'))}`);
    const full = await openInMemoryDatabase({ file });
    expect(await full.countProducts({ status: null })).toBe(2000);
    expect((await full.findProductsByCodes(['C-7'])).length).toBe(0); // the import is still processing
    await full.close();
    // The rebuild failed, yet the count above was answered: a missing index costs speed, not the
    // opening of the file.
    expect(file.db.selectValue("SELECT name FROM sqlite_master WHERE name = 'idx_products_code'")).toBeUndefined();
    // Lifts the limit, so the next open has room for the rebuild.
    file.db.exec('PRAGMA max_page_count = 1073741823');
    const again = await openInMemoryDatabase({ file });
    await again.open();
    await again.close();
    expect(file.db.selectValue("SELECT name FROM sqlite_master WHERE name = 'idx_products_code'")).toBe('idx_products_code');
  });

  it.each(NAMES)('%s, left out by an import cut off in its bulk, is back after the next open at the current version', async (name) => {
    const file = await newFile();
    const reopened = await reopenWithoutIndex(file, name);
    expect(reopened.version).toBe(AppDatabase.schemaVersion);
    // SQLite keeps an index's statement without `IF NOT EXISTS` and without the closing semicolon,
    // so both are taken off before comparing.
    expect(reopened.definition).toBe(
      SCATTERED_PRODUCT_INDEXES.find((i) => i.name === name)!
        .create.replace(' IF NOT EXISTS', '')
        .replace(/;$/, ''),
    );
  });
});
