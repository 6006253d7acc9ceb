// One folder of a sync run: plan every file from the two listings, the agreements and the deletion log; fetch the
// server bytes that the plan must compare; save the renumberings it decided before any file is written; then run
// the transfers a few at a time. One failing file never stops the others: its failure is recorded and reported.
import { debugLog, getPlatform } from '../platform';
import type { FileText } from '../platform/types';
import { errorText } from '../utils/Exception';
import type { JsonMap } from '../utils/json';
import { joinPath } from '../utils/paths';
import * as DeletionTrackerService from './DeletionTrackerService';
import type { Agreement, PlannedMove, SyncRecord } from './SyncAgreementStore';
import {
  contentHash,
  idOfName,
  isItemFileName,
  isSameItem,
  isUntouchedDefault,
  mergeHabits,
  nameOfId,
  parseItem,
  updatedAtMs,
  withIds,
} from './SyncItemRules';
import {
  agreementOf,
  changedSinceAgreement,
  encodeItem,
  listLocalItems,
  remoteItems,
  remoteState,
  removableSinceAgreement,
  sameEtag,
  SETTLE_MS,
  writeBytesAtomic,
  type LocalFile,
} from './SyncFileState';
import { disproved, isRecordableEtag, mirrorsListing } from './SyncFolderEtags';
import { followAttachments, repointReferences } from './SyncRenumbering';
import * as SyncTrash from './SyncTrash';
import { WriteConflict, type _BasicAuthWebDAVClient } from './WebDAVClient';
import type { WebDAVFile } from './WebDAVFile';

export const CONFLICT_COPY_SUFFIX = ' (conflict copy)';

/** Transfers of one folder run a few at a time: each waits on the network, and the next need not wait for it. */
export const TRANSFERS_IN_FLIGHT = 4;

const _LOG = 'NextcloudSyncService: ';

/** A local item that moved to a fresh id, so the app can send a save of the old id to the new one. */
export interface SyncRename {
  folder: string;
  from: number;
  to: number;
  /** The item's "created_at", when it has one: a save of the old id is redirected only when it matches. */
  createdAt: string | null;
}

export interface SyncCounts {
  pushed: number;
  pulled: number;
  deleted: number;
  conflicts: number;
  conflictFiles: string[];
  removed: number;
}

/** What one run shares between its folders. */
export interface RunContext {
  client: _BasicAuthWebDAVClient;
  storagePath: string;
  firstSync: boolean;
  record: SyncRecord;
  counts: SyncCounts;
  /** "tasks/9.json: Exception: Failed to write file: 507", one per failed file or folder. */
  failures: string[];
  /** Paths relative to the storage folder of every local file the run wrote, renamed or removed. */
  localChanges: Set<string>;
  renames: SyncRename[];
  /** "folder/name" of files the safety limit holds back: neither removed nor uploaded in this run. */
  heldBack: Set<string>;
  /** Saves the record now when forced, else when the save interval has passed. Never raises. */
  persist(force?: boolean): Promise<void>;
  /** Settles once the run has learnt (or failed to learn) whether folder etags follow their content. */
  propagationLearnt: Promise<void>;
}

export interface FolderInput {
  folder: string;
  localDir: string;
  remoteDir: string;
  remote: readonly WebDAVFile[];
  /** This device's listing of the folder, taken earlier in the run; listed afresh when absent or null. */
  local?: Promise<Map<string, LocalFile> | null>;
  /** When the server's listing arrived (this device's clock, epoch ms); now when absent. */
  listedAtMs?: number;
  /** The folder's etag in the sync folder's listing, taken before `remote`; null when none was named. */
  folderEtag?: string | null;
}

function _sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * A bounded set of requests in flight. Only the request holds a place: the local work before it (reading the
 * file) is done by the caller while others are in flight, and the work after it (writing the file, the agreement)
 * runs on without holding a place, so the network is never kept waiting for the disk. A failing transfer is
 * recorded against its file; the others go on.
 */
class _TransferPool {
  private readonly _requests = new Set<Promise<void>>();
  private readonly _after = new Set<Promise<void>>();
  /** Callers waiting for a place, first come first served; a request that ends hands its place to the first. */
  private readonly _waiting: (() => void)[] = [];
  private _held = 0;

  constructor(
    private readonly _ctx: RunContext,
    private readonly _folder: string,
  ) {}

  async add<T>(name: string, request: () => Promise<T>, after?: (result: T) => Promise<void>): Promise<void> {
    if (this._held >= TRANSFERS_IN_FLIGHT) await new Promise<void>((resolve) => this._waiting.push(resolve));
    else this._held++;
    const fail = (e: unknown) => _fail(this._ctx, `${this._folder}/${name}`, e);
    const tracked: Promise<void> = request().then((result) => {
      if (!after) return;
      const done: Promise<void> = after(result)
        .catch(fail)
        .finally(() => this._after.delete(done));
      this._after.add(done);
    }, fail);
    const held = tracked.finally(() => {
      this._requests.delete(held);
      const next = this._waiting.shift();
      if (next) next();
      else this._held--;
    });
    this._requests.add(held);
  }

  async settle(): Promise<void> {
    while (this._requests.size > 0 || this._after.size > 0)
      await Promise.all([...this._requests, ...this._after]);
  }
}

export function _fail(ctx: RunContext, what: string, e: unknown): void {
  ctx.failures.push(`${what}: ${e instanceof Error ? e.message : String(e)}`);
  debugLog(`${_LOG}${what} failed: ${errorText(e)}`);
}

type _Side = 'download' | 'upload' | 'nothing';

/** The later side wins; equal times with both sides changed let the server win (this device's is kept). */
function _byTimes(l: LocalFile, r: WebDAVFile): _Side {
  const remoteMs = r.lastModified?.getTime();
  if (remoteMs === undefined || remoteMs < l.modifiedMs) return 'upload';
  return 'download';
}

/** How the later of two versions of one task is told: "updated_at", then the file times. */
function _taskWinner(lo: JsonMap, ro: JsonMap, l: LocalFile, r: WebDAVFile): 'download' | 'upload' {
  const lu = updatedAtMs(lo);
  const ru = updatedAtMs(ro);
  if (lu !== null && ru !== null && lu !== ru) return lu > ru ? 'upload' : 'download';
  return _byTimes(l, r) === 'upload' ? 'upload' : 'download';
}

// ---- the folder run ----

/** A PUT refused because the server's file changed since the listing. */
const _CHANGED_MEANWHILE = Symbol('changed meanwhile');

/** How many files to upload are read ahead of the requests. */
const _READ_AHEAD = 16;

interface _Outgoing {
  path: string;
  modifiedMs: number;
  bytes: Uint8Array;
}

interface _Download {
  r: WebDAVFile;
  /** When the request for the bytes was sent, once it was. */
  startedMs?: number;
  /** The server's bytes, when the plan fetched them already. */
  bytes: Uint8Array | null;
  /** The local file's time in the listing, null when absent: a local file changed since is never overwritten. */
  listedMs: number | null;
}

/** A local write the plan needs before the transfers of its file: a conflict copy or a merged habit. */
interface _Write {
  name: string;
  run: () => Promise<void>;
}

export class FolderRun {
  private readonly _agreements: Map<string, Agreement>;
  private readonly _remote: Map<string, WebDAVFile>;
  private _local = new Map<string, LocalFile>();
  private readonly _downloads = new Map<string, _Download>();
  private readonly _uploads = new Map<string, WebDAVFile | null>();
  private readonly _removals: string[] = [];
  private readonly _remoteDeletions: string[] = [];
  /** Uploads the server named no etag for, or whose preconditions it may have ignored: their agreements wait for
   * the refresh listing, out of the record, so no save meanwhile holds an agreement not yet checked. */
  private readonly _pendingRefresh = new Map<string, _PendingUpload>();
  /** Files whose time and size cannot tell whether the server holds the agreed version: name → whether the local
   * file changed since. Their content decides. */
  private readonly _verify = new Map<string, boolean>();
  /** When each server file read in this run was asked for. */
  private readonly _readStartedMs = new Map<string, number>();
  /** Renumberings of new local items that met a logged deletion of their name. */
  private readonly _deletionMoves: PlannedMove[] = [];
  private readonly _listedAtMs: number;
  /** Ids moved in this folder: old → new. */
  private readonly _moved = new Map<number, number>();
  private _nextId = 0;
  /** Whether this run wrote to or deleted in the server folder: its etag then moved. */
  private _wrote = false;

  constructor(
    private readonly _ctx: RunContext,
    private readonly _in: FolderInput,
  ) {
    let map = _ctx.record.agreements.get(_in.folder);
    if (!map) {
      map = new Map();
      _ctx.record.agreements.set(_in.folder, map);
    }
    this._agreements = map;
    this._remote = remoteItems(_in.remote);
    this._listedAtMs = _in.listedAtMs ?? Date.now();
  }

  /** Reads a server file, noting when it was asked for. */
  private _read(name: string, r: WebDAVFile): Promise<Uint8Array> {
    this._readStartedMs.set(name, Date.now());
    return this._ctx.client.read(r.path);
  }

  /**
   * When a file told by its time alone (no etag) is settled: null when its bytes were asked for a second after the
   * listing arrived (the listed second had passed on the server), else the time from which a look settles it.
   */
  private _settleAfter(name: string, r: WebDAVFile): number | null {
    if (r.etag !== null) return null;
    const after = this._listedAtMs + SETTLE_MS;
    return (this._readStartedMs.get(name) ?? 0) >= after ? null : after;
  }

  private get _folder(): string {
    return this._in.folder;
  }

  private _localPath(name: string): string {
    return joinPath(this._in.localDir, name);
  }

  /** An id past every id seen here, on the server, in the record and the log, and every id handed out so far. */
  private _freshId(): number {
    return this._nextId++;
  }

  private _seeIds(names: Iterable<string>): void {
    for (const n of names) {
      const id = idOfName(n);
      if (id !== null && id >= this._nextId) this._nextId = id + 1;
    }
  }

  async run(): Promise<void> {
    const { folder } = this._in;
    // Moves finished here change the folder, so the listing taken before them no longer holds.
    const moved = await this._finishPlannedMoves();
    const listed = moved ? null : ((await this._in.local) ?? null);
    this._local = listed ?? (await listLocalItems(this._in.localDir));
    const deleted = [...(await DeletionTrackerService.getDeletedFiles(folder))];
    // Past the ids this device retired too: a copy or a moved item never takes a deleted item's id.
    this._nextId = (this._ctx.record.deletedHighWater.get(folder) ?? 0) + 1;
    this._seeIds([...this._local.keys(), ...this._remote.keys(), ...this._agreements.keys(), ...deleted]);

    const handled = await this._planDeletionLog(deleted);
    const compare: string[] = [];
    const bothChanged: string[] = [];
    const names = [...this._remote.keys(), ...[...this._local.keys()].filter((n) => !this._remote.has(n))];
    for (const name of names) {
      if (handled.has(name) || this._ctx.heldBack.has(`${folder}/${name}`)) continue;
      try {
        await this._plan(name, compare, bothChanged);
      } catch (e) {
        _fail(this._ctx, `${folder}/${name}`, e);
      }
    }

    // The server bytes the decisions need, fetched a few at a time.
    const fetched = new Map<string, Uint8Array>();
    const pool = new _TransferPool(this._ctx, folder);
    for (const name of [...compare, ...bothChanged, ...this._verify.keys()]) {
      const r = this._remote.get(name)!;
      await pool.add(name, async () => fetched.set(name, await this._read(name, r)));
    }
    await pool.settle();

    const moves: PlannedMove[] = [...this._deletionMoves];
    const writes: _Write[] = [];
    for (const [name, localChanged] of this._verify) {
      const rb = fetched.get(name);
      if (!rb) continue;
      try {
        await this._settleByContent(name, rb, localChanged, moves, writes);
      } catch (e) {
        _fail(this._ctx, `${folder}/${name}`, e);
      }
    }
    for (const name of [...compare, ...bothChanged]) {
      const rb = fetched.get(name);
      if (!rb) continue;
      try {
        await this._decide(name, rb, bothChanged.includes(name), moves, writes);
      } catch (e) {
        _fail(this._ctx, `${folder}/${name}`, e);
      }
    }

    // The planned moves are on disk before any file is written: an interrupted run finishes them.
    if (moves.length > 0) {
      this._ctx.record.moves.push(...moves);
      await this._ctx.persist(true);
      for (const m of moves) this._moved.set(m.from, m.to);
      const done: PlannedMove[] = [];
      for (const m of moves) {
        try {
          await this._move(m);
          done.push(m);
        } catch (e) {
          // Left in the record, the next run finishes it; neither side's file moves meanwhile.
          this._downloads.delete(nameOfId(m.from));
          this._uploads.delete(nameOfId(m.to));
          _fail(this._ctx, `${folder}/${nameOfId(m.from)}`, e);
        }
      }
      this._ctx.record.moves = this._ctx.record.moves.filter((m) => !done.includes(m));
      await this._ctx.persist(true);
    }
    for (const write of writes) {
      try {
        await write.run();
      } catch (e) {
        // Without its copy or merge in place, neither version may overwrite the other.
        this._downloads.delete(write.name);
        this._uploads.delete(write.name);
        _fail(this._ctx, `${folder}/${write.name}`, e);
      }
    }
    if (folder === 'tasks' && this._moved.size > 0) await this._followParents();

    await this._transfer();
  }

  /**
   * After the transfers: the agreements of files uploaded without an etag, from one listing, and the agreements of
   * files gone from both sides dropped. Touches nothing but this folder's agreements, so the next folder may run
   * meanwhile.
   */
  async settleAgreements(): Promise<void> {
    const { record, client } = this._ctx;
    await this._ctx.propagationLearnt;
    // After a write here the folder's etag moved: it is read again before the listing that shows what the folder
    // holds, so a write elsewhere in between moves it once more, and the next run lists the folder.
    let etagBefore: string | null = null;
    if (this._wrote && record.propagation === true && !this._failedHere()) {
      try {
        etagBefore = await client.folderEtag(this._in.remoteDir);
      } catch (e) {
        debugLog(`${_LOG}etag of ${this._in.remoteDir} not read: ${errorText(e)}`);
      }
      const listedEtag = this._in.folderEtag ?? null;
      if (etagBefore !== null && listedEtag !== null && sameEtag(etagBefore, listedEtag)) {
        disproved(record);
        etagBefore = null;
      }
      // Not to be recorded: no listing is needed to check it.
      if (etagBefore !== null && !isRecordableEtag(etagBefore)) etagBefore = null;
    }
    const listed = await this._refresh(etagBefore !== null);
    const present = new Set([...this._local.keys(), ...this._remote.keys(), ...this._uploads.keys()]);
    for (const name of [...this._agreements.keys()]) if (!present.has(name)) this._agreements.delete(name);
    // An etag is recorded only with a listing taken after it every entry of which is now agreed: a file written
    // elsewhere after the listing moved the folder's etag past the one recorded.
    let agreedEtag: string | null = null;
    if (record.propagation !== false && !this._failedHere()) {
      if (!this._wrote) {
        if (mirrorsListing(this._agreements, remoteItems(this._in.remote)))
          agreedEtag = this._in.folderEtag ?? null;
      } else if (etagBefore !== null && listed !== null && mirrorsListing(this._agreements, listed)) {
        agreedEtag = etagBefore;
      }
    }
    if (agreedEtag !== null && isRecordableEtag(agreedEtag)) record.folderEtags.set(this._folder, agreedEtag);
    else record.folderEtags.delete(this._folder);
  }

  /** Whether a file of this folder, or the folder, failed in this run. */
  private _failedHere(): boolean {
    const folder = this._folder;
    return this._ctx.failures.some((f) => f.startsWith(`${folder}/`) || f.startsWith(`${folder}:`));
  }

  /** Retires ids this device deleted or removed: they are never handed out here again. */
  private _retire(names: Iterable<string>): void {
    const marks = this._ctx.record.deletedHighWater;
    for (const name of names) {
      const id = idOfName(name);
      if (id !== null && id > (marks.get(this._folder) ?? 0)) marks.set(this._folder, id);
    }
  }

  /** Deletion-log entries: carried out only where the server still has the version this device agreed on. */
  private async _planDeletionLog(deleted: string[]): Promise<Set<string>> {
    const handled = new Set<string>();
    this._retire(deleted);
    for (const name of deleted) {
      const r = this._remote.get(name);
      const a = this._agreements.get(name);
      const l = this._local.get(name);
      const agreed = r && a && isItemFileName(name) ? await this._stillAgreed(a, r) : false;
      if (agreed === null) {
        // Not known (the server's bytes could not be read): the entry waits for the next sync.
        handled.add(name);
        continue;
      }
      if (r && a && agreed) {
        // A local file of that name is the deleted one still lying here, or a new item that took the id.
        if (l && (await changedSinceAgreement(l, a))) {
          let other: boolean;
          try {
            other = await this._isOtherItem(name, l, r);
          } catch (e) {
            _fail(this._ctx, `${this._folder}/${name}`, e);
            handled.add(name);
            continue;
          }
          if (other) {
            // Another item took the deleted one's id: the deletion is carried out, and the new item moves on.
            const to = this._freshId();
            const lb = await getPlatform().fs.readBytes(l.path);
            this._deletionMoves.push({
              folder: this._folder,
              from: idOfName(name)!,
              to,
              sourceHash: await contentHash(lb),
            });
            this._uploads.set(nameOfId(to), null);
            this._remoteDeletions.push(name);
            handled.add(name);
            continue;
          }
          await DeletionTrackerService.clearDeleted(this._folder, name);
          this._agreements.delete(name);
          this._uploads.set(name, r);
        } else {
          this._remoteDeletions.push(name);
          if (l) this._removals.push(name);
        }
        handled.add(name);
        continue;
      }
      // Another version on the server (an edit elsewhere, another device's new item) is kept; with nothing on the
      // server there is nothing to carry out.
      await DeletionTrackerService.clearDeleted(this._folder, name);
      this._agreements.delete(name);
    }
    return handled;
  }

  /** Whether a local file is another item than the server's file of its name (another creation, another name). */
  private async _isOtherItem(name: string, l: LocalFile, r: WebDAVFile): Promise<boolean> {
    const lo = parseItem(await getPlatform().fs.readBytes(l.path));
    const ro = parseItem(await this._read(name, r));
    return lo !== null && ro !== null && !isSameItem(this._folder, lo, ro);
  }

  /**
   * Whether the server still holds the version agreed on: by etag or time, or else by content, as a file put back
   * whole (a restored server folder) has a new etag but the same bytes. Only the deletion log asks, and rarely.
   * Null when the bytes could not be read.
   */
  private async _stillAgreed(a: Agreement, r: WebDAVFile): Promise<boolean | null> {
    if (remoteState(a, r) === 'agreed') return true;
    if (!a.hash) return false;
    try {
      return (await contentHash(await this._read(nameOf(r), r))) === a.hash;
    } catch (e) {
      _fail(this._ctx, `${this._folder}/${r.name}`, e);
      return null;
    }
  }

  private async _plan(name: string, compare: string[], bothChanged: string[]): Promise<void> {
    const l = this._local.get(name) ?? null;
    const r = this._remote.get(name) ?? null;
    const a = this._agreements.get(name);
    if (r && !l) {
      this._downloads.set(name, { r, bytes: null, listedMs: null });
    } else if (l && !r) {
      if (a) {
        // Agreed once and gone from the server: deleted elsewhere. An edit here beats the deletion.
        if (await removableSinceAgreement(this._folder, l, a)) this._removals.push(name);
        else this._uploads.set(name, null);
      } else if (await this._isUntouchedDefault(l)) {
        // A default goes up only to a server that has no such items yet: elsewhere it would bring back a default
        // that another device deleted.
        if (this._remote.size === 0) this._uploads.set(name, null);
      } else if (!this._ctx.firstSync) {
        this._uploads.set(name, null);
      }
    } else if (l && r) {
      if (a) {
        const localChanged = await changedSinceAgreement(l, a);
        const state = remoteState(a, r);
        const remoteChanged = state === 'changed';
        if (state === 'unsure') this._verify.set(name, localChanged);
        else if (localChanged && remoteChanged) bothChanged.push(name);
        else if (remoteChanged) this._downloads.set(name, { r, bytes: null, listedMs: l.modifiedMs });
        else if (localChanged) this._uploads.set(name, r);
        else if (a.etag === null && r.etag !== null) a.etag = r.etag;
      } else if (await this._isUntouchedDefault(l)) {
        // A default made at this device's first start yields to the server's item of that id.
        this._downloads.set(name, { r, bytes: null, listedMs: l.modifiedMs });
      } else {
        compare.push(name);
      }
    }
  }

  /**
   * A file whose time and size cannot tell, judged by its content: the agreed bytes are the agreed version (settled
   * once asked for late enough); other bytes are a change there (and with a change here, both are kept).
   */
  private async _settleByContent(
    name: string,
    rb: Uint8Array,
    localChanged: boolean,
    moves: PlannedMove[],
    writes: _Write[],
  ): Promise<void> {
    const a = this._agreements.get(name)!;
    const r = this._remote.get(name)!;
    const l = this._local.get(name)!;
    if ((await contentHash(rb)) === a.hash) {
      // The listing's state is the agreed version's from here on.
      a.remoteModifiedMs = r.lastModified?.getTime() ?? null;
      a.etag = r.etag;
      a.size = r.size ?? a.size;
      if ((this._readStartedMs.get(name) ?? 0) >= (a.settleAfterMs ?? 0)) a.settleAfterMs = null;
      if (localChanged) this._uploads.set(name, r);
    } else if (localChanged) {
      await this._decide(name, rb, true, moves, writes);
    } else {
      this._downloads.set(name, { r, bytes: rb, listedMs: l.modifiedMs });
    }
  }

  private async _isUntouchedDefault(l: LocalFile): Promise<boolean> {
    if (this._folder !== 'columns' && this._folder !== 'lists') return false;
    return isUntouchedDefault(this._folder, parseItem(await getPlatform().fs.readBytes(l.path)));
  }

  /** Settles a file present on both sides once the server's bytes are known. */
  private async _decide(
    name: string,
    rb: Uint8Array,
    agreed: boolean,
    moves: PlannedMove[],
    writes: _Write[],
  ): Promise<void> {
    const folder = this._folder;
    const l = this._local.get(name)!;
    const r = this._remote.get(name)!;
    const lb = await getPlatform().fs.readBytes(l.path);
    const download = (): void => void this._downloads.set(name, { r, bytes: rb, listedMs: l.modifiedMs });
    if (_sameBytes(lb, rb)) {
      // Equal content is simply agreed (a reinstall, a copied folder, a run cut off before its record was saved).
      this._agreements.set(
        name,
        await agreementOf(
          folder,
          lb,
          l.modifiedMs,
          r.lastModified?.getTime() ?? null,
          r.etag,
          this._settleAfter(name, r),
        ),
      );
      return;
    }
    const lo = parseItem(lb);
    const ro = parseItem(rb);
    if (lo === null || ro === null) {
      // Not an item on one side: by times alone, as there is nothing to keep it as.
      if (_byTimes(l, r) === 'upload') this._uploads.set(name, r);
      else download();
      return;
    }
    if (isUntouchedDefault(folder, ro) && !isUntouchedDefault(folder, lo)) {
      this._uploads.set(name, r);
      return;
    }
    const id = idOfName(name)!;
    if (folder === 'habits' && (agreed || isSameItem(folder, lo, ro))) {
      writes.push({ name, run: () => this._writeMergedHabit(name, lo, ro, l, r) });
      return;
    }
    if (folder === 'tasks' && (agreed || isSameItem(folder, lo, ro))) {
      // Agreed before: the later edit by file times, which the server keeps from X-OC-MTime. Never agreed (a
      // reinstall, a lost record): the later "updated_at", as both times may be a copy's.
      const winner = agreed
        ? _byTimes(l, r) === 'upload'
          ? 'upload'
          : 'download'
        : _taskWinner(lo, ro, l, r);
      const loser = winner === 'upload' ? ro : lo;
      writes.push({ name, run: () => this._keepConflictCopy(loser, name, winner, lb, r) });
      if (winner === 'upload') this._uploads.set(name, r);
      else download();
      return;
    }
    if (agreed || isSameItem(folder, lo, ro) || (folder === 'lists' && id === 0)) {
      // One and the same column or list (or the Unlisted list, never renumbered): the later one wins.
      if (_byTimes(l, r) === 'upload') this._uploads.set(name, r);
      else download();
      return;
    }
    // Two different items under one id: this device's moves to a fresh id and the server's comes down.
    const to = this._freshId();
    moves.push({ folder, from: id, to, sourceHash: await contentHash(lb) });
    this._downloads.set(name, { r, bytes: rb, listedMs: null });
    this._uploads.set(nameOfId(to), null);
  }

  /**
   * Finishes the moves an interrupted run planned for this folder, while the file still holds what it planned.
   * Answers whether there were any.
   */
  private async _finishPlannedMoves(): Promise<boolean> {
    const mine = this._ctx.record.moves.filter((m) => m.folder === this._folder);
    if (mine.length === 0) return false;
    for (const m of mine) this._moved.set(m.from, m.to);
    for (const m of mine) {
      try {
        await this._move(m);
      } catch (e) {
        _fail(this._ctx, `${this._folder}/${nameOfId(m.from)}`, e);
        return true;
      }
    }
    this._ctx.record.moves = this._ctx.record.moves.filter((m) => !mine.includes(m));
    await this._ctx.persist(true);
    return true;
  }

  /** Moves a local item to its new id: the file, its own ids, and what follows it (attachments, references). */
  private async _move(m: PlannedMove): Promise<void> {
    const fs = getPlatform().fs;
    const fromPath = this._localPath(nameOfId(m.from));
    if (!(await fs.exists(fromPath))) return;
    const bytes = await fs.readBytes(fromPath);
    // Already moved (the server's item came down under the old id), or changed since the plan: leave it.
    if ((await contentHash(bytes)) !== m.sourceHash) return;
    let item = parseItem(bytes);
    if (item === null) return;
    item = withIds(item, { id: m.to });
    if (m.folder === 'tasks') {
      const parent = item.parent_id;
      if (typeof parent === 'number' && this._moved.has(parent)) item.parent_id = this._moved.get(parent)!;
      item = await followAttachments(this._ctx.storagePath, item, m.from, m.to, 'rename');
    }
    await writeBytesAtomic(this._localPath(nameOfId(m.to)), encodeItem(item));
    // What names the item follows it before the old file goes: a run cut off in between redoes the whole move.
    if (m.folder === 'columns' || m.folder === 'lists') {
      const tasks = this._ctx.record.agreements.get('tasks') ?? new Map<string, Agreement>();
      const key = m.folder === 'columns' ? 'column_id' : 'list_id';
      const done = await repointReferences(this._ctx.storagePath, tasks, key, m.from, m.to);
      for (const c of done.changed) this._ctx.localChanges.add(c);
      for (const f of done.failed) _fail(this._ctx, f.what, f.error);
    }
    await fs.delete(fromPath);
    this._local.delete(nameOfId(m.from));
    this._note(nameOfId(m.from));
    this._note(nameOfId(m.to));
    const createdAt = typeof item.created_at === 'string' ? item.created_at : null;
    this._ctx.renames.push({ folder: m.folder, from: m.from, to: m.to, createdAt });
    debugLog(
      `${_LOG}${m.folder}/${nameOfId(m.from)} is another item than the server's; moved to ${nameOfId(m.to)}`,
    );
  }

  /** Subtasks made or changed here follow a parent that moved. */
  private async _followParents(): Promise<void> {
    for (const name of this._uploads.keys()) {
      const l = this._local.get(name);
      if (!l) continue;
      try {
        const item = parseItem(await getPlatform().fs.readBytes(l.path));
        const parent = item?.parent_id;
        if (item && typeof parent === 'number' && this._moved.has(parent)) {
          await writeBytesAtomic(l.path, encodeItem(withIds(item, { parent_id: this._moved.get(parent)! })));
          this._note(name);
        }
      } catch (e) {
        _fail(this._ctx, `${this._folder}/${name}`, e);
      }
    }
  }

  /** The losing version of a task becomes a new task, so nothing a user wrote is lost. */
  private async _keepConflictCopy(
    loser: JsonMap,
    name: string,
    winner: 'download' | 'upload',
    localBytes: Uint8Array,
    r: WebDAVFile,
  ): Promise<void> {
    const from = idOfName(name)!;
    const id = this._freshId();
    const title = typeof loser.title === 'string' ? loser.title : '';
    let copy = withIds(loser, { id });
    copy.title = `${title}${CONFLICT_COPY_SUFFIX}`;
    const parent = copy.parent_id;
    if (typeof parent === 'number' && this._moved.has(parent)) copy.parent_id = this._moved.get(parent)!;
    copy = await followAttachments(this._ctx.storagePath, copy, from, id, 'copy');
    const copyName = nameOfId(id);
    await writeBytesAtomic(this._localPath(copyName), encodeItem(copy));
    this._note(copyName);
    this._uploads.set(copyName, null);
    this._ctx.counts.conflicts++;
    this._ctx.counts.conflictFiles.push(`${this._folder}/${copyName}`);
    // The loser is safe in the copy: should the transfer fail, the next run sees one side changed only and makes
    // no second copy.
    const l = this._local.get(name)!;
    const a = await agreementOf(
      this._folder,
      localBytes,
      l.modifiedMs,
      r.lastModified?.getTime() ?? null,
      r.etag,
    );
    if (winner === 'download') {
      // This device's version is in the copy; the server's still differs from the agreement.
      a.etag = '"superseded"';
      a.remoteModifiedMs = -1;
    }
    if (winner === 'upload') {
      // The server's version is in the copy; this device's still differs from the agreement.
      a.localModifiedMs = -1;
      a.hash = '';
      a.size = r.size;
    }
    // Judged by time alone, the server's version is the listed one: settled, so no look at its bytes reopens it.
    a.settleAfterMs = null;
    this._agreements.set(name, a);
    await this._ctx.persist(true);
    debugLog(`${_LOG}both sides changed ${this._folder}/${name}; the losing version is kept as ${copyName}`);
  }

  /** The sync's one merge: a habit changed on both sides keeps every day done on either. */
  private async _writeMergedHabit(
    name: string,
    lo: JsonMap,
    ro: JsonMap,
    l: LocalFile,
    r: WebDAVFile,
  ): Promise<void> {
    const localLater = _byTimes(l, r) === 'upload';
    const merged = localLater ? mergeHabits(lo, ro) : mergeHabits(ro, lo);
    await writeBytesAtomic(l.path, encodeItem(merged));
    this._note(name);
    this._uploads.set(name, r);
  }

  private _note(name: string): void {
    this._ctx.localChanges.add(`${this._folder}/${name}`);
  }

  private async _transfer(): Promise<void> {
    const { client } = this._ctx;
    const fs = getPlatform().fs;
    const pool = new _TransferPool(this._ctx, this._folder);
    for (const name of this._remoteDeletions) {
      const r = this._remote.get(name)!;
      await pool.add(name, async () => {
        await client.delete(r.path);
        this._wrote = true;
        await DeletionTrackerService.clearDeleted(this._folder, name);
        this._ctx.counts.deleted++;
        this._agreements.delete(name);
        this._remote.delete(name);
      });
    }
    for (const [name, d] of this._downloads) {
      await pool.add(
        name,
        () => (d.bytes ? Promise.resolve(d.bytes) : this._read(name, d.r)),
        (bytes) => this._store(name, d, bytes),
      );
    }
    // Files are read in batches a window ahead of the requests: one read at a time would keep the network waiting,
    // and a batch costs one call where a platform pays per call.
    const outgoing = [...this._uploads.keys()].filter((n) => !this._ctx.heldBack.has(`${this._folder}/${n}`));
    const batches: (Promise<(_Outgoing | null | Error)[]> | undefined)[] = [];
    const readBatch = (b: number): void => {
      if (b * _READ_AHEAD < outgoing.length && batches[b] === undefined)
        batches[b] = this._readOutgoingBatch(outgoing.slice(b * _READ_AHEAD, (b + 1) * _READ_AHEAD));
    };
    readBatch(0);
    for (const [i, name] of outgoing.entries()) {
      const b = Math.floor(i / _READ_AHEAD);
      readBatch(b + 1);
      const file = (await batches[b]!)[i % _READ_AHEAD];
      if (file instanceof Error) {
        _fail(this._ctx, `${this._folder}/${name}`, file);
        continue;
      }
      if (!file) continue;
      const sending = file;
      await pool.add(
        name,
        async (): Promise<{ etag: Awaited<ReturnType<FolderRun['_put']>>; answeredMs: number }> => ({
          etag: await this._put(name, sending),
          answeredMs: Date.now(),
        }),
        async (answer) => {
          const etag = answer.etag;
          if (etag !== _CHANGED_MEANWHILE) await this._agreeUpload(name, sending, etag, answer.answeredMs);
        },
      );
    }
    await pool.settle();
    for (const name of this._removals) {
      // The server refused this deletion: the file stays until the deletion is carried out.
      if (this._remoteDeletions.includes(name) && this._remote.has(name)) continue;
      try {
        const l = this._local.get(name)!;
        if (!(await fs.exists(l.path))) continue;
        await SyncTrash.moveToTrash(this._ctx.storagePath, this._folder, l.path, name);
        this._retire([name]);
        this._local.delete(name);
        this._agreements.delete(name);
        this._note(name);
        this._ctx.counts.removed++;
      } catch (e) {
        _fail(this._ctx, `${this._folder}/${name}`, e);
      }
    }
  }

  /** Writes downloaded bytes, unless the local file changed since the plan saw it. */
  private async _store(name: string, d: _Download, bytes: Uint8Array): Promise<void> {
    const fs = getPlatform().fs;
    if (bytes.length === 0) return;
    const path = this._localPath(name);
    // The app keeps writing while a sync runs, and a folder listing may miss files: never overwrite a local file
    // that the plan did not see as it is now. The next sync compares it afresh.
    const exists = await fs.exists(path);
    if (
      exists !== (d.listedMs !== null) ||
      (exists && (await fs.stat(path)).modified.getTime() !== d.listedMs)
    ) {
      debugLog(`${_LOG}${this._folder}/${name} changed here since the listing; not downloaded`);
      return;
    }
    if (exists && (this._folder === 'tasks' || this._folder === 'habits')) {
      // Another item under this id (another device reused it): the one here goes to the trash, not lost.
      const lo = parseItem(await fs.readBytes(path));
      const ro = parseItem(bytes);
      if (lo !== null && ro !== null && !isSameItem(this._folder, lo, ro)) {
        await SyncTrash.moveToTrash(this._ctx.storagePath, this._folder, path, name);
        debugLog(
          `${_LOG}${this._folder}/${name} is another item on the server; the one here went to the trash`,
        );
      }
    }
    await writeBytesAtomic(path, bytes);
    if (d.r.lastModified) await fs.setModified(path, d.r.lastModified);
    this._ctx.counts.pulled++;
    this._note(name);
    const localMs = (await fs.stat(path)).modified.getTime();
    this._local.set(name, { name, path, modifiedMs: localMs });
    this._agreements.set(
      name,
      await agreementOf(
        this._folder,
        bytes,
        localMs,
        d.r.lastModified?.getTime() ?? null,
        d.r.etag,
        this._settleAfter(name, d.r),
      ),
    );
    // A sync cut off later (the app closed) keeps what it downloaded as agreed, not an older record.
    await this._ctx.persist();
  }

  /**
   * Sends a file, on the condition that the server still has the version the plan listed (or none): another device
   * writing between this listing and this upload is never overwritten. That file then differs on both sides, and
   * the next run keeps both versions.
   */
  private async _put(name: string, file: _Outgoing): Promise<string | null | typeof _CHANGED_MEANWHILE> {
    const listed = this._remote.get(name) ?? null;
    try {
      const etag = await this._ctx.client.write(
        `${this._in.remoteDir}/${name}`,
        file.bytes,
        file.modifiedMs,
        {
          etag: listed?.etag ?? null,
          absent: listed === null,
          // Without an etag the listed time is the only condition a server can check: a write in a later second
          // moved it.
          unmodifiedSince: listed !== null && listed.etag === null ? listed.lastModified : null,
        },
      );
      this._wrote = true;
      return etag;
    } catch (e) {
      if (!(e instanceof WriteConflict)) throw e;
      debugLog(`${_LOG}${this._folder}/${name} changed on the server since the listing; not uploaded`);
      return _CHANGED_MEANWHILE;
    }
  }

  /**
   * Files to upload as they are now, each read with its time as of opening (never later than the content). The
   * text is sent as its bytes only where that is exact: a file that is not plain UTF-8 (a replacement character may
   * stand for bytes the decoder could not read), or changed size while read, is read again as bytes.
   */
  private async _readOutgoingBatch(names: string[]): Promise<(_Outgoing | null | Error)[]> {
    const fs = getPlatform().fs;
    const one = (name: string): Promise<_Outgoing | null | Error> =>
      this._readOutgoing(name).catch((e: unknown) => (e instanceof Error ? e : new Error(String(e))));
    if (!fs.readTextsWithStats) return Promise.all(names.map(one));
    const paths = names.map((n) => this._localPath(n));
    let read: (FileText | Error)[];
    try {
      read = await fs.readTextsWithStats(paths);
    } catch {
      return Promise.all(names.map(one));
    }
    const encoder = new TextEncoder();
    return Promise.all(
      names.map((name, i): Promise<_Outgoing | null | Error> => {
        const r = read[i];
        // A failure (gone, unreadable) is told apart by the one-file read.
        if (r instanceof Error || r.text.includes('\uFFFD')) return one(name);
        const bytes = encoder.encode(r.text);
        if (bytes.length !== r.size) return one(name);
        if (bytes.length === 0) return Promise.resolve(null);
        return Promise.resolve({ path: paths[i], modifiedMs: r.modified.getTime(), bytes });
      }),
    );
  }

  /** A file to upload as it is now, or null when there is nothing to send (gone, or empty). */
  private async _readOutgoing(name: string): Promise<_Outgoing | null> {
    const fs = getPlatform().fs;
    const path = this._localPath(name);
    let modifiedMs: number;
    try {
      // The time as it was before the read: an edit landing meanwhile leaves a newer time, seen next run.
      modifiedMs = (await fs.stat(path)).modified.getTime();
    } catch (e) {
      // Deleted here meanwhile (by the app): nothing to send.
      if (!(await fs.exists(path))) return null;
      throw e;
    }
    const bytes = await fs.readBytes(path);
    if (bytes.length === 0) return null;
    return { path, modifiedMs, bytes };
  }

  private async _agreeUpload(
    name: string,
    sent: _Outgoing,
    etag: string | null,
    answeredMs: number,
  ): Promise<void> {
    this._ctx.counts.pushed++;
    this._local.set(name, { name, path: sent.path, modifiedMs: sent.modifiedMs });
    // The server keeps the time sent in X-OC-MTime, in whole seconds, where it knows the header.
    const sentMs = Math.floor(sent.modifiedMs / 1000) * 1000;
    const a = await agreementOf(this._folder, sent.bytes, sent.modifiedMs, sentMs, etag);
    // A server that ignores preconditions may have taken another write since: the listing shows what it holds.
    if (etag === null || this._ctx.record.preconditions === 'ignored') {
      this._pendingRefresh.set(name, { a, putEtag: etag, answeredMs });
      this._agreements.delete(name);
    } else {
      this._pendingRefresh.delete(name);
      this._agreements.set(name, a);
    }
  }

  /**
   * One listing of the folder after its uploads checks that the server holds what was sent, and gives the etags
   * (or, where it names none, the times and sizes) the agreements need. It asks for etags and sizes alone where
   * the server names etags, the cheapest listing to answer: the agreement keeps the time sent in X-OC-MTime.
   * Another version found there was written over this device's by a writer that never saw it: both versions are
   * kept, by the next run's comparison of two changed sides.
   */
  private async _refresh(wanted: boolean): Promise<Map<string, WebDAVFile> | null> {
    if (this._pendingRefresh.size === 0 && !wanted) return null;
    const etagsKnown =
      [...this._remote.values()].some((f) => f.etag !== null) ||
      [...this._pendingRefresh.values()].some((p) => p.putEtag !== null);
    let listed: Map<string, WebDAVFile>;
    try {
      // Only to settle the folder's etag (no upload waits for its size): the etags alone.
      const withoutSizes = this._pendingRefresh.size === 0;
      listed = remoteItems(
        await this._ctx.client.readDir(this._in.remoteDir, { etagsOnly: etagsKnown, withoutSizes }),
      );
    } catch (e) {
      // Without a listing the next sync compares these files by content, and finds them equal. Agreed all the same:
      // one deleted elsewhere meanwhile is then a deletion, not a new file to send again.
      debugLog(`${_LOG}refresh listing of ${this._in.remoteDir} failed: ${errorText(e)}`);
      for (const [name, p] of this._pendingRefresh) this._agreements.set(name, _byContent(p));
      return null;
    }
    for (const [name, { a, putEtag, answeredMs }] of this._pendingRefresh) {
      const fresh = listed.get(name);
      if (!fresh) {
        // Gone since (deleted elsewhere): the next run judges it as such.
        if (putEtag === null) a.settleAfterMs = answeredMs + SETTLE_MS;
        this._agreements.set(name, a);
        continue;
      }
      const otherSize = fresh.size !== null && fresh.size !== a.size;
      const otherEtag = putEtag !== null && fresh.etag !== null && !sameEtag(putEtag, fresh.etag);
      if (otherSize || otherEtag) {
        debugLog(`${_LOG}${this._folder}/${name} holds another version than the one sent; both are kept`);
        this._agreements.set(name, _bothChanged(a));
        continue;
      }
      if (putEtag !== null) {
        this._agreements.set(name, a);
      } else if (fresh.etag !== null) {
        // The etag names the version from here on: a later write elsewhere changes it.
        a.etag = fresh.etag;
        this._agreements.set(name, a);
      } else if (!etagsKnown) {
        // Time and size the server gives, and the bytes compared once that second has passed there.
        a.remoteModifiedMs = fresh.lastModified?.getTime() ?? null;
        a.size = fresh.size ?? a.size;
        a.settleAfterMs = answeredMs + SETTLE_MS;
        this._agreements.set(name, a);
      } else {
        // A server that names no etag even in a listing, asked for etags alone: the next sync compares the file by
        // content instead.
        this._agreements.set(name, _byContent({ a, putEtag, answeredMs }));
      }
    }
    return listed;
  }
}

interface _PendingUpload {
  a: Agreement;
  /** The etag the PUT's answer named, or null. */
  putEtag: string | null;
  /** When that answer arrived (this device's clock). */
  answeredMs: number;
}

/** An upload's agreement whose server side is not known: the content decides, and gives it. */
function _byContent({ a, putEtag, answeredMs }: _PendingUpload): Agreement {
  if (putEtag !== null) return a;
  return { ...a, etag: null, remoteModifiedMs: null, settleAfterMs: answeredMs + SETTLE_MS };
}

/** An agreement by which both sides changed since: the next comparison keeps both versions. */
function _bothChanged(a: Agreement): Agreement {
  return {
    ...a,
    localModifiedMs: -1,
    hash: '',
    remoteModifiedMs: -1,
    etag: a.etag === null ? null : '"superseded"',
    size: null,
    settleAfterMs: null,
  };
}

const nameOf = (r: WebDAVFile): string => r.name;
