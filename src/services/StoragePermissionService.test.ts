/*
 * Runs the storage permission logic against a fake permission store, so that no dialog or device
 * is needed. A test first sets what the fake reports, answers and refuses to report, then calls
 * the service and compares both its result and the recorded list of requests. That list matters as
 * much as the result, because asking for too much or in the wrong order would show users needless
 * dialogs. A fresh platform per test keeps statuses and recorded requests from leaking into the
 * next one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PermissionName, PermissionStatus } from '../platform';
import { createTempPlatform, type TempPlatform } from '../testing/tempPlatform';
import * as StoragePermissionService from './StoragePermissionService';

type Statuses = Partial<Record<PermissionName, PermissionStatus>>;

describe('StoragePermissionService', () => {
  let t: TempPlatform;
  beforeEach(async () => {
    t = await createTempPlatform();
  });
  afterEach(() => t.cleanup());

  // Prepares the fake and must run before the service is called. Statuses are what a plain query
  // returns, answers what a request returns, and failing lists permissions whose calls reject.
  // Object.entries widens keys to string, hence the casts.
  function device(statuses: Statuses, answers: Statuses = {}, failing: PermissionName[] = []): void {
    const p = t.platform.permissions;
    for (const [k, v] of Object.entries(statuses)) p.statuses.set(k as PermissionName, v);
    for (const [k, v] of Object.entries(answers)) p.requestAnswers.set(k as PermissionName, v);
    for (const k of failing) p.failing.add(k);
  }

  // The sdcard and 1234-ABCD rows match different tests for shared storage, while Android/data and
  // Android/app lie in shared storage but are excluded as app areas. The last row contains
  // /storage/ but does not start with it, so it needs nothing.
  it.each([
    ['/storage/emulated/0/Documents/Tasks', true],
    ['/storage/emulated/0/Android/data/x/files', false],
    ['/data/user/0/x/files', false],
    ['/sdcard/Tasks', true],
    ['/storage/1234-ABCD/Tasks', true],
    ['/storage/emulated/0/Android/app/x', false],
    ['/home/user/Tasks', false],
    ['relative/storage/x', false],
  ])('needsPermissionForPath(%s) is %s', (path, expected) => {
    expect(StoragePermissionService.needsPermissionForPath(path)).toBe(expected);
  });

  const media = (s: PermissionStatus): Statuses => ({ mediaImages: s, mediaVideo: s, mediaAudio: s });
  const allMedia: PermissionName[] = ['mediaImages', 'mediaVideo', 'mediaAudio'];

  // Each row gives a name, the statuses, the answers, the failing permissions, the expected result
  // and the expected requests. The less obvious rows: a limited storage status is asked again, yet
  // a declined answer still gives true because the earlier limited status counts as access. A
  // failing mediaAudio query ends the media step before any request, since all three statuses are
  // read first. All-files access is reached only when storage is permanently denied beforehand,
  // not when the request itself returns that.
  it.each<[string, Statuses, Statuses, PermissionName[], boolean, PermissionName[]]>([
    [
      'one media granted, the others declined again',
      { mediaImages: 'granted', mediaVideo: 'denied', mediaAudio: 'denied', storage: 'denied' },
      {},
      [],
      true,
      allMedia,
    ],
    ['media granted on request', media('denied'), { mediaVideo: 'granted' }, [], true, allMedia],
    ['all media granted: nothing asked', media('granted'), {}, [], true, []],
    [
      'media declined, storage granted on request',
      { ...media('denied'), storage: 'denied' },
      { storage: 'granted' },
      [],
      true,
      [...allMedia, 'storage'],
    ],
    [
      'media restricted, storage limited is asked again and accepted',
      { ...media('restricted'), storage: 'limited' },
      { storage: 'denied' },
      [],
      true,
      ['storage'],
    ],
    ['storage already granted', { ...media('restricted'), storage: 'granted' }, {}, [], true, []],
    [
      'storage declined: no all-files request',
      { ...media('restricted'), storage: 'denied' },
      { storage: 'permanentlyDenied' },
      [],
      false,
      ['storage'],
    ],
    ['storage restricted', { ...media('restricted'), storage: 'restricted' }, {}, [], false, []],
    [
      'storage permanently denied, all-files access already granted: no dialog',
      { ...media('permanentlyDenied'), storage: 'permanentlyDenied', manageExternalStorage: 'granted' },
      {},
      [],
      true,
      [],
    ],
    [
      'storage permanently denied, all-files access granted on request',
      { ...media('permanentlyDenied'), storage: 'permanentlyDenied', manageExternalStorage: 'denied' },
      { manageExternalStorage: 'granted' },
      [],
      true,
      ['manageExternalStorage'],
    ],
    [
      'everything permanently denied',
      {
        ...media('permanentlyDenied'),
        storage: 'permanentlyDenied',
        manageExternalStorage: 'permanentlyDenied',
      },
      {},
      [],
      false,
      [],
    ],
    [
      'all-files access restricted',
      { ...media('permanentlyDenied'), storage: 'permanentlyDenied', manageExternalStorage: 'restricted' },
      {},
      [],
      false,
      [],
    ],
    ['media status fails: goes on to storage', { storage: 'granted' }, {}, ['mediaAudio'], true, []],
    ['storage status fails: false', { ...media('restricted') }, {}, ['storage'], false, []],
    [
      'all-files status fails: false',
      { ...media('restricted'), storage: 'permanentlyDenied' },
      {},
      ['manageExternalStorage'],
      false,
      [],
    ],
  ])('requestStoragePermission: %s', async (_name, statuses, answers, failing, expected, requested) => {
    device(statuses, answers, failing);
    expect(await StoragePermissionService.requestStoragePermission()).toBe(expected);
    // The comparison covers order and repeats too, so storage asked before the media permissions
    // would fail here.
    expect(t.platform.permissions.requested).toEqual(requested);
  });

  it('ensurePermissionForPath asks only for shared storage paths', async () => {
    device({ ...media('denied'), storage: 'denied' });
    expect(await StoragePermissionService.ensurePermissionForPath('/data/user/0/x/files')).toBe(true);
    expect(t.platform.permissions.requested).toEqual([]);
    // Storage is denied rather than permanently denied, so the run ends after four requests
    // without trying all-files access.
    expect(await StoragePermissionService.ensurePermissionForPath('/sdcard/Tasks')).toBe(false);
    expect(t.platform.permissions.requested).toEqual([...allMedia, 'storage']);
  });

  // The two booleans are access held and permanently denied, and both can be true: a granted
  // storage permission gives access while mediaVideo alone makes the second true. When storage
  // fails, the all-files status is never read, so even a granted one gives false.
  it.each<[string, Statuses, PermissionName[], boolean, boolean]>([
    ['nothing set', {}, [], false, false],
    ['one media granted', { mediaAudio: 'granted' }, [], true, false],
    ['storage limited', { storage: 'limited' }, [], true, false],
    ['only all-files access granted', { manageExternalStorage: 'granted' }, [], true, false],
    [
      'a media permission permanently denied',
      { mediaVideo: 'permanentlyDenied', storage: 'granted' },
      [],
      true,
      true,
    ],
    ['storage permanently denied', { storage: 'permanentlyDenied' }, [], false, true],
    ['all-files access permanently denied', { manageExternalStorage: 'permanentlyDenied' }, [], false, true],
    ['media failing, storage decides', { storage: 'permanentlyDenied' }, ['mediaImages'], false, true],
    ['storage failing', { manageExternalStorage: 'granted' }, ['storage'], false, false],
  ])('has / permanently denied: %s', async (_name, statuses, failing, has, permanently) => {
    device(statuses, {}, failing);
    expect(await StoragePermissionService.hasStoragePermission()).toBe(has);
    expect(await StoragePermissionService.isPermissionPermanentlyDenied()).toBe(permanently);
    // Both queries may only read statuses; a request here would open a dialog.
    expect(t.platform.permissions.requested).toEqual([]);
  });

  it('openSystemSettings opens the page and swallows a platform failure', async () => {
    await StoragePermissionService.openSystemSettings();
    expect(t.platform.permissions.settingsOpened).toBe(1);
    // Replaced on this test's own fake, so the rejection does not reach other tests.
    t.platform.permissions.openAppSettings = () => Promise.reject(new Error('no settings app'));
    await expect(StoragePermissionService.openSystemSettings()).resolves.toBeUndefined();
  });
});
