import type { InfiniteData } from '@tanstack/react-query';
import { liveKey, type LiveKey, type LiveKeyArgs } from '#/shared/queries/live_keys';
import type { GroupFilter, ProductFilter } from '../../data/product_repository';
import type { PaginatedProductsResult } from '../../domain/models/paginated_products_result';
import type { ProductStatus, StatusCounts } from '#/core/models/product_status';

/** What every read of the list touches: the products, and the status log for "Failed today". */
export const LIST_TABLES: readonly string[] = ['products', 'status_events'];

/**
 * An answer with the number of the read that produced it. Reads are numbered as they start, so an
 * optimistic move can tell an answer read before its write landed from one read after it.
 */
export interface Numbered<T> {
  readonly seq: number;
  readonly value: T;
}

export interface ListCounts {
  readonly statusCounts: StatusCounts;
  readonly attemptSellers: number;
}

export type ListPages = InfiniteData<Numbered<PaginatedProductsResult>, number | undefined>;

/** The filter as a key: dates by their time, the status by its code. */
function filterArgs(f: ProductFilter) {
  return {
    importId: f.importId ?? null,
    since: f.since?.getTime() ?? null,
    until: f.until?.getTime() ?? null,
    search: f.searchQuery ?? '',
    failedSince: f.failedSince?.getTime() ?? null,
  };
}

/** The list's three reads, each keyed by exactly what it reads, so the change reports refresh them. */
export const listKeys = {
  countsQuery: (f: ProductFilter): [string, LiveKeyArgs] => ['barcodeList.counts', filterArgs(f)],
  groupsQuery: (f: ProductFilter, field: string, status: ProductStatus): [string, LiveKeyArgs] => [
    'barcodeList.groups',
    { ...filterArgs(f), field, status: status.code },
  ],
  counts: (f: ProductFilter): LiveKey => liveKey(LIST_TABLES, ...listKeys.countsQuery(f)),
  groups: (f: ProductFilter, field: string, status: ProductStatus): LiveKey =>
    liveKey(LIST_TABLES, ...listKeys.groupsQuery(f, field, status)),
  pages: (f: ProductFilter, status: ProductStatus, group: GroupFilter | undefined): LiveKey =>
    liveKey(LIST_TABLES, 'barcodeList.pages', {
      ...filterArgs(f),
      status: status.code,
      group: group ? { field: group.field.key, value: group.value } : null,
    }),
};
