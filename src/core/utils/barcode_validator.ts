import { BarcodeValidationResult } from '../../features/file_import/domain/barcode_validation_result';

export const MAX_CODE_LENGTH = 80;

export const BarcodeErrorCode = {
  nullCode: 'CODE_NULL',
  empty: 'CODE_EMPTY',
  tooLong: 'CODE_TOO_LONG',
  invalidCharacters: 'CODE_INVALID_CHARACTERS',
} as const;

// Compiled once: it runs for every row of an import.
const _printableAsciiRegex = /^[\x20-\x7E]+$/;

/** Decides whether a cell's text can be stored and shown as a product code. */
export class BarcodeValidator {
  static validate(code: string | null | undefined): BarcodeValidationResult {
    if (code === null || code === undefined) {
      return BarcodeValidationResult.invalid('', BarcodeErrorCode.nullCode, 'Product code is null or empty');
    }
    const trimmed = code.trim();
    if (trimmed.length === 0) {
      return BarcodeValidationResult.invalid(
        code,
        BarcodeErrorCode.empty,
        'Product code is empty or consists solely of whitespace',
      );
    }
    if (trimmed.length > MAX_CODE_LENGTH) {
      return BarcodeValidationResult.invalid(
        code,
        BarcodeErrorCode.tooLong,
        `Product code length (${trimmed.length}) exceeds ${MAX_CODE_LENGTH} character limit`,
      );
    }
    if (_printableAsciiRegex.test(trimmed)) return BarcodeValidationResult.valid(code, trimmed);
    return BarcodeValidationResult.invalid(
      code,
      BarcodeErrorCode.invalidCharacters,
      'Product code contains non-ASCII or unsupported characters for Code 128',
    );
  }
}
