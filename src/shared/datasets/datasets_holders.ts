import type { AsyncValue } from '#/core/utils/async_value';
import type { QueryClient, QueryObserverResult } from '@tanstack/react-query';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { LiveObserver } from '../queries/live_observer';
import { liveQueryOptions } from '../queries/live_queries';
import type { DatasetModel } from './dataset_model';
import type { DatasetRepository } from './dataset_repository';

const LOADING: AsyncValue<never> = Object.freeze({ status: 'loading' });

/**
 * The live list of imports, newest first, for every screen that shows them: the imports query,
 * followed for as long as the scope lives, as one store the controllers can read.
 */
export class DatasetsHolder {
  readonly store: StoreApi<AsyncValue<readonly DatasetModel[]>> = createStore<AsyncValue<readonly DatasetModel[]>>(() => LOADING);
  private readonly query;
  private readonly observer: LiveObserver<readonly DatasetModel[]>;

  constructor(
    private readonly client: QueryClient,
    repository: Pick<DatasetRepository, 'liveDatasets'>,
  ) {
    this.query = liveQueryOptions<readonly DatasetModel[]>('datasets', null, repository.liveDatasets());
    this.observer = new LiveObserver(client, this.query, (result) => {
      const next = asyncValueOf(result);
      if (!sameValue(next, this.store.getState())) this.store.setState(next, true);
    });
  }

  get value(): AsyncValue<readonly DatasetModel[]> {
    return this.store.getState();
  }

  /** Forgets the current value and reads afresh (the retry of a failed list). */
  refresh(): void {
    void this.client.resetQueries({ queryKey: this.query.queryKey, exact: true });
  }

  dispose(): void {
    this.observer.stop();
  }
}

function asyncValueOf<T>(result: QueryObserverResult<T, Error>): AsyncValue<T> {
  if (result.status === 'error') return { status: 'error', error: result.error };
  return result.status === 'success' ? { status: 'data', value: result.data } : LOADING;
}

// The observer reports every step of a run; the store changes only with what it shows.
function sameValue<T>(a: AsyncValue<T>, b: AsyncValue<T>): boolean {
  if (a.status === 'data') return b.status === 'data' && a.value === b.value;
  if (a.status === 'error') return b.status === 'error' && a.error === b.error;
  return b.status === 'loading';
}

const EMPTY_NAMES: ReadonlyMap<string, string> = new Map();

/** Import id to its shown name, from the current list; empty while the list loads or failed. */
export class DatasetNamesHolder {
  readonly store: StoreApi<ReadonlyMap<string, string>>;
  private readonly unsubscribe: () => void;

  constructor(datasets: DatasetsHolder) {
    this.store = createStore<ReadonlyMap<string, string>>(() => namesOf(datasets.value));
    this.unsubscribe = datasets.store.subscribe((value) => this.store.setState(namesOf(value), true));
  }

  get value(): ReadonlyMap<string, string> {
    return this.store.getState();
  }

  dispose(): void {
    this.unsubscribe();
  }
}

function namesOf(value: AsyncValue<readonly DatasetModel[]>): ReadonlyMap<string, string> {
  if (value.status !== 'data') return EMPTY_NAMES;
  return new Map(value.value.map((d) => [d.id, d.fileName]));
}
