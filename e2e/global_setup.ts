import type { TestProject } from 'vitest/node';
import { startLocalBackend, type LocalBackend } from '../dev/local_backend';
import { localBackendBuildEnv } from '../dev/local_backend_env';
import { startAppServer, type AppServer } from './serve_app';

let backend: LocalBackend | undefined;
let server: AppServer | undefined;

// Starts fresh Auth and Firestore emulators on free ports, then builds the app once against them
// and serves it on loopback for every browser test file.
export async function setup(project: TestProject): Promise<void> {
  backend = await startLocalBackend();
  try {
    server = await startAppServer({ env: localBackendBuildEnv(backend) });
  } catch (error) {
    await backend.stop();
    throw error;
  }
  project.provide('baseUrl', server.url);
  project.provide('authEmulatorUrl', backend.authEmulatorUrl);
  project.provide('firestoreEmulatorUrl', backend.firestore.url);
}

export async function teardown(): Promise<void> {
  await server?.close();
  await backend?.stop();
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    authEmulatorUrl: string;
    firestoreEmulatorUrl: string;
  }
}
