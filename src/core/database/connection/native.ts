import { AppDatabase } from '../app_database';
import type { DbRequest, DbResponse, WorkerRequestMessage, WorkerResponseMessage } from '../worker/protocol';
import type { DatabaseConnection } from './connection';

/**
 * The web connection: one dedicated module worker holding the database in OPFS. The worker is
 * started on the first request; the file is opened by the worker on its first statement.
 */
export function openConnection(): DatabaseConnection {
  let worker: Worker | undefined;
  let nextId = 1;
  const pending = new Map<number, (response: DbResponse) => void>();

  const start = (): Worker => {
    const w = new Worker(new URL('../worker/database.worker.ts', import.meta.url), { type: 'module', name: 'kestrelle-database' });
    w.onmessage = (event: MessageEvent<WorkerResponseMessage>) => {
      const { id, response } = event.data;
      const resolve = pending.get(id);
      pending.delete(id);
      resolve?.(response);
    };
    w.onerror = (event) => {
      // A worker that fails to load answers nothing: fail every waiting request.
      const error = { ok: false as const, error: { name: 'Error', message: event.message || 'The database worker failed.' } };
      for (const resolve of pending.values()) resolve(error);
      pending.clear();
    };
    return w;
  };

  return {
    send(request: DbRequest): Promise<DbResponse> {
      worker ??= start();
      const id = nextId++;
      const message: WorkerRequestMessage = { id, request };
      return new Promise<DbResponse>((resolve) => {
        pending.set(id, resolve);
        worker!.postMessage(message);
      });
    },
    async terminate() {
      worker?.terminate();
      worker = undefined;
      const closed = { ok: false as const, error: { name: 'DatabaseClosedError', message: 'The database is closed.' } };
      for (const resolve of pending.values()) resolve(closed);
      pending.clear();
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

/**
 * Starts the database worker and the opening of the file now. Called as the app's code begins to
 * run, so the worker fetches its script and SQLite's wasm, and opens the file, while the page is
 * still evaluating the rest of its code; the database is then open, or nearly, when start-up asks.
 */
export function startWebDatabaseEarly(): void {
  if (started !== undefined || typeof Worker === 'undefined') return;
  const connection = openConnection();
  started = withOpenSentAhead(connection, connection.send({ type: 'open' }));
}

/** The app's database: `databases/kestrelle.sqlite` in the origin's private file system. */
export function openWebDatabase(): AppDatabase {
  const connection = started ?? openConnection();
  started = undefined;
  return new AppDatabase(connection);
}
