/*
 * Sends files to the app's share target and follows them through to the import, on one phone-sized
 * page whose tests run in order. shareFiles() posts a form from within the app, once a service
 * worker controls the page, and waits for the page that loads in answer. The first test also
 * registers the account that the later ones need. Another test starts a small server as a second
 * origin and compares the batch folders of the inbox before and after its posts, to show which of
 * them are kept. The last test checks the errors gathered over the whole run.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import type { Browser, Page } from 'playwright-core';
import { registerFromSignIn } from './accounts';
import { auditA11y } from './a11y';
import { baseUrl, collectErrors, launchPhonePage, screenshot } from './harness';

// Shares arrive the way Android delivers them to an installed web app: a form posted to the
// manifest's share target, which our service worker receives.

const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * Holds a file as plain strings, because the values handed to page.evaluate are serialized on the
 * way into the browser; the File objects are made there.
 */
interface SharedInput {
  name: string;
  type: string;
  /** Text content, or base64 of binary content prefixed with "base64:". */
  content: string;
}

/**
 * Pictures and audits the state the caller has already waited for, after a short pause for
 * animations. Blocking accessibility findings fail the test.
 */
async function look(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350);
  await screenshot(page, name);
  const report = await auditA11y(page, name);
  expect(report.blocking).toEqual([]);
}

/** Waits until our service worker controls the page, so a share reaches it. */
async function untilControlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 60000 });
}

/** Posts files to the share target as the system's share sheet would, and waits for the app to open again. */
async function shareFiles(page: Page, files: SharedInput[]): Promise<void> {
  // Without a controlling worker the post would go on to the server, and the share would never
  // reach the inbox.
  await untilControlled(page);
  // The wait is set up before the form is sent and awaited at the end, so a page that loads
  // quickly is not missed.
  const opened = page.waitForEvent('load');
  await page.evaluate((inputs) => {
    const form = document.createElement('form');
    form.method = 'POST';
    form.enctype = 'multipart/form-data';
    form.action = '/share-target';
    const input = document.createElement('input');
    input.type = 'file';
    input.name = 'files';
    input.multiple = true;
    // A file input takes its files as a FileList, which has no constructor. Filling a DataTransfer
    // is the way to get one from script.
    const transfer = new DataTransfer();
    for (const f of inputs) {
      // slice(7) drops the seven characters of "base64:". atob then returns one character per
      // byte, which the mapping turns into real bytes; passing that string to File directly would
      // encode it as UTF-8 and change bytes above 127.
      const body = f.content.startsWith('base64:') ? Uint8Array.from(atob(f.content.slice(7)), (c) => c.charCodeAt(0)) : f.content;
      transfer.items.add(new File([body], f.name, { type: f.type }));
    }
    input.files = transfer.files;
    form.appendChild(input);
    document.body.appendChild(form);
    // Submitting navigates the page away, so nothing may follow in this function.
    form.submit();
  }, files);
  await opened;
}

/** How a page of another site posts to the share target. */
type OtherSitePost = 'plain' | 'no-referrer' | 'new-window';

/**
 * A page that posts a CSV to the app's share target as soon as it loads. "new-window" posts from a
 * sandboxed frame (no origin) into a new window with no referrer: what the worker sees of it is
 * what it sees of a share from the system's share sheet.
 */
function otherSitePage(appUrl: string, kind: OtherSitePost): string {
  const target = kind === 'new-window' ? ' target="_blank"' : '';
  // The script stands after the form, so the form exists when it runs. The doubled backslashes
  // leave \n in the page's script, where it becomes a line break in the CSV.
  const form =
    `<form method="post" enctype="multipart/form-data" action="${appUrl}/share-target"${target}>` +
    '<input type="file" name="files" multiple></form><script>' +
    "const t = new DataTransfer(); t.items.add(new File(['Barcode,Seller\\nAWB9001,Far Away\\n'], 'posted.csv', { type: 'text/csv' }));" +
    'const f = document.forms[0]; f.elements[0].files = t.files; f.submit();</script>';
  if (kind === 'plain') return `<!doctype html><title>Other site</title>${form}`;
  if (kind === 'no-referrer') return `<!doctype html><meta name="referrer" content="no-referrer"><title>Other site</title>${form}`;
  // Encoding the page keeps its quotes and angle brackets from ending the src attribute early. The
  // sandbox below does not allow the frame its own origin, while the window it opens is free of
  // the sandbox.
  const frame = `data:text/html,${encodeURIComponent(`<!doctype html>${form}`)}`;
  return (
    '<!doctype html><title>Other site</title>' +
    `<iframe sandbox="allow-forms allow-scripts allow-popups allow-popups-to-escape-sandbox" src="${frame}"></iframe>`
  );
}

/** Serves the other site's pages on another loopback port (another origin than the app's). */
async function startOtherSite(appUrl: string): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((request, response) => {
    // The path names the kind of page: /no-referrer gives "no-referrer". A missing address leaves
    // an empty string.
    const kind = (request.url ?? '/').slice(1) as OtherSitePost;
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end(otherSitePage(appUrl, kind));
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so the
  // address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve));
  const { port } = server.address() as AddressInfo;
  // close() resolves when the server reports that it has closed, so the caller can wait for the
  // port to be released.
  return { url: `http://localhost:${port}`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/** The batch folders of the share inbox, kept or taken. */
function inboxBatches(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const temporary = await (await navigator.storage.getDirectory()).getDirectoryHandle('temporary', { create: true });
    let inbox: FileSystemDirectoryHandle;
    try {
      // Opened without create, so looking does not make the inbox. Before the first share the
      // folder does not exist, the call throws, and the answer is an empty list.
      inbox = await temporary.getDirectoryHandle('share_inbox');
    } catch {
      return [];
    }
    const names: string[] = [];
    // The cast supplies the keys() iterator that the type in use does not declare. The names are
    // sorted before they are returned, so two lists can be compared whatever order the folder
    // gives.
    for await (const name of (inbox as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  });
}

const path = (page: Page) => page.evaluate(() => location.pathname);
/**
 * Finds the card by its accessible name, the file's name, so checks on one file do not match text
 * elsewhere on the screen.
 */
const card = (page: Page, name: string) => page.getByRole('article', { name });

// The tests share a page, an account and the inbox. The first starts signed out and registers; the
// ones after it expect to be signed in.
describe('files shared from other apps', () => {
  let browser: Browser;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    ({ browser, page, errors } = await launchPhonePage());
    await page.goto('/');
    // Opening the root while signed out leads to the sign-in screen, the starting point of the
    // first test.
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor({ timeout: 30000 });
  });
  afterAll(async () => {
    await browser.close();
  });

  it('holds a share made while signed out until sign-in, then opens the screen once with the CSV ready and the PDF skipped', async () => {
    await shareFiles(page, [
      {
        name: 'march parcels.csv',
        type: 'text/csv',
        // A courier's file: the pincode sits left of the parcel's own id and must not be taken for it.
        content: 'Pincode;Tracking number;Seller\n560001;AWB1001;Asha Stores\n560001;AWB1002;Asha Stores\n411002;AWB1003;Blue Mart\n',
      },
      { name: 'invoice.pdf', type: 'application/pdf', content: '%PDF-1.7\n%\n' },
    ]);
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor({ timeout: 30000 });
    // The checks that follow are for things that must not appear, and those cannot be waited for.
    // The pause gives a screen opened too early the time to show itself.
    await page.waitForTimeout(1500);
    expect(await path(page)).toBe('/login');
    expect(await page.getByText('Import shared files').count()).toBe(0);
    expect(await page.getByText('No files to import').count()).toBe(0);
    await look(page, 'share_signed_out');

    const pushes: string[] = [];
    await page.exposeFunction('recordPath', (p: string) => pushes.push(p));
    // The wrapper lives in the current document, so it is installed after the share has loaded the
    // page and before signing in. A reload in between would remove it.
    await page.evaluate(() => {
      const record = (window as unknown as { recordPath: (p: string) => void }).recordPath;
      // pushState has to be called on the history object, so the original is bound before it is
      // replaced.
      const push = history.pushState.bind(history);
      history.pushState = (data: unknown, unused: string, url?: string | URL | null) => {
        // The original runs first: location.pathname holds the new path only after it.
        push(data, unused, url);
        record(location.pathname);
      };
    });
    await registerFromSignIn(page);
    await page.getByRole('heading', { name: 'Import shared files' }).waitFor({ timeout: 30000 });
    const csv = card(page, 'march parcels.csv');
    await csv.getByText('Ready to import').waitFor({ timeout: 30000 });
    // Counts how often the share screen was pushed. A second push would leave a duplicate behind
    // it, which the visible page would not show.
    await expect.poll(() => pushes.filter((p) => p === '/share-import').length).toBe(1);
    await page.getByText('1 unsupported file skipped').waitFor();
    expect(await page.getByText('invoice.pdf. Only Excel (.xlsx) and CSV files can be imported.').count()).toBe(1);
    expect(await csv.getByText('CSV file · ').count()).toBe(1);
    expect(await csv.getByText('Barcode column: Tracking number').count()).toBe(1);
    await look(page, 'share_ready');
    // Switches the emulated device to dark for one more look and then back to light, so the later
    // shots are light again.
    await page.emulateMedia({ colorScheme: 'dark' });
    await look(page, 'share_ready_dark');
    await page.emulateMedia({ colorScheme: 'light' });

    await page.getByRole('button', { name: 'Import 1 file' }).click();
    await csv.getByText('Imported', { exact: true }).waitFor({ timeout: 30000 });
    // All three rows count, although two of them share the pincode 560001: the codes come from the
    // tracking number column.
    await csv.getByText('3 barcodes imported.').waitFor();
    await page.getByText('1 file imported.').waitFor();
    await look(page, 'share_imported');
    await csv.getByRole('button', { name: 'View barcodes' }).click();
    // The file's page is addressed by an id of 36 hexadecimal digits and hyphens, which differs
    // from run to run, so only its shape is checked.
    await expect.poll(() => path(page)).toMatch(/^\/files\/[0-9a-f-]{36}$/);
    await page.getByRole('heading', { name: 'march parcels.csv' }).waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'share_view_barcodes');
    expect(await page.evaluate(() => history.length)).toBeGreaterThan(1);
  });

  it('reports a share of two .xls files in one dialog with the sentence for n files and the .xls hint', async () => {
    // Neither file can be imported, so a dialog takes the place of the share screen. The first
    // test had one usable file and therefore got the screen with a note.
    await shareFiles(page, [
      { name: 'april.xls', type: 'application/vnd.ms-excel', content: 'base64:0M8R4KGxGuEAAAAA' },
      { name: 'may.xls', type: 'application/vnd.ms-excel', content: 'base64:0M8R4KGxGuEAAAAA' },
    ]);
    const dialog = page.getByRole('dialog', { name: 'No files to import' });
    await dialog.waitFor({ timeout: 30000 });
    // innerText is compared as a whole, including the order of the names and the blank line
    // between the two paragraphs.
    expect(await page.locator('ion-modal.ks-dialog p').innerText()).toBe(
      'None of the 2 shared files are of a type this app can import: april.xls, may.xls.\n\n' +
        'Only Excel (.xlsx) and CSV files can be imported. Save .xls files as .xlsx, then share them again.',
    );
    await look(page, 'share_no_files_dialog');
    expect(await path(page)).not.toBe('/share-import');
    await page.locator('ion-modal.ks-dialog').getByRole('button', { name: 'OK' }).click();
    // Waits until the dialog is out of the DOM, so it cannot cover the page in the next test.
    await dialog.waitFor({ state: 'detached' });
  });

  it('asks for the columns of a workbook whose barcode column is not found, and shows it imported from the import screen', async () => {
    // Neither header, Seller or Parcel, is recognised as a barcode column, which brings the file
    // to "Check columns" instead of "Ready to import".
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('Deliveries');
    sheet.addRow(['Seller', 'Parcel']);
    for (const [seller, parcel] of [
      ['Asha Stores', 'Blue box'],
      ['Blue Mart', 'Red bag'],
      ['Asha Stores', 'Green crate'],
    ])
      sheet.addRow([seller, parcel]);
    // The workbook is built in Node and has to cross into the page as text, hence base64 with the
    // prefix that shareFiles() looks for.
    const bytes = Buffer.from(await workbook.xlsx.writeBuffer());
    await shareFiles(page, [{ name: 'deliveries.xlsx', type: XLSX_MIME, content: `base64:${bytes.toString('base64')}` }]);
    await page.getByRole('heading', { name: 'Import shared files' }).waitFor({ timeout: 30000 });
    const item = card(page, 'deliveries.xlsx');
    await item.getByText('Check columns').waitFor({ timeout: 30000 });
    await item.getByText('Choose the barcode column before importing.').waitFor();
    await page.getByText('Choose the barcode column for the remaining files.').waitFor();
    // Not importable with the button: there is none, only "Done".
    expect(await page.getByRole('button', { name: /^Import \d+ files?$/ }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Done' }).count()).toBe(1);
    await look(page, 'share_check_columns');

    await item.getByRole('button', { name: 'Choose columns' }).click();
    await page.getByRole('heading', { name: 'Ready to import' }).waitFor({ timeout: 30000 });
    await page.getByText('deliveries.xlsx').first().waitFor();
    // The import screen starts out with Seller as the barcode column. Parcel is picked instead,
    // and the button then offers the 3 rows below the header.
    await page.getByRole('button', { name: 'Barcode column: Seller' }).tap();
    await page.locator('ion-modal').getByRole('button', { name: 'Parcel' }).tap();
    await page.getByRole('button', { name: 'Import 3 barcodes' }).waitFor({ timeout: 20000 });
    await screenshot(page, 'share_choose_columns');
    await page.getByRole('button', { name: 'Import 3 barcodes' }).tap();
    await page.getByRole('heading', { name: 'Import complete' }).waitFor({ timeout: 30000 });
    // The progress screen's "Done" comes back to the shared files, above home.
    await page.getByRole('button', { name: 'Done' }).tap();
    await expect.poll(() => path(page)).toBe('/share-import');
    // The same card, seen before the detour, now has to show the result of an import that was made
    // on another screen.
    await item.getByText('Imported', { exact: true }).waitFor({ timeout: 20000 });
    await item.getByText('Imported from the Upload screen.').waitFor();
    expect(await item.getByRole('button', { name: 'View barcodes' }).count()).toBe(1);
    await look(page, 'share_reviewed_imported');
    // Done clears the queue and goes home.
    await page.getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => path(page)).toBe('/');
  });

  it('refuses the back action while importing, cancels on request and then leaves with back', async () => {
    // 150,000 rows keep the import busy long enough to press back and then cancel. The codes run
    // from PKG0000000 to PKG0149999, spread over 40 seller names.
    const rows = ['Barcode,Seller'];
    for (let i = 0; i < 150_000; i++) rows.push(`PKG${String(i).padStart(7, '0')},Seller ${i % 40}`);
    await shareFiles(page, [{ name: 'big parcels.csv', type: 'text/csv', content: rows.join('\n') + '\n' }]);
    await page.getByRole('heading', { name: 'Import shared files' }).waitFor({ timeout: 30000 });
    const item = card(page, 'big parcels.csv');
    await item.getByText('Ready to import').waitFor({ timeout: 60000 });
    await page.getByRole('button', { name: 'Import 1 file' }).click();
    await item.getByText('Importing', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Cancel import' }).waitFor();
    // The back action must be answered with a message while the path and the running import stay
    // as they are.
    await page.goBack();
    await page.getByText('Cancel the import first, or wait for it to finish.').waitFor();
    expect(await path(page)).toBe('/share-import');
    expect(await item.getByText('Importing', { exact: true }).count()).toBe(1);
    await look(page, 'share_importing_back_refused');

    await page.getByRole('button', { name: 'Cancel import' }).click();
    await item.getByText('Failed', { exact: true }).waitFor({ timeout: 30000 });
    // Rows saved before the cancel are kept. How many there are depends on timing, so the pattern
    // takes any number, with or without thousands separators.
    await item.getByText(/^Cancelled\. [\d,]+ barcodes saved before cancelling are under Uploaded files\.$/).waitFor();
    expect(await item.getByRole('button', { name: 'Retry' }).count()).toBe(1);
    await look(page, 'share_cancelled');
    // The same action that was refused above now leaves the screen, because no import is running
    // any more.
    await page.goBack();
    await expect.poll(() => path(page)).not.toBe('/share-import');
  });

  it('stores nothing a page of another site posts and opens no share screen, but takes a post shaped like the share sheet', async () => {
    const app = baseUrl();
    const other = await startOtherSite(app);
    try {
      await page.goto('/');
      await page.getByRole('button', { name: 'Scan a parcel' }).waitFor({ timeout: 30000 });
      // The worker must be in control before the other site posts, or the refusal would not be the
      // worker's doing.
      await untilControlled(page);
      // Earlier tests may have left batches in the inbox, so the checks compare with this list and
      // do not expect an empty one.
      const before = await inboxBatches(page);
      for (const kind of ['plain', 'no-referrer'] as const) {
        // The page posts as soon as it loads, so the browser moves straight on to the app, and the
        // next step waits for the app's address.
        await page.goto(`${other.url}/${kind}`);
        // The refused post still lands in the app: home, signed in, and nothing new.
        await page.waitForURL(`${app}/`, { timeout: 30000 });
        await page.getByRole('button', { name: 'Scan a parcel' }).waitFor({ timeout: 30000 });
        // Gives a share screen that opens late the time to appear before its absence is checked.
        await page.waitForTimeout(1500);
        expect(await page.getByRole('heading', { name: 'Import shared files' }).count(), kind).toBe(0);
        expect(await page.getByText('posted.csv').count(), kind).toBe(0);
        expect(await inboxBatches(page), kind).toEqual(before);
      }
      await screenshot(page, 'share_other_site_refused');

      // The new window can open while goto is still running, so the listener is registered before
      // it.
      const opened = page.context().waitForEvent('page');
      await page.goto(`${other.url}/new-window`);
      const shared = await opened;
      // The list for the first page does not cover this window, so it gets a collector of its own,
      // checked after it closes.
      const sharedErrors = collectErrors(shared);
      await shared.getByRole('heading', { name: 'Import shared files' }).waitFor({ timeout: 30000 });
      await card(shared, 'posted.csv').getByText('Ready to import').waitFor({ timeout: 30000 });
      // Exactly one batch more than before: the two refused posts added none and this one is kept.
      expect((await inboxBatches(shared)).length).toBe(before.length + 1);
      await look(shared, 'share_sheet_shaped');
      await shared.close();
      expect(sharedErrors).toEqual([]);
    } finally {
      // Runs when a check above fails too, so the server does not outlive the test.
      await other.close();
    }
  });

  it('left no errors in the console', () => {
    // Messages that mention the favicon are left out; anything else gathered from the page since
    // beforeAll fails here, whichever test caused it.
    expect(errors.filter((e) => !e.includes('favicon'))).toEqual([]);
  });
});
