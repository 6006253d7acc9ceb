import { formatUtcIso, fromEpochMs, parseIso, yearZeroLocal } from '../utils/dates';
import {
  isInteger,
  isJsonMap,
  parseDecimalInteger,
  JsonReal,
  textForm,
  wholeRealKeys,
  type JsonMap,
  type JsonValue,
} from '../utils/json';

export const PRIORITY_LOW = 'low';
export const PRIORITY_MEDIUM = 'medium';
export const PRIORITY_HIGH = 'high';
export const TASK_PRIORITIES = [PRIORITY_LOW, PRIORITY_MEDIUM, PRIORITY_HIGH] as const;

export const STATUS_NOT_STARTED = 'NOT STARTED';
export const STATUS_IN_PROGRESS = 'IN PROGRESS';
export const STATUS_ON_HOLD = 'ON HOLD';
export const STATUS_COMPLETED = 'COMPLETED';
export const TASK_STATUSES = [
  STATUS_NOT_STARTED,
  STATUS_IN_PROGRESS,
  STATUS_ON_HOLD,
  STATUS_COMPLETED,
] as const;

export const DEFAULT_TASK_PRIORITY = PRIORITY_MEDIUM;
export const DEFAULT_TASK_STATUS = STATUS_NOT_STARTED;
export const DEFAULT_TASK_CREATOR = 'user';

/** A checklist item or an attachment description, kept as the map it was read as. */
export type TaskItemMap = JsonMap;

export interface TaskFields {
  id: number;
  title: string;
  description: string;
  columnId: number;
  position: number;
  priority: string;
  status: string;
  assignee: string;
  estimatedHours: string;
  dueDate: string;
  labels: string;
  createdBy: string;
  createdAt: string;
  updatedAt: string;
  commentsCount: number;
  linksCount: number;
  checklist: readonly TaskItemMap[];
  attachments: readonly TaskItemMap[];
  customProperties: Readonly<JsonMap>;
  listId: number | null;
  parentId: number | null;
}

/** The fields copyWith may replace; undefined or null keeps the current value. */
export type TaskChanges = {
  [
    K in
      | 'title'
      | 'description'
      | 'columnId'
      | 'position'
      | 'priority'
      | 'status'
      | 'assignee'
      | 'dueDate'
      | 'labels'
      | 'updatedAt'
      | 'checklist'
      | 'attachments'
      | 'customProperties'
      | 'listId'
  ]?: TaskFields[K] | null;
};

/** None → the default; a text → itself; any other value → its text form (5 → "5", true → "true"). */
export function safeString(value: unknown, defaultValue: string): string {
  // A text, by far the usual value, is answered here: a load reads eleven of these per task.
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return defaultValue;
  return textForm(value);
}

/** An integer → itself; a decimal integer text → its value; anything else (a real such as 2.5 too) → the default. */
export function safeInt(value: unknown, defaultValue = 0): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string') return parseDecimalInteger(value) ?? defaultValue;
  return defaultValue;
}

/** As safeInt, but none for none and for anything that is not an integer. */
export function safeIntNullable(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string') return parseDecimalInteger(value);
  return null;
}

function _readUpdatedAt(raw: unknown, createdAt: string): string {
  if (raw === undefined || raw === null) return createdAt;
  if (typeof raw === 'string') {
    const trimmed = raw.trim();
    return trimmed === '' ? createdAt : trimmed;
  }
  if (isInteger(raw)) {
    const d = fromEpochMs(raw);
    return d === null ? createdAt : formatUtcIso(d);
  }
  const text = textForm(raw);
  return text === '' ? createdAt : text;
}

// A missing list or map is the one shared empty value, as in the constructor: a load of thousands of tasks then
// keeps no empty list or map per task.
function _readMapList(raw: unknown, key: string): readonly TaskItemMap[] {
  if (raw === undefined || raw === null) return _NO_ITEMS;
  if (!Array.isArray(raw)) throw new Error(`Task "${key}" is not a list`);
  // Elements are taken as maps; one that is not a map fails only where it is used.
  return raw as TaskItemMap[];
}

function _readProperties(raw: unknown): Readonly<JsonMap> {
  if (raw === undefined || raw === null) return _NO_PROPERTIES;
  if (!isJsonMap(raw)) throw new Error('Task "custom_properties" is not an object');
  return { ...raw };
}

const _NO_ITEMS: readonly TaskItemMap[] = Object.freeze([]);
const _NO_PROPERTIES: Readonly<JsonMap> = Object.freeze({});

/** A shallow copy with each member written as a whole-valued real given as a JsonReal (see readMember). */
function _withReals(json: JsonMap, reals: ReadonlySet<string>): JsonMap {
  const copy: JsonMap = { ...json };
  for (const key of reals) {
    const value = json[key];
    if (typeof value === 'number') copy[key] = new JsonReal(value);
  }
  return copy;
}

/** One to-do item. Immutable: a change is a new record made by copyWith (or the constructor, to clear a field). */
export class Task implements TaskFields {
  declare readonly id: number;
  declare readonly title: string;
  declare readonly description: string;
  declare readonly columnId: number;
  declare readonly position: number;
  declare readonly priority: string;
  declare readonly status: string;
  declare readonly assignee: string;
  declare readonly estimatedHours: string;
  declare readonly dueDate: string;
  declare readonly labels: string;
  declare readonly createdBy: string;
  declare readonly createdAt: string;
  declare readonly updatedAt: string;
  declare readonly commentsCount: number;
  declare readonly linksCount: number;
  declare readonly checklist: readonly TaskItemMap[];
  declare readonly attachments: readonly TaskItemMap[];
  declare readonly customProperties: Readonly<JsonMap>;
  declare readonly listId: number | null;
  declare readonly parentId: number | null;
  /**
   * The parse of effectiveModifiedAt, made when first asked for and kept with the record, which never changes:
   * every sort by recency asks for it again. Private, so it is no field of the record and no copy carries it.
   */
  #effectiveMs: number | undefined = undefined;

  /**
   * Takes every field; one left out takes the default the reader would give it. `new Task({ ...task, listId: null })`
   * is the way to clear a list or parent, which copyWith cannot do.
   */
  constructor(fields: Partial<TaskFields> = {}) {
    // Field by field rather than by spreading defaults: a load builds tens of thousands of these.
    this.id = fields.id ?? 0;
    this.title = fields.title ?? '';
    this.description = fields.description ?? '';
    this.columnId = fields.columnId ?? 0;
    this.position = fields.position ?? 0;
    this.priority = fields.priority ?? DEFAULT_TASK_PRIORITY;
    this.status = fields.status ?? DEFAULT_TASK_STATUS;
    this.assignee = fields.assignee ?? '';
    this.estimatedHours = fields.estimatedHours ?? '';
    this.dueDate = fields.dueDate ?? '';
    this.labels = fields.labels ?? '';
    this.createdBy = fields.createdBy ?? DEFAULT_TASK_CREATOR;
    this.createdAt = fields.createdAt ?? '';
    this.updatedAt = fields.updatedAt ?? '';
    this.commentsCount = fields.commentsCount ?? 0;
    this.linksCount = fields.linksCount ?? 0;
    this.checklist = fields.checklist ?? _NO_ITEMS;
    this.attachments = fields.attachments ?? _NO_ITEMS;
    this.customProperties = fields.customProperties ?? _NO_PROPERTIES;
    this.listId = fields.listId ?? null;
    this.parentId = fields.parentId ?? null;
  }

  /**
   * Tolerant reader for files that other clients may have written: missing keys take defaults and scalars of the
   * wrong kind are converted. Fails only on a checklist or attachments that is not a list, or custom properties
   * that are not an object.
   */
  static fromJson(json: JsonMap): Task {
    // Plain member reads, which the engine makes fast for objects of one shape; the rare object with members
    // written as whole-valued reals is read through a copy that holds those as JsonReal.
    const reals = wholeRealKeys(json);
    const j = reals === undefined ? json : _withReals(json, reals);
    const createdAt = safeString(j['created_at'], '');
    return new Task({
      id: safeInt(j['id']),
      title: safeString(j['title'], ''),
      description: safeString(j['description'], ''),
      columnId: safeInt(j['column_id']),
      position: safeInt(j['position']),
      priority: safeString(j['priority'], DEFAULT_TASK_PRIORITY),
      status: safeString(j['status'], DEFAULT_TASK_STATUS),
      assignee: safeString(j['assignee'], ''),
      estimatedHours: safeString(j['estimated_hours'], ''),
      dueDate: safeString(j['due_date'], ''),
      labels: safeString(j['labels'], ''),
      createdBy: safeString(j['created_by'], DEFAULT_TASK_CREATOR),
      createdAt,
      updatedAt: _readUpdatedAt(j['updated_at'], createdAt),
      commentsCount: safeInt(j['comments_count']),
      linksCount: safeInt(j['links_count']),
      checklist: _readMapList(j['checklist'], 'checklist'),
      attachments: _readMapList(j['attachments'], 'attachments'),
      customProperties: _readProperties(j['custom_properties']),
      listId: safeIntNullable(j['list_id']),
      parentId: safeIntNullable(j['parent_id']),
    });
  }

  /** All 21 keys in file order; unknown keys read from a file are not carried. */
  toJson(): Record<string, JsonValue> {
    return {
      id: this.id,
      title: this.title,
      description: this.description,
      column_id: this.columnId,
      position: this.position,
      priority: this.priority,
      status: this.status,
      assignee: this.assignee,
      estimated_hours: this.estimatedHours,
      due_date: this.dueDate,
      labels: this.labels,
      created_by: this.createdBy,
      created_at: this.createdAt,
      updated_at: this.updatedAt === '' ? this.createdAt : this.updatedAt,
      comments_count: this.commentsCount,
      links_count: this.linksCount,
      checklist: [...this.checklist] as JsonValue[],
      attachments: [...this.attachments] as JsonValue[],
      custom_properties: { ...this.customProperties } as Record<string, JsonValue>,
      list_id: this.listId,
      parent_id: this.parentId,
    };
  }

  /** A copy with the named fields replaced; undefined or null keeps the value, so listId cannot be cleared here. */
  copyWith(changes: TaskChanges = {}): Task {
    return new Task({
      id: this.id,
      title: changes.title ?? this.title,
      description: changes.description ?? this.description,
      columnId: changes.columnId ?? this.columnId,
      position: changes.position ?? this.position,
      priority: changes.priority ?? this.priority,
      status: changes.status ?? this.status,
      assignee: changes.assignee ?? this.assignee,
      estimatedHours: this.estimatedHours,
      dueDate: changes.dueDate ?? this.dueDate,
      labels: changes.labels ?? this.labels,
      createdBy: this.createdBy,
      createdAt: this.createdAt,
      updatedAt: changes.updatedAt ?? this.updatedAt,
      commentsCount: this.commentsCount,
      linksCount: this.linksCount,
      checklist: changes.checklist ?? this.checklist,
      attachments: changes.attachments ?? this.attachments,
      customProperties: changes.customProperties ?? this.customProperties,
      listId: changes.listId ?? this.listId,
      parentId: this.parentId,
    });
  }

  /** Every field as a plain object (for building a changed record with the constructor). */
  fields(): TaskFields {
    return {
      id: this.id,
      title: this.title,
      description: this.description,
      columnId: this.columnId,
      position: this.position,
      priority: this.priority,
      status: this.status,
      assignee: this.assignee,
      estimatedHours: this.estimatedHours,
      dueDate: this.dueDate,
      labels: this.labels,
      createdBy: this.createdBy,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      commentsCount: this.commentsCount,
      linksCount: this.linksCount,
      checklist: this.checklist,
      attachments: this.attachments,
      customProperties: this.customProperties,
      listId: this.listId,
      parentId: this.parentId,
    };
  }

  /** The label names: split at "," and trimmed, empty names left out. */
  get labelList(): string[] {
    return this.labels
      .split(',')
      .map((l) => l.trim())
      .filter((l) => l !== '');
  }

  /** The moment by which tasks are ordered by recency; year 0 for a task without a usable time. */
  get effectiveModifiedAt(): Date {
    return new Date(this.effectiveModifiedMs);
  }

  /** effectiveModifiedAt as milliseconds since the epoch. */
  get effectiveModifiedMs(): number {
    this.#effectiveMs ??= this._computeEffectiveModifiedAt().getTime();
    return this.#effectiveMs;
  }

  private _computeEffectiveModifiedAt(): Date {
    const text = (this.updatedAt.trim() !== '' ? this.updatedAt : this.createdAt).trim();
    if (text !== '') {
      const parsed = parseIso(text);
      if (parsed !== null) return parsed;
      const ms = parseDecimalInteger(text);
      if (ms !== null) {
        const d = fromEpochMs(ms);
        if (d !== null) return d;
      }
    }
    return yearZeroLocal();
  }
}
