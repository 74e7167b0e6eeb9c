/*
 * Tests the product repository against a real in-memory database, and its error handling against a
 * store whose calls all reject. Most tests seed imports and products through the database, act
 * through the repository and check what it reads back. The undo test instead opens its own
 * database file, so that it can record the requests sent and compare raw stored text. The live
 * tests subscribe before they write, so that the change can't slip past them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '#/core/database/app_database';
import { createMemoryDatabaseFile, memoryConnection, openInMemoryDatabase } from '#/core/database/connection/memory';
import { importRow, productRow } from '#/core/database/test_support';
import type { DbRequest } from '#/core/database/worker/protocol';
import type { ProductsCompanion } from '#/core/database/tables';
import { DatabaseException } from '#/core/errors/app_exception';
import { firstValue, type LiveStream } from '#/core/utils/live_stream';
import { ProductStatus } from '#/core/models/product_status';
import { GroupField } from '../presentation/controllers/barcode_list_state';
import { ProductRepository } from './product_repository';
import type { ProductStore } from './product_store';

/**
 * Rows are seeded with the stored numbers while the repository speaks in these objects: 0 is
 * pending, 1 confirmed and 2 attempt.
 */
const { pending, confirmed, attempt } = ProductStatus;
/**
 * Groups by product name, the column the seller counts below are checked against.
 */
const field = GroupField.productName();
/**
 * Months count from zero, so this is 5 May 2024, 09:30 local time. The period tests rely on that
 * day.
 */
const created = new Date(2024, 4, 5, 9, 30);

/**
 * Both are replaced before each test, so no rows carry over from one test to the next.
 */
let db: AppDatabase;
let repo: ProductRepository;

/**
 * Seeds one completed import with its products. The import goes in first because the products
 * carry its id.
 */
async function addImport(id: string, products: Array<Partial<ProductsCompanion>>): Promise<void> {
  await db.insertImport({
    id,
    fileName: `${id}.csv`,
    storedPath: `imports/${id}`,
    fileHash: id,
    status: 'completed',
    createdAt: created,
    updatedAt: created,
  });
  // Codes count from 1 and row numbers from 2, so the first product of import a is a-1 on row 2.
  // The spread comes last, so a test can override any default, such as status.
  await db.batchInsertProducts(
    products.map((p, i) => ({ importId: id, productCode: `${id}-${i + 1}`, rowNumber: i + 2, createdAt: created, ...p })),
  );
}

/** The next value that differs from `before`, from a fresh subscription's point of view. */
function nextValue<T>(stream: LiveStream<T>, accept: (v: T) => boolean): Promise<T> {
  // Resolves with the first value that accept approves and skips the others, including a current
  // value delivered on subscribing.
  return new Promise((resolve, reject) => {
    const stop = stream.subscribe({
      next: (v) => {
        if (!accept(v)) return;
        // A stream may deliver a value while subscribe is still running, when stop has no value
        // yet and calling it would throw. The microtask waits until the assignment is done.
        queueMicrotask(() => stop());
        resolve(v);
      },
      error: reject,
    });
  });
}

beforeEach(async () => {
  db = await openInMemoryDatabase();
  repo = new ProductRepository(db);
});

afterEach(async () => {
  // Takes the spies off console.error and the database, so one test's silenced log doesn't hide
  // another's.
  vi.restoreAllMocks();
  await db.close();
});

describe('reads', () => {
  it('maps a page, its cursor and the total of the whole tab', async () => {
    // Three of the four are pending: a-1, a-2 and a-4. The third, a-3, is confirmed and must not
    // appear in the page or the total.
    await addImport('a', [
      { productName: 'Ann', extraData: '{"_name_column":"Seller"}' },
      { productName: 'Bob' },
      { productName: 'Ann', status: 1 },
      { productName: 'Ann' },
    ]);
    // The group narrows the page to two products while the total stays at 3. Two rows don't fill a
    // page, so there is no more to fetch, yet the cursor still points at the last row.
    const page = await repo.getProductsPage({ status: pending, group: { field, value: 'Ann' } });
    // Stored extra data comes back parsed, and a product without it gets an empty object rather
    // than null.
    expect(page.products.map((p) => [p.productCode, p.status, p.extraData])).toEqual([
      ['a-1', pending, { _name_column: 'Seller' }],
      ['a-4', pending, {}],
    ]);
    expect(page.products[0].createdAt.getTime()).toBe(created.getTime());
    // The total is the tab's, not the group's.
    expect(page).toMatchObject({ nextCursorId: page.products[1].id, hasMore: false, totalCount: 3 });
  });

  it('asks for no count when the total is known, and marks only full pages as having more', async () => {
    // Exactly one full page, the edge case for hasMore: the repository can't tell from 50 rows
    // that nothing follows.
    await addImport(
      'a',
      Array.from({ length: 50 }, () => ({ productName: 'Ann' })),
    );
    // The spy still calls the real method; it only records whether a count was run.
    const count = vi.spyOn(db, 'countProducts');
    // 777 is deliberately not the real total of 50, so getting it back shows that the given number
    // was used.
    const full = await repo.getProductsPage({ status: pending, knownTotal: 777 });
    expect(full).toMatchObject({ hasMore: true, totalCount: 777 });
    expect(full.products).toHaveLength(50);
    expect(count).not.toHaveBeenCalled();
    // Following the cursor past the last row gives an empty page without a cursor, and this is
    // where hasMore turns false.
    const after = await repo.getProductsPage({ status: pending, afterCursorId: full.nextCursorId, knownTotal: 777 });
    expect(after).toMatchObject({ products: [], nextCursorId: undefined, hasMore: false });
  });

  it('fills missing status counts with zero and counts nameless sellers as one', async () => {
    // Five are pending, two of them nameless: one null, one an empty string. Three are in attempt:
    // Cy and two nameless.
    await addImport('a', [
      { productName: 'Ann' },
      { productName: 'Ann' },
      { productName: 'Bob' },
      { productName: null },
      { productName: '' },
      { productName: 'Cy', status: 2 },
      { productName: null, status: 2 },
      { productName: '', status: 2 },
    ]);
    // A pending product in another import, which would raise the counts below if the import filter
    // were ignored.
    await addImport('b', [{ productName: 'Dee' }]);
    const counts = await repo.countByStatus({ importId: 'a' });
    expect([...counts]).toEqual([
      [pending, 5],
      [confirmed, 0],
      [attempt, 3],
    ]);
    // Cy is one seller, and null and the empty string together make the second, so three parcels
    // give 2.
    expect(await repo.countAttemptSellers({ importId: 'a' })).toBe(2);
    const groups = await repo.getGroups({ field, status: pending, importId: 'a' });
    // Null and empty names share one group with the value null. It comes last although its count
    // of 2 is higher than Bob's 1.
    expect(groups.map((g) => [g.value, g.count])).toEqual([
      ['Ann', 2],
      ['Bob', 1],
      [null, 2],
    ]);
    // None of these products has a name column in its extra data, so there are no headers to
    // report.
    expect(await repo.getNameColumnHeaders()).toEqual([]);
  });
});

describe('writes', () => {
  it('setStatus writes the product and completes with nothing for a deleted one', async () => {
    await addImport('a', [{ productName: 'Ann' }]);
    const [p] = (await repo.getProductsPage({ status: pending })).products;
    expect(await repo.setStatus(p, attempt)).toBeDefined();
    const [moved] = (await repo.getProductsPage({ status: attempt })).products;
    expect(moved.id).toBe(p.id);
    expect(moved.statusChangedAt).toBeInstanceOf(Date);
    // Deleting the import takes its products along, so p now refers to a row that is gone. The
    // update then resolves with undefined instead of failing.
    await db.deleteImport('a');
    expect(await repo.setStatus(p, confirmed)).toBeUndefined();
  });

  it('setGroupStatus moves the "No value" group, empty names included, under the filter only', async () => {
    // The two nameless pending products should move. Ann has a name and the last one is already in
    // attempt, so both must stay.
    await addImport('a', [{ productName: null }, { productName: '' }, { productName: 'Ann' }, { productName: null, status: 2 }]);
    await addImport('b', [{ productName: null }]);
    await repo.setGroupStatus({ from: pending, to: confirmed, group: { field, value: null }, importId: 'a' });
    // The values come in the order pending, confirmed, attempt. Import a goes from 3, 0, 1 to 1,
    // 2, 1, and b keeps its single pending product.
    const counts = async (importId: string) => [...(await repo.countByStatus({ importId })).values()];
    expect(await counts('a')).toEqual([1, 2, 1]);
    expect(await counts('b')).toEqual([1, 0, 0]);
  });
});

describe('undoing a group move', () => {
  it("puts back each product's status and exact stored time, one transaction each way, and keeps a later change", async () => {
    // Keeping hold of the file lets the test run SQL directly on the same data the repository
    // uses.
    const file = await createMemoryDatabaseFile();
    const sent: DbRequest[] = [];
    const inner = memoryConnection(file);
    // Records each request and then passes it on unchanged, so the test can count round trips
    // without altering behaviour.
    const own = new AppDatabase({ send: (r) => (sent.push(r), inner.send(r)), terminate: () => inner.terminate() });
    const repository = new ProductRepository(own);
    await own.insertImport(importRow('a'));
    // The name is the first letter of the code, which gives a group A of three products and a
    // group B of one.
    await own.batchInsertProducts(['A1', 'A2', 'A3', 'B1'].map((code) => productRow('a', code, { productName: code[0] })));
    // Times a Date would not give back as written: microseconds, seconds only, and none at all.
    file.db.exec(`UPDATE products SET status_changed_at = CASE product_code
      WHEN 'A1' THEN '2024-05-05T10:00:00.123456' WHEN 'A2' THEN '2024-05-05T10:00:07' ELSE NULL END`);
    // Reads the stored text directly, because going through a Date would drop the microseconds
    // this test is about.
    const rows = () =>
      file.db.selectObjects('SELECT product_code, status, status_changed_at FROM products ORDER BY id') as {
        product_code: string;
        status: number;
        status_changed_at: string | null;
      }[];
    const before = rows();

    // Emptied in place because the connection above pushes into this same array; the seeding
    // requests would otherwise be counted.
    sent.length = 0;
    const change = await repository.setGroupStatus({ from: pending, to: attempt, group: { field, value: 'A' }, importId: 'a' });
    // A single transaction request means that the move can't be left half done between several
    // messages.
    expect(sent.map((r) => r.type)).toEqual(['transaction']);
    expect(change.count).toBe(3);
    // The moved rows share one timestamp, which the returned change also carries. B1 is outside
    // the group and keeps its null time.
    expect(rows().map((r) => [r.product_code, r.status, r.status_changed_at])).toEqual([
      ['A1', 2, change.move.movedAt],
      ['A2', 2, change.move.movedAt],
      ['A3', 2, change.move.movedAt],
      ['B1', 0, null],
    ]);

    // A3 is confirmed by hand before the undo: that later choice stays.
    file.db.exec("UPDATE products SET status = 1, status_changed_at = '2024-05-05T11:00:00.000' WHERE product_code = 'A3'");
    sent.length = 0;
    // Only A1 and A2 go back. A3 no longer has the status and time the move gave it, so it is left
    // alone and not counted.
    expect(await repository.undoGroupStatus(change)).toBe(2);
    expect(sent.map((r) => r.type)).toEqual(['transaction']);
    // A1 and A2 must match their first snapshot to the character, microseconds and missing
    // fraction included.
    expect(rows()).toEqual([
      before[0],
      before[1],
      { product_code: 'A3', status: 1, status_changed_at: '2024-05-05T11:00:00.000' },
      before[3],
    ]);
    // A second undo finds nothing left to put back.
    expect(await repository.undoGroupStatus(change)).toBe(0);
    // The shared cleanup closes only db, so this test closes its own database and disposes of its
    // file.
    await own.close();
    file.dispose();
  });
});

describe('live counts', () => {
  it('follow status writes and map per import', async () => {
    await addImport('a', [{ productName: 'Ann' }, { productName: null }]);
    await addImport('b', [{ productName: 'Bob', status: 2 }]);
    // Only statuses that occur are listed per import, without the zeros that countByStatus fills
    // in.
    expect(await firstValue(repo.watchStatusCountsByImport())).toEqual(
      new Map([
        ['a', new Map([[pending, 2]])],
        ['b', new Map([[attempt, 1]])],
      ]),
    );
    // Covers the whole of 5 May, the day everything here was created. The later check that starts
    // on 6 May therefore finds no sellers.
    const period = { since: new Date(2024, 4, 5), until: new Date(2024, 4, 6) };
    expect(await firstValue(repo.watchSellerCount(period))).toBe(2);
    expect(await firstValue(repo.watchSellerCount({ since: new Date(2024, 4, 6) }))).toBe(0);

    const sellers = repo.watchAttemptSellersByImport();
    expect(await firstValue(sellers)).toEqual(new Map([['b', 1]]));
    const [nameless] = (await repo.getProductsPage({ status: pending, importId: 'a', group: { field, value: null } })).products;
    // Subscribes before the write below. The count starts at 1, for Bob, so accept waits for the 2
    // that follows once the nameless product moves.
    const changed = nextValue(repo.watchAttemptSellers(period), (n) => n === 2);
    await repo.setStatus(nameless, attempt);
    expect(await changed).toBe(2);
    // The same stream object is read a second time, and it gives the current counts rather than
    // those of its first read.
    expect(await firstValue(sellers)).toEqual(
      new Map([
        ['a', 1],
        ['b', 1],
      ]),
    );
    // Ann is still pending, nothing is confirmed, and the nameless product and Bob are in attempt.
    expect([...(await firstValue(repo.watchStatusCounts(period))).values()]).toEqual([1, 0, 2]);
  });
});

describe('failures', () => {
  const storeError = new Error('database disk image is malformed');
  // Whatever method the repository asks for, it gets a function that rejects with the same error,
  // so no list of store methods is needed.
  const failing = new Proxy({} as ProductStore, {
    get: () => () => Promise.reject(storeError),
  });
  const broken = new ProductRepository(failing);

  // Each row holds the method, the call, the text logged and the message for the user. Reads
  // append the store's own text to the message, while the three writes use a fixed sentence.
  it.each([
    [
      'getProductsPage',
      () => broken.getProductsPage({ status: pending }),
      'Failed to query products cursor page',
      'Failed to load products: database disk image is malformed',
    ],
    [
      'countByStatus',
      () => broken.countByStatus({}),
      'Failed to count products by status',
      'Failed to count barcodes: database disk image is malformed',
    ],
    [
      'countAttemptSellers',
      () => broken.countAttemptSellers({}),
      'Failed to count sellers in Attempt',
      'Failed to count sellers: database disk image is malformed',
    ],
    [
      'getGroups',
      () => broken.getGroups({ field, status: pending }),
      'Failed to load barcode groups',
      'Failed to load groups: database disk image is malformed',
    ],
    [
      'setStatus',
      () => broken.setStatus({ id: 1 } as never, confirmed),
      'Failed to update product status',
      'Could not update this barcode.',
    ],
    [
      'setGroupStatus',
      () => broken.setGroupStatus({ from: pending, to: attempt, group: { field, value: 'x' } }),
      'Failed to update group status',
      'Could not update this group.',
    ],
    [
      'undoGroupStatus',
      () => broken.undoGroupStatus({ kind: 'groupStatusChange', count: 1, move: { from: 0, to: 2, movedAt: '', products: [] } }),
      'Failed to undo group status',
      'Could not undo this move.',
    ],
  ])('%s logs and fails with a DatabaseException', async (_, call, logText, message) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Turns the rejection into a value to inspect. A call that wrongly succeeds yields undefined
    // and fails the instance check.
    const error: unknown = await call().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(DatabaseException);
    // The original error stays available in details, even where the message leaves its text out.
    expect(error).toMatchObject({ message, code: 'DATABASE_ERROR', details: storeError });
    expect(log).toHaveBeenCalledWith(logText, storeError, storeError.stack);
  });

  // The exception among the failures: the error is logged, but the caller gets an empty list
  // instead of a rejection.
  it('getNameColumnHeaders logs and gives no headers', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await broken.getNameColumnHeaders()).toEqual([]);
    expect(log).toHaveBeenCalledWith('Failed to load name column headers', storeError, storeError.stack);
  });

  it('live counts pass store failures on unwrapped', async () => {
    // This stub has the one method needed. It reports the error during subscribe itself, before an
    // unsubscribe function has been returned.
    const stream = new ProductRepository({
      watchStatusCounts: () => ({ subscribe: (l) => (l.error?.(storeError), () => {}) }),
    } as Partial<ProductStore> as ProductStore).watchStatusCounts({});
    // toBe compares identity, so a wrapped error with the same message would fail here.
    await expect(firstValue(stream)).rejects.toBe(storeError);
  });
});
