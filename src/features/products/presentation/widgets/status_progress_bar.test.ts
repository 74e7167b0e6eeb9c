/*
 * Pins the rounding and limits of percent, and the choice progressLayout makes between a plain bar
 * and separate parts.
 */
import { describe, expect, it } from 'vitest';
import { percent, progressLayout } from './status_progress_bar';

describe('percent', () => {
  // Shares are cut down, not rounded: 2 of 3 is 66%. A share above zero but under one percent
  // reads <1%, and a zero total or negative part gives 0%.
  it.each([
    [1, 300, '<1%'],
    [0, 5, '0%'],
    [150, 300, '50%'],
    [2, 3, '66%'],
    [5, 0, '0%'],
    [-1, 10, '0%'],
    [10, 10, '100%'],
  ])('percent(%d, %d) is %s', (part, total, text) => {
    expect(percent(part, total)).toBe(text);
  });
});

describe('progressLayout', () => {
  it('is a plain bar at the confirmed share while nothing is in attempt', () => {
    expect(progressLayout(4, 0, 10)).toEqual({ kind: 'plain', fraction: 0.4, dimRemaining: false });
  });

  it('splits into confirmed : attempt : rest once anything is in attempt, dropping empty parts', () => {
    expect(progressLayout(4, 1, 10)).toEqual({
      kind: 'parts',
      parts: [
        { role: 'confirmed', share: 4 },
        { role: 'attempt', share: 1 },
        { role: 'remaining', share: 5 },
      ],
    });
    // Confirmed is 0 and the rest is 3 - 0 - 3 = 0, so both are filtered out and one part fills
    // the bar.
    expect(progressLayout(0, 3, 3)).toEqual({ kind: 'parts', parts: [{ role: 'attempt', share: 3 }] });
  });

  it('draws an empty, dimmed track for an empty total', () => {
    expect(progressLayout(0, 0, 0)).toEqual({ kind: 'plain', fraction: 0, dimRemaining: true });
  });
});
