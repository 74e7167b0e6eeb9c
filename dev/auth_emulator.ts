import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { LOCAL_HOST, LOCAL_PROJECT_ID, loopbackUrl } from '../src/core/config/local_backend';
import { assertPortFree, exited, killWithParent, signalGroup, tailOf } from './process_group';

export interface AuthEmulatorOptions {
  readonly authPort: number;
  readonly hubPort: number;
  readonly loggingPort: number;
  /** Folder whose accounts are imported at start and exported at exit; none keeps nothing. */
  readonly dataDir?: string;
  /** How long to wait for it to answer. */
  readonly readyTimeoutMs?: number;
}

export interface AuthEmulator {
  readonly url: string;
  stop(): Promise<void>;
}

// The repository's own emulator section, so `npx firebase emulators:start` and this agree.
const BASE_CONFIG = join(import.meta.dirname, '..', 'firebase.json');

function firebaseCli(): string {
  const require = createRequire(import.meta.url);
  return join(dirname(require.resolve('firebase-tools/package.json')), 'lib', 'bin', 'firebase.js');
}

/** The emulator config of firebase.json with this run's ports; the Firestore emulator is started on its own. */
function writeRunConfig(runDir: string, options: AuthEmulatorOptions): string {
  const base = JSON.parse(readFileSync(BASE_CONFIG, 'utf8')) as { emulators: Record<string, unknown> };
  const { firestore: _firestore, ...emulators } = base.emulators;
  const config = {
    emulators: {
      ...emulators,
      auth: { host: LOCAL_HOST, port: options.authPort },
      hub: { host: LOCAL_HOST, port: options.hubPort },
      logging: { host: LOCAL_HOST, port: options.loggingPort },
    },
  };
  const path = join(runDir, 'firebase.json');
  writeFileSync(path, JSON.stringify(config, null, 2));
  return path;
}

/** Env for the CLI that keeps it off the network and away from the user's own Firebase login. */
function offlineEnv(runDir: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const key of ['FIREBASE_TOKEN', 'GOOGLE_APPLICATION_CREDENTIALS', 'FIREBASE_AUTH_EMULATOR_HOST']) {
    delete env[key];
  }
  return {
    ...env,
    // CI skips the message-of-the-day fetch and the update check; an own config dir means no stored
    // login and no usage-statistics opt-in.
    CI: '1',
    NO_UPDATE_NOTIFIER: '1',
    XDG_CONFIG_HOME: join(runDir, 'config'),
    // The hub's locator file goes to the temp dir; a private one keeps parallel runs apart.
    TMPDIR: join(runDir, 'tmp'),
    FORCE_COLOR: '0',
  };
}

async function answers(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(1000) });
    if (!res.ok) return false;
    const body = (await res.json()) as { authEmulator?: { ready?: boolean } };
    return body.authEmulator?.ready === true;
  } catch {
    return false;
  }
}

/**
 * Starts `firebase emulators:start --only auth` in its own process group and resolves once it
 * answers. Stopping signals the whole group, since the CLI's children would outlive it otherwise.
 */
export async function startAuthEmulator(options: AuthEmulatorOptions): Promise<AuthEmulator> {
  await assertPortFree(options.authPort, 'Auth emulator');
  const runDir = mkdtempSync(join(tmpdir(), 'kestrelle-auth-'));
  mkdirSync(join(runDir, 'config'));
  mkdirSync(join(runDir, 'tmp'));
  const configPath = writeRunConfig(runDir, options);
  const args = [
    firebaseCli(),
    'emulators:start',
    '--only',
    'auth',
    '--project',
    LOCAL_PROJECT_ID,
    '--config',
    configPath,
    '--non-interactive',
  ];
  if (options.dataDir !== undefined) {
    mkdirSync(options.dataDir, { recursive: true });
    args.push('--import', options.dataDir, '--export-on-exit', options.dataDir);
  }

  const child = spawn(process.execPath, args, {
    cwd: runDir, // its debug log lands here, not in the repository
    env: offlineEnv(runDir),
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output = tailOf(child);
  const done = exited(child);
  killWithParent(child, () => rmSync(runDir, { recursive: true, force: true }));

  const url = loopbackUrl(options.authPort);
  let stopped = false;
  const stop = async (): Promise<void> => {
    if (stopped) return done;
    stopped = true;
    // SIGTERM lets the CLI export its accounts; a group that hangs is killed outright.
    signalGroup(child, 'SIGTERM');
    const timer = setTimeout(() => signalGroup(child, 'SIGKILL'), 15000);
    await done;
    clearTimeout(timer);
    signalGroup(child, 'SIGKILL'); // anything the CLI left behind in its group
    rmSync(runDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + (options.readyTimeoutMs ?? 60000);
  let gone = false;
  void done.then(() => {
    gone = true;
  });
  while (!(await answers(url))) {
    if (gone || Date.now() > deadline) {
      await stop();
      const why = gone ? `exited with ${child.exitCode ?? child.signalCode}` : 'did not answer in time';
      throw new Error(`The Auth emulator ${why} on port ${options.authPort}.\n${output()}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return { url, stop };
}
