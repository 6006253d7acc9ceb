// Files the sync removed because another device deleted them wait here for 30 days before they go for good. The
// folder lies in the storage folder's root and is never synchronised. Each name carries the removal time, so two
// removals of one name never overwrite each other and the days count from the removal. Beside it lies the local
// trash of what was deleted on this device (RecentlyDeletedService), one folder per deletion named by its time the
// same way, swept by the same rule.
import { debugLog, getPlatform } from '../platform';
import { errorText } from '../utils/Exception';
import { joinPath } from '../utils/paths';

export const TRASH_FOLDER_NAME = '_sync_trash';
/** Deletions made on this device, one folder each: "<deletion time in ms>-tasks-9/". */
export const LOCAL_TRASH_FOLDER_NAME = '_recently_deleted';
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

/** Deletes what was trashed more than 30 days ago, in both trashes. Never raises. */
export async function emptyOldTrash(storagePath: string, now = Date.now()): Promise<void> {
  const fs = getPlatform().fs;
  const old = (name: string): boolean => {
    const m = _TRASH_NAME.exec(name);
    return m !== null && now - Number(m[1]) > TRASH_KEEP_MS;
  };
  const root = joinPath(storagePath, TRASH_FOLDER_NAME);
  try {
    if (await fs.exists(root)) {
      for (const folder of await fs.list(root)) {
        if (folder.kind !== 'directory') continue;
        for (const entry of await fs.list(folder.path)) {
          if (entry.kind === 'file' && old(entry.name)) await fs.delete(entry.path);
        }
      }
    }
  } catch (e) {
    debugLog(`SyncTrash: emptying old trash failed: ${errorText(e)}`);
  }
  const local = joinPath(storagePath, LOCAL_TRASH_FOLDER_NAME);
  try {
    if (!(await fs.exists(local))) return;
    for (const entry of await fs.list(local)) {
      if (entry.kind === 'directory' && old(entry.name)) await fs.delete(entry.path, { recursive: true });
    }
  } catch (e) {
    debugLog(`SyncTrash: emptying the old local trash failed: ${errorText(e)}`);
  }
}
