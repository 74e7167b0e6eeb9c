/*
 * Runs the outbox pusher and the team service against local Auth and Firestore emulators, from a
 * courier's own database to the dispatcher's board. Each test signs up fresh phones, joins them to
 * the one team made in beforeAll, imports and shares a sheet, changes parcel statuses locally,
 * then pushes and compares the local event log with what the remote holds. All tests share that
 * team and the failure switches that wrapped remotes read, so assertions on summaries and boards
 * pick out their own couriers by uid. The order of steps matters: join, import, share, then push.
 */
import type { FirebaseApp } from 'firebase/app';
import { createUserWithEmailAndPassword, updateProfile } from 'firebase/auth';
import { setLogLevel } from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppDatabase } from '#/core/database/app_database';
import { createMemoryDatabaseFile, openInMemoryDatabase, type MemoryDatabaseFile } from '#/core/database/connection/memory';
import { importRow, productRow } from '#/core/database/test_support';
import { toStoredTime } from '#/core/database/timestamps';
import { buildBoard } from '../domain/board';
import type { Board, CourierFileSummary } from '../domain/team';
import { listenBoard, listeningFirestoreFor } from './board_listener';
import { createFirestoreTeamRemote, liteFirestoreFor } from './firestore_team_remote';
import { summaryFromDoc } from './team_documents';
import { TeamPusher } from './team_pusher';
import type { TeamRemote } from './team_remote';
import { FirestoreTeamService } from './team_service';
import { startLocalAccounts, uniqueEmail, type LocalAccounts } from '../../../../dev/local_accounts';

// The pusher and the team service against the Auth and Firestore emulators (with firestore.rules):
// a dispatcher, two couriers, each courier with its own in-memory database.

const ATTEMPT = 2;
/**
 * These match the numbers stored in products.status; the untouched state is the 0 that the tests
 * pass as `from`.
 */
const CONFIRMED = 1;

/**
 * Assigned in beforeAll and read by phone(), so no phone can be made while the tests are still
 * being collected.
 */
let accounts: LocalAccounts;

/**
 * One signed-in user with a private database. The pusher and the service hold the same db and the
 * same remote, so a share made through the service is what the pusher then finds to send.
 */
interface Phone {
  readonly uid: string;
  readonly app: FirebaseApp;
  readonly remote: TeamRemote;
  readonly file: MemoryDatabaseFile;
  readonly db: AppDatabase;
  readonly pusher: TeamPusher;
  readonly service: FirestoreTeamService;
}

/**
 * Signs up a new account on its own client, so several phones stay signed in side by side. `wrap`
 * is applied before the pusher and the service receive the remote, so both go through it.
 */
async function phone(
  name: string,
  wrap: (remote: TeamRemote) => TeamRemote = (r) => r,
  pusherOptions: { network?: EventTarget; firstRetryMs?: number } = {},
): Promise<Phone> {
  const client = accounts.client();
  const { user } = await createUserWithEmailAndPassword(client.auth, uniqueEmail(), 'First-pass-1');
  await updateProfile(user, { displayName: name });
  const remote = wrap(createFirestoreTeamRemote(liteFirestoreFor(client.app, accounts.backend.firestore.url)));
  const file = await createMemoryDatabaseFile();
  const db = await openInMemoryDatabase({ file });
  // The short delays let a refused push be retried well within the five seconds that drained()
  // waits. pusherOptions is spread last, so a test can replace them, as the network test does with
  // firstRetryMs.
  const pusher = new TeamPusher({
    db,
    remote,
    uid: user.uid,
    courierName: name,
    settleMs: 20,
    firstRetryMs: 50,
    pullEveryMs: 0,
    ...pusherOptions,
  });
  const service = new FirestoreTeamService({
    db,
    remote,
    uid: user.uid,
    accountName: name,
    pusher,
    // The board test calls listenBoard directly, so a call arriving through the service fails
    // loudly here.
    listenBoard: () => {
      throw new Error('not in these tests');
    },
  });
  return { uid: user.uid, app: client.app, remote, file, db, pusher, service };
}

/** The same sheet imported on a phone: `count` parcels of two sellers. */
async function importSheet(p: Phone, id: string, hash: string, count: number): Promise<void> {
  await p.db.insertImport(importRow(id, { fileHash: hash, status: 'completed' }));
  // Even indexes go to Asha, odd ones to Bala: KP-1 is Asha's, KP-2 is Bala's, and 700 parcels
  // split into 350 each.
  await p.db.batchInsertProducts(
    Array.from({ length: count }, (_, i) => productRow(id, `KP-${i + 1}`, { productName: i % 2 === 0 ? 'Asha' : 'Bala' })),
  );
}

/** Sets the phone's time of every logged change of a parcel (and of its status), as a phone clock would have put them. */
function atPhoneTime(p: Phone, code: string, at: Date): void {
  // The log and the product row get the same stored time, because the pushed events and the
  // summary must agree on when the parcel changed. No import is named, so the code is moved in
  // every import of this phone.
  const t = toStoredTime(at);
  p.file.db.exec({
    sql: `UPDATE status_events SET changed_at = ? WHERE product_id IN (SELECT id FROM products WHERE product_code = ?)`,
    bind: [t, code],
  });
  p.file.db.exec({ sql: 'UPDATE products SET status_changed_at = ? WHERE product_code = ?', bind: [t, code] });
}

async function productIdOf(p: Phone, importId: string, code: string): Promise<number> {
  const [row] = await p.db.findProductsByCodes([code], importId);
  return row.id;
}

async function summariesOf(p: Phone, teamId: string): Promise<CourierFileSummary[]> {
  // summaryFromDoc gives null for a document it can't turn into a summary, and those are dropped.
  return (await p.remote.summaries(teamId)).map((d) => summaryFromDoc(teamId, d.data)).filter((s) => s !== null);
}

async function eventIdsOf(p: Phone, teamId: string): Promise<string[]> {
  // Sorted so that the list can be compared with local ids read using ORDER BY id.
  return (await p.remote.list(`teams/${teamId}/events`)).map((d) => d.id).sort();
}

/** Waits for the outbox to empty by itself; fails after a few seconds. */
async function drained(p: Phone): Promise<void> {
  for (let i = 0; i < 200; i++) {
    // An empty outbox alone isn't enough: a push may still be at work, and the caller would then
    // read the remote or stop the pusher too early. 200 rounds of 25 ms give it about five
    // seconds.
    if ((await p.db.countOutgoingTeamEvents()) === 0 && !p.pusher.syncState.pushing) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('the outbox did not empty');
}

let dispatcher: Phone;
let teamId: string;
let commits: number[] = [];
/**
 * failNext fires once, while failCount refuses that many commits in a row. Both are shared by
 * every phone built with `instrumented`, so a test that aims at one phone wraps only that one.
 */
let failNext: 'before' | 'after' | null = null;
let failCount = 0;

/** Counts each batch's writes, and fails a commit on request: refused before it lands, or its answer lost after. */
const instrumented = (remote: TeamRemote): TeamRemote => ({
  ...remote,
  async commit(writes) {
    // With failCount at 3, three commits throw and leave it at 2, 1 and 0, and the fourth goes
    // through. The remote isn't called on this path, so nothing is written or counted.
    if (failNext === 'before' || failCount > 0) {
      failNext = null;
      failCount = Math.max(0, failCount - 1);
      throw Object.assign(new Error('offline'), { code: 'unavailable' });
    }
    await remote.commit(writes);
    // Recorded before the lost answer is thrown, because that batch did land.
    commits.push(writes.length);
    if (failNext === 'after') {
      failNext = null;
      throw Object.assign(new Error('answer lost'), { code: 'unavailable' });
    }
  },
});

beforeAll(async () => {
  setLogLevel('silent'); // the refusals these tests ask for would be logged as errors
  accounts = await startLocalAccounts();
  dispatcher = await phone('Dina');
  // The team outlives each test, so events pushed by one test are still listed for the next.
  teamId = (await dispatcher.service.createTeam('North')).id;
});

afterAll(async () => {
  // `accounts` is still undefined if the emulators failed to start, and the optional call keeps
  // that first error from being buried under a second.
  await accounts?.stop();
});

describe('the outbox pusher on the emulators', () => {
  it('pushes a shared file in batches of at most 500 writes with its summary, nothing of an unshared one, and no event twice', async () => {
    const ravi = await phone('Ravi', instrumented);
    await ravi.service.joinByCode((await dispatcher.service.createInvite()).code);
    await importSheet(ravi, 'van', 'hash-van', 700);
    await importSheet(ravi, 'mine', 'hash-mine', 5);
    await ravi.db.insertImport(importRow('other', { fileHash: 'hash-other', status: 'completed' }));
    await ravi.db.batchInsertProducts([productRow('other', 'SECRET-1', { productName: 'Private seller' })]);
    // Gives the unshared import a logged change too, so the outbox count below would exceed the
    // 'van' events if unshared changes were queued.
    await ravi.db.setProductsStatus({ importId: 'other', from: 0, to: ATTEMPT });
    await ravi.service.shareImport('van');
    await ravi.pusher.syncNow();
    // Cleared after the first sync, so only the batches carrying the status changes are measured.
    commits = [];
    // 700 moves to attempt, then 300 back: 1,000 events.
    await ravi.db.setProductsStatus({ importId: 'van', from: 0, to: ATTEMPT });
    // Only the 350 Asha parcels match the search, which leaves 350 confirmed and Bala's 350, KP-2
    // among them, on attempt.
    await ravi.db.setProductsStatus({ importId: 'van', from: ATTEMPT, to: CONFIRMED, searchQuery: 'Asha' });
    await ravi.db.recordAttemptReason([await productIdOf(ravi, 'van', 'KP-2')], 'Seller closed', 'shutter down');
    const local = ravi.file.db.selectValues("SELECT id FROM status_events WHERE import_id = 'van' ORDER BY id") as string[];
    expect(await ravi.db.countOutgoingTeamEvents()).toBe(local.length);

    // The first batch goes through but its answer is lost: sent again, it rewrites the same documents.
    failNext = 'after';
    // The batch is stored but the pusher sees an error, so its events must stay in the outbox for
    // the next syncNow.
    await expect(ravi.pusher.syncNow()).rejects.toThrow('answer lost');
    expect(ravi.pusher.syncState.lastError?.message).toBe('answer lost');
    await ravi.pusher.syncNow();
    expect(Math.max(...commits)).toBeLessThanOrEqual(500);
    // A lower bound that grows with the log: 1,050 events would need at least 3 commits, since
    // 1,050 / 498 is just over 2.
    expect(commits.length).toBeGreaterThanOrEqual(Math.ceil(local.length / 498));
    expect(await ravi.db.countOutgoingTeamEvents()).toBe(0);
    expect(ravi.pusher.syncState).toMatchObject({ pending: 0, lastError: null });

    const remote = await eventIdsOf(ravi, teamId);
    // Equality rules out missing, doubled and unshared events at once. It lists the whole team's
    // events, so it holds only while no other courier has pushed any; this test has to come first.
    expect(remote).toEqual(local);
    const [summary] = (await summariesOf(ravi, teamId)).filter((s) => s.courierUid === ravi.uid);
    expect(summary.counts).toEqual({ pending: 0, confirmed: 350, attempt: 350 });
    expect(summary.parcels).toHaveLength(700);
    expect(summary.parcels.find((p) => p.code === 'KP-2')).toMatchObject({ seller: 'Bala', status: ATTEMPT, reason: 'Seller closed' });
    expect(summary.syncedAt).toBeInstanceOf(Date);
    // Nothing of the unshared imports.
    const everything = JSON.stringify([await ravi.remote.list(`teams/${teamId}/events`), await ravi.remote.summaries(teamId)]);
    expect(everything).not.toContain('SECRET-1');
    expect(everything).not.toContain('Private seller');
    await ravi.pusher.stop();
  });

  it('resumes by itself after failures, and the board and both phones settle a parcel by the later phone time', async () => {
    // Only Asha's remote is instrumented, so the failures requested below can't hit Bala.
    const [asha, bala] = [await phone('Asha', instrumented), await phone('Bala')];
    for (const p of [asha, bala]) {
      await p.service.joinByCode((await dispatcher.service.createInvite()).code);
      // The same file hash on both phones is what makes their imports one file on the board.
      await importSheet(p, 'round', 'hash-round', 4);
      await p.service.shareImport('round');
    }
    asha.pusher.start();
    bala.pusher.start();
    await drained(asha);
    await drained(bala);
    // Stands for 10:00 in the comments below, and lies five hours back so that every time set from
    // it is already past.
    const base = Date.now() - 5 * 3600_000;

    // Asha marks KP-1 at 10:02 while offline; Bala confirms it at 10:05 and is in at once.
    failCount = 3;
    await asha.db.setProductStatus(await productIdOf(asha, 'round', 'KP-1'), ATTEMPT);
    atPhoneTime(asha, 'KP-1', new Date(base + 2 * 60_000));
    await bala.db.setProductStatus(await productIdOf(bala, 'round', 'KP-1'), CONFIRMED);
    atPhoneTime(bala, 'KP-1', new Date(base + 5 * 60_000));
    // Bala's KP-2 at 10:01 and Asha's at 10:03: this time the later one arrives last.
    await bala.db.setProductStatus(await productIdOf(bala, 'round', 'KP-2'), ATTEMPT);
    atPhoneTime(bala, 'KP-2', new Date(base + 60_000));
    await bala.pusher.syncNow();
    await asha.db.setProductStatus(await productIdOf(asha, 'round', 'KP-2'), CONFIRMED);
    atPhoneTime(asha, 'KP-2', new Date(base + 3 * 60_000));

    // Three refused pushes, then it goes through with no one asking.
    await drained(asha);
    // Proves that all three refusals were used up, so the outbox emptied through retries and not
    // on a first attempt.
    expect(failCount).toBe(0);

    const board = buildBoard(
      (await summariesOf(dispatcher, teamId)).filter((s) => s.courierUid === asha.uid || s.courierUid === bala.uid),
      new Date(base - 3600_000),
    );
    const [file] = board.files.filter((f) => f.byCourier.some((c) => c.uid === asha.uid));
    // KP-1 goes to Bala (10:05 over 10:02) and KP-2 to Asha (10:03 over 10:01), both confirmed;
    // KP-3 and KP-4 were never touched.
    expect(file.totals).toEqual({ pending: 2, confirmed: 2, attempt: 0 });
    const counts = Object.fromEntries(file.byCourier.map((c) => [c.name, c.counts.confirmed]));
    expect(counts).toEqual({ Asha: 1, Bala: 1 });

    // Each phone pulls the other's changes and keeps the later one, logged under the other's event id.
    await bala.pusher.syncNow();
    await asha.pusher.syncNow();
    for (const p of [asha, bala]) {
      const rows = p.file.db.selectObjects("SELECT product_code, status FROM products WHERE import_id = 'round' ORDER BY id").slice(0, 2);
      expect(rows).toEqual([
        { product_code: 'KP-1', status: CONFIRMED },
        { product_code: 'KP-2', status: CONFIRMED },
      ]);
    }
    const ashaLog = asha.file.db.selectValues('SELECT id FROM status_events ORDER BY id') as string[];
    const balaLog = bala.file.db.selectValues('SELECT id FROM status_events ORDER BY id') as string[];
    // Equal id lists show that a pulled change keeps its event id and is logged once, even when it
    // lost to a later one.
    expect(ashaLog).toEqual(balaLog);
    // Applied changes are not sent back as this phone's own.
    expect(await asha.db.countOutgoingTeamEvents()).toBe(0);
    await Promise.all([asha.pusher.stop(), bala.pusher.stop()]);
  });

  it('pushes at once when the network comes back, without waiting out its retry', async () => {
    const network = new EventTarget();
    // A ten-minute retry is far longer than drained() waits, so only the online event can explain
    // the push succeeding.
    const omar = await phone('Omar', instrumented, { network, firstRetryMs: 10 * 60_000 });
    await omar.service.joinByCode((await dispatcher.service.createInvite()).code);
    await importSheet(omar, 'late', 'hash-late', 3);
    await omar.service.shareImport('late');
    await omar.pusher.syncNow();
    failCount = 1;
    omar.pusher.start();
    await omar.db.setProductsStatus({ importId: 'late', from: 0, to: CONFIRMED });
    // Waits for the refusal first; signalling the network earlier could let the push through
    // without any retry pending.
    for (let i = 0; i < 200 && failCount > 0; i++) await new Promise((r) => setTimeout(r, 25));
    expect(failCount).toBe(0);
    expect(await omar.db.countOutgoingTeamEvents()).toBe(3);
    network.dispatchEvent(new Event('online'));
    await drained(omar);
    await omar.pusher.stop();
  });

  it('refuses an expired or unknown invite and lets a courier leave with its summaries', async () => {
    const late = await phone('Late');
    const invite = await dispatcher.service.createInvite();
    await expect(late.service.joinByCode('AAAAAAAAAA')).rejects.toMatchObject({ kind: 'inviteInvalid' });
    await expect(late.service.joinByCode('not a code')).rejects.toMatchObject({ kind: 'inviteInvalid' });
    // A second service on the same database and remote, with its clock one millisecond past the
    // expiry, so expiry is tested without waiting.
    const expiredClock = new FirestoreTeamService({
      db: late.db,
      remote: late.remote,
      uid: late.uid,
      accountName: 'Late',
      pusher: late.pusher,
      listenBoard: () => ({ subscribe: () => () => undefined }),
      now: () => new Date(invite.expiresAt.getTime() + 1),
    });
    await expect(expiredClock.joinByCode(invite.code)).rejects.toMatchObject({ kind: 'inviteExpired' });
    // The same invite still works under the real clock, in lower case too, so the expired attempt
    // did not use it up.
    await late.service.joinByCode(invite.code.toLowerCase());
    expect((await late.service.myTeam())?.role).toBe('courier');
    await importSheet(late, 'day', 'hash-day', 2);
    await late.service.shareImport('day');
    await late.pusher.syncNow();
    expect((await summariesOf(late, teamId)).some((s) => s.courierUid === late.uid)).toBe(true);
    await late.service.leaveTeam();
    expect((await summariesOf(dispatcher, teamId)).some((s) => s.courierUid === late.uid)).toBe(false);
    expect(await late.db.getTeamShares()).toEqual([]);
    expect((await dispatcher.service.members()).map((m) => m.name)).not.toContain('Late');
  });

  it("shows a courier's pushes on the listening board within moments, and drops a removed courier, whose phone stops sending", async () => {
    const mira = await phone('Mira');
    await mira.service.joinByCode((await dispatcher.service.createInvite()).code);
    await importSheet(mira, 'board', 'hash-board', 6);
    await mira.service.shareImport('board');
    await mira.pusher.syncNow();
    const boards: Board[] = [];
    const errors: unknown[] = [];
    const listening = listeningFirestoreFor(dispatcher.app, accounts.backend.firestore.url);
    const stop = listenBoard(listening, teamId, () => new Date(Date.now() - 3600_000)).subscribe({
      next: (b) => boards.push(b),
      error: (e) => errors.push(e),
    });
    const miraFile = (b: Board | undefined) => b?.files.find((f) => f.byCourier.some((c) => c.uid === mira.uid));
    // Polls the newest board, which is undefined until the first snapshot. Listener errors are
    // checked before the condition, so a failed listener is reported as itself and not as a
    // timeout.
    const until = async (check: (b: Board | undefined) => boolean) => {
      for (let i = 0; i < 200 && !check(boards.at(-1)); i++) await new Promise((r) => setTimeout(r, 25));
      expect(errors).toEqual([]);
      expect(check(boards.at(-1))).toBe(true);
    };
    try {
      await until((b) => miraFile(b)?.totals.pending === 6);
      // Matches KP-2, KP-4 and KP-6, which gives the 3 attempts expected below.
      await mira.db.setProductsStatus({ importId: 'board', from: 0, to: ATTEMPT, searchQuery: 'Bala' });
      await mira.pusher.syncNow();
      await until((b) => miraFile(b)?.totals.attempt === 3);
      expect(miraFile(boards.at(-1))?.bySeller).toEqual([
        { seller: 'Asha', counts: { pending: 3, confirmed: 0, attempt: 0 } },
        { seller: 'Bala', counts: { pending: 0, confirmed: 0, attempt: 3 } },
      ]);
      expect(miraFile(boards.at(-1))?.failedToday).toHaveLength(3);
      await dispatcher.service.removeMember(mira.uid);
      await until((b) => miraFile(b) === undefined);
      // Mira's next change is refused; her share of a team she is no longer in ends, so it is not retried for ever.
      await mira.db.setProductsStatus({ importId: 'board', from: 0, to: CONFIRMED });
      await expect(mira.pusher.syncNow()).rejects.toMatchObject({ code: 'permission-denied' });
      expect(await mira.db.getTeamShares()).toEqual([]);
      expect(await mira.db.countOutgoingTeamEvents()).toBe(0);
    } finally {
      // In `finally`, so a failed expectation doesn't leave the listener open for the rest of the
      // run.
      stop();
    }
  });
});
