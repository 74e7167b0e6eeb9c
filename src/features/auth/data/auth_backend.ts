import * as hostedApp from 'firebase/app';
import { getApp, type FirebaseApp } from 'firebase/app';
import { browserLocalPersistence, connectAuthEmulator, getAuth, initializeAuth, type Auth } from 'firebase/auth';
import { provider } from '#/core/providers';
import { markStart } from '#/core/utils/start_marks';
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

/** The SDK's own hook for replacing one of an app's services; internal, so not in its public typings. */
const addOrOverwriteComponent = (hostedApp as unknown as { _addOrOverwriteComponent?: (app: FirebaseApp, component: object) => void })
  ._addOrOverwriteComponent;

const quietApps = new WeakSet<FirebaseApp>();

/**
 * Replaces the SDK's usage heartbeat with one that records and reports nothing. Before every
 * request, Auth waits for the heartbeat's store (several IndexedDB round trips, each waiting for a
 * turn of the page's busy thread at start): that held the check of a saved session back by 0.3 to
 * 0.5 s on a slow phone. The heartbeat only adds a usage header that nothing of this app reads.
 * Must come before Auth is made, which takes the heartbeat when it is created.
 */
function withoutHeartbeat(app: FirebaseApp): void {
  if (quietApps.has(app) || addOrOverwriteComponent === undefined) return;
  quietApps.add(app);
  // The SDK's component class is internal too; its container reads only these fields.
  addOrOverwriteComponent(app, {
    name: 'heartbeat',
    instanceFactory: () => ({ triggerHeartbeat: async () => undefined, getHeartbeatsHeader: async () => '' }),
    type: 'PRIVATE',
    multipleInstances: false,
    serviceProps: {},
    instantiationMode: 'LAZY',
    onInstanceCreated: null,
  });
}

/**
 * The app's Auth, pointed at the emulator when the build names one; the same instance on every
 * call. Making it starts reading the saved session (and, for a saved user, checking it with the
 * service), so start-up makes it as early as it can.
 */
export function startAuth(app: FirebaseApp, config: AuthBackendConfig = authBackendConfigFromEnv()): Auth {
  withoutHeartbeat(app);
  const auth = authFor(app);
  if (config.authEmulatorUrl && !connectedToEmulator.has(auth)) {
    connectAuthEmulator(auth, config.authEmulatorUrl, { disableWarnings: true });
    connectedToEmulator.add(auth);
  }
  return auth;
}

/**
 * Whether Auth kept a signed-in user on this device: its record in local storage, looked at
 * before Auth has read it (which waits for the service to confirm the user). Only a hint, for
 * fetching a restore's code early; the restore itself goes by what Auth reports.
 */
export function hasSavedSession(app: FirebaseApp): boolean {
  try {
    return globalThis.localStorage?.getItem(`firebase:authUser:${app.options.apiKey ?? ''}:${app.name}`) != null;
  } catch {
    // Storage refused (privacy settings): no hint.
    return false;
  }
}

/**
 * The uid of the user Auth kept on this device, read from its record before Auth has run (the
 * early start opens that account's store at once); null when there is none. Only a hint: the
 * store is used once Auth confirms the user.
 */
export function savedSessionUid(options: { readonly apiKey?: string }, appName = '[DEFAULT]'): string | null {
  try {
    const saved = globalThis.localStorage?.getItem(`firebase:authUser:${options.apiKey ?? ''}:${appName}`);
    if (saved == null) return null;
    const uid = (JSON.parse(saved) as { uid?: unknown } | null)?.uid;
    return typeof uid === 'string' ? uid : null;
  } catch {
    // Storage refused, or a record that is not Auth's: no hint.
    return null;
  }
}

/** The identity and documents ports for an initialised app: hosted services, or the two emulators. */
export function createAuthBackend(app: FirebaseApp, config: AuthBackendConfig = authBackendConfigFromEnv()): AuthBackend {
  const auth = startAuth(app, config);
  // Firestore's code is fetched when a mobile-number sign-in or a profile read first needs it.
  const documents = lazyDocuments(async () => {
    const { createFirestoreDocuments, firestoreFor } = await import('./firestore_documents');
    markStart('documents');
    return createFirestoreDocuments(firestoreFor(app, config.firestoreEmulatorUrl));
  });
  return { auth, identity: createFirebaseIdentity(auth), documents };
}
