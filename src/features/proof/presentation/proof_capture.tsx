import { cameraOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { RECIPIENT_MAX_LENGTH } from '#/core/database/tables/proofs';
import { AppException } from '#/core/errors/app_exception';
import { useProvider } from '#/core/providers/scope_context';
import { IonIcon } from '#/shared/widgets/ionic_overlays';
import { IonButton } from '#/shared/widgets/ionic_wrappers';
import { locationSourceProvider, settleLocation, type LocationOutcome } from '../data/proof_location';
import { compressPhotoInWorker, proofServiceProvider } from '../data/proof_providers';
import { isEmptyProof, PROOF_FAILED_MESSAGE, type ProofReason, type ProofTarget } from '../data/proof_service';
import { proofSettingsProvider } from '../data/proof_settings_store';
import { meetsRequirement, PROOF_KIND_TEXT, type ProofKind } from '../domain/proof_settings';
import type { SignatureStrokes } from '../domain/signature';
import { SignaturePad } from './signature_pad';
import './proof.css';

const PHOTO_FAILED_MESSAGE = 'The photo could not be read. Take it again.';
/** How long a position is looked for, from the moment the proof is opened. */
const LOCATION_LOOK_MS = 15_000;
/** How long saving waits for a position not found yet: the proof itself must not wait long. */
const LOCATION_WAIT_MS = 4_000;

/** What became of a saved proof. */
export interface ProofSaved {
  /** Parcels that got the reason saved with the proof (0 without one). */
  readonly reasonGiven: number;
  /** Set when a location was asked for and none came. */
  readonly missingLocation: 'refused' | 'unavailable' | null;
}

export function useObjectUrl(blob: Blob | null): string | null {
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

export interface ProofCaptureProps {
  /** The parcels the proof is kept for (a group's proof is each parcel's own). */
  readonly targets: readonly ProofTarget[];
  /** Makes the form's field ids unique on the page. */
  readonly fieldId: string;
  /** A reason that is saved only with this kind of proof: Save waits for it. */
  readonly required?: { readonly kind: ProofKind; readonly reason: ProofReason };
  readonly saveLabel?: string;
  readonly cancelLabel?: string;
  /** Controls of the caller's, shown above the buttons (the detail screen's "for the whole group"). */
  readonly children?: ReactNode;
  readonly onSaved: (saved: ProofSaved) => void;
  readonly onCancel: () => void;
}

/**
 * Takes a photo, a signature and/or the recipient's name and keeps them for the parcels. With
 * "Add location to proof" on, the position is asked for as the form opens, so it is usually there
 * by the time the courier saves; without it (refused, or no fix in time) the proof is kept anyway.
 */
export function ProofCapture({ targets, fieldId, required, saveLabel, cancelLabel, children, onSaved, onCancel }: ProofCaptureProps) {
  const proofs = useProvider(proofServiceProvider);
  const settings = useProvider(proofSettingsProvider);
  const locations = useProvider(locationSourceProvider);
  const addLocation = useStore(settings.store, (s) => s.addLocation);
  const fileInput = useRef<HTMLInputElement>(null);
  const pendingLocation = useRef<Promise<LocationOutcome> | null>(null);
  const [photo, setPhoto] = useState<Blob | null>(null);
  const [preparing, setPreparing] = useState(false);
  const [signature, setSignature] = useState<SignatureStrokes | null>(null);
  const [recipient, setRecipient] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const preview = useObjectUrl(photo);
  const input = { photo, signature, recipient };

  useEffect(() => {
    pendingLocation.current = addLocation ? locations.current(LOCATION_LOOK_MS) : null;
  }, [addLocation, locations]);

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
      let outcome: LocationOutcome | null = null;
      if (settings.state.addLocation) {
        outcome = await settleLocation(pendingLocation.current ?? locations.current(LOCATION_LOOK_MS), LOCATION_WAIT_MS);
      }
      const reasonGiven = await proofs.save(targets, { ...input, location: outcome?.location ?? null }, required?.reason);
      onSaved({ reasonGiven, missingLocation: outcome?.missing ?? null });
    } catch (e) {
      setError(e instanceof AppException ? e.message : PROOF_FAILED_MESSAGE);
    } finally {
      setSaving(false);
    }
  };

  const ready = required ? meetsRequirement(input, required.kind) : !isEmptyProof(input);
  const requiredTag = (kind: ProofKind) => (required?.kind === kind ? ' (required)' : '');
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
        <IonButton
          fill={required?.kind === 'photo' && photo === null ? 'solid' : 'outline'}
          disabled={preparing}
          onClick={() => fileInput.current?.click()}
        >
          <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
          {preparing ? 'Preparing photo…' : photo ? 'Retake photo' : 'Take photo'}
          {requiredTag('photo')}
        </IonButton>
      </div>
      <div>
        <span className="kp-proof__label kt-body-medium">Signature{requiredTag('signature')}</span>
        <SignaturePad value={signature} onChange={setSignature} />
        <IonButton fill="clear" size="small" disabled={signature === null} onClick={() => setSignature(null)}>
          Clear signature
        </IonButton>
      </div>
      <div>
        <label className="kp-proof__label kt-body-medium" htmlFor={`recipient-${fieldId}`}>
          Recipient&apos;s name{requiredTag('name')}
        </label>
        <input
          id={`recipient-${fieldId}`}
          className="kp-proof__input"
          maxLength={RECIPIENT_MAX_LENGTH}
          autoComplete="off"
          aria-required={required?.kind === 'name' ? true : undefined}
          value={recipient}
          onChange={(e) => setRecipient(e.currentTarget.value)}
        />
      </div>
      {children}
      {addLocation ? <p className="kt-body-small kt-muted kp-proof__note">The place is kept with this proof.</p> : null}
      {error ? (
        <p className="kp-proof__error kt-body-medium" role="alert">
          {error}
        </p>
      ) : null}
      {required && !ready ? (
        <p className="kt-body-small kt-muted kp-proof__note" id={`needs-${fieldId}`}>
          {`Needs ${PROOF_KIND_TEXT[required.kind].needs} to save.`}
        </p>
      ) : null}
      <div className="kp-proof__row">
        <IonButton
          disabled={saving || preparing || !ready}
          aria-describedby={required && !ready ? `needs-${fieldId}` : undefined}
          onClick={() => void save()}
        >
          {saving ? 'Saving…' : (saveLabel ?? 'Save proof')}
        </IonButton>
        <IonButton fill="clear" disabled={saving} onClick={onCancel}>
          {cancelLabel ?? 'Cancel'}
        </IonButton>
      </div>
    </>
  );
}
