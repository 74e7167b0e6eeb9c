// What other features may use of the file import. Nothing here comes from the share import:
// that feature builds on this one, never the other way round.
export { importRepositoryProvider } from './data/import_repository';
export { ColumnMappingConfig, type ColumnMappingConfigValues } from './domain/column_mapping_config';
export { ImportProgressState, type ImportProgressFields } from './domain/import_progress_state';
export { ImportStepStatus } from './domain/import_step_status';
export { ExcelPreviewData, type ExcelPreviewDataValues } from './domain/models/excel_preview_data';
export { SuggestedMapping } from './domain/suggested_mapping';
export {
  ImportSelectionController,
  rememberedOrEmpty,
  type ExistingImport,
  type ImportSelectionDependencies,
  type ImportSelectionRepository,
  type PreparedFile,
} from './presentation/controllers/import_selection_controller';
export { PICKER_EXTENSIONS } from './presentation/controllers/import_selection_controller';
