import { chromium } from 'playwright-core';
import { startAppServer } from '../e2e/serve_app';
const server = await startAppServer();
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
const persistent = process.env.PERSIST === '1';
const browser = persistent
  ? await chromium.launchPersistentContext(mkdtempSync(join(tmpdir(), 'kdb-profile-')), { executablePath: '/usr/bin/chromium', headless: true })
  : await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
try {
  const page = await browser.newPage();
  page.on('pageerror', (e) => console.error('page error:', e));
  page.on('console', (m) => console.log('console:', m.text()));
  await page.goto(`${server.url}/e2e/harness/database_bench.html`);
  await page.waitForFunction(() => 'databaseBench' in window);
  const runs: [string, object][] = JSON.parse(process.env.RUNS ?? '[]');
  for (const [label, o] of runs) {
    const r = await page.evaluate((opts) => window.databaseBench.engine(opts as never), o);
    if (r.ms === undefined) { console.log(label, JSON.stringify(r)); continue; }
    console.log(label.padEnd(30), r.ms.toFixed(0).padStart(6), 'ms', JSON.stringify(r.settings), JSON.stringify(r.io), r.rows);
  }
  if (process.env.APP) {
    console.log('app settings', JSON.stringify(await page.evaluate(() => window.databaseBench.appSettings())));
    for (const [total, batch, subs] of JSON.parse(process.env.APP)) {
      const r = await page.evaluate(([t, b, s]) => window.databaseBench.appInsert(t, b, s), [total, batch, subs]);
      console.log(`app ${total}/${batch} subs=${subs}`, r.ms.toFixed(0), 'ms', JSON.stringify(r));
    }
  }
} finally {
  await browser.close();
  await server.close();
}
