// Pure rules of the all-tasks screen: due-date wording, list names, the list header, the banner, the empty state,
// the filter icons and the editor's pre-selected list.
import { format } from 'date-fns';
import { parseIso } from '../utils/dates';
import { statusIconKind, type PriorityIconKind, type StatusIconKind } from '../widgets/boardRules';

/** The part of a list that the screen reads. */
export interface ListRef {
  readonly id: number;
  readonly name: string;
}

/** The part of a task that the screen's rules read. */
export interface TaskRef {
  readonly id: number;
  readonly listId: number | null;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** "0" and "unlisted" both select the tasks without a list. */
export function isUnlistedSelection(selectedListId: string | null): boolean {
  return selectedListId === '0' || selectedListId === 'unlisted';
}

function _sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The due-date wording; the first rule that applies wins. */
export function formatDueDate(date: Date, now: Date): string {
  if (date.getTime() < now.getTime() - DAY_MS) return `Overdue: ${format(date, 'MMM dd')}`;
  if (_sameDay(date, now)) return 'Due Today';
  if (_sameDay(date, new Date(now.getTime() + DAY_MS))) return 'Due Tomorrow';
  return format(date, 'MMM dd');
}

export interface DueBadge {
  text: string;
  /** Drawn in the overdue colours whenever the date lies before now. */
  overdue: boolean;
}

/** The badge of a stored due date, or null when it is empty or does not parse. */
export function dueBadge(dueDate: string, now: Date): DueBadge | null {
  if (dueDate.trim() === '') return null;
  const date = parseIso(dueDate);
  if (date === null) return null;
  return { text: formatDueDate(date, now), overdue: date.getTime() < now.getTime() };
}

/** The list name shown on a card: none while a list is selected (the header names it) or without a list id. */
export function listNameForTask(
  task: TaskRef,
  selectedListId: string | null,
  lists: readonly ListRef[],
): string | null {
  if (selectedListId !== null) return null;
  if (task.listId === null || task.listId === undefined) return null;
  return lists.find((l) => l.id === task.listId)?.name ?? null;
}

/** The list whose id written as text equals the selected id; "unlisted" matches none. */
export function selectedList(selectedListId: string | null, lists: readonly ListRef[]): ListRef | null {
  if (selectedListId === null) return null;
  return lists.find((l) => String(l.id) === selectedListId) ?? null;
}

function _tasks(n: number): string {
  return `${n} task${n === 1 ? '' : 's'}`;
}

/** The muted label above the cards. */
export function listHeader(shown: number, total: number, selectedListId: string | null): string {
  if (selectedListId === null) return `${_tasks(shown)} from all lists`;
  if (isUnlistedSelection(selectedListId)) return `${_tasks(shown)} (Unlisted)`;
  return `Showing ${shown} of ${_tasks(total)}`;
}

export type EmptyStateKind = 'unlisted' | 'list' | 'all';

export interface EmptyState {
  kind: EmptyStateKind;
  title: string;
  text: string;
}

/** What the screen shows when no task passes. */
export function emptyState(selectedListId: string | null, lists: readonly ListRef[]): EmptyState {
  if (isUnlistedSelection(selectedListId)) {
    return {
      kind: 'unlisted',
      title: 'No unlisted tasks',
      text:
        'Tasks not assigned to any list will appear here.\n\n' +
        'Create a new task without selecting a list, or remove tasks from their current list in the task editor.',
    };
  }
  if (selectedListId !== null) {
    const name = selectedList(selectedListId, lists)?.name ?? 'this list';
    return {
      kind: 'list',
      title: `No tasks in "${name}"`,
      text:
        "This list doesn't have any tasks assigned yet.\n\n" +
        'Create a task and assign it to this list, or assign existing tasks to this list from the task editor.',
    };
  }
  return {
    kind: 'all',
    title: 'No tasks found',
    text: 'Try adjusting your filters or add a new task to get started.',
  };
}

/** The selected list id read as a whole number: "0" gives 0, "unlisted" or none gives none. */
export function preSelectedListId(selectedListId: string | null): number | null {
  if (selectedListId === null || !/^[+-]?\d+$/.test(selectedListId)) return null;
  const n = Number(selectedListId);
  return Number.isSafeInteger(n) ? n : null;
}

/** The list's identity: a change of the shown set or order rebuilds it from the top. */
export function taskListKey(tasks: readonly TaskRef[]): string {
  return `task_list_${tasks.length}_${tasks.map((t) => t.id).join('_')}`;
}

/** The icon of a task's priority, by its exact text. */
export function priorityIconKind(priority: string): PriorityIconKind {
  return priority === 'high' || priority === 'medium' || priority === 'low' ? priority : 'info';
}

/** The icon in front of the priority filter: the information icon while the filter is empty or missing. */
export function priorityFilterIcon(filters: Readonly<Record<string, string>>): PriorityIconKind {
  return priorityIconKind(filters.priority ?? '');
}

/** The icon in front of the status filter: the help icon while the filter is empty or missing. */
export function statusFilterIcon(filters: Readonly<Record<string, string>>): StatusIconKind {
  return statusIconKind(filters.status ?? '');
}

/** What a drop-down shows for a filter value: its entry's label, "All" while empty, else the value itself. */
export function filterShown(
  entries: readonly { label: string; value: string }[],
  value: string | undefined,
): string {
  if (value === undefined || value === '') return 'All';
  return entries.find((e) => e.value === value)?.label ?? value;
}

/** The lines one build writes to the debug log. */
export function buildDebugLines(
  filteredCount: number,
  selectedListId: string | null,
  listCount: number,
): string[] {
  const lines = [
    `[ALL_TASKS_VIEW] build: ${filteredCount} filtered tasks, selectedListId: ${selectedListId ?? 'null'}, ` +
      `lists: ${listCount}`,
  ];
  if (filteredCount === 0) {
    lines.push(
      `[EMPTY_STATE_DEBUG] no tasks to show: selectedListId: ${selectedListId ?? 'null'}, lists: ${listCount}`,
    );
  }
  return lines;
}
