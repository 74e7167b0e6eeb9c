import {
  FileSystemError,
  ROOT_FOLDERS,
  parsePath,
  type EntryKind,
  type FileEntry,
  type FileRoot,
  type FileStore,
  type WriteData,
} from './file_store';

/**
 * Files shared in from other apps wait here (in the phone's temporary folder) for whoever signs in
 * next, so every account's store sees the same inbox at the same path.
 */
export const SHARE_INBOX_FOLDER = 'share_inbox';

// Firebase's uids are 28 letters and digits; the emulator's too. Only these characters ever name a
// folder or a database file, whatever the identity service sends.
const ACCOUNT_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** The uid, when it is safe as a file name; anything else is refused. */
export function checkAccountId(uid: string): string {
  if (typeof uid !== 'string' || !ACCOUNT_ID.test(uid)) throw new FileSystemError('EINVAL', 'Not an account id');
  return uid;
}

/** True when the text is an account id that `checkAccountId` accepts. */
export function isAccountId(uid: unknown): uid is string {
  return typeof uid === 'string' && ACCOUNT_ID.test(uid);
}

/** The folder of one account in the phone's store: `/accounts/<uid>`. */
export function accountFolder(uid: string): string {
  return `/${ROOT_FOLDERS.accounts}/${checkAccountId(uid)}`;
}

/**
 * One account's files: the same three roots as the phone's store (`/application_support/...`,
 * `/documents/...`, `/temporary/...`), kept in `/accounts/<uid>/` of the phone's store. Paths stored
 * in the account's database stay in that form, so a store can move with its account. The share
 * inbox is the phone's, reached unchanged.
 */
export class AccountFileStore implements FileStore {
  private readonly prefix: string;

  constructor(
    readonly phone: FileStore,
    readonly uid: string,
  ) {
    this.prefix = accountFolder(uid);
  }

  rootPath(root: FileRoot): string {
    if (root === 'accounts') throw new FileSystemError('EINVAL', 'An account has no accounts folder');
    return this.phone.rootPath(root);
  }

  /** The phone's path behind one of this account's paths. */
  toPhonePath(path: string): string {
    const { root, segments } = parsePath(path);
    if (root === 'accounts') throw new FileSystemError('EINVAL', `Not a path of this account: ${JSON.stringify(path)}`, path);
    if (root === 'temporary' && segments[0] === SHARE_INBOX_FOLDER) return path;
    return [this.prefix, ROOT_FOLDERS[root], ...segments].join('/');
  }

  private fromPhonePath(path: string): string {
    return path.startsWith(`${this.prefix}/`) ? path.slice(this.prefix.length) : path;
  }

  async kindOf(path: string): Promise<EntryKind | null> {
    return await this.phone.kindOf(this.toPhonePath(path));
  }

  async exists(path: string): Promise<boolean> {
    return await this.phone.exists(this.toPhonePath(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return await this.phone.readBytes(this.toPhonePath(path));
  }

  async readFile(path: string): Promise<File> {
    return await this.phone.readFile(this.toPhonePath(path));
  }

  async readText(path: string): Promise<string> {
    return await this.phone.readText(this.toPhonePath(path));
  }

  async write(path: string, data: WriteData): Promise<void> {
    return await this.phone.write(this.toPhonePath(path), data);
  }

  async copy(from: string, to: string): Promise<void> {
    return await this.phone.copy(this.toPhonePath(from), this.toPhonePath(to));
  }

  async move(from: string, to: string): Promise<void> {
    return await this.phone.move(this.toPhonePath(from), this.toPhonePath(to));
  }

  async delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    return await this.phone.delete(this.toPhonePath(path), options);
  }

  async mkdir(path: string): Promise<void> {
    return await this.phone.mkdir(this.toPhonePath(path));
  }

  async list(path: string, options?: { recursive?: boolean }): Promise<FileEntry[]> {
    const entries = await this.phone.list(this.toPhonePath(path), options);
    return entries.map((e) => ({ ...e, path: this.fromPhonePath(e.path) }));
  }
}
