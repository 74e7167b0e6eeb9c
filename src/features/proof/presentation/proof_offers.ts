import type { ProviderScope } from '#/core/providers';
import { AppLogger } from '#/core/utils/app_logger';
import { toastServiceProvider, type ToastAction } from '#/shared/services/toast_service';
import { proofSettingsProvider } from '../data/proof_settings_store';

export const ADD_PROOF_LABEL = 'Add proof';

// The capture's code (the pad, the photo worker's client) comes only when it is first asked for.
const loadSheet = () => import('./proof_sheet');

/**
 * "Add proof" for the message after a move: opens proof capture for exactly the parcels moved (a
 * group's proof goes to each of them). Null unless the move confirmed them, or for no parcels, so
 * the message then shows without it.
 */
export function addProofAction(scope: ProviderScope, parcels: readonly { readonly id: number }[], confirmed = true): ToastAction | null {
  if (!confirmed || parcels.length === 0) return null;
  const ids = parcels.map((p) => p.id);
  return {
    label: ADD_PROOF_LABEL,
    onPress: () =>
      void loadSheet()
        .then((m) => m.openProofCapture(scope, ids))
        .catch((error: unknown) => AppLogger.error('Proof capture could not open', error)),
  };
}

/** The message after one parcel is confirmed, with "Add proof" for it. */
export function offerProofForParcel(scope: ProviderScope, parcel: { readonly id: number; readonly productCode: string }): void {
  scope.read(toastServiceProvider).show(`${parcel.productCode} confirmed`, addProofAction(scope, [parcel]));
}

/**
 * Stands before an attempt reason is recorded: a reason that needs proof (by the account's
 * settings) asks for it and is recorded with it, or not at all. Resolves true when it took the
 * reason over (saved with its proof, or the courier backed out and it was not saved), false when
 * the reason needs no proof and goes the usual way.
 */
export function requiredProofGate(
  scope: ProviderScope,
): (productIds: readonly number[], reason: string, note: string | null) => Promise<boolean> {
  return async (productIds, reason, note) => {
    const settings = scope.read(proofSettingsProvider);
    await settings.ready;
    const kind = settings.state.required.get(reason);
    if (kind === undefined) return false;
    const { askRequiredProof } = await loadSheet();
    await askRequiredProof(scope, productIds, { reason, note }, kind);
    return true;
  };
}
