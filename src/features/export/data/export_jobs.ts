import { BarcodeSymbology } from '../../barcode/domain/barcode_symbology';
import type { LabelItem, LabelPaperId } from '../domain/label_sheets';
import type { RowStatus } from '../domain/status_columns';
import { CsvRewriteError, writeCsvStatuses } from './csv_status_writer';
import { renderLabelsPdf } from './labels_pdf';
import { writeXlsxStatuses } from './xlsx_status_writer';
import { ZipRewriteError } from './zip_rewrite';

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
      readonly rows: readonly (readonly [number, RowStatus])[];
    }
  | {
      readonly kind: 'labels';
      readonly items: readonly LabelItem[];
      readonly paper: LabelPaperId;
      readonly showText: boolean;
      readonly symbologyName: string;
      readonly title: string;
    };

export type ExportReply =
  | { readonly kind: 'progress'; readonly done: number; readonly total: number }
  | { readonly kind: 'done'; readonly bytes: Uint8Array }
  /** `message` is a sentence for the user when `userMessage` is set, else the error's own text for the log. */
  | { readonly kind: 'failed'; readonly message: string; readonly userMessage: boolean };

export async function runExportJob(job: ExportJob, send: (reply: ExportReply) => void): Promise<void> {
  try {
    let bytes: Uint8Array;
    if (job.kind === 'statuses') {
      const sheet = { rows: new Map(job.rows), hasHeader: job.hasHeader, attempts: job.attempts, checked: job.checked };
      bytes = job.csv ? writeCsvStatuses(job.bytes, sheet) : await writeXlsxStatuses(job.bytes, job.sheetName, sheet);
    } else {
      bytes = await renderLabelsPdf(
        {
          items: job.items,
          paper: job.paper,
          showText: job.showText,
          symbology: BarcodeSymbology.fromName(job.symbologyName),
          title: job.title,
        },
        (done, total) => send({ kind: 'progress', done, total }),
      );
    }
    send({ kind: 'done', bytes });
  } catch (error) {
    if (error instanceof ZipRewriteError || error instanceof CsvRewriteError)
      send({ kind: 'failed', message: error.message, userMessage: true });
    else send({ kind: 'failed', message: error instanceof Error ? error.message : String(error), userMessage: false });
  }
}
