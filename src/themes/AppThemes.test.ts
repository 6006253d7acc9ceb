/*
 * Checks the built-in themes from the outside: an id goes through AppThemes.getTheme, and the
 * resulting roles, control styles, CSS variables and style sheet are compared with literal values
 * or measured for tone and contrast. Theme objects are cached by id, so the cases share the same
 * instances and must only read them; a changed field would leak into later cases. Tone and hue
 * come from Material's HCT, while contrast is worked out by the helpers at the end, which take
 * "#rrggbb" strings.
 */
import { describe, expect, it } from 'vitest';
import { Hct } from '@material/material-color-utilities';
import { AppThemes, cssColor, messageFill, withAlpha } from './AppThemes';
import { MessageColors, textColorOn } from '../widgets/ShortMessage';

describe('AppThemes', () => {
  it('lists the seventeen ids in settings order', () => {
    // The comparison covers order as well as content. A new theme has to be added here and to the
    // count of 17 in the next case.
    expect(AppThemes.availableThemes).toEqual([
      'dracula',
      'afterglow',
      'alien-blood',
      'astrodark',
      'ayu-dark',
      'ayu-light',
      'ayu-mirage',
      'doom-one',
      'lagoon',
      'flat-remix',
      'flatland',
      'cinder',
      'monokai-pro-machine',
      'oneplus-light',
      'oneplus-dark',
      'custom-light',
      'custom-dark',
    ]);
  });

  it('gives every listed id its own theme', () => {
    const primaries = new Set<string>();
    for (const id of AppThemes.availableThemes) {
      // Besides the switch, this exercises the derived-role table: building a theme throws when no
      // row matches its brightness, surface, primary, secondary and error.
      const theme = AppThemes.getTheme(id);
      expect(theme.id).toBe(id);
      // Primary alone would not tell the themes apart: oneplus-light and oneplus-dark both use
      // 0xfff00000, and only surface and on-surface separate them.
      primaries.add(`${theme.colors.primary}/${theme.colors.surface}/${theme.colors.onSurface}`);
    }
    expect(primaries.size).toBe(17);
  });

  // Ids match exactly, case included, so "Dracula" reaches the default branch just as null does.
  it.each(['', 'light', 'Dracula', 'DRACULA', null, undefined])('falls back to dracula for %j', (id) => {
    const theme = AppThemes.getTheme(id);
    expect(theme.id).toBe('dracula');
    expect(theme.brightness).toBe('dark');
    expect(theme.colors.primary).toBe(0xffbd93f9);
  });

  it('ayu-light is light with a FFF8FAFC top bar and FF0F172A text', () => {
    const t = AppThemes.getTheme('ayu-light');
    expect(t.brightness).toBe('light');
    expect(t.controls.topBar).toEqual({ background: 0xfff8fafc, foreground: 0xff0f172a, elevation: 0 });
    expect(t.css).toContain('color-scheme: light;');
  });

  // The opacity is written as given, not through an 8-bit alpha: 0.85 as a byte is 217, which
  // cssColor would print as 0.851.
  it.each([
    ['cinder', 0xff000000, 0.85, 'rgba(0, 0, 0, 0.85)'],
    ['custom-light', 0xfff7fafc, 0.95, 'rgba(247, 250, 252, 0.95)'],
  ])('card of %s is its surface at its brightness opacity', (id, color, opacity, css) => {
    const t = AppThemes.getTheme(id);
    expect(t.controls.card).toEqual({ color, opacity, elevation: 2, radius: 12 });
    expect(t.cssVariables['--vorlix-card-background']).toBe(css);
  });

  it('sets every text role in on-surface, body small and label small included', () => {
    const t = AppThemes.getTheme('afterglow');
    expect(t.text.headlineSmall).toEqual({ size: 24, weight: 600, color: 0xffe9c46a });
    expect(t.text.displayLarge).toEqual({ size: 57, weight: 400, color: 0xffe9c46a });
    expect(t.text.bodySmall.color).toBe(0xffe9c46a);
    expect(t.text.labelSmall).toEqual({ size: 11, weight: 500, color: 0xffe9c46a });
    expect(t.css).toContain('.vx-headline-small { font-size: 24px; font-weight: 600; color: #e9c46a; }');
  });

  it('derives the alpha-based control colours from primary', () => {
    const t = AppThemes.getTheme('doom-one');
    // The leading byte is the alpha passed to withAlpha: 128 gives 0x80, 77 gives 0x4d and 26
    // gives 0x1a. The hint is the one colour here built on on-surface instead of primary.
    expect(t.controls.textField.border).toBe(0x8060a5fa);
    expect(t.controls.textField.enabledBorder).toBe(0x4d60a5fa);
    expect(t.controls.textField.hintColor).toBe(withAlpha(0xffabb2bf, 179));
    expect(t.controls.chip.background).toBe(0x1a60a5fa);
    expect(t.controls.textSelection.selection).toBe(0x4d60a5fa);
  });

  it('maps roles onto the Ionic variables', () => {
    const v = AppThemes.getTheme('dracula').cssVariables;
    expect(v['--ion-color-primary']).toBe('#bd93f9');
    expect(v['--ion-color-primary-rgb']).toBe('189, 147, 249');
    // The contrast colour passes through _readable, which returns it unchanged here because
    // #282a36 on #bd93f9 already reads at about 5.9:1.
    expect(v['--ion-color-primary-contrast']).toBe('#282a36');
    expect(v['--ion-color-danger']).toBe('#ff5555');
    expect(v['--ion-background-color']).toBe('#282a36');
    expect(v['--ion-text-color']).toBe('#f8f8f2');
    expect(v['--ion-tab-bar-color-selected']).toBe('#bd93f9');
    // Toolbars other than the main screen's take the theme's top bar: surface and on-surface.
    expect(v['--ion-toolbar-background']).toBe('#282a36');
    expect(v['--ion-toolbar-color']).toBe('#f8f8f2');
    expect(v['--vorlix-on-primary-container']).toBe('#f8f8f2');
  });

  it.each(AppThemes.availableThemes.map((id) => [id]))(
    '%s derives containers that step away from its surface',
    (id) => {
      const t = AppThemes.getTheme(id);
      const tone = (argb: number) => Hct.fromInt(argb).tone;
      const c = t.colors;
      const order = [
        c.surfaceContainerLow,
        c.surfaceContainer,
        c.surfaceContainerHigh,
        c.surfaceContainerHighest,
      ].map(tone);
      // Dark themes must get lighter from low to highest and light themes darker; equal neighbours
      // pass. Sorting works in place, so without the copy the list would be compared with itself
      // and could not fail.
      const sorted = [...order].sort((a, b) => (t.brightness === 'dark' ? a - b : b - a));
      expect(order).toEqual(sorted);
      // The outline must stand out against the surface enough to see a border.
      expect(Math.abs(tone(c.outline) - tone(c.surface))).toBeGreaterThan(20);
      expect(c.tertiary).not.toBe(c.primary);
    },
  );

  it('writes opaque colours as hex and translucent ones as rgba', () => {
    expect(cssColor(0xff4caf50)).toBe('#4caf50');
    // 0x80 is 128, and 128 / 255 rounds to 0.502 at three decimals.
    expect(cssColor(0x80000000)).toBe('rgba(0, 0, 0, 0.502)');
    expect(withAlpha(0xffbd93f9, 0)).toBe(0x00bd93f9);
  });

  // Filled texts of every theme (buttons and messages in an Ionic colour, the "Delete" fill) and its faded texts
  // (hints, empty states, done items) on the surface: each pair reads at 4.5:1.
  it.each(AppThemes.availableThemes.map((id) => [id]))('%s fills and faded texts read at 4.5:1', (id) => {
    const v = AppThemes.getTheme(id).cssVariables;
    // Low pairs are gathered and compared with an empty list at the end, so a failure shows the
    // colours and ratios together instead of stopping at the first.
    const low: string[] = [];
    const pair = (what: string, text: string, fill: string) => {
      const r = _ratio(text, fill);
      if (r < 4.5) low.push(`${what}: ${text} on ${fill}, ${r.toFixed(2)}`);
    };
    for (const name of ['primary', 'secondary', 'tertiary', 'success', 'warning', 'danger']) {
      pair(name, v[`--ion-color-${name}-contrast`], v[`--ion-color-${name}`]);
    }
    pair('delete fill', '#ffffff', v['--vorlix-error-fill']);
    for (const faded of ['error-text', 'on-surface-faint', 'on-surface-done', 'hint-text']) {
      pair(faded, v[`--vorlix-${faded}`], v['--ion-background-color']);
    }
    expect(low).toEqual([]);
  });

  it.each([MessageColors.red, MessageColors.green, '#FF9800', '#2196F3'])(
    'a message on %s keeps its hue and reads at 4.5:1',
    (fill) => {
      const text = textColorOn(fill);
      const moved = messageFill(fill, text);
      expect(_ratio(text, moved)).toBeGreaterThanOrEqual(4.5);
      // Lighter or darker, never another hue.
      expect(Math.abs(Hct.fromInt(_argb(moved)).hue - Hct.fromInt(_argb(fill)).hue)).toBeLessThan(8);
    },
  );
});

function _argb(hex: string): number {
  // The bitwise OR gives a signed 32-bit number, and the unsigned shift turns it back into the
  // positive form: "#2196F3" becomes 4280391411 instead of -14575885.
  return (0xff000000 | parseInt(hex.slice(1, 7), 16)) >>> 0;
}

/** WCAG contrast of two opaque "#rrggbb" colours. */
function _ratio(a: string, b: string): number {
  const lum = (hex: string) => {
    const n = parseInt(hex.slice(1, 7), 16);
    const [r, g, bl] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => {
      const x = c / 255;
      // Undoes the sRGB curve, which is linear near black: channel value 10 (0.0392) takes the
      // division, 11 (0.0431) the power.
      return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorting the lighter colour first makes the argument order irrelevant and keeps the result at 1
  // or more. White and black give 1.05 / 0.05 = 21, and the added 0.05 keeps black from causing a
  // division by zero.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
