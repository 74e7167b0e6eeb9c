// Test-only page: seeds the app's own database for the scanner journeys, and draws camera frames
// of labels with the app's barcode engine (the journeys turn them into a fake camera's clip).
import { savedAccountScope } from './account_scope';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import '../../src/app/theme/app_theme.css';
import { createRoot } from 'react-dom/client';
import { MemoryRouter } from 'react-router';
import { applyBrightness, installThemeStyles } from '../../src/app/app';
import { ScopeProvider } from '../../src/core/providers/scope_context';
import { createDecoderEngine } from '../../src/features/scan/data/scan_decoder_engine';
import { ScannerScreen } from '../../src/features/scan/presentation/scanner_screen';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { appDatabaseProvider } from '../../src/core/database/database_provider';
import { BarcodeSymbology } from '../../src/core/models/barcode_symbology';
import { renderBarcodePng } from '../../src/features/barcode/presentation/barcode_image';
import { ScanDecoder } from '../../src/features/scan/data/scan_decoder';

export interface SeedProduct {
  readonly code: string;
  readonly name: string | null;
  readonly status?: number;
}

export interface Label {
  readonly symbology: string;
  readonly code: string;
}

export const FRAME_WIDTH = 640;
export const FRAME_HEIGHT = 480;

const scope = savedAccountScope();
const db = () => scope.read(appDatabaseProvider);

/** One camera frame: the label on a grey desk, turned a little and slightly out of focus. */
async function labelFrame(label: Label | null, angleDeg: number, blurPx: number): Promise<ImageData> {
  const canvas = new OffscreenCanvas(FRAME_WIDTH, FRAME_HEIGHT);
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  ctx.fillStyle = '#8a8d91';
  ctx.fillRect(0, 0, FRAME_WIDTH, FRAME_HEIGHT);
  if (label) {
    const png = await renderBarcodePng(label.code, BarcodeSymbology.fromName(label.symbology));
    const image = await createImageBitmap(new Blob([png as BlobPart], { type: 'image/png' }));
    const scale = Math.min((FRAME_WIDTH * 0.8) / image.width, (FRAME_HEIGHT * 0.6) / image.height);
    ctx.save();
    ctx.translate(FRAME_WIDTH / 2, FRAME_HEIGHT / 2);
    ctx.rotate((angleDeg * Math.PI) / 180);
    ctx.filter = `blur(${blurPx}px)`;
    const w = image.width * scale;
    const h = image.height * scale;
    ctx.fillStyle = '#fbfaf6';
    ctx.fillRect(-w / 2 - 24, -h / 2 - 24, w + 48, h + 48);
    ctx.drawImage(image, -w / 2, -h / 2, w, h);
    ctx.restore();
  }
  return ctx.getImageData(0, 0, FRAME_WIDTH, FRAME_HEIGHT);
}

/** BT.601 RGB to planar 4:2:0, the layout of a .y4m frame. */
function toI420(frame: ImageData): Uint8Array {
  const { width: w, height: h, data } = frame;
  const out = new Uint8Array(w * h * 1.5);
  const u0 = w * h;
  const v0 = u0 + (w / 2) * (h / 2);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      out[y * w + x] = Math.round(0.257 * data[i] + 0.504 * data[i + 1] + 0.098 * data[i + 2] + 16);
      if (y % 2 === 0 && x % 2 === 0) {
        const c = (y / 2) * (w / 2) + x / 2;
        out[u0 + c] = Math.round(-0.148 * data[i] - 0.291 * data[i + 1] + 0.439 * data[i + 2] + 128);
        out[v0 + c] = Math.round(0.439 * data[i] - 0.368 * data[i + 1] - 0.071 * data[i + 2] + 128);
      }
    }
  }
  return out;
}

function base64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

let decoder: ScanDecoder | null = null;

const api = {
  /** One completed import holding the products in the order given. */
  async seed(products: readonly SeedProduct[], fileName: string): Promise<string> {
    const d = db();
    const id = crypto.randomUUID();
    const createdAt = new Date();
    await d.insertImport({ id, fileName, storedPath: `imports/${id}`, fileHash: id, status: 'completed', createdAt, updatedAt: createdAt });
    await d.batchInsertProducts(
      products.map((p, i) => ({
        importId: id,
        productCode: p.code,
        productName: p.name,
        rowNumber: i + 2,
        extraData: JSON.stringify({ _name_column: 'Seller' }),
        createdAt,
        status: p.status ?? 0,
      })),
    );
    await d.updateImportStatus(id, 'completed', products.length, products.length, 0);
    return id;
  },

  /** Every product back to pending. */
  async resetStatuses(): Promise<void> {
    await db().setProductsStatus({ from: 1, to: 0 });
    await db().setProductsStatus({ from: 2, to: 0 });
  },

  async close(): Promise<void> {
    await scope.dispose();
  },

  /** A frame per shot (a null label: the empty desk), as base64 of its I420 planes. */
  async i420Frames(shots: ReadonlyArray<{ label: Label | null; angleDeg: number; blurPx: number }>): Promise<string[]> {
    const out: string[] = [];
    for (const shot of shots) out.push(base64(toI420(await labelFrame(shot.label, shot.angleDeg, shot.blurPx))));
    return out;
  },

  /** The bare decoder on this thread, no worker, no camera: its time per frame. */
  async bareDecode(
    labels: readonly Label[],
    rounds: number,
    angleDeg = 4,
    blurPx = 0.8,
  ): Promise<{ engine: string; perFrameMs: number[]; read: string[] }> {
    const engine = await createDecoderEngine(wasmUrl);
    const frames = await Promise.all(labels.map((l, i) => labelFrame(l, i % 2 ? -angleDeg : angleDeg, blurPx)));
    const perFrameMs: number[] = [];
    const read: string[] = [];
    for (let r = 0; r < rounds; r++) {
      for (const f of frames) {
        const t0 = performance.now();
        const codes = await engine.decode(f);
        perFrameMs.push(performance.now() - t0);
        if (r === 0) read.push(codes[0]?.rawValue ?? '');
      }
    }
    return { engine: engine.engine, perFrameMs, read };
  },

  /** Shows the scanner alone over the seeded database (the camera is the browser's). */
  mountScanner(): void {
    setupIonicReact({ mode: 'md' });
    installThemeStyles();
    applyBrightness('light', false);
    createRoot(document.getElementById('root')!).render(
      <ScopeProvider scope={scope}>
        <IonApp>
          <MemoryRouter initialEntries={['/scan']}>
            <ScannerScreen />
          </MemoryRouter>
        </IonApp>
      </ScopeProvider>,
    );
  },

  /**
   * Times from the first camera frame that shows a label (a inView centre after the grey desk) to
   * the product sheet on screen, `n` times; each sheet is closed with "Scan again".
   */
  async labelToSheet(n: number): Promise<number[]> {
    const video = await new Promise<HTMLVideoElement>((resolve) => {
      const poll = () => {
        const v = document.querySelector<HTMLVideoElement>('.ksc-video');
        if (v && v.readyState >= 2) resolve(v);
        else setTimeout(poll, 50);
      };
      poll();
    });
    // A label shows dark bars across the middle; the empty desk has no dark pixel.
    const probe = new OffscreenCanvas(FRAME_WIDTH, FRAME_HEIGHT).getContext('2d', { willReadFrequently: true })!;
    let labelAt: number | null = null;
    let inView = false;
    const onFrame = (now: number) => {
      probe.drawImage(video, 0, 0, FRAME_WIDTH, FRAME_HEIGHT);
      const px = probe.getImageData(0, FRAME_HEIGHT / 2 - 2, FRAME_WIDTH, 4).data;
      let dark = 0;
      for (let i = 0; i < px.length; i += 4) if (px[i] < 70) dark++;
      const isLabel = dark > 50;
      if (isLabel && !inView && labelAt === null) labelAt = now;
      inView = isLabel;
      video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
    const out: number[] = [];
    while (out.length < n) {
      labelAt = null;
      const shownAt = await new Promise<number>((resolve) => {
        const check = () => {
          const title = document.querySelector('#ksc-sheet-title');
          if (title) requestAnimationFrame(() => resolve(performance.now()));
          else requestAnimationFrame(check);
        };
        check();
      });
      // A sheet opened from a label already in view when timing began has no start: skip it.
      if (labelAt !== null && shownAt > labelAt) out.push(shownAt - labelAt);
      const again = [...document.querySelectorAll('button')].find((b) => /^(Scan again|Scan next)$/.test(b.textContent ?? ''));
      again?.click();
      // Wait for the desk again before the next label.
      await new Promise<void>((resolve) => {
        const wait = () => (inView ? setTimeout(wait, 20) : resolve());
        wait();
      });
    }
    return out;
  },

  /** Decodes the label frames with the app's decoder, for the benchmark's bare figure. */
  async decodeFrames(
    labels: readonly Label[],
    rounds: number,
    angleDeg = 4,
    blurPx = 0.8,
  ): Promise<{ engine: string; perFrameMs: number[]; read: string[] }> {
    decoder ??= new ScanDecoder();
    const engine = await decoder.ready;
    const frames = await Promise.all(labels.map((l, i) => labelFrame(l, i % 2 ? -angleDeg : angleDeg, blurPx)));
    const perFrameMs: number[] = [];
    const read: string[] = [];
    for (let r = 0; r < rounds; r++) {
      for (const f of frames) {
        const bitmap = await createImageBitmap(f);
        const t0 = performance.now();
        const result = await decoder.decode(bitmap);
        perFrameMs.push(performance.now() - t0);
        if (r === 0) read.push(result.codes[0]?.rawValue ?? '');
      }
    }
    return { engine, perFrameMs, read };
  },
};

declare global {
  interface Window {
    scanHarness: typeof api;
  }
}
window.scanHarness = api;
