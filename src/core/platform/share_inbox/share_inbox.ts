import { provider } from '../../providers/provider';
import { FileSystemError, joinPath, parsePath, type FileStore } from '../../storage/file_store';
import { phoneFileStoreProvider } from '../../storage/file_store_provider';
import { AppLogger } from '../../utils/app_logger';
import { webLifecycle, type Lifecycle } from '../../utils/lifecycle';
import { SharedFile } from './shared_file';
import { MissingPluginException, ShareMethod, type MethodChannel } from './share_channel';
import { ServiceWorkerShareChannel } from './service_worker_share_channel';

export const INBOX_FOLDER = 'share_inbox';
const STALE_AFTER_MS = 24 * 60 * 60 * 1000;
const BATCH_ID = /^[A-Za-z0-9-]+$/;

/** Whether a text may name a batch folder: ASCII letters, digits and hyphens only. */
export function isBatchId(id: unknown): id is string {
  return typeof id === 'string' && BATCH_ID.test(id);
}

export type BatchListener = (files: readonly SharedFile[]) => void;

/** A broadcast of batches: a listener hears only what is delivered after it subscribed. */
export interface BatchBroadcast {
  subscribe(listener: BatchListener): () => void;
}

export interface RemoveStaleOptions {
  readonly now?: () => number;
  /** When an inbox entry last changed, in milliseconds; null when it holds nothing to date it by. */
  readonly modifiedAt?: (store: FileStore, path: string) => Promise<number | null>;
}

/**
 * The newest modification time of the files under a path. OPFS dates files only, not folders, so
 * a batch folder is as old as its newest file.
 */
export async function newestFileTime(store: FileStore, path: string): Promise<number | null> {
  if ((await store.kindOf(path)) === 'file') return (await store.readFile(path)).lastModified;
  let newest: number | null = null;
  for (const entry of await store.list(path, { recursive: true })) {
    if (entry.kind !== 'file') continue;
    const t = (await store.readFile(entry.path)).lastModified;
    if (newest === null || t > newest) newest = t;
  }
  return newest;
}

/**
 * Takes the batches of shared files that the host side holds and hands them on. Drains run at
 * start, when the host announces shares and when the app returns to the foreground; a drain asked
 * for while one runs is that one.
 */
export class ShareInbox {
  private readonly listeners = new Set<BatchListener>();
  private readonly seen = new Set<string>();
  private started = false;
  private closed = false;
  private stopResume: (() => void) | null = null;
  private running: Promise<void> | null = null;

  readonly batches: BatchBroadcast = {
    subscribe: (listener) => {
      if (this.closed) return () => {};
      this.listeners.add(listener);
      return () => this.listeners.delete(listener);
    },
  };

  constructor(
    private readonly channel: MethodChannel,
    private readonly lifecycle: Lifecycle,
    private readonly store: FileStore,
  ) {}

  /** Once per inbox: listens for the host's announcements and for resumes, then drains. */
  start(): Promise<void> {
    if (this.started || this.closed) return this.running ?? Promise.resolve();
    this.started = true;
    this.channel.setMethodCallHandler(async (call) => {
      if (call.method === ShareMethod.sharesAvailable) await this.drain();
      return null;
    });
    this.stopResume = this.lifecycle.onResume(() => void this.drain());
    return this.drain();
  }

  drain(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.running ??= this._drain().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async _drain(): Promise<void> {
    try {
      const result = await this.channel.invokeMethod(ShareMethod.takePending);
      const batches = Array.isArray(result) ? (result as unknown[]) : [];
      const inbox = ShareInbox.inboxDirectory(this.store);
      for (const batch of batches) {
        if (typeof batch !== 'object' || batch === null) continue;
        const { id, files } = batch as { id?: unknown; files?: unknown };
        if (typeof id !== 'string' || !Array.isArray(files)) continue;
        if (this.seen.has(id)) continue;
        this.seen.add(id);
        const shared: SharedFile[] = [];
        (files as unknown[]).forEach((f, index) => {
          if (typeof f !== 'object' || f === null || Array.isArray(f)) return;
          shared.push(fileOf(id, index, f as Record<string, unknown>, inbox));
        });
        if (shared.length > 0) this.deliver(shared);
      }
    } catch (error) {
      if (error instanceof MissingPluginException) return;
      AppLogger.error('Could not read shared files', error, error instanceof Error ? error.stack : undefined);
    }
  }

  private deliver(files: readonly SharedFile[]): void {
    for (const listener of [...this.listeners]) listener(files);
  }

  dispose(): void {
    this.closed = true;
    this.stopResume?.();
    this.stopResume = null;
    if (this.started) this.channel.setMethodCallHandler(null);
    this.listeners.clear();
  }

  /** The folder "share_inbox" of the temporary root. */
  static inboxDirectory(store: FileStore): string {
    return joinPath(store.rootPath('temporary'), INBOX_FOLDER);
  }

  /** Deletes a batch's folder; an id outside the allowed characters deletes nothing. */
  static async release(store: FileStore, batchId: string): Promise<void> {
    if (!isBatchId(batchId)) return;
    const folder = joinPath(ShareInbox.inboxDirectory(store), batchId);
    try {
      if ((await store.kindOf(folder)) !== null) await store.delete(folder, { recursive: true });
    } catch (error) {
      if (!(error instanceof FileSystemError)) throw error;
      AppLogger.warning('Could not delete shared files', error);
    }
  }

  /** Deletes inbox entries older than 24 hours that are not in `keep`. */
  static async removeStale(store: FileStore, keep: ReadonlySet<string>, options: RemoveStaleOptions = {}): Promise<void> {
    const now = options.now ?? Date.now;
    const modifiedAt = options.modifiedAt ?? newestFileTime;
    const inbox = ShareInbox.inboxDirectory(store);
    try {
      if ((await store.kindOf(inbox)) !== 'directory') return;
      for (const entry of await store.list(inbox)) {
        if (keep.has(entry.name)) continue;
        const changed = await modifiedAt(store, entry.path);
        if (changed !== null && changed >= now() - STALE_AFTER_MS) continue;
        await store.delete(entry.path, { recursive: true });
      }
    } catch (error) {
      if (!(error instanceof FileSystemError)) throw error;
      AppLogger.warning('Could not clean up old shared files', error);
    }
  }
}

function fileOf(batchId: string, index: number, map: Record<string, unknown>, inbox: string): SharedFile {
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
  const size = typeof map.size === 'number' && Number.isInteger(map.size) ? map.size : undefined;
  return new SharedFile({
    batchId,
    index,
    name: text(map.name) ?? '',
    mimeType: text(map.mimeType),
    size,
    path: insideBatch(text(map.path), inbox, batchId),
    error: text(map.error),
  });
}

/**
 * The received copy's path, only when it lies in the batch's own folder: the app moves and deletes
 * these copies, so a path anywhere else counts as none.
 */
function insideBatch(path: string | undefined, inbox: string, batchId: string): string | undefined {
  if (path === undefined || !isBatchId(batchId)) return undefined;
  try {
    parsePath(path);
  } catch {
    return undefined;
  }
  return path.startsWith(`${inbox}/${batchId}/`) ? path : undefined;
}

export const shareInboxProvider = provider(
  'shareInboxProvider',
  (scope) => new ShareInbox(new ServiceWorkerShareChannel(), webLifecycle, scope.read(phoneFileStoreProvider)),
  (inbox) => inbox.dispose(),
);
