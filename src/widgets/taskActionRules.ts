import { Column } from '../models/Column';
import { STATUS_COMPLETED, STATUS_NOT_STARTED, Task } from '../models/Task';
import type { JsonMap } from '../utils/json';

/** The entry of a column's custom fields that says whether a task dropped there is done. */
export const COMPLETES_TASKS_FIELD = 'completes_tasks';

function _flagOf(column: Column): boolean | null {
  for (const f of column.customFields) {
    if (f.name === COMPLETES_TASKS_FIELD && typeof f.value === 'boolean') return f.value;
  }
  return null;
}

/**
 * Whether a task that comes into the column is done. A column the user marked says so itself; with no column
 * marked done, the last column of the board is the done one unless it was marked otherwise.
 */
export function completesTasks(columnId: number, columns: readonly Column[]): boolean {
  const column = columns.find((c) => c.id === columnId);
  if (column === undefined) return false;
  const flag = _flagOf(column);
  if (flag !== null) return flag;
  if (columns.some((c) => _flagOf(c) === true)) return false;
  const last = columns.reduce<Column | null>(
    (a, c) => (a === null || c.position > a.position || (c.position === a.position && c.id > a.id) ? c : a),
    null,
  );
  return last?.id === columnId;
}

/** The column with its done mark set; its other custom fields are kept as they are. */
export function withCompletesTasks(column: Column, on: boolean): Column {
  const fields: JsonMap[] = column.customFields.filter((f) => f.name !== COMPLETES_TASKS_FIELD);
  fields.push({ name: COMPLETES_TASKS_FIELD, value: on });
  return new Column({ id: column.id, name: column.name, position: column.position, customFields: fields });
}

export function isDone(task: Task): boolean {
  return task.status.toUpperCase() === STATUS_COMPLETED;
}

/** The tick: an open task becomes completed, a completed one open again (not started). */
export function toggledDone(task: Task, now: string): Task {
  return task.copyWith({ status: isDone(task) ? STATUS_NOT_STARTED : STATUS_COMPLETED, updatedAt: now });
}

/** A list the task can be moved to from the "Move to…" sheet: only a task that has a list is offered lists. */
export function offersLists(task: Task): boolean {
  return task.listId !== null;
}
