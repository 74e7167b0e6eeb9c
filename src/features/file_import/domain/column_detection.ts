/** Finding the code and name columns of a file from its headers and first rows. */

export const CODE_KEYWORDS = [
  'code',
  'product_code',
  'item_code',
  'barcode',
  'sku',
  'product code',
  'item code',
  'item_no',
  'item number',
  'part_number',
  'id',
] as const;

export const NAME_KEYWORDS = [
  'name',
  'product_name',
  'item_name',
  'description',
  'product description',
  'item description',
  'title',
  'product title',
  'label',
] as const;

/**
 * Headers couriers' files give the parcel's own id, strongest first: a file may hold both an AWB
 * and a "Tracking URL" or "Tracking status", and the AWB is what gets scanned.
 */
export const PARCEL_ID_KEYWORDS = [
  'awb',
  'airway bill',
  'air waybill',
  'waybill',
  'consignment',
  'docket',
  'lr number',
  'lr no',
  'shipment id',
  'tracking',
] as const;

/** A text lower-cased with everything but a-z and 0-9 removed: "Item No." and "item_no" give itemno. */
function keyOf(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]/g, '');
}

const POSTAL_WORDS = new Set(['pin', 'zip', 'postal', 'postcode', 'pincode', 'zipcode']);
const POSTAL_KEYS = ['pincode', 'zipcode', 'postcode', 'postalcode'];

/**
 * Whether a header names a postal code (Pincode, PIN, Zip code, Postal code, Post code): its
 * numbers look like codes and "code" sits inside "Pincode", but it is never the parcel's code.
 * Words are compared whole, so "Shipping" or "Spinner" are not taken for a PIN.
 */
export function isPostalHeader(header: string): boolean {
  const key = keyOf(header);
  if (POSTAL_KEYS.some((k) => key.includes(k))) return true;
  // Split camel case too, so "DeliveryPin" has the word pin.
  const words = header
    .replace(/([a-z])([A-Z])/g, '$1 $2')
    .toLowerCase()
    .split(/[^a-z0-9]+/);
  return words.some((w) => POSTAL_WORDS.has(w));
}

/** The first header whose key equals a keyword's; else the first containing a keyword; else -1. */
export function _detectColumnIndex(headers: readonly string[], keywords: readonly string[]): number {
  const keys = new Set(keywords.map(keyOf));
  for (let i = 0; i < headers.length; i++) if (keys.has(keyOf(headers[i]))) return i;
  const lowered = keywords.map((k) => k.toLowerCase());
  for (let i = 0; i < headers.length; i++) {
    const h = headers[i].toLowerCase();
    if (lowered.some((k) => h.includes(k))) return i;
  }
  return -1;
}

/**
 * The code column by its header: a courier's parcel-id header (by keyword strength, an exact key
 * before one containing it), else `_detectColumnIndex` with the code keywords; a postal-code
 * header is never the answer. -1 when none.
 */
export function detectCodeColumn(headers: readonly string[]): number {
  const candidates = headers.map((h) => (isPostalHeader(h) ? '' : h));
  const keys = candidates.map(keyOf);
  for (const keyword of PARCEL_ID_KEYWORDS) {
    const k = keyOf(keyword);
    const exact = keys.findIndex((key) => key === k);
    if (exact >= 0) return exact;
    const within = keys.findIndex((key) => key.includes(k));
    if (within >= 0) return within;
  }
  return _detectColumnIndex(candidates, CODE_KEYWORDS);
}

const isDigit = (ch: number): boolean => ch >= 0x30 && ch <= 0x39;

/**
 * Whether a text looks like a code: only ASCII letters, digits, dots, underscores and hyphens, at
 * least one digit, and not a decimal number (digits, a dot, digits). One pass over the text, so a
 * long header costs no more than its length.
 */
export function _looksLikeCode(text: string): boolean {
  let digits = 0;
  let dots = 0;
  let firstDot = -1;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (isDigit(ch)) digits++;
    else if (ch === 0x2e) {
      if (dots++ === 0) firstDot = i;
    } else if (!((ch >= 0x41 && ch <= 0x5a) || (ch >= 0x61 && ch <= 0x7a) || ch === 0x5f || ch === 0x2d)) return false;
  }
  if (digits === 0) return false;
  // A decimal: a single dot with digits on both sides and nothing but digits around it.
  const decimal = dots === 1 && digits === text.length - 1 && firstDot > 0 && firstDot < text.length - 1;
  return !decimal;
}

/** The column whose distinct code-like texts (header and samples) are longest in total, or -1. */
export function _likelyCodeColumn(headers: readonly string[], sampleRows: readonly (readonly string[])[]): number {
  let best = -1;
  let bestScore = 0;
  for (let c = 0; c < headers.length; c++) {
    const seen = new Set<string>();
    if (_looksLikeCode(headers[c])) seen.add(headers[c]);
    for (const row of sampleRows) if (c < row.length && _looksLikeCode(row[c])) seen.add(row[c]);
    let score = 0;
    for (const t of seen) score += t.length;
    if (score > bestScore) {
      bestScore = score;
      best = c;
    }
  }
  return best;
}
