/*
 * Checks how a habit is read from JSON, written back and copied, and how its icon name becomes an
 * icon. Most cases take one path: a small JSON object goes through `Habit.fromJson`, then the
 * fields or the result of `toJson` are compared. Two policies sit side by side: the first ten keys
 * are read strictly and a wrong kind throws, while damaged values under the newer keys are dropped
 * and the habit still loads. The shared fixtures are spread into new objects by each case, so the
 * cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { helpCircleOutline, water } from 'ionicons/icons';
import { decodeJson, type JsonMap } from '../utils/json';
import { HABIT_ICON_CHOICES, Habit } from './Habit';
import { HABIT_ICONS, habitIconData } from './HabitIcons';

/**
 * The smallest object the reader accepts. An empty created_at is enough, but the key has to be
 * there. Cases spread this and override one key, so a failure points at that key alone.
 */
const minimal = { id: 3, name: 'Read', created_at: '' };

describe('Habit.fromJson', () => {
  it('reads a file with only id, name and created_at with every default', () => {
    const h = Habit.fromJson(minimal);
    expect(h).toMatchObject({
      id: 3,
      name: 'Read',
      createdAt: '',
      description: '',
      icon: 'star',
      color: '#4CAF50',
      completions: {},
      frequency: 'daily',
      reminderTime: null,
      streakGoal: 7,
    });
  });

  // Columns are the raw text, the parsed time and the text written back. Exactly two parts around
  // a colon make a time, and the numbers are not range-checked, so 25:99 survives. Writing pads
  // each part to two characters: 7:5 becomes 07:05, while -5 already has two and stays. One part
  // or three parts read as no reminder instead of throwing.
  it.each([
    ['7:5', { hour: 7, minute: 5 }, '07:05'],
    ['07:30', { hour: 7, minute: 30 }, '07:30'],
    ['25:99', { hour: 25, minute: 99 }, '25:99'],
    ['123:4', { hour: 123, minute: 4 }, '123:04'],
    ['-5:7', { hour: -5, minute: 7 }, '-5:07'],
    ['07:30:00', null, null],
    ['7', null, null],
    ['', null, null],
    [null, null, null],
  ])('reads reminder_time %j as %j and writes it as %j', (raw, time, written) => {
    const h = Habit.fromJson({ ...minimal, reminder_time: raw });
    expect(h.reminderTime).toEqual(time);
    expect(h.toJson()['reminder_time']).toBe(written);
  });

  // Two parts that are not both numbers throw, unlike the wrong number of parts above, which reads
  // as null. The 7.0 and 3.0 cases must start from text through `decodeJson`, because in a
  // JavaScript literal 7.0 and 7 are the same number and the difference would be lost.
  it.each([
    ['no name', { id: 1, created_at: '' }],
    ['no created_at', { id: 1, name: 'x' }],
    ['an id as text', { ...minimal, id: '3' }],
    ['a name as number', { ...minimal, name: 5 }],
    ['reminder_time ab:cd', { ...minimal, reminder_time: 'ab:cd' }],
    ['reminder_time 7:', { ...minimal, reminder_time: '7:' }],
    ['reminder_time as number', { ...minimal, reminder_time: 705 }],
    ['completions as list', { ...minimal, completions: [] }],
    ['a completion that is not boolean', { ...minimal, completions: { '2025-03-01': 1 } }],
    ['streak_goal as text', { ...minimal, streak_goal: '7' }],
    ['streak_goal as real', { ...minimal, streak_goal: 7.5 }],
    [
      'streak_goal written 7.0',
      decodeJson('{"id": 3, "name": "Read", "created_at": "", "streak_goal": 7.0}') as JsonMap,
    ],
    ['an id written 3.0', decodeJson('{"id": 3.0, "name": "Read", "created_at": ""}') as JsonMap],
    ['color as number', { ...minimal, color: 0xff00ff }],
  ])('fails on %s', (_what, json) => {
    expect(() => Habit.fromJson(json)).toThrow();
  });
});

describe('Habit.toJson', () => {
  it('writes the ten keys in order and round-trips', () => {
    const h = new Habit({
      id: 4,
      name: 'Walk',
      createdAt: '2025-03-01T08:00:00.000',
      completions: { '2025-03-01': true, '2025-03-02': false },
      reminderTime: { hour: 7, minute: 5 },
      streakGoal: 30,
      icon: 'directions_walk',
    });
    const json = h.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'description',
      'icon',
      'color',
      'created_at',
      'completions',
      'frequency',
      'reminder_time',
      'streak_goal',
    ]);
    // Going through real JSON text shows that the written form holds nothing that text would lose.
    expect(Habit.fromJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>)).toEqual(h);
  });

  // Assigning to "__proto__" on an ordinary object sets its prototype instead of adding a key, so
  // a plain copy loop would lose this entry. The input is decoded from text because an object
  // literal would treat the name the same way.
  it('keeps every completion key of a file, whatever its name', () => {
    const h = Habit.fromJson(
      decodeJson(
        '{"id": 1, "name": "x", "created_at": "", "completions": {"__proto__": true, "2025-03-01": false}}',
      ) as JsonMap,
    );
    expect(JSON.parse(JSON.stringify(h.toJson()['completions']))).toEqual(
      JSON.parse('{"__proto__": true, "2025-03-01": false}'),
    );
  });
});

describe('Habit.copyWith', () => {
  const base = new Habit({
    id: 1,
    name: 'A',
    createdAt: 'c',
    reminderTime: { hour: 8, minute: 0 },
    streakGoal: 5,
  });

  // Null means "keep" here, just like undefined, so `copyWith` cannot clear a reminder; the
  // constructor case below does that.
  it('keeps omitted or none values, including a reminder', () => {
    const c = base.copyWith({ name: 'B', reminderTime: null, streakGoal: undefined });
    expect(c).toMatchObject({
      id: 1,
      name: 'B',
      createdAt: 'c',
      reminderTime: { hour: 8, minute: 0 },
      streakGoal: 5,
    });
  });

  it('replaces completions without touching the original', () => {
    const c = base.copyWith({ completions: { '2025-03-01': true } });
    expect(c.completions).toEqual({ '2025-03-01': true });
    expect(base.completions).toEqual({});
  });

  it('lets the constructor clear a reminder', () => {
    expect(new Habit({ ...base, reminderTime: null }).reminderTime).toBeNull();
  });
});

describe('habitIconData', () => {
  // A bare property lookup for "toString" would find the function inherited from Object.prototype,
  // so only the table's own names may count.
  it('gives the help icon for a name not in the table, and for inherited names', () => {
    expect(habitIconData('rocket')).toBe(helpCircleOutline);
    expect(habitIconData('toString')).toBe(helpCircleOutline);
  });

  it('gives a distinct icon for every listed name', () => {
    expect(habitIconData('water_drop')).toBe(water);
    const icons = Object.keys(HABIT_ICONS).map((k) => habitIconData(k));
    // Two names sharing one icon would shrink the set. The number has to follow the table when an
    // icon is added.
    expect(new Set(icons).size).toBe(17);
    expect(icons).not.toContain(helpCircleOutline);
    expect(HABIT_ICON_CHOICES.every((c) => Object.hasOwn(HABIT_ICONS, c))).toBe(true);
  });
});

describe('the keys beside the first ten', () => {
  // A file as every earlier version of the app wrote it.
  const older = {
    id: 5,
    name: 'Walk',
    description: '',
    icon: 'directions_walk',
    color: '#4CAF50',
    created_at: '2025-03-01T08:00:00.000',
    completions: { '2025-03-01': true, '2025-03-02': false },
    frequency: 'daily',
    reminder_time: '07:05',
    streak_goal: 7,
  };

  it('reads a file written before them as before, and writes it back byte for byte', () => {
    const h = Habit.fromJson(older);
    expect(h).toMatchObject({
      skippedDays: [],
      dayNotes: {},
      reminderTimes: [{ hour: 7, minute: 5 }],
      customDays: [],
    });
    // Comparing text also catches changed key order and extra keys. The newer keys must therefore
    // stay out when they add nothing: the single 07:05 is already held by reminder_time, so no
    // reminder_times is written.
    expect(JSON.stringify(h.toJson(), null, 2)).toBe(JSON.stringify(older, null, 2));
  });

  it('writes the new keys after the old ones, which keep the form an older copy of the app reads', () => {
    const h = Habit.fromJson(older).copyWith({
      skippedDays: ['2025-03-02'],
      dayNotes: { '2025-03-02': { text: 'Ill', updatedAt: '2025-03-02T20:00:00.000' } },
      reminderTimes: [
        { hour: 7, minute: 5 },
        { hour: 19, minute: 30 },
      ],
      frequency: 'custom',
      customDays: [1, 3, 5],
    });
    const json = h.toJson();
    expect(Object.keys(json).slice(0, 10)).toEqual(Object.keys(older));
    expect(json).toMatchObject({
      completions: older.completions,
      reminder_time: '07:05',
      skipped_days: ['2025-03-02'],
      day_notes: { '2025-03-02': { text: 'Ill', updated_at: '2025-03-02T20:00:00.000' } },
      reminder_times: ['07:05', '19:30'],
      custom_days: [1, 3, 5],
    });
    // The completions stay booleans only: the reader of every earlier version accepts the file.
    expect(Object.values(json['completions'] as object).every((v) => typeof v === 'boolean')).toBe(true);
    expect(Habit.fromJson(JSON.parse(JSON.stringify(json)) as JsonMap)).toEqual(h);
  });

  // The single time wins over the list. With 08:00 and the list 07:05, 19:30, it is put in front,
  // giving three times; null empties the list. Repeated and unreadable entries are dropped, so
  // 7:30:00 with its three parts disappears.
  it.each([
    ['the list alone when the single time is its first', '07:05', ['07:05', '19:30'], ['07:05', '19:30']],
    [
      'the single time first when another copy changed it',
      '08:00',
      ['07:05', '19:30'],
      ['08:00', '07:05', '19:30'],
    ],
    ['no time when another copy cleared the single one', null, ['07:05', '19:30'], []],
    ['the single time when there is no list', '07:05', undefined, ['07:05']],
    [
      'readable entries only, each once',
      '07:05',
      ['07:05', 'x', 5, '07:05', '7:30:00', '21:00'],
      ['07:05', '21:00'],
    ],
  ])('reminder times: %s', (_what, single, list, expected) => {
    const h = Habit.fromJson({ ...older, reminder_time: single, reminder_times: list });
    expect(h.reminderTimes.map((t) => `${t.hour}:${t.minute}`)).toEqual(
      expected.map((t) => {
        // `Number` drops the leading zero, so 07:05 becomes 7:5, matching the unpadded text built
        // from the parsed times.
        const [hh, mm] = t.split(':').map(Number);
        return `${hh}:${mm}`;
      }),
    );
    // The single time always mirrors the first entry of the list, or is null when the list is
    // empty.
    expect(h.reminderTime).toEqual(h.reminderTimes[0] ?? null);
  });

  // Good entries are kept, sorted and without repeats. From 0, 8, 2.5, "x", 7, 1, 1 only whole
  // numbers from 1 to 7 remain, giving 1, 7.
  it.each([
    ['skipped_days', { skipped_days: 'x' }, { skippedDays: [] }],
    [
      'skipped_days with others than texts',
      { skipped_days: ['2025-03-02', 3, '2025-03-01'] },
      { skippedDays: ['2025-03-01', '2025-03-02'] },
    ],
    ['day_notes', { day_notes: ['x'] }, { dayNotes: {} }],
    [
      'a note without text',
      { day_notes: { '2025-03-01': { updated_at: '' }, '2025-03-02': { text: 'ok' } } },
      { dayNotes: { '2025-03-02': { text: 'ok', updatedAt: '' } } },
    ],
    ['custom_days', { custom_days: [0, 8, 2.5, 'x', 7, 1, 1] }, { customDays: [1, 7] }],
  ])('reads damaged %s as what it can, without failing the habit', (_what, extra, expected) => {
    expect(Habit.fromJson({ ...older, ...extra })).toMatchObject(expected);
  });

  it('lets the constructor and copyWith set or clear the reminder through the single time', () => {
    const h = Habit.fromJson({ ...older, reminder_times: ['07:05', '19:30'] });
    expect(new Habit({ ...h, reminderTime: null }).reminderTimes).toEqual([]);
    // 19:30 is already in the list, so it moves to the front instead of appearing twice, and 07:05
    // follows.
    expect(h.copyWith({ reminderTime: { hour: 19, minute: 30 } }).reminderTimes).toEqual([
      { hour: 19, minute: 30 },
      { hour: 7, minute: 5 },
    ]);
    expect(h.copyWith({ name: 'x' }).reminderTimes).toEqual(h.reminderTimes);
  });
});
