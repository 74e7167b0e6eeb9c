import { BarcodeValidator } from '../../../core/utils/barcode_validator';

/** The formats a scan can report, as the Barcode Detection API names them; the nine we draw. */
export const SCAN_FORMATS = ['code_128', 'code_39', 'code_93', 'ean_13', 'ean_8', 'upc_a', 'upc_e', 'itf', 'codabar'] as const;
export type ScanFormat = (typeof SCAN_FORMATS)[number];

const RETAIL = new Set<string>(['ean_13', 'ean_8', 'upc_a', 'upc_e']);
const DIGITS = /^\d+$/;
const CODABAR_ENDS = /^[A-D](.+)[A-D]$/i;

/** The GS1 mod-10 check: the last digit checks the others. */
export function hasValidCheckDigit(digits: string): boolean {
  if (!DIGITS.test(digits) || digits.length < 2) return false;
  let sum = 0;
  const body = digits.slice(0, -1);
  for (let i = 0; i < body.length; i++) {
    const d = body.charCodeAt(body.length - 1 - i) - 48;
    sum += i % 2 === 0 ? d * 3 : d;
  }
  return (10 - (sum % 10)) % 10 === digits.charCodeAt(digits.length - 1) - 48;
}

/** What one decoded label may stand for among the stored codes. */
export interface ScanCodes {
  /** The decoded text normalised as imported codes are; what the screens show. */
  readonly code: string;
  /** Stored codes the label can have been drawn from, `code` first. */
  readonly candidates: readonly string[];
}

/**
 * The stored codes a decoded text can match, or null when no import could hold it (the text is no
 * valid product code). Retail symbols carry a check digit that a spreadsheet often leaves out and
 * our encoder then appends, and a Codabar reader may report the start and stop letters: a label
 * drawn from "590123412345" reads "5901234123457", so both forms are looked up.
 */
export function scanCodesOf(text: string, format?: string): ScanCodes | null {
  const result = BarcodeValidator.validate(text);
  if (!result.isValid) return null;
  const code = result.normalizedCode;
  const candidates = [code];
  if (format !== undefined && RETAIL.has(format) && hasValidCheckDigit(code)) {
    candidates.push(code.slice(0, -1));
    // A UPC-A read as the EAN-13 it also is.
    if (format === 'ean_13' && code.startsWith('0')) candidates.push(code.slice(1), code.slice(1, -1));
  }
  if (format === 'codabar') {
    const inner = CODABAR_ENDS.exec(code);
    if (inner) candidates.push(inner[1]);
  }
  return { code, candidates };
}
