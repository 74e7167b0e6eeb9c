import { QueryObserver, type QueryClient, type QueryObserverResult } from '@tanstack/react-query';
import type { LiveKey } from './live_keys';
import type { LiveQueryOptions } from './live_queries';

/**
 * A live query followed outside React (by a controller): `listener` gets every result, the current
 * one first. `update` moves it to another query (a new period) without a gap; `stop` lets it go.
 */
export class LiveObserver<T> {
  private readonly observer: QueryObserver<T, Error, T, T, LiveKey>;
  private readonly unsubscribe: () => void;

  constructor(client: QueryClient, options: LiveQueryOptions<T>, listener: (result: QueryObserverResult<T, Error>) => void) {
    this.observer = new QueryObserver<T, Error, T, T, LiveKey>(client, options);
    this.unsubscribe = this.observer.subscribe(listener);
    listener(this.observer.getCurrentResult());
  }

  get result(): QueryObserverResult<T, Error> {
    return this.observer.getCurrentResult();
  }

  update(options: LiveQueryOptions<T>): void {
    this.observer.setOptions(options);
  }

  stop(): void {
    this.unsubscribe();
  }
}
