// One-off hashing worker: hashes the file it is sent and ends.
import { serveJobs } from '#/core/workers/serve_jobs';
import { workerScope } from '#/core/workers/worker_scope';
import { hashJobs } from './hash_jobs';

serveJobs(workerScope(), hashJobs, { oneOff: true });
