// When reminders fire and what they say: pure functions of the habits, the tasks, the settings and the current
// instant, so that every case (midnight, a zone change, a clock change, a habit done) is tested on a fake clock.
import { formatReminderTime, type Habit } from '../models/Habit';
import type { Task } from '../models/Task';
import type { NotificationAccess, ReminderSettingsPage, ScheduledNotification } from '../platform/types';
import {
  calculateStreak,
  isDoneOn,
  isDueOn,
  isSkippedOn,
  neutralDaysOf,
  shiftDayKey,
} from '../views/habitRules';
import { dayKeyInTimeZone } from '../utils/dates';
import { dueDayKey } from './filterTasks';
import { firstIndex, type ItemIndex } from './ItemStore';

/** How many days ahead reminders are handed to the platform; each start, sync or edit plans again. */
export const PLAN_DAYS = 7;
/** How many titles the due-task reminder names before "and N more". */
export const DUE_TITLES_SHOWN = 3;
/** Where a tap on a reminder leads (a view of the main screen). */
export type ReminderTarget = 'habits' | 'kanban';

export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** The device's own reminder settings (not part of the shared configuration). */
export interface ReminderSettings {
  /** "Remind me of tasks due today". */
  dueTasksEnabled: boolean;
  dueTasksTime: TimeOfDay;
}

export const DEFAULT_REMINDER_SETTINGS: ReminderSettings = {
  dueTasksEnabled: false,
  dueTasksTime: { hour: 8, minute: 0 },
};

const _parts = new Map<string, Intl.DateTimeFormat>();

function _format(timeZone: string): Intl.DateTimeFormat {
  let f = _parts.get(timeZone);
  if (f === undefined) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    _parts.set(timeZone, f);
  }
  return f;
}

/** The zone's offset from UTC at an instant, in milliseconds (whole minutes). */
export function zoneOffsetMs(instantMs: number, timeZone: string): number {
  const parts = _format(timeZone).formatToParts(new Date(instantMs));
  const get = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  const wall = Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'), get('second'));
  return Math.round((wall - Math.floor(instantMs / 1000) * 1000) / 60_000) * 60_000;
}

/**
 * The instant at which the clock of a zone shows a time of day on a day ("yyyy-MM-dd"). A time the clock skips
 * (the hour lost when summer time starts) comes that much later (02:30 becomes 03:30); a time shown twice (the
 * hour repeated when it ends) is its first showing.
 */
export function zonedInstant(day: string, time: TimeOfDay, timeZone: string): Date {
  const [y, m, d] = day.split('-').map(Number);
  const wall = Date.UTC(y, m - 1, d, time.hour, time.minute);
  const before = zoneOffsetMs(wall - 12 * 3_600_000, timeZone);
  const after = zoneOffsetMs(wall + 12 * 3_600_000, timeZone);
  const fits = [before, after]
    .map((offset) => wall - offset)
    .filter((t) => wall - zoneOffsetMs(t, timeZone) === t)
    .sort((a, b) => a - b);
  return new Date(fits.length > 0 ? fits[0] : wall - before);
}

/** A reminder time as the file holds it: any hour and minute may be stored, only a real time of day rings. */
export function validTime(time: TimeOfDay | null): time is TimeOfDay {
  return (
    time !== null &&
    Number.isInteger(time.hour) &&
    Number.isInteger(time.minute) &&
    time.hour >= 0 &&
    time.hour <= 23 &&
    time.minute >= 0 &&
    time.minute <= 59
  );
}

/** The next instant after now at which a habit's reminder rings: a day not yet done, at its time in the zone. */
export function nextHabitReminder(habit: Habit, now: Date, timeZone: string): Date | null {
  return habitReminderTimes(habit, now, timeZone)[0] ?? null;
}

/** Every instant in the coming PLAN_DAYS days (today included) at which one of the habit's reminders rings. */
export function habitReminderTimes(habit: Habit, now: Date, timeZone: string): Date[] {
  return _habitReminders(habit, now, timeZone).map((r) => r.at);
}

interface _HabitReminder {
  at: Date;
  day: string;
  /** The id key: the first time of a day keeps the key it always had, so a plan made before still matches. */
  key: string;
}

// Each reminder time on each day that is due and neither done nor skipped, soonest first.
function _habitReminders(habit: Habit, now: Date, timeZone: string): _HabitReminder[] {
  const times = habit.reminderTimes.filter(validTime);
  if (times.length === 0) return [];
  const today = dayKeyInTimeZone(now, timeZone);
  const out: _HabitReminder[] = [];
  for (let i = 0; i < PLAN_DAYS; i++) {
    const day = shiftDayKey(today, i);
    if (isDoneOn(habit.completions, day) || isSkippedOn(habit, day) || !isDueOn(habit, day)) continue;
    times.forEach((time, n) => {
      const at = zonedInstant(day, time, timeZone);
      if (at.getTime() <= now.getTime()) return;
      const key =
        n === 0 ? `habit:${habit.id}:${day}` : `habit:${habit.id}:${day}:${formatReminderTime(time)}`;
      out.push({ at, day, key });
    });
  }
  return out.sort((a, b) => a.at.getTime() - b.at.getTime());
}

/** The text of a habit's reminder: its name, and the streak the user keeps by doing it today. */
export function habitReminderText(habit: Habit, day: string): { title: string; body: string } {
  // The day itself is open (start-up records it as not done): the streak is the run of days before it.
  const { [day]: _open, ...before } = habit.completions;
  const streak = calculateStreak(before, day, neutralDaysOf(habit));
  const body =
    streak === 0
      ? 'Time for this habit. Start a streak today!'
      : `Time for this habit. Current streak: ${streak} ${streak === 1 ? 'day' : 'days'}.`;
  return { title: habit.name, body };
}

/** The open tasks due on a day (device-local dates), in the order given. */
export function tasksDueOn(tasks: readonly Task[], day: string): Task[] {
  return tasks.filter((t) => t.status !== 'COMPLETED' && dueDayKey(t.dueDate) === day);
}

/** tasksDueOn for each of the days, in one pass over the tasks (planning runs after every edit). */
function _tasksDueOnDays(tasks: readonly Task[], days: readonly string[]): Map<string, Task[]> {
  const due = new Map<string, Task[]>(days.map((d) => [d, []]));
  for (const t of tasks) {
    if (t.status === 'COMPLETED' || t.dueDate === '') continue;
    const day = dueDayKey(t.dueDate);
    if (day !== null) due.get(day)?.push(t);
  }
  return due;
}

/** The device-local day an open task is due on, or null when it is done or has no due day. */
function _openDueDay(t: Task): string | null {
  return t.status === 'COMPLETED' || t.dueDate === '' ? null : dueDayKey(t.dueDate);
}

/**
 * The open tasks of each due day, each day's in the order of the task list, kept in step with every change of the
 * tasks: planning after an edit then costs the days planned, not the number of tasks. Built on first use after a
 * load, and again when the device's zone differs from the one it was built in (a due time's day depends on it).
 */
export class DueTaskIndex implements ItemIndex<Task> {
  private _byDay = new Map<string, Task[]>();
  /** The zone the days were taken in; null until built after a load. */
  private _zone: string | null = null;

  constructor(
    private readonly _compare: (a: Task, b: Task) => number,
    /** Every task in the order of the task list. */
    private readonly _tasks: () => readonly Task[],
  ) {}

  reset(): void {
    this._zone = null;
    this._byDay = new Map();
  }

  change(old: Task | undefined, next: Task | undefined): void {
    if (this._zone === null) return;
    const was = old === undefined ? null : _openDueDay(old);
    if (was !== null) {
      const list = this._byDay.get(was);
      const i = list === undefined ? -1 : this._find(list, old!);
      if (i >= 0) {
        list!.splice(i, 1);
        if (list!.length === 0) this._byDay.delete(was);
      }
    }
    const day = next === undefined ? null : _openDueDay(next);
    if (day !== null) {
      const list = this._byDay.get(day);
      if (list === undefined) this._byDay.set(day, [next!]);
      else
        list.splice(
          firstIndex(list, (x) => this._compare(x, next!) <= 0),
          0,
          next!,
        );
    }
  }

  /** The open tasks due on `day` (device-local in `zone`), in the order of the task list; never changed by the caller. */
  dueOn(day: string, zone: string): readonly Task[] {
    if (this._zone !== zone) {
      this._byDay = new Map();
      for (const t of this._tasks()) {
        const d = _openDueDay(t);
        if (d === null) continue;
        const list = this._byDay.get(d);
        if (list === undefined) this._byDay.set(d, [t]);
        else list.push(t);
      }
      this._zone = zone;
    }
    return this._byDay.get(day) ?? [];
  }

  private _find(list: readonly Task[], t: Task): number {
    let i = firstIndex(list, (x) => this._compare(x, t) < 0);
    while (i < list.length && list[i] !== t && this._compare(list[i], t) === 0) i++;
    return list[i] === t ? i : list.indexOf(t);
  }
}

function _dueOnFrom(days: Map<string, Task[]>): (day: string) => readonly Task[] {
  return (day) => days.get(day) ?? [];
}

/** "3 tasks due today" and the first titles: "Buy milk, Call Ann, Pay rent and 2 more". */
export function dueTasksText(due: readonly Task[]): { title: string; body: string } {
  const n = due.length;
  const shown = due.slice(0, DUE_TITLES_SHOWN).map((t) => (t.title.trim() === '' ? 'Untitled' : t.title));
  const rest = n - shown.length;
  return {
    title: `${n} ${n === 1 ? 'task' : 'tasks'} due today`,
    body: rest > 0 ? `${shown.join(', ')} and ${rest} more` : shown.join(', '),
  };
}

/** A stable 31-bit id for a reminder key (FNV-1a), as notification ids must be 32-bit integers on Android. */
export function reminderId(key: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    h ^= key.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h & 0x7fffffff || 1;
}

export interface PlanInput {
  habits: readonly Habit[];
  tasks: readonly Task[];
  settings: ReminderSettings;
  now: Date;
  /** The configured zone: it decides a habit's day and the clock its reminder time is read on. */
  habitTimeZone: string;
  /** The device's own zone: task due dates are device-local days. */
  deviceTimeZone: string;
  /** The open tasks due on a day, in the order of `tasks`, from an index kept beside them; else found in `tasks`. */
  dueOn?: (day: string) => readonly Task[];
}

/** Every reminder of the coming days, soonest first. */
export function planReminders(input: PlanInput): ScheduledNotification[] {
  const { now } = input;
  const plan: ScheduledNotification[] = [];
  for (const habit of input.habits) {
    for (const { at, day, key } of _habitReminders(habit, now, input.habitTimeZone)) {
      plan.push({
        id: reminderId(key),
        at,
        ...habitReminderText(habit, day),
        target: 'habits',
      });
    }
  }
  const { dueTasksEnabled, dueTasksTime } = input.settings;
  if (dueTasksEnabled && validTime(dueTasksTime)) {
    const today = dayKeyInTimeZone(now, input.deviceTimeZone);
    const days = Array.from({ length: PLAN_DAYS }, (_, i) => shiftDayKey(today, i));
    const dueOn = input.dueOn ?? _dueOnFrom(_tasksDueOnDays(input.tasks, days));
    for (const day of days) {
      const at = zonedInstant(day, dueTasksTime, input.deviceTimeZone);
      const due = dueOn(day);
      if (at.getTime() <= now.getTime() || due.length === 0) continue;
      plan.push({ id: reminderId(`due:${day}`), at, ...dueTasksText(due), target: 'kanban' });
    }
  }
  return plan.sort((a, b) => a.at.getTime() - b.at.getTime() || a.id - b.id);
}

/** The test reminder: one id of its own, so a new plan never takes it away before it rang. */
export const TEST_REMINDER_ID = reminderId('test-reminder');
export const TEST_REMINDER_DELAY_MS = 5000;

/** The sample reminder that "Send a test reminder" rings a few seconds after the tap. */
export function testReminder(now: Date): ScheduledNotification {
  return {
    id: TEST_REMINDER_ID,
    at: new Date(now.getTime() + TEST_REMINDER_DELAY_MS),
    title: 'Vorlix test reminder',
    body: 'Your reminders will look like this. If you can read it, Vorlix can remind you.',
    target: 'habits',
  };
}

export interface AccessNote {
  /** Which thing stands in the way, for tests and styles. */
  kind: 'notifications' | 'exactAlarms' | 'battery';
  text: string;
  /** The system page that mends it, and its button's label; null where the app cannot open one. */
  page: ReminderSettingsPage | null;
  button: string | null;
}

/** What stands in the way of reminders on time, each with what it means and the page that mends it. */
export function accessNotes(access: NotificationAccess | null, canOpenSettings: boolean): AccessNote[] {
  if (access === null) return [];
  const notes: AccessNote[] = [];
  const open = (page: ReminderSettingsPage, button: string) =>
    canOpenSettings ? { page, button } : { page: null, button: null };
  if (access.display === 'denied') {
    notes.push({
      kind: 'notifications',
      text: canOpenSettings
        ? 'Notifications are not allowed for Vorlix: no reminder can be shown.'
        : "Notifications are not allowed for Vorlix: no reminder can be shown. Allow them in the browser's site settings.",
      ...open('notifications', 'Open notification settings'),
    });
    return notes;
  }
  if (access.display === 'granted' && !access.exact) {
    notes.push({
      kind: 'exactAlarms',
      text: 'Exact alarms are not allowed for Vorlix: reminders may come minutes late.',
      ...open('exactAlarms', 'Allow alarms & reminders'),
    });
  }
  if (access.batteryOptimized === true) {
    notes.push({
      kind: 'battery',
      text: 'Battery optimisation is on for Vorlix: reminders may come minutes late while the phone sleeps.',
      ...open('battery', 'Open battery settings'),
    });
  }
  return notes;
}
