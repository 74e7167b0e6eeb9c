/*
 * Shows a parcel's stored proof on its detail screen and lets the courier take or replace it
 * there. ProofCard watches the proof service for the parcel's record and hands it to StoredProof,
 * which reads the photo and signature separately, since they arrive later than the record. The
 * button swaps itself for ProofForm, which picks the parcels to save for and leaves the capturing
 * and saving to ProofCapture. A saved proof isn't passed back up: the form merely closes, and the
 * card relies on its watch to bring the new record.
 */
import { cameraOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { ProofLocation, ProofRecord } from '#/core/database/tables/proofs';
import { useProvider } from '#/core/providers/scope_context';
import { Formatters } from '#/core/utils/formatters';
import { toastServiceProvider } from '#/shared/services/toast_service';
import { IonIcon } from '#/shared/widgets/ionic_overlays';
import { IonButton } from '#/shared/widgets/ionic_wrappers';
import { SectionHeader } from '#/shared/widgets/section_header';
import { withLocationNote } from '../data/proof_location';
import { proofServiceProvider } from '../data/proof_providers';
import type { ProofTarget } from '../data/proof_service';
import type { SignatureStrokes } from '../domain/signature';
import { ProofCapture, useObjectUrl } from './proof_capture';
import { SignatureView } from './signature_pad';
import './proof.css';

/** Where the proof was taken, as the card shows it: five decimals are about a metre. */
export function locationText(location: ProofLocation): string {
  // A fix without a finite accuracy loses the bracket instead of printing "NaN m": 12.4 gives "
  // (within 12 m)", Infinity gives nothing.
  const accuracy = Number.isFinite(location.accuracy) ? ` (within ${Formatters.count(Math.round(location.accuracy))} m)` : '';
  // toFixed keeps trailing zeros, so a latitude of 52.1 reads 52.10000.
  return `Taken at ${location.latitude.toFixed(5)}, ${location.longitude.toFixed(5)}${accuracy}`;
}

/** The parcel the card is for, as the detail screen has it. */
export interface ProofCardProduct extends ProofTarget {
  /**
   * Null or empty is allowed: the group checkbox then says "this group".
   */
  readonly productName: string | null;
  readonly status: { readonly label: string };
}

/** The parcel's proof of handover, and "Add proof" to take it (again). */
export function ProofCard({ product }: { product: ProofCardProduct }) {
  const proofs = useProvider(proofServiceProvider);
  const [proof, setProof] = useState<ProofRecord | null>(null);
  // ProofForm is mounted only while this is true, so the group lookup and ProofCapture's search
  // for a position start when the form opens, not when the card is shown. Closing the form
  // unmounts it and drops what was entered.
  const [editing, setEditing] = useState(false);
  useEffect(() => {
    // Cleared first, so that one parcel's proof isn't shown under another while the new watch has
    // yet to deliver. What subscribe returns becomes the effect's cleanup, which ends the watch
    // when the parcel changes or the card goes away.
    setProof(null);
    return proofs.watch(product.id).subscribe({ next: setProof, error: () => setProof(null) });
  }, [proofs, product.id]);

  return (
    <>
      <SectionHeader title="Proof" />
      <div className="kt-card kp-proof">
        {proof ? <StoredProof proof={proof} /> : null}
        {editing ? (
          <ProofForm product={product} onDone={() => setEditing(false)} />
        ) : (
          <IonButton fill="outline" onClick={() => setEditing(true)}>
            <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
            {proof ? 'Replace proof' : 'Add proof'}
          </IonButton>
        )}
      </div>
    </>
  );
}

/**
 * The photo and the signature are read independently: if one read fails, its part is left out and
 * the other still shows, along with the time, recipient and place from the record.
 */
function StoredProof({ proof }: { proof: ProofRecord }) {
  const proofs = useProvider(proofServiceProvider);
  const [photo, setPhoto] = useState<Blob | null>(null);
  const [signature, setSignature] = useState<SignatureStrokes | null>(null);
  useEffect(() => {
    // Guards against late reads: once the proof changes or the component unmounts, the cleanup
    // sets this to false and a result still on its way is dropped, not shown for the wrong proof.
    let live = true;
    void proofs.readPhoto(proof).then(
      (b) => live && setPhoto(b),
      () => live && setPhoto(null),
    );
    void proofs.readSignature(proof).then(
      (s) => live && setSignature(s),
      () => live && setSignature(null),
    );
    return () => {
      live = false;
    };
  }, [proofs, proof]);
  // Null until the photo has been read; the hook also revokes the URL when the blob changes or the
  // component unmounts.
  const url = useObjectUrl(photo);
  return (
    <>
      <p className="kt-body-small kt-muted" style={{ margin: 0 }}>
        Taken {Formatters.dateTime(proof.takenAt)}
      </p>
      {url ? <img className="kp-proof__photo" src={url} alt="Proof photo" /> : null}
      {signature ? <SignatureView signature={signature} /> : null}
      {proof.recipient ? (
        <p className="kt-body-large" style={{ margin: 0 }}>
          Received by {proof.recipient}
        </p>
      ) : null}
      {proof.location ? (
        <p className="kt-body-small kt-muted" style={{ margin: 0 }}>
          {locationText(proof.location)}
        </p>
      ) : null}
    </>
  );
}

/**
 * Proof for the parcel, or for every parcel of its seller in its file and status when the courier
 * hands them over together.
 */
export function ProofForm({ product, onDone }: { product: ProofCardProduct; onDone: () => void }) {
  const proofs = useProvider(proofServiceProvider);
  const toasts = useProvider(toastServiceProvider);
  const [group, setGroup] = useState<readonly ProofTarget[]>([]);
  const [wholeGroup, setWholeGroup] = useState(false);
  // While the group is loading, or when its lookup fails, the list is empty: the checkbox stays
  // hidden and the proof can still be saved for this parcel.
  useEffect(() => {
    let live = true;
    void proofs.groupOf(product.id).then(
      (g) => live && setGroup(g),
      () => live && setGroup([]),
    );
    return () => {
      live = false;
    };
  }, [proofs, product.id]);
  // With a group of 3, an unticked box gives one target and a ticked one gives 3. A group of one
  // shows no checkbox, so the parcel itself is used.
  const targets = wholeGroup && group.length > 1 ? group : [product];
  return (
    <ProofCapture
      targets={targets}
      fieldId={String(product.id)}
      onCancel={onDone}
      onSaved={({ missingLocation }) => {
        // The card shows the proof itself; a message only says what it went without.
        if (missingLocation !== null) toasts.show(withLocationNote('Proof saved', missingLocation));
        // Reached only after a successful save. On failure ProofCapture shows the error itself and
        // doesn't call onSaved, so the form stays open with its entries.
        onDone();
      }}
    >
      {group.length > 1 ? (
        <label className="kp-proof__row kt-body-medium">
          <input
            type="checkbox"
            className="kp-proof__check"
            checked={wholeGroup}
            onChange={(e) => setWholeGroup(e.currentTarget.checked)}
          />
          {`For all ${Formatters.count(group.length)} ${product.status.label.toLowerCase()} parcels of ${product.productName || 'this group'} in this file`}
        </label>
      ) : null}
    </ProofCapture>
  );
}
