import { FileAccessException } from '#/core/errors/app_exception';
import type { FileStore } from '#/core/storage/file_store';
import { workerClient, type WorkerEndpoint } from '#/core/workers/worker_client';
import type { HashJobs } from './hash_jobs';

const UNREADABLE = "This file couldn't be read. Please share it again.";

/**
 * Hashes a stored file with SHA-256 on a one-off worker, so a large file never holds up the screen.
 * The file goes over as a `File`, which the worker reads in chunks.
 */
export function workerFileHasher(
  store: FileStore,
  createWorker: () => WorkerEndpoint = () => new Worker(new URL('./hash.worker.ts', import.meta.url), { type: 'module' }),
): (path: string) => Promise<string> {
  return async (path) => {
    const file = await store.readFile(path);
    const client = workerClient<HashJobs>(createWorker(), {
      rebuild: (failure) => new FileAccessException(UNREADABLE, failure.message),
      crashed: () => new FileAccessException(UNREADABLE),
    });
    return client.call('hash', file).finally(() => client.terminate());
  };
}
