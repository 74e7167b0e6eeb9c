import { createStore, type StoreApi } from 'zustand/vanilla';
import { phoneSettingsProvider } from '#/core/storage/phone_settings';
import { provider } from '#/core/providers';
import { AppLogger } from '#/core/utils/app_logger';
import { firstValue } from '#/core/utils/live_stream';
import { authServiceProvider, type AuthService } from '../../data/auth_service';
import type { IdentityUser } from '../../data/identity_port';
import { Account } from '../../domain/account';
import { AuthFailure, AuthFailureKind, AuthMessages } from '../../domain/auth_failure';
import { AuthState, AuthStatus } from '../../domain/auth_state';
import { IdentifierType, LoginIdentifier } from '../../domain/login_identifier';

/** The two settings the accounts keep, both the phone's: `PhoneSettings` provides both operations. */
export interface AuthSettings {
  /**
   * A missing row may come back as null or undefined. The controller clears a row by writing an
   * empty string, so that too has to be read as no value.
   */
  getSetting(key: string): Promise<string | null | undefined>;
  setSetting(key: string, value: string): Promise<void>;
}

export const REMEMBERED_LOGIN_KEY = 'auth_remembered_login';
export const SESSION_UID_KEY = 'auth_session_uid';
/**
 * The signed-in account's mobile number as last read from the profile (JSON of uid and number), so
 * the account screen still shows it when the profile cannot be read (offline).
 */
export const SESSION_MOBILE_KEY = 'auth_session_mobile';

export interface AuthControllerTimings {
  /** How long a known user's profile read may take at start before entering provisionally. */
  readonly restoreTimeoutMs: number;
  /** How long the service must stay without a user before the app signs out. */
  readonly userLossGraceMs: number;
}

const DEFAULT_TIMINGS: AuthControllerTimings = { restoreTimeoutMs: 4000, userLossGraceMs: 500 };

/**
 * Owns the sign-in state: restores the user at start, signs in and out, carries an incomplete
 * account through verification and reacts when the identity service drops the user.
 */
export class AuthController {
  readonly store: StoreApi<AuthState>;
  /** Settles once the start-up restore has decided the first status. */
  readonly ready: Promise<void>;

  private _busy = 0;
  private _disposed = false;
  private _unsubscribe: (() => void) | null = null;
  private _graceTimer: ReturnType<typeof setTimeout> | null = null;
  // Needed to seal the email when an account without a mobile number adds one; memory only.
  private _pendingPassword: string | null = null;
  /** What was last written under SESSION_MOBILE_KEY, so an unchanged number is not written again. */
  private _rememberedMobileValue: string | null = null;

  constructor(
    private readonly service: AuthService,
    private readonly settings: AuthSettings,
    private readonly timings: AuthControllerTimings = DEFAULT_TIMINGS,
  ) {
    // The store has to exist before `_start`, which publishes into it.
    this.store = createStore<AuthState>()(() => AuthState.initial);
    this.ready = this._start();
  }

  get state(): AuthState {
    return this.store.getState();
  }

  /** True while an operation of this controller runs. */
  get isBusy(): boolean {
    return this._busy > 0;
  }

  /**
   * Reports later changes only; read `state` for the current value.
   */
  subscribe(listener: (state: AuthState, previous: AuthState) => void): () => void {
    return this.store.subscribe(listener);
  }

  /**
   * Parsing comes before `_transition`, so an identifier that is neither email nor number throws
   * without touching the state or the remembered value.
   */
  async login(identifier: string, password: string, remember: boolean): Promise<void> {
    const parsed = LoginIdentifier.parse(identifier);
    if (parsed.type === IdentifierType.unknown) {
      throw new AuthFailure(AuthFailureKind.invalidInput, 'Enter a valid email address or mobile number.');
    }
    await this._transition(async () => {
      const user =
        parsed.type === IdentifierType.email
          ? await this.service.signInWithEmail(parsed.value, password)
          : await this.service.signInWithPhone(parsed.value, password);
      // Placed after the service accepted the password, so a failed attempt does not replace the
      // remembered value, and before completion, so turning remember off holds even if completion
      // fails.
      await this._remember(remember ? identifier.trim() : '');
      await this._completeSignIn(user, password);
    });
  }

  /**
   * Goes to verification without recording the uid or holding the password; the number is already
   * supplied, so nothing later needs it.
   */
  async register(email: string, fullName: string, password: string, mobile: string): Promise<void> {
    await this._transition(async () => {
      const user = await this.service.register(email.trim().toLowerCase(), fullName.trim(), password, mobile);
      const account = await this.service.loadAccount(user);
      this._set(AuthState.needsVerification(account));
    });
  }

  async refreshVerification(): Promise<void> {
    await this._transition(async () => {
      // Reloads the user first, because the address is verified outside the app and the user held
      // here may not show it yet.
      const user = await this.service.reloadUser();
      if (!user) {
        this._set(AuthState.signedOut());
        return;
      }
      const account = await this.service.loadAccount(user);
      // Passes on the account just loaded to save a second read. The password is null because none
      // is entered during a refresh.
      if (account.isComplete) await this._completeSignIn(user, null, account);
      else this._set(AuthState.needsVerification(account));
    });
  }

  async addMobileNumber(mobile: string): Promise<void> {
    // Copied to a local first, since publishing a state can clear the field while the work is
    // running.
    const password = this._pendingPassword;
    if (password === null) {
      // Signs out before throwing: without the password the number cannot be added, and only a new
      // sign-in supplies it again.
      await this.abandonVerification();
      throw new AuthFailure(AuthFailureKind.sessionInvalid, 'Sign in again to add your mobile number.');
    }
    await this._transition(async () => {
      await this.service.setMobileNumber(mobile, password);
      // Reached only if the number was set. After a failed attempt the password stays held, so the
      // user can try again.
      this._pendingPassword = null;
      await this.refreshVerification();
    });
  }

  async abandonVerification(): Promise<void> {
    // Dropped up front, so the password is gone even if the sign-out below fails and no new state
    // is published.
    this._pendingPassword = null;
    await this._transition(async () => {
      await this._signOutLocally();
      this._set(AuthState.signedOut());
    });
  }

  /**
   * If the service refuses to sign out, the failure reaches the caller and the state stays as it
   * was. The remembered identifier is kept.
   */
  async logout(): Promise<void> {
    await this._transition(async () => {
      await this._signOutLocally();
      this._set(AuthState.signedOut());
    });
  }

  async changePassword(current: string, next: string): Promise<void> {
    // Runs first, so without a recorded session the service is not asked to change anything.
    await this._requireSession();
    await this._transition(() => this._accountChange(() => this.service.changePassword(current, next)));
  }

  async changeMobileNumber(password: string, mobile: string): Promise<void> {
    await this._requireSession();
    const account = await this._transition(() => this._accountChange(() => this.service.changeMobileNumber(password, mobile)));
    // The returned account carries the new number. It is published only while the status is still
    // active, so a session that ended meanwhile is not reopened.
    if (!this._disposed && this.state.status === AuthStatus.active) this._set(AuthState.active(account));
  }

  /** The identifier to prefill on the sign-in screen, or null. */
  async rememberedLogin(): Promise<string | null> {
    try {
      const value = await this.settings.getSetting(REMEMBERED_LOGIN_KEY);
      // An empty string, written when remember is off, also counts as nothing to prefill.
      return value ? value : null;
    } catch (error) {
      AppLogger.warning('Could not read the remembered sign-in', error);
      return null;
    }
  }

  dispose(): void {
    this._disposed = true;
    this._unsubscribe?.();
    this._unsubscribe = null;
    if (this._graceTimer !== null) clearTimeout(this._graceTimer);
    this._graceTimer = null;
  }

  // --- start and restore -------------------------------------------------------------------------

  private async _start(): Promise<void> {
    try {
      // The stream's first value is the user left from the last run. The lasting subscription
      // follows only after the restore, so user changes are not handled before a first status is
      // decided.
      const user = await firstValue(this.service.authStateChanges());
      await this._restore(user);
    } catch (error) {
      AppLogger.error('Failed to restore sign-in', error);
      // A failed restore ends signed out instead of rejecting, so `ready` can be awaited without a
      // catch.
      this._set(AuthState.signedOut());
    }
    // If disposal happened during the restore, there was no subscription for it to end, so none
    // may be opened now.
    if (this._disposed) return;
    this._unsubscribe = this.service.authStateChanges().subscribe({
      next: (user) => this._onUserChange(user),
      error: (error) => AppLogger.warning('The sign-in state could not be followed', error),
    });
  }

  private async _restore(user: IdentityUser | null): Promise<void> {
    if (!user) {
      this._set(AuthState.signedOut());
      return;
    }
    const known = (await this.settings.getSetting(SESSION_UID_KEY)) === user.uid;
    const load = this.service.loadAccount(user);
    const provisional = async () => provisionalAccount(user, await this._rememberedMobile(user.uid));
    let account: Account;
    if (known) {
      const outcome = await raceTimeout(load, this.timings.restoreTimeoutMs);
      if (outcome.kind === 'timeout') {
        this._set(AuthState.active(await provisional()));
        this._fillIn(load);
        return;
      }
      if (outcome.kind === 'failed') {
        const error = outcome.error;
        if (error instanceof AuthFailure && error.kind !== AuthFailureKind.sessionInvalid && error.kind !== AuthFailureKind.userDisabled) {
          // A slow or unreachable store does not keep a known user out.
          this._set(AuthState.active(await provisional()));
          return;
        }
        throw error;
      }
      account = outcome.value;
    } else {
      account = await load;
    }
    if (!account.isComplete) this._set(AuthState.needsVerification(account));
    else if (known) this._set(AuthState.active(account));
    else {
      // Complete, but this device never finished a sign-in for it: ask for the password again.
      await this._signOutLocally();
      this._set(AuthState.signedOut());
    }
  }

  private _fillIn(load: Promise<Account>): void {
    load.then(
      (loaded) => {
        const state = this.state;
        // The result may arrive much later, so it is used only if the same user is still active
        // and no operation is running. A profile without a verified email or a number is ignored
        // too, which leaves the provisional account in place.
        if (
          !this._disposed &&
          this._busy === 0 &&
          state.status === AuthStatus.active &&
          state.account?.uid === loaded.uid &&
          loaded.emailVerified &&
          loaded.hasMobile
        ) {
          this._set(AuthState.active(loaded));
        }
      },
      (error: unknown) => AppLogger.warning('Could not load the profile', error),
    );
  }

  private _onUserChange(user: IdentityUser | null): void {
    // A loss counts only for an active, idle session. During an operation it may be the
    // controller's own sign-out.
    if (user !== null || this.state.status !== AuthStatus.active || this._busy > 0) return;
    // Repeated losses do not restart the wait; it runs from the first one.
    if (this._graceTimer !== null) return;
    // The service drops the user briefly during token refreshes; only a lasting loss signs out.
    this._graceTimer = setTimeout(() => {
      // Cleared before the checks, so a later loss can start a new timer even if this one does
      // nothing.
      this._graceTimer = null;
      // Everything is checked again because the wait gave time for change. A user who returned
      // shows up in `currentUser()`, since the return itself does not cancel the timer.
      if (this._disposed || this.state.status !== AuthStatus.active || this._busy > 0 || this.service.currentUser() !== null) {
        return;
      }
      // Nobody awaits a timer callback, so a failure is logged here instead of becoming an
      // unhandled rejection.
      this._forceSignOut(AuthMessages.sessionEnded).catch((error: unknown) => AppLogger.error('Failed to end the session', error));
    }, this.timings.userLossGraceMs);
  }

  // --- shared steps -----------------------------------------------------------------------------

  private async _completeSignIn(user: IdentityUser, password: string | null, loaded?: Account): Promise<void> {
    try {
      let account = loaded ?? (await this.service.loadAccount(user));
      if (!account.isComplete) {
        // With a number the password is no longer needed; without one, a password from `login` is
        // held. A refresh passes null and so leaves an already held password alone.
        if (account.hasMobile) this._pendingPassword = null;
        else if (password !== null) this._pendingPassword = password;
        this._set(AuthState.needsVerification(account));
        return;
      }
      this._pendingPassword = null;
      // Verified with a number but not yet activated: registration is finished now, and the
      // account is read again so that the published one reflects it.
      if (!account.activated) {
        await this.service.completeRegistration();
        account = await this.service.loadAccount(user);
      }
      // Recorded before the state turns active, so an account change started right away finds its
      // session. If the write fails, the whole sign-in fails and is undone below.
      await this.settings.setSetting(SESSION_UID_KEY, user.uid);
      this._set(AuthState.active(account));
    } catch (error) {
      // Never leave the user half signed in: out everywhere, with the reason on the sign-in screen.
      const failure = AuthFailure.from(error);
      // Signing out comes first, so the signed-out state appears only once the service has let go
      // of the user.
      await this._signOutLocally();
      this._set(AuthState.signedOut(failure.message));
      throw failure;
    }
  }

  private async _accountChange<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      const failure = AuthFailure.from(error);
      // Other failures, such as a wrong password, leave the session running and just reach the
      // caller.
      if (failure.kind === AuthFailureKind.sessionInvalid) await this._forceSignOut(failure.message);
      throw failure;
    }
  }

  private async _requireSession(): Promise<void> {
    let uid: string | null | undefined;
    try {
      uid = await this.settings.getSetting(SESSION_UID_KEY);
    } catch (error) {
      // An unreadable record is not proof of a missing session, so this fails without signing out.
      throw AuthFailure.from(error);
    }
    // Null, undefined and the empty string left by a sign-out all count as no session.
    if (!uid) {
      await this._forceSignOut(AuthMessages.sessionEnded);
      throw new AuthFailure(AuthFailureKind.sessionInvalid, AuthMessages.sessionEnded);
    }
  }

  private async _forceSignOut(notice: string): Promise<void> {
    // Keeps the controller busy during the sign-out, so the null user it causes does not start the
    // grace timer.
    await this._transition(async () => {
      await this._signOutLocally();
      if (!this._disposed) this._set(AuthState.signedOut(notice));
    });
  }

  /** The mobile number last read for this user on this device, or null. */
  private async _rememberedMobile(uid: string): Promise<string | null> {
    try {
      const raw = await this.settings.getSetting(SESSION_MOBILE_KEY);
      const value: unknown = raw ? JSON.parse(raw) : null;
      if (Array.isArray(value) && value[0] === uid && typeof value[1] === 'string' && value[1] !== '') return value[1];
    } catch (error) {
      AppLogger.warning('Could not read the remembered mobile number', error);
    }
    return null;
  }

  private _rememberMobile(account: Account): void {
    const value = JSON.stringify([account.uid, account.phoneNumber]);
    if (value === this._rememberedMobileValue) return;
    this._rememberedMobileValue = value;
    this.settings.setSetting(SESSION_MOBILE_KEY, value).catch((error: unknown) => {
      this._rememberedMobileValue = null;
      AppLogger.warning('Could not remember the mobile number', error);
    });
  }

  /** Forgets this device's sign-in record, then signs out of the identity service. */
  private async _signOutLocally(): Promise<void> {
    this._rememberedMobileValue = null;
    try {
      await this.settings.setSetting(SESSION_MOBILE_KEY, '');
      await this.settings.setSetting(SESSION_UID_KEY, '');
    } catch (error) {
      // Signing out must not hinge on the local store.
      AppLogger.error('Could not clear the sign-in record', error);
    }
    await this._transition(() => this.service.signOut());
  }

  private async _remember(value: string): Promise<void> {
    try {
      await this.settings.setSetting(REMEMBERED_LOGIN_KEY, value);
    } catch (error) {
      // Only a convenience for the next sign-in; never worth failing one.
      AppLogger.warning('Could not save the remembered sign-in', error);
    }
  }

  /**
   * Marks the controller busy while `work` runs and turns errors into AuthFailure. It is not a
   * lock: a second operation is neither queued nor refused.
   */
  private async _transition<T>(work: () => Promise<T>): Promise<T> {
    this._busy += 1;
    try {
      // `await` is needed here; returning the bare promise would lower the count before the work
      // has settled and skip the catch.
      return await work();
    } catch (error) {
      throw AuthFailure.from(error);
    } finally {
      this._busy -= 1;
    }
  }

  private _set(state: AuthState): void {
    // The password is held only while an account without a number waits in verification.
    if (state.status !== AuthStatus.needsVerification || state.account?.hasMobile) this._pendingPassword = null;
    if (this._disposed) return;
    if (state.status === AuthStatus.active && state.account?.hasMobile) this._rememberMobile(state.account);
    this.store.setState(state, true);
  }
}

function provisionalAccount(user: IdentityUser, phoneNumber: string | null): Account {
  return new Account({
    uid: user.uid,
    fullName: user.displayName,
    email: user.email,
    phoneNumber,
    emailVerified: true,
    activated: false,
  });
}

/**
 * Carries a failure as a value, so the caller can tell a failed read from a timeout without
 * catching.
 */
type RaceOutcome<T> = { kind: 'value'; value: T } | { kind: 'failed'; error: unknown } | { kind: 'timeout' };

/**
 * Waits at most `ms` for `work` but does not cancel it. Because both outcomes of `work` are
 * handled, a rejection after the timeout does not surface as unhandled.
 */
async function raceTimeout<T>(work: Promise<T>, ms: number): Promise<RaceOutcome<T>> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<RaceOutcome<T>>((resolve) => {
    // The executor runs at once, so `timer` is set before the `finally` block clears it.
    timer = setTimeout(() => resolve({ kind: 'timeout' }), ms);
  });
  try {
    return await Promise.race([
      work.then(
        (value): RaceOutcome<T> => ({ kind: 'value', value }),
        (error: unknown): RaceOutcome<T> => ({ kind: 'failed', error }),
      ),
      timeout,
    ]);
  } finally {
    // Without this the timer would stay pending for the rest of the limit after a quick result.
    clearTimeout(timer);
  }
}

/** The one account controller of the run; its store publishes every new `AuthState`. */
export const authControllerProvider = provider<AuthController>(
  'authControllerProvider',
  (scope) => new AuthController(scope.read(authServiceProvider), scope.read(phoneSettingsProvider)),
  (controller) => controller.dispose(),
);

/** The signed-in account alone; its listeners hear only when that account changes. */
export interface CurrentAccountStore extends StoreApi<Account | null> {
  /**
   * Ends the subscription to the controller; the controller itself keeps running.
   */
  dispose(): void;
}

export function currentAccountOf(controller: AuthController): CurrentAccountStore {
  const store = createStore<Account | null>()(() => controller.state.account);
  const unsubscribe = controller.subscribe((state) => {
    const previous = store.getState();
    // Null is handled apart because `equals` needs an account to be called on. A refresh that
    // loads an equal account keeps the old object, so listeners hear nothing.
    const same = state.account === null ? previous === null : state.account.equals(previous);
    if (!same) store.setState(state.account, true);
  });
  // Adds `dispose` to the store object itself, so callers use it like any other store.
  return Object.assign(store, { dispose: unsubscribe });
}

/**
 * Built on the shared controller, so account and sign-in state come from one source; releasing it
 * only ends its subscription.
 */
export const currentAccountProvider = provider<CurrentAccountStore>(
  'currentAccountProvider',
  (scope) => currentAccountOf(scope.read(authControllerProvider)),
  (store) => store.dispose(),
);
