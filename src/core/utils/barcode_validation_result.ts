/** The outcome of checking one product code; made only through `valid` and `invalid`. */
export class BarcodeValidationResult {
  private constructor(
    readonly isValid: boolean,
    /** The input exactly as passed in, untrimmed; empty when the input was absent. */
    readonly rawCode: string,
    /** The trimmed code when valid; empty when invalid. */
    readonly normalizedCode: string,
    readonly errorCode: string | null,
    readonly errorMessage: string | null,
  ) {
    Object.freeze(this);
  }

  static valid(rawCode: string, normalizedCode: string): BarcodeValidationResult {
    return new BarcodeValidationResult(true, rawCode, normalizedCode, null, null);
  }

  static invalid(rawCode: string, errorCode: string, errorMessage: string): BarcodeValidationResult {
    return new BarcodeValidationResult(false, rawCode, '', errorCode, errorMessage);
  }
}
