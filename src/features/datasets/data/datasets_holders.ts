import { createStore, type StoreApi } from 'zustand/vanilla';
import type { DatasetModel } from '../domain/dataset_model';
import type { DatasetRepository } from './dataset_repository';

/** Loading, a failure, or the current value of a live read. */
export type AsyncValue<T> =
  { readonly status: 'loading' } | { readonly status: 'error'; readonly error: unknown } | { readonly status: 'data'; readonly value: T };

const LOADING: AsyncValue<never> = Object.freeze({ status: 'loading' });

/** The live list of imports, newest first, for every screen that shows them. */
export class DatasetsHolder {
  readonly store: StoreApi<AsyncValue<readonly DatasetModel[]>> = createStore<AsyncValue<readonly DatasetModel[]>>(() => LOADING);
  private unsubscribe?: () => void;
  private generation = 0;

  constructor(private readonly repository: Pick<DatasetRepository, 'watchDatasets'>) {
    this.listen();
  }

  get value(): AsyncValue<readonly DatasetModel[]> {
    return this.store.getState();
  }

  /** Forgets the current value and reads afresh (the retry of a failed list). */
  refresh(): void {
    this.unsubscribe?.();
    this.store.setState(LOADING, true);
    this.listen();
  }

  private listen(): void {
    const generation = ++this.generation;
    this.unsubscribe = this.repository.watchDatasets().subscribe({
      next: (list) => {
        if (generation === this.generation) this.store.setState({ status: 'data', value: Object.freeze([...list]) }, true);
      },
      error: (error) => {
        if (generation === this.generation) this.store.setState({ status: 'error', error }, true);
      },
    });
  }

  dispose(): void {
    this.generation++;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }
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
