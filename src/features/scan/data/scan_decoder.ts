import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { workerClient, type WorkerClient, type WorkerEndpoint } from '#/core/workers/worker_client';
import type { FrameResult, ScanDecoderJobs } from './scan_decoder_jobs';

export type { FrameResult } from './scan_decoder_jobs';

/** A decoder that could not start: the browser has neither a detector nor WebAssembly. */
export class DecoderUnavailableError extends Error {
  constructor(cause: string) {
    super(`No barcode decoder: ${cause}`);
    this.name = 'DecoderUnavailableError';
  }
}

/** How long the decoder may take to start before the screen says it cannot scan. */
const START_TIMEOUT_MS = 15_000;

/** The screen's side of the decoding worker: frames answered by their own call, in any order. */
export class ScanDecoder {
  private readonly client: WorkerClient<ScanDecoderJobs>;
  readonly ready: Promise<'native' | 'wasm'>;

  constructor(worker: WorkerEndpoint = defaultWorker()) {
    this.client = workerClient<ScanDecoderJobs>(worker, { stopped: () => new Error('decoder closed') });
    const started = this.client.call('init', { wasmUrl });
    this.ready = new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new DecoderUnavailableError('it did not start in time')), START_TIMEOUT_MS);
      started.then(
        (engine) => {
          clearTimeout(timer);
          resolve(engine);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(new DecoderUnavailableError(error instanceof Error ? error.message : String(error)));
        },
      );
    });
    // Callers learn of a failed start through `ready`; this only keeps it from being unhandled.
    this.ready.catch(() => undefined);
  }

  /** Decodes one frame; an ImageBitmap is handed over to the worker and closed there. */
  decode(frame: ImageBitmap | ImageData): Promise<FrameResult> {
    return this.client.call('decode', { frame }, { transfer: 'data' in frame ? [frame.data.buffer] : [frame] });
  }

  dispose(): void {
    this.client.terminate();
  }
}

function defaultWorker(): Worker {
  return new Worker(new URL('./scan_decoder.worker.ts', import.meta.url), { type: 'module' });
}
