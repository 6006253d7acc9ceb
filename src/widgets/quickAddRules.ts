import * as chrono from 'chrono-node';
import { format } from 'date-fns';
import { zoneOffsetMs, zonedInstant } from '../providers/reminderRules';
import { formatLocalIso, isKnownTimeZone } from '../utils/dates';

/** What one sentence of the quick-add line can say besides the title. */
export type QuickAddPartKind = 'date' | 'label' | 'priority' | 'list' | 'column';

/** One recognised part: the words it was read from (a span of the sentence) and what it sets. */
export interface QuickAddPart {
  kind: QuickAddPartKind;
  /** The words exactly as typed, connecting words such as "on" or "by" included. */
  words: string;
  start: number;
  end: number;
  /** The chip's text. */
  label: string;
  /** Names the part across edits of the sentence, so a part given back to the title stays given back. */
  key: string;
}

/** A `*list` or `@column` that names nothing: its words stay in the title, and the line says why. */
export interface QuickAddNote {
  kind: 'unknown-list' | 'unknown-column';
  name: string;
}

/** A due day ("yyyy-MM-dd") in the configured zone, with a time of day when the sentence gave one. */
export interface QuickAddDue {
  day: string;
  time: { hour: number; minute: number } | null;
}

export interface QuickAddResult {
  title: string;
  due: QuickAddDue | null;
  labels: string[];
  /** "low", "medium" or "high" when the sentence chose one. */
  priority: string | null;
  /** The chosen list's id; undefined when the sentence chose none. */
  listId: number | undefined;
  columnId: number | undefined;
  parts: QuickAddPart[];
  notes: QuickAddNote[];
}

export interface QuickAddContext {
  /** The current instant. */
  now: Date;
  /** The configured zone: "tomorrow" and "5pm" are read on its clock. */
  timeZone: string;
  lists: readonly { id: number; name: string }[];
  columns: readonly { id: number; name: string }[];
  /** Keys of parts the user gave back to the title. */
  released?: ReadonlySet<string>;
}

const _PRIORITIES: Record<string, string> = {
  high: 'high',
  h: 'high',
  '1': 'high',
  medium: 'medium',
  med: 'medium',
  m: 'medium',
  '2': 'medium',
  low: 'low',
  l: 'low',
  '3': 'low',
};

/** Words that lead into a date and belong to it rather than to the title: "Pay rent by Friday". */
const _DATE_LEAD = /(?:^|\s)((?:due\s+)?(?:by|on|at|before|until|due))\s+$/i;

/** A token: `#word`, `!word`, `*word`, `@word`, or `*"two words"` / `@"two words"`, standing on its own. */
const _TOKEN = /(?<=^|\s)([#!*@])(?:"([^"]+)"|([^\s"]+))(?=\s|$)/gu;

/** Names compared without case, blanks, hyphens or underscores: `*homestuff` finds "Home Stuff". */
function _norm(name: string): string {
  return name.toLowerCase().replace(/[\s_-]+/g, '');
}

function _key(kind: QuickAddPartKind, words: string): string {
  return `${kind}:${words.trim().replace(/\s+/g, ' ').toLowerCase()}`;
}

/**
 * A Date whose device-local fields show the zone's wall clock at the instant: chrono reads "tomorrow" and "5pm"
 * from the local fields of its reference, so this makes it read them on the configured clock.
 */
function _wallClock(now: Date, timeZone: string): Date {
  if (!isKnownTimeZone(timeZone)) return now;
  const w = new Date(now.getTime() + zoneOffsetMs(now.getTime(), timeZone));
  return new Date(
    w.getUTCFullYear(),
    w.getUTCMonth(),
    w.getUTCDate(),
    w.getUTCHours(),
    w.getUTCMinutes(),
    w.getUTCSeconds(),
  );
}

const _pad = (n: number) => String(n).padStart(2, '0');

function _dayOf(d: Date): string {
  return `${d.getFullYear()}-${_pad(d.getMonth() + 1)}-${_pad(d.getDate())}`;
}

/** "Today 17:00", "Tomorrow", "Fri, Mar 7", "Mar 1, 2020 09:30". */
export function dueChipText(due: QuickAddDue, now: Date, timeZone: string): string {
  const wall = _wallClock(now, timeZone);
  const today = _dayOf(wall);
  const tomorrow = _dayOf(new Date(wall.getFullYear(), wall.getMonth(), wall.getDate() + 1));
  const [y, m, d] = due.day.split('-').map(Number);
  const date = new Date(y, m - 1, d);
  let text: string;
  if (due.day === today) text = 'Today';
  else if (due.day === tomorrow) text = 'Tomorrow';
  else if (y === wall.getFullYear()) text = format(date, 'EEE, MMM d');
  else text = format(date, 'MMM d, yyyy');
  return due.time === null ? text : `${text} ${_pad(due.time.hour)}:${_pad(due.time.minute)}`;
}

/**
 * The task's due-date text: a day alone is its local midnight, as the editor stores a picked day; a day with a
 * time is the instant the configured clock shows then, written in the device's local time like every time stamp.
 */
export function dueDateToStore(due: QuickAddDue, timeZone: string): string {
  if (due.time === null) return `${due.day}T00:00:00.000`;
  if (!isKnownTimeZone(timeZone)) {
    const [y, m, d] = due.day.split('-').map(Number);
    return formatLocalIso(new Date(y, m - 1, d, due.time.hour, due.time.minute));
  }
  return formatLocalIso(zonedInstant(due.day, due.time, timeZone));
}

/** Spans of the sentence already taken by a part, in the order found. */
class _Taken {
  readonly spans: [number, number][] = [];
  overlaps(start: number, end: number): boolean {
    return this.spans.some(([s, e]) => start < e && s < end);
  }
  add(start: number, end: number): void {
    this.spans.push([start, end]);
  }
  /** The sentence with every taken span blanked out, so that positions stay those of the sentence. */
  masked(text: string): string {
    let out = text;
    for (const [s, e] of this.spans) out = out.slice(0, s) + ' '.repeat(e - s) + out.slice(e);
    return out;
  }
}

/**
 * Reads one sentence of the quick-add line: "Call Anna tomorrow 5pm #work !high" is the title "Call Anna", due
 * tomorrow at 17:00 on the configured clock, the label "work" and the priority high. `*list` (or a list's name as
 * written) picks a list and `@column` a column; a multi-word name is written in quotes or without its blanks.
 * Dates are English phrases; of several, the first is taken and the rest stay in the title. A part whose key is
 * in `released` is not read, so its words stay in the title.
 */
export function parseQuickAdd(text: string, ctx: QuickAddContext): QuickAddResult {
  const released = ctx.released ?? new Set<string>();
  const taken = new _Taken();
  const parts: QuickAddPart[] = [];
  const notes: QuickAddNote[] = [];
  const labels: string[] = [];
  let priority: string | null = null;
  let listId: number | undefined;
  let columnId: number | undefined;

  const take = (kind: QuickAddPartKind, start: number, end: number, label: string): boolean => {
    const words = text.slice(start, end);
    const key = _key(kind, words);
    if (released.has(key)) return false;
    taken.add(start, end);
    parts.push({ kind, words, start, end, label, key });
    return true;
  };

  for (const m of text.matchAll(_TOKEN)) {
    const sigil = m[1];
    const value = m[2] ?? m[3];
    const start = m.index;
    const end = start + m[0].length;
    if (sigil === '#') {
      // A label starts with a letter: "Fix issue #42" keeps its number.
      const label = value.replace(/[.,;:]+$/, '');
      if (!/^[\p{L}_]/u.test(label)) continue;
      if (labels.some((l) => l.toLowerCase() === label.toLowerCase())) {
        take('label', start, end, `#${label}`);
        continue;
      }
      if (take('label', start, end, `#${label}`)) labels.push(label);
    } else if (sigil === '!') {
      const p = _PRIORITIES[value.toLowerCase()];
      if (p === undefined || priority !== null) continue;
      if (take('priority', start, end, p.charAt(0).toUpperCase() + p.slice(1))) priority = p;
    } else if (sigil === '*') {
      if (listId !== undefined) continue;
      const list = ctx.lists.find((l) => _norm(l.name) === _norm(value));
      if (list === undefined) notes.push({ kind: 'unknown-list', name: value });
      else if (take('list', start, end, list.name)) listId = list.id;
    } else {
      if (columnId !== undefined) continue;
      const column = ctx.columns.find((c) => _norm(c.name) === _norm(value));
      if (column === undefined) notes.push({ kind: 'unknown-column', name: value });
      else if (take('column', start, end, column.name)) columnId = column.id;
    }
  }

  // The date, read on the configured clock from what the tokens left.
  let due: QuickAddDue | null = null;
  const reference = _wallClock(ctx.now, ctx.timeZone);
  for (const r of chrono.casual.parse(taken.masked(text), reference, { forwardDate: true })) {
    let start = r.index;
    const end = r.index + r.text.length;
    const lead = _DATE_LEAD.exec(text.slice(0, start));
    if (lead !== null) start = lead.index + lead[0].indexOf(lead[1]);
    if (taken.overlaps(start, end)) continue;
    const c = r.start;
    const found: QuickAddDue = {
      day: `${c.get('year')}-${_pad(c.get('month') ?? 1)}-${_pad(c.get('day') ?? 1)}`,
      time: c.isCertain('hour') ? { hour: c.get('hour') ?? 0, minute: c.get('minute') ?? 0 } : null,
    };
    if (take('date', start, end, dueChipText(found, ctx.now, ctx.timeZone))) {
      due = found;
      break;
    }
  }

  const titleOf = () => taken.masked(text).replace(/\s+/g, ' ').trim();

  // A list named as written, "Buy milk Groceries": the longest name first, never the whole title.
  if (listId === undefined) {
    const byLength = ctx.lists.filter((l) => l.id !== 0 && l.name.trim() !== '');
    byLength.sort((a, b) => b.name.length - a.name.length);
    for (const list of byLength) {
      const masked = taken.masked(text);
      const escaped = list.name.trim().replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      const m = new RegExp(`(?<=^|\\s)${escaped}(?=$|[\\s.,;:!?])`, 'u').exec(masked);
      if (m === null) continue;
      const rest = (masked.slice(0, m.index) + masked.slice(m.index + m[0].length)).trim();
      if (rest === '') continue;
      if (take('list', m.index, m.index + m[0].length, list.name)) {
        listId = list.id;
        break;
      }
    }
  }

  return { title: titleOf(), due, labels, priority, listId, columnId, parts, notes };
}
