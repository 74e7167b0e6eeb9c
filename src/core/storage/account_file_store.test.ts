/*
 * Checks that an account's store confines its files to its own folder of one underlying phone
 * store, while the share inbox stays common. Two account stores are laid over the same
 * NodeFileStore, so a leak between them would show up as a readable file or a wrong byte count.
 * Writing or reading through the phone store directly shows where a path really lands.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AccountFileStore, checkAccountId } from './account_file_store';
import { AppStorageService } from './app_storage_service';
import { FILE_STORE_CONTRACT_EXPECTED, runFileStoreContract } from './file_store_contract';
import { NodeFileStore } from './node_file_store';

const phone = new NodeFileStore();
afterEach(() => phone.destroy());

describe('AccountFileStore', () => {
  it('keeps the file store contract inside its own folder of the phone store', async () => {
    const store = new AccountFileStore(phone, 'uidA');
    expect(await runFileStoreContract(store)).toEqual(FILE_STORE_CONTRACT_EXPECTED);
    // The contract cleans up after itself: what it left is the account's temporary root, nothing of the phone's.
    expect(await phone.exists('/accounts/uidA/temporary')).toBe(true);
    expect(await phone.exists('/temporary')).toBe(false);
  });

  it("keeps two accounts' files apart and shares the phone's inbox", async () => {
    const a = new AccountFileStore(phone, 'uidA');
    const b = new AccountFileStore(phone, 'uidB');
    await a.write('/application_support/imports/1/original.csv', 'a');
    expect(await b.exists('/application_support/imports/1/original.csv')).toBe(false);
    // The phone store lists these under /accounts/uidA, and the account store strips that prefix,
    // so returned paths can be passed straight back to it.
    expect((await a.list('/application_support', { recursive: true })).map((e) => e.path)).toEqual([
      '/application_support/imports',
      '/application_support/imports/1',
      '/application_support/imports/1/original.csv',
    ]);
    await phone.write('/temporary/share_inbox/batch/f.csv', 'shared');
    expect(await b.readText('/temporary/share_inbox/batch/f.csv')).toBe('shared');
    // The accounts root is refused while the path is being translated, before the phone store is
    // asked to read.
    await expect(a.readText('/accounts/uidB/application_support/imports/1/original.csv')).rejects.toMatchObject({ code: 'EINVAL' });
  });

  it("measures and clears only the signed-in account's own files", async () => {
    const a = new AppStorageService(new AccountFileStore(phone, 'uidA'), async () => 4096);
    const b = new AppStorageService(new AccountFileStore(phone, 'uidB'));
    await a.files.write('/application_support/imports/1/original.csv', '12345');
    await a.files.write('/temporary/picked/p/a.csv', 'abc');
    await b.files.write('/temporary/export.xlsx', 'bb');
    await phone.write('/temporary/share_inbox/batch/f.csv', 'shared');
    // For A, data is the 5 bytes of '12345' plus 4096 from the callback, and cache is the 3 bytes
    // of 'abc'. The 6 inbox bytes count for neither account, though they lie under temporary.
    expect([await a.dataSizeBytes(), await a.cacheSizeBytes()]).toEqual([5 + 4096, 3]);
    expect([await b.dataSizeBytes(), await b.cacheSizeBytes()]).toEqual([0, 2]);
    await a.clearCache();
    expect(await a.cacheSizeBytes()).toBe(0);
    expect(await b.files.readText('/temporary/export.xlsx')).toBe('bb');
    expect(await phone.readText('/temporary/share_inbox/batch/f.csv')).toBe('shared');
  });

  // The pattern needs 1 to 128 ASCII letters, digits, underscores or hyphens, so 129 characters is
  // one too many. Dots and slashes are refused because the id becomes a folder name in a path.
  it.each(['', '..', 'a/b', 'a.b', 'x'.repeat(129), 'ü'])('refuses %j as an account id', (uid) => {
    expect(() => checkAccountId(uid)).toThrow();
  });
});
