import { Suspense, useEffect, useRef, useState } from 'react';
import {
  Navigate,
  Route,
  Routes,
  createBrowserRouter,
  useLocation,
  useNavigate,
  useNavigationType,
  useParams,
  type Location,
} from 'react-router';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { accountScopeProvider, provider } from '#/core/providers';
import { ScopeProvider, useProvider, useScope } from '#/core/providers/scope_context';
import { afterFirstPaint } from '#/core/utils/after_first_paint';
import { AuthStatus, authControllerProvider, type AuthController } from '#/features/auth';
import { LoginScreen } from '#/features/auth/presentation/screens/login_screen';
import { SplashScreen } from '#/features/auth/presentation/screens/splash_screen';
import { BARCODE_DETAIL_PATH, FILE_BARCODE_DETAIL_PATH, FULL_SCREEN_BARCODE_PATH } from '#/features/products';
import { heldInviteLocation, holdInviteOf, releaseHeldInvite } from '#/features/team';
import { RESET_STACK_STATE } from '#/shared/widgets/navigation';
import { resetCodeFrom, startupRedirect } from './auth_redirect';
import {
  AccountScreen,
  BarcodeDetailRoute,
  AttemptReasonBar,
  ChangeMobileScreen,
  CheckScreen,
  ChangePasswordScreen,
  FileBarcodesScreen,
  ForgotPasswordScreen,
  FullScreenBarcodeRoute,
  ImportProgressScreen,
  ImportScreen,
  LICENSES_PATH,
  LicensesScreen,
  RegisterScreen,
  ResetPasswordScreen,
  ScannerScreen,
  ScreenLoader,
  ShellHost,
  VerifyAccountScreen,
  SettingsScreen,
  ShareImportScreen,
  TeamBoardScreen,
  TeamScreen,
} from './lazy_screens';
import { BarcodeListScreen } from './lazy_tab_screens';
import { nextPageStack, tabOfPath } from './main_shell_logic';
import './router.css';
import { RoutePaths } from '#/shared/routes/route_paths';

/**
 * The router of the run: the account status copied into its own value (the redirect is evaluated
 * against it whenever it changes) and the browser router that starts at the page's own location.
 */
export class AppRouter {
  readonly status: StoreApi<AuthStatus>;
  /** The location opened while the account state was still unknown, kept for when it is known. */
  heldLocation: string | null = null;
  private readonly unsubscribe: () => void;
  private _router: ReturnType<typeof createBrowserRouter> | undefined;

  constructor(auth: Pick<AuthController, 'store'>) {
    this.status = createStore<AuthStatus>(() => auth.store.getState().status);
    this.unsubscribe = auth.store.subscribe((state) => {
      if (state.status !== this.status.getState()) this.status.setState(state.status, true);
    });
  }

  get router(): ReturnType<typeof createBrowserRouter> {
    if (this._router === undefined && typeof window !== 'undefined') {
      holdInviteOf(window.location.pathname, window.location.search, window.sessionStorage);
      this.skipFirstRedirect();
    }
    return (this._router ??= createBrowserRouter([{ path: '*', element: <AppRoutes /> }]));
  }

  /**
   * A start whose account state is already known (a visitor's usually is) begins where the redirect
   * would send it: the first render is then that screen, not a redirect and a second render.
   */
  private skipFirstRedirect(): void {
    const status = this.status.getState();
    if (status === AuthStatus.initializing || typeof window === 'undefined') return;
    const { pathname, search } = window.location;
    const { to } = startupRedirect(status, pathname, search, null);
    if (to !== null) window.history.replaceState(null, '', to);
  }

  dispose(): void {
    this.unsubscribe();
    this._router?.dispose();
  }
}

export const routerProvider = provider(
  'routerProvider',
  (scope) => new AppRouter(scope.read(authControllerProvider)),
  (r) => r.dispose(),
);

function ResetPasswordRoute() {
  const location = useLocation();
  return <ResetPasswordScreen code={resetCodeFrom(location.search)} />;
}

/**
 * The navigation may pass the path of a file to open at once, as a text or as `{ path, returnTo }`
 * with the screen to come back to after importing it; anything else is none.
 */
function ImportRoute() {
  const location = useLocation();
  const state: unknown = location.state;
  const given = typeof state === 'object' && state !== null ? (state as { path?: unknown; returnTo?: unknown }) : {};
  const path = typeof state === 'string' ? state : typeof given.path === 'string' ? given.path : null;
  const returnTo = typeof given.returnTo === 'string' ? given.returnTo : null;
  return <ImportScreen path={path} returnTo={returnTo} />;
}

/** The join link: the team screen with the link's code ready to send. */
function TeamJoinRoute() {
  const location = useLocation();
  useEffect(() => releaseHeldInvite(window.sessionStorage), []);
  return <TeamScreen joinCode={new URLSearchParams(location.search).get('code')} />;
}

/** One import's barcodes: the list screen over that import's own list controller. */
function FileBarcodesRoute() {
  const { id } = useParams();
  if (id === undefined) return <Navigate to={RoutePaths.history} replace />;
  return <FileBarcodesScreen key={id} datasetId={id} list={<BarcodeListScreen />} />;
}

function PageRoutes({ location }: { location: Location }) {
  return (
    <ScreenLoader>
      <Routes location={location}>
        <Route path={RoutePaths.splash} element={<SplashScreen />} />
        <Route path={RoutePaths.login} element={<LoginScreen />} />
        <Route path={RoutePaths.register} element={<RegisterScreen />} />
        <Route path={RoutePaths.forgotPassword} element={<ForgotPasswordScreen />} />
        <Route path={RoutePaths.resetPassword} element={<ResetPasswordRoute />} />
        <Route path={RoutePaths.verify} element={<VerifyAccountScreen />} />
        <Route path={RoutePaths.settings} element={<SettingsScreen />} />
        <Route path={LICENSES_PATH} element={<LicensesScreen />} />
        <Route path={RoutePaths.account} element={<AccountScreen />} />
        <Route path={RoutePaths.changePassword} element={<ChangePasswordScreen />} />
        <Route path={RoutePaths.changeMobile} element={<ChangeMobileScreen />} />
        <Route path={RoutePaths.import} element={<ImportRoute />} />
        <Route path={RoutePaths.importProgress} element={<ImportProgressScreen />} />
        <Route path={RoutePaths.shareImport} element={<ShareImportScreen />} />
        <Route path={RoutePaths.scan} element={<ScannerScreen />} />
        <Route path={RoutePaths.check} element={<CheckScreen />} />
        <Route path="/team" element={<TeamScreen />} />
        <Route path="/team/join" element={<TeamJoinRoute />} />
        <Route path="/team/board" element={<TeamBoardScreen />} />
        <Route path={RoutePaths.fileBarcodes} element={<FileBarcodesRoute />} />
        <Route path={FILE_BARCODE_DETAIL_PATH} element={<BarcodeDetailRoute />} />
        <Route path={BARCODE_DETAIL_PATH} element={<BarcodeDetailRoute />} />
        <Route path={FULL_SCREEN_BARCODE_PATH} element={<FullScreenBarcodeRoute />} />
        <Route path="*" element={<Navigate to={RoutePaths.home} replace />} />
      </Routes>
    </ScreenLoader>
  );
}

/** Every location of the app: the redirect, the shell below, and the stack of pages above it. */
export function AppRoutes() {
  const appRouter = useProvider(routerProvider);
  const status = useStore(appRouter.status);
  // The signed-in account's screens read from its own scope; with no one signed in, from the phone's.
  const phoneScope = useScope();
  const accountScope = useStore(useProvider(accountScopeProvider));
  const location = useLocation();
  const action = useNavigationType();
  const stack = useRef<Location[]>([]);
  const lastKey = useRef<string | null>(null);
  const lastTab = useRef(0);
  // Pages shown by the start-up (the splash and the page it lands on) appear at once: there is
  // nothing beneath them to fade from, and text painted at opacity 0 that the compositor then fades
  // in never counts as painted for the browser's paint timing (no first contentful paint at all).
  const shownAtStart = useRef(new Set<string>());
  const started = useRef(false);

  const redirect = startupRedirect(status, location.pathname, location.search, appRouter.heldLocation);
  appRouter.heldLocation = redirect.held;
  // A join link that waited through the sign-in screens opens once the user is in.
  const target =
    redirect.to ?? (status === AuthStatus.active && location.pathname === '/' ? heldInviteLocation(window.sessionStorage) : null);
  if (lastKey.current !== location.key) {
    const reset = (location.state as { resetStack?: boolean } | null)?.resetStack === true;
    stack.current = nextPageStack(stack.current, location, action, reset);
    lastKey.current = location.key;
  }
  const tab = tabOfPath(location.pathname);
  if (tab >= 0) lastTab.current = tab;

  // Tell Ionic-less pages apart from the shell for the native back button.
  usePageBackButton(stack.current.length > 0 && status === AuthStatus.active);

  // A change of sign-in state leaves no page of the previous state behind.
  if (target !== null) return <StatusRedirect to={target} status={status} />;
  const pages = stack.current;
  // The account's scope follows the same status change; nothing signed-in is drawn without it.
  if (status === AuthStatus.active && accountScope === null) return null;
  const showShell = status === AuthStatus.active;
  if (!started.current) {
    for (const entry of pages) shownAtStart.current.add(entry.key);
    started.current = status !== AuthStatus.initializing;
  }
  return (
    <ScopeProvider scope={accountScope ?? phoneScope}>
      <div className="kr-root">
        {showShell ? (
          <div className="kr-layer kr-layer--shell" inert={pages.length > 0} aria-hidden={pages.length > 0 ? true : undefined}>
            <ScreenLoader>
              <ShellHost currentTab={lastTab.current} covered={pages.length > 0} />
            </ScreenLoader>
          </div>
        ) : null}
        {pages.map((entry, i) => {
          const top = i === pages.length - 1;
          return (
            <div
              key={entry.key}
              className={shownAtStart.current.has(entry.key) ? 'kr-layer kr-layer--page' : 'kr-layer kr-layer--page kt-page-enter'}
              inert={!top}
              aria-hidden={top ? undefined : true}
            >
              <PageRoutes location={entry} />
            </div>
          );
        })}
        {showShell ? <ReasonBarSlot /> : null}
      </div>
    </ScopeProvider>
  );
}

/** Above the shell and every page, since a move to attempt is made on either; its code comes after the first paint. */
function ReasonBarSlot() {
  const [wanted, setWanted] = useState(false);
  useEffect(() => afterFirstPaint(() => setWanted(true)), []);
  return wanted ? (
    <Suspense fallback={null}>
      <AttemptReasonBar />
    </Suspense>
  ) : null;
}

/**
 * The step a sign-in state asks for, taken unless the state has moved on since the render that
 * asked: a restore decided between the render that sent a location to the splash screen and that
 * step would otherwise show the splash screen for a moment and then return. The render that
 * follows the change decides instead.
 */
function StatusRedirect({ to, status }: { to: string; status: AuthStatus }) {
  const appRouter = useProvider(routerProvider);
  const navigate = useNavigate();
  useEffect(() => {
    if (appRouter.status.getState() !== status) return;
    void navigate(to, { replace: true, state: RESET_STACK_STATE });
  }, [appRouter, navigate, to, status]);
  return null;
}

function usePageBackButton(pageOnTop: boolean): void {
  const navigate = useNavigate();
  useEffect(() => {
    if (!pageOnTop) return;
    const handler = (ev: Event) => {
      const detail = (ev as CustomEvent<{ register: (priority: number, fn: (next: () => void) => void) => void }>).detail;
      detail.register(20, (processNext) => {
        const state = window.history.state as { idx?: number } | null;
        if ((state?.idx ?? 0) > 0) navigate(-1);
        else processNext();
      });
    };
    document.addEventListener('ionBackButton', handler);
    return () => document.removeEventListener('ionBackButton', handler);
  }, [pageOnTop, navigate]);
}
