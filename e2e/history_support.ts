// Shared by the history, dashboard and detail journeys: a signed-in phone page over seeded imports.
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { SeedImport } from './harness/history_seed';
import { auditA11y } from './a11y';
import { loadHarness, screenshot } from './harness';
import { registerAndEnter as registerFreshAccount } from './accounts';

export type { SeedImport };

/** Registers a fresh account through the app's own screens and waits for the main shell. */
export async function registerAndEnter(page: Page): Promise<void> {
  await registerFreshAccount(page);
  await waitForShell(page);
}

export async function waitForShell(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).waitFor({ timeout: 30000 });
}

/**
 * Writes imports into the origin's database from the seed page. The app must not hold the
 * database meanwhile (one tab at a time), so callers close the app's page first.
 */
export async function seedImports(context: BrowserContext, imports: SeedImport[], statuses: [string[], number][] = []): Promise<void> {
  const page = await context.newPage();
  try {
    await loadHarness(page, '/e2e/harness/history_seed.html', () => 'historySeed' in window);
    await page.evaluate((list) => window.historySeed.seed(list), imports);
    for (const [codes, status] of statuses) await page.evaluate(([c, s]) => window.historySeed.setStatus(c, s), [codes, status] as const);
    await page.evaluate(() => window.historySeed.close());
  } finally {
    await page.close();
  }
}

/** Opens the app in a new page of the context (the account is remembered) and waits for the shell. */
export async function openApp(context: BrowserContext, path = '/'): Promise<Page> {
  const page = await context.newPage();
  await page.goto(path);
  await waitForShell(page);
  return page;
}

/** A screenshot and the accessibility audit of the screen as it is now: nothing serious or critical. */
export async function look(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await screenshot(page, name);
  const report = await auditA11y(page, name);
  expect(report.blocking).toEqual([]);
}

/** Codes with names of a few sellers. */
export function codes(prefix: string, n: number): string[] {
  return Array.from({ length: n }, (_, i) => `${prefix}${String(i + 1).padStart(4, '0')}`);
}
