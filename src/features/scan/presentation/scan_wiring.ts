import { appDatabaseProvider } from '../../../core/database/database_provider';
import { DatabaseException } from '../../../core/errors/app_exception';
import { hapticsProvider } from '../../../core/platform/haptics';
import type { ProviderScope } from '../../../core/providers';
import { datasetNamesProvider } from '../../datasets/data/dataset_providers';
import type { ProductRepository } from '../../products/data/product_repository';
import type { ProductModel } from '../../products/domain/models/product_model';
import type { ProductStatus } from '../../products/domain/models/product_status';
import type { BarcodeListController } from '../../products/presentation/controllers/barcode_list_controller';
import { barcodeListControllerProvider, productRepositoryProvider } from '../../products/presentation/controllers/barcode_list_providers';
import { ScanLookup } from '../data/scan_lookup';
import { readFastMode, writeFastMode } from '../data/scan_settings';
import { ScanController } from './scan_controller';

export const PRODUCT_GONE = 'This barcode is no longer in your imports.';

/**
 * A scanned product's status change, through the barcode list: when the list holds the product it
 * moves there at once and a failed write is undone there; otherwise the write goes first and the
 * list reloads its counts.
 */
export async function writeThroughList(
  list: Pick<BarcodeListController, 'state' | 'toggleStatus' | 'refresh'>,
  repository: Pick<ProductRepository, 'setStatus'>,
  product: ProductModel,
  to: ProductStatus,
): Promise<void> {
  if (list.state.products.some((p) => p.id === product.id)) {
    const change = await list.toggleStatus(product, to);
    if (change === undefined) void list.refresh();
    return;
  }
  const change = await repository.setStatus(product, to);
  void list.refresh();
  if (change === undefined) throw new DatabaseException(PRODUCT_GONE);
}

/** The scanner's controller over the app's shared objects; `importId` limits it to one import. */
export async function createScanController(scope: ProviderScope, importId?: string): Promise<ScanController> {
  const db = scope.read(appDatabaseProvider);
  const lookup = new ScanLookup(db);
  const names = scope.read(datasetNamesProvider);
  let fastMode = false;
  try {
    fastMode = await readFastMode(db);
  } catch {
    // An unreadable preference starts the scanner in its default mode.
  }
  return new ScanController(
    {
      find: (codes, id) => lookup.find(codes, id),
      importName: (id) => names.value.get(id) ?? 'Unknown file',
      writeStatus: (product, to) =>
        writeThroughList(scope.read(barcodeListControllerProvider), scope.read(productRepositoryProvider), product, to),
      saveFastMode: (on) => writeFastMode(db, on),
      haptics: scope.read(hapticsProvider),
      importId,
    },
    fastMode,
  );
}
