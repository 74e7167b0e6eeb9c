import type { ImportProgressState } from '../../domain/import_progress_state';
import { ImportStepStatus } from '../../domain/import_step_status';
import { SHARE_IMPORT_PATH } from '../../../share_import/presentation/controllers/share_announcer';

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
 * Home, or, for a file that came from the share inbox (its columns were chosen from "Import shared
 * files"), home with the shared files above it again, so the rest of that share is not lost from view.
 */
export function leaveTargetAfterImport(filePath: string | null, inboxDirectory: string): LeaveTarget {
  if (filePath !== null && filePath.startsWith(`${inboxDirectory}/`)) return { path: '/', then: SHARE_IMPORT_PATH };
  return { path: '/' };
}
