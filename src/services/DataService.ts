// The per-kind stores over the JSON file store: records in a fixed order, single saves and deletions, and every
// deletion written to the deletion log so the next sync carries it to the server.
import { Column } from '../models/Column';
import { Habit } from '../models/Habit';
import { ListModel } from '../models/ListModel';
import { Task } from '../models/Task';
import { debugLog, type WrittenStatus } from '../platform';
import { nowLocalIso } from '../utils/dates';
import type { JsonMap } from '../utils/json';
import * as AttachmentService from './AttachmentService';
import * as DeletionTrackerService from './DeletionTrackerService';
import * as RecentlyDeletedService from './RecentlyDeletedService';
import * as StorageService from './StorageService';
import type { ItemFolder, LoadItemFolderOptions } from './StorageService';

const _TASKS = 'tasks' as const;
const _COLUMNS = 'columns' as const;
const _LISTS = 'lists' as const;
const _HABITS = 'habits' as const;

const _DEFAULT_COLUMNS: ReadonlyArray<readonly [number, string, number]> = [
  [1, 'To Do', 0],
  [2, 'In Progress', 1],
  [3, 'Done', 2],
];
const _UNLISTED_NAME = 'Unlisted';

/** Plain character-code order (case-sensitive: "Zoo" before "apple"). */
function _byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function _describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

// ---- orders ----
// Ties are broken by id everywhere, so an order never depends on the folder listing.

/** Tasks by column, then position, then id. */
export function compareTasks(a: Task, b: Task): number {
  return a.columnId - b.columnId || a.position - b.position || a.id - b.id;
}

/** Columns by position, then id. */
export function compareColumns(a: Column, b: Column): number {
  return a.position - b.position || a.id - b.id;
}

/** Lists and habits by name in plain character-code order, then id. */
export function compareByName(a: { name: string; id: number }, b: { name: string; id: number }): number {
  return _byCodeUnits(a.name, b.name) || a.id - b.id;
}

/** Whether a list is one the application shows: top-level lists only. */
export function isTopLevelList(list: ListModel): boolean {
  return list.parentId === null;
}

// ---- folders: the records of a subfolder with each file's status, for loads that read only what changed ----

const _buildTask = (json: JsonMap): Task => Task.fromJson(json);
const _buildColumn = (json: JsonMap): Column => Column.fromJson(json);
const _buildList = (json: JsonMap): ListModel => ListModel.fromJson(json);
/** Objects without an id are skipped. */
const _buildHabit = (json: JsonMap): Habit | null =>
  json['id'] === undefined || json['id'] === null ? null : Habit.fromJson(json);

export function loadTaskFolder(options?: LoadItemFolderOptions<Task>): Promise<ItemFolder<Task>> {
  return StorageService.loadItemFolder(_TASKS, _buildTask, options);
}

export function loadColumnFolder(options?: LoadItemFolderOptions<Column>): Promise<ItemFolder<Column>> {
  return StorageService.loadItemFolder(_COLUMNS, _buildColumn, options);
}

/** Every list file, nested lists included (the application shows only the top-level ones). */
export function loadListFolder(options?: LoadItemFolderOptions<ListModel>): Promise<ItemFolder<ListModel>> {
  return StorageService.loadItemFolder(_LISTS, _buildList, options);
}

/** Objects without an id are skipped. */
export function loadHabitFolder(options?: LoadItemFolderOptions<Habit>): Promise<ItemFolder<Habit>> {
  return StorageService.loadItemFolder(_HABITS, _buildHabit, options);
}

// ---- tasks ----

/** All tasks (or those of one column), by column and then by position. A task that cannot be built fails the load. */
export async function loadTasks(options: { columnId?: number } = {}): Promise<Task[]> {
  let tasks = (await StorageService.loadItems(_TASKS, _buildTask)).sort(compareTasks);
  if (options.columnId !== undefined) tasks = tasks.filter((t) => t.columnId === options.columnId);
  return tasks;
}

/** Answers the file's status after the write where the platform gives it (see StorageService.saveJsonFile). */
export async function saveTask(
  task: Task,
  options: StorageService.ItemFileOptions = {},
): Promise<WrittenStatus | null> {
  return StorageService.saveJsonFile(_TASKS, task.id, task.toJson(), options);
}

/** The direct subtasks of a task. */
export async function getSubtasks(parentId: number): Promise<Task[]> {
  return (await loadTasks()).filter((t) => t.parentId === parentId);
}

/**
 * Keeps copies of what a deletion removes in the local trash, so it can be undone or restored later. Keeping is a
 * help, not a condition: a trash that cannot be written (a full disk) does not stop the deletion the user asked
 * for; the deletion then has no way back, and says so by answering null.
 */
async function _keep(
  folder: RecentlyDeletedService.ItemFolderName,
  ids: readonly number[],
  about?: RecentlyDeletedService.About,
): Promise<string | null> {
  try {
    return await RecentlyDeletedService.keep(folder, ids, about);
  } catch (e) {
    debugLog(`DataService: keeping ${folder}/${ids[0]} in the trash failed: ${_describe(e)}`);
    return null;
  }
}

/**
 * Deletes a task with its whole subtask tree and their attachments, keeping copies of them all in the local trash
 * first; answers the trash entry's key (null when nothing could be kept). The deletion log names the task and every
 * direct subtask even when deleting a subtask fails; the first failure goes on to the caller. `subtasksOf` gives
 * the direct subtasks where the caller holds them (the application state); without it the tasks folder is read
 * once for the whole tree.
 */
export async function deleteTask(
  id: number,
  options: {
    subtasksOf?: (parentId: number) => readonly Task[];
    /** What the caller knows of the task, so keeping it reads nothing. */
    about?: RecentlyDeletedService.About;
  } = {},
): Promise<string | null> {
  let subtasksOf = options.subtasksOf;
  const subtasks = async (parentId: number): Promise<readonly Task[]> => {
    if (subtasksOf === undefined) {
      const byParent = new Map<number, Task[]>();
      for (const t of await loadTasks()) {
        if (t.parentId === null) continue;
        const siblings = byParent.get(t.parentId);
        if (siblings === undefined) byParent.set(t.parentId, [t]);
        else siblings.push(t);
      }
      subtasksOf = (p) => byParent.get(p) ?? [];
    }
    return subtasksOf(parentId);
  };
  // The whole tree, parents before their subtasks, so a restore can follow a parent that had to move.
  const tree = [id];
  const seen = new Set(tree);
  for (let i = 0; i < tree.length; i++) {
    for (const s of await subtasks(tree[i])) {
      if (seen.has(s.id)) continue;
      seen.add(s.id);
      tree.push(s.id);
    }
  }
  const kept = await _keep(_TASKS, tree, options.about);
  await _deleteTaskTree(id, new Set<number>(), subtasks);
  return kept;
}

async function _deleteTaskTree(
  id: number,
  inTree: Set<number>,
  subtasksOf: (parentId: number) => Promise<readonly Task[]>,
): Promise<void> {
  inTree.add(id);
  try {
    const subtasks = await subtasksOf(id);
    await DeletionTrackerService.markDeleted(_TASKS, `${id}.json`);
    for (const s of subtasks) await DeletionTrackerService.markDeleted(_TASKS, `${s.id}.json`);

    const failed: number[] = [];
    for (const s of subtasks) {
      // Parent links come from files written elsewhere and may loop (a task its own parent, or a cycle);
      // a task already being deleted higher up is not descended into again.
      if (inTree.has(s.id)) continue;
      try {
        await _deleteTaskTree(s.id, inTree, subtasksOf);
      } catch (e) {
        debugLog(`DataService: deleting subtask ${s.id} of task ${id} failed: ${_describe(e)}`);
        failed.push(s.id);
      }
    }
    for (const f of failed) await DeletionTrackerService.markDeleted(_TASKS, `${f}.json`);

    try {
      await AttachmentService.deleteTaskAttachments(id);
    } catch (e) {
      debugLog(`DataService: deleting the attachments of task ${id} failed: ${_describe(e)}`);
    }
    await StorageService.deleteJsonFile(_TASKS, id);
  } catch (e) {
    try {
      await DeletionTrackerService.markDeleted(_TASKS, `${id}.json`);
    } catch {
      // The first failure is the one the caller hears about.
    }
    throw e;
  }
}

// ---- columns ----

/** All columns by position. */
export async function loadColumns(): Promise<Column[]> {
  return (await StorageService.loadItems(_COLUMNS, _buildColumn)).sort(compareColumns);
}

export async function saveColumn(
  column: Column,
  options: StorageService.ItemFileOptions = {},
): Promise<void> {
  await StorageService.saveJsonFile(_COLUMNS, column.id, column.toJson(), options);
}

/** Keeps a copy in the local trash first; answers the trash entry's key (null when nothing could be kept). */
export async function deleteColumn(id: number, about?: RecentlyDeletedService.About): Promise<string | null> {
  const kept = await _keep(_COLUMNS, [id], about);
  await StorageService.deleteJsonFile(_COLUMNS, id);
  await DeletionTrackerService.markDeleted(_COLUMNS, `${id}.json`);
  return kept;
}

/**
 * Creates the three default columns when there is no column at all. A folder that could not be listed also
 * loads as empty, so a default never replaces a file of its id that still holds an object (or cannot be read):
 * that is the user's column, not a missing one.
 */
export async function ensureDefaultColumns(): Promise<void> {
  if ((await loadColumns()).length > 0) return;
  for (const [id, name, position] of _DEFAULT_COLUMNS) {
    if (await _holdsItem(_COLUMNS, id)) {
      debugLog(`DataService: default column ${id} not written over the file already there`);
      continue;
    }
    await saveColumn(new Column({ id, name, position, customFields: [] }));
  }
}

async function _holdsItem(folder: string, id: number): Promise<boolean> {
  try {
    return (await StorageService.readJsonFile(folder, id)) !== null;
  } catch {
    return true;
  }
}

// ---- lists ----

/** The top-level lists by name; nested lists (with a parent) are not loaded. */
export async function loadLists(): Promise<ListModel[]> {
  return (await StorageService.loadItems(_LISTS, _buildList)).filter(isTopLevelList).sort(compareByName);
}

export async function saveList(list: ListModel, options: StorageService.ItemFileOptions = {}): Promise<void> {
  await StorageService.saveJsonFile(_LISTS, list.id, list.toJson(), options);
}

/**
 * Deletes a list; its tasks keep their list id. Keeps a copy in the local trash first; answers the trash entry's
 * key (null when nothing could be kept).
 */
export async function deleteList(id: number, about?: RecentlyDeletedService.About): Promise<string | null> {
  const kept = await _keep(_LISTS, [id], about);
  await StorageService.deleteJsonFile(_LISTS, id);
  await DeletionTrackerService.markDeleted(_LISTS, `${id}.json`);
  return kept;
}

/** Writes the Unlisted list over id 0 when no list has that exact name. */
export async function ensureDefaultUnlistedList(): Promise<void> {
  if ((await loadLists()).some((l) => l.name === _UNLISTED_NAME)) return;
  await saveList(
    new ListModel({
      id: 0,
      name: _UNLISTED_NAME,
      icon: 'list',
      createdAt: nowLocalIso(),
      parentId: null,
      isFolder: false,
    }),
  );
}

// ---- habits ----

/** All habits by name; objects without an id are skipped, a habit that cannot be built fails the load. */
export async function loadHabits(): Promise<Habit[]> {
  return (await StorageService.loadItems(_HABITS, _buildHabit)).sort(compareByName);
}

export async function saveHabit(habit: Habit, options: StorageService.ItemFileOptions = {}): Promise<void> {
  await StorageService.saveJsonFile(_HABITS, habit.id, habit.toJson(), options);
}

/** Keeps a copy in the local trash first; answers the trash entry's key (null when nothing could be kept). */
export async function deleteHabit(id: number, about?: RecentlyDeletedService.About): Promise<string | null> {
  const kept = await _keep(_HABITS, [id], about);
  await StorageService.deleteJsonFile(_HABITS, id);
  await DeletionTrackerService.markDeleted(_HABITS, `${id}.json`);
  return kept;
}
