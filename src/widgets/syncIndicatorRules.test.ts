/*
 * Pins down what the sync indicator and its details dialog show for given statuses. Statuses are
 * built directly and handed to the pure rule functions, with nothing rendered. The first group
 * compares whole indicator views state by state; the second checks the dialog's text and its extra
 * buttons.
 */
import { describe, expect, it } from 'vitest';
import { SyncState, SyncStatus } from '../models/SyncStatus';
import { syncDetailsActions, syncDetailsText, syncIndicatorView } from './syncIndicatorRules';

/**
 * Local date parts, with month 2 meaning March, because both formats print local time. The same
 * instant reads "3:07 PM" in the tooltip and "Mar 1, 2025 15:07" in the dialog; the 9 seconds
 * appear in neither.
 */
const at = new Date(2025, 2, 1, 15, 7, 9);
/**
 * Without an account the indicator is always null, so this default lets the cases reach the
 * per-state rules.
 */
const account = (fields: ConstructorParameters<typeof SyncStatus>[0]) =>
  new SyncStatus({ hasCloudAccount: true, ...fields });

describe('syncIndicatorView', () => {
  it('shows nothing without a cloud account, whatever the state', () => {
    // Going through the values of `SyncState` itself means a state added later is covered too; the
    // account check has to come before any choice by state.
    for (const state of Object.values(SyncState)) {
      expect(syncIndicatorView(new SyncStatus({ state, hasCloudAccount: false }))).toBeNull();
    }
  });

  // Several cases leave fields out to pin the fallbacks. A missing service name reads "Cloud", and
  // a missing sync time or message leaves the tooltip ending in a space, which the expected texts
  // keep. The pending case that does not set `isOnline` gets the waiting text, while the online
  // one invites a tap. A running sync has no tooltip and reacts to neither tap nor long press.
  it.each([
    [
      account({ state: SyncState.upToDate, serviceName: 'Nextcloud', lastSync: at }),
      'check',
      '#4caf50',
      'All changes saved locally • Synced with Nextcloud 3:07 PM',
      'manualSync',
      'details',
    ],
    [
      account({ state: SyncState.upToDate }),
      'check',
      '#4caf50',
      'All changes saved locally • Synced with Cloud ',
      'manualSync',
      'details',
    ],
    [
      account({ state: SyncState.pendingSync, queuedChanges: 0 }),
      'cloudUpload',
      'var(--vorlix-primary)',
      '0 changes queued • Will sync when online.',
      'manualSync',
      'details',
    ],
    [
      account({ state: SyncState.pendingSync, queuedChanges: 17, isOnline: true }),
      'cloudUpload',
      'var(--vorlix-primary)',
      '17 changes queued • Tap to sync now.',
      'manualSync',
      'details',
    ],
    [account({ state: SyncState.syncing }), 'spinner', 'var(--vorlix-primary)', null, 'none', 'none'],
    [
      account({ state: SyncState.syncConflict, syncMessage: 'Two edits.' }),
      'warning',
      '#ffa000',
      'Sync conflict • Tap to resolve. Two edits.',
      'resolveConflict',
      'details',
    ],
    [
      account({ state: SyncState.error }),
      'error',
      'var(--vorlix-error)',
      'Sync error • Tap for details. ',
      'details',
      'details',
    ],
    [
      account({ state: SyncState.localOnly }),
      'cloudOff',
      'var(--vorlix-on-surface-variant)',
      'Local only. No cloud account configured or enabled.',
      'none',
      'none',
    ],
    [
      account({ state: SyncState.disabled }),
      'cloudOff',
      'var(--vorlix-outline)',
      'Cloud sync is configured but disabled.',
      'none',
      'none',
    ],
  ])('%s', (status, icon, color, tooltip, tap, longPress) => {
    // Comparing the whole object means a changed colour or action fails as surely as a changed
    // tooltip.
    expect(syncIndicatorView(status)).toEqual({ icon, color, tooltip, tap, longPress });
  });
});

describe('sync details', () => {
  it('lists the six lines, with the state text when there is no message', () => {
    // Only the state is given, so each line shows its fallback. The status line uses the state's
    // own text because `syncMessage` is unset, and no error line is added.
    expect(syncDetailsText(account({ state: SyncState.pendingSync }))).toBe(
      [
        'Last sync: Never',
        'Queued changes: 0',
        'Service: N/A',
        'URL: N/A',
        'Status: SyncState.pendingSync',
      ].join('\n'),
    );
  });

  it('adds the error line last and offers Retry Sync in the error state', () => {
    // With `syncMessage` set, the status line shows it in place of the state text, and the
    // separate `errorMessage` gets a line of its own.
    const s = account({
      state: SyncState.error,
      lastSync: at,
      queuedChanges: 3,
      serviceName: 'Nextcloud',
      serviceUrl: 'https://cloud.example.org',
      syncMessage: 'Sync failed. Tap for details.',
      errorMessage: 'Sync failed: 401',
    });
    const lines = syncDetailsText(s).split('\n');
    expect(lines).toEqual([
      'Last sync: Mar 1, 2025 15:07',
      'Queued changes: 3',
      'Service: Nextcloud',
      'URL: https://cloud.example.org',
      'Status: Sync failed. Tap for details.',
      'Error: Sync failed: 401',
    ]);
    expect(syncDetailsActions(s)).toEqual(['retrySync']);
  });

  // Only a conflict or an error brings an extra button; the other states tried here yield an empty
  // list.
  it.each([
    [SyncState.syncConflict, ['resolveConflict']],
    [SyncState.upToDate, []],
    [SyncState.pendingSync, []],
  ])('in %s offers %j besides Close', (state, actions) => {
    expect(syncDetailsActions(account({ state }))).toEqual(actions);
  });

  // An empty string must be treated like null, or the dialog would end in a bare "Error:" label.
  it('leaves out an empty error', () => {
    expect(syncDetailsText(account({ state: SyncState.upToDate, errorMessage: '' }))).not.toContain('Error:');
  });
});
