// What the top bar's sync indicator and its details dialog show for a sync status.
import { format } from 'date-fns';
import { SyncState, syncStateText, type SyncStatus } from '../models/SyncStatus';
import { AMBER, GREEN } from '../themes/AppThemes';
import { cssColor } from '../themes/AppThemes';
import { countText } from '../utils/text';

export type SyncIndicatorIcon = 'check' | 'cloudUpload' | 'spinner' | 'warning' | 'error' | 'cloudOff';
export type SyncIndicatorAction = 'manualSync' | 'resolveConflict' | 'details' | 'none';

export interface SyncIndicatorView {
  icon: SyncIndicatorIcon;
  /** A CSS colour (fixed colours) or a role variable of the theme. */
  color: string;
  tooltip: string | null;
  tap: SyncIndicatorAction;
  longPress: SyncIndicatorAction;
}

/** Time of day as en-US writes it ("3:07 PM"). */
export function timeOfDay(date: Date): string {
  return format(date, 'h:mm a');
}

/** null when there is no cloud account: the bar then shows no indicator at all. */
export function syncIndicatorView(status: SyncStatus): SyncIndicatorView | null {
  if (!status.hasCloudAccount) return null;
  switch (status.state) {
    case SyncState.upToDate:
      return {
        icon: 'check',
        color: cssColor(GREEN),
        tooltip:
          `All changes saved locally • Synced with ${status.serviceName ?? 'Cloud'} ` +
          (status.lastSync ? timeOfDay(status.lastSync) : ''),
        tap: 'manualSync',
        longPress: 'details',
      };
    case SyncState.pendingSync:
      return {
        icon: 'cloudUpload',
        color: 'var(--vorlix-primary)',
        // Waiting for the network is said only while it is gone; online, a tap syncs.
        tooltip:
          `${countText(status.queuedChanges, 'change')} queued • ` +
          (status.isOnline ? 'Tap to sync now.' : 'Will sync when online.'),
        tap: 'manualSync',
        longPress: 'details',
      };
    case SyncState.syncing:
      return {
        icon: 'spinner',
        color: 'var(--vorlix-primary)',
        tooltip: null,
        tap: 'none',
        longPress: 'none',
      };
    case SyncState.syncConflict:
      return {
        icon: 'warning',
        color: cssColor(AMBER),
        tooltip: `Sync conflict • Tap to resolve. ${status.syncMessage ?? ''}`,
        tap: 'resolveConflict',
        longPress: 'details',
      };
    case SyncState.error:
      return {
        icon: 'error',
        color: 'var(--vorlix-error)',
        tooltip: `Sync error • Tap for details. ${status.syncMessage ?? ''}`,
        tap: 'details',
        longPress: 'details',
      };
    case SyncState.localOnly:
      return {
        icon: 'cloudOff',
        color: 'var(--vorlix-on-surface-variant)',
        tooltip: 'Local only. No cloud account configured or enabled.',
        tap: 'none',
        longPress: 'none',
      };
    case SyncState.disabled:
      return {
        icon: 'cloudOff',
        color: 'var(--vorlix-outline)',
        tooltip: 'Cloud sync is configured but disabled.',
        tap: 'none',
        longPress: 'none',
      };
  }
}

/** The lines of the "Sync Details" dialog, joined by line breaks. */
export function syncDetailsText(status: SyncStatus): string {
  const lines = [
    `Last sync: ${status.lastSync ? format(status.lastSync, 'MMM d, yyyy HH:mm') : 'Never'}`,
    `Queued changes: ${status.queuedChanges}`,
    `Service: ${status.serviceName ?? 'N/A'}`,
    `URL: ${status.serviceUrl ?? 'N/A'}`,
    `Status: ${status.syncMessage ?? syncStateText(status.state)}`,
  ];
  if (status.errorMessage !== null && status.errorMessage !== '') lines.push(`Error: ${status.errorMessage}`);
  return lines.join('\n');
}

/** The extra buttons of the details dialog besides "Close". */
export function syncDetailsActions(status: SyncStatus): ('resolveConflict' | 'retrySync')[] {
  if (status.state === SyncState.syncConflict) return ['resolveConflict'];
  if (status.state === SyncState.error) return ['retrySync'];
  return [];
}
