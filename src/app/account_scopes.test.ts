/*
 * Tests the split between what the phone keeps for everyone and what each account gets anew. The
 * first test holds the plain strings of PHONE_PROVIDERS to the names of the real provider objects.
 * The second uses that list to build two account scopes under one root, writes an import selection
 * into the first and reads both scopes back.
 */
import { describe, expect, it } from 'vitest';
import { accountIdProvider, accountScopeProvider, overrideWith, ProviderScope } from '#/core/providers';
import { databaseConnectionProvider } from '#/core/database/database_provider';
import { clipboardProvider } from '#/core/platform/clipboard';
import { filePickerProvider } from '#/core/platform/file_picker';
import { hapticsProvider } from '#/core/platform/haptics';
import { saveDialogProvider } from '#/core/platform/save_dialog';
import { shareSheetProvider } from '#/core/platform/share_sheet';
import { phoneFileStoreProvider } from '#/core/storage/file_store_provider';
import { phoneSettingsProvider } from '#/core/storage/phone_settings';
import { todayProvider } from '#/core/utils/today_provider';
import { firebaseAppProvider } from '#/features/auth/data/auth_backend';
import { ColumnMappingConfig } from '#/features/file_import/domain/column_mapping_config';
import { ExcelPreviewData } from '#/features/file_import/domain/models/excel_preview_data';
import {
  activeMappingConfigProvider,
  activePreviewDataProvider,
} from '#/features/file_import/presentation/controllers/import_selection_providers';
import { authServiceProvider } from '#/features/auth/data/auth_service';
import { authControllerProvider, currentAccountProvider } from '#/features/auth/presentation/controllers/auth_controller';
import { settingsRepositoryProvider } from '#/shared/settings/settings_repository';
import {
  barcodeSymbologyProvider,
  settingsControllerProvider,
  themeModeProvider,
  thumbSideProvider,
} from '#/shared/settings/settings_controller';
import { shareInboxProvider } from '#/core/platform/share_inbox/share_inbox';
import { shareImportControllerProvider } from '#/features/share_import/presentation/controllers/share_import_providers';
import { toastServiceProvider } from '#/shared/services/toast_service';
import { PHONE_PROVIDERS } from './account_scopes';
import { routerProvider } from './router';

describe("the phone's providers", () => {
  it('names exactly these providers', () => {
    // The provider objects themselves, so a renamed provider shows up as a difference from the
    // strings in PHONE_PROVIDERS. A provider added to that list must be added here too.
    const phone = [
      accountScopeProvider,
      databaseConnectionProvider,
      phoneFileStoreProvider,
      phoneSettingsProvider,
      firebaseAppProvider,
      authServiceProvider,
      authControllerProvider,
      currentAccountProvider,
      settingsRepositoryProvider,
      settingsControllerProvider,
      themeModeProvider,
      thumbSideProvider,
      barcodeSymbologyProvider,
      shareInboxProvider,
      shareImportControllerProvider,
      toastServiceProvider,
      routerProvider,
      todayProvider,
      clipboardProvider,
      filePickerProvider,
      hapticsProvider,
      saveDialogProvider,
      shareSheetProvider,
    ];
    // Both sides are sorted, so the order of the list is free, but a missing, extra or repeated
    // name fails. The spread copies the shared array first, because sort works in place.
    expect([...PHONE_PROVIDERS].sort()).toEqual(phone.map((p) => p.name).sort());
  });
});

describe("an account's own objects", () => {
  it('keep the file one account prepared for import from the next account signed in', () => {
    const phone = new ProviderScope();
    // Builds a child the way keepAccountScopes does, with the same override and the same list, so
    // the test exercises the rule the app runs with.
    const account = (uid: string) => phone.child([overrideWith(accountIdProvider, () => uid)], { ownAllBut: PHONE_PROVIDERS });
    const first = account('uid-a');
    const preview = new ExcelPreviewData({
      filePath: '/temporary/picked/1/a.csv',
      fileName: 'a.csv',
      fileHash: 'a'.repeat(64),
      fileSize: 10,
      sheetName: 'CSV Sheet',
      sheetNames: [],
      headers: ['Code'],
      suggestedCodeColumn: 0,
      codeColumnDetected: true,
      hasHeader: true,
      suggestedNameColumn: null,
      sampleRows: [],
      estimatedRows: 1,
    });
    // The `true` replaces the whole state. A merge would copy the fields into a plain object,
    // losing the class and the identity that the last expectation checks.
    first.read(activePreviewDataProvider).setState(preview, true);
    first
      .read(activeMappingConfigProvider)
      .setState(new ColumnMappingConfig({ sheetName: 'CSV Sheet', codeColumnIndex: 0, nameColumnIndex: null, hasHeader: true }), true);
    // The first scope is still alive here, so the nulls below come from separate stores and not
    // from disposal.
    const next = account('uid-b');
    expect(next.read(activePreviewDataProvider).getState()).toBeNull();
    expect(next.read(activeMappingConfigProvider).getState()).toBeNull();
    // Compares by identity: making and reading the second account's scope neither cleared nor
    // replaced what the first one holds.
    expect(first.read(activePreviewDataProvider).getState()).toBe(preview);
  });
});
