/*
 * Checks mergeHabits on pairs of habit records written as plain JSON maps. Each table row gives
 * the later side, the earlier side and the expected fields, and a shared base supplies the rest to
 * all three. Which side counts as later is told by argument position alone, so the rows can also
 * be run the other way round. The last test reads a merged map back through the Habit model.
 */
import { describe, expect, it } from 'vitest';
import { Habit } from '../models/Habit';
import type { JsonMap } from '../utils/json';
import { mergeHabits } from './SyncItemRules';

/**
 * Spread before a row's own keys, so a row may override a base field, and a base field lost in the
 * merge fails the comparison.
 */
const base = { id: 1, name: 'Read', created_at: '2026-01-01T08:00:00.000' };
/**
 * The removal row writes a removed note as an empty text with its own time, so there is still a
 * time to compare with the older note.
 */
const note = (text: string, at: string) => ({ text, updated_at: at });

describe('the habit merge', () => {
  // Tuple order is title, later, earlier, expected. JsonMap lets a row hold damaged values, such
  // as a string for skipped_days.
  it.each<[string, JsonMap, JsonMap, JsonMap]>([
    [
      'done beats skipped beats not done, day by day',
      { completions: { d1: true, d2: false, d3: false, d4: false }, skipped_days: ['d3'] },
      { completions: { d1: false, d2: true, d3: true, d5: false }, skipped_days: ['d1', 'd4', 'd5'] },
      {
        completions: { d1: true, d2: true, d3: true, d4: false, d5: false },
        skipped_days: ['d4', 'd5'],
      },
    ],
    [
      'a day skipped on one side only stays skipped',
      { completions: { d1: false } },
      { completions: { d1: false }, skipped_days: ['d1'] },
      { completions: { d1: false }, skipped_days: ['d1'] },
    ],
    [
      'the later note of a day wins, whichever side is later',
      {
        completions: {},
        day_notes: {
          d1: note('later side, older', '2026-06-01T10:00:00.000'),
          d2: note('b', '2026-06-02T09:00:00.000'),
        },
      },
      {
        completions: {},
        day_notes: {
          d1: note('earlier side, newer', '2026-06-01T11:00:00.000'),
          d3: note('c', '2026-06-03T09:00:00.000'),
        },
      },
      {
        completions: {},
        day_notes: {
          d1: note('earlier side, newer', '2026-06-01T11:00:00.000'),
          d2: note('b', '2026-06-02T09:00:00.000'),
          d3: note('c', '2026-06-03T09:00:00.000'),
        },
      },
    ],
    [
      'a later removal of a note wins over the older note',
      { completions: {}, day_notes: { d1: note('', '2026-06-01T12:00:00.000') } },
      { completions: {}, day_notes: { d1: note('Ill', '2026-06-01T11:00:00.000') } },
      { completions: {}, day_notes: { d1: note('', '2026-06-01T12:00:00.000') } },
    ],
    [
      'equal times, or an unreadable one, keep the later side',
      { completions: {}, day_notes: { d1: note('mine', 'x'), d2: note('mine', '2026-06-02T09:00:00.000') } },
      {
        completions: {},
        day_notes: { d1: note('theirs', 'y'), d2: note('theirs', '2026-06-02T09:00:00.000') },
      },
      { completions: {}, day_notes: { d1: note('mine', 'x'), d2: note('mine', '2026-06-02T09:00:00.000') } },
    ],
    [
      'a file of an older copy (no new keys) keeps the days and notes of the other side',
      { completions: { d1: true, d2: false } },
      {
        completions: { d2: false },
        skipped_days: ['d2'],
        day_notes: { d2: note('Away', '2026-06-02T09:00:00.000') },
      },
      {
        completions: { d1: true, d2: false },
        skipped_days: ['d2'],
        day_notes: { d2: note('Away', '2026-06-02T09:00:00.000') },
      },
    ],
    [
      'damaged new keys on one side are read as empty',
      { completions: { d1: true }, skipped_days: 'd2', day_notes: ['x'] },
      { completions: {}, skipped_days: ['d3', 4], day_notes: { d1: 'x', d2: note('ok', '') } },
      { completions: { d1: true }, skipped_days: ['d3'], day_notes: { d2: note('ok', '') } },
    ],
  ])('%s', (_what, later, earlier, expected) => {
    const merged = mergeHabits({ ...base, ...later }, { ...base, ...earlier });
    // toEqual ignores keys that are undefined but not empty arrays, so a key may be absent but not
    // present and empty.
    expect(merged).toEqual({ ...base, ...expected });
    // Merging either way round gives the same days.
    const other = mergeHabits({ ...base, ...earlier }, { ...base, ...later });
    // Notes are not compared in reverse: the row with equal times expects the text of the side
    // given first, "mine" one way and "theirs" the other.
    expect(other.completions).toEqual(merged.completions);
    expect(other.skipped_days).toEqual(merged.skipped_days);
  });

  it('writes no empty new keys, and the other fields come from the later side', () => {
    const merged = mergeHabits(
      { ...base, name: 'Read more', completions: { d1: true }, skipped_days: [] },
      { ...base, completions: { d1: false }, skipped_days: ['d1'], streak_goal: 30 },
    );
    // The whole map is compared, so streak_goal, which only the earlier side has, must not appear.
    expect(merged).toEqual({ ...base, name: 'Read more', completions: { d1: true } });
    // A habit without skipped days must read back as an empty list, not undefined.
    expect(Habit.fromJson(merged).skippedDays).toEqual([]);
  });
});
