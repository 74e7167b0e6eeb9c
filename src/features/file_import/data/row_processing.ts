import { BarcodeValidator } from '#/core/utils/barcode_validator';
import type { ColumnMappingConfigValues } from '../domain/column_mapping_config';
import { ImportAnalysis } from '../domain/import_analysis';
import { _readRows, isBlank, trimmedCells, type Row, type SpreadsheetFile } from './spreadsheet_rows';

export interface ParsedRowItem {
  readonly importId: string;
  /** The normalized code. */
  readonly productCode: string;
  readonly productName: string | null;
  readonly rowNumber: number;
  /** Compact JSON object text. */
  readonly extraData: string;
}

export interface ParsedErrorItem {
  readonly importId: string;
  readonly rowNumber: number;
  readonly errorCode: string;
  readonly errorMessage: string;
}

export interface ParseChunkResult {
  readonly rows: readonly ParsedRowItem[];
  readonly errors: readonly ParsedErrorItem[];
  readonly isLast: boolean;
  /** Set only on a last message that reports a failure or a cancellation. */
  readonly error: string | null;
}

export interface ProcessRowsParams {
  readonly importId: string;
  readonly config: ColumnMappingConfigValues;
  readonly chunkSize: number;
}

/**
 * Bounds on the extra data of one import, in characters of JSON. A row's other columns are kept
 * whole, so a few long texts repeated down a sheet would otherwise fill the phone's memory and
 * its database; real rows hold a few hundred characters.
 */
export const MAX_ROW_EXTRA_DATA_CHARS = 256 * 1024;
export const MAX_IMPORT_EXTRA_DATA_CHARS = 128 * 1024 * 1024;

export const EXTRA_DATA_TOO_LARGE = "The file's other columns hold more text than one import can keep.";

export class ExtraDataTooLargeError extends Error {
  constructor() {
    super(EXTRA_DATA_TOO_LARGE);
    this.name = 'ExtraDataTooLargeError';
  }
}

/** Whether a string's JSON text is the string in quotes: printable ASCII without quote or backslash. */
function isPlainJson(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (ch < 0x20 || ch > 0x7e || ch === 0x22 || ch === 0x5c) return false;
  }
  return true;
}

/**
 * Turns rows into products and row errors, sending them in chunks of exactly `chunkSize` items
 * (rows plus errors) and then a last message with what is left.
 */
export function _processRows(rows: Iterable<Row>, params: ProcessRowsParams, send: (result: ParseChunkResult) => void): void {
  for (const chunk of chunkedRows(rows, params)) send(chunk);
}

/**
 * The chunks of `_processRows`, made one at a time as they are asked for: the row worker holds
 * back the next until the importer has taken enough of those sent.
 */
export function* chunkedRows(rows: Iterable<Row>, params: ProcessRowsParams): Generator<ParseChunkResult, void, undefined> {
  const { importId, config } = params;
  const chunkSize = params.chunkSize;
  const codeIndex = config.codeColumnIndex;
  const nameIndex = config.nameColumnIndex;
  let items: ParsedRowItem[] = [];
  let errors: ParsedErrorItem[] = [];
  let headers: string[] = [];
  // JSON text of each column's key, made once per column.
  const keyJson: string[] = [];
  // The same with the comma before and the colon and opening quote after, for the usual plain value.
  const keyPiece: string[] = [];
  let nameColumnJson: string | null = null;
  let nameColumnPiece = '';
  let lastWidth = -1;
  let lastWidthUnique = true;
  const uniqueByWidth = new Map<number, boolean>();
  let extraDataChars = 0;
  const keyOf = (c: number): string => {
    let k = keyJson[c];
    if (k === undefined) {
      const h = c < headers.length ? headers[c] : '';
      k = keyJson[c] = JSON.stringify(h !== '' ? h : `Column ${c + 1}`);
    }
    return k;
  };

  let i = 0;
  for (const row of rows) {
    const rowNumber = i + 1;
    if (config.hasHeader && i === 0) {
      headers = trimmedCells(row);
      if (nameIndex !== null && nameIndex >= 0 && nameIndex < headers.length && headers[nameIndex] !== '') {
        nameColumnJson = JSON.stringify(headers[nameIndex]);
        nameColumnPiece = ',"_name_column":' + nameColumnJson;
      }
      i++;
      continue;
    }
    i++;
    if (isBlank(row)) continue;
    const code = codeIndex >= 0 && codeIndex < row.length ? row[codeIndex] : null;
    // Most codes are plain ASCII and valid; only the rest need the full outcome.
    const fast = BarcodeValidator.normalizedAsciiCode(code);
    const result = fast === null ? BarcodeValidator.validate(code) : null;
    if (result === null || result.isValid) {
      let name: string | null = null;
      if (nameIndex !== null && nameIndex >= 0 && nameIndex < row.length) {
        const cell = row[nameIndex];
        if (cell !== null) {
          const trimmed = cell.trim();
          if (trimmed !== '') name = trimmed;
        }
      }
      const extraData = extraDataOf(row);
      extraDataChars += extraData.length;
      if (extraDataChars > MAX_IMPORT_EXTRA_DATA_CHARS) throw new ExtraDataTooLargeError();
      items.push({ importId, productCode: fast ?? result!.normalizedCode, productName: name, rowNumber, extraData });
    } else {
      errors.push({ importId, rowNumber, errorCode: result.errorCode!, errorMessage: result.errorMessage! });
    }
    if (items.length + errors.length >= chunkSize) {
      yield { rows: items, errors, isLast: false, error: null };
      items = [];
      errors = [];
    }
  }
  yield { rows: items, errors, isLast: true, error: null };

  function extraDataOf(row: Row): string {
    const width = row.length;
    if (width !== lastWidth) {
      lastWidth = width;
      lastWidthUnique = keysUnique(width);
    }
    if (!lastWidthUnique) return extraDataWithRepeats(row);
    // No key repeats in rows this wide, so the object can be written straight out in order.
    const raw = row[codeIndex]!;
    let json = isPlainJson(raw) ? '{"_raw_code":"' + raw + '"' : '{"_raw_code":' + JSON.stringify(raw);
    json += nameColumnPiece;
    for (let c = 0; c < width; c++) {
      if (c === codeIndex || c === nameIndex) continue;
      const cell = row[c];
      if (cell === null) continue;
      const text = cell.trim();
      if (text === '') continue;
      if (isPlainJson(text)) {
        let piece = keyPiece[c];
        if (piece === undefined) piece = keyPiece[c] = ',' + keyOf(c) + ':"';
        json += piece + text + '"';
      } else {
        json += ',' + keyOf(c) + ':' + JSON.stringify(text);
      }
      if (json.length > MAX_ROW_EXTRA_DATA_CHARS) throw new ExtraDataTooLargeError();
    }
    return json + '}';
  }

  function keysUnique(width: number): boolean {
    let known = uniqueByWidth.get(width);
    if (known === undefined) {
      const seen = new Set<string>(['"_raw_code"']);
      if (nameColumnJson !== null) seen.add('"_name_column"');
      known = true;
      for (let c = 0; c < width && known; c++) {
        if (c === codeIndex || c === nameIndex) continue;
        const k = keyOf(c);
        if (seen.has(k)) known = false;
        seen.add(k);
      }
      uniqueByWidth.set(width, known);
    }
    return known;
  }

  function extraDataWithRepeats(row: Row): string {
    // A key met again keeps its first position and takes the later value.
    const entries = new Map<string, string>();
    entries.set('"_raw_code"', JSON.stringify(row[codeIndex]));
    if (nameColumnJson !== null) entries.set('"_name_column"', nameColumnJson);
    let length = 0;
    for (let c = 0; c < row.length; c++) {
      if (c === codeIndex || c === nameIndex) continue;
      const cell = row[c];
      if (cell === null) continue;
      const text = cell.trim();
      if (text === '') continue;
      const value = JSON.stringify(text);
      // Counts replaced values too: a bound on the work as well as on the result.
      length += value.length;
      if (length > MAX_ROW_EXTRA_DATA_CHARS) throw new ExtraDataTooLargeError();
      entries.set(keyOf(c), value);
    }
    const parts: string[] = [];
    for (const [k, v] of entries) parts.push(k + ':' + v);
    return '{' + parts.join(',') + '}';
  }
}

/** Counts the rows an import of this file and mapping would store as products and as errors. */
export function analyzeSpreadsheet(file: SpreadsheetFile, config: ColumnMappingConfigValues): ImportAnalysis {
  let valid = 0;
  let invalid = 0;
  let first = true;
  for (const row of _readRows(file, config.sheetName)) {
    if (first) {
      first = false;
      if (config.hasHeader) continue;
    }
    if (isBlank(row)) continue;
    const i = config.codeColumnIndex;
    const code = i >= 0 && i < row.length ? row[i] : null;
    if (BarcodeValidator.normalizedAsciiCode(code) !== null || BarcodeValidator.validate(code).isValid) valid++;
    else invalid++;
  }
  return new ImportAnalysis(valid + invalid, valid, invalid);
}
