import type { QueryClient } from '@tanstack/react-query';
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { ProviderScope } from '#/core/providers';
import { todayProvider } from '#/core/utils/today_provider';
import { LiveObserver } from '#/shared/queries/live_observer';
import { queryClientProvider } from '#/shared/queries/query_client_provider';
import { datasetsProvider } from '#/shared/datasets/dataset_providers';

import type { DatasetModel } from '#/shared/datasets/dataset_model';
import type { Period } from '#/features/products';
import type { StatusCounts } from '#/core/models/product_status';
import { productRepositoryProvider } from '#/features/products';
import { dashboardFigures, filesInPeriod, type DashboardFigures } from '../domain/dashboard_summary';
import { dashboardPeriodProvider, periodBounds, periodQueries, type PeriodBounds, type PeriodQueries } from './dashboard_queries';
import type { AsyncValue } from '#/core/utils/async_value';

/** Everything the dashboard shows at one moment. */
export interface DashboardState {
  readonly today: Date;
  readonly period: Period;
  readonly datasets: AsyncValue<readonly DatasetModel[]>;
  readonly figures: DashboardFigures;
  /** Imports made in the period. */
  readonly files: number;
}

export interface DashboardSources {
  readonly today: { readonly store: StoreApi<Date> };
  readonly period: StoreApi<Period>;
  readonly datasets: { readonly store: StoreApi<AsyncValue<readonly DatasetModel[]>> };
  readonly client: QueryClient;
  /** The period's live figures as queries. */
  readonly queries: (bounds: PeriodBounds) => PeriodQueries;
}

export function dashboardSources(scope: ProviderScope): DashboardSources {
  const repository = scope.read(productRepositoryProvider);
  return {
    today: scope.read(todayProvider),
    period: scope.read(dashboardPeriodProvider),
    datasets: scope.read(datasetsProvider),
    client: scope.read(queryClientProvider),
    queries: (bounds) => periodQueries(repository, bounds),
  };
}

interface Live {
  readonly bounds: PeriodBounds;
  readonly statusCounts: LiveObserver<StatusCounts>;
  readonly sellers: LiveObserver<number>;
  readonly attemptSellers: LiveObserver<number>;
}

/**
 * Joins the day clock, the period, the import list and the period's live figures into one state.
 * The figures' queries run only while a model is started, and follow a new day or a new period by
 * themselves, so "Today" moves on at midnight without the user doing anything. Making a model
 * subscribes to nothing, so a screen can make one while it renders and start it once it is shown.
 */
export class HomeDashboardModel {
  readonly store: StoreApi<DashboardState>;
  // The last value of each figure: a new period's figures replace them once they are read, and a
  // failing figure is not reported (it keeps its value, 0 before any).
  private counts?: StatusCounts;
  private sellers?: number;
  private attemptSellers?: number;
  private live: Live | undefined;
  private readonly stops: (() => void)[] = [];

  constructor(private readonly sources: DashboardSources) {
    this.store = createStore<DashboardState>(() => this.compute());
  }

  /** Follows the sources until `dispose`; starting a started model does nothing, a disposed one starts again. */
  start(): void {
    if (this.stops.length > 0) return;
    const { sources } = this;
    const refresh = () => {
      this.follow();
      this.store.setState(this.compute(), true);
    };
    this.stops.push(sources.today.store.subscribe(refresh));
    this.stops.push(sources.period.subscribe(refresh));
    this.stops.push(sources.datasets.store.subscribe(refresh));
    // Anything that changed between making and starting.
    refresh();
  }

  get state(): DashboardState {
    return this.store.getState();
  }

  /** The figures' queries for the current day and period: the same ones unless either moved. */
  private follow(): void {
    const bounds = periodBounds(this.sources.period.getState(), this.sources.today.store.getState());
    const live = this.live;
    if (
      live !== undefined &&
      live.bounds.since.getTime() === bounds.since.getTime() &&
      live.bounds.until.getTime() === bounds.until.getTime()
    ) {
      return;
    }
    const queries = this.sources.queries(bounds);
    if (live !== undefined) {
      this.live = { ...live, bounds };
      live.statusCounts.update(queries.statusCounts);
      live.sellers.update(queries.sellers);
      live.attemptSellers.update(queries.attemptSellers);
      return;
    }
    const { client } = this.sources;
    const publish = () => {
      if (this.live !== undefined) this.store.setState(this.compute(), true);
    };
    this.live = {
      bounds,
      statusCounts: new LiveObserver(client, queries.statusCounts, (r) => {
        if (r.data === undefined || r.data === this.counts) return;
        this.counts = r.data;
        publish();
      }),
      sellers: new LiveObserver(client, queries.sellers, (r) => {
        if (r.data === undefined || r.data === this.sellers) return;
        this.sellers = r.data;
        publish();
      }),
      attemptSellers: new LiveObserver(client, queries.attemptSellers, (r) => {
        if (r.data === undefined || r.data === this.attemptSellers) return;
        this.attemptSellers = r.data;
        publish();
      }),
    };
  }

  private compute(): DashboardState {
    const today = this.sources.today.store.getState();
    const period = this.sources.period.getState();
    const datasets = this.sources.datasets.store.getState();
    return {
      today,
      period,
      datasets,
      figures: dashboardFigures(this.counts, this.sellers, this.attemptSellers),
      files: datasets.status === 'data' ? filesInPeriod(datasets.value, period, today) : 0,
    };
  }

  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    const live = this.live;
    this.live = undefined;
    live?.statusCounts.stop();
    live?.sellers.stop();
    live?.attemptSellers.stop();
  }
}
