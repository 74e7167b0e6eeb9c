/*
 * Checks on fake timers that a new action replaces the waiting one and restarts the delay, and
 * that cancelling drops it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Debouncer } from './debounce';

describe('Debouncer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs only the last action, once input pauses', () => {
    const d = new Debouncer(300);
    const calls: string[] = [];
    d.run(() => calls.push('a'));
    vi.advanceTimersByTime(299);
    d.run(() => calls.push('b'));
    vi.advanceTimersByTime(299);
    // 598 ms after the first call but only 299 ms after the second, so nothing may have run yet.
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['b']);
  });

  it('cancel drops the pending action', () => {
    const d = new Debouncer(300);
    const action = vi.fn();
    d.run(action);
    d.cancel();
    vi.advanceTimersByTime(1000);
    expect(action).not.toHaveBeenCalled();
  });
});
