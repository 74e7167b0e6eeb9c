import { AppException, FileAccessException, StorageException } from '../errors/app_exception';
import { AppLogger } from '../utils/app_logger';
import { isStorageFullError } from '../errors/storage_full';
import { SHARE_INBOX_FOLDER } from './account_file_store';
import { FileSystemError, checkSegment, directorySizeBytes, joinPath, type FileStore } from './file_store';

/** The picked or shared file went away before its copy was made. */
export const SOURCE_FILE_MISSING = 'The selected file could not be found. It may have been moved or deleted; choose it again.';

export const NO_SPACE_MESSAGE = 'Not enough storage on this device to import the file. Free some space and try again.';
export const PERSIST_FAILED_MESSAGE = 'The file could not be saved in the app. Please try again.';

/** The column mapping as the metadata file records it. */
export interface ImportMetadataMapping {
  readonly sheetName: string | null;
  readonly codeColumnIndex: number;
  readonly nameColumnIndex: number | null;
  readonly hasHeader: boolean;
}

/** What `metadata.json` records about one import. */
export interface ImportMetadata {
  readonly importId: string;
  readonly originalFileName: string;
  readonly fileHash: string;
  readonly createdAt: string;
  readonly mapping: ImportMetadataMapping;
}

/**
 * The metadata object with its members in the file's fixed order, whatever order the caller's
 * object literal had (JSON encoding keeps insertion order).
 */
export function orderedImportMetadata(m: ImportMetadata): ImportMetadata {
  return {
    importId: m.importId,
    originalFileName: m.originalFileName,
    fileHash: m.fileHash,
    createdAt: m.createdAt,
    mapping: {
      sheetName: m.mapping.sheetName,
      codeColumnIndex: m.mapping.codeColumnIndex,
      nameColumnIndex: m.mapping.nameColumnIndex,
      hasHeader: m.mapping.hasHeader,
    },
  };
}

/** `original` plus the lower-cased extension of the name (from its last dot), e.g. `original.xlsx`. */
export function originalFileNameFor(originalFileName: string): string {
  // Only the last segment of whatever name we were given can carry the extension.
  const base = originalFileName.split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  return dot < 0 ? 'original' : `original${base.slice(dot).toLowerCase()}`;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const METADATA_FILE = 'metadata.json';

/**
 * Owns the application's own copies of imported files and their metadata, and measures and empties
 * the application's storage for the settings screen.
 */
export class AppStorageService {
  private base?: Promise<string>;

  constructor(
    readonly files: FileStore,
    /** The bytes of the account's database, which lives in the phone's pool rather than in these folders. */
    private readonly databaseBytes: () => Promise<number> = async () => 0,
  ) {}

  /** The application-support directory, or the documents directory if that cannot be had. */
  baseDirectory(): Promise<string> {
    // A failed lookup is no answer: forget it so a later call asks again.
    this.base ??= this.resolveBase().catch((error: unknown) => {
      this.base = undefined;
      throw error;
    });
    return this.base;
  }

  private async resolveBase(): Promise<string> {
    const support = this.files.rootPath('applicationSupport');
    try {
      await this.files.mkdir(support);
      return support;
    } catch (error) {
      AppLogger.warning('Failed to getApplicationSupportDirectory, falling back to docs', error);
      const docs = this.files.rootPath('documents');
      await this.files.mkdir(docs);
      return docs;
    }
  }

  async importsDirectory(): Promise<string> {
    const dir = joinPath(await this.baseDirectory(), 'imports');
    await this.files.mkdir(dir);
    return dir;
  }

  async getImportDirectory(importId: string): Promise<string> {
    const dir = joinPath(await this.importsDirectory(), checkSegment(importId));
    await this.files.mkdir(dir);
    return dir;
  }

  /** Where the import's copy lives; creates the imports directory but not the import's own. */
  async importFilePath(importId: string, originalFileName: string): Promise<string> {
    return joinPath(await this.importsDirectory(), checkSegment(importId), originalFileNameFor(originalFileName));
  }

  async persistImportFile(importId: string, originalFileName: string, sourcePath: string): Promise<string> {
    try {
      const kind = await this.files.kindOf(sourcePath).catch((error: unknown) => {
        // A path that is not one of ours cannot name an existing file.
        if (error instanceof FileSystemError && error.code === 'EINVAL') return null;
        throw error;
      });
      if (kind !== 'file') {
        // The path is ours, not the user's: it goes to the log, the sentence says what happened.
        AppLogger.debug(`Source file not found at path: ${sourcePath}`);
        throw new FileAccessException(SOURCE_FILE_MISSING);
      }
      await this.getImportDirectory(importId);
      const target = await this.importFilePath(importId, originalFileName);
      await this.files.copy(sourcePath, target);
      AppLogger.debug(`Persisted import file to: ${target}`);
      return target;
    } catch (error) {
      AppLogger.error('Failed to persist import file', error);
      if (error instanceof AppException) throw error;
      throw new StorageException(isStorageFullError(error) ? NO_SPACE_MESSAGE : PERSIST_FAILED_MESSAGE, error);
    }
  }

  async saveImportMetadata(importId: string, metadata: ImportMetadata | Readonly<Record<string, unknown>>): Promise<void> {
    try {
      const dir = await this.getImportDirectory(importId);
      await this.files.write(joinPath(dir, METADATA_FILE), JSON.stringify(metadata));
    } catch (error) {
      AppLogger.error('Failed to save import metadata', error);
      // A full storage is the user's to fix: they are told so, as for the copy just before.
      if (isStorageFullError(error)) throw new StorageException(NO_SPACE_MESSAGE, error);
      throw new StorageException(`Failed to save metadata for import ${importId}: ${errorText(error)}`, error);
    }
  }

  /** The parsed metadata object, or null when there is none or it cannot be read. Never throws. */
  async readImportMetadata(importId: string): Promise<Record<string, unknown> | null> {
    try {
      const path = joinPath(await this.importsDirectory(), checkSegment(importId), METADATA_FILE);
      if (!(await this.files.exists(path))) return null;
      const value: unknown = JSON.parse(await this.files.readText(path));
      if (value === null || typeof value !== 'object' || Array.isArray(value)) {
        throw new Error('metadata is not a JSON object');
      }
      return value as Record<string, unknown>;
    } catch (error) {
      AppLogger.warning('Failed to read import metadata', error);
      return null;
    }
  }

  async deleteImportData(importId: string): Promise<void> {
    try {
      const dir = joinPath(await this.importsDirectory(), checkSegment(importId));
      if (await this.files.exists(dir)) {
        await this.files.delete(dir, { recursive: true });
        AppLogger.debug(`Deleted persistent files for import ${importId}`);
      }
    } catch (error) {
      AppLogger.error('Failed to delete import data directory', error);
      throw new StorageException(`Failed to delete dataset storage for ${importId}: ${errorText(error)}`, error);
    }
  }

  /** Everything under the base directory, and the database. */
  async dataSizeBytes(): Promise<number> {
    return (await directorySizeBytes(this.files, await this.baseDirectory())) + (await this.databaseBytes());
  }

  async cacheSizeBytes(): Promise<number> {
    const temp = this.files.rootPath('temporary');
    if (!(await this.files.exists(temp))) return 0;
    let total = 0;
    for (const entry of await this.files.list(temp)) {
      if (entry.name === SHARE_INBOX_FOLDER) continue;
      total += entry.kind === 'directory' ? await directorySizeBytes(this.files, entry.path) : entry.size;
    }
    return total;
  }

  /**
   * Empties the temporary directory; an entry that cannot be deleted does not stop the others.
   * Files shared into the app and not yet imported are the user's, not a cache: the inbox stays.
   */
  async clearCache(): Promise<void> {
    const temp = this.files.rootPath('temporary');
    if (!(await this.files.exists(temp))) return;
    for (const entry of await this.files.list(temp)) {
      if (entry.name === SHARE_INBOX_FOLDER) continue;
      try {
        await this.files.delete(entry.path, { recursive: entry.kind === 'directory' });
      } catch (error) {
        if (!(error instanceof FileSystemError)) throw error;
        AppLogger.warning('Could not delete a cached file', error);
      }
    }
  }

  /** Deletes the staged copies of picked files; other temporary files (shared ones) stay. */
  async clearPickedFiles(): Promise<void> {
    const picked = joinPath(this.files.rootPath('temporary'), 'picked');
    if (await this.files.exists(picked)) await this.files.delete(picked, { recursive: true });
  }

  /**
   * Puts a file the user picked into the temporary directory, so that preview and import can read
   * it by path like any stored file. Returns its path.
   */
  async stagePickedFile(file: Blob, fileName: string): Promise<string> {
    let name = fileName;
    try {
      checkSegment(name);
    } catch {
      name = originalFileNameFor(fileName).replace(/^original/, 'picked');
    }
    const folder = joinPath(this.files.rootPath('temporary'), 'picked', crypto.randomUUID());
    const path = joinPath(folder, name);
    try {
      await this.files.write(path, file);
    } catch (error) {
      // What was copied of it is of no use to anyone.
      await this.files.delete(folder, { recursive: true }).catch(() => undefined);
      if (isStorageFullError(error)) throw new StorageException(NO_SPACE_MESSAGE, error);
      throw error;
    }
    return path;
  }
}
