// Test-only page: the Firebase Auth SDK and the Firestore documents port, wired from the build's own
// settings exactly as the app wires them, on window for e2e/local_backend.test.ts.
import { initializeApp } from 'firebase/app';
import { Timestamp } from 'firebase/firestore/lite';
import { createUserWithEmailAndPassword, signOut } from 'firebase/auth';
import { createAuthBackend } from '../../src/features/auth/data/auth_backend';
import type { DocData, DocWrite } from '../../src/features/auth/data/documents_port';

/**
 * The cast makes a setting that is absent from the build read as undefined, so the type checker
 * does not assume it is there.
 */
const env = import.meta.env as Record<string, string | undefined>;
const app = initializeApp({
  apiKey: env.FIREBASE_ANDROID_API_KEY,
  appId: env.FIREBASE_ANDROID_APP_ID,
  projectId: env.FIREBASE_PROJECT_ID,
  messagingSenderId: env.FIREBASE_MESSAGING_SENDER_ID,
  storageBucket: env.FIREBASE_STORAGE_BUCKET,
});
const { auth, documents } = createAuthBackend(app);

/**
 * A rejection becomes a plain object, so the caller can check the code without relying on how an
 * Error crosses page.evaluate. An error with no code yields the string 'undefined'.
 */
async function attempt<T>(work: () => Promise<T>): Promise<{ ok: true; value: T } | { ok: false; code: string }> {
  try {
    // The await must stay inside the try: returning the bare promise would let its rejection pass
    // the catch.
    return { ok: true, value: await work() };
  } catch (error) {
    return { ok: false, code: String((error as { code?: unknown }).code) };
  }
}

/** Fields named in `serverTimes` become the store's server timestamp. */
function withServerTimes(data: DocData, serverTimes: readonly string[]): DocData {
  // The timestamps are spread last, so a key present in both wins as a timestamp: data { a: 1 }
  // with ['a'] loses the 1.
  return { ...data, ...Object.fromEntries(serverTimes.map((key) => [key, documents.serverTimestamp()])) };
}

const harness = {
  settings: {
    projectId: env.FIREBASE_PROJECT_ID,
    authEmulatorUrl: env.VITE_AUTH_EMULATOR_URL,
    firestoreEmulatorUrl: env.VITE_FIRESTORE_EMULATOR_URL,
  },
  // Not wrapped in attempt, so a failure rejects. Firebase leaves the new user signed in on this
  // auth until signOut.
  async signUp(email: string, password: string): Promise<string> {
    return (await createUserWithEmailAndPassword(auth, email, password)).user.uid;
  },
  signOut: () => signOut(auth),
  // Deletes pass through untouched. All writes go to one documents.commit call, in the order
  // given.
  commit: (writes: (DocWrite & { serverTimes?: string[] })[]) =>
    attempt(() =>
      documents.commit(writes.map((w) => (w.op === 'delete' ? w : { ...w, data: withServerTimes(w.data, w.serverTimes ?? []) }))),
    ),
  get: (path: string) =>
    attempt(async () => {
      // A null document comes back as ok with value null, distinct from a failure. Only top-level
      // fields are converted.
      const data = await documents.get(path);
      // Timestamps do not cross page.evaluate; their kind does.
      return data === null
        ? null
        : Object.fromEntries(Object.entries(data).map(([key, value]) => [key, value instanceof Timestamp ? 'Timestamp' : value]));
    }),
};

export type LocalBackendHarness = typeof harness;

(window as unknown as { localBackendHarness: LocalBackendHarness }).localBackendHarness = harness;
