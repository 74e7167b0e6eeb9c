import type { Database } from '@sqlite.org/sqlite-wasm';

/**
 * The log of status changes: one row per parcel per change, appended in the same transaction as
 * the status write (a group move writes one row per parcel, all with one time), never changed
 * afterwards. A reason or note given after an attempt is a row of its own from attempt to attempt,
 * so the log stays append-only and a later sync can send each row once, by its id. The product
 * rows keep their own status and time as before; the log adds to them. Rows go with their product
 * (and so with their import) through its foreign key; the import's id is kept on each row for a
 * sync to send, without a key or index of its own, which would cost every write of a group.
 */
export function createStatusEvents(db: Database): void {
  db.exec(`CREATE TABLE status_events (
  id TEXT NOT NULL PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  import_id TEXT NOT NULL,
  from_status INTEGER NOT NULL,
  to_status INTEGER NOT NULL,
  reason TEXT NULL,
  note TEXT NULL,
  changed_at TEXT NOT NULL
)`);
  db.exec('CREATE INDEX idx_status_events_product ON status_events(product_id, changed_at)');
  // "Failed today": the moves to attempt since a moment.
  db.exec('CREATE INDEX idx_status_events_to_changed ON status_events(to_status, changed_at)');
}

/**
 * A log row's id, made by SQLite itself so a batch of rows needs no ids from outside: the moment
 * in milliseconds (12 hex digits) then 80 random bits, as in a UUID version 7. Random alone, a
 * group's 5,000 rows landed all over the id index; led by the time, they land at its end.
 */
export const EVENT_ID_SQL = "printf('%012x', CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER)) || lower(hex(randomblob(10)))";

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
