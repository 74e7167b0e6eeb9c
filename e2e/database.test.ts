/*
 * Tests the app's database in a real browser, through the `kdb` object a harness page puts on
 * `window`. One test reloads the page in the middle of an import and checks what the next open
 * finds; the other opens the database from two pages of one context, which share storage. Each
 * test has a fresh context, so their data stays apart.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { browserPerSuite, collectErrors, openPage, phoneContext } from './harness';

const HARNESS = '/e2e/harness/database.html';

interface Kdb {
  /**
   * Failures come back as plain data, because an error's class would not survive the trip from the
   * page to the test.
   */
  open(): Promise<{ ok: boolean; errorName?: string; message?: string }>;
  /**
   * Gives null when the row was stored, otherwise an error code.
   */
  insertImport(id: string, hash: string, status: 'processing' | 'completed'): Promise<number | null>;
  addProducts(importId: string, count: number): Promise<void>;
  imports(): Promise<{ id: string; status: string }[]>;
  productCount(): Promise<number>;
  journalMode(): Promise<string>;
  close(): Promise<void>;
  wipe(): Promise<void>;
}

declare global {
  interface Window {
    kdb: Kdb;
  }
}

function openHarness(context: BrowserContext): Promise<Page> {
  // The page's script may still be running after the load, so callers get the page once `kdb` is
  // there.
  return openPage(context, HARNESS, () => window.kdb !== undefined);
}

describe('database in the browser (worker + OPFS)', () => {
  const suite = browserPerSuite();

  it('keeps data across a reload, runs in WAL mode and fails an interrupted import at the next open', async () => {
    const context = await phoneContext(suite.browser);
    const page = await openHarness(context);
    const errors = collectErrors(page);
    await page.evaluate(() => window.kdb.wipe());

    expect(await page.evaluate(() => window.kdb.open())).toEqual({ ok: true });
    expect(await page.evaluate(() => window.kdb.journalMode())).toBe('wal');
    expect(await page.evaluate(() => window.kdb.insertImport('done', 'h1', 'completed'))).toBeNull();
    // The id is new but the hash h1 is taken, so the insert is refused. The row must not be
    // stored: "again" is missing from the list after the reload.
    expect(await page.evaluate(() => window.kdb.insertImport('again', 'h1', 'processing'))).toBe(2067);
    expect(await page.evaluate(() => window.kdb.insertImport('running', 'h2', 'processing'))).toBeNull();
    await page.evaluate(() => window.kdb.addProducts('done', 1200));

    // Reload without closing: as if the tab were killed mid-import.
    await page.reload();
    // The reload threw away the old `window`, so the harness has to set up `kdb` again first.
    await page.waitForFunction(() => window.kdb !== undefined);
    expect(await page.evaluate(() => window.kdb.open())).toEqual({ ok: true });
    expect(await page.evaluate(() => window.kdb.productCount())).toBe(1200);
    const imports = await page.evaluate(() => window.kdb.imports());
    // Keyed by id, so row order does not matter. The open itself must have turned "running" from
    // processing to failed while leaving "done" alone.
    expect(Object.fromEntries(imports.map((i) => [i.id, i.status]))).toEqual({ done: 'completed', running: 'failed' });
    expect(await page.evaluate(() => window.kdb.journalMode())).toBe('wal');

    const opfsEntries = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      // Without the create option this rejects if the directory is missing, so the test also fails
      // when nothing was written there.
      const support = await root.getDirectoryHandle('application_support');
      const names: string[] = [];
      for await (const name of (support as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    });
    expect(opfsEntries).toContain('databases');
    await page.evaluate(() => window.kdb.close());
    expect(errors).toEqual([]);
    await context.close();
  });

  it('tells a second page the database is in use, and opens it there once the first page closes', async () => {
    const context = await phoneContext(suite.browser);
    const first = await openHarness(context);
    expect(await first.evaluate(() => window.kdb.open())).toEqual({ ok: true });
    expect(await first.evaluate(() => window.kdb.insertImport('from-first', 'h-first', 'completed'))).toBeNull();

    const second = await openHarness(context);
    expect(await second.evaluate(() => window.kdb.open())).toEqual({
      ok: false,
      errorName: 'DatabaseInUseError',
      message: 'Kestrelle is open in another window. Close it there, then try again.',
    });

    // The page goes away without calling `kdb.close()`, so closing the page must be enough to free
    // the database.
    await first.close();
    // "Try again": the same database object retries the open.
    await expect.poll(() => second.evaluate(() => window.kdb.open()), { timeout: 15_000, interval: 250 }).toEqual({ ok: true });
    // Shows that the second page sees the first one's data and not a new, empty database.
    expect((await second.evaluate(() => window.kdb.imports())).map((i) => i.id)).toContain('from-first');
    await second.evaluate(() => window.kdb.close());
    await context.close();
  });
});
