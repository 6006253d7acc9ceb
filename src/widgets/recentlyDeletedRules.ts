// The words of "Recently deleted", as pure functions so they are tested without a screen.
import { format } from 'date-fns';
import type { DeletedItem, DeletedKind, Restored } from '../services/RecentlyDeletedService';

export const RECENTLY_DELETED_TEXTS = {
  title: 'Recently deleted',
  explanation:
    'What was deleted in the last 30 days, here or on another device through the sync. After 30 days it goes for good.',
  empty: 'Nothing was deleted in the last 30 days.',
  restore: 'Restore',
  deleteNow: 'Delete now',
  deleteAllNow: 'Delete all now',
  confirmAllHeader: 'Delete all now?',
  confirmAllMessage: 'Everything in Recently deleted goes for good. This cannot be undone.',
  cancel: 'Cancel',
  allGone: 'Recently deleted is empty.',
} as const;

const _KIND_LABEL: Readonly<Record<DeletedKind, string>> = {
  task: 'Task',
  column: 'Column',
  list: 'List',
  habit: 'Habit',
};

export function kindLabel(kind: DeletedKind): string {
  return _KIND_LABEL[kind];
}

/** The title, or the kind and number where the item had none. */
export function shownTitle(item: Pick<DeletedItem, 'title' | 'kind' | 'id'>): string {
  return item.title.trim() !== '' ? item.title : `${kindLabel(item.kind)} ${item.id} (no title)`;
}

function _count(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/**
 * "Task · deleted on this device on Jan 3, 2027 at 09:15", then where a task stood and what went with it:
 * "From To Do · Work · with 2 subtasks and 1 attachment".
 */
export function describeDeleted(
  item: DeletedItem,
  names: { column(id: number): string | null; list(id: number): string | null },
): { summary: string; details: string } {
  const when = new Date(item.deletedAtMs);
  const where = item.origin === 'this device' ? 'on this device' : 'on another device';
  const summary = `${kindLabel(item.kind)} · deleted ${where} on ${format(when, 'MMM d, yyyy')} at ${format(when, 'HH:mm')}`;
  const parts: string[] = [];
  if (item.kind === 'task') {
    const from = [
      item.columnId === null ? null : names.column(item.columnId),
      item.listId === null ? null : names.list(item.listId),
    ].filter((n): n is string => n !== null && n !== '');
    if (from.length > 0) parts.push(`From ${from.join(' · ')}`);
    const kept: string[] = [];
    if (item.subtasks > 0) kept.push(_count(item.subtasks, 'subtask', 'subtasks'));
    if (item.attachments > 0) kept.push(_count(item.attachments, 'attachment', 'attachments'));
    if (kept.length > 0) parts.push(`with ${kept.join(' and ')}`);
  }
  return { summary, details: parts.join(' · ') };
}

/** What a restore tells: the item is back, and under which number where its own was taken. */
export function restoredText(item: Pick<DeletedItem, 'title' | 'kind' | 'id'>, restored: Restored): string {
  const main = restored.items[0];
  const base = `"${shownTitle(item)}" restored.`;
  if (main === undefined || main.from === main.to) return base;
  return `${base} Its number was taken meanwhile, so it is now ${main.folder === 'tasks' ? 'T-' : ''}${main.to}.`;
}
