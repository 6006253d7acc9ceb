/*
 * Runs the Nextcloud sync end to end: a simulated device with its own storage talks to a real HTTP
 * server that is started anew for each test. A typical test puts files on either side with chosen
 * modification times, runs the sync, then compares the result map, the files on both sides and the
 * server's request log. The log keeps growing within a test, so tests that count requests note its
 * length first and look only at what follows. Tests call device.activate() before they use
 * module-level services such as ConfigService directly. Faults come from server.misbehave, which
 * lasts until behave() or its times limit, and from hooks on the device's file system and the
 * server.
 */
import { readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../models/AppConfig';
import { createSyncDevice, type SyncDevice } from '../testing/syncDevice';
import {
  startNextcloudFormServer,
  startServer,
  type NextcloudFormServer,
  type WebdavTestServer,
} from '../testing/webdavServers';
import * as ConfigService from './ConfigService';
import * as DeletionTrackerService from './DeletionTrackerService';
import {
  bidirectionalSync,
  ensureSyncDirectory,
  FOLDER_MARKER_PREFIX,
  getClient,
  testConnection,
} from './NextcloudSyncService';
import { SYNC_STATE_FILE_NAME } from './SyncAgreementStore';
import { PROPAGATION_PROBE_NAME } from './SyncFolderEtags';

/**
 * Has no leading slash, because the server's request log and its file helpers name paths that way.
 * The two levels matter to the test that counts the requests made to create missing folders.
 */
const REMOTE = 'Appdata/Vorlix';
/**
 * Has no created_at, so two versions under one id have nothing to tell them apart as different
 * tasks and count as the same one. Tests that need two distinct tasks add that field themselves.
 */
const task = (id: number, title = `Task ${id}`) => ({ id, title, status: 'NOT STARTED' });
/**
 * Must format exactly as the device's item files are written, with two spaces of indentation,
 * since many tests compare whole file contents as strings.
 */
const json = (value: unknown) => JSON.stringify(value, null, 2);
/**
 * Rounds the present down to a whole second before subtracting, because the server keeps file
 * times only to the second and an exact comparison would otherwise fail. With a clock at 1,000,750
 * ms, secondsAgo(10) gives 990,000 ms. A negative argument gives a time ahead of now.
 */
const secondsAgo = (s: number) => new Date(Math.floor(Date.now() / 1000) * 1000 - s * 1000);

let server: NextcloudFormServer;
let device: SyncDevice;
/**
 * Devices a test creates besides the default one go in here, so that they are cleaned up even when
 * the test fails half way.
 */
const extra: SyncDevice[] = [];

beforeEach(async () => {
  server = await startNextcloudFormServer();
  device = await createSyncDevice(server);
});
afterEach(async () => {
  await server.close();
  // splice(0) empties the list while handing over its contents, so no extra device is cleaned up a
  // second time after the next test.
  for (const d of [device, ...extra.splice(0)]) await d.cleanup();
});

/**
 * Leaves out PROPFIND and MKCOL, so what remains are the requests that move or remove file
 * contents. The log is filtered at the time of the call, so call it after the sync.
 */
const transfers = () =>
  server.requests.filter((r) => r.method === 'GET' || r.method === 'PUT' || r.method === 'DELETE');

describe('the result map', () => {
  it('reports a success with every key, in order', async () => {
    await device.writeItem('tasks', 1, task(1));
    const result = await device.sync();
    // Checked apart from the values below because toEqual on an object ignores the order of its
    // keys.
    expect(Object.keys(result)).toEqual([
      'success',
      'pushed',
      'pulled',
      'deleted',
      'conflicts',
      'conflictFiles',
      'removed',
      'renames',
      'localChanges',
      'heldBack',
    ]);
    expect(result).toEqual({
      success: true,
      pushed: 1,
      pulled: 0,
      deleted: 0,
      conflicts: 0,
      conflictFiles: [],
      removed: 0,
      renames: [],
      localChanges: [],
      heldBack: 0,
    });
    // The date of the last sync is read back through forceReload, so the assertion rests on what
    // the sync stored and not on a config held in memory.
    device.activate();
    expect((await ConfigService.loadConfig({ forceReload: true })).nextcloudLastSync).toBeInstanceOf(Date);
  });

  it.each([
    ['switched off', { nextcloudEnabled: false }],
    ['without a password', { nextcloudAppPassword: '' }],
    ['without a login name', { nextcloudUsername: '' }],
    ['without an address', { nextcloudServerUrl: '' }],
    ['with an address that is no URL', { nextcloudServerUrl: 'not a url' }],
  ])('%s fails before any request', async (_label, fields) => {
    device.activate();
    const config = device.config.copyWith(fields);
    // The fields are laid over the copy a second time, so the tested value is in the config
    // whatever copyWith makes of an empty string or false.
    const result = await bidirectionalSync(new AppConfig({ ...config, ...fields }));
    // A run that fails this early carries error and has no deleted count, unlike the map of a
    // success.
    expect(result).toEqual({
      success: false,
      error: 'Exception: Could not connect to Nextcloud. Please authorize first.',
      pushed: 0,
      pulled: 0,
      conflicts: 0,
      conflictFiles: [],
      removed: 0,
      renames: [],
      localChanges: [],
      heldBack: 0,
    });
    expect(server.requests).toEqual([]);
  });

  it('never writes the app password to the debug log', async () => {
    await device.writeItem('tasks', 1, task(1));
    await device.sync();
    // An action without a method or path filter applies to every request, so the second sync also
    // sends its failure through the log.
    server.misbehave({ action: { status: 500 } });
    await device.sync();
    expect(device.temp.platform.debugLog.text()).not.toContain(server.password);
    // Without this check an empty log would pass the line above and prove nothing.
    expect(device.temp.platform.debugLog.text()).toContain('NextcloudSyncService: ');
  });
});

describe('the sync table', () => {
  it('on a first sync downloads every server file with its time and uploads nothing', async () => {
    // A whole second, so the time of the downloaded file can be compared for equality after its
    // trip through the server.
    const t = secondsAgo(3600);
    await server.writeFile(`${REMOTE}/tasks/1.json`, json(task(1)), t);
    await server.writeFile(`${REMOTE}/columns/2.json`, '{"id":2}', t);
    // Not a .json file, so it must neither be counted in pulled nor appear in the local folder.
    await server.writeFile(`${REMOTE}/tasks/notes.txt`, 'not an item');
    const result = await device.sync();
    expect(result).toMatchObject({ success: true, pushed: 0, pulled: 2 });
    expect(await device.readItem('tasks', '1.json')).toBe(json(task(1)));
    expect((await device.modifiedOf('tasks', '1.json')).getTime()).toBe(t.getTime());
    expect(await device.listItems('tasks')).toEqual(['1.json']);
    // Only the sync's own files go up, into the root: the folder's marker, written, then asked again only where
    // it is absent, which tells whether the server honours preconditions; and the probe, written and rewritten
    // twice, which tells whether a change below a folder changes its etag.
    const puts = transfers().filter((r) => r.method === 'PUT');
    // The marker's name ends in 32 hexadecimal digits that are not known beforehand. The pattern
    // cuts them off so that the fixed part can be compared, leaving five uploads: two for the
    // marker and three for the probe.
    expect(puts.map((r) => r.path.replace(/[0-9a-f]{32}$/, ''))).toEqual([
      `${REMOTE}/${FOLDER_MARKER_PREFIX}`,
      `${REMOTE}/${FOLDER_MARKER_PREFIX}`,
      ...Array<string>(3).fill(`${REMOTE}/${PROPAGATION_PROBE_NAME}`),
    ]);
  });

  it('lets the server win on a first sync and the later side afterwards', async () => {
    await server.writeFile(`${REMOTE}/tasks/1.json`, '{"id":1,"v":"server"}', secondsAgo(7200));
    await device.sync(); // first sync: pulled
    // From here on there is a record of the first sync. The local edit is 60 seconds old against
    // 7200 for the server's file, so it goes up; the server's next version lies 60 seconds ahead
    // and comes down.
    await device.writeItem('tasks', 1, { id: 1, v: 'local' }, secondsAgo(60));
    expect(await device.sync()).toMatchObject({ pushed: 1, pulled: 0 });
    expect(await server.readFile(`${REMOTE}/tasks/1.json`)).toBe(json({ id: 1, v: 'local' }));
    await server.writeFile(
      `${REMOTE}/tasks/1.json`,
      '{"id":1,"v":"server again"}',
      new Date(Date.now() + 60_000),
    );
    expect(await device.sync()).toMatchObject({ pushed: 0, pulled: 1 });
    expect(await device.readItem('tasks', '1.json')).toBe('{"id":1,"v":"server again"}');
  });

  it('sends the edit time with each upload, so the server keeps it and a sync with no change makes 1 listing', async () => {
    // The offset of 500 ms beyond the hour leaves a time that need not fall on a whole second. The
    // server then holds a slightly earlier time than the device, for example 10:00:00.000 against
    // 10:00:00.700, and the next sync must not take that gap for an edit.
    const edited = new Date(Date.now() - 3_600_500);
    await device.writeItem('tasks', 1, task(1), edited);
    await device.writeItem('tasks', 2, task(2));
    await device.writeItem('habits', 1, { id: 1 });
    expect(await device.sync()).toMatchObject({ pushed: 3 });
    const { stat } = await import('node:fs/promises');
    // Read from the server's data directory and not over HTTP, so the check adds nothing to the
    // request log.
    const serverMs = (await stat(`${server.dataDir}/${REMOTE}/tasks/1.json`)).mtimeMs;
    expect(serverMs).toBe(Math.floor(edited.getTime() / 1000) * 1000);
    expect((await device.modifiedOf('tasks', '1.json')).getTime()).toBe(edited.getTime());
    // The tasks and habits folders do not appear in the next listing check: they received uploads,
    // after which the run settles their etags. Lists and columns stayed empty and have to be
    // looked at once more.
    let listed = server.requests.length;
    expect(await device.sync()).toMatchObject({ success: true, pushed: 0, pulled: 0 });
    // The folders the first sync made had no etag in its listing of the sync folder: listed once more.
    expect(server.requests.slice(listed)).toEqual(
      [REMOTE, `${REMOTE}/lists`, `${REMOTE}/columns`].map((path) => ({ method: 'PROPFIND', path })),
    );
    listed = server.requests.length;
    expect(await device.sync()).toMatchObject({ success: true, pushed: 0, pulled: 0 });
    // Every folder's etag is the one recorded with its agreements: nothing changed below any of them.
    expect(server.requests.slice(listed)).toEqual([{ method: 'PROPFIND', path: REMOTE }]);
  });

  it.each([
    // Where a change below a folder changes its etag: the sync folder's listing, the upload, then the folder's etag
    // and its listing, which settle the etag recorded for the next sync.
    [true, [REMOTE, 'PUT', 'tasks', 'tasks']],
    // Where it does not, every folder is listed, each once.
    [false, [REMOTE, 'lists', 'columns', 'tasks', 'habits', 'PUT']],
  ])(
    'with propagation %s, lists each folder at most once in a run and takes the agreement from the PUT answer',
    async (propagate, expected) => {
      // The case needs a server with its own setting for etag propagation, so the shared one is of
      // no use here. It is closed in the finally block, while its device goes into extra and is
      // cleaned up afterwards.
      const other = await startNextcloudFormServer({ propagate });
      try {
        const d = await createSyncDevice(other);
        extra.push(d);
        for (let id = 1; id <= 5; id++) await d.writeItem('tasks', id, task(id));
        await d.sync();
        // The second run lets the etags of the folders made by the first one be recorded. Without
        // it the counted run would include listings that belong to the setup.
        await d.sync();
        await d.writeItem('tasks', 3, task(3, 'Edited'));
        const marker = other.requests.length;
        expect(await d.sync()).toMatchObject({ success: true, pushed: 1, pulled: 0 });
        expect(other.requests.slice(marker)).toEqual(
          expected.map((f) =>
            f === 'PUT'
              ? { method: 'PUT', path: `${REMOTE}/tasks/3.json` }
              : { method: 'PROPFIND', path: f === REMOTE ? REMOTE : `${REMOTE}/${f}` },
          ),
        );
        const quiet = other.requests.length;
        expect(await d.sync()).toMatchObject({ success: true, pushed: 0, pulled: 0 });
        // Five requests are the sync folder and the four item folders. With propagation, the etags
        // in the sync folder's listing already show that nothing changed below, so one request is
        // enough.
        expect(other.requests.length - quiet).toBe(propagate ? 1 : 5);
      } finally {
        await other.close();
      }
    },
  );

  it('uploads an edited task and changes no other file', async () => {
    await device.writeItem('tasks', 1, task(1));
    await device.writeItem('tasks', 2, task(2));
    await device.sync();
    const before2 = await server.readFile(`${REMOTE}/tasks/2.json`);
    // Five seconds ahead keeps the edit's time apart from that of the first write, which happened
    // only moments before.
    await device.writeItem('tasks', 1, task(1, 'Edited'), new Date(Date.now() + 5000));
    const marker = server.requests.length;
    expect(await device.sync()).toMatchObject({ pushed: 1, pulled: 0 });
    expect(await server.readFile(`${REMOTE}/tasks/1.json`)).toBe(json(task(1, 'Edited')));
    expect(await server.readFile(`${REMOTE}/tasks/2.json`)).toBe(before2);
    expect(server.requests.slice(marker).filter((r) => r.method === 'PUT')).toEqual([
      { method: 'PUT', path: `${REMOTE}/tasks/1.json` },
    ]);
  });

  it('does not upload a zero-byte file nor download an empty server file', async () => {
    await device.writeItem('tasks', 1, task(1));
    await device.sync();
    device.activate();
    // Written straight through the file system because writeItem takes a value to serialise and
    // cannot produce a file of zero bytes.
    await device.temp.platform.fs.writeText(`${device.storage}/tasks/2.json`, '');
    await server.writeFile(`${REMOTE}/columns/3.json`, '');
    expect(await device.sync()).toMatchObject({ pushed: 0, pulled: 0 });
    expect(await server.listFiles(`${REMOTE}/tasks`)).toEqual(['1.json']);
    expect(await device.listItems('columns')).toEqual([]);
  });

  it('carries deletions from the log to the server and leaves the rest of the log alone', async () => {
    await device.writeItem('tasks', 1, task(1));
    await device.writeItem('tasks', 2, task(2));
    await device.sync();
    await device.deleteItem('tasks', 1);
    device.activate();
    await DeletionTrackerService.markDeleted('tasks', '99.json'); // on neither side: dropped
    // Still here, unchanged (its file deletion failed): the deletion goes ahead and the file to the trash.
    await DeletionTrackerService.markDeleted('tasks', '2.json');
    // Of the three names in the log, 1.json and 2.json are on the server and make up the count of
    // 2. 99.json is on neither side and is not counted, yet it leaves the log as well.
    const result = await device.sync();
    expect(result).toMatchObject({ success: true, deleted: 2, pushed: 0 });
    expect(await server.listFiles(`${REMOTE}/tasks`)).toEqual([]);
    expect(await device.listItems('tasks')).toEqual([]);
    device.activate();
    // Drops the deletion names held in memory, so the next line reads what the sync left on disk.
    DeletionTrackerService.clearCache();
    expect([...(await DeletionTrackerService.getDeletedFiles('tasks'))]).toEqual([]);
  });

  it('keeps a deletion in the log when the server refuses it', async () => {
    await device.writeItem('tasks', 1, task(1));
    await device.sync();
    await device.deleteItem('tasks', 1);
    // The refusal must fail the run, leave deleted at 0 and keep the name in the log. If the name
    // were dropped here, the file would stay on the server with nothing left to ask for its
    // removal.
    server.misbehave({ method: 'DELETE', action: { status: 423 } });
    expect(await device.sync()).toMatchObject({
      success: false,
      error: 'Exception: Sync incomplete: tasks/1.json: Failed to delete: 423',
      deleted: 0,
    });
    device.activate();
    expect([...(await DeletionTrackerService.getDeletedFiles('tasks'))]).toEqual(['1.json']);
    server.behave();
    expect(await device.sync()).toMatchObject({ deleted: 1 });
    expect(await server.listFiles(`${REMOTE}/tasks`)).toEqual([]);
  });

  it('removes here, into the trash, a file deleted elsewhere, and uploads one edited here since', async () => {
    for (const id of [4, 5, 6]) await device.writeItem('lists', id, { id, name: `L${id}` });
    await device.sync();
    const fs = await import('node:fs/promises');
    // Removing files from the server's data directory stands for a deletion made by another
    // device. List 4 is unchanged here and follows the deletion, list 5 gets a later local edit
    // and is uploaded again, and list 6 shows that an untouched item stays.
    await fs.rm(`${server.dataDir}/${REMOTE}/lists/4.json`);
    await fs.rm(`${server.dataDir}/${REMOTE}/lists/5.json`);
    await device.writeItem('lists', 5, { id: 5, name: 'L5 edited' }, new Date(Date.now() + 5000));
    // localChanges names only the list that the sync removed from this device; the uploaded list 5
    // is already in its final state locally.
    expect(await device.sync()).toMatchObject({
      success: true,
      pushed: 1,
      removed: 1,
      localChanges: ['lists/4.json'],
    });
    expect(await server.listFiles(`${REMOTE}/lists`)).toEqual(['5.json', '6.json']);
    expect(await device.listItems('lists')).toEqual(['5.json', '6.json']);
    const trash = await fs.readdir(`${device.storage}/_sync_trash/lists`);
    expect(trash).toHaveLength(1);
    // The name in the trash is a run of digits, a hyphen and the old file name, so it can only be
    // matched by pattern.
    expect(trash[0]).toMatch(/^\d+-4\.json$/);
    expect(await fs.readFile(`${device.storage}/_sync_trash/lists/${trash[0]}`, 'utf8')).toBe(
      json({ id: 4, name: 'L4' }),
    );
  });

  it('places the four folders in the WebDAV root for an empty sync path', async () => {
    // Both devices share one server, but this one works in the WebDAV root, so its folders do not
    // mix with those under the default path.
    const rootDevice = await createSyncDevice(server, { nextcloudSyncPath: '' });
    extra.push(rootDevice);
    await rootDevice.writeItem('tasks', 1, task(1));
    expect(await rootDevice.sync()).toMatchObject({ success: true, pushed: 1 });
    expect(await server.listFiles('tasks')).toEqual(['1.json']);
    // Nothing in the root but the folder's marker and the probe.
    expect((await server.listFiles('')).map((n) => n.replace(/[0-9a-f]{32}$/, ''))).toEqual([
      FOLDER_MARKER_PREFIX,
      PROPAGATION_PROBE_NAME,
    ]);
  });

  it('never uploads the device’s own records nor anything outside the four folders', async () => {
    await device.writeItem('tasks', 1, task(1));
    // This task is created and deleted before any sync has run, so it must leave no upload behind.
    await device.deleteItem('tasks', 1);
    await device.writeItem('tasks', 2, task(2));
    device.activate();
    const fs = device.temp.platform.fs;
    await fs.createDirectory(`${device.storage}/tags`, { recursive: true });
    await fs.writeText(`${device.storage}/tags/tags.json`, '[]');
    // Ends in .json like an item, so only its folder can keep it from being uploaded.
    await fs.writeText(`${device.storage}/attachments/2_1_a.json`, '{}');
    await device.sync();
    // The second run starts with the sync record already on disk, so a sync that took the record
    // for an item would send it up now.
    await device.sync();
    expect(await fs.exists(`${device.storage}/${SYNC_STATE_FILE_NAME}`)).toBe(true);
    const putPaths = server.requests.filter((r) => r.method === 'PUT').map((r) => r.path);
    expect(
      putPaths.filter((p) => !p.includes(FOLDER_MARKER_PREFIX) && !p.endsWith(PROPAGATION_PROBE_NAME)),
    ).toEqual([`${REMOTE}/tasks/2.json`]);
  });
});

describe('both sides changed', () => {
  // Leaves tasks 1 and 2 agreed on both sides. The next free id is therefore 3, which is where a
  // conflict copy lands unless a test adds further tasks.
  async function syncedTask(): Promise<void> {
    await device.writeItem('tasks', 1, task(1, 'Original'));
    await device.writeItem('tasks', 2, task(2));
    await device.sync();
  }

  it('keeps this device’s losing version as a new task when the server’s is later', async () => {
    await syncedTask();
    await server.writeFile(`${REMOTE}/tasks/5.json`, json(task(5)), secondsAgo(10)); // not downloaded yet
    await device.writeItem('tasks', 1, task(1, 'Mine'), secondsAgo(30));
    await server.writeFile(`${REMOTE}/tasks/1.json`, json(task(1, 'Theirs')), new Date(Date.now() + 60_000));
    const result = await device.sync();
    // The server's version lies 60 seconds ahead and this device's 30 seconds back, so the server
    // wins. The two downloads are task 1 and the new task 5, and the losing version becomes task
    // 6, one past the highest id on either side.
    expect(result).toMatchObject({ success: true, conflicts: 1, conflictFiles: ['tasks/6.json'], pulled: 2 });
    expect(await device.readItem('tasks', '1.json')).toBe(json(task(1, 'Theirs')));
    // The copy's id is past every task on either side: task 5 arrives in the same run.
    expect(JSON.parse((await device.readItem('tasks', '6.json')) as string)).toEqual({
      ...task(6, 'Mine (conflict copy)'),
    });
    expect(await device.readItem('tasks', '5.json')).toBe(json(task(5)));
    // The copy is uploaded in the run that made it, so other devices can receive it without
    // waiting for a second sync here.
    expect(await server.readFile(`${REMOTE}/tasks/6.json`)).toBe(await device.readItem('tasks', '6.json'));
  });

  it('keeps the server’s losing version as a new task when this device’s is later', async () => {
    await syncedTask();
    await server.writeFile(
      `${REMOTE}/tasks/1.json`,
      json({ ...task(1, 'Theirs'), labels: ['x'] }),
      secondsAgo(-30),
    );
    await device.writeItem('tasks', 1, task(1, 'Mine'), new Date(Date.now() + 120_000));
    const result = await device.sync();
    // The two uploads are the winning task 1 and the copy of the server's version as task 3. The
    // labels field checked below shows that the copy keeps everything but the id and the title.
    expect(result).toMatchObject({ conflicts: 1, conflictFiles: ['tasks/3.json'], pushed: 2 });
    expect(await server.readFile(`${REMOTE}/tasks/1.json`)).toBe(json(task(1, 'Mine')));
    expect(JSON.parse((await device.readItem('tasks', '3.json')) as string)).toEqual({
      ...task(3, 'Theirs (conflict copy)'),
      labels: ['x'],
    });
    expect(await server.listFiles(`${REMOTE}/tasks`)).toEqual(['1.json', '2.json', '3.json']);
    // A second run must find both files agreed; otherwise each sync would go on making copies.
    expect(await device.sync()).toMatchObject({ pushed: 0, pulled: 0, conflicts: 0 });
  });

  it.each([
    ['only this device changed', 'local'],
    ['only the server changed', 'remote'],
  ])('makes no copy when %s', async (_label, side) => {
    await syncedTask();
    if (side === 'local') await device.writeItem('tasks', 1, task(1, 'Mine'), new Date(Date.now() + 60_000));
    else
      await server.writeFile(
        `${REMOTE}/tasks/1.json`,
        json(task(1, 'Theirs')),
        new Date(Date.now() + 60_000),
      );
    const result = await device.sync();
    expect(result).toMatchObject({ conflicts: 0, conflictFiles: [] });
    expect(await device.listItems('tasks')).toEqual(['1.json', '2.json']);
  });

  it('without a record, takes one task of the same creation time for the same item and keeps the loser', async () => {
    await device.writeItem('tasks', 1, task(1, 'Mine'), secondsAgo(600));
    await device.sync();
    device.activate();
    // Without the record the sync cannot tell which side changed. Both versions lack a creation
    // time and so count as one task: the server's, 100 seconds old, beats the local one of 300
    // seconds, which is kept as task 2.
    await device.temp.platform.fs.delete(`${device.storage}/${SYNC_STATE_FILE_NAME}`);
    await device.writeItem('tasks', 1, task(1, 'Mine again'), secondsAgo(300));
    await server.writeFile(`${REMOTE}/tasks/1.json`, json(task(1, 'Theirs')), secondsAgo(100));
    expect(await device.sync()).toMatchObject({ pulled: 1, conflicts: 1, conflictFiles: ['tasks/2.json'] });
    expect(await device.readItem('tasks', '1.json')).toBe(json(task(1, 'Theirs')));
    expect(JSON.parse((await device.readItem('tasks', '2.json')) as string)).toEqual(
      task(2, 'Mine again (conflict copy)'),
    );
  });

  it('settles columns, lists and habits by time alone, without copies', async () => {
    await device.writeItem('lists', 1, { id: 1, name: 'Original' });
    await device.sync();
    await device.writeItem('lists', 1, { id: 1, name: 'Mine' }, secondsAgo(30));
    await server.writeFile(
      `${REMOTE}/lists/1.json`,
      json({ id: 1, name: 'Theirs' }),
      new Date(Date.now() + 60_000),
    );
    // The same situation gives a copy for a task. For a list the later version simply replaces the
    // earlier one, and the text "Mine" is gone afterwards.
    expect(await device.sync()).toMatchObject({ pulled: 1, conflicts: 0 });
    expect(await device.listItems('lists')).toEqual(['1.json']);
  });

  it('sees a server change within the recorded second (same time, new etag)', async () => {
    await device.writeItem('tasks', 1, task(1, 'Original'));
    await device.sync();
    const recorded = await device.modifiedOf('tasks', '1.json');
    // Reuses the time of the agreed version, so a comparison by time alone would see no change.
    // Only the etag of the new contents differs from the recorded one.
    await server.writeFile(`${REMOTE}/tasks/1.json`, json(task(1, 'Same second')), recorded);
    expect(await device.sync()).toMatchObject({ pulled: 1, conflicts: 0 });
    expect(await device.readItem('tasks', '1.json')).toBe(json(task(1, 'Same second')));
  });

  it('takes a weak etag for the same version as its strong form', async () => {
    await device.writeItem('tasks', 1, task(1));
    await device.sync();
    device.activate();
    const state = JSON.parse(
      await device.temp.platform.fs.readText(`${device.storage}/${SYNC_STATE_FILE_NAME}`),
    ) as {
      tasks: Record<string, { remote_modified: string; etag: string }>;
    };
    // Time and etag are taken from the device's own record, so the entry built below differs from
    // the agreed version only in the W/ prefix. The stored etag is put behind that prefix as it
    // stands.
    const { remote_modified, etag } = state.tasks['1.json'];
    const href = `/remote.php/dav/files/alice/${REMOTE}/tasks/1.json`;
    // The first response describes the folder itself, marked as a collection, and the second the
    // task. A listing of depth one has this shape, with the folder ahead of its members.
    const body =
      `<d:multistatus xmlns:d="DAV:"><d:response><d:href>/remote.php/dav/files/alice/${REMOTE}/tasks/</d:href>` +
      '<d:propstat><d:prop><d:resourcetype><d:collection/></d:resourcetype></d:prop>' +
      '<d:status>HTTP/1.1 200 OK</d:status></d:propstat></d:response>' +
      `<d:response><d:href>${href}</d:href><d:propstat><d:prop>` +
      `<d:getlastmodified>${new Date(remote_modified).toUTCString()}</d:getlastmodified>` +
      `<d:getetag>W/${etag}</d:getetag><d:resourcetype/></d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat>` +
      '</d:response></d:multistatus>';
    server.misbehave({ method: 'PROPFIND', pathIncludes: `${REMOTE}/tasks`, action: { status: 207, body } });
    const marker = server.requests.length;
    expect(await device.sync()).toMatchObject({ success: true, pushed: 0, pulled: 0 });
    expect(server.requests.slice(marker).filter((r) => r.method !== 'PROPFIND')).toEqual([]);
  });

  it('uploads a local edit whose time is behind the server clock', async () => {
    await device.writeItem('tasks', 1, task(1, 'Original'));
    await device.sync();
    const serverTime = await device.modifiedOf('tasks', '1.json');
    // This device's clock runs 10 minutes behind the server's.
    await device.writeItem('tasks', 1, task(1, 'Edited'), new Date(serverTime.getTime() - 600_000));
    expect(await device.sync()).toMatchObject({ pushed: 1, pulled: 0 });
    expect(await server.readFile(`${REMOTE}/tasks/1.json`)).toBe(json(task(1, 'Edited')));
  });

  it('takes no record made with another server folder, so an older file there does not win', async () => {
    await device.writeItem('tasks', 1, task(1, 'Mine'), secondsAgo(600));
    await device.sync();
    // Measured against the record made with the first folder, this file would look like a change
    // on the server alone and would be downloaded over the newer local task.
    await server.writeFile('Other/tasks/1.json', json(task(1, 'Older')), secondsAgo(3600));
    device.activate();
    const result = await bidirectionalSync(device.config.copyWith({ nextcloudSyncPath: '/Other' }));
    // Without a record both versions are the same task changed on both sides: the later wins, the other is kept.
    expect(result).toMatchObject({ success: true, pushed: 2, pulled: 0, conflicts: 1 });
    expect(await device.readItem('tasks', '1.json')).toBe(json(task(1, 'Mine')));
    expect(await server.readFile('Other/tasks/1.json')).toBe(json(task(1, 'Mine')));
  });

  it('starts over from times alone when the record is damaged', async () => {
    await device.writeItem('tasks', 1, task(1));
    await device.sync();
    device.activate();
    // Cut off in the middle of an array, so it cannot be parsed. The run must not fail on it: both
    // sides still hold the same task, nothing moves, and a fresh record is written that names the
    // file again.
    await device.temp.platform.fs.writeText(`${device.storage}/${SYNC_STATE_FILE_NAME}`, '{"tasks": [1, 2');
    expect(await device.sync()).toMatchObject({ success: true, pushed: 0, pulled: 0 });
    expect(await device.temp.platform.fs.readText(`${device.storage}/${SYNC_STATE_FILE_NAME}`)).toContain(
      '"1.json"',
    );
  });
});

describe('never overwriting what the comparison did not see', () => {
  it.each([
    [
      'the app writes the file while the sync runs',
      (mine: string, at: Date) => {
        const path = `${device.storage}/tasks/1.json`;
        let written = false;
        // Fires when the sync asks whether the local file exists, a point after the folder was
        // listed. It writes with node's own functions, which do not pass through this hook, and
        // the flag limits it to one write, so a later check does not put the edit back again.
        device.temp.platform.fs.beforeOperation = (op, p) => {
          if (written || op !== 'exists' || p !== path) return;
          written = true;
          writeFileSync(path, mine);
          utimesSync(path, at, at);
        };
        return Promise.resolve();
      },
    ],
    [
      'the local listing misses the file',
      async (mine: string, at: Date) => {
        await device.writeItem('tasks', 1, JSON.parse(mine) as Record<string, unknown>, at);
        // The set is filled with a resolved absolute path, so the entry must be passed through
        // resolve to match. The file is on disk, but the folder listing does not show it.
        device.temp.platform.fs.hiddenListings.add(resolve(`${device.storage}/tasks`));
      },
    ],
  ])('keeps a local edit when %s', async (_label, disturb) => {
    await device.writeItem('tasks', 1, task(1, 'Original'), secondsAgo(600));
    await device.sync();
    await server.writeFile(`${REMOTE}/tasks/1.json`, json(task(1, 'Theirs')), new Date(Date.now() + 60_000));
    const mine = json(task(1, 'Mine'));
    device.activate();
    await disturb(mine, new Date(Date.now() + 120_000));
    // The server's version is later than the agreed one and would be downloaded, but the target
    // holds an edit the comparison did not know of. The run leaves it alone and still counts as a
    // success; the next one settles it.
    expect(await device.sync()).toMatchObject({ success: true, pulled: 0 });
    expect(await device.readItem('tasks', '1.json')).toBe(mine);
    // Both disturbances are taken away, so the second run sees the folder as it really is.
    device.temp.platform.fs.beforeOperation = null;
    device.temp.platform.fs.hiddenListings.clear();
    // Both sides changed: the later local edit wins and the server's version is kept as a copy.
    expect(await device.sync()).toMatchObject({ pushed: 2, conflicts: 1, conflictFiles: ['tasks/2.json'] });
    expect(await server.readFile(`${REMOTE}/tasks/1.json`)).toBe(mine);
    expect(JSON.parse((await device.readItem('tasks', '2.json')) as string)).toEqual(
      task(2, 'Theirs (conflict copy)'),
    );
  });

  it('agrees on an upload by the etag of its PUT, so a later write elsewhere is a change of the server only', async () => {
    await device.writeItem('tasks', 1, task(1, 'Original'), secondsAgo(600));
    await device.sync();
    await device.writeItem('tasks', 1, task(1, 'Mine'));
    expect(await device.sync()).toMatchObject({ pushed: 1 });
    // Within the second of the upload, so only the etag tells it apart.
    const { stat } = await import('node:fs/promises');
    const uploaded = new Date((await stat(`${server.dataDir}/${REMOTE}/tasks/1.json`)).mtimeMs);
    await server.writeFile(`${REMOTE}/tasks/1.json`, json(task(1, 'Theirs')), uploaded);
    expect(await device.sync()).toMatchObject({ pulled: 1, pushed: 0, conflicts: 0 });
    expect(await device.readItem('tasks', '1.json')).toBe(json(task(1, 'Theirs')));
  });

  it.each([
    ['an edit of an agreed task', 1, 'Original'],
    ['a new task whose id another device took', 2, null],
  ] as const)(
    'never overwrites a server file written between the listing and the upload: %s',
    async (_label, id, agreed) => {
      await device.writeItem('tasks', 1, { ...task(1, 'Original'), created_at: 'c1' }, secondsAgo(600));
      await device.sync();
      // The creation time decides what the two versions are to each other. With an agreed task
      // both carry 'c1' and are one task; otherwise 'mine' and 'theirs' make them two tasks that
      // happen to share an id.
      await device.writeItem('tasks', id, { ...task(id, 'Mine'), created_at: agreed ? 'c1' : 'mine' });
      const theirs = { ...task(id, 'Theirs'), created_at: agreed ? 'c1' : 'theirs' };
      server.beforeRequest = async (method, path) => {
        if (method === 'PUT' && path === `${REMOTE}/tasks/${id}.json`) {
          // Cleared before the write, so the hook acts on the first upload only. The other
          // device's version lands after this device has listed the folder and before its own PUT
          // is carried out.
          server.beforeRequest = null;
          await server.writeFile(`${REMOTE}/tasks/${id}.json`, json(theirs), new Date(Date.now() + 60_000));
        }
      };
      // An upload stopped by a newer file on the server is not an error, only work for the next
      // run, so success stays true while pushed is 0.
      expect(await device.sync()).toMatchObject({ success: true, pushed: 0 });
      expect(await server.readFile(`${REMOTE}/tasks/${id}.json`)).toBe(json(theirs));
      // Both versions stay: the same task as a conflict copy, another one under a fresh id.
      expect(await device.sync()).toMatchObject({ success: true, pulled: 1, pushed: 1 });
      expect(await device.readItem('tasks', `${id}.json`)).toBe(json(theirs));
      const kept = JSON.parse((await device.readItem('tasks', `${id + 1}.json`)) as string) as {
        title: string;
      };
      // Only versions of the same task get the suffix. A different task that merely loses its id
      // keeps its title.
      expect(kept.title).toBe(agreed ? 'Mine (conflict copy)' : 'Mine');
      expect(await server.readFile(`${REMOTE}/tasks/${id + 1}.json`)).toBe(
        await device.readItem('tasks', `${id + 1}.json`),
      );
    },
  );

  it.each([
    ['the download', 'rename', '1.json', 'Theirs'],
    ['the upload', 'write', 'tasks/1.json', 'Mine'],
  ] as const)('makes one copy only when %s after it fails', async (_label, op, target, winner) => {
    await device.writeItem('tasks', 1, task(1, 'Original'), secondsAgo(600));
    await device.sync();
    // Decides which side wins. With the winner 'Mine' the local edit lies 120 seconds ahead
    // against 60 for the server's; otherwise it is written as of now and loses. The losing side's
    // copy is made in either case before the winner's transfer fails.
    const later = winner === 'Mine';
    await device.writeItem('tasks', 1, task(1, 'Mine'), new Date(Date.now() + (later ? 120_000 : 0)));
    await server.writeFile(`${REMOTE}/tasks/1.json`, json(task(1, 'Theirs')), new Date(Date.now() + 60_000));
    device.activate();
    if (op === 'rename') {
      device.temp.platform.fs.beforeOperation = (o, p) => {
        // Fails each rename ending in the target until the hook is removed below, so the winner
        // cannot be put in place. The upload case needs no such removal, since its 507 is used up
        // after one answer.
        if (o === 'rename' && p.endsWith(target)) throw new Error('disk full');
      };
    } else server.misbehave({ method: 'PUT', pathIncludes: target, times: 1, action: { status: 507 } });
    expect(await device.sync()).toMatchObject({ success: false, conflicts: 1 });
    device.temp.platform.fs.beforeOperation = null;
    // The copy from the failed run must be recognised as settling the conflict. If the retry
    // judged it afresh, a third task would appear with the same losing text.
    expect(await device.sync()).toMatchObject({ success: true, conflicts: 0 });
    expect(await device.listItems('tasks')).toEqual(['1.json', '2.json']);
    expect(JSON.parse((await device.readItem('tasks', '1.json')) as string)).toEqual(task(1, winner));
    expect(await server.readFile(`${REMOTE}/tasks/1.json`)).toBe(json(task(1, winner)));
    const loser = winner === 'Mine' ? 'Theirs' : 'Mine';
    expect(JSON.parse((await device.readItem('tasks', '2.json')) as string)).toEqual(
      task(2, `${loser} (conflict copy)`),
    );
  });

  it('uploads an edit made during the sync after the upload, even with a clock behind the server', async () => {
    await device.writeItem('tasks', 1, task(1, 'First'), secondsAgo(600));
    await device.sync();
    await device.writeItem('tasks', 1, task(1, 'Second'), secondsAgo(300));
    // The edit lands while the upload of the one before is on its way.
    server.beforeRequest = async (method, path) => {
      // The local file changes after the sync has read 'Second' for upload. The agreement has to
      // describe the uploaded version and not the file now on disk, or 'Third' would look already
      // synced and never go up.
      if (method === 'PUT' && path === `${REMOTE}/tasks/1.json`)
        await device.writeItem('tasks', 1, task(1, 'Third'), secondsAgo(200));
    };
    expect(await device.sync()).toMatchObject({ pushed: 1 });
    server.beforeRequest = null;
    // 'Third' is 200 seconds old and thus behind the server's clock, yet it must count as a local
    // change alone: one upload and no copy.
    expect(await device.sync()).toMatchObject({ pushed: 1, pulled: 0, conflicts: 0 });
    expect(await server.readFile(`${REMOTE}/tasks/1.json`)).toBe(json(task(1, 'Third')));
    expect(await device.readItem('tasks', '1.json')).toBe(json(task(1, 'Third')));
  });

  it('has the record of a download on disk before the folder ends, should the app close then', async () => {
    for (let id = 1; id <= 6; id++) await device.writeItem('tasks', id, task(id), secondsAgo(600));
    await device.sync();
    // Shared by all six files and free of a fraction, so its ISO form can be compared with the
    // string in the record. Agreements left from the first sync hold another time and are not
    // counted.
    const second = secondsAgo(300);
    for (let id = 1; id <= 6; id++)
      await server.writeFile(`${REMOTE}/tasks/${id}.json`, json(task(id, 'Second')), second);
    const statePath = `${device.storage}/${SYNC_STATE_FILE_NAME}`;
    // Reads the record with node's file functions, so it sees exactly what would survive if the
    // app closed at that moment.
    const agreedOnDisk = () => {
      const record = (
        JSON.parse(readFileSync(statePath, 'utf8')) as {
          tasks: Record<string, { remote_modified: string }>;
        }
      ).tasks;
      return Object.values(record).filter((a) => a.remote_modified === second.toISOString()).length;
    };
    let gets = 0;
    let seen = 0;
    // The last download waits until the first ones are on record: they never could if the record were saved
    // only at the end of the folder.
    server.beforeRequest = async (method) => {
      // The counter goes up only for GET requests, because the first test ends the condition for
      // others. Downloads one to five pass at once and the sixth is held.
      if (method !== 'GET' || ++gets !== 6) return;
      // vi.waitFor repeats the callback until it stops throwing or five seconds have passed. If
      // nothing is saved by then the request handler fails, and the run cannot reach its six
      // downloads.
      await vi.waitFor(() => expect(agreedOnDisk()).toBeGreaterThanOrEqual(1), { timeout: 5000 });
      seen = agreedOnDisk();
    };
    // An interval of 0 removes the pause between saves of the record, so the test does not depend
    // on how fast the downloads run.
    expect(await device.sync({ recordSaveIntervalMs: 0 })).toMatchObject({ pulled: 6 });
    server.beforeRequest = null;
    expect(seen).toBeGreaterThanOrEqual(1);
  });

  it('makes no conflict copy of the same content after a sync cut off before its record was saved', async () => {
    await device.writeItem('tasks', 1, task(1, 'Original'), secondsAgo(600));
    await device.sync();
    device.activate();
    const statePath = `${device.storage}/${SYNC_STATE_FILE_NAME}`;
    const before = await device.temp.platform.fs.readText(statePath);
    await server.writeFile(`${REMOTE}/tasks/1.json`, json(task(1, 'Theirs')), secondsAgo(60));
    expect(await device.sync()).toMatchObject({ pulled: 1 });
    // Puts back the record from before the download, as if the app had closed before saving.
    // Against it both sides look changed, but their contents are the same, so the run must settle
    // the task without a copy.
    await device.temp.platform.fs.writeText(statePath, before);
    expect(await device.sync()).toMatchObject({ success: true, conflicts: 0, conflictFiles: [] });
    expect(await device.listItems('tasks')).toEqual(['1.json']);
    expect(await device.readItem('tasks', '1.json')).toBe(json(task(1, 'Theirs')));
  });
});

describe('bad input', () => {
  it.each([401, 403, 404, 409, 500, 507])(
    'a server answering %i to everything gives the failure map',
    async (status) => {
      await device.writeItem('tasks', 1, task(1));
      const before = await device.readItem('tasks', '1.json');
      // Even the request for the sync folder gets this status, so the run ends before it reaches
      // an item, whatever the code. The local file must stay untouched and go up once the server
      // answers normally.
      server.misbehave({ action: { status } });
      const result = await device.sync();
      expect(result).toMatchObject({
        success: false,
        error: 'Exception: Could not create sync directory on Nextcloud',
      });
      expect(await device.readItem('tasks', '1.json')).toBe(before);
      server.behave();
      expect(await device.sync()).toMatchObject({ success: true, pushed: 1 });
    },
  );

  it.each([
    ['an HTML page', 'html'],
    ['truncated XML', 'truncatedXml'],
    ['an empty 207', 'empty207'],
    ['a multistatus without entries', { status: 207, body: '<d:multistatus xmlns:d="DAV:"/>' }],
    [
      'another user’s folder',
      {
        status: 207,
        body: `<d:multistatus xmlns:d="DAV:"><d:response><d:href>/remote.php/dav/files/bob/${REMOTE}/tasks/</d:href></d:response></d:multistatus>`,
      },
    ],
    ['a 500', { status: 500 }],
  ] as const)('a tasks listing answered with %s stops that folder only', async (_label, action) => {
    await device.writeItem('tasks', 1, task(1), secondsAgo(5));
    await device.sync();
    await server.writeFile(`${REMOTE}/tasks/2.json`, json(task(2)));
    await device.writeItem('columns', 1, { id: 1 });
    await device.deleteItem('tasks', 1);
    // The filter leaves the other folders answering normally. The single upload expected below is
    // columns/1.json, while the deletion of task 1 and the download of task 2 are both put off.
    server.misbehave({ method: 'PROPFIND', pathIncludes: 'tasks', action });
    const result = await device.sync();
    expect(result).toMatchObject({ success: false, pushed: 1, pulled: 0, deleted: 0 });
    expect(result.error).toMatch(/^Exception: Sync incomplete: tasks: /);
    expect(await server.listFiles(`${REMOTE}/columns`)).toEqual(['1.json']);
    expect(await device.listItems('tasks')).toEqual([]);
    expect(await server.listFiles(`${REMOTE}/tasks`)).toEqual(['1.json', '2.json']);
    server.behave();
    // The deletion waited for a listing it could trust.
    expect(await device.sync()).toMatchObject({ success: true, deleted: 1, pulled: 1 });
    expect(await server.listFiles(`${REMOTE}/tasks`)).toEqual(['2.json']);
  });

  it('a full server (507) on upload fails the run, naming the files; the other folders go on', async () => {
    await device.writeItem('tasks', 1, task(1));
    await device.writeItem('tasks', 2, task(2));
    await device.writeItem('lists', 1, { id: 1 });
    server.misbehave({ method: 'PUT', pathIncludes: 'tasks', action: { status: 507 } });
    // The one upload is the list. Failures are joined with semicolons in the order of the files,
    // each with its folder and name, so the message tells which items are still to be sent.
    expect(await device.sync()).toMatchObject({
      success: false,
      error:
        'Exception: Sync incomplete: tasks/1.json: Failed to write file: 507; tasks/2.json: Failed to write file: 507',
      pushed: 1,
    });
    expect(await server.listFiles(`${REMOTE}/tasks`)).toEqual([]);
    server.behave();
    expect(await device.sync()).toMatchObject({ success: true, pushed: 2 });
    expect(await server.listFiles(`${REMOTE}/tasks`)).toEqual(['1.json', '2.json']);
  });

  it('a connection reset in the middle of a PUT stops the folder; the next sync completes', async () => {
    // The long text makes a body large enough for the connection to break while it is still being
    // sent.
    await device.writeItem('tasks', 1, { id: 1, notes: 'x'.repeat(200_000) });
    server.misbehave({ method: 'PUT', pathIncludes: '/tasks/', times: 1, action: 'resetDuringBody' });
    const result = await device.sync();
    expect(result).toMatchObject({ success: false, pushed: 0 });
    expect(JSON.parse((await device.readItem('tasks', '1.json')) as string)).toMatchObject({ id: 1 });
    expect(await device.sync()).toMatchObject({ success: true, pushed: 1 });
    expect(await server.readFile(`${REMOTE}/tasks/1.json`)).toBe(await device.readItem('tasks', '1.json'));
  });

  it('a download cut short leaves the local file as it was', async () => {
    await device.writeItem('tasks', 1, task(1, 'Mine'), secondsAgo(600));
    await device.sync();
    await server.writeFile(`${REMOTE}/tasks/1.json`, json(task(1, 'Theirs')), new Date(Date.now() + 60_000));
    // The reset hits one GET only, so the same download goes through in the second sync. Until
    // then the earlier local version must remain whole.
    server.misbehave({ method: 'GET', times: 1, action: 'reset' });
    expect(await device.sync()).toMatchObject({ success: false, pulled: 0 });
    expect(await device.readItem('tasks', '1.json')).toBe(json(task(1, 'Mine')));
    expect(await device.sync()).toMatchObject({ pulled: 1 });
  });

  it('a server that never answers ends the sync with an error after the time-out', async () => {
    await device.writeItem('tasks', 1, task(1));
    server.misbehave({ action: 'hang' });
    const result = await device.sync({ timeoutMs: 200 });
    expect(result.success).toBe(false);
    // Either text is accepted, since the run may report the failed folder step or the time-out
    // itself.
    expect(result.error).toMatch(/Could not create sync directory on Nextcloud|timed out/);
    server.behave();
    expect(await device.sync({ timeoutMs: 5000 })).toMatchObject({ success: true, pushed: 1 });
  });

  it('a request that hangs mid-sync fails its file only', async () => {
    await device.writeItem('tasks', 1, task(1));
    await device.writeItem('habits', 1, { id: 1 });
    server.misbehave({ method: 'PUT', pathIncludes: 'tasks', action: 'hang' });
    // The one upload is the habit: the hanging PUT costs its time-out of 300 ms and an error for
    // that task, and the run then carries on.
    expect(await device.sync({ timeoutMs: 300 })).toMatchObject({ success: false, pushed: 1 });
    expect(await server.listFiles(`${REMOTE}/habits`)).toEqual(['1.json']);
  });

  it('downloads a listing of thousands of entries', async () => {
    for (let id = 1; id <= 2000; id++) await server.writeFile(`${REMOTE}/tasks/${id}.json`, `{"id":${id}}`);
    expect(await device.sync()).toMatchObject({ success: true, pulled: 2000 });
    expect((await device.listItems('tasks')).length).toBe(2000);
    // The number is the time limit in milliseconds for this test alone, since moving 2000 files
    // can take longer than the usual limit.
    expect(await device.readItem('tasks', '1234.json')).toBe('{"id":1234}');
  }, 120_000);

  it('leaves foreign and damaged local files as they are and transfers only .json files', async () => {
    device.activate();
    const fs = device.temp.platform.fs;
    const dir = `${device.storage}/tasks`;
    await fs.writeText(`${dir}/notes.txt`, 'mine');
    // Cannot be parsed, yet it has a valid item name and is not empty, so it is uploaded as it
    // stands. The sync moves contents and does not judge them.
    await fs.writeText(`${dir}/7.json`, '{not json');
    await fs.writeText(`${dir}/3.json.abc123.tmp`, '{}');
    // A directory with an item-like ending shows that the name alone does not make something a
    // file to upload.
    await fs.createDirectory(`${dir}/sub.json`);
    expect(await device.sync()).toMatchObject({ success: true, pushed: 1 });
    expect(await server.listFiles(`${REMOTE}/tasks`)).toEqual(['7.json']);
    expect(await server.readFile(`${REMOTE}/tasks/7.json`)).toBe('{not json');
    expect(await fs.readText(`${dir}/notes.txt`)).toBe('mine');
    expect(await fs.readText(`${dir}/7.json`)).toBe('{not json');
  });

  it.each([
    ['bytes that are not UTF-8', [0x7b, 0x22, 0x74, 0x22, 0x3a, 0x22, 0xe9, 0xff, 0x22, 0x7d]],
    // Its replacement character is as long as the three bytes it replaces.
    ['a character cut short', [0x7b, 0x22, 0x74, 0x22, 0x3a, 0x22, 0xf0, 0x9f, 0x98, 0x22, 0x7d]],
    ['a byte-order mark', [0xef, 0xbb, 0xbf, ...new TextEncoder().encode('{"id": 1}')]],
    ['a replacement character of its own', [...new TextEncoder().encode('{"t": "\uFFFD"}')]],
  ])('uploads a file with %s byte for byte', async (_label, bytes) => {
    device.activate();
    // The contents must travel as bytes. Reading them as text and encoding them again would
    // replace invalid sequences and could drop a leading byte-order mark, so the server would hold
    // a different file from the device.
    const sent = new Uint8Array(bytes);
    await device.temp.platform.fs.writeBytes(`${device.storage}/tasks/1.json`, sent);
    await device.writeItem('tasks', 2, task(2));
    expect(await device.sync()).toMatchObject({ success: true, pushed: 2 });
    // Compared as raw bytes from the server's data directory, because a comparison of decoded
    // strings could hide the very differences this test looks for.
    expect(new Uint8Array(readFileSync(resolve(server.dataDir, REMOTE, 'tasks/1.json')))).toEqual(sent);
    expect(await server.readFile(`${REMOTE}/tasks/2.json`)).toBe(json(task(2)));
  });

  it('never turns a remote name that is not a plain file name into a local path', async () => {
    const entry = (href: string) =>
      `<d:response><d:href>${href}</d:href><d:propstat><d:prop><d:getlastmodified>Mon, 01 Jun 2026 09:00:00 GMT</d:getlastmodified><d:resourcetype/></d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat></d:response>`;
    const base = `/remote.php/dav/files/alice/${REMOTE}/tasks`;
    const body =
      '<d:multistatus xmlns:d="DAV:">' +
      [
        `${base}/`,
        `${base}/..%2F..%2F..%2Fconfig.json`,
        `${base}/..%5Cevil.json`,
        `${base}/%2e%2e`,
        // Not item names: they would load as a second task 9.
        `${base}/09.json`,
        `${base}/9%20(conflicted%20copy).json`,
        // Past the exact integer range: no id names it again, so nothing could edit or delete it.
        `${base}/99999999999999999999.json`,
        `${base}/5.json`,
      ]
        .map(entry)
        .join('') +
      '</d:multistatus>';
    await server.writeFile(`${REMOTE}/tasks/5.json`, '{"ok":true}');
    server.misbehave({ method: 'PROPFIND', pathIncludes: `${REMOTE}/tasks`, action: { status: 207, body } });
    device.activate();
    const configBefore = await device.temp.platform.fs.readText(await ConfigService.getConfigPath());
    const result = await device.sync();
    // Of all the entries only 5.json is taken. The rest are passed over without failing the run,
    // so one odd name on the server does not stop the sync of the folder.
    expect(result).toMatchObject({ success: true, pulled: 1 });
    expect(await device.listItems('tasks')).toEqual(['5.json']);
    const gets = server.requests.filter((r) => r.method === 'GET').map((r) => r.path);
    expect(gets).toEqual([`${REMOTE}/tasks/5.json`]);
    device.activate();
    const configAfter = JSON.parse(
      await device.temp.platform.fs.readText(await ConfigService.getConfigPath()),
    ) as Record<string, unknown>;
    // A successful sync stores its own date in the config, so that field is blanked on both sides.
    // All other settings must be as before, which shows that no listed name reached the config
    // file.
    expect({ ...configAfter, nextcloud_last_sync: null }).toEqual({
      ...(JSON.parse(configBefore) as object),
      nextcloud_last_sync: null,
    });
  });
});

describe('connection test and sync folder', () => {
  it.each([
    ['the right password', true],
    ['a wrong password', false],
  ])('testConnection with %s is %s', async (label, expected) => {
    device.activate();
    const password = label === 'the right password' ? server.password : 'nope';
    // The address ends in a slash here, so the test also covers an address typed that way.
    expect(await testConnection(`${server.url}/`, server.user, password)).toBe(expected);
  });

  it('testConnection falls back to WebDAV when the OCS endpoint is not an OCS answer', async () => {
    device.activate();
    server.misbehave({ method: 'GET', pathIncludes: '/ocs/', action: 'html' });
    expect(await testConnection(server.url, server.user, server.password)).toBe(true);
    expect(await testConnection(server.url, server.user, 'nope')).toBe(false);
    // Each call asks the OCS endpoint first and turns to PROPFIND when it gets a page of HTML. The
    // fallback still checks the password, so the second call is false.
    expect(server.requests.map((r) => r.method)).toEqual(['GET', 'PROPFIND', 'GET', 'PROPFIND']);
  });

  it.each([
    ['a malformed address', 'http://[::1'],
    ['a refused connection', 'http://127.0.0.1:1'],
  ])('testConnection with %s is false', async (_label, url) => {
    device.activate();
    expect(await testConnection(url, 'alice', 'x')).toBe(false);
  });

  it('ensureSyncDirectory creates every level, and answers false when it cannot', async () => {
    device.activate();
    const client = getClient(device.config);
    expect(client).not.toBeNull();
    // Slashes at either end and the doubled one add no level, so the path has exactly three: a, b
    // and c.
    expect(await ensureSyncDirectory(client!, '/a/b//c/')).toBe(true);
    expect(await server.listFiles('a/b/c')).toEqual([]);
    const { stat } = await import('node:fs/promises');
    expect((await stat(`${server.dataDir}/a/b/c`)).isDirectory()).toBe(true);
    // An empty path means the WebDAV root, where there is nothing to create, so the answer is
    // true.
    expect(await ensureSyncDirectory(client!, '')).toBe(true);
    server.misbehave({ action: { status: 403 } });
    expect(await ensureSyncDirectory(client!, 'x/y')).toBe(false);
  });

  it('makes a missing sync folder with one request where its parent exists, and every missing level otherwise', async () => {
    await device.writeItem('tasks', 1, task(1));
    // The levels are made before anything is written (the probe's reads of the sync folder come later).
    const levels = () =>
      server.requests
        .slice(
          0,
          server.requests.findIndex((r) => r.method === 'PUT'),
        )
        .filter((r) => !/\/(lists|columns|tasks|habits)$/.test(r.path));
    expect(await device.sync()).toMatchObject({ success: true, pushed: 1 });
    // The sync folder is missing, and making it directly fails because its parent is missing too.
    // Only then are the levels made one by one, from the top down.
    expect(levels()).toEqual([
      { method: 'PROPFIND', path: REMOTE },
      { method: 'MKCOL', path: REMOTE },
      { method: 'MKCOL', path: 'Appdata' },
      { method: 'MKCOL', path: REMOTE },
    ]);
    // Empties the array in place, so the server keeps logging into the same one and the second run
    // is counted from zero.
    server.requests.length = 0;
    const other = await createSyncDevice(server, { nextcloudSyncPath: '/Appdata/Other' });
    extra.push(other);
    await other.writeItem('tasks', 1, task(1));
    expect(await other.sync()).toMatchObject({ success: true, pushed: 1 });
    // Appdata exists from the first run, so the first MKCOL succeeds and no other level is tried.
    expect(levels()).toEqual([
      { method: 'PROPFIND', path: 'Appdata/Other' },
      { method: 'MKCOL', path: 'Appdata/Other' },
    ]);
    expect(await server.listFiles('Appdata/Other/tasks')).toEqual(['1.json']);
  });

  it('getClient removes one trailing slash from the address', () => {
    device.activate();
    // The server's own address has no slash at its end, so the result must equal it exactly; a
    // slash left in would double up when a path is appended.
    expect(
      getClient(device.config.copyWith({ nextcloudServerUrl: `${server.url}/` }))?.nextcloudServerUrl,
    ).toBe(server.url);
  });
});

describe('after the uploads, on a server that names no etag on upload', () => {
  // Uploads here are answered without an etag, so the sync has to list a folder again after
  // uploading to learn what it agreed on. The hooks at the top of the file still run, but these
  // tests use only this server and device.
  let dav: WebdavTestServer;
  let d: SyncDevice;
  beforeEach(async () => {
    dav = await startServer('webdav-server');
    d = await createSyncDevice(dav);
  });
  afterEach(async () => {
    await d.cleanup();
    await dav.close();
  });

  it("runs the next folder while the tasks' refresh listing is on its way, and saves no upload without its etag", async () => {
    for (const id of [1, 2, 3]) await d.writeItem('tasks', id, task(id));
    await dav.writeFile(
      `${REMOTE}/habits/1.json`,
      json({ id: 1, name: 'Walk', completions: {} }),
      secondsAgo(60),
    );
    d.activate();
    const statePath = `${d.storage}/${SYNC_STATE_FILE_NAME}`;
    const onDisk = () => readFileSync(statePath, 'utf8');
    const http = d.temp.platform.http;
    // Bound to the client because it is called as a plain function once the wrapper has taken the
    // place of request.
    const send = http.request.bind(http);
    let tasksPut = false;
    let heldRecord: string | null = null;
    // The refresh listing is held (a slow server) until the habits folder has come down and been saved.
    http.request = async (req) => {
      if (req.method === 'PUT' && req.url.includes('/tasks/')) tasksPut = true;
      if (req.method === 'PROPFIND' && tasksPut && /\/tasks\/?$/.test(req.url) && heldRecord === null) {
        // If the sync finished the tasks before starting on habits, this wait could never be met.
        // It would end after ten seconds with an error in place of the listing, and the run would
        // not be a success.
        await vi.waitFor(() => expect(onDisk()).toContain('"habits"'), { timeout: 10_000 });
        // A snapshot taken while the etags of the three uploads are still unknown. The record may
        // leave those tasks out, but an entry without an etag must not be in it.
        heldRecord = onDisk();
      }
      return send(req);
    };
    expect(await d.sync({ recordSaveIntervalMs: 0 })).toMatchObject({ success: true, pushed: 3, pulled: 1 });
    http.request = send;
    const held = JSON.parse(heldRecord!) as { tasks?: Record<string, { etag: string | null }> };
    // The tasks part may be missing from the snapshot altogether, in which case there is nothing
    // to check.
    for (const a of Object.values(held.tasks ?? {})) expect(a.etag).not.toBeNull();
    const after = JSON.parse(onDisk()) as { tasks: Record<string, { etag: string | null }> };
    expect(Object.keys(after.tasks).sort()).toEqual(['1.json', '2.json', '3.json']);
    for (const a of Object.values(after.tasks)) expect(a.etag).toMatch(/\S/);
    // Agreed by the refresh listing: nothing moves in the next run.
    const before = http.requests.length;
    expect(await d.sync()).toMatchObject({ success: true, pushed: 0, pulled: 0, conflicts: 0 });
    // The five listings are the sync folder and the four item folders, with no transfer among
    // them.
    expect(http.requests.slice(before).map((r) => r.method)).toEqual(Array(5).fill('PROPFIND'));
  });
});
