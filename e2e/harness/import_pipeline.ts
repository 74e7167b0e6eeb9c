// Test-only page: drives the import pipeline in a real browser (OPFS, workers, SQLite) without screens.
import { savedAccountScope } from './account_scope';
import { appDatabaseProvider } from '../../src/core/database/database_provider';
import { storageServiceProvider } from '../../src/core/storage/storage_service_provider';
import type { ImportErrorsCompanion, ProductsCompanion } from '../../src/core/database/tables';
import { userMessageOf } from '../../src/core/errors/app_exception';
import { runFileStoreContract } from '../../src/core/storage/file_store_contract';
import { fileStoreProvider } from '../../src/core/storage/file_store_provider';
import { ColumnMappingConfig } from '../../src/features/file_import/domain/column_mapping_config';
import type { ImportProgressState } from '../../src/features/file_import/domain/import_progress_state';
import type { ExcelPreviewData } from '../../src/features/file_import/domain/models/excel_preview_data';
import { excelReaderServiceProvider } from '../../src/features/file_import/data/excel_reader_service';
import { importRepositoryProvider } from '../../src/features/file_import/data/import_repository';
import { importProgressControllerProvider } from '../../src/features/file_import/presentation/controllers/import_controller_providers';
import { todayProvider } from '../../src/core/utils/today_provider';
import { fileAttemptSellersProvider, fileStatusCountsProvider } from '../../src/features/datasets/presentation/history_queries';
import { periodBounds, periodQueries } from '../../src/features/home/presentation/dashboard_queries';
import { Period, PeriodPreset } from '../../src/features/products/domain/models/period';
import { productRepositoryProvider } from '../../src/features/products/presentation/controllers/barcode_list_providers';
import { LiveObserver } from '../../src/shared/queries/live_observer';
import type { LiveQueryOptions } from '../../src/shared/queries/live_queries';
import { queryClientProvider } from '../../src/shared/queries/query_client_provider';

const scope = savedAccountScope();
const db = () => scope.read(appDatabaseProvider);
const storage = () => scope.read(storageServiceProvider);
const files = () => scope.read(fileStoreProvider);
const controller = () => scope.read(importProgressControllerProvider);

function base64ToBytes(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** A CSV of `rows` data rows (code, name, city) with a header, every 50th code blank. */
function makeCsv(rows: number, seed = ''): Uint8Array {
  const parts = ['code,name,city\n'];
  for (let i = 1; i <= rows; i++) parts.push(`${i % 50 === 0 ? '' : `PKG${seed}${i}`},Seller ${i % 97},City ${i % 13}\n`);
  return new TextEncoder().encode(parts.join(''));
}

/**
 * A CSV of `rows` data rows in five columns, about 55 bytes a row like a courier's export: codes in
 * no particular order (as real tracking numbers are), 2,000 sellers, every 200th code blank.
 */
function makeLargeCsv(rows: number, seed: number): Blob {
  const parts: string[] = ['tracking,seller,city,weight,note\n'];
  const batch: string[] = [];
  for (let i = 1; i <= rows; i++) {
    // i * 2654435761 stays below 2^53 for any file size here, and modulo a prime it maps 1..rows onto distinct, scattered numbers.
    const code = i % 200 === 0 ? '' : `KX${String((i * 2_654_435_761 + seed) % 1_000_000_007).padStart(10, '0')}`;
    batch.push(`${code},Seller ${String((i * 7) % 2000).padStart(4, '0')},City ${i % 40},${(i % 300) / 10} kg,Leave at door\n`);
    if (batch.length === 10_000) parts.push(batch.splice(0).join(''));
  }
  parts.push(batch.join(''));
  return new Blob(parts, { type: 'text/csv' });
}

/** The live counts the home dashboard and the history keep watched while an import runs. */
function screenLiveCounts(): LiveQueryOptions<unknown>[] {
  const repository = scope.read(productRepositoryProvider);
  const period = periodQueries(repository, periodBounds(new Period(PeriodPreset.last30Days), scope.read(todayProvider).value));
  return [
    period.statusCounts,
    period.sellers,
    period.attemptSellers,
    fileStatusCountsProvider(repository),
    fileAttemptSellersProvider(repository),
  ] as LiveQueryOptions<unknown>[];
}

/** Watches each query as a screen does, calling `delivered` for each value it is given. */
function watchQueries(queries: readonly LiveQueryOptions<unknown>[], delivered: () => void): (() => void)[] {
  const client = scope.read(queryClientProvider);
  return queries.map((query) => {
    let last = 0;
    const observer = new LiveObserver(client, query, (result) => {
      if (result.dataUpdatedAt === last) return;
      last = result.dataUpdatedAt;
      delivered();
    });
    return () => observer.stop();
  });
}

interface Observed {
  longTasks: number[];
  inputDelays: number[];
}
const observed: Observed = { longTasks: [], inputDelays: [] };
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) observed.longTasks.push(e.duration);
}).observe({ type: 'longtask', buffered: false });
document.getElementById('typing')!.addEventListener('keydown', (e) => observed.inputDelays.push(performance.now() - e.timeStamp));

async function stage(
  bytes: Uint8Array | Blob,
  name: string,
): Promise<{ path: string; preview: ExcelPreviewData; config: ColumnMappingConfig }> {
  const blob = bytes instanceof Blob ? bytes : new Blob([bytes as Uint8Array<ArrayBuffer>]);
  const path = await storage().stagePickedFile(blob, name);
  const preview = await scope.read(importRepositoryProvider).generatePreview(path);
  const config = new ColumnMappingConfig({
    sheetName: preview.sheetName,
    codeColumnIndex: preview.suggestedCodeColumn,
    nameColumnIndex: preview.suggestedNameColumn,
    hasHeader: preview.hasHeader,
  });
  return { path, preview, config };
}

/** Runs the import through the controller until a final state, or until `cancelAfterRows` then cancels. */
function follow(
  chunkSize: number,
  preview: ExcelPreviewData,
  config: ColumnMappingConfig,
  cancelAfterRows?: number,
  onState?: (state: ImportProgressState, ms: number) => void,
): Promise<{ final: ImportProgressState; states: number; cancelledAt?: number; ms: number }> {
  const c = controller();
  const started = performance.now();
  let states = 0;
  let cancelledAt: number | undefined;
  return new Promise((resolve) => {
    const off = c.store.subscribe((s) => {
      states++;
      onState?.(s, performance.now() - started);
      if (cancelAfterRows !== undefined && cancelledAt === undefined && s.processedRows >= cancelAfterRows) {
        cancelledAt = s.processedRows;
        c.cancel();
      }
      if (s.isFinal) {
        off();
        resolve({ final: s, states, cancelledAt, ms: performance.now() - started });
      }
    });
    c.startImport(chunkSize, config, preview);
  });
}

async function summary(importId: string) {
  const d = db();
  const imports = await new Promise<Awaited<ReturnType<typeof d.getActiveImportByHash>>[]>((resolve) => {
    const off = d.watchAllImports().subscribe({ next: (l) => (resolve(l), queueMicrotask(off)) });
  });
  const row = imports.find((r) => r?.id === importId) ?? null;
  const products = await d.getProductsCursor({ importId, status: null, afterCursorId: null });
  const errors = await d.getErrorsForImport(importId);
  const dir = `/application_support/imports/${importId}`;
  const listing = (await files().exists(dir)) ? await files().list(dir) : [];
  const metadata = listing.some((e) => e.name === 'metadata.json') ? await files().readText(`${dir}/metadata.json`) : null;
  return {
    row: row && {
      status: row.status,
      totalRows: row.totalRows,
      successfulRows: row.successfulRows,
      failedRows: row.failedRows,
      storedPath: row.storedPath,
      fileName: row.fileName,
    },
    productCount: await d.countProducts({ importId, status: null }),
    firstProducts: products
      .slice(0, 3)
      .map((p) => ({ code: p.productCode, name: p.productName, rowNumber: p.rowNumber, extraData: p.extraData })),
    errorCount: errors.length,
    firstError: errors[0] && { rowNumber: errors[0].rowNumber, errorCode: errors[0].errorCode },
    listing: listing.map((e) => ({ name: e.name, size: e.size })),
    metadata,
  };
}

const api = {
  makeCsvBase64(rows: number): string {
    const bytes = makeCsv(rows);
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  },

  /** Imports a file end to end through the progress controller and reports what was stored. */
  async importFile(b64: string, name: string, chunkSize = 500) {
    const bytes = base64ToBytes(b64);
    const { preview, config } = await stage(bytes, name);
    const run = await follow(chunkSize, preview, config);
    const stored = await summary(run.final.importId);
    const copy = stored.row ? await files().readBytes(stored.row.storedPath) : new Uint8Array();
    const copyMatches = copy.length === bytes.length && copy.every((b, i) => b === bytes[i]);
    return {
      final: { ...run.final },
      states: run.states,
      preview: { estimatedRows: preview.estimatedRows, sheetName: preview.sheetName },
      stored,
      copyMatches,
    };
  },

  /** A CSV of `rows` rows made here; cancels once `cancelAfterRows` rows are stored. */
  async importCsvAndCancel(rows: number, cancelAfterRows: number, chunkSize = 500) {
    const { preview, config } = await stage(makeCsv(rows, 'X'), 'large.csv');
    const run = await follow(chunkSize, preview, config, cancelAfterRows);
    return { final: { ...run.final }, cancelledAt: run.cancelledAt, stored: await summary(run.final.importId) };
  },

  fileStoreContract() {
    return runFileStoreContract(files());
  },

  /** How much of the origin's quota is used (the test then lowers the quota to just above it). */
  async storageUsage(): Promise<number> {
    return (await navigator.storage.estimate()).usage ?? 0;
  },

  /** Copies a picked file of `size` bytes in: its path, or the sentence the user sees and what is left of the copies. */
  async stagePicked(size: number) {
    try {
      return { path: await storage().stagePickedFile(new Blob([new Uint8Array(size).fill(0x41)]), 'big.csv'), message: null };
    } catch (error) {
      const picked = '/temporary/picked';
      const left = (await files().exists(picked)) ? await files().list(picked, { recursive: true }) : [];
      return { path: null, message: userMessageOf(error), left: left.filter((e) => e.kind === 'file').length };
    }
  },

  /** Stages a generated CSV of `rows` rows and previews it, for `importStaged` to import later. */
  async stageCsv(rows: number, seed: string) {
    const staged = await stage(makeCsv(rows, seed), `${seed}.csv`);
    stagedForImport.set(seed, staged);
    return { size: staged.preview.fileSize };
  },

  /** Imports what `stageCsv` staged through the progress controller, and reports what was stored. */
  async importStaged(seed: string, chunkSize = 500) {
    const { preview, config } = stagedForImport.get(seed)!;
    const run = await follow(chunkSize, preview, config);
    return { final: { ...run.final }, stored: await summary(run.final.importId) };
  },

  async dataSizes() {
    return { data: await storage().dataSizeBytes(), cache: await storage().cacheSizeBytes() };
  },

  // ---- benchmark -------------------------------------------------------------------------------

  /** Stages a file (given, or a generated CSV) and keeps its preview for the runs below. */
  async benchStage(b64: string | null, name: string, csvRows = 0) {
    const bytes = b64 === null ? makeCsv(csvRows, name) : base64ToBytes(b64);
    const staged = await stage(bytes, name);
    benchFiles.set(name, staged);
    return { estimatedRows: staged.preview.estimatedRows, size: bytes.length };
  },

  /** The chosen reader alone over the staged file: every chunk read and dropped; keeps the rows. */
  async benchReadAlone(name: string, chunkSize = 500) {
    const { path, config } = benchFiles.get(name)!;
    const reader = scope.read(excelReaderServiceProvider);
    const started = performance.now();
    const rows: BenchChunk[] = [];
    let n = 0;
    for await (const chunk of reader.streamParsedChunks(chunkSize, path, 'bench', config, () => {})) {
      if (chunk.error) throw new Error(chunk.error);
      n += chunk.rows.length + chunk.errors.length;
      rows.push({
        products: chunk.rows.map((r) => ({
          importId: '',
          productCode: r.productCode,
          productName: r.productName,
          rowNumber: r.rowNumber,
          extraData: r.extraData,
        })),
        errors: chunk.errors.map((e) => ({ importId: '', rowNumber: e.rowNumber, errorCode: e.errorCode, errorMessage: e.errorMessage })),
      });
    }
    const ms = performance.now() - started;
    benchRows.set(name, rows);
    return { ms, rows: n };
  },

  /** The same products and row errors inserted alone, in the same batches, under an import row of their own. */
  async benchInsertAlone(name: string) {
    const d = db();
    const id = crypto.randomUUID();
    const now = new Date();
    await d.insertImport({
      id,
      fileName: name,
      storedPath: '/temporary/none',
      fileHash: id.replace(/-/g, '').padEnd(64, '0'),
      createdAt: now,
      updatedAt: now,
      status: 'processing',
    });
    const chunks = benchRows.get(name)!;
    const started = performance.now();
    // As the import stores them: a large one defers the indexes its rows scatter over.
    const deferred = await d.deferScatteredIndexes(chunks.reduce((n, c) => n + c.products.length + c.errors.length, 0));
    for (const chunk of chunks) {
      await d.batchInsertProducts(chunk.products.map((r) => ({ ...r, importId: id, createdAt: now })));
      await d.batchInsertErrors(chunk.errors.map((e) => ({ ...e, importId: id })));
    }
    if (deferred) await d.restoreScatteredIndexes();
    const ms = performance.now() - started;
    await d.updateImportStatus(id, 'completed', 0, 0, 0);
    await d.deleteImport(id);
    return { ms };
  },

  /** The whole import through the controller, with long tasks and input delays seen meanwhile. */
  async benchEndToEnd(name: string, chunkSize = 500) {
    const { preview, config } = benchFiles.get(name)!;
    observed.longTasks.length = 0;
    observed.inputDelays.length = 0;
    const run = await follow(chunkSize, preview, config);
    return { ms: run.ms, final: { ...run.final }, longTasks: [...observed.longTasks], inputDelays: [...observed.inputDelays] };
  },

  /**
   * A generated five-column CSV of `rows` rows imported through the controller; `watch` subscribes
   * the dashboard's and the history's live counts meanwhile. Gives [ms since start, rows processed]
   * for every progress state.
   */
  async benchPrepareLarge(rows: number, seed: number) {
    const blob = makeLargeCsv(rows, seed);
    const { preview, config } = await stage(blob, `parcels-${seed}.csv`);
    largeFile = { preview, config, size: blob.size };
  },

  /** The file `benchPrepareLarge` staged, imported (made here first when there is none). */
  async benchLargeImport(rows: number, watch: boolean, seed: number, chunkSize = 500) {
    if (largeFile === null) await api.benchPrepareLarge(rows, seed);
    const { preview, config, size } = largeFile!;
    largeFile = null;
    let deliveries = 0;
    const stops = watch ? watchQueries(screenLiveCounts(), () => deliveries++) : [];
    const samples: Array<[number, number]> = [];
    let nextReport = rows / 10;
    const run = await follow(chunkSize, preview, config, undefined, (s, ms) => {
      samples.push([ms, s.processedRows]);
      // A long run says how far it got, so whoever waits for it can tell slow from stuck.
      if (s.processedRows >= nextReport) {
        console.log(`progress: ${s.processedRows} rows at ${(ms / 1000).toFixed(1)} s`);
        nextReport += rows / 10;
      }
    });
    for (const stop of stops) stop();
    return { size, final: { ...run.final }, samples, deliveries };
  },

  /**
   * The floor of a large import: every secondary index of the products table dropped (for this
   * open only; the next open puts them back), so the rows go into the table alone.
   */
  async benchDropProductIndexes(): Promise<string[]> {
    // AppDatabase has no way to run arbitrary SQL, on purpose; a bench reaches its private step runner.
    const run = (sql: string) => (db() as unknown as { run(sql: string): Promise<{ rows: Array<Record<string, unknown>> }> }).run(sql);
    const { rows } = await run("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'products' AND sql IS NOT NULL");
    const names = rows.map((r) => String(r.name));
    for (const name of names) await run(`DROP INDEX ${name}`);
    return names;
  },
};

const stagedForImport = new Map<string, { path: string; preview: ExcelPreviewData; config: ColumnMappingConfig }>();
let largeFile: { preview: ExcelPreviewData; config: ColumnMappingConfig; size: number } | null = null;
const benchFiles = new Map<string, { path: string; preview: ExcelPreviewData; config: ColumnMappingConfig }>();
interface BenchChunk {
  readonly products: ProductsCompanion[];
  readonly errors: ImportErrorsCompanion[];
}
const benchRows = new Map<string, BenchChunk[]>();

declare global {
  interface Window {
    importPipeline: typeof api;
  }
}
window.importPipeline = api;
