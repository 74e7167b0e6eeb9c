import { createStore, type StoreApi } from 'zustand/vanilla';
import type { ImportRecord } from '#/core/database/tables';
import { AppException, GENERIC_ERROR_MESSAGE } from '#/core/errors/app_exception';
import { filePickerProvider } from '#/core/platform/file_picker';
import { provider } from '#/core/providers/provider';
import { storageServiceProvider } from '#/core/storage/storage_service_provider';
import { AppLogger } from '#/core/utils/app_logger';
import { Formatters } from '#/core/utils/formatters';
import { settingsRepositoryProvider } from '#/shared/settings/settings_repository';
import { ImportDefaults } from '#/shared/settings/import_defaults';
import { importRepositoryProvider } from '../../data/import_repository';
import { ColumnMappingConfig } from '../../domain/column_mapping_config';
import type { ImportAnalysis } from '../../domain/import_analysis';
import { CSV_SHEET_NAME, type ExcelPreviewData } from '../../domain/models/excel_preview_data';
import { SuggestedMapping } from '../../domain/suggested_mapping';
import type { ImportHandOff } from './import_hand_off';
import { sharedSelectionOf, writeSelection, type SharedSelection } from './import_selection_providers';

export const PICKER_EXTENSIONS = ['xlsx', 'csv'] as const;

/** An earlier import that holds some content: enough to name it and lead to it. */
export type ExistingImport = Pick<ImportRecord, 'id' | 'fileName'>;

/** What choosing a file needs of the import repository. */
export interface ImportSelectionRepository<E extends ExistingImport = ImportRecord> {
  checkDuplicateHash(fileHash: string): Promise<E | null>;
  generatePreview(path: string, preferredSheet?: string | null): Promise<ExcelPreviewData>;
  analyzeImport(preview: ExcelPreviewData, config: ColumnMappingConfig): Promise<ImportAnalysis>;
}

export interface ImportSelectionDependencies<E extends ExistingImport = ImportRecord> {
  readonly repository: ImportSelectionRepository<E>;
  /** The choices remembered from the last import. */
  readonly getImportDefaults: () => Promise<ImportDefaults>;
  readonly saveImportDefaults: (defaults: ImportDefaults) => Promise<void>;
  /** Opens the system picker and keeps a copy of the chosen file: its path, or null when the user cancels. */
  readonly pickFile: () => Promise<string | null>;
  /**
   * Where the file and mapping go for the progress screen and the analysis, written on every change.
   * Without it (the shared files, which only go through `prepare`) nothing is shared.
   */
  readonly shared?: SharedSelection;
  readonly newId?: () => string;
}

/** A file through its checks: already held by an earlier import, or previewed with a suggested mapping. */
export type PreparedFile<E extends ExistingImport = ImportRecord> =
  | { readonly kind: 'duplicate'; readonly existing: E }
  | { readonly kind: 'preview'; readonly preview: ExcelPreviewData; readonly suggestion: SuggestedMapping };

/** The file being prepared on the import screen and the mapping chosen for it. */
export interface _ImportScreenState {
  readonly preview: ExcelPreviewData | null;
  readonly codeColumn: number;
  readonly nameColumn: number | null;
  readonly hasHeader: boolean;
  /** A file is being read. */
  readonly busy: boolean;
  /** Message of the last failure. */
  readonly error: string | null;
  /** The suggestion's hint, shown under the barcode column. */
  readonly hint: string | null;
}

export const INITIAL_SELECTION: _ImportScreenState = Object.freeze({
  preview: null,
  codeColumn: 0,
  nameColumn: null,
  hasHeader: true,
  busy: false,
  error: null,
  hint: null,
});

/** Where the import screen was opened from: the file it was given, and the screen to come back to after importing it. */
export interface ImportOrigin {
  readonly path: string | null;
  readonly returnTo: string | null;
}

function messageOf(error: unknown): string {
  return error instanceof AppException ? error.message : GENERIC_ERROR_MESSAGE;
}

/** The mapping of a selection, or null without a file. */
export function mappingOf(state: _ImportScreenState): ColumnMappingConfig | null {
  const { preview, codeColumn, nameColumn, hasHeader } = state;
  return preview === null
    ? null
    : new ColumnMappingConfig({ sheetName: preview.sheetName, codeColumnIndex: codeColumn, nameColumnIndex: nameColumn, hasHeader });
}

/**
 * Chooses the file to import and its columns: the pick, the copy, the remembered choices, the
 * preview and the duplicate check, then the user's corrections, and at last the hand-off to the
 * progress screen. Every change is written to the shared selection, which the analysis and the
 * progress screen read. The shared files go through the same checks (`prepare`).
 */
export class ImportSelectionController<E extends ExistingImport = ImportRecord> {
  readonly store: StoreApi<_ImportScreenState> = createStore<_ImportScreenState>(() => INITIAL_SELECTION);
  private readonly newId: () => string;
  private disposed = false;

  constructor(private readonly deps: ImportSelectionDependencies<E>) {
    this.newId = deps.newId ?? (() => crypto.randomUUID());
  }

  get state(): _ImportScreenState {
    return this.store.getState();
  }

  /** False once the screen has gone: nothing is shown after that. */
  get isOpen(): boolean {
    return !this.disposed;
  }

  /**
   * The checks a file goes through before it can be imported. With its hash already known, an
   * earlier import of the content is looked for first, so a duplicate is never previewed; otherwise
   * the preview's own hash is looked up after it.
   */
  async prepare(path: string, known: { readonly hash?: string } = {}): Promise<PreparedFile<E>> {
    const { repository } = this.deps;
    if (known.hash !== undefined) {
      const existing = await repository.checkDuplicateHash(known.hash);
      if (existing) return { kind: 'duplicate', existing };
    }
    const defaults = await this._loadDefaults();
    const preview = await repository.generatePreview(path, defaults.sheet === '' ? null : defaults.sheet);
    if (known.hash === undefined) {
      const existing = await repository.checkDuplicateHash(preview.fileHash);
      if (existing) return { kind: 'duplicate', existing };
    }
    return { kind: 'preview', preview, suggestion: SuggestedMapping.of(preview, defaults) };
  }

  /**
   * Opens the given file, or the picker without one. Answers the earlier import that already holds
   * the file, for the screen to offer; the screen then keeps what it showed before.
   */
  async selectFile(given: string | null): Promise<E | null> {
    if (this.state.busy || this.disposed) return null;
    this._update({ busy: true, error: null });
    let duplicate: E | null = null;
    try {
      const path = given ?? (await this.deps.pickFile());
      if (path === null || this.disposed) {
        this._update({ busy: false });
        return null;
      }
      const prepared = await this.prepare(path);
      if (prepared.kind === 'duplicate') duplicate = prepared.existing;
      else this._showPreview(prepared.preview, prepared.suggestion);
    } catch (error) {
      AppLogger.warning('A file could not be prepared for import', error);
      this._update({ error: messageOf(error) });
    }
    this._update({ busy: false });
    return this.disposed ? null : duplicate;
  }

  /** Previews another sheet of the workbook; a sheet without rows is named in the error instead. */
  async chooseWorksheet(sheet: string): Promise<void> {
    const preview = this.state.preview;
    if (preview === null || this.state.busy || sheet === preview.sheetName || this.disposed) return;
    this._update({ busy: true, error: null });
    try {
      const next = await this.deps.repository.generatePreview(preview.filePath, sheet);
      // Only what is detected in the new sheet applies, not the remembered headers.
      if (next.sheetName === sheet) this._showPreview(next, SuggestedMapping.of(next, ImportDefaults.empty));
      else this._update({ error: emptyWorksheetMessage(sheet) });
    } catch (error) {
      AppLogger.warning('A worksheet could not be read', error);
      this._update({ error: messageOf(error) });
    }
    this._update({ busy: false });
  }

  chooseCodeColumn(column: number): void {
    this._update({ codeColumn: column, hint: null });
  }

  chooseNameColumn(column: number | null): void {
    this._update({ nameColumn: column });
  }

  setHeader(on: boolean): void {
    this._update({ hasHeader: on });
  }

  removeFile(): void {
    this._update({ preview: null, hint: null, error: null });
  }

  /**
   * Remembers the choices (without waiting) and writes the shared selection, which the progress
   * screen reads; answers the tap's hand-off, or null without a file. A file the screen was given
   * by another screen leads back there once imported.
   */
  handOff(origin: ImportOrigin = { path: null, returnTo: null }): ImportHandOff | null {
    const state = this.state;
    if (state.preview === null) return null;
    this._rememberChoices(state.preview);
    this._syncSelection();
    const fromOrigin = origin.returnTo !== null && origin.path !== null && state.preview.filePath === origin.path;
    return { id: this.newId(), ...(fromOrigin ? { returnTo: origin.returnTo } : {}) };
  }

  dispose(): void {
    if (this.disposed) return;
    // The shared selection stays as it is: it outlives the screen until the next change.
    this.disposed = true;
  }

  /** The remembered choices of earlier imports (empty ones when they cannot be read). */
  private _loadDefaults(): Promise<ImportDefaults> {
    return this.deps.getImportDefaults();
  }

  /** Saved without waiting: a failure is logged and the import goes on. */
  private _rememberChoices(preview: ExcelPreviewData): void {
    const { codeColumn, nameColumn, hasHeader } = this.state;
    this.deps
      .saveImportDefaults(rememberedChoices(preview, codeColumn, nameColumn, hasHeader))
      .catch((error: unknown) => AppLogger.error('Failed to save import defaults', error));
  }

  private _showPreview(preview: ExcelPreviewData, suggestion: SuggestedMapping): void {
    this._update({
      preview,
      hasHeader: suggestion.config.hasHeader,
      codeColumn: suggestion.config.codeColumnIndex,
      nameColumn: suggestion.config.nameColumnIndex,
      hint: suggestion.hint,
    });
  }

  /** Changes after the screen has gone are dropped. */
  private _update(changes: Partial<_ImportScreenState>): void {
    if (this.disposed) return;
    this.store.setState({ ...this.state, ...changes }, true);
    this._syncSelection();
  }

  /** The preview and its mapping, or none for both without a file. */
  private _syncSelection(): void {
    if (this.deps.shared === undefined) return;
    const state = this.state;
    writeSelection(this.deps.shared.preview, this.deps.shared.mapping, state.preview, mappingOf(state));
  }
}

/** The remembered choices, or none when they cannot be read (the import screen goes on without them). */
export function rememberedOrEmpty(read: () => Promise<ImportDefaults>): () => Promise<ImportDefaults> {
  return async () => {
    try {
      return await read();
    } catch (error) {
      AppLogger.error('Failed to read import defaults', error);
      return ImportDefaults.empty;
    }
  };
}

/** One controller per import screen, made in the screen's own scope. */
export const importSelectionControllerProvider = provider(
  'importSelectionControllerProvider',
  (scope) => {
    const repository = scope.read(importRepositoryProvider);
    const settings = scope.read(settingsRepositoryProvider);
    const picker = scope.read(filePickerProvider);
    const storage = scope.read(storageServiceProvider);
    return new ImportSelectionController({
      repository,
      getImportDefaults: rememberedOrEmpty(() => settings.getImportDefaults()),
      saveImportDefaults: (defaults) => settings.saveImportDefaults(defaults),
      pickFile: async () => {
        const file = await picker.pickFile(PICKER_EXTENSIONS);
        return file === null ? null : storage.stagePickedFile(file, file.name);
      },
      shared: sharedSelectionOf(scope),
    });
  },
  (controller) => controller.dispose(),
);

// ---- texts and choices of the import screen -------------------------------------------------

/** A workbook has sheet names; a CSV file has none. */
export function isWorkbook(preview: ExcelPreviewData): boolean {
  return preview.sheetNames.length > 0 && preview.sheetName !== CSV_SHEET_NAME;
}

/** The line under the file name: format, size and rows; with the header off the first row counts too. */
export function fileSummaryLine(preview: ExcelPreviewData, hasHeader: boolean): string {
  const rows = preview.estimatedRows + (hasHeader ? 0 : 1);
  return [preview.formatLabel, Formatters.fileSize(preview.fileSize), Formatters.plural(rows, 'row')].join(' • ');
}

/** The main button's text: the number of barcodes once the analysis has found some. */
export function importButtonLabel(analysis: ImportAnalysis | null): string {
  return analysis !== null && analysis.validRows > 0 ? `Import ${Formatters.plural(analysis.validRows, 'barcode')}` : 'Import';
}

/** The message of the duplicate sheet; the date only when the stored time is readable. */
export function duplicateMessage(existing: { fileName: string; createdAt: Date }): string {
  const when = Number.isNaN(existing.createdAt.getTime()) ? '' : `, imported on ${Formatters.date(existing.createdAt)}`;
  return `It has the same content as "${existing.fileName}"${when}, so it won't be imported again.`;
}

export function emptyWorksheetMessage(sheet: string): string {
  return `Worksheet "${sheet}" has no data. Choose another.`;
}

/** The warning under the figures when some rows will be left out. */
export function skippedRowsWarning(invalidRows: number): string {
  return `${Formatters.plural(invalidRows, 'row')} with an empty or unsupported value will be skipped.`;
}

/**
 * What is remembered for the next import: the sheet of a workbook and the headers of the chosen
 * columns, each the empty string when there is nothing to name.
 */
export function rememberedChoices(
  preview: ExcelPreviewData,
  codeColumn: number,
  nameColumn: number | null,
  hasHeader: boolean,
): ImportDefaults {
  const headerOf = (index: number | null) =>
    hasHeader && index !== null && index >= 0 && index < preview.headers.length ? preview.headers[index] : '';
  return { sheet: isWorkbook(preview) ? preview.sheetName : '', codeHeader: headerOf(codeColumn), nameHeader: headerOf(nameColumn) };
}

/** The columns a choice sheet lists: one per header column, at least one. */
export function columnCount(preview: ExcelPreviewData): number {
  const widest = preview.sampleRows.reduce((n, r) => Math.max(n, r.length), 0);
  return Math.max(1, preview.headers.length, widest);
}
