// Two-way, file-by-file sync of the storage folder's item files with a folder on a Nextcloud server over WebDAV.
// Whole files only, never merged: per file name, the side that changed wins, and when both did the later
// modification time wins and the losing version of a task is kept as a copy. Deletions made on this device
// travel through the deletion log; the sync itself never deletes a local file.
import type { AppConfig } from '../models/AppConfig';
import { debugLog, getPlatform, type DirEntry } from '../platform';
import { nowLocalIso } from '../utils/dates';
import { errorText, Exception } from '../utils/Exception';
import { decodeJson, isJsonMap, parseDecimalInteger } from '../utils/json';
import { joinPath } from '../utils/paths';
import * as ConfigService from './ConfigService';
import * as DeletionTrackerService from './DeletionTrackerService';
import * as StorageService from './StorageService';
import * as SyncAgreementStore from './SyncAgreementStore';
import type { Agreement, Agreements } from './SyncAgreementStore';
import {
  _BasicAuthWebDAVClient,
  _createHttpClient,
  basicAuthorization,
  type HttpClientOptions,
} from './WebDAVClient';
import type { WebDAVFile } from './WebDAVFile';
import { isPlainFileName } from './WebDAVListing';

/** The synchronised subfolders of the storage folder, in the order they are synchronised. */
export const SYNC_FOLDERS = ['tasks', 'columns', 'lists', 'habits'] as const;

export const CONFLICT_COPY_SUFFIX = ' (conflict copy)';

/** How often, at most, the record is saved while a folder's downloads run; the end of each folder always saves. */
export const DEFAULT_RECORD_SAVE_INTERVAL_MS = 2000;

export interface SyncOptions extends HttpClientOptions {
  /** Milliseconds between saves of the record during a folder; default DEFAULT_RECORD_SAVE_INTERVAL_MS. */
  recordSaveIntervalMs?: number;
}

/** The result map of a sync. "error" only on failure, "deleted" only on success. */
export interface SyncResult {
  success: boolean;
  error?: string;
  pushed: number;
  pulled: number;
  deleted?: number;
  conflicts: number;
  conflictFiles: string[];
}

const _LOG = 'NextcloudSyncService: ';

function _failure(error: unknown): SyncResult {
  return { success: false, error: errorText(error), pushed: 0, pulled: 0, conflicts: 0, conflictFiles: [] };
}

/** A client for the configured account, or null unless Nextcloud is enabled and address, login and password are
 * all set. */
export function getClient(config: AppConfig, options: SyncOptions = {}): _BasicAuthWebDAVClient | null {
  const url = config.nextcloudServerUrl;
  const user = config.nextcloudUsername;
  const password = config.nextcloudAppPassword;
  if (!config.nextcloudEnabled || !url || !user || !password) return null;
  try {
    return new _BasicAuthWebDAVClient(url.replace(/\/$/, ''), user, password, options);
  } catch (e) {
    debugLog(`${_LOG}no client for the configured address: ${errorText(e)}`);
    return null;
  }
}

/** Makes sure every level of a server folder exists (a level that cannot be listed is created). Never raises. */
export async function ensureSyncDirectory(client: _BasicAuthWebDAVClient, path: string): Promise<boolean> {
  try {
    const pieces = path
      .replace(/^\//, '')
      .split('/')
      .filter((p) => p !== '');
    for (let i = 1; i <= pieces.length; i++) {
      const level = pieces.slice(0, i).join('/');
      try {
        await client.readDir(level);
      } catch {
        try {
          await client.mkdir(level);
        } catch (e) {
          debugLog(`${_LOG}cannot create ${level}: ${errorText(e)}`);
          return false;
        }
      }
    }
    return true;
  } catch {
    return false;
  }
}

function _isOcsAnswer(body: Uint8Array): boolean {
  try {
    const json = decodeJson(new TextDecoder().decode(body));
    return isJsonMap(json) && isJsonMap(json.ocs);
  } catch {
    return false;
  }
}

/** True when the server accepts the login name and app password. Never raises. */
export async function testConnection(
  serverUrl: string,
  username: string,
  appPassword: string,
  options: SyncOptions = {},
): Promise<boolean> {
  const http = _createHttpClient(options);
  try {
    const base = serverUrl.replace(/\/$/, '');
    new URL(base);
    const authorization = basicAuthorization(username, appPassword);
    const user = await http.send({
      method: 'GET',
      url: `${base}/ocs/v2.php/cloud/user`,
      headers: { Authorization: authorization, 'OCS-APIRequest': 'true', Accept: 'application/json' },
    });
    // Only an OCS answer counts: any web server answers 200 with a page of its own to an unknown address.
    if (user.status === 200 && _isOcsAnswer(user.body)) return true;
    const dav = await http.send({
      method: 'PROPFIND',
      url: `${base}/remote.php/dav/files/${encodeURIComponent(username)}/`,
      headers: { Authorization: authorization, Depth: '0' },
    });
    return dav.status === 207 || dav.status === 200;
  } catch (e) {
    debugLog(`${_LOG}connection test failed: ${errorText(e)}`);
    return false;
  } finally {
    http.close();
  }
}

async function _listJsonFiles(folder: string): Promise<DirEntry[]> {
  const fs = getPlatform().fs;
  if (!(await fs.exists(folder))) return [];
  return (await fs.list(folder)).filter((e) => e.kind === 'file' && e.name.endsWith('.json'));
}

/** A first sync: none of the four local folders holds a JSON file, so the server wins everywhere. */
async function _isFirstSync(storagePath: string): Promise<boolean> {
  for (const folder of SYNC_FOLDERS) {
    try {
      if ((await _listJsonFiles(joinPath(storagePath, folder))).length > 0) return false;
    } catch (e) {
      // A folder that cannot be read may hold files: letting the server overwrite them is not safe.
      debugLog(`${_LOG}cannot list ${folder} for the first-sync test: ${errorText(e)}`);
      return false;
    }
  }
  return true;
}

/** The server's host for a log line: never a user name or password written into the address. */
function _hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '(unparsable address)';
  }
}

interface _Counts {
  pushed: number;
  pulled: number;
  deleted: number;
  conflicts: number;
  conflictFiles: string[];
}

interface _PendingRefresh {
  name: string;
  localPath: string;
  /** The local modification time read just before the upload. */
  uploadedMtimeMs: number;
  fallback: WebDAVFile | null;
  /** The etag the server gave the uploaded version, when its answer named one. */
  putEtag: string | null;
}

interface _FolderRun {
  client: _BasicAuthWebDAVClient;
  folder: string;
  localFolder: string;
  remoteFolder: string;
  firstSync: boolean;
  counts: _Counts;
  agreements: Map<string, Agreement>;
  /** Saves the whole record now when forced, else when the save interval has passed. Never raises. */
  persist: (force?: boolean) => Promise<void>;
}

/** Writes bytes through a temp name and a rename, so no reader ever sees half a downloaded file. */
async function _writeBytesAtomic(path: string, bytes: Uint8Array): Promise<void> {
  const fs = getPlatform().fs;
  const temp = `${path}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}.part`;
  try {
    await fs.writeBytes(temp, bytes);
    await fs.rename(temp, path);
  } catch (e) {
    await fs.delete(temp).catch(() => undefined);
    throw e;
  }
}

/** Called with the winning bytes once the transfer is sure to happen, before anything is overwritten (keeps a
 * conflict copy). */
type _BeforeOverwrite = ((winner: Uint8Array) => Promise<void>) | null;

/** Whether the local file is still as the folder listing showed it: absent (null), or with that time. */
async function _localAsListed(path: string, listedMs: number | null): Promise<boolean> {
  const fs = getPlatform().fs;
  if (!(await fs.exists(path))) return listedMs === null;
  return listedMs !== null && (await fs.stat(path)).modified.getTime() === listedMs;
}

async function _download(
  run: _FolderRun,
  remote: WebDAVFile,
  localPath: string,
  name: string,
  /** The local file's time in the folder listing, null when it was not listed. */
  listedMs: number | null,
  beforeOverwrite: _BeforeOverwrite = null,
): Promise<boolean> {
  const fs = getPlatform().fs;
  const bytes = await run.client.read(remote.path);
  if (bytes.length === 0) return false;
  // The app keeps writing while a sync runs, and a folder listing may miss files: never overwrite a local file
  // that the comparison did not see as it is now. The next sync compares it afresh.
  if (!(await _localAsListed(localPath, listedMs))) {
    debugLog(`${_LOG}${run.folder}/${name} changed here since the listing; not downloaded`);
    return false;
  }
  await beforeOverwrite?.(bytes);
  await _writeBytesAtomic(localPath, bytes);
  if (remote.lastModified) await fs.setModified(localPath, remote.lastModified);
  run.counts.pulled++;
  const stat = await fs.stat(localPath);
  run.agreements.set(name, {
    localModifiedMs: stat.modified.getTime(),
    remoteModifiedMs: remote.lastModified?.getTime() ?? null,
    etag: remote.etag,
  });
  // A sync cut off later (the app closed) keeps what it downloaded as agreed, not an older record.
  await run.persist();
  return true;
}

async function _upload(
  run: _FolderRun,
  localPath: string,
  name: string,
  /** The file's time in the folder listing: the refresh leaves a file alone that changed after it. */
  listedMtimeMs: number,
  fallback: WebDAVFile | null,
  pending: _PendingRefresh[],
  beforeOverwrite: _BeforeOverwrite = null,
): Promise<boolean> {
  const bytes = await getPlatform().fs.readBytes(localPath);
  if (bytes.length === 0) return false;
  await beforeOverwrite?.(bytes);
  const putEtag = await run.client.write(`${run.remoteFolder}/${name}`, bytes);
  run.counts.pushed++;
  run.agreements.delete(name);
  pending.push({ name, localPath, uploadedMtimeMs: listedMtimeMs, fallback, putEtag });
  return true;
}

/**
 * Gives every uploaded file the server's time, from one listing of the folder for all of them, so the next
 * comparison finds equal times. A file edited again since its upload keeps its own time and goes up next time.
 */
async function _refresh(run: _FolderRun, pending: _PendingRefresh[]): Promise<void> {
  if (pending.length === 0) return;
  const fs = getPlatform().fs;
  let listed: Map<string, WebDAVFile>;
  try {
    listed = new Map();
    for (const f of await run.client.readDir(run.remoteFolder))
      if (!listed.has(f.name)) listed.set(f.name, f);
  } catch (e) {
    // Without a listing no time is set: the next sync compares these files afresh.
    debugLog(`${_LOG}refresh listing of ${run.remoteFolder} failed: ${errorText(e)}`);
    return;
  }
  for (const p of pending) {
    try {
      const fresh = listed.get(p.name) ?? null;
      if (fresh && p.putEtag !== null && fresh.etag !== null && !_sameEtag(fresh.etag, p.putEtag)) {
        // Another device wrote the file after this upload: its time is not this file's. Neither side's version
        // is agreed, so the next sync sees both changed and keeps the losing one.
        run.agreements.set(p.name, { localModifiedMs: _NEVER, remoteModifiedMs: _NEVER, etag: null });
        debugLog(`${_LOG}${run.folder}/${p.name} was written again on the server during this sync`);
        continue;
      }
      const entry = fresh ?? p.fallback;
      const now = await fs.stat(p.localPath);
      if (now.modified.getTime() !== p.uploadedMtimeMs) {
        // Edited again since its upload: with the server's answer known, the next sync sees a local change only.
        if (fresh && p.putEtag !== null) {
          run.agreements.set(p.name, {
            localModifiedMs: p.uploadedMtimeMs,
            remoteModifiedMs: fresh.lastModified?.getTime() ?? null,
            etag: fresh.etag,
          });
        }
        continue;
      }
      let localMs = now.modified.getTime();
      if (entry?.lastModified) {
        await fs.setModified(p.localPath, entry.lastModified);
        // Whole seconds (every listing's precision) come back from the file system exactly; others are re-read.
        localMs =
          entry.lastModified.getTime() % 1000 === 0
            ? entry.lastModified.getTime()
            : (await fs.stat(p.localPath)).modified.getTime();
      }
      if (fresh) {
        run.agreements.set(p.name, {
          localModifiedMs: localMs,
          remoteModifiedMs: fresh.lastModified?.getTime() ?? null,
          etag: fresh.etag,
        });
      }
    } catch (e) {
      debugLog(`${_LOG}refresh of ${p.name} failed: ${errorText(e)}`);
    }
  }
}

/** A recorded time no file has: an agreement holding it makes both sides look changed. */
const _NEVER = -1;

/** The id for a conflict copy: past every task on this device and every task the server listed. */
async function _conflictCopyId(remoteNames: Iterable<string>): Promise<number> {
  let id = await StorageService.getNextId('tasks');
  for (const name of remoteNames) {
    const n = name.endsWith('.json') ? parseDecimalInteger(name.slice(0, -'.json'.length)) : null;
    if (n !== null && n >= id) id = n + 1;
  }
  return id;
}

/** Keeps the losing version of a task as a new task; returns its file name, or null when it is not a task object. */
async function _keepConflictCopy(bytes: Uint8Array, remoteNames: Iterable<string>): Promise<string | null> {
  let task: unknown;
  try {
    task = decodeJson(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return null;
  }
  if (!isJsonMap(task)) return null;
  const id = await _conflictCopyId(remoteNames);
  const title = typeof task.title === 'string' ? task.title : '';
  await StorageService.saveJsonFile('tasks', id, { ...task, id, title: `${title}${CONFLICT_COPY_SUFFIX}` });
  return `${id}.json`;
}

/** Weak comparison (RFC 9110): a server may mark a fresh file's etag weak ("W/") and drop the mark a second later. */
function _sameEtag(a: string, b: string): boolean {
  // Quotes dropped too: a header and a listing of the same server do not always quote alike.
  const bare = (etag: string): string => etag.replace(/^W\//, '').replace(/^"(.*)"$/, '$1');
  return bare(a) === bare(b);
}

/** Transfers of one folder run a few at a time: each waits on the network, and the next need not wait for it. */
const _TRANSFERS_IN_FLIGHT = 4;

/** A bounded set of transfers in flight. The first failure stops new ones and is raised by add and drain. */
class _TransferPool {
  private readonly _inFlight = new Set<Promise<void>>();
  private _failure: { error: unknown } | null = null;

  /** Raises the first failure of a transfer, if any. */
  check(): void {
    if (this._failure) throw this._failure.error;
  }

  /** Starts a transfer; waits while the pool is full, or until it is done when alone is set. */
  async add(job: () => Promise<unknown>, alone = false): Promise<void> {
    this.check();
    if (alone) {
      await this.drain();
      await job();
      return;
    }
    const p: Promise<void> = job().then(
      () => undefined,
      (e: unknown) => {
        this._failure ??= { error: e };
      },
    );
    const tracked = p.finally(() => this._inFlight.delete(tracked));
    this._inFlight.add(tracked);
    while (this._inFlight.size >= _TRANSFERS_IN_FLIGHT) await Promise.race(this._inFlight);
    this.check();
  }

  /** Waits for every transfer; raises the first failure. */
  async drain(): Promise<void> {
    await this.settle();
    this.check();
  }

  /** Waits for every transfer, whatever its outcome. */
  async settle(): Promise<void> {
    while (this._inFlight.size > 0) await Promise.all(this._inFlight);
  }
}

type _Decision = 'download' | 'upload' | 'nothing';

/** The rule by times alone: the later side wins; on a first sync the server wins unless times are equal. */
function _byTimes(local: DirEntry, remote: WebDAVFile, firstSync: boolean): _Decision {
  const remoteMs = remote.lastModified?.getTime();
  const localMs = local.modified.getTime();
  if (remoteMs === undefined) return firstSync ? 'download' : 'upload';
  if (remoteMs < localMs) return firstSync ? 'download' : 'upload';
  if (localMs < remoteMs) return 'download';
  return 'nothing';
}

async function _syncFolder(run: _FolderRun): Promise<void> {
  const fs = getPlatform().fs;
  const { client, folder, localFolder, remoteFolder, agreements } = run;
  const remote = new Map<string, WebDAVFile>();
  for (const f of await client.readDir(remoteFolder)) {
    // Only plain file names may become local paths; sub-folders never take part.
    if (f.isDirectory || !f.path.endsWith('.json') || !isPlainFileName(f.name) || remote.has(f.name))
      continue;
    remote.set(f.name, f);
  }
  const local = new Map<string, DirEntry>();
  for (const e of await _listJsonFiles(localFolder)) local.set(e.name, e);
  const deleted = new Set(await DeletionTrackerService.getDeletedFiles(folder));
  const names = [...remote.keys(), ...[...local.keys()].filter((n) => !remote.has(n))];
  const visited = new Set(names);
  const pending: _PendingRefresh[] = [];
  const transfers = new _TransferPool();

  try {
    // A for loop over the live array: conflict copies appended below are uploaded in this same run.
    for (let i = 0; i < names.length; i++) {
      transfers.check();
      const name = names[i];
      const l = local.get(name) ?? null;
      const r = remote.get(name) ?? null;
      const localPath = l?.path ?? joinPath(localFolder, name);

      if (deleted.has(name)) {
        if (r) {
          try {
            await client.delete(r.path);
            await DeletionTrackerService.clearDeleted(folder, name);
          } catch (e) {
            debugLog(`${_LOG}deleting ${r.path} failed, kept for the next sync: ${errorText(e)}`);
            continue;
          }
        } else {
          await DeletionTrackerService.clearDeleted(folder, name);
        }
        run.counts.deleted++;
        agreements.delete(name);
        continue;
      }

      if (r && !l) {
        await transfers.add(() => _download(run, r, localPath, name, null));
        continue;
      }
      if (l && !r) {
        agreements.delete(name);
        if (!run.firstSync) {
          const listedMs = l.modified.getTime();
          await transfers.add(() => _upload(run, localPath, name, listedMs, null, pending));
        }
        continue;
      }
      if (!l || !r) continue;

      const agreed = agreements.get(name);
      let decision: _Decision;
      let bothChanged = false;
      if (agreed) {
        const localChanged = l.modified.getTime() !== agreed.localModifiedMs;
        const remoteChanged =
          (r.lastModified?.getTime() ?? null) !== agreed.remoteModifiedMs ||
          (r.etag !== null && agreed.etag !== null && !_sameEtag(r.etag, agreed.etag));
        if (localChanged && remoteChanged) {
          bothChanged = true;
          decision = _byTimes(l, r, run.firstSync);
          // Equal times with both sides changed (a change within the server's second): the server's version wins
          // and this device's is kept as the copy.
          if (decision === 'nothing') decision = 'download';
        } else if (remoteChanged) decision = 'download';
        else if (localChanged) decision = 'upload';
        else decision = 'nothing';
      } else {
        decision = _byTimes(l, r, run.firstSync);
      }

      // Only tasks get a copy: they are what a user edits on two devices, and a copy of one is a new task.
      const keepLoser = bothChanged && folder === 'tasks';
      // A conflict copy takes the next free id and joins the names visited, so it runs alone.
      if (decision === 'download') {
        const keep = keepLoser
          ? async (winner: Uint8Array) => {
              const loser = await fs.readBytes(localPath);
              if ((await _recordConflictCopy(run, loser, winner, remote, names, local, visited)) && agreed) {
                // This device's version is safe in the copy: should the download fail, the next sync sees only
                // the server's change and makes no second copy.
                agreements.set(name, { ...agreed, localModifiedMs: l.modified.getTime() });
              }
            }
          : null;
        const listedMs = l.modified.getTime();
        await transfers.add(() => _download(run, r, localPath, name, listedMs, keep), keepLoser);
      } else if (decision === 'upload') {
        const keep = keepLoser
          ? async (winner: Uint8Array) => {
              const loser = await client.read(r.path);
              if ((await _recordConflictCopy(run, loser, winner, remote, names, local, visited)) && agreed) {
                // The server's version is safe in the copy: should the upload fail, the next sync sees only this
                // device's change and makes no second copy.
                agreements.set(name, {
                  ...agreed,
                  remoteModifiedMs: r.lastModified?.getTime() ?? null,
                  etag: r.etag,
                });
              }
            }
          : null;
        const listedMs = l.modified.getTime();
        await transfers.add(() => _upload(run, localPath, name, listedMs, r, pending, keep), keepLoser);
      } else if (!agreed || agreed.etag === null) {
        agreements.set(name, {
          localModifiedMs: l.modified.getTime(),
          remoteModifiedMs: r.lastModified?.getTime() ?? null,
          etag: r.etag,
        });
      }
    }
    await transfers.drain();
  } finally {
    await transfers.settle();
    await _refresh(run, pending);
    for (const name of [...agreements.keys()]) if (!visited.has(name)) agreements.delete(name);
  }
}

function _sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

async function _recordConflictCopy(
  run: _FolderRun,
  loser: Uint8Array,
  winner: Uint8Array,
  remote: Map<string, WebDAVFile>,
  names: string[],
  local: Map<string, DirEntry>,
  visited: Set<string>,
): Promise<boolean> {
  // Both sides "changed" to the same content (a sync cut off before its record was saved): nothing is lost.
  if (_sameBytes(loser, winner)) return true;
  const copy = await _keepConflictCopy(loser, remote.keys());
  if (copy === null) {
    debugLog(`${_LOG}losing version in ${run.folder} is not a task object; no copy kept`);
    return false;
  }
  const path = joinPath(run.localFolder, copy);
  const stat = await getPlatform().fs.stat(path);
  local.set(copy, { name: copy, path, ...stat });
  names.push(copy);
  visited.add(copy);
  run.counts.conflicts++;
  run.counts.conflictFiles.push(`${run.folder}/${copy}`);
  debugLog(`${_LOG}both sides changed; the losing version is kept as ${run.folder}/${copy}`);
  return true;
}

/** Synchronises the four item folders with the server; answers the result map and never raises. */
export async function bidirectionalSync(config: AppConfig, options: SyncOptions = {}): Promise<SyncResult> {
  try {
    const client = getClient(config, options);
    if (client === null) throw new Exception('Could not connect to Nextcloud. Please authorize first.');
    const fs = getPlatform().fs;
    const syncFolder = config.nextcloudSyncPath.replace(/^\//, '');
    const storagePath = await StorageService.getStoragePath();
    await StorageService.ensureStorageStructure();
    if (!(await ensureSyncDirectory(client, syncFolder))) {
      throw new Exception('Could not create sync directory on Nextcloud');
    }
    const firstSync = await _isFirstSync(storagePath);
    const counts: _Counts = { pushed: 0, pulled: 0, deleted: 0, conflicts: 0, conflictFiles: [] };
    // The login and folder, never the password: a record holds for one server folder only.
    const scope = `${client.nextcloudServerUrl}/remote.php/dav/files/${client.nextcloudUsername}/${syncFolder.replace(/\/$/, '')}`;
    const agreements: Agreements = await SyncAgreementStore.load(storagePath, scope);
    const saveInterval = options.recordSaveIntervalMs ?? DEFAULT_RECORD_SAVE_INTERVAL_MS;
    let lastSave = Date.now();
    // Saves run one after another, so an older snapshot never lands after a newer one.
    let saving: Promise<void> = Promise.resolve();
    const persist = (force = false): Promise<void> => {
      if (!force && Date.now() - lastSave < saveInterval) return Promise.resolve();
      lastSave = Date.now();
      saving = saving.then(() =>
        SyncAgreementStore.save(storagePath, agreements, scope).catch((e: unknown) => {
          debugLog(`${_LOG}agreements not saved: ${errorText(e)}`);
        }),
      );
      return saving;
    };
    debugLog(
      `${_LOG}sync with ${_hostOf(client.nextcloudServerUrl)} into "${syncFolder}"${firstSync ? ' (first sync)' : ''}`,
    );

    for (const folder of SYNC_FOLDERS) {
      const localFolder = joinPath(storagePath, folder);
      const remoteFolder = syncFolder === '' ? folder : `${syncFolder.replace(/\/$/, '')}/${folder}`;
      if (!(await fs.exists(localFolder))) await fs.createDirectory(localFolder, { recursive: true });
      await ensureSyncDirectory(client, remoteFolder);
      let folderAgreements = agreements.get(folder);
      if (!folderAgreements) {
        folderAgreements = new Map();
        agreements.set(folder, folderAgreements);
      }
      const run: _FolderRun = {
        client,
        folder,
        localFolder,
        remoteFolder,
        firstSync,
        counts,
        agreements: folderAgreements,
        persist,
      };
      try {
        await _syncFolder(run);
      } catch (e) {
        // One folder's failure stops that folder only; what it did so far stays counted.
        debugLog(`${_LOG}folder ${folder} stopped: ${errorText(e)}`);
      }
      await persist(true);
    }

    await ConfigService.updateConfig('nextcloud_last_sync', nowLocalIso());
    debugLog(
      `${_LOG}done: ${counts.pushed} pushed, ${counts.pulled} pulled, ${counts.deleted} deleted, ${counts.conflicts} conflicts`,
    );
    return {
      success: true,
      pushed: counts.pushed,
      pulled: counts.pulled,
      deleted: counts.deleted,
      conflicts: counts.conflicts,
      conflictFiles: counts.conflictFiles,
    };
  } catch (e) {
    debugLog(`${_LOG}sync failed: ${errorText(e)}`);
    return _failure(e);
  }
}
