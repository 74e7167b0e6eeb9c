/*
 * Renders the barcodes tab from a single store snapshot: a top row, a filter chip row, a thin
 * reload line and one main area. The controller owns the state, so handlers here call its methods
 * and the screen redraws when the store changes. Which main view appears is decided in listBodyOf,
 * and this code only maps each resulting kind to a component. Two small helpers cover the views
 * that need hooks of their own, the upload prompt and the loading placeholders.
 */
import { AppIcon } from '#/shared/widgets/app_icon';
import { calendarOutline, checkmarkOutline, closeCircle, cloudUploadOutline, todayOutline } from 'ionicons/icons';
import { useNavigate } from 'react-router';
import { useStore } from 'zustand';
import { useProvider } from '#/core/providers/scope_context';
import { EmptyView } from '#/shared/widgets/empty_view';
import { ErrorView } from '#/shared/widgets/error_view';
import { LoadingView } from '#/shared/widgets/loading_view';
import { SkeletonBox } from '#/shared/widgets/skeleton_box';
import { SkeletonPulse } from '#/shared/widgets/skeleton_pulse';
import { useSettingsField } from '#/shared/settings/settings_providers';
import { ProductStatus } from '#/core/models/product_status';
import { barcodeListControllerProvider } from '../../controllers/barcode_list_providers';
import { ProductStatusColors } from '../../widgets/product_status_colors';
import { listBodyOf, showsNothing } from './barcode_list_view';
import { ScrollingList } from './scrolling_list';
import { FilterChip, TopRow } from './top_row';
import './barcode_list_screen.css';
import { RoutePaths } from '#/shared/routes/route_paths';

/** The barcodes tab: status tabs, the seller groups with the open one's strips, and every empty state. */
export function BarcodeListScreen() {
  const controller = useProvider(barcodeListControllerProvider);
  // No selector is passed, so any change in the store re-renders the screen. The chips, the reload
  // line and the body all read this one snapshot and therefore agree with each other.
  const state = useStore(controller.store);
  // The kinds are tested one by one in the markup below, and whatever remains is treated as the
  // list. TypeScript allows body.grouped there only because the other kinds have been ruled out,
  // so a new kind needs its own branch before the last one.
  const body = listBodyOf(state);
  // The skeleton and the refresh bar share isInitialLoading and are split by showsNothing: with no
  // rows the skeleton fills the area, with rows they stay and only the thin bar appears. The bar's
  // wrapper is rendered even when idle.
  return (
    <div className="kp-screen">
      <h1 className="kw-visually-hidden">Barcodes</h1>
      <TopRow controller={controller} state={state} />
      {state.period || state.status === ProductStatus.attempt || state.failedToday ? (
        <div className="kp-chip-row">
          {state.period ? <FilterChip label={state.period.label} onClear={() => void controller.applyFilters()} /> : null}
          {/* Shown in the other tabs too while it is on: it narrows them as well. */}
          {state.status === ProductStatus.attempt || state.failedToday ? (
            <button
              type="button"
              className="kp-chip kp-chip--toggle kt-label-large"
              aria-pressed={state.failedToday}
              onClick={() => void controller.setFailedToday(!state.failedToday)}
            >
              <AppIcon icon={state.failedToday ? checkmarkOutline : todayOutline} aria-hidden="true" />
              Failed today
            </button>
          ) : null}
        </div>
      ) : null}
      <div className="kp-reload-line">
        {state.isInitialLoading && !showsNothing(state) ? (
          <div className="kp-reload-line__bar" role="progressbar" aria-label="Refreshing" />
        ) : null}
      </div>
      <div className="kp-area">
        {body.kind === 'skeleton' ? (
          <ListSkeleton />
        ) : body.kind === 'error' ? (
          <ErrorView title="Something went wrong" message={body.message} onRetry={() => void controller.loadInitial()} />
        ) : body.kind === 'loading' ? (
          <LoadingView />
        ) : body.kind === 'noMatches' ? (
          <EmptyView
            icon={calendarOutline}
            title="No matches"
            message={body.message}
            actionLabel={body.canClearFilters ? 'Clear filters' : undefined}
            actionIcon={closeCircle}
            onAction={() => void controller.clearFilters()}
          />
        ) : body.kind === 'emptyTab' ? (
          <EmptyView
            icon={body.view.icon}
            title={body.view.title}
            message={body.view.message}
            actionLabel={body.view.actionLabel}
            actionIcon={body.view.suggested.icon}
            accent={ProductStatusColors.accent(body.view.accent)}
            onAction={() => void controller.setStatusTab(body.view.suggested)}
          />
        ) : body.kind === 'noBarcodes' ? (
          <NoBarcodes />
        ) : (
          <ScrollingList controller={controller} state={state} grouped={body.grouped} />
        )}
      </div>
    </div>
  );
}

/**
 * A separate component so that its navigation hook runs only while this view is mounted; hooks
 * can't be called inside the screen's conditional branches. It must be rendered under a router.
 */
function NoBarcodes() {
  const navigate = useNavigate();
  return (
    <EmptyView
      icon={cloudUploadOutline}
      title="No barcodes yet"
      message="Upload a spreadsheet to create your barcodes."
      actionLabel="Upload Excel"
      actionIcon={cloudUploadOutline}
      onAction={() => navigate(RoutePaths.import)}
    />
  );
}

function ListSkeleton() {
  // Placeholders follow the barcode height from the settings plus 12, so a height of 80 gives
  // boxes of 92.
  const height = useSettingsField((s) => s.barcodeHeight);
  return (
    <div className="kp-skeleton">
      <SkeletonPulse>
        {Array.from({ length: 8 }, (_, i) => (
          <div key={i} className="kp-skeleton__card">
            <SkeletonBox height={height + 12} radius={22} />
          </div>
        ))}
      </SkeletonPulse>
    </div>
  );
}
