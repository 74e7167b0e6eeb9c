import { createStore, type StoreApi } from 'zustand/vanilla';
import type { AppDatabase } from '#/core/database/app_database';
import { appDatabaseProvider } from '#/core/database/database_provider';
import { provider } from '#/core/providers';
import { AppLogger } from '#/core/utils/app_logger';
import {
  DEFAULT_PROOF_SETTINGS,
  formatRequired,
  parseAddLocation,
  parseRequired,
  type ProofKind,
  type ProofSettings,
} from '../domain/proof_settings';

/** The settings keys of proof: the account's work, so they live in its database beside the scanner's. */
export const ProofSettingsKeys = {
  /** "true" or "false". */
  addLocation: 'proof_add_location',
  /** A JSON object from attempt reason to the kind of proof it needs, such as {"No one there":"photo"}. */
  requiredFor: 'proof_required_for',
} as const;

type Store = Pick<AppDatabase, 'getSetting' | 'setSetting'>;

/**
 * Loads the proof preferences once, publishes every change at once and writes it back; a failed
 * write keeps the new value for this run and reaches the caller.
 */
export class ProofSettingsController {
  readonly store: StoreApi<ProofSettings> = createStore<ProofSettings>(() => DEFAULT_PROOF_SETTINGS);
  /** The initial load; always completes normally (a failure leaves the defaults). */
  readonly ready: Promise<void>;

  constructor(private readonly db: Store) {
    this.ready = this.load();
  }

  get state(): ProofSettings {
    return this.store.getState();
  }

  private async load(): Promise<void> {
    try {
      const [location, required] = await Promise.all([
        this.db.getSetting(ProofSettingsKeys.addLocation),
        this.db.getSetting(ProofSettingsKeys.requiredFor),
      ]);
      this.store.setState({ addLocation: parseAddLocation(location), required: parseRequired(required) }, true);
    } catch (error) {
      AppLogger.error('Failed to load proof settings', error);
    }
  }

  async setAddLocation(on: boolean): Promise<void> {
    this.store.setState({ ...this.state, addLocation: on }, true);
    await this.db.setSetting(ProofSettingsKeys.addLocation, on ? 'true' : 'false');
  }

  /** Makes the reason need this kind of proof, or none. */
  async setRequired(reason: string, kind: ProofKind | null): Promise<void> {
    const required = new Map(this.state.required);
    if (kind === null) required.delete(reason);
    else required.set(reason, kind);
    this.store.setState({ ...this.state, required }, true);
    await this.db.setSetting(ProofSettingsKeys.requiredFor, formatRequired(required));
  }
}

/** The signed-in account's proof preferences. */
export const proofSettingsProvider = provider(
  'proofSettingsProvider',
  (scope) => new ProofSettingsController(scope.read(appDatabaseProvider)),
);
