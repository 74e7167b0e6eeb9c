/*
 * Ties the fields of an import to the SQL names and storage kinds of the `imports` table. The
 * column list has the shape `readRecord` takes to build a frozen record, and `givenColumns` to
 * pick the set fields of a partial one. Status travels as plain text, so reading does not check it
 * against the union.
 */
import type { Column } from './columns';

export type ImportStatus = 'pending' | 'processing' | 'completed' | 'failed' | 'cancelled';

/**
 * `satisfies` makes a missing or misspelt status a compile error, while `as const` keeps the
 * literal types.
 */
export const ImportStatuses = {
  pending: 'pending',
  processing: 'processing',
  completed: 'completed',
  failed: 'failed',
  cancelled: 'cancelled',
} as const satisfies Record<ImportStatus, ImportStatus>;

/** One row of `imports`. */
export interface ImportRecord {
  readonly id: string;
  readonly fileName: string;
  readonly storedPath: string;
  readonly fileHash: string;
  readonly totalRows: number | null;
  readonly successfulRows: number | null;
  readonly failedRows: number | null;
  readonly status: ImportStatus;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly duplicateOf: string | null;
}

/** A partial `imports` row: an absent field is left out of the statement. */
export interface ImportsCompanion {
  readonly id?: string;
  readonly fileName?: string;
  readonly storedPath?: string;
  readonly fileHash?: string;
  /**
   * Null is written as SQL NULL; undefined leaves the column out.
   */
  readonly totalRows?: number | null;
  readonly successfulRows?: number | null;
  readonly failedRows?: number | null;
  readonly status?: ImportStatus;
  readonly createdAt?: Date;
  readonly updatedAt?: Date;
  readonly duplicateOf?: string | null;
}

/**
 * A field left out here still compiles, but `readRecord` would not set it and `givenColumns` would
 * skip it.
 */
export const importsColumns: readonly Column<keyof ImportRecord>[] = [
  { field: 'id', name: 'id', kind: 'text' },
  { field: 'fileName', name: 'file_name', kind: 'text' },
  { field: 'storedPath', name: 'stored_path', kind: 'text' },
  { field: 'fileHash', name: 'file_hash', kind: 'text' },
  { field: 'totalRows', name: 'total_rows', kind: 'integer' },
  { field: 'successfulRows', name: 'successful_rows', kind: 'integer' },
  { field: 'failedRows', name: 'failed_rows', kind: 'integer' },
  { field: 'status', name: 'status', kind: 'text' },
  { field: 'createdAt', name: 'created_at', kind: 'time' },
  { field: 'updatedAt', name: 'updated_at', kind: 'time' },
  { field: 'duplicateOf', name: 'duplicate_of', kind: 'text' },
];
