/*
 * Shows the queue of shared files as a summary, one card per file, and a footer that imports the
 * ready ones, cancels a running import or leaves. The queue lives in the controller's store: the
 * screen renders from it and hands each action back to the controller, so the components here keep
 * no copy of it. A review is a round trip in which the item's id is remembered, the import screen
 * opens on the item's path, and the return asks the controller to look at that item again. Going
 * back clears the queue and is refused while an import runs.
 */
import { IonContent, IonPage } from '@ionic/react';
import { AppIcon } from '#/shared/widgets/app_icon';
import { IonIcon } from '#/shared/widgets/ionic_overlays';
import { IonButton, IonFooter, IonHeader, IonProgressBar, IonToolbar } from '#/shared/widgets/ionic_wrappers';
import { arrowBack, banOutline, checkmarkDoneOutline, documentOutline, stopCircleOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, type ReactElement } from 'react';
import { NavigationType, useBlocker, useNavigate } from 'react-router';
import { useStore } from 'zustand';
import { useProvider } from '#/core/providers/scope_context';
import { AppLayout } from '#/core/utils/app_layout';
import { Formatters } from '#/core/utils/formatters';
import { toastServiceProvider } from '#/shared/services/toast_service';
import { StatusTone, statusToneColor } from '#/shared/theme/status_tone';
import { MetricsCard } from '#/shared/widgets/metrics_card';
import { goReplacingStack } from '#/shared/widgets/navigation';
import { NoticeBanner } from '#/shared/widgets/notice_banner';
import { PrimaryButton } from '#/shared/widgets/primary_button';
import { StatusBadge } from '#/shared/widgets/status_badge';
import { ThumbActionBar } from '#/shared/widgets/thumb_action_bar';
import { useScreenWidth } from '#/shared/widgets/use_screen_width';
import { openDatasetBarcodes } from '#/shared/widgets/dataset_navigation';
import { DatasetFileIcon } from '#/shared/widgets/dataset_file_icon';
import { SharedFileValidator, unsupportedNames } from '#/shared/files/shared_file_validator';

import { outcomeText, importLabel } from '../controllers/share_import_controller';
import { shareImportControllerProvider } from '../controllers/share_import_providers';
import { ShareItemStatus, type ShareImportState, type ShareItem } from '../controllers/share_import_state';
import { shareItemBadge } from '../widgets/share_item_badge';
import '../widgets/share_import.css';
import { SHARE_IMPORT_PATH } from '#/shared/routes/share_import_route';
import { RoutePaths } from '#/shared/routes/route_paths';

const BACK_WHILE_IMPORTING = 'Cancel the import first, or wait for it to finish.';

/**
 * Received also counts the files rejected on arrival, so 3 queued and 2 unsupported files show 5.
 * The second figure changes from New to Imported as soon as one file has been imported.
 */
function _Summary({ state }: { state: ShareImportState }) {
  const busy = state.checking || state.importing;
  // These are the statuses that hold back the outcome banner. An item in needsReview is not among
  // them, so a queue with two imported files and one waiting for its columns already shows the
  // outcome. The cast is for the type checker alone: the array's element type is narrower than the
  // status type, and includes would reject the argument.
  const unsettled = state.items.some((i) =>
    [ShareItemStatus.pending, ShareItemStatus.checking, ShareItemStatus.ready, ShareItemStatus.importing].includes(i.status as never),
  );
  // The overall bar is the share of items that are imported, duplicate or failed: with 4 items, of
  // which 1 is imported and 1 is a duplicate, it stands at 0.5. An empty queue gets an
  // indeterminate bar, which avoids dividing 0 by 0.
  return (
    <>
      <MetricsCard
        metrics={[
          { label: 'Received', value: Formatters.count(state.received) },
          state.imported > 0
            ? { label: 'Imported', value: Formatters.count(state.imported) }
            : { label: 'New', value: Formatters.count(state.newFiles) },
          { label: 'Duplicates', value: Formatters.count(state.duplicates), color: statusToneColor(StatusTone.warning) },
          { label: 'Failed', value: Formatters.count(state.failed), color: statusToneColor(StatusTone.error) },
        ]}
      />
      {state.unsupported.length > 0 ? (
        <NoticeBanner
          tone={StatusTone.neutral}
          icon={banOutline}
          title={`${Formatters.plural(state.unsupported.length, 'unsupported file')} skipped`}
          message={`${unsupportedNames(state.unsupported)}. ${SharedFileValidator.unsupportedHint(state.unsupported)}`}
        />
      ) : null}
      {busy ? (
        <div className="ks-overall">
          <IonProgressBar
            aria-label="Overall progress"
            type={state.shown === 0 ? 'indeterminate' : 'determinate'}
            value={state.shown === 0 ? undefined : state.settled / state.shown}
          />
          <p className="kt-body-small kt-muted">{state.importing ? 'Importing…' : 'Checking files for duplicates…'}</p>
        </div>
      ) : null}
      {!unsettled && state.items.length > 0 ? (
        <NoticeBanner tone={state.failed === 0 ? StatusTone.success : StatusTone.warning} message={outcomeText(state)} />
      ) : null}
    </>
  );
}

/**
 * The two ids differ: openImport takes the id of a stored import, while retry takes the queue
 * item's own id. Review takes the whole item because it needs the path as well.
 */
interface CardActions {
  openImport(id: string): void;
  review(item: ShareItem): void;
  retry(id: string): void;
}

function _ShareItemCard({ item, importing, actions }: { item: ShareItem; importing: boolean; actions: CardActions }) {
  const badge = shareItemBadge(item.status);
  // The size read with the preview wins, and the size that came with the share stands in until
  // there is a preview. A size of 0 is still shown, since only undefined is dropped from the
  // subtitle.
  const size = item.preview?.fileSize ?? item.file.size;
  const subtitle = [item.typeLabel, size !== undefined ? Formatters.fileSize(size) : undefined].filter((s) => s !== undefined).join(' · ');
  // A file that failed without ever getting a type label has no known type, so it gets a plain
  // document tile instead of an icon chosen by its name.
  const unknownType = item.status === ShareItemStatus.failed && item.typeLabel === undefined;
  const duplicate = item.status === ShareItemStatus.duplicate;
  // Which column becomes the barcodes, so a wrong guess is seen before the import.
  const codeColumn =
    item.preview !== undefined && item.mapping !== undefined && !duplicate && item.status !== ShareItemStatus.failed
      ? item.preview.columnTitle(item.mapping.config.codeColumnIndex, item.mapping.config.hasHeader)
      : null;
  // An importing item's bar stays indeterminate while its progress is 0 and turns determinate with
  // the first progress above that.
  return (
    <article className={`kt-card ks-card${duplicate ? ' ks-card--duplicate' : ''}`} aria-label={item.name}>
      <div className="ks-card__head">
        {unknownType ? (
          <span className="ks-file-tile" aria-hidden="true">
            <AppIcon icon={documentOutline} aria-hidden="true" />
          </span>
        ) : (
          <DatasetFileIcon name={item.name} size={40} />
        )}
        <div className="ks-card__text">
          <h2 className="ks-card__name kt-title-small">{item.name}</h2>
          {subtitle !== '' ? <p className="ks-card__subtitle kt-body-small kt-muted">{subtitle}</p> : null}
          {codeColumn !== null ? <p className="ks-card__subtitle kt-body-small">Barcode column: {codeColumn}</p> : null}
        </div>
      </div>
      <div className="ks-card__status">
        <StatusBadge text={badge.text} tone={badge.tone} icon={badge.icon} />
        {item.status === ShareItemStatus.importing ? (
          <IonProgressBar
            aria-label={`Importing ${item.name}`}
            type={item.progress > 0 ? 'determinate' : 'indeterminate'}
            value={item.progress > 0 ? item.progress : undefined}
          />
        ) : null}
        {item.message !== undefined ? <p className="ks-card__message kt-body-small">{item.message}</p> : null}
      </div>
      <CardButtons item={item} importing={importing} actions={actions} />
    </article>
  );
}

/**
 * The conditions test different statuses, so a card gets at most one button; pending, checking and
 * importing items get none.
 */
function CardButtons({ item, importing, actions }: { item: ShareItem; importing: boolean; actions: CardActions }) {
  const buttons: ReactElement[] = [];
  // For a duplicate, the import id leads to the import that already exists; without an id there is
  // nothing to open and the button is left out.
  if (item.importId !== undefined && item.status === ShareItemStatus.duplicate) {
    buttons.push(
      <IonButton key="existing" fill="outline" size="small" onClick={() => actions.openImport(item.importId!)}>
        View existing
      </IonButton>,
    );
  }
  if (item.importId !== undefined && item.status === ShareItemStatus.imported) {
    buttons.push(
      <IonButton key="barcodes" fill="outline" size="small" onClick={() => actions.openImport(item.importId!)}>
        View barcodes
      </IonButton>,
    );
  }
  // A ready file can still have its columns changed, but not while an import is running, even if
  // that import is working on another file.
  if (item.status === ShareItemStatus.needsReview || item.status === ShareItemStatus.ready) {
    buttons.push(
      <IonButton key="review" fill="outline" size="small" disabled={importing} onClick={() => actions.review(item)}>
        {item.status === ShareItemStatus.needsReview ? 'Choose columns' : 'Review columns'}
      </IonButton>,
    );
  }
  if (item.status === ShareItemStatus.failed && item.retryable) {
    buttons.push(
      <IonButton key="retry" fill="outline" size="small" disabled={importing} onClick={() => actions.retry(item.id)}>
        Retry
      </IonButton>,
    );
  }
  // Returning null keeps an empty actions row out of the card.
  return buttons.length > 0 ? <div className="ks-card__actions">{buttons}</div> : null;
}

/** Files shared from other apps: each one's checks, and one button that imports all ready files. */
export function ShareImportScreen() {
  const controller = useProvider(shareImportControllerProvider);
  const toasts = useProvider(toastServiceProvider);
  // Subscribes to the store for rendering. The callbacks and effects below read controller.state
  // instead, which is current when they run and not just as of the last render.
  const state = useStore(controller.store);
  const navigate = useNavigate();
  const inset = AppLayout.horizontalInset(useScreenWidth());
  // Id of the item whose columns are being reviewed on the import screen, or null. It is a ref
  // because changing it needs no new render.
  const reviewing = useRef<string | null>(null);

  // The toolbar and footer buttons leave through here. The clear is awaited before the navigation,
  // and an import that is running makes the call do nothing.
  const leave = useCallback(async () => {
    if (controller.state.importing) return;
    await controller.clear();
    goReplacingStack(navigate, '/');
  }, [controller, navigate]);

  // Back while importing is refused; otherwise leaving clears the queue. Only while this screen is on top.
  const blocker = useBlocker(
    ({ currentLocation, nextLocation, historyAction }) =>
      historyAction === NavigationType.Pop && currentLocation.pathname === SHARE_IMPORT_PATH && nextLocation.pathname !== SHARE_IMPORT_PATH,
  );
  // A blocked navigation stays pending until it is reset or let through, so both branches must
  // settle it. Resetting keeps the user here with a toast saying why; otherwise the clear is
  // started and the navigation goes on without waiting for it.
  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    if (controller.state.importing) {
      blocker.reset();
      toasts.show(BACK_WHILE_IMPORTING);
      return;
    }
    void controller.clear();
    blocker.proceed();
  }, [blocker, controller, toasts]);

  // Back from the import screen: the file may have been imported there.
  useEffect(() => {
    // Popstate fires for history moves between other screens too, so the path is checked first and
    // the id is kept until this screen is the location again.
    const refresh = () => {
      if (window.location.pathname !== SHARE_IMPORT_PATH) return;
      const id = reviewing.current;
      // Emptied before the refresh so that a later popstate does not refresh the same item again.
      reviewing.current = null;
      if (id !== null) void controller.refreshAfterReview(id);
    };
    window.addEventListener('popstate', refresh);
    return () => window.removeEventListener('popstate', refresh);
  }, [controller]);

  // Items reviewed before this screen was last left are looked at again when it opens.
  useEffect(() => {
    // Covers a return in which the screen was mounted anew and the ref above started out as null.
    // It depends on the controller alone, so later changes to the queue do not run it again.
    for (const item of controller.state.items) void controller.refreshAfterReview(item.id);
  }, [controller]);

  const actions: CardActions = {
    openImport: (id) => openDatasetBarcodes({ navigate }, id),
    review: (item) => {
      // The import screen is opened on a path, so an item that has none yet cannot be reviewed.
      if (item.path === undefined) return;
      reviewing.current = item.id;
      // This is a push and not a Pop, so the blocker lets it through and the queue survives the
      // review.
      navigate(RoutePaths.import, { state: { path: item.path, returnTo: SHARE_IMPORT_PATH } });
    },
    retry: (id) => void controller.retry(id),
  };

  // Leaving through the footer is disabled while files are being checked and none is ready. With 1
  // ready and 2 still being checked it is enabled, reads "Not now", and the import button appears
  // beside it.
  const checkingOnly = state.checking && state.ready === 0;
  // While importing, the footer's single cancel button takes the place of both others and the back
  // button is disabled, so a second import cannot be started from here.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <div style={{ display: 'flex', alignItems: 'center', gap: 4, paddingLeft: Math.max(4, inset - 16), paddingRight: inset }}>
            <button
              type="button"
              className="ka-icon-button"
              style={{ color: 'var(--kc-on-surface)', width: 48, height: 48, background: 'none', border: 0 }}
              title="Back"
              aria-label="Back"
              disabled={state.importing}
              onClick={() => void leave()}
            >
              <AppIcon icon={arrowBack} aria-hidden="true" style={{ fontSize: 24 }} />
            </button>
            <h1 className="ks-title kt-title-large">Import shared files</h1>
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="ks-body" style={{ paddingLeft: inset, paddingRight: inset }}>
          <_Summary state={state} />
          {state.items.map((item) => (
            <_ShareItemCard key={item.id} item={item} importing={state.importing} actions={actions} />
          ))}
        </div>
      </IonContent>
      <IonFooter>
        <ThumbActionBar
          main={
            state.importing ? (
              <IonButton fill="outline" className="ks-bar-button" onClick={() => controller.cancel()}>
                <IonIcon slot="start" icon={stopCircleOutline} aria-hidden="true" />
                Cancel import
              </IonButton>
            ) : (
              <>
                <IonButton fill="outline" className="ks-bar-button" disabled={checkingOnly} onClick={() => void leave()}>
                  {state.ready > 0 ? 'Not now' : 'Done'}
                </IonButton>
                {state.ready > 0 ? (
                  <div style={{ flex: 1.4 }}>
                    <PrimaryButton
                      label={importLabel(state.ready)}
                      icon={checkmarkDoneOutline}
                      onClick={() => void controller.importAll()}
                    />
                  </div>
                ) : null}
              </>
            )
          }
        />
      </IonFooter>
    </IonPage>
  );
}
