import type { TestProject } from 'vitest/node';
import { startLocalBackend, type LocalBackend } from '../dev/local_backend';
import { localBackendBuildEnv } from '../dev/vite_backend_proxy';
import { startAppServer, type AppServer } from './serve_app';

let backend: LocalBackend | undefined;
let server: AppServer | undefined;

// Starts a fresh local account backend, then builds the app once against it and serves it on
// loopback for every browser test file.
export async function setup(project: TestProject): Promise<void> {
  backend = await startLocalBackend();
  try {
    server = await startAppServer({ env: localBackendBuildEnv(backend) });
  } catch (error) {
    await backend.stop();
    throw error;
  }
  // The preview server's port is picked now, so its origin is let in now.
  backend.allowOrigin(server.url);
  backend.allowOrigin(server.url.replace('127.0.0.1', 'localhost'));
  project.provide('baseUrl', server.url);
  project.provide('authEmulatorUrl', backend.authEmulatorUrl);
  project.provide('docsUrl', backend.docsUrl);
}

export async function teardown(): Promise<void> {
  await server?.close();
  await backend?.stop();
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    authEmulatorUrl: string;
    docsUrl: string;
  }
}
