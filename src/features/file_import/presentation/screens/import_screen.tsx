import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { AppIcon } from '../../../../shared/widgets/app_icon';
import { IonFooter, IonHeader, IonProgressBar, IonToggle, IonToolbar } from '../../../../shared/widgets/ionic_wrappers';
import {
  barcodeOutline,
  checkmark,
  chevronDown,
  chevronForward,
  close,
  folderOpenOutline,
  gridOutline,
  listOutline,
  optionsOutline,
  personOutline,
  reorderFourOutline,
  shieldCheckmarkOutline,
  sparklesOutline,
  swapHorizontalOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useId, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import type { ImportRecord } from '../../../../core/database/tables';
import { AppException, GENERIC_ERROR_MESSAGE } from '../../../../core/errors/app_exception';
import { overrideWith } from '../../../../core/providers';
import { useScope } from '../../../../core/providers/scope_context';
import { AppLayout } from '../../../../core/utils/app_layout';
import { Formatters } from '../../../../core/utils/formatters';
import { AccentColor } from '../../../../shared/theme/accent_color';
import { StatusTone } from '../../../../shared/theme/status_tone';
import { showActionSheet, type SheetAction } from '../../../../shared/widgets/action_sheet';
import { ColorIcon } from '../../../../shared/widgets/color_icon';
import { ExcelIcon } from '../../../../shared/widgets/excel_icon';
import { MetricsCard } from '../../../../shared/widgets/metrics_card';
import { NoticeBanner } from '../../../../shared/widgets/notice_banner';
import { PrimaryButton } from '../../../../shared/widgets/primary_button';
import { SectionHeader } from '../../../../shared/widgets/section_header';
import { StatusBadge } from '../../../../shared/widgets/status_badge';
import { ThumbActionBar } from '../../../../shared/widgets/thumb_action_bar';
import { ThumbBackButton } from '../../../../shared/widgets/thumb_back_button';
import { useScreenWidth } from '../../../../shared/widgets/use_screen_width';
import { finishImportAtDataset } from '../../../datasets/presentation/dataset_navigation';
import { DatasetFileIcon } from '../../../datasets/presentation/widgets/dataset_file_icon';
import type { ImportAnalysis } from '../../domain/import_analysis';
import type { ExcelPreviewData } from '../../domain/models/excel_preview_data';
import { handOffState } from '../controllers/import_hand_off';
import {
  INITIAL_SELECTION,
  columnCount,
  duplicateMessage,
  fileSummaryLine,
  importButtonLabel,
  importSelectionControllerProvider,
  isWorkbook,
  skippedRowsWarning,
  type ImportAnalysisHolder,
  type ImportSelectionController,
  type ImportSelectionState,
} from '../controllers/import_selection_controller';
import { CrossFade } from '../widgets/cross_fade';
import { RecordsPreviewCard } from '../widgets/records_preview_card';
import '../widgets/import_widgets.css';

function messageOf(error: unknown): string {
  return error instanceof AppException ? error.message : GENERIC_ERROR_MESSAGE;
}

/**
 * The selection controller of this screen: made when the screen appears, in a scope of its own,
 * and released when it goes away (answers that arrive later are dropped).
 */
function useScreenController(): ImportSelectionController | null {
  const scope = useScope();
  const [controller, setController] = useState<ImportSelectionController | null>(null);
  useEffect(() => {
    const own = scope.child([overrideWith(importSelectionControllerProvider, (s) => importSelectionControllerProvider.create(s))]);
    setController(own.read(importSelectionControllerProvider));
    return () => {
      setController(null);
      void own.dispose();
    };
  }, [scope]);
  return controller;
}

const IDLE_STORE = createStore<ImportSelectionState>(() => INITIAL_SELECTION);

/** The analysis for a part of the screen that shows it; watching ends when that part goes away. */
function useImportAnalysis(holder: ImportAnalysisHolder) {
  useEffect(() => holder.watch(), [holder]);
  return useStore(holder.store);
}

const columnActions = (preview: ExcelPreviewData, hasHeader: boolean, selected: number | null): SheetAction<number>[] =>
  Array.from({ length: columnCount(preview) }, (_, i) => ({
    value: i,
    label: preview.columnTitle(i, hasHeader),
    icon: reorderFourOutline,
    selected: i === selected,
  }));

/**
 * Choose a spreadsheet, check what was detected, correct the columns and start the import. Given a
 * path (by another screen), that file opens at once; `returnTo` is the screen to come back to after importing it.
 */
export function ImportScreen({ path, returnTo }: { path?: string | null; returnTo?: string | null }) {
  const navigate = useNavigate();
  const controller = useScreenController();
  const state = useStore(controller?.store ?? IDLE_STORE);
  const inset = AppLayout.horizontalInset(useScreenWidth());

  const _showDuplicate = useCallback(
    async (existing: ImportRecord) => {
      const choice = await showActionSheet({
        title: 'This file already exists in your application',
        message: duplicateMessage(existing),
        actions: [{ value: 'open', label: 'View existing barcodes', icon: listOutline }],
      });
      if (choice === 'open' && controller?.isOpen === true) finishImportAtDataset(navigate, existing.id);
    },
    [navigate, controller],
  );

  const _selectFile = useCallback(
    async (given: string | null) => {
      if (controller === null) return;
      const existing = await controller.selectFile(given);
      if (existing !== null) void _showDuplicate(existing);
    },
    [controller, _showDuplicate],
  );

  // After the first frame: the given file, or the picker straight away.
  useEffect(() => {
    if (controller === null) return;
    const timer = setTimeout(() => void _selectFile(path ?? null), 0);
    return () => clearTimeout(timer);
    // Only on opening the screen (a new controller is a new opening).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  const _pickWorksheet = async () => {
    const preview = controller?.state.preview ?? null;
    if (controller === null || preview === null || controller.state.busy) return;
    const chosen = await showActionSheet<string>({
      title: 'Select worksheet',
      actions: preview.sheetNames.map((name) => ({ value: name, label: name, icon: gridOutline, selected: name === preview.sheetName })),
    });
    if (chosen !== null) await controller.chooseWorksheet(chosen);
  };

  const _pickCodeColumn = async () => {
    if (controller === null) return;
    const { preview, hasHeader, codeColumn } = controller.state;
    if (preview === null) return;
    const chosen = await showActionSheet({ title: 'Select barcode column', actions: columnActions(preview, hasHeader, codeColumn) });
    if (chosen !== null) controller.chooseCodeColumn(chosen);
  };

  const _pickNameColumn = async () => {
    if (controller === null) return;
    const { preview, hasHeader, nameColumn } = controller.state;
    if (preview === null) return;
    const chosen = await showActionSheet<number | 'none'>({
      title: 'Select product name column',
      actions: [
        { value: 'none', label: 'None', icon: close, selected: nameColumn === null },
        ...columnActions(preview, hasHeader, nameColumn),
      ],
    });
    if (chosen !== null) controller.chooseNameColumn(chosen === 'none' ? null : chosen);
  };

  const _import = () => {
    const handOff = controller?.handOff({ path: path ?? null, returnTo: returnTo ?? null }) ?? null;
    if (handOff !== null) navigate('/import/progress', { state: handOffState(handOff) });
  };

  const { preview, busy, error } = state;
  const errorBanner = error !== null ? <NoticeBanner tone={StatusTone.error} title="This file could not be used" message={error} /> : null;

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <h1 className="ki-title kt-title-large" style={{ paddingLeft: inset, paddingRight: inset }}>
            {preview ? 'Ready to import' : 'Upload Excel'}
          </h1>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <CrossFade viewKey={preview ? `file:${preview.filePath}` : 'upload'}>
          <div className="ki-body" style={{ paddingLeft: inset, paddingRight: inset }}>
            {preview && controller ? (
              <WithFile
                state={state}
                analysis={controller.analysis}
                errorBanner={errorBanner}
                onRemove={() => controller.removeFile()}
                onChange={() => void _selectFile(null)}
                onWorksheet={() => void _pickWorksheet()}
                onCodeColumn={() => void _pickCodeColumn()}
                onNameColumn={() => void _pickNameColumn()}
                onHeader={(on) => controller.setHeader(on)}
              />
            ) : (
              <WithoutFile busy={busy} errorBanner={errorBanner} onChoose={() => void _selectFile(null)} />
            )}
          </div>
        </CrossFade>
      </IonContent>
      <IonFooter>
        <ThumbActionBar
          main={
            <>
              <ThumbBackButton />
              <div className="ki-grow">
                {preview && controller ? (
                  <ImportButton busy={busy} analysis={controller.analysis} onImport={_import} />
                ) : (
                  <ChooseButton busy={busy} onChoose={() => void _selectFile(null)} />
                )}
              </div>
            </>
          }
        />
      </IonFooter>
    </IonPage>
  );
}

function ChooseButton({ busy, onChoose }: { busy: boolean; onChoose: () => void }) {
  return <PrimaryButton label={busy ? 'Reading file...' : 'Choose File'} icon={folderOpenOutline} disabled={busy} onClick={onChoose} />;
}

function ImportButton({ busy, analysis: holder, onImport }: { busy: boolean; analysis: ImportAnalysisHolder; onImport: () => void }) {
  const analysis = useImportAnalysis(holder);
  const value: ImportAnalysis | null = analysis.status === 'data' ? analysis.value : null;
  const ready = value !== null && value.validRows > 0;
  return <PrimaryButton label={importButtonLabel(value)} icon={checkmark} disabled={busy || !ready} onClick={onImport} />;
}

function WithoutFile({ busy, errorBanner, onChoose }: { busy: boolean; errorBanner: ReactNode; onChoose: () => void }) {
  return (
    <>
      <UploadArea busy={busy} onTap={onChoose} />
      {errorBanner}
      <SectionHeader title="What your file needs" />
      <Requirements />
    </>
  );
}

function UploadArea({ busy, onTap }: { busy: boolean; onTap: () => void }) {
  return (
    <div className={`ki-upload${busy ? ' ki-upload--busy' : ''}`}>
      {/* The texts are what the button's name says; the button lies over the whole panel. */}
      <span className="ki-upload__badge" aria-hidden="true">
        {busy ? <IonSpinner name="crescent" /> : <ExcelIcon size={40} />}
      </span>
      {busy ? (
        <span className="kt-title-medium" aria-hidden="true">
          Reading and checking your file...
        </span>
      ) : (
        <>
          <span className="kt-title-medium" aria-hidden="true">
            Tap to choose a file
          </span>
          <span className="kt-body-medium kt-muted" aria-hidden="true">
            Excel workbook (.xlsx) or CSV
          </span>
        </>
      )}
      <button
        type="button"
        className="ki-overlay"
        disabled={busy}
        aria-label={busy ? 'Reading your file' : 'Choose an Excel or CSV file'}
        onClick={onTap}
      />
    </div>
  );
}

const REQUIREMENTS = [
  {
    icon: listOutline,
    accent: AccentColor.blue,
    title: 'One product per row',
    line: 'Column names in the first row are detected automatically',
  },
  {
    icon: barcodeOutline,
    accent: AccentColor.green,
    title: 'A barcode number column',
    line: 'Letters, digits and symbols, up to 80 characters',
  },
  { icon: personOutline, accent: AccentColor.violet, title: 'Product names (optional)', line: 'Shown beside each barcode in the list' },
] as const;

function Requirements() {
  return (
    <div className="kt-card ki-reqs">
      {REQUIREMENTS.map((r) => (
        <div key={r.title} className="ki-req">
          <ColorIcon icon={r.icon} accent={r.accent} boxSize={40} iconSize={20} />
          <div>
            <p className="kt-title-small">{r.title}</p>
            <p className="kt-body-small kt-muted">{r.line}</p>
          </div>
        </div>
      ))}
    </div>
  );
}

interface WithFileProps {
  state: ImportSelectionState;
  analysis: ImportAnalysisHolder;
  errorBanner: ReactNode;
  onRemove: () => void;
  onChange: () => void;
  onWorksheet: () => void;
  onCodeColumn: () => void;
  onNameColumn: () => void;
  onHeader: (on: boolean) => void;
}

function WithFile({ state, analysis, errorBanner, onRemove, onChange, onWorksheet, onCodeColumn, onNameColumn, onHeader }: WithFileProps) {
  const preview = state.preview as ExcelPreviewData;
  return (
    <>
      <FileSummary
        preview={preview}
        busy={state.busy}
        hasHeader={state.hasHeader}
        onRemove={onRemove}
        onChange={onChange}
        onWorksheet={onWorksheet}
      />
      {errorBanner}
      <AnalysisSummary holder={analysis} />
      <ColumnsCard state={state} onCodeColumn={onCodeColumn} onNameColumn={onNameColumn} onHeader={onHeader} />
      <SectionHeader title="First rows" />
      <RecordsPreviewCard preview={preview} codeColumn={state.codeColumn} nameColumn={state.nameColumn} hasHeader={state.hasHeader} />
    </>
  );
}

function FileSummary({
  preview,
  busy,
  hasHeader,
  onRemove,
  onChange,
  onWorksheet,
}: {
  preview: ExcelPreviewData;
  busy: boolean;
  hasHeader: boolean;
  onRemove: () => void;
  onChange: () => void;
  onWorksheet: () => void;
}) {
  const canSwitch = preview.sheetNames.length >= 2;
  return (
    <section className="kt-card ki-summary" aria-label="Selected file">
      <div className="ki-summary__top">
        <DatasetFileIcon name={preview.fileName} size={44} />
        <div className="ki-summary__text">
          <p className="kt-title-medium ki-two-lines">{preview.fileName}</p>
          <p className="kt-body-small kt-muted">{fileSummaryLine(preview, hasHeader)}</p>
          <StatusBadge text="File checked" tone={StatusTone.success} icon={shieldCheckmarkOutline} />
        </div>
        <button type="button" className="ki-icon-button" title="Remove file" aria-label="Remove file" disabled={busy} onClick={onRemove}>
          <AppIcon icon={close} aria-hidden="true" />
        </button>
      </div>
      {busy ? <IonProgressBar type="indeterminate" aria-label="Reading your file" /> : null}
      {isWorkbook(preview) ? (
        <ColumnField
          icon={gridOutline}
          label="Worksheet"
          value={preview.sheetName}
          onTap={canSwitch ? onWorksheet : undefined}
          disabled={busy}
        />
      ) : null}
      <button type="button" className="ki-text-button kt-label-large" disabled={busy} onClick={onChange}>
        <AppIcon icon={swapHorizontalOutline} aria-hidden="true" />
        Choose a different file
      </button>
    </section>
  );
}

function ColumnField({
  icon,
  label,
  value,
  onTap,
  disabled = false,
  highlighted = false,
}: {
  icon: string;
  label: string;
  value: string;
  onTap?: () => void;
  disabled?: boolean;
  highlighted?: boolean;
}) {
  return (
    <div
      className={`ki-field${onTap ? '' : ' ki-field--static'}`}
      role={onTap ? undefined : 'group'}
      aria-label={onTap ? undefined : `${label}: ${value}`}
    >
      <ColorIcon icon={icon} accent={highlighted ? AccentColor.blue : AccentColor.slate} boxSize={36} iconSize={18} />
      <span className="ki-field__text" aria-hidden={onTap ? true : undefined}>
        <span className="kt-body-small kt-muted">{label}</span>
        <span className="kt-title-small kt-one-line">{value}</span>
      </span>
      {onTap ? (
        <>
          <AppIcon className="ki-field__chevron" icon={chevronForward} aria-hidden="true" />
          {/* Over the whole field; the texts above are its name, shown. */}
          <button type="button" className="ki-overlay" disabled={disabled} onClick={onTap} aria-label={`${label}: ${value}`} />
        </>
      ) : null}
    </div>
  );
}

function AnalysisSummary({ holder }: { holder: ImportAnalysisHolder }) {
  const analysis = useImportAnalysis(holder);
  if (analysis.status === 'loading') {
    return (
      <div className="kt-card ki-checking" role="status">
        <IonSpinner name="crescent" aria-hidden="true" />
        <span className="kt-body-medium">Checking every row...</span>
      </div>
    );
  }
  if (analysis.status === 'error') {
    return <NoticeBanner tone={StatusTone.error} title="Could not check this file" message={messageOf(analysis.error)} />;
  }
  const a = analysis.value;
  return (
    <>
      <MetricsCard
        metrics={[
          { label: 'Rows', value: Formatters.count(a.totalRows) },
          { label: 'Barcodes', value: Formatters.count(a.validRows), color: 'var(--kc-success)' },
          { label: 'Skipped', value: Formatters.count(a.invalidRows), color: a.invalidRows >= 1 ? 'var(--kc-error)' : undefined },
        ]}
      />
      {a.validRows === 0 ? (
        <NoticeBanner
          tone={StatusTone.error}
          title="No valid barcodes in this column"
          message="Change the barcode column below to the one that holds your numbers."
        />
      ) : a.invalidRows > 0 ? (
        <NoticeBanner tone={StatusTone.warning} message={skippedRowsWarning(a.invalidRows)} />
      ) : null}
    </>
  );
}

function ColumnsCard({
  state,
  onCodeColumn,
  onNameColumn,
  onHeader,
}: {
  state: ImportSelectionState;
  onCodeColumn: () => void;
  onNameColumn: () => void;
  onHeader: (on: boolean) => void;
}) {
  const [open, setOpen] = useState(false);
  const bodyId = useId();
  const switchId = useId();
  const preview = state.preview as ExcelPreviewData;
  const nameTitle = state.nameColumn === null ? 'None' : preview.columnTitle(state.nameColumn, state.hasHeader);
  return (
    <section className="kt-card ki-columns" aria-label="Columns">
      <ColumnField
        icon={barcodeOutline}
        label="Barcode column"
        value={preview.columnTitle(state.codeColumn, state.hasHeader)}
        onTap={onCodeColumn}
        highlighted
      />
      {state.hint ? (
        <p className="ki-hint kt-body-small">
          <AppIcon icon={sparklesOutline} aria-hidden="true" />
          {state.hint}
        </p>
      ) : null}
      <button type="button" className="ki-more" aria-expanded={open} aria-controls={bodyId} onClick={() => setOpen((o) => !o)}>
        <AppIcon icon={optionsOutline} aria-hidden="true" />
        <span className="ki-field__text">
          <span className="kt-title-small">More options</span>
          {open ? null : <span className="kt-body-small kt-muted kt-one-line">Product name: {nameTitle}</span>}
        </span>
        <AppIcon className="ki-more__chevron" icon={chevronDown} aria-hidden="true" />
      </button>
      {open ? (
        <div className="ki-more__body" id={bodyId}>
          <ColumnField icon={personOutline} label="Product name column (optional)" value={nameTitle} onTap={onNameColumn} />
          <div className="ki-switch">
            <label htmlFor={switchId} className="kt-body-large ki-grow">
              First row is column names
            </label>
            <IonToggle
              id={switchId}
              checked={state.hasHeader}
              onIonChange={(e) => onHeader(e.detail.checked)}
              aria-label="First row is column names"
            />
          </div>
        </div>
      ) : null}
    </section>
  );
}
