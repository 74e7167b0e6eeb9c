import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';

export interface AppServer {
  readonly url: string;
  /** The folder the build went to (removed by close()). */
  readonly outDir: string;
  close(): Promise<void>;
}

export interface AppServerOptions {
  /** Build settings (VITE_*, FIREBASE_*) put in process.env for the build only. */
  readonly env?: Readonly<Record<string, string>>;
  /** "e2e" (the default) adds the harness pages; "production" builds the app alone, as it ships. */
  readonly mode?: 'e2e' | 'production';
}

/** Runs `work` with `env` added to process.env, restoring what was there before. */
async function withEnv<T>(env: Readonly<Record<string, string>>, work: () => Promise<T>): Promise<T> {
  const saved = new Map(Object.keys(env).map((key) => [key, process.env[key]]));
  Object.assign(process.env, env);
  try {
    return await work();
  } finally {
    for (const [key, value] of saved) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}

/**
 * Builds the app (with the test harness pages of e2e/harness/ unless the mode is "production") into
 * a fresh folder and serves it on loopback, so parallel runs never share a dist folder.
 */
export async function startAppServer(options: AppServerOptions = {}): Promise<AppServer> {
  const mode = options.mode ?? 'e2e';
  const outDir = mkdtempSync(join(tmpdir(), 'kestrelle-dist-'));
  await withEnv(options.env ?? {}, () => build({ logLevel: 'warn', mode, build: { outDir, emptyOutDir: true } }));
  const server = await preview({
    logLevel: 'warn',
    mode,
    build: { outDir },
    preview: { port: 0, strictPort: false, host: '127.0.0.1' },
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string') throw new Error('preview server has no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    outDir,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
