import { appDatabaseProvider } from '../database/database_provider';
import { provider } from '../providers/provider';
import { AppStorageService } from './app_storage_service';
import { fileStoreProvider } from './file_store_provider';

/** The signed-in account's `AppStorageService`, over its files; its data size counts its database. */
export const storageServiceProvider = provider<AppStorageService>('storageServiceProvider', (scope) => {
  const files = scope.read(fileStoreProvider);
  return new AppStorageService(files, () => scope.read(appDatabaseProvider).fileSizeBytes());
});
