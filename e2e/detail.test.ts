/*
 * Follows a parcel's detail page from a long press in a list through paging, copying, sharing,
 * saving, full screen and confirming. Storage is filled with three imports before the page under
 * test opens, and the system's share and save functions are replaced by recorders, so their input
 * can be read back. The tests share that one page and run in order: each starts on the screen, and
 * often the very barcode, the previous one left. Tests that change the viewport or colour scheme
 * set them back for the next.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectErrors, launchBrowser, phoneContext } from './harness';
import { codes, look, openApp, registerAndEnter, seedImports } from './history_support';

/** Stands in for the system share sheet and save dialog, recording what they were given. */
function platformStandIns() {
  // Runs inside the page before its own scripts, so it cannot use anything from the test's scope.
  // It runs again for each new document, which starts both lists empty.
  const w = window as unknown as { shared: unknown[]; saved: string[] };
  w.shared = [];
  w.saved = [];
  Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
  Object.defineProperty(navigator, 'share', {
    // `void` drops the number that push returns, so the promise resolves to undefined, as the real
    // share does.
    value: async (data: { files: File[]; text: string }) =>
      void w.shared.push({ name: data.files[0]?.name, type: data.files[0]?.type, text: data.text }),
    configurable: true,
  });
  (window as unknown as { showSaveFilePicker: unknown }).showSaveFilePicker = async (o: { suggestedName: string }) => ({
    name: o.suggestedName,
    // The name is recorded on close and not on write, so an entry in `saved` means the app
    // finished the file. The bytes themselves are thrown away.
    createWritable: async () => ({ write: async () => {}, close: async () => void w.saved.push(o.suggestedName) }),
  });
}

describe('barcode detail journey', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    browser = await launchBrowser();
    context = await phoneContext(browser);
    // Must come before the first page is created: an init script does not reach documents that are
    // already loaded.
    await context.addInitScript(platformStandIns);
    const first = await context.newPage();
    // The sign-up uses a page of its own, closed before the seeding. The sign-in stays with the
    // context, so the page opened afterwards is already inside the app.
    await registerAndEnter(first);
    await first.close();
    await seedImports(context, [
      {
        id: 'route9',
        fileName: 'Route 9.xlsx',
        codes: codes('R9-', 60),
        sellers: ['Zed Traders'],
        sheetName: 'Parcels',
        extra: { _meta: { source: 'x' }, Colour: 'Red' },
        daysAgo: 1,
      },
      { id: 'tiny', fileName: 'tiny.csv', codes: ['TINY-1'], sellers: ['Solo Shop'] },
      {
        id: 'walk',
        fileName: 'walk.csv',
        codes: codes('KP-', 12),
        sellers: ['Walk Stores'],
        daysAgo: 2,
        // The file's own titles: the sellers sit under "Seller Name", and another column is called "Product".
        extra: { _name_column: 'Seller Name', Product: 'Kettle' },
      },
    ]);
    page = await openApp(context);
    // Errors are collected from here on, so the sign-up page and the seeding are not covered by
    // the check at the end.
    errors = collectErrors(page);
  });
  afterAll(async () => {
    await browser?.close();
  });

  const subtitle = () => page.locator('.kb-appbar__subtitle').textContent();
  // Holds the mouse for 700 ms on the first match. The box is in viewport coordinates and nothing
  // is scrolled, so the element has to be on screen already.
  const longPress = async (selector: string) => {
    const box = (await page.locator(selector).first().boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
  };
  /** Pages one product at a time, as a finger would, until the given position shows. */
  const pageTo = async (index: number) => {
    for (;;) {
      // Turns the one-based position in the subtitle into a zero-based index: "Pending • 46 of 60"
      // gives 45. An unreadable subtitle gives -1, and the first step then goes to page 0.
      const at = Number(/ (\d+) of /.exec((await subtitle()) ?? '')?.[1] ?? '0') - 1;
      if (at === index) return;
      await page.evaluate(
        (next) => {
          const el = document.querySelector<HTMLElement>('.kb-pager')!;
          // Each page is as wide as the pager, so at 412 px the page with index 3 starts at 1236.
          // Math.sign makes it one step either way.
          el.scrollLeft = next * el.clientWidth;
        },
        at + Math.sign(index - at),
      );
      // Waits for the subtitle to follow before the next step; from index 44 to 45 it must read
      // "46 of". Without this the loop would read the old position and ask for the same page
      // again.
      await expect.poll(subtitle).toContain(` ${at + Math.sign(index - at) + 1} of `);
    }
  };

  it('opens a strip with a long press and pages on, loading the next page near the end', async () => {
    await page.getByRole('button', { name: 'Barcodes', exact: true }).click();
    await page.locator('.kp-group', { hasText: 'Zed Traders' }).first().click();
    await page.locator('.kp-strip').first().waitFor();
    await longPress('.kp-strip');
    await page.getByRole('heading', { name: 'Barcode Details' }).waitFor();
    await expect.poll(subtitle).toBe('Pending • 1 of 60');
    // The pager holds neighbouring pages too, hidden from assistive technology; this picks the one
    // on show. A locator is looked up again on each use, so it follows the paging.
    const details = page.locator('.kb-pager__page:not([aria-hidden="true"])');
    // The worksheet comes from the import's stored metadata, read after the page shows.
    await expect.poll(() => details.getByRole('group', { name: 'Worksheet: Parcels' }).count()).toBe(1);
    expect(await details.getByRole('group', { name: 'Excel file: Route 9.xlsx' }).count()).toBe(1);
    expect(await details.getByRole('group', { name: 'Colour: Red' }).count()).toBe(1);
    // The import's extra values become rows, as Colour does, but the `_meta` entry must not appear
    // as one.
    expect(await details.getByText('_meta').count()).toBe(0);
    // Wide enough: the back button sits in the bottom bar, not in the app bar.
    expect(await page.locator('.kw-thumb-back').count()).toBe(1);
    expect(await page.locator('.kb-appbar .kb-icon-button[aria-label="Back"]').count()).toBe(0);
    await look(page, 'detail_light_412');

    // 50 loaded: the 46th asks for the rest, after which the 60th exists.
    await pageTo(45);
    await expect.poll(subtitle).toBe('Pending • 46 of 60');
    await pageTo(59);
    await expect.poll(subtitle).toBe('Pending • 60 of 60');
    expect(await page.locator('.kb-pager__page:not([aria-hidden="true"]) .kb-code').textContent()).toBe('R9-0060');
  });

  it('copies, shares and saves the barcode shown, each with its message', async () => {
    await page.getByRole('button', { name: 'Copy' }).click();
    await page.getByText('Copied R9-0060').waitFor();
    await page.getByRole('button', { name: 'Share' }).click();
    // Sharing is asynchronous, since the picture has to be made first, so the record is polled.
    // R9-0060 is the barcode the paging test stopped at.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
      .toEqual([{ name: 'barcode_R9-0060.png', type: 'image/png', text: 'R9-0060' }]);
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Barcode saved').waitFor();
    expect(await page.evaluate(() => (window as unknown as { saved: string[] }).saved)).toEqual(['barcode_R9-0060.png']);
  });

  it('shows the barcode full screen, turned so the bars run along the long side', async () => {
    await page.getByRole('button', { name: 'Full screen', exact: true }).click();
    const full = page.locator('.kb-full');
    await full.waitFor();
    expect(await full.getAttribute('data-orientation')).toBe('portrait');
    const bars = (await full.locator('canvas').boundingBox())!;
    // The barcode's own width (the bars' run) lies along the screen's height once turned.
    expect(bars.height).toBeGreaterThan(bars.width * 1.5);
    await look(page, 'detail_full_screen');
    // Turned to landscape, nothing is turned: the bars run along the width.
    await page.setViewportSize({ width: 915, height: 412 });
    await expect.poll(() => full.getAttribute('data-orientation')).toBe('landscape');
    const flat = (await full.locator('canvas').boundingBox())!;
    expect(flat.width).toBeGreaterThan(flat.height * 1.5);
    await look(page, 'detail_full_screen_landscape');
    // Back to the phone's upright size before closing, as the next tests measure and press in that
    // layout.
    await page.setViewportSize({ width: 412, height: 915 });
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('heading', { name: 'Barcode Details' }).waitFor();
  });

  it('moves the back arrow to the app bar below 360 pixels and lays out the dark theme', async () => {
    // 359 and 360 are the two sides of the limit: one pixel decides whether the arrow sits in the
    // app bar or in the bottom bar. Both counts are checked, so it cannot show in two places.
    await page.setViewportSize({ width: 359, height: 800 });
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => page.locator('.kb-appbar .kb-icon-button[aria-label="Back"]').count()).toBe(1);
    expect(await page.locator('.kw-thumb-back').count()).toBe(0);
    await look(page, 'detail_dark_359');
    await page.setViewportSize({ width: 360, height: 800 });
    await expect.poll(() => page.locator('.kw-thumb-back').count()).toBe(1);
    await look(page, 'detail_dark_360');
    // Restores the size and theme the suite began with, which the following screenshots rely on.
    await page.setViewportSize({ width: 412, height: 915 });
    await page.emulateMedia({ colorScheme: 'light' });
  });

  it('confirms pending parcels one by one and shows each following one in the same place', async () => {
    await page.goBack();
    await page.locator('.kp-group', { hasText: 'Walk Stores' }).first().click();
    await expect.poll(() => page.locator('.kp-strip').count()).toBeGreaterThan(5);
    await longPress('.kp-strip');
    await page.getByRole('heading', { name: 'Barcode Details' }).waitFor();
    const shownCode = () => page.locator('.kb-pager__page:not([aria-hidden="true"]) .kb-code').textContent();
    const details = page.locator('.kb-pager__page:not([aria-hidden="true"])');
    await details.getByRole('group', { name: 'Seller Name: Walk Stores' }).waitFor();
    // Exactly one row may start with "Product": the file's own column. The seller's row goes by
    // its own title, "Seller Name", and must not add a second.
    expect(await details.getByRole('group', { name: /^Product: / }).allTextContents()).toHaveLength(1);
    expect(await details.getByRole('group', { name: 'Product: Kettle' }).count()).toBe(1);
    await details.getByRole('group', { name: 'Product: Kettle' }).scrollIntoViewIfNeeded();
    await look(page, 'detail_named_rows_light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await look(page, 'detail_named_rows_dark');
    await page.emulateMedia({ colorScheme: 'light' });
    const seen: string[] = [];
    // Confirming takes the product off the pending list, so the next one moves into position 1 and
    // only the total falls: 1 of 12, 1 of 11, down to 1 of 1.
    for (let left = 12; left >= 1; left--) {
      await expect.poll(subtitle).toBe(`Pending • 1 of ${left}`);
      const code = (await shownCode()) ?? '';
      seen.push(code);
      await page.getByRole('button', { name: 'Confirm' }).click();
      // The next tap comes as soon as the following product is shown, as a quick courier's would.
      if (left > 1) await expect.poll(shownCode).not.toBe(code);
    }
    // The codes must come in their seeded order, none skipped and none shown twice, even at this
    // pace.
    expect(seen).toEqual(codes('KP-', 12));
    await page.getByRole('heading', { name: 'All caught up' }).waitFor();
  });

  it("confirms the last pending product of a file's list and then shows All caught up", async () => {
    await page.goBack();
    await page.getByRole('button', { name: 'Uploaded files' }).click();
    await page.locator('.kd-card', { hasText: 'tiny.csv' }).getByRole('button', { name: 'tiny.csv' }).click();
    await page.getByRole('heading', { name: 'tiny.csv' }).waitFor();
    // The barcodes tab beneath holds the same seller; only the file's own list is in view.
    await page.locator('.kb-file-body .kp-group', { hasText: 'Solo Shop' }).first().click();
    await page.locator('.kb-file-body .kp-strip').first().waitFor();
    // This file has no titled name column: its list does not borrow another file's "Seller Name".
    expect(await page.locator('.kb-file-body .kp-group .kw-visually-hidden').first().textContent()).toBe(
      'Product name: Solo Shop, 1 barcode',
    );
    await look(page, 'file_barcodes');
    // The selector keeps to the file's own list, so that the press does not land on a strip of the
    // tab beneath.
    await longPress('.kb-file-body .kp-strip');
    await expect.poll(subtitle).toBe('Pending • 1 of 1');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.getByRole('heading', { name: 'All caught up' }).waitFor();
    expect(await page.getByText('No pending barcodes left in this list.').count()).toBe(1);
    await look(page, 'detail_all_caught_up');
    // Leads back to the file the product was opened from, not to the barcodes tab; the next test
    // starts on that screen.
    await page.getByRole('button', { name: 'Back to list' }).click();
    await page.getByRole('heading', { name: 'tiny.csv' }).waitFor();
  });

  it("closes the file list's search on back and keeps the screen", async () => {
    await page.getByRole('button', { name: 'Search this file' }).click();
    const field = page.getByRole('searchbox', { name: 'Search barcodes or names' });
    await field.fill('TINY');
    await look(page, 'file_barcodes_search');
    // The first back closes only the search field; the second one, further down, leaves the
    // screen.
    await page.goBack();
    await expect.poll(() => field.count()).toBe(0);
    expect(await page.getByRole('heading', { name: 'tiny.csv' }).isVisible()).toBe(true);
    await page.goBack();
    await page.getByRole('heading', { name: 'Uploaded Files' }).waitFor();
    // Covers the whole journey, since the list has been filling from the moment the page was
    // opened.
    expect(errors).toEqual([]);
  });
});
