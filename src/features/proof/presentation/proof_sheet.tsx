import { useId } from 'react';
import type { ProviderScope } from '#/core/providers';
import { ScopeProvider } from '#/core/providers/scope_context';
import { Formatters } from '#/core/utils/formatters';
import { toastServiceProvider } from '#/shared/services/toast_service';
import { SheetHeader } from '#/shared/widgets/sheet_header';
import { presentSheet } from '#/shared/widgets/sheet_host';
import { withLocationNote } from '../data/proof_location';
import { proofServiceProvider } from '../data/proof_providers';
import type { ProofReason, ProofTarget } from '../data/proof_service';
import { PROOF_KIND_TEXT, type ProofKind } from '../domain/proof_settings';
import { ProofCapture, type ProofSaved } from './proof_capture';
import './proof.css';

const SHEET = { className: 'kp-proof-sheet' } as const;

function parcels(count: number): string {
  return count === 1 ? 'this parcel' : `these ${Formatters.count(count)} parcels`;
}

export function proofSavedText(count: number): string {
  return count === 1 ? 'Proof saved' : `Proof saved for ${Formatters.count(count)} parcels`;
}

/** After a required proof: the reason went with it. */
export function reasonSavedText(reason: string, given: number): string {
  return given > 1 ? `Proof and reason saved for ${Formatters.count(given)} parcels: ${reason}` : `Proof and reason saved: ${reason}`;
}

/** After backing out of a required proof: what stays as it was. */
export function reasonNotSavedText(reason: string, kind: ProofKind, count: number): string {
  const stay =
    count === 1
      ? 'The parcel stays in Attempt without a reason.'
      : `The ${Formatters.count(count)} parcels stay in Attempt without a reason.`;
  return `No reason saved: "${reason}" needs ${PROOF_KIND_TEXT[kind].needs}. ${stay}`;
}

/**
 * Opens proof capture for the parcels just confirmed (one, or a seller's group). Nothing waits on
 * it: the confirm is already saved, and closing the sheet keeps no proof.
 */
export async function openProofCapture(scope: ProviderScope, productIds: readonly number[]): Promise<void> {
  const targets = await scope.read(proofServiceProvider).targetsOf(productIds);
  if (targets.length === 0) return;
  const saved = await presentSheet<ProofSaved | null>(
    (close) => (
      <ScopeProvider scope={scope}>
        <CaptureSheet targets={targets} onDone={close} />
      </ScopeProvider>
    ),
    null,
    'Add proof',
    SHEET,
  );
  if (saved !== null) scope.read(toastServiceProvider).show(withLocationNote(proofSavedText(targets.length), saved.missingLocation));
}

function CaptureSheet({ targets, onDone }: { targets: readonly ProofTarget[]; onDone: (saved: ProofSaved | null) => void }) {
  const id = useId();
  return (
    <div className="kp-proof kp-proof--sheet">
      <SheetHeader title="Add proof" subtitle={`For ${parcels(targets.length)}, just confirmed`} onClose={() => onDone(null)} />
      <ProofCapture targets={targets} fieldId={id} onSaved={onDone} onCancel={() => onDone(null)} />
    </div>
  );
}

/**
 * The proof a reason needs before it is kept. There is no way past it here: the reason is saved
 * with its proof in one write, or not at all. Backing out (Back, the close button, or the sheet
 * dragged away) leaves the parcels as the move left them, in attempt without a reason, which is
 * where a courier who chose no reason leaves them too; the move itself is not undone.
 * Resolves whether the reason was saved.
 */
export async function askRequiredProof(
  scope: ProviderScope,
  productIds: readonly number[],
  reason: ProofReason,
  kind: ProofKind,
): Promise<boolean> {
  const toasts = scope.read(toastServiceProvider);
  const targets = await scope.read(proofServiceProvider).targetsOf(productIds);
  if (targets.length === 0) return false;
  // The move's message would sit over the form; the move itself can still be swiped back.
  toasts.dismiss();
  const saved = await presentSheet<ProofSaved | null>(
    (close) => (
      <ScopeProvider scope={scope}>
        <RequiredSheet targets={targets} reason={reason} kind={kind} onDone={close} />
      </ScopeProvider>
    ),
    null,
    'Proof needed',
    SHEET,
  );
  if (saved === null) {
    toasts.show(reasonNotSavedText(reason.reason, kind, targets.length));
    return false;
  }
  toasts.show(withLocationNote(reasonSavedText(reason.reason, saved.reasonGiven), saved.missingLocation));
  return true;
}

function RequiredSheet({
  targets,
  reason,
  kind,
  onDone,
}: {
  targets: readonly ProofTarget[];
  reason: ProofReason;
  kind: ProofKind;
  onDone: (saved: ProofSaved | null) => void;
}) {
  const id = useId();
  return (
    <div className="kp-proof kp-proof--sheet" role="group" aria-labelledby={`${id}-ask`}>
      <SheetHeader title="Proof needed" subtitle={`${reason.reason}: ${parcels(targets.length)}`} onClose={() => onDone(null)} />
      <p className="kp-proof__ask kt-body-large" id={`${id}-ask`}>
        {`"${reason.reason}" is saved only with ${PROOF_KIND_TEXT[kind].needs}.`}
      </p>
      <p className="kt-body-small kt-muted kp-proof__note">Back saves no reason: the move to Attempt stays.</p>
      <ProofCapture
        targets={targets}
        fieldId={id}
        required={{ kind, reason }}
        saveLabel="Save proof and reason"
        cancelLabel="Back"
        onSaved={onDone}
        onCancel={() => onDone(null)}
      />
    </div>
  );
}
