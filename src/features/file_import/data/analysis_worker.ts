// One-off analysis worker: counts one file's valid and invalid rows and ends.
import { runAnalysisJob, type AnalysisRequest } from './excel_parser_isolate';
import { workerScope } from './worker_scope';

const scope = workerScope();
scope.onmessage = (event: MessageEvent<AnalysisRequest>) => {
  scope.onmessage = null;
  void runAnalysisJob(event.data).then((reply) => {
    scope.postMessage(reply);
    scope.close();
  });
};
