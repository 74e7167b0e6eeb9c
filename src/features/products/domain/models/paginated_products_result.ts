import type { ProductModel } from '#/core/models/product_model';

/** One page of at most 50 products, in id order. */
export interface PaginatedProductsResult {
  readonly products: readonly ProductModel[];
  /** Id of the page's last product; absent for an empty page. */
  readonly nextCursorId?: number;
  /** True when the page was full, so another may follow. */
  readonly hasMore: boolean;
  /** Products matching the filter without the group restriction. */
  readonly totalCount: number;
}
