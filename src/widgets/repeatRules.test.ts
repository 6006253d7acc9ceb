/*
 * Tests the repeat rules against the real generation service rather than a mock. A `RepeatChoice`
 * is turned into a pattern by `patternFor`, saved through the service, and run by
 * `generateDueTasks` while the faked clock moves forward; the stored pattern is then read back
 * with `choiceOf`. Each test gets its own temporary platform and starts on the same Monday
 * morning. The last cases need no generation and check only how choices are read and worded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Column } from '../models/Column';
import { RecurringTaskPattern } from '../models/RecurringTaskPattern';
import { Task } from '../models/Task';
import * as ConfigService from '../services/ConfigService';
import * as RecurringTaskService from '../services/RecurringTaskService';
import { createTempPlatform, type TempPlatform } from '../testing/tempPlatform';
import {
  choiceOf,
  describeChoice,
  noRepeat,
  patternFor,
  patternIdOf,
  type RepeatChoice,
} from './repeatRules';

// 3 March 2025 is a Monday.
const MONDAY = new Date(2025, 2, 3, 9, 30);
/**
 * The only column there is, with an id other than the task's 3, so a copy landing in column 1
 * shows that the task's own column is not carried over.
 */
const COLUMNS = [new Column({ id: 1, name: 'To Do', position: 0 })];

let temp: TempPlatform;

beforeEach(async () => {
  ConfigService.clearCache();
  temp = await createTempPlatform();
  // Only Date is faked. Timers stay real, so awaited work that depends on them can still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(MONDAY);
});

afterEach(async () => {
  vi.useRealTimers();
  await temp.cleanup();
});

/**
 * Completed and with a ticked checklist item, so the copy test can tell reset fields from copied
 * ones.
 */
const task = new Task({
  id: 7,
  title: 'Water plants',
  description: 'All of them',
  columnId: 3,
  priority: 'high',
  status: 'COMPLETED',
  labels: 'home',
  checklist: [{ text: 'Balcony', completed: true }],
  listId: 2,
});

const choice = (c: Partial<RepeatChoice>): RepeatChoice => ({ ...noRepeat(MONDAY), ...c });

describe('a repeat made in the editor, as the start-up generation runs it', () => {
  // Days after the Monday the task was made on (1 = Tuesday …), over two weeks.
  it.each<[string, Partial<RepeatChoice>, number[]]>([
    ['every day', { type: 'daily' }, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]],
    ['weekdays', { type: 'weekdays' }, [1, 2, 3, 4, 7, 8, 9, 10, 11, 14]],
    ['weekends', { type: 'weekends' }, [5, 6, 12, 13]],
    ['weekly on Monday and Thursday', { type: 'weekly', days: [1, 4] }, [3, 7, 10, 14]],
    ['every 2 weeks', { type: 'weekly', days: [], interval: 2 }, [14]],
    ['monthly on the 10th', { type: 'monthly', dayOfMonth: 10 }, [7]],
  ])('%s', async (_name, c, days) => {
    const made = choice(c);
    const pattern = patternFor(task, made, 1, MONDAY, '2025-03-03T09:30:00.000');
    await RecurringTaskService.savePatterns([pattern]);
    // The task made today is today's: nothing more today.
    expect(await RecurringTaskService.generateDueTasks({ columns: COLUMNS })).toEqual([]);
    const created: number[] = [];
    for (let d = 1; d <= 14; d++) {
      // 08:00 is earlier than the 09:30 at which the pattern was made, so day 1 comes after only
      // 22.5 hours: the calendar day has to count, not elapsed time. Day 14 is Monday 17 March.
      vi.setSystemTime(new Date(2025, 2, 3 + d, 8, 0));
      if ((await RecurringTaskService.generateDueTasks({ columns: COLUMNS })).length > 0) created.push(d);
    }
    expect(created).toEqual(days);
    // Read back, the pattern is the choice the editor made.
    const [stored] = await RecurringTaskService.loadPatterns();
    // The clock stands at 17 March by now, but MONDAY is passed in. Kinds other than monthly store
    // no day of month, so `choiceOf` falls back to that date's 3, the same value `noRepeat` put
    // into the choice.
    expect(choiceOf(stored, MONDAY)).toEqual(made);
  });

  it('makes each copy from the task: open, its checklist unticked, in its list, naming the pattern', async () => {
    await RecurringTaskService.savePatterns([
      patternFor(task, choice({ type: 'daily' }), 4, MONDAY, '2025-03-03T09:30:00.000'),
    ]);
    vi.setSystemTime(new Date(2025, 2, 4, 8, 0));
    const [copy] = await RecurringTaskService.generateDueTasks({ columns: COLUMNS });
    expect(copy).toMatchObject({
      title: 'Water plants',
      description: 'All of them',
      priority: 'high',
      status: 'NOT STARTED',
      labels: 'home',
      listId: 2,
      columnId: 1,
      dueDate: '2025-03-04',
      parentId: null,
    });
    expect(copy.checklist).toEqual([{ text: 'Balcony', completed: false }]);
    // The id travels in the template's custom properties, which is how a generated copy leads back
    // to its pattern.
    expect(patternIdOf(copy)).toBe(4);
  });

  it('reads a disabled pattern, or a kind the editor does not offer, as no repeat', () => {
    const p = patternFor(task, choice({ type: 'daily' }), 1, MONDAY, '2025-03-03T09:30:00.000');
    const off = RecurringTaskPattern.fromJson({ ...p.toJson(), enabled: false });
    const custom = RecurringTaskPattern.fromJson({ ...p.toJson(), recurrence_type: 'custom' });
    expect(choiceOf(off, MONDAY).type).toBe('none');
    expect(choiceOf(custom, MONDAY).type).toBe('none');
    expect(choiceOf(undefined, MONDAY).type).toBe('none');
  });

  it.each<[Partial<RepeatChoice>, string]>([
    [{ type: 'weekly', days: [1, 3] }, 'Weekly on Mon, Wed'],
    [{ type: 'weekly', interval: 1 }, 'Every week'],
    [{ type: 'weekly', interval: 3 }, 'Every 3 weeks'],
    [{ type: 'monthly', dayOfMonth: 31 }, 'Monthly on day 31 (months without it are skipped)'],
    [{ type: 'weekdays' }, 'Every weekday (Mon–Fri)'],
  ])('describes %j as %j', (c, text) => {
    expect(describeChoice(choice(c))).toBe(text);
  });
});
