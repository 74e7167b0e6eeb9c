// What other features may use of the file import. Nothing here comes from the share import:
// that feature builds on this one, never the other way round.
export { importRepositoryProvider } from './data/import_repository';
export { _processRows, type ParsedErrorItem, type ParsedRowItem } from './data/row_processing';
export { _readRows, openTextWorkbook } from './data/spreadsheet_rows';
export { detectCsvSeparator, readCsvLines, splitCsvFields } from './data/spreadsheet_utils';
export type { CsvSeparator } from './data/spreadsheet_utils';
export type { ColumnMappingConfig } from './domain/column_mapping_config';
export { ImportProgressState } from './domain/import_progress_state';
export { ImportStepStatus } from './domain/import_step_status';
export { ExcelPreviewData } from './domain/models/excel_preview_data';
export type { SuggestedMapping } from './domain/suggested_mapping';
export { ImportSelectionController, PICKER_EXTENSIONS } from './presentation/controllers/import_selection_controller';
export type { ExistingImport, ImportSelectionRepository } from './presentation/controllers/import_selection_controller';
