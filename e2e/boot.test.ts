import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { collectErrors, launchBrowser, phoneContext, screenshot } from './harness';

describe('app boot', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('loads the built app in a phone viewport without page errors', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.goto('/');
    await expect.poll(() => page.title()).toBe('Kestrelle');
    await page.waitForSelector('ion-app');
    await screenshot(page, 'boot');
    expect(errors).toEqual([]);
    await context.close();
  });
});
