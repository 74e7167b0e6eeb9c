import { BarcodeValidationResult } from './barcode_validation_result';

export const MAX_CODE_LENGTH = 80;

export const BarcodeErrorCode = {
  nullCode: 'CODE_NULL',
  empty: 'CODE_EMPTY',
  tooLong: 'CODE_TOO_LONG',
  invalidCharacters: 'CODE_INVALID_CHARACTERS',
} as const;

/** Whether a character is one `String.prototype.trim` removes, for the ASCII range only. */
function isAsciiSpace(ch: number): boolean {
  return ch === 0x20 || (ch >= 0x09 && ch <= 0x0d);
}

/** Decides whether a cell's text can be stored and shown as a product code. */
export class BarcodeValidator {
  /**
   * The normalized (trimmed) code when the code is valid and plain ASCII with ASCII spaces at
   * most; null otherwise, in which case `validate` gives the outcome. One pass over the characters
   * and no allocation for an already trimmed code: it runs for every row of an import.
   */
  static normalizedAsciiCode(code: string | null | undefined): string | null {
    if (code === null || code === undefined) return null;
    let start = 0;
    let end = code.length;
    while (start < end && isAsciiSpace(code.charCodeAt(start))) start++;
    while (end > start && isAsciiSpace(code.charCodeAt(end - 1))) end--;
    if (end === start || end - start > MAX_CODE_LENGTH) return null;
    // A character beyond this range at either end may be whitespace trim removes: left to validate.
    for (let i = start; i < end; i++) {
      const ch = code.charCodeAt(i);
      if (ch < 0x20 || ch > 0x7e) return null;
    }
    return start === 0 && end === code.length ? code : code.slice(start, end);
  }

  static validate(code: string | null | undefined): BarcodeValidationResult {
    if (code === null || code === undefined) {
      return BarcodeValidationResult.invalid('', BarcodeErrorCode.nullCode, 'Product code is null or empty');
    }
    const fast = BarcodeValidator.normalizedAsciiCode(code);
    if (fast !== null) return BarcodeValidationResult.valid(code, fast);
    const trimmed = code.trim();
    if (trimmed.length === 0) {
      return BarcodeValidationResult.invalid(code, BarcodeErrorCode.empty, 'Product code is empty or consists solely of whitespace');
    }
    if (trimmed.length > MAX_CODE_LENGTH) {
      return BarcodeValidationResult.invalid(
        code,
        BarcodeErrorCode.tooLong,
        `Product code length (${trimmed.length}) exceeds ${MAX_CODE_LENGTH} character limit`,
      );
    }
    if (isPrintableAscii(trimmed)) return BarcodeValidationResult.valid(code, trimmed);
    return BarcodeValidationResult.invalid(
      code,
      BarcodeErrorCode.invalidCharacters,
      'Product code contains non-ASCII or unsupported characters for Code 128',
    );
  }
}

function isPrintableAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (ch < 0x20 || ch > 0x7e) return false;
  }
  return text.length > 0;
}
