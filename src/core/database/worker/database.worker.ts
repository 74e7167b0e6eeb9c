// The database worker's entry: it only passes messages to the host, which does the work.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { DatabaseHost } from './database_host';
import { connectOpfs } from './opfs_connection';
import type { WorkerRequestMessage, WorkerResponseMessage } from './protocol';
import { watchQuotaFailures } from './quota_watch';
import { coalesceWrites, type AccessHandle } from './write_coalescing';
import { markStart } from '../../utils/start_marks';

// The DOM typings describe a window; this file runs as a dedicated worker.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WorkerRequestMessage>) => void) | null;
  postMessage(message: WorkerResponseMessage): void;
};

markStart('worker-script');

// Before the pool opens its handles: see write_coalescing.ts and quota_watch.ts for why. The quota
// watch goes first, on the handles' own calls, so it sees the writes the coalescing hands over.
const accessHandle = (globalThis as unknown as { FileSystemSyncAccessHandle: { prototype: AccessHandle } }).FileSystemSyncAccessHandle
  .prototype;
const quotaFailures = watchQuotaFailures(accessHandle);
coalesceWrites(accessHandle);

let sqlite3: Promise<Sqlite3Static> | undefined;

const host = new DatabaseHost({
  quotaFailures,
  connect: async () => {
    markStart('worker-start');
    const engine = await (sqlite3 ??= sqlite3InitModule());
    markStart('worker-wasm');
    const file = await connectOpfs({ sqlite3: engine, locks: navigator.locks });
    markStart('worker-file');
    return file;
  },
});

// Started by the page's head under this name: the file is opened at once. A request posted by the
// page reaches a worker only when the page's own thread passes it on, which it does only once it
// has compiled and run its code; the answer goes out as the answer to request 0.
if ((self as unknown as { name?: string }).name === 'kestrelle-database-open') {
  void host.handle({ type: 'open' }).then((response) => scope.postMessage({ id: 0, response }));
}

scope.onmessage = (event) => {
  const { id, request } = event.data;
  void host.handle(request).then((response) => scope.postMessage({ id, response }));
};
