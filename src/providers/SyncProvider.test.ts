/*
 * Drives the sync through a whole AppProvider against a WebDAV server started for the test and a
 * temporary app folder, then checks the announced statuses, the files on the server and the items
 * the app shows. A test calls start(), which writes the configuration, builds the app and collects
 * its statuses in `seen`. It then causes syncs by edits, connectivity events or manualSync(), and
 * calls settle() before asserting, since edits and events do not wait for the run they cause. The
 * server must be up before start(), because the configuration takes its address and login from it.
 */
import { writeFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Habit } from '../models/Habit';
import { ListModel } from '../models/ListModel';
import { SyncState, type SyncStatus } from '../models/SyncStatus';
import { Task } from '../models/Task';
import type { ConnectivityKind } from '../platform';
import { createAppFolder, type AppFolder } from '../testing/appFolder';
import { startWebdavServerPackage, type WebdavTestServer } from '../testing/webdavServers';
import { AppProvider } from './AppProvider';

/**
 * Only `server` is set before each test; the others are filled by start(), so a test has to await
 * that before it touches them.
 */
let tp: AppFolder;
let server: WebdavTestServer;
let app: AppProvider;
let dataDir: string;
/** Every status announced by the sync, in order. */
let seen: SyncStatus[];

beforeEach(async () => {
  server = await startWebdavServerPackage();
});

// The order matters: disposing first stops the app from reacting to connectivity, settle() then
// lets a run under way finish, and only after that do the server and the folder it works with go
// away.
afterEach(async () => {
  app?.dispose();
  await settle();
  await server.close();
  await tp.cleanup();
});

/**
 * Left-out fields mean online, Nextcloud on, Google Drive off and the server's real password.
 */
interface Setup {
  online?: boolean;
  nextcloud?: boolean;
  googleDrive?: boolean;
  password?: string;
}

/**
 * Everything the app reads at start-up has to be in place before initialize(): the connectivity,
 * config.json and the stored password. Nextcloud gets its address and user name even when it is
 * switched off, so such a test turns on the switch alone and not on missing fields.
 */
async function start(setup: Setup = {}): Promise<void> {
  const kinds: ConnectivityKind[] = setup.online === false ? ['none'] : ['wifi'];
  tp = await createAppFolder({ connectivity: kinds });
  dataDir = tp.dataDir;
  await mkdir(dataDir, { recursive: true });
  await writeFile(
    join(dataDir, 'config.json'),
    JSON.stringify({
      storage_path: dataDir,
      nextcloud_enabled: setup.nextcloud ?? true,
      nextcloud_server_url: server.url,
      nextcloud_username: server.user,
      googledrive_enabled: setup.googleDrive ?? false,
    }),
  );
  // The app password is seeded in the secure store and not in config.json, so a wrong one passes
  // start-up unnoticed and shows only when a sync logs in.
  tp.platform.secureStore.entries.set('nextcloud_app_password', setup.password ?? server.password);
  app = new AppProvider();
  // Emptied and hooked up before initialize(), so announcements made during start-up are recorded
  // too; that is what lets a test claim that start-up began no sync.
  seen = [];
  app.syncProvider.addListener(() => seen.push(app.syncStatus));
  await app.initialize();
}

/** Waits until no sync runs any more (bounded by vi.waitFor's own limit). */
async function settle(): Promise<void> {
  // Without an app there is nothing to wait for, as when the first start() failed before building
  // one; afterEach still gets to its clean-up.
  if (app === undefined) return;
  await vi.waitFor(
    async () => {
      // The pause gives a run that was only just triggered the chance to begin; looking at once
      // could find the old idle state and return too early. A failed expectation makes waitFor
      // look again 20 ms later, for up to 20 seconds.
      await new Promise((r) => setTimeout(r, 5));
      expect(app.syncStatus.state).not.toBe(SyncState.syncing);
      expect(app.syncProvider.isSyncRunning).toBe(false);
    },
    { timeout: 20_000, interval: 20 },
  );
}

/** How many syncs began: announcements that entered the syncing state. */
function syncRuns(): number {
  // Only the step into syncing counts, so progress announcements within one run add nothing:
  // pendingSync, syncing, syncing, upToDate, syncing gives 2. Starting from localOnly makes a
  // syncing status at the very front count as well. Two runs with no other state announced between
  // them would count as one.
  let n = 0;
  let previous: string = SyncState.localOnly;
  for (const s of seen) {
    if (s.state === SyncState.syncing && previous !== SyncState.syncing) n++;
    previous = s.state;
  }
  return n;
}

/**
 * The creation time is fixed, so two tasks made with the same id stand for the same task on two
 * devices. The renumbering test overrides it to get two different tasks under one id.
 */
function newTask(id: number, title = `Task ${id}`): Task {
  return new Task({ id, title, columnId: 1, createdAt: '2025-01-01T00:00:00.000' });
}

/**
 * Reads the server's copy straight from the server, past the app; the tests take a non-null answer
 * as proof that the task went up.
 */
const remote = (id: number): Promise<string | null> => server.readFile(`Appdata/Vorlix/tasks/${id}.json`);

describe('triggers', () => {
  it('syncs at once when a task is added online, and not for a habit right after', async () => {
    await start();
    expect(app.syncStatus.state).toBe(SyncState.pendingSync);
    expect(app.syncStatus.isOnline).toBe(true);
    expect(syncRuns()).toBe(0); // start-up itself starts no sync
    await app.syncProvider.manualSync(); // the default columns and list go up first
    await app.addTask(newTask(1, 'Buy milk'));
    await settle();
    // One run from manualSync() and one from addTask(). Because the first already took up the
    // defaults, the message below counts a single pushed file.
    expect(syncRuns()).toBe(2);
    expect(JSON.parse((await remote(1))!)).toMatchObject({ id: 1, title: 'Buy milk' });
    expect(app.syncStatus.state).toBe(SyncState.upToDate);
    expect(app.syncStatus.syncMessage).toBe('Synced: 1 pushed, 0 pulled');
    expect(app.syncStatus.queuedChanges).toBe(0);
    expect(app.syncStatus.lastSync).not.toBeNull();

    await app.addHabit(Habit.fromJson({ id: 1, name: 'Walk', created_at: '2025-01-01T00:00:00' }));
    await app.toggleHabit(1);
    await settle();
    expect(syncRuns()).toBe(2);
    // The queue stood at 0 above, so adding and toggling the habit recorded three changes between
    // them. They wait without a run, and the state stays upToDate although the queue is not empty.
    expect(app.syncStatus.queuedChanges).toBe(3);
    expect(app.syncStatus.state).toBe(SyncState.upToDate);
  });

  it('waits while offline and syncs when the device comes online', async () => {
    await start({ online: false });
    await app.addTask(newTask(1));
    expect(app.syncStatus.state).toBe(SyncState.pendingSync);
    expect(app.syncStatus.syncMessage).toBe('Changes detected. Will sync when online.');
    expect(syncRuns()).toBe(0);
    tp.platform.connectivity.emit(['mobile']);
    await settle();
    expect(syncRuns()).toBe(1);
    expect(await remote(1)).not.toBeNull();
    expect(app.syncStatus.syncMessage).toBe('Synced: 5 pushed, 0 pulled'); // the task, three columns, one list
  });

  it('going offline with nothing queued changes only isOnline; with queued changes it waits for the network', async () => {
    await start();
    await app.syncProvider.manualSync();
    const before = app.syncStatus;
    tp.platform.connectivity.emit(['none']);
    expect(app.syncStatus.isOnline).toBe(false);
    // Setting isOnline back to true must give the earlier status again, so the comparison as text
    // covers the other fields it prints without naming them.
    expect(app.syncStatus.copyWith({ isOnline: true }).toString()).toBe(before.toString());

    await app.addList(ListModel.fromJson(listJson(5)));
    // Bluetooth alone does not count as a network, so the list queued just above still waits.
    tp.platform.connectivity.emit(['none', 'bluetooth']);
    expect(app.syncStatus.state).toBe(SyncState.pendingSync);
    expect(app.syncStatus.syncMessage).toBe('Waiting for network...');
  });

  it('starts no sync for a change without a task while no task change is pending', async () => {
    await start();
    await app.updateConfig('theme', 'nord');
    await app.addList(ListModel.fromJson(listJson(5)));
    await settle();
    expect(syncRuns()).toBe(0);
    // One for the theme and one for the list: both are queued, but neither starts a run although
    // the device is online.
    expect(app.syncStatus.queuedChanges).toBe(2);
  });

  it('never runs two syncs at once, even when the status is re-initialised while one runs', async () => {
    await start({ online: false });
    await app.addTask(newTask(1));
    // The calls in the listener can themselves announce a status and so call it again; the flag is
    // set before them so that the interference happens once and does not recurse.
    let interfered = false;
    app.syncProvider.addListener(() => {
      if (app.syncStatus.state === SyncState.syncing && !interfered) {
        interfered = true;
        // Resetting the status in mid-run wipes the visible sign that a sync is running. The three
        // calls after it each give a reason to start another, so the lock against a second run
        // cannot rest on the announced state.
        app.syncProvider._initializeSyncStatus(app.config);
        app.syncProvider.recordLocalChange({ task: newTask(1) });
        tp.platform.connectivity.emit(['wifi']);
        void app.syncProvider.manualSync();
      }
    });
    // Three triggers in a row with no await between them, so the later two arrive before the first
    // run can have ended.
    tp.platform.connectivity.emit(['wifi']);
    tp.platform.connectivity.emit(['ethernet']);
    void app.syncProvider.manualSync();
    await settle();
    expect(interfered).toBe(true);
    // At most one sync open at any announcement: a run ends before the next begins.
    let open = 0;
    let previous: string = SyncState.localOnly;
    for (const s of seen) {
      // Counts entries into syncing since the last end of a run. Syncing, upToDate, syncing stays
      // at 1, while syncing, pendingSync, syncing reaches 2 and fails, because no end was
      // announced between the two entries.
      if (s.state === SyncState.syncing && previous !== SyncState.syncing) open++;
      if (s.state === SyncState.upToDate || s.state === SyncState.error) open = 0;
      expect(open).toBeLessThanOrEqual(1);
      previous = s.state;
    }
    expect(syncRuns()).toBe(2); // the change recorded meanwhile gets its own run afterwards
    expect(app.syncStatus.state).toBe(SyncState.upToDate);
  });

  it('keeps a task change recorded during a sync and syncs it right after', async () => {
    await start({ online: false });
    await app.addTask(newTask(1));
    let recorded = false;
    app.syncProvider.addListener(() => {
      if (app.syncStatus.state === SyncState.syncing && !recorded) {
        recorded = true;
        const t2 = newTask(2, 'Late');
        // Written synchronously because a listener is not awaited: the file must be on disk before
        // the change is recorded, or the follow-up run could find nothing to upload. Going past
        // addTask() keeps the test in control of the exact moment.
        writeFileSync(join(dataDir, 'tasks', '2.json'), JSON.stringify(t2.toJson(), null, 2));
        app.syncProvider.recordLocalChange({ task: t2 });
      }
    });
    tp.platform.connectivity.emit(['wifi']);
    await settle();
    const firstEnd = seen.find((s) => s.state === SyncState.upToDate)!;
    // The first run ends with the late change still queued: finishing removes what that run
    // covered and does not empty the whole queue. The second run then brings it to 0.
    expect(firstEnd.queuedChanges).toBe(1);
    expect(syncRuns()).toBe(2);
    expect(await remote(2)).not.toBeNull();
    expect(app.syncStatus.queuedChanges).toBe(0);
    expect(app.syncProvider.pendingTasks).toEqual([]);
  });
});

describe('manual sync and accounts', () => {
  it('syncs on request and completes when the sync has ended', async () => {
    await start();
    // Takes the default columns and list up first, so the counts of the next sync show nothing but
    // the file placed on the server.
    await app.syncProvider.manualSync();
    await server.writeFile('Appdata/Vorlix/tasks/7.json', JSON.stringify({ id: 7, title: 'From server' }));
    await app.syncProvider.manualSync();
    expect(app.syncStatus.state).toBe(SyncState.upToDate);
    expect(app.syncStatus.syncMessage).toBe('Synced: 0 pushed, 1 pulled');
    expect(app.tasks.map((t) => t.title)).toEqual(['From server']);
    await app.syncProvider.manualSync();
    // With nothing to move in either direction the message carries no counts.
    expect(app.syncStatus.syncMessage).toBe('Synced successfully');
  });

  // Each row gives a name, the setup, then the expected state, message and error. A missing
  // account repeats its message as the error yet stays localOnly, whereas being offline is a wait
  // and sets no error. In all three cases manualSync() must return without putting a task on the
  // server.
  it.each<[string, Setup, string, string, string | null]>([
    [
      'only Google Drive',
      { googleDrive: true, nextcloud: false },
      'localOnly',
      'Nextcloud not configured.',
      'Nextcloud not configured.',
    ],
    [
      'no account',
      { nextcloud: false },
      'localOnly',
      'No cloud account configured.',
      'No cloud account configured.',
    ],
    [
      'an account but offline',
      { online: false },
      'pendingSync',
      'Device is offline. Will sync when online.',
      null,
    ],
  ])('with %s ends as %s', async (_name, setup, state, message, error) => {
    await start(setup);
    await app.syncProvider.manualSync();
    expect(app.syncStatus.state).toBe(state);
    expect(app.syncStatus.syncMessage).toBe(message);
    expect(app.syncStatus.errorMessage).toBe(error);
    expect(await server.listFiles('Appdata/Vorlix/tasks')).toEqual([]);
  });

  it('names the service from the configuration and clears it when every account is off', async () => {
    await start({ googleDrive: true });
    // With both accounts on, Nextcloud is the one named; Google Drive takes its place only once
    // Nextcloud is off, and then without an address.
    expect(app.syncStatus.serviceName).toBe('Nextcloud');
    expect(app.syncStatus.serviceUrl).toBe(server.url);
    await app.updateConfig('nextcloud_enabled', false);
    expect(app.syncStatus.serviceName).toBe('Google Drive');
    expect(app.syncStatus.serviceUrl).toBeNull();
    expect(app.syncStatus.state).toBe(SyncState.pendingSync);
    await app.updateConfig('googledrive_enabled', false);
    app.syncProvider._initializeSyncStatus(app.config);
    expect(app.syncStatus.serviceName).toBeNull();
    expect(app.syncStatus.hasCloudAccount).toBe(false);
    expect(app.syncStatus.state).toBe(SyncState.localOnly);
  });
});

describe('failures', () => {
  it('ends a refused sync in error, keeps the queue, and a later success clears the error', async () => {
    await start({ password: 'wrong' });
    await app.addTask(newTask(1));
    await settle();
    expect(app.syncStatus.state).toBe(SyncState.error);
    expect(app.syncStatus.errorMessage).toMatch(/^Sync failed: /);
    expect(app.syncStatus.syncMessage).toBe('Sync failed. Tap for details.');
    // A refused run must not drop the change: the count and the pending task both survive, which
    // is what lets the later sync with the right password upload it.
    expect(app.syncStatus.queuedChanges).toBe(1);
    expect(app.syncProvider.pendingTasks.map((t) => t.id)).toEqual([1]);
    expect(tp.platform.debugLog.text()).not.toContain(server.password);

    await app.updateConfig('nextcloud_app_password', server.password);
    await app.syncProvider.manualSync();
    expect(app.syncStatus.state).toBe(SyncState.upToDate);
    expect(app.syncStatus.errorMessage).toBeNull();
    expect(app.syncStatus.queuedChanges).toBe(0);
    expect(await remote(1)).not.toBeNull();
  });

  it('counts failed syncs in a row, finds the cause of a refusal that names none, and a success resets both', async () => {
    // An unusual password, so that the search of the debug log below cannot match some ordinary
    // word by chance.
    await start({ password: 'not-the-pass-7Qz' });
    expect(app.syncProvider.failuresInRow).toBe(0);
    for (let i = 1; i <= 3; i++) {
      await app.syncProvider.manualSync();
      expect(app.syncProvider.failuresInRow).toBe(i);
    }
    // The sync says only that it could not make its folder; a look at the server says why.
    expect(app.syncStatus.errorMessage).not.toMatch(/401/);
    // The error text holds no 401, so the kind has to come from the separate look at the server
    // and not from parsing the message.
    expect(app.syncProvider.failureKind).toBe('login');
    expect(tp.platform.debugLog.text()).not.toContain('not-the-pass-7Qz');

    await app.updateConfig('nextcloud_app_password', server.password);
    await app.syncProvider.manualSync();
    expect(app.syncProvider.failuresInRow).toBe(0);
    expect(app.syncProvider.failureKind).toBeNull();
  });

  it('reports a reload that fails after the sync as a sync error', async () => {
    await start();
    // The column has no position. The transfer itself can succeed, and it is reading the items
    // back into the app that fails, hence the prefix "Sync error:" where a refused run says "Sync
    // failed:".
    await server.writeFile('Appdata/Vorlix/columns/9.json', JSON.stringify({ id: 9, name: 'No position' }));
    await app.syncProvider.manualSync();
    expect(app.syncStatus.state).toBe(SyncState.error);
    expect(app.syncStatus.errorMessage).toMatch(/^Sync error: /);
    expect(app.syncStatus.syncMessage).toBe('Sync failed. Tap for details.');
  });
});

describe('conflicts', () => {
  it('shows a sync that kept a losing version as a conflict until the user acknowledges it', async () => {
    await start();
    await app.addTask(newTask(1, 'Original'));
    await settle();
    // Offline before the edit, since an online edit would sync at once and the two sides would
    // never differ.
    tp.platform.connectivity.emit(['none']);
    await app.updateTask(app.tasks[0].copyWith({ title: 'Changed here', updatedAt: '' }));
    // One hour ahead (3,600,000 ms), so the server's version is clearly the newer one and wins;
    // the local title then survives as the conflict copy.
    const later = new Date(Date.now() + 3_600_000);
    await server.writeFile(
      'Appdata/Vorlix/tasks/1.json',
      JSON.stringify({ ...newTask(1, 'Changed there').toJson() }, null, 2),
      later,
    );
    tp.platform.connectivity.emit(['wifi']);
    await settle();
    expect(app.syncStatus.state).toBe(SyncState.syncConflict);
    expect(app.syncStatus.syncMessage).toMatch(/, 1 conflicts$/);
    expect(app.tasks.map((t) => t.title).sort()).toEqual(['Changed here (conflict copy)', 'Changed there']);

    // Called without naming an item, which gives the "general" in the message. It ends the
    // conflict state without another sync.
    app.syncProvider.resolveConflict();
    expect(app.syncStatus.state).toBe(SyncState.upToDate);
    expect(app.syncStatus.syncMessage).toBe('Conflict resolved (general).');
    expect(app.syncStatus.queuedChanges).toBe(0);
    expect(app.syncStatus.errorMessage).toBeNull();
  });
});

describe('renumbered items', () => {
  it('sends a save from an editor opened before the sync moved its task to the task’s new id', async () => {
    await start({ online: false });
    // Both tasks claim id 9 but differ in creation time. The one from February keeps the number,
    // and this one from March moves to 10.
    const mine = new Task({ id: 9, title: 'Mine', columnId: 1, createdAt: '2025-03-01T00:00:00.000' });
    await app.addTask(mine);
    const theirs = { ...newTask(9, 'Theirs').toJson(), created_at: '2025-02-01T00:00:00.000' };
    await server.writeFile('Appdata/Vorlix/tasks/9.json', JSON.stringify(theirs, null, 2));
    tp.platform.connectivity.emit(['wifi']);
    await settle();
    expect(app.syncStatus.state).toBe(SyncState.upToDate);
    expect(app.syncProvider.renames).toEqual([
      { folder: 'tasks', from: 9, to: 10, createdAt: '2025-03-01T00:00:00.000' },
    ]);
    // sort() without a comparison function compares the pairs as text, so "10,Mine" comes before
    // "9,Theirs".
    expect(app.tasks.map((t) => [t.id, t.title]).sort()).toEqual([
      [10, 'Mine'],
      [9, 'Theirs'],
    ]);
    // The editor still holds task 9 as it was opened.
    await app.updateTask(mine.copyWith({ title: 'Mine, edited' }));
    // The save still says id 9, but its creation time matches the recorded rename, so it lands on
    // task 10. Going by the id alone would overwrite the other device's task.
    expect(app.tasks.map((t) => [t.id, t.title]).sort()).toEqual([
      [10, 'Mine, edited'],
      [9, 'Theirs'],
    ]);
    // The other device's task 9, saved from its own editor, stays itself.
    await app.updateTask(app.tasks.find((t) => t.id === 9)!.copyWith({ title: 'Theirs, edited' }));
    expect(app.tasks.find((t) => t.id === 9)?.title).toBe('Theirs, edited');
  });
});

describe('a run that fails part-way', () => {
  it('shows the files it brought down, and waits for the user’s choice about the files it held back', async () => {
    await start();
    // Written straight to disk, because addTask() while online would start syncs of its own; the
    // manual sync below takes all twelve up together.
    for (let id = 1; id <= 12; id++)
      writeFileSync(join(dataDir, 'tasks', `${id}.json`), JSON.stringify(newTask(id).toJson()));
    await app.syncProvider.manualSync();
    expect(app.syncStatus.state).toBe(SyncState.upToDate);
    const { rm } = await import('node:fs/promises');
    // Deletes 11 of the 12 tasks behind the app's back. To the next sync this looks like a mass
    // deletion, which it holds back for the user to decide instead of removing the local files.
    for (let id = 1; id <= 11; id++) await rm(join(server.dataDir, 'Appdata/Vorlix/tasks', `${id}.json`));
    await server.writeFile(
      'Appdata/Vorlix/tasks/50.json',
      JSON.stringify(newTask(50, 'From elsewhere').toJson()),
    );
    await app.syncProvider.manualSync();
    expect(app.syncStatus.state).toBe(SyncState.error);
    expect(app.syncStatus.errorMessage).toContain('Choose "Keep this device’s tasks and upload them"');
    expect(app.syncProvider.heldBackFiles).toBe(11);
    // Brought down although the run failed: the app shows it.
    expect(app.tasks.map((t) => t.id).sort((x, y) => x - y)).toEqual(
      [...Array(12).keys()].map((i) => i + 1).concat(50),
    );

    await app.syncProvider.resolveHeldBack('acceptServer');
    expect(app.syncStatus.state).toBe(SyncState.upToDate);
    expect(app.syncProvider.heldBackFiles).toBe(0);
    // Accepting the server's side removes tasks 1 to 11 here; 12, which was never deleted there,
    // and the newly arrived 50 remain.
    expect(app.tasks.map((t) => t.id).sort((x, y) => x - y)).toEqual([12, 50]);
  });
});

describe('lifetime', () => {
  it('stops watching connectivity when the app state is disposed', async () => {
    await start({ online: false });
    expect(tp.platform.connectivity.listenerCount).toBe(1);
    // afterEach disposes the same app again, so dispose() has to bear a second call.
    app.dispose();
    expect(tp.platform.connectivity.listenerCount).toBe(0);
    const before = app.syncStatus;
    tp.platform.connectivity.emit(['wifi']);
    // Compares identity, not content: after disposal the event must not even produce a new status
    // object with equal values.
    expect(app.syncStatus).toBe(before);
  });
});

/**
 * A function declaration, so the tests further up can use it before this point.
 */
function listJson(id: number): Record<string, unknown> {
  return { id, name: `List ${id}`, created_at: '2025-01-01T00:00:00' };
}
