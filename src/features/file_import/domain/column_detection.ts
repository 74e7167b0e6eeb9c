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

/** A text lower-cased with everything but a-z and 0-9 removed: "Item No." and "item_no" give itemno. */
function keyOf(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]/g, '');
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
