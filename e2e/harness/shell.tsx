// Test-only page: the start-up screens and the shared widgets outside the running app.
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import '../../src/app/theme/app_theme.css';
import { alertCircleOutline, barcodeOutline, cubeOutline, trashOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { MemoryRouter } from 'react-router';
import { createStore } from 'zustand/vanilla';
import { applyBrightness, installThemeStyles } from '../../src/app/app';
import { ConfigurationScreen } from '../../src/app/configuration_screen';
import { DatabaseUnavailableScreen } from '../../src/app/database_unavailable_screen';
import { AccentColor, StatusTone } from '../../src/app/theme/app_colors';
import { overrideWith, ProviderScope } from '../../src/core/providers';
import { ScopeProvider } from '../../src/core/providers/scope_context';
import { authServiceProvider } from '../../src/features/auth/data/auth_service';
import { Account } from '../../src/features/auth/domain/account';
import { AuthState } from '../../src/features/auth/domain/auth_state';
import { authControllerProvider, currentAccountProvider } from '../../src/features/auth/presentation/controllers/auth_controller';
import { SplashScreen } from '../../src/features/auth/presentation/screens/splash_screen';
import { VerifyAccountScreen } from '../../src/features/auth/presentation/screens/verify_account_screen';
import { showActionSheet } from '../../src/shared/widgets/action_sheet';
import { BrandMark } from '../../src/shared/widgets/brand_mark';
import { ColorIcon } from '../../src/shared/widgets/color_icon';
import { showConfirmSheet } from '../../src/shared/widgets/confirm_sheet';
import { EmptyView } from '../../src/shared/widgets/empty_view';
import { ErrorView } from '../../src/shared/widgets/error_view';
import { ExcelIcon } from '../../src/shared/widgets/excel_icon';
import { InfoCard } from '../../src/shared/widgets/info_card';
import { InfoRow } from '../../src/shared/widgets/info_row';
import { LoadingView } from '../../src/shared/widgets/loading_view';
import { MetricsCard } from '../../src/shared/widgets/metrics_card';
import { MetricTile } from '../../src/shared/widgets/metric_tile';
import { NoticeBanner } from '../../src/shared/widgets/notice_banner';
import { ScreenHeader } from '../../src/shared/widgets/screen_header';
import { SectionHeader } from '../../src/shared/widgets/section_header';
import { SegmentedTabs } from '../../src/shared/widgets/segmented_tabs';
import { SkeletonBox } from '../../src/shared/widgets/skeleton_box';
import { SkeletonPulse } from '../../src/shared/widgets/skeleton_pulse';
import { StatusBadge } from '../../src/shared/widgets/status_badge';

const params = new URLSearchParams(location.search);
setupIonicReact({ mode: 'md' });
installThemeStyles();
// Only the exact value dark gives the dark theme; a missing parameter or any other word gives
// light.
applyBrightness(params.get('theme') === 'dark' ? 'dark' : 'light', false);

/**
 * The openers are called from the test, and sheetResult is how the answer gets back to it, since
 * the sheets' promises live inside the page.
 */
type Win = Window & { sheetResult?: unknown; openActionSheet?: () => void; openConfirmSheet?: () => void };
const win = window as Win;
// Returns at once without waiting for the sheet. The result is set to 'pending' first, so a test
// can tell a sheet still open from one that was answered, and a value left by an earlier sheet
// can't be mistaken for the new one. If the promise were rejected, 'pending' would stay.
win.openActionSheet = () => {
  win.sheetResult = 'pending';
  // The three actions cover the row variants: one already selected, one plain, and one destructive
  // with an icon. Choosing an action is reported by its value, not its label.
  void showActionSheet({
    title: 'Sort groups',
    message: 'Choose an order',
    actions: [
      { value: 'az', label: 'Name A to Z', selected: true },
      { value: 'count', label: 'Most parcels' },
      { value: 'delete', label: 'Delete', icon: trashOutline, destructive: true },
    ],
  }).then((v) => (win.sheetResult = v));
};
// Writes to the same sheetResult as the action sheet, so open one sheet at a time and read its
// result before opening the next; otherwise the later answer overwrites the earlier.
win.openConfirmSheet = () => {
  win.sheetResult = 'pending';
  void showConfirmSheet({
    title: 'Delete import?',
    message: 'Its parcels are removed from this phone.',
    icon: trashOutline,
    confirmLabel: 'Delete',
  }).then((v) => (win.sheetResult = v));
};

/**
 * A still gallery with made-up data. Several widgets appear twice, with and without their optional
 * props, such as a badge with and without an icon or tabs with and without a count and dots, and
 * the test ids mark some of those pairs. The handlers do nothing, so tapping the second tab leaves
 * the first selected. No scope or router surrounds this view, so a widget added here must draw
 * from its props alone or bring its own provider. The boxes with a set height give the empty,
 * error and loading views a definite space to fill.
 */
function Widgets() {
  return (
    <IonPage>
      <IonContent>
        <div style={{ padding: '8px 0 40px' }}>
          <ScreenHeader title="Uploaded files" subtitle="3 imports" icon={<ColorIcon icon={cubeOutline} accent={AccentColor.blue} />} />
          <div style={{ padding: '0 20px', display: 'flex', flexDirection: 'column', gap: 12 }}>
            <SectionHeader title="Today" />
            <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
              <span data-testid="badge-plain">
                <StatusBadge text="Pending" tone={StatusTone.neutral} />
              </span>
              <span data-testid="badge-icon">
                <StatusBadge text="Confirmed" tone={StatusTone.success} icon={alertCircleOutline} />
              </span>
              <StatusBadge text="Attempt" tone={StatusTone.warning} />
            </div>
            <span data-testid="banner-error">
              <NoticeBanner tone={StatusTone.error} message="The file could not be read." />
            </span>
            <NoticeBanner tone={StatusTone.success} title="Done" message="All parcels imported." />
            <div data-testid="tabs-plain">
              <SegmentedTabs
                tabs={[
                  { value: 1, label: 'Pending' },
                  { value: 2, label: 'Confirmed' },
                ]}
                selected={1}
                onSelect={() => {}}
              />
            </div>
            <div data-testid="tabs-count">
              <SegmentedTabs
                tabs={[
                  { value: 1, label: 'Pending', count: '12', dotColor: '#94a3b8', selectedDotColor: '#fff' },
                  { value: 2, label: 'Confirmed' },
                ]}
                selected={1}
                onSelect={() => {}}
              />
            </div>
            <MetricsCard
              metrics={[
                { label: 'Pending', value: '1,204' },
                { label: 'Confirmed', value: '88', color: 'var(--kc-success)' },
                { label: 'Attempt', value: '3', color: 'var(--kc-warning)' },
              ]}
            />
            <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12 }}>
              <MetricTile
                icon={barcodeOutline}
                accent={AccentColor.blue}
                value="12,480"
                label="Barcodes"
                tapHint="Opens the barcode list"
              />
              <MetricTile icon={cubeOutline} accent={AccentColor.green} value="7" label="Imports" />
            </div>
            <InfoCard rows={[<InfoRow key="a" label="File" value="parcels.xlsx" />, <InfoRow key="b" label="Rows" value="1,204" />]} />
            <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
              <BrandMark size={48} semanticLabel="Kestrelle" />
              <ExcelIcon />
              <SkeletonPulse>
                <SkeletonBox width={120} height={14} />
              </SkeletonPulse>
            </div>
            <div style={{ height: 260 }}>
              <EmptyView
                icon={cubeOutline}
                title="No imports yet"
                message="Import a spreadsheet to see its barcodes."
                actionLabel="Import file"
                onAction={() => {}}
              />
            </div>
            <div style={{ height: 260 }}>
              <ErrorView title="Couldn't load" message="Something went wrong. Please try again." onRetry={() => {}} />
            </div>
            <div style={{ height: 80 }}>
              <LoadingView />
            </div>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Builds its account, state and scope in the function body, so each render would make new ones.
 * That holds together because the component keeps no state and the page renders its root once,
 * without StrictMode; adding either would swap the scope under the screen.
 */
function AddMobile() {
  // The null phone number is the point of this view: the account is signed in but has no mobile
  // number yet, and neither its email nor the account itself is confirmed.
  const account = new Account({
    uid: 'u1',
    fullName: 'Asha',
    email: 'asha@example.com',
    phoneNumber: null,
    emailVerified: false,
    activated: false,
  });
  // The same account object goes into this state and into the current account below, so the two
  // sources the screen can read agree.
  const state = createStore(() => AuthState.needsVerification(account));
  const scope = new ProviderScope().child([
    overrideWith(currentAccountProvider, () =>
      Object.assign(
        createStore(() => account as Account | null),
        { dispose: () => {} },
      ),
    ),
    // The screen only reads these two; nothing is sent from this page.
    overrideWith(authControllerProvider, () => ({ store: state, state: state.getState() }) as never),
    overrideWith(authServiceProvider, () => ({ sendEmailVerification: async () => {} }) as never),
  ]);
  return (
    <ScopeProvider scope={scope}>
      <MemoryRouter>
        <VerifyAccountScreen />
      </MemoryRouter>
    </ScopeProvider>
  );
}

/**
 * Keyed by the view parameter. The entries are functions, so only the chosen screen is built and
 * the scope made in AddMobile doesn't exist for the others.
 */
const views: Record<string, () => ReactElement> = {
  // The names are sample text for the list of missing settings; no configuration is read here.
  config: () => <ConfigurationScreen missing={['FIREBASE_STORAGE_BUCKET', 'FIREBASE_ANDROID_APP_ID']} />,
  'in-use': () => <DatabaseUnavailableScreen problem="inUse" onRetry={async () => {}} />,
  'db-failed': () => <DatabaseUnavailableScreen problem="failed" onRetry={async () => {}} />,
  splash: () => <SplashScreen />,
  'add-mobile': () => <AddMobile />,
  widgets: () => <Widgets />,
};

/**
 * Two fallbacks do different work. With no parameter the first supplies 'widgets'; with an unknown
 * name, or an empty one as in ?view=, the lookup gives undefined and the second catches it. The
 * capital letter matters, because JSX would take a lowercase name for an HTML tag.
 */
const View = views[params.get('view') ?? 'widgets'] ?? views.widgets;
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <View />
  </IonApp>,
);
// Set after the sheet openers are attached and the render is requested. React may not have drawn
// yet, so tests wait for their element as well as for this flag.
(window as Win & { shellHarnessReady?: boolean }).shellHarnessReady = true;
