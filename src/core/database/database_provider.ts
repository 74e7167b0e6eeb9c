import { provider } from '../providers';
import type { AppDatabase } from './app_database';
import { openWebDatabase } from './connection/native';

/** The one database of the run, closed when the scope ends. */
export const appDatabaseProvider = provider<AppDatabase>(
  'appDatabaseProvider',
  () => openWebDatabase(),
  (db) => db.close(),
);

export { storageServiceProvider } from '../storage/storage_service_provider';
