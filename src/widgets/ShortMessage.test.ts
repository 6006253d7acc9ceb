/*
 * Checks that textColorOn picks black on light backgrounds and white on dark ones, mid-tones and
 * colours not in hex.
 */
import { describe, expect, it } from 'vitest';
import { MessageColors, textColorOn } from './ShortMessage';

describe('textColorOn', () => {
  it.each([
    [MessageColors.green, '#FFFFFF'],
    [MessageColors.red, '#FFFFFF'],
    ['#FFA000', '#000000'],
    ['#ffffff', '#000000'],
    ['#000000', '#FFFFFF'],
    ['rgb(1, 2, 3)', '#FFFFFF'],
  ])('on %s writes %s', (bg, fg) => {
    expect(textColorOn(bg)).toBe(fg);
  });
});
