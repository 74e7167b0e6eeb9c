// One-off preview worker: builds one preview and ends.
import { serveJobs } from '#/core/workers/serve_jobs';
import { workerScope } from '#/core/workers/worker_scope';
import { previewJobs } from './excel_parser_isolate';
import { toTransferredError } from './transferred_error';

serveJobs(workerScope(), previewJobs, { oneOff: true, toEnvelope: toTransferredError });
