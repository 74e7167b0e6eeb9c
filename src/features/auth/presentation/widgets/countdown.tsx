import { useEffect, useRef, useState, type ReactNode } from 'react';
import { CountdownTicker, remainingMs } from './countdown_ticker';

/** Builds with the time left until `target` (ms since the epoch), rebuilt at each tick while it lies ahead. */
export function Countdown({
  target,
  tickMs = 1000,
  builder,
}: {
  target: number;
  tickMs?: number;
  builder: (remainingMs: number) => ReactNode;
}) {
  const [remaining, setRemaining] = useState(() => remainingMs(target, Date.now()));
  const ticker = useRef<CountdownTicker | null>(null);
  useEffect(() => {
    const t = new CountdownTicker(target, tickMs, setRemaining);
    ticker.current = t;
    setRemaining(t.remaining);
    return () => t.dispose();
  }, [target, tickMs]);
  return <>{builder(remaining)}</>;
}
