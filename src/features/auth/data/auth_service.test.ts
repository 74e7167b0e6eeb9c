/*
 * Checks how AuthService orders its steps, cleans up and maps errors, using an in-memory identity
 * and document store that can be told to fail. Each test gets new fakes and a new service, seeds
 * accounts and documents directly, then looks at both the outcome of the call and what is left in
 * the fakes. The last group counts document reads to tell a prefetched account load from a new
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthFailureKind } from '../domain/auth_failure';
import { AuthService } from './auth_service';
import { FakeIdentity, MemoryDocuments } from './fake_accounts_for_tests';
import { SealedEmail } from './sealed_email';

// The service's own guards over in-memory ports; the hosted behaviour is covered on the local backend.

const PASSWORD = 'First-pass-1';
/**
 * In the one stored form: +91, a first digit from 6 to 9, then nine more digits.
 */
const MOBILE = '+919876543210';

let identity: FakeIdentity;
let documents: MemoryDocuments;
let service: AuthService;

// A new service also drops any prefetched load that an earlier test left untaken.
beforeEach(() => {
  identity = new FakeIdentity();
  documents = new MemoryDocuments();
  service = new AuthService(identity, documents);
});

describe('AuthService', () => {
  it('removes the just-created user when the profile cannot be written', async () => {
    // The failure strikes after the identity has been created, so `register` has to undo that
    // step.
    documents.failWrites = 'unavailable';
    await expect(service.register('new@example.com', 'New Person', PASSWORD, MOBILE)).rejects.toMatchObject({
      kind: AuthFailureKind.network,
    });
    expect(identity.accounts.has('new@example.com')).toBe(false);
    expect(identity.current).toBeNull();
  });

  it.each([
    ['iterations 9999', { iterations: 9999 }],
    ['iterations 2000001', { iterations: 2000001 }],
    ['no sealed email', { sealedEmail: undefined }],
  ])('treats a phone document with %s as a wrong password', async (_, change) => {
    identity.add({ uid: 'u1', email: 'a@example.com', displayName: null, emailVerified: true }, PASSWORD);
    const fields = (await SealedEmail.seal('a@example.com', PASSWORD)).toFields();
    // `change` is spread last so that it wins over the good field. The rest is sealed with the
    // right password, so only the changed field can cause the refusal.
    documents.docs.set(`phones/${MOBILE}`, { uid: 'u1', ...fields, ...change });
    await expect(service.signInWithPhone(MOBILE, PASSWORD)).rejects.toMatchObject({
      kind: AuthFailureKind.invalidCredential,
      message: 'The email, mobile number or password is incorrect.',
    });
  });

  it('signs in by number with an older seal even when its re-seal is refused, keeping the old seal', async () => {
    const user = identity.add({ uid: 'u1', email: 'a@example.com', displayName: null, emailVerified: true }, PASSWORD);
    const old = { uid: 'u1', ...(await SealedEmail.seal('a@example.com', PASSWORD, 120000)).toFields() };
    documents.docs.set(`phones/${MOBILE}`, old);
    // The 120,000 iterations make the service try a re-seal, and this makes that write fail.
    documents.failWrites = 'permission-denied';
    await expect(service.signInWithPhone(MOBILE, PASSWORD)).resolves.toBe(user);
    expect(documents.docs.get(`phones/${MOBILE}`)).toEqual(old);
  });

  it('reports a reset whose follow-up sign-in fails as done, and ends signed out', async () => {
    identity.add({ uid: 'u1', email: 'a@example.com', displayName: null, emailVerified: true }, PASSWORD);
    identity.resetCodes.set('reset-code-1', 'a@example.com');
    // Strikes only after the new password has been confirmed, at the sign-in that would refresh
    // the phone document.
    identity.failures.set('signIn', 'auth/network-request-failed');
    // A rejection here would fail the test: the user must not be told that a finished reset
    // failed.
    await service.resetPassword('reset-code-1', 'Second-pass-2');
    expect(identity.accounts.get('a@example.com')?.password).toBe('Second-pass-2');
    expect(identity.current).toBeNull();
  });

  it('adds a number only to an account without a profile, and only a well-formed one', async () => {
    const user = identity.add({ uid: 'u1', email: 'a@example.com', displayName: 'Asha', emailVerified: false }, PASSWORD);
    // `setMobileNumber` works on the current user, so the account must be signed in first.
    identity.emit(user);
    // The spaces break the stored form, so the number is refused before it can become part of a
    // document path.
    await expect(service.setMobileNumber('+91 98765 43210', PASSWORD)).rejects.toMatchObject({
      kind: AuthFailureKind.invalidInput,
      forMobileField: true,
    });
    documents.docs.set(`phones/${MOBILE}`, { uid: 'someone-else' });
    await expect(service.setMobileNumber(MOBILE, PASSWORD)).rejects.toMatchObject({
      kind: AuthFailureKind.phoneInUse,
      forMobileField: true,
    });
    // This creates the profile, which is why the next number, though well formed and free, is
    // refused.
    await service.setMobileNumber('+919999999999', PASSWORD);
    expect(documents.docs.get('users/u1')).toMatchObject({ fullName: 'Asha', phoneNumber: '+919999999999', activated: false });
    // A malformed number has the same kind, so the message is what tells the two apart.
    await expect(service.setMobileNumber('+918888888888', PASSWORD)).rejects.toMatchObject({
      kind: AuthFailureKind.invalidInput,
      message: "This account's mobile number can't be changed here.",
    });
    identity.emit(null);
    await expect(service.setMobileNumber('+918888888888', PASSWORD)).rejects.toMatchObject({
      kind: AuthFailureKind.sessionInvalid,
      message: 'Please sign in again.',
    });
  });

  it('maps a refused read outside any batch to an ended session', async () => {
    documents.onGet = async () => {
      throw Object.assign(new Error('denied'), { code: 'permission-denied' });
    };
    // No phone number is being claimed here, so the refusal isn't checked against an owner as it
    // is after a refused batch.
    await expect(service.loadAccount({ uid: 'u1', email: null, displayName: null, emailVerified: false })).rejects.toMatchObject({
      kind: AuthFailureKind.sessionInvalid,
      message: 'Your session has ended. Please sign in again.',
    });
  });

  describe('a prefetched account load', () => {
    const user = { uid: 'u1', email: 'a@example.com', displayName: 'Asha', emailVerified: true };
    let reads: number;
    beforeEach(() => {
      reads = 0;
      documents.docs.set('users/u1', { fullName: 'Asha Rao', phoneNumber: MOBILE, activated: true });
      documents.onGet = async () => {
        reads += 1;
      };
    });
    // A zero timer runs after the promise callbacks already queued, which lets the prefetch finish
    // its read.
    const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
    afterEach(() => vi.useRealTimers());

    it('is taken once, by the same user only', async () => {
      service.prefetchAccount(user);
      // Another user's load discards the prefetch without using it. With no profile for u2, the
      // name comes from `displayName`. Reads: one for the prefetch, one for u2.
      await expect(service.loadAccount({ ...user, uid: 'u2' })).resolves.toMatchObject({ uid: 'u2', fullName: 'Asha' });
      expect(reads).toBe(2);
      service.prefetchAccount(user);
      await settled();
      // Changed after the prefetch has read, so the old name below can only come from the
      // prefetched load, and the count rises just to 3.
      documents.docs.set('users/u1', { fullName: 'Changed since', phoneNumber: MOBILE, activated: true });
      await expect(service.loadAccount(user)).resolves.toMatchObject({ fullName: 'Asha Rao', phoneNumber: MOBILE, activated: true });
      expect(reads).toBe(3);
      // The prefetch was used up by the load before, so this one reads again and sees the change.
      await expect(service.loadAccount(user)).resolves.toMatchObject({ fullName: 'Changed since' });
      expect(reads).toBe(4);
    });

    it('passes its failure to the load that takes it, and is not taken when stale', async () => {
      documents.onGet = async () => {
        throw Object.assign(new Error('offline'), { code: 'unavailable' });
      };
      service.prefetchAccount(user);
      await expect(service.loadAccount(user)).rejects.toMatchObject({ kind: AuthFailureKind.network });

      // Only `Date` is faked; timers and promises run as usual.
      vi.useFakeTimers({ toFake: ['Date'] });
      documents.onGet = async () => {
        reads += 1;
      };
      service.prefetchAccount(user);
      // 60 seconds is past the 10 for which a prefetch may be taken.
      vi.setSystemTime(Date.now() + 60_000);
      await expect(service.loadAccount(user)).resolves.toMatchObject({ fullName: 'Asha Rao' });
      // One read by the stale prefetch and one by the load that ignored it; the failing reads
      // above weren't counted.
      expect(reads).toBe(2);
    });
  });
});
