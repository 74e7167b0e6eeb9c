import { provider } from '../providers/provider';
import { AppStorageService } from './app_storage_service';
import { fileStoreProvider } from './file_store_provider';

/** The one `AppStorageService` of the run, over the application's file store. */
export const storageServiceProvider = provider<AppStorageService>(
  'storageServiceProvider',
  (scope) => new AppStorageService(scope.read(fileStoreProvider)),
);
