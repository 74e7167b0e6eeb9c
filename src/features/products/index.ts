// The public surface of this feature: other features import it from here only. Direct re-exports only:
// the bundler takes this file as free of side effects (vite.config.ts), so a chunk takes in just the
// modules whose names it uses.
export { ProductRepository } from './data/product_repository';
export { Period, PeriodPreset } from './domain/models/period';
export { percent } from './domain/percent';
export {
  BARCODE_DETAIL_PATH,
  FILE_BARCODE_DETAIL_PATH,
  FULL_SCREEN_BARCODE_PATH,
  listScopesProvider,
} from './presentation/barcode_detail_navigation';
export { BarcodeListController } from './presentation/controllers/barcode_list_controller';
export { barcodeListControllerProvider, productRepositoryProvider } from './presentation/controllers/barcode_list_providers';
export { ProductStatusColors } from './presentation/widgets/product_status_colors';
export { StatusProgressBar } from './presentation/widgets/status_progress_bar';
