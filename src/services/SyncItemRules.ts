// What the sync knows about the items inside the files it carries: which names take part, whether two files with
// one id are the same item, the defaults every device makes at its first start, and the one merge it makes
// (habit days). Everything else travels as whole files.
import { decodeJson, isJsonMap, type JsonMap } from '../utils/json';

/** Only item file names take part (the rule the loads follow too): see utils/itemFileNames. */
export { isItemFileName, idOfItemFileName as idOfName } from '../utils/itemFileNames';

export const nameOfId = (id: number): string => `${id}.json`;

/** The JSON object a file holds, or null when it holds anything else (one leading mark is decodeJson's). */
export function parseItem(bytes: Uint8Array): JsonMap | null {
  try {
    const value = decodeJson(new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes));
    return isJsonMap(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * A 64-bit content hash (two independent 32-bit FNV-1a lanes) and the length: "changed" is judged by content, as a
 * copied folder resets every time. Not cryptographic, and need not be: it tells a user's edit from the agreed bytes,
 * and it costs no call outside the page per file, which a digest on thousands of files would.
 */
export function contentHash(bytes: Uint8Array): Promise<string> {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ bytes.length;
  for (let i = 0; i < bytes.length; i++) {
    a = Math.imul(a ^ bytes[i], 0x01000193);
    b = Math.imul(b ^ bytes[i], 0x5bd1e995);
    b ^= b >>> 15;
  }
  const hex = (n: number) => (n >>> 0).toString(16).padStart(8, '0');
  return Promise.resolve(`${hex(a)}${hex(b)}-${bytes.length}`);
}

/** Hash of a habit's days done only: the daily reset adds "not done" days everywhere, and they change nothing. */
export async function doneDaysHash(item: JsonMap | null): Promise<string | null> {
  if (item === null) return null;
  const completions = isJsonMap(item.completions) ? item.completions : {};
  const done = Object.keys(completions)
    .filter((day) => completions[day] === true)
    .sort();
  const rest = { ...item, completions: undefined };
  return contentHash(new TextEncoder().encode(JSON.stringify([rest, done])));
}

const _DEFAULT_COLUMNS: ReadonlyMap<number, readonly [string, number]> = new Map([
  [1, ['To Do', 0]],
  [2, ['In Progress', 1]],
  [3, ['Done', 2]],
]);

function _keysAre(item: JsonMap, keys: string[]): boolean {
  const own = Object.keys(item);
  return own.length === keys.length && keys.every((k) => own.includes(k));
}

/** A default column or the Unlisted list exactly as a first start makes it: it yields to any other version. */
export function isUntouchedDefault(folder: string, item: JsonMap | null): boolean {
  if (item === null) return false;
  if (folder === 'columns') {
    const def = typeof item.id === 'number' ? _DEFAULT_COLUMNS.get(item.id) : undefined;
    return (
      def !== undefined &&
      _keysAre(item, ['id', 'name', 'position', 'custom_fields']) &&
      item.name === def[0] &&
      item.position === def[1] &&
      Array.isArray(item.custom_fields) &&
      item.custom_fields.length === 0
    );
  }
  if (folder === 'lists') {
    return (
      item.id === 0 &&
      _keysAre(item, ['id', 'name', 'icon', 'created_at', 'parent_id', 'is_folder']) &&
      item.name === 'Unlisted' &&
      item.icon === 'list' &&
      item.parent_id === null &&
      item.is_folder === false
    );
  }
  return false;
}

/**
 * Whether two files of one id hold the same item. Tasks and habits: the same creation time (a reinstall, a copied
 * folder, a lost record). Columns and lists: the same name, which is how the defaults every device makes meet.
 */
export function isSameItem(folder: string, a: JsonMap, b: JsonMap): boolean {
  if (folder === 'columns' || folder === 'lists') return a.name === b.name;
  return a.created_at === b.created_at;
}

/** The task's "updated_at" as an instant, or null. */
export function updatedAtMs(item: JsonMap): number | null {
  const raw = item.updated_at ?? item.created_at;
  if (typeof raw !== 'string' || raw.trim() === '') return null;
  const ms = Date.parse(raw);
  return Number.isNaN(ms) ? null : ms;
}

/**
 * The sync's one merge: a habit changed on both sides keeps every day of both, "done" beating "not done". The
 * other fields come from the later side.
 */
export function mergeHabits(later: JsonMap, earlier: JsonMap): JsonMap {
  const a = isJsonMap(later.completions) ? later.completions : {};
  const b = isJsonMap(earlier.completions) ? earlier.completions : {};
  const days = [...new Set([...Object.keys(a), ...Object.keys(b)])].sort();
  const completions: Record<string, boolean> = {};
  for (const day of days) completions[day] = a[day] === true || b[day] === true;
  return { ...later, completions };
}

/** The item with some of its reference keys given new values; every other key stays as it was, in its place. */
export function withIds(item: JsonMap, changes: Record<string, number | null>): JsonMap {
  const out: JsonMap = { ...item };
  for (const [key, value] of Object.entries(changes)) out[key] = value;
  return out;
}
