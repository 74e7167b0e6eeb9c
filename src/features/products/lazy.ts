// What other features load on demand, with import() only: kept apart from index.ts so a chunk
// that imports the index does not take these modules in.
export { FullScreenBarcode, FullScreenBarcodeRoute, fullScreenLayout } from './presentation/screens/full_screen_barcode';
export { AttemptReasonBar } from './presentation/widgets/attempt_reason_bar';
