/*
 * Keeps accounts and documents in plain maps, so account code can run without a network. Sign-in,
 * account creation, sign-out and deletion in the identity half all end in `emit`, which sets the
 * current user and tells the subscribers. In the documents half, `set` and `update` are batches of
 * one through `commit`. Errors come from `coded`, with the `code` string callers branch on.
 */
import type { StreamListener } from '#/core/utils/live_stream';
import type { DocData, DocumentsPort, DocWrite } from './documents_port';
import type { IdentityPort, IdentityUser } from './identity_port';

/** Test support: in-memory identity and documents ports whose reads and failures a test steers. */

export type FakeUser = { uid: string; email: string; displayName: string | null; emailVerified: boolean };

export const coded = (code: string): Error & { code: string } => Object.assign(new Error(code), { code });

export class FakeIdentity implements IdentityPort {
  current: FakeUser | null = null;
  readonly accounts = new Map<string, { user: FakeUser; password: string }>();
  /** Codes the next calls of a named operation fail with. */
  readonly failures = new Map<string, string>();
  /**
   * Reset code to email address. A test fills it itself, since `sendPasswordResetEmail` does
   * nothing here, and the address must belong to an entry in `accounts`.
   */
  readonly resetCodes = new Map<string, string>();
  private readonly listeners = new Set<StreamListener<IdentityUser | null>>();
  private nextUid = 1;

  add(user: FakeUser, password: string): FakeUser {
    this.accounts.set(user.email, { user, password });
    return user;
  }

  /** The service loses (or regains) the user on its own. */
  emit(user: FakeUser | null): void {
    // Set before the listeners run, so one that calls `currentUser` sees the value it was just
    // given.
    this.current = user;
    for (const l of this.listeners) l.next(user);
  }

  private check(operation: string): void {
    // The entry is not removed, so the operation keeps failing until the test deletes it.
    const code = this.failures.get(operation);
    if (code) throw coded(code);
  }

  authStateChanges() {
    return {
      subscribe: (listener: StreamListener<IdentityUser | null>) => {
        this.listeners.add(listener);
        // The first value arrives after `subscribe` has returned, and is read at that moment: an
        // `emit` in between is delivered at once and then repeated here.
        queueMicrotask(() => listener.next(this.current));
        return () => void this.listeners.delete(listener);
      },
    };
  }
  currentUser = () => this.current;
  signOut = async () => this.emit(null);
  signInWithEmailAndPassword = async (email: string, password: string) => {
    this.check('signIn');
    const entry = this.accounts.get(email);
    if (!entry || entry.password !== password) throw coded('auth/wrong-password');
    this.emit(entry.user);
    return entry.user;
  };
  createUserWithEmailAndPassword = async (email: string, password: string) => {
    if (this.accounts.has(email)) throw coded('auth/email-already-in-use');
    // Numbers start at `uid-1`; a refused duplicate email uses none up.
    const user = this.add({ uid: `uid-${this.nextUid++}`, email, displayName: null, emailVerified: false }, password);
    this.emit(user);
    return user;
  };
  updateDisplayName = async (user: IdentityUser, displayName: string) => {
    this.check('updateDisplayName');
    // Changes the object in place, so the stored account and `current` show the new name when they
    // hold that same object.
    (user as FakeUser).displayName = displayName;
  };
  deleteUser = async (user: IdentityUser) => {
    this.accounts.delete(user.email ?? '');
    this.emit(null);
  };
  sendEmailVerification = async () => {};
  reload = async () => {};
  getIdToken = async () => 'token';
  reauthenticateWithEmail = async (_user: IdentityUser, email: string, password: string) => {
    if (this.accounts.get(email)?.password !== password) throw coded('auth/wrong-password');
  };
  updatePassword = async (user: IdentityUser, password: string) => {
    this.accounts.set(user.email ?? '', { user: user as FakeUser, password });
  };
  sendPasswordResetEmail = async () => {};
  verifyPasswordResetCode = async (code: string) => {
    const email = this.resetCodes.get(code);
    if (!email) throw coded('auth/invalid-action-code');
    return email;
  };
  confirmPasswordReset = async (code: string, password: string) => {
    const email = await this.verifyPasswordResetCode(code);
    const entry = this.accounts.get(email)!;
    this.accounts.set(email, { ...entry, password });
    // Spends the code: using it again fails with `auth/invalid-action-code`.
    this.resetCodes.delete(code);
  };
}

export class MemoryDocuments implements DocumentsPort {
  readonly docs = new Map<string, DocData>();
  /** Lets a test hold or fail reads of a path. */
  onGet: (path: string) => Promise<void> = async () => {};
  /** A code every write fails with, or null. */
  failWrites: string | null = null;

  async get(path: string) {
    // Awaited before the lookup, so a held read returns what is stored when it is released,
    // including writes made meanwhile.
    await this.onGet(path);
    return this.docs.get(path) ?? null;
  }
  async commit(writes: DocWrite[]) {
    // Checked before the loop, so a failing batch changes nothing.
    if (this.failWrites) throw coded(this.failWrites);
    for (const w of writes) {
      // An update merges top-level fields and a set replaces the document: on `{a: 1, b: 2}`,
      // writing `{b: 3}` leaves `{a: 1, b: 3}` or `{b: 3}`.
      if (w.op === 'delete') this.docs.delete(w.path);
      else this.docs.set(w.path, { ...(w.op === 'update' ? this.docs.get(w.path) : {}), ...w.data });
    }
  }
  update = (path: string, data: DocData) => this.commit([{ op: 'update', path, data }]);
  set = (path: string, data: DocData) => this.commit([{ op: 'set', path, data }]);
  /**
   * A fixed time, so stored documents compare equal from run to run.
   */
  serverTimestamp = () => new Date(0);
}
