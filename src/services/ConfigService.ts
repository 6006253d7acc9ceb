// The settings file and the storage folder it points to. The file always lives in the default data folder, so the
// app finds its settings before it knows where its data are; the four secret settings live only in the secure
// key store.
import {
  AppConfig,
  SECRET_CONFIG_FIELDS,
  SECRET_CONFIG_KEYS,
  STORAGE_MODE_RELATIVE,
  appConfigFieldForKey,
  type AppConfigFields,
  type SecretConfigKey,
} from '../models/AppConfig';
import { debugLog, getPlatform } from '../platform';
import type { SecureStore } from '../platform/types';
import { parseIso } from '../utils/dates';
import { Exception } from '../utils/Exception';
import { encodeJson, isJsonMap, withoutByteOrderMark, type JsonMap } from '../utils/json';
import { dirname, joinPath } from '../utils/paths';
import { DEFAULT_DATA_FOLDER_NAME } from './defaultFolders';
import * as StoragePermissionService from './StoragePermissionService';

export { DEFAULT_DATA_FOLDER_NAME };
export const CONFIG_FILE_NAME = 'config.json';
const _TEST_WRITE_FILE = '.test_write_access';

let _cachedConfig: AppConfig | null = null;

/**
 * Per key store, the secure entries whose last read failed. Their none in the configuration means "not known",
 * not "no secret", so a save must not delete what may still be stored there.
 */
const _unreadableSecrets = new WeakMap<SecureStore, Set<SecretConfigKey>>();

function _unreadable(): Set<SecretConfigKey> {
  const store = getPlatform().secureStore;
  let keys = _unreadableSecrets.get(store);
  if (keys === undefined) {
    keys = new Set();
    _unreadableSecrets.set(store, keys);
  }
  return keys;
}

/** Drops the cached configuration; the next loadConfig reads the file again. */
export function clearCache(): void {
  _cachedConfig = null;
}

/** The configuration in the cache, or null when none is cached (for tests and diagnostics). */
export function cachedConfig(): AppConfig | null {
  return _cachedConfig;
}

/** The default data folder: "VorlixData" inside the app's documents directory. */
export async function getDefaultRelativePath(): Promise<string> {
  return joinPath(await getPlatform().fs.documentsDirectory(), DEFAULT_DATA_FOLDER_NAME);
}

/** "VorlixData/config.json" inside the documents directory, whatever storage folder is configured. */
export async function getConfigPath(): Promise<string> {
  return joinPath(await getDefaultRelativePath(), CONFIG_FILE_NAME);
}

class _ConfigReadError extends Error {
  constructor(
    message: string,
    /** The decoded object, when the text was one, so secrets held in clear are not lost with it. */
    readonly decoded: JsonMap | null,
  ) {
    super(message);
  }
}

async function _readConfigFile(path: string): Promise<JsonMap> {
  let text: string;
  try {
    text = await getPlatform().fs.readText(path);
  } catch (e) {
    throw new _ConfigReadError(`unreadable file (${e instanceof Error ? e.message : String(e)})`, null);
  }
  let decoded: unknown;
  try {
    decoded = JSON.parse(withoutByteOrderMark(text));
  } catch {
    // The parser's message quotes the text, which may hold a secret: say only what went wrong.
    throw new _ConfigReadError('not valid JSON', null);
  }
  if (!isJsonMap(decoded)) throw new _ConfigReadError('not a JSON object', null);
  return decoded;
}

async function _readSecureEntry(key: SecretConfigKey): Promise<string | null> {
  try {
    const value = await getPlatform().secureStore.read(key);
    _unreadable().delete(key);
    return value;
  } catch {
    _unreadable().add(key);
    debugLog(`ConfigService: Could not read the secure entry ${key}`);
    return null;
  }
}

/**
 * The secret values for a configuration: a text held in the file wins (and is to be moved), otherwise the secure
 * entry.
 */
async function _resolveSecrets(
  json: JsonMap | null,
): Promise<{ secrets: Partial<AppConfigFields>; fromFile: boolean }> {
  const secrets: Partial<Record<keyof AppConfigFields, string | null>> = {};
  let fromFile = false;
  // The secure entries are read side by side: on a device each is a round trip to the key store.
  await Promise.all(
    SECRET_CONFIG_KEYS.map(async (key) => {
      const inFile = json?.[key];
      if (typeof inFile === 'string') {
        secrets[SECRET_CONFIG_FIELDS[key]] = inFile;
        fromFile = true;
      } else {
        secrets[SECRET_CONFIG_FIELDS[key]] = await _readSecureEntry(key);
      }
    }),
  );
  return { secrets: secrets as Partial<AppConfigFields>, fromFile };
}

/**
 * The configuration: the cached one unless forceReload; else the file (moving any secret it still holds into the
 * secure store); else, when the file is missing or damaged, the default configuration with the default data
 * folder, written over the file. Never fails.
 */
export async function loadConfig(options: { forceReload?: boolean } = {}): Promise<AppConfig> {
  if (_cachedConfig !== null && options.forceReload !== true) return _cachedConfig;

  const fs = getPlatform().fs;
  let rescued: JsonMap | null = null;
  try {
    const path = await getConfigPath();
    if (await fs.exists(path)) {
      const json = await _readConfigFile(path);
      rescued = json;
      const fromFile = AppConfig.fromJson(json);
      const { secrets, fromFile: moveSecrets } = await _resolveSecrets(json);
      const config = new AppConfig({ ...fromFile, ...secrets });
      _cachedConfig = config;
      if (moveSecrets) {
        debugLog('ConfigService: Moving secret settings from the config file into the secure store');
        try {
          await saveConfig(config);
        } catch (e) {
          // Keep the file as it is rather than lose the secret: the move is tried again at the next load.
          debugLog(`ConfigService: Could not rewrite the config file: ${_describe(e)}`);
        }
      }
      return config;
    }
    debugLog('ConfigService: No config file, writing the default configuration');
  } catch (e) {
    debugLog(`ConfigService: Error loading config: ${_describe(e)}; using the default configuration`);
    if (e instanceof _ConfigReadError) rescued = e.decoded ?? rescued;
  }
  return _loadDefaults(rescued);
}

async function _loadDefaults(damaged: JsonMap | null): Promise<AppConfig> {
  let config: AppConfig;
  try {
    // Secrets survive a damaged file: those it still held in clear and those already in the secure store.
    const { secrets } = await _resolveSecrets(damaged);
    config = new AppConfig({ ...secrets, storagePath: await getDefaultRelativePath() });
  } catch (e) {
    debugLog(`ConfigService: Error building the default configuration: ${_describe(e)}`);
    config = new AppConfig();
  }
  _cachedConfig = config;
  try {
    await saveConfig(config);
  } catch (e) {
    debugLog(`ConfigService: Could not write the default configuration: ${_describe(e)}`);
  }
  return config;
}

function _describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Caches the configuration, puts its secrets into the secure store (a none removes the entry, unless the entry
 * could not be read, when its none is only "unknown") and writes the rest to the file atomically, so a failed
 * write leaves the old file. Fails if the file cannot be written.
 */
export async function saveConfig(config: AppConfig): Promise<void> {
  _cachedConfig = config;
  const { fs, secureStore } = getPlatform();
  for (const key of SECRET_CONFIG_KEYS) {
    const value = config.secretValue(key);
    if (value !== null) {
      await secureStore.write(key, value);
      _unreadable().delete(key);
    } else if (_unreadable().has(key)) {
      debugLog(`ConfigService: Keeping the secure entry ${key}, which could not be read`);
    } else {
      await secureStore.delete(key);
    }
  }
  const path = await getConfigPath();
  await fs.createDirectory(dirname(path), { recursive: true });
  await fs.writeTextAtomic(path, encodeJson(config.toJson()));
}

/**
 * Changes one setting by its JSON key and saves (also when nothing changed). A last-sync key takes an ISO 8601
 * text (anything else changes nothing); other keys take a value of their kind or none (which changes nothing); a
 * value of another kind fails and nothing is saved. An unknown key changes nothing.
 */
export async function updateConfig(key: string, value: unknown): Promise<void> {
  const config = await loadConfig();
  const changes: Record<string, unknown> = {};
  const entry = appConfigFieldForKey(key);
  if (entry !== undefined) {
    if (entry.kind === 'dateTime') {
      if (typeof value === 'string') {
        const when = parseIso(value);
        if (when !== null) changes[entry.field] = when;
      }
    } else if (value !== null && value !== undefined) {
      const wanted = entry.kind === 'boolean' ? 'boolean' : 'string';
      if (typeof value !== wanted) throw new Exception(`Invalid value for setting ${key}`);
      changes[entry.field] = value;
    }
  }
  await saveConfig(config.copyWith(changes));
  if (key === 'storage_path' || key === 'storage_mode') clearCache();
}

/**
 * The folder the data live in: the configured folder when it can be reached, otherwise (for this call only) the
 * default data folder. Asks for the storage permission first for a folder in shared storage. Never fails.
 */
export async function getActualStoragePath(): Promise<string> {
  const fallback = await getDefaultRelativePath();
  try {
    const config = await loadConfig();
    if (config.storageMode === STORAGE_MODE_RELATIVE || config.storagePath === '') return fallback;
    const path = await expandPath(config.storagePath);
    const sharedStorage =
      path.includes('/storage/emulated/0/') &&
      !path.includes('/Android/data/') &&
      !path.includes('/Android/app/');
    if (sharedStorage) await StoragePermissionService.ensurePermissionForPath(path);
    if (await isPathAccessible(path)) return path;
    debugLog(`ConfigService: Storage folder ${path} is not accessible, using ${fallback}`);
    return fallback;
  } catch (e) {
    debugLog(`ConfigService: Error resolving the storage folder: ${_describe(e)}; using ${fallback}`);
    return fallback;
  }
}

/**
 * Turns a configured folder into an absolute path: "~" and "~/rest" under the app's external storage directory
 * (the documents directory where there is none), absolute paths unchanged, others under the documents directory.
 */
export async function expandPath(path: string): Promise<string> {
  if (path === '') return path;
  const fs = getPlatform().fs;
  if (path === '~' || path.startsWith('~/')) {
    let base: string | null;
    try {
      base = await fs.externalStorageDirectory();
    } catch {
      base = null;
    }
    // An empty answer is no directory at all, not the file-system root.
    if (base === null || base === '') base = await fs.documentsDirectory();
    return path === '~' ? base : joinPath(base, path.slice(2));
  }
  if (path.startsWith('/')) return path;
  return joinPath(await fs.documentsDirectory(), path);
}

/**
 * Whether the app can use a folder: a missing one is created; an existing one must list, or at least take and
 * give up a small test file. Never fails.
 */
export async function isPathAccessible(path: string): Promise<boolean> {
  const fs = getPlatform().fs;
  let exists: boolean;
  try {
    exists = await fs.exists(path);
  } catch {
    return false;
  }
  if (!exists) {
    try {
      await fs.createDirectory(path, { recursive: true });
      return true;
    } catch {
      return false;
    }
  }
  try {
    // Names only: a listing that answers proves the folder can be read, and every load asks this of the root.
    await (fs.listKinds ? fs.listKinds(path) : fs.list(path));
    return true;
  } catch {
    // Some shared folders refuse a listing but still take files.
  }
  try {
    const probe = joinPath(path, _TEST_WRITE_FILE);
    await fs.writeText(probe, 'test');
    await fs.delete(probe);
    return true;
  } catch {
    return false;
  }
}
