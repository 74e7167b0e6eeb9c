import { describe, expect, it } from 'vitest';
import { attemptLabel } from './attempt_label';

describe('attempt labels', () => {
  it.each([
    [0, null],
    [1, '1st attempt'],
    [2, '2nd attempt'],
    [3, '3rd attempt'],
    [4, '4th attempt'],
    [11, '11th attempt'],
    [12, '12th attempt'],
    [13, '13th attempt'],
    [21, '21st attempt'],
    [102, '102nd attempt'],
  ])('%i: %s', (n, label) => {
    expect(attemptLabel(n)).toBe(label);
  });
});
