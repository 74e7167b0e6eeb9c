/*
 * Tests parcel scanning in a real browser, in three settings: a camera that plays a clip of drawn
 * labels, a camera the user refused, and the check of one file's parcels. Each setting launches
 * its own browser, seeds imports through a harness page, then registers an account, and its
 * journeys share that page and what earlier ones left behind. Since a test cannot choose which
 * label the camera reads next, the camera journeys loop: they wait for a sheet, act on its title,
 * dismiss it, and stop once enough was seen or a deadline passes. The checks after the loop then
 * tell whether something is missing.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerAndEnter } from './accounts';
import { auditA11y } from './a11y';
import { CHROMIUM_ARGS, collectErrors, launchBrowser, phoneContext, screenshot } from './harness';
import type { Label, SeedProduct } from './harness/scan';
import { cameraBrowser, writeClip } from './scan_clip';

/** One label per symbology we draw, each a code valid in it. */
const LABELS: readonly Label[] = [
  { symbology: 'code128', code: 'SKU-128-01' },
  { symbology: 'code39', code: 'SKU-39-02' },
  { symbology: 'code93', code: 'SKU-93-03' },
  { symbology: 'ean13', code: '590123412345' },
  { symbology: 'ean8', code: '9638507' },
  { symbology: 'upcA', code: '03600029145' },
  { symbology: 'upcE', code: '01234565' },
  { symbology: 'itf', code: '12345678' },
  { symbology: 'codabar', code: '123456' },
];
/**
 * Left out of every seeded import, so reading it has to end in "Not in your imports".
 */
const STRANGER: Label = { symbology: 'code128', code: 'NOT-OURS-77' };

/**
 * Stores the imports one after another and returns their ids in the order given, so a caller can
 * pick an id by position. It leaves the page on the harness, so the caller has to open the app
 * afterwards.
 */
async function seed(page: Page, imports: ReadonlyArray<{ fileName: string; products: SeedProduct[] }>): Promise<string[]> {
  await page.goto('/e2e/harness/scan.html');
  // The harness object is set by the page's own script, which may run after goto has returned.
  await page.waitForFunction(() => 'scanHarness' in window);
  return page.evaluate(async (all) => {
    const ids: string[] = [];
    for (const i of all) ids.push(await window.scanHarness.seed(i.products, i.fileName));
    await window.scanHarness.close();
    return ids;
  }, imports);
}

/**
 * Takes a picture and is a check as well: a blocking accessibility finding fails the journey that
 * called it. The pause gives moving parts time to settle before both.
 */
async function look(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300);
  await screenshot(page, name);
  const report = await auditA11y(page, name);
  expect(report.blocking).toEqual([]);
}

/** The three tab labels of the barcodes tab, such as "Pending, 55". */
async function tabLabels(page: Page): Promise<string[]> {
  // The list has to be there first, as evaluateAll does not wait and would return an empty array.
  // The selector keeps to the active branch, so tabs of other screens in the document are not
  // counted in.
  await page.getByTestId('barcode-list').waitFor({ timeout: 20000 });
  return page
    .locator('.ks-branch[data-active="true"] .kw-segment')
    .evaluateAll((els) => els.map((e) => e.querySelector('.kw-visually-hidden')?.textContent ?? ''));
}

/** From a fresh start of the app, so one journey's leftovers never reach the next. */
async function openScanner(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('navigation', { name: 'Main' }).waitFor({ timeout: 30000 });
  await page.getByRole('button', { name: 'Scan a parcel' }).click();
  await page.getByTestId('scanner').waitFor();
}

/**
 * The title tells the kinds of sheet apart: a parcel's code when one is found, "In 2 imports" and
 * so on when several are, "Not in your imports" when none is. The loops below branch on it.
 */
const sheetTitle = (page: Page) => page.locator('#ksc-sheet-title');

describe('scanning parcels with the camera', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];
  let tuesdayId: string;
  /** Decoder files asked of other hosts: the decoder must never fetch its module from a CDN. (Firebase's own probes are not ours to judge here.) */
  const foreign: string[] = [];

  beforeAll(async () => {
    // The clip is drawn in a plain browser first, because the camera browser takes the finished
    // clip at launch. The plain one is closed even when drawing fails.
    const plain = await launchBrowser();
    let clip: string;
    try {
      const ctx = await phoneContext(plain);
      clip = await writeClip(await ctx.newPage(), [...LABELS, STRANGER], 'labels');
    } finally {
      await plain.close();
    }
    browser = await cameraBrowser(clip);
    context = await phoneContext(browser);
    page = await context.newPage();
    errors = collectErrors(page);
    // Listens from before the app opens until the last journey, which checks the list. A data or
    // blob URL has an empty host name, which is why that counts as local.
    page.on('request', (r) => {
      const host = new URL(r.url()).hostname;
      const local = ['127.0.0.1', 'localhost', ''].includes(host);
      if (!local && /\.wasm|zxing|barcode-detector/i.test(r.url())) foreign.push(r.url());
    });
    // The nine codes go round three sellers, three codes each: index 0 gives Seller A, 1 gives B,
    // 2 gives C, 3 gives A again. With the copy in the second import there are ten parcels in all.
    const products: SeedProduct[] = LABELS.map((l, i) => ({ code: l.code, name: `Seller ${String.fromCharCode(65 + (i % 3))}` }));
    // The Code 128 parcel also sits in a second import: the sheet lists both.
    [, tuesdayId] = await seed(page, [
      { fileName: 'monday.xlsx', products },
      { fileName: 'tuesday.xlsx', products: [{ code: 'SKU-128-01', name: 'Seller A' }] },
    ]);
    await registerAndEnter(page, 'Sana Courier');
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('finds each of the nine symbologies and marks it; a stranger code is not in the imports', async () => {
    await openScanner(page);
    await look(page, 'scan_light_scanner');
    // What has to be read is kept as a set, since the clip may be anywhere in its run when the
    // scanner opens and a label can come round more than once.
    const wanted = new Set(LABELS.map((l) => l.code));
    const seen = new Set<string>();
    let strangerSeen = false;
    let severalSeen = false;
    // Ends the loop when a label is never read. The comparison after it then shows which codes are
    // missing, where a hanging loop would show nothing.
    const deadline = Date.now() + 120_000;
    while ((seen.size < wanted.size || !strangerSeen) && Date.now() < deadline) {
      const title = sheetTitle(page);
      await title.waitFor({ timeout: 30000 });
      const text = (await title.textContent()) ?? '';
      // Handled apart and left with continue, because the code below expects a title that is one
      // of the seeded codes.
      if (text === 'Not in your imports') {
        expect(await page.locator('.ksc-sheet__code').textContent()).toBe(STRANGER.code);
        if (!strangerSeen) await look(page, 'scan_light_not_found');
        strangerSeen = true;
        await page.getByRole('button', { name: 'Scan again' }).click();
        continue;
      }
      if (text.startsWith('In 2 imports')) {
        if (!severalSeen) await look(page, 'scan_light_several');
        severalSeen = true;
        // Picking a file turns the list into the sheet of that file's copy. Only the copy picked
        // gets marked, which is why one of the ten parcels is still pending at the end.
        await page.getByRole('button', { name: /^tuesday\.xlsx/ }).click();
        // Without this wait, the title read next could still be that of the list, and the check
        // against the wanted codes would fail.
        await expect.poll(() => sheetTitle(page).textContent()).toBe('SKU-128-01');
      }
      const code = (await sheetTitle(page).textContent()) ?? '';
      expect(wanted.has(code)).toBe(true);
      // A label that comes round again is dismissed without being marked a second time.
      if (!seen.has(code)) {
        if (seen.size === 0) await look(page, 'scan_light_found');
        await page.getByRole('button', { name: 'Attempt', exact: true }).click();
        // Waits until the mark shows before the sheet is dismissed and the code counts as seen.
        await expect.poll(() => page.getByRole('button', { name: 'Attempt', exact: true }).getAttribute('aria-pressed')).toBe('true');
        seen.add(code);
      }
      await page.getByRole('button', { name: 'Scan next' }).click();
    }
    expect([...seen].sort()).toEqual([...wanted].sort());
    expect(strangerSeen).toBe(true);
    expect(severalSeen).toBe(true);
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Barcodes', exact: true }).click();
    // Nine marked in the first import, and the second import's copy is still pending.
    await expect.poll(() => tabLabels(page), { timeout: 15000 }).toEqual(['Pending, 1', 'Confirmed, 0', 'Attempt, 3 sellers']);
    await look(page, 'scan_light_barcodes_after');
  });

  it('fast mode confirms five parcels in a row, each named with Undo, and the counts follow', async () => {
    await page.goto('/e2e/harness/scan.html');
    await page.waitForFunction(() => 'scanHarness' in window);
    // Takes back the marks of the journey before, so that there are pending parcels to confirm.
    // This happens on the harness page, and openScanner then loads the app afresh.
    await page.evaluate(async () => {
      await window.scanHarness.resetStatuses();
      await window.scanHarness.close();
    });
    await openScanner(page);
    await page.getByRole('switch', { name: /Fast mode/ }).check();
    const confirmed: string[] = [];
    const deadline = Date.now() + 90_000;
    const snack = page.locator('.ksc-snack');
    // Looks every 150 ms for one of two things: a sheet, which has to be dismissed, or a message
    // naming a confirmed parcel. The second needs no touch, as fast mode goes on by itself.
    while (confirmed.length < 5 && Date.now() < deadline) {
      await page.waitForTimeout(150);
      if (await sheetTitle(page).isVisible()) {
        // The code of two imports and the stranger still ask the user.
        await page
          .getByRole('button', { name: /^(Scan next|Scan again)$/ })
          .first()
          .click();
        continue;
      }
      const message = (await snack.isVisible()) ? ((await snack.locator('span').first().textContent()) ?? '') : '';
      // Takes the code up to the next space: "Confirmed SKU-39-02" gives "SKU-39-02".
      const m = /^Confirmed (\S+)/.exec(message);
      // A message can stay up for several turns of the loop, and a label can be read again, so
      // each code is counted once.
      if (m && !confirmed.includes(m[1])) {
        if (confirmed.length === 0) {
          await look(page, 'scan_light_fast_snack');
          expect(await snack.getByRole('button', { name: 'Undo' }).count()).toBe(1);
        }
        confirmed.push(m[1]);
      }
    }
    expect(confirmed).toHaveLength(5);
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Barcodes', exact: true }).click();
    // A parcel read while the scanner closed may be confirmed too; every product is in one tab.
    await expect
      .poll(async () => {
        const [p, c, a] = await tabLabels(page);
        // Takes the first number of a label, so "Confirmed, 6" gives 6. The total of 10 is the
        // nine parcels of the first import and the one of the second; how they split depends on
        // how many were read in time.
        const n = (t: string) => Number(/\d+/.exec(t)?.[0]);
        return { fiveOrMore: n(c) >= 5, total: n(p) + n(c), attempt: a };
      })
      .toEqual({ fiveOrMore: true, total: 10, attempt: 'Attempt, 0 sellers' });
    // Remembered: the scanner opens in fast mode again; switched off for the journeys after this one.
    await openScanner(page);
    const fast = page.getByRole('switch', { name: /Fast mode/ });
    // Polled, as the remembered choice may be applied a moment after the scanner shows.
    await expect.poll(() => fast.isChecked()).toBe(true);
    await fast.uncheck();
    await page.getByRole('button', { name: 'Close' }).click();
  });

  it('leaving the scanner stops the camera', async () => {
    await openScanner(page);
    // A readyState above 1 means the video holds at least one frame, so the stream is attached and
    // its tracks can be taken below.
    await expect
      .poll(() => page.evaluate(() => document.querySelector<HTMLVideoElement>('.ksc-video')?.readyState ?? 0))
      .toBeGreaterThan(1);
    // The tracks are kept on window because the video element may be gone once the scanner closes.
    // Their state can be read afterwards as long as the document is not reloaded, so the scanner
    // is left by its button.
    await page.evaluate(() => {
      const v = document.querySelector('.ksc-video') as HTMLVideoElement;
      (window as unknown as { __scanTracks: MediaStreamTrack[] }).__scanTracks = (v.srcObject as MediaStream).getTracks();
    });
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('navigation', { name: 'Main' }).waitFor();
    const states = await page.evaluate(() =>
      (window as unknown as { __scanTracks: MediaStreamTrack[] }).__scanTracks.map((t) => t.readyState),
    );
    // One entry also says that the stream had a single track; a camera left on would give "live".
    expect(states).toEqual(['ended']);
  });

  it('dark theme: the scanner, a found sheet, the several-imports list and not found', async () => {
    await page.emulateMedia({ colorScheme: 'dark' });
    try {
      await openScanner(page);
      await look(page, 'scan_dark_scanner');
      const shots = new Set<string>();
      const deadline = Date.now() + 60_000;
      while (shots.size < 3 && Date.now() < deadline) {
        await sheetTitle(page).waitFor({ timeout: 30000 });
        const t = (await sheetTitle(page).textContent()) ?? '';
        // Sorts each title into one of three kinds, so one picture is taken of each: "SKU-93-03"
        // counts as found, and so does any other title that is neither of the two texts.
        const kind = t === 'Not in your imports' ? 'not_found' : t.startsWith('In 2 imports') ? 'several' : 'found';
        if (!shots.has(kind)) await look(page, `scan_dark_${kind}`);
        shots.add(kind);
        // The button is called "Scan again" on the not-found sheet and "Scan next" on the others;
        // the pattern covers both.
        await page
          .getByRole('button', { name: /^(Scan next|Scan again)$/ })
          .first()
          .click();
      }
      expect(shots.size).toBe(3);
      await page.getByRole('button', { name: 'Close' }).click();
    } finally {
      // The page is shared, so the theme is put back even when a picture fails, or the next
      // journeys would run in the dark.
      await page.emulateMedia({ colorScheme: 'light' });
    }
  });

  it("a file's own scanner looks only in that file", async () => {
    await page.goto(`/files/${tuesdayId}`);
    await page.getByRole('button', { name: 'Scan this file' }).click();
    await page.getByRole('heading', { name: 'Scan this file' }).waitFor();
    // Gathers every title shown, not just the two waited for. If a code of the other file were
    // found here, or the list of several imports came up, it would be an extra entry and fail the
    // comparison at the end.
    const titles = new Set<string>();
    const deadline = Date.now() + 60_000;
    while (!(titles.has('SKU-128-01') && titles.has('Not in your imports')) && Date.now() < deadline) {
      await sheetTitle(page).waitFor({ timeout: 30000 });
      const t = (await sheetTitle(page).textContent()) ?? '';
      titles.add(t);
      // The code is in both files, so the file name on the sheet is what shows that this file's
      // copy was found.
      if (t === 'SKU-128-01') expect(await page.locator('.ksc-facts').textContent()).toContain('tuesday.xlsx');
      await page
        .getByRole('button', { name: /^(Scan next|Scan again)$/ })
        .first()
        .click();
    }
    // Monday's codes are not in this file, and the code in both files is found once.
    expect([...titles].sort()).toEqual(['Not in your imports', 'SKU-128-01']);
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Scan this file' }).waitFor();
  });

  it('offline, with the service worker in control, the scanner still decodes', async () => {
    // The controller is null until a service worker has taken over the page. Going offline before
    // that would leave openScanner, which loads the app again, with nothing to answer it.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 60000 });
    await context.setOffline(true);
    try {
      await openScanner(page);
      // Any sheet will do, found or not: a title appears only after a label was decoded.
      await sheetTitle(page).waitFor({ timeout: 30000 });
      expect(await page.evaluate(() => window.__scanTimings?.engine)).toBe('wasm');
    } finally {
      // The context is shared, so it goes back online even when the scan fails.
      await context.setOffline(false);
    }
    expect(foreign).toEqual([]);
    // Failed requests are expected while offline and are filtered out. What remains covers all the
    // journeys of this group, as the errors were gathered from the start.
    expect(errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch|firestore|network/i.test(e))).toEqual([]);
  });
});

describe('the scanner without camera access', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    // A camera, but every prompt refused: the user said no to it.
    browser = await launchBrowser([...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--deny-permission-prompts']);
    page = await (await phoneContext(browser)).newPage();
    // Asha has two parcels, and the journeys mark different ones: the first confirms Bala's, the
    // search looks for KP-2403, and KP-2409 is the one moved to attempt.
    await seed(page, [
      {
        fileName: 'refused.xlsx',
        products: [
          { code: 'KP-2403', name: 'Asha' },
          { code: '590123412345', name: 'Bala' },
          { code: 'KP-2409', name: 'Asha' },
        ],
      },
    ]);
    await registerAndEnter(page, 'Sana Courier');
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('"Type a code" finds a parcel with the forms a scan would use, and marks it', async () => {
    await openScanner(page);
    await page.getByRole('heading', { name: 'Camera access is off' }).waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: 'Type a code' }).click();
    // The label's EAN-13 with its check digit; the sheet holds the twelve digits.
    await page.getByRole('textbox', { name: 'Product code' }).fill('5901234123457');
    await look(page, 'scan_type_code');
    await page.getByRole('button', { name: 'Find' }).click();
    // The typed thirteen digits are the stored twelve and a check digit. Weighting the twelve by 1
    // and 3 in turn gives 17 + 3 * 22 = 83, and 7 brings that to 90, so 5901234123457 stands for
    // 590123412345.
    await expect.poll(() => sheetTitle(page).textContent()).toBe('590123412345');
    await page.getByRole('group', { name: 'Status' }).getByRole('button', { name: 'Confirmed' }).click();
    await expect.poll(() => page.locator('.ksc-pill').textContent()).toBe('Confirmed');
    await page.getByRole('button', { name: 'Scan next' }).click();
    // "Scan next" leads back to the text box here, so "Type a code" is not pressed again.
    await page.getByRole('textbox', { name: 'Product code' }).fill('NOT-OURS-77');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Not in your imports' }).waitFor();
    await page.getByRole('button', { name: 'Scan again' }).click();
    await page.getByRole('button', { name: 'Back to barcodes' }).click();
    await page.getByRole('navigation', { name: 'Main' }).waitFor();
    await page.getByRole('button', { name: 'Barcodes', exact: true }).click();
    expect(await tabLabels(page)).toContain('Confirmed, 1');
  });

  it('a keyboard-wedge scanner reads on the scanner, and on the barcodes tab becomes the search', async () => {
    await openScanner(page);
    await page.getByRole('heading', { name: 'Camera access is off' }).waitFor({ timeout: 15000 });
    // A ring scanner: the code 5 ms a key, then Enter.
    await page.keyboard.type('KP-2409', { delay: 5 });
    await page.keyboard.press('Enter');
    await expect.poll(() => sheetTitle(page).textContent()).toBe('KP-2409');
    await page.getByRole('button', { name: 'Scan next' }).click();
    await page.getByRole('button', { name: 'Back to barcodes' }).click();
    await page.getByRole('navigation', { name: 'Main' }).waitFor();
    await page.getByRole('button', { name: 'Barcodes', exact: true }).click();
    await page.getByTestId('barcode-list').waitFor({ timeout: 20000 });
    // A person types into the search, then scans: the scan replaces what was typed.
    await page.getByRole('button', { name: 'Search barcodes' }).click();
    const search = page.getByRole('searchbox', { name: 'Search barcodes or names' });
    // At 150 ms a key this passes for a person's typing, thirty times slower than the scan that
    // follows.
    await search.pressSequentially('Ash', { delay: 150 });
    await expect.poll(() => search.inputValue()).toBe('Ash');
    await page.keyboard.type('KP-2403', { delay: 5 });
    await page.keyboard.press('Enter');
    // The scan's keys go to the page while the search is open; simply added to it, they would
    // leave "AshKP-2403".
    await expect.poll(() => search.inputValue()).toBe('KP-2403');
    // One parcel is found, in its seller's group.
    await expect.poll(() => tabLabels(page)).toContain('Pending, 1');
    // The exact match keeps "1 barcode" from being found inside a text such as "11 barcodes".
    await page.locator('.ks-branch[data-active="true"]').getByText('1 barcode', { exact: true }).waitFor();
    await screenshot(page, 'scan_wedge_search');
  });

  it('a move to attempt offers the reasons without blocking; "Other" takes a note', async () => {
    await openScanner(page);
    await page.getByRole('button', { name: 'Type a code' }).click();
    await page.getByRole('textbox', { name: 'Product code' }).fill('KP-2409');
    await page.getByRole('button', { name: 'Find' }).click();
    await expect.poll(() => sheetTitle(page).textContent()).toBe('KP-2409');
    await page.getByRole('group', { name: 'Status' }).getByRole('button', { name: 'Attempt' }).click();
    const bar = page.getByRole('group', { name: 'Why was it not delivered?' });
    await bar.waitFor();
    // The move is saved already: the sheet shows it while the reasons are offered.
    expect(await page.locator('.ksc-pill').textContent()).toBe('Attempt');
    await look(page, 'reason_bar_light');
    await bar.getByRole('button', { name: 'Other' }).click();
    await page.getByRole('textbox', { name: 'Note' }).fill('Recipient absent, left with neighbour');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Reason saved: Other').waitFor();
    await expect.poll(() => bar.count()).toBe(0);
    // The next move to attempt offers them again, and a touch elsewhere puts them away.
    await page.getByRole('group', { name: 'Status' }).getByRole('button', { name: 'Pending' }).click();
    // The parcel was put back to Pending first, because the reasons come with a move and it was
    // already in Attempt.
    await page.getByRole('group', { name: 'Status' }).getByRole('button', { name: 'Attempt' }).click();
    await bar.waitFor();
    await page.locator('#ksc-sheet-title').click();
    await expect.poll(() => bar.count()).toBe(0);
  });

  it('says how to allow the camera, in both themes, and leads back', async () => {
    await openScanner(page);
    await page.getByRole('heading', { name: 'Camera access is off' }).waitFor({ timeout: 15000 });
    expect(await page.getByRole('alert').textContent()).toContain('Allow Kestrelle to use the camera');
    await look(page, 'scan_light_denied');
    await page.emulateMedia({ colorScheme: 'dark' });
    await look(page, 'scan_dark_denied');
    await page.emulateMedia({ colorScheme: 'light' });
    await page.getByRole('button', { name: 'Back to barcodes' }).click();
    await page.getByRole('navigation', { name: 'Main' }).waitFor();
  });
});

describe('checking a file by scanning', () => {
  const SELLERS = ['Asha', 'Bala', 'Chitra'];
  // CHK-01 to CHK-30, padded to two digits. An index is one less than the number in the code, so
  // CODES[5] is CHK-06.
  const CODES = Array.from({ length: 30 }, (_, i) => `CHK-${String(i + 1).padStart(2, '0')}`);
  // The camera sees three of the file's labels and one that does not belong.
  const CLIP: readonly Label[] = [...CODES.slice(0, 3).map((code) => ({ symbology: 'code128' as const, code })), STRANGER];
  let browser: Browser;
  let page: Page;
  let errors: string[];
  let vanId: string;

  beforeAll(async () => {
    const plain = await launchBrowser();
    let clip: string;
    try {
      clip = await writeClip(await (await phoneContext(plain)).newPage(), CLIP, 'check');
    } finally {
      await plain.close();
    }
    browser = await cameraBrowser(clip);
    page = await (await phoneContext(browser)).newPage();
    errors = collectErrors(page);
    // The sellers take turns, ten codes each. The last three codes fall to Asha, Bala and Chitra
    // in that order, so leaving them unscanned leaves one for each seller.
    [vanId] = await seed(page, [{ fileName: 'van.xlsx', products: CODES.map((code, i) => ({ code, name: SELLERS[i % 3] })) }]);
    await registerAndEnter(page, 'Sana Courier');
  });
  afterAll(async () => {
    await browser?.close();
  });

  const counter = () => page.getByTestId('check').locator('.kck-count__value').textContent();
  /** A ring scanner: each code 5 ms a key, then Enter. */
  async function wedge(codes: readonly string[]): Promise<void> {
    for (const code of codes) {
      await page.keyboard.type(code, { delay: 5 });
      await page.keyboard.press('Enter');
      // A pause of twelve key times sets one code apart from the next.
      await page.waitForTimeout(60);
    }
  }
  // Reads the items of the groups that follow the "left" heading as its siblings, which are the
  // codes not yet checked.
  const unchecked = () => page.locator('#kck-left ~ .kck-group li').allTextContents();

  it('27 of 30 scanned by camera and wedge, one stranger and one repeat; a reload resumes; what is left is listed by seller', async () => {
    await page.goto(`/files/${encodeURIComponent(vanId)}`);
    await page.getByRole('button', { name: 'File options' }).click();
    await page.getByRole('button', { name: 'Check this file' }).click();
    await page.getByTestId('check').waitFor();
    await expect.poll(counter).toMatch(/^\d+ of 30 checked$/);

    // CHK-04 to CHK-15, twelve codes. The first three are left to the camera, which is reading all
    // the while.
    await wedge(CODES.slice(3, 15));
    await expect.poll(async () => (await unchecked()).filter((c) => CODES.slice(3, 15).includes(c))).toEqual([]);
    // "13 of 30 checked" gives 13. The number lies between 12 and 15, depending on how many of its
    // three labels the camera has read, so the checks here ask for a minimum.
    const before = Number((await counter())?.split(' ')[0]);
    expect(before).toBeGreaterThanOrEqual(12);
    await page.reload();
    await page.getByTestId('check').waitFor();
    // After the reload the camera may add to the count, so it can be higher than before but must
    // not be lower.
    await expect.poll(async () => Number((await counter())?.split(' ')[0])).toBeGreaterThanOrEqual(before);

    // CHK-16 to CHK-27, twelve more. With the twelve before and the camera's three, that makes the
    // 27 expected below.
    await wedge(CODES.slice(15, 27));
    // Every message the screen says, since the camera's reads say theirs too.
    await page.evaluate(() => {
      // The notice shows one message at a time, and a camera read could replace the one about the
      // repeat before a poll saw it. The observer keeps them all, and has to be in place before
      // the repeat is scanned.
      const said: string[] = [];
      const notice = document.querySelector('.kck-notice')!;
      new MutationObserver(() => said.push(notice.textContent ?? '')).observe(notice, {
        childList: true,
        characterData: true,
        subtree: true,
      });
      // Left on window so that later evaluate calls can read it; the observer goes on adding to
      // the same array.
      (window as unknown as { said: string[] }).said = said;
    });
    await wedge([CODES[5]]);
    await expect.poll(() => page.evaluate(() => (window as unknown as { said: string[] }).said)).toContain('CHK-06 was already checked');
    // The camera's three labels and its stranger.
    await expect.poll(counter, { timeout: 90_000 }).toBe('27 of 30 checked');
    // The clip's stranger is listed once, however many times the camera reads it.
    await expect.poll(() => page.locator('#kck-strangers ~ .kck-codes li').allTextContents(), { timeout: 60_000 }).toEqual([STRANGER.code]);
    expect(await unchecked()).toEqual(['CHK-28', 'CHK-29', 'CHK-30']);
    expect(await page.locator('.kck-group__title').allTextContents()).toEqual(['Asha 1', 'Bala 1', 'Chitra 1']);
    await look(page, 'check_light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await look(page, 'check_dark');
    await page.emulateMedia({ colorScheme: 'light' });
    expect(errors).toEqual([]);
  });
});
