/*
 * Runs the barcode list providers over an in-memory database, so that writes made straight on the
 * database have to reach the controllers through their live queries. Before each test a database
 * is opened and then a scope is built over it; the overrides read the shared `db` and `now`
 * variables lazily, so both must be set before a controller is read. The tests seed imports, read
 * a controller and poll its state, because reloads arrive asynchronously. Afterwards the scope is
 * disposed before the database its providers use is closed.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { AppDatabase } from '#/core/database/app_database';
import { openInMemoryDatabase } from '#/core/database/connection/memory';
import { appDatabaseProvider } from '#/core/database/database_provider';
import { overrideWith, ProviderScope, type Provider } from '#/core/providers';
import { TodayNotifier, todayProvider, type Clock } from '#/core/utils/today_provider';
import { datasetRepositoryProvider, datasetsProvider } from '#/shared/datasets/dataset_providers';
import { DatasetRepository } from '#/shared/datasets/dataset_repository';
import { queryClientProvider } from '#/shared/queries/query_client_provider';
import { ProductStatus } from '#/core/models/product_status';
import type { BarcodeListController } from './barcode_list_controller';
import { barcodeListControllerProvider, perImportBarcodeListOverride, productRepositoryProvider } from './barcode_list_providers';

const { pending, confirmed, attempt } = ProductStatus;

let db: AppDatabase;
let scope: ProviderScope;
let now: Date;

/**
 * Reads `now` at each call, so assigning the variable is enough to set the day. A timer asked of
 * this clock never fires, so the day cannot roll over by itself during a test.
 */
const clock: Clock = {
  now: () => now,
  setTimeout: () => 0,
  clearTimeout: () => {},
};

/** The app's providers made inside one scope, over an in-memory database. */
function appScope(): ProviderScope {
  // Pairs a provider with its own `create`: it is built as in the app, but inside this scope,
  // where it reads the overridden database.
  const recreate = (p: Provider<unknown>) => overrideWith(p, p.create);
  return new ProviderScope().child([
    overrideWith(appDatabaseProvider, () => db),
    overrideWith(datasetRepositoryProvider, () => new DatasetRepository(db, { deleteImportData: async () => {} })),
    overrideWith(todayProvider, () => new TodayNotifier(clock, { onResume: () => () => {} })),
    ...[
      // The live queries' client answers the changes of this scope's database.
      queryClientProvider,
      productRepositoryProvider,
      datasetsProvider,
      barcodeListControllerProvider,
    ].map((p) => recreate(p as Provider<unknown>)),
  ]);
}

/**
 * Codes are the import id plus an index, and row numbers start at 2: `addImport('a', now, ['Ann',
 * 'Bob'])` gives `a-0` in row 2 and `a-1` in row 3. The last test names its parcel by this format.
 */
async function addImport(id: string, createdAt: Date, names: Array<string | null>): Promise<void> {
  await db.insertImport({
    id,
    fileName: `${id}.csv`,
    storedPath: `imports/${id}`,
    fileHash: id,
    status: 'processing',
    createdAt,
    updatedAt: createdAt,
  });
  await db.batchInsertProducts(
    names.map((productName, i) => ({ importId: id, productCode: `${id}-${i}`, productName, createdAt, rowNumber: i + 2 })),
  );
  // Completion comes after the products are stored, so a list that reacts to it finds the rows
  // already there.
  await db.updateImportStatus(id, 'completed', names.length, names.length, 0);
}

/**
 * Checks before the first wait, then every 5 ms, and throws once the waits add up to more than
 * 2000 ms. The sum uses the nominal 5 ms and reads no clock, so it also works while `Date` is
 * faked.
 */
async function until(check: () => boolean): Promise<void> {
  for (let waited = 0; !check(); waited += 5) {
    if (waited > 2000) throw new Error(`still not true: ${check.toString()}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

beforeEach(async () => {
  now = new Date(2024, 4, 10, 9, 0);
  db = await openInMemoryDatabase();
  scope = appScope();
});

afterEach(async () => {
  await scope.dispose();
  await db.close();
});

describe('barcode list providers', () => {
  it('the app-wide list reloads when an import completes', async () => {
    await addImport('a', now, ['Ann', 'Bob']);
    const list = scope.read(barcodeListControllerProvider);
    // The first load has to settle here, so that the next change can be put down to the second
    // import.
    await until(() => list.state.groups.length === 2 && !list.state.isInitialLoading);
    await addImport('b', now, ['Cy']);
    await until(() => list.state.groups.map((g) => g.value).join() === 'Ann,Bob,Cy');
    expect(list.state.countFor(pending)).toBe(3);
  });

  it('a per-import list shows one import and refreshes the app-wide list after a move', async () => {
    await addImport('a', now, ['Ann', 'Ann']);
    await addImport('b', now, ['Bob']);
    const appWide = scope.read(barcodeListControllerProvider);
    await until(() => appWide.state.countFor(pending) === 3);
    const child = scope.child([perImportBarcodeListOverride('b')]);
    const perImport: BarcodeListController = child.read(barcodeListControllerProvider);
    expect(perImport).not.toBe(appWide);
    await until(() => perImport.state.groups.length === 1 && !perImport.state.isInitialLoading);
    expect(perImport.state).toMatchObject({ datasetId: 'b', totalCount: 1 });

    // The list is grouped, so the group is opened first to have its products loaded; `products[0]`
    // is needed in the next step.
    await perImport.toggleGroup(perImport.state.groups[0]);
    await perImport.toggleStatus(perImport.state.products[0], attempt);
    // Of three pending parcels, two in `a` and one in `b`, one moved. The override got no
    // `onStatusSaved`, so this refresh comes from the database's change report alone.
    await until(() => appWide.state.countFor(attempt) === 1 && appWide.state.countFor(pending) === 2);

    await child.dispose();
    expect(perImport.isMounted).toBe(false);
    expect(appWide.isMounted).toBe(true);
  });

  it('a change that only joins the status log (another courier\'s earlier attempt) refreshes the "Failed today" list', async () => {
    // The list's day and the database's times both come from the pinned clock.
    vi.useFakeTimers({ toFake: ['Date'], now });
    // Only `Date` is faked, so `until` can still sleep on real timers. Real time comes back even
    // when an expectation fails.
    onTestFinished(() => void vi.useRealTimers());
    await addImport('a', now, ['Ann']);
    const list = scope.read(barcodeListControllerProvider);
    await until(() => list.state.countFor(pending) === 1 && !list.state.isInitialLoading);
    await db.setProductStatus(1, confirmed.code);
    await list.setFailedToday(true);
    // The confirmed parcel has no attempt today, so its count must first drop to 0; only then does
    // the later rise to 1 prove that the log change caused a reload.
    await until(() => list.state.failedToday && !list.state.isInitialLoading && list.state.countFor(confirmed) === 0);
    // Earlier than this phone's own move, so logged without moving the parcel: only the log changes.
    const earlier = new Date(2024, 4, 10, 8, 0);
    await db.applyTeamEvents(
      'a',
      [
        {
          id: 'e'.repeat(32),
          courierUid: 'other',
          code: 'a-0',
          fromStatus: 0,
          toStatus: attempt.code,
          reason: null,
          note: null,
          changedAt: earlier,
        },
      ],
      null,
    );
    // The parcel stays confirmed and is counted there, although it is the attempt event that
    // brings it into today's list.
    await until(() => list.state.countFor(confirmed) === 1);
  });
});
