/** Receives the values of a live stream, and its failures (passed on unwrapped). */
export interface StreamListener<T> {
  next(value: T): void;
  error?(error: unknown): void;
}

/**
 * A live stream: each subscriber gets the current value as soon as it is ready and again after
 * every change, until it unsubscribes.
 */
export interface LiveStream<T> {
  subscribe(listener: StreamListener<T>): () => void;
}

export function mapStream<A, B>(source: LiveStream<A>, fn: (a: A) => B): LiveStream<B> {
  return {
    subscribe(listener) {
      return source.subscribe({
        next: (a) => {
          let b: B;
          try {
            b = fn(a);
          } catch (error) {
            listener.error?.(error);
            return;
          }
          listener.next(b);
        },
        error: (e) => listener.error?.(e),
      });
    },
  };
}

/** The first value of a stream, as a promise. */
export function firstValue<T>(source: LiveStream<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const unsubscribe: (() => void) | undefined = source.subscribe({
      next: (v) => {
        if (done) return;
        done = true;
        resolve(v);
        queueMicrotask(() => unsubscribe?.());
      },
      error: (e) => {
        if (done) return;
        done = true;
        reject(e);
      },
    });
    if (done) unsubscribe();
  });
}
