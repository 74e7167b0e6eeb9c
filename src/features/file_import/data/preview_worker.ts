// One-off preview worker: builds one preview and ends.
import { runPreviewJob, type PreviewRequest } from './excel_parser_isolate';
import { workerScope } from './worker_scope';

const scope = workerScope();
scope.onmessage = (event: MessageEvent<PreviewRequest>) => {
  scope.onmessage = null;
  void runPreviewJob(event.data).then((reply) => {
    scope.postMessage(reply);
    scope.close();
  });
};
