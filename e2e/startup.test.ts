import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { browserPerSuite, collectErrors, openPage, phoneContext } from './harness';

const PROJECT = 'demo-kestrelle';

async function verificationLink(email: string): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const res = await fetch(`${inject('authEmulatorUrl')}/emulator/v1/projects/${PROJECT}/oobCodes`);
    const codes = ((await res.json()) as { oobCodes: { email: string; requestType: string; oobLink: string }[] }).oobCodes;
    const link = codes.filter((c) => c.email === email && c.requestType === 'VERIFY_EMAIL').pop()?.oobLink;
    if (link !== undefined) return link;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`no verification link for ${email}`);
}

/** Registers and verifies a new account through the screens; the page ends on the home tab. */
async function registerActiveUser(page: Page): Promise<void> {
  const stamp = `${Date.now() % 100_000_000}`.padStart(8, '0');
  const email = `start.${stamp}@example.com`;
  await page.goto('/');
  await page.getByRole('heading', { name: 'Welcome back' }).waitFor({ timeout: 20000 });
  await page.getByRole('button', { name: 'Create an account' }).click();
  await page.getByLabel('Full name').fill('Start Courier');
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Mobile number').fill(`7${stamp}`.slice(0, 10).padEnd(10, '1'));
  await page.getByLabel('Password', { exact: true }).fill('Parcel#2024');
  await page.getByLabel('Confirm password').fill('Parcel#2024');
  await page.getByRole('button', { name: 'Create account' }).click();
  await page.getByText('Verify your email').waitFor({ timeout: 20000 });
  expect((await fetch(await verificationLink(email))).ok).toBe(true);
  await page.getByRole('button', { name: "I've verified my email" }).click();
  await page.getByRole('navigation', { name: 'Main' }).waitFor({ timeout: 20000 });
}

describe('start-up', () => {
  const suite = browserPerSuite();

  it('reaches the sign-in screen with nothing fetched from beyond this machine and no screen after sign-in', async () => {
    const context = await phoneContext(suite.browser);
    const page = await context.newPage();
    const errors = collectErrors(page);
    const requested: string[] = [];
    page.on('request', (r) => requested.push(r.url()));
    await page.goto('/');
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor({ timeout: 20000 });
    const shown = [...requested];
    expect(shown.filter((url) => !/^http:\/\/(127\.0\.0\.1|localhost)[:/]/.test(url))).toEqual([]);
    // The screens after sign-in (and the barcode encoders with them) are not part of the first screen:
    // nothing of theirs is asked for before the account status is known (they come in the background after).
    const early = await page.evaluate(() => {
      const decided = performance.getEntriesByName('kestrelle:auth')[0]?.startTime ?? Infinity;
      return performance
        .getEntriesByType('resource')
        .filter((r) => /\/assets\/(home_screen|barcode_list_screen|settings_screen|history_screen)-/.test(r.name) && r.startTime < decided)
        .map((r) => r.name);
    });
    expect(early).toEqual([]);
    expect(await page.evaluate(() => performance.getEntriesByName('kestrelle:auth').length)).toBe(1);
    // They are files of their own, fetched once the browser is idle.
    await expect
      .poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((r) => /\/assets\/home_screen-/.test(r.name))), {
        timeout: 15000,
      })
      .toBe(true);
    // A first visit over the network: the page's head leaves the database worker to the app, which
    // starts it once the first screen is painted; one worker, never two.
    const databaseWorkers = () => page.workers().filter((w) => /\/database\.worker-[^/]*\.js$/.test(w.url())).length;
    await expect.poll(databaseWorkers, { timeout: 15000 }).toBe(1);
    expect(await page.evaluate(() => document.head.querySelector('script:not([src])')?.textContent ?? '')).toContain('new Worker(');
    expect(await page.evaluate(() => '__kestrelleDatabaseWorker' in window)).toBe(false);
    // Served by the offline copy, the head starts the worker and the app adopts it: still one.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker?.controller != null), { timeout: 15000 }).toBe(true);
    await page.reload();
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor({ timeout: 20000 });
    expect(await page.evaluate(() => '__kestrelleDatabaseWorker' in window)).toBe(false);
    await page.waitForTimeout(500);
    expect(databaseWorkers()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('counts the first screen as painted, and fades in only the pages opened over it', async () => {
    const context = await phoneContext(suite.browser);
    const page = await context.newPage();
    await page.goto('/');
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor({ timeout: 20000 });
    // Text that only ever appears through a compositor fade from opacity 0 is never reported as
    // painted: no first contentful paint, and Lighthouse gives up on the page.
    const painted = await page.evaluate(async () => {
      const lcp = await new Promise<number>((resolve) => {
        new PerformanceObserver((list) => resolve(list.getEntries().length)).observe({ type: 'largest-contentful-paint', buffered: true });
        setTimeout(() => resolve(0), 2000);
      });
      return { fcp: performance.getEntriesByName('first-contentful-paint').length, lcp };
    });
    expect(painted.fcp).toBe(1);
    expect(painted.lcp).toBeGreaterThan(0);
    const fading = () =>
      page.evaluate(() => [...document.querySelectorAll('.kr-layer--page')].map((l) => l.classList.contains('kt-page-enter')));
    expect(await fading()).toEqual([false]);
    await page.getByRole('button', { name: 'Create an account' }).click();
    await page.getByLabel('Full name').waitFor({ timeout: 20000 });
    // The sign-up page takes the sign-in page's place and fades in as before.
    expect((await fading()).at(-1)).toBe(true);
    await context.close();
  });

  it("shows a visitor's first screen in the stored theme, also after the database was in use", async () => {
    const context = await phoneContext(suite.browser);
    // Another window of the app holds the file; the dark theme is stored among the phone's settings.
    const holder = await openPage(context, '/e2e/harness/database.html', () => (window as unknown as { kdb?: unknown }).kdb !== undefined);
    type Kdb = { open(): Promise<{ ok: boolean }> };
    expect(await holder.evaluate(async () => (await (window as unknown as { kdb: Kdb }).kdb.open()).ok)).toBe(true);
    await holder.evaluate(() => localStorage.setItem('kestrelle.setting.theme_mode', 'dark'));
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.goto('/');
    await page.getByText('Kestrelle is open in another window. Close it there, then try again.').waitFor({ timeout: 20000 });
    // The courier takes a moment to close the other window: long enough for every read the app
    // asked for meanwhile to have given up waiting for the file.
    await page.waitForTimeout(6000);
    await holder.close();
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor({ timeout: 20000 });
    const dark = () => page.evaluate(() => document.documentElement.classList.contains('kestrelle-dark'));
    expect(await dark()).toBe(true);
    // A plain repeat start: the sign-in screen is prepared while the file opens, and shown dark.
    await page.reload();
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor({ timeout: 20000 });
    expect(await dark()).toBe(true);
    // The reads made while the file was held failed, and say so; nothing else went wrong.
    expect(errors.filter((e) => !e.startsWith('Failed to load settings DatabaseInUseError'))).toEqual([]);
    await context.close();
  });

  describe('for a signed-in user', () => {
    let page: Page;
    let close: () => Promise<void>;

    beforeAll(async () => {
      // No service worker: it would answer the requests that the test cuts off.
      const context = await phoneContext(suite.browser, { serviceWorkers: 'block' });
      close = () => context.close();
      page = await context.newPage();
      await registerActiveUser(page);
    });
    afterAll(async () => {
      await close();
    });

    it('restores the session to the home tab, its screen fetched on demand', async () => {
      const errors = collectErrors(page);
      await page.reload();
      await page.getByRole('navigation', { name: 'Main' }).waitFor({ timeout: 20000 });
      await expect.poll(() => page.getByRole('button', { name: 'Home', exact: true }).getAttribute('aria-current')).toBe('page');
      await page.getByRole('button', { name: 'Import', exact: true }).waitFor({ timeout: 20000 });
      // A session this device recorded: the home tab's code is asked for alongside the restore,
      // before the account status is decided, not after it.
      const early = await page.evaluate(() => {
        const decided = performance.getEntriesByName('kestrelle:auth')[0]?.startTime ?? -1;
        return performance
          .getEntriesByType('resource')
          .some((r) => r.startTime < decided && /\/assets\/home_screen-[^/]*\.js$/.test(r.name));
      });
      expect(early).toBe(true);
      expect(errors).toEqual([]);
    });

    it('builds the tabs behind the home tab when they are first opened, and keeps them', async () => {
      await page.reload();
      await page.getByRole('heading', { name: 'Recent uploads' }).waitFor({ timeout: 20000 });
      const built = () => page.locator('.ks-branch').evaluateAll((branches) => branches.map((b) => b.childElementCount > 0));
      expect(await built()).toEqual([true, false, false]);
      await page.getByRole('button', { name: 'Barcodes', exact: true }).click();
      await expect.poll(() => page.getByRole('button', { name: 'Barcodes', exact: true }).getAttribute('aria-current')).toBe('page');
      await page.getByRole('button', { name: 'Home', exact: true }).click();
      await expect.poll(() => page.getByRole('button', { name: 'Home', exact: true }).getAttribute('aria-current')).toBe('page');
      expect(await built()).toEqual([true, true, false]);
    });

    it('says when a screen cannot be fetched and offers to try again, which opens it', async () => {
      // As if offline with the app not installed: the settings screen's code cannot be fetched.
      await page.route(/\/assets\/settings_screen-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
      await page.reload();
      await page.getByRole('navigation', { name: 'Main' }).waitFor({ timeout: 20000 });
      await page.getByRole('button', { name: 'Settings' }).first().click();
      await page.getByRole('heading', { name: 'This screen could not be opened' }).waitFor({ timeout: 20000 });
      expect(await page.getByText('Check your connection and try again.').count()).toBe(1);
      await page.unroute(/\/assets\/settings_screen-[^/]*\.js$/);
      await page.getByRole('button', { name: 'Try again' }).click();
      await page.getByRole('heading', { name: 'Settings' }).first().waitFor({ timeout: 20000 });
      expect(await page.getByRole('heading', { name: 'This screen could not be opened' }).count()).toBe(0);
    });
  });
});
