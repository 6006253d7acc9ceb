// Two devices syncing through one server folder, against WebDAV servers nobody here wrote and our Nextcloud-form
// server: creations, edits, deletions and conflicting edits on either side, with syncs in between.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSyncDevice, type SyncDevice } from '../testing/syncDevice';
import {
  serverUnavailableReason,
  startServer,
  type ServerKind,
  type WebdavTestServer,
} from '../testing/webdavServers';

/**
 * Written without a leading slash because the server helpers and the data folder path join it to
 * other parts; the devices' sync path setting puts the slash in front.
 */
const REMOTE = 'Appdata/Vorlix';
const task = (id: number, title: string) => ({ id, title, status: 'NOT STARTED', priority: 'medium' });
/**
 * Item files are compared as text with toBe, so the two-space indent and the key order of the
 * written object both count.
 */
const json = (value: unknown) => JSON.stringify(value, null, 2);

/**
 * The skip reason is worked out while the tests are being collected, because describe.each needs
 * its table before any hook runs.
 */
const servers = (
  [
    'webdav-server',
    'nephele',
    'apache',
    'apache-deflate',
    'nextcloud-form',
    'sabre',
    'sabre-no-etags',
    'nginx',
  ] as ServerKind[]
).map((kind) => ({ kind, skip: serverUnavailableReason(kind) }));

describe.each(servers)('two devices through $kind', ({ kind, skip }) => {
  // A server that can't run here leaves one skipped test naming the reason. Returning before the
  // hooks are registered keeps beforeAll from trying to start it.
  if (skip) {
    it.skip(`skipped: ${skip}`, () => undefined);
    return;
  }
  let server: WebdavTestServer;
  let a: SyncDevice;
  let b: SyncDevice;
  beforeAll(async () => {
    server = await startServer(kind);
  });
  afterAll(async () => {
    // If startServer failed, server is still undefined and the optional call keeps this hook from
    // adding a second error.
    await server?.close();
  });
  beforeEach(async () => {
    // Both devices are new for each test and share one server folder, so whatever one learns of
    // the other has to pass through that folder.
    a = await createSyncDevice(server, { nextcloudSyncPath: `/${REMOTE}` });
    b = await createSyncDevice(server, { nextcloudSyncPath: `/${REMOTE}` });
  });
  afterEach(async () => {
    await a.cleanup();
    await b.cleanup();
    // The server lives on for the whole group, so its files must go between tests: leftovers would
    // be pulled by the next test's first sync and upset its exact counts. With force, a folder
    // that was never created is no error.
    await import('node:fs/promises').then((fs) =>
      fs.rm(`${server.dataDir}/Appdata`, { recursive: true, force: true }),
    );
  });

  /** Every item file of a device, by folder, as texts. */
  async function contents(d: SyncDevice): Promise<Record<string, Record<string, string | null>>> {
    const out: Record<string, Record<string, string | null>> = {};
    for (const folder of ['tasks', 'columns', 'lists', 'habits']) {
      out[folder] = {};
      for (const name of await d.listItems(folder)) out[folder][name] = await d.readItem(folder, name);
    }
    return out;
  }
  async function serverContents(): Promise<Record<string, Record<string, string | null>>> {
    const out: Record<string, Record<string, string | null>> = {};
    for (const folder of ['tasks', 'columns', 'lists', 'habits']) {
      out[folder] = {};
      for (const name of await server.listFiles(`${REMOTE}/${folder}`)) {
        // Other files in these folders are left out, so that the result can be compared directly
        // with contents() of a device.
        if (name.endsWith('.json')) out[folder][name] = await server.readFile(`${REMOTE}/${folder}/${name}`);
      }
    }
    return out;
  }

  it('carries creations, edits and deletions both ways until both devices and the server agree', async () => {
    await a.writeItem('tasks', 1, task(1, 'Buy milk'));
    await a.writeItem('tasks', 2, task(2, 'Call Bob'));
    await a.writeItem('columns', 1, { id: 1, name: 'To Do' });
    await a.writeItem('columns', 4, { id: 4, name: 'Later' });
    expect(await a.sync()).toMatchObject({ success: true, pushed: 4, pulled: 0 });

    expect(await b.sync()).toMatchObject({ success: true, pushed: 0, pulled: 4 }); // first sync
    expect(await contents(b)).toEqual(await contents(a));
    expect(await a.sync()).toMatchObject({ pushed: 0, pulled: 0 });

    await b.writeItem('tasks', 1, task(1, 'Buy oat milk'));
    await b.writeItem('tasks', 3, task(3, 'New on B'));
    await b.deleteItem('tasks', 2);
    await b.writeItem('habits', 1, { id: 1, name: 'Run' });
    // Three pushes are tasks 1 and 3 and habit 1. "deleted" counts removals this device sends to
    // the server, while "removed" further down counts local files dropped because the other side
    // deleted them.
    expect(await b.sync()).toMatchObject({ success: true, pushed: 3, deleted: 1 });
    expect(await server.listFiles(`${REMOTE}/tasks`)).toEqual(['1.json', '3.json']);

    // A still holds task 2, unchanged since it was agreed: B's deletion reaches A.
    expect(await a.sync()).toMatchObject({ success: true, pulled: 3, pushed: 0, removed: 1 });
    expect(await a.readItem('tasks', '1.json')).toBe(json(task(1, 'Buy oat milk')));
    expect(await b.sync()).toMatchObject({ success: true, pulled: 0, pushed: 0 });

    await a.writeItem('lists', 7, { id: 7, name: 'Home' });
    await a.deleteItem('columns', 1);
    expect(await a.sync()).toMatchObject({ pushed: 1, deleted: 1 });
    expect(await b.sync()).toMatchObject({ success: true, pulled: 1, pushed: 0, removed: 1 });
    // A's own upload and deletion must not come back to it as changes after B has synced.
    expect(await a.sync()).toMatchObject({ pulled: 0, pushed: 0 });

    const final = await contents(a);
    expect(await contents(b)).toEqual(final);
    expect(await serverContents()).toEqual(final);
    expect(Object.keys(final.tasks)).toEqual(['1.json', '3.json']);
    expect(Object.keys(final.columns)).toEqual(['4.json']);
    // A last round on both devices shows the agreement is stable: neither finds anything left to
    // move.
    for (const d of [a, b])
      expect(await d.sync()).toMatchObject({ success: true, pushed: 0, pulled: 0, deleted: 0 });
  });

  it('keeps the losing edit of a task edited on both devices as a conflict copy', async () => {
    await a.writeItem('tasks', 1, task(1, 'Plan trip'));
    await a.writeItem('tasks', 2, task(2, 'Other'));
    await a.sync();
    await b.sync();
    // Taken after B's download, as a base for dating B's edit 5 seconds back without waiting in
    // the test.
    const agreed = await b.modifiedOf('tasks', '1.json');

    // B's edit is the earlier one: its time lies before the server's time of A's upload.
    await b.writeItem('tasks', 1, task(1, 'Plan trip to Rome'), new Date(agreed.getTime() - 5000));
    await a.writeItem('tasks', 1, task(1, 'Plan trip to Oslo'));
    expect(await a.sync()).toMatchObject({ pushed: 1, conflicts: 0 });
    // B pulls the Oslo version into task 1 and pushes its own edit as a new task. Ids 1 and 2 are
    // taken, so the copy becomes 3, both in the file name and in the id inside.
    const result = await b.sync();
    expect(result).toMatchObject({
      success: true,
      pulled: 1,
      pushed: 1,
      conflicts: 1,
      conflictFiles: ['tasks/3.json'],
    });
    expect(await b.readItem('tasks', '1.json')).toBe(json(task(1, 'Plan trip to Oslo')));
    expect(JSON.parse((await b.readItem('tasks', '3.json')) as string)).toEqual(
      task(3, 'Plan trip to Rome (conflict copy)'),
    );

    // For A the copy is an ordinary new file, so it counts as a pull and not as a conflict.
    expect(await a.sync()).toMatchObject({ pulled: 1, conflicts: 0 });
    const final = await contents(a);
    expect(await contents(b)).toEqual(final);
    expect(await serverContents()).toEqual(final);
  });

  it('sends an edit made after a download of the same second', async () => {
    await a.writeItem('tasks', 1, task(1, 'v1'));
    await a.sync();
    await b.sync();
    await a.writeItem('tasks', 1, task(1, 'v2'));
    await a.sync();
    expect(await b.sync()).toMatchObject({ pulled: 1 });
    expect(await b.readItem('tasks', '1.json')).toBe(json(task(1, 'v2')));
    // Written straight after the download, with no wait. "v2" and "v3" make files of equal length,
    // so neither the size nor a time in whole seconds need reveal this edit.
    await b.writeItem('tasks', 1, task(1, 'v3'));
    expect(await b.sync()).toMatchObject({ pushed: 1 });
    expect(await a.sync()).toMatchObject({ pulled: 1 });
    expect(await a.readItem('tasks', '1.json')).toBe(json(task(1, 'v3')));
  });
});
