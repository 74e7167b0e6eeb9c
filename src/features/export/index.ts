// The public surface of this feature: other features import it from here only. Direct re-exports only:
// the bundler takes this file as free of side effects (vite.config.ts), so a chunk takes in just the
// modules whose names it uses.
export { loadLabelFonts, runWidthEm, textRuns } from './data/label_fonts';
export { ExportAction, exportSheetActions, runExportAction, useExportActionContext } from './presentation/export_actions';
