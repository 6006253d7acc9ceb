import type { AppConfig } from '../models/AppConfig';
import { SyncState, SyncStatus, type SyncStatusChanges } from '../models/SyncStatus';
import { Task } from '../models/Task';
import { getPlatform, type ConnectivityKind } from '../platform';
import type * as NextcloudSyncService from '../services/NextcloudSyncService';
import type { HeldBackChoice, SyncRename } from '../services/NextcloudSyncService';
import { textForm } from '../utils/json';
import type { SyncFailureKind } from '../services/SyncFailureProbe';
import { namesCause } from '../widgets/syncBannerRules';
import { ChangeNotifier } from './ChangeNotifier';

/** What the sync needs from the application state that owns it. */
export interface SyncHost {
  readonly config: AppConfig;
  /** A reload; the named files (relative to the storage root) are read again whatever their time and size. */
  loadAllData(options?: { changedPaths?: readonly string[] }): Promise<void>;
}

interface PendingChange {
  task: Task;
  /** Number of the change that last recorded this task. */
  seq: number;
}

/**
 * Decides when the two-way sync runs and keeps the status that the top bar and the drawer show. Syncs start on a
 * recorded local change while task changes are pending, on the device coming online, and on an explicit request.
 */
export class SyncProvider extends ChangeNotifier {
  private _status = SyncStatus.initial();
  private readonly _pending: PendingChange[] = [];
  /** Counts every recorded change, so a sync can tell the changes made while it ran from those it carried. */
  private _changeSeq = 0;
  /** The sync under way; held apart from the state, which a re-initialisation may overwrite while it runs. */
  private _running: Promise<void> | null = null;
  private _connectivityReports = 0;
  /** Tasks the sync moved to a fresh id, so a save of the old id still reaches its item. */
  private readonly _renames: SyncRename[] = [];
  /** Files the last run's safety limit held back, waiting for the user's choice. */
  private _heldBack = 0;
  /** Syncs that failed since the last success, so that a run of failures is shown, never left silent. */
  private _failuresInRow = 0;
  /** What a look at the server found after the last failure whose message named no cause. */
  private _failureKind: SyncFailureKind | null = null;
  private _unsubscribe: (() => void) | null;

  constructor(private readonly _app: SyncHost) {
    super();
    const connectivity = getPlatform().connectivity;
    this._unsubscribe = connectivity.onChange((kinds) => this._onConnectivityChanged(kinds));
    // Monitors that report only changes would leave the device "offline" until the first change: the current
    // answer counts as the first report, unless a change came in first.
    connectivity.current().then(
      (kinds) => {
        if (this._connectivityReports === 0 && !this.isDisposed) this._onConnectivityChanged(kinds);
      },
      () => undefined,
    );
  }

  get syncStatus(): SyncStatus {
    return this._status;
  }

  /** True while a sync runs, whatever the state shows meanwhile. */
  get isSyncRunning(): boolean {
    return this._running !== null;
  }

  /** Every local item the sync moved to a fresh id in this session, oldest first. */
  get renames(): readonly SyncRename[] {
    return this._renames;
  }

  /** How many files the safety limit held back in the last run (0 when none wait for the user's choice). */
  get heldBackFiles(): number {
    return this._heldBack;
  }

  /**
   * The task as it should be saved: an editor or sheet opened before a sync moved its task to a fresh id still
   * holds the old id, and its save goes to the new one (matched by "created_at", so a new item that took the old
   * id is never overwritten).
   */
  followRename(task: Task): Task {
    let t = task;
    for (const r of this._renames) {
      if (r.folder === 'tasks' && r.from === t.id && r.createdAt === t.createdAt)
        t = new Task({ ...t.fields(), id: r.to });
    }
    return t;
  }

  /** The user's answer to a run the safety limit stopped; syncs with it at once. */
  async resolveHeldBack(choice: HeldBackChoice): Promise<void> {
    if (this._running !== null) await this._running;
    await this._performRealSync({ heldBack: choice });
  }

  /** How many syncs in a row have failed; 0 after a success. */
  get failuresInRow(): number {
    return this._failuresInRow;
  }

  /** The cause a look at the server found for the last failure, when its message named none. */
  get failureKind(): SyncFailureKind | null {
    return this._failureKind;
  }

  /** The tasks reported since the last successful sync, one entry per task id. */
  get pendingTasks(): readonly Task[] {
    return this._pending.map((p) => p.task);
  }

  /** Sets account, state, service name and address from the configuration; starts no sync. */
  _initializeSyncStatus(config: AppConfig): void {
    const account = config.nextcloudEnabled || config.googleDriveEnabled || config.oneDriveEnabled;
    const serviceName = config.nextcloudEnabled
      ? 'Nextcloud'
      : config.googleDriveEnabled
        ? 'Google Drive'
        : config.oneDriveEnabled
          ? 'OneDrive'
          : null;
    this._update({
      hasCloudAccount: account,
      state: account ? SyncState.pendingSync : SyncState.localOnly,
      serviceName,
      serviceUrl: config.nextcloudEnabled ? config.nextcloudServerUrl : null,
    });
  }

  recordLocalChange(options: { task?: Task | null } = {}): void {
    const seq = ++this._changeSeq;
    const task = options.task ?? null;
    if (task !== null) {
      const i = this._pending.findIndex((p) => p.task.id === task.id);
      if (i >= 0) this._pending[i] = { task, seq };
      else this._pending.push({ task, seq });
    }
    const s = this._status;
    this._status = s.copyWith({ queuedChanges: s.queuedChanges + 1 });
    if (s.isOnline && s.hasCloudAccount && s.state !== SyncState.syncing && this._pending.length > 0) {
      void this._attemptSync();
    } else if (!s.isOnline && s.hasCloudAccount) {
      this._status = this._status.copyWith({
        state: SyncState.pendingSync,
        syncMessage: 'Changes detected. Will sync when online.',
      });
    }
    this.notifyListeners();
  }

  /** Syncs now when possible; completes when the sync has ended (also one that was already running). */
  async manualSync(): Promise<void> {
    const s = this._status;
    if (s.hasCloudAccount && s.isOnline) {
      if (this._running !== null) return this._running;
      return this._performRealSync();
    }
    if (s.hasCloudAccount) {
      this._update({
        state: SyncState.pendingSync,
        syncMessage: 'Device is offline. Will sync when online.',
      });
    } else {
      this._update({
        state: SyncState.localOnly,
        errorMessage: 'No cloud account configured.',
        syncMessage: 'No cloud account configured.',
      });
    }
  }

  /**
   * Syncs now when the device is online and an account is set up, without the offline notice of manualSync: offline,
   * the device coming online starts the sync.
   */
  async syncWhenPossible(): Promise<void> {
    const s = this._status;
    if (!s.hasCloudAccount || !s.isOnline) return;
    if (this._running !== null) return this._running;
    return this._performRealSync();
  }

  resolveConflict(): void {
    this._update({
      state: SyncState.upToDate,
      queuedChanges: 0,
      lastSync: new Date(),
      errorMessage: null,
      syncMessage: 'Conflict resolved (general).',
    });
  }

  override dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    super.dispose();
  }

  private _onConnectivityChanged(kinds: ConnectivityKind[]): void {
    if (this.isDisposed) return;
    this._connectivityReports++;
    const online = !kinds.includes('none');
    this._status = this._status.copyWith({ isOnline: online });
    const s = this._status;
    if (online && s.hasCloudAccount && s.state !== SyncState.syncing) {
      void this._attemptSync();
      this.notifyListeners();
      return;
    }
    if (!online && s.hasCloudAccount && s.queuedChanges > 0) {
      this._status = s.copyWith({ state: SyncState.pendingSync, syncMessage: 'Waiting for network...' });
    }
    this.notifyListeners();
  }

  private async _attemptSync(): Promise<void> {
    if (this._status.state !== SyncState.syncing && this._running === null) await this._performRealSync();
  }

  private _performRealSync(options: NextcloudSyncService.SyncOptions = {}): Promise<void> {
    if (this._status.state === SyncState.syncing || this._running !== null) return Promise.resolve();
    const config = this._app.config;
    if (!config.nextcloudEnabled || config.nextcloudServerUrl === '') {
      this._update({
        state: SyncState.localOnly,
        errorMessage: 'Nextcloud not configured.',
        syncMessage: 'Nextcloud not configured.',
      });
      return Promise.resolve();
    }
    // Everything up to the announcement runs before the first wait, and the run is registered before anyone hears
    // of it, so a trigger fired by a listener already finds the sync under way.
    this._status = this._status.copyWith({
      state: SyncState.syncing,
      syncMessage: 'Syncing with Nextcloud...',
    });
    const sync = this._runSync(config, options).finally(() => {
      this._running = null;
    });
    this._running = sync;
    this.notifyListeners();
    return sync.then(() => {
      this.notifyListeners();
      return this._followUp();
    });
  }

  private async _runSync(config: AppConfig, options: NextcloudSyncService.SyncOptions): Promise<void> {
    const startSeq = this._changeSeq;
    try {
      const result = _asMap(await (await _syncEngine()).bidirectionalSync(config, options));
      if (Array.isArray(result['renames'])) this._renames.push(...(result['renames'] as SyncRename[]));
      this._heldBack = _wholeNumber(result['heldBack']);
      // The sync may set a file's time into the past and keep its size: the reload must read what it wrote.
      const changes = result['localChanges'];
      const changedPaths = Array.isArray(changes)
        ? changes.filter((c): c is string => typeof c === 'string')
        : [];
      if (_isSuccess(result['success'])) {
        const pushed = _wholeNumber(result['pushed']);
        const pulled = _wholeNumber(result['pulled']);
        const conflicts = _wholeNumber(result['conflicts']);
        await this._app.loadAllData({ changedPaths });
        // Changes recorded while the sync ran may have missed it: they stay queued instead of being dropped.
        const later = this._pending.filter((p) => p.seq > startSeq);
        this._pending.splice(0, this._pending.length, ...later);
        let message =
          pushed < 1 && pulled < 1 ? 'Synced successfully' : `Synced: ${pushed} pushed, ${pulled} pulled`;
        if (conflicts > 0) message += `, ${conflicts} conflicts`;
        this._failuresInRow = 0;
        this._failureKind = null;
        this._status = this._status.copyWith({
          state: conflicts > 0 ? SyncState.syncConflict : SyncState.upToDate,
          queuedChanges: this._changeSeq - startSeq,
          lastSync: new Date(),
          errorMessage: null,
          syncMessage: message,
        });
      } else {
        // A run that failed part-way may still have written local files: the screens must show them.
        if (changedPaths.length > 0) await this._app.loadAllData({ changedPaths });
        const error = result['error'];
        const text = error === undefined || error === null ? 'Unknown error' : textForm(error);
        this._failuresInRow++;
        this._failureKind = namesCause(text) ? null : await _probeServer(config);
        this._status = this._status.copyWith({
          state: SyncState.error,
          errorMessage: `Sync failed: ${text}`,
          syncMessage: 'Sync failed. Tap for details.',
        });
      }
    } catch (e) {
      this._failuresInRow++;
      this._status = this._status.copyWith({
        state: SyncState.error,
        errorMessage: `Sync error: ${String(e)}`,
        syncMessage: 'Sync failed. Tap for details.',
      });
    }
  }

  /** Task changes recorded during a successful sync were refused a sync of their own; they get it now. */
  private async _followUp(): Promise<void> {
    const s = this._status;
    if (this.isDisposed || this._pending.length === 0 || s.state !== SyncState.upToDate) return;
    if (s.isOnline && s.hasCloudAccount) await this._attemptSync();
  }

  private _update(changes: SyncStatusChanges): void {
    this._status = this._status.copyWith(changes);
    this.notifyListeners();
  }
}

/** The sync engine is loaded the first time a sync runs, not with the first screen. */
function _syncEngine(): Promise<typeof NextcloudSyncService> {
  return import('../services/NextcloudSyncService');
}

/** The probe, with the WebDAV client it builds on, comes only after a failed sync. */
async function _probeServer(config: AppConfig): Promise<SyncFailureKind | null> {
  return (await import('../services/SyncFailureProbe')).probeServer(config);
}

function _asMap(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

function _isSuccess(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  return String(value).toLowerCase() === 'true';
}

function _wholeNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) {
    const n = Number(value.trim());
    return Number.isSafeInteger(n) ? n : 0;
  }
  return 0;
}
