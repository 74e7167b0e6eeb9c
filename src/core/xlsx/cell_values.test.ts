/*
 * Checks formatCodeKind against sample codes, where 0 is a plain number, 1 a date, 2 a date with
 * time and 3 a time.
 */
import { describe, expect, it } from 'vitest';
import { formatCodeKind } from './cell_values';

describe('number formats', () => {
  it.each([
    ['General', 0],
    ['0.00', 0],
    ['#,##0', 0],
    ['mm-dd-yy', 1],
    ['d-mmm', 1],
    ['mmm', 1],
    ['m/d/yy h:mm', 2],
    ['[$-409]yyyy-mm-dd hh:mm:ss AM/PM', 2],
    ['h:mm', 3],
    ['[h]:mm:ss', 3],
    ['mm:ss.0', 3],
    ['"day" 0', 0],
    ['[Red]0.00', 0],
  ])('%s is kind %d', (code, kind) => {
    expect(formatCodeKind(code)).toBe(kind);
  });
});
