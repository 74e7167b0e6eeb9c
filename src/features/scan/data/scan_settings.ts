import type { SettingsStore } from '#/shared/settings/settings_repository';

/** The settings key of the scanner's fast mode ("true" or "false"; off when never written). */
export const SCAN_FAST_MODE_KEY = 'scan_fast_mode';

export async function readFastMode(store: Pick<SettingsStore, 'getSetting'>): Promise<boolean> {
  return (await store.getSetting(SCAN_FAST_MODE_KEY)) === 'true';
}

export function writeFastMode(store: Pick<SettingsStore, 'setSetting'>, on: boolean): Promise<void> {
  return store.setSetting(SCAN_FAST_MODE_KEY, on ? 'true' : 'false');
}
