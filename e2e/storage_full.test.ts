// An origin whose quota is nearly used, in Chromium's own quota accounting (lowered over the
// DevTools protocol): copying a picked file and a database that fills up mid-import both end with
// the not-enough-storage sentence, and what was stored before stays.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_SPACE_MESSAGE } from '../src/core/storage/app_storage_service';
import { launchPhonePage } from './harness';

describe('storage full', () => {
  let browser: Browser;
  let page: Page;
  let errors: string[];
  let cdp: CDPSession;
  let origin: string;

  /** Leaves `bytes` of room above what the origin uses now; null gives the origin its usual quota back. */
  const leaveRoom = async (bytes: number | null) => {
    const usage = await page.evaluate(() => window.importPipeline.storageUsage());
    await cdp.send('Storage.overrideQuotaForOrigin', bytes === null ? { origin } : { origin, quotaSize: usage + bytes });
  };

  beforeAll(async () => {
    ({ browser, page, errors } = await launchPhonePage({
      path: '/e2e/harness/import_pipeline.html',
      ready: () => 'importPipeline' in window,
    }));
    // As a signed-in courier's store, through the app's own database worker (with no one signed in
    // the harness lays down the single store of older builds instead).
    await page.evaluate(() => localStorage.setItem('firebase:authUser:storage-test:[DEFAULT]', JSON.stringify({ uid: 'courier-full' })));
    await page.reload();
    await page.waitForFunction(() => 'importPipeline' in window);
    cdp = await page.context().newCDPSession(page);
    origin = new URL(page.url()).origin;
    // The database opens (and its pool takes its files) before the quota is lowered.
    await page.evaluate(() => window.importPipeline.dataSizes());
  });
  afterAll(async () => {
    await browser.close();
  });

  it('copying a picked file says there is not enough storage, and leaves no partial copy', async () => {
    await leaveRoom(1024 * 1024);
    const staged = await page.evaluate(() => window.importPipeline.stagePicked(8 * 1024 * 1024));
    await leaveRoom(null);
    expect(staged).toEqual({ path: null, message: NO_SPACE_MESSAGE, left: 0 });
  });

  it('a database that fills up mid-import says there is not enough storage and keeps the rows stored before', async () => {
    const { size } = await page.evaluate(() => window.importPipeline.stageCsv(60_000, 'full'));
    // Room for the import's own copy of the file (written beside itself, then swapped in), far
    // from the room its rows take in the database.
    await leaveRoom(3 * size);
    const run = await page.evaluate(() => window.importPipeline.importStaged('full'));
    await leaveRoom(null);
    expect(run.final).toMatchObject({ step: 'failed', message: NO_SPACE_MESSAGE });
    expect(run.stored.productCount).toBe(run.final.validRows);
    expect(run.stored.row).toMatchObject({ status: 'failed', successfulRows: run.final.validRows });
    expect(run.final.validRows).toBeGreaterThan(0);
    expect(run.final.validRows).toBeLessThan(60_000);
    // With room again, a new import of the same file goes through whole.
    const again = await page.evaluate(() => window.importPipeline.importStaged('full'));
    expect(again.final).toMatchObject({ step: 'completed' });
  }, 120_000);

  it('raised no page errors on the way, only the log lines of the failures', () => {
    // The app's own, and the database pool's report of the write it could not make.
    // A full database cannot build the indexes a large import held off either; the next open does.
    const logged = [
      'Failed to persist import file',
      'Could not store the import file',
      'Import failed',
      'opfs-sahpool: ',
      'Could not rebuild the product indexes after an import',
    ];
    expect(errors.filter((e) => !logged.some((line) => e.startsWith(line)))).toEqual([]);
  });
});
