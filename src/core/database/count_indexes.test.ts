/*
 * Holds the product counts, by status, distinct name and seller, to two standards: the figures
 * must equal those of plain SQL or a hand count, and the queries must get them from an index
 * alone. Each test makes its own in-memory file and, past the index check, fills it through
 * `seed`. The hand counts rest on the order of `IMPORTS` and `NAMES`, since a product's status
 * comes from its position in both. The last test records the statements run and checks their query
 * plans instead of their results.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppDatabase } from './app_database';
import { createMemoryDatabaseFile, openInMemoryDatabase, type MemoryDatabaseFile } from './connection/memory';
import { firstValue } from '../utils/live_stream';
import { toStoredTime } from './timestamps';
import { planOf, recordingDatabase, reopenWithoutIndex } from './test_support';

const COUNT_INDEX = 'idx_products_status_import_group';

// Three imports: one at midnight exactly (the period's first instant), one the minute before it,
// one at the next midnight (the period's end, excluded); names with case twins, '' and NULL.
const SINCE = new Date(2025, 2, 10, 0, 0);
const UNTIL = new Date(2025, 2, 11, 0, 0);
/**
 * The position here is the `i` that `seed` adds to each status, so the hand counts need 'at-since'
 * at 0 and 'before' at 1.
 */
const IMPORTS: Array<[string, Date]> = [
  ['at-since', SINCE],
  ['before', new Date(2025, 2, 9, 23, 59)],
  ['at-until', UNTIL],
];
const NAMES = ['Ann', 'Ann', 'ann', '', null, 'Bob', null, 'Cy'];

/**
 * `n` runs on over the imports, so codes are unique across the file: C0 to C7 in 'at-since', C8 to
 * C15 in 'before', C16 to C23 in 'at-until'. Products take their import's time, which puts a whole
 * import inside or outside a period.
 */
async function seed(db: AppDatabase): Promise<void> {
  for (const [id, createdAt] of IMPORTS) {
    await db.insertImport({ id, fileName: id, storedPath: id, fileHash: id, status: 'completed', createdAt, updatedAt: createdAt });
  }
  let n = 0;
  for (const [i, [id, createdAt]] of IMPORTS.entries()) {
    await db.batchInsertProducts(
      NAMES.map((productName, k) => ({ importId: id, productCode: `C${n++}`, productName, createdAt, status: (k + i) % 3 })),
    );
  }
}

/** The counts written the plain way, straight on the file, to hold the rewritten queries to. */
function reference(file: MemoryDatabaseFile, where: string, params: unknown[]) {
  const q = (sql: string) => file.db.selectArrays(sql, params as never);
  // The two name counts differ over nameless products: `nullif` alone turns '' into NULL, which
  // COUNT(DISTINCT) skips, while the outer `coalesce` turns both into '', which counts as one
  // seller. `attemptSellers` is fixed to status 2, so the method compared with it must be asked
  // for status 2 as well.
  return {
    byStatus: new Map(q(`SELECT status, COUNT(id) FROM products WHERE ${where} GROUP BY status`).map(([s, c]) => [Number(s), Number(c)])),
    names: Number(q(`SELECT COUNT(DISTINCT nullif(product_name, '')) FROM products WHERE ${where}`)[0][0]),
    attemptSellers: Number(
      q(`SELECT COUNT(DISTINCT coalesce(nullif(product_name, ''), '')) FROM products WHERE ${where} AND status = 2`)[0][0],
    ),
  };
}

describe('the count index', () => {
  let file: MemoryDatabaseFile;
  afterEach(() => file?.dispose());

  it('are added at open to a version-4 file that lacks them, and the version stays 4', async () => {
    file = await createMemoryDatabaseFile();
    const reopened = await reopenWithoutIndex(file, COUNT_INDEX);
    expect(reopened.version).toBe(AppDatabase.schemaVersion);
    // SQLite uses an index on an expression only for a query that writes the same expression, so
    // the `nullif` form matters as much as the columns.
    expect(reopened.definition).toContain("products(status, import_id, nullif(product_name, ''))");
  });

  // The SQL condition must select the same rows as the arguments beside it; '1' holds for every
  // row. 'until only' ends at SINCE, so it counts 'before' alone and leaves out the import made
  // exactly at the bound.
  it.each([
    ['all products', {}, '1', []],
    ['the period, bounds at midnight', { since: SINCE, until: UNTIL }, 'created_at >= ? AND created_at < ?', [SINCE, UNTIL]],
    ['since only', { since: SINCE }, 'created_at >= ?', [SINCE]],
    ['until only', { until: SINCE }, 'created_at < ?', [SINCE]],
    ['one import', { importId: 'before' }, 'import_id = ?', ['before']],
  ])('give the same counts as the plain queries over %s', async (_, args, where, params) => {
    file = await createMemoryDatabaseFile();
    const db = await openInMemoryDatabase({ file });
    await seed(db);
    // The plain queries compare raw column values, so dates are bound in their stored form, while
    // the database methods take the `Date` itself.
    const bound = params.map((p) => (p instanceof Date ? toStoredTime(p) : p));
    const expected = reference(file, where, bound);

    expect(await db.countProductsByStatus(args)).toEqual(expected.byStatus);
    expect(await db.sellerCardCount({ ...args, status: 2 })).toBe(expected.attemptSellers);
    if (!('importId' in args)) {
      expect(await firstValue(db.watchStatusCounts(args))).toEqual(expected.byStatus);
      expect(await firstValue(db.watchDistinctNameCount(args))).toBe(expected.names);
      expect(await firstValue(db.watchSellerCardCount({ ...args, status: 2 }))).toBe(expected.attemptSellers);
    }
    await db.close();
  });

  // These figures come from the seed, not from SQL, so a mistake shared by the queries and
  // `reference` would still show. Letting in either neighbouring import would raise the total
  // above 8.
  it('counts the midnight period by hand: only the import made at its start', async () => {
    file = await createMemoryDatabaseFile();
    const db = await openInMemoryDatabase({ file });
    await seed(db);
    const period = { since: SINCE, until: UNTIL };
    // Import 0 has statuses k % 3 over the eight names.
    expect(await firstValue(db.watchStatusCounts(period))).toEqual(
      new Map([
        [0, 3],
        [1, 3],
        [2, 2],
      ]),
    );
    // Ann and ann are two names; '' and NULL are none.
    expect(await firstValue(db.watchDistinctNameCount(period))).toBe(4);
    // Attempt rows k = 2 ('ann') and k = 5 ('Bob'): two sellers.
    expect(await db.sellerCardCount({ ...period, status: 2 })).toBe(2);
    await db.close();
  });

  it('give the per-import counts of the plain queries, nameless products as one seller', async () => {
    file = await createMemoryDatabaseFile();
    const db = await openInMemoryDatabase({ file });
    await seed(db);
    const byImport = await firstValue(db.watchStatusCountsByImport());
    const plain = file.db.selectArrays('SELECT import_id, status, COUNT(id) FROM products GROUP BY import_id, status');
    const key = (r: { importId: string; status: number; count: number }) => `${r.importId}/${r.status}/${r.count}`;
    expect(byImport.map(key).sort()).toEqual(plain.map(([i, s, c]) => `${String(i)}/${Number(s)}/${Number(c)}`).sort());

    const sellers = await firstValue(db.watchSellerCardCountByImport(2));
    const plainSellers = file.db.selectArrays(
      "SELECT import_id, COUNT(DISTINCT coalesce(nullif(product_name, ''), '')) FROM products WHERE status = 2 GROUP BY import_id",
    );
    // 'at-until' shows the folding: its attempt rows are k = 0 (Ann), 3 ('') and 6 (NULL), which
    // make two sellers, not three.
    expect(sellers).toEqual(new Map(plainSellers.map(([i, c]) => [String(i), Number(c)])));
    // In 'before' (i = 1) attempt rows are k = 1 (Ann), 4 (NULL), 7 (Cy): three sellers.
    expect(sellers.get('before')).toBe(3);
    await db.close();
  });

  it('a stored code outside the three statuses still gets its own count in a period', async () => {
    file = await createMemoryDatabaseFile();
    const db = await openInMemoryDatabase({ file });
    await seed(db);
    // C0 is the first product of 'at-since', so it lies in the period; a count built from a fixed
    // list of statuses 0 to 2 would lose it.
    file.db.exec("UPDATE products SET status = 7 WHERE product_code = 'C0'");
    expect((await db.countProductsByStatus({ since: SINCE, until: UNTIL })).get(7)).toBe(1);
    await db.close();
  });

  // The per-import sellers keep a set of the one row per (import, seller) they see; nothing else
  // sorts, and none visits the product rows. (Sellers within a period still read the rows: an index
  // for them cost imports more than it saved.)
  it('read only an index, never the product rows, and sort nothing but sellers per import', async () => {
    file = await createMemoryDatabaseFile();
    const { db, steps } = recordingDatabase(file);
    await db.open();
    await seed(db);
    const period = { since: SINCE, until: UNTIL };
    // Each entry gives a name for failure messages, the index the plan must name (null accepts any
    // covering index), whether a temporary B-tree is allowed, and the query.
    const queries: Array<[string, string | null, boolean, () => Promise<unknown>]> = [
      ['period status counts', null, false, () => firstValue(db.watchStatusCounts(period))],
      ['status counts by import', COUNT_INDEX, false, () => firstValue(db.watchStatusCountsByImport())],
      ['attempt sellers by import', COUNT_INDEX, true, () => firstValue(db.watchSellerCardCountByImport(2))],
      ['tab counts', null, false, () => db.countProductsByStatus({})],
      ['attempt sellers of one import', null, false, () => db.sellerCardCount({ importId: 'before', status: 2 })],
    ];
    for (const [name, index, sellers, run] of queries) {
      const from = steps.length;
      await run();
      // The live counts also read the highest product id beside their figure (a primary-key lookup).
      const reads = steps.slice(from).filter((step) => step.sql !== 'SELECT MAX(id) AS m FROM products');
      expect(reads.length, name).toBe(1);
      const plan = planOf(file, reads[0]);
      expect(plan, name).toMatch(/COVERING INDEX/);
      if (index !== null) expect(plan, name).toContain(index);
      // The match above is met by a single covering step, so here each step that names the table
      // is looked at. The word boundaries pass over index names such as
      // idx_products_status_import_group, where the underscore counts as part of the word.
      expect(
        plan.split(' | ').filter((line) => /\bproducts\b/.test(line) && !line.includes('COVERING INDEX')),
        name,
      ).toEqual([]);
      if (!sellers) expect(plan, name).not.toMatch(/TEMP B-TREE/);
    }
    await db.close();
  });
});
