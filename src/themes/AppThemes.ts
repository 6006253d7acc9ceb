// The built-in colour themes, turned into Ionic CSS variables plus our own role variables.
//
// Screens read colours through CSS variables only, never through theme ids:
//   Ionic:   --ion-color-primary / -secondary / -tertiary / -success / -warning / -danger / -medium / -light / -dark
//            (each with -rgb, -contrast, -contrast-rgb, -shade, -tint), --ion-background-color(-rgb),
//            --ion-text-color(-rgb), --ion-toolbar-*, --ion-tab-bar-*, --ion-item-background, --ion-card-background,
//            --ion-border-color, --ion-background-color-step-N, --ion-text-color-step-N, --ion-color-step-N.
//   Roles:   --vorlix-<role> for every colour role, in kebab case, as a CSS colour, and --vorlix-<role>-rgb as
//            "r, g, b" for rgba(): primary, on-primary, primary-container, on-primary-container, secondary,
//            on-secondary, secondary-container, on-secondary-container, tertiary, on-tertiary, tertiary-container,
//            on-tertiary-container, error, on-error, error-container, on-error-container, surface, on-surface,
//            surface-variant, on-surface-variant, surface-container-lowest, surface-container-low,
//            surface-container, surface-container-high, surface-container-highest, background, on-background,
//            outline, outline-variant, inverse-surface, inverse-on-surface, inverse-primary, shadow, scrim.
//   Fixed:   --vorlix-green (0xFF4CAF50), --vorlix-red (0xFFF44336), --vorlix-orange (0xFFFF9800),
//            --vorlix-amber (0xFFFFA000), --vorlix-grey (0xFF9E9E9E); --vorlix-card-background (surface at the
//            card opacity), --vorlix-card-radius, --vorlix-dialog-radius.
//   Text:    classes .vx-display-large … .vx-label-small (sizes and weights of the text roles, on-surface).
import { DERIVED_ROLE_TABLE } from './derivedRoleTable';

/**
 * Apart from the given colours this is all that tells the builder how to treat a theme: it picks
 * the tones in _derive, the direction in which containers step, the card opacity, Ionic's light
 * colour and the color-scheme of the style sheet.
 */
export type Brightness = 'dark' | 'light';

/** The twelve roles every theme gives, as ARGB numbers (alpha first). */
export interface BaseColorRoles {
  primary: number;
  onPrimary: number;
  primaryContainer: number;
  onPrimaryContainer: number;
  secondary: number;
  onSecondary: number;
  error: number;
  onError: number;
  surface: number;
  onSurface: number;
  background: number;
  onBackground: number;
}

/** The roles derived from the given ones. */
export interface DerivedColorRoles {
  /**
   * Each container and its on-colour get tones far apart so that text reads on it: 30 with 90 in
   * dark themes, 90 with 10 in light ones.
   */
  secondaryContainer: number;
  onSecondaryContainer: number;
  tertiary: number;
  onTertiary: number;
  tertiaryContainer: number;
  onTertiaryContainer: number;
  errorContainer: number;
  onErrorContainer: number;
  surfaceVariant: number;
  onSurfaceVariant: number;
  /**
   * The container levels and surfaceVariant are placed relative to the surface's own tone, while
   * the outlines, the inverse roles and the accents use fixed tones for each brightness.
   */
  surfaceContainerLowest: number;
  surfaceContainerLow: number;
  surfaceContainer: number;
  surfaceContainerHigh: number;
  surfaceContainerHighest: number;
  outline: number;
  outlineVariant: number;
  inverseSurface: number;
  inverseOnSurface: number;
  inversePrimary: number;
  shadow: number;
  scrim: number;
}

/**
 * _variables walks the keys of this object, so a role added here and filled in gets its --vorlix
 * variable and the -rgb twin without further code. The property name decides the variable name.
 */
export type ColorScheme = BaseColorRoles & DerivedColorRoles;

/** The derived roles in the order of a row of the derived-role table. */
export const DERIVED_ROLE_NAMES: readonly (keyof DerivedColorRoles)[] = [
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'errorContainer',
  'onErrorContainer',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'shadow',
  'scrim',
];

/** What the derived roles depend on, as the derived-role table's key. */
export function derivedRoleKey(brightness: Brightness, base: BaseColorRoles): string {
  const hex = (argb: number) => (argb >>> 0).toString(16).padStart(8, '0');
  return `${brightness} ${hex(base.surface)} ${hex(base.primary)} ${hex(base.secondary)} ${hex(base.error)}`;
}

/**
 * A new role also needs a row in TEXT_ROLES. The builder casts its result to a full record, so the
 * compiler does not report a missing row.
 */
export type TextRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

/**
 * Size is written out in CSS pixels and weight as a numeric font-weight; the colour stays an ARGB
 * number until the style sheet is built.
 */
export interface TextStyle {
  size: number;
  weight: number;
  color: number;
}

/**
 * The optional parts have fallbacks in _styleSheet: a solid button without a background becomes
 * transparent, an outlined one without a border colour uses its foreground, and missing measures
 * become 0px.
 */
export interface ButtonStyle {
  background?: number;
  foreground: number;
  border?: number;
  radius?: number;
  paddingHorizontal?: number;
  paddingVertical?: number;
  textSize?: number;
  textWeight: number;
}

export interface ControlStyles {
  topBar: { background: number; foreground: number; elevation: number };
  /**
   * The opacity is a fraction from 0 to 1 kept beside an opaque colour, not an alpha byte;
   * cssColorAt joins the two.
   */
  card: { color: number; opacity: number; elevation: number; radius: number };
  dialog: { background: number; radius: number; titleSize: number; titleColor: number; contentColor: number };
  textField: {
    fill: number;
    radius: number;
    border: number;
    enabledBorder: number;
    focusedBorder: number;
    focusedBorderWidth: number;
    labelColor: number;
    hintColor: number;
  };
  raisedButton: ButtonStyle;
  textButton: ButtonStyle;
  outlinedButton: ButtonStyle;
  floatingActionButton: { background: number; foreground: number };
  drawer: { background: number };
  chip: { background: number; radius: number; border: number; labelColor: number };
  textSelection: { cursor: number; selection: number; handle: number };
}

/**
 * One object holds the same colours in several forms: numbers in colors, text and controls, CSS
 * values in cssVariables and the finished sheet in css. The strings are computed once, so changing
 * a number afterwards does not update them.
 */
export interface AppTheme {
  id: string;
  brightness: Brightness;
  colors: ColorScheme;
  text: Record<TextRole, TextStyle>;
  controls: ControlStyles;
  /** Every CSS variable the theme sets, in a stable order. */
  cssVariables: Record<string, string>;
  /** A style sheet: the variables on :root plus the control styles that variables alone cannot give. */
  css: string;
}

/**
 * The five fixed colours are the same in every theme. GREEN and AMBER also serve as Ionic's
 * success and warning colours, while danger comes from the theme's error role and not from RED.
 */
export const GREEN = 0xff4caf50;
export const RED = 0xfff44336;
export const ORANGE = 0xffff9800;
export const AMBER = 0xffffa000;
export const GREY = 0xff9e9e9e;

// ---- colour helpers -------------------------------------------------------------------------------------------

/** The colour with its alpha channel set to a (0-255). */
export function withAlpha(argb: number, a: number): number {
  // The alpha is multiplied into place because a shift by 24 would turn values from 128 up
  // negative: 128 over 60A5FA gives 0x8060A5FA. It is rounded and cut to eight bits, so 256 would
  // wrap to 0 and callers must stay within 0 to 255.
  return ((Math.round(a) & 0xff) * 0x1000000 + (argb & 0xffffff)) >>> 0;
}

/**
 * Leaves the alpha out. Bit operators see ARGB numbers above 0x7FFFFFFF as negative, but the
 * unsigned shifts and masks still give 0 to 255 for each channel.
 */
function _rgb(argb: number): [number, number, number] {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

/**
 * The padding keeps two digits for small channels: 5 gives "05". Without it the hex colour would
 * come out too short.
 */
function _hex2(n: number): string {
  return n.toString(16).padStart(2, '0');
}

/** A CSS colour: "#rrggbb" when opaque, else "rgba(r, g, b, a)". */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const [r, g, b] = _rgb(argb);
  if (a === 255) return `#${_hex2(r)}${_hex2(g)}${_hex2(b)}`;
  // Three decimals are enough to keep all 256 alpha steps distinct, and Number drops trailing
  // zeros: alpha 77 is written as 0.302 and alpha 0 as 0 rather than 0.000.
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** The opaque part of the colour at an exact opacity (0..1). */
export function cssColorAt(argb: number, opacity: number): string {
  // The opacity skips the alpha byte, where 0.85 would round to 217 and come back as 0.851. An
  // alpha already in argb is ignored.
  return `rgba(${_rgb(argb).join(', ')}, ${opacity})`;
}

/**
 * The bare triplet lets a style rule choose its own opacity, as in rgba(var(--vorlix-primary-rgb),
 * 0.5). A finished CSS colour could not be used there.
 */
function _rgbTriplet(argb: number): string {
  return _rgb(argb).join(', ');
}

/** Mixes a toward b by t (0..1), opaque. */
function _mix(a: number, b: number, t: number): number {
  const [ar, ag, ab] = _rgb(a);
  const [br, bg, bb] = _rgb(b);
  // Linear on the stored channel values: 189 moved toward 0 by 0.12 is 166.32, rounded to 166.
  // With t at 0 the result is a, with t at 1 it is b.
  const m = (x: number, y: number) => Math.round(x + (y - x) * t);
  // The full alpha is added rather than joined with a bitwise OR, which would give a negative
  // number. Whatever alpha the inputs had is lost.
  return (0xff000000 + (m(ar, br) << 16) + (m(ag, bg) << 8) + m(ab, bb)) >>> 0;
}

/** WCAG contrast ratio of two opaque colours (1 to 21). */
function _contrast(a: number, b: number): number {
  // Relative luminance: each channel is first turned from its sRGB value into linear light, then
  // weighted, with green counting most. Black gives 0 and white 1.
  const lum = (argb: number) => {
    const [r, g, bl] = _rgb(argb).map((c) => {
      const x = c / 255;
      return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Putting the lighter colour first makes the order of the arguments irrelevant. Equal colours
  // give 1, and black with white gives 1.05 / 0.05 = 21.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The colour moved toward black or white (whichever is farther from `against`) in small steps until it reads at
 * `ratio` against `against`, or as far as it goes. A colour that reads already comes back unchanged.
 */
function _readable(color: number, against: number, ratio = 4.5): number {
  // Against white this is black (21 against 1), so a pale fill is darkened under white text.
  // Against a dark surface it is white, so the colour is lightened.
  const toward = _contrast(against, 0xff000000) > _contrast(against, 0xffffffff) ? 0xff000000 : 0xffffffff;
  let c = color;
  // Each pass mixes from the original colour, not from the last result, so t is the whole distance
  // moved. F00000 against white reads at about 4.46, so a single step runs: red 240 becomes 228,
  // and E40000 reads at about 4.9. Stopping at the first match keeps the change small.
  for (let t = 0.05; _contrast(c, against) < ratio && t <= 1; t += 0.05) c = _mix(color, toward, t);
  return c;
}

/** The colour made to read at 4.8:1 on each of the backgrounds, moved step by step as the darkest or lightest needs. */
function _readableOnAll(color: number, backgrounds: readonly number[]): number {
  let c = color;
  for (const bg of backgrounds) c = _readable(c, bg, 4.8);
  return c;
}

/** The colour's tone: its CIE L* (0 black to 100 white), the tone of Material's HCT space. */
function _tone(argb: number): number {
  const [r, g, b] = _rgb(argb).map((c) => {
    const x = c / 255;
    return (x <= 0.040449936 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4) * 100;
  });
  const y = (0.2126 * r + 0.7152 * g + 0.0722 * b) / 100;
  const e = 216 / 24389;
  const f = y > e ? Math.cbrt(y) : ((24389 / 27) * y + 16) / 116;
  return 116 * f - 16;
}

/**
 * onSurface becomes on-surface. Names must start with a small letter, or the result would begin
 * with an extra dash.
 */
function _kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
}

// ---- derived roles ---------------------------------------------------------------------------------------------

// The derived roles of the built-in themes are computed ahead, by the rules of ./deriveRoles.ts, and kept in
// ./derivedRoleTable.ts (`npm run themes:roles` writes it): the colour science library they need is large, and a
// start would have to load it before the first screen could be coloured.
let _deriveMissing: ((brightness: Brightness, base: BaseColorRoles) => DerivedColorRoles) | null = null;

/** For the tool that writes the table: the rules that give what the table does not hold yet. */
export function deriveMissingRolesWith(
  rules: (brightness: Brightness, base: BaseColorRoles) => DerivedColorRoles,
) {
  _deriveMissing = rules;
}

function _derive(brightness: Brightness, base: BaseColorRoles): DerivedColorRoles {
  const row = DERIVED_ROLE_TABLE[derivedRoleKey(brightness, base)];
  if (row === undefined) {
    if (_deriveMissing !== null) return _deriveMissing(brightness, base);
    throw new Error(
      `no derived colour roles for ${derivedRoleKey(brightness, base)}: run npm run themes:roles`,
    );
  }
  return Object.fromEntries(
    DERIVED_ROLE_NAMES.map((name, i) => [name, row[i]]),
  ) as unknown as DerivedColorRoles;
}

// ---- the shared builder ---------------------------------------------------------------------------------------

const TEXT_ROLES: [TextRole, number, number][] = [
  ['displayLarge', 57, 400],
  ['displayMedium', 45, 400],
  ['displaySmall', 36, 400],
  ['headlineLarge', 32, 600],
  ['headlineMedium', 28, 600],
  ['headlineSmall', 24, 600],
  ['titleLarge', 22, 500],
  ['titleMedium', 16, 500],
  ['titleSmall', 14, 500],
  ['bodyLarge', 16, 400],
  ['bodyMedium', 14, 400],
  ['bodySmall', 12, 400],
  ['labelLarge', 14, 500],
  ['labelMedium', 12, 500],
  ['labelSmall', 11, 500],
];

/**
 * Returns one Ionic colour as name and value pairs for _variables to spread into its list. For the
 * primary BD93F9 the red channel 189 becomes 166 in the shade and 196 in the tint.
 */
function _ionColor(name: string, base: number, contrast: number): [string, string][] {
  return [
    [`--ion-color-${name}`, cssColor(base)],
    [`--ion-color-${name}-rgb`, _rgbTriplet(base)],
    [`--ion-color-${name}-contrast`, cssColor(contrast)],
    [`--ion-color-${name}-contrast-rgb`, _rgbTriplet(contrast)],
    // Ionic's own convention for pressed and hovered shades.
    [`--ion-color-${name}-shade`, cssColor(_mix(base, 0xff000000, 0.12))],
    [`--ion-color-${name}-tint`, cssColor(_mix(base, 0xffffffff, 0.1))],
  ];
}

/**
 * Chooses the text colour where the theme gives none. The medium colour is on-surface-variant,
 * with tone 80 in dark themes, which gets black, and tone 30 in light ones, which gets white.
 */
function _blackOrWhiteOn(argb: number): number {
  return _tone(argb) > 60 ? 0xff000000 : 0xffffffff;
}

function _variables(theme: Omit<AppTheme, 'cssVariables' | 'css'>): Record<string, string> {
  const c = theme.colors;
  const dark = theme.brightness === 'dark';
  const v: [string, string][] = [];
  for (const [role, value] of Object.entries(c) as [keyof ColorScheme, number][]) {
    v.push([`--vorlix-${_kebab(role)}`, cssColor(value)]);
    v.push([`--vorlix-${_kebab(role)}-rgb`, _rgbTriplet(value)]);
  }
  // Some themes' primary is too light for text on their surface, or for white text on it: these variants keep the
  // hue and change only as much as 4.5:1 contrast needs (most themes get their primary back unchanged).
  // 5:1 on the surface, so the text still reads on the slightly darker containers around it.
  v.push(['--vorlix-primary-text', cssColor(_readable(c.primary, c.surface, 5))]);
  v.push(['--vorlix-primary-fill', cssColor(_readable(c.primary, c.onPrimary))]);
  // Text on the calendar's day cells, whose fills are the theme's containers at half strength over the surface,
  // and on the containers themselves: some themes pair colours there that read below 4.5:1.
  const dayFills = [
    c.surfaceVariant,
    _mix(c.surface, c.primaryContainer, 0.5),
    _mix(c.surface, c.secondaryContainer, 0.5),
    _mix(c.surface, c.tertiaryContainer, 0.5),
  ];
  v.push(['--vorlix-day-text', cssColor(_readableOnAll(c.onSurface, dayFills))]);
  v.push(['--vorlix-day-muted', cssColor(_readableOnAll(c.onSurfaceVariant, dayFills))]);
  v.push([
    '--vorlix-on-primary-container-text',
    cssColor(_readable(c.onPrimaryContainer, c.primaryContainer, 4.8)),
  ]);
  v.push([
    '--vorlix-on-error-container-text',
    cssColor(_readable(c.onErrorContainer, c.errorContainer, 4.8)),
  ]);
  // The drawer's sync texts in their state colours, readable on the surface the drawer and the pages are drawn on.
  v.push(['--vorlix-error-text', cssColor(_readable(c.error, c.surface))]);
  v.push(['--vorlix-primary-on-panels', cssColor(_readable(c.primary, c.surface))]);
  v.push(['--vorlix-green-text', cssColor(_readable(GREEN, c.surface))]);
  v.push(['--vorlix-amber-text', cssColor(_readable(AMBER, c.surface))]);
  v.push(['--vorlix-outline-text', cssColor(_readable(c.outline, c.surface))]);
  v.push(['--vorlix-green', cssColor(GREEN)]);
  v.push(['--vorlix-red', cssColor(RED)]);
  v.push(['--vorlix-orange', cssColor(ORANGE)]);
  v.push(['--vorlix-amber', cssColor(AMBER)]);
  v.push(['--vorlix-grey', cssColor(GREY)]);
  const card = theme.controls.card;
  v.push(['--vorlix-card-background', cssColorAt(card.color, card.opacity)]);
  v.push(['--vorlix-card-radius', `${card.radius}px`]);
  v.push(['--vorlix-dialog-radius', `${theme.controls.dialog.radius}px`]);

  // Buttons and messages drawn in these colours carry their contrast colour as text: that text gives way as far
  // as 4.5:1 needs (white on Ayu Light's orange read at 3.55:1); the colours themselves stay the theme's.
  v.push(..._ionColor('primary', c.primary, _readable(c.onPrimary, c.primary)));
  v.push(..._ionColor('secondary', c.secondary, _readable(c.onSecondary, c.secondary)));
  v.push(..._ionColor('tertiary', c.tertiary, _readable(c.onTertiary, c.tertiary)));
  v.push(..._ionColor('success', GREEN, 0xffffffff));
  v.push(..._ionColor('warning', AMBER, 0xff000000));
  v.push(..._ionColor('danger', c.error, c.onError));
  v.push(..._ionColor('medium', c.onSurfaceVariant, _blackOrWhiteOn(c.onSurfaceVariant)));
  v.push(..._ionColor('light', dark ? c.surfaceContainerHigh : c.surfaceContainerLow, c.onSurface));
  v.push(..._ionColor('dark', c.onSurface, c.surface));

  v.push(['--ion-background-color', cssColor(c.surface)]);
  v.push(['--ion-background-color-rgb', _rgbTriplet(c.surface)]);
  v.push(['--ion-text-color', cssColor(c.onSurface)]);
  v.push(['--ion-text-color-rgb', _rgbTriplet(c.onSurface)]);
  for (let n = 50; n <= 950; n += 50) {
    const towardText = cssColor(_mix(c.surface, c.onSurface, n / 1000));
    v.push([`--ion-background-color-step-${n}`, towardText]);
    v.push([`--ion-color-step-${n}`, towardText]);
    v.push([`--ion-text-color-step-${n}`, cssColor(_mix(c.onSurface, c.surface, n / 1000))]);
  }
  // Every toolbar takes the theme's top bar; the main screen's own bar sets its low container colour itself.
  v.push(['--ion-toolbar-background', cssColor(theme.controls.topBar.background)]);
  v.push(['--ion-toolbar-color', cssColor(theme.controls.topBar.foreground)]);
  v.push(['--ion-toolbar-border-color', cssColor(c.outlineVariant)]);
  v.push(['--ion-toolbar-segment-color', cssColor(c.onSurfaceVariant)]);
  v.push(['--ion-toolbar-segment-color-checked', cssColor(c.primary)]);
  v.push(['--ion-toolbar-segment-indicator-color', cssColor(c.primary)]);
  v.push(['--ion-tab-bar-background', cssColor(c.surface)]);
  v.push(['--ion-tab-bar-background-focused', cssColor(c.surfaceContainerHigh)]);
  v.push(['--ion-tab-bar-border-color', cssColor(c.outlineVariant)]);
  v.push(['--ion-tab-bar-color', cssColor(c.onSurfaceVariant)]);
  v.push(['--ion-tab-bar-color-selected', cssColor(c.primary)]);
  v.push(['--ion-item-background', cssColor(c.surface)]);
  v.push(['--ion-item-color', cssColor(c.onSurface)]);
  v.push(['--ion-item-border-color', cssColor(c.outlineVariant)]);
  v.push(['--ion-card-background', cssColorAt(card.color, card.opacity)]);
  v.push(['--ion-card-color', cssColor(c.onSurface)]);
  v.push(['--ion-border-color', cssColor(c.outlineVariant)]);
  v.push(['--ion-overlay-background-color', cssColor(c.surface)]);
  v.push(['--ion-placeholder-color', cssColor(theme.controls.textField.hintColor)]);
  v.push(['--ion-backdrop-color', cssColor(c.scrim)]);
  return Object.fromEntries(v);
}

/**
 * An unset measure becomes 0px, so the optional button sizes still give valid CSS.
 */
function _px(n: number | undefined): string {
  return `${n ?? 0}px`;
}

/**
 * Runs after _variables, whose result it prints into :root. Many rules below that carry this
 * theme's colours as fixed values, so a theme change has to replace the whole sheet and not just
 * the variables.
 */
function _styleSheet(theme: Omit<AppTheme, 'css'>): string {
  const k = theme.controls;
  const col = cssColor;
  const vars = Object.entries(theme.cssVariables)
    .map(([name, value]) => `  ${name}: ${value};`)
    .join('\n');
  const text = (Object.entries(theme.text) as [TextRole, TextStyle][])
    .map(
      ([role, s]) =>
        `.vx-${_kebab(role)} { font-size: ${s.size}px; font-weight: ${s.weight}; color: ${col(s.color)}; }`,
    )
    .join('\n');
  const rb = k.raisedButton;
  const ob = k.outlinedButton;
  const tf = k.textField;
  // Button colours pass through _readable again: with the shared builder's styles the solid fill
  // equals --vorlix-primary-fill, and clear and outlined labels equal --vorlix-primary-text. The
  // outline itself keeps the plain primary. A solid button without a background gets 0, written as
  // rgba(0, 0, 0, 0).
  return `:root {
  color-scheme: ${theme.brightness};
${vars}
}
body { background: var(--ion-background-color); color: var(--ion-text-color); caret-color: ${col(k.textSelection.cursor)}; }
::selection { background: ${col(k.textSelection.selection)}; }
${text}
ion-card { --background: var(--vorlix-card-background); border-radius: ${_px(k.card.radius)}; box-shadow: 0 1px 3px rgba(0, 0, 0, 0.3), 0 2px 6px rgba(0, 0, 0, 0.15); }
ion-alert, ion-modal.vx-dialog { --background: ${col(k.dialog.background)}; }
ion-alert.md .alert-wrapper { border-radius: ${_px(k.dialog.radius)}; }
/* Material 3 writes button labels as given, not in capitals. */
ion-button, ion-segment-button { text-transform: none; }
ion-alert .alert-button, ion-toast::part(button) { text-transform: none !important; }
ion-toast { --background: var(--vorlix-inverse-surface); --color: var(--vorlix-inverse-on-surface); --button-color: var(--vorlix-inverse-primary); }
ion-alert.md .alert-title { font-size: ${k.dialog.titleSize}px; color: ${col(k.dialog.titleColor)}; }
ion-alert.md .alert-message { color: ${col(k.dialog.contentColor)}; }
ion-input, ion-textarea, ion-select {
  --background: ${col(tf.fill)};
  --border-radius: ${_px(tf.radius)};
  --border-color: ${col(tf.enabledBorder)};
  --highlight-color-focused: ${col(tf.focusedBorder)};
  --highlight-color-valid: ${col(tf.focusedBorder)};
  --placeholder-color: ${col(tf.hintColor)};
  --color: ${col(theme.colors.onSurface)};
}
ion-input.has-focus, ion-textarea.has-focus { --border-width: ${_px(tf.focusedBorderWidth)}; }
ion-input .label-text, ion-textarea .label-text, ion-select .label-text { color: ${col(tf.labelColor)}; }
ion-button.button-solid {
  --background: ${col(rb.background === undefined ? 0 : _readable(rb.background, rb.foreground))};
  --color: ${col(rb.foreground)};
  --border-radius: ${_px(rb.radius)};
  --padding-start: ${_px(rb.paddingHorizontal)}; --padding-end: ${_px(rb.paddingHorizontal)};
  --padding-top: ${_px(rb.paddingVertical)}; --padding-bottom: ${_px(rb.paddingVertical)};
  font-size: ${_px(rb.textSize)}; font-weight: ${rb.textWeight};
}
ion-button.button-clear { --color: ${col(_readable(k.textButton.foreground, theme.colors.surface, 5))}; font-weight: ${k.textButton.textWeight}; }
ion-button.button-outline {
  --color: ${col(_readable(ob.foreground, theme.colors.surface, 5))};
  --border-color: ${col(ob.border ?? ob.foreground)};
  --border-radius: ${_px(ob.radius)};
  --padding-start: ${_px(ob.paddingHorizontal)}; --padding-end: ${_px(ob.paddingHorizontal)};
  --padding-top: ${_px(ob.paddingVertical)}; --padding-bottom: ${_px(ob.paddingVertical)};
  font-size: ${_px(ob.textSize)}; font-weight: ${ob.textWeight};
}
ion-fab-button { --background: ${col(k.floatingActionButton.background)}; --color: ${col(k.floatingActionButton.foreground)}; }
ion-menu { --background: ${col(k.drawer.background)}; }
ion-chip {
  --background: ${col(k.chip.background)};
  --color: ${col(k.chip.labelColor)};
  border: 1px solid ${col(k.chip.border)};
  border-radius: ${_px(k.chip.radius)};
}
`;
}

/** Ids of the built-in themes, in the order of the settings list. */
const AVAILABLE_THEMES: readonly string[] = Object.freeze([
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

// Roles in the table's column order: primary, on-primary, primary container, on-primary-container, secondary,
// on-secondary, error, on-error, surface, on-surface, background, on-background.
type RoleRow = [
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
];

/**
 * Gives names to the positions of a row. All twelve are plain numbers, so the compiler catches a
 * missing entry but not two swapped ones. In Dracula's row the first value, BD93F9, is primary and
 * the ninth, 282A36, is surface.
 */
function _roles(row: RoleRow): BaseColorRoles {
  const [
    primary,
    onPrimary,
    primaryContainer,
    onPrimaryContainer,
    secondary,
    onSecondary,
    error,
    onError,
    surface,
    onSurface,
    background,
    onBackground,
  ] = row;
  return {
    primary,
    onPrimary,
    primaryContainer,
    onPrimaryContainer,
    secondary,
    onSecondary,
    error,
    onError,
    surface,
    onSurface,
    background,
    onBackground,
  };
}

/**
 * Holds one finished theme per id for as long as the module lives; nothing removes entries.
 */
const _cache = new Map<string, AppTheme>();

/**
 * Brightness and row count only on the first call for an id. Later calls return the stored object
 * whatever they pass, so two themes under one id would both show the first one's colours. Callers
 * share that object and must not change it.
 */
function _cached(id: string, brightness: Brightness, row: RoleRow): AppTheme {
  let theme = _cache.get(id);
  if (!theme) {
    // The id comes after the spread so that it replaces the builder's empty one. AppThemes is
    // declared further down, which works because this runs only when a getter is read, after the
    // class exists.
    theme = { ...AppThemes._baseThemeData(brightness, _roles(row)), id };
    _cache.set(id, theme);
  }
  return theme;
}

export class AppThemes {
  /**
   * This list and the switch in getTheme are kept separately. A new theme needs an entry here, a
   * case and a getter; an id that is only listed would quietly show Dracula.
   */
  static readonly availableThemes: readonly string[] = AVAILABLE_THEMES;

  /** The theme of that id; any other text, the empty one included, gives Dracula. */
  static getTheme(id: string | null | undefined): AppTheme {
    // The match is exact, capitals included, and null and undefined reach the default. Only the
    // chosen getter runs, so themes nobody asks for are never built.
    switch (id) {
      case 'dracula':
        return AppThemes._draculaTheme;
      case 'afterglow':
        return AppThemes._afterglowTheme;
      case 'alien-blood':
        return AppThemes._alienBloodTheme;
      case 'astrodark':
        return AppThemes._astrodarkTheme;
      case 'ayu-dark':
        return AppThemes._ayuDarkTheme;
      case 'ayu-light':
        return AppThemes._ayuLightTheme;
      case 'ayu-mirage':
        return AppThemes._ayuMirageTheme;
      case 'doom-one':
        return AppThemes._doomOneTheme;
      case 'lagoon':
        return AppThemes._lagoonTheme;
      case 'flat-remix':
        return AppThemes._flatRemixTheme;
      case 'flatland':
        return AppThemes._flatlandTheme;
      case 'cinder':
        return AppThemes._cinderTheme;
      case 'monokai-pro-machine':
        return AppThemes._monokaiProMachineTheme;
      case 'oneplus-light':
        return AppThemes._onePlusLightTheme;
      case 'oneplus-dark':
        return AppThemes._onePlusDarkTheme;
      case 'custom-light':
        return AppThemes._customLightTheme;
      case 'custom-dark':
        return AppThemes._customDarkTheme;
      default:
        return AppThemes._draculaTheme;
    }
  }

  /**
   * Like the other getters it only hands over id, brightness and colour row; the work happens in
   * _cached on the first read. This one also serves unknown ids.
   */
  static get _draculaTheme(): AppTheme {
    return _cached(
      'dracula',
      'dark',
      [
        0xffbd93f9, 0xff282a36, 0xff44475a, 0xfff8f8f2, 0xff50fa7b, 0xff282a36, 0xffff5555, 0xffffffff,
        0xff282a36, 0xfff8f8f2, 0xff121212, 0xffffffff,
      ],
    );
  }
  /**
   * On-surface is the gold E9C46A rather than a near white, so all text roles, dialog texts and
   * field labels take that gold.
   */
  static get _afterglowTheme(): AppTheme {
    return _cached(
      'afterglow',
      'dark',
      [
        0xfff4a261, 0xff264653, 0xff2a9d8f, 0xffffffff, 0xffe76f51, 0xffffffff, 0xffe63946, 0xffffffff,
        0xff264653, 0xffe9c46a, 0xff121212, 0xffffffff,
      ],
    );
  }
  static get _alienBloodTheme(): AppTheme {
    return _cached(
      'alien-blood',
      'dark',
      [
        0xff4ade80, 0xff1f2937, 0xff374151, 0xfff9fafb, 0xfff472b6, 0xffffffff, 0xffef4444, 0xffffffff,
        0xff1f2937, 0xfff9fafb, 0xff121212, 0xffffffff,
      ],
    );
  }
  static get _astrodarkTheme(): AppTheme {
    return _cached(
      'astrodark',
      'dark',
      [
        0xff818cf8, 0xffffffff, 0xff334155, 0xffe2e8f0, 0xfff471b5, 0xff000000, 0xfff43f5e, 0xffffffff,
        0xff1e293b, 0xffe2e8f0, 0xff121212, 0xffffffff,
      ],
    );
  }
  /**
   * Shows why text and fill variants are separate: F97316 reads well on the dark surface and stays
   * as text, but white on it is only about 2.8:1, so the fill is darkened.
   */
  static get _ayuDarkTheme(): AppTheme {
    return _cached(
      'ayu-dark',
      'dark',
      [
        0xfff97316, 0xffffffff, 0xff1e293b, 0xfff1f5f9, 0xff38bdf8, 0xff000000, 0xfff43f5e, 0xffffffff,
        0xff0f172a, 0xfff1f5f9, 0xff121212, 0xffffffff,
      ],
    );
  }
  static get _ayuLightTheme(): AppTheme {
    return _cached(
      'ayu-light',
      'light',
      [
        0xffea580c, 0xffffffff, 0xfffff7ed, 0xff0f172a, 0xff0284c7, 0xffffffff, 0xffdc2626, 0xffffffff,
        0xfff8fafc, 0xff0f172a, 0xffffffff, 0xff000000,
      ],
    );
  }
  /**
   * Surface and on-surface equal those of astrodark, so the neutral containers and outlines come
   * out the same; the accents set the two apart.
   */
  static get _ayuMirageTheme(): AppTheme {
    return _cached(
      'ayu-mirage',
      'dark',
      [
        0xfffbbf24, 0xff1e293b, 0xff334155, 0xffe2e8f0, 0xff60a5fa, 0xffffffff, 0xfff43f5e, 0xffffffff,
        0xff1e293b, 0xffe2e8f0, 0xff121212, 0xffffffff,
      ],
    );
  }
  static get _doomOneTheme(): AppTheme {
    return _cached(
      'doom-one',
      'dark',
      [
        0xff60a5fa, 0xffffffff, 0xff3a3f4b, 0xffabb2bf, 0xffc084fc, 0xff000000, 0xffe06c75, 0xffffffff,
        0xff282c34, 0xffabb2bf, 0xff121212, 0xffffffff,
      ],
    );
  }
  /**
   * The surface 020617 lies below tone 4, so the lowest container is held at black.
   */
  static get _lagoonTheme(): AppTheme {
    return _cached(
      'lagoon',
      'dark',
      [
        0xff38bdf8, 0xff020617, 0xff0e7490, 0xffe2e8f0, 0xff4ade80, 0xff000000, 0xfff43f5e, 0xffffffff,
        0xff020617, 0xffe2e8f0, 0xff121212, 0xffffffff,
      ],
    );
  }
  /**
   * The opposite case to ayu-dark: white on 2563EB already passes 4.5:1, so the fill stays, but on
   * the surface the blue reads at about 2.8:1 and is lightened for text.
   */
  static get _flatRemixTheme(): AppTheme {
    return _cached(
      'flat-remix',
      'dark',
      [
        0xff2563eb, 0xffffffff, 0xff374151, 0xfff9fafb, 0xfff9a825, 0xff000000, 0xffdc2626, 0xffffffff,
        0xff1f2937, 0xfff9fafb, 0xff121212, 0xffffffff,
      ],
    );
  }
  /**
   * On-primary is the same 111827 as the surface, so labels on primary buttons look like the page
   * showing through.
   */
  static get _flatlandTheme(): AppTheme {
    return _cached(
      'flatland',
      'dark',
      [
        0xff6ee7b7, 0xff111827, 0xff1f2937, 0xffe5e7eb, 0xff93c5fd, 0xff111827, 0xfff43f5e, 0xffffffff,
        0xff111827, 0xffe5e7eb, 0xff121212, 0xffffffff,
      ],
    );
  }
  static get _cinderTheme(): AppTheme {
    return _cached(
      'cinder',
      'dark',
      [
        0xfffb923c, 0xff000000, 0xff3f3f46, 0xffffffff, 0xff38bdf8, 0xff000000, 0xfff43f5e, 0xff000000,
        0xff000000, 0xffffffff, 0xff121212, 0xffffffff,
      ],
    );
  }
  /**
   * The error role is the orange FD971F, so Ionic's danger colour is orange here, while
   * --vorlix-red stays F44336.
   */
  static get _monokaiProMachineTheme(): AppTheme {
    return _cached(
      'monokai-pro-machine',
      'dark',
      [
        0xfff92672, 0xffffffff, 0xff49483e, 0xfffcfcfa, 0xffa6e22e, 0xff000000, 0xfffd971f, 0xffffffff,
        0xff2d2a2e, 0xfffcfcfa, 0xff121212, 0xffffffff,
      ],
    );
  }
  static get _onePlusLightTheme(): AppTheme {
    return _cached(
      'oneplus-light',
      'light',
      [
        0xfff00000, 0xffffffff, 0xfffdecec, 0xff111111, 0xff1a1a1a, 0xffffffff, 0xfff44336, 0xffffffff,
        0xfff7f7f7, 0xff111111, 0xffffffff, 0xff000000,
      ],
    );
  }
  /**
   * F00000 reads at about 4.2:1 on this surface, below the 5:1 asked of text, so
   * --vorlix-primary-text is a lighter red than --vorlix-primary.
   */
  static get _onePlusDarkTheme(): AppTheme {
    return _cached(
      'oneplus-dark',
      'dark',
      [
        0xfff00000, 0xffffffff, 0xff4a1a1a, 0xffe0e0e0, 0xffe0e0e0, 0xff000000, 0xfff44336, 0xffffffff,
        0xff121212, 0xffe0e0e0, 0xff121212, 0xffffffff,
      ],
    );
  }
  /**
   * White on 38A169 reads at about 3.2:1, so solid buttons use a darker green than the primary
   * given here.
   */
  static get _customLightTheme(): AppTheme {
    return _cached(
      'custom-light',
      'light',
      [
        0xff38a169, 0xffffffff, 0xffc6f6d5, 0xff2d3748, 0xffd69e2e, 0xff000000, 0xffe53e3e, 0xffffffff,
        0xfff7fafc, 0xff2d3748, 0xffffffff, 0xff000000,
      ],
    );
  }
  /**
   * On-error is the dark 1A202C instead of white because the error colour FC8181 is pale; Ionic's
   * danger contrast follows it.
   */
  static get _customDarkTheme(): AppTheme {
    return _cached(
      'custom-dark',
      'dark',
      [
        0xff63b3ed, 0xff1a202c, 0xff2c5282, 0xffe2e8f0, 0xfff6e05e, 0xff1a202c, 0xfffc8181, 0xff1a202c,
        0xff1a202c, 0xffe2e8f0, 0xff121212, 0xffffffff,
      ],
    );
  }

  /** The shared builder: every theme differs from the others only in its colours. */
  static _baseThemeData(brightness: Brightness, roles: BaseColorRoles): AppTheme {
    // The given roles pass through untouched and the derived ones fill the rest. The two sets
    // share no name, so neither spread overwrites the other.
    const colors: ColorScheme = { ...roles, ..._derive(brightness, roles) };
    const onSurface = colors.onSurface;
    const text = Object.fromEntries(
      TEXT_ROLES.map(([role, size, weight]) => [role, { size, weight, color: onSurface }]),
    ) as Record<TextRole, TextStyle>;
    // The translucent colours use alpha bytes: 128 is about half, 77 about 30 percent, 179 about
    // 70 percent and 26 about 10 percent. Everything comes from the finished colours, so a theme
    // cannot set a single control on its own.
    const controls: ControlStyles = {
      topBar: { background: colors.surface, foreground: onSurface, elevation: 0 },
      card: { color: colors.surface, opacity: brightness === 'dark' ? 0.85 : 0.95, elevation: 2, radius: 12 },
      dialog: {
        background: colors.surface,
        radius: 12,
        titleSize: 20,
        titleColor: onSurface,
        contentColor: onSurface,
      },
      textField: {
        fill: colors.surface,
        radius: 8,
        border: withAlpha(colors.primary, 128),
        enabledBorder: withAlpha(colors.primary, 77),
        focusedBorder: colors.primary,
        focusedBorderWidth: 2,
        labelColor: onSurface,
        hintColor: withAlpha(onSurface, 179),
      },
      raisedButton: {
        background: colors.primary,
        foreground: colors.onPrimary,
        radius: 12,
        paddingHorizontal: 24,
        paddingVertical: 16,
        textSize: 16,
        textWeight: 700,
      },
      textButton: { foreground: colors.primary, textWeight: 700 },
      outlinedButton: {
        foreground: colors.primary,
        border: colors.primary,
        radius: 12,
        paddingHorizontal: 24,
        paddingVertical: 16,
        textSize: 16,
        textWeight: 700,
      },
      floatingActionButton: { background: colors.primary, foreground: colors.onPrimary },
      drawer: { background: colors.surface },
      chip: {
        background: withAlpha(colors.primary, 26),
        radius: 8,
        border: withAlpha(colors.primary, 77),
        labelColor: onSurface,
      },
      textSelection: {
        cursor: colors.primary,
        selection: withAlpha(colors.primary, 77),
        handle: colors.primary,
      },
    };
    // The builder is not told the id; _cached sets it afterwards. That is fine because neither
    // _variables nor _styleSheet reads it.
    const partial = { id: '', brightness, colors, text, controls };
    // The order matters: the variables are made from the numbers first, then the style sheet
    // prints them along with its own rules.
    const cssVariables = _variables(partial);
    const css = _styleSheet({ ...partial, cssVariables });
    return { ...partial, cssVariables, css };
  }
}

/** An opaque "#RRGGBB" colour as ARGB. */
function _fromHex(hex: string): number {
  return (0xff000000 | parseInt(hex.replace('#', '').slice(0, 6), 16)) >>> 0;
}

/**
 * A text colour of the given hue that reads at 4.5:1 on the theme's task card, or on a tint of `tint` at
 * `tintOpacity` laid over the card (the cards' badges and chips): the fixed priority, status and label colours
 * keep their hue and move toward black or white only as far as the theme needs.
 */
export function cardTextColor(theme: AppTheme, hex: string, tint?: { hex: string; opacity: number }): string {
  const card = theme.controls.card;
  let bg = _mix(theme.colors.surface, card.color, card.opacity);
  if (tint !== undefined) bg = _mix(bg, _fromHex(tint.hex), tint.opacity);
  // A little above 4.5, for the tinted column under the card.
  return cssColor(_readable(_fromHex(hex), bg, 4.8));
}
