import type { WorkerErrorEnvelope } from '../../workers/worker_errors';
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
  /**
   * Takes the database (one window at a time) and finishes an interrupted move of the old store;
   * with `account`, opens that account's file too (it otherwise happens on its first statement).
   * An `early` open (before the account is confirmed) leaves the old store unclaimed and does not
   * open the file while it is. Answers the old store's settings rows while no one has claimed it.
   */
  | { readonly type: 'open'; readonly account?: string; readonly early?: boolean }
  /** `account`: the file the statement is for; another account's open file is closed first. */
  | { readonly type: 'run'; readonly step: SqlStep; readonly account?: string }
  /** Several statements in one transaction, run as one request so nothing comes between them. */
  | { readonly type: 'transaction'; readonly steps: readonly SqlStep[]; readonly account?: string }
  /** Closes the open file (with `account`: only if it is that account's); the worker keeps the database for the next account. */
  | { readonly type: 'close'; readonly account?: string };

/** Which tables a committed write changed, and which of them only grew. */
export interface TableChangeReport {
  /** Cascades included. */
  readonly changedTables: string[];
  /**
   * Those of them that only gained rows: none of their rows was updated or deleted. A live count
   * can then add up the new rows alone (their ids are above every older one) instead of
   * counting the whole table again.
   */
  readonly appendedTables?: string[];
}

/**
 * The answer to one request as the database's side reads it: the result with the tables a
 * committed write changed, or the failure's envelope.
 */
export type DbResponse =
  | ({ readonly ok: true; readonly result: StepResult | StepResult[] | null } & TableChangeReport)
  | { readonly ok: false; readonly error: WorkerErrorEnvelope };
