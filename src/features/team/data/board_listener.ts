import type { FirebaseApp } from 'firebase/app';
// The full SDK, for the one screen that must listen: loaded when the board opens, never before.
import {
  collection,
  connectFirestoreEmulator,
  initializeFirestore,
  getFirestore,
  memoryLocalCache,
  onSnapshot,
  type Firestore,
} from 'firebase/firestore';
import type { LiveStream } from '#/core/utils/live_stream';
import { buildBoard } from '../domain/board';
import type { Board, CourierFileSummary } from '../domain/team';
import { fromStore } from './firestore_team_remote';
import { summaryFromDoc } from './team_documents';
import type { ReadData } from './team_remote';

const connected = new WeakSet<Firestore>();

/** The app's listening Firestore (the Lite one is a separate instance of the same app). */
export function listeningFirestoreFor(app: FirebaseApp, emulatorUrl: string | null | undefined): Firestore {
  let db: Firestore;
  try {
    // Nothing kept on the phone: the board is read fresh each time it opens.
    db = initializeFirestore(app, { localCache: memoryLocalCache() });
  } catch {
    db = getFirestore(app);
  }
  if (emulatorUrl && !connected.has(db)) {
    const url = new URL(emulatorUrl);
    connectFirestoreEmulator(db, url.hostname, Number(url.port));
    connected.add(db);
  }
  return db;
}

/**
 * The team's board, live: two listeners (members and summaries); the SDK reads only the changed
 * documents after the first snapshot. Summaries of someone no longer in the team are left out.
 */
export function listenBoard(db: Firestore, teamId: string, startOfDay: () => Date): LiveStream<Board> {
  return {
    subscribe: (listener) => {
      let members: Set<string> | null = null;
      let summaries: CourierFileSummary[] | null = null;
      const emit = () => {
        if (members === null || summaries === null) return;
        const current = members;
        listener.next(
          buildBoard(
            summaries.filter((s) => current.has(s.courierUid)),
            startOfDay(),
          ),
        );
      };
      const fail = (error: unknown) => listener.error?.(error);
      const stopMembers = onSnapshot(
        collection(db, `teams/${teamId}/members`),
        (snapshot) => {
          members = new Set(snapshot.docs.map((d) => d.id));
          emit();
        },
        fail,
      );
      const stopSummaries = onSnapshot(
        collection(db, `teams/${teamId}/summaries`),
        (snapshot) => {
          summaries = snapshot.docs
            .map((d) => summaryFromDoc(teamId, fromStore(d.data()) as ReadData))
            .filter((s): s is CourierFileSummary => s !== null);
          emit();
        },
        fail,
      );
      return () => {
        stopMembers();
        stopSummaries();
      };
    },
  };
}
