/*
 * Draws the home tab: a header, an Import button, and a body that is a skeleton, an error view or
 * the dashboard, depending on the upload list's state. Data flows one way, from the dashboard
 * model's store through the view into the dashboard and its rows. Choosing a period writes to a
 * separate period store rather than to the model, and the figures shown come back through the
 * model's state. The calendar and the upload actions are separate chunks, warmed up when the
 * browser is idle and loaded again through a helper that reports failure when the user asks for
 * them. Code that resumes after an await checks that the screen is still mounted before it touches
 * the UI.
 */
import { IonContent, IonPage } from '@ionic/react';
import { AppIcon } from '#/shared/widgets/app_icon';
import { chevronForward, cloudUploadOutline, cubeOutline, documentAttachOutline, rocketOutline, storefrontOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useStore } from 'zustand';
import { userMessageOf } from '#/core/errors/app_exception';
import { AppLogger } from '#/core/utils/app_logger';
import { useProvider, useScope } from '#/core/providers/scope_context';
import { AppLayout } from '#/core/utils/app_layout';
import { Formatters } from '#/core/utils/formatters';
import { TOAST_ANCHOR } from '#/shared/services/toast_anchor';
import { toastServiceProvider } from '#/shared/services/toast_service';
import { AccentColor } from '#/shared/theme/accent_color';
import { BrandMark } from '#/shared/widgets/brand_mark';
import { FitText } from '#/shared/widgets/button_label';
import { ColorIcon } from '#/shared/widgets/color_icon';
import { ErrorView } from '#/shared/widgets/error_view';
import { MetricTile } from '#/shared/widgets/metric_tile';
import { SectionHeader } from '#/shared/widgets/section_header';
import { SegmentedTabs } from '#/shared/widgets/segmented_tabs';
import { SkeletonBox } from '#/shared/widgets/skeleton_box';
import { SkeletonPulse } from '#/shared/widgets/skeleton_pulse';
import { useScreenWidth } from '#/shared/widgets/use_screen_width';
import { datasetsProvider } from '#/shared/datasets/dataset_providers';
import type { DatasetModel } from '#/shared/datasets/dataset_model';
import { openDatasetBarcodes, useDatasetActionContext, type DatasetActionContext } from '#/shared/widgets/dataset_navigation';
import { useLongPress, DatasetStatusChip } from '#/features/datasets';
import { DatasetFileIcon } from '#/shared/widgets/dataset_file_icon';
import { Period, PeriodPreset, barcodeListControllerProvider, ProductStatusColors, StatusProgressBar } from '#/features/products';
import { ProductStatus } from '#/core/models/product_status';
import { useThumbSide } from '#/shared/settings/settings_providers';
import { overviewLastLine, overviewTitle, pickerInitialRange } from '../../domain/dashboard_summary';
import { dashboardPeriodProvider } from '../dashboard_queries';
import { dashboardSources, HomeDashboardModel, type DashboardState } from '../home_dashboard_model';
import './home.css';
import { RoutePaths } from '#/shared/routes/route_paths';

/**
 * Shown as a toast when the calendar's chunk can't be fetched. The warm-up load fails silently, so
 * this appears only after a tap on Custom.
 */
const PICKER_UNAVAILABLE = "The calendar couldn't be opened. Check your connection and try again.";

/** Runs `work` when the browser is next idle; the returned function cancels it. */
function whenIdle(work: () => void): () => void {
  // Not every browser has requestIdleCallback. Testing with typeof avoids the ReferenceError that
  // reading an undeclared global would throw.
  if (typeof requestIdleCallback === 'function') {
    // The timeout is a ceiling: on a page that never goes idle, the work is still queued after 5
    // seconds instead of waiting forever.
    const id = requestIdleCallback(work, { timeout: 5000 });
    return () => cancelIdleCallback(id);
  }
  // Without idle callbacks, a fixed one-second delay keeps the work out of the first render.
  const id = setTimeout(work, 1000);
  return () => clearTimeout(id);
}

/**
 * The value behind the period tabs. 'custom' belongs to no preset; it stands for a period whose
 * preset is unset, and selecting it opens the calendar instead of setting a period directly.
 */
type PeriodChoice = PeriodPreset['name'] | 'custom';

// The calendar (react-day-picker and date-fns) only ever shows in its sheet, so its code stays out
// of the home tab's first paint; it is fetched once the tab is up.
const loadPeriodPicker = () => import('./period_picker_sheet');
// Likewise an upload's actions: their sheets, and the export and barcode code behind them, were
// most of what a restored session waited for before the home tab could show.
const loadDatasetActions = () => import('#/features/datasets/lazy');
/**
 * The counterpart for a long press on a recent upload, when the chunk holding the action sheets
 * fails to load.
 */
const ACTIONS_UNAVAILABLE = "The actions couldn't be opened. Check your connection and try again.";

/**
 * Owns the dashboard model for as long as the tab is mounted and hands it to the view, which only
 * reads it.
 */
export function HomeScreen() {
  const scope = useScope();
  // Made while rendering, so the first frame already shows the dashboard (or its skeleton); its live
  // figures run only while the screen is shown.
  const [model] = useState(() => new HomeDashboardModel(dashboardSources(scope)));
  // The state initialiser builds the model once, so this effect pairs one start with one dispose
  // per mount. Without the dispose, the model would be left running after the tab is gone.
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  // The empty dependency list makes this run once per mount. whenIdle's cancel function is
  // returned as the cleanup, so leaving the tab early drops a warm-up that hasn't begun.
  useEffect(
    () =>
      whenIdle(() => {
        // A failed warm-up is swallowed because nobody asked for the code yet. The tap that needs
        // it calls the same loader again, and loadOrSay reports a failure there. Without the
        // catch, being offline would raise an unhandled rejection.
        void loadPeriodPicker().catch(() => undefined);
        void loadDatasetActions().catch(() => undefined);
      }),
    [],
  );
  return <HomeView model={model} />;
}

function HomeView({ model }: { model: HomeDashboardModel }) {
  // No selector is passed, so every change to the model's state renders the whole view again.
  const state = useStore(model.store);
  // Used only for Retry: the list itself is read from the model's state, while a refresh has to go
  // to the datasets provider.
  const datasets = useProvider(datasetsProvider);
  const context = useDatasetActionContext();
  const thumb = useThumbSide();
  // The same inset goes to the header and the body, which keeps their edges aligned at every
  // screen width.
  const inset = AppLayout.horizontalInset(useScreenWidth());

  // The order of the checks matters to the types as well: the list's value can be read only once
  // loading and error are ruled out. An empty list is not an error and still reaches the
  // dashboard.
  let body;
  if (state.datasets.status === 'loading') body = <DashboardSkeleton />;
  else if (state.datasets.status === 'error')
    body = <ErrorView title="Something went wrong" message={userMessageOf(state.datasets.error)} onRetry={() => datasets.refresh()} />;
  else body = <Dashboard state={state} list={state.datasets.value} context={context} />;

  // The header and the Import button sit outside the chosen body, so importing stays possible
  // while the list loads or has failed. The button is a sibling of IonContent, not a child, so it
  // doesn't scroll away with the page.
  return (
    <IonPage>
      <IonContent scrollEvents>
        <div className="kh-header" style={{ paddingLeft: inset, paddingRight: inset }}>
          <BrandMark size={44} />
          <div className="kh-header__text">
            <h1 className="kt-headline-small kt-one-line kh-header__title">Kestrelle</h1>
            <p className="kt-body-medium kt-muted kt-one-line kh-header__subtitle">Daily dispatch &amp; Kestrelle</p>
          </div>
        </div>
        <div className="kh-body" style={{ paddingLeft: inset, paddingRight: inset }}>
          {body}
        </div>
      </IonContent>
      <button
        type="button"
        className="kh-fab"
        {...TOAST_ANCHOR}
        data-side={thumb}
        title="Import an Excel or CSV file"
        style={thumb === 'left' ? { left: 16 } : { right: 16 }}
        onClick={() => context.navigate(RoutePaths.import)}
      >
        <AppIcon icon={cloudUploadOutline} aria-hidden="true" />
        Import
      </button>
    </IonPage>
  );
}

/**
 * Placeholders stacked in the dashboard's order: import card, period tabs, overview, three tiles,
 * section title, recent uploads. Change them together with the dashboard's layout, or the page
 * will jump when the data arrives.
 */
function DashboardSkeleton() {
  return (
    <SkeletonPulse>
      <div className="kh-skeleton">
        <SkeletonBox height={76} radius={22} />
        <SkeletonBox height={48} radius={14} />
        <SkeletonBox height={180} radius={22} />
        <div className="kh-tiles">
          <SkeletonBox height={120} radius={22} />
          <SkeletonBox height={120} radius={22} />
          <SkeletonBox height={120} radius={22} />
        </div>
        <SkeletonBox width={140} height={20} />
        <SkeletonBox height={160} radius={22} />
      </div>
    </SkeletonPulse>
  );
}

/**
 * Shows the figures of the chosen period above the latest uploads. Only the figures follow the
 * period; the upload list is drawn as it was passed in.
 */
function Dashboard({ state, list, context }: { state: DashboardState; list: readonly DatasetModel[]; context: DatasetActionContext }) {
  const scope = useScope();
  const periodStore = useProvider(dashboardPeriodProvider);
  const { period, today, figures } = state;
  // A period without a preset came from the calendar, so the Custom tab is highlighted for it.
  const choice: PeriodChoice = period.preset?.name ?? 'custom';

  // A preset is applied at once. Custom waits twice, for the chunk and then for the sheet, and the
  // period store stays untouched until a range comes back, so the old tab remains selected
  // meanwhile.
  const choose = async (value: PeriodChoice) => {
    if (value !== 'custom') {
      // The second argument, true, replaces the stored period instead of merging into it. A merge
      // would copy fields into a plain object and lose the Period class with its methods. A name
      // that matches no preset falls back to the last 30 days.
      periodStore.setState(new Period(PeriodPreset.values.find((p) => p.name === value) ?? PeriodPreset.last30Days), true);
      return;
    }
    const picker = await loadOrSay(context, loadPeriodPicker, 'The date picker', PICKER_UNAVAILABLE);
    // Null means loadOrSay has already dealt with the failure, so there is nothing more to say
    // here. The mounted check keeps a slow download from opening a sheet over another screen.
    if (picker === null || !context.isMounted()) return;
    const range = await picker.showPeriodPicker(today, pickerInitialRange(period, today));
    // Cancelling gives null and leaves the period as it was. If only one day was tapped, the sheet
    // returns it as both ends, so 5 May alone becomes a period from 5 May to 5 May.
    if (range && context.isMounted()) periodStore.setState(Period.custom(range.from, range.to), true);
  };

  // Points the shared barcode list at this status and the dashboard's current period before
  // navigating, so the list opens on the same selection as the tile. The call isn't awaited; the
  // screen change doesn't wait for the products.
  const showStatus = (status: ProductStatus) => {
    void scope.read(barcodeListControllerProvider).showPeriod(status, period);
    context.navigate(RoutePaths.barcodes, { state: { overHome: true } });
  };

  // The third tile counts sellers, not parcels: it uses attemptSellers, while the progress bar
  // below the overview title uses attempt. Three failed parcels of one seller would read 1 here
  // and 3 in the bar.
  const tiles = [
    { status: ProductStatus.pending, value: figures.pending, caption: 'Pending' },
    { status: ProductStatus.confirmed, value: figures.confirmed, caption: 'Confirmed' },
    { status: ProductStatus.attempt, value: figures.attemptSellers, caption: 'Attempt sellers' },
  ];

  // At most three uploads are listed, in the order received. With no uploads, the View all button
  // is dropped and the getting-started card takes the list's place.
  return (
    <div className="kh-dashboard">
      <button type="button" className="kt-card kh-import-card" onClick={() => context.navigate(RoutePaths.import)}>
        <ColorIcon icon={documentAttachOutline} accent={AccentColor.blue} boxSize={48} iconSize={26} />
        <span className="kh-import-card__text">
          <span className="kt-title-medium kh-import-card__title">Import Excel file</span>
          <span className="kt-body-small kt-muted">Upload today&apos;s file to generate barcodes</span>
        </span>
        <AppIcon icon={chevronForward} aria-hidden="true" className="kh-chevron" />
      </button>

      <SegmentedTabs<PeriodChoice>
        tabs={[
          ...PeriodPreset.values.map((p) => ({ value: p.name, label: p.shortLabel, tooltip: p.label })),
          { value: 'custom', label: 'Custom', tooltip: 'Choose dates' },
        ]}
        selected={choice}
        onSelect={(v) => void choose(v)}
      />

      <section className="kh-overview" aria-label="Overview">
        <p className="kt-label-large kh-overview__title">{overviewTitle(period, today)}</p>
        <div className="kh-overview__figures">
          <div className="kh-overview__figure">
            <AppIcon icon={cubeOutline} aria-hidden="true" />
            <FitText className="kh-overview__value">{Formatters.count(figures.total)}</FitText>
            <span className="kt-body-small kh-overview__caption">Total parcels</span>
          </div>
          <div className="kh-overview__figure">
            <AppIcon icon={storefrontOutline} aria-hidden="true" />
            <FitText className="kh-overview__value">{Formatters.count(figures.sellers)}</FitText>
            <span className="kt-body-small kh-overview__caption">Total sellers</span>
          </div>
        </div>
        <StatusProgressBar
          confirmed={figures.confirmed}
          attempt={figures.attempt}
          total={figures.total}
          confirmedColor="#7CC99B"
          remainingColor="#8C7444"
          attemptColor="#EC9BAB"
        />
        <p className="kt-body-medium kh-overview__last">{overviewLastLine(figures.confirmed, figures.total, state.files)}</p>
      </section>

      <div className="kh-tiles">
        {tiles.map((t) => (
          <MetricTile
            key={t.status.name}
            icon={t.status.icon}
            accent={ProductStatusColors.accent(t.status)}
            value={Formatters.count(t.value)}
            label={t.caption}
            tapHint={`show these ${t.status.label.toLowerCase()} barcodes`}
            onTap={() => showStatus(t.status)}
          />
        ))}
      </div>

      <SectionHeader
        title="Recent uploads"
        trailing={
          list.length > 0 ? (
            <button
              type="button"
              className="kh-text-button"
              onClick={() => context.navigate(RoutePaths.history, { state: { overHome: true } })}
            >
              View all
            </button>
          ) : undefined
        }
      />
      {list.length === 0 ? (
        <GetStartedCard />
      ) : (
        <div className="kt-card kh-recent">
          {list.slice(0, 3).map((d, i) => (
            <div key={d.id}>
              {i > 0 ? <div className="kh-divider" role="presentation" /> : null}
              <RecentRow dataset={d} context={context} />
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

/** The code `load` fetches, or null once the user has been told (`message`) that it could not come. */
async function loadOrSay<T>(context: DatasetActionContext, load: () => Promise<T>, what: string, message: string): Promise<T | null> {
  try {
    // The await is needed: returning the bare promise would let a rejection leave the try block,
    // and the catch below would never run.
    return await load();
  } catch (error) {
    // The log entry is written even if the user has left; the toast is shown only while the screen
    // is mounted.
    AppLogger.error(`${what} could not be loaded`, error);
    if (context.isMounted()) context.scope.read(toastServiceProvider).show(message);
    return null;
  }
}

/**
 * Opens the action sheet for one upload. The mounted check is repeated after loading because the
 * user may have moved on while the chunk was being fetched.
 */
async function showActions(context: DatasetActionContext, dataset: DatasetModel): Promise<void> {
  const actions = await loadOrSay(context, loadDatasetActions, 'The upload actions', ACTIONS_UNAVAILABLE);
  if (actions !== null && context.isMounted()) await actions.showDatasetActions(context, dataset);
}

/**
 * One upload with two gestures: a tap opens its barcodes, a long press opens its actions.
 */
function RecentRow({ dataset, context }: { dataset: DatasetModel; context: DatasetActionContext }) {
  // consumeLongPress is taken out so that only the remaining props are spread onto the button. The
  // row's onClick comes after that spread and so takes precedence over one with the same name.
  const { consumeLongPress, ...press } = useLongPress(() => void showActions(context, dataset));
  // Counts the rows that were imported successfully, so a file with rejected rows shows fewer
  // barcodes than it has lines.
  const meta = `${Formatters.plural(dataset.successfulRows, 'barcode')} • ${Formatters.relative(dataset.createdAt)}`;
  return (
    <button
      type="button"
      className="kh-recent__row"
      {...press}
      onClick={() => {
        // Releasing a long press can also produce a click. Without this check, the barcode list
        // would open on top of the action sheet.
        if (!consumeLongPress()) openDatasetBarcodes(context, dataset.id);
      }}
    >
      <DatasetFileIcon name={dataset.fileName} size={42} />
      <span className="kh-recent__text">
        <span className="kt-title-small kt-one-line kh-recent__name">{dataset.fileName}</span>
        <span className="kt-body-small kt-muted kt-one-line">{meta}</span>
        {dataset.status !== 'completed' ? <DatasetStatusChip status={dataset.status} /> : null}
      </span>
      <AppIcon icon={chevronForward} aria-hidden="true" className="kh-chevron" />
    </button>
  );
}

/**
 * Numbered by position when drawn, so the order here is the order the user follows. The list is
 * fixed, which makes the index a stable key.
 */
const STEPS = [
  'Tap Import and choose an Excel or CSV file',
  'Choose the column with your barcode numbers',
  'Review and import. Your barcodes are ready to scan',
];

/**
 * Stands in for the recent uploads while there are none. It has no button of its own, since the
 * import card and the floating Import button are both still on screen.
 */
function GetStartedCard() {
  return (
    <div className="kt-card kh-start">
      <div className="kh-start__head">
        <ColorIcon icon={rocketOutline} accent={AccentColor.violet} boxSize={44} iconSize={24} />
        <div>
          <h3 className="kt-title-medium kh-start__title">No files yet</h3>
          <p className="kt-body-small kt-muted kh-start__line">Get your first barcodes in three steps</p>
        </div>
      </div>
      <ol className="kh-start__steps">
        {STEPS.map((s, i) => (
          <li key={i} className="kh-start__step">
            <span className="kh-start__number" aria-hidden="true">
              {i + 1}
            </span>
            <span className="kt-body-medium">{s}</span>
          </li>
        ))}
      </ol>
    </div>
  );
}
