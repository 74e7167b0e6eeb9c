import { TOUCH_SLOP } from './swipe_rules';

/** Releasing after this long no longer counts as a tap. */
export const TAP_SUPPRESS_MS = 500;

export interface HoldClock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

export const realClock: HoldClock = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => performance.now(),
};

export interface HoldCallbacks {
  onHeld(): void;
  onTap(): void;
  /** The hold started (true) or stopped (false): the progress line runs while true. */
  onProgress?(running: boolean): void;
}

/**
 * The rules of holding a card: a press that stays within 18 px for the whole duration acts; one
 * released after half a second is neither a hold nor a tap; a quick release is a tap.
 */
export class HoldToActMachine {
  private start: { x: number; y: number } | undefined;
  private suppressTap = false;
  /** A press began on this card since the last tap: a click without one came from elsewhere. */
  private pressed = false;
  private suppressTimer: unknown;
  private holdTimer: unknown;

  constructor(
    private readonly duration: number,
    private readonly callbacks: HoldCallbacks,
    private readonly clock: HoldClock = realClock,
  ) {}

  get pressing(): boolean {
    return this.start !== undefined;
  }

  down(x: number, y: number): void {
    this.stop();
    this.start = { x, y };
    this.suppressTap = false;
    this.pressed = true;
    this.suppressTimer = this.clock.setTimeout(() => {
      this.suppressTap = true;
    }, TAP_SUPPRESS_MS);
    this.holdTimer = this.clock.setTimeout(() => this.fire(), this.duration);
    this.callbacks.onProgress?.(true);
  }

  move(x: number, y: number): void {
    if (!this.start) return;
    if (Math.hypot(x - this.start.x, y - this.start.y) > TOUCH_SLOP) this.stop();
  }

  up(): void {
    this.stop();
  }

  cancel(): void {
    this.stop();
  }

  /**
   * The card's own tap handler: a tap counts unless the press lasted too long, or began on
   * another card (a finger lifted after a hold moved its card away lands on the next one).
   * `fromPointer` is false for a keyboard or assistive activation, which always counts.
   */
  tap(fromPointer = true): void {
    const suppressed = this.suppressTap || (fromPointer && !this.pressed);
    this.suppressTap = false;
    this.pressed = false;
    if (!suppressed) this.callbacks.onTap();
  }

  dispose(): void {
    this.stop();
  }

  private fire(): void {
    this.holdTimer = undefined;
    this.stop();
    this.callbacks.onHeld();
  }

  private stop(): void {
    if (!this.start) return;
    this.start = undefined;
    this.clock.clearTimeout(this.suppressTimer);
    if (this.holdTimer !== undefined) this.clock.clearTimeout(this.holdTimer);
    this.suppressTimer = undefined;
    this.holdTimer = undefined;
    this.callbacks.onProgress?.(false);
  }
}
