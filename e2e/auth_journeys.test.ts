/*
 * Drives the app in a real browser at phone size against the Auth emulator, from registration and
 * sign-in to password resets, reloads, offline starts and sheet gestures. Helpers move the page
 * from one known screen to the next, and the email links they need are read from the emulator's
 * list of codes instead of a mailbox. Several describe blocks keep one page and one user across
 * their tests, so those tests must run in order: a later one starts from the session, and uses the
 * password, that an earlier one left. Screens are captured and audited for accessibility along the
 * way, so a journey can also fail on how a screen looks to that audit.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { auditA11y } from './a11y';
import { registerAndEnter } from './accounts';
import { browserPerSuite, launchBrowser, launchPhonePage, openPage, phoneContext, screenshot } from './harness';

/**
 * Part of the emulator URL that lists the codes, so it has to be the project the app under test
 * signs up its users in; with another one, latestLink would find no match and time out.
 */
const PROJECT = 'demo-kestrelle';

/**
 * One entry of the emulator's list. The list mixes addresses and request types, which is why
 * latestLink filters on both before it takes a link.
 */
interface OobCode {
  email: string;
  requestType: string;
  oobLink: string;
}

/**
 * Reads the whole list afresh on each call, with no caching, so that latestLink can poll it until
 * a mail that was just requested turns up.
 */
async function oobCodes(): Promise<OobCode[]> {
  const res = await fetch(`${inject('authEmulatorUrl')}/emulator/v1/projects/${PROJECT}/oobCodes`);
  return ((await res.json()) as { oobCodes: OobCode[] }).oobCodes;
}

/**
 * Polls up to 50 times with 200 ms between tries, so it gives up after roughly 10 seconds plus the
 * time of the requests. Because it throws instead of returning nothing, a bare call also serves as
 * a check that the mail was sent.
 */
async function latestLink(email: string, requestType: 'VERIFY_EMAIL' | 'PASSWORD_RESET'): Promise<string> {
  for (let i = 0; i < 50; i++) {
    // A user can have several codes of one type, for example after two resets; pop takes the last
    // match in the list. filter has made a new array, so nothing shared is changed.
    const match = (await oobCodes()).filter((c) => c.email === email && c.requestType === requestType).pop();
    if (match) return match.oobLink;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`no ${requestType} link for ${email}`);
}

/**
 * Shared by the whole module, so users made within the same millisecond by different tests still
 * differ.
 */
let counter = 0;
/** A fresh user per call: unique email and a unique Indian mobile number. */
function newUser() {
  // With counter 3 and a clock remainder of 12345, stamp is "00012345", the number is "9300012345"
  // and the email holds "00012345.3". The padding keeps the stamp at eight digits; together with
  // the leading 9 and a one-digit counter that makes exactly ten, and slice cuts the tail once the
  // counter has two digits.
  counter += 1;
  const stamp = `${Date.now() % 100_000_000}`.padStart(8, '0');
  const national = `9${counter}${stamp}`.slice(0, 10);
  return {
    name: 'Asha Courier',
    email: `asha.${stamp}.${counter}@example.com`,
    national,
    password: 'Parcel#2024',
  };
}

/**
 * Mutable on purpose of the tests that share it: they write a changed password back into the
 * record so that the next sign-in uses the current one.
 */
type User = ReturnType<typeof newUser>;

/** Moves the app to a location the way a history step would, without reloading it. */
async function goInApp(page: Page, path: string): Promise<void> {
  // The callback runs inside the page and cannot see variables of the test, so the path is handed
  // over as an argument.
  await page.evaluate((p) => {
    // Continues the index that the router keeps in the history state: from idx 2 the new entry
    // gets 3, and with no state yet it gets 1. Back steps such as page.goBack() then see entries
    // in rising order.
    const idx = ((window.history.state as { idx?: number } | null)?.idx ?? 0) + 1;
    window.history.pushState({ usr: null, key: `t${Date.now()}`, idx }, '', p);
    // pushState changes the address without firing popstate, so the event is sent by hand; without
    // it the router would not notice the new location and the old screen would stay.
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state as unknown }));
  }, path);
}

/**
 * Passes when the main navigation is there and Home is its current tab, so it proves a landing on
 * home and not merely a signed-in state. The attribute is polled because the tab may be marked a
 * moment after the navigation appears.
 */
async function expectShell(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).waitFor({ timeout: 20000 });
  await expect.poll(() => page.getByRole('button', { name: 'Home', exact: true }).getAttribute('aria-current')).toBe('page');
}

/**
 * Captures the current screen and fails the test if the audit reports anything blocking. Callers
 * must first wait for the screen they mean, since this only pauses for a fixed time and would
 * otherwise record the previous one.
 */
async function look(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350); // page fade and banners settle
  await screenshot(page, name);
  const report = await auditA11y(page, name);
  expect(report.blocking).toEqual([]);
}

/**
 * Needs a signed-out page, because it starts by waiting for the sign-in screen at the root. It
 * ends on home with a verified account. Passing shots turns on the captures and prefixes their
 * names: "light" gives light_login, light_register and light_verify.
 */
async function register(page: Page, user: User, shots?: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('heading', { name: 'Welcome back' }).waitFor({ timeout: 20000 });
  if (shots) await look(page, `${shots}_login`);
  await page.getByRole('button', { name: 'Create an account' }).click();
  await page.getByText('Create your account').waitFor();
  await page.getByLabel('Full name').fill(user.name);
  await page.getByLabel('Email address').fill(user.email);
  await page.getByLabel('Mobile number').fill(user.national);
  // Label lookups match substrings and ignore case, so without exact this would also hit "Confirm
  // password", and Playwright refuses to fill when two fields match.
  await page.getByLabel('Password', { exact: true }).fill(user.password);
  await page.getByLabel('Confirm password').fill(user.password);
  if (shots) await look(page, `${shots}_register`);
  await page.getByRole('button', { name: 'Create account' }).click();
  await page.getByText('Verify your email').waitFor({ timeout: 20000 });
  // The running countdown, for example "Resend email in 42s", shows that the screen has moved past
  // sending; the digits are left open because they change while the test polls.
  await expect.poll(() => page.getByRole('button', { name: /^Resend email in \d+s$/ }).count(), { timeout: 10000 }).toBe(1);
  if (shots) await look(page, `${shots}_verify`);
  // The screen sent the verification email by itself; opening its link verifies the address.
  const link = await latestLink(user.email, 'VERIFY_EMAIL');
  // Opening the link over plain HTTP verifies the address at the emulator, outside the page. The
  // app learns of it through the button pressed next, so this request must have finished first.
  expect((await fetch(link)).ok).toBe(true);
  await page.getByRole('button', { name: "I've verified my email" }).click();
  await expectShell(page);
}

/**
 * Expects the sign-in screen to be open already and ends on home. It suits accounts that go
 * straight to the shell; one that is stopped on another screen would time out in expectShell.
 */
async function signIn(page: Page, identifier: string, password: string): Promise<void> {
  await page.getByLabel('Email or mobile number').fill(identifier);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expectShell(page);
}

/**
 * Works from any signed-in screen, as it moves to the account screen itself, and leaves the page
 * on the sign-in screen where signIn can take over.
 */
async function logOut(page: Page): Promise<void> {
  await goInApp(page, '/account');
  await page.getByRole('heading', { name: 'Account' }).waitFor();
  await page.getByRole('button', { name: 'Log out' }).click();
  // While the sheet is open there are two "Log out" buttons, one on the screen and one that
  // confirms. Searching inside the modal picks the confirming one.
  const sheet = page.locator('ion-modal');
  await sheet.getByText('Log out?').waitFor();
  await sheet.getByRole('button', { name: 'Log out' }).click();
  await page.getByRole('heading', { name: 'Welcome back' }).waitFor({ timeout: 20000 });
}

// The tests form one chain: the first registers the user, and the following ones each begin signed
// in and end signed in. Running a later one alone fails, since nobody has registered.
describe('account journeys', () => {
  let browser: Browser;
  let page: Page;
  let errors: string[];
  let user: User;

  beforeAll(async () => {
    // errors belongs to the page opened here, so the check at the end of the last test covers the
    // entire chain and not just that test.
    ({ browser, page, errors } = await launchPhonePage());
    user = newUser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('registers, verifies the email and enters the main shell', async () => {
    await register(page, user, 'light');
    await look(page, 'light_shell_home');
  });

  it('opens the search from home on the barcodes tab, and the back action closes it before going home', async () => {
    await page.getByRole('button', { name: 'Search barcodes' }).click();
    // A locator is looked up again at each use, so field still works after the search has been
    // closed and opened a second time.
    const field = page.getByRole('searchbox', { name: 'Search barcodes or names' });
    await field.waitFor();
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/barcodes');
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await field.fill('abc');
    await page.getByRole('button', { name: 'Clear search' }).click();
    expect(await field.inputValue()).toBe('');
    // Clearing must leave the cursor in the field, so that a user can type the next query without
    // tapping again.
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await page.getByRole('button', { name: 'Clear search' }).count()).toBe(0);
    await field.fill('parcel');
    await look(page, 'light_shell_search');
    // Back first closes the search and stays on the barcodes tab, then returns home.
    await page.goBack();
    // exact keeps "Search barcodes" from matching as well. The path alone could not prove this
    // step, because it is /barcodes both with the search open and after it has closed.
    await expect.poll(() => page.getByRole('button', { name: 'Barcodes', exact: true }).getAttribute('aria-current')).toBe('page');
    expect(await page.evaluate(() => location.pathname)).toBe('/barcodes');
    // The second back step leaves the tab. Opening the search from home therefore has to add two
    // history steps, one for the tab and one for the search.
    await page.goBack();
    await expectShell(page);
    expect(await page.evaluate(() => location.pathname)).toBe('/');
    // Opening the search again starts from the list's query, which closing the search cleared.
    await page.getByRole('button', { name: 'Search barcodes' }).click();
    expect(await field.inputValue()).toBe('');
    await page.getByRole('button', { name: 'Close search' }).click();
    await page.getByRole('button', { name: 'Uploaded files' }).click();
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/history');
    await page.goBack();
    await expectShell(page);
  });

  it('logs out from the account screen and signs in with the mobile number typed with a space', async () => {
    await goInApp(page, '/account');
    await page.getByRole('heading', { name: 'Account' }).waitFor();
    await expect(page.getByRole('group', { name: `Mobile: +91${user.national}` }).count()).resolves.toBe(1);
    await look(page, 'light_account');
    // These are the steps of logOut, written out because the open sheet is captured between the
    // two presses.
    await page.getByRole('button', { name: 'Log out' }).click();
    await page.locator('ion-modal').getByText('Log out?').waitFor();
    await look(page, 'light_logout_sheet');
    await page.locator('ion-modal').getByRole('button', { name: 'Log out' }).click();
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor({ timeout: 20000 });
    // "9112345678" becomes "91123 45678", so sign-in has to ignore the space to find the account.
    const spaced = `${user.national.slice(0, 5)} ${user.national.slice(5)}`;
    await page.getByLabel('Email or mobile number').fill(spaced);
    // The dial element must appear once as soon as the text reads as a phone number, even with the
    // space in it. signIn then fills the same text again.
    await expect(page.locator('.ka-dial').count()).resolves.toBe(1);
    await signIn(page, spaced, user.password);
  });

  it('resets a forgotten password with the pasted link and signs in with the new one', async () => {
    await logOut(page);
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await page.getByText('Reset your password').waitFor();
    await look(page, 'light_forgot');
    await page.getByLabel('Email address').fill(user.email);
    await page.getByRole('button', { name: 'Send reset link' }).click();
    await page.getByText('Check your email').waitFor({ timeout: 20000 });
    await look(page, 'light_forgot_sent');
    await page.getByRole('button', { name: 'I have the link' }).click();
    await page.getByRole('heading', { name: 'Choose a new password' }).waitFor();
    const link = await latestLink(user.email, 'PASSWORD_RESET');
    const fresh = 'Fresh#Parcel2025';
    // The complete link goes into the field here, so the form has to take the code out of it by
    // itself. The cold-start test further down covers the other way in, through the address.
    await page.getByLabel('Reset link').fill(link);
    await page.getByLabel('New password', { exact: true }).fill(fresh);
    await page.getByLabel('Confirm new password').fill(fresh);
    await look(page, 'light_reset');
    await page.getByRole('button', { name: 'Set new password' }).click();
    await page.getByRole('heading', { name: 'Password changed' }).waitFor({ timeout: 20000 });
    await look(page, 'light_reset_done');
    await page.getByRole('button', { name: 'Go to sign in' }).click();
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    await signIn(page, user.email, fresh);
    // Written back only after the sign-in has succeeded; the next test enters this value as the
    // current password.
    user.password = fresh;
  });

  it('changes the password and the mobile number from the account screen', async () => {
    await goInApp(page, '/account');
    await page.getByRole('button', { name: /Change password/ }).click();
    await page.getByLabel('Current password').waitFor();
    // A wrong current password is shown under its field, not in a banner.
    await page.getByLabel('Current password').fill('Not#Mine2024');
    await page.getByLabel('New password', { exact: true }).fill('Second#Parcel2026');
    await page.getByLabel('Confirm new password').fill('Second#Parcel2026');
    await page.getByRole('button', { name: 'Change password' }).click();
    await page.getByText('Your current password is incorrect.').waitFor({ timeout: 20000 });
    // An alert role would mean a banner is showing, so zero proves that the message stands with
    // its field only.
    expect(await page.getByRole('alert').count()).toBe(0);
    await look(page, 'light_change_password');
    // Only the current password is typed again. The second attempt can succeed only if the form
    // kept both new-password fields after the refusal.
    await page.getByLabel('Current password').fill(user.password);
    await page.getByRole('button', { name: 'Change password' }).click();
    await page.getByText('Password changed. Any other sign-ins of your account have been signed out.').waitFor({ timeout: 20000 });
    // Must follow the success message and come before the number change below, which asks for the
    // current password again.
    user.password = 'Second#Parcel2026';
    await page.getByRole('heading', { name: 'Account' }).waitFor();

    // Only the number of this extra user is used. The raised counter makes it differ from the
    // registered one, so the form accepts it as a change.
    const next = newUser().national;
    await page.getByRole('button', { name: /Change mobile number/ }).click();
    await page.getByLabel('New mobile number').waitFor();
    // The current number is refused by the field before anything is sent.
    await page.getByLabel('New mobile number').fill(user.national);
    // Pressed while the password field has not been filled in yet; the expected message is the one
    // about the number.
    await page.getByRole('button', { name: 'Change number' }).click();
    await page.getByText('This is already your mobile number.').waitFor();
    await page.getByLabel('New mobile number').fill(next);
    await page.getByLabel('Current password').fill(user.password);
    await look(page, 'light_change_mobile');
    await page.getByRole('button', { name: 'Change number' }).click();
    await page.getByText(`Your mobile number is now +91${next}.`).waitFor({ timeout: 20000 });
    await page.getByRole('group', { name: `Mobile: +91${next}` }).waitFor();
    // The browser logs "Failed to load resource" when a request is answered with an error status,
    // as can happen with the wrong password above. Those entries are dropped, and any other
    // collected error fails the test.
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });
});

// The tests share one page and user: the first registers, the second needs that number to be
// taken, and the third logs the same page out and resets its password.
describe('locations opened while the app starts', () => {
  let browser: Browser;
  let page: Page;
  let user: User;

  beforeAll(async () => {
    ({ browser, page } = await launchPhonePage());
    user = newUser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('stays on a signed-in location across a reload', async () => {
    await register(page, user);
    // Records every location the app moves to, from the first script of each load on.
    await page.addInitScript(() => {
      // Every load runs this script anew, so both lists start empty after a reload and hold
      // nothing from the document before it. They grow in step: visitedAt[i] is the time of
      // visited[i].
      const seen: string[] = [];
      const at: number[] = [];
      Object.assign(window, { visited: seen, visitedAt: at });
      for (const name of ['pushState', 'replaceState'] as const) {
        // The native method must keep history as its receiver; called without it, it would throw.
        const original = history[name].bind(history);
        history[name] = (...args: Parameters<History['pushState']>) => {
          // The original runs first, so that location already shows the new address when it is
          // recorded.
          original(...args);
          seen.push(location.pathname + location.search);
          at.push(performance.now());
        };
      }
    });
    // The last path carries a query, which shows that the restore keeps the search part and not
    // just the pathname.
    for (const path of ['/account', '/import', '/history?from=reload']) {
      await goInApp(page, path);
      await page.reload();
      // Start-up holds the location on the splash screen while the account is unknown, then returns
      // to it instead of going home; a restore decided before the first frame needs no splash at all.
      await page.waitForFunction(
        (p) => {
          // Three things must hold together: the account is decided, the recorded moves are either
          // none or end on the path, and the address is the path. The address alone would pass
          // right after the reload, before start-up has had a chance to move away.
          const visited = (window as unknown as { visited: string[] }).visited;
          const decided = performance.getEntriesByName('kestrelle:auth').length > 0;
          return decided && (visited.length === 0 || visited.at(-1) === p) && location.pathname + location.search === p;
        },
        path,
        { timeout: 20000 },
      );
      // Gives a late redirect time to happen, so the checks below do not pass merely because they
      // ran too early.
      await page.waitForTimeout(300);
      expect(await page.evaluate(() => location.pathname + location.search)).toBe(path);
      expect(await page.evaluate(() => (window as unknown as { visited: string[] }).visited)).not.toContain('/');
      // Once the account is known the splash screen is not shown, not even for the step that was on
      // its way when the restore was decided.
      const lateSplash = await page.evaluate(() => {
        const { visited, visitedAt } = window as unknown as { visited: string[]; visitedAt: number[] };
        // startTime and performance.now() count from the same origin, so they can be compared.
        // With the decision at 420 ms, a splash step at 400 ms is fine and one at 435 ms is
        // reported. Infinity stands for no decision, which counts nothing as late.
        const decided = performance.getEntriesByName('kestrelle:auth')[0]?.startTime ?? Infinity;
        return visited.filter((p, i) => p === '/splash' && (visitedAt[i] ?? 0) > decided);
      });
      expect(lateSplash).toEqual([]);
    }
    // The loop ended on /history, so its tab has to be the current one.
    await expect.poll(() => page.getByRole('button', { name: 'Uploaded files', exact: true }).getAttribute('aria-current')).toBe('page');
  });

  it("refuses a second account the first one's number, on the mobile field", async () => {
    // A context has its own storage, so the second visitor starts signed out while the first user
    // stays signed in on the shared page. The finally block closes just this context, as the
    // browser is still needed by the next test.
    const context = await phoneContext(browser);
    try {
      const second = await context.newPage();
      // The email stays fresh and only the number is replaced, so the number is the one thing that
      // can collide.
      const other = { ...newUser(), national: user.national };
      await second.goto('/register');
      await second.getByText('Create your account').waitFor({ timeout: 20000 });
      await second.getByLabel('Full name').fill(other.name);
      await second.getByLabel('Email address').fill(other.email);
      await second.getByLabel('Mobile number').fill(other.national);
      await second.getByLabel('Password', { exact: true }).fill(other.password);
      await second.getByLabel('Confirm password').fill(other.password);
      await second.getByRole('button', { name: 'Create account' }).click();
      await second.getByText('This mobile number is already registered to another account.').waitFor({ timeout: 20000 });
      expect(await second.evaluate(() => location.pathname)).toBe('/register');
      await look(second, 'light_register_number_taken');
    } finally {
      await context.close();
    }
  });

  it('opens the emailed reset link into a cold start, sets the new password and signs in with it', async () => {
    await logOut(page);
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await page.getByLabel('Email address').fill(user.email);
    await page.getByRole('button', { name: 'Send reset link' }).click();
    await page.getByText('Check your email').waitFor({ timeout: 20000 });
    // Parsed as a URL because two parts are needed: the query, which is carried over to the app's
    // own reset route, and the code in it, which the form is checked against.
    const link = new URL(await latestLink(user.email, 'PASSWORD_RESET'));

    // The link opened from a mail app: a fresh page whose first location is the reset route.
    const context = await phoneContext(browser);
    try {
      const fresh = await context.newPage();
      await fresh.goto(`/reset-password${link.search}`);
      await fresh.getByRole('heading', { name: 'Choose a new password' }).waitFor({ timeout: 20000 });
      // Opened through the address, the field holds the bare code and not the complete link.
      expect(await fresh.getByLabel('Reset link').inputValue()).toBe(link.searchParams.get('oobCode'));
      const password = 'Linked#Parcel2027';
      await fresh.getByLabel('New password', { exact: true }).fill(password);
      await fresh.getByLabel('Confirm new password').fill(password);
      await fresh.getByRole('button', { name: 'Set new password' }).click();
      await fresh.getByRole('heading', { name: 'Password changed' }).waitFor({ timeout: 20000 });
      await fresh.getByRole('button', { name: 'Go to sign in' }).click();
      await fresh.getByRole('heading', { name: 'Welcome back' }).waitFor();
      await signIn(fresh, user.email, password);
    } finally {
      await context.close();
    }
  });
});

describe('an account without a mobile number', () => {
  it('adds the number on the verification screen, which then sends the verification email by itself', async () => {
    const { browser, page } = await launchPhonePage();
    try {
      const user = newUser();
      // An identity with no profile: what a registration cut short before its documents leaves.
      const res = await fetch(`${inject('authEmulatorUrl')}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=fake-api-key`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: user.email, password: user.password, returnSecureToken: true }),
      });
      expect(res.ok).toBe(true);
      await page.goto('/');
      await page.getByRole('heading', { name: 'Welcome back' }).waitFor({ timeout: 20000 });
      // signIn is not used here because it waits for home, while this account must stop at the
      // screen that asks for the number.
      await page.getByLabel('Email or mobile number').fill(user.email);
      await page.getByLabel('Password', { exact: true }).fill(user.password);
      await page.getByRole('button', { name: 'Sign in' }).click();
      await page.getByRole('heading', { name: 'Add your mobile number' }).waitFor({ timeout: 20000 });
      await page.getByLabel('Mobile number').fill(user.national);
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByRole('heading', { name: 'Verify your email' }).waitFor({ timeout: 20000 });
      await expect.poll(() => page.getByRole('button', { name: /^Resend email in \d+s$/ }).count(), { timeout: 10000 }).toBe(1);
      // Nothing on the page was pressed to send a mail, so finding a link proves the screen sent
      // it; latestLink throws if none arrives.
      await latestLink(user.email, 'VERIFY_EMAIL');
    } finally {
      await browser.close();
    }
  });
});

describe('account screens in the dark theme', () => {
  it('shows every account screen without clipping or blocking accessibility faults', async () => {
    const browser = await launchBrowser();
    try {
      // The dark scheme is set on the context, so it applies from the first load, sign-in screen
      // included.
      const context = await phoneContext(browser, { colorScheme: 'dark' });
      const page = await context.newPage();
      const user = newUser();
      await register(page, user, 'dark');
      await look(page, 'dark_shell_home');
      await goInApp(page, '/account');
      await page.getByRole('heading', { name: 'Account' }).waitFor();
      await look(page, 'dark_account');
      await page.getByRole('button', { name: /Change password/ }).click();
      await page.getByLabel('Current password').waitFor();
      await page.getByLabel('New password', { exact: true }).fill('abc');
      await look(page, 'dark_change_password');
      // Returns to the account screen, where the next button is. The half-filled form is left
      // without being sent, so the password stays as registered.
      await page.goBack();
      await page.getByRole('button', { name: /Change mobile number/ }).click();
      await page.getByLabel('New mobile number').waitFor();
      await look(page, 'dark_change_mobile');
      await page.goBack();
      await logOut(page);
      await page.getByRole('button', { name: 'Forgot password?' }).click();
      await page.getByText('Reset your password').waitFor();
      await look(page, 'dark_forgot');
      // A made-up code is enough, because the form is only shown and captured. The check is that
      // the code in the address reaches the field.
      await goInApp(page, '/reset-password?oobCode=abcdefghijk');
      await page.getByRole('heading', { name: 'Choose a new password' }).waitFor();
      expect(await page.getByLabel('Reset link').inputValue()).toBe('abcdefghijk');
      await look(page, 'dark_reset');
      await context.close();
    } finally {
      await browser.close();
    }
  });
});

describe('installed app shell', () => {
  it('loads offline after a first visit', async () => {
    const browser = await launchBrowser();
    try {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      await page.goto('/');
      await page.getByRole('heading', { name: 'Welcome back' }).waitFor({ timeout: 20000 });
      await page.evaluate(async () => {
        // ready resolves once a worker is active, which does not yet mean that it controls this
        // page; the poll below waits for that too.
        await navigator.serviceWorker.ready;
      });
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      // Must come after the worker has taken control. Going offline sooner could leave the reload
      // with nothing to answer it.
      await context.setOffline(true);
      await page.reload();
      await page.getByRole('heading', { name: 'Welcome back' }).waitFor({ timeout: 20000 });
      await screenshot(page, 'offline_login');
      await context.close();
    } finally {
      await browser.close();
    }
  });
});

describe('the account screen offline', () => {
  it('keeps the mobile row when the profile cannot be read', async () => {
    const browser = await launchBrowser();
    try {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      await registerAndEnter(page);
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20000 }).toBe(true);
      // A full load while online, so that the screen has shown the mobile row once before the
      // connection is cut.
      await page.goto('/account');
      // Narrowed to the card that contains "Log out", with an exact match so that "Change mobile
      // number" does not count. The locator is looked up again after the reload, so the same one
      // checks both states.
      const mobile = page.locator('.kt-card', { hasText: 'Log out' }).getByText('Mobile', { exact: true });
      await mobile.waitFor({ timeout: 30000 });
      await context.setOffline(true);
      await page.reload();
      await page.getByRole('heading', { name: 'Account', level: 1 }).waitFor({ timeout: 30000 });
      await mobile.waitFor({ timeout: 15000 });
      await look(page, 'account_offline');
      await context.close();
    } finally {
      await browser.close();
    }
  });
});

describe('start-up screens and shared widgets', () => {
  const suite = browserPerSuite();

  async function open(view: string, theme: 'light' | 'dark'): Promise<Page> {
    const context = await phoneContext(suite.browser, { colorScheme: theme });
    // The theme is given twice: in the address for the harness page and as the colour scheme of
    // the context. The function passed last is true once the page has set its ready marker on
    // window.
    return openPage(context, `/e2e/harness/shell.html?view=${view}&theme=${theme}`, () => 'shellHarnessReady' in window);
  }

  // The loop runs while tests are being collected and registers one test per theme, so a failure
  // names the theme it belongs to.
  for (const theme of ['light', 'dark'] as const) {
    it(`shows the start-up screens in the ${theme} theme`, async () => {
      const config = await open('config', theme);
      await config.getByText('App configuration missing').waitFor();
      // Compares the complete text, so a further missing name or another order of the two fails as
      // well.
      expect(await config.getByText(/^Missing: /).textContent()).toBe('Missing: FIREBASE_STORAGE_BUCKET, FIREBASE_ANDROID_APP_ID');
      await look(config, `${theme}_config`);
      const inUse = await open('in-use', theme);
      await inUse.getByText('Kestrelle is open in another window. Close it there, then try again.').waitFor();
      await look(inUse, `${theme}_database_in_use`);
      const failed = await open('db-failed', theme);
      await failed.getByText('Kestrelle could not open its data on this phone. Please try again.').waitFor();
      await look(failed, `${theme}_database_failed`);
      const splash = await open('splash', theme);
      await splash.getByText('Kestrelle').waitFor();
      await look(splash, `${theme}_splash`);
      const addMobile = await open('add-mobile', theme);
      await addMobile.getByText('Add your mobile number').waitFor();
      await look(addMobile, `${theme}_verify_add_mobile`);
      const widgets = await open('widgets', theme);
      await widgets.getByText('No imports yet').waitFor();
      await look(widgets, `${theme}_widgets`);
    });
  }

  it('lays out badges, banners and segments as their rules say', async () => {
    const page = await open('widgets', 'light');
    const padding = (id: string) =>
      page
        .getByTestId(id)
        .locator('.kw-badge')
        .evaluate((el) => [getComputedStyle(el).paddingLeft, getComputedStyle(el).paddingRight]);
    // An icon takes 2 px off the left side only: 8 px against 10 px, with the right side at 10 px
    // in both cases.
    expect(await padding('badge-plain')).toEqual(['10px', '10px']);
    expect(await padding('badge-icon')).toEqual(['8px', '10px']);
    const banner = page.getByTestId('banner-error').getByRole('alert');
    expect(await banner.locator('.kt-icon').count()).toBe(1);
    expect(await banner.getAttribute('aria-live')).toBe('assertive');
    const height = (id: string) =>
      page
        .getByTestId(id)
        .locator('.kw-segments')
        .evaluate((el) => el.getBoundingClientRect().height);
    // Segments that show a count are 4 px taller, 60 against 56. The measured box includes padding
    // and border, so a change to either shows up here.
    expect(await height('tabs-plain')).toBe(56);
    expect(await height('tabs-count')).toBe(60);
  });

  it('answers none for an action sheet and false for a confirm sheet dragged down', async () => {
    const page = await open('widgets', 'light');
    const dragDown = async () => {
      // Takes the last modal, since one that was closed before may still be in the document.
      const handle = page.locator('ion-modal').last().locator('.modal-handle');
      await handle.waitFor();
      // Lets the opening movement end; a box measured during it would give a point where the
      // handle no longer is.
      await page.waitForTimeout(400);
      const box = (await handle.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // Moves in ten steps of 60 px to 600 px below the top of the handle, so the sheet sees a
      // continuous drag rather than one jump.
      for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width / 2, box.y + i * 60);
      await page.mouse.up();
    };
    // The harness page keeps the latest answer on window. The expected answers run null, "count",
    // false, true, so each differs from the one before and a poll cannot pass on a leftover value.
    const result = () => page.evaluate(() => (window as unknown as { sheetResult: unknown }).sheetResult);

    await page.evaluate(() => (window as unknown as { openActionSheet: () => void }).openActionSheet());
    await page.locator('ion-modal').last().getByText('Sort groups').waitFor();
    await look(page, 'light_action_sheet');
    await dragDown();
    // toBe(null) does not accept undefined, so the sheet must really have answered and not merely
    // left the value unset.
    await expect.poll(result).toBe(null);

    await page.evaluate(() => (window as unknown as { openActionSheet: () => void }).openActionSheet());
    await page.locator('ion-modal').last().getByRole('button', { name: 'Most parcels' }).click();
    await expect.poll(result).toBe('count');

    await page.evaluate(() => (window as unknown as { openConfirmSheet: () => void }).openConfirmSheet());
    await page.locator('ion-modal').last().getByText('Delete import?').waitFor();
    await dragDown();
    await expect.poll(result).toBe(false);

    await page.evaluate(() => (window as unknown as { openConfirmSheet: () => void }).openConfirmSheet());
    await page.locator('ion-modal').last().getByRole('button', { name: 'Delete' }).click();
    await expect.poll(result).toBe(true);
  });
});
