// One edit from end to end, without screens: a card moved to another column travels through the rules, the task
// file, the in-memory state (no reload) and the sync started by the recorded change, to a real WebDAV server and back into the status.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { SyncState } from '../models/SyncStatus';
import { createAppFolder, writeJson, type AppFolder } from '../testing/appFolder';
import { startWebdavServerPackage, type WebdavTestServer } from '../testing/webdavServers';
import { AppProvider } from './AppProvider';

let tp: AppFolder;
let server: WebdavTestServer;
let app: AppProvider;

beforeEach(async () => {
  server = await startWebdavServerPackage();
  tp = await createAppFolder({ connectivity: ['wifi'] });
});

afterEach(async () => {
  // The app goes first, so that it is disposed before the server and the folder it works with
  // disappear.
  app?.dispose();
  await server.close();
  await tp.cleanup();
});

it('moves a card, lets a rule act, saves without a reload, syncs the one file and reports it', async () => {
  const dataDir = tp.dataDir;
  // The configuration has to be in place before the app starts. The password is not part of it: it
  // goes into the secure store under its own key.
  await writeJson(join(dataDir, 'config.json'), {
    storage_path: dataDir,
    nextcloud_enabled: true,
    nextcloud_server_url: server.url,
    nextcloud_username: server.user,
  });
  tp.platform.secureStore.entries.set('nextcloud_app_password', server.password);
  await writeJson(join(dataDir, 'tasks', '1.json'), {
    id: 1,
    title: 'Write report',
    column_id: 1,
    position: 0,
    created_at: '2025-03-01T09:00:00.000',
  });
  await writeJson(join(dataDir, 'tasks', '2.json'), {
    id: 2,
    title: 'Already there',
    column_id: 2,
    position: 0,
    created_at: '2025-03-01T09:00:00.000',
  });
  // The rule asks for column 2, and task 1 starts in column 1, so its status can only come from
  // the rule acting on the move.
  await writeJson(join(dataDir, 'automation', 'rules.json'), {
    rules: [
      {
        id: 1,
        name: 'Started when moved to In Progress',
        trigger_type: 'on_update',
        conditions: { column_id: 2 },
        actions: [{ type: 'set_status', value: 'IN PROGRESS' }],
        created_at: '2025-01-01T00:00:00.000',
      },
    ],
  });

  app = new AppProvider();
  await app.initialize();
  // Without this first sync the files seeded above would still be waiting to be pushed, and the
  // count of one pushed file at the end could not hold.
  await app.syncProvider.manualSync(); // the server and this device agree before the edit
  expect(app.syncStatus.state).toBe(SyncState.upToDate);

  const task = app.tasks.find((t) => t.id === 1)!;
  // Start-up and the first sync may load the data themselves, so the check compares with the count
  // up to here instead of expecting none.
  const loadsBefore = tp.platform.debugLog.lines.filter((l) => l === '[PROVIDER] loadAllData called').length;
  await app.reorderTask(task, 2);

  const saved = JSON.parse(await readFile(join(dataDir, 'tasks', '1.json'), 'utf8')) as Record<
    string,
    unknown
  >;
  // Task 2 already holds position 0 in column 2, so the moved card is placed after it at position
  // 1.
  expect(saved).toMatchObject({ column_id: 2, position: 1, status: 'IN PROGRESS' });
  expect(saved['updated_at']).not.toBe('2025-03-01T09:00:00.000');
  expect(app.tasks.find((t) => t.id === 1)).toMatchObject({ columnId: 2, status: 'IN PROGRESS' });
  // Memory holds what the edit wrote: the edit itself reads no folder again.
  expect(tp.platform.debugLog.lines.filter((l) => l === '[PROVIDER] loadAllData called').length).toBe(
    loadsBefore,
  );

  // The move returns without waiting for the sync it sets off, so the outcome is polled every 20
  // ms for up to 20 seconds.
  await vi.waitFor(
    () => {
      expect(app.syncProvider.isSyncRunning).toBe(false);
      expect(app.syncStatus.state).toBe(SyncState.upToDate);
    },
    { timeout: 20_000, interval: 20 },
  );
  // The new column, the position and the status set by the rule all lie in one task file, so move
  // and rule together make a single push.
  expect(app.syncStatus.syncMessage).toBe('Synced: 1 pushed, 0 pulled');
  expect(app.syncStatus.queuedChanges).toBe(0);
  const onServer = JSON.parse((await server.readFile('Appdata/Vorlix/tasks/1.json'))!) as Record<
    string,
    unknown
  >;
  // Reading the file from the server itself shows that the content arrived, which the status
  // message alone would not prove.
  expect(onServer).toMatchObject({ column_id: 2, status: 'IN PROGRESS' });
  const rules = JSON.parse(await readFile(join(dataDir, 'automation', 'rules.json'), 'utf8')) as {
    rules: { last_executed: string | null }[];
  };
  expect(rules.rules[0].last_executed).not.toBeNull();
});
