/*
 * Runs an import that another screen prepared and takes the user from progress to its outcome. A
 * controller made for this visit publishes its state through a store; the state is reduced to one
 * body value, and that value decides the title, the content and the buttons together. A second
 * object, built from that controller, the shared file and mapping selection and the tap that
 * opened the screen, starts the import, retries it and says where to go afterwards. System back
 * and browser back are held while the progress body shows and lead home after that. Leaving
 * through the screen's own actions replaces history, so a flag has to be set first to let those
 * steps pass the back blocker.
 */
import { IonContent, IonPage } from '@ionic/react';
import { AppIcon } from '#/shared/widgets/app_icon';
import { IonIcon } from '#/shared/widgets/ionic_overlays';
import { IonButton, IonFooter, IonHeader, IonToolbar } from '#/shared/widgets/ionic_wrappers';
import { arrowBack, barChartOutline, checkmark, close, closeCircleOutline, copyOutline, refresh } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { NavigationType, useBlocker, useLocation, useNavigate } from 'react-router';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import { hapticsProvider } from '#/core/platform/haptics';
import { overrideWith } from '#/core/providers';
import { useProvider, useScope } from '#/core/providers/scope_context';
import { storageServiceProvider } from '#/core/storage/storage_service_provider';
import { AppLayout } from '#/core/utils/app_layout';
import { AppLogger } from '#/core/utils/app_logger';
import { Formatters } from '#/core/utils/formatters';
import { StatusTone } from '#/shared/theme/status_tone';
import { EmptyView } from '#/shared/widgets/empty_view';
import { ErrorView } from '#/shared/widgets/error_view';
import { MetricsCard } from '#/shared/widgets/metrics_card';
import { NoticeBanner } from '#/shared/widgets/notice_banner';
import { PrimaryButton } from '#/shared/widgets/primary_button';
import { ThumbActionBar } from '#/shared/widgets/thumb_action_bar';
import { useScreenWidth } from '#/shared/widgets/use_screen_width';
import { replaceNavigation } from '#/shared/widgets/dataset_navigation';
import { settingsControllerProvider } from '#/shared/settings/settings_controller';
import { ImportProgressState } from '../../domain/import_progress_state';
import { ImportStepStatus } from '../../domain/import_step_status';
import { importProgressControllerProvider, type ImportProgressController } from '../controllers/import_controller_providers';
import { importHandOffOf } from '../controllers/import_hand_off';
import {
  ImportProgressScreenController,
  progressBodyOf,
  startedHandOffsProvider,
  type ProgressBody,
} from '../controllers/import_progress_screen_controller';
import { activeMappingConfigProvider, activePreviewDataProvider } from '../controllers/import_selection_providers';
import '../widgets/import_widgets.css';

/**
 * The progress controller of this screen: made when the screen appears, in a scope of its own,
 * and released (which stops a running import) when it goes away.
 */
function useScreenController(): ImportProgressController | null {
  const scope = useScope();
  // Null during the first render and again after cleanup, because the controller is made in an
  // effect. Callers must cope with null rather than assume a controller exists.
  const [controller, setController] = useState<ImportProgressController | null>(null);
  useEffect(() => {
    const own = scope.child([overrideWith(importProgressControllerProvider, (s) => importProgressControllerProvider.create(s))]);
    setController(own.read(importProgressControllerProvider));
    return () => {
      // State is cleared before the scope is disposed, so the next render falls back to the idle
      // store instead of reading from a disposed controller. Disposal is not awaited, since an
      // effect cleanup cannot wait.
      setController(null);
      void own.dispose();
    };
  }, [scope]);
  return controller;
}

/**
 * Hooks cannot be called conditionally, so useStore needs some store even before the controller
 * exists. It sits at module level to keep one identity across renders.
 */
const IDLE_STORE = createStore<ImportProgressState>(() => ImportProgressState.initial);

/** Runs the import the import screen prepared and shows its progress, then its outcome and the ways onward. */
export function ImportProgressScreen() {
  const controller = useScreenController();
  // Once the controller arrives this switches to its store, and each change of that store then
  // renders the screen again.
  const state = useStore(controller?.store ?? IDLE_STORE);
  const settings = useProvider(settingsControllerProvider);
  const started = useProvider(startedHandOffsProvider);
  const previewHolder = useProvider(activePreviewDataProvider);
  const mappingHolder = useProvider(activeMappingConfigProvider);
  const storage = useProvider(storageServiceProvider);
  const haptics = useProvider(hapticsProvider);
  const navigate = useNavigate();
  // The tap that opened this screen; the file and mapping are read from the shared selection.
  const locationState: unknown = useLocation().state;
  // Memoised because the result is a dependency of the run object below. A new object on each
  // render would rebuild the run, and a rebuilt run schedules another start.
  const handOff = useMemo(() => importHandOffOf(locationState), [locationState]);
  // Null until the controller exists. A change in one of the listed dependencies makes a new run,
  // which triggers the effect that calls open(), so values that change during normal use must not
  // be added here carelessly.
  const run = useMemo(
    () =>
      controller === null
        ? null
        : new ImportProgressScreenController(
            {
              progress: controller,
              selection: { preview: previewHolder, mapping: mappingHolder },
              started,
              // Passed as a function so the batch size is read from the settings when it is asked
              // for, not frozen when this object is built.
              batchSize: () => settings.state.batchSize,
            },
            handOff,
          ),
    [controller, previewHolder, mappingHolder, started, settings, handOff],
  );
  const inset = AppLayout.horizontalInset(useScreenWidth());
  const body = progressBodyOf(state);

  // Leaving steps back through the history first; those steps must not count as the user's back.
  const leaving = useRef(false);
  // Ways out of the screen go through here. With a second path, that screen is placed above the
  // first: '/history' plus '/files/7' opens the file with the history list beneath it.
  const leave = useCallback(
    (path: string, then?: string) => {
      // Must be set before navigating, because the blocker reads it while the navigation is being
      // handled. A ref changes at once, whereas state would still hold the old value. It is not
      // set back, since the screen is on its way out.
      leaving.current = true;
      replaceNavigation(navigate, path, then);
    },
    [navigate],
  );
  // Until there is a run, no hand-off can be consulted, so plain home is the fallback.
  const goHome = useCallback(() => {
    const target = run?.leaveTarget ?? { path: '/' };
    leave(target.path, target.then);
  }, [leave, run]);
  const goHistory = useCallback(() => leave('/history'), [leave]);
  // The id becomes one path segment, so it is encoded: an id such as "a/b" turns into "a%2Fb" and
  // does not split the route.
  const openImport = useCallback((id: string) => leave('/history', `/files/${encodeURIComponent(id)}`), [leave]);

  // _startImport, after the first frame of a new controller. Nothing to run (nothing handed over
  // or selected, or a reload after the import had started): not a screen to stay on.
  useEffect(() => {
    if (run === null) return;
    // The zero delay lets the first frame appear, and lets the cleanup cancel a start that has not
    // happened yet. If the effect is torn down and run again at once, as React's strict mode does
    // in development, the first timer never fires. When open() returns false, the user goes to the
    // import screen with home beneath it.
    const timer = setTimeout(() => {
      if (!run.open()) leave('/', '/import');
    }, 0);
    return () => clearTimeout(timer);
  }, [run, leave]);

  // _onImportCompleted: on the change to completed from any other step.
  const lastStep = useRef<ImportStepStatus>(state.step);
  // The effect also runs again if storage or haptics change identity, so the step alone is not
  // enough to detect completion. Importing to completed passes the check below; completed to
  // completed returns early, which keeps the clean-up and the vibration from repeating.
  useEffect(() => {
    const previous = lastStep.current;
    // Recorded before the early return, so steps that do nothing here are still remembered. After
    // a retry the sequence failed, importing, completed therefore counts as a new completion.
    lastStep.current = state.step;
    if (state.step !== ImportStepStatus.completed || previous === ImportStepStatus.completed) return;
    // Not awaited: a failure to delete the copies is logged and does not disturb the finished
    // import on screen.
    storage.clearPickedFiles().catch((error: unknown) => AppLogger.warning('Could not delete the picked file copies', error));
    haptics.mediumImpact();
  }, [state.step, storage, haptics]);

  // Back does nothing while the import runs, and leads home once it has ended.
  const blocker = useBlocker(({ historyAction }) => historyAction === NavigationType.Pop && !leaving.current);
  // Follows the body shown, not the importing step alone. The progress body also covers the steps
  // before importing, so back is ignored there too.
  const running = body.kind === 'progress';
  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    // A blocked navigation stays pending until it is answered. Resetting drops the user's back
    // step first; goHome then starts a navigation of its own, which passes because it sets the
    // leaving flag. After the reset the state is no longer blocked, so the rerun of this effect
    // stops at the first check.
    blocker.reset();
    if (!running) goHome();
  }, [blocker, running, goHome]);
  // Registered anew when running changes, because the callback keeps the value it was created
  // with. Without that, a handler made during the import would go on ignoring back after the end.
  useEffect(() => {
    const handler = (ev: Event) => {
      const detail = (ev as CustomEvent<{ register: (priority: number, fn: () => void) => void }>).detail;
      // Above the page stack's own back handler.
      detail.register(30, () => {
        // Ionic calls the handler with the highest priority and goes on to lower ones only if
        // asked to. Doing nothing while the import runs therefore swallows the press, and the page
        // stack does not pop this screen.
        if (!running) goHome();
      });
    };
    document.addEventListener('ionBackButton', handler);
    return () => document.removeEventListener('ionBackButton', handler);
  }, [running, goHome]);

  // Cancel goes straight to the controller, while retry goes through the run, which holds the
  // hand-off and the selection. Both do nothing while their object is still null.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <h1 className="ki-title kt-title-large" style={{ paddingLeft: inset, paddingRight: inset }}>
            {body.title}
          </h1>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="ki-body" style={{ paddingLeft: inset, paddingRight: inset }}>
          <Body body={body} state={state} />
        </div>
      </IonContent>
      <IonFooter>
        <ThumbActionBar
          main={
            <Buttons
              body={body}
              state={state}
              onCancel={() => controller?.cancel()}
              onHome={goHome}
              onHistory={goHistory}
              onRetry={() => run?.retry()}
              onOpen={openImport}
            />
          }
        />
      </IonFooter>
    </IonPage>
  );
}

function Body({ body, state }: { body: ProgressBody; state: ImportProgressState }) {
  switch (body.kind) {
    case 'progress':
      return <ProgressBodyView state={state} />;
    case 'completed':
      return <ResultBody state={state} />;
    case 'duplicate':
      return (
        <EmptyView
          icon={copyOutline}
          title="Already imported"
          message="This file already exists in your application, so it wasn't imported again."
        />
      );
    // The fallback text covers a missing message (null or undefined); an empty string would be
    // shown as it is.
    case 'failed':
      return <ErrorView title="Import failed" message={state.message ?? 'An error occurred during import.'} />;
    case 'cancelled':
      return (
        <EmptyView
          icon={closeCircleOutline}
          title="Import cancelled"
          message={`${Formatters.plural(state.validRows, 'barcode')} saved before cancelling. You can keep or delete this partial file from Uploaded files.`}
        />
      );
  }
}

/**
 * Circumference of the ring, about 402.1. The 64 must equal the r of both circles below, or the
 * drawn arc no longer matches the percentage.
 */
const RING = 2 * Math.PI * 64;

function ProgressBodyView({ state }: { state: ImportProgressState }) {
  // Both counts must be at least 1 before figures are shown. With 0 of 500 rows done, or an
  // unknown total, the ring spins, aria-valuenow is left out so the bar reads as indeterminate,
  // and the dash offset of 0.75 shows a quarter arc. At a ratio of 0.25 the offset is also 402.1 ×
  // 0.75, about 301.6, but without the spinning class.
  const known = state.processedRows >= 1 && state.totalRows >= 1;
  const percent = state.progressPercentage;
  return (
    <>
      <div className="ki-progress">
        <div
          className={`ki-ring${known ? '' : ' ki-ring--spinning'}`}
          role="progressbar"
          aria-label="Import progress"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={known ? percent : undefined}
        >
          <svg viewBox="0 0 148 148" aria-hidden="true">
            <circle className="ki-ring__track" cx="74" cy="74" r="64" fill="none" strokeWidth="10" />
            <circle
              className="ki-ring__bar"
              cx="74"
              cy="74"
              r="64"
              fill="none"
              strokeWidth="10"
              strokeLinecap="round"
              strokeDasharray={RING}
              strokeDashoffset={known ? RING * (1 - state.progressRatio) : RING * 0.75}
            />
          </svg>
          {known ? <span className="ki-ring__label kt-headline-medium kt-tabular">{`${percent}%`}</span> : null}
        </div>
        {known ? (
          <>
            <h2 className="kt-title-large">Generating barcodes</h2>
            <p className="kt-body-medium kt-muted kt-tabular">{`${Formatters.count(state.processedRows)} of ${Formatters.count(state.totalRows)} rows`}</p>
          </>
        ) : (
          <>
            <h2 className="kt-title-large">Preparing your file</h2>
            <p className="kt-body-medium kt-muted">This only takes a moment</p>
          </>
        )}
      </div>
      <MetricsCard
        metrics={[
          { label: 'Processed', value: Formatters.count(state.processedRows) },
          { label: 'Valid', value: Formatters.count(state.validRows), color: 'var(--kc-success)' },
          { label: 'Invalid', value: Formatters.count(state.invalidRows), color: state.invalidRows > 0 ? 'var(--kc-error)' : undefined },
        ]}
      />
    </>
  );
}

/**
 * The skipped figure turns red and the notice appears only above zero, so an import without
 * invalid rows ends without a warning.
 */
function ResultBody({ state }: { state: ImportProgressState }) {
  return (
    <>
      <div className="ki-progress">
        <div className="ki-check" aria-hidden="true">
          <AppIcon icon={checkmark} />
        </div>
        <h2 className="kt-title-large">{`${Formatters.plural(state.validRows, 'barcode')} ready`}</h2>
        <p className="kt-body-medium kt-muted">Your barcodes were generated and saved on this device.</p>
      </div>
      <MetricsCard
        metrics={[
          { label: 'Rows read', value: Formatters.count(state.processedRows) },
          { label: 'Imported', value: Formatters.count(state.validRows), color: 'var(--kc-success)' },
          { label: 'Skipped', value: Formatters.count(state.invalidRows), color: state.invalidRows > 0 ? 'var(--kc-error)' : undefined },
        ]}
      />
      {state.invalidRows > 0 ? (
        <NoticeBanner
          tone={StatusTone.warning}
          message={`${Formatters.plural(state.invalidRows, 'row')} had no valid barcode number. See which rows from Uploaded files, under "View invalid rows".`}
        />
      ) : null}
    </>
  );
}

/**
 * Leaving out disabled keeps the button enabled, and leaving out icon renders the label alone with
 * no empty slot.
 */
function Outlined({ label, icon, onClick, disabled }: { label: string; icon?: string; onClick: () => void; disabled?: boolean }) {
  return (
    <IonButton fill="outline" className="ki-outlined" onClick={onClick} disabled={disabled}>
      {icon ? <IonIcon slot="start" icon={icon} aria-hidden="true" /> : null}
      {label}
    </IonButton>
  );
}

interface ButtonsProps {
  body: ProgressBody;
  state: ImportProgressState;
  onCancel: () => void;
  onHome: () => void;
  onHistory: () => void;
  onRetry: () => void;
  /**
   * Receives either the id of the import just made or, for a duplicate, the id of the one that
   * already existed.
   */
  onOpen: (id: string) => void;
}

function Buttons({ body, state, onCancel, onHome, onHistory, onRetry, onOpen }: ButtonsProps) {
  switch (body.kind) {
    case 'progress':
      // Shown but disabled until the step is importing, so the button keeps its place while the
      // file is still being prepared.
      return (
        <div className="ki-grow">
          <Outlined label="Cancel import" icon={close} onClick={onCancel} disabled={state.step !== ImportStepStatus.importing} />
        </div>
      );
    case 'completed':
      return (
        <>
          <div className="ki-grow">
            <Outlined label="Done" onClick={onHome} />
          </div>
          <div className="ki-grow ki-grow--wide">
            <PrimaryButton label="View barcodes" icon={barChartOutline} onClick={() => onOpen(state.importId)} />
          </div>
        </>
      );
    // Opens body.existingId, not state.importId: the refused import has no barcodes of its own to
    // show. Checking kind is what lets TypeScript see that field.
    case 'duplicate':
      return (
        <>
          <div className="ki-grow">
            <Outlined label="Done" onClick={onHome} />
          </div>
          <div className="ki-grow">
            <PrimaryButton label="View existing" onClick={() => onOpen(body.existingId)} />
          </div>
        </>
      );
    // Retrying stays on this screen with the same controller, so the store's next step brings the
    // progress body back. The arrow leaves by goHome and does not step back through history.
    case 'failed':
      return (
        <>
          <button type="button" className="kw-thumb-back" title="Back" aria-label="Back" onClick={onHome}>
            <AppIcon icon={arrowBack} aria-hidden="true" />
          </button>
          <div className="ki-grow">
            <PrimaryButton label="Try again" icon={refresh} onClick={onRetry} />
          </div>
        </>
      );
    case 'cancelled':
      return (
        <>
          <div className="ki-grow">
            <Outlined label="Uploaded files" onClick={onHistory} />
          </div>
          <div className="ki-grow">
            <PrimaryButton label="Done" onClick={onHome} />
          </div>
        </>
      );
  }
}
