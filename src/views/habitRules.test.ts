/*
 * Checks the habit rules on plain data: day keys, streaks, day states, progress, colours, and the
 * habits that forms and day edits produce. Days travel as "yyyy-MM-dd" text and "today" is passed
 * in, so the results do not depend on the clock or the device's zone. A habit's completions map a
 * day key to true or false, and a missing entry can mean something other than false. Skipped days
 * and custom weekdays are then laid over the same completions, changing how streaks, cells and
 * progress read them.
 */
import { describe, expect, it } from 'vitest';
import { Habit } from '../models/Habit';
import {
  HABIT_BLUE,
  HABIT_GREEN,
  argbToHsv,
  colorValueLines,
  formatTimeOfDay,
  hsvToArgb,
  QUOTES,
  calculateStreak,
  colorToHexString,
  dailyProgress,
  dashboardDate,
  creationDay,
  dayCellState,
  dayNoteText,
  habitDayMark,
  habitStreak,
  neutralDaysOf,
  withHabitDay,
  type HabitDayMark,
  dayTooltip,
  displayZone,
  habitFromForm,
  initialHabitForm,
  lastSevenDays,
  milestoneFor,
  motivationalMessage,
  parseHabitColor,
  quickStartHabit,
  quoteAt,
  shiftDayKey,
  streakIfMarked,
  todayKey,
  weekdayLetter,
} from './habitRules';

/**
 * Shared by most cases as the current day. It is a Monday, which the custom-weekday cases rely on.
 */
const TODAY = '2025-03-10';

/** Completions true on each of the given days back from today (0 = today). */
function doneOn(...daysBack: number[]): Record<string, boolean> {
  // Only the listed days get an entry; the others stay absent rather than false. doneOn(0, 2)
  // holds 2025-03-10 and 2025-03-08.
  return Object.fromEntries(daysBack.map((n) => [shiftDayKey(TODAY, -n), true]));
}

/**
 * Both ends are included: range(1, 8) has eight numbers.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

describe('day keys', () => {
  // The shifts cross a short February, a leap day and a year end. Going back 365 days from 10
  // March 2025 lands on 10 March 2024, because 29 February 2024 lies before that span.
  it.each([
    ['2025-03-01', -1, '2025-02-28'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2025-01-01', -1, '2024-12-31'],
    ['2025-12-31', 1, '2026-01-01'],
    ['2025-03-10', -365, '2024-03-10'],
  ])('%s shifted by %d days is %s', (key, days, expected) => {
    expect(shiftDayKey(key, days)).toBe(expected);
  });

  it('takes today in the configured zone, not the device zone', () => {
    // At this instant it is 12:30 on 2 March in Auckland but still 18:30 on 1 March in New York,
    // so one moment has two different day keys.
    const now = new Date('2025-03-01T23:30:00Z');
    expect(todayKey(now, 'Pacific/Auckland')).toBe('2025-03-02');
    expect(todayKey(now, 'America/New_York')).toBe('2025-03-01');
    expect(dashboardDate(now, 'Pacific/Auckland')).toBe('Sunday, March 2, 2025');
  });

  it('falls back to UTC for a zone name the database does not know', () => {
    expect(displayZone('Mars/Olympus')).toBe('UTC');
    expect(displayZone('Europe/Berlin')).toBe('Europe/Berlin');
  });

  it('lists the last seven days oldest first, today last, across a month end', () => {
    expect(lastSevenDays('2025-03-02')).toEqual([
      '2025-02-24',
      '2025-02-25',
      '2025-02-26',
      '2025-02-27',
      '2025-02-28',
      '2025-03-01',
      '2025-03-02',
    ]);
  });

  it('steps whole calendar days over a clock change (Berlin, 30 March 2025 has 23 hours)', () => {
    // Just after midnight on the day after the change, 24 hours back lands two calendar days back.
    const now = new Date('2025-03-30T22:30:00Z'); // 00:30 on 31 March in Berlin
    const today = todayKey(now, 'Europe/Berlin');
    expect(today).toBe('2025-03-31');
    expect(lastSevenDays(today).slice(-3)).toEqual(['2025-03-29', '2025-03-30', '2025-03-31']);
    const completions = { '2025-03-29': true, '2025-03-30': false, '2025-03-31': true };
    // The false entry on 30 March ends the run after one day. If stepping back skipped the 23-hour
    // day, 29 March would be counted and the result would be 2.
    expect(calculateStreak(completions, today)).toBe(1);
  });

  it('writes the cell tooltip and weekday letter of the day itself', () => {
    expect(dayTooltip('2025-03-05')).toBe('Mar 5, Wed');
    expect(weekdayLetter('2025-03-05')).toBe('W');
    // The letter alone does not tell Saturday from Sunday; 9 March 2025 is a Sunday.
    expect(weekdayLetter('2025-03-09')).toBe('S');
  });
});

describe('streak', () => {
  it.each<[string, Record<string, boolean>, number]>([
    ['no entries', {}, 0],
    ['yesterday and the two days before, today unrecorded', doneOn(1, 2, 3), 3],
    ['the same with today done', doneOn(0, 1, 2, 3), 4],
    ['today recorded as not done, yesterday done', { ...doneOn(1, 2), [TODAY]: false }, 0],
    ['only today done', doneOn(0), 1],
    ['a day missing in the middle', doneOn(0, 1, 3, 4, 5), 2],
    ['a past day recorded as not done', { ...doneOn(0, 1, 3), [shiftDayKey(TODAY, -2)]: false }, 2],
    ['yesterday missing, older days done', doneOn(2, 3, 4), 0],
    ['done every day for 400 days', doneOn(...range(0, 399)), 365],
    ['done for 365 days, today unrecorded', doneOn(...range(1, 400)), 364],
  ])('%s gives %d', (_name, completions, expected) => {
    // An absent entry for today is passed over, so days 1 to 3 give 3, but an explicit false for
    // today gives 0. The walk covers 365 days with today among them: 400 done days give 365, and
    // with today unrecorded only 364 remain to count.
    expect(calculateStreak(completions, TODAY)).toBe(expected);
  });

  it('counts today as done for the milestone check, whatever today held', () => {
    // Six done days before today plus today make 7. The second case has today stored as false,
    // which would give 0 in the plain streak, yet it must give 7 here too.
    expect(streakIfMarked(doneOn(1, 2, 3, 4, 5, 6), TODAY)).toBe(7);
    expect(streakIfMarked({ ...doneOn(1, 2, 3, 4, 5, 6), [TODAY]: false }, TODAY)).toBe(7);
    expect(streakIfMarked(doneOn(...range(1, 8)), TODAY)).toBe(9);
  });
});

describe('milestones', () => {
  it.each([
    [7, '🔥 7-Day Streak!', "You're on fire! Keep it up!"],
    [30, '🏆 30-Day Champion!', "Incredible dedication! You've built a solid habit."],
    [100, '👑 100-Day Legend!', "You're a habit master! Unstoppable!"],
  ])('a streak of exactly %d is celebrated', (streak, title, text) => {
    expect(milestoneFor(streak)).toEqual({ title, text });
  });

  // The match is exact, so passing a milestone does not show it again: 8 shows nothing although it
  // is above 7.
  it.each([0, 1, 6, 8, 9, 29, 31, 99, 101, 365])('a streak of %d shows nothing', (streak) => {
    expect(milestoneFor(streak)).toBeNull();
  });
});

describe('seven-day cells', () => {
  // 4 March has no entry and 9 March is false, and both read as missed when no creation day is
  // given. Today is false as well but stays open.
  const completions = { '2025-03-08': true, '2025-03-09': false, [TODAY]: false };
  it.each([
    ['2025-03-04', 'missed'],
    ['2025-03-08', 'done'],
    ['2025-03-09', 'missed'],
    [TODAY, 'open'],
  ])('%s is %s', (key, state) => {
    expect(dayCellState(completions, key, TODAY)).toBe(state);
  });

  it.each([
    ['2025-03-06', 'before'],
    ['2025-03-07', 'missed'],
    ['2025-03-08', 'done'],
  ])('for a habit created on Mar 7, %s is %s', (key, state) => {
    // The creation day itself belongs to the habit, so 7 March without an entry is missed, while 6
    // March is marked as before it.
    expect(dayCellState(completions, key, TODAY, creationDay('2025-03-07T18:30:00.000'))).toBe(state);
  });

  it.each([
    ['2025-03-07T18:30:00.000', '2025-03-07'],
    ['2025-03-07', '2025-03-07'],
    ['', null],
    ['yesterday', null],
  ])('the creation day of %j is %j', (createdAt, day) => {
    // The time of day is dropped. An unreadable text gives null, the same value other cases pass
    // for "no creation day".
    expect(creationDay(createdAt)).toBe(day);
  });

  it('shows today done once it is true, and never a cross for today', () => {
    expect(dayCellState({ [TODAY]: true }, TODAY, TODAY)).toBe('done');
    expect(dayCellState({}, TODAY, TODAY)).toBe('open');
  });
});

describe('daily progress', () => {
  // The smallest object the progress rule needs; today's entry is present even when it is false.
  const habit = (done: boolean) => ({ completions: { [TODAY]: done } });
  it.each([
    [[], 0, 0, null],
    [[true, false, false], 1, 33, null],
    [[true, true, false], 2, 67, "✨ Great progress! You're more than halfway there!"],
    [[true, false], 1, 50, "✨ Great progress! You're more than halfway there!"],
    [[true, true, true, false], 3, 75, "💪 Excellent work! You're crushing your goals!"],
    [[true, true, true], 3, 100, "🎉 Perfect! You're on fire! Keep it up!"],
  ])('%j: %d done, %d %%', (flags, done, percent, message) => {
    const progress = dailyProgress(flags.map(habit), TODAY);
    expect(progress).toEqual({ done, total: flags.length, percent });
    // The message depends on the rounded percentage. 33 gives none, 50 already gets the halfway
    // text, 75 the next one, and 100 its own.
    expect(motivationalMessage(progress.percent)).toBe(message);
  });

  it('counts only a true entry under today', () => {
    const all = [{ completions: doneOn(1) }, { completions: {} }, { completions: doneOn(0) }];
    // The first habit was done yesterday only and still counts towards the total, giving 1 of 3,
    // or 33.
    expect(dailyProgress(all, TODAY)).toEqual({ done: 1, total: 3, percent: 33 });
  });

  // Halves round up: 1 of 8 is 12.5 and becomes 13, 7 of 8 is 87.5 and becomes 88. With 1 of 200,
  // 0.5 becomes 1, so a single done habit does not show as 0.
  it.each([
    [1, 8, 13],
    [1, 200, 1],
    [7, 8, 88],
  ])('%d of %d rounds to %d', (done, total, percent) => {
    const all = Array.from({ length: total }, (_, i) => habit(i < done));
    expect(dailyProgress(all, TODAY).percent).toBe(percent);
  });
});

describe('quotes', () => {
  it('cycles the four quotes in order; one is by "Unknown"', () => {
    expect(QUOTES).toHaveLength(4);
    expect(QUOTES.filter((q) => q.author === 'Unknown')).toHaveLength(1);
    // Index 4 is one past the end and wraps round to the first quote.
    expect([0, 1, 2, 3, 4].map((i) => quoteAt(i))).toEqual([...QUOTES, QUOTES[0]]);
  });
});

describe('colours', () => {
  it.each([
    ['#2196F3', 0xff2196f3],
    ['#9c27b0', 0xff9c27b0],
    ['#000000', 0xff000000],
    ['not a colour', HABIT_GREEN],
    ['', HABIT_GREEN],
    ['#12G456', HABIT_GREEN],
  ])('%j reads as %s', (text, argb) => {
    // Six hex digits in either case are read and get a full alpha byte. Anything else, such as the
    // "G" in "#12G456", gives the fallback instead of a partly read colour.
    expect(parseHabitColor(text, HABIT_GREEN)).toBe(argb);
  });

  it('uses the fallback it is given (green on the screen, blue in the editor)', () => {
    expect(parseHabitColor('nope', HABIT_BLUE)).toBe(HABIT_BLUE);
  });

  it.each([
    [0xff2196f3, '#2196F3'],
    [0xff9c27b0, '#9C27B0'],
    [0xff000000, '#000000'],
    // A low alpha byte would shorten an unpadded hex text and shift the colour.
    [0x000fffff, '#0FFFFF'],
  ])('%s is written %s', (argb, text) => {
    // The alpha byte is left out of the text, and the digits are written in upper case.
    expect(colorToHexString(argb)).toBe(text);
  });
});

describe('habits built by the editor and the quick start', () => {
  // What a new habit needs from outside its form. Editing passes null instead, since the existing
  // habit supplies its own id and creation time.
  const fresh = { id: 4, createdAt: '2025-03-10T08:00:00.000', localToday: TODAY };

  it('a new habit with only its name has the defaults and today not done', () => {
    const form = { ...initialHabitForm(null), name: 'Stretch' };
    // Today is stored as false from the start instead of being left absent, and the keys are those
    // of the stored JSON, such as created_at and streak_goal.
    expect(habitFromForm(form, null, fresh).toJson()).toEqual({
      id: 4,
      name: 'Stretch',
      description: '',
      icon: 'water_drop',
      color: '#2196F3',
      created_at: '2025-03-10T08:00:00.000',
      completions: { [TODAY]: false },
      frequency: 'daily',
      reminder_time: null,
      streak_goal: 7,
    });
  });

  it('editing keeps id, creation time and days, and a reminder switched off is removed', () => {
    const old = new Habit({
      id: 2,
      name: 'Run',
      createdAt: '2024-01-01T00:00:00.000',
      completions: { '2025-03-09': true },
      reminderTime: { hour: 7, minute: 5 },
      color: 'broken',
    });
    const form = initialHabitForm(old);
    // The stored colour "broken" cannot be read, so the form starts with the editor's blue. Saving
    // then writes "#2196F3" over the broken text even though the colour was not touched.
    expect(form.color).toBe(HABIT_BLUE);
    expect(form.reminderTime).toEqual({ hour: 7, minute: 5 });
    const saved = habitFromForm({ ...form, name: 'Run far', reminderTime: null, streakGoal: 365 }, old, null);
    expect(saved.toJson()).toMatchObject({
      id: 2,
      name: 'Run far',
      created_at: '2024-01-01T00:00:00.000',
      completions: { '2025-03-09': true },
      color: '#2196F3',
      reminder_time: null,
      streak_goal: 365,
    });
  });

  it('a quick-start habit carries its entry and today not done', () => {
    const h = quickStartHabit({ name: 'Walk 10k steps', icon: 'directions_walk', color: '#4CAF50' }, fresh);
    expect(h.toJson()).toMatchObject({
      name: 'Walk 10k steps',
      description: 'Quick start habit',
      icon: 'directions_walk',
      color: '#4CAF50',
      completions: { [TODAY]: false },
      reminder_time: null,
      streak_goal: 7,
    });
    // Today's explicit false gives a streak of 0, so a quick-start habit begins without credit.
    expect(calculateStreak(h.completions, TODAY)).toBe(0);
  });
});

describe('colour picker values', () => {
  it.each([
    [0xff9c27b0, 'RGB: 156, 39, 176', 'HSV: 291°, 78%, 69%', 'HSL: 291°, 64%, 42%'],
    [0xff808080, 'RGB: 128, 128, 128', 'HSV: 0°, 0%, 50%', 'HSL: 0°, 0%, 50%'],
  ])('%s shows its RGB, HSV and HSL values', (argb, rgb, hsv, hsl) => {
    // For 156, 39, 176 the spread is 137. HSV saturation is 137 / 176, or 78%, and value is 176 /
    // 255, or 69%; HSL lightness is 107.5 / 255, or 42%. Grey has no spread, so its hue and
    // saturation read 0.
    expect(colorValueLines(argb)).toEqual({ rgb, hsv, hsl });
  });

  it.each([0xff9c27b0, 0xff2196f3, 0xff000000, 0xffffffff, 0xff4caf50])(
    '%s goes to HSV and back unchanged',
    (argb) => {
      // The HSV values must keep their fractions. Rounded to 291°, 78% and 69%, the purple would
      // come back with red 155 instead of 156. Black and grey tones also test the divisions by a
      // zero maximum or spread.
      expect(hsvToArgb(argbToHsv(argb))).toBe(argb);
    },
  );

  it.each([
    [{ hour: 9, minute: 5 }, '9:05 AM'],
    [{ hour: 21, minute: 30 }, '9:30 PM'],
    [{ hour: 0, minute: 0 }, '12:00 AM'],
  ])('a reminder at %j reads %s', (time, text) => {
    // Minutes are padded to two digits, and midnight reads as 12 rather than 0 in the 12-hour form
    // of en-US.
    expect(formatTimeOfDay(time, 'en-US')).toBe(text);
  });
});

describe('skipped days and custom weekdays', () => {
  const back = (n: number) => shiftDayKey(TODAY, -n);
  // Gives day keys, the form in which skippedDays is stored, rather than offsets.
  const skipped = (...daysBack: number[]) => daysBack.map(back);

  // TODAY (2025-03-10) is a Monday.
  it.each<[string, Record<string, boolean>, string[], number]>([
    ['a skipped day between done days neither breaks nor counts', doneOn(0, 1, 3, 4), skipped(2), 4],
    [
      'a skipped day recorded as not done still does not break',
      { ...doneOn(1, 3), [back(2)]: false },
      skipped(2),
      2,
    ],
    ['a skipped today, yesterday done', { ...doneOn(1, 2), [TODAY]: false }, skipped(0), 2],
    ['a week skipped in a run', doneOn(0, 8, 9), skipped(1, 2, 3, 4, 5, 6, 7), 3],
    ['only skipped days', { [back(1)]: false }, skipped(0, 1, 2), 0],
    ['a missed day before the skipped one still ends the run', doneOn(0, 1, 4), skipped(2), 2],
    ['done beats skipped on the same day', doneOn(0, 1, 2), skipped(1), 3],
    ['a skipped day older than the break does not mend it', doneOn(0, 2, 3), skipped(3), 1],
  ])('%s: %d', (_what, completions, skippedDays, expected) => {
    // A skipped day is stepped over without being counted, even if it is recorded as false. With
    // days 0 and 1 done, 2 skipped and 3 absent, the walk passes day 2 and stops at day 3 with 2.
    // A true entry outranks the skip, so that day is counted.
    expect(habitStreak({ completions, skippedDays }, TODAY)).toBe(expected);
  });

  it('looks at no more than a year of days, skipped ones included', () => {
    const completions = doneOn(0, ...range(11, 399));
    // The window holds offsets 0 to 364. Today counts 1, offsets 1 to 10 are skipped and use up
    // the window without counting, and 11 to 364 add 354, which makes 355.
    expect(habitStreak({ completions, skippedDays: skipped(...range(1, 10)) }, TODAY)).toBe(355);
  });

  it.each<[string, number[], Record<string, boolean>, number]>([
    // Mondays, Wednesdays and Fridays: Fri 7 and Wed 5 done, today (Mon) done.
    ['a custom habit passes over the days it is not due', [1, 3, 5], doneOn(0, 3, 5), 3],
    ['a due day missed ends the run', [1, 3, 5], doneOn(0, 5), 1],
    ['a done day that was not due still counts', [1, 3, 5], doneOn(0, 1, 3, 5), 4],
    ['no day chosen means every day', [], doneOn(0, 3, 5), 1],
  ])('%s', (_what, customDays, completions, expected) => {
    // Weekdays are numbered from Monday as 1. In the first case Sunday, Saturday and Thursday are
    // passed over, so Monday, Friday and Wednesday make 3. With no day chosen, the empty Sunday
    // ends the run at 1.
    expect(habitStreak({ completions, frequency: 'custom', customDays }, TODAY)).toBe(expected);
    // Chosen days are kept but read only for a custom habit.
    expect(habitStreak({ completions, frequency: 'daily', customDays }, TODAY)).toBe(
      calculateStreak(completions, TODAY),
    );
  });

  it('the milestone check counts today, skipped or not', () => {
    const h = { completions: { ...doneOn(1, 2, 4, 5, 6, 7), [TODAY]: false }, skippedDays: skipped(0, 3) };
    // Today counts as done although it is both false and skipped. Offset 3 is stepped over, so
    // today plus offsets 1, 2, 4, 5, 6 and 7 make 7.
    expect(streakIfMarked(h.completions, TODAY, neutralDaysOf(h))).toBe(7);
  });

  it.each([
    [back(1), 'skipped'],
    [back(2), 'done'],
    [back(3), 'missed'],
    [back(4), 'off'],
    [TODAY, 'open'],
  ])('a cell of %s is %s', (key, state) => {
    // Due Mon to Sat; Thursday (4 back) is not a day of the habit.
    const h = {
      completions: { [back(1)]: false, [back(2)]: true, [back(3)]: false },
      skippedDays: skipped(1, 2),
      frequency: 'custom',
      customDays: [1, 2, 3, 5, 6, 7],
    };
    // Done wins over skipped, and skipped wins over a false entry. Friday is due and false, so it
    // is missed, while Thursday is not among the chosen days and reads as off. Null means no
    // creation day limits the cells.
    expect(dayCellState(h.completions, key, TODAY, null, h)).toBe(state);
  });

  it('a skipped or not-due today counts for neither side of the progress', () => {
    const all = [
      { completions: { [TODAY]: true } },
      { completions: { [TODAY]: false }, skippedDays: [TODAY] },
      { completions: { [TODAY]: false }, frequency: 'custom', customDays: [2] },
      { completions: { [TODAY]: false } },
      // Done although not due: it counts as done.
      { completions: { [TODAY]: true }, frequency: 'custom', customDays: [2] },
    ];
    // The second and third habits drop out of the total as well as the done count, leaving 2 of 3.
    // With only a skipped habit the total is 0, and the percentage must be 0 rather than the
    // result of dividing by zero.
    expect(dailyProgress(all, TODAY)).toEqual({ done: 2, total: 3, percent: 67 });
    expect(dailyProgress([all[1]], TODAY)).toEqual({ done: 0, total: 0, percent: 0 });
  });
});

describe('setting one day', () => {
  // The cases below all start from this one habit, so an edit made in place would leak into the
  // later ones.
  const base = new Habit({
    id: 1,
    name: 'Read',
    createdAt: '2025-03-01T08:00:00.000',
    completions: { '2025-03-08': true, '2025-03-09': false },
    dayNotes: { '2025-03-08': { text: 'Two chapters', updatedAt: '2025-03-08T21:00:00.000' } },
  });
  const NOW = '2025-03-10T09:00:00.000';

  it.each<[HabitDayMark, boolean, string[]]>([
    ['done', true, []],
    ['skipped', false, ['2025-03-09']],
    ['none', false, []],
  ])('marking a past day %s records %s and the skipped days %j', (mark, done, skippedDays) => {
    // The day starts out as skipped, so each mark has to replace that state. Done and none both
    // remove the day from skippedDays; skipped keeps it there once and leaves the completion
    // false.
    const h = withHabitDay(base.copyWith({ skippedDays: ['2025-03-09'] }), '2025-03-09', { mark }, NOW);
    expect(h.completions['2025-03-09']).toBe(done);
    expect(h.skippedDays).toEqual(skippedDays);
    expect(habitDayMark(h, '2025-03-09')).toBe(mark);
    expect(h.completions['2025-03-08']).toBe(true);
  });

  it.each<[string, string | undefined, Record<string, { text: string; updatedAt: string }>]>([
    ['a new note, trimmed', '  Ill  ', { '2025-03-09': { text: 'Ill', updatedAt: NOW } }],
    ['an unchanged note keeps its time', 'Two chapters', {}],
    ['an empty note where there is none adds nothing', '   ', {}],
  ])('%s', (_what, note, added) => {
    // Only "Two chapters" goes to 8 March, where the same text is already stored; the other notes
    // go to 9 March, which has none.
    const day = note === 'Two chapters' ? '2025-03-08' : '2025-03-09';
    const h = withHabitDay(base, day, { note }, NOW);
    // The unchanged note must keep its 8 March time instead of taking NOW, and a note of blanks
    // must not create an entry.
    expect(h.dayNotes).toEqual({ ...base.dayNotes, ...added });
  });

  it('removing a note keeps an empty one with its time, which reads as no note', () => {
    const h = withHabitDay(base, '2025-03-08', { note: '' }, NOW);
    // The entry stays in the map, so code that looks only for the key would still find a note; the
    // text has to be read to tell that it was removed.
    expect(h.dayNotes['2025-03-08']).toEqual({ text: '', updatedAt: NOW });
    expect(dayNoteText(h, '2025-03-08')).toBe('');
    expect(h.completions).toEqual(base.completions);
  });
});
