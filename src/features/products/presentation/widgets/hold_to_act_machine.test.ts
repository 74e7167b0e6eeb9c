/*
 * Drives HoldToActMachine through whole presses under fake timers and checks what it reports. The
 * setup gives a fresh machine with a one-second hold and zeroed counters, and the press helper
 * plays down, move, wait, up and click in the order a browser sends them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HoldToActMachine } from './hold_to_act_machine';

describe('HoldToActMachine', () => {
  let held: number;
  let taps: number;
  let progress: boolean[];
  let m: HoldToActMachine;

  beforeEach(() => {
    // realClock looks up the global timer functions at call time, so these fakes drive the machine
    // without a clock being passed in.
    vi.useFakeTimers();
    held = 0;
    taps = 0;
    progress = [];
    m = new HoldToActMachine(1000, { onHeld: () => held++, onTap: () => taps++, onProgress: (r) => progress.push(r) });
  });
  afterEach(() => {
    m.dispose();
    vi.useRealTimers();
  });

  /** Press, wait, release, then the click the browser sends for the release. */
  function press(ms: number, move?: { x: number; y: number }): void {
    m.down(100, 100);
    if (move) m.move(100 + move.x, 100 + move.y);
    vi.advanceTimersByTime(ms);
    m.up();
    m.tap();
  }

  it('acts after a full second and swallows the tap of the release', () => {
    press(1000);
    expect([held, taps]).toEqual([1, 0]);
    expect(progress).toEqual([true, false]);
  });

  it('does nothing at all for a 0.8 s hold', () => {
    press(800);
    expect([held, taps]).toEqual([0, 0]);
  });

  it('counts a quick release as a tap', () => {
    press(300);
    expect([held, taps]).toEqual([0, 1]);
  });

  // 12 and 16 px make a distance of 20, over the slop of 18, so the hold stops; exactly 18 is not
  // over it and still fires.
  it.each([
    ['20 px', { x: 12, y: 16 }, 0],
    ['18 px exactly', { x: 0, y: 18 }, 1],
  ])('a finger that moves %s during the hold: held %d times', (_, move, times) => {
    press(1200, move);
    expect(held).toBe(times);
  });

  it('a tap after a suppressed one counts again', () => {
    // At 700 ms the suppress timer (500 ms) has fired, so this click is dropped, and dropping it
    // clears the flag.
    press(700);
    press(100);
    expect(taps).toBe(1);
  });

  it('ignores a click that began on another card, but not a keyboard one', () => {
    m.tap();
    expect(taps).toBe(0);
    m.tap(false);
    expect(taps).toBe(1);
  });

  it('leaves no timer behind when the card goes mid-press', () => {
    m.down(0, 0);
    m.dispose();
    vi.advanceTimersByTime(2000);
    expect(held).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
