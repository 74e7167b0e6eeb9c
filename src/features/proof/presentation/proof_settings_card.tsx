/*
 * Lets the courier choose whether proofs carry a location and which attempt reasons demand proof.
 * The controls hold no state of their own: they show the settings store and send each change to
 * its controller. ProofCapture reads the location choice from the same store, and
 * requiredProofGate looks up the required kinds there before a reason is recorded.
 */
import { useId } from 'react';
import { useStore } from 'zustand';
import { ATTEMPT_REASONS } from '#/core/database/tables/status_events';
import { useProvider } from '#/core/providers/scope_context';
import { AppLogger } from '#/core/utils/app_logger';
import { proofSettingsProvider } from '../data/proof_settings_store';
import { PROOF_KIND_TEXT, PROOF_KINDS, type ProofKind } from '../domain/proof_settings';
import './proof.css';

/**
 * The change handlers don't wait for the write, so a rejection has to be caught here or it would
 * surface as an unhandled one. It is logged and shows no message on the card.
 */
function logWriteFailure(promise: Promise<void>): void {
  promise.catch((error: unknown) => AppLogger.error('Failed to store a proof setting', error));
}

/**
 * The proof preferences on the settings screen: whether the place is kept with each proof, and
 * which attempt reasons are recorded only with proof, of which kind.
 */
export function ProofSettingsCard() {
  const settings = useProvider(proofSettingsProvider);
  // Without a selector this subscribes to the whole state, so a change to either setting redraws
  // the card.
  const { addLocation, required } = useStore(settings.store);
  // Prefixes the element ids, so that labels and descriptions still point to the right controls if
  // the card appears twice on a page.
  const id = useId();
  return (
    <div className="kt-card kss-card kp-settings">
      <label className="kp-settings__switch">
        <span className="kp-settings__text">
          <span className="kss-card__title kt-title-small">Add location to proof</span>
          <span className="kss-card__explanation kt-body-small kt-muted" id={`${id}-location`}>
            Keeps where each proof was taken, and how accurate that is, with the proof. Never inside the photo.
          </span>
        </span>
        <input
          type="checkbox"
          role="switch"
          className="kp-settings__toggle"
          aria-describedby={`${id}-location`}
          checked={addLocation}
          onChange={(e) => logWriteFailure(settings.setAddLocation(e.currentTarget.checked))}
        />
      </label>
      <div className="kp-settings__divider" />
      <div role="group" aria-labelledby={`${id}-required`}>
        <p className="kss-card__title kt-title-small" id={`${id}-required`}>
          Proof required for
        </p>
        <p className="kss-card__explanation kt-body-small kt-muted">
          A reason chosen after a failed delivery is saved only with this proof.
        </p>
        <ul className="kp-settings__reasons">
          {ATTEMPT_REASONS.map((reason) => (
            <li key={reason} className="kp-settings__reason">
              <label className="kt-body-large" htmlFor={`${id}-${reason}`}>
                {reason}
              </label>
              <select
                id={`${id}-${reason}`}
                className="kp-settings__select"
                value={required.get(reason) ?? ''}
                onChange={(e) => {
                  // The empty string is the "Not required" option and is passed on as null;
                  // "photo", for example, goes through unchanged. The cast holds because the other
                  // options are built from PROOF_KINDS. The reason's text is the key, and the gate
                  // looks it up by that same text, so the two must match exactly.
                  const value = e.currentTarget.value;
                  logWriteFailure(settings.setRequired(reason, value === '' ? null : (value as ProofKind)));
                }}
              >
                <option value="">Not required</option>
                {PROOF_KINDS.map((kind) => (
                  <option key={kind} value={kind}>
                    {PROOF_KIND_TEXT[kind].label}
                  </option>
                ))}
              </select>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}
