import type { StoreApi } from 'zustand/vanilla';
import { appDatabaseProvider } from '#/core/database/database_provider';
import { overrideWith, provider, type Override, type Provider, type ProviderScope } from '#/core/providers';
import { datasetsProvider } from '#/shared/datasets/dataset_providers';

import { queryClientProvider } from '#/shared/queries/query_client_provider';
import { toastServiceProvider } from '#/shared/services/toast_service';
import { ProductRepository } from '../../data/product_repository';
import { AttemptReasonPrompt } from './attempt_reason_prompt';
import { requiredProofGate } from '#/features/proof';
import { BarcodeListController, type DatasetIdentity } from './barcode_list_controller';
import type { AsyncValue } from '#/core/utils/async_value';

export const productRepositoryProvider = provider<ProductRepository>(
  'productRepositoryProvider',
  (scope) =>
    new ProductRepository(scope.read(appDatabaseProvider), {
      onAttempted: (ids) => scope.read(attemptReasonPromptProvider).offer(ids),
    }),
);

/** The reason chips offered after a move to attempt, wherever the move was made. */
export const attemptReasonPromptProvider = provider<AttemptReasonPrompt>(
  'attemptReasonPromptProvider',
  (scope) =>
    new AttemptReasonPrompt(
      () => scope.read(productRepositoryProvider),
      (message) => scope.read(toastServiceProvider).show(message),
      requiredProofGate(scope),
    ),
);

/** The live import list as the controller needs it (the datasets holder fits). */
export interface DatasetsSource {
  readonly store: StoreApi<AsyncValue<readonly DatasetIdentity[]>>;
}

/**
 * Passes every delivered import list (not loading or failure values) to the controller, the
 * current one first. Returns the unsubscribe.
 */
export function followDatasets(controller: BarcodeListController, source: DatasetsSource): () => void {
  const deliver = (value: AsyncValue<readonly DatasetIdentity[]>) => {
    if (value.status === 'data') controller.onDatasetsChanged(value.value);
  };
  deliver(source.store.getState());
  return source.store.subscribe((value, previous) => {
    if (value !== previous) deliver(value);
  });
}

const stopFollowing = new WeakMap<BarcodeListController, () => void>();

function createController(scope: ProviderScope, datasetId?: string, onStatusSaved?: () => unknown): BarcodeListController {
  const controller = new BarcodeListController(scope.read(productRepositoryProvider), {
    datasetId,
    queryClient: scope.read(queryClientProvider),
    onStatusSaved,
  });
  stopFollowing.set(controller, followDatasets(controller, scope.read(datasetsProvider)));
  return controller;
}

/** The application-wide barcode list (all imports). */
export const barcodeListControllerProvider: Provider<BarcodeListController> = provider(
  'barcodeListControllerProvider',
  (scope) => createController(scope),
  (controller) => {
    stopFollowing.get(controller)?.();
    controller.dispose();
  },
);

/**
 * For a subtree that shows one import: a list of that import in place of the application-wide
 * one. Both read through the scope's query client, so a move made here reaches the application-wide
 * list's counts by the database's change report; `onStatusSaved` (the application-wide controller's
 * `refresh`) also reloads that list's pages. Use in a `ChildScope`'s overrides.
 */
export function perImportBarcodeListOverride(datasetId: string, onStatusSaved?: () => unknown): Override {
  return overrideWith(barcodeListControllerProvider, (scope) => createController(scope, datasetId, onStatusSaved));
}
