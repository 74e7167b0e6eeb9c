import { appDatabaseProvider } from '../../../core/database/database_provider';
import { provider } from '../../../core/providers/provider';
import { storageServiceProvider } from '../../../core/storage/storage_service_provider';
import { ProofService } from './proof_service';

/** Compresses a photo on a one-off worker, so the screen keeps answering meanwhile. */
export function compressPhotoInWorker(photo: Blob): Promise<Blob> {
  const worker = new Worker(new URL('./proof_photo_worker.ts', import.meta.url), { type: 'module', name: 'kestrelle-proof-photo' });
  return new Promise<Blob>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<{ ok: true; blob: Blob } | { ok: false; message: string }>) => {
      if (event.data.ok) resolve(event.data.blob);
      else reject(new Error(event.data.message));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      reject(new Error(event.message || 'photo worker failed'));
    };
    worker.postMessage(photo);
  }).finally(() => worker.terminate());
}

export const proofServiceProvider = provider<ProofService>(
  'proofServiceProvider',
  (scope) =>
    new ProofService(scope.read(appDatabaseProvider), scope.read(storageServiceProvider), async () =>
      typeof navigator !== 'undefined' && navigator.storage?.persist ? navigator.storage.persist() : false,
    ),
);
