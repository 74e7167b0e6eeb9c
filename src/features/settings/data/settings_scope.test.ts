/*
 * Checks which settings belong to the phone and which to the signed-in account. The first case
 * puts one PhoneSettings in a root scope, gives each account a child scope with its own in-memory
 * database, and switches accounts by setting the current scope. The second case covers the
 * one-time copy of older rows into the phone's storage.
 */
import { describe, expect, it } from 'vitest';
import { openInMemoryDatabase } from '#/core/database/connection/memory';
import { accountIdProvider, accountScopeProvider, overrideWith, ProviderScope } from '#/core/providers';
import { appDatabaseProvider } from '#/core/database/database_provider';
import { PhoneSettings, phoneSettingsProvider } from '#/core/storage/phone_settings';
import { ImportDefaults } from '#/shared/settings/import_defaults';
import { writeFastMode, readFastMode } from '#/features/scan/data/scan_settings';
import { PHONE_SETTING_KEYS, settingsRepositoryProvider } from '#/shared/settings/settings_repository';

/** A `Storage` over a map, as local storage behaves. */
function memoryStorage(): Storage & { keys(): string[] } {
  // A Map keeps insertion order, which gives key(i) a steady index.
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    // Storage answers null, not undefined, for a key it does not hold.
    getItem: (k) => map.get(k) ?? null,
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (k) => void map.delete(k),
    setItem: (k, v) => void map.set(k, v),
    keys: () => [...map.keys()],
  };
}

describe("the phone's settings and the account's", () => {
  it('keeps appearance with the phone and import choices and fast mode with each account', async () => {
    const storage = memoryStorage();
    const phone = new PhoneSettings(storage);
    const root = new ProviderScope().child([overrideWith(phoneSettingsProvider, () => phone)], { ownAllBut: [] });
    const scopes = root.read(accountScopeProvider);
    const accounts = new Map<string, ProviderScope>();
    // Signs an account in: a new empty database, a scope over it, and that scope made current. The
    // scope is kept by uid so the test can return to the same database later.
    const open = async (uid: string) => {
      const db = await openInMemoryDatabase();
      const scope = root.child([overrideWith(accountIdProvider, () => uid), overrideWith(appDatabaseProvider, () => db)]);
      accounts.set(uid, scope);
      scopes.setState(scope, true);
      return db;
    };
    // Read through the root and not through an account's scope, so the asserts show that the
    // repository follows whichever account is current.
    const settingsOf = () => root.read(settingsRepositoryProvider);
    const dbA = await open('uidA');
    await settingsOf().setThemeMode('dark');
    await settingsOf().setThumbSide('left');
    await settingsOf().saveImportDefaults(ImportDefaults.of('Parcels', 'Barcode', 'Seller'));
    await writeFastMode(dbA, true);
    // From here uidB is current with an empty database: the appearance set under uidA still holds,
    // while import choices and fast mode are back at their defaults.
    const dbB = await open('uidB');
    expect(await settingsOf().getThemeMode()).toBe('dark');
    expect(await settingsOf().getThumbSide()).toBe('left');
    expect(await settingsOf().getImportDefaults()).toEqual(ImportDefaults.empty);
    expect(await readFastMode(dbB)).toBe(false);
    scopes.setState(accounts.get('uidA')!, true);
    expect(await settingsOf().getImportDefaults()).toEqual(ImportDefaults.of('Parcels', 'Barcode', 'Seller'));
    // Nothing of an account's work is in the phone's storage.
    expect(storage.keys().sort()).toEqual(['kestrelle.setting.theme_mode', 'kestrelle.setting.thumb_side']);
    // With no account current, import choices have no database to come from and reject, while the
    // theme still reads from the phone.
    scopes.setState(null, true);
    await expect(settingsOf().getImportDefaults()).rejects.toThrow('No account is signed in.');
    expect(await settingsOf().getThemeMode()).toBe('dark');
  });

  it("takes the phone's keys from the old store once, never over its own", () => {
    const storage = memoryStorage();
    const phone = new PhoneSettings(storage);
    storage.setItem('kestrelle.setting.thumb_side', 'right');
    const rows = [
      { key: 'theme_mode', value: 'dark' },
      { key: 'thumb_side', value: 'left' },
      { key: 'import_sheet', value: 'Parcels' },
    ];
    // Of the three rows only theme_mode is copied: thumb_side already holds 'right' in the phone's
    // storage, and import_sheet is not a phone key.
    phone.seedOnce(rows, new Set([...PHONE_SETTING_KEYS]));
    expect(phone.seededThisRun).toBe(true);
    phone.seedOnce([{ key: 'barcode_type', value: 'qr' }], new Set([...PHONE_SETTING_KEYS]));
    // Only keys containing 'setting.' are compared, so other entries in the storage do not affect
    // the result.
    expect(
      Object.fromEntries(
        storage
          .keys()
          .filter((k) => k.includes('setting.'))
          .map((k) => [k, storage.getItem(k)]),
      ),
    ).toEqual({
      'kestrelle.setting.thumb_side': 'right',
      'kestrelle.setting.theme_mode': 'dark',
    });
  });
});
