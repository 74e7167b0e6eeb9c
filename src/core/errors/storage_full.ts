/**
 * Whether a failure, or one it wraps (`cause`, `details`), is the device or the origin's quota
 * running out of space: a file-system error with the operating system's "no space" (28), the
 * browser's QuotaExceededError, SQLite's SQLITE_FULL, or a database failure the worker saw come
 * with a quota error (the OPFS pool reports those as plain I/O errors).
 */
export function isStorageFullError(error: unknown): boolean {
  let current: unknown = error;
  for (let depth = 0; depth < 8 && current !== null && typeof current === 'object'; depth++) {
    const e = current as {
      name?: unknown;
      osErrorCode?: unknown;
      resultCode?: unknown;
      storageFull?: unknown;
      cause?: unknown;
      details?: unknown;
    };
    if (e.name === 'QuotaExceededError' || e.osErrorCode === ENOSPC || e.storageFull === true) return true;
    // The primary code is the low byte of an extended one.
    if (typeof e.resultCode === 'number' && (e.resultCode & 0xff) === SQLITE_FULL) return true;
    current = e.cause ?? e.details;
  }
  return false;
}

const ENOSPC = 28;
const SQLITE_FULL = 13;
