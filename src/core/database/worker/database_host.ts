import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { toWireError } from '../errors';
import type { SqlRow } from '../tables/columns';
import { toStoredTime } from '../timestamps';
import type { DbRequest, DbResponse, SqlStep, StepResult } from './protocol';
import { applyConnectionPragmas, prepareSchema } from './schema';
import { markStart } from '../../utils/start_marks';

/** An open file: the connection and how to close it with what was acquired to open it. */
export interface OpenedFile {
  readonly sqlite3: Sqlite3Static;
  readonly db: Database;
  /** Closes the connection and lets go of the rest (pool handles, the tab lock, ...). */
  close(): void | Promise<void>;
}

export interface DatabaseHostOptions {
  /**
   * Opens (or creates) a file: the account's, or the one file there is when `account` is undefined
   * (tests). Called on the first request for it, and again after a failed open. An `early` open may
   * answer null: the file is not to be opened before the account is confirmed.
   */
  readonly connect: (account: string | undefined, early: boolean) => Promise<OpenedFile | null>;
  /**
   * What every file needs first (the tab lock, the pool, finishing an interrupted move of the old
   * store), done once; answers the old store's settings rows while no one has claimed it. Without
   * it an 'open' opens the one file.
   */
  readonly start?: () => Promise<SqlRow[]>;
  readonly now?: () => Date;
  /**
   * How many times the storage has refused a write for its quota so far (see quota_watch.ts): a
   * request that fails while the count rises failed for lack of space, whatever SQLite calls it.
   */
  readonly quotaFailures?: () => number;
}

// Prepared statements are kept for the SQL texts that repeat (every query of the app does).
const STATEMENT_CACHE_SIZE = 64;

// SQLITE_DELETE, SQLITE_INSERT, SQLITE_UPDATE authorizer action codes.
const SQLITE_INSERT = 18;
const WRITE_ACTIONS = new Set([9, SQLITE_INSERT, 23]);

interface CachedStatement {
  readonly stmt: PreparedStatement;
  /** Tables the statement writes when it changes any row, cascades included. */
  readonly writes: ReadonlySet<string>;
  /** Those of them whose rows it may update or delete, not only add to. */
  readonly rewrites: ReadonlySet<string>;
}

interface Capture {
  readonly writes: Set<string>;
  readonly rewrites: Set<string>;
}

/**
 * The work of the database worker: one connection, opened lazily, answering one request at a time.
 * Plain code over the sqlite3 module, so Node tests run it with the in-memory engine.
 */
export class DatabaseHost {
  private file: OpenedFile | undefined;
  /** Whose file is open. */
  private fileAccount: string | undefined;
  private readonly changed = new Set<string>();
  private readonly rewritten = new Set<string>();
  private readonly statements = new Map<string, CachedStatement>();
  private capturing: Capture | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(private readonly options: DatabaseHostOptions) {}

  /** Runs requests strictly in arrival order, each after the previous one has finished. */
  handle(request: DbRequest): Promise<DbResponse> {
    const next = this.queue.then(() => this.handleNow(request));
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async handleNow(request: DbRequest): Promise<DbResponse> {
    this.changed.clear();
    this.rewritten.clear();
    const quotaFailures = this.options.quotaFailures?.() ?? 0;
    try {
      if (request.type === 'close') {
        // Without accounts there is one file: closed is closed. With them the next account opens its own.
        if (this.options.start === undefined) this.closed = true;
        // A departing account's close that comes after the next account's first request leaves that one open.
        if (request.account === undefined || request.account === this.fileAccount) await this.close();
        return { ok: true, result: null, changedTables: [] };
      }
      if (request.type === 'open') {
        const rows = this.options.start !== undefined ? await this.options.start() : [];
        if (request.account !== undefined || this.options.start === undefined) {
          if (this.closed) throw new Error('The database is closed.');
          await this.open(request.account, request.early === true);
        }
        return { ok: true, result: { rows, changes: 0 }, changedTables: [] };
      }
      if (this.closed) throw new Error('The database is closed.');
      if (this.options.start !== undefined) {
        if (request.account === undefined) throw new Error('No account is open.');
        await this.options.start();
      }
      const db = (await this.open(request.account, false))!.db;
      let result: StepResult | StepResult[] | null = null;
      if (request.type === 'run') result = this.runStep(db, request.step);
      else if (request.type === 'transaction') result = this.runTransaction(db, request.steps);
      const changedTables = [...this.changed];
      return { ok: true, result, changedTables, appendedTables: changedTables.filter((t) => !this.rewritten.has(t)) };
    } catch (error) {
      return { ok: false, error: toWireError(error, (this.options.quotaFailures?.() ?? 0) > quotaFailures) };
    } finally {
      this.changed.clear();
      this.rewritten.clear();
    }
  }

  /** The account's file, opening it (and closing another account's) when needed. */
  private async open(account: string | undefined, early: boolean): Promise<OpenedFile | null> {
    if (this.file !== undefined && this.fileAccount === account) return this.file;
    // Requests run one at a time, so nothing else uses the file while it changes.
    if (this.file !== undefined) await this.close();
    const file = await this.openFile(account, early);
    if (file === null) return null;
    this.file = file;
    this.fileAccount = account;
    return file;
  }

  private async openFile(account: string | undefined, early: boolean): Promise<OpenedFile | null> {
    const file = await this.options.connect(account, early);
    if (file === null) return null;
    try {
      const now = () => toStoredTime(this.options.now?.() ?? new Date());
      applyConnectionPragmas(file.db);
      markStart('worker-pragmas');
      prepareSchema(file.db, now);
      markStart('worker-schema');
      // Learns, when each statement is prepared, which tables it may write: its own and those its
      // foreign-key cascades reach. Cheaper than a per-row update hook on large batches.
      const { capi } = file.sqlite3;
      capi.sqlite3_set_authorizer(
        file.db,
        (_arg, action, table) => {
          if (this.capturing !== undefined && WRITE_ACTIONS.has(action) && typeof table === 'string' && !table.startsWith('sqlite_')) {
            this.capturing.writes.add(table);
            if (action !== SQLITE_INSERT) this.capturing.rewrites.add(table);
          }
          return 0;
        },
        0,
      );
    } catch (error) {
      await file.close();
      throw error;
    }
    return file;
  }

  private statement(db: Database, sql: string): CachedStatement {
    let cached = this.statements.get(sql);
    if (cached !== undefined) {
      // Most recently used last, so the oldest is the first to go.
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    const capture: Capture = { writes: new Set(), rewrites: new Set() };
    this.capturing = capture;
    try {
      cached = { stmt: db.prepare(sql), ...capture };
    } finally {
      this.capturing = undefined;
    }
    this.statements.set(sql, cached);
    if (this.statements.size > STATEMENT_CACHE_SIZE) {
      const [oldestSql, oldest] = this.statements.entries().next().value as [string, CachedStatement];
      this.statements.delete(oldestSql);
      oldest.stmt.finalize();
    }
    return cached;
  }

  private runStep(db: Database, step: SqlStep): StepResult {
    const { stmt, writes, rewrites } = this.statement(db, step.sql);
    const capi = this.file!.sqlite3.capi;
    const before = writes.size > 0 ? capi.sqlite3_total_changes(db) : 0;
    try {
      if (step.params !== undefined && step.params.length > 0) stmt.bind([...step.params]);
      const rows: SqlRow[] = [];
      while (stmt.step()) rows.push(stmt.get({}) as SqlRow);
      const changes = Number(db.changes());
      if (writes.size > 0 && capi.sqlite3_total_changes(db) !== before) {
        for (const table of writes) this.changed.add(table);
        for (const table of rewrites) this.rewritten.add(table);
      }
      return { rows, changes };
    } finally {
      stmt.reset(true);
    }
  }

  private runTransaction(db: Database, steps: readonly SqlStep[]): StepResult[] {
    db.exec('BEGIN IMMEDIATE');
    try {
      const results = steps.map((step) => this.runStep(db, step));
      db.exec('COMMIT');
      return results;
    } catch (error) {
      try {
        db.exec('ROLLBACK');
      } catch {
        // SQLite may already have rolled the transaction back itself.
      }
      throw error;
    }
  }

  private async close(): Promise<void> {
    const file = this.file;
    this.file = undefined;
    this.fileAccount = undefined;
    if (file === undefined) return;
    for (const { stmt } of this.statements.values()) stmt.finalize();
    this.statements.clear();
    await file.close();
  }
}
