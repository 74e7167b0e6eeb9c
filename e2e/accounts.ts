// Accounts for the browser journeys: a fresh user registered and verified through the app's own screens.
import type { Page } from 'playwright-core';
import { expect, inject } from 'vitest';

const PROJECT = 'demo-kestrelle';

/** The newest verification link the Auth emulator made for this address. */
export async function verifyLink(email: string): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const res = await fetch(`${inject('authEmulatorUrl')}/emulator/v1/projects/${PROJECT}/oobCodes`);
    const codes = ((await res.json()) as { oobCodes: { email: string; requestType: string; oobLink: string }[] }).oobCodes;
    const match = codes.filter((c) => c.email === email && c.requestType === 'VERIFY_EMAIL').pop();
    if (match) return match.oobLink;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`no verification link for ${email}`);
}

let counter = 0;

export interface TestAccount {
  readonly email: string;
  readonly password: string;
}

/**
 * From the sign-in screen: registers a fresh account through the app's own screens and verifies it
 * with the emulator's link. Where the app goes next is the caller's to wait for.
 */
export async function registerFromSignIn(page: Page, fullName = 'Ravi Courier'): Promise<TestAccount> {
  counter += 1;
  const stamp = `${Date.now() % 100_000_000}`.padStart(8, '0');
  const email = `courier.${stamp}.${counter}@example.com`;
  const password = 'Parcel#2024';
  await page.getByRole('button', { name: 'Create an account' }).click();
  await page.getByLabel('Full name').fill(fullName);
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Mobile number').fill(`8${counter}${stamp}`.slice(0, 10));
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByLabel('Confirm password').fill(password);
  await page.getByRole('button', { name: 'Create account' }).click();
  await page.getByText('Verify your email').waitFor({ timeout: 30000 });
  expect((await fetch(await verifyLink(email))).ok).toBe(true);
  await page.getByRole('button', { name: "I've verified my email" }).click();
  return { email, password };
}

/** Registers a fresh account through the app's own screens and waits for the main shell. */
export async function registerAndEnter(page: Page, fullName?: string): Promise<TestAccount> {
  await page.goto('/');
  await page.getByRole('heading', { name: 'Welcome back' }).waitFor({ timeout: 30000 });
  const account = await registerFromSignIn(page, fullName);
  await page.getByRole('navigation', { name: 'Main' }).waitFor({ timeout: 30000 });
  return account;
}
