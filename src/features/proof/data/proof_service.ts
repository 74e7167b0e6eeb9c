import type { AppDatabase } from '#/core/database/app_database';
import type { ProofLocation, ProofRecord } from '#/core/database/tables/proofs';
import { isStorageFullError } from '#/core/errors/storage_full';
import { StorageException } from '#/core/errors/app_exception';
import { checkSegment, joinPath } from '#/core/storage/file_store';
import type { AppStorageService } from '#/core/storage/app_storage_service';
import type { LiveStream } from '#/core/utils/live_stream';
import { hasInk, parseSignature, type SignatureStrokes } from '../domain/signature';

export const PROOF_FOLDER = 'proof';
export const PHOTO_FILE = 'photo.jpg';
export const SIGNATURE_FILE = 'signature.json';

export const PROOF_NO_SPACE_MESSAGE = 'Not enough storage on this device to keep the proof. Free some space and try again.';
export const PROOF_FAILED_MESSAGE = 'The proof could not be saved. Please try again.';

/** What the courier took at the door; at least one of them. */
export interface ProofInput {
  /** Already compressed: what is given is what is stored. */
  readonly photo: Blob | null;
  readonly signature: SignatureStrokes | null;
  readonly recipient: string | null;
  /** Only when the courier turned on "Add location to proof"; kept in the row, never in the photo. */
  readonly location?: ProofLocation | null;
}

/** An attempt reason that needs proof: recorded in the same write as the proof, or not at all. */
export interface ProofReason {
  readonly reason: string;
  readonly note: string | null;
}

/** A parcel the proof is for. */
export interface ProofTarget {
  readonly id: number;
  readonly importId: string;
}

export function isEmptyProof(input: ProofInput): boolean {
  return input.photo === null && !hasInk(input.signature) && (input.recipient ?? '').trim() === '';
}

/**
 * Keeps proof of handover: the photo and the signature as files in the import's folder (so they
 * go with the import and count in its storage), a row per parcel naming them.
 */
export class ProofService {
  constructor(
    private readonly db: Pick<
      AppDatabase,
      'saveProofs' | 'watchProof' | 'countProofs' | 'getSameGroupProducts' | 'getProofsForImport' | 'getProofTargets'
    >,
    private readonly storage: Pick<AppStorageService, 'getImportDirectory' | 'files'>,
    /** Asks the browser to keep the app's storage under pressure; resolves whether it will. */
    private readonly persistStorage: () => Promise<boolean> = async () => false,
  ) {}

  private async folder(importId: string, productId: number): Promise<string> {
    return joinPath(await this.storage.getImportDirectory(importId), PROOF_FOLDER, checkSegment(String(productId)));
  }

  /**
   * One proof for every parcel given (a group's proof is each parcel's own copy, so each keeps it
   * whatever becomes of the others). Files first, rows after: a row never names a file not there.
   * With `reason`, the attempt reason goes to the parcels still in attempt in the row's own
   * transaction; resolves with how many got it.
   */
  async save(targets: readonly ProofTarget[], input: ProofInput, reason?: ProofReason): Promise<number> {
    if (targets.length === 0 || isEmptyProof(input)) return 0;
    const first = (await this.db.countProofs()) === 0;
    const signature = hasInk(input.signature) ? JSON.stringify(input.signature) : null;
    const photo = input.photo === null ? null : new Uint8Array(await input.photo.arrayBuffer());
    const files = this.storage.files;
    let given = 0;
    try {
      for (const target of targets) {
        const dir = await this.folder(target.importId, target.id);
        // A new proof replaces the old one whole.
        if (await files.exists(dir)) await files.delete(dir, { recursive: true });
        await files.mkdir(dir);
        if (photo !== null) await files.write(joinPath(dir, PHOTO_FILE), photo);
        if (signature !== null) await files.write(joinPath(dir, SIGNATURE_FILE), signature);
      }
      const written = await this.db.saveProofs(
        targets.map((t) => t.id),
        {
          hasPhoto: photo !== null,
          hasSignature: signature !== null,
          recipient: input.recipient,
          photoBytes: photo?.length ?? 0,
          location: input.location ?? null,
        },
        reason,
      );
      given = written.reasonGiven;
    } catch (error) {
      throw new StorageException(isStorageFullError(error) ? PROOF_NO_SPACE_MESSAGE : PROOF_FAILED_MESSAGE, error);
    }
    // Proof is what a courier is paid by: from the first one on, the browser is asked not to evict it.
    if (first) await this.persistStorage().catch(() => false);
    return given;
  }

  /** The parcels with these ids, as a proof is kept for them (those gone are left out). */
  targetsOf(productIds: readonly number[]): Promise<ProofTarget[]> {
    return productIds.length === 0 ? Promise.resolve([]) : this.db.getProofTargets(productIds);
  }

  /** The parcels one proof can cover with this one: its seller's in its file, in its status. */
  groupOf(productId: number): Promise<ProofTarget[]> {
    return this.db.getSameGroupProducts(productId);
  }

  watch(productId: number): LiveStream<ProofRecord | null> {
    return this.db.watchProof(productId);
  }

  async readPhoto(proof: ProofRecord): Promise<Blob | null> {
    if (!proof.hasPhoto) return null;
    const path = joinPath(await this.folder(proof.importId, proof.productId), PHOTO_FILE);
    if (!(await this.storage.files.exists(path))) return null;
    const bytes = await this.storage.files.readBytes(path);
    return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
  }

  async readSignature(proof: ProofRecord): Promise<SignatureStrokes | null> {
    if (!proof.hasSignature) return null;
    const path = joinPath(await this.folder(proof.importId, proof.productId), SIGNATURE_FILE);
    if (!(await this.storage.files.exists(path))) return null;
    return parseSignature(await this.storage.files.readText(path));
  }
}
