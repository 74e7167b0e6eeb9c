/*
 * Walks one signed-in phone page through the list of uploaded files: reading it, renaming an
 * import, viewing its invalid rows and details, and deleting it. An account is registered and two
 * imports are seeded before the app page opens, and the tests then share that page and its data.
 * They must run in order, because the rename turns solo.CSV into Route A, the name under which
 * later tests open and delete it. Page errors gather in one array across the whole journey and are
 * checked at its end.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectErrors, launchBrowser, phoneContext } from './harness';
import { codes, look, openApp, registerAndEnter, seedImports } from './history_support';

describe('history journey', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  // Registration runs on a page of its own that is closed before seeding, since the app and the
  // seed page must not hold the database together. The account lives in the context, so the page
  // opened last is already signed in.
  beforeAll(async () => {
    browser = await launchBrowser();
    context = await phoneContext(browser);
    const first = await context.newPage();
    await registerAndEnter(first);
    await first.close();
    await seedImports(context, [
      {
        id: 'big',
        fileName: 'Dispatch March.xlsx',
        codes: codes('BIG', 300),
        sellers: ['North', 'South', 'East'],
        daysAgo: 1,
        sheetName: 'Parcels',
      },
      {
        id: 'solo',
        fileName: 'solo.CSV',
        codes: ['SOLO-1'],
        sellers: ['Kiosk'],
        errors: [[3, 'Product code is empty or consists solely of whitespace']],
      },
    ]);
    page = await openApp(context);
    errors = collectErrors(page);
  });
  afterAll(async () => {
    // The browser is still undefined here if launching it failed, and the optional call keeps that
    // first error from being buried under a second one.
    await browser?.close();
  });

  // The sheet that is open now; one closing may still be in the page while the next one opens.
  const sheet = () => page.locator('ion-modal.show-modal').last();
  // The exact match keeps a name from finding a card that merely contains it. The locator is
  // looked up afresh at each use, so it follows a renamed or deleted card.
  const card = (name: string) => page.locator('.kd-card', { has: page.getByText(name, { exact: true }) });
  // Returns only once the menu's first action is visible, so that callers can read labels or count
  // buttons without racing the opening sheet.
  const openMenu = async (name: string) => {
    await card(name).getByRole('button', { name: 'File options' }).click();
    await sheet().getByRole('button', { name: 'View barcodes' }).waitFor();
  };
  // Counts modals that are still closing as well as the open one, so the next click cannot land on
  // a sheet on its way out.
  const sheetGone = () => expect.poll(() => page.locator('ion-modal').count(), { timeout: 5000 }).toBe(0);

  it('lists the imports newest first with their counts and progress', async () => {
    await page.getByRole('button', { name: 'Uploaded files' }).click();
    await page.getByRole('heading', { name: 'Uploaded Files' }).waitFor();
    await expect.poll(() => page.getByText('2 files · kept 60 days').count()).toBe(1);
    const names = await page.locator('.kd-card__name').allTextContents();
    // The solo import was seeded without daysAgo and the other one a day back, hence this order.
    expect(names).toEqual(['solo.CSV', 'Dispatch March.xlsx']);
    // No statuses were seeded, so all 300 codes are pending and the card has no text starting with
    // "Attempt".
    await expect.poll(() => card('Dispatch March.xlsx').getByText('Pending 300').count()).toBe(1);
    expect(
      await card('Dispatch March.xlsx')
        .getByText(/^Attempt/)
        .count(),
    ).toBe(0);
    // Accepts a line such as "1 parcel • Imported 5 Mar 2026, 09:07". The singular matters here,
    // and the date is matched by shape because it depends on the day of the run.
    expect(
      await card('solo.CSV')
        .getByText(/^1 parcel • Imported \d{1,2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2}$/)
        .count(),
    ).toBe(1);
    await look(page, 'history_list_light');
    await page.emulateMedia({ colorScheme: 'dark' });
    for (const width of [360, 359]) {
      await page.setViewportSize({ width, height: 800 });
      await look(page, `history_list_dark_${width}`);
    }
    // Later tests use the same page, so the size and theme changed for the screenshots are put
    // back.
    await page.setViewportSize({ width: 412, height: 915 });
    await page.emulateMedia({ colorScheme: 'light' });
  });

  it('renames an import: spaces only keep the sheet open, the trimmed name is saved', async () => {
    await openMenu('solo.CSV');
    const labels = await sheet().locator('.kw-sheet-action__label').allTextContents();
    // The five actions in their order, then the two exports.
    expect(labels).toEqual([
      'View barcodes',
      'View details',
      'Rename',
      'View invalid rows',
      'Delete',
      'Export statuses',
      'Print labels',
      'Share with my team',
    ]);
    await sheet().getByRole('button', { name: 'Rename' }).click();
    const field = page.getByLabel('File name');
    await field.waitFor();
    await look(page, 'history_rename');
    await field.fill('    ');
    await page.getByRole('button', { name: 'Save' }).click();
    // The expected result is that nothing happens, which gives no event to wait for. The fixed
    // pause gives a wrongly accepted name time to close the sheet.
    await page.waitForTimeout(300);
    expect(await field.isVisible()).toBe(true);
    await field.fill('  Route A  ');
    // Saves with the Enter key, where the rejected attempt above used the button, so both ways of
    // submitting are exercised.
    await field.press('Enter');
    await sheetGone();
    await card('Route A').waitFor();
    expect(await card('solo.CSV').count()).toBe(0);
  });

  it('shows the invalid rows of an import, one row titled in the singular', async () => {
    await openMenu('Route A');
    await sheet().getByRole('button', { name: 'View invalid rows' }).click();
    // Solo was seeded with a single error at row 3, which gives both the singular heading and the
    // "Row 3" entry.
    await page.getByRole('heading', { name: '1 invalid row', exact: true }).waitFor();
    expect(await page.getByText('Row 3', { exact: true }).count()).toBe(1);
    await look(page, 'history_invalid_rows');
    await sheet().getByRole('button', { name: 'Close' }).click();
    await sheetGone();
  });

  it('has no invalid-rows action for a clean import, and shows its details', async () => {
    // A long press on the card offers the same actions as its menu button.
    const box = (await card('Dispatch March.xlsx').locator('.kd-card__meta').boundingBox())!;
    // Presses by hand because a locator click releases at once. The button stays down for 700 ms,
    // near the left end of the card's meta line.
    await page.mouse.move(box.x + 10, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    await sheet().getByRole('button', { name: 'View barcodes' }).waitFor();
    // An absent button proves something only after the menu has opened, which the wait just before
    // ensures.
    expect(await sheet().getByRole('button', { name: 'View invalid rows' }).count()).toBe(0);
    await sheet().getByRole('button', { name: 'View details' }).click();
    await page.getByRole('group', { name: 'Barcodes' }).getByText('300').waitFor();
    expect(await page.getByRole('group', { name: 'Status' }).getByText('Completed').count()).toBe(1);
    await look(page, 'history_details');
    await sheet().getByRole('button', { name: 'Close' }).click();
    await sheetGone();
  });

  it('asks with the barcode count before deleting, and the list and dashboard follow at once', async () => {
    await openMenu('Dispatch March.xlsx');
    await sheet().getByRole('button', { name: 'Delete' }).click();
    await page.getByText('Delete this file?').waitFor();
    // Found by its label rather than through sheet(), since the menu being closed has a Delete
    // button too and may still be in the page.
    const confirmSheet = page.locator('ion-modal[aria-label="Delete this file?"]');
    expect(
      await page
        .getByText('"Dispatch March.xlsx" and all 300 of its barcodes will be permanently removed from this device.', { exact: false })
        .count(),
    ).toBe(1);
    // Cancelling must leave this import alone: the counts of 1 file and 300 parcels further down
    // rely on it.
    await confirmSheet.getByRole('button', { name: 'Cancel' }).click();
    await sheetGone();

    // The barcodes tab, once opened kept beneath, has the seller of that import before it goes.
    await page.getByRole('button', { name: 'Barcodes', exact: true }).click();
    await page.locator('.kp-group', { hasText: 'Kiosk' }).first().waitFor();
    await page.getByRole('button', { name: 'Uploaded files', exact: true }).click();
    await page.getByRole('heading', { name: 'Uploaded Files' }).waitFor();
    // Counts elements whether visible or not, so it shows that the barcodes tab is still mounted
    // behind the history. The seller's later absence then means the kept list was updated.
    await expect.poll(() => page.locator('.kp-group', { hasText: 'Kiosk' }).count()).toBe(1);
    await openMenu('Route A');
    await sheet().getByRole('button', { name: 'Delete' }).click();
    await page.getByText('"Route A" and its 1 barcode will be permanently removed from this device. This can\'t be undone.').waitFor();
    await look(page, 'history_delete_confirm');
    await page.locator('ion-modal[aria-label="Delete this file?"]').getByRole('button', { name: 'Delete' }).click();
    await page.getByText('Deleted Route A').waitFor();
    await expect.poll(() => card('Route A').count()).toBe(0);
    await expect.poll(() => page.getByText('1 file · kept 60 days').count()).toBe(1);

    await page.getByRole('button', { name: 'Home', exact: true }).click();
    await page.getByText('Total parcels').waitFor();
    // The seeds held 300 + 1 codes, so 300 remain once Route A is gone.
    await expect.poll(() => page.locator('.kh-overview__value').first().textContent()).toBe('300');
    expect(await page.locator('.kh-recent__row').count()).toBe(1);

    // The barcode list lost the deleted import's seller by itself.
    await page.getByRole('button', { name: 'Barcodes', exact: true }).click();
    // Waiting for a seller that stays makes sure the list is drawn before the deleted one is
    // counted as missing.
    await page.locator('.kp-group', { hasText: 'North' }).first().waitFor();
    expect(await page.locator('.kp-group', { hasText: 'Kiosk' }).count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
