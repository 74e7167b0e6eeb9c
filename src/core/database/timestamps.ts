/**
 * Every stored time is local wall-clock text without a zone, fixed width up to the fraction, so
 * that comparing two stored times as text orders them in time. Never `toISOString()`: that is UTC.
 */

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** `2024-03-05T14:07:09.120`: local time, milliseconds always (a Date holds no microseconds). */
export function toStoredTime(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Cannot store an invalid date');
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

const STORED_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

/** Reads a stored time back as a local Date; microseconds, when present, are dropped. */
export function fromStoredTime(text: string): Date {
  const m = STORED_TIME.exec(text);
  if (m === null) throw new RangeError(`Not a stored time: ${text}`);
  const fraction = (m[7] ?? '').padEnd(3, '0').slice(0, 3);
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6]), Number(fraction));
  // new Date(y, ...) maps years 0-99 to 1900-1999.
  if (Number(m[1]) < 100) date.setFullYear(Number(m[1]));
  return date;
}
const LOCAL_FORM = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?$/;
const ZONED_FORM = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})$/;
const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Reads an ISO-8601 date and time. Stored times carry no zone and are local wall-clock times;
 * a zoned text is honoured as written. Returns undefined for anything unreadable.
 */
export function parseLocalDateTime(text: string): Date | undefined {
  const t = text.trim();
  const m = LOCAL_FORM.exec(t);
  if (m) {
    const [y, mo, d, h, mi] = [m[1], m[2], m[3], m[4], m[5]].map(Number);
    const s = m[6] ? Number(m[6]) : 0;
    const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
    if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return undefined;
    const date = new Date(y, mo - 1, d, h, mi, s, ms);
    // Reject dates that rolled over (31 February and the like).
    if (date.getMonth() !== mo - 1 || date.getDate() !== d) return undefined;
    return date;
  }
  const dOnly = DATE_ONLY.exec(t);
  if (dOnly) {
    const [y, mo, d] = [dOnly[1], dOnly[2], dOnly[3]].map(Number);
    const date = new Date(y, mo - 1, d);
    return date.getMonth() === mo - 1 && date.getDate() === d ? date : undefined;
  }
  if (ZONED_FORM.test(t)) {
    const ms = Date.parse(t);
    return Number.isNaN(ms) ? undefined : new Date(ms);
  }
  return undefined;
}
