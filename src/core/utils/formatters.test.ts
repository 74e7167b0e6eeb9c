/*
 * Pins the exact English texts that `Formatters` returns, mostly as tables of input and expected
 * string. Dates are built from local calendar parts, where month 2 is March, because the
 * formatters read them back with the local getters. The relative-time cases pass their own `now`,
 * so no expectation depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { Formatters } from './formatters';

describe('Formatters', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1234, '1,234'],
    [1234567, '1,234,567'],
    [-5000, '-5,000'],
  ])('count(%d) is %s', (n, text) => {
    expect(Formatters.count(n)).toBe(text);
  });

  // The singular is for exactly 1, so 0 and -1 both take the "s"; 1200 shows that the number goes
  // through `count` for its comma.
  it.each([
    [1, 'file', '1 file'],
    [0, 'file', '0 files'],
    [-1, 'file', '-1 files'],
    [1200, 'barcode', '1,200 barcodes'],
  ])('plural(%d, %s) is %s', (n, word, text) => {
    expect(Formatters.plural(n, word)).toBe(text);
  });

  it('date has no leading zero and a three-letter month', () => {
    expect(Formatters.date(new Date(2024, 2, 5, 23, 59))).toBe('5 Mar 2024');
    expect(Formatters.date(new Date(2025, 11, 17))).toBe('17 Dec 2025');
  });

  it.each([
    [new Date(2024, 2, 5, 9, 5), '5 Mar 2024, 09:05'],
    [new Date(2024, 2, 5, 0, 0), '5 Mar 2024, 00:00'],
    [new Date(2025, 11, 17, 23, 59, 59), '17 Dec 2025, 23:59'],
  ])('dateTime(%s) is %s, in local time on the 24-hour clock', (t, text) => {
    expect(Formatters.dateTime(t)).toBe(text);
  });

  // The year appears once when both ends share it and twice when they don't, even if the two days
  // are adjacent, as on 31 December and 1 January.
  it.each([
    [new Date(2024, 2, 5, 1), new Date(2024, 2, 5, 22), '5 Mar 2024'],
    [new Date(2024, 2, 1), new Date(2024, 2, 5), '1 Mar – 5 Mar 2024'],
    [new Date(2024, 11, 28), new Date(2025, 0, 3), '28 Dec 2024 – 3 Jan 2025'],
    [new Date(2024, 11, 31), new Date(2025, 0, 1), '31 Dec 2024 – 1 Jan 2025'],
  ])('dateRange(%s, %s) is %s', (a, b, text) => {
    expect(Formatters.dateRange(a, b)).toBe(text);
  });

  // Mid-afternoon leaves room for a case over an hour old that still falls on the same day.
  const now = new Date(2024, 2, 12, 15, 0, 0);
  it.each([
    ['59 seconds ago', new Date(now.getTime() - 59_000), now, 'Just now'],
    ['a future time', new Date(now.getTime() + 5 * 60_000), now, 'Just now'],
    ['5 minutes ago', new Date(now.getTime() - 5 * 60_000), now, '5 min ago'],
    ['61 minutes ago the same day', new Date(now.getTime() - 61 * 60_000), now, '1 hr ago'],
    ['23:50 yesterday seen at 00:10', new Date(2024, 2, 11, 23, 50), new Date(2024, 2, 12, 0, 10), '20 min ago'],
    ['yesterday morning', new Date(2024, 2, 11, 9, 0), now, 'Yesterday'],
    ['4 days ago', new Date(2024, 2, 8, 18, 0), now, '4 days ago'],
    ['6 days ago', new Date(2024, 2, 6, 18, 0), now, '6 days ago'],
    ['7 days ago', new Date(2024, 2, 5, 18, 0), now, '5 Mar 2024'],
  ])('relative of %s', (_label, t, at, text) => {
    expect(Formatters.relative(t, at)).toBe(text);
  });

  // 1023 and 1024 sit on either side of the switch from bytes to KB. GB is the largest unit, so 5
  // * 1024 ** 4 bytes stay at 5120.0 GB.
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048576, '1.0 MB'],
    [2 * 1024 ** 2, '2.0 MB'],
    [1.2 * 1024 ** 3, '1.2 GB'],
    [5 * 1024 ** 4, '5120.0 GB'],
  ])('fileSize(%d) is %s', (bytes, text) => {
    expect(Formatters.fileSize(bytes)).toBe(text);
  });
});
