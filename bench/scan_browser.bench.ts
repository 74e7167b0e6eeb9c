// The scanner in headless Chromium: decodes per second on 640 x 480 label frames through the app's
// decoding worker, beside the bare decoder on the same frames on the page's own thread; and the
// time from the first camera frame holding a label to the product sheet on screen (target under
// 300 ms), with Chromium's fake camera playing a clip of labels drawn by our engine.
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, launchProfile, loadHarness } from '../e2e/browser';
import type { Label } from '../e2e/harness/scan';
import { startAppServer } from '../e2e/serve_app';
import { median, percentile } from './support';

/**
 * Interleaved 2 of 5 encodes digits in pairs, so its code needs an even number of them. The EAN-13
 * code is given as 12 digits, without the check digit that makes the thirteenth.
 */
const LABELS: readonly Label[] = [
  { symbology: 'code128', code: 'SKU-128-01' },
  { symbology: 'ean13', code: '590123412345' },
  { symbology: 'code39', code: 'SKU-39-02' },
  { symbology: 'itf', code: '12345678' },
];
const ROUNDS = 15;
const SHEETS = 12;
const phone = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, locale: 'en-US' };

const server = await startAppServer();
try {
  // Each on a fresh profile on disk, as the other browser benches run.
  const plain = await launchProfile(CHROMIUM_ARGS, phone);
  // Declared outside the try because the second browser needs the path, as a launch argument,
  // after the first has closed.
  let clip: string;
  try {
    const page = plain.pages()[0] ?? (await plain.newPage());
    page.on('pageerror', (e) => console.error('page error:', e));
    await loadHarness(page, `${server.url}/e2e/harness/scan.html`, () => 'scanHarness' in window);
    // Both decoders get the same labels, rounds, angle and blur; the ratio printed below means
    // nothing if these two calls drift apart.
    const bare = await page.evaluate(([l, r]) => window.scanHarness.bareDecode(l, r, 3, 0.6), [LABELS, ROUNDS] as const);
    const worker = await page.evaluate(([l, r]) => window.scanHarness.decodeFrames(l, r, 3, 0.6), [LABELS, ROUNDS] as const);
    // The null entry comes first and gives the frame without a label. The four labels follow,
    // turned by -3, 3, -3 and 3 degrees.
    const shots = [null, ...LABELS].map((label, i) => ({ label, angleDeg: i % 2 ? -3 : 3, blurPx: 0.6 }));
    const frames = await page.evaluate((s) => window.scanHarness.i420Frames(s), shots);
    // Frames leave the page as base64 text and become raw bytes again here; the first is the blank
    // one.
    const [blank, ...shown] = frames.map((f) => Buffer.from(f, 'base64'));
    // A YUV4MPEG2 stream: one header line, then a FRAME line before each picture. At 640 x 480 in
    // 4:2:0 a picture is 640 * 480 * 1.5 = 460,800 bytes, so the size here must match the frames
    // drawn.
    const parts: Buffer[] = [Buffer.from('YUV4MPEG2 W640 H480 F30:1 Ip A1:1 C420jpeg\n')];
    for (const label of shown) {
      // One second of blank before 1.5 seconds of label, so that each label has a clear first
      // frame. Four labels make 300 frames, a clip of 10 seconds.
      for (let i = 0; i < 30; i++) parts.push(Buffer.from('FRAME\n'), blank);
      for (let i = 0; i < 45; i++) parts.push(Buffer.from('FRAME\n'), label);
    }
    const dir = join(tmpdir(), `scan-bench-${process.pid}`);
    mkdirSync(dir, { recursive: true });
    clip = join(dir, 'labels.y4m');
    writeFileSync(clip, Buffer.concat(parts));

    // Decodes per second from the median time: 25 ms gives 40.0.
    const rate = (ms: number[]) => (1000 / median(ms)).toFixed(1);
    console.log('scanner, headless Chromium, 640 x 480 frames of 4 labels (Code 128, EAN-13, Code 39, ITF), turned 3° and blurred 0.6 px');
    console.log(`  read back: ${worker.read.join(', ')}`);
    console.log(
      `  app decoder (${worker.engine}, in its worker, frame handed over as ImageBitmap): median ${median(worker.perFrameMs).toFixed(1)} ms, p90 ${percentile(worker.perFrameMs, 90).toFixed(1)} ms, ${rate(worker.perFrameMs)} decodes/s`,
    );
    console.log(
      `  bare decoder (${bare.engine}, page thread, ImageData): median ${median(bare.perFrameMs).toFixed(1)} ms, ${rate(bare.perFrameMs)} decodes/s; app / bare = ${(median(worker.perFrameMs) / median(bare.perFrameMs)).toFixed(2)}`,
    );
  } finally {
    await plain.close();
  }

  // The flags replace the camera with the clip and answer the permission prompt without a user.
  const camera = await launchProfile(
    [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${clip}`],
    phone,
  );
  try {
    const page = camera.pages()[0] ?? (await camera.newPage());
    page.on('pageerror', (e) => console.error('page error:', e));
    await loadHarness(page, `${server.url}/e2e/harness/scan.html`, () => 'scanHarness' in window);
    // The products are stored before the scanner mounts, so the labels' codes are already known
    // when the first one comes into view.
    await page.evaluate(async (l) => {
      await window.scanHarness.seed(
        l.map((x) => ({ code: x.code, name: 'Bench Seller' })),
        'bench.xlsx',
      );
      window.scanHarness.mountScanner();
    }, LABELS);
    const times = await page.evaluate((n) => window.scanHarness.labelToSheet(n), SHEETS);
    // Read after the last sheet, so it covers a single decode; NaN is printed if no timing was
    // recorded.
    const decodeMs = await page.evaluate(() => window.__scanTimings?.decodeMs ?? NaN);
    console.log(
      `  first frame with a label to product sheet shown (fake camera at 30 fps, ${times.length} sheets): median ${median(times).toFixed(0)} ms, p90 ${percentile(times, 90).toFixed(0)} ms, target < 300 ms (${(median(times) / 300).toFixed(2)} of it); last decode inside it ${decodeMs.toFixed(1)} ms`,
    );
  } finally {
    await camera.close();
  }
} finally {
  // Closed last, since both browser profiles load their page from it.
  await server.close();
}
