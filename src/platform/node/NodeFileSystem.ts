import { closeSync, fstatSync, lstatSync, openSync, promises as fsp, readFileSync, readSync } from 'node:fs';
import * as nodePath from 'node:path';
import { randomBytes } from 'node:crypto';
import type { DirEntry, EntryKind, FileStat, FileSystem, FileText, NamedEntry } from '../types';

type FsOperation =
  | 'list'
  | 'read'
  | 'write'
  | 'createDirectory'
  | 'exists'
  | 'stat'
  | 'delete'
  | 'copy'
  | 'rename'
  | 'setModified';

export interface NodeFileSystemOptions {
  documentsDir: string;
  externalStorageDir?: string | null;
}

/**
 * The whole text of an open file whose size was just taken: the same system calls as a plain whole-file read (the
 * status is not asked twice), and read on to the end should the file have grown meanwhile.
 */
function _readOpenFile(fd: number, size: number): string {
  let buffer = Buffer.allocUnsafe(Math.max(size + 1, 1024));
  let length = 0;
  for (;;) {
    if (length === buffer.length) {
      const bigger = Buffer.allocUnsafe(buffer.length * 2);
      buffer.copy(bigger, 0, 0, length);
      buffer = bigger;
    }
    const n = readSync(fd, buffer, length, buffer.length - length, length);
    if (n === 0) break;
    length += n;
  }
  return buffer.toString('utf8', 0, length);
}

function kindOf(s: { isFile(): boolean; isDirectory(): boolean }): EntryKind {
  if (s.isFile()) return 'file';
  if (s.isDirectory()) return 'directory';
  return 'other';
}

/**
 * The real file system under Node. Two test controls stand in for what only a device shows: folders whose
 * listing comes back empty (as Android's shared Download folder can), and a hook that raises a failure before
 * an operation (a full disk, a vanished card), since tests run as root and file modes do not stop root.
 */
export class NodeFileSystem implements FileSystem {
  /** Folders (exact paths) whose listing answers empty although files are there. */
  readonly hiddenListings = new Set<string>();
  /** Called before each operation; throw from it to simulate a failure of that operation on that path. */
  beforeOperation: ((operation: FsOperation, path: string) => void) | null = null;

  constructor(private readonly _options: NodeFileSystemOptions) {}

  private _check(operation: FsOperation, path: string): void {
    this.beforeOperation?.(operation, path);
  }

  documentsDirectory(): Promise<string> {
    return Promise.resolve(this._options.documentsDir);
  }

  externalStorageDirectory(): Promise<string | null> {
    return Promise.resolve(this._options.externalStorageDir ?? null);
  }

  async list(path: string): Promise<DirEntry[]> {
    this._check('list', path);
    const names = await fsp.readdir(path);
    if (this.hiddenListings.has(nodePath.resolve(path))) return [];
    // A synchronous status of each entry: for thousands of small entries it costs a fraction of the promise
    // form, whose per-call overhead dominated the listing of a large folder.
    const found: DirEntry[] = [];
    for (const name of names) {
      const full = nodePath.join(path, name);
      let s;
      try {
        s = lstatSync(full);
      } catch {
        // Removed between the listing and the status: it is simply gone.
        continue;
      }
      found.push({ name, path: full, kind: kindOf(s), size: s.isFile() ? s.size : 0, modified: s.mtime });
    }
    return found;
  }

  async listKinds(path: string): Promise<NamedEntry[]> {
    this._check('list', path);
    const dirents = await fsp.readdir(path, { withFileTypes: true });
    if (this.hiddenListings.has(nodePath.resolve(path))) return [];
    return dirents.map((d) => ({ name: d.name, path: nodePath.join(path, d.name), kind: kindOf(d) }));
  }

  readText(path: string): Promise<string> {
    this._check('read', path);
    // Item files are small; the promise form of readFile costs ~0.2 ms of overhead each, which dominated the
    // reload of a folder of thousands of tasks. A synchronous read of a small file is far cheaper.
    try {
      return Promise.resolve(readFileSync(path, 'utf8'));
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }

  readTexts(paths: readonly string[]): Promise<(string | Error)[]> {
    return Promise.resolve(
      paths.map((path) => {
        try {
          this._check('read', path);
          return readFileSync(path, 'utf8');
        } catch (e) {
          return e instanceof Error ? e : new Error(String(e));
        }
      }),
    );
  }

  readTextsWithStats(paths: readonly string[]): Promise<(FileText | Error)[]> {
    return Promise.resolve(
      paths.map((path) => {
        try {
          this._check('read', path);
          // The status of the open file, then its content: a file replaced by a rename in between is read whole
          // as it was, and one rewritten in place shows a newer time at the next listing.
          const fd = openSync(path, 'r');
          try {
            const s = fstatSync(fd);
            return { text: _readOpenFile(fd, s.size), size: s.size, modified: s.mtime };
          } finally {
            closeSync(fd);
          }
        } catch (e) {
          return e instanceof Error ? e : new Error(String(e));
        }
      }),
    );
  }

  async readBytes(path: string): Promise<Uint8Array> {
    this._check('read', path);
    return new Uint8Array(await fsp.readFile(path));
  }

  async writeText(path: string, text: string): Promise<void> {
    this._check('write', path);
    await fsp.writeFile(path, text, 'utf8');
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    this._check('write', path);
    await fsp.writeFile(path, data);
  }

  async writeTextAtomic(path: string, text: string): Promise<void> {
    this._check('write', path);
    const temp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await fsp.writeFile(temp, text, 'utf8');
      await fsp.rename(temp, path);
    } catch (e) {
      await fsp.rm(temp, { force: true }).catch(() => undefined);
      throw e;
    }
  }

  // Two steps here, as an edit's check and write were: the app's state takes the same path on every platform.
  async writeTextAtomicIfUnchanged(
    path: string,
    text: string,
    expected: { modified: number; size: number },
  ): Promise<boolean> {
    const s = await this.stat(path).catch(() => null);
    if (s?.kind !== 'file' || s.modified.getTime() !== expected.modified || s.size !== expected.size)
      return false;
    await this.writeTextAtomic(path, text);
    return true;
  }

  async createDirectory(path: string, options?: { recursive?: boolean }): Promise<void> {
    this._check('createDirectory', path);
    await fsp.mkdir(path, { recursive: options?.recursive ?? false });
  }

  async exists(path: string): Promise<boolean> {
    this._check('exists', path);
    try {
      await fsp.lstat(path);
      return true;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT' || (e as NodeJS.ErrnoException).code === 'ENOTDIR')
        return false;
      throw e;
    }
  }

  async stat(path: string): Promise<FileStat> {
    this._check('stat', path);
    const s = await fsp.stat(path);
    return { kind: kindOf(s), size: s.isFile() ? s.size : 0, modified: s.mtime };
  }

  async delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    this._check('delete', path);
    const s = await fsp.lstat(path);
    // fs.rm without recursive refuses every folder, even an empty one; rmdir removes an empty one as the contract says.
    if (s.isDirectory()) await (options?.recursive ? fsp.rm(path, { recursive: true }) : fsp.rmdir(path));
    else await fsp.unlink(path);
  }

  async copy(from: string, to: string): Promise<void> {
    this._check('copy', to);
    await fsp.copyFile(from, to);
  }

  async rename(from: string, to: string): Promise<void> {
    this._check('rename', to);
    await fsp.rename(from, to);
  }

  async setModified(path: string, time: Date): Promise<void> {
    this._check('setModified', path);
    await fsp.utimes(path, time, time);
  }
}
