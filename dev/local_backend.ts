import { mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { LOCAL_HOST, LOCAL_PROJECT_ID, localAppOrigins, localBackendPorts, type LocalBackendPorts } from '../src/core/config/local_backend';
import { startAuthEmulator } from './auth_emulator';
import { startDocsService } from './docs_service/server';

export interface LocalBackendOptions {
  /** Keep accounts and documents in .local/ between runs (the start command); default false. */
  readonly persist?: boolean;
  /** Ports to use; unset ones come from the config when persisting, else are picked free. */
  readonly ports?: Partial<LocalBackendPorts>;
}

export interface LocalBackend {
  readonly authEmulatorUrl: string;
  readonly docsUrl: string;
  readonly projectId: string;
  /** Lets a browser origin chosen at run time (a preview server on a free port) call the documents. */
  allowOrigin(origin: string): void;
  stop(): Promise<void>;
}

/** Git-ignored home of the persisted accounts and documents. */
export const LOCAL_DATA_DIR = join(import.meta.dirname, '..', '.local');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, LOCAL_HOST, () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => (port > 0 ? resolve(port) : reject(new Error('no free port'))));
    });
  });
}

async function choosePorts(options: LocalBackendOptions): Promise<LocalBackendPorts> {
  const given = options.ports ?? {};
  if (options.persist === true) return { ...localBackendPorts(), ...given };
  return {
    auth: given.auth ?? (await freePort()),
    docs: given.docs ?? 0,
    hub: given.hub ?? (await freePort()),
    logging: given.logging ?? (await freePort()),
  };
}

/** Starts the Auth emulator, then the document service that checks tokens with it. */
export async function startLocalBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  const persist = options.persist === true;
  const ports = await choosePorts(options);
  if (persist) mkdirSync(LOCAL_DATA_DIR, { recursive: true });

  const auth = await startAuthEmulator({
    authPort: ports.auth,
    hubPort: ports.hub,
    loggingPort: ports.logging,
    dataDir: persist ? join(LOCAL_DATA_DIR, 'auth') : undefined,
  });
  let docs;
  try {
    docs = await startDocsService({
      port: ports.docs,
      dbPath: persist ? join(LOCAL_DATA_DIR, 'documents.sqlite') : ':memory:',
      authEmulatorUrl: auth.url,
      projectId: LOCAL_PROJECT_ID,
      allowedOrigins: localAppOrigins(),
    });
  } catch (error) {
    await auth.stop();
    throw error;
  }

  let stopping: Promise<void> | undefined;
  return {
    authEmulatorUrl: auth.url,
    docsUrl: docs.url,
    projectId: LOCAL_PROJECT_ID,
    allowOrigin: (origin) => docs.allowOrigin(origin),
    stop() {
      stopping ??= Promise.allSettled([docs.close(), auth.stop()]).then((results) => {
        const failed = results.find((r) => r.status === 'rejected');
        if (failed !== undefined) throw failed.reason;
      });
      return stopping;
    },
  };
}
