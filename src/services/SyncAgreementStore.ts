// Per device, the state of every synchronised file at its last agreement with the server: the local
// modification time, and the server's getlastmodified and getetag. With it the sync tells which side changed
// since then, so it can keep the losing version when both did and see a server change made within the same
// second. It lies in the storage folder's root, like the deletion log, and is never uploaded.
import { debugLog, getPlatform } from '../platform';
import { decodeJson, encodeJson, isJsonMap } from '../utils/json';
import { joinPath } from '../utils/paths';

export const SYNC_STATE_FILE_NAME = '_sync_state.json';

export interface Agreement {
  /** Local modification time, epoch milliseconds. */
  localModifiedMs: number;
  /** The server's getlastmodified, epoch milliseconds; null when the listing had none. */
  remoteModifiedMs: number | null;
  /** The server's getetag; null when the listing had none. */
  etag: string | null;
}

/** Folder name → file name → agreement. */
export type Agreements = Map<string, Map<string, Agreement>>;

/** The member naming the server folder the agreements were made with; never a folder name. */
const _SCOPE_KEY = 'server_folder';

function _path(storagePath: string): string {
  return joinPath(storagePath, SYNC_STATE_FILE_NAME);
}

function _instant(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : ms;
}

/** The agreements of the storage folder with the server folder `scope` (address, login and sync folder); empty
 * when the file is missing or damaged, or was made with another server folder (the sync then decides by times
 * alone, as it does for a file it has never seen). */
export async function load(storagePath: string, scope: string): Promise<Agreements> {
  const fs = getPlatform().fs;
  const result: Agreements = new Map();
  const path = _path(storagePath);
  try {
    if (!(await fs.exists(path))) return result;
    const json = decodeJson(await fs.readText(path));
    if (!isJsonMap(json)) throw new Error('not a JSON object');
    // Agreements with another server folder say nothing about this one's files.
    if (json[_SCOPE_KEY] !== scope) return result;
    for (const [folder, files] of Object.entries(json)) {
      if (!isJsonMap(files)) continue;
      const map = new Map<string, Agreement>();
      for (const [name, value] of Object.entries(files)) {
        if (!isJsonMap(value)) continue;
        const local = _instant(value.local_modified);
        if (local === null) continue;
        map.set(name, {
          localModifiedMs: local,
          remoteModifiedMs: _instant(value.remote_modified),
          etag: typeof value.etag === 'string' ? value.etag : null,
        });
      }
      result.set(folder, map);
    }
  } catch (e) {
    debugLog(
      `SyncAgreementStore: ignoring unreadable ${path}: ${e instanceof Error ? e.message : String(e)}`,
    );
    return new Map();
  }
  return result;
}

/** Writes the agreements whole and atomically, so a crash never leaves half a record. */
export async function save(storagePath: string, agreements: Agreements, scope: string): Promise<void> {
  const json: Record<string, unknown> = { [_SCOPE_KEY]: scope };
  for (const [folder, files] of agreements) {
    const entries: Record<string, unknown> = {};
    for (const [name, a] of files) {
      entries[name] = {
        local_modified: new Date(a.localModifiedMs).toISOString(),
        remote_modified: a.remoteModifiedMs === null ? null : new Date(a.remoteModifiedMs).toISOString(),
        etag: a.etag,
      };
    }
    json[folder] = entries;
  }
  await getPlatform().fs.writeTextAtomic(_path(storagePath), encodeJson(json));
}
