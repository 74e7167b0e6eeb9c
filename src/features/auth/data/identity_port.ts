import type { LiveStream } from '#/core/utils/live_stream';

/**
 * The signed-in user as the identity service reports it. Implementations hand out live objects:
 * after `reload` the same user shows the refreshed values.
 */
export interface IdentityUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly emailVerified: boolean;
}

/**
 * Identities and passwords (Firebase Authentication, or its emulator). Every operation that takes a
 * user acts on that user, which must be the current one. Failures are thrown as errors whose string
 * `code` is Firebase's ("auth/wrong-password", "auth/network-request-failed", ...).
 */
export interface IdentityPort {
  /** The current user (or null) now and after every sign-in or sign-out. */
  authStateChanges(): LiveStream<IdentityUser | null>;
  currentUser(): IdentityUser | null;
  signOut(): Promise<void>;
  signInWithEmailAndPassword(email: string, password: string): Promise<IdentityUser>;
  /** Creates the user and signs it in. */
  createUserWithEmailAndPassword(email: string, password: string): Promise<IdentityUser>;
  updateDisplayName(user: IdentityUser, displayName: string): Promise<void>;
  deleteUser(user: IdentityUser): Promise<void>;
  sendEmailVerification(user: IdentityUser): Promise<void>;
  reload(user: IdentityUser): Promise<void>;
  getIdToken(user: IdentityUser, forceRefresh: boolean): Promise<string>;
  reauthenticateWithEmail(user: IdentityUser, email: string, password: string): Promise<void>;
  updatePassword(user: IdentityUser, newPassword: string): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Checks a reset code and answers the email address of its account. */
  verifyPasswordResetCode(code: string): Promise<string>;
  confirmPasswordReset(code: string, newPassword: string): Promise<void>;
}
