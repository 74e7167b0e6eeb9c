/*
 * Drives the whole export path in a real browser: one CSV is imported, some parcels get new
 * statuses, and the statuses, a label PDF and a ZIP of images are then downloaded and read back.
 * The three tests share one page and run in order, each starting where the last one stopped: the
 * first closes its sheets on the history screen, the second opens the file and leaves the label
 * sheet open, and the third works in that sheet. The expected values all derive from the eight
 * codes, the row without a code and the status changes made in beforeAll.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Download, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readCsvLines, splitCsvLine } from '../src/features/file_import/data/spreadsheet_utils';
import { ARTIFACTS_DIR, collectErrors, launchBrowser, phoneContext } from './harness';
import { look, openApp, registerAndEnter } from './history_support';
import { cellText, hasPdftoppm, hasPdftotext, rasterize, readLabels } from './pdf_labels';

const CSV_PATH = '/tmp/export-e2e-parcels.csv';
const codes = Array.from({ length: 8 }, (_, i) => `EX-${String(i + 1).padStart(3, '0')}`);

/** A dispatcher's CSV: 8 parcels and one row without a code. */
function writeParcels(): void {
  const lines = ['code,Seller Name,Item'];
  // Names alternate by index, so EX-001 (i = 0) gets the Devanagari seller and EX-004 (i = 3) the
  // accented one. The label test relies on this pairing.
  codes.forEach((c, i) => lines.push(`${c},${['शर्मा ट्रेडर्स', 'Zoë Café'][i % 2]},Box ${i + 1}`));
  // Index 4 comes after the header and EX-001 to EX-003, so the row without a code is rows[4] when
  // the export is read back.
  lines.splice(4, 0, ',Nobody,Loose item');
  writeFileSync(CSV_PATH, lines.join('\r\n') + '\r\n');
}

/** The system save dialog is not in a headless browser: saving falls back to a download, which we keep. */
function withoutSavePicker() {
  // Runs inside the page as an init script, so it can use only page globals and nothing from this
  // module.
  delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
}

async function setStatuses(context: BrowserContext, moves: [string[], number][]): Promise<void> {
  const seed = await context.newPage();
  try {
    await seed.goto('/e2e/harness/history_seed.html');
    await seed.waitForFunction(() => 'historySeed' in window);
    // evaluate passes a single argument to the page, so the codes and the status travel as one
    // pair.
    for (const [c, s] of moves) await seed.evaluate(([list, status]) => window.historySeed.setStatus(list, status), [c, s] as const);
    await seed.evaluate(() => window.historySeed.close());
  } finally {
    // Closes the page even when seeding throws; the error still reaches the caller.
    await seed.close();
  }
}

async function bytesOf(download: Download): Promise<Uint8Array> {
  // path() resolves only once the download has finished, so the bytes are complete.
  return new Uint8Array(readFileSync(await download.path()));
}

describe('export journey', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    writeParcels();
    browser = await launchBrowser();
    context = await phoneContext(browser);
    // Init scripts apply only to later page loads, so this has to come before the first page
    // opens.
    await context.addInitScript(withoutSavePicker);
    const first = await context.newPage();
    await registerAndEnter(first);
    // A real import: the pipeline keeps the file's own copy, which the export writes into.
    const [chooser] = await Promise.all([
      first.waitForEvent('filechooser'),
      first.getByRole('button', { name: 'Import', exact: true }).tap(),
    ]);
    await chooser.setFiles(CSV_PATH);
    // The file has nine data rows, but the one without a code is not counted as a barcode.
    await first.getByRole('button', { name: 'Import 8 barcodes' }).tap({ timeout: 30000 });
    await first.getByRole('heading', { name: 'Import complete' }).waitFor({ timeout: 30000 });
    await first.close();
    // Status 1 is exported as Confirmed and 2 as Attempt. The other five parcels stay Pending,
    // which gives the counts and label lists below.
    await setStatuses(context, [
      [['EX-002', 'EX-005'], 1],
      [['EX-003'], 2],
    ]);
    page = await openApp(context, '/history');
    // Collects from here on, after the history screen has opened, and across all three tests; the
    // last one asserts the list is empty.
    errors = collectErrors(page);
  });
  afterAll(async () => {
    await browser?.close();
  });

  // A function over a lazy locator: each use finds the modal that is last in the document at that
  // moment.
  const sheet = () => page.locator('ion-modal.show-modal').last();
  const card = () => page.locator('.kd-card', { has: page.getByText('export-e2e-parcels.csv', { exact: true }) });
  const openCardMenu = async () => {
    await card().getByRole('button', { name: 'File options' }).click();
    await sheet().getByRole('button', { name: 'Export statuses' }).waitFor();
  };
  const closeSheets = async () => {
    await page.keyboard.press('Escape');
    // Waits until no modal is left in the document, so that the next step does not meet a sheet
    // that is still closing.
    await expect.poll(() => page.locator('ion-modal').count(), { timeout: 5000 }).toBe(0);
  };

  it('exports the statuses into the CSV from the history card', async () => {
    await page.getByRole('heading', { name: 'Uploaded Files' }).waitFor();
    await openCardMenu();
    // allTextContents does not wait for elements; openCardMenu has already waited for an entry of
    // this menu.
    const labels = await sheet().locator('.kw-sheet-action__label').allTextContents();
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
    await look(page, 'export_history_menu');
    await sheet().getByRole('button', { name: 'Export statuses' }).click();
    await sheet().getByRole('heading', { name: 'Statuses exported' }).waitFor();
    await sheet().getByText('export-e2e-parcels (statuses).csv').waitFor();
    await look(page, 'export_statuses_ready');
    // The wait is registered before the click, because a download that starts at once would
    // otherwise be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), sheet().getByRole('button', { name: 'Save' }).click()]);
    expect(download.suggestedFilename()).toBe('export-e2e-parcels (statuses).csv');
    const bytes = await bytesOf(download);
    writeFileSync(join(ARTIFACTS_DIR, 'export_statuses.csv'), bytes);
    const rows = readCsvLines(bytes).map(splitCsvLine);
    // Index 3 is the first column the export adds, right after code, Seller Name and Item.
    const statusOf = (code: string) => rows.find((r) => r[0] === code)?.[3];
    // EX-003 went to attempt: the attempts' reason, note and count follow the status.
    expect(rows[0]).toEqual(['code', 'Seller Name', 'Item', 'Status', 'Status changed', 'Reason', 'Note', 'Attempts']);
    expect(rows.find((r) => r[0] === 'EX-003')?.slice(5)).toEqual(['', '', '1']);
    expect(rows.find((r) => r[0] === 'EX-002')?.slice(5)).toEqual(['', '', '0']);
    expect(codes.map(statusOf)).toEqual(['Pending', 'Confirmed', 'Attempt', 'Pending', 'Confirmed', 'Pending', 'Pending', 'Pending']);
    // This row has no code to look up, so it is found by position, and its status carries the
    // reason it was rejected.
    expect(rows[4][3]).toMatch(/^Invalid: /);
    expect(rows.find((r) => r[0] === 'EX-002')?.[4]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Every original byte is still in the file, line by line.
    const original = readCsvLines(new Uint8Array(readFileSync(CSV_PATH)));
    // Export columns may only be appended: the line for EX-001 must still begin with its code,
    // seller and "Box 1" as imported. An extra exported line fails too, as it has no original to
    // start with.
    readCsvLines(bytes).forEach((line, i) => expect(line.startsWith(original[i])).toBe(true));
    await sheet().getByText('File saved').waitFor();
    await closeSheets();
  });

  it('prints labels of the pending products only from the file screen menu', async () => {
    await card().getByRole('button', { name: 'export-e2e-parcels.csv' }).click();
    await page.getByRole('heading', { name: 'export-e2e-parcels.csv' }).waitFor();
    await page.getByRole('button', { name: 'File options' }).click();
    await sheet().getByRole('button', { name: 'Print labels' }).waitFor();
    await look(page, 'export_file_menu');
    await sheet().getByRole('button', { name: 'Print labels' }).click();
    await sheet().getByRole('heading', { name: 'Print labels' }).waitFor();
    // Eight parcels less EX-002, EX-003 and EX-005.
    await sheet().getByText('5 barcodes').waitFor();
    await look(page, 'export_labels_sheet');
    await sheet().getByText('Pending only').click();
    await sheet().getByText('Thermal labels').click();
    await sheet().getByRole('button', { name: 'Make labels' }).click();
    await sheet().getByRole('button', { name: 'Save' }).waitFor({ timeout: 30000 });
    await look(page, 'export_labels_ready');
    const [download] = await Promise.all([page.waitForEvent('download'), sheet().getByRole('button', { name: 'Save' }).click()]);
    expect(download.suggestedFilename()).toBe('export-e2e-parcels (labels).pdf');
    const pdf = await bytesOf(download);
    expect(new TextDecoder().decode(pdf.subarray(0, 5))).toBe('%PDF-');
    // Reading the drawn barcodes needs an external tool; without it only the file name and PDF
    // signature are checked here.
    if (hasPdftoppm) {
      const pages = rasterize(pdf, join(ARTIFACTS_DIR, 'export_labels_pending_thermal'));
      expect(readLabels(pages, 'thermal')).toEqual(['EX-001', 'EX-004', 'EX-006', 'EX-007', 'EX-008']);
    }
    // The fonts came with the app: the names read back exactly, in Devanagari and accented Latin.
    if (hasPdftotext) {
      expect(cellText(pdf, 'thermal', 0)).toEqual(['EX-001', 'Box 1', 'शर्मा ट्रेडर्स']);
      // The second label is EX-004, because EX-002 and EX-003 are no longer pending.
      expect(cellText(pdf, 'thermal', 1)).toEqual(['EX-004', 'Box 4', 'Zoë Café']);
    }
  });

  it('zips one image per barcode', async () => {
    await sheet().getByText('Images (ZIP)').click();
    // Replaces the "Pending only" choice left by the previous test, so all eight codes are
    // expected. Without exact, the text would match any label containing "all".
    await sheet().getByText('All', { exact: true }).click();
    await sheet().getByRole('button', { name: 'Make images' }).click();
    await sheet().getByRole('button', { name: 'Save' }).waitFor({ timeout: 30000 });
    const [download] = await Promise.all([page.waitForEvent('download'), sheet().getByRole('button', { name: 'Save' }).click()]);
    expect(download.suggestedFilename()).toBe('export-e2e-parcels (barcodes).zip');
    const { unzipSync } = await import('fflate');
    const entries = unzipSync(await bytesOf(download));
    // Compares order as well as names: the entries must follow the order of the rows in the file.
    expect(Object.keys(entries)).toEqual(codes.map((c) => `barcode_${c}.png`));
    // Bytes 1 to 3 of a PNG signature spell "PNG".
    for (const png of Object.values(entries)) expect([...png.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    await closeSheets();
    expect(errors).toEqual([]);
  });
});
