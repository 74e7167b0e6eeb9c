import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { launchBrowser, loadHarness, PHONE, type ReadyCheck } from './browser';

export { CHROMIUM_ARGS, chromiumPath, launchBrowser, loadHarness, type ReadyCheck } from './browser';

export const ARTIFACTS_DIR = join(import.meta.dirname, 'artifacts');

export function baseUrl(): string {
  return inject('baseUrl');
}

/** A phone-sized context with touch, like a mid-size Android phone. */
export async function phoneContext(
  browser: Browser,
  options: { colorScheme?: 'light' | 'dark'; serviceWorkers?: 'allow' | 'block' } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...PHONE,
    baseURL: baseUrl(),
    colorScheme: options.colorScheme ?? 'light',
    serviceWorkers: options.serviceWorkers ?? 'allow',
  });
  await watchContentSecurityPolicy(context);
  return context;
}

const policyViolations: string[] = [];

/** The Content-Security-Policy violations seen in any phone context since the last call (e2e/csp_guard.ts fails a test on them). */
export function takePolicyViolations(): string[] {
  return policyViolations.splice(0);
}

/** Records every violation of the app's policy: each page reports its own, and Chromium logs those of workers. */
async function watchContentSecurityPolicy(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(
        `Content-Security-Policy violation: ${e.effectiveDirective} blocked ${e.blockedURI || 'an inline resource'} (${e.sourceFile}:${e.lineNumber})`,
      );
    });
  });
  context.on('console', (message) => {
    const text = message.text();
    if (message.type() === 'error' && /Content.Security.Policy/i.test(text))
      policyViolations.push(`${message.page()?.url() ?? 'a worker'}: ${text}`);
  });
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const path = join(ARTIFACTS_DIR, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** Collects console errors and page errors so a test can assert none happened. */
export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  return errors;
}

/**
 * One browser for the enclosing describe block: launched before its tests, closed after them.
 * Read `.browser` inside tests and hooks only.
 */
export function browserPerSuite(): { readonly browser: Browser } {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    get browser(): Browser {
      if (browser === undefined) throw new Error('the browser is launched in beforeAll; read it inside a test');
      return browser;
    },
  };
}

/** Opens `path` in a new page of `context` and waits until the page is ready. */
export async function openPage(context: BrowserContext, path: string, ready: ReadyCheck): Promise<Page> {
  const page = await context.newPage();
  await loadHarness(page, path, ready);
  return page;
}

export interface PhonePage {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Console and page errors from the page's first load on. */
  readonly errors: string[];
}

/**
 * A fresh browser with one phone page, collecting errors from the start, then loaded with a
 * harness page when one is given. The browser is closed again if any of this fails.
 */
export async function launchPhonePage(harness?: { path: string; ready: ReadyCheck }): Promise<PhonePage> {
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const errors = collectErrors(page);
    if (harness !== undefined) await loadHarness(page, harness.path, harness.ready);
    return { browser, context, page, errors };
  } catch (error) {
    await browser.close();
    throw error;
  }
}
