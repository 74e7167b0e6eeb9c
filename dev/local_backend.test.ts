import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  DEBIAN_LAUNCHER,
  EMULATOR_PATH_ENV,
  FIRESTORE_RULES_PATH,
  findFirestoreEmulator,
  INSTALL_HINT,
  LocalBackendSetupError,
  startFirestoreEmulator,
} from './firestore_emulator';
import { freePort, startLocalBackend } from './local_backend';

/**
 * Resolves only once the port is bound; a taken port arrives as an 'error' event and becomes the
 * rejection. The caller owns the returned server and must close it.
 */
function listenOn(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

/** The port as soon as it is free again: an exited process's sockets can take a moment to close on a busy machine. */
async function listenOnSoon(port: number, withinMs = 3000): Promise<Server> {
  const until = Date.now() + withinMs;
  for (;;) {
    try {
      return await listenOn(port);
    } catch (error) {
      // The deadline is looked at only after a failed bind, so there is at least one attempt, and
      // the caller sees the real bind error rather than a generic timeout.
      if (Date.now() > until) throw error;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

describe('findFirestoreEmulator', () => {
  const JAR = 'cloud-firestore-emulator-v1.22.0.jar';
  const home = '/home/courier';
  const cached = join(home, '.cache', 'firebase', 'emulators', JAR);
  const find = (present: string[], env: NodeJS.ProcessEnv = {}) =>
    findFirestoreEmulator({ env, home, cachedJarName: JAR, exists: (p) => present.includes(p) });

  it.each([
    {
      name: 'the named launcher before any other',
      present: ['/opt/fs/launcher', cached, DEBIAN_LAUNCHER],
      named: '/opt/fs/launcher',
      runs: '/opt/fs/launcher',
    },
    { name: 'a named jar, run on java', present: ['/opt/fs/emu.jar', DEBIAN_LAUNCHER], named: '/opt/fs/emu.jar', runs: 'java' },
    { name: "firebase-tools' cached jar before Debian's", present: [cached, DEBIAN_LAUNCHER], runs: 'java' },
    { name: "Debian's launcher last", present: [DEBIAN_LAUNCHER], runs: DEBIAN_LAUNCHER },
  ])('finds $name', ({ present, named, runs }) => {
    // Without a named launcher the variable is left out of the environment entirely, so the lookup
    // order alone decides.
    const found = find(present, named ? { [EMULATOR_PATH_ENV]: named } : {});
    expect(found.command).toBe(runs);
    // A jar cannot be run by itself: the command is java and the jar's path is the last prefix
    // argument, which shows which jar was chosen.
    if (runs === 'java') expect(found.prefix.at(-1)).toBe(named ?? cached);
  });

  it('follows FIREBASE_EMULATORS_PATH to the cache, as firebase-tools does', () => {
    const jar = join('/srv/emulators', JAR);
    expect(find([jar], { FIREBASE_EMULATORS_PATH: '/srv/emulators' }).prefix.at(-1)).toBe(jar);
  });

  it('says in one sentence what to install, or that the named launcher is missing', () => {
    expect(() => find([])).toThrow(new LocalBackendSetupError(INSTALL_HINT));
    expect(INSTALL_HINT).toMatch(/google-cloud-cli-firestore-emulator.*setup:emulators:firestore.*Java 21/);
    // Debian's launcher is present here, yet the call still throws: a wrong explicit path is
    // reported, not replaced by the next candidate.
    expect(() => find([DEBIAN_LAUNCHER], { [EMULATOR_PATH_ENV]: '/nowhere/launcher' })).toThrow(
      `${EMULATOR_PATH_ENV} names /nowhere/launcher, which does not exist.`,
    );
  });
});

describe('the local backend', () => {
  it('refuses a port that is already taken instead of trusting whoever answers there', async () => {
    for (const key of ['auth', 'firestore'] as const) {
      const port = await freePort();
      const squatter = await listenOn(port);
      try {
        // Giving any port limits startLocalBackend to one attempt, so the refusal surfaces at once
        // instead of being retried with other ports.
        await expect(startLocalBackend({ ports: { [key]: port } })).rejects.toThrow(/in use/);
      } finally {
        squatter.close();
      }
    }
  });

  it('stops both emulators, freeing their ports', async () => {
    const backend = await startLocalBackend();
    const ports = [Number(new URL(backend.authEmulatorUrl).port), backend.firestore.port];
    expect(await (await fetch(backend.firestore.url)).text()).toMatch(/ok/i);
    await backend.stop();
    // The backend keeps the promise of its first stop, so this call gets that same promise back.
    await backend.stop(); // a second stop is harmless
    for (const port of ports) (await listenOnSoon(port)).close();
  });

  it('keeps the documents of one run for the next when given a data folder', async () => {
    // A space in the path, as in a clone under "My Projects", must not split the launcher's arguments.
    const dataDir = join(mkdtempSync(join(tmpdir(), 'kestrelle fs data-')), 'firestore');
    const docUrl = (url: string) => `${url}/v1/projects/demo-kestrelle/databases/(default)/documents/phones/+919800000001`;
    // "Bearer owner" is the emulator's administrator: it writes past the rules.
    const admin = { authorization: 'Bearer owner', 'content-type': 'application/json' };
    try {
      const first = await startFirestoreEmulator({ port: await freePort(), rulesPath: FIRESTORE_RULES_PATH, dataDir });
      const put = await fetch(docUrl(first.url), {
        method: 'PATCH',
        headers: admin,
        body: JSON.stringify({ fields: { uid: { stringValue: 'kept-uid' } } }),
      });
      expect(put.ok).toBe(true);
      await first.stop();

      // Only the data folder links the two runs: the first emulator has stopped, and the second
      // gets a newly picked port.
      const second = await startFirestoreEmulator({ port: await freePort(), rulesPath: FIRESTORE_RULES_PATH, dataDir });
      try {
        const body = (await (await fetch(docUrl(second.url), { headers: admin })).json()) as {
          fields?: { uid?: { stringValue?: string } };
        };
        expect(body.fields?.uid?.stringValue).toBe('kept-uid');
      } finally {
        await second.stop();
      }
    } finally {
      // The emulator's folder is a child of the temporary one, so the parent is removed to leave
      // nothing behind.
      rmSync(dirname(dataDir), { recursive: true, force: true });
    }
  });
});
