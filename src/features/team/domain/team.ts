/**
 * A team as the app sees it: one dispatcher and the couriers they invited, the files the couriers
 * chose to share, and the board built from one summary per courier per file. The phone's own
 * database stays the truth; these are the shapes of what a team member may read back.
 */

export type TeamRole = 'dispatcher' | 'courier';

/** Stored status codes, as in the parcels' own table. */
export const PENDING = 0;
export const CONFIRMED = 1;
export const ATTEMPT = 2;
export type ParcelStatus = typeof PENDING | typeof CONFIRMED | typeof ATTEMPT;

export function isParcelStatus(value: unknown): value is ParcelStatus {
  return value === PENDING || value === CONFIRMED || value === ATTEMPT;
}

export interface Team {
  readonly id: string;
  readonly name: string;
  readonly dispatcherUid: string;
  /** The server's time of creation; null until it is read back. */
  readonly createdAt: Date | null;
}

export interface TeamMember {
  readonly uid: string;
  readonly name: string;
  readonly role: TeamRole;
  readonly joinedAt: Date | null;
}

/** The signed-in account's place in a team. */
export interface TeamMembership {
  readonly team: Team;
  readonly role: TeamRole;
}

/** A code a dispatcher hands out; anyone signed in who has it may join until it expires. */
export interface TeamInvite {
  readonly code: string;
  readonly teamId: string;
  readonly expiresAt: Date;
}

/** How long an invite lasts unless the dispatcher says otherwise, and the longest the rules allow. */
export const INVITE_TTL_MS = 48 * 60 * 60 * 1000;
export const INVITE_MAX_TTL_MS = 7 * 24 * 60 * 60 * 1000;

/** Letters and digits that cannot be misread for one another when read out or typed. */
export const INVITE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const INVITE_CODE_LENGTH = 10;

/** Upper-cased, without the spaces and dashes people type between groups; null when it cannot be a code. */
export function normalizeInviteCode(typed: string): string | null {
  const code = typed.toUpperCase().replace(/[\s-]/g, '');
  if (code.length !== INVITE_CODE_LENGTH) return null;
  for (const ch of code) if (!INVITE_ALPHABET.includes(ch)) return null;
  return code;
}

/** The path of the join link inside the app; the screen that opens it reads `code`. */
export const JOIN_PATH = '/team/join';

export function inviteLink(origin: string, code: string): string {
  return `${origin.replace(/\/$/, '')}${JOIN_PATH}?code=${encodeURIComponent(code)}`;
}

/** One import of this phone shared with a team, as the phone keeps it. */
export interface SharedImport {
  readonly importId: string;
  readonly teamId: string;
  /** The file's id in the team: the same for every courier who imported the same file. */
  readonly fileId: string;
  readonly sharedAt: Date;
}

/** A file shared with the team, as the team stores it. */
export interface TeamFile {
  readonly fileId: string;
  readonly name: string;
  readonly sharedBy: string;
  readonly sharedAt: Date | null;
}

/** One parcel as a courier's phone last knew it. */
export interface ParcelState {
  readonly code: string;
  readonly seller: string | null;
  readonly status: ParcelStatus;
  /** The phone's time of the change that set the status; null for a parcel never changed. */
  readonly changedAt: Date | null;
  /** The last attempt reason given, when the parcel is in attempt. */
  readonly reason: string | null;
  /** The change that set the status was another courier's, applied on this phone once it synced. */
  readonly fromOther: boolean;
}

export interface StatusCounts {
  readonly pending: number;
  readonly confirmed: number;
  readonly attempt: number;
}

/**
 * One courier's summary of one shared file: written by the courier's phone in the same batch as
 * its events, so the board reads one document per courier per file rather than every parcel.
 */
export interface CourierFileSummary {
  readonly teamId: string;
  readonly fileId: string;
  readonly courierUid: string;
  readonly courierName: string;
  readonly fileName: string;
  /** The courier's own view of the file. */
  readonly counts: StatusCounts;
  readonly parcels: readonly ParcelState[];
  /** The phone's clock when the batch was sent, and the server's when it was applied. */
  readonly sentAt: Date;
  readonly syncedAt: Date | null;
}

export interface BoardCourierRow {
  readonly uid: string;
  readonly name: string;
  /** Parcels whose latest change (by phone time) is this courier's. */
  readonly counts: StatusCounts;
  readonly lastSyncAt: Date | null;
  /** Server time minus phone time at the courier's last push: the network's delay plus the phone clock's error. */
  readonly clockOffsetMs: number | null;
}

export interface BoardSellerRow {
  readonly seller: string | null;
  readonly counts: StatusCounts;
}

export interface BoardReasonRow {
  readonly reason: string | null;
  readonly count: number;
}

export interface FailedParcel {
  readonly code: string;
  readonly seller: string | null;
  readonly courierUid: string;
  readonly reason: string | null;
  readonly changedAt: Date;
}

/** One shared file on the dispatcher's board. */
export interface BoardFile {
  readonly fileId: string;
  readonly fileName: string;
  readonly totals: StatusCounts;
  readonly byCourier: readonly BoardCourierRow[];
  readonly bySeller: readonly BoardSellerRow[];
  /** The reasons of the parcels now in attempt. */
  readonly reasons: readonly BoardReasonRow[];
  /** Parcels whose latest change put them in attempt since the start of the day. */
  readonly failedToday: readonly FailedParcel[];
}

export interface Board {
  readonly files: readonly BoardFile[];
}
