// The database worker's entry: it only passes messages to the host, which does the work.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { isAccountId } from '../../storage/account_file_store';
import { OpfsFileStore } from '../../storage/opfs_file_store';
import { startAccountStores, type AccountStores } from './account_stores';
import { serveDatabase } from './database_jobs';
import { DatabaseHost } from './database_host';
import { connectPool } from './opfs_connection';
import { watchQuotaFailures } from './quota_watch';
import { coalesceWrites, type AccessHandle } from './write_coalescing';
import { markStart } from '../../utils/start_marks';
import { workerScope } from '../../workers/worker_scope';

markStart('worker-script');

// Before the pool opens its handles: see write_coalescing.ts and quota_watch.ts for why. The quota
// watch goes first, on the handles' own calls, so it sees the writes the coalescing hands over.
const accessHandle = (globalThis as unknown as { FileSystemSyncAccessHandle: { prototype: AccessHandle } }).FileSystemSyncAccessHandle
  .prototype;
const quotaFailures = watchQuotaFailures(accessHandle);
coalesceWrites(accessHandle);

let sqlite3: Promise<Sqlite3Static> | undefined;
let stores: Promise<AccountStores> | undefined;

const start = (): Promise<AccountStores> => {
  // A failed start (another window holds the database) is tried again by the next request.
  stores ??= (async () => {
    markStart('worker-start');
    const engine = await (sqlite3 ??= sqlite3InitModule());
    markStart('worker-wasm');
    const session = await connectPool({ sqlite3: engine, locks: navigator.locks });
    return startAccountStores(session, new OpfsFileStore());
  })().catch((error: unknown) => {
    stores = undefined;
    throw error;
  });
  return stores;
};

const host = new DatabaseHost({
  quotaFailures,
  start: async () => (await start()).unclaimedSettings,
  connect: async (account, early) => {
    const file = await (await start()).connect(account, early);
    markStart('worker-file');
    return file;
  },
});

const serving = serveDatabase(workerScope(), host);

// Started by the page's head under this name (and the saved account's uid, when there is one): the
// file is opened at once. A request posted by the page reaches a worker only when the page's own
// thread passes it on, which it does only once it has compiled and run its code; the answer goes
// out as the answer to request 0.
const startName = (self as unknown as { name?: string }).name ?? '';
if (startName === 'kestrelle-database-open' || startName.startsWith('kestrelle-database-open:')) {
  const uid = startName.slice('kestrelle-database-open:'.length);
  const account = isAccountId(uid) ? uid : undefined;
  serving.run(0, 'open', { type: 'open', account, early: true });
}
