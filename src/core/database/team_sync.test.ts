/*
 * Checks how status changes are shared with a team: which logged changes wait to be sent, how
 * another courier's changes are applied, and what listeners are told about it. Each test starts
 * with two imports of two parcels each, of which only one is ever shared, so the other shows that
 * nothing leaks out of an unshared import. Sending and receiving meet in the status log, where a
 * change waits until it is marked as pushed or was itself received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from './app_database';
import { createMemoryDatabaseFile, openInMemoryDatabase, type MemoryDatabaseFile } from './connection/memory';
import { importRow, productRow } from './test_support';

const ATTEMPT = 2;
const CONFIRMED = 1;

describe('team sync tables', () => {
  let file: MemoryDatabaseFile;
  let db: AppDatabase;
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2027, 0, 2, 9, 0) });
    file = await createMemoryDatabaseFile();
    db = await openInMemoryDatabase({ file });
    for (const id of ['van', 'mine']) {
      await db.insertImport(importRow(id));
      // Both imports use the same codes, so a lookup by code alone would hit the wrong parcel. The
      // empty name of KP-2 comes out later as a null seller.
      await db.batchInsertProducts([productRow(id, 'KP-1', { productName: 'Asha' }), productRow(id, 'KP-2', { productName: '' })]);
    }
  });
  afterEach(async () => {
    await db.close();
    file.dispose();
    vi.useRealTimers();
  });

  it('are made again at an open of a file that lacks them, keeping its data', async () => {
    await db.close();
    // Dropped through the raw handle while no connection is open, so the next open meets a file
    // without them.
    file.db.exec('DROP TABLE team_event_pushes; DROP TABLE team_shares');
    db = await openInMemoryDatabase({ file });
    expect(file.db.selectValue('SELECT COUNT(*) FROM products')).toBe(4);
    expect(await db.shareImportWithTeam('van', 't1', 'f1')).toMatchObject({ importId: 'van', fileName: 'van.xlsx', summaryDirty: true });
    // An import that does not exist gives null and no share.
    expect(await db.shareImportWithTeam('gone', 't1', 'f1')).toBeNull();
  });

  it('send only the shared import, each change once, and follow the import when it is deleted', async () => {
    // Without an import id the move covers all four parcels, so the log has rows of both imports,
    // but none is waiting while nothing is shared.
    await db.setProductsStatus({ from: 0, to: ATTEMPT });
    expect(await db.countOutgoingTeamEvents()).toBe(0);
    await db.shareImportWithTeam('van', 't1', 'f1');
    // Changes logged before the import was shared are sent as well.
    const out = await db.getOutgoingTeamEvents('van', 10);
    expect(out.map((e) => [e.code, e.seller, e.toStatus]).sort()).toEqual([
      ['KP-1', 'Asha', ATTEMPT],
      ['KP-2', null, ATTEMPT],
    ]);
    expect(await db.getOutgoingTeamEvents('mine', 10)).toEqual([]);
    // Marking one change leaves the other waiting, and it also records the file as announced and
    // its summary as written.
    await db.markTeamEventsPushed('van', [out[0].id], new Date());
    expect(await db.countOutgoingTeamEvents()).toBe(1);
    expect((await db.getTeamShares())[0]).toMatchObject({ fileAnnounced: true, summaryDirty: false });
    await db.deleteImport('van');
    expect(await db.countOutgoingTeamEvents()).toBe(0);
    // The pushed mark goes by cascade: the import takes its products, they take their log rows,
    // and those take their marks.
    expect(file.db.selectValue('SELECT COUNT(*) FROM team_event_pushes')).toBe(0);
  });

  it("applies another courier's later change through the log, logs an earlier one without a move, and passes over unknown codes", async () => {
    await db.shareImportWithTeam('van', 't1', 'f1');
    vi.setSystemTime(new Date(2027, 0, 2, 10, 5));
    await db.setProductStatus(1, CONFIRMED);
    // The starting status stays 0 for each event, even for the second one of KP-2, whose parcel an
    // earlier event has already moved to attempt.
    const theirs = (id: string, code: string, to: number, at: Date) => ({
      id,
      courierUid: 'other',
      code,
      fromStatus: 0,
      toStatus: to,
      reason: to === ATTEMPT ? 'Refused' : null,
      note: null,
      changedAt: at,
    });
    const events = [
      theirs('a'.repeat(32), 'KP-1', ATTEMPT, new Date(2027, 0, 2, 10, 2)), // before ours: logged, no move
      theirs('b'.repeat(32), 'KP-2', ATTEMPT, new Date(2027, 0, 2, 10, 1)),
      theirs('c'.repeat(32), 'KP-2', CONFIRMED, new Date(2027, 0, 2, 10, 3)), // the later of two in one read
      theirs('d'.repeat(32), 'NOT-HERE', ATTEMPT, new Date(2027, 0, 2, 10, 4)),
    ];
    // Three of the four are taken in, including the one that is logged without a move; the unknown
    // code does not count.
    expect(await db.applyTeamEvents('van', events, { time: '2027-01-02T04:40:00.000Z', id: 'c'.repeat(32) })).toBe(3);
    // The same ids again add nothing, so a repeated read is harmless. The null position leaves the
    // stored one as it was, which the last check of this test confirms.
    expect(await db.applyTeamEvents('van', events, null)).toBe(0);
    // KP-1 keeps our 10:05 over their 10:02. KP-2 takes the time of their change, 10:03, and not
    // the moment it was applied.
    expect(
      file.db.selectObjects("SELECT product_code, status, status_changed_at FROM products WHERE import_id = 'van' ORDER BY id"),
    ).toEqual([
      { product_code: 'KP-1', status: CONFIRMED, status_changed_at: '2027-01-02T10:05:00.000' },
      { product_code: 'KP-2', status: CONFIRMED, status_changed_at: '2027-01-02T10:03:00.000' },
    ]);
    // Received, so not waiting to be sent; our own change still is.
    expect((await db.getOutgoingTeamEvents('van', 10)).map((e) => e.code)).toEqual(['KP-1']);
    const parcels = await db.getTeamParcels('van');
    // KP-1 also has a received change in its log, but that one did not set its status, so it does
    // not count as coming from another.
    expect(parcels.map((p) => [p.code, p.fromOther])).toEqual([
      ['KP-1', false],
      ['KP-2', true],
    ]);
    expect((await db.getTeamShares())[0]).toMatchObject({ pullAfterTime: '2027-01-02T04:40:00.000Z', pullAfterId: 'c'.repeat(32) });
  });

  it('reports a pulled move as a rewrite of the products, so the open lists read them again; a pull with nothing new reports none', async () => {
    await db.shareImportWithTeam('van', 't1', 'f1');
    const reports: { changed: string[]; appended: string[] }[] = [];
    // Listening starts after the sharing, so that write is not among the reports counted below.
    const stop = db.onTablesChanged((changed, appended) => reports.push({ changed: [...changed], appended: [...appended] }));
    const event = {
      id: 'e'.repeat(32),
      courierUid: 'other',
      code: 'KP-1',
      fromStatus: 0,
      toStatus: CONFIRMED,
      reason: null,
      note: null,
      changedAt: new Date(2027, 0, 2, 8, 30),
    };
    // The change is from 08:30, before the clock's 09:00, but KP-1 has no change of its own to
    // outrank it, so it still moves.
    await db.applyTeamEvents('van', [event], null);
    expect(reports).toHaveLength(1);
    expect(reports[0].changed).toEqual(expect.arrayContaining(['products', 'status_events']));
    // Existing product rows were rewritten, so reporting them as merely appended would be wrong.
    expect(reports[0].appended).not.toContain('products');
    await db.applyTeamEvents('van', [event], null);
    expect(reports).toHaveLength(1);
    stop();
  });
});
