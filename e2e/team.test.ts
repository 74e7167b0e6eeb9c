// Team sync across phones: a dispatcher and two couriers, each in a browser context of its own,
// against the Auth and Firestore emulators. Every clock is pinned; times run on from there.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { registerAndEnter, registerFromSignIn } from './accounts';
import { browserPerSuite, collectErrors, phoneContext, screenshot } from './harness';
import { codes, look, seedImports, waitForShell } from './history_support';

// The phones' clocks are pinned to moments of the last hours before the test starts, on the
// emulators' own day: the rules hold an invite's expiry and an event's phone time against the
// server's clock, which no test can pin (a phone ahead of it is refused, one months away makes
// invites the rules refuse). `SPAN` shrinks just after midnight so every moment stays today.
const NOW = Date.now();
const MIDNIGHT = new Date(new Date(NOW).setHours(0, 0, 0, 0)).getTime();
/**
 * Three hours at most, ten minutes at least. A run at 14:00 gets the full three: MORNING is 11:00,
 * OFFLINE_AT 11:36, BACK_AT 13:06 and LATER 13:24. The floor keeps OFFLINE_AT and BACK_AT, half a
 * span apart, at least five minutes from each other, which the check on the offline events' times
 * relies on.
 */
const SPAN = Math.max(10 * 60_000, Math.min(3 * 3_600_000, NOW - MIDNIGHT - 60_000));
/**
 * Fraction 0 is the start of the span and 1 is NOW, so a larger fraction is a later moment.
 */
const moment = (fraction: number) => new Date(Math.round(NOW - SPAN * (1 - fraction)));
const MORNING = moment(0);
const OFFLINE_AT = moment(0.2);
const BACK_AT = moment(0.7);
const LATER = moment(0.8);

const FILE = 'Round 14 March.xlsx';
const SELLERS = ['Acme Traders', 'Bolt Mart', 'Crate Co', 'Delta Stores'];
// 80 parcels, 20 per seller (the seed cycles through the sellers).
const CODES = codes('RT', 80);
/**
 * Picks codes by position: Acme Traders has indexes 0, 4, 8 and so on, Delta Stores 3, 7, up to
 * 79. The order of SELLERS must therefore be the order the import is seeded with.
 */
const ofSeller = (seller: string) => CODES.filter((_, i) => SELLERS[i % SELLERS.length] === seller);

/** Real touches through the DevTools protocol, as a finger on the glass sends them. */
class Finger {
  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  /**
   * Opening a DevTools session is asynchronous, which a constructor cannot wait for, so fingers
   * are made here.
   */
  static async on(page: Page): Promise<Finger> {
    return new Finger(page, await page.context().newCDPSession(page));
  }

  /**
   * The protocol wants an empty list of touch points when the finger lifts, so the coordinates
   * passed with `touchEnd` go unused.
   */
  private send(type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number, timestamp?: number) {
    return this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }], timestamp });
  }

  /** Right leads to a card's next status, left to its previous one. */
  swipeRight(at: { x: number; y: number }): Promise<void> {
    // Just the height of the target counts; the finger travels between fixed x positions, 40 and
    // 330, whatever `at.x` says.
    return this.swipe(at.y, 40, 330);
  }

  swipeLeft(at: { x: number; y: number }): Promise<void> {
    return this.swipe(at.y, 330, 40);
  }

  /**
   * Twelve moves cover the 290 pixels, stamped 25 ms apart: the sixth is halfway at 0.15 s, the
   * twelfth arrives at 0.3 s and the finger lifts at 0.31 s. The stamps are computed rather than
   * measured, so they describe the same even speed when the waits between the moves run long.
   */
  private async swipe(y: number, fromX: number, toX: number): Promise<void> {
    const t0 = Date.now() / 1000;
    const steps = 12;
    await this.send('touchStart', fromX, y, t0);
    for (let i = 1; i <= steps; i++) {
      await this.page.waitForTimeout(25);
      await this.send('touchMove', fromX + ((toX - fromX) * i) / steps, y, t0 + (0.3 * i) / steps);
    }
    await this.send('touchEnd', toX, y, t0 + 0.31);
  }

  /**
   * Start and end share one point with no move between them, so the touch reads as a press and not
   * as a swipe.
   */
  async hold(at: { x: number; y: number }, ms: number): Promise<void> {
    await this.send('touchStart', at.x, at.y);
    await this.page.waitForTimeout(ms);
    await this.send('touchEnd', at.x, at.y);
  }
}

/**
 * Takes the first button that matches, and throws when it has no box on screen, so that a missing
 * card fails here by name and not as a touch in the wrong place.
 */
async function centreOf(page: Page, name: RegExp): Promise<{ x: number; y: number }> {
  const box = await page.getByRole('button', { name }).first().boundingBox();
  if (!box) throw new Error(`no box for ${String(name)}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * `page` can be replaced because a phone's app is closed and reopened during the tests; the
 * context stays, and with it the phone's storage, account and clock.
 */
interface Phone {
  readonly context: BrowserContext;
  page: Page;
  readonly errors: string[];
}

/** The documents of a collection, read past the rules as the emulator's owner, by a query (listing pages missed new ones). */
async function listDocuments(path: string): Promise<{ name: string; fields: Record<string, Record<string, unknown>> }[]> {
  // Splits the path at its last slash: `teams/T1/events` queries the collection `events` under
  // `/teams/T1`, while a bare `teams` has no slash and is queried at the root.
  const cut = path.lastIndexOf('/');
  const parent = cut < 0 ? '' : `/${path.slice(0, cut)}`;
  const res = await fetch(`${inject('firestoreEmulatorUrl')}/v1/projects/demo-kestrelle/databases/(default)/documents${parent}:runQuery`, {
    method: 'POST',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({ structuredQuery: { from: [{ collectionId: path.slice(cut + 1) }] } }),
  });
  const rows = (await res.json()) as { document?: { name: string; fields: Record<string, Record<string, unknown>> } }[];
  // A query that finds nothing still answers with a row, one without a document; dropping such
  // rows turns an empty collection into an empty list.
  return rows.flatMap((r) => (r.document ? [r.document] : []));
}

/**
 * Firestore's REST format wraps a value in an object keyed by its type. Integers come as strings,
 * so callers compare with '1' and not 1. A stored null falls through the chain and reads as
 * undefined, like an absent field.
 */
const field = (doc: { fields: Record<string, Record<string, unknown>> }, name: string): unknown => {
  const v = doc.fields[name];
  if (!v) return undefined;
  return v.stringValue ?? v.integerValue ?? v.timestampValue ?? v.nullValue ?? v.booleanValue;
};

// The tests are one story and must run in order: the first sets `code` for the joins, the shared
// file feeds the board, and the offline test sets `teamId` for the last one. The phones carry
// their state from test to test.
describe('team journeys', () => {
  const suite = browserPerSuite();
  const phones: Record<'dina' | 'asha' | 'bala', Phone> = {} as never;
  let teamId = '';
  let code = '';

  async function newPhone(name: string): Promise<Phone> {
    const context = await phoneContext(suite.browser);
    // Installed before the page exists, so the app's own scripts start on the pinned time.
    await context.clock.install({ time: MORNING });
    const page = await context.newPage();
    const errors = collectErrors(page);
    await registerAndEnter(page, name);
    return { context, page, errors };
  }

  // The caller closes the old page first, since a second window of the app would find the database
  // in use. A page in the same context finds the account and stored data again.
  async function reopen(phone: Phone, path = '/'): Promise<void> {
    phone.page = await phone.context.newPage();
    await phone.page.goto(path);
    await waitForShell(phone.page);
  }

  /** The team screen through the settings. */
  async function openTeam(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: /^Team/ }).click();
    await page.getByRole('heading', { name: 'Team', exact: true }).waitFor();
  }

  // Takes the last of the open sheets, the one on top when a sheet was opened from another. As a
  // locator it is looked up afresh at each use.
  const sheet = (page: Page) => page.locator('ion-modal.show-modal').last();

  /** History card's options, "Share with my team", and the sheet's own button. */
  async function shareFile(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'Uploaded files' }).click();
    await page
      .locator('.kd-card', { has: page.getByText(FILE, { exact: true }) })
      .getByRole('button', { name: 'File options' })
      .click();
    // The options sheet and the share sheet both have a button of this name. Waiting for the "will
    // see" text shows that the second sheet is up; its button is left unpressed, so the caller can
    // read the list first.
    await sheet(page).getByRole('button', { name: 'Share with my team' }).click();
    await sheet(page).getByText('North Route will see:').waitFor();
  }

  async function openFile(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'Uploaded files' }).click();
    await page
      .locator('.kd-card', { has: page.getByText(FILE, { exact: true }) })
      .getByRole('button', { name: FILE })
      .click();
    await page.getByRole('heading', { name: FILE }).waitFor();
  }

  beforeAll(async () => {
    phones.dina = await newPhone('Dina Dispatcher');
    phones.asha = await newPhone('Asha Courier');
    phones.bala = await newPhone('Bala Courier');
  });
  afterAll(async () => {
    for (const p of Object.values(phones)) await p.context.close();
  });

  it('a dispatcher creates a team and makes an invite code and link', async () => {
    const page = phones.dina.page;
    await openTeam(page);
    await page.getByRole('heading', { name: 'Join a team' }).waitFor();
    await look(page, 'team_none');
    await page.getByLabel('Team name').fill('North Route');
    await page.getByRole('button', { name: 'Create team' }).click();
    await page.getByText('You are the dispatcher.').waitFor();
    await page.getByRole('button', { name: 'Make an invite code' }).click();
    const shown = page.getByLabel('Invite code');
    await shown.waitFor();
    code = (await shown.textContent())!.trim();
    // Ten characters, from capital letters and the digits 2 to 9.
    expect(code).toMatch(/^[A-Z2-9]{10}$/);
    expect(await page.getByLabel('Invite link').textContent()).toBe(`${new URL(page.url()).origin}/team/join?code=${code}`);
    await look(page, 'team_dispatcher_invite');
  });

  it('one courier joins by the link, the other by typing the code after a wrong one', async () => {
    const asha = phones.asha.page;
    await asha.goto(`/team/join?code=${code}`);
    await asha.getByRole('heading', { name: 'Team', exact: true }).waitFor();
    // The link fills in the code but does not join by itself; the courier still has to press the
    // button.
    expect(await asha.getByLabel('Invite code').inputValue()).toBe(code);
    await asha.getByRole('button', { name: 'Join team' }).click();
    await asha.getByText('You are a courier.').waitFor();
    await look(asha, 'team_courier');

    const bala = phones.bala.page;
    await openTeam(bala);
    await bala.getByLabel('Invite code').fill('ZZZZ-ZZZZZZ');
    await bala.getByRole('button', { name: 'Join team' }).click();
    await bala.getByText('That invite code is not valid.').waitFor();
    await look(bala, 'team_wrong_code');
    // The same field takes the right code after the refusal, and in lower case, so a typed code
    // need not match the case shown.
    await bala.getByLabel('Invite code').fill(code.toLowerCase());
    await bala.getByRole('button', { name: 'Join team' }).click();
    await bala.getByText('You are a courier.').waitFor();

    const dina = phones.dina.page;
    await dina.reload();
    await dina.getByText('Bala Courier').waitFor();
    // Dina, Asha and Bala; the page was reloaded so that the list is read anew after the two
    // joined.
    expect(await dina.getByRole('list', { name: 'Members' }).getByRole('listitem').count()).toBe(3);
  });

  it('a link opened while signed out waits through sign-in; a code past its time says so', async () => {
    const context = await phoneContext(suite.browser);
    // This phone belongs to this test alone, so it is closed here even when a step fails. Its
    // invite is refused, which leaves the team at three members.
    try {
      // Two days on, the invite (good for 48 hours) has run out on this phone's clock.
      await context.clock.install({ time: new Date(NOW + 49 * 3_600_000) });
      const page = await context.newPage();
      await page.goto(`/team/join?code=${code}`);
      await page.getByRole('heading', { name: 'Welcome back' }).waitFor({ timeout: 30000 });
      await registerFromSignIn(page, 'Chandra Courier');
      await page.getByRole('heading', { name: 'Team', exact: true }).waitFor({ timeout: 30000 });
      // The code from the link has survived a whole registration, though the app showed the
      // sign-in screen in between.
      expect(await page.getByLabel('Invite code').inputValue()).toBe(code);
      await page.getByRole('button', { name: 'Join team' }).click();
      await page.getByText('That invite has expired. Ask your dispatcher for a new one.').waitFor();
      await look(page, 'team_expired_code');
    } finally {
      await context.close();
    }
  });

  it('both couriers share the same file, told first what leaves the phone', async () => {
    for (const who of ['asha', 'bala'] as const) {
      const phone = phones[who];
      // The app's page lets go of the database before the import is written into the same
      // context's storage.
      await phone.page.close();
      await seedImports(phone.context, [{ id: 'round-14', fileName: FILE, codes: CODES, sellers: SELLERS }]);
      await reopen(phone);
      await shareFile(phone.page);
      if (who === 'asha') await look(phone.page, 'team_share_sheet');
      // The exact list, in order: a further item leaving the phone would have to be told here, and
      // this check would fail until it was updated.
      expect(await sheet(phone.page).getByRole('listitem').allTextContents()).toEqual([
        "The file's name",
        "Each parcel's code, seller and status",
        'Every status change, with its time, reason and note',
      ]);
      await sheet(phone.page).getByRole('button', { name: 'Share with my team' }).click();
      await phone.page.getByText('Shared with North Route').waitFor();
    }
  });

  it('couriers mark parcels by touch and the board counts them per courier and seller within seconds', async () => {
    const asha = phones.asha.page;
    await openFile(asha);
    const finger = await Finger.on(asha);
    await finger.swipeRight(await centreOf(asha, /Acme Traders/));
    await asha.getByText('20 barcodes moved to Confirmed').last().waitFor();
    // A long press, not a swipe, moves a pending card straight to Attempt. The reason is chosen
    // after the move and reaches the board's list of reasons below.
    await finger.hold(await centreOf(asha, /Bolt Mart/), 1150);
    await asha.getByText('20 barcodes moved to Attempt').last().waitFor();
    await asha.getByRole('button', { name: 'Seller closed' }).click();

    const bala = phones.bala.page;
    await openFile(bala);
    await (await Finger.on(bala)).swipeRight(await centreOf(bala, /Crate Co/));
    await bala.getByText('20 barcodes moved to Confirmed').last().waitFor();

    const dina = phones.dina.page;
    await dina.getByRole('button', { name: 'Open the board' }).click();
    await dina.getByRole('heading', { name: 'Board' }).waitFor();
    // The courier figures count what each phone did, the seller figures the state of the parcels.
    // Both couriers hold the same 80 codes, yet each seller adds up to 20: Acme Traders is
    // confirmed by Asha and untouched by Bala, and shows Confirmed 20 with none pending.
    const courier = (name: string) => dina.locator(`[data-courier="${name}"] [data-testid="counts"]`);
    const seller = (name: string) => dina.locator(`[data-seller="${name}"] [data-testid="counts"]`);
    const started = Date.now();
    await expect.poll(() => courier('Asha Courier').textContent(), { timeout: 15000 }).toMatch(/Confirmed 20 · Attempt 20/);
    await expect.poll(() => courier('Bala Courier').textContent(), { timeout: 15000 }).toMatch(/Confirmed 20 · Attempt 0/);
    // The two polls could take 15 seconds each; this holds them to 15 together.
    expect(Date.now() - started).toBeLessThan(15000);
    expect(await seller('Acme Traders').textContent()).toBe('Pending 0 · Confirmed 20 · Attempt 0');
    expect(await seller('Bolt Mart').textContent()).toBe('Pending 0 · Confirmed 0 · Attempt 20');
    expect(await seller('Crate Co').textContent()).toBe('Pending 0 · Confirmed 20 · Attempt 0');
    expect(await seller('Delta Stores').textContent()).toBe('Pending 20 · Confirmed 0 · Attempt 0');
    await dina.getByRole('list', { name: 'Attempt reasons' }).getByText('Seller closed 20').waitFor();
    const failed = dina.getByRole('list', { name: 'Failed today' }).getByRole('listitem');
    // The list opens with five of the 20 failed parcels until the rest are asked for.
    expect(await failed.count()).toBe(5);
    await dina.getByRole('button', { name: 'Show all 20' }).click();
    expect(await failed.count()).toBe(20);
    await look(dina, 'team_board');
  });

  it('changes made offline arrive once, with their own times, when the phone is back', async () => {
    const asha = phones.asha;
    // Setting the time moves the clock without running the timers in between. It comes before the
    // swipe because the changes must carry this moment.
    await asha.context.clock.setSystemTime(OFFLINE_AT);
    await asha.context.setOffline(true);
    await (await Finger.on(asha.page)).swipeRight(await centreOf(asha.page, /Delta Stores/));
    await asha.page.getByText('20 barcodes moved to Confirmed').last().waitFor();
    // The file's own badge (the history list's sits beneath this page).
    await asha.page.getByText('20 changes not synced').last().waitFor();
    await look(asha.page, 'team_unsynced_badge');
    // Closed while still offline, so the unsent changes can only survive in the phone's storage,
    // not in the memory of the page.
    await asha.page.close();

    // The later time and the network are both in place before the app starts again, so a change
    // stamped on sending would carry BACK_AT.
    await asha.context.clock.setSystemTime(BACK_AT);
    await asha.context.setOffline(false);
    await reopen(asha);
    const teams = await listDocuments('teams');
    // A document's name is its full path, whose last segment is the id. The next test uses it too.
    teamId = teams.map((d) => d.name.split('/').pop()!).find(Boolean)!;
    // Reads the events again at each poll and keeps those of Delta Stores, since the sellers
    // marked earlier have events in the same collection.
    const deltaEvents = async () =>
      (await listDocuments(`teams/${teamId}/events`)).filter((e) => ofSeller('Delta Stores').includes(String(field(e, 'code'))));
    await expect.poll(async () => (await deltaEvents()).length, { timeout: 30000 }).toBe(20);
    expect(await asha.page.getByText(/changes? not synced/).count()).toBe(0);
    // Read once more after the count reached 20 and the badge went, so that an event sent twice in
    // the meantime would show.
    const delta = await deltaEvents();
    expect(delta).toHaveLength(20);
    expect(new Set(delta.map((e) => e.name)).size).toBe(20);
    // One group move: one phone time for all 20, the minute they were marked, not the hours later they were sent.
    const times = new Set(delta.map((e) => new Date(String(field(e, 'changedAt'))).getTime()));
    expect(times.size).toBe(1);
    const [at] = [...times];
    expect(at).toBeGreaterThanOrEqual(OFFLINE_AT.getTime());
    // The pinned clock runs on, hence a window and not an exact time. BACK_AT is at least five
    // minutes after OFFLINE_AT, so a time taken at sending falls outside it.
    expect(at).toBeLessThan(OFFLINE_AT.getTime() + 5 * 60_000);
  });

  it('a push whose answer is lost is sent again and makes no duplicate; the later of two changes wins everywhere', async () => {
    const bala = phones.bala;
    // Hours after Asha put Bolt Mart in attempt, Bala hands its parcels over.
    await bala.context.clock.setSystemTime(LATER);
    // Bala's phone first reads the team's changes (its next round, brought forward): Asha's attempts.
    const tabs = () =>
      bala.page
        .locator('.kp-top .kw-segment')
        .evaluateAll((els) => els.map((e) => e.querySelector('.kw-visually-hidden')?.textContent ?? ''));
    // Unlike setting the time, this fires the timers that fall due, and so starts the round.
    await bala.context.clock.fastForward(61_000);
    // The open list follows the pulled changes as they land, without a reload.
    await expect.poll(tabs, { timeout: 30000 }).toContain('Attempt, 1 seller');
    // Index 2 is the third tab, the attempts.
    await bala.page.locator('.kp-top .kw-segment').nth(2).click();
    await bala.page
      .getByRole('button', { name: /Bolt Mart/ })
      .first()
      .waitFor();
    // Lets one commit be lost and passes on those after it. The counter goes up before the first
    // await, so two commits close together cannot both be caught.
    let lost = 0;
    await bala.page.route('**/documents:commit*', async (route) => {
      if (lost > 0) return route.continue();
      lost += 1;
      // The server applies the batch; the phone never hears so and must send it again.
      await route.fetch();
      // Has to follow the awaited fetch: cutting the request off first would lose the batch
      // itself, and the second sending would then be no repeat.
      await route.abort('failed');
    });
    // From the attempt tab confirming is the left swipe (the right one leads back to pending).
    await bala.page.getByText('Left: Confirm').filter({ visible: true }).first().waitFor();
    await (await Finger.on(bala.page)).swipeLeft(await centreOf(bala.page, /Bolt Mart/));
    // The list moves the seller at once, before the push has succeeded.
    await expect.poll(tabs).toContain('Attempt, 0 sellers');
    // Waiting while the lost push is retried, then in.
    await bala.page.getByText('20 changes not synced').last().waitFor();
    await screenshot(bala.page, 'team_bala_after_swipe');
    await expect.poll(() => bala.page.getByText(/changes? not synced/).count(), { timeout: 30000 }).toBe(0);
    // Proves that a commit really was cut off; without it the test could pass with no retry at
    // all.
    expect(lost).toBe(1);
    const events = await listDocuments(`teams/${teamId}/events`);
    // Asha's earlier events for the same parcels are in this collection as well; the target status
    // sets Bala's apart.
    const handedOver = events.filter((e) => ofSeller('Bolt Mart').includes(String(field(e, 'code'))) && field(e, 'to') === '1');
    expect(handedOver).toHaveLength(20);
    expect(new Set(handedOver.map((e) => e.name)).size).toBe(20);

    // Asha's phone reads the team's changes on its next round and shows Bala's later one.
    const asha = phones.asha.page;
    await asha.getByRole('button', { name: 'Uploaded files' }).click();
    const card = asha.locator('.kd-card', { has: asha.getByText(FILE, { exact: true }) });
    // The old state must be on screen first, or the count of zero below could be met by a card
    // that had not loaded yet.
    await card.getByText(/^Attempt/).waitFor();
    await phones.asha.context.clock.fastForward(61_000);
    await expect.poll(() => card.getByText(/^Attempt/).count(), { timeout: 30000 }).toBe(0);

    const dina = phones.dina.page;
    const seller = (name: string) => dina.locator(`[data-seller="${name}"] [data-testid="counts"]`);
    // Dina's board has stayed open since the earlier test and is not reloaded, so the new counts
    // have to reach it live. Bolt Mart goes from Attempt 20 to Confirmed 20 because Bala's change,
    // made at LATER, is newer than Asha's from the morning.
    await expect.poll(() => seller('Bolt Mart').textContent(), { timeout: 15000 }).toBe('Pending 0 · Confirmed 20 · Attempt 0');
    await expect.poll(() => seller('Delta Stores').textContent(), { timeout: 15000 }).toBe('Pending 0 · Confirmed 20 · Attempt 0');
  });
});
