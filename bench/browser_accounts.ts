// A signed-in session for the browser benchmarks: an account registered and verified through the
// app's own screens against the local backend (plain tsx, so without the browser tests' Vitest helpers).
import type { BrowserContext, Page } from 'playwright-core';
import { LOCAL_PROJECT_ID } from '../src/core/config/local_backend';

/** Waits until the service worker controls the page, unless the context blocks service workers. */
export async function untilControlled(page: Page): Promise<void> {
  await page
    .waitForFunction(() => navigator.serviceWorker?.controller != null || !('serviceWorker' in navigator), null, { timeout: 5_000 })
    .catch(() => undefined);
}

/** The emulator's pending email actions (verification and reset links). */
async function oobCodes(authEmulatorUrl: string): Promise<{ email: string; requestType: string; oobLink: string }[]> {
  const res = await fetch(`${authEmulatorUrl}/emulator/v1/projects/${LOCAL_PROJECT_ID}/oobCodes`);
  const body = (await res.json()) as { oobCodes?: { email: string; requestType: string; oobLink: string }[] };
  return body.oobCodes ?? [];
}

let userCounter = 0;
export interface BenchAccount {
  readonly email: string;
  /** E.164. */
  readonly mobile: string;
  readonly password: string;
}

/** Registers and verifies a new account through the screens, leaving its session in `context`. */
export async function signInActiveUser(context: BrowserContext, url: string, authEmulatorUrl: string): Promise<BenchAccount> {
  userCounter += 1;
  const stamp = `${Date.now() % 100_000_000}`.padStart(8, '0');
  const email = `bench.${stamp}.${userCounter}@example.com`;
  const page = await context.newPage();
  await page.goto(`${url}/`);
  await page.getByRole('heading', { name: 'Welcome back' }).waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Create an account' }).click();
  await page.getByLabel('Full name').fill('Bench Courier');
  await page.getByLabel('Email address').fill(email);
  const national = `8${userCounter}${stamp}`.slice(0, 10);
  await page.getByLabel('Mobile number').fill(national);
  await page.getByLabel('Password', { exact: true }).fill('Parcel#2024');
  await page.getByLabel('Confirm password').fill('Parcel#2024');
  await page.getByRole('button', { name: 'Create account' }).click();
  await page.getByText('Verify your email').waitFor({ timeout: 30_000 });
  let link: string | undefined;
  for (let i = 0; i < 50 && link === undefined; i++) {
    link = (await oobCodes(authEmulatorUrl)).filter((c) => c.email === email && c.requestType === 'VERIFY_EMAIL').pop()?.oobLink;
    if (link === undefined) await new Promise((r) => setTimeout(r, 200));
  }
  if (link === undefined) throw new Error('no verification link');
  await fetch(link);
  await page.getByRole('button', { name: "I've verified my email" }).click();
  await page.getByRole('navigation', { name: 'Main' }).waitFor({ timeout: 30_000 });
  await untilControlled(page);
  await page.close();
  return { email, mobile: `+91${national}`, password: 'Parcel#2024' };
}
