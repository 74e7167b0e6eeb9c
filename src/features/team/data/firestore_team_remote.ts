/*
 * Turns the team code's reads and writes into single Firestore Lite requests and translates the
 * values in both directions. What goes out passes through `toStore`, which handles Dates and the
 * `SERVER_TIME` symbol; what comes back passes through `fromStore`, which gives Dates for
 * timestamps. Each operation runs inside `call`, so failures reach the pusher and the service as
 * rejections whose codes they can test. The remote itself keeps nothing between calls; the only
 * shared state is the set of instances already pointed at the emulator.
 */
import type { FirebaseApp } from 'firebase/app';
// Lite: each call is one HTTPS request. The phone only pushes and pulls; the one screen that
// listens (the board) loads the full SDK for itself.
import {
  collection,
  collectionGroup,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  documentId,
  getDoc,
  getDocs,
  getFirestore,
  limit as limitTo,
  orderBy,
  query,
  serverTimestamp,
  startAfter,
  Timestamp,
  where,
  writeBatch,
  type Firestore,
} from 'firebase/firestore/lite';
import { MAX_BATCH_WRITES, SERVER_TIME, type ReadData, type RemoteDoc, type TeamRemote, type TeamValue } from './team_remote';

const connectedToEmulator = new WeakSet<Firestore>();

/** The app's Firestore Lite instance, pointed at the emulator when the build names one. */
export function liteFirestoreFor(app: FirebaseApp, emulatorUrl: string | null | undefined): Firestore {
  const db = getFirestore(app);
  if (emulatorUrl && !connectedToEmulator.has(db)) {
    const url = new URL(emulatorUrl);
    try {
      connectFirestoreEmulator(db, url.hostname, Number(url.port));
    } catch {
      // Already connected by the account code, which shares the instance.
    }
    // Added even when connecting threw, so later calls for this instance skip the attempt.
    connectedToEmulator.add(db);
  }
  return db;
}

/**
 * The order of the tests matters: a Date is also an object, but one without entries of its own, so
 * the object branch would store it as an empty map. `SERVER_TIME` belongs in map fields only,
 * since Firestore refuses a server timestamp inside an array.
 */
function toStore(value: TeamValue): unknown {
  if (value === SERVER_TIME) return serverTimestamp();
  if (value instanceof Date) return Timestamp.fromDate(value);
  if (Array.isArray(value)) return value.map((v: TeamValue) => toStore(v));
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value as Record<string, TeamValue>).map(([k, v]) => [k, toStore(v)]));
  }
  return value;
}

/**
 * Timestamps as Dates, all the way down. By shape: the full SDK's Timestamp (the board's) is a
 * class of its own, not Lite's.
 */
export function fromStore(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toDate();
  if (value !== null && typeof value === 'object' && typeof (value as { toDate?: unknown }).toDate === 'function') {
    return (value as { toDate(): Date }).toDate();
  }
  if (Array.isArray(value)) return value.map(fromStore);
  if (value !== null && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fromStore(v)]));
  return value;
}

const read = (data: Record<string, unknown>): ReadData => fromStore(data) as ReadData;

/** Lite reports a request that got no answer at all as "unknown"; callers act on "unavailable". */
async function call<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The `await` is needed: returning the bare promise would let its rejection pass by this
    // `catch`.
    return await work();
  } catch (error) {
    // Only this one code is rewritten, with the first error kept as the cause. Others, such as
    // "permission-denied", on which the pusher ends shares, pass through untouched.
    if ((error as { code?: unknown } | null)?.code === 'unknown') {
      throw Object.assign(new Error((error as Error).message, { cause: error }), { code: 'unavailable' });
    }
    throw error;
  }
}

export function createFirestoreTeamRemote(db: Firestore): TeamRemote {
  return {
    get: (path) =>
      call(async () => {
        const snapshot = await getDoc(doc(db, path));
        return snapshot.exists() ? read(snapshot.data()) : null;
      }),
    commit: (writes) =>
      call(async () => {
        // Checked before anything is sent: 500 writes pass, 501 reject. Being inside the async
        // work, the throw becomes a rejection.
        if (writes.length > MAX_BATCH_WRITES) throw new RangeError(`a batch holds at most ${MAX_BATCH_WRITES} writes`);
        if (writes.length === 1 && writes[0].op === 'delete') return deleteDoc(doc(db, writes[0].path));
        const batch = writeBatch(db);
        for (const w of writes) {
          // `set` without merge replaces the whole document, so each write must carry every field,
          // and sending the same event twice leaves one document.
          if (w.op === 'set') batch.set(doc(db, w.path), toStore(w.data) as Record<string, unknown>);
          else batch.delete(doc(db, w.path));
        }
        await batch.commit();
      }),
    list: (path) =>
      call(async () => {
        const snapshot = await getDocs(collection(db, path));
        return snapshot.docs.map((d) => ({ id: d.id, data: read(d.data()) }));
      }),
    membershipsOf: (uid) =>
      call(async () => {
        // Searches every collection named `members` by the stored `uid` field, not by the
        // document's id, so a membership must carry that field to be found.
        const snapshot = await getDocs(query(collectionGroup(db, 'members'), where('uid', '==', uid)));
        // From `teams/T1/members/U1`, the first parent is the `members` collection and the second
        // the team's document, which gives `T1`.
        return snapshot.docs.map((d) => ({ id: d.id, teamId: d.ref.parent.parent?.id ?? '', data: read(d.data()) }));
      }),
    eventsAfter: (teamId, fileId, after, limit) =>
      call(async () => {
        // Events of one batch share the same `pushedAt`, so the document id breaks the tie.
        // Without it, a page ending inside a batch could skip or repeat events. `startAfter` takes
        // its values in this same order.
        const base = [where('fileId', '==', fileId), orderBy('pushedAt'), orderBy(documentId())];
        const page =
          after === null
            ? query(collection(db, `teams/${teamId}/events`), ...base, limitTo(limit))
            : query(
                collection(db, `teams/${teamId}/events`),
                ...base,
                startAfter(Timestamp.fromDate(after.time), after.id),
                limitTo(limit),
              );
        const snapshot = await getDocs(page);
        return snapshot.docs.map((d) => ({ id: d.id, data: read(d.data()) }));
      }),
    summaries: (teamId) =>
      call(async () => {
        const snapshot = await getDocs(collection(db, `teams/${teamId}/summaries`));
        return snapshot.docs.map((d) => ({ id: d.id, data: read(d.data()) }));
      }),
  };
}

export type { RemoteDoc };
