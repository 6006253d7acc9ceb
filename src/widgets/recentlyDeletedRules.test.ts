import { describe, expect, it } from 'vitest';
import type { DeletedItem } from '../services/RecentlyDeletedService';
import { describeDeleted, restoredText, shownTitle } from './recentlyDeletedRules';

/**
 * Built from local fields, and the summary is formatted in local time too, so "09:05" holds in
 * whatever zone the tests run.
 */
const at = new Date(2027, 0, 3, 9, 5).getTime();
const item = (fields: Partial<DeletedItem>): DeletedItem => ({
  key: 'local/1-tasks-9',
  kind: 'task',
  id: 9,
  title: 'Pay rent',
  deletedAtMs: at,
  origin: 'this device',
  subtasks: 0,
  attachments: 0,
  columnId: null,
  listId: null,
  ...fields,
});
/**
 * Covers both ways a name can be missing: null for an id that is not found, '' for list 5. Either
 * one drops out of the "From" text.
 */
const names = {
  column: (id: number) => (id === 1 ? 'To Do' : null),
  list: (id: number) => (id === 4 ? 'Work' : id === 5 ? '' : null),
};

describe('the words of Recently deleted', () => {
  it.each([
    ['a task from this device', {}, 'Task · deleted on this device on Jan 3, 2027 at 09:05', ''],
    [
      'another device',
      { origin: 'another device' as const },
      'Task · deleted on another device on Jan 3, 2027 at 09:05',
      '',
    ],
    ['column and list known', { columnId: 1, listId: 4 }, null, 'From To Do · Work'],
    ['a column gone since, a list of no name', { columnId: 2, listId: 5 }, null, ''],
    ['what went with it', { subtasks: 1, attachments: 3 }, null, 'with 1 subtask and 3 attachments'],
    ['both', { columnId: 1, subtasks: 2 }, null, 'From To Do · with 2 subtasks'],
    // A list never stood in a column: only a task says where it was.
    [
      'a list',
      { kind: 'list' as const, columnId: 1 },
      'List · deleted on this device on Jan 3, 2027 at 09:05',
      '',
    ],
  ])('%s', (_what, fields, summary, details) => {
    const d = describeDeleted(item(fields), names);
    // A null summary in the table means the row is only about the details.
    if (summary !== null) expect(d.summary).toBe(summary);
    expect(d.details).toBe(details);
  });

  it('names an item without a title by its kind and number', () => {
    expect(shownTitle(item({ title: '  ' }))).toBe('Task 9 (no title)');
    expect(shownTitle(item({ kind: 'habit', id: 2, title: '' }))).toBe('Habit 2 (no title)');
  });

  it('tells the new number where the old one was taken', () => {
    expect(restoredText(item({}), { paths: [], items: [{ folder: 'tasks', from: 9, to: 9 }] })).toBe(
      '"Pay rent" restored.',
    );
    expect(restoredText(item({}), { paths: [], items: [{ folder: 'tasks', from: 9, to: 12 }] })).toBe(
      '"Pay rent" restored. Its number was taken meanwhile, so it is now T-12.',
    );
    // The "T-" prefix belongs to the tasks folder alone, so a list shows the bare 7.
    expect(
      restoredText(item({ kind: 'list', title: 'Work' }), {
        paths: [],
        items: [{ folder: 'lists', from: 3, to: 7 }],
      }),
    ).toBe('"Work" restored. Its number was taken meanwhile, so it is now 7.');
  });
});
