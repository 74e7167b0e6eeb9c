/*
 * Pins the stored time format from both sides: what `toStoredTime` writes, what `fromStoredTime`
 * reads back, and that plain text sorting gives time order. Most cases build dates from local
 * parts, so they hold in whatever zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { fromStoredTime, toStoredTime } from './timestamps';

describe('stored times', () => {
  it.each([
    [new Date(2024, 2, 5, 14, 7, 9, 120), '2024-03-05T14:07:09.120'],
    [new Date(2024, 0, 1, 0, 0, 0, 0), '2024-01-01T00:00:00.000'],
    [new Date(1999, 11, 31, 23, 59, 59, 999), '1999-12-31T23:59:59.999'],
    [new Date(2024, 1, 29, 9, 5, 3, 7), '2024-02-29T09:05:03.007'],
  ])('writes %s as local wall-clock text %s', (date, text) => {
    expect(toStoredTime(date)).toBe(text);
    expect(fromStoredTime(text).getTime()).toBe(date.getTime());
  });

  it('writes local time, not UTC', () => {
    const saved = process.env.TZ;
    process.env.TZ = 'America/New_York';
    try {
      // Early March is before daylight saving, so New York is five hours behind: 19:07 UTC is
      // stored as 14:07.
      const instant = new Date(Date.UTC(2024, 2, 5, 19, 7, 9, 120));
      expect(toStoredTime(instant)).toBe('2024-03-05T14:07:09.120');
      expect(fromStoredTime('2024-03-05T14:07:09.120').getTime()).toBe(instant.getTime());
    } finally {
      // Assigning undefined would store the text 'undefined', so an unset zone must be deleted.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });

  it('reads microseconds by dropping them', () => {
    expect(fromStoredTime('2024-03-05T14:07:09.120513').getTime()).toBe(new Date(2024, 2, 5, 14, 7, 9, 120).getTime());
    expect(fromStoredTime('2024-03-05T14:07:09').getTime()).toBe(new Date(2024, 2, 5, 14, 7, 9, 0).getTime());
  });

  it('orders as text in time order, microseconds included', () => {
    // `.119999` sorts before `.120` despite being longer, since the second fraction digit decides.
    const texts = ['2024-03-05T14:07:09.120', '2024-03-05T14:07:09.119999', '2024-03-05T14:07:10.000', '2024-03-05T09:00:00.000'];
    expect([...texts].sort()).toEqual([
      '2024-03-05T09:00:00.000',
      '2024-03-05T14:07:09.119999',
      '2024-03-05T14:07:09.120',
      '2024-03-05T14:07:10.000',
    ]);
  });

  it('refuses text that is not a stored time', () => {
    // The space and the absent seconds both fail the pattern.
    expect(() => fromStoredTime('2024-03-05 14:07')).toThrow(RangeError);
    expect(() => toStoredTime(new Date(Number.NaN))).toThrow(RangeError);
  });
});
