// What follows a local item that moved to a fresh id: a task's attachment copies (named by its id), and the local
// tasks, recurrence patterns and automation rules that name a moved column or list. Only the reference keys change;
// every other key of a file stays as another writer left it.
import { getPlatform } from '../platform';
import { encodeJson, isJsonMap, type JsonMap } from '../utils/json';
import { basename, dirname, joinPath } from '../utils/paths';
import type { Agreement } from './SyncAgreementStore';
import { changedSinceAgreement, encodeItem, listLocalItems, writeBytesAtomic } from './SyncFileState';
import { parseItem, withIds } from './SyncItemRules';

/** The storage-relative paths rewritten, and what could not be. */
export interface Repointed {
  changed: string[];
  failed: { what: string; error: unknown }[];
}

/** A task's attachment copies are named by its id: they follow it to the new id (moved, or copied for a copy). */
export async function followAttachments(
  storagePath: string,
  item: JsonMap,
  from: number,
  to: number,
  how: 'rename' | 'copy',
): Promise<JsonMap> {
  if (!Array.isArray(item.attachments)) return item;
  const fs = getPlatform().fs;
  const folder = joinPath(storagePath, 'attachments');
  const attachments: unknown[] = [];
  for (const a of item.attachments) {
    const path = isJsonMap(a) && typeof a.path === 'string' ? a.path : null;
    if (
      !isJsonMap(a) ||
      path === null ||
      dirname(path) !== folder ||
      !basename(path).startsWith(`${from}_`)
    ) {
      attachments.push(a);
      continue;
    }
    const target = joinPath(folder, `${to}_${basename(path).slice(`${from}_`.length)}`);
    if (await fs.exists(path)) {
      if (how === 'rename') await fs.rename(path, target);
      else await fs.copy(path, target);
    }
    attachments.push({ ...a, path: target, ...(a.url === path ? { url: target } : {}) });
  }
  return { ...item, attachments };
}

/** Files of the storage folder that name columns or lists besides the tasks: recurrence patterns, rules. */
const _STORES: ReadonlyArray<readonly [string, Record<'column_id' | 'list_id', string>]> = [
  ['recurring/patterns.json', { column_id: 'default_column_id', list_id: 'default_list_id' }],
  ['automation/rules.json', { column_id: 'column_id', list_id: 'list_id' }],
];

/**
 * A column or list moved to a fresh id: the local tasks made or changed since their agreement that name it follow
 * it (the others name the server's item of that id), and so do the local patterns and rules.
 */
export async function repointReferences(
  storagePath: string,
  taskAgreements: Map<string, Agreement>,
  key: 'column_id' | 'list_id',
  from: number,
  to: number,
): Promise<Repointed> {
  const fs = getPlatform().fs;
  const out: Repointed = { changed: [], failed: [] };
  const tasksDir = joinPath(storagePath, 'tasks');
  for (const l of (await listLocalItems(tasksDir)).values()) {
    try {
      if (!(await changedSinceAgreement(l, taskAgreements.get(l.name)))) continue;
      const item = parseItem(await fs.readBytes(l.path));
      if (item === null || item[key] !== from) continue;
      await writeBytesAtomic(l.path, encodeItem(withIds(item, { [key]: to })));
      out.changed.push(`tasks/${l.name}`);
    } catch (e) {
      out.failed.push({ what: `tasks/${l.name}`, error: e });
    }
  }
  for (const [relative, keys] of _STORES) {
    const path = joinPath(storagePath, relative);
    try {
      if (!(await fs.exists(path))) continue;
      const store = parseItem(await fs.readBytes(path));
      if (store === null) continue;
      let changed = false;
      for (const [member, records] of Object.entries(store)) {
        if (!Array.isArray(records)) continue;
        store[member] = records.map((rec: unknown) => {
          if (!isJsonMap(rec) || rec[keys[key]] !== from) return rec;
          changed = true;
          return withIds(rec, { [keys[key]]: to });
        });
      }
      if (changed) {
        await fs.writeTextAtomic(path, encodeJson(store));
        out.changed.push(relative);
      }
    } catch (e) {
      out.failed.push({ what: relative, error: e });
    }
  }
  return out;
}
