import { getApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, type Auth } from 'firebase/auth';
import { provider } from '../../../core/providers';
import type { DocumentsPort } from './documents_port';
import { createFirebaseIdentity } from './firebase_identity';
import { createFirestoreDocuments, firestoreFor } from './firestore_documents';
import type { IdentityPort } from './identity_port';

/** The hosted project's app, initialised at start-up; `main` may override this provider. */
export const firebaseAppProvider = provider<FirebaseApp>('firebaseAppProvider', () => getApp());

export interface AuthBackendConfig {
  /** The Auth emulator to use instead of Firebase Authentication. */
  readonly authEmulatorUrl?: string | null;
  /** The Firestore emulator (http://host:port) to use instead of Cloud Firestore. */
  readonly firestoreEmulatorUrl?: string | null;
}

export interface AuthBackend {
  readonly auth: Auth;
  readonly identity: IdentityPort;
  readonly documents: DocumentsPort;
}

function envText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** The build settings that point the accounts at the local backend. */
export function authBackendConfigFromEnv(): AuthBackendConfig {
  const env = import.meta.env as Record<string, unknown> | undefined;
  return {
    authEmulatorUrl: envText(env?.VITE_AUTH_EMULATOR_URL),
    firestoreEmulatorUrl: envText(env?.VITE_FIRESTORE_EMULATOR_URL),
  };
}

// The SDK refuses a second connectAuthEmulator on the same Auth instance.
const connectedToEmulator = new WeakSet<Auth>();

/** The identity and documents ports for an initialised app: hosted services, or the two emulators. */
export function createAuthBackend(app: FirebaseApp, config: AuthBackendConfig = authBackendConfigFromEnv()): AuthBackend {
  const auth = getAuth(app);
  if (config.authEmulatorUrl && !connectedToEmulator.has(auth)) {
    connectAuthEmulator(auth, config.authEmulatorUrl, { disableWarnings: true });
    connectedToEmulator.add(auth);
  }
  const documents = createFirestoreDocuments(firestoreFor(app, config.firestoreEmulatorUrl));
  return { auth, identity: createFirebaseIdentity(auth), documents };
}
