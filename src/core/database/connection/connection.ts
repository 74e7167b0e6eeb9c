import { workerClient, type WorkerEndpoint } from '../../workers/worker_client';
import { JobFailure, toEnvelope } from '../../workers/worker_errors';
import type { FromWorker } from '../../workers/worker_jobs';
import { TABLES_CHANGED, type DatabaseJobs } from '../worker/database_jobs';
import type { DbRequest, DbResponse, StepResult, TableChangeReport } from '../worker/protocol';

/**
 * The way to the database worker. Requests are answered in the order sent; answers are plain data,
 * as they would be after crossing a worker boundary.
 */
export interface DatabaseConnection {
  send(request: DbRequest): Promise<DbResponse>;
  /** Ends the worker after the database has been closed. */
  terminate(): Promise<void>;
}

const NO_CHANGES: TableChangeReport = { changedTables: [] };

/**
 * A connection over the worker call: each request is the job of its type, its failure comes back
 * as the worker's envelope, and the change report pushed with a write's answer joins that answer.
 */
export function callConnection(endpoint: WorkerEndpoint): DatabaseConnection {
  // Failures stay envelopes: AppDatabase rebuilds them (SqliteError, DatabaseInUseError, ...).
  const client = workerClient<DatabaseJobs>(endpoint, {
    rebuild: (envelope) => new JobFailure(envelope),
    crashed: (message) => new JobFailure({ kind: 'Error', message: message || 'The database worker failed.' }),
    stopped: () => new JobFailure({ kind: 'DatabaseClosedError', message: 'The database is closed.' }),
  });
  return {
    async send(request) {
      let changes = NO_CHANGES;
      const onPush = (topic: string, value: unknown) => {
        if (topic === TABLES_CHANGED) changes = value as TableChangeReport;
      };
      try {
        const result = await client.call(request.type, request, { onPush });
        return { ok: true, result, ...changes };
      } catch (error) {
        return { ok: false, error: toEnvelope(error) };
      }
    },
    async terminate() {
      client.terminate();
    },
  };
}

/** A database answer from the worker's own message, for a request the worker started itself. */
export function responseOf(message: FromWorker): DbResponse {
  if (message.type === 'result') return { ok: true, result: message.value as StepResult | null, ...NO_CHANGES };
  if (message.type === 'error') return { ok: false, error: message.error };
  return { ok: false, error: { kind: 'Error', message: 'The database worker failed.' } };
}
