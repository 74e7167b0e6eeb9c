import type { WorkerErrorEnvelope } from '../workers/worker_errors';

/** A failure reported by SQLite, rebuilt on this side of the worker boundary with its result code. */
export class SqliteError extends Error {
  constructor(
    message: string,
    /** The extended result code, e.g. 2067 (unique) or 1555 (primary key). */
    readonly resultCode: number,
    /** Whether the worker saw the storage's quota run out while the request ran. */
    readonly storageFull = false,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

const SQLITE_FULL = 13;

export const DATABASE_IN_USE_MESSAGE = 'Kestrelle is open in another window. Close it there, then try again.';

/**
 * Another tab of this app holds the database. Opening can be tried again (`AppDatabase.open()`)
 * once that tab is closed.
 */
export class DatabaseInUseError extends Error {
  constructor() {
    super(DATABASE_IN_USE_MESSAGE);
    this.name = 'DatabaseInUseError';
  }
}

export class DatabaseClosedError extends Error {
  constructor() {
    super('The database is closed.');
    this.name = 'DatabaseClosedError';
  }
}

export function isDatabaseInUseError(error: unknown): error is DatabaseInUseError {
  return error instanceof DatabaseInUseError || (error instanceof Error && error.name === 'DatabaseInUseError');
}

/**
 * The SQLite extended result code carried by an error, looking through `cause` chains so that
 * callers that wrap database errors can still recognise a constraint failure.
 */
export function sqliteResultCode(error: unknown): number | undefined {
  let current: unknown = error;
  for (let depth = 0; depth < 8 && current !== null && typeof current === 'object'; depth++) {
    const code = (current as { resultCode?: unknown }).resultCode;
    if (typeof code === 'number') return code;
    const details = (current as { details?: unknown }).details;
    const cause = (current as { cause?: unknown }).cause;
    current = cause ?? details;
  }
  return undefined;
}

const STORAGE_FULL_KIND = 'StorageFull';

/**
 * A failure of the database worker as it crosses to this side (Error objects lose their own
 * properties when posted): SQLite's result code rides as the envelope's code, and a failure while
 * the storage's quota ran out is of its own kind, whatever SQLite called it.
 */
export function toWireError(error: unknown, storageFull = false): WorkerErrorEnvelope {
  const name = error instanceof Error ? error.name : 'Error';
  const message = error instanceof Error ? error.message : String(error);
  const code = error instanceof Error ? (error as { resultCode?: unknown }).resultCode : undefined;
  if (name === 'DatabaseInUseError') return { kind: name, message };
  if (storageFull) return { kind: STORAGE_FULL_KIND, message, code: typeof code === 'number' ? code : SQLITE_FULL };
  if (typeof code === 'number') return { kind: 'SqliteError', message, code };
  return { kind: name, message };
}

export function fromWireError(wire: WorkerErrorEnvelope): Error {
  if (wire.kind === 'DatabaseInUseError') return new DatabaseInUseError();
  if (wire.kind === 'DatabaseClosedError') return new DatabaseClosedError();
  if (typeof wire.code === 'number') return new SqliteError(wire.message, wire.code, wire.kind === STORAGE_FULL_KIND);
  const error = new Error(wire.message);
  error.name = wire.kind;
  return error;
}
