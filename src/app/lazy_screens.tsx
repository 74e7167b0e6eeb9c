// The screens after sign-in, each fetched when it is first shown, so that the first screen (the
// sign-in screens or the splash) carries none of their code, nor the barcode encoders, the list,
// the date picker or the import. Once the first screen is up, they are fetched in the background.
import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { appDatabaseProvider } from '../core/database/database_provider';
import type { ProviderScope } from '../core/providers';
import { AppLogger } from '../core/utils/app_logger';
import { firstValue } from '../core/utils/live_stream';
import { markStart } from '../core/utils/start_marks';
import { authServiceProvider } from '../features/auth/data/auth_service';
import { SESSION_UID_KEY } from '../features/auth/presentation/controllers/auth_controller';
import { ErrorView } from '../shared/widgets/error_view';
import { LoadingView } from '../shared/widgets/loading_view';

/** The licenses page's path: the settings screen's own constant, repeated so that its code stays out of the first chunk. */
export const LICENSES_PATH = '/settings/licenses';

const loaders: (() => Promise<unknown>)[] = [];

/** A screen's code that did not arrive; other errors of a screen are not this boundary's to show. */
class ScreenLoadError extends Error {
  override readonly name = 'ScreenLoadError';
}

/** A screen component whose code can also be fetched ahead of its first render. */
export type LazyScreen<P extends object> = ComponentType<P> & { preload(): Promise<unknown> };

/**
 * A screen whose module is imported on first render; `pick` takes the screen out of the module.
 * A screen whose code has already arrived (preloaded) renders at once: suspending, even for a
 * module at hand, would show the progress indicator and let React hold the screen back for a
 * moment before revealing it.
 */
function screen<M, P extends object>(load: () => Promise<M>, pick: (module: M) => ComponentType<P>): LazyScreen<P> {
  let ready: ComponentType<P> | null = null;
  const fetch = async () => {
    const module = await load();
    ready ??= pick(module);
    return module;
  };
  loaders.push(fetch);
  const Deferred = lazy(async () => {
    try {
      await fetch();
    } catch (error) {
      throw new ScreenLoadError('A screen could not be loaded', { cause: error });
    }
    return { default: ready! };
  });
  function Screen(props: P) {
    // Chosen once per mount, so that the code arriving later never swaps (and so resets) a screen on show.
    const [Shown] = useState<ComponentType<P>>(() => ready ?? Deferred);
    return <Shown {...props} />;
  }
  return Object.assign(Screen, { preload: fetch });
}

export const AccountScreen = screen(
  () => import('../features/auth/presentation/screens/account_screen'),
  (m) => m.AccountScreen,
);
export const ScannerScreen = screen(
  () => import('../features/scan/presentation/scanner_screen'),
  (m) => m.ScannerScreen,
);
export const ShareImportScreen = screen(
  () => import('../features/share_import/presentation/screens/share_import_screen'),
  (m) => m.ShareImportScreen,
);
export const ChangeMobileScreen = screen(
  () => import('../features/auth/presentation/screens/change_mobile_screen'),
  (m) => m.ChangeMobileScreen,
);
export const ChangePasswordScreen = screen(
  () => import('../features/auth/presentation/screens/change_password_screen'),
  (m) => m.ChangePasswordScreen,
);
export const ImportProgressScreen = screen(
  () => import('../features/file_import/presentation/screens/import_progress_screen'),
  (m) => m.ImportProgressScreen,
);
export const ImportScreen = screen(
  () => import('../features/file_import/presentation/screens/import_screen'),
  (m) => m.ImportScreen,
);
export const LicensesScreen = screen(
  () => import('../features/settings/presentation/licenses_screen'),
  (m) => m.LicensesScreen,
);
export const SettingsScreen = screen(
  () => import('../features/settings/presentation/settings_screen'),
  (m) => m.SettingsScreen,
);
export const BarcodeListScreen = screen(
  () => import('../features/products/presentation/screens/barcode_list_screen'),
  (m) => m.BarcodeListScreen,
);
export const BarcodeDetailRoute = screen(
  () => import('../features/barcode/presentation/screens/file_barcodes_screen'),
  (m) => m.BarcodeDetailRoute,
);
export const FileBarcodesScreen = screen(
  () => import('../features/barcode/presentation/screens/file_barcodes_screen'),
  (m) => m.FileBarcodesScreen,
);
export const FullScreenBarcodeRoute = screen(
  () => import('../features/barcode/presentation/screens/full_screen_barcode'),
  (m) => m.FullScreenBarcodeRoute,
);
export const HistoryScreen = screen(
  () => import('../features/datasets/presentation/screens/history_screen'),
  (m) => m.HistoryScreen,
);
export const HomeScreen = screen(
  () => import('../features/home/presentation/screens/home_screen'),
  (m) => m.HomeScreen,
);

/**
 * For a start that will likely restore a session (this device recorded a sign-in, or Auth kept a
 * user), fetches the document store's code for the profile read and the home tab's code at once,
 * alongside the rest of start-up, rather than after the account status is decided. Failures are
 * left to the calls that need them.
 */
export function preloadIfRestoring(scope: ProviderScope): void {
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    scope.read(authServiceProvider).prepareDocuments();
    HomeScreen.preload().then(
      () => markStart('home code'),
      () => undefined,
    );
  };
  scope
    .read(appDatabaseProvider)
    .getSetting(SESSION_UID_KEY)
    .then(
      (uid) => uid && start(),
      () => undefined,
    );
  firstValue(scope.read(authServiceProvider).authStateChanges()).then(
    (user) => user && start(),
    () => undefined,
  );
}

/**
 * Fetches every screen's code once the browser is idle, so a later navigation does not wait for
 * it and the files are at hand without a network. Failures are left to the screen's own load.
 */
export function preloadScreens(): void {
  const start = () => {
    for (const load of loaders) load().catch(() => undefined);
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 5000 });
  else setTimeout(start, 1000);
}

interface BoundaryState {
  error: unknown;
}

/** A screen whose code could not be fetched (offline, or a newer version was installed meanwhile). */
class ScreenLoadBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { error: null };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error };
  }

  override componentDidCatch(error: unknown): void {
    if (error instanceof ScreenLoadError) AppLogger.error('A screen could not be loaded', error.cause);
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    // Any other failure goes on to the boundaries above, as it would without this one.
    if (!(error instanceof ScreenLoadError)) throw error;
    return (
      <div className="kr-screen-failed">
        <ErrorView
          title="This screen could not be opened"
          message="Check your connection and try again."
          // A failed module import is remembered by the page; only a reload asks for it again.
          onRetry={() => window.location.reload()}
        />
      </div>
    );
  }
}

/**
 * Shows a progress indicator while a screen's code arrives, and a sentence with Try again if it cannot.
 * A `hidden` screen (a tab behind the one on show) is first built when it is first shown, so that it
 * does not compete with the visible one for the phone's time; once built it stays.
 */
export function ScreenLoader({ children, hidden = false }: { children: ReactNode; hidden?: boolean }) {
  const [shown, setShown] = useState(!hidden);
  if (!hidden && !shown) setShown(true);
  if (!shown && hidden) return null;
  return (
    <ScreenLoadBoundary>
      <Suspense fallback={<LoadingView />}>{children}</Suspense>
    </ScreenLoadBoundary>
  );
}
