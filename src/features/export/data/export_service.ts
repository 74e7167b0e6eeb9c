import type { AppDatabase } from '#/core/database/app_database';
import { AppException, StorageException } from '#/core/errors/app_exception';
import type { AppStorageService } from '#/core/storage/app_storage_service';
import { joinPath } from '#/core/storage/file_store';
import { AppLogger } from '#/core/utils/app_logger';
import type { BarcodeSymbology } from '#/core/models/barcode_symbology';
import { ProductModel } from '#/core/models/product_model';
import { ProductStatus } from '#/core/models/product_status';
import { labelPaper, productNameOf, type LabelItem, type LabelOptions, type LabelSelection } from '../domain/label_sheets';
import { buildStatusSheet, exportFileName } from '../domain/status_columns';
import { EXPORT_USER_FAILURE, type ExportJob } from './export_jobs';
import type { WorkerErrorEnvelope } from '#/core/workers/worker_errors';

/** A finished export, ready for the save dialog or the share sheet. */
export interface ExportFile {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly mimeType: string;
  /** Without the dot. */
  readonly extension: string;
}

export type Progress = (done: number, total: number) => void;

/** Runs one export job somewhere (a worker in the app, inline in tests) and gives its bytes. */
export type ExportJobRunner = (job: ExportJob, onProgress?: Progress) => Promise<Uint8Array>;

export const ORIGINAL_MISSING_MESSAGE =
  "This import's copy of the original file is no longer on this device, so its statuses cannot be written.";
export const EXPORT_FAILED_MESSAGE = 'The export could not be made. Please try again.';
export const NO_LABELS_MESSAGE = 'There are no barcodes to put on labels.';
export const NO_PENDING_LABELS_MESSAGE = 'No barcodes of this file are pending.';

const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * What is known of the stored copy. The path locates its bytes, while fileName is the name the
 * export is derived from, so the two may differ. A null hasHeader means the metadata does not say,
 * and statusExport then works it out from the row numbers.
 */
interface StoredOriginal {
  readonly path: string;
  readonly fileName: string;
  readonly csv: boolean;
  readonly sheetName: string | null;
  readonly hasHeader: boolean | null;
}

/** Statuses back into the user's own file, and labels of the import's barcodes. */
export class ExportService {
  constructor(
    private readonly db: AppDatabase,
    private readonly storage: AppStorageService,
    private readonly runJob: ExportJobRunner,
  ) {}

  /**
   * The import's own file with "Status" and "Status changed" columns, "Reason", "Note" and
   * "Attempts" once any of its parcels went to attempt, and "Checked" when it was checked by
   * scanning; its stored copy is left as it is.
   */
  async statusExport(importId: string, fallbackName: string): Promise<ExportFile> {
    const original = await this.original(importId, fallbackName);
    try {
      const [bytes, products, errors, log, checked] = await Promise.all([
        this.storage.files.readBytes(original.path),
        this.db.getProductsOfImport(importId),
        this.db.getErrorsForImport(importId),
        this.db.getStatusSummaries({ importId }),
        this.db.hasCheck(importId),
      ]);
      const checkTimes = checked ? await this.db.getCheckTimes(importId) : new Map<number, Date>();
      const sheet = buildStatusSheet({
        products: products.map((p) => {
          const summary = log.get(p.id);
          return {
            rowNumber: p.rowNumber,
            statusLabel: ProductStatus.fromDb(p.status).label,
            statusChangedAt: p.statusChangedAt,
            reason: summary?.reason ?? null,
            note: summary?.note ?? null,
            attempts: summary?.attempts ?? 0,
            checkedAt: checkTimes.get(p.id) ?? null,
          };
        }),
        errors,
        attempts: [...log.values()].some((l) => l.attempts > 0),
        checked,
        // Without metadata, a first row that became neither a product nor an error was the header.
        hasHeader: original.hasHeader ?? !(products.some((p) => p.rowNumber === 1) || errors.some((e) => e.rowNumber === 1)),
      });
      const out = await this.runJob({
        kind: 'statuses',
        bytes,
        csv: original.csv,
        sheetName: original.sheetName,
        hasHeader: sheet.hasHeader,
        attempts: sheet.attempts === true,
        checked: sheet.checked === true,
        rows: [...sheet.rows],
      });
      const extension = original.csv ? 'csv' : 'xlsx';
      return { name: exportFileName(original.fileName), bytes: out, mimeType: original.csv ? 'text/csv' : XLSX_MIME, extension };
    } catch (error) {
      throw this.failure('Failed to export statuses', error);
    }
  }

  /** How many products a label run of each selection would cover. */
  async labelCounts(importId: string): Promise<Readonly<Record<LabelSelection, number>>> {
    try {
      const [all, pending] = await Promise.all([
        this.db.countProducts({ importId, status: null }),
        this.db.countProducts({ importId, status: ProductStatus.pending.code }),
      ]);
      return { all, pending };
    } catch (error) {
      throw this.failure('Failed to count products for labels', error);
    }
  }

  /** The products a label run covers, in the file's order. */
  async labelItems(importId: string, selection: LabelSelection): Promise<LabelItem[]> {
    try {
      // A pending run passes the pending code as a filter; another selection passes undefined in
      // its place.
      const records = await this.db.getProductsOfImport(importId, selection === 'pending' ? ProductStatus.pending.code : undefined);
      return records.map((r) => {
        const p = ProductModel.fromRecord(r);
        // The seller line is filled from productName, while the product's own name is looked up
        // among the extra columns.
        return { code: p.productCode, name: productNameOf(p.extraData), seller: p.productName };
      });
    } catch (error) {
      throw this.failure('Failed to read products for labels', error);
    }
  }

  /**
   * Reads the items first and stops with a message if there are none, so no job is started for an
   * empty PDF. Progress goes straight from the runner to the caller.
   */
  async labelsPdf(
    importId: string,
    fileName: string,
    options: LabelOptions,
    symbology: BarcodeSymbology,
    onProgress?: Progress,
  ): Promise<ExportFile> {
    const items = await this.labelItems(importId, options.selection);
    if (items.length === 0) throw new StorageException(options.selection === 'pending' ? NO_PENDING_LABELS_MESSAGE : NO_LABELS_MESSAGE);
    try {
      const paper = labelPaper(options.paper);
      // Paper and symbology travel as id and name, because an object's methods would not survive
      // being posted to a worker.
      const bytes = await this.runJob(
        { kind: 'labels', items, paper: paper.id, showText: options.showText, symbologyName: symbology.name, title: fileName },
        onProgress,
      );
      return { name: exportFileName(fileName, ' (labels)', '.pdf'), bytes, mimeType: 'application/pdf', extension: 'pdf' };
    } catch (error) {
      throw this.failure('Failed to make labels', error);
    }
  }

  private async original(importId: string, fallbackName: string): Promise<StoredOriginal> {
    const metadata = await this.storage.readImportMetadata(importId);
    const stored = metadata?.mapping;
    // The mapping has no known shape, so its fields are type-checked one by one below. The null
    // test is needed because typeof null is also "object".
    const mapping: Readonly<Record<string, unknown>> | null =
      typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : null;
    const fileName = typeof metadata?.originalFileName === 'string' ? metadata.originalFileName : fallbackName;
    try {
      let path = await this.storage.importFilePath(importId, fileName);
      if (!(await this.storage.files.exists(path))) {
        // The copy is named by the original's extension; look for it under any extension.
        const dir = joinPath(await this.storage.importsDirectory(), importId);
        // A missing folder counts as an empty one, so it ends in the missing-original message and
        // not in a listing error.
        const entries = (await this.storage.files.exists(dir)) ? await this.storage.files.list(dir) : [];
        // Takes "original", "original.xlsx" or "ORIGINAL.CSV", but not "original.xls" or
        // "original-2.csv".
        const copy = entries.find((e) => e.kind === 'file' && /^original(\.(xlsx|csv))?$/i.test(e.name));
        if (copy === undefined) throw new StorageException(ORIGINAL_MISSING_MESSAGE);
        path = copy.path;
      }
      // Judged by the path found, not the user's file name; a copy named just "original" is
      // treated as a workbook.
      const csv = path.toLowerCase().endsWith('.csv');
      return {
        path,
        fileName,
        csv,
        sheetName: !csv && typeof mapping?.sheetName === 'string' ? mapping.sheetName : null,
        hasHeader: typeof mapping?.hasHeader === 'boolean' ? mapping.hasHeader : null,
      };
    } catch (error) {
      throw this.failure('Failed to find the original file of an import', error);
    }
  }

  /**
   * Returns the error for the caller to throw. An AppException goes through unchanged and
   * unlogged, which keeps the missing-original sentence intact; anything else is logged and
   * wrapped with its cause.
   */
  private failure(logLine: string, error: unknown): AppException {
    if (error instanceof AppException) return error;
    AppLogger.error(logLine, error);
    return new StorageException(EXPORT_FAILED_MESSAGE, error);
  }
}

/** A job failure with a sentence for the user. */
export class ExportJobError extends AppException {
  /**
   * Shares the storage code, so code that looks at the code sees both kinds alike.
   */
  constructor(message: string) {
    super(message, StorageException.code);
    this.name = 'ExportJobError';
  }
}

/** Rebuilds an export job's failure: a sentence for the user, or an error for the log. */
export function exportFailure(envelope: WorkerErrorEnvelope): Error {
  return envelope.kind === EXPORT_USER_FAILURE ? new ExportJobError(envelope.message) : new Error(envelope.message);
}
