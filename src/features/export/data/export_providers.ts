/*
 * Wires the export service to the app's database, its storage and a job runner that starts a fresh
 * module worker for each job, relays the worker's progress and ends it when the call settles.
 */
import { appDatabaseProvider } from '#/core/database/database_provider';
import { provider } from '#/core/providers/provider';
import { storageServiceProvider } from '#/core/storage/storage_service_provider';
import { workerClient } from '#/core/workers/worker_client';
import type { ExportJob, ExportJobs } from './export_jobs';
import { ExportService, exportFailure, type ExportJobRunner } from './export_service';

/** Each export on a one-off worker, so a large file or a thousand labels never hold up the screen. */
export const runExportInWorker: ExportJobRunner = (job: ExportJob, onProgress) => {
  const worker = new Worker(new URL('./export.worker.ts', import.meta.url), { type: 'module', name: 'kestrelle-export' });
  const client = workerClient<ExportJobs>(worker, { rebuild: exportFailure, crashed: (text) => new Error(text || 'export worker failed') });
  // The `finally` ends the worker after a failed job as well as a finished one, and passes the
  // job's bytes or error on unchanged.
  return client.call('export', job, { onProgress: (p) => onProgress?.(p.done, p.total) }).finally(() => client.terminate());
};

export const exportServiceProvider = provider<ExportService>(
  'exportServiceProvider',
  (scope) => new ExportService(scope.read(appDatabaseProvider), scope.read(storageServiceProvider), runExportInWorker),
);
