// Test-only worker: the database worker as the builds before per-account stores ran it, on the one
// file `/databases/kestrelle.sqlite` of the same pool, for laying down today's layout.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { LEGACY_DATABASE_NAME } from '../../src/core/database/worker/account_upgrade';
import { DatabaseHost } from '../../src/core/database/worker/database_host';
import { connectPool, type PoolSession } from '../../src/core/database/worker/opfs_connection';
import { serveDatabase } from '../../src/core/database/worker/database_jobs';
import { workerScope } from '../../src/core/workers/worker_scope';

let session: PoolSession | undefined;
const host = new DatabaseHost({
  connect: async () => {
    session ??= await connectPool({ sqlite3: await sqlite3InitModule(), locks: navigator.locks });
    return session.open(LEGACY_DATABASE_NAME);
  },
});
serveDatabase(workerScope(), host);
