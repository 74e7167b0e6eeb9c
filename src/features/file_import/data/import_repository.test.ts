/*
 * Runs the import pipeline against a real in-memory SQLite database and a file store, and compares
 * the progress states it emits with what is left in the tables and folders. The row worker is
 * replaced by a queue of ready-made chunks, so a test decides how many rows arrive, where an error
 * comes and when a cancel lands. Failures are injected by overriding single methods on objects
 * that otherwise pass through to the real database or store. The database and store are rebuilt
 * before each test, so a repository has to be made inside a test. The last group drives the same
 * pipeline through the progress controller, where cancelling, replacing and disposing happen while
 * chunks are queued.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '#/core/database/app_database';
import { createMemoryDatabaseFile, openInMemoryDatabase, type MemoryDatabaseFile } from '#/core/database/connection/memory';
import { SqliteError } from '#/core/database/errors';
import { AppStorageService, NO_SPACE_MESSAGE, SOURCE_FILE_MISSING } from '#/core/storage/app_storage_service';
import { FileSystemError, type FileStore } from '#/core/storage/file_store';
import { NodeFileStore } from '#/core/storage/node_file_store';
import { AppLogger } from '#/core/utils/app_logger';
import { ColumnMappingConfig } from '../domain/column_mapping_config';
import type { ImportAnalysis } from '../domain/import_analysis';
import type { ImportProgressState } from '../domain/import_progress_state';
import { ExcelPreviewData } from '../domain/models/excel_preview_data';
import { ImportProgressController } from '../presentation/controllers/import_controller_providers';
import {
  DUPLICATE_IMPORT_MESSAGE,
  IMPORT_CANCELLED_MESSAGE,
  IMPORT_NOT_SAVED_MESSAGE,
  ImportRepository,
  type ChunkStreamFactory,
  type ImportDatabase,
  type ImportReader,
  type ParsedChunk,
} from './import_repository';

const CONFIG = new ColumnMappingConfig({ sheetName: 'CSV Sheet', codeColumnIndex: 0, nameColumnIndex: 1, hasHeader: true });

/**
 * The hash is what duplicate detection goes by, and the estimate becomes the first total shown.
 * The default path is the file that beforeEach writes; another path must be written first, or the
 * copy finds no source.
 */
function preview(fileHash: string, estimatedRows: number, filePath = '/temporary/parcels.csv'): ExcelPreviewData {
  return new ExcelPreviewData({
    filePath,
    fileName: 'parcels.csv',
    fileHash,
    fileSize: 10,
    sheetName: 'CSV Sheet',
    sheetNames: [],
    headers: ['code', 'name'],
    suggestedCodeColumn: 0,
    codeColumnDetected: true,
    hasHeader: true,
    suggestedNameColumn: 1,
    sampleRows: [],
    estimatedRows,
  });
}

/** Chunks of `rows` valid rows each, then `errors` error rows in the last one, like the row worker. */
function chunksOf(importId: string, sizes: readonly number[], errorsInLast = 0): ParsedChunk[] {
  // Row 1 is the header, so data starts at 2. The counter runs on across chunks and into the
  // errors: sizes [500, 500, 190] with 10 errors give rows 2 to 1191 and errors 1192 to 1201.
  let row = 2;
  return sizes.map((n, i) => {
    const last = i === sizes.length - 1;
    const rows = Array.from({ length: n }, () => {
      const r = row++;
      return {
        importId,
        productCode: `C${r}`,
        productName: r % 2 ? `Seller ${r}` : null,
        rowNumber: r,
        extraData: `{"_raw_code":"C${r}"}`,
      };
    });
    // Runs after the rows of the same chunk have been built, so the errors take the row numbers
    // that follow them.
    const errors = last
      ? Array.from({ length: errorsInLast }, () => ({ importId, rowNumber: row++, errorCode: 'CODE_EMPTY', errorMessage: 'empty' }))
      : [];
    return { rows, errors, isLast: last, error: null };
  });
}

/**
 * A stand-in for the row worker's stream: every chunk is already queued (a fast worker); cancelling
 * puts "CANCELLED" after what is held, as the real host side does.
 */
function queuedChunkSource(make: (importId: string) => ParsedChunk[]) {
  const calls = { cancelled: 0, filePaths: [] as string[] };
  // The requested chunk size is ignored; the sizes come from `make`, which is called with the
  // import's real id so that the rows refer to the stored import.
  const factory: ChunkStreamFactory<ColumnMappingConfig> = (_size, filePath, importId, _config, onCancelReady) => {
    calls.filePaths.push(filePath);
    const queue = make(importId);
    let closed = false;
    // The cancel function is handed over before the stream is returned, so the consumer can hold
    // it before it asks for the first chunk.
    onCancelReady(() => {
      calls.cancelled++;
      if (closed) return;
      // The marker goes behind the chunks already queued and does not remove them. A consumer that
      // waited for it would store them all, so it has to check for a cancel itself.
      queue.push({ rows: [], errors: [], isLast: true, error: 'CANCELLED' });
    });
    return {
      async *[Symbol.asyncIterator]() {
        while (queue.length > 0) {
          const chunk = queue.shift()!;
          // Gives up control once per chunk, so even a full queue delivers asynchronously and
          // other pending work can run in between.
          await Promise.resolve();
          yield chunk;
          if (chunk.isLast) break;
        }
        // Reached only when the loop ends by itself. A consumer that stops early ends the
        // generator at its yield, so a later cancel still counts and pushes, into a queue nobody
        // reads.
        closed = true;
      },
    };
  };
  return { factory, calls };
}

/**
 * Shared by the helpers below and assigned anew for each test. The helpers read them when called,
 * so calling one while tests are being collected would find them undefined.
 */
let file: MemoryDatabaseFile;
let db: AppDatabase;
let store: NodeFileStore;
let storage: AppStorageService;

beforeEach(async () => {
  // The failures provoked here are expected, so the logger is silenced to keep them out of the
  // test output.
  vi.spyOn(AppLogger, 'error').mockImplementation(() => {});
  vi.spyOn(AppLogger, 'warning').mockImplementation(() => {});
  vi.spyOn(AppLogger, 'debug').mockImplementation(() => {});
  file = await createMemoryDatabaseFile();
  db = await openInMemoryDatabase({ file });
  await db.open();
  store = new NodeFileStore();
  storage = new AppStorageService(store);
  // The source that the previews point to. Its content matters only to the check of the stored
  // copy, since the rows come from the chunk source.
  await store.write('/temporary/parcels.csv', 'code,name\nC2,Seller\n');
});

afterEach(async () => {
  vi.restoreAllMocks();
  // The connection is closed before the memory file beneath it is disposed of.
  await db.close();
  file.dispose();
  await store.destroy();
});

function repository(chunks: ChunkStreamFactory<ColumnMappingConfig>, overrides: { db?: ImportDatabase; files?: FileStore } = {}) {
  // Only the chunk stream is used by an import. The other two reject, so a pipeline that began to
  // call them would fail the test instead of getting made-up data.
  const reader: ImportReader<ExcelPreviewData, ColumnMappingConfig, ImportAnalysis> = {
    generatePreview: () => Promise.reject(new Error('not used')),
    analyzeImport: () => Promise.reject(new Error('not used')),
    streamParsedChunks: chunks,
  };
  const s = overrides.files ? new AppStorageService(overrides.files) : storage;
  return new ImportRepository(overrides.db ?? db, s, reader);
}

async function collect(stream: AsyncIterable<ImportProgressState>): Promise<ImportProgressState[]> {
  const out: ImportProgressState[] = [];
  for await (const s of stream) out.push(s);
  return out;
}

/**
 * Reads through the raw connection and not through AppDatabase, so the check sees what was stored
 * even when a test has overridden the database's methods.
 */
function importRows(): Record<string, unknown>[] {
  return file.db.selectObjects('SELECT id, status, total_rows, successful_rows, failed_rows, stored_path FROM imports ORDER BY created_at');
}
function count(sql: string, ...params: string[]): number {
  return Number(file.db.selectValue(sql, params.length > 0 ? params : undefined));
}

describe('executeImport', () => {
  it('stores every chunk, the copy and the metadata, and reports the estimate until the rows exceed it', async () => {
    const { factory, calls } = queuedChunkSource((id) => chunksOf(id, [500, 500, 190], 10));
    const states = await collect(repository(factory).executeImport(500, CONFIG, () => {}, preview('a'.repeat(64), 1000)));

    // The total stays at the estimate of 1000 while 500 and then 1000 rows are done. The last
    // chunk brings 190 rows and 10 errors, and from 1200 on the total follows the real count.
    expect(states.map((s) => [s.step, s.totalRows, s.processedRows])).toEqual([
      ['hashing', 1000, 0],
      ['importing', 1000, 0],
      ['importing', 1000, 500],
      ['importing', 1000, 1000],
      ['importing', 1200, 1200],
      ['completed', 1200, 1200],
    ]);
    // A total left at 1000 would give 1200 / 1000 at the end, a progress above 100 percent.
    expect(states.every((s) => s.progressRatio <= 1)).toBe(true);
    expect(states.at(-1)).toMatchObject({ validRows: 1190, invalidRows: 10, progressPercentage: 100 });

    const id = states[0].importId;
    expect(importRows()).toEqual([
      {
        id,
        status: 'completed',
        total_rows: 1200,
        successful_rows: 1190,
        failed_rows: 10,
        stored_path: `/application_support/imports/${id}/original.csv`,
      },
    ]);
    expect(count('SELECT count(*) FROM products WHERE import_id = ?', id)).toBe(1190);
    expect(count('SELECT count(*) FROM import_errors WHERE import_id = ?', id)).toBe(10);
    // Every product carries the import's own creation time.
    expect(count('SELECT count(*) FROM products p JOIN imports i ON i.id = p.import_id WHERE p.created_at <> i.created_at')).toBe(0);
    // Of the row numbers 2 to 1191, 595 are even, and the chunk maker gives those no name. They
    // must be stored as NULL and not as empty text.
    expect(count('SELECT count(*) FROM products WHERE product_name IS NULL AND row_number % 2 = 0')).toBe(595);
    // The worker reads the stored copy, not the picked file.
    expect(calls.filePaths).toEqual([`/application_support/imports/${id}/original.csv`]);
    expect(await store.readText(`/application_support/imports/${id}/original.csv`)).toBe('code,name\nC2,Seller\n');
    const meta = await store.readText(`/application_support/imports/${id}/metadata.json`);
    // Comparing the keys as an array fixes their order in the file as well as their presence.
    expect(Object.keys(JSON.parse(meta))).toEqual(['importId', 'originalFileName', 'fileHash', 'createdAt', 'mapping']);
    expect(JSON.parse(meta).mapping).toEqual({ sheetName: 'CSV Sheet', codeColumnIndex: 0, nameColumnIndex: 1, hasHeader: true });
  });

  it('refuses a duplicate of a completed import with no row and no copy', async () => {
    const { factory } = queuedChunkSource((id) => chunksOf(id, [3]));
    const repo = repository(factory);
    const first = (await collect(repo.executeImport(500, CONFIG, () => {}, preview('b'.repeat(64), 3)))).at(-1)!;
    expect(first.step).toBe('completed');

    const second = await collect(repo.executeImport(500, CONFIG, () => {}, preview('b'.repeat(64), 3)));
    expect(second.map((s) => s.step)).toEqual(['hashing', 'failed']);
    // The refusal names the earlier import so that it can be pointed to, and resets the total from
    // the estimate of 3 to 0, as nothing was read.
    expect(second[1]).toMatchObject({ message: DUPLICATE_IMPORT_MESSAGE, duplicateOfId: first.importId, totalRows: 0, processedRows: 0 });
    expect(importRows().map((r) => r.id)).toEqual([first.importId]);
    // The folder listing shows that the second attempt left no copy behind, not even an empty
    // folder.
    expect((await store.list('/application_support/imports')).map((e) => e.name)).toEqual([first.importId]);
    expect(await repo.checkDuplicateHash('b'.repeat(64))).toMatchObject({ id: first.importId });
  });

  it.each(['cancelled', 'failed'])('imports again a file whose earlier import was %s', async (status) => {
    const { factory } = queuedChunkSource((id) => chunksOf(id, [2]));
    const repo = repository(factory);
    const first = (await collect(repo.executeImport(500, CONFIG, () => {}, preview('c'.repeat(64), 2)))).at(-1)!;
    // The status is changed directly in the table, so the two cases differ from a completed import
    // in nothing but that column.
    file.db.exec({ sql: 'UPDATE imports SET status = ? WHERE id = ?', bind: [status, first.importId] });

    const again = (await collect(repo.executeImport(500, CONFIG, () => {}, preview('c'.repeat(64), 2)))).at(-1)!;
    expect(again.step).toBe('completed');
    expect(again.importId).not.toBe(first.importId);
  });

  it('reports any other failure to record the import, with no row', async () => {
    const { factory } = queuedChunkSource((id) => chunksOf(id, [1]));
    // The object inherits from the real database and shadows one method, so everything else still
    // works and `db` itself stays unchanged for the checks.
    const broken: ImportDatabase = Object.assign(Object.create(db) as AppDatabase, {
      insertImport: () => Promise.reject(new SqliteError('disk I/O error', 10)),
    });
    const states = await collect(repository(factory, { db: broken }).executeImport(500, CONFIG, () => {}, preview('d'.repeat(64), 1)));
    expect(states.at(-1)).toMatchObject({ step: 'failed', message: IMPORT_NOT_SAVED_MESSAGE });
    // A duplicate would carry the id of the earlier import; its absence shows that this failure
    // was not taken for one.
    expect(states.at(-1)!.duplicateOfId).toBeUndefined();
    expect(importRows()).toEqual([]);
  });

  it('fails with the lack-of-space text, leaving the row failed with total_rows 0 and no folder', async () => {
    const { factory, calls } = queuedChunkSource((id) => chunksOf(id, [1]));
    // Only `copy` fails, so the import is recorded first and then has to be marked failed and its
    // folder removed.
    const full = new Proxy(store, {
      get(target, prop, receiver) {
        if (prop === 'copy') return () => Promise.reject(new FileSystemError('ENOSPC', 'No space left on device'));
        const v = Reflect.get(target, prop, receiver);
        // Methods are bound to the real store, so that `this` inside them is the store and not the
        // proxy.
        return typeof v === 'function' ? v.bind(target) : v;
      },
    });
    const states = await collect(repository(factory, { files: full }).executeImport(500, CONFIG, () => {}, preview('e'.repeat(64), 1)));
    const id = states[0].importId;
    expect(states.at(-1)).toMatchObject({ step: 'failed', message: NO_SPACE_MESSAGE, totalRows: 0 });
    // The counts are null because no row was ever read; a file that fails in the parser gets zeros
    // instead.
    expect(importRows()).toEqual([
      expect.objectContaining({ id, status: 'failed', total_rows: 0, successful_rows: null, failed_rows: null }),
    ]);
    expect(await store.exists(`/application_support/imports/${id}`)).toBe(false);
    // No path was passed to the reader, so no worker was started for a copy that does not exist.
    expect(calls.filePaths).toEqual([]);
  });

  it('fails with the missing-source message when the picked file is gone', async () => {
    const { factory } = queuedChunkSource((id) => chunksOf(id, [1]));
    const states = await collect(
      repository(factory).executeImport(500, CONFIG, () => {}, preview('f'.repeat(64), 1, '/temporary/gone.csv')),
    );
    expect(states.at(-1)).toMatchObject({ step: 'failed', message: SOURCE_FILE_MISSING });
    expect(importRows()).toEqual([expect.objectContaining({ status: 'failed', total_rows: 0 })]);
  });

  it('ends an undecodable workbook failed with the parse message and the counts reached', async () => {
    const { factory } = queuedChunkSource(() => [
      { rows: [], errors: [], isLast: true, error: 'Failed to parse file: end of central directory not found' },
    ]);
    const states = await collect(repository(factory).executeImport(500, CONFIG, () => {}, preview('1'.repeat(64), 40)));
    expect(states.at(-1)!.step).toBe('failed');
    expect(states.at(-1)!.message).toBe('Failed to parse file: end of central directory not found');
    // The reader did start here, so the counts are recorded as 0, and the total falls from the
    // estimate of 40 to the rows actually reached.
    expect(importRows()).toEqual([expect.objectContaining({ status: 'failed', total_rows: 0, successful_rows: 0, failed_rows: 0 })]);
  });

  it('keeps the chunks stored before a database failure and counts them', async () => {
    const { factory } = queuedChunkSource((id) => chunksOf(id, [4, 4, 4]));
    // Counts insert calls so that exactly the second one fails: the first four rows are stored,
    // the second four are not, and the third chunk must never be tried.
    let batches = 0;
    const flaky: ImportDatabase = Object.assign(Object.create(db) as AppDatabase, {
      batchInsertProducts: (rows: Parameters<AppDatabase['batchInsertProducts']>[0]) =>
        ++batches === 2 ? Promise.reject(new SqliteError('database or disk is full', 13)) : db.batchInsertProducts(rows),
    });
    const states = await collect(repository(factory, { db: flaky }).executeImport(500, CONFIG, () => {}, preview('2'.repeat(64), 12)));
    // The total ends at 4, not at the estimate of 12, and the full-database error is translated
    // into the storage sentence.
    expect(states.at(-1)).toMatchObject({ step: 'failed', message: NO_SPACE_MESSAGE, totalRows: 4, validRows: 4 });
    expect(importRows()).toEqual([expect.objectContaining({ status: 'failed', total_rows: 4, successful_rows: 4, failed_rows: 0 })]);
  });

  it('a database that fills up mid-import (the engine itself, at its page limit) ends with the not-enough-storage sentence, keeping what it stored', async () => {
    const { factory } = queuedChunkSource((id) =>
      chunksOf(
        id,
        Array.from({ length: 20 }, () => 100),
      ),
    );
    const pages = Number(file.db.selectValue('PRAGMA page_count'));
    // Counted from the current size, so the schema already fits. Twelve more pages hold some of
    // the twenty chunks but not all 2,000 rows.
    file.db.exec(`PRAGMA max_page_count = ${pages + 12}`);
    const states = await collect(repository(factory).executeImport(500, CONFIG, () => {}, preview('3'.repeat(64), 2000)));
    const last = states.at(-1)!;
    expect(last).toMatchObject({ step: 'failed', message: NO_SPACE_MESSAGE });
    // Only bounds are checked, because how many chunks fit depends on how the rows fill the pages.
    expect(last.validRows).toBeGreaterThan(0);
    expect(last.validRows).toBeLessThan(2000);
    // The table and the reported count must agree, so a chunk that ran out of space halfway may
    // leave none of its rows behind.
    expect(count('SELECT count(*) FROM products WHERE import_id = ?', last.importId)).toBe(last.validRows);
    expect(importRows()).toEqual([expect.objectContaining({ status: 'failed', successful_rows: last.validRows })]);
  });

  it.each([
    ['recording the import', 'insertImport'],
    ['storing a chunk, and then recording the failure', 'batchInsertProducts'],
  ] as const)('storage full while %s: the not-enough-storage sentence, the import never left running', async (_label, failing) => {
    const { factory } = queuedChunkSource((id) => chunksOf(id, [2, 2]));
    // As the OPFS pool reports it: an I/O error the worker saw come with a quota error.
    const full = () => Promise.reject(new SqliteError('disk I/O error', 10, true));
    // With the insert of a chunk, the status update is made to fail too, as it would on a full
    // disk, so the failure cannot be written down. The emitted state must still tell the user.
    const broken: ImportDatabase = Object.assign(Object.create(db) as AppDatabase, {
      [failing]: full,
      ...(failing === 'batchInsertProducts' ? { updateImportStatus: full } : {}),
    });
    const states = await collect(repository(factory, { db: broken }).executeImport(500, CONFIG, () => {}, preview('4'.repeat(64), 4)));
    // The error has the same code 10 that gives the general not-saved message in an earlier test;
    // the extra argument is what turns it into the storage sentence.
    expect(states.at(-1)).toMatchObject({ step: 'failed', message: NO_SPACE_MESSAGE });
    // The row a full storage could not mark failed is still "processing": the next open fails it.
    expect(importRows().map((r) => r.status)).toEqual(failing === 'insertImport' ? [] : ['processing']);
  });

  it.each([
    ['completes', 0, 'completed'],
    ['fails on its second chunk', 2, 'failed'],
  ])('a large import into an empty table stores its rows without the code index, and has it again when it %s', async (_, failAt, step) => {
    const { factory } = queuedChunkSource((id) => chunksOf(id, [4, 4, 4]));
    const hasCodeIndex = () => count("SELECT count(*) FROM sqlite_master WHERE name = 'idx_products_code'") === 1;
    const seen: boolean[] = [];
    let batches = 0;
    const watched: ImportDatabase = Object.assign(Object.create(db) as AppDatabase, {
      // Looks for the index just before each insert, since at the end of the import it is back and
      // nothing would show that it had been gone.
      batchInsertProducts: (rows: Parameters<AppDatabase['batchInsertProducts']>[0]) => {
        seen.push(hasCodeIndex());
        // The counter is raised before it is compared, so it starts at 1 and a failAt of 0 never
        // matches.
        return ++batches === failAt ? Promise.reject(new SqliteError('disk I/O error', 10)) : db.batchInsertProducts(rows);
      },
    });
    // The estimate decides: a file this size is worth the rebuild.
    const states = await collect(
      repository(factory, { db: watched }).executeImport(500, CONFIG, () => {}, preview(step.padEnd(64, '0'), 50_000)),
    );
    expect(states.at(-1)?.step).toBe(step);
    // The failing case has two entries because the third chunk is not tried after the second is
    // rejected.
    expect(seen).toEqual(failAt === 0 ? [false, false, false] : [false, false]);
    // Must hold after the failure as well, or later lookups by code would have to scan the whole
    // table.
    expect(hasCodeIndex()).toBe(true);
  });

  it('stops at the state being emitted when nobody listens any more', async () => {
    for (const stopAfter of ['importing-start', 'first-chunk'] as const) {
      const { factory, calls } = queuedChunkSource((id) => chunksOf(id, [5, 5, 5]));
      const states: ImportProgressState[] = [];
      // Leaving the loop with break ends the generator at the state it has just yielded, which is
      // how a vanished listener looks to the pipeline.
      for await (const s of repository(factory).executeImport(500, CONFIG, () => {}, preview(stopAfter.padEnd(64, '0'), 15))) {
        states.push(s);
        if (stopAfter === 'importing-start' && s.step === 'importing') break;
        if (stopAfter === 'first-chunk' && s.processedRows > 0) break;
      }
      const id = states[0].importId;
      const products = count('SELECT count(*) FROM products WHERE import_id = ?', id);
      // Nothing is written after the stop, so the row keeps its running status and has no total.
      expect(importRows().find((r) => r.id === id)).toMatchObject({ status: 'processing', total_rows: null });
      // A chunk is stored before its state is emitted, so stopping at that state leaves exactly
      // its 5 rows.
      expect(products).toBe(stopAfter === 'first-chunk' ? 5 : 0);
      // A worker that was started is stopped too; at the first importing state none was yet.
      expect(calls.cancelled).toBe(stopAfter === 'first-chunk' ? 1 : 0);
    }
  });
});

describe('isUniqueViolation', () => {
  const repo = () => repository(queuedChunkSource(() => []).factory);
  it.each([
    ['unique constraint', new SqliteError('UNIQUE constraint failed', 2067), true],
    ['primary key', new SqliteError('PRIMARY KEY constraint failed', 1555), true],
    ['plain constraint code', new SqliteError('constraint failed', 19), false],
    ['wrapped as the remote cause', Object.assign(new Error('worker failed'), { cause: new SqliteError('UNIQUE', 2067) }), true],
    ['an error without a code', new Error('UNIQUE constraint failed'), false],
    ['not an error', 'UNIQUE', false],
  ])('%s', (_label, error, expected) => {
    // The decision rests on the extended result codes 2067 and 1555, looked up in the error or its
    // cause. The general code 19 is not enough, and neither is a text that mentions UNIQUE.
    expect(repo().isUniqueViolation(error)).toBe(expected);
  });
});

describe('ImportProgressController', () => {
  it('cancels while chunks are queued: nothing after the cancel is stored', async () => {
    const { factory } = queuedChunkSource((id) => chunksOf(id, [100, 100, 100, 100]));
    const controller = new ImportProgressController(repository(factory));
    // The subscription is made before the import starts, so no state can be missed.
    const done = new Promise<ImportProgressState>((resolve) => {
      controller.store.subscribe((s) => {
        // Cancel the moment the first chunk is reported; three more are already queued.
        if (s.processedRows === 100 && s.step === 'importing') controller.cancel();
        if (s.isFinal) resolve(s);
      });
    });
    controller.startImport(100, CONFIG, preview('3'.repeat(64), 400));
    const final = await done;
    // The cancel marker sits behind three more chunks, so an import that stopped only there would
    // report 400 rows.
    expect(final).toMatchObject({ step: 'cancelled', message: IMPORT_CANCELLED_MESSAGE, totalRows: 100, validRows: 100 });
    expect(importRows()).toEqual([expect.objectContaining({ status: 'cancelled', total_rows: 100, successful_rows: 100, failed_rows: 0 })]);
    expect(count('SELECT count(*) FROM products')).toBe(100);
    controller.dispose();
  });

  it('follows only the latest import and shows a raised stream as failed', async () => {
    const stuck: ImportProgressState[] = [];
    const pipeline = {
      // Any hash but "raise" gets the real pipeline, so a working stream and a broken one can be
      // started on the same controller.
      executeImport: (_n: number, _c: ColumnMappingConfig, _ready: (c: () => void) => void, p: ExcelPreviewData) =>
        p.fileHash === 'raise'
          ? // A stream that fails before its first value.
            // eslint-disable-next-line require-yield
            (async function* () {
              throw new Error('boom');
            })()
          : repository(queuedChunkSource((id) => chunksOf(id, [1, 1, 1])).factory).executeImport(1, CONFIG, () => {}, p),
    };
    const controller = new ImportProgressController(pipeline);
    controller.store.subscribe((s) => stuck.push(s));
    controller.startImport(1, CONFIG, preview('4'.repeat(64), 3));
    // Started in the same turn as the first import, before that one has been able to deliver a
    // state, so it must be superseded in full.
    controller.startImport(1, CONFIG, preview('raise', 3));
    await vi.waitFor(() => expect(controller.state.step).toBe('failed'));
    // The text of the raised error is not shown; the user gets the general sentence.
    expect(controller.state.message).toBe('Something went wrong. Please try again.');
    // The first import was dropped at its first state: only the initial reset and the failure show.
    expect(stuck.every((s) => s.step === 'idle' || s.step === 'failed')).toBe(true);
    controller.dispose();
  });

  it('on dispose cancels the running import, which records the cancellation', async () => {
    const { factory } = queuedChunkSource((id) => chunksOf(id, [10, 10, 10]));
    const controller = new ImportProgressController(repository(factory));
    const disposed = new Promise<void>((resolve) =>
      controller.store.subscribe((s) => {
        // Disposes from inside the subscriber, while the pipeline still has two chunks queued.
        if (s.processedRows === 10) {
          controller.dispose();
          resolve();
        }
      }),
    );
    controller.startImport(10, CONFIG, preview('5'.repeat(64), 30));
    await disposed;
    // The controller reports nothing more once disposed, so the table is polled until the
    // cancellation has been written.
    await vi.waitFor(() => expect(importRows()[0]).toMatchObject({ status: 'cancelled', total_rows: 10 }));
    // The state stays at the last one reported before the disposal; the cancellation is recorded
    // but not published.
    expect(controller.state.processedRows).toBe(10);
  });
});
