/*
 * Runs both history queries against a fresh in-memory database to show that observers share one
 * result and follow writes. Rows go in before any observer starts, the first observer waits for
 * its map, and a second must then have the very same map object at once. A status write is
 * afterwards expected to reach all three observers without a manual refresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '#/core/database/app_database';
import { openInMemoryDatabase } from '#/core/database/connection/memory';
import { importRow, productRow } from '#/core/database/test_support';
import { createLiveQueryClient, disposeLiveQueryClient } from '#/shared/queries/live_queries';
import { LiveObserver } from '#/shared/queries/live_observer';
import { ProductRepository } from '#/features/products/data/product_repository';
import { ProductStatus, type StatusCounts } from '#/core/models/product_status';
import { fileAttemptSellersProvider, fileCounts, fileStatusCountsProvider } from './history_queries';

let db: AppDatabase;
beforeEach(async () => {
  db = await openInMemoryDatabase();
});
// Runs after the test has stopped its observers and disposed the client, so no live query outlasts
// its database.
afterEach(async () => {
  await db.close();
});

describe('the history counts', () => {
  it('are one query for every card, which a late card reads at once, and follow writes', async () => {
    await db.insertImport(importRow('a', { status: 'completed' }));
    await db.batchInsertProducts([productRow('a', 'A-1', { productName: 'Ann' }), productRow('a', 'A-2')]);
    const client = createLiveQueryClient(() => db);
    const repository = new ProductRepository(db);
    const latest = (o: LiveObserver<ReadonlyMap<string, StatusCounts>>) => o.result.data;
    const one = new LiveObserver(client, fileStatusCountsProvider(repository), () => {});
    await vi.waitFor(() => expect(latest(one)).toBeDefined());
    const two = new LiveObserver(client, fileStatusCountsProvider(repository), () => {});
    expect(latest(two)).toBe(latest(one));
    const sellers = new LiveObserver(client, fileAttemptSellersProvider(repository), () => {});

    // Both products start at status 0, so moving one to attempt must turn two pending into one
    // pending and one in attempt.
    const [p] = await db.getProductsCursor({ status: 0 });
    await db.setProductStatus(p.id, ProductStatus.attempt.code);
    await vi.waitFor(() => expect(fileCounts(latest(one)!, 'a')).toEqual({ pending: 1, confirmed: 0, attempt: 1 }));
    expect(latest(two)).toBe(latest(one));
    await vi.waitFor(() => expect(sellers.result.data?.get('a')).toBe(1));
    // An import the counts do not hold reads as none.
    expect(fileCounts(latest(one)!, 'b')).toEqual({ pending: 0, confirmed: 0, attempt: 0 });
    // Observers stop before their client is disposed.
    [one, two, sellers].forEach((o) => o.stop());
    disposeLiveQueryClient(client);
  });
});
