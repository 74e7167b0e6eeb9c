import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { DecodedCode, DecoderReply, DecoderRequest } from './scan_decoder_protocol';

export interface WorkerPort {
  onmessage: ((event: MessageEvent<DecoderReply>) => void) | null;
  postMessage(message: DecoderRequest, transfer?: Transferable[]): void;
  terminate(): void;
}

/** A decoder that could not start: the browser has neither a detector nor WebAssembly. */
export class DecoderUnavailableError extends Error {
  constructor(cause: string) {
    super(`No barcode decoder: ${cause}`);
    this.name = 'DecoderUnavailableError';
  }
}

export interface FrameResult {
  readonly codes: readonly DecodedCode[];
  /** Time spent decoding inside the worker. */
  readonly ms: number;
}

/** How long the decoder may take to start before the screen says it cannot scan. */
const START_TIMEOUT_MS = 15_000;

/** The screen's side of the decoding worker: one frame in flight at a time, answers by id. */
export class ScanDecoder {
  private readonly pending = new Map<number, { resolve: (r: FrameResult) => void; reject: (e: Error) => void }>();
  private nextId = 0;
  readonly ready: Promise<'native' | 'wasm'>;

  constructor(private readonly worker: WorkerPort = defaultWorker()) {
    this.ready = new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new DecoderUnavailableError('it did not start in time')), START_TIMEOUT_MS);
      worker.onmessage = (event) => {
        const m = event.data;
        if (m.type === 'ready') {
          clearTimeout(timer);
          resolve(m.engine);
        } else if (m.type === 'unavailable') {
          clearTimeout(timer);
          reject(new DecoderUnavailableError(m.error));
        } else {
          const waiter = this.pending.get(m.id);
          this.pending.delete(m.id);
          if (m.type === 'decoded') waiter?.resolve({ codes: m.codes, ms: m.ms });
          else waiter?.reject(new Error(m.error));
        }
      };
    });
    // Callers learn of a failed start through `ready`; this only keeps it from being unhandled.
    this.ready.catch(() => undefined);
    worker.postMessage({ type: 'init', wasmUrl });
  }

  /** Decodes one frame; an ImageBitmap is handed over to the worker and closed there. */
  decode(frame: ImageBitmap | ImageData): Promise<FrameResult> {
    const id = ++this.nextId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ type: 'decode', id, frame }, 'data' in frame ? [frame.data.buffer] : [frame]);
    });
  }

  dispose(): void {
    this.worker.terminate();
    for (const waiter of this.pending.values()) waiter.reject(new Error('decoder closed'));
    this.pending.clear();
  }
}

function defaultWorker(): WorkerPort {
  return new Worker(new URL('./scan_decoder.worker.ts', import.meta.url), { type: 'module' });
}
