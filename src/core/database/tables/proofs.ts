import type { Database } from '@sqlite.org/sqlite-wasm';

/**
 * Proof of handover kept with a parcel: one row per parcel, naming what its folder holds (the
 * photo and the signature live as files beside the import's copy) and the recipient's name. Goes
 * with the parcel through the foreign key. Created at every open like the check tables: an extra
 * table changes nothing a reader of the same version relies on, so the version stays as it is.
 */
export function createProofTable(db: Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS proofs (
  product_id INTEGER NOT NULL PRIMARY KEY REFERENCES products (id) ON DELETE CASCADE,
  import_id TEXT NOT NULL,
  has_photo INTEGER NOT NULL DEFAULT 0,
  has_signature INTEGER NOT NULL DEFAULT 0,
  recipient TEXT NULL,
  photo_bytes INTEGER NOT NULL DEFAULT 0,
  taken_at TEXT NOT NULL,
  latitude REAL NULL,
  longitude REAL NULL,
  location_accuracy REAL NULL
)`);
  // A table made before proofs could carry their place gains its columns, empty for the proofs it holds.
  const columns = new Set(db.selectValues("SELECT name FROM pragma_table_info('proofs')").map(String));
  for (const [name, type] of LOCATION_COLUMNS) if (!columns.has(name)) db.exec(`ALTER TABLE proofs ADD COLUMN ${name} ${type} NULL`);
}

const LOCATION_COLUMNS = [
  ['latitude', 'REAL'],
  ['longitude', 'REAL'],
  ['location_accuracy', 'REAL'],
] as const;

/** Where a proof was taken, only when the courier asked for it: degrees, and the accuracy in metres. */
export interface ProofLocation {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
}

/** The longest recipient's name kept. */
export const RECIPIENT_MAX_LENGTH = 120;

/** One parcel's proof as stored. */
export interface ProofRecord {
  readonly productId: number;
  readonly importId: string;
  readonly hasPhoto: boolean;
  readonly hasSignature: boolean;
  readonly recipient: string | null;
  readonly photoBytes: number;
  readonly takenAt: Date;
  readonly location: ProofLocation | null;
}
