/*
 * Opens the start page, saves a screenshot and logs the address and collected errors; a missing
 * heading is swallowed, so the picture is still taken.
 */
import { expect, it } from 'vitest';
import { launchBrowser, phoneContext, screenshot, collectErrors } from './harness';
it('smoke', async () => {
  const b = await launchBrowser();
  const ctx = await phoneContext(b);
  const page = await ctx.newPage();
  const errors = collectErrors(page);
  await page.goto('/');
  await page.getByText('Welcome back').waitFor({ timeout: 20000 }).catch(() => {});
  await screenshot(page, 'smoke_login');
  console.log(page.url(), errors);
  await b.close();
});
