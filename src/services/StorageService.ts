// The storage folder and its item files: one small JSON file per item, named after its id, so that a file-level
// sync can carry single items. Reads never fail towards the caller (a folder that cannot be read looks empty);
// writes pass their failures on.
import {
  debugLog,
  getPlatform,
  type DirEntry,
  type FileText,
  type FolderFileText,
  type NamedEntry,
  type WrittenStatus,
} from '../platform';
import { encodeJson, decodeJson, isJsonMap, type JsonMap } from '../utils/json';
import { idOfItemFileName, isItemFileName, itemFileNameOf } from '../utils/itemFileNames';
import { Exception } from '../utils/Exception';
import { joinPath } from '../utils/paths';
import * as ConfigService from './ConfigService';
import * as StoragePermissionService from './StoragePermissionService';
import * as DeletionTrackerService from './DeletionTrackerService';
import * as SyncAgreementStore from './SyncAgreementStore';

/** Subfolders laid out at start-up, in this order. */
const _STRUCTURE = ['boards', 'tasks', 'columns', 'attachments', 'lists', 'habits'] as const;

/** The shared Download folder, whose listing the platform may return empty although the files can be opened. */
const _DOWNLOAD_MARKER = '/storage/emulated/0/Download/';
const _PROBE_LAST = 1000;
const _PROBE_MISSES_BEFORE_FIRST_HIT = 10;

/** How many files of one folder are read at the same time. */
const _READ_CONCURRENCY = 32;
/** Files per batch read: large enough to pay one call per batch, small enough to bound memory. */
const _READ_BATCH = 500;

function _describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function _wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function _fileName(id: number): string {
  // The name must map back to the id (getNextId, the loads); a fraction or NaN would not.
  const name = itemFileNameOf(id);
  if (name === null) throw new Exception(`Invalid item id: ${String(id)}`);
  return name;
}

/** The file name of an item: its id in decimal followed by ".json". */
export function itemFileName(id: number): string {
  return _fileName(id);
}

/** The id an item file name stands for ("12.json" is 12), or null for a name that does not take part. */
export const idOfFileName = idOfItemFileName;

/** Maps items with at most `limit` calls in flight; results keep the order of the items. */
async function _mapBounded<T, R>(
  items: readonly T[],
  limit: number,
  fn: (item: T) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const i = next++;
      results[i] = await fn(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

/** The absolute path of the storage folder, resolved anew on every call. Never fails. */
export async function getStoragePath(): Promise<string> {
  try {
    return await ConfigService.getActualStoragePath();
  } catch (e) {
    debugLog(`StorageService: storage folder not resolved, using the default folder: ${_describe(e)}`);
    return ConfigService.getDefaultRelativePath();
  }
}

/** Creates the storage folder's subfolders that are missing; fails if one cannot be created. */
export async function ensureStorageStructure(): Promise<void> {
  const fs = getPlatform().fs;
  const root = await getStoragePath();
  // Each folder on its own: a recursive creation is safe beside the others.
  await Promise.all(
    _STRUCTURE.map(async (folder) => {
      const path = joinPath(root, folder);
      if (!(await fs.exists(path))) await fs.createDirectory(path, { recursive: true });
    }),
  );
}

/** Every JSON object in a subfolder, in the order of the folder listing (not sorted). Never fails. */
export function loadJsonFiles(folder: string): Promise<JsonMap[]> {
  return loadItems(folder, (json) => json);
}

/**
 * The JSON objects of a subfolder built into records, in the order of the folder listing: the files loadItemFolder
 * would read, skipped and failed on as there, for a caller that keeps nothing for a later load. No file's status is
 * asked, and no record of the files is kept.
 */
export async function loadItems<T>(folder: string, build: (json: JsonMap) => T | null): Promise<T[]> {
  const found = await _listItemFiles(folder, null, false);
  const items: T[] = [];
  const add = (name: string, json: JsonMap | null): void => {
    if (json === null) return;
    const item = buildOfName(name, json, build);
    if (item !== null) items.push(item);
  };
  if (found.probed !== undefined) {
    for (const [name, json] of found.probed) add(name, json);
    return items;
  }
  if (getPlatform().fs.readTexts === undefined) {
    const texts = await _readTexts(found.entries.map((e) => e.path));
    found.entries.forEach((e, i) => {
      const text = texts[i];
      if (text !== null) add(e.name, _decodeObject(e.path, text));
    });
    return items;
  }
  const read = await _readBuilding(found.entries, false, (entry, text) =>
    add(entry.name, _decodeObject(entry.path, text)),
  );
  if (read === true) return items;
  debugLog(`StorageService: loading ${folder} failed: ${_describe(read)}`);
  return [];
}

/**
 * The record an item file holds, built as the file's name says: the name is the item's identity, so an "id" inside
 * that disagrees with it (a foreign writer, a damaged copy) gives way to the name's, and an edit writes the file
 * the item came from instead of another item's. The record is built from the file as it is first, so a file its
 * reader refuses or skips is refused or skipped as before.
 */
export function buildOfName<T>(name: string, json: JsonMap, build: (json: JsonMap) => T | null): T | null {
  const item = build(json);
  const id = idOfItemFileName(name);
  if (item === null || id === null) return item;
  const held = typeof item === 'object' ? (item as { id?: unknown }).id : undefined;
  if (held === id) return item;
  debugLog(`StorageService: ${name} holds the id ${String(held)}; read as ${id}, the id its name gives`);
  return build({ ...json, id });
}

/** One item file as it was last read: its status then, and the record built from it. */
export interface ItemFile<T> {
  /** Modification time in ms; NaN when not known (written by the app since), which never matches a listing. */
  readonly modified: number;
  readonly size: number;
  readonly item: T;
  /**
   * The status the app's own write of this file answered, with the clock right after it: what the check before the
   * next edit compares with. Loads never take it for proof (the file counts as not known to them).
   */
  readonly written?: WrittenStatus & { readonly at: number };
}

/**
 * The status recorded for a file that the check before an edit may take as proof that the file is as memory holds
 * it, or null when none can prove it. A listing's status proves it only for a time at least the window before that
 * listing; a status answered by the app's own write proves it when the time is finer than whole seconds (a later
 * write then lands on another time), or when the write was that long after its time.
 */
export function provenStatus(
  file: ItemFile<unknown> | undefined,
  listedAt: number,
): { modified: number; size: number } | null {
  if (file === undefined) return null;
  const w = file.written;
  if (w !== undefined) {
    return w.modified % 1000 !== 0 || w.modified < w.at - SAME_TIME_WINDOW_MS ? w : null;
  }
  if (!Number.isFinite(file.modified) || file.modified >= listedAt - SAME_TIME_WINDOW_MS) return null;
  return file;
}

/** What a load of one subfolder found, kept so that the next load reads only what changed. */
export interface ItemFolder<T> {
  /** The absolute folder listed: a load of another folder starts afresh. */
  readonly dir: string;
  /** The clock, taken before the listing. */
  readonly listedAt: number;
  /** The files that were read and built, by name, in listing order. */
  readonly files: ReadonlyMap<string, ItemFile<T>>;
  /** Every item file name (see utils/itemFileNames) the listing showed, built or not: ids are taken from these. */
  readonly names: ReadonlySet<string>;
  /**
   * The listing's other files (temporary files of killed writes among them), so that a clean-up right after the
   * load needs no second listing of a folder of thousands; absent when the folder was not listed.
   */
  readonly others?: readonly NamedEntry[];
}

/**
 * A file whose time lies within this much of the previous listing is read again whatever its time says: file
 * times can be as coarse as 2 s (FAT), so a change in the same step as the last read keeps the same time.
 */
export const SAME_TIME_WINDOW_MS = 2000;

export interface LoadItemFolderOptions<T> {
  /** The result of the last load: files whose time and size are the same as recorded there are not read again. */
  previous?: ItemFolder<T> | null;
  /** File names read whatever their time and size say: files the app's own writers changed. */
  reread?: ReadonlySet<string>;
}

/**
 * The JSON objects of a subfolder built into records, with each file's time and size. With a previous load, only
 * the files that are new, whose time or size differ from the recorded ones, whose time is too close to the
 * previous listing to prove anything, or that are named in reread are read; the others keep their records. A
 * build that throws fails the load; reading never does (a folder that cannot be read looks empty, a damaged file
 * is skipped), and a build that gives null skips the file. Skipped files are not recorded, so they are read again
 * next time.
 */
export async function loadItemFolder<T>(
  folder: string,
  build: (json: JsonMap) => T | null,
  options: LoadItemFolderOptions<T> = {},
): Promise<ItemFolder<T>> {
  const listedAt = Date.now();
  const found = await _listItemFiles(folder, options.previous ?? null);
  const previous = options.previous?.dir === found.dir ? options.previous : null;
  const files = new Map<string, ItemFile<T>>();
  const names = new Set<string>();
  const add = (name: string, json: JsonMap | null, modified: number, size: number): void => {
    if (json === null) return;
    const item = buildOfName(name, json, build);
    if (item !== null) files.set(name, { modified, size, item });
  };
  // Each file is decoded just before its record is built, so its text and decoded object are garbage at once
  // instead of living on (and being copied by the collector) until the whole folder is read.
  const addText = (entry: NamedEntry, text: string | null, modified: number, size: number): void => {
    if (text !== null) add(entry.name, _decodeObject(entry.path, text), modified, size);
  };
  if (found.probed !== undefined) {
    // Names found by probing have no listing to compare with: they are read again next time.
    for (const [name, json] of found.probed) {
      names.add(name);
      add(name, json, NaN, 0);
    }
    return { dir: found.dir, listedAt, files, names };
  }
  for (const e of found.entries) names.add(e.name);
  const others = found.others;
  if (found.texts !== undefined) {
    for (let i = 0; i < found.texts.length; i++) {
      const f = found.texts[i];
      addText(found.entries[i], f.text, f.modified.getTime(), f.size);
    }
    return { dir: found.dir, listedAt, files, names, others };
  }
  if (found.readWithStats === true) {
    const read = await _readBuilding(found.entries, true, addText);
    if (read === true) return { dir: found.dir, listedAt, files, names, others };
    debugLog(`StorageService: loading ${folder} failed: ${_describe(read)}`);
    return { dir: found.dir, listedAt, files: new Map(), names: new Set() };
  }
  const since = previous === null ? -Infinity : previous.listedAt - SAME_TIME_WINDOW_MS;
  const stale: DirEntry[] = [];
  for (const e of found.entries as DirEntry[]) {
    const known = previous?.files.get(e.name);
    const modified = e.modified.getTime();
    if (
      known === undefined ||
      known.modified !== modified ||
      known.size !== e.size ||
      modified >= since ||
      options.reread?.has(e.name) === true
    ) {
      stale.push(e);
    }
  }
  const texts = await _readTexts(stale.map((e) => e.path));
  const fresh = new Map<string, string | null>();
  stale.forEach((e, i) => fresh.set(e.name, texts[i]));
  for (const e of found.entries as DirEntry[]) {
    if (fresh.has(e.name)) {
      addText(e, fresh.get(e.name)!, e.modified.getTime(), e.size);
    } else {
      files.set(e.name, previous!.files.get(e.name)!);
    }
  }
  return { dir: found.dir, listedAt, files, names, others };
}

interface _Listing {
  dir: string;
  /** The item files of the listing; with their status unless readWithStats. */
  entries: (NamedEntry | DirEntry)[];
  /** A first load on a platform that reads status with the content: the entries are to be read so. */
  readWithStats?: boolean;
  /** The item files' texts with their status, in the order of entries, where the folder was read whole. */
  texts?: FolderFileText[];
  /** The listing's files that are not item files. */
  others?: NamedEntry[];
  /** The files found by trying names, for a folder whose listing the platform hides. */
  probed?: [string, JsonMap][];
}

/**
 * Lists a subfolder's item files, with the status of each for a load that compares them with a previous one.
 * Never fails.
 */
async function _listItemFiles(
  folder: string,
  previous: ItemFolder<unknown> | null,
  statuses = true,
): Promise<_Listing> {
  const fs = getPlatform().fs;
  let dir = folder;
  try {
    const root = await getStoragePath();
    dir = joinPath(root, folder);

    if (StoragePermissionService.needsPermissionForPath(root)) {
      await StoragePermissionService.ensurePermissionForPath(root);
    }

    if (!(await ConfigService.isPathAccessible(root))) {
      try {
        await fs.createDirectory(dir, { recursive: true });
      } catch (e) {
        debugLog(`StorageService: storage folder ${root} not accessible: ${_describe(e)}`);
        return { dir, entries: [] };
      }
    }

    if (!(await fs.exists(dir))) {
      try {
        await fs.createDirectory(dir, { recursive: true });
      } catch (e) {
        debugLog(`StorageService: cannot create ${dir}: ${_describe(e)}`);
      }
      return { dir, entries: [] };
    }

    // A first load with a platform that gives each file's status with its content needs no status listing;
    // one that reads a whole folder at once needs no listing at all.
    const firstRead = (previous === null || previous.dir !== dir) && fs.readTextsWithStats !== undefined;
    const wholeFolder = firstRead && statuses && fs.readFolderTexts !== undefined;
    let folderTexts: FolderFileText[] | null = null;
    const list = async (): Promise<(NamedEntry | DirEntry)[]> => {
      if (wholeFolder) {
        folderTexts = await fs.readFolderTexts!(dir);
        return folderTexts.map((f) => ({ name: f.name, path: f.path, kind: 'file' }));
      }
      return firstRead || !statuses ? _listKinds(dir) : fs.list(dir);
    };
    let entries;
    try {
      entries = await list();
    } catch (e) {
      debugLog(`StorageService: listing ${dir} failed, retrying: ${_describe(e)}`);
      await _wait(200);
      try {
        entries = await list();
      } catch (e2) {
        debugLog(`StorageService: listing ${dir} failed again: ${_describe(e2)}`);
        return { dir, entries: [] };
      }
    }

    if (entries.length === 0 && root.includes(_DOWNLOAD_MARKER)) {
      const probed = await _probeByNumber(dir);
      if (probed.length > 0) return { dir, entries: [], probed };
    }

    const files: (NamedEntry | DirEntry)[] = [];
    const others: NamedEntry[] = [];
    for (const e of entries) {
      if (e.kind !== 'file') continue;
      if (isItemFileName(e.name)) files.push(e);
      else others.push(e);
    }
    if (folderTexts !== null) {
      const texts = (folderTexts as FolderFileText[]).filter((f) => isItemFileName(f.name));
      return { dir, entries: files, texts, others };
    }
    return { dir, entries: files, readWithStats: firstRead && statuses, others };
  } catch (e) {
    debugLog(`StorageService: loading ${folder} failed: ${_describe(e)}`);
    return { dir, entries: [] };
  }
}

/** Reads files; never fails (an unreadable file gives null). */
async function _readTexts(paths: string[]): Promise<(string | null)[]> {
  if (paths.length === 0) return [];
  try {
    return getPlatform().fs.readTexts
      ? await _readTextsInBatches(paths)
      : await _mapBounded(paths, _READ_CONCURRENCY, (p) => _readText(p));
  } catch (e) {
    debugLog(`StorageService: reading ${paths.length} files failed: ${_describe(e)}`);
    return paths.map(() => null);
  }
}

/**
 * Every listed file read, with its status taken as it was opened where asked, one batch at a time, each file handed
 * to add as soon as its batch is in (without a status: NaN and 0). Gives true, or the failure of a batch read,
 * which makes the whole folder count as unreadable. A failure of add is passed on, but only once every batch has
 * been read: a folder that cannot be read looks empty even where a file already read could not be built.
 */
async function _readBuilding(
  files: (NamedEntry | DirEntry)[],
  withStats: boolean,
  add: (entry: NamedEntry, text: string, modified: number, size: number) => void,
): Promise<true | Error> {
  const fs = getPlatform().fs;
  let failed: { error: unknown } | null = null;
  for (let i = 0; i < files.length; i += _READ_BATCH) {
    const batch = files.slice(i, i + _READ_BATCH);
    const paths = batch.map((e) => e.path);
    let read: (FileText | string | Error)[];
    try {
      read = withStats ? await fs.readTextsWithStats!(paths) : await fs.readTexts!(paths);
    } catch (e) {
      return e instanceof Error ? e : new Error(String(e));
    }
    if (failed !== null) continue;
    for (let j = 0; j < batch.length; j++) {
      const r = read[j];
      if (r instanceof Error) {
        await _unreadable(paths[j], r);
        continue;
      }
      try {
        if (typeof r === 'string') add(batch[j], r, NaN, 0);
        else add(batch[j], r.text, r.modified.getTime(), r.size);
      } catch (e) {
        failed = { error: e };
        break;
      }
    }
  }
  if (failed !== null) throw failed.error;
  return true;
}

/** Item files read many at a time where the platform can (one transaction or native call per batch). */
async function _readTextsInBatches(paths: string[]): Promise<(string | null)[]> {
  const fs = getPlatform().fs;
  const out: (string | null)[] = [];
  for (let i = 0; i < paths.length; i += _READ_BATCH) {
    const batch = paths.slice(i, i + _READ_BATCH);
    const texts = await fs.readTexts!(batch);
    for (let j = 0; j < batch.length; j++) {
      const text = texts[j];
      out.push(text instanceof Error ? await _unreadable(batch[j], text) : text);
    }
  }
  return out;
}

/** One item file's text, or null when it is gone or cannot be read. */
async function _readText(path: string): Promise<string | null> {
  try {
    return await getPlatform().fs.readText(path);
  } catch (e) {
    return _unreadable(path, e);
  }
}

async function _unreadable(path: string, e: unknown): Promise<null> {
  // Deleted since the listing: simply no longer there.
  if (
    !(await getPlatform()
      .fs.exists(path)
      .catch(() => true))
  )
    return null;
  debugLog(`StorageService: cannot read ${path}: ${_describe(e)}`);
  return null;
}

function _decodeObject(path: string, text: string): JsonMap | null {
  if (text === '') return null;
  try {
    const value = decodeJson(text);
    if (isJsonMap(value)) return value;
    debugLog(`StorageService: skipping ${path}: not a JSON object`);
  } catch (e) {
    debugLog(`StorageService: skipping ${path}: ${_describe(e)}`);
  }
  return null;
}

/** A folder's names and kinds, without each entry's status where the platform can skip it. */
function _listKinds(dir: string): Promise<NamedEntry[]> {
  const fs = getPlatform().fs;
  return fs.listKinds ? fs.listKinds(dir) : fs.list(dir);
}

/**
 * Tries 1.json, 2.json… by name, for folders whose listing the platform hides. 0.json is tried first as well, as
 * it holds the Unlisted list, which would otherwise never load there; its absence is not a miss.
 */
async function _probeByNumber(dir: string): Promise<[string, JsonMap][]> {
  const fs = getPlatform().fs;
  const found: [string, JsonMap][] = [];
  let misses = 0;
  for (let n = 0; n <= _PROBE_LAST; n++) {
    const path = joinPath(dir, `${n}.json`);
    let present: boolean;
    try {
      present = await fs.exists(path);
    } catch (e) {
      const text = _describe(e).toLowerCase();
      const denied = text.includes('permission') || text.includes('access denied') || text.includes('eacces');
      if (denied && found.length === 0) {
        debugLog(`StorageService: probing ${dir} stopped: ${_describe(e)}`);
        break;
      }
      present = false;
    }
    if (!present) {
      if (n === 0) continue;
      misses++;
      if (found.length === 0 && misses >= _PROBE_MISSES_BEFORE_FIRST_HIT) break;
      continue;
    }
    misses = 0;
    try {
      const text = await fs.readText(path);
      if (text !== '') {
        const value = decodeJson(text);
        if (isJsonMap(value)) found.push([`${n}.json`, value]);
      }
    } catch (e) {
      debugLog(`StorageService: probing skipped ${path}: ${_describe(e)}`);
    }
  }
  if (found.length > 0) debugLog(`StorageService: probing ${dir} found ${found.length} files`);
  return found;
}

/**
 * One item file as a JSON object; null when the file is missing, empty, damaged or not an object. Fails only when
 * the file exists but cannot be read, so that a caller never takes an unreadable item for an absent one.
 */
export async function readJsonFile(
  folder: string,
  id: number,
  options: ItemFileOptions = {},
): Promise<JsonMap | null> {
  const fs = getPlatform().fs;
  const path = joinPath(options.dir ?? joinPath(await getStoragePath(), folder), _fileName(id));
  if (!(await fs.exists(path))) return null;
  const text = await fs.readText(path);
  if (text === '') return null;
  try {
    const value = decodeJson(text);
    return isJsonMap(value) ? value : null;
  } catch {
    return null;
  }
}

/** Where an item file is read or written. */
export interface ItemFileOptions {
  /**
   * The item folder, absolute: the one the application state was loaded from, so that an edit writes where the
   * state it changes came from, without resolving the storage folder again. Resolved anew when not given.
   */
  dir?: string;
}

/**
 * Writes one item file whole, replacing any previous one; fails if it cannot be written. Answers the file's status
 * after the write where the platform gives it, null where it does not.
 */
export async function saveJsonFile(
  folder: string,
  id: number,
  data: JsonMap,
  options: ItemFileOptions = {},
): Promise<WrittenStatus | null> {
  const fs = getPlatform().fs;
  const name = _fileName(id);
  const dir = options.dir ?? joinPath(await getStoragePath(), folder);
  const text = encodeJson(data);
  // Atomic, so a failed write keeps the old file and no reader or sync sees half a file. The folder is checked
  // only when the write fails, so the usual edit pays for the write alone.
  try {
    return (await fs.writeTextAtomic(joinPath(dir, name), text)) ?? null;
  } catch (e) {
    if (await fs.exists(dir)) throw e;
    await fs.createDirectory(dir, { recursive: true });
    return (await fs.writeTextAtomic(joinPath(dir, name), text)) ?? null;
  }
}

/**
 * saveJsonFile in the item folder `dir`, done only while the file's status is still `expected`, in one step with
 * that check where the platform can; the file's status after the write, or null when it did not write (the file
 * changed, or the platform cannot).
 */
export async function saveJsonFileIfUnchanged(
  dir: string,
  id: number,
  data: JsonMap,
  expected: { modified: number; size: number },
): Promise<WrittenStatus | null> {
  const fs = getPlatform().fs;
  if (fs.writeTextAtomicIfUnchanged === undefined) return null;
  return fs.writeTextAtomicIfUnchanged(joinPath(dir, _fileName(id)), encodeJson(data), expected);
}

/** Deletes one item file, trying twice; a failure is not reported. */
export async function deleteJsonFile(folder: string, id: number): Promise<void> {
  const fs = getPlatform().fs;
  try {
    const dir = joinPath(await getStoragePath(), folder);
    const path = joinPath(dir, _fileName(id));
    if (!(await fs.exists(path))) {
      if (!(await fs.exists(dir))) await fs.createDirectory(dir, { recursive: true });
      return;
    }
    try {
      await fs.stat(path);
    } catch {
      // Only informative; the deletion goes ahead.
    }
    try {
      await fs.delete(path);
    } catch (e) {
      debugLog(`StorageService: deleting ${path} failed, retrying: ${_describe(e)}`);
    }
    await _wait(100);
    if (await fs.exists(path)) {
      await fs.delete(path);
      await _wait(100);
      if (await fs.exists(path)) debugLog(`StorageService: ${path} survived two deletions`);
    }
  } catch (e) {
    debugLog(`StorageService: deleting ${folder}/${String(id)} failed: ${_describe(e)}`);
  }
}

/** What holds a subfolder's item file names in memory (the application state), consulted for new ids. */
export interface IdSource {
  /** The absolute folder whose names these are. */
  dir(): string;
  /** The largest id among the names, or null when there is none. */
  largestId(): number | null;
}

const _idSources = new Map<string, IdSource>();

/** Lets getNextId take ids from memory instead of listing the folder; null removes the source given. */
export function setIdSource(folder: string, source: IdSource | null, previous?: IdSource): void {
  if (source !== null) _idSources.set(folder, source);
  else if (previous === undefined || _idSources.get(folder) === previous) _idSources.delete(folder);
}

/**
 * The largest id among a subfolder's item files plus one; 1 when there is none or on any failure. Where the
 * application state holds the folder's names, they stand in for the listing, and the chosen file is checked not
 * to exist (a file the sync just wrote moves the id on). A listing that fails or shows no item file is checked by
 * name, as a hidden listing (the shared Download folder) or a read error would otherwise hand out 1 again and the
 * next save would replace the item already in 1.json.
 */
export async function getNextId(folder: string): Promise<number> {
  const fs = getPlatform().fs;
  let dir: string;
  let first: number;
  try {
    const storagePath = await getStoragePath();
    dir = joinPath(storagePath, folder);
    first = (await _retiredIds(storagePath, folder)) + 1;
    const source = _idSources.get(folder);
    if (source !== undefined && source.dir() === dir) {
      const fromMemory = await _freeIdFrom(dir, Math.max((source.largestId() ?? 0) + 1, first));
      if (fromMemory !== null) return fromMemory;
    }
    if (!(await fs.exists(dir))) {
      await fs.createDirectory(dir, { recursive: true });
      return first;
    }
  } catch (e) {
    debugLog(`StorageService: next id for ${folder} failed: ${_describe(e)}`);
    return 1;
  }
  let largest: number | null = null;
  try {
    for (const entry of await _listKinds(dir)) {
      if (entry.kind !== 'file') continue;
      const id = idOfFileName(entry.name);
      if (id !== null && (largest === null || id > largest)) largest = id;
    }
  } catch (e) {
    debugLog(`StorageService: listing ${dir} for the next id failed, checking names: ${_describe(e)}`);
  }
  // Never below 1: a stray negative name must not hand out 0, the Unlisted list's id.
  if (largest !== null) return Math.max(largest + 1, first);
  return first > 1 ? ((await _freeIdFrom(dir, first)) ?? first) : _firstFreeId(dir);
}

/**
 * The highest id this device has deleted in a folder (1 at least, 0 for none): never handed out again, as another
 * device may still hold the deleted item under it, and a new item there would take its place unseen. The deletion
 * log holds those not yet synchronised, the sync record the highest carried out.
 */
async function _retiredIds(storagePath: string, folder: string): Promise<number> {
  let highest = 0;
  try {
    for (const name of await DeletionTrackerService.getDeletedFiles(folder)) {
      const id = idOfFileName(name);
      if (id !== null && id > highest) highest = id;
    }
    highest = Math.max(highest, await SyncAgreementStore.deletedHighWater(storagePath, folder));
  } catch (e) {
    debugLog(`StorageService: the retired ids of ${folder} could not be read: ${_describe(e)}`);
  }
  return Math.max(highest, 0);
}

/**
 * The first id from start on with no item file of its name; null when a test fails. Only a regular file takes an
 * id, as in a listing: anything else in the way makes the save fail rather than the id move.
 */
async function _freeIdFrom(dir: string, start: number): Promise<number | null> {
  const fs = getPlatform().fs;
  const taken = async (path: string): Promise<boolean> => {
    if (!(await fs.exists(path))) return false;
    return (await fs.stat(path)).kind === 'file';
  };
  try {
    let id = start;
    while (await taken(joinPath(dir, `${id}.json`))) id++;
    return id;
  } catch (e) {
    debugLog(`StorageService: checking names in ${dir} failed: ${_describe(e)}`);
    return null;
  }
}

/** The first id from 1 on whose file does not exist; 1 when a test fails. */
async function _firstFreeId(dir: string): Promise<number> {
  const fs = getPlatform().fs;
  try {
    let id = 1;
    while (await fs.exists(joinPath(dir, `${id}.json`))) id++;
    return id;
  } catch (e) {
    debugLog(`StorageService: checking names in ${dir} failed: ${_describe(e)}`);
    return 1;
  }
}

/** Folders of the storage folder where writes leave temporary files: the root, then every store folder. */
const _TEMP_FOLDERS = [
  '',
  ..._STRUCTURE,
  'tags',
  'templates',
  'workflows',
  'automation',
  'recurring',
] as const;
/** A write replaced by a rename ("12.json.3f9a0c1b2d4e.tmp") and a download ("12.json.m4k2x9ab.part"). */
const _TEMP_NAMES = [/^.+\.json\.[0-9a-f]+\.tmp$/, /^.+\.[0-9a-z]+\.part$/];
/** The patterns, after a test of the ending that every other name of a folder of thousands fails at once. */
function _isTempName(name: string): boolean {
  return (name.endsWith('.tmp') || name.endsWith('.part')) && _TEMP_NAMES.some((re) => re.test(name));
}
/** Younger temporary files may belong to a write still under way. */
export const TEMP_FILE_MAX_AGE_MS = 60 * 60 * 1000;

/**
 * Removes the temporary files that writes and downloads killed half-way left behind, once they are older than an
 * hour, by their exact name patterns, in the storage root and every store folder; nothing else is touched. Never
 * fails; gives the number removed. `listed` holds, by absolute folder, the files of a listing just made (a load's
 * `others`): those folders are not listed again. A temporary file made since is younger than an hour anyway.
 */
export async function removeStaleTempFiles(
  now: Date = new Date(),
  options: { listed?: ReadonlyMap<string, readonly NamedEntry[]> } = {},
): Promise<number> {
  const fs = getPlatform().fs;
  let removed = 0;
  let root: string;
  try {
    root = await getStoragePath();
  } catch {
    return 0;
  }
  for (const folder of _TEMP_FOLDERS) {
    const dir = folder === '' ? root : joinPath(root, folder);
    let entries: readonly NamedEntry[] | undefined = options.listed?.get(dir);
    try {
      entries ??= await _listKinds(dir);
    } catch {
      continue;
    }
    for (const e of entries) {
      if (e.kind !== 'file' || !_isTempName(e.name)) continue;
      try {
        const s = await fs.stat(e.path);
        if (now.getTime() - s.modified.getTime() < TEMP_FILE_MAX_AGE_MS) continue;
        await fs.delete(e.path);
        removed++;
      } catch (err) {
        debugLog(`StorageService: temporary file ${e.path} not removed: ${_describe(err)}`);
      }
    }
  }
  if (removed > 0) debugLog(`StorageService: removed ${removed} stale temporary files`);
  return removed;
}
