import { serveJobs, type Serving } from '../../workers/serve_jobs';
import { JobFailure } from '../../workers/worker_errors';
import type { JobContext } from '../../workers/worker_jobs';
import type { WorkerScope } from '../../workers/worker_scope';
import type { DatabaseHost } from './database_host';
import type { DbRequest, StepResult, TableChangeReport } from './protocol';

/** The push that follows every committed write: which tables changed, and which of them only grew. */
export const TABLES_CHANGED = 'tables-changed';

type Of<T extends DbRequest['type']> = Extract<DbRequest, { type: T }>;

/** The database worker's jobs, one per kind of request; the host runs them one at a time, in order. */
export function databaseJobs(host: DatabaseHost) {
  const answer = (request: DbRequest, ctx: JobContext): Promise<StepResult | StepResult[] | null> =>
    host.handle(request).then((response) => {
      if (!response.ok) throw new JobFailure(response.error);
      if (response.changedTables.length > 0) {
        const report: TableChangeReport = { changedTables: response.changedTables, appendedTables: response.appendedTables };
        ctx.push(TABLES_CHANGED, report);
      }
      return response.result;
    });
  return {
    open: (request: Of<'open'>, ctx: JobContext) => answer(request, ctx),
    run: (request: Of<'run'>, ctx: JobContext) => answer(request, ctx),
    transaction: (request: Of<'transaction'>, ctx: JobContext) => answer(request, ctx),
    close: (request: Of<'close'>, ctx: JobContext) => answer(request, ctx),
  };
}

export type DatabaseJobs = ReturnType<typeof databaseJobs>;

/** What a database worker's entry does: serve the host's jobs on its scope. */
export function serveDatabase(scope: WorkerScope, host: DatabaseHost): Serving {
  return serveJobs(scope, databaseJobs(host));
}
