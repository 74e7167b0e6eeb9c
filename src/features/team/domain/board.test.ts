/*
 * Checks buildBoard on hand-made summaries, with no database or network. The helpers fill in a
 * parcel and a summary with plain defaults, and each test overrides just the fields its rule
 * depends on. Together the cases cover how rival versions of a parcel are settled, and how the
 * settled parcels are then counted and listed.
 */
import { describe, expect, it } from 'vitest';
import { buildBoard } from './board';
import { ATTEMPT, CONFIRMED, PENDING, type CourierFileSummary, type ParcelState } from './team';

/**
 * Local midnight, passed as the start of the day; `at` gives times on that same day.
 */
const DAY = new Date(2027, 0, 2, 0, 0);
const at = (h: number, m = 0) => new Date(2027, 0, 2, h, m);

function parcel(code: string, status: ParcelState['status'], changedAt: Date | null, extra: Partial<ParcelState> = {}): ParcelState {
  return { code, seller: 'Asha', status, changedAt, reason: null, fromOther: false, ...extra };
}

/**
 * The counts stay at zero whatever the parcels say, because the board counts from the parcels.
 * Equal sentAt and syncedAt mean a clock offset of 0.
 */
function summary(uid: string, parcels: ParcelState[], extra: Partial<CourierFileSummary> = {}): CourierFileSummary {
  return {
    teamId: 't',
    fileId: 'f',
    courierUid: uid,
    courierName: uid.toUpperCase(),
    fileName: 'van.xlsx',
    counts: { pending: 0, confirmed: 0, attempt: 0 },
    parcels,
    sentAt: at(14, 30),
    syncedAt: at(14, 30),
    ...extra,
  };
}

describe('the board', () => {
  it('settles each parcel by the later phone time, whatever the order the summaries came in', () => {
    // KP-2 is unchanged on both phones and must count as one pending parcel, not two. The refusal
    // at 10:02 loses to 10:05, so its reason disappears as well.
    const a = summary('a', [parcel('KP-1', ATTEMPT, at(10, 2), { reason: 'Refused' }), parcel('KP-2', PENDING, null)]);
    const b = summary('b', [parcel('KP-1', CONFIRMED, at(10, 5)), parcel('KP-2', PENDING, null)]);
    for (const order of [
      [a, b],
      [b, a],
    ]) {
      const [file] = buildBoard(order, DAY).files;
      expect(file.totals).toEqual({ pending: 1, confirmed: 1, attempt: 0 });
      expect(file.byCourier.map((c) => [c.uid, c.counts.confirmed])).toEqual([
        ['a', 0],
        ['b', 1],
      ]);
      expect(file.failedToday).toEqual([]);
      expect(file.reasons).toEqual([]);
    }
  });

  it('counts a change seen on both phones for the courier who made it, and each row of a repeated code once', () => {
    // The two KP-1 rows are matched by position: first with first, second with second. That gives
    // one attempt and one pending.
    const made = summary('b', [parcel('KP-1', ATTEMPT, at(9), { reason: 'No one there' }), parcel('KP-1', PENDING, null)]);
    const seen = summary('a', [parcel('KP-1', ATTEMPT, at(9), { reason: 'No one there', fromOther: true }), parcel('KP-1', PENDING, null)]);
    const [file] = buildBoard([seen, made], DAY).files;
    expect(file.totals).toEqual({ pending: 1, confirmed: 0, attempt: 1 });
    expect(file.byCourier.find((c) => c.uid === 'b')?.counts.attempt).toBe(1);
    expect(file.byCourier.find((c) => c.uid === 'a')?.counts.attempt).toBe(0);
    expect(file.failedToday).toEqual([{ code: 'KP-1', seller: 'Asha', courierUid: 'b', reason: 'No one there', changedAt: at(9) }]);
    expect(file.reasons).toEqual([{ reason: 'No one there', count: 1 }]);
  });

  it('counts per seller, leaves yesterday out of "failed today", and shows each clock offset', () => {
    const s = summary(
      'a',
      [
        parcel('KP-1', ATTEMPT, new Date(2027, 0, 1, 18), { seller: 'Bala' }),
        parcel('KP-2', ATTEMPT, at(8), { seller: null }),
        parcel('KP-3', CONFIRMED, at(8), { seller: 'Bala' }),
      ],
      { sentAt: at(14, 30), syncedAt: at(14, 33) },
    );
    const [file] = buildBoard([s], DAY).files;
    // Named sellers come first and the null seller last.
    expect(file.bySeller).toEqual([
      { seller: 'Bala', counts: { pending: 0, confirmed: 1, attempt: 1 } },
      { seller: null, counts: { pending: 0, confirmed: 0, attempt: 1 } },
    ]);
    expect(file.failedToday.map((f) => f.code)).toEqual(['KP-2']);
    // 14:33 minus 14:30 is 180,000 ms; positive means the sync time is ahead of the phone's.
    expect(file.byCourier[0].clockOffsetMs).toBe(3 * 60_000);
  });
});
