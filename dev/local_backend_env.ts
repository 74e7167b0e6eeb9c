import type { LocalBackend } from './local_backend';

/**
 * What a Vite build or dev server needs to talk to the local backend: the demo project's build
 * settings and the two emulators' addresses. Vite reads these from process.env (its envPrefix
 * covers VITE_ and FIREBASE_).
 */
export function localBackendBuildEnv(backend: Pick<LocalBackend, 'authEmulatorUrl' | 'firestore' | 'projectId'>): Record<string, string> {
  return {
    FIREBASE_PROJECT_ID: backend.projectId,
    // Harmless placeholders: the emulators accept any key, and nothing else of the project is used.
    FIREBASE_MESSAGING_SENDER_ID: '000000000000',
    FIREBASE_STORAGE_BUCKET: `${backend.projectId}.appspot.com`,
    FIREBASE_ANDROID_API_KEY: 'demo-api-key',
    FIREBASE_ANDROID_APP_ID: '1:000000000000:android:0000000000000000',
    VITE_AUTH_EMULATOR_URL: backend.authEmulatorUrl,
    VITE_FIRESTORE_EMULATOR_URL: backend.firestore.url,
  };
}
