import type { LiveStream } from '../utils/live_stream';
import type { DatabaseConnection } from './connection/connection';
import { DatabaseClosedError, fromWireError } from './errors';
import { liveQuery, TableChanges } from './live_query';
import { _groupExpression, _productFilter, type ProductFilterArgs, type SqlCondition } from './product_filter';
import { appSettingsColumns } from './tables/app_settings';
import { fromResult, givenColumns, readRecord, type Column, type SqlParam, type SqlResultValue, type SqlRow } from './tables/columns';
import type { CheckProgress, CheckReadOutcome } from './tables/import_checks';
import { RECIPIENT_MAX_LENGTH, type ProofRecord } from './tables/proofs';
import { EVENT_ID_SQL, NOTE_MAX_LENGTH, type StatusEventRecord, type StatusSummary } from './tables/status_events';
import { importErrorsColumns, type ImportErrorRecord, type ImportErrorsCompanion } from './tables/import_errors';
import { importsColumns, type ImportRecord, type ImportsCompanion, type ImportStatus } from './tables/imports';
import { productsColumns, type ProductRecord, type ProductsCompanion } from './tables/products';
import type { IncomingTeamEvent, OutgoingTeamEvent, TeamParcelRecord, TeamShareRecord } from './tables/team_sync';
import { toStoredTime } from './timestamps';
import type { DbRequest, SqlStep, StepResult } from './worker/protocol';
import { SCATTERED_PRODUCT_INDEXES, schemaVersion as currentSchemaVersion } from './worker/schema';

export type { ProductFilterArgs, ProductGroupKey } from './product_filter';

/**
 * Quiet time after the last write before the WAL is folded into the file: an import leaves up to
 * the auto-checkpoint window there, which the next start would otherwise read back frame by frame.
 */
export const CHECKPOINT_AFTER_IDLE_MS = 2000;

/** Products per page of `getProductsCursor`. */
export const PRODUCTS_PAGE_SIZE = 50;

// One delete statement carries the ids as one JSON text, so no bound-variable limit applies;
// very long lists are still split to keep each text small.
const DELETE_IDS_PER_STATEMENT = 5000;

/**
 * The smallest import that defers the scattered indexes: below it their rebuild is not worth a
 * change of plans for the queries meanwhile.
 */
export const BULK_IMPORT_MIN_ROWS = 20_000;

export interface ProductGroupCount {
  readonly value: string | null;
  readonly count: number;
  /** In the attempt tab: the most attempts any parcel of the group has had; else 0. */
  readonly attempts?: number;
}

const ATTEMPT_CODE = 2;

export interface ImportStatusCount {
  readonly importId: string;
  readonly status: number;
  readonly count: number;
}

/** What `setProductStatus` found before it wrote. */
export interface PreviousProductStatus {
  readonly status: number;
  readonly statusChangedAt: Date | null;
}

/** A product moved by `setProductsStatus`, with its `status_changed_at` from before the move. */
export interface MovedProduct {
  readonly id: number;
  readonly statusChangedAt: Date | null;
}

/**
 * What a group move changed, enough to take it back exactly: the stored times are kept as the text
 * they were stored as, so an undo writes back the very value it found.
 */
export interface ProductsStatusMove {
  readonly from: number;
  readonly to: number;
  /** The time the move wrote, as stored. */
  readonly movedAt: string;
  readonly products: readonly { readonly id: number; readonly statusChangedAt: string | null }[];
}

type Filter<K extends keyof ProductFilterArgs> = Pick<ProductFilterArgs, K>;

export interface ProductsCursorArgs extends Filter<'importId' | 'since' | 'until' | 'searchQuery' | 'group' | 'failedSince'> {
  readonly status: number | null;
  readonly afterCursorId?: number | null;
}

export interface CountProductsArgs extends Filter<'importId' | 'since' | 'until' | 'searchQuery' | 'failedSince'> {
  readonly status: number | null;
}

export type CountByStatusArgs = Filter<'importId' | 'since' | 'until' | 'searchQuery' | 'failedSince'>;

export interface SellerCardCountArgs extends Filter<'importId' | 'since' | 'until' | 'searchQuery' | 'failedSince'> {
  readonly status: number | null;
}

export interface ProductGroupsArgs extends Filter<'importId' | 'since' | 'until' | 'searchQuery' | 'failedSince'> {
  readonly status: number | null;
}

export type PeriodArgs = Filter<'since' | 'until'>;

export interface SetProductsStatusArgs extends Filter<'importId' | 'since' | 'until' | 'searchQuery' | 'group' | 'failedSince'> {
  readonly from: number;
  readonly to: number;
}

export interface AppDatabaseOptions {
  /** Runs once the database is closed (the in-memory file frees itself here). */
  readonly onClosed?: () => void;
  /** The account whose file this is; every statement names it, so none reaches another's file. */
  readonly account?: string;
  /** False when the connection (the worker) outlives this account's file and serves the next. */
  readonly ownsConnection?: boolean;
}

function count(row: SqlRow | undefined, column: string): number {
  const value = row?.[column];
  return value == null ? 0 : Number(value);
}

/** A live value with the highest product id at the moment it was read: rows added later have higher ids. */
interface Marked<T> {
  readonly value: T;
  readonly mark: number;
}

/**
 * A live product figure that can take in added rows alone. `full` reads the whole filter; `appended`
 * builds on the last value from the rows above its mark. Each reads its mark in the same transaction
 * as its figure, so no row is counted twice or missed.
 */
interface AppendableQuery<T> {
  full(): Promise<Marked<T>>;
  appended(last: Marked<T>): Promise<Marked<T>>;
  /** Lets go of what the query keeps on the worker, once nothing watches. */
  release?(): void;
}

// The highest product id; AUTOINCREMENT ids are never reused, so every later row lies above it.
const MARK_STEP: SqlStep = { sql: 'SELECT MAX(id) AS m FROM products' };

// Rows above the mark by the primary key alone: an index on another column (created_at for the
// period) would read every row of today's import to find the few new ones.
const NEW_PRODUCTS = 'products NOT INDEXED WHERE id > ?';

// Read after the write has committed: a damaged stored time must not turn that success into a
// failure, so it reads as an invalid Date as it does in every record.
function optionalTime(value: SqlResultValue | undefined): Date | null {
  return fromResult('time', value) as Date | null;
}

/**
 * The app's SQLite database. Every statement is sent to the database worker and runs there, one
 * at a time in the order issued; the file is opened on the first statement.
 */
export class AppDatabase {
  static readonly schemaVersion = currentSchemaVersion;

  private readonly changes = new TableChanges();
  private closing: Promise<void> | undefined;
  private tempTables = 0;
  private checkpointTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly connection: DatabaseConnection,
    private readonly options: AppDatabaseOptions = {},
  ) {}

  get schemaVersion(): number {
    return currentSchemaVersion;
  }

  get isClosed(): boolean {
    return this.closing !== undefined;
  }

  // ---- connection ----------------------------------------------------------------------------

  /**
   * Opens the database now instead of on the first statement. Rejects with `DatabaseInUseError`
   * while another tab holds it; calling it again tries again.
   */
  async open(): Promise<void> {
    await this.send({ type: 'open', account: this.options.account });
  }

  /** Bytes of the file (the WAL, folded in when the app is idle, not counted). */
  async fileSizeBytes(): Promise<number> {
    const { rows } = await this.run('SELECT page_count * page_size AS bytes FROM pragma_page_count(), pragma_page_size()');
    return count(rows[0], 'bytes');
  }

  /** Closes the file and ends the worker (unless it serves the next account). Later calls fail with `DatabaseClosedError`. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      this.changes.clear();
      if (this.checkpointTimer !== undefined) clearTimeout(this.checkpointTimer);
      try {
        const response = await this.connection.send({ type: 'close', account: this.options.account });
        if (!response.ok) throw fromWireError(response.error);
      } finally {
        if (this.options.ownsConnection !== false) await this.connection.terminate();
        this.options.onClosed?.();
      }
    })();
    return this.closing;
  }

  private async send(request: DbRequest): Promise<StepResult | StepResult[] | null> {
    if (this.closing !== undefined) throw new DatabaseClosedError();
    const response = await this.connection.send(request);
    if (!response.ok) throw fromWireError(response.error);
    this.changes.notify(response.changedTables, response.appendedTables);
    if (response.changedTables.length > 0) this.checkpointWhenQuiet();
    return response.result;
  }

  private checkpointWhenQuiet(): void {
    if (this.checkpointTimer !== undefined) clearTimeout(this.checkpointTimer);
    this.checkpointTimer = setTimeout(() => {
      this.checkpointTimer = undefined;
      // A failure only leaves the WAL for the next automatic checkpoint.
      if (!this.isClosed) this.run('PRAGMA wal_checkpoint(TRUNCATE)').catch(() => undefined);
    }, CHECKPOINT_AFTER_IDLE_MS);
  }

  private async run(sql: string, params: readonly SqlParam[] = []): Promise<StepResult> {
    return (await this.send({ type: 'run', step: { sql, params }, account: this.options.account })) as StepResult;
  }

  private async transaction(steps: readonly SqlStep[]): Promise<StepResult[]> {
    return (await this.send({ type: 'transaction', steps, account: this.options.account })) as StepResult[];
  }

  private watch<T>(tables: readonly string[], run: () => Promise<T>): LiveStream<T> {
    return liveQuery(this.changes, tables, run);
  }

  /**
   * A live product figure whose cost, while an import adds rows, follows the rows added rather than
   * the table: an import re-runs every live count after each chunk it stores. Any other change
   * (a status move, a deletion) reads the whole filter again. One query state per subscriber.
   */
  private watchAppendable<T>(open: () => AppendableQuery<T>): LiveStream<T> {
    return {
      subscribe: (listener) => {
        const query = open();
        let last: Marked<T> | undefined;
        const stop = liveQuery(this.changes, ['products'], async (onlyAppended) => {
          last = onlyAppended && last !== undefined ? await query.appended(last) : await query.full();
          return last.value;
        }).subscribe(listener);
        return () => {
          stop();
          query.release?.();
        };
      },
    };
  }

  /** The steps' results after the product mark, read in one transaction. */
  private async markedRead(steps: readonly SqlStep[]): Promise<{ mark: number; results: StepResult[] }> {
    const [mark, ...results] = await this.transaction([MARK_STEP, ...steps]);
    return { mark: count(mark.rows[0], 'm'), results };
  }

  /**
   * A figure that added rows can change in ways that need the whole filter again (distinct sellers
   * in one status): added rows outside the filter keep the value; any inside it read it all again.
   */
  private unlessNewRowsMatch<T>(filter: SqlCondition, figure: SqlStep, read: (result: StepResult) => T): AppendableQuery<T> {
    const full = async (): Promise<Marked<T>> => {
      const { mark, results } = await this.markedRead([figure]);
      return { value: read(results[0]), mark };
    };
    return {
      full,
      appended: async (last) => {
        const { mark, results } = await this.markedRead([
          { sql: `SELECT EXISTS (SELECT 1 FROM ${NEW_PRODUCTS} AND ${filter.where}) AS hit`, params: [last.mark, ...filter.params] },
        ]);
        return count(results[0].rows[0], 'hit') === 0 ? { value: last.value, mark } : full();
      },
    };
  }

  // ---- import writes -------------------------------------------------------------------------

  /** Inserts one import; fails with the unique-constraint error (2067) while an active import holds the same file hash. */
  async insertImport(row: ImportsCompanion): Promise<void> {
    const { names, values } = givenColumns(importsColumns, row);
    await this.run(`INSERT INTO imports (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`, values);
  }

  /** Inserts the rows in list order in one transaction; an empty list sends nothing. */
  async batchInsertProducts(rows: readonly ProductsCompanion[]): Promise<void> {
    await this.batchInsert('products', productsColumns, rows);
  }

  /** Inserts the row errors in list order in one transaction; an empty list sends nothing. */
  async batchInsertErrors(rows: readonly ImportErrorsCompanion[]): Promise<void> {
    await this.batchInsert('import_errors', importErrorsColumns, rows);
  }

  /**
   * Before the bulk of an import of about `expectedRows` rows: when that is at least
   * `BULK_IMPORT_MIN_ROWS` and no fewer than the products already stored, drops the indexes whose
   * entries an import scatters (`SCATTERED_PRODUCT_INDEXES`) until `restoreScatteredIndexes`, so its
   * chunks cost the same at the end as at the start. Rebuilding sorts the whole table, which is why
   * a table larger than the import keeps them. Meanwhile lookups by code and group pages read other
   * indexes; the live counts read only the new rows anyway. Returns whether it dropped them.
   */
  async deferScatteredIndexes(expectedRows: number): Promise<boolean> {
    if (expectedRows < BULK_IMPORT_MIN_ROWS) return false;
    const stored = count((await this.run('SELECT COUNT(*) AS c FROM products')).rows[0], 'c');
    if (stored > expectedRows) return false;
    await this.transaction(SCATTERED_PRODUCT_INDEXES.map((index) => ({ sql: `DROP INDEX IF EXISTS ${index.name}` })));
    return true;
  }

  /** Builds whichever scattered index is missing, each in one sort; nothing when all are there. */
  async restoreScatteredIndexes(): Promise<void> {
    await this.transaction(SCATTERED_PRODUCT_INDEXES.map((index) => ({ sql: index.create })));
  }

  /**
   * One statement per run of rows that give the same columns, the rows passed as one JSON text:
   * far cheaper than binding row by row across the worker boundary.
   */
  private async batchInsert(table: string, columns: readonly Column<string>[], rows: readonly object[]): Promise<void> {
    if (rows.length === 0) return;
    const steps: SqlStep[] = [];
    let names: string[] | undefined;
    let key = '';
    let values: unknown[] = [];
    const flush = () => {
      if (names === undefined || values.length === 0) return;
      const selected = names.map((_, i) => `value ->> ${i}`).join(', ');
      // json_each yields the array in order, so ids follow the list order.
      steps.push({
        sql: `INSERT INTO ${table} (${names.join(', ')}) SELECT ${selected} FROM json_each(?)`,
        params: [rowsJson(values)],
      });
      values = [];
    };
    for (const row of rows) {
      const given = givenColumns(columns, row);
      const rowKey = given.names.join(',');
      if (rowKey !== key || names === undefined) {
        flush();
        names = given.names;
        key = rowKey;
      }
      values.push(given.values);
    }
    flush();
    await this.transaction(steps);
  }

  /** Sets status, total rows and now as `updated_at`; each omitted count keeps its stored value. */
  async updateImportStatus(
    importId: string,
    status: ImportStatus,
    totalRows: number | null,
    successfulRows?: number | null,
    failedRows?: number | null,
  ): Promise<void> {
    const sets = ['status = ?', 'total_rows = ?', 'updated_at = ?'];
    const params: SqlParam[] = [status, totalRows, toStoredTime(new Date())];
    if (successfulRows !== undefined) {
      sets.push('successful_rows = ?');
      params.push(successfulRows);
    }
    if (failedRows !== undefined) {
      sets.push('failed_rows = ?');
      params.push(failedRows);
    }
    params.push(importId);
    await this.run(`UPDATE imports SET ${sets.join(', ')} WHERE id = ?`, params);
  }

  /** The import that holds this content: a completed one before a processing one, then the oldest. */
  async getActiveImportByHash(fileHash: string): Promise<ImportRecord | null> {
    const { rows } = await this.run(
      `SELECT * FROM imports WHERE file_hash = ? AND status IN ('completed', 'processing')
       ORDER BY status <> 'completed', created_at ASC LIMIT 1`,
      [fileHash],
    );
    return rows.length === 0 ? null : readRecord<ImportRecord>(importsColumns, rows[0]);
  }

  // ---- product queries -----------------------------------------------------------------------

  /** Up to 50 products after the cursor id, in id order. */
  async getProductsCursor(args: ProductsCursorArgs): Promise<ProductRecord[]> {
    const filter = _productFilter(args);
    let where = filter.where;
    const params = [...filter.params];
    if (args.afterCursorId != null) {
      where += ' AND id > ?';
      params.push(args.afterCursorId);
    }
    const { rows } = await this.run(`SELECT * FROM products WHERE ${where} ORDER BY id ASC LIMIT ${PRODUCTS_PAGE_SIZE}`, params);
    return rows.map((row) => readRecord<ProductRecord>(productsColumns, row));
  }

  /**
   * Products whose code is exactly one of `codes` (at most 8), optionally of one import, in id
   * order; served by the code index. Only imports that finished count: a running import is not yet
   * a list to scan against.
   */
  async findProductsByCodes(codes: readonly string[], importId?: string | null): Promise<ProductRecord[]> {
    const wanted = [...new Set(codes)].slice(0, 8);
    if (wanted.length === 0) return [];
    const params: SqlParam[] = [...wanted];
    let where = `product_code IN (${wanted.map(() => '?').join(', ')})`;
    if (importId != null) {
      where += ' AND import_id = ?';
      params.push(importId);
    }
    const { rows } = await this.run(
      `SELECT * FROM products WHERE ${where} AND import_id IN (SELECT id FROM imports WHERE status = 'completed') ORDER BY id ASC LIMIT 50`,
      params,
    );
    return rows.map((row) => readRecord<ProductRecord>(productsColumns, row));
  }

  async countProducts(args: CountProductsArgs): Promise<number> {
    const filter = _productFilter({ ...args, group: null });
    const { rows } = await this.run(`SELECT COUNT(id) AS c FROM products WHERE ${filter.where}`, filter.params);
    return count(rows[0], 'c');
  }

  /** Status code to count; codes without products are absent. */
  countProductsByStatus(args: CountByStatusArgs): Promise<Map<number, number>> {
    return this._statusCountsQuery(args);
  }

  private async _statusCountsQuery(args: CountByStatusArgs): Promise<Map<number, number>> {
    const filter = _productFilter({ ...args, status: null, group: null });
    if (args.since != null) {
      const { rows } = await this.run(...stepArgs(threeStatusesStep(filter)));
      const counts = threeStatusCounts(rows[0]);
      if (counts !== null) return counts;
    }
    const { rows } = await this.run(...stepArgs(groupedStatusStep(filter, args.since != null)));
    return groupedStatusCounts(rows);
  }

  /** Distinct sellers; all products without a name count as one seller. */
  async sellerCardCount(args: SellerCardCountArgs): Promise<number> {
    const step = sellerCardCountStep(args);
    const { rows } = await this.run(step.sql, step.params);
    return count(rows[0], 'c');
  }

  /** `sellerCardCount` as a live count. */
  watchSellerCardCount(args: SellerCardCountArgs): LiveStream<number> {
    return this.watchAppendable(() =>
      this.unlessNewRowsMatch(_productFilter({ ...args, group: null }), sellerCardCountStep(args), (r) => count(r.rows[0], 'c')),
    );
  }

  /** Named groups by name (NOCASE), then the group without a name. */
  async getProductGroups(args: ProductGroupsArgs): Promise<ProductGroupCount[]> {
    const filter = _productFilter({ ...args, group: null });
    // In the attempt tab, how many times the group's most tried parcel was attempted (from the log):
    // one index seek per parcel of the tab, which stays small beside the others.
    const attempts =
      args.status === ATTEMPT_CODE
        ? `, MAX((SELECT COUNT(*) FROM status_events e WHERE e.product_id = products.id AND e.to_status = ${ATTEMPT_CODE} AND e.from_status <> ${ATTEMPT_CODE})) AS a`
        : '';
    const { rows } = await this.run(
      `SELECT ${_groupExpression} AS g, COUNT(id) AS c${attempts} FROM products WHERE ${filter.where}
       GROUP BY ${_groupExpression}
       ORDER BY (${_groupExpression} IS NULL), ${_groupExpression} COLLATE NOCASE ASC`,
      filter.params,
    );
    return rows.map((row) => ({
      value: row.g == null ? null : String(row.g),
      count: count(row, 'c'),
      ...(attempts === '' ? {} : { attempts: count(row, 'a') }),
    }));
  }

  /**
   * How many products' codes meet each condition, and how many there are, in one pass. The
   * conditions read the code as `c` and its length as `n`; they are the caller's own fixed SQL
   * (never text from outside), and only the period is bound.
   */
  async countProductCodes(conditions: readonly string[], args: { since?: Date } = {}): Promise<{ total: number; counts: number[] }> {
    const filter = _productFilter({ since: args.since });
    // A filter, unlike a value, stops at the first false term of a condition.
    const sums = conditions.map((condition, i) => `COUNT(*) FILTER (WHERE ${condition}) AS m${i}`);
    const { rows } = await this.run(
      `SELECT COUNT(*) AS total${sums.map((s) => `, ${s}`).join('')}
       FROM (SELECT product_code AS c, length(product_code) AS n FROM products WHERE ${filter.where})`,
      filter.params,
    );
    const row = rows[0];
    return { total: count(row, 'total'), counts: conditions.map((_, i) => count(row, `m${i}`)) };
  }

  /**
   * The name-column header of each import's first product, distinct and non-blank; of one import
   * only when `importId` is given (a file's own list names its own column, not another file's).
   */
  async getNameColumnHeaders(importId?: string): Promise<string[]> {
    const one = importId != null;
    const { rows } = await this.run(
      `SELECT DISTINCT json_extract(extra_data, '$._name_column') AS h FROM products WHERE id IN (SELECT MIN(id) FROM products ${one ? 'WHERE import_id = ? ' : ''}GROUP BY import_id) AND extra_data IS NOT NULL AND json_valid(extra_data)`,
      one ? [importId] : [],
    );
    const headers: string[] = [];
    for (const row of rows) {
      if (row.h == null) continue;
      const header = String(row.h);
      if (header.trim() !== '') headers.push(header);
    }
    return headers;
  }

  // ---- live counts ---------------------------------------------------------------------------

  watchStatusCounts(args: PeriodArgs): LiveStream<Map<number, number>> {
    const filter = _productFilter({ since: args.since, until: args.until });
    return this.watchAppendable(() => ({
      // The one-shot count's statements, each with the mark in its own transaction.
      full: async () => {
        if (args.since != null) {
          const { mark, results } = await this.markedRead([threeStatusesStep(filter)]);
          const counts = threeStatusCounts(results[0].rows[0]);
          if (counts !== null) return { value: counts, mark };
        }
        const { mark, results } = await this.markedRead([groupedStatusStep(filter, args.since != null)]);
        return { value: groupedStatusCounts(results[0].rows), mark };
      },
      appended: async (last) => {
        const { mark, results } = await this.markedRead([
          {
            sql: `SELECT status AS s, COUNT(*) AS c FROM ${NEW_PRODUCTS} AND ${filter.where} GROUP BY status`,
            params: [last.mark, ...filter.params],
          },
        ]);
        const value = new Map(last.value);
        for (const [code, n] of groupedStatusCounts(results[0].rows)) value.set(code, (value.get(code) ?? 0) + n);
        return { value, mark };
      },
    }));
  }

  /** Distinct names in the period; products without a name are not counted. */
  watchDistinctNameCount(args: PeriodArgs): LiveStream<number> {
    const filter = _productFilter({ since: args.since, until: args.until });
    const named = `${_groupExpression} IS NOT NULL`;
    return this.watchAppendable(() => {
      // The names seen so far, kept on the worker (in memory) for as long as the count is watched:
      // rows added later only need their own names looked up in it.
      const table = `temp.live_names_${++this.tempTables}`;
      const counted: SqlStep = { sql: `SELECT COUNT(*) AS c FROM ${table}` };
      return {
        full: async () => {
          const { mark, results } = await this.markedRead([
            { sql: `CREATE TABLE IF NOT EXISTS ${table} (name TEXT NOT NULL PRIMARY KEY) WITHOUT ROWID` },
            { sql: `DELETE FROM ${table}` },
            {
              sql: `INSERT INTO ${table} SELECT DISTINCT ${_groupExpression} FROM products WHERE ${filter.where} AND ${named}`,
              params: filter.params,
            },
            counted,
          ]);
          return { value: count(results[3].rows[0], 'c'), mark };
        },
        appended: async (last) => {
          const { mark, results } = await this.markedRead([
            {
              sql: `INSERT OR IGNORE INTO ${table} SELECT ${_groupExpression} FROM ${NEW_PRODUCTS} AND ${filter.where} AND ${named}`,
              params: [last.mark, ...filter.params],
            },
          ]);
          // Names already seen are ignored, so the rows it adds are the new sellers.
          return { value: last.value + results[0].changes, mark };
        },
        release: () => {
          if (!this.isClosed) this.run(`DROP TABLE IF EXISTS ${table}`).catch(() => undefined);
        },
      };
    });
  }

  watchStatusCountsByImport(): LiveStream<ImportStatusCount[]> {
    const read = (result: StepResult): ImportStatusCount[] =>
      result.rows.map((row) => ({ importId: String(row.i), status: Number(row.s), count: count(row, 'c') }));
    return this.watchAppendable(() => ({
      full: async () => {
        // Status first, as the status-led count index is ordered, so the grouping needs no sort.
        const { mark, results } = await this.markedRead([
          { sql: 'SELECT import_id AS i, status AS s, COUNT(*) AS c FROM products GROUP BY status, import_id' },
        ]);
        return { value: read(results[0]), mark };
      },
      appended: async (last) => {
        const { mark, results } = await this.markedRead([
          { sql: `SELECT import_id AS i, status AS s, COUNT(*) AS c FROM ${NEW_PRODUCTS} GROUP BY status, import_id`, params: [last.mark] },
        ]);
        const merged = new Map(last.value.map((c) => [`${c.status}\u0000${c.importId}`, c]));
        for (const c of read(results[0])) {
          const key = `${c.status}\u0000${c.importId}`;
          const before = merged.get(key);
          merged.set(key, before === undefined ? c : { ...c, count: before.count + c.count });
        }
        return { value: [...merged.values()], mark };
      },
    }));
  }

  /** Import id to distinct sellers in that status; imports without such products are absent. */
  watchSellerCardCountByImport(status: number): LiveStream<Map<string, number>> {
    // Groups per import are sellers per import (see sellerCardCount), read in index order.
    const figure: SqlStep = {
      sql: `SELECT i, COUNT(*) AS c FROM (SELECT import_id AS i FROM products WHERE status = ? GROUP BY import_id, ${_groupExpression}) GROUP BY i`,
      params: [status],
    };
    return this.watchAppendable(() =>
      this.unlessNewRowsMatch(_productFilter({ status }), figure, (r) => new Map(r.rows.map((row) => [String(row.i), count(row, 'c')]))),
    );
  }

  // ---- status writes -------------------------------------------------------------------------

  /** Sets one product's status and time; null (and no write) when there is no such product. */
  async setProductStatus(productId: number, status: number): Promise<PreviousProductStatus | null> {
    const at = toStoredTime(new Date());
    const [read] = await this.transaction([
      { sql: 'SELECT status, status_changed_at FROM products WHERE id = ?', params: [productId] },
      // The log's row for the change, read before the product moves; none when nothing changes.
      {
        sql: `INSERT INTO status_events (id, product_id, import_id, from_status, to_status, changed_at)
          SELECT ${EVENT_ID_SQL}, id, import_id, status, ?, ? FROM products WHERE id = ? AND status <> ?`,
        params: [status, at, productId, status],
      },
      // Matches nothing when the read found nothing, so a missing product gets no write.
      { sql: 'UPDATE products SET status = ?, status_changed_at = ? WHERE id = ?', params: [status, at, productId] },
    ]);
    const row = read.rows[0];
    if (row === undefined) return null;
    return { status: Number(row.status), statusChangedAt: optionalTime(row.status_changed_at) };
  }

  /** Moves every matching product (in the whole database) from one status to another. */
  async setProductsStatus(args: SetProductsStatusArgs): Promise<MovedProduct[]> {
    const move = await this.moveProductsStatus(args);
    return move.products.map((p) => ({ id: p.id, statusChangedAt: optionalTime(p.statusChangedAt) }));
  }

  /** `setProductsStatus` in one transaction, answering with what an undo needs. */
  async moveProductsStatus(args: SetProductsStatusArgs): Promise<ProductsStatusMove> {
    const filter = _productFilter({
      importId: args.importId,
      since: args.since,
      until: args.until,
      searchQuery: args.searchQuery,
      failedSince: args.failedSince,
      group: args.group,
      status: args.from,
    });
    const movedAt = toStoredTime(new Date());
    const [read] = await this.transaction([
      { sql: `SELECT id, status_changed_at FROM products WHERE ${filter.where} ORDER BY id`, params: filter.params },
      // One log row per parcel moved, all with the move's one time.
      ...(args.from === args.to
        ? []
        : [
            {
              sql: `INSERT INTO status_events (id, product_id, import_id, from_status, to_status, changed_at)
                SELECT ${EVENT_ID_SQL}, id, import_id, status, ?, ? FROM products WHERE ${filter.where}`,
              params: [args.to, movedAt, ...filter.params],
            },
          ]),
      {
        sql: `UPDATE products SET status = ?, status_changed_at = ? WHERE ${filter.where}`,
        params: [args.to, movedAt, ...filter.params],
      },
    ]);
    const products = read.rows.map((row) => ({
      id: Number(row.id),
      statusChangedAt: row.status_changed_at == null ? null : String(row.status_changed_at),
    }));
    return { from: args.from, to: args.to, movedAt, products };
  }

  /**
   * Takes a group move back in one transaction: each product gets its status and stored time from
   * before the move. A product changed again since (another status or time) keeps that later change.
   * Answers how many products were put back.
   */
  async undoProductsStatus(move: ProductsStatusMove): Promise<number> {
    if (move.products.length === 0) return 0;
    const put = JSON.stringify(move.products.map((p) => ({ id: p.id, at: p.statusChangedAt })));
    const [, write] = await this.transaction([
      // The way back is a change too: logged for each product it puts back, before it does.
      {
        sql: `INSERT INTO status_events (id, product_id, import_id, from_status, to_status, changed_at)
              SELECT ${EVENT_ID_SQL}, p.id, p.import_id, p.status, ?, ? FROM products p JOIN json_each(?) AS j
              ON p.id = json_extract(j.value, '$.id') WHERE p.status = ? AND p.status_changed_at IS ? AND p.status <> ?`,
        params: [move.from, toStoredTime(new Date()), put, move.to, move.movedAt, move.from],
      },
      {
        sql: `UPDATE products SET status = ?, status_changed_at = json_extract(j.value, '$.at')
              FROM json_each(?) AS j
              WHERE products.id = json_extract(j.value, '$.id') AND products.status = ? AND products.status_changed_at IS ?`,
        params: [move.from, put, move.to, move.movedAt],
      },
    ]);
    return write.changes;
  }

  // ---- the log of status changes -------------------------------------------------------------

  /**
   * Gives the reason (and note) of an attempt to each listed parcel still in attempt: a log row of
   * its own from attempt to attempt, so the log stays append-only. Returns how many got it.
   */
  async recordAttemptReason(productIds: readonly number[], reason: string | null, note: string | null): Promise<number> {
    if (productIds.length === 0 || (reason === null && (note === null || note.trim() === ''))) return 0;
    const cleanNote = note === null || note.trim() === '' ? null : [...note.trim()].slice(0, NOTE_MAX_LENGTH).join('');
    const { changes } = await this.run(
      `INSERT INTO status_events (id, product_id, import_id, from_status, to_status, reason, note, changed_at)
        SELECT ${EVENT_ID_SQL}, id, import_id, status, status, ?, ?, ? FROM products
        WHERE id IN (SELECT value FROM json_each(?)) AND status = 2`,
      [reason, cleanNote, toStoredTime(new Date()), JSON.stringify(productIds)],
    );
    return changes;
  }

  /** One parcel's log, oldest first. */
  async getStatusHistory(productId: number): Promise<StatusEventRecord[]> {
    const { rows } = await this.run('SELECT * FROM status_events WHERE product_id = ? ORDER BY changed_at, rowid', [productId]);
    return rows.map((r) => ({
      id: String(r.id),
      productId: Number(r.product_id),
      importId: String(r.import_id),
      fromStatus: Number(r.from_status),
      toStatus: Number(r.to_status),
      reason: r.reason == null ? null : String(r.reason),
      note: r.note == null ? null : String(r.note),
      changedAt: fromResult('time', r.changed_at) as Date,
    }));
  }

  /** One parcel's log and what it says of the parcel, again after every change to the log. */
  watchStatusLog(productId: number): LiveStream<{ events: StatusEventRecord[]; summary: StatusSummary | null }> {
    return this.watch(['status_events'], async () => {
      const [events, summaries] = await Promise.all([
        this.getStatusHistory(productId),
        this.getStatusSummaries({ productIds: [productId] }),
      ]);
      return { events, summary: summaries.get(productId) ?? null };
    });
  }

  /**
   * What the log says of the listed parcels (or of every parcel of an import): the moves into
   * attempt, and the last reason and note given. Parcels the log never saw are left out.
   */
  async getStatusSummaries(
    of: { readonly importId: string } | { readonly productIds: readonly number[] },
  ): Promise<Map<number, StatusSummary>> {
    const where =
      'importId' in of
        ? 'e.product_id IN (SELECT id FROM products WHERE import_id = ?)'
        : 'e.product_id IN (SELECT value FROM json_each(?))';
    const param = 'importId' in of ? of.importId : JSON.stringify(of.productIds);
    const { rows } = await this.run(
      `SELECT product_id,
          SUM(to_status = 2 AND from_status <> 2) AS attempts,
          (SELECT reason FROM status_events r WHERE r.product_id = e.product_id AND (r.reason IS NOT NULL OR r.note IS NOT NULL)
             ORDER BY r.changed_at DESC, r.rowid DESC LIMIT 1) AS reason,
          (SELECT note FROM status_events r WHERE r.product_id = e.product_id AND (r.reason IS NOT NULL OR r.note IS NOT NULL)
             ORDER BY r.changed_at DESC, r.rowid DESC LIMIT 1) AS note
        FROM status_events e WHERE ${where} GROUP BY product_id`,
      [param],
    );
    return new Map(
      rows.map((r) => [
        Number(r.product_id),
        {
          attempts: count(r, 'attempts'),
          reason: r.reason == null ? null : String(r.reason),
          note: r.note == null ? null : String(r.note),
        },
      ]),
    );
  }

  // ---- checking a file by scanning -----------------------------------------------------------

  /** Starts a check of the import, or keeps the one already on; resolves with its start. */
  async startCheck(importId: string): Promise<Date> {
    const [, read] = await this.transaction([
      { sql: 'INSERT OR IGNORE INTO import_checks (import_id, started_at) VALUES (?, ?)', params: [importId, toStoredTime(new Date())] },
      { sql: 'SELECT started_at FROM import_checks WHERE import_id = ?', params: [importId] },
    ]);
    return fromResult('time', read.rows[0]?.started_at) as Date;
  }

  /** Whether the import has a check on (started and not ended). */
  async hasCheck(importId: string): Promise<boolean> {
    const { rows } = await this.run('SELECT 1 AS on_ FROM import_checks WHERE import_id = ?', [importId]);
    return rows.length > 0;
  }

  /**
   * One read of a check: the import's parcel with one of `codes` (the exact first form first, an
   * unchecked row before a checked one when the file holds a code twice) is checked once; a code
   * the file does not hold is kept once as a stranger. One transaction, so a read counts once.
   */
  async recordCheckRead(importId: string, codes: readonly string[]): Promise<CheckReadOutcome> {
    const wanted = [...new Set(codes)].slice(0, 8);
    const shown = wanted[0] ?? '';
    const at = toStoredTime(new Date());
    const marks = wanted.map(() => '?').join(', ');
    const find = `SELECT p.id, p.product_code, p.product_name FROM products p
      WHERE p.import_id = ? AND p.product_code IN (${marks})
      ORDER BY p.product_code = ? DESC, EXISTS (SELECT 1 FROM import_check_reads r WHERE r.product_id = p.id), p.id LIMIT 1`;
    const findParams: SqlParam[] = [importId, ...wanted, shown];
    const [found, checked, stranger] = await this.transaction([
      { sql: find, params: findParams },
      {
        sql: `INSERT OR IGNORE INTO import_check_reads (import_id, product_id, code, checked_at)
          SELECT ?, f.id, f.product_code, ? FROM (${find}) f`,
        params: [importId, at, ...findParams],
      },
      {
        sql: `INSERT OR IGNORE INTO import_check_reads (import_id, product_id, code, checked_at)
          SELECT ?, NULL, ?, ? WHERE NOT EXISTS (${find})`,
        params: [importId, shown, at, ...findParams],
      },
    ]);
    const row = found.rows[0];
    if (row === undefined) return { kind: 'stranger', code: shown, again: stranger.changes === 0 };
    const product = {
      productId: Number(row.id),
      code: String(row.product_code),
      seller: row.product_name == null ? null : String(row.product_name),
    };
    return { kind: checked.changes === 1 ? 'checked' : 'again', ...product };
  }

  /** The check's progress, live; null while the import has no check on. */
  watchCheck(importId: string, limit = 500): LiveStream<CheckProgress | null> {
    return this.watch(['import_checks', 'import_check_reads', 'products'], async () => {
      const [head, counts, unchecked, strangers] = await this.transaction([
        { sql: 'SELECT started_at FROM import_checks WHERE import_id = ?', params: [importId] },
        {
          sql: `SELECT COUNT(*) AS total, COUNT(r.product_id) AS checked FROM products p
            LEFT JOIN import_check_reads r ON r.product_id = p.id WHERE p.import_id = ?`,
          params: [importId],
        },
        {
          sql: `SELECT p.id, p.product_code, p.product_name FROM products p
            WHERE p.import_id = ? AND NOT EXISTS (SELECT 1 FROM import_check_reads r WHERE r.product_id = p.id)
            ORDER BY nullif(p.product_name, '') IS NULL, nullif(p.product_name, ''), p.id LIMIT ?`,
          params: [importId, limit],
        },
        {
          sql: 'SELECT code, checked_at FROM import_check_reads WHERE import_id = ? AND product_id IS NULL ORDER BY id DESC',
          params: [importId],
        },
      ]);
      const started = head.rows[0];
      if (started === undefined) return null;
      return {
        startedAt: fromResult('time', started.started_at) as Date,
        total: count(counts.rows[0], 'total'),
        checked: count(counts.rows[0], 'checked'),
        unchecked: unchecked.rows.map((r) => ({
          id: Number(r.id),
          code: String(r.product_code),
          seller: r.product_name == null || r.product_name === '' ? null : String(r.product_name),
        })),
        strangers: strangers.rows.map((r) => ({ code: String(r.code), at: fromResult('time', r.checked_at) as Date })),
      };
    });
  }

  /** When each checked parcel of the import was checked, by product id; empty without a check. */
  async getCheckTimes(importId: string): Promise<Map<number, Date>> {
    const { rows } = await this.run(
      'SELECT product_id, checked_at FROM import_check_reads WHERE import_id = ? AND product_id IS NOT NULL',
      [importId],
    );
    return new Map(rows.map((r) => [Number(r.product_id), fromResult('time', r.checked_at) as Date]));
  }

  /** Ends the import's check and forgets its reads. */
  async endCheck(importId: string): Promise<void> {
    await this.run('DELETE FROM import_checks WHERE import_id = ?', [importId]);
  }

  // ---- proof at handover ---------------------------------------------------------------------

  /**
   * Keeps one proof for each of the parcels (a group's proof is each of its parcels'), replacing
   * what they had; parcels that are gone are left out. Resolves with the ids written.
   */
  async saveProofs(
    productIds: readonly number[],
    proof: { readonly hasPhoto: boolean; readonly hasSignature: boolean; readonly recipient: string | null; readonly photoBytes: number },
  ): Promise<number[]> {
    if (productIds.length === 0) return [];
    const recipient = proof.recipient?.trim().slice(0, RECIPIENT_MAX_LENGTH) || null;
    const ids = JSON.stringify([...new Set(productIds)]);
    const [written] = await this.transaction([
      {
        sql: `INSERT OR REPLACE INTO proofs (product_id, import_id, has_photo, has_signature, recipient, photo_bytes, taken_at)
          SELECT p.id, p.import_id, ?, ?, ?, ?, ? FROM products p WHERE p.id IN (SELECT value FROM json_each(?))
          RETURNING product_id`,
        params: [proof.hasPhoto ? 1 : 0, proof.hasSignature ? 1 : 0, recipient, proof.photoBytes, toStoredTime(new Date()), ids],
      },
    ]);
    return written.rows.map((r) => Number(r.product_id));
  }

  /**
   * The parcels of the product's seller in its file that share its status (itself included), in
   * row order: the group a courier hands over at one door.
   */
  async getSameGroupProducts(productId: number): Promise<{ id: number; importId: string }[]> {
    const { rows } = await this.run(
      `SELECT p.id, p.import_id FROM products p JOIN products me ON me.id = ?
        WHERE p.import_id = me.import_id AND p.status = me.status
          AND nullif(p.product_name, '') IS nullif(me.product_name, '')
        ORDER BY p.id`,
      [productId],
    );
    return rows.map((r) => ({ id: Number(r.id), importId: String(r.import_id) }));
  }

  /** The parcel's proof, again after every change to the proofs; null while it has none. */
  watchProof(productId: number): LiveStream<ProofRecord | null> {
    return this.watch(['proofs'], async () => {
      const { rows } = await this.run('SELECT * FROM proofs WHERE product_id = ?', [productId]);
      const r = rows[0];
      if (r === undefined) return null;
      return {
        productId: Number(r.product_id),
        importId: String(r.import_id),
        hasPhoto: Number(r.has_photo) === 1,
        hasSignature: Number(r.has_signature) === 1,
        recipient: r.recipient == null ? null : String(r.recipient),
        photoBytes: Number(r.photo_bytes),
        takenAt: fromResult('time', r.taken_at) as Date,
      };
    });
  }

  /** Every proof of the import with its parcel's code and seller, by seller then row. */
  async getProofsForImport(importId: string): Promise<(ProofRecord & { code: string; seller: string | null })[]> {
    const { rows } = await this.run(
      `SELECT f.*, p.product_code, nullif(p.product_name, '') AS seller FROM proofs f JOIN products p ON p.id = f.product_id
        WHERE p.import_id = ? ORDER BY seller IS NULL, seller, p.id`,
      [importId],
    );
    return rows.map((r) => ({
      productId: Number(r.product_id),
      importId: String(r.import_id),
      hasPhoto: Number(r.has_photo) === 1,
      hasSignature: Number(r.has_signature) === 1,
      recipient: r.recipient == null ? null : String(r.recipient),
      photoBytes: Number(r.photo_bytes),
      takenAt: fromResult('time', r.taken_at) as Date,
      code: String(r.product_code),
      seller: r.seller == null ? null : String(r.seller),
    }));
  }

  /** How many proofs are kept, for the first one's request of persistent storage. */
  async countProofs(): Promise<number> {
    const { rows } = await this.run('SELECT COUNT(*) AS n FROM proofs');
    return count(rows[0], 'n');
  }

  // ---- import history ------------------------------------------------------------------------

  /** Every import, newest first; a new list after each change to `imports`. */
  watchAllImports(): LiveStream<ImportRecord[]> {
    return this.watch(['imports'], async () => {
      const { rows } = await this.run('SELECT * FROM imports ORDER BY created_at DESC');
      return rows.map((row) => readRecord<ImportRecord>(importsColumns, row));
    });
  }

  /** Stores the name exactly as given. */
  async renameImport(importId: string, newName: string): Promise<void> {
    await this.run('UPDATE imports SET file_name = ?, updated_at = ? WHERE id = ?', [newName, toStoredTime(new Date()), importId]);
  }

  /** Deletes the import with its products and errors (cascade); returns 0 or 1. */
  async deleteImport(importId: string): Promise<number> {
    const { changes } = await this.run('DELETE FROM imports WHERE id = ?', [importId]);
    return changes;
  }

  /** Deletes all listed imports that exist, or on an error none; returns how many were deleted. */
  async deleteImports(importIds: readonly string[]): Promise<number> {
    if (importIds.length === 0) return 0;
    const steps: SqlStep[] = [];
    for (let i = 0; i < importIds.length; i += DELETE_IDS_PER_STATEMENT) {
      steps.push({
        sql: 'DELETE FROM imports WHERE id IN (SELECT value FROM json_each(?))',
        params: [JSON.stringify(importIds.slice(i, i + DELETE_IDS_PER_STATEMENT))],
      });
    }
    const results = await this.transaction(steps);
    return results.reduce((sum, r) => sum + r.changes, 0);
  }

  /** Finished imports created before the cutoff, oldest first; running imports never. */
  async getImportIdsCreatedBefore(cutoff: Date): Promise<string[]> {
    const { rows } = await this.run("SELECT id FROM imports WHERE created_at < ? AND status <> 'processing' ORDER BY created_at ASC", [
      toStoredTime(cutoff),
    ]);
    return rows.map((row) => String(row.id));
  }

  /** Every product of one import (only those of one status when given), in id order, which follows the file's rows. */
  async getProductsOfImport(importId: string, status?: number): Promise<ProductRecord[]> {
    const { rows } =
      status === undefined
        ? await this.run('SELECT * FROM products WHERE import_id = ? ORDER BY id ASC', [importId])
        : await this.run('SELECT * FROM products WHERE import_id = ? AND status = ? ORDER BY id ASC', [importId, status]);
    return rows.map((row) => readRecord<ProductRecord>(productsColumns, row));
  }

  /** The import's row errors in stored order, which follows the file's rows. */
  async getErrorsForImport(importId: string): Promise<ImportErrorRecord[]> {
    const { rows } = await this.run('SELECT * FROM import_errors WHERE import_id = ? ORDER BY id ASC', [importId]);
    return rows.map((row) => readRecord<ImportErrorRecord>(importErrorsColumns, row));
  }

  /** The stored value, or null when the key was never written. */
  async getSetting(key: string): Promise<string | null> {
    const { rows } = await this.run('SELECT value FROM app_settings WHERE key = ?', [key]);
    return rows.length === 0 ? null : String(rows[0].value);
  }

  async setSetting(key: string, value: string): Promise<void> {
    const { names, values } = givenColumns(appSettingsColumns, { key, value });
    await this.run(
      `INSERT INTO app_settings (${names.join(', ')}) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      values,
    );
  }

  // ---- team sync -----------------------------------------------------------------------------

  /**
   * Shares the import with the team as `fileId`; sharing it again with the same team keeps the
   * first share, with another team starts over. Null when there is no such import.
   */
  async shareImportWithTeam(importId: string, teamId: string, fileId: string): Promise<TeamShareRecord | null> {
    await this.run(
      `INSERT INTO team_shares (import_id, team_id, file_id, shared_at) SELECT id, ?, ?, ? FROM imports WHERE id = ?
        ON CONFLICT (import_id) DO UPDATE SET team_id = excluded.team_id, file_id = excluded.file_id, shared_at = excluded.shared_at,
          file_announced = 0, summary_dirty = 1, pull_after_time = NULL, pull_after_id = NULL
        WHERE team_shares.team_id <> excluded.team_id OR team_shares.file_id <> excluded.file_id`,
      [teamId, fileId, toStoredTime(new Date()), importId],
    );
    return (await this.getTeamShares()).find((s) => s.importId === importId) ?? null;
  }

  /** Stops sharing the listed imports (all of them when none are listed); answers how many were shared. */
  async unshareImports(importIds?: readonly string[]): Promise<number> {
    const { changes } =
      importIds === undefined
        ? await this.run('DELETE FROM team_shares')
        : await this.run('DELETE FROM team_shares WHERE import_id IN (SELECT value FROM json_each(?))', [JSON.stringify(importIds)]);
    return changes;
  }

  /** The shared imports with their file names, oldest share first. */
  async getTeamShares(): Promise<TeamShareRecord[]> {
    const { rows } = await this.run(
      `SELECT s.*, i.file_name FROM team_shares s JOIN imports i ON i.id = s.import_id ORDER BY s.shared_at, s.import_id`,
    );
    return rows.map((r) => ({
      importId: String(r.import_id),
      teamId: String(r.team_id),
      fileId: String(r.file_id),
      fileName: String(r.file_name),
      sharedAt: fromResult('time', r.shared_at) as Date,
      fileAnnounced: Number(r.file_announced) === 1,
      summaryDirty: Number(r.summary_dirty) === 1,
      pullAfterTime: r.pull_after_time == null ? null : String(r.pull_after_time),
      pullAfterId: r.pull_after_id == null ? null : String(r.pull_after_id),
    }));
  }

  watchTeamShares(): LiveStream<TeamShareRecord[]> {
    return this.watch(['team_shares', 'imports'], () => this.getTeamShares());
  }

  /**
   * Logged changes of one shared import that have not reached the team, oldest by phone time first,
   * each with only its parcel's code and seller. Nothing of an import that is not shared.
   */
  async getOutgoingTeamEvents(importId: string, limit: number): Promise<OutgoingTeamEvent[]> {
    const { rows } = await this.run(
      `SELECT e.id, e.import_id, s.team_id, s.file_id, p.product_code, nullif(p.product_name, '') AS seller,
          e.from_status, e.to_status, e.reason, e.note, e.changed_at
        FROM team_shares s JOIN products p ON p.import_id = s.import_id JOIN status_events e ON e.product_id = p.id
        WHERE s.import_id = ? AND NOT EXISTS (SELECT 1 FROM team_event_pushes x WHERE x.event_id = e.id)
        ORDER BY e.changed_at, e.rowid LIMIT ?`,
      [importId, limit],
    );
    return rows.map((r) => ({
      id: String(r.id),
      importId: String(r.import_id),
      teamId: String(r.team_id),
      fileId: String(r.file_id),
      code: String(r.product_code),
      seller: r.seller == null ? null : String(r.seller),
      fromStatus: Number(r.from_status),
      toStatus: Number(r.to_status),
      reason: r.reason == null ? null : String(r.reason),
      note: r.note == null ? null : String(r.note),
      changedAt: fromResult('time', r.changed_at) as Date,
    }));
  }

  /** How many logged changes of shared imports have not reached the team. */
  async countOutgoingTeamEvents(): Promise<number> {
    const { rows } = await this.run(
      `SELECT COUNT(*) AS n FROM team_shares s JOIN products p ON p.import_id = s.import_id JOIN status_events e ON e.product_id = p.id
        WHERE NOT EXISTS (SELECT 1 FROM team_event_pushes x WHERE x.event_id = e.id)`,
    );
    return count(rows[0], 'n');
  }

  /** `countOutgoingTeamEvents`, again after every change to the log, the shares or the pushes. */
  watchOutgoingTeamEventCount(): LiveStream<number> {
    return this.watch(['status_events', 'team_shares', 'team_event_pushes', 'imports'], () => this.countOutgoingTeamEvents());
  }

  /** Every parcel of a shared import as the courier's summary carries it, in row order. */
  async getTeamParcels(importId: string): Promise<TeamParcelRecord[]> {
    const { rows } = await this.run(
      `SELECT p.product_code, nullif(p.product_name, '') AS seller, p.status, p.status_changed_at,
          CASE WHEN p.status = 2 THEN (SELECT r.reason FROM status_events r WHERE r.product_id = p.id AND r.reason IS NOT NULL
            ORDER BY r.changed_at DESC, r.rowid DESC LIMIT 1) END AS reason,
          coalesce((SELECT x.courier_uid IS NOT NULL FROM status_events l LEFT JOIN team_event_pushes x ON x.event_id = l.id
            WHERE l.product_id = p.id AND l.from_status <> l.to_status ORDER BY l.changed_at DESC, l.rowid DESC LIMIT 1), 0) AS from_other
        FROM team_shares s JOIN products p ON p.import_id = s.import_id WHERE s.import_id = ? ORDER BY p.id`,
      [importId],
    );
    return rows.map((r) => ({
      code: String(r.product_code),
      seller: r.seller == null ? null : String(r.seller),
      status: Number(r.status),
      changedAt: optionalTime(r.status_changed_at),
      reason: r.reason == null ? null : String(r.reason),
      fromOther: Number(r.from_other) === 1,
    }));
  }

  /** Notes the events as in the team, and the import's file and summary as written, in one transaction. */
  async markTeamEventsPushed(importId: string, eventIds: readonly string[], at: Date): Promise<void> {
    await this.transaction([
      {
        sql: `INSERT OR IGNORE INTO team_event_pushes (event_id, pushed_at)
          SELECT value, ? FROM json_each(?) WHERE value IN (SELECT id FROM status_events)`,
        params: [toStoredTime(at), JSON.stringify(eventIds)],
      },
      { sql: 'UPDATE team_shares SET file_announced = 1, summary_dirty = 0 WHERE import_id = ?', params: [importId] },
    ]);
  }

  /**
   * Applies other couriers' changes of a shared import through the log, in one transaction: each
   * becomes a log row under its own id (so it is never applied or sent twice) and counts as in the
   * team; a move changes a parcel only when it is later, by the phones' times, than the parcel's
   * own last change. Parcels the import does not hold are passed over. Moves the import's reading
   * position to `pullAfter`. Answers how many changes were new here.
   */
  async applyTeamEvents(
    importId: string,
    events: readonly IncomingTeamEvent[],
    pullAfter: { readonly time: string; readonly id: string } | null,
  ): Promise<number> {
    const json = JSON.stringify(
      events.map((e) => ({
        id: e.id,
        uid: e.courierUid,
        code: e.code,
        f: e.fromStatus,
        t: e.toStatus,
        reason: e.reason,
        note: e.note,
        at: toStoredTime(e.changedAt),
      })),
    );
    const incoming = `incoming AS (SELECT json_extract(value, '$.id') AS id, json_extract(value, '$.uid') AS uid,
        json_extract(value, '$.code') AS code, json_extract(value, '$.f') AS f, json_extract(value, '$.t') AS t,
        json_extract(value, '$.reason') AS reason, json_extract(value, '$.note') AS note, json_extract(value, '$.at') AS at
      FROM json_each(?))`;
    const [logged] = await this.transaction([
      // A product_id of NULL (a code this import does not hold) is passed over by OR IGNORE.
      {
        sql: `WITH ${incoming}
          INSERT OR IGNORE INTO status_events (id, product_id, import_id, from_status, to_status, reason, note, changed_at)
          SELECT id, (SELECT MIN(p.id) FROM products p WHERE p.import_id = ? AND p.product_code = incoming.code), ?, f, t, reason, note, at
          FROM incoming WHERE id NOT IN (SELECT id FROM status_events)`,
        params: [json, importId, importId],
      },
      {
        sql: `WITH ${incoming}
          INSERT OR IGNORE INTO team_event_pushes (event_id, pushed_at, courier_uid)
          SELECT id, ?, uid FROM incoming WHERE id IN (SELECT id FROM status_events)`,
        params: [json, toStoredTime(new Date())],
      },
      {
        sql: `WITH ${incoming}, latest AS (
            SELECT code, t, max(at) AS at FROM incoming WHERE f <> t GROUP BY code)
          UPDATE products SET status = latest.t, status_changed_at = latest.at FROM latest
          WHERE products.import_id = ? AND products.product_code = latest.code
            AND (products.status_changed_at IS NULL OR products.status_changed_at < latest.at)`,
        params: [json, importId],
      },
      ...(pullAfter === null
        ? []
        : [
            {
              sql: 'UPDATE team_shares SET pull_after_time = ?, pull_after_id = ? WHERE import_id = ?',
              params: [pullAfter.time, pullAfter.id, importId],
            },
          ]),
    ]);
    return logged.changes;
  }

  /** One import by id, or null. */
  async getImportRecord(importId: string): Promise<ImportRecord | null> {
    const { rows } = await this.run('SELECT * FROM imports WHERE id = ?', [importId]);
    return rows.length === 0 ? null : readRecord<ImportRecord>(importsColumns, rows[0]);
  }
}

function stepArgs(step: SqlStep): [string, readonly SqlParam[]] {
  return [step.sql, step.params ?? []];
}

// With a period the rows come from a range of the created_at index, out of status order, and a
// GROUP BY would sort them all. Counting the three codes in one pass needs no sort; only a stored
// code outside them (which the app never writes) falls back to the grouped query.
function threeStatusesStep(filter: SqlCondition): SqlStep {
  return {
    sql: `SELECT COUNT(*) FILTER (WHERE status = 0) AS s0, COUNT(*) FILTER (WHERE status = 1) AS s1,
           COUNT(*) FILTER (WHERE status = 2) AS s2, COUNT(*) AS total
         FROM products WHERE ${filter.where}`,
    params: filter.params,
  };
}

/** The counts of `threeStatusesStep`, codes without products left out; null when other codes are stored. */
function threeStatusCounts(row: SqlRow | undefined): Map<number, number> | null {
  const known = [0, 1, 2].map((code) => count(row, `s${code}`));
  if (known[0] + known[1] + known[2] !== count(row, 'total')) return null;
  const counts = new Map<number, number>();
  known.forEach((n, code) => {
    if (n > 0) counts.set(code, n);
  });
  return counts;
}

function groupedStatusStep(filter: SqlCondition, period: boolean): SqlStep {
  // With a period the `+ 0` keeps the planner on the created_at index instead of the status one.
  const statusExpression = period ? 'status + 0' : 'status';
  return {
    sql: `SELECT ${statusExpression} AS s, COUNT(id) AS c FROM products WHERE ${filter.where} GROUP BY ${statusExpression}`,
    params: filter.params,
  };
}

function groupedStatusCounts(rows: readonly SqlRow[]): Map<number, number> {
  return new Map(rows.map((row) => [Number(row.s), count(row, 'c')]));
}

/** The statement of `sellerCardCount`. */
function sellerCardCountStep(args: SellerCardCountArgs): SqlStep {
  const filter = _productFilter({ ...args, group: null });
  // One row per group, the nameless one included, is one row per seller value: the group value is
  // never '', so it maps to the seller value one to one. Grouping follows the status-led indexes'
  // order, where COUNT(DISTINCT) would sort.
  return {
    sql: `SELECT COUNT(*) AS c FROM (SELECT 1 FROM products WHERE ${filter.where} GROUP BY ${_groupExpression})`,
    params: filter.params,
  };
}

// JSON writes a lone surrogate as a \uD800-style escape, which SQLite's JSON functions turn into
// bytes that are not UTF-8. Such text is stored with U+FFFD in its place, as a UTF-8 encoder would.
const LONE_SURROGATE_ESCAPE = /\\u[dD][89a-fA-F][0-9a-fA-F]{2}/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The rows as one JSON text whose strings are all well-formed. */
function rowsJson(values: unknown[]): string {
  const json = JSON.stringify(values);
  // Rare, and a text that merely looks like such an escape only costs the second pass.
  if (!LONE_SURROGATE_ESCAPE.test(json)) return json;
  return JSON.stringify(values, (_key, v: unknown) => (typeof v === 'string' ? v.replace(LONE_SURROGATE, '\uFFFD') : v));
}
