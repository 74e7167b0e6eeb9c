import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { AppDatabase } from '../app_database';
import { DatabaseHost } from '../worker/database_host';
import { inProcessWorker } from '../../workers/in_process_worker';
import { serveDatabase } from '../worker/database_jobs';
import { callConnection, type DatabaseConnection } from './connection';

let engine: Promise<Sqlite3Static> | undefined;

/** The SQLite engine (WASM), loaded once per process. */
export function loadSqlite(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule();
  return engine;
}

/**
 * An in-memory database file that outlives the `AppDatabase`s opened on it, so a test can open it
 * again, or lay down an older schema before the first open.
 */
export interface MemoryDatabaseFile {
  readonly sqlite3: Sqlite3Static;
  /** The raw connection, for setting up and inspecting in tests. */
  readonly db: Database;
  /** Frees the memory. */
  dispose(): void;
}

export async function createMemoryDatabaseFile(): Promise<MemoryDatabaseFile> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  return {
    sqlite3,
    db,
    dispose() {
      if (db.isOpen()) db.close();
    },
  };
}

/**
 * The worker-side code run in-process; messages are structured-cloned both ways as a worker would.
 */
export function memoryConnection(file: MemoryDatabaseFile, options: { now?: () => Date } = {}): DatabaseConnection {
  const host = new DatabaseHost({
    now: options.now,
    connect: async () => ({
      sqlite3: file.sqlite3,
      db: file.db,
      close() {
        // The in-memory file stays for the next open; only this connection's authorizer goes.
        file.sqlite3.capi.sqlite3_set_authorizer(file.db, 0 as never, 0);
      },
    }),
  });
  // Through the same worker call as the app's worker; terminating leaves the in-memory file be.
  const connection = callConnection(inProcessWorker((scope) => serveDatabase(scope, host)));
  return { send: (request) => connection.send(request), async terminate() {} };
}

/**
 * A fresh database in memory on the real engine and the same worker-side code, for Node tests.
 * Pass `file` to open an existing in-memory file again.
 */
export async function openInMemoryDatabase(options: { file?: MemoryDatabaseFile; now?: () => Date } = {}): Promise<AppDatabase> {
  const file = options.file ?? (await createMemoryDatabaseFile());
  const owned = options.file === undefined;
  const connection = memoryConnection(file, options);
  return new AppDatabase(connection, {
    onClosed: owned ? () => file.dispose() : undefined,
  });
}
