import {
  isJsonMap,
  optionalInteger,
  optionalString,
  parseDecimalInteger,
  requireInteger,
  requireString,
} from '../utils/json';
import type { JsonMap, JsonValue } from '../utils/json';

export const DEFAULT_HABIT_ICON = 'star';
export const DEFAULT_HABIT_COLOR = '#4CAF50';
export const HABIT_FREQUENCY_DAILY = 'daily';
export const DEFAULT_HABIT_STREAK_GOAL = 7;

/** A time of day; the values are not limited to 0–23 and 0–59, as files may hold anything. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** What each habit icon is called where a person reads or hears it; the stored names are the files' own. */
export const HABIT_ICON_WORDS: Readonly<Record<string, string>> = Object.freeze({
  water_drop: 'Water',
  book: 'Reading',
  run_circle: 'Running',
  self_improvement: 'Meditation',
  fastfood: 'Food',
  fitness_center: 'Workout',
  bedtime: 'Sleep',
  sunny: 'Morning',
  code: 'Coding',
  brush: 'Art',
  music_note: 'Music',
  favorite: 'Health',
  lightbulb: 'Learning',
  videogame_asset: 'Gaming',
  task_alt: 'Task',
  star: 'Star',
  directions_walk: 'Walking',
});

/** The icon choices offered by the habit editor, in order (their pictures: HabitIcons.ts). */
export const HABIT_ICON_CHOICES: readonly string[] = [
  'water_drop',
  'book',
  'run_circle',
  'self_improvement',
  'fastfood',
  'fitness_center',
  'bedtime',
  'sunny',
  'code',
  'brush',
  'music_note',
  'favorite',
  'lightbulb',
  'videogame_asset',
  'task_alt',
  'star',
];

/** A few words on one day of a habit; an empty text is a removed note, kept so that its removal travels. */
export interface DayNote {
  readonly text: string;
  /** When the note was last written (a local time stamp): the later of two notes of one day wins. */
  readonly updatedAt: string;
}

/** The frequency whose habit is due only on its chosen weekdays (`customDays`). */
export const HABIT_FREQUENCY_CUSTOM = 'custom';

export interface HabitFields {
  id: number;
  name: string;
  description: string;
  icon: string;
  color: string;
  createdAt: string;
  completions: Readonly<Record<string, boolean>>;
  frequency: string;
  reminderTime: TimeOfDay | null;
  streakGoal: number;
  /** Days marked skipped (a holiday, illness): they neither break nor add to the streak. */
  skippedDays: readonly string[];
  dayNotes: Readonly<Record<string, DayNote>>;
  /** Every time of day the reminder rings; the first is also the file's "reminder_time". */
  reminderTimes: readonly TimeOfDay[];
  /** For frequency "custom": the ISO weekdays (1 Monday … 7 Sunday) the habit is due. */
  customDays: readonly number[];
}

export type HabitChanges = {
  [
    K in
      | 'name'
      | 'description'
      | 'icon'
      | 'color'
      | 'completions'
      | 'frequency'
      | 'reminderTime'
      | 'streakGoal'
      | 'skippedDays'
      | 'dayNotes'
      | 'reminderTimes'
      | 'customDays'
  ]?: HabitFields[K] | null;
};

/** "7:05" and "07:5" both read as 7:05; none or "" as none; a text of other than two parts as none. */
export function parseReminderTime(value: unknown): TimeOfDay | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new Error('"reminder_time" must be a text');
  if (value === '') return null;
  const parts = value.split(':');
  if (parts.length !== 2) return null;
  const hour = parseDecimalInteger(parts[0]);
  const minute = parseDecimalInteger(parts[1]);
  if (hour === null || minute === null) throw new Error('"reminder_time" must be hour:minute');
  return { hour, minute };
}

// The decimal text padded on the left to two characters: -5 stays "-5".
function _twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** Hour and minute each with at least two digits, joined by ":" (07:05). */
export function formatReminderTime(time: TimeOfDay): string {
  return `${_twoDigits(time.hour)}:${_twoDigits(time.minute)}`;
}

function _readCompletions(json: JsonMap): Record<string, boolean> {
  const v = json['completions'];
  if (v === undefined || v === null) return {};
  if (!isJsonMap(v)) throw new Error('"completions" must be an object');
  const entries = Object.entries(v);
  if (!entries.every(([, done]) => typeof done === 'boolean'))
    throw new Error('"completions" values must be booleans');
  // fromEntries defines each key as its own entry; assigning "__proto__" would drop it.
  return Object.fromEntries(entries) as Record<string, boolean>;
}

function _sameTime(a: TimeOfDay, b: TimeOfDay): boolean {
  return a.hour === b.hour && a.minute === b.minute;
}

/**
 * The reminder times from the list and the single time beside it. The single time is what every copy of the app
 * reads and writes, so it rules: none clears the list, a time other than the list's first leads it.
 */
function _reminderTimes(
  list: readonly TimeOfDay[] | undefined,
  first: TimeOfDay | null | undefined,
): TimeOfDay[] {
  const times = list === undefined ? (first ? [first] : []) : [...list];
  if (first === undefined) return times;
  if (first === null) return [];
  if (times.length > 0 && _sameTime(times[0], first)) return times;
  return [first, ...times.filter((t) => !_sameTime(t, first))];
}

// The keys added beside the first ones are read leniently: a value of the wrong kind reads as empty, so a damaged
// note never keeps every habit from loading.
function _readSkippedDays(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  return [...new Set(v.filter((d): d is string => typeof d === 'string'))].sort();
}

function _readDayNotes(v: unknown): Record<string, DayNote> {
  if (!isJsonMap(v)) return {};
  const notes: [string, DayNote][] = [];
  for (const [day, note] of Object.entries(v)) {
    if (!isJsonMap(note) || typeof note['text'] !== 'string') continue;
    const updatedAt = typeof note['updated_at'] === 'string' ? note['updated_at'] : '';
    notes.push([day, { text: note['text'], updatedAt }]);
  }
  return Object.fromEntries(notes);
}

function _readReminderTimes(v: unknown): TimeOfDay[] | undefined {
  if (!Array.isArray(v)) return undefined;
  const times: TimeOfDay[] = [];
  for (const raw of v) {
    try {
      const t = typeof raw === 'string' ? parseReminderTime(raw) : null;
      if (t !== null && !times.some((x) => _sameTime(x, t))) times.push(t);
    } catch {
      // An unreadable entry is left out.
    }
  }
  return times;
}

function _readCustomDays(v: unknown): number[] {
  if (!Array.isArray(v)) return [];
  const days = v.filter((d): d is number => Number.isInteger(d) && (d as number) >= 1 && (d as number) <= 7);
  return [...new Set(days)].sort((a, b) => a - b);
}

/** A daily habit and its record of days done ("yyyy-MM-dd" → done). */
export class Habit implements HabitFields {
  readonly id: number;
  readonly name: string;
  readonly description: string;
  readonly icon: string;
  readonly color: string;
  readonly createdAt: string;
  readonly completions: Readonly<Record<string, boolean>>;
  readonly frequency: string;
  readonly reminderTime: TimeOfDay | null;
  readonly streakGoal: number;
  readonly skippedDays: readonly string[];
  readonly dayNotes: Readonly<Record<string, DayNote>>;
  readonly reminderTimes: readonly TimeOfDay[];
  readonly customDays: readonly number[];

  /** `new Habit({ ...habit, reminderTime: null })` clears a reminder, which copyWith cannot. */
  constructor(fields: Pick<HabitFields, 'id' | 'name' | 'createdAt'> & Partial<HabitFields>) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description ?? '';
    this.icon = fields.icon ?? DEFAULT_HABIT_ICON;
    this.color = fields.color ?? DEFAULT_HABIT_COLOR;
    this.createdAt = fields.createdAt;
    this.completions = fields.completions ?? {};
    this.frequency = fields.frequency ?? HABIT_FREQUENCY_DAILY;
    this.reminderTimes = _reminderTimes(fields.reminderTimes, fields.reminderTime);
    this.reminderTime = this.reminderTimes[0] ?? null;
    this.streakGoal = fields.streakGoal ?? DEFAULT_HABIT_STREAK_GOAL;
    this.skippedDays = fields.skippedDays ?? [];
    this.dayNotes = fields.dayNotes ?? {};
    this.customDays = fields.customDays ?? [];
  }

  /**
   * Strict reader: "id", "name" and "created_at" must be present; every other key, when present, must hold its
   * kind. (The store skips files without an id before calling this.)
   */
  static fromJson(json: JsonMap): Habit {
    return new Habit({
      id: requireInteger(json, 'id'),
      name: requireString(json, 'name'),
      description: optionalString(json, 'description', ''),
      icon: optionalString(json, 'icon', DEFAULT_HABIT_ICON),
      color: optionalString(json, 'color', DEFAULT_HABIT_COLOR),
      createdAt: requireString(json, 'created_at'),
      completions: _readCompletions(json),
      frequency: optionalString(json, 'frequency', HABIT_FREQUENCY_DAILY),
      reminderTime: parseReminderTime(json['reminder_time']),
      streakGoal: optionalInteger(json, 'streak_goal', DEFAULT_HABIT_STREAK_GOAL),
      skippedDays: _readSkippedDays(json['skipped_days']),
      dayNotes: _readDayNotes(json['day_notes']),
      reminderTimes: _readReminderTimes(json['reminder_times']),
      customDays: _readCustomDays(json['custom_days']),
    });
  }

  /**
   * The first ten keys as every copy of the app writes them; the later keys follow only when they hold something,
   * so a habit that uses none of them keeps the file it always had.
   */
  toJson(): Record<string, JsonValue> {
    const json: Record<string, JsonValue> = {
      id: this.id,
      name: this.name,
      description: this.description,
      icon: this.icon,
      color: this.color,
      created_at: this.createdAt,
      completions: { ...this.completions },
      frequency: this.frequency,
      reminder_time: this.reminderTime === null ? null : formatReminderTime(this.reminderTime),
      streak_goal: this.streakGoal,
    };
    if (this.skippedDays.length > 0) json['skipped_days'] = [...this.skippedDays];
    const notes = Object.entries(this.dayNotes);
    if (notes.length > 0)
      json['day_notes'] = Object.fromEntries(
        notes.map(([day, n]) => [day, { text: n.text, updated_at: n.updatedAt }]),
      );
    if (this.reminderTimes.length > 1) json['reminder_times'] = this.reminderTimes.map(formatReminderTime);
    if (this.customDays.length > 0) json['custom_days'] = [...this.customDays];
    return json;
  }

  /** A copy with the named fields replaced; undefined or null keeps the value; id and creation time stay. */
  copyWith(changes: HabitChanges = {}): Habit {
    return new Habit({
      id: this.id,
      name: changes.name ?? this.name,
      description: changes.description ?? this.description,
      icon: changes.icon ?? this.icon,
      color: changes.color ?? this.color,
      createdAt: this.createdAt,
      completions: changes.completions ?? this.completions,
      frequency: changes.frequency ?? this.frequency,
      reminderTimes: changes.reminderTimes ?? this.reminderTimes,
      reminderTime: changes.reminderTime ?? undefined,
      streakGoal: changes.streakGoal ?? this.streakGoal,
      skippedDays: changes.skippedDays ?? this.skippedDays,
      dayNotes: changes.dayNotes ?? this.dayNotes,
      customDays: changes.customDays ?? this.customDays,
    });
  }
}
