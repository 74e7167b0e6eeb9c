import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { homedir, tmpdir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { LOCAL_HOST, LOCAL_PROJECT_ID, loopbackUrl } from '../src/core/config/local_backend';
import { assertPortFree, exited, killWithParent, signalGroup, tailOf } from './process_group';

/** A local backend that cannot start for a reason the user can fix; its message is the one sentence to show. */
export class LocalBackendSetupError extends Error {
  override readonly name = 'LocalBackendSetupError';
}

/** The same variable firebase-tools reads, so one setting serves both ways of starting the emulator. */
export const EMULATOR_PATH_ENV = 'FIRESTORE_EMULATOR_BINARY_PATH';

/** Where Debian's google-cloud-cli-firestore-emulator puts its launcher. */
export const DEBIAN_LAUNCHER = '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator';

export const INSTALL_HINT =
  "The Cloud Firestore emulator was not found: install Debian's package google-cloud-cli-firestore-emulator " +
  '(sudo apt-get install google-cloud-cli-firestore-emulator), or run `npx firebase setup:emulators:firestore` with Java 21 on a connected machine.';

export interface EmulatorCommand {
  /** What runs: the launcher itself, or java for a bare jar. */
  readonly command: string;
  /** Arguments before the emulator's own (`-jar <file>` for a jar). */
  readonly prefix: readonly string[];
  /** Where it was found, for the start-up lines. */
  readonly source: string;
  /** Whether Java must be on the PATH for it to run. */
  readonly needsJava: boolean;
}

export interface FindOptions {
  readonly env?: NodeJS.ProcessEnv;
  readonly exists?: (path: string) => boolean;
  readonly home?: string;
  /** firebase-tools' own name for the jar it downloads, e.g. cloud-firestore-emulator-v1.22.0.jar. */
  readonly cachedJarName?: string | null;
}

/** The jar name firebase-tools downloads to its cache, read from its own table; none without firebase-tools. */
function firebaseToolsJarName(): string | null {
  try {
    const require = createRequire(import.meta.url);
    const info = require('firebase-tools/lib/emulator/downloadableEmulatorInfo.json') as {
      firestore?: { downloadPathRelativeToCacheDir?: unknown };
    };
    const name = info.firestore?.downloadPathRelativeToCacheDir;
    return typeof name === 'string' ? name : null;
  } catch {
    return null;
  }
}

function fromPath(path: string, source: string): EmulatorCommand {
  // The Debian launcher and firebase-tools' jar both run on Java; an own launcher may bring its own.
  return path.endsWith('.jar')
    ? { command: 'java', prefix: ['-Duser.language=en', '-jar', path], source, needsJava: true }
    : { command: path, prefix: [], source, needsJava: true };
}

/**
 * Finds the Firestore emulator, in order: the launcher named by FIRESTORE_EMULATOR_BINARY_PATH,
 * firebase-tools' cached copy, Debian's package. Throws `LocalBackendSetupError` when none is there.
 */
export function findFirestoreEmulator(options: FindOptions = {}): EmulatorCommand {
  const env = options.env ?? process.env;
  const exists = options.exists ?? existsSync;
  const named = env[EMULATOR_PATH_ENV]?.trim();
  if (named) {
    if (!exists(named)) throw new LocalBackendSetupError(`${EMULATOR_PATH_ENV} names ${named}, which does not exist.`);
    return fromPath(named, `${EMULATOR_PATH_ENV} (${named})`);
  }
  const jarName = options.cachedJarName === undefined ? firebaseToolsJarName() : options.cachedJarName;
  if (jarName !== null) {
    const cacheDir = env.FIREBASE_EMULATORS_PATH?.trim() || join(options.home ?? homedir(), '.cache', 'firebase', 'emulators');
    const jar = join(cacheDir, jarName);
    if (exists(jar)) return fromPath(jar, `firebase-tools' cache (${jar})`);
  }
  if (exists(DEBIAN_LAUNCHER)) return fromPath(DEBIAN_LAUNCHER, `Debian's google-cloud-cli-firestore-emulator (${DEBIAN_LAUNCHER})`);
  throw new LocalBackendSetupError(INSTALL_HINT);
}

/** Java as the launchers find it: $JAVA, else `java` on the PATH. */
function javaAvailable(env: NodeJS.ProcessEnv): boolean {
  const java = env.JAVA?.trim();
  if (java) return existsSync(java);
  return (env.PATH ?? '').split(delimiter).some((dir) => dir !== '' && existsSync(join(dir, 'java')));
}

export interface FirestoreEmulatorOptions {
  readonly port: number;
  readonly rulesPath: string;
  /** Folder whose documents are loaded at start and saved at stop; none keeps nothing. */
  readonly dataDir?: string;
  readonly readyTimeoutMs?: number;
  readonly emulator?: EmulatorCommand;
}

export interface FirestoreEmulator {
  readonly url: string;
  readonly host: string;
  readonly port: number;
  readonly source: string;
  /** Milliseconds from spawning to the first answer. */
  readonly startupMs: number;
  /** The emulator's HTML report of which rules the requests so far exercised. */
  ruleCoverageHtml(): Promise<string>;
  stop(): Promise<void>;
}

/** The export's layout is firebase-tools' own, so `firebase emulators:start --import` reads it too. */
const EXPORT_NAME = 'firestore_export';
const exportMetadata = (dir: string): string => join(dir, EXPORT_NAME, `${EXPORT_NAME}.overall_export_metadata`);

async function answers(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(1000) });
    return res.ok;
  } catch {
    return false;
  }
}

/**
 * Saves the documents through the emulator's export endpoint into a fresh folder, then swaps it in,
 * so an export cut short leaves the previous one whole. The emulator's own --export-on-exit fails in
 * this build, so this is done before it is stopped.
 */
async function exportTo(url: string, dataDir: string): Promise<void> {
  const next = `${dataDir}.next`;
  rmSync(next, { recursive: true, force: true });
  mkdirSync(next, { recursive: true });
  const res = await fetch(`${url}/emulator/v1/projects/${LOCAL_PROJECT_ID}:export`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      database: `projects/${LOCAL_PROJECT_ID}/databases/(default)`,
      export_directory: next,
      export_name: EXPORT_NAME,
    }),
    signal: AbortSignal.timeout(30000),
  });
  if (!res.ok || !existsSync(exportMetadata(next))) {
    rmSync(next, { recursive: true, force: true });
    throw new Error(`Saving the local documents failed (the emulator answered ${res.status}).`);
  }
  const previous = `${dataDir}.previous`;
  rmSync(previous, { recursive: true, force: true });
  if (existsSync(dataDir)) renameSync(dataDir, previous);
  renameSync(next, dataDir);
  rmSync(previous, { recursive: true, force: true });
}

/** Starts the Firestore emulator with the rules in its own process group and resolves once it answers. */
export async function startFirestoreEmulator(options: FirestoreEmulatorOptions): Promise<FirestoreEmulator> {
  const emulator = options.emulator ?? findFirestoreEmulator();
  if (emulator.needsJava && !javaAvailable(process.env)) {
    throw new LocalBackendSetupError(
      "The Cloud Firestore emulator needs Java: install Debian's openjdk-17-jre-headless (sudo apt-get install openjdk-17-jre-headless).",
    );
  }
  await assertPortFree(options.port, 'Firestore emulator');
  const runDir = mkdtempSync(join(tmpdir(), 'kestrelle-firestore-'));
  // Debian's launcher passes its arguments on unquoted ($*), so a repository path with a space would
  // split; links from the run folder keep every path it is given free of them.
  const rulesLink = join(runDir, 'firestore.rules');
  symlinkSync(resolve(options.rulesPath), rulesLink);
  const args = [
    ...emulator.prefix,
    'start',
    '--host',
    LOCAL_HOST,
    '--port',
    String(options.port),
    '--project_id',
    LOCAL_PROJECT_ID,
    '--rules',
    rulesLink,
  ];
  if (options.dataDir !== undefined && existsSync(exportMetadata(options.dataDir))) {
    const dataLink = join(runDir, 'data');
    symlinkSync(resolve(options.dataDir), dataLink);
    args.push('--seed_from_export', exportMetadata(dataLink));
  }

  const started = Date.now();
  const child = spawn(emulator.command, args, {
    cwd: runDir, // anything it writes beside itself lands here, not in the repository
    env: { ...process.env, FORCE_COLOR: '0' },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output = tailOf(child);
  let spawnError: Error | undefined;
  child.once('error', (error) => {
    spawnError = error;
  });
  const done = exited(child);
  killWithParent(child, () => rmSync(runDir, { recursive: true, force: true }));

  const url = loopbackUrl(options.port);
  let stopping: Promise<void> | undefined;
  const stop = (): Promise<void> => {
    stopping ??= (async () => {
      let saveError: unknown;
      if (options.dataDir !== undefined && child.exitCode === null) {
        await exportTo(url, options.dataDir).catch((error: unknown) => {
          saveError = error;
        });
      }
      signalGroup(child, 'SIGTERM');
      const timer = setTimeout(() => signalGroup(child, 'SIGKILL'), 10000);
      await done;
      clearTimeout(timer);
      signalGroup(child, 'SIGKILL'); // the JVM the launcher script started, should it linger
      rmSync(runDir, { recursive: true, force: true });
      if (saveError !== undefined) throw saveError;
    })();
    return stopping;
  };

  const deadline = Date.now() + (options.readyTimeoutMs ?? 60000);
  let gone = false;
  void done.then(() => {
    gone = true;
  });
  while (!(await answers(url))) {
    if (gone || spawnError !== undefined || Date.now() > deadline) {
      await stop().catch(() => undefined);
      const log = output();
      if (log.includes('UnsupportedClassVersionError')) {
        throw new LocalBackendSetupError(
          `The Cloud Firestore emulator from ${emulator.source} needs a newer Java than the one installed (firebase-tools' copy needs Java 21).`,
        );
      }
      const why = spawnError
        ? `could not be started (${spawnError.message})`
        : gone
          ? `exited with ${child.exitCode ?? child.signalCode}`
          : 'did not answer in time';
      throw new Error(`The Firestore emulator ${why} on port ${options.port}.\n${log}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  const startupMs = Date.now() - started;

  return {
    url,
    host: LOCAL_HOST,
    port: options.port,
    source: emulator.source,
    startupMs,
    async ruleCoverageHtml() {
      const res = await fetch(`${url}/emulator/v1/projects/${LOCAL_PROJECT_ID}:ruleCoverage.html`);
      if (!res.ok) throw new Error(`The rule coverage report answered ${res.status}.`);
      return res.text();
    },
    stop,
  };
}

export const FIRESTORE_RULES_PATH = join(dirname(import.meta.dirname), 'firestore.rules');
