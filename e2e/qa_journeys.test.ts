// A courier's first session end to end: register, import the sample workbook, work its barcodes with
// real touches, and the history's file actions.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserPerSuite, collectErrors, phoneContext, screenshot } from './harness';
import { registerAndEnter } from './accounts';

/**
 * Resolved from this module's location, so the working directory of the run doesn't matter.
 */
const SAMPLE = new URL('../samples/parcels.xlsx', import.meta.url).pathname;

/** A finger held on the glass through the DevTools protocol; lifting it is the caller's. */
async function press(cdp: CDPSession, at: { x: number; y: number }): Promise<() => Promise<void>> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  return async () => {
    // DevTools expects a touchEnd to carry no touch points; the empty list means every finger has
    // left.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
}

/**
 * The box is measured from the viewport, as the touch event needs it: a box at (16, 200) of 300 by
 * 80 gives (166, 240). An element that isn't visible has no box, and throwing is clearer than a
 * touch sent to a wrong place.
 */
async function centre(locator: ReturnType<Page['locator']>): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const path = (page: Page) => new URL(page.url()).pathname;

const dir = mkdtempSync(join(tmpdir(), 'kestrelle-qa-'));
function file(name: string, bytes: Uint8Array | string): string {
  const at = join(dir, name);
  writeFileSync(at, bytes);
  return at;
}
// Deterministic noise: the same bytes on every run.
function noise(length: number): Uint8Array {
  const out = new Uint8Array(length);
  // State of a 32-bit xorshift generator. The start value must not be zero, since shifts and XORs
  // of zero stay zero and every byte would be 0.
  let x = 2463534242;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    // >>> fills with zeros. After the first ^= x is a signed 32-bit number, and >> would copy its
    // sign bit down and change the sequence.
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

describe('a courier on a phone', () => {
  const suite = browserPerSuite();
  let context: BrowserContext;
  let page: Page;
  let cdp: CDPSession;
  let errors: string[];

  beforeAll(async () => {
    context = await phoneContext(suite.browser);
    page = await context.newPage();
    errors = collectErrors(page);
    // The hold tests need this session for press, because Playwright's tap lifts the finger at
    // once.
    cdp = await context.newCDPSession(page);
    await registerAndEnter(page);
    // The wait for the file chooser starts before the tap, as an event fired first would be
    // missed. exact keeps Import from matching longer button names.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Import', exact: true }).tap(),
    ]);
    await chooser.setFiles(SAMPLE);
    // The button's name carries the count, so finding it also checks that 116 barcodes were read
    // from the sample.
    await page.getByRole('button', { name: 'Import 116 barcodes' }).tap({ timeout: 20000 });
    await page.getByRole('heading', { name: 'Import complete' }).waitFor({ timeout: 30000 });
    await page.getByRole('button', { name: 'Done' }).tap();
    await page.getByRole('navigation', { name: 'Main' }).waitFor();
  });
  afterAll(async () => {
    await context?.close();
  });

  it('holding a barcode strip opens its details, and lifting the finger leaves them open', async () => {
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Barcodes', exact: true }).tap();
    await page.getByRole('button', { name: /^Seller Name: Asha Traders, 15 barcodes/ }).tap();
    const strip = page.getByRole('button', { name: 'KS0070100000', exact: true });
    const lift = await press(cdp, await centre(strip));
    // The finger is still down here: the hold itself must open the page, not the release.
    await expect.poll(() => path(page), { timeout: 5000 }).toBe('/barcodes/detail');
    await page.waitForTimeout(500); // a finger is rarely lifted the instant the page changes
    await lift();
    await page.waitForTimeout(600); // a click of the release would have landed by now
    expect(path(page)).toBe('/barcodes/detail');
    await screenshot(page, 'qa_detail_after_hold');
    // The next tap on the barcode is the user's own and opens it full screen.
    await page.getByRole('button', { name: 'Full screen' }).locator('visible=true').first().tap();
    await expect.poll(() => path(page)).toBe('/barcodes/full');
    // One step back leads from full screen to the details, the second to the list.
    await page.goBack();
    await page.goBack();
    await expect.poll(() => path(page)).toBe('/barcodes');
  });

  it('holding a file in the history opens its options, which stay open when the finger lifts', async () => {
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Uploaded files' }).tap();
    const file = page.getByRole('list', { name: 'Uploaded files' }).getByRole('listitem').first();
    const lift = await press(cdp, await centre(file));
    const rename = page.getByRole('button', { name: 'Rename' });
    await rename.waitFor({ timeout: 5000 });
    await lift();
    // Leaves time for a click made from the release to arrive and close the options, if there were
    // one.
    await page.waitForTimeout(800);
    expect(await rename.isVisible()).toBe(true);
    await screenshot(page, 'qa_history_options_after_hold');
    await rename.tap();
    await page.getByLabel('File name').fill('Monday route');
    await page.getByRole('button', { name: 'Save' }).tap();
    await page
      .getByRole('list', { name: 'Uploaded files' })
      .getByText(/^Monday route/)
      .waitFor();
    // The list has been filling since beforeAll, so this covers registration, import and both hold
    // journeys. Messages with "could not be prepared" are let through.
    expect(errors.filter((e) => !/could not be prepared/.test(e))).toEqual([]);
  });

  // Each row has a label, a function that writes the file, and the exact sentence to expect. The
  // function runs inside the test, so no file is written while the table is built.
  it.each([
    ['an empty file', () => file('empty.csv', ''), 'The selected file is empty.'],
    [
      'a PDF renamed .csv',
      () => file('report.csv', '%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\n'),
      "This file isn't a valid CSV file. It may be damaged or misnamed.",
    ],
    ['random bytes named .xlsx', () => file('random.xlsx', noise(20000)), '"random.xlsx" could not be read. The file may be damaged.'],
    [
      'a legacy .xls',
      () => file('old.xls', noise(512)),
      'Legacy .xls files are not supported. Save the file as .xlsx or .csv and try again.',
    ],
  ])('%s picked on the import screen ends with its sentence and keeps the screen usable', async (_label, make, sentence) => {
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Home' }).tap();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Import', exact: true }).tap(),
    ]);
    await chooser.setFiles(make());
    await page.getByText('This file could not be used').waitFor({ timeout: 20000 });
    await page.getByText(sentence, { exact: true }).waitFor();
    expect(await page.getByRole('button', { name: 'Choose File' }).isEnabled()).toBe(true);
    // A run of other characters becomes one underscore, so "a PDF renamed .csv" gives
    // a_PDF_renamed_csv.
    await screenshot(page, `qa_refused_${_label.replace(/\W+/g, '_')}`);
    await page.goBack();
    await expect.poll(() => path(page)).toBe('/');
    // Nothing was stored for it: the history still holds only the sample.
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Uploaded files' }).tap();
    // Polled because the list may fill in after the tap. The one entry is the sample, whatever
    // name it has by now.
    await expect.poll(() => page.getByRole('list', { name: 'Uploaded files' }).getByRole('listitem').count()).toBe(1);
  });
});
