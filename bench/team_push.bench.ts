// The team push on the Firestore emulator (with firestore.rules, signed in on the Auth emulator).
// 1. 5,000 logged changes of one shared file pushed by the outbox pusher, beside the anchor of the
//    same 5,000 event documents written as bare batches of 500 (no outbox read, no summary).
// 2. A simulated day: 20 couriers x 300 parcels, each courier marking its parcels in bursts of ten
//    with a push after each, and a dispatcher's board refreshed after each round; every read and
//    write counted, the board's refresh (all summaries read and merged) timed beside one read of a
//    single summary as its anchor.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { doc, getFirestore, Timestamp, writeBatch, serverTimestamp } from 'firebase/firestore/lite';
import type { AppDatabase } from '../src/core/database/app_database';
import { createMemoryDatabaseFile, openInMemoryDatabase } from '../src/core/database/connection/memory';
import { startAuth } from '../src/features/auth/data/auth_backend';
import { buildBoard } from '../src/features/team/domain/board';
import type { CourierFileSummary } from '../src/features/team/domain/team';
import { createFirestoreTeamRemote, liteFirestoreFor } from '../src/features/team/data/firestore_team_remote';
import { summaryFromDoc } from '../src/features/team/data/team_documents';
import { TeamPusher } from '../src/features/team/data/team_pusher';
import type { TeamRemote } from '../src/features/team/data/team_remote';
import { FirestoreTeamService } from '../src/features/team/data/team_service';
import { startLocalBackend, type LocalBackend } from '../dev/local_backend';
import { median } from './support';

/**
 * 300 parcels in bursts of 10 give 30 rounds in the simulated day, and each round makes 20 pushes,
 * one per courier, before the board is read once.
 */
const COURIERS = 20;
const PARCELS = 300;
const BURST = 10;

/**
 * Running totals that `counted` changes in place. The wrapped remote keeps the reference it was
 * given, so a reset has to overwrite the fields of the same object; assigning a new object to the
 * variable would leave the remote counting into the old one.
 */
interface Counter {
  reads: number;
  writes: number;
  commits: number;
}

/** Counts what the store would bill: one read per document returned (at least one per query), one write per document written. */
function counted(remote: TeamRemote, c: Counter): TeamRemote {
  // Passes a list through unchanged after adding its length to the reads. An empty result still
  // adds 1, and a list of 20 adds 20.
  const docs = <T extends readonly unknown[]>(list: T): T => {
    c.reads += Math.max(1, list.length);
    return list;
  };
  return {
    get: async (path) => {
      c.reads += 1;
      return remote.get(path);
    },
    commit: async (writes) => {
      // Counted only once the commit has resolved, so a rejected batch adds neither writes nor a
      // commit. `get` above differs: it counts before the call, whether or not the read succeeds.
      await remote.commit(writes);
      c.writes += writes.length;
      c.commits += 1;
    },
    list: async (path) => docs(await remote.list(path)),
    membershipsOf: async (uid) => docs(await remote.membershipsOf(uid)),
    eventsAfter: async (...args) => docs(await remote.eventsAfter(...args)),
    summaries: async (teamId) => docs(await remote.summaries(teamId)),
  };
}

/**
 * Makes each Firebase app name unique within the process, so every simulated phone has its own app
 * and its own signed-in user side by side.
 */
let appCount = 0;
const apps: FirebaseApp[] = [];

async function signedIn(backend: LocalBackend): Promise<{ app: FirebaseApp; uid: string }> {
  const app = initializeApp({ apiKey: 'demo-api-key', projectId: backend.projectId }, `team-bench-${appCount++}`);
  // Registered before the sign-in, so the cleanup in `main` also deletes an app whose sign-in
  // failed.
  apps.push(app);
  const auth = startAuth(app, { authEmulatorUrl: backend.authEmulatorUrl });
  // The count was already raised when the app was named, so the first phone is app 0 with address
  // number 1. The time in the address keeps a later run from asking for an account that already
  // exists, which Auth would reject.
  const { user } = await createUserWithEmailAndPassword(auth, `bench-${Date.now()}-${appCount}@example.com`, 'First-pass-1');
  return { app, uid: user.uid };
}

interface Phone {
  readonly uid: string;
  readonly app: FirebaseApp;
  readonly db: AppDatabase;
  readonly pusher: TeamPusher;
  readonly service: FirestoreTeamService;
  readonly remote: TeamRemote;
}

/**
 * Builds one simulated device: its own account, in-memory database and pusher. The service and the
 * pusher share the same counted remote, so the traffic of both lands in `counter`. Several phones
 * may be given one counter, which then holds their sum.
 */
async function phone(backend: LocalBackend, name: string, counter: Counter): Promise<Phone> {
  const { app, uid } = await signedIn(backend);
  const remote = counted(createFirestoreTeamRemote(liteFirestoreFor(app, backend.firestore.url)), counter);
  const db = await openInMemoryDatabase({ file: await createMemoryDatabaseFile() });
  const pusher = new TeamPusher({ db, remote, uid, courierName: name, pullEveryMs: 0 });
  const service = new FirestoreTeamService({
    db,
    remote,
    uid,
    accountName: name,
    pusher,
    // A listener that never emits and whose unsubscribe does nothing. The bench reads the board
    // itself through `summaries`, so no listener traffic mixes with the counts.
    listenBoard: () => ({ subscribe: () => () => undefined }),
  });
  return { uid, app, db, pusher, service, remote };
}

/**
 * Fills a phone with a completed import of `count` parcels spread over 25 seller names, so 5,000
 * parcels make 200 per seller. No status is set here; the callers go on to select these parcels by
 * status 0.
 */
async function sheet(db: AppDatabase, id: string, count: number): Promise<void> {
  const at = new Date();
  await db.insertImport({
    id,
    fileName: `${id}.xlsx`,
    storedPath: `/imports/${id}`,
    fileHash: `hash-${id}`,
    status: 'completed',
    createdAt: at,
    updatedAt: at,
  });
  await db.batchInsertProducts(
    Array.from({ length: count }, (_, i) => ({
      importId: id,
      productCode: `${id}-${i + 1}`,
      productName: `Seller ${i % 25}`,
      createdAt: at,
    })),
  );
}

async function main(): Promise<void> {
  const backend = await startLocalBackend();
  try {
    // The dispatcher's own traffic, such as creating the team and the invites, goes here and is
    // never printed, which keeps it out of the couriers' figures.
    const none: Counter = { reads: 0, writes: 0, commits: 0 };
    const dispatcher = await phone(backend, 'Dispatcher', none);
    const teamId = (await dispatcher.service.createTeam('Bench')).id;

    // ---- 1. 5,000 events from one phone ------------------------------------------------------
    const pushTimes: number[] = [];
    const anchorTimes: number[] = [];
    let pushCount: Counter = { reads: 0, writes: 0, commits: 0 };
    for (let round = 0; round < 3; round++) {
      const counter: Counter = { reads: 0, writes: 0, commits: 0 };
      const courier = await phone(backend, `Courier ${round}`, counter);
      await courier.service.joinByCode((await dispatcher.service.createInvite()).code);
      const id = `big${round}`;
      await sheet(courier.db, id, 5_000);
      await courier.service.shareImport(id);
      // Has to run before the status change and the counter reset, so that sharing the file is in
      // neither the timed push nor its counts.
      await courier.pusher.syncNow(); // the share itself: the file and an all-pending summary
      await courier.db.setProductsStatus({ importId: id, from: 0, to: 2 });
      Object.assign(counter, { reads: 0, writes: 0, commits: 0 });
      const waiting = await courier.db.countOutgoingTeamEvents();
      // Checks that the timed push has the full load. With fewer events waiting, the comparison
      // with the 5,000 anchor documents would mean nothing.
      if (waiting !== 5_000) throw new Error(`${waiting} events wait, not 5,000`);
      const t0 = performance.now();
      await courier.pusher.syncNow();
      pushTimes.push(performance.now() - t0);
      if ((await courier.db.countOutgoingTeamEvents()) !== 0) throw new Error('the push left events behind');
      // Each round replaces this, so the printed counts are those of the last round while the
      // times are medians of three. The anchor below writes through the SDK directly and so adds
      // nothing to it.
      pushCount = counter;

      // Anchor: the same number of event documents, bare, in batches of 500.
      const db = getFirestore(courier.app);
      const a0 = performance.now();
      for (let b = 0; b < 10; b++) {
        const batch = writeBatch(db);
        for (let i = 0; i < 500; i++) {
          const n = b * 500 + i;
          // The id is 2 hex digits of the round, 26 fixed letters and 4 hex digits of `n`, 32
          // characters in all: round 1 with n = 4999 ends in 1387 and starts with 01. The rounds
          // write to the same team, so without the round prefix later ones would overwrite
          // documents instead of creating them.
          batch.set(
            doc(db, `teams/${teamId}/events/${round.toString(16).padStart(2, '0')}${'a'.repeat(26)}${n.toString(16).padStart(4, '0')}`),
            {
              courierUid: courier.uid,
              fileId: 'anchor',
              code: `A-${n}`,
              seller: 'Seller',
              from: 0,
              to: 2,
              reason: null,
              note: null,
              changedAt: Timestamp.now(),
              sentAt: Timestamp.now(),
              pushedAt: serverTimestamp(),
            },
          );
        }
        await batch.commit();
      }
      anchorTimes.push(performance.now() - a0);
    }
    const push = median(pushTimes);
    const anchor = median(anchorTimes);
    console.log(
      `5,000 events, one phone: ${push.toFixed(0)} ms (${(5000 / (push / 1000)).toFixed(0)} events/s), ${pushCount.commits} batches, ${pushCount.writes} writes, ${pushCount.reads} reads`,
    );
    console.log(`  anchor, 5,000 bare event documents in batches of 500: ${anchor.toFixed(0)} ms; ratio ${(push / anchor).toFixed(2)}x`);

    // ---- 2. a simulated day: 20 couriers x 300 parcels ---------------------------------------
    const day: Counter = { reads: 0, writes: 0, commits: 0 };
    const couriers: Phone[] = [];
    for (let c = 0; c < COURIERS; c++) {
      const p = await phone(backend, `Rider ${c + 1}`, day);
      await p.service.joinByCode((await dispatcher.service.createInvite()).code);
      await sheet(p.db, `day${c}`, PARCELS);
      await p.service.shareImport(`day${c}`);
      couriers.push(p);
    }
    for (const p of couriers) await p.pusher.syncNow();
    // A copy, because the next line zeroes `day` itself, the object all 20 couriers' remotes count
    // into.
    const setup = { ...day };
    Object.assign(day, { reads: 0, writes: 0, commits: 0 });
    const boardCounter: Counter = { reads: 0, writes: 0, commits: 0 };
    // A second counter around the dispatcher's remote, so that only the board refreshes are
    // counted here. The single-summary anchor below calls the inner remote and stays out of this
    // figure.
    const board = counted(dispatcher.remote, boardCounter);
    const refreshTimes: number[] = [];
    const singleTimes: number[] = [];
    let lastBoard = buildBoard([], new Date());
    for (let burst = 0; burst < PARCELS / BURST; burst++) {
      // The couriers work at the same time, but the board is read only after every one of them has
      // pushed, so the refresh is not timed against their writes.
      await Promise.all(
        couriers.map(async (p, c) => {
          // Marked parcels leave status 0, so the first ten still at 0 are a new ten in each
          // burst, and 30 bursts use up all 300.
          const ids = (await p.db.getProductsOfImport(`day${c}`, 0)).slice(0, BURST).map((r) => r.id);
          // Two marks in every ten get status 2 and eight get 1: burst 0 picks k = 0 and 5, burst
          // 1 picks k = 4 and 9. The marks are made one after another and finish before the push.
          for (const [k, id] of ids.entries()) await p.db.setProductStatus(id, (burst + k) % 5 === 0 ? 2 : 1);
          await p.pusher.syncNow();
        }),
      );
      const t0 = performance.now();
      const docs = await board.summaries(teamId);
      lastBoard = buildBoard(
        docs.map((d) => summaryFromDoc(teamId, d.data)).filter((s): s is CourierFileSummary => s !== null),
        new Date(new Date().setHours(0, 0, 0, 0)),
      );
      refreshTimes.push(performance.now() - t0);
      const s0 = performance.now();
      // The anchor needs at least one summary to exist, which the couriers' first sync before the
      // loop provides.
      await dispatcher.remote.get(`teams/${teamId}/summaries/${docs[0].id}`);
      singleTimes.push(performance.now() - s0);
    }
    // The `big` files of the first part belong to the same team, so the name prefix keeps them out
    // of the total.
    const boardFiles = lastBoard.files.filter((f) => f.fileName.startsWith('day'));
    const totals = boardFiles.reduce((sum, f) => sum + f.totals.confirmed + f.totals.attempt, 0);
    // Every parcel was marked 1 or 2 exactly once, so the two totals together must reach 20 x 300
    // = 6,000. A mark lost on its way to the board stops the bench before any figure of the day is
    // printed.
    if (totals !== COURIERS * PARCELS) throw new Error(`the board counts ${totals} parcels done, not ${COURIERS * PARCELS}`);
    const refresh = median(refreshTimes);
    const single = median(singleTimes);
    console.log(`day of ${COURIERS} couriers x ${PARCELS} parcels, a push after every ${BURST} marks:`);
    console.log(`  joining and sharing: ${setup.writes} writes, ${setup.reads} reads`);
    console.log(`  the couriers: ${day.writes} writes in ${day.commits} batches, ${day.reads} reads (their pulls of the shared files)`);
    console.log(`  the board, read ${refreshTimes.length} times by polling: ${boardCounter.reads} reads`);
    console.log(`  a board kept open all day by its listener: about ${day.commits} reads (one per summary written)`);
    console.log(
      `  board refresh (${boardFiles.length} files, all summaries read and merged): ${refresh.toFixed(1)} ms; one summary read: ${single.toFixed(1)} ms; ratio ${(refresh / single).toFixed(2)}x`,
    );
  } finally {
    // Waits for every app to close and ignores failures, so one failed deletion can't keep the
    // backend running or hide an error thrown by the bench.
    await Promise.allSettled(apps.map((a) => deleteApp(a)));
    await backend.stop();
  }
}

await main();
