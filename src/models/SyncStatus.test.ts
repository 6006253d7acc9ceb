/*
 * Pins the defaults, text forms and copy rules of SyncStatus. One record with every field filled
 * serves the copy and text cases; sharing it is sound because the constructor freezes it and
 * copyWith builds a new one.
 */
import { describe, expect, it } from 'vitest';
import { SyncState, SyncStatus, syncStateText, syncStateValues } from './SyncStatus';
import { Task } from './Task';

describe('SyncState', () => {
  it('declares its values in order and writes them as "SyncState." + name', () => {
    expect(syncStateValues.map(syncStateText)).toEqual([
      'SyncState.upToDate',
      'SyncState.pendingSync',
      'SyncState.syncing',
      'SyncState.syncConflict',
      'SyncState.error',
      'SyncState.localOnly',
      'SyncState.disabled',
    ]);
  });
});

describe('SyncStatus', () => {
  it('starts local only, offline, with nothing queued and every optional field none', () => {
    expect(SyncStatus.initial().toString()).toBe(
      'SyncStatus(state: SyncState.localOnly, hasCloudAccount: false, isOnline: false, queuedChanges: 0, ' +
        'lastSync: null, errorMessage: null, serviceName: null, serviceUrl: null, syncMessage: null, ' +
        'conflictingTaskLocal: null, conflictingTaskRemote: null)',
    );
  });

  // Months count from 0, so 2 is March. The date is built in local time and written in local time
  // without a zone, so the expected text holds in any time zone.
  const full = new SyncStatus({
    state: SyncState.error,
    hasCloudAccount: true,
    isOnline: true,
    queuedChanges: 3,
    lastSync: new Date(2025, 2, 1, 14, 5, 9, 123),
    errorMessage: 'Sync failed: x',
    serviceName: 'Nextcloud',
    serviceUrl: 'https://cloud.example',
    syncMessage: 'Sync failed. Tap for details.',
    conflictingTaskLocal: new Task({ id: 1 }),
    conflictingTaskRemote: new Task({ id: 2 }),
  });

  it('copyWith keeps what it does not name and clears an optional field named with none', () => {
    // The null clears because copyWith looks at whether the key is present; the 0 wins because ??
    // falls back only on null or undefined.
    const copy = full.copyWith({ errorMessage: null, queuedChanges: 0 });
    expect(copy.errorMessage).toBeNull();
    expect(copy.queuedChanges).toBe(0);
    expect(copy.state).toBe(SyncState.error);
    expect(copy.syncMessage).toBe('Sync failed. Tap for details.');
    // Compared by time value, since the constructor copies the date and the two objects differ.
    expect(copy.lastSync?.getTime()).toBe(full.lastSync?.getTime());
    expect(copy.serviceUrl).toBe('https://cloud.example');
  });

  it('copyWith never carries the conflicting tasks', () => {
    const copy = full.copyWith({});
    expect(full.conflictingTaskLocal).not.toBeNull();
    expect(copy.conflictingTaskLocal).toBeNull();
    expect(copy.conflictingTaskRemote).toBeNull();
  });

  it('writes every field in table order in its text form', () => {
    // Going through copyWith drops tasks 1 and 2, hence the two nulls at the end.
    expect(full.copyWith({}).toString()).toBe(
      'SyncStatus(state: SyncState.error, hasCloudAccount: true, isOnline: true, queuedChanges: 3, ' +
        'lastSync: 2025-03-01T14:05:09.123, errorMessage: Sync failed: x, serviceName: Nextcloud, ' +
        'serviceUrl: https://cloud.example, syncMessage: Sync failed. Tap for details., ' +
        'conflictingTaskLocal: null, conflictingTaskRemote: null)',
    );
  });

  it('is immutable, also through the date it was given', () => {
    const when = new Date(2025, 0, 1);
    const s = new SyncStatus({ lastSync: when });
    when.setFullYear(1999);
    expect(s.lastSync?.getFullYear()).toBe(2025);
    expect(() => {
      // The cast gets past readonly at compile time; at run time the frozen object throws, as
      // modules run in strict mode.
      (s as { queuedChanges: number }).queuedChanges = 9;
    }).toThrow();
  });
});
