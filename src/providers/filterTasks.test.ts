/*
 * Checks filterTasks and dueDayKey against small hand-built task lists and a fixed clock. Most
 * tables go through two helpers: one builds tasks from an id and a few fields, the other fills in
 * neutral criteria, filters, and returns the kept ids in ascending order. Because that sorting
 * hides the order of the result, the tests about order, untouched input and batched log lines call
 * filterTasks directly. The log lines are compared as exact text, so rewording one in the filter
 * breaks tests here.
 */
import { describe, expect, it } from 'vitest';
import { Task, type TaskFields } from '../models/Task';
import type { LineRun } from '../platform/types';
import { dueDayKey, filterTasks, type TaskCriteria } from './filterTasks';

/**
 * The month argument counts from zero, so 2 is March. Every due-date expectation below is worked
 * out from this day.
 */
const NOW = new Date(2025, 2, 5, 10, 0); // 5 March 2025, local time

/**
 * The id also sets the creation day, so id 7 gives 2025-01-07 and higher ids are newer. The given
 * fields are spread last and win over these defaults.
 */
function task(id: number, fields: Partial<TaskFields> = {}): Task {
  return new Task({
    id,
    title: `T${id}`,
    createdAt: `2025-01-${String(id).padStart(2, '0')}T00:00:00.000`,
    ...fields,
  });
}

/**
 * The default array is made afresh on each call, so log lines never carry over from one run to the
 * next.
 */
function run(tasks: Task[], criteria: Partial<TaskCriteria>, lines: string[] = []): number[] {
  // The merge is shallow: a test that passes filters replaces the whole default object, so { tag:
  // 'work' } leaves no priority or status key at all.
  const full: TaskCriteria = {
    searchQuery: '',
    filters: { priority: '', status: '', tag: '' },
    selectedListId: null,
    ...criteria,
  };
  // The comparator is needed because a plain sort() compares numbers as text and would put 10
  // before 4, breaking the "upcoming" row.
  return filterTasks(tasks, full, NOW, (l) => lines.push(l))
    .map((t) => t.id)
    .sort((a, b) => a - b);
}

describe('search', () => {
  const tasks = [
    task(1, { title: 'Buy milk' }),
    task(2, { title: 'milk' }),
    task(3, { title: 'Errand', description: 'get MILK too' }),
    task(4, { title: 'Other' }),
    task(5, { title: 'half', description: 'way' }),
  ];
  it.each([
    ['MILK', [1, 2, 3]],
    [' milk', [1, 3]], // not trimmed: the blank must be there, so "milk" alone is not found
    ['errand', [3]],
    ['', [1, 2, 3, 4, 5]],
    // Never a match across the end of the title and the start of the description, whatever joins them.
    ['halfway', []],
    ['half\u0000way', []],
    ['f\nw', []],
  ])('the text %j keeps %j', (q, ids) => {
    expect(run(tasks, { searchQuery: q })).toEqual(ids);
  });

  describe('labels and checklist items', () => {
    // The last checklist item of task 2 has no text, so the search must cope with a missing one.
    const more = [
      task(1, { title: 'Plan trip', labels: 'Travel, family' }),
      task(2, {
        title: 'Groceries',
        checklist: [{ text: 'Oat milk', completed: false }, { text: 'Bread' }, { completed: true }],
      }),
      task(3, { title: 'Report', labels: 'work', checklist: [{ text: 'draft', completed: true }] }),
      task(4, { title: 'Nothing here' }),
    ];
    it.each([
      ['travel', [1]],
      ['FAMILY', [1]],
      ['oat milk', [2]],
      ['bread', [2]],
      ['draft', [3]],
      ['work', [3]],
      // Never across two fields: the end of one checklist item and the start of the next.
      ['milkbread', []],
      ['milk\u0000bread', []],
      ['tripTravel', []],
    ])('the text %j keeps %j', (q, ids) => {
      expect(run(more, { searchQuery: q })).toEqual(ids);
    });
  });
});

describe('filters by key', () => {
  // Task 2 is the trap for the tag filter: "homework" contains both "home" and "work" but must
  // match neither, since a tag is compared with a whole comma-separated label. The capital in task
  // 3 shows that the case counts too.
  const tasks = [
    task(1, { priority: 'high', status: 'COMPLETED', labels: 'home, work' }),
    task(2, { priority: 'high', status: 'IN PROGRESS', labels: 'homework' }),
    task(3, { priority: 'low', status: 'COMPLETED', labels: 'Work' }),
    task(4, { priority: 'high', status: 'COMPLETED', labels: '' }),
  ];
  it.each<[Record<string, string>, number[]]>([
    [{ priority: 'high', status: 'COMPLETED' }, [1, 4]],
    [{ priority: 'High' }, []],
    [{ tag: 'work' }, [1]],
    [{ tag: 'home' }, [1]],
    [{ tag: 'work', status: 'IN PROGRESS' }, []],
    [{ due_today: 'yes', overdue: 'x' }, [1, 2, 3, 4]], // only "true" switches these on
    [{ color: 'red' }, [1, 2, 3, 4]], // unknown keys stay but do not filter
  ])('%j keeps %j', (filters, ids) => {
    expect(run(tasks, { filters })).toEqual(ids);
  });
});

describe('due dates', () => {
  // Slashed dates are day first, so task 2 is due on 5 March. Task 13 names a day that does not
  // exist; if it rolled over to 1 March 2024 it would wrongly appear as overdue. Tasks 10 and 11
  // sit on either side of the seven-day limit: 5 + 7 = 12 March is kept, 13 March is not.
  const tasks = [
    task(1, { dueDate: '2025-03-05' }),
    task(2, { dueDate: '05/03/2025' }),
    task(3, { dueDate: '2025-03-05T00:00:00.000' }),
    task(4, { dueDate: '2025-03-06' }),
    task(5, { dueDate: '2025-03-05 18:30' }),
    task(6, { dueDate: '2025-03-05x' }),
    task(7, { dueDate: '' }),
    task(8, { dueDate: '2025-03-04T23:59:00.000' }),
    task(9, { dueDate: '2025-03-01', status: 'COMPLETED' }),
    task(10, { dueDate: '2025-03-12' }),
    task(11, { dueDate: '2025-03-13' }),
    task(12, { dueDate: 'soon' }),
    task(13, { dueDate: '2024-02-30' }),
  ];
  it.each<[string, number[]]>([
    ['due_today', [1, 2, 3, 5]],
    ['overdue', [8]], // before today and not completed
    ['upcoming', [4, 10]], // after today, at most 7 days ahead
  ])('%s keeps %j', (key, ids) => {
    expect(run(tasks, { filters: { [key]: 'true' } })).toEqual(ids);
  });

  // Both tasks are overdue on the fixed day, so only the priority can tell them apart.
  it('combines with the other filters', () => {
    const mixed = [task(1, { dueDate: '2025-03-01', priority: 'high' }), task(2, { dueDate: '2025-03-01' })];
    expect(run(mixed, { filters: { overdue: 'true', priority: 'high' } })).toEqual([1]);
  });

  it.each([
    ['2025-03-05', '2025-03-05'],
    ['05/03/2025', '2025-03-05'],
    ['2025-03-05T23:00:00.000', '2025-03-05'],
    ['2025-02-30', null],
    ['31/04/2025', null],
    ['tomorrow', null],
    ['', null],
  ])('reads the due day of %j as %j', (text, day) => {
    expect(dueDayKey(text)).toBe(day);
  });

  it('reads a due date-time with a zone as an instant, on the local day', () => {
    const instant = '2025-03-05T23:30:00Z';
    const d = new Date(instant);
    // The expected day is built from local getters because it depends on the zone of the machine:
    // at UTC+1, 23:30Z is already 00:30 on 6 March.
    const local = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    expect(dueDayKey(instant)).toBe(local);
  });
});

describe('selected list', () => {
  const tasks = [
    task(1, { listId: 0 }),
    task(2, { listId: null }),
    task(3, { listId: 7 }),
    task(4, { listId: 8 }),
  ];
  it.each<[string | null, number[]]>([
    [null, [1, 2, 3, 4]],
    ['0', [1, 2]],
    ['unlisted', [1, 2]],
    ['7', [3]],
    ['9', []],
    ['abc', [1, 2, 3, 4]], // a text that is not a number filters nothing
  ])('%j keeps %j', (selectedListId, ids) => {
    expect(run(tasks, { selectedListId })).toEqual(ids);
  });

  it.each<[string, number[]]>([
    ['0', [1, 2, 4]],
    ['unlisted', [1, 2, 4]],
    ['8', [4]],
  ])('a task of a deleted list (8) counts as unlisted: %j keeps %j', (selectedListId, ids) => {
    // The set names the lists that still exist. List 8 is not in it, so task 4 joins the unlisted
    // ones, yet choosing 8 itself still finds it.
    expect(run(tasks, { selectedListId, listIds: new Set([0, 7]) })).toEqual(ids);
  });

  it('writes the unlisted lines with the list ids seen and each unlisted task', () => {
    const lines: string[] = [];
    run(tasks, { selectedListId: '0' }, lines);
    expect(lines).toContain('[GET_FILTERED] Filtering by listId: 0');
    // The ids appear in the order the tasks first show them, with null as a value of its own
    // beside 0.
    expect(lines).toContain('[GET_FILTERED] All listId values in tasks: {0, null, 7, 8}');
    expect(lines).toContain('[GET_FILTERED] Task "T2" is unlisted (listId: null)');
    expect(lines).toContain('[GET_FILTERED] Unlisted filter: 4 -> 2 tasks');
    expect(lines.at(-1)).toBe('[GET_FILTERED] getFilteredTasks returning 2 tasks');
  });

  it.each<[string, ReadonlySet<number> | undefined]>([
    ['0', undefined],
    ['unlisted', new Set([0, 7])],
  ])(
    'a log taking many lines at once gets every line of one at a time, wrapped, in the same order (%j, %j)',
    (selectedListId, listIds) => {
      const full: TaskCriteria = { searchQuery: '', filters: {}, selectedListId, listIds };
      const single: string[] = [];
      // The angle brackets added by hand here match the before and after texts of the batching log
      // below, so both outputs can be compared directly.
      const kept = filterTasks(tasks, full, NOW, (l) => single.push(`<${l}>`)).map((t) => t.id);
      // Single lines as they come, a run as a place holder: its lines are read only after the filter is done.
      const written: (string | LineRun)[] = [];
      const log = Object.assign((l: string) => written.push(`<${l}>`), {
        many: { before: '<', after: '>', write: (run: LineRun) => written.push(run) },
      });
      expect(filterTasks(tasks, full, NOW, log).map((t) => t.id)).toEqual(kept);
      const runs = written.filter((w) => typeof w !== 'string');
      // Exactly one run is expected, with one line per kept task: 2 without the set of lists, 3
      // with it.
      expect(runs.map((r) => r.count)).toEqual([kept.length]);
      // Each run is expanded where it was written, so the comparison also checks its place among
      // the single lines.
      const many = written.flatMap((w) =>
        typeof w === 'string' ? [w] : Array.from({ length: w.count }, (_, i) => w.line(i)),
      );
      expect(many).toEqual(single);
      // Its text for the console: the same lines, each ended by a newline.
      const pieces: string[] = [];
      // If the run had no appendText, the pieces would stay empty and the next check would fail,
      // so the optional call hides nothing.
      runs[0].appendText?.(pieces);
      expect(pieces.join('')).toBe(
        single
          .filter((l) => l.includes(' is unlisted '))
          .map((l) => `${l}\n`)
          .join(''),
      );
      // A later call forms its own lines: the earlier run still reads as it did.
      filterTasks([task(99, { title: 'Other', listId: null })], full, NOW, log);
      expect(Array.from({ length: runs[0].count }, (_, i) => runs[0].line(i))).toEqual(
        single.filter((l) => l.includes(' is unlisted ')),
      );
    },
  );

  it('writes the criteria first', () => {
    const lines: string[] = [];
    run(tasks, { selectedListId: '7', searchQuery: 'T', filters: { priority: 'low', status: '' } }, lines);
    // The count is that of the input, 4, although list 7 holds just one task: these lines describe
    // the call before anything is filtered.
    expect(lines.slice(0, 5)).toEqual([
      '[GET_FILTERED] getFilteredTasks called',
      '[GET_FILTERED] _selectedListId: 7',
      '[GET_FILTERED] _tasks count: 4',
      '[GET_FILTERED] _filters: {priority: low, status: }',
      '[GET_FILTERED] _searchQuery: T',
    ]);
    expect(lines).toContain('[GET_FILTERED] Filtering for listId: 7');
  });
});

describe('order', () => {
  it('puts the most recently changed first and tasks without a date last', () => {
    // Task 3 is created earliest but changed last, so it leads. Task 4 gives no change date and is
    // placed by its creation on 2024-12-31, ahead of task 1 from June.
    const tasks = [
      new Task({ id: 1, createdAt: '2024-06-01T00:00:00.000', updatedAt: '2024-06-01T00:00:00.000' }),
      new Task({ id: 2 }),
      new Task({ id: 3, createdAt: '2024-01-01T00:00:00.000', updatedAt: '2025-02-01T00:00:00.000' }),
      new Task({ id: 4, createdAt: '2024-12-31T00:00:00.000' }),
    ];
    const ordered = filterTasks(
      tasks,
      { searchQuery: '', filters: {}, selectedListId: null },
      NOW,
      () => undefined,
    ).map((t) => t.id);
    expect(ordered).toEqual([3, 4, 1, 2]);
  });

  it('leaves its input untouched', () => {
    const tasks = [task(1), task(2)];
    filterTasks(tasks, { searchQuery: '', filters: {}, selectedListId: null }, NOW, () => undefined);
    // Task 2 is the newer one, so sorting the given array in place would leave [2, 1] here.
    expect(tasks.map((t) => t.id)).toEqual([1, 2]);
  });
});
