// Test-only page: puts the barcode engine, painter, image export and widget on window so browser
// tests and benchmarks can drive them, and decodes images with an independent reader (ZXing).
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@ionic/react/css/core.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { createElement } from 'react';
import { ProviderScope } from '../../src/core/providers';
import { ScopeProvider } from '../../src/core/providers/scope_context';
import { toastServiceProvider } from '../../src/shared/services/toast_service';
import { ToastHost } from '../../src/shared/services/toast_host';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { BarcodeFormat, BinaryBitmap, DecodeHintType, HybridBinarizer, MultiFormatReader, RGBLuminanceSource } from '@zxing/library';
// jsbarcode's UPC-E encoder on its own: ZXing's port cannot read UPC-E, so its modules are compared instead.
// @ts-expect-error jsbarcode ships no types for its encoder modules
import * as upceModule from 'jsbarcode/bin/barcodes/EAN_UPC/UPCE.js';
import { BarcodeEngine } from '../../src/features/barcode/data/barcode_engine';
import { BarcodeSymbology } from '../../src/core/models/barcode_symbology';
import { BarcodePainter } from '../../src/features/barcode/presentation/barcode_painter';
import { renderBarcodePng } from '../../src/features/barcode/presentation/barcode_image';
import { BarcodeWidget } from '../../src/features/barcode/presentation/barcode_widget';
import type { ExportJob, ExportJobs } from '../../src/features/export/data/export_jobs';
import { workerClient } from '../../src/core/workers/worker_client';

// A CommonJS module: depending on the bundler's interop the class is the default or its .default.
const upceExport = (upceModule as { default?: unknown; UPCE?: unknown }).default ?? upceModule;
const UPCE = ((upceExport as { default?: unknown }).default ?? upceExport) as new (
  data: string,
  options: { flat: boolean },
) => { valid(): boolean; encode(): { data: string } };

const FORMATS: Record<string, BarcodeFormat> = {
  code128: BarcodeFormat.CODE_128,
  code39: BarcodeFormat.CODE_39,
  code93: BarcodeFormat.CODE_93,
  ean13: BarcodeFormat.EAN_13,
  ean8: BarcodeFormat.EAN_8,
  upcA: BarcodeFormat.UPC_A,
  upcE: BarcodeFormat.UPC_E,
  itf: BarcodeFormat.ITF,
  codabar: BarcodeFormat.CODABAR,
};

const reader = new MultiFormatReader();
const hints = new Map<DecodeHintType, unknown>([
  [DecodeHintType.POSSIBLE_FORMATS, Object.values(FORMATS)],
  [DecodeHintType.TRY_HARDER, true],
  // ITF is read only at a few lengths unless told; any even length is a valid code here.
  [DecodeHintType.ALLOWED_LENGTHS, Int32Array.from({ length: 40 }, (_, i) => 2 * (i + 1))],
]);
reader.setHints(hints);

async function decodePng(bytes: Uint8Array): Promise<{ text: string; format: string } | { error: string }> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  const { data, width, height } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
  const lum = new Uint8ClampedArray(width * height);
  for (let i = 0; i < lum.length; i++) lum[i] = (data[4 * i] + 2 * data[4 * i + 1] + data[4 * i + 2]) >> 2;
  try {
    const result = reader.decodeWithState(new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(lum, width, height))));
    return { text: result.getText(), format: BarcodeFormat[result.getBarcodeFormat()] };
  } catch (e) {
    return { error: String(e) };
  } finally {
    reader.reset();
  }
}

async function pngSize(bytes: Uint8Array): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
  return { width: bitmap.width, height: bitmap.height };
}

/** The bar pattern as a string of 1 (dark) and 0 (light) modules. */
function modules(text: string, name: string): string | null {
  const e = BarcodeEngine.encode(text, BarcodeSymbology.fromName(name));
  if (!e) return null;
  const bits = new Array<string>(e.moduleCount).fill('0');
  for (let i = 0; i < e.runs.length; i += 2) for (let k = 0; k < e.runs[i + 1]; k++) bits[e.runs[i] + k] = '1';
  return bits.join('');
}

setupIonicReact({ mode: 'md' });

let root: Root | null = null;
let toastRoot: Root | null = null;
const toastScope = new ProviderScope();

const api = {
  symbologies: BarcodeSymbology.values.map((s) => ({ name: s.name, label: s.label, sample: s.sample })),

  /** Renders, then decodes with ZXing; also gives the image size and the symbol's module count. */
  async roundTrip(text: string, name: string) {
    const s = BarcodeSymbology.fromName(name);
    try {
      const png = await renderBarcodePng(text, s);
      const size = await pngSize(png);
      const moduleCount = BarcodeEngine.encode(text, s)!.moduleCount;
      if (name === 'upcE') return { ...size, moduleCount, decoded: null };
      return { ...size, moduleCount, decoded: await decodePng(png) };
    } catch (e) {
      return { rejected: { name: (e as Error).name, message: (e as Error).message, code: (e as { code?: string }).code } };
    }
  },

  modules,

  /** Colours (grey level) of an exported image at the given points. */
  async probe(text: string, name: string, points: [number, number][]): Promise<number[]> {
    const png = await renderBarcodePng(text, BarcodeSymbology.fromName(name));
    const bitmap = await createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
    const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    return points.map(([x, y]) => ctx.getImageData(x, y, 1, 1).data[0]);
  },

  /** jsbarcode's UPC-E modules, or null when it finds the code invalid. */
  jsbarcodeUpce(text: string): string | null {
    const b = new UPCE(text, { flat: true });
    return b.valid() ? b.encode().data : null;
  },

  /** Mounts BarcodeWidgets (explicit symbology) and reports what the page shows. */
  mountWidgets(items: { text: string; name: string; height: number }[]) {
    root?.unmount();
    const host = document.getElementById('root')!;
    root = createRoot(host);
    flushSync(() =>
      root!.render(
        createElement(
          'div',
          null,
          items.map((it, i) =>
            createElement(
              'div',
              { key: i, 'data-item': i },
              createElement(BarcodeWidget, { text: it.text, height: it.height, symbology: BarcodeSymbology.fromName(it.name) }),
            ),
          ),
        ),
      ),
    );
  },

  /** Mounts the app-wide toast host once, in its own Ionic app. */
  mountToastHost() {
    if (toastRoot) return;
    const host = document.createElement('div');
    document.body.appendChild(host);
    toastRoot = createRoot(host);
    flushSync(() =>
      toastRoot!.render(
        createElement(IonApp, null, createElement(ScopeProvider, { scope: toastScope, children: createElement(ToastHost) })),
      ),
    );
  },

  showToast(message: string) {
    toastScope.read(toastServiceProvider).show(message);
  },

  /** Paints `count` strips into prepared canvases; gives the time of each pass in ms. */
  paintStrips(count: number, width: number, ratio: number, height: number, passes: number): number[] {
    const canvases = Array.from({ length: count }, () => {
      const c = document.createElement('canvas');
      c.width = Math.round(width * ratio);
      c.height = Math.round(height * ratio);
      document.body.appendChild(c);
      return c.getContext('2d')!;
    });
    const codes = Array.from({ length: count }, (_, i) => `PARCEL-${String(100000 + i)}`);
    const symbology = BarcodeSymbology.code128;
    // A list paints right after its rows checked validity, so the cache is warm.
    for (const code of codes) BarcodeEngine.encode(code, symbology);
    const times: number[] = [];
    for (let p = 0; p < passes; p++) {
      const t0 = performance.now();
      for (let i = 0; i < count; i++) {
        new BarcodePainter(codes[i], ratio, symbology).paint(canvases[i], { width, height });
        // Reading one pixel forces the deferred drawing to be rasterised inside the timing.
        canvases[i].getImageData(0, 0, 1, 1);
      }
      times.push(performance.now() - t0);
    }
    for (const c of canvases) c.canvas.remove();
    return times;
  },

  /** Encode timing per symbology, in microseconds: cold (cache bypassed) and cached. */
  encodeTimes(iterations: number) {
    return BarcodeSymbology.values.map((s) => {
      BarcodeEngine._encodeUncached(s.sample, s); // loads the encoder
      let t0 = performance.now();
      for (let i = 0; i < iterations; i++) BarcodeEngine._encodeUncached(s.sample, s);
      const cold = ((performance.now() - t0) * 1000) / iterations;
      BarcodeEngine.encode(s.sample, s);
      t0 = performance.now();
      for (let i = 0; i < iterations * 100; i++) BarcodeEngine.encode(s.sample, s);
      const cached = ((performance.now() - t0) * 1000) / (iterations * 100);
      return { name: s.name, cold, cached };
    });
  },

  /**
   * Labels for `count` parcels (Code 128, A4, with text) made by the app's export worker, as the
   * history's action runs it: milliseconds from posting the job to the PDF's bytes, in a fresh worker.
   */
  labelsInWorker(count: number): Promise<{ ms: number; bytes: number }> {
    const items = Array.from({ length: count }, (_, i) => ({
      code: `KX${String((i * 2_654_435_761) % 1_000_000_007).padStart(10, '0')}`,
      name: `Parcel ${i}`,
      seller: `Seller ${String(i % 40).padStart(4, '0')}`,
    }));
    const job: ExportJob = { kind: 'labels', items, paper: 'a4', showText: true, symbologyName: 'code128', title: 'bench.xlsx' };
    const worker = new Worker(new URL('../../src/features/export/data/export.worker.ts', import.meta.url), { type: 'module' });
    const client = workerClient<ExportJobs>(worker);
    const started = performance.now();
    return client
      .call('export', job)
      .then((bytes) => ({ ms: performance.now() - started, bytes: bytes.length }))
      .finally(() => client.terminate());
  },
};

declare global {
  interface Window {
    barcodes: typeof api;
    barcodesReady: boolean;
  }
}

window.barcodes = api;
window.barcodesReady = true;
