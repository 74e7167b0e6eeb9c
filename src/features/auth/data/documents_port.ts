/**
 * The two account collections ("users", "phones") as the account service sees them, on Cloud
 * Firestore (or its emulator). Failures are thrown as errors with a string `code` in Firestore's form
 * ("permission-denied", "not-found", "unavailable", ...), which the service's error mapping reads; the
 * in-memory double of the unit tests throws the same.
 */
export type DocData = Record<string, unknown>;

export type DocWrite =
  { op: 'set'; path: string; data: DocData } | { op: 'update'; path: string; data: DocData } | { op: 'delete'; path: string };

export interface DocumentsPort {
  get(path: string): Promise<DocData | null>; // null when absent
  commit(writes: DocWrite[]): Promise<void>; // one atomic batch
  update(path: string, data: DocData): Promise<void>;
  set(path: string, data: DocData): Promise<void>;
  serverTimestamp(): unknown; // sentinel field value
}
