// Work that the first screen does not need (other screens' code, background services) waits until
// that screen has been painted and the browser is idle, so it never stands between start-up and the
// first frame. A hidden page paints no frames and a busy one is never idle: after `timeoutMs` the
// work runs anyway.

type Cancel = () => void;

function whenIdle(work: () => void, timeoutMs: number): Cancel {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work, { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
}

/** Runs `work` once a frame has been painted and the main thread is idle; the result cancels it. */
export function afterFirstPaint(work: () => void, timeoutMs = 3000): Cancel {
  let done = false;
  let cancelIdle: Cancel | null = null;
  const painted = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    cancelIdle = whenIdle(work, timeoutMs);
  };
  const fallback = setTimeout(painted, timeoutMs);
  // The callback of the next frame runs before it is painted; the one after runs once it was.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => requestAnimationFrame(painted));
  return () => {
    done = true;
    clearTimeout(fallback);
    cancelIdle?.();
  };
}

/** Runs the steps after the first paint, one per idle period, so that no single task grows long. */
export function stepsAfterFirstPaint(steps: readonly (() => void)[], timeoutMs = 3000): Cancel {
  let index = 0;
  let cancel: Cancel;
  const next = () => {
    if (index >= steps.length) return;
    steps[index++]();
    cancel = whenIdle(next, timeoutMs);
  };
  cancel = afterFirstPaint(next, timeoutMs);
  return () => cancel();
}
