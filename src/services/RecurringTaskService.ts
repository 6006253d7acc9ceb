import { differenceInCalendarDays } from 'date-fns';
import type { Column } from '../models/Column';
import { RecurringTaskPattern } from '../models/RecurringTaskPattern';
import { Task, type TaskItemMap } from '../models/Task';
import { dayKey, formatLocalIso, parseIso } from '../utils/dates';
import { Exception } from '../utils/Exception';
import { isJsonMap, type JsonMap } from '../utils/json';
import * as AutomationService from './AutomationService';
import * as DataService from './DataService';
import { JsonStoreFile } from './JsonStoreFile';
import * as StorageService from './StorageService';

function _getPatternsPath(): Promise<string> {
  return JsonStoreFile.pathOf('recurring', 'patterns.json');
}

/** Creates the folder of the store file at path, the one resolved for this load or save. */
async function _ensureRecurringFolder(path: string): Promise<void> {
  await JsonStoreFile.ensureFolderOf(path);
}

const _store = new JsonStoreFile('patterns', _getPatternsPath, _ensureRecurringFolder);

/** The patterns in file order; empty when the file is missing or any part of it cannot be read. */
export function loadPatterns(): Promise<RecurringTaskPattern[]> {
  return _store.readList((json) => RecurringTaskPattern.fromJson(json));
}

export function savePatterns(patterns: readonly RecurringTaskPattern[]): Promise<void> {
  return _store.writeList(patterns);
}

/** Replaces the pattern with the same id (the first, should a hand-edited file repeat one) or appends it. */
export async function savePattern(pattern: RecurringTaskPattern): Promise<void> {
  const patterns = await loadPatterns();
  const i = patterns.findIndex((p) => p.id === pattern.id);
  if (i >= 0) patterns[i] = pattern;
  else patterns.push(pattern);
  await savePatterns(patterns);
}

/** What the caller already holds in memory, so that a generation run does not read whole folders again. */
export interface GenerationContext {
  /** Every column, by position: the first one takes patterns without a column. */
  columns?: readonly Column[];
  /** The largest task position of a column, null for an empty column. */
  lastPosition?: (columnId: number) => number | null;
}

/**
 * The end of each column, as the largest task position per column id. Taken from the caller's memory where it
 * has one; otherwise one generation run reads the tasks once and adds each task it saves, instead of reading the
 * whole tasks folder again for every due pattern.
 */
class _ColumnEnds {
  private _ends: Promise<Map<number, number>> | null = null;
  /** Tasks saved by this run, over what the caller's memory says. */
  private readonly _added = new Map<number, number>();

  constructor(private readonly _lastPosition?: (columnId: number) => number | null) {}

  /** The position after the last task of the column, 0 for an empty column. A failed read fails every call. */
  async nextPosition(columnId: number): Promise<number> {
    let last: number | undefined;
    if (this._lastPosition !== undefined) {
      const known = this._lastPosition(columnId);
      const added = this._added.get(columnId);
      last = known === null ? added : Math.max(known, added ?? -Infinity);
    } else {
      this._ends ??= DataService.loadTasks().then((tasks) => {
        const ends = new Map<number, number>();
        for (const t of tasks) ends.set(t.columnId, Math.max(ends.get(t.columnId) ?? -Infinity, t.position));
        return ends;
      });
      last = (await this._ends).get(columnId);
    }
    return last === undefined ? 0 : last + 1;
  }

  /** Takes in a task just saved, in the column where it really went (a create rule may have moved it). */
  async add(task: Task): Promise<void> {
    if (this._lastPosition !== undefined) {
      this._added.set(task.columnId, Math.max(this._added.get(task.columnId) ?? -Infinity, task.position));
      return;
    }
    if (this._ends === null) return;
    const ends = await this._ends;
    ends.set(task.columnId, Math.max(ends.get(task.columnId) ?? -Infinity, task.position));
  }
}

/** Creates today's task of every enabled pattern that is due, in file order. */
export async function generateDueTasks(context: GenerationContext = {}): Promise<Task[]> {
  const created: Task[] = [];
  const ends = new _ColumnEnds(context.lastPosition);
  for (const pattern of await loadPatterns()) {
    if (!pattern.enabled) continue;
    const task = await _generateTask(pattern, ends, context.columns);
    if (task !== null) created.push(task);
  }
  return created;
}

/**
 * Creates the pattern's task for today, at most one per day, and records it in the pattern. Any failure gives no
 * task; what was written before it stays (a task already saved is kept even if the pattern could not be updated).
 */
export function generateTask(pattern: RecurringTaskPattern): Promise<Task | null> {
  return _generateTask(pattern, new _ColumnEnds(), undefined);
}

async function _generateTask(
  pattern: RecurringTaskPattern,
  ends: _ColumnEnds,
  knownColumns: readonly Column[] | undefined,
): Promise<Task | null> {
  try {
    const now = new Date();
    const today = dayKey(now);
    if (!pattern.enabled || pattern.lastGenerated === today) return null;
    if (!_shouldGenerateToday(pattern, now)) return null;

    const id = await StorageService.getNextId('tasks');
    let columnId = pattern.defaultColumnId;
    if (columnId === null) {
      const columns = knownColumns ?? (await DataService.loadColumns());
      if (columns.length === 0) return null;
      columnId = columns[0].id;
    }
    const position = await ends.nextPosition(columnId);

    const built = _buildTask(pattern.taskTemplate, {
      id,
      columnId,
      position,
      today,
      now,
      listId: pattern.defaultListId,
    });
    const task = await AutomationService.processTaskCreate(built);
    await DataService.saveTask(task);
    await ends.add(task);
    await savePattern(pattern.copyWith({ generatedCount: pattern.generatedCount + 1, lastGenerated: today }));
    return task;
  } catch {
    return null;
  }
}

function _buildTask(
  template: Readonly<JsonMap>,
  at: { id: number; columnId: number; position: number; today: string; now: Date; listId: number | null },
): Task {
  return new Task({
    id: at.id,
    title: _templateText(template, 'title', 'Recurring Task'),
    description: _templateText(template, 'description', ''),
    columnId: at.columnId,
    position: at.position,
    priority: _templateText(template, 'priority', 'medium'),
    status: _templateText(template, 'status', 'NOT STARTED'),
    assignee: _templateText(template, 'assignee', ''),
    estimatedHours: _templateText(template, 'estimated_hours', ''),
    dueDate: _templateText(template, 'due_date', at.today),
    labels: _templateText(template, 'labels', ''),
    createdBy: _templateText(template, 'created_by', 'system'),
    createdAt: formatLocalIso(at.now),
    updatedAt: '',
    commentsCount: 0,
    linksCount: 0,
    checklist: _templateMapList(template, 'checklist'),
    attachments: _templateMapList(template, 'attachments'),
    customProperties: _templateMap(template, 'custom_properties'),
    listId: at.listId,
    parentId: null,
  });
}

function _templateValue(template: Readonly<JsonMap>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(template, key) ? template[key] : null;
}

function _templateText(template: Readonly<JsonMap>, key: string, fallback: string): string {
  const v = _templateValue(template, key);
  if (v === null || v === undefined) return fallback;
  if (typeof v !== 'string') throw new Exception(`Task template "${key}" must be a text`);
  return v;
}

function _templateMapList(template: Readonly<JsonMap>, key: string): TaskItemMap[] {
  const v = _templateValue(template, key);
  if (v === null || v === undefined) return [];
  if (!Array.isArray(v) || !v.every(isJsonMap))
    throw new Exception(`Task template "${key}" must be a list of objects`);
  return v.map((item) => ({ ...item }));
}

function _templateMap(template: Readonly<JsonMap>, key: string): JsonMap {
  const v = _templateValue(template, key);
  if (v === null || v === undefined) return {};
  if (!isJsonMap(v)) throw new Exception(`Task template "${key}" must be an object`);
  return { ...v };
}

/** Whether the pattern is due at the local moment now, leaving aside whether today's task already exists. */
function _shouldGenerateToday(pattern: RecurringTaskPattern, now: Date): boolean {
  const start = pattern.startDate === null ? null : parseIso(pattern.startDate);
  if (start !== null && now < start) return false;
  const end = pattern.endDate === null ? null : parseIso(pattern.endDate);
  if (end !== null && now > end) return false;
  if (pattern.maxOccurrences !== null && pattern.generatedCount >= pattern.maxOccurrences) return false;

  switch (pattern.recurrenceType) {
    case 'daily':
      return true;
    case 'weekdays':
      return now.getDay() >= 1 && now.getDay() <= 5;
    case 'weekends':
      return now.getDay() === 0 || now.getDay() === 6;
    case 'weekly':
      return _weeklyDue(pattern, now);
    case 'monthly': {
      const wanted = pattern.dayOfMonth ?? (start === null ? null : start.getDate());
      return wanted !== null && now.getDate() === wanted;
    }
    default:
      return false;
  }
}

function _weeklyDue(pattern: RecurringTaskPattern, now: Date): boolean {
  if (pattern.daysOfWeek.length > 0) return pattern.daysOfWeek.includes(now.getDay());
  if (pattern.lastGenerated === null) return true;
  const last = parseIso(pattern.lastGenerated);
  if (last === null) return true;
  // Whole days from the start of that day to now, counted by the calendar so a clock change does not lose one.
  return differenceInCalendarDays(now, last) >= 7 * pattern.interval;
}
