/*
 * Follows a quota failure from the storage handle up to the check the app makes for full storage.
 * The first part wraps a fake handle's prototype and compares the count with a known series of
 * calls. The second runs failing statements through a real database host over an in-memory file,
 * with a counter the test raises by hand. The last pins down which errors count as storage full.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isStorageFullError } from '../../errors/storage_full';
import { StorageException } from '../../errors/app_exception';
import { FileSystemError } from '../../storage/file_store';
import { createMemoryDatabaseFile, type MemoryDatabaseFile } from '../connection/memory';
import { fromWireError, SqliteError } from '../errors';
import { DatabaseHost } from './database_host';
import { watchQuotaFailures } from './quota_watch';

const quotaError = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

describe('the quota watch on access handles', () => {
  it('counts the quota errors of write, truncate and flush and the short writes, and passes every result and error on', () => {
    class Handle {
      /**
       * The buffer's length picks the outcome: up to 4 bytes are written whole, 5 to 8 throw the
       * quota error, and more than 8 give a short write of 8.
       */
      write(buffer: Uint8Array): number {
        if (buffer.length > 8) return 8;
        if (buffer.length > 4) throw quotaError();
        return buffer.length;
      }
      truncate(size: number): void {
        if (size > 4) throw quotaError();
      }
      flush(): void {
        throw new DOMException('gone', 'InvalidStateError');
      }
    }
    const failures = watchQuotaFailures(Handle.prototype);
    // A second install must hand back the same counter; wrapping the methods twice would count
    // each failure twice.
    expect(watchQuotaFailures(Handle.prototype)).toBe(failures);
    const h = new Handle();
    expect(h.write(new Uint8Array(2))).toBe(2);
    expect(() => h.write(new Uint8Array(8))).toThrow('The quota has been exceeded.');
    expect(() => h.truncate(8)).toThrow('The quota has been exceeded.');
    expect(() => h.flush()).toThrow('gone');
    expect(h.write(new Uint8Array(16))).toBe(8);
    // Three of the calls count: the 8-byte write, the truncate to 8, and the 16-byte write that
    // stored only 8. The full 2-byte write and the flush's InvalidStateError do not.
    expect(failures()).toBe(3);
  });
});

describe('a database failure during a quota failure', () => {
  let file: MemoryDatabaseFile;
  beforeEach(async () => {
    file = await createMemoryDatabaseFile();
  });
  afterEach(() => file.dispose());

  it('reaches the app as storage full; one without stays an I/O error', async () => {
    let quotaFailures = 0;
    // Stands in for the pool's write: the handle refuses it for the quota, SQLite fails the statement.
    file.db.createFunction('pool_write', (_ctx: number, refused: unknown) => {
      // Raised before the throw, so the count has already grown when the host sees the statement
      // fail.
      if (refused === 1) quotaFailures++;
      throw new Error('disk I/O error');
    });
    const host = new DatabaseHost({
      quotaFailures: () => quotaFailures,
      connect: async () => ({ sqlite3: file.sqlite3, db: file.db, close() {} }),
    });
    const run = async (refused: number) => {
      const response = await host.handle({ type: 'run', step: { sql: `SELECT pool_write(${refused})`, params: [] } });
      if (response.ok) throw new Error('the statement should fail');
      // Cloned as a message between worker and page would be, so the storage-full mark has to
      // survive as plain data.
      return fromWireError(structuredClone(response.error));
    };
    const full = await run(1);
    expect(full).toBeInstanceOf(SqliteError);
    expect(isStorageFullError(full)).toBe(true);
    // The counter still stands at 1 from the run before, so the verdict has to rest on a rise
    // during this statement, not on the total.
    expect(isStorageFullError(await run(0))).toBe(false);
  });
});

describe('isStorageFullError', () => {
  // The last row repeats the SQLITE_FULL message in a plain Error and expects false: the wording
  // alone must not decide.
  it.each([
    ['no space left on the device', new FileSystemError('ENOSPC', 'No space left on device'), true],
    ["the browser's quota error", quotaError(), true],
    ['SQLITE_FULL', new SqliteError('database or disk is full', 13), true],
    ['an I/O error that came with a quota error', new SqliteError('disk I/O error', 10, true), true],
    ['an application exception around one', new StorageException('Could not save.', new FileSystemError('ENOSPC', 'full')), true],
    ['a plain I/O error', new SqliteError('disk I/O error', 10), false],
    ['another file-system error', new FileSystemError('EIO', 'disk error'), false],
    ['anything else', new Error('database or disk is full'), false],
  ])('%s: %s', (_label, error, expected) => {
    expect(isStorageFullError(error)).toBe(expected);
  });
});
