// Moving the data from one storage folder to another when the user picks a new one. Nothing may be lost on the
// way: every file is copied and read back before any original is removed, and a failure before that point leaves
// the old folder exactly as it was.
import { debugLog, getPlatform } from '../platform';
import { Exception } from '../utils/Exception';
import { joinPath } from '../utils/paths';

/** The item folders: a folder "holds items" when one of them has a JSON file. */
const _ITEM_FOLDERS = ['tasks', 'columns', 'lists', 'habits'] as const;

/** Everything of the data that lives in the storage folder. The configuration file is not part of it. */
const _DATA_FOLDERS = [
  ..._ITEM_FOLDERS,
  'boards',
  'attachments',
  'recurring',
  'automation',
  'workflows',
  'templates',
  'tags',
] as const;
const _DATA_FILES = ['_deletions.json', '_sync_state.json'] as const;

function _describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Whether one of the item folders under root holds a JSON file. A folder that cannot be read holds none. */
export async function holdsItems(root: string): Promise<boolean> {
  const fs = getPlatform().fs;
  for (const folder of _ITEM_FOLDERS) {
    const path = joinPath(root, folder);
    try {
      if (!(await fs.exists(path))) continue;
      const entries = await fs.list(path);
      if (entries.some((e) => e.kind === 'file' && e.name.endsWith('.json'))) return true;
    } catch {
      // unreadable: no items to speak of
    }
  }
  return false;
}

/** True when one of the two folders lies inside the other (or they are the same). */
export function isNested(a: string, b: string): boolean {
  const norm = (p: string) => p.replace(/\/+$/, '');
  const x = norm(a);
  const y = norm(b);
  return x === y || x.startsWith(`${y}/`) || y.startsWith(`${x}/`);
}

/** Every data file under root, as paths relative to it. */
async function _dataFiles(root: string): Promise<string[]> {
  const fs = getPlatform().fs;
  const found: string[] = [];
  const visit = async (rel: string): Promise<void> => {
    const entries = await fs.list(joinPath(root, rel));
    for (const e of entries) {
      const child = `${rel}/${e.name}`;
      if (e.kind === 'directory') await visit(child);
      else if (e.kind === 'file') found.push(child);
    }
  };
  for (const folder of _DATA_FOLDERS) {
    if (await fs.exists(joinPath(root, folder))) await visit(folder);
  }
  for (const file of _DATA_FILES) {
    if (await fs.exists(joinPath(root, file))) found.push(file);
  }
  return found;
}

function _sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Copies every item, attachment and the deletion log from one storage folder to another, reads each copy back,
 * and only then removes the originals. Modification times travel with the files, so a sync does not take the
 * copies for new changes. Fails with a message when a copy cannot be made or does not match; the old folder then
 * keeps every file, and the copies made so far are removed again. Answers how many files were moved.
 */
export async function moveStorageFolder(from: string, to: string): Promise<number> {
  if (isNested(from, to))
    throw new Exception('The new folder must not lie inside the old one, or the other way round.');
  const fs = getPlatform().fs;
  const files = await _dataFiles(from);
  const copied: string[] = [];
  try {
    for (const rel of files) {
      const source = joinPath(from, rel);
      const target = joinPath(to, rel);
      if (await fs.exists(target)) throw new Exception(`${rel} already exists in the new folder`);
      await fs.createDirectory(target.slice(0, target.lastIndexOf('/')), { recursive: true });
      const bytes = await fs.readBytes(source);
      await fs.writeBytes(target, bytes);
      copied.push(target);
      const modified = (await fs.stat(source)).modified;
      await fs.setModified(target, modified);
      if (!_sameBytes(bytes, await fs.readBytes(target)))
        throw new Exception(`the copy of ${rel} does not match`);
    }
  } catch (e) {
    for (const target of copied) await fs.delete(target).catch(() => undefined);
    throw new Exception(`Moving the data failed: ${_describe(e)}`);
  }
  // Every copy is in place and checked: the originals can go. A failure now leaves a file twice, never none.
  for (const rel of files) {
    await fs.delete(joinPath(from, rel)).catch((e: unknown) => {
      debugLog(`StorageMoveService: could not remove ${rel} from the old folder: ${_describe(e)}`);
    });
  }
  return files.length;
}
