import type { TestProject } from 'vitest/node';
import { startAppServer, type AppServer } from './serve_app';

let server: AppServer | undefined;

// Builds the app once and serves it on loopback for every browser test file.
export async function setup(project: TestProject): Promise<void> {
  server = await startAppServer();
  project.provide('baseUrl', server.url);
}

export async function teardown(): Promise<void> {
  await server?.close();
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}
