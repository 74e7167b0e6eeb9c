/** Time left until a target, never negative. */
export function remainingMs(target: number, now: number): number {
  return Math.max(0, target - now);
}

export interface TickerClock {
  now(): number;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const systemTickerClock: TickerClock = {
  now: () => Date.now(),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

/**
 * Reports the time remaining until a target at every tick while the target lies ahead, and stops
 * ticking once it is reached; a later target starts it again.
 */
export class CountdownTicker {
  private handle: unknown = null;
  private target: number;

  constructor(
    target: number,
    private readonly tickMs: number,
    private readonly onTick: (remaining: number) => void,
    private readonly clock: TickerClock = systemTickerClock,
  ) {
    this.target = target;
    this.arm();
  }

  get remaining(): number {
    return remainingMs(this.target, this.clock.now());
  }

  setTarget(target: number): void {
    this.target = target;
    this.onTick(this.remaining);
    this.arm();
  }

  dispose(): void {
    if (this.handle !== null) this.clock.clearInterval(this.handle);
    this.handle = null;
  }

  private arm(): void {
    if (this.handle !== null || this.remaining <= 0) return;
    this.handle = this.clock.setInterval(() => {
      const left = this.remaining;
      this.onTick(left);
      if (left <= 0) this.dispose();
    }, this.tickMs);
  }
}
