/*
 * Keeps the store's files in real directories, one folder per root below a base directory. Public
 * paths are parsed and turned into native ones on each call, so a malformed path is refused before
 * node:fs sees it. Most operations go through one wrapper that converts whatever is thrown into
 * the store's own error type; the kind lookup handles errors itself, because there a missing entry
 * is an answer and not a failure.
 */
import { mkdtempSync, promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  FileSystemError,
  ROOT_FOLDERS,
  baseName,
  parsePath,
  rootPathOf,
  type EntryKind,
  type FileEntry,
  type FileErrorCode,
  type FileRoot,
  type FileStore,
  type WriteData,
} from './file_store';

/**
 * EIO is left out because it is what any code outside this set turns into.
 */
const KNOWN_CODES = new Set<FileErrorCode>(['ENOENT', 'ENOSPC', 'ENOTDIR', 'EISDIR', 'EEXIST', 'ENOTEMPTY', 'EINVAL', 'EACCES']);

function mapError(error: unknown, path: string): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const code = (error as NodeJS.ErrnoException | null)?.code;
  // EPERM is folded into EACCES. A code outside the set, such as EMFILE, or an error without a
  // code becomes EIO, and the original stays available as `cause`.
  const mapped: FileErrorCode =
    code === 'EPERM' ? 'EACCES' : code && KNOWN_CODES.has(code as FileErrorCode) ? (code as FileErrorCode) : 'EIO';
  const message = error instanceof Error ? error.message : String(error);
  return new FileSystemError(mapped, message, path, error);
}

/** The store on node:fs inside one base directory (a fresh temporary one unless given); for tests and tools. */
export class NodeFileStore implements FileStore {
  readonly baseDir: string;

  constructor(baseDir?: string) {
    this.baseDir = baseDir ?? mkdtempSync(join(tmpdir(), 'kestrelle-files-'));
  }

  rootPath(root: FileRoot): string {
    return rootPathOf(root);
  }

  /** The real node:fs path behind a store path (tests use it to inspect or damage files). */
  toNativePath(path: string): string {
    const { root, segments } = parsePath(path);
    return join(this.baseDir, ROOT_FOLDERS[root], ...segments);
  }

  /**
   * Awaiting inside the `try` matters: returning the bare promise would let its rejection slip
   * past the `catch`. Path parsing happens within `op`, so its EINVAL also arrives as a rejection
   * and passes through `mapError` unchanged.
   */
  private async run<T>(path: string, op: () => Promise<T>): Promise<T> {
    try {
      return await op();
    } catch (error) {
      throw mapError(error, path);
    }
  }

  async kindOf(path: string): Promise<EntryKind | null> {
    const native = this.toNativePath(path);
    try {
      // `lstat` looks at a symbolic link itself, so a link is neither kind and gives null.
      const st = await fs.lstat(native);
      return st.isDirectory() ? 'directory' : st.isFile() ? 'file' : null;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // ENOTDIR means that a parent in the path is a regular file, so nothing can lie at the path.
      if (code === 'ENOENT' || code === 'ENOTDIR') return null;
      throw mapError(error, path);
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.kindOf(path)) !== null;
  }

  readBytes(path: string): Promise<Uint8Array> {
    // Copies node's Buffer into a plain Uint8Array, so callers don't meet Buffer's differing
    // methods such as `slice`.
    return this.run(path, async () => new Uint8Array(await fs.readFile(this.toNativePath(path))));
  }

  async readFile(path: string): Promise<File> {
    const bytes = await this.readBytes(path);
    return new File([bytes as Uint8Array<ArrayBuffer>], baseName(path));
  }

  readText(path: string): Promise<string> {
    return this.run(path, () => fs.readFile(this.toNativePath(path), 'utf8'));
  }

  write(path: string, data: WriteData): Promise<void> {
    return this.run(path, async () => {
      const native = this.toNativePath(path);
      await fs.mkdir(join(native, '..'), { recursive: true });
      // A Blob is read into memory before the file is opened, so a failing read leaves the old
      // content untouched.
      const bytes = typeof data === 'string' || data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
      const handle = await fs.open(native, 'w');
      try {
        await handle.writeFile(bytes);
        // Without the sync the promise could resolve while the data is still in the system's
        // cache.
        await handle.sync();
      } finally {
        await handle.close();
      }
    });
  }

  copy(from: string, to: string): Promise<void> {
    return this.run(from, async () => {
      const src = this.toNativePath(from);
      const st = await fs.stat(src);
      // Checked up front so that a directory source gives EISDIR whatever `copyFile` would report.
      if (st.isDirectory()) throw new FileSystemError('EISDIR', `Is a directory: ${from}`, from);
      await fs.copyFile(src, this.toNativePath(to));
    });
  }

  move(from: string, to: string): Promise<void> {
    // One rename serves files and directories alike; the parent of `to` must already exist.
    // Failures carry `from` as their path.
    return this.run(from, () => fs.rename(this.toNativePath(from), this.toNativePath(to)));
  }

  delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    return this.run(path, async () => {
      const native = this.toNativePath(path);
      // Because of `lstat`, a link to a directory is unlinked itself and its target stays.
      const st = await fs.lstat(native);
      if (st.isDirectory()) {
        // `rm` runs without `force`, and `rmdir` refuses a directory that still has entries, which
        // gives ENOTEMPTY.
        if (options?.recursive) await fs.rm(native, { recursive: true });
        else await fs.rmdir(native);
      } else {
        await fs.unlink(native);
      }
    });
  }

  mkdir(path: string): Promise<void> {
    return this.run(path, async () => {
      await fs.mkdir(this.toNativePath(path), { recursive: true });
    });
  }

  list(path: string, options?: { recursive?: boolean }): Promise<FileEntry[]> {
    return this.run(path, async () => {
      const out: FileEntry[] = [];
      const walk = async (dirPath: string): Promise<void> => {
        const dirents = await fs.readdir(this.toNativePath(dirPath), { withFileTypes: true });
        // Compares by UTF-16 code units, not by locale, so the order is the same on every machine.
        dirents.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
        for (const d of dirents) {
          const childPath = `${dirPath}/${d.name}`;
          // Links are neither followed nor counted.
          if (d.isSymbolicLink()) continue;
          if (d.isDirectory()) {
            out.push({ name: d.name, path: childPath, kind: 'directory', size: 0 });
            if (options?.recursive) await walk(childPath);
          } else if (d.isFile()) {
            const st = await fs.lstat(this.toNativePath(childPath));
            out.push({ name: d.name, path: childPath, kind: 'file', size: st.size });
          }
        }
      };
      // Child paths are built as `dirPath/name`; a kept trailing slash would give '/temporary//x',
      // whose empty segment `parsePath` refuses.
      await walk(path.endsWith('/') ? path.slice(0, -1) : path);
      return out;
    });
  }

  /** Removes the whole base directory. */
  async destroy(): Promise<void> {
    // With `force`, a second call finds nothing and still succeeds.
    await fs.rm(this.baseDir, { recursive: true, force: true });
  }
}
