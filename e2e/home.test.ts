/*
 * Runs the home dashboard through the same journey on four pinned dates, each with its own browser
 * and account. It starts with no files, seeds two imports, follows a tile into the barcodes tab
 * and ends in the custom date picker. The tests of one date build on each other: the seeded data
 * stays, and the 7-day period chosen in the third test is what the picker must open on in the
 * fourth. The page variable and its error list are replaced together when the app is reopened
 * after seeding.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectErrors, launchBrowser, phoneContext } from './harness';
import { codes, look, registerAndEnter, seedImports, waitForShell } from './history_support';

/**
 * Adding multiples of this to a timestamp ignores daylight saving. The pinned times are 10:00
 * local, so a shift of one hour still lands on the intended date.
 */
const DAY = 86_400_000;

/** A local date as the date picker names its days. */
function dayKey(t: Date): string {
  // Uses the local getters, because toISOString would give the UTC date, which can be a day off.
  // Months count from 0, so new Date(2027, 0, 2) becomes "2027-01-02".
  return `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`;
}

// Each journey runs on a pinned day: the turn of a year and of a month, after February, mid-year.
const DAYS = [new Date(2027, 0, 2, 10), new Date(2026, 11, 31, 10), new Date(2027, 2, 1, 10), new Date(2027, 5, 15, 10)];

// Each entry pairs the printable key, which fills %s in the suite title, with the Date that sets
// the clock.
describe.each(DAYS.map((day) => [dayKey(day), day] as const))('home dashboard journey on %s', (_key, pinned) => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    browser = await launchBrowser();
    context = await phoneContext(browser);
    // Every page of the context (the seeding page too) lives on the pinned day; time runs on from there.
    await context.clock.install({ time: pinned });
    // The collector is attached before registration, so errors raised while the app first loads
    // count too.
    page = await context.newPage();
    errors = collectErrors(page);
    await registerAndEnter(page);
  });
  afterAll(async () => {
    await browser?.close();
  });

  const overviewValues = () => page.locator('.kh-overview__value').allTextContents();
  // Returns a promise of the text, so it can be awaited directly or handed to expect.poll as it
  // stands.
  const lastLine = () => page.locator('.kh-overview__last').textContent();

  it('starts with the get-started card and an empty period', async () => {
    await page.getByText('No files yet').waitFor();
    expect(await lastLine()).toBe('No files uploaded in this period.');
    expect(await overviewValues()).toEqual(['0', '0']);
    // The button is absent while there are no uploads; the next test expects it once two files are
    // there.
    expect(await page.getByRole('button', { name: 'View all' }).count()).toBe(0);
    expect(await page.getByText('Tap Import and choose an Excel or CSV file').count()).toBe(1);
    await look(page, 'home_empty_light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await look(page, 'home_empty_dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await page.getByRole('button', { name: 'Uploaded files' }).click();
    await page.getByRole('heading', { name: 'No uploaded files' }).waitFor();
    expect(await page.getByText('Files you import will appear here.').count()).toBe(1);
    await look(page, 'history_empty_light');
    await page.getByRole('button', { name: 'Home', exact: true }).click();
    await page.getByText('No files yet').waitFor();
  });

  it('after importing shows the overview, the tiles and the recent uploads', async () => {
    // The app must let go of the database before the seed page writes to it.
    await page.close();
    // The codes run from N-0001 to N-0300, and the first one gets status 1. The second file has no
    // codes at all, only an error, so it adds to the file count but not to the parcels.
    await seedImports(
      context,
      [
        { id: 'north', fileName: 'North route.xlsx', codes: codes('N-', 300), sellers: ['Asha', 'Bala', 'Chitra'], daysAgo: 2 },
        { id: 'empty', fileName: 'empty.csv', codes: [], errors: [[2, 'Product code is null or empty']] },
      ],
      [[['N-0001'], 1]],
    );
    page = await context.newPage();
    // A collector belongs to one page, so the new page needs its own, attached before navigation
    // to catch load errors.
    errors = collectErrors(page);
    await page.goto('/');
    await waitForShell(page);
    // One of 300 is about 0.33%, which is shown as "<1%" rather than rounded down to zero. The
    // file without codes is counted among the 2.
    await expect.poll(lastLine).toBe('<1% confirmed • 2 files');
    expect(await overviewValues()).toEqual(['300', '3']);
    expect(await page.locator('.kh-recent__row').count()).toBe(2);
    expect(await page.getByRole('button', { name: 'View all' }).count()).toBe(1);
    const tiles = await page.locator('.kw-metric-tile__value').allTextContents();
    // The three tiles add up to the 300 seeded codes: 299 untouched, the one whose status was set,
    // and none in the last.
    expect(tiles).toEqual(['299', '1', '0']);
    await look(page, 'home_light_412');
    await page.setViewportSize({ width: 359, height: 800 });
    await look(page, 'home_light_359');
    await page.emulateMedia({ colorScheme: 'dark' });
    await look(page, 'home_dark_359');
    await page.setViewportSize({ width: 412, height: 915 });
    await page.emulateMedia({ colorScheme: 'light' });
    // A long press on a recent upload offers its actions (their code is not part of the tab's own).
    const row = (await page.locator('.kh-recent__row').first().boundingBox())!;
    await page.mouse.move(row.x + 24, row.y + row.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    const sheet = page.locator('ion-modal');
    await sheet.getByRole('button', { name: 'View barcodes' }).waitFor();
    await sheet.getByRole('button', { name: 'View details' }).waitFor();
    await page.keyboard.press('Escape');
    // Waits until the sheet has left the page, as the next test starts by clicking what lay
    // beneath it.
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('a tap on the pending tile shows that period in the barcodes tab with the search emptied', async () => {
    await page.getByRole('button', { name: '7 days' }).click();
    // Only the start is matched, because the dates after the dot differ with the pinned day.
    await expect.poll(() => page.locator('.kh-overview__title').textContent()).toMatch(/^Last 7 days • /);
    await page.locator('.kw-metric-tile', { hasText: 'Pending' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Barcodes', exact: true }).getAttribute('aria-current')).toBe('page');
    await page.getByText('Last 7 days', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Show every date' }).waitFor();
    await look(page, 'home_to_barcodes_pending');
    await page.getByRole('button', { name: 'Home', exact: true }).click();
    await page.getByText('Total parcels').waitFor();
  });

  it('opens the custom range inside the 60 kept days, also for a period that now starts before them', async () => {
    // Reads the page's clock, since the test process itself still runs on the real date. The seven
    // days include today, so the range starts six days back: from 2 January 2027 that is 27
    // December 2026.
    const today = await page.evaluate(() => new Date().toISOString()).then((iso) => new Date(iso));
    await page.getByRole('button', { name: 'Custom' }).click();
    await page.getByText('Show files imported between').waitFor();
    // 7 days was chosen last: the picker opens on those days.
    await expect.poll(() => page.locator('.rdp-range_start').getAttribute('data-day')).toBe(dayKey(new Date(today.getTime() - 6 * DAY)));
    await look(page, 'home_custom_picker');
    await page.getByRole('button', { name: 'Apply' }).click();
    // Applying the very same days still turns the preset into a custom period, so the title stops
    // saying "Last 7 days".
    await expect.poll(() => page.locator('.kh-overview__title').textContent()).not.toMatch(/Last 7 days/);
    expect(await page.getByRole('button', { name: 'Custom', pressed: true }).count()).toBe(1);

    // Seventy days on (the app comes back to the foreground), that period lies before the new cutoff.
    await page.clock.setSystemTime(new Date(today.getTime() + 70 * DAY));
    // Moving the system time fires no timers in the page, so this event is what prompts the app to
    // look at the date again.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await page.getByRole('button', { name: 'Custom' }).click();
    await page.getByText('Show files imported between').waitFor();
    const later = new Date(today.getTime() + 70 * DAY);
    // The constructor carries a negative day back into earlier months. From 15 June 2027, 70 days
    // on is 24 August, and 60 days before that is 25 June. The applied period ended on 15 June, so
    // the picker has to start at the cutoff instead.
    const cutoff = new Date(later.getFullYear(), later.getMonth(), later.getDate() - 60);
    await expect.poll(() => page.locator('.rdp-range_start').getAttribute('data-day')).toBe(dayKey(cutoff));
    await page.locator('ion-modal.show-modal').last().getByRole('button', { name: 'Cancel' }).click();
    expect(errors).toEqual([]);
  });
});
