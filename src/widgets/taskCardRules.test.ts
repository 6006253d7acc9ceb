/*
 * Checks the task card's pure rules with small tables, mostly at their edges: unknown names,
 * lengths around a limit, empty input and values that only look valid. The colour constants come
 * from `boardRules`, so the tests compare against the shared palette rather than literal values.
 */
import { describe, expect, it } from 'vitest';
import { BLUE, GREEN, GREY, ORANGE, RED } from './boardRules';
import {
  dueDateText,
  checklistProgress,
  labelChips,
  maxAttachmentChips,
  priorityColor,
  shortenDescription,
  splitChips,
  statusColor,
} from './taskCardRules';

describe('card colours', () => {
  // "HIGH" turns grey because priorities match by exact case, whereas statuses are upper-cased
  // first, so "in progress" still matches.
  it.each([
    ['high', RED],
    ['medium', ORANGE],
    ['low', GREEN],
    ['urgent', GREY],
    ['HIGH', GREY],
  ])('priority %s', (p, c) => expect(priorityColor(p)).toBe(c));

  it.each([
    ['NOT STARTED', BLUE],
    ['in progress', ORANGE],
    ['COMPLETED', GREEN],
    ['ON HOLD', GREY],
    ['whatever', BLUE],
  ])('status %s', (s, c) => expect(statusColor(s)).toBe(c));
});

describe('shortened description', () => {
  const of = (n: number) => 'x'.repeat(n);
  it.each([
    [60, true, of(60)],
    [61, true, of(60) + '...'],
    [80, false, of(80)],
    [81, false, of(80) + '...'],
  ])('%i characters, phone %s', (n, mobile, expected) => {
    expect(shortenDescription(of(n), mobile)).toBe(expected);
  });

  it('does not split an emoji at the cut', () => {
    // 59 letters and two emoji make 61 code points but 63 UTF-16 units. Cutting at 60 units would
    // leave half of the first emoji.
    const text = 'a'.repeat(59) + '😀😀';
    expect(shortenDescription(text, true)).toBe('a'.repeat(59) + '😀...');
  });
});

describe('label chips', () => {
  it.each([
    ['work, , home', ['work', 'home']],
    ['', []],
    [' , ', []],
    ['a,b', ['a', 'b']],
  ])('%j', (labels, chips) => expect(labelChips(labels)).toEqual(chips));
});

describe('checklist progress', () => {
  // The string "true" and a missing field both count as not done, and an empty list is never all
  // done.
  it.each([
    [[{ completed: true }, { completed: true }, { completed: true }], 3, 3, true],
    [[{ completed: false }, {}], 0, 2, false],
    [[{ completed: 'true' }, { completed: true }], 1, 2, false],
    [[], 0, 0, false],
  ])('%j', (items, done, total, allDone) => {
    expect(checklistProgress(items)).toEqual({ done, total, allDone });
  });
});

describe('attachment chip split', () => {
  it.each([
    [5, 2, 2, 3],
    [5, 1, 1, 4],
    [2, 2, 2, 0],
    [3, maxAttachmentChips(true), 1, 2],
    [0, 2, 0, 0],
  ])('%i items, at most %i', (n, max, shown, more) => {
    const r = splitChips(
      Array.from({ length: n }, (_, i) => i),
      max,
    );
    expect(r.shown.length).toBe(shown);
    expect(r.more).toBe(more);
  });
});

describe('due date on the card', () => {
  // Midnight counts as no time set, so the first two rows read alike; text that does not parse
  // comes back unchanged.
  it.each([
    ['2026-12-22T00:00:00.000', 'Dec 22, 2026'],
    ['2026-12-22', 'Dec 22, 2026'],
    ['2026-12-22T14:30:00.000', 'Dec 22, 2026 14:30'],
    ['22/12/2026', '22/12/2026'],
    ['next Friday', 'next Friday'],
  ])('%j reads %j', (stored, shown) => {
    expect(dueDateText(stored)).toBe(shown);
  });
});
