// Tasks with a due date as an iCalendar file (RFC 5545), written with ical.js: each task a VTODO and, when asked,
// a VEVENT too (many calendar apps show no to-dos); each recurrence pattern that one RRULE can say as a repeating
// entry of its own. Pure: the caller reads the data and writes the file.
import ICAL from 'ical.js';
import type { RecurringTaskPattern } from '../models/RecurringTaskPattern';
import {
  PRIORITY_HIGH,
  PRIORITY_LOW,
  PRIORITY_MEDIUM,
  STATUS_COMPLETED,
  STATUS_IN_PROGRESS,
  type Task,
} from '../models/Task';
import { zoneOffsetMs } from '../providers/reminderRules';
import { labelChips } from '../widgets/taskCardRules';

const PRODID = '-//Vorlix//Vorlix tasks//EN';
const UID_DOMAIN = 'vorlix.app';

export interface CalendarInput {
  tasks: readonly Task[];
  patterns: readonly RecurringTaskPattern[];
  /** The device's zone, in which due dates without a zone are written. */
  timeZone: string;
  /** Each entry also as an event. */
  withEvents: boolean;
  /** When the file is made (DTSTAMP of entries without a readable edit time). */
  now: Date;
}

/** A due date as the file says it: a day, a wall time in the device's zone, or an instant. */
export type CalendarDue =
  | { kind: 'day'; year: number; month: number; day: number }
  | { kind: 'local'; year: number; month: number; day: number; hour: number; minute: number; second: number }
  | { kind: 'instant'; at: Date };

const _DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const _DMY = /^(\d{2})\/(\d{2})\/(\d{4})$/;
const _DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function _validDay(year: number, month: number, day: number): boolean {
  const d = new Date(Date.UTC(2000, month - 1, day));
  return month >= 1 && month <= 12 && d.getUTCMonth() === month - 1 && year >= 1;
}

/** Reads a task's due date: a plain day is all-day, a time without zone is the device's wall time. */
export function readDue(text: string): CalendarDue | null {
  const t = text.trim();
  let m = _DAY.exec(t);
  if (m !== null) {
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
    return _validDay(y, mo, d) ? { kind: 'day', year: y, month: mo, day: d } : null;
  }
  m = _DMY.exec(t);
  if (m !== null) {
    const [y, mo, d] = [Number(m[3]), Number(m[2]), Number(m[1])];
    return _validDay(y, mo, d) ? { kind: 'day', year: y, month: mo, day: d } : null;
  }
  m = _DATE_TIME.exec(t);
  if (m === null) return null;
  const [y, mo, d, h, mi, s] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0));
  if (!_validDay(y, mo, d) || h > 23 || mi > 59 || s > 59) return null;
  if (m[7] !== undefined) {
    const at = new Date(t.replace(' ', 'T'));
    return Number.isNaN(at.getTime()) ? null : { kind: 'instant', at };
  }
  return { kind: 'local', year: y, month: mo, day: d, hour: h, minute: mi, second: s };
}

/** RFC 5545 priority: 1 highest, 5 middle, 9 lowest; none for a priority of another name. */
export function icalPriority(priority: string): number | null {
  if (priority === PRIORITY_HIGH) return 1;
  if (priority === PRIORITY_MEDIUM) return 5;
  if (priority === PRIORITY_LOW) return 9;
  return null;
}

/** The VTODO status of a task's status; "ON HOLD" and unknown ones wait for action. */
export function icalTodoStatus(status: string): string {
  if (status === STATUS_COMPLETED) return 'COMPLETED';
  if (status === STATUS_IN_PROGRESS) return 'IN-PROCESS';
  return 'NEEDS-ACTION';
}

const _WEEKDAY_CODES = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'];

/** The RRULE parts of a pattern, or null when one rule cannot say it (custom patterns, unknown days). */
export function patternRule(pattern: RecurringTaskPattern): {
  freq: 'DAILY' | 'WEEKLY' | 'MONTHLY';
  interval?: number;
  byday?: string[];
  bymonthday?: number[];
} | null {
  switch (pattern.recurrenceType) {
    case 'daily':
      return { freq: 'DAILY' };
    case 'weekdays':
      return { freq: 'WEEKLY', byday: ['MO', 'TU', 'WE', 'TH', 'FR'] };
    case 'weekends':
      return { freq: 'WEEKLY', byday: ['SA', 'SU'] };
    case 'weekly': {
      const days = pattern.daysOfWeek;
      if (days.length > 0) {
        if (!days.every((d) => Number.isInteger(d) && d >= 0 && d <= 6)) return null;
        return { freq: 'WEEKLY', byday: [...new Set(days)].sort().map((d) => _WEEKDAY_CODES[d]) };
      }
      if (!Number.isInteger(pattern.interval) || pattern.interval < 1) return null;
      return pattern.interval === 1 ? { freq: 'WEEKLY' } : { freq: 'WEEKLY', interval: pattern.interval };
    }
    case 'monthly': {
      const day = pattern.dayOfMonth;
      if (day === null) return { freq: 'MONTHLY' };
      return Number.isInteger(day) && day >= 1 && day <= 31 ? { freq: 'MONTHLY', bymonthday: [day] } : null;
    }
    default:
      return null;
  }
}

function _utcTime(at: Date): ICAL.Time {
  return ICAL.Time.fromJSDate(at, true);
}

/** A local time stamp of the app ("2025-03-01T14:05:09.123") as an instant in the device's zone, or null. */
function _stampOf(text: string, timeZone: string): Date | null {
  const due = readDue(text.slice(0, 19));
  if (due === null) return null;
  if (due.kind === 'instant') return due.at;
  const hms = due.kind === 'local' ? [due.hour, due.minute, due.second] : [0, 0, 0];
  return _wallToInstant(due.year, due.month, due.day, hms[0], hms[1], hms[2], timeZone);
}

function _wallToInstant(
  y: number,
  mo: number,
  d: number,
  h: number,
  mi: number,
  s: number,
  zone: string,
): Date {
  const wall = Date.UTC(y, mo - 1, d, h, mi, s);
  const quarter = Math.floor(wall / _QUARTER_HOUR_MS);
  let byQuarter = _offsets.get(zone);
  if (byQuarter === undefined) _offsets.set(zone, (byQuarter = new Map<number, number>()));
  let offset = byQuarter.get(quarter);
  if (offset === undefined) {
    // Two passes settle a wall time near a change of offset.
    offset = zoneOffsetMs(wall - zoneOffsetMs(wall, zone), zone);
    if (byQuarter.size > 10_000) byQuarter.clear();
    byQuarter.set(quarter, offset);
  }
  return new Date(wall - offset);
}

const _QUARTER_HOUR_MS = 15 * 60_000;
/** Offsets by zone and quarter hour of wall time: every zone changes its offset on a quarter hour. */
const _offsets = new Map<string, Map<number, number>>();

function _isUtc(zone: string): boolean {
  return zone === 'UTC' || zone === 'Etc/UTC' || zone === 'GMT' || zone === 'Etc/GMT';
}

class _Writer {
  readonly calendar = new ICAL.Component('vcalendar');
  /** The years whose changes of offset the zone's VTIMEZONE must hold. */
  private readonly _years = new Set<number>();

  constructor(private readonly _input: CalendarInput) {
    this.calendar.addPropertyWithValue('prodid', PRODID);
    this.calendar.addPropertyWithValue('version', '2.0');
    this.calendar.addPropertyWithValue('calscale', 'GREGORIAN');
    this.calendar.addPropertyWithValue('x-wr-calname', 'Vorlix');
  }

  /** Sets a date property: a day as VALUE=DATE, a wall time with the zone's TZID, an instant in UTC. */
  private _setDate(comp: ICAL.Component, name: string, due: CalendarDue): void {
    const prop = new ICAL.Property(name, comp);
    if (due.kind === 'day') {
      prop.resetType('date');
      prop.setValue(ICAL.Time.fromData({ year: due.year, month: due.month, day: due.day, isDate: true }));
    } else if (due.kind === 'instant' || _isUtc(this._input.timeZone)) {
      const at =
        due.kind === 'instant'
          ? due.at
          : new Date(Date.UTC(due.year, due.month - 1, due.day, due.hour, due.minute, due.second));
      prop.setValue(_utcTime(at));
    } else {
      const { year, month, day, hour, minute, second } = due;
      prop.setValue(ICAL.Time.fromData({ year, month, day, hour, minute, second, isDate: false }));
      prop.setParameter('tzid', this._input.timeZone);
      this._years.add(year);
    }
    comp.addProperty(prop);
  }

  private _stamps(comp: ICAL.Component, task: Pick<Task, 'createdAt' | 'updatedAt'>): Date {
    const zone = this._input.timeZone;
    const created = _stampOf(task.createdAt, zone);
    const updated = _stampOf(task.updatedAt, zone) ?? created;
    comp.addPropertyWithValue('dtstamp', _utcTime(updated ?? this._input.now));
    if (created !== null) comp.addPropertyWithValue('created', _utcTime(created));
    if (updated !== null) comp.addPropertyWithValue('last-modified', _utcTime(updated));
    return updated ?? this._input.now;
  }

  private _common(comp: ICAL.Component, title: string, description: string, labels: string): void {
    comp.addPropertyWithValue('summary', title);
    if (description !== '') comp.addPropertyWithValue('description', description);
    const categories = labelChips(labels);
    if (categories.length > 0) {
      const prop = new ICAL.Property('categories', comp);
      prop.setValues(categories);
      comp.addProperty(prop);
    }
  }

  addTask(task: Task): void {
    const due = readDue(task.dueDate);
    if (due === null) return;
    const todo = new ICAL.Component('vtodo', this.calendar);
    todo.addPropertyWithValue('uid', `task-${task.id}@${UID_DOMAIN}`);
    const edited = this._stamps(todo, task);
    this._common(todo, task.title, task.description, task.labels);
    this._setDate(todo, 'due', due);
    todo.addPropertyWithValue('status', icalTodoStatus(task.status));
    const priority = icalPriority(task.priority);
    if (priority !== null) todo.addPropertyWithValue('priority', priority);
    if (task.status === STATUS_COMPLETED) {
      // The task keeps no time of completion; its last edit is when it was marked.
      todo.addPropertyWithValue('completed', _utcTime(edited));
      todo.addPropertyWithValue('percent-complete', 100);
    }
    this.calendar.addSubcomponent(todo);
    if (this._input.withEvents) {
      const event = new ICAL.Component('vevent', this.calendar);
      event.addPropertyWithValue('uid', `task-${task.id}-event@${UID_DOMAIN}`);
      this._stamps(event, task);
      this._common(event, task.title, task.description, task.labels);
      this._setDate(event, 'dtstart', due);
      // A reminder of a due date, not time taken in the diary.
      event.addPropertyWithValue('transp', 'TRANSPARENT');
      this.calendar.addSubcomponent(event);
    }
  }

  addPattern(pattern: RecurringTaskPattern): void {
    if (!pattern.enabled) return;
    const rule = patternRule(pattern);
    if (rule === null) return;
    const first = _firstDay(pattern, rule);
    if (first === null) return;
    const remaining =
      pattern.maxOccurrences === null ? null : Math.max(0, pattern.maxOccurrences - pattern.generatedCount);
    if (remaining === 0) return;
    const recur: Parameters<typeof ICAL.Recur.fromData>[0] = { ...rule };
    if (remaining !== null) recur.count = remaining;
    const end = pattern.endDate === null ? null : readDue(pattern.endDate);
    if (end !== null && end.kind !== 'instant')
      recur.until = ICAL.Time.fromData({ year: end.year, month: end.month, day: end.day, isDate: true });
    const template = pattern.taskTemplate;
    const text = (key: string, fallback: string) =>
      typeof template[key] === 'string' ? template[key] : fallback;
    const due: CalendarDue = { kind: 'day', ...first };
    const kinds = this._input.withEvents ? (['vtodo', 'vevent'] as const) : (['vtodo'] as const);
    for (const kind of kinds) {
      const comp = new ICAL.Component(kind, this.calendar);
      comp.addPropertyWithValue(
        'uid',
        `pattern-${pattern.id}${kind === 'vevent' ? '-event' : ''}@${UID_DOMAIN}`,
      );
      this._stamps(comp, { createdAt: pattern.createdAt, updatedAt: pattern.createdAt });
      this._common(comp, text('title', 'Recurring Task'), text('description', ''), text('labels', ''));
      this._setDate(comp, 'dtstart', due);
      if (kind === 'vtodo') {
        this._setDate(comp, 'due', due);
        comp.addPropertyWithValue('status', 'NEEDS-ACTION');
        const priority = icalPriority(text('priority', PRIORITY_MEDIUM));
        if (priority !== null) comp.addPropertyWithValue('priority', priority);
      } else {
        comp.addPropertyWithValue('transp', 'TRANSPARENT');
      }
      comp.addPropertyWithValue('rrule', ICAL.Recur.fromData(recur));
      this.calendar.addSubcomponent(comp);
    }
  }

  /** The zone's VTIMEZONE, ahead of the entries that name it, holding each change of offset of their years. */
  addZone(): void {
    if (this._years.size === 0) return;
    const zone = this._input.timeZone;
    const vtz = new ICAL.Component('vtimezone', this.calendar);
    vtz.addPropertyWithValue('tzid', zone);
    const years = [...this._years];
    const changes = zoneChanges(zone, Math.min(...years) - 1, Math.max(...years) + 1);
    const start = Date.UTC(Math.min(...years) - 1, 0, 1);
    if (changes.length === 0) {
      const offset = zoneOffsetMs(start, zone);
      changes.push({ at: start, from: offset, to: offset });
    }
    for (const change of changes) {
      const part = new ICAL.Component(change.to > change.from ? 'daylight' : 'standard', vtz);
      const wall = new Date(change.at + change.from);
      part.addPropertyWithValue(
        'dtstart',
        ICAL.Time.fromData({
          year: wall.getUTCFullYear(),
          month: wall.getUTCMonth() + 1,
          day: wall.getUTCDate(),
          hour: wall.getUTCHours(),
          minute: wall.getUTCMinutes(),
          second: 0,
          isDate: false,
        }),
      );
      part.addPropertyWithValue('tzoffsetfrom', ICAL.UtcOffset.fromSeconds(change.from / 1000));
      part.addPropertyWithValue('tzoffsetto', ICAL.UtcOffset.fromSeconds(change.to / 1000));
      vtz.addSubcomponent(part);
    }
    // RFC 5545 wants a zone defined before it is named; calendar readers look for it at the top.
    const entries = [...this.calendar.getAllSubcomponents()];
    for (const e of entries) this.calendar.removeSubcomponent(e);
    this.calendar.addSubcomponent(vtz);
    for (const e of entries) this.calendar.addSubcomponent(e);
  }
}

const _DAY_MS = 86_400_000;

/** Every change of a zone's offset from the first day of one year to the last of another, to the minute. */
export function zoneChanges(
  zone: string,
  fromYear: number,
  toYear: number,
): { at: number; from: number; to: number }[] {
  const out: { at: number; from: number; to: number }[] = [];
  const end = Date.UTC(toYear + 1, 0, 1);
  let t = Date.UTC(fromYear, 0, 1);
  let offset = zoneOffsetMs(t, zone);
  while (t < end) {
    const next = t + _DAY_MS;
    const nextOffset = zoneOffsetMs(next, zone);
    if (nextOffset !== offset) {
      let lo = t;
      let hi = next;
      while (hi - lo > 60_000) {
        const mid = lo + Math.floor((hi - lo) / 120_000) * 60_000;
        if (zoneOffsetMs(mid, zone) === offset) lo = mid;
        else hi = mid;
      }
      out.push({ at: hi, from: offset, to: nextOffset });
      offset = nextOffset;
    }
    t = next;
  }
  return out;
}

/** The first day (from the day after the last task it made, else its start) on which the pattern falls. */
function _firstDay(
  pattern: RecurringTaskPattern,
  rule: NonNullable<ReturnType<typeof patternRule>>,
): { year: number; month: number; day: number } | null {
  const from = pattern.lastGenerated ?? pattern.startDate ?? pattern.createdAt;
  const due = readDue(from.length > 10 ? from.slice(0, 10) : from);
  if (due === null || due.kind === 'instant') return null;
  const d = new Date(Date.UTC(due.year, due.month - 1, due.day));
  if (pattern.lastGenerated !== null) d.setUTCDate(d.getUTCDate() + 1);
  for (let i = 0; i < 62; i++) {
    const weekday = _WEEKDAY_CODES[d.getUTCDay()];
    const fits =
      (rule.byday === undefined || rule.byday.includes(weekday)) &&
      (rule.bymonthday === undefined || rule.bymonthday.includes(d.getUTCDate()));
    if (fits) return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
    d.setUTCDate(d.getUTCDate() + 1);
  }
  return null;
}

/** The whole calendar file: CRLF lines, folded at 75 octets. */
export function buildCalendar(input: CalendarInput): string {
  const writer = new _Writer(input);
  for (const task of input.tasks) writer.addTask(task);
  for (const pattern of input.patterns) writer.addPattern(pattern);
  writer.addZone();
  return writer.calendar.toString() + '\r\n';
}
