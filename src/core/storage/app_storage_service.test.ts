/*
 * Runs the path helpers and the storage service against a fresh NodeFileStore for each test,
 * checking results by reading the store back rather than by mocking it. Where an error path is
 * needed, the store is wrapped by `failing`, which swaps out chosen operations and passes the rest
 * through, so preparation and follow-up checks can still use the plain `store`. The logger's error
 * and warning methods are spied on for each test, which keeps the output quiet and lets a test
 * assert that a swallowed or wrapped failure was still logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileAccessException, StorageException } from '../errors/app_exception';
import { AppLogger } from '../utils/app_logger';
import {
  AppStorageService,
  NO_SPACE_MESSAGE,
  PERSIST_FAILED_MESSAGE,
  SOURCE_FILE_MISSING,
  orderedImportMetadata,
} from './app_storage_service';
import { FileSystemError, checkSegment, joinPath, parsePath, type FileStore } from './file_store';
import { NodeFileStore } from './node_file_store';

/** A store whose chosen operations fail, to reach the error paths a real disk rarely shows. */
function failing(inner: NodeFileStore, overrides: Partial<FileStore>): FileStore {
  return new Proxy(inner, {
    // An override is looked up first. Everything else comes from the inner store with its methods
    // bound to that store, so a call one store method makes to another does not pass through the
    // proxy: overriding `mkdir` affects the service's direct calls, not those made inside the
    // store's own `write`.
    get(target, prop, receiver) {
      const o = (overrides as Record<string | symbol, unknown>)[prop];
      if (o !== undefined) return o;
      const v = Reflect.get(target, prop, receiver);
      return typeof v === 'function' ? v.bind(target) : v;
    },
  });
}

/**
 * Overrides below close over this variable and call the unwrapped store, so an override can do
 * real work without calling itself again.
 */
let store: NodeFileStore;
beforeEach(() => {
  store = new NodeFileStore();
  vi.spyOn(AppLogger, 'error').mockImplementation(() => {});
  vi.spyOn(AppLogger, 'warning').mockImplementation(() => {});
});
afterEach(async () => {
  // Restoring here keeps calls recorded in one test from satisfying a `toHaveBeenCalledWith` in
  // the next.
  vi.restoreAllMocks();
  await store.destroy();
});

describe('path checks', () => {
  it.each(['', '.', '..', 'a/b', 'a\\b', 'nul\0'])('refuses the segment %j', (segment) => {
    expect(() => checkSegment(segment)).toThrow(FileSystemError);
  });

  it('refuses paths outside the three roots or with dot segments', () => {
    expect(() => parsePath('/etc/passwd')).toThrow(FileSystemError);
    // The root folder is valid here; the `..` after it is what fails. Paths are refused, not
    // normalised, so one root can't be used to reach another.
    expect(() => parsePath('/temporary/../application_support/x')).toThrow(FileSystemError);
    expect(() => joinPath('/temporary', '..')).toThrow(FileSystemError);
    expect(parsePath('/application_support/imports/x')).toEqual({ root: 'applicationSupport', segments: ['imports', 'x'] });
  });
});

describe('AppStorageService', () => {
  it('stores a byte-for-byte copy named after the lower-cased extension', async () => {
    const service = new AppStorageService(store);
    const bytes = new Uint8Array([0, 1, 2, 250, 255]);
    await store.write('/temporary/Stock.XLSX', bytes);
    const copy = await service.persistImportFile('imp-1', 'Stock.XLSX', '/temporary/Stock.XLSX');
    // The extension comes from the original file name argument, not from the source path:
    // `Stock.XLSX` gives `.XLSX`, then `original.xlsx`.
    expect(copy).toBe('/application_support/imports/imp-1/original.xlsx');
    expect(await store.readBytes(copy)).toEqual(bytes);
    // No dot gives the bare name `original`, and with several dots only the part from the last one
    // counts, so `a.tar.GZ` ends in `.gz`.
    expect(await service.importFilePath('imp-2', 'README')).toBe('/application_support/imports/imp-2/original');
    expect(await service.importFilePath('imp-2', 'a.tar.GZ')).toBe('/application_support/imports/imp-2/original.gz');
  });

  it('refuses import ids that would leave the imports directory', async () => {
    const service = new AppStorageService(store);
    // `importFilePath` lets the segment check's own error through, while `deleteImportData` wraps
    // whatever it catches in a StorageException, hence the two different expectations.
    await expect(service.importFilePath('..', 'a.csv')).rejects.toThrow(FileSystemError);
    await expect(service.deleteImportData('../..')).rejects.toBeInstanceOf(StorageException);
  });

  it('says the source is missing, without its internal path', async () => {
    const service = new AppStorageService(store);
    // Turning the rejection into a value allows several checks on one error. Had the call
    // succeeded, `err` would be a path string and the instance check would fail.
    const err = await service.persistImportFile('imp-1', 'a.csv', '/temporary/gone.csv').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(FileAccessException);
    expect((err as FileAccessException).message).toBe(SOURCE_FILE_MISSING);
    expect((err as FileAccessException).message).not.toContain('/temporary');
    expect((err as FileAccessException).code).toBe('FILE_ACCESS_ERROR');
  });

  it.each([
    ['no space left', new FileSystemError('ENOSPC', 'disk full'), NO_SPACE_MESSAGE],
    ['another file-system error', new FileSystemError('EIO', 'io'), PERSIST_FAILED_MESSAGE],
    ['a non file-system error', new TypeError('boom'), PERSIST_FAILED_MESSAGE],
  ])('maps %s while copying to its message', async (_label, thrown, message) => {
    // Only `copy` fails, so the source check and the directory creation succeed first and the
    // error arises at the last step.
    const service = new AppStorageService(failing(store, { copy: () => Promise.reject(thrown) }));
    await store.write('/temporary/a.csv', 'x');
    const err = await service.persistImportFile('imp-1', 'a.csv', '/temporary/a.csv').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(StorageException);
    expect((err as StorageException).message).toBe(message);
    // The wrapped error must be the very same object, so the cause stays available behind the
    // general message.
    expect((err as StorageException).details).toBe(thrown);
    expect(AppLogger.error).toHaveBeenCalledWith('Failed to persist import file', thrown);
  });

  it('writes compact metadata with its members in order and reads it back', async () => {
    const service = new AppStorageService(store);
    // Both the outer members and those of `mapping` are out of order, because the nested object
    // has to be rebuilt as well.
    const shuffled = {
      mapping: { hasHeader: true, nameColumnIndex: null, codeColumnIndex: 2, sheetName: 'CSV Sheet' },
      createdAt: '2024-03-10T08:00:00.000',
      fileHash: 'ab'.repeat(32),
      originalFileName: 'a.csv',
      importId: 'imp-1',
    };
    await service.saveImportMetadata('imp-1', orderedImportMetadata(shuffled));
    const text = await store.readText('/application_support/imports/imp-1/metadata.json');
    expect(text).toBe(
      `{"importId":"imp-1","originalFileName":"a.csv","fileHash":"${'ab'.repeat(32)}","createdAt":"2024-03-10T08:00:00.000",` +
        '"mapping":{"sheetName":"CSV Sheet","codeColumnIndex":2,"nameColumnIndex":null,"hasHeader":true}}',
    );
    // `toEqual` ignores member order, so the shuffled object still matches; the order itself is
    // proved by the raw text above.
    expect(await service.readImportMetadata('imp-1')).toEqual(shuffled);
  });

  it.each([
    ['a file-system error with no space left', new FileSystemError('ENOSPC', 'No space left on device')],
    ["the browser's quota error", new DOMException('The quota has been exceeded.', 'QuotaExceededError')],
  ])(
    'says there is not enough storage when the copy of a picked file or the metadata meets %s, and leaves no partial copy',
    async (_label, thrown) => {
      // Fails the way a filling disk does: part of the data lands, three bytes of a Blob or a
      // single `{` of text, and only then does the write throw. Without that partial write, the
      // clean-up check would pass trivially.
      const full = failing(store, {
        write: async (path, data) => {
          await store.write(path, data instanceof Blob ? new Uint8Array(await data.slice(0, 3).arrayBuffer()) : '{');
          throw thrown;
        },
      });
      const service = new AppStorageService(full);
      const staged = service.stagePickedFile(new Blob(['code\nP-1\n']), 'parcels.csv');
      await expect(staged).rejects.toSatisfy((e) => e instanceof StorageException && e.message === NO_SPACE_MESSAGE);
      // The pick's own folder is removed with its partial file, while the shared `picked` parent
      // remains and lists as empty.
      expect(await store.list('/temporary/picked')).toEqual([]);
      await expect(service.saveImportMetadata('imp-9', { a: 1 })).rejects.toSatisfy(
        (e) => e instanceof StorageException && e.message === NO_SPACE_MESSAGE,
      );
    },
  );

  it('reports a metadata write failure with the import id', async () => {
    const service = new AppStorageService(failing(store, { write: () => Promise.reject(new FileSystemError('EIO', 'disk error')) }));
    // EIO is not a full storage, so the message takes the general form, with the import id and the
    // underlying error's text.
    await expect(service.saveImportMetadata('imp-9', { a: 1 })).rejects.toThrow('Failed to save metadata for import imp-9: disk error');
  });

  it.each([
    ['no file', null],
    ['damaged JSON', '{"importId":'],
    ['a top-level array', '[1,2]'],
  ])('reads no metadata for %s, without raising', async (_label, content) => {
    const service = new AppStorageService(store);
    // A null content writes nothing, which exercises the existence check; the other two cases
    // reach the parser, where one fails to parse and the other parses but is not an object.
    if (content !== null) await store.write('/application_support/imports/imp-1/metadata.json', content);
    expect(await service.readImportMetadata('imp-1')).toBeNull();
  });

  it('deletes an import directory recursively, and a missing one without error', async () => {
    const service = new AppStorageService(store);
    await store.write('/application_support/imports/imp-1/original.csv', 'x');
    await store.write('/application_support/imports/imp-1/metadata.json', '{}');
    await service.deleteImportData('imp-1');
    expect(await store.exists('/application_support/imports/imp-1')).toBe(false);
    // The service checks existence first, since the store's `delete` reports ENOENT for a missing
    // path.
    await expect(service.deleteImportData('never-there')).resolves.toBeUndefined();
  });

  it('counts the database files and the copies in the data size, the temporary files in the cache size', async () => {
    const service = new AppStorageService(store);
    expect(await service.cacheSizeBytes()).toBe(0);
    await store.write('/application_support/databases/kestrelle.sqlite', new Uint8Array(4096));
    await store.write('/application_support/imports/imp-1/original.csv', new Uint8Array(100));
    await store.write('/temporary/picked/x.csv', new Uint8Array(7));
    // 4096 + 100 = 4196. The database file counts because it lies under the base directory; the
    // service's separate database size defaults to 0 here.
    expect(await service.dataSizeBytes()).toBe(4196);
    expect(await service.cacheSizeBytes()).toBe(7);
  });

  it('empties the cache even when one entry cannot be deleted', async () => {
    await store.write('/temporary/a.csv', 'a');
    await store.write('/temporary/locked.csv', 'l');
    await store.write('/temporary/dir/nested/b.csv', 'b');
    const service = new AppStorageService(
      failing(store, {
        delete: (path, options) =>
          path.endsWith('locked.csv') ? Promise.reject(new FileSystemError('EACCES', 'locked', path)) : store.delete(path, options),
      }),
    );
    await service.clearCache();
    // `dir` is gone too, so directories are deleted with their contents, and the refused entry is
    // the only one left.
    expect((await store.list('/temporary')).map((e) => e.name)).toEqual(['locked.csv']);
    expect(AppLogger.warning).toHaveBeenCalledWith('Could not delete a cached file', expect.any(FileSystemError));
  });

  it('deletes the staged picks but leaves other temporary files', async () => {
    const service = new AppStorageService(store);
    // With nothing staged yet the folder doesn't exist, and clearing must still succeed.
    await service.clearPickedFiles();
    const picked = await service.stagePickedFile(new Blob(['a']), 'May parcels.csv');
    await store.write('/temporary/share/in.csv', 's');
    await service.clearPickedFiles();
    expect(await store.exists(picked)).toBe(false);
    expect(await store.exists('/temporary/share/in.csv')).toBe(true);
  });

  it('keeps the share inbox out of the cache: neither counted nor cleared', async () => {
    const service = new AppStorageService(store);
    await store.write('/temporary/share_inbox/b-1/received-0', new Uint8Array(50));
    await store.write('/temporary/picked/x.csv', new Uint8Array(7));
    expect(await service.cacheSizeBytes()).toBe(7);
    await service.clearCache();
    // Zero although the inbox still holds its 50 bytes: measuring and clearing have to skip the
    // same folder, or the cache would never read as empty.
    expect(await service.cacheSizeBytes()).toBe(0);
    expect(await store.exists('/temporary/share_inbox/b-1/received-0')).toBe(true);
    expect(await store.exists('/temporary/picked/x.csv')).toBe(false);
  });

  it('stops emptying the cache on an error that is not a file-system error', async () => {
    await store.write('/temporary/a.csv', 'a');
    await store.write('/temporary/b.csv', 'b');
    const service = new AppStorageService(failing(store, { delete: () => Promise.reject(new TypeError('bug')) }));
    // Only FileSystemError is tolerated per entry; anything else is rethrown from the loop.
    await expect(service.clearCache()).rejects.toThrow('bug');
  });

  it('falls back to the documents directory once, with a warning', async () => {
    let supportAsked = 0;
    const service = new AppStorageService(
      failing(store, {
        mkdir: (path) => {
          // Refuses just the support root itself, so the documents root and the folders below it
          // are created normally.
          if (path === '/application_support') {
            supportAsked++;
            return Promise.reject(new FileSystemError('EACCES', 'denied'));
          }
          return store.mkdir(path);
        },
      }),
    );
    expect(await service.baseDirectory()).toBe('/documents');
    expect(await service.importFilePath('imp-1', 'a.csv')).toBe('/documents/imports/imp-1/original.csv');
    // Two lookups but one attempt: the resolved base is remembered, so all paths of a run stay
    // under the same root.
    expect(supportAsked).toBe(1);
    expect(AppLogger.warning).toHaveBeenCalledWith('Failed to getApplicationSupportDirectory, falling back to docs', expect.anything());
  });

  it('asks for the base directory again after a lookup that failed outright', async () => {
    let down = true;
    const service = new AppStorageService(
      failing(store, {
        // While `down` is true the fallback to documents fails as well, so the whole lookup
        // rejects.
        mkdir: (path) => (down ? Promise.reject(new FileSystemError('EIO', 'not ready')) : store.mkdir(path)),
      }),
    );
    await expect(service.baseDirectory()).rejects.toThrow('not ready');
    down = false;
    // A remembered rejected promise would fail every later call; the service drops it, so this
    // call starts over and gets the preferred directory.
    expect(await service.baseDirectory()).toBe('/application_support');
  });
});
