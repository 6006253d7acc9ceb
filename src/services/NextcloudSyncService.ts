// Two-way, file-by-file sync of the storage folder's item files with a folder on a Nextcloud server over WebDAV.
// Whole files, judged against the last agreement with the server: the side that changed wins; when both did, the
// later edit wins and the losing task is kept as a copy (habits merge their days). Two different items under one
// id both stay: this device's moves to a fresh id. Deletions travel both ways: through the deletion log to the
// server, and from the server to this device for files it agreed on and left unchanged (into a trash folder).
// Here the run is set up and its folders listed; SyncFolderRun plans and carries out each folder.
import type { AppConfig } from '../models/AppConfig';
import { debugLog, getPlatform } from '../platform';
import { nowLocalIso } from '../utils/dates';
import { errorText, Exception } from '../utils/Exception';
import { decodeJson, isJsonMap } from '../utils/json';
import { joinPath } from '../utils/paths';
import * as ConfigService from './ConfigService';
import * as DeletionTrackerService from './DeletionTrackerService';
import * as StorageService from './StorageService';
import * as SyncAgreementStore from './SyncAgreementStore';
import { listLocalItems, remoteItems, removableSinceAgreement, type LocalFile } from './SyncFileState';
import { _fail, FolderRun, type RunContext, type SyncCounts, type SyncRename } from './SyncFolderRun';
import { isUntouchedDefault, parseItem } from './SyncItemRules';
import { sendCalendarFile } from './SyncCalendarFile';
import { learnPropagation, listingFromAgreements } from './SyncFolderEtags';
import * as SyncTrash from './SyncTrash';
import {
  _BasicAuthWebDAVClient,
  _createHttpClient,
  basicAuthorization,
  WriteConflict,
  type HttpClientOptions,
} from './WebDAVClient';
import type { WebDAVFile } from './WebDAVFile';

export { CONFLICT_COPY_SUFFIX, type SyncRename } from './SyncFolderRun';

/** The synchronised subfolders, in the order they are synchronised: tasks meet a renumbered column or list in the
 * same run. */
export const SYNC_FOLDERS = ['lists', 'columns', 'tasks', 'habits'] as const;

/** The safety limit: one run removes at most half of the agreed files, or at most this many. */
export const REMOVAL_LIMIT_FLOOR = 10;

/** The marker file in the sync folder's root names that server folder: a wiped or swapped folder lacks this
 * device's. Never an item name (items are only numbered files inside the four sub-folders). */
export const FOLDER_MARKER_PREFIX = '_sync_folder_';

const _MARKER_TEXT = '{}\n';

function _newMarkerName(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return `${FOLDER_MARKER_PREFIX}${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/** What to do with the files the safety limit held back, once the user has chosen. */
export type HeldBackChoice = 'keepLocal' | 'acceptServer';

/** How often, at most, the record is saved while a folder's downloads run; the end of each folder always saves. */
export const DEFAULT_RECORD_SAVE_INTERVAL_MS = 2000;

export interface SyncOptions extends HttpClientOptions {
  /** Milliseconds between saves of the record during a folder; default DEFAULT_RECORD_SAVE_INTERVAL_MS. */
  recordSaveIntervalMs?: number;
  /** The user's answer to a run the safety limit stopped: upload this device's files, or remove them here. */
  heldBack?: HeldBackChoice;
}

/**
 * The result map of a sync. "error" only on failure; "deleted" whenever the folders were reached. After the
 * original keys: "removed" (local files removed because they were deleted elsewhere), "renames" (local items
 * moved to a fresh id), "localChanges" (storage-relative paths of every local file written, renamed or removed,
 * also on failure, so the app reloads what changed), "heldBack" (files the safety limit kept; the user chooses).
 */
export interface SyncResult {
  success: boolean;
  error?: string;
  pushed: number;
  pulled: number;
  deleted?: number;
  conflicts: number;
  conflictFiles: string[];
  removed: number;
  renames: SyncRename[];
  localChanges: string[];
  heldBack: number;
}

const _LOG = 'NextcloudSyncService: ';

function _failure(error: unknown): SyncResult {
  return {
    success: false,
    error: errorText(error),
    pushed: 0,
    pulled: 0,
    conflicts: 0,
    conflictFiles: [],
    removed: 0,
    renames: [],
    localChanges: [],
    heldBack: 0,
  };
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

/** The server's host for a log line: never a user name or password written into the address. */
function _hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '(unparsable address)';
  }
}

/** This device's listing of each synchronised folder, taken once for the run; null for one that cannot be listed. */
type _LocalListings = Map<string, Promise<Map<string, LocalFile> | null>>;

/** A first sync: no local item file but the defaults a first start makes, so the server wins everywhere. */
async function _isFirstSync(localListings: _LocalListings): Promise<boolean> {
  const fs = getPlatform().fs;
  for (const folder of SYNC_FOLDERS) {
    const listing = await localListings.get(folder);
    // A folder that cannot be read may hold files: letting the server overwrite them is not safe.
    if (!listing) return false;
    for (const l of listing.values()) {
      if (folder !== 'columns' && folder !== 'lists') return false;
      try {
        if (!isUntouchedDefault(folder, parseItem(await fs.readBytes(l.path)))) return false;
      } catch (e) {
        debugLog(`${_LOG}cannot read ${folder}/${l.name} for the first-sync test: ${errorText(e)}`);
        return false;
      }
    }
  }
  return true;
}

/**
 * Creates every missing level of the sync folder; true when it created one, null when it could not. The deepest
 * level goes first, as its parents mostly exist: one request then does it (405: it was there already). Where it
 * fails (409: a parent is missing), its parent is made first and it is tried again.
 */
async function _makeLevels(client: _BasicAuthWebDAVClient, path: string): Promise<boolean | null> {
  const pieces = path.split('/').filter((p) => p !== '');
  const make = async (depth: number): Promise<boolean> => {
    const level = pieces.slice(0, depth).join('/');
    try {
      return await client.mkdir(level);
    } catch (e) {
      if (depth === 1) throw e;
      const parentMade = await make(depth - 1);
      return (await client.mkdir(level)) || parentMade;
    }
  };
  if (pieces.length === 0) return false;
  try {
    return await make(pieces.length);
  } catch (e) {
    debugLog(`${_LOG}cannot create ${path}: ${errorText(e)}`);
    return null;
  }
}

interface _Listings {
  /** Folder → its server listing, or null when it could not be listed (a failure of the run). */
  remote: Map<string, WebDAVFile[] | null>;
  /** Folder → its etag in the sync folder's listing, taken before its own listing; null when none was named. */
  folderEtags: Map<string, string | null>;
  /** Folders not listed: their etag is the one recorded, so their listing is what the agreements say. */
  unlisted: Set<string>;
  /** The run created the sync folder or one of its sub-folders: the server's state is not to be trusted. */
  created: boolean;
  /** Marker files in the sync folder's root; null when the root could not be listed. */
  markers: string[] | null;
  /** Folder → when its listing arrived (this device's clock). */
  listedAt: Map<string, number>;
}

/** One sub-folder's listing (empty when the run made it), or its failure. */
async function _listSubFolder(
  client: _BasicAuthWebDAVClient,
  remoteDir: string,
  known: boolean | null,
): Promise<{ listing: WebDAVFile[]; created: boolean }> {
  if (known === false) return { listing: [], created: await client.mkdir(remoteDir) };
  try {
    const listing = await client.readDir(remoteDir);
    return { listing, created: false };
  } catch (e) {
    if (known === true || !(await client.mkdir(remoteDir))) throw e;
    return { listing: [], created: true };
  }
}

/**
 * One listing per folder, none repeated: the sync folder's own listing says which sub-folders exist, and where the
 * server's etags allow, which of them changed since their agreements. The four are listed (or made) at once, and
 * the marker written meanwhile, as none of them waits on another.
 */
async function _listFolders(
  ctx: RunContext,
  syncFolder: string,
  rootListing: Promise<WebDAVFile[]>,
): Promise<_Listings & { marker: string | null }> {
  const { client } = ctx;
  let created = false;
  let root: WebDAVFile[] | null = null;
  let markers: string[] | null = null;
  const folderEtags = new Map<string, string | null>();
  const unlisted = new Set<string>();
  try {
    root = await rootListing;
    markers = root
      .filter((f) => !f.isDirectory && f.name.startsWith(FOLDER_MARKER_PREFIX))
      .map((f) => f.name);
  } catch (e) {
    debugLog(`${_LOG}listing the sync folder failed, creating it: ${errorText(e)}`);
    const made = await _makeLevels(client, syncFolder);
    if (made === null) throw new Exception('Could not create sync directory on Nextcloud');
    created = made;
    if (made) markers = [];
  }
  const marker = markers === null ? Promise.resolve(null) : _folderMarker(ctx, syncFolder, markers);
  const listedAt = new Map<string, number>();
  const results = await Promise.allSettled(
    SYNC_FOLDERS.map((folder) => {
      const entry = root?.find((f) => f.name === folder);
      const known = root !== null ? entry !== undefined : created ? false : null;
      const remoteDir = syncFolder === '' ? folder : `${syncFolder}/${folder}`;
      const etag = entry?.isDirectory ? entry.etag : null;
      folderEtags.set(folder, etag);
      const agreed = listingFromAgreements(ctx.record, folder, remoteDir, etag, markers);
      if (agreed !== null) {
        unlisted.add(folder);
        listedAt.set(folder, Date.now());
        return Promise.resolve({ listing: agreed, created: false });
      }
      return _listSubFolder(client, remoteDir, known).then((r) => {
        listedAt.set(folder, Date.now());
        return r;
      });
    }),
  );
  const remote = new Map<string, WebDAVFile[] | null>();
  for (const [i, folder] of SYNC_FOLDERS.entries()) {
    const r = results[i];
    if (r.status === 'fulfilled') {
      remote.set(folder, r.value.listing);
      created = r.value.created || created;
    } else {
      _fail(ctx, folder, r.reason);
      remote.set(folder, null);
    }
  }
  return { remote, folderEtags, unlisted, created, markers, listedAt, marker: await marker };
}

/**
 * The marker naming the server folder this run works with: the recorded one while the folder holds it, else one
 * the folder holds, else a new one written into it (null when that failed, or the root could not be listed).
 */
async function _folderMarker(ctx: RunContext, syncFolder: string, markers: string[]): Promise<string | null> {
  const recorded = ctx.record.marker;
  if (recorded !== null && markers.includes(recorded)) return recorded;
  // Two devices may each have written one into a new folder: every device picks the same.
  if (markers.length > 0) return [...markers].sort()[0];
  const name = _newMarkerName();
  try {
    await ctx.client.write(
      syncFolder === '' ? name : `${syncFolder}/${name}`,
      new TextEncoder().encode(_MARKER_TEXT),
    );
    return name;
  } catch (e) {
    debugLog(`${_LOG}folder marker not written: ${errorText(e)}`);
    return null;
  }
}

/**
 * Learns once whether the server honours preconditions on PUT, from the marker file: asked to write it only where
 * no file of that name exists, a server that honours it refuses (412), one that ignores it overwrites the marker
 * with the same bytes. Kept in the record; a failure leaves it for a later run.
 */
async function _learnPreconditions(ctx: RunContext, syncFolder: string, marker: string): Promise<void> {
  if (ctx.record.preconditions !== null) return;
  try {
    await ctx.client.write(
      syncFolder === '' ? marker : `${syncFolder}/${marker}`,
      new TextEncoder().encode(_MARKER_TEXT),
      undefined,
      { absent: true },
    );
    ctx.record.preconditions = 'ignored';
    debugLog(`${_LOG}the server ignores If-None-Match; every upload is checked after it`);
  } catch (e) {
    if (e instanceof WriteConflict) ctx.record.preconditions = 'honoured';
    else debugLog(`${_LOG}could not learn whether the server honours preconditions: ${errorText(e)}`);
  }
}

/**
 * The safety limit, over all four folders: a wiped or swapped server folder must not empty this device. Answers
 * the files that would be removed as deleted elsewhere, and whether that trips the limit.
 */
async function _overRemovalLimit(
  ctx: RunContext,
  listings: _Listings,
  storagePath: string,
  swapped: boolean,
  localListings: _LocalListings,
): Promise<{ candidates: string[]; trips: boolean }> {
  const candidates: string[] = [];
  let agreed = 0;
  let emptyWithAgreements = false;
  for (const folder of SYNC_FOLDERS) {
    const listing = listings.remote.get(folder);
    const agreements = ctx.record.agreements.get(folder);
    if (!listing || !agreements) continue;
    agreed += agreements.size;
    const remote = remoteItems(listing);
    if (remote.size === 0 && agreements.size > 0) emptyWithAgreements = true;
    const local = (await localListings.get(folder)) ?? (await listLocalItems(joinPath(storagePath, folder)));
    const deleted = await DeletionTrackerService.getDeletedFiles(folder);
    for (const [name, a] of agreements) {
      const l = local.get(name);
      if (!l || remote.has(name) || deleted.has(name)) continue;
      if (await removableSinceAgreement(folder, l, a)) candidates.push(`${folder}/${name}`);
    }
  }
  const trips =
    listings.created ||
    swapped ||
    emptyWithAgreements ||
    (candidates.length * 2 > agreed && candidates.length > REMOVAL_LIMIT_FLOOR);
  return { candidates, trips };
}

function _heldBackMessage(count: number): string {
  return (
    `The server folder no longer holds ${count} files that this device synchronised before. ` +
    'Nothing was removed here and they were not uploaded. Choose "Keep this device\u2019s tasks and upload them" ' +
    'or "Accept the server\u2019s state".'
  );
}

/** Synchronises the four item folders with the server; answers the result map and never raises. */
export async function bidirectionalSync(config: AppConfig, options: SyncOptions = {}): Promise<SyncResult> {
  let ctx: RunContext | null = null;
  // Saves run one after another, so an older snapshot never lands after a newer one; none is left running when
  // the run ends.
  let saving: Promise<void> = Promise.resolve();
  // The ends of the folders still settling their agreements; none is left running when the run ends.
  const settling: Promise<void>[] = [];
  let foldersRan = false;
  try {
    const client = getClient(config, options);
    if (client === null) throw new Exception('Could not connect to Nextcloud. Please authorize first.');
    const fs = getPlatform().fs;
    const syncFolder = config.nextcloudSyncPath.replace(/^\//, '').replace(/\/$/, '');
    // The sync folder's listing is on the way while this device's storage is made ready.
    const rootFolder = client.readFolder(syncFolder);
    rootFolder.catch(() => undefined);
    const rootListing = rootFolder.then((l) => l.files);
    rootListing.catch(() => undefined);
    const storagePath = await StorageService.getStoragePath();
    await StorageService.ensureStorageStructure();
    await SyncTrash.emptyOldTrash(storagePath);
    // The login and folder, never the password: a record holds for one server folder only.
    const scope = `${client.nextcloudServerUrl}/remote.php/dav/files/${client.nextcloudUsername}/${syncFolder}`;
    const record = await SyncAgreementStore.load(storagePath, scope);
    const saveInterval = options.recordSaveIntervalMs ?? DEFAULT_RECORD_SAVE_INTERVAL_MS;
    let lastSave = Date.now();
    let saved: string | null = null;
    const persist = (force = false): Promise<void> => {
      if (!force && Date.now() - lastSave < saveInterval) return Promise.resolve();
      lastSave = Date.now();
      saving = saving.then(() =>
        SyncAgreementStore.save(storagePath, record, scope, saved).then(
          (text) => void (saved = text),
          (e: unknown) => debugLog(`${_LOG}agreements not saved: ${errorText(e)}`),
        ),
      );
      return saving;
    };
    const counts: SyncCounts = {
      pushed: 0,
      pulled: 0,
      deleted: 0,
      conflicts: 0,
      conflictFiles: [],
      removed: 0,
    };
    const run: RunContext = {
      client,
      storagePath,
      // Known once this device's folders are listed, before any folder runs.
      firstSync: false,
      record,
      counts,
      failures: [],
      localChanges: new Set(),
      renames: [],
      heldBack: new Set(),
      persist,
      propagationLearnt: Promise.resolve(),
    };
    ctx = run;

    // The server's listings go out first, and this device's folders are listed while they are on the way.
    const listing = _listFolders(run, syncFolder, rootListing);
    listing.catch(() => undefined);
    const localListings: _LocalListings = new Map(
      SYNC_FOLDERS.map((f) => {
        const listed = listLocalItems(joinPath(storagePath, f)).catch((e: unknown) => {
          debugLog(`${_LOG}cannot list ${f}: ${errorText(e)}`);
          return null;
        });
        return [f, listed] as const;
      }),
    );
    run.firstSync = await _isFirstSync(localListings);
    debugLog(
      `${_LOG}sync with ${_hostOf(client.nextcloudServerUrl)} into "${syncFolder}"${run.firstSync ? ' (first sync)' : ''}`,
    );
    const listings = await listing;
    if (listings.unlisted.size > 0)
      debugLog(`${_LOG}unchanged since their agreements, not listed: ${[...listings.unlisted].join(', ')}`);
    const marker = listings.marker;
    if (marker !== null) await _learnPreconditions(run, syncFolder, marker);
    // Learnt while the folders run; a folder waits for it only before it records its etag.
    if (record.propagation === null && marker !== null) {
      // A sync folder made in this run holds no probe yet.
      const root = await rootListing.catch(() => []);
      run.propagationLearnt = learnPropagation(client, syncFolder, record, root);
    }
    // Not the server folder this device agreed with (wiped, or another put in its place): its agreements prove no
    // deletion elsewhere, so files missing there fall under the safety limit like those of a folder just made.
    const swapped =
      record.marker !== null && listings.markers !== null && !listings.markers.includes(record.marker);
    const { candidates, trips } = await _overRemovalLimit(run, listings, storagePath, swapped, localListings);
    // Held until the user chooses, also in later runs: the run that tripped the limit may have made the folders
    // and sent this device's changed files, and the next would no longer see why it held the others back.
    const held = trips ? candidates : candidates.filter((f) => record.heldBack.includes(f));
    const wasHolding = record.heldBack.length > 0;
    record.heldBack = [];
    if (held.length > 0 && options.heldBack === 'keepLocal') {
      // Without their agreements these files are new to the server, and go up.
      for (const f of held) {
        const [folder, name] = f.split('/');
        record.agreements.get(folder)?.delete(name);
      }
    } else if (held.length > 0 && options.heldBack !== 'acceptServer') {
      for (const f of held) run.heldBack.add(f);
      record.heldBack = held;
    }
    if (swapped) {
      // A file of the same name there may be another item altogether: contents decide, as for a file never seen.
      // A deletion-log entry keeps its agreement, so it is carried out only where the bytes are the agreed ones.
      for (const [folder, listing] of listings.remote) {
        const agreements = listing ? record.agreements.get(folder) : undefined;
        if (!listing || !agreements) continue;
        const logged = await DeletionTrackerService.getDeletedFiles(folder);
        for (const name of remoteItems(listing).keys()) if (!logged.has(name)) agreements.delete(name);
      }
    }
    // While files are held the old marker stays, so the next run still knows the folder for a swapped one.
    const adopt = marker !== null && marker !== record.marker && record.heldBack.length === 0;
    if (adopt) record.marker = marker;
    // Etags of another server folder, or of one made anew, say nothing of this one.
    if (swapped || adopt || listings.created) record.folderEtags.clear();
    // What the safety limit holds back is on disk before any file is touched. A marker adopted alone is saved while
    // the folders run: saves land in order, and every later one holds it too.
    if (wasHolding || record.heldBack.length > 0) await persist(true);
    else if (adopt) void persist(true);

    for (const [i, folder] of SYNC_FOLDERS.entries()) {
      const listing = listings.remote.get(folder);
      if (!listing) continue;
      const localDir = joinPath(storagePath, folder);
      if (!(await fs.exists(localDir))) await fs.createDirectory(localDir, { recursive: true });
      const remoteDir = syncFolder === '' ? folder : `${syncFolder}/${folder}`;
      // The early listing serves only while no folder before has transferred or written anything: a listing must
      // be as fresh as the plan made from it (the app may write meanwhile, and a moved column re-points tasks).
      const quiet =
        run.localChanges.size === 0 &&
        counts.pushed + counts.pulled + counts.deleted + counts.removed + counts.conflicts === 0;
      const local = quiet ? localListings.get(folder) : undefined;
      const folderRun = new FolderRun(run, {
        folder,
        localDir,
        remoteDir,
        remote: listing,
        local,
        listedAtMs: listings.listedAt.get(folder),
        folderEtag: listings.folderEtags.get(folder) ?? null,
      });
      try {
        await folderRun.run();
      } catch (e) {
        // One folder's failure stops that folder only; the others go on and the run reports it.
        _fail(run, folder, e);
        record.folderEtags.delete(folder);
        if (i < SYNC_FOLDERS.length - 1) void persist(true);
        continue;
      }
      // What follows a folder's transfers (the refresh listing for the etags of its uploads, then the save of its
      // agreements) touches that folder's agreements only, so the next folder runs meanwhile.
      settling.push(
        folderRun
          .settleAgreements()
          .catch((e: unknown) => _fail(run, folder, e))
          // A folder that settles after the last one ran is saved by the run's last save.
          .then(() => (foldersRan ? undefined : void persist(true))),
      );
    }
    foldersRan = true;
    await Promise.all([
      ...settling,
      // After the probe: a file added to the sync folder meanwhile would look like a change the probe made.
      run.propagationLearnt.then(() => sendCalendarFile(client, storagePath, syncFolder, scope, rootListing)),
    ]);

    debugLog(
      `${_LOG}done: ${counts.pushed} pushed, ${counts.pulled} pulled, ${counts.deleted} deleted, ` +
        `${counts.removed} removed, ${counts.conflicts} conflicts, ${run.failures.length} failures`,
    );
    const problems = [...run.failures];
    if (run.heldBack.size > 0) problems.unshift(_heldBackMessage(run.heldBack.size));
    // The last save of the record and the time of the last sync are two files: both are written at once.
    await Promise.all([
      persist(true),
      problems.length === 0 ? ConfigService.updateConfig('nextcloud_last_sync', nowLocalIso()) : undefined,
    ]);
    const more = problems.length > 3 ? `; and ${problems.length - 3} more` : '';
    return {
      success: problems.length === 0,
      ...(problems.length > 0
        ? { error: new Exception(`Sync incomplete: ${problems.slice(0, 3).join('; ')}${more}`).toString() }
        : {}),
      pushed: counts.pushed,
      pulled: counts.pulled,
      deleted: counts.deleted,
      conflicts: counts.conflicts,
      conflictFiles: counts.conflictFiles,
      removed: counts.removed,
      renames: run.renames,
      localChanges: [...run.localChanges],
      heldBack: run.heldBack.size,
    };
  } catch (e) {
    debugLog(`${_LOG}sync failed: ${errorText(e)}`);
    await Promise.all(settling);
    await saving;
    const failure = _failure(e);
    // Files written before the failure still need a reload.
    if (ctx) return { ...failure, renames: ctx.renames, localChanges: [...ctx.localChanges] };
    return failure;
  }
}
