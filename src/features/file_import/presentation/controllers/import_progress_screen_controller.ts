import { provider } from '#/core/providers/provider';
import type { ImportProgressState } from '../../domain/import_progress_state';
import { ImportStepStatus } from '../../domain/import_step_status';
import type { ImportProgressController } from './import_controller_providers';
import type { ImportHandOff } from './import_hand_off';
import type { SharedSelection } from './import_selection_providers';

/** Which body the progress screen shows for a state, with its title. */
export type ProgressBody =
  | { readonly kind: 'progress'; readonly title: 'Importing' }
  | { readonly kind: 'completed'; readonly title: 'Import complete' }
  | { readonly kind: 'duplicate'; readonly title: 'Import'; readonly existingId: string }
  | { readonly kind: 'failed'; readonly title: 'Import' }
  | { readonly kind: 'cancelled'; readonly title: 'Import' };

export function progressBodyOf(state: ImportProgressState): ProgressBody {
  switch (state.step) {
    case ImportStepStatus.idle:
    case ImportStepStatus.hashing:
    case ImportStepStatus.importing:
      return { kind: 'progress', title: 'Importing' };
    case ImportStepStatus.completed:
      return { kind: 'completed', title: 'Import complete' };
    case ImportStepStatus.cancelled:
      return { kind: 'cancelled', title: 'Import' };
    case ImportStepStatus.failed:
      // A refusal without the existing import's id has nowhere to lead, so it shows as a failure.
      return state.duplicateOfId
        ? { kind: 'duplicate', title: 'Import', existingId: state.duplicateOfId }
        : { kind: 'failed', title: 'Import' };
  }
}

/** Where "Done" and back lead once the import has ended: a base path, and a screen above it. */
export interface LeaveTarget {
  readonly path: string;
  readonly then?: string;
}

/**
 * Home, or, for a file handed over with a screen to come back to (its columns were chosen from
 * "Import shared files"), home with that screen above it again, so the rest of that share is not lost from view.
 */
export function leaveTargetAfterImport(handOff: Pick<ImportHandOff, 'returnTo'> | null): LeaveTarget {
  return handOff?.returnTo !== undefined ? { path: '/', then: handOff.returnTo } : { path: '/' };
}

/** The hand-offs whose import has been started in this tab. */
export interface StartedHandOffs {
  has(id: string): boolean;
  add(id: string): void;
}

const STARTED_KEY = 'kestrelle.startedImportHandOffs';
/** Only the newest few matter: a hand-off lives in the history entries of one tab. */
const STARTED_KEPT = 20;

/**
 * Kept in the tab's session storage, which outlives a reload just as the navigation's state does,
 * so a reloaded progress screen does not run its import a second time. Without that storage the
 * tab's memory still stops a second run while the page lives.
 */
export class SessionStartedHandOffs implements StartedHandOffs {
  private readonly seen = new Set<string>();

  constructor(private readonly storage: Pick<Storage, 'getItem' | 'setItem'> | null) {}

  has(id: string): boolean {
    return this.seen.has(id) || this.read().includes(id);
  }

  add(id: string): void {
    this.seen.add(id);
    if (this.storage === null) return;
    try {
      const ids = [...this.read().filter((x) => x !== id), id].slice(-STARTED_KEPT);
      this.storage.setItem(STARTED_KEY, JSON.stringify(ids));
    } catch {
      // A full or refused storage leaves the memory above.
    }
  }

  private read(): string[] {
    try {
      const value: unknown = JSON.parse(this.storage?.getItem(STARTED_KEY) ?? '[]');
      return Array.isArray(value) ? value.filter((x): x is string => typeof x === 'string') : [];
    } catch {
      return [];
    }
  }
}

function sessionStorageOrNull(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    // A page whose storage is blocked throws on access.
    return null;
  }
}

export const startedHandOffsProvider = provider('startedHandOffsProvider', () => new SessionStartedHandOffs(sessionStorageOrNull()));

export interface ImportProgressScreenDependencies {
  readonly progress: Pick<ImportProgressController, 'startImport'>;
  /** The file and mapping the import screen prepared. */
  readonly selection: SharedSelection;
  readonly started: StartedHandOffs;
  readonly batchSize: () => number;
}

/**
 * Runs the import of the shared selection once per tap on "Import": opening the screen again with
 * the same hand-off (a reload keeps the navigation's state, though it empties the selection) runs
 * nothing, and the screen then goes back to the import screen, as it does when nothing was handed
 * over or nothing is selected.
 */
export class ImportProgressScreenController {
  constructor(
    private readonly deps: ImportProgressScreenDependencies,
    private readonly handOff: ImportHandOff | null,
  ) {}

  /** After the first frame: starts the import; false when there is none to run here. */
  open(): boolean {
    if (this.handOff === null || this.deps.started.has(this.handOff.id)) return false;
    return this._startImport();
  }

  /** "Try again": a new import of the selected file and mapping. */
  retry(): void {
    if (this.handOff !== null) this._startImport();
  }

  get leaveTarget(): LeaveTarget {
    return leaveTargetAfterImport(this.handOff);
  }

  /** Reads the shared selection; with either part missing, does nothing. */
  private _startImport(): boolean {
    const preview = this.deps.selection.preview.getState();
    const mapping = this.deps.selection.mapping.getState();
    if (this.handOff === null || preview === null || mapping === null) return false;
    this.deps.started.add(this.handOff.id);
    this.deps.progress.startImport(this.deps.batchSize(), mapping, preview);
    return true;
  }
}
