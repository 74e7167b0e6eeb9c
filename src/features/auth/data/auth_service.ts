import { provider } from '#/core/providers';
import { AppLogger } from '#/core/utils/app_logger';
import type { LiveStream } from '#/core/utils/live_stream';
import { Account } from '../domain/account';
import { AuthFailure, AuthFailureKind, AuthMessages } from '../domain/auth_failure';
import { PasswordStrength } from '../domain/password_strength';
import { createAuthBackend, firebaseAppProvider } from './auth_backend';
import type { DocData, DocumentsPort, DocWrite } from './documents_port';
import type { IdentityPort, IdentityUser } from './identity_port';
import { SealedEmail } from './sealed_email';

const MAX_PASSWORD = 128;

// Phone numbers name documents, so only the one stored form may reach a document path.
const E164 = /^\+91[6-9]\d{9}$/;

const phoneInUse = () => new AuthFailure(AuthFailureKind.phoneInUse, AuthMessages.phoneInUse, true);

function errorCode(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : null;
}

/**
 * The only way into the hosted account back end: identities on the identity port, the "users" and
 * "phones" documents on the documents port. Every operation from `loadAccount` down fails only with
 * an `AuthFailure`.
 */
/** How long a prefetched account load may be taken by the restore it was made for. */
const PREFETCH_FRESH_MS = 10_000;

export class AuthService {
  private _prefetched: { uid: string; load: Promise<Account>; at: number } | null = null;

  constructor(
    private readonly identity: IdentityPort,
    private readonly documents: DocumentsPort,
  ) {}

  authStateChanges(): LiveStream<IdentityUser | null> {
    return this.identity.authStateChanges();
  }

  currentUser(): IdentityUser | null {
    return this.identity.currentUser();
  }

  signOut(): Promise<void> {
    return this.identity.signOut();
  }

  /**
   * Starts loading `user`'s account now, for a restore that is about to ask for it: the next
   * `loadAccount` of the same user takes this load (once) instead of starting its own.
   */
  prefetchAccount(user: IdentityUser): void {
    const load = this._loadAccount(user);
    // Whoever takes the load sees its failure; until then it is not unhandled.
    load.catch(() => undefined);
    this._prefetched = { uid: user.uid, load, at: Date.now() };
  }

  loadAccount(user: IdentityUser): Promise<Account> {
    const prefetched = this._prefetched;
    this._prefetched = null;
    // A load from long ago (the database screen held the start up) is not taken: read again.
    if (prefetched !== null && prefetched.uid === user.uid && Date.now() - prefetched.at <= PREFETCH_FRESH_MS) return prefetched.load;
    return this._loadAccount(user);
  }

  private _loadAccount(user: IdentityUser): Promise<Account> {
    return this.guard(async () => {
      const profile = await this.documents.get(this._profile(user.uid));
      const fullName = profile?.fullName;
      const phoneNumber = profile?.phoneNumber;
      return new Account({
        uid: user.uid,
        fullName: typeof fullName === 'string' ? fullName : user.displayName,
        email: user.email,
        phoneNumber: typeof phoneNumber === 'string' ? phoneNumber : null,
        emailVerified: user.emailVerified,
        activated: profile?.activated === true,
      });
    });
  }

  signInWithEmail(email: string, password: string): Promise<IdentityUser> {
    return this.guard(async () => {
      const user = await this.identity.signInWithEmailAndPassword(email, password);
      await this._resealIfStale(user, password);
      return user;
    });
  }

  signInWithPhone(number: string, password: string): Promise<IdentityUser> {
    return this.guard(async () => {
      if (!E164.test(number)) throw new AuthFailure(AuthFailureKind.invalidCredential, AuthMessages.invalidCredential);
      const doc = await this.documents.get(this._phone(number));
      const sealed = SealedEmail.fromFields(doc);
      const email = sealed ? await sealed.open(password) : null;
      // No document, a malformed one and a wrong password all look alike, as for a wrong email password.
      if (sealed === null || email === null) throw new AuthFailure(AuthFailureKind.invalidCredential, AuthMessages.invalidCredential);
      const user = await this.identity.signInWithEmailAndPassword(email, password);
      if (sealed.isWeak && doc?.uid === user.uid && user.email === email) await this._resealBestEffort(user, number, password);
      return user;
    });
  }

  register(email: string, fullName: string, password: string, number: string): Promise<IdentityUser> {
    return this.guard(async () => {
      this._requireStrong(password);
      this._requireMobile(number);
      if (await this._isTaken(number)) throw phoneInUse();
      const user = await this.identity.createUserWithEmailAndPassword(email, password);
      try {
        await this.identity.updateDisplayName(user, fullName);
        await this._createProfile(user, fullName, number, password);
      } catch (error) {
        // A half-made account would hold the email address forever; remove it before reporting.
        try {
          await this.identity.deleteUser(user);
        } catch {
          // The first failure is the one worth reporting.
        }
        throw error;
      }
      return user;
    });
  }

  completeRegistration(): Promise<void> {
    return this.guard(async () => {
      const user = this.identity.currentUser();
      if (!user) return;
      await this.documents.update(this._profile(user.uid), {
        activated: true,
        updatedAt: this.documents.serverTimestamp(),
      });
    });
  }

  sendEmailVerification(): Promise<void> {
    return this.guard(async () => {
      const user = this.identity.currentUser();
      if (user) await this.identity.sendEmailVerification(user);
    });
  }

  reloadUser(): Promise<IdentityUser | null> {
    return this.guard(async () => {
      const user = this.identity.currentUser();
      if (!user) return null;
      await this.identity.reload(user);
      // A fresh token makes a just-verified address visible at once.
      await this.identity.getIdToken(user, true);
      return this.identity.currentUser();
    });
  }

  setMobileNumber(number: string, password: string): Promise<void> {
    return this.guard(async () => {
      const user = this.identity.currentUser();
      if (!user || !user.email) throw new AuthFailure(AuthFailureKind.sessionInvalid, 'Please sign in again.');
      this._requireMobile(number);
      if ((await this.documents.get(this._profile(user.uid))) !== null) {
        throw new AuthFailure(AuthFailureKind.invalidInput, "This account's mobile number can't be changed here.");
      }
      if (await this._isTaken(number, user.uid)) throw phoneInUse();
      await this._createProfile(user, user.displayName ?? '', number, password);
    });
  }

  changeMobileNumber(password: string, number: string): Promise<Account> {
    return this.guard(async () => {
      const current = this.identity.currentUser();
      const profile = current ? await this.documents.get(this._profile(current.uid)) : null;
      const old = profile?.phoneNumber;
      if (old === number) throw new AuthFailure(AuthFailureKind.samePhone, 'This is already your mobile number.');
      this._requireMobile(number);
      const user = await this._reauthenticate(password);
      if (await this._isTaken(number, user.uid)) throw phoneInUse();
      const sealed = await SealedEmail.seal(user.email ?? '', password);
      const writes: DocWrite[] = [
        { op: 'set', path: this._phone(number), data: { uid: user.uid, ...sealed.toFields() } },
        {
          op: 'update',
          path: this._profile(user.uid),
          data: { phoneNumber: number, updatedAt: this.documents.serverTimestamp() },
        },
      ];
      // The old number is released in the same batch (the store refuses a move that keeps it), and
      // only when it has a document: releasing a number that has none is refused too.
      if (typeof old === 'string' && (await this.documents.get(this._phone(old))) !== null) {
        writes.push({ op: 'delete', path: this._phone(old) });
      }
      await this._commitClaimingPhone(writes, number, user.uid);
      return this.loadAccount(user);
    });
  }

  changePassword(current: string, next: string): Promise<void> {
    return this.guard(async () => {
      this._requireStrong(next);
      if (next === current) {
        throw new AuthFailure(AuthFailureKind.samePassword, 'Your new password must be different from your current one.');
      }
      const user = await this._reauthenticate(current);
      await this.identity.updatePassword(user, next);
      const profile = await this.documents.get(this._profile(user.uid));
      const phone = profile?.phoneNumber;
      if (typeof phone === 'string') await this._writePhone(user, phone, next);
    });
  }

  sendPasswordReset(email: string): Promise<void> {
    return this.guard(() => this.identity.sendPasswordResetEmail(email));
  }

  resetPassword(code: string, next: string): Promise<void> {
    return this.guard(async () => {
      this._requireStrong(next);
      const email = await this.identity.verifyPasswordResetCode(code);
      await this.identity.confirmPasswordReset(code, next);
      try {
        // Bring the phone document up to date so mobile-number sign-in works with the new password.
        const user = await this.identity.signInWithEmailAndPassword(email, next);
        await this._resealIfStale(user, next);
      } catch {
        // Best effort: the reset itself has succeeded.
      }
      // A reset never leaves anyone signed in; the user signs in again from the sign-in screen.
      await this.identity.signOut();
    });
  }

  private _profile(uid: string): string {
    return `users/${uid}`;
  }

  private _phone(number: string): string {
    return `phones/${number}`;
  }

  private async guard<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      throw AuthFailure.from(error);
    }
  }

  private async _isTaken(number: string, exceptUid?: string): Promise<boolean> {
    const doc = await this.documents.get(this._phone(number));
    const owner = doc?.uid;
    if (owner === undefined || owner === null) return false;
    return exceptUid === undefined || owner !== exceptUid;
  }

  private _requireStrong(password: string): void {
    if (PasswordStrength.of(password).missing.length > 0 || password.length > MAX_PASSWORD) {
      throw new AuthFailure(AuthFailureKind.weakPassword, AuthMessages.weakPassword);
    }
  }

  private _requireMobile(number: string): void {
    if (!E164.test(number)) throw new AuthFailure(AuthFailureKind.invalidInput, 'Enter a valid mobile number.', true);
  }

  private async _createProfile(user: IdentityUser, fullName: string, number: string, password: string): Promise<void> {
    const email = user.email ?? '';
    const sealed = await SealedEmail.seal(email, password);
    const now = this.documents.serverTimestamp();
    const profile: DocData = {
      fullName,
      email,
      phoneNumber: number,
      activated: false,
      createdAt: now,
      updatedAt: now,
    };
    await this._commitClaimingPhone(
      [
        { op: 'set', path: this._profile(user.uid), data: profile },
        { op: 'set', path: this._phone(number), data: { uid: user.uid, ...sealed.toFields() } },
      ],
      number,
      user.uid,
    );
  }

  /** Commits a batch that writes a phone document; a refusal because another account owns it says so. */
  private async _commitClaimingPhone(writes: DocWrite[], number: string, uid: string): Promise<void> {
    try {
      await this.documents.commit(writes);
    } catch (error) {
      if (errorCode(error) === 'permission-denied') {
        let taken = false;
        try {
          taken = await this._isTaken(number, uid);
        } catch {
          // Could not tell: report the store's own refusal.
        }
        if (taken) throw phoneInUse();
      }
      throw error;
    }
  }

  /** Writes the phone document whole, with the email sealed under `password`. */
  private async _writePhone(user: IdentityUser, number: string, password: string): Promise<void> {
    const sealed = await SealedEmail.seal(user.email ?? '', password);
    await this.documents.set(this._phone(number), { uid: user.uid, ...sealed.toFields() });
  }

  /**
   * Best effort: a phone document sealed under an older password, or with an older work factor, is
   * re-sealed with this password.
   */
  private async _resealIfStale(user: IdentityUser, password: string): Promise<void> {
    try {
      const profile = await this.documents.get(this._profile(user.uid));
      const phone = profile?.phoneNumber;
      if (typeof phone !== 'string' || !user.email) return;
      const doc = await this.documents.get(this._phone(phone));
      if (doc?.uid !== user.uid) return;
      const sealed = SealedEmail.fromFields(doc);
      if (sealed !== null && !sealed.isWeak && (await sealed.open(password)) === user.email) return;
      await this._writePhone(user, phone, password);
    } catch {
      AppLogger.debug('Could not refresh the sealed email of the phone document');
    }
  }

  /** Re-seals the phone document after a sign-in that opened it; a failure leaves the old seal working. */
  private async _resealBestEffort(user: IdentityUser, number: string, password: string): Promise<void> {
    try {
      await this._writePhone(user, number, password);
    } catch {
      AppLogger.debug('Could not re-seal the phone document with the current work factor');
    }
  }

  private async _reauthenticate(password: string): Promise<IdentityUser> {
    const user = this.identity.currentUser();
    if (!user || !user.email) throw new AuthFailure(AuthFailureKind.sessionInvalid, AuthMessages.sessionEnded);
    try {
      await this.identity.reauthenticateWithEmail(user, user.email, password);
    } catch (error) {
      const code = errorCode(error)?.replace(/^auth\//, '');
      if (code === 'wrong-password' || code === 'invalid-credential' || code === 'invalid-login-credentials') {
        throw new AuthFailure(AuthFailureKind.wrongPassword, 'Your current password is incorrect.');
      }
      throw error;
    }
    return user;
  }
}

/** The one account service of the run, on the backend chosen by the build settings. */
export const authServiceProvider = provider<AuthService>('authServiceProvider', (scope) => {
  const backend = createAuthBackend(scope.read(firebaseAppProvider));
  return new AuthService(backend.identity, backend.documents);
});
