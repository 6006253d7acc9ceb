import { describe, expect, it } from 'vitest';
import { parseIso } from '../utils/dates';
import { dueChipText, dueDateToStore, parseQuickAdd, type QuickAddContext } from './quickAddRules';

// Wednesday 5 March 2025, 10:00 on the clock of New York (15:00 UTC).
const NOW = new Date('2025-03-05T15:00:00Z');
const ZONE = 'America/New_York';
const LISTS = [
  { id: 0, name: 'Unlisted' },
  { id: 3, name: 'Groceries' },
  { id: 4, name: 'Home Stuff' },
];
const COLUMNS = [
  { id: 1, name: 'To Do' },
  { id: 2, name: 'In Progress' },
  { id: 5, name: 'Done' },
];

function parse(text: string, more: Partial<QuickAddContext> = {}) {
  return parseQuickAdd(text, { now: NOW, timeZone: ZONE, lists: LISTS, columns: COLUMNS, ...more });
}

/** What a sentence sets, in one line of the table: the due as "yyyy-MM-dd" or "yyyy-MM-dd HH:mm". */
interface Expected {
  title: string;
  due?: string | null;
  labels?: string[];
  priority?: string | null;
  list?: number;
  column?: number;
}

function dueText(r: ReturnType<typeof parse>): string | null {
  if (r.due === null) return null;
  const t = r.due.time;
  return t === null
    ? r.due.day
    : `${r.due.day} ${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}`;
}

describe('one sentence of the quick-add line', () => {
  it.each<[string, Expected]>([
    [
      'Call Anna tomorrow 5pm #work !high',
      { title: 'Call Anna', due: '2025-03-06 17:00', labels: ['work'], priority: 'high' },
    ],
    // Relative days and weeks.
    ['Pay rent today', { title: 'Pay rent', due: '2025-03-05' }],
    ['Dentist in 3 days', { title: 'Dentist', due: '2025-03-08' }],
    ['Plan holidays next week', { title: 'Plan holidays', due: '2025-03-12' }],
    ['Visit in 2 weeks', { title: 'Visit', due: '2025-03-19' }],
    ['Review on Friday', { title: 'Review', due: '2025-03-07' }],
    ['Pay rent by Friday', { title: 'Pay rent', due: '2025-03-07' }],
    ['Retro next friday 3pm', { title: 'Retro', due: '2025-03-14 15:00' }],
    ['Lunch tomorrow at noon', { title: 'Lunch', due: '2025-03-06 12:00' }],
    // A weekday that is today is today, not a week later.
    ['Standup wednesday', { title: 'Standup', due: '2025-03-05' }],
    // A time alone: today while it is still ahead, else tomorrow.
    ['Call at 5pm', { title: 'Call', due: '2025-03-05 17:00' }],
    ['Call at 9am', { title: 'Call', due: '2025-03-06 09:00' }],
    // A date already past this year means next year's; one with its year stays where it is.
    ['Taxes March 1', { title: 'Taxes', due: '2026-03-01' }],
    ['Archive March 1 2020', { title: 'Archive', due: '2020-03-01' }],
    // Words that look like dates inside a title stay in it.
    ['Read 1984 novel', { title: 'Read 1984 novel', due: null }],
    ['Season 2 episode 3', { title: 'Season 2 episode 3', due: null }],
    ['May sales report', { title: 'May sales report', due: null }],
    ['Fix issue #42', { title: 'Fix issue #42', labels: [] }],
    ['Great news!', { title: 'Great news!', priority: null }],
    ['Decide !urgent', { title: 'Decide !urgent', priority: null }],
    // Several labels, one chip each; the same label twice is one label.
    ['Trip #travel #family #Travel', { title: 'Trip', labels: ['travel', 'family'] }],
    ['Chores !low', { title: 'Chores', priority: 'low' }],
    ['Chores !1 !3', { title: 'Chores !3', priority: 'high' }],
    // Lists and columns by their sigils, by name without case or blanks, or in quotes.
    ['Buy milk *groceries', { title: 'Buy milk', list: 3 }],
    ['Fix tap *homestuff', { title: 'Fix tap', list: 4 }],
    ['Fix tap *"Home Stuff"', { title: 'Fix tap', list: 4 }],
    ['Write notes @inprogress', { title: 'Write notes', column: 2 }],
    ['Write notes @"In Progress" tomorrow', { title: 'Write notes', column: 2, due: '2025-03-06' }],
    // A list named as written picks it, unless nothing of a title would be left.
    ['Buy milk Groceries', { title: 'Buy milk', list: 3 }],
    ['Groceries', { title: 'Groceries' }],
    ['Buy milk groceries', { title: 'Buy milk groceries' }],
    // Unknown names stay in the title.
    ['Buy milk *nowhere', { title: 'Buy milk *nowhere' }],
    ['Ask @Anna', { title: 'Ask @Anna' }],
  ])('%j', (text, want) => {
    const r = parse(text);
    expect(r.title).toBe(want.title);
    if ('due' in want) expect(dueText(r)).toBe(want.due);
    if (want.labels !== undefined) expect(r.labels).toEqual(want.labels);
    if ('priority' in want) expect(r.priority).toBe(want.priority);
    expect(r.listId).toBe(want.list);
    expect(r.columnId).toBe(want.column);
  });

  it('reads "tomorrow" on the configured clock, where it may already be another day', () => {
    // 15:00 UTC is 04:00 on Thursday in Auckland.
    expect(dueText(parse('Call tomorrow', { timeZone: 'Pacific/Auckland' }))).toBe('2025-03-07');
    expect(dueText(parse('Call tomorrow'))).toBe('2025-03-06');
  });

  it('reads on the device clock when the configured zone is unknown, and stores that wall time', () => {
    const r = parse('Call tomorrow 5pm', { timeZone: 'Mars/Olympus' });
    const local = new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() + 1);
    const day = `${local.getFullYear()}-${String(local.getMonth() + 1).padStart(2, '0')}-${String(local.getDate()).padStart(2, '0')}`;
    expect(dueText(r)).toBe(`${day} 17:00`);
    expect(dueDateToStore(r.due!, 'Mars/Olympus')).toBe(`${day}T17:00:00.000`);
  });

  it('names unknown lists and columns in notes and leaves list and column unset', () => {
    const r = parse('Ask @Anna about *nowhere');
    expect(r.notes).toEqual([
      { kind: 'unknown-column', name: 'Anna' },
      { kind: 'unknown-list', name: 'nowhere' },
    ]);
    expect(r.parts).toEqual([]);
  });

  it('gives a part back to the title when its chip is released, and reads the next date instead', () => {
    const first = parse('Meeting on Monday notes');
    expect(first.title).toBe('Meeting notes');
    const date = first.parts.find((p) => p.kind === 'date')!;
    expect(date.words).toBe('on Monday');
    expect(dueText(first)).toBe('2025-03-10');

    const kept = parse('Meeting on Monday notes', { released: new Set([date.key]) });
    expect(kept.title).toBe('Meeting on Monday notes');
    expect(kept.due).toBeNull();

    // The key follows the words, not their place: typing on after the release keeps it released.
    const later = parse('Meeting on Monday notes for Friday', { released: new Set([date.key]) });
    expect(later.title).toBe('Meeting on Monday notes for');
    expect(dueText(later)).toBe('2025-03-07');

    const label = parse('Tag #work', { released: new Set(['label:#work']) });
    expect(label).toMatchObject({ title: 'Tag #work', labels: [] });
  });

  it('reports each part with the words it took from the sentence', () => {
    const r = parse('Call Anna tomorrow 5pm #work !high *groceries @done');
    expect(r.parts.map((p) => [p.kind, p.words, p.label])).toEqual([
      ['label', '#work', '#work'],
      ['priority', '!high', 'High'],
      ['list', '*groceries', 'Groceries'],
      ['column', '@done', 'Done'],
      ['date', 'tomorrow 5pm', 'Tomorrow 17:00'],
    ]);
    for (const p of r.parts)
      expect('Call Anna tomorrow 5pm #work !high *groceries @done'.slice(p.start, p.end)).toBe(p.words);
  });
});

describe('the due date as stored', () => {
  it('is the day at midnight when no time was given', () => {
    expect(dueDateToStore({ day: '2025-03-06', time: null }, ZONE)).toBe('2025-03-06T00:00:00.000');
  });

  it.each([
    [ZONE, '2025-03-06T22:00:00.000Z'],
    ['Pacific/Auckland', '2025-03-06T04:00:00.000Z'],
    ['UTC', '2025-03-06T17:00:00.000Z'],
  ])('is 17:00 on the clock of %s, written in device time', (zone, instant) => {
    const stored = dueDateToStore({ day: '2025-03-06', time: { hour: 17, minute: 0 } }, zone);
    expect(parseIso(stored)?.toISOString()).toBe(instant);
  });
});

describe('the date chip', () => {
  it.each([
    [{ day: '2025-03-05', time: null }, 'Today'],
    [{ day: '2025-03-06', time: { hour: 9, minute: 5 } }, 'Tomorrow 09:05'],
    [{ day: '2025-03-10', time: null }, 'Mon, Mar 10'],
    [{ day: '2026-03-01', time: null }, 'Mar 1, 2026'],
  ])('%j reads %j', (due, text) => {
    expect(dueChipText(due, NOW, ZONE)).toBe(text);
  });
});
