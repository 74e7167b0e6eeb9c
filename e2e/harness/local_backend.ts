// Test-only page: the Firebase Auth SDK and the local documents client, wired from the build's own
// settings exactly as a build for the local backend gets them, on window for e2e/local_backend.test.ts.
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth, signOut } from 'firebase/auth';
import { createLocalDocuments } from '../../src/features/auth/data/local_documents';
import type { DocData } from '../../src/features/auth/data/documents_port';

const env = import.meta.env as Record<string, string | undefined>;
const app = initializeApp({
  apiKey: env.FIREBASE_ANDROID_API_KEY,
  appId: env.FIREBASE_ANDROID_APP_ID,
  projectId: env.FIREBASE_PROJECT_ID,
  messagingSenderId: env.FIREBASE_MESSAGING_SENDER_ID,
  storageBucket: env.FIREBASE_STORAGE_BUCKET,
});
const auth = getAuth(app);
connectAuthEmulator(auth, env.VITE_AUTH_EMULATOR_URL ?? '', { disableWarnings: true });
const docs = createLocalDocuments({
  baseUrl: env.VITE_LOCAL_DOCS_URL ?? '',
  getIdToken: async () => (auth.currentUser ? auth.currentUser.getIdToken() : null),
});

async function attempt<T>(work: () => Promise<T>): Promise<{ ok: true; value: T } | { ok: false; code: string }> {
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    return { ok: false, code: String((error as { code?: unknown }).code) };
  }
}

const harness = {
  settings: {
    projectId: env.FIREBASE_PROJECT_ID,
    authEmulatorUrl: env.VITE_AUTH_EMULATOR_URL,
    docsUrl: env.VITE_LOCAL_DOCS_URL,
  },
  async signUp(email: string, password: string): Promise<string> {
    return (await createUserWithEmailAndPassword(auth, email, password)).user.uid;
  },
  signOut: () => signOut(auth),
  set: (path: string, data: DocData) => attempt(() => docs.set(path, { ...data, at: docs.serverTimestamp() })),
  get: (path: string) =>
    attempt(async () => {
      const data = await docs.get(path);
      // Dates do not cross page.evaluate; their kind does.
      return data === null ? null : { ...data, at: data.at instanceof Date ? 'Date' : typeof data.at };
    }),
};

(window as unknown as { localBackendHarness: typeof harness }).localBackendHarness = harness;
