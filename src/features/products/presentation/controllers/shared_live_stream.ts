import type { LiveStream, StreamListener } from '../../../../core/utils/live_stream';

type Last<T> = { readonly kind: 'value'; readonly value: T } | { readonly kind: 'error'; readonly error: unknown };

/**
 * One upstream subscription for every watcher of a live figure: a late watcher gets the latest
 * value at once, and the upstream query is released when the last watcher leaves.
 */
export function shareLive<T>(open: () => LiveStream<T>): LiveStream<T> {
  const listeners = new Set<StreamListener<T>>();
  let upstream: (() => void) | undefined;
  let last: Last<T> | undefined;

  return {
    subscribe(listener) {
      listeners.add(listener);
      if (last?.kind === 'value') listener.next(last.value);
      else if (last?.kind === 'error') listener.error?.(last.error);
      if (upstream === undefined) {
        upstream = () => {}; // guards against re-entry while the upstream subscribes
        const stop = open().subscribe({
          next: (value) => {
            last = { kind: 'value', value };
            for (const l of [...listeners]) l.next(value);
          },
          error: (error) => {
            last = { kind: 'error', error };
            for (const l of [...listeners]) l.error?.(error);
          },
        });
        if (listeners.size === 0) stop();
        else upstream = stop;
      }
      return () => {
        if (!listeners.delete(listener) || listeners.size > 0) return;
        const stop = upstream;
        upstream = undefined;
        last = undefined;
        stop?.();
      };
    },
  };
}

/** Follows the stream opened for the latest key; a new key replaces the running stream. */
export function followLive<K, T>(keys: LiveStream<K>, open: (key: K) => LiveStream<T>): LiveStream<T> {
  return {
    subscribe(listener) {
      let inner: (() => void) | undefined;
      let generation = 0;
      const stopKeys = keys.subscribe({
        next: (key) => {
          inner?.();
          const mine = ++generation;
          inner = open(key).subscribe({
            // A replaced stream may still answer once; its values are no longer wanted.
            next: (value) => mine === generation && listener.next(value),
            error: (error) => mine === generation && listener.error?.(error),
          });
        },
        error: (error) => listener.error?.(error),
      });
      return () => {
        generation++;
        stopKeys();
        inner?.();
        inner = undefined;
      };
    },
  };
}
