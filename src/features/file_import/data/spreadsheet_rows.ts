import { cellTextReader, detectCsvSeparator, readCsvLines, splitCsvFields } from './spreadsheet_utils';
import { MAX_WORKBOOK_INFLATED_BYTES, openWorkbook, WorkbookFormatError, type Workbook } from './xlsx';

/** One row: a cell text per column from column 0; null for an absent workbook cell. */
export type Row = readonly (string | null)[];

/** A file's name (or path) and its whole content. */
export interface SpreadsheetFile {
  readonly path: string;
  readonly bytes: Uint8Array;
}

/**
 * Cap on a CSV file, which is held whole as bytes and as text while it is read: about a million
 * rows of a hundred characters, as many rows as a spreadsheet program holds.
 */
export const MAX_CSV_BYTES = 128 * 1024 * 1024;

export const FILE_TOO_LARGE = 'The file is too large to read.';

export function isCsvPath(path: string): boolean {
  return path.toLowerCase().endsWith('.csv');
}

/** Refuses a file too large to be held while it is read, before any of it is. */
export function checkFileSize(path: string, size: number): void {
  if (size > (isCsvPath(path) ? MAX_CSV_BYTES : MAX_WORKBOOK_INFLATED_BYTES)) throw new WorkbookFormatError(FILE_TOO_LARGE);
}

/** The lines of a CSV file, once its size is known to be within the cap. */
export function csvLines(bytes: Uint8Array): string[] {
  if (bytes.length > MAX_CSV_BYTES) throw new WorkbookFormatError(FILE_TOO_LARGE);
  return readCsvLines(bytes);
}

/** All rows of a file, by its name: CSV when it ends in ".csv" (any case), else a workbook. */
export function _readRows(file: SpreadsheetFile, sheetName: string | null | undefined): Iterable<Row> {
  if (isCsvPath(file.path)) {
    const lines = csvLines(file.bytes);
    const separator = detectCsvSeparator(lines);
    return (function* () {
      for (const line of lines) yield splitCsvFields(line, separator);
    })();
  }
  return _readExcelRows(file, sheetName);
}

/** The rows of one sheet (the first when there is none of that name), cells as text. */
export function _readExcelRows(file: SpreadsheetFile, sheetName: string | null | undefined): Iterable<Row> {
  const workbook = openTextWorkbook(file.bytes);
  if (workbook.sheetNames.length === 0) return [];
  const name = sheetName != null && workbook.sheetNames.includes(sheetName) ? sheetName : workbook.sheetNames[0];
  // Row by row: the whole rectangle at once could be far larger than the cells the sheet holds.
  return workbook.sheetGrid(name)?.rows() ?? [];
}

/** A workbook whose rows hold each cell's text (`extractCellText`). */
export function openTextWorkbook(bytes: Uint8Array): Workbook<string | null> {
  return openWorkbook(bytes, cellTextReader());
}

/** Whether every cell is absent or blank once trimmed. */
export function isBlank(row: Row): boolean {
  for (let c = 0; c < row.length; c++) {
    const cell = row[c];
    if (cell === null) continue;
    // A visible ASCII first character settles it without trimming.
    const first = cell.charCodeAt(0);
    if ((first > 0x20 && first < 0x7f) || cell.trim() !== '') return false;
  }
  return true;
}

/** The cells trimmed, an absent cell as the empty string. */
export function trimmedCells(row: Row): string[] {
  return row.map((c) => (c === null ? '' : c.trim()));
}
