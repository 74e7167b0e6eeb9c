/*
 * Checks the settings controller, and the one-field stores derived from it, over an in-memory
 * database or over small hand-written stores where a failure or a delay is needed. Stored values
 * are put in place before a controller is created, because its constructor already starts the
 * load. The load tests look at the state once `ready` or `reload` completes, the change tests at
 * the order of publishing and writing, and the last test counts what the listeners of each field
 * hear.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '#/core/database/app_database';
import { openInMemoryDatabase } from '#/core/database/connection/memory';
import { appDatabaseProvider } from '#/core/database/database_provider';
import { ProviderScope, overrideWith } from '#/core/providers';
import { AppLogger } from '#/core/utils/app_logger';
import { BarcodeSymbology } from '#/core/models/barcode_symbology';
import { SettingsRepository, settingsRepositoryProvider, type SettingsStore } from './settings_repository';
import { SettingsState } from './settings_state';
import {
  SettingsController,
  barcodeSymbologyProvider,
  settingsControllerProvider,
  themeModeProvider,
  thumbSideProvider,
} from './settings_controller';

/**
 * Opened anew for each test, so a setting stored by one is not seen by the next.
 */
let db: AppDatabase;

beforeEach(async () => {
  db = await openInMemoryDatabase();
});
afterEach(async () => {
  // Puts the real `AppLogger.error` back after the tests that silence it.
  vi.restoreAllMocks();
  await db.close();
});

/** A store that counts writes per key over the real database. */
function countingStore(target: SettingsStore) {
  // Key and stored text in call order. A pair is added before the write is passed on, so it
  // records the attempt, not the success.
  const writes: [string, string][] = [];
  const store: SettingsStore = {
    getSetting: (k) => target.getSetting(k),
    setSetting: (k, v) => {
      writes.push([k, v]);
      return target.setSetting(k, v);
    },
  };
  return { store, writes };
}

describe('SettingsController load', () => {
  it('publishes the defaults at once and keeps them for an empty table', async () => {
    const c = new SettingsController(new SettingsRepository(db));
    // The load has to wait for the store, so right after construction the state is still the very
    // defaults object.
    expect(c.state).toBe(SettingsState.defaults);
    await c.ready;
    // Compared by content: a load that succeeds publishes a new `SettingsState` even when the
    // table is empty.
    expect(c.state.fields).toEqual({
      batchSize: 500,
      barcodeHeight: 60,
      thumbSide: 'right',
      themeMode: 'system',
      barcodeType: BarcodeSymbology.code128,
    });
  });

  // Stored names match by exact case: "Left", "Dark" and "EAN13" fall back to right, system and
  // code128, while "left", "dark" and "ean13" are taken. An unknown or empty text gives the
  // default too and does not fail the load.
  it.each([
    // [thumb_side, theme_mode, barcode_type] stored -> expected
    [
      ['Left', 'Dark', 'EAN13'],
      ['right', 'system', BarcodeSymbology.code128],
    ],
    [
      ['left', 'dark', 'ean13'],
      ['left', 'dark', BarcodeSymbology.ean13],
    ],
    [
      ['right', 'light', 'upcA'],
      ['right', 'light', BarcodeSymbology.upcA],
    ],
    [
      ['', 'system ', 'nope'],
      ['right', 'system', BarcodeSymbology.code128],
    ],
  ] as const)('reads stored %j as %j', async ([side, mode, type], [eSide, eMode, eType]) => {
    await db.setSetting('thumb_side', side);
    await db.setSetting('theme_mode', mode);
    await db.setSetting('barcode_type', type);
    await db.setSetting('barcode_height', '72');
    await db.setSetting('batch_size', '1000');
    const c = new SettingsController(new SettingsRepository(db));
    await c.ready;
    expect(c.state.fields).toEqual({ batchSize: 1000, barcodeHeight: 72, thumbSide: eSide, themeMode: eMode, barcodeType: eType });
  });

  it('completes ready and keeps the defaults when the store fails', async () => {
    const log = vi.spyOn(AppLogger, 'error').mockImplementation(() => {});
    const failure = new Error('database is locked');
    const c = new SettingsController(
      new SettingsRepository({ getSetting: () => Promise.reject(failure), setSetting: () => Promise.resolve() }),
    );
    // `load` catches the rejection itself, so waiting on `ready` needs no error handling by the
    // caller.
    await expect(c.ready).resolves.toBeUndefined();
    // The same object as before, not an equal one: a failed load publishes nothing.
    expect(c.state).toBe(SettingsState.defaults);
    expect(log).toHaveBeenCalledWith('Failed to load settings', failure, failure.stack);
  });

  it('reads the preferences again on reload once the store answers', async () => {
    vi.spyOn(AppLogger, 'error').mockImplementation(() => {});
    await db.setSetting('theme_mode', 'dark');
    let open = false;
    const c = new SettingsController(
      new SettingsRepository({
        // Looks at `open` on each call, so the same controller fails its first load and succeeds
        // on `reload` without being built again.
        getSetting: (k) => (open ? db.getSetting(k) : Promise.reject(new Error('database in use'))),
        setSetting: (k, v) => db.setSetting(k, v),
      }),
    );
    await c.ready;
    expect(c.state.themeMode).toBe('system');
    open = true;
    await c.reload();
    expect(c.state.themeMode).toBe('dark');
  });

  it('publishes nothing when disposed before the load finishes', async () => {
    await db.setSetting('theme_mode', 'dark');
    const c = new SettingsController(new SettingsRepository(db));
    // Runs while the load is still waiting for its reads. When they arrive, `load` sees the flag
    // and returns before publishing, so the stored "dark" does not reach the state.
    c.dispose();
    await c.ready;
    expect(c.state.themeMode).toBe('system');
  });
});

describe('SettingsController changes', () => {
  it('publishes every slider value and stores only the one at release', async () => {
    const { store, writes } = countingStore(db);
    const c = new SettingsController(new SettingsRepository(store));
    await c.ready;
    const seen: number[] = [];
    // Subscribed after `ready`, otherwise the load's own publish would be the first entry in
    // `seen`.
    c.store.subscribe((s) => seen.push(s.barcodeHeight));
    for (const h of [61, 64.5, 70, 72]) c.previewBarcodeHeight(h);
    expect(seen).toEqual([61, 64.5, 70, 72]);
    expect(writes).toEqual([]);
    await c.saveBarcodeHeight();
    // One write for four previews, holding the last value. A whole height is stored with a decimal
    // part, so 72 becomes "72.0".
    expect(writes).toEqual([['barcode_height', '72.0']]);

    c.previewBatchSize(200);
    c.previewBatchSize(750);
    await c.saveBatchSize();
    // The first entry is the height write from above. Of 200 and 750 only the latter is stored, as
    // a plain integer.
    expect(writes.slice(1)).toEqual([['batch_size', '750']]);
  });

  it('publishes a new symbology before its write completes, then stores the identifier', async () => {
    let release!: () => void;
    const c = new SettingsController(
      new SettingsRepository({
        getSetting: (k) => db.getSetting(k),
        // Holds the write back: nothing reaches the database until `release` is called, and the
        // promise resolves only after the real write has finished.
        setSetting: (k, v) => new Promise<void>((resolve) => (release = () => void db.setSetting(k, v).then(resolve))),
      }),
    );
    await c.ready;
    const pending = c.updateBarcodeType(BarcodeSymbology.itf);
    expect(c.state.barcodeType).toBe(BarcodeSymbology.itf);
    // The state already says itf while the table has no row yet, which shows that publishing does
    // not wait for the write.
    expect(await db.getSetting('barcode_type')).toBeNull();
    release();
    await pending;
    expect(await db.getSetting('barcode_type')).toBe('itf');
  });

  it('keeps a value whose write failed and hands the failure to the caller', async () => {
    const failure = new Error('disk full');
    const c = new SettingsController(
      new SettingsRepository({ getSetting: () => Promise.resolve(null), setSetting: () => Promise.reject(failure) }),
    );
    await c.ready;
    // The publish comes before the awaited write, so the rejection finds the new value in place
    // and nothing rolls it back. `toBe` asks for the original error, not a wrapped one.
    await expect(c.updateThemeMode('dark')).rejects.toBe(failure);
    await expect(c.updateThumbSide('left')).rejects.toBe(failure);
    expect(c.state.themeMode).toBe('dark');
    expect(c.state.thumbSide).toBe('left');
  });
});

describe('settings providers', () => {
  it('tell each watcher only about its own field', async () => {
    // A child scope answers from its parent unless told otherwise, so every provider here is made in it.
    const scope = new ProviderScope().child([
      overrideWith(appDatabaseProvider, () => db),
      overrideWith(settingsRepositoryProvider, settingsRepositoryProvider.create),
      overrideWith(settingsControllerProvider, settingsControllerProvider.create),
      overrideWith(themeModeProvider, themeModeProvider.create),
      overrideWith(thumbSideProvider, thumbSideProvider.create),
      overrideWith(barcodeSymbologyProvider, barcodeSymbologyProvider.create),
    ]);
    const controller = scope.read(settingsControllerProvider);
    // The load must be over before the counting starts, or its publish could count as a change.
    await controller.ready;
    const heard = { theme: 0, thumb: 0, symbology: 0 };
    scope.read(themeModeProvider).subscribe(() => heard.theme++);
    scope.read(thumbSideProvider).subscribe(() => heard.thumb++);
    scope.read(barcodeSymbologyProvider).subscribe(() => heard.symbology++);

    // Both previews publish a whole new state, which runs the listener of each field store, but
    // none of the three watched fields differs, so no count moves.
    controller.previewBarcodeHeight(90);
    controller.previewBatchSize(100);
    await controller.updateThemeMode('dark');
    // Publishes "dark" a second time. `fieldStore` compares it with the value it holds, finds no
    // change and stays silent, so the theme count remains 1.
    await controller.updateThemeMode('dark');
    await controller.updateBarcodeType(BarcodeSymbology.ean8);

    // Theme goes from system to dark once, the symbology from code128 to ean8 once, and the thumb
    // side is not touched.
    expect(heard).toEqual({ theme: 1, thumb: 0, symbology: 1 });
    expect(scope.read(themeModeProvider).getState()).toBe('dark');
    expect(scope.read(barcodeSymbologyProvider).getState()).toBe(BarcodeSymbology.ean8);
    expect(scope.read(thumbSideProvider).getState()).toBe('right');
  });
});
