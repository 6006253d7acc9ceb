/*
 * Checks when a stored recurrence pattern yields a task, what that task holds and how the pattern
 * is stamped afterwards. Tests write patterns, columns, tasks and rules into a temporary storage
 * folder, run generateDueTasks and compare the returned tasks with the files on disk. The clock is
 * faked, because due days, default due dates and time stamps all follow from the current date.
 * During generation, bad input or a failed write shows up as a missing task and an unchanged
 * pattern, not as a thrown error; saving a pattern directly does throw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Task } from '../models/Task';
import { createTempPlatform, type TempPlatform } from '../testing/tempPlatform';
import { dirname, joinPath } from '../utils/paths';
import * as ConfigService from './ConfigService';
import * as DataService from './DataService';
import * as RecurringTaskService from './RecurringTaskService';
import * as StorageService from './StorageService';

let temp: TempPlatform;
let storage: string;
let patternsPath: string;

// 3 March 2025 is a Monday.
const MONDAY = new Date(2025, 2, 3, 9, 30);

beforeEach(async () => {
  // This cache is module state and outlives a test, so it is dropped before the new platform is
  // asked for its storage path.
  ConfigService.clearCache();
  temp = await createTempPlatform();
  storage = await StorageService.getStoragePath();
  patternsPath = joinPath(storage, 'recurring', 'patterns.json');
  // Only Date is replaced; timers stay real, so asynchronous file work can still finish. The faked
  // time stands still, which lets tests compare time stamps exactly.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(MONDAY);
});

afterEach(async () => {
  vi.useRealTimers();
  await temp.cleanup();
});

async function writeFile(path: string, text: string): Promise<void> {
  await temp.platform.fs.createDirectory(dirname(path), { recursive: true });
  await temp.platform.fs.writeText(path, text);
}

/** Patterns with the required members filled in; ids follow the list order. */
async function writePatterns(patterns: Record<string, unknown>[]): Promise<string> {
  // The pattern's own fields are spread last, so a test can override any default, the id and type
  // included.
  const full = patterns.map((p, i) => ({
    id: i + 1,
    name: `pattern ${i + 1}`,
    recurrence_type: 'daily',
    created_at: '2025-01-01T00:00:00.000',
    ...p,
  }));
  // Returned so that a test can prove the file was not rewritten. The text holds just the given
  // members, while the service saves full patterns with generated_count and last_generated, so
  // even a save without changes would show.
  const text = JSON.stringify({ patterns: full }, null, 2);
  await writeFile(patternsPath, text);
  return text;
}

/**
 * The position, not the id, decides which column counts as the first.
 */
async function addColumn(id: number, position: number): Promise<void> {
  await StorageService.saveJsonFile('columns', id, { id, name: `Column ${id}`, position, custom_fields: [] });
}

/**
 * The tasks folder may not exist while no task has been saved, which counts as an empty list.
 * Names sort as text, so 10.json would come before 2.json.
 */
async function taskFiles(): Promise<string[]> {
  const folder = joinPath(storage, 'tasks');
  if (!(await temp.platform.fs.exists(folder))) return [];
  return (await temp.platform.fs.list(folder)).map((e) => e.name).sort();
}

async function readJson(path: string): Promise<Record<string, unknown>> {
  return JSON.parse(await temp.platform.fs.readText(path)) as Record<string, unknown>;
}

describe('RecurringTaskService due days', () => {
  // Takes the month counted from 1, unlike Date: day(30, 4) is 30 April at 09:30.
  const day = (d: number, m = 3): Date => new Date(2025, m - 1, d, 9, 30);
  // Some rows sit right on a limit. From 18 February to 3 March is 13 days, one short of two
  // weeks; from 17 February it is 14, which is enough. A date-only end means the start of that
  // day, so at 09:30 on 3 March an end of 2025-03-03 has passed. Day 31 is not moved to the 30th
  // in April: that month is skipped. An unreadable last day counts as never generated, but an
  // unreadable monthly start leaves no day to match.
  it.each<[string, Record<string, unknown>, Date, boolean]>([
    ['daily', {}, MONDAY, true],
    ['weekdays on a Friday', { recurrence_type: 'weekdays' }, day(7), true],
    ['weekdays on a Saturday', { recurrence_type: 'weekdays' }, day(8), false],
    ['weekends on a Sunday', { recurrence_type: 'weekends' }, day(9), true],
    ['weekends on a Monday', { recurrence_type: 'weekends' }, MONDAY, false],
    ['weekly on Mon and Wed, a Monday', { recurrence_type: 'weekly', days_of_week: [1, 3] }, MONDAY, true],
    ['weekly on Mon and Wed, a Tuesday', { recurrence_type: 'weekly', days_of_week: [1, 3] }, day(4), false],
    ['weekly on Mon and Wed, a Wednesday', { recurrence_type: 'weekly', days_of_week: [1, 3] }, day(5), true],
    ['weekly on Mon and Wed, a Sunday', { recurrence_type: 'weekly', days_of_week: [1, 3] }, day(9), false],
    [
      'every 2 weeks, 13 days after',
      { recurrence_type: 'weekly', interval: 2, last_generated: '2025-02-18' },
      MONDAY,
      false,
    ],
    [
      'every 2 weeks, 14 days after',
      { recurrence_type: 'weekly', interval: 2, last_generated: '2025-02-17' },
      MONDAY,
      true,
    ],
    ['every week, never generated', { recurrence_type: 'weekly' }, MONDAY, true],
    [
      'every week, last day unreadable',
      { recurrence_type: 'weekly', last_generated: 'last week' },
      MONDAY,
      true,
    ],
    ['monthly on the 31st in April', { recurrence_type: 'monthly', day_of_month: 31 }, day(30, 4), false],
    ['monthly on the 31st in March', { recurrence_type: 'monthly', day_of_month: 31 }, day(31), true],
    ['monthly on the start day', { recurrence_type: 'monthly', start_date: '2025-01-03' }, MONDAY, true],
    [
      'monthly, another day than the start day',
      { recurrence_type: 'monthly', start_date: '2025-01-04' },
      MONDAY,
      false,
    ],
    ['monthly without day or start', { recurrence_type: 'monthly' }, MONDAY, false],
    [
      'monthly with an unreadable start',
      { recurrence_type: 'monthly', start_date: 'January' },
      MONDAY,
      false,
    ],
    ['custom', { recurrence_type: 'custom', custom_pattern: 'every day' }, MONDAY, false],
    ['an unknown type', { recurrence_type: 'hourly' }, MONDAY, false],
    ['3 of at most 3 made', { max_occurrences: 3, generated_count: 3 }, MONDAY, false],
    ['2 of at most 3 made', { max_occurrences: 3, generated_count: 2 }, MONDAY, true],
    ['before its start', { start_date: '2025-03-03T10:00:00' }, MONDAY, false],
    ['after its start', { start_date: '2025-03-03T09:00:00' }, MONDAY, true],
    ['on its date-only end day', { end_date: '2025-03-03' }, MONDAY, false],
    ['the day before its end', { end_date: '2025-03-04' }, MONDAY, true],
    ['already made today', { last_generated: '2025-03-03' }, MONDAY, false],
    ['disabled', { enabled: false }, MONDAY, false],
  ])('%s: %s', async (_label, fields, now, created) => {
    vi.setSystemTime(now);
    // Without a column even a due pattern makes nothing, and the rows expecting no task would pass
    // for the wrong reason.
    await addColumn(1, 0);
    await writePatterns([fields]);
    const tasks = await RecurringTaskService.generateDueTasks();
    expect(tasks.length).toBe(created ? 1 : 0);
    expect(await taskFiles()).toEqual(created ? ['1.json'] : []);
  });
});

describe('RecurringTaskService weeks across a clock change', () => {
  const savedZone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = savedZone;
  });

  // Clocks in Berlin go forward on 30 March 2025, so 14 days from 20 March at 00:30 on 3 April are 23.5 hours short.
  it('counts whole days by the calendar', async () => {
    // Set before the next line builds its Date, whose parts are read in the local zone.
    process.env.TZ = 'Europe/Berlin';
    vi.setSystemTime(new Date(2025, 3, 3, 0, 30));
    await addColumn(1, 0);
    // From 20 March 00:00 to 3 April 00:30 only 335.5 hours pass, as the clock change takes one
    // away. Divided by 24 and rounded down that is 13 days, under the 14 that interval 2 asks for;
    // counting calendar dates gives 14, so the task is due.
    await writePatterns([{ recurrence_type: 'weekly', interval: 2, last_generated: '2025-03-20' }]);
    expect(await RecurringTaskService.generateDueTasks()).toHaveLength(1);
  });
});

describe('RecurringTaskService.generateDueTasks', () => {
  it('builds a task from an empty template with every default, in the first column', async () => {
    // Column 5 has the lower id and is saved first, yet column 6 must be chosen for its position
    // 0.
    await addColumn(5, 1);
    await addColumn(6, 0);
    await writePatterns([{}]);
    const [task] = await RecurringTaskService.generateDueTasks();
    const file = await readJson(joinPath(storage, 'tasks', '1.json'));
    expect(file).toEqual({
      id: 1,
      title: 'Recurring Task',
      description: '',
      column_id: 6,
      position: 0,
      priority: 'medium',
      status: 'NOT STARTED',
      assignee: '',
      estimated_hours: '',
      due_date: '2025-03-03',
      labels: '',
      created_by: 'system',
      created_at: '2025-03-03T09:30:00.000',
      updated_at: '2025-03-03T09:30:00.000',
      comments_count: 0,
      links_count: 0,
      checklist: [],
      attachments: [],
      custom_properties: {},
      list_id: null,
      parent_id: null,
    });
    expect(task.toJson()).toEqual(file);
    // The field stays empty in memory although toJson gives a filled updated_at: the stamp is made
    // while serializing. The line above can match the file only because the clock stands still.
    expect(task.updatedAt).toBe('');
  });

  it('takes the template values, the pattern column and list, the next id, the end of the column, and the create rules', async () => {
    // Sets up the expected numbers: the highest id is 9, so the new task gets 10. In column 2 the
    // highest position is 4, giving 5; position 8 belongs to column 1 and must not count. Column 2
    // has no column file, so the pattern's column id is taken as it is.
    await addColumn(1, 0);
    await DataService.saveTask(taskOf(7, 2, 4));
    await DataService.saveTask(taskOf(3, 2, 0));
    await DataService.saveTask(taskOf(9, 1, 8));
    await writeFile(
      joinPath(storage, 'automation', 'rules.json'),
      JSON.stringify({
        rules: [
          {
            id: 1,
            name: 'r',
            trigger_type: 'on_create',
            created_at: '',
            actions: [{ type: 'add_label', value: 'auto' }],
          },
        ],
      }),
    );
    const template = {
      title: 'Water plants',
      description: 'all of them',
      priority: 'high',
      status: 'IN PROGRESS',
      assignee: 'ann',
      estimated_hours: '0.5',
      due_date: '2025-03-04',
      labels: 'home',
      created_by: 'planner',
      checklist: [{ text: 'ferns', completed: false }],
      attachments: [],
      custom_properties: { room: 'kitchen' },
      ignored_key: 1,
    };
    await writePatterns([{ task_template: template, default_column_id: 2, default_list_id: 4 }]);
    const [task] = await RecurringTaskService.generateDueTasks();
    expect(task.toJson()).toMatchObject({
      id: 10,
      title: 'Water plants',
      description: 'all of them',
      column_id: 2,
      position: 5,
      priority: 'high',
      status: 'IN PROGRESS',
      assignee: 'ann',
      estimated_hours: '0.5',
      due_date: '2025-03-04',
      labels: 'home, auto',
      created_by: 'planner',
      checklist: [{ text: 'ferns', completed: false }],
      custom_properties: { room: 'kitchen' },
      list_id: 4,
      parent_id: null,
    });
    // Read back from disk, because the label added by the rule has to reach the saved file and not
    // just the returned object.
    expect((await readJson(joinPath(storage, 'tasks', '10.json'))).labels).toBe('home, auto');
  });

  it('records each created task in its pattern and creates it once per day, however often it runs', async () => {
    await addColumn(1, 0);
    // The first pattern starts at 4 to show that the count is raised to 5 rather than set to 1.
    // The second is not due on a Monday and must keep its 0 and null, even though both share the
    // file being rewritten.
    await writePatterns([{ generated_count: 4 }, { recurrence_type: 'weekends' }]);
    expect(await RecurringTaskService.generateDueTasks()).toHaveLength(1);
    expect(await RecurringTaskService.generateDueTasks()).toHaveLength(0);
    const [first, second] = await RecurringTaskService.loadPatterns();
    expect([first.generatedCount, first.lastGenerated]).toEqual([5, '2025-03-03']);
    expect(second.toJson()).toMatchObject({ generated_count: 0, last_generated: null });
    const text = await temp.platform.fs.readText(patternsPath);
    expect(text).toBe(JSON.stringify({ patterns: [first.toJson(), second.toJson()] }, null, 2));

    // Only 21.5 hours after the first run, but on a new date: a daily pattern goes by the calendar
    // day, not by 24 hours elapsed.
    vi.setSystemTime(new Date(2025, 2, 4, 7, 0));
    const [next] = await RecurringTaskService.generateDueTasks();
    expect([next.id, next.position]).toEqual([2, 1]);
    expect(await taskFiles()).toEqual(['1.json', '2.json']);
  });

  it('puts the tasks of several patterns due the same day one after the other, where the rules put them', async () => {
    await addColumn(1, 0);
    await addColumn(2, 1);
    await DataService.saveTask(taskOf(1, 1, 4));
    await DataService.saveTask(taskOf(2, 2, 0));
    await writeFile(
      joinPath(storage, 'automation', 'rules.json'),
      JSON.stringify({
        rules: [
          {
            id: 1,
            name: 'r',
            trigger_type: 'on_create',
            created_at: '',
            conditions: { move: true },
            actions: [{ type: 'move_column', value: 2 }],
          },
        ],
      }),
    );
    // The rule's condition matches only the second pattern, whose template sets move. Column 1
    // ends at 4, so the first task gets 5 and the second 6, before the rule moves it to column 2.
    // The third finds 5 as the highest in column 1 and gets 6 again; the fourth finds the moved
    // task's 6 in column 2 and gets 7. Positions must therefore be worked out after the rules have
    // run on the task before.
    await writePatterns([
      { default_column_id: 1 },
      { default_column_id: 1, task_template: { custom_properties: { move: true } } },
      { default_column_id: 1 },
      { default_column_id: 2 },
    ]);
    const created = await RecurringTaskService.generateDueTasks();
    expect(created.map((t) => [t.id, t.columnId, t.position])).toEqual([
      [3, 1, 5],
      [4, 2, 6], // moved by the rule, keeping the position it got in column 1
      [5, 1, 6],
      [6, 2, 7],
    ]);
  });

  it('with no column and no default column creates nothing and leaves the pattern as it was', async () => {
    const text = await writePatterns([{}]);
    expect(await RecurringTaskService.generateDueTasks()).toEqual([]);
    // The pattern is not stamped as generated, so a later run on the same day can still make the
    // task once a column exists.
    expect(await temp.platform.fs.readText(patternsPath)).toBe(text);
    expect(await taskFiles()).toEqual([]);
  });

  it('keeps a task already saved when its pattern cannot be written, and reports no task', async () => {
    await addColumn(1, 0);
    const text = await writePatterns([{}]);
    // Fails just the patterns file. The task is written first and its pattern second, so the error
    // falls between the two.
    temp.platform.fs.beforeOperation = (op, path) => {
      if (op === 'write' && path === patternsPath) throw new Error('card removed');
    };
    expect(await RecurringTaskService.generateDueTasks()).toEqual([]);
    temp.platform.fs.beforeOperation = null;
    expect(await taskFiles()).toEqual(['1.json']);
    expect(await temp.platform.fs.readText(patternsPath)).toBe(text);
  });
});

describe('RecurringTaskService bad input', () => {
  // A complete daily pattern that would be due, so each row creating nothing shows that the file
  // was rejected as a whole. In the last two rows one bad entry is enough to drop this good one
  // too.
  const valid = { id: 1, name: 'p', recurrence_type: 'daily', created_at: '' };
  it.each([
    ['text that is not JSON', '{"patterns": ['],
    ['an empty file', ''],
    ['a JSON array', JSON.stringify([valid])],
    ['an object without "patterns"', JSON.stringify({ rules: [valid] })],
    ['"patterns" that is not an array', JSON.stringify({ patterns: valid })],
    [
      'a pattern missing "recurrence_type"',
      JSON.stringify({ patterns: [valid, { id: 2, name: 'q', created_at: '' }] }),
    ],
    ['a pattern whose id is a text', JSON.stringify({ patterns: [valid, { ...valid, id: '2' }] })],
  ])('a patterns file holding %s creates nothing and is left as it was', async (_label, text) => {
    await addColumn(1, 0);
    await writeFile(patternsPath, text);
    expect(await RecurringTaskService.loadPatterns()).toEqual([]);
    expect(await RecurringTaskService.generateDueTasks()).toEqual([]);
    expect(await taskFiles()).toEqual([]);
    // Loading must not replace an unreadable file with an empty list, or its content would be
    // lost.
    expect(await temp.platform.fs.readText(patternsPath)).toBe(text);
  });

  // Values of the wrong kind are refused, not converted: the title 42 does not become the text
  // "42".
  it.each([
    ['estimated_hours a number', { estimated_hours: 5 }],
    ['title a number', { title: 42 }],
    ['labels a list', { labels: ['a', 'b'] }],
    ['checklist an object', { checklist: { text: 'a' } }],
    ['checklist holding a text', { checklist: ['a'] }],
    ['attachments a text', { attachments: 'file.pdf' }],
    ['custom_properties a list', { custom_properties: [] }],
  ])(
    'a template with %s creates no task that day, and the other patterns still run',
    async (_label, template) => {
      await addColumn(1, 0);
      await writePatterns([{ task_template: template }, { task_template: { title: 'fine' } }]);
      const before = (await RecurringTaskService.loadPatterns())[0].toJson();
      const tasks = await RecurringTaskService.generateDueTasks();
      // The refused template uses up no id, so the second pattern's task is number 1.
      expect(tasks.map((t) => [t.id, t.title])).toEqual([[1, 'fine']]);
      expect(await taskFiles()).toEqual(['1.json']);
      // Compared as a pattern, not as file text, because the file is rewritten when the second
      // pattern is stamped. The first must come out of that without a new count or day.
      expect((await RecurringTaskService.loadPatterns())[0].toJson()).toEqual(before);
    },
  );

  it('a create rule whose action value has the wrong kind stops the task before it is saved', async () => {
    await addColumn(1, 0);
    const rules = JSON.stringify({
      rules: [
        {
          id: 1,
          name: 'r',
          trigger_type: 'on_create',
          created_at: '',
          actions: [{ type: 'move_column', value: 'x' }],
        },
      ],
    });
    await writeFile(joinPath(storage, 'automation', 'rules.json'), rules);
    const text = await writePatterns([{}]);
    // Rules run before the task is saved, so this failure leaves no task file, unlike a failed
    // write of the pattern, which comes after the save.
    expect(await RecurringTaskService.generateDueTasks()).toEqual([]);
    expect(await taskFiles()).toEqual([]);
    expect(await temp.platform.fs.readText(patternsPath)).toBe(text);
  });
});

describe('RecurringTaskService store', () => {
  it('loads nothing from a missing file, creating the folder but no file', async () => {
    // Even a plain load makes the recurring folder as a side effect; only the file itself waits
    // for the first save.
    expect(await RecurringTaskService.loadPatterns()).toEqual([]);
    expect(await temp.platform.fs.exists(dirname(patternsPath))).toBe(true);
    expect(await temp.platform.fs.exists(patternsPath)).toBe(false);
  });

  it('savePatterns leaves the old file whole when the write fails', async () => {
    const text = await writePatterns([{}]);
    const [p] = await RecurringTaskService.loadPatterns();
    // Both operations fail, so the old text has to survive whether the save breaks off while
    // writing or while renaming.
    temp.platform.fs.beforeOperation = (op) => {
      if (op === 'rename' || op === 'write') throw new Error('disk full');
    };
    // A direct save passes the error on to its caller, whereas generateDueTasks answers an empty
    // list after a failed pattern write.
    await expect(RecurringTaskService.savePattern(p.copyWith({ generatedCount: 9 }))).rejects.toThrow(
      'disk full',
    );
    temp.platform.fs.beforeOperation = null;
    expect(await temp.platform.fs.readText(patternsPath)).toBe(text);
  });
});

/**
 * Arguments run id, column, position. Only these matter to the tests, which use such tasks to
 * occupy ids and places before a run.
 */
function taskOf(id: number, columnId: number, position: number): Task {
  return new Task({ id, title: `t${id}`, columnId, position, createdAt: '2025-01-01T00:00:00.000' });
}
