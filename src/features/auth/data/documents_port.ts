/**
 * The two account collections ("users", "phones") as the account service sees them. Cloud Firestore
 * and the local document service both stand behind this port. Failures are thrown as errors with a
 * string `code` in Firestore's form ("permission-denied", "not-found", "unavailable", ...), so one
 * error mapping serves both.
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
