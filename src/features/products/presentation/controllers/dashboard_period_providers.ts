/*
 * Provides live dashboard figures that follow both the calendar day and the chosen period.
 * `periodKeys` turns the two sources into one stream of keys, `followLive` opens a repository
 * query for the latest key, and `shareLive` lets all watchers of a figure use that one query. Each
 * provider at the end only names the repository call it wants; the bounds are worked out in
 * `periodFigure`. Replacing the period in its store is therefore enough to move every figure.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import { provider, type Provider } from '../../../../core/providers';
import type { ProviderScope } from '../../../../core/providers';
import type { LiveStream } from '../../../../core/utils/live_stream';
import { todayProvider, type TodayNotifier } from '../../../../core/utils/today_provider';
import type { ProductRepository } from '../../data/product_repository';
import { Period, PeriodPreset } from '../../domain/models/period';
import type { StatusCounts } from '../../domain/models/product_status';
import { productRepositoryProvider } from './barcode_list_providers';
import { followLive, shareLive } from './shared_live_stream';

/** The dashboard's period; the period filter replaces it. */
export const dashboardPeriodProvider = provider<StoreApi<Period>>('dashboardPeriodProvider', () =>
  createStore<Period>(() => new Period(PeriodPreset.last30Days)),
);

/**
 * The day is part of the key because the period's bounds are computed from it; the same period
 * gives new bounds on another day.
 */
interface PeriodKey {
  readonly today: Date;
  readonly period: Period;
}

/** The current day and period, again whenever either changes. */
export function periodKeys(today: Pick<TodayNotifier, 'value' | 'subscribe'>, period: StoreApi<Period>): LiveStream<PeriodKey> {
  return {
    subscribe(listener) {
      // Belongs to this subscription, so each subscriber compares against the key it was last
      // given.
      let key: PeriodKey = { today: today.value, period: period.getState() };
      const update = () => {
        const next = { today: today.value, period: period.getState() };
        // Dates are compared by time and periods by `equals`, so a new object with the same
        // content does not reopen the query.
        if (next.today.getTime() === key.today.getTime() && next.period.equals(key.period)) return;
        key = next;
        listener.next(key);
      };
      const stopToday = today.subscribe(update);
      const stopPeriod = period.subscribe(update);
      // Sent after both sources are being watched, so no change can slip in between the first key
      // and the first update.
      listener.next(key);
      return () => {
        stopToday();
        stopPeriod();
      };
    },
  };
}

/**
 * Maps the computed bounds to one repository stream; `periodFigure` calls it again for each new
 * key.
 */
type Open<T> = (repository: ProductRepository, bounds: { since: Date; until: Date }) => LiveStream<T>;

/** A live figure for the dashboard period; a new day or a new period replaces its query. */
export function periodFigure<T>(scope: ProviderScope, open: Open<T>): LiveStream<T> {
  // The sources are read once, when the provider is built, but no query opens until somebody
  // subscribes. After the last watcher leaves, the next one starts from the day and period current
  // at that moment.
  const today = scope.read(todayProvider);
  const period = scope.read(dashboardPeriodProvider);
  const repository = scope.read(productRepositoryProvider);
  return shareLive(() =>
    followLive(periodKeys(today, period), (k) => open(repository, { since: k.period.since(k.today), until: k.period.until(k.today) })),
  );
}

export const periodStatusCountsProvider: Provider<LiveStream<StatusCounts>> = provider('periodStatusCountsProvider', (scope) =>
  periodFigure(scope, (r, b) => r.watchStatusCounts(b)),
);

/** Distinct named sellers in the period. */
export const periodSellerCountProvider: Provider<LiveStream<number>> = provider('periodSellerCountProvider', (scope) =>
  periodFigure(scope, (r, b) => r.watchSellerCount(b)),
);

/** Sellers with attempt products in the period; nameless products count as one seller. */
export const periodAttemptSellersProvider: Provider<LiveStream<number>> = provider('periodAttemptSellersProvider', (scope) =>
  periodFigure(scope, (r, b) => r.watchAttemptSellers(b)),
);
