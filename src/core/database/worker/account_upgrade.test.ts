/*
 * Builds a phone with one shared database and its folders, lets accounts sign in, and compares
 * what each account then holds. Each look at an account goes through a new start of the account
 * stores, which first finishes any move on record and then lets the first confirmed open claim an
 * unclaimed store. The tests therefore depend on which account is read first. The pool and the
 * file store carry the state from one start to the next, as a phone's storage would.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AccountFileStore } from '../../storage/account_file_store';
import { NodeFileStore } from '../../storage/node_file_store';
import { AppDatabase } from '../app_database';
import { createMemoryPool, type MemoryPool } from '../connection/memory_pool';
import { importRow, productRow } from '../test_support';
import { startAccountStores } from './account_stores';
import { LEGACY_DATABASE_NAME, UPGRADE_JOURNAL_PATH, accountDatabaseName, type UpgradePoint } from './account_upgrade';
import { DatabaseHost } from './database_host';

const stores: NodeFileStore[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the stores over, so no store is destroyed a second
  // time after a later test.
  for (const s of stores.splice(0)) await s.destroy();
});

/**
 * Requests and answers are both cloned, as they are when posted to and from a worker, so the two
 * sides share no objects.
 */
function databaseOver(host: DatabaseHost, account?: string): AppDatabase {
  return new AppDatabase(
    { send: async (request) => structuredClone(await host.handle(structuredClone(request))), terminate: async () => {} },
    { account },
  );
}

/** A phone as the builds before per-account stores left it: one database, imports' copies, a temporary, a share waiting. */
async function todaysPhone(): Promise<{ pool: MemoryPool; files: NodeFileStore }> {
  const pool = await createMemoryPool();
  const files = new NodeFileStore();
  stores.push(files);
  // Without `start` the host accepts requests that name no account and keeps to the single file
  // its `connect` opens.
  const old = databaseOver(new DatabaseHost({ connect: () => pool.open(LEGACY_DATABASE_NAME) }));
  for (const id of ['imp-1', 'imp-2']) {
    await old.insertImport(importRow(id, { storedPath: `/application_support/imports/${id}/original.csv`, status: 'completed' }));
    await old.batchInsertProducts([productRow(id, `${id}-A`), productRow(id, `${id}-B`), productRow(id, `${id}-C`)]);
    await files.write(`/application_support/imports/${id}/original.csv`, `code\n${id}-A\n${id}-B\n${id}-C\n`);
    await files.write(`/application_support/imports/${id}/metadata.json`, `{"importId":"${id}"}`);
  }
  const [first] = await old.getProductsOfImport('imp-1');
  // Gives one product a status other than the default, so that a move which lost changes made
  // after the import would show up against WHOLE.
  await old.setProductStatus(first.id, 1);
  await old.setSetting('theme_mode', 'dark');
  await old.setSetting('import_sheet', 'Parcels');
  await old.close();
  await files.write('/temporary/picked/p1/list.csv', 'code\n1\n');
  await files.write('/temporary/share_inbox/batch-1/shared.csv', 'code\n9\n');
  return { pool, files };
}

interface Contents {
  imports: string[];
  products: Array<[string, number, boolean]>;
  settings: Array<string | null>;
  copies: string[];
}

/**
 * Reading an account is also a sign-in: it runs a whole start, and its first statement claims the
 * old store if that is still unclaimed. Call it first for the account that should get the data.
 */
async function contentsOf(pool: MemoryPool, files: NodeFileStore, uid: string): Promise<Contents> {
  const accountStores = await startAccountStores(pool, files);
  const db = databaseOver(new DatabaseHost({ start: async () => [], connect: (a, early) => accountStores.connect(a, early) }), uid);
  const own = new AccountFileStore(files, uid);
  const imports = (await db.getImportIdsCreatedBefore(new Date(2100, 0, 1))).sort();
  const products: Contents['products'] = [];
  const copies: string[] = [];
  for (const id of imports) {
    for (const p of await db.getProductsOfImport(id)) products.push([p.productCode, p.status, p.statusChangedAt !== null]);
    // The path is the one used before the move, read through the account's own store, so it
    // succeeds only if the move put the copy where that store looks.
    copies.push(await own.readText(`/application_support/imports/${id}/original.csv`));
  }
  const settings = [await db.getSetting('theme_mode'), await db.getSetting('import_sheet')];
  await db.close();
  return { imports, products, settings, copies };
}

const WHOLE: Contents = {
  imports: ['imp-1', 'imp-2'],
  products: [
    ['imp-1-A', 1, true],
    ['imp-1-B', 0, false],
    ['imp-1-C', 0, false],
    ['imp-2-A', 0, false],
    ['imp-2-B', 0, false],
    ['imp-2-C', 0, false],
  ],
  settings: ['dark', 'Parcels'],
  copies: ['code\nimp-1-A\nimp-1-B\nimp-1-C\n', 'code\nimp-2-A\nimp-2-B\nimp-2-C\n'],
};

/** Nothing of the old layout is left beside the accounts' stores, and the shared file still waits. */
async function expectMovedOnce(pool: MemoryPool, files: NodeFileStore): Promise<void> {
  // Both accounts' files are expected, so both accounts must have been opened before this check,
  // even the one that ends up empty.
  expect(pool.names().sort()).toEqual([accountDatabaseName('uidA'), accountDatabaseName('uidB')].sort());
  expect(await files.exists('/application_support/imports')).toBe(false);
  expect(await files.exists('/temporary/picked')).toBe(false);
  expect(await files.exists(UPGRADE_JOURNAL_PATH)).toBe(false);
  expect(await files.readText('/accounts/uidA/temporary/picked/p1/list.csv')).toBe('code\n1\n');
  expect(await files.readText('/temporary/share_inbox/batch-1/shared.csv')).toBe('code\n9\n');
}

const EMPTY: Contents = { imports: [], products: [], settings: [null, null], copies: [] };

describe('the move of the old store to the first account', () => {
  it('gives the whole of it to the first account to sign in, once; the next account starts empty', async () => {
    const { pool, files } = await todaysPhone();
    const start = await startAccountStores(pool, files);
    // The phone's settings are read from it while it is unclaimed.
    expect(start.unclaimedSettings).toEqual(
      expect.arrayContaining([
        { key: 'theme_mode', value: 'dark' },
        { key: 'import_sheet', value: 'Parcels' },
      ]),
    );
    // An open before the account is confirmed leaves it unclaimed.
    expect(await start.connect('uidA', true)).toBeNull();
    expect(await contentsOf(pool, files, 'uidA')).toEqual(WHOLE);
    expect(await contentsOf(pool, files, 'uidB')).toEqual(EMPTY);
    // A is read again after B, to show that opening the second account took nothing back from the
    // first.
    expect(await contentsOf(pool, files, 'uidA')).toEqual(WHOLE);
    expect((await startAccountStores(pool, files)).unclaimedSettings).toEqual([]);
    await expectMovedOnce(pool, files);
  });

  it('is finished by the next start wherever it was interrupted, for the account that claimed it', async () => {
    // Counts the points of one whole move, then stops a fresh move at each of them in turn.
    const points: UpgradePoint[] = [];
    {
      const { pool, files } = await todaysPhone();
      await (await startAccountStores(pool, files, (p) => void points.push(p))).connect('uidA', false);
    }
    // Two imports with two files each, plus the picked list.csv, make five; the share inbox file
    // is not moved and so not counted.
    expect(points.filter((p) => p === 'file moved')).toHaveLength(5);
    // With five file moves the whole move passes ten points, so `stop` runs from 0 ('claimed') to
    // 9 ('old database removed'), each time on a new phone.
    for (let stop = 0; stop < points.length; stop++) {
      const { pool, files } = await todaysPhone();
      let seen = 0;
      const interrupted = await startAccountStores(pool, files, (point) => {
        // `seen` is compared before it is raised, so stop 0 throws at the very first point.
        if (seen++ === stop) throw new Error(`stopped at ${point}`);
      });
      await expect(interrupted.connect('uidA', false), `stop ${stop} (${points[stop]})`).rejects.toThrow('stopped at');
      // The next start: another courier signs in first, and gets none of it.
      expect(await contentsOf(pool, files, 'uidB'), `stop ${stop}`).toEqual(EMPTY);
      // B was read first, and its start already finished the move for A, the owner named in the
      // record; A now only opens the result.
      expect(await contentsOf(pool, files, 'uidA'), `stop ${stop}`).toEqual(WHOLE);
      await expectMovedOnce(pool, files);
    }
  });

  it('leaves the old store untouched, for no one, when the record of its move cannot be read', async () => {
    const { pool, files } = await todaysPhone();
    // JSON cut off in the middle fails to parse, which counts as unreadable rather than absent:
    // `resume` does nothing and `unclaimed` answers false, so uidA gets a new file.
    await files.write(UPGRADE_JOURNAL_PATH, '{"owner":');
    expect(await contentsOf(pool, files, 'uidA')).toEqual(EMPTY);
    expect(pool.names()).toContain(LEGACY_DATABASE_NAME);
    expect(await files.exists('/application_support/imports/imp-1/original.csv')).toBe(true);
  });

  it('makes a copy cut short again from the old file', async () => {
    const { pool, files } = await todaysPhone();
    pool.failNextCopyHalfway = true;
    await expect((await startAccountStores(pool, files)).connect('uidA', false)).rejects.toThrow('interrupted while copying');
    // The half-made copy already bears the account's name, and `connect` would open a file of that
    // name as it is. The next start has to come first: the record still says 'database', so it
    // unlinks this file and copies again.
    expect(pool.names()).toContain(accountDatabaseName('uidA'));
    expect(await contentsOf(pool, files, 'uidA')).toEqual(WHOLE);
    expect(await contentsOf(pool, files, 'uidB')).toEqual(EMPTY);
    await expectMovedOnce(pool, files);
  });
});
