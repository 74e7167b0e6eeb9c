import type { Database } from '@sqlite.org/sqlite-wasm';

/**
 * What of this phone is shared with a team, and which logged changes have reached it. Created at
 * every open like the proof and check tables: extra tables change nothing a reader of the same
 * version relies on, so no version step (and no rewrite of a stored file) is needed.
 *
 * `team_shares`: one row per import shared with a team, since when. Nothing of an import without a
 * row here is ever read for sending. `summary_dirty` asks for the courier's summary of the file to
 * be written even when no change waits (just shared); `pull_after_*` is where reading the other
 * couriers' changes of the file goes on from (the server's time and id of the last one read).
 *
 * `team_event_pushes`: one row per logged change that is in the team: pushed from here
 * (`courier_uid` null) or received from another courier and applied here (`courier_uid` theirs).
 * The log itself stays append-only and is the outbox: a change is waiting while it has no row here.
 */
export function createTeamSyncTables(db: Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS team_shares (
  import_id TEXT NOT NULL PRIMARY KEY REFERENCES imports (id) ON DELETE CASCADE,
  team_id TEXT NOT NULL,
  file_id TEXT NOT NULL,
  shared_at TEXT NOT NULL,
  file_announced INTEGER NOT NULL DEFAULT 0,
  summary_dirty INTEGER NOT NULL DEFAULT 1,
  pull_after_time TEXT NULL,
  pull_after_id TEXT NULL
)`);
  db.exec(`CREATE TABLE IF NOT EXISTS team_event_pushes (
  event_id TEXT NOT NULL PRIMARY KEY REFERENCES status_events (id) ON DELETE CASCADE,
  pushed_at TEXT NOT NULL,
  courier_uid TEXT NULL
)`);
}

/** One import shared with a team. */
export interface TeamShareRecord {
  readonly importId: string;
  readonly teamId: string;
  readonly fileId: string;
  readonly fileName: string;
  readonly sharedAt: Date;
  readonly fileAnnounced: boolean;
  readonly summaryDirty: boolean;
  /** The server's time (ISO, UTC) and id of the last event of other couriers read for this file. */
  readonly pullAfterTime: string | null;
  readonly pullAfterId: string | null;
}

/** One logged change waiting to be sent, with only what the team may see of its parcel. */
export interface OutgoingTeamEvent {
  readonly id: string;
  readonly importId: string;
  readonly teamId: string;
  readonly fileId: string;
  readonly code: string;
  readonly seller: string | null;
  readonly fromStatus: number;
  readonly toStatus: number;
  readonly reason: string | null;
  readonly note: string | null;
  readonly changedAt: Date;
}

/** One parcel of a shared import as the courier's summary carries it. */
export interface TeamParcelRecord {
  readonly code: string;
  readonly seller: string | null;
  readonly status: number;
  readonly changedAt: Date | null;
  /** The last reason given, for a parcel in attempt. */
  readonly reason: string | null;
  /** Its status was last set by another courier's change, applied here. */
  readonly fromOther: boolean;
}

/** A change of another courier to apply here. */
export interface IncomingTeamEvent {
  readonly id: string;
  readonly courierUid: string;
  readonly code: string;
  readonly fromStatus: number;
  readonly toStatus: number;
  readonly reason: string | null;
  readonly note: string | null;
  readonly changedAt: Date;
}
