import type { StoreApi } from 'zustand/vanilla';
import { createStore } from 'zustand/vanilla';

/** What the shell's search field needs from the barcode list. */
export interface ShellSearchTarget {
  /** The list's current search text and its search-reset counter. */
  readonly store: StoreApi<{ searchQuery: string; searchResetCount: number }>;
  onSearchChanged(text: string): void;
  clearSearch(): void | Promise<void>;
}

/** A stand-in for tests and for builds without the barcode list: keeps the query only. */
export function localSearchTarget(): ShellSearchTarget {
  const store = createStore<{ searchQuery: string; searchResetCount: number }>(() => ({ searchQuery: '', searchResetCount: 0 }));
  return {
    store,
    onSearchChanged: (text) => store.setState({ searchQuery: text }),
    clearSearch: () => store.setState({ searchQuery: '' }),
  };
}
