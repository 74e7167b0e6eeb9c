import { useEffect, useRef, useState } from 'react';
import type { LiveStream } from '../../../core/utils/live_stream';

/**
 * The part of a live stream's value that a component shows. The component re-renders only when
 * that part changes (by `equals`), so one card of a list does not redraw for another card's change.
 * Failures are not shown: the fallback stays until a value arrives.
 */
export function useLiveValue<T, S>(stream: LiveStream<T>, select: (value: T) => S, fallback: S, equals: (a: S, b: S) => boolean): S {
  const [selected, setSelected] = useState<S>(fallback);
  const latest = useRef({ select, equals });
  latest.current = { select, equals };
  useEffect(() => {
    return stream.subscribe({
      next: (value) => {
        const next = latest.current.select(value);
        setSelected((previous) => (latest.current.equals(previous, next) ? previous : next));
      },
      error: () => {},
    });
  }, [stream]);
  return selected;
}
