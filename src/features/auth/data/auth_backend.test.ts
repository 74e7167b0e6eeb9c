/*
 * Checks that Auth is made with the silent heartbeat and stays the same on a second call, and that
 * a saved session is recognised by its local storage key. Each test makes its own Firebase app,
 * which is deleted afterwards together with the stubbed globals.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import * as hostedApp from 'firebase/app';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hasSavedSession, startAuth } from './auth_backend';

/**
 * `_getProvider` is missing from the SDK's public typings, hence the cast; it reaches the
 * heartbeat service registered on an app.
 */
const getProvider = (hostedApp as unknown as { _getProvider: (app: FirebaseApp, name: string) => { getImmediate(): unknown } })
  ._getProvider;

let app: FirebaseApp | undefined;
afterEach(async () => {
  vi.unstubAllGlobals();
  if (app) await deleteApp(app);
  app = undefined;
});

function testApp(): FirebaseApp {
  // The SDK registers apps by name, so a random one keeps the tests' apps apart.
  app = initializeApp({ apiKey: 'test-key', appId: '1:1:android:1', projectId: 'demo-test' }, `backend-${Math.random()}`);
  return app;
}

describe('startAuth', () => {
  it('gives Auth a heartbeat that reports nothing, and the same Auth on a second call', async () => {
    const a = testApp();
    // An empty config names no emulator, whatever the build settings say.
    const auth = startAuth(a, {});
    const heartbeat = getProvider(a, 'heartbeat').getImmediate() as { getHeartbeatsHeader(): Promise<string> };
    // Ours, not the SDK's (which keeps a store and a cache beside its methods).
    expect(Object.keys(heartbeat).sort()).toEqual(['getHeartbeatsHeader', 'triggerHeartbeat']);
    await expect(heartbeat.getHeartbeatsHeader()).resolves.toBe('');
    expect(startAuth(a, {})).toBe(auth);
  });
});

describe('hasSavedSession', () => {
  it.each([
    ['a record of this app', 'firebase:authUser:test-key:NAME', true],
    ['a record of another key', 'firebase:authUser:other-key:NAME', false],
    ['nothing', null, false],
  ])('answers for %s', (_, key, expected) => {
    const a = testApp();
    const store = new Map<string, string>();
    // The record's key ends in the app's name, which is random, so it can only be filled in here.
    if (key !== null) store.set(key.replace('NAME', a.name), '{}');
    vi.stubGlobal('localStorage', { getItem: (k: string) => store.get(k) ?? null });
    expect(hasSavedSession(a)).toBe(expected);
  });

  it('answers no when storage is refused', () => {
    const a = testApp();
    // Browsers can throw when storage is blocked; that must read as no saved session instead of
    // failing the caller.
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    });
    expect(hasSavedSession(a)).toBe(false);
  });
});
