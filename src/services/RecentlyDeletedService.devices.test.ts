// Undoing a deletion on one of two devices syncing through a real WebDAV server, whichever comes first: the undo,
// this device's sync, the other device's sync. Nothing may end up duplicated or lost, and an undo before any sync
// must leave the server nothing to see.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSyncDevice, type SyncDevice } from '../testing/syncDevice';
import { startServer, type ServerKind, type WebdavTestServer } from '../testing/webdavServers';
import * as DataService from './DataService';
import * as RecentlyDeletedService from './RecentlyDeletedService';

const REMOTE = 'Appdata/Vorlix';
/**
 * Position follows the id, and a task without a third argument is top-level with a null parent_id.
 */
const task = (id: number, title: string, parent: number | null = null) => ({
  id,
  title,
  status: 'NOT STARTED',
  column_id: 1,
  position: id,
  parent_id: parent,
});

// The whole suite runs once for each server kind, with a server of its own each time.
describe.each(['webdav-server', 'nextcloud-form'] as ServerKind[])(
  'undo of a deletion through %s',
  (kind) => {
    let server: WebdavTestServer;
    let a: SyncDevice;
    let b: SyncDevice;
    beforeAll(async () => {
      server = await startServer(kind);
    });
    afterAll(async () => {
      // When startServer fails, server is still undefined; the optional call keeps the teardown
      // from adding a second error.
      await server?.close();
    });
    beforeEach(async () => {
      a = await createSyncDevice(server, { nextcloudSyncPath: `/${REMOTE}` });
      b = await createSyncDevice(server, { nextcloudSyncPath: `/${REMOTE}` });
      // Task 6 is a subtask of 5, so deleting 5 concerns two files, while task 1 must survive
      // every test. Syncing A and then B gives both devices the same three tasks, so later sync
      // counts reflect only what a test does.
      await a.writeItem('tasks', 1, task(1, 'Keep'));
      await a.writeItem('tasks', 5, task(5, 'Plan move'));
      await a.writeItem('tasks', 6, task(6, 'Book van', 5));
      await a.sync();
      await b.sync();
    });
    afterEach(async () => {
      await a.cleanup();
      await b.cleanup();
      // The server outlives each test, so its synced folder is removed here; otherwise the next
      // pair of devices would meet old files. With force, a folder that was never created is no
      // error.
      await import('node:fs/promises').then((fs) =>
        fs.rm(`${server.dataDir}/Appdata`, { recursive: true, force: true }),
      );
    });

    // Maps file name to content, so one toEqual catches a missing task, an extra one and changed
    // text alike.
    async function tasksOf(d: SyncDevice): Promise<Record<string, string | null>> {
      const out: Record<string, string | null> = {};
      for (const name of await d.listItems('tasks')) out[name] = await d.readItem('tasks', name);
      return out;
    }
    async function serverTasks(): Promise<Record<string, string | null>> {
      const out: Record<string, string | null> = {};
      for (const name of await server.listFiles(`${REMOTE}/tasks`))
        if (name.endsWith('.json')) out[name] = await server.readFile(`${REMOTE}/tasks/${name}`);
      return out;
    }
    /** Deletes task 5 with its subtask on A, as the app does; the key of what was kept. */
    async function deleteOnA(): Promise<string> {
      // The services take no device argument and work on the current platform, so the device has
      // to be activated before each call to them.
      a.activate();
      const key = await DataService.deleteTask(5);
      expect(key).not.toBeNull();
      return key!;
    }
    async function undoOnA(key: string): Promise<void> {
      a.activate();
      await RecentlyDeletedService.restore(key);
    }

    it('an undo before the next sync leaves the server nothing to see', async () => {
      const before = await tasksOf(a);
      const onServer = await serverTasks();
      await undoOnA(await deleteOnA());
      expect(await tasksOf(a)).toEqual(before);
      // The restore wrote the same bytes under the free ids 5 and 6 and cleared their tracked
      // deletions, so the sync finds neither a change nor a deletion to send.
      expect(await a.sync()).toMatchObject({ success: true, pushed: 0, pulled: 0, deleted: 0, removed: 0 });
      expect(await serverTasks()).toEqual(onServer);
      expect(await b.sync()).toMatchObject({ success: true, pushed: 0, pulled: 0, removed: 0 });
      expect(await tasksOf(b)).toEqual(before);
    });

    it.each([
      ['the other device synced the deletion before the undo', true],
      ['the undo reached the server before the other device synced', false],
    ])(
      'an undo after the deletion reached the server brings the task back everywhere: %s',
      async (_o, bFirst) => {
        const before = await tasksOf(a);
        const key = await deleteOnA();
        // Two deletions: task 5 and its subtask 6.
        expect(await a.sync()).toMatchObject({ success: true, deleted: 2 });
        expect(Object.keys(await serverTasks())).toEqual(['1.json']);
        // Without this step B still holds tasks 5 and 6 when the undo reaches the server.
        if (bFirst) {
          expect(await b.sync()).toMatchObject({ success: true, removed: 2 });
          expect(Object.keys(await tasksOf(b))).toEqual(['1.json']);
        }
        await undoOnA(key);
        expect(await a.sync()).toMatchObject({ success: true, pushed: 2, deleted: 0 });
        // The pulled count is not checked, because B lacks both files in one case and still has
        // them in the other.
        expect(await b.sync()).toMatchObject({ success: true, pushed: 0, removed: 0 });

        // Same ids, same bytes, on both devices and the server; no copy under another id.
        expect(await tasksOf(a)).toEqual(before);
        expect(await tasksOf(b)).toEqual(before);
        expect(await serverTasks()).toEqual(before);
        for (const d of [a, b])
          expect(await d.sync()).toMatchObject({
            success: true,
            pushed: 0,
            pulled: 0,
            deleted: 0,
            removed: 0,
          });
        // What B's sync set aside is back as it was, so B's "Recently deleted" does not offer it again.
        b.activate();
        // The list skips a sync-trash file whose live counterpart has the same content hash, and B
        // deleted nothing itself, so it has no local entries either.
        expect(await RecentlyDeletedService.list()).toEqual([]);
      },
    );

    it('a task the other device restores from its sync trash comes back to the deleting device', async () => {
      await deleteOnA();
      await a.sync();
      await b.sync();
      b.activate();
      const offered = await RecentlyDeletedService.list();
      // The default sort compares the rows as strings, which puts "5,..." before "6,..." whatever
      // order the list gave.
      expect(offered.map((e) => [e.id, e.title, e.origin]).sort()).toEqual([
        [5, 'Plan move', 'another device'],
        [6, 'Book van', 'another device'],
      ]);
      // The sync trash holds each file as an entry of its own, unlike the local trash, which keeps
      // a task and its subtasks together. Restoring 5 therefore leaves 6 deleted, and just one
      // file is pushed and pulled.
      const parent = offered.find((e) => e.id === 5)!;
      await RecentlyDeletedService.restore(parent.key);
      expect(await b.sync()).toMatchObject({ success: true, pushed: 1 });
      expect(await a.sync()).toMatchObject({ success: true, pulled: 1 });
      expect(Object.keys(await tasksOf(a))).toEqual(['1.json', '5.json']);
      expect(await tasksOf(a)).toEqual(await tasksOf(b));
    });
  },
);
