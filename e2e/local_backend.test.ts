/*
 * Checks the account backend end to end: a browser page signs up, writes the account and phone
 * documents in one commit and reads them back, then tries again signed out. The calls go through
 * an object the harness page puts on window, and their results come back as plain values that can
 * be compared whole. The steps build on each other, since the signed-out part uses the phone
 * document written earlier.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserPerSuite, collectErrors, openPage, phoneContext } from './harness';
import type { DocWrite } from '../src/features/auth/data/documents_port';
import type { LocalBackendHarness } from './harness/local_backend';

type H = { localBackendHarness: LocalBackendHarness };

// The built app's settings point at the two emulators the global setup started, and a browser on the
// preview origin writes and reads the account documents through the Firestore SDK under the real rules.
describe('local account backend from the browser', () => {
  const suite = browserPerSuite();

  async function open(): Promise<Page> {
    return openPage(await phoneContext(suite.browser), '/e2e/harness/local_backend.html', () => 'localBackendHarness' in window);
  }

  it('is what the build points at, and the rules hold for the SDK with the Auth emulator tokens', async () => {
    const page = await open();
    const errors = collectErrors(page);
    expect(await page.evaluate(() => (window as unknown as H).localBackendHarness.settings)).toEqual({
      projectId: 'demo-kestrelle',
      authEmulatorUrl: inject('authEmulatorUrl'),
      firestoreEmulatorUrl: inject('firestoreEmulatorUrl'),
    });

    // The last eight digits of the clock keep numbers from clashing between runs on the same
    // emulators: a clock of 1700000012345 gives +919800012345.
    const number = `+9198${String(Date.now()).slice(-8)}`;
    const email = `e2e.${Date.now()}@example.com`;
    const uid = await page.evaluate((e) => (window as unknown as H).localBackendHarness.signUp(e, 'Str0ng-Passw0rd!'), email);
    const phone = {
      uid,
      sealedEmail: 'c2VhbGVkLWVtYWlsLWFuZC10YWc=',
      nonce: 'AAAAAAAAAAAAAAAA',
      salt: 'AAAAAAAAAAAAAAAAAAAAAA==',
      iterations: 600000,
    };
    const registration: (DocWrite & { serverTimes?: string[] })[] = [
      {
        op: 'set',
        path: `users/${uid}`,
        data: { fullName: 'Asha', email, phoneNumber: number, activated: false },
        serverTimes: ['createdAt', 'updatedAt'],
      },
      { op: 'set', path: `phones/${number}`, data: phone },
    ];
    const commit = await page.evaluate((w) => (window as unknown as H).localBackendHarness.commit(w), registration);
    expect(commit).toEqual({ ok: true });
    const own = await page.evaluate((u) => (window as unknown as H).localBackendHarness.get(`users/${u}`), uid);
    // Server times come back as the word 'Timestamp', so the comparison doesn't depend on the
    // clock.
    expect(own).toEqual({
      ok: true,
      value: { fullName: 'Asha', email, phoneNumber: number, activated: false, createdAt: 'Timestamp', updatedAt: 'Timestamp' },
    });

    await page.evaluate(() => (window as unknown as H).localBackendHarness.signOut());
    // With no one signed in, the phone document can still be read, but the write below, which
    // would give it another uid, is refused.
    const read = await page.evaluate((n) => (window as unknown as H).localBackendHarness.get(`phones/${n}`), number);
    expect(read).toEqual({ ok: true, value: phone });
    const anonymousWrite = await page.evaluate(
      ([n, p]) => (window as unknown as H).localBackendHarness.commit([{ op: 'set', path: `phones/${n}`, data: p }]),
      [number, { ...phone, uid: 'someone' }] as const,
    );
    expect(anonymousWrite).toEqual({ ok: false, code: 'permission-denied' });
    // The refused write may show up among the page's errors, so only messages unrelated to it
    // count as failures.
    expect(errors.filter((e) => !e.includes('PERMISSION_DENIED') && !e.includes('403'))).toEqual([]);
  });
});
