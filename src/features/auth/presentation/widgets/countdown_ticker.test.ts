/*
 * Checks the ticker against a hand-driven clock, so no test waits for real time. Each test passes
 * the fake clock in, advances it and compares the reported values and the number of running
 * intervals.
 */
import { describe, expect, it } from 'vitest';
import { CountdownTicker, type TickerClock } from './countdown_ticker';

/** A clock whose time and interval callbacks the test drives. */
function fakeClock(start: number) {
  let now = start;
  // `next` is the absolute time at which the interval fires next.
  const timers = new Map<number, { fn: () => void; ms: number; next: number }>();
  let id = 0;
  const clock: TickerClock = {
    now: () => now,
    setInterval(fn, ms) {
      id += 1;
      timers.set(id, { fn, ms, next: now + ms });
      return id;
    },
    clearInterval(h) {
      timers.delete(h as number);
    },
  };
  return {
    clock,
    get running() {
      return timers.size;
    },
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        // Looked up afresh on each pass, so an interval cleared by a callback does not fire again.
        const due = [...timers.values()].filter((t) => t.next <= end).sort((a, b) => a.next - b.next)[0];
        if (!due) break;
        // Time moves to the tick itself before the callback runs, so the ticker reads the time
        // left at that tick.
        now = due.next;
        due.next += due.ms;
        due.fn();
      }
      now = end;
    },
  };
}

describe('CountdownTicker', () => {
  it('counts down each tick, stops at zero and never goes negative', () => {
    const f = fakeClock(0);
    const seen: number[] = [];
    new CountdownTicker(2500, 1000, (r) => seen.push(r), f.clock);
    f.advance(5000);
    // Ticks at 1000, 2000 and 3000 leave 1500, 500 and -500, the last clamped to 0, where the
    // interval is cleared.
    expect(seen).toEqual([1500, 500, 0]);
    expect(f.running).toBe(0);
  });

  it('does not tick for a target in the past, and starts again for a later target', () => {
    const f = fakeClock(10_000);
    const seen: number[] = [];
    const t = new CountdownTicker(5_000, 1000, (r) => seen.push(r), f.clock);
    expect(t.remaining).toBe(0);
    expect(f.running).toBe(0);
    t.setTarget(f.clock.now() + 60_000);
    // A new target is reported at once, before any interval has passed.
    expect(seen).toEqual([60_000]);
    f.advance(2000);
    expect(seen).toEqual([60_000, 59_000, 58_000]);
    t.dispose();
    f.advance(5000);
    expect(seen).toHaveLength(3);
  });
});
