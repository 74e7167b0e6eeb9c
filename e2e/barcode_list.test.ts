/*
 * Drives the barcode list in a phone-sized Chromium page, with touches sent over the DevTools
 * protocol, and checks tab counts, cards and messages after each gesture. Seeding runs first on a
 * harness page in the same browser context, then the app is entered and its Barcodes tab opened,
 * so the lists start from known numbers. Within the first suite the tests share one page and build
 * on each other: a group moved in one test is missing from Pending in the next, so they must run
 * in the order written. The failing-write test opens its own context but signs in with the account
 * registered for the shared page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { registerAndEnter, type TestAccount } from './accounts';
import { auditA11y } from './a11y';
import { browserPerSuite, collectErrors, phoneContext, screenshot } from './harness';
import type { SeedGroup } from './harness/barcode_list';

/** Real touches through the DevTools protocol, as a finger on the glass sends them. */
class Finger {
  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  /**
   * The DevTools session can only be created asynchronously, which a constructor cannot do, so
   * this factory is the way to get an instance. The session belongs to the one page given; a
   * second page needs a Finger of its own.
   */
  static async on(page: Page): Promise<Finger> {
    return new Finger(page, await page.context().newCDPSession(page));
  }

  private send(type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number, timestamp?: number) {
    // The protocol wants the list of points still on the glass, so a touchEnd carries an empty
    // list and its x and y go unused. Without a timestamp the browser stamps the event itself.
    return this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }], timestamp });
  }

  /**
   * Down, then `steps` moves spread over `ms`, then up. The events carry their own times, so the
   * speed the page sees is the one asked for, however busy the machine is.
   */
  async drag(from: { x: number; y: number }, to: { x: number; y: number }, ms = 250, steps = 12): Promise<void> {
    // The protocol counts time in seconds, hence the division by 1000 here and below.
    const t0 = Date.now() / 1000;
    await this.send('touchStart', from.x, from.y, t0);
    for (let i = 1; i <= steps; i++) {
      // The real waits only space the events out; the speed comes from the timestamps. With the
      // defaults, 250 ms over 12 steps gives a move about every 21 ms, the last one stamped t0 +
      // 0.25 s.
      await this.page.waitForTimeout(ms / steps);
      await this.send(
        'touchMove',
        from.x + ((to.x - from.x) * i) / steps,
        from.y + ((to.y - from.y) * i) / steps,
        t0 + (ms * i) / steps / 1000,
      );
    }
    // The finger lifts 8 ms after the last move, at 0.258 s for the defaults. So short a gap
    // leaves the finger still moving at release, which is what lets a fast drag turn into a fling.
    await this.send('touchEnd', to.x, to.y, t0 + (ms + 8) / 1000);
  }

  /** A drag left on the glass: down and moved, released by the returned function. */
  async dragAndWait(from: { x: number; y: number }, to: { x: number; y: number }, steps = 8): Promise<() => Promise<void>> {
    // Eight steps of 30 ms by default, so the finger reaches its target after about 240 ms and
    // stays down when this resolves. The caller can then look at the half-done gesture, and has to
    // call the returned function to end the touch.
    const t0 = Date.now() / 1000;
    await this.send('touchStart', from.x, from.y, t0);
    for (let i = 1; i <= steps; i++) {
      await this.page.waitForTimeout(30);
      await this.send('touchMove', from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps, t0 + 0.03 * i);
    }
    return async () => {
      // Resting for 300 ms before lifting takes the speed out of the gesture, so the page judges
      // the release by distance and not as a flick.
      await this.page.waitForTimeout(300);
      await this.send('touchEnd', to.x, to.y);
    };
  }

  async hold(at: { x: number; y: number }, ms: number): Promise<void> {
    // No timestamps here: what counts is the real time between down and up, which is at least
    // `ms`. The finger does not move, so the press cannot be taken for a drag.
    await this.send('touchStart', at.x, at.y);
    await this.page.waitForTimeout(ms);
    await this.send('touchEnd', at.x, at.y);
  }

  async tap(at: { x: number; y: number }): Promise<void> {
    await this.send('touchStart', at.x, at.y);
    await this.page.waitForTimeout(40);
    await this.send('touchEnd', at.x, at.y);
  }
}

async function centre(page: Page, name: RegExp): Promise<{ x: number; y: number }> {
  // The box is measured in viewport coordinates, the same ones the touch events use, and nothing
  // is scrolled into view. The button must therefore already be on screen, and the point must be
  // asked for again after the list has moved. When several buttons match, the first one counts.
  const box = await page.getByRole('button', { name }).first().boundingBox();
  if (!box) throw new Error(`no box for ${String(name)}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The three tab labels, such as "Pending, 55". */
async function tabLabels(page: Page): Promise<string[]> {
  // Reads the labels as they are at this moment, without waiting, so callers poll it after a
  // gesture. A segment without its hidden label gives an empty string instead of throwing, which
  // then shows up in the comparison.
  return page
    .locator('.kp-top .kw-segment')
    .evaluateAll((els) => els.map((e) => e.querySelector('.kw-visually-hidden')?.textContent ?? ''));
}

async function look(page: Page, name: string): Promise<void> {
  // Gives animations time to settle, so that the picture and the accessibility audit both see the
  // final state and not a half-faded one.
  await page.waitForTimeout(400);
  await screenshot(page, name);
  const report = await auditA11y(page, name);
  expect(report.blocking).toEqual([]);
}

/** Seeds the app's database of this browser context through the harness page, before the app opens it. */
async function seed(page: Page, groups: SeedGroup[], failWrites = false): Promise<void> {
  await page.goto('/e2e/harness/barcode_list.html');
  await page.waitForFunction(() => 'barcodeList' in window);
  // The function runs inside the page and cannot see variables of the test, so the groups and the
  // flag are passed as one serialised argument. Failing writes are switched on only after the rows
  // are in, and the close comes last, before the page moves on to the app.
  await page.evaluate(
    async ([g, fail]) => {
      await window.barcodeList.seed(g);
      if (fail) await window.barcodeList.failStatusWrites();
      await window.barcodeList.close();
    },
    [groups, failWrites] as const,
  );
}

async function openBarcodesTab(page: Page): Promise<void> {
  // Needs a signed-in page: the main navigation is the sign that the app itself is up. The list
  // gets a wait of its own, as it appears only after the tab is pressed.
  await page.getByRole('navigation', { name: 'Main' }).waitFor({ timeout: 30000 });
  await page.getByRole('button', { name: 'Barcodes', exact: true }).click();
  await page.getByTestId('barcode-list').waitFor({ timeout: 20000 });
}

/**
 * The counts in the tests follow from this table. Groups without a status land in Pending: 30 + 12
 * + 8 + 5 + 160 + 20 + 2 + 2 + 2 + 2 = 243 barcodes in 10 groups. Status 1 is Confirmed with 3 and
 * status 2 is Attempt with 4 barcodes of one seller. Delta Stores stands in two tabs on purpose of
 * the counts: 5 pending and 3 confirmed. Changing a row means changing the expected labels below.
 */
const groups: SeedGroup[] = [
  { name: 'Acme Traders', count: 30 },
  { name: 'Bolt Mart', count: 12 },
  { name: 'Crate Co', count: 8 },
  { name: 'Delta Stores', count: 5 },
  { name: 'Eagle Express', count: 160 },
  { name: 'Fig Freight', count: 20 },
  { name: 'Gull Goods', count: 2 },
  { name: 'Hawk Haul', count: 2 },
  { name: 'Ibis Inc', count: 2 },
  { name: 'Jay Mart', count: 2 },
  { name: 'Delta Stores', count: 3, status: 1 },
  { name: 'Zen Goods', count: 4, status: 2 },
];

describe('barcode list journeys', () => {
  const suite = browserPerSuite();
  let context: BrowserContext;
  let page: Page;
  let errors: string[];
  let finger: Finger;
  let account: TestAccount;

  beforeAll(async () => {
    context = await phoneContext(suite.browser);
    page = await context.newPage();
    // Listening starts before the first navigation, so errors during seeding and sign-up are
    // caught too. The seeding has to precede registerAndEnter, which opens the app on the same
    // storage.
    errors = collectErrors(page);
    await seed(page, groups);
    account = await registerAndEnter(page);
    await openBarcodesTab(page);
    finger = await Finger.on(page);
  });
  afterAll(async () => {
    // The context is still undefined if the setup failed before creating it; the optional call
    // keeps that first error from being buried under a second one.
    await context?.close();
  });

  it('shows the tabs with the attempt tab counting sellers, and the groups of the pending tab', async () => {
    await page.getByRole('button', { name: /^Product name: Acme Traders|^Seller: Acme Traders/ }).waitFor();
    // The third label counts sellers and not barcodes: the four seeded barcodes of Zen Goods read
    // as "1 seller".
    expect(await tabLabels(page)).toEqual(['Pending, 243', 'Confirmed, 3', 'Attempt, 1 seller']);
    expect(await page.getByText('10 groups • 243 barcodes').count()).toBe(1);
    await look(page, 'barcode_list_light_groups');
  });

  it('swiping the open group right confirms all its barcodes', async () => {
    await finger.tap(await centre(page, /Acme Traders/));
    // Opening is asynchronous, so the strips are polled for; more than three is enough to know
    // that the group's body is there.
    await expect.poll(() => page.locator('.kp-strip').count()).toBeGreaterThan(3);
    expect(
      await page
        .getByRole('button', { name: /Acme Traders/ })
        .first()
        .getAttribute('aria-expanded'),
    ).toBe('true');
    await look(page, 'barcode_list_light_open_group');
    // Half way, the header and strips show where the swipe leads; released there, they come back.
    const strip = await page.locator('.kp-strip').nth(1).boundingBox();
    const y = strip!.y + strip!.height / 2;
    // The finger stops after 110 px and stays down, which shows the hint without completing the
    // swipe. The full swipe further down covers 240 px.
    const release = await finger.dragAndWait({ x: 60, y }, { x: 170, y });
    await page.getByText('Confirm', { exact: true }).first().waitFor();
    await screenshot(page, 'barcode_list_light_open_group_swiping');
    await release();
    await page.waitForTimeout(400);
    // Checked after a pause rather than polled: a poll would pass at once on the unchanged labels
    // and miss a move that came late.
    expect(await tabLabels(page)).toEqual(['Pending, 243', 'Confirmed, 3', 'Attempt, 1 seller']);
    // The 4 px of vertical drift must not stop it from counting as a swipe. Its 30 barcodes leave
    // Pending, 243 - 30 = 213, and join Confirmed, 3 + 30 = 33.
    await finger.drag({ x: 60, y }, { x: 300, y: y + 4 }, 300);
    await expect.poll(() => tabLabels(page)).toEqual(['Pending, 213', 'Confirmed, 33', 'Attempt, 1 seller']);
    expect(await page.getByRole('button', { name: /Acme Traders/ }).count()).toBe(0);
  });

  it('says how many a group move moved, and its Undo puts them all back', async () => {
    // The message comes from the swipe at the end of the previous test, so this test cannot run on
    // its own.
    await page.getByText('30 barcodes moved to Confirmed').waitFor();
    await look(page, 'barcode_list_light_group_moved');
    await page.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => tabLabels(page)).toEqual(['Pending, 243', 'Confirmed, 3', 'Attempt, 1 seller']);
    await page
      .getByRole('button', { name: /Acme Traders/ })
      .first()
      .waitFor();
    // Back where they were: the confirmed tab holds only the three confirmed before.
    await page.locator('.kp-top .kw-segment').nth(1).click();
    await expect.poll(() => page.locator('.kp-group').count()).toBe(1);
    expect(await page.locator('.kp-group__title').allTextContents()).toEqual(['Delta Stores']);
    await page.locator('.kp-top .kw-segment').nth(0).click();
    // Moved again, from the closed card this time, for the journeys that follow.
    const at = await centre(page, /Acme Traders/);
    // Acme Traders has to end up confirmed again, because the counts in the following tests start
    // from 213 and 33.
    await finger.drag({ x: 40, y: at.y }, { x: 330, y: at.y }, 300);
    await expect.poll(() => tabLabels(page)).toEqual(['Pending, 213', 'Confirmed, 33', 'Attempt, 1 seller']);
  });

  it('holding a seller card for a second moves it to attempt; 0.8 s does nothing', async () => {
    // 1150 ms leaves some room above the one second the move needs. Pending drops by the 12
    // barcodes to 201, while Attempt rises by one seller, not by 12.
    await finger.hold(await centre(page, /Bolt Mart/), 1150);
    await expect.poll(() => tabLabels(page)).toEqual(['Pending, 201', 'Confirmed, 33', 'Attempt, 2 sellers']);
    await page.getByText('12 barcodes moved to Attempt').waitFor();
    await page.emulateMedia({ colorScheme: 'dark' });
    await look(page, 'barcode_list_dark_group_moved');
    await page.emulateMedia({ colorScheme: 'light' });
    await finger.hold(await centre(page, /Crate Co/), 800);
    // Waits well past the release, so that a move started by the short hold would have reached the
    // labels before they are read.
    await page.waitForTimeout(800);
    expect(await tabLabels(page)).toEqual(['Pending, 201', 'Confirmed, 33', 'Attempt, 2 sellers']);
    // Neither a hold nor a tap: the group stays closed.
    expect(
      await page
        .getByRole('button', { name: /Crate Co/ })
        .first()
        .getAttribute('aria-expanded'),
    ).toBe('false');
  });

  it('sorts the sellers from the sort menu, with a dot while the order is not by name', async () => {
    // Reads the titles afresh on each call, in document order, which is the order the sort is
    // judged by.
    const names = () => page.locator('.kp-group').evaluateAll((els) => els.map((e) => e.querySelector('.kp-group__title')?.textContent));
    await page.getByRole('button', { name: 'Sort sellers: Name A–Z' }).click();
    await page.getByRole('menuitemradio', { name: 'Most barcodes' }).click();
    // The button's name carries the current order, so its new name shows that the choice has been
    // taken over before the titles are read. Acme Traders and Bolt Mart have left Pending by now,
    // which leaves 160, 20 and 8 as the largest groups.
    await page.getByRole('button', { name: 'Sort sellers: Most barcodes' }).waitFor();
    expect((await names()).slice(0, 3)).toEqual(['Eagle Express', 'Fig Freight', 'Crate Co']);
    expect(await page.locator('.kp-sort__dot').count()).toBe(1);
    await page.getByRole('button', { name: 'Sort sellers: Most barcodes' }).click();
    await look(page, 'barcode_list_light_sort_menu');
    await page.getByRole('menuitemradio', { name: 'Name A–Z' }).click();
    expect((await names()).slice(0, 3)).toEqual(['Crate Co', 'Delta Stores', 'Eagle Express']);
    expect(await page.locator('.kp-sort__dot').count()).toBe(0);
  });

  it('a vertical drag over the cards scrolls the list and moves no status', async () => {
    await finger.tap(await centre(page, /Eagle Express/));
    await expect.poll(() => page.locator('.kp-strip').count()).toBeGreaterThan(3);
    const list = page.getByTestId('barcode-list');
    const before = await list.evaluate((el) => el.scrollTop);
    const from = await centre(page, /Eagle Express/);
    // Slightly diagonal, as a thumb moves: still a scroll, never a swipe.
    await finger.drag({ x: from.x - 20, y: 700 }, { x: from.x + 10, y: 300 }, 500, 20);
    // Lets the scroll run out after the finger has lifted; the position and the pinned header are
    // only worth measuring once the list stands still.
    await page.waitForTimeout(1500);
    expect(await list.evaluate((el) => el.scrollTop)).toBeGreaterThan(before + 300);
    expect(await tabLabels(page)).toEqual(['Pending, 201', 'Confirmed, 33', 'Attempt, 2 sellers']);
    // The open group's header stays pinned at the top of the list while its strips pass under it.
    const header = await page
      .getByRole('button', { name: /Eagle Express/ })
      .first()
      .boundingBox();
    const viewport = await list.boundingBox();
    expect(Math.abs(header!.y - viewport!.y)).toBeLessThan(12);
    await look(page, 'barcode_list_light_scrolled');
  });

  it('a fling from the top of an open group stops with its footer at the bottom edge; the next one goes on', async () => {
    const list = page.getByTestId('barcode-list');
    // The previous test left the list scrolled and Eagle Express open. Going back to the top puts
    // its header on screen, where the tap can reach it.
    await list.evaluate((el) => (el.scrollTop = 0));
    await page.waitForTimeout(300);
    await finger.tap(await centre(page, /Eagle Express/)); // closes it
    await expect.poll(() => page.locator('.kp-strip').count()).toBe(0);
    await finger.tap(await centre(page, /Fig Freight/));
    await expect.poll(() => page.locator('.kp-strip').count()).toBeGreaterThan(3);
    await page.waitForTimeout(300);
    const bodyEnd = () =>
      page.evaluate(() => {
        const body = document.querySelector('.kp-open__body')!.getBoundingClientRect();
        const view = document.querySelector('[data-testid="barcode-list"]')!.getBoundingClientRect();
        return body.bottom - (view.bottom - 74);
      });
    const fling = async () => {
      // 400 px in 48 ms is over 8 px per millisecond, fast enough for the list to run on after the
      // release. The long wait that follows lets that run end before positions are read.
      await finger.drag({ x: 200, y: 800 }, { x: 200, y: 400 }, 48, 6);
      await page.waitForTimeout(3500);
    };
    await fling();
    const after = await list.evaluate((el) => ({ top: el.scrollTop, max: el.scrollHeight - el.clientHeight }));
    expect(after.top).toBeLessThan(after.max - 100); // stopped by the group's end, not by the list's
    // The end of the group's body sits on the bottom edge of the visible list, above the shell's bar.
    expect(Math.abs(await bodyEnd())).toBeLessThan(3);
    await screenshot(page, 'barcode_list_light_fling_end');
    const stopped = await list.evaluate((el) => el.scrollTop);
    // Starts from the stop just reached; going on by more than 100 px shows that the group's end
    // holds back one fling and does not block the list.
    await fling();
    expect(await list.evaluate((el) => el.scrollTop)).toBeGreaterThan(stopped + 100);
  });

  it('a swipe whose write fails is undone and says so', async () => {
    // A context of its own has separate storage, so the failing writes and the two small groups
    // cannot disturb the shared page.
    const dark = await phoneContext(suite.browser, { colorScheme: 'dark' });
    try {
      const p = await dark.newPage();
      const darkErrors = collectErrors(p);
      await seed(
        p,
        [
          { name: 'Kite Parcels', count: 6 },
          { name: 'Lime Post', count: 4 },
        ],
        true,
      );
      await p.goto('/');
      await p.getByRole('heading', { name: 'Welcome back' }).waitFor({ timeout: 30000 });
      // The account already exists from the suite's setup, so this context signs in instead of
      // registering.
      await p.getByLabel('Email or mobile number').fill(account.email);
      await p.getByLabel('Password', { exact: true }).fill(account.password);
      await p.getByRole('button', { name: 'Sign in' }).click();
      await openBarcodesTab(p);
      await p
        .getByRole('button', { name: /Kite Parcels/ })
        .first()
        .waitFor();
      expect(await tabLabels(p)).toEqual(['Pending, 10', 'Confirmed, 0', 'Attempt, 0 sellers']);
      await look(p, 'barcode_list_dark_groups');
      const f = await Finger.on(p);
      const at = await centre(p, /Kite Parcels/);
      await f.drag({ x: 40, y: at.y }, { x: 330, y: at.y }, 300);
      // The message alone is not enough: the card has to come back and the labels have to return
      // to 10, 0 and 0 as well, which the next two polls check.
      await p.getByText('Could not update this group.').waitFor({ timeout: 10000 });
      await expect.poll(() => p.getByRole('button', { name: /Kite Parcels/ }).count()).toBeGreaterThan(0);
      await expect.poll(() => tabLabels(p)).toEqual(['Pending, 10', 'Confirmed, 0', 'Attempt, 0 sellers']);
      await screenshot(p, 'barcode_list_dark_failed_write');
      await f.tap(await centre(p, /Lime Post/));
      await expect.poll(() => p.locator('.kp-strip').count()).toBe(4);
      await look(p, 'barcode_list_dark_open_group');
      // Pulling down at the top edge refreshes, with the spinner 40 px below the edge until done.
      const release = await f.dragAndWait({ x: 200, y: 260 }, { x: 200, y: 560 });
      // Read while the finger is still down, 300 px below where it started. The value turns false
      // only after the release, once the refresh is over.
      expect(await p.locator('.kw-pull').getAttribute('data-active')).toBe('true');
      await release();
      await expect.poll(() => p.locator('.kw-pull').getAttribute('data-active')).toBe('false');
      expect(await p.locator('.kp-strip').count()).toBe(4);
      // The write made to fail is expected to leave a disk I/O error behind, so those entries are
      // left out; an error of another kind still fails the test.
      expect(darkErrors.filter((e) => !e.includes('disk I/O'))).toEqual([]);
    } finally {
      await dark.close();
    }
  });

  // Has to stay last: it judges what the shared page has collected since the setup. The dark
  // context keeps its own list and checks it itself.
  it('left no page errors behind', () => {
    expect(errors).toEqual([]);
  });
});

describe('why an attempt failed', () => {
  const suite = browserPerSuite();
  let page: Page;
  let errors: string[];
  let finger: Finger;

  beforeAll(async () => {
    const context = await phoneContext(suite.browser);
    page = await context.newPage();
    errors = collectErrors(page);
    // Zen Goods was already in attempt before today: the log never saw it fail today.
    await seed(page, [
      { name: 'Asha Stores', count: 3 },
      { name: 'Bala Mart', count: 2 },
      { name: 'Zen Goods', count: 4, status: 2 },
    ]);
    await registerAndEnter(page);
    await openBarcodesTab(page);
    finger = await Finger.on(page);
  });

  // Matches both wordings, for one parcel and for several. This and the next helper are functions
  // because `page` is assigned only in beforeAll, after these lines have run.
  const bar = () => page.getByRole('group', { name: /^Why (was it|were \d+ parcels) not delivered\?$/ });
  const attemptTab = () => page.locator('.kp-top .kw-segment').nth(2);

  it('a held group gets its reason, a second round reads "2nd attempt", the detail shows the history, "Failed today" lists only today\'s', async () => {
    await finger.hold(await centre(page, /Asha Stores/), 1150);
    await bar().waitFor();
    expect(await bar().getAttribute('aria-label')).toBe('Why were 3 parcels not delivered?');
    await look(page, 'reason_bar_group');
    await bar().getByRole('button', { name: 'Seller closed' }).click();
    await page.getByText('Reason saved for 3 parcels: Seller closed').waitFor();

    // Back to pending and out again: the card counts the second attempt.
    await attemptTab().click();
    await page.getByRole('button', { name: /: Asha Stores, / }).waitFor();
    // Held in the Attempt tab, the group goes back to Pending; held there once more, it fails for
    // the second time. These are the three changes the history is checked for at the end.
    await finger.hold(await centre(page, /Asha Stores/), 1150);
    await page.locator('.kp-top .kw-segment').nth(0).click();
    await finger.hold(await centre(page, /Asha Stores/), 1150);
    await bar().waitFor();
    // The next gesture puts the reasons away: none is given this time.
    await finger.tap(await centre(page, /Bala Mart/));
    await expect.poll(() => bar().count()).toBe(0);
    await attemptTab().click();
    // The pattern is anchored at its end, so the card must finish with "2nd attempt" and have
    // nothing after it.
    await expect.poll(() => page.getByRole('button', { name: /: Asha Stores, 3 barcodes, 2nd attempt$/ }).count()).toBe(1);
    await look(page, 'reason_group_second_attempt');

    // Only today's failures: Zen Goods failed before the log began.
    expect(await page.getByRole('button', { name: /: Zen Goods, / }).count()).toBe(1);
    // Zen Goods is counted just before this press, so its absence afterwards is the work of the
    // filter and not of a missing row.
    await page.getByRole('button', { name: 'Failed today' }).click();
    await expect.poll(() => page.getByRole('button', { name: /: Zen Goods, / }).count()).toBe(0);
    expect(await page.getByRole('button', { name: /: Asha Stores, / }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Failed today' }).getAttribute('aria-pressed')).toBe('true');
    await look(page, 'failed_today');

    // A parcel's own page: its attempts, the last reason given and every change.
    await finger.tap(await centre(page, /Asha Stores/));
    const strip = page.locator('.kp-strip').first();
    await strip.waitFor();
    const box = (await strip.boundingBox())!;
    // 700 ms is enough to open a strip's detail page, whereas a whole card has to be held for a
    // second.
    await finger.hold({ x: box.x + box.width / 2, y: box.y + box.height / 2 }, 700);
    await page.getByText('History').first().waitFor();
    const card = page.locator('.kb-page').first();
    await expect.poll(() => card.getByText('2nd attempt').count()).toBe(1);
    // The reason was given in the first round and skipped in the second, yet the page still shows
    // it. It may appear more than once, so only the lower limit is checked.
    expect(await card.getByText('Seller closed').count()).toBeGreaterThanOrEqual(1);
    // Out, back and out again: two changes into Attempt and one out of it.
    expect(await card.getByText('Pending → Attempt').count()).toBe(2);
    expect(await card.getByText('Attempt → Pending').count()).toBe(1);
    await look(page, 'detail_attempt_history');
    expect(errors).toEqual([]);
  });
});
