/*
 * Drives ExcelReaderService against workers that run in the test's process and answer from a
 * script, so the real job call, its progress messages and its error envelopes are exercised
 * without browser workers or a real parser. The first group follows a chunk stream through
 * delivery, acknowledgement, cancelling, start failure and crash. The second covers one-off jobs,
 * mostly previews that fail, crash or overrun their deadline. Several tests depend on timing:
 * scripted chunks are about a millisecond apart, and crashes are set off by a timer after the call
 * has begun.
 */
import { describe, expect, it } from 'vitest';
import { ExcelParsingException, FileAccessException } from '#/core/errors/app_exception';
import type { ParseChunkResult, ParseJobParams } from './excel_parser_isolate';
import { ExcelReaderService, type SpreadsheetWorker, type SpreadsheetWorkers } from './excel_reader_service';
import { inProcessWorker, type InProcessWorker } from '#/core/workers/in_process_worker';
import { serveJobs } from '#/core/workers/serve_jobs';
import type { WorkerEndpoint } from '#/core/workers/worker_client';
import type { JobContext } from '#/core/workers/worker_jobs';
import { toTransferredError } from './transferred_error';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * A stand-in worker on the real worker call: the row worker's job sends the given messages as its
 * progress, one per macrotask; a one-off job answers with the first, or fails with it when it is an
 * error; no messages, and the job never ends.
 */
class FakeWorker implements WorkerEndpoint {
  /**
   * Requests in the order the jobs got them, kept so that a test can check what the service sent.
   */
  received: unknown[] = [];
  /** How many chunks the host said it took. */
  taken = 0;
  private readonly worker: InProcessWorker;
  constructor(replies: (request: unknown) => unknown[]) {
    const oneOff = async (request: unknown) => {
      this.received.push(request);
      const [first] = replies(request);
      // A promise that never settles keeps the job busy, so only a crash or the deadline can end
      // the call.
      if (first === undefined) return new Promise(() => {});
      // The thrown error crosses to the host through the `toEnvelope` option below, as in the
      // analysis worker's entry.
      if (first instanceof Error) throw first;
      return first;
    };
    this.worker = inProcessWorker((scope) =>
      serveJobs(
        scope,
        {
          parse: async (request: unknown, ctx: JobContext<unknown>) => {
            this.received.push(request);
            for (const reply of replies(request)) {
              // Puts each message in a timer turn of its own, so the reader can take a chunk, or
              // cancel, before the next is sent.
              await sleep(1);
              ctx.progress(reply);
            }
            // The job never resolves, so the stream has to end on the chunk marked `isLast` and
            // not on the call settling.
            await new Promise(() => {});
          },
          taken: () => this.taken++,
          preview: oneOff,
          analysis: oneOff,
        },
        { toEnvelope: toTransferredError },
      ),
    );
  }
  get terminated(): boolean {
    return this.worker.terminated;
  }
  postMessage(message: unknown, transfer: Transferable[]): void {
    this.worker.postMessage(message, transfer);
  }
  addEventListener(type: 'message' | 'messageerror' | 'error', listener: (event: Event) => void): void {
    this.worker.addEventListener(type, listener);
  }
  terminate(): void {
    this.worker.terminate();
  }
  crash(): void {
    this.worker.crash();
  }
}

/**
 * Row numbers start at 2 because row 1 is the header: `chunk(3)` holds C0 to C2 at rows 2 to 4.
 */
const chunk = (n: number, isLast = false, error: string | null = null): ParseChunkResult => ({
  rows: Array.from({ length: n }, (_, i) => ({
    importId: 'i',
    productCode: `C${i}`,
    productName: null,
    rowNumber: i + 2,
    extraData: '{}',
  })),
  errors: [],
  isLast,
  error,
});

/**
 * A worker kind the test did not supply throws when it is created, so an unexpected job shows up
 * as a failure. No file store is given either, so inputs have to carry their own blob.
 */
function service(parser: () => SpreadsheetWorker, other: Partial<SpreadsheetWorkers> = {}) {
  const fail = () => {
    throw new Error('unused');
  };
  return new ExcelReaderService({ workers: { preview: other.preview ?? fail, analysis: other.analysis ?? fail, parser } });
}

const config = { sheetName: null, codeColumnIndex: 0, nameColumnIndex: null, hasHeader: true };
const source = { path: 'a.csv', blob: new Blob(['code\n1\n']) };

async function collect(stream: AsyncIterable<ParseChunkResult>): Promise<ParseChunkResult[]> {
  const out: ParseChunkResult[] = [];
  for await (const c of stream) out.push(c);
  return out;
}

describe('ExcelReaderService.streamParsedChunks', () => {
  it('delivers the chunks in order, ends after the last and stops the worker', async () => {
    // The object without rows is dropped by the service's shape check. `chunk(9)` comes after the
    // last chunk, when the stream is closed and the worker stopped, so it must not appear.
    const worker = new FakeWorker(() => [chunk(2), { unrelated: true }, chunk(1, true), chunk(9)]);
    const out = await collect(service(() => worker).streamParsedChunks(2, source, 'i', config, () => {}));
    expect(out.map((c) => [c.rows.length, c.isLast])).toEqual([
      [2, false],
      [1, true],
    ]);
    expect(worker.terminated).toBe(true);
    expect((worker.received[0] as ParseJobParams).chunkSize).toBe(2);
  });

  it('tells the worker of each chunk as the reader takes it, not as it arrives', async () => {
    // No last chunk yet: once that has come, the worker has nothing more to send and hears nothing.
    const worker = new FakeWorker(() => [chunk(2), chunk(2), chunk(2)]);
    const stream = service(() => worker).streamParsedChunks(2, source, 'i', config, () => {});
    const iterator = stream[Symbol.asyncIterator]();
    await iterator.next();
    // Every chunk has arrived by now; only the one read counts as taken.
    await new Promise((r) => setTimeout(r, 20));
    // While iterating, arriving chunks move into the iterator's own list without being
    // acknowledged; only a `next` that returns one sends `taken`. Acknowledging on arrival would
    // give 3 here and defeat the worker's window.
    expect(worker.taken).toBe(1);
    await iterator.next();
    expect(worker.taken).toBe(2);
  });

  it('cancelled before the worker started: never starts one and ends with CANCELLED alone', async () => {
    let created = 0;
    const s = service(() => {
      created++;
      return new FakeWorker(() => [chunk(1, true)]);
    });
    // `onCancelReady` is called synchronously, before the input is resolved, so the cancelled flag
    // is already set when the service would create the worker. The CANCELLED message waits in the
    // stream until it is read.
    const out = await collect(s.streamParsedChunks(500, source, 'i', config, (cancel) => cancel()));
    expect(out).toEqual([{ rows: [], errors: [], isLast: true, error: 'CANCELLED' }]);
    expect(created).toBe(0);
  });

  it('cancelled midway: stops the worker at once; CANCELLED follows what was delivered; cancel twice is harmless', async () => {
    const worker = new FakeWorker(() => [chunk(3), chunk(3), chunk(3), chunk(1, true)]);
    let cancel = () => {};
    const stream = service(() => worker).streamParsedChunks(3, source, 'i', config, (c) => (cancel = c));
    const out: ParseChunkResult[] = [];
    for await (const c of stream) {
      out.push(c);
      if (out.length === 1) {
        // The first call stops the worker, queues CANCELLED and closes the stream; the second
        // returns at once, so the message is not queued twice.
        cancel();
        cancel();
      }
    }
    expect(worker.terminated).toBe(true);
    expect(out.map((c) => c.error)).toEqual([null, 'CANCELLED']);
  });

  it('a worker that fails to start ends the stream with that error', async () => {
    const s = service(() => {
      throw new Error('no workers here');
    });
    // The factory throws inside the service's async start, after the stream was handed out, so the
    // error arrives through iteration and not from the `streamParsedChunks` call itself.
    await expect(collect(s.streamParsedChunks(1, source, 'i', config, () => {}))).rejects.toThrow('no workers here');
  });

  it('a worker that crashes ends the stream with an error', async () => {
    const worker = new FakeWorker(() => []);
    const stream = service(() => worker).streamParsedChunks(1, source, 'i', config, () => {});
    setTimeout(() => worker.crash(), 5);
    await expect(collect(stream)).rejects.toThrow(/import worker failed/);
  });

  it('delivers to a LiveStream listener what arrived before it subscribed', async () => {
    const worker = new FakeWorker(() => [chunk(1), chunk(0, true)]);
    const stream = service(() => worker).streamParsedChunks(1, source, 'i', config, () => {});
    // Long enough for both chunks to arrive while nobody listens. The stream holds them and starts
    // draining only on `subscribe`.
    await new Promise((r) => setTimeout(r, 30));
    const got: boolean[] = [];
    await new Promise<void>((resolve) =>
      stream.subscribe({
        next: (c) => {
          got.push(c.isLast);
          if (c.isLast) resolve();
        },
      }),
    );
    expect(got).toEqual([false, true]);
  });
});

describe('ExcelReaderService one-off jobs', () => {
  it('rebuilds a preview failure as the application exception it was', async () => {
    const preview = () => new FakeWorker(() => [new ExcelParsingException('This CSV file is empty.')]);
    // Caught as a value so that both class and message can be checked. The class matters because a
    // plain structured clone of an error does not keep its subclass; the service rebuilds it from
    // the envelope.
    const error = await service(() => new FakeWorker(() => []), { preview })
      .generatePreview(source)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ExcelParsingException);
    expect((error as Error).message).toBe('This CSV file is empty.');
  });

  it('turns a crashed preview worker into the damaged-file message', async () => {
    const w = new FakeWorker(() => []);
    // The message names only the last part of the path, "book.xlsx" and not "/d/book.xlsx".
    const pending = service(() => w, { preview: () => w }).generatePreview({ path: '/d/book.xlsx', blob: new Blob(['x']) });
    setTimeout(() => w.crash(), 5);
    await expect(pending).rejects.toThrow('"book.xlsx" could not be read. The file may be damaged.');
  });

  it('stops a preview worker still busy at the deadline, with the damaged-file message', async () => {
    const busy = new FakeWorker(() => []);
    const reader = new ExcelReaderService({
      workers: { preview: () => busy, parser: () => busy, analysis: () => busy },
      previewDeadlineMs: 30,
    });
    // The deadline of 30 ms replaces the default 60,000 and rejects with the same error as a
    // crash, so a caller cannot tell the two apart.
    await expect(reader.generatePreview({ path: '/d/slow.csv', blob: new Blob(['x']) })).rejects.toThrow(
      '"slow.csv" could not be read. The file may be damaged.',
    );
    // The worker is stopped in a `finally`, after success and failure alike; without that a busy
    // one would run on past its deadline.
    expect(busy.terminated).toBe(true);
  });

  it('without a file store a stored path names no file', async () => {
    // A string input is looked up in the file store first, so this fails before any preview worker
    // is created.
    await expect(service(() => new FakeWorker(() => [])).generatePreview('/documents/a.csv')).rejects.toBeInstanceOf(FileAccessException);
  });
});
