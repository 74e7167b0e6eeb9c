/** How long the shown page takes to slide away, and the next one to grow in. */
export const OUT_MS = 300;
export const IN_MS = 260;

export const easeInCubic = (t: number) => t * t * t;
export const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

export interface PageTransform {
  /** Sideways shift as a fraction of the page's own width. */
  readonly shift: number;
  readonly scale: number;
  readonly opacity: number;
}

/**
 * The shown page's look while it leaves (`out` 0→1) and while the next one arrives (`into` 0→1).
 * At rest (out 0, into 1) the page is unchanged.
 */
export function pageTransform(out: number, into: number, direction: 1 | -1): PageTransform {
  const o = easeInCubic(out);
  const n = easeOutCubic(into);
  return { shift: direction * 0.9 * o, scale: 0.96 + 0.04 * n, opacity: (1 - o) * (0.3 + 0.7 * n) };
}

/** Runs a value from 0 to 1 over `ms` on animation frames; resolves at the end or when cancelled. */
export function runAnimation(ms: number, onValue: (v: number) => void): { done: Promise<void>; cancel: () => void } {
  let frame = 0;
  let finish: () => void = () => {};
  const done = new Promise<void>((resolve) => (finish = resolve));
  const start = performance.now();
  const step = (now: number) => {
    const v = Math.min(1, (now - start) / ms);
    onValue(v);
    if (v < 1) frame = requestAnimationFrame(step);
    else finish();
  };
  frame = requestAnimationFrame(step);
  return {
    done,
    cancel: () => {
      cancelAnimationFrame(frame);
      finish();
    },
  };
}
