// `npm start`: the local account backend (kept in .local/ between runs) and the Vite dev server
// pointed at it, all on loopback. Ctrl-C stops everything and saves the accounts.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { loopbackUrl, LOCAL_APP_PORTS } from '../src/core/config/local_backend';
import { startLocalBackend, type LocalBackend } from './local_backend';
import { localBackendBuildEnv } from './local_backend_env';

const root = resolve(import.meta.dirname, '..');
let backend: LocalBackend | undefined;
let vite: ViteDevServer | undefined;
let stopping: Promise<never> | undefined;

/** Stops the dev server and the backend once, however many signals arrive, then exits. */
function stopAll(code: number): Promise<never> {
  stopping ??= (async () => {
    console.log('\nStopping…');
    await vite?.close().catch(() => undefined);
    await backend?.stop().catch((error: unknown) => console.error(error instanceof Error ? error.message : error));
    process.exit(code);
  })();
  return stopping;
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => void stopAll(0));
}

/**
 * The process that ran us: npm or a shell, above tsx's own wrapper. A SIGTERM sent to npm alone
 * does not get through `sh -c`, so its going away is taken as the signal to stop. Linux only.
 */
function watchLauncher(): void {
  let launcher: number;
  try {
    // The fields after the ")" that ends the command name: state, then the parent's pid.
    const stat = readFileSync(`/proc/${process.ppid}/stat`, 'utf8');
    launcher = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return;
  }
  if (!Number.isInteger(launcher) || launcher <= 1) return;
  setInterval(() => {
    try {
      process.kill(launcher, 0);
    } catch {
      void stopAll(0);
    }
  }, 1000).unref();
}

async function main(): Promise<void> {
  watchLauncher();
  console.log('Starting the local account backend (the Firebase Auth and Cloud Firestore emulators)…');
  const started = Date.now();
  backend = await startLocalBackend({ persist: true });
  const backendMs = Date.now() - started;
  if (stopping !== undefined) return;
  Object.assign(process.env, localBackendBuildEnv(backend));

  vite = await createServer({ root, configFile: resolve(root, 'vite.config.ts') });
  await vite.listen();
  const appUrl = vite.resolvedUrls?.local[0] ?? `${loopbackUrl(LOCAL_APP_PORTS.dev)}/`;
  console.log('');
  console.log(`  Kestrelle:           ${appUrl}`);
  console.log(`  Auth emulator:       ${backend.authEmulatorUrl}`);
  console.log(`  Firestore emulator:  ${backend.firestore.url}  (${backend.firestore.source})`);
  console.log(`  Email links:         ${backend.authEmulatorUrl}/emulator/v1/projects/${backend.projectId}/oobCodes`);
  console.log(
    `  Backend ready in ${(backendMs / 1000).toFixed(1)} s (Firestore emulator ${(backend.firestore.startupMs / 1000).toFixed(1)} s).`,
  );
  console.log('');
  console.log('  Press Ctrl-C to stop; accounts and documents are kept in .local/.');
}

main().catch(async (error: unknown) => {
  // The message only: a missing emulator or Java is one sentence saying what to install.
  console.error(error instanceof Error ? error.message : String(error));
  await stopAll(1);
});
