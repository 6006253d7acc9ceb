// What the navigation drawer shows and does, worked out without a screen.
import { format } from 'date-fns';
import { SyncState, type SyncStatus } from '../models/SyncStatus';
import { UNLISTED_LIST_ID, UNLISTED_LIST_NAME, type ListModel } from '../models/ListModel';
import { countText } from '../utils/text';

export type QuickFilterIcon = 'exclamation' | 'play' | 'calendarDay' | 'exclamationCircle' | 'upcoming';

export interface QuickFilter {
  readonly label: string;
  readonly icon: QuickFilterIcon;
  readonly key: string;
  readonly value: string;
}

/** The quick filters, top to bottom. */
export const QUICK_FILTERS: readonly QuickFilter[] = Object.freeze([
  { label: 'High Priority', icon: 'exclamation', key: 'priority', value: 'high' },
  { label: 'In Progress', icon: 'play', key: 'status', value: 'IN PROGRESS' },
  { label: 'Due Today', icon: 'calendarDay', key: 'due_today', value: 'true' },
  { label: 'Overdue', icon: 'exclamationCircle', key: 'overdue', value: 'true' },
  { label: 'Upcoming', icon: 'upcoming', key: 'upcoming', value: 'true' },
]);

/** A tile is on when the filter map holds exactly its value under its key. */
export function isFilterActive(
  filters: Readonly<Record<string, string>>,
  filter: Pick<QuickFilter, 'key' | 'value'>,
): boolean {
  return Object.hasOwn(filters, filter.key) && filters[filter.key] === filter.value;
}

/** The value a tap on the tile stores: off when it is on, its own value otherwise. */
export function filterValueAfterTap(
  filters: Readonly<Record<string, string>>,
  filter: Pick<QuickFilter, 'key' | 'value'>,
): string {
  return isFilterActive(filters, filter) ? '' : filter.value;
}

/** The lists that get a tile of their own: the Unlisted list (id 0) has the fixed tile instead. */
export function listTiles(lists: readonly ListModel[]): ListModel[] {
  return lists.filter((l) => !(l.id === UNLISTED_LIST_ID && l.name === UNLISTED_LIST_NAME));
}

/** "No lists yet" is shown while the user has made no list: none, or only the Unlisted list that always exists. */
export function hasNoOwnLists(lists: readonly ListModel[]): boolean {
  return listTiles(lists).length === 0;
}

export function isAllListsSelected(selectedListId: string | null): boolean {
  return selectedListId === null;
}

export function isListSelected(selectedListId: string | null, list: ListModel): boolean {
  return selectedListId === String(list.id);
}

export function isUnlistedSelected(selectedListId: string | null): boolean {
  return selectedListId === '0' || selectedListId === 'unlisted';
}

/**
 * The colour of the sync state's name: a role variable of the theme. Each keeps its hue (green, the primary, amber,
 * the error colour …) and is darkened or lightened as far as the theme needs for 4.5:1 on the drawer.
 */
export function syncStatusColor(state: SyncState): string {
  switch (state) {
    case SyncState.upToDate:
      return 'var(--vorlix-green-text)';
    case SyncState.pendingSync:
    case SyncState.syncing:
      return 'var(--vorlix-primary-on-panels)';
    case SyncState.syncConflict:
      return 'var(--vorlix-amber-text)';
    case SyncState.error:
      return 'var(--vorlix-error-text)';
    case SyncState.localOnly:
      return 'var(--vorlix-on-surface-variant)';
    case SyncState.disabled:
      return 'var(--vorlix-outline-text)';
  }
}

/** The sync states in words a person reads; the declared names stay in the code and the stored status. */
export const SYNC_STATE_LABELS: Readonly<Record<SyncState, string>> = {
  [SyncState.upToDate]: 'Up to date',
  [SyncState.pendingSync]: 'Waiting to sync',
  [SyncState.syncing]: 'Syncing…',
  [SyncState.syncConflict]: 'Sync conflict',
  [SyncState.error]: 'Sync failed',
  [SyncState.localOnly]: 'Not synced',
  [SyncState.disabled]: 'Sync off',
};

/** What "Resolve Conflict" reports: the sync keeps the later version of a file changed on both sides. */
export const CONFLICT_RESOLVED_MESSAGE =
  'Conflict resolved: the more recently changed copy of each file was kept.';

export interface SyncSectionView {
  /** The state's name, as declared (upToDate, syncConflict …). */
  stateName: string;
  /** The state in words ("Not synced", "Waiting to sync" …). */
  stateLabel: string;
  color: string;
  /** "Last sync: MMM d, HH:mm", or null before the first sync. */
  lastSyncLine: string | null;
  /** "{n} changes pending", or null with nothing queued or no account to send them to. */
  pendingLine: string | null;
  showSyncNow: boolean;
  showSpinner: boolean;
  showNoAccount: boolean;
  showResolveConflict: boolean;
}

export function syncSectionView(status: SyncStatus, nextcloudEnabled: boolean): SyncSectionView {
  const linked = status.hasCloudAccount || nextcloudEnabled;
  const syncing = status.state === SyncState.syncing;
  return {
    stateName: status.state,
    stateLabel: SYNC_STATE_LABELS[status.state],
    color: syncStatusColor(status.state),
    lastSyncLine: status.lastSync !== null ? `Last sync: ${format(status.lastSync, 'MMM d, HH:mm')}` : null,
    pendingLine:
      linked && status.queuedChanges > 0 ? `${countText(status.queuedChanges, 'change')} pending` : null,
    showSyncNow: linked && !syncing,
    showSpinner: syncing,
    showNoAccount: !linked,
    showResolveConflict: status.state === SyncState.syncConflict,
  };
}

/** The header's name: the configured app name, or the product's own name when that is empty. */
export function drawerTitle(appName: string): string {
  return appName === '' ? 'Vorlix' : appName;
}

export const DELETE_LIST_TITLE = 'Delete List';

export function deleteListQuestion(name: string): string {
  return `Are you sure you want to delete "${name}"? Tasks assigned to this list will not be deleted.`;
}

/** Delay between closing the phone drawer and switching to the task list, so the drawer can slide away first. */
export const PHONE_SWITCH_DELAY_MS = 300;

/**
 * The quick filters that no field of the filter bar shows (the priority and status ones have their drop-downs):
 * shown as removable chips on the screens they filter.
 */
export function chipQuickFilters(filters: Readonly<Record<string, string>>): QuickFilter[] {
  return QUICK_FILTERS.filter(
    (f) => f.key !== 'priority' && f.key !== 'status' && isFilterActive(filters, f),
  );
}

/** Whether the search or any filter is narrowing what the board and the list show. */
export function filtersNarrow(filters: Readonly<Record<string, string>>, searchQuery: string): boolean {
  return searchQuery !== '' || Object.values(filters).some((v) => v !== '');
}

/** The note of an empty screen or column while filters hide tasks. */
export const FILTERS_HIDE_TASKS = 'Filters hide tasks here.';
export const CLEAR_FILTERS_LABEL = 'Clear filters';
