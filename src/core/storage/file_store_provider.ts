import { accountIdProvider } from '../providers/account_scope';
import { provider } from '../providers/provider';
import { AccountFileStore } from './account_file_store';
import type { FileStore } from './file_store';
import { OpfsFileStore } from './opfs_file_store';

/** The phone's own file system (the share inbox, every account's folder): OPFS in the browser. */
export const phoneFileStoreProvider = provider<FileStore>('phoneFileStoreProvider', () => new OpfsFileStore());

/** The signed-in account's files, in its own folder of the phone's; Node tests override it with `NodeFileStore`. */
export const fileStoreProvider = provider<FileStore>(
  'fileStoreProvider',
  (scope) => new AccountFileStore(scope.read(phoneFileStoreProvider), scope.read(accountIdProvider)),
);
