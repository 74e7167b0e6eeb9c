import { createStore, type StoreApi } from 'zustand/vanilla';
import { provider } from '#/core/providers';
import type { ProductRepository } from '#/features/products';
import { Period, PeriodPreset } from '#/features/products';
import type { StatusCounts } from '#/core/models/product_status';
import { liveQueryOptions, type LiveQueryOptions } from '#/shared/queries/live_queries';

/** The dashboard's period; the period filter replaces it. */
export const dashboardPeriodProvider = provider<StoreApi<Period>>('dashboardPeriodProvider', () =>
  createStore<Period>(() => new Period(PeriodPreset.last30Days)),
);

/** The first and last moment of a period on one day. */
export interface PeriodBounds {
  readonly since: Date;
  readonly until: Date;
}

export function periodBounds(period: Period, today: Date): PeriodBounds {
  return { since: period.since(today), until: period.until(today) };
}

type Figures = Pick<ProductRepository, 'liveStatusCounts' | 'liveSellerCount' | 'liveAttemptSellers'>;

/** The dashboard's three live figures for one period, as queries keyed by their bounds. */
export interface PeriodQueries {
  readonly statusCounts: LiveQueryOptions<StatusCounts>;
  /** Distinct named sellers in the period. */
  readonly sellers: LiveQueryOptions<number>;
  /** Sellers with attempt products in the period; nameless products count as one seller. */
  readonly attemptSellers: LiveQueryOptions<number>;
}

const argsOf = (bounds: PeriodBounds) => ({ since: bounds.since, until: bounds.until });

/** Status to count for the period; released when unwatched. */
export function periodStatusCountsProvider(repository: Figures, bounds: PeriodBounds): LiveQueryOptions<StatusCounts> {
  return liveQueryOptions('periodStatusCounts', argsOf(bounds), repository.liveStatusCounts(bounds));
}

/** Distinct named sellers in the period; released when unwatched. */
export function periodSellerCountProvider(repository: Figures, bounds: PeriodBounds): LiveQueryOptions<number> {
  return liveQueryOptions('periodSellers', argsOf(bounds), repository.liveSellerCount(bounds));
}

/** Sellers with attempt products in the period; released when unwatched. */
export function periodAttemptSellersProvider(repository: Figures, bounds: PeriodBounds): LiveQueryOptions<number> {
  return liveQueryOptions('periodAttemptSellers', argsOf(bounds), repository.liveAttemptSellers(bounds));
}

export function periodQueries(repository: Figures, bounds: PeriodBounds): PeriodQueries {
  return {
    statusCounts: periodStatusCountsProvider(repository, bounds),
    sellers: periodSellerCountProvider(repository, bounds),
    attemptSellers: periodAttemptSellersProvider(repository, bounds),
  };
}
