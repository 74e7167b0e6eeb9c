import { BarcodeValidator } from '#/core/utils/barcode_validator';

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

/**
 * The 8-digit UPC-E of a 12-digit UPC-A, when the UPC-A has a zero-suppressed form (number system
 * 0 or 1); readers expand UPC-E labels to UPC-A, while the sheet holds the short form.
 */
export function upcEOf(upcA: string): string | null {
  if (!/^[01]\d{11}$/.test(upcA)) return null;
  const n = upcA[0];
  const m = upcA.slice(1, 6);
  const p = upcA.slice(6, 11);
  const check = upcA[11];
  let body: string | null = null;
  if (['000', '100', '200'].includes(m.slice(2)) && p.startsWith('00')) body = m.slice(0, 2) + p.slice(2) + m[2];
  else if (m.endsWith('00') && p.startsWith('000')) body = m.slice(0, 3) + p.slice(3) + '3';
  else if (m.endsWith('0') && p.startsWith('0000')) body = m.slice(0, 4) + p[4] + '4';
  else if (p.startsWith('0000') && p[4] >= '5') body = m + p[4];
  return body === null ? null : n + body + check;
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
    const forms = [code];
    // Readers report UPC-A (and an expanded UPC-E) as the EAN-13 with a leading zero it also is.
    if (code.length === 13 && code.startsWith('0')) forms.push(code.slice(1));
    for (const form of forms) {
      if (form !== code) candidates.push(form);
      candidates.push(form.slice(0, -1));
      const upcE = form.length === 12 ? upcEOf(form) : null;
      if (upcE !== null) candidates.push(upcE, upcE.slice(0, -1));
    }
  }
  if (format === 'codabar') {
    const inner = CODABAR_ENDS.exec(code);
    if (inner) candidates.push(inner[1]);
  }
  return { code, candidates };
}

/**
 * The stored codes a typed (or wedge-scanned) code can match. No reader says which symbology the
 * label was, so digits of a retail length with a valid check digit are taken as that retail
 * symbol and looked up in the same forms a camera read of it would be.
 */
export function typedCodesOf(text: string): ScanCodes | null {
  const digits = text.trim();
  const format = !DIGITS.test(digits)
    ? undefined
    : digits.length === 8
      ? 'ean_8'
      : digits.length === 12
        ? 'upc_a'
        : digits.length === 13
          ? 'ean_13'
          : undefined;
  return scanCodesOf(text, format);
}
