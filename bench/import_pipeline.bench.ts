// End-to-end import of 100,000-row files in headless Chromium (from startImport to completed),
// against its anchors measured in the same run: reading the same file alone with the row worker,
// and inserting the same products and row errors alone, in the same batches. Also what the interface thread sees meanwhile: long tasks
// (PerformanceObserver 'longtask') and the delay of key presses sent during the import.
import ExcelJS from 'exceljs';
import { openHarnessPage, percentile, withAppInBrowser } from './support';

const ROWS = 100_000;
const TARGET_RATIO = 1.3;
const LONG_TASK_LIMIT_MS = 50;

type Api = Window['importPipeline'];

async function makeXlsxBase64(): Promise<string> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('Parcels');
  ws.addRow(['code', 'seller', 'city']);
  for (let i = 1; i <= ROWS; i++) ws.addRow([i % 50 === 0 ? '' : `PKG-${1_000_000 + i}`, `Seller ${i % 97}`, `City ${i % 13}`]);
  return Buffer.from(await wb.xlsx.writeBuffer()).toString('base64');
}

function fmt(ms: number): string {
  return `${(ms / 1000).toFixed(2)} s`;
}

async function main(): Promise<void> {
  let failed = false;
  await withAppInBrowser([], async (browser, server) => {
    const page = await openHarnessPage(browser, server, 'import_pipeline', () => 'importPipeline' in window);

    // Warm-up: workers, WASM and the database opened once before anything is timed.
    await page.evaluate(async () => {
      const api: Api = window.importPipeline;
      await api.benchStage(null, 'warmup.csv', 2000);
      await api.benchReadAlone('warmup.csv');
      await api.benchEndToEnd('warmup.csv');
    });

    const xlsx = await makeXlsxBase64();
    for (const [name, b64] of [
      ['parcels.csv', null],
      ['parcels.xlsx', xlsx],
    ] as const) {
      const staged = await page.evaluate(([n, data, rows]) => window.importPipeline.benchStage(data, n, rows), [name, b64, ROWS] as const);
      const read = await page.evaluate((n) => window.importPipeline.benchReadAlone(n), name);
      const insert = await page.evaluate((n) => window.importPipeline.benchInsertAlone(n), name);

      await page.focus('#typing');
      let typing = true;
      const typer = (async () => {
        while (typing) {
          await page.keyboard.press('a');
          await new Promise((r) => setTimeout(r, 100));
        }
      })();
      const e2e = await page.evaluate((n) => window.importPipeline.benchEndToEnd(n), name);
      typing = false;
      await typer;

      const anchor = read.ms + insert.ms;
      const ratio = e2e.ms / anchor;
      const longest = e2e.longTasks.length ? Math.max(...e2e.longTasks) : 0;
      const maxDelay = e2e.inputDelays.length ? Math.max(...e2e.inputDelays) : 0;
      console.log(
        `${name}: ${staged.estimatedRows} rows, ${(staged.size / 1e6).toFixed(1)} MB, final ${e2e.final.step} (${e2e.final.validRows} valid, ${e2e.final.invalidRows} invalid)`,
      );
      console.log(`  end to end            ${fmt(e2e.ms)}`);
      console.log(`  anchor: read alone    ${fmt(read.ms)} (${read.rows} rows)`);
      console.log(`  anchor: insert alone  ${fmt(insert.ms)}`);
      console.log(`  ratio end-to-end / (read + insert) = ${ratio.toFixed(2)}  (target <= ${TARGET_RATIO})`);
      console.log(
        `  long tasks during import: ${e2e.longTasks.length}, longest ${longest.toFixed(0)} ms  (target: none over ${LONG_TASK_LIMIT_MS} ms)`,
      );
      console.log(
        `  key presses during import: ${e2e.inputDelays.length}, input delay p95 ${percentile(e2e.inputDelays, 95).toFixed(1)} ms, max ${maxDelay.toFixed(1)} ms`,
      );
      if (e2e.final.step !== 'completed' || ratio > TARGET_RATIO || longest > LONG_TASK_LIMIT_MS) failed = true;
    }
  });
  if (failed) {
    console.log('import_pipeline: a target was missed');
    process.exitCode = 1;
  }
}

await main();
