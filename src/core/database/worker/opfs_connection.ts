import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { DatabaseInUseError } from '../errors';
import type { PoolFiles } from './account_upgrade';
import type { OpenedFile } from './database_host';

/**
 * Pool directory below the phone's application-support root. One pool holds every account's
 * database (and the old single one until it has moved); each is a file of its own in it.
 */
export const DATABASE_POOL_DIRECTORY = 'application_support/databases';
export const DATABASE_LOCK_NAME = 'kestrelle-database';
// Room for each file's journal or WAL beside it, and a copy being written.
const SPARE_POOL_SLOTS = 4;

// A worker that has just ended releases its access handles asynchronously, so the pool install
// fails for a short while after another tab closes (Chromium: NoModificationAllowedError). The
// first retries come soon: the handles usually go within a few milliseconds of the lock.
export const INSTALL_RETRY_DELAYS_MS = [10, 20, 40, 80, 160, 320, 640, 1280];

// A reloaded page starts its worker before the old page's worker has ended and let go of the
// lock, so the lock is waited for, this long, before the database counts as in use. Waiting for
// it, rather than asking again after fixed delays, takes it the moment it is let go.
const LOCK_WAIT_MS = 2000;

export interface OpfsConnectOptions {
  readonly sqlite3: Sqlite3Static;
  readonly locks: LockManager;
  readonly sleep?: (ms: number) => Promise<void>;
  readonly retryDelaysMs?: readonly number[];
  readonly lockWaitMs?: number;
}

function defaultSleep(ms: number): Promise<void> {
  return new Promise<void>((r) => setTimeout(r, ms));
}

/**
 * Takes the tab lock, waiting up to `waitMs` for another holder to let go; resolves to its
 * release, or to null when another tab still holds it.
 */
export function acquireTabLock(locks: LockManager, name: string, waitMs: number): Promise<(() => void) | null> {
  return new Promise((resolve, reject) => {
    const options: LockOptions = waitMs > 0 ? { signal: AbortSignal.timeout(waitMs) } : { ifAvailable: true };
    locks
      .request(name, options, (lock) => {
        if (lock === null) {
          resolve(null);
          return undefined;
        }
        // The lock is held until this promise settles.
        return new Promise<void>((release) => resolve(() => release()));
      })
      .catch((error: unknown) => {
        // The wait ran out (the signal's TimeoutError): the lock is someone else's.
        if (waitMs > 0 && error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError')) resolve(null);
        else reject(error);
      });
  });
}

function isTransientHandleError(error: unknown): boolean {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  const message = error instanceof Error ? error.message : String(error);
  return (
    name === 'NoModificationAllowedError' ||
    name === 'InvalidStateError' ||
    /NoModificationAllowed|Access Handles cannot be created|createSyncAccessHandle/i.test(message)
  );
}

async function installPool(options: OpfsConnectOptions): Promise<SAHPoolUtil> {
  const sleep = options.sleep ?? defaultSleep;
  const delays = options.retryDelaysMs ?? INSTALL_RETRY_DELAYS_MS;
  for (let attempt = 0; ; attempt++) {
    try {
      return await options.sqlite3.installOpfsSAHPoolVfs({
        directory: DATABASE_POOL_DIRECTORY,
        // The default on a failed install removes the pool's files: that would delete the data.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (error) {
      if (attempt >= delays.length || !isTransientHandleError(error)) throw error;
      await sleep(delays[attempt]);
    }
  }
}

/** The pool of the worker's run, held with the tab lock until the worker ends. */
export interface PoolSession {
  readonly sqlite3: Sqlite3Static;
  readonly files: PoolFiles;
  /** Opens (or creates) one database file of the pool. */
  open(name: string): Promise<OpenedFile>;
}

/** `VACUUM INTO` a new file: SQLite writes the copy page by page (nothing is held in memory whole). */
export function vacuumInto(source: Database, to: string): void {
  // The old file is in WAL mode, which this VFS reads only under exclusive locking.
  source.exec('PRAGMA locking_mode = EXCLUSIVE');
  source.exec({ sql: 'VACUUM INTO ?', bind: [to] });
}

/**
 * Takes the tab lock and installs the pool. One tab at a time: the others are told the database
 * is in use until the holder's worker ends.
 */
export async function connectPool(options: OpfsConnectOptions): Promise<PoolSession> {
  const releaseLock = await acquireTabLock(options.locks, DATABASE_LOCK_NAME, options.lockWaitMs ?? LOCK_WAIT_MS);
  if (releaseLock === null) throw new DatabaseInUseError();
  let pool: SAHPoolUtil;
  try {
    pool = await installPool(options);
    // A pool paused by an earlier failed open in this worker comes back from the install cache.
    if (pool.isPaused()) await pool.unpauseVfs();
  } catch (error) {
    releaseLock();
    throw error;
  }
  const roomFor = () => pool.reserveMinimumCapacity(pool.getFileCount() + SPARE_POOL_SLOTS);
  return {
    sqlite3: options.sqlite3,
    files: {
      has: (name) => pool.getFileNames().includes(name),
      unlink: (name) => void pool.unlink(name),
      async copy(from, to) {
        await roomFor();
        const source = new pool.OpfsSAHPoolDb(from);
        try {
          vacuumInto(source, to);
        } finally {
          source.close();
        }
      },
    },
    async open(name) {
      await roomFor();
      const db = new pool.OpfsSAHPoolDb(name);
      return { sqlite3: options.sqlite3, db, close: () => db.close() };
    },
  };
}
