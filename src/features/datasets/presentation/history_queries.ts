import type { ProductRepository } from '#/features/products';
import { ProductStatus, type StatusCounts } from '#/core/models/product_status';
import { liveQueryOptions, type LiveQueryOptions } from '#/shared/queries/live_queries';

type ByImport = Pick<ProductRepository, 'liveStatusCountsByImport' | 'liveAttemptSellersByImport'>;

/** Import id to its status counts: one query for every card of the history. */
export function fileStatusCountsProvider(repository: ByImport): LiveQueryOptions<ReadonlyMap<string, StatusCounts>> {
  return liveQueryOptions('statusCountsByImport', null, repository.liveStatusCountsByImport());
}

/** Import id to its number of sellers in attempt. */
export function fileAttemptSellersProvider(repository: ByImport): LiveQueryOptions<ReadonlyMap<string, number>> {
  return liveQueryOptions('attemptSellersByImport', null, repository.liveAttemptSellersByImport());
}

/** One import's three counts, as a plain record so a card redraws only when its own change. */
export interface FileCounts {
  readonly pending: number;
  readonly confirmed: number;
  readonly attempt: number;
}

export function fileCounts(byImport: ReadonlyMap<string, StatusCounts>, importId: string): FileCounts {
  const counts = byImport.get(importId);
  return {
    pending: counts?.get(ProductStatus.pending) ?? 0,
    confirmed: counts?.get(ProductStatus.confirmed) ?? 0,
    attempt: counts?.get(ProductStatus.attempt) ?? 0,
  };
}
