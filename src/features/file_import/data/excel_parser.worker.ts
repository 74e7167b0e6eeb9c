// Row worker of one import: reads the file, sends its chunks as the host takes them, and ends on
// its own after the last.
import { serveJobs } from '#/core/workers/serve_jobs';
import { workerScope } from '#/core/workers/worker_scope';
import { parserJobs } from './excel_parser_isolate';

serveJobs(workerScope(), parserJobs(), { oneOff: true });
