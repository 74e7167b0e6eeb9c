import { provider } from '../providers/provider';
import { AppLogger } from '../utils/app_logger';

const PREFIX = 'kestrelle.setting.';
// Set once the old single database's phone-level rows have been copied in (see `seedOnce`).
const SEEDED_KEY = 'kestrelle.settings-seeded';

/**
 * The phone's own settings (appearance, thumb side, the sign-in record, ...), shared by every
 * account and readable before anyone signs in: kept in local storage, beside Auth's own session.
 * When storage is refused (privacy settings) they last for the run.
 */
export class PhoneSettings {
  private readonly memory = new Map<string, string>();
  /** Whether `seedOnce` took settings in during this run. */
  seededThisRun = false;

  constructor(private readonly storage: Storage | null = PhoneSettings.localStorage()) {}

  private static localStorage(): Storage | null {
    try {
      return globalThis.localStorage ?? null;
    } catch {
      return null;
    }
  }

  private read(key: string): string | null {
    try {
      if (this.storage !== null) return this.storage.getItem(key);
    } catch (error) {
      AppLogger.warning('Could not read a setting of this phone', error);
    }
    return this.memory.get(key) ?? null;
  }

  private write(key: string, value: string): void {
    this.memory.set(key, value);
    try {
      this.storage?.setItem(key, value);
    } catch (error) {
      AppLogger.warning('Could not save a setting of this phone', error);
    }
  }

  async getSetting(key: string): Promise<string | null> {
    return this.read(PREFIX + key);
  }

  async setSetting(key: string, value: string): Promise<void> {
    this.write(PREFIX + key, value);
  }

  /**
   * Takes the phone's keys from the rows of the builds' single database, once, where this phone
   * has none of its own yet.
   */
  seedOnce(rows: ReadonlyArray<Readonly<Record<string, unknown>>>, phoneKeys: ReadonlySet<string>): void {
    if (rows.length === 0 || this.read(SEEDED_KEY) !== null) return;
    for (const { key, value } of rows) {
      if (typeof key === 'string' && typeof value === 'string' && phoneKeys.has(key) && this.read(PREFIX + key) === null) {
        this.write(PREFIX + key, value);
      }
    }
    this.write(SEEDED_KEY, '1');
    this.seededThisRun = true;
  }
}

export const phoneSettingsProvider = provider<PhoneSettings>('phoneSettingsProvider', () => new PhoneSettings());
