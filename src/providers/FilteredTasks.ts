import type { Task } from '../models/Task';
import {
  compareNewestFirst,
  dayKey,
  filterTasks,
  taskFilter,
  type LineLog,
  type TaskCriteria,
} from './filterTasks';
import { firstIndex, type ItemIndex } from './ItemStore';

/** What the board and the task list show: the filtered tasks, and those of each column. Never changed in place. */
export interface FilteredView {
  /** The tasks that pass the filters, newest change first: what filterTasks gives. */
  readonly tasks: readonly Task[];
  /**
   * The filtered tasks of each column that has any, by position, ties newest change first: what tasksOfColumn
   * gives for each. A column whose tasks an edit left alone keeps its list, so its screen need not be redrawn.
   */
  readonly byColumn: ReadonlyMap<number, readonly Task[]>;
}

/** In each column's list: by position, then in the order of the filtered list. */
function _compareInColumn(a: Task, b: Task): number {
  return a.position - b.position || compareNewestFirst(a, b);
}

/** Where item lies in a list sorted by compare, or -1. */
function _find(items: readonly Task[], item: Task, compare: (a: Task, b: Task) => number): number {
  const i = firstIndex(items, (x) => compare(x, item) < 0);
  if (items[i] === item) return i;
  // Among records that compare equal (two files naming one id), by identity.
  return items.indexOf(item);
}

/**
 * The filtered view for the last criteria asked for, kept up to date from the task store's changes: an edit moves
 * the one task it changed, at a cost that does not grow with the number of tasks, instead of filtering and sorting
 * every task again. A load, or a new search, filter, list choice, set of lists or day, builds it afresh.
 */
export class FilteredTasks implements ItemIndex<Task> {
  private _key: readonly unknown[] | null = null;
  private _passes: (task: Task) => boolean = () => false;
  private _tasks: Task[] = [];
  private _byColumn = new Map<number, Task[]>();
  private _view: FilteredView | null = null;

  /**
   * The view for these criteria over the state's tasks (in their order, with their search keys). `sameCriteria`
   * names what the criteria are made of, compared by identity: the same parts give the view kept.
   */
  view(
    tasks: readonly Task[],
    criteria: TaskCriteria,
    sameCriteria: readonly unknown[],
    now: Date,
    log: LineLog,
    searchKeys?: readonly string[],
  ): FilteredView {
    const key = [...sameCriteria, dayKey(now)];
    if (this._key === null || key.length !== this._key.length || key.some((k, i) => k !== this._key![i])) {
      this._tasks = filterTasks(tasks, criteria, now, log, searchKeys);
      this._byColumn = new Map();
      for (const t of this._tasks) {
        const column = this._byColumn.get(t.columnId);
        if (column === undefined) this._byColumn.set(t.columnId, [t]);
        else column.push(t);
      }
      for (const column of this._byColumn.values()) column.sort(_compareInColumn);
      this._passes = taskFilter(criteria, now);
      this._key = key;
      this._view = null;
    }
    this._view ??= { tasks: this._tasks, byColumn: this._byColumn };
    return this._view;
  }

  reset(): void {
    this._key = null;
    this._view = null;
  }

  change(old: Task | undefined, next: Task | undefined): void {
    if (this._key === null) return;
    const gone = old !== undefined && this._passes(old) ? old : undefined;
    const added = next !== undefined && this._passes(next) ? next : undefined;
    if (gone === undefined && added === undefined) return;
    // New lists for what changed, as a view handed out earlier must stay as it was.
    const tasks = this._tasks.slice();
    const byColumn = new Map(this._byColumn);
    if (gone !== undefined) {
      const i = _find(tasks, gone, compareNewestFirst);
      const column = byColumn.get(gone.columnId)?.slice();
      const j = column === undefined ? -1 : _find(column, gone, _compareInColumn);
      if (i < 0 || column === undefined || j < 0) return this.reset();
      tasks.splice(i, 1);
      column.splice(j, 1);
      if (column.length === 0) byColumn.delete(gone.columnId);
      else byColumn.set(gone.columnId, column);
    }
    if (added !== undefined) {
      const i = firstIndex(tasks, (x) => compareNewestFirst(x, added) < 0);
      const column = byColumn.get(added.columnId)?.slice() ?? [];
      const j = firstIndex(column, (x) => _compareInColumn(x, added) < 0);
      // A tie means two records with one id (two files naming the same task): their order is the load's, which
      // only a fresh build knows.
      const tied = (list: Task[], at: number) => at < list.length && _compareInColumn(list[at], added) === 0;
      if ((i < tasks.length && compareNewestFirst(tasks[i], added) === 0) || tied(column, j)) {
        return this.reset();
      }
      tasks.splice(i, 0, added);
      column.splice(j, 0, added);
      byColumn.set(added.columnId, column);
    }
    this._tasks = tasks;
    this._byColumn = byColumn;
    this._view = null;
  }
}
