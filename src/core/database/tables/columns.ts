import { fromStoredTime, toStoredTime } from '../timestamps';

/** A value as it crosses to the worker and is bound to a statement. */
export type SqlParam = string | number | null;

/** A value as it comes back from a query. */
export type SqlResultValue = string | number | bigint | null | Uint8Array;

export type SqlRow = Record<string, SqlResultValue>;

export type ColumnKind = 'text' | 'integer' | 'time';

export interface Column<F extends string> {
  readonly field: F;
  readonly name: string;
  readonly kind: ColumnKind;
}

/** Field values of a record by column kind. */
type FieldValue<K extends ColumnKind> = K extends 'time' ? Date : K extends 'integer' ? number : string;

export function toParam(kind: ColumnKind, value: unknown): SqlParam {
  if (value === null || value === undefined) return null;
  switch (kind) {
    case 'time':
      return toStoredTime(value as Date);
    case 'integer':
      return Number(value);
    case 'text': {
      const text = value as string | number;
      return String(text);
    }
  }
}

export function fromResult(kind: ColumnKind, value: SqlResultValue | undefined): FieldValue<ColumnKind> | null {
  if (value === null || value === undefined) return null;
  switch (kind) {
    case 'time':
      return readStoredTime(String(value));
    case 'integer':
      return Number(value);
    case 'text':
      return String(value);
  }
}

/**
 * One damaged time must not make a whole page unreadable: it reads as an invalid Date, which the
 * domain models replace with their fallbacks.
 */
function readStoredTime(text: string): Date {
  try {
    return fromStoredTime(text);
  } catch {
    return new Date(Number.NaN);
  }
}

/** Builds one record from a row selected with `SELECT *`. */
export function readRecord<R>(columns: readonly Column<string>[], row: SqlRow): R {
  const record: Record<string, unknown> = {};
  for (const c of columns) record[c.field] = fromResult(c.kind, row[c.name]);
  return Object.freeze(record) as R;
}

/** The given columns of a partial row, in column order; absent (undefined) ones are left out. */
export function givenColumns(columns: readonly Column<string>[], companion: object): { names: string[]; values: SqlParam[] } {
  const names: string[] = [];
  const values: SqlParam[] = [];
  for (const c of columns) {
    const value = (companion as Record<string, unknown>)[c.field];
    if (value === undefined) continue;
    names.push(c.name);
    values.push(toParam(c.kind, value));
  }
  return { names, values };
}
