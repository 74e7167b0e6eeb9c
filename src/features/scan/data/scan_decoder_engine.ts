import { BarcodeDetector as WasmBarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import { SCAN_FORMATS } from '../domain/scan_codes';
import type { DecodedCode } from './scan_decoder_protocol';

interface Detector {
  detect(frame: ImageBitmapSource): Promise<Array<{ rawValue: string; format: string }>>;
}

interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}

export interface DecoderEngine {
  readonly engine: 'native' | 'wasm';
  decode(frame: ImageBitmapSource): Promise<DecodedCode[]>;
}

/** The platform's detector when it reads all nine formats (Chrome on Android does). */
async function nativeDetector(global: { BarcodeDetector?: unknown }): Promise<Detector | null> {
  const native = global.BarcodeDetector as DetectorClass | undefined;
  if (typeof native !== 'function') return null;
  try {
    const supported = new Set(await native.getSupportedFormats());
    if (!SCAN_FORMATS.every((f) => supported.has(f))) return null;
    return new native({ formats: [...SCAN_FORMATS] });
  } catch {
    return null;
  }
}

/**
 * Makes the decoder: the platform's own where it reads every format we draw, else ZXing in
 * WebAssembly loaded from `wasmUrl`, the copy bundled with the app. The library would otherwise
 * fetch its module from a CDN, which an offline phone cannot reach.
 */
export async function createDecoderEngine(
  wasmUrl: string,
  global: { BarcodeDetector?: unknown } = globalThis as { BarcodeDetector?: unknown },
): Promise<DecoderEngine> {
  const native = await nativeDetector(global);
  if (native) return { engine: 'native', decode: (frame) => native.detect(frame) };
  await prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
    fireImmediately: true,
  });
  const wasm = new WasmBarcodeDetector({ formats: [...SCAN_FORMATS] });
  return { engine: 'wasm', decode: (frame) => wasm.detect(frame) };
}
