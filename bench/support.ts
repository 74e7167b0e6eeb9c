// Pieces the benchmarks share: the app served with a browser on it, harness pages, timing and statistics.
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { launchBrowser, launchProfile, loadHarness, type ReadyCheck } from '../e2e/browser';
import { startAppServer, type AppServer } from '../e2e/serve_app';

/**
 * Where a bench's pages run: each `open` starts Chromium (with the bench's flags) on a fresh
 * profile on disk, as a phone keeps its origin's files, unless BENCH_PROFILE=incognito asks for the
 * in-memory context of one shared browser instead (the old figures' setting, kept for comparison).
 */
export interface BenchBrowser {
  readonly kind: 'persistent profile' | 'incognito';
  open(options?: BrowserContextOptions): Promise<BrowserContext>;
}

/** Whether benches run on a profile on disk (the default) or incognito. */
export const BENCH_PROFILE: BenchBrowser['kind'] = process.env.BENCH_PROFILE === 'incognito' ? 'incognito' : 'persistent profile';

/**
 * Builds and serves the app and runs `work` with a `BenchBrowser` on it; closes every context and
 * browser it opened and the server afterwards, whatever `work` does.
 */
export async function withAppInBrowser<T>(
  args: readonly string[],
  work: (browser: BenchBrowser, server: AppServer) => Promise<T>,
): Promise<T> {
  const server = await startAppServer();
  const contexts: BrowserContext[] = [];
  const shared = BENCH_PROFILE === 'incognito' ? await launchBrowser(args) : null;
  const browser: BenchBrowser = {
    kind: BENCH_PROFILE,
    async open(options = {}) {
      const context = shared === null ? await launchProfile(args, options) : await shared.newContext(options);
      contexts.push(context);
      return context;
    },
  };
  console.log(`(Chromium ${BENCH_PROFILE === 'incognito' ? 'in an incognito context' : 'on a fresh persistent profile per context'})`);
  try {
    return await work(browser, server);
  } finally {
    for (const c of contexts) await c.close().catch(() => undefined);
    await shared?.close();
    await server.close();
  }
}

/**
 * Opens the harness page `name` (e2e/harness/NAME.html) of the served app and waits until it is
 * ready. Page errors are printed, since a bench has no test to fail.
 */
export async function openHarnessPage(
  browser: BenchBrowser,
  server: AppServer,
  name: string,
  ready: ReadyCheck,
  context?: BrowserContextOptions,
): Promise<Page> {
  const opened = await browser.open(context);
  // A persistent profile opens with a blank page of its own.
  const page = opened.pages()[0] ?? (await opened.newPage());
  page.on('pageerror', (e) => console.error('page error:', e));
  await loadHarness(page, `${server.url}/e2e/harness/${name}.html`, ready);
  return page;
}

/** Milliseconds `run` took. */
export async function timed(run: () => unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** The median; the mean of the two middle values for an even count. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The value at the middle index of the sorted values: the median for an odd count, the upper middle one otherwise. */
export function upperMedian(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The nearest-rank `p`th percentile (p in 0..100) of the values; 0 for none. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface MeasureBase {
  readonly name: string;
  /** Some measures are slow and only informative: they run in fewer rounds. */
  readonly rounds?: number;
  readonly times: number[];
}

export type Measure =
  | (MeasureBase & { readonly selfTimed: false; readonly run: () => unknown })
  /** The run resolves to its own time in ms, taken where the work happens (e.g. in the page). */
  | (MeasureBase & { readonly selfTimed: true; readonly run: () => Promise<number> });

/** A measure timed from here, around its run. */
export function measure(name: string, run: () => unknown, rounds?: number): Measure {
  return { name, run, rounds, selfTimed: false, times: [] };
}

/** A measure whose run resolves to the milliseconds it measured itself. */
export function selfTimedMeasure(name: string, run: () => Promise<number>, rounds?: number): Measure {
  return { name, run, rounds, selfTimed: true, times: [] };
}

/**
 * Runs every measure once untimed, then round after round, each measure once per round, so that
 * load from elsewhere on the machine falls on all of them alike. `beforeRun` is called before each
 * timed run.
 */
export async function interleaved(measures: readonly Measure[], rounds: number, beforeRun?: () => void): Promise<void> {
  for (const m of measures) await m.run();
  for (let r = 0; r < rounds; r++) {
    for (const m of measures) {
      if (m.rounds !== undefined && r >= m.rounds) continue;
      beforeRun?.();
      if (m.selfTimed) {
        m.times.push(await m.run());
      } else {
        const t0 = performance.now();
        await m.run();
        m.times.push(performance.now() - t0);
      }
    }
  }
}
