/**
 * The team's documents as the team code sees them, on Cloud Firestore (or its emulator). Failures
 * are thrown with a string `code` in Firestore's form ("permission-denied", "unavailable", ...).
 * Dates in written data are stored as timestamps; `SERVER_TIME` stands for the server's time of
 * the write. Read timestamps come back as Dates.
 */
export const SERVER_TIME: unique symbol = Symbol('server time');

export type TeamValue =
  string | number | boolean | null | Date | typeof SERVER_TIME | readonly TeamValue[] | { readonly [key: string]: TeamValue };
export type TeamData = { readonly [key: string]: TeamValue };

export type TeamWrite =
  { readonly op: 'set'; readonly path: string; readonly data: TeamData } | { readonly op: 'delete'; readonly path: string };

/** What a document read gives: timestamps as Dates. */
export type ReadData = Record<string, unknown>;

export interface RemoteDoc {
  readonly id: string;
  readonly data: ReadData;
}

/** The server's time of an event's push and its id: where reading the next events goes on from. */
export interface EventCursor {
  readonly time: Date;
  readonly id: string;
}

export interface TeamRemote {
  get(path: string): Promise<ReadData | null>;
  /** One atomic batch of at most 500 writes. */
  commit(writes: readonly TeamWrite[]): Promise<void>;
  /** Every document of a collection. */
  list(collectionPath: string): Promise<RemoteDoc[]>;
  /** The memberships of an account in every team (documents of `teams/{id}/members`), with their team's id. */
  membershipsOf(uid: string): Promise<(RemoteDoc & { readonly teamId: string })[]>;
  /** Events of one shared file pushed after `after`, in the order the server took them. */
  eventsAfter(teamId: string, fileId: string, after: EventCursor | null, limit: number): Promise<RemoteDoc[]>;
  /** The summaries of one team, once. */
  summaries(teamId: string): Promise<RemoteDoc[]>;
}

/** Firestore's limit of writes in one batch. */
export const MAX_BATCH_WRITES = 500;
