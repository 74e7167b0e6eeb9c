/** A one-dimensional motion over time t in seconds. */
export interface Simulation {
  x(t: number): number;
  dx(t: number): number;
  isDone(t: number): boolean;
}

export interface Tolerance {
  /** Positions closer than this are the same, in logical pixels. */
  readonly distance: number;
  /** Speeds below this are rest, in logical pixels per second. */
  readonly velocity: number;
}

/** Tolerances at a device pixel ratio: one physical pixel, and a pixel per 50 ms. */
export function toleranceFor(devicePixelRatio: number): Tolerance {
  return { distance: 1 / devicePixelRatio, velocity: 1 / (0.05 * devicePixelRatio) };
}

/** Flings slower than this are no flings; faster ones are capped. */
export const MIN_FLING_VELOCITY = 50;
export const MAX_FLING_VELOCITY = 8000;

/**
 * An ordinary fling: the speed decays exponentially (a share `drag` of it is left after one second),
 * so the distance it covers is proportional to the start speed.
 */
export class FrictionFling implements Simulation {
  private readonly logDrag: number;

  constructor(
    private readonly start: number,
    private readonly velocity: number,
    private readonly tolerance: Tolerance,
    drag = 0.135,
  ) {
    this.logDrag = Math.log(drag);
  }

  x(t: number): number {
    return this.start + (this.velocity * (Math.exp(this.logDrag * t) - 1)) / this.logDrag;
  }

  dx(t: number): number {
    return this.velocity * Math.exp(this.logDrag * t);
  }

  isDone(t: number): boolean {
    return Math.abs(this.dx(t)) < this.tolerance.velocity;
  }

  /** Where the fling comes to rest. */
  get finalX(): number {
    return this.start - this.velocity / this.logDrag;
  }
}

/**
 * A downward fling that stops where the open group ends: the ordinary motion, but never past the
 * end offset, which is read afresh at each step because the group can grow while it moves.
 */
export class GroupEndFling implements Simulation {
  constructor(
    private readonly inner: Simulation,
    private readonly endOffset: () => number | undefined,
  ) {}

  x(t: number): number {
    const x = this.inner.x(t);
    const end = this.endOffset();
    return end === undefined ? x : Math.min(x, end);
  }

  dx(t: number): number {
    return this.isDone(t) ? 0 : this.inner.dx(t);
  }

  isDone(t: number): boolean {
    if (this.inner.isDone(t)) return true;
    const end = this.endOffset();
    return end !== undefined && end <= this.inner.x(t);
  }
}

/**
 * The motion after a drag ends with `velocity` (positive: further down the list). Slow releases
 * give none; upward flings, flings without an open group, and flings that start at or past the
 * group's end are ordinary; the rest stop at the end of the open group.
 */
export function flingAfterDrag(
  position: number,
  velocity: number,
  endOffset: () => number | undefined,
  tolerance: Tolerance,
): Simulation | undefined {
  if (Math.abs(velocity) < MIN_FLING_VELOCITY) return undefined;
  const v = Math.sign(velocity) * Math.min(Math.abs(velocity), MAX_FLING_VELOCITY);
  const ordinary = new FrictionFling(position, v, tolerance);
  if (v <= 0) return ordinary;
  const end = endOffset();
  if (end === undefined || position >= end - tolerance.distance) return ordinary;
  return new GroupEndFling(ordinary, endOffset);
}

/**
 * The open group's end offset: the scroll offset at which the end of its body (last strip and
 * footer) sits at the bottom of the visible list, above the bottom inset.
 */
export function groupEndOffset(bodyStart: number, bodyExtent: number, viewportHeight: number, bottomInset: number): number {
  return bodyStart + bodyExtent - viewportHeight + bottomInset;
}
