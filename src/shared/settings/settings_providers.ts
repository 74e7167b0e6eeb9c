import { useStore } from 'zustand';
import { useProvider } from '#/core/providers/scope_context';
import type { BarcodeSymbology } from '#/core/models/barcode_symbology';
import type { SettingsState } from './settings_state';
import type { ThemeMode } from './theme_mode';
import type { ThumbSide } from './thumb_side';
import { barcodeSymbologyProvider, settingsControllerProvider, themeModeProvider, thumbSideProvider } from './settings_controller';

export { barcodeSymbologyProvider, settingsControllerProvider, themeModeProvider, thumbSideProvider } from './settings_controller';
export { settingsRepositoryProvider } from './settings_repository';

/** The chosen theme mode; the component re-renders only when it changes. */
export function useThemeMode(): ThemeMode {
  return useStore(useProvider(themeModeProvider));
}

export function useThumbSide(): ThumbSide {
  return useStore(useProvider(thumbSideProvider));
}

export function useBarcodeSymbology(): BarcodeSymbology {
  return useStore(useProvider(barcodeSymbologyProvider));
}

/** One selected field of the settings (such as the list's barcode height), re-rendering only for it. */
export function useSettingsField<T>(select: (s: SettingsState) => T): T {
  return useStore(useProvider(settingsControllerProvider).store, select);
}
