import type { DbRequest, DbResponse } from '../worker/protocol';

/**
 * The way to the database worker. Requests are answered in the order sent; answers are plain data,
 * as they would be after crossing a worker boundary.
 */
export interface DatabaseConnection {
  send(request: DbRequest): Promise<DbResponse>;
  /** Ends the worker after the database has been closed. */
  terminate(): Promise<void>;
}
