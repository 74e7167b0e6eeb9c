/**
 * Builds on-screen English texts by hand rather than from the browser's locale, so they read the
 * same whatever its language. Dates go through the local-time getters and so show the device's
 * calendar day. The longer texts reuse the shorter ones: `plural` goes through `count`, while
 * `dateTime`, `dateRange` and `relative` use `date`.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;
const DAY_MS = 24 * 60 * 60 * 1000;

function startOfDay(t: Date): Date {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate());
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** English on-screen texts for counts, dates and sizes. */
export class Formatters {
  static count(n: number): string {
    const negative = n < 0;
    const digits = Math.trunc(Math.abs(n)).toString();
    // Puts a comma wherever a multiple of three digits remains up to the end: 1234567 has 6 left
    // after the 1 and 3 after the 4, giving 1,234,567. `\B` prevents a comma before the first
    // digit, as in 123456.
    const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
    return negative ? `-${grouped}` : grouped;
  }

  static plural(n: number, word: string): string {
    return `${Formatters.count(n)} ${word}${n === 1 ? '' : 's'}`;
  }

  static date(t: Date): string {
    return `${t.getDate()} ${MONTHS[t.getMonth()]} ${t.getFullYear()}`;
  }

  /** Local time of day on the 24-hour clock: 09:05, 14:30. */
  static time(t: Date): string {
    return `${String(t.getHours()).padStart(2, '0')}:${String(t.getMinutes()).padStart(2, '0')}`;
  }

  /** `date` and `time`, so two imports of one day are told apart: 5 Mar 2024, 14:30. */
  static dateTime(t: Date): string {
    return `${Formatters.date(t)}, ${Formatters.time(t)}`;
  }

  static dateRange(a: Date, b: Date): string {
    if (sameDay(a, b)) return Formatters.date(a);
    if (a.getFullYear() === b.getFullYear()) return `${a.getDate()} ${MONTHS[a.getMonth()]} – ${Formatters.date(b)}`;
    return `${Formatters.date(a)} – ${Formatters.date(b)}`;
  }

  static relative(t: Date, now: Date = new Date()): string {
    const d = now.getTime() - t.getTime();
    if (d < 60_000) return 'Just now';
    // Tested before the calendar day, so 23:50 seen at 00:10 reads "20 min ago" and not
    // "Yesterday".
    if (d < 3_600_000) return `${Math.floor(d / 60_000)} min ago`;
    const k = Math.trunc((startOfDay(now).getTime() - startOfDay(t).getTime()) / DAY_MS);
    // At least an hour has passed by this line, so the floor is never 0.
    if (k <= 0) return `${Math.floor(d / 3_600_000)} hr ago`;
    if (k === 1) return 'Yesterday';
    if (k <= 6) return `${k} days ago`;
    return Formatters.date(t);
  }

  static fileSize(bytes: number): string {
    if (bytes < 1024) return `${bytes} B`;
    const units = ['KB', 'MB', 'GB'] as const;
    let value = bytes / 1024;
    let unit = 0;
    // Stops at the last unit, so larger sizes keep growing in GB; 1048576 bytes start as 1024 KB
    // and take one more step to 1.0 MB.
    while (value >= 1024 && unit < units.length - 1) {
      value /= 1024;
      unit++;
    }
    return `${value.toFixed(1)} ${units[unit]}`;
  }
}
