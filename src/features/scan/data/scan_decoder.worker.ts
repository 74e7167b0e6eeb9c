// Decodes camera frames off the interface thread; one frame at a time, in the order sent.
import { workerScope } from '../../file_import/data/worker_scope';
import { createDecoderEngine, type DecoderEngine } from './scan_decoder_engine';
import type { DecoderReply, DecoderRequest } from './scan_decoder_protocol';

const scope = workerScope();
/**
 * Holds the promise, not the finished engine, so frames that arrive while the wasm module is still
 * loading wait for it; null means no `init` has come yet.
 */
let engine: Promise<DecoderEngine> | null = null;

const reply = (message: DecoderReply) => scope.postMessage(message);
const textOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

scope.onmessage = (event: MessageEvent<DecoderRequest>) => {
  const request = event.data;
  if (request.type === 'init') {
    engine = createDecoderEngine(request.wasmUrl, self as unknown as { BarcodeDetector?: unknown });
    // A failed start is reported once here; frames awaiting the same promise each get their own
    // `failed` reply as well.
    engine.then(
      (e) => reply({ type: 'ready', engine: e.engine }),
      (error: unknown) => reply({ type: 'unavailable', error: textOf(error) }),
    );
    return;
  }
  const { id, frame } = request;
  // Taken before the engine is awaited, so `ms` for an early frame includes the wait for start-up.
  const started = performance.now();
  void (async () => {
    try {
      if (engine === null) throw new Error('decoder not initialised');
      const codes = await (await engine).decode(frame);
      reply({
        type: 'decoded',
        id,
        codes: codes.map((c) => ({ rawValue: c.rawValue, format: c.format })),
        ms: performance.now() - started,
      });
    } catch (error) {
      reply({ type: 'failed', id, error: textOf(error) });
    } finally {
      // ImageData has no `close`; a bitmap is released here whether decoding succeeded or threw.
      if ('close' in frame) frame.close();
    }
  })();
};
