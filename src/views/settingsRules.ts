// The settings screen's own rules: the entries of its drop-downs, its texts, and the storage permission flow for a
// chosen folder.
import * as StoragePermissionService from '../services/StoragePermissionService';
import { AppThemes, ORANGE, RED, cssColor } from '../themes/AppThemes';

export const SETTINGS_TEXTS = {
  title: 'Settings',
  save: 'Save Changes',
  saved: 'Settings saved!',
  saveFailed: 'Failed to save. Try again.',
  pathCopied: 'Path copied!',
  currentPrefix: 'Current: ',
  timezoneInfo: 'Used for task deadlines and reminders.',
  debugOn: 'Debug mode active — may impact performance.',
  permissionNeeded:
    'Storage permission is required to access this path. Please grant permission when prompted.',
  permissionDialogTitle: 'Storage Permission Required',
  permissionDialogText:
    'Storage permission is required to access custom paths. Please grant permission from Android Settings.\n\n' +
    'Go to: Settings → Apps → Vorlix → Permissions → Files and media → All files',
  folderChangeTitle: 'Move your data?',
  folderChangeText: (to: string) =>
    `The folder ${to} holds no tasks yet. Move your tasks, attachments and history there, or use the new ` +
    'folder as it is (your data stay in the old folder)?',
  folderMove: 'Move',
  folderUseAsIs: 'Use the new folder as it is',
  connected: 'Connected',
  notConnected: 'Not Connected',
} as const;

/** Icon names (ionicons) of the theme entries; the screen turns them into icons. */
export type ThemeIconName =
  | 'sunny'
  | 'contrast'
  | 'moonOutline'
  | 'eyedrop'
  | 'bulb'
  | 'bug'
  | 'sparkles'
  | 'moon'
  | 'sunnyOutline'
  | 'cloudy'
  | 'gameController'
  | 'leaf'
  | 'colorPalette'
  | 'image'
  | 'codeSlash'
  | 'terminal'
  | 'ellipse';

const _THEME_LABELS: Readonly<Record<string, string>> = {
  light: 'Light (Generic)',
  'custom-light': 'Custom Light',
  'custom-dark': 'Custom Dark',
};

const _THEME_ICONS: Readonly<Record<string, ThemeIconName>> = {
  light: 'sunny',
  'custom-light': 'contrast',
  'custom-dark': 'moonOutline',
  dracula: 'eyedrop',
  afterglow: 'bulb',
  'alien-blood': 'bug',
  astrodark: 'sparkles',
  'ayu-dark': 'moon',
  'ayu-light': 'sunnyOutline',
  'ayu-mirage': 'cloudy',
  'doom-one': 'gameController',
  lagoon: 'leaf',
  'flat-remix': 'colorPalette',
  flatland: 'image',
  cinder: 'codeSlash',
  'monokai-pro-machine': 'terminal',
  'oneplus-light': 'ellipse',
  'oneplus-dark': 'ellipse',
};

const _WORDS: Readonly<Record<string, string>> = { oneplus: 'OnePlus' };

/** The label of a theme entry: a name a person reads ("Dracula", "Ayu Light"); the stored id stays as it is. */
export function themeLabel(id: string): string {
  if (Object.hasOwn(_THEME_LABELS, id)) return _THEME_LABELS[id];
  return id
    .split('-')
    .filter((w) => w !== '')
    .map((w) => (Object.hasOwn(_WORDS, w) ? _WORDS[w] : w.charAt(0).toUpperCase() + w.slice(1)))
    .join(' ');
}

export function themeIcon(id: string): ThemeIconName {
  return Object.hasOwn(_THEME_ICONS, id) ? _THEME_ICONS[id] : 'colorPalette';
}

export interface DropDownEntry<I extends string = string> {
  value: string;
  label: string;
  icon: I;
  /** A CSS colour for the icon; the text colour when absent. */
  color?: string;
}

/** One entry per theme, in the order of the themes. */
export function themeEntries(): DropDownEntry<ThemeIconName>[] {
  return AppThemes.availableThemes.map((id) => ({ value: id, label: themeLabel(id), icon: themeIcon(id) }));
}

const _YELLOW = 0xffffeb3b;

export type PriorityIconName = 'arrowDown' | 'arrowForward' | 'arrowUp';

export const PRIORITY_ENTRIES: readonly DropDownEntry<PriorityIconName>[] = [
  { value: 'low', label: 'Low', icon: 'arrowDown', color: cssColor(ORANGE) },
  { value: 'medium', label: 'Medium', icon: 'arrowForward', color: cssColor(_YELLOW) },
  { value: 'high', label: 'High', icon: 'arrowUp', color: cssColor(RED) },
];

/** What the permission flow for a chosen folder ended with; the screen reacts to the last two. */
export type PermissionOutcome =
  'notNeeded' | 'held' | 'granted' | 'screenGone' | 'permanentlyDenied' | 'denied';

/**
 * Asks for the storage permission when the folder needs one that is not held. The screen shows the way to the
 * system settings for a permanent refusal and a short notice for any other refusal.
 */
export async function requestPermissionIfNeeded(
  path: string,
  isMounted: () => boolean,
): Promise<PermissionOutcome> {
  if (!StoragePermissionService.needsPermissionForPath(path)) return 'notNeeded';
  if (await StoragePermissionService.hasStoragePermission()) return 'held';
  if (await StoragePermissionService.requestStoragePermission()) return 'granted';
  const permanently = await StoragePermissionService.isPermissionPermanentlyDenied();
  if (!isMounted()) return 'screenGone';
  return permanently ? 'permanentlyDenied' : 'denied';
}
