// Start-up on a phone: the production build in headless Chromium with a 412 x 915 viewport, from
// navigation to the first screen ("Welcome back" for a visitor, the home tab for a restored
// session), unthrottled, with the page's CPU slowed 4x, and with 4x CPU over a fast-3G network;
// first loads (empty cache) and repeat loads (service worker installed, or the HTTP cache alone).
// Each figure stands beside the same load of a plain page that paints one heading (the floor a phone
// can reach) and beside the figure measured before the start-up work. Also: the JavaScript bytes
// fetched before the first screen, and a breakdown of a repeat start from the app's own marks.
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { startLocalBackend, type LocalBackend } from '../dev/local_backend';
import { localBackendBuildEnv } from '../dev/local_backend_env';
import { launchBrowser, PHONE } from '../e2e/browser';
import { startAppServer, type AppServer } from '../e2e/serve_app';
import { signInActiveUser, untilControlled } from './browser_accounts';
import { median } from './support';

const ROUNDS = Number(process.env.STARTUP_ROUNDS ?? 5);
const CPU_SLOWDOWN = 4;
// DevTools' fast 3G as the issue measured it: 150 ms round trip, 1.6 Mbps down, 750 kbps up.
const FAST_3G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
// Under e2e/, which the service worker leaves to the network.
const FLOOR_PAGE = 'e2e/startup_floor.html';

/** The figures measured on this machine before the start-up work, in seconds (median of five). */
const BEFORE: Record<string, number> = {
  'first, no throttling': 0.92,
  'first, 4x CPU': 2.41,
  'first, 4x CPU, fast 3G': 9.3,
  'repeat, service worker, 4x CPU': 2.66,
};
/** Targets in seconds, and in KiB for the script bytes. */
const TARGETS: Record<string, number> = {
  'repeat, service worker, 4x CPU': 1.0,
  'home, restored session, repeat, service worker, 4x CPU': 1.5,
  'first, 4x CPU, fast 3G': 4.0,
};
const SCRIPT_KIB_TARGET = 300;

type Target = 'welcome' | 'home' | 'floor';

interface LoadResult {
  /** Milliseconds from navigation start to the frame that shows the first screen. */
  readonly ms: number;
  /** Start-up marks of the page and of its workers, in ms from the page's navigation start. */
  readonly marks: Record<string, number>;
  /** Scripts fetched before the first screen: wire and decoded bytes. */
  readonly scriptWire: number;
  readonly scriptDecoded: number;
  readonly fromServiceWorker: boolean;
}

// Runs in the page before its own scripts: on every frame, looks for the first screen and records
// the time of the frame that shows it. Plain text, so the bundler's helpers stay out of the page.
const WATCH_FOR_FIRST_SCREEN = `(target) => {
  const visible = (el) => el !== null && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const shown = () => {
    if (target === 'home') {
      const home = document.querySelector('nav[aria-label="Main"] [aria-current="page"]');
      return visible(home) && home.getAttribute('aria-label') === 'Home';
    }
    for (const h of document.querySelectorAll('h1, h2, [role="heading"]')) {
      if ((h.textContent || '').trim() === 'Welcome back' && visible(h)) return true;
    }
    return false;
  };
  // For the home tab, also the frame that shows its dashboard (the tab bar comes before it).
  const dashboard = () => {
    for (const h of document.querySelectorAll('h2')) if ((h.textContent || '').trim() === 'Recent uploads' && visible(h)) return true;
    return false;
  };
  const frame = () => {
    const now = performance.now();
    if (document.documentElement !== null) {
      if (window.__firstScreenAt === undefined && shown()) window.__firstScreenAt = now;
      if (target === 'home' && window.__dashboardAt === undefined && dashboard()) window.__dashboardAt = now;
    }
    if (window.__firstScreenAt === undefined || (target === 'home' && window.__dashboardAt === undefined)) requestAnimationFrame(frame);
    else window.__watchDone = true;
  };
  requestAnimationFrame(frame);
}`;

interface LoadOptions {
  readonly cpu: number;
  readonly network?: typeof FAST_3G;
  readonly target: Target;
  readonly path?: string;
}

async function throttle(cdp: CDPSession, options: LoadOptions): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpu });
  if (options.network !== undefined) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', options.network);
  }
}

/** One start in a new page of `context`; the page is closed afterwards. */
async function load(context: BrowserContext, url: string, options: LoadOptions): Promise<LoadResult> {
  const page = await context.newPage();
  try {
    page.on('pageerror', (e) => console.error('page error:', e.message));
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, options);
    await page.addInitScript({ content: `(${WATCH_FOR_FIRST_SCREEN})(${JSON.stringify(options.target)});` });
    await page.goto(`${url}${options.path ?? '/'}`, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __watchDone?: boolean }).__watchDone === true, null, {
      timeout: 60_000,
      polling: 100,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return await collect(page);
  } finally {
    await page.close();
  }
}

async function collect(page: Page): Promise<LoadResult> {
  const inPage = await page.evaluate(() => {
    const at = (window as unknown as { __firstScreenAt: number }).__firstScreenAt;
    const marks: Record<string, number> = {};
    for (const m of performance.getEntriesByType('mark')) if (m.name.startsWith('kestrelle:')) marks[m.name.slice(10)] ??= m.startTime;
    const dashboardAt = (window as unknown as { __dashboardAt?: number }).__dashboardAt;
    if (dashboardAt !== undefined) marks['dashboard'] = dashboardAt;
    const mainRuns = marks['script'] ?? at;
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    if (nav !== undefined) marks['document'] = nav.responseEnd;
    let wire = 0;
    let decoded = 0;
    let scriptsEnd = 0;
    for (const r of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      if (r.startTime > at || !/\.m?js(\?|$)/.test(r.name)) continue;
      wire += r.encodedBodySize;
      decoded += r.decodedBodySize;
      if (r.startTime < mainRuns) scriptsEnd = Math.max(scriptsEnd, r.responseEnd);
    }
    marks['scripts loaded'] = scriptsEnd;
    const sw = nav?.workerStart ?? 0;
    if (sw > 0) marks['service worker ready'] = sw;
    return { at, marks, wire, decoded, origin: performance.timeOrigin, fromServiceWorker: navigator.serviceWorker?.controller != null };
  });
  const marks = { ...inPage.marks };
  let wire = inPage.wire;
  let decoded = inPage.decoded;
  // Workers keep their own timeline and resource entries; they are put on the page's clock.
  for (const worker of page.workers()) {
    const own = await worker
      .evaluate(() => ({
        origin: performance.timeOrigin,
        marks: performance
          .getEntriesByType('mark')
          .filter((m) => m.name.startsWith('kestrelle:'))
          .map((m) => [m.name.slice(10), m.startTime] as const),
        scripts: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((r) => /\.m?js(\?|$)/.test(r.name))
          .map((r) => [r.startTime, r.encodedBodySize, r.decodedBodySize] as const),
      }))
      .catch(() => null);
    if (own === null) continue;
    const shift = own.origin - inPage.origin;
    for (const [name, t] of own.marks) marks[name] ??= t + shift;
    for (const [start, w, d] of own.scripts) {
      if (start + shift > inPage.at) continue;
      wire += w;
      decoded += d;
    }
  }
  return { ms: inPage.at, marks, scriptWire: wire, scriptDecoded: decoded, fromServiceWorker: inPage.fromServiceWorker };
}

/** Progress on stderr, so the figures on stdout stay readable. */
function progress(text: string): void {
  if (process.env.STARTUP_VERBOSE) console.error(`  .. ${text}`);
}

// ---------------------------------------------------------------------------------------------

/** The production build (no test pages) against the local backend, with the floor page beside it. */
async function serveProductionBuild(backend: LocalBackend): Promise<AppServer> {
  const server = await startAppServer({ mode: 'production', env: localBackendBuildEnv(backend) });
  // The preview server reads from disk, so a page written after it started is served too.
  mkdirSync(join(server.outDir, 'e2e'), { recursive: true });
  writeFileSync(
    join(server.outDir, FLOOR_PAGE),
    '<!doctype html><html lang="en-US"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1.0">' +
      '<title>Floor</title></head><body><h1>Welcome back</h1></body></html>',
  );
  return server;
}

function phone(browser: Browser, serviceWorkers: 'allow' | 'block'): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE, colorScheme: 'light', serviceWorkers });
}

/** Loads the app once unthrottled and waits until its service worker controls the origin. */
async function installServiceWorker(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  page.on('console', (m) => progress(`console: ${m.text()}`));
  await page.goto(`${url}/`);
  progress('loaded');
  await page.getByRole('heading', { name: 'Welcome back' }).waitFor({ timeout: 30_000 });
  progress('welcome');
  await untilControlled(page);
  await page.close();
}

// ---------------------------------------------------------------------------------------------

interface Scenario {
  readonly name: string;
  readonly options: LoadOptions;
  /** A fresh context per run (first loads), or one prepared context for every run (repeat loads). */
  readonly context: () => Promise<{ context: BrowserContext; fresh: boolean }>;
  readonly results: LoadResult[];
  readonly floor: number[];
}

function secs(ms: number): string {
  return `${(ms / 1000).toFixed(2)} s`;
}

function spread(values: readonly number[]): string {
  return `${secs(median(values))} (${secs(Math.min(...values))}-${secs(Math.max(...values))})`;
}

async function main(): Promise<void> {
  const backend = await startLocalBackend();
  let server: AppServer | undefined;
  let browser: Browser | undefined;
  let failed = false;
  try {
    server = await serveProductionBuild(backend);
    const url = server.url;
    browser = await launchBrowser();
    const b = browser;

    progress('served; preparing the repeat contexts');
    const fresh = async () => ({ context: await phone(b, 'allow'), fresh: true });
    const swVisitor = await phone(b, 'allow');
    await installServiceWorker(swVisitor, url);
    const cacheVisitor = await phone(b, 'block');
    await installServiceWorker(cacheVisitor, url);
    const swUser = await phone(b, 'allow');
    await signInActiveUser(swUser, url, backend.authEmulatorUrl);
    const cacheUser = await phone(b, 'block');
    await signInActiveUser(cacheUser, url, backend.authEmulatorUrl);
    progress('contexts ready');
    const reuse = (context: BrowserContext) => async () => ({ context, fresh: false });

    const scenarios: Scenario[] = [
      { name: 'first, no throttling', options: { cpu: 1, target: 'welcome' }, context: fresh, results: [], floor: [] },
      { name: 'first, 4x CPU', options: { cpu: CPU_SLOWDOWN, target: 'welcome' }, context: fresh, results: [], floor: [] },
      {
        name: 'first, 4x CPU, fast 3G',
        options: { cpu: CPU_SLOWDOWN, network: FAST_3G, target: 'welcome' },
        context: fresh,
        results: [],
        floor: [],
      },
      {
        name: 'repeat, service worker, 4x CPU',
        options: { cpu: CPU_SLOWDOWN, target: 'welcome' },
        context: reuse(swVisitor),
        results: [],
        floor: [],
      },
      {
        name: 'repeat, HTTP cache only, 4x CPU',
        options: { cpu: CPU_SLOWDOWN, target: 'welcome' },
        context: reuse(cacheVisitor),
        results: [],
        floor: [],
      },
      {
        name: 'home, restored session, repeat, service worker, 4x CPU',
        options: { cpu: CPU_SLOWDOWN, target: 'home' },
        context: reuse(swUser),
        results: [],
        floor: [],
      },
      {
        name: 'home, restored session, repeat, HTTP cache only, 4x CPU',
        options: { cpu: CPU_SLOWDOWN, target: 'home' },
        context: reuse(cacheUser),
        results: [],
        floor: [],
      },
    ];

    const runOnce = async (s: Scenario, record: boolean) => {
      const { context, fresh: isFresh } = await s.context();
      try {
        progress(`${record ? 'run' : 'warm-up'}: ${s.name}`);
        const result = await load(context, url, s.options);
        const floor = await load(context, url, { ...s.options, target: 'floor', path: `/${FLOOR_PAGE}` }).catch(() => null);
        if (record) {
          s.results.push(result);
          if (floor !== null) s.floor.push(floor.ms);
        }
      } finally {
        if (isFresh) await context.close();
      }
    };
    // One untimed round warms the server, the browser and the repeat contexts; then the rounds
    // interleave the scenarios so that load elsewhere on the machine falls on all alike.
    for (const s of scenarios) await runOnce(s, false);
    for (let r = 0; r < ROUNDS; r++) for (const s of scenarios) await runOnce(s, true);

    console.log(
      `Start-up to the first screen, headless Chromium, 412 x 915, median of ${ROUNDS} (min-max); ` +
        `floor: a plain page painting one heading under the same conditions`,
    );
    console.log(`${'start'.padEnd(58)} ${'now'.padEnd(24)} ${'floor'.padStart(8)} ${'before'.padStart(8)}  target`);
    for (const s of scenarios) {
      const times = s.results.map((r) => r.ms);
      const now = median(times);
      const before = BEFORE[s.name];
      const target = TARGETS[s.name];
      const verdict = target === undefined ? '' : `< ${target.toFixed(1)} s ${now / 1000 < target ? 'MET' : 'NOT MET'}`;
      if (target !== undefined && now / 1000 >= target) failed = true;
      const sw = s.results.every((r) => r.fromServiceWorker)
        ? ''
        : s.name.includes('service worker')
          ? '  (not under the service worker!)'
          : '';
      console.log(
        `${s.name.padEnd(58)} ${spread(times).padEnd(24)} ${secs(median(s.floor)).padStart(8)} ` +
          `${before === undefined ? '       -' : secs(before * 1000).padStart(8)}  ${verdict}${sw}`,
      );
    }

    const first = scenarios[1].results;
    const wireKiB = median(first.map((r) => r.scriptWire)) / 1024;
    const decodedKiB = median(first.map((r) => r.scriptDecoded)) / 1024;
    console.log(
      `JavaScript before the first screen (first load, page and workers): ${wireKiB.toFixed(0)} KiB over the wire, ` +
        `${decodedKiB.toFixed(0)} KiB unpacked (before: 824 KiB, 3.0 MB); target < ${SCRIPT_KIB_TARGET} KiB ` +
        `${wireKiB < SCRIPT_KIB_TARGET ? 'MET' : 'NOT MET'}`,
    );
    if (wireKiB >= SCRIPT_KIB_TARGET) failed = true;

    for (const s of [scenarios[3], scenarios[4], scenarios[5], scenarios[6]]) breakdown(s);
    printChunks(server.outDir);
  } finally {
    await browser?.close();
    await server?.close();
    await backend.stop();
  }
  if (failed) process.exitCode = 1;
}

// The steps of a start, each as the time from the step before (median over the runs).
const STEPS: readonly [string, string][] = [
  ['service worker ready', 'service worker started'],
  ['document', 'the page arrives'],
  ['scripts loaded', 'its scripts arrive'],
  ['early', 'first module runs, worker started'],
  ['script', 'scripts evaluated, main() runs'],
  ['firebase', 'Firebase initialised'],
  ['database', 'database open (worker, wasm, file)'],
  ['settings', 'settings loaded'],
  ['documents', 'documents code loaded (restore)'],
  ['home code', 'home tab code loaded (restore)'],
  ['render', 'root rendered'],
  ['auth', 'account status decided'],
  ['first screen', 'first screen painted'],
  ['dashboard', 'home dashboard painted'],
];
const WORKER_STEPS: readonly [string, string][] = [
  ['worker-script', 'worker script evaluated'],
  ['worker-start', 'first request reaches it'],
  ['worker-wasm', "SQLite's wasm ready"],
  ['worker-file', 'pool installed, file open'],
];

function breakdown(s: Scenario): void {
  const at = (name: string) => {
    const values = s.results.map((r) => (name === 'first screen' ? r.ms : r.marks[name])).filter((v): v is number => v !== undefined);
    return values.length === 0 ? undefined : median(values);
  };
  console.log(`Breakdown of "${s.name}" (ms from navigation; step = since the previous step; the worker runs unthrottled):`);
  let previous = 0;
  for (const [name, label] of STEPS) {
    const t = at(name);
    if (t === undefined) continue;
    console.log(`  ${label.padEnd(40)} at ${t.toFixed(0).padStart(5)} ms   step ${(t - previous).toFixed(0).padStart(5)} ms`);
    previous = t;
  }
  previous = at('worker-script') ?? 0;
  for (const [name, label] of WORKER_STEPS) {
    const t = at(name);
    if (t === undefined) continue;
    console.log(`  worker: ${label.padEnd(32)} at ${t.toFixed(0).padStart(5)} ms   step ${(t - previous).toFixed(0).padStart(5)} ms`);
    previous = t;
  }
}

/** The largest script files of the build, to show what the first screen carries. */
function printChunks(outDir: string): void {
  const assets = join(outDir, 'assets');
  const files = readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .map((f) => [f, readFileSync(join(assets, f)).length] as const)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 8);
  console.log(`Largest scripts of the build: ${files.map(([f, n]) => `${f} ${(n / 1024).toFixed(0)} KiB`).join(', ')}`);
}

await main();
