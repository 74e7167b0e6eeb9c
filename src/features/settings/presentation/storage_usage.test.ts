/*
 * Runs StorageUsage and clearCache against a storage service on a NodeFileStore, and against small
 * hand-made objects where a failure or a certain timing is needed. Each test gets its own file
 * store, destroyed afterwards. Measuring starts in the constructor and ends later, so the tests
 * await usage.current before they read sizes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStorageService } from '#/core/storage/app_storage_service';
import { joinPath } from '#/core/storage/file_store';
import { NodeFileStore } from '#/core/storage/node_file_store';
import { AppLogger } from '#/core/utils/app_logger';
import { CACHE_CLEARED_MESSAGE, CACHE_NOT_CLEARED_MESSAGE, StorageUsage, clearCache } from './storage_usage';

let files: NodeFileStore;
let storage: AppStorageService;
beforeEach(() => {
  files = new NodeFileStore();
  storage = new AppStorageService(files);
  // Keeps the output quiet, since the failure cases log on purpose.
  vi.spyOn(AppLogger, 'error').mockImplementation(() => {});
  vi.spyOn(AppLogger, 'warning').mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  await files.destroy();
});

/**
 * Writes zeros under the temporary root, which the cache size is measured from; only the length
 * matters.
 */
const cached = (name: string, bytes: number) => files.write(joinPath(files.rootPath('temporary'), name), new Uint8Array(bytes));

describe('storage usage', () => {
  it('measures the imported data and the cache once, with nothing shown while measuring', async () => {
    await cached('a.bin', 1500);
    await storage.persistImportFile('imp-1', 'Stock.csv', joinPath(files.rootPath('temporary'), 'a.bin'));
    const usage = new StorageUsage(storage);
    // Read before any await, so the measure begun by the constructor cannot have finished yet.
    expect(usage.store.getState()).toEqual({ dataBytes: null, cacheBytes: null });
    await usage.current;
    // Persisting copies the file and leaves the temporary one, so the same 1500 bytes count on
    // both sides.
    expect(usage.store.getState()).toEqual({ dataBytes: 1500, cacheBytes: 1500 });
  });

  it('keeps the placeholders when measuring fails', async () => {
    // The data size is asked for first, so its rejection also keeps the cache size of 1 from being
    // published.
    const usage = new StorageUsage({ dataSizeBytes: () => Promise.reject(new Error('denied')), cacheSizeBytes: () => Promise.resolve(1) });
    await usage.current;
    expect(usage.store.getState()).toEqual({ dataBytes: null, cacheBytes: null });
  });

  it('drops a slow measure that finishes after a newer one', async () => {
    let release!: (n: number) => void;
    const slow = new Promise<number>((r) => (release = r));
    const sizes = [slow, Promise.resolve(10)];
    const usage = new StorageUsage({ dataSizeBytes: () => sizes.shift()!, cacheSizeBytes: () => Promise.resolve(0) });
    const first = usage.current;
    // Raises the token from 1 to 2, so the 999 released later no longer matches and is dropped.
    usage.invalidate();
    await usage.current;
    release(999);
    // Lets the late result run its course before the check; without this wait the test could pass
    // too early.
    await first;
    expect(usage.store.getState()).toEqual({ dataBytes: 10, cacheBytes: 0 });
  });
});

describe('clearing the cache', () => {
  it('clears twice in a row with the same message, the cache dropping to 0 and the imports kept', async () => {
    await cached('share.png', 4000);
    await cached('picked.xlsx', 2000);
    await storage.persistImportFile('imp-1', 'Stock.xlsx', joinPath(files.rootPath('temporary'), 'picked.xlsx'));
    const usage = new StorageUsage(storage);
    await usage.current;
    expect(usage.store.getState().cacheBytes).toBe(6000);
    // The second round clears a cache that is already empty, which must still count as success.
    for (let i = 0; i < 2; i++) {
      expect(await clearCache(storage, usage)).toBe(CACHE_CLEARED_MESSAGE);
      await usage.current;
      expect(usage.store.getState()).toEqual({ dataBytes: 2000, cacheBytes: 0 });
    }
  });

  it('answers the failure sentence and keeps the sizes when clearing fails', async () => {
    const usage = new StorageUsage(storage);
    await usage.current;
    const before = usage.store.getState();
    const failing = { clearCache: () => Promise.reject(new Error('locked')) };
    expect(await clearCache(failing, usage)).toBe(CACHE_NOT_CLEARED_MESSAGE);
    // Compares identity: a new measure would have replaced the state object even with equal sizes.
    expect(usage.store.getState()).toBe(before);
  });
});
