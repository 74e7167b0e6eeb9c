/*
 * Runs AuthController end to end against a local accounts backend that is started once and shared
 * by all the tests. A test takes its own client, hands it to a controller with an in-memory
 * database, and checks the controller's state, the stored settings or the backend's answers.
 * Unique emails and numbers keep the tests apart on the shared backend. The client carries the
 * signed-in identity and the database stands for the device, so a restart is a second controller
 * on the same client, with or without the same database.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AppDatabase } from '#/core/database/app_database';
import { openInMemoryDatabase } from '#/core/database/connection/memory';
import { AuthFailureKind } from '../../domain/auth_failure';
import { AuthStatus } from '../../domain/auth_state';
import {
  failureOf,
  startLocalAccounts,
  uniqueEmail,
  uniqueMobile,
  type Client,
  type LocalAccounts,
} from '../../../../../dev/local_accounts';
import { AuthController, REMEMBERED_LOGIN_KEY, SESSION_UID_KEY } from './auth_controller';

const PASSWORD = 'First-pass-1';

let accounts: LocalAccounts;
/**
 * Filled by controllerOn and emptied by afterEach, so a test need not tear down its own
 * controllers.
 */
const open: { controller: AuthController; db: AppDatabase }[] = [];

beforeAll(async () => {
  accounts = await startLocalAccounts();
});

afterEach(async () => {
  // `splice(0)` hands over the entries and empties the list in one step, so the next test starts
  // with none. A test that restarts on the same database lists that database twice, so `close` can
  // run again on one already closed, and `dispose` on a controller the test disposed itself.
  for (const { controller, db } of open.splice(0)) {
    controller.dispose();
    await db.close();
  }
});

afterAll(async () => {
  // If the start in beforeAll failed, `accounts` is still undefined; the `?.` keeps the teardown
  // from adding an error of its own.
  await accounts?.stop();
});

/**
 * Passing `db` reuses an earlier device's settings, as after a restart; leaving it out gives a
 * device with no records. The controller is returned only after `ready`, so callers see the
 * outcome of the restore.
 */
async function controllerOn(client: Client, db?: AppDatabase) {
  const database = db ?? (await openInMemoryDatabase());
  const controller = new AuthController(client.service, database);
  // Listed before `ready` is awaited, so a restore that rejects still leaves the controller to
  // afterEach.
  open.push({ controller, db: database });
  await controller.ready;
  return { controller, db: database };
}

function statusChange(controller: AuthController, status: AuthStatus, timeoutMs = 3000): Promise<void> {
  return new Promise((resolve, reject) => {
    // A status already reached resolves here instead of waiting for a change that may not come. It
    // also means the listener below cannot meet the wanted status while `subscribe` is still
    // running, when `unsubscribe` would not be assigned yet.
    if (controller.state.status === status) return resolve();
    const timer = setTimeout(() => reject(new Error(`still ${String(controller.state.status)}`)), timeoutMs);
    const unsubscribe = controller.subscribe((state) => {
      if (state.status !== status) return;
      clearTimeout(timer);
      unsubscribe();
      resolve();
    });
  });
}

/** Registers through the controller and verifies the address: an active account. */
async function activeAccount() {
  const client = accounts.client();
  const { controller, db } = await controllerOn(client);
  const email = uniqueEmail();
  const mobile = uniqueMobile();
  await controller.register(`  ${email.toUpperCase()} `, '  Ravi Kumar ', PASSWORD, mobile);
  await client.service.sendEmailVerification();
  await accounts.verifyEmail(email);
  // Verifying happens at the backend, behind the controller; this call makes it read the account
  // again and move on from needsVerification.
  await controller.refreshVerification();
  return { client, controller, db, email, mobile };
}

describe('AuthController on the local backend', () => {
  it('carries a registration through verification to active, then out and back in by number', async () => {
    const client = accounts.client();
    const { controller, db } = await controllerOn(client);
    expect(controller.state.status).toBe(AuthStatus.signedOut);

    const email = uniqueEmail();
    const mobile = uniqueMobile();
    await controller.register(`  ${email.toUpperCase()} `, '  Ravi Kumar ', PASSWORD, mobile);
    expect(controller.state.status).toBe(AuthStatus.needsVerification);
    expect(controller.state.account).toMatchObject({ email, fullName: 'Ravi Kumar', phoneNumber: mobile, emailVerified: false });

    // Refreshing before the address is verified must leave the account waiting.
    await controller.refreshVerification();
    expect(controller.state.status).toBe(AuthStatus.needsVerification);

    await client.service.sendEmailVerification();
    await accounts.verifyEmail(email);
    await controller.refreshVerification();
    expect(controller.state.status).toBe(AuthStatus.active);
    expect(controller.state.account).toMatchObject({ emailVerified: true, activated: true });
    const uid = controller.state.account!.uid;
    expect(await db.getSetting(SESSION_UID_KEY)).toBe(uid);
    expect((await client.documents.get(`users/${uid}`))?.activated).toBe(true);

    await controller.logout();
    expect(controller.state).toMatchObject({ status: AuthStatus.signedOut, notice: null, account: null });
    // A cleared record is an empty string, not a missing key.
    expect(await db.getSetting(SESSION_UID_KEY)).toBe('');
    expect(client.service.currentUser()).toBeNull();

    // Skips "+91" and splits the ten digits: +919876543210 becomes "  98765 43210 ". Sign-in has
    // to accept the spaces, while the remembered identifier keeps the inner space and loses only
    // the outer ones.
    const typed = `  ${mobile.slice(3, 8)} ${mobile.slice(8)} `;
    await controller.login(typed, PASSWORD, true);
    expect(controller.state.status).toBe(AuthStatus.active);
    expect(controller.state.account?.uid).toBe(uid);
    expect(await controller.rememberedLogin()).toBe(typed.trim());

    await controller.logout();
    expect(await controller.rememberedLogin()).toBe(typed.trim());
    // Signing in with remember off wipes the identifier stored by the previous sign-in, and
    // `rememberedLogin` reports the empty string as null.
    await controller.login(email, PASSWORD, false);
    expect(await db.getSetting(REMEMBERED_LOGIN_KEY)).toBe('');
    expect(await controller.rememberedLogin()).toBeNull();
  });

  it('refuses an identifier that is neither email nor number without touching anything', async () => {
    const { controller, db } = await controllerOn(accounts.client());
    await db.setSetting(REMEMBERED_LOGIN_KEY, 'kept@example.com');
    const before = controller.state;
    // "12345" has no "@" and is not ten digits, so LoginIdentifier.parse yields unknown. The form
    // rule `validate` would say "Enter a valid mobile number." for the same text; the controller
    // gives the general message.
    const failure = await failureOf(controller.login('12345', PASSWORD, false));
    expect(failure.kind).toBe(AuthFailureKind.invalidInput);
    expect(failure.message).toBe('Enter a valid email address or mobile number.');
    // `toBe` compares identity: the state object must not even be replaced by an equal one.
    // Remember is off in this call, so the kept identifier below also shows that the refusal comes
    // before the setting is emptied.
    expect(controller.state).toBe(before);
    expect(await controller.rememberedLogin()).toBe('kept@example.com');
  });

  it('gives a wrong password and an unknown number the same failure', async () => {
    const { controller, mobile } = await activeAccount();
    await controller.logout();
    const wrong = await failureOf(controller.login(mobile, 'Wrong-pass-9', true));
    // Equal messages keep the sign-in screen from revealing whether a number is registered.
    const unknown = await failureOf(controller.login(uniqueMobile(), PASSWORD, true));
    expect(wrong.kind).toBe(AuthFailureKind.invalidCredential);
    expect(unknown.message).toBe(wrong.message);
    expect(controller.state.status).toBe(AuthStatus.signedOut);
  });

  it('restores a known session as active and signs out a complete account this device never recorded', async () => {
    const { client, controller, db } = await activeAccount();
    const uid = controller.state.account!.uid;
    // Disposed first, so the old controller no longer reacts to the client that the next one takes
    // over.
    controller.dispose();

    const restarted = await controllerOn(client, db);
    expect(restarted.controller.state.status).toBe(AuthStatus.active);
    expect(restarted.controller.state.account).toMatchObject({ uid, activated: true, emailVerified: true });
    restarted.controller.dispose();

    // The client is still signed in, but the device's record now names another uid. For a
    // verified, activated account that ends the session, with no notice since nothing expired from
    // the user's view.
    await db.setSetting(SESSION_UID_KEY, 'someone-else');
    const stranger = await controllerOn(client, db);
    expect(stranger.controller.state).toMatchObject({ status: AuthStatus.signedOut, notice: null });
    expect(client.service.currentUser()).toBeNull();
  });

  it('restores an unrecorded incomplete account into verification', async () => {
    const client = accounts.client();
    const first = await controllerOn(client);
    await first.controller.register(uniqueEmail(), 'Meena Shah', PASSWORD, uniqueMobile());
    first.controller.dispose();
    // No database is passed, so this device has no record of the account. The unverified email
    // makes it incomplete, and that alone keeps it signed in.
    const restarted = await controllerOn(client);
    expect(restarted.controller.state.status).toBe(AuthStatus.needsVerification);
  });

  it('signs out with a notice when the identity service drops the user for 500 ms', async () => {
    const { client, controller } = await activeAccount();
    // The wait starts before the sign-out so that the change cannot be missed; its 3000 ms limit
    // leaves ample room for the 500 ms grace period.
    const signedOut = statusChange(controller, AuthStatus.signedOut);
    await client.service.signOut(); // behind the controller's back, as an expired session would
    // Still active right after the loss: the controller waits out the grace period before it
    // believes it.
    expect(controller.state.status).toBe(AuthStatus.active);
    await signedOut;
    expect(controller.state.notice).toBe('Your session has ended. Please sign in again.');
  });

  it('changes the password and the number through the controller', async () => {
    const { controller, db, mobile } = await activeAccount();
    const next = uniqueMobile();
    await controller.changeMobileNumber(PASSWORD, next);
    expect(controller.state.account?.phoneNumber).toBe(next);
    await controller.changePassword(PASSWORD, 'Second-pass-2');
    await controller.logout();
    // The password is the new, correct one, so the refusal can only come from the old number no
    // longer leading to the account.
    expect((await failureOf(controller.login(mobile, 'Second-pass-2', false))).kind).toBe(AuthFailureKind.invalidCredential);
    await controller.login(next, 'Second-pass-2', false);
    expect(controller.state.status).toBe(AuthStatus.active);

    // A wrong current password is its own failure kind, distinct from the invalidCredential of a
    // sign-in, and leaves the user signed in.
    const wrong = await failureOf(controller.changePassword('Wrong-pass-9', 'Third-pass-3'));
    expect(wrong.kind).toBe(AuthFailureKind.wrongPassword);
    expect(controller.state.status).toBe(AuthStatus.active);

    // Without this device's sign-in record an account change signs out first.
    await db.setSetting(SESSION_UID_KEY, '');
    // The current password given here is right; the emptied uid record is what makes the call
    // fail.
    const ended = await failureOf(controller.changePassword('Second-pass-2', 'Third-pass-3'));
    expect(ended.kind).toBe(AuthFailureKind.sessionInvalid);
    expect(controller.state).toMatchObject({ status: AuthStatus.signedOut, notice: 'Your session has ended. Please sign in again.' });
  });

  it('adds a mobile number to an account that has none, with the sign-in password held in memory', async () => {
    const client = accounts.client();
    const email = uniqueEmail();
    // An identity without any profile, as left by an older app version.
    await client.identity.createUserWithEmailAndPassword(email, PASSWORD);
    // Creating the identity also signs it in, so it is signed out here; otherwise the controller
    // would restore it and no password would pass through `login`.
    await client.service.signOut();
    const { controller, db } = await controllerOn(client);

    await controller.login(email, PASSWORD, false);
    expect(controller.state.status).toBe(AuthStatus.needsVerification);
    expect(controller.state.account?.hasMobile).toBe(false);

    const mobile = uniqueMobile();
    // Takes no password argument: the controller uses the one it kept from the `login` above.
    await controller.addMobileNumber(mobile);
    expect(controller.state.account?.phoneNumber).toBe(mobile);
    await client.service.sendEmailVerification();
    await accounts.verifyEmail(email);
    await controller.refreshVerification();
    expect(controller.state.status).toBe(AuthStatus.active);

    // After a restart nothing holds the password any more.
    await controller.logout();
    const bare = accounts.client();
    const bareEmail = uniqueEmail();
    // Left signed in this time, so the next controller gets the account by restoring it and never
    // sees the password.
    await bare.identity.createUserWithEmailAndPassword(bareEmail, PASSWORD);
    const restarted = await controllerOn(bare, db);
    expect(restarted.controller.state.status).toBe(AuthStatus.needsVerification);
    const failure = await failureOf(restarted.controller.addMobileNumber(uniqueMobile()));
    expect(failure.kind).toBe(AuthFailureKind.sessionInvalid);
    expect(failure.message).toBe('Sign in again to add your mobile number.');
    // The failure also ends the session, which puts the user where the password can be typed
    // again.
    expect(restarted.controller.state.status).toBe(AuthStatus.signedOut);
    expect(bare.service.currentUser()).toBeNull();
  });
});
