/*
 * Lets the user pick a spreadsheet, adjust how it is read and hand it on to the progress screen. A
 * controller made for this visit holds the selection; the component renders its state and turns
 * taps into calls on it, with action sheets in between for the worksheet and the columns. Without
 * a preview the upload view shows, with one the file view does. A file found to be already
 * imported leads to a sheet that offers the existing barcodes instead. The import itself does not
 * run here: the controller produces a hand-off, which travels in the router's location state.
 */
import { IonContent, IonPage } from '@ionic/react';
import { checkmark, close, folderOpenOutline, gridOutline, listOutline, reorderFourOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import type { ImportRecord } from '#/core/database/tables';
import { overrideWith } from '#/core/providers';
import { useScope } from '#/core/providers/scope_context';
import { AppLayout } from '#/core/utils/app_layout';
import { StatusTone } from '#/shared/theme/status_tone';
import { showActionSheet, type SheetAction } from '#/shared/widgets/action_sheet';
import { IonFooter, IonHeader, IonToolbar } from '#/shared/widgets/ionic_wrappers';
import { NoticeBanner } from '#/shared/widgets/notice_banner';
import { PrimaryButton } from '#/shared/widgets/primary_button';
import { SectionHeader } from '#/shared/widgets/section_header';
import { ThumbActionBar } from '#/shared/widgets/thumb_action_bar';
import { ThumbBackButton } from '#/shared/widgets/thumb_back_button';
import { useScreenWidth } from '#/shared/widgets/use_screen_width';
import { finishImportAtDataset } from '#/shared/widgets/dataset_navigation';
import type { ImportAnalysis } from '../../domain/import_analysis';
import type { ExcelPreviewData } from '../../domain/models/excel_preview_data';
import { handOffState } from '../controllers/import_hand_off';
import {
  INITIAL_SELECTION,
  columnCount,
  duplicateMessage,
  importButtonLabel,
  importSelectionControllerProvider,
  type ImportSelectionController,
  type _ImportScreenState,
} from '../controllers/import_selection_controller';
import { CrossFade } from '../widgets/cross_fade';
import { AnalysisSummary, ColumnsCard, FileSummary, Requirements, UploadArea, useImportAnalysis } from '../widgets/import_screen_parts';
import { RecordsPreviewCard } from '../widgets/records_preview_card';
import '../widgets/import_widgets.css';
import { RoutePaths } from '#/shared/routes/route_paths';

/**
 * The selection controller of this screen: made when the screen appears, in a scope of its own,
 * and released when it goes away (answers that arrive later are dropped).
 */
function useScreenController(): ImportSelectionController | null {
  const scope = useScope();
  const [controller, setController] = useState<ImportSelectionController | null>(null);
  // Creation belongs in an effect, not in render, so that each creation is paired with a cleanup.
  // If the parent scope changes, the old controller is released and a new one made, which also
  // counts as a new opening of the screen and selects a file again.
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

/**
 * Stands in until the controller exists, so the first render shows the upload view with the
 * initial selection.
 */
const IDLE_STORE = createStore<_ImportScreenState>(() => INITIAL_SELECTION);

/**
 * Values are zero-based column indexes. The count follows the widest of the headers and the sample
 * rows, so 3 headers with a sample row of 5 cells gives 5 entries, and an empty sheet still gives
 * one. A null selection marks nothing, as no index equals null.
 */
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
      // The sheet may stay up for a long time, so the controller is asked again after the wait
      // whether it is still open. Without this check, a late answer could navigate away from a
      // screen the user had since moved to.
      if (choice === 'open' && controller?.isOpen === true) finishImportAtDataset(navigate, existing.id);
    },
    [navigate, controller],
  );

  // Null asks for the file picker, a path opens that file directly. The buttons pass null even
  // when the screen was opened with a path, so the user can switch to another file.
  const _selectFile = useCallback(
    async (given: string | null) => {
      if (controller === null) return;
      // A returned record means the same content was imported before; null means there is no
      // duplicate to report.
      const existing = await controller.selectFile(given);
      if (existing !== null) void _showDuplicate(existing);
    },
    [controller, _showDuplicate],
  );

  // After the first frame: the given file, or the picker straight away.
  useEffect(() => {
    if (controller === null) return;
    // The timer is cleared on cleanup, so a controller that is replaced at once does not open a
    // picker. The _selectFile used here comes from the same render as the controller, so it does
    // not hold the earlier null.
    const timer = setTimeout(() => void _selectFile(path ?? null), 0);
    return () => clearTimeout(timer);
    // Only on opening the screen (a new controller is a new opening).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  const _pickWorksheet = async () => {
    // Reads the controller's present state instead of the rendered copy, so the busy check holds
    // at the moment of the tap.
    const preview = controller?.state.preview ?? null;
    if (controller === null || preview === null || controller.state.busy) return;
    const chosen = await showActionSheet<string>({
      title: 'Select worksheet',
      actions: preview.sheetNames.map((name) => ({ value: name, label: name, icon: gridOutline, selected: name === preview.sheetName })),
    });
    // Null means the sheet was closed without a choice, and the current worksheet stays.
    if (chosen !== null) await controller.chooseWorksheet(chosen);
  };

  const _pickCodeColumn = async () => {
    if (controller === null) return;
    const { preview, hasHeader, codeColumn } = controller.state;
    if (preview === null) return;
    const chosen = await showActionSheet({ title: 'Select barcode column', actions: columnActions(preview, hasHeader, codeColumn) });
    // Compared with null and not tested for truth, because the first column has index 0 and would
    // otherwise be ignored.
    if (chosen !== null) controller.chooseCodeColumn(chosen);
  };

  const _pickNameColumn = async () => {
    if (controller === null) return;
    const { preview, hasHeader, nameColumn } = controller.state;
    if (preview === null) return;
    // 'none' is needed as a value of its own because null already means the sheet was dismissed.
    // Choosing "None" clears the name column; dismissing the sheet keeps it.
    const chosen = await showActionSheet<number | 'none'>({
      title: 'Select product name column',
      actions: [
        { value: 'none', label: 'None', icon: close, selected: nameColumn === null },
        ...columnActions(preview, hasHeader, nameColumn),
      ],
    });
    if (chosen !== null) controller.chooseNameColumn(chosen === 'none' ? null : chosen);
  };

  // The controller decides whether there is something to import; on null the user stays here.
  // Missing props are turned into null so the hand-off has one form for "not given".
  const _import = () => {
    const handOff = controller?.handOff({ path: path ?? null, returnTo: returnTo ?? null }) ?? null;
    if (handOff !== null) navigate(RoutePaths.importProgress, { state: handOffState(handOff) });
  };

  const { preview, busy, error } = state;
  // Built once and passed to both views, since an error can occur with no file chosen or while an
  // earlier file is still shown.
  const errorBanner = error !== null ? <NoticeBanner tone={StatusTone.error} title="This file could not be used" message={error} /> : null;

  // The fade key contains the file path, so choosing another file fades while changing the
  // worksheet, a column or the header setting updates in place. The "file:" prefix keeps a path
  // from being equal to the key of the upload view.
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
                  <ImportButton busy={busy} onImport={_import} />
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

/**
 * Disabled while a file is being read, so a second tap cannot start another selection.
 */
function ChooseButton({ busy, onChoose }: { busy: boolean; onChoose: () => void }) {
  return <PrimaryButton label={busy ? 'Reading file...' : 'Choose File'} icon={folderOpenOutline} disabled={busy} onClick={onChoose} />;
}

/**
 * A component of its own, so the analysis hook runs only while a file is shown and its updates
 * render this button, not the whole screen.
 */
function ImportButton({ busy, onImport }: { busy: boolean; onImport: () => void }) {
  const analysis = useImportAnalysis();
  const value: ImportAnalysis | null = analysis.status === 'data' ? analysis.value : null;
  // A loading or failed analysis gives null and so blocks the import, as does a file with no valid
  // rows. With 12 valid rows the label carries that number; with 0 it is plain "Import" and the
  // button stays disabled.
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

interface WithFileProps {
  state: _ImportScreenState;
  errorBanner: ReactNode;
  onRemove: () => void;
  onChange: () => void;
  onWorksheet: () => void;
  onCodeColumn: () => void;
  onNameColumn: () => void;
  /**
   * Receives the new setting itself, not a request to toggle.
   */
  onHeader: (on: boolean) => void;
}

function WithFile({ state, errorBanner, onRemove, onChange, onWorksheet, onCodeColumn, onNameColumn, onHeader }: WithFileProps) {
  // The state type allows null here. The cast holds because the screen renders this view only when
  // a preview exists; another caller must keep to that.
  const preview = state.preview as ExcelPreviewData;
  // The sample rows get the chosen columns and the header setting along with the preview, so they
  // follow each correction made in the card above them.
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
      <AnalysisSummary />
      <ColumnsCard state={state} onCodeColumn={onCodeColumn} onNameColumn={onNameColumn} onHeader={onHeader} />
      <SectionHeader title="First rows" />
      <RecordsPreviewCard preview={preview} codeColumn={state.codeColumn} nameColumn={state.nameColumn} hasHeader={state.hasHeader} />
    </>
  );
}
