// One-off export worker: writes one export and ends.
import { workerScope } from '../../file_import/data/worker_scope';
import { runExportJob, type ExportJob, type ExportReply } from './export_jobs';

const scope = workerScope();
scope.onmessage = (event: MessageEvent<ExportJob>) => {
  scope.onmessage = null;
  void runExportJob(event.data, (reply: ExportReply) => scope.postMessage(reply)).then(() => scope.close());
};
