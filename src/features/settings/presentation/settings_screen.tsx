/*
 * Draws the settings page as a column of titled cards. The theme, thumb side, barcode and batch
 * size cards read their value through useSettingsField and write it through the settings
 * controller, so they keep no copy of a setting. Tabs and the type sheet store a choice at once,
 * while the sliders publish a preview during a drag and store on release. The storage card reads a
 * StorageUsage that belongs to this screen and is measured again after the cache is cleared.
 * Navigation stays in the screen component, which passes callbacks to the team and about cards.
 */
import { IonContent, IonPage } from '@ionic/react';
import { AppIcon } from '#/shared/widgets/app_icon';
import { IonIcon } from '#/shared/widgets/ionic_overlays';
import { IonButton, IonFooter, IonHeader, IonRange, IonTitle, IonToolbar } from '#/shared/widgets/ionic_wrappers';
import {
  arrowBack,
  barcodeOutline,
  chevronDown,
  chevronForward,
  colorPaletteOutline,
  handRightOutline,
  folderOpenOutline,
  trashOutline,
  lockClosedOutline,
  peopleOutline,
  resizeOutline,
} from 'ionicons/icons';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useStore } from 'zustand';
import { appDatabaseProvider } from '#/core/database/database_provider';
import { hapticsProvider } from '#/core/platform/haptics';
import { overrideWith } from '#/core/providers';
import { ChildScope, useProvider } from '#/core/providers/scope_context';
import { storageServiceProvider } from '#/core/storage/storage_service_provider';
import { AppLogger } from '#/core/utils/app_logger';
import { Formatters } from '#/core/utils/formatters';
import { toastServiceProvider } from '#/shared/services/toast_service';
import { AccentColor } from '#/shared/theme/accent_color';
import { StatusTone } from '#/shared/theme/status_tone';
import { BrandMark } from '#/shared/widgets/brand_mark';
import { ColorIcon } from '#/shared/widgets/color_icon';
import { canGoBack } from '#/shared/widgets/navigation';
import { SegmentedTabs } from '#/shared/widgets/segmented_tabs';
import { StatusBadge } from '#/shared/widgets/status_badge';
import { ThumbActionBar } from '#/shared/widgets/thumb_action_bar';
import { AccountLinkCard } from '#/features/auth';
import { countDrawableCodes, BarcodeWidget } from '#/features/barcode';
import { retentionCutoff } from '#/shared/datasets/retention';
import { ProofSettingsCard } from '#/features/proof';
import { ThemeMode } from '#/shared/settings/theme_mode';
import { ThumbSide } from '#/shared/settings/thumb_side';
import { settingsControllerProvider, useSettingsField } from '#/shared/settings/settings_providers';
import {
  APP_NAME,
  APP_VERSION,
  BATCH_RANGE,
  HEIGHT_RANGE,
  batchSizeLabel,
  heightExplanation,
  themeExplanation,
  wholeDp,
} from './settings_texts';
import { _storageUsageProvider, clearCache } from './storage_usage';
import { chooseBarcodeType } from './widgets/barcode_type_sheet';
import './settings_screen.css';
import { RoutePaths } from '#/shared/routes/route_paths';

export const LICENSES_PATH = RoutePaths.licenses;

/** A write the controller publishes first and stores after; a failed store keeps the value for this run. */
function logWriteFailure(promise: Promise<void>): void {
  // The callers do not wait for the write, so this catch is what keeps a failed store from ending
  // as an unhandled rejection. The failure goes to the log only; the user sees no message.
  promise.catch((error: unknown) => AppLogger.error('Failed to store a setting', error));
}

/** The preferences, the storage in use, the account entry and the about section. */
export function SettingsScreen() {
  const navigate = useNavigate();
  // The ChildScope registers the usage provider again with its own create function, so each opened
  // screen measures the sizes anew. StorageCard has to stay inside it to read that instance. Back
  // steps through the history when there is an entry to return to; otherwise it replaces this page
  // with home, so that settings does not stay in the history behind home.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>
            <h1 className="kss-title">Settings</h1>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <ChildScope overrides={[overrideWith(_storageUsageProvider, _storageUsageProvider.create)]}>
          <div className="kss-list">
            <Section title="Account" first>
              <AccountLinkCard />
            </Section>
            <Section title="Team">
              <TeamLinkCard onOpen={() => navigate('/team')} />
            </Section>
            <Section title="Appearance">
              <ThemeCard />
            </Section>
            <Section title="One-handed use">
              <ThumbSideCard />
            </Section>
            <Section title="Barcodes">
              <BarcodeTypeCard />
              <BarcodeHeightCard />
            </Section>
            <Section title="Proof">
              <ProofSettingsCard />
            </Section>
            <Section title="Storage">
              <StorageCard />
            </Section>
            <Section title="Advanced">
              <BatchSizeCard />
            </Section>
            <Section title="About">
              <AboutCard onLicenses={() => navigate(LICENSES_PATH)} />
            </Section>
          </div>
        </ChildScope>
      </IonContent>
      <IonFooter>
        <ThumbActionBar
          main={
            <IonButton
              fill="outline"
              expand="block"
              className="kss-back"
              onClick={() => (canGoBack() ? navigate(-1) : navigate(RoutePaths.home, { replace: true }))}
            >
              <IonIcon slot="start" icon={arrowBack} aria-hidden="true" />
              Back
            </IonButton>
          }
        />
      </IonFooter>
    </IonPage>
  );
}

function Section({ title, first = false, children }: { title: string; first?: boolean; children: ReactNode }) {
  // Ties the section to its heading through aria-labelledby, so assistive technology names the
  // region by its title. useId keeps the ids apart although many sections are on the page at once.
  const id = useId();
  return (
    <section className="kss-section" aria-labelledby={id}>
      <h2 id={id} className={`kss-section__title kt-title-small${first ? ' kss-section__title--first' : ''}`}>
        {title}
      </h2>
      <div className="kss-section__body">{children}</div>
    </section>
  );
}

/**
 * The shared top of the cards that have a control below their text. The explanation is passed in
 * ready-made, so it can follow the setting, as it does for the theme and the barcode height.
 */
function CardHead({ icon, accent, title, explanation }: { icon: string; accent: AccentColor; title: string; explanation: string }) {
  return (
    <div className="kss-card__head">
      <ColorIcon icon={icon} accent={accent} boxSize={40} iconSize={20} />
      <div className="kss-card__text">
        <p className="kss-card__title kt-title-small">{title}</p>
        <p className="kss-card__explanation kt-body-small kt-muted">{explanation}</p>
      </div>
    </div>
  );
}

/**
 * The selected tab comes from the settings and not from local state: a tap moves the mark, and
 * changes the explanation, only once the controller has published the new mode.
 */
function ThemeCard() {
  const controller = useProvider(settingsControllerProvider);
  const mode = useSettingsField((s) => s.themeMode);
  return (
    <div className="kt-card kss-card">
      <CardHead icon={colorPaletteOutline} accent={AccentColor.violet} title="Theme" explanation={themeExplanation(mode)} />
      <SegmentedTabs<ThemeMode>
        tabs={[
          { value: ThemeMode.light, label: 'Light' },
          { value: ThemeMode.dark, label: 'Dark' },
          { value: ThemeMode.system, label: 'System' },
        ]}
        selected={mode}
        onSelect={(m) => logWriteFailure(controller.updateThemeMode(m))}
      />
    </div>
  );
}

/**
 * Works like the theme card, but its explanation is fixed, as it describes what moves and not
 * which side is chosen.
 */
function ThumbSideCard() {
  const controller = useProvider(settingsControllerProvider);
  const side = useSettingsField((s) => s.thumbSide);
  return (
    <div className="kt-card kss-card">
      <CardHead
        icon={handRightOutline}
        accent={AccentColor.amber}
        title="Thumb side"
        explanation="Moves Back to top and the fast-scroll bar to the side you hold your phone with."
      />
      <SegmentedTabs<ThumbSide>
        tabs={[
          { value: ThumbSide.left, label: 'Left' },
          { value: ThumbSide.right, label: 'Right' },
        ]}
        selected={side}
        onSelect={(s) => logWriteFailure(controller.updateThumbSide(s))}
      />
    </div>
  );
}

/**
 * Shows the current type and opens the sheet that changes it. The sheet answers with a type or
 * null, and this card does the storing, so the sheet itself never writes a setting.
 */
function BarcodeTypeCard() {
  const controller = useProvider(settingsControllerProvider);
  const haptics = useProvider(hapticsProvider);
  const symbology = useSettingsField((s) => s.barcodeType);
  const database = useProvider(appDatabaseProvider);
  // The count is started first and its promise passed on without waiting, so a large database does
  // not hold up the sheet. The retention cutoff is worked out at each tap and therefore follows
  // the current time.
  const open = async () => {
    // Counted in the database's worker while the sheet opens; without an answer nobody is asked.
    const counts = countDrawableCodes(database, retentionCutoff(new Date())).catch((error: unknown) => {
      // Answering null instead of rejecting is part of the contract with the sheet: both its hook
      // and chooseBarcodeType wait on this promise, and neither of them handles a rejection.
      AppLogger.warning('Counting the codes each barcode type fits failed', error);
      return null;
    });
    // The current type is read from the controller at the moment of the tap. The sheet marks it,
    // and picking it again skips the question about codes that do not fit.
    const chosen = await chooseBarcodeType(haptics, controller.state.barcodeType, counts);
    // Null stands for a closed sheet or a declined question, and nothing is written then. Picking
    // the current type again answers that type, which is stored once more.
    if (chosen) logWriteFailure(controller.updateBarcodeType(chosen));
  };
  return (
    <div className="kt-card kss-card kss-card--flush">
      <button type="button" className="kss-row kss-row--tall" onClick={() => void open()} aria-haspopup="dialog">
        <ColorIcon icon={barcodeOutline} accent={AccentColor.blue} boxSize={40} iconSize={20} />
        <span className="kss-row__text">
          <span className="kss-card__title kt-title-small">Barcode type</span>
          <span className="kss-row__subtitle kss-row__description kt-body-small kt-muted">{symbology.description}</span>
        </span>
        <StatusBadge text={symbology.label} tone={StatusTone.info} />
        <AppIcon className="kss-row__chevron" icon={chevronForward} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * The preview and the slider share one published height, so the sample barcode grows while the
 * knob is dragged. The pin shows the stored height when the knob is at most half a step away: with
 * 65.5 stored and the knob on 70, the distance is 4.5, within 5, and the pin reads 65 dp. Once a
 * drag publishes 80, height is 80 too and the pin reads 80 dp.
 */
function BarcodeHeightCard() {
  const controller = useProvider(settingsControllerProvider);
  const height = useSettingsField((s) => s.barcodeHeight);
  // The preview draws the sample text of the chosen type, so it also changes when the type card
  // above stores another one.
  const symbology = useSettingsField((s) => s.barcodeType);
  return (
    <div className="kt-card kss-card">
      <CardHead icon={resizeOutline} accent={AccentColor.green} title="Barcode height in list" explanation={heightExplanation(height)} />
      <div className="kss-preview" data-testid="barcode-height-preview">
        <BarcodeWidget text={symbology.sample} height={height} symbology={symbology} />
      </div>
      <IonRange
        className="kss-range"
        aria-label="Barcode height in list"
        min={HEIGHT_RANGE.min}
        max={HEIGHT_RANGE.max}
        step={HEIGHT_RANGE.step}
        snaps
        ticks
        pin
        // The knob rests on whole steps; a stored height between two steps still reads as itself.
        pinFormatter={(v: number) => wholeDp(Math.abs(v - height) <= HEIGHT_RANGE.step / 2 ? height : v)}
        value={height}
        onIonInput={(e) => controller.previewBarcodeHeight(Number(e.detail.value))}
        onIonChange={(e) => {
          // Published once more before the save, because saveBarcodeHeight takes no value and
          // relies on what the controller holds. Saving first could store the height from before
          // this event.
          controller.previewBarcodeHeight(Number(e.detail.value));
          // ionInput fires all along a drag and ionChange when the knob is released, so a drag
          // from 40 to 120 previews the steps between but stores once.
          logWriteFailure(controller.saveBarcodeHeight());
        }}
      />
    </div>
  );
}

/**
 * Shows both sizes and clears the cache from the second row. The sizes are never set here:
 * clearCache makes the shared StorageUsage measure again, and the card follows its store.
 */
function StorageCard() {
  const usage = useProvider(_storageUsageProvider);
  const storage = useProvider(storageServiceProvider);
  const toasts = useProvider(toastServiceProvider);
  // Subscribes to the store, so the card draws again both when invalidate sets the sizes back to
  // null and when the new sizes arrive.
  const { dataBytes, cacheBytes } = useStore(usage.store);
  // Disables the clear row while a clear is running, so a second tap cannot start another one
  // beside it.
  const [clearing, setClearing] = useState(false);
  // A ref and not state, because onClear must see the value at the time its wait ends, not the one
  // from the render in which it was tapped.
  const alive = useRef(true);
  useEffect(() => {
    // Set again here, not only by useRef, because React's StrictMode runs the cleanup and then the
    // effect a second time in development. Without this line the ref would stay false there, and
    // the row would remain disabled after a clear.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // Only null gives the dots. An empty cache has 0 bytes, which is a real size and goes through
  // the formatter.
  const size = (bytes: number | null) => (bytes === null ? '...' : Formatters.fileSize(bytes));
  const onClear = async () => {
    setClearing(true);
    // A storage failure comes back as a sentence and not as an exception, so the lines below also
    // run after a failed clear and enable the row again. The new sizes may still be on their way
    // when the toast appears, since clearCache does not wait for the measuring.
    const message = await clearCache(storage, usage);
    // When the screen was closed during the clear, both the state change and the toast are
    // skipped.
    if (!alive.current) return;
    setClearing(false);
    toasts.show(message);
  };
  return (
    <div className="kt-card kss-card kss-card--flush">
      <div className="kss-row" role="group" aria-label={`Imported data: ${size(dataBytes)}`}>
        <ColorIcon icon={folderOpenOutline} accent={AccentColor.blue} boxSize={40} iconSize={20} />
        <span className="kss-row__text">
          <span className="kss-card__title kt-title-small">Imported data</span>
        </span>
        <span className="kss-row__value kt-title-small kt-tabular" data-testid="data-size">
          {size(dataBytes)}
        </span>
      </div>
      <button type="button" className="kss-row kss-row--divided" onClick={() => void onClear()} disabled={clearing}>
        <ColorIcon icon={trashOutline} accent={AccentColor.amber} boxSize={40} iconSize={20} />
        <span className="kss-row__text">
          <span className="kss-card__title kt-title-small">Clear cache</span>
          <span className="kss-row__subtitle kt-body-small kt-muted">Your imported barcodes are not affected.</span>
        </span>
        <span className="kss-row__value kt-title-small kt-tabular" data-testid="cache-size">
          {size(cacheBytes)}
        </span>
      </button>
    </div>
  );
}

/**
 * The closed row already shows the current size, so the slider stays folded until it is wanted.
 * The panel is hidden and not removed, which keeps the element named by aria-controls on the page
 * in both states.
 */
function BatchSizeCard() {
  const controller = useProvider(settingsControllerProvider);
  const batchSize = useSettingsField((s) => s.batchSize);
  // Held in the card alone and not stored, so the panel is folded again each time the screen
  // opens.
  const [expanded, setExpanded] = useState(false);
  return (
    <div className="kt-card kss-card kss-card--flush">
      <button
        type="button"
        className="kss-row"
        aria-expanded={expanded}
        aria-controls="kss-batch-panel"
        onClick={() => setExpanded((e) => !e)}
      >
        <span className="kss-row__text">
          <span className="kss-card__title kt-title-small">Import batch size</span>
        </span>
        <span className="kss-row__value kt-title-small kt-tabular">{batchSizeLabel(batchSize)}</span>
        <AppIcon className={`kss-row__chevron kss-expand${expanded ? ' kss-expand--open' : ''}`} icon={chevronDown} aria-hidden="true" />
      </button>
      <div id="kss-batch-panel" className="kss-panel" hidden={!expanded}>
        <p className="kt-body-small kt-muted kss-panel__text">
          Rows saved per database transaction. The default of 500 suits almost every file.
        </p>
        <IonRange
          className="kss-range"
          aria-label="Import batch size"
          min={BATCH_RANGE.min}
          max={BATCH_RANGE.max}
          step={BATCH_RANGE.step}
          snaps
          ticks
          pin
          pinFormatter={(v) => `${Math.trunc(v)}`}
          value={batchSize}
          onIonInput={(e) => controller.previewBatchSize(Math.trunc(Number(e.detail.value)))}
          onIonChange={(e) => {
            // The same order as for the barcode height: publish, then save what the controller
            // holds. Number is needed because IonRange types its value as a number or a pair of
            // knobs, and the truncation keeps the batch a whole count of rows.
            controller.previewBatchSize(Math.trunc(Number(e.detail.value)));
            logWriteFailure(controller.saveBatchSize());
          }}
        />
      </div>
    </div>
  );
}

/**
 * Takes the navigation as a callback, so the path to the team page is known to the screen alone.
 */
function TeamLinkCard({ onOpen }: { onOpen: () => void }) {
  return (
    <div className="kt-card kss-card kss-card--flush">
      <button type="button" className="kss-row kss-row--tall" onClick={onOpen}>
        <ColorIcon icon={peopleOutline} accent={AccentColor.green} boxSize={40} iconSize={20} />
        <span className="kss-row__text">
          <span className="kss-card__title kt-title-small">Team</span>
          <span className="kss-row__subtitle kt-body-small kt-muted">Create or join a team and share files with your dispatcher.</span>
        </span>
        <AppIcon className="kss-row__chevron" icon={chevronForward} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * Only the licences row is a button; the version and privacy rows are plain text with no action.
 * The divided class goes on every row but the first.
 */
function AboutCard({ onLicenses }: { onLicenses: () => void }) {
  return (
    <div className="kt-card kss-card kss-card--flush">
      <div className="kss-row">
        <BrandMark size={40} />
        <span className="kss-row__text">
          <span className="kss-card__title kt-title-small">{APP_NAME}</span>
          <span className="kss-row__subtitle kt-body-small kt-muted">Version {APP_VERSION}</span>
        </span>
      </div>
      <div className="kss-row kss-row--divided">
        <ColorIcon icon={lockClosedOutline} accent={AccentColor.green} boxSize={40} iconSize={20} />
        <span className="kss-row__text">
          <span className="kss-card__title kt-title-small">Privacy</span>
          <span className="kss-row__subtitle kt-body-small kt-muted">
            Works offline. Your files stay on this device unless you share one with your team.
          </span>
        </span>
      </div>
      <button type="button" className="kss-row kss-row--divided" onClick={onLicenses}>
        <span className="kss-row__text">
          <span className="kss-card__title kt-title-small">Open-source licenses</span>
        </span>
        <AppIcon className="kss-row__chevron" icon={chevronForward} aria-hidden="true" />
      </button>
    </div>
  );
}
