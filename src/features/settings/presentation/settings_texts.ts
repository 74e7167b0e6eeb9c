import type { ThemeMode } from '#/shared/settings/theme_mode';

export const APP_NAME = 'Kestrelle';
export const APP_VERSION = '1.2.0';

/** The slider ranges: heights of 40 to 120 in steps of 10, batches of 100 to 1000 in steps of 100. */
export const HEIGHT_RANGE = { min: 40, max: 120, step: 10 } as const;
export const BATCH_RANGE = { min: 100, max: 1000, step: 100 } as const;

export function themeExplanation(mode: ThemeMode): string {
  switch (mode) {
    case 'dark':
      return 'Always dark';
    case 'light':
      return 'Always light';
    case 'system':
      return 'Follows your device setting';
  }
}

/** A height with its fraction dropped: 65.5 reads 65. */
export function wholeDp(height: number): string {
  return `${Math.trunc(height)} dp`;
}

export function heightExplanation(height: number): string {
  return `${Math.trunc(height)} dp. Taller barcodes scan from further away.`;
}

export function batchSizeLabel(n: number): string {
  return `${n} rows`;
}
