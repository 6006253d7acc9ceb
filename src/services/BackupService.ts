// A backup the user can hold: one .zip of the storage folder's items, attachments and store files, and the
// settings without their secrets. Reading one checks everything before anything on disk changes, so a damaged or
// foreign file is refused whole; restoring replaces the data, after first saving what was there.
import { strToU8, zipSync, type Zippable } from 'fflate';
import { AppConfig, SECRET_CONFIG_KEYS } from '../models/AppConfig';
import { Column } from '../models/Column';
import { Habit } from '../models/Habit';
import { ListModel } from '../models/ListModel';
import { Task } from '../models/Task';
import { debugLog, getPlatform } from '../platform';
import { formatLocalIso } from '../utils/dates';
import { Exception } from '../utils/Exception';
import { decodeJson, encodeJson, isJsonMap, type JsonMap } from '../utils/json';
import { idOfItemFileName, isItemFileName } from '../utils/itemFileNames';
import { joinPath } from '../utils/paths';
import { inflateEntry, readZipDirectory, type ZipEntry } from './BackupZip';
import * as ConfigService from './ConfigService';
import * as DeletionTrackerService from './DeletionTrackerService';
import {
  ATTACHMENT_MAX_BYTES,
  BACKUP_MAX_TOTAL_BYTES,
  ITEM_FILE_MAX_BYTES,
  STORE_FILE_MAX_BYTES,
  sizeText,
} from './InputLimits';
import * as StorageService from './StorageService';

/** The archive's own description; a zip without it is not one of ours. */
export const MANIFEST_NAME = 'vorlix-backup.json';
const _FORMAT = 'vorlix-backup';
const _VERSION = 1;
const _CONFIG_ENTRY = 'config.json';
const _ATTACHMENTS = 'attachments';
/** Where automatic backups go: in the documents directory, beside (not inside) the storage folder. */
export const BACKUP_FOLDER_NAME = 'VorlixBackups';

const _ITEM_READERS = {
  tasks: (m: JsonMap) => Task.fromJson(m),
  columns: (m: JsonMap) => Column.fromJson(m),
  lists: (m: JsonMap) => ListModel.fromJson(m),
  habits: (m: JsonMap) => Habit.fromJson(m),
} as const;
type ItemFolder = keyof typeof _ITEM_READERS;
const _ITEM_FOLDERS = Object.keys(_ITEM_READERS) as ItemFolder[];

/** The store files of the automation and recurrence, templates, workflows and tags. */
const _STORE_FILES = [
  'recurring/patterns.json',
  'automation/rules.json',
  'templates/templates.json',
  'workflows/workflows.json',
  'tags/tags.json',
] as const;

/** Settings that belong to this device, not to the data: a restore keeps this device's own. */
const _DEVICE_CONFIG_KEYS = [
  'storage_mode',
  'storage_path',
  'nextcloud_last_sync',
  'googledrive_last_sync',
  'onedrive_last_sync',
] as const;

export interface BackupCounts {
  tasks: number;
  lists: number;
  columns: number;
  habits: number;
  attachments: number;
}

/** A checked backup, ready to restore. */
export interface BackupContents {
  counts: BackupCounts;
  /** When it was made, as its manifest says (a local ISO 8601 text), or "". */
  createdAt: string;
  /** Entry name ("tasks/1.json", "config.json") → its bytes; the manifest is not among them. */
  files: ReadonlyMap<string, Uint8Array>;
}

/** An entry's text as its bytes say, a leading byte-order mark kept: restored files keep their bytes. */
function _text(data: Uint8Array): string {
  return new TextDecoder('utf-8', { ignoreBOM: true }).decode(data);
}

function _describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

async function _sha256(data: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new Uint8Array(data));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The regular files of a folder by name; none when the folder is missing. */
async function _filesOf(dir: string): Promise<string[]> {
  const fs = getPlatform().fs;
  if (!(await fs.exists(dir))) return [];
  return (await fs.list(dir)).filter((e) => e.kind === 'file').map((e) => e.name);
}

/** The settings file as kept in a backup: never a secret, even one an old file still held in clear. */
async function _configEntry(): Promise<Uint8Array | null> {
  const fs = getPlatform().fs;
  const path = await ConfigService.getConfigPath();
  if (!(await fs.exists(path))) return null;
  let value: unknown;
  try {
    value = decodeJson(await fs.readText(path));
  } catch {
    return null;
  }
  if (!isJsonMap(value)) return null;
  const kept: JsonMap = {};
  for (const [key, v] of Object.entries(value)) {
    if (!(SECRET_CONFIG_KEYS as readonly string[]).includes(key)) kept[key] = v;
  }
  return strToU8(encodeJson(kept));
}

/** Every file a backup holds, read from the storage folder in force. */
async function _collect(): Promise<Map<string, Uint8Array>> {
  const fs = getPlatform().fs;
  const root = await StorageService.getStoragePath();
  const files = new Map<string, Uint8Array>();
  for (const folder of _ITEM_FOLDERS) {
    for (const name of (await _filesOf(joinPath(root, folder))).sort()) {
      if (isItemFileName(name))
        files.set(`${folder}/${name}`, await fs.readBytes(joinPath(root, folder, name)));
    }
  }
  for (const name of (await _filesOf(joinPath(root, _ATTACHMENTS))).sort()) {
    files.set(`${_ATTACHMENTS}/${name}`, await fs.readBytes(joinPath(root, _ATTACHMENTS, name)));
  }
  for (const entry of _STORE_FILES) {
    const path = joinPath(root, entry);
    if (await fs.exists(path)) files.set(entry, await fs.readBytes(path));
  }
  const config = await _configEntry();
  if (config !== null) files.set(_CONFIG_ENTRY, config);
  return files;
}

function _count(files: ReadonlyMap<string, Uint8Array>): BackupCounts {
  const inFolder = (folder: string) => [...files.keys()].filter((k) => k.startsWith(`${folder}/`)).length;
  return {
    tasks: inFolder('tasks'),
    lists: inFolder('lists'),
    columns: inFolder('columns'),
    habits: inFolder('habits'),
    attachments: inFolder(_ATTACHMENTS),
  };
}

/** A name for an exported backup: "vorlix-backup-2026-12-20-1830.zip" in local time. */
export function backupFileName(now: Date = new Date(), prefix = 'vorlix-backup'): string {
  const t = formatLocalIso(now);
  return `${prefix}-${t.slice(0, 10)}-${t.slice(11, 13)}${t.slice(14, 16)}${t.slice(17, 19)}.zip`;
}

/** The current data as one zip, with a manifest that names every entry and its SHA-256. */
export async function exportBackup(now: Date = new Date()): Promise<Uint8Array> {
  const files = await _collect();
  const checksums: Record<string, string> = {};
  const zippable: Zippable = {};
  for (const [name, data] of files) {
    checksums[name] = await _sha256(data);
    zippable[name] = data;
  }
  const manifest = {
    format: _FORMAT,
    version: _VERSION,
    created_at: formatLocalIso(now),
    counts: _count(files),
    files: checksums,
  };
  zippable[MANIFEST_NAME] = strToU8(encodeJson(manifest));
  return zipSync(zippable, { level: 6, mtime: now });
}

/**
 * A name that stays inside the storage folder: relative, "/"-separated, no empty, "." or ".." segment, no
 * backslash or drive letter, no control character.
 */
function _staysInside(name: string): boolean {
  if (name === '' || name.startsWith('/') || name.includes('\\') || /^[a-zA-Z]:/.test(name)) return false;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f]/.test(name)) return false;
  return name.split('/').every((s) => s !== '' && s !== '.' && s !== '..');
}

function _isKnownEntry(name: string): boolean {
  if (name === _CONFIG_ENTRY || (_STORE_FILES as readonly string[]).includes(name)) return true;
  const [folder, file, ...rest] = name.split('/');
  if (rest.length > 0 || file === undefined) return false;
  if (folder === _ATTACHMENTS) return true;
  return (_ITEM_FOLDERS as string[]).includes(folder) && isItemFileName(file);
}

function _decodeObject(name: string, data: Uint8Array): JsonMap {
  let value: unknown;
  try {
    value = decodeJson(_text(data));
  } catch {
    throw new Exception(`The backup is damaged: ${name} is not valid JSON.`);
  }
  if (!isJsonMap(value)) throw new Exception(`The backup is damaged: ${name} is not a JSON object.`);
  return value;
}

/** The most an entry may hold once inflated: an item file, an attachment, or a store file, settings or manifest. */
function _limitOf(name: string): number {
  const folder = name.split('/')[0];
  if (folder === _ATTACHMENTS) return ATTACHMENT_MAX_BYTES;
  if (Object.hasOwn(_ITEM_READERS, folder)) return ITEM_FILE_MAX_BYTES;
  return STORE_FILE_MAX_BYTES;
}

/**
 * Judges a zip by its directory alone, before anything is inflated: names that would leave the storage folder or
 * come twice (only one copy could be checked, and which one is restored would depend on the reader), no manifest,
 * names the app does not know, and sizes past the limits. Answers the entries to inflate, the manifest first.
 */
function _checkDirectory(directory: readonly ZipEntry[]): ZipEntry[] {
  const outside = directory.find((e) => !_staysInside(e.name.endsWith('/') ? e.name.slice(0, -1) : e.name));
  if (outside !== undefined)
    throw new Exception(
      `The backup was refused: the entry "${outside.name}" would leave the storage folder.`,
    );
  const seen = new Set<string>();
  for (const { name } of directory) {
    if (seen.has(name)) throw new Exception(`The backup was refused: the entry "${name}" appears twice.`);
    seen.add(name);
  }
  const manifest = directory.find((e) => e.name === MANIFEST_NAME);
  if (manifest === undefined) throw new Exception('This zip file is not a Vorlix backup.');
  const files = directory.filter((e) => e.name !== MANIFEST_NAME && !e.name.endsWith('/'));
  const unknown = files.find((e) => !_isKnownEntry(e.name));
  if (unknown !== undefined)
    throw new Exception(`The backup holds a file this app does not know: ${unknown.name}`);
  let total = 0;
  for (const entry of [manifest, ...files]) {
    const limit = _limitOf(entry.name);
    if (entry.size > limit)
      throw new Exception(`The backup was refused: ${entry.name} is larger than ${sizeText(limit)}.`);
    total += entry.size;
  }
  if (total > BACKUP_MAX_TOTAL_BYTES)
    throw new Exception(
      `The backup was refused: it would take more than ${sizeText(BACKUP_MAX_TOTAL_BYTES)} once unpacked.`,
    );
  return [manifest, ...files];
}

/** An entry inflated, counted against its stated size; anything but a refusal of ours reads as damage. */
function _inflate(bytes: Uint8Array, entry: ZipEntry): Uint8Array {
  try {
    return inflateEntry(bytes, entry);
  } catch (e) {
    if (e instanceof Exception && e.message.startsWith('The backup')) throw e;
    debugLog(`BackupService: ${entry.name} could not be inflated: ${_describe(e)}`);
    throw new Exception('This file is damaged or is not a zip file.');
  }
}

/**
 * Reads and checks a backup without touching the stored data. Fails with an Exception whose message says why: not
 * a zip or cut short, not a Vorlix backup, an entry whose name would leave the storage folder or comes twice, a
 * file too large or larger than its zip says, a file that does not match its checksum or cannot be read as its
 * kind of item.
 */
export async function readBackup(bytes: Uint8Array): Promise<BackupContents> {
  let directory: ZipEntry[];
  try {
    directory = readZipDirectory(bytes);
  } catch (e) {
    debugLog(`BackupService: unzip failed: ${_describe(e)}`);
    throw new Exception('This file is damaged or is not a zip file.');
  }
  const [manifestEntry, ...entries] = _checkDirectory(directory);
  const manifest = _decodeObject(MANIFEST_NAME, _inflate(bytes, manifestEntry));
  if (manifest.format !== _FORMAT) throw new Exception('This zip file is not a Vorlix backup.');
  if (manifest.version !== _VERSION)
    throw new Exception(
      `This backup has format version ${String(manifest.version)}, which this app cannot read.`,
    );
  const checksums = isJsonMap(manifest.files) ? manifest.files : null;
  if (checksums === null) throw new Exception('The backup is damaged: its list of files is missing.');
  for (const { name } of entries) {
    if (!Object.hasOwn(checksums, name))
      throw new Exception(`The backup is damaged: ${name} is not in its list.`);
  }
  const present = new Set(entries.map((e) => e.name));
  for (const name of Object.keys(checksums)) {
    if (!present.has(name)) throw new Exception(`The backup is damaged: ${name} is missing.`);
  }

  const files = new Map<string, Uint8Array>();
  for (const entry of entries) {
    const data = _inflate(bytes, entry);
    if ((await _sha256(data)) !== checksums[entry.name])
      throw new Exception(`The backup is damaged: ${entry.name} does not match.`);
    files.set(entry.name, data);
  }
  for (const [name, data] of files) {
    const folder = name.split('/')[0];
    if (Object.hasOwn(_ITEM_READERS, folder)) {
      try {
        _ITEM_READERS[folder as ItemFolder](_decodeObject(name, data));
      } catch (e) {
        if (e instanceof Exception && e.message.startsWith('The backup')) throw e;
        throw new Exception(`The backup is damaged: ${name} cannot be read (${_describe(e)}).`);
      }
    } else if (name === _CONFIG_ENTRY) {
      _decodeObject(name, data);
    } else if ((_STORE_FILES as readonly string[]).includes(name)) {
      try {
        decodeJson(_text(data));
      } catch {
        throw new Exception(`The backup is damaged: ${name} is not valid JSON.`);
      }
    }
  }
  const createdAt = typeof manifest.created_at === 'string' ? manifest.created_at : '';
  return { counts: _count(files), createdAt, files };
}

/** Saves the current data as a zip in the documents directory's "VorlixBackups"; returns its path. */
export async function saveAutomaticBackup(now: Date = new Date()): Promise<string> {
  const fs = getPlatform().fs;
  const dir = joinPath(await fs.documentsDirectory(), BACKUP_FOLDER_NAME);
  await fs.createDirectory(dir, { recursive: true });
  const path = joinPath(dir, backupFileName(now, 'vorlix-before-import'));
  await fs.writeBytes(path, await exportBackup(now));
  return path;
}

/** The backup's settings over this device's: its own folder, last-sync times and secrets stay. */
async function _restoreConfig(data: Uint8Array): Promise<void> {
  const current = await ConfigService.loadConfig();
  const fromBackup = _decodeObject(_CONFIG_ENTRY, data);
  const own = current.toJson();
  const merged: JsonMap = { ...fromBackup };
  for (const key of _DEVICE_CONFIG_KEYS) merged[key] = own[key];
  for (const key of SECRET_CONFIG_KEYS) delete merged[key];
  let restored: AppConfig;
  try {
    restored = AppConfig.fromJson(merged);
  } catch (e) {
    throw new Exception(`The backup's settings cannot be read: ${_describe(e)}`);
  }
  await ConfigService.saveConfig(
    restored.copyWith({
      nextcloudAppPassword: current.nextcloudAppPassword,
      openAiApiKey: current.openAiApiKey,
      googleDriveClientSecret: current.googleDriveClientSecret,
      oneDriveClientSecret: current.oneDriveClientSecret,
    }),
  );
}

/**
 * Replaces the stored data with a checked backup. First saves the current data (saveAutomaticBackup; its path is
 * returned), then writes the backup's files into the storage folder and removes the items it does not hold,
 * recording their deletion so that a sync removes them from the server as well. The caller reloads afterwards.
 */
export async function restoreBackup(
  contents: BackupContents,
  now: Date = new Date(),
): Promise<{ automaticBackup: string }> {
  const automaticBackup = await saveAutomaticBackup(now);
  const fs = getPlatform().fs;
  const root = await StorageService.getStoragePath();
  for (const folder of [..._ITEM_FOLDERS, _ATTACHMENTS]) {
    const dir = joinPath(root, folder);
    await fs.createDirectory(dir, { recursive: true });
    const deleted = folder === _ATTACHMENTS ? null : await DeletionTrackerService.getDeletedFiles(folder);
    for (const name of await _filesOf(dir)) {
      const kept = contents.files.has(`${folder}/${name}`);
      if (folder === _ATTACHMENTS) {
        if (!kept) await fs.delete(joinPath(dir, name));
      } else if (isItemFileName(name) && !kept) {
        await DeletionTrackerService.markDeleted(folder, name);
        await StorageService.deleteJsonFile(folder, idOfItemFileName(name)!);
      }
    }
    for (const [entry, data] of contents.files) {
      if (!entry.startsWith(`${folder}/`)) continue;
      const name = entry.slice(folder.length + 1);
      const path = joinPath(dir, name);
      if (folder === _ATTACHMENTS) {
        await fs.writeBytes(path, data);
      } else {
        await fs.writeTextAtomic(path, _text(data));
        if (deleted?.has(name)) await DeletionTrackerService.clearDeleted(folder, name);
      }
    }
  }
  for (const entry of _STORE_FILES) {
    const path = joinPath(root, entry);
    const data = contents.files.get(entry);
    if (data !== undefined) {
      await fs.createDirectory(joinPath(root, entry.split('/')[0]), { recursive: true });
      await fs.writeTextAtomic(path, _text(data));
    } else if (await fs.exists(path)) {
      await fs.delete(path);
    }
  }
  const config = contents.files.get(_CONFIG_ENTRY);
  if (config !== undefined) await _restoreConfig(config);
  debugLog(
    `BackupService: restored ${contents.files.size} files; the data before were saved to ${automaticBackup}`,
  );
  return { automaticBackup };
}
