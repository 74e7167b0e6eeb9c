/*
 * Runs the export service end to end against an in-memory database and a Node file store, with the
 * jobs run in-process instead of on a worker. A test stores an import through `importFile`,
 * changes statuses in the database, asks the service for an export and, for spreadsheets, parses
 * the result with the importer's own readers. The database, store and service are rebuilt before
 * each test, so import ids and statuses do not carry over.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '#/core/database/app_database';
import { openInMemoryDatabase } from '#/core/database/connection/memory';
import { AppStorageService } from '#/core/storage/app_storage_service';
import { NodeFileStore } from '#/core/storage/node_file_store';
import { AppLogger } from '#/core/utils/app_logger';
import { BarcodeSymbology } from '#/core/models/barcode_symbology';
import { _processRows, type ParsedErrorItem, type ParsedRowItem } from '#/features/file_import/data/row_processing';
import { _readRows, openTextWorkbook } from '#/features/file_import/data/spreadsheet_rows';
import { readCsvLines, splitCsvLine } from '#/features/file_import/data/spreadsheet_utils';
import { MULTILINE_FIELD_MESSAGE } from './csv_status_writer';
import { exportFailureEnvelope, runExportJob, type ExportJob } from './export_jobs';
import { ExportService, NO_PENDING_LABELS_MESSAGE, ORIGINAL_MISSING_MESSAGE, exportFailure } from './export_service';

let db: AppDatabase;
let store: NodeFileStore;
let storage: AppStorageService;
let service: ExportService;

/** The worker's job run in-process, its failures crossing as they would from the worker. */
const inline = (job: ExportJob, onProgress?: (done: number, total: number) => void) =>
  runExportJob(job, onProgress).catch((error: unknown) => {
    // The service lets only an `AppException` keep its own message and replaces other errors with
    // a general sentence. This round trip turns a rewriter's error into an `ExportJobError`, which
    // is what the refusal test below depends on.
    throw exportFailure(exportFailureEnvelope(error));
  });

beforeEach(async () => {
  vi.spyOn(AppLogger, 'error').mockImplementation(() => {});
  vi.spyOn(AppLogger, 'warning').mockImplementation(() => {});
  db = await openInMemoryDatabase();
  store = new NodeFileStore();
  storage = new AppStorageService(store);
  service = new ExportService(db, storage, inline);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await db.close();
  await store.destroy();
});

/** Stores an import as the pipeline leaves it: the row, the copy, the metadata, products and errors. */
async function importFile(
  id: string,
  fileName: string,
  bytes: Uint8Array,
  mapping: { sheetName: string | null; codeColumnIndex: number; nameColumnIndex: number; hasHeader: boolean },
) {
  const products: ParsedRowItem[] = [];
  const errors: ParsedErrorItem[] = [];
  // Rows arrive through a callback that may run more than once, so both lists are gathered across
  // calls. The call is not awaited: the inserts below rely on the lists being full when it
  // returns.
  _processRows(_readRows({ path: fileName, bytes }, mapping.sheetName), { importId: id, config: mapping, chunkSize: 500 }, (r) => {
    products.push(...r.rows);
    errors.push(...r.errors);
  });
  // Months count from 0 here, so 11 is December, the same moment as the metadata's `createdAt`
  // text below.
  const now = new Date(2026, 11, 1, 8, 0, 0);
  const path = await storage.importFilePath(id, fileName);
  await db.insertImport({
    id,
    fileName,
    storedPath: path,
    fileHash: id.padEnd(64, '0'),
    createdAt: now,
    updatedAt: now,
    status: 'completed',
  });
  // The service works this path out again from the import id and the metadata's
  // `originalFileName`, so the bytes must be stored under the path made from the same `fileName`.
  await store.write(path, bytes);
  // The export takes the file name, sheet name and header flag from this metadata, not from the
  // import row. For a CSV the sheet name is dropped and goes to the job as null.
  await storage.saveImportMetadata(id, {
    importId: id,
    originalFileName: fileName,
    fileHash: id.padEnd(64, '0'),
    createdAt: '2026-12-01T08:00:00.000',
    mapping,
  });
  await db.batchInsertProducts(products.map((p) => ({ ...p, createdAt: now })));
  await db.batchInsertErrors(errors);
  // Read back from the database because the tests need the records' ids to set statuses.
  return db.getProductsOfImport(id);
}

describe('export service', () => {
  it('writes the statuses set in the database into the xlsx, and leaves the stored copy alone', async () => {
    const original = new Uint8Array(readFileSync(join(__dirname, 'testdata/dispatch_libreoffice.xlsx')));
    const products = await importFile('imp-x', 'Dispatch.XLSX', original, {
      sheetName: 'Parcels',
      codeColumnIndex: 1,
      nameColumnIndex: 2,
      hasHeader: true,
    });
    await db.setProductStatus(products[0].id, 1);
    // The third product is on row 5, not row 4: row 4 is an import error and has no product
    // record. That is why "Attempt" is expected at index 4 below, after the "Invalid" entry.
    await db.setProductStatus(products[2].id, 2);
    // The second argument is only a fallback for metadata without a file name. Here the metadata
    // has one, so the result is named after "Dispatch.XLSX" and keeps its capitals, while
    // `extension` is a fixed lower-case value.
    const file = await service.statusExport('imp-x', 'Renamed by the user');
    expect(file.name).toBe('Dispatch (statuses).XLSX');
    expect(file.extension).toBe('xlsx');
    const rows = openTextWorkbook(file.bytes).sheetRows('Parcels')!;
    // Row 9 ("Checked by") is a code as far as the import is concerned, so it has a status too.
    const statuses = rows.map((r) => r[5]);
    // Index 0 is row 1, the header. The null at index 7 is row 8, which became neither a product
    // nor an error and so gets no status.
    expect(statuses).toEqual([
      'Status',
      'Confirmed',
      'Pending',
      expect.stringMatching(/^Invalid: /),
      'Attempt',
      'Pending',
      'Pending',
      null,
      'Pending',
    ]);
    // Column 6 holds the time of the status change: filled for the first product, which was
    // confirmed, and empty for the second, which was never touched.
    expect(rows[1][6]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(rows[2][6]).toBeNull();
    const copy = await store.readBytes(await storage.importFilePath('imp-x', 'Dispatch.XLSX'));
    expect(Buffer.from(copy).equals(Buffer.from(original))).toBe(true);
  });

  it("adds the attempts' reason, note and count, and the time of a check by scanning", async () => {
    const bytes = new TextEncoder().encode('code,seller\nA-1,Ann\nA-2,Bo\nA-3,Cy\n');
    const [a1, a2] = await importFile('imp-r', 'round.csv', bytes, {
      sheetName: 'CSV Sheet',
      codeColumnIndex: 0,
      nameColumnIndex: 1,
      hasHeader: true,
    });
    await db.setProductStatus(a1.id, 2);
    await db.recordAttemptReason([a1.id], 'Seller closed', null);
    await db.setProductStatus(a1.id, 0);
    // The return to 0 makes this a second attempt, so the count expected below is 2. The reason
    // and note recorded after it are the ones exported, in place of "Seller closed".
    await db.setProductStatus(a1.id, 2);
    await db.recordAttemptReason([a1.id], 'Other', 'Recipient absent, left with neighbour');
    // Starting the check is what brings in the "Checked" column. Only A-2 is then read, so A-1 and
    // A-3 keep an empty cell there.
    await db.startCheck('imp-r');
    await db.recordCheckRead('imp-r', ['A-2']);
    const lines = readCsvLines((await service.statusExport('imp-r', 'round.csv')).bytes).map(splitCsvLine);
    expect(lines[0]).toEqual(['code', 'seller', 'Status', 'Status changed', 'Reason', 'Note', 'Attempts', 'Checked']);
    // Joins column 2 with columns 4 to 7, leaving out column 3, the time of the change, which
    // differs on every run.
    expect(lines[1].slice(2, 3).concat(lines[1].slice(4, 8))).toEqual([
      'Attempt',
      'Other',
      'Recipient absent, left with neighbour',
      '2',
      '',
    ]);
    // A-2 was never attempted: its reason and note are empty, but its count is written as 0, not
    // left blank.
    expect(lines[2].slice(4, 7)).toEqual(['', '', '0']);
    expect(lines[2][7]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(lines[3][7]).toBe('');
    expect(a2.productCode).toBe('A-2');
  });

  it('adds no attempt columns to a file never attempted, and no "Checked" without a check', async () => {
    const bytes = new TextEncoder().encode('code\nA-1\n');
    const [a1] = await importFile('imp-n', 'plain.csv', bytes, {
      sheetName: 'CSV Sheet',
      codeColumnIndex: 0,
      nameColumnIndex: -1,
      hasHeader: true,
    });
    await db.setProductStatus(a1.id, 1);
    const lines = readCsvLines((await service.statusExport('imp-n', 'plain.csv')).bytes).map(splitCsvLine);
    // A confirmation is a status change but not an attempt, so no product has an attempt count
    // above 0 and only the two status columns are added.
    expect(lines[0]).toEqual(['code', 'Status', 'Status changed']);
  });

  it('writes a CSV import back as CSV', async () => {
    const bytes = new TextEncoder().encode('code,seller\nA-1,Ann\nA-2,Bo\n');
    const products = await importFile('imp-c', 'orders.csv', bytes, {
      sheetName: 'CSV Sheet',
      codeColumnIndex: 0,
      nameColumnIndex: 1,
      hasHeader: true,
    });
    await db.setProductStatus(products[1].id, 2);
    const file = await service.statusExport('imp-c', 'orders.csv');
    expect(file.name).toBe('orders (statuses).csv');
    const lines = readCsvLines(file.bytes).map(splitCsvLine);
    // The slice drops the fourth column, whose change time varies from run to run.
    expect(lines.map((l) => l.slice(0, 3))).toEqual([
      ['code', 'seller', 'Status'],
      ['A-1', 'Ann', 'Pending'],
      ['A-2', 'Bo', 'Attempt'],
    ]);
  });

  it('refuses, with its sentence, a file the statuses cannot be written into unchanged', async () => {
    const config = { sheetName: 'CSV Sheet', codeColumnIndex: 0, nameColumnIndex: 1, hasHeader: true };
    await importFile('imp-m', 'notes.csv', new TextEncoder().encode('code,note\nA-1,"two\nlines"\n'), config);
    // The import accepts the quoted line break; the refusal comes from the CSV writer during the
    // export and reaches the caller with its own sentence.
    await expect(service.statusExport('imp-m', 'notes.csv')).rejects.toThrow(MULTILINE_FIELD_MESSAGE);
  });

  it('says so when the stored copy is gone', async () => {
    const bytes = new TextEncoder().encode('code\nA-1\n');
    await importFile('imp-g', 'gone.csv', bytes, { sheetName: 'CSV Sheet', codeColumnIndex: 0, nameColumnIndex: 1, hasHeader: true });
    // Only the copy goes; the metadata and products stay. The service then searches the import's
    // folder for a copy under another extension, and gives this message when it finds none.
    await store.delete(await storage.importFilePath('imp-g', 'gone.csv'));
    await expect(service.statusExport('imp-g', 'gone.csv')).rejects.toThrow(ORIGINAL_MISSING_MESSAGE);
  });

  it('labels the pending products only when asked, and refuses an empty run', async () => {
    // The mapped name column is the seller, so "Ann" becomes the label's `seller`, while the
    // label's `name`, "Lamp", comes from the unmapped "Product name" column kept as extra data.
    const bytes = new TextEncoder().encode('code,seller,Product name\nA-1,Ann,Lamp\nA-2,Bo,Desk\nA-3,Cy,Chair\n');
    const products = await importFile('imp-l', 'l.csv', bytes, {
      sheetName: 'CSV Sheet',
      codeColumnIndex: 0,
      nameColumnIndex: 1,
      hasHeader: true,
    });
    // Confirming A-2 leaves A-1 and A-3 pending, so the two selections give different lists.
    await db.setProductStatus(products[1].id, 1);
    expect(await service.labelItems('imp-l', 'pending')).toEqual([
      { code: 'A-1', name: 'Lamp', seller: 'Ann' },
      { code: 'A-3', name: 'Chair', seller: 'Cy' },
    ]);
    expect((await service.labelItems('imp-l', 'all')).map((i) => i.code)).toEqual(['A-1', 'A-2', 'A-3']);
    const progress: number[] = [];
    const pdf = await service.labelsPdf(
      'imp-l',
      'l.csv',
      { paper: 'thermal', selection: 'all', showText: true },
      BarcodeSymbology.code128,
      (d) => progress.push(d),
    );
    expect(pdf.name).toBe('l (labels).pdf');
    expect(new TextDecoder().decode(pdf.bytes.subarray(0, 5))).toBe('%PDF-');
    // Only the `done` counts are collected; the last must equal the three labels asked for.
    expect(progress.at(-1)).toBe(3);
    // With every product confirmed the pending selection is empty, and the service throws before
    // it starts a job.
    for (const p of products) await db.setProductStatus(p.id, 1);
    await expect(
      service.labelsPdf('imp-l', 'l.csv', { paper: 'a4', selection: 'pending', showText: true }, BarcodeSymbology.code128),
    ).rejects.toThrow(NO_PENDING_LABELS_MESSAGE);
  });
});
