/*
 * Carries out what an account can do with its team: create, join or leave it, invite and remove
 * couriers, share imports and watch the board. Team changes go straight to the remote, while
 * shares are recorded in the local database first and sent by the pusher. The membership last read
 * is cached and shared by the methods, which get it through `requireTeam`; `myTeam` refreshes it.
 * Promise methods run inside `guard`, so callers see failures as `TeamFailure`.
 */
import type { AppDatabase } from '#/core/database/app_database';
import type { TeamShareRecord } from '#/core/database/tables/team_sync';
import { mapStream, type LiveStream } from '#/core/utils/live_stream';
import {
  INVITE_ALPHABET,
  INVITE_CODE_LENGTH,
  INVITE_MAX_TTL_MS,
  INVITE_TTL_MS,
  normalizeInviteCode,
  type Board,
  type SharedImport,
  type Team,
  type TeamInvite,
  type TeamMember,
  type TeamMembership,
  type TeamRole,
} from '../domain/team';
import { TeamFailure } from '../domain/team_failure';
import type { SyncState, TeamService } from '../domain/team_service';
import { invitePath, memberPath, summaryPath, teamPath } from './team_documents';
import type { TeamPusher } from './team_pusher';
import { SERVER_TIME, type ReadData, type TeamRemote } from './team_remote';

export interface TeamServiceOptions {
  /** The signed-in account's own database: every share and push state lives in it. */
  readonly db: AppDatabase;
  readonly remote: TeamRemote;
  readonly uid: string;
  readonly accountName: string;
  readonly pusher: TeamPusher;
  /** The board's listener: a live list of the team's members and summaries (the full SDK, loaded for the board alone). */
  readonly listenBoard: (teamId: string, startOfDay: () => Date) => LiveStream<Board>;
  readonly now?: () => Date;
  readonly randomBytes?: (n: number) => Uint8Array;
}

/**
 * One byte makes one character, so the text is as long as the bytes given. With the 62 letters and
 * digits of `ID_ALPHABET`, byte 63 gives 63 % 62 = 1, the letter "B".
 */
function randomText(bytes: Uint8Array, alphabet: string): string {
  // 256 is not a multiple of the alphabet's size; the slight lean toward its first letters costs
  // well under a bit of the code's 49.
  return [...bytes].map((b) => alphabet[b % alphabet.length]).join('');
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * Drops the SDK's prefix, so "firestore/unavailable" and "unavailable" compare as equal. An error
 * without a string code matches none of the cases.
 */
function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code.replace(/^firestore\//, '') : '';
}

/**
 * A `TeamFailure` passes through as it is, because guarded methods call one another: "noTeam"
 * thrown further in must not come out as "unknown". Other errors are kept as the cause.
 */
function asFailure(error: unknown): TeamFailure {
  if (error instanceof TeamFailure) return error;
  const code = codeOf(error);
  if (code === 'unavailable' || code === 'deadline-exceeded') return new TeamFailure('network', { cause: error });
  if (code === 'permission-denied') return new TeamFailure('refused', { cause: error });
  return new TeamFailure('unknown', { cause: error });
}

/** The file's id in a team: the same for every courier who imported the same file, and unlinkable across teams. */
export async function teamFileId(teamId: string, fileHash: string): Promise<string> {
  // Every phone must compute the same id, so changing the input or the cut would part new shares
  // from documents already stored. The first 20 of the digest's 32 bytes are kept, as 40 hex
  // digits; the padding writes byte 10 as "0a" and keeps the length fixed.
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(`${teamId}\n${fileHash}`));
  return [...new Uint8Array(digest)]
    .slice(0, 20)
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('');
}

/**
 * A field that is missing or of the wrong type gets a plain default, so a malformed document still
 * gives a usable team.
 */
function teamOf(id: string, data: ReadData): Team {
  return {
    id,
    name: typeof data.name === 'string' ? data.name : '',
    dispatcherUid: typeof data.dispatcherUid === 'string' ? data.dispatcherUid : '',
    createdAt: data.createdAt instanceof Date ? data.createdAt : null,
  };
}

const sharedImport = (s: TeamShareRecord): SharedImport => ({
  importId: s.importId,
  teamId: s.teamId,
  fileId: s.fileId,
  sharedAt: s.sharedAt,
});

export class FirestoreTeamService implements TeamService {
  private readonly now: () => Date;
  private readonly randomBytes: (n: number) => Uint8Array;
  /**
   * Undefined means not read yet, and null means the last read found no team. `requireTeam` reads
   * again in both cases.
   */
  private membership: TeamMembership | null | undefined;

  constructor(private readonly options: TeamServiceOptions) {
    this.now = options.now ?? (() => new Date());
    this.randomBytes = options.randomBytes ?? ((n) => crypto.getRandomValues(new Uint8Array(n)));
  }

  private async guard<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      throw asFailure(error);
    }
  }

  /** Read from the store each time (a dispatcher may have removed this courier meanwhile). */
  myTeam(): Promise<TeamMembership | null> {
    return this.guard(async () => {
      // An account counts as being in one team: only the first membership is used, and
      // `createTeam` and `joinByCode` refuse when there is one already.
      const [mine] = await this.options.remote.membershipsOf(this.options.uid);
      if (mine === undefined) return (this.membership = null);
      const team = await this.options.remote.get(teamPath(mine.teamId));
      // A membership whose team document is gone counts as no team.
      if (team === null) return (this.membership = null);
      // Any role other than "dispatcher" reads as courier, the one with fewer rights here.
      return (this.membership = { team: teamOf(mine.teamId, team), role: mine.data.role === 'dispatcher' ? 'dispatcher' : 'courier' });
    });
  }

  private async requireTeam(role?: TeamRole): Promise<TeamMembership> {
    // A cached membership is used without a request, which lets `shareImport` work offline. The
    // price is that a removal made elsewhere shows only after `myTeam` runs again.
    const mine = this.membership ?? (await this.myTeam());
    if (mine === null) throw new TeamFailure('noTeam');
    if (role === 'dispatcher' && mine.role !== 'dispatcher') throw new TeamFailure('notDispatcher');
    return mine;
  }

  createTeam(name: string): Promise<Team> {
    return this.guard(async () => {
      if ((await this.myTeam()) !== null) throw new TeamFailure('alreadyInTeam');
      const { remote, uid, accountName } = this.options;
      const id = randomText(this.randomBytes(20), ID_ALPHABET);
      // `||` rather than `??`, because a name of spaces trims to an empty string, not null, and
      // should fall back to the account's name.
      const clean = name.trim().slice(0, 80) || accountName.slice(0, 80);
      // Both documents go in one batch, because `myTeam` needs the membership and the team: one
      // without the other would read as no team.
      await remote.commit([
        { op: 'set', path: teamPath(id), data: { name: clean, dispatcherUid: uid, createdAt: SERVER_TIME } },
        { op: 'set', path: memberPath(id, uid), data: { uid, name: accountName.slice(0, 80), role: 'dispatcher', joinedAt: SERVER_TIME } },
      ]);
      // The server sets the creation time, so it is null here until the team is next read.
      const team = { id, name: clean, dispatcherUid: uid, createdAt: null };
      this.membership = { team, role: 'dispatcher' };
      return team;
    });
  }

  createInvite(ttlMs = INVITE_TTL_MS): Promise<TeamInvite> {
    return this.guard(async () => {
      const { team } = await this.requireTeam('dispatcher');
      const code = randomText(this.randomBytes(INVITE_CODE_LENGTH), INVITE_ALPHABET);
      // Keeps the lifetime between one minute and one minute under the maximum: a `ttlMs` of 0
      // gives 60,000 ms, and one above the maximum gives the maximum less 60,000 ms.
      const expiresAt = new Date(this.now().getTime() + Math.min(Math.max(ttlMs, 60_000), INVITE_MAX_TTL_MS - 60_000));
      await this.options.remote.commit([
        { op: 'set', path: invitePath(code), data: { teamId: team.id, createdBy: this.options.uid, createdAt: SERVER_TIME, expiresAt } },
      ]);
      return { code, teamId: team.id, expiresAt };
    });
  }

  revokeInvite(code: string): Promise<void> {
    return this.guard(async () => {
      await this.requireTeam('dispatcher');
      // The code is the document's id and is used as given, so it must be in the form
      // `createInvite` returned. Deleting an invite that no longer exists also succeeds.
      await this.options.remote.commit([{ op: 'delete', path: invitePath(code) }]);
    });
  }

  joinByCode(typed: string): Promise<TeamMembership> {
    return this.guard(async () => {
      const code = normalizeInviteCode(typed);
      if (code === null) throw new TeamFailure('inviteInvalid');
      if ((await this.myTeam()) !== null) throw new TeamFailure('alreadyInTeam');
      const { remote, uid, accountName } = this.options;
      const invite = await remote.get(invitePath(code));
      if (invite === null || typeof invite.teamId !== 'string') throw new TeamFailure('inviteInvalid');
      // An invite without a readable expiry counts as expired, and so does one expiring at this
      // very moment.
      if (!(invite.expiresAt instanceof Date) || invite.expiresAt.getTime() <= this.now().getTime()) throw new TeamFailure('inviteExpired');
      try {
        await remote.commit([
          {
            op: 'set',
            path: memberPath(invite.teamId, uid),
            data: { uid, name: accountName.slice(0, 80), role: 'courier', joinedAt: SERVER_TIME, invite: code },
          },
        ]);
      } catch (error) {
        // The server judges expiry by its own clock.
        if (codeOf(error) === 'permission-denied') throw new TeamFailure('inviteExpired', { cause: error });
        throw error;
      }
      this.membership = undefined;
      // Read back because the invite holds only the team's id, not its name or dispatcher. If this
      // read fails, the call rejects although the membership is already written, and another try
      // ends in "alreadyInTeam".
      const mine = await this.myTeam();
      if (mine === null) throw new TeamFailure('unknown');
      return mine;
    });
  }

  leaveTeam(): Promise<void> {
    return this.guard(async () => {
      const mine = await this.requireTeam();
      if (mine.role === 'dispatcher') throw new TeamFailure('dispatcherCannotLeave');
      const { db, remote, uid } = this.options;
      // Shares with other teams are left alone. The membership takes one write of the batch, which
      // leaves room for 499 summaries.
      const shares = (await db.getTeamShares()).filter((s) => s.teamId === mine.team.id);
      // Our summaries leave the board with us, in the batch that ends the membership.
      await remote.commit([
        ...shares.map((s) => ({ op: 'delete' as const, path: summaryPath(s.teamId, s.fileId, uid) })),
        { op: 'delete', path: memberPath(mine.team.id, uid) },
      ]);
      // Only after the batch has gone through: if it fails, the local shares are still there and
      // leaving can be tried again.
      await db.unshareImports(shares.map((s) => s.importId));
      this.membership = null;
    });
  }

  removeMember(memberUid: string): Promise<void> {
    return this.guard(async () => {
      const { team } = await this.requireTeam('dispatcher');
      // Only the membership is deleted. The board hides the courier's summaries because it keeps
      // those of current members, and the courier's own pusher ends its shares once a refused push
      // makes it look up its teams.
      await this.options.remote.commit([{ op: 'delete', path: memberPath(team.id, memberUid) }]);
    });
  }

  members(): Promise<TeamMember[]> {
    return this.guard(async () => {
      const { team } = await this.requireTeam();
      const docs = await this.options.remote.list(`teams/${team.id}/members`);
      // Dispatchers come first, and names are sorted within each role. The sort works in place on
      // the new array from `map`.
      return docs
        .map((d): TeamMember => ({
          uid: d.id,
          name: typeof d.data.name === 'string' ? d.data.name : '',
          role: d.data.role === 'dispatcher' ? 'dispatcher' : 'courier',
          joinedAt: d.data.joinedAt instanceof Date ? d.data.joinedAt : null,
        }))
        .sort((a, b) => (a.role === b.role ? a.name.localeCompare(b.name) : a.role === 'dispatcher' ? -1 : 1));
    });
  }

  shareImport(importId: string): Promise<SharedImport> {
    return this.guard(async () => {
      const { team } = await this.requireTeam();
      const { db, pusher } = this.options;
      const record = await db.getImportRecord(importId);
      if (record === null) throw new TeamFailure('importNotFound');
      const share = await db.shareImportWithTeam(importId, team.id, await teamFileId(team.id, record.fileHash));
      // The import can disappear between the lookup above and this write, so the result is checked
      // again.
      if (share === null) throw new TeamFailure('importNotFound');
      // Sent by the pusher as soon as it can; sharing works offline.
      void pusher.syncNow().catch(() => undefined);
      return sharedImport(share);
    });
  }

  unshareImport(importId: string): Promise<void> {
    return this.guard(async () => {
      const { db, remote, uid } = this.options;
      const share = (await db.getTeamShares()).find((s) => s.importId === importId);
      // An import that isn't shared is not an error; there is nothing to undo.
      if (share === undefined) return;
      // Locally first: from here on nothing more of it is sent, online or not.
      await db.unshareImports([importId]);
      try {
        await remote.commit([{ op: 'delete', path: summaryPath(share.teamId, share.fileId, uid) }]);
      } catch {
        // Offline: the summary stays on the board as last sent; nothing newer follows it.
      }
    });
  }

  watchSharedImports(): LiveStream<SharedImport[]> {
    return mapStream(this.options.db.watchTeamShares(), (shares) => shares.map(sharedImport));
  }

  watchSyncState(): LiveStream<SyncState> {
    return this.options.pusher.watchState();
  }

  syncNow(): Promise<void> {
    // Joins a sync already under way, which then runs one more round, and turns the pusher's raw
    // error into a `TeamFailure`.
    return this.guard(() => this.options.pusher.syncNow());
  }

  watchBoard(startOfDay: () => Date): LiveStream<Board> {
    return {
      subscribe: (listener) => {
        let stop: (() => void) | null = null;
        let cancelled = false;
        this.requireTeam().then(
          ({ team }) => {
            // The team has to be known before listening can start, so an unsubscribe may come
            // first; the flag then keeps the stream from being opened. Errors from the stream
            // itself reach the listener unconverted, unlike those of the team lookup.
            if (!cancelled) stop = this.options.listenBoard(team.id, startOfDay).subscribe(listener);
          },
          (error: unknown) => listener.error?.(asFailure(error)),
        );
        return () => {
          cancelled = true;
          stop?.();
        };
      },
    };
  }
}
