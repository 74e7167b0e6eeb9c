// Decodes camera frames off the interface thread, in the order sent.
import { serveJobs } from '#/core/workers/serve_jobs';
import { workerScope } from '#/core/workers/worker_scope';
import { createDecoderEngine } from './scan_decoder_engine';
import { scanDecoderJobs } from './scan_decoder_jobs';

serveJobs(
  workerScope(),
  scanDecoderJobs((wasmUrl) => createDecoderEngine(wasmUrl, self as unknown as { BarcodeDetector?: unknown })),
);
