/*
 * Runs the action sheet of one imported file and the flows behind its entries. showDatasetActions
 * merges the import's own actions with the export and team ones, waits for a choice and hands it
 * to the matching helper. Rename, delete and the invalid rows view go through the dataset
 * repository and turn a failure into a toast, while the details sheet renders the model it was
 * given. Since the screen may disappear during a wait, the context's isMounted guards toasts and
 * follow-up sheets.
 */
import { IonButton } from '#/shared/widgets/ionic_wrappers';
import { informationCircleOutline, listOutline, pencilOutline, trashOutline, warningOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { userMessageOf } from '#/core/errors/app_exception';
import { Formatters } from '#/core/utils/formatters';
import { toastServiceProvider } from '#/shared/services/toast_service';
import { showActionSheet, type SheetAction } from '#/shared/widgets/action_sheet';
import { showConfirmSheet } from '#/shared/widgets/confirm_sheet';
import { InfoCard } from '#/shared/widgets/info_card';
import { SheetHeader } from '#/shared/widgets/sheet_header';
import { presentSheet } from '#/shared/widgets/sheet_host';
import { ExportAction, exportSheetActions, runExportAction } from '#/features/export';
import { SHARE_WITH_TEAM, shareWithTeam, shareWithTeamAction } from '#/features/team';
import { datasetRepositoryProvider } from '#/shared/datasets/dataset_providers';
import type { DatasetModel } from '#/shared/datasets/dataset_model';
import { showImportErrorsSheet } from './import_errors_sheet';
import { DatasetStatusChip } from './widgets/dataset_status_chip';
import './datasets.css';
import { openDatasetBarcodes, type DatasetActionContext } from '#/shared/widgets/dataset_navigation';

/** The choices of a dataset's action sheet. */
export enum _DatasetAction {
  /**
   * These strings share one sheet with the ExportAction values and SHARE_WITH_TEAM, and the value
   * alone picks the branch afterwards, so a new one must not equal any of those.
   */
  open = 'open',
  details = 'details',
  rename = 'rename',
  viewErrors = 'viewErrors',
  delete = 'delete',
}

/** The sheet's actions for one import, in order; invalid rows only when it has any. */
export function datasetActionsFor(dataset: DatasetModel): SheetAction<_DatasetAction>[] {
  const actions: SheetAction<_DatasetAction>[] = [
    { value: _DatasetAction.open, label: 'View barcodes', icon: listOutline },
    { value: _DatasetAction.details, label: 'View details', icon: informationCircleOutline },
    { value: _DatasetAction.rename, label: 'Rename', icon: pencilOutline },
  ];
  // Pushed between Rename and Delete, so the destructive entry stays last among the import's own
  // actions whether or not this one is present.
  if (dataset.failedRows >= 1) actions.push({ value: _DatasetAction.viewErrors, label: 'View invalid rows', icon: warningOutline });
  actions.push({ value: _DatasetAction.delete, label: 'Delete', icon: trashOutline, destructive: true });
  return actions;
}

/**
 * Drops the message silently once the screen is gone, without reading the toast service from its
 * scope.
 */
function _showMessage(context: DatasetActionContext, message: string): void {
  if (context.isMounted()) context.scope.read(toastServiceProvider).show(message);
}

/** Offers the import's actions and runs the chosen one. */
export async function showDatasetActions(context: DatasetActionContext, dataset: DatasetModel): Promise<void> {
  // The export choices follow the import's own actions.
  const choice = await showActionSheet<_DatasetAction | ExportAction | typeof SHARE_WITH_TEAM>({
    title: dataset.fileName,
    actions: [...datasetActionsFor(dataset), ...exportSheetActions, shareWithTeamAction],
  });
  // The sheet can stay open for a long time, so the screen is checked again before a choice acts
  // on its context.
  if (choice === null || !context.isMounted()) return;
  switch (choice) {
    case SHARE_WITH_TEAM:
      // The team flow gets the same context plus a way to open the team page; void discards
      // whatever navigate returns, so openTeam gives its caller nothing to wait for.
      return shareWithTeam({ ...context, openTeam: () => void context.navigate('/team') }, dataset);
    case ExportAction.exportStatuses:
    case ExportAction.printLabels:
      // Both export choices share this call, and passing the choice along tells them apart; the
      // export receives the id and file name instead of the whole model.
      return runExportAction(context, { id: dataset.id, fileName: dataset.fileName }, choice);
    case _DatasetAction.open:
      return openDatasetBarcodes(context, dataset.id);
    case _DatasetAction.details:
      return _showDetails(dataset);
    case _DatasetAction.rename:
      return _rename(context, dataset);
    case _DatasetAction.viewErrors:
      return _viewErrors(context, dataset);
    case _DatasetAction.delete:
      return confirmAndDeleteDataset(context, dataset);
  }
}

/** The question asked before an import is deleted. */
export function deleteDatasetMessage(dataset: Pick<DatasetModel, 'fileName' | 'successfulRows'>): string {
  // Only a count of exactly 1 gets the singular; 0 becomes "all 0 of its barcodes" and 1204
  // becomes "all 1,204 of its barcodes". Rows that failed to import are not mentioned.
  const what = dataset.successfulRows === 1 ? 'its 1 barcode' : `all ${Formatters.count(dataset.successfulRows)} of its barcodes`;
  return `"${dataset.fileName}" and ${what} will be permanently removed from this device. This can't be undone.`;
}

/** Asks, then deletes the import with its products, errors and stored files. */
export async function confirmAndDeleteDataset(context: DatasetActionContext, dataset: DatasetModel): Promise<void> {
  const confirmed = await showConfirmSheet({
    title: 'Delete this file?',
    confirmLabel: 'Delete',
    icon: trashOutline,
    message: deleteDatasetMessage(dataset),
    isMounted: context.isMounted,
  });
  // After a confirmation the deletion goes ahead even if the screen has since closed; in that case
  // just the toast is left out.
  if (!confirmed) return;
  try {
    await context.scope.read(datasetRepositoryProvider).deleteDataset(dataset.id);
    _showMessage(context, `Deleted ${dataset.fileName}`);
  } catch (error) {
    // The failure ends here as a message and is not rethrown, so a caller awaiting this function
    // cannot tell a failed deletion from a cancelled one.
    _showMessage(context, userMessageOf(error));
  }
}

/** The name a rename submits: trimmed, or null when nothing but spaces is left (the sheet stays open). */
export function renameSubmission(text: string): string | null {
  // Spaces inside the name are kept: "  Route A " becomes "Route A".
  const name = text.trim();
  return name === '' ? null : name;
}

export async function _rename(context: DatasetActionContext, dataset: DatasetModel): Promise<void> {
  const name = await presentSheet<string | null>((close) => <RenameSheet initial={dataset.fileName} onDone={close} />, null, 'Rename file');
  // An unchanged name skips the write. The comparison uses the trimmed text, so a stored name with
  // outer spaces counts as changed when saved untouched.
  if (name === null || name === dataset.fileName) return;
  try {
    // Success shows no toast, unlike a deletion; a failure does, and by then the sheet has already
    // closed, so the typed text is lost.
    await context.scope.read(datasetRepositoryProvider).renameDataset(dataset.id, name);
  } catch (error) {
    _showMessage(context, userMessageOf(error));
  }
}

/**
 * Reports through onDone: the trimmed name on a valid submit, null from the header's close button.
 * It writes nothing itself; _rename does the saving.
 */
export function RenameSheet({ initial, onDone }: { initial: string; onDone: (name: string | null) => void }) {
  // The initial name seeds the field once; a later change of the prop would not replace what the
  // user has typed.
  const [text, setText] = useState(initial);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // The sheet animates in first; focusing at once would be lost on some browsers.
    const t = setTimeout(() => input.current?.focus(), 150);
    // Cancels the pending focus when the sheet is removed within those 150 ms.
    return () => clearTimeout(t);
  }, []);
  // Serves both the Save button and the Enter key, since both submit the form. A blank name does
  // nothing, leaving the user in the sheet.
  const submit = () => {
    const name = renameSubmission(text);
    if (name !== null) onDone(name);
  };
  return (
    <form
      className="kd-rename"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        submit();
      }}
    >
      <SheetHeader title="Rename file" onClose={() => onDone(null)} />
      <div className="kd-rename__body">
        <label className="kw-visually-hidden" htmlFor="kd-rename-input">
          File name
        </label>
        <input
          ref={input}
          id="kd-rename-input"
          className="kw-text-input"
          type="text"
          value={text}
          enterKeyHint="done"
          autoComplete="off"
          onChange={(e) => setText(e.target.value)}
        />
        <IonButton expand="block" type="submit" className="kd-rename__save">
          Save
        </IonButton>
      </div>
    </form>
  );
}

/**
 * The group role and its label tie the caption to its value for screen readers, which would
 * otherwise meet two unrelated pieces of text.
 */
function DetailsRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="kw-info-row kd-details-row" role="group" aria-label={label}>
      <span className="kw-info-row__label kt-body-medium kt-muted">{label}</span>
      <span className="kw-info-row__value kt-title-small">{children}</span>
    </div>
  );
}

/**
 * Shows the dataset as it was passed in, with no repository read, so counts or a name changed
 * while the sheet is open are not picked up. Closing it yields no result, hence the undefined.
 */
export function _showDetails(dataset: DatasetModel): Promise<void> {
  return presentSheet<void>(
    () => (
      <>
        <SheetHeader title={dataset.fileName} />
        <div className="kd-details">
          <InfoCard
            rows={[
              <DetailsRow key="s" label="Status">
                <DatasetStatusChip status={dataset.status} />
              </DetailsRow>,
              <DetailsRow key="i" label="Imported">
                {Formatters.dateTime(dataset.createdAt)}
              </DetailsRow>,
              <DetailsRow key="b" label="Barcodes">
                {Formatters.count(dataset.successfulRows)}
              </DetailsRow>,
              <DetailsRow key="e" label="Invalid rows">
                {Formatters.count(dataset.failedRows)}
              </DetailsRow>,
            ]}
          />
        </div>
      </>
    ),
    undefined,
    dataset.fileName,
  );
}

export async function _viewErrors(context: DatasetActionContext, dataset: DatasetModel): Promise<void> {
  try {
    const errors = await context.scope.read(datasetRepositoryProvider).getImportErrors(dataset.id);
    // Reading the errors takes time; if the screen closed meanwhile, no sheet should appear over
    // whatever replaced it.
    if (!context.isMounted()) return;
    // Awaited inside the try so that a rejection from the sheet also ends as a toast, just like a
    // failed read.
    await showImportErrorsSheet(dataset.fileName, errors);
  } catch (error) {
    _showMessage(context, userMessageOf(error));
  }
}
