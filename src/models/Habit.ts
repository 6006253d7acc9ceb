import {
  barbell,
  body,
  book,
  brush,
  bulb,
  checkmarkCircle,
  codeSlash,
  fastFood,
  footsteps,
  gameController,
  heart,
  helpCircleOutline,
  moon,
  musicalNote,
  star,
  sunny,
  walk,
  water,
} from 'ionicons/icons';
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

/** The habit icon names with the icon drawn for each; any other name draws the help icon. */
export const HABIT_ICONS: Readonly<Record<string, string>> = Object.freeze({
  water_drop: water,
  book: book,
  run_circle: footsteps,
  self_improvement: body,
  fastfood: fastFood,
  fitness_center: barbell,
  bedtime: moon,
  sunny: sunny,
  code: codeSlash,
  brush: brush,
  music_note: musicalNote,
  favorite: heart,
  lightbulb: bulb,
  videogame_asset: gameController,
  task_alt: checkmarkCircle,
  star: star,
  directions_walk: walk,
});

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

/** The icon choices offered by the habit editor, in order. */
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

export const HABIT_FALLBACK_ICON = helpCircleOutline;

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
}

export type HabitChanges = {
  [
    K in
      'name' | 'description' | 'icon' | 'color' | 'completions' | 'frequency' | 'reminderTime' | 'streakGoal'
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
    this.reminderTime = fields.reminderTime ?? null;
    this.streakGoal = fields.streakGoal ?? DEFAULT_HABIT_STREAK_GOAL;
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
    });
  }

  toJson(): Record<string, JsonValue> {
    return {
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
      reminderTime: changes.reminderTime ?? this.reminderTime,
      streakGoal: changes.streakGoal ?? this.streakGoal,
    });
  }

  /** The icon (ionicons data) drawn for an icon name; the help icon for a name not in the table. */
  static getIconData(icon: string): string {
    return Object.hasOwn(HABIT_ICONS, icon) ? HABIT_ICONS[icon] : HABIT_FALLBACK_ICON;
  }
}
