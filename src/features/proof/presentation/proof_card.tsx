import { cameraOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { ProofRecord } from '../../../core/database/tables/proofs';
import { AppException } from '../../../core/errors/app_exception';
import { RECIPIENT_MAX_LENGTH } from '../../../core/database/tables/proofs';
import { useProvider } from '../../../core/providers/scope_context';
import { Formatters } from '../../../core/utils/formatters';
import { IonIcon } from '../../../shared/widgets/ionic_overlays';
import { IonButton } from '../../../shared/widgets/ionic_wrappers';
import { SectionHeader } from '../../../shared/widgets/section_header';
import { compressPhotoInWorker, proofServiceProvider } from '../data/proof_providers';
import { isEmptyProof, PROOF_FAILED_MESSAGE, type ProofTarget } from '../data/proof_service';
import type { SignatureStrokes } from '../domain/signature';
import { SignaturePad, SignatureView } from './signature_pad';
import './proof.css';

const PHOTO_FAILED_MESSAGE = 'The photo could not be read. Take it again.';

/** The parcel the card is for, as the detail screen has it. */
export interface ProofCardProduct extends ProofTarget {
  readonly productName: string | null;
  readonly status: { readonly label: string };
}

/** The parcel's proof of handover, and "Add proof" to take it (again). */
export function ProofCard({ product }: { product: ProofCardProduct }) {
  const proofs = useProvider(proofServiceProvider);
  const [proof, setProof] = useState<ProofRecord | null>(null);
  const [editing, setEditing] = useState(false);
  useEffect(() => {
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

function useObjectUrl(blob: Blob | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (blob === null) {
      setUrl(null);
      return;
    }
    const made = URL.createObjectURL(blob);
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [blob]);
  return url;
}

function StoredProof({ proof }: { proof: ProofRecord }) {
  const proofs = useProvider(proofServiceProvider);
  const [photo, setPhoto] = useState<Blob | null>(null);
  const [signature, setSignature] = useState<SignatureStrokes | null>(null);
  useEffect(() => {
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
    </>
  );
}

/**
 * Takes a photo, a signature and/or the recipient's name for the parcel, or for every parcel of its
 * seller in its file and status when the courier hands them over together, and keeps them.
 */
export function ProofForm({ product, onDone }: { product: ProofCardProduct; onDone: () => void }) {
  const proofs = useProvider(proofServiceProvider);
  const [group, setGroup] = useState<readonly ProofTarget[]>([]);
  const [wholeGroup, setWholeGroup] = useState(false);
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
  const targets = wholeGroup && group.length > 1 ? group : [product];
  const fileInput = useRef<HTMLInputElement>(null);
  const [photo, setPhoto] = useState<Blob | null>(null);
  const [preparing, setPreparing] = useState(false);
  const [signature, setSignature] = useState<SignatureStrokes | null>(null);
  const [recipient, setRecipient] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const preview = useObjectUrl(photo);
  const input = { photo, signature, recipient };

  const onPhoto = async (file: File | undefined) => {
    if (!file) return;
    setError(null);
    setPreparing(true);
    try {
      setPhoto(await compressPhotoInWorker(file));
    } catch {
      setError(PHOTO_FAILED_MESSAGE);
    } finally {
      setPreparing(false);
      if (fileInput.current) fileInput.current.value = '';
    }
  };

  const save = async () => {
    setSaving(true);
    setError(null);
    try {
      await proofs.save(targets, input);
      onDone();
    } catch (e) {
      setError(e instanceof AppException ? e.message : PROOF_FAILED_MESSAGE);
    } finally {
      setSaving(false);
    }
  };

  return (
    <>
      {/* The rear camera on a phone; elsewhere the picker. */}
      <input
        ref={fileInput}
        className="kp-proof__file"
        type="file"
        accept="image/*"
        capture="environment"
        aria-label="Proof photo file"
        tabIndex={-1}
        onChange={(e) => void onPhoto(e.currentTarget.files?.[0])}
      />
      {preview ? <img className="kp-proof__photo" src={preview} alt="New proof photo" /> : null}
      <div className="kp-proof__row">
        <IonButton fill="outline" disabled={preparing} onClick={() => fileInput.current?.click()}>
          <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
          {preparing ? 'Preparing photo…' : photo ? 'Retake photo' : 'Take photo'}
        </IonButton>
      </div>
      <div>
        <span className="kp-proof__label kt-body-medium">Signature</span>
        <SignaturePad value={signature} onChange={setSignature} />
        <IonButton fill="clear" size="small" disabled={signature === null} onClick={() => setSignature(null)}>
          Clear signature
        </IonButton>
      </div>
      <div>
        <label className="kp-proof__label kt-body-medium" htmlFor={`recipient-${product.id}`}>
          Recipient&apos;s name
        </label>
        <input
          id={`recipient-${product.id}`}
          className="kp-proof__input"
          maxLength={RECIPIENT_MAX_LENGTH}
          autoComplete="off"
          value={recipient}
          onChange={(e) => setRecipient(e.currentTarget.value)}
        />
      </div>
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
      {error ? (
        <p className="kp-proof__error kt-body-medium" role="alert">
          {error}
        </p>
      ) : null}
      <div className="kp-proof__row">
        <IonButton disabled={saving || preparing || isEmptyProof(input)} onClick={() => void save()}>
          {saving ? 'Saving…' : 'Save proof'}
        </IonButton>
        <IonButton fill="clear" disabled={saving} onClick={onDone}>
          Cancel
        </IonButton>
      </div>
    </>
  );
}
