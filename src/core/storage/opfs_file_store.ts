/*
 * Implements the file store on OPFS directory handles. The platform has no path lookup, so an
 * operation parses its path and walks from the root folder one segment at a time, creating
 * directories only where the caller asks for it. The private walking helper for parents lets raw
 * DOMExceptions through, since the kind lookup must tell them apart; elsewhere they are converted
 * to the store's error form. Copying, and moving where no native move exists, are built from the
 * public read, write, list and delete operations.
 */
import {
  FileSystemError,
  ROOT_FOLDERS,
  parsePath,
  rootPathOf,
  type EntryKind,
  type FileEntry,
  type FileErrorCode,
  type FileRoot,
  type FileStore,
  type WriteData,
} from './file_store';

// The DOM lib of this TypeScript version lacks the async iteration of directories and `move`.
interface IterableDirectory extends FileSystemDirectoryHandle {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}
interface MovableHandle extends FileSystemHandle {
  /**
   * Optional because not every browser offers it; `move` below tests for it before the call.
   */
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

function domErrorCode(error: unknown, fallback: FileErrorCode): FileErrorCode {
  const name = (error as { name?: unknown } | null)?.name;
  switch (name) {
    case 'NotFoundError':
      return 'ENOENT';
    case 'QuotaExceededError':
      return 'ENOSPC';
    case 'TypeMismatchError':
      // The platform uses one name both for a directory found where a file was wanted and for the
      // reverse, so `fallback` tells which code applies.
      return fallback === 'EISDIR' ? 'EISDIR' : 'ENOTDIR';
    case 'InvalidModificationError':
      return 'ENOTEMPTY';
    case 'NoModificationAllowedError':
    case 'NotAllowedError':
    case 'SecurityError':
      return 'EACCES';
    case 'TypeError':
      return 'EINVAL';
    default:
      return 'EIO';
  }
}

/** An OPFS failure (a DOMException) in the store's own error form. */
export function mapError(error: unknown, path: string, typeMismatch: FileErrorCode = 'ENOTDIR'): FileSystemError {
  // An error already converted by an inner call keeps its code and path.
  if (error instanceof FileSystemError) return error;
  const message = error instanceof Error ? error.message : String(error);
  // A DOMException may have an empty message, hence `||` and not `??`.
  return new FileSystemError(domErrorCode(error, typeMismatch), message || `File operation failed: ${path}`, path, error);
}

function isNotFound(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'NotFoundError';
}
function isTypeMismatch(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'TypeMismatchError';
}

/**
 * The store on the Origin Private File System: one folder per root under the origin's directory.
 * Writes stream through `createWritable`, so large files are never held in memory whole.
 */
export class OpfsFileStore implements FileStore {
  private origin?: Promise<FileSystemDirectoryHandle>;

  constructor(private readonly getOriginDirectory: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory()) {}

  rootPath(root: FileRoot): string {
    return rootPathOf(root);
  }

  private async rootDir(root: FileRoot): Promise<FileSystemDirectoryHandle> {
    // Stores the promise and not the handle, so calls that start together share one request.
    this.origin ??= this.getOriginDirectory();
    const origin = await this.origin;
    // Creating the folder on demand means that even a read in a fresh origin finds its root.
    return origin.getDirectoryHandle(ROOT_FOLDERS[root], { create: true });
  }

  private async dirAt(root: FileRoot, segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.rootDir(root);
    // With `create` false, the first missing segment rejects with NotFoundError.
    for (const s of segments) dir = await dir.getDirectoryHandle(s, { create });
    return dir;
  }

  /** The directory holding the path's last segment, and that segment. */
  private async parentOf(path: string, create: boolean): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
    const { root, segments } = parsePath(path);
    // A root has no last segment to look up in a parent, so reading, writing or deleting one gives
    // EINVAL.
    if (segments.length === 0) throw new FileSystemError('EINVAL', `A root cannot be used as a file: ${path}`, path);
    const dir = await this.dirAt(root, segments.slice(0, -1), create);
    return { dir, name: segments[segments.length - 1] };
  }

  private async fileHandle(path: string): Promise<FileSystemFileHandle> {
    try {
      const { dir, name } = await this.parentOf(path, false);
      return await dir.getFileHandle(name);
    } catch (error) {
      // Callers here want a file, so a type mismatch is reported as EISDIR.
      throw mapError(error, path, 'EISDIR');
    }
  }

  private async directoryHandle(path: string, create = false): Promise<FileSystemDirectoryHandle> {
    try {
      const { root, segments } = parsePath(path);
      return await this.dirAt(root, segments, create);
    } catch (error) {
      throw mapError(error, path);
    }
  }

  async kindOf(path: string): Promise<EntryKind | null> {
    // Parsed outside the `try`, so a malformed path throws EINVAL and is not mistaken for a
    // missing entry.
    const { segments } = parsePath(path);
    if (segments.length === 0) return 'directory';
    let parent: { dir: FileSystemDirectoryHandle; name: string };
    try {
      parent = await this.parentOf(path, false);
    } catch (error) {
      // A missing parent, or a file in a parent's place, means that nothing lies at the path.
      if (isNotFound(error) || isTypeMismatch(error)) return null;
      throw mapError(error, path);
    }
    try {
      // A handle can only be requested by kind, so the name is first tried as a file. A mismatch
      // falls through to the directory attempt below; NotFoundError ends the search.
      await parent.dir.getFileHandle(parent.name);
      return 'file';
    } catch (error) {
      if (isNotFound(error)) return null;
      if (!isTypeMismatch(error)) throw mapError(error, path);
    }
    try {
      await parent.dir.getDirectoryHandle(parent.name);
      return 'directory';
    } catch (error) {
      // The entry may have vanished or changed kind since the first attempt, which also counts as
      // nothing there.
      if (isNotFound(error) || isTypeMismatch(error)) return null;
      throw mapError(error, path);
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.kindOf(path)) !== null;
  }

  async readFile(path: string): Promise<File> {
    const handle = await this.fileHandle(path);
    try {
      return await handle.getFile();
    } catch (error) {
      throw mapError(error, path);
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await this.readFile(path);
    try {
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      throw mapError(error, path);
    }
  }

  async readText(path: string): Promise<string> {
    const file = await this.readFile(path);
    try {
      return await file.text();
    } catch (error) {
      throw mapError(error, path);
    }
  }

  async write(path: string, data: WriteData): Promise<void> {
    let writable: FileSystemWritableFileStream | undefined;
    try {
      const { dir, name } = await this.parentOf(path, true);
      const handle = await dir.getFileHandle(name, { create: true });
      // Written data goes to a temporary copy and replaces the file only when the stream closes,
      // so an aborted write leaves the previous content in place.
      writable = await handle.createWritable({ keepExistingData: false });
      if (data instanceof Blob) {
        // pipeTo closes (commits) the stream when the source ends, and aborts it on failure.
        const target = writable;
        // Cleared before piping, because `pipeTo` now owns and locks the stream; the `catch` must
        // not abort it a second time.
        writable = undefined;
        await data.stream().pipeTo(target);
      } else {
        await writable.write(data as FileSystemWriteChunkType);
        const target = writable;
        // From here `close` decides the outcome, so the `catch` no longer has a stream to abort.
        writable = undefined;
        await target.close();
      }
    } catch (error) {
      // A failing abort is swallowed so that the caller gets the error that stopped the write.
      if (writable) await writable.abort().catch(() => undefined);
      throw mapError(error, path, 'EISDIR');
    }
  }

  async copy(from: string, to: string): Promise<void> {
    const file = await this.readFile(from);
    // A `File` is a Blob, so the content takes the piping branch of `write`, which also creates
    // missing parents of `to`.
    await this.write(to, file);
  }

  async move(from: string, to: string): Promise<void> {
    const kind = await this.kindOf(from);
    if (kind === null) throw new FileSystemError('ENOENT', `No such file or directory: ${from}`, from);
    if (kind === 'file') {
      const handle = (await this.fileHandle(from)) as MovableHandle;
      if (typeof handle.move === 'function') {
        try {
          const { dir, name } = await this.parentOf(to, true);
          if ((await this.kindOf(to)) === 'file') await dir.removeEntry(name);
          await handle.move(dir, name);
          return;
        } catch (error) {
          throw mapError(error, from);
        }
      }
      // The source goes only after the copy is complete; a failed copy leaves it where it was.
      await this.copy(from, to);
      await this.delete(from);
      return;
    }
    // Directories are moved by copying their tree, then removing the source.
    await this.mkdir(to);
    // The listing is complete before the first copy and names parents before their children, so
    // each target directory exists when its files arrive.
    for (const entry of await this.list(from, { recursive: true })) {
      // Swaps the leading `from` for `to`. Moving '/temporary/a/' to '/temporary/moved/a', the
      // entry '/temporary/a/b/text.txt' loses its first 12 characters and becomes
      // '/temporary/moved/a/b/text.txt'.
      const target = to + entry.path.slice(from.replace(/\/$/, '').length);
      if (entry.kind === 'directory') await this.mkdir(target);
      else await this.copy(entry.path, target);
    }
    await this.delete(from, { recursive: true });
  }

  async delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    try {
      const { dir, name } = await this.parentOf(path, false);
      // Without `recursive`, a directory with entries rejects with InvalidModificationError, which
      // is mapped to ENOTEMPTY.
      await dir.removeEntry(name, { recursive: options?.recursive ?? false });
    } catch (error) {
      throw mapError(error, path);
    }
  }

  async mkdir(path: string): Promise<void> {
    await this.directoryHandle(path, true);
  }

  async list(path: string, options?: { recursive?: boolean }): Promise<FileEntry[]> {
    const base = path.endsWith('/') ? path.slice(0, -1) : path;
    const out: FileEntry[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, dirPath: string): Promise<void> => {
      const children: [string, FileSystemHandle][] = [];
      // Collected first because the platform promises no order; sorting by code units then gives a
      // stable listing.
      for await (const pair of (dir as IterableDirectory).entries()) children.push(pair);
      children.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
      for (const [name, handle] of children) {
        const childPath = `${dirPath}/${name}`;
        if (handle.kind === 'directory') {
          // Added before descending, which puts a directory ahead of its contents.
          out.push({ name, path: childPath, kind: 'directory', size: 0 });
          if (options?.recursive) await walk(handle as FileSystemDirectoryHandle, childPath);
        } else {
          // A handle carries no size, so the `File` is fetched for it; its content is not read.
          const file = await (handle as FileSystemFileHandle).getFile();
          out.push({ name, path: childPath, kind: 'file', size: file.size });
        }
      }
    };
    // Stays outside the `try` because `directoryHandle` already converts its errors.
    const dir = await this.directoryHandle(base);
    try {
      await walk(dir, base);
    } catch (error) {
      throw mapError(error, path);
    }
    return out;
  }
}
