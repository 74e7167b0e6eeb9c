import { ExcelParsingException, FileAccessException } from '../../../core/errors/app_exception';
import { provider } from '../../../core/providers/provider';
import type { FileStore } from '../../../core/storage/file_store';
import { fileStoreProvider } from '../../../core/storage/file_store_provider';
import type { LiveStream, StreamListener } from '../../../core/utils/live_stream';
import type { ColumnMappingConfigValues } from '../domain/column_mapping_config';
import { ImportAnalysis } from '../domain/import_analysis';
import { ExcelPreviewData } from '../domain/models/excel_preview_data';
import {
  CANCELLED,
  type AnalysisReply,
  type ChunkTaken,
  type AnalysisRequest,
  type ParseChunkResult,
  type ParseJobParams,
  type PreviewReply,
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

/** What the service needs of a worker: a Web Worker, or a stand-in in Node tests. */
export interface WorkerLike {
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  postMessage(message: unknown): void;
  terminate(): void;
}

export interface SpreadsheetWorkers {
  readonly preview: () => WorkerLike;
  readonly parser: () => WorkerLike;
  readonly analysis: () => WorkerLike;
}

/** Module workers built by Vite beside this file. */
export const browserSpreadsheetWorkers: SpreadsheetWorkers = {
  preview: () => asWorkerLike(new Worker(new URL('./preview_worker.ts', import.meta.url), { type: 'module' })),
  parser: () => asWorkerLike(new Worker(new URL('./excel_parser_worker.ts', import.meta.url), { type: 'module' })),
  analysis: () => asWorkerLike(new Worker(new URL('./analysis_worker.ts', import.meta.url), { type: 'module' })),
};

function asWorkerLike(worker: Worker): WorkerLike {
  // A Worker has exactly these members; only its handlers' `this` typing differs.
  return worker as unknown as WorkerLike;
}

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
    const reply = await runOnce<PreviewReply>(this.workers.preview, request, damaged, this.previewDeadlineMs);
    if (!reply.ok) throw fromTransferredError(reply.failure);
    return new ExcelPreviewData(reply.preview);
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
    let worker: WorkerLike | null = null;
    // Each chunk taken lets the worker send one more (CHUNKS_IN_FLIGHT), so no more than a few
    // wait here however far ahead the parser could run.
    const taken: ChunkTaken = { type: 'taken' };
    const stream = new ChunkStream<ParseChunkResult>(() => {
      if (!stream.isClosed) worker?.postMessage(taken);
    });

    const cancel = (): void => {
      if (cancelRan) return;
      cancelRan = true;
      cancelled = true;
      worker?.terminate();
      stream.add({ rows: [], errors: [], isLast: true, error: CANCELLED });
      stream.close();
    };
    onCancelReady(cancel);

    void (async () => {
      try {
        const source = await this.resolve(filePath);
        if (cancelled) return;
        const w = this.workers.parser();
        worker = w;
        if (cancelled) {
          w.terminate();
          return;
        }
        w.onmessage = (event) => {
          const result: unknown = event.data;
          if (!isChunkResult(result) || stream.isClosed) return;
          stream.add(result);
          if (result.isLast) {
            w.terminate();
            stream.close();
          }
        };
        w.onerror = (event) => {
          event.preventDefault();
          w.terminate();
          if (stream.isClosed) return;
          stream.addError(new Error(`The import worker failed: ${eventMessage(event)}`));
          stream.close();
        };
        const params: ParseJobParams = {
          filePath: source.path,
          file: source.blob,
          importId,
          config: plainConfig(config),
          chunkSize,
        };
        w.postMessage(params);
      } catch (error) {
        worker?.terminate();
        if (stream.isClosed) return;
        stream.addError(error);
        stream.close();
      }
    })();
    return stream;
  }

  /** Counts valid and invalid rows on a one-off worker; a read failure fails the promise. */
  async analyzeImport(filePath: SpreadsheetInput, config: ColumnMappingConfigValues): Promise<ImportAnalysis> {
    const source = await this.resolve(filePath);
    const request: AnalysisRequest = { filePath: source.path, file: source.blob, config: plainConfig(config) };
    const damaged = () => new ExcelParsingException(damagedFileMessage(source.path));
    const reply = await runOnce<AnalysisReply>(this.workers.analysis, request, damaged);
    if (!reply.ok) throw fromTransferredError(reply.failure);
    return ImportAnalysis.from(reply.analysis);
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

function eventMessage(event: Event): string {
  const message = (event as ErrorEvent).message;
  return typeof message === 'string' && message !== '' ? message : 'it stopped unexpectedly';
}

/**
 * How long a preview may take before its worker is stopped: far beyond what a real file needs
 * (a million-row workbook previews in a few seconds on a phone), so only a file crafted to make
 * the reader work without end meets it.
 */
export const PREVIEW_DEADLINE_MS = 60_000;

/**
 * Posts one request to a fresh worker and resolves with its one reply; the worker is then stopped.
 * A worker that crashes, or is still working after `deadlineMs`, is stopped and fails with `onCrash`.
 */
function runOnce<R>(create: () => WorkerLike, request: unknown, onCrash: () => Error, deadlineMs?: number): Promise<R> {
  return new Promise<R>((resolve, reject) => {
    let worker: WorkerLike;
    try {
      worker = create();
    } catch (error) {
      reject(error);
      return;
    }
    const timer = deadlineMs === undefined ? undefined : setTimeout(() => finish(() => reject(onCrash())), deadlineMs);
    let done = false;
    const finish = (settle: () => void): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      worker.terminate();
      settle();
    };
    worker.onmessage = (event) => finish(() => resolve(event.data as R));
    worker.onerror = (event) => {
      event.preventDefault();
      finish(() => reject(onCrash()));
    };
    worker.postMessage(request);
  });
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
