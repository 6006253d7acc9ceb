// Copies of attached files live in the storage folder's "attachments" subfolder, named after their task, so they
// travel with the folder when it is synchronised and go when their task goes.
import { getPlatform } from '../platform';
import { nowLocalIso } from '../utils/dates';
import type { JsonMap } from '../utils/json';
import { basename, joinPath } from '../utils/paths';
import * as StorageService from './StorageService';

const _FOLDER = 'attachments';

const _FILE_TYPES: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['image', ['.jpg', '.jpeg', '.png', '.gif', '.bmp', '.webp', '.svg', '.ico', '.tiff', '.tif']],
  ['pdf', ['.pdf']],
  ['document', ['.doc', '.docx']],
  ['spreadsheet', ['.xls', '.xlsx']],
  ['text', ['.txt', '.md', '.rtf']],
  ['archive', ['.zip', '.rar', '.7z', '.tar', '.gz']],
  ['video', ['.mp4', '.avi', '.mov', '.mkv']],
  ['audio', ['.mp3', '.wav', '.ogg', '.m4a']],
  ['csv', ['.csv']],
];

const _FILE_ICONS: Readonly<Record<string, string>> = {
  image: '\u{1F5BC}\u{FE0F}',
  pdf: '\u{1F4C4}',
  document: '\u{1F4DD}',
  spreadsheet: '\u{1F4CA}',
  text: '\u{1F4CB}',
  archive: '\u{1F4E6}',
  video: '\u{1F3A5}',
  audio: '\u{1F3B5}',
  csv: '\u{1F4C8}',
};
const _DEFAULT_ICON = '\u{1F4CE}';

/** Copies being written right now, so that saves running at the same time pick different names. */
const _reserved = new Set<string>();

/** storage folder / "attachments". */
export async function getAttachmentsPath(): Promise<string> {
  return joinPath(await StorageService.getStoragePath(), _FOLDER);
}

/**
 * Copies a file into the attachments folder for a task and describes the copy. The name defaults to the source's
 * base name. Failures (unreadable source, unwritable copy) go on to the caller.
 */
export async function saveAttachment(name: string | null, file: string, taskId: number): Promise<JsonMap> {
  const fs = getPlatform().fs;
  const folder = await _ensureAttachmentsFolder();
  const shownName = name ?? basename(file);
  const rawExt = _rawExtension(shownName);
  const ext = rawExt.toLowerCase();
  const stem = shownName.slice(0, shownName.length - rawExt.length);
  // Separators and NUL would let a name place the copy outside the folder (or fail); the description keeps the name.
  const storedTail = `${stem}${ext}`.replace(/[/\\\0]/g, '_');

  const target = await _reserveName(folder, `_${storedTail}`, taskId);
  let size: number;
  try {
    await fs.copy(file, target);
    size = (await fs.stat(target)).size;
  } catch (e) {
    // A copy cut short would stay behind unnamed by any task and travel with the folder.
    await fs.delete(target).catch(() => undefined);
    throw e;
  } finally {
    _reserved.delete(target);
  }
  return {
    name: shownName,
    path: target,
    url: target,
    size,
    type: _getFileType(ext),
    extension: ext,
    is_image: _isImageFile(ext),
    uploaded_at: nowLocalIso(),
  };
}

/**
 * The first free stored name from now on: two attachments of the same name within one millisecond, even saved at
 * the same time, must not land on one copy. A name is reserved before its existence is tested, so a save that
 * resumes later cannot take it too; the caller releases it once the copy is written.
 */
async function _reserveName(folder: string, tail: string, taskId: number): Promise<string> {
  const fs = getPlatform().fs;
  for (let millis = Date.now(); ; millis++) {
    const target = joinPath(folder, `${taskId}_${millis}${tail}`);
    if (_reserved.has(target)) continue;
    _reserved.add(target);
    let taken: boolean;
    try {
      taken = await fs.exists(target);
    } catch (e) {
      _reserved.delete(target);
      throw e;
    }
    if (!taken) return target;
    _reserved.delete(target);
  }
}

/** Deletes every file of the attachments folder whose name begins with the task id and "_". */
export async function deleteTaskAttachments(taskId: number): Promise<void> {
  const fs = getPlatform().fs;
  const folder = await getAttachmentsPath();
  if (!(await fs.exists(folder))) return;
  const prefix = `${taskId}_`;
  // Names and kinds suffice; skipping each entry's status keeps a large folder cheap.
  const entries = fs.listKinds ? await fs.listKinds(folder) : await fs.list(folder);
  for (const entry of entries) {
    if (entry.kind === 'file' && entry.name.startsWith(prefix)) await fs.delete(entry.path);
  }
}

/** The symbol shown for a kind of file; the paper clip for any other kind. */
export function getFileIcon(type: string): string {
  return Object.hasOwn(_FILE_ICONS, type) ? _FILE_ICONS[type] : _DEFAULT_ICON;
}

/** The extension from the last dot of the name's base name, with its dot, in its own case; "" when there is none. */
function _rawExtension(name: string): string {
  const base = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  const i = base.lastIndexOf('.');
  return i > 0 ? base.slice(i) : '';
}

function _isImageFile(ext: string): boolean {
  return _getFileType(ext) === 'image';
}

function _getFileType(ext: string): string {
  const lower = ext.toLowerCase();
  for (const [type, extensions] of _FILE_TYPES) if (extensions.includes(lower)) return type;
  return 'file';
}

async function _ensureAttachmentsFolder(): Promise<string> {
  const fs = getPlatform().fs;
  const folder = await getAttachmentsPath();
  if (!(await fs.exists(folder))) await fs.createDirectory(folder, { recursive: true });
  return folder;
}
