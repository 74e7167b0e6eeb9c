import { Formatters } from '#/core/utils/formatters';
import { retentionCutoff } from '#/shared/datasets/retention';
import type { Period } from '#/features/products';
import { ProductStatus, type StatusCounts } from '#/core/models/product_status';
import { percent } from '#/features/products';

/** Imports made inside the period (since ≤ t < until). */
export function filesInPeriod(datasets: ReadonlyArray<{ readonly createdAt: Date }>, period: Period, today: Date): number {
  const since = period.since(today).getTime();
  const until = period.until(today).getTime();
  return datasets.filter((d) => d.createdAt.getTime() >= since && d.createdAt.getTime() < until).length;
}

/** The overview card's first line: a preset with its dates, or a custom period's own dates. */
export function overviewTitle(period: Period, today: Date): string {
  if (period.isCustom) return period.label;
  return `${period.label} • ${Formatters.dateRange(period.since(today), period.lastDay(today))}`;
}

export function overviewLastLine(confirmed: number, total: number, files: number): string {
  if (files === 0) return 'No files uploaded in this period.';
  return `${percent(confirmed, total)} confirmed • ${Formatters.plural(files, 'file')}`;
}

/** The days the custom-period picker offers: from the retention cutoff (nothing older is kept) to today. */
export function pickerBounds(today: Date): { earliest: Date; latest: Date } {
  return { earliest: retentionCutoff(today), latest: new Date(today.getFullYear(), today.getMonth(), today.getDate()) };
}

function clampDay(day: Date, earliest: Date, latest: Date): Date {
  if (day.getTime() < earliest.getTime()) return earliest;
  if (day.getTime() > latest.getTime()) return latest;
  return day;
}

/** The picker's first range: the current period's days, each moved inside what can be picked. */
export function pickerInitialRange(period: Period, today: Date): { from: Date; to: Date } {
  const { earliest, latest } = pickerBounds(today);
  return { from: clampDay(period.since(today), earliest, latest), to: clampDay(period.lastDay(today), earliest, latest) };
}

/** The period's figures as the dashboard shows them; a figure not yet known counts as 0. */
export interface DashboardFigures {
  readonly pending: number;
  readonly confirmed: number;
  readonly attempt: number;
  readonly total: number;
  readonly sellers: number;
  readonly attemptSellers: number;
}

export function dashboardFigures(
  counts: StatusCounts | undefined,
  sellers: number | undefined,
  attemptSellers: number | undefined,
): DashboardFigures {
  const pending = counts?.get(ProductStatus.pending) ?? 0;
  const confirmed = counts?.get(ProductStatus.confirmed) ?? 0;
  const attempt = counts?.get(ProductStatus.attempt) ?? 0;
  return { pending, confirmed, attempt, total: pending + confirmed + attempt, sellers: sellers ?? 0, attemptSellers: attemptSellers ?? 0 };
}
