import type { Task } from '../models/Task';
import type { LineRun } from '../platform/types';

/** What the board and the task list filter by. */
export interface TaskCriteria {
  searchQuery: string;
  filters: Readonly<Record<string, string>>;
  /** none: all lists; "0" or "unlisted": the tasks without a list; a decimal id: that list. */
  selectedListId: string | null;
  /**
   * The ids of the lists that exist. A task whose list was deleted keeps that list's id in its file; with this
   * given, such a task counts as unlisted.
   */
  listIds?: ReadonlySet<number>;
}

/**
 * Where filterTasks writes its debug lines. `many`, where the sink offers it, takes a run of lines at once, each
 * already wrapped in its `before` and `after` (the sink's colour): a filter over thousands of tasks writes a line
 * for each, and forming every one of them on each call costs more than the filter. The run forms a line when the
 * sink asks for it.
 */
export interface LineLog {
  (line: string): void;
  many?: { readonly before: string; readonly after: string; write(lines: LineRun): void };
}

/** How many days ahead the "upcoming" filter looks. */
export const UPCOMING_DAYS = 7;

/**
 * The tasks that pass every active filter, the most recently changed first. A new list; the input is not changed.
 * `now` is the device's clock, `log` receives the debug lines without their colour (its `many`, with); `searchKeys`, where the caller
 * keeps them, are the tasks' search keys (see searchKey) in the order of `tasks`.
 */
export function filterTasks(
  tasks: readonly Task[],
  criteria: TaskCriteria,
  now: Date,
  log: LineLog,
  searchKeys?: readonly string[],
): Task[] {
  const { searchQuery, filters, selectedListId } = criteria;
  log('[GET_FILTERED] getFilteredTasks called');
  log(`[GET_FILTERED] _selectedListId: ${selectedListId ?? 'null'}`);
  log(`[GET_FILTERED] _tasks count: ${tasks.length}`);
  log(`[GET_FILTERED] _filters: ${mapText(filters)}`);
  log(`[GET_FILTERED] _searchQuery: ${searchQuery}`);

  // Never changed in place: each step that drops tasks makes a new list, and the sort makes the one returned.
  let result: readonly Task[] = tasks;

  if (searchQuery !== '') {
    const q = searchQuery.toLowerCase();
    if (!q.includes('\u0000') && searchKeys !== undefined && searchKeys.length === tasks.length) {
      // The caller's keys, made when each task entered the state, in the order of the tasks.
      result = tasks.filter((_, i) => searchKeys[i].includes(q));
    } else {
      result = tasks.filter(_searchTest(q));
    }
  }
  for (const test of _fieldTests(filters, now)) result = result.filter(test);

  if (selectedListId !== null) {
    log(`[GET_FILTERED] Filtering by listId: ${selectedListId}`);
    if (selectedListId === 'unlisted' || selectedListId === '0') {
      log('[GET_FILTERED] Filtering for Unlisted tasks (listId == null || listId == 0)');
      const before = result.length;
      const many = log.many;
      if (many === undefined) {
        if (before > 0) log(_listIdsLine(new Set(result.map((t) => t.listId))));
        const isUnlisted = _unlistedTest(criteria.listIds);
        result = result.filter((t) => {
          const unlisted = isUnlisted(t);
          if (unlisted) log(`[GET_FILTERED] Task "${t.title}" is unlisted (listId: ${t.listId ?? 'null'})`);
          return unlisted;
        });
      } else {
        // The same lines as above from one pass: the list ids seen, then each unlisted task's line, together.
        const ids = new Set<number | null>();
        const kept = _unlistedPass(result, criteria.listIds, ids);
        if (before > 0) log(_listIdsLine(ids));
        // The log keeps `kept`; nothing below changes it (the sort makes a new list).
        if (kept.length > 0) many.write(new _UnlistedLines(many.before, many.after, kept));
        result = kept;
      }
      log(`[GET_FILTERED] Unlisted filter: ${before} -> ${result.length} tasks`);
    } else {
      const n = parseDecimal(selectedListId);
      if (n !== null) {
        log(`[GET_FILTERED] Filtering for listId: ${n}`);
        result = result.filter((t) => t.listId === n);
      }
    }
  }

  const sorted = sortNewestFirst(result);
  log(`[GET_FILTERED] getFilteredTasks returning ${sorted.length} tasks`);
  return sorted;
}

/**
 * The test filterTasks applies to each task, as one function: true for exactly the tasks it keeps. For keeping a
 * filtered list up to date one changed task at a time.
 */
export function taskFilter(criteria: TaskCriteria, now: Date): (task: Task) => boolean {
  const tests: ((task: Task) => boolean)[] = [];
  if (criteria.searchQuery !== '') tests.push(_searchTest(criteria.searchQuery.toLowerCase()));
  tests.push(..._fieldTests(criteria.filters, now));
  const selected = criteria.selectedListId;
  if (selected === 'unlisted' || selected === '0') tests.push(_unlistedTest(criteria.listIds));
  else if (selected !== null) {
    const n = parseDecimal(selected);
    if (n !== null) tests.push((t) => t.listId === n);
  }
  return (task) => tests.every((test) => test(task));
}

function _searchTest(q: string): (task: Task) => boolean {
  // A search holding the joining character could match across title and description: tested one by one.
  if (q.includes('\u0000')) return (t) => searchFields(t).some((f) => f.toLowerCase().includes(q));
  return (t) => searchKey(t).includes(q);
}

/**
 * The unlisted tasks, in order, adding every task's list id to `ids`. A function of its own, so that its loop is
 * optimised on its own: the first calls with the Unlisted list need not wait for all of filterTasks to be optimised
 * again once that branch is taken.
 */
function _unlistedPass(
  tasks: readonly Task[],
  known: ReadonlySet<number> | undefined,
  ids: Set<number | null>,
): Task[] {
  const kept: Task[] = [];
  for (const t of tasks) {
    const id = t.listId;
    ids.add(id);
    if (id === null || id === 0 || (known !== undefined && !known.has(id))) kept.push(t);
  }
  return kept;
}

/**
 * The "is unlisted" lines of one filter run, one per task; a line's text is formed when asked for. Task records
 * never change, so a line reads the same whenever it is formed.
 */
class _UnlistedLines implements LineRun {
  private readonly _head: string;
  private readonly _tail: string;

  constructor(
    before: string,
    after: string,
    private readonly _tasks: readonly Task[],
  ) {
    this._head = `${before}[GET_FILTERED] Task "`;
    this._tail = `)${after}`;
  }

  get count(): number {
    return this._tasks.length;
  }

  line(i: number): string {
    const t = this._tasks[i];
    return this._head + t.title + this._end(t.listId);
  }

  appendText(out: string[]): void {
    const tasks = this._tasks;
    const n = tasks.length;
    if (n === 0) return;
    // Between two titles stand the end of one line and the start of the next, which depend only on the list id:
    // one string for each id, rather than several new ones for each line.
    const between = new Map<number | null, string>();
    out.push(this._head);
    for (let i = 0; i < n - 1; i++) {
      const id = tasks[i].listId;
      let text = between.get(id);
      if (text === undefined) {
        text = this._end(id) + '\n' + this._head;
        between.set(id, text);
      }
      out.push(tasks[i].title, text);
    }
    out.push(tasks[n - 1].title, this._end(tasks[n - 1].listId) + '\n');
  }

  private _end(listId: number | null): string {
    return '" is unlisted (listId: ' + (listId === null ? 'null' : listId) + this._tail;
  }
}

function _listIdsLine(ids: ReadonlySet<number | null>): string {
  return `[GET_FILTERED] All listId values in tasks: {${[...ids].map((v) => v ?? 'null').join(', ')}}`;
}

function _unlistedTest(known: ReadonlySet<number> | undefined): (task: Task) => boolean {
  return (t) => t.listId === null || t.listId === 0 || (known !== undefined && !known.has(t.listId));
}

/** The priority, status, tag and due-date filters in force, each as a test of one task. */
function _fieldTests(filters: Readonly<Record<string, string>>, now: Date): ((task: Task) => boolean)[] {
  const tests: ((task: Task) => boolean)[] = [];
  const priority = filters['priority'] ?? '';
  if (priority !== '') tests.push((t) => t.priority === priority);

  const status = filters['status'] ?? '';
  if (status !== '') tests.push((t) => t.status === status);

  const tag = filters['tag'] ?? '';
  if (tag !== '') {
    tests.push(
      (t) =>
        t.labels !== '' &&
        t.labels
          .split(',')
          .map((piece) => piece.trim())
          .includes(tag),
    );
  }

  const todayIso = dayKey(now);
  if (filters['due_today'] === 'true') {
    const todayDmy = `${todayIso.slice(8, 10)}/${todayIso.slice(5, 7)}/${todayIso.slice(0, 4)}`;
    tests.push((t) => {
      const due = t.dueDate;
      if (due === '') return false;
      if (due === todayDmy) return true;
      if (!due.startsWith(todayIso)) return false;
      const next = due.charAt(todayIso.length);
      return next === '' || next === 'T' || next === ' ';
    });
  }

  if (filters['overdue'] === 'true') {
    tests.push((t) => {
      const day = dueDayKey(t.dueDate);
      return day !== null && day < todayIso && t.status !== 'COMPLETED';
    });
  }

  if (filters['upcoming'] === 'true') {
    const last = dayKey(addDays(now, UPCOMING_DAYS));
    tests.push((t) => {
      const day = dueDayKey(t.dueDate);
      return day !== null && day > todayIso && day <= last;
    });
  }
  return tests;
}

/** Each task record's search key, made once (records never change; an edit makes a new one). */
const _searchKeys = new WeakMap<Task, string>();

/** The texts a search looks in: title, description, labels and the text of each checklist item. */
export function searchFields(task: Task): string[] {
  const fields = [task.title, task.description, task.labels];
  for (const item of task.checklist) if (typeof item.text === 'string') fields.push(item.text);
  return fields;
}

/**
 * The lower-cased search fields (see searchFields), joined by a character no typed search holds, so one test finds
 * a text in any of them but never across two. Made anew on each call: for a caller that keeps the keys itself.
 */
export function makeSearchKey(task: Task): string {
  return searchFields(task).join('\u0000').toLowerCase();
}

/** The search key (see makeSearchKey), made once per task, not on every search. */
export function searchKey(task: Task): string {
  let key = _searchKeys.get(task);
  if (key === undefined) {
    key = makeSearchKey(task);
    _searchKeys.set(task, key);
  }
  return key;
}

function _modifiedMs(task: Task): number {
  const ms = task.effectiveModifiedMs;
  return Number.isNaN(ms) ? -Infinity : ms;
}

/**
 * The order of sortNewestFirst over tasks in the state's order (column, position, id): newest first, then that
 * order. Negative when a comes first.
 */
export function compareNewestFirst(a: Task, b: Task): number {
  const ma = _modifiedMs(a);
  const mb = _modifiedMs(b);
  if (ma !== mb) return mb > ma ? 1 : -1;
  return a.columnId - b.columnId || a.position - b.position || a.id - b.id;
}

/**
 * Newest first by each task's effective modification time, parsed once per task rather than once per comparison
 * or call: the board calls this on every rebuild.
 */
export function sortNewestFirst(tasks: readonly Task[]): Task[] {
  const keyed = tasks.map((task) => ({ task, ms: _modifiedMs(task) }));
  keyed.sort((a, b) => (b.ms > a.ms ? 1 : b.ms < a.ms ? -1 : 0));
  return keyed.map((k) => k.task);
}

/** A decimal integer text ("12", "-3") as a number; anything else gives null. */
export function parseDecimal(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** The local calendar day of an instant as "yyyy-MM-dd". */
export function dayKey(d: Date): string {
  const p = (n: number, w = 2): string => String(n).padStart(w, '0');
  return `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

function addDays(d: Date, days: number): Date {
  // Through the calendar, not by 24-hour steps, so a change of daylight saving time cannot skip a day.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, 12);
}

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;
const DMY = /^(\d{2})\/(\d{2})\/(\d{4})$/;

/**
 * The local due day of a due-date text as "yyyy-MM-dd", or null when it has none: a plain ISO day, an ISO
 * date-time (local unless it carries a zone, which makes it an instant) or a "dd/MM/yyyy" day.
 */
export function dueDayKey(due: string): string | null {
  const text = due.trim();
  if (text === '') return null;
  let m = ISO_DAY.exec(text);
  if (m) return validDay(m[1], m[2], m[3]);
  m = DMY.exec(text);
  if (m) return validDay(m[3], m[2], m[1]);
  m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  if (m[4] === undefined) return validDay(m[1], m[2], m[3]);
  const instant = new Date(text.replace(' ', 'T'));
  return Number.isNaN(instant.getTime()) ? null : dayKey(instant);
}

function validDay(y: string, mo: string, d: string): string | null {
  const date = new Date(2000, Number(mo) - 1, Number(d));
  date.setFullYear(Number(y));
  const ok = date.getMonth() === Number(mo) - 1 && date.getDate() === Number(d);
  return ok ? `${y}-${mo}-${d}` : null;
}

/** A map in the form "{key: value, key: value}". */
export function mapText(map: Readonly<Record<string, string>>): string {
  return `{${Object.entries(map)
    .map(([k, v]) => `${k}: ${v}`)
    .join(', ')}}`;
}
