import { AppConfig } from '../models/AppConfig';
import type { Column } from '../models/Column';
import { Habit } from '../models/Habit';
import type { ListModel } from '../models/ListModel';
import type { SyncStatus } from '../models/SyncStatus';
import { Task, type TaskChanges } from '../models/Task';
import { debugLog, debugLogMany, getPlatform, type NamedEntry, type WrittenStatus } from '../platform';
import * as AutomationService from '../services/AutomationService';
import * as BackgroundSyncService from '../services/BackgroundSyncService';
import * as ConfigService from '../services/ConfigService';
import * as DataService from '../services/DataService';
import * as DeletionTrackerService from '../services/DeletionTrackerService';
import * as RecurringTaskService from '../services/RecurringTaskService';
import * as StoragePermissionService from '../services/StoragePermissionService';
import * as StorageService from '../services/StorageService';
import * as TagService from '../services/TagService';
import * as TemplateService from '../services/TemplateService';
import * as WorkflowService from '../services/WorkflowService';
import { dayKeyInTimeZone, nowLocalIso } from '../utils/dates';
import { Exception } from '../utils/Exception';
import type { JsonMap } from '../utils/json';
import { joinPath } from '../utils/paths';
import { ChangeNotifier } from './ChangeNotifier';
import { filterTasks, makeSearchKey, type LineLog } from './filterTasks';
import { FilteredTasks, type FilteredView } from './FilteredTasks';
import { allIndexes, firstIndex, ItemStore, type ItemIndex } from './ItemStore';
import { SyncProvider, type SyncHost } from './SyncProvider';
import { DueTaskIndex } from './reminderRules';

/** The settings whose change re-initialises the sync status. */
const NEXTCLOUD_KEYS = new Set([
  'nextcloud_enabled',
  'nextcloud_server_url',
  'nextcloud_username',
  'nextcloud_app_password',
]);

function _initialFilters(): Map<string, string> {
  return new Map([
    ['priority', ''],
    ['status', ''],
    ['tag', ''],
  ]);
}

/** Filter and list lines are written in yellow, so they stand out in a busy console. */
const _yellow: LineLog = Object.assign(
  (line: string): void => {
    debugLog(`\x1b[33m${line}\x1b[0m`);
  },
  { many: { before: '\x1b[33m', after: '\x1b[0m', write: debugLogMany } },
);

function _stack(e: unknown): string {
  return e instanceof Error && e.stack !== undefined ? e.stack : '';
}

/** The direct subtasks of each task, kept as tasks enter and leave the state. */
class _SubtaskIndex implements ItemIndex<Task> {
  private _byParent = new Map<number, Set<Task>>();

  reset(items: Iterable<Task>): void {
    this._byParent = new Map();
    for (const t of items) this.change(undefined, t);
  }

  change(old: Task | undefined, next: Task | undefined): void {
    if (old !== undefined && old.parentId !== null) this._byParent.get(old.parentId)?.delete(old);
    if (next !== undefined && next.parentId !== null) {
      const siblings = this._byParent.get(next.parentId);
      if (siblings === undefined) this._byParent.set(next.parentId, new Set([next]));
      else siblings.add(next);
    }
  }

  of(parentId: number): Task[] {
    return [...(this._byParent.get(parentId) ?? [])];
  }
}

/** The folders whose files the state holds, as named in paths relative to the storage folder. */
const _FOLDERS = ['tasks', 'columns', 'lists', 'habits'] as const;
type _Folder = (typeof _FOLDERS)[number];

/** "tasks/9.json" as its folder and file name; null for any path outside the four item folders. */
function _splitItemPath(path: string): [_Folder, string] | null {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.length !== 2) return null;
  const folder = _FOLDERS.find((f) => f === parts[0]);
  return folder === undefined ? null : [folder, parts[1]];
}

/** A promise awaited later: its failure, if no one gets to await it, is not reported as unhandled. */
function _started<T>(p: Promise<T>): Promise<T> {
  p.catch(() => undefined);
  return p;
}

async function _ignoreFailure(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // Start-up goes on past each of these; the data loaded later show what is really there.
  }
}

/**
 * The one application state: every task, column, top-level list and habit of the storage folder, the configuration
 * in force, the visible view, the selected list, the filters and the search text. Every edit writes its file at
 * once, takes what it wrote into memory (the same state a reload would then show, at a cost that does not grow with
 * the folder) and reports the change to the sync. A reload reads only the files that changed since the last one.
 */
export class AppProvider extends ChangeNotifier implements SyncHost {
  private readonly _subtasks = new _SubtaskIndex();
  /** The open tasks by due day, for the reminders planned after every edit. */
  private readonly _dueTasks: DueTaskIndex = new DueTaskIndex(
    DataService.compareTasks,
    (): readonly Task[] => this._taskStore.items,
  );
  /** What the board and the task list show, kept from edit to edit. */
  private readonly _filtered = new FilteredTasks();
  private readonly _taskStore = new ItemStore<Task>(
    DataService.compareTasks,
    undefined,
    allIndexes(this._subtasks, this._filtered, this._dueTasks),
    // The store keeps each key beside its task, so no second cache per task is needed at load.
    makeSearchKey,
  );
  private readonly _columnStore = new ItemStore<Column>(DataService.compareColumns);
  private readonly _listStore = new ItemStore<ListModel>(
    DataService.compareByName,
    DataService.isTopLevelList,
  );
  private readonly _habitStore = new ItemStore<Habit>(DataService.compareByName);
  /** The automation rules, read once after each reload instead of on every edit. */
  private readonly _rules = new AutomationService.HeldRules();
  /** Numbers the app's own writes, so a reload knows which files were written after its listing. */
  private _writeSeq = 0;
  /** The reload that runs, or the last one: reloads run one at a time. */
  private _reloadRunning: Promise<void> = Promise.resolve();
  /** A reload asked for while another runs; later requests join it. */
  private _reloadQueued: { paths: Set<string>; done: Promise<void> } | null = null;
  private readonly _idSources: [string, StorageService.IdSource][];
  private _config: AppConfig = AppConfig.defaults();
  private _currentView = 'kanban';
  private _selectedListId: string | null = null;
  // A Map, so that any key a screen sets stays a plain entry.
  private _filters = _initialFilters();
  private _filtersView: Readonly<Record<string, string>> | null = null;
  private _searchQuery = '';
  private readonly _syncProvider: SyncProvider;
  private _firstLoadDone = false;
  private _initializing: Promise<void> | null = null;

  constructor() {
    super();
    this._syncProvider = new SyncProvider(this);
    // New ids come from the names in memory (and a check that the file is free), not from a listing.
    this._idSources = _FOLDERS.map((folder) => {
      const store = this._store(folder);
      const source: StorageService.IdSource = { dir: () => store.dir, largestId: () => store.largestId() };
      StorageService.setIdSource(folder, source);
      return [folder, source];
    });
  }

  get tasks(): readonly Task[] {
    return this._taskStore.items;
  }
  /** The open tasks due on a device-local day, in the order of tasks (see DueTaskIndex). */
  tasksDueOn(day: string, zone: string): readonly Task[] {
    return this._dueTasks.dueOn(day, zone);
  }
  get columns(): readonly Column[] {
    return this._columnStore.items;
  }
  get lists(): readonly ListModel[] {
    return this._listStore.items;
  }
  get habits(): readonly Habit[] {
    return this._habitStore.items;
  }
  get config(): AppConfig {
    return this._config;
  }
  get currentView(): string {
    return this._currentView;
  }
  get selectedListId(): string | null {
    return this._selectedListId;
  }
  get filters(): Readonly<Record<string, string>> {
    this._filtersView ??= Object.freeze(Object.fromEntries(this._filters));
    return this._filtersView;
  }
  get searchQuery(): string {
    return this._searchQuery;
  }
  /** False until start-up has loaded the data once: the screens show a quiet loading state meanwhile. */
  get firstLoadDone(): boolean {
    return this._firstLoadDone;
  }
  get syncProvider(): SyncProvider {
    return this._syncProvider;
  }
  get syncStatus(): SyncStatus {
    return this._syncProvider.syncStatus;
  }

  // ---- Start-up ----

  /**
   * Loads everything; never fails towards its caller for a failure inside a handled step. Runs once per provider:
   * a second call (a frame built twice) waits for the first run instead of starting another.
   */
  initialize(): Promise<void> {
    this._initializing ??= this._initialize();
    return this._initializing;
  }

  private async _initialize(): Promise<void> {
    this.notifyListeners();
    try {
      await this._loadConfiguration();
      await _ignoreFailure(() => StorageService.ensureStorageStructure());
      // Different folders: neither waits for the other.
      await Promise.all([
        _ignoreFailure(() => DataService.ensureDefaultColumns()),
        _ignoreFailure(() => DataService.ensureDefaultUnlistedList()),
      ]);
      await this._loadOrFallBack();
      // A read begun ahead for a folder the data turned out not to live in.
      getPlatform().fs.dropPrefetched?.();
      this._firstLoadDone = true;
      this.notifyListeners();
    } catch {
      // Reads begun ahead answer the first load only: a later reload must see the files as they are then.
      getPlatform().fs.dropPrefetched?.();
      this._firstLoadDone = true;
      if (this._config.storagePath === '') {
        try {
          this._config = AppConfig.defaults().copyWith({
            storagePath: await ConfigService.getDefaultRelativePath(),
          });
        } catch {
          // The default configuration stays as it is.
        }
      }
      this.notifyListeners();
      return;
    }
    await _ignoreFailure(async () => {
      await TagService.loadTags();
      await TemplateService.loadTemplates();
    });
    await _ignoreFailure(async () => {
      await this._rules.rules();
      await WorkflowService.loadWorkflows();
      await RecurringTaskService.loadPatterns();
    });
    await _ignoreFailure(() => this.generateRecurringTasks());
    await _ignoreFailure(() => this.resetHabitsIfNeeded());
    // The item folders were listed by the load just made: a second listing of thousands of names is spared.
    const listed = new Map<string, readonly NamedEntry[]>();
    for (const folder of _FOLDERS) {
      const store = this._store(folder);
      if (store.others !== undefined) listed.set(store.dir, store.others);
    }
    await _ignoreFailure(() => StorageService.removeStaleTempFiles(new Date(), { listed }));
    this.notifyListeners();
  }

  private async _loadConfiguration(): Promise<void> {
    try {
      this._config = await ConfigService.loadConfig();
      if (this._config.storagePath === '') {
        const path = await ConfigService.getDefaultRelativePath();
        this._config = this._config.copyWith({ storagePath: path });
        await ConfigService.saveConfig(this._config);
      }
      await StoragePermissionService.requestStoragePermission();
      this._syncProvider._initializeSyncStatus(this._config);
      await _ignoreFailure(() => BackgroundSyncService.updateSyncRegistration());
    } catch {
      // In memory only: the app starts on the default folder, and nothing is saved.
      try {
        this._config = AppConfig.defaults().copyWith({
          storagePath: await ConfigService.getDefaultRelativePath(),
        });
      } catch {
        this._config = AppConfig.defaults();
      }
    }
  }

  /** One item file that cannot be built switches the app, persistently, to the default folder. */
  private async _loadOrFallBack(): Promise<void> {
    try {
      await this.loadAllData();
      return;
    } catch (e) {
      debugLog(`loadAllData failed: ${String(e)}`);
    }
    try {
      ConfigService.clearCache();
      const path = await ConfigService.getDefaultRelativePath();
      this._config = this._config.copyWith({ storagePath: path, storageMode: 'relative' });
      await ConfigService.saveConfig(this._config);
      this._syncProvider._initializeSyncStatus(this._config);
      this._clearRecorded();
      await StorageService.ensureStorageStructure();
      await this.loadAllData();
    } catch (e) {
      debugLog(`loadAllData retry failed: ${String(e)}`);
    }
  }

  /**
   * Reloads columns, tasks, lists and habits; each field is replaced as soon as its own load is done. Only files
   * whose time or size changed since the last load are read, and those named in `changedPaths` (relative to the
   * storage folder, "tasks/9.json": files the sync wrote, renamed or removed) whatever their status says. Reloads
   * run one at a time; one asked for while another runs follows it, and later requests join that one.
   */
  loadAllData(options: { changedPaths?: readonly string[] } = {}): Promise<void> {
    const paths = options.changedPaths ?? [];
    if (this._reloadQueued !== null) {
      for (const p of paths) this._reloadQueued.paths.add(p);
      return this._reloadQueued.done;
    }
    const queued: { paths: Set<string>; done: Promise<void> } = {
      paths: new Set(paths),
      done: Promise.resolve(),
    };
    queued.done = this._reloadRunning
      .catch(() => undefined)
      .then(() => {
        if (this._reloadQueued === queued) this._reloadQueued = null;
        return this._reload(queued.paths);
      });
    this._reloadQueued = queued;
    this._reloadRunning = queued.done;
    return queued.done;
  }

  private async _reload(paths: ReadonlySet<string>): Promise<void> {
    debugLog('[PROVIDER] loadAllData called');
    const reread = new Map<_Folder, Set<string>>(_FOLDERS.map((f) => [f, new Set<string>()]));
    for (const p of paths) {
      const split = _splitItemPath(p);
      if (split !== null) reread.get(split[0])!.add(split[1]);
    }
    // Files the app writes from here on keep their version in memory: this load may list them before the write.
    const since = this._writeSeq;
    // The rules too may have changed in the folder (a sync): the next edit reads them again.
    this._rules.forget();
    try {
      const columns = this._columnStore;
      const tasks = this._taskStore;
      const lists = this._listStore;
      const habits = this._habitStore;
      // The four folders are read side by side: the storage answers while the page builds what came in. Each
      // store takes its result in the order below, and the first failure ends the load there, as one by one would.
      const loadingColumns = _started(
        DataService.loadColumnFolder({ previous: columns.asFolder(), reread: reread.get('columns') }),
      );
      const loadingTasks = _started(
        DataService.loadTaskFolder({ previous: tasks.asFolder(), reread: reread.get('tasks') }),
      );
      const loadingLists = _started(
        DataService.loadListFolder({ previous: lists.asFolder(), reread: reread.get('lists') }),
      );
      const loadingHabits = _started(
        DataService.loadHabitFolder({ previous: habits.asFolder(), reread: reread.get('habits') }),
      );
      columns.replace(await loadingColumns, since);
      debugLog(`[PROVIDER] Loaded ${columns.items.length} columns`);
      tasks.replace(await loadingTasks, since);
      debugLog(`[PROVIDER] Loaded ${tasks.items.length} tasks`);
      lists.replace(await loadingLists, since);
      debugLog(`[PROVIDER] Loaded ${lists.items.length} lists`);
      habits.replace(await loadingHabits, since);
      debugLog(`[PROVIDER] Loaded ${habits.items.length} habits`);
    } catch (e) {
      debugLog(`[PROVIDER] loadAllData FAILED: ${String(e)}`);
      debugLog(`[PROVIDER] Stack trace: ${_stack(e)}`);
      throw e;
    }
    this.notifyListeners();
    debugLog('[PROVIDER] loadAllData completed successfully');
  }

  private _store(folder: 'tasks'): ItemStore<Task>;
  private _store(
    folder: _Folder,
  ): ItemStore<Task> | ItemStore<Column> | ItemStore<ListModel> | ItemStore<Habit>;
  private _store(
    folder: _Folder,
  ): ItemStore<Task> | ItemStore<Column> | ItemStore<ListModel> | ItemStore<Habit> {
    switch (folder) {
      case 'tasks':
        return this._taskStore;
      case 'columns':
        return this._columnStore;
      case 'lists':
        return this._listStore;
      case 'habits':
        return this._habitStore;
    }
  }

  /** A change of storage folder: nothing recorded for the old one may stand for the new one. */
  private _clearRecorded(): void {
    for (const folder of _FOLDERS) this._store(folder).clear();
  }

  /**
   * Before an edit: the target file's time and size, checked against what was recorded (a constant cost), and the
   * file read again when it changed behind the app's back. Gives the record memory now holds for it and whether
   * it was read again. A failed check leaves memory as it is.
   */
  private async _checkTarget<T extends { id: number }>(
    folder: _Folder,
    store: ItemStore<T>,
    id: number,
    build: (json: JsonMap) => T | null,
  ): Promise<{ item: T | undefined; reread: boolean }> {
    const name = StorageService.itemFileName(id);
    const known = store.file(name);
    if (store.dir === '') return { item: known?.item, reread: false };
    const fs = getPlatform().fs;
    const path = joinPath(store.dir, name);
    try {
      let item: T | undefined;
      const s = await fs.stat(path).catch(async (e: unknown) => {
        if (await fs.exists(path)) throw e;
        return null;
      });
      if (s === null) {
        if (known === undefined) return { item: undefined, reread: false };
        item = undefined;
      } else {
        const proven = StorageService.provenStatus(known, store.listedAt);
        if (
          known !== undefined &&
          proven !== null &&
          proven.modified === s.modified.getTime() &&
          proven.size === s.size
        ) {
          return { item: known.item, reread: false };
        }
        const json = await StorageService.readJsonFile(folder, id, { dir: store.dir });
        item = json === null ? undefined : (StorageService.buildOfName(name, json, build) ?? undefined);
      }
      // Announced with the edit that follows (or its failure): one announcement, one rebuild of the screens.
      if (item === undefined) store.remove(name, ++this._writeSeq);
      else store.put(name, item, ++this._writeSeq);
      return { item, reread: true };
    } catch (e) {
      debugLog(`[PROVIDER] checking ${path} before an edit failed: ${String(e)}`);
      return { item: known?.item, reread: false };
    }
  }

  /** The number of tasks in a column, and the position of its last one (null when it has none). */
  /** How many tasks, of all lists, the column holds: a task put at the end of it takes this position. */
  columnTaskCount(columnId: number): number {
    return this._columnSpan(columnId).count;
  }

  private _columnSpan(columnId: number): { count: number; last: number | null } {
    const tasks = this._taskStore.items;
    const from = firstIndex(tasks, (t) => t.columnId < columnId);
    const to = firstIndex(tasks, (t) => t.columnId <= columnId);
    return { count: to - from, last: to > from ? tasks[to - 1].position : null };
  }

  setCurrentView(view: string): void {
    debugLog(`[PROVIDER] setCurrentView called with: ${view} (previous: ${this._currentView})`);
    this._currentView = view;
    this.notifyListeners();
    debugLog(`[PROVIDER] setCurrentView completed - currentView: ${view}`);
  }

  override dispose(): void {
    this._syncProvider.dispose();
    for (const [folder, source] of this._idSources) StorageService.setIdSource(folder, null, source);
    super.dispose();
  }

  // ---- Editing ----
  // Each edit writes its files, then takes exactly what it wrote into memory and announces the change.

  /**
   * Where an edit writes: the folder the state was loaded from, so the edit lands where its state came from and
   * pays for no resolution of the storage folder. Before the first load, the folder is resolved as usual.
   */
  private _at(store: { readonly dir: string }): StorageService.ItemFileOptions {
    return store.dir.startsWith('/') ? { dir: store.dir } : {};
  }

  /** `written`: the status the task's write answered, when it did. */
  private _putTask(task: Task, written: WrittenStatus | null = null): void {
    const status = written === null ? undefined : { ...written, at: Date.now() };
    this._taskStore.put(StorageService.itemFileName(task.id), task, ++this._writeSeq, status);
  }

  /**
   * The status of a task file the app has just written, so the check before the next edit of it can pass without
   * reading it again: as the write answered it, or from one status question where the platform does not answer.
   * Null when neither tells.
   */
  private async _writtenStatus(answered: WrittenStatus | null, id: number): Promise<WrittenStatus | null> {
    if (answered !== null || !this._taskStore.dir.startsWith('/')) return answered;
    try {
      const s = await getPlatform().fs.stat(joinPath(this._taskStore.dir, StorageService.itemFileName(id)));
      return s.kind === 'file' ? { modified: s.modified.getTime(), size: s.size } : null;
    } catch {
      return null;
    }
  }

  async addTask(task: Task): Promise<void> {
    const t = await AutomationService.processTaskCreate(task, this._rules);
    const written = await DataService.saveTask(t, this._at(this._taskStore));
    this._putTask(t, await this._writtenStatus(written, t.id));
    this.notifyListeners();
    this._syncProvider.recordLocalChange({ task: t });
  }

  async updateTask(edited: Task): Promise<void> {
    // A save of a task the sync has moved meanwhile goes to its new id.
    const task = this._syncProvider.followRename(edited);
    if (await this._updateTaskIfUnchanged(task)) return;
    const { item, reread } = await this._checkTarget('tasks', this._taskStore, task.id, (j) =>
      Task.fromJson(j),
    );
    await this._announcingOnFailure(reread, () => this._updateTask(task, item));
  }

  /** Runs an edit after a check that changed memory: a failed edit still announces what the check read. */
  private async _announcingOnFailure(changed: boolean, edit: () => Promise<void>): Promise<void> {
    try {
      await edit();
    } catch (e) {
      if (changed) this.notifyListeners();
      throw e;
    }
  }

  private async _updateTask(task: Task, current: Task | undefined): Promise<void> {
    const t = await this._editedTask(task, current);
    const written = await DataService.saveTask(t, this._at(this._taskStore));
    this._tookTask(t, await this._writtenStatus(written, t.id));
  }

  /** The task as an update saves it: stamped, and as the rules leave it. */
  private async _editedTask(task: Task, current: Task | undefined): Promise<Task> {
    const old = current ?? task;
    const now = nowLocalIso();
    const stamped = task.updatedAt === '' ? task.copyWith({ updatedAt: now }) : task;
    let t = await AutomationService.processTaskUpdate(stamped, old, this._rules);
    if (t.updatedAt === '') t = t.copyWith({ updatedAt: now });
    return t;
  }

  private _tookTask(t: Task, written: WrittenStatus | null): void {
    this._putTask(t, written);
    this.notifyListeners();
    this._syncProvider.recordLocalChange({ task: t });
  }

  /**
   * An update of a task whose file memory holds as last listed, long enough ago for its time to prove it: the
   * check before the edit and the write go in one step (where the platform can), the write made only while the
   * file is still as listed. False when it did not write; the edit then goes the usual way, which reads the file
   * again when it changed (the rules then run once more, on what the file now holds).
   */
  private async _updateTaskIfUnchanged(task: Task): Promise<boolean> {
    const store = this._taskStore;
    const known = store.file(StorageService.itemFileName(task.id));
    const proven = StorageService.provenStatus(known, store.listedAt);
    if (
      !store.dir.startsWith('/') ||
      known === undefined ||
      proven === null ||
      getPlatform().fs.writeTextAtomicIfUnchanged === undefined
    ) {
      return false;
    }
    const t = await this._editedTask(task, known.item);
    // The rules may have waited on their file: memory may hold another record by now.
    if (store.file(StorageService.itemFileName(task.id)) !== known) return false;
    const written = await StorageService.saveJsonFileIfUnchanged(store.dir, t.id, t.toJson(), proven);
    if (written !== null) this._tookTask(t, written);
    return written !== null;
  }

  /**
   * Puts the task at the end of the target column; the other tasks keep their positions. A task whose file
   * changed behind the app's back moves as it now is on disk, so the move does not undo that change. `changes`
   * go with the move in the same write (a column whose tasks are done completes the task it takes).
   */
  async reorderTask(task: Task, columnId: number, changes: TaskChanges = {}): Promise<void> {
    const moved = (t: Task) =>
      t.copyWith({
        ...changes,
        columnId,
        position: this._columnSpan(columnId).count,
        updatedAt: nowLocalIso(),
      });
    if (await this._updateTaskIfUnchanged(moved(task))) return;
    const { item, reread } = await this._checkTarget('tasks', this._taskStore, task.id, (j) =>
      Task.fromJson(j),
    );
    const base = reread && item !== undefined ? item : task;
    // A move is a change of the task, so it is stamped like any other edit.
    await this._announcingOnFailure(reread, () => this._updateTask(moved(base), item));
  }

  /** Deletes the task with its subtask tree, taken from memory; on a failure, reloads before passing it on. */
  async deleteTask(id: number): Promise<void> {
    try {
      const doomed = this._subtreeIds(id);
      await DataService.deleteTask(id, { subtasksOf: (parentId) => this._subtasks.of(parentId) });
      for (const d of doomed) this._taskStore.remove(StorageService.itemFileName(d), ++this._writeSeq);
      this.notifyListeners();
      this._syncProvider.recordLocalChange();
    } catch (e) {
      try {
        await this.loadAllData();
        this.notifyListeners();
      } catch {
        // The first failure is the one the caller needs.
      }
      throw e;
    }
  }

  /** The id and every descendant's id, at any depth; a parent loop in the files cannot make this run forever. */
  private _subtreeIds(id: number): Set<number> {
    const ids = new Set([id]);
    let frontier = [id];
    while (frontier.length > 0) {
      const next: number[] = [];
      for (const parent of frontier) {
        for (const t of this._subtasks.of(parent)) {
          if (!ids.has(t.id)) {
            ids.add(t.id);
            next.push(t.id);
          }
        }
      }
      frontier = next;
    }
    return ids;
  }

  private _wrote<T extends { id: number }>(store: ItemStore<T>, item: T): void {
    store.put(StorageService.itemFileName(item.id), item, ++this._writeSeq);
    this.notifyListeners();
    this._syncProvider.recordLocalChange();
  }

  private _deleted<T extends { id: number }>(store: ItemStore<T>, id: number): void {
    store.remove(StorageService.itemFileName(id), ++this._writeSeq);
    this.notifyListeners();
    this._syncProvider.recordLocalChange();
  }

  async addList(list: ListModel): Promise<void> {
    await DataService.saveList(list, this._at(this._listStore));
    this._wrote(this._listStore, list);
  }

  async deleteList(id: number): Promise<void> {
    await DataService.deleteList(id);
    this._deleted(this._listStore, id);
  }

  async addColumn(column: Column): Promise<void> {
    await DataService.saveColumn(column, this._at(this._columnStore));
    this._wrote(this._columnStore, column);
  }

  async deleteColumn(id: number): Promise<void> {
    const count = this._columnSpan(id).count;
    if (count > 0) throw new Exception(`Cannot delete column with ${count} task${count === 1 ? '' : 's'}`);
    await DataService.deleteColumn(id);
    this._deleted(this._columnStore, id);
  }

  async addHabit(habit: Habit): Promise<void> {
    await DataService.saveHabit(habit, this._at(this._habitStore));
    this._wrote(this._habitStore, habit);
  }

  async deleteHabit(id: number): Promise<void> {
    await DataService.deleteHabit(id);
    this._deleted(this._habitStore, id);
  }

  /** Flips today's entry of the habit, as its file now holds it; reports two local changes. */
  async toggleHabit(id: number): Promise<void> {
    const { item, reread } = await this._checkTarget('habits', this._habitStore, id, (j) =>
      j['id'] === undefined || j['id'] === null ? null : Habit.fromJson(j),
    );
    await this._announcingOnFailure(reread, async () => {
      const habit = item ?? this._habitStore.items.find((h) => h.id === id);
      if (habit === undefined) throw new Exception(`Habit ${id} is not loaded`);
      const day = this.habitToday();
      const completions: Record<string, boolean> = { ...habit.completions };
      completions[day] = !(Object.hasOwn(completions, day) && completions[day]);
      await this.addHabit(habit.copyWith({ completions }));
    });
    this._syncProvider.recordLocalChange();
  }

  /** Records today as not done in every habit without an entry for today. Fails silently. */
  async resetHabitsIfNeeded(): Promise<void> {
    try {
      const day = this.habitToday();
      for (const habit of this._habitStore.items) {
        if (!Object.hasOwn(habit.completions, day)) {
          const reset = habit.copyWith({ completions: { ...habit.completions, [day]: false } });
          await DataService.saveHabit(reset, this._at(this._habitStore));
          this._habitStore.put(StorageService.itemFileName(reset.id), reset, ++this._writeSeq);
        }
      }
    } catch {
      // The habits not yet handled stay as they are until the next start.
    }
    this.notifyListeners();
  }

  /** Creates the tasks due today, at the ends of their columns as memory holds them, and takes them in. */
  async generateRecurringTasks(): Promise<void> {
    const created = await RecurringTaskService.generateDueTasks({
      columns: this._columnStore.items,
      lastPosition: (columnId) => this._columnSpan(columnId).last,
    });
    for (const t of created) this._putTask(t);
    if (created.length > 0) this.notifyListeners();
  }

  /** Today's date for habits: the current instant in the configured zone, "yyyy-MM-dd". */
  habitToday(now: Date = new Date()): string {
    return dayKeyInTimeZone(now, this._config.timezone);
  }

  async updateConfig(key: string, value: unknown): Promise<void> {
    await ConfigService.updateConfig(key, value);
    this._config = await ConfigService.loadConfig({ forceReload: true });
    if (key === 'storage_path' || key === 'storage_mode') {
      await _ignoreFailure(async () => {
        DeletionTrackerService.clearCache();
        this._clearRecorded();
        await StorageService.ensureStorageStructure();
        await this.loadAllData();
      });
    }
    if (NEXTCLOUD_KEYS.has(key)) {
      await _ignoreFailure(async () => {
        await BackgroundSyncService.updateSyncRegistration();
        this._syncProvider._initializeSyncStatus(this._config);
      });
    }
    this.notifyListeners();
    this._syncProvider.recordLocalChange();
  }

  // ---- Filtering and search ----

  setFilter(key: string, value: string): void {
    this._filters.set(key, value);
    this._filtersView = null;
    this.notifyListeners();
  }

  setSearchQuery(text: string): void {
    this._searchQuery = text;
    this.notifyListeners();
  }

  /** Back to priority and status off; every other key, the tag included, is removed. */
  clearFilters(): void {
    this._filters = new Map([
      ['priority', ''],
      ['status', ''],
    ]);
    this._filtersView = null;
    this._searchQuery = '';
    this.notifyListeners();
  }

  /** 0 selects the Unlisted list, none all lists; an id that is not loaded selects all lists again. */
  setSelectedList(listId: number | null): void {
    try {
      _yellow(
        `[PROVIDER] setSelectedList called with listId: ${listId} (type: ${listId === null ? 'null' : typeof listId})`,
      );
      _yellow(`[PROVIDER] Current _selectedListId: ${this._selectedListId ?? 'null'}`);
      _yellow(`[PROVIDER] Current _lists count: ${this.lists.length}`);
      _yellow(`[PROVIDER] Current _tasks count: ${this.tasks.length}`);
      if (listId === 0) {
        _yellow('[PROVIDER] Setting Unlisted list (listId == 0)');
        this._selectedListId = '0';
      } else if (listId !== null) {
        const exists = this.lists.some((l) => l.id === listId);
        _yellow(`[PROVIDER] Checking if list ${listId} exists: ${exists}`);
        _yellow(`[PROVIDER] Available list IDs: [${this.lists.map((l) => l.id).join(', ')}]`);
        if (!exists) {
          _yellow(`[PROVIDER] List ${listId} does not exist, setting _selectedListId to null`);
          this._selectedListId = null;
          this.notifyListeners();
          return;
        }
        this._selectedListId = String(listId);
      } else {
        this._selectedListId = null;
      }
      _yellow(`[PROVIDER] Set _selectedListId to: ${this._selectedListId ?? 'null'}`);
      this.notifyListeners();
    } catch (e) {
      _yellow(`[PROVIDER] ERROR in setSelectedList: ${String(e)}`);
      _yellow(`[PROVIDER] Stack trace: ${_stack(e)}`);
      this._selectedListId = null;
      this.notifyListeners();
    }
  }

  /** The tasks the board and the task list show, the most recently changed first. The state is not changed. */
  getFilteredTasks(): Task[] {
    return filterTasks(
      this.tasks,
      this._criteria(),
      new Date(),
      _yellow,
      // Asked for only by a search, so a start-up that shows the board never makes them.
      this._searchQuery === '' ? undefined : this._taskStore.keys,
    );
  }

  /**
   * What getFilteredTasks gives, and the same tasks column by column in the board's order; kept between calls
   * and moved along with each edit, so that an edit does not filter and sort every task again.
   */
  filteredView(now: Date = new Date()): FilteredView {
    const lists = this.lists;
    return this._filtered.view(
      this.tasks,
      this._criteria(),
      [this._searchQuery, this.filters, this._selectedListId, lists],
      now,
      _yellow,
      // Asked for only by a search, so a start-up that shows the board never makes them.
      this._searchQuery === '' ? undefined : this._taskStore.keys,
    );
  }

  private _criteria() {
    return {
      searchQuery: this._searchQuery,
      filters: this.filters,
      selectedListId: this._selectedListId,
      listIds: new Set(this.lists.map((l) => l.id)),
    };
  }
}
