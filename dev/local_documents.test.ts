/*
 * Runs the local documents client against a real backend, so the Firestore rules decide what each
 * caller may do. One backend and two accounts are shared by all the tests; clients are made per
 * call for the owner, the other user or nobody signed in. The tests run in order and build on each
 * other: the first registers the owner's profile and phone number, and the last relies on both
 * being there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalDocuments } from '../src/features/auth/data/local_documents';
import { freePort, startLocalBackend, type LocalBackend } from './local_backend';
import { signUp, type EmulatorUser } from './test_support';

let backend: LocalBackend;
let owner: EmulatorUser;
let other: EmulatorUser;

beforeAll(async () => {
  backend = await startLocalBackend();
  [owner, other] = await Promise.all([signUp(backend.authEmulatorUrl), signUp(backend.authEmulatorUrl)]);
});

afterAll(async () => {
  // If startup failed, backend is still undefined; the optional call keeps a second error from
  // hiding the first.
  await backend?.stop();
});

/**
 * A null user yields a null token, which stands for a signed-out caller. The backend is read when
 * this is called, so call it only after beforeAll has run.
 */
const docsAs = (user: EmulatorUser | null) =>
  createLocalDocuments({ baseUrl: backend.docsUrl, getIdToken: async () => user?.idToken ?? null });

async function codeOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return (error as { code?: unknown }).code;
  }
  // A promise that resolves gives this text, so an expected failure that never happens shows up as
  // a mismatch.
  return 'no error';
}

describe('local documents client', () => {
  it('round-trips a registration batch, an update and a whole set, with server times as Dates', async () => {
    const docs = docsAs(owner);
    const number = '+919800000001';
    const before = Date.now();
    await docs.commit([
      {
        op: 'set',
        path: `users/${owner.uid}`,
        data: {
          fullName: 'Asha',
          email: owner.email,
          phoneNumber: number,
          activated: false,
          createdAt: docs.serverTimestamp(),
          updatedAt: docs.serverTimestamp(),
        },
      },
      {
        op: 'set',
        path: `phones/${number}`,
        data: { uid: owner.uid, sealedEmail: 'AAAA', nonce: 'BBBB', salt: 'CCCC', iterations: 120000 },
      },
    ]);
    const profile = await docs.get(`users/${owner.uid}`);
    expect(profile).toMatchObject({ fullName: 'Asha', phoneNumber: number, activated: false });
    expect(profile?.createdAt).toBeInstanceOf(Date);
    // One second of slack allows for small differences between the test's clock and the server's
    // time.
    expect((profile?.createdAt as Date).getTime()).toBeGreaterThanOrEqual(before - 1000);

    await docs.update(`users/${owner.uid}`, { activated: true, updatedAt: docs.serverTimestamp() });
    expect(await docs.get(`users/${owner.uid}`)).toMatchObject({ fullName: 'Asha', activated: true });

    // A set replaces the whole document: no field of the old one survives.
    await docs.set(`phones/${number}`, { uid: owner.uid, sealedEmail: 'DDDD', nonce: 'EEEE', salt: 'FFFF', iterations: 120000 });
    // toEqual compares the whole document, so a leftover field would fail here. The read is made
    // signed out, which also shows that a phone document can be read without an account.
    expect(await docsAs(null).get(`phones/${number}`)).toEqual({
      uid: owner.uid,
      sealedEmail: 'DDDD',
      nonce: 'EEEE',
      salt: 'FFFF',
      iterations: 120000,
    });
  });

  it('reads an absent document as null', async () => {
    expect(await docsAs(null).get('phones/+919800000999')).toBeNull();
    // This account was signed up but never given a profile, so its own document is permitted to it
    // yet absent.
    expect(await docsAs(other).get(`users/${other.uid}`)).toBeNull();
  });

  it("throws the service's codes, and unavailable when the service cannot be reached", async () => {
    const number = '+919800000001'; // owned by `owner` after the first test
    expect(await codeOf(docsAs(other).set(`phones/${number}`, { uid: other.uid }))).toBe('permission-denied');
    expect(await codeOf(docsAs(null).get(`users/${owner.uid}`))).toBe('permission-denied');
    expect(await codeOf(docsAs(other).update(`users/${other.uid}`, { activated: true }))).toBe('not-found');
    const badToken = createLocalDocuments({ baseUrl: backend.docsUrl, getIdToken: async () => 'x.y.z' });
    expect(await codeOf(badToken.get(`phones/${number}`))).toBe('unauthenticated');
    // A path with one segment names a collection, not a document.
    expect(await codeOf(docsAs(owner).get('users'))).toBe('invalid-argument');

    // freePort closes its probe before returning, so nothing should be listening at this address.
    const closed = createLocalDocuments({ baseUrl: `http://127.0.0.1:${await freePort()}`, getIdToken: async () => null });
    expect(await codeOf(closed.get(`phones/${number}`))).toBe('unavailable');
  });
});
