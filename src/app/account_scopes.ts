import { accountIdProvider, accountScopeProvider, overrideWith, type ProviderScope } from '#/core/providers';
import { AuthStatus, authControllerProvider } from '#/features/auth';

/**
 * What belongs to the phone, by provider name, answered by its scope inside every account's: the
 * database worker, the sign-in, the phone's settings and files, the share inbox, the router and the
 * platform ports. Everything else (the account's database, files, lists, search, scanner, period)
 * is made again for each account and released with it. account_scopes.test.ts holds the names to
 * the providers.
 */
export const PHONE_PROVIDERS: readonly string[] = [
  'accountScopeProvider',
  'databaseConnectionProvider',
  'phoneFileStoreProvider',
  'phoneSettingsProvider',
  'firebaseAppProvider',
  'authServiceProvider',
  'authControllerProvider',
  'currentAccountProvider',
  'settingsRepositoryProvider',
  'settingsControllerProvider',
  'themeModeProvider',
  'thumbSideProvider',
  'barcodeSymbologyProvider',
  'shareInboxProvider',
  'shareImportControllerProvider',
  'toastServiceProvider',
  'routerProvider',
  'todayProvider',
  'clipboardProvider',
  'filePickerProvider',
  'hapticsProvider',
  'saveDialogProvider',
  'shareSheetProvider',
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
