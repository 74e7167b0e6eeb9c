import { accountIdProvider, whenInAccount } from '#/core/providers';
import { provider } from '#/core/providers/provider';
import { phoneFileStoreProvider } from '#/core/storage/file_store_provider';
import { ImportSelectionController, PICKER_EXTENSIONS, importRepositoryProvider } from '#/features/file_import';
import { filePickerProvider } from '#/core/platform/file_picker';
import { storageServiceProvider } from '#/core/storage/storage_service_provider';
import { settingsRepositoryProvider } from '#/shared/settings/settings_repository';
import { settingsControllerProvider } from '#/shared/settings/settings_controller';
import { workerFileHasher } from '../../data/file_hasher';
import { ShareInbox } from '#/core/platform/share_inbox/share_inbox';
import { ShareImportController, type ShareImportRepository } from './share_import_controller';

/**
 * The phone's: files shared in wait in its inbox whoever is signed in, and are checked against
 * and imported into the store of the account signed in when they are (the next one, when no one is).
 */
export const shareImportControllerProvider = provider(
  'shareImportControllerProvider',
  (scope) => {
    const files = scope.read(phoneFileStoreProvider);
    const settings = scope.read(settingsRepositoryProvider);
    const settingsController = scope.read(settingsControllerProvider);
    const imports = () => whenInAccount(scope, importRepositoryProvider);
    const repository: ShareImportRepository = {
      checkDuplicateHash: async (hash) => (await imports()).checkDuplicateHash(hash),
      executeImport: (...args) => ({
        async *[Symbol.asyncIterator]() {
          yield* (await imports()).executeImport(...args);
        },
      }),
    };
    // The import screen's own checks, against the store of the account signed in when they run.
    const selection = new ImportSelectionController({
      repository: {
        checkDuplicateHash: async (hash) => (await imports()).checkDuplicateHash(hash),
        generatePreview: async (path, sheet) => (await imports()).generatePreview(path, sheet),
        analyzeImport: async (preview, config) => (await imports()).analyzeImport(preview, config),
      },
      // A failure to read them fails the file's check, as any other failure of it does.
      getImportDefaults: async () => {
        await whenInAccount(scope, accountIdProvider);
        return settings.getImportDefaults();
      },
      saveImportDefaults: (defaults) => settings.saveImportDefaults(defaults),
      pickFile: async () => {
        const file = await scope.read(filePickerProvider).pickFile(PICKER_EXTENSIONS);
        return file === null ? null : (await whenInAccount(scope, storageServiceProvider)).stagePickedFile(file, file.name);
      },
    });
    return new ShareImportController({
      repository,
      files,
      selection,
      getBatchSize: async () => settingsController.state.batchSize,
      hashFile: workerFileHasher(files),
      releaseBatch: (batchId) => ShareInbox.release(files, batchId),
    });
  },
  (controller) => controller.dispose(),
);
