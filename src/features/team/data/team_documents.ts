import { countStatuses } from '../domain/board';
import { isParcelStatus, type CourierFileSummary, type ParcelState } from '../domain/team';
import type { OutgoingTeamEvent, TeamParcelRecord } from '#/core/database/tables/team_sync';
import { SERVER_TIME, type ReadData, type TeamData } from './team_remote';

// The paths and the shapes of the team's documents, both ways. Only what the board needs of a
// shared file goes out: its name, its parcels' codes, sellers and statuses, and the status log.

export const teamPath = (teamId: string) => `teams/${teamId}`;
export const memberPath = (teamId: string, uid: string) => `teams/${teamId}/members/${uid}`;
export const invitePath = (code: string) => `invites/${code}`;
export const filePath = (teamId: string, fileId: string) => `teams/${teamId}/files/${fileId}`;
export const eventPath = (teamId: string, eventId: string) => `teams/${teamId}/events/${eventId}`;
export const summaryId = (fileId: string, uid: string) => `${fileId}_${uid}`;
export const summaryPath = (teamId: string, fileId: string, uid: string) => `teams/${teamId}/summaries/${summaryId(fileId, uid)}`;

/** An event document: the change, the phone's time of it and of its sending, and the server's time of arrival. */
export function eventData(event: OutgoingTeamEvent, courierUid: string, sentAt: Date): TeamData {
  return {
    courierUid,
    fileId: event.fileId,
    code: event.code,
    seller: event.seller,
    from: event.fromStatus,
    to: event.toStatus,
    reason: event.reason,
    note: event.note,
    changedAt: event.changedAt,
    sentAt,
    pushedAt: SERVER_TIME,
  };
}

/**
 * A courier's summary of a file: its counts, and every parcel's status and time in parallel lists
 * (sellers and reasons as indexes into lists of their distinct values), small enough for one
 * document up to some 20,000 parcels. The lists are kept out of the store's indexes
 * (firestore.indexes.json): indexed, every element would count against a document's index entries.
 */
export function summaryData(args: {
  readonly courierUid: string;
  readonly courierName: string;
  readonly fileId: string;
  readonly fileName: string;
  readonly parcels: readonly TeamParcelRecord[];
  readonly sentAt: Date;
}): TeamData {
  const sellers: string[] = [];
  const sellerIndex = new Map<string, number>();
  const reasons: string[] = [];
  const reasonIndex = new Map<string, number>();
  const indexOf = (value: string | null, list: string[], index: Map<string, number>): number => {
    if (value === null) return -1;
    let i = index.get(value);
    if (i === undefined) {
      i = list.push(value) - 1;
      index.set(value, i);
    }
    return i;
  };
  const fromOthers: number[] = [];
  args.parcels.forEach((p, i) => {
    if (p.fromOther) fromOthers.push(i);
  });
  return {
    courierUid: args.courierUid,
    courierName: args.courierName.slice(0, 80),
    fileId: args.fileId,
    fileName: args.fileName.slice(0, 255),
    counts: { ...countStatuses(args.parcels) },
    codes: args.parcels.map((p) => p.code),
    sellerOf: args.parcels.map((p) => indexOf(p.seller, sellers, sellerIndex)),
    sellers,
    statuses: args.parcels.map((p) => p.status),
    changedAt: args.parcels.map((p) => (p.changedAt === null ? null : p.changedAt.getTime())),
    reasonOf: args.parcels.map((p) => indexOf(p.reason, reasons, reasonIndex)),
    reasons,
    fromOthers,
    sentAt: args.sentAt,
    syncedAt: SERVER_TIME,
  };
}

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.map((v) => String(v)) : []);
const numbers = (value: unknown): (number | null)[] => (Array.isArray(value) ? value.map((v) => (typeof v === 'number' ? v : null)) : []);

/** A summary document read back; null when it is not one. */
export function summaryFromDoc(teamId: string, data: ReadData): CourierFileSummary | null {
  if (typeof data.courierUid !== 'string' || typeof data.fileId !== 'string' || !(data.sentAt instanceof Date)) return null;
  const codes = texts(data.codes);
  const sellers = texts(data.sellers);
  const reasons = texts(data.reasons);
  const sellerOf = numbers(data.sellerOf);
  const reasonOf = numbers(data.reasonOf);
  const statuses = numbers(data.statuses);
  const times = numbers(data.changedAt);
  const fromOthers = new Set(numbers(data.fromOthers));
  const parcels: ParcelState[] = [];
  codes.forEach((code, i) => {
    const status = statuses[i];
    if (!isParcelStatus(status)) return;
    const t = times[i];
    parcels.push({
      code,
      seller: sellers[sellerOf[i] ?? -1] ?? null,
      status,
      changedAt: t === null || t === undefined ? null : new Date(t),
      reason: reasons[reasonOf[i] ?? -1] ?? null,
      fromOther: fromOthers.has(i),
    });
  });
  const counts = (data.counts ?? {}) as Record<string, unknown>;
  return {
    teamId,
    fileId: data.fileId,
    courierUid: data.courierUid,
    courierName: typeof data.courierName === 'string' ? data.courierName : '',
    fileName: typeof data.fileName === 'string' ? data.fileName : '',
    counts: { pending: Number(counts.pending ?? 0), confirmed: Number(counts.confirmed ?? 0), attempt: Number(counts.attempt ?? 0) },
    parcels,
    sentAt: data.sentAt,
    syncedAt: data.syncedAt instanceof Date ? data.syncedAt : null,
  };
}
