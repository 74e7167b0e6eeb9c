/*
 * Runs photo compression in a worker of its own and builds the proof service from the app's
 * database and storage.
 */
import { appDatabaseProvider } from '#/core/database/database_provider';
import { provider } from '#/core/providers/provider';
import { storageServiceProvider } from '#/core/storage/storage_service_provider';
import { workerClient } from '#/core/workers/worker_client';
import type { ProofPhotoJobs } from './proof_photo_jobs';
import { ProofService } from './proof_service';

/** Compresses a photo on a one-off worker, so the screen keeps answering meanwhile. */
export function compressPhotoInWorker(photo: Blob): Promise<Blob> {
  const worker = new Worker(new URL('./proof_photo.worker.ts', import.meta.url), { type: 'module', name: 'kestrelle-proof-photo' });
  const client = workerClient<ProofPhotoJobs>(worker, {
    rebuild: (failure) => new Error(failure.message),
    crashed: (text) => new Error(text || 'photo worker failed'),
  });
  // The worker serves this one call; `finally` ends it whether the photo was compressed or the job
  // failed, so none is left running.
  return client.call('compress', photo).finally(() => client.terminate());
}

/**
 * Where the browser has no `navigator.storage.persist`, the callback resolves false, so saving a
 * proof works the same there.
 */
export const proofServiceProvider = provider<ProofService>(
  'proofServiceProvider',
  (scope) =>
    new ProofService(scope.read(appDatabaseProvider), scope.read(storageServiceProvider), async () =>
      typeof navigator !== 'undefined' && navigator.storage?.persist ? navigator.storage.persist() : false,
    ),
);
