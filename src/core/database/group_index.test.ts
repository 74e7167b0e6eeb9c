/*
 * Checks that one index serves the work on product groups within a tab: paging through a group,
 * listing the groups and moving a group to another status. One test covers adding the index at
 * open; the other records the statements run on a seeded file and looks for the index in each
 * plan.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppDatabase } from './app_database';
import { createMemoryDatabaseFile, type MemoryDatabaseFile } from './connection/memory';
import { planOf, recordingDatabase, reopenWithoutIndex } from './test_support';

const GROUP_INDEX = 'idx_products_status_group_id';

async function seed(db: AppDatabase): Promise<void> {
  const createdAt = new Date(2025, 0, 10, 9, 0);
  await db.insertImport({
    id: 'i1',
    fileName: 'a.xlsx',
    storedPath: 'imports/i1',
    fileHash: 'h1',
    status: 'completed',
    createdAt,
    updatedAt: createdAt,
  });
  // Four names against three statuses repeat every 12 rows, so each status holds 33 or 34 rows of
  // each name. Both '' and null are present because the index folds them into one group.
  const names = ['Alpha', 'Beta', '', null];
  await db.batchInsertProducts(
    Array.from({ length: 400 }, (_, k) => ({
      importId: 'i1',
      productCode: `C${k}`,
      productName: names[k % 4],
      rowNumber: k + 2,
      extraData: null,
      createdAt,
      status: k % 3,
    })),
  );
}

describe('the group index', () => {
  let file: MemoryDatabaseFile;
  afterEach(() => file?.dispose());

  it('is added at open to a version-4 file that lacks it, and the version stays 4', async () => {
    file = await createMemoryDatabaseFile();
    const reopened = await reopenWithoutIndex(file, GROUP_INDEX);
    expect(reopened.version).toBe(AppDatabase.schemaVersion);
    expect(reopened.definition).toContain("products(status, nullif(product_name, ''), id)");
  });

  it.each([
    ['a named group', 'Beta'],
    ['the group without a name', null],
  ])('serves the page, the groups and the group move of one tab for %s', async (_, value) => {
    file = await createMemoryDatabaseFile();
    const { db, steps } = recordingDatabase(file);
    await db.open();
    await seed(db);

    // The move comes last because it takes the rows out of status 0, where the first query pages
    // through the same group.
    const queries: Array<[string, () => Promise<unknown>]> = [
      ['next page of a group', () => db.getProductsCursor({ status: 0, group: { value }, afterCursorId: 40 })],
      ['groups of a tab', () => db.getProductGroups({ status: 1 })],
      ['group move', () => db.setProductsStatus({ from: 0, to: 2, group: { value } })],
    ];
    for (const [name, run] of queries) {
      const from = steps.length;
      const result = await run();
      expect(result, name).not.toEqual([]);
      const reads = steps.slice(from).filter((s) => /^\s*(SELECT|UPDATE)/.test(s.sql));
      // Without this, a query that recorded no SELECT or UPDATE would pass the loop below with no
      // plan looked at.
      expect(reads.length, name).toBeGreaterThan(0);
      for (const step of reads) expect(planOf(file, step), `${name}: ${step.sql}`).toContain(GROUP_INDEX);
    }
    await db.close();
  });
});
