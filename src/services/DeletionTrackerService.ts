// The log of item files deleted on this device, so the next sync deletes them on the server instead of
// downloading them again. It lies in the storage folder's root, outside the synchronised subfolders, so it never
// travels itself. One process-wide cache holds it; every operation works on that same map.
import { debugLog, getPlatform } from '../platform';
import { decodeJson, encodeJson, isJsonMap } from '../utils/json';
import { dirname, joinPath } from '../utils/paths';
import * as StorageService from './StorageService';

/** Folder name ("tasks", "columns", "lists", "habits") → file names ("12.json"), in the order they were added. */
export type DeletionLog = Map<string, Set<string>>;

const _FILE_NAME = '_deletions.json';

let _cache: DeletionLog | null = null;
/** Where each loaded log came from, and under which cache generation it was loaded. */
const _origins = new WeakMap<DeletionLog, { path: string; generation: number }>();
/** A first load under way, shared so that callers arriving meanwhile all get the same map. */
let _loading: Promise<DeletionLog> | null = null;
/** Bumped by clearCache, so a load that began before it does not refill the cache with the old folder's log. */
let _generation = 0;
/** Writes run one after another, so the file always ends with the latest state, not an older one that finished last. */
let _writing: Promise<void> = Promise.resolve();

/** Adds a file name to a folder's set and saves the log. */
export async function markDeleted(folder: string, fileName: string): Promise<void> {
  const log = await _loadDeletions();
  let set = log.get(folder);
  if (set === undefined) {
    set = new Set<string>();
    log.set(folder, set);
  }
  set.add(fileName);
  await _saveDeletions(log);
}

/** The folder's file names: the cached set itself (read only), or a new empty set. */
export async function getDeletedFiles(folder: string): Promise<ReadonlySet<string>> {
  const log = await _loadDeletions();
  return log.get(folder) ?? new Set<string>();
}

/** Removes a file name (and the folder's key once its set is empty) and saves the log, also when nothing changed. */
export async function clearDeleted(folder: string, fileName: string): Promise<void> {
  const log = await _loadDeletions();
  const set = log.get(folder);
  if (set !== undefined) {
    set.delete(fileName);
    if (set.size === 0) log.delete(folder);
  }
  await _saveDeletions(log);
}

/** Drops the in-memory log; the next operation reads the file of the storage folder in force then. */
export function clearCache(): void {
  _cache = null;
  _loading = null;
  _generation++;
}

async function _loadDeletions(): Promise<DeletionLog> {
  if (_cache !== null) return _cache;
  _loading ??= _startLoad();
  return _loading;
}

function _startLoad(): Promise<DeletionLog> {
  const generation = _generation;
  return _readDeletions(generation).then((log) => {
    // Cache dropped meanwhile (the storage folder changed): this caller keeps its map, the cache stays empty.
    if (generation !== _generation) return log;
    _loading = null;
    _cache ??= log;
    return _cache;
  });
}

async function _readDeletions(generation: number): Promise<DeletionLog> {
  const fs = getPlatform().fs;
  let path: string | null = null;
  const fromPath = (log: DeletionLog): DeletionLog => {
    if (path !== null) _origins.set(log, { path, generation });
    return log;
  };
  try {
    path = await _getDeletionsFilePath();
    if (!(await fs.exists(path))) return fromPath(new Map());
    return fromPath(_fromJson(decodeJson(await fs.readText(path))));
  } catch (e) {
    // A damaged log reads as empty; the next save replaces it with a valid one.
    debugLog(
      `DeletionTrackerService: deletion log unreadable, starting empty: ${e instanceof Error ? e.message : String(e)}`,
    );
    return fromPath(new Map());
  }
}

function _fromJson(value: unknown): DeletionLog {
  if (!isJsonMap(value)) throw new Error('not a JSON object');
  const log: DeletionLog = new Map();
  for (const [folder, names] of Object.entries(value)) {
    if (!Array.isArray(names) || !names.every((n) => typeof n === 'string')) {
      throw new Error(`"${folder}" is not a list of file names`);
    }
    log.set(folder, new Set(names));
  }
  return log;
}

async function _saveDeletions(log: DeletionLog): Promise<void> {
  // A log loaded before the cache was dropped belongs to the storage folder in force then: it goes back to that
  // folder's file and must neither become the cache nor replace the log of the folder in force now.
  const origin = _origins.get(log);
  const stale = origin !== undefined && origin.generation !== _generation;
  if (!stale) _cache = log;
  const write = _writing
    .catch(() => undefined)
    .then(async () => {
      const fs = getPlatform().fs;
      const path = stale ? origin.path : await _getDeletionsFilePath();
      const dir = dirname(path);
      if (!(await fs.exists(dir))) await fs.createDirectory(dir, { recursive: true });
      // Serialised when its turn comes, so it carries every change made up to then.
      const json = Object.fromEntries([...log].map(([folder, names]) => [folder, [...names]]));
      await fs.writeTextAtomic(path, encodeJson(json));
    });
  _writing = write;
  await write;
}

async function _getDeletionsFilePath(): Promise<string> {
  return joinPath(await StorageService.getStoragePath(), _FILE_NAME);
}
