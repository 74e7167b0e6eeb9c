import { AppException, ExcelParsingException, FileAccessException } from '../../../core/errors/app_exception';

/** An error as plain data: errors lose their class and fields when posted. */
export interface TransferredError {
  readonly name: string;
  readonly code: string | null;
  readonly message: string;
}

export function toTransferredError(error: unknown): TransferredError {
  if (error instanceof AppException) return { name: error.name, code: error.code, message: error.message };
  if (error instanceof Error) return { name: error.name, code: null, message: error.message };
  return { name: 'Error', code: null, message: String(error) };
}

/** Rebuilds a posted error, as the application exception kind it was when it had one. */
export function fromTransferredError(e: TransferredError): Error {
  switch (e.code) {
    case ExcelParsingException.code:
      return new ExcelParsingException(e.message);
    case FileAccessException.code:
      return new FileAccessException(e.message);
    case null:
      break;
    default:
      return new AppException(e.message, e.code);
  }
  const error = new Error(e.message);
  error.name = e.name;
  return error;
}
