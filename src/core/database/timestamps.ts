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
  const date = new Date(
    Number(m[1]),
    Number(m[2]) - 1,
    Number(m[3]),
    Number(m[4]),
    Number(m[5]),
    Number(m[6]),
    Number(fraction),
  );
  // new Date(y, ...) maps years 0-99 to 1900-1999.
  if (Number(m[1]) < 100) date.setFullYear(Number(m[1]));
  return date;
}
