// Driving Chromium without Vitest, so benchmarks run under plain tsx can share it with the browser tests.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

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

/**
 * Chromium on a profile of its own in a fresh user-data directory: its origin storage (OPFS,
 * IndexedDB) is files on disk as on a phone, where an incognito context keeps it in memory, whose
 * writes cost several times more. Closing the context removes the directory.
 */
export async function launchProfile(args: readonly string[] = CHROMIUM_ARGS, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrelle-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    ...options,
    executablePath: chromiumPath(),
    headless: true,
    args: [...args],
  });
  // Chromium may still be writing its last files as the context reports closed; a folder that
  // cannot go yet is left to the system's temporary-file cleanup.
  context.on('close', () => {
    try {
      rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    } catch {
      // left behind in the temporary directory
    }
  });
  return context;
}

/** A page function that tells when a harness page has put its API on window. */
export type ReadyCheck = () => unknown;

/** Loads a harness page and waits until it says it is ready. */
export async function loadHarness(page: Page, url: string, ready: ReadyCheck): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(ready);
}
