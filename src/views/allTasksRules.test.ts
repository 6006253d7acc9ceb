/*
 * Checks the all-tasks rules as plain functions, mostly through tables of inputs and expected
 * results. Dates are measured against a fixed local time handed in as an argument, so the results
 * do not depend on the day the tests run. One small set of lists serves the card names, the banner
 * and the empty state. The cases cluster where rules meet: the 24-hour limit, list id 0 against no
 * list, and selections that name no list.
 */
import { describe, expect, it } from 'vitest';
import {
  dueBadge,
  emptyState,
  filterShown,
  formatDueDate,
  listHeader,
  listNameForTask,
  preSelectedListId,
  priorityFilterIcon,
  selectedList,
  statusFilterIcon,
  taskListKey,
} from './allTasksRules';
import { PRIORITY_FILTER_ENTRIES, STATUS_FILTER_ENTRIES } from '../widgets/boardRules';

// 14 June 2025, 15:00 local time.
const NOW = new Date(2025, 5, 14, 15, 0, 0);
/**
 * Id 0 is a real entry here, so code that treats 0 as missing would fail. Ids such as 42 and 99
 * are left out to exercise the fallbacks.
 */
const LISTS = [
  { id: 0, name: 'Unlisted' },
  { id: 3, name: 'Home' },
];

// The overdue rule is tested first and is strict. With now at 14 June 15:00 the limit is 13 June
// 15:00: 09:00 that day is overdue, while 15:00 exactly falls through to the plain date. The year
// is never shown.
describe('due-date wording', () => {
  it.each([
    ['30 hours in the past', new Date(2025, 5, 13, 9, 0), 'Overdue: Jun 13'],
    ['exactly 24 hours in the past (not yet overdue, not today)', new Date(2025, 5, 13, 15, 0), 'Jun 13'],
    ['this morning', new Date(2025, 5, 14, 0, 0), 'Due Today'],
    ['tonight', new Date(2025, 5, 14, 23, 59), 'Due Today'],
    ['tomorrow', new Date(2025, 5, 15, 9, 0), 'Due Tomorrow'],
    ['the day after tomorrow', new Date(2025, 5, 16, 9, 0), 'Jun 16'],
    ['next month, single-digit day', new Date(2025, 6, 5), 'Jul 05'],
    ['a year earlier', new Date(2024, 5, 14, 15, 0), 'Overdue: Jun 14'],
  ])('%s', (_case, date, wording) => {
    expect(formatDueDate(date, NOW)).toBe(wording);
  });

  // Tomorrow is found by calendar day, not by elapsed time: now plus 24 hours is 15 June 23:30,
  // the same day as the 23:00 due date.
  it('reads "Due Tomorrow" for a date 24 hours ahead that is still tomorrow late at night', () => {
    const lateNow = new Date(2025, 5, 14, 23, 30);
    expect(formatDueDate(new Date(2025, 5, 15, 23, 0), lateNow)).toBe('Due Tomorrow');
  });
});

// The flag and the wording use different limits. The flag is set as soon as the date lies before
// now, the word "Overdue" only after more than 24 hours, so a date-only text for today counts from
// midnight and reads "Due Today" with the flag set.
describe('due-date badge', () => {
  it.each([
    ['a date-only text of today, once the day has begun', '2025-06-14', 'Due Today', true],
    ['a date-time later today', '2025-06-14T18:00:00.000', 'Due Today', false],
    ['tomorrow as the editor writes it', '2025-06-15T00:00:00.000', 'Due Tomorrow', false],
    ['next month', '2025-07-20', 'Jul 20', false],
    ['30 hours ago', '2025-06-13T09:00:00', 'Overdue: Jun 13', true],
    ['a UTC instant', '2025-06-20T12:00:00Z', 'Jun 20', false],
  ])('%s', (_case, text, wording, overdue) => {
    expect(dueBadge(text, NOW)).toEqual({ text: wording, overdue });
  });

  // Blank texts stop at the trim check; the rest depend on the parser returning null. 30 February
  // has the right shape but names no real day, so it must not roll over into March.
  it.each(['', '   ', 'tomorrow', '14/06/2025', '2025-02-30'])('no badge for %j', (text) => {
    expect(dueBadge(text, NOW)).toBeNull();
  });
});

// Any selection, even one naming the task's own list, suppresses the name before the lookup. Id 0
// must be compared with null rather than tested for truthiness, or Unlisted would vanish from
// cards.
describe('list name on a card', () => {
  it.each([
    ['list 0 with no list selected names the Unlisted list', 0, null, 'Unlisted'],
    ['a task without list id', null, null, null],
    ['a list id naming no list', 99, null, null],
    ['a named list', 3, null, 'Home'],
    ['any list while a list is selected', 3, '3', null],
    ['list 0 while "0" is selected', 0, '0', null],
    ['list 0 while "unlisted" is selected', 0, 'unlisted', null],
  ])('%s', (_case, listId, selected, name) => {
    expect(listNameForTask({ id: 1, listId }, selected, LISTS)).toBe(name);
  });
});

// Ids are compared as text, so "03" does not match list 3. "unlisted" gets no banner although
// other rules treat it like "0".
describe('list banner', () => {
  it.each([
    [null, null],
    ['0', 'Unlisted'],
    ['unlisted', null],
    ['3', 'Home'],
    ['03', null],
    ['42', null],
  ])('selected %j shows %j', (selected, name) => {
    expect(selectedList(selected, LISTS)?.name ?? null).toBe(name);
  });

  it('shows no Unlisted banner for "0" when that list is not loaded', () => {
    expect(selectedList('0', [{ id: 3, name: 'Home' }])).toBeNull();
  });
});

// The plural follows the shown count in the first two wordings but the total in the third, hence
// "Showing 1 of 1 task".
describe('list header', () => {
  it.each([
    [1, 9, null, '1 task from all lists'],
    [5, 9, null, '5 tasks from all lists'],
    [0, 9, null, '0 tasks from all lists'],
    [1, 9, '0', '1 task (Unlisted)'],
    [2, 9, 'unlisted', '2 tasks (Unlisted)'],
    [2, 9, '3', 'Showing 2 of 9 tasks'],
    [1, 1, '3', 'Showing 1 of 1 task'],
    [0, 0, '3', 'Showing 0 of 0 tasks'],
  ])('%i shown of %i, list %j: %s', (shown, total, selected, text) => {
    expect(listHeader(shown, total, selected)).toBe(text);
  });
});

// The unlisted check has to run before the general non-null check, or "0" would be worded as an
// ordinary list.
describe('empty state', () => {
  it.each([
    ['0', 'unlisted', 'No unlisted tasks'],
    ['unlisted', 'unlisted', 'No unlisted tasks'],
    ['3', 'list', 'No tasks in "Home"'],
    ['42', 'list', 'No tasks in "this list"'],
    [null, 'all', 'No tasks found'],
  ])('selected %j', (selected, kind, title) => {
    const state = emptyState(selected, LISTS);
    expect(state.kind).toBe(kind);
    expect(state.title).toBe(title);
  });

  it('carries the texts with their line breaks', () => {
    expect(emptyState('0', LISTS).text).toBe(
      'Tasks not assigned to any list will appear here.\n\nCreate a new task without selecting a list, or ' +
        'remove tasks from their current list in the task editor.',
    );
    expect(emptyState('3', LISTS).text).toBe(
      "This list doesn't have any tasks assigned yet.\n\nCreate a task and assign it to this list, or assign " +
        'existing tasks to this list from the task editor.',
    );
    expect(emptyState(null, LISTS).text).toBe('Try adjusting your filters or add a new task to get started.');
  });
});

// The whole text must be digits with an optional sign. An empty text is refused up front because
// Number('') is 0, which would pick list 0; twenty nines pass the pattern but exceed the safe
// integer range.
describe('list of a new task', () => {
  it.each([
    [null, null],
    ['0', 0],
    ['unlisted', null],
    ['7', 7],
    ['7x', null],
    ['', null],
    ['99999999999999999999', null],
  ])('selected %j gives %j', (selected, id) => {
    expect(preSelectedListId(selected)).toBe(id);
  });
});

describe('filter bar', () => {
  it.each([
    [{}, 'info', 'unknown'],
    [{ priority: '', status: '' }, 'info', 'unknown'],
    [{ priority: 'high', status: 'IN PROGRESS' }, 'high', 'inProgress'],
    [{ priority: 'low', status: 'ON HOLD' }, 'low', 'onHold'],
    [{ priority: 'urgent', status: 'waiting' }, 'info', 'unknown'],
  ])('icons in front of the fields for %j', (filters, priorityIcon, statusIcon) => {
    expect(priorityFilterIcon(filters)).toBe(priorityIcon);
    expect(statusFilterIcon(filters)).toBe(statusIcon);
  });

  // Matching is exact, so lower-case "in progress" finds no entry and is shown unchanged. The
  // title uses the case index because the first argument is a whole array.
  it.each([
    [PRIORITY_FILTER_ENTRIES, undefined, 'All'],
    [PRIORITY_FILTER_ENTRIES, '', 'All'],
    [PRIORITY_FILTER_ENTRIES, 'medium', 'Medium'],
    [STATUS_FILTER_ENTRIES, 'NOT STARTED', 'Not Started'],
    [STATUS_FILTER_ENTRIES, 'in progress', 'in progress'],
  ])('a drop-down shows %#', (entries, value, shown) => {
    expect(filterShown(entries, value)).toBe(shown);
  });
});

// The order is part of the key, so re-sorting the same tasks changes it. An empty list keeps the
// trailing underscore, as joining no ids gives an empty text.
it('keys the list by count and ids in order', () => {
  const key = (ids: number[]) => taskListKey(ids.map((id) => ({ id, listId: null })));
  expect(key([4, 2, 9])).toBe('task_list_3_4_2_9');
  expect(key([])).toBe('task_list_0_');
  expect(key([2, 4, 9])).not.toBe(key([4, 2, 9]));
});
