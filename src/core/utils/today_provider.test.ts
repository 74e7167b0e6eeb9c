/*
 * Checks that the notifier reaches a new day by its own timer or on a return to the foreground,
 * and that disposing it leaves nothing behind. The system clock runs on fake timers, so the tests
 * decide what `now()` returns, and the lifecycle is a fake driven by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TodayNotifier, systemClock } from './today_provider';
import type { Lifecycle } from './lifecycle';

/**
 * `resume()` calls the registered listeners, and `count()` shows whether they have been removed.
 */
function fakeLifecycle() {
  const listeners = new Set<() => void>();
  const lifecycle: Lifecycle = {
    onResume(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  return { lifecycle, resume: () => listeners.forEach((l) => l()), count: () => listeners.size };
}

describe('TodayNotifier', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('holds today until one second after midnight, then moves on by itself', () => {
    vi.setSystemTime(new Date(2024, 2, 5, 23, 59, 59));
    const { lifecycle } = fakeLifecycle();
    const notifier = new TodayNotifier(systemClock, lifecycle);
    const seen: Date[] = [];
    notifier.subscribe((d) => seen.push(d));
    expect(notifier.value).toEqual(new Date(2024, 2, 5));

    vi.advanceTimersByTime(1000); // 00:00:00: the timer waits one more second
    expect(notifier.value).toEqual(new Date(2024, 2, 5));
    vi.advanceTimersByTime(1000);
    expect(notifier.value).toEqual(new Date(2024, 2, 6));
    // Subscribing does not deliver the value already held, so the 5th is absent.
    expect(seen).toEqual([new Date(2024, 2, 6)]);

    // The next timer is set for the following midnight.
    vi.advanceTimersByTime(24 * 3600 * 1000);
    // The timer that fired at 00:00:01 on the 6th set the next one for 00:00:01 on the 7th,
    // exactly 24 hours later.
    expect(notifier.value).toEqual(new Date(2024, 2, 7));
    notifier.dispose();
  });

  it('recomputes on resume and tells listeners only of a new day', () => {
    vi.setSystemTime(new Date(2024, 2, 5, 10, 0));
    const { lifecycle, resume, count } = fakeLifecycle();
    const notifier = new TodayNotifier(systemClock, lifecycle);
    const seen: Date[] = [];
    notifier.subscribe((d) => seen.push(d));
    resume();
    expect(seen).toEqual([]);
    // A phone asleep past midnight: timers did not fire, the resume catches up.
    vi.setSystemTime(new Date(2024, 2, 7, 8, 0));
    // `setSystemTime` moves the clock without firing timers, so only this call can bring the new
    // day.
    resume();
    expect(seen).toEqual([new Date(2024, 2, 7)]);
    notifier.dispose();
    expect(count()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
