import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Formatters } from '#/core/utils/formatters';
import { Period, PeriodPreset } from './period';

/** Local wall-clock fields, so the assertions read the same in every zone. */
function local(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

describe('Period', () => {
  // On 3 March 2023 with 7 days, since asks for day 3 - 7 + 1 = -3 of March, which Date carries
  // back to 25 February. The last row does the same across a leap day: day 1 - 7 + 1 = -5 of March
  // 2024 is 24 February.
  it.each([
    // preset, now, since, until
    [PeriodPreset.last7Days, new Date(2023, 2, 3, 15, 20), '2023-02-25 00:00', '2023-03-04 00:00'],
    [PeriodPreset.today, new Date(2023, 11, 31, 23, 59), '2023-12-31 00:00', '2024-01-01 00:00'],
    [PeriodPreset.last30Days, new Date(2024, 0, 10, 8, 0), '2023-12-12 00:00', '2024-01-11 00:00'],
    [PeriodPreset.last7Days, new Date(2024, 2, 1, 0, 0), '2024-02-24 00:00', '2024-03-02 00:00'],
  ])('%s at %s runs from %s to %s', (preset, now, since, until) => {
    const period = new Period(preset);
    expect(local(period.since(now))).toBe(since);
    expect(local(period.until(now))).toBe(until);
    expect(local(period.lastDay(now))).toBe(local(new Date(now.getFullYear(), now.getMonth(), now.getDate())));
    expect(period.label).toBe(preset.label);
  });

  it('cuts a custom range to whole days and labels it with the formatted range', () => {
    const period = Period.custom(new Date(2024, 4, 5, 14, 30), new Date(2024, 4, 9, 8, 0));
    // A custom range ignores now, so a date years later must not move its bounds.
    const now = new Date(2030, 0, 1);
    expect(local(period.from!)).toBe('2024-05-05 00:00');
    expect(local(period.since(now))).toBe('2024-05-05 00:00');
    expect(local(period.lastDay(now))).toBe('2024-05-09 00:00');
    expect(local(period.until(now))).toBe('2024-05-10 00:00');
    expect(period.label).toBe(Formatters.dateRange(period.from!, period.to!));
    expect(period.preset).toBeUndefined();
  });

  it('compares by preset and dates', () => {
    expect(new Period(PeriodPreset.today).equals(new Period(PeriodPreset.today))).toBe(true);
    expect(new Period(PeriodPreset.today).equals(new Period(PeriodPreset.last7Days))).toBe(false);
    const a = Period.custom(new Date(2024, 0, 1, 9), new Date(2024, 0, 2, 18));
    // Period.custom has already cut 9:00 and 18:00 to midnight, so only the calendar days are
    // compared.
    expect(a.equals(Period.custom(new Date(2024, 0, 1), new Date(2024, 0, 2)))).toBe(true);
    expect(a.equals(Period.custom(new Date(2024, 0, 1), new Date(2024, 0, 3)))).toBe(false);
  });

  describe('across a daylight-saving change', () => {
    const saved = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = 'Europe/Berlin'; // clocks go forward on 31 March 2024 and back on 27 October 2024
    });
    afterAll(() => {
      process.env.TZ = saved;
    });

    it('keeps every bound at local midnight', () => {
      // The zone must really be in effect, or this test proves nothing.
      expect(new Date(2024, 2, 31, 12).getTimezoneOffset()).not.toBe(new Date(2024, 2, 30, 12).getTimezoneOffset());
      const spring = new Period(PeriodPreset.last7Days);
      // Built inside the test, after the hook has set the zone; a Date created while the tests are
      // being collected would have its instant fixed in the previous zone.
      const now = new Date(2024, 3, 2, 10, 0);
      expect(local(spring.since(now))).toBe('2024-03-27 00:00');
      expect(local(spring.until(now))).toBe('2024-04-03 00:00');
      // The 23-hour and 25-hour days end at the next midnight, not an hour off.
      expect(local(new Period(PeriodPreset.today).until(new Date(2024, 2, 31, 22, 0)))).toBe('2024-04-01 00:00');
      expect(local(new Period(PeriodPreset.today).until(new Date(2024, 9, 27, 23, 30)))).toBe('2024-10-28 00:00');
      // Day 28 - 30 + 1 = -1 of October is 29 September, on the far side of the 25-hour day.
      expect(local(new Period(PeriodPreset.last30Days).since(new Date(2024, 9, 28, 0, 30)))).toBe('2024-09-29 00:00');
    });
  });
});
