/** Light, dark or following the device; stored by name. */
export type ThemeMode = 'system' | 'light' | 'dark';

export const ThemeMode = {
  system: 'system',
  light: 'light',
  dark: 'dark',
  values: ['system', 'light', 'dark'] as readonly ThemeMode[],
  /** The mode with exactly this name; system for anything else. */
  fromStored(text: string | null | undefined): ThemeMode {
    return text === 'light' || text === 'dark' || text === 'system' ? text : 'system';
  },
} as const;
