/**
 * The jobs of the spreadsheet workers: the row worker of an import, the one-off analysis and the
 * one-off preview. The worker entries beside this file only hand these jobs to the worker call;
 * the work itself is in the files they call.
 */
import { ExcelParsingException, FileAccessException } from '#/core/errors/app_exception';
import type { ColumnMappingConfigValues } from '../domain/column_mapping_config';
import type { ExcelPreviewDataValues } from '../domain/models/excel_preview_data';
import { chunkedRows, analyzeSpreadsheet, type ParseChunkResult } from './row_processing';
import { FILE_NOT_FOUND } from './spreadsheet_messages';
import { _buildPreview } from './spreadsheet_preview';
import { _readRows, checkFileSize } from './spreadsheet_rows';
import { FileTooLargeError } from '#/core/xlsx';
import type { JobContext } from '#/core/workers/worker_jobs';

export type { ParseChunkResult, ParsedErrorItem, ParsedRowItem } from './row_processing';
export type { SpreadsheetSource } from './spreadsheet_preview';
export { CANCELLED } from '#/core/workers/worker_errors';

/**
 * The row worker's job. Its chunks come back as the call's progress, queued in order until the host
 * reads them; the host says `taken` for each one it reads.
 */
export interface ParseJobParams {
  /** Where the stored copy of the file lives (its name decides CSV or workbook). */
  readonly filePath: string;
  /** The file's content; null when no file exists at `filePath`. */
  readonly file: Blob | null;
  readonly importId: string;
  readonly config: ColumnMappingConfigValues;
  readonly chunkSize: number;
}

/**
 * Chunks the row worker may have sent that the host has not yet taken. The parser is faster than
 * the writer, and each chunk held waiting is a few hundred products in the page's memory: without
 * a bound, a million-row file queued nearly all of itself there.
 */
export const CHUNKS_IN_FLIGHT = 3;

/** Counts the chunks sent and not yet taken; `acquire` waits while there are `limit` of them. */
export class ChunkWindow {
  private open: number;
  private waiting: (() => void) | null = null;

  constructor(limit: number = CHUNKS_IN_FLIGHT) {
    this.open = limit;
  }

  acquire(): Promise<void> | undefined {
    if (this.open > 0) {
      this.open--;
      return undefined;
    }
    return new Promise((resolve) => {
      this.waiting = () => {
        this.open--;
        resolve();
      };
    });
  }

  release(): void {
    this.open++;
    const wake = this.waiting;
    this.waiting = null;
    wake?.();
  }
}

/**
 * The row worker's whole job: read the file, process its rows, and end with one last message.
 * Each chunk but the last waits for room in `window` (none given: no wait, as in tests that
 * collect every chunk).
 */
export async function excelParserIsolateEntryPoint(
  params: ParseJobParams,
  send: (result: ParseChunkResult) => void,
  window?: ChunkWindow,
): Promise<void> {
  if (params.file === null) {
    send({ rows: [], errors: [], isLast: true, error: 'The imported file could not be found.' });
    return;
  }
  try {
    checkFileSize(params.filePath, params.file.size);
    const bytes = new Uint8Array(await params.file.arrayBuffer());
    const rows = _readRows({ path: params.filePath, bytes }, params.config.sheetName);
    for (const chunk of chunkedRows(rows, params)) {
      if (!chunk.isLast && window !== undefined) await window.acquire();
      send(chunk);
    }
  } catch (error) {
    // A file refused for its size says only that, as the preview does.
    const message = error instanceof FileTooLargeError ? error.message : `Failed to parse file: ${errorText(error)}`;
    send({ rows: [], errors: [], isLast: true, error: message });
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface AnalysisRequest {
  readonly filePath: string;
  readonly file: Blob | null;
  readonly config: ColumnMappingConfigValues;
}

export interface AnalysisCounts {
  readonly totalRows: number;
  readonly validRows: number;
  readonly invalidRows: number;
}

export async function runAnalysisJob(request: AnalysisRequest): Promise<AnalysisCounts> {
  try {
    if (request.file === null) throw new FileAccessException(FILE_NOT_FOUND);
    checkFileSize(request.filePath, request.file.size);
    const bytes = new Uint8Array(await request.file.arrayBuffer());
    const a = analyzeSpreadsheet({ path: request.filePath, bytes }, request.config);
    return { totalRows: a.totalRows, validRows: a.validRows, invalidRows: a.invalidRows };
  } catch (error) {
    if (error instanceof FileTooLargeError) throw new ExcelParsingException(error.message);
    throw error;
  }
}

export interface PreviewRequest {
  readonly path: string;
  readonly blob: Blob | null;
  readonly preferredSheet: string | null;
}

export async function runPreviewJob(request: PreviewRequest): Promise<ExcelPreviewDataValues> {
  return (await _buildPreview({ path: request.path, blob: request.blob }, request.preferredSheet)).toValues();
}

/** The one-off preview worker's job. */
export const previewJobs = { preview: runPreviewJob };
export type PreviewJobs = typeof previewJobs;

/** The one-off analysis worker's job. */
export const analysisJobs = { analysis: runAnalysisJob };
export type AnalysisJobs = typeof analysisJobs;

/** The row worker's jobs: the import's rows, and the host's word that it has taken a chunk. */
export function parserJobs(window: ChunkWindow = new ChunkWindow()) {
  return {
    parse: (params: ParseJobParams, ctx: JobContext<ParseChunkResult>) =>
      excelParserIsolateEntryPoint(params, (r) => ctx.progress(r), window),
    taken: () => window.release(),
  };
}
export type ParserJobs = ReturnType<typeof parserJobs>;
