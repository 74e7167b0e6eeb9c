import { isNoSpaceError, joinPath, type FileStore } from '#/core/storage/file_store';
import { SharedFileErrorCode } from '#/shared/files/shared_file_error';
import { MAX_SHARED_FILE_BYTES } from '#/shared/files/shared_file_validator';
import { INBOX_FOLDER, isBatchId } from '#/core/platform/share_inbox/share_inbox';

/**
 * The host side of the share channel on the web platform, run by the service worker: the share
 * target's form arrives here, each file is copied into its batch folder of the inbox, and the batch
 * waits as pending until the app takes it.
 */

/** Where the manifest's share target posts. */
export const SHARE_TARGET_ACTION = '/share-target';
/** The form field that carries the shared files. */
export const SHARE_FILES_FIELD = 'files';
const PENDING_FILE = 'pending.json';

/** What the service worker can see of who made a post to the share target. */
export interface SharePostSource {
  /** The request's `Origin` header; null when it carries none. */
  readonly origin: string | null;
  /** The request's referrer: '' when it has none. */
  readonly referrer: string;
  /**
   * The document the navigating window showed when the post left: 'none' (a window the post
   * opens), 'own' (a page of this app) or 'other' (a page of another site).
   */
  readonly window: 'none' | 'own' | 'other';
}

/**
 * Whether a post to the share target is one the user made: from the system's share sheet, or from
 * the app's own pages. Any site can submit a form here, so the rest are turned away unread.
 *
 * Chrome on Android delivers a share as a navigation the browser itself starts, with no initiator
 * and no referrer: the worker sees `Origin: null`, an empty referrer, and a window that shows
 * nothing yet or the app itself. A page of another site sends its own origin, or `null` when it
 * hides it (no-referrer, a sandboxed frame), from a window that shows that page, so both are
 * refused. (A popup opened from another site's sandboxed frame, which takes a tap there, looks the
 * same as the share sheet to a service worker; what it leaves is only listed, never imported
 * without the user's own tap.)
 */
export function isOwnShare(source: SharePostSource, appOrigin: string): boolean {
  if (source.origin === appOrigin) return true;
  if (source.origin !== null && source.origin !== 'null') return false;
  if (source.referrer !== '' && !source.referrer.startsWith(`${appOrigin}/`)) return false;
  return source.window !== 'other';
}

/** One file of a pending batch, in the channel's map form. */
export interface PendingFileMap {
  name: string;
  mimeType?: string;
  size?: number;
  path?: string;
  error?: string;
}

export interface PendingBatchMap {
  id: string;
  files: PendingFileMap[];
}

interface PendingRecord extends PendingBatchMap {
  receivedAt: number;
}

/** A new batch id: time first so folders sort by arrival, then randomness; letters, digits and hyphens only. */
export function newBatchId(now: number = Date.now()): string {
  return `${now.toString(36)}-${crypto.randomUUID()}`;
}

export interface ReceiveOptions {
  readonly batchId?: string;
  readonly now?: () => number;
}

/**
 * Copies the files of one share into the inbox and records the batch as pending. A share with text
 * or a link but no file becomes one file with the "not-a-file" error, so the app can say so.
 * Resolves with the batch id, or null when the share held nothing at all.
 */
export async function receiveShare(store: FileStore, form: FormData, options: ReceiveOptions = {}): Promise<string | null> {
  const now = options.now ?? Date.now;
  const batchId = options.batchId ?? newBatchId(now());
  if (!isBatchId(batchId)) throw new Error('invalid batch id');
  const folder = joinPath(store.rootPath('temporary'), INBOX_FOLDER, batchId);
  const entries = form.getAll(SHARE_FILES_FIELD);
  const files: PendingFileMap[] = [];
  for (const [index, entry] of entries.entries()) {
    if (typeof entry === 'string') {
      files.push({ name: '', error: SharedFileErrorCode.notAFile });
      continue;
    }
    files.push(await copyIn(store, folder, index, entry));
  }
  if (files.length === 0) {
    const other = [...form.entries()].some(([key, value]) => key !== SHARE_FILES_FIELD && typeof value === 'string' && value.trim() !== '');
    if (!other) return null;
    files.push({ name: '', error: SharedFileErrorCode.notAFile });
  }
  // Written last: a batch is pending only once all its copies are in place.
  const record: PendingRecord = { id: batchId, files, receivedAt: now() };
  await store.write(joinPath(folder, PENDING_FILE), JSON.stringify(record));
  return batchId;
}

async function copyIn(store: FileStore, folder: string, index: number, file: File): Promise<PendingFileMap> {
  const meta: PendingFileMap = { name: file.name };
  if (file.type !== '') meta.mimeType = file.type;
  meta.size = file.size;
  if (file.size > MAX_SHARED_FILE_BYTES) return { ...meta, error: SharedFileErrorCode.tooLarge };
  // The copy's own name carries nothing from outside; the app gives it its final name.
  const path = joinPath(folder, `received-${index}`);
  try {
    await store.write(path, file);
    return { ...meta, path };
  } catch (error) {
    await store.delete(path).catch(() => undefined);
    return { ...meta, error: isNoSpaceError(error) ? SharedFileErrorCode.noSpace : 'io' };
  }
}

/** Hands over every pending batch, oldest first; a batch handed over is no longer pending. */
export async function takePending(store: FileStore): Promise<PendingBatchMap[]> {
  const inbox = joinPath(store.rootPath('temporary'), INBOX_FOLDER);
  if ((await store.kindOf(inbox)) !== 'directory') return [];
  const records: PendingRecord[] = [];
  for (const entry of await store.list(inbox)) {
    if (entry.kind !== 'directory' || !isBatchId(entry.name)) continue;
    const marker = joinPath(entry.path, PENDING_FILE);
    if ((await store.kindOf(marker)) !== 'file') continue;
    const text = await store.readText(marker);
    await store.delete(marker);
    const record = parseRecord(text, entry.name);
    if (record) records.push(record);
  }
  records.sort((a, b) => a.receivedAt - b.receivedAt);
  return records.map(({ id, files }) => ({ id, files }));
}

function parseRecord(text: string, folderName: string): PendingRecord | null {
  try {
    const value = JSON.parse(text) as Partial<PendingRecord>;
    if (value.id !== folderName || !Array.isArray(value.files)) return null;
    return { id: value.id, files: value.files, receivedAt: typeof value.receivedAt === 'number' ? value.receivedAt : 0 };
  } catch {
    return null;
  }
}
