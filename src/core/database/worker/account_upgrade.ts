import { SHARE_INBOX_FOLDER, accountFolder, checkAccountId } from '../../storage/account_file_store';
import { FileSystemError, ROOT_FOLDERS, joinPath, parentPath, type FileRoot, type FileStore } from '../../storage/file_store';

/** The one database of the builds before accounts had their own stores. */
export const LEGACY_DATABASE_NAME = '/databases/kestrelle.sqlite';

/** An account's database in the pool: named by its uid alone. */
export function accountDatabaseName(uid: string): string {
  return `/accounts/${checkAccountId(uid)}.sqlite`;
}

/**
 * The record of a move in progress: whose store the old data becomes and the step it is at. Written
 * whole (OPFS writes replace a file on close), so it is either the old record or the new one.
 */
export const UPGRADE_JOURNAL_PATH = '/application_support/account_upgrade.json';

/** The pool's folder under the phone's application-support root; it stays where it is. */
const POOL_FOLDER = 'databases';

type UpgradeStep = 'database' | 'files' | 'cleanup';
interface Journal {
  readonly owner: string;
  readonly step: UpgradeStep;
}

/** The database files of the pool, as the move needs them. */
export interface PoolFiles {
  has(name: string): boolean;
  unlink(name: string): void;
  /** Writes a whole copy of the database `from` as the new file `to`. */
  copy(from: string, to: string): Promise<void>;
}

/**
 * Where the move may stop, in order; a test stops it at each (see account_upgrade.test.ts). A stop
 * anywhere is an interruption the next start must finish.
 */
export type UpgradePoint = 'claimed' | 'copied' | 'database moved' | 'file moved' | 'files moved' | 'old database removed';

export interface AccountUpgradeOptions {
  readonly pool: PoolFiles;
  /** The phone's own file store (it reaches `/accounts/...`). */
  readonly files: FileStore;
  /** Called at each point of the move; a test throws here to interrupt it. */
  readonly at?: (point: UpgradePoint) => void;
}

/**
 * Turns the single database and folders of the builds before per-account stores into the store of
 * the first account that signs in afterwards, whole and once: the database is copied into the
 * account's own file and the old one deleted only after the files have moved. Every step can be
 * run again from its start, so an interrupted move is finished by the next start (`resume`)
 * before any store is opened.
 */
export class AccountUpgrade {
  constructor(private readonly options: AccountUpgradeOptions) {}

  private get files(): FileStore {
    return this.options.files;
  }

  private at(point: UpgradePoint): void {
    this.options.at?.(point);
  }

  /** The record, null when there is none, or 'unreadable'. */
  private async journal(): Promise<Journal | null | 'unreadable'> {
    if (!(await this.files.exists(UPGRADE_JOURNAL_PATH))) return null;
    try {
      const value = JSON.parse(await this.files.readText(UPGRADE_JOURNAL_PATH)) as Partial<Journal>;
      const steps: readonly string[] = ['database', 'files', 'cleanup'];
      if (typeof value.owner === 'string' && typeof value.step === 'string' && steps.includes(value.step)) {
        return { owner: checkAccountId(value.owner), step: value.step };
      }
    } catch {
      // Answered below.
    }
    // Whose the old store is cannot be known: it is left as it is, for no one, and the accounts' own
    // stores open as usual.
    return 'unreadable';
  }

  private async record(journal: Journal): Promise<void> {
    await this.files.write(UPGRADE_JOURNAL_PATH, JSON.stringify(journal));
  }

  /** Whether the old store is still there and no one has claimed it. */
  async unclaimed(): Promise<boolean> {
    return this.options.pool.has(LEGACY_DATABASE_NAME) && (await this.journal()) === null;
  }

  /** Finishes a move that an earlier run began. */
  async resume(): Promise<void> {
    const journal = await this.journal();
    if (journal !== null && journal !== 'unreadable') await this.run(journal);
  }

  /** Gives the old store to `uid` when no one has it yet; answers whether it did. */
  async claimFor(uid: string): Promise<boolean> {
    await this.resume();
    if (!(await this.unclaimed())) return false;
    const journal: Journal = { owner: checkAccountId(uid), step: 'database' };
    await this.record(journal);
    this.at('claimed');
    await this.run(journal);
    return true;
  }

  private async run(journal: Journal): Promise<void> {
    const { pool } = this.options;
    const target = accountDatabaseName(journal.owner);
    let step = journal.step;
    if (step === 'database') {
      // A copy that was cut short is made again from the old file, which is still whole.
      if (pool.has(target)) pool.unlink(target);
      await pool.copy(LEGACY_DATABASE_NAME, target);
      this.at('copied');
      step = 'files';
      await this.record({ owner: journal.owner, step });
      this.at('database moved');
    }
    if (step === 'files') {
      await this.moveFolders(journal.owner);
      step = 'cleanup';
      await this.record({ owner: journal.owner, step });
      this.at('files moved');
    }
    if (pool.has(LEGACY_DATABASE_NAME)) pool.unlink(LEGACY_DATABASE_NAME);
    this.at('old database removed');
    await this.files.delete(UPGRADE_JOURNAL_PATH);
  }

  /**
   * Moves what the old builds kept in the three roots into the account's folder, file by file (a
   * file move is one rename, so each file is in one place or the other); the pool, the move's record
   * and the phone's share inbox stay.
   */
  private async moveFolders(uid: string): Promise<void> {
    const kept: Record<string, ReadonlySet<string>> = {
      applicationSupport: new Set([POOL_FOLDER, UPGRADE_JOURNAL_PATH.split('/').pop()!]),
      documents: new Set(),
      temporary: new Set([SHARE_INBOX_FOLDER]),
    };
    const account = accountFolder(uid);
    for (const root of ['applicationSupport', 'documents', 'temporary'] as const satisfies readonly FileRoot[]) {
      const from = this.files.rootPath(root);
      if ((await this.files.kindOf(from)) !== 'directory') continue;
      for (const entry of await this.files.list(from)) {
        if (kept[root].has(entry.name)) continue;
        const within = (path: string) => joinPath(account, ROOT_FOLDERS[root], ...path.slice(from.length + 1).split('/'));
        if (entry.kind === 'file') {
          await this.moveFile(entry.path, within(entry.path));
          continue;
        }
        for (const inner of await this.files.list(entry.path, { recursive: true })) {
          if (inner.kind === 'file') await this.moveFile(inner.path, within(inner.path));
        }
        await this.files.delete(entry.path, { recursive: true });
      }
    }
  }

  private async moveFile(from: string, to: string): Promise<void> {
    await this.files.mkdir(parentPath(to)!);
    try {
      await this.files.move(from, to);
    } catch (error) {
      if (!(error instanceof FileSystemError && error.code === 'ENOENT')) throw error;
    }
    this.at('file moved');
  }
}
