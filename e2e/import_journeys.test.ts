/*
 * Drives the import screens end to end with generated CSV and XLSX files: picking, preview,
 * running, cancelling, failing and reloading. Files are written to a temporary folder and handed
 * over through the browser's file chooser, and results are checked both on screen and in the
 * database. The tests share one context and account and run in order, several of them relying on
 * the screen or the stored imports left by the one before. Whenever the database is read directly,
 * the app page is closed first and a new one opened afterwards with a new error list.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import type { BrowserContext, FileChooser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PARCEL_HEADERS, parcelCsv, parcelRows } from '../dev/sample_parcels';
import type { StoredImport } from './harness/import_store';
import { auditA11y } from './a11y';
import { browserPerSuite, collectErrors, phoneContext, screenshot } from './harness';
import { registerAndEnter } from './accounts';

const dir = mkdtempSync(join(tmpdir(), 'kestrelle-import-'));

/**
 * The count includes the invalid rows: 300 rows with 3 invalid leave 297 importable barcodes.
 * Returns the full path, which is what the file chooser takes.
 */
function writeCsv(name: string, count: number, sellers: number, invalid: number, seed: number): string {
  const path = join(dir, name);
  writeFileSync(path, parcelCsv(parcelRows(count, sellers, invalid, seed)));
  return path;
}

/**
 * The blank sheet comes first so that taking the first sheet blindly would fail. The second holds
 * a header and 40 rows, 2 of them invalid, which gives the 38 barcodes expected later.
 */
async function writeTwoSheetWorkbook(name: string): Promise<string> {
  const workbook = new ExcelJS.Workbook();
  workbook.addWorksheet('Empty');
  const data = workbook.addWorksheet('Deliveries');
  data.addRow([...PARCEL_HEADERS]);
  for (const row of parcelRows(40, 5, 2, 21)) data.addRow(row);
  const path = join(dir, name);
  await workbook.xlsx.writeFile(path);
  return path;
}

/** Moves the app to a location as a history step would, without reloading it. */
async function goInApp(page: Page, path: string): Promise<void> {
  // pushState does not fire popstate, so the event is dispatched by hand for the app to notice the
  // new address. The index goes one above the current entry's, counting a missing one as 0, so
  // that the app can tell how many entries lie behind it.
  await page.evaluate((p) => {
    const idx = ((window.history.state as { idx?: number } | null)?.idx ?? 0) + 1;
    window.history.pushState({ usr: null, key: `t${Date.now()}`, idx }, '', p);
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state as unknown }));
  }, path);
}

/**
 * Takes a screenshot and an accessibility audit per theme. The theme joins the file name only when
 * there are several: "upload" in both themes gives import_upload_light and import_upload_dark,
 * while a single theme adds no suffix.
 */
async function look(page: Page, name: string, themes: readonly ('light' | 'dark')[] = ['light']): Promise<void> {
  for (const theme of themes) {
    await page.emulateMedia({ colorScheme: theme });
    await page.waitForTimeout(350); // fades and banners settle
    await screenshot(page, `import_${name}${themes.length > 1 ? `_${theme}` : ''}`);
    const report = await auditA11y(page, name);
    expect(report.blocking, `${name} (${theme})`).toEqual([]);
  }
  // Leaves the page in the light theme whichever themes were captured, so the next steps start
  // from a known state.
  await page.emulateMedia({ colorScheme: 'light' });
}

/**
 * Opens the import screen. Right after a tap the screen opens the picker by itself (the browser
 * still counts the tap as the user's gesture); that picker is returned, else null.
 */
async function openImportScreen(page: Page): Promise<FileChooser | null> {
  // Listening starts before the navigation, or a picker opened at once would be missed. A timeout
  // becomes null instead of a failure, so a screen that opens no picker costs up to 1.5 seconds
  // here.
  const auto = page.waitForEvent('filechooser', { timeout: 1500 }).catch(() => null);
  await goInApp(page, '/import');
  await page.getByRole('heading', { name: 'Upload Excel' }).waitFor();
  return auto;
}

/** Opens the import screen and picks a file through the system picker. */
async function importFile(page: Page, path: string): Promise<void> {
  const auto = await openImportScreen(page);
  // Taps the button only if no picker opened by itself. The wait is started together with the tap,
  // and [0] takes the chooser from the pair of results.
  const chooser =
    auto ?? (await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Choose File' }).tap()]))[0];
  expect(chooser.isMultiple()).toBe(false);
  await chooser.setFiles(path);
}

const sheet = (page: Page) => page.locator('ion-modal');

/**
 * Reads the stored imports through a separate harness page of the same context, which shares the
 * app's origin and database. Callers close the app page first, because one tab at a time may hold
 * the database.
 */
async function storedImports(context: BrowserContext): Promise<StoredImport[]> {
  const page = await context.newPage();
  try {
    await page.goto('/e2e/harness/import_store.html');
    // The harness script loads on its own time, so its global may not exist yet when the
    // navigation finishes.
    await page.waitForFunction(() => 'kstore' in window);
    return await page.evaluate(async () => {
      const store = (window as unknown as { kstore: { imports(): Promise<StoredImport[]>; close(): Promise<void> } }).kstore;
      const found = await store.imports();
      // Closing the store explicitly frees the database for the app page that callers open next.
      await store.close();
      return found;
    });
  } finally {
    await page.close();
  }
}

/** A fresh app page of the context, already signed in. */
async function openApp(context: BrowserContext): Promise<Page> {
  // The context keeps the sign-in, so waiting for the main navigation is enough and no
  // registration is needed.
  const page = await context.newPage();
  await page.goto('/');
  await page.getByRole('navigation', { name: 'Main' }).waitFor({ timeout: 30000 });
  return page;
}

describe('import journeys', () => {
  const suite = browserPerSuite();
  let context: BrowserContext;
  let page: Page;
  let errors: string[];
  // Written once and picked by the first two tests. The second depends on the content being
  // identical to what the first imported.
  const csv300 = writeCsv('parcels_300.csv', 300, 12, 3, 300);

  beforeAll(async () => {
    context = await phoneContext(suite.browser);
    page = await context.newPage();
    errors = collectErrors(page);
    await registerAndEnter(page);
  });
  afterAll(async () => {
    await context?.close();
  });

  it('imports a CSV of 300 parcels with 3 bad rows and opens its barcodes', async () => {
    // From home's Import button: the tap opens the picker at once; cancelling it leaves the upload area, without an error.
    await goInApp(page, '/');
    // The wait for the picker is registered before the tap, which may open it immediately.
    const [auto] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Import', exact: true }).tap()]);
    await page.getByRole('heading', { name: 'Upload Excel' }).waitFor();
    await auto.setFiles([]);
    // The button being enabled again shows that the screen has dealt with the cancelled choice;
    // only then does the missing error message mean anything.
    await expect.poll(() => page.getByRole('button', { name: 'Choose File' }).isEnabled()).toBe(true);
    expect(await page.getByText('This file could not be used').count()).toBe(0);
    await look(page, 'upload', ['light', 'dark']);

    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Choose File' }).tap()]);
    await chooser.setFiles(csv300);
    await page.getByRole('heading', { name: 'Ready to import' }).waitFor();
    await page.getByText('CSV • ').waitFor();
    // The row count may join the line after the file type is already shown, hence the poll. The
    // header is not counted among the 300 rows.
    await expect.poll(() => page.getByText('CSV • ').textContent()).toMatch(/ • 300 rows$/);
    await page.getByRole('button', { name: 'Import 297 barcodes' }).waitFor({ timeout: 20000 });
    // textContent joins the number and its label without a space, which is why "300Rows" is
    // expected. Barcodes and skipped rows must add up to the rows: 297 + 3 = 300.
    await expect
      .poll(() => page.getByRole('group', { name: /^(Rows|Barcodes|Skipped): / }).allTextContents())
      .toEqual(['300Rows', '297Barcodes', '3Skipped']);
    await page.getByText('3 rows with an empty or unsupported value will be skipped.').waitFor();
    // A CSV file has no worksheet to choose.
    expect(await page.getByText('Worksheet', { exact: true }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Barcode column: Barcode' }).count()).toBe(1);
    await look(page, 'ready_csv', ['light', 'dark']);

    await page.getByRole('button', { name: 'Import 297 barcodes' }).tap();
    await page.getByRole('heading', { name: 'Import complete' }).waitFor({ timeout: 30000 });
    await page.getByText('297 barcodes ready').waitFor();
    expect(await page.getByRole('group', { name: /^(Rows read|Imported|Skipped): / }).allTextContents()).toEqual([
      '300Rows read',
      '297Imported',
      '3Skipped',
    ]);
    await page.getByText('3 rows had no valid barcode number.', { exact: false }).waitFor();
    await look(page, 'complete', ['light', 'dark']);

    await page.getByRole('button', { name: 'View barcodes' }).tap();
    // The id varies from run to run, so only its shape is checked: 36 characters of hex digits and
    // hyphens, the length of a UUID.
    await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/files\/[0-9a-f-]{36}$/);
    // Back from the barcodes leads to the history, not to the import screens.
    await page.goBack();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/history');
    expect(await page.getByRole('heading', { name: 'Ready to import' }).count()).toBe(0);
    // Nothing lies behind the history any more: the import screens are gone from the browser's back too.
    expect(await page.evaluate(() => (window.history.state as { idx?: number } | null)?.idx)).toBe(0);
  });

  it('offers the existing import when the same file is picked again', async () => {
    await importFile(page, csv300);
    await sheet(page).getByText('This file already exists in your application').waitFor();
    // The date is matched by shape, because it is the day the first test ran.
    await sheet(page)
      .getByText(/^It has the same content as "parcels_300\.csv", imported on \d+ \w{3} \d{4}, so it won't be imported again\.$/)
      .waitFor();
    // The screen keeps what it showed before: the upload area.
    expect(await page.getByRole('heading', { name: 'Upload Excel' }).count()).toBe(1);
    await look(page, 'duplicate_sheet', ['light', 'dark']);
    await sheet(page).getByRole('button', { name: 'View existing barcodes' }).tap();
    await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/files\/[0-9a-f-]{36}$/);
  });

  it('takes the second sheet of a workbook whose first is empty, switches sheet and column', async () => {
    const path = await writeTwoSheetWorkbook('two_sheets.xlsx');
    await importFile(page, path);
    await page.getByRole('heading', { name: 'Ready to import' }).waitFor();
    // This name appearing without any choice by the user shows that the empty first sheet was
    // passed over.
    const worksheet = page.getByRole('button', { name: 'Worksheet: Deliveries' });
    await worksheet.waitFor();
    await page.getByRole('button', { name: 'Import 38 barcodes' }).waitFor({ timeout: 20000 });
    await look(page, 'ready_xlsx', ['light', 'dark']);

    await worksheet.tap();
    await sheet(page).getByText('Select worksheet').waitFor();
    await look(page, 'worksheet_sheet', ['light', 'dark']);
    await sheet(page).getByRole('button', { name: 'Empty' }).tap();
    await page.getByText('Worksheet "Empty" has no data. Choose another.').waitFor();
    // Choosing a sheet without data shows a message but keeps the former worksheet selected, so
    // the column steps that follow still work on Deliveries.
    expect(await page.getByRole('button', { name: 'Worksheet: Deliveries' }).count()).toBe(1);
    await look(page, 'empty_worksheet', ['light', 'dark']);

    await page.getByRole('button', { name: 'Barcode column: Barcode' }).tap();
    await sheet(page).getByText('Select barcode column').waitFor();
    await look(page, 'code_column_sheet', ['light', 'dark']);
    await sheet(page).getByRole('button', { name: 'Seller Name' }).tap();
    await page.getByRole('button', { name: 'Barcode column: Seller Name' }).waitFor();
    // Seller names are usable codes too; the hint is gone once the user chose.
    await page.getByRole('button', { name: 'Import 40 barcodes' }).waitFor({ timeout: 20000 });
    expect(await page.getByText('Detected automatically').count()).toBe(0);
    await page.getByRole('button', { name: 'Barcode column: Seller Name' }).tap();
    // Quantities are valid in all 40 rows as well. Going back to the Barcode column must then
    // bring the count down to 38 again, which shows that it is worked out anew for each column.
    await sheet(page).getByRole('button', { name: 'Qty' }).tap();
    await page.getByRole('button', { name: 'Import 40 barcodes' }).waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: 'Barcode column: Qty' }).tap();
    await sheet(page).getByRole('button', { name: 'Barcode' }).tap();
    await page.getByRole('button', { name: 'Import 38 barcodes' }).waitFor({ timeout: 20000 });

    // The header switch: the first row becomes row 1 of the preview and of the count.
    await page.getByRole('button', { name: /^More options/ }).tap();
    await page.getByRole('switch', { name: 'First row is column names' }).tap();
    await page.getByRole('button', { name: 'Barcode column: Column 1' }).waitFor();
    // With the switch off, the header counts as data: 40 rows + 1 = 41.
    await expect.poll(() => page.getByText('XLSX • ').textContent()).toMatch(/ • 41 rows$/);
    // Row 0 of the table is its heading, so nth(1) is the first data row. Its text is the row
    // number 1 directly followed by the old header cell, "Barcode".
    await expect.poll(() => page.getByRole('row').nth(1).textContent()).toMatch(/^1Barcode/);
    await look(page, 'header_off', ['light', 'dark']);
    await page.getByRole('switch', { name: 'First row is column names' }).tap();
    await page.getByRole('button', { name: 'Barcode column: Barcode' }).waitFor();

    // Clears the selection so that the next test begins at an empty upload area.
    await page.getByRole('button', { name: 'Remove file' }).tap();
    await page.getByRole('heading', { name: 'Upload Excel' }).waitFor();
  });

  it('shows a failed import with "Try again", which starts a new import', async () => {
    await importFile(page, writeCsv('vanishing.csv', 20, 2, 0, 55));
    await page.getByRole('button', { name: 'Import 20 barcodes' }).waitFor({ timeout: 20000 });
    // The picked copy (in the signed-in account's own temporary folder) disappears before the import can keep it.
    await page.evaluate(async () => {
      // Firebase Auth keeps the signed-in user in localStorage under a key with this prefix. The
      // uid inside it names the account's folder in the origin's private file system.
      const key = Object.keys(localStorage).find((k) => k.startsWith('firebase:authUser:'))!;
      const uid = (JSON.parse(localStorage.getItem(key)!) as { uid: string }).uid;
      const accounts = await (await navigator.storage.getDirectory()).getDirectoryHandle('accounts');
      const temporary = await (await accounts.getDirectoryHandle(uid)).getDirectoryHandle('temporary');
      // The folder has contents, so the removal must be recursive. It rejects if the folder does
      // not exist, so a changed location fails the test here rather than letting the import
      // succeed.
      await temporary.removeEntry('picked', { recursive: true });
    });
    await page.getByRole('button', { name: 'Import 20 barcodes' }).tap();
    await page.getByRole('heading', { name: 'Import failed' }).waitFor({ timeout: 20000 });
    await look(page, 'failed', ['light', 'dark']);
    // The picked copy is still missing, so the second attempt has to fail too. Both attempts are
    // looked up in the store by the next test.
    await page.getByRole('button', { name: 'Try again' }).tap();
    await page.getByRole('heading', { name: 'Import failed' }).waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: 'Back' }).tap();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
  });

  it('cancels a 100,000-row import midway and keeps exactly the rows it saved', async () => {
    const big = writeCsv('parcels_100k.csv', 100_000, 12, 0, 100);
    await importFile(page, big);
    await page.getByRole('button', { name: 'Import 100,000 barcodes' }).waitFor({ timeout: 60000 });
    await page.getByRole('button', { name: 'Import 100,000 barcodes' }).tap();
    await page.getByRole('heading', { name: 'Importing' }).waitFor();
    await page.getByText(/^[\d,]+ of 100,000 rows$/).waitFor({ timeout: 30000 });
    // Cancelling waits for the bar to reach 5, so that some rows are already saved; cancelled too
    // early, the count could be 0 and the checks below would fail. A missing attribute reads as 0
    // and keeps the poll going.
    await expect
      .poll(async () => Number((await page.getByRole('progressbar', { name: 'Import progress' }).getAttribute('aria-valuenow')) ?? 0), {
        timeout: 30000,
      })
      .toBeGreaterThanOrEqual(5);
    await look(page, 'progress', ['light', 'dark']);
    // Back does nothing while the import runs.
    await page.goBack();
    // Nothing is expected to happen, so there is no event to wait for, and a fixed pause gives a
    // wrong navigation time to show.
    await page.waitForTimeout(300);
    expect(await page.getByRole('heading', { name: 'Importing' }).count()).toBe(1);

    await page.getByRole('button', { name: 'Cancel import' }).tap();
    await page.getByRole('heading', { name: 'Import cancelled' }).waitFor({ timeout: 30000 });
    const line = (await page.getByText(/saved before cancelling/).textContent()) ?? '';
    // Takes the leading number and drops its commas: "12,500 barcodes saved" gives 12500. Text of
    // another form gives NaN, which fails both comparisons below.
    const saved = Number(/^([\d,]+) barcodes? saved/.exec(line)?.[1].replace(/,/g, ''));
    expect(saved).toBeGreaterThan(0);
    expect(saved).toBeLessThan(100_000);
    await look(page, 'cancelled', ['light', 'dark']);
    await page.getByRole('button', { name: 'Uploaded files' }).tap();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/history');
    expect(await page.evaluate(() => (window.history.state as { idx?: number } | null)?.idx)).toBe(0);
    // The history lists the partial file with the number of barcodes it kept.
    const card = page.getByRole('listitem').filter({ hasText: 'parcels_100k.csv' });
    // The card groups thousands with commas, so the parsed number is formatted the same way again
    // before matching.
    await card.getByText(`${saved.toLocaleString('en-US')} parcels • Imported`).waitFor();

    await page.close();
    const stored = await storedImports(context);
    // Each "Try again" made an import of its own; both failed and stored nothing.
    expect(stored.filter((i) => i.fileName === 'vanishing.csv').map((i) => [i.status, i.products])).toEqual([
      ['failed', 0],
      ['failed', 0],
    ]);
    const cancelled = stored.find((i) => i.fileName === 'parcels_100k.csv');
    // The number shown on screen, the import's own row counter and the products actually stored
    // must all agree. The file has no invalid rows, so anything but 0 errors would be wrong.
    expect(cancelled).toMatchObject({ status: 'cancelled', successfulRows: saved, products: saved, failedRows: 0, errors: 0 });
    page = await openApp(context);
    errors = collectErrors(page);
  });

  it('fails an import cut off by a reload, with counts that match what it stored, and imports the file again', async () => {
    // Of the 100,000 rows 30 are invalid, which leaves the 99,970 on the import button.
    const big = writeCsv('parcels_reload.csv', 100_000, 12, 30, 101);
    await importFile(page, big);
    await page.getByRole('button', { name: 'Import 99,970 barcodes' }).waitFor({ timeout: 60000 });
    await page.getByRole('button', { name: 'Import 99,970 barcodes' }).tap();
    await page.getByText(/^[\d,]+ of 100,000 rows$/).waitFor({ timeout: 30000 });
    // Reloading before anything is saved would make the check for stored products fail, so the bar
    // has to reach 10 first.
    await expect
      .poll(async () => Number((await page.getByRole('progressbar', { name: 'Import progress' }).getAttribute('aria-valuenow')) ?? 0), {
        timeout: 30000,
      })
      .toBeGreaterThanOrEqual(10);
    await page.reload();
    // The file prepared before the reload is forgotten: the progress screen hands over to the import screen.
    await page.getByRole('heading', { name: 'Upload Excel' }).waitFor({ timeout: 30000 });
    expect(await page.getByRole('heading', { name: 'Importing' }).count()).toBe(0);

    await page.close();
    const cut = (await storedImports(context)).find((i) => i.fileName === 'parcels_reload.csv');
    expect(cut?.status).toBe('failed');
    expect(cut?.products).toBeGreaterThan(0);
    // The counts must describe what was stored, not what was planned. With 12,000 products and 4
    // errors, for example, the total has to be 12,004 and not 100,000.
    expect(cut).toMatchObject({
      successfulRows: cut?.products,
      failedRows: cut?.errors,
      totalRows: (cut?.products ?? 0) + (cut?.errors ?? 0),
    });

    page = await openApp(context);
    errors = collectErrors(page);
    // The same file can be imported again because its earlier import failed. After a completed
    // import the second test gets the duplicate notice instead.
    await importFile(page, big);
    await page.getByRole('button', { name: 'Import 99,970 barcodes' }).waitFor({ timeout: 60000 });
    await page.getByRole('button', { name: 'Import 99,970 barcodes' }).tap();
    // All 100,000 rows run to the end this time, so the limit is far longer than in the small
    // imports.
    await page.getByRole('heading', { name: 'Import complete' }).waitFor({ timeout: 120000 });
    await page.getByText('99,970 barcodes ready').waitFor();
    expect(errors).toEqual([]);
  });

  it('runs the selected file once per tap: a reload after the import runs nothing twice', async () => {
    const small = writeCsv('parcels_handed.csv', 50, 4, 0, 55);
    // The journey before ends on a result; its "Done" leads home.
    await page.getByRole('button', { name: 'Done' }).tap();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    await importFile(page, small);
    await page.getByRole('button', { name: 'Import 50 barcodes' }).waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: 'Import 50 barcodes' }).tap();
    await page.getByRole('heading', { name: 'Import complete' }).waitFor({ timeout: 30000 });
    // The history entry holds the tap, not the file: that is read from the account's selection.
    const handed = await page.evaluate(() => {
      // Reads the state stored with the current history entry. Falling back to an empty object
      // makes a missing hand-off fail the comparison below instead of throwing inside the page.
      const usr = (window.history.state as { usr?: { importHandOff?: Record<string, unknown> } } | null)?.usr;
      return Object.keys(usr?.importHandOff ?? {});
    });
    expect(handed).toEqual(['id']);

    // The history keeps the tap across a reload, and the selection is gone: nothing runs again.
    await page.reload();
    await page.getByRole('heading', { name: 'Upload Excel' }).waitFor({ timeout: 30000 });
    expect(await page.getByRole('heading', { name: 'Importing' }).count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
    const stored = (await storedImports(context)).filter((i) => i.fileName === 'parcels_handed.csv');
    // Exactly one completed import with 50 products: a second run after the reload would add an
    // entry or change the count.
    expect(stored.map((i) => [i.status, i.products])).toEqual([['completed', 50]]);

    page = await openApp(context);
    errors = collectErrors(page);
    // Opened with nothing handed over (a typed address): the import screen instead.
    await page.goto('/import/progress');
    await page.getByRole('heading', { name: 'Upload Excel' }).waitFor({ timeout: 30000 });
    expect(await page.getByRole('heading', { name: 'Importing' }).count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
