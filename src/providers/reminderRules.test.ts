/*
 * Checks when reminders ring, what they say and what is planned for the coming days, with the
 * current time and the time zones passed in as arguments. The first groups test the steps a plan
 * rests on: turning a day, a time and a zone into an instant, finding a habit's next ring, and
 * wording the texts. Whole plans follow, then a seeded random run that changes a task store and
 * demands the same plan from its index as from a pass over every task. The last group covers the
 * notes shown when the device holds reminders back.
 */
import { seededRandom } from '../testing/seededRandom';
import { describe, expect, it } from 'vitest';
import { Habit } from '../models/Habit';
import { Task } from '../models/Task';
import { compareTasks } from '../services/DataService';
import { ItemStore } from './ItemStore';
import {
  accessNotes,
  DEFAULT_REMINDER_SETTINGS,
  DueTaskIndex,
  dueTasksText,
  habitReminderText,
  nextHabitReminder,
  planReminders,
  reminderId,
  tasksDueOn,
  zonedInstant,
} from './reminderRules';

/**
 * Sets the single reminder time only; the case with several times a day builds its own habit. A
 * null reminder means none is set.
 */
function habit(reminder: string | null, completions: Record<string, boolean> = {}, id = 1): Habit {
  return Habit.fromJson({ id, name: 'Read', created_at: '', reminder_time: reminder, completions });
}

/**
 * The due date is passed as stored text, with or without a time of day, and the status is an open
 * one unless a case says otherwise.
 */
function task(id: number, title: string, due: string, status = 'NOT STARTED'): Task {
  return Task.fromJson({ id, title, due_date: due, status, column_id: 1, position: id });
}

/**
 * Null passes through, so "no reminder" can stand in the same tables as the instants. The text is
 * in UTC whatever zone the machine runs in.
 */
const iso = (d: Date | null) => d?.toISOString() ?? null;

describe('zonedInstant', () => {
  it.each([
    ['2026-06-01', 9, 5, 'UTC', '2026-06-01T09:05:00.000Z'],
    ['2026-06-01', 9, 5, 'Europe/Berlin', '2026-06-01T07:05:00.000Z'],
    ['2026-01-15', 9, 5, 'Europe/Berlin', '2026-01-15T08:05:00.000Z'],
    ['2026-06-01', 9, 5, 'Asia/Kolkata', '2026-06-01T03:35:00.000Z'],
    // Summer time starts in New York at 02:00 on 8 March 2026: 02:30 is never shown, so it rings at 03:30.
    ['2026-03-08', 2, 30, 'America/New_York', '2026-03-08T07:30:00.000Z'],
    // It ends at 02:00 on 1 November 2026: 01:30 is shown twice, the first time counts.
    ['2026-11-01', 1, 30, 'America/New_York', '2026-11-01T05:30:00.000Z'],
    ['2026-11-01', 3, 0, 'America/New_York', '2026-11-01T08:00:00.000Z'],
  ])('%s %d:%d in %s is %s', (day, hour, minute, zone, expected) => {
    // Berlin is two hours ahead of UTC in June and one in January, so 09:05 becomes 07:05Z and
    // then 08:05Z. On 8 March the missing 02:30 is read with the winter offset of five hours,
    // 07:30Z, which clocks there show as 03:30. On 1 November the first 01:30 still has the summer
    // offset of four hours, 05:30Z; the second would be 06:30Z.
    expect(zonedInstant(day, { hour, minute }, zone).toISOString()).toBe(expected);
  });
});

describe('nextHabitReminder', () => {
  // A ring must lie strictly after now: at exactly 07:05 the answer is already tomorrow. A
  // completion stored as false counts as not done, and a time such as 25:00 gives null instead of
  // rolling over into the next day.
  it.each([
    ['later today', '07:05', {}, '2026-06-01T06:00:00Z', '2026-06-01T07:05:00.000Z'],
    ['after its time: tomorrow', '07:05', {}, '2026-06-01T07:05:00Z', '2026-06-02T07:05:00.000Z'],
    ['across midnight', '00:10', {}, '2026-06-01T23:55:00Z', '2026-06-02T00:10:00.000Z'],
    [
      'done today: tomorrow',
      '23:00',
      { '2026-06-01': true },
      '2026-06-01T06:00:00Z',
      '2026-06-02T23:00:00.000Z',
    ],
    [
      'not done (false) still rings',
      '23:00',
      { '2026-06-01': false },
      '2026-06-01T06:00:00Z',
      '2026-06-01T23:00:00.000Z',
    ],
    ['no reminder time', null, {}, '2026-06-01T06:00:00Z', null],
    ['a stored time that is no time of day', '25:00', {}, '2026-06-01T06:00:00Z', null],
  ])('%s', (_name, reminder, completions, now, expected) => {
    expect(iso(nextHabitReminder(habit(reminder, completions), new Date(now), 'UTC'))).toBe(expected);
  });

  it('follows a change of zone: the same 09:00 is another instant, and "today" is the zone\'s day', () => {
    const h = habit('09:00', { '2026-06-02': true });
    // 22:30 UTC on 1 June is already 2 June in Tokyo, where today is done.
    const now = new Date('2026-06-01T22:30:00Z');
    // In UTC it is 22:30 on 1 June, so 09:00 has passed, 2 June is done and 3 June is next. New
    // York, at 18:30 on 1 June, gets the same day, but its 09:00 is 13:00Z. In Tokyo it is 07:30
    // on 2 June, done already, and 09:00 on 3 June is midnight UTC.
    expect(iso(nextHabitReminder(h, now, 'UTC'))).toBe('2026-06-03T09:00:00.000Z');
    expect(iso(nextHabitReminder(h, now, 'America/New_York'))).toBe('2026-06-03T13:00:00.000Z');
    expect(iso(nextHabitReminder(h, now, 'Asia/Tokyo'))).toBe('2026-06-03T00:00:00.000Z');
  });

  it('follows a change of the clock: set forward past the time it rings tomorrow, set back it rings today again', () => {
    const h = habit('09:00');
    const before = new Date('2026-06-01T08:00:00Z');
    expect(iso(nextHabitReminder(h, before, 'UTC'))).toBe('2026-06-01T09:00:00.000Z');
    const setForward = new Date('2026-06-01T10:00:00Z');
    expect(iso(nextHabitReminder(h, setForward, 'UTC'))).toBe('2026-06-02T09:00:00.000Z');
    // Going back to an earlier time after asking for a later one shows that the answer follows
    // from the time passed in, not from earlier calls.
    const setBack = new Date('2026-06-01T07:00:00Z');
    expect(iso(nextHabitReminder(h, setBack, 'UTC'))).toBe('2026-06-01T09:00:00.000Z');
  });

  it('across the night summer time starts, a daily 08:00 keeps to the clock, 23 hours after the last', () => {
    const h = habit('08:00');
    // Berlin moves its clocks forward at 02:00 on 29 March 2026.
    const saturday = nextHabitReminder(h, new Date('2026-03-28T06:00:00Z'), 'Europe/Berlin');
    // Asks one millisecond after Saturday's ring, so the next one found is Sunday's. 08:00 is
    // 07:00Z on Saturday and 06:00Z on Sunday, hence 23 hours.
    const sunday = nextHabitReminder(h, new Date(saturday!.getTime() + 1), 'Europe/Berlin');
    expect([iso(saturday), iso(sunday)]).toEqual(['2026-03-28T07:00:00.000Z', '2026-03-29T06:00:00.000Z']);
    expect((sunday!.getTime() - saturday!.getTime()) / 3_600_000).toBe(23);
  });
});

describe('reminder texts', () => {
  // Today is 2026-06-01 in these rows. A day not yet done today leaves the streak standing, so
  // yesterday alone gives 1 day, while a gap yesterday ends it even if the day before was done.
  it.each([
    [{}, 'Time for this habit. Start a streak today!'],
    [{ '2026-05-31': true }, 'Time for this habit. Current streak: 1 day.'],
    [{ '2026-05-31': true, '2026-06-01': false }, 'Time for this habit. Current streak: 1 day.'],
    [{ '2026-05-30': true, '2026-05-31': false }, 'Time for this habit. Start a streak today!'],
    [
      { '2026-05-29': true, '2026-05-30': true, '2026-05-31': true },
      'Time for this habit. Current streak: 3 days.',
    ],
  ])('a habit shows its name and streak: %o', (completions, body) => {
    expect(habitReminderText(habit('09:00', completions), '2026-06-01')).toEqual({ title: 'Read', body });
  });

  it.each([
    [['Buy milk'], '1 task due today', 'Buy milk'],
    [['Buy milk', 'Call Ann', 'Pay rent'], '3 tasks due today', 'Buy milk, Call Ann, Pay rent'],
    [
      ['Buy milk', 'Call Ann', 'Pay rent', 'Walk', ''],
      '5 tasks due today',
      'Buy milk, Call Ann, Pay rent and 2 more',
    ],
  ])('due tasks: %o', (titles, title, body) => {
    expect(dueTasksText(titles.map((t, i) => task(i + 1, t, '2026-06-01')))).toEqual({ title, body });
  });
});

describe('planReminders', () => {
  // Cases spread this and override what they test; with nothing overridden there is nothing to
  // remind of.
  const base = {
    habits: [],
    tasks: [],
    settings: DEFAULT_REMINDER_SETTINGS,
    habitTimeZone: 'UTC',
    deviceTimeZone: 'UTC',
  };

  it('plans each habit for the coming days it is not done, soonest first, each with its own id', () => {
    const plan = planReminders({
      ...base,
      habits: [habit('09:00', { '2026-06-02': true }, 1), habit('08:00', {}, 2)],
      now: new Date('2026-06-01T08:30:00Z'),
    });
    expect(plan.slice(0, 3).map((p) => [iso(p.at), p.title, p.target])).toEqual([
      ['2026-06-01T09:00:00.000Z', 'Read', 'habits'],
      ['2026-06-02T08:00:00.000Z', 'Read', 'habits'],
      ['2026-06-03T08:00:00.000Z', 'Read', 'habits'],
    ]);
    // The plan covers seven days, 1 to 7 June. The 09:00 habit loses 2 June, which is done, and
    // the 08:00 habit loses 1 June, as it is already 08:30; six rings remain for each.
    expect(plan).toHaveLength(6 + 6);
    expect(new Set(plan.map((p) => p.id)).size).toBe(plan.length);
  });

  it('rings at each of several times, not on skipped days or days a custom habit is not due', () => {
    // 2026-06-01 is a Monday; the habit is due Monday to Thursday and 2026-06-02 is skipped.
    const h = Habit.fromJson({
      id: 3,
      name: 'Stretch',
      created_at: '',
      reminder_time: '08:00',
      reminder_times: ['08:00', '20:30'],
      completions: { '2026-06-02': false },
      skipped_days: ['2026-06-02'],
      frequency: 'custom',
      custom_days: [1, 2, 3, 4],
    });
    // Monday's 08:00 has passed, so 20:30 is the first ring. Tuesday is skipped, Wednesday and
    // Thursday ring twice, Friday to Sunday are not due, and the next Monday lies beyond the seven
    // days.
    const plan = planReminders({ ...base, habits: [h], now: new Date('2026-06-01T09:00:00Z') });
    expect(plan.map((p) => iso(p.at))).toEqual([
      '2026-06-01T20:30:00.000Z',
      '2026-06-03T08:00:00.000Z',
      '2026-06-03T20:30:00.000Z',
      '2026-06-04T08:00:00.000Z',
      '2026-06-04T20:30:00.000Z',
    ]);
    expect(new Set(plan.map((p) => p.id)).size).toBe(plan.length);
    // The first time of a day keeps the id a plan with one time gave it.
    const single = planReminders({
      ...base,
      habits: [h.copyWith({ reminderTimes: [{ hour: 8, minute: 0 }] })],
      now: new Date('2026-06-01T09:00:00Z'),
    });
    // Each id of the one-time plan must appear in the two-time plan, so adding a later time to a
    // habit does not change the ids of its first.
    expect(plan.map((p) => p.id)).toEqual(expect.arrayContaining(single.map((p) => p.id)));
  });

  it('plans "tasks due today" only when switched on, only for days with open tasks due', () => {
    const tasks = [
      task(1, 'Buy milk', '2026-06-01'),
      task(2, 'Done already', '2026-06-01', 'COMPLETED'),
      task(3, 'Pay rent', '2026-06-03T17:00:00'),
      task(4, 'Old', '2026-05-30'),
    ];
    const now = new Date('2026-06-01T07:00:00Z');
    // The same tasks give nothing under the default settings, so the rings below come from the
    // switch alone.
    expect(planReminders({ ...base, tasks, now })).toEqual([]);
    const settings = { dueTasksEnabled: true, dueTasksTime: { hour: 7, minute: 30 } };
    const plan = planReminders({ ...base, tasks, now, settings });
    // Task 3 rings at the set 07:30, not at its own 17:00, because only the day of a due date
    // counts here. The completed task is left out, and the overdue one is not carried over to
    // today.
    expect(plan.map((p) => [iso(p.at), p.title, p.body, p.target])).toEqual([
      ['2026-06-01T07:30:00.000Z', '1 task due today', 'Buy milk', 'kanban'],
      ['2026-06-03T07:30:00.000Z', '1 task due today', 'Pay rent', 'kanban'],
    ]);
    // One minute after today's ring just the one for 3 June is left.
    expect(planReminders({ ...base, tasks, settings, now: new Date('2026-06-01T07:31:00Z') })).toHaveLength(
      1,
    );
  });

  it('gives stable 31-bit ids', () => {
    expect(reminderId('habit:1:2026-06-01')).toBe(reminderId('habit:1:2026-06-01'));
    expect(reminderId('habit:1:2026-06-01')).not.toBe(reminderId('habit:1:2026-06-02'));
    // The eleven-digit habit id is itself too large for 31 bits, so it shows that the result stays
    // in range whatever number the key contains. Zero is ruled out as well.
    for (const key of ['a', 'habit:99999999999:2026-06-01', 'due:2026-06-01']) {
      expect(reminderId(key)).toBeGreaterThan(0);
      expect(reminderId(key)).toBeLessThan(2 ** 31);
    }
  });
});

describe('DueTaskIndex', () => {
  it.each([1, 2, 3, 4, 5])(
    'seed %i: the plan from the index is the plan over every task, after every change',
    (seed) => {
      // One seed repeats one sequence of changes, so the seed and the step in a failure message
      // are enough to run it again.
      const { int } = seededRandom(seed);
      const now = new Date(2025, 2, 10, 6, 0);
      // 9 to 17 March: the day before now, the seven days of the plan and the day after them, so
      // both edges are crossed.
      const days = Array.from({ length: 9 }, (_, i) => `2025-03-${String(9 + i).padStart(2, '0')}`);
      // Mixes in the awkward forms: no date, text that is no date, a time close to midnight that a
      // zone shift would push into another day, a space in place of the T, and a day-first date.
      const dues = [
        '',
        'not a date',
        ...days,
        ...days.map((d) => `${d}T23:30:00`),
        `${days[2]} 08:00`,
        '12.03.2025',
      ];
      const statuses = ['NOT STARTED', 'IN PROGRESS', 'COMPLETED'];
      const random = (id: number) =>
        Task.fromJson({
          id,
          title: int(5) === 0 ? ' ' : `Task ${id}.${int(100)}`,
          due_date: dues[int(dues.length)],
          status: statuses[int(statuses.length)],
          column_id: 1 + int(3),
          // Few positions, so ties in column and position are broken by id.
          position: int(4),
        });
      // Index and store need each other, so the index gets a function that reads the store later.
      // Calling it before the next line has run would throw, as the constant is not set yet.
      const index = new DueTaskIndex(compareTasks, (): readonly Task[] => store.items);
      const store: ItemStore<Task> = new ItemStore<Task>(compareTasks, undefined, index);
      const settings = { dueTasksEnabled: true, dueTasksTime: { hour: 9, minute: 0 } };
      // Returns two plans that differ in one argument: without dueOn the tasks themselves are
      // searched, with it the index is asked. A difference between them can therefore only come
      // from the index.
      const plans = (zone: string) =>
        [undefined, (day: string) => index.dueOn(day, zone)].map((dueOn) =>
          planReminders({
            habits: [],
            tasks: store.items,
            settings,
            now,
            habitTimeZone: 'UTC',
            deviceTimeZone: 'Europe/Berlin',
            dueOn,
          }),
        );
      // A mere label handed to the index, not a real zone. Switching it must not change an answer,
      // since the expected tasks are worked out without it.
      let zone = 'a';
      for (let step = 0; step < 300; step++) {
        const id = 1 + int(30);
        const name = `${id}.json`;
        // Out of twenty values one reloads, one removes and one switches the zone; the rest put a
        // task, so long runs of single edits build up between reloads.
        const op = int(20);
        if (op === 0) {
          // A reload: a whole new content, the index built again on first use.
          const files = new Map(
            Array.from({ length: int(30) }, (_, i) => [
              `${i + 1}.json`,
              { modified: 0, size: 0, item: random(i + 1) },
            ]),
          );
          store.replace({ dir: '/d', listedAt: 0, files, names: new Set(files.keys()) }, step);
        } else if (op === 1) {
          // The name may belong to no task in the store, so removing something absent is tried
          // too.
          store.remove(name, step);
        } else if (op === 2) {
          zone = zone === 'a' ? 'b' : 'a';
        } else {
          const old = store.get(name);
          // An edit of one field at a time, as the app makes them, or a whole new task.
          const field = int(6);
          // The last branch changes nothing, so the index must also cope with being told of a copy
          // equal to the old task.
          const next =
            old === undefined || field === 0
              ? random(id)
              : old.copyWith(
                  field === 1
                    ? { dueDate: dues[int(dues.length)] }
                    : field === 2
                      ? { status: statuses[int(statuses.length)] }
                      : field === 3
                        ? { title: `Renamed ${int(100)}` }
                        : field === 4
                          ? { columnId: 1 + int(3), position: int(4) }
                          : {},
                );
          store.put(name, next, step);
        }
        // Compared after each step, so a failure points at the change that caused it and not at a
        // later one.
        const [full, indexed] = plans(zone);
        expect(indexed, `step ${step}`).toEqual(full);
        // The plan shows only a few titles for a day and leaves out days already past. This
        // compares the full list of tasks and its order on each of the nine days.
        for (const day of days)
          expect([...index.dueOn(day, zone)], `step ${step}, ${day}`).toEqual(tasksDueOn(store.items, day));
      }
    },
  );
});

describe('what stands in the way of reminders', () => {
  // Refused notifications hide the other obstacles, since exact alarms and battery settings matter
  // only once something can be shown. Before the user has been asked there is no note at all, even
  // with exact alarms off.
  it.each<[string, Parameters<typeof accessNotes>[0], boolean, [string, string | null][]]>([
    ['nothing', { display: 'granted', exact: true, batteryOptimized: false }, true, []],
    ['not asked yet', { display: 'prompt', exact: false }, true, []],
    [
      'notifications refused',
      { display: 'denied', exact: false, batteryOptimized: true },
      true,
      [['notifications', 'notifications']],
    ],
    ['exact alarms refused', { display: 'granted', exact: false }, true, [['exactAlarms', 'exactAlarms']]],
    [
      'exact alarms refused and battery optimised',
      { display: 'granted', exact: false, batteryOptimized: true },
      true,
      [
        ['exactAlarms', 'exactAlarms'],
        ['battery', 'battery'],
      ],
    ],
    [
      'refused where no page can be opened',
      { display: 'denied', exact: false },
      false,
      [['notifications', null]],
    ],
  ])('%s', (_what, access, canOpen, expected) => {
    // When no settings page can be opened the note stays, but its page is null.
    const notes = accessNotes(access, canOpen);
    expect(notes.map((n) => [n.kind, n.page])).toEqual(expected);
    // Button and page come together: a button without a page would lead nowhere, and a page
    // without a button could not be reached.
    for (const n of notes) expect(n.button === null).toBe(n.page === null);
    // The notes on exact alarms and battery must say that reminders may come late; one on refused
    // notifications is exempt, as then none are shown.
    if (notes.some((n) => n.kind !== 'notifications'))
      expect(
        notes.every((n) => n.kind === 'notifications' || n.text.includes('reminders may come minutes late')),
      ).toBe(true);
  });
});
