/*
 * Tests ScanDecoder against a fake worker that runs the real job protocol in process but leaves
 * each answer to the test. A call from the decoder reaches the fake's init or decode job, which
 * waits on a promise stored under a key; reply settles that same promise. This lets a test choose
 * the order of answers, or give none at all.
 */
import { describe, expect, it } from 'vitest';
import { inProcessWorker, type InProcessWorker } from '#/core/workers/in_process_worker';
import { serveJobs } from '#/core/workers/serve_jobs';
import type { WorkerEndpoint } from '#/core/workers/worker_client';
import { DecoderUnavailableError, ScanDecoder } from './scan_decoder';
import type { DecodedCode } from './scan_decoder_protocol';

type Reply =
  | { readonly type: 'ready'; readonly engine: 'native' | 'wasm' }
  | { readonly type: 'unavailable'; readonly error: string }
  | { readonly type: 'decoded'; readonly id: number; readonly codes: readonly DecodedCode[]; readonly ms: number }
  | { readonly type: 'failed'; readonly id: number; readonly error: string };

/**
 * A worker stand-in on the real worker call that records what it is sent and answers when told:
 * the start, or the n-th frame it was sent (`id`), each whenever the test says.
 */
class FakeWorker implements WorkerEndpoint {
  sent: Array<{ type: string; wasmUrl?: string }> = [];
  private readonly answers = new Map<string, { promise: Promise<unknown>; resolve(v: unknown): void; reject(e: Error): void }>();
  private readonly worker: InProcessWorker;
  constructor() {
    // Frames are numbered from 1 in the order they arrive, so the first decode waits on "decode 1"
    // and reply must name that id.
    let frames = 0;
    this.worker = inProcessWorker((scope) =>
      serveJobs(scope, {
        init: (args: { wasmUrl: string }) => {
          this.sent.push({ type: 'init', ...args });
          return this.answer('init').promise;
        },
        decode: () => {
          this.sent.push({ type: 'decode' });
          return this.answer(`decode ${++frames}`).promise;
        },
      }),
    );
  }
  /**
   * Whichever side asks first creates the entry, and the other finds it by key. A test may
   * therefore reply before the job has been received, as the tests below do right after
   * constructing the decoder.
   */
  private answer(key: string) {
    let entry = this.answers.get(key);
    if (entry === undefined) {
      let resolve!: (v: unknown) => void;
      let reject!: (e: Error) => void;
      const promise = new Promise<unknown>((res, rej) => ((resolve = res), (reject = rej)));
      this.answers.set(key, (entry = { promise, resolve, reject }));
    }
    return entry;
  }
  get terminated(): boolean {
    return this.worker.terminated;
  }
  postMessage(message: unknown, transfer: Transferable[]): void {
    // Frames are stand-ins here, not real bitmaps to hand over (nor to clone).
    void transfer;
    const m = message as { args?: { frame?: unknown } };
    // Only messages carrying a frame are rewritten; init passes through unchanged. The transfer
    // list is emptied because the fake frame is a plain object, which cannot be transferred.
    this.worker.postMessage(m.args?.frame === undefined ? message : { ...m, args: { ...m.args, frame: null } }, []);
  }
  addEventListener(type: 'message' | 'messageerror' | 'error', listener: (event: Event) => void): void {
    this.worker.addEventListener(type, listener);
  }
  terminate(): void {
    this.worker.terminate();
  }
  reply(m: Reply): void {
    // An init answer resolves to the engine name alone, while a decode answer is an object with
    // codes and ms, matching what the real jobs return.
    if (m.type === 'ready') this.answer('init').resolve(m.engine);
    else if (m.type === 'unavailable') this.answer('init').reject(new Error(m.error));
    else if (m.type === 'decoded') this.answer(`decode ${m.id}`).resolve({ codes: m.codes, ms: m.ms });
    else this.answer(`decode ${m.id}`).reject(new Error(m.error));
  }
}

const frame = () => ({ close() {} }) as unknown as ImageBitmap;
/**
 * A zero timeout fires after the promise callbacks already queued, which gives the init message
 * time to arrive.
 */
const settled = () => new Promise((r) => setTimeout(r, 0));

describe('the decoding worker host', () => {
  it('points the worker at the bundled wasm, never a CDN', async () => {
    const w = new FakeWorker();
    // The constructor itself sends init, so the instance is not needed.
    new ScanDecoder(w);
    await settled();
    const init = w.sent[0];
    expect(init.type).toBe('init');
    // The pattern leaves room for a hash between the file name and its extension.
    expect(init.type === 'init' && init.wasmUrl).toMatch(/zxing_reader[^/]*\.wasm/);
    expect(init.type === 'init' && init.wasmUrl).not.toMatch(/^https?:/);
  });

  it('answers each frame by its id, whatever the order of the replies', async () => {
    const w = new FakeWorker();
    const d = new ScanDecoder(w);
    w.reply({ type: 'ready', engine: 'wasm' });
    await expect(d.ready).resolves.toBe('wasm');
    const a = d.decode(frame());
    const b = d.decode(frame());
    // The second frame is answered first and the first one fails, so a mix-up of ids would settle
    // the wrong promise.
    w.reply({ type: 'decoded', id: 2, codes: [{ rawValue: 'B', format: 'code_128' }], ms: 3 });
    w.reply({ type: 'failed', id: 1, error: 'bad frame' });
    await expect(b).resolves.toEqual({ codes: [{ rawValue: 'B', format: 'code_128' }], ms: 3 });
    await expect(a).rejects.toThrow('bad frame');
  });

  it('a decoder that cannot start says so; closing rejects frames still out', async () => {
    const w = new FakeWorker();
    const d = new ScanDecoder(w);
    w.reply({ type: 'unavailable', error: 'no WebAssembly' });
    await expect(d.ready).rejects.toBeInstanceOf(DecoderUnavailableError);
    // This frame never gets a reply, so only dispose can settle it, with the error the decoder
    // passes as its stopped option.
    const pending = d.decode(frame());
    d.dispose();
    expect(w.terminated).toBe(true);
    await expect(pending).rejects.toThrow('decoder closed');
  });
});
