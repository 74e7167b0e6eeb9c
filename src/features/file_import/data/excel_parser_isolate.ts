/**
 * The work of the spreadsheet workers, as plain functions: reading rows, building previews,
 * processing rows into products and row errors, and counting them. The worker entries beside this
 * file only pass messages to and from these functions.
 */
import { AppException, ExcelParsingException, FileAccessException } from '../../../core/errors/app_exception';
import { BarcodeValidator } from '../../../core/utils/barcode_validator';
import { HashUtil } from '../../../core/utils/hash_util';
import type { ColumnMappingConfigValues } from '../domain/column_mapping_config';
import { ImportAnalysis } from '../domain/import_analysis';
import { CSV_SHEET_NAME, ExcelPreviewData, type ExcelPreviewDataValues } from '../domain/models/excel_preview_data';
import { extractCellText, readCsvLines, splitCsvLine } from './spreadsheet_utils';
import { openWorkbook, type Workbook } from './xlsx_workbook';

/** One row: a cell text per column from column 0; null for an absent workbook cell. */
export type Row = readonly (string | null)[];

/** A file's name (or path) and its whole content. */
export interface SpreadsheetFile {
  readonly path: string;
  readonly bytes: Uint8Array;
}

/** A file as handed to a worker: where it came from, and its content (null when it does not exist). */
export interface SpreadsheetSource {
  readonly path: string;
  readonly blob: Blob | null;
}

// ---------------------------------------------------------------------------------------------
// Reading rows

/** All rows of a file, by its name: CSV when it ends in ".csv" (any case), else a workbook. */
export function _readRows(file: SpreadsheetFile, sheetName: string | null | undefined): Iterable<Row> {
  if (file.path.toLowerCase().endsWith('.csv')) {
    const lines = readCsvLines(file.bytes);
    return (function* () {
      for (const line of lines) yield splitCsvLine(line);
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
  return openWorkbook(bytes, extractCellText);
}

function isBlank(row: Row): boolean {
  for (let c = 0; c < row.length; c++) {
    const cell = row[c];
    if (cell === null) continue;
    // A visible ASCII first character settles it without trimming.
    const first = cell.charCodeAt(0);
    if ((first > 0x20 && first < 0x7f) || cell.trim() !== '') return false;
  }
  return true;
}

/** Whether a string's JSON text is the string in quotes: printable ASCII without quote or backslash. */
function isPlainJson(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (ch < 0x20 || ch > 0x7e || ch === 0x22 || ch === 0x5c) return false;
  }
  return true;
}

function trimmedCells(row: Row): string[] {
  return row.map((c) => (c === null ? '' : c.trim()));
}

// ---------------------------------------------------------------------------------------------
// Row processing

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

/**
 * The one message from host to row worker. The worker's own message channel is the reply port: its
 * results queue there, in order, until the host reads them.
 */
export interface ParseJobParams {
  /** Where the stored copy of the file lives (its name decides CSV or workbook). */
  readonly filePath: string;
  /** The file's content; null when no file exists at `filePath`. */
  readonly file: Blob | null;
  readonly importId: string;
  readonly config: ColumnMappingConfigValues;
  readonly chunkSize: number;
}

export interface ProcessRowsParams {
  readonly importId: string;
  readonly config: ColumnMappingConfigValues;
  readonly chunkSize: number;
}

export const CANCELLED = 'CANCELLED';

/**
 * Turns rows into products and row errors, sending them in chunks of exactly `chunkSize` items
 * (rows plus errors) and then a last message with what is left.
 */
export function _processRows(rows: Iterable<Row>, params: ProcessRowsParams, send: (result: ParseChunkResult) => void): void {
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
      items.push({ importId, productCode: fast ?? result!.normalizedCode, productName: name, rowNumber, extraData: extraDataOf(row) });
    } else {
      errors.push({ importId, rowNumber, errorCode: result.errorCode!, errorMessage: result.errorMessage! });
    }
    if (items.length + errors.length >= chunkSize) {
      send({ rows: items, errors, isLast: false, error: null });
      items = [];
      errors = [];
    }
  }
  send({ rows: items, errors, isLast: true, error: null });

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
    for (let c = 0; c < row.length; c++) {
      if (c === codeIndex || c === nameIndex) continue;
      const cell = row[c];
      if (cell === null) continue;
      const text = cell.trim();
      if (text === '') continue;
      entries.set(keyOf(c), JSON.stringify(text));
    }
    let json = '{';
    for (const [k, v] of entries) json += (json.length > 1 ? ',' : '') + k + ':' + v;
    return json + '}';
  }
}

/** The row worker's whole job: read the file, process its rows, and end with one last message. */
export async function excelParserIsolateEntryPoint(params: ParseJobParams, send: (result: ParseChunkResult) => void): Promise<void> {
  if (params.file === null) {
    send({ rows: [], errors: [], isLast: true, error: 'The imported file could not be found.' });
    return;
  }
  try {
    const bytes = new Uint8Array(await params.file.arrayBuffer());
    const rows = _readRows({ path: params.filePath, bytes }, params.config.sheetName);
    _processRows(rows, params, send);
  } catch (error) {
    send({ rows: [], errors: [], isLast: true, error: `Failed to parse file: ${errorText(error)}` });
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// ---------------------------------------------------------------------------------------------
// Analysis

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

export interface AnalysisRequest {
  readonly filePath: string;
  readonly file: Blob | null;
  readonly config: ColumnMappingConfigValues;
}

/** An error as plain data: errors lose their class and fields when posted. */
export interface TransferredError {
  readonly name: string;
  readonly code: string | null;
  readonly message: string;
}

export type AnalysisReply =
  | { readonly ok: true; readonly analysis: { totalRows: number; validRows: number; invalidRows: number } }
  | { readonly ok: false; readonly failure: TransferredError };

export async function runAnalysisJob(request: AnalysisRequest): Promise<AnalysisReply> {
  try {
    if (request.file === null) throw new FileAccessException(FILE_NOT_FOUND);
    const bytes = new Uint8Array(await request.file.arrayBuffer());
    const a = analyzeSpreadsheet({ path: request.filePath, bytes }, request.config);
    return { ok: true, analysis: { totalRows: a.totalRows, validRows: a.validRows, invalidRows: a.invalidRows } };
  } catch (error) {
    return { ok: false, failure: toTransferredError(error) };
  }
}

export function toTransferredError(error: unknown): TransferredError {
  if (error instanceof AppException) return { name: error.name, code: error.code, message: error.message };
  if (error instanceof Error) return { name: error.name, code: null, message: error.message };
  return { name: 'Error', code: null, message: String(error) };
}

/** Rebuilds a posted error, as the application exception kind it was when it had one. */
export function fromTransferredError(e: TransferredError): Error {
  switch (e.code) {
    case ExcelParsingException.code:
      return new ExcelParsingException(e.message);
    case FileAccessException.code:
      return new FileAccessException(e.message);
    case null:
      break;
    default:
      return new AppException(e.message, e.code);
  }
  const error = new Error(e.message);
  error.name = e.name;
  return error;
}

// ---------------------------------------------------------------------------------------------
// Preview and column detection

export const CODE_KEYWORDS = [
  'code',
  'product_code',
  'item_code',
  'barcode',
  'sku',
  'product code',
  'item code',
  'item_no',
  'item number',
  'part_number',
  'id',
] as const;

export const NAME_KEYWORDS = [
  'name',
  'product_name',
  'item_name',
  'description',
  'product description',
  'item description',
  'title',
  'product title',
  'label',
] as const;

// Compiled once per worker.
const _codePattern = /^[A-Za-z0-9._-]*[0-9][A-Za-z0-9._-]*$/;
const _decimalPattern = /^[0-9]+\.[0-9]+$/;

const FILE_NOT_FOUND = 'The selected file could not be found.';

/** A text lower-cased with everything but a-z and 0-9 removed: "Item No." and "item_no" give itemno. */
function keyOf(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]/g, '');
}

/** The first header whose key equals a keyword's; else the first containing a keyword; else -1. */
export function _detectColumnIndex(headers: readonly string[], keywords: readonly string[]): number {
  const keys = new Set(keywords.map(keyOf));
  for (let i = 0; i < headers.length; i++) if (keys.has(keyOf(headers[i]))) return i;
  const lowered = keywords.map((k) => k.toLowerCase());
  for (let i = 0; i < headers.length; i++) {
    const h = headers[i].toLowerCase();
    if (lowered.some((k) => h.includes(k))) return i;
  }
  return -1;
}

export function _looksLikeCode(text: string): boolean {
  return _codePattern.test(text) && !_decimalPattern.test(text);
}

/** The column whose distinct code-like texts (header and samples) are longest in total, or -1. */
export function _likelyCodeColumn(headers: readonly string[], sampleRows: readonly (readonly string[])[]): number {
  let best = -1;
  let bestScore = 0;
  for (let c = 0; c < headers.length; c++) {
    const seen = new Set<string>();
    if (_looksLikeCode(headers[c])) seen.add(headers[c]);
    for (const row of sampleRows) if (c < row.length && _looksLikeCode(row[c])) seen.add(row[c]);
    let score = 0;
    for (const t of seen) score += t.length;
    if (score > bestScore) {
      bestScore = score;
      best = c;
    }
  }
  return best;
}

export interface PreviewFileInfo {
  readonly filePath: string;
  readonly fileName: string;
  readonly fileHash: string;
  readonly fileSize: number;
}

export interface PreviewSheet {
  readonly rows: Iterable<Row>;
  readonly rowCount: number;
  readonly sheetName: string;
  readonly sheetNames: readonly string[];
}

export function _assemblePreview(file: PreviewFileInfo, sheet: PreviewSheet): ExcelPreviewDataValues {
  let headers: string[] = [];
  const sampleRows: string[][] = [];
  let first = true;
  for (const row of sheet.rows) {
    if (first) {
      headers = trimmedCells(row);
      first = false;
      continue;
    }
    if (sampleRows.length >= 5) break;
    if (isBlank(row)) continue;
    sampleRows.push(trimmedCells(row));
  }
  const codeByName = _detectColumnIndex(headers, CODE_KEYWORDS);
  const nameByName = _detectColumnIndex(headers, NAME_KEYWORDS);
  const found = codeByName >= 0 ? codeByName : _likelyCodeColumn(headers, sampleRows);
  const suggestedCodeColumn = found >= 0 ? found : 0;
  let hasHeader: boolean;
  if (codeByName >= 0) hasHeader = true;
  else if (suggestedCodeColumn < headers.length) hasHeader = !_looksLikeCode(headers[suggestedCodeColumn]);
  else hasHeader = true;
  return {
    ...file,
    sheetName: sheet.sheetName,
    sheetNames: [...sheet.sheetNames],
    headers,
    suggestedCodeColumn,
    codeColumnDetected: found >= 0,
    hasHeader,
    suggestedNameColumn: nameByName === -1 || nameByName === suggestedCodeColumn ? null : nameByName,
    sampleRows,
    estimatedRows: sheet.rowCount < 2 ? 0 : sheet.rowCount - 1,
  };
}

/** The preferred sheet when it has rows; else the first with a code header; else the first with rows. */
export function _chooseSheet(workbook: Workbook<string | null>, preferredSheet: string | null | undefined): string | null {
  const hasData = (name: string): boolean => (workbook.sheetGrid(name)?.length ?? 0) > 0;
  if (preferredSheet != null && preferredSheet !== '' && workbook.sheetNames.includes(preferredSheet) && hasData(preferredSheet)) {
    return preferredSheet;
  }
  const withData = workbook.sheetNames.filter(hasData);
  for (const name of withData) {
    const firstRow = workbook
      .sheetGrid(name)!
      .row(0)
      .map((c) => (c ?? '').trim());
    if (_detectColumnIndex(firstRow, CODE_KEYWORDS) >= 0) return name;
  }
  return withData.length > 0 ? withData[0] : null;
}

export function _csvPreview(bytes: Uint8Array, file: PreviewFileInfo): ExcelPreviewDataValues {
  const lines = readCsvLines(bytes);
  if (lines.length === 0) throw new ExcelParsingException('This CSV file is empty.');
  const rows = (function* () {
    for (const line of lines) yield splitCsvLine(line);
  })();
  return _assemblePreview(file, { rows, rowCount: lines.length, sheetName: CSV_SHEET_NAME, sheetNames: [] });
}

export function _excelPreview(bytes: Uint8Array, preferredSheet: string | null | undefined, file: PreviewFileInfo): ExcelPreviewDataValues {
  const workbook = openTextWorkbook(bytes);
  if (workbook.sheetNames.length === 0) throw new ExcelParsingException('This workbook does not contain any sheets.');
  const name = _chooseSheet(workbook, preferredSheet);
  if (name === null) throw new ExcelParsingException('This workbook does not contain any data.');
  const grid = workbook.sheetGrid(name)!;
  return _assemblePreview(file, { rows: grid.rows(), rowCount: grid.length, sheetName: name, sheetNames: workbook.sheetNames });
}

/** Checks, hashes and previews one file; every failure is an application exception with a sentence. */
export async function _buildPreview(source: SpreadsheetSource, preferredSheet?: string | null): Promise<ExcelPreviewData> {
  const { path, blob } = source;
  if (blob === null) throw new FileAccessException(FILE_NOT_FOUND);
  if (blob.size === 0) throw new ExcelParsingException('The selected file is empty.');
  const dot = path.lastIndexOf('.');
  const extension = (dot >= 0 ? path.slice(dot + 1) : path).toLowerCase();
  if (extension === 'xlsx' || extension === 'csv') {
    const fileName = path.slice(path.lastIndexOf('/') + 1);
    try {
      const fileHash = await HashUtil.computeFileSha256(blob);
      const bytes = new Uint8Array(await blob.arrayBuffer());
      const file: PreviewFileInfo = { filePath: path, fileName, fileHash, fileSize: blob.size };
      const values = extension === 'csv' ? _csvPreview(bytes, file) : _excelPreview(bytes, preferredSheet, file);
      return new ExcelPreviewData(values);
    } catch (error) {
      if (error instanceof AppException) throw error;
      // A file removed after it was picked cannot be read at all.
      if (error instanceof Error && error.name === 'NotFoundError') throw new FileAccessException(FILE_NOT_FOUND, error);
      throw new ExcelParsingException(`"${fileName}" could not be read. The file may be damaged.`, error);
    }
  }
  if (extension === 'xls') {
    throw new ExcelParsingException('Legacy .xls files are not supported. Save the file as .xlsx or .csv and try again.');
  }
  throw new ExcelParsingException(`Unsupported file type .${extension}. Please select an .xlsx or .csv file.`);
}

export interface PreviewRequest {
  readonly path: string;
  readonly blob: Blob | null;
  readonly preferredSheet: string | null;
}

export type PreviewReply =
  { readonly ok: true; readonly preview: ExcelPreviewDataValues } | { readonly ok: false; readonly failure: TransferredError };

export async function runPreviewJob(request: PreviewRequest): Promise<PreviewReply> {
  try {
    const preview = await _buildPreview({ path: request.path, blob: request.blob }, request.preferredSheet);
    return { ok: true, preview: preview.toValues() };
  } catch (error) {
    return { ok: false, failure: toTransferredError(error) };
  }
}
