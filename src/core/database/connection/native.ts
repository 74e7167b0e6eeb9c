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

/** The app's database: `databases/kestrelle.sqlite` in the origin's private file system. */
export function openWebDatabase(): AppDatabase {
  return new AppDatabase(openConnection());
}
