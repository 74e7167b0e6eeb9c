/*
 * Fails when the licenses path used for routing and the settings screen's own constant drift
 * apart.
 */
import { describe, expect, it } from 'vitest';
import { LICENSES_PATH as SETTINGS_LICENSES_PATH } from '#/features/settings/presentation/settings_screen';
import { LICENSES_PATH } from './lazy_screens';

describe('lazy screens', () => {
  it("routes the licenses page at the settings screen's own path", () => {
    expect(LICENSES_PATH).toBe(SETTINGS_LICENSES_PATH);
  });
});
