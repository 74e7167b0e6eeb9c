// The main thread while 100,000 rows are imported behind the progress screen, in headless Chromium
// with a phone viewport: every task over 50 ms that a long-task observer reports. The anchor is a
// busy loop of a known length run on the same page and seen by the same observer, which shows
// the observer would have caught a long task.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startLocalBackend } from '../dev/local_backend';
import { parcelCsv, parcelRows } from '../dev/sample_parcels';
import { localBackendBuildEnv } from '../dev/local_backend_env';
import { launchProfile, PHONE } from '../e2e/browser';
import { startAppServer } from '../e2e/serve_app';
import { signInActiveUser } from './browser_accounts';

const ROWS = 100_000;
const LIMIT_MS = 50;
const ANCHOR_MS = 80;

interface LongTasks {
  start(): void;
  stop(): { count: number; longest: number; total: number };
}

declare global {
  interface Window {
    kLongTasks?: LongTasks;
  }
}

/**
 * Installs a long-task observer that counts only between start() and stop(). Given as text: the
 * bench runner's transform would add helpers to a function that the page does not have.
 */
const OBSERVER_SCRIPT = `(() => {
  let from = Infinity;
  const seen = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.startTime >= from) seen.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
  window.kLongTasks = {
    start() { seen.length = 0; from = performance.now(); },
    stop() { from = Infinity; return { count: seen.length, longest: Math.max(0, ...seen), total: seen.reduce((a, b) => a + b, 0) }; },
  };
})()`;

async function observeLongTasks(page: Page): Promise<void> {
  await page.evaluate(OBSERVER_SCRIPT);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrelle-bench-'));
  const file = join(dir, 'bench_100k.csv');
  writeFileSync(file, parcelCsv(parcelRows(ROWS, 12, 0, 900)));

  const backend = await startLocalBackend();
  let failed = false;
  try {
    const server = await startAppServer({ env: localBackendBuildEnv(backend) });
    // A fresh profile on disk, as a phone keeps the origin's files.
    const context = await launchProfile(undefined, { ...PHONE, baseURL: server.url });
    try {
      await signInActiveUser(context, server.url, backend.authEmulatorUrl);
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error('page error:', e));
      await page.goto('/');
      await page.getByRole('navigation', { name: 'Main' }).waitFor({ timeout: 30000 });
      await observeLongTasks(page);

      // The anchor: a task of known length on the same thread, seen by the same observer.
      await page.evaluate(() => window.kLongTasks?.start());
      // Run from a timer: work the test driver injects directly is not counted as the page's task.
      await page.evaluate(`setTimeout(() => { const end = performance.now() + ${ANCHOR_MS}; while (performance.now() < end) {} }, 0)`);
      await page.waitForTimeout(200);
      const anchor = await page.evaluate(() => window.kLongTasks!.stop());

      await page.evaluate(() => {
        window.history.pushState({ usr: null, key: 'bench', idx: 1 }, '', '/import');
        window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
      });
      await page.getByRole('heading', { name: 'Upload Excel' }).waitFor();
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Choose File' }).tap()]);
      await chooser.setFiles(file);
      const importButton = page.getByRole('button', { name: 'Import 100,000 barcodes' });
      await importButton.waitFor({ timeout: 120000 });

      await page.evaluate(() => window.kLongTasks?.start());
      const started = performance.now();
      await importButton.tap();
      await page.getByRole('heading', { name: 'Import complete' }).waitFor({ timeout: 300000 });
      const wall = performance.now() - started;
      await page.waitForTimeout(200);
      const during = await page.evaluate(() => window.kLongTasks!.stop());

      console.log(`Importing ${ROWS.toLocaleString('en-US')} rows behind the progress screen (headless Chromium, 412 px phone)`);
      console.log(`  import wall time                           ${wall.toFixed(0).padStart(7)} ms`);
      console.log(
        `  main-thread tasks over ${LIMIT_MS} ms during it      ${String(during.count).padStart(7)}   longest ${during.longest.toFixed(0)} ms`,
      );
      console.log(
        `  anchor: one ${ANCHOR_MS} ms busy task, as observed      ${String(anchor.count).padStart(7)}   longest ${anchor.longest.toFixed(0)} ms`,
      );
      const ratio = during.longest / LIMIT_MS;
      const met = during.count === 0 && anchor.count === 1;
      console.log(
        `Longest main-thread task during the import: ${during.longest.toFixed(0)} ms = ${ratio.toFixed(2)}x the ${LIMIT_MS} ms limit ` +
          `(anchor task seen at ${anchor.longest.toFixed(0)} ms) ${met ? 'MET' : 'NOT MET'}`,
      );
      if (!met) failed = true;
    } finally {
      await context.close();
      await server.close();
    }
  } finally {
    await backend.stop();
  }
  if (failed) process.exitCode = 1;
}

await main();
