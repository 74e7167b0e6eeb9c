import { accountIdProvider } from '../providers/account_scope';
import { provider } from '../providers/provider';
import { AppDatabase } from './app_database';
import type { DatabaseConnection } from './connection/connection';
import { openWebConnection } from './connection/native';

/** The database worker of the run: one for the phone, serving each account's file in turn. */
export const databaseConnectionProvider = provider<DatabaseConnection>(
  'databaseConnectionProvider',
  () => openWebConnection(),
  (connection) => connection.terminate(),
);

/** The signed-in account's database (made in the account's scope), closed when the account leaves. */
export const appDatabaseProvider = provider<AppDatabase>(
  'appDatabaseProvider',
  (scope) => new AppDatabase(scope.read(databaseConnectionProvider), { account: scope.read(accountIdProvider), ownsConnection: false }),
  (db) => db.close(),
);
