/*
 * Checks when the sync banner appears and which plain-language cause it gives. The first group
 * feeds `syncBanner` hand-built statuses with a fixed clock and gives `syncFailureCause` literal
 * error texts, so it needs no server. The second group makes real syncs fail against a local test
 * server, then passes the resulting error text through `namesCause`, `probeServer` and
 * `syncFailureCause`. There the probe is consulted only when the text itself names no cause.
 */
import { createServer } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SyncState, SyncStatus } from '../models/SyncStatus';
import { createSyncDevice, type SyncDevice } from '../testing/syncDevice';
import { startNextcloudFormServer, type NextcloudFormServer } from '../testing/webdavServers';
import { probeServer } from '../services/SyncFailureProbe';
import {
  SYNC_BANNER_TEXTS as T,
  STALE_AFTER_MS,
  namesCause,
  syncBanner,
  syncFailureCause,
} from './syncBannerRules';

/**
 * The clock is an input of the rules, so every age in the table is counted back from this instant
 * and never from the real time.
 */
const NOW = new Date('2026-06-10T12:00:00Z');
/**
 * Steps to either side of the one-day limit: `STALE_AFTER_MS + HOUR` is 25 hours old and counts as
 * stale, `STALE_AFTER_MS - HOUR` is 23 hours old and does not.
 */
const HOUR = 3_600_000;

/**
 * `extra` is spread last, so a case can override the defaults, as the offline case does with
 * `isOnline: false`.
 */
function status(state: SyncState, extra: Partial<Record<string, unknown>> = {}): SyncStatus {
  return SyncStatus.initial().copyWith({ state, hasCloudAccount: true, isOnline: true, ...extra });
}

describe('the sync banner', () => {
  // The 507 in this message is what makes the cases that show a banner read "the server is full";
  // without a recognised code they would fall through to the general server error.
  const failed = status(SyncState.error, {
    errorMessage: 'Sync failed: Exception: Failed to read directory: 507',
  });
  // Two independent conditions are exercised: three failures in a row, or a success older than a
  // day. The old success counts only with a failed or offline status, so the syncing and online
  // pending cases, both 48 hours old, stay silent. With `lastSuccess` null the age rule cannot
  // apply, and only the count of 3 brings the banner up. In the offline case `failuresInRow` is 0,
  // so the cause comes from the connection state and the text opens with "Not synced" instead of
  // "Sync is failing".
  it.each<[string, Parameters<typeof syncBanner>[0], string | null]>([
    [
      'two failures are not yet news',
      {
        status: failed,
        failuresInRow: 2,
        lastSuccess: new Date(NOW.getTime() - HOUR),
        syncOn: true,
        now: NOW,
      },
      null,
    ],
    [
      'three failures in a row show the cause',
      {
        status: failed,
        failuresInRow: 3,
        lastSuccess: new Date(NOW.getTime() - HOUR),
        syncOn: true,
        now: NOW,
      },
      'Sync is failing: the server is full.',
    ],
    [
      'three failures on a device that never synced',
      { status: failed, failuresInRow: 3, lastSuccess: null, syncOn: true, now: NOW },
      'Sync is failing: the server is full.',
    ],
    [
      'sync switched off shows nothing',
      { status: failed, failuresInRow: 5, lastSuccess: null, syncOn: false, now: NOW },
      null,
    ],
    [
      'a success ends it',
      {
        status: status(SyncState.upToDate, { lastSync: NOW }),
        failuresInRow: 0,
        lastSuccess: NOW,
        syncOn: true,
        now: NOW,
      },
      null,
    ],
    [
      'one failure after a success more than a day old',
      {
        status: failed,
        failuresInRow: 1,
        lastSuccess: new Date(NOW.getTime() - STALE_AFTER_MS - HOUR),
        syncOn: true,
        now: NOW,
      },
      'Sync is failing: the server is full.',
    ],
    [
      'offline for more than a day',
      {
        status: status(SyncState.pendingSync, { isOnline: false }),
        failuresInRow: 0,
        lastSuccess: new Date(NOW.getTime() - 2 * STALE_AFTER_MS),
        syncOn: true,
        now: NOW,
      },
      `Not synced for more than a day: ${T.offline}.`,
    ],
    [
      'an old success while a sync runs to mend it',
      {
        status: status(SyncState.syncing),
        failuresInRow: 0,
        lastSuccess: new Date(NOW.getTime() - 2 * STALE_AFTER_MS),
        syncOn: true,
        now: NOW,
      },
      null,
    ],
    [
      'an old success while online, about to sync',
      {
        status: status(SyncState.pendingSync),
        failuresInRow: 0,
        lastSuccess: new Date(NOW.getTime() - 2 * STALE_AFTER_MS),
        syncOn: true,
        now: NOW,
      },
      null,
    ],
    [
      'a success just under a day old',
      {
        status: status(SyncState.error, { errorMessage: 'x' }),
        failuresInRow: 1,
        lastSuccess: new Date(NOW.getTime() - STALE_AFTER_MS + HOUR),
        syncOn: true,
        now: NOW,
      },
      null,
    ],
  ])('%s', (_what, input, text) => {
    // No banner becomes null here, so one expected column serves both the silent and the visible
    // cases.
    expect(syncBanner(input)?.text ?? null).toBe(text);
  });

  it('says in its details how many failed, when the last success was, and what the sync reported', () => {
    // The last success is built from local date parts (month 5 is June) because the details print
    // local time; "Jun 9, 08:30" therefore holds in any time zone. Three failures guarantee a
    // view, which the non-null assertion relies on.
    const view = syncBanner({
      status: failed,
      failuresInRow: 3,
      lastSuccess: new Date(2026, 5, 9, 8, 30),
      syncOn: true,
      now: NOW,
    })!;
    expect(view.details.split('\n')).toEqual([
      'The last 3 syncs failed.',
      'Last success: Jun 9, 08:30.',
      'What the sync reported: Sync failed: Exception: Failed to read directory: 507',
      'Your changes are kept on this device and go to the server with the next successful sync.',
    ]);
  });

  // No probe result is passed, so the text alone decides, and the order of the checks matters.
  // "Could not connect to Nextcloud. Please authorize first." matches both the login and the
  // unreachable patterns, and login is tested first. The incomplete sync is cut at the first "; ",
  // which leaves just the problem with `tasks/4.json`; its 500 is no code the earlier checks look
  // for. A null message is treated as empty text and ends at the general cause.
  it.each([
    ['Sync failed: Exception: Connection failed: Failed to fetch', T.unreachable],
    ['Sync failed: Exception: Request timed out after 60000 ms', T.unreachable],
    ['Sync failed: Exception: Failed to read directory: 401', T.login],
    ['Sync failed: Exception: Failed to read directory: 403', T.login],
    ['Sync failed: Exception: Failed to write file: 507', T.full],
    [
      'Sync failed: Exception: Sync incomplete: tasks/4.json: Failed to write file: 500; lists: x; and 2 more',
      `${T.fileFailed}tasks/4.json: Failed to write file: 500`,
    ],
    ['Sync failed: Exception: Could not connect to Nextcloud. Please authorize first.', T.login],
    ['Sync error: TypeError: boom', T.other],
    [null, T.other],
  ])('%j reads as "%s"', (message, cause) => {
    expect(syncFailureCause(message)).toBe(cause);
  });
});

describe('the causes of real failures', () => {
  let server: NextcloudFormServer;
  let device: SyncDevice;
  // One sync must succeed before anything is broken, so a later failure comes from what the case
  // arranges. The second task is written after that sync, which leaves the next one something to
  // upload.
  beforeEach(async () => {
    server = await startNextcloudFormServer();
    device = await createSyncDevice(server);
    await device.writeItem('tasks', 1, { id: 1, title: 'A', created_at: '2026-06-01T08:00:00.000' });
    expect(await device.sync()).toMatchObject({ success: true });
    await device.writeItem('tasks', 2, { id: 2, title: 'B', created_at: '2026-06-01T09:00:00.000' });
  });
  afterEach(async () => {
    await server.close();
    await device.cleanup();
  });

  // The arrangements are functions because the table is built before `beforeEach` has assigned
  // `server` and `device`. Each returns the device whose sync is expected to fail.
  it.each<[string, () => Promise<SyncDevice>, string]>([
    [
      'a server that refuses the login',
      () => {
        server.misbehave({ action: { status: 401 } });
        return Promise.resolve(device);
      },
      T.login,
    ],
    [
      'a full server',
      () => {
        // Limited to PUT, so it is the upload of the task left over from the setup that meets the
        // 507.
        server.misbehave({ method: 'PUT', action: { status: 507 } });
        return Promise.resolve(device);
      },
      T.full,
    ],
    [
      'a port nobody listens on',
      async () => {
        // Listening on port 0 lets the system pick a free port. The number can be read only once
        // listening has begun, and the promise resolves only after the close has finished, so
        // nothing is listening there when the sync runs.
        const port = await new Promise<number>((resolve) => {
          const s = createServer();
          s.listen(0, '127.0.0.1', () => {
            const p = (s.address() as { port: number }).port;
            s.close(() => resolve(p));
          });
        });
        // The other server fields are kept and only the address changes. This makes a second
        // device, which `afterEach` does not know about.
        return createSyncDevice({ ...server, url: `http://127.0.0.1:${port}` });
      },
      T.unreachable,
    ],
  ])('%s', async (_what, arrange, cause) => {
    const d = await arrange();
    const result = await d.sync();
    expect(result.success).toBe(false);
    const text = `Sync failed: ${result.error ?? ''}`;
    d.activate();
    // The probe runs while the arranged fault is still in place, so it can find the same trouble
    // the sync met. A cause already in the text leaves it null.
    const probed = namesCause(text) ? null : await probeServer(d.config);
    expect(syncFailureCause(text, probed)).toBe(cause);
    // Just the extra device is cleaned here; the shared one is left to `afterEach`.
    if (d !== device) await d.cleanup();
  });
});
