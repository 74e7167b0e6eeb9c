/*
 * Exercises the log of status changes on an in-memory SQLite file, writing through the database's
 * methods and reading back partly through them and partly with raw SQL on the same file. The first
 * suite starts each test from one import of three parcels and a frozen clock, so expected rows can
 * name exact ids and times. The second suite builds a version-4 file by removing the log from a
 * current one, then checks that opening it brings it to version 5 with products untouched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from './app_database';
import { createMemoryDatabaseFile, openInMemoryDatabase, type MemoryDatabaseFile } from './connection/memory';
import { createStatusEvents } from './tables/status_events';
import { importRow, productRow } from './test_support';

const PENDING = 0;
const CONFIRMED = 1;
const ATTEMPT = 2;

/**
 * Rows of one group move share their time, so rowid breaks the tie in the order they were written.
 * The id is left out because half of it and more is random.
 */
function events(file: MemoryDatabaseFile) {
  return file.db.selectObjects(
    'SELECT product_id, import_id, from_status, to_status, reason, note, changed_at FROM status_events ORDER BY changed_at, rowid',
  );
}

describe('the log of status changes', () => {
  let file: MemoryDatabaseFile;
  let db: AppDatabase;
  beforeEach(async () => {
    // Only Date is faked, so real timers and promises still run. Stored times are local time
    // without a zone, so dates built from local parts match the expected texts in any time zone.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2027, 0, 2, 9, 0) });
    file = await createMemoryDatabaseFile();
    db = await openInMemoryDatabase({ file });
    await db.insertImport(importRow('van'));
    // The parcels get ids 1, 2 and 3 in this order, and the tests use those numbers directly. The
    // first two share a name, which makes them the group that the moves address.
    await db.batchInsertProducts([
      productRow('van', 'KP-1', { productName: 'Asha' }),
      productRow('van', 'KP-2', { productName: 'Asha' }),
      productRow('van', 'KP-3', { productName: 'Bala' }),
    ]);
  });
  afterEach(async () => {
    await db.close();
    // The file outlives a closed connection, as the upgrade tests rely on, so it is released
    // separately.
    file.dispose();
    vi.useRealTimers();
  });

  it('writes one row per parcel per change in the same write, a group move sharing one time; no row when nothing changes', async () => {
    await db.setProductStatus(1, ATTEMPT);
    // Setting the status the parcel already has must add no row.
    await db.setProductStatus(1, ATTEMPT);
    vi.setSystemTime(new Date(2027, 0, 2, 9, 30));
    // Parcel 1 is already in attempt, so asking for pending ones moves parcel 2 alone: one row at
    // 09:30, not two.
    await db.setProductsStatus({ importId: 'van', group: { value: 'Asha' }, from: PENDING, to: ATTEMPT });
    expect(events(file)).toEqual([
      { product_id: 1, import_id: 'van', from_status: 0, to_status: 2, reason: null, note: null, changed_at: '2027-01-02T09:00:00.000' },
      { product_id: 2, import_id: 'van', from_status: 0, to_status: 2, reason: null, note: null, changed_at: '2027-01-02T09:30:00.000' },
    ]);
    // The product rows keep their own status and time.
    expect(file.db.selectObjects('SELECT id, status, status_changed_at FROM products ORDER BY id')).toEqual([
      { id: 1, status: 2, status_changed_at: '2027-01-02T09:00:00.000' },
      { id: 2, status: 2, status_changed_at: '2027-01-02T09:30:00.000' },
      { id: 3, status: 0, status_changed_at: null },
    ]);
    const ids = file.db.selectObjects('SELECT id FROM status_events').map((r) => String(r.id));
    expect(new Set(ids).size).toBe(2);
    // 12 hex digits of time and 10 random bytes written as 20 digits make 32.
    expect(ids.every((id) => /^[0-9a-f]{32}$/.test(id))).toBe(true);
  });

  it('keeps reasons and notes as rows of their own, counts attempts, and gives the last reason', async () => {
    await db.setProductsStatus({ importId: 'van', group: { value: 'Asha' }, from: PENDING, to: ATTEMPT });
    // Parcel 3 is still pending, so only two of the three ids take the reason.
    expect(await db.recordAttemptReason([1, 2, 3], 'Seller closed', null)).toBe(2);
    await db.setProductStatus(1, PENDING);
    vi.setSystemTime(new Date(2027, 0, 3, 10, 0));
    await db.setProductStatus(1, ATTEMPT);
    // The repeated part alone is 400 characters, so the note has to be cut to its limit of 200.
    await db.recordAttemptReason([1], 'Other', `  recipient absent, left with neighbour${' x'.repeat(200)}`);
    // Not in attempt any more: a reason is not given to it.
    await db.setProductStatus(2, CONFIRMED);
    expect(await db.recordAttemptReason([2], 'Refused', null)).toBe(0);
    const summaries = await db.getStatusSummaries({ importId: 'van' });
    // Parcel 1 entered attempt twice. Its two reason rows run from attempt to attempt and must not
    // count as further tries.
    expect(summaries.get(1)).toMatchObject({ attempts: 2, reason: 'Other' });
    // Spreading the text counts whole code points, where length would count UTF-16 units.
    expect([...(summaries.get(1)?.note ?? '')]).toHaveLength(200);
    // Confirming the parcel afterwards does not erase its attempt or the reason given for it.
    expect(summaries.get(2)).toEqual({ attempts: 1, reason: 'Seller closed', note: null });
    expect(summaries.has(3)).toBe(false);
    // The first three changes happen while the clock stands at 09:00, so the time alone cannot
    // order them; the history must also keep the order of writing.
    expect((await db.getStatusHistory(1)).map((e) => `${e.fromStatus}>${e.toStatus}${e.reason ? ` ${e.reason}` : ''}`)).toEqual([
      '0>2',
      '2>2 Seller closed',
      '2>0',
      '0>2',
      '2>2 Other',
    ]);
  });

  it("a group move's undo is logged for each parcel it puts back", async () => {
    // The move's result is what the undo takes, so it has to be kept until then.
    const move = await db.moveProductsStatus({ importId: 'van', group: { value: 'Asha' }, from: PENDING, to: ATTEMPT });
    vi.setSystemTime(new Date(2027, 0, 2, 9, 1));
    expect(await db.undoProductsStatus(move)).toBe(2);
    // Characters 11 to 16 of the stored time are its hours and minutes, such as 09:01.
    expect(
      events(file).map(
        (e) => `${String(e.product_id)}:${String(e.from_status)}>${String(e.to_status)}@${String(e.changed_at).slice(11, 16)}`,
      ),
    ).toEqual(['1:0>2@09:00', '2:0>2@09:00', '1:2>0@09:01', '2:2>0@09:01']);
  });

  it("the attempt tab's groups say how often their most tried parcel was attempted", async () => {
    const asha = { importId: 'van', group: { value: 'Asha' } };
    await db.setProductsStatus({ ...asha, from: PENDING, to: ATTEMPT });
    await db.setProductsStatus({ ...asha, from: ATTEMPT, to: PENDING });
    // Parcel 1 is now on its second try while parcel 2 is back in pending after one. The group
    // therefore shows count 1 and attempts 2, the highest of a single parcel and not the sum of 3.
    await db.setProductStatus(1, ATTEMPT);
    await db.setProductStatus(3, ATTEMPT);
    expect(await db.getProductGroups({ importId: 'van', status: ATTEMPT })).toEqual([
      { value: 'Asha', count: 1, attempts: 2 },
      { value: 'Bala', count: 1, attempts: 1 },
    ]);
  });

  it('"failed today" finds the parcels moved to attempt since the day began', async () => {
    await db.setProductStatus(1, ATTEMPT);
    vi.setSystemTime(new Date(2027, 0, 3, 8, 0));
    await db.setProductStatus(2, ATTEMPT);
    // Local midnight: the attempt of the day before at 09:00 falls outside, the one at 08:00 today
    // inside.
    const today = new Date(2027, 0, 3);
    const page = await db.getProductsCursor({ status: ATTEMPT, failedSince: today });
    expect(page.map((p) => p.productCode)).toEqual(['KP-2']);
    expect(await db.countProducts({ status: ATTEMPT, failedSince: today })).toBe(1);
  });

  it('goes with its import', async () => {
    await db.setProductStatus(1, ATTEMPT);
    await db.deleteImport('van');
    expect(events(file)).toEqual([]);
  });
});

describe('upgrading a version-4 file to the log', () => {
  let file: MemoryDatabaseFile;
  // The file stays unset if building it throws, hence the optional call.
  afterEach(() => file?.dispose());

  /** A version-4 file with one product in each status, made by this build and put back to version 4. */
  async function version4File(): Promise<MemoryDatabaseFile> {
    const made = await createMemoryDatabaseFile();
    const db = await openInMemoryDatabase({ file: made });
    await db.insertImport(importRow('old'));
    await db.batchInsertProducts(['P', 'C', 'A'].map((c) => productRow('old', c)));
    await db.setProductStatus(2, CONFIRMED);
    await db.setProductStatus(3, ATTEMPT);
    await db.close();
    // Dropping the table also drops its indexes and the rows written by the two status changes
    // above. The lowered version number is what makes the next open upgrade the file.
    made.db.exec('DROP TABLE status_events; PRAGMA user_version = 4;');
    return made;
  }
  const products = (f: MemoryDatabaseFile) => f.db.selectObjects('SELECT id, status, status_changed_at FROM products ORDER BY id');

  it('keeps every status and time, and starts the log empty', async () => {
    file = await version4File();
    const before = products(file);
    const db = await openInMemoryDatabase({ file });
    await db.open();
    expect(Number(file.db.selectValue('PRAGMA user_version'))).toBe(5);
    expect(products(file)).toEqual(before);
    expect(before.map((p) => p.status)).toEqual([0, 1, 2]);
    // Parcels 2 and 3 already have a status, yet no past change is made up for them.
    expect(events(file)).toEqual([]);
    await db.setProductStatus(1, ATTEMPT);
    expect(events(file)).toHaveLength(1);
    await db.close();
  });

  it('a crash in the middle of the upgrade leaves a file that opens and upgrades at the next start', async () => {
    file = await version4File();
    const before = products(file);
    // The upgrade's first steps, then the end a killed tab leaves: the journal rolls them back.
    file.db.exec('BEGIN IMMEDIATE');
    // This creates the table without IF NOT EXISTS, so a table left behind by the broken upgrade
    // would make the next one fail. SQLite rolls back table creation too, which the reopening
    // below depends on.
    createStatusEvents(file.db);
    file.db.exec('ROLLBACK');
    expect(Number(file.db.selectValue('PRAGMA user_version'))).toBe(4);
    const db = await openInMemoryDatabase({ file });
    await db.open();
    expect(Number(file.db.selectValue('PRAGMA user_version'))).toBe(5);
    expect(products(file)).toEqual(before);
    await db.close();
  });
});
