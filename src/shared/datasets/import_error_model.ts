import type { ImportErrorRecord } from '#/core/database/tables';

/** One rejected row of an import. */
export class ImportErrorModel {
  constructor(
    /** The row of the source file, as stored; absent when none was stored. */
    readonly rowNumber: number | null,
    readonly errorMessage: string,
  ) {
    Object.freeze(this);
  }

  static fromRecord(record: Pick<ImportErrorRecord, 'rowNumber' | 'errorMessage'>): ImportErrorModel {
    return new ImportErrorModel(record.rowNumber ?? null, record.errorMessage);
  }
}
