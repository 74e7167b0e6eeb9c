import { Formatters } from '../../../../core/utils/formatters';
import type { ImportDefaults } from '../../../settings/domain/import_defaults';
import type { ImportAnalysis } from '../../domain/import_analysis';
import { CSV_SHEET_NAME, type ExcelPreviewData } from '../../domain/models/excel_preview_data';

/** A workbook has sheet names; a CSV file has none. */
export function isWorkbook(preview: ExcelPreviewData): boolean {
  return preview.sheetNames.length > 0 && preview.sheetName !== CSV_SHEET_NAME;
}

/** The line under the file name: format, size and rows; with the header off the first row counts too. */
export function fileSummaryLine(preview: ExcelPreviewData, hasHeader: boolean): string {
  const rows = preview.estimatedRows + (hasHeader ? 0 : 1);
  return [preview.formatLabel, Formatters.fileSize(preview.fileSize), Formatters.plural(rows, 'row')].join(' • ');
}

/** The main button's text: the number of barcodes once the analysis has found some. */
export function importButtonLabel(analysis: ImportAnalysis | null): string {
  return analysis !== null && analysis.validRows > 0 ? `Import ${Formatters.plural(analysis.validRows, 'barcode')}` : 'Import';
}

/** The message of the duplicate sheet; the date only when the stored time is readable. */
export function duplicateMessage(existing: { fileName: string; createdAt: Date }): string {
  const when = Number.isNaN(existing.createdAt.getTime()) ? '' : `, imported on ${Formatters.date(existing.createdAt)}`;
  return `It has the same content as "${existing.fileName}"${when}, so it won't be imported again.`;
}

export function emptyWorksheetMessage(sheet: string): string {
  return `Worksheet "${sheet}" has no data. Choose another.`;
}

/** The warning under the figures when some rows will be left out. */
export function skippedRowsWarning(invalidRows: number): string {
  return `${Formatters.plural(invalidRows, 'row')} with an empty or unsupported value will be skipped.`;
}

/**
 * What is remembered for the next import: the sheet of a workbook and the headers of the chosen
 * columns, each the empty string when there is nothing to name.
 */
export function rememberedChoices(
  preview: ExcelPreviewData,
  codeColumn: number,
  nameColumn: number | null,
  hasHeader: boolean,
): ImportDefaults {
  const headerOf = (index: number | null) =>
    hasHeader && index !== null && index >= 0 && index < preview.headers.length ? preview.headers[index] : '';
  return { sheet: isWorkbook(preview) ? preview.sheetName : '', codeHeader: headerOf(codeColumn), nameHeader: headerOf(nameColumn) };
}

/** The columns a choice sheet lists: one per header column, at least one. */
export function columnCount(preview: ExcelPreviewData): number {
  const widest = preview.sampleRows.reduce((n, r) => Math.max(n, r.length), 0);
  return Math.max(1, preview.headers.length, widest);
}
