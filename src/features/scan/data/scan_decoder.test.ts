/*
 * Plays the worker's side of the message protocol by hand, so ScanDecoder runs without a thread,
 * wasm or real images. Constructing the decoder installs its handler on the fake and sends `init`;
 * a test then feeds replies in and checks `ready` or the promises `decode` returned.
 */
import { describe, expect, it } from 'vitest';
import { DecoderUnavailableError, ScanDecoder, type WorkerPort } from './scan_decoder';
import type { DecoderReply, DecoderRequest } from './scan_decoder_protocol';

/** A worker stand-in that records what it is sent and answers when told. */
class FakeWorker implements WorkerPort {
  onmessage: ((event: MessageEvent<DecoderReply>) => void) | null = null;
  sent: DecoderRequest[] = [];
  terminated = false;
  postMessage(message: DecoderRequest): void {
    this.sent.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  /**
   * Reaches the decoder only once its constructor has set `onmessage`; a reply sent earlier is
   * silently dropped.
   */
  reply(m: DecoderReply): void {
    this.onmessage?.({ data: m } as MessageEvent<DecoderReply>);
  }
}

/**
 * Has `close` but no `data`, so `decode` takes it for an ImageBitmap and lists the frame itself
 * for transfer.
 */
const frame = () => ({ close() {} }) as unknown as ImageBitmap;

describe('the decoding worker host', () => {
  it('points the worker at the bundled wasm, never a CDN', () => {
    const w = new FakeWorker();
    new ScanDecoder(w);
    const init = w.sent[0];
    expect(init.type).toBe('init');
    expect(init.type === 'init' && init.wasmUrl).toMatch(/zxing_reader[^/]*\.wasm/);
    expect(init.type === 'init' && init.wasmUrl).not.toMatch(/^https?:/);
  });

  it('answers each frame by its id, whatever the order of the replies', async () => {
    const w = new FakeWorker();
    const d = new ScanDecoder(w);
    w.reply({ type: 'ready', engine: 'wasm' });
    await expect(d.ready).resolves.toBe('wasm');
    // Ids count up from 1, so `a` is frame 1 and `b` frame 2; the replies below come back in
    // reverse.
    const a = d.decode(frame());
    const b = d.decode(frame());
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
    // A failed start does not stop `decode` from queueing, so this frame waits until `dispose`
    // rejects it.
    const pending = d.decode(frame());
    d.dispose();
    expect(w.terminated).toBe(true);
    await expect(pending).rejects.toThrow('decoder closed');
  });
});
