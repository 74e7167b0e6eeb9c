// Whether an import keeps its pace as the table grows: a generated CSV of 1,000,000 rows in five
// columns (about 54 MB) imported end to end in headless Chromium on a profile on disk, with the home
// dashboard's and the history's live counts subscribed as they are while the progress screen shows.
// Rows per second in every tenth beside the first tenth's (the anchor, same run; target: the last at
// least 0.8 of it); the page's JS heap at its highest during the import (target: under 64 MB); then the
// floor, in the same run: the same file read and its rows inserted into the products table with every
// secondary index dropped and nothing watching (target: the import within 1.3x of it).
// IMPORT_SCALING_ROWS sets another size; IMPORT_SCALING_RUNS=watched runs the import alone, =unwatched adds
// the import with nobody watching between the two.
//
// Measured here before (incognito, 1,000,000 rows, every products index, rows/s per tenth from the
// progress lines): 13,620 first, 1,848 last (0.14), 241.5 s in all.
import type { CDPSession, Page } from 'playwright-core';
import { openHarnessPage, withAppInBrowser, type BenchBrowser } from './support';
import type { AppServer } from '../e2e/serve_app';

const ROWS = Number(process.env.IMPORT_SCALING_ROWS ?? 1_000_000);
const RUNS = process.env.IMPORT_SCALING_RUNS ?? 'both';
/** The last tenth may run this much slower than the first and still count as the same cost per row. */
const TARGET_RATIO = 0.8;
const HEAP_TARGET_MB = 64;
const FLOOR_TARGET = 1.3;
const SLICES = 10;

type Sample = [ms: number, rows: number];

/** Milliseconds at which `rows` rows had been processed (the first sample at or past it). */
function timeAt(samples: readonly Sample[], rows: number): number {
  if (rows === 0) return 0;
  const hit = samples.find(([, r]) => r >= rows);
  return hit === undefined ? samples[samples.length - 1][0] : hit[0];
}

function rate(samples: readonly Sample[], from: number, to: number): number {
  const a = Math.round(ROWS * from);
  const b = Math.round(ROWS * to);
  return (b - a) / ((timeAt(samples, b) - timeAt(samples, a)) / 1000);
}

/** The page's main-thread JS heap, sampled every 200 ms until stopped; the highest value in MB. */
async function watchHeap(page: Page): Promise<() => Promise<number>> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  let peak = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      const { metrics } = await cdp.send('Performance.getMetrics');
      const used = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
      peak = Math.max(peak, used);
      await new Promise((r) => setTimeout(r, 200));
    }
  })();
  return async () => {
    running = false;
    await loop;
    await cdp.detach();
    return peak / 2 ** 20;
  };
}

async function importOnce(browser: BenchBrowser, server: AppServer, watch: boolean, seed: number, floor: boolean) {
  // A fresh profile each: an empty origin, so every import starts on an empty table.
  const page = await openHarnessPage(browser, server, 'import_pipeline', () => 'importPipeline' in window);
  page.on('console', (message) => {
    if (message.text().startsWith('progress:')) console.log(`  ${message.text()}`);
  });
  if (floor) console.log(`  dropped: ${(await page.evaluate(() => window.importPipeline.benchDropProductIndexes())).join(', ')}`);
  // The file is made and staged first, so its text is not counted in the import's heap.
  await page.evaluate(([rows, s]) => window.importPipeline.benchPrepareLarge(rows, s), [ROWS, seed] as const);
  const stopHeap = await watchHeap(page);
  const run = await page.evaluate(([rows, w, s]) => window.importPipeline.benchLargeImport(rows, w, s), [ROWS, watch, seed] as const);
  const heapMb = await stopHeap();
  await page.context().close();
  return { ...run, heapMb, total: run.samples[run.samples.length - 1][0] };
}

async function main(): Promise<void> {
  let failed = false;
  await withAppInBrowser([], async (browser, server) => {
    const run = await importOnce(browser, server, true, 0, false);
    const first = rate(run.samples, 0, 1 / SLICES);
    console.log(
      `${ROWS} rows, ${(run.size / 1e6).toFixed(1)} MB, with the dashboard and history live counts watching, on a ${browser.kind}: ` +
        `${run.final.step} in ${(run.total / 1000).toFixed(1)} s`,
    );
    console.log(`  (${run.final.validRows} valid, ${run.final.invalidRows} invalid; ${run.deliveries} live-count values delivered)`);
    for (let k = 0; k < SLICES; k++) {
      const r = rate(run.samples, k / SLICES, (k + 1) / SLICES);
      const label = `rows/s, rows ${((k * ROWS) / SLICES / 1000).toFixed(0)}k-${(((k + 1) * ROWS) / SLICES / 1000).toFixed(0)}k`;
      console.log(`  ${label.padEnd(28)} ${r.toFixed(0).padStart(7)}  ratio ${(r / first).toFixed(2)}${k === 0 ? '  (anchor)' : ''}`);
    }
    // After the last chunk is stored the import still builds the indexes it deferred, if it did.
    const lastRow = timeAt(run.samples, run.final.processedRows);
    console.log(`  from the last row stored to the end: ${((run.total - lastRow) / 1000).toFixed(1)} s (the deferred indexes built)`);
    const last = rate(run.samples, 1 - 1 / SLICES, 1);
    const ratio = last / first;
    console.log(
      `Last tenth against the first: ${ratio.toFixed(2)} (target >= ${TARGET_RATIO}) ${ratio >= TARGET_RATIO ? 'MET' : 'NOT MET'}`,
    );
    console.log(
      `Page JS heap at its highest during the import: ${run.heapMb.toFixed(1)} MB (target < ${HEAP_TARGET_MB} MB), ratio ` +
        `${(run.heapMb / HEAP_TARGET_MB).toFixed(2)} ${run.heapMb < HEAP_TARGET_MB ? 'MET' : 'NOT MET'}`,
    );
    if (run.final.step !== 'completed' || ratio < TARGET_RATIO || run.heapMb >= HEAP_TARGET_MB) failed = true;
    if (RUNS === 'watched') return;
    if (RUNS === 'unwatched') {
      // What the live counts cost: the same import with nobody watching.
      const alone = await importOnce(browser, server, false, 2, false);
      const stored = timeAt(alone.samples, alone.final.processedRows);
      console.log(`Unwatched: ${(alone.total / 1000).toFixed(1)} s, ${(stored / 1000).toFixed(1)} s to the last row stored`);
    }

    const floor = await importOnce(browser, server, false, 1, true);
    // Up to its last row stored: after it, this import too builds the indexes a large import defers
    // (they were dropped, so all are missing), which is not reading and inserting.
    const f = timeAt(floor.samples, floor.final.processedRows);
    console.log(`Floor: the same file read and inserted with no secondary index, nothing watching: ${(f / 1000).toFixed(1)} s`);
    const against = run.total / f;
    console.log(
      `Import against the floor: ${against.toFixed(2)}x (target <= ${FLOOR_TARGET}x) ${against <= FLOOR_TARGET ? 'MET' : 'NOT MET'}`,
    );
    if (floor.final.step !== 'completed' || against > FLOOR_TARGET) failed = true;
  });
  if (failed) {
    console.log('import_scaling: a target was missed');
    process.exitCode = 1;
  }
}

await main();
