import { createStore, type StoreApi } from 'zustand/vanilla';
import type { ProviderScope } from '../../../core/providers';
import type { LiveStream } from '../../../core/utils/live_stream';
import { todayProvider } from '../../../core/utils/today_provider';
import { datasetsProvider } from '../../datasets/data/dataset_providers';
import type { AsyncValue } from '../../datasets/data/datasets_holders';
import type { DatasetModel } from '../../datasets/domain/dataset_model';
import type { Period } from '../../products/domain/models/period';
import type { StatusCounts } from '../../products/domain/models/product_status';
import {
  dashboardPeriodProvider,
  periodAttemptSellersProvider,
  periodSellerCountProvider,
  periodStatusCountsProvider,
} from '../../products/presentation/controllers/dashboard_period_providers';
import { dashboardFigures, filesInPeriod, type DashboardFigures } from '../domain/dashboard_summary';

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
  readonly statusCounts: LiveStream<StatusCounts>;
  readonly sellers: LiveStream<number>;
  readonly attemptSellers: LiveStream<number>;
}

export function dashboardSources(scope: ProviderScope): DashboardSources {
  return {
    today: scope.read(todayProvider),
    period: scope.read(dashboardPeriodProvider),
    datasets: scope.read(datasetsProvider),
    statusCounts: scope.read(periodStatusCountsProvider),
    sellers: scope.read(periodSellerCountProvider),
    attemptSellers: scope.read(periodAttemptSellersProvider),
  };
}

/**
 * Joins the day clock, the period, the import list and the period's live figures into one state.
 * The figures' queries run only while a model is started, and follow a new day or a new period by
 * themselves, so "Today" moves on at midnight without the user doing anything. Making a model
 * subscribes to nothing, so a screen can make one while it renders and start it once it is shown.
 */
export class HomeDashboardModel {
  readonly store: StoreApi<DashboardState>;
  private counts?: StatusCounts;
  private sellers?: number;
  private attemptSellers?: number;
  private readonly stops: (() => void)[] = [];

  constructor(private readonly sources: DashboardSources) {
    this.store = createStore<DashboardState>(() => this.compute());
  }

  /** Follows the sources until `dispose`; starting a started model does nothing, a disposed one starts again. */
  start(): void {
    if (this.stops.length > 0) return;
    const { sources } = this;
    const refresh = () => this.store.setState(this.compute(), true);
    this.stops.push(sources.today.store.subscribe(refresh));
    this.stops.push(sources.period.subscribe(refresh));
    this.stops.push(sources.datasets.store.subscribe(refresh));
    // A failing figure is not reported: it stays at 0 until a value arrives.
    this.stops.push(sources.statusCounts.subscribe({ next: (v) => ((this.counts = v), refresh()), error: () => {} }));
    this.stops.push(sources.sellers.subscribe({ next: (v) => ((this.sellers = v), refresh()), error: () => {} }));
    this.stops.push(sources.attemptSellers.subscribe({ next: (v) => ((this.attemptSellers = v), refresh()), error: () => {} }));
    // Anything that changed between making and starting.
    refresh();
  }

  get state(): DashboardState {
    return this.store.getState();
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
  }
}
