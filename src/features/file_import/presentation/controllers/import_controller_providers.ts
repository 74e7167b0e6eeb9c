import { createStore, type StoreApi } from 'zustand/vanilla';
import { AppException, GENERIC_ERROR_MESSAGE } from '#/core/errors/app_exception';
import { provider } from '#/core/providers/provider';
import { AppLogger } from '#/core/utils/app_logger';
import { importRepositoryProvider, type ImportMapping, type ImportSource } from '../../data/import_repository';
import type { ColumnMappingConfig } from '../../domain/column_mapping_config';
import { ImportProgressState } from '../../domain/import_progress_state';
import type { ExcelPreviewData } from '../../domain/models/excel_preview_data';
import { ImportStepStatus } from '../../domain/import_step_status';

/** What the controller needs of the repository: the pipeline itself. */
export interface ImportPipeline<P extends ImportSource, C extends ImportMapping> {
  executeImport(chunkSize: number, config: C, onCancelReady: (cancel: () => void) => void, preview: P): AsyncIterable<ImportProgressState>;
}

/** Holds the state of the one import the import screens show, and follows it. */
export class ImportProgressController<P extends ImportSource = ExcelPreviewData, C extends ImportMapping = ColumnMappingConfig> {
  readonly store: StoreApi<ImportProgressState> = createStore<ImportProgressState>(() => ImportProgressState.initial);
  private iterator?: AsyncIterator<ImportProgressState>;
  private cancelOperation?: () => void;
  private run = 0;
  /** Whether a `next()` of the followed stream is outstanding (the pipeline is working). */
  private pulling = false;
  private disposed = false;

  constructor(private readonly pipeline: ImportPipeline<P, C>) {}

  get state(): ImportProgressState {
    return this.store.getState();
  }

  /** Starts an import and follows it; a running one is no longer followed. */
  startImport(chunkSize: number, config: C, preview: P): void {
    if (this.disposed) return;
    this.stopListening();
    this.cancelOperation = undefined;
    this.set(ImportProgressState.initial);
    const run = ++this.run;
    const stream = this.pipeline.executeImport(
      chunkSize,
      config,
      (cancel) => {
        if (run === this.run) this.cancelOperation = cancel;
      },
      preview,
    );
    const iterator = stream[Symbol.asyncIterator]();
    this.iterator = iterator;
    void this.follow(run, iterator);
  }

  private async follow(run: number, iterator: AsyncIterator<ImportProgressState>): Promise<void> {
    const current = () => run === this.run && !this.disposed;
    try {
      // A listener of the state may have stopped this run from inside set().
      while (current()) {
        this.pulling = true;
        const next = await iterator.next();
        if (run === this.run) this.pulling = false;
        if (!current() || next.done) return;
        this.set(next.value);
      }
    } catch (error) {
      if (!current()) return;
      const message = error instanceof AppException ? error.message : GENERIC_ERROR_MESSAGE;
      AppLogger.error('Import failed', error);
      this.set(this.state.copyWith({ step: ImportStepStatus.failed, message }));
    } finally {
      if (run === this.run) this.iterator = undefined;
    }
  }

  /** Cancels the running import, if any; it then ends with the cancelled state. */
  cancel(): void {
    this.cancelOperation?.();
  }

  dispose(): void {
    if (this.disposed) return;
    this.cancelOperation?.();
    this.cancelOperation = undefined;
    this.stopListening();
    this.disposed = true;
  }

  /**
   * Stops listening: the pipeline ends at the next state it emits. When it is waiting at a state
   * just delivered, it is let run to its next one first, so a cancel issued just before is recorded.
   */
  private stopListening(): void {
    const iterator = this.iterator;
    const working = this.pulling;
    this.iterator = undefined;
    this.pulling = false;
    this.run++;
    if (!iterator) return;
    const warn = (error: unknown) => AppLogger.warning('An import stopped with an error after nobody followed it', error);
    // Requests to an async generator queue up: this next() runs it to its next state, return() ends it there.
    if (!working) iterator.next().catch(warn);
    iterator.return?.().catch(warn);
  }

  private set(state: ImportProgressState): void {
    this.store.setState(state, true);
  }
}

export const importProgressControllerProvider = provider(
  'importProgressControllerProvider',
  (scope) => new ImportProgressController(scope.read(importRepositoryProvider)),
  (controller) => controller.dispose(),
);
