import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerAndEnter } from './accounts';
import { collectErrors, launchBrowser, phoneContext } from './harness';
import { look } from './history_support';

/** How far the get-started card, the end of the content, reaches down over the floating Import button (negative: clear of it). */
async function overlapAtEnd(page: Page): Promise<number> {
  await page.evaluate(async () => {
    const content = document.querySelector('ion-content') as HTMLElement & { scrollToBottom(ms: number): Promise<void> };
    await content.scrollToBottom(0);
  });
  await page.waitForTimeout(200);
  return page.evaluate(() => {
    const card = document.querySelector('.kh-start')!.getBoundingClientRect();
    const fab = document.querySelector('.kh-fab')!.getBoundingClientRect();
    return card.bottom - fab.top;
  });
}

describe('home screen layout with the floating Import button', () => {
  let browser: Browser;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    browser = await launchBrowser();
    page = await (await phoneContext(browser)).newPage();
    errors = collectErrors(page);
    await registerAndEnter(page);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each(['light', 'dark'] as const)('scrolls the get-started card clear of the button in the %s theme', async (scheme) => {
    await page.emulateMedia({ colorScheme: scheme });
    await page.getByText('No files yet').waitFor();
    // The content ends the button's height and a 12 px margin above the button's top.
    expect(await overlapAtEnd(page)).toBeLessThanOrEqual(-12);
    await look(page, `home_empty_end_${scheme}`);
    expect(errors).toEqual([]);
  });
});
