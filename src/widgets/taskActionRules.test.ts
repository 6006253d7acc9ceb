/*
 * Tests which board columns mark incoming tasks as done, and how ticking a task flips its status.
 * Small boards are built in memory and every column is asked in turn, so a case states the full
 * set of completing columns.
 */
import { describe, expect, it } from 'vitest';
import { Column } from '../models/Column';
import { Task } from '../models/Task';
import { completesTasks, toggledDone, withCompletesTasks } from './taskActionRules';

/**
 * Leaving out `done` creates no custom field, which differs from false: an unmarked last column
 * completes tasks, one marked false does not.
 */
const col = (id: number, position: number, done?: boolean) =>
  new Column({
    id,
    name: `C${id}`,
    position,
    customFields: done === undefined ? [] : [{ name: 'completes_tasks', value: done }],
  });

describe('which columns complete the tasks that come in', () => {
  it.each<[string, Column[], number[]]>([
    ['the last column when none is marked', [col(1, 0), col(2, 1), col(3, 2)], [3]],
    ['the last by position, not by file order', [col(3, 2), col(1, 0), col(2, 1)], [3]],
    ['only the marked one once a column is marked', [col(1, 0), col(2, 1, true), col(3, 2)], [2]],
    ['several marked ones', [col(1, 0, true), col(2, 1), col(3, 2, true)], [1, 3]],
    ['none when the last is marked otherwise', [col(1, 0), col(2, 1), col(3, 2, false)], []],
    ['the one column of a board of one', [col(7, 0)], [7]],
  ])('%s', (_name, columns, done) => {
    const ids = columns.map((c) => c.id).filter((id) => completesTasks(id, columns));
    // Sorted because one board lists its columns out of position order.
    expect(ids.sort()).toEqual(done);
    // An id that is not on the board never completes tasks.
    expect(completesTasks(99, columns)).toBe(false);
  });

  it('marks a column without losing its other custom fields', () => {
    const c = new Column({
      id: 1,
      name: 'Done',
      position: 0,
      customFields: [
        { name: 'colour', value: 'green' },
        { name: 'completes_tasks', value: true },
      ],
    });
    // The old mark is removed and the new one appended, so the field appears once and "colour"
    // survives.
    expect(withCompletesTasks(c, false).toJson().custom_fields).toEqual([
      { name: 'colour', value: 'green' },
      { name: 'completes_tasks', value: false },
    ]);
  });
});

describe('the tick', () => {
  // Lower-case "completed" counts as done, so it reopens like the upper-case form.
  it.each([
    ['NOT STARTED', 'COMPLETED'],
    ['IN PROGRESS', 'COMPLETED'],
    ['ON HOLD', 'COMPLETED'],
    ['COMPLETED', 'NOT STARTED'],
    ['completed', 'NOT STARTED'],
  ])('turns %s into %s and stamps the change', (from, to) => {
    const t = toggledDone(new Task({ id: 1, title: 'x', status: from }), '2025-03-05T10:00:00.000');
    expect([t.status, t.updatedAt]).toEqual([to, '2025-03-05T10:00:00.000']);
  });
});
