import * as nodeFs from 'node:fs';
import type { Stats } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import * as nodePath from 'node:path';
import { randomBytes } from 'node:crypto';
import type {
  DirEntry,
  EntryKind,
  FileStat,
  FileSystem,
  FileText,
  NamedEntry,
  WrittenStatus,
} from '../types';

type FsOperation =
  | 'list'
  | 'read'
  /** A batch read as a whole (once per call, with its first path), which can fail as a browser's transaction can. */
  | 'readMany'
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

// Taken from the module once: a test runner may hand out a built-in module through a wrapper that pays for every
// member lookup; at four lookups per file read, that added about a tenth to a load of thousands of files.
const {
  closeSync,
  fstatSync,
  lstatSync,
  openSync,
  promises: fsp,
  readdirSync,
  readFileSync,
  readSync,
  statSync,
} = nodeFs;

/** Reused by every read (reads are synchronous, one at a time), so small files need no buffer of their own. */
const _scratch = Buffer.allocUnsafe(64 * 1024);

/**
 * The whole text of an open file whose size was just taken: the same system calls as a plain whole-file read (the
 * status is not asked twice). A read that gives fewer bytes than asked, once the size taken is reached, has met
 * the end, so the usual small file takes one read; one that grew meanwhile is read on to its end.
 */
function _readOpenFile(fd: number, size: number): string {
  let buffer = size < _scratch.length ? _scratch : Buffer.allocUnsafe(size + 1);
  let length = 0;
  for (;;) {
    if (length === buffer.length) {
      const bigger = Buffer.allocUnsafe(buffer.length * 2);
      buffer.copy(bigger, 0, 0, length);
      buffer = bigger;
    }
    const asked = buffer.length - length;
    const n = readSync(fd, buffer, length, asked, length);
    length += n;
    if (n === 0 || (n < asked && length >= size)) break;
  }
  return buffer.toString('utf8', 0, length);
}

/**
 * Joins a folder with the names listed in it: what path.join gives, with the folder normalised once instead of
 * once per name (a listed name never holds a separator, ".", or "..").
 */
function _joiner(dir: string): (name: string) => string {
  const base = nodePath.join(dir, '.');
  if (base === '.') return (name) => nodePath.join(dir, name);
  return base.endsWith(nodePath.sep) ? (name) => base + name : (name) => base + nodePath.sep + name;
}

/** The result of a synchronous step as a promise: its failure (a test hook's too) rejects instead of throwing. */
function _settle<T>(step: () => T): Promise<T> {
  try {
    return Promise.resolve(step());
  } catch (e) {
    return Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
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

  // Listings are synchronous, as reads are: a folder of thousands of items listed through the promise form paid
  // for the hand-over to the thread pool and back, more than the listing itself.
  list(path: string): Promise<DirEntry[]> {
    return _settle(() => this._list(path));
  }

  private _list(path: string): DirEntry[] {
    this._check('list', path);
    const names = readdirSync(path);
    if (this.hiddenListings.has(nodePath.resolve(path))) return [];
    const found: DirEntry[] = [];
    const join = _joiner(path);
    for (const name of names) {
      const full = join(name);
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

  listKinds(path: string): Promise<NamedEntry[]> {
    return _settle(() => this._listKinds(path));
  }

  private _listKinds(path: string): NamedEntry[] {
    this._check('list', path);
    const dirents = readdirSync(path, { withFileTypes: true });
    if (this.hiddenListings.has(nodePath.resolve(path))) return [];
    const join = _joiner(path);
    return dirents.map((d) => ({ name: d.name, path: join(d.name), kind: kindOf(d) }));
  }

  readText(path: string): Promise<string> {
    // Item files are small; the promise form of readFile costs ~0.2 ms of overhead each, which dominated the
    // reload of a folder of thousands of tasks. A synchronous read of a small file is far cheaper.
    return _settle(() => {
      this._check('read', path);
      return readFileSync(path, 'utf8');
    });
  }

  readTexts(paths: readonly string[]): Promise<(string | Error)[]> {
    return _settle(() => {
      if (paths.length > 0) this._check('readMany', paths[0]);
      return paths.map((path) => {
        try {
          this._check('read', path);
          return readFileSync(path, 'utf8');
        } catch (e) {
          return e instanceof Error ? e : new Error(String(e));
        }
      });
    });
  }

  readTextsWithStats(paths: readonly string[]): Promise<(FileText | Error)[]> {
    return _settle(() => {
      if (paths.length > 0) this._check('readMany', paths[0]);
      return paths.map((path) => {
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
      });
    });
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

  async writeTextAtomic(path: string, text: string): Promise<WrittenStatus> {
    this._check('write', path);
    return this._writeAtomic(path, text, false);
  }

  // Tests meet the steps it replaces (a write of the temporary file, a rename over the target) as they were.
  async writeBytesAtomic(path: string, data: Uint8Array): Promise<void> {
    await this._writeAtomic(path, data, true);
  }

  /**
   * A temporary file, forced to the disk before it is renamed over the target, then the folder forced so that
   * the rename is on the disk too: an edit that was answered survives a power loss whole, old or new, never empty.
   */
  private async _writeAtomic(
    path: string,
    data: string | Uint8Array,
    checkSteps: boolean,
  ): Promise<WrittenStatus> {
    const temp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
    let s: Stats;
    try {
      if (checkSteps) this._check('write', temp);
      // The status is taken on the open file once written: the rename keeps it, and no second lookup is paid.
      const file = await fsp.open(temp, 'w');
      try {
        await file.writeFile(data);
        await file.sync();
        s = await file.stat();
      } finally {
        await file.close();
      }
      if (checkSteps) this._check('rename', path);
      await fsp.rename(temp, path);
    } catch (e) {
      await fsp.rm(temp, { force: true }).catch(() => undefined);
      throw e;
    }
    await _syncFolder(nodePath.dirname(path));
    return { modified: s.mtime.getTime(), size: s.size };
  }

  // Two steps here, as an edit's check and write were: the app's state takes the same path on every platform.
  async writeTextAtomicIfUnchanged(
    path: string,
    text: string,
    expected: { modified: number; size: number },
  ): Promise<WrittenStatus | null> {
    const s = await this.stat(path).catch(() => null);
    if (s?.kind !== 'file' || s.modified.getTime() !== expected.modified || s.size !== expected.size)
      return null;
    return this.writeTextAtomic(path, text);
  }

  async createDirectory(path: string, options?: { recursive?: boolean }): Promise<void> {
    this._check('createDirectory', path);
    await fsp.mkdir(path, { recursive: options?.recursive ?? false });
  }

  // Status questions are synchronous too: each answers from the kernel's caches in microseconds, while the promise
  // form waited for the thread pool, dozens of times per start-up.
  exists(path: string): Promise<boolean> {
    return _settle(() => {
      this._check('exists', path);
      try {
        return lstatSync(path, { throwIfNoEntry: false }) !== undefined;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOTDIR') return false;
        throw e;
      }
    });
  }

  stat(path: string): Promise<FileStat> {
    return _settle(() => {
      this._check('stat', path);
      const s = statSync(path);
      return { kind: kindOf(s), size: s.isFile() ? s.size : 0, modified: s.mtime };
    });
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

/** Forces a folder's entries to the disk; a file system that cannot sync a folder leaves the rename as it is. */
async function _syncFolder(dir: string): Promise<void> {
  let handle: FileHandle | null = null;
  try {
    handle = await fsp.open(dir, 'r');
    await handle.sync();
  } catch {
    // See above: the write itself succeeded.
  } finally {
    await handle?.close().catch(() => undefined);
  }
}
