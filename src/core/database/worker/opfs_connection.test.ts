/*
 * Runs the real pool connection against an in-memory lock and a scripted engine, so the order of
 * locking, installing, retrying and opening can be checked without browser storage. Each test
 * builds its own lock and engine; where a rival tab is needed, it takes that same lock first
 * through the production function. The engine records the options of every install attempt and the
 * names opened, which shows how far a connection got. A release clears the lock a little later, so
 * tests that expect one poll for it.
 */
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { DatabaseInUseError } from '../errors';
import { accountDatabaseName } from './account_upgrade';
import {
  acquireTabLock,
  connectPool,
  DATABASE_LOCK_NAME,
  DATABASE_POOL_DIRECTORY,
  INSTALL_RETRY_DELAYS_MS,
  type OpfsConnectOptions,
} from './opfs_connection';

const DATABASE_FILE_NAME = accountDatabaseName('uidA');

async function connectOpfs(options: OpfsConnectOptions) {
  return (await connectPool(options)).open(DATABASE_FILE_NAME);
}

/** Another tab's worker holding the database; the result lets go. */
async function otherTab(locks: ReturnType<typeof fakeLocks>): Promise<() => void> {
  // A wait of 0 asks for the lock only if it is free and gives null otherwise, so the assertion
  // holds only while callers pass a lock nobody has taken.
  return (await acquireTabLock(locks as unknown as LockManager, DATABASE_LOCK_NAME, 0))!;
}

/** Web Locks for one lock name, as the browser grants them across tabs: at once, or after a wait with a signal. */
function fakeLocks() {
  let held = false;
  let waiters: (() => void)[] = [];
  const locks = {
    get held() {
      return held;
    },
    async request(_name: string, options: LockOptions, callback: (lock: Lock | null) => unknown) {
      // No signal means the caller asked with `ifAvailable`: a held lock answers null at once
      // instead of queueing.
      if (held && options.signal === undefined) return callback(null);
      // A release wakes all waiters together, so each checks again: the first to resume takes the
      // lock and the rest queue anew.
      while (held) {
        options.signal?.throwIfAborted();
        await new Promise<void>((resolve, reject) => {
          waiters.push(resolve);
          options.signal?.addEventListener('abort', () => reject(options.signal?.reason as Error), { once: true });
        });
      }
      held = true;
      try {
        // The lock stays held until the callback's promise settles, which for `acquireTabLock` is
        // when its release function is called.
        return await callback({ name: 'kestrelle-database', mode: 'exclusive' });
      } finally {
        held = false;
        const next = waiters;
        waiters = [];
        for (const wake of next) wake();
      }
    },
  };
  return locks;
}

function namedError(name: string): Error {
  const e = new Error(`${name}: handles are busy`);
  e.name = name;
  return e;
}

/** An engine whose pool install fails with the given errors first. */
function fakeEngine(failures: Error[]) {
  const installs: Record<string, unknown>[] = [];
  const opened: string[] = [];
  const sqlite3 = {
    async installOpfsSAHPoolVfs(options: Record<string, unknown>) {
      // Recorded before any failure is thrown, so failed attempts count too.
      installs.push(options);
      const failure = failures.shift();
      if (failure !== undefined) throw failure;
      return {
        // Must be false: `connectPool` would otherwise call `unpauseVfs`, which this pool does not
        // have.
        isPaused: () => false,
        getFileCount: () => opened.length,
        reserveMinimumCapacity: async (n: number) => n,
        OpfsSAHPoolDb: class {
          constructor(name: string) {
            opened.push(name);
          }
          close() {}
        },
      };
    },
  } as unknown as Sqlite3Static;
  return { sqlite3, installs, opened };
}

const noSleep = async () => {};

describe('connectOpfs', () => {
  it('opens the file in the pool under application support, keeping the pool if an install fails', async () => {
    const locks = fakeLocks();
    const engine = fakeEngine([]);
    const file = await connectOpfs({ sqlite3: engine.sqlite3, locks: locks as unknown as LockManager, sleep: noSleep });
    expect(engine.opened).toEqual([DATABASE_FILE_NAME]);
    expect(engine.installs[0]).toMatchObject({ directory: DATABASE_POOL_DIRECTORY, preserveOnInitFailure: true });
    // The lock stays with the worker between accounts: a second window is refused while it lives.
    await file.close();
    expect(locks.held).toBe(true);
  });

  it('is refused with DatabaseInUseError while another tab holds the lock past the wait, and opens once it is let go', async () => {
    const locks = fakeLocks();
    const holder = await otherTab(locks);
    const engine = fakeEngine([]);
    const options = { sqlite3: engine.sqlite3, locks: locks as unknown as LockManager, sleep: noSleep, lockWaitMs: 30 };
    await expect(connectOpfs(options)).rejects.toBeInstanceOf(DatabaseInUseError);
    // Without the lock the pool is never touched, so no install was even tried.
    expect(engine.installs).toEqual([]);
    holder();
    await expect.poll(() => locks.held).toBe(false);
    await connectOpfs(options);
    expect(engine.opened).toEqual([DATABASE_FILE_NAME]);
  });

  it('takes the lock as soon as a closing tab lets go of it within the wait', async () => {
    const locks = fakeLocks();
    const holder = await otherTab(locks);
    const engine = fakeEngine([]);
    const opening = connectOpfs({ sqlite3: engine.sqlite3, locks: locks as unknown as LockManager, sleep: noSleep, lockWaitMs: 5000 });
    // A real pause, far shorter than the 5000 ms wait, that leaves the opening time to go wrong if
    // it did not wait for the lock.
    await new Promise((r) => setTimeout(r, 20));
    expect(engine.installs).toEqual([]);
    holder();
    await opening;
    expect(engine.opened).toEqual([DATABASE_FILE_NAME]);
  });

  it('retries the install while the closed tab’s handles are still being released', async () => {
    const locks = fakeLocks();
    const engine = fakeEngine([namedError('NoModificationAllowedError'), namedError('NoModificationAllowedError')]);
    const slept: number[] = [];
    await connectOpfs({
      sqlite3: engine.sqlite3,
      locks: locks as unknown as LockManager,
      sleep: async (ms: number) => void slept.push(ms),
    });
    expect(engine.installs).toHaveLength(3);
    // The first two attempts fail and sleep 10 and 20 ms; the third succeeds, so no further delay
    // is used.
    expect(slept).toEqual(INSTALL_RETRY_DELAYS_MS.slice(0, 2));
  });

  it('gives up on other failures at once and lets go of the lock', async () => {
    const locks = fakeLocks();
    // Neither this error's name nor its message matches the transient handle failures, so the
    // first attempt is also the last.
    const engine = fakeEngine([new Error('Missing required OPFS APIs.')]);
    await expect(connectOpfs({ sqlite3: engine.sqlite3, locks: locks as unknown as LockManager, sleep: noSleep })).rejects.toThrow(
      'Missing required OPFS APIs.',
    );
    expect(engine.installs).toHaveLength(1);
    await expect.poll(() => locks.held).toBe(false);
  });
});
