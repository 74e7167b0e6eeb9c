import { ExcelParsingException, FileAccessException } from '#/core/errors/app_exception';
import { provider } from '#/core/providers/provider';
import type { FileStore } from '#/core/storage/file_store';
import { fileStoreProvider } from '#/core/storage/file_store_provider';
import type { LiveStream, StreamListener } from '#/core/utils/live_stream';
import type { ColumnMappingConfigValues } from '../domain/column_mapping_config';
import { ImportAnalysis } from '../domain/import_analysis';
import { ExcelPreviewData } from '../domain/models/excel_preview_data';
import { workerClient, type WorkerClient, type WorkerEndpoint } from '#/core/workers/worker_client';
import type { Jobs } from '#/core/workers/worker_jobs';
import {
  CANCELLED,
  type AnalysisJobs,
  type AnalysisRequest,
  type ParseChunkResult,
  type ParseJobParams,
  type ParserJobs,
  type PreviewJobs,
  type PreviewRequest,
  type SpreadsheetSource,
} from './excel_parser_isolate';
import { damagedFileMessage } from './spreadsheet_messages';
import { fromTransferredError } from './transferred_error';

export type { SpreadsheetSource } from './excel_parser_isolate';

/**
 * A file to read: a path in the application's `FileStore` (an import's stored copy), or a file
 * in hand, such as a picked `File`, with the path (or name) it is known by. The path's extension
 * decides how it is read; a null blob is a file that does not exist.
 */
export type SpreadsheetInput = string | SpreadsheetSource;

/** A Web Worker, or a stand-in in Node tests. */
export type SpreadsheetWorker = WorkerEndpoint;

export interface SpreadsheetWorkers {
  readonly preview: () => SpreadsheetWorker;
  readonly parser: () => SpreadsheetWorker;
  readonly analysis: () => SpreadsheetWorker;
}

/** Module workers built by Vite beside this file. */
export const browserSpreadsheetWorkers: SpreadsheetWorkers = {
  preview: () => new Worker(new URL('./preview.worker.ts', import.meta.url), { type: 'module' }),
  parser: () => new Worker(new URL('./excel_parser.worker.ts', import.meta.url), { type: 'module' }),
  analysis: () => new Worker(new URL('./analysis.worker.ts', import.meta.url), { type: 'module' }),
};

/** A stream of chunk results, also iterable with `for await`; it ends after its last message. */
export interface ParsedChunkStream extends LiveStream<ParseChunkResult>, AsyncIterable<ParseChunkResult> {}

/** Reads spreadsheets on background workers: previews, the chunks of an import, and analyses. */
export class ExcelReaderService {
  private readonly fileStore: FileStore | null;
  private readonly workers: SpreadsheetWorkers;
  private readonly previewDeadlineMs: number;

  constructor(options: { fileStore?: FileStore; workers?: SpreadsheetWorkers; previewDeadlineMs?: number } = {}) {
    this.fileStore = options.fileStore ?? null;
    this.workers = options.workers ?? browserSpreadsheetWorkers;
    this.previewDeadlineMs = options.previewDeadlineMs ?? PREVIEW_DEADLINE_MS;
  }

  /** Checks, hashes and previews a file on a one-off worker; fails with an `AppException`. */
  async generatePreview(input: SpreadsheetInput, preferredSheet?: string | null): Promise<ExcelPreviewData> {
    const source = await this.resolve(input);
    const request: PreviewRequest = { path: source.path, blob: source.blob, preferredSheet: preferredSheet ?? null };
    const damaged = () => new ExcelParsingException(damagedFileMessage(source.path));
    const preview = await runOnce<PreviewJobs, 'preview'>(this.workers.preview, 'preview', request, damaged, this.previewDeadlineMs);
    return new ExcelPreviewData(preview);
  }

  /**
   * Reads every row on a worker of its own and delivers products and row errors in chunks of
   * `chunkSize` items, ending with one message whose `isLast` is true. `onCancelReady` receives,
   * before anything is delivered, the operation that stops the worker at once and ends the stream
   * with the "CANCELLED" message.
   */
  streamParsedChunks(
    chunkSize: number,
    filePath: SpreadsheetInput,
    importId: string,
    config: ColumnMappingConfigValues,
    onCancelReady: (cancel: () => void) => void,
  ): ParsedChunkStream {
    let cancelled = false;
    let cancelRan = false;
    let client: WorkerClient<ParserJobs> | null = null;
    // Each chunk taken lets the worker send one more (CHUNKS_IN_FLIGHT), so no more than a few
    // wait here however far ahead the parser could run.
    const stream = new ChunkStream<ParseChunkResult>(() => {
      if (!stream.isClosed) client?.notify('taken', undefined);
    });

    const cancel = (): void => {
      if (cancelRan) return;
      cancelRan = true;
      cancelled = true;
      client?.terminate();
      stream.add({ rows: [], errors: [], isLast: true, error: CANCELLED });
      stream.close();
    };
    onCancelReady(cancel);

    const fail = (error: unknown): void => {
      client?.terminate();
      if (stream.isClosed) return;
      stream.addError(error);
      stream.close();
    };
    void (async () => {
      try {
        const source = await this.resolve(filePath);
        if (cancelled) return;
        const c = workerClient<ParserJobs>(this.workers.parser(), {
          crashed: (text) => new Error(`The import worker failed: ${text || 'it stopped unexpectedly'}`),
        });
        client = c;
        if (cancelled) {
          c.terminate();
          return;
        }
        const params: ParseJobParams = {
          filePath: source.path,
          file: source.blob,
          importId,
          config: plainConfig(config),
          chunkSize,
        };
        const onProgress = (result: unknown) => {
          if (!isChunkResult(result) || stream.isClosed) return;
          stream.add(result);
          if (result.isLast) {
            c.terminate();
            stream.close();
          }
        };
        // Settles after the last chunk (the stream is closed by then), or fails with the crash.
        c.call('parse', params, { onProgress }).catch(fail);
      } catch (error) {
        fail(error);
      }
    })();
    return stream;
  }

  /** Counts valid and invalid rows on a one-off worker; a read failure fails the promise. */
  async analyzeImport(filePath: SpreadsheetInput, config: ColumnMappingConfigValues): Promise<ImportAnalysis> {
    const source = await this.resolve(filePath);
    const request: AnalysisRequest = { filePath: source.path, file: source.blob, config: plainConfig(config) };
    const damaged = () => new ExcelParsingException(damagedFileMessage(source.path));
    return ImportAnalysis.from(await runOnce<AnalysisJobs, 'analysis'>(this.workers.analysis, 'analysis', request, damaged));
  }

  private async resolve(input: SpreadsheetInput): Promise<SpreadsheetSource> {
    if (typeof input !== 'string') return input;
    const store = this.fileStore;
    if (store === null) throw new FileAccessException('The selected file could not be found.');
    let kind: string | null;
    try {
      kind = await store.kindOf(input);
    } catch {
      kind = null; // a path that is not one of ours names no file
    }
    return { path: input, blob: kind === 'file' ? await store.readFile(input) : null };
  }
}

export const excelReaderServiceProvider = provider<ExcelReaderService>(
  'excelReaderServiceProvider',
  (scope) => new ExcelReaderService({ fileStore: scope.read(fileStoreProvider) }),
);

function plainConfig(c: ColumnMappingConfigValues): ColumnMappingConfigValues {
  return { sheetName: c.sheetName, codeColumnIndex: c.codeColumnIndex, nameColumnIndex: c.nameColumnIndex, hasHeader: c.hasHeader };
}

function isChunkResult(v: unknown): v is ParseChunkResult {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Partial<ParseChunkResult>;
  return Array.isArray(r.rows) && Array.isArray(r.errors) && typeof r.isLast === 'boolean';
}

/**
 * How long a preview may take before its worker is stopped: far beyond what a real file needs
 * (a million-row workbook previews in a few seconds on a phone), so only a file crafted to make
 * the reader work without end meets it.
 */
export const PREVIEW_DEADLINE_MS = 60_000;

/**
 * Calls one job on a fresh worker and resolves with its result; the worker is then stopped. A
 * worker that crashes, or is still working after `deadlineMs`, is stopped and fails with `onCrash`.
 */
async function runOnce<J extends Jobs, K extends keyof J & string>(
  create: () => SpreadsheetWorker,
  job: K,
  args: Parameters<J[K]>[0],
  onCrash: () => Error,
  deadlineMs?: number,
): Promise<Awaited<ReturnType<J[K]>>> {
  const client = workerClient<J>(create(), { rebuild: fromTransferredError, crashed: onCrash });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    if (deadlineMs !== undefined) timer = setTimeout(() => reject(onCrash()), deadlineMs);
  });
  try {
    return (await Promise.race([client.call(job, args), deadline])) as Awaited<ReturnType<J[K]>>;
  } finally {
    clearTimeout(timer);
    client.terminate();
  }
}

type Pending<T> = { kind: 'value'; value: T } | { kind: 'error'; error: unknown };

/**
 * A single-listener stream that holds what arrives until it is read, in order, and then ends.
 * Unsubscribing drops what is still held. `onTaken` hears of each value as it leaves: handed to a
 * listener, or returned by the iterator's `next`.
 */
class ChunkStream<T> implements LiveStream<T>, AsyncIterable<T> {
  constructor(private readonly onTaken?: () => void) {}

  private readonly queue: Pending<T>[] = [];
  private iterating = false;
  private listener: StreamListener<T> | null = null;
  private ended: (() => void) | null = null;
  private subscribed = false;
  private closed = false;
  private draining = false;

  get isClosed(): boolean {
    return this.closed;
  }

  add(value: T): void {
    if (this.closed) return;
    this.queue.push({ kind: 'value', value });
    this.schedule();
  }

  addError(error: unknown): void {
    if (this.closed) return;
    this.queue.push({ kind: 'error', error });
    this.schedule();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.schedule();
  }

  subscribe(listener: StreamListener<T>, onEnd?: () => void): () => void {
    if (this.subscribed) throw new Error('This chunk stream already has a listener.');
    this.subscribed = true;
    this.listener = listener;
    this.ended = onEnd ?? null;
    this.schedule();
    return () => {
      this.listener = null;
      this.ended = null;
      this.queue.length = 0;
    };
  }

  [Symbol.asyncIterator](): AsyncIterator<T> {
    this.iterating = true;
    const values: Pending<T>[] = [];
    let done = false;
    let wake: (() => void) | null = null;
    const unsubscribe = this.subscribe(
      {
        next: (value) => {
          values.push({ kind: 'value', value });
          wake?.();
        },
        error: (error) => {
          values.push({ kind: 'error', error });
          wake?.();
        },
      },
      () => {
        done = true;
        wake?.();
      },
    );
    return {
      next: async (): Promise<IteratorResult<T>> => {
        for (;;) {
          const item = values.shift();
          if (item !== undefined) {
            if (item.kind === 'error') {
              done = true;
              unsubscribe();
              throw item.error;
            }
            this.onTaken?.();
            return { value: item.value, done: false };
          }
          if (done) return { value: undefined, done: true };
          await new Promise<void>((resolve) => (wake = resolve));
          wake = null;
        }
      },
      return: async (): Promise<IteratorResult<T>> => {
        done = true;
        unsubscribe();
        return { value: undefined, done: true };
      },
    };
  }

  private schedule(): void {
    if (this.draining || this.listener === null) return;
    this.draining = true;
    queueMicrotask(() => this.drain());
  }

  private drain(): void {
    this.draining = false;
    while (this.listener !== null && this.queue.length > 0) {
      const item = this.queue.shift()!;
      if (item.kind === 'value') {
        this.listener.next(item.value);
        if (!this.iterating) this.onTaken?.();
      } else this.listener.error?.(item.error);
    }
    if (this.closed && this.queue.length === 0 && this.ended !== null) {
      const end = this.ended;
      this.ended = null;
      end();
    }
  }
}
