import { AppException, ExcelParsingException, FileAccessException } from '#/core/errors/app_exception';
import type { WorkerErrorEnvelope } from '#/core/workers/worker_errors';

/** The envelope of a spreadsheet worker's failure: an application exception's code rides along. */
export function toTransferredError(error: unknown): WorkerErrorEnvelope {
  if (error instanceof AppException) return { kind: error.name, code: error.code, message: error.message };
  if (error instanceof Error) return { kind: error.name, message: error.message };
  return { kind: 'Error', message: String(error) };
}

/** Rebuilds a posted error, as the application exception kind it was when it had one. */
export function fromTransferredError(e: WorkerErrorEnvelope): Error {
  switch (e.code) {
    case ExcelParsingException.code:
      return new ExcelParsingException(e.message);
    case FileAccessException.code:
      return new FileAccessException(e.message);
    case undefined:
      break;
    default:
      return new AppException(e.message, String(e.code));
  }
  const error = new Error(e.message);
  error.name = e.kind;
  return error;
}
