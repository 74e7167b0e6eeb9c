import { AppException, ExcelParsingException, FileAccessException } from '#/core/errors/app_exception';
import { looksLikeText } from '#/core/utils/content_sniff';
import { HashUtil } from '#/core/utils/hash_util';
import { detectCodeColumn, _detectColumnIndex, _likelyCodeColumn, _looksLikeCode, NAME_KEYWORDS } from '../domain/column_detection';
import { CSV_SHEET_NAME, ExcelPreviewData, type ExcelPreviewDataValues } from '../domain/models/excel_preview_data';
import { damagedFileMessage, FILE_NOT_FOUND, NOT_CSV_TEXT } from './spreadsheet_messages';
import { checkFileSize, csvLines, isBlank, openTextWorkbook, trimmedCells, type Row } from './spreadsheet_rows';
import { detectCsvSeparator, splitCsvFields } from './spreadsheet_utils';
import { FileTooLargeError, type Workbook } from '#/core/xlsx';

/** A file as handed to a worker: where it came from, and its content (null when it does not exist). */
export interface SpreadsheetSource {
  readonly path: string;
  readonly blob: Blob | null;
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
  const codeByName = detectCodeColumn(headers);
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

/**
 * The preferred sheet when it has rows; else the first with a code header; else the first with
 * rows. Only each sheet's first row is read, never a whole sheet, so a workbook of many sheets
 * costs little more than its chosen one.
 */
export function _chooseSheet(workbook: Workbook<string | null>, preferredSheet: string | null | undefined): string | null {
  const hasData = (name: string): boolean => workbook.sheetHead(name, 1)?.hasData ?? false;
  if (preferredSheet != null && preferredSheet !== '' && workbook.sheetNames.includes(preferredSheet) && hasData(preferredSheet)) {
    return preferredSheet;
  }
  let firstWithData: string | null = null;
  for (const name of workbook.sheetNames) {
    const head = workbook.sheetHead(name, 1);
    if (head === null || !head.hasData) continue;
    firstWithData ??= name;
    const firstRow = head.grid.length > 0 ? head.grid.row(0).map((c) => (c ?? '').trim()) : [];
    if (detectCodeColumn(firstRow) >= 0) return name;
  }
  return firstWithData;
}

export function _csvPreview(bytes: Uint8Array, file: PreviewFileInfo): ExcelPreviewDataValues {
  const lines = csvLines(bytes);
  if (lines.length === 0) throw new ExcelParsingException('This CSV file is empty.');
  const separator = detectCsvSeparator(lines);
  const rows = (function* () {
    for (const line of lines) yield splitCsvFields(line, separator);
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

/** How much of a CSV file's start is looked at to tell text from another kind of file. */
const TEXT_SNIFF_BYTES = 8192;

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
      checkFileSize(path, blob.size);
      const fileHash = await HashUtil.computeFileSha256(blob);
      const bytes = new Uint8Array(await blob.arrayBuffer());
      // Any bytes decode as Latin-1, so a PDF or image renamed .csv would offer its fragments as barcodes.
      if (extension === 'csv' && !looksLikeText(bytes.subarray(0, TEXT_SNIFF_BYTES))) throw new ExcelParsingException(NOT_CSV_TEXT);
      const file: PreviewFileInfo = { filePath: path, fileName, fileHash, fileSize: blob.size };
      const values = extension === 'csv' ? _csvPreview(bytes, file) : _excelPreview(bytes, preferredSheet, file);
      return new ExcelPreviewData(values);
    } catch (error) {
      if (error instanceof AppException) throw error;
      if (error instanceof FileTooLargeError) throw new ExcelParsingException(error.message, error);
      // A file removed after it was picked cannot be read at all.
      if (error instanceof Error && error.name === 'NotFoundError') throw new FileAccessException(FILE_NOT_FOUND, error);
      throw new ExcelParsingException(damagedFileMessage(path), error);
    }
  }
  if (extension === 'xls') {
    throw new ExcelParsingException('Legacy .xls files are not supported. Save the file as .xlsx or .csv and try again.');
  }
  throw new ExcelParsingException(`Unsupported file type .${extension}. Please select an .xlsx or .csv file.`);
}
