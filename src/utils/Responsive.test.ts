/*
 * Checks the width rules on both sides of the 600 and 840 limits with explicit widths, then the
 * fallback used when no width is passed.
 */
import { describe, expect, it } from 'vitest';
import { Responsive } from './Responsive';

describe('Responsive', () => {
  it.each([
    // width, isMobile, isTablet, font (10/20/30), padding, iconSize(14)
    [0, true, false, 10, 8, 14],
    [390, true, false, 10, 8, 14],
    [599.9, true, false, 10, 8, 14],
    [600, false, true, 20, 12, 24],
    [839.9, false, true, 20, 12, 24],
    [840, false, false, 30, 16, 24],
    [1280, false, false, 30, 16, 24],
  ])('at width %d', (width, mobile, tablet, font, pad, icon) => {
    expect(Responsive.isMobile(width)).toBe(mobile);
    expect(Responsive.isTablet(width)).toBe(tablet);
    // Three different sizes show which branch was taken: 839.9 gives 20, while 840 already gives
    // 30.
    expect(Responsive.responsiveFontSize(10, 20, 30, width)).toBe(font);
    expect(Responsive.responsivePadding(width)).toEqual({ top: pad, right: pad, bottom: pad, left: pad });
    expect(Responsive.iconSize(14, width)).toBe(icon);
  });

  it('falls back to a wide width where no window exists', () => {
    // The fallback is 840 itself, the lowest width that is neither mobile nor tablet.
    expect(Responsive.screenWidth()).toBeGreaterThanOrEqual(840);
    expect(Responsive.isMobile()).toBe(false);
  });
});
