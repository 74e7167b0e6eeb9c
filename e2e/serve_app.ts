import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';

export interface AppServer {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Builds the app (with the test harness pages of e2e/harness/) into a fresh folder and serves it on
 * loopback, so parallel runs never share a dist folder.
 */
export async function startAppServer(): Promise<AppServer> {
  const outDir = mkdtempSync(join(tmpdir(), 'kestrelle-dist-'));
  await build({ logLevel: 'warn', mode: 'e2e', build: { outDir, emptyOutDir: true } });
  const server = await preview({
    logLevel: 'warn',
    mode: 'e2e',
    build: { outDir },
    preview: { port: 0, strictPort: false, host: '127.0.0.1' },
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string') throw new Error('preview server has no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
