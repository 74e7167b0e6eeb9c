import type { PartText } from './xml_scanner';

/**
 * Typed cell values: the field readers of a cell tag (reference, style, type, number) over the
 * sheet's bytes, number formats, and the dates and times they show.
 */

/** A date, a date with time (both ms since the Unix epoch, UTC) or a time of day (ms since midnight). */
export interface WorkbookDate {
  readonly kind: 'date' | 'dateTime' | 'time';
  readonly ms: number;
}

/**
 * One typed cell: null when absent or without a value; text (rich-text runs joined, error cells as
 * their error text such as #N/A); a number (integer or real); a boolean; a date or time. A formula
 * cell holds the typed value the workbook last computed for it.
 */
export type SheetCell = string | number | boolean | WorkbookDate | null;

export const KIND_NUMBER = 0;
export const KIND_DATE = 1;
export const KIND_DATE_TIME = 2;
export const KIND_TIME = 3;

export function builtinFormatKind(id: number): number {
  if ((id >= 14 && id <= 17) || (id >= 27 && id <= 36) || (id >= 50 && id <= 58)) return KIND_DATE;
  if ((id >= 18 && id <= 21) || (id >= 45 && id <= 47)) return KIND_TIME;
  if (id === 22) return KIND_DATE_TIME;
  return KIND_NUMBER;
}

/** Whether a number format shows a date, a time, both, or a plain number. */
export function formatCodeKind(code: string): number {
  // Only the first section (positive numbers) counts; literals, escapes and colours are not tokens.
  const section = code.split(';')[0];
  const tokens = section
    .replace(/"[^"]*"/g, '')
    .replace(/\\./g, '')
    .replace(/\[(?:h+|m+|s+)\]/gi, (m) => m.slice(1, -1))
    .replace(/\[[^\]]*\]/g, '')
    .replace(/AM\/PM|A\/P/gi, '')
    .toLowerCase();
  const hasDate = /[yd]/.test(tokens);
  const hasTime = /[hs]/.test(tokens);
  if (hasDate && hasTime) return KIND_DATE_TIME;
  if (hasDate) return KIND_DATE;
  if (hasTime) return KIND_TIME;
  if (/m/.test(tokens) && !/general/.test(tokens)) return KIND_DATE; // months alone, as in "mmm"
  return KIND_NUMBER;
}

const DAY_MS = 86_400_000;
const MAX_DATE_MS = 8.64e15;

/** A number as the kind its style shows: the number itself, or a date or time for a date style. */
export function styledNumber(num: number, kind: number, date1904: boolean): SheetCell {
  if (kind === KIND_NUMBER) return num;
  if (kind === KIND_TIME) {
    const frac = num - Math.floor(num);
    return { kind: 'time', ms: Math.round(frac * DAY_MS) };
  }
  // Serial 1 is 1900-01-01, and serials from 60 on count the 1900 leap day that never was.
  const epochOffset = date1904 ? 24107 : num < 60 ? 25568 : 25569;
  const ms = Math.round((num - epochOffset) * DAY_MS);
  if (!Number.isFinite(ms) || Math.abs(ms) > MAX_DATE_MS || num < 0) return num;
  return { kind: kind === KIND_DATE ? 'date' : 'dateTime', ms };
}

/** The value of a cell of type d: an ISO 8601 date, time or date and time; else its text. */
export function isoDateCell(text: string): SheetCell {
  const t = text.trim();
  if (/^\d{4}-\d{2}-\d{2}$/.test(t)) {
    const ms = Date.parse(`${t}T00:00:00Z`);
    return Number.isNaN(ms) ? text : { kind: 'date', ms };
  }
  const time = /^(\d{2}):(\d{2})(?::(\d{2})(\.\d+)?)?$/.exec(t);
  if (time !== null) {
    return { kind: 'time', ms: ((+time[1] * 60 + +time[2]) * 60 + +(time[3] ?? 0)) * 1000 + Math.round(+(time[4] ?? 0) * 1000) };
  }
  const zoned = /(Z|[+-]\d{2}:?\d{2})$/.test(t) ? t : `${t}Z`;
  const ms = Date.parse(zoned);
  return Number.isNaN(ms) ? text : { kind: 'dateTime', ms };
}

/** Column index (0 for A) of a cell reference such as "BC12", or -1 without letters. */
export function columnOfRef(b: Uint8Array, start: number, end: number): number {
  let col = 0;
  let i = start;
  // More than three letters is past XFD; stopping there keeps the number exact.
  for (; i < end && i - start < 4; i++) {
    const ch = b[i] | 0x20; // lower case
    if (ch < 0x61 || ch > 0x7a) break;
    col = col * 26 + (ch - 0x60);
  }
  return i === start ? -1 : col - 1;
}

/** The first run of digits between two offsets as a number (at most 15 digits), or -1 without digits. */
export function intOf(b: Uint8Array, start: number, end: number): number {
  let n = 0;
  let digits = 0;
  for (let i = start; i < end; i++) {
    const ch = b[i] - 0x30;
    if (ch < 0 || ch > 9) {
      if (digits > 0) break;
      continue;
    }
    if (++digits > 15) return Number.MAX_SAFE_INTEGER;
    n = n * 10 + ch;
  }
  return digits > 0 ? n : -1;
}

const POW10 = [1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15];

/**
 * A plain decimal `v` text (optional minus, digits, optional fraction; at most 15 digits) read
 * straight from the bytes, or NaN when it is anything else. With so few digits the digits and the
 * power of ten are both exact doubles, so their one division rounds exactly as Number() would.
 */
export function plainNumber(b: Uint8Array, start: number, end: number): number {
  let i = start;
  const neg = b[i] === 0x2d;
  if (neg) i++;
  let n = 0;
  let digits = 0;
  let fraction = -1; // digits after the point; -1 before any point
  for (; i < end; i++) {
    const ch = b[i];
    if (ch === 0x2e) {
      if (fraction >= 0) return NaN;
      fraction = 0;
      continue;
    }
    const d = ch - 0x30;
    if (d < 0 || d > 9) return NaN;
    n = n * 10 + d;
    digits++;
    if (fraction >= 0) fraction++;
  }
  if (digits === 0 || digits > 15) return NaN;
  if (fraction > 0) n /= POW10[fraction];
  return neg ? -n : n;
}

export const CT_NUMBER = 0;
export const CT_SHARED = 1;
export const CT_STR = 2;
export const CT_INLINE = 3;
export const CT_BOOL = 4;
export const CT_ERROR = 5;
export const CT_DATE = 6;

/** The cell type its t attribute names. */
export function cellTypeOf(b: Uint8Array, start: number, end: number): number {
  const n = end - start;
  const c0 = b[start];
  if (n === 1) {
    if (c0 === 0x73) return CT_SHARED; // s
    if (c0 === 0x62) return CT_BOOL; // b
    if (c0 === 0x65) return CT_ERROR; // e
    if (c0 === 0x64) return CT_DATE; // d
    return CT_NUMBER;
  }
  if (n === 3 && c0 === 0x73) return CT_STR; // str
  if (n === 9 && c0 === 0x69) return CT_INLINE; // inlineStr
  return CT_NUMBER;
}

/** What a cell's value is read against: the shared strings, the styles' kinds and the date system. */
export interface CellContext {
  readonly sst: readonly string[];
  readonly styleKinds: Uint8Array;
  readonly date1904: boolean;
}

/**
 * A cell's typed value from its type, style and `v` element: either a plain text between two byte
 * offsets (`vStart` >= 0) or an already decoded text (`vText`); or its inline string.
 */
export function cellValue(
  text: PartText,
  type: number,
  style: number,
  vStart: number,
  vEnd: number,
  vText: string | null,
  inline: string | null,
  ctx: CellContext,
): SheetCell {
  const hasV = vStart >= 0 || vText !== null;
  if (!hasV && type !== CT_INLINE) return null;
  const b = text.bytes;
  switch (type) {
    case CT_SHARED: {
      const idx = vText !== null ? Number(vText) : intOf(b, vStart, vEnd);
      return idx >= 0 && idx < ctx.sst.length ? ctx.sst[idx] : null;
    }
    case CT_INLINE:
      return inline ?? (hasV ? (vText ?? text.text(vStart, vEnd)) : null);
    case CT_STR:
    case CT_ERROR:
      return vText ?? text.text(vStart, vEnd);
    case CT_BOOL: {
      const v = (vText ?? text.text(vStart, vEnd)).trim();
      return v === '1' || v === 'true';
    }
    case CT_DATE:
      return isoDateCell(vText ?? text.text(vStart, vEnd));
    default: {
      let num = vText === null ? plainNumber(b, vStart, vEnd) : NaN;
      if (Number.isNaN(num)) {
        const t = (vText ?? text.text(vStart, vEnd)).trim();
        num = t === '' ? NaN : Number(t);
        if (Number.isNaN(num)) return t === '' ? null : t;
      }
      return styledNumber(num, styleKind(ctx, style), ctx.date1904);
    }
  }
}

export function styleKind(ctx: CellContext, style: number): number {
  return style >= 0 && style < ctx.styleKinds.length ? ctx.styleKinds[style] : KIND_NUMBER;
}
