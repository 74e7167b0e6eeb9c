import { AppException, ExcelParsingException, GENERIC_ERROR_MESSAGE } from '#/core/errors/app_exception';
import { CANCELLED } from '#/core/workers/worker_errors';
import { appDatabaseProvider } from '#/core/database/database_provider';
import { storageServiceProvider } from '#/core/storage/storage_service_provider';
import { sqliteResultCode } from '#/core/database/errors';
import { provider } from '#/core/providers/provider';
import type { ImportErrorsCompanion, ImportRecord, ImportStatus, ImportsCompanion, ProductsCompanion } from '#/core/database/tables';
import { toStoredTime } from '#/core/database/timestamps';
import { isStorageFullError } from '#/core/errors/storage_full';
import { NO_SPACE_MESSAGE, orderedImportMetadata, type AppStorageService } from '#/core/storage/app_storage_service';
import { AppLogger } from '#/core/utils/app_logger';
import type { ColumnMappingConfig } from '../domain/column_mapping_config';
import type { ImportAnalysis } from '../domain/import_analysis';
import { ImportProgressState } from '../domain/import_progress_state';
import type { ExcelPreviewData } from '../domain/models/excel_preview_data';
import { ImportStepStatus } from '../domain/import_step_status';
import { excelReaderServiceProvider } from './excel_reader_service';
import type { ParseChunkResult } from './excel_parser_isolate';

export const DUPLICATE_IMPORT_MESSAGE = 'This file already exists in your application.';
export const IMPORT_NOT_SAVED_MESSAGE = 'The import could not be saved. Please try again.';
export const IMPORT_CANCELLED_MESSAGE = 'Import was cancelled by the user.';
/** The chunk error by which the row stream reports a cancellation. */
export const CANCELLED_CHUNK_ERROR = CANCELLED;

/** The mapping an import runs with. */
export interface ImportMapping {
  readonly sheetName?: string | null;
  readonly codeColumnIndex: number;
  readonly nameColumnIndex?: number | null;
  readonly hasHeader: boolean;
}

/** What the pipeline needs of the preview an import starts from. */
export interface ImportSource {
  readonly filePath: string;
  readonly fileName: string;
  /**
   * Identifies the content for duplicate detection; the file name plays no part in it.
   */
  readonly fileHash: string;
  /**
   * Used only for progress: it is the lowest total reported while importing, and the real count
   * replaces it at the end.
   */
  readonly estimatedRows: number;
}

/** One message of the row worker. */
export type ParsedChunk = ParseChunkResult;

/**
 * Opens the row worker's chunk stream over a stored file; `onCancelReady` receives the worker's
 * cancel operation before the stream delivers anything.
 */
export type ChunkStreamFactory<C extends ImportMapping = ImportMapping> = (
  chunkSize: number,
  filePath: string,
  importId: string,
  config: C,
  onCancelReady: (cancel: () => void) => void,
) => AsyncIterable<ParsedChunk>;

/** The database writes and reads an import uses. */
export interface ImportDatabase {
  insertImport(row: ImportsCompanion): Promise<unknown>;
  batchInsertProducts(rows: ProductsCompanion[]): Promise<unknown>;
  batchInsertErrors(rows: ImportErrorsCompanion[]): Promise<unknown>;
  updateImportStatus(
    importId: string,
    status: ImportStatus,
    totalRows: number,
    successfulRows?: number,
    failedRows?: number,
  ): Promise<unknown>;
  getActiveImportByHash(fileHash: string): Promise<ImportRecord | null | undefined>;
  /** Drops the indexes a large import would scatter its rows over; whether it did (AppDatabase). */
  deferScatteredIndexes?(expectedRows: number): Promise<boolean>;
  /** Builds them again once the import's rows are in. */
  restoreScatteredIndexes?(): Promise<void>;
}

/** The spreadsheet operations the repository forwards to. */
export interface ImportReader<P extends ImportSource, C extends ImportMapping, A> {
  generatePreview(path: string, preferredSheet?: string | null): Promise<P>;
  analyzeImport(filePath: string, config: C): Promise<A>;
  streamParsedChunks: ChunkStreamFactory<C>;
}

/**
 * Lets a caller supply ids and the clock; without them a random UUID and the current time are
 * used.
 */
export interface ImportRepositoryOptions {
  readonly newId?: () => string;
  readonly now?: () => Date;
}

function messageOf(error: unknown): string {
  if (error instanceof AppException) return error.message;
  // The database or the file store ran out of room: the same sentence as for the file's copy.
  return isStorageFullError(error) ? NO_SPACE_MESSAGE : GENERIC_ERROR_MESSAGE;
}

/**
 * Makes imports: records the import, keeps a copy of the file, stores the rows the worker sends and
 * reports progress.
 */
export class ImportRepository<
  P extends ImportSource = ExcelPreviewData,
  C extends ImportMapping = ColumnMappingConfig,
  A = ImportAnalysis,
> {
  private readonly newId: () => string;
  private readonly now: () => Date;

  constructor(
    private readonly db: ImportDatabase,
    private readonly storage: AppStorageService,
    private readonly reader: ImportReader<P, C, A>,
    options: ImportRepositoryOptions = {},
  ) {
    this.newId = options.newId ?? (() => crypto.randomUUID());
    this.now = options.now ?? (() => new Date());
  }

  /**
   * Turns a missing result into null, so callers have a single value to test for.
   */
  checkDuplicateHash(fileHash: string): Promise<ImportRecord | null> {
    return this.db.getActiveImportByHash(fileHash).then((r) => r ?? null);
  }

  generatePreview(path: string, preferredSheet?: string | null): Promise<P> {
    return this.reader.generatePreview(path, preferredSheet);
  }

  analyzeImport(preview: P, config: C): Promise<A> {
    // Reads the picked file, as no stored copy exists before an import runs.
    return this.reader.analyzeImport(preview.filePath, config);
  }

  /** True for a unique or primary-key constraint failure, also when it came back wrapped from the worker. */
  isUniqueViolation(error: unknown): boolean {
    const code = sqliteResultCode(error);
    // SQLite's extended result codes for a unique constraint (2067) and a primary key (1555). The
    // general constraint code 19 is not accepted, because it does not tell which constraint
    // failed.
    return code === 2067 || code === 1555;
  }

  /**
   * Records an import as failed. A storage too full to take even this leaves the row "processing",
   * which the next start treats as an interrupted import; the user is told of the failure all the same.
   */
  private async markFailed(importId: string, totalRows: number, validRows?: number, invalidRows?: number): Promise<void> {
    try {
      await this.db.updateImportStatus(importId, 'failed', totalRows, validRows, invalidRows);
    } catch (error) {
      AppLogger.error('Could not record the failed import', error);
    }
  }

  /**
   * Runs one import as a stream of states. Stopping the iteration (`return()`) ends the pipeline at
   * the state being emitted: the writes before it are done, none after.
   */
  executeImport(chunkSize: number, config: C, onCancelReady: (cancel: () => void) => void, preview: P): AsyncIterable<ImportProgressState> {
    // `run` is a generator, so nothing happens, not even the choice of an id, until the caller
    // starts iterating.
    return this.run(chunkSize, config, onCancelReady, preview);
  }

  private async *run(
    chunkSize: number,
    config: C,
    onCancelReady: (cancel: () => void) => void,
    preview: P,
  ): AsyncGenerator<ImportProgressState, void, undefined> {
    const importId = this.newId();
    const createdAt = this.now();
    const estimate = Math.max(0, preview.estimatedRows);
    const base = new ImportProgressState({
      importId,
      step: ImportStepStatus.hashing,
      totalRows: estimate,
      processedRows: 0,
      validRows: 0,
      invalidRows: 0,
    });
    const failedEmpty = (message: string, duplicateOfId?: string) =>
      base.copyWith({ step: ImportStepStatus.failed, totalRows: 0, message, duplicateOfId });

    yield base;

    const storedPath = await this.storage.importFilePath(importId, preview.fileName);
    try {
      await this.db.insertImport({
        id: importId,
        fileName: preview.fileName,
        storedPath,
        fileHash: preview.fileHash,
        createdAt,
        updatedAt: createdAt,
        status: 'processing',
      });
    } catch (error) {
      if (this.isUniqueViolation(error)) {
        const existing = await this.db.getActiveImportByHash(preview.fileHash);
        AppLogger.debug(`Skipped duplicate import of ${preview.fileHash}`);
        yield failedEmpty(DUPLICATE_IMPORT_MESSAGE, existing?.id);
      } else {
        AppLogger.error('Could not record the import', error);
        yield failedEmpty(isStorageFullError(error) ? NO_SPACE_MESSAGE : IMPORT_NOT_SAVED_MESSAGE);
      }
      return;
    }

    try {
      await this.storage.persistImportFile(importId, preview.fileName, preview.filePath);
      await this.storage.saveImportMetadata(
        importId,
        orderedImportMetadata({
          importId,
          originalFileName: preview.fileName,
          fileHash: preview.fileHash,
          createdAt: toStoredTime(createdAt),
          mapping: {
            sheetName: config.sheetName ?? null,
            codeColumnIndex: config.codeColumnIndex,
            nameColumnIndex: config.nameColumnIndex ?? null,
            hasHeader: config.hasHeader,
          },
        }),
      );
    } catch (error) {
      AppLogger.error('Could not store the import file', error);
      await this.markFailed(importId, 0);
      await this.storage.deleteImportData(importId).catch(() => undefined);
      yield failedEmpty(messageOf(error));
      return;
    }

    let state = base.copyWith({ step: ImportStepStatus.importing });
    yield state;

    let cancelled = false;
    let workerCancel: (() => void) | undefined;
    let finished = false;
    let valid = 0;
    let invalid = 0;
    try {
      let final: ImportProgressState;
      try {
        const chunks = this.reader.streamParsedChunks(chunkSize, storedPath, importId, config, (cancel) => {
          workerCancel = cancel;
        });
        onCancelReady(() => {
          cancelled = true;
          workerCancel?.();
        });
        // Without them the import runs as fast at its millionth row as at its first.
        let deferred = false;
        try {
          deferred = (await this.db.deferScatteredIndexes?.(estimate)) ?? false;
        } catch (error) {
          AppLogger.error('Could not defer the product indexes for an import', error);
        }
        try {
          for await (const chunk of chunks) {
            if (chunk.error === CANCELLED_CHUNK_ERROR || cancelled) {
              cancelled = true;
              break;
            }
            if (chunk.error) throw new ExcelParsingException(chunk.error);
            if (chunk.rows.length > 0) {
              await this.db.batchInsertProducts(
                chunk.rows.map((r) => ({
                  importId,
                  productCode: r.productCode,
                  // Null rather than absent: every row then gives the same columns, so a batch stays one statement.
                  productName: r.productName,
                  rowNumber: r.rowNumber,
                  extraData: r.extraData,
                  createdAt,
                })),
              );
              valid += chunk.rows.length;
            }
            if (chunk.errors.length > 0) {
              await this.db.batchInsertErrors(
                chunk.errors.map((e) => ({ importId, rowNumber: e.rowNumber, errorCode: e.errorCode, errorMessage: e.errorMessage })),
              );
              invalid += chunk.errors.length;
            }
            const processed = valid + invalid;
            state = state.copyWith({
              totalRows: Math.max(estimate, processed),
              processedRows: processed,
              validRows: valid,
              invalidRows: invalid,
            });
            yield state;
          }
        } finally {
          // Before the status: a completed import's lists are served by their indexes at once.
          if (deferred) await this.restoreIndexes();
        }
        const processed = valid + invalid;
        const counts = { totalRows: processed, processedRows: processed, validRows: valid, invalidRows: invalid };
        if (cancelled) {
          await this.db.updateImportStatus(importId, 'cancelled', processed, valid, invalid);
          final = state.copyWith({ ...counts, step: ImportStepStatus.cancelled, message: IMPORT_CANCELLED_MESSAGE });
        } else {
          await this.db.updateImportStatus(importId, 'completed', processed, valid, invalid);
          AppLogger.debug(`Import ${importId} completed: ${valid} valid, ${invalid} invalid`);
          final = state.copyWith({ ...counts, step: ImportStepStatus.completed });
        }
      } catch (error) {
        AppLogger.error('Import failed', error);
        const processed = valid + invalid;
        await this.markFailed(importId, processed, valid, invalid);
        final = state.copyWith({
          step: ImportStepStatus.failed,
          totalRows: processed,
          processedRows: processed,
          validRows: valid,
          invalidRows: invalid,
          message: messageOf(error),
        });
      }
      finished = true;
      yield final;
    } finally {
      // Nobody listens any more before the end: the row worker has no one to work for.
      if (!finished) workerCancel?.();
    }
  }

  private async restoreIndexes(): Promise<void> {
    try {
      await this.db.restoreScatteredIndexes?.();
    } catch (error) {
      // The next open builds them.
      AppLogger.error('Could not rebuild the product indexes after an import', error);
    }
  }
}

/**
 * Connects the repository to the application's database, storage and spreadsheet reader, with the
 * default ids and clock.
 */
export const importRepositoryProvider = provider(
  'importRepositoryProvider',
  (scope) =>
    new ImportRepository<ExcelPreviewData, ColumnMappingConfig, ImportAnalysis>(
      scope.read(appDatabaseProvider),
      scope.read(storageServiceProvider),
      scope.read(excelReaderServiceProvider),
    ),
);
