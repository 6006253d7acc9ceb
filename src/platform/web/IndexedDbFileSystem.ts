import {
  FileSystemError,
  type DirEntry,
  type EntryKind,
  type FileStat,
  type FileSystem,
  type FileText,
  type FolderFileText,
  type NamedEntry,
  type WrittenStatus,
} from '../types';
import { basename, dirname, joinPath } from '../../utils/paths';

/**
 * Text as its bytes say, a leading byte-order mark included, as on the other platforms: the JSON reader ignores
 * one mark, and a decoder that dropped one too would let a second through.
 */
function _textDecoder(): TextDecoder {
  return new TextDecoder('utf-8', { ignoreBOM: true });
}

/** The documents directory of the browser build: a fixed folder of the virtual file system. */
export const WEB_DOCUMENTS_DIR = '/documents';

const STORE = 'entries';
/** Each entry's status without its content, so a listing never reads what the files hold. */
const META = 'meta';
/** The status store's index by folder and kind: a listing of names and kinds reads keys only. */
const PARENT_KIND = 'parentKind';
/** 2: the status store, filled from the entries on upgrade. 3: its index by folder and kind. */
const VERSION = 3;
/**
 * Where a folder read splits the names: item files are named by number, so the ranges share the folder about
 * evenly and come back one after another, each decoded while the next is still read. Any other names still fall
 * in one of the ranges.
 */
const FOLDER_SPLITS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', ':'];
/** A batch at least this large is read with one request over its range of paths instead of one per path. */
const RANGE_READ_MIN = 16;

interface StoredEntry {
  path: string;
  parent: string;
  kind: 'file' | 'directory';
  data?: Uint8Array;
  modified: number;
}

export { FileSystemError };

interface StoredMeta {
  path: string;
  parent: string;
  kind: 'file' | 'directory';
  size: number;
  modified: number;
}

function _metaOf(e: StoredEntry): StoredMeta {
  return {
    path: e.path,
    parent: e.parent,
    kind: e.kind,
    size: e.kind === 'file' ? (e.data?.byteLength ?? 0) : 0,
    modified: e.modified,
  };
}

/** Folders read whole ahead: the records read (null: known not to exist) and each folder's entries in path order. */
interface _Known {
  records: Map<string, StoredEntry | null>;
  children: Map<string, StoredEntry[]>;
}

/** Both stores of one transaction: every write puts the entry and its status together, or neither. */
interface _Stores {
  entries: IDBObjectStore;
  meta: IDBObjectStore;
}

function _put(s: _Stores, e: StoredEntry): void {
  s.entries.put(e);
  s.meta.put(_metaOf(e));
}

function _remove(s: _Stores, path: string): void {
  s.entries.delete(path);
  s.meta.delete(path);
}

function _normalize(path: string): string {
  const parts: string[] = [];
  for (const p of path.split('/')) {
    if (p === '' || p === '.') continue;
    if (p === '..') parts.pop();
    else parts.push(p);
  }
  return '/' + parts.join('/');
}

function _request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function _done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

function _abort(tx: IDBTransaction): void {
  try {
    tx.abort();
  } catch {
    // Already finished: nothing was written after the failure anyway.
  }
}

/**
 * Opens (creating when needed) a database with the given object stores keyed by "path"/out-of-line keys. The
 * setup gets the upgrade transaction and the version the database had (0 when new).
 */
export function openDatabase(
  name: string,
  setup: (db: IDBDatabase, upgrade: IDBTransaction, oldVersion: number) => void,
  version = 1,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name, version);
    req.onupgradeneeded = (event) => setup(req.result, req.transaction!, event.oldVersion);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error(`Cannot open IndexedDB database ${name}`));
    req.onblocked = () => reject(new Error(`IndexedDB database ${name} is blocked by another tab`));
  });
}

/**
 * A file system over IndexedDB. Every entry is one record keyed by its absolute path, and its status (kind, size,
 * time) a second record in a store of its own, both with the parent folder indexed: listings, stat and exists read
 * the status store only, never file content. Files keep a modification time that can be set, so the sync compares
 * times exactly as on a device. Each operation is one transaction over both stores, which makes every write atomic
 * and keeps the two in step.
 */
export class IndexedDbFileSystem implements FileSystem {
  private _db: Promise<IDBDatabase> | null = null;
  /** Write transactions begun, and a folder read begun ahead (see prefetchFolderTexts). */
  private _writes = 0;
  private _prefetched: { path: string; writes: number; texts: Promise<FolderFileText[]> } | null = null;
  /** A few small folders read whole ahead (see prefetchFolders). */
  private _early: { writes: number; known: Promise<_Known | null> } | null = null;

  constructor(private readonly _name = 'vorlix-files') {}

  /** Starts opening the database, so that the first operation does not wait for it from scratch. */
  prepare(): void {
    this._open().catch(() => undefined);
  }

  private _open(): Promise<IDBDatabase> {
    this._db ??= openDatabase(
      this._name,
      (db, upgrade, oldVersion) => {
        if (oldVersion < 1) {
          const store = db.createObjectStore(STORE, { keyPath: 'path' });
          store.createIndex('parent', 'parent');
        }
        if (oldVersion < 2) {
          const meta = db.createObjectStore(META, { keyPath: 'path' });
          meta.createIndex('parent', 'parent');
          // Files kept before the status store existed get theirs, in the same upgrade.
          const cursor = upgrade.objectStore(STORE).openCursor();
          cursor.onsuccess = () => {
            const c = cursor.result;
            if (c === null) return;
            meta.put(_metaOf(c.value as StoredEntry));
            c.continue();
          };
        }
        // Creating an index indexes the records already there.
        if (oldVersion < 3) upgrade.objectStore(META).createIndex(PARENT_KIND, ['parent', 'kind']);
      },
      VERSION,
    ).then(async (db) => {
      await this._ensureRoots(db);
      return db;
    });
    return this._db;
  }

  private async _ensureRoots(db: IDBDatabase): Promise<void> {
    // Nearly always there already: a read-only look first spares every start a write transaction.
    const roots = ['/', WEB_DOCUMENTS_DIR];
    const meta = db.transaction(META, 'readonly').objectStore(META);
    const present = await Promise.all(roots.map((path) => IndexedDbFileSystem._getMeta(meta, path)));
    if (present.every((e) => e !== undefined)) return;
    const tx = db.transaction([STORE, META], 'readwrite');
    const stores = { entries: tx.objectStore(STORE), meta: tx.objectStore(META) };
    for (const path of roots) {
      const existing = (await _request(stores.meta.get(path))) as StoredMeta | undefined;
      if (!existing)
        _put(stores, { path, parent: path === '/' ? '' : '/', kind: 'directory', modified: Date.now() });
    }
    await _done(tx);
  }

  private async _tx(mode: IDBTransactionMode): Promise<{ tx: IDBTransaction; store: IDBObjectStore }> {
    const db = await this._open();
    const tx = db.transaction(STORE, mode);
    return { tx, store: tx.objectStore(STORE) };
  }

  /** A transaction over the content and the status stores. */
  private async _tx2(mode: IDBTransactionMode): Promise<{ tx: IDBTransaction; stores: _Stores }> {
    // Every change goes through here: counted before its transaction exists, so a read begun ahead is not taken.
    if (mode === 'readwrite') this._writes++;
    const db = await this._open();
    const tx = db.transaction([STORE, META], mode);
    return { tx, stores: { entries: tx.objectStore(STORE), meta: tx.objectStore(META) } };
  }

  /** A read of the status store alone: no file content is loaded. */
  private async _metaTx(): Promise<IDBObjectStore> {
    const db = await this._open();
    return db.transaction(META, 'readonly').objectStore(META);
  }

  private static async _getMeta(meta: IDBObjectStore, path: string): Promise<StoredMeta | undefined> {
    return (await _request(meta.get(path))) as StoredMeta | undefined;
  }

  private static async _get(store: IDBObjectStore, path: string): Promise<StoredEntry | undefined> {
    return (await _request(store.get(path))) as StoredEntry | undefined;
  }

  private static async _children(store: IDBObjectStore, path: string): Promise<StoredEntry[]> {
    return (await _request(store.index('parent').getAll(path))) as StoredEntry[];
  }

  private static async _requireFolder(store: IDBObjectStore, path: string, forPath: string): Promise<void> {
    // Works on either store: both hold the path and the kind.
    const folder = (await _request(store.get(path))) as StoredMeta | undefined;
    if (!folder) throw new FileSystemError('ENOENT', `no such file or directory, '${forPath}'`);
    if (folder.kind !== 'directory') throw new FileSystemError('ENOTDIR', `not a directory, '${path}'`);
  }

  private static _asEntry(e: StoredMeta): DirEntry {
    return { name: basename(e.path), path: e.path, ...IndexedDbFileSystem._asStat(e) };
  }

  private static _asStat(e: StoredMeta): FileStat {
    const kind: EntryKind = e.kind;
    return { kind, size: e.size, modified: new Date(e.modified) };
  }

  documentsDirectory(): Promise<string> {
    return Promise.resolve(WEB_DOCUMENTS_DIR);
  }

  externalStorageDirectory(): Promise<string | null> {
    return Promise.resolve(null);
  }

  async list(path: string): Promise<DirEntry[]> {
    const p = _normalize(path);
    const known = await this._knownChildren(p);
    if (known !== null) return known.map((c) => IndexedDbFileSystem._asEntry(_metaOf(c)));
    const meta = await this._metaTx();
    await IndexedDbFileSystem._requireFolder(meta, p, p);
    const children = (await _request(meta.index('parent').getAll(p))) as StoredMeta[];
    return children.map((c) => IndexedDbFileSystem._asEntry(c));
  }

  async listKinds(path: string): Promise<NamedEntry[]> {
    const p = _normalize(path);
    const known = await this._knownChildren(p);
    if (known !== null) {
      // In path order, as list() gives them.
      return known.map((c): NamedEntry => ({ name: basename(c.path), path: c.path, kind: c.kind }));
    }
    const meta = await this._metaTx();
    const index = meta.index(PARENT_KIND);
    // Keys only: the paths, each in order, which is the order list() gives too once the two are merged.
    const [files, folders] = await Promise.all([
      _request(index.getAllKeys(IDBKeyRange.only([p, 'file']))),
      _request(index.getAllKeys(IDBKeyRange.only([p, 'directory']))),
      IndexedDbFileSystem._requireFolder(meta, p, p),
    ]);
    const entries = [
      ...(files as string[]).map((f): NamedEntry => ({ name: basename(f), path: f, kind: 'file' })),
      ...(folders as string[]).map((f): NamedEntry => ({ name: basename(f), path: f, kind: 'directory' })),
    ];
    return folders.length === 0 ? entries : entries.sort((a, b) => (a.path < b.path ? -1 : 1));
  }

  /**
   * Starts reading a folder whole now, for a readFolderTexts of that folder still to come (the page's first load,
   * begun while its scripts load). That call takes this read only if nothing was written in between: texts and
   * status come from one transaction, so a later load that compares status still sees any change made after it.
   */
  prefetchFolderTexts(path: string): void {
    const p = _normalize(path);
    const texts = this._readFolderTexts(p);
    texts.catch(() => undefined);
    this._prefetched = { path: p, writes: this._writes, texts };
  }

  /** Forgets a read begun ahead that no one took, and the folders read ahead. */
  dropPrefetched(): void {
    this._prefetched = null;
    this._early = null;
  }

  /**
   * Starts reading a few small folders whole now, each folder's own record and its entries', in one transaction:
   * the start's checks and reads of them (the settings file, the existence of the storage folder and its
   * subfolders, their listings, the columns and lists) are then answered from it instead of each waiting its turn
   * behind the large read of the tasks. They are answered until dropPrefetched (the end of the first load) and
   * only while this instance began no write since the read began, so an answer is one a read made then would give.
   * Paths outside these folders are read as usual.
   */
  prefetchFolders(paths: readonly string[]): void {
    const folders = [...new Set(paths.map(_normalize))];
    const known = (async (): Promise<_Known | null> => {
      const { store } = await this._tx('readonly');
      const records = new Map<string, StoredEntry | null>();
      const children = new Map<string, StoredEntry[]>();
      await Promise.all(
        folders.map(async (f) => {
          const [own, below] = await Promise.all([
            IndexedDbFileSystem._get(store, f),
            IndexedDbFileSystem._children(store, f),
          ]);
          records.set(f, own ?? null);
          if (own?.kind !== 'directory') return;
          children.set(f, below);
          for (const e of below) records.set(e.path, e);
        }),
      );
      return { records, children };
    })().catch(() => null);
    this._early = { writes: this._writes, known };
  }

  /** The folders read ahead, while they still answer (see prefetchFolders). */
  private async _known(): Promise<_Known | null> {
    const early = this._early;
    if (early === null) return null;
    if (early.writes !== this._writes) {
      this._early = null;
      return null;
    }
    return early.known;
  }

  /** A path's record as read ahead: null when it was known not to exist, undefined when it was not read. */
  private async _knownEntry(p: string): Promise<StoredEntry | null | undefined> {
    const known = await this._known();
    if (known === null) return undefined;
    const own = known.records.get(p);
    if (own !== undefined) return own;
    // Absent from a folder read whole, or below a folder that did not exist.
    const parent = dirname(p);
    if (known.children.has(parent) || known.records.get(parent) === null) return null;
    return undefined;
  }

  /** A folder's entries as read ahead, or null when it was not read whole. */
  private async _knownChildren(p: string): Promise<StoredEntry[] | null> {
    return (await this._known())?.children.get(p) ?? null;
  }

  async readFolderTexts(path: string): Promise<FolderFileText[]> {
    const p = _normalize(path);
    const early = this._prefetched;
    if (early !== null && early.path === p) {
      this._prefetched = null;
      if (early.writes === this._writes) {
        try {
          return await early.texts;
        } catch {
          // Read afresh: the folder may exist by now.
        }
      }
    }
    const known = await this._knownChildren(p);
    if (known !== null) {
      return known
        .filter((e) => e.kind === 'file')
        .map((e) => ({ name: basename(e.path), path: e.path, ...IndexedDbFileSystem._textOf(e) }));
    }
    return this._readFolderTexts(p);
  }

  private async _readFolderTexts(p: string): Promise<FolderFileText[]> {
    const { store } = await this._tx('readonly');
    const prefix = p === '/' ? '/' : p + '/';
    const bounds = [prefix, ...FOLDER_SPLITS.map((s) => prefix + s), prefix + '\uffff'];
    const decoder = _textDecoder();
    const out: FolderFileText[][] = [];
    // Descendants of subfolders sort among the files: only the folder's own files are kept.
    const decode = (records: StoredEntry[]): FolderFileText[] =>
      records
        .filter((e) => e.parent === p && e.kind === 'file')
        .map((e) => {
          const data = e.data ?? new Uint8Array();
          const text = decoder.decode(data);
          return {
            name: basename(e.path),
            path: e.path,
            text,
            size: data.byteLength,
            modified: new Date(e.modified),
          };
        });
    await Promise.all([
      IndexedDbFileSystem._requireFolder(store, p, p),
      ...bounds.slice(1).map(async (upper, i) => {
        const range = IDBKeyRange.bound(bounds[i], upper, false, true);
        out[i] = decode((await _request(store.getAll(range))) as StoredEntry[]);
      }),
    ]);
    return out.flat();
  }

  async readText(path: string): Promise<string> {
    return _textDecoder().decode(await this.readBytes(path));
  }

  async readTexts(paths: readonly string[]): Promise<(string | Error)[]> {
    return (await this.readTextsWithStats(paths)).map((r) => (r instanceof Error ? r : r.text));
  }

  private static _textOf(e: StoredEntry): FileText {
    const data = e.data ?? new Uint8Array();
    return { text: _textDecoder().decode(data), size: data.byteLength, modified: new Date(e.modified) };
  }

  async readTextsWithStats(paths: readonly string[]): Promise<(FileText | Error)[]> {
    if (this._early !== null) {
      // All read ahead as files, or all read now: failures keep the words of a read made now.
      const known = await Promise.all(paths.map((p) => this._knownEntry(_normalize(p))));
      if (known.every((e) => e?.kind === 'file')) return known.map((e) => IndexedDbFileSystem._textOf(e!));
    }
    // One transaction for the batch; the status comes with each record, so nothing is listed twice.
    const { store } = await this._tx('readonly');
    const decoder = _textDecoder();
    const normalized = paths.map(_normalize);
    const found = await IndexedDbFileSystem._getMany(store, normalized);
    return normalized.map((p): FileText | Error => {
      const e = found.get(p);
      if (e instanceof Error) return e;
      if (!e) return new FileSystemError('ENOENT', `no such file or directory, open '${p}'`);
      if (e.kind !== 'file')
        return new FileSystemError('EISDIR', `illegal operation on a directory, read '${p}'`);
      const data = e.data ?? new Uint8Array();
      return { text: decoder.decode(data), size: data.byteLength, modified: new Date(e.modified) };
    });
  }

  /**
   * The records of many paths, by path (absent when there is none). A large batch, such as a run of names from
   * one listing, is fetched with one request over the range from its first to its last path: per-path requests
   * cost far more than the records between them. A range holding much more than was asked for is cut off, and the
   * paths it did not reach are fetched one by one.
   */
  private static async _getMany(
    store: IDBObjectStore,
    paths: readonly string[],
  ): Promise<Map<string, StoredEntry | Error>> {
    const found = new Map<string, StoredEntry | Error>();
    const wanted = [...new Set(paths)];
    let rest = wanted;
    if (wanted.length >= RANGE_READ_MIN) {
      const sorted = [...wanted].sort();
      const limit = sorted.length * 2 + RANGE_READ_MIN;
      const range = IDBKeyRange.bound(sorted[0], sorted[sorted.length - 1]);
      try {
        const records = (await _request(store.getAll(range, limit))) as StoredEntry[];
        const asked = new Set(wanted);
        for (const r of records) if (asked.has(r.path)) found.set(r.path, r);
        // Cut off: the paths beyond the last record may exist all the same.
        const last = records.length === limit ? records[records.length - 1].path : null;
        rest = last === null ? [] : wanted.filter((p) => p > last);
      } catch {
        // Each path then answers for itself, with its own failure if the reads fail too.
      }
    }
    await Promise.all(
      rest.map(async (p) => {
        try {
          const e = await IndexedDbFileSystem._get(store, p);
          if (e) found.set(p, e);
        } catch (err) {
          found.set(p, err instanceof Error ? err : new Error(String(err)));
        }
      }),
    );
    return found;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const p = _normalize(path);
    const known = await this._knownEntry(p);
    if (known?.kind === 'file') return new Uint8Array(known.data ?? new Uint8Array());
    const { store } = await this._tx('readonly');
    const e = await IndexedDbFileSystem._get(store, p);
    if (!e) throw new FileSystemError('ENOENT', `no such file or directory, open '${p}'`);
    if (e.kind !== 'file')
      throw new FileSystemError('EISDIR', `illegal operation on a directory, read '${p}'`);
    return new Uint8Array(e.data ?? new Uint8Array());
  }

  async writeText(path: string, text: string): Promise<void> {
    await this._write(path, new TextEncoder().encode(text));
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    await this._write(path, new Uint8Array(data));
  }

  /** Writes the file in one transaction; its status after the write is what was put. */
  private async _write(path: string, data: Uint8Array): Promise<WrittenStatus> {
    const p = _normalize(path);
    const modified = Date.now();
    const { tx, stores } = await this._tx2('readwrite');
    const done = _done(tx);
    try {
      await IndexedDbFileSystem._requireFolder(stores.meta, dirname(p), p);
      const existing = await IndexedDbFileSystem._getMeta(stores.meta, p);
      if (existing?.kind === 'directory')
        throw new FileSystemError('EISDIR', `illegal operation on a directory, open '${p}'`);
      _put(stores, {
        path: p,
        parent: dirname(p),
        kind: 'file',
        data,
        modified,
      });
    } catch (e) {
      _abort(tx);
      await done.catch(() => undefined);
      throw e;
    }
    await done;
    return { modified, size: data.byteLength };
  }

  // One transaction already makes the replacement all-or-nothing: no reader sees half a file.
  writeTextAtomic(path: string, text: string): Promise<WrittenStatus> {
    return this._write(path, new TextEncoder().encode(text));
  }

  // The status and the write in one transaction: nothing can come in between. The write is asked for together
  // with the read of the status, so the database does both in one go instead of waiting for the page to look at
  // the status first (the page may be busy drawing); a status that differs aborts the transaction, which undoes
  // the write before anything is committed.
  async writeTextAtomicIfUnchanged(
    path: string,
    text: string,
    expected: { modified: number; size: number },
  ): Promise<WrittenStatus | null> {
    const p = _normalize(path);
    const data = new TextEncoder().encode(text);
    const modified = Date.now();
    const { tx, stores } = await this._tx2('readwrite');
    const done = _done(tx);
    try {
      const status = IndexedDbFileSystem._getMeta(stores.meta, p);
      _put(stores, { path: p, parent: dirname(p), kind: 'file', data, modified });
      const e = await status;
      if (e?.kind !== 'file' || e.modified !== expected.modified || e.size !== expected.size) {
        _abort(tx);
        await done.catch(() => undefined);
        return null;
      }
    } catch (e) {
      _abort(tx);
      await done.catch(() => undefined);
      throw e;
    }
    await done;
    return { modified, size: data.byteLength };
  }

  async createDirectory(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const p = _normalize(path);
    const { tx, stores } = await this._tx2('readwrite');
    const done = _done(tx);
    try {
      const chain: string[] = [];
      for (let cur = p; cur !== '/'; cur = dirname(cur)) chain.unshift(cur);
      for (const [i, cur] of chain.entries()) {
        const e = await IndexedDbFileSystem._getMeta(stores.meta, cur);
        const last = i === chain.length - 1;
        if (e) {
          if (e.kind !== 'directory') throw new FileSystemError('ENOTDIR', `not a directory, mkdir '${cur}'`);
          if (last && !options.recursive)
            throw new FileSystemError('EEXIST', `file already exists, mkdir '${p}'`);
          continue;
        }
        if (!last && !options.recursive)
          throw new FileSystemError('ENOENT', `no such file or directory, mkdir '${p}'`);
        _put(stores, { path: cur, parent: dirname(cur), kind: 'directory', modified: Date.now() });
      }
    } catch (e) {
      _abort(tx);
      await done.catch(() => undefined);
      throw e;
    }
    await done;
  }

  async exists(path: string): Promise<boolean> {
    const known = await this._knownEntry(_normalize(path));
    if (known !== undefined) return known !== null;
    const meta = await this._metaTx();
    return (await IndexedDbFileSystem._getMeta(meta, _normalize(path))) !== undefined;
  }

  async stat(path: string): Promise<FileStat> {
    const p = _normalize(path);
    const known = await this._knownEntry(p);
    if (known) return IndexedDbFileSystem._asStat(_metaOf(known));
    const meta = await this._metaTx();
    const e = await IndexedDbFileSystem._getMeta(meta, p);
    if (!e) throw new FileSystemError('ENOENT', `no such file or directory, stat '${p}'`);
    return IndexedDbFileSystem._asStat(e);
  }

  async delete(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const p = _normalize(path);
    const { tx, stores } = await this._tx2('readwrite');
    const done = _done(tx);
    try {
      const e = await IndexedDbFileSystem._getMeta(stores.meta, p);
      if (!e) throw new FileSystemError('ENOENT', `no such file or directory, unlink '${p}'`);
      if (e.kind === 'directory') {
        const below = await IndexedDbFileSystem._descendants(stores.meta, p);
        if (below.length > 0 && !options.recursive) {
          throw new FileSystemError('ENOTEMPTY', `directory not empty, rmdir '${p}'`);
        }
        for (const d of below) _remove(stores, d.path);
      }
      _remove(stores, p);
    } catch (err) {
      _abort(tx);
      await done.catch(() => undefined);
      throw err;
    }
    await done;
  }

  private static async _descendants<T extends StoredEntry | StoredMeta>(
    store: IDBObjectStore,
    folder: string,
  ): Promise<T[]> {
    const prefix = folder === '/' ? '/' : folder + '/';
    // Every path below the folder sorts between prefix and prefix + U+FFFF.
    return (await _request(store.getAll(IDBKeyRange.bound(prefix, prefix + '\uffff', false, true)))) as T[];
  }

  async copy(from: string, to: string): Promise<void> {
    const src = _normalize(from);
    const dst = _normalize(to);
    const { tx, stores } = await this._tx2('readwrite');
    const done = _done(tx);
    try {
      const e = await IndexedDbFileSystem._get(stores.entries, src);
      if (!e) throw new FileSystemError('ENOENT', `no such file or directory, copyfile '${src}' -> '${dst}'`);
      if (e.kind !== 'file')
        throw new FileSystemError('EISDIR', `illegal operation on a directory, copyfile '${src}'`);
      await IndexedDbFileSystem._requireFolder(stores.meta, dirname(dst), dst);
      const target = await IndexedDbFileSystem._getMeta(stores.meta, dst);
      if (target?.kind === 'directory')
        throw new FileSystemError('EISDIR', `illegal operation on a directory, copyfile '${dst}'`);
      _put(stores, { path: dst, parent: dirname(dst), kind: 'file', data: e.data, modified: Date.now() });
    } catch (err) {
      _abort(tx);
      await done.catch(() => undefined);
      throw err;
    }
    await done;
  }

  async rename(from: string, to: string): Promise<void> {
    const src = _normalize(from);
    const dst = _normalize(to);
    if (src === dst) return;
    const { tx, stores } = await this._tx2('readwrite');
    const store = stores.entries;
    const done = _done(tx);
    try {
      const e = await IndexedDbFileSystem._get(store, src);
      if (!e) throw new FileSystemError('ENOENT', `no such file or directory, rename '${src}' -> '${dst}'`);
      await IndexedDbFileSystem._requireFolder(store, dirname(dst), dst);
      if (e.kind === 'directory' && (dst + '/').startsWith(src + '/')) {
        throw new FileSystemError('EINVAL', `invalid argument, rename '${src}' -> '${dst}'`);
      }
      const target = await IndexedDbFileSystem._get(store, dst);
      if (target && target.kind !== e.kind) {
        throw new FileSystemError(
          target.kind === 'directory' ? 'EISDIR' : 'ENOTDIR',
          `rename '${src}' -> '${dst}'`,
        );
      }
      if (target?.kind === 'directory' && (await IndexedDbFileSystem._children(store, dst)).length > 0) {
        throw new FileSystemError('ENOTEMPTY', `directory not empty, rename '${src}' -> '${dst}'`);
      }
      if (e.kind === 'directory') {
        for (const d of await IndexedDbFileSystem._descendants<StoredEntry>(store, src)) {
          const moved = joinPath(dst, d.path.slice(src.length));
          _remove(stores, d.path);
          _put(stores, { ...d, path: moved, parent: dirname(moved) });
        }
      }
      _remove(stores, src);
      _put(stores, { ...e, path: dst, parent: dirname(dst) });
    } catch (err) {
      _abort(tx);
      await done.catch(() => undefined);
      throw err;
    }
    await done;
  }

  async setModified(path: string, time: Date): Promise<void> {
    const p = _normalize(path);
    const { tx, stores } = await this._tx2('readwrite');
    const done = _done(tx);
    try {
      const e = await IndexedDbFileSystem._get(stores.entries, p);
      if (!e) throw new FileSystemError('ENOENT', `no such file or directory, utime '${p}'`);
      _put(stores, { ...e, modified: time.getTime() });
    } catch (err) {
      _abort(tx);
      await done.catch(() => undefined);
      throw err;
    }
    await done;
  }
}
