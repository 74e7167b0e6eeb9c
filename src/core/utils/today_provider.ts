/*
 * Keeps the current local day in a small store and offers it through a provider. The constructor
 * fills the store, listens for resumes and sets the first timer; from then on both the timer and a
 * resume lead to `recompute`, which updates the store if the day changed and sets the next timer.
 * Clock and lifecycle can be passed in, so tests can drive them.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import { provider } from '../providers/provider';
import { webLifecycle, type Lifecycle } from './lifecycle';

/**
 * A timer handle is opaque to callers and is only meant for `clearTimeout` of the same clock.
 */
export interface Clock {
  now(): Date;
  setTimeout(action: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: Clock = {
  now: () => new Date(),
  setTimeout: (action, ms) => setTimeout(action, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function startOfDay(t: Date): Date {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate());
}

/**
 * Holds the local midnight of the current day. One timer fires a second after each midnight, and
 * a return to the foreground recomputes; listeners hear only of a new day.
 */
export class TodayNotifier {
  readonly store: StoreApi<Date>;
  private timer: unknown;
  private readonly unsubscribeLifecycle: () => void;
  private disposed = false;

  constructor(
    private readonly clock: Clock = systemClock,
    lifecycle: Lifecycle = webLifecycle,
  ) {
    this.store = createStore<Date>(() => startOfDay(clock.now()));
    this.unsubscribeLifecycle = lifecycle.onResume(() => this.recompute());
    this.schedule();
  }

  get value(): Date {
    return this.store.getState();
  }

  subscribe(listener: (today: Date) => void): () => void {
    return this.store.subscribe((today) => listener(today));
  }

  recompute(): void {
    // Without this, a call after disposal would set a new timer that nothing clears.
    if (this.disposed) return;
    const today = startOfDay(this.clock.now());
    // Compares time values, because `startOfDay` makes a new `Date` on every call and two objects
    // would never be equal.
    if (today.getTime() !== this.value.getTime()) this.store.setState(today, true);
    // Needed even when the day is unchanged: after a sleep or a clock change the old delay no
    // longer ends at midnight.
    this.schedule();
  }

  private schedule(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    const now = this.clock.now();
    // `Date` carries the overflow: day 32 of December becomes 1 January of the next year.
    const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    this.timer = this.clock.setTimeout(
      () => {
        this.timer = undefined;
        this.recompute();
      },
      next.getTime() - now.getTime() + 1000,
    );
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.unsubscribeLifecycle();
  }
}

export const todayProvider = provider(
  'todayProvider',
  () => new TodayNotifier(),
  (n) => n.dispose(),
);
