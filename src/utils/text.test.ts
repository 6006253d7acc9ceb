/*
 * Checks the edge cases of both helpers: countText takes the singular for exactly 1, so 0 and -1
 * read as plurals, and iconWords gives back a name made of separators alone, such as "_",
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { countText, iconWords } from './text';

describe('countText', () => {
  it.each([
    [0, 'task', undefined, '0 tasks'],
    [1, 'task', undefined, '1 task'],
    [2, 'task', undefined, '2 tasks'],
    [1, 'change', undefined, '1 change'],
    [3, 'entry', 'entries', '3 entries'],
    [-1, 'day', undefined, '-1 days'],
  ])('%i %s gives %j', (n, word, plural, text) => {
    expect(countText(n, word, plural)).toBe(text);
  });
});

describe('iconWords', () => {
  it.each([
    ['water_drop', 'Water drop'],
    ['fitness_center', 'Fitness center'],
    ['book', 'Book'],
    ['self-improvement', 'Self improvement'],
    ['_', '_'],
  ])('%j reads %j', (name, words) => {
    expect(iconWords(name)).toBe(words);
  });
});
