/** The application's error type: a sentence for the user, its kind, and usually the cause. */
export class AppException extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly details?: unknown,
  ) {
    super(message);
    // Each subclass sets the name again after `super` returns, so the most derived constructor
    // wins.
    this.name = 'AppException';
  }

  /**
   * Starts with the literal `AppException` for subclasses as well, so the code is what tells the
   * kinds apart. Absent details print as `undefined`.
   */
  override toString(): string {
    return `AppException(code: ${this.code}, message: ${this.message}, details: ${String(this.details)})`;
  }
}

export class DatabaseException extends AppException {
  /**
   * The static gives the code without an instance; the constructor copies it into the inherited
   * `code` field.
   */
  static readonly code = 'DATABASE_ERROR';
  constructor(message: string, details?: unknown) {
    // Read through the class name because `this` cannot be used before `super` returns.
    super(message, DatabaseException.code, details);
    this.name = 'DatabaseException';
  }
}

export class StorageException extends AppException {
  static readonly code = 'STORAGE_ERROR';
  constructor(message: string, details?: unknown) {
    super(message, StorageException.code, details);
    this.name = 'StorageException';
  }
}

export class ExcelParsingException extends AppException {
  static readonly code = 'EXCEL_PARSING_ERROR';
  constructor(message: string, details?: unknown) {
    super(message, ExcelParsingException.code, details);
    this.name = 'ExcelParsingException';
  }
}

export class FileAccessException extends AppException {
  static readonly code = 'FILE_ACCESS_ERROR';
  constructor(message: string, details?: unknown) {
    super(message, FileAccessException.code, details);
    this.name = 'FileAccessException';
  }
}

export const GENERIC_ERROR_MESSAGE = 'Something went wrong. Please try again.';

/** The sentence a screen shows for a caught error. */
export function userMessageOf(error: unknown): string {
  // The `instanceof` test covers the subclasses, and also accepts thrown values that are not
  // errors, such as a string or null, which get the generic sentence.
  return error instanceof AppException ? error.message : GENERIC_ERROR_MESSAGE;
}
