import { createStore, type StoreApi } from 'zustand/vanilla';
import { provider } from '#/core/providers';
import { AppLogger } from '#/core/utils/app_logger';
import { BarcodeSymbology } from '#/core/models/barcode_symbology';
import { settingsRepositoryProvider, type SettingsRepository } from './settings_repository';
import { SettingsState } from './settings_state';
import { ThemeMode } from './theme_mode';
import { ThumbSide } from './thumb_side';

/**
 * Loads the preferences once, publishes every change at once, and writes it back. Writes are not
 * caught here: a failed write leaves the new value in effect for this run and reaches the caller.
 */
export class SettingsController {
  readonly store: StoreApi<SettingsState> = createStore<SettingsState>(() => SettingsState.defaults);
  /** The initial load; always completes normally. */
  readonly ready: Promise<void>;
  private disposed = false;

  constructor(private readonly repository: SettingsRepository) {
    this.ready = this.load();
  }

  get state(): SettingsState {
    return this.store.getState();
  }

  /**
   * Loads the preferences again, as at creation: for a first load that met a database that could
   * not be opened yet (its failure left the defaults). Completes normally, like `ready`.
   */
  reload(): Promise<void> {
    return this.load();
  }

  private async load(): Promise<void> {
    try {
      // Asked together: each is a round trip to the database worker, answered in turn.
      const [batchSize, barcodeHeight, thumbSide, themeMode, barcodeType] = await Promise.all([
        this.repository.getBatchSize(),
        this.repository.getBarcodeHeight(),
        this.repository.getThumbSide(),
        this.repository.getThemeMode(),
        this.repository.getBarcodeType(),
      ]);
      if (this.disposed) return;
      this.publish(
        new SettingsState({
          batchSize,
          barcodeHeight,
          thumbSide: ThumbSide.fromStored(thumbSide),
          themeMode: ThemeMode.fromStored(themeMode),
          barcodeType: BarcodeSymbology.fromName(barcodeType),
        }),
      );
    } catch (error) {
      AppLogger.error('Failed to load settings', error, error instanceof Error ? error.stack : undefined);
    }
  }

  async updateThemeMode(mode: ThemeMode): Promise<void> {
    this.publish(this.state.copyWith({ themeMode: mode }));
    await this.repository.setThemeMode(mode);
  }

  async updateThumbSide(side: ThumbSide): Promise<void> {
    this.publish(this.state.copyWith({ thumbSide: side }));
    await this.repository.setThumbSide(side);
  }

  async updateBarcodeType(symbology: BarcodeSymbology): Promise<void> {
    this.publish(this.state.copyWith({ barcodeType: symbology }));
    await this.repository.setBarcodeType(symbology.name);
  }

  /** Follows a slider while it moves; nothing is stored until `saveBarcodeHeight`. */
  previewBarcodeHeight(height: number): void {
    this.publish(this.state.copyWith({ barcodeHeight: height }));
  }

  saveBarcodeHeight(): Promise<void> {
    return this.repository.setBarcodeHeight(this.state.barcodeHeight);
  }

  previewBatchSize(n: number): void {
    this.publish(this.state.copyWith({ batchSize: n }));
  }

  saveBatchSize(): Promise<void> {
    return this.repository.setBatchSize(this.state.batchSize);
  }

  dispose(): void {
    this.disposed = true;
  }

  private publish(next: SettingsState): void {
    this.store.setState(next, true);
  }
}

/**
 * A store holding one field of another store; its listeners hear only changes of that field, so a
 * screen watching the theme is not rebuilt when the barcode height slider moves.
 */
export function fieldStore<S, T>(source: StoreApi<S>, select: (s: S) => T): StoreApi<T> {
  const field = createStore<T>(() => select(source.getState()));
  source.subscribe((s) => {
    const value = select(s);
    if (!Object.is(value, field.getState())) field.setState(value, true);
  });
  return field;
}

export const settingsControllerProvider = provider(
  'settingsControllerProvider',
  (scope) => new SettingsController(scope.read(settingsRepositoryProvider)),
  (controller) => controller.dispose(),
);

export const themeModeProvider = provider('themeModeProvider', (scope) =>
  fieldStore(scope.read(settingsControllerProvider).store, (s) => s.themeMode),
);

export const thumbSideProvider = provider('thumbSideProvider', (scope) =>
  fieldStore(scope.read(settingsControllerProvider).store, (s) => s.thumbSide),
);

export const barcodeSymbologyProvider = provider('barcodeSymbologyProvider', (scope) =>
  fieldStore(scope.read(settingsControllerProvider).store, (s) => s.barcodeType),
);
