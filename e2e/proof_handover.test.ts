/*
 * Drives the app through proof of handover: a setting that makes a reason need a photo, proof
 * added after a confirm or with a reason, the place kept with it, and its removal by retention.
 * The journeys share one page and account and must run in order: the setting chosen in the first
 * is what the reason journey runs into, and the last needs photos stored by those before it.
 * Results are read both from the screen and from the stored files.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jpegMetadataSegments } from '../src/features/proof/domain/jpeg_metadata';
import { collectErrors, launchBrowser, phoneContext } from './harness';
import { codes, look, openApp, registerAndEnter, seedImports, waitForShell } from './history_support';
import { cameraJpeg, storedPhotos } from './proof_support';

/**
 * Milliseconds in a day, 24 * 60 * 60 * 1000, for moving the pinned clock in the last journey.
 */
const DAY = 86_400_000;
// A pinned day: the message texts and retention's cutoff depend on it.
const PINNED = new Date(2027, 0, 2, 10);
/**
 * The page is expected to show these with five decimals, 12.97160 and 77.59460, and the accuracy
 * as "within 25 m".
 */
const DOOR = { latitude: 12.9716, longitude: 77.5946, accuracy: 25 };

/** The parcel ids (folder names) of the stored photos of an import. */
function parcelsWithPhoto(photos: { path: string }[], importId: string): string[] {
  // A path that does not match becomes an empty list and drops out of flatMap; for import door,
  // "/imports/door/proof/2/photo.jpg" gives "2". Ids are sorted as text, so "10" comes before "2".
  // The import id goes into the pattern as it is, so it must hold no regular-expression signs.
  return photos.flatMap((p) => new RegExp(`/imports/${importId}/proof/(\\d+)/photo\\.jpg$`).exec(p.path)?.[1] ?? []).sort();
}

describe('proof at handover: after a confirm, required for a reason, with its place', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    browser = await launchBrowser();
    context = await phoneContext(browser);
    // Installed before the context's first page, so registration, seeding and the app all start
    // from the pinned time. The clock runs on from there, so timers in the page still fire.
    await context.clock.install({ time: PINNED });
    const first = await context.newPage();
    await registerAndEnter(first);
    await first.close();
    // Separate imports let the stored photos of one journey be told from another's by path. The
    // journey on Gates.xlsx counts on its four codes being two for each seller.
    await seedImports(context, [
      { id: 'door', fileName: 'Doors.xlsx', codes: codes('DR-', 3), sellers: ['Door Shop'] },
      { id: 'gate', fileName: 'Gates.xlsx', codes: codes('GT-', 4), sellers: ['Gate Mart', 'Yard Co'] },
      { id: 'lane', fileName: 'Lanes.xlsx', codes: codes('LN-', 1), sellers: ['Lane Store'] },
    ]);
    page = await openApp(context);
    // Gathers over all the journeys; the last one checks that it stayed empty.
    errors = collectErrors(page);
  });
  afterAll(async () => {
    await browser?.close();
  });

  const group = (seller: string) => page.locator('.kp-group', { hasText: seller }).first();
  // The last match, since a sheet on its way out may still be in the document when the next one
  // opens.
  const sheet = () => page.locator('ion-modal.show-modal').last();
  const toast = () => page.locator('ion-toast').last();
  const openBarcodes = async (seller: string) => {
    await page.getByRole('button', { name: 'Barcodes', exact: true }).click();
    await group(seller).waitFor();
  };
  const swipeRight = async (card: Locator) => {
    // boundingBox gives null for an element that is not shown, so the card must be on screen
    // before this is called.
    const box = (await card.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.15, y);
    await page.mouse.down();
    // The steps send moves in between, so the page sees a drag and not one jump: on a card 300 px
    // wide, 210 px in twelve moves of 17.5 px.
    await page.mouse.move(box.x + box.width * 0.85, y, { steps: 12 });
    await page.mouse.up();
  };
  // Presses the middle of the card without moving. A group held for 1300 ms brings up the reasons;
  // a single strip held for 700 ms opens its details.
  const hold = async (card: Locator, ms: number) => {
    const box = (await card.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(ms);
    await page.mouse.up();
  };
  const openSettings = async () => {
    await page.goto('/settings');
    await page.getByRole('heading', { name: 'Proof' }).waitFor({ timeout: 30000 });
  };
  // The scope is the sheet or the details page, as both offer the same file input. Waiting for the
  // preview makes sure the photo has been taken in before a caller saves.
  const takePhoto = async (scope: Locator, name: string) => {
    await scope.getByLabel('Proof photo file').setInputFiles({ name, mimeType: 'image/jpeg', buffer: await cameraJpeg(page) });
    await scope.getByRole('img', { name: 'New proof photo' }).waitFor();
  };

  it('chooses in settings a reason that needs a photo; location stays off', async () => {
    await openSettings();
    const location = page.getByRole('switch', { name: 'Add location to proof' });
    expect(await location.isChecked()).toBe(false);
    await page.getByLabel('No one there').selectOption('photo');
    await page.getByRole('heading', { name: 'Proof' }).scrollIntoViewIfNeeded();
    await look(page, 'proof_settings');
    // Kept across a reload: it is read back from the account's database.
    await page.reload();
    await page.getByRole('heading', { name: 'Proof' }).waitFor({ timeout: 30000 });
    // Polled, since the heading may show before the stored choice has been read back.
    await expect.poll(() => page.getByLabel('No one there').inputValue()).toBe('photo');
    expect(await page.getByLabel('Refused').inputValue()).toBe('');
  });

  it('"Add proof" on the message after a group is confirmed keeps a photo for every parcel of the group, and no place', async () => {
    await page.goto('/');
    await waitForShell(page);
    await openBarcodes('Door Shop');
    await swipeRight(group('Door Shop'));
    await toast().getByText('3 barcodes moved to Confirmed').waitFor();
    const undo = toast().getByRole('button', { name: 'Undo' });
    const add = toast().getByRole('button', { name: 'Add proof' });
    await undo.waitFor();
    await add.waitFor();
    await look(page, 'proof_confirm_message');
    await add.click();
    await sheet().getByRole('heading', { name: 'Add proof' }).waitFor();
    await sheet().getByText('For these 3 parcels, just confirmed').waitFor();
    await takePhoto(sheet(), 'IMG_0101.jpg');
    await look(page, 'proof_after_confirm_sheet');
    await sheet().getByRole('button', { name: 'Save proof' }).click();
    await page.getByText('Proof saved for 3 parcels').waitFor();
    const photos = await storedPhotos(page);
    // One photo was taken, and it is stored once for each parcel, in the parcel's own folder.
    expect(parcelsWithPhoto(photos, 'door')).toHaveLength(3);
    for (const p of photos) expect(jpegMetadataSegments(new Uint8Array(p.bytes))).toEqual([]);
  });

  // The two groups of one import take the two ways out: Gate Mart backs out, Yard Co saves.
  it('asks for the photo a reason needs with no way past it: backing out keeps no reason, saving keeps both', async () => {
    await page.goto('/');
    await waitForShell(page);
    await openBarcodes('Gate Mart');
    await hold(group('Gate Mart'), 1300);
    const chips = page.getByRole('group', { name: 'Why were 2 parcels not delivered?' });
    await chips.waitFor();
    await chips.getByRole('button', { name: 'No one there' }).click();
    await sheet().getByRole('heading', { name: 'Proof needed' }).waitFor();
    await sheet().getByText('"No one there" is saved only with a photo.').waitFor();
    // A locator is looked up afresh on each use, so this one also finds the button in the second
    // group's sheet.
    const save = sheet().getByRole('button', { name: 'Save proof and reason' });
    expect(await save.isDisabled()).toBe(true);
    // Every way out of the sheet is a way back; none keeps the reason without its photo.
    const buttons = await sheet().getByRole('button').allTextContents();
    expect(buttons.map((b) => b.trim()).filter((b) => /skip|without|anyway|later/i.test(b))).toEqual([]);
    await look(page, 'proof_required_prompt');
    await sheet().getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByText('No reason saved: "No one there" needs a photo. The 2 parcels stay in Attempt without a reason.').waitFor();
    // Checked before Yard Co saves, since both groups store their photos under the same import.
    expect(parcelsWithPhoto(await storedPhotos(page), 'gate')).toEqual([]);

    await hold(group('Yard Co'), 1300);
    await page.getByRole('group', { name: 'Why were 2 parcels not delivered?' }).getByRole('button', { name: 'No one there' }).click();
    await sheet().getByRole('heading', { name: 'Proof needed' }).waitFor();
    await takePhoto(sheet(), 'IMG_0102.jpg');
    expect(await save.isDisabled()).toBe(false);
    await save.click();
    await page.getByText('Proof and reason saved for 2 parcels: No one there').waitFor();
    expect(parcelsWithPhoto(await storedPhotos(page), 'gate')).toHaveLength(2);

    // In the attempt tab, the parcel of the group that backed out has no reason; the other has it.
    await page.getByRole('button', { name: /^Attempt/ }).click();
    // Opens the group, holds a strip to reach the details, reads the label of the reason row and
    // goes back to the list for the next call. Null means the history shows no reason.
    const reasonOf = async (seller: string) => {
      await group(seller).click();
      const strip = page.locator('.kp-strip').first();
      await hold(strip, 700);
      await page.getByRole('heading', { name: 'Barcode Details' }).waitFor();
      const shown = page.locator('.kb-pager__page:not([aria-hidden="true"])');
      // The log is read once the page shows: its history first, then whether a reason is in it.
      await shown.getByRole('heading', { name: 'History' }).waitFor();
      const row = shown.getByRole('group', { name: /^Reason: / });
      // count() answers at once without waiting, so a null means something only after the history
      // has come up.
      const value = (await row.count()) === 0 ? null : await row.first().getAttribute('aria-label');
      await page.goBack();
      await page.getByRole('button', { name: /^Attempt/ }).waitFor();
      return value;
    };
    expect(await reasonOf('Gate Mart')).toBeNull();
    expect(await reasonOf('Yard Co')).toContain('No one there');
  });

  it('keeps the place with the proof when asked to, never in the photo; refused, the proof is kept without it and says so', async () => {
    await openSettings();
    await page.getByRole('switch', { name: 'Add location to proof' }).check();
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(DOOR);
    await page.goto('/');
    await waitForShell(page);
    await page.getByRole('button', { name: 'Barcodes', exact: true }).click();
    await group('Lane Store').click();
    await hold(page.locator('.kp-strip').first(), 700);
    await page.getByRole('heading', { name: 'Barcode Details' }).waitFor();
    const shown = page.locator('.kb-pager__page:not([aria-hidden="true"])');
    await shown.getByRole('button', { name: 'Add proof' }).click();
    await shown.getByText('The place is kept with this proof.').waitFor();
    await takePhoto(shown, 'IMG_0103.jpg');
    await shown.getByRole('button', { name: 'Save proof' }).click();
    await shown.getByText('Taken at 12.97160, 77.59460 (within 25 m)').waitFor();
    // The photos of the earlier journeys are still stored, so the list is narrowed to this import,
    // which has one parcel.
    const [photo] = (await storedPhotos(page)).filter((p) => p.path.includes('/imports/lane/'));
    expect(jpegMetadataSegments(new Uint8Array(photo.bytes))).toEqual([]);
    await shown.getByText('Taken at 12.97160').scrollIntoViewIfNeeded();
    await look(page, 'proof_with_location');

    // The app's own switch stays on while the browser's permission goes, so the save has to get by
    // without a place.
    await context.clearPermissions();
    await shown.getByRole('button', { name: 'Replace proof' }).click();
    await shown.getByLabel("Recipient's name").fill('Guard');
    await shown.getByRole('button', { name: 'Save proof' }).click();
    await page.getByText('Proof saved. No location kept: location access is off for this app.').waitFor();
    await shown.getByText('Received by Guard').waitFor();
    // The replacement does not carry over the place of the proof before it.
    expect(await shown.getByText('Taken at 12.97160').count()).toBe(0);
  });

  it('deletes the proofs with their imports when retention removes them, 60 days on', async () => {
    // With no photos to begin with, the empty list below would prove nothing.
    expect((await storedPhotos(page)).length).toBeGreaterThan(0);
    // Leaves the details page on which the journey before ended.
    await page.goBack();
    await waitForShell(page);
    // Seventy days on is 13 March 2027, past the 60 of the title. Setting the time fires no timers
    // by itself, so the event below is what starts the clean-up.
    await page.clock.setSystemTime(new Date(PINNED.getTime() + 70 * DAY));
    // Back to the foreground: retention runs.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(() => storedPhotos(page), { timeout: 20000 }).toEqual([]);
    await page.getByRole('button', { name: 'Uploaded files' }).click();
    await page.getByRole('heading', { name: 'No uploaded files' }).waitFor();
    expect(errors).toEqual([]);
  });
});
