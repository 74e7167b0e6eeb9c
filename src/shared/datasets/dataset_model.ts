import type { ImportRecord } from '#/core/database/tables';
import { fromStoredTime, parseLocalDateTime } from '#/core/database/timestamps';

/** One import as the history shows it. */
export class DatasetModel {
  constructor(
    readonly id: string,
    /** The imported file's name until the user renames it. */
    readonly fileName: string,
    readonly successfulRows: number,
    readonly failedRows: number,
    /** The stored status text: processing, completed, cancelled or failed. */
    readonly status: string,
    readonly createdAt: Date,
  ) {
    Object.freeze(this);
  }

  /**
   * Builds one from an import row. A creation time that cannot be read counts as now (which also
   * keeps it out of retention, since the store compares the stored text).
   */
  static fromRecord(
    record: Pick<ImportRecord, 'id' | 'fileName' | 'successfulRows' | 'failedRows' | 'status'> & {
      readonly createdAt: Date | string | null;
    },
    now: () => Date = () => new Date(),
  ): DatasetModel {
    return new DatasetModel(
      record.id,
      record.fileName,
      record.successfulRows ?? 0,
      record.failedRows ?? 0,
      record.status,
      readCreatedAt(record.createdAt, now),
    );
  }

  equals(other: DatasetModel): boolean {
    return (
      this.id === other.id &&
      this.fileName === other.fileName &&
      this.successfulRows === other.successfulRows &&
      this.failedRows === other.failedRows &&
      this.status === other.status &&
      this.createdAt.getTime() === other.createdAt.getTime()
    );
  }
}

function readCreatedAt(value: Date | string | null, now: () => Date): Date {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? now() : value;
  if (typeof value === 'string') {
    try {
      return fromStoredTime(value);
    } catch {
      // Other ISO-8601 forms are still a time; `new Date(text)` would read a bare date as UTC and
      // accept non-ISO text such as "1" (the year 2001).
      return parseLocalDateTime(value) ?? now();
    }
  }
  return now();
}
