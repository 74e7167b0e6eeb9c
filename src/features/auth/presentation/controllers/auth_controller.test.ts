/*
 * Checks when AuthController changes state: the restore timeout, the grace period after a lost
 * user, and the clean-up around sign-in. A real AuthService runs over a fake identity and
 * in-memory documents and settings, which beforeEach rebuilds with one verified, activated user.
 * Tests seed these first and then call `start`, because the restore begins with the controller
 * itself. Time moves only through the fake timers, so each limit can be tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../../data/auth_service';
import { coded, FakeIdentity, MemoryDocuments, type FakeUser } from '../../data/fake_accounts_for_tests';
import { AuthStatus } from '../../domain/auth_state';
import {
  AuthController,
  currentAccountOf,
  REMEMBERED_LOGIN_KEY,
  SESSION_MOBILE_KEY,
  SESSION_UID_KEY,
  type AuthSettings,
} from './auth_controller';

// Timing rules of the controller, driven with fake timers over in-memory ports.

class MemorySettings implements AuthSettings {
  /**
   * Open to the tests, which seed and inspect settings directly without going through the
   * controller.
   */
  readonly values = new Map<string, string>();
  /**
   * A key never written gives null, while a cleared one gives the empty string the controller
   * stored.
   */
  getSetting = async (key: string) => this.values.get(key) ?? null;
  setSetting = async (key: string, value: string) => void this.values.set(key, value);
}

/**
 * The identity's name is "Asha" but the profile's is "Asha Rao", so an expected name tells which
 * of the two sources an account was built from.
 */
const USER: FakeUser = { uid: 'u1', email: 'asha@example.com', displayName: 'Asha', emailVerified: true };
const PASSWORD = 'First-pass-1';

let identity: FakeIdentity;
let documents: MemoryDocuments;
let settings: MemorySettings;
let controller: AuthController | null;

/**
 * Only the latest controller is kept for afterEach; a test that starts a second one disposes the
 * first itself.
 */
function start(): AuthController {
  const service = new AuthService(identity, documents);
  controller = new AuthController(service, settings, { restoreTimeoutMs: 4000, userLossGraceMs: 500 });
  return controller;
}

function gate(): { wait: Promise<void>; release: () => void } {
  // The Promise constructor runs its callback at once, so this placeholder is already replaced by
  // the resolver when `gate` returns.
  let release = () => {};
  const wait = new Promise<void>((resolve) => (release = resolve));
  return { wait, release };
}

beforeEach(() => {
  // Must come before any controller is created, so that its timeouts are set on the fake clock.
  vi.useFakeTimers();
  identity = new FakeIdentity();
  identity.add(USER, PASSWORD);
  documents = new MemoryDocuments();
  settings = new MemorySettings();
  documents.docs.set('users/u1', { fullName: 'Asha Rao', email: USER.email, phoneNumber: '+919876543210', activated: true });
  controller = null;
});

afterEach(() => {
  // Disposed while the fake clock is still in place, before real timers return.
  controller?.dispose();
  vi.useRealTimers();
});

describe('AuthController restore', () => {
  it.each([
    ['a verified account with a number replaces it', '+919876543210', 'Asha Rao'],
    ['an account without a number leaves it', undefined, 'Asha'],
  ])('enters a slow known user provisionally; %s', async (_, phoneNumber, nameAfter) => {
    identity.current = USER;
    settings.values.set(SESSION_UID_KEY, 'u1');
    // With no number the key is left out altogether, rather than stored as undefined.
    documents.docs.set('users/u1', { fullName: 'Asha Rao', activated: true, ...(phoneNumber ? { phoneNumber } : {}) });
    const slow = gate();
    // Holds back the profile read alone; other documents answer at once.
    documents.onGet = (path) => (path === 'users/u1' ? slow.wait : Promise.resolve());
    const c = start();

    // One millisecond short of the 4000 ms restore timeout, then exactly on it.
    await vi.advanceTimersByTimeAsync(3999);
    expect(c.state.status).toBe(AuthStatus.initializing);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.state.status).toBe(AuthStatus.active);
    // The provisional account comes from the identity alone, hence the short name, no number and
    // `activated` false, although the status is active.
    expect(c.state.account).toMatchObject({ uid: 'u1', fullName: 'Asha', phoneNumber: null, emailVerified: true, activated: false });

    slow.release();
    // Advancing by 0 ms runs the pending promise callbacks without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(c.state.status).toBe(AuthStatus.active);
    // The late profile takes over only if it has a number. Without one the user stays active under
    // the name "Asha" instead of being sent back to verification.
    expect(c.state.account?.fullName).toBe(nameAfter);
  });

  it.each([
    ['an unreachable store lets a known user in', 'unavailable', true, AuthStatus.active],
    ['a refused session does not', 'permission-denied', true, AuthStatus.signedOut],
    ['an unknown user is never let in on failure', 'unavailable', false, AuthStatus.signedOut],
  ])('%s', async (_, code, known, status) => {
    identity.current = USER;
    // The uid record is what makes a user known to this device; only then does an unreachable
    // store let them in.
    if (known) settings.values.set(SESSION_UID_KEY, 'u1');
    documents.onGet = async () => {
      throw coded(code);
    };
    const c = start();
    await c.ready;
    expect(c.state.status).toBe(status);
  });

  it('keeps the mobile number last read on this device when the profile cannot be read, until logout', async () => {
    identity.current = USER;
    settings.values.set(SESSION_UID_KEY, 'u1');
    const online = start();
    await online.ready;
    // `ready` can settle before the number has been stored, so leftover work is given a turn.
    await vi.advanceTimersByTimeAsync(0);
    expect(online.state.account?.phoneNumber).toBe('+919876543210');
    online.dispose();

    documents.onGet = async () => {
      throw coded('unavailable');
    };
    const offline = start();
    await offline.ready;
    // Both sources show here: the name falls back to the identity, the number comes from the
    // device's settings.
    expect(offline.state).toMatchObject({ status: AuthStatus.active, account: { fullName: 'Asha', phoneNumber: '+919876543210' } });

    // Another user on this device never sees that number.
    settings.values.set(SESSION_MOBILE_KEY, JSON.stringify(['someone-else', '+911111111111']));
    offline.dispose();
    const other = start();
    await other.ready;
    expect(other.state.account?.phoneNumber).toBeNull();

    await other.logout();
    expect(settings.values.get(SESSION_MOBILE_KEY)).toBe('');
  });

  it('signs out a complete account this device never recorded, but keeps an incomplete one in verification', async () => {
    identity.current = USER;
    const c = start();
    await c.ready;
    expect(c.state).toMatchObject({ status: AuthStatus.signedOut, notice: null });
    expect(identity.current).toBeNull();
    c.dispose();

    // An unverified email is the only difference from the first half; it turns the sign-out into
    // needsVerification.
    identity.current = { ...USER, emailVerified: false };
    const again = start();
    await again.ready;
    expect(again.state.status).toBe(AuthStatus.needsVerification);
  });
});

describe('AuthController and the identity service dropping the user', () => {
  async function activeController() {
    identity.current = USER;
    settings.values.set(SESSION_UID_KEY, 'u1');
    const c = start();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.state.status).toBe(AuthStatus.active);
    return c;
  }

  it('signs out with a notice only after 500 ms without a user', async () => {
    const c = await activeController();
    identity.emit(null);
    // 499 ms is still within the grace period; the next millisecond completes the 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(c.state.status).toBe(AuthStatus.active);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.state).toMatchObject({ status: AuthStatus.signedOut, notice: 'Your session has ended. Please sign in again.' });
    expect(settings.values.get(SESSION_UID_KEY)).toBe('');
  });

  it('tells current-account listeners only when the account changes', async () => {
    const c = await activeController();
    const current = currentAccountOf(c);
    const seen: (string | null)[] = [];
    current.subscribe((account) => seen.push(account?.phoneNumber ?? null));
    // Listeners are compared by content, not by object: this refresh adds no entry to `seen`, the
    // changed number adds one, and the logout adds the null.
    await c.refreshVerification(); // a new but equal account
    documents.docs.set('users/u1', { ...documents.docs.get('users/u1'), phoneNumber: '+919999999999' });
    await c.refreshVerification();
    await c.logout();
    expect(seen).toEqual(['+919999999999', null]);
    current.dispose();
  });

  it('ignores a user that comes back within 500 ms', async () => {
    const c = await activeController();
    identity.emit(null);
    // The user is back at 200 ms, and the further 2000 ms show that the pending sign-out was
    // dropped rather than delayed.
    await vi.advanceTimersByTimeAsync(200);
    identity.emit(USER);
    await vi.advanceTimersByTimeAsync(2000);
    expect(c.state.status).toBe(AuthStatus.active);
  });

  it('ignores a loss while an operation is in progress', async () => {
    const c = await activeController();
    const held = gate();
    // Keeps the refresh waiting on its profile read, so the controller stays busy while the user
    // disappears.
    documents.onGet = (path) => (path === 'users/u1' ? held.wait : Promise.resolve());
    const refreshing = c.refreshVerification();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.isBusy).toBe(true);
    identity.emit(null);
    // Twice the grace period, yet no sign-out while the operation runs.
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.state.status).toBe(AuthStatus.active);
    // The user returns before the read is released, so the refresh finishes with someone signed
    // in.
    identity.emit(USER);
    held.release();
    await refreshing;
    expect(c.state.status).toBe(AuthStatus.active);
    expect(c.isBusy).toBe(false);
  });
});

describe('AuthController login', () => {
  it('empties the remembered identifier with remember off even when completing the sign-in fails', async () => {
    const c = start();
    await c.ready;
    settings.values.set(REMEMBERED_LOGIN_KEY, 'old@example.com');
    // A verified account with a number but not yet activated makes sign-in write to the store, and
    // the next line makes that write fail.
    documents.docs.set('users/u1', { phoneNumber: '+919876543210', activated: false });
    documents.failWrites = 'unavailable';
    await expect(c.login(' ASHA@example.com ', PASSWORD, false)).rejects.toMatchObject({
      message: "Can't reach the server. Check your connection and try again.",
    });
    // The old identifier is gone even though sign-in failed, so a user who turned remember off is
    // not shown it again.
    expect(settings.values.get(REMEMBERED_LOGIN_KEY)).toBe('');
    expect(c.state).toMatchObject({
      status: AuthStatus.signedOut,
      notice: "Can't reach the server. Check your connection and try again.",
    });
    // The password was accepted before the write failed, so the identity has to be signed out
    // again to match the state.
    expect(identity.current).toBeNull();
    expect(c.isBusy).toBe(false);
  });

  it('forgets the held sign-in password once the account is no longer waiting in verification', async () => {
    documents.docs.delete('users/u1'); // no profile, so no mobile number yet
    const c = start();
    await c.ready;
    await c.login(USER.email, PASSWORD, false);
    expect(c.state.status).toBe(AuthStatus.needsVerification);

    // No time passes after this, so it is the refresh itself, not the grace timer, that finds the
    // user gone and signs out.
    identity.emit(null);
    await c.refreshVerification();
    expect(c.state.status).toBe(AuthStatus.signedOut);
    // A password still held would let this call go further; the message shows that it was dropped
    // with the sign-out.
    await expect(c.addMobileNumber('+919876543210')).rejects.toMatchObject({
      message: 'Sign in again to add your mobile number.',
    });
  });
});
