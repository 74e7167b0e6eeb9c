import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../../core/database/app_database';
import { openInMemoryDatabase } from '../../../core/database/connection/memory';
import { appDatabaseProvider } from '../../../core/database/database_provider';
import { importRow, productRow } from '../../../core/database/test_support';
import { accountIdProvider, overrideWith, ProviderScope, type Provider } from '../../../core/providers';
import { TodayNotifier, todayProvider, type Clock } from '../../../core/utils/today_provider';
import { Period, PeriodPreset } from '../../products/domain/models/period';
import { datasetRepositoryProvider, datasetsProvider } from '../../datasets/data/dataset_providers';
import { productRepositoryProvider } from '../../products/presentation/controllers/barcode_list_providers';
import {
  dashboardPeriodProvider,
  periodAttemptSellersProvider,
  periodSellerCountProvider,
  periodStatusCountsProvider,
} from '../../products/presentation/controllers/dashboard_period_providers';
import { overviewLastLine, overviewTitle, pickerInitialRange } from '../domain/dashboard_summary';
import { dashboardSources, HomeDashboardModel } from './home_dashboard_model';

/** A clock whose time the test sets, with timers that fire when the test moves time past them. */
function controlledClock(start: Date) {
  let now = start.getTime();
  const timers: { at: number; action: () => void; live: boolean }[] = [];
  const clock: Clock = {
    now: () => new Date(now),
    setTimeout: (action, ms) => {
      const t = { at: now + ms, action, live: true };
      timers.push(t);
      return t;
    },
    clearTimeout: (h) => void ((h as { live: boolean }).live = false),
  };
  const advanceTo = (t: Date) => {
    now = t.getTime();
    for (const timer of timers.filter((x) => x.live && x.at <= now)) {
      timer.live = false;
      timer.action();
    }
  };
  return { clock, advanceTo };
}

let db: AppDatabase;
beforeEach(async () => {
  db = await openInMemoryDatabase();
});
afterEach(async () => {
  await db.close();
});

async function seedImport(id: string, createdAt: Date, codes: string[]) {
  await db.insertImport(importRow(id, { createdAt, updatedAt: createdAt, status: 'completed' }));
  await db.batchInsertProducts(codes.map((c, i) => productRow(id, c, { createdAt, productName: `Seller ${i % 2}` })));
  await db.updateImportStatus(id, 'completed', codes.length, codes.length, 0);
}

describe('HomeDashboardModel', () => {
  it('moves "Today" to the new day at midnight without anything being tapped', async () => {
    await seedImport('yesterday', new Date(2025, 0, 14, 9, 30), ['A-1', 'A-2', 'A-3']);
    await seedImport('today', new Date(2025, 0, 15, 8, 0), ['B-1']);
    const { clock, advanceTo } = controlledClock(new Date(2025, 0, 15, 23, 59, 59));
    const today = new TodayNotifier(clock, { onResume: () => () => {} });
    // Every provider on the way is made again in the child, so each one reads this database and clock.
    const scope = new ProviderScope().child(
      [
        overrideWith(accountIdProvider, () => 'uidA'),
        overrideWith(appDatabaseProvider, () => db),
        overrideWith(todayProvider, () => today),
        ...[
          productRepositoryProvider,
          datasetRepositoryProvider,
          dashboardPeriodProvider,
          periodStatusCountsProvider,
          periodSellerCountProvider,
          periodAttemptSellersProvider,
        ].map((p) => overrideWith(p as Provider<unknown>, p.create)),
        overrideWith(datasetsProvider, datasetsProvider.create),
        // An account's scope, as the app makes one at sign-in.
      ],
      { ownAllBut: [] },
    );
    scope.read(dashboardPeriodProvider).setState(new Period(PeriodPreset.today), true);
    const model = new HomeDashboardModel(dashboardSources(scope));
    model.start();

    await vi.waitFor(() => expect(model.state.figures.total).toBe(1));
    expect(model.state.files).toBe(1);
    expect(overviewTitle(model.state.period, model.state.today)).toBe('Today • 15 Jan 2025');

    // A second after midnight the clock's own timer fires; the day, the title and the figures follow.
    advanceTo(new Date(2025, 0, 16, 0, 0, 1));
    expect(model.state.today).toEqual(new Date(2025, 0, 16));
    expect(overviewTitle(model.state.period, model.state.today)).toBe('Today • 16 Jan 2025');
    expect(model.state.files).toBe(0);
    await vi.waitFor(() => expect(model.state.figures.total).toBe(0));
    expect(overviewLastLine(model.state.figures.confirmed, model.state.figures.total, model.state.files)).toBe(
      'No files uploaded in this period.',
    );

    // The 7-day view of the new day still holds both imports.
    scope.read(dashboardPeriodProvider).setState(new Period(PeriodPreset.last7Days), true);
    await vi.waitFor(() => expect(model.state.figures.total).toBe(4));
    expect(model.state.figures.sellers).toBe(2);
    expect(model.state.files).toBe(2);
    model.dispose();

    // Stopped, it follows nothing; started again (the screen shown again), it catches up.
    scope.read(dashboardPeriodProvider).setState(new Period(PeriodPreset.today), true);
    expect(model.state.period.preset?.name).toBe(PeriodPreset.last7Days.name);
    model.start();
    expect(model.state.period.preset?.name).toBe(PeriodPreset.today.name);
    await vi.waitFor(() => expect(model.state.figures.total).toBe(0));
    model.dispose();
    today.dispose();
  });
});

describe('dashboard texts and the picker range', () => {
  it.each([
    [1, 300, 2, '<1% confirmed • 2 files'],
    [150, 300, 1, '50% confirmed • 1 file'],
    [0, 0, 1, '0% confirmed • 1 file'],
    [5, 10, 0, 'No files uploaded in this period.'],
  ])('confirmed %i of %i with %i files reads %j', (confirmed, total, files, text) => {
    expect(overviewLastLine(confirmed, total, files)).toBe(text);
  });

  it('shows a custom period by its dates alone', () => {
    expect(overviewTitle(Period.custom(new Date(2025, 2, 1), new Date(2025, 2, 5)), new Date(2025, 2, 10))).toBe('1 Mar – 5 Mar 2025');
  });

  it('opens the picker inside the retention cutoff and today', () => {
    const today = new Date(2025, 2, 10);
    const old = Period.custom(new Date(2024, 10, 1), new Date(2025, 0, 20));
    expect(pickerInitialRange(old, today)).toEqual({ from: new Date(2025, 0, 9), to: new Date(2025, 0, 20) });
    expect(pickerInitialRange(new Period(PeriodPreset.last7Days), today)).toEqual({ from: new Date(2025, 2, 4), to: today });
  });
});
