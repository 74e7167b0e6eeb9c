import type { SwipeHandler } from './list_gestures';
import { openGroupSwipeCommits, OPEN_GROUP_BACK_MS, OPEN_GROUP_OUT_MS } from '../../widgets/swipe_rules';

const easeInCubic = (t: number) => t * t * t;
const easeOutCubic = (t: number) => 1 - Math.pow(1 - t, 3);

/**
 * The horizontal offset of the open group while it is swiped: its header and all its strips move
 * by this one value, written as a custom property on the group's section so a drag re-renders nothing.
 */
export class OpenGroupSlide {
  private offset = 0;
  private frame = 0;
  private el: HTMLElement | null = null;

  get value(): number {
    return this.offset;
  }

  get animating(): boolean {
    return this.frame !== 0;
  }

  attach(el: HTMLElement | null): void {
    this.el = el;
    this.write();
  }

  set(offset: number): void {
    this.offset = offset;
    this.write();
  }

  /** Stops any animation and puts the group back in place. */
  reset(): void {
    if (this.frame !== 0) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.set(0);
  }

  animateTo(to: number, ms: number, curve: (t: number) => number, done?: () => void): void {
    if (this.frame !== 0) cancelAnimationFrame(this.frame);
    const from = this.offset;
    const start = performance.now();
    const step = (now: number) => {
      const p = Math.min(1, (now - start) / ms);
      this.set(from + (to - from) * curve(p));
      if (p < 1) {
        this.frame = requestAnimationFrame(step);
      } else {
        this.frame = 0;
        done?.();
      }
    };
    this.frame = requestAnimationFrame(step);
  }

  /**
   * The drag handling of the open group: released at 0.35 of the screen width or flung, it leaves
   * the screen in 180 ms and `commit` runs with the side (+1 right, −1 left); otherwise it returns.
   */
  handler(screenWidth: () => number, commit: (sign: 1 | -1) => Promise<void>, isShown: () => boolean): SwipeHandler {
    let base = 0;
    let committing = false;
    return {
      begin: () => {
        // A committed swipe cannot be swiped again before its change is sent.
        if (this.animating || committing) return false;
        base = this.offset;
        return true;
      },
      update: (dx) => {
        if (!this.animating) this.set(base + dx);
      },
      end: (velocity) => {
        if (this.animating || this.offset === 0) return;
        const w = screenWidth();
        if (!openGroupSwipeCommits(this.offset, w, velocity)) {
          this.animateTo(0, OPEN_GROUP_BACK_MS, easeOutCubic);
          return;
        }
        const sign = this.offset > 0 ? 1 : -1;
        committing = true;
        this.animateTo(sign * w * 1.1, OPEN_GROUP_OUT_MS, easeInCubic, () => {
          if (!isShown()) return;
          void commit(sign).finally(() => {
            committing = false;
            if (isShown()) this.reset();
          });
        });
      },
      cancel: () => {
        if (!this.animating && this.offset !== 0) this.animateTo(0, OPEN_GROUP_BACK_MS, easeOutCubic);
      },
    };
  }

  private write(): void {
    if (!this.el) return;
    this.el.style.setProperty('--kp-slide', `${this.offset}px`);
    this.el.dataset.dir = this.offset > 0 ? 'start' : this.offset < 0 ? 'end' : 'none';
  }
}
