import type { WireError } from '../errors';
import type { SqlParam, SqlRow } from '../tables/columns';

/** One statement with its bound values. */
export interface SqlStep {
  readonly sql: string;
  readonly params?: readonly SqlParam[];
}

export interface StepResult {
  readonly rows: SqlRow[];
  /** Rows changed by the statement itself (cascades not counted). */
  readonly changes: number;
}

export type DbRequest =
  /** Opens now (it otherwise happens on the first statement), to learn early whether it can. */
  | { readonly type: 'open' }
  | { readonly type: 'run'; readonly step: SqlStep }
  /** Several statements in one transaction, run as one request so nothing comes between them. */
  | { readonly type: 'transaction'; readonly steps: readonly SqlStep[] }
  | { readonly type: 'close' };

export type DbResponse =
  | {
      readonly ok: true;
      readonly result: StepResult | StepResult[] | null;
      /** Tables changed by a committed write, cascades included. */
      readonly changedTables: string[];
    }
  | { readonly ok: false; readonly error: WireError };

/** What the worker posts and receives. */
export interface WorkerRequestMessage {
  readonly id: number;
  readonly request: DbRequest;
}

export interface WorkerResponseMessage {
  readonly id: number;
  readonly response: DbResponse;
}
