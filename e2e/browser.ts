// Driving Chromium without Vitest, so benchmarks run under plain tsx can share it with the browser tests.
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';

/** A mid-size Android phone: its screen, density and touch, in US English. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
};

/** Flags for a quiet headless run: no GPU, no background traffic, no first-run screens. */
export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The Chromium to drive: CHROMIUM_PATH, else Debian's. */
export function chromiumPath(): string {
  const path = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (!existsSync(path)) throw new Error(`Chromium not found at ${path}; set CHROMIUM_PATH`);
  return path;
}

export async function launchBrowser(args: readonly string[] = CHROMIUM_ARGS): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...args] });
}

/** A page function that tells when a harness page has put its API on window. */
export type ReadyCheck = () => unknown;

/** Loads a harness page and waits until it says it is ready. */
export async function loadHarness(page: Page, url: string, ready: ReadyCheck): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(ready);
}
