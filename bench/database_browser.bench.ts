// Storing 100,000 products in chunks of 500 in headless Chromium: through AppDatabase (the app's
// worker on OPFS) beside the engine driven directly on the same pool VFS in a worker of its own,
// both as the app's worker runs it (writes held until the commit's flush) and as the pool ships.
import type { EngineRunOptions } from '../e2e/harness/database_bench.worker';
import { openHarnessPage, withAppInBrowser } from './support';

const TOTAL = 100_000;
const BATCH = 500;
const TARGET = 1.5;

async function main(): Promise<void> {
  let failed = false;
  await withAppInBrowser([], async (browser, server) => {
    const page = await openHarnessPage(browser, server, 'database_bench', () => 'databaseBench' in window);
    // The callback runs in the page and cannot see this module's variables, so the options, and
    // the sizes in the helper below, travel as arguments.
    const engine = (options: EngineRunOptions) => page.evaluate((o) => window.databaseBench.engine(o), options);
    const app = (subscribers: number) => page.evaluate(([t, b, s]) => window.databaseBench.appInsert(t, b, s), [TOTAL, BATCH, subscribers]);

    // Warm-up: workers, WASM and both files opened before anything is timed.
    await engine({ total: 2000, batch: BATCH, strategy: 'json_each', coalesce: true });
    await app(0);

    // The per-statement round trip, single reads and single writes, median of five rounds.
    const trips: { readMs: number; writeMs: number }[] = [];
    for (let round = 0; round < 5; round++) trips.push(await page.evaluate(() => window.databaseBench.appRoundTrips(2000)));
    // Sorts in place, which is harmless as each caller passes a fresh array from map. Five rounds
    // give index 2. Read and write medians are taken separately and may come from different
    // rounds.
    const mid = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const roundTrip = { read: mid(trips.map((t) => t.readMs)), write: mid(trips.map((t) => t.writeMs)) };

    const settings = await page.evaluate(() => window.databaseBench.appSettings());
    // The order matters: the first three entries share `coalesce: true` and are the candidates for
    // the fastest engine below. A new one of that kind belongs before the last entry, and the
    // slice must grow with it.
    const engines: [string, EngineRunOptions][] = [
      ['engine: json_each per batch', { total: TOTAL, batch: BATCH, strategy: 'json_each', coalesce: true }],
      ['engine: multi-row VALUES per batch', { total: TOTAL, batch: BATCH, strategy: 'values', coalesce: true }],
      ['engine: row-by-row binds', { total: TOTAL, batch: BATCH, strategy: 'row', coalesce: true }],
      ['engine: json_each, pool VFS as shipped', { total: TOTAL, batch: BATCH, strategy: 'json_each' }],
    ];
    const results: [string, number, string][] = [];
    for (const [name, options] of engines) {
      const r = await engine(options);
      // A run that stored fewer rows would look fast, so a wrong count stops the benchmark instead
      // of being reported.
      if (r.rows !== TOTAL) throw new Error(`${name} stored ${r.rows} rows`);
      // Total write calls spread over the 200 commits: 1,000 calls would print as 5.0.
      results.push([name, r.ms, `${(r.io.write / (TOTAL / BATCH)).toFixed(1)} write calls per commit`]);
    }
    const ours = await app(0);
    const withLive = await app(3);
    for (const r of [ours, withLive]) if (r.rows !== TOTAL) throw new Error(`AppDatabase stored ${r.rows} rows`);

    // Leaves out the run without `coalesce`, which is printed for comparison but cannot become the
    // yardstick.
    const held = results.slice(0, 3);
    const [fastestName, fastest] = held.reduce((a, b) => (b[1] < a[1] ? b : a));
    console.log(`${TOTAL.toLocaleString('en-US')} products in ${TOTAL / BATCH} transactions of ${BATCH} (headless Chromium, opfs-sahpool)`);
    console.log(
      `  app connection: ${Object.entries(settings)
        .map(([k, v]) => `${k}=${v}`)
        .join(', ')}`,
    );
    const line = (name: string, ms: number, note = '') =>
      console.log(`  ${name.padEnd(44)} ${ms.toFixed(0).padStart(7)} ms   ${(ms / fastest).toFixed(2)}x fastest engine batch  ${note}`);
    // Times arrive in milliseconds and are shown in microseconds, so 0.25 ms prints as 250 us.
    console.log(
      `  one statement, awaited before the next: read ${(roundTrip.read * 1000).toFixed(0)} us, write of one row ${(roundTrip.write * 1000).toFixed(0)} us`,
    );
    line('AppDatabase.batchInsertProducts', ours.ms);
    line('AppDatabase, 3 live counts open', withLive.ms, `(${withLive.liveRuns} live runs)`);
    for (const [name, ms, note] of results) line(name, ms, note);
    // Only the run without subscribers is held to the target; the one with three live counts is
    // printed for information.
    const ratio = ours.ms / fastest;
    console.log(
      `AppDatabase vs fastest engine batch (${fastestName}): ${ratio.toFixed(2)}x (target <= ${TARGET}x) ${ratio <= TARGET ? 'MET' : 'NOT MET'}`,
    );
    if (ratio > TARGET) failed = true;
    await page.evaluate(() => window.databaseBench.close());
  });
  // Set once the browser helper has returned. Using exitCode rather than exit lets the process
  // finish its output and end by itself.
  if (failed) process.exitCode = 1;
}

// No catch is needed: a rejection at top level makes Node print the error and end with a non-zero
// code.
await main();
