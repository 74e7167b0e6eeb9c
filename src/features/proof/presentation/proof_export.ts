/*
 * Packs a file's proofs into a zip and passes the bytes to the platform's save dialog. The pack is
 * built in full before the dialog opens, so a failed build never asks the user for a place to
 * save. Errors end here as a message, so callers get a promise that resolves even when the export
 * failed.
 */
import { archiveOutline } from 'ionicons/icons';
import { appDatabaseProvider } from '#/core/database/database_provider';
import { saveDialogProvider } from '#/core/platform/save_dialog';
import type { ProviderScope } from '#/core/providers';
import { AppLogger } from '#/core/utils/app_logger';
import { toastServiceProvider } from '#/shared/services/toast_service';
import type { SheetAction } from '#/shared/widgets/action_sheet';
import { buildProofPack, NO_PROOF_MESSAGE } from '../data/proof_pack';
import { proofServiceProvider } from '../data/proof_providers';

export const EXPORT_PROOF_FAILED_MESSAGE = 'The proof could not be exported. Please try again.';

export const exportProofAction: SheetAction<'proof'> = { value: 'proof', label: 'Export proof', icon: archiveOutline };

/** The pack's name: the file's own name without its extension, then "proof". */
export function proofPackName(fileName: string): string {
  // Only the last extension goes: "route.12.csv" becomes "route.12". A name such as ".csv" leaves
  // nothing, so "file" takes its place.
  const base = fileName.replace(/\.[^.]*$/, '').trim() || 'file';
  return `${base} proof.zip`;
}

/** Makes the file's proof pack and offers it to the save dialog; the outcome shows as a message. */
export async function exportProof(scope: ProviderScope, target: { id: string; fileName: string }): Promise<void> {
  const toasts = scope.read(toastServiceProvider);
  try {
    const bytes = await buildProofPack(scope.read(appDatabaseProvider), scope.read(proofServiceProvider), target.id);
    const saved = await scope
      .read(saveDialogProvider)
      .saveFile({ suggestedName: proofPackName(target.fileName), bytes, mimeType: 'application/zip', extensions: ['zip'] });
    // A null result shows no message, neither success nor failure.
    if (saved !== null) toasts.show('File saved');
  } catch (error) {
    // Having no proof is told apart by the error's exact text, so the error must reach this point
    // unwrapped. It is an expected outcome and isn't logged.
    if (error instanceof Error && error.message === NO_PROOF_MESSAGE) {
      toasts.show(NO_PROOF_MESSAGE);
      return;
    }
    AppLogger.error('Failed to export proof', error);
    toasts.show(EXPORT_PROOF_FAILED_MESSAGE);
  }
}
