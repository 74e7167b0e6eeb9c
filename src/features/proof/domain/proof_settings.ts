import { ATTEMPT_REASONS } from '#/core/database/tables/status_events';
import { hasInk, type SignatureStrokes } from './signature';

/** What a reason can require as its proof. */
export type ProofKind = 'photo' | 'signature' | 'name';

export const PROOF_KINDS: readonly ProofKind[] = ['photo', 'signature', 'name'];

/** How each kind is named in settings and in the prompt ("needs a photo"). */
export const PROOF_KIND_TEXT: Readonly<Record<ProofKind, { label: string; needs: string }>> = {
  photo: { label: 'Photo', needs: 'a photo' },
  signature: { label: 'Signature', needs: 'a signature' },
  name: { label: "Recipient's name", needs: "the recipient's name" },
};

/** The proof preferences of the account; replaced whole on every change. */
export interface ProofSettings {
  /** Keep the position and its accuracy with each proof (in the proofs table, never in the photo). */
  readonly addLocation: boolean;
  /** The attempt reasons that are recorded only with proof, and the kind each needs. */
  readonly required: ReadonlyMap<string, ProofKind>;
}

export const DEFAULT_PROOF_SETTINGS: ProofSettings = Object.freeze({ addLocation: false, required: new Map<string, ProofKind>() });

/** Stored as "true" or "false"; off when never written or unreadable. */
export function parseAddLocation(text: string | null | undefined): boolean {
  return text === 'true';
}

/**
 * The required reasons from their stored JSON object (reason → kind). Reasons the app no longer
 * offers and kinds it does not know are dropped; anything unreadable requires nothing.
 */
export function parseRequired(text: string | null | undefined): ReadonlyMap<string, ProofKind> {
  const out = new Map<string, ProofKind>();
  if (text == null) return out;
  try {
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return out;
    for (const reason of ATTEMPT_REASONS) {
      const kind = (value as Record<string, unknown>)[reason];
      if (typeof kind === 'string' && (PROOF_KINDS as readonly string[]).includes(kind)) out.set(reason, kind as ProofKind);
    }
  } catch {
    // An unreadable value requires nothing; the next change overwrites it.
  }
  return out;
}

/** The stored text of the required reasons, in the order the reasons are offered. */
export function formatRequired(required: ReadonlyMap<string, ProofKind>): string {
  const out: Record<string, ProofKind> = {};
  for (const reason of ATTEMPT_REASONS) {
    const kind = required.get(reason);
    if (kind !== undefined) out[reason] = kind;
  }
  return JSON.stringify(out);
}

/** Whether what was taken holds the kind of proof asked for. */
export function meetsRequirement(
  input: { readonly photo: Blob | null; readonly signature: SignatureStrokes | null; readonly recipient: string | null },
  kind: ProofKind,
): boolean {
  if (kind === 'photo') return input.photo !== null;
  if (kind === 'signature') return hasInk(input.signature);
  return (input.recipient ?? '').trim() !== '';
}
