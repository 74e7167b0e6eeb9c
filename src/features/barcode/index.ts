// The public surface of this feature: other features import it from here only. Direct re-exports only:
// the bundler takes this file as free of side effects (vite.config.ts), so a chunk takes in just the
// modules whose names it uses.
export { BarcodeEngine } from './data/barcode_engine';
export { countDrawableCodes } from './data/drawable_codes';
export type { DrawableCounts } from './data/drawable_codes';
export {
  _fileNameFor,
  copyBarcodeNumber,
  renderBarcodePng,
  saveBarcodeImage,
  shareBarcode,
  useBarcodeActionContext,
} from './presentation/barcode_actions';
export { BarcodeWidget } from './presentation/barcode_widget';
