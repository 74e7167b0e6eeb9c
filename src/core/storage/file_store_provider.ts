import { provider } from '../providers/provider';
import type { FileStore } from './file_store';
import { OpfsFileStore } from './opfs_file_store';

/** The application's file system: OPFS in the browser; Node tests override it with `NodeFileStore`. */
export const fileStoreProvider = provider<FileStore>('fileStoreProvider', () => new OpfsFileStore());
