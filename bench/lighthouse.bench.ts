// Lighthouse (its default mobile profile: simulated slow 4G and 4x CPU) on the production build
// against the local backend: the first screen of a visitor ("/", a first visit with storage cleared)
// and of a restored session (signed in beforehand, storage and caches kept). Prints the category
// scores of every run, their median and spread, the key metrics, the audits that cost points, and
// every request that leaves the machine at start, seen by Lighthouse and by the browser itself.
// Exits non-zero when the visitor's median misses a target or any run sends a request outside.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startLocalBackend } from '../dev/local_backend';
import { localBackendBuildEnv } from '../dev/local_backend_env';
import { CHROMIUM_ARGS, chromiumPath, launchBrowser, PHONE } from '../e2e/browser';
import { startAppServer } from '../e2e/serve_app';
import { signInActiveUser } from './browser_accounts';
import { median } from './support';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
/** A folder to keep each run's full report in (JSON, for Lighthouse's viewer), if set. */
const REPORTS = process.env.LIGHTHOUSE_REPORTS;
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
type Category = (typeof CATEGORIES)[number];
/** The lowest acceptable median score of the visitor's first screen, per category (0-100). */
const TARGETS: Record<Category, number> = { performance: 90, accessibility: 100, 'best-practices': 100 };
const METRICS: readonly [string, string][] = [
  ['first-contentful-paint', 'First Contentful Paint'],
  ['largest-contentful-paint', 'Largest Contentful Paint'],
  ['total-blocking-time', 'Total Blocking Time'],
  ['speed-index', 'Speed Index'],
  ['cumulative-layout-shift', 'Cumulative Layout Shift'],
  ['interactive', 'Time to Interactive'],
];
/** After the first screen shows, how long the browser's own check keeps listening for requests. */
const SETTLE_MS = 4000;

/** A request to anywhere but this machine (data: and blob: URLs never leave it). */
function leavesMachine(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (!/^(https?|wss?):$/.test(parsed.protocol)) return false;
  return !['127.0.0.1', 'localhost', '[::1]'].includes(parsed.hostname);
}

// ---------------------------------------------------------------------------------------------
// Chromium for Lighthouse: started here with a DevTools port, so Lighthouse and Playwright can
// both drive the same profile (the restored session is signed in through Playwright).

interface DebuggableChromium {
  readonly port: number;
  readonly endpoint: string;
  stop(): Promise<void>;
}

async function startChromium(): Promise<DebuggableChromium> {
  const profile = mkdtempSync(join(tmpdir(), 'kestrelle-lighthouse-profile-'));
  const child: ChildProcess = spawn(
    chromiumPath(),
    [...CHROMIUM_ARGS, '--headless=new', '--no-sandbox', '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`Chromium gave no DevTools address:\n${seen}`)), 30_000);
    child.stderr?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited (${code}):\n${seen}`));
    });
  });
  return {
    port: Number(new URL(endpoint).port),
    endpoint,
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

// ---------------------------------------------------------------------------------------------

interface TraceEvent {
  readonly name: string;
  readonly args?: { data?: { url?: string; renderBlocking?: string } };
}

interface RunSummary {
  readonly scores: Record<Category, number>;
  readonly metrics: Record<string, number>;
  readonly lhr: Result;
  readonly traceEvents: readonly TraceEvent[];
}

async function runLighthouse(url: string, port: number, keepStorage: boolean, name: string): Promise<RunSummary> {
  const flags: Flags = { port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES], disableStorageReset: keepStorage };
  const result = await lighthouse(url, flags);
  if (result === undefined) throw new Error('Lighthouse returned no result');
  const lhr = result.lhr;
  if (REPORTS !== undefined) {
    mkdirSync(REPORTS, { recursive: true });
    writeFileSync(join(REPORTS, `${name}.json`), JSON.stringify(lhr));
  }
  if (lhr.runtimeError !== undefined) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  const scores = {} as Record<Category, number>;
  for (const c of CATEGORIES) scores[c] = Math.round((lhr.categories[c]?.score ?? 0) * 100);
  const metrics: Record<string, number> = {};
  for (const [id] of METRICS) metrics[id] = lhr.audits[id]?.numericValue ?? NaN;
  const trace = (result.artifacts as { Trace?: { traceEvents?: TraceEvent[] } }).Trace;
  return { scores, metrics, lhr, traceEvents: trace?.traceEvents ?? [] };
}

/** The URLs of Lighthouse's network-requests audit (the page, its workers and its service worker). */
function lighthouseRequests(lhr: Result): string[] {
  const details = lhr.audits['network-requests']?.details as { items?: { url?: string }[] } | undefined;
  return (details?.items ?? []).map((i) => i.url ?? '').filter((u) => u !== '');
}

/** The audits of a category that lost points, with their weight and what Lighthouse says. */
function audit(lhr: Result, category: Category): string[] {
  const lines: string[] = [];
  for (const ref of lhr.categories[category]?.auditRefs ?? []) {
    const a = lhr.audits[ref.id];
    if (a === undefined) continue;
    const score = a.score;
    if (score === null || score >= 1 || (ref.weight === 0 && a.scoreDisplayMode !== 'metricSavings')) continue;
    const savings = a.metricSavings
      ? Object.entries(a.metricSavings)
          .filter(([, v]) => typeof v === 'number' && v > 0)
          .map(([k, v]) => (k === 'CLS' ? `CLS -${(v as number).toFixed(3)}` : `${k} -${Math.round(v as number)} ms`))
          .join(', ')
      : '';
    lines.push(
      `    ${ref.id.padEnd(28)} score ${score.toFixed(2)}  weight ${String(ref.weight).padStart(2)}  ${a.displayValue ?? ''}${savings ? `  (${savings})` : ''}`,
    );
    if (ref.weight === 0 && category === 'performance') {
      const items = (a.details as { items?: { url?: string; wastedBytes?: number }[] } | undefined)?.items ?? [];
      for (const item of items.slice(0, 4)) {
        if (item.url !== undefined && item.wastedBytes !== undefined)
          lines.push(`        ${item.url.replace(/^https?:\/\/[^/]+/, '')}  ${(item.wastedBytes / 1024).toFixed(0)} KiB unused`);
      }
    }
  }
  return lines;
}

/** Audits that crashed are no pass: they are listed rather than left out. */
function crashed(lhr: Result): string[] {
  return Object.entries(lhr.audits)
    .filter(([, a]) => a.scoreDisplayMode === 'error')
    .map(([id, a]) => `    ${id.padEnd(34)} ${(a.errorMessage ?? '').slice(0, 110)}`);
}

/** The requests the browser marked render-blocking in the trace, with their transfer size. */
function renderBlocking(run: RunSummary): string[] {
  const sizes = new Map<string, number>();
  const items = (run.lhr.audits['network-requests']?.details as { items?: { url?: string; transferSize?: number }[] } | undefined)?.items;
  for (const item of items ?? []) if (item.url !== undefined) sizes.set(item.url, item.transferSize ?? 0);
  const blocking = new Set<string>();
  for (const e of run.traceEvents) {
    const data = e.args?.data;
    if (e.name === 'ResourceSendRequest' && data?.renderBlocking === 'blocking' && data.url !== undefined) blocking.add(data.url);
  }
  return [...blocking].map((u) => `    ${u.replace(/^https?:\/\/[^/]+/, '')}  ${((sizes.get(u) ?? 0) / 1024).toFixed(0)} KiB`);
}

function summarize(name: string, runs: readonly RunSummary[]): Record<Category, number> {
  const shown = [...new Set(runs.map((r) => new URL(r.lhr.finalDisplayedUrl).pathname))].join(', ');
  console.log(`\n${name}: ${runs.length} run(s), ending on ${shown}`);
  const medians = {} as Record<Category, number>;
  for (const c of CATEGORIES) {
    const values = runs.map((r) => r.scores[c]);
    medians[c] = median(values);
    console.log(`  ${c.padEnd(16)} median ${String(medians[c]).padStart(3)}  runs ${values.join(', ')}`);
  }
  // Points a metric costs the performance score: its weight times what its own score falls short of 1.
  const weights = new Map((runs[0].lhr.categories.performance?.auditRefs ?? []).map((r) => [r.id, r.weight]));
  for (const [id, label] of METRICS) {
    const values = runs.map((r) => r.metrics[id]);
    const show = (v: number) => (id === 'cumulative-layout-shift' ? v.toFixed(3) : `${(v / 1000).toFixed(2)} s`);
    const lost = runs.map((r) => (weights.get(id) ?? 0) * (1 - (r.lhr.audits[id]?.score ?? 1)));
    const cost = (weights.get(id) ?? 0) > 0 ? `  costs ${median(lost).toFixed(1)} points` : '';
    console.log(
      `  ${label.padEnd(26)} median ${show(median(values)).padStart(7)}  (${show(Math.min(...values))}-${show(Math.max(...values))})${cost}`,
    );
  }
  // The run at the median performance score stands for the audits.
  const typical = [...runs].sort((a, b) => a.scores.performance - b.scores.performance)[Math.floor(runs.length / 2)];
  for (const c of CATEGORIES) {
    const lines = audit(typical.lhr, c);
    if (lines.length > 0) console.log(`  ${c}: audits that cost points (median run)\n${lines.join('\n')}`);
  }
  const blocking = renderBlocking(typical);
  console.log(`  render-blocking requests (from the trace): ${blocking.length === 0 ? 'none' : `\n${blocking.join('\n')}`}`);
  const broken = crashed(typical.lhr);
  if (broken.length > 0) console.log(`  audits that could not run (median run):\n${broken.join('\n')}`);
  return medians;
}

// ---------------------------------------------------------------------------------------------
// The browser's own view: every request of the pages, workers and service worker of a context
// from navigation until the first screen has shown and the start-up has settled.

async function requestsAtStart(context: BrowserContext, url: string, firstScreen: (page: Page) => Promise<unknown>): Promise<string[]> {
  const seen: string[] = [];
  const listener = (r: { url(): string }) => seen.push(r.url());
  context.on('request', listener);
  const page = await context.newPage();
  try {
    await page.goto(`${url}/`);
    await firstScreen(page);
    await page.waitForTimeout(SETTLE_MS);
  } finally {
    context.off('request', listener);
    await page.close();
  }
  return seen;
}

function phone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext(PHONE);
}

function printOutside(label: string, urls: readonly string[]): number {
  const outside = [...new Set(urls.filter(leavesMachine))];
  console.log(
    `  ${label}: ${urls.length} requests, ${outside.length === 0 ? 'none leaves the machine' : `${outside.length} leave the machine:`}`,
  );
  for (const u of outside) console.log(`    ${u}`);
  return outside.length;
}

async function main(): Promise<void> {
  const backend = await startLocalBackend();
  let server: Awaited<ReturnType<typeof startAppServer>> | undefined;
  let chrome: DebuggableChromium | undefined;
  let failed = false;
  try {
    server = await startAppServer({ mode: 'production', env: localBackendBuildEnv(backend) });
    const url = `${server.url}/`;
    chrome = await startChromium();

    const visitor: RunSummary[] = [];
    for (let i = 0; i < RUNS; i++) visitor.push(await runLighthouse(url, chrome.port, false, `visitor-${i + 1}`));

    // Sign in within the same profile, then let Lighthouse open the app with storage kept.
    const driver = await chromium.connectOverCDP(chrome.endpoint);
    await signInActiveUser(driver.contexts()[0], server.url, backend.authEmulatorUrl);
    await driver.close();
    const restored: RunSummary[] = [];
    for (let i = 0; i < RUNS; i++) restored.push(await runLighthouse(url, chrome.port, true, `restored-${i + 1}`));

    console.log(
      `Lighthouse ${visitor[0].lhr.lighthouseVersion}, ${visitor[0].lhr.environment.hostUserAgent.match(/Chrome\/\S+/)?.[0] ?? ''}`,
    );
    const medians = summarize('Visitor, first visit: "/" (the sign-in screen)', visitor);
    summarize('Restored session, repeat visit: "/" (the home tab; scores for information)', restored);
    console.log('\nTargets for the visitor (median):');
    for (const c of CATEGORIES) {
      const met = medians[c] >= TARGETS[c];
      if (!met) failed = true;
      console.log(`  ${c.padEnd(16)} ${String(medians[c]).padStart(3)}  target >= ${TARGETS[c]}  ${met ? 'MET' : 'NOT MET'}`);
    }

    console.log('\nRequests leaving the machine at start:');
    let outside = 0;
    outside += printOutside(
      'Lighthouse, visitor (all runs)',
      visitor.flatMap((r) => lighthouseRequests(r.lhr)),
    );
    outside += printOutside(
      'Lighthouse, restored session (all runs)',
      restored.flatMap((r) => lighthouseRequests(r.lhr)),
    );
    const browser = await launchBrowser();
    try {
      const welcome = (page: Page) => page.getByRole('heading', { name: 'Welcome back' }).waitFor({ timeout: 30_000 });
      const home = (page: Page) => page.getByRole('navigation', { name: 'Main' }).waitFor({ timeout: 30_000 });
      const fresh = await phone(browser);
      outside += printOutside('browser, visitor, first visit', await requestsAtStart(fresh, server.url, welcome));
      outside += printOutside('browser, visitor, repeat visit', await requestsAtStart(fresh, server.url, welcome));
      await fresh.close();
      const user = await phone(browser);
      await signInActiveUser(user, server.url, backend.authEmulatorUrl);
      outside += printOutside('browser, restored session', await requestsAtStart(user, server.url, home));
      await user.close();
    } finally {
      await browser.close();
    }
    console.log(`  target: none  ${outside === 0 ? 'MET' : 'NOT MET'}`);
    if (outside > 0) failed = true;
  } finally {
    await chrome?.stop();
    await server?.close();
    await backend.stop();
  }
  if (failed) process.exitCode = 1;
}

await main();
