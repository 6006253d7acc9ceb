import type { Directory, Encoding, FilesystemPlugin } from '@capacitor/filesystem';
import { FileSystemError, type DirEntry, type FileStat, type FileSystem, type NamedEntry } from '../types';
import { joinPath } from '../../utils/paths';
import { fileErrorCodeOf } from './mappings';
import type { VorlixNativePlugin } from './VorlixNativePlugin';

/** The filesystem plugin's calls that this class makes. */
export type FilesystemCalls = Pick<
  FilesystemPlugin,
  | 'readdir'
  | 'stat'
  | 'mkdir'
  | 'rmdir'
  | 'deleteFile'
  | 'readFile'
  | 'writeFile'
  | 'copy'
  | 'rename'
  | 'getUri'
>;

/** What the filesystem plugin cannot do, done by our own plugin. */
export type NativeFileCalls = Pick<
  VorlixNativePlugin,
  'listKinds' | 'readTexts' | 'writeTextAtomic' | 'writeBytesAtomic' | 'setModified'
>;

export interface CapacitorFileSystemOptions {
  /** The plugin's value for the app's own files directory (Directory.Data, not the public Documents folder). */
  dataDirectory: Directory;
  /** The plugin's value for the app-specific external storage directory (Directory.External). */
  externalDirectory: Directory;
  /** The plugin's value for the root of shared storage, /storage/emulated/0 (Directory.ExternalStorage). */
  externalStorageDirectory: Directory;
  /** The plugin's value for UTF-8 text (Encoding.UTF8); without an encoding the plugin reads and writes base64. */
  utf8: Encoding;
}

/**
 * What was being attempted; fileErrorCodeOf takes it along with the plugin's code to choose the
 * Node-style code.
 */
type Operation = 'read' | 'write' | 'list' | 'other';

function _pathOf(uri: string): string {
  const path = uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri;
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

/** The plugin's failures carry its own codes ("OS-PLUG-FILE-0008"); ours carry the Node-style codes instead. */
function _fail(error: unknown, operation: Operation, path: string): FileSystemError {
  // Already converted: wrapping it again would add a path to the message a second time.
  if (error instanceof FileSystemError) return error;
  const e = error as { code?: string; message?: string };
  return new FileSystemError(
    fileErrorCodeOf(e?.code, operation),
    `${e?.message ?? String(error)} ('${path}')`,
  );
}

/** Our plugin already rejects with Node-style codes. */
function _nativeFail(error: unknown, path: string): FileSystemError {
  const e = error as { code?: string; message?: string };
  // A failure without a code counts as EIO, the general I/O error.
  return new FileSystemError(e?.code || 'EIO', `${e?.message ?? String(error)} ('${path}')`);
}

const BASE64_CHUNK = 0x8000;

export function bytesToBase64(data: Uint8Array): string {
  let binary = '';
  // Each byte becomes one argument of fromCharCode, and engines limit how many a call may take,
  // hence the chunks.
  for (let i = 0; i < data.length; i += BASE64_CHUNK)
    binary += String.fromCharCode(...data.subarray(i, i + BASE64_CHUNK));
  // Encoding waits until the chunks are joined: 32768 is not a multiple of 3, so chunks encoded
  // apart would carry padding in the middle.
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ''));
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/**
 * Files on the device through the filesystem plugin, with absolute paths. Listing with kinds only, batch reads,
 * atomic replacement and setting a modification time are missing from that plugin; our VorlixNative plugin does them.
 */
export class CapacitorFileSystem implements FileSystem {
  private _documents: Promise<string> | null = null;
  private _external: Promise<string | null> | null = null;
  private _shared: Promise<string | null> | null = null;

  constructor(
    private readonly _files: FilesystemCalls,
    private readonly _native: NativeFileCalls,
    private readonly _options: CapacitorFileSystemOptions,
  ) {}

  documentsDirectory(): Promise<string> {
    this._documents ??= this._files
      .getUri({ path: '', directory: this._options.dataDirectory })
      .then((r) => _pathOf(r.uri))
      .catch((e: unknown) => {
        // Forget the failed lookup so that the next call asks again; otherwise the rejection would
        // be kept for good.
        this._documents = null;
        throw _fail(e, 'other', 'documents directory');
      });
    return this._documents;
  }

  externalStorageDirectory(): Promise<string | null> {
    // Not every device has one; its absence is an answer, not a failure.
    this._external ??= this._files
      .getUri({ path: '', directory: this._options.externalDirectory })
      .then((r) => _pathOf(r.uri))
      .catch(() => null);
    return this._external;
  }

  /**
   * Where the plugin is to find a path. On Android 11 and 12 the plugin asks for the read permission before any
   * call on an absolute path in shared storage, and fails it where that is refused, even with all-files access
   * (FilesystemPlugin.runWithPermission); a path relative to Directory.ExternalStorage is spared that check.
   */
  private async _at(path: string): Promise<{ path: string; directory?: Directory }> {
    this._shared ??= this._files
      .getUri({ path: '', directory: this._options.externalStorageDirectory })
      .then((r) => _pathOf(r.uri))
      .catch(() => null);
    const root = await this._shared;
    if (root === null || root === '/' || !(path === root || path.startsWith(root + '/'))) return { path };
    return { path: path.slice(root.length + 1), directory: this._options.externalStorageDirectory };
  }

  /**
   * Two paths for copy and rename. The plugin takes `to` relative to `directory` where no toDirectory is given, so
   * a target outside shared storage gets a directory of its own (the documents one) or, failing that, both stay
   * absolute.
   */
  private async _pair(from: string, to: string) {
    const a = await this._at(from);
    let b = await this._at(to);
    if (a.directory !== undefined && b.directory === undefined) {
      const documents = await this.documentsDirectory().catch(() => null);
      if (documents === null || !(to === documents || to.startsWith(documents + '/'))) return { from, to };
      b = { path: to.slice(documents.length + 1), directory: this._options.dataDirectory };
    }
    return { from: a.path, directory: a.directory, to: b.path, toDirectory: b.directory };
  }

  async list(path: string): Promise<DirEntry[]> {
    let files;
    try {
      ({ files } = await this._files.readdir(await this._at(path)));
    } catch (e) {
      throw _fail(e, 'list', path);
    }
    return files.map((f) => ({
      name: f.name,
      path: joinPath(path, f.name),
      kind: f.type === 'directory' ? 'directory' : 'file',
      size: f.type === 'directory' ? 0 : f.size,
      modified: new Date(f.mtime),
    }));
  }

  async listKinds(path: string): Promise<NamedEntry[]> {
    try {
      const { entries } = await this._native.listKinds({ path });
      return entries.map((e) => ({ name: e.name, path: joinPath(path, e.name), kind: e.kind }));
    } catch (e) {
      throw _nativeFail(e, path);
    }
  }

  async readText(path: string): Promise<string> {
    try {
      const { data } = await this._files.readFile({
        ...(await this._at(path)),
        encoding: this._options.utf8,
      });
      // Blob.text() would drop a leading byte-order mark, which the other platforms keep.
      return typeof data === 'string'
        ? data
        : new TextDecoder('utf-8', { ignoreBOM: true }).decode(await data.arrayBuffer());
    } catch (e) {
      throw _fail(e, 'read', path);
    }
  }

  /**
   * Reads many files in one bridge call. A file that the plugin reports as failed yields an Error
   * at its own position instead of failing the batch.
   */
  async readTexts(paths: readonly string[]): Promise<(string | Error)[]> {
    if (paths.length === 0) return [];
    const { results } = await this._native.readTexts({ paths: [...paths] });
    // Results are matched to paths by position, so a different count could pair texts with the
    // wrong files.
    if (results.length !== paths.length)
      throw new Error(`readTexts answered ${results.length} results for ${paths.length} paths`);
    return results.map((r, i) =>
      'text' in r ? r.text : new FileSystemError(r.code, `${r.error} ('${paths[i]}')`),
    );
  }

  async readBytes(path: string): Promise<Uint8Array> {
    try {
      const { data } = await this._files.readFile(await this._at(path));
      return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
    } catch (e) {
      throw _fail(e, 'read', path);
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    try {
      await this._files.writeFile({
        ...(await this._at(path)),
        data: text,
        encoding: this._options.utf8,
        recursive: false,
      });
    } catch (e) {
      throw _fail(e, 'write', path);
    }
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    try {
      await this._files.writeFile({ ...(await this._at(path)), data: bytesToBase64(data), recursive: false });
    } catch (e) {
      throw _fail(e, 'write', path);
    }
  }

  async writeTextAtomic(path: string, text: string): Promise<void> {
    try {
      await this._native.writeTextAtomic({ path, text });
    } catch (e) {
      throw _nativeFail(e, path);
    }
  }

  /** Durable too: VorlixFiles forces the file and its folder to the disk. */
  async writeBytesAtomic(path: string, data: Uint8Array): Promise<void> {
    try {
      await this._native.writeBytesAtomic({ path, data: bytesToBase64(data) });
    } catch (e) {
      throw _nativeFail(e, path);
    }
  }

  async createDirectory(path: string, options?: { recursive?: boolean }): Promise<void> {
    const recursive = options?.recursive ?? false;
    try {
      await this._files.mkdir({ ...(await this._at(path)), recursive });
    } catch (e) {
      const failure = _fail(e, 'other', path);
      // What is there now decides. The plugin refuses an existing folder even with recursive, which the contract
      // accepts; a folder another call made at the same moment fails the plugin's mkdirs() with "an unknown
      // error"; a file in the way is "not supported for files".
      const s = await this.stat(path).catch(() => null);
      if (s?.kind === 'directory' && (recursive || failure.code !== 'EEXIST')) return;
      if (s?.kind === 'file') throw new FileSystemError('EEXIST', `file already exists, mkdir '${path}'`);
      throw failure;
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this._files.stat(await this._at(path));
      return true;
    } catch (e) {
      const failure = _fail(e, 'other', path);
      if (failure.code === 'ENOENT') return false;
      throw failure;
    }
  }

  async stat(path: string): Promise<FileStat> {
    try {
      const s = await this._files.stat(await this._at(path));
      const kind = s.type === 'directory' ? 'directory' : 'file';
      return { kind, size: kind === 'directory' ? 0 : s.size, modified: new Date(s.mtime) };
    } catch (e) {
      throw _fail(e, 'other', path);
    }
  }

  async delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    const { kind } = await this.stat(path);
    try {
      const at = await this._at(path);
      if (kind === 'directory') await this._files.rmdir({ ...at, recursive: options?.recursive ?? false });
      else await this._files.deleteFile(at);
    } catch (e) {
      throw _fail(e, 'other', path);
    }
  }

  async copy(from: string, to: string): Promise<void> {
    // The plugin copies whole folders too; the contract copies files only.
    if (!from.startsWith('content://') && (await this.stat(from)).kind === 'directory')
      throw new FileSystemError('EISDIR', `illegal operation on a directory, copyfile '${from}'`);
    try {
      await this._files.copy(await this._pair(from, to));
    } catch (e) {
      throw _fail(e, 'write', to);
    }
  }

  async rename(from: string, to: string): Promise<void> {
    if (from === to) return;
    try {
      await this._files.rename(await this._pair(from, to));
    } catch (e) {
      throw _fail(e, 'write', to);
    }
  }

  async setModified(path: string, time: Date): Promise<void> {
    try {
      await this._native.setModified({ path, time: time.getTime() });
    } catch (e) {
      throw _nativeFail(e, path);
    }
  }
}
