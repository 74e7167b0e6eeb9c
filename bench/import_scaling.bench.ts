// Whether an import keeps its pace as the table grows: a generated CSV of 910,000 rows in five
// columns (about 50 MB) imported end to end in headless Chromium, with the home dashboard's and the
// history's live counts subscribed as they are while the progress screen shows. Rows per second over
// the first, the middle and the last tenth of the rows, each beside the first tenth's (the anchor,
// measured in the same run). Then the same import with nothing watching, to tell the live counts'
// share from the writes' own. IMPORT_SCALING_ROWS sets another size; IMPORT_SCALING_RUNS=watched or
// =unwatched runs only one of the two.
//
// Measured here (a loaded machine; rows/s over the first / middle / last tenth, 910,000 rows watched):
// live counts recounting the table after each chunk: 100,000 rows 3,607 / 827 / 753 (85.8 s), and
// 910,000 rows not done after 60 min; live counts taking in the new rows alone: 5,281 / 2,764 / 551
// (805 s); with the wider checkpoint window and the 64 MiB cache as well: 4,834 / 2,964 / 1,593 (452 s).
import { openHarnessPage, withAppInBrowser } from './support';

const ROWS = Number(process.env.IMPORT_SCALING_ROWS ?? 910_000);
const RUNS = process.env.IMPORT_SCALING_RUNS ?? 'both';
/** The last tenth may run this much slower than the first and still count as the same cost per row. */
const TARGET_RATIO = 0.8;

type Sample = [ms: number, rows: number];

/** Milliseconds at which `rows` rows had been processed (the first sample at or past it). */
function timeAt(samples: readonly Sample[], rows: number): number {
  const hit = samples.find(([, r]) => r >= rows);
  return hit === undefined ? samples[samples.length - 1][0] : hit[0];
}

function rate(samples: readonly Sample[], from: number, to: number): number {
  const a = Math.round(ROWS * from);
  const b = Math.round(ROWS * to);
  return (b - a) / ((timeAt(samples, b) - timeAt(samples, a)) / 1000);
}

async function main(): Promise<void> {
  let failed = false;
  await withAppInBrowser([], async (browser, server) => {
    const variants = RUNS === 'watched' ? [true] : RUNS === 'unwatched' ? [false] : [true, false];
    for (const [k, watch] of variants.entries()) {
      // A fresh context each: an empty origin, so both imports start on an empty table.
      const page = await openHarnessPage(browser, server, 'import_pipeline', () => 'importPipeline' in window, {});
      page.on('console', (m) => {
        if (m.text().startsWith('OPFS')) console.log(m.text());
      });
      page.on('console', (message) => {
        if (message.text().startsWith('progress:')) console.log(`  ${message.text()}`);
      });
      const run = await page.evaluate(([rows, w, seed]) => window.importPipeline.benchLargeImport(rows, w, seed), [
        ROWS,
        watch,
        k,
      ] as const);
      await page.context().close();
      const total = run.samples[run.samples.length - 1][0];
      const start = rate(run.samples, 0, 0.1);
      const middle = rate(run.samples, 0.45, 0.55);
      const end = rate(run.samples, 0.9, 1);
      const label = watch ? 'with the dashboard and history live counts watching' : 'with nothing watching';
      console.log(`${ROWS} rows, ${(run.size / 1e6).toFixed(1)} MB, ${label}: ${run.final.step} in ${(total / 1000).toFixed(1)} s`);
      console.log(`  (${run.final.validRows} valid, ${run.final.invalidRows} invalid; ${run.deliveries} live-count values delivered)`);
      console.log(`  rows/s, first tenth (anchor)  ${start.toFixed(0)}`);
      console.log(`  rows/s, middle tenth          ${middle.toFixed(0)}  ratio ${(middle / start).toFixed(2)}`);
      console.log(`  rows/s, last tenth            ${end.toFixed(0)}  ratio ${(end / start).toFixed(2)}  (target >= ${TARGET_RATIO})`);
      if (run.final.step !== 'completed' || end / start < TARGET_RATIO) failed = true;
    }
  });
  if (failed) {
    console.log('import_scaling: a target was missed');
    process.exitCode = 1;
  }
}

await main();
