import { describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import type { Page } from 'playwright-core';
import { browserPerSuite, collectErrors, openPage, phoneContext } from './harness';

// The built app's settings point at the backend the global setup started, and a browser on the
// preview origin can sign up with the emulator and use the document service with the SDK's tokens.
describe('local account backend from the browser', () => {
  const suite = browserPerSuite();

  async function open(): Promise<Page> {
    return openPage(await phoneContext(suite.browser), '/e2e/harness/local_backend.html', () => 'localBackendHarness' in window);
  }

  it('is what the build points at, and enforces the rules on SDK tokens', async () => {
    const page = await open();
    const errors = collectErrors(page);
    type H = { localBackendHarness: any }; // eslint-disable-line @typescript-eslint/no-explicit-any -- page-side object
    expect(await page.evaluate(() => (window as unknown as H).localBackendHarness.settings)).toEqual({
      projectId: 'demo-kestrelle',
      authEmulatorUrl: inject('authEmulatorUrl'),
      docsUrl: inject('docsUrl'),
    });

    const number = `+9198${String(Date.now()).slice(-8)}`;
    const uid = await page.evaluate(
      (email) => (window as unknown as H).localBackendHarness.signUp(email, 'Str0ng-Passw0rd!'),
      `e2e.${Date.now()}@example.com`,
    );
    const set = await page.evaluate(([n, u]) => (window as unknown as H).localBackendHarness.set(`phones/${n}`, { uid: u }), [number, uid]);
    expect(set).toEqual({ ok: true });
    const own = await page.evaluate((u) => (window as unknown as H).localBackendHarness.get(`users/${u}`), uid);
    expect(own).toEqual({ ok: true, value: null });

    await page.evaluate(() => (window as unknown as H).localBackendHarness.signOut());
    const read = await page.evaluate((n) => (window as unknown as H).localBackendHarness.get(`phones/${n}`), number);
    expect(read).toEqual({ ok: true, value: { uid, at: 'Date' } });
    const anonymousWrite = await page.evaluate(
      (n) => (window as unknown as H).localBackendHarness.set(`phones/${n}`, { uid: 'someone' }),
      number,
    );
    expect(anonymousWrite).toEqual({ ok: false, code: 'permission-denied' });
    expect(errors.filter((e) => !e.includes('403'))).toEqual([]);
  });
});
