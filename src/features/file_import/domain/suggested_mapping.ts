import type { ImportDefaults } from '#/shared/settings/import_defaults';
import { isPostalHeader } from './column_detection';
import { ColumnMappingConfig } from './column_mapping_config';
import type { ExcelPreviewData } from './models/excel_preview_data';

export const MappingHint = {
  lastImport: 'Same as your last import',
  detected: 'Detected automatically',
  check: 'Please check this is the right column',
} as const;

/** The mapping offered for a preview, preferring the columns the user chose last time. */
export class SuggestedMapping {
  private constructor(
    readonly config: ColumnMappingConfig,
    readonly isConfident: boolean,
    /** Shown under the code column choice. */
    readonly hint: string,
  ) {
    Object.freeze(this);
  }

  static of(preview: ExcelPreviewData, defaults: ImportDefaults): SuggestedMapping {
    // A postal-code column taken by an earlier import (or by hand) is not offered again by its name.
    const lastCode = preview.hasHeader && !isPostalHeader(defaults.codeHeader) ? findHeader(preview.headers, defaults.codeHeader) : -1;
    const lastName = preview.hasHeader ? findHeader(preview.headers, defaults.nameHeader) : -1;
    const fromLastImport = lastCode >= 0;
    const codeColumn = fromLastImport ? lastCode : preview.suggestedCodeColumn;
    let nameColumn: number | null = lastName >= 0 ? lastName : preview.suggestedNameColumn;
    if (nameColumn === codeColumn) nameColumn = null;
    const config = new ColumnMappingConfig({
      sheetName: preview.sheetName,
      codeColumnIndex: codeColumn,
      nameColumnIndex: nameColumn,
      hasHeader: preview.hasHeader,
    });
    const hint = fromLastImport ? MappingHint.lastImport : preview.codeColumnDetected ? MappingHint.detected : MappingHint.check;
    return new SuggestedMapping(config, fromLastImport || preview.codeColumnDetected, hint);
  }
}

function findHeader(headers: readonly string[], wanted: string): number {
  // Without this, an unset default would match the first blank header cell, because absent cells
  // are stored as empty strings.
  if (wanted === '') return -1;
  const lower = wanted.toLowerCase();
  return headers.findIndex((h) => h.toLowerCase() === lower);
}
