// Pure rules of the habit tracker: day keys, streaks, the seven-day history, daily progress, milestones, colours,
// and the fixed texts of the screen.
import { tz } from '@date-fns/tz';
import { format } from 'date-fns';
import {
  DEFAULT_HABIT_STREAK_GOAL,
  HABIT_FREQUENCY_CUSTOM,
  HABIT_FREQUENCY_DAILY,
  HABIT_ICON_CHOICES,
  Habit,
  type TimeOfDay,
} from '../models/Habit';
import { dayKeyInTimeZone, isKnownTimeZone } from '../utils/dates';

/** The longest streak counted: one year of days. */
export const MAX_STREAK_DAYS = 365;

export const FALLBACK_ZONE = 'UTC';

/** The configured zone when the time-zone database knows it, else UTC (the settings take the name as free text). */
export function displayZone(configured: string): string {
  return isKnownTimeZone(configured) ? configured : FALLBACK_ZONE;
}

/** Today's day key in a zone of the time-zone database. */
export function todayKey(now: Date, timeZone: string): string {
  return dayKeyInTimeZone(now, timeZone);
}

const _DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The day key that many calendar days after (or before, when negative) the given one. Calendar steps, not steps of
 * 24 hours: a zone's 23- or 25-hour days around a clock change would otherwise skip a day or count one twice.
 */
export function shiftDayKey(key: string, days: number): string {
  const d = _utcDayOf(key);
  d.setUTCDate(d.getUTCDate() + days);
  return _keyOfUtcDay(d);
}

function _utcDayOf(key: string): Date {
  const m = _DAY_KEY.exec(key);
  if (m === null) throw new Error(`Not a day key: ${key}`);
  const d = new Date(0);
  d.setUTCFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d;
}

function _keyOfUtcDay(d: Date): string {
  const month = d.getUTCMonth() + 1;
  const day = d.getUTCDate();
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${month < 10 ? '0' : ''}${month}-${day < 10 ? '0' : ''}${day}`;
}

export type Completions = Readonly<Record<string, boolean>>;

function _has(completions: Completions, key: string): boolean {
  return Object.hasOwn(completions, key);
}

/** Done on a day exactly when the map holds true under its key. */
export function isDoneOn(completions: Completions, key: string): boolean {
  return _has(completions, key) && completions[key] === true;
}

/** A day that neither breaks nor adds to a streak: skipped, or not one of a custom habit's weekdays. */
export type NeutralDay = (key: string) => boolean;

const _NO_NEUTRAL_DAY: NeutralDay = () => false;

/** The ISO weekday of a day key: Monday 1 … Sunday 7. */
export function isoWeekday(key: string): number {
  const d = _utcDayOf(key).getUTCDay();
  return d === 0 ? 7 : d;
}

export interface HabitDays {
  readonly completions: Completions;
  readonly skippedDays?: readonly string[];
  readonly frequency?: string;
  readonly customDays?: readonly number[];
}

/** Whether the habit is due on a day: every day, but only its weekdays for a custom habit that names some. */
export function isDueOn(habit: HabitDays, key: string): boolean {
  const days = habit.customDays ?? [];
  if (habit.frequency !== HABIT_FREQUENCY_CUSTOM || days.length === 0) return true;
  return days.includes(isoWeekday(key));
}

/** Skipped on a day: marked so and not done ("done" beats "skipped" in a file that holds both). */
export function isSkippedOn(habit: HabitDays, key: string): boolean {
  return !isDoneOn(habit.completions, key) && (habit.skippedDays ?? []).includes(key);
}

/** The days of a habit that count for neither side: skipped, or not due. Done days are never neutral. */
export function neutralDaysOf(habit: HabitDays): NeutralDay {
  const skipped = new Set(habit.skippedDays ?? []);
  const custom = habit.frequency === HABIT_FREQUENCY_CUSTOM && (habit.customDays ?? []).length > 0;
  if (skipped.size === 0 && !custom) return _NO_NEUTRAL_DAY;
  return (key) => !isDoneOn(habit.completions, key) && (skipped.has(key) || (custom && !isDueOn(habit, key)));
}

/**
 * The current streak: today counts when done and does not break the streak while unrecorded; a today recorded as
 * not done gives 0; any earlier day that is missing or not done ends it; a neutral day (skipped, not due) is passed
 * over without counting. At most 365 days are looked at.
 */
export function calculateStreak(
  completions: Completions,
  today: string,
  neutral: NeutralDay = _NO_NEUTRAL_DAY,
): number {
  if (Object.keys(completions).length === 0) return 0;
  let streak = 0;
  // One date stepped back a calendar day at a time.
  const day = _utcDayOf(today);
  for (let i = 0; i < MAX_STREAK_DAYS; i++) {
    const key = _keyOfUtcDay(day);
    if (neutral(key)) {
      // Neither breaks nor counts.
    } else if (_has(completions, key)) {
      if (completions[key] !== true) break;
      streak++;
    } else if (i !== 0) {
      break;
    }
    day.setUTCDate(day.getUTCDate() - 1);
  }
  return streak;
}

/** The streak the habit has once today is marked done (the milestone check after a tap). */
export function streakIfMarked(
  completions: Completions,
  today: string,
  neutral: NeutralDay = _NO_NEUTRAL_DAY,
): number {
  const marked = { ...completions, [today]: true };
  return calculateStreak(marked, today, (key) => key !== today && neutral(key));
}

export type HabitDayMark = 'done' | 'skipped' | 'none';

/** How a day of a habit stands: done, skipped, or neither. */
export function habitDayMark(habit: HabitDays, key: string): HabitDayMark {
  if (isDoneOn(habit.completions, key)) return 'done';
  return isSkippedOn(habit, key) ? 'skipped' : 'none';
}

/** The note of a day, or "" when there is none (a removed note reads as none). */
export function dayNoteText(habit: Pick<Habit, 'dayNotes'>, key: string): string {
  return Object.hasOwn(habit.dayNotes, key) ? habit.dayNotes[key].text : '';
}

/**
 * The habit with one day set. A day that is skipped or not done is recorded as not done (false), so that a copy of
 * the app that knows no skipped days reads a day reached without being done. The note is trimmed; an empty one
 * removes the day's note, kept as an empty text with its time so that the removal wins over older notes in a merge.
 */
export function withHabitDay(
  habit: Habit,
  key: string,
  change: { mark?: HabitDayMark; note?: string },
  now: string,
): Habit {
  let { completions, skippedDays, dayNotes } = habit;
  if (change.mark !== undefined) {
    completions = { ...completions, [key]: change.mark === 'done' };
    const others = skippedDays.filter((d) => d !== key);
    skippedDays = change.mark === 'skipped' ? [...others, key].sort() : others;
  }
  if (change.note !== undefined) {
    const text = change.note.trim();
    const had = Object.hasOwn(dayNotes, key);
    if (text !== dayNoteText(habit, key) && (text !== '' || had)) {
      dayNotes = { ...dayNotes, [key]: { text, updatedAt: now } };
    }
  }
  return habit.copyWith({ completions, skippedDays, dayNotes });
}

/** The streak of a habit, its skipped and not-due days passed over. */
export function habitStreak(habit: HabitDays, today: string): number {
  return calculateStreak(habit.completions, today, neutralDaysOf(habit));
}

/** Seven day keys, six days ago first, today last. */
export function lastSevenDays(today: string): string[] {
  const days: string[] = [];
  for (let n = 6; n >= 0; n--) days.push(shiftDayKey(today, -n));
  return days;
}

export type DayCellState = 'done' | 'skipped' | 'off' | 'missed' | 'open' | 'before';

/** The day a habit was created ("yyyy-MM-dd"), from its creation time stamp; null when that does not parse. */
export function creationDay(createdAt: string): string | null {
  const day = createdAt.slice(0, 10);
  return _DAY_KEY.test(day) ? day : null;
}

/**
 * A history cell: done; skipped; off (not one of a custom habit's days); missed (a past day not done); open (today,
 * not yet done); before (a day before the habit existed, which cannot have been missed).
 */
export function dayCellState(
  completions: Completions,
  key: string,
  today: string,
  createdDay: string | null = null,
  habit: HabitDays | null = null,
): DayCellState {
  if (isDoneOn(completions, key)) return 'done';
  if (habit !== null && isSkippedOn(habit, key)) return 'skipped';
  if (createdDay !== null && key < createdDay) return 'before';
  if (habit !== null && !isDueOn(habit, key)) return 'off';
  return key < today ? 'missed' : 'open';
}

function _noonOf(key: string): Date {
  const m = _DAY_KEY.exec(key);
  if (m === null) throw new Error(`Not a day key: ${key}`);
  return new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12));
}

const _UTC = tz('UTC');

/** The tooltip of a history cell: "Mar 5, Wed". */
export function dayTooltip(key: string): string {
  return format(_noonOf(key), 'MMM d, E', { in: _UTC });
}

/** The first letter of the day's abbreviated weekday name ("W" for Wed). */
export function weekdayLetter(key: string): string {
  return format(_noonOf(key), 'E', { in: _UTC }).charAt(0);
}

/** The dashboard's date line: now in the zone, "Sunday, March 2, 2025". */
export function dashboardDate(now: Date, timeZone: string): string {
  return format(now, 'EEEE, MMMM d, yyyy', { in: tz(timeZone) });
}

export interface DailyProgress {
  done: number;
  total: number;
  percent: number;
}

/**
 * Habits done today out of all, and the share as a whole percent (halves away from zero). A habit skipped today, or
 * not due today, counts for neither side.
 */
export function dailyProgress(all: readonly HabitDays[], today: string): DailyProgress {
  const counted = all.filter(
    (h) => isDoneOn(h.completions, today) || (!isSkippedOn(h, today) && isDueOn(h, today)),
  );
  const total = counted.length;
  const done = counted.filter((h) => isDoneOn(h.completions, today)).length;
  const percent = total === 0 ? 0 : Math.round((done / total) * 100);
  return { done, total, percent };
}

/** The cheering line under the progress bar, from half done on. */
export function motivationalMessage(percent: number): string | null {
  if (percent >= 100) return "🎉 Perfect! You're on fire! Keep it up!";
  if (percent >= 75) return "💪 Excellent work! You're crushing your goals!";
  if (percent >= 50) return "✨ Great progress! You're more than halfway there!";
  return null;
}

export interface Milestone {
  title: string;
  text: string;
}

const _MILESTONES: ReadonlyMap<number, Milestone> = new Map([
  [7, { title: '🔥 7-Day Streak!', text: "You're on fire! Keep it up!" }],
  [30, { title: '🏆 30-Day Champion!', text: "Incredible dedication! You've built a solid habit." }],
  [100, { title: '👑 100-Day Legend!', text: "You're a habit master! Unstoppable!" }],
]);

/** The milestone reached at exactly this streak, or null. */
export function milestoneFor(streak: number): Milestone | null {
  return _MILESTONES.get(streak) ?? null;
}

export interface Quote {
  text: string;
  author: string;
}

export const QUOTES: readonly Quote[] = [
  {
    text: 'We are what we repeatedly do. Excellence, then, is not an act, but a habit.',
    author: 'Will Durant',
  },
  { text: 'Small daily improvements are the key to staggering long-term results.', author: 'Unknown' },
  { text: 'Motivation is what gets you started. Habit is what keeps you going.', author: 'Jim Ryun' },
  { text: 'The secret of getting ahead is getting started.', author: 'Mark Twain' },
];

/** The quote shown for a quote index; the quotes cycle in order. */
export function quoteAt(index: number): Quote {
  const n = QUOTES.length;
  return QUOTES[((index % n) + n) % n];
}

export interface QuickStartEntry {
  name: string;
  icon: string;
  color: string;
}

export const QUICK_START_HABITS: readonly QuickStartEntry[] = [
  { name: 'Drink 8 glasses of water', icon: 'water_drop', color: '#2196F3' },
  { name: 'Walk 10k steps', icon: 'directions_walk', color: '#4CAF50' },
  { name: 'Meditate 5 minutes', icon: 'self_improvement', color: '#9C27B0' },
  { name: 'Read 1 chapter', icon: 'book', color: '#FF9800' },
];

export interface HowItWorksStep {
  number: string;
  title: string;
  text: string;
}

export const HOW_IT_WORKS_STEPS: readonly HowItWorksStep[] = [
  {
    number: '1',
    title: 'Create a habit',
    text: 'Add habits that matter to you, setting goals and reminders.',
  },
  { number: '2', title: 'Track daily', text: 'Mark habits complete each day to build your streak.' },
  { number: '3', title: 'Build streaks', text: 'The more consistent you are, the longer your streak grows!' },
  {
    number: '4',
    title: 'Celebrate wins',
    text: 'Reach milestones like 7, 30, or 100-day streaks and celebrate your dedication!',
  },
];

export const HABIT_GREEN = 0xff4caf50;
export const HABIT_BLUE = 0xff2196f3;

/**
 * A colour text read as an ARGB number: the first "#" becomes "0xFF" and the rest is read as a number (hexadecimal
 * after "0x", else decimal); the low 32 bits are the colour. Anything else gives the fallback.
 */
export function parseHabitColor(text: string, fallback: number): number {
  const replaced = text.replace('#', '0xFF');
  let value: bigint;
  if (/^0[xX][0-9a-fA-F]+$/.test(replaced)) value = BigInt(replaced);
  else if (/^[0-9]+$/.test(replaced)) value = BigInt(replaced);
  else return fallback;
  return Number(value & 0xffffffffn);
}

/**
 * "#" and the colour's red, green and blue bytes in upper-case hexadecimal: the ARGB value written with eight
 * digits and the alpha pair dropped, so a colour of low alpha still gives six digits.
 */
export function colorToHexString(argb: number): string {
  return `#${(argb >>> 0).toString(16).padStart(8, '0').slice(2).toUpperCase()}`;
}

/** An ARGB number as a CSS colour, with an extra opacity on top of its own alpha. */
export function cssArgb(argb: number, opacity = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * opacity * 1000) / 1000})`;
}

export interface HabitForm {
  name: string;
  description: string;
  iconName: string;
  color: number;
  frequency: string;
  /** The first reminder time; none when the reminder is off. */
  reminderTime: TimeOfDay | null;
  /** Every reminder time, the first one first (empty when the reminder is off). */
  reminderTimes: readonly TimeOfDay[];
  streakGoal: number;
  /** The weekdays of a custom habit, ISO numbers. */
  customDays: readonly number[];
}

/** The editor's starting state: the edited habit's values, or those of a new habit. */
export function initialHabitForm(habit: Habit | null): HabitForm {
  if (habit === null) {
    return {
      name: '',
      description: '',
      iconName: HABIT_ICON_CHOICES[0],
      color: HABIT_BLUE,
      frequency: HABIT_FREQUENCY_DAILY,
      reminderTime: null,
      reminderTimes: [],
      streakGoal: DEFAULT_HABIT_STREAK_GOAL,
      customDays: [],
    };
  }
  return {
    name: habit.name,
    description: habit.description,
    iconName: habit.icon,
    color: parseHabitColor(habit.color, HABIT_BLUE),
    frequency: habit.frequency,
    reminderTime: habit.reminderTime,
    reminderTimes: habit.reminderTimes,
    streakGoal: habit.streakGoal,
    customDays: habit.customDays,
  };
}

export interface NewHabitContext {
  id: number;
  /** The device's local now as a stored time stamp. */
  createdAt: string;
  /** The device's local current date, "yyyy-MM-dd". */
  localToday: string;
}

/**
 * The habit the editor closes with. A new one starts with today recorded as not done; an edited one keeps its id,
 * creation time and days, and is built field by field so that a removed reminder stays removed.
 */
export function habitFromForm(form: HabitForm, edited: Habit | null, fresh: NewHabitContext | null): Habit {
  const fields = {
    name: form.name,
    description: form.description,
    icon: form.iconName,
    color: colorToHexString(form.color),
    frequency: form.frequency,
    reminderTimes: form.reminderTime === null ? [] : form.reminderTimes,
    reminderTime: form.reminderTime,
    streakGoal: form.streakGoal,
    // The days stay chosen when the frequency changes back and forth; only "custom" reads them.
    customDays: form.customDays,
  };
  if (edited !== null) {
    return new Habit({
      ...fields,
      id: edited.id,
      createdAt: edited.createdAt,
      completions: edited.completions,
      skippedDays: edited.skippedDays,
      dayNotes: edited.dayNotes,
    });
  }
  if (fresh === null) throw new Error('A new habit needs an id');
  return new Habit({
    ...fields,
    id: fresh.id,
    createdAt: fresh.createdAt,
    completions: { [fresh.localToday]: false },
  });
}

/** A habit made straight from a quick-start row. */
export function quickStartHabit(entry: QuickStartEntry, fresh: NewHabitContext): Habit {
  return new Habit({
    id: fresh.id,
    name: entry.name,
    description: 'Quick start habit',
    icon: entry.icon,
    color: entry.color,
    createdAt: fresh.createdAt,
    completions: { [fresh.localToday]: false },
    frequency: HABIT_FREQUENCY_DAILY,
    reminderTime: null,
    streakGoal: DEFAULT_HABIT_STREAK_GOAL,
  });
}

export interface Hsv {
  /** 0–360 */
  h: number;
  /** 0–100 */
  s: number;
  /** 0–100 */
  v: number;
}

/** An opaque ARGB colour from hue, saturation and value. */
export function hsvToArgb({ h, s, v }: Hsv): number {
  const sat = s / 100;
  const val = v / 100;
  const f = (n: number) => {
    const k = (n + h / 60) % 6;
    return Math.round(255 * (val - val * sat * Math.max(0, Math.min(k, 4 - k, 1))));
  };
  return (0xff000000 | (f(5) << 16) | (f(3) << 8) | f(1)) >>> 0;
}

function _rgb(argb: number): [number, number, number] {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

/** Hue, saturation and value of a colour (hue 0 for greys). */
export function argbToHsv(argb: number): Hsv {
  const [r, g, b] = _rgb(argb).map((c) => c / 255);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  let h = 0;
  if (d !== 0) {
    if (max === r) h = ((g - b) / d) % 6;
    else if (max === g) h = (b - r) / d + 2;
    else h = (r - g) / d + 4;
    h = (h * 60 + 360) % 360;
  }
  return { h, s: max === 0 ? 0 : (d / max) * 100, v: max * 100 };
}

/** The three value lines shown beside the colour picker. */
export function colorValueLines(argb: number): { rgb: string; hsv: string; hsl: string } {
  const [r, g, b] = _rgb(argb);
  const hsv = argbToHsv(argb);
  const max = Math.max(r, g, b) / 255;
  const min = Math.min(r, g, b) / 255;
  const l = (max + min) / 2;
  const sl = max === min ? 0 : (max - min) / (1 - Math.abs(2 * l - 1));
  const round = Math.round;
  return {
    rgb: `RGB: ${r}, ${g}, ${b}`,
    hsv: `HSV: ${round(hsv.h)}°, ${round(hsv.s)}%, ${round(hsv.v)}%`,
    hsl: `HSL: ${round(hsv.h)}°, ${round(sl * 100)}%, ${round(l * 100)}%`,
  };
}

/** A reminder time in the device's local time format ("9:05 AM" in US English). */
export function formatTimeOfDay(time: TimeOfDay, locale?: string): string {
  const d = new Date(2000, 0, 1, 0, 0);
  d.setHours(time.hour, time.minute);
  return new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' }).format(d);
}
