import type { FirebaseApp } from 'firebase/app';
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
} from 'firebase/firestore';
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

/** The documents port on Cloud Firestore. FirestoreError already carries codes in the port's form. */
export function createFirestoreDocuments(db: Firestore): DocumentsPort {
  const ref = (path: string) => doc(db, path);
  return {
    async get(path) {
      const snapshot = await getDoc(ref(path));
      return snapshot.exists() ? snapshot.data() : null;
    },
    async commit(writes: DocWrite[]) {
      const batch = writeBatch(db);
      for (const w of writes) {
        if (w.op === 'set') batch.set(ref(w.path), w.data);
        else if (w.op === 'update') batch.update(ref(w.path), w.data);
        else batch.delete(ref(w.path));
      }
      await batch.commit();
    },
    update: (path, data) => updateDoc(ref(path), data),
    set: (path, data) => setDoc(ref(path), data),
    serverTimestamp: () => serverTimestamp(),
  };
}
