// The screens after sign-in, each fetched when it is first shown, so that the first screen (the
// sign-in screens or the splash) carries none of their code, nor the barcode encoders, the list,
// the date picker or the import. Once the first screen is up, they are fetched in the background.
import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { AppLogger } from '../core/utils/app_logger';
import { ErrorView } from '../shared/widgets/error_view';
import { LoadingView } from '../shared/widgets/loading_view';

/** The licenses page's path: the settings screen's own constant, repeated so that its code stays out of the first chunk. */
export const LICENSES_PATH = '/settings/licenses';

const loaders: (() => Promise<unknown>)[] = [];

/** A screen's code that did not arrive; other errors of a screen are not this boundary's to show. */
class ScreenLoadError extends Error {
  override readonly name = 'ScreenLoadError';
}

/** A screen whose module is imported on first render; `pick` takes the screen out of the module. */
function screen<M, P extends object>(load: () => Promise<M>, pick: (module: M) => ComponentType<P>): ComponentType<P> {
  loaders.push(load);
  return lazy(async () => {
    let module: M;
    try {
      module = await load();
    } catch (error) {
      throw new ScreenLoadError('A screen could not be loaded', { cause: error });
    }
    return { default: pick(module) };
  });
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
 * Fetches every screen's code once the browser is idle, so a later navigation does not wait for
 * it and the files are at hand without a network. Failures are left to the screen's own load.
 */
export function preloadScreens(): void {
  // One screen per idle period: starting all of them at once adds every module and stylesheet link
  // in a single task (100-160 ms at 4x CPU), long enough to hold up a tap on the first screen.
  const queue = [...loaders];
  const next = () => {
    queue
      .shift()?.()
      .catch(() => undefined);
    if (queue.length > 0) later(next, 0);
  };
  later(next, 1000);
}

function later(run: () => void, fallbackMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 5000 });
  else setTimeout(run, fallbackMs);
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

/** Shows a progress indicator while a screen's code arrives, and a sentence with Try again if it cannot. */
export function ScreenLoader({ children }: { children: ReactNode }) {
  return (
    <ScreenLoadBoundary>
      <Suspense fallback={<LoadingView />}>{children}</Suspense>
    </ScreenLoadBoundary>
  );
}
