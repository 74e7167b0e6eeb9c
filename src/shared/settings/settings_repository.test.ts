/*
 * Checks how the settings repository turns stored text into values and back, over an in-memory
 * database opened for each test. Numbers that cannot be used give a default when read, the other
 * settings pass through as text, and a store's failure reaches the caller.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '#/core/database/app_database';
import { openInMemoryDatabase } from '#/core/database/connection/memory';
import { ImportDefaults } from './import_defaults';
import { SettingsRepository, formatStoredDouble } from './settings_repository';

let db: AppDatabase;
let repo: SettingsRepository;

beforeEach(async () => {
  db = await openInMemoryDatabase();
  repo = new SettingsRepository(db);
});
afterEach(async () => {
  await db.close();
});

describe('SettingsRepository', () => {
  // The two numbers have defaults here, while the three text settings answer null and leave the
  // choice of a default to the caller.
  it('gives the defaults on an empty table', async () => {
    expect(await repo.getBatchSize()).toBe(500);
    expect(await repo.getBarcodeHeight()).toBe(60);
    expect(await repo.getThumbSide()).toBeNull();
    expect(await repo.getThemeMode()).toBeNull();
    expect(await repo.getBarcodeType()).toBeNull();
    expect(await repo.getImportDefaults()).toEqual(ImportDefaults.empty);
  });

  // Surrounding spaces are allowed, but the text must be a finite decimal number. "0x40" and ""
  // give 60, although JavaScript's `Number` would read them as 64 and 0.
  it.each([
    ['72', 72],
    ['72.5', 72.5],
    [' 80.25 ', 80.25],
    ['abc', 60],
    ['', 60],
    ['0x40', 60],
    ['NaN', 60],
    ['Infinity', 60],
  ])('reads barcode_height %j as %d', async (stored, expected) => {
    await db.setSetting('barcode_height', stored);
    expect(await repo.getBarcodeHeight()).toBe(expected);
  });

  // A fraction is refused, not cut down to 12, and 0 gives the default although it is an integer.
  it.each([
    ['250', 250],
    ['12.5', 500],
    ['ten', 500],
    ['', 500],
    ['0', 500],
  ])('reads batch_size %j as %d', async (stored, expected) => {
    await db.setSetting('batch_size', stored);
    expect(await repo.getBatchSize()).toBe(expected);
  });

  // A whole number gains ".0"; others keep JavaScript's own shortest text, so reading must accept
  // an exponent such as "1e+21" to return the same value.
  it.each([
    [60, '60.0'],
    [72.5, '72.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
  ])('stores height %d as %j, reading back the same double', async (h, text) => {
    expect(formatStoredDouble(h)).toBe(text);
    await repo.setBarcodeHeight(h);
    expect(await db.getSetting('barcode_height')).toBe(text);
    expect(await repo.getBarcodeHeight()).toBe(h);
  });

  it('stores the other keys as plain text and returns them unchanged', async () => {
    await repo.setBatchSize(250);
    // Kept with its capital: the repository does not check the text, and the controller decides
    // what it means.
    await repo.setThumbSide('Left');
    await repo.setThemeMode('dark');
    await repo.setBarcodeType('ean13');
    expect(await db.getSetting('batch_size')).toBe('250');
    expect(await repo.getThumbSide()).toBe('Left');
    expect(await repo.getThemeMode()).toBe('dark');
    expect(await repo.getBarcodeType()).toBe('ean13');
  });

  it('round-trips the import defaults, writing the keys in order and replacing old values', async () => {
    const written: string[] = [];
    const recording = new SettingsRepository({
      getSetting: (k) => db.getSetting(k),
      setSetting: (k, v) => {
        written.push(k);
        return db.setSetting(k, v);
      },
    });
    await recording.saveImportDefaults(ImportDefaults.of('Old', 'A', 'B'));
    await recording.saveImportDefaults(ImportDefaults.of('Sheet 2', 'Tracking no.', ''));
    // Only the first save is looked at here; the second adds three more keys.
    expect(written.slice(0, 3)).toEqual(['import_sheet', 'import_code_header', 'import_name_header']);
    // Read through the other repository over the same database, so the values come from the table.
    // The empty name header replaces "B".
    expect(await repo.getImportDefaults()).toEqual({ sheet: 'Sheet 2', codeHeader: 'Tracking no.', nameHeader: '' });
  });

  it('passes store failures on unchanged', async () => {
    const failure = new Error('disk I/O error');
    const broken = new SettingsRepository({
      getSetting: () => Promise.reject(failure),
      setSetting: () => Promise.reject(failure),
    });
    // A failed read rejects and does not fall back to 500, so a caller can tell it from an empty
    // table.
    await expect(broken.getBatchSize()).rejects.toBe(failure);
    await expect(broken.setThemeMode('dark')).rejects.toBe(failure);
  });
});
