// The barcode list in headless Chromium on a phone viewport with touch, over the app's own database
// (worker, OPFS): frames while flinging through an open group of 5,000 barcodes beside the idle
// frames of the same page, the time from tapping a closed group of 5,000 to its first painted
// strips beside a group of 50, and the next page of an open group at 200,000 products beside 20,000.
import type { CDPSession, Page } from 'playwright-core';
import { CHROMIUM_ARGS } from '../e2e/browser';
import type { SeedGroup } from '../e2e/harness/barcode_list';
import { median, openHarnessPage, withAppInBrowser } from './support';

const FRAME_BUDGET_MS = 16.7;
const BIG = 'Big Seller';
const SMALL = 'Small Seller';

const phone = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, locale: 'en-US' };

async function touch(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  x: number,
  y: number,
  timestamp?: number,
): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }], timestamp });
}

async function tapGroup(page: Page, cdp: CDPSession, name: string): Promise<void> {
  const box = await page
    .getByRole('button', { name: new RegExp(`^Seller: ${name},`) })
    .first()
    .boundingBox();
  if (!box) throw new Error(`no card for ${name}`);
  await touch(cdp, 'touchStart', box.x + 40, box.y + box.height / 2);
  await touch(cdp, 'touchEnd', box.x + 40, box.y + box.height / 2);
}

/** Frame intervals (ms) seen by requestAnimationFrame over `ms`, while `during` runs. */
async function frames(page: Page, ms: number, during: () => Promise<void>): Promise<number[]> {
  await page.evaluate((duration) => {
    const w = window as unknown as { frameIntervals: number[] };
    w.frameIntervals = [];
    let last = 0;
    const start = performance.now();
    const step = (now: number) => {
      if (last !== 0) w.frameIntervals.push(now - last);
      last = now;
      if (now - start < duration) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }, ms);
  await during();
  await page.waitForTimeout(ms + 100);
  return page.evaluate(() => (window as unknown as { frameIntervals: number[] }).frameIntervals);
}

/** From the touch on a closed group's card to the first frame painted with its strips. */
async function openTime(page: Page, cdp: CDPSession, name: string): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { opened: Promise<number> };
    w.opened = new Promise<number>((resolve) => {
      let downAt = 0;
      document.addEventListener('pointerdown', () => (downAt = performance.now()), { capture: true, once: true });
      const seen = () => {
        if (downAt === 0 || !document.querySelector('.kp-strip canvas')) return false;
        // The frame with the strips is painted once the next frame's callbacks run.
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - downAt), 0));
        return true;
      };
      const observer = new MutationObserver(() => {
        if (seen()) observer.disconnect();
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  });
  await tapGroup(page, cdp, name);
  const ms = await page.evaluate(() => (window as unknown as { opened: Promise<number> }).opened);
  await page.waitForTimeout(300);
  await tapGroup(page, cdp, name); // close again
  await page.waitForFunction(() => document.querySelector('.kp-strip') === null);
  await page.waitForTimeout(200);
  return ms;
}

function sellers(n: number, each: number, offset: number): SeedGroup[] {
  return Array.from({ length: n }, (_, i) => ({
    name: `Seller ${String(i + offset).padStart(5, '0')}`,
    count: each,
    status: i % 10 < 6 ? 0 : i % 10 < 9 ? 1 : 2,
  }));
}

const over = (intervals: number[]) => (100 * intervals.filter((t) => t > FRAME_BUDGET_MS + 1).length) / Math.max(1, intervals.length);

async function main(): Promise<void> {
  await withAppInBrowser(CHROMIUM_ARGS, async (browser, server) => {
    const page = await openHarnessPage(browser, server, 'barcode_list', () => 'barcodeList' in window, phone);
    const cdp = await page.context().newCDPSession(page);
    // tsx names the functions it compiles with a helper the page does not have.
    await page.evaluate('window.__name = (f) => f');

    // Next page of an open group: one seller with 100 pending products spread over the whole table,
    // in ten imports of 2,000 (20,000 in all) and then of 20,000 (200,000 in all).
    const pageAt: Record<number, number> = {};
    for (const size of [20_000, 200_000]) {
      await page.evaluate(() => window.barcodeList.wipe());
      for (let round = 0; round < 10; round++) {
        const perRound = size / 10;
        await page.evaluate(
          (g) => window.barcodeList.seed(g),
          [...sellers(perRound / 10 - 1, 10, round * perRound), { name: 'Bench seller', count: 10 }],
        );
      }
      pageAt[size] = await page.evaluate(() => window.barcodeList.nextGroupPage('Bench seller'));
    }
    await page.evaluate(() => window.barcodeList.wipe());

    // The screen over a list with a group of 5,000 and one of 50.
    await page.evaluate(
      ([big, small]) =>
        window.barcodeList.seed([
          { name: big, count: 5000 },
          { name: small, count: 50 },
          ...Array.from({ length: 20 }, (_, i) => ({ name: `Zed ${i}`, count: 3 })),
        ]),
      [BIG, SMALL],
    );
    await page.evaluate(() => window.barcodeList.mount());
    await page.getByRole('button', { name: new RegExp(`^Seller: ${BIG},`) }).waitFor({ timeout: 30000 });
    await page.waitForTimeout(500);

    const bigOpen: number[] = [];
    const smallOpen: number[] = [];
    await openTime(page, cdp, BIG); // warm-up
    for (let i = 0; i < 7; i++) {
      bigOpen.push(await openTime(page, cdp, BIG));
      smallOpen.push(await openTime(page, cdp, SMALL));
    }

    // Fling through the open group of 5,000, the page loading further pages as it goes.
    await tapGroup(page, cdp, BIG);
    await page.waitForSelector('.kp-strip canvas');
    await page.waitForTimeout(500);
    const idle = await frames(page, 3000, async () => {});
    const flung: number[] = [];
    for (let i = 0; i < 4; i++) {
      flung.push(
        ...(await frames(page, 3000, async () => {
          // A quick flick: 400 px in 48 ms, the events stamped with those times.
          const t0 = Date.now() / 1000;
          await touch(cdp, 'touchStart', 200, 820, t0);
          for (let k = 1; k <= 4; k++) await touch(cdp, 'touchMove', 200, 820 - k * 100, t0 + k * 0.012);
          await touch(cdp, 'touchEnd', 200, 420, t0 + 0.056);
        })),
      );
    }
    const scrolled = await page.getByTestId('barcode-list').evaluate((el) => el.scrollTop);
    const loaded = await page.evaluate(() => document.querySelector('.kp-open__body')?.getBoundingClientRect().height ?? 0);

    console.log('barcode list, headless Chromium, 412 x 915 phone with touch, app database on OPFS');
    console.log(
      `  frames over ${FRAME_BUDGET_MS} ms (+1 ms slack) while flinging an open group of 5,000: ${over(flung).toFixed(1)}% of ${flung.length}` +
        `   (anchor, idle page: ${over(idle).toFixed(1)}% of ${idle.length}; target under 5%) ${over(flung) < 5 ? 'MET' : 'NOT MET'}`,
    );
    console.log(
      `    flung to offset ${Math.round(scrolled)} px, open body ${Math.round(loaded)} px tall; worst frame ${Math.max(...flung).toFixed(1)} ms`,
    );
    const b = median(bigOpen);
    const s = median(smallOpen);
    console.log(
      `  tap on a closed group to first strips painted: 5,000 barcodes ${b.toFixed(0)} ms   (anchor, 50 barcodes: ${s.toFixed(0)} ms; ratio ${(b / s).toFixed(2)}x; target under 150 ms) ${b < 150 ? 'MET' : 'NOT MET'}`,
    );
    const ratio = pageAt[200_000] / pageAt[20_000];
    console.log(
      `  next page of an open group: 200,000 products ${pageAt[200_000].toFixed(2)} ms   (anchor, 20,000: ${pageAt[20_000].toFixed(2)} ms; ratio ${ratio.toFixed(2)}x; target at most 1.5x) ${ratio <= 1.5 ? 'MET' : 'NOT MET'}`,
    );
    await page.evaluate(() => window.barcodeList.wipe());
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
