/*
 * Drives the settings screen in a browser through three groups of tests, each with a browser of
 * its own. The first registers an account and walks one page through themes, barcode type, height,
 * cache, licences and the barcode list; its tests run in order and build on what earlier ones
 * left, such as EAN-13 at 100 dp and two imported codes. The second follows the browser history by
 * path and index while tabs and the search change. The third loads a harness page that lists
 * setting writes on its window, so it can check when a value is stored and how often. Slider tests
 * scroll first and measure the track afterwards, because the mouse is aimed by screen position.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { auditA11y } from './a11y';
import { launchPhonePage, screenshot } from './harness';
import { registerAndEnter } from './accounts';

/** Moves the app to a location the way an in-app link does, without reloading it. */
async function goInApp(page: Page, path: string): Promise<void> {
  // pushState changes the address without firing any event, so the popstate dispatched by hand is
  // what tells the app's router to look at the new location.
  await page.evaluate((p) => {
    // The index goes one above the current entry's. An entry without state counts as 0, so the
    // pushed one gets 1.
    const idx = ((window.history.state as { idx?: number } | null)?.idx ?? 0) + 1;
    window.history.pushState({ usr: null, key: `t${Date.now()}`, idx }, '', p);
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
  }, path);
}

/**
 * Takes a screenshot and runs the accessibility audit on the same state, failing the test on any
 * blocking finding. It waits a fixed time and for no particular element, so callers first wait for
 * the content they want to see.
 */
async function look(page: Page, name: string): Promise<void> {
  // The pause comes before both the shot and the audit: a half-faded page would give a blurred
  // picture and colours that are not the final ones.
  await page.waitForTimeout(400); // page fade, sheet and toast animations settle
  await screenshot(page, name);
  const report = await auditA11y(page, name);
  expect(report.blocking).toEqual([]);
}

/** The slider's track in page coordinates (inside the range's shadow root). */
async function track(page: Page, label: string): Promise<{ left: number; width: number; y: number }> {
  // The element with the slider role is the knob, which sits inside the range's shadow root. The
  // function climbs from the knob to the host and then looks down again for the bar; a knob
  // outside a shadow root is taken as the range itself.
  return page.getByRole('slider', { name: label }).evaluate((knob) => {
    const range = knob.getRootNode() instanceof ShadowRoot ? ((knob.getRootNode() as ShadowRoot).host as HTMLElement) : knob;
    const bar = range.shadowRoot!.querySelector('.range-bar-container')!.getBoundingClientRect();
    // The numbers are relative to the viewport, as page.mouse expects, so they go stale when the
    // page scrolls. The vertical middle keeps the pointer on the track.
    return { left: bar.left, width: bar.width, y: bar.top + bar.height / 2 };
  });
}

/** Scrolls the height card to the top of the list, so the slider is clear of the bottom bar. */
async function bringSliderUp(page: Page): Promise<void> {
  // Call this before track(): scrolling afterwards would move the slider away from the measured
  // position. The pause below lets the scroll come to rest.
  await page.getByTestId('barcode-height-preview').evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await page.waitForTimeout(300);
}

/**
 * Measures whichever comes first in the preview, the drawn canvas or the note element, so it works
 * in either case. The result is in CSS pixels, which the tests compare one to one with the dp
 * value of the slider.
 */
const previewHeight = (page: Page) =>
  page
    .getByTestId('barcode-height-preview')
    .locator('canvas, [role="note"]')
    .first()
    .evaluate((el) => el.getBoundingClientRect().height);

// One page and one account serve the whole group, so a test run alone lacks the state it expects.
// For example, the reload test looks for the 100 dp and EAN-13 that two earlier tests chose.
describe('settings screen', () => {
  let browser: Browser;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    // The parentheses are needed: a statement starting with a brace would be read as a block, not
    // as an assignment to the variables declared above.
    ({ browser, page, errors } = await launchPhonePage());
    await registerAndEnter(page, 'Ravi Settings');
  });
  afterAll(async () => {
    await browser.close();
  });

  it('opens from the bar with every section, on a fresh installation with the defaults', async () => {
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
    const sections = await page.getByRole('heading', { level: 2 }).allTextContents();
    // toEqual compares the order as well as the names, so moving a section on the screen means
    // changing this list too.
    expect(sections).toEqual(['Account', 'Team', 'Appearance', 'One-handed use', 'Barcodes', 'Proof', 'Storage', 'Advanced', 'About']);
    // The name is polled for because it may appear after the headings do. Expecting exactly 1 also
    // catches a name shown twice.
    await expect.poll(() => page.getByText('Ravi Settings').count()).toBe(1);
    expect(await page.getByText('Follows your device setting').count()).toBe(1);
    expect(await page.getByText('60 dp. Taller barcodes scan from further away.').count()).toBe(1);
    expect(await page.getByText('500 rows').count()).toBe(1);
    expect(await page.getByText('Version 1.2.0').count()).toBe(1);
    await look(page, 'settings_light');
  });

  it('switches the whole app to the dark theme at once, and back', async () => {
    await page.getByRole('button', { name: 'Dark', exact: true }).click();
    // The theme is a class on the root element. The computed body colour is checked further down
    // as well, since the class alone would not prove that the styles follow it.
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('kestrelle-dark'))).toBe(true);
    expect(await page.getByText('Always dark').count()).toBe(1);
    // Polled rather than read once, so a colour that is still changing gets time to reach its
    // final value.
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(8, 13, 25)');
    await look(page, 'settings_dark');
    await page.getByRole('button', { name: 'Barcode type' }).click();
    await page.getByRole('radiogroup', { name: 'Barcode types' }).waitFor();
    await look(page, 'settings_dark_barcode_sheet');
    await page.locator('ion-modal').getByRole('button', { name: 'Close' }).click();
    // Waits until the sheet has left the DOM, because the next click goes to a button behind it.
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    await page.getByRole('button', { name: 'Light', exact: true }).click();
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('kestrelle-light'))).toBe(true);
    // The test ends in the light theme, which the later screenshots with "light" in their names
    // depend on.
    expect(await page.getByText('Always light').count()).toBe(1);
  });

  it('chooses EAN-13 in the sheet and the barcodes redraw in it; closing the sheet changes nothing', async () => {
    const card = page.getByRole('button', { name: 'Barcode type' });
    await card.click();
    const sheet = page.locator('ion-modal');
    const options = sheet.getByRole('radio');
    // The options are counted with a poll first, so the single reads that follow see a filled
    // sheet.
    await expect.poll(() => options.count()).toBe(9);
    expect(await options.allInnerTexts()).toHaveLength(9);
    // Code 128 is the type of a fresh installation. The check reads the data attribute and so does
    // not depend on the wording of the option.
    expect(await sheet.getByRole('radio', { checked: true }).getAttribute('data-symbology')).toBe('code128');
    // Every sample is drawn in its own symbology, none shows the invalid notice.
    expect(await sheet.getByRole('img').count()).toBe(9);
    expect(await sheet.getByText(/^Not a valid/).count()).toBe(0);
    await look(page, 'settings_light_barcode_sheet');
    // The sheet opens at 75% of the screen height and rests between 40% and 92%.
    expect(await sheet.evaluate((m: HTMLIonModalElement) => m.getCurrentBreakpoint())).toBe(0.75);
    // The 0 in the list is the closed position, which lets the sheet be dragged shut; the other
    // three are the heights it can rest at.
    expect(await sheet.evaluate((m: HTMLIonModalElement) => m.breakpoints)).toEqual([0, 0.4, 0.75, 0.92]);
    await sheet.getByRole('radio', { name: /EAN-13/ }).click();
    // Choosing an option closes the sheet without a further button. The card behind it is read
    // only after that.
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    expect(await card.innerText()).toContain('EAN-13');
    expect(await card.innerText()).toContain('Retail products. 12 or 13 digits.');
    // The sample has 12 digits, and EAN-13 adds the thirteenth as a check digit. The image's name
    // keeps the 12 digits of the value itself.
    await expect.poll(() => page.getByRole('img', { name: 'EAN-13 barcode for 590123412345' }).count()).toBe(1);

    // Closed with its close button: still EAN-13.
    await card.click();
    await page.locator('ion-modal').getByRole('button', { name: 'Close' }).click();
    // Unlike the choice above, this closing must leave the card as it was, which the next line
    // checks.
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    expect(await card.innerText()).toContain('EAN-13');
  });

  it('follows the height slider live from 60 to 100 and keeps the value released', async () => {
    const steps: number[] = [];
    await bringSliderUp(page);
    const t = await track(page, 'Barcode height in list');
    // Turns a height into a screen position on a scale from 40 to 120, a span of 80. A height of
    // 60 lies at (60 - 40) / 80 = 0.25 of the track's width, and 100 lies at 0.75.
    const x = (v: number) => t.left + ((v - 40) / 80) * t.width;
    // The drag starts at 60, the current height, so the press lands on the knob and does not
    // itself change the value.
    await page.mouse.move(x(60), t.y);
    await page.mouse.down();
    for (const v of [70, 80, 90, 100]) {
      // Four intermediate moves make this a continuous drag instead of one jump.
      await page.mouse.move(x(v), t.y, { steps: 4 });
      // The button is still held here, so a preview that changed only on release would fail at the
      // first value, 70.
      await expect.poll(() => previewHeight(page)).toBe(v);
      steps.push(await previewHeight(page));
      expect(await page.getByText(`${v} dp. Taller barcodes scan from further away.`).count()).toBe(1);
    }
    // The release ends the gesture. The screenshot and the reload test further down then show that
    // 100 stays.
    await page.mouse.up();
    expect(steps).toEqual([70, 80, 90, 100]);
    await look(page, 'settings_light_height_100');
  });

  it('clears the cache twice, each time with "Cache cleared", and the cache measures 0 B', async () => {
    const cache = page.getByTestId('cache-size');
    // Something in the account's temporary folder to clear; the sizes are measured when the screen opens.
    await page.evaluate(async () => {
      // Firebase Auth keeps the signed-in user in localStorage under a key with this prefix. The
      // uid read from it names the account's folder, so this step needs the account registered in
      // beforeAll.
      const key = Object.keys(localStorage).find((k) => k.startsWith('firebase:authUser:'))!;
      const uid = (JSON.parse(localStorage.getItem(key)!) as { uid: string }).uid;
      const root = await navigator.storage.getDirectory();
      // Each folder is opened with create set, so the step works whether or not the app has made
      // it already.
      const account = await (await root.getDirectoryHandle('accounts', { create: true })).getDirectoryHandle(uid, { create: true });
      const temp = await account.getDirectoryHandle('temporary', { create: true });
      const file = await (await temp.getFileHandle('left-over.bin', { create: true })).createWritable();
      // 3000 bytes are enough for the size to read in KB with one decimal, the form the poll below
      // waits for, and so to differ visibly from 0 B.
      await file.write(new Uint8Array(3000));
      // What is written goes to the file itself when the stream is closed. Without this the file
      // would still measure 0 bytes.
      await file.close();
    });
    // Leaving and reopening the screen makes it measure again; the size shown before does not
    // include the new file.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect.poll(() => cache.innerText()).toMatch(/^\d+\.\d KB$/);
    // The second pass clears a cache that is already empty, and it must confirm and show 0 B just
    // the same.
    for (let i = 0; i < 2; i++) {
      await page.getByRole('button', { name: /Clear cache/ }).click();
      await page.locator('ion-toast').filter({ hasText: 'Cache cleared' }).waitFor();
      await expect.poll(() => cache.innerText()).toBe('0 B');
      await look(page, `settings_light_cache_cleared_${i + 1}`);
    }
    // Clearing the cache must leave the data size readable. Its amount depends on the account, so
    // only the format is checked: a number with at most one decimal and a unit.
    expect(await page.getByTestId('data-size').innerText()).toMatch(/^\d+(\.\d)? (B|KB|MB|GB)$/);
  });

  it('keeps the chosen height and type after a reload', async () => {
    // A reload drops what the page held in memory, so the values found afterwards must have come
    // from storage.
    await page.reload();
    // Start-up holds the location and returns to it once the account is restored.
    await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor({ timeout: 20000 });
    // The height is polled for, because the heading can be there before the stored settings have
    // been read.
    await expect.poll(() => page.getByText('100 dp. Taller barcodes scan from further away.').count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Barcode type' }).innerText()).toContain('EAN-13');
  });

  it('opens the licences page headed by the brand, the name and the version', async () => {
    await page.getByRole('button', { name: 'Open-source licenses' }).click();
    await page.getByRole('heading', { name: 'Licenses', level: 1 }).waitFor();
    // Waits for one known entry before counting, so the counts below do not run against a list
    // that is still empty.
    await page.getByText('react-dom').first().waitFor();
    expect(await page.getByText('1.2.0', { exact: true }).count()).toBe(1);
    for (const name of [
      'Roboto',
      '@ionic/core',
      'bwip-js',
      '@sqlite.org/sqlite-wasm',
      'firebase',
      'workbox-core',
      // The label fonts, bundled as files.
      '@fontsource/noto-sans',
      '@fontsource/noto-sans-devanagari',
    ]) {
      expect(await page.getByText(name, { exact: true }).count(), name).toBe(1);
    }
    expect(await page.locator('.kss-license__summary', { hasText: 'Roboto' }).innerText()).toContain('OFL-1.1');
    // Clicking the name unfolds the entry. waitFor waits for visible text, so the licence wording
    // must really be shown and not just be present in the folded element.
    await page.getByText('Roboto', { exact: true }).click();
    await page
      .locator('details.kss-license', { hasText: 'Roboto' })
      .getByText(/SIL Open Font License/)
      .first()
      .waitFor();
    await look(page, 'settings_light_licenses');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
    // The same page in the dark theme.
    await page.getByRole('button', { name: 'Dark', exact: true }).click();
    await page.getByRole('button', { name: 'Open-source licenses' }).click();
    await page.getByText('react-dom').first().waitFor();
    await look(page, 'settings_dark_licenses');
    await page.getByRole('button', { name: 'Back' }).click();
    // Restores the light theme before leaving, so the tests that follow start from it again.
    await page.getByRole('button', { name: 'Light', exact: true }).click();
  });

  it('goes back to the shell with the Back button', async () => {
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/');
  });

  it('redraws the barcode list in the chosen type at the chosen height', async () => {
    // A fresh temporary folder lets the file keep a plain name without clashing with another run.
    const csv = join(mkdtempSync(join(tmpdir(), 'kestrelle-settings-')), 'parcels.csv');
    // One code can be drawn as EAN-13 and the other, with its letters and hyphen, cannot. The next
    // test counts on exactly these two being stored.
    writeFileSync(csv, 'Barcode,Seller\n590123412345,Asha Stores\nSKU-00123,Asha Stores\n');
    // The import screen may open the file chooser by itself, so the listener is in place before
    // the navigation. A timeout becomes null instead of an error, which leads to the button below.
    const auto = page.waitForEvent('filechooser', { timeout: 1500 }).catch(() => null);
    await goInApp(page, '/import');
    await page.getByRole('heading', { name: 'Upload Excel' }).waitFor();
    const chooser =
      (await auto) ?? (await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Choose File' }).click()]))[0];
    await chooser.setFiles(csv);
    await page.getByRole('button', { name: 'Import 2 barcodes' }).click({ timeout: 20000 });
    await page.getByRole('heading', { name: 'Import complete' }).waitFor({ timeout: 30000 });
    await page.getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/');
    await page.getByRole('button', { name: 'Barcodes', exact: true }).click();
    // The two parcels form one group; opening it shows their barcodes.
    await page.getByRole('button', { name: /2 barcodes/, expanded: false }).click();
    // Finds the strip by the exact code in its label, so that checks on one parcel cannot match
    // the other.
    const strip = (code: string) => page.locator(`.kp-strip[aria-label="${code}"]`);
    // EAN-13 and 100 dp were chosen above: the letters cannot be drawn in it.
    await strip('SKU-00123').getByText('Not a valid EAN-13 value').waitFor();
    const ean = strip('590123412345').getByRole('img', { name: 'EAN-13 barcode for 590123412345' });
    // Ties the list to the slider: the 100 dp chosen in the height test must give an image 100 CSS
    // pixels high here.
    expect(await ean.evaluate((el) => el.getBoundingClientRect().height)).toBe(100);
    // The list screen's own audit belongs to its journey; this shot is for looking at.
    await page.waitForTimeout(300);
    await screenshot(page, 'settings_list_ean13');

    // Changes the type while codes are stored. Going back to the list must show both redrawn,
    // including the one that had no image in EAN-13.
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Barcode type' }).click();
    await page
      .locator('ion-modal')
      .getByRole('radio', { name: /Code 128/ })
      .click();
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    await page.getByRole('button', { name: 'Back' }).click();
    await strip('SKU-00123').getByRole('img', { name: 'Code 128 barcode for SKU-00123' }).waitFor();
    expect(await strip('590123412345').getByRole('img', { name: 'Code 128 barcode for 590123412345' }).count()).toBe(1);
    // Checks the errors gathered on the page so far, so a failure here can stem from an earlier
    // test of the group.
    expect(errors).toEqual([]);
  });

  it('says how many stored codes each type fits, and asks before one that fits fewer than all', async () => {
    await page.getByRole('button', { name: 'Settings' }).click();
    const card = page.getByRole('button', { name: 'Barcode type' });
    await card.click();
    const sheet = page.locator('ion-modal');
    // The pattern is matched against the option's whole name, which holds more than the type. The
    // callers anchor it at the start so that a mention further on does not match.
    const option = (name: RegExp) => sheet.getByRole('radio', { name });
    // The two codes stored above: 590123412345 and SKU-00123.
    await expect.poll(() => option(/^Code 128/).innerText()).toContain('Fits all 2 stored codes');
    // 590123412345 fits and SKU-00123 does not, which makes 1 of 2. The same numbers return in the
    // question below.
    expect(await option(/^EAN-13/).innerText()).toContain('Fits 1 of 2 stored codes');
    expect(await option(/^UPC-E/).innerText()).toContain('Fits none of the 2 stored codes');
    await look(page, 'settings_light_barcode_sheet_fits');
    await option(/^EAN-13/).click();
    const question = page.getByRole('heading', { name: 'Use EAN-13?' });
    await question.waitFor();
    expect(
      await page.getByText('Only 1 of the 2 stored codes can be drawn as EAN-13; the other will show "Not a valid EAN-13 value".').count(),
    ).toBe(1);
    await look(page, 'settings_light_barcode_type_question');
    await page.getByRole('button', { name: 'Cancel' }).click();
    // Cancelling closes the sheet along with the question and keeps Code 128, so the second half
    // of the test starts from the same type.
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    expect(await card.innerText()).toContain('Code 128');

    await page.getByRole('button', { name: 'Dark', exact: true }).click();
    await card.click();
    await expect.poll(() => option(/^EAN-13/).innerText()).toContain('Fits 1 of 2 stored codes');
    await look(page, 'settings_dark_barcode_sheet_fits');
    await option(/^EAN-13/).click();
    await question.waitFor();
    await look(page, 'settings_dark_barcode_type_question');
    // The same path in the dark theme, this time accepted: the type changes after the question is
    // confirmed.
    await page.getByRole('button', { name: 'Use EAN-13' }).click();
    await expect.poll(() => card.innerText()).toContain('EAN-13');
    // Back to a type that fits every code: chosen at once, nothing asked.
    await card.click();
    await option(/^Code 128/).click();
    // With no question in between, the sheet is gone straight after the choice. A question left
    // open would keep the check on the card from being reached in the intended way.
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    expect(await card.innerText()).toContain('Code 128');
    await page.getByRole('button', { name: 'Light', exact: true }).click();
    expect(errors).toEqual([]);
  });
});

describe('shell history after switching tabs while the search is open', () => {
  let browser: Browser;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    ({ browser, page, errors } = await launchPhonePage());
    await registerAndEnter(page, 'Ravi Settings');
  });
  afterAll(async () => {
    await browser.close();
  });

  // Reads the path together with the index kept in the history state. The path alone could not
  // tell the open search from the tab under it, as both are /barcodes.
  const where = () => page.evaluate(() => ({ path: location.pathname, idx: (history.state as { idx: number }).idx }));
  const searching = () => page.locator('.ks-shell').getAttribute('data-searching');
  const currentTab = () => page.locator('.ks-tab[aria-current="page"]').getAttribute('aria-label');
  const openSearch = async () => {
    await page.getByRole('button', { name: 'Search barcodes' }).click();
    await page.getByRole('searchbox', { name: 'Search barcodes or names' }).waitFor();
    // From home at index 0 the search takes two entries: the barcodes tab at 1 and the open search
    // at 2. The tests therefore have to start at home.
    await expect.poll(where).toEqual({ path: '/barcodes', idx: 2 });
  };

  /** Moves the app to a location the way an in-app link does, without reloading it. */
  const goInApp = (path: string, replace = false) =>
    page.evaluate(
      ({ p, r }) => {
        // A replaced entry keeps its index and a pushed one gets the next. From 3, a push gives 4
        // and a replace stays at 3.
        const idx = ((window.history.state as { idx?: number } | null)?.idx ?? 0) + (r ? 0 : 1);
        const state = { usr: null, key: `t${Date.now()}`, idx };
        if (r) window.history.replaceState(state, '', p);
        else window.history.pushState(state, '', p);
        window.dispatchEvent(new PopStateEvent('popstate', { state }));
      },
      { p: path, r: replace },
    );

  it('a tab reached from a page above the open search: one back from it returns home', async () => {
    await openSearch();
    // This page lies at index 3, above the open search at 2. The replacement below puts the
    // history tab at the same index.
    await goInApp('/account');
    await page.getByRole('heading', { name: 'Account' }).waitFor();
    // The page moves on to the history tab in place of itself, as the file screen does after a delete.
    await goInApp('/history', true);
    await expect.poll(currentTab).toBe('Uploaded files');
    await expect.poll(searching).toBe('false');
    await page.goBack();
    // A single back from index 3 has to end at 0, without stopping at the search at 2 or the
    // barcodes tab at 1.
    await expect.poll(where).toEqual({ path: '/', idx: 0 });
    expect(await currentTab()).toBe('Home');
  });

  it('the open search still closes with one back, then home with the next', async () => {
    // Starts from home, where the test before ended. The indexes then go 2, 1, 0 with one back for
    // each step.
    await openSearch();
    await page.goBack();
    await expect.poll(searching).toBe('false');
    expect(await where()).toEqual({ path: '/barcodes', idx: 1 });
    await page.goBack();
    await expect.poll(currentTab).toBe('Home');
    expect(await where()).toEqual({ path: '/', idx: 0 });
  });

  it('a page opened from a tab returns to it, and the tab then back home', async () => {
    await page.getByRole('button', { name: 'Uploaded files' }).click();
    await expect.poll(where).toEqual({ path: '/history', idx: 1 });
    // Settings opens above the tab at index 1, so the first back must return to that tab and not
    // go straight home.
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
    await page.goBack();
    await expect.poll(where).toEqual({ path: '/history', idx: 1 });
    expect(await currentTab()).toBe('Uploaded files');
    await page.goBack();
    await expect.poll(where).toEqual({ path: '/', idx: 0 });
    expect(errors).toEqual([]);
  });
});

// No account is registered here; the tests load the harness page directly and read the writes it
// records.
describe('settings screen over a recording settings store', () => {
  let browser: Browser;
  let page: Page;
  let errors: string[];

  // Loads the page anew, which gives a new window and so a new list of writes. The query sets up
  // stored values, such as ?height=65.5.
  const open = async (query = '') => {
    await page.goto(`/e2e/harness/settings.html${query}`);
    // The flag is undefined until the harness sets it, and the wait goes on until it is truthy.
    await page.waitForFunction(() => (window as unknown as { settingsHarnessReady?: boolean }).settingsHarnessReady);
    await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
  };
  const writes = () => page.evaluate(() => (window as unknown as { settingWrites: Array<[string, string]> }).settingWrites);
  // Reads the value bubble next to the knob, inside the same shadow root. A missing bubble gives
  // null, which fails the comparison instead of throwing.
  const pinText = () =>
    page
      .getByRole('slider', { name: 'Barcode height in list' })
      .evaluate((knob) => (knob.getRootNode() as ShadowRoot).querySelector('.range-pin')?.textContent ?? null);

  beforeAll(async () => {
    ({ browser, page, errors } = await launchPhonePage());
  });
  afterAll(async () => {
    await browser.close();
  });

  it('shows a stored height of 65.5 as 65 in the explanation and the slider label', async () => {
    // The fraction is cut off, not rounded up: 65.5 reads as 65 in both places. Showing it must
    // not write the shortened value back, hence the empty list at the end.
    await open('?height=65.5');
    await page.getByText('65 dp. Taller barcodes scan from further away.').waitFor();
    expect(await pinText()).toBe('65 dp');
    expect(await writes()).toEqual([]);
  });

  it('stores the height once, at release, while the preview follows every step', async () => {
    await open();
    await bringSliderUp(page);
    const t = await track(page, 'Barcode height in list');
    const x = (v: number) => t.left + ((v - 40) / 80) * t.width;
    await page.mouse.move(x(60), t.y);
    await page.mouse.down();
    for (const v of [70, 80, 90, 100]) {
      await page.mouse.move(x(v), t.y, { steps: 4 });
      await expect.poll(() => previewHeight(page)).toBe(v);
      expect(await pinText()).toBe(`${v} dp`);
    }
    // The button is still down after four changes of value, and nothing may have been stored yet.
    expect(await writes()).toEqual([]);
    await page.mouse.up();
    // One entry for the whole drag, holding the last value. The height is stored as text with one
    // decimal, so 100 becomes '100.0'.
    await expect.poll(writes).toEqual([['barcode_height', '100.0']]);
  });

  it('redraws a barcode elsewhere on screen in the chosen type, and stores a choice of the current type again', async () => {
    await open();
    const probe = page.getByTestId('probe');
    expect(await probe.getByRole('img', { name: 'Code 128 barcode for SKU-00123' }).count()).toBe(1);
    // The second round picks the type that is already set. The two equal entries expected below
    // show that it is written again and not skipped.
    for (let i = 0; i < 2; i++) {
      await page.getByRole('button', { name: 'Barcode type' }).click();
      await page
        .locator('ion-modal')
        .getByRole('radio', { name: /EAN-13/ })
        .click();
      await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    }
    // The probe lies outside the settings list and holds SKU-00123, which EAN-13 cannot draw, so
    // the notice proves that the new type reached it.
    await probe.getByText('Not a valid EAN-13 value').waitFor();
    expect(await writes()).toEqual([
      ['barcode_type', 'ean13'],
      ['barcode_type', 'ean13'],
    ]);
    await screenshot(page, 'settings_harness_invalid_ean13');
  });

  it('expands the batch size and stores the value the slider is let go at', async () => {
    await open();
    const row = page.getByRole('button', { name: /Import batch size/ });
    expect(await row.innerText()).toContain('500 rows');
    await row.click();
    await page.getByText('Rows saved per database transaction. The default of 500 suits almost every file.').waitFor();
    const knob = page.getByRole('slider', { name: 'Import batch size' });
    // The knob is moved by keyboard, which needs no track position. One press of the right arrow
    // is one step, from 500 to 600, and gives a single write.
    await knob.focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => row.innerText()).toContain('600 rows');
    await expect.poll(writes).toEqual([['batch_size', '600']]);
    await screenshot(page, 'settings_harness_batch_size');
  });

  it('changes nothing when the sheet is dragged away', async () => {
    await open();
    await page.getByRole('button', { name: 'Barcode type' }).click();
    const sheet = page.locator('ion-modal');
    await sheet.getByRole('radiogroup').waitFor();
    // The sheet must have stopped moving before its header is measured, or the drag would start
    // beside it.
    await page.waitForTimeout(400);
    const header = await sheet.getByRole('heading', { name: 'Barcode type' }).boundingBox();
    await page.mouse.move(206, header!.y);
    await page.mouse.down();
    // Twelve intermediate moves straight down let the sheet follow the pointer as it would a
    // finger, until the release dismisses it.
    await page.mouse.move(206, 900, { steps: 12 });
    await page.mouse.up();
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    expect(await writes()).toEqual([]);
    expect(await page.getByRole('button', { name: 'Barcode type' }).innerText()).toContain('Code 128');
    expect(errors).toEqual([]);
  });
});
