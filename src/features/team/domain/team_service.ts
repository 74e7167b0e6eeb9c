import type { LiveStream } from '#/core/utils/live_stream';
import type { Board, SharedImport, Team, TeamInvite, TeamMember, TeamMembership } from './team';

/** The outbox's state, for the badge "N changes not synced". */
export interface SyncState {
  /** Changes of shared files that have not reached the team yet. */
  readonly pending: number;
  /** Whether a push is under way. */
  readonly pushing: boolean;
  /** The last push's failure while changes wait; null once a push goes through. */
  readonly lastError: Error | null;
  /** The phone's time of the last push that went through. */
  readonly lastPushAt: Date | null;
}

/**
 * Everything the team screens ask of the team, for the signed-in account. Failures are
 * `TeamFailure`s. Nothing of an import leaves the phone until `shareImport` is called for it.
 */
export interface TeamService {
  /** The account's team and role, or null when it is in none. */
  myTeam(): Promise<TeamMembership | null>;
  /** Creates a team with the account as its dispatcher. */
  createTeam(name: string): Promise<Team>;
  /** A new invite code of the account's team (dispatcher only), valid for `ttlMs`. */
  createInvite(ttlMs?: number): Promise<TeamInvite>;
  /** Withdraws an invite before it expires (dispatcher only). */
  revokeInvite(code: string): Promise<void>;
  /** Joins the team of a valid, unexpired invite as a courier. */
  joinByCode(code: string): Promise<TeamMembership>;
  /** Leaves the team (couriers only); files stop being shared. */
  leaveTeam(): Promise<void>;
  /** Removes a courier from the team (dispatcher only). */
  removeMember(uid: string): Promise<void>;
  members(): Promise<TeamMember[]>;

  /** Shares one import with the account's team: its name, codes, sellers, statuses and status log. */
  shareImport(importId: string): Promise<SharedImport>;
  /** Stops sharing: nothing more of it is sent, and this courier's summary of it leaves the board. */
  unshareImport(importId: string): Promise<void>;
  /** The imports of this phone shared with a team, again after each change. */
  watchSharedImports(): LiveStream<SharedImport[]>;

  /** The outbox's state, again after each change. */
  watchSyncState(): LiveStream<SyncState>;
  /** Pushes now (and pulls the other couriers' changes of shared files); the pusher also does this by itself. */
  syncNow(): Promise<void>;

  /**
   * The board of the account's team, live while subscribed (only while the board is open): one
   * listener on the team's summaries. `startOfDay` bounds "failed today".
   */
  watchBoard(startOfDay: () => Date): LiveStream<Board>;
}
