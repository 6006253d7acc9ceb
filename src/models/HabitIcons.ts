// The pictures of the habit icon names: only the habit screens draw them, so they load with those screens.
import {
  barbell,
  body,
  book,
  brush,
  bulb,
  checkmarkCircle,
  codeSlash,
  fastFood,
  footsteps,
  gameController,
  heart,
  helpCircleOutline,
  moon,
  musicalNote,
  star,
  sunny,
  walk,
  water,
} from 'ionicons/icons';

/** The habit icon names with the icon drawn for each; any other name draws the help icon. */
export const HABIT_ICONS: Readonly<Record<string, string>> = Object.freeze({
  water_drop: water,
  book: book,
  run_circle: footsteps,
  self_improvement: body,
  fastfood: fastFood,
  fitness_center: barbell,
  bedtime: moon,
  sunny: sunny,
  code: codeSlash,
  brush: brush,
  music_note: musicalNote,
  favorite: heart,
  lightbulb: bulb,
  videogame_asset: gameController,
  task_alt: checkmarkCircle,
  star: star,
  directions_walk: walk,
});

export const HABIT_FALLBACK_ICON = helpCircleOutline;

/** The icon (ionicons data) drawn for an icon name; the help icon for a name not in the table. */
export function habitIconData(icon: string): string {
  return Object.hasOwn(HABIT_ICONS, icon) ? HABIT_ICONS[icon] : HABIT_FALLBACK_ICON;
}
