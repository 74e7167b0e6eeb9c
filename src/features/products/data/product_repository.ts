import { DatabaseException } from '#/core/errors/app_exception';
import { AppLogger } from '#/core/utils/app_logger';
import { mapStream, type LiveStream } from '#/core/utils/live_stream';
import { mapRead, type LiveRead } from '#/core/database/live_read';
import type { PaginatedProductsResult } from '../domain/models/paginated_products_result';
import { ProductGroup } from '#/core/models/product_group';
import { ProductModel } from '#/core/models/product_model';
import { ProductStatus, type StatusCounts } from '#/core/models/product_status';
import type { GroupField } from '../presentation/controllers/barcode_list_state';
import type { ImportStatusCount, ProductGroupKey, ProductsStatusMove } from '#/core/database/app_database';
import type { StatusEventRecord, StatusSummary } from '#/core/database/tables/status_events';
import type { ProductStore } from './product_store';

export const PAGE_SIZE = 50;

/** Only products of one group: the grouping field and the group's value (null for "No value"). */
export interface GroupFilter {
  readonly field: GroupField;
  readonly value: string | null;
}

export interface ProductFilter {
  readonly importId?: string;
  readonly since?: Date;
  readonly until?: Date;
  readonly searchQuery?: string;
  /** Only parcels moved to attempt at or after this time ("Failed today"). */
  readonly failedSince?: Date;
}

/** A single status write found its product. */
export interface StatusChange {
  readonly kind: 'statusChange';
}

/** A group status write completed: how many products moved, and what taking it back needs. */
export interface GroupStatusChange {
  readonly kind: 'groupStatusChange';
  readonly count: number;
  readonly move: ProductsStatusMove;
}

const STATUS_CHANGE: StatusChange = Object.freeze({ kind: 'statusChange' });

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

function fail(logText: string, message: string, error: unknown): never {
  AppLogger.error(logText, error, stackOf(error));
  throw new DatabaseException(message, error);
}

/** The store always groups by the product-name column, so the key stays absent. */
function toStoreGroup(group: GroupFilter | undefined): ProductGroupKey | undefined {
  return group ? { column: null, value: group.value } : undefined;
}

function toStatusCounts(byCode: ReadonlyMap<number, number>): StatusCounts {
  return new Map(ProductStatus.values.map((s) => [s, byCode.get(s.code) ?? 0]));
}

/** The product screens' only way to the stored products: rows become domain values, failures become sentences. */
export interface ProductRepositoryOptions {
  /** Told of the parcels that a status write has just moved into attempt (to ask why). */
  readonly onAttempted?: (productIds: readonly number[]) => void;
}

export class ProductRepository {
  constructor(
    private readonly db: ProductStore,
    private readonly options: ProductRepositoryOptions = {},
  ) {}

  async getProductsPage(
    args: ProductFilter & { status: ProductStatus; afterCursorId?: number; group?: GroupFilter; knownTotal?: number },
  ): Promise<PaginatedProductsResult> {
    const { importId, since, until, searchQuery, status, failedSince } = args;
    try {
      const rows = await this.db.getProductsCursor({
        importId,
        since,
        until,
        searchQuery,
        failedSince,
        status: status.code,
        group: toStoreGroup(args.group),
        afterCursorId: args.afterCursorId,
      });
      const products = rows.map((r) => ProductModel.fromRecord(r));
      const totalCount =
        args.knownTotal ?? (await this.db.countProducts({ importId, since, until, searchQuery, failedSince, status: status.code }));
      return {
        products,
        nextCursorId: products.length > 0 ? products[products.length - 1].id : undefined,
        hasMore: rows.length === PAGE_SIZE,
        totalCount,
      };
    } catch (error) {
      fail('Failed to query products cursor page', `Failed to load products: ${textOf(error)}`, error);
    }
  }

  async countByStatus(args: ProductFilter): Promise<StatusCounts> {
    try {
      return toStatusCounts(await this.db.countProductsByStatus(filterOf(args)));
    } catch (error) {
      fail('Failed to count products by status', `Failed to count barcodes: ${textOf(error)}`, error);
    }
  }

  async countAttemptSellers(args: ProductFilter): Promise<number> {
    try {
      return await this.db.sellerCardCount({ ...filterOf(args), status: ProductStatus.attempt.code });
    } catch (error) {
      fail('Failed to count sellers in Attempt', `Failed to count sellers: ${textOf(error)}`, error);
    }
  }

  /** `field` names the grouping column; the product-name column is the only one the store knows. */
  async getGroups(args: ProductFilter & { field: GroupField; status: ProductStatus }): Promise<ProductGroup[]> {
    try {
      const rows = await this.db.getProductGroups({ ...filterOf(args), status: args.status.code });
      return rows.map((r) => new ProductGroup(r.value, r.count, r.attempts ?? 0));
    } catch (error) {
      fail('Failed to load barcode groups', `Failed to load groups: ${textOf(error)}`, error);
    }
  }

  /** Never fails: without headers the list just shows "Product name". */
  async getNameColumnHeaders(importId?: string): Promise<string[]> {
    try {
      return [...(await this.db.getNameColumnHeaders(importId))];
    } catch (error) {
      AppLogger.error('Failed to load name column headers', error, stackOf(error));
      return [];
    }
  }

  /** Nothing when the product no longer exists. */
  async setStatus(product: ProductModel, status: ProductStatus): Promise<StatusChange | undefined> {
    try {
      const previous = await this.db.setProductStatus(product.id, status.code);
      if (previous == null) return undefined;
      if (status === ProductStatus.attempt && previous.status !== status.code) this.options.onAttempted?.([product.id]);
      return STATUS_CHANGE;
    } catch (error) {
      fail('Failed to update product status', 'Could not update this barcode.', error);
    }
  }

  /** The reason (and note) of an attempt, for each listed parcel still in attempt. */
  async recordAttemptReason(productIds: readonly number[], reason: string | null, note: string | null): Promise<number> {
    try {
      return await this.db.recordAttemptReason(productIds, reason, note);
    } catch (error) {
      fail('Failed to save an attempt reason', 'Could not save the reason.', error);
    }
  }

  /** Moves every product of the group under the filter, loaded on a screen or not. */
  async setGroupStatus(args: ProductFilter & { from: ProductStatus; group: GroupFilter; to: ProductStatus }): Promise<GroupStatusChange> {
    try {
      const move = await this.db.moveProductsStatus({
        ...filterOf(args),
        from: args.from.code,
        to: args.to.code,
        group: toStoreGroup(args.group),
      });
      if (args.to === ProductStatus.attempt && args.from !== args.to && move.products.length > 0)
        this.options.onAttempted?.(move.products.map((m) => m.id));
      return { kind: 'groupStatusChange', count: move.products.length, move };
    } catch (error) {
      fail('Failed to update group status', 'Could not update this group.', error);
    }
  }

  /** Puts a group move's products back as they were; answers how many went back. */
  async undoGroupStatus(change: GroupStatusChange): Promise<number> {
    try {
      return await this.db.undoProductsStatus(change.move);
    } catch (error) {
      fail('Failed to undo group status', 'Could not undo this move.', error);
    }
  }

  // Live counts pass store failures on unwrapped.

  /** One parcel's changes, oldest first, with its attempts and last reason; again after each change. */
  watchStatusLog(productId: number): LiveStream<{ events: readonly StatusEventRecord[]; summary: StatusSummary | null }> {
    return this.db.watchStatusLog(productId);
  }

  watchStatusCounts(args: { since?: Date; until?: Date }): LiveStream<StatusCounts> {
    return mapStream(this.db.watchStatusCounts({ since: args.since, until: args.until }), toStatusCounts);
  }

  /** Distinct named sellers; nameless products are left out. */
  watchSellerCount(args: { since?: Date; until?: Date }): LiveStream<number> {
    return this.db.watchDistinctNameCount({ since: args.since, until: args.until });
  }

  /** Distinct sellers among attempt products; all nameless products count as one seller. */
  watchAttemptSellers(args: { since?: Date; until?: Date }): LiveStream<number> {
    return this.db.watchSellerCardCount({ since: args.since, until: args.until, status: ProductStatus.attempt.code });
  }

  watchStatusCountsByImport(): LiveStream<ReadonlyMap<string, StatusCounts>> {
    return mapStream(this.db.watchStatusCountsByImport(), countsByImport);
  }

  watchAttemptSellersByImport(): LiveStream<ReadonlyMap<string, number>> {
    return this.db.watchSellerCardCountByImport(ProductStatus.attempt.code);
  }

  // The same figures as reads for the live query path (see src/shared/queries).

  liveStatusCounts(args: { since?: Date; until?: Date }): LiveRead<StatusCounts> {
    return mapRead(this.db.liveStatusCounts({ since: args.since, until: args.until }), toStatusCounts);
  }

  /** Distinct named sellers; nameless products are left out. */
  liveSellerCount(args: { since?: Date; until?: Date }): LiveRead<number> {
    return this.db.liveDistinctNameCount({ since: args.since, until: args.until });
  }

  /** Distinct sellers among attempt products; all nameless products count as one seller. */
  liveAttemptSellers(args: { since?: Date; until?: Date }): LiveRead<number> {
    return this.db.liveSellerCardCount({ since: args.since, until: args.until, status: ProductStatus.attempt.code });
  }

  liveStatusCountsByImport(): LiveRead<ReadonlyMap<string, StatusCounts>> {
    return mapRead(this.db.liveStatusCountsByImport(), countsByImport);
  }

  liveAttemptSellersByImport(): LiveRead<ReadonlyMap<string, number>> {
    return this.db.liveSellerCardCountByImport(ProductStatus.attempt.code);
  }
}

function countsByImport(rows: readonly ImportStatusCount[]): ReadonlyMap<string, StatusCounts> {
  const byImport = new Map<string, Map<ProductStatus, number>>();
  for (const row of rows) {
    // Only the three known codes are statuses; anything else would read as pending and double-count.
    const status = ProductStatus.values.find((s) => s.code === row.status);
    if (!status) continue;
    let counts = byImport.get(row.importId);
    if (!counts) byImport.set(row.importId, (counts = new Map<ProductStatus, number>()));
    counts.set(status, row.count);
  }
  return byImport;
}

function filterOf(args: ProductFilter): ProductFilter {
  return { importId: args.importId, since: args.since, until: args.until, searchQuery: args.searchQuery, failedSince: args.failedSince };
}
