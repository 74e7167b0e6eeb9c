import { createStore, type StoreApi } from 'zustand/vanilla';
import { provider } from '#/core/providers';
import type { AppStorageService } from '#/core/storage/app_storage_service';
import { storageServiceProvider } from '#/core/storage/storage_service_provider';
import { AppLogger } from '#/core/utils/app_logger';

/** The two sizes the storage card shows; null while they are computed or when computing failed. */
export interface StorageUsageState {
  readonly dataBytes: number | null;
  readonly cacheBytes: number | null;
}

/**
 * The imported-data and cache sizes, computed once when created and again after `invalidate`.
 * A computation that finishes after a newer one started is dropped, so a slow first measure
 * cannot overwrite the sizes measured after the cache was cleared.
 */
export class StorageUsage {
  readonly store: StoreApi<StorageUsageState> = createStore<StorageUsageState>(() => ({ dataBytes: null, cacheBytes: null }));
  private token = 0;
  private disposed = false;
  /** The computation in flight; tests and callers that need the sizes await it. */
  current: Promise<void> = Promise.resolve();

  constructor(private readonly storage: Pick<AppStorageService, 'dataSizeBytes' | 'cacheSizeBytes'>) {
    this.invalidate();
  }

  invalidate(): void {
    const token = ++this.token;
    this.store.setState({ dataBytes: null, cacheBytes: null }, true);
    this.current = this.compute(token);
  }

  private async compute(token: number): Promise<void> {
    try {
      const dataBytes = await this.storage.dataSizeBytes();
      const cacheBytes = await this.storage.cacheSizeBytes();
      if (this.disposed || token !== this.token) return;
      this.store.setState({ dataBytes, cacheBytes }, true);
    } catch (error) {
      // The card keeps its "..." placeholders.
      AppLogger.warning('Could not measure the storage in use', error);
    }
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** One per settings screen (the screen overrides it in its own scope), released when the screen closes. */
export const _storageUsageProvider = provider(
  '_storageUsageProvider',
  (scope) => new StorageUsage(scope.read(storageServiceProvider)),
  (usage) => usage.dispose(),
);

export const CACHE_CLEARED_MESSAGE = 'Cache cleared';
export const CACHE_NOT_CLEARED_MESSAGE = 'Could not clear the cache.';

/** Empties the cache and measures again; answers the sentence to show. Imported files are never touched. */
export async function clearCache(storage: Pick<AppStorageService, 'clearCache'>, usage: StorageUsage): Promise<string> {
  try {
    await storage.clearCache();
  } catch (error) {
    AppLogger.error('Failed to clear the cache', error);
    return CACHE_NOT_CLEARED_MESSAGE;
  }
  usage.invalidate();
  return CACHE_CLEARED_MESSAGE;
}
