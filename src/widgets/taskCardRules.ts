// Pure rules of the task card: colours, the shortened description, label chips, checklist progress, chip split.
import { format } from 'date-fns';
import { parseIso } from '../utils/dates';
import { BLUE, GREEN, GREY, ORANGE, RED } from './boardRules';

/** By the exact priority text; anything else is grey. */
export function priorityColor(priority: string): string {
  switch (priority) {
    case 'high':
      return RED;
    case 'medium':
      return ORANGE;
    case 'low':
      return GREEN;
    default:
      return GREY;
  }
}

/** By the status in upper case; unknown statuses are blue like "NOT STARTED". */
export function statusColor(status: string): string {
  switch (status.toUpperCase()) {
    case 'IN PROGRESS':
      return ORANGE;
    case 'COMPLETED':
      return GREEN;
    case 'ON HOLD':
      return GREY;
    default:
      return BLUE;
  }
}

/**
 * A description longer than the limit (60 on phones, 80 otherwise) is cut to its first characters and "...".
 * Counted in code points so an emoji is never split in half.
 */
export function shortenDescription(description: string, isMobile: boolean): string {
  const limit = isMobile ? 60 : 80;
  const chars = Array.from(description);
  return chars.length > limit ? chars.slice(0, limit).join('') + '...' : description;
}

/** The labels text split at every ",", each piece trimmed, empty pieces dropped. */
export function labelChips(labels: string): string[] {
  if (labels === '') return [];
  return labels
    .split(',')
    .map((l) => l.trim())
    .filter((l) => l !== '');
}

export interface ChecklistProgress {
  done: number;
  total: number;
  allDone: boolean;
}

/** Items count as done only when "completed" is exactly true. */
export function checklistProgress(
  checklist: readonly Readonly<Record<string, unknown>>[],
): ChecklistProgress {
  const done = checklist.filter((i) => i.completed === true).length;
  return { done, total: checklist.length, allDone: checklist.length > 0 && done === checklist.length };
}

/** The first `max` items shown as chips; `more` is how many are left for the "+n" chip (0: no such chip). */
export function splitChips<T>(items: readonly T[], max: number): { shown: T[]; more: number } {
  const shown = items.slice(0, Math.max(0, max));
  return { shown, more: items.length - shown.length };
}

/** One attachment chip on phones, two on larger screens. */
export function maxAttachmentChips(isMobile: boolean): number {
  return isMobile ? 1 : 2;
}

/**
 * The card's due date as the editor shows it ("Dec 22, 2026"), with the time when one is set
 * ("Dec 22, 2026 14:30"); a stored text that does not parse is shown as it is.
 */
export function dueDateText(stored: string): string {
  const d = parseIso(stored);
  if (d === null) return stored;
  const midnight = d.getHours() === 0 && d.getMinutes() === 0 && d.getSeconds() === 0;
  return format(d, midnight ? 'MMM d, y' : 'MMM d, y HH:mm');
}
