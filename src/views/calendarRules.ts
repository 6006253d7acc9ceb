// Pure rules of the calendar: month pages, the month grid, which day a due date falls on, and the day texts.
import { format } from 'date-fns';
import type { Task } from '../models/Task';
import { parseIso } from '../utils/dates';
import { countText } from '../utils/text';

/** Page 0 is January 2000; the pager has no page before it and no last page. */
export const FIRST_PAGE_YEAR = 2000;

/** The page of a date's month. Negative before 2000; the pager clamps it to its first page. */
export function getInitialPage(date: Date): number {
  return (date.getFullYear() - FIRST_PAGE_YEAR) * 12 + date.getMonth();
}

/** The first day of that page's month, local midnight. */
export function getPageDate(page: number): Date {
  const year = FIRST_PAGE_YEAR + Math.floor(page / 12);
  const month = ((page % 12) + 12) % 12;
  const d = new Date(0);
  d.setFullYear(year, month, 1);
  d.setHours(0, 0, 0, 0);
  return d;
}

export function isSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export interface MonthGrid {
  /** Empty cells before the first, one per weekday before it (weeks start on Sunday). */
  leading: number;
  days: number;
  /** leading + days cells: null for an empty leading cell, else the day of the month. */
  cells: (number | null)[];
}

export function monthGrid(page: number): MonthGrid {
  const first = getPageDate(page);
  const next = new Date(first.getTime());
  next.setMonth(first.getMonth() + 1, 0);
  const days = next.getDate();
  const leading = first.getDay();
  const cells: (number | null)[] = [];
  for (let i = 0; i < leading; i++) cells.push(null);
  for (let d = 1; d <= days; d++) cells.push(d);
  return { leading, days, cells };
}

function _validDay(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  const last = new Date(0);
  last.setFullYear(year, month, 0);
  return day <= last.getDate();
}

function _key(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

// The day is read from the start of the text; anything after the day (a time of day) does not matter.
const _DASHED = /^(\d{4})-(\d{1,2})-(\d{1,2})(?!\d)/;
const _SLASHED = /^(\d{1,2})\/(\d{1,2})\/(\d{4})(?!\d)/;

/**
 * The calendar day ("yyyy-MM-dd") a stored due date falls on, or null when it names no day. A text with "-" is
 * read as yyyy-MM-dd from its start, one with "/" as dd/MM/yyyy, anything else as ISO 8601. Impossible days
 * (2025-02-30) name no day rather than rolling over into the next month.
 */
export function dueDayKey(dueDate: string): string | null {
  if (dueDate === '') return null;
  const head = dueDate.split(' ')[0];
  if (dueDate.includes('-')) {
    const m = _DASHED.exec(head);
    if (m === null) return null;
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
    return _validDay(y, mo, d) ? _key(y, mo, d) : null;
  }
  if (dueDate.includes('/')) {
    const m = _SLASHED.exec(head);
    if (m === null) return null;
    const [d, mo, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
    return _validDay(y, mo, d) ? _key(y, mo, d) : null;
  }
  const parsed = parseIso(dueDate);
  return parsed === null ? null : dayKeyOf(parsed);
}

/** The local calendar day of a date as "yyyy-MM-dd". */
export function dayKeyOf(date: Date): string {
  return _key(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** The tasks due on that date, in the order given. */
export function getTasksForDay(date: Date, tasks: readonly Task[]): Task[] {
  const key = dayKeyOf(date);
  return tasks.filter((t) => {
    try {
      return dueDayKey(t.dueDate) === key;
    } catch {
      return false;
    }
  });
}

/**
 * The tasks of every day at once, each day's in the order given. The grid reads this once per set of tasks
 * instead of reading every due date for every cell, so months stay quick with thousands of tasks.
 */
export function groupTasksByDueDay(tasks: readonly Task[]): Map<string, Task[]> {
  const byDay = new Map<string, Task[]>();
  for (const t of tasks) {
    let key: string | null;
    try {
      key = dueDayKey(t.dueDate);
    } catch {
      key = null;
    }
    if (key === null) continue;
    const list = byDay.get(key);
    if (list === undefined) byDay.set(key, [t]);
    else list.push(t);
  }
  return byDay;
}

/** Counts by priority, starting from high, medium and low at 0; other priorities add their own keys. */
export function getTaskCountsByPriority(tasks: readonly Task[]): Map<string, number> {
  const counts = new Map<string, number>([
    ['high', 0],
    ['medium', 0],
    ['low', 0],
  ]);
  for (const t of tasks) counts.set(t.priority, (counts.get(t.priority) ?? 0) + 1);
  return counts;
}

/** The cell's count line: "1 task", "3 tasks". */
export function taskCountText(count: number): string {
  return countText(count, 'task');
}

export function monthTitle(date: Date): string {
  return format(date, 'MMMM yyyy');
}

export function sheetDayText(date: Date): string {
  return format(date, 'MMMM d');
}

/** The due date a task added from a day's sheet starts with. */
export function dueDateForDay(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/**
 * What a task saved by the editor opened from a day's sheet is given afterwards: the sheet's day in its short
 * form when the saved due date falls on that day but is written otherwise, else null (nothing to change). A date
 * the person picked or cleared in the editor stays as they left it.
 */
export function sheetDueDateAfterEdit(day: Date, savedDueDate: string): string | null {
  const key = dueDateForDay(day);
  return savedDueDate !== key && dueDayKey(savedDueDate) === key ? key : null;
}

/** The date of a day of a page's month, local midnight. */
export function dayOfPage(page: number, day: number): Date {
  const d = getPageDate(page);
  d.setDate(day);
  return d;
}

export const WEEKDAY_LABELS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'].map((d) => d[0]);

export type DayCellLook = 'today' | 'selected' | 'withTasks' | 'plain';

/** Today wins over selected, selected over having tasks. */
export function dayCellLook(isToday: boolean, isSelected: boolean, hasTasks: boolean): DayCellLook {
  if (isToday) return 'today';
  if (isSelected) return 'selected';
  return hasTasks ? 'withTasks' : 'plain';
}

/**
 * What a screen reader hears around a day cell's number: the weekday and month before it, the year after it; the
 * count and the high-priority mark that follow are read as drawn.
 */
export function dayCellSpoken(date: Date): { before: string; after: string } {
  return { before: `${format(date, 'EEEE, MMMM')} `, after: `, ${format(date, 'yyyy')},` };
}
