/*
 * Connects the share import controller to the file store, import repository and settings read from
 * one scope, and passes the provider a callback that disposes of the controller.
 */
import { provider } from '../../../../core/providers/provider';
import { fileStoreProvider } from '../../../../core/storage/file_store_provider';
import { importRepositoryProvider } from '../../../file_import/data/import_repository';
import { settingsRepositoryProvider } from '../../../settings/data/settings_repository';
import { settingsControllerProvider } from '../../../settings/presentation/settings_controller';
import { workerFileHasher } from '../../data/file_hasher';
import { ShareInbox } from '../../data/share_inbox';
import { ShareImportController } from './share_import_controller';

export const shareImportControllerProvider = provider(
  'shareImportControllerProvider',
  (scope) => {
    const files = scope.read(fileStoreProvider);
    const settings = scope.read(settingsRepositoryProvider);
    const settingsController = scope.read(settingsControllerProvider);
    return new ShareImportController({
      repository: scope.read(importRepositoryProvider),
      files,
      getImportDefaults: () => settings.getImportDefaults(),
      // Looks at the settings controller's state at the time of the call, not when the provider is
      // built.
      getBatchSize: async () => settingsController.state.batchSize,
      hashFile: workerFileHasher(files),
      // Bound to the same store the controller moves its copies in.
      releaseBatch: (batchId) => ShareInbox.release(files, batchId),
    });
  },
  (controller) => controller.dispose(),
);
