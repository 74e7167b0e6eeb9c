/*
 * Puts two accounts behind one DatabaseHost and checks that each keeps its own settings in its own
 * pool file. Statements go from an AppDatabase through a cloned request to the host, which asks
 * the account stores to connect whenever the open file belongs to another account. The order of
 * calls matters: B speaks before A closes.
 */
import { describe, expect, it } from 'vitest';
import { NodeFileStore } from '../../storage/node_file_store';
import { AppDatabase } from '../app_database';
import { createMemoryPool } from '../connection/memory_pool';
import { startAccountStores } from './account_stores';
import { accountDatabaseName } from './account_upgrade';
import { DatabaseHost } from './database_host';

describe("the worker's accounts", () => {
  it("opens each account's own file on one connection, and a late close of the last one leaves the next open", async () => {
    const pool = await createMemoryPool();
    const files = new NodeFileStore();
    const stores = await startAccountStores(pool, files);
    let opens = 0;
    const host = new DatabaseHost({
      start: async () => stores.unclaimedSettings,
      connect: (account, early) => {
        opens++;
        return stores.connect(account, early);
      },
    });
    const connection = { send: (r: Parameters<DatabaseHost['handle']>[0]) => host.handle(structuredClone(r)), terminate: async () => {} };
    const a = new AppDatabase(connection, { account: 'uidA', ownsConnection: false });
    await a.setSetting('import_sheet', 'A sheet');
    const b = new AppDatabase(connection, { account: 'uidB', ownsConnection: false });
    await b.setSetting('import_sheet', 'B sheet');
    // A's scope is released after B's first statement: its close must not close B's file.
    await a.close();
    // The count is what shows that B's file stayed open: a file closed and opened again would
    // still answer 'B sheet', but would add one to `opens`.
    const opensBefore = opens;
    expect(await b.getSetting('import_sheet')).toBe('B sheet');
    expect(opens).toBe(opensBefore);
    const aAgain = new AppDatabase(connection, { account: 'uidA', ownsConnection: false });
    expect(await aAgain.getSetting('import_sheet')).toBe('A sheet');
    expect(pool.names().sort()).toEqual([accountDatabaseName('uidA'), accountDatabaseName('uidB')]);
    // A statement that names no account reaches no file.
    const response = await host.handle({ type: 'run', step: { sql: 'SELECT 1' } });
    // The host has a `start` option, so a request without an account is refused before `connect`
    // is called.
    expect(response).toMatchObject({ ok: false, error: { message: 'No account is open.' } });
    await files.destroy();
  });
});
