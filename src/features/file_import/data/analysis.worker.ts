// One-off analysis worker: counts one file's valid and invalid rows and ends.
import { serveJobs } from '#/core/workers/serve_jobs';
import { workerScope } from '#/core/workers/worker_scope';
import { analysisJobs } from './excel_parser_isolate';
import { toTransferredError } from './transferred_error';

serveJobs(workerScope(), analysisJobs, { oneOff: true, toEnvelope: toTransferredError });
