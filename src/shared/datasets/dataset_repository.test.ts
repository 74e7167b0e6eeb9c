/*
 * Checks how imports are listed, renamed and deleted, and how old ones are cleared from both the
 * database and the disk. The repository tests run against a real in-memory database and a file
 * store, created afresh for each test, so rows and files can be compared after a delete; failures
 * come from small fakes put in place of one collaborator. The holder test passes a list through a
 * query client into the list store and on to the name map. The retention tests replace the clock
 * and the two event sources with ones the test fires by hand, so no test waits for the real start
 * delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '#/core/database/app_database';
import { openInMemoryDatabase } from '#/core/database/connection/memory';
import type { ImportStatus } from '#/core/database/tables';
import { DatabaseException, StorageException } from '#/core/errors/app_exception';
import { AppStorageService } from '#/core/storage/app_storage_service';
import { NodeFileStore } from '#/core/storage/node_file_store';
import { AppLogger } from '#/core/utils/app_logger';
import { plainRead } from '#/core/database/live_read';
import { createLiveQueryClient, disposeLiveQueryClient } from '../queries/live_queries';
import type { Clock } from '#/core/utils/today_provider';
import { DatasetModel } from './dataset_model';
import { ImportErrorModel } from './import_error_model';
import { retentionCutoff } from './retention';
import { DatasetRepository } from './dataset_repository';
import { DatasetNamesHolder, DatasetsHolder } from './datasets_holders';
import { ImportRetention, RETENTION_START_DELAY_MS } from './import_retention';

let db: AppDatabase;
let store: NodeFileStore;
let storage: AppStorageService;

// The silent spies keep provoked failures out of the test output, and the error spy is what later
// assertions read.
beforeEach(async () => {
  vi.spyOn(AppLogger, 'error').mockImplementation(() => {});
  vi.spyOn(AppLogger, 'warning').mockImplementation(() => {});
  vi.spyOn(AppLogger, 'debug').mockImplementation(() => {});
  db = await openInMemoryDatabase();
  store = new NodeFileStore();
  storage = new AppStorageService(store);
});

afterEach(async () => {
  // Restoring comes first because one test spies on a method of `db` itself; its real methods are
  // back before it is closed.
  vi.restoreAllMocks();
  await db.close();
  await store.destroy();
});

/**
 * Adds a row and, unless `withFiles` is false, the file its `storedPath` points to. Padding the id
 * to 64 characters gives each import used here its own hash. Tests that look only at rows skip the
 * file.
 */
async function addImport(id: string, createdAt: Date, status: ImportStatus, withFiles = true): Promise<void> {
  await db.insertImport({
    id,
    fileName: `${id}.csv`,
    storedPath: `/application_support/imports/${id}/original.csv`,
    fileHash: id.padEnd(64, '0'),
    createdAt,
    updatedAt: createdAt,
    status,
  });
  if (withFiles) await store.write(`/application_support/imports/${id}/original.csv`, 'code\n1\n');
}

/**
 * Takes the first list the watch delivers and then unsubscribes, in a microtask that runs after
 * the callback has returned. The ids are sorted so that expectations don't depend on the list's
 * newest-first order.
 */
async function importIds(): Promise<string[]> {
  const list = await new Promise<{ id: string }[]>((resolve) => {
    const off = db.watchAllImports().subscribe({
      next: (l) => {
        resolve(l);
        queueMicrotask(off);
      },
    });
  });
  return list.map((r) => r.id).sort();
}

describe('retentionCutoff', () => {
  it.each([
    ['10 March, any time of day', new Date(2023, 2, 10, 23, 59, 59, 999), new Date(2023, 0, 9)],
    ['10 March, just after midnight', new Date(2023, 2, 10, 0, 0, 0, 1), new Date(2023, 0, 9)],
    ['across a leap February', new Date(2024, 2, 1, 12), new Date(2024, 0, 1)],
    ['across the year', new Date(2024, 1, 15, 8), new Date(2023, 11, 17)],
  ])('%s', (_label, now, expected) => {
    // Worked case: 10 March minus 60 is day -50 of March, which is day -22 of February and so 9
    // January in a 28-day February. From 1 March 2024 the extra leap day makes the result 1
    // January. The time of day must not matter, hence the first and last milliseconds of the same
    // date.
    expect(retentionCutoff(now)).toEqual(expected);
  });
});

describe('deleteDatasetsImportedBefore', () => {
  const cutoff = new Date(2023, 0, 9);

  // The four rows sit on each side of both conditions. `late-eve` is one minute before the cutoff
  // and goes; `at-cutoff` equals it and stays, so the comparison is strict. `old-running` is the
  // oldest of all but still processing, and an import in progress must keep its row and files.
  it('deletes finished imports made before the cutoff with their files, and keeps the rest', async () => {
    await addImport('late-eve', new Date(2023, 0, 8, 23, 59), 'completed');
    await addImport('old-cancelled', new Date(2022, 11, 1), 'cancelled');
    await addImport('at-cutoff', new Date(2023, 0, 9, 0, 0), 'completed');
    await addImport('old-running', new Date(2022, 10, 1), 'processing');
    const repo = new DatasetRepository(db, storage);

    expect(await repo.deleteDatasetsImportedBefore(cutoff)).toBe(2);
    expect(await importIds()).toEqual(['at-cutoff', 'old-running']);
    expect((await store.list('/application_support/imports')).map((e) => e.name)).toEqual(['at-cutoff', 'old-running']);
  });

  it('returns 0 without a delete when nothing is old enough', async () => {
    await addImport('recent', new Date(2023, 0, 20), 'completed');
    // The spy still calls the real method, so this asserts that the early return for an empty id
    // list is taken, not merely that no row was lost.
    const deleteImports = vi.spyOn(db, 'deleteImports');
    expect(await new DatasetRepository(db, storage).deleteDatasetsImportedBefore(cutoff)).toBe(0);
    expect(deleteImports).not.toHaveBeenCalled();
  });

  it("tries every import's files even when one cannot be removed", async () => {
    await addImport('a', new Date(2022, 0, 1), 'completed');
    await addImport('b', new Date(2022, 0, 2), 'failed');
    const deleted: string[] = [];
    const files = {
      // Records the id before throwing, so the list shows attempts rather than successes. Only `a`
      // fails; `b` goes on to the real storage, which lets the test look for its folder
      // afterwards.
      deleteImportData: async (id: string) => {
        deleted.push(id);
        if (id === 'a') throw new StorageException('locked');
        await storage.deleteImportData(id);
      },
    };
    // The result counts deleted rows, not removed folders, so it is 2 although the files of `a`
    // could not be deleted.
    expect(await new DatasetRepository(db, files).deleteDatasetsImportedBefore(cutoff)).toBe(2);
    expect(deleted).toEqual(['a', 'b']);
    expect(await store.exists('/application_support/imports/b')).toBe(false);
  });
});

describe('DatasetRepository', () => {
  it('lists imports newest first as models, counts of none as 0', async () => {
    await addImport('older', new Date(2024, 4, 1), 'completed', false);
    await addImport('newer', new Date(2024, 4, 2), 'processing', false);
    // Of these counts, 4 and 1 come back as successful and failed rows; `newer` gets no update and
    // shows 0 for both.
    await db.updateImportStatus('older', 'completed', 5, 4, 1);
    // Opens the live read and runs it once directly, so no query client is needed to test the
    // mapping to models.
    const lists: DatasetModel[][] = [await new DatasetRepository(db, storage).liveDatasets().open().run(false)];
    expect(lists[0].map((d) => [d.id, d.status, d.successfulRows, d.failedRows])).toEqual([
      ['newer', 'processing', 0, 0],
      ['older', 'completed', 4, 1],
    ]);
    // The creation time has been through its stored form and must come back as the same local
    // moment.
    expect(lists[0][1].createdAt).toEqual(new Date(2024, 4, 1));
  });

  it.each([
    ['yesterday-ish', null],
    ['1', null], // not ISO-8601, though the platform's own date parser takes it for 2001
    ['2024-03-05', new Date(2024, 2, 5)], // a bare date is a local day, not UTC midnight
    ['2024-03-05 14:07', new Date(2024, 2, 5, 14, 7)],
  ])('reads the creation text %j, unreadable as now', (createdAt, expected) => {
    // A fixed time that matches none of the dates in the table, so a fallback to now can't be
    // mistaken for a parsed value. A null expectation in the table stands for this fallback.
    const now = new Date(2024, 6, 1, 10);
    const model = DatasetModel.fromRecord(
      { id: 'x', fileName: 'x.csv', successfulRows: null, failedRows: null, status: 'failed', createdAt },
      () => now,
    );
    expect(model.createdAt).toEqual(expected ?? now);
  });

  it('deletes an import with its files; a file failure still leaves the row deleted and is reported', async () => {
    await addImport('gone', new Date(2024, 0, 1), 'completed');
    await new DatasetRepository(db, storage).deleteDataset('gone');
    expect(await importIds()).toEqual([]);
    expect(await store.exists('/application_support/imports/gone')).toBe(false);

    await addImport('stuck', new Date(2024, 0, 1), 'completed');
    // Only the file step fails. The row is deleted before it, and nothing puts the row back, which
    // the last assertion of this test confirms.
    const failingFiles = { deleteImportData: () => Promise.reject(new Error('permission denied')) };
    // Turning the rejection into a value lets both its class and its message be checked from a
    // single call.
    const err = await new DatasetRepository(db, failingFiles).deleteDataset('stuck').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(StorageException);
    expect((err as StorageException).message).toBe('Failed to completely delete dataset: permission denied');
    expect(await importIds()).toEqual([]);
  });

  it('wraps rename and error-read failures in their messages', async () => {
    // The new object inherits everything from `db` and overrides two methods on itself, so the
    // shared database stays intact and can still be closed after the test.
    const broken = Object.assign(Object.create(db) as AppDatabase, {
      renameImport: () => Promise.reject(new Error('disk I/O error')),
      getErrorsForImport: () => Promise.reject(new Error('disk I/O error')),
    });
    const repo = new DatasetRepository(broken, storage);
    const rename = await repo.renameDataset('x', 'New').catch((e: unknown) => e);
    expect(rename).toBeInstanceOf(DatabaseException);
    // The rename message leaves out the cause, which goes to the log, while the message for
    // reading errors below ends with it.
    expect((rename as DatabaseException).message).toBe('Could not rename this file.');
    await expect(repo.getImportErrors('x')).rejects.toThrow('Failed to retrieve import errors: disk I/O error');
    expect(AppLogger.error).toHaveBeenCalledWith('Failed to rename dataset', expect.any(Error), expect.any(String));
  });

  it("reads an import's errors as row number and message", async () => {
    await addImport('e', new Date(2024, 0, 1), 'completed', false);
    await db.batchInsertErrors([
      { importId: 'e', rowNumber: 3, errorCode: 'CODE_EMPTY', errorMessage: 'Product code is empty or consists solely of whitespace' },
      { importId: 'e', rowNumber: null, errorCode: 'CODE_NULL', errorMessage: 'Product code is null or empty' },
    ]);
    // The error code is not carried into the model, and a missing row number stays null rather
    // than becoming 0.
    expect(await new DatasetRepository(db, storage).getImportErrors('e')).toEqual([
      new ImportErrorModel(3, 'Product code is empty or consists solely of whitespace'),
      new ImportErrorModel(null, 'Product code is null or empty'),
    ]);
  });
});

describe('datasets holders', () => {
  it('gives an empty name map until the first list arrives, then the names', async () => {
    // The promise executor runs at once, so `deliver` is set before it is used below; the test
    // decides when the first read ends.
    let deliver: ((l: DatasetModel[]) => void) | undefined;
    const list = new Promise<DatasetModel[]>((resolve) => (deliver = resolve));
    // This source of table changes never reports one, so the list is read once and not again.
    const client = createLiveQueryClient(() => ({ onTablesChanged: () => () => {} }));
    const datasets = new DatasetsHolder(client, { liveDatasets: () => plainRead(['imports'], () => list) });
    const names = new DatasetNamesHolder(datasets);
    expect(datasets.value.status).toBe('loading');
    expect(names.value.size).toBe(0);
    deliver!([new DatasetModel('id-1', 'Stock.xlsx', 1, 0, 'completed', new Date())]);
    // The result passes through the query observer and the list store before the names change, and
    // that takes some asynchronous steps.
    await vi.waitFor(() => expect(names.value).toEqual(new Map([['id-1', 'Stock.xlsx']])));
    datasets.dispose();
    disposeLiveQueryClient(client);
  });
});

describe('ImportRetention', () => {
  // Timers are only recorded, never started. The record itself serves as the handle, so clearing
  // marks it, and `listeners` shows whether the subscriptions were given back.
  function fakeTriggers(now: Date) {
    const timers: { action: () => void; ms: number; cleared: boolean }[] = [];
    const clock: Clock = {
      now: () => now,
      setTimeout: (action, ms) => {
        const t = { action, ms, cleared: false };
        timers.push(t);
        return t;
      },
      clearTimeout: (h) => {
        (h as { cleared: boolean }).cleared = true;
      },
    };
    const resume = new Set<() => void>();
    const day = new Set<(d: Date) => void>();
    return {
      timers,
      resume: () => [...resume].forEach((l) => l()),
      newDay: () => [...day].forEach((l) => l(now)),
      listeners: () => resume.size + day.size,
      triggers: {
        clock,
        lifecycle: { onResume: (l: () => void) => (resume.add(l), () => resume.delete(l)) },
        today: { subscribe: (l: (d: Date) => void) => (day.add(l), () => day.delete(l)) },
      },
    };
  }

  it('runs 3 seconds after start, on resume and on a new day, with the cutoff of now', async () => {
    const f = fakeTriggers(new Date(2023, 2, 10, 9));
    const cutoffs: Date[] = [];
    const retention = new ImportRetention({ deleteDatasetsImportedBefore: async (c) => (cutoffs.push(c), 0) }, f.triggers);
    // Construction schedules exactly one timer and runs nothing yet.
    expect(f.timers.map((t) => t.ms)).toEqual([RETENTION_START_DELAY_MS]);
    f.timers[0].action();
    // Lets the run reach its `finally` block. Its continuation was queued before this one, so a
    // single turn is enough; without it the resume below would find a run in progress and be
    // dropped.
    await Promise.resolve();
    f.resume();
    await Promise.resolve();
    f.newDay();
    await vi.waitFor(() => expect(cutoffs).toHaveLength(3));
    expect(cutoffs[0]).toEqual(new Date(2023, 0, 9));
    retention.dispose();
    expect(f.listeners()).toBe(0);
  });

  it('never runs twice at once, and a dropped trigger is not queued', async () => {
    const f = fakeTriggers(new Date(2023, 2, 10, 9));
    let calls = 0;
    let finish: () => void = () => {};
    const retention = new ImportRetention(
      { deleteDatasetsImportedBefore: () => (calls++, new Promise<number>((resolve) => (finish = () => resolve(1)))) },
      f.triggers,
    );
    // Not awaited: the repository's promise stays open until `finish` is called, which holds the
    // run in progress while the other triggers fire.
    const first = retention.run();
    f.resume();
    f.newDay();
    // The repository is called in the synchronous part of `run`, so the count can be read without
    // waiting.
    expect(calls).toBe(1);
    finish();
    await first;
    // Gives a trigger that had been queued by mistake time to run before the count is checked
    // again.
    await new Promise((r) => setTimeout(r, 10));
    expect(calls).toBe(1);
    // The flag is cleared after a run, however it ended.
    const failing = new ImportRetention({ deleteDatasetsImportedBefore: () => Promise.reject(new Error('db gone')) }, f.triggers);
    // Awaited without a catch because `run` logs a failure instead of rejecting.
    await failing.run();
    expect(failing.isRunning).toBe(false);
    expect(AppLogger.error).toHaveBeenCalledWith('Retention cleanup failed', expect.any(Error), expect.any(String));
    retention.dispose();
    failing.dispose();
    // Both objects registered a start timer on the same fake clock and neither was fired, so each
    // `dispose` had one to clear.
    expect(f.timers.every((t) => t.cleared)).toBe(true);
  });
});
