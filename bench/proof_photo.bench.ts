// A proof photo: a 12-megapixel camera JPEG compressed on the proof's worker and written to the
// origin's file system; the stored size (target about 150 KB) and the time from the picked file to
// the written one (target about 2 s), unthrottled and with the page's CPU slowed 4x. The proof's
// database row is not in the figure (one small insert).
import { CHROMIUM_ARGS, launchProfile, loadHarness } from '../e2e/browser';
import { startAppServer } from '../e2e/serve_app';
import { median } from './support';

const ROUNDS = 5;
const phone = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, locale: 'en-US' };

const server = await startAppServer();
try {
  const context = await launchProfile(CHROMIUM_ARGS, phone);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (e) => console.error('page error:', e));
    await loadHarness(page, `${server.url}/e2e/harness/proof_photo.html`, () => 'proofPhotoHarness' in window);
    const original = await page.evaluate(() => window.proofPhotoHarness.prepare());
    const cdp = await context.newCDPSession(page);
    console.log(`proof photo, headless Chromium: a 4000 x 3000 camera JPEG of ${(original / 1024).toFixed(0)} KB`);
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const runs: { ms: number; bytes: number }[] = [];
      for (let i = 0; i < ROUNDS; i++) runs.push(await page.evaluate((n) => window.proofPhotoHarness.store(n), i));
      const ms = median(runs.map((r) => r.ms));
      const kb = median(runs.map((r) => r.bytes)) / 1024;
      console.log(
        `  at ${rate}x CPU: stored ${kb.toFixed(0)} KB (target about 150), picked to stored median ${ms.toFixed(0)} ms of ${ROUNDS} (target about 2000)`,
      );
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  } finally {
    await context.close();
  }
} finally {
  await server.close();
}
