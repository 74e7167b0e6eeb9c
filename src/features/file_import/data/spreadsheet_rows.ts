import { cellTextReader, detectCsvSeparator, readCsvLines, splitCsvFields } from './spreadsheet_utils';
import { MAX_COLUMNS, MAX_ROWS, MAX_WORKBOOK_INFLATED_BYTES, openWorkbook, tooLarge, type Workbook } from '#/core/xlsx';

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

export function isCsvPath(path: string): boolean {
  return path.toLowerCase().endsWith('.csv');
}

/** Refuses a file too large to be held while it is read, before any of it is. */
export function checkFileSize(path: string, size: number): void {
  if (size > (isCsvPath(path) ? MAX_CSV_BYTES : MAX_WORKBOOK_INFLATED_BYTES)) throw tooLarge();
}

const LF = 0x0a;
const CR = 0x0d;

/**
 * The lines `readCsvLines` would make of the bytes, counted without making them; stops counting
 * once past `limit`. Line breaks are single bytes in UTF-8 and Latin-1 alike.
 */
export function countCsvLines(bytes: Uint8Array, limit = MAX_ROWS): number {
  let count = 0;
  for (let i = bytes.indexOf(LF); i >= 0 && count <= limit; i = bytes.indexOf(LF, i + 1)) count++;
  for (let i = bytes.indexOf(CR); i >= 0 && count <= limit; i = bytes.indexOf(CR, i + 1)) if (bytes[i + 1] !== LF) count++;
  const last = bytes[bytes.length - 1];
  if (bytes.length > 0 && last !== LF && last !== CR) count++;
  return count;
}

/** Characters a CSV file's fields may be separated by. */
const SEPARATORS = [0x2c, 0x3b, 0x09];

/**
 * Whether a line could split into more fields than a sheet has columns: when, for one of the
 * separators, it holds as many outside double quotes. Only lines at least that long are looked at.
 */
export function exceedsColumns(line: string): boolean {
  if (line.length < MAX_COLUMNS) return false;
  const counts = [0, 0, 0];
  let inQuotes = false;
  for (let i = 0; i < line.length; i++) {
    const ch = line.charCodeAt(i);
    if (ch === 0x22) inQuotes = !inQuotes;
    else if (!inQuotes) {
      const k = SEPARATORS.indexOf(ch);
      if (k >= 0 && ++counts[k] >= MAX_COLUMNS) return true;
    }
  }
  return false;
}

/**
 * The lines of a CSV file, once its size is known to be within the cap. Its rows and the columns
 * of each are bounded before it is split: a file of nothing but line breaks (or commas) would
 * otherwise become hundreds of millions of strings, more than a phone's tab survives.
 */
export function csvLines(bytes: Uint8Array): string[] {
  if (bytes.length > MAX_CSV_BYTES || countCsvLines(bytes) > MAX_ROWS) throw tooLarge();
  const lines = readCsvLines(bytes);
  for (const line of lines) if (exceedsColumns(line)) throw tooLarge();
  return lines;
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
