// One-off export worker: writes one export and ends.
import { serveJobs } from '#/core/workers/serve_jobs';
import { workerScope } from '#/core/workers/worker_scope';
import { exportFailureEnvelope, exportJobs } from './export_jobs';

serveJobs(workerScope(), exportJobs, { oneOff: true, toEnvelope: exportFailureEnvelope });
