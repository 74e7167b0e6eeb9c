import './app/early_start';
import { Activity, StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import { initializeApp } from 'firebase/app';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import './app/theme/app_theme.css';
import { KestrelleApp, applyBrightness, installThemeStyles } from './app/app';
import { ConfigurationScreen } from './app/configuration_screen';
import { DatabaseUnavailableScreen, type DatabaseProblem } from './app/database_unavailable_screen';
import { preloadIfRestoring, preloadScreens } from './app/lazy_screens';
import { Env } from './core/config/env';
import { isDatabaseInUseError } from './core/database/errors';
import { isFirstVisit, openDatabaseWorker } from './core/database/connection/native';
import { databaseConnectionProvider } from './core/database/database_provider';
import { phoneSettingsProvider } from './core/storage/phone_settings';
import { keepAccountScopes } from './app/account_scopes';
import { PHONE_SETTING_KEYS } from './shared/settings/settings_repository';
import {
  REMEMBERED_LOGIN_KEY,
  SESSION_UID_KEY,
  hasSavedSession,
  authServiceProvider,
  AuthStatus,
  authControllerProvider,
} from './features/auth';
import { ProviderScope } from './core/providers';
import { ScopeProvider } from './core/providers/scope_context';
import { settingsControllerProvider } from './shared/settings/settings_controller';
import { afterFirstPaint } from './core/utils/after_first_paint';
import { AppLogger } from './core/utils/app_logger';
import { markStart } from './core/utils/start_marks';
import { LicenseRegistry } from './shared/widgets/license_registry';
import { DefaultFirebaseOptions } from './firebase_options';

const SETTINGS_WAIT_MS = 2000;

function show(root: Root, content: ReactNode): void {
  root.render(
    <StrictMode>
      <IonApp>{content}</IonApp>
    </StrictMode>,
  );
}

/** The page's own splash (dev/boot_splash.ts) goes once a screen of the app has been painted over it. */
function dropBootSplash(): void {
  requestAnimationFrame(() => requestAnimationFrame(() => document.getElementById('boot-splash')?.remove()));
}

/** The app rendered but kept hidden (its effects not yet run) until `shown` turns true. */
function ShownWhen({ shown, children }: { shown: StoreApi<boolean>; children: ReactNode }) {
  return <Activity mode={useStore(shown) ? 'visible' : 'hidden'}>{children}</Activity>;
}

/** The phone's settings, which the old single database held too (see `PhoneSettings.seedOnce`). */
const PHONE_KEYS: ReadonlySet<string> = new Set([...PHONE_SETTING_KEYS, REMEMBERED_LOGIN_KEY, SESSION_UID_KEY]);

/**
 * Opens the database; while it cannot be opened (another tab holds it, or opening failed) a screen
 * offers to try again (`onScreen` hears when it first appears). Tells whether that screen was shown.
 * The first start after the upgrade takes the phone's settings from the old store.
 */
async function openDatabase(root: Root, scope: ProviderScope, onScreen?: () => void): Promise<boolean> {
  const connection = scope.read(databaseConnectionProvider);
  const attempt = async (): Promise<DatabaseProblem | null> => {
    try {
      scope.read(phoneSettingsProvider).seedOnce(await openDatabaseWorker(connection), PHONE_KEYS);
      return null;
    } catch (error) {
      if (isDatabaseInUseError(error)) return 'inUse';
      AppLogger.error('Failed to open the database', error);
      return 'failed';
    }
  };
  const first = await attempt();
  if (first === null) return false;
  await new Promise<void>((resolve) => {
    const render = (problem: DatabaseProblem) => {
      show(root, <DatabaseUnavailableScreen problem={problem} onRetry={retry} />);
      dropBootSplash();
    };
    const retry = async () => {
      const problem = await attempt();
      if (problem === null) resolve();
      else render(problem);
    };
    onScreen?.();
    render(first);
  });
  return true;
}

export async function main(): Promise<void> {
  markStart('script');
  setupIonicReact({ mode: 'md' });
  // Edge to edge: the page draws under the system bars (viewport-fit=cover) in the theme's colour.
  installThemeStyles();
  applyBrightness(window.matchMedia?.('(prefers-color-scheme: dark)').matches ? 'dark' : 'light', false);
  LicenseRegistry.add({
    packageName: 'Roboto',
    license: 'OFL-1.1',
    load: () => fetch(`${import.meta.env.BASE_URL}assets/fonts/LICENSE-Roboto.txt`).then((r) => r.text()),
  });

  const root = createRoot(document.getElementById('root')!);
  const missing = Env.missing();
  if (missing.length > 0) {
    show(root, <ConfigurationScreen missing={missing} />);
    dropBootSplash();
    return;
  }

  // The accounts read this default app through their provider. The early start made it already
  // (with the same options, so this hands back that app).
  const app = initializeApp(DefaultFirebaseOptions.currentPlatform);
  const scope = new ProviderScope();
  // The account service, over the Auth that the early start made (already reading the saved
  // session), is made now rather than when the first screen asks for the account.
  scope.read(authServiceProvider);
  const shown = createStore<boolean>(() => false);
  // Each account's store opens when it is active and closes when it is not.
  const startAccounts = () => keepAccountScopes(scope);
  const appTree = (
    <ScopeProvider scope={scope}>
      <ShownWhen shown={shown}>
        <KestrelleApp />
      </ShownWhen>
    </ScopeProvider>
  );
  const showApp = () => {
    shown.setState(true, true);
    show(root, appTree);
    dropBootSplash();
  };

  if (await isFirstVisit()) {
    // Nothing was ever stored on this device: no settings to wait for and no sign-in record to
    // read, so the first screen does not wait for SQLite's wasm to arrive and the file to be made
    // (seconds on a slow network). Should the file not open, its screen replaces the app until it does.
    scope.read(authControllerProvider);
    startAccounts();
    markStart('settings');
    showApp();
    void openDatabase(root, scope).then((screenShown) => {
      markStart('database');
      if (screenShown) showApp();
    });
  } else {
    // A likely restore starts fetching its screens' code now, while the database opens, rather
    // than after it.
    preloadIfRestoring(scope);
    let databaseScreen = false;
    const visitor = !hasSavedSession(app);
    if (visitor) {
      // A visitor: with no saved user the account status needs nothing of the database, so the
      // first screen is rendered now, hidden, while the file opens and the settings load (time
      // the page otherwise spends waiting), and shown as soon as they are in. Should the file not
      // open, its screen comes instead, and the app is rendered afresh once it does.
      scope.read(authControllerProvider);
      startAccounts();
      whenAuthDecided(scope, () => {
        if (!databaseScreen && !shown.getState()) show(root, appTree);
      });
    }
    await openDatabase(root, scope, () => {
      databaseScreen = true;
    });
    markStart('database');
    // A restore reads this device's sign-in record, so it starts once the database is open; it
    // then runs beside the settings wait.
    scope.read(authControllerProvider);
    if (!visitor) startAccounts();

    const settings = scope.read(settingsControllerProvider);
    // The hidden render read the phone's settings before the first start after the upgrade had
    // taken them from the old store: they are read again then.
    const loaded = visitor && seededNow(scope) ? settings.reload() : settings.ready;
    await Promise.race([loaded, new Promise((resolve) => setTimeout(resolve, SETTINGS_WAIT_MS))]);
    markStart('settings');
    showApp();
  }
  whenAuthDecided(scope, () => {
    markStart('auth');
    // The first screen is decided: the other screens' code can come now, without competing with it.
    preloadScreens();
  });
  registerServiceWorker();
}

function seededNow(scope: ProviderScope): boolean {
  return scope.read(phoneSettingsProvider).seededThisRun;
}

function whenAuthDecided(scope: ProviderScope, then: () => void): void {
  const store = scope.read(authControllerProvider).store;
  const decided = () => store.getState().status !== AuthStatus.initializing;
  if (decided()) return then();
  const stop = store.subscribe(() => {
    if (!decided()) return;
    stop();
    then();
  });
}

/**
 * The offline app shell, registered once the first screen is painted: registering checks the
 * worker's script for an update, and a first visit then fetches the whole app for the offline copy,
 * neither of which the first screen needs. The development server (with hot reload) has none.
 */
function registerServiceWorker(): void {
  if (import.meta.hot || !('serviceWorker' in navigator)) return;
  afterFirstPaint(() => {
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch((error: unknown) => {
      AppLogger.warning('The offline copy of the app could not be installed', error);
    });
  });
}

void main();
