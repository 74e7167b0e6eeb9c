import {
  ATTEMPT,
  CONFIRMED,
  PENDING,
  type Board,
  type BoardCourierRow,
  type BoardFile,
  type CourierFileSummary,
  type ParcelState,
  type StatusCounts,
} from './team';

interface MutableCounts {
  pending: number;
  confirmed: number;
  attempt: number;
}

const zero = (): MutableCounts => ({ pending: 0, confirmed: 0, attempt: 0 });

function add(counts: MutableCounts, status: number): void {
  if (status === PENDING) counts.pending++;
  else if (status === CONFIRMED) counts.confirmed++;
  else if (status === ATTEMPT) counts.attempt++;
}

/** The counts of a list of parcels. */
export function countStatuses(parcels: readonly { readonly status: number }[]): StatusCounts {
  const counts = zero();
  for (const p of parcels) add(counts, p.status);
  return counts;
}

interface Held {
  readonly parcel: ParcelState;
  readonly courierUid: string;
}

/** Whether `a` settles the parcel over `b`: the later phone time; a parcel never changed loses to any change. */
function later(a: Held, b: Held): boolean {
  const ta = a.parcel.changedAt?.getTime() ?? -Infinity;
  const tb = b.parcel.changedAt?.getTime() ?? -Infinity;
  if (ta !== tb) return ta > tb;
  // The same change seen on both phones: it counts for the courier who made it.
  if (a.parcel.fromOther !== b.parcel.fromOther) return !a.parcel.fromOther;
  // The same moment on two phones: settled the same way on every board.
  return a.courierUid < b.courierUid;
}

function fileOf(summaries: readonly CourierFileSummary[], startOfDay: Date): BoardFile {
  // A code may stand on several rows of one file; its n-th row on one phone is its n-th on another.
  const parcels = new Map<string, Held>();
  for (const s of summaries) {
    const seen = new Map<string, number>();
    for (const parcel of s.parcels) {
      const n = seen.get(parcel.code) ?? 0;
      seen.set(parcel.code, n + 1);
      const key = `${parcel.code}\u0000${n}`;
      const held = { parcel, courierUid: s.courierUid };
      const before = parcels.get(key);
      if (before === undefined || later(held, before)) parcels.set(key, held);
    }
  }
  const totals = zero();
  const byCourier = new Map<string, MutableCounts>(summaries.map((s) => [s.courierUid, zero()]));
  const bySeller = new Map<string | null, MutableCounts>();
  const reasons = new Map<string | null, number>();
  const failedToday: BoardFile['failedToday'][number][] = [];
  for (const { parcel, courierUid } of parcels.values()) {
    add(totals, parcel.status);
    add(byCourier.get(courierUid) ?? zero(), parcel.status);
    let seller = bySeller.get(parcel.seller);
    if (seller === undefined) bySeller.set(parcel.seller, (seller = zero()));
    add(seller, parcel.status);
    if (parcel.status === ATTEMPT) {
      reasons.set(parcel.reason, (reasons.get(parcel.reason) ?? 0) + 1);
      if (parcel.changedAt !== null && parcel.changedAt.getTime() >= startOfDay.getTime()) {
        failedToday.push({ code: parcel.code, seller: parcel.seller, courierUid, reason: parcel.reason, changedAt: parcel.changedAt });
      }
    }
  }
  const couriers: BoardCourierRow[] = summaries.map((s) => ({
    uid: s.courierUid,
    name: s.courierName,
    counts: byCourier.get(s.courierUid) ?? zero(),
    lastSyncAt: s.syncedAt,
    clockOffsetMs: s.syncedAt === null ? null : s.syncedAt.getTime() - s.sentAt.getTime(),
  }));
  const newest = [...summaries].sort((a, b) => (b.syncedAt?.getTime() ?? 0) - (a.syncedAt?.getTime() ?? 0))[0];
  return {
    fileId: summaries[0].fileId,
    fileName: newest?.fileName ?? summaries[0].fileName,
    totals,
    byCourier: couriers.sort((a, b) => a.name.localeCompare(b.name) || a.uid.localeCompare(b.uid)),
    bySeller: [...bySeller]
      .map(([seller, counts]) => ({ seller, counts }))
      .sort((a, b) => (a.seller === null ? 1 : b.seller === null ? -1 : a.seller.localeCompare(b.seller))),
    reasons: [...reasons].map(([reason, count]) => ({ reason, count })).sort((a, b) => b.count - a.count),
    failedToday: failedToday.sort((a, b) => b.changedAt.getTime() - a.changedAt.getTime()),
  };
}

/**
 * The board from the team's summaries: per shared file, each parcel settled by the latest change
 * by phone time across every courier who holds it (not by the order the summaries arrived), then
 * counted per courier, per seller and per reason. `startOfDay` bounds "failed today".
 */
export function buildBoard(summaries: readonly CourierFileSummary[], startOfDay: Date): Board {
  const byFile = new Map<string, CourierFileSummary[]>();
  for (const s of summaries) {
    const list = byFile.get(s.fileId);
    if (list === undefined) byFile.set(s.fileId, [s]);
    else list.push(s);
  }
  const files = [...byFile.values()].map((list) => fileOf(list, startOfDay));
  return { files: files.sort((a, b) => a.fileName.localeCompare(b.fileName) || a.fileId.localeCompare(b.fileId)) };
}
