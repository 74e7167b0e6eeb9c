import type { Database } from '@sqlite.org/sqlite-wasm';

/**
 * The log of status changes: one row per parcel per change, appended in the same transaction as
 * the status write (a group move writes one row per parcel, all with one time), never changed
 * afterwards. A reason or note given after an attempt is a row of its own from attempt to attempt,
 * so the log stays append-only and a later sync can send each row once, by its id. The product
 * rows keep their own status and time as before; the log adds to them. Rows go with their product
 * (and so with their import) through the foreign keys.
 */
export function createStatusEvents(db: Database): void {
  db.exec(`CREATE TABLE status_events (
  id TEXT NOT NULL PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  import_id TEXT NOT NULL REFERENCES imports (id) ON DELETE CASCADE,
  from_status INTEGER NOT NULL,
  to_status INTEGER NOT NULL,
  reason TEXT NULL,
  note TEXT NULL,
  changed_at TEXT NOT NULL
)`);
  db.exec('CREATE INDEX idx_status_events_product ON status_events(product_id, changed_at)');
  db.exec('CREATE INDEX idx_status_events_import ON status_events(import_id)');
  // "Failed today": the moves to attempt since a moment.
  db.exec('CREATE INDEX idx_status_events_to_changed ON status_events(to_status, changed_at)');
}

/** A random id for a log row, made by SQLite itself so a batch of rows needs no ids from outside. */
export const EVENT_ID_SQL = 'lower(hex(randomblob(16)))';

/** Attempt reasons a courier can give; stored as these texts. */
export const ATTEMPT_REASONS = ['Seller closed', 'Not ready', 'No one there', 'Refused', 'Wrong address', 'Other'] as const;
export type AttemptReason = (typeof ATTEMPT_REASONS)[number];

/** A note's longest length, in characters. */
export const NOTE_MAX_LENGTH = 200;

/** One row of the log. */
export interface StatusEventRecord {
  readonly id: string;
  readonly productId: number;
  readonly importId: string;
  readonly fromStatus: number;
  readonly toStatus: number;
  readonly reason: string | null;
  readonly note: string | null;
  readonly changedAt: Date;
}

/** What the log says of one parcel: how often it was attempted and the last reason given. */
export interface StatusSummary {
  readonly attempts: number;
  readonly reason: string | null;
  readonly note: string | null;
}
