import { DatabaseException, StorageException } from '#/core/errors/app_exception';
import type { ImportErrorRecord, ImportRecord } from '#/core/database/tables';
import { toStoredTime } from '#/core/database/timestamps';
import type { AppStorageService } from '#/core/storage/app_storage_service';
import { AppLogger } from '#/core/utils/app_logger';
import { mapRead, type LiveRead } from '#/core/database/live_read';
import { DatasetModel } from './dataset_model';
import { ImportErrorModel } from './import_error_model';

export { retentionCutoff, RETENTION_DAYS } from './retention';

/** The history operations of the database this repository uses. */
export interface DatasetDatabase {
  liveAllImports(): LiveRead<readonly ImportRecord[]>;
  renameImport(id: string, name: string): Promise<unknown>;
  deleteImport(id: string): Promise<number>;
  deleteImports(ids: string[]): Promise<number>;
  getImportIdsCreatedBefore(cutoff: Date): Promise<readonly string[]>;
  getErrorsForImport(id: string): Promise<readonly ImportErrorRecord[]>;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** Imports as datasets: the live list, renaming, deletion with their files, errors and retention. */
export class DatasetRepository {
  constructor(
    private readonly db: DatasetDatabase,
    private readonly storage: Pick<AppStorageService, 'deleteImportData'>,
  ) {}

  /** Every import, newest first; read again after every change of the imports table. */
  liveDatasets(): LiveRead<DatasetModel[]> {
    return mapRead(this.db.liveAllImports(), (records) => records.map((r) => DatasetModel.fromRecord(r)));
  }

  async renameDataset(id: string, name: string): Promise<void> {
    try {
      await this.db.renameImport(id, name);
    } catch (error) {
      AppLogger.error('Failed to rename dataset', error, stackOf(error));
      throw new DatabaseException('Could not rename this file.', error);
    }
  }

  /** Deletes the import with its products and errors, then its stored files. */
  async deleteDataset(id: string): Promise<void> {
    try {
      await this.db.deleteImport(id);
      await this.storage.deleteImportData(id);
      AppLogger.debug(`Successfully deleted dataset ${id} and disk files`);
    } catch (error) {
      AppLogger.error(`Failed to delete dataset ${id}`, error, stackOf(error));
      throw new StorageException(`Failed to completely delete dataset: ${errorText(error)}`, error);
    }
  }

  async getImportErrors(id: string): Promise<ImportErrorModel[]> {
    try {
      return (await this.db.getErrorsForImport(id)).map((r) => ImportErrorModel.fromRecord(r));
    } catch (error) {
      AppLogger.error('Failed to get import errors', error, stackOf(error));
      throw new DatabaseException(`Failed to retrieve import errors: ${errorText(error)}`, error);
    }
  }

  /**
   * Deletes every finished import made before the cutoff, in one transaction, then their files
   * (a file failure is ignored: the rows are gone). Returns how many imports were deleted.
   */
  async deleteDatasetsImportedBefore(cutoff: Date): Promise<number> {
    const ids = [...(await this.db.getImportIdsCreatedBefore(cutoff))];
    if (ids.length === 0) return 0;
    const count = await this.db.deleteImports(ids);
    for (const id of ids) {
      try {
        await this.storage.deleteImportData(id);
      } catch {
        // Already logged by the storage; the next import's files are still worth removing.
      }
    }
    AppLogger.debug(`Retention: deleted ${count} files imported before ${toStoredTime(cutoff)}`);
    return count;
  }
}
