import type { DecoderEngine } from './scan_decoder_engine';
import type { DecodedCode } from './scan_decoder_protocol';

export interface FrameResult {
  readonly codes: readonly DecodedCode[];
  /** Time spent decoding inside the worker. */
  readonly ms: number;
}

/**
 * The decoding worker's jobs: start the decoder (answering which one: the platform's own, or the
 * WebAssembly one we ship), then decode frames with it. A frame handed over is closed here.
 */
export function scanDecoderJobs(create: (wasmUrl: string) => Promise<DecoderEngine>) {
  let engine: Promise<DecoderEngine> | null = null;
  return {
    init: async ({ wasmUrl }: { wasmUrl: string }): Promise<'native' | 'wasm'> => {
      engine = create(wasmUrl);
      return (await engine).engine;
    },
    decode: async ({ frame }: { frame: ImageBitmap | ImageData }): Promise<FrameResult> => {
      const started = performance.now();
      try {
        if (engine === null) throw new Error('decoder not initialised');
        const codes = await (await engine).decode(frame);
        return { codes: codes.map((c) => ({ rawValue: c.rawValue, format: c.format })), ms: performance.now() - started };
      } finally {
        if ('close' in frame) frame.close();
      }
    },
  };
}

export type ScanDecoderJobs = ReturnType<typeof scanDecoderJobs>;
