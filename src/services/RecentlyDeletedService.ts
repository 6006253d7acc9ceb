// What was deleted lately, and the way back. A deletion on this device first copies the item's files (a task with
// its whole subtask tree and their attachment copies) into one entry of the local trash, beside the sync trash
// that holds what other devices deleted; both are kept 30 days (SyncTrash.emptyOldTrash). A restore puts the files
// back under their ids, or under fresh ids where an id was taken meanwhile: the subtasks then name the new parent
// and the attachment copies follow, as they do when the sync renumbers an item.
import { debugLog, getPlatform } from '../platform';
import { errorText, Exception } from '../utils/Exception';
import type { JsonMap } from '../utils/json';
import { joinPath } from '../utils/paths';
import * as DeletionTrackerService from './DeletionTrackerService';
import { contentHash, idOfName, nameOfId, parseItem, withIds } from './SyncItemRules';
import { encodeItem, writeBytesAtomic } from './SyncFileState';
import { followAttachments } from './SyncRenumbering';
import { LOCAL_TRASH_FOLDER_NAME, TRASH_FOLDER_NAME } from './SyncTrash';
import * as StorageService from './StorageService';

export type DeletedKind = 'task' | 'column' | 'list' | 'habit';
export type ItemFolderName = 'tasks' | 'columns' | 'lists' | 'habits';

const _KIND_OF: Readonly<Record<ItemFolderName, DeletedKind>> = {
  tasks: 'task',
  columns: 'column',
  lists: 'list',
  habits: 'habit',
};

const _ENTRY_FILE = 'entry.json';
const _ATTACHMENTS = 'attachments';
/** "<deletion time in ms>-<folder>-<id>", the time first so the 30-day sweep reads it as it reads the sync trash. */
const _ENTRY_NAME = /^(\d+)-(tasks|columns|lists|habits)-(\d+)$/;
const _SYNC_NAME = /^(\d+)-(\d+\.json)$/;

/** One item of "Recently deleted". */
export interface DeletedItem {
  /** "local/<entry folder>" or "sync/<folder>/<trash file name>": what restore and discard are given. */
  key: string;
  kind: DeletedKind;
  id: number;
  /** The task's title, or the column's, list's or habit's name; "" when the file holds none. */
  title: string;
  deletedAtMs: number;
  /** Deleted here, or removed by the sync because another device deleted it. */
  origin: 'this device' | 'another device';
  /** Tasks only: the subtasks and attachment copies kept with it. */
  subtasks: number;
  attachments: number;
  /** Tasks only: the column and list the task stood in. */
  columnId: number | null;
  listId: number | null;
}

/** What the caller knows of the item it deletes, so keeping it need not read the file. */
export interface About {
  title: string;
  columnId: number | null;
  listId: number | null;
}

/** What a restore wrote: storage-relative paths ("tasks/9.json") and each item's id before and after. */
export interface Restored {
  paths: string[];
  items: { folder: ItemFolderName; from: number; to: number }[];
}

function _titleOf(item: JsonMap | null): string {
  if (item === null) return '';
  const t = item.title ?? item.name;
  return typeof t === 'string' ? t : '';
}

function _intOrNull(v: unknown): number | null {
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : null;
}

/**
 * Copies the files of items about to be deleted into a new entry of the local trash: the item files of `ids`
 * (the first is the one the user deleted; for a task its subtask tree follows) and, for tasks, their attachment
 * copies. Answers the entry's key, or null when none of the files was there. The entry counts only once its
 * description is written, so a copy cut short never lists as a deletion.
 */
export async function keep(
  folder: ItemFolderName,
  ids: readonly number[],
  about?: About,
): Promise<string | null> {
  if (ids.length === 0) return null;
  const fs = getPlatform().fs;
  const storage = await StorageService.getStoragePath();
  const itemFiles: string[] = [];
  for (const id of ids) {
    if (await fs.exists(joinPath(storage, folder, nameOfId(id)))) itemFiles.push(nameOfId(id));
  }
  if (itemFiles.length === 0) return null;
  const root = joinPath(storage, LOCAL_TRASH_FOLDER_NAME);
  let ms = Date.now();
  while (await fs.exists(joinPath(root, `${ms}-${folder}-${ids[0]}`))) ms++;
  const entryName = `${ms}-${folder}-${ids[0]}`;
  const dir = joinPath(root, entryName);
  await fs.createDirectory(joinPath(dir, folder), { recursive: true });
  const files: string[] = [];
  let main: JsonMap | null = null;
  for (const name of itemFiles) {
    const from = joinPath(storage, folder, name);
    await fs.copy(from, joinPath(dir, folder, name));
    files.push(`${folder}/${name}`);
    if (name === nameOfId(ids[0]) && about === undefined) main = parseItem(await fs.readBytes(from));
  }
  if (folder === 'tasks') {
    const attachments = joinPath(storage, _ATTACHMENTS);
    if (await fs.exists(attachments)) {
      const prefixes = ids.map((id) => `${id}_`);
      const entries = fs.listKinds ? await fs.listKinds(attachments) : await fs.list(attachments);
      const chosen = entries.filter((e) => e.kind === 'file' && prefixes.some((p) => e.name.startsWith(p)));
      if (chosen.length > 0) await fs.createDirectory(joinPath(dir, _ATTACHMENTS), { recursive: true });
      for (const e of chosen) {
        await fs.copy(e.path, joinPath(dir, _ATTACHMENTS, e.name));
        files.push(`${_ATTACHMENTS}/${e.name}`);
      }
    }
  }
  const description = {
    kind: _KIND_OF[folder],
    id: ids[0],
    title: about?.title ?? _titleOf(main),
    deleted_at: ms,
    column_id: about ? about.columnId : main === null ? null : _intOrNull(main.column_id),
    list_id: about ? about.listId : main === null ? null : _intOrNull(main.list_id),
    files,
  };
  await fs.writeTextAtomic(joinPath(dir, _ENTRY_FILE), JSON.stringify(description, null, 2));
  return `local/${entryName}`;
}

/** Every item of both trashes, newest first. A sync-trash file whose item is back, byte for byte, is left out. */
export async function list(): Promise<DeletedItem[]> {
  const fs = getPlatform().fs;
  const storage = await StorageService.getStoragePath();
  const out: DeletedItem[] = [];
  const root = joinPath(storage, LOCAL_TRASH_FOLDER_NAME);
  if (await fs.exists(root)) {
    for (const e of await fs.list(root)) {
      const m = _ENTRY_NAME.exec(e.name);
      if (e.kind !== 'directory' || !m) continue;
      try {
        const d = parseItem(await fs.readBytes(joinPath(e.path, _ENTRY_FILE)));
        if (d === null || !Array.isArray(d.files)) continue;
        const files = d.files.filter((f): f is string => typeof f === 'string');
        const folder = m[2] as ItemFolderName;
        out.push({
          key: `local/${e.name}`,
          kind: _KIND_OF[folder],
          id: Number(m[3]),
          title: typeof d.title === 'string' ? d.title : '',
          deletedAtMs: Number(m[1]),
          origin: 'this device',
          subtasks: Math.max(0, files.filter((f) => f.startsWith(`${folder}/`)).length - 1),
          attachments: files.filter((f) => f.startsWith(`${_ATTACHMENTS}/`)).length,
          columnId: _intOrNull(d.column_id),
          listId: _intOrNull(d.list_id),
        });
      } catch (err) {
        // An entry whose description cannot be read is not offered; the sweep still takes it after 30 days.
        debugLog(`RecentlyDeletedService: ${e.path} unreadable: ${errorText(err)}`);
      }
    }
  }
  const syncRoot = joinPath(storage, TRASH_FOLDER_NAME);
  if (await fs.exists(syncRoot)) {
    for (const folder of Object.keys(_KIND_OF) as ItemFolderName[]) {
      const dir = joinPath(syncRoot, folder);
      if (!(await fs.exists(dir))) continue;
      for (const e of await fs.list(dir)) {
        const m = _SYNC_NAME.exec(e.name);
        if (e.kind !== 'file' || !m) continue;
        try {
          const bytes = await fs.readBytes(e.path);
          const live = joinPath(storage, folder, m[2]);
          if (
            (await fs.exists(live)) &&
            (await contentHash(await fs.readBytes(live))) === (await contentHash(bytes))
          ) {
            continue;
          }
          const item = parseItem(bytes);
          out.push({
            key: `sync/${folder}/${e.name}`,
            kind: _KIND_OF[folder],
            id: idOfName(m[2]) ?? 0,
            title: _titleOf(item),
            deletedAtMs: Number(m[1]),
            origin: 'another device',
            subtasks: 0,
            attachments: 0,
            columnId: item === null ? null : _intOrNull(item.column_id),
            listId: item === null ? null : _intOrNull(item.list_id),
          });
        } catch (err) {
          debugLog(`RecentlyDeletedService: ${e.path} unreadable: ${errorText(err)}`);
        }
      }
    }
  }
  return out.sort((a, b) => b.deletedAtMs - a.deletedAtMs || a.key.localeCompare(b.key));
}

function _sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

interface _Parsed {
  kind: 'local' | 'sync';
  folder: ItemFolderName;
  /** The trash entry: the folder of a local entry, the file of a sync-trash one. */
  path: string;
}

async function _parseKey(key: string): Promise<_Parsed> {
  const storage = await StorageService.getStoragePath();
  const local = /^local\/([^/]+)$/.exec(key);
  const lm = local ? _ENTRY_NAME.exec(local[1]) : null;
  if (local && lm) {
    return {
      kind: 'local',
      folder: lm[2] as ItemFolderName,
      path: joinPath(storage, LOCAL_TRASH_FOLDER_NAME, local[1]),
    };
  }
  const sync = /^sync\/(tasks|columns|lists|habits)\/([^/]+)$/.exec(key);
  if (sync && _SYNC_NAME.test(sync[2])) {
    return {
      kind: 'sync',
      folder: sync[1] as ItemFolderName,
      path: joinPath(storage, TRASH_FOLDER_NAME, sync[1], sync[2]),
    };
  }
  throw new Exception('Not a recently deleted item');
}

/**
 * Puts a deleted item back: each file under its id, or under a fresh one when a file of that id is there now.
 * The entry goes once everything is back. Fails, changing nothing, when the entry is gone.
 */
export async function restore(key: string): Promise<Restored> {
  const fs = getPlatform().fs;
  const storage = await StorageService.getStoragePath();
  const p = await _parseKey(key);
  if (!(await fs.exists(p.path))) throw new Exception('This item is no longer in Recently deleted');
  const folder = p.folder;
  // The item files, the deleted item first and each subtask after its parent, and the attachment copies.
  let itemPaths: string[];
  let attachmentPaths: string[] = [];
  if (p.kind === 'local') {
    const d = parseItem(await fs.readBytes(joinPath(p.path, _ENTRY_FILE)));
    const files = d !== null && Array.isArray(d.files) ? d.files.filter((f) => typeof f === 'string') : [];
    itemPaths = files.filter((f) => f.startsWith(`${folder}/`)).map((f) => joinPath(p.path, f));
    attachmentPaths = files.filter((f) => f.startsWith(`${_ATTACHMENTS}/`)).map((f) => joinPath(p.path, f));
  } else {
    itemPaths = [p.path];
  }

  // Attachment copies go back first, so a task that moves to a fresh id finds its files to rename.
  const attachmentsDir = joinPath(storage, _ATTACHMENTS);
  if (attachmentPaths.length > 0 && !(await fs.exists(attachmentsDir)))
    await fs.createDirectory(attachmentsDir, { recursive: true });
  for (const from of attachmentPaths) {
    const target = joinPath(attachmentsDir, from.slice(from.lastIndexOf('/') + 1));
    // A copy of that name still here is the same file: the task names it either way.
    if (await fs.exists(target)) continue;
    await fs.rename(from, target);
  }

  const out: Restored = { paths: [], items: [] };
  const moved = new Map<number, number>();
  const dir = joinPath(storage, folder);
  if (!(await fs.exists(dir))) await fs.createDirectory(dir, { recursive: true });
  for (const from of itemPaths) {
    if (!(await fs.exists(from))) continue;
    const bytes = await fs.readBytes(from);
    const name =
      p.kind === 'local'
        ? from.slice(from.lastIndexOf('/') + 1)
        : _SYNC_NAME.exec(from.slice(from.lastIndexOf('/') + 1))![2];
    const id = idOfName(name);
    if (id === null) continue;
    let item = parseItem(bytes);
    const parent = item === null ? null : _intOrNull(item.parent_id);
    const parentMoved = parent !== null && moved.has(parent);
    const target = joinPath(dir, name);
    // The very file back already (a restore cut short and tried again, the sync bringing it): nothing to do.
    const back = !parentMoved && (await fs.exists(target)) && _sameBytes(await fs.readBytes(target), bytes);
    const taken = !back && (await fs.exists(target));
    const to = taken ? await StorageService.getNextId(folder) : id;
    if (back) {
      await DeletionTrackerService.clearDeleted(folder, name);
      out.paths.push(`${folder}/${name}`);
      out.items.push({ folder, from: id, to: id });
      continue;
    }
    if (!taken && !parentMoved) {
      // Back as it was, byte for byte.
      await writeBytesAtomic(joinPath(dir, name), bytes);
      // A deletion the sync has not carried out yet is withdrawn: the server never hears of it.
      await DeletionTrackerService.clearDeleted(folder, name);
    } else {
      if (item === null) continue;
      const changes: Record<string, number | null> = { id: to };
      if (parentMoved) changes.parent_id = moved.get(parent)!;
      item = withIds(item, changes);
      if (folder === 'tasks' && to !== id) item = await followAttachments(storage, item, id, to, 'rename');
      await writeBytesAtomic(joinPath(dir, nameOfId(to)), encodeItem(item));
      if (to === id) await DeletionTrackerService.clearDeleted(folder, name);
    }
    if (to !== id) moved.set(id, to);
    out.paths.push(`${folder}/${nameOfId(to)}`);
    out.items.push({ folder, from: id, to });
  }
  if (out.items.length === 0) throw new Exception('Nothing of this item could be restored');
  await discard(key);
  return out;
}

/** "Delete now": the entry goes for good. An entry already gone is no failure. */
export async function discard(key: string): Promise<void> {
  const fs = getPlatform().fs;
  const p = await _parseKey(key);
  if (!(await fs.exists(p.path))) return;
  await fs.delete(p.path, { recursive: p.kind === 'local' });
}

/** Empties both trashes. */
export async function discardAll(): Promise<void> {
  const fs = getPlatform().fs;
  const storage = await StorageService.getStoragePath();
  for (const name of [LOCAL_TRASH_FOLDER_NAME, TRASH_FOLDER_NAME]) {
    const path = joinPath(storage, name);
    if (await fs.exists(path)) await fs.delete(path, { recursive: true });
  }
}
