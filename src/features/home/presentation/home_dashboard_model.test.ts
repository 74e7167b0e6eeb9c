/*
 * Runs the dashboard model against an in-memory database and a hand-driven clock, then checks the
 * pure text and date-range helpers. The model tests build a child scope with their own providers,
 * start a model, change one source and look at its state. Figures come from queries and have to be
 * awaited, whereas the day and the period reach the state at once. Each test gets a fresh
 * database, closed afterwards, so the model is disposed before the test ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '#/core/database/app_database';
import { openInMemoryDatabase } from '#/core/database/connection/memory';
import { appDatabaseProvider } from '#/core/database/database_provider';
import { importRow, productRow } from '#/core/database/test_support';
import { accountIdProvider, overrideWith, ProviderScope, type Provider } from '#/core/providers';
import { TodayNotifier, todayProvider, type Clock } from '#/core/utils/today_provider';
import { Period, PeriodPreset } from '#/features/products/domain/models/period';
import { datasetRepositoryProvider, datasetsProvider } from '#/shared/datasets/dataset_providers';
import { productRepositoryProvider } from '#/features/products/presentation/controllers/barcode_list_providers';
import { queryClientProvider } from '#/shared/queries/query_client_provider';
import { dashboardPeriodProvider } from './dashboard_queries';
import { overviewLastLine, overviewTitle, pickerInitialRange } from '../domain/dashboard_summary';
import { dashboardSources, HomeDashboardModel } from './home_dashboard_model';

/** A clock whose time the test sets, with timers that fire when the test moves time past them. */
function controlledClock(start: Date) {
  let now = start.getTime();
  const timers: { at: number; action: () => void; live: boolean }[] = [];
  const clock: Clock = {
    now: () => new Date(now),
    setTimeout: (action, ms) => {
      // Stores an absolute due time, so advanceTo only has to compare it with the new now.
      const t = { at: now + ms, action, live: true };
      timers.push(t);
      return t;
    },
    // Marks the timer dead instead of removing it; advanceTo skips it through the live check.
    clearTimeout: (h) => void ((h as { live: boolean }).live = false),
  };
  const advanceTo = (t: Date) => {
    // Time moves before the timers fire, so an action that reads the clock already sees the new
    // day.
    now = t.getTime();
    // filter makes a new array, so a timer set by one of these actions waits for the next
    // advanceTo, even if it is already due.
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

/**
 * Sellers alternate by index: three codes give Seller 0, Seller 1 and Seller 0. Products share the
 * import's creation time, so both fall into the same period.
 */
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
    // The resume hook never calls back here, which leaves the clock's timer as the only thing that
    // can move the day.
    const today = new TodayNotifier(clock, { onResume: () => () => {} });
    // Every provider on the way is made again in the child, so each one reads this database and clock.
    const scope = new ProviderScope().child(
      [
        overrideWith(accountIdProvider, () => 'uidA'),
        overrideWith(appDatabaseProvider, () => db),
        overrideWith(todayProvider, () => today),
        ...[productRepositoryProvider, datasetRepositoryProvider, dashboardPeriodProvider, queryClientProvider].map((p) =>
          overrideWith(p as Provider<unknown>, p.create),
        ),
        overrideWith(datasetsProvider, datasetsProvider.create),
        // An account's scope, as the app makes one at sign-in.
      ],
      { ownAllBut: [] },
    );
    // The second argument replaces the state. A merge would copy the Period into a plain object
    // that is no longer a Period.
    scope.read(dashboardPeriodProvider).setState(new Period(PeriodPreset.today), true);
    const model = new HomeDashboardModel(dashboardSources(scope));
    model.start();

    await vi.waitFor(() => expect(model.state.figures.total).toBe(1));
    expect(model.state.files).toBe(1);
    expect(overviewTitle(model.state.period, model.state.today)).toBe('Today • 15 Jan 2025');

    // A second after midnight the clock's own timer fires; the day, the title and the figures follow.
    advanceTo(new Date(2025, 0, 16, 0, 0, 1));
    // No wait is needed: the timer updates the day store, and the model recomputes inside that
    // same call.
    expect(model.state.today).toEqual(new Date(2025, 0, 16));
    expect(overviewTitle(model.state.period, model.state.today)).toBe('Today • 16 Jan 2025');
    // Counted again from the import list already loaded, so it drops from 1 to 0 at once, while
    // the total below waits for a new query.
    expect(model.state.files).toBe(0);
    await vi.waitFor(() => expect(model.state.figures.total).toBe(0));
    expect(overviewLastLine(model.state.figures.confirmed, model.state.figures.total, model.state.files)).toBe(
      'No files uploaded in this period.',
    );

    // The 7-day view of the new day still holds both imports.
    scope.read(dashboardPeriodProvider).setState(new Period(PeriodPreset.last7Days), true);
    // Three products from the 14th and one from the 15th make 4. Seller 0 appears in both imports
    // but counts once, hence 2 sellers.
    await vi.waitFor(() => expect(model.state.figures.total).toBe(4));
    expect(model.state.figures.sellers).toBe(2);
    expect(model.state.files).toBe(2);
    model.dispose();

    // Stopped, it follows nothing; started again (the screen shown again), it catches up.
    scope.read(dashboardPeriodProvider).setState(new Period(PeriodPreset.today), true);
    // The disposed model keeps its last state, so the new period stays unseen until start()
    // refreshes it.
    expect(model.state.period.preset?.name).toBe(PeriodPreset.last7Days.name);
    model.start();
    expect(model.state.period.preset?.name).toBe(PeriodPreset.today.name);
    await vi.waitFor(() => expect(model.state.figures.total).toBe(0));
    model.dispose();
    today.dispose();
  });
});

describe('the dashboard period figures', () => {
  it('follow the period and the day, counting by import creation time', async () => {
    // Timers never fire with this clock, so the day changes only when now is reassigned and
    // recompute() is called.
    let now = new Date(2024, 4, 10, 9, 0);
    const today = new TodayNotifier({ now: () => now, setTimeout: () => 0, clearTimeout: () => {} }, { onResume: () => () => {} });
    const addImport = async (id: string, createdAt: Date, names: Array<string | null>) => {
      await db.insertImport(importRow(id, { createdAt, updatedAt: createdAt }));
      await db.batchInsertProducts(
        names.map((productName, i) => productRow(id, `${id}-${i}`, { productName, createdAt, rowNumber: i + 2 })),
      );
      await db.updateImportStatus(id, 'completed', names.length, names.length, 0);
    };
    await addImport('today', now, ['Ann', 'Bob', null]);
    await addImport('older', new Date(2024, 4, 1, 18, 0), ['Ann', null]);
    const scope = new ProviderScope().child(
      [
        overrideWith(accountIdProvider, () => 'uidA'),
        overrideWith(appDatabaseProvider, () => db),
        overrideWith(todayProvider, () => today),
      ],
      { ownAllBut: [] },
    );
    const model = new HomeDashboardModel(dashboardSources(scope));
    model.start();
    // A function, so each retry of waitFor reads the current figures and not a saved copy.
    const figures = () => model.state.figures;

    // Starts on the last 30 days: both imports.
    await vi.waitFor(() => expect(figures()).toMatchObject({ pending: 5, sellers: 2, attemptSellers: 0 }));

    scope.read(dashboardPeriodProvider).setState(new Period(PeriodPreset.today), true);
    await vi.waitFor(() => expect(figures().pending).toBe(3));

    // Today's import has exactly one product without a name, so the first result is that one.
    const nameless = (await db.getProductsCursor({ status: 0, importId: 'today', group: { value: null } }))[0];
    await db.setProductStatus(nameless.id, 2);
    // The status change arrives through the live queries, with no call on the model: pending falls
    // from 3 to 2, and the nameless product counts as one attempt seller.
    await vi.waitFor(() => expect(figures()).toMatchObject({ attemptSellers: 1, pending: 2 }));

    // The next morning "today" holds nothing.
    now = new Date(2024, 4, 11, 0, 0, 1);
    today.recompute();
    await vi.waitFor(() => expect(figures()).toMatchObject({ pending: 0, sellers: 0 }));
    model.dispose();
    await scope.dispose();
    today.dispose();
  });
});

describe('dashboard texts and the picker range', () => {
  // The rows cover the edges: 1 of 300 is about 0.33% and reads "<1%", 0 of 0 reads "0%", and zero
  // files wins over any percentage.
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
    // The cutoff for 10 March is 9 January, 60 days earlier, so the November start is moved up to
    // it while 20 January is kept.
    expect(pickerInitialRange(old, today)).toEqual({ from: new Date(2025, 0, 9), to: new Date(2025, 0, 20) });
    // Seven days include today: 4 to 10 March. Both lie within the bounds, so neither is moved.
    expect(pickerInitialRange(new Period(PeriodPreset.last7Days), today)).toEqual({ from: new Date(2025, 2, 4), to: today });
  });
});
