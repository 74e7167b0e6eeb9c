/*
 * Connects the export service to the database, the file storage and a runner that does each job in
 * a new worker. The job goes out as one message, and replies come back through `settleReplies`
 * until its promise settles.
 */
import { appDatabaseProvider } from '../../../core/database/database_provider';
import { provider } from '../../../core/providers/provider';
import { storageServiceProvider } from '../../../core/storage/storage_service_provider';
import type { ExportJob, ExportReply } from './export_jobs';
import { ExportService, settleReplies, type ExportJobRunner } from './export_service';

/** Each export on a one-off worker, so a large file or a thousand labels never hold up the screen. */
export const runExportInWorker: ExportJobRunner = (job: ExportJob, onProgress) => {
  const worker = new Worker(new URL('./export_worker.ts', import.meta.url), { type: 'module', name: 'kestrelle-export' });
  const { onReply, result } = settleReplies(onProgress);
  worker.onmessage = (event: MessageEvent<ExportReply>) => onReply(event.data);
  // Errors that `runExportJob` cannot catch, such as a worker script that fails to load, become a
  // failed reply; otherwise the promise would stay pending.
  worker.onerror = (event) => {
    event.preventDefault();
    onReply({ kind: 'failed', message: event.message || 'export worker failed', userMessage: false });
  };
  worker.postMessage(job);
  // Ends the worker after success and failure alike.
  return result.finally(() => worker.terminate());
};

export const exportServiceProvider = provider<ExportService>(
  'exportServiceProvider',
  (scope) => new ExportService(scope.read(appDatabaseProvider), scope.read(storageServiceProvider), runExportInWorker),
);
