import { describe, expect, it } from 'vitest';
import { accountScopeProvider } from '../core/providers';
import { databaseConnectionProvider } from '../core/database/database_provider';
import { clipboardProvider } from '../core/platform/clipboard';
import { filePickerProvider } from '../core/platform/file_picker';
import { hapticsProvider } from '../core/platform/haptics';
import { saveDialogProvider } from '../core/platform/save_dialog';
import { shareSheetProvider } from '../core/platform/share_sheet';
import { phoneFileStoreProvider } from '../core/storage/file_store_provider';
import { phoneSettingsProvider } from '../core/storage/phone_settings';
import { todayProvider } from '../core/utils/today_provider';
import { firebaseAppProvider } from '../features/auth/data/auth_backend';
import { authServiceProvider } from '../features/auth/data/auth_service';
import { authControllerProvider, currentAccountProvider } from '../features/auth/presentation/controllers/auth_controller';
import { settingsRepositoryProvider } from '../features/settings/data/settings_repository';
import {
  barcodeSymbologyProvider,
  settingsControllerProvider,
  themeModeProvider,
  thumbSideProvider,
} from '../features/settings/presentation/settings_controller';
import { shareInboxProvider } from '../features/share_import/data/share_inbox';
import { shareImportControllerProvider } from '../features/share_import/presentation/controllers/share_import_providers';
import { toastServiceProvider } from '../shared/services/toast_service';
import { PHONE_PROVIDERS } from './account_scopes';
import { routerProvider } from './router';

describe("the phone's providers", () => {
  it('names exactly these providers', () => {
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
    expect([...PHONE_PROVIDERS].sort()).toEqual(phone.map((p) => p.name).sort());
  });
});
