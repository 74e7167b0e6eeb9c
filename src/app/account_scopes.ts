import { accountIdProvider, accountScopeProvider, overrideWith, type Provider, type ProviderScope } from '../core/providers';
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
import { AuthStatus } from '../features/auth/domain/auth_state';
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
import { routerProvider } from './router';

/**
 * What belongs to the phone, answered by its scope inside every account's: the database worker,
 * the sign-in, the phone's settings and files, the share inbox, the router and the platform
 * ports. Everything else (the account's database, files, lists, search, scanner, period) is made
 * again for each account and released with it.
 */
export const PHONE_PROVIDERS: ReadonlyArray<Pick<Provider<never>, 'name'>> = [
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

/**
 * Keeps one scope for the signed-in account (from the moment it is active until it is not) in
 * `accountScopeProvider`; the one before is released once the screens have let go of it, which
 * closes its database. Answers the unsubscribe.
 */
export function keepAccountScopes(root: ProviderScope): () => void {
  const store = root.read(accountScopeProvider);
  const auth = root.read(authControllerProvider).store;
  let uid: string | null = null;
  const follow = () => {
    const state = auth.getState();
    const next = state.status === AuthStatus.active && state.account !== null ? state.account.uid : null;
    if (next === uid) return;
    uid = next;
    const previous = store.getState();
    store.setState(next === null ? null : root.child([overrideWith(accountIdProvider, () => next)], { ownAllBut: PHONE_PROVIDERS }), true);
    // After the render that leaves the account's screens, which may still read from it meanwhile.
    if (previous !== null) setTimeout(() => void previous.dispose(), 0);
  };
  follow();
  return auth.subscribe(follow);
}
