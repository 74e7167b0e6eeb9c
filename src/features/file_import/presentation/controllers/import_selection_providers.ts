import { createStore, type StoreApi } from 'zustand/vanilla';
import { ExcelParsingException } from '#/core/errors/app_exception';
import { provider } from '#/core/providers/provider';
import type { ProviderScope } from '#/core/providers/provider_scope';

import { importRepositoryProvider } from '../../data/import_repository';
import type { ColumnMappingConfig } from '../../domain/column_mapping_config';
import type { ImportAnalysis } from '../../domain/import_analysis';
import type { ExcelPreviewData } from '../../domain/models/excel_preview_data';
import type { AsyncValue } from '#/core/utils/async_value';

export const NO_FILE_SELECTED_MESSAGE = 'Please select a file first.';

// The shared selection lives in the signed-in account's scope (it is not one of the phone's
// providers): a file one account prepared never shows, nor is imported, for the next one.

/** The file the import screen prepared, read by the progress screen and the analysis. */
export const activePreviewDataProvider = provider<StoreApi<ExcelPreviewData | null>>('activePreviewDataProvider', () =>
  createStore<ExcelPreviewData | null>(() => null),
);

/** The mapping chosen on the import screen for that file. */
export const activeMappingConfigProvider = provider<StoreApi<ColumnMappingConfig | null>>('activeMappingConfigProvider', () =>
  createStore<ColumnMappingConfig | null>(() => null),
);

/** The two holders of the shared selection. */
export interface SharedSelection {
  readonly preview: StoreApi<ExcelPreviewData | null>;
  readonly mapping: StoreApi<ColumnMappingConfig | null>;
}

/** The holders of the scope's account. */
export function sharedSelectionOf(scope: ProviderScope): SharedSelection {
  return { preview: scope.read(activePreviewDataProvider), mapping: scope.read(activeMappingConfigProvider) };
}

function sameMapping(a: ColumnMappingConfig | null, b: ColumnMappingConfig | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  return (
    a.sheetName === b.sheetName &&
    a.codeColumnIndex === b.codeColumnIndex &&
    a.nameColumnIndex === b.nameColumnIndex &&
    a.hasHeader === b.hasHeader
  );
}

/**
 * Writes the shared selection. A holder is only written when its value really changed, so the
 * analysis (a pass over the whole file) does not re-run for a change that leaves the mapping as it was.
 */
export function writeSelection(
  previewHolder: StoreApi<ExcelPreviewData | null>,
  mappingHolder: StoreApi<ColumnMappingConfig | null>,
  preview: ExcelPreviewData | null,
  mapping: ColumnMappingConfig | null,
): void {
  const nextMapping = preview === null ? null : mapping;
  if (previewHolder.getState() !== preview) previewHolder.setState(preview, true);
  if (!sameMapping(mappingHolder.getState(), nextMapping)) mappingHolder.setState(nextMapping, true);
}

type Analyze = (preview: ExcelPreviewData, config: ColumnMappingConfig) => Promise<ImportAnalysis>;

const LOADING: AsyncValue<never> = Object.freeze({ status: 'loading' });

/**
 * The analysis of the current selection: loading, a value or an error. It runs only while some
 * screen watches it, re-runs on every change of the selection, and drops its value when the last
 * watcher leaves. Answers of a superseded run are ignored.
 */
export class ImportAnalysisHolder {
  readonly store: StoreApi<AsyncValue<ImportAnalysis>> = createStore<AsyncValue<ImportAnalysis>>(() => LOADING);
  private watchers = 0;
  private token = 0;
  private unsubscribe: (() => void)[] = [];
  private scheduled = false;

  constructor(
    private readonly preview: StoreApi<ExcelPreviewData | null>,
    private readonly mapping: StoreApi<ColumnMappingConfig | null>,
    private readonly analyze: Analyze,
  ) {}

  /** Starts watching; the returned function stops. */
  watch(): () => void {
    if (this.watchers++ === 0) {
      this.unsubscribe = [this.preview.subscribe(() => this.schedule()), this.mapping.subscribe(() => this.schedule())];
      this.recompute();
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this.watchers === 0) this.release();
    };
  }

  private release(): void {
    this.token++;
    for (const u of this.unsubscribe) u();
    this.unsubscribe = [];
    this.store.setState(LOADING, true);
  }

  /** A new file writes both holders in a row: one analysis follows them, not one per holder. */
  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      if (this.watchers > 0) this.recompute();
    });
  }

  private recompute(): void {
    const token = ++this.token;
    const preview = this.preview.getState();
    const mapping = this.mapping.getState();
    if (preview === null || mapping === null) {
      this.store.setState({ status: 'error', error: new ExcelParsingException(NO_FILE_SELECTED_MESSAGE) }, true);
      return;
    }
    this.store.setState(LOADING, true);
    this.analyze(preview, mapping).then(
      (value) => {
        if (token === this.token) this.store.setState({ status: 'data', value }, true);
      },
      (error: unknown) => {
        if (token === this.token) this.store.setState({ status: 'error', error }, true);
      },
    );
  }

  dispose(): void {
    this.watchers = 0;
    this.release();
  }
}

export const importAnalysisProvider = provider(
  'importAnalysisProvider',
  (scope) => {
    const repository = scope.read(importRepositoryProvider);
    return new ImportAnalysisHolder(scope.read(activePreviewDataProvider), scope.read(activeMappingConfigProvider), (p, c) =>
      repository.analyzeImport(p, c),
    );
  },
  (holder) => holder.dispose(),
);
