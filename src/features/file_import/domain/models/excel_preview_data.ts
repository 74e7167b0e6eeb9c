/** The plain fields of a preview, as they come back from the preview worker. */
export interface ExcelPreviewDataValues {
  /** Path of the file as picked or shared. */
  readonly filePath: string;
  /** Last segment of the path. */
  readonly fileName: string;
  /** SHA-256 of the file's bytes, 64 lowercase hex digits. */
  readonly fileHash: string;
  /** Size in bytes. */
  readonly fileSize: number;
  /** The chosen sheet; "CSV Sheet" for a CSV file. */
  readonly sheetName: string;
  /** All sheet names of a workbook in workbook order; empty for a CSV file. */
  readonly sheetNames: readonly string[];
  /** The first row's cells, trimmed, an absent cell as the empty string. */
  readonly headers: readonly string[];
  /** 0-based column suggested for the code; 0 when nothing was found. */
  readonly suggestedCodeColumn: number;
  /** Whether a code column was found by name or by content. */
  readonly codeColumnDetected: boolean;
  /** Whether the first row is taken to be a header row. */
  readonly hasHeader: boolean;
  /** 0-based column suggested for the name; null when none was found or it is the code column. */
  readonly suggestedNameColumn: number | null;
  /** Up to five non-blank rows after the first, cells trimmed, absent cells as empty strings. */
  readonly sampleRows: readonly (readonly string[])[];
  /** The file's row count minus one, at least 0. */
  readonly estimatedRows: number;
}

export const CSV_SHEET_NAME = 'CSV Sheet';

/** A checked file with its sample rows and suggested columns. */
export class ExcelPreviewData implements ExcelPreviewDataValues {
  readonly filePath: string;
  readonly fileName: string;
  readonly fileHash: string;
  readonly fileSize: number;
  readonly sheetName: string;
  readonly sheetNames: readonly string[];
  readonly headers: readonly string[];
  readonly suggestedCodeColumn: number;
  readonly codeColumnDetected: boolean;
  readonly hasHeader: boolean;
  readonly suggestedNameColumn: number | null;
  readonly sampleRows: readonly (readonly string[])[];
  readonly estimatedRows: number;

  constructor(v: ExcelPreviewDataValues) {
    this.filePath = v.filePath;
    this.fileName = v.fileName;
    this.fileHash = v.fileHash;
    this.fileSize = v.fileSize;
    this.sheetName = v.sheetName;
    this.sheetNames = Object.freeze([...v.sheetNames]);
    this.headers = Object.freeze([...v.headers]);
    this.suggestedCodeColumn = v.suggestedCodeColumn;
    this.codeColumnDetected = v.codeColumnDetected;
    this.hasHeader = v.hasHeader;
    this.suggestedNameColumn = v.suggestedNameColumn ?? null;
    this.sampleRows = Object.freeze(v.sampleRows.map((r) => Object.freeze([...r])));
    this.estimatedRows = v.estimatedRows;
    Object.freeze(this);
  }

  /** The file's extension, upper-cased (XLSX, CSV). */
  get formatLabel(): string {
    const dot = this.fileName.lastIndexOf('.');
    return this.fileName.slice(dot + 1).toUpperCase();
  }

  /** The header of a column when headers are used and it has one, else "Column n" (1-based). */
  columnTitle(index: number, useHeader: boolean): string {
    if (useHeader && index >= 0 && index < this.headers.length && this.headers[index] !== '') {
      return this.headers[index];
    }
    return `Column ${index + 1}`;
  }

  /** The plain fields, for a worker message. */
  toValues(): ExcelPreviewDataValues {
    return {
      filePath: this.filePath,
      fileName: this.fileName,
      fileHash: this.fileHash,
      fileSize: this.fileSize,
      sheetName: this.sheetName,
      sheetNames: [...this.sheetNames],
      headers: [...this.headers],
      suggestedCodeColumn: this.suggestedCodeColumn,
      codeColumnDetected: this.codeColumnDetected,
      hasHeader: this.hasHeader,
      suggestedNameColumn: this.suggestedNameColumn,
      sampleRows: this.sampleRows.map((r) => [...r]),
      estimatedRows: this.estimatedRows,
    };
  }
}
