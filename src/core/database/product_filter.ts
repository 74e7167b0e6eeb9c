import type { SqlParam } from './tables/columns';
import { toStoredTime } from './timestamps';

/** A group of products by name. The column key is kept for callers; the value is always the name. */
export interface ProductGroupKey {
  readonly column?: string | null;
  /** Absent or null: the group of products without a name. */
  readonly value?: string | null;
}

export interface ProductFilterArgs {
  readonly importId?: string | null;
  /** Products created at or after this local time. */
  readonly since?: Date | null;
  /** Products created before this local time. */
  readonly until?: Date | null;
  readonly status?: number | null;
  readonly group?: ProductGroupKey | null;
  readonly searchQuery?: string | null;
  /** "Failed today": products moved to attempt at or after this local time (by the log). */
  readonly failedSince?: Date | null;
}

/** A product's group: its name, the empty name counted as none. */
export const _groupExpression = "nullif(product_name, '')";

/** A product's seller for counting: every product without a name shares the seller ''. */
export const _sellerExpression = "coalesce(nullif(product_name, ''), '')";

/** `%text%` with LIKE's wildcards and the escape character taken literally. */
export function _containsPattern(query: string): string {
  return `%${query.trim().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export interface SqlCondition {
  /** Conditions joined by AND; `1` when nothing narrows. */
  readonly where: string;
  readonly params: SqlParam[];
}

/** The shared WHERE clause of the product queries: one condition per given argument. */
export function _productFilter(args: ProductFilterArgs): SqlCondition {
  const conditions: string[] = [];
  const params: SqlParam[] = [];
  if (args.importId != null) {
    conditions.push('import_id = ?');
    params.push(args.importId);
  }
  if (args.since != null) {
    conditions.push('created_at >= ?');
    params.push(toStoredTime(args.since));
  }
  if (args.until != null) {
    conditions.push('created_at < ?');
    params.push(toStoredTime(args.until));
  }
  if (args.status != null) {
    conditions.push('status = ?');
    params.push(args.status);
  }
  if (args.group != null) {
    if (args.group.value == null) {
      conditions.push(`${_groupExpression} IS NULL`);
    } else {
      conditions.push(`${_groupExpression} = ?`);
      params.push(args.group.value);
    }
  }
  if (args.searchQuery != null && args.searchQuery.trim() !== '') {
    const pattern = _containsPattern(args.searchQuery);
    conditions.push("(product_code LIKE ? ESCAPE '\\' OR product_name LIKE ? ESCAPE '\\')");
    params.push(pattern, pattern);
  }
  if (args.failedSince != null) {
    conditions.push('id IN (SELECT product_id FROM status_events WHERE to_status = 2 AND from_status <> 2 AND changed_at >= ?)');
    params.push(toStoredTime(args.failedSince));
  }
  return { where: conditions.length === 0 ? '1' : conditions.join(' AND '), params };
}
