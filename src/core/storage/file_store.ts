/**
 * The application's file system, behind one small port so the rest of the code never asks where it
 * runs. There are three roots; a path is one string `/<root folder>/<segment>/...`, for example
 * `/application_support/imports/<id>/original.csv`, so paths can be stored in the database and
 * handed between features.
 */
export type FileRoot = 'applicationSupport' | 'documents' | 'temporary' | 'accounts';

/**
 * The folder of each root (the OPFS folder names; the node:fs store uses the same names). `accounts`
 * holds one folder per account (see account_file_store.ts); only the phone's own store reaches it.
 */
export const ROOT_FOLDERS: Readonly<Record<FileRoot, string>> = {
  applicationSupport: 'application_support',
  documents: 'documents',
  temporary: 'temporary',
  accounts: 'accounts',
};

export type EntryKind = 'file' | 'directory';

export interface FileEntry {
  readonly name: string;
  /** Full path in the `/<root folder>/...` form. */
  readonly path: string;
  readonly kind: EntryKind;
  /** Length in bytes for a file; 0 for a directory. */
  readonly size: number;
}

export type WriteData = Uint8Array | Blob | string;

export interface FileStore {
  /** The path of a root's own folder. */
  rootPath(root: FileRoot): string;
  /** What lies at the path, or null when nothing does. */
  kindOf(path: string): Promise<EntryKind | null>;
  exists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  /** The whole file as a `File` named after the last segment (reads lazily where the platform can). */
  readFile(path: string): Promise<File>;
  readText(path: string): Promise<string>;
  /**
   * Replaces the file's content (text as UTF-8), creating missing parent directories; completes once
   * the data is flushed to storage.
   */
  write(path: string, data: WriteData): Promise<void>;
  /** Copies a file; an existing destination file is replaced. */
  copy(from: string, to: string): Promise<void>;
  /** Moves a file or a directory; an existing destination file is replaced. */
  move(from: string, to: string): Promise<void>;
  /** Deletes a file, or a directory (which must be empty unless `recursive`). Missing: ENOENT. */
  delete(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** Creates the directory with any missing parents; an existing directory is fine. */
  mkdir(path: string): Promise<void>;
  /** The entries of a directory, recursively when asked (parents before their children). */
  list(path: string, options?: { recursive?: boolean }): Promise<FileEntry[]>;
}

export type FileErrorCode = 'ENOENT' | 'ENOSPC' | 'ENOTDIR' | 'EISDIR' | 'EEXIST' | 'ENOTEMPTY' | 'EINVAL' | 'EACCES' | 'EIO';

/** Operating-system error numbers (POSIX) of the codes, so callers can test for "no space" (28). */
const OS_ERROR_CODES: Readonly<Record<FileErrorCode, number>> = {
  ENOENT: 2,
  EIO: 5,
  EACCES: 13,
  EEXIST: 17,
  ENOTDIR: 20,
  EISDIR: 21,
  EINVAL: 22,
  ENOSPC: 28,
  ENOTEMPTY: 39,
};

/** A file-system failure, in the same form from every implementation. */
export class FileSystemError extends Error {
  readonly osErrorCode: number;
  constructor(
    readonly code: FileErrorCode,
    message: string,
    readonly path?: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'FileSystemError';
    this.osErrorCode = OS_ERROR_CODES[code];
  }
}

/** True for the platform's "storage is full" failure. */
export function isNoSpaceError(error: unknown): boolean {
  return error instanceof FileSystemError && error.osErrorCode === OS_ERROR_CODES.ENOSPC;
}

/**
 * Checks one path segment that may come from outside (a file name, an id): it must stay a single
 * name inside its directory.
 */
export function checkSegment(segment: string): string {
  if (
    segment.length === 0 ||
    segment === '.' ||
    segment === '..' ||
    segment.includes('/') ||
    segment.includes('\\') ||
    segment.includes('\0')
  ) {
    throw new FileSystemError('EINVAL', `Invalid file name: ${JSON.stringify(segment)}`);
  }
  return segment;
}

/** `base` extended by checked segments. */
export function joinPath(base: string, ...segments: string[]): string {
  parsePath(base);
  const clean = base.endsWith('/') ? base.slice(0, -1) : base;
  return [clean, ...segments.map(checkSegment)].join('/');
}

/** The last segment of a path. */
export function baseName(path: string): string {
  const { segments, root } = parsePath(path);
  return segments.length > 0 ? segments[segments.length - 1] : ROOT_FOLDERS[root];
}

export function rootPathOf(root: FileRoot): string {
  return `/${ROOT_FOLDERS[root]}`;
}

export interface ParsedPath {
  readonly root: FileRoot;
  readonly segments: readonly string[];
}

/** Splits a path into its root and checked segments; anything else is refused. */
export function parsePath(path: string): ParsedPath {
  if (typeof path !== 'string' || !path.startsWith('/')) {
    throw new FileSystemError('EINVAL', `Not a path of this application: ${JSON.stringify(path)}`, path);
  }
  const parts = path.slice(1).split('/');
  if (parts.length > 1 && parts[parts.length - 1] === '') parts.pop(); // a trailing slash
  const folder = parts[0];
  const root = (Object.keys(ROOT_FOLDERS) as FileRoot[]).find((r) => ROOT_FOLDERS[r] === folder);
  if (root === undefined) {
    throw new FileSystemError('EINVAL', `Not a path of this application: ${JSON.stringify(path)}`, path);
  }
  const segments = parts.slice(1);
  for (const s of segments) {
    try {
      checkSegment(s);
    } catch {
      throw new FileSystemError('EINVAL', `Invalid path: ${JSON.stringify(path)}`, path);
    }
  }
  return { root, segments };
}

/** The path of the directory holding `path`; the root itself has none. */
export function parentPath(path: string): string | null {
  const { root, segments } = parsePath(path);
  if (segments.length === 0) return null;
  return [rootPathOf(root), ...segments.slice(0, -1)].join('/');
}

/** Sum of the sizes of every regular file under `path`; a missing directory measures 0. */
export async function directorySizeBytes(store: FileStore, path: string): Promise<number> {
  const kind = await store.kindOf(path);
  if (kind === null) return 0;
  if (kind === 'file') throw new FileSystemError('ENOTDIR', `Not a directory: ${path}`, path);
  const entries = await store.list(path, { recursive: true });
  let total = 0;
  for (const e of entries) if (e.kind === 'file') total += e.size;
  return total;
}
