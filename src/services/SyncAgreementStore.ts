// Per device, the state of every synchronised file at its last agreement with the server: the local
// modification time and content hash, and the server's getlastmodified and getetag. With it the sync tells which
// side changed since then, so it can keep the losing version when both did, see a server change made within the
// same second, and tell a file deleted elsewhere from a new one. It also holds the renumberings a run has planned
// but not finished, so an interrupted run completes them instead of planning others. It lies in the storage
// folder's root, like the deletion log, and is never uploaded.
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
  /** Content hash of the agreed bytes; null in records made before hashes were kept. */
  hash?: string | null;
  /** Habits only: hash of the days done, so a change that only adds "not done" days is told apart. */
  doneHash?: string | null;
}

/** A local file moving to a fresh id because the server holds another item under its id. */
export interface PlannedMove {
  folder: string;
  from: number;
  to: number;
  /** Hash of the bytes being moved: the move is finished only while the file still holds them. */
  sourceHash: string;
}

/** Folder name → file name → agreement. */
export type Agreements = Map<string, Map<string, Agreement>>;

export interface SyncRecord {
  agreements: Agreements;
  moves: PlannedMove[];
  /** "folder/name" of files the safety limit holds back until the user chooses. */
  heldBack: string[];
  /** Name of the marker file in the server folder these agreements were made with; null before one was seen. */
  marker: string | null;
}

/** The member naming the server folder the agreements were made with; never a folder name. */
const _SCOPE_KEY = 'server_folder';
const _MOVES_KEY = 'planned_moves';
const _HELD_KEY = 'held_back';
const _MARKER_KEY = 'folder_marker';

function _path(storagePath: string): string {
  return joinPath(storagePath, SYNC_STATE_FILE_NAME);
}

function _instant(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : ms;
}

const _text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

function _moves(value: unknown): PlannedMove[] {
  if (!Array.isArray(value)) return [];
  const out: PlannedMove[] = [];
  for (const m of value) {
    if (!isJsonMap(m)) continue;
    const { folder, from, to, source_hash } = m;
    if (typeof folder !== 'string' || typeof source_hash !== 'string') continue;
    if (!Number.isSafeInteger(from) || !Number.isSafeInteger(to)) continue;
    out.push({ folder, from: from as number, to: to as number, sourceHash: source_hash });
  }
  return out;
}

/** The record of the storage folder with the server folder `scope` (address, login and sync folder); empty when
 * the file is missing or damaged, or was made with another server folder (the sync then compares contents, as it
 * does for a file it has never seen). */
export async function load(storagePath: string, scope: string): Promise<SyncRecord> {
  const fs = getPlatform().fs;
  const agreements: Agreements = new Map();
  const path = _path(storagePath);
  try {
    if (!(await fs.exists(path))) return { agreements, moves: [], heldBack: [], marker: null };
    const json = decodeJson(await fs.readText(path));
    if (!isJsonMap(json)) throw new Error('not a JSON object');
    // Agreements with another server folder say nothing about this one's files.
    if (json[_SCOPE_KEY] !== scope) return { agreements, moves: [], heldBack: [], marker: null };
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
          etag: _text(value.etag),
          hash: _text(value.hash),
          doneHash: _text(value.done_hash),
        });
      }
      agreements.set(folder, map);
    }
    const held = json[_HELD_KEY];
    const heldBack = Array.isArray(held) ? held.filter((f): f is string => typeof f === 'string') : [];
    return { agreements, moves: _moves(json[_MOVES_KEY]), heldBack, marker: _text(json[_MARKER_KEY]) };
  } catch (e) {
    debugLog(
      `SyncAgreementStore: ignoring unreadable ${path}: ${e instanceof Error ? e.message : String(e)}`,
    );
    return { agreements: new Map(), moves: [], heldBack: [], marker: null };
  }
}

/**
 * Writes the record whole and atomically, so a crash never leaves half a record. Answers the text it stands in;
 * given the text of the last save, a record that has not changed since is not written again.
 */
export async function save(
  storagePath: string,
  record: SyncRecord,
  scope: string,
  lastSaved: string | null = null,
): Promise<string> {
  const json: Record<string, unknown> = { [_SCOPE_KEY]: scope };
  for (const [folder, files] of record.agreements) {
    const entries: Record<string, unknown> = {};
    for (const [name, a] of files) {
      entries[name] = {
        local_modified: new Date(a.localModifiedMs).toISOString(),
        remote_modified: a.remoteModifiedMs === null ? null : new Date(a.remoteModifiedMs).toISOString(),
        etag: a.etag,
        hash: a.hash ?? null,
        ...(a.doneHash ? { done_hash: a.doneHash } : {}),
      };
    }
    json[folder] = entries;
  }
  if (record.moves.length > 0) {
    json[_MOVES_KEY] = record.moves.map((m) => ({
      folder: m.folder,
      from: m.from,
      to: m.to,
      source_hash: m.sourceHash,
    }));
  }
  if (record.heldBack.length > 0) json[_HELD_KEY] = record.heldBack;
  if (record.marker !== null) json[_MARKER_KEY] = record.marker;
  const text = encodeJson(json);
  if (text !== lastSaved) await getPlatform().fs.writeTextAtomic(_path(storagePath), text);
  return text;
}
