// How the screens fit a finger and a narrow phone: messages above the bars and out of the way of
// taps, the date sheet in both themes, nothing cut at 360 px, nothing left under the floating
// Import button, and every tap target at least 48 x 48.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserPerSuite, collectErrors, phoneContext } from './harness';
import { codes, look, openApp, registerAndEnter, seedImports, waitForShell } from './history_support';

type Scheme = 'light' | 'dark';
const WIDTHS = [
  { width: 412, height: 915 },
  { width: 360, height: 780 },
] as const;
const VIEWS = WIDTHS.flatMap((size) => (['light', 'dark'] as const).map((scheme) => ({ ...size, scheme })));

async function setView(page: Page, view: { width: number; height: number; scheme: Scheme }): Promise<void> {
  await page.setViewportSize({ width: view.width, height: view.height });
  await page.emulateMedia({ colorScheme: view.scheme });
}

interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * The controls a finger can reach on the screen as it is (shown, not covered by a sheet or another
 * screen, not screen-reader-only) that are smaller than 48 x 48, named with their size.
 */
function smallTargets(page: Page, within = 'body'): Promise<string[]> {
  return page.evaluate((rootSelector) => {
    const root = document.querySelector(rootSelector) ?? document.body;
    const out: string[] = [];
    const selector = 'button, a[href], input:not([type="hidden"]), select, [role="button"], [role="switch"], [role="tab"], ion-button';
    for (const el of root.querySelectorAll<HTMLElement>(selector)) {
      // Ionic's button draws a native button inside its own box: the box is the target.
      if (el.tagName !== 'ION-BUTTON' && el.parentElement?.closest('ion-button')) continue;
      if (el.closest('.kw-visually-hidden, [inert], [aria-hidden="true"]')) continue;
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      if ((el as HTMLButtonElement).disabled) continue;
      // A box inside its label is tapped through the whole label.
      const b = (el.tagName === 'INPUT' ? (el.closest('label') ?? el) : el).getBoundingClientRect();
      const x = b.left + b.width / 2;
      const y = b.top + b.height / 2;
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
      const hit = document.elementFromPoint(x, y);
      if (hit === null || !(el.contains(hit) || hit.contains(el) || el.shadowRoot?.contains(hit))) continue;
      if (b.width < 48 || b.height < 48) {
        const name = `${el.tagName.toLowerCase()}.${el.className} ${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40)}`;
        out.push(`${name} ${Math.round(b.width)}x${Math.round(b.height)}`);
      }
    }
    return out;
  }, within);
}

/** Texts on the screen that do not fit their box and are clipped, ellipsised or cut to a number of lines. */
function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const el of document.body.querySelectorAll<HTMLElement>('*')) {
      // Text hidden from screen readers is still seen (a segment's spoken name replaces its label).
      if (el.closest('.kw-visually-hidden, [inert], .ion-page-hidden, svg, canvas')) continue;
      if (!(el.textContent ?? '').trim()) continue;
      const style = getComputedStyle(el);
      const clamped = style.webkitLineClamp !== 'none' && el.scrollHeight > el.clientHeight;
      const wide = el.scrollWidth > el.clientWidth && (style.overflowX !== 'visible' || style.textOverflow === 'ellipsis');
      // A scroller's content is reached by scrolling, not cut.
      if (!(clamped || (wide && style.overflowX !== 'auto' && style.overflowX !== 'scroll'))) continue;
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      const b = el.getBoundingClientRect();
      if (b.width === 0 || b.bottom < 0 || b.top > innerHeight || b.right < 0 || b.left > innerWidth) continue;
      out.push(
        `"${(el.textContent ?? '').trim().slice(0, 40)}" ${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight}`,
      );
    }
    return out;
  });
}

const box = (page: Page, selector: string): Promise<Box> =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const b = el.getBoundingClientRect();
      return { left: b.left, top: b.top, right: b.right, bottom: b.bottom };
    });

const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** The message's own box, inside the toast's shadow root. */
const toastBox = (page: Page) => box(page, 'ion-toast .toast-wrapper');

/**
 * Scrolls the home screen to its end and names what is on screen there: the controls, chevrons and
 * get-started steps, and those of them the floating Import button or the main bar lies over.
 */
async function atTheEnd(page: Page, height: number): Promise<{ shown: string[]; covered: string[] }> {
  await page.evaluate(async () => {
    const content = document.querySelector('ion-content') as HTMLElement & { scrollToBottom(ms: number): Promise<void> };
    await content.scrollToBottom(0);
  });
  await page.waitForTimeout(300);
  const fab = await box(page, '.kh-fab');
  const bar = await box(page, 'nav.ks-bar');
  const parts = await page
    .locator('.kh-body')
    .locator('button, .kh-chevron, .kh-start__step')
    .evaluateAll((els) =>
      els.map((e) => {
        const b = e.getBoundingClientRect();
        return {
          name: (e.textContent || e.className).trim().slice(0, 30),
          box: { left: b.left, top: b.top, right: b.right, bottom: b.bottom },
        };
      }),
    );
  const onScreen = parts.filter((p) => p.box.bottom > 0 && p.box.top < height && p.box.bottom > p.box.top);
  return {
    shown: onScreen.map((p) => p.name),
    covered: onScreen.filter((p) => overlaps(p.box, fab) || overlaps(p.box, bar)).map((p) => p.name),
  };
}

describe('screens at a finger and a narrow phone', () => {
  const suite = browserPerSuite();
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    context = await phoneContext(suite.browser);
    const first = await context.newPage();
    await registerAndEnter(first);
    await first.close();
    await seedImports(context, [
      { id: 'north', fileName: 'North.xlsx', codes: codes('N-', 120), sellers: ['Asha', 'Bala'], daysAgo: 2 },
      { id: 'east', fileName: 'East.csv', codes: codes('E-', 30), sellers: ['Chitra'], daysAgo: 1 },
      { id: 'west', fileName: 'West.csv', codes: codes('W-', 20), sellers: ['Devi'] },
    ]);
    page = await openApp(context);
    errors = collectErrors(page);
  });
  afterAll(async () => {
    await context?.close();
  });

  const home = async () => {
    await page.getByRole('button', { name: 'Home', exact: true }).click();
    await page.getByText('Total parcels').waitFor();
  };
  const barcodes = async () => {
    await page.getByRole('button', { name: 'Barcodes', exact: true }).click();
    await page.locator('.kp-group').first().waitFor();
  };
  const shownToasts = () => page.locator('ion-toast:not(.overlay-hidden)').count();
  const waitToastGone = () => expect.poll(shownToasts, { timeout: 8000 }).toBe(0);

  it.each(VIEWS)('a message sits above the main bar and lets a tap on the bar through ($width px, $scheme)', async (view) => {
    await setView(page, view);
    await barcodes();
    const group = page.locator('.kp-group', { hasText: 'Asha' }).first();
    if ((await page.locator('.kp-strip').count()) === 0) await group.click();
    await page.locator('.kp-strip').first().click();
    await page.getByText(/^Copied N-/).waitFor();
    await page.waitForTimeout(500);
    const message = await toastBox(page);
    const bar = await box(page, 'nav.ks-bar');
    expect(message.bottom).toBeLessThanOrEqual(bar.top);
    await look(page, `toast_main_bar_${view.width}_${view.scheme}`);
    // While the message shows, the main bar's buttons answer.
    await page.getByRole('button', { name: 'Uploaded files' }).click();
    await page.getByRole('heading', { name: 'Uploaded Files' }).waitFor();
    expect(await shownToasts()).toBe(1);
    await waitToastGone();
  });

  it.each(VIEWS)('a message on the detail screen sits above its buttons, which still answer ($width px, $scheme)', async (view) => {
    await setView(page, view);
    await barcodes();
    if ((await page.locator('.kp-strip').count()) === 0) await page.locator('.kp-group', { hasText: 'Asha' }).first().click();
    const strip = (await page.locator('.kp-strip').first().boundingBox())!;
    await page.mouse.move(strip.x + strip.width / 2, strip.y + strip.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    await page.getByRole('heading', { name: 'Barcode Details' }).waitFor();
    await page.getByRole('button', { name: 'Copy' }).click();
    await page.getByText(/^Copied N-/).waitFor();
    await page.waitForTimeout(500);
    const message = await toastBox(page);
    const buttons = await box(page, '.kw-thumb-bar');
    expect(message.bottom).toBeLessThanOrEqual(buttons.top);
    await look(page, `toast_detail_${view.width}_${view.scheme}`);
    // A tap on the message's text goes nowhere; a tap on Back under the bar still goes back.
    const back = page.locator('.kw-thumb-back, .kb-appbar .kb-icon-button[aria-label="Back"]').first();
    await back.click();
    await page.locator('.kp-strip').first().waitFor();
    expect(await page.getByRole('heading', { name: 'Barcode Details' }).count()).toBe(0);
    await waitToastGone();
  });

  it('the message takes taps only on its own buttons', async () => {
    await setView(page, { ...WIDTHS[0], scheme: 'light' });
    await barcodes();
    if ((await page.locator('.kp-strip').count()) === 0) await page.locator('.kp-group', { hasText: 'Asha' }).first().click();
    await page.locator('.kp-strip').first().click();
    await page.getByText(/^Copied N-/).waitFor();
    await page.waitForTimeout(500);
    const message = await toastBox(page);
    // Whatever lies under the message's middle is what a tap there reaches.
    const reached = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('ion-toast') ?? null,
      [(message.left + message.right) / 2, (message.top + message.bottom) / 2],
    );
    expect(reached).toBeNull();
    await waitToastGone();
  });

  it.each(VIEWS)('the date sheet wears the theme and every day and arrow is a 48 px target ($width px, $scheme)', async (view) => {
    await setView(page, view);
    await home();
    await page.getByRole('button', { name: '30 days' }).click();
    await page.getByRole('button', { name: 'Custom' }).click();
    const sheet = page.locator('ion-modal.show-modal').last();
    await sheet.getByText('Show files imported between').waitFor();
    await page.waitForTimeout(300);
    // Axe on the sheet with its range shown, both themes: the range's days are read on their band.
    await look(page, `date_sheet_${view.width}_${view.scheme}`);
    expect(await smallTargets(page, 'ion-modal.show-modal .kh-picker')).toEqual([]);
    const days = await sheet.locator('.rdp-day_button').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width));
    expect(Math.min(...days)).toBeGreaterThanOrEqual(48);
    // The calendar is not cut at the sides of a narrow phone.
    const calendar = await box(page, 'ion-modal.show-modal .rdp-month_grid');
    expect(calendar.left).toBeGreaterThanOrEqual(0);
    expect(calendar.right).toBeLessThanOrEqual(view.width);
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => page.locator('ion-modal.show-modal').count()).toBe(0);
  });

  it('the first tap on a day starts a new range, the second closes it', async () => {
    await setView(page, { ...WIDTHS[0], scheme: 'dark' });
    await home();
    await page.getByRole('button', { name: '30 days' }).click();
    await page.getByRole('button', { name: 'Custom' }).click();
    const sheet = page.locator('ion-modal.show-modal').last();
    await sheet.getByText('Show files imported between').waitFor();
    const enabled = () =>
      sheet
        .locator('.rdp-day_button:not([disabled])')
        .evaluateAll((els) => els.map((e) => e.closest('[data-day]')!.getAttribute('data-day')!));
    // A month with at least three days to choose from (the kept days may begin late in a month).
    if ((await enabled()).length < 3) await sheet.getByRole('button', { name: /previous month/i }).click();
    const shown = await enabled();
    expect(shown.length).toBeGreaterThanOrEqual(3);
    const day = (key: string) => sheet.locator(`[data-day="${key}"] .rdp-day_button`);
    const edge = (which: 'start' | 'end') => sheet.locator(`.rdp-range_${which}`).getAttribute('data-day');
    // The 30 days are shown as a whole range; a tap on a day of it starts a new one there.
    const later = shown[shown.length - 1];
    const earlier = shown[0];
    const selected = () => sheet.locator('.rdp-selected').evaluateAll((els) => els.map((e) => e.getAttribute('data-day')));
    await day(later).click();
    await expect.poll(selected).toEqual([later]);
    await look(page, 'date_sheet_first_tap_dark');
    // The second tap, before the first, closes the range with the first day at its end.
    await day(earlier).click();
    await expect.poll(() => edge('start')).toBe(earlier);
    expect(await edge('end')).toBe(later);
    expect(await sheet.locator('.rdp-range_middle').count()).toBe(shown.length - 2);
    await look(page, 'date_sheet_range_dark');
    await sheet.getByRole('button', { name: 'Apply' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Custom', pressed: true }).count()).toBe(1);
    // Opened again, the sheet shows the range that was applied.
    await page.getByRole('button', { name: 'Custom' }).click();
    await sheet.getByText('Show files imported between').waitFor();
    await expect.poll(() => edge('start')).toBe(earlier);
    expect(await edge('end')).toBe(later);
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => page.locator('ion-modal.show-modal').count()).toBe(0);
    await page.getByRole('button', { name: '30 days' }).click();
  });

  it.each(VIEWS)('nothing is cut and nothing stays under the Import button ($width px, $scheme)', async (view) => {
    await setView(page, view);
    await home();
    expect(await cutTexts(page)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);
    await look(page, `home_${view.width}_${view.scheme}`);
    // Scrolled to the end, the last upload's chevron, "View all" and every control clear the
    // floating button and the main bar.
    const end = await atTheEnd(page, view.height);
    expect(end.covered).toEqual([]);
    expect(end.shown).toContain('View all');
    await look(page, `home_end_${view.width}_${view.scheme}`);
    await page.evaluate(async () => {
      const content = document.querySelector('ion-content') as HTMLElement & { scrollToTop(ms: number): Promise<void> };
      await content.scrollToTop(0);
    });

    await barcodes();
    if ((await page.locator('.kp-strip').count()) === 0) await page.locator('.kp-group', { hasText: 'Asha' }).first().click();
    await page.locator('.kp-strip').first().waitFor();
    expect(await cutTexts(page)).toEqual([]);
    await look(page, `barcodes_${view.width}_${view.scheme}`);
  });

  it.each(VIEWS)('every tap target is at least 48 x 48 ($width px, $scheme)', async (view) => {
    await setView(page, view);
    // The date filter's clear, from a period tile of the home screen.
    await home();
    await page.getByRole('button', { name: '7 days' }).click();
    await page.locator('.kw-metric-tile', { hasText: 'Pending' }).click();
    await page.getByRole('button', { name: 'Show every date' }).waitFor();
    await page.locator('.kp-group').first().waitFor();
    // Back to top shows once the list is scrolled down.
    if ((await page.locator('.kp-strip').count()) === 0) await page.locator('.kp-group').first().click();
    await page.locator('.kp-strip').first().waitFor();
    await page.evaluate(() => {
      const list = document.querySelector<HTMLElement>('.ks-branch[data-active="true"] [data-testid="barcode-list"]')!;
      list.scrollTop = 3000;
    });
    await page.locator('.kp-to-top[data-shown="true"]').waitFor();
    await page.waitForTimeout(300);
    expect(await smallTargets(page, '.ks-branch[data-active="true"]')).toEqual([]);
    // Scrolled down the list, the main bar is in its compact form: its buttons stay 48 px wide.
    await expect.poll(() => page.locator('nav.ks-bar').evaluate((el) => el.getBoundingClientRect().height)).toBe(52);
    expect(await smallTargets(page, 'nav.ks-bar')).toEqual([]);
    const clear = (await page.getByRole('button', { name: 'Show every date' }).boundingBox())!;
    const top = (await page.locator('.kp-to-top').boundingBox())!;
    expect([clear.width, clear.height, top.width, top.height].every((s) => s >= 48)).toBe(true);
    await look(page, `barcodes_filtered_${view.width}_${view.scheme}`);
    await page.getByRole('button', { name: 'Back to top' }).click();
    await page.getByRole('button', { name: 'Show every date' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Show every date' }).count()).toBe(0);

    // The settings' theme and thumb switches.
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'System' }).waitFor();
    expect(await smallTargets(page)).toEqual([]);
    expect(await cutTexts(page)).toEqual([]);
    await look(page, `settings_${view.width}_${view.scheme}`);
    await page.goBack();
    await waitForShell(page);
    await home();
    await page.getByRole('button', { name: '30 days' }).click();
  });

  it.each(WIDTHS.flatMap((w) => (['light', 'dark'] as const).map((scheme) => ({ ...w, scheme }))))(
    'the sign-in screen: show-password and its buttons are 48 px targets ($width px, $scheme)',
    async (view) => {
      const signedOut = await phoneContext(suite.browser, { colorScheme: view.scheme });
      try {
        const p = await signedOut.newPage();
        await p.setViewportSize({ width: view.width, height: view.height });
        await p.goto('/');
        await p.getByRole('heading', { name: 'Welcome back' }).waitFor({ timeout: 30000 });
        await p.getByRole('button', { name: 'Show password' }).waitFor();
        expect(await smallTargets(p)).toEqual([]);
        expect(await cutTexts(p)).toEqual([]);
        await look(p, `sign_in_${view.width}_${view.scheme}`);
      } finally {
        await signedOut.close();
      }
    },
  );

  it('raised no errors', () => {
    expect(errors).toEqual([]);
  });
});

describe('the get-started card and the floating Import button', () => {
  const suite = browserPerSuite();
  let page: Page;

  beforeAll(async () => {
    page = await (await phoneContext(suite.browser)).newPage();
    await registerAndEnter(page);
    await page.getByText('No files yet').waitFor();
  });

  it.each(VIEWS)('every step scrolls clear of the button and the bar ($width px, $scheme)', async (view) => {
    await setView(page, view);
    const end = await atTheEnd(page, view.height);
    expect(end.shown.filter((name) => /Tap Import|Choose the column|Review and import/.test(name))).toHaveLength(3);
    expect(end.covered).toEqual([]);
    expect(await cutTexts(page)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);
    await look(page, `home_empty_end_${view.width}_${view.scheme}`);
  });
});
