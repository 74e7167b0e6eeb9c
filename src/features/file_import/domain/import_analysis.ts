/** The pre-import count of a file under a mapping: `totalRows` = `validRows` + `invalidRows`. */
export class ImportAnalysis {
  constructor(
    readonly totalRows: number,
    readonly validRows: number,
    readonly invalidRows: number,
  ) {
    Object.freeze(this);
  }

  static from(values: { totalRows: number; validRows: number; invalidRows: number }): ImportAnalysis {
    return new ImportAnalysis(values.totalRows, values.validRows, values.invalidRows);
  }
}
