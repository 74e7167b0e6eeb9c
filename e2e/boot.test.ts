/*
 * Checks what a signed-out visitor gets on a first load: the sign-in screen, the splash shown
 * while the code is still on its way, and the web app manifest with its icons. Each test opens its
 * own context, so no storage carries over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { browserPerSuite, collectErrors, phoneContext } from './harness';

describe('app boot', () => {
  const suite = browserPerSuite();

  it('starts a signed-out visitor on the sign-in screen without page errors', async () => {
    const context = await phoneContext(suite.browser);
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.goto('/barcodes');
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor({ timeout: 20000 });
    // A deep link into the app must end at the sign-in path, not merely show its heading under the
    // old address.
    expect(new URL(page.url()).pathname).toBe('/login');
    await expect.poll(() => page.title()).toBe('Kestrelle');
    expect(await page.evaluate(() => document.documentElement.classList.contains('kestrelle-light'))).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("paints the app's mark before its code arrives, and drops it once the first screen is up", async () => {
    const context = await phoneContext(suite.browser);
    const page = await context.newPage();
    // Hold the app's code back: the page alone must still show the mark, not an empty page.
    let release = () => {};
    // The promise callback runs at once, so `release` is the real resolver before the route below
    // can be hit.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // Returns as soon as the navigation is committed. The default waits for the load event, which
    // the held script would keep back until the timeout.
    await page.goto('/', { waitUntil: 'commit' });
    const boot = page.locator('#boot-splash');
    await boot.waitFor();
    expect(await boot.locator(':scope > svg').count()).toBe(1);
    expect(await boot.textContent()).toBe('Kestrelle');
    release();
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor({ timeout: 20000 });
    await boot.waitFor({ state: 'detached' });
    await context.close();
  });

  it('serves an installable manifest with the brand icons', async () => {
    const context = await phoneContext(suite.browser);
    const page = await context.newPage();
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The link must be there, and its target must parse as JSON, before the fields are compared.
    const manifest = (await (await context.request.get(href!)).json()) as {
      name: string;
      display: string;
      orientation: string;
      icons: { src: string; sizes: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Kestrelle', display: 'standalone', orientation: 'portrait' });
    for (const icon of manifest.icons) {
      const res = await context.request.get(icon.src);
      expect(res.headers()['content-type']).toBe('image/png');
    }
    await context.close();
  });
});
