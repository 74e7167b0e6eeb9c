/*
 * Follows proof of delivery through the app on a phone-sized page: photo, touch signature and
 * recipient's name are saved, shown again after a reload, replaced for a whole group while
 * offline, and exported as a zip. The tests run in order on one page and one set of three seeded
 * parcels, each starting from the proof the test before it left. Results are checked both on
 * screen and in the stored or exported bytes, where photos must carry no metadata segments.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { PDFDocument } from 'pdf-lib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jpegMetadataSegments } from '../src/features/proof/domain/jpeg_metadata';
import { ARTIFACTS_DIR, collectErrors, launchBrowser, phoneContext } from './harness';
import { codes, look, openApp, registerAndEnter, seedImports } from './history_support';
import { cameraJpeg, storedPhotos } from './proof_support';

/** The JPEG with an Exif block whose IFD0 points at a GPS directory, right after its start marker. */
function withGpsExif(jpeg: Buffer): Buffer {
  // TIFF header (little-endian), IFD0 with one entry: GPSInfo (0x8825), LONG, offset 26; then an
  // empty GPS IFD. Enough for any reader to find a position block.
  const tiff = Buffer.from([0x49, 0x49, 42, 0, 8, 0, 0, 0, 1, 0, 0x25, 0x88, 4, 0, 1, 0, 0, 0, 26, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
  // Offsets inside the TIFF part count from its own first byte, not from the Exif prefix: 8 header
  // bytes, 2 for the entry count, 12 for the entry and 4 for the next-directory link put the GPS
  // directory at 26.
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  // The segment length is big-endian and includes its own two bytes but not the marker: 6 + 28
  // bytes of body give 36, written as 0, 36.
  const head = Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff]);
  return Buffer.concat([jpeg.subarray(0, 2), head, body, jpeg.subarray(2)]);
}

/** A finger's stroke on the element through the touch events a phone sends. */
async function drawWithTouch(page: Page, selector: string, points: [number, number][]): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const at = ([x, y]: [number, number]) => [{ x: box.x + x * box.width, y: box.y + y * box.height, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(points[0]) });
  for (const p of points.slice(1)) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(p) });
  // The protocol wants an empty point list here: it says which fingers remain, and the only one
  // has lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('proof at handover', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    browser = await launchBrowser();
    context = await phoneContext(browser);
    // Stands in for the system save dialog, keeping what it was given.
    await context.addInitScript(() => {
      // An init script runs again on each page load, so this list starts empty after every goto
      // and must be read before the next one.
      const w = window as unknown as { saved: { name: string; bytes: number[] }[]; showSaveFilePicker: unknown };
      w.saved = [];
      w.showSaveFilePicker = async (o: { suggestedName: string }) => ({
        name: o.suggestedName,
        createWritable: async () => {
          let blob: Blob | null = null;
          return {
            write: async (data: Blob) => void (blob = data),
            // The file is recorded on close, so an unfinished save never shows up. The bytes
            // become a plain number array because that survives the trip back through
            // page.evaluate.
            close: async () => void w.saved.push({ name: o.suggestedName, bytes: [...new Uint8Array(await blob!.arrayBuffer())] }),
          };
        },
      });
    });
    // Account and imports live in the context's storage, not in a page, so the page opened last
    // finds both. Errors are collected from that page only.
    const first = await context.newPage();
    await registerAndEnter(first);
    await first.close();
    await seedImports(context, [{ id: 'door', fileName: 'Doors.xlsx', codes: codes('DR-', 3), sellers: ['Door Shop'] }]);
    page = await openApp(context);
    errors = collectErrors(page);
  });
  afterAll(async () => {
    await browser?.close();
  });

  // The pager keeps neighbouring parcels in the document, marked aria-hidden. Searching only the
  // visible page stops a query from matching the parcel next to it.
  const shown = () => page.locator('.kb-pager__page:not([aria-hidden="true"])');
  const openFirstParcel = async () => {
    await page.getByRole('button', { name: 'Barcodes', exact: true }).click();
    await page.locator('.kp-group', { hasText: 'Door Shop' }).first().click();
    const strip = page.locator('.kp-strip').first();
    await strip.waitFor();
    const box = (await strip.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The details open on a long press, so the button stays down for 700 ms before it is released.
    await page.waitForTimeout(700);
    await page.mouse.up();
    await page.getByRole('heading', { name: 'Barcode Details' }).waitFor();
    expect(await shown().locator('.kb-code').textContent()).toBe('DR-0001');
  };

  it('takes a photo, a signature drawn with touch and a name, and stores the photo small and without its position', async () => {
    await openFirstParcel();
    await shown().getByRole('button', { name: 'Add proof' }).click();
    const original = withGpsExif(await cameraJpeg(page));
    // Proves that the input really carries a position; without this, the empty list expected of
    // the stored photo would show nothing.
    expect(jpegMetadataSegments(original)).toEqual(['exif-gps']);

    await shown().getByLabel('Proof photo file').setInputFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: original });
    await shown().getByRole('img', { name: 'New proof photo' }).waitFor();
    // The same page filter as in shown(), spelled out because drawWithTouch takes a selector
    // string.
    const pad = '.kb-pager__page:not([aria-hidden="true"]) .kp-proof__pad';
    await shown().locator('.kp-proof__pad').scrollIntoViewIfNeeded();
    await drawWithTouch(page, pad, [
      [0.1, 0.7],
      [0.2, 0.3],
      [0.3, 0.7],
      [0.45, 0.4],
      [0.6, 0.6],
    ]);
    await drawWithTouch(page, pad, [
      [0.7, 0.3],
      [0.9, 0.6],
    ]);
    await shown().getByLabel("Recipient's name").fill('Mrs Okafor');
    await look(page, 'proof_form');
    await shown().getByRole('button', { name: 'Save proof' }).click();
    await shown().getByText('Received by Mrs Okafor').waitFor();

    const photos = await storedPhotos(page);
    expect(photos).toHaveLength(1);
    expect(photos[0].path).toMatch(/\/imports\/door\/proof\/\d+\/photo\.jpg$/);
    const stored = new Uint8Array(photos[0].bytes);
    expect(jpegMetadataSegments(stored)).toEqual([]);
    // The stored photo may take at most 160 * 1024 = 163,840 bytes, and the check below makes sure
    // the input was more than four times as large, so it must have been shrunk.
    expect(stored.length).toBeLessThanOrEqual(160 * 1024);
    expect(original.length).toBeGreaterThan(stored.length * 4);
  });

  it('shows the stored proof after a reload, the signature drawn back from its strokes', async () => {
    // A full load of the app: nothing is left in memory from the visit before.
    await page.goto('/');
    await page.getByRole('navigation', { name: 'Main' }).waitFor({ timeout: 30000 });
    await openFirstParcel();
    await shown().getByText('Received by Mrs Okafor').waitFor();
    await shown().getByRole('img', { name: 'Proof photo' }).waitFor();
    // naturalWidth is 0 until the image has loaded, so the width is polled, not read once.
    await expect
      .poll(() =>
        shown()
          .getByRole('img', { name: 'Proof photo' })
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBe(1280);
    const path = await shown().getByRole('img', { name: 'Signature' }).locator('path').getAttribute('d');
    // Two strokes: the first of five points, the second of two.
    expect(path?.match(/M/g)).toHaveLength(2);
    // Each stroke starts with one M and joins its points with lines: five points need 4 and two
    // points need 1, so at least 5.
    expect(path?.match(/L/g)?.length).toBeGreaterThanOrEqual(5);
    await shown().getByRole('img', { name: 'Signature' }).scrollIntoViewIfNeeded();
    await look(page, 'proof_stored');
    // The next parcel of the group has none of it.
    expect(await page.locator('.kb-pager__page').nth(1).getByText('Received by').count()).toBe(0);
  });

  it("keeps one proof for each parcel of the seller's group when the courier asks for the whole group, offline", async () => {
    // At the door there may be no network: the photo's worker comes from the app's offline copy.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await context.setOffline(true);
    await shown().getByRole('button', { name: 'Replace proof' }).click();
    await shown().getByLabel('For all 3 pending parcels of Door Shop in this file').check();
    await shown()
      .getByLabel('Proof photo file')
      .setInputFiles({ name: 'IMG_0002.jpg', mimeType: 'image/jpeg', buffer: await cameraJpeg(page) });
    await shown().getByRole('img', { name: 'New proof photo' }).waitFor();
    await shown().getByLabel("Recipient's name").fill('Front desk');
    await shown().getByRole('button', { name: 'Save proof' }).click();
    await shown().getByText('Received by Front desk').waitFor();
    const photos = await storedPhotos(page);
    // Counts distinct parcel folders, not files, so three photos under one parcel would not pass.
    expect(new Set(photos.map((p) => /proof\/(\d+)\//.exec(p.path)?.[1])).size).toBe(3);
    // The next parcel of the group shows it as its own.
    await page.evaluate(() => {
      const el = document.querySelector<HTMLElement>('.kb-pager')!;
      el.scrollLeft = el.clientWidth;
    });
    // The subtitle tells when the pager has moved on. Before that, shown() could still match the
    // first parcel, which has the same proof.
    await expect.poll(() => page.locator('.kb-appbar__subtitle').textContent()).toBe('Pending • 2 of 3');
    await shown().getByText('Received by Front desk').waitFor();
    await shown().getByRole('img', { name: 'Proof photo' }).waitFor();
    await context.setOffline(false);
  });

  it("exports the file's proof as a folder per seller and a sheet with a thumbnail per parcel", async () => {
    await page.goto('/');
    await page.getByRole('navigation', { name: 'Main' }).waitFor({ timeout: 30000 });
    await page.getByRole('button', { name: 'Uploaded files' }).click();
    await page.locator('.kd-card', { hasText: 'Doors.xlsx' }).getByRole('button', { name: 'Doors.xlsx' }).click();
    await page.getByRole('heading', { name: 'Doors.xlsx' }).waitFor();
    await page.getByRole('button', { name: 'File options' }).click();
    await page.getByRole('button', { name: 'Export proof' }).click();
    await page.getByText('File saved').waitFor();
    const saved = await page.evaluate(() => (window as unknown as { saved: { name: string; bytes: number[] }[] }).saved);
    expect(saved.map((f) => f.name)).toEqual(['Doors proof.zip']);
    const files = unzipSync(new Uint8Array(saved[0].bytes));
    // Sorted because the order of entries in the zip doesn't matter; capitals sort before small
    // letters, which puts proof.pdf last.
    expect(Object.keys(files).sort()).toEqual(['Door Shop/DR-0001.jpg', 'Door Shop/DR-0002.jpg', 'Door Shop/DR-0003.jpg', 'proof.pdf']);
    expect(jpegMetadataSegments(files['Door Shop/DR-0001.jpg'])).toEqual([]);
    const sheet = await PDFDocument.load(files['proof.pdf']);
    expect(sheet.getPageCount()).toBe(1);
    const dir = mkdtempSync(join(tmpdir(), 'proof-pack-'));
    writeFileSync(join(dir, 'proof.pdf'), files['proof.pdf']);
    const text = execFileSync('pdftotext', ['-layout', join(dir, 'proof.pdf'), '-'], { encoding: 'utf8' });
    for (const code of ['DR-0001', 'DR-0002', 'DR-0003']) expect(text).toContain(code);
    // One match for each parcel, so the name given for the group has reached all three rows of the
    // sheet.
    expect(text.match(/Front desk/g)).toHaveLength(3);
    // Leaves a picture of the sheet for a person to look at; nothing compares it, but the test
    // fails if the page can't be rendered.
    execFileSync('pdftoppm', ['-png', '-r', '60', '-f', '1', '-l', '1', join(dir, 'proof.pdf'), join(ARTIFACTS_DIR, 'proof_pack_sheet')]);
    expect(errors).toEqual([]);
  });
});
