/*
 * Checks which motion flingAfterDrag picks for a release and where that motion rests, by sampling
 * the simulations at chosen times instead of waiting for real frames.
 */
import { describe, expect, it } from 'vitest';
import { FrictionFling, flingAfterDrag, GroupEndFling, toleranceFor } from './group_end_physics';

/**
 * At this ratio positions within about 0.38 pixels count as equal, and speeds under about 7.6
 * pixels per second as rest.
 */
const tolerance = toleranceFor(2.625);

function runToRest(sim: { x(t: number): number; isDone(t: number): boolean }): { x: number; t: number } {
  let t = 0;
  // The 30 second cap ends the loop even for a simulation that never reports rest.
  while (!sim.isDone(t) && t < 30) t += 1 / 60;
  return { x: sim.x(t), t };
}

describe('flingAfterDrag', () => {
  const end = () => 3000;

  it('stops a downward fling from above the group end exactly at the end', () => {
    const sim = flingAfterDrag(0, 7000, end, tolerance)!;
    expect(sim).toBeInstanceOf(GroupEndFling);
    // Unhindered, 7000 pixels per second would carry it to about 3496.
    expect(new FrictionFling(0, 7000, tolerance).finalX).toBeGreaterThan(3000); // it would have gone on
    const rest = runToRest(sim);
    expect(rest.x).toBe(3000);
    expect(sim.dx(rest.t)).toBe(0);
  });

  it('never passes the end on the way there', () => {
    // The free motion would cross 3000 after about 0.65 s, so most samples fall where the limit
    // applies.
    const sim = flingAfterDrag(100, 8000, end, tolerance)!;
    for (let t = 0; t < 3; t += 1 / 120) expect(sim.x(t)).toBeLessThanOrEqual(3000);
  });

  it('follows an end that moves while the fling runs (a page arrives)', () => {
    let limit = 1500;
    const sim = flingAfterDrag(0, 8000, () => limit, tolerance)!;
    expect(sim.x(0.1)).toBeLessThanOrEqual(1500);
    limit = 2500;
    expect(runToRest(sim).x).toBe(2500);
  });

  it.each([
    ['an upward fling', 2000, -5000, () => 3000],
    ['no open group', 0, 5000, () => undefined],
    ['a fling from the end itself (into the following headers)', 3000, 5000, () => 3000],
    ['a fling from just within tolerance of the end', 3000 - tolerance.distance / 2, 5000, () => 3000],
  ])('leaves %s ordinary', (_, from, velocity, endOffset) => {
    const sim = flingAfterDrag(from, velocity, endOffset, tolerance);
    expect(sim).toBeInstanceOf(FrictionFling);
  });

  it('gives no fling for a slow release', () => {
    // 30 is below MIN_FLING_VELOCITY, which is 50.
    expect(flingAfterDrag(0, 30, end, tolerance)).toBeUndefined();
  });

  it('stops short of the end when the ordinary motion does', () => {
    const sim = flingAfterDrag(0, 1000, end, tolerance)!;
    const rest = runToRest(sim);
    // About 499; at the rest speed fewer than 4 pixels remain, hence the margin of 5.
    const free = new FrictionFling(0, 1000, tolerance).finalX;
    expect(rest.x).toBeGreaterThan(free - 5); // at rest within a few pixels of where it would stop anyway
    expect(rest.x).toBeLessThan(3000);
  });
});
