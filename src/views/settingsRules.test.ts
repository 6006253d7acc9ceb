/*
 * Checks the rules behind the settings screen: theme labels and icons, the priority entries and
 * the outcome of the storage permission flow. The tests of labels, icons and entries compare
 * results with fixed tables. The permission tests need a temporary platform, made before each test
 * and cleaned up after it: they load it with statuses and prepared answers, run the flow and
 * compare how it ended.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PermissionName, PermissionStatus } from '../platform';
import { AppThemes } from '../themes/AppThemes';
import { createTempPlatform, type TempPlatform } from '../testing/tempPlatform';
import {
  PRIORITY_ENTRIES,
  requestPermissionIfNeeded,
  themeEntries,
  themeIcon,
  themeLabel,
  type PermissionOutcome,
} from './settingsRules';

describe('theme entries', () => {
  it('list every theme once, in the order of the themes', () => {
    expect(themeEntries().map((e) => e.value)).toEqual([...AppThemes.availableThemes]);
  });

  // An id is split at its hyphens and its words capitalised, unless the whole id or a word has a
  // fixed text. The constructor row guards the own-property lookup: a plain index would find the
  // inherited function of that name instead of a label.
  it.each([
    ['light', 'Light (Generic)'],
    ['custom-light', 'Custom Light'],
    ['custom-dark', 'Custom Dark'],
    ['dracula', 'Dracula'],
    ['ayu-light', 'Ayu Light'],
    ['monokai-pro-machine', 'Monokai Pro Machine'],
    ['oneplus-dark', 'OnePlus Dark'],
    ['constructor', 'Constructor'],
  ])('label %s as %s', (id, label) => {
    expect(themeLabel(id)).toBe(label);
  });

  // The toString row guards the icon lookup in the same way, and an unknown id falls back to the
  // palette.
  it.each([
    ['dracula', 'eyedrop'],
    ['oneplus-light', 'ellipse'],
    ['oneplus-dark', 'ellipse'],
    ['no-such-theme', 'colorPalette'],
    ['toString', 'colorPalette'],
  ])('show %s with the %s icon', (id, icon) => {
    expect(themeIcon(id)).toBe(icon);
  });
});

it('offers the three priorities low, medium, high with their arrows and colours', () => {
  expect(PRIORITY_ENTRIES.map((e) => [e.value, e.label, e.icon, e.color])).toEqual([
    ['low', 'Low', 'arrowDown', '#ff9800'],
    ['medium', 'Medium', 'arrowForward', '#ffeb3b'],
    ['high', 'High', 'arrowUp', '#f44336'],
  ]);
});

describe('requestPermissionIfNeeded', () => {
  let tp: TempPlatform;
  beforeEach(async () => {
    tp = await createTempPlatform();
  });
  afterEach(() => tp.cleanup());

  const shared = '/storage/emulated/0/Documents/Tasks';
  const all: PermissionName[] = [
    'mediaImages',
    'mediaVideo',
    'mediaAudio',
    'storage',
    'manageExternalStorage',
  ];

  type Statuses = Partial<Record<PermissionName, PermissionStatus>>;

  function statuses(s: Statuses, answers: Statuses = {}): void {
    // Each permission gets a status, denied unless the row names another, so no row leans on the
    // platform's defaults.
    for (const name of all) {
      tp.platform.permissions.statuses.set(name, s[name] ?? 'denied');
      const a = answers[name];
      if (a !== undefined) tp.platform.permissions.requestAnswers.set(name, a);
    }
  }

  it.each<[string, string, Statuses, Statuses, PermissionOutcome]>([
    ['an app folder', '/data/user/0/x/files', {}, {}, 'notNeeded'],
    ['a held permission', shared, { storage: 'granted' }, {}, 'held'],
    ['a granted request', shared, {}, { mediaImages: 'granted' }, 'granted'],
    ['a refusal', shared, {}, {}, 'denied'],
    [
      'a permanent refusal',
      shared,
      {
        mediaImages: 'permanentlyDenied',
        mediaVideo: 'permanentlyDenied',
        mediaAudio: 'permanentlyDenied',
        storage: 'permanentlyDenied',
        manageExternalStorage: 'permanentlyDenied',
      },
      {},
      'permanentlyDenied',
    ],
  ])('ends with %s', async (_, path, current, answers, outcome) => {
    statuses(current, answers);
    await expect(requestPermissionIfNeeded(path, () => true)).resolves.toBe(outcome);
    // Neither outcome may have prompted the user, so the list of requests must still be empty.
    if (outcome === 'notNeeded' || outcome === 'held') expect(tp.platform.permissions.requested).toEqual([]);
  });

  it('ends quietly when the screen has gone while the user answered', async () => {
    statuses({});
    // The mounted check comes after the refused request; a granted one would end with granted even
    // here.
    await expect(requestPermissionIfNeeded(shared, () => false)).resolves.toBe('screenGone');
  });
});
