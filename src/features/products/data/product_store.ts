import type { AppDatabase } from '#/core/database/app_database';

/** The product operations of the application database that the repository uses. */
export type ProductStore = Pick<
  AppDatabase,
  | 'getProductsCursor'
  | 'countProducts'
  | 'countProductsByStatus'
  | 'sellerCardCount'
  | 'getProductGroups'
  | 'getNameColumnHeaders'
  | 'watchStatusCounts'
  | 'watchDistinctNameCount'
  | 'watchSellerCardCount'
  | 'watchStatusCountsByImport'
  | 'watchSellerCardCountByImport'
  | 'liveStatusCounts'
  | 'liveDistinctNameCount'
  | 'liveSellerCardCount'
  | 'liveStatusCountsByImport'
  | 'liveSellerCardCountByImport'
  | 'setProductStatus'
  | 'setProductsStatus'
  | 'recordAttemptReason'
  | 'watchStatusLog'
  | 'moveProductsStatus'
  | 'undoProductsStatus'
>;
