import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { OpenedFile } from '../worker/database_host';
import { vacuumInto, type PoolSession } from '../worker/opfs_connection';
import { loadSqlite } from './memory';

/**
 * The pool of database files as Node tests have it: SQLite's own files in the engine's in-memory
 * file system, under the pool's names. Kept for the life of the process, so a test can "restart"
 * over the same files.
 */
export interface MemoryPool extends PoolSession {
  /** Writes the first half of `to` and fails, as a copy cut short does. */
  failNextCopyHalfway: boolean;
  names(): string[];
}

let pools = 0;

export async function createMemoryPool(): Promise<MemoryPool> {
  const sqlite3: Sqlite3Static = await loadSqlite();
  const prefix = `/pool${++pools}_`;
  // Each name's current file; an unlinked name's next file is a new one (the old one is left in memory).
  const files = new Map<string, string>();
  let generation = 0;
  const native = (name: string) => {
    let path = files.get(name);
    if (path === undefined) files.set(name, (path = `${prefix}${++generation}_${name.replace(/\//g, '_')}`));
    return path;
  };
  const names = { add: (name: string) => void native(name), has: (name: string) => files.has(name), keys: () => files.keys() };
  const unlink = (name: string) => void files.delete(name);
  const pool: MemoryPool = {
    sqlite3,
    failNextCopyHalfway: false,
    names: () => [...names.keys()],
    files: {
      has: (name) => names.has(name),
      unlink,
      async copy(from, to) {
        const source = new sqlite3.oo1.DB(native(from), 'w');
        try {
          if (pool.failNextCopyHalfway) {
            pool.failNextCopyHalfway = false;
            const half = new sqlite3.oo1.DB(native(to), 'c');
            half.exec('CREATE TABLE half_written (x)');
            half.close();
            names.add(to);
            throw new Error('interrupted while copying');
          }
          vacuumInto(source, native(to));
          names.add(to);
        } finally {
          source.close();
        }
      },
    },
    async open(name): Promise<OpenedFile> {
      const db = new sqlite3.oo1.DB(native(name), 'c');
      names.add(name);
      return { sqlite3, db, close: () => db.close() };
    },
  };
  return pool;
}
