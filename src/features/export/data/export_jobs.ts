import { BarcodeSymbology } from '#/core/models/barcode_symbology';
import type { LabelItem, LabelPaperId } from '../domain/label_sheets';
import type { RowStatus } from '../domain/status_columns';
import { CsvRewriteError, writeCsvStatuses } from './csv_status_writer';
import { renderLabelsPdf } from './labels_pdf';
import { writeXlsxStatuses } from './xlsx_status_writer';
import { ZipRewriteError } from './zip_rewrite';
import type { WorkerErrorEnvelope } from '#/core/workers/worker_errors';
import { withTransfer, type JobContext } from '#/core/workers/worker_jobs';

/** The work an export worker does; the messages carry only plain data. */
export type ExportJob =
  | {
      readonly kind: 'statuses';
      readonly bytes: Uint8Array;
      readonly csv: boolean;
      readonly sheetName: string | null;
      readonly hasHeader: boolean;
      /** Whether the file had attempts (reason, note and count columns) and a check by scanning ("Checked"). */
      readonly attempts: boolean;
      readonly checked: boolean;
      /**
       * Pairs of row number and status, counted from 1 as the CSV writer reads them; the job turns
       * them back into a map.
       */
      readonly rows: readonly (readonly [number, RowStatus])[];
    }
  | {
      readonly kind: 'labels';
      readonly items: readonly LabelItem[];
      readonly paper: LabelPaperId;
      readonly showText: boolean;
      /**
       * The name stands in for the symbology object, because a class instance loses its prototype
       * when posted to a worker.
       */
      readonly symbologyName: string;
      readonly title: string;
    };

export interface ExportProgress {
  readonly done: number;
  readonly total: number;
}

/** The kind of a job failure whose message is a sentence for the user (the file could not be rewritten). */
export const EXPORT_USER_FAILURE = 'ExportJobError';

/** A failure's envelope: the rewriters' sentences for the user, anything else as its own text for the log. */
export function exportFailureEnvelope(error: unknown): WorkerErrorEnvelope {
  if (error instanceof ZipRewriteError || error instanceof CsvRewriteError) return { kind: EXPORT_USER_FAILURE, message: error.message };
  return { kind: 'Error', message: error instanceof Error ? error.message : String(error) };
}

export async function runExportJob(job: ExportJob, onProgress?: (done: number, total: number) => void): Promise<Uint8Array> {
  if (job.kind === 'statuses') {
    const sheet = { rows: new Map(job.rows), hasHeader: job.hasHeader, attempts: job.attempts, checked: job.checked };
    return job.csv ? writeCsvStatuses(job.bytes, sheet) : await writeXlsxStatuses(job.bytes, job.sheetName, sheet);
  }
  return renderLabelsPdf(
    {
      items: job.items,
      paper: job.paper,
      showText: job.showText,
      symbology: BarcodeSymbology.fromName(job.symbologyName),
      title: job.title,
    },
    (done, total) => onProgress?.(done, total),
  );
}

/** The one-off export worker's job: the bytes are handed over, not copied. */
export const exportJobs = {
  export: async (job: ExportJob, ctx: JobContext<ExportProgress>) => {
    const bytes = await runExportJob(job, (done, total) => ctx.progress({ done, total }));
    return withTransfer(bytes, [bytes.buffer]);
  },
};
export type ExportJobs = typeof exportJobs;
