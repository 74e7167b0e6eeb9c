import {
  EmailAuthProvider,
  confirmPasswordReset,
  createUserWithEmailAndPassword,
  deleteUser,
  onAuthStateChanged,
  reauthenticateWithCredential,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  updateProfile,
  verifyPasswordResetCode,
  type Auth,
  type User,
} from 'firebase/auth';
import type { LiveStream } from '#/core/utils/live_stream';
import type { IdentityPort, IdentityUser } from './identity_port';

/** An error shaped like Firebase's, for the cases this adapter refuses itself. */
function authError(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

/** The identity port on `firebase/auth`, for Firebase Authentication or its emulator. */
export function createFirebaseIdentity(auth: Auth): IdentityPort {
  // Users handed out are Firebase's own live objects; taking them back means taking the current one,
  // so a stale user (signed out meanwhile) is refused the way Firebase refuses a mismatch.
  const current = (user: IdentityUser): User => {
    const now = auth.currentUser;
    if (!now || now.uid !== user.uid) {
      throw authError('auth/user-mismatch', 'The given user is not the signed-in user.');
    }
    return now;
  };

  const changes: LiveStream<IdentityUser | null> = {
    subscribe(listener) {
      return onAuthStateChanged(
        auth,
        (user) => listener.next(user),
        (error) => listener.error?.(error),
      );
    },
  };

  return {
    authStateChanges: () => changes,
    currentUser: () => auth.currentUser,
    signOut: () => signOut(auth),
    async signInWithEmailAndPassword(email, password) {
      return (await signInWithEmailAndPassword(auth, email, password)).user;
    },
    async createUserWithEmailAndPassword(email, password) {
      return (await createUserWithEmailAndPassword(auth, email, password)).user;
    },
    updateDisplayName: async (user, displayName) => updateProfile(current(user), { displayName }),
    deleteUser: async (user) => deleteUser(current(user)),
    sendEmailVerification: async (user) => sendEmailVerification(current(user)),
    reload: async (user) => current(user).reload(),
    getIdToken: async (user, forceRefresh) => current(user).getIdToken(forceRefresh),
    async reauthenticateWithEmail(user, email, password) {
      await reauthenticateWithCredential(current(user), EmailAuthProvider.credential(email, password));
    },
    updatePassword: async (user, newPassword) => updatePassword(current(user), newPassword),
    sendPasswordResetEmail: (email) => sendPasswordResetEmail(auth, email),
    verifyPasswordResetCode: (code) => verifyPasswordResetCode(auth, code),
    confirmPasswordReset: (code, newPassword) => confirmPasswordReset(auth, code, newPassword),
  };
}
