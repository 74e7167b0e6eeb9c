/*
 * Checks that deferred work waits for two animation frames and then an idle period, still runs on
 * a page without frames, and can be cancelled at either stage. Frames and idle periods are stubbed
 * as queues that the tests drain by hand, while fake timers drive the time limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstPaint, stepsAfterFirstPaint } from './after_first_paint';

// Frames and idle periods by hand: `frame()` runs the queued animation-frame callbacks, `idle()`
// the queued idle callbacks.
let frames: (() => void)[] = [];
let idles: (() => void)[] = [];
const frame = () => {
  // The queue is swapped out before it is drained, so a callback that asks for another frame lands
  // in the next `frame()` call and not in this one.
  const due = frames;
  frames = [];
  for (const f of due) f();
};
const idle = () => {
  const due = idles;
  idles = [];
  for (const f of due) f();
};

beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
  idles = [];
  vi.stubGlobal('requestAnimationFrame', (f: () => void) => frames.push(f));
  vi.stubGlobal('requestIdleCallback', (f: () => void) => idles.push(f));
  // Empties the whole queue whatever handle it gets, which is enough while a test has a single
  // piece of work waiting.
  vi.stubGlobal('cancelIdleCallback', () => (idles = []));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('afterFirstPaint', () => {
  it('waits for a painted frame, then for an idle period', () => {
    const work = vi.fn();
    afterFirstPaint(work);
    frame();
    idle();
    expect(work).not.toHaveBeenCalled(); // one frame: not painted yet
    frame();
    expect(work).not.toHaveBeenCalled(); // painted, but not idle yet
    idle();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs in a page that paints no frames (hidden) once the time is up, and only once', () => {
    const work = vi.fn();
    afterFirstPaint(work, 3000);
    // No frame has run, so the 3000 ms timer is what queues the idle callback; the two frames
    // further down find the work already handed over and queue nothing more.
    vi.advanceTimersByTime(3000);
    idle();
    expect(work).toHaveBeenCalledTimes(1);
    frame();
    frame();
    idle();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs nothing once cancelled, before or after the paint', () => {
    const early = vi.fn();
    // Cancelled before any frame: the callbacks it requested still run below, but they must find
    // it done.
    afterFirstPaint(early)();
    const late = vi.fn();
    const cancelLate = afterFirstPaint(late);
    frame();
    frame();
    cancelLate();
    idle();
    vi.advanceTimersByTime(5000);
    expect(early).not.toHaveBeenCalled();
    expect(late).not.toHaveBeenCalled();
  });
});

describe('stepsAfterFirstPaint', () => {
  it('runs one step per idle period, in order, after the paint', () => {
    const order: number[] = [];
    stepsAfterFirstPaint([1, 2, 3].map((n) => () => void order.push(n)));
    frame();
    frame();
    idle();
    expect(order).toEqual([1]);
    idle();
    idle();
    expect(order).toEqual([1, 2, 3]);
  });
});
