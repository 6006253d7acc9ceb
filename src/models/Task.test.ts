/*
 * Exercises the task record from file to memory and back: tolerant reading with its conversions
 * and defaults, writing, copying, and the time used for ordering by recency. The conversion cases
 * are tables of raw value and expected result, so a changed rule shows up as one failing row.
 * Several cases depend on whether a number was written as an integer or as a real, which only the
 * project's own decoder can tell apart.
 */
import { describe, expect, it } from 'vitest';
import { Task } from './Task';
import { yearZeroLocal } from '../utils/dates';
import { decodeJsonObject } from '../utils/json';

/**
 * The order matters as well as the names: it is compared with Object.keys of the written record,
 * which follows insertion order.
 */
const KEYS = [
  'id',
  'title',
  'description',
  'column_id',
  'position',
  'priority',
  'status',
  'assignee',
  'estimated_hours',
  'due_date',
  'labels',
  'created_by',
  'created_at',
  'updated_at',
  'comments_count',
  'links_count',
  'checklist',
  'attachments',
  'custom_properties',
  'list_id',
  'parent_id',
];

describe('Task.fromJson', () => {
  it('reads a file holding only "id" as text with every default and writes all 21 keys back', () => {
    const t = Task.fromJson({ id: '12' });
    expect(t).toMatchObject({
      id: 12,
      title: '',
      priority: 'medium',
      status: 'NOT STARTED',
      createdBy: 'user',
      columnId: 0,
      position: 0,
      listId: null,
      parentId: null,
    });
    const json = t.toJson();
    expect(Object.keys(json)).toEqual(KEYS);
    // An empty updated_at is written as created_at, which is empty here too.
    expect(json['updated_at']).toBe('');
    expect(json['created_at']).toBe('');
    expect(json['list_id']).toBeNull();
    expect(json['checklist']).toEqual([]);
    expect(json['custom_properties']).toEqual({});
  });

  // Columns are file key, raw value, record field and expected value. An integer member takes an
  // integer or a plain decimal text: "-3" gives -3, while " 7" with its leading space gives the
  // default 0. The nullable ids give null where the others give 0, and text members turn scalars
  // into text.
  it.each([
    ['id', 'abc', 'id', 0],
    ['id', ' 7', 'id', 0],
    ['id', '-3', 'id', -3],
    ['position', 2.5, 'position', 0],
    ['position', true, 'position', 0],
    ['column_id', '4', 'columnId', 4],
    ['list_id', '7', 'listId', 7],
    ['list_id', true, 'listId', null],
    ['list_id', 'x', 'listId', null],
    ['list_id', 3, 'listId', 3],
    ['parent_id', 1.5, 'parentId', null],
    ['title', 42, 'title', '42'],
    ['title', false, 'title', 'false'],
    ['estimated_hours', 2.5, 'estimatedHours', '2.5'],
    ['priority', null, 'priority', 'medium'],
    ['created_by', null, 'createdBy', 'user'],
    ['comments_count', '5', 'commentsCount', 5],
  ])('converts %s = %j to %s = %j', (key, value, field, expected) => {
    expect(Task.fromJson({ [key]: value })[field as keyof Task]).toEqual(expected);
  });

  // An integer is read as epoch milliseconds and written in UTC. 8.64e15 is the largest time a
  // Date can hold, so one more on either side falls back to created_at, as blank text does. A
  // non-integer such as 1.5 is kept as its text.
  it.each([
    [0, '1970-01-01T00:00:00.000Z'],
    [-1, '1969-12-31T23:59:59.999Z'],
    [8.64e15, '+275760-09-13T00:00:00.000Z'],
    [8.64e15 + 1, 'C'],
    [-8.64e15 - 1, 'C'],
    ['  ', 'C'],
    ['', 'C'],
    [null, 'C'],
    [undefined, 'C'],
    ['  2025-03-01T10:00:00.000  ', '2025-03-01T10:00:00.000'],
    [true, 'true'],
    [1.5, '1.5'],
  ])('reads updated_at %j as %j (C = the created_at text)', (raw, expected) => {
    const json: Record<string, unknown> = { created_at: 'C' };
    // Undefined stands for an absent key, so that row leaves the member out instead of storing
    // undefined.
    if (raw !== undefined) json['updated_at'] = raw;
    expect(Task.fromJson(json).updatedAt).toBe(expected);
  });

  it('tells a whole-valued real in the file from an integer', () => {
    const text =
      '{"id": 3, "position": 2.0, "column_id": 1e1, "list_id": 4.0, "title": 42.0, "updated_at": 0.0, ' +
      '"description": "version 2.0 is out", "custom_properties": {"position": 2}}';
    // JSON.parse would turn 2.0 into plain 2 and lose the difference. Here 2.0 and 1e1 count as
    // reals, so position and column_id take 0 and list_id takes null, while title keeps "42.0".
    // The inner "position" stays 2, untouched by the outer member of the same name.
    const task = Task.fromJson(decodeJsonObject(text));
    expect([task.id, task.position, task.columnId, task.listId]).toEqual([3, 0, 0, null]);
    expect([task.title, task.updatedAt, task.description]).toEqual(['42.0', '0.0', 'version 2.0 is out']);
    expect(task.customProperties).toEqual({ position: 2 });
  });

  it.each([
    ['checklist', 'x'],
    ['checklist', {}],
    ['attachments', 5],
    ['custom_properties', []],
    ['custom_properties', 'x'],
  ])('fails on %s holding %j', (key, value) => {
    // Unlike scalars, a list or map of the wrong kind is not converted; it makes the read throw.
    expect(() => Task.fromJson({ [key]: value })).toThrow();
  });

  it('keeps list items and properties and drops unknown keys', () => {
    const t = Task.fromJson({
      id: 1,
      checklist: [{ text: 'a', completed: true }, { text: 'b' }],
      custom_properties: { sprint: 3, tags: ['x'] },
      extra: 'gone',
    });
    expect(t.checklist).toEqual([{ text: 'a', completed: true }, { text: 'b' }]);
    expect(t.customProperties).toEqual({ sprint: 3, tags: ['x'] });
    expect(t.toJson()).not.toHaveProperty('extra');
  });
});

describe('Task.toJson', () => {
  it('writes updated_at as created_at when empty, and round-trips', () => {
    // No updatedAt is given, so it stays empty in the record and is filled only on writing.
    const t = new Task({ id: 3, title: 'T', createdAt: '2025-03-01T14:05:09.123', listId: 2, parentId: 1 });
    expect(t.toJson()['updated_at']).toBe('2025-03-01T14:05:09.123');
    const back = Task.fromJson(JSON.parse(JSON.stringify(t.toJson())) as Record<string, unknown>);
    // The written forms are compared, not the records: the one read back holds the creation time
    // as its updatedAt, where the first holds an empty text.
    expect(back.toJson()).toEqual(t.toJson());
    expect(back.listId).toBe(2);
    expect(back.parentId).toBe(1);
  });
});

describe('Task.copyWith', () => {
  const base = new Task({
    id: 5,
    title: 'old',
    createdAt: '2025-01-01T00:00:00.000',
    createdBy: 'system',
    listId: 4,
    parentId: 2,
    estimatedHours: '3',
    commentsCount: 1,
  });

  it('keeps values for omitted or none parameters; listId cannot be cleared', () => {
    // Null and undefined both mean "keep" here, so the list stays 4.
    const c = base.copyWith({ title: 'new', listId: null, dueDate: undefined });
    expect(c.title).toBe('new');
    expect(c.listId).toBe(4);
    expect(base.title).toBe('old');
  });

  it('never changes the fields it does not offer', () => {
    const c = base.copyWith({
      title: 'x',
      status: 'COMPLETED',
      listId: 9,
      updatedAt: '2025-02-02T00:00:00.000',
    });
    expect(c).toMatchObject({
      id: 5,
      createdAt: '2025-01-01T00:00:00.000',
      createdBy: 'system',
      parentId: 2,
      estimatedHours: '3',
      commentsCount: 1,
      listId: 9,
    });
  });

  it('lets the constructor clear the list', () => {
    // The null must come after the spread to win. Both forms work, as the fields are own
    // properties of the record.
    expect(new Task({ ...base.fields(), listId: null }).listId).toBeNull();
    expect(new Task({ ...base, listId: null }).listId).toBeNull();
  });
});

describe('Task.effectiveModifiedAt', () => {
  // The updated text wins unless blank, and is tried as an ISO time first, then as epoch
  // milliseconds. Digits past the milliseconds are dropped. In the last row the unreadable text
  // gives year 0 even though created holds a good date, because the choice is made before parsing.
  it.each([
    ['2025-03-01T14:05:09.123456', '', new Date(2025, 2, 1, 14, 5, 9, 123)],
    ['', '2025-03-01', new Date(2025, 2, 1)],
    ['  ', '2025-03-01T00:00:00Z', new Date(Date.UTC(2025, 2, 1))],
    ['1700000000000', '', new Date(1700000000000)],
    ['garbage', '2025-03-01', yearZeroLocal()],
  ])('updated %j, created %j', (updatedAt, createdAt, expected) => {
    expect(new Task({ updatedAt, createdAt }).effectiveModifiedAt.getTime()).toBe(expected.getTime());
  });

  it('sorts a task without any time after every dated one, newest first', () => {
    const undated = new Task({ id: 1 });
    const old = new Task({ id: 2, createdAt: '1900-01-01' });
    const recent = new Task({ id: 3, updatedAt: '2025-01-01T10:00:00.000' });
    // Starts in the reverse of the expected order, so an unsorted result would fail. Year 0 lies
    // before 1900, which puts the undated task last when later times come first.
    const sorted = [undated, old, recent].sort(
      (a, b) => b.effectiveModifiedAt.getTime() - a.effectiveModifiedAt.getTime(),
    );
    expect(sorted.map((t) => t.id)).toEqual([3, 2, 1]);
    expect(undated.effectiveModifiedAt.getFullYear()).toBe(0);
  });
});
