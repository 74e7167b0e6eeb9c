/*
 * Takes shared files from arrival to import and publishes each step as a new ShareImportState in a
 * store. A received file waits as pending until the check loop moves, validates, hashes and
 * previews it, which leaves it ready, in need of a review, a duplicate or failed. Ready items then
 * go one by one through the repository's import, whose last state decides how the item ends. Items
 * may disappear during any wait, so changes go by id through one update method that reports
 * whether the item is still queued. The importing flag in the state keeps importAll, retry and
 * clear out of each other's way.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import { AppException, FileAccessException, GENERIC_ERROR_MESSAGE, StorageException } from '#/core/errors/app_exception';
import { FileSystemError, joinPath, parentPath, type FileStore } from '#/core/storage/file_store';
import { AppLogger } from '#/core/utils/app_logger';
import { Formatters } from '#/core/utils/formatters';
import {
  ImportStepStatus,
  type ColumnMappingConfig,
  type ExcelPreviewData,
  type ExistingImport,
  type ImportProgressState,
  type ImportSelectionController,
} from '#/features/file_import';
import type { SharedFile } from '#/core/platform/share_inbox/shared_file';
import { SharedFileError, SharedFileErrorCode } from '#/shared/files/shared_file_error';
import { SharedFileValidator } from '#/shared/files/shared_file_validator';
import { ShareImportState, ShareItem, ShareItemStatus } from './share_import_state';

/** What the controller needs of the import repository. */
export interface ShareImportRepository {
  checkDuplicateHash(fileHash: string): Promise<ExistingImport | null>;
  /**
   * Yields progress states, the last of which is taken as the result. The cancel function arrives
   * through onCancelReady and may be called at once, from inside that callback.
   */
  executeImport(
    chunkSize: number,
    config: ColumnMappingConfig,
    onCancelReady: (cancel: () => void) => void,
    preview: ExcelPreviewData,
  ): AsyncIterable<ImportProgressState>;
}

export interface ShareImportDependencies {
  readonly repository: ShareImportRepository;
  readonly files: FileStore;
  /** The checks of the import screen (earlier imports, remembered choices, preview, suggested mapping). */
  readonly selection: Pick<ImportSelectionController<ExistingImport>, 'prepare'>;
  /**
   * Asked again before each file, so a changed setting takes effect from the next file of a run.
   */
  readonly getBatchSize: () => Promise<number>;
  /** SHA-256 of a stored file, worked out off the interface thread. */
  readonly hashFile: (path: string) => Promise<string>;
  readonly releaseBatch: (batchId: string) => Promise<void>;
}

export const NEEDS_REVIEW_MESSAGE = 'Choose the barcode column before importing.';
export const UNREADABLE_MESSAGE = "This file couldn't be read. It may be damaged.";
export const BAD_NAME_MESSAGE = "This file name can't be used.";
export const IMPORT_FAILED_MESSAGE = 'The import failed. Please try again.';
export const REVIEWED_MESSAGE = 'Imported from the Upload screen.';

/**
 * Statuses in which an item stands for its content, so that an identical file becomes its
 * duplicate. Failed and pending items are left out: if a.csv has failed, a copy of it is checked
 * in its own right and not skipped in favour of a file that never got in.
 */
const FOUND_STATUSES: readonly ShareItemStatus[] = [
  ShareItemStatus.ready,
  ShareItemStatus.needsReview,
  ShareItemStatus.importing,
  ShareItemStatus.imported,
];

/** A check that found the item gone (cleared meanwhile): nothing more to do for it. */
class ItemGone extends Error {}

/** The import button's label for the number of ready files. */
export function importLabel(n: number): string {
  return n === 1 ? 'Import 1 file' : `Import ${n} files`;
}

/** The sentences of the end-of-run banner that apply. */
export function outcomeText(state: ShareImportState): string {
  // Each sentence depends on its own count: two imported and one failed give two sentences, and a
  // state where none applies gives an empty string.
  const parts: string[] = [];
  if (state.imported > 0) parts.push(`${Formatters.plural(state.imported, 'file')} imported.`);
  if (state.duplicates > 0) parts.push(`${Formatters.plural(state.duplicates, 'duplicate')} skipped: already in your application.`);
  if (state.failed > 0) parts.push(`${Formatters.plural(state.failed, 'file')} couldn't be imported.`);
  if (state.items.some((i) => i.status === ShareItemStatus.needsReview)) parts.push('Choose the barcode column for the remaining files.');
  return parts.join(' ');
}

export function importedMessage(valid: number, invalid: number): string {
  return `${Formatters.count(valid)} barcodes imported${invalid >= 1 ? `, ${Formatters.count(invalid)} rows skipped` : ''}.`;
}

/**
 * Queues the files shared into the app, examines each one after another (placing, type and
 * content, duplicates, a preview with a suggested mapping), and imports the ready ones in turn.
 */
export class ShareImportController {
  readonly store: StoreApi<ShareImportState> = createStore<ShareImportState>(() => ShareImportState.initial);
  /**
   * True while the check loop runs. It keeps a second share from starting a second loop beside it.
   */
  private checkRunActive = false;
  /**
   * Remembers a cancel between two files and before the pipeline has handed over its cancel
   * function. importAll and retry reset it when they start importing.
   */
  private cancelRequested = false;
  /**
   * Cancel function of the import in progress; null before the pipeline hands one over and after
   * the import has ended.
   */
  private cancelImport: (() => void) | null = null;
  /**
   * Ids of the files ever taken in or refused. It is not emptied by clear, so a repeated delivery
   * is ignored for the life of the controller.
   */
  private readonly receivedIds = new Set<string>();
  /**
   * Once true, neither publish nor update changes the state, whatever is still being awaited.
   */
  private disposed = false;

  constructor(private readonly deps: ShareImportDependencies) {}

  get state(): ShareImportState {
    return this.store.getState();
  }

  /** The batches the current items belong to. */
  get batchIds(): ReadonlySet<string> {
    return new Set(this.state.items.map((i) => i.file.batchId));
  }

  /** Queues new files and starts checking them; a share with nothing importable is counted as rejected. */
  receive(files: readonly SharedFile[]): void {
    if (this.disposed) return;
    const queued = new Set(this.state.items.map((i) => i.id));
    const fresh: ShareItem[] = [];
    const rejected: string[] = [];
    const rejectedCopies: string[] = [];
    for (const file of files) {
      if (queued.has(file.id) || this.receivedIds.has(file.id)) continue;
      // Noted before the file is judged, so a refused file isn't counted again on a repeat, nor
      // one listed twice in the same share.
      this.receivedIds.add(file.id);
      const name = SharedFileValidator.storedName(file.name, file.mimeType);
      const ext = SharedFileValidator.extensionOf(name);
      const refusedByHost = file.error === SharedFileErrorCode.unsupported || file.error === SharedFileErrorCode.notAFile;
      // A host failure on a nameless file is worth its own message on a card.
      const keptForItsError = file.error !== undefined && !refusedByHost && ext === '';
      if (refusedByHost || (!SharedFileValidator.isSupportedName(name) && !keptForItsError)) {
        rejected.push(SharedFileValidator.safeName(file.name));
        if (file.path !== undefined) rejectedCopies.push(file.path);
        continue;
      }
      fresh.push(new ShareItem({ file, name, path: file.path, status: ShareItemStatus.pending, progress: 0, retryable: false }));
    }
    // A share made up of known files only leaves the counters as they are.
    if (fresh.length === 0 && rejected.length === 0) return;
    const s = this.state;
    // One call adds one to a single counter. A CSV with a PDF counts as an arrival and lists the
    // PDF as unsupported; a PDF alone counts as a rejected share and sets lastRejected.
    this.publish(
      s.copyWith({
        items: [...s.items, ...fresh],
        unsupported: [...s.unsupported, ...rejected],
        ...(fresh.length > 0 ? { arrivals: s.arrivals + 1 } : { rejectedShares: s.rejectedShares + 1, lastRejected: rejected }),
      }),
    );
    for (const path of rejectedCopies) this.deps.files.delete(path).catch(() => undefined);
    if (fresh.length > 0) {
      void this.runChecks();
    } else {
      // Read after the publish above. A batch that an earlier share still has items in is kept,
      // because their files lie in its folder.
      const inUse = this.batchIds;
      const batches = new Set(files.map((f) => f.batchId));
      for (const id of batches) if (!inUse.has(id)) this.deps.releaseBatch(id).catch(() => undefined);
    }
  }

  private async runChecks(): Promise<void> {
    if (this.checkRunActive) return;
    this.checkRunActive = true;
    try {
      while (!this.disposed) {
        // The queue is read afresh on each round, so files that arrive during a check are picked
        // up by this same loop. No wait lies between finding none and clearing the flag, so no
        // arrival is missed.
        const next = this.state.items.find((i) => i.status === ShareItemStatus.pending);
        if (!next) break;
        await this.checkItem(next.id);
      }
    } finally {
      this.checkRunActive = false;
    }
  }

  private async checkItem(id: string): Promise<void> {
    // Leaving the pending status comes first: the loop looks for pending items and would otherwise
    // pick this one again.
    if (!this.update(id, (i) => i.copyWith({ status: ShareItemStatus.checking, clearMessage: true, retryable: false }))) return;
    const item = this.item(id)!;
    // Without a readable copy there is nothing to try again, so this failure is not retryable.
    if (item.file.error !== undefined || item.path === undefined) {
      this.fail(id, SharedFileError.message(item.file.error));
      return;
    }
    try {
      const path = await this.place(item);
      // Stored at once, because the file has moved and the old path no longer leads to it.
      this.mustUpdate(id, (i) => i.copyWith({ path }));
      const check = await SharedFileValidator.check({ store: this.deps.files, path }, item.file.mimeType, item.name);
      if (check.type === undefined) {
        this.fail(id, check.message);
        return;
      }
      this.mustUpdate(id, (i) => i.copyWith({ typeLabel: check.type.label }));
      const hash = await this.deps.hashFile(path);
      // Kept on the item for two later uses: comparing it with files checked afterwards, and
      // refreshAfterReview.
      this.mustUpdate(id, (i) => i.copyWith({ hash }));

      // Comes before the lookup of earlier imports, which can't know a file that is queued here
      // but not yet imported. For such a twin the import id is still undefined.
      const twin = this.state.items.find((i) => i.id !== id && i.hash === hash && FOUND_STATUSES.includes(i.status));
      if (twin) {
        this.mustUpdate(id, (i) =>
          i.copyWith({
            status: ShareItemStatus.duplicate,
            importId: twin.importId,
            message: `Same content as "${twin.name}", shared just now.`,
          }),
        );
        return;
      }
      const prepared = await this.deps.selection.prepare(path, { hash });
      if (prepared.kind === 'duplicate') {
        const { existing } = prepared;
        this.mustUpdate(id, (i) =>
          i.copyWith({
            status: ShareItemStatus.duplicate,
            importId: existing.id,
            message: `This file already exists in your application, as "${existing.fileName}".`,
          }),
        );
        return;
      }
      const { preview, suggestion: mapping } = prepared;
      // Preview and mapping are kept in both cases, but only a ready item is picked up by
      // importAll.
      this.mustUpdate(id, (i) =>
        mapping.isConfident
          ? i.copyWith({ status: ShareItemStatus.ready, preview, mapping })
          : i.copyWith({ status: ShareItemStatus.needsReview, message: NEEDS_REVIEW_MESSAGE, preview, mapping }),
      );
    } catch (error) {
      // Once the item is cleared, its files may be deleted under the running check. The errors
      // that follow concern nobody and are neither shown nor logged.
      if (error instanceof ItemGone || !this.item(id)) return;
      if (error instanceof AppException) {
        // Failures to reach or store the file may pass, so they offer Retry. Other failures with a
        // sentence of their own, such as an empty CSV, would only repeat.
        this.fail(id, error.message, error instanceof FileAccessException || error instanceof StorageException);
      } else {
        AppLogger.error('Could not check a shared file', error, error instanceof Error ? error.stack : undefined);
        this.fail(id, UNREADABLE_MESSAGE, true);
      }
    }
  }

  /** Moves the received copy to "file-<index>/<name>" inside its own folder; a name that climbs out is refused. */
  private async place(item: ShareItem): Promise<string> {
    const copy = item.path!;
    const folder = parentPath(copy);
    let target: string;
    try {
      if (folder === null) throw new FileSystemError('EINVAL', 'A root is not a file', copy);
      // With index 0, "/inbox/batch-1/received-0" and "parcels.csv" give
      // "/inbox/batch-1/file-0/parcels.csv". The index keeps two files of the same name in one
      // batch apart.
      target = joinPath(folder, `file-${item.file.index}`, item.name);
    } catch (error) {
      throw new FileAccessException(BAD_NAME_MESSAGE, error);
    }
    // The target must lie exactly two levels below the folder. A name that added a level, such as
    // "a/b.csv", would have "file-0" as its grandparent and is refused.
    if (parentPath(parentPath(target)!) !== folder) throw new FileAccessException(BAD_NAME_MESSAGE);
    if (copy === target) return target;
    // A copy gone missing is reported by the content check as not found.
    if ((await this.deps.files.kindOf(copy)) !== 'file') return target;
    await this.deps.files.mkdir(parentPath(target)!);
    await this.deps.files.move(copy, target);
    return target;
  }

  /** Imports every ready item in turn until the run is cancelled. */
  async importAll(): Promise<void> {
    if (this.state.importing || this.disposed) return;
    // The list is fixed at the start, so a file that becomes ready during the run waits for the
    // next one.
    const ids = this.state.items.filter((i) => i.status === ShareItemStatus.ready).map((i) => i.id);
    if (ids.length === 0) return;
    this.cancelRequested = false;
    this.publish(this.state.copyWith({ importing: true }));
    try {
      for (const id of ids) {
        if (this.cancelRequested || this.disposed) break;
        // The status is looked up again, since a file may have been marked imported or removed
        // while earlier ones ran.
        if (this.item(id)?.status === ShareItemStatus.ready) await this.importItem(id);
      }
    } finally {
      this.cancelImport = null;
      if (!this.disposed) this.publish(this.state.copyWith({ importing: false }));
    }
  }

  private async importItem(id: string): Promise<void> {
    const item = this.item(id);
    if (!item?.preview || !item.mapping) return;
    this.update(id, (i) => i.copyWith({ status: ShareItemStatus.importing, progress: 0, clearMessage: true }));
    try {
      const batchSize = await this.deps.getBatchSize();
      let last: ImportProgressState | undefined;
      const states = this.deps.repository.executeImport(
        batchSize,
        item.mapping.config,
        (cancel) => {
          this.cancelImport = cancel;
          // A cancel asked for before the pipeline could take it still stops this file.
          if (this.cancelRequested) cancel();
        },
        item.preview,
      );
      for await (const state of states) {
        last = state;
        // States of other steps leave the progress bar where it is; they matter only if they turn
        // out to be the last.
        if (state.step === ImportStepStatus.importing) this.update(id, (i) => i.copyWith({ progress: state.progressRatio }));
      }
      this.cancelImport = null;
      this.finishImport(id, last);
    } catch (error) {
      this.cancelImport = null;
      AppLogger.error('Shared file import failed', error, error instanceof Error ? error.stack : undefined);
      // The error ends here and isn't passed on, so importAll continues with the next file.
      this.fail(id, error instanceof AppException ? error.message : GENERIC_ERROR_MESSAGE, true);
    }
  }

  private finishImport(id: string, last: ImportProgressState | undefined): void {
    switch (last?.step) {
      case ImportStepStatus.completed:
        this.update(id, (i) =>
          i.copyWith({
            status: ShareItemStatus.imported,
            importId: last.importId,
            progress: 1,
            message: importedMessage(last.validRows, last.invalidRows),
          }),
        );
        return;
      case ImportStepStatus.failed:
        // The pipeline does its own duplicate check and can refuse a file that looked new earlier.
        // That is shown as a duplicate, not as a failure to retry.
        if (last.duplicateOfId !== undefined) {
          this.update(id, (i) =>
            i.copyWith({
              status: ShareItemStatus.duplicate,
              importId: last.duplicateOfId,
              message: last.message,
              clearMessage: last.message === undefined,
            }),
          );
          return;
        }
        break;
      case ImportStepStatus.cancelled:
        this.fail(id, `Cancelled. ${Formatters.count(last.validRows)} barcodes saved before cancelling are under Uploaded files.`, true);
        return;
    }
    // Reached by a failed step without a duplicate, by a stream that ended on an unfinished step,
    // and by one that yielded nothing, where the general sentence stands in.
    this.fail(id, last?.message ?? IMPORT_FAILED_MESSAGE, true);
  }

  /** Stops the run after the file being imported, which ends as cancelled. */
  cancel(): void {
    if (!this.state.importing) return;
    this.cancelRequested = true;
    // Only asks the pipeline to stop. The importing flag stays set until its last state has
    // arrived and the run has wound up.
    this.cancelImport?.();
  }

  /** Checks a retryable failure again and imports it when it becomes ready. */
  async retry(id: string): Promise<void> {
    const item = this.item(id);
    if (!item || item.status !== ShareItemStatus.failed || !item.retryable || this.state.importing || this.disposed) return;
    this.update(id, (i) => i.copyWith({ status: ShareItemStatus.pending, clearMessage: true }));
    // Goes straight to the check, which sets the status to checking before its first wait, so a
    // running check loop doesn't take the item as well.
    await this.checkItem(id);
    // Another import may have started during the check. The item then simply stays ready for a
    // later run.
    if (this.item(id)?.status !== ShareItemStatus.ready || this.state.importing || this.disposed) return;
    // A cancel left over from the last run would otherwise stop this import as soon as its cancel
    // function arrives.
    this.cancelRequested = false;
    this.publish(this.state.copyWith({ importing: true }));
    try {
      await this.importItem(id);
    } finally {
      this.cancelImport = null;
      if (!this.disposed) this.publish(this.state.copyWith({ importing: false }));
    }
  }

  /** After the user chose columns on the import screen: marks the item imported when its content now is. */
  async refreshAfterReview(id: string): Promise<void> {
    const item = this.item(id);
    if (!item?.hash || (item.status !== ShareItemStatus.ready && item.status !== ShareItemStatus.needsReview)) return;
    const existing = await this.deps.repository.checkDuplicateHash(item.hash);
    if (!existing) return;
    // The status is tested once more inside the change, because the item may have begun importing
    // during the lookup.
    this.update(id, (i) =>
      i.status === ShareItemStatus.ready || i.status === ShareItemStatus.needsReview
        ? i.copyWith({ status: ShareItemStatus.imported, importId: existing.id, message: REVIEWED_MESSAGE })
        : i,
    );
  }

  /** Empties the queue and releases the batches of its files, unless an import runs. */
  async clear(): Promise<void> {
    if (this.state.importing || this.disposed) return;
    // Must be read before the queue is emptied, since the batch ids are derived from the items.
    const batches = [...this.batchIds];
    this.publish(this.state.copyWith({ items: [], importing: false, unsupported: [], lastRejected: [] }));
    for (const id of batches) {
      // A failed release is logged and the remaining batches still get their turn.
      await this.deps.releaseBatch(id).catch((error: unknown) => AppLogger.warning('Could not delete shared files', error));
    }
  }

  dispose(): void {
    if (this.disposed) return;
    // Called before the flag is set. The cancelled import still winds down, but its last state no
    // longer reaches the store.
    this.cancelImport?.();
    this.disposed = true;
  }

  private item(id: string): ShareItem | undefined {
    return this.state.items.find((i) => i.id === id);
  }

  /** Replaces one item; false when it is no longer queued (or the controller is gone). */
  private update(id: string, change: (item: ShareItem) => ShareItem): boolean {
    if (this.disposed) return false;
    const items = this.state.items;
    const at = items.findIndex((i) => i.id === id);
    if (at < 0) return false;
    // A new array with one replaced element, so the published states before it keep their own
    // lists.
    const next = [...items];
    next[at] = change(items[at]);
    this.publish(this.state.copyWith({ items: next }));
    return true;
  }

  private mustUpdate(id: string, change: (item: ShareItem) => ShareItem): void {
    // For steps in the middle of a check: throwing leaves the whole check at once, where update
    // would only report false.
    if (!this.update(id, change)) throw new ItemGone();
  }

  private fail(id: string, message: string, retryable = false): void {
    // An item that is already gone is passed over silently. Progress goes back to 0 so that a
    // failed card shows no half-filled bar.
    this.update(id, (i) => i.copyWith({ status: ShareItemStatus.failed, message, retryable, progress: 0 }));
  }

  private publish(state: ShareImportState): void {
    // The second argument replaces the state whole. Merging would copy the fields into a plain
    // object and lose the methods of the class, such as copyWith.
    if (!this.disposed) this.store.setState(state, true);
  }
}
