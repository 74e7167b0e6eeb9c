/*
 * Pins down the three-status cycle, the one-tap action derived from it, and the mapping from
 * stored codes back to the shared status instances. Comparisons use toBe because statuses are
 * compared by identity.
 */
import { arrowUndoOutline, checkmarkOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { ProductStatus } from './product_status';

const { pending, confirmed, attempt } = ProductStatus;

describe('ProductStatus', () => {
  it.each([
    // status, next, previous, primary toggle target, actionLabel
    [pending, confirmed, attempt, confirmed, 'Confirm'],
    [confirmed, attempt, pending, pending, 'Move to pending'],
    [attempt, pending, confirmed, confirmed, 'Confirm'],
  ])('%s moves and toggles', (s, next, previous, target, actionLabel) => {
    expect(s.next).toBe(next);
    // Stepping back adds 2 modulo 3: pending gives (0 + 2) % 3 = 2, attempt, without a negative
    // index.
    expect(s.previous).toBe(previous);
    expect(s.primaryToggleTarget).toBe(target);
    expect(s.actionLabel).toBe(actionLabel);
    // The icon follows the toggle's target, not the current status.
    expect(s.actionIcon).toBe(target === pending ? arrowUndoOutline : checkmarkOutline);
  });

  it('has codes, labels and action names in member order', () => {
    expect(ProductStatus.values.map((s) => [s.code, s.label, s.actionName])).toEqual([
      [0, 'Pending', 'Move to pending'],
      [1, 'Confirmed', 'Confirm'],
      [2, 'Attempt', 'Move to attempt'],
    ]);
    expect(new Set(ProductStatus.values.map((s) => s.icon)).size).toBe(3);
  });

  // Codes 7 and -1 match no member, so they fall back to pending.
  it.each([
    [0, pending],
    [1, confirmed],
    [2, attempt],
    [7, pending],
    [-1, pending],
  ])('fromDb(%i) is %s', (code, status) => {
    expect(ProductStatus.fromDb(code)).toBe(status);
  });
});
