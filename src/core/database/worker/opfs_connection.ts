import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { DatabaseInUseError } from '../errors';
import type { OpenedFile } from './database_host';

/** Pool directory below the application-support root, so the data size counts the database. */
export const DATABASE_POOL_DIRECTORY = 'application_support/databases';
export const DATABASE_FILE_NAME = '/databases/kestrelle.sqlite';
export const DATABASE_LOCK_NAME = 'kestrelle-database';

// A worker that has just ended releases its access handles asynchronously, so the pool install
// fails for a short while after another tab closes (Chromium: NoModificationAllowedError).
const INSTALL_RETRY_DELAYS_MS = [50, 100, 200, 400, 800, 1600];

// A reloaded page starts its worker before the old page's worker has ended and let go of the
// lock, so a held lock is asked for again a few times before the database counts as in use.
const LOCK_RETRY_DELAYS_MS = [100, 200, 300, 400];

export interface OpfsConnectOptions {
  readonly sqlite3: Sqlite3Static;
  readonly locks: LockManager;
  readonly sleep?: (ms: number) => Promise<void>;
  readonly retryDelaysMs?: readonly number[];
  readonly lockRetryDelaysMs?: readonly number[];
}

function defaultSleep(ms: number): Promise<void> {
  return new Promise<void>((r) => setTimeout(r, ms));
}

/** Takes the tab lock without waiting; resolves to its release, or to null while another tab holds it. */
export function acquireTabLock(locks: LockManager, name: string): Promise<(() => void) | null> {
  return new Promise((resolve, reject) => {
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (lock === null) {
          resolve(null);
          return undefined;
        }
        // The lock is held until this promise settles.
        return new Promise<void>((release) => resolve(() => release()));
      })
      .catch(reject);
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

/**
 * Opens the app's database file in OPFS. One tab at a time: the others are told the database is
 * in use until the holder closes.
 */
export async function connectOpfs(options: OpfsConnectOptions): Promise<OpenedFile> {
  const sleep = options.sleep ?? defaultSleep;
  let releaseLock = await acquireTabLock(options.locks, DATABASE_LOCK_NAME);
  for (const delay of options.lockRetryDelaysMs ?? LOCK_RETRY_DELAYS_MS) {
    if (releaseLock !== null) break;
    await sleep(delay);
    releaseLock = await acquireTabLock(options.locks, DATABASE_LOCK_NAME);
  }
  if (releaseLock === null) throw new DatabaseInUseError();
  try {
    const pool = await installPool(options);
    // A pool paused by an earlier failed open in this worker comes back from the install cache.
    if (pool.isPaused()) await pool.unpauseVfs();
    const db = new pool.OpfsSAHPoolDb(DATABASE_FILE_NAME);
    return {
      sqlite3: options.sqlite3,
      db,
      close() {
        try {
          db.close();
          pool.pauseVfs();
        } finally {
          releaseLock();
        }
      },
    };
  } catch (error) {
    releaseLock();
    throw error;
  }
}
