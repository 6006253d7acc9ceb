// Per device, the state of every synchronised file at its last agreement with the server: the local
// modification time and content hash, and the server's getlastmodified and getetag. With it the sync tells which
// side changed since then, so it can keep the losing version when both did, see a server change made within the
// same second, and tell a file deleted elsewhere from a new one. It also holds the renumberings a run has planned
// but not finished, so an interrupted run completes them instead of planning others. It lies in the storage
// folder's root, like the deletion log, and is never uploaded.
import { debugLog, getPlatform } from '../platform';
import { decodeJson, isJsonMap } from '../utils/json';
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
  /** The server's getcontentlength (or the bytes sent or received); null when unknown. */
  size?: number | null;
  /**
   * Set while the server's side is not proven: it names no etag, and its whole-second time cannot tell a write in
   * the same second from the agreed one. The file then counts as agreed only where its content is the agreed one,
   * and is settled by a comparison requested at or after this time (this device's clock, epoch ms), when that
   * second has surely passed on the server.
   */
  settleAfterMs?: number | null;
}

/** What this device has learnt of the server: whether it honours If-Match and If-None-Match. */
export type Preconditions = 'honoured' | 'ignored' | null;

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
  /** Whether the server honours preconditions on PUT; null until tried. */
  preconditions: Preconditions;
  /** Folder → the highest id this device has deleted there: never handed out again, as other devices may still
   * hold the deleted item under it. */
  deletedHighWater: Map<string, number>;
  /** Whether a content change below a server folder changes that folder's etag (as on Nextcloud); null until
   * learnt. Only then do the folder etags below let a run skip a listing. */
  propagation: boolean | null;
  /** Folder → its etag as the sync folder's listing named it just before a listing of the folder every entry of
   * which the run settled: while the server names that etag, the folder holds what the agreements say. */
  folderEtags: Map<string, string>;
}

/** A record with nothing in it. */
export function emptyRecord(): SyncRecord {
  return {
    agreements: new Map(),
    moves: [],
    heldBack: [],
    marker: null,
    preconditions: null,
    deletedHighWater: new Map(),
    propagation: null,
    folderEtags: new Map(),
  };
}

/** The member naming the server folder the agreements were made with; never a folder name. */
const _SCOPE_KEY = 'server_folder';
const _MOVES_KEY = 'planned_moves';
const _HELD_KEY = 'held_back';
const _MARKER_KEY = 'folder_marker';
const _PRECONDITIONS_KEY = 'preconditions';
const _HIGH_WATER_KEY = 'deleted_ids_high_water';
// Older versions read a top-level member holding no objects as a folder with no agreements, and drop it.
const _PROPAGATION_KEY = 'folder_etags_propagate';
const _FOLDER_ETAGS_KEY = 'folder_etags';
/** Top-level members that are not folders of agreements. */
const _META_KEYS = new Set([
  _SCOPE_KEY,
  _MOVES_KEY,
  _HELD_KEY,
  _MARKER_KEY,
  _PRECONDITIONS_KEY,
  _HIGH_WATER_KEY,
  _PROPAGATION_KEY,
  _FOLDER_ETAGS_KEY,
]);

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
  const path = _path(storagePath);
  try {
    if (!(await fs.exists(path))) return emptyRecord();
    const json = decodeJson(await fs.readText(path));
    if (!isJsonMap(json)) throw new Error('not a JSON object');
    // The ids this device deleted stay retired whichever server folder it syncs with.
    const deletedHighWater = _highWater(json[_HIGH_WATER_KEY]);
    _cacheHighWater(path, deletedHighWater);
    // Agreements with another server folder say nothing about this one's files.
    if (json[_SCOPE_KEY] !== scope) return { ...emptyRecord(), deletedHighWater };
    const agreements: Agreements = new Map();
    for (const [folder, files] of Object.entries(json)) {
      if (_META_KEYS.has(folder) || !isJsonMap(files)) continue;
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
          size: Number.isSafeInteger(value.size) ? (value.size as number) : null,
          settleAfterMs: _instant(value.settle_after),
        });
      }
      agreements.set(folder, map);
    }
    const held = json[_HELD_KEY];
    const heldBack = Array.isArray(held) ? held.filter((f): f is string => typeof f === 'string') : [];
    const pre = json[_PRECONDITIONS_KEY];
    const propagation = json[_PROPAGATION_KEY];
    const folderEtags = new Map<string, string>();
    const etags = json[_FOLDER_ETAGS_KEY];
    if (isJsonMap(etags))
      for (const [folder, etag] of Object.entries(etags))
        if (typeof etag === 'string') folderEtags.set(folder, etag);
    return {
      agreements,
      moves: _moves(json[_MOVES_KEY]),
      heldBack,
      marker: _text(json[_MARKER_KEY]),
      preconditions: pre === 'honoured' || pre === 'ignored' ? pre : null,
      deletedHighWater,
      propagation: typeof propagation === 'boolean' ? propagation : null,
      folderEtags,
    };
  } catch (e) {
    debugLog(
      `SyncAgreementStore: ignoring unreadable ${path}: ${e instanceof Error ? e.message : String(e)}`,
    );
    return emptyRecord();
  }
}

function _highWater(value: unknown): Map<string, number> {
  const out = new Map<string, number>();
  if (!isJsonMap(value)) return out;
  for (const [folder, id] of Object.entries(value))
    if (Number.isSafeInteger(id)) out.set(folder, id as number);
  return out;
}

/** The retired ids as last read or written, per file system and record path: new ids are asked for often, and the
 * record may hold thousands of agreements. */
const _highWaterCache = new WeakMap<object, Map<string, Map<string, number>>>();

function _cacheHighWater(path: string, marks: Map<string, number>): void {
  const fs = getPlatform().fs;
  let byPath = _highWaterCache.get(fs);
  if (!byPath) _highWaterCache.set(fs, (byPath = new Map<string, Map<string, number>>()));
  byPath.set(path, new Map(marks));
}

/** The highest id this device has deleted in a folder, as its record holds it; 0 when none. */
export async function deletedHighWater(storagePath: string, folder: string): Promise<number> {
  const fs = getPlatform().fs;
  const path = _path(storagePath);
  const cached = _highWaterCache.get(fs)?.get(path);
  if (cached) return cached.get(folder) ?? 0;
  let marks = new Map<string, number>();
  try {
    if (await fs.exists(path)) {
      const json = decodeJson(await fs.readText(path));
      if (isJsonMap(json)) marks = _highWater(json[_HIGH_WATER_KEY]);
    }
  } catch {
    // An unreadable record retires nothing; the deletion log still does.
  }
  _cacheHighWater(path, marks);
  return marks.get(folder) ?? 0;
}

/** An agreement's name and fields when its line was made, and that line. */
interface _EntryText {
  name: string;
  localModifiedMs: number;
  remoteModifiedMs: number | null;
  etag: string | null;
  hash: string | null;
  doneHash: string | null;
  size: number | null;
  settleAfterMs: number | null;
  text: string;
}

/**
 * Each agreement's text as last written, reused while its fields stay the same: a save at the end of every folder
 * otherwise formats thousands of unchanged entries again, with two dates each.
 */
const _entryTexts = new WeakMap<Agreement, _EntryText>();

/** The text up to the milliseconds of recent whole seconds' times: a record's times share a few seconds. */
const _isoSeconds = new Map<number, string>();

/** What toISOString gives, for a fraction of its cost on a record of thousands of times. */
function _iso(ms: number): string {
  if (!Number.isSafeInteger(ms)) return new Date(ms).toISOString();
  const second = Math.floor(ms / 1000);
  let prefix = _isoSeconds.get(second);
  if (prefix === undefined) {
    if (_isoSeconds.size >= 64) _isoSeconds.clear();
    // "2026-12-21T00:40:11.000Z" up to and with the point.
    prefix = new Date(second * 1000).toISOString().slice(0, -4);
    _isoSeconds.set(second, prefix);
  }
  return `${prefix}${String(ms - second * 1000).padStart(3, '0')}Z`;
}

/** One agreement's line in the record's text, at the indentation of JSON.stringify(record, null, 2). */
function _entryLine(name: string, a: Agreement): string {
  const hash = a.hash ?? null;
  const doneHash = a.doneHash ?? null;
  const size = a.size ?? null;
  const settleAfterMs = a.settleAfterMs ?? null;
  const cached = _entryTexts.get(a);
  if (
    cached !== undefined &&
    cached.name === name &&
    cached.localModifiedMs === a.localModifiedMs &&
    cached.remoteModifiedMs === a.remoteModifiedMs &&
    cached.etag === a.etag &&
    cached.hash === hash &&
    cached.doneHash === doneHash &&
    cached.size === size &&
    cached.settleAfterMs === settleAfterMs
  )
    return cached.text;
  const fields: string[] = [
    `"local_modified": "${_iso(a.localModifiedMs)}"`,
    `"remote_modified": ${a.remoteModifiedMs === null ? 'null' : `"${_iso(a.remoteModifiedMs)}"`}`,
    `"etag": ${JSON.stringify(a.etag)}`,
    `"hash": ${JSON.stringify(hash)}`,
  ];
  if (doneHash) fields.push(`"done_hash": ${JSON.stringify(doneHash)}`);
  if (size !== null) fields.push(`"size": ${size}`);
  if (settleAfterMs !== null) fields.push(`"settle_after": "${_iso(settleAfterMs)}"`);
  const text = `    ${JSON.stringify(name)}: {\n      ${fields.join(',\n      ')}\n    }`;
  _entryTexts.set(a, {
    name,
    localModifiedMs: a.localModifiedMs,
    remoteModifiedMs: a.remoteModifiedMs,
    etag: a.etag,
    hash,
    doneHash,
    size,
    settleAfterMs,
    text,
  });
  return text;
}

/** A member of the record's top level, its value indented as JSON.stringify(record, null, 2) would. */
const _member = (key: string, value: unknown): string =>
  `  ${JSON.stringify(key)}: ${JSON.stringify(value, null, 2).replace(/\n/g, '\n  ')}`;

/**
 * The record's text: the JSON of its members, as encodeJson writes them. A folder without agreements is left out,
 * as loading makes no difference between it and an empty one, so a run that agreed nothing new writes nothing.
 */
function _recordText(record: SyncRecord, scope: string): string {
  const members = [_member(_SCOPE_KEY, scope)];
  for (const [folder, files] of record.agreements) {
    if (files.size === 0) continue;
    const entries: string[] = [];
    for (const [name, a] of files) entries.push(_entryLine(name, a));
    members.push(`  ${JSON.stringify(folder)}: {\n${entries.join(',\n')}\n  }`);
  }
  if (record.moves.length > 0) {
    members.push(
      _member(
        _MOVES_KEY,
        record.moves.map((m) => ({ folder: m.folder, from: m.from, to: m.to, source_hash: m.sourceHash })),
      ),
    );
  }
  if (record.heldBack.length > 0) members.push(_member(_HELD_KEY, record.heldBack));
  if (record.marker !== null) members.push(_member(_MARKER_KEY, record.marker));
  if (record.preconditions !== null) members.push(_member(_PRECONDITIONS_KEY, record.preconditions));
  if (record.deletedHighWater.size > 0)
    members.push(_member(_HIGH_WATER_KEY, Object.fromEntries(record.deletedHighWater)));
  if (record.propagation !== null) members.push(_member(_PROPAGATION_KEY, record.propagation));
  if (record.folderEtags.size > 0)
    members.push(_member(_FOLDER_ETAGS_KEY, Object.fromEntries(record.folderEtags)));
  return `{\n${members.join(',\n')}\n}`;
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
  const text = _recordText(record, scope);
  if (text !== lastSaved) await getPlatform().fs.writeTextAtomic(_path(storagePath), text);
  _cacheHighWater(_path(storagePath), record.deletedHighWater);
  return text;
}
