import type { FirebaseApp } from 'firebase/app';
// Firestore Lite: each read and write is one HTTPS request (fetch). The app only ever reads and writes
// single documents, so the full SDK's watch stream, offline cache and WebChannel transport are dead
// weight here: they triple the code to fetch before a restored session's profile read, open a
// streaming channel for one document, and WebChannel probes a google.com image when the network drops.
import {
  connectFirestoreEmulator,
  doc,
  getDoc,
  getFirestore,
  serverTimestamp,
  setDoc,
  updateDoc,
  writeBatch,
  type Firestore,
} from 'firebase/firestore/lite';
import type { DocumentsPort, DocWrite } from './documents_port';

// The SDK refuses connectFirestoreEmulator once an instance has been used, and a second call.
const connectedToEmulator = new WeakSet<Firestore>();

/**
 * The app's Cloud Firestore: the hosted one, or the Firestore emulator at `emulatorUrl`
 * (http://host:port) in a build for the local backend. All Firestore wiring lives here.
 */
export function firestoreFor(app: FirebaseApp, emulatorUrl: string | null | undefined): Firestore {
  const db = getFirestore(app);
  if (emulatorUrl && !connectedToEmulator.has(db)) {
    const url = new URL(emulatorUrl);
    connectFirestoreEmulator(db, url.hostname, Number(url.port));
    connectedToEmulator.add(db);
  }
  return db;
}

/**
 * Lite reports a request that got no HTTP answer at all (offline, connection refused) as "unknown";
 * the store's code for an unreachable service is "unavailable", which is what callers act on.
 */
function unreachableAsUnavailable(error: unknown): never {
  // By its code: the SDK's bundles do not all share one error class.
  if ((error as { code?: unknown } | null)?.code === 'unknown') {
    throw Object.assign(new Error((error as Error).message, { cause: error }), { code: 'unavailable' });
  }
  throw error;
}

async function call<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    return unreachableAsUnavailable(error);
  }
}

/** The documents port on Cloud Firestore. FirestoreError already carries codes in the port's form. */
export function createFirestoreDocuments(db: Firestore): DocumentsPort {
  const ref = (path: string) => doc(db, path);
  return {
    get: (path) =>
      call(async () => {
        const snapshot = await getDoc(ref(path));
        return snapshot.exists() ? snapshot.data() : null;
      }),
    commit: (writes: DocWrite[]) =>
      call(async () => {
        const batch = writeBatch(db);
        for (const w of writes) {
          if (w.op === 'set') batch.set(ref(w.path), w.data);
          else if (w.op === 'update') batch.update(ref(w.path), w.data);
          else batch.delete(ref(w.path));
        }
        await batch.commit();
      }),
    update: (path, data) => call(() => updateDoc(ref(path), data)),
    set: (path, data) => call(() => setDoc(ref(path), data)),
    serverTimestamp: () => serverTimestamp(),
  };
}
