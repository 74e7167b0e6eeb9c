import { appDatabaseProvider } from '#/core/database/database_provider';
import { DatabaseException } from '#/core/errors/app_exception';
import { hapticsProvider } from '#/core/platform/haptics';
import type { ProviderScope } from '#/core/providers';
import { listScopesProvider, barcodeListControllerProvider, productRepositoryProvider } from '#/features/products';
import { datasetNamesProvider } from '#/shared/datasets/dataset_providers';
import type { ProductRepository, BarcodeListController } from '#/features/products';
import type { ProductModel } from '#/core/models/product_model';
import type { ProductStatus } from '#/core/models/product_status';
import { ScanLookup } from '../data/scan_lookup';
import { readFastMode, writeFastMode } from '../data/scan_settings';
import { ScanController } from './scan_controller';

export const PRODUCT_GONE = 'This barcode is no longer in your imports.';

type ListPort = Pick<BarcodeListController, 'state' | 'toggleStatus' | 'refresh'>;

/**
 * A scanned product's status change, through the barcode lists that are alive: the first list that
 * holds the product moves it at once (and undoes the move when the write fails); without one the
 * write goes first. Every other list then reloads, so its counts follow.
 */
export async function writeThroughLists(
  lists: readonly ListPort[],
  repository: Pick<ProductRepository, 'setStatus'>,
  product: ProductModel,
  to: ProductStatus,
): Promise<void> {
  const holder = lists.find((l) => l.state.products.some((p) => p.id === product.id));
  const others = lists.filter((l) => l !== holder);
  if (holder) {
    const change = await holder.toggleStatus(product, to);
    others.forEach((l) => void l.refresh());
    if (change === undefined) void holder.refresh();
    return;
  }
  const change = await repository.setStatus(product, to);
  others.forEach((l) => void l.refresh());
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
      writeStatus: (product, to) => {
        // The file's own list, when its screen lies beneath the scanner, besides the app-wide one.
        const fileScope = scope.read(listScopesProvider).get(product.importId);
        const lists = [fileScope?.read(barcodeListControllerProvider), scope.read(barcodeListControllerProvider)].filter(
          (l): l is BarcodeListController => l !== undefined,
        );
        return writeThroughLists(lists, scope.read(productRepositoryProvider), product, to);
      },
      saveFastMode: (on) => writeFastMode(db, on),
      haptics: scope.read(hapticsProvider),
      importId,
    },
    fastMode,
  );
}
