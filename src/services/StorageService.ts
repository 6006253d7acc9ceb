// The storage folder and its item files: one small JSON file per item, named after its id, so that a file-level
// sync can carry single items. Reads never fail towards the caller (a folder that cannot be read looks empty);
// writes pass their failures on.
import { debugLog, getPlatform, type NamedEntry } from '../platform';
import { encodeJson, decodeJson, isJsonMap, parseDecimalInteger, type JsonMap } from '../utils/json';
import { Exception } from '../utils/Exception';
import { joinPath } from '../utils/paths';
import * as ConfigService from './ConfigService';
import * as StoragePermissionService from './StoragePermissionService';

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
  if (!Number.isSafeInteger(id)) throw new Exception(`Invalid item id: ${String(id)}`);
  return `${id}.json`;
}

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
  for (const folder of _STRUCTURE) {
    const path = joinPath(root, folder);
    if (!(await fs.exists(path))) await fs.createDirectory(path, { recursive: true });
  }
}

/** Every JSON object in a subfolder, in the order of the folder listing (not sorted). Never fails. */
export async function loadJsonFiles(folder: string): Promise<JsonMap[]> {
  const fs = getPlatform().fs;
  try {
    const root = await getStoragePath();
    const dir = joinPath(root, folder);

    if (StoragePermissionService.needsPermissionForPath(root)) {
      await StoragePermissionService.ensurePermissionForPath(root);
    }

    if (!(await ConfigService.isPathAccessible(root))) {
      try {
        await fs.createDirectory(dir, { recursive: true });
      } catch (e) {
        debugLog(`StorageService: storage folder ${root} not accessible: ${_describe(e)}`);
        return [];
      }
    }

    if (!(await fs.exists(dir))) {
      try {
        await fs.createDirectory(dir, { recursive: true });
      } catch (e) {
        debugLog(`StorageService: cannot create ${dir}: ${_describe(e)}`);
      }
      return [];
    }

    let entries;
    try {
      entries = await _listKinds(dir);
    } catch (e) {
      debugLog(`StorageService: listing ${dir} failed, retrying: ${_describe(e)}`);
      await _wait(200);
      try {
        entries = await _listKinds(dir);
      } catch (e2) {
        debugLog(`StorageService: listing ${dir} failed again: ${_describe(e2)}`);
        return [];
      }
    }

    if (entries.length === 0 && root.includes(_DOWNLOAD_MARKER)) {
      const probed = await _probeByNumber(dir);
      if (probed.length > 0) return probed;
    }

    const files = entries.filter((e) => e.kind === 'file' && e.path.endsWith('.json'));
    const objects = fs.readTexts
      ? await _readObjectsInBatches(files.map((e) => e.path))
      : await _mapBounded(files, _READ_CONCURRENCY, (e) => _readObject(e.path));
    return objects.filter((o): o is JsonMap => o !== null);
  } catch (e) {
    debugLog(`StorageService: loading ${folder} failed: ${_describe(e)}`);
    return [];
  }
}

/** Item files read many at a time where the platform can (one transaction or native call per batch). */
async function _readObjectsInBatches(paths: string[]): Promise<(JsonMap | null)[]> {
  const fs = getPlatform().fs;
  const out: (JsonMap | null)[] = [];
  for (let i = 0; i < paths.length; i += _READ_BATCH) {
    const batch = paths.slice(i, i + _READ_BATCH);
    const texts = await fs.readTexts!(batch);
    for (let j = 0; j < batch.length; j++) {
      const text = texts[j];
      out.push(text instanceof Error ? await _unreadable(batch[j], text) : _decodeObject(batch[j], text));
    }
  }
  return out;
}

/** One item file as an object, or null when it is gone, empty, damaged or not an object. */
async function _readObject(path: string): Promise<JsonMap | null> {
  let text: string;
  try {
    text = await getPlatform().fs.readText(path);
  } catch (e) {
    return _unreadable(path, e);
  }
  return _decodeObject(path, text);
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
async function _probeByNumber(dir: string): Promise<JsonMap[]> {
  const fs = getPlatform().fs;
  const found: JsonMap[] = [];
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
        if (isJsonMap(value)) found.push(value);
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
export async function readJsonFile(folder: string, id: number): Promise<JsonMap | null> {
  const fs = getPlatform().fs;
  const path = joinPath(await getStoragePath(), folder, _fileName(id));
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

/** Writes one item file whole, replacing any previous one; fails if it cannot be written. */
export async function saveJsonFile(folder: string, id: number, data: JsonMap): Promise<void> {
  const fs = getPlatform().fs;
  const name = _fileName(id);
  const dir = joinPath(await getStoragePath(), folder);
  if (!(await fs.exists(dir))) await fs.createDirectory(dir, { recursive: true });
  // Atomic, so a failed write keeps the old file and no reader or sync sees half a file.
  await fs.writeTextAtomic(joinPath(dir, name), encodeJson(data));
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

/**
 * The largest id among a subfolder's item files plus one; 1 when there is none or on any failure. A listing that
 * fails or shows no item file is checked by name, as a hidden listing (the shared Download folder) or a read
 * error would otherwise hand out 1 again and the next save would replace the item already in 1.json.
 */
export async function getNextId(folder: string): Promise<number> {
  const fs = getPlatform().fs;
  let dir: string;
  try {
    dir = joinPath(await getStoragePath(), folder);
    if (!(await fs.exists(dir))) {
      await fs.createDirectory(dir, { recursive: true });
      return 1;
    }
  } catch (e) {
    debugLog(`StorageService: next id for ${folder} failed: ${_describe(e)}`);
    return 1;
  }
  let largest: number | null = null;
  try {
    for (const entry of await _listKinds(dir)) {
      if (entry.kind !== 'file' || !entry.path.endsWith('.json')) continue;
      const id = parseDecimalInteger(entry.name.slice(0, -'.json'.length));
      if (id !== null && (largest === null || id > largest)) largest = id;
    }
  } catch (e) {
    debugLog(`StorageService: listing ${dir} for the next id failed, checking names: ${_describe(e)}`);
  }
  // Never below 1: a stray negative name must not hand out 0, the Unlisted list's id.
  if (largest !== null) return Math.max(largest + 1, 1);
  return _firstFreeId(dir);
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
