import { provider, readInAccount } from '#/core/providers';
import { appDatabaseProvider } from '#/core/database/database_provider';
import { phoneSettingsProvider } from '#/core/storage/phone_settings';
import { DEFAULT_BARCODE_HEIGHT, DEFAULT_BATCH_SIZE } from './settings_state';
import { ImportDefaults } from './import_defaults';

/** The two settings operations of the database that preferences need. */
export interface SettingsStore {
  getSetting(key: string): Promise<string | null | undefined>;
  setSetting(key: string, value: string): Promise<void>;
}

export const SettingsKeys = {
  batchSize: 'batch_size',
  barcodeHeight: 'barcode_height',
  thumbSide: 'thumb_side',
  themeMode: 'theme_mode',
  barcodeType: 'barcode_type',
  importSheet: 'import_sheet',
  importCodeHeader: 'import_code_header',
  importNameHeader: 'import_name_header',
} as const;

/**
 * The keys that belong to the phone, shared by every account: how this phone shows things (theme,
 * thumb side, barcode height and type) and how hard it works (import batch size). The rest (the
 * remembered import choices, the scanner's fast mode) are the signed-in account's work and live in
 * its database.
 */
export const PHONE_SETTING_KEYS: readonly string[] = [
  SettingsKeys.batchSize,
  SettingsKeys.barcodeHeight,
  SettingsKeys.thumbSide,
  SettingsKeys.themeMode,
  SettingsKeys.barcodeType,
];

const INTEGER = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A positive decimal integer, or null for anything else (a batch of zero rows could never finish). */
export function parseStoredInt(text: string | null | undefined): number | null {
  if (text == null) return null;
  const t = text.trim();
  if (!INTEGER.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** A finite decimal number, or null for anything else. */
export function parseStoredDouble(text: string | null | undefined): number | null {
  if (text == null) return null;
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** The shortest text that reads back as the same double, always with a fraction part for whole numbers (60 → "60.0"). */
export function formatStoredDouble(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/**
 * Knows every preference key, its text form and its default; the store's errors reach the caller
 * unchanged. The phone's keys go to `db`, the account's (import choices) to `account`.
 */
export class SettingsRepository {
  constructor(
    private readonly db: SettingsStore,
    private readonly account: SettingsStore = db,
  ) {}

  async getBatchSize(): Promise<number> {
    return parseStoredInt(await this.db.getSetting(SettingsKeys.batchSize)) ?? DEFAULT_BATCH_SIZE;
  }

  async getBarcodeHeight(): Promise<number> {
    return parseStoredDouble(await this.db.getSetting(SettingsKeys.barcodeHeight)) ?? DEFAULT_BARCODE_HEIGHT;
  }

  async getThumbSide(): Promise<string | null> {
    return (await this.db.getSetting(SettingsKeys.thumbSide)) ?? null;
  }

  async getThemeMode(): Promise<string | null> {
    return (await this.db.getSetting(SettingsKeys.themeMode)) ?? null;
  }

  async getBarcodeType(): Promise<string | null> {
    return (await this.db.getSetting(SettingsKeys.barcodeType)) ?? null;
  }

  setBatchSize(n: number): Promise<void> {
    return this.db.setSetting(SettingsKeys.batchSize, String(Math.trunc(n)));
  }

  setBarcodeHeight(h: number): Promise<void> {
    return this.db.setSetting(SettingsKeys.barcodeHeight, formatStoredDouble(h));
  }

  setThumbSide(name: string): Promise<void> {
    return this.db.setSetting(SettingsKeys.thumbSide, name);
  }

  setThemeMode(name: string): Promise<void> {
    return this.db.setSetting(SettingsKeys.themeMode, name);
  }

  setBarcodeType(name: string): Promise<void> {
    return this.db.setSetting(SettingsKeys.barcodeType, name);
  }

  async getImportDefaults(): Promise<ImportDefaults> {
    const sheet = (await this.account.getSetting(SettingsKeys.importSheet)) ?? '';
    const codeHeader = (await this.account.getSetting(SettingsKeys.importCodeHeader)) ?? '';
    const nameHeader = (await this.account.getSetting(SettingsKeys.importNameHeader)) ?? '';
    return ImportDefaults.of(sheet, codeHeader, nameHeader);
  }

  async saveImportDefaults(defaults: ImportDefaults): Promise<void> {
    await this.account.setSetting(SettingsKeys.importSheet, defaults.sheet);
    await this.account.setSetting(SettingsKeys.importCodeHeader, defaults.codeHeader);
    await this.account.setSetting(SettingsKeys.importNameHeader, defaults.nameHeader);
  }
}

/** The phone's settings, and the signed-in account's (read from its database when asked). */
export const settingsRepositoryProvider = provider('settingsRepositoryProvider', (scope) => {
  const account: SettingsStore = {
    getSetting: (key) => readInAccount(scope, appDatabaseProvider).getSetting(key),
    setSetting: (key, value) => readInAccount(scope, appDatabaseProvider).setSetting(key, value),
  };
  return new SettingsRepository(scope.read(phoneSettingsProvider), account);
});
