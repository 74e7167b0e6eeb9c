/*
 * Drives the app in a real browser to prove that parcels stay with the account that imported them,
 * even when couriers share one phone. The helpers move through the screens as a user would and
 * reduce what is shown to sorted lists and status counts, which the tests compare between accounts
 * and after reloads. In each suite the pages share one browser context, so stored data outlives a
 * logout and must be kept apart by account. The first suite swaps couriers A, B and A again; the
 * second starts from a seeded older store and checks who receives it. Steps within a test build on
 * each other and cannot be reordered.
 */
import { writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerAndEnter, registerFromSignIn, type TestAccount } from './accounts';
import { auditA11y } from './a11y';
import { collectErrors, launchBrowser, phoneContext, screenshot } from './harness';
import { cameraBrowser, writeClip } from './scan_clip';

// Two couriers on one phone: each sees only the parcels of their own account.
const A_CODES = Array.from({ length: 12 }, (_, i) => `PARCEL-A-${String(i + 1).padStart(4, '0')}`);
/**
 * Five codes against A's twelve, PARCEL-B-0001 to PARCEL-B-0005. The prefix and the four digits
 * must keep matching the patterns in codesShown, ofA and ofB.
 */
const B_CODES = Array.from({ length: 5 }, (_, i) => `PARCEL-B-${String(i + 1).padStart(4, '0')}`);
/** The parcel the camera sees throughout: one of A's. */
const SEEN = A_CODES[0];

/**
 * The process id keeps two runs on one machine from overwriting each other's files.
 */
const dir = join(tmpdir(), `account-stores-e2e-${process.pid}`);
/**
 * Sellers cycle through three numbers: for A's file, index 2 gives "PARCEL-A-0003,Asha Traders 3"
 * and index 3 gives "PARCEL-A-0004,Asha Traders 1". Values are written unquoted, so they must hold
 * no comma.
 */
function writeCsv(name: string, codes: readonly string[], seller: string): string {
  mkdirSync(dir, { recursive: true });
  const path = join(dir, name);
  writeFileSync(path, ['Barcode,Seller Name', ...codes.map((c, i) => `${c},${seller} ${(i % 3) + 1}`)].join('\n') + '\n');
  return path;
}

/**
 * Changes the route without reloading the document. pushState alone fires no popstate, so the
 * event is dispatched by hand for the router to notice. The index goes one above the current
 * entry, or to 1 when there is no state yet.
 */
async function goInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    const idx = ((window.history.state as { idx?: number } | null)?.idx ?? 0) + 1;
    window.history.pushState({ usr: null, key: `t${Date.now()}`, idx }, '', p);
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state as unknown }));
  }, path);
}

/**
 * The count must equal the number of codes in the file, because the import button is found by a
 * label that contains it.
 */
async function importFile(page: Page, path: string, count: number): Promise<void> {
  // Listening starts before the navigation, since the import screen may open the file chooser by
  // itself and the event would otherwise be missed. A timeout becomes null instead of failing the
  // test.
  const auto = page.waitForEvent('filechooser', { timeout: 1500 }).catch(() => null);
  await goInApp(page, '/import');
  await page.getByRole('heading', { name: 'Upload Excel' }).waitFor();
  // Without an automatic chooser, the button is tapped while a new wait is already running; the
  // first item of the pair is that chooser.
  const chooser =
    (await auto) ?? (await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Choose File' }).tap()]))[0];
  await chooser.setFiles(path);
  const go = page.getByRole('button', { name: `Import ${count} barcodes` });
  await go.waitFor({ timeout: 20000 });
  await go.tap();
  await page.getByRole('heading', { name: 'Import complete' }).waitFor({ timeout: 30000 });
}

const shell = (page: Page) => page.getByRole('navigation', { name: 'Main' });

async function home(page: Page): Promise<void> {
  await page.goto('/');
  await shell(page).waitFor({ timeout: 30000 });
}

/**
 * The exact name keeps a tab from matching a longer button label. Once the tab is marked current,
 * the short pause gives its content time to draw before anyone reads the page.
 */
async function tab(page: Page, name: 'Home' | 'Barcodes' | 'Uploaded files'): Promise<void> {
  await page.getByRole('button', { name, exact: true }).click();
  await expect.poll(() => page.getByRole('button', { name, exact: true }).getAttribute('aria-current')).toBe('page');
  await page.waitForTimeout(500);
}

/** The codes and file names of both couriers that the page shows anywhere (its whole text, lists and dialogs included). */
async function codesShown(page: Page): Promise<string[]> {
  const text = await page.evaluate(() => document.body.innerText);
  // Removing duplicates and sorting makes two snapshots comparable whatever the order on screen. A
  // page with no match gives an empty list.
  return [...new Set(text.match(/PARCEL-[AB]-\d{4}|(Asha|Bilal) Traders \d|asha\.csv|bilal\.csv/g) ?? [])].sort();
}
/**
 * An empty list passes too, so the tests check separately that the barcodes tab shows something.
 */
const ofA = (shown: readonly string[]) => shown.every((s) => /^(PARCEL-A-|Asha Traders|asha\.csv)/.test(s));
const ofB = (shown: readonly string[]) => shown.every((s) => /^(PARCEL-B-|Bilal Traders|bilal\.csv)/.test(s));

/**
 * The codes are read from the whole page while the search is open, then the search is closed so
 * the next step finds the normal screen. The typed word PARCEL cannot count as a result, as the
 * pattern also needs a letter and four digits.
 */
async function search(page: Page, text: string): Promise<string[]> {
  await page.getByRole('button', { name: 'Search barcodes' }).click();
  const field = page.getByRole('searchbox', { name: 'Search barcodes or names' });
  await field.waitFor();
  await field.fill(text);
  await page.waitForTimeout(800);
  const shown = await codesShown(page);
  await page.getByRole('button', { name: 'Close search' }).click();
  return shown;
}

/** The barcodes tab's count of each status, e.g. "Pending 11". */
async function statusCounts(page: Page): Promise<string[]> {
  await home(page);
  await tab(page, 'Barcodes');
  await page.getByTestId('barcode-list').waitFor({ timeout: 20000 });
  const text = await page.evaluate(() => document.body.innerText);
  // Label and number may sit on separate lines, so the whitespace between them becomes one space:
  // "Pending", a line break and "11" give "Pending 11".
  return (text.match(/(Pending|Confirmed|Attempt)\s+\d+/g) ?? []).map((t) => t.replace(/\s+/, ' '));
}

const sheetTitle = (page: Page) => page.locator('#ksc-sheet-title');

/** What the scanner answers for the parcel in view; leaves it open on that answer. */
async function scan(page: Page): Promise<string> {
  // Loading the start page afresh also leaves a scanner that an earlier call left open.
  await home(page);
  await page.getByRole('button', { name: 'Scan a parcel' }).click();
  await page.getByTestId('scanner').waitFor();
  await sheetTitle(page).waitFor({ timeout: 30000 });
  return (await sheetTitle(page).textContent()) ?? '';
}

async function logOut(page: Page): Promise<void> {
  await home(page);
  await goInApp(page, '/account');
  await page.getByRole('heading', { name: 'Account' }).waitFor();
  await page.getByRole('button', { name: 'Log out' }).click();
  // The confirmation has a button with the same name as the one on the account screen, so the
  // second click is limited to the modal.
  const sheet = page.locator('ion-modal');
  await sheet.getByText('Log out?').waitFor();
  await sheet.getByRole('button', { name: 'Log out' }).click();
  await page.getByRole('heading', { name: 'Welcome back' }).waitFor({ timeout: 20000 });
}

/**
 * Expects the sign-in screen to be showing already, which is where logOut ends.
 */
async function signIn(page: Page, account: TestAccount): Promise<void> {
  await page.getByLabel('Email or mobile number').fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await shell(page).waitFor({ timeout: 30000 });
}

async function look(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await screenshot(page, name);
  // Serious and critical findings fail the test; lesser ones are only logged.
  expect((await auditA11y(page, name)).blocking).toEqual([]);
}

/** Every place a courier's parcels show: the home tab, the barcodes tab, the history, and a search for them. */
async function everywhere(page: Page): Promise<Record<string, string[]>> {
  await home(page);
  const seen: Record<string, string[]> = {};
  for (const name of ['Home', 'Barcodes', 'Uploaded files'] as const) {
    await tab(page, name);
    // An empty account has no list, only its empty view.
    if (name === 'Barcodes')
      await page
        .getByTestId('barcode-list')
        .waitFor({ timeout: 5000 })
        .catch(() => undefined);
    seen[name] = await codesShown(page);
  }
  seen.search = await search(page, 'PARCEL');
  return seen;
}

describe('each account its own parcels', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];
  let a: TestAccount;

  beforeAll(async () => {
    // The camera plays a clip of one of A's labels all along.
    const plain = await launchBrowser();
    // The camera browser needs the finished clip when it starts, so a separate browser draws it
    // first and is then closed.
    const drawing = await (await phoneContext(plain)).newPage();
    const clip = await writeClip(drawing, [{ symbology: 'code128', code: SEEN }], 'account_stores');
    await plain.close();
    browser = await cameraBrowser(clip);
    context = await phoneContext(browser);
    await context.grantPermissions(['camera']);
    page = await context.newPage();
    errors = collectErrors(page);
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
  });

  it('A imports and marks; B, signed in on the same phone, sees none of it; each sees their own again', async () => {
    a = await registerAndEnter(page, 'Asha Courier');
    await importFile(page, writeCsv('asha.csv', A_CODES, 'Asha Traders'), A_CODES.length);
    // A marks the parcel in view as an attempt.
    expect(await scan(page)).toBe(SEEN);
    await page.getByRole('button', { name: 'Attempt', exact: true }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Attempt', exact: true }).getAttribute('aria-pressed')).toBe('true');
    const before = await everywhere(page);
    expect(before.Barcodes.length).toBeGreaterThan(0);
    expect(before['Uploaded files']).toEqual(['asha.csv']);
    expect(Object.values(before).every(ofA)).toBe(true);
    const aCounts = await statusCounts(page);
    // Twelve imported and one marked leaves "Pending 11", "Confirmed 0" and "Attempt 1".
    expect(aCounts).toEqual([`Pending ${A_CODES.length - 1}`, 'Confirmed 0', 'Attempt 1']);
    await logOut(page);

    // B registers on the same phone: nothing of A's anywhere, and the scanner does not know A's code.
    await registerFromSignIn(page, 'Bilal Courier');
    await shell(page).waitFor({ timeout: 30000 });
    await home(page);
    await look(page, 'accounts_b_empty_home');
    // Compared with exact empty lists, because ofB would also accept a page that shows nothing.
    expect(await everywhere(page)).toEqual({ Home: [], Barcodes: [], 'Uploaded files': [], search: [] });
    expect(await scan(page)).toBe('Not in your imports');
    // The sheet still names the code it read, so the answer above is about A's parcel and not a
    // failed scan.
    expect(await page.locator('.ksc-sheet__code').textContent()).toBe(SEEN);

    await importFile(page, writeCsv('bilal.csv', B_CODES, 'Bilal Traders'), B_CODES.length);
    const bSees = await everywhere(page);
    expect(bSees.Barcodes.length).toBeGreaterThan(0);
    expect(bSees['Uploaded files']).toEqual(['bilal.csv']);
    expect(Object.values(bSees).every(ofB)).toBe(true);
    // A reload keeps B's own.
    await page.reload();
    expect(await everywhere(page)).toEqual(bSees);
    await logOut(page);

    // A again: exactly A's parcels, with the status A gave.
    await signIn(page, a);
    const again = await everywhere(page);
    expect(again).toEqual(before);
    expect(await statusCounts(page)).toEqual(aCounts);
    await tab(page, 'Barcodes');
    await look(page, 'accounts_a_restored_list');
    expect(await scan(page)).toBe(SEEN);
    await expect.poll(() => page.getByRole('button', { name: 'Attempt', exact: true }).getAttribute('aria-pressed')).toBe('true');
    await home(page);
    await page.reload();
    await shell(page).waitFor({ timeout: 30000 });
    expect(await everywhere(page)).toEqual(before);
    expect(await statusCounts(page)).toEqual(aCounts);
    expect(errors).toEqual([]);
  }, 300_000);

  // Relies on the page of the previous test still being open in the same context with the app
  // loaded.
  it('a second window is still told the app is open elsewhere', async () => {
    const second = await context.newPage();
    await second.goto('/');
    await second.getByText('Already open').waitFor({ timeout: 30000 });
    await second.close();
  });
});

describe('the upgrade from a single store', () => {
  let browser: Browser;
  let context: BrowserContext;
  const legacyCodes = Array.from({ length: 8 }, (_, i) => `LEG-${String(i + 1).padStart(4, '0')}`);

  beforeAll(async () => {
    browser = await launchBrowser();
    context = await phoneContext(browser);
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Runs work on a helper page in the same context, so it reaches the same stored data as the app.
  // It waits for the page's global before calling work, and closes the page even when work throws.
  async function harness<T>(work: (page: Page) => Promise<T>): Promise<T> {
    const page = await context.newPage();
    try {
      await page.goto('/e2e/harness/legacy_store.html');
      await page.waitForFunction(() => 'legacyStore' in window);
      return await work(page);
    } finally {
      await page.close();
    }
  }

  it("gives today's store, whole, to the first courier who signs in, and none of it to the next", async () => {
    // Seeding comes before the app is first opened in this context, so the app meets the old store
    // on its first start.
    await harness((page) => page.evaluate(() => window.legacyStore.seed()));
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.goto('/');
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor({ timeout: 30000 });
    // The phone's settings came with the upgrade before anyone signed in: the theme stays dark.
    await expect.poll(() => page.evaluate(() => document.documentElement.className)).toContain('dark');
    await registerFromSignIn(page, 'Asha Courier');
    await shell(page).waitFor({ timeout: 30000 });
    await tab(page, 'Uploaded files');
    expect(await page.getByText('old_round.csv').count()).toBeGreaterThan(0);
    await look(page, 'accounts_upgraded_history');
    // Closed before the next app window opens, which would otherwise be told the app is already
    // open.
    await page.close();
    const moved = await harness((p) => p.evaluate(() => window.legacyStore.read()));
    // Only the first product carries a 1: LEG-0001 has 1, LEG-0002 to LEG-0008 have 0. In the
    // copy, join puts ",x" and a line break between codes and the template adds the last one, so
    // all eight rows end alike.
    expect(moved).toEqual({
      products: legacyCodes.map((c, i) => [c, i === 0 ? 1 : 0]),
      copy: `Barcode,Seller Name\n${legacyCodes.join(',x\n')},x\n`,
      oldFolders: [false, false, false],
      importSheet: 'CSV Sheet',
    });

    // The first courier is still signed in, so the main navigation appears without a sign-in and
    // logging out comes first.
    const again = await context.newPage();
    await again.goto('/');
    await shell(again).waitFor({ timeout: 30000 });
    await logOut(again);
    await registerFromSignIn(again, 'Bilal Courier');
    await shell(again).waitFor({ timeout: 30000 });
    await tab(again, 'Uploaded files');
    expect(await again.getByText('old_round.csv').count()).toBe(0);
    await again.close();
    expect((await harness((p) => p.evaluate(() => window.legacyStore.read()))).products).toEqual([]);
    expect(errors).toEqual([]);
  }, 240_000);
});
