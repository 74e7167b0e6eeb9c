/*
 * Opens the bottom sheets through which a user exports an import: one writes statuses into the
 * import's workbook or text file, the other makes printable labels or a ZIP of barcode images.
 * Both sheets take a provider scope and a target, call the export service, and keep the finished
 * bytes in React state as an export file. Once that file is set, a shared pair of save and share
 * buttons takes over and reports back through the sheet's message line. Errors end up as text on
 * that same line, so nothing is thrown to the screen that opened the sheet.
 */
import { AppIcon } from '#/shared/widgets/app_icon';
import { IonIcon } from '#/shared/widgets/ionic_overlays';
import { IonButton, IonProgressBar } from '#/shared/widgets/ionic_wrappers';
import { documentTextOutline, downloadOutline, printOutline, shareSocialOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { AppException, GENERIC_ERROR_MESSAGE, userMessageOf } from '#/core/errors/app_exception';
import { saveDialogProvider } from '#/core/platform/save_dialog';
import { shareSheetProvider } from '#/core/platform/share_sheet';
import type { ProviderScope } from '#/core/providers';
import { joinPath } from '#/core/storage/file_store';
import { fileStoreProvider } from '#/core/storage/file_store_provider';
import { AppLogger } from '#/core/utils/app_logger';
import { Formatters } from '#/core/utils/formatters';
import { useActionContext, type ActionContext } from '#/shared/hooks/use_action_context';
import type { SheetAction } from '#/shared/widgets/action_sheet';
import { SheetHeader } from '#/shared/widgets/sheet_header';
import { presentSheet } from '#/shared/widgets/sheet_host';
import { settingsControllerProvider } from '#/shared/settings/settings_controller';
import { exportServiceProvider } from '../data/export_providers';
import type { ExportFile } from '../data/export_service';
import { LABEL_PAPERS, type LabelPaperId, type LabelSelection } from '../domain/label_sheets';
import { exportFileName } from '../domain/status_columns';
import { barcodeImagesZip } from './barcode_images_zip';
import './export.css';

/** What the export actions need from the screen that started them. */
export type ExportActionContext = ActionContext;

/** The import an export is made of. */
export interface ExportTarget {
  /**
   * Key passed to the export service for the status export, the label counts and the label items.
   */
  readonly id: string;
  /**
   * Shown as the sheets' subtitle and used as the base for the names of made files.
   */
  readonly fileName: string;
}

/** A context for the calling component, valid for its lifetime. */
export const useExportActionContext = useActionContext;

export enum ExportAction {
  exportStatuses = 'exportStatuses',
  printLabels = 'printLabels',
}

/** The two export choices, in the order the menus list them. */
export const exportSheetActions: readonly SheetAction<ExportAction>[] = [
  { value: ExportAction.exportStatuses, label: 'Export statuses', icon: documentTextOutline },
  { value: ExportAction.printLabels, label: 'Print labels', icon: printOutline },
];

export const SAVED_MESSAGE = 'File saved';
export const SHARE_FAILED_MESSAGE = 'Could not share this file.';

/**
 * Any action other than exportStatuses opens the labels sheet, so a new enum member would land
 * there until it gets its own branch.
 */
export function runExportAction(context: ExportActionContext, target: ExportTarget, action: ExportAction): Promise<void> {
  return action === ExportAction.exportStatuses ? exportStatuses(context, target) : showLabelsSheet(context, target);
}

/** Writes the statuses into the import's own file in a sheet that shows the work, then offers the file to save or share. */
export function exportStatuses(context: ExportActionContext, target: ExportTarget): Promise<void> {
  // The screen may be gone by the time the action runs; the promise then resolves with no sheet
  // presented and no export started.
  if (!context.isMounted()) return Promise.resolve();
  return presentSheet<void>(
    (close) => <StatusExportSheet scope={context.scope} target={target} onClose={close} />,
    undefined,
    'Export statuses',
  );
}

/**
 * Starts the export as soon as it is shown, with no button to press. What it renders follows from
 * two states: neither set means working, a message without a file means failed, and a file means
 * ready.
 */
function StatusExportSheet({ scope, target, onClose }: { scope: ProviderScope; target: ExportTarget; onClose: () => void }) {
  const [file, setFile] = useState<ExportFile | null>(null);
  // Holds the failure text while there is no file, and the outcome of saving or sharing once there
  // is one.
  const [message, setMessage] = useState('');
  // Depends on the target's fields rather than the object, so a parent passing a new but equal
  // target does not start the export again.
  useEffect(() => {
    let alive = true;
    scope
      .read(exportServiceProvider)
      .statusExport(target.id, target.fileName)
      .then((f) => alive && setFile(f))
      .catch((error: unknown) => alive && setMessage(userMessageOf(error)));
    // The export itself is not cancelled on close; clearing the flag only makes its late result or
    // error be ignored.
    return () => {
      alive = false;
    };
  }, [scope, target.id, target.fileName]);
  // Testing file first matters: a failed save also sets a message, but the made file must stay on
  // offer under its "Statuses exported" title.
  const failed = file === null && message !== '';
  return (
    <div className="ke-sheet">
      <SheetHeader
        title={file !== null ? 'Statuses exported' : failed ? 'Export failed' : 'Export statuses'}
        subtitle={file !== null ? 'Save it to this device or share it with another app.' : target.fileName}
        onClose={onClose}
      />
      {file !== null ? (
        <ReadyActions scope={scope} file={file} onDone={setMessage} />
      ) : failed ? null : (
        <div className="ke-progress ke-progress--sheet" role="status">
          <IonProgressBar type="indeterminate" aria-label="Progress" />
          <span className="kt-body-medium">Writing statuses into the file…</span>
        </div>
      )}
      <p className="ke-sheet__message kt-body-medium" role="status">
        {message}
      </p>
    </div>
  );
}

/**
 * Resolves to the line to show and turns errors into text instead of rejecting, which ReadyActions
 * relies on to enable its buttons again.
 */
async function saveFile(scope: ProviderScope, file: ExportFile): Promise<string> {
  try {
    const saved = await scope
      .read(saveDialogProvider)
      .saveFile({ suggestedName: file.name, bytes: file.bytes, mimeType: file.mimeType, extensions: [file.extension] });
    // A null result means nothing was saved; the empty text also clears a message left by an
    // earlier try.
    return saved === null ? '' : SAVED_MESSAGE;
  } catch (error) {
    AppLogger.error('Failed to save export', error);
    // An AppException carries wording meant for the user; anything else is logged above and shown
    // as the generic sentence.
    return error instanceof AppException ? error.message : GENERIC_ERROR_MESSAGE;
  }
}

/**
 * Shares through a temporary copy: the bytes are written to the file store, read back as a File
 * and handed to the share sheet. Like saveFile, it resolves to a message even on failure.
 */
async function shareFile(scope: ProviderScope, file: ExportFile): Promise<string> {
  try {
    const files = scope.read(fileStoreProvider);
    const path = joinPath(files.rootPath('temporary'), file.name);
    await files.write(path, file.bytes);
    const stored = await files.readFile(path);
    // A stored file can come back with a different or empty type. It is then wrapped in a new File
    // with the same content and name but the export's own type, since receiving apps may choose
    // how to open it by type.
    const shared = stored.type === file.mimeType ? stored : new File([stored], stored.name, { type: file.mimeType });
    await scope.read(shareSheetProvider).share({ files: [shared], text: file.name });
    return '';
  } catch (error) {
    // The cause goes to the log only; the user sees one fixed sentence whichever step failed.
    AppLogger.error('Failed to share export', error);
    return SHARE_FAILED_MESSAGE;
  }
}

/** The made file, with the two ways to hand it on; each is a fresh tap, as the share sheet asks. */
function ReadyActions({ scope, file, onDone }: { scope: ProviderScope; file: ExportFile; onDone: (message: string) => void }) {
  // Shared by both buttons, so a save and a share of the same file cannot overlap.
  const [busy, setBusy] = useState(false);
  // Expects an action that never rejects: there is no catch here, and a rejection would leave busy
  // set and both buttons disabled.
  const run = (action: () => Promise<string>) => {
    setBusy(true);
    void action().then((message) => {
      setBusy(false);
      onDone(message);
    });
  };
  // The size is rounded to whole KB but never below 1: 300 bytes rounds to 0 and shows as 1, while
  // 2,600 bytes shows as 3.
  return (
    <div className="ke-ready" role="group" aria-label="Exported file">
      <p className="ke-ready__file kt-body-large">
        <AppIcon icon={documentTextOutline} aria-hidden="true" />
        <span className="kt-one-line">{file.name}</span>
        <span className="kt-body-medium kt-muted">{Formatters.count(Math.max(1, Math.round(file.bytes.length / 1024)))} KB</span>
      </p>
      <div className="ke-ready__buttons">
        <IonButton expand="block" disabled={busy} onClick={() => run(() => saveFile(scope, file))}>
          <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
          Save
        </IonButton>
        <IonButton expand="block" fill="outline" disabled={busy} onClick={() => run(() => shareFile(scope, file))}>
          <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
          Share
        </IonButton>
      </div>
    </div>
  );
}

/**
 * A PDF comes ready from the export service, while a ZIP is put together in make from the label
 * items. Paper and showText affect the PDF only, so their controls are hidden for a ZIP.
 */
type LabelFormat = 'pdf' | 'zip';

export function showLabelsSheet(context: ExportActionContext, target: ExportTarget): Promise<void> {
  return presentSheet<void>((close) => <LabelsSheet scope={context.scope} target={target} onClose={close} />, undefined, 'Print labels');
}

/**
 * A controlled radio group: it keeps no selection itself, and T ties the options and the callback
 * to the same set of values. Disabling the fieldset disables every radio in it.
 */
function Choice<T extends string>({
  legend,
  name,
  value,
  options,
  onChange,
  disabled,
}: {
  legend: string;
  /**
   * Must differ between groups shown together, because browsers treat radios with the same name as
   * one group.
   */
  name: string;
  value: T;
  options: readonly { value: T; title: string; detail?: string }[];
  onChange: (value: T) => void;
  disabled: boolean;
}) {
  return (
    <fieldset className="ke-choice" disabled={disabled}>
      <legend className="ke-choice__legend kt-title-small">{legend}</legend>
      {options.map((o) => (
        <label key={o.value} className="ke-choice__option">
          <input type="radio" name={name} value={o.value} checked={value === o.value} onChange={() => onChange(o.value)} />
          <span className="ke-choice__text">
            <span className="kt-body-large">{o.title}</span>
            {o.detail ? <span className="kt-body-medium kt-muted">{o.detail}</span> : null}
          </span>
        </label>
      ))}
    </fieldset>
  );
}

/** Asks the paper, the products and whether to print names, then makes the labels with a progress line. */
export function LabelsSheet({ scope, target, onClose }: { scope: ProviderScope; target: ExportTarget; onClose: () => void }) {
  const [format, setFormat] = useState<LabelFormat>('pdf');
  const [paper, setPaper] = useState<LabelPaperId>('a4');
  const [selection, setSelection] = useState<LabelSelection>('all');
  const [showText, setShowText] = useState(true);
  // Null until the counts arrive, and it stays null if loading them fails. The make button is
  // disabled only for a known count of 0, so a failed count does not block making labels.
  const [counts, setCounts] = useState<Readonly<Record<LabelSelection, number>> | null>(null);
  // Null means no step has been reported yet, which shows an indeterminate bar. Otherwise the bar
  // shows done divided by total, with total raised to at least 1 to avoid 0 / 0; 30 of 120 gives
  // 0.25.
  const [progress, setProgress] = useState<{ done: number; total: number } | null>(null);
  const [file, setFile] = useState<ExportFile | null>(null);
  const [message, setMessage] = useState('');
  const [working, setWorking] = useState(false);

  useEffect(() => {
    let alive = true;
    scope
      .read(exportServiceProvider)
      .labelCounts(target.id)
      .then((c) => alive && setCounts(c))
      .catch((error: unknown) => alive && setMessage(userMessageOf(error)));
    return () => {
      alive = false;
    };
  }, [scope, target.id]);

  // Wraps a setter so that changing a choice also drops the made file and its message. Without
  // this, picking Letter after making an A4 PDF would still offer the A4 file; instead the make
  // button comes back.
  const reset =
    <T,>(set: (v: T) => void) =>
    (v: T) => {
      set(v);
      setFile(null);
      setMessage('');
    };

  const make = async () => {
    // Disables the choices and replaces the make button with the progress bar, so a second run
    // cannot start and the options shown stay those being used.
    setWorking(true);
    setFile(null);
    setMessage('');
    setProgress(null);
    const service = scope.read(exportServiceProvider);
    // Read on each run, so the barcode type is the one set at the moment of the tap.
    const symbology = scope.read(settingsControllerProvider).state.barcodeType;
    const onProgress = (done: number, total: number) => setProgress({ done, total });
    try {
      if (format === 'pdf') {
        setFile(await service.labelsPdf(target.id, target.fileName, { paper, selection, showText }, symbology, onProgress));
      } else {
        const items = await service.labelItems(target.id, selection);
        // Has to come before the skipped check below: with no items, 0 skipped would equal 0 items
        // and give the wrong explanation.
        if (items.length === 0)
          throw new AppException(
            selection === 'pending' ? 'No barcodes of this file are pending.' : 'There are no barcodes to put in images.',
            'STORAGE_ERROR',
          );
        // Progress arrives after every tenth image and after the last, so 25 valid codes report
        // 10, 20 and 25.
        const zip = await barcodeImagesZip(items, symbology, onProgress);
        if (zip.skipped === items.length)
          throw new AppException(`None of these codes is a valid ${symbology.label} value.`, 'STORAGE_ERROR');
        // "Stock.xlsx" becomes "Stock (barcodes).zip": the extension passed in replaces the
        // original one.
        setFile({
          name: exportFileName(target.fileName, ' (barcodes)', '.zip'),
          bytes: zip.bytes,
          mimeType: 'application/zip',
          extension: 'zip',
        });
        // A partial result is still offered. With 8 of 200 codes skipped, the ZIP holds 192 images
        // and this line tells the user about the other 8.
        if (zip.skipped > 0) setMessage(`${Formatters.plural(zip.skipped, 'code')} left out: not valid ${symbology.label} values.`);
      }
    } catch (error) {
      // AppExceptions, such as the empty selection above, are expected outcomes and are shown
      // without being logged.
      if (!(error instanceof AppException)) AppLogger.error('Failed to make labels', error);
      setMessage(userMessageOf(error));
    } finally {
      // Runs after success and failure alike; otherwise an error would leave the choices disabled
      // and the bar showing.
      setWorking(false);
      setProgress(null);
    }
  };

  // Undefined while the counts are unknown, which makes Choice leave out the detail line rather
  // than show a false zero.
  const countOf = (s: LabelSelection) => (counts === null ? undefined : Formatters.plural(counts[s], 'barcode'));
  const progressLine =
    progress === null
      ? format === 'pdf'
        ? 'Drawing labels…'
        : 'Drawing images…'
      : `${format === 'pdf' ? 'Drawing labels' : 'Drawing images'}… ${Formatters.count(progress.done)} of ${Formatters.count(progress.total)}`;

  // The footer tests working first, so a file set during make is offered only once the run has
  // ended; with neither work nor file it shows the make button.
  return (
    <div className="ke-sheet ke-sheet--labels">
      <SheetHeader title="Print labels" subtitle={target.fileName} onClose={onClose} />
      <div className="ke-sheet__body">
        <Choice
          legend="Format"
          name="ke-format"
          value={format}
          disabled={working}
          onChange={reset(setFormat)}
          options={[
            { value: 'pdf', title: 'Labels (PDF)', detail: 'Sheets of labels to print and stick on' },
            { value: 'zip', title: 'Images (ZIP)', detail: 'One PNG per barcode' },
          ]}
        />
        {format === 'pdf' ? (
          <Choice
            legend="Paper"
            name="ke-paper"
            value={paper}
            disabled={working}
            onChange={reset(setPaper)}
            options={LABEL_PAPERS.map((p) => ({ value: p.id, title: p.title, detail: p.detail }))}
          />
        ) : null}
        <Choice
          legend="Barcodes"
          name="ke-selection"
          value={selection}
          disabled={working}
          onChange={reset(setSelection)}
          options={[
            { value: 'all', title: 'All', detail: countOf('all') },
            { value: 'pending', title: 'Pending only', detail: countOf('pending') },
          ]}
        />
        {format === 'pdf' ? (
          <label className="ke-switch">
            <span className="kt-body-large">Show name and seller</span>
            <input
              type="checkbox"
              role="switch"
              checked={showText}
              disabled={working}
              onChange={(e) => reset(setShowText)(e.target.checked)}
            />
          </label>
        ) : null}
      </div>
      <div className="ke-sheet__footer">
        {working ? (
          <div className="ke-progress" role="status">
            <IonProgressBar
              value={progress === null ? undefined : progress.done / Math.max(1, progress.total)}
              type={progress === null ? 'indeterminate' : 'determinate'}
              aria-label="Progress"
            />
            <span className="kt-body-medium">{progressLine}</span>
          </div>
        ) : file === null ? (
          <IonButton expand="block" className="ke-make" onClick={() => void make()} disabled={counts !== null && counts[selection] === 0}>
            <IonIcon slot="start" icon={printOutline} aria-hidden="true" />
            {format === 'pdf' ? 'Make labels' : 'Make images'}
          </IonButton>
        ) : (
          <ReadyActions scope={scope} file={file} onDone={setMessage} />
        )}
        <p className="ke-sheet__message kt-body-medium" role="status">
          {message}
        </p>
      </div>
    </div>
  );
}
