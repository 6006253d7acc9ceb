// The calendar file read back with ical.js's own parser, the way a calendar app reads it.
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { RecurringTaskPattern } from '../models/RecurringTaskPattern';
import { Task } from '../models/Task';
import { buildCalendar, readDue, zoneChanges, type CalendarInput } from './calendarExportRules';

/**
 * A fixed time keeps the output repeatable. The writer uses it for DTSTAMP only when an entry has
 * no readable edit or creation time.
 */
const NOW = new Date('2025-03-01T12:00:00Z');

/**
 * The given fields are spread last, so a case can override any default. The stamps carry no zone,
 * so the instants they name depend on the zone passed to build.
 */
function task(id: number, fields: Record<string, unknown>): Task {
  return Task.fromJson({
    id,
    title: `Task ${id}`,
    status: 'NOT STARTED',
    priority: 'medium',
    column_id: 1,
    position: id,
    created_at: '2025-02-01T10:00:00.000',
    updated_at: '2025-02-02T10:00:00.000',
    ...fields,
  });
}

/**
 * Without last_generated or start_date the repeat is counted from created_at, 2025-03-01, a
 * Saturday; the expected days in the table below follow from that.
 */
function pattern(id: number, fields: Record<string, unknown>): RecurringTaskPattern {
  return RecurringTaskPattern.fromJson({
    id,
    name: `Pattern ${id}`,
    recurrence_type: 'daily',
    created_at: '2025-03-01T08:00:00.000',
    task_template: { title: `Repeat ${id}` },
    ...fields,
  });
}

/** Parses the file, registers its zones, and gives its entries by UID. */
function parse(text: string): Map<string, ICAL.Component> {
  const root = ICAL.Component.fromString(text);
  for (const vtz of root.getAllSubcomponents('vtimezone')) {
    const zone = new ICAL.Timezone(vtz);
    // The service is one registry shared by the tests in this file, so a zone registered by an
    // earlier case keeps its first definition.
    if (!ICAL.TimezoneService.has(zone.tzid)) ICAL.TimezoneService.register(vtz);
  }
  // Entries are keyed by UID, so two with the same UID would leave just the later one. To-dos go
  // in before events.
  const out = new Map<string, ICAL.Component>();
  for (const c of [...root.getAllSubcomponents('vtodo'), ...root.getAllSubcomponents('vevent')])
    out.set(String(c.getFirstPropertyValue('uid')), c);
  return out;
}

/**
 * Both lists are empty by default, so a case writes just what it passes. UTC as the default zone
 * means no VTIMEZONE is needed.
 */
function build(input: Partial<CalendarInput>): string {
  return buildCalendar({ tasks: [], patterns: [], timeZone: 'UTC', withEvents: false, now: NOW, ...input });
}

/**
 * The cast holds only where the property is present: a missing one comes back as null and fails at
 * the first use.
 */
const timeOf = (c: ICAL.Component, name: string) => c.getFirstPropertyValue(name) as ICAL.Time;

describe('the calendar file', () => {
  // The first two rows use the same clock time on either side of the change on 30 March: 09:30 is
  // 08:30 UTC at +01:00 and 07:30 UTC at +02:00. A null instant marks an all-day row, which has no
  // moment to compare.
  it.each<[string, string, string, string | null, boolean]>([
    // zone, due date, the instant it names (ISO, UTC), the TZID written, all-day
    [
      'a wall time in Berlin in winter',
      'Europe/Berlin',
      '2025-03-29T09:30:00',
      '2025-03-29T08:30:00.000Z',
      false,
    ],
    [
      'the same wall time after the clocks went forward',
      'Europe/Berlin',
      '2025-03-31T09:30:00',
      '2025-03-31T07:30:00.000Z',
      false,
    ],
    [
      'a wall time in New York in summer',
      'America/New_York',
      '2025-07-04T18:00:00.000',
      '2025-07-04T22:00:00.000Z',
      false,
    ],
    ['a zone without summer time', 'Asia/Kolkata', '2025-05-01T10:00:00', '2025-05-01T04:30:00.000Z', false],
    [
      'a southern zone in its summer',
      'Australia/Sydney',
      '2025-01-10T08:00:00',
      '2025-01-09T21:00:00.000Z',
      false,
    ],
    ['UTC', 'UTC', '2025-05-01T10:00:00', '2025-05-01T10:00:00.000Z', false],
    [
      'an instant with an offset',
      'Europe/Berlin',
      '2025-05-01T10:00:00+02:00',
      '2025-05-01T08:00:00.000Z',
      false,
    ],
    ['a plain day', 'Europe/Berlin', '2025-05-01', null, true],
    ['a day written day first', 'Europe/Berlin', '01/05/2025', null, true],
  ])('%s: DUE names the right moment', (_what, zone, dueDate, instant, allDay) => {
    const text = build({ tasks: [task(1, { due_date: dueDate })], timeZone: zone });
    const todo = parse(text).get('task-1@vorlix.app')!;
    const due = timeOf(todo, 'due');
    expect(due.isDate).toBe(allDay);
    if (allDay) {
      expect(due.toString()).toBe('2025-05-01');
      // The raw text is checked too, because the value must be typed as a date. Both all-day rows
      // must give 1 May: 01/05/2025 is read day first.
      expect(text).toContain('DUE;VALUE=DATE:20250501');
    } else {
      // toISOString prints in UTC, so both sides are compared as instants and not as wall times.
      expect(due.toJSDate().toISOString()).toBe(instant);
    }
  });

  it('writes the zone first, with the changes of offset of the years it needs', () => {
    const text = build({ tasks: [task(1, { due_date: '2025-03-31T09:30:00' })], timeZone: 'Europe/Berlin' });
    // The writer adds the zone last, once it knows the years in use, and then moves it ahead of
    // the entries; this checks that move.
    expect(text.indexOf('BEGIN:VTIMEZONE')).toBeLessThan(text.indexOf('BEGIN:VTODO'));
    expect(text).toContain('DUE;TZID=Europe/Berlin:20250331T093000');
    // 2024 to 2026: two changes a year.
    expect(text.match(/BEGIN:DAYLIGHT/g)).toHaveLength(3);
    expect(text.match(/BEGIN:STANDARD/g)).toHaveLength(3);
    // Both years are inclusive. The search steps a day at a time and halves a day whose offset
    // differs down to one minute, so each result is the first minute with the new offset.
    expect(zoneChanges('Europe/Berlin', 2025, 2025).map((c) => new Date(c.at).toISOString())).toEqual([
      '2025-03-30T01:00:00.000Z',
      '2025-10-26T01:00:00.000Z',
    ]);
  });

  it('carries title, description, status, priority, labels and completion, escaped as the format wants', () => {
    // Tasks 1 to 4 cover the status and priority mappings; 5 and 6 have due dates that readDue
    // turns into null, so they must leave no entry.
    const tasks = [
      task(1, {
        title: 'Buy milk, eggs; <b>bread</b>',
        description: 'Line one\nLine two, with a comma\\ and a backslash',
        priority: 'high',
        labels: 'home, shop,  urgent ',
        due_date: '2025-05-01',
      }),
      task(2, {
        status: 'COMPLETED',
        priority: 'low',
        due_date: '2025-05-02',
        updated_at: '2025-05-02T18:00:00.000',
      }),
      task(3, { status: 'IN PROGRESS', priority: 'odd', due_date: '2025-05-03' }),
      task(4, { status: 'ON HOLD', due_date: '2025-05-04' }),
      task(5, { due_date: '' }),
      task(6, { due_date: 'tomorrow' }),
    ];
    const text = build({ tasks, timeZone: 'Europe/Berlin' });
    // The limit is in octets, not characters, hence the encoder. Splitting on CRLF gives the
    // folded pieces, with the leading space of a continuation counted.
    expect(text.split('\r\n').every((line) => new TextEncoder().encode(line).length <= 75)).toBe(true);
    const byUid = parse(text);
    expect([...byUid.keys()].sort()).toEqual([
      'task-1@vorlix.app',
      'task-2@vorlix.app',
      'task-3@vorlix.app',
      'task-4@vorlix.app',
    ]);
    const one = byUid.get('task-1@vorlix.app')!;
    // The parser removes the escapes, so getting the original text back shows that commas,
    // semicolons, backslashes and line breaks survive the round trip.
    expect(one.getFirstPropertyValue('summary')).toBe('Buy milk, eggs; <b>bread</b>');
    expect(one.getFirstPropertyValue('description')).toBe(
      'Line one\nLine two, with a comma\\ and a backslash',
    );
    // Three separate values, trimmed: the commas between labels must stay separators, while a
    // comma inside a title is escaped.
    expect(one.getFirstProperty('categories')!.getValues()).toEqual(['home', 'shop', 'urgent']);
    expect(one.getFirstPropertyValue('priority')).toBe(1);
    expect(one.getFirstPropertyValue('status')).toBe('NEEDS-ACTION');
    expect(one.getFirstPropertyValue('completed')).toBeNull();
    const two = byUid.get('task-2@vorlix.app')!;
    expect(two.getFirstPropertyValue('status')).toBe('COMPLETED');
    expect(two.getFirstPropertyValue('priority')).toBe(9);
    // A completed task takes its last edit as the completion time: 18:00 in Berlin in May is 16:00
    // UTC.
    expect(timeOf(two, 'completed').toJSDate().toISOString()).toBe('2025-05-02T16:00:00.000Z');
    expect(byUid.get('task-3@vorlix.app')!.getFirstPropertyValue('status')).toBe('IN-PROCESS');
    // A priority of another name writes no PRIORITY line at all, rather than a middle value.
    expect(byUid.get('task-3@vorlix.app')!.getFirstPropertyValue('priority')).toBeNull();
    expect(byUid.get('task-4@vorlix.app')!.getFirstPropertyValue('status')).toBe('NEEDS-ACTION');
    // DTSTAMP comes from updated_at, 10:00 in Berlin in winter, so 09:00 UTC, and not from NOW.
    expect(timeOf(one, 'dtstamp').toJSDate().toISOString()).toBe('2025-02-02T09:00:00.000Z');
  });

  it("keeps each task's UID from one file to the next, and adds an event per task when asked", () => {
    const tasks = [task(7, { due_date: '2025-05-01T09:00:00' }), task(8, { due_date: '2025-05-02' })];
    const first = parse(build({ tasks, timeZone: 'Europe/Berlin', withEvents: true }));
    // Only the title changes. The UID is built from the task's id, so a calendar app can match the
    // renamed entry to the one it already holds.
    const edited = [tasks[0].copyWith({ title: 'Renamed' }), tasks[1]];
    const second = parse(build({ tasks: edited, timeZone: 'Europe/Berlin', withEvents: true }));
    expect([...second.keys()].sort()).toEqual([...first.keys()].sort());
    expect([...first.keys()].sort()).toEqual([
      'task-7-event@vorlix.app',
      'task-7@vorlix.app',
      'task-8-event@vorlix.app',
      'task-8@vorlix.app',
    ]);
    // The event starts at the due time: 09:00 in Berlin in May is 07:00 UTC. Task 8 is due on a
    // plain day, so its event starts on a date without a time.
    const event = new ICAL.Event(first.get('task-7-event@vorlix.app'));
    expect(event.summary).toBe('Task 7');
    expect(event.startDate.toJSDate().toISOString()).toBe('2025-05-01T07:00:00.000Z');
    expect(new ICAL.Event(first.get('task-8-event@vorlix.app')).startDate.isDate).toBe(true);
    expect(second.get('task-7@vorlix.app')!.getFirstPropertyValue('summary')).toBe('Renamed');
  });

  // Worked rows: last_generated 2025-03-06 is a Thursday, so the weekday repeat starts on Friday
  // the 7th and skips to Monday the 10th. Days [3, 1] are sorted into MO,WE. Of 5 occurrences 3
  // are made, so COUNT is 2. The UNTIL day itself still counts.
  it.each<[string, Record<string, unknown>, string | null, string[]]>([
    ['daily', { recurrence_type: 'daily' }, 'FREQ=DAILY', ['2025-03-01', '2025-03-02', '2025-03-03']],
    [
      'weekdays, from the day after the last task',
      { recurrence_type: 'weekdays', last_generated: '2025-03-06' },
      'FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR',
      ['2025-03-07', '2025-03-10', '2025-03-11'],
    ],
    [
      'weekends',
      { recurrence_type: 'weekends' },
      'FREQ=WEEKLY;BYDAY=SA,SU',
      ['2025-03-01', '2025-03-02', '2025-03-08'],
    ],
    [
      'chosen weekdays',
      { recurrence_type: 'weekly', days_of_week: [3, 1] },
      'FREQ=WEEKLY;BYDAY=MO,WE',
      ['2025-03-03', '2025-03-05', '2025-03-10'],
    ],
    [
      'every second week',
      { recurrence_type: 'weekly', interval: 2 },
      'FREQ=WEEKLY;INTERVAL=2',
      ['2025-03-01', '2025-03-15', '2025-03-29'],
    ],
    [
      'a day of the month, at most 2 more',
      { recurrence_type: 'monthly', day_of_month: 15, max_occurrences: 5, generated_count: 3 },
      'FREQ=MONTHLY;COUNT=2;BYMONTHDAY=15',
      ['2025-03-15', '2025-04-15'],
    ],
    [
      'daily until an end date',
      { recurrence_type: 'daily', end_date: '2025-03-02' },
      'FREQ=DAILY;UNTIL=20250302',
      ['2025-03-01', '2025-03-02'],
    ],
    ['custom, which no rule says', { recurrence_type: 'custom', custom_pattern: 'x' }, null, []],
    ['switched off', { enabled: false }, null, []],
    ['all made already', { max_occurrences: 2, generated_count: 2 }, null, []],
  ])('a pattern %s repeats as its rule says', (_what, fields, rule, firstDays) => {
    const text = build({ patterns: [pattern(3, fields)], timeZone: 'Europe/Berlin' });
    const todo = parse(text).get('pattern-3@vorlix.app');
    // The three null rows stop at different checks: no rule for the type, the pattern disabled,
    // and no occurrences remaining. Each must leave out the whole entry, not just its RRULE.
    if (rule === null) {
      expect(todo).toBeUndefined();
      return;
    }
    expect(todo!.getFirstPropertyValue('summary')).toBe('Repeat 3');
    expect(text).toContain(`RRULE:${rule}`);
    // Expansion begins at DTSTART, so the writer has to move that to a day the rule allows: 1
    // March for a monthly repeat on the 15th becomes 15 March. The local name hides vitest's it
    // inside this callback.
    const it = new ICAL.RecurExpansion({
      component: todo!,
      dtstart: timeOf(todo!, 'dtstart'),
    });
    const days: string[] = [];
    // The cap of three ends rules with neither COUNT nor UNTIL, which would otherwise run on
    // without end. Bounded rules finish sooner, which is why two rows expect just two days.
    for (let next = it.next(); next && days.length < 3; next = it.next()) days.push(next.toString());
    expect(days).toEqual(firstDays);
  });
});

describe('reading due dates', () => {
  // Dates that do not exist and hour 24 give null instead of rolling over to a later day. A space
  // works in place of T, missing seconds become 0, and outer blanks are trimmed. Only a time with
  // a zone or offset becomes an instant.
  it.each([
    ['2025-02-30', null],
    ['2025-13-01', null],
    ['2025-05-01T24:00', null],
    ['2025-05-01 09:15', { kind: 'local', year: 2025, month: 5, day: 1, hour: 9, minute: 15, second: 0 }],
    ['  2025-05-01  ', { kind: 'day', year: 2025, month: 5, day: 1 }],
    ['2025-05-01T09:15:00Z', { kind: 'instant', at: new Date('2025-05-01T09:15:00Z') }],
  ])('%j reads as %j', (text, expected) => {
    expect(readDue(text)).toEqual(expected);
  });
});
