/*
 * Runs the product queries, group and seller counts, status writes and live counts against a new
 * in-memory database for each test. Rows go in through `seed`, which hands back their ids in page
 * order, and come out through `codes`, the count methods, or `first` for a single value of a live
 * stream. The shared state is `db`, replaced before each test and closed after it, so the test
 * that closes it on purpose opens another before it ends.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LiveStream } from '../utils/live_stream';
import type { AppDatabase } from './app_database';
import { openInMemoryDatabase } from './connection/memory';
import type { ProductsCompanion } from './tables/products';
import { importRow, productRow } from './test_support';

/**
 * Local midnights one day apart (month index 2 is March). The period tests use them as an
 * inclusive lower and an exclusive upper bound.
 */
const day1 = new Date(2024, 2, 5, 0, 0, 0, 0);
const day2 = new Date(2024, 2, 6, 0, 0, 0, 0);

let db: AppDatabase;

/**
 * Stores one import with its products and returns their ids in ascending order, so `ids[n]`
 * belongs to `rows[n]`. The import id is a primary key and must be new to the database.
 */
async function seed(importId: string, rows: ProductsCompanion[], createdAt = day1): Promise<number[]> {
  await db.insertImport(importRow(importId, { createdAt, updatedAt: createdAt }));
  // The row is spread last, so a field it names wins over the default: `status: 1` in a row
  // replaces the one `productRow` gives.
  await db.batchInsertProducts(rows.map((r) => ({ ...productRow(importId, r.productCode ?? '', { createdAt }), ...r })));
  const ids: number[] = [];
  // A page holds at most 50 products, so the ids are gathered until an empty page comes: 120 rows
  // take pages of 50, 50 and 20, then the empty one that ends the loop.
  for (let page = await db.getProductsCursor({ importId, status: null }); page.length > 0;) {
    ids.push(...page.map((p) => p.id));
    // The cursor is read after the push above, so it is the last id of the page just taken; an
    // older one would fetch the same page again.
    page = await db.getProductsCursor({ importId, status: null, afterCursorId: ids.at(-1) });
  }
  return ids;
}

/**
 * Gives the codes of one page only, in id order, so it suits tests with no more than 50 matches.
 */
async function codes(args: Parameters<AppDatabase['getProductsCursor']>[0]): Promise<string[]> {
  return (await db.getProductsCursor(args)).map((p) => p.productCode);
}

/**
 * Resolves with the stream's first value and then unsubscribes; a failure before that rejects.
 */
function first<T>(stream: LiveStream<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    // `stop` is read when a value arrives, so the stream must deliver after `subscribe` has
    // returned. Unsubscribing waits for a microtask, when the callback is done.
    const stop = stream.subscribe({ next: (v) => (queueMicrotask(stop), resolve(v)), error: reject });
  });
}

beforeEach(async () => {
  db = await openInMemoryDatabase();
});
afterEach(async () => db.close());

describe('product search', () => {
  beforeEach(async () => {
    // The first codes come in pairs that differ only where a special character stands. Were `%` or
    // `_` left as a wildcard, `50%` would also find SALE500X and `a_b` would also find AXB.
    await seed('imp', [
      { productCode: 'SALE50%X' },
      { productCode: 'SALE500X' },
      { productCode: 'A_B' },
      { productCode: 'AXB' },
      { productCode: 'BACK\\SLASH' },
      { productCode: 'BACKXSLASH' },
      { productCode: 'UPPER-CODE' },
      { productCode: 'N1', productName: 'Café Ünïcode' },
      { productCode: 'N2', productName: 'plain name' },
    ]);
  });

  // `50%` becomes the pattern `%50\%%`, and the spaces around PLAIN are trimmed first. SQLite's
  // LIKE ignores case for ASCII letters only: `upper-code` finds UPPER-CODE, but `É` does not find
  // the `é` of Café, nor `ü` the `Ü` of Ünïcode.
  it.each([
    ['50%', ['SALE50%X']],
    ['a_b', ['A_B']],
    ['k\\s', ['BACK\\SLASH']],
    ['upper-code', ['UPPER-CODE']],
    ['  PLAIN  ', ['N2']],
    ['é', ['N1']],
    ['É', []],
    ['ü', []],
    ['nothing like it', []],
  ])('%j matches %j literally, in code or name', async (query, expected) => {
    expect(await codes({ status: null, searchQuery: query })).toEqual(expected);
  });

  it('treats a query of only spaces as no search', async () => {
    expect(await codes({ status: null, searchQuery: '   ' })).toHaveLength(9);
    // A tab is trimmed like a space, so the filter adds no search condition and all nine products
    // count.
    expect(await db.countProducts({ status: null, searchQuery: '\t ' })).toBe(9);
  });
});

describe('period bounds', () => {
  it('includes products created exactly at since and excludes those exactly at until', async () => {
    await seed('at-since', [{ productCode: 'S' }], day1);
    await seed('at-until', [{ productCode: 'U' }], day2);
    // One millisecond before `until` is the last moment still inside the period, as stored times
    // keep milliseconds.
    await seed('just-before-until', [{ productCode: 'B' }], new Date(day2.getTime() - 1));
    expect(await codes({ status: null, since: day1, until: day2 })).toEqual(['S', 'B']);
    expect(await db.countProducts({ status: null, since: day2 })).toBe(1);
    // The live count keeps the same bounds: S and B are in, U is out, and both have status 0,
    // hence the single entry 0 → 2.
    expect(await first(db.watchStatusCounts({ since: day1, until: day2 }))).toEqual(new Map([[0, 2]]));
  });
});

describe('cursor pages', () => {
  it('pages by id in steps of 50 and ends past the last id', async () => {
    const ids = await seed(
      'imp',
      Array.from({ length: 120 }, (_, i) => ({ productCode: `P${i}` })),
    );
    const page1 = await db.getProductsCursor({ status: null });
    const page2 = await db.getProductsCursor({ status: null, afterCursorId: page1.at(-1)!.id });
    const page3 = await db.getProductsCursor({ status: null, afterCursorId: page2.at(-1)!.id });
    expect([page1.length, page2.length, page3.length]).toEqual([50, 50, 20]);
    expect([...page1, ...page2, ...page3].map((p) => p.id)).toEqual(ids);
    // A cursor at the last id gives an empty page, which is the end signal `seed` relies on.
    expect(await db.getProductsCursor({ status: null, afterCursorId: ids.at(-1)! })).toEqual([]);
  });

  it('skips products whose status changed since the last page', async () => {
    const ids = await seed(
      'imp',
      Array.from({ length: 60 }, (_, i) => ({ productCode: `P${i}` })),
    );
    const page1 = await db.getProductsCursor({ status: 0 });
    // Product 55 lies past the first page (0 to 49) and leaves status 0 before the second is asked
    // for. That page therefore holds nine ids, 50 to 59 without 55.
    await db.setProductStatus(ids[55], 1);
    const page2 = await db.getProductsCursor({ status: 0, afterCursorId: page1.at(-1)!.id });
    expect(page2.map((p) => p.id)).toEqual(ids.slice(50).filter((id) => id !== ids[55]));
  });
});

describe('groups and sellers', () => {
  beforeEach(async () => {
    // The names mix upper and lower case because plain byte order would put Banana and Cherry
    // before apple. Products 3 and 5 have a null and an empty name, which must land in one group.
    await seed('imp', [
      { productCode: '1', productName: 'Banana' },
      { productCode: '2', productName: 'apple' },
      { productCode: '3', productName: null },
      { productCode: '4', productName: 'Cherry' },
      { productCode: '5', productName: '' },
      { productCode: '6', productName: 'apple' },
    ]);
  });

  it('orders named groups without regard to case, then the nameless group (empty names in it)', async () => {
    expect(await db.getProductGroups({ status: null })).toEqual([
      { value: 'apple', count: 2 },
      { value: 'Banana', count: 1 },
      { value: 'Cherry', count: 1 },
      { value: null, count: 2 },
    ]);
    // A null group value asks for `nullif(product_name, '') IS NULL`, which takes in the empty
    // name as well as the null one.
    expect(await codes({ status: null, group: { value: null } })).toEqual(['3', '5']);
    expect(await codes({ status: null, group: { value: 'apple' } })).toEqual(['2', '6']);
  });

  it('counts all nameless products as one seller but leaves them out of distinct names', async () => {
    await seed(
      'ann',
      [
        { productCode: 'a', productName: 'Ann' },
        { productCode: 'b', productName: 'Ann' },
        { productCode: 'c', productName: null },
        { productCode: 'd', productName: '' },
      ],
      day2,
    );
    // Ann and the shared nameless seller make two. The distinct name count below drops the
    // nameless one and gives 1.
    expect(await db.sellerCardCount({ status: null, importId: 'ann' })).toBe(2);
    expect(await first(db.watchDistinctNameCount({ since: day2 }))).toBe(1);
    expect(await first(db.watchSellerCardCount({ status: 0, since: day2 }))).toBe(2);
    // The import `imp` has four sellers: Banana, apple, Cherry and the nameless one, with the two
    // apples counted once.
    expect(await first(db.watchSellerCardCountByImport(0))).toEqual(
      new Map([
        ['imp', 4],
        ['ann', 2],
      ]),
    );
    // An import with no product of the asked status has no entry, rather than an entry of zero.
    expect(await first(db.watchSellerCardCountByImport(1))).toEqual(new Map());
  });
});

describe('counts by status', () => {
  it('maps each present status to its count, with and without a period', async () => {
    const ids = await seed('imp', [{ productCode: 'a' }, { productCode: 'b' }, { productCode: 'c' }]);
    await db.setProductStatus(ids[0], 2);
    const expected = new Map([
      [0, 2],
      [2, 1],
    ]);
    expect(await db.countProductsByStatus({})).toEqual(expected);
    expect(await db.countProductsByStatus({ since: day1, importId: 'imp' })).toEqual(expected);
    // A status without products is absent from the map, so an unknown import gives an empty map
    // and callers must supply the zero themselves.
    expect(await db.countProductsByStatus({ importId: 'none' })).toEqual(new Map());
    expect(await db.countProducts({ status: 2 })).toBe(1);
  });
});

describe('name-column headers', () => {
  it('gives each distinct header of the imports’ first products once, skipping blanks and absent entries', async () => {
    // Only the first product of an import is looked at, so `Later` on the second row does not
    // appear.
    await seed('a', [
      { productCode: '1', extraData: '{"_name_column":"Seller"}' },
      { productCode: '2', extraData: '{"_name_column":"Later"}' },
    ]);
    await seed('b', [{ productCode: '3', extraData: '{"_name_column":"Seller"}' }]);
    await seed('c', [{ productCode: '4', extraData: '{"_name_column":"  "}' }]);
    await seed('d', [{ productCode: '5', extraData: '{"other":1}' }]);
    await seed('e', [{ productCode: '6', extraData: 'not json' }]);
    await seed('f', [{ productCode: '7', extraData: '{"_name_column":"Shop"}' }]);
    // Imports a and b share one header, which is given once. The blank one of c, the missing key
    // of d and the broken JSON of e add nothing. Sorting keeps the test free of the order the
    // headers come in.
    expect((await db.getNameColumnHeaders()).sort()).toEqual(['Seller', 'Shop']);
    // One file's own header only: a file without a name column has none, whatever the others hold.
    expect(await db.getNameColumnHeaders('f')).toEqual(['Shop']);
    expect(await db.getNameColumnHeaders('d')).toEqual([]);
  });
});

describe('status writes', () => {
  it('sets one product’s status and returns what it had; a missing product gives none', async () => {
    const [id] = await seed('imp', [{ productCode: 'a' }]);
    expect(await db.setProductStatus(id, 1)).toEqual({ status: 0, statusChangedAt: null });
    // Writing the same status again still returns the state before the write, now with the time
    // the first write left.
    const second = await db.setProductStatus(id, 1);
    expect(second?.status).toBe(1);
    expect(second?.statusChangedAt).toBeInstanceOf(Date);
    // Deleting the import removes its product by cascade, so the id no longer names a row.
    await db.deleteImport('imp');
    expect(await db.setProductStatus(id, 2)).toBeNull();
  });

  it('moves a whole group (empty names included) and returns the previous times', async () => {
    const ids = await seed('imp', [
      { productCode: 'a', productName: null },
      { productCode: 'b', productName: '' },
      { productCode: 'c', productName: 'Ann' },
      { productCode: 'd', productName: null, status: 1 },
    ]);
    // Product d is nameless too but already has status 1, so `from: 0` leaves it alone. The
    // returned times are those before the move, enough to put the rows back as they were.
    const moved = await db.setProductsStatus({ from: 0, to: 2, group: { value: null } });
    expect(moved).toEqual([
      { id: ids[0], statusChangedAt: null },
      { id: ids[1], statusChangedAt: null },
    ]);
    const after = await db.getProductsCursor({ status: null });
    expect(after.map((p) => p.status)).toEqual([2, 2, 0, 1]);
    // All rows of one move carry the same time.
    expect(after[0].statusChangedAt).toEqual(after[1].statusChangedAt);
    expect(after[3].statusChangedAt).toBeNull();
  });

  it('writes nothing for a group with no matching products', async () => {
    await seed('imp', [{ productCode: 'a', productName: 'Ann' }]);
    const counts: Map<number, number>[] = [];
    const stop = db.watchStatusCounts({}).subscribe({ next: (v) => counts.push(v) });
    // Waits for the first value, so that any further one could only come from a later re-run.
    await expect.poll(() => counts.length).toBe(1);
    // Neither call matches: Ann's product has status 0, not 1, and nobody is named Bob.
    expect(await db.setProductsStatus({ from: 1, to: 0, group: { value: 'Ann' } })).toEqual([]);
    expect(await db.setProductsStatus({ from: 0, to: 1, group: { value: 'Bob' } })).toEqual([]);
    // Gives a re-run time to arrive through a few round trips to the database; without them the
    // length check could pass too early.
    for (let i = 0; i < 3; i++) await db.getSetting('settle');
    expect(counts).toHaveLength(1);
    stop();
  });
});

describe('live counts', () => {
  it('re-run after batch inserts, status writes and an import deletion cascade', async () => {
    await seed('imp', [{ productCode: 'a' }, { productCode: 'b' }]);
    const values: Map<number, number>[] = [];
    const stop = db.watchStatusCounts({}).subscribe({ next: (v) => values.push(v) });
    // Each step polls the latest value only, so values delivered in between do not matter.
    await expect.poll(() => values.at(-1)).toEqual(new Map([[0, 2]]));

    await db.batchInsertProducts([productRow('imp', 'c')]);
    await expect.poll(() => values.at(-1)).toEqual(new Map([[0, 3]]));
    await db.setProductsStatus({ from: 0, to: 1, importId: 'imp' });
    await expect.poll(() => values.at(-1)).toEqual(new Map([[1, 3]]));
    // The products go by the foreign key's cascade here, not by a delete of their own, and the
    // live count must still notice.
    await db.deleteImports(['imp']);
    await expect.poll(() => values.at(-1)).toEqual(new Map());
    stop();
  });

  it('deliver a failure on the stream', async () => {
    await db.close();
    const errors: unknown[] = [];
    db.watchStatusCounts({}).subscribe({ next: () => undefined, error: (e) => errors.push(e) });
    await expect.poll(() => errors.length).toBe(1);
    // Leaves an open database for `afterEach` to close.
    db = await openInMemoryDatabase();
  });
});
