import { FileAccessException } from '../../../core/errors/app_exception';
import type { FileStore } from '../../../core/storage/file_store';
import type { WorkerLike } from '../../file_import/data/excel_reader_service';

export type HashReply = { readonly ok: true; readonly hash: string } | { readonly ok: false; readonly error: string };

const UNREADABLE = "This file couldn't be read. Please share it again.";

/**
 * Hashes a stored file with SHA-256 on a one-off worker, so a large file never holds up the screen.
 * The file goes over as a `File`, which the worker reads in chunks.
 */
export function workerFileHasher(
  store: FileStore,
  createWorker: () => WorkerLike = () =>
    new Worker(new URL('./hash_worker.ts', import.meta.url), { type: 'module' }) as unknown as WorkerLike,
): (path: string) => Promise<string> {
  return async (path) => {
    const file = await store.readFile(path);
    return new Promise<string>((resolve, reject) => {
      const worker = createWorker();
      worker.onmessage = (event) => {
        worker.terminate();
        const reply = event.data as HashReply;
        if (reply.ok) resolve(reply.hash);
        else reject(new FileAccessException(UNREADABLE, reply.error));
      };
      worker.onerror = (event) => {
        event.preventDefault();
        worker.terminate();
        reject(new FileAccessException(UNREADABLE));
      };
      worker.postMessage(file);
    });
  };
}
