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

/** An error as plain data, because Error objects lose their own properties when posted. */
export interface WireError {
  name: string;
  message: string;
  resultCode?: number;
  /** Set when the storage's quota ran out while the failed request ran. */
  storageFull?: boolean;
}

export function toWireError(error: unknown): WireError {
  if (error instanceof Error) {
    const code = (error as { resultCode?: unknown }).resultCode;
    return { name: error.name, message: error.message, resultCode: typeof code === 'number' ? code : undefined };
  }
  return { name: 'Error', message: String(error) };
}

export function fromWireError(wire: WireError): Error {
  if (wire.name === 'DatabaseInUseError') return new DatabaseInUseError();
  if (typeof wire.resultCode === 'number') return new SqliteError(wire.message, wire.resultCode, wire.storageFull === true);
  if (wire.storageFull === true) return new SqliteError(wire.message, SQLITE_FULL, true);
  const error = new Error(wire.message);
  error.name = wire.name;
  return error;
}
