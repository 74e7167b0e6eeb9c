/*
 * Exercises `AppDatabase` on in-memory SQLite databases, covering writes, constraint errors, live
 * queries, damaged times and idle checkpoints. Most tests get a new database from `beforeEach`;
 * those that need raw SQL or a view of the requests sent create the memory file themselves, then
 * close the database before disposing of the file. `record` and `settle` complement each other:
 * the first waits for a live value to arrive, the second gives unwanted values time to arrive
 * before a test asserts that there were none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveStream } from '../utils/live_stream';
import { AppDatabase, CHECKPOINT_AFTER_IDLE_MS } from './app_database';
import { createMemoryDatabaseFile, memoryConnection, openInMemoryDatabase, type MemoryDatabaseFile } from './connection/memory';
import type { DatabaseConnection } from './connection/connection';
import { DatabaseClosedError, SqliteError, sqliteResultCode } from './errors';
import { importRow, productRow, recordingDatabase } from './test_support';
import type { DbRequest } from './worker/protocol';

/** Collects a live stream's values; `next(n)` waits for the n-th. */
function record<T>(stream: LiveStream<T>) {
  // Keeps the values in arrival order from the moment of subscription, so a test can check both
  // what was emitted and how often.
  const values: T[] = [];
  const errors: unknown[] = [];
  const stop = stream.subscribe({ next: (v) => values.push(v), error: (e) => errors.push(e) });
  return {
    values,
    errors,
    stop,
    // `n` counts from 1 and includes values already received. It returns the n-th value, not the
    // newest: `next(2)` gives `values[1]` even if a third has arrived.
    async next(n: number): Promise<T> {
      await expect.poll(() => values.length).toBeGreaterThanOrEqual(n);
      return values[n - 1];
    },
  };
}

/** Lets pending live re-runs finish, so a test can show that none happened. */
async function settle(db: AppDatabase): Promise<void> {
  // Each read is awaited before the next is sent, which gives three full round trips to the
  // database. The key need not exist, as an unwritten setting reads as null.
  for (let i = 0; i < 3; i++) await db.getSetting('settle');
}

describe('AppDatabase: import writes', () => {
  let db: AppDatabase;
  beforeEach(async () => {
    // A new database per test lets tests reuse ids such as `imp` and rely on row ids starting
    // afresh.
    db = await openInMemoryDatabase();
  });
  afterEach(async () => db.close());

  it('refuses a second active import of the same content with 2067, allows it after failed or cancelled', async () => {
    await db.insertImport(importRow('first', { fileHash: 'same' }));
    // Completing the first import shows that a finished import still blocks the same content, not
    // just one in progress.
    await db.updateImportStatus('first', 'completed', 1, 1, 0);

    // `catch` turns the rejection into a value to inspect. If the insert wrongly succeeded, no
    // `SqliteError` would be held here and the next check would fail.
    const error = await db.insertImport(importRow('second', { fileHash: 'same' })).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqliteError);
    // 2067 is SQLite's extended code for a broken UNIQUE constraint.
    expect(sqliteResultCode(error)).toBe(2067);
    // Callers that wrap the error can still find the code.
    expect(sqliteResultCode(new Error('wrapped', { cause: error }))).toBe(2067);

    for (const status of ['failed', 'cancelled'] as const) {
      await db.updateImportStatus('first', status, 1);
      await db.insertImport(importRow(`after-${status}`, { fileHash: 'same' }));
      // The new import has to leave the active state too, or the insert in the loop's next pass
      // would clash with it.
      await db.updateImportStatus(`after-${status}`, status, 0);
    }
  });

  it('reports a primary-key clash as 1555 and leaves nothing half-written', async () => {
    await db.insertImport(importRow('dup', { fileHash: 'one' }));
    // The hashes differ, so the id is the only clash. 1555 is SQLite's extended code for a
    // primary-key violation, distinct from the 2067 of a repeated hash.
    const error = await db.insertImport(importRow('dup', { fileHash: 'two' })).catch((e: unknown) => e);
    expect(sqliteResultCode(error)).toBe(1555);
    // A lookup by the second hash proves that nothing of the refused row was stored.
    expect(await db.getActiveImportByHash('two')).toBeNull();
  });

  it('picks the completed import over an older processing one, and the older among the same kind', async () => {
    // A completed and a processing row can share a hash when one is a marked repeat.
    await db.insertImport(importRow('old-processing', { fileHash: 'h', createdAt: new Date(2024, 0, 1) }));
    // `duplicateOf` marks the row as a repeat, which exempts it from the
    // one-active-import-per-hash rule.
    await db.insertImport(importRow('completed-new', { fileHash: 'h', duplicateOf: 'x', createdAt: new Date(2024, 0, 3) }));
    await db.insertImport(importRow('completed-old', { fileHash: 'h', duplicateOf: 'x', createdAt: new Date(2024, 0, 2) }));
    // All three are still processing, so the earliest creation time, 1 January, wins.
    expect((await db.getActiveImportByHash('h'))?.id).toBe('old-processing');
    await db.updateImportStatus('completed-new', 'completed', 0);
    await db.updateImportStatus('completed-old', 'completed', 0);
    // Status now counts before age: the completed imports beat the older processing one, and
    // between them 2 January beats 3 January.
    expect((await db.getActiveImportByHash('h'))?.id).toBe('completed-old');
    expect(await db.getActiveImportByHash('other')).toBeNull();
  });

  it('updates counts only when given, and stamps updated_at', async () => {
    const at = new Date(2024, 0, 1);
    await db.insertImport(importRow('imp', { createdAt: at, updatedAt: at }));
    // The arguments after the status are total, successful and failed rows. The last two are left
    // out here, so they stay null.
    await db.updateImportStatus('imp', 'completed', 7);
    let row = await db.getActiveImportByHash('hash-imp');
    expect(row).toMatchObject({ status: 'completed', totalRows: 7, successfulRows: null, failedRows: null });
    // The row starts with a 2024 time, so any stamp from the current clock is later.
    expect(row!.updatedAt.getTime()).toBeGreaterThan(at.getTime());
    await db.updateImportStatus('imp', 'completed', 10, 8, 2);
    // Omitted counts keep their stored values: the total becomes 11 while 8 and 2 remain.
    await db.updateImportStatus('imp', 'completed', 11);
    row = await db.getActiveImportByHash('hash-imp');
    expect(row).toMatchObject({ totalRows: 11, successfulRows: 8, failedRows: 2, createdAt: at });
    // An explicit null differs from an omitted argument: it clears the successful count, while the
    // omitted failed count stays 2.
    await db.updateImportStatus('imp', 'completed', 11, null);
    expect(await db.getActiveImportByHash('hash-imp')).toMatchObject({ successfulRows: null, failedRows: 2 });
    // No such row: nothing to update, and no error.
    await db.updateImportStatus('no-such-import', 'failed', 0);
  });

  it('inserts a batch in list order with defaults for absent columns', async () => {
    await db.insertImport(importRow('imp'));
    await db.batchInsertProducts([
      productRow('imp', 'C1', { productName: 'Ann', rowNumber: 2, extraData: '{"a":1}' }),
      productRow('imp', '00042', { productName: null }),
      productRow('imp', 'C3', { status: 2, statusChangedAt: new Date(2024, 5, 1, 8, 0, 0, 5) }),
    ]);
    const rows = await db.getProductsCursor({ status: null });
    // `00042` keeps its leading zeros, which shows that codes are stored as text and not as
    // numbers.
    expect(rows.map((r) => [r.productCode, r.productName, r.rowNumber, r.extraData, r.status])).toEqual([
      ['C1', 'Ann', 2, '{"a":1}', 0],
      ['00042', null, null, null, 0],
      ['C3', null, null, null, 2],
    ]);
    // The 5 milliseconds in the time check that stored times are not cut to whole seconds.
    expect(rows[2].statusChangedAt).toEqual(new Date(2024, 5, 1, 8, 0, 0, 5));
    // Ids rise in list order, so ordering by id gives back the order of the batch.
    expect(rows[0].id).toBeLessThan(rows[1].id);
    expect(rows[1].id).toBeLessThan(rows[2].id);
  });

  it('stores a lone surrogate as U+FFFD, keeping pairs and text that only looks like an escape', async () => {
    await db.insertImport(importRow('imp'));
    // A surrogate without its partner has no valid UTF-8 form. The second row holds a proper pair,
    // and its doubled backslash makes the last part six ordinary characters, which must not be
    // replaced.
    await db.batchInsertProducts([
      productRow('imp', 'C1', { productName: 'a\uD800b', extraData: '{"k":"\uDC00"}' }),
      productRow('imp', 'C2', { productName: 'pair \uD83D\uDE00, literal \\uD800' }),
    ]);
    const rows = await db.getProductsCursor({ status: null });
    expect(rows.map((r) => [r.productName, r.extraData])).toEqual([
      ['a\uFFFDb', '{"k":"\uFFFD"}'],
      ['pair \uD83D\uDE00, literal \\uD800', null],
    ]);
  });

  it('rolls back the whole batch when one row fails, keeping earlier batches', async () => {
    await db.insertImport(importRow('imp'));
    await db.batchInsertErrors([{ importId: 'imp', rowNumber: 3, errorCode: 'EMPTY_CODE', errorMessage: 'm' }]);
    // The valid row 4 comes before the failing row 5, so its absence afterwards shows a rollback
    // and not merely a stop at the first error.
    const error = await db
      .batchInsertErrors([
        { importId: 'imp', rowNumber: 4, errorCode: 'CODE_TOO_LONG', errorMessage: 'm' },
        { importId: 'missing-import', rowNumber: 5, errorCode: 'CODE_TOO_LONG', errorMessage: 'm' },
      ])
      .catch((e: unknown) => e);
    expect(sqliteResultCode(error)).toBe(787); // foreign key
    // Row 3 was written by an earlier call and so lies outside the transaction that was undone.
    expect((await db.getErrorsForImport('imp')).map((e) => e.rowNumber)).toEqual([3]);
  });

  it('sends nothing for an empty batch', async () => {
    const file = await createMemoryDatabaseFile();
    const sent: DbRequest[] = [];
    const inner = memoryConnection(file);
    // Logs each request and then passes it on; the comma expression returns the inner connection's
    // result, so the database behaves as usual.
    const counting: DatabaseConnection = {
      send: (request) => (sent.push(request), inner.send(request)),
      terminate: () => inner.terminate(),
    };
    const counted = new AppDatabase(counting);
    await counted.batchInsertProducts([]);
    await counted.batchInsertErrors([]);
    // An empty log also shows that constructing `AppDatabase` sends nothing by itself.
    expect(sent).toEqual([]);
    // With no ids, the count of 0 is given without asking the database.
    expect(await counted.deleteImports([])).toBe(0);
    expect(sent).toEqual([]);
    await counted.close();
    file.dispose();
  });

  it('keeps statements in the order issued', async () => {
    // The three calls start without waiting for one another. The delete can report 1 only if the
    // insert was carried out before it.
    const writes = [db.insertImport(importRow('imp')), db.renameImport('imp', 'renamed'), db.deleteImport('imp')];
    const [, , deleted] = await Promise.all(writes);
    expect(deleted).toBe(1);
  });

  it('fails every call after close', async () => {
    const other = await openInMemoryDatabase();
    await other.close();
    await expect(other.getSetting('k')).rejects.toBeInstanceOf(DatabaseClosedError);
    // A second close must resolve, so cleanup code may close a database that is already closed.
    await other.close();
  });
});

describe('AppDatabase: history and settings', () => {
  let db: AppDatabase;
  beforeEach(async () => {
    db = await openInMemoryDatabase();
  });
  afterEach(async () => db.close());

  it('lists imports newest first, anew on import changes but not on product batches', async () => {
    const list = record(db.watchAllImports());
    // The first value is the state at subscription, so the numbers below run one ahead of the
    // count of import changes: the insert gives value 2.
    expect(await list.next(1)).toEqual([]);

    await db.insertImport(importRow('old', { createdAt: new Date(2024, 0, 1) }));
    expect((await list.next(2)).map((i) => [i.id, i.status])).toEqual([['old', 'processing']]);

    // These three writes touch products and errors but no import row, so the list must not be
    // emitted again.
    await db.batchInsertProducts([productRow('old', 'A'), productRow('old', 'B')]);
    await db.batchInsertErrors([{ importId: 'old', rowNumber: 9, errorCode: 'EMPTY_CODE', errorMessage: 'm' }]);
    // Product id 1 is the first row of the batch above, as the database is new for this test.
    await db.setProductStatus(1, 1);
    // Without this wait a late emission could arrive after the length check and go unnoticed.
    await settle(db);
    expect(list.values).toHaveLength(2);

    await db.updateImportStatus('old', 'completed', 3, 2, 1);
    expect((await list.next(3))[0].status).toBe('completed');
    await db.insertImport(importRow('new', { createdAt: new Date(2024, 0, 2) }));
    expect((await list.next(4)).map((i) => i.id)).toEqual(['new', 'old']);
    // The spaces around the name must survive, as `renameImport` stores the text without trimming
    // it.
    await db.renameImport('old', '  Kept as given ');
    expect((await list.next(5))[1].fileName).toBe('  Kept as given ');
    await db.deleteImport('new');
    expect((await list.next(6)).map((i) => i.id)).toEqual(['old']);
    list.stop();
    expect(list.errors).toEqual([]);
  });

  it('deletes an import with its products and errors, and the product counts refresh', async () => {
    await db.insertImport(importRow('a'));
    await db.insertImport(importRow('b'));
    await db.batchInsertProducts([productRow('a', 'A1'), productRow('a', 'A2'), productRow('b', 'B1')]);
    await db.batchInsertErrors([{ importId: 'a', rowNumber: 2, errorCode: 'EMPTY_CODE', errorMessage: 'm' }]);
    const counts = record(db.watchStatusCountsByImport());
    // The order of the groups is left open here, since the counts are compared as a set.
    expect(await counts.next(1)).toEqual(
      expect.arrayContaining([
        { importId: 'a', status: 0, count: 2 },
        { importId: 'b', status: 0, count: 1 },
      ]),
    );

    expect(await db.deleteImport('a')).toBe(1);
    // The deleted import's group disappears from the result instead of staying with a count of 0.
    expect(await counts.next(2)).toEqual([{ importId: 'b', status: 0, count: 1 }]);
    expect(await db.getErrorsForImport('a')).toEqual([]);
    expect(await db.countProducts({ importId: 'a', status: null })).toBe(0);
    // The row is already gone, so the second delete reports 0 and does not fail.
    expect(await db.deleteImport('a')).toBe(0);
    counts.stop();
  });

  it('deletes a very long id list in one transaction, counting only rows that existed', async () => {
    const existing = ['i1', 'i2', 'i3'];
    for (const id of existing) await db.insertImport(importRow(id));
    await db.batchInsertProducts([productRow('i2', 'P')]);
    // More ids than SQLite allows bound variables in one statement.
    const ids = Array.from({ length: 40_000 }, (_, i) => `missing-${i}`);
    // One existing id sits deep in the list and the other at the very end. The total of 2 is
    // reached only if the whole list is worked through and the counts of its parts are added up.
    ids.splice(17_000, 0, 'i1');
    ids.push('i3');
    expect(await db.deleteImports(ids)).toBe(2);
    // Import `i2` still exists but is processing, and this query returns finished imports only.
    expect((await db.getImportIdsCreatedBefore(new Date(2100, 0, 1))).length).toBe(0);
    const remaining = record(db.watchAllImports());
    expect((await remaining.next(1)).map((i) => i.id)).toEqual(['i2']);
    remaining.stop();
    // The product of `i2` remains, so the delete did not reach beyond the ids in the list.
    expect(await db.countProducts({ status: null })).toBe(1);
  });

  it('returns finished imports created strictly before the cutoff, oldest first', async () => {
    const cutoff = new Date(2024, 2, 5, 12, 0, 0, 0);
    // The rows are out of date order on purpose, so a result in insertion order would fail.
    const rows: [string, Date, 'processing' | 'completed' | 'failed' | 'cancelled'][] = [
      ['at-cutoff', cutoff, 'completed'],
      ['just-before', new Date(cutoff.getTime() - 1), 'failed'],
      ['oldest', new Date(2024, 0, 1), 'cancelled'],
      ['running-old', new Date(2023, 0, 1), 'processing'],
      ['middle', new Date(2024, 1, 1), 'completed'],
    ];
    for (const [id, createdAt, status] of rows) {
      await db.insertImport(importRow(id, { createdAt, updatedAt: createdAt }));
      // Rows are inserted as processing, so the others are moved to their final status afterwards.
      if (status !== 'processing') await db.updateImportStatus(id, status, 0);
    }
    // The import created exactly at the cutoff is left out, while the one a millisecond earlier is
    // included. `running-old` is the oldest of all but has not finished.
    expect(await db.getImportIdsCreatedBefore(cutoff)).toEqual(['oldest', 'middle', 'just-before']);
  });

  it('lists an import’s errors in stored order', async () => {
    await db.insertImport(importRow('imp'));
    // Row 7 is stored before row 3, so the expected result can only come from storage order, not
    // from sorting by row number.
    await db.batchInsertErrors([
      { importId: 'imp', rowNumber: 7, errorCode: 'CODE_TOO_LONG', errorMessage: 'too long' },
      { importId: 'imp', rowNumber: 3, errorCode: 'EMPTY_CODE', errorMessage: 'empty' },
    ]);
    const errors = await db.getErrorsForImport('imp');
    expect(errors.map((e) => [e.importId, e.rowNumber, e.errorCode, e.errorMessage])).toEqual([
      ['imp', 7, 'CODE_TOO_LONG', 'too long'],
      ['imp', 3, 'EMPTY_CODE', 'empty'],
    ]);
    expect(errors[0].id).toBeLessThan(errors[1].id);
  });

  it('reads none for an unwritten key and upserts on write', async () => {
    expect(await db.getSetting('symbology')).toBeNull();
    await db.setSetting('symbology', 'code128');
    await db.setSetting('symbology', '');
    // An empty value that was written must be told apart from a key never written, which reads as
    // null.
    expect(await db.getSetting('symbology')).toBe('');
    // The key contains a quote and an SQL statement. It has to be handled as data, and the reads
    // below show that the table and its other row are still there.
    await db.setSetting("it's; DROP TABLE app_settings; --", 'x');
    expect(await db.getSetting("it's; DROP TABLE app_settings; --")).toBe('x');
    expect(await db.getSetting('symbology')).toBe('');
  });
});

describe('AppDatabase: one row per key in settings', () => {
  let file: MemoryDatabaseFile;
  // Runs even when the test fails, so the memory file is released either way.
  afterEach(() => file.dispose());

  it('leaves one row after two writes of a key', async () => {
    file = await createMemoryDatabaseFile();
    const db = await openInMemoryDatabase({ file });
    await db.setSetting('k', 'first');
    await db.setSetting('k', 'second');
    // Reads the table directly, because `getSetting` returns one value and could not reveal a
    // second row for the key.
    expect(file.db.selectObjects('SELECT key, value FROM app_settings')).toEqual([{ key: 'k', value: 'second' }]);
    await db.close();
  });
});

describe('AppDatabase: damaged stored times', () => {
  it('reads a row whose stored time is not a time as an invalid date instead of failing the page', async () => {
    const file = await createMemoryDatabaseFile();
    const db = await openInMemoryDatabase({ file });
    await db.insertImport(importRow('imp'));
    await db.batchInsertProducts([productRow('imp', 'A1'), productRow('imp', 'A2')]);
    // Raw SQL is used to store text that is not a time, bypassing the date conversion of
    // `AppDatabase`.
    file.db.exec("UPDATE products SET created_at = 'yesterday-ish', status_changed_at = '' WHERE product_code = 'A1'");
    const rows = await db.getProductsCursor({ importId: 'imp', status: null });
    expect(rows.map((r) => r.productCode)).toEqual(['A1', 'A2']);
    // The damage stays within the one field: both rows are returned, and the second keeps a valid
    // time.
    expect(Number.isNaN(rows[0].createdAt.getTime())).toBe(true);
    expect(Number.isNaN(rows[1].createdAt.getTime())).toBe(false);
    await db.close();
    file.dispose();
  });

  it('reports a committed status write as done even when the previous time was damaged', async () => {
    const file = await createMemoryDatabaseFile();
    const db = await openInMemoryDatabase({ file });
    await db.insertImport(importRow('imp'));
    await db.batchInsertProducts([productRow('imp', 'A1'), productRow('imp', 'A2')]);
    // There is no WHERE clause, so both products get the unreadable time: one for the single
    // write, one for the bulk move.
    file.db.exec("UPDATE products SET status_changed_at = 'garbled'");
    const [a1, a2] = await db.getProductsCursor({ status: null });
    // The call returns the state before the change, so the damaged time has to be read back after
    // the new status is already stored. A failure there would report a saved write as lost.
    const previous = await db.setProductStatus(a1.id, 1);
    expect(previous?.status).toBe(0);
    expect(Number.isNaN(previous!.statusChangedAt!.getTime())).toBe(true);
    // The first product has already moved to status 1, so only the second still matches `from: 0`.
    const moved = await db.setProductsStatus({ from: 0, to: 2, importId: 'imp' });
    expect(moved.map((m) => [m.id, Number.isNaN(m.statusChangedAt!.getTime())])).toEqual([[a2.id, true]]);
    expect((await db.getProductsCursor({ status: null })).map((p) => p.status)).toEqual([1, 2]);
    await db.close();
    file.dispose();
  });
});

describe('AppDatabase: folding the WAL in when writes stop', () => {
  // Restores the real clock even after a failure, as fake timers would otherwise stall later tests
  // that wait.
  afterEach(() => vi.useRealTimers());

  it('checkpoints once, a quiet spell after the last of a run of writes, and not after reads', async () => {
    // Installed before the database is opened, so the idle timer it sets runs on the fake clock.
    vi.useFakeTimers();
    const file = await createMemoryDatabaseFile();
    const { db, steps } = recordingDatabase(file);
    const checkpoints = () => steps.filter((s) => s.sql.startsWith('PRAGMA wal_checkpoint')).length;
    await db.insertImport(importRow('a'));
    for (let k = 0; k < 5; k++) {
      await db.batchInsertProducts([productRow('a', `C${k}`)]);
      // Each pass advances half the idle time. After five passes 2.5 idle spells have gone by in
      // total, yet no two writes were a full spell apart, so each write must have restarted the
      // wait.
      await vi.advanceTimersByTimeAsync(CHECKPOINT_AFTER_IDLE_MS / 2);
    }
    expect(checkpoints()).toBe(0);
    // Now 1.5 spells have passed since the last write, and the whole run of writes leads to a
    // single checkpoint.
    await vi.advanceTimersByTimeAsync(CHECKPOINT_AFTER_IDLE_MS);
    expect(checkpoints()).toBe(1);
    await db.getProductsCursor({ status: null });
    // Two more full spells after a read leave the count at 1, so neither the read nor the earlier
    // checkpoint starts the wait again.
    await vi.advanceTimersByTimeAsync(CHECKPOINT_AFTER_IDLE_MS * 2);
    expect(checkpoints()).toBe(1);
    await db.close();
    file.dispose();
  });
});
