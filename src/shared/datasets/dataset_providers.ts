import { appDatabaseProvider } from '#/core/database/database_provider';
import { storageServiceProvider } from '#/core/storage/storage_service_provider';
import { provider } from '#/core/providers/provider';
import { webLifecycle } from '#/core/utils/lifecycle';
import { systemClock, todayProvider } from '#/core/utils/today_provider';
import { queryClientProvider } from '../queries/query_client_provider';
import { DatasetRepository } from './dataset_repository';
import { DatasetNamesHolder, DatasetsHolder } from './datasets_holders';
import { ImportRetention } from './import_retention';

export const datasetRepositoryProvider = provider(
  'datasetRepositoryProvider',
  (scope) => new DatasetRepository(scope.read(appDatabaseProvider), scope.read(storageServiceProvider)),
);

/** The live list of imports (loading, a failure, or the list); `refresh()` reads afresh. */
export const datasetsProvider = provider(
  'datasetsProvider',
  (scope) => new DatasetsHolder(scope.read(queryClientProvider), scope.read(datasetRepositoryProvider)),
  (holder) => holder.dispose(),
);

/** Import id to shown name, from the current list; empty while it loads or failed. */
export const datasetNamesProvider = provider(
  'datasetNamesProvider',
  (scope) => new DatasetNamesHolder(scope.read(datasetsProvider)),
  (holder) => holder.dispose(),
);

/** Reading it starts the retention task; it lives as long as the scope. */
export const importRetentionProvider = provider(
  'importRetentionProvider',
  (scope) =>
    new ImportRetention(scope.read(datasetRepositoryProvider), {
      clock: systemClock,
      lifecycle: webLifecycle,
      today: scope.read(todayProvider),
    }),
  (retention) => retention.dispose(),
);
