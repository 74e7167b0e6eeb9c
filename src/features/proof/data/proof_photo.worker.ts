// Decoding and encoding a camera photo takes long enough to stall the screen; it runs here.
import { serveJobs } from '#/core/workers/serve_jobs';
import { workerScope } from '#/core/workers/worker_scope';
import { proofPhotoJobs } from './proof_photo_jobs';

serveJobs(workerScope(), proofPhotoJobs, { oneOff: true });
