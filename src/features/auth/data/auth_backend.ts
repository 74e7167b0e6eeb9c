import { getApp, type FirebaseApp } from 'firebase/app';
import { browserLocalPersistence, connectAuthEmulator, getAuth, initializeAuth, type Auth } from 'firebase/auth';
import { provider } from '../../../core/providers';
import { markStart } from '../../../core/utils/start_marks';
import type { DocumentsPort } from './documents_port';
import { createFirebaseIdentity } from './firebase_identity';
import type { IdentityPort } from './identity_port';
import { lazyDocuments } from './lazy_documents';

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

/**
 * Auth keeps its session in local storage only, and gets no popup or redirect resolver: sign-in is
 * by password, and the resolver would fetch Google's API script at every start. Local storage
 * answers at once, where IndexedDB costs several round trips before the first sign-in state (about
 * 0.4 s of a start on a slow phone); the SDK also checks every persistence it is given for a saved
 * session, so giving it both would keep that cost. An app whose Auth was made before (a second
 * backend in tests) keeps it.
 */
function authFor(app: FirebaseApp): Auth {
  try {
    return initializeAuth(app, { persistence: browserLocalPersistence });
  } catch {
    return getAuth(app);
  }
}

/** The identity and documents ports for an initialised app: hosted services, or the two emulators. */
export function createAuthBackend(app: FirebaseApp, config: AuthBackendConfig = authBackendConfigFromEnv()): AuthBackend {
  const auth = authFor(app);
  if (config.authEmulatorUrl && !connectedToEmulator.has(auth)) {
    connectAuthEmulator(auth, config.authEmulatorUrl, { disableWarnings: true });
    connectedToEmulator.add(auth);
  }
  // Firestore's code is fetched when a mobile-number sign-in or a profile read first needs it.
  const documents = lazyDocuments(async () => {
    const { createFirestoreDocuments, firestoreFor } = await import('./firestore_documents');
    markStart('documents');
    return createFirestoreDocuments(firestoreFor(app, config.firestoreEmulatorUrl));
  });
  return { auth, identity: createFirebaseIdentity(auth), documents };
}
