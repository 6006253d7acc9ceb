/*
 * Exercises the drawer's display rules by calling them directly with small filter maps, lists and
 * SyncStatus objects, so nothing is rendered. Most cases sit in tables whose rows pair an input
 * with its expected result, and the row's values also build the test's name. The filter cases take
 * their tiles from the real QUICK_FILTERS, so they follow its keys and values. Tests share no
 * changing state: the one map that is written to belongs to a single test.
 */
import { describe, expect, it } from 'vitest';
import { ListModel } from '../models/ListModel';
import { SyncState, SyncStatus } from '../models/SyncStatus';
import {
  QUICK_FILTERS,
  SYNC_STATE_LABELS,
  hasNoOwnLists,
  chipQuickFilters,
  filterValueAfterTap,
  filtersNarrow,
  isFilterActive,
  isListSelected,
  isUnlistedSelected,
  listTiles,
  syncSectionView,
  syncStatusColor,
} from './drawerRules';

const list = (id: number, name: string) => new ListModel({ id, name, createdAt: '2025-01-01T00:00:00.000' });
/**
 * The "!" only quiets the type checker: a label that matches no tile gives undefined, and the rule
 * then throws when it reads the tile's key.
 */
const filter = (label: string) => QUICK_FILTERS.find((f) => f.label === label)!;

describe('quick filters', () => {
  it('lists the five tiles with their keys and values in order', () => {
    // Order matters beyond the drawer, because chipQuickFilters walks the same array and its chips
    // come out in this order. Icons are not compared here.
    expect(QUICK_FILTERS.map((f) => [f.label, f.key, f.value])).toEqual([
      ['High Priority', 'priority', 'high'],
      ['In Progress', 'status', 'IN PROGRESS'],
      ['Due Today', 'due_today', 'true'],
      ['Overdue', 'overdue', 'true'],
      ['Upcoming', 'upcoming', 'true'],
    ]);
  });

  it('tapping High Priority twice sets "high" and then "" again', () => {
    const filters: Record<string, string> = { priority: '', status: '' };
    const hp = filter('High Priority');
    // filterValueAfterTap only returns the new value. The caller has to store it, or the second
    // tap would still see the filter as off and return "high" again.
    filters.priority = filterValueAfterTap(filters, hp);
    expect(filters.priority).toBe('high');
    expect(isFilterActive(filters, hp)).toBe(true);
    filters.priority = filterValueAfterTap(filters, hp);
    expect(filters.priority).toBe('');
    expect(isFilterActive(filters, hp)).toBe(false);
  });

  // The match is exact and case-sensitive, so "in progress" does not light the tile. A missing key
  // counts as off.
  it.each([
    [{ priority: 'high' }, 'High Priority', true],
    [{ priority: 'medium' }, 'High Priority', false],
    [{ status: 'IN PROGRESS' }, 'In Progress', true],
    [{ status: 'in progress' }, 'In Progress', false],
    [{}, 'Overdue', false],
    [{ overdue: 'true' }, 'Overdue', true],
  ])('with %j the %s tile is active: %s', (filters, label, active) => {
    expect(isFilterActive(filters, filter(label))).toBe(active);
  });

  it('a value set elsewhere is replaced, not cleared, by a tap', () => {
    expect(filterValueAfterTap({ priority: 'low' }, filter('High Priority'))).toBe('high');
  });
});

describe('list tiles', () => {
  it('leaves out only the Unlisted list with id 0, keeping the order', () => {
    // Both id and name must match for a list to be left out: id 3 shares only the name and stays,
    // giving 2, 1, 3.
    const lists = [list(2, 'Work'), list(0, 'Unlisted'), list(1, 'Home'), list(3, 'Unlisted')];
    expect(listTiles(lists).map((l) => l.id)).toEqual([2, 1, 3]);
    // Renamed, the list with id 0 is an ordinary tile.
    expect(listTiles([list(0, 'Inbox')]).map((l) => l.name)).toEqual(['Inbox']);
  });

  // The selection is text while list ids are numbers, so 12 is compared as "12". The "120" row
  // would fail if the rule matched by prefix. Null selects neither tile.
  it.each([
    [null, false, false],
    ['0', false, true],
    ['unlisted', false, true],
    ['12', true, false],
    ['120', false, false],
  ])('selected id %j: list 12 selected %s, Unlisted selected %s', (selected, listOn, unlistedOn) => {
    expect(isListSelected(selected, list(12, 'Work'))).toBe(listOn);
    expect(isUnlistedSelected(selected)).toBe(unlistedOn);
  });
});

describe('sync section', () => {
  it.each([
    [SyncState.upToDate, 'var(--vorlix-green-text)'],
    [SyncState.pendingSync, 'var(--vorlix-primary-on-panels)'],
    [SyncState.syncing, 'var(--vorlix-primary-on-panels)'],
    [SyncState.syncConflict, 'var(--vorlix-amber-text)'],
    [SyncState.error, 'var(--vorlix-error-text)'],
    [SyncState.localOnly, 'var(--vorlix-on-surface-variant)'],
    [SyncState.disabled, 'var(--vorlix-outline-text)'],
  ])('%s is drawn in %s', (state, color) => {
    expect(syncStatusColor(state).toLowerCase()).toBe(color);
  });

  it('shows the last sync as "MMM d, HH:mm" (24-hour) and the queued count only above 0', () => {
    // An afternoon time: 09:07 would read the same on a 12-hour clock.
    const at = new Date(2025, 2, 5, 15, 7);
    // Month 2 is March, since Date counts months from 0. The date is built and formatted in local
    // time, so the expected text does not depend on the machine's time zone.
    const with3 = syncSectionView(
      new SyncStatus({ state: SyncState.upToDate, hasCloudAccount: true, lastSync: at, queuedChanges: 3 }),
      false,
    );
    expect([with3.stateName, with3.stateLabel, with3.lastSyncLine, with3.pendingLine]).toEqual([
      'upToDate',
      'Up to date',
      'Last sync: Mar 5, 15:07',
      '3 changes pending',
    ]);
    // With no lastSync given the status must hold null: the view tests for null exactly and would
    // pass undefined on to the formatter.
    const none = syncSectionView(new SyncStatus({ hasCloudAccount: true, queuedChanges: 0 }), false);
    expect([none.lastSyncLine, none.pendingLine]).toEqual([null, null]);
    // Changes made with no account are not waiting for anything.
    const noAccount = syncSectionView(new SyncStatus({ hasCloudAccount: false, queuedChanges: 9 }), false);
    expect([noAccount.pendingLine, noAccount.showNoAccount]).toEqual([null, true]);
    // Either an account or Nextcloud is enough to count as linked, so the same 9 queued changes
    // are now reported.
    const enabledOnly = syncSectionView(new SyncStatus({ hasCloudAccount: false, queuedChanges: 9 }), true);
    expect(enabledOnly.pendingLine).toBe('9 changes pending');
  });

  // Sync now and the no-account note depend on being linked, while the spinner and resolve depend
  // on the state alone. That is why the last row offers resolve beside the no-account note.
  it.each([
    // account, nextcloud enabled, state → sync now, spinner, no-account note, resolve
    [false, false, SyncState.localOnly, [false, false, true, false]],
    [true, false, SyncState.pendingSync, [true, false, false, false]],
    [false, true, SyncState.localOnly, [true, false, false, false]],
    [true, true, SyncState.syncing, [false, true, false, false]],
    [true, false, SyncState.syncConflict, [true, false, false, true]],
    [false, false, SyncState.syncConflict, [false, false, true, true]],
  ] as const)('account %s, nextcloud %s, %s', (account, nextcloud, state, shown) => {
    const v = syncSectionView(new SyncStatus({ state, hasCloudAccount: account }), nextcloud);
    expect([v.showSyncNow, v.showSpinner, v.showNoAccount, v.showResolveConflict]).toEqual(shown);
  });
});

describe('words the drawer shows', () => {
  // The rows come from SyncState itself, so a state added later is tested without editing this
  // table.
  it.each(Object.values(SyncState))('the state %s is shown in words, not by its name', (state) => {
    const label = SYNC_STATE_LABELS[state];
    expect(label).not.toBe(state);
    // Only the first word may start with a capital, and the ending may be the single "…"
    // character: "Syncing…" passes, "upToDate" and "Sync Off" do not.
    expect(label).toMatch(/^[A-Z][a-z]+( [a-z]+)*…?$/);
  });

  // The answer comes from counting listTiles: the first two rows leave 0 tiles, the third leaves
  // 1.
  it.each<[string, ListModel[], boolean]>([
    ['no list at all', [], true],
    ['only the Unlisted list', [new ListModel({ id: 0, name: 'Unlisted', createdAt: '' })], true],
    [
      'a list of the user',
      [
        new ListModel({ id: 0, name: 'Unlisted', createdAt: '' }),
        new ListModel({ id: 2, name: 'Home', createdAt: '' }),
      ],
      false,
    ],
  ])('"No lists yet" with %s: %s', (_, lists, empty) => {
    expect(hasNoOwnLists(lists)).toBe(empty);
  });
});

describe('quick filters shown where they act', () => {
  // The date row sets upcoming before due_today, yet Due Today comes first, because the result
  // follows QUICK_FILTERS and not the map's key order.
  it.each([
    ['none on', {}, ''],
    ['the two with their own drop-downs', { priority: 'high', status: 'IN PROGRESS' }, ''],
    ['date filters, in the drawer order', { upcoming: 'true', due_today: 'true' }, 'Due Today,Upcoming'],
    ['a filter switched off', { overdue: '', upcoming: 'true' }, 'Upcoming'],
    ["a value other than the tile's", { overdue: 'yes' }, ''],
  ])('%s', (_name, filters: Record<string, string>, labels) => {
    expect(
      chipQuickFilters(filters)
        .map((f) => f.label)
        .join(','),
    ).toBe(labels);
  });

  // Keys holding "" do not count as filters. Any other value does, even "low", which matches no
  // quick filter tile.
  it.each([
    [{ priority: '', status: '' }, '', false],
    [{ priority: 'low' }, '', true],
    [{ upcoming: 'true' }, '', true],
    [{}, 'milk', true],
  ])('filters %o with search "%s" narrow the tasks: %s', (filters: Record<string, string>, query, narrow) => {
    expect(filtersNarrow(filters, query)).toBe(narrow);
  });
});
