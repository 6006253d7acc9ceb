import { AppConfig } from '../models/AppConfig';
import type { Column } from '../models/Column';
import type { Habit } from '../models/Habit';
import type { ListModel } from '../models/ListModel';
import type { SyncStatus } from '../models/SyncStatus';
import type { Task } from '../models/Task';
import { debugLog } from '../platform';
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
import { ChangeNotifier } from './ChangeNotifier';
import { filterTasks } from './filterTasks';
import { SyncProvider, type SyncHost } from './SyncProvider';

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
function _yellow(line: string): void {
  debugLog(`\x1b[33m${line}\x1b[0m`);
}

function _stack(e: unknown): string {
  return e instanceof Error && e.stack !== undefined ? e.stack : '';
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
 * in force, the visible view, the selected list, the filters and the search text. Every edit writes its file at once,
 * reloads everything and reports the change to the sync.
 */
export class AppProvider extends ChangeNotifier implements SyncHost {
  private _tasks: Task[] = [];
  private _columns: Column[] = [];
  private _lists: ListModel[] = [];
  private _habits: Habit[] = [];
  private _config: AppConfig = AppConfig.defaults();
  private _currentView = 'kanban';
  private _selectedListId: string | null = null;
  // A Map, so that any key a screen sets stays a plain entry.
  private _filters = _initialFilters();
  private _filtersView: Readonly<Record<string, string>> | null = null;
  private _searchQuery = '';
  private readonly _syncProvider: SyncProvider;
  private _initializing: Promise<void> | null = null;

  constructor() {
    super();
    this._syncProvider = new SyncProvider(this);
  }

  get tasks(): readonly Task[] {
    return this._tasks;
  }
  get columns(): readonly Column[] {
    return this._columns;
  }
  get lists(): readonly ListModel[] {
    return this._lists;
  }
  get habits(): readonly Habit[] {
    return this._habits;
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
      await _ignoreFailure(() => DataService.ensureDefaultColumns());
      await _ignoreFailure(() => DataService.ensureDefaultUnlistedList());
      await this._loadOrFallBack();
    } catch {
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
      await AutomationService.loadRules();
      await WorkflowService.loadWorkflows();
      await RecurringTaskService.loadPatterns();
    });
    await _ignoreFailure(() => this.generateRecurringTasks());
    await _ignoreFailure(() => this.resetHabitsIfNeeded());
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
      await StorageService.ensureStorageStructure();
      await this.loadAllData();
    } catch (e) {
      debugLog(`loadAllData retry failed: ${String(e)}`);
    }
  }

  /** Reloads columns, tasks, lists and habits; each field is replaced as soon as its own load is done. */
  async loadAllData(): Promise<void> {
    debugLog('[PROVIDER] loadAllData called');
    try {
      this._columns = await DataService.loadColumns();
      debugLog(`[PROVIDER] Loaded ${this._columns.length} columns`);
      this._tasks = await DataService.loadTasks();
      debugLog(`[PROVIDER] Loaded ${this._tasks.length} tasks`);
      this._lists = await DataService.loadLists();
      debugLog(`[PROVIDER] Loaded ${this._lists.length} lists`);
      this._habits = await DataService.loadHabits();
      debugLog(`[PROVIDER] Loaded ${this._habits.length} habits`);
    } catch (e) {
      debugLog(`[PROVIDER] loadAllData FAILED: ${String(e)}`);
      debugLog(`[PROVIDER] Stack trace: ${_stack(e)}`);
      throw e;
    }
    this.notifyListeners();
    debugLog('[PROVIDER] loadAllData completed successfully');
  }

  setCurrentView(view: string): void {
    debugLog(`[PROVIDER] setCurrentView called with: ${view} (previous: ${this._currentView})`);
    this._currentView = view;
    this.notifyListeners();
    debugLog(`[PROVIDER] setCurrentView completed - currentView: ${view}`);
  }

  override dispose(): void {
    this._syncProvider.dispose();
    super.dispose();
  }

  // ---- Editing ----

  async addTask(task: Task): Promise<void> {
    const t = await AutomationService.processTaskCreate(task);
    await DataService.saveTask(t);
    await this.loadAllData();
    this._syncProvider.recordLocalChange({ task: t });
  }

  async updateTask(edited: Task): Promise<void> {
    const task = this._syncProvider.followRename(edited);
    const old = this._tasks.find((t) => t.id === task.id) ?? task;
    const now = nowLocalIso();
    const stamped = task.updatedAt === '' ? task.copyWith({ updatedAt: now }) : task;
    let t = await AutomationService.processTaskUpdate(stamped, old);
    if (t.updatedAt === '') t = t.copyWith({ updatedAt: now });
    await DataService.saveTask(t);
    await this.loadAllData();
    this._syncProvider.recordLocalChange({ task: t });
  }

  /** Puts the task at the end of the target column; the other tasks keep their positions. */
  async reorderTask(task: Task, columnId: number): Promise<void> {
    const count = this._tasks.filter((t) => t.columnId === columnId).length;
    // A move is a change of the task, so it is stamped like any other edit.
    await this.updateTask(task.copyWith({ columnId, position: count, updatedAt: nowLocalIso() }));
  }

  /** Deletes the task with its subtask tree; the tree leaves the in-memory list at once, before the reload. */
  async deleteTask(id: number): Promise<void> {
    try {
      await DataService.deleteTask(id);
      const doomed = this._subtreeIds(id);
      this._tasks = this._tasks.filter((t) => !doomed.has(t.id));
      await this.loadAllData();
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
      const parents = new Set(frontier);
      frontier = [];
      for (const t of this._tasks) {
        if (t.parentId !== null && parents.has(t.parentId) && !ids.has(t.id)) {
          ids.add(t.id);
          frontier.push(t.id);
        }
      }
    }
    return ids;
  }

  async addList(list: ListModel): Promise<void> {
    await DataService.saveList(list);
    await this._reloadAndRecord();
  }

  async deleteList(id: number): Promise<void> {
    await DataService.deleteList(id);
    await this._reloadAndRecord();
  }

  async addColumn(column: Column): Promise<void> {
    await DataService.saveColumn(column);
    await this._reloadAndRecord();
  }

  async deleteColumn(id: number): Promise<void> {
    const count = this._tasks.filter((t) => t.columnId === id).length;
    if (count > 0) throw new Exception(`Cannot delete column with ${count} tasks`);
    await DataService.deleteColumn(id);
    await this._reloadAndRecord();
  }

  async addHabit(habit: Habit): Promise<void> {
    await DataService.saveHabit(habit);
    await this._reloadAndRecord();
  }

  async deleteHabit(id: number): Promise<void> {
    await DataService.deleteHabit(id);
    await this._reloadAndRecord();
  }

  /** Flips today's entry of the habit; reports two local changes. */
  async toggleHabit(id: number): Promise<void> {
    const habit = this._habits.find((h) => h.id === id);
    if (habit === undefined) throw new Exception(`Habit ${id} is not loaded`);
    const day = this.habitToday();
    const completions: Record<string, boolean> = { ...habit.completions };
    completions[day] = !(Object.hasOwn(completions, day) && completions[day]);
    await this.addHabit(habit.copyWith({ completions }));
    this._syncProvider.recordLocalChange();
  }

  /** Records today as not done in every habit without an entry for today. Fails silently. */
  async resetHabitsIfNeeded(): Promise<void> {
    try {
      const day = this.habitToday();
      for (const habit of this._habits) {
        if (!Object.hasOwn(habit.completions, day)) {
          await DataService.saveHabit(
            habit.copyWith({ completions: { ...habit.completions, [day]: false } }),
          );
        }
      }
      await this.loadAllData();
    } catch {
      // The habits not yet handled stay as they are until the next start.
    }
  }

  async generateRecurringTasks(): Promise<void> {
    const created = await RecurringTaskService.generateDueTasks();
    if (created.length > 0) await this.loadAllData();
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

  private async _reloadAndRecord(): Promise<void> {
    await this.loadAllData();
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
      _yellow(`[PROVIDER] Current _lists count: ${this._lists.length}`);
      _yellow(`[PROVIDER] Current _tasks count: ${this._tasks.length}`);
      if (listId === 0) {
        _yellow('[PROVIDER] Setting Unlisted list (listId == 0)');
        this._selectedListId = '0';
      } else if (listId !== null) {
        const exists = this._lists.some((l) => l.id === listId);
        _yellow(`[PROVIDER] Checking if list ${listId} exists: ${exists}`);
        _yellow(`[PROVIDER] Available list IDs: [${this._lists.map((l) => l.id).join(', ')}]`);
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
      this._tasks,
      { searchQuery: this._searchQuery, filters: this.filters, selectedListId: this._selectedListId },
      new Date(),
      _yellow,
    );
  }
}
