// Files the sync removed because another device deleted them wait here for 30 days before they go for good. The
// folder lies in the storage folder's root and is never synchronised. Each name carries the removal time, so two
// removals of one name never overwrite each other and the days count from the removal.
import { debugLog, getPlatform } from '../platform';
import { errorText } from '../utils/Exception';
import { joinPath } from '../utils/paths';

export const TRASH_FOLDER_NAME = '_sync_trash';
export const TRASH_KEEP_MS = 30 * 24 * 60 * 60 * 1000;

/** "<removal time in ms>-<file name>", e.g. "1766254500123-9.json". */
const _TRASH_NAME = /^(\d+)-/;

/** Moves an item file into the trash ("<storage>/_sync_trash/tasks/<time>-9.json"). */
export async function moveToTrash(
  storagePath: string,
  folder: string,
  path: string,
  name: string,
): Promise<void> {
  const fs = getPlatform().fs;
  const dir = joinPath(storagePath, TRASH_FOLDER_NAME, folder);
  if (!(await fs.exists(dir))) await fs.createDirectory(dir, { recursive: true });
  for (let ms = Date.now(); ; ms++) {
    const target = joinPath(dir, `${ms}-${name}`);
    if (await fs.exists(target)) continue;
    await fs.rename(path, target);
    return;
  }
}

/** Deletes what was trashed more than 30 days ago. Never raises. */
export async function emptyOldTrash(storagePath: string, now = Date.now()): Promise<void> {
  const fs = getPlatform().fs;
  const root = joinPath(storagePath, TRASH_FOLDER_NAME);
  try {
    if (!(await fs.exists(root))) return;
    for (const folder of await fs.list(root)) {
      if (folder.kind !== 'directory') continue;
      for (const entry of await fs.list(folder.path)) {
        const m = _TRASH_NAME.exec(entry.name);
        if (entry.kind === 'file' && m && now - Number(m[1]) > TRASH_KEEP_MS) await fs.delete(entry.path);
      }
    }
  } catch (e) {
    debugLog(`SyncTrash: emptying old trash failed: ${errorText(e)}`);
  }
}
