/*
 * Keeps documents as JSON text in a SQLite table keyed by collection and id, and applies the
 * access rules to reads and writes. A commit runs its writes in order inside one transaction: each
 * loads the current document, works out the resulting one, has the rules judge both, and then
 * stores or deletes. Field checks and server timestamps come from resolveFields in the protocol
 * module.
 */
import Database from 'better-sqlite3';
import { checkRead, checkWrite, type Caller } from './rules';
import { resolveFields, ServiceError, type DocRef, type StoredDoc, type Write } from './protocol';

/** The account documents in one SQLite file (or in memory), every write behind the rules. */
export class DocStore {
  private readonly db: Database.Database;
  private readonly selectDoc: Database.Statement<[string, string], { data: string }>;
  private readonly upsertDoc: Database.Statement<[string, string, string]>;
  private readonly deleteDoc: Database.Statement<[string, string]>;
  private readonly commitTx: (writes: Write[], caller: Caller, now: string) => void;

  constructor(
    filename: string,
    private readonly clock: () => Date = () => new Date(),
  ) {
    this.db = new Database(filename);
    this.db.pragma('journal_mode = WAL');
    this.db.exec(`CREATE TABLE IF NOT EXISTS documents (
      collection TEXT NOT NULL,
      id TEXT NOT NULL,
      data TEXT NOT NULL,
      PRIMARY KEY (collection, id)
    ) WITHOUT ROWID`);
    this.selectDoc = this.db.prepare('SELECT data FROM documents WHERE collection = ? AND id = ?');
    this.upsertDoc = this.db.prepare(
      'INSERT INTO documents (collection, id, data) VALUES (?, ?, ?) ' + 'ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data',
    );
    this.deleteDoc = this.db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?');
    // One transaction per batch: a refused or failed write rolls back the writes before it.
    this.commitTx = this.db.transaction((writes: Write[], caller: Caller, now: string) => {
      // Each write loads its document afresh, so it sees earlier ones in the batch: a set of
      // users/a followed by an update of it succeeds.
      for (const write of writes) this.apply(write, caller, now);
    });
  }

  private load(ref: DocRef): StoredDoc | null {
    const row = this.selectDoc.get(ref.collection, ref.id);
    return row === undefined ? null : (JSON.parse(row.data) as StoredDoc);
  }

  private apply(write: Write, caller: Caller, now: string): void {
    const before = this.load(write.ref);
    let after: StoredDoc | null;
    switch (write.op) {
      case 'set':
        after = resolveFields(write.data, now);
        break;
      case 'update':
        // Checked before the rules so that a malformed update is reported as such.
        after = resolveFields(write.data, now);
        if (before === null) {
          // Rules first, so an update cannot probe whether someone else's document exists.
          checkWrite(write.ref, null, after, caller);
          throw new ServiceError('not-found', `No document to update: ${write.ref.collection}/${write.ref.id}`);
        }
        // The merge is shallow: {a: {x: 1}, b: 2} updated with {a: {y: 3}} becomes {a: {y: 3}, b:
        // 2}.
        after = { ...before, ...after };
        break;
      case 'delete':
        after = null;
        break;
    }
    // The rules see the merged document, so a phone update that leaves out `uid` is judged on the
    // stored one. Deleting an absent document is judged too, then removes no row.
    checkWrite(write.ref, before, after, caller);
    if (after === null) this.deleteDoc.run(write.ref.collection, write.ref.id);
    else this.upsertDoc.run(write.ref.collection, write.ref.id, JSON.stringify(after));
  }

  get(ref: DocRef, caller: Caller): StoredDoc | null {
    // Checked before loading, so a refusal is the same whether or not the document exists.
    checkRead(ref, caller);
    return this.load(ref);
  }

  commit(writes: Write[], caller: Caller): void {
    // The clock is read once per commit, so all server timestamps in a batch are equal.
    this.commitTx(writes, caller, this.clock().toISOString());
  }

  close(): void {
    this.db.close();
  }
}
