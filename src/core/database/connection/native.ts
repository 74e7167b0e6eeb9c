import type { FromWorker } from '../../workers/worker_jobs';
import { fromWireError } from '../errors';
import type { SqlRow } from '../tables/columns';
import type { DbResponse } from '../worker/protocol';
import { callConnection, responseOf, type DatabaseConnection } from './connection';
import { afterFirstPaint } from '../../utils/after_first_paint';
import { DATABASE_POOL_DIRECTORY } from '../worker/opfs_connection';

export const DATABASE_WORKER_NAME = 'kestrelle-database';

/**
 * Set by a script in the page's head (see vite.config.ts): the database worker, started while the
 * page's code was still arriving, and its own answer (as to call 0) to the opening it began by itself.
 */
interface WorkerStartedByPage {
  readonly worker: Worker;
  readonly open: Promise<FromWorker>;
}
const PAGE_STARTED_WORKER = '__kestrelleDatabaseWorker';

/**
 * The web connection: one dedicated module worker holding the database in OPFS. The worker is
 * started on the first request (or is `existing`, started by the page itself); the file is opened
 * by the worker on its first statement.
 */
export function openConnection(existing?: Worker): DatabaseConnection {
  let connection: DatabaseConnection | undefined = existing === undefined ? undefined : callConnection(existing);
  const start = (): DatabaseConnection =>
    callConnection(new Worker(new URL('../worker/database.worker.ts', import.meta.url), { type: 'module', name: DATABASE_WORKER_NAME }));
  return {
    send: (request) => (connection ??= start()).send(request),
    async terminate() {
      await connection?.terminate();
      connection = undefined;
    },
  };
}

/**
 * A connection whose first `open` request was sent ahead of time: that request's answer is handed
 * to the first `open` asked of it, so an early failure is reported once, not waited for twice.
 */
export function withOpenSentAhead(connection: DatabaseConnection, sentOpen: Promise<DbResponse>): DatabaseConnection {
  let ahead: Promise<DbResponse> | undefined = sentOpen;
  return {
    send(request) {
      if (request.type === 'open' && ahead !== undefined) {
        const answer = ahead;
        ahead = undefined;
        return answer;
      }
      return connection.send(request);
    },
    terminate: () => connection.terminate(),
  };
}

let started: DatabaseConnection | undefined;
let firstVisit: Promise<boolean> = Promise.resolve(false);

/**
 * Whether the origin's private file system has no database folder: nothing was ever stored here.
 * False when it cannot tell (no file system access), so start-up then waits as usual.
 */
async function noDatabaseFolder(): Promise<boolean> {
  try {
    let dir = await navigator.storage.getDirectory();
    for (const name of DATABASE_POOL_DIRECTORY.split('/')) dir = await dir.getDirectoryHandle(name);
    return false;
  } catch (error) {
    return error instanceof DOMException && error.name === 'NotFoundError';
  }
}

/**
 * Starts the database worker and the opening of the file now. Called as the app's code begins to
 * run, so the worker fetches its script and SQLite's wasm, and opens the file, while the page is
 * still evaluating the rest of its code; the database is then open, or nearly, when start-up asks.
 * Before a worker it starts itself, it looks whether a database exists yet (see `isFirstVisit`).
 */
export function startWebDatabaseEarly(savedAccount: string | null = null): void {
  if (started !== undefined || typeof Worker === 'undefined') return;
  const global = globalThis as { [PAGE_STARTED_WORKER]?: WorkerStartedByPage };
  const byPage = global[PAGE_STARTED_WORKER];
  if (byPage !== undefined) {
    delete global[PAGE_STARTED_WORKER];
    started = withOpenSentAhead(openConnection(byPage.worker), byPage.open.then(responseOf));
    return;
  }
  // Looked at before the worker can create the folder.
  firstVisit = typeof navigator !== 'undefined' && 'storage' in navigator ? noDatabaseFolder() : Promise.resolve(false);
  // On a first visit nothing waits for the file, so the worker, its script and SQLite's wasm wait
  // until the first screen is painted; requests made meanwhile are sent then, in order.
  const gate = firstVisit.then((fresh) => (fresh ? new Promise<void>((resolve) => afterFirstPaint(resolve)) : undefined));
  const connection = sentAfter(openConnection(), gate);
  // The saved account's file too: it is that account's, should Auth confirm the session.
  started = withOpenSentAhead(connection, connection.send({ type: 'open', account: savedAccount ?? undefined, early: true }));
}

/** A connection whose requests go out once `gate` has settled. */
function sentAfter(connection: DatabaseConnection, gate: Promise<void>): DatabaseConnection {
  return {
    send: (request) => gate.then(() => connection.send(request)),
    terminate: () => connection.terminate(),
  };
}

/**
 * True when no database had been created on this device before this start: nothing is stored, so
 * there are no settings to wait for. Known once the early start has looked.
 */
export function isFirstVisit(): Promise<boolean> {
  return firstVisit;
}

/** The database worker: the one started early, or a new one. */
export function openWebConnection(): DatabaseConnection {
  const connection = started ?? openConnection();
  started = undefined;
  return connection;
}

/**
 * Takes the database for this window (`DatabaseInUseError` while another holds it; asking again
 * tries again) and finishes an interrupted move of the old store. Answers the old store's
 * settings rows while no account has claimed it.
 */
export async function openDatabaseWorker(connection: DatabaseConnection): Promise<SqlRow[]> {
  const response = await connection.send({ type: 'open' });
  if (!response.ok) throw fromWireError(response.error);
  const result = response.result;
  return result !== null && !Array.isArray(result) ? result.rows : [];
}
