import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { LOCAL_PROJECT_ID, localBackendPorts, type LocalBackendPorts } from '../src/core/config/local_backend';
import { startAuthEmulator } from './auth_emulator';
import {
  findFirestoreEmulator,
  FIRESTORE_RULES_PATH,
  startFirestoreEmulator,
  type EmulatorCommand,
  type FirestoreEmulator,
} from './firestore_emulator';
import { freePort } from './process_group';

export { freePort } from './process_group';

export interface LocalBackendOptions {
  /** Keep accounts and documents in .local/ between runs (the start command); default false. */
  readonly persist?: boolean;
  /** Ports to use; unset ones come from the config when persisting, else are picked free. */
  readonly ports?: Partial<LocalBackendPorts>;
  /** The Firestore emulator to run; found on this machine when not given. */
  readonly firestoreEmulator?: EmulatorCommand;
}

export interface LocalBackend {
  readonly authEmulatorUrl: string;
  readonly firestore: Pick<FirestoreEmulator, 'url' | 'host' | 'port' | 'source' | 'startupMs' | 'ruleCoverageHtml'>;
  readonly projectId: string;
  stop(): Promise<void>;
}

/** Git-ignored home of the persisted accounts and documents. */
export const LOCAL_DATA_DIR = join(import.meta.dirname, '..', '.local');

async function choosePorts(options: LocalBackendOptions): Promise<LocalBackendPorts> {
  const given = options.ports ?? {};
  if (options.persist === true) return { ...localBackendPorts(), ...given };
  return {
    auth: given.auth ?? (await freePort()),
    firestore: given.firestore ?? (await freePort()),
    hub: given.hub ?? (await freePort()),
    logging: given.logging ?? (await freePort()),
  };
}

/**
 * The two Firebase emulators, each in its own process group: Auth for identities, Firestore (with
 * firestore.rules) for the account documents. The Firestore emulator trusts the Auth emulator's
 * unsigned ID tokens, so the app's own SDK calls are checked by the real rules.
 */
export async function startLocalBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  // Found first, so a machine without it hears so before anything starts.
  const emulator = options.firestoreEmulator ?? findFirestoreEmulator();
  // A free port can be taken by another process before an emulator binds it; with ports of our own
  // choosing, a fresh set is tried.
  const attempts = options.persist === true || options.ports !== undefined ? 1 : 3;
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(options, emulator);
    } catch (error) {
      if (attempt >= attempts || !/port/i.test(String(error))) throw error;
    }
  }
}

async function startOnce(options: LocalBackendOptions, emulator: EmulatorCommand): Promise<LocalBackend> {
  const persist = options.persist === true;
  const ports = await choosePorts(options);
  if (persist) mkdirSync(LOCAL_DATA_DIR, { recursive: true });

  // Both start at once; whichever fails takes the other down with it.
  const [auth, firestore] = await Promise.allSettled([
    startAuthEmulator({
      authPort: ports.auth,
      hubPort: ports.hub,
      loggingPort: ports.logging,
      dataDir: persist ? join(LOCAL_DATA_DIR, 'auth') : undefined,
    }),
    startFirestoreEmulator({
      port: ports.firestore,
      rulesPath: FIRESTORE_RULES_PATH,
      dataDir: persist ? join(LOCAL_DATA_DIR, 'firestore') : undefined,
      emulator,
    }),
  ]);
  if (auth.status === 'rejected' || firestore.status === 'rejected') {
    await Promise.allSettled([auth, firestore].map((r) => (r.status === 'fulfilled' ? r.value.stop() : Promise.resolve())));
    // The Firestore emulator's reason first: a missing emulator or Java is the one the user can fix.
    throw firestore.status === 'rejected' ? firestore.reason : (auth as PromiseRejectedResult).reason;
  }

  let stopping: Promise<void> | undefined;
  return {
    authEmulatorUrl: auth.value.url,
    firestore: firestore.value,
    projectId: LOCAL_PROJECT_ID,
    stop() {
      stopping ??= Promise.allSettled([firestore.value.stop(), auth.value.stop()]).then((results) => {
        const failed = results.find((r) => r.status === 'rejected');
        if (failed?.status === 'rejected') throw failed.reason;
      });
      return stopping;
    },
  };
}
