// The screens after sign-in and the account screens other than sign-in and the splash, each fetched
// when it is first shown, so that the first screen carries none of their code, nor the barcode
// encoders, the list, the date picker or the import.
import type { ProviderScope } from '#/core/providers';
import { firstValue } from '#/core/utils/live_stream';
import { markStart } from '#/core/utils/start_marks';
import { authServiceProvider } from '#/features/auth';
import { lazyScreen } from './lazy_screen';
import { HomeScreen } from './lazy_tab_screens';
import { RoutePaths } from '#/shared/routes/route_paths';

export { preloadScreens, ScreenLoader } from './lazy_screen';

/** The licenses page's path: the settings screen's own constant, repeated so that its code stays out of the first chunk. */
export const LICENSES_PATH = RoutePaths.licenses;

export const AccountScreen = lazyScreen(
  () => import('#/features/auth/presentation/screens/account_screen'),
  (m) => m.AccountScreen,
);
export const ScannerScreen = lazyScreen(
  () => import('#/features/scan/presentation/scanner_screen'),
  (m) => m.ScannerScreen,
);
/** The reason chips after a move to attempt: not a screen, but fetched like one, after the first screen. */
export const AttemptReasonBar = lazyScreen(
  () => import('#/features/products/lazy'),
  (m) => m.AttemptReasonBar,
);
export const CheckScreen = lazyScreen(
  () => import('#/features/scan/presentation/check_screen'),
  (m) => m.CheckScreen,
);
export const ShareImportScreen = lazyScreen(
  () => import('#/features/share_import/presentation/screens/share_import_screen'),
  (m) => m.ShareImportScreen,
);
export const TeamScreen = lazyScreen(
  () => import('#/features/team/presentation/team_screen'),
  (m) => m.TeamScreen,
);
/** The dispatcher's board: the only screen with Firestore's listening SDK, so only its chunk carries it. */
export const TeamBoardScreen = lazyScreen(
  () => import('#/features/team/presentation/team_board_screen'),
  (m) => m.TeamBoardScreen,
);
export const ChangeMobileScreen = lazyScreen(
  () => import('#/features/auth/presentation/screens/change_mobile_screen'),
  (m) => m.ChangeMobileScreen,
);
export const ChangePasswordScreen = lazyScreen(
  () => import('#/features/auth/presentation/screens/change_password_screen'),
  (m) => m.ChangePasswordScreen,
);
export const ImportProgressScreen = lazyScreen(
  () => import('#/features/file_import/presentation/screens/import_progress_screen'),
  (m) => m.ImportProgressScreen,
);
export const ImportScreen = lazyScreen(
  () => import('#/features/file_import/presentation/screens/import_screen'),
  (m) => m.ImportScreen,
);
export const LicensesScreen = lazyScreen(
  () => import('#/features/settings/presentation/licenses_screen'),
  (m) => m.LicensesScreen,
);
export const SettingsScreen = lazyScreen(
  () => import('#/features/settings/presentation/settings_screen'),
  (m) => m.SettingsScreen,
);
export const BarcodeDetailRoute = lazyScreen(
  () => import('#/features/products/presentation/screens/barcode_detail_screen'),
  (m) => m.BarcodeDetailRoute,
);
export const FileBarcodesScreen = lazyScreen(
  () => import('#/features/products/presentation/screens/file_barcodes_screen'),
  (m) => m.FileBarcodesScreen,
);
export const FullScreenBarcodeRoute = lazyScreen(
  () => import('#/features/products/lazy'),
  (m) => m.FullScreenBarcodeRoute,
);
/** The signed-in frame with its three tabs: only an active account needs it. */
export const ShellHost = lazyScreen(
  () => import('./shell_host'),
  (m) => m.ShellHost,
);
export const RegisterScreen = lazyScreen(
  () => import('#/features/auth/presentation/screens/register_screen'),
  (m) => m.RegisterScreen,
);
export const ForgotPasswordScreen = lazyScreen(
  () => import('#/features/auth/presentation/screens/forgot_password_screen'),
  (m) => m.ForgotPasswordScreen,
);
export const ResetPasswordScreen = lazyScreen(
  () => import('#/features/auth/presentation/screens/reset_password_screen'),
  (m) => m.ResetPasswordScreen,
);
export const VerifyAccountScreen = lazyScreen(
  () => import('#/features/auth/presentation/screens/verify_account_screen'),
  (m) => m.VerifyAccountScreen,
);

/**
 * When Auth reports a saved user at start, a session is being restored: the shell's and the home
 * tab's screens take their code now (the early start has been fetching it since Auth's record was
 * seen), so they render without waiting once the account status is decided, and the profile read
 * goes out at once rather than once the database is open. Failures are left to the calls that need them.
 */
export function preloadIfRestoring(scope: ProviderScope): void {
  const service = scope.read(authServiceProvider);
  firstValue(service.authStateChanges()).then(
    (user) => {
      if (user === null) return;
      Promise.all([ShellHost.preload(), HomeScreen.preload()]).then(
        () => markStart('home code'),
        () => undefined,
      );
      service.prefetchAccount(user);
    },
    () => undefined,
  );
}
