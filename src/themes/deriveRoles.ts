// The rules by which a theme's other colour roles follow from its given ones. They need Material's colour science
// library, which the app does not load: `npm run themes:roles` runs them over the built-in themes and writes
// ./derivedRoleTable.ts, which the app reads (its test checks that the table and these rules agree).
import { Hct, TonalPalette } from '@material/material-color-utilities';
import type { BaseColorRoles, Brightness, DerivedColorRoles } from './AppThemes';

// Neutral roles keep the hue and chroma of the theme's own surface so that containers and outlines sit beside it
// instead of drifting to the primary hue; accent roles follow Material's tonal rules from the given accents.
export function deriveRoles(brightness: Brightness, base: BaseColorRoles): DerivedColorRoles {
  const dark = brightness === 'dark';
  const surfaceHct = Hct.fromInt(base.surface);
  const neutral = TonalPalette.fromHueAndChroma(surfaceHct.hue, Math.min(surfaceHct.chroma, 12));
  const neutralVariant = TonalPalette.fromHueAndChroma(surfaceHct.hue, Math.min(surfaceHct.chroma + 4, 16));
  const primaryHct = Hct.fromInt(base.primary);
  const tertiary = TonalPalette.fromHueAndChroma(
    (primaryHct.hue + 60) % 360,
    Math.max(24, primaryHct.chroma / 2),
  );
  const secondary = TonalPalette.fromInt(base.secondary);
  const error = TonalPalette.fromInt(base.error);
  const primary = TonalPalette.fromInt(base.primary);
  const t = Hct.fromInt(base.surface).tone;
  const clamp = (x: number) => Math.max(0, Math.min(100, x));
  const at = (tone: number) => neutral.tone(clamp(tone));
  // Containers step away from the surface: lighter in the dark, darker in the light (the lowest the other way).
  const step = dark ? 1 : -1;
  return {
    secondaryContainer: secondary.tone(dark ? 30 : 90),
    onSecondaryContainer: secondary.tone(dark ? 90 : 10),
    tertiary: tertiary.tone(dark ? 80 : 40),
    onTertiary: tertiary.tone(dark ? 20 : 100),
    tertiaryContainer: tertiary.tone(dark ? 30 : 90),
    onTertiaryContainer: tertiary.tone(dark ? 90 : 10),
    errorContainer: error.tone(dark ? 30 : 90),
    onErrorContainer: error.tone(dark ? 90 : 10),
    surfaceVariant: neutralVariant.tone(clamp(t + step * 10)),
    onSurfaceVariant: neutralVariant.tone(dark ? 80 : 30),
    surfaceContainerLowest: at(t - step * 4),
    surfaceContainerLow: at(t + step * 2),
    surfaceContainer: at(t + step * 4),
    surfaceContainerHigh: at(t + step * 7),
    surfaceContainerHighest: at(t + step * 10),
    outline: neutralVariant.tone(dark ? 60 : 50),
    outlineVariant: neutralVariant.tone(dark ? 30 : 80),
    inverseSurface: neutral.tone(dark ? 90 : 20),
    inverseOnSurface: neutral.tone(dark ? 20 : 95),
    inversePrimary: primary.tone(dark ? 40 : 80),
    shadow: 0xff000000,
    scrim: 0xff000000,
  };
}
