import type { FileStore } from '../../storage/file_store';
import type { SqlRow } from '../tables/columns';
import { AccountUpgrade, LEGACY_DATABASE_NAME, accountDatabaseName, type UpgradePoint } from './account_upgrade';
import type { OpenedFile } from './database_host';
import type { PoolSession } from './opfs_connection';

/** What the database host needs of the accounts' stores: the start, and each account's file. */
export interface AccountStores {
  /** The old store's settings rows while no one has claimed it (the phone's settings come from them once). */
  readonly unclaimedSettings: SqlRow[];
  connect(account: string | undefined, early: boolean): Promise<OpenedFile | null>;
}

/**
 * Finishes an interrupted move of the old store, then opens accounts' files from the pool. The
 * first account to open its file while the old store is unclaimed gets it; an early open (before
 * the account is confirmed) leaves it be.
 */
export async function startAccountStores(
  session: PoolSession,
  files: FileStore,
  at?: (point: UpgradePoint) => void,
): Promise<AccountStores> {
  const upgrade = new AccountUpgrade({ pool: session.files, files, at });
  await upgrade.resume();
  let unclaimedSettings: SqlRow[] = [];
  if (await upgrade.unclaimed()) {
    const old = await session.open(LEGACY_DATABASE_NAME);
    try {
      old.db.exec('PRAGMA locking_mode = EXCLUSIVE');
      const hasTable = old.db.selectValue("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'app_settings'");
      if (hasTable !== undefined) unclaimedSettings = old.db.selectObjects('SELECT key, value FROM app_settings') as SqlRow[];
    } finally {
      await old.close();
    }
  }
  return {
    unclaimedSettings,
    async connect(account, early) {
      if (account === undefined) throw new Error('No account is open.');
      const name = accountDatabaseName(account);
      if (!session.files.has(name) && (await upgrade.unclaimed())) {
        if (early) return null;
        await upgrade.claimFor(account);
      }
      return session.open(name);
    },
  };
}
