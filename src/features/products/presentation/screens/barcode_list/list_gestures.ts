import { TOUCH_SLOP } from '../../widgets/swipe_rules';
import { flingAfterDrag, toleranceFor, type Simulation } from './group_end_physics';

/** What a swipeable piece of the list does with a horizontal drag. */
export interface SwipeHandler {
  /** False to refuse the drag (the piece is animating). */
  begin(): boolean;
  update(dx: number): void;
  /** `velocity` in logical pixels per second, positive to the right. */
  end(velocity: number): void;
  cancel(): void;
}

export interface ListGestureOptions {
  /** The open group's end offset, read afresh at every frame of a fling. */
  endOffset(): number | undefined;
  /** Swipe handler of the piece marked `data-swipe` under the pointer, if any. */
  swipeHandler(key: string): SwipeHandler | undefined;
  /** A vertical drag began: the keyboard closes. */
  onDragStart?(): void;
  /** Pull distance at the top edge while pulling (0 when released). */
  onPull?(distance: number): void;
  /** Released far enough at the top edge. */
  onRefresh?(): void;
}

/** Pull this far (after resistance) at the top edge to refresh. */
export const REFRESH_TRIGGER = 72;

type Mode = 'undecided' | 'scroll' | 'swipe' | 'none';

interface Sample {
  t: number;
  x: number;
  y: number;
}

const easeOutCubic = (t: number) => 1 - Math.pow(1 - t, 3);

/**
 * The list's own drag handling: one pointer at a time decides, after the touch slop, between a
 * vertical scroll (touch and pen) and a horizontal swipe of the piece it started on (any pointer).
 * Scrolling sets the element's scroll offset, so wheels, keys and assistive scrolling keep working
 * natively; flings run our own physics, which stop at the end of the open group.
 */
export class ListGestures {
  private pointerId: number | undefined;
  private pointerType = '';
  private mode: Mode = 'undecided';
  private startX = 0;
  private startY = 0;
  private startScroll = 0;
  private samples: Sample[] = [];
  private swipe: SwipeHandler | undefined;
  private swipeKey: string | undefined;
  private pull = 0;
  private frame = 0;
  private suppressClick = false;
  private readonly removers: Array<() => void> = [];

  constructor(
    private readonly el: HTMLElement,
    private readonly options: ListGestureOptions,
  ) {
    const on = <K extends keyof HTMLElementEventMap>(type: K, fn: (e: HTMLElementEventMap[K]) => void, opts?: AddEventListenerOptions) => {
      el.addEventListener(type, fn as EventListener, opts);
      this.removers.push(() => el.removeEventListener(type, fn as EventListener, opts));
    };
    on('pointerdown', (e) => this.down(e));
    on('pointermove', (e) => this.move(e));
    on('pointerup', (e) => this.up(e, false));
    on('pointercancel', (e) => this.up(e, true));
    // A drag that moved the list or a card is not also a tap on what it started on.
    on(
      'click',
      (e) => {
        if (!this.suppressClick) return;
        this.suppressClick = false;
        e.stopPropagation();
        e.preventDefault();
      },
      { capture: true },
    );
    // Long presses are ours (hold, details), not the browser's menu.
    on('contextmenu', (e) => e.preventDefault());
    on('wheel', () => this.stopFling(), { passive: true });
  }

  dispose(): void {
    this.stopFling();
    for (const r of this.removers.splice(0)) r();
  }

  get flinging(): boolean {
    return this.frame !== 0;
  }

  /** Jumps to an offset at once, stopping any motion. */
  jumpTo(offset: number): void {
    this.stopFling();
    this.el.scrollTop = Math.max(0, offset);
  }

  /** Animates to an offset with an ease-out cubic curve. */
  animateTo(offset: number, ms: number): void {
    this.stopFling();
    const from = this.el.scrollTop;
    const start = performance.now();
    const step = (now: number) => {
      const p = Math.min(1, (now - start) / ms);
      this.el.scrollTop = from + (offset - from) * easeOutCubic(p);
      this.frame = p < 1 ? requestAnimationFrame(step) : 0;
    };
    this.frame = requestAnimationFrame(step);
  }

  /** Runs a simulation of the scroll offset until it is done or meets an edge. */
  private run(sim: Simulation): void {
    this.stopFling();
    const start = performance.now();
    const step = (now: number) => {
      const t = (now - start) / 1000;
      const max = this.el.scrollHeight - this.el.clientHeight;
      const x = sim.x(t);
      this.el.scrollTop = x;
      const atEdge = (x <= 0 && sim.dx(t) < 0) || (x >= max && sim.dx(t) > 0);
      this.frame = sim.isDone(t) || atEdge ? 0 : requestAnimationFrame(step);
    };
    this.frame = requestAnimationFrame(step);
  }

  private stopFling(): void {
    if (this.frame !== 0) cancelAnimationFrame(this.frame);
    this.frame = 0;
  }

  private down(e: PointerEvent): void {
    if (this.pointerId !== undefined) return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    this.pointerId = e.pointerId;
    this.pointerType = e.pointerType;
    this.mode = 'undecided';
    this.suppressClick = false;
    this.startX = e.clientX;
    this.startY = e.clientY;
    this.startScroll = this.el.scrollTop;
    this.samples = [{ t: e.timeStamp, x: e.clientX, y: e.clientY }];
    const piece = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-swipe]') : null;
    this.swipeKey = piece?.dataset.swipe;
    // A touch on a moving list stops it, as a finger on a spinning list would.
    if (this.flinging) {
      this.stopFling();
      this.suppressClick = true;
    }
  }

  private move(e: PointerEvent): void {
    if (e.pointerId !== this.pointerId) return;
    // Moves that arrived within one frame come coalesced; each keeps its own time, which the velocity needs.
    const events = typeof e.getCoalescedEvents === 'function' ? e.getCoalescedEvents() : [];
    for (const c of events.length > 0 ? events : [e]) this.samples.push({ t: c.timeStamp, x: c.clientX, y: c.clientY });
    if (this.samples.length > 24) this.samples.splice(0, this.samples.length - 24);
    const dx = e.clientX - this.startX;
    const dy = e.clientY - this.startY;
    if (this.mode === 'undecided') {
      if (Math.abs(dy) > TOUCH_SLOP && Math.abs(dy) >= Math.abs(dx)) {
        if (this.pointerType === 'mouse') {
          this.mode = 'none';
          return;
        }
        this.mode = 'scroll';
        this.suppressClick = true;
        // Scrolling starts from where the slop was crossed, so the content does not jump.
        this.startY = e.clientY;
        this.startScroll = this.el.scrollTop;
        this.capture(e);
        this.options.onDragStart?.();
      } else if (Math.abs(dx) > TOUCH_SLOP && Math.abs(dx) > Math.abs(dy)) {
        const handler = this.swipeKey !== undefined ? this.options.swipeHandler(this.swipeKey) : undefined;
        if (handler && handler.begin()) {
          this.mode = 'swipe';
          this.swipe = handler;
          this.suppressClick = true;
          this.startX = e.clientX;
          this.capture(e);
        } else {
          this.mode = 'none';
        }
      }
      if (this.mode === 'undecided') return;
    }
    if (this.mode === 'scroll') {
      e.preventDefault();
      const wanted = this.startScroll - (e.clientY - this.startY);
      if (wanted < 0 && this.options.onRefresh) {
        // Over the top edge: the list stays, the pull indicator follows at half the finger's travel.
        this.el.scrollTop = 0;
        this.pull = -wanted / 2;
        this.options.onPull?.(this.pull);
      } else {
        if (this.pull !== 0) {
          this.pull = 0;
          this.options.onPull?.(0);
        }
        this.el.scrollTop = wanted;
      }
    } else if (this.mode === 'swipe') {
      e.preventDefault();
      this.swipe?.update(e.clientX - this.startX);
    }
  }

  private up(e: PointerEvent, cancelled: boolean): void {
    if (e.pointerId !== this.pointerId) return;
    this.pointerId = undefined;
    const mode = this.mode;
    this.mode = 'undecided';
    if (mode === 'swipe') {
      const handler = this.swipe;
      this.swipe = undefined;
      if (cancelled) handler?.cancel();
      else handler?.end(this.velocity().x);
      return;
    }
    if (mode !== 'scroll') return;
    if (this.pull !== 0) {
      const pulled = this.pull;
      this.pull = 0;
      this.options.onPull?.(0);
      if (!cancelled && pulled >= REFRESH_TRIGGER) this.options.onRefresh?.();
      return;
    }
    if (cancelled) return;
    // Finger up moves the list down: the scroll velocity is the finger's, reversed.
    const velocity = -this.velocity().y;
    const sim = flingAfterDrag(this.el.scrollTop, velocity, () => this.options.endOffset(), toleranceFor(window.devicePixelRatio || 1));
    if (sim) this.run(sim);
  }

  /** The pointer's velocity over its last 100 ms, in logical pixels per second. */
  private velocity(): { x: number; y: number } {
    const last = this.samples[this.samples.length - 1];
    if (!last) return { x: 0, y: 0 };
    let first = last;
    for (let i = this.samples.length - 1; i >= 0; i--) {
      if (last.t - this.samples[i].t > 100) break;
      first = this.samples[i];
    }
    const dt = (last.t - first.t) / 1000;
    if (dt <= 0) return { x: 0, y: 0 };
    return { x: (last.x - first.x) / dt, y: (last.y - first.y) / dt };
  }

  private capture(e: PointerEvent): void {
    try {
      this.el.setPointerCapture(e.pointerId);
    } catch {
      /* the pointer is already gone */
    }
  }
}
