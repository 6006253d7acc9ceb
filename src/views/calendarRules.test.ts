/*
 * Checks the calendar's date arithmetic and wording against fixed local dates, so no case depends
 * on the day the tests run. A month becomes a page number, the page gives the month grid, and a
 * stored due-date text becomes a "yyyy-MM-dd" key that matches tasks to days. That key is what
 * ties the day sheet, the filter for one day and the grouping of all days together. The look,
 * counts and spoken text of a day cell come last.
 */
import { describe, expect, it } from 'vitest';
import { Task } from '../models/Task';
import {
  dayCellSpoken,
  dayCellLook,
  dueDateForDay,
  dueDayKey,
  sheetDueDateAfterEdit,
  getInitialPage,
  getPageDate,
  getTaskCountsByPriority,
  getTasksForDay,
  groupTasksByDueDay,
  monthGrid,
  monthTitle,
  sheetDayText,
  taskCountText,
  WEEKDAY_LABELS,
} from './calendarRules';

/**
 * Takes the month as 1 to 12 and shifts it to the 0 to 11 that Date expects. The time is local,
 * like the getters the rules read.
 */
const day = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h, 0, 0, 0);
const task = (id: number, dueDate: string, priority = 'medium') => new Task({ id, dueDate, priority });

describe('month pages', () => {
  // Pages count months from January 2000, so March 2025 is 25 * 12 + 2 = 302. The late hour on 31
  // January 2000 must not move that date onto page 1.
  it.each([
    [day(2000, 1, 1), 0],
    [day(2000, 1, 31, 23), 0],
    [day(2025, 3, 15), 302],
    [day(2000, 12, 1), 11],
    [day(2001, 1, 1), 12],
  ])('the page of %s is %i', (date, page) => {
    expect(getInitialPage(date)).toBe(page);
  });

  it.each([
    [302, day(2025, 3, 1)],
    [11, day(2000, 12, 1)],
    [12, day(2001, 1, 1)],
    [0, day(2000, 1, 1)],
  ])('page %i starts on %s', (page, first) => {
    expect(getPageDate(page).getTime()).toBe(first.getTime());
  });

  it('a page and its first day go round trip for every month of two centuries', () => {
    // Pages 0 to 2399 cover January 2000 to December 2199, so an off-by-one at any year boundary
    // in that span shows up here.
    for (let p = 0; p < 2400; p++) expect(getInitialPage(getPageDate(p))).toBe(p);
  });

  it('month titles and sheet day texts are in US English', () => {
    expect(monthTitle(getPageDate(302))).toBe('March 2025');
    expect(sheetDayText(day(2025, 3, 9))).toBe('March 9');
    expect(dueDateForDay(day(2025, 3, 9, 15))).toBe('2025-03-09');
    expect(WEEKDAY_LABELS).toEqual(['S', 'M', 'T', 'W', 'T', 'F', 'S']);
  });
});

describe('due date after an edit from a day sheet', () => {
  it.each([
    ['kept on the day, written with a time', '2025-03-09T00:00:00.000', '2025-03-09'],
    ['kept on the day in the short form', '2025-03-09', null],
    ['moved to another day', '2025-03-21T00:00:00.000', null],
    ['the day before, late at night', '2025-03-08T23:59:00.000', null],
    ['cleared in the editor', '', null],
    ['an unreadable text', 'soon', null],
  ])('%s', (_name, saved, expected) => {
    // The sheet's day carries 15:00, which must not matter. Only a text that falls on 9 March but
    // is not already "2025-03-09" gets the short form back; null leaves the saved date alone.
    expect(sheetDueDateAfterEdit(day(2025, 3, 9, 15), saved)).toBe(expected);
  });
});

describe('month grid', () => {
  it.each([
    ['June 2025 starts on a Sunday', getInitialPage(day(2025, 6, 1)), 0, 30],
    ['March 2025 starts on a Saturday', getInitialPage(day(2025, 3, 1)), 6, 31],
    ['February 2024 is a leap month', getInitialPage(day(2024, 2, 1)), 4, 29],
    ['February 2025', getInitialPage(day(2025, 2, 1)), 6, 28],
    ['February 2000 (leap century)', 1, 2, 29],
  ])('%s', (_name, page, leading, days) => {
    const grid = monthGrid(page);
    expect(grid.leading).toBe(leading);
    expect(grid.days).toBe(days);
    // There are no trailing cells: March 2025 gives 6 + 31 = 37, not a multiple of seven.
    expect(grid.cells).toHaveLength(leading + days);
    expect(grid.cells.slice(0, leading).every((c) => c === null)).toBe(true);
    expect(grid.cells[leading]).toBe(1);
    expect(grid.cells[grid.cells.length - 1]).toBe(days);
  });
});

describe('due day of a task', () => {
  it.each([
    ['2025-03-09', '2025-03-09'],
    ['2025-03-09T00:00:00.000', '2025-03-09'],
    ['2025-03-09T23:59:59.999999', '2025-03-09'],
    ['2025-03-09 10:00', '2025-03-09'],
    ['2025-3-9', '2025-03-09'],
    ['09/03/2025', '2025-03-09'],
    ['9/3/2025 08:00', '2025-03-09'],
    ['20250309', '2025-03-09'],
    ['20250309T101500', '2025-03-09'],
  ])('%s falls on %s', (text, key) => {
    expect(dueDayKey(text)).toBe(key);
  });

  // Each text fails for its own reason: "03-09-2025" lacks the leading four-digit year that a dash
  // calls for, "2025/03/09" has a slash but does not start with the day, and "2025-03-091" has a
  // digit too many after the day.
  it.each([
    [''],
    ['tomorrow'],
    ['2025-02-30'],
    ['2025-13-01'],
    ['31/04/2025'],
    ['03-09-2025'],
    ['2025/03/09'],
    ['-'],
    ['2025-03-091'],
  ])('%j names no day', (text) => {
    expect(dueDayKey(text)).toBeNull();
  });

  it('the three ways of writing 9 March 2025 all count on that day, in the order given', () => {
    const tasks = [
      task(1, '2025-03-09T00:00:00.000'),
      task(2, '2025-03-10'),
      task(3, '2025-03-09'),
      task(4, ''),
      task(5, 'not a date'),
      task(6, '09/03/2025'),
    ];
    expect(getTasksForDay(day(2025, 3, 9, 18), tasks).map((t) => t.id)).toEqual([1, 3, 6]);
    expect(getTasksForDay(day(2025, 3, 9), [])).toEqual([]);
    const grouped = groupTasksByDueDay(tasks);
    // Grouping must agree with the filter for one day, including the order of the tasks.
    expect(grouped.get('2025-03-09')?.map((t) => t.id)).toEqual([1, 3, 6]);
    expect(grouped.get('2025-03-10')?.map((t) => t.id)).toEqual([2]);
    expect([...grouped.keys()]).toHaveLength(2);
  });
});

describe('day cell', () => {
  it('counts by priority from high, medium and low, adding other priorities', () => {
    // A Map keeps insertion order, so the three preset priorities stay in front and "urgent"
    // follows them.
    const counts = getTaskCountsByPriority([task(1, '', 'high'), task(2, '', 'urgent'), task(3, '', 'high')]);
    expect([...counts.entries()]).toEqual([
      ['high', 2],
      ['medium', 0],
      ['low', 0],
      ['urgent', 1],
    ]);
    expect(getTaskCountsByPriority([]).get('high')).toBe(0);
  });

  it('writes the count with the same word for one task', () => {
    expect(taskCountText(1)).toBe('1 task');
    expect(taskCountText(12)).toBe('12 tasks');
  });

  it.each([
    [true, true, true, 'today'],
    [true, false, false, 'today'],
    [false, true, true, 'selected'],
    [false, false, true, 'withTasks'],
    [false, false, false, 'plain'],
  ] as const)('today %s, selected %s, with tasks %s looks %s', (isToday, selected, hasTasks, look) => {
    expect(dayCellLook(isToday, selected, hasTasks)).toBe(look);
  });
});

describe('day cell names', () => {
  it('reads the weekday, month and year around the day number', () => {
    expect(dayCellSpoken(day(2025, 3, 9))).toEqual({ before: 'Sunday, March ', after: ', 2025,' });
    expect(dayCellSpoken(day(2025, 12, 31))).toEqual({ before: 'Wednesday, December ', after: ', 2025,' });
  });
});
