import type { AppDatabase } from '#/core/database/app_database';
import { BarcodeSymbology, type BarcodeSymbologyName } from '#/core/models/barcode_symbology';

/**
 * Which stored codes each symbology can draw, counted by one query in the database's worker: the
 * encoders take about a millisecond a code, far too slow to try 100,000 codes nine times, so each
 * symbology's acceptance is written here as a condition on the code `c` (its text) and `n` (its
 * length). A test holds every condition to the encoders' own answers over a wide table of codes.
 */

/** The weighted digit sum of the first `count` digits of `x`, weights alternating from `first`. */
function weightedSum(x: string, count: number, first: 1 | 3): string {
  const terms: string[] = [];
  for (let i = 1; i <= count; i++) {
    const w = (i % 2 === 1) === (first === 1) ? 1 : 3;
    terms.push(`(unicode(substr(${x}, ${i}, 1)) - 48) * ${w}`);
  }
  return `(${terms.join(' + ')})`;
}

/** The last of `count + 1` digits of `x` is the modulo-10 check of the ones before it. */
function checkDigitHolds(x: string, count: number, first: 1 | 3): string {
  return `((10 - ${weightedSum(x, count, first)} % 10) % 10 = (unicode(substr(${x}, ${count + 1}, 1)) - 48))`;
}

// trim() with a set of characters leaves nothing exactly when the code holds only those (faster than GLOB).
const DIGITS = "trim(c, '0123456789') = ''";

/** UPC-E's eight digits written out as the twelve of UPC-A: the check digit is that of the long form. */
const UPC_E_AS_UPC_A = `(CASE substr(c, 7, 1)
  WHEN '0' THEN substr(c, 1, 3) || substr(c, 7, 1) || '0000' || substr(c, 4, 3)
  WHEN '1' THEN substr(c, 1, 3) || substr(c, 7, 1) || '0000' || substr(c, 4, 3)
  WHEN '2' THEN substr(c, 1, 3) || substr(c, 7, 1) || '0000' || substr(c, 4, 3)
  WHEN '3' THEN substr(c, 1, 4) || '00000' || substr(c, 5, 2)
  WHEN '4' THEN substr(c, 1, 5) || '00000' || substr(c, 6, 1)
  ELSE substr(c, 1, 6) || '0000' || substr(c, 7, 1) END || substr(c, 8, 1))`;

// The cheap tests come first: the counts run each condition as a filter, where SQLite stops at the
// first false term, so a code of the wrong length never reaches the pattern or the check digit.
const UPC_E = `(n = 8 AND substr(c, 1, 1) IN ('0', '1') AND ${DIGITS} AND ${checkDigitHolds(UPC_E_AS_UPC_A, 11, 3)})`;
const CODE_39_SET = "(n > 0 AND trim(c, '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ-. $/+%') = '')";

/** The condition for each symbology; fixed texts of our own, never anything a file brought. */
export const DRAWABLE_CONDITIONS: Readonly<Record<BarcodeSymbologyName, string>> = {
  // The encoder takes any text but the empty one (stored codes are printable ASCII anyway).
  code128: '(n > 0)',
  code39: CODE_39_SET,
  code93: CODE_39_SET,
  ean13: `((n = 12 AND ${DIGITS}) OR (n = 13 AND ${DIGITS} AND ${checkDigitHolds('c', 12, 1)}))`,
  ean8: `((n = 7 AND ${DIGITS}) OR (n = 8 AND ${DIGITS} AND ${checkDigitHolds('c', 7, 3)}))`,
  // UPC-A also takes a UPC-E code (its eight digits, or seven without the check) and draws its long form.
  upcA: `((n = 11 AND ${DIGITS}) OR (n = 12 AND ${DIGITS} AND ${checkDigitHolds('c', 11, 3)}) OR (n = 7 AND substr(c, 1, 1) IN ('0', '1') AND ${DIGITS}) OR ${UPC_E})`,
  upcE: UPC_E,
  itf: `(n % 2 = 0 AND n > 0 AND ${DIGITS})`,
  codabar: "(trim(c, '0123456789-$:/.+') = '')",
};

/** How many of the codes kept each symbology can draw, of how many in all. */
export interface DrawableCounts {
  readonly total: number;
  readonly bySymbology: ReadonlyMap<BarcodeSymbology, number>;
}

/** Counts the products created from `since` on (all when absent): one pass over the table. */
export async function countDrawableCodes(db: Pick<AppDatabase, 'countProductCodes'>, since?: Date): Promise<DrawableCounts> {
  const symbologies = BarcodeSymbology.values;
  // Code 39 and Code 93 take the same characters: their condition is counted once.
  const conditions = [...new Set(symbologies.map((s) => DRAWABLE_CONDITIONS[s.name]))];
  const { total, counts } = await db.countProductCodes(conditions, { since });
  return { total, bySymbology: new Map(symbologies.map((s) => [s, counts[conditions.indexOf(DRAWABLE_CONDITIONS[s.name])]])) };
}
