// A file's name is its item's identity: a file written by someone else whose name is no item name, or whose "id"
// says another item, must never let an edit or a deletion reach another item's file, here or through the sync.
import { readFile, readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAppFolder, writeJson, type AppFolder } from '../testing/appFolder';
import { startNextcloudFormServer, type NextcloudFormServer } from '../testing/webdavServers';
import { AppProvider } from './AppProvider';

/**
 * The paths the server records for its requests begin with this folder and carry no leading slash,
 * so the sync case can compare them with strings built from it.
 */
const REMOTE = 'Appdata/Vorlix';
/**
 * The id is set apart from the file name, so a case can put a task with id 1 into 9.json. The one
 * date given serves as both creation and update time.
 */
const task = (id: number, title: string, createdAt = '2025-03-01T09:00:00.000') => ({
  id,
  title,
  column_id: 1,
  position: id,
  created_at: createdAt,
  updated_at: createdAt,
});

let tp: AppFolder;
let app: AppProvider | undefined;

beforeEach(async () => {
  // Online: the sync of the last case runs when asked; the others have none set up.
  tp = await createAppFolder({ connectivity: ['wifi'] });
});
// The app is disposed before its folder is removed, so it is not left running on a deleted folder.
// It is undefined here when a case failed before start, or when an inner hook has already disposed
// it.
afterEach(async () => {
  app?.dispose();
  app = undefined;
  await tp.cleanup();
});

/**
 * Reads what is on disk at that moment, so a case writes its files first. The provider goes into
 * the shared variable before it is initialized, so the hook disposes it even when loading throws.
 */
async function start(): Promise<AppProvider> {
  app = new AppProvider();
  await app.initialize();
  return app;
}

const tasksDir = () => join(tp.dataDir, 'tasks');
/**
 * Parses the file itself instead of asking the provider, so the assertions see what was really
 * written.
 */
const readTask = async (name: string) =>
  JSON.parse(await readFile(join(tasksDir(), name), 'utf8')) as Record<string, unknown>;

describe('a file whose "id" is not its name', () => {
  it("loads as the item its name says, and an edit writes that file, never the other item's", async () => {
    await writeJson(join(tasksDir(), '1.json'), task(1, 'Mine'));
    await writeJson(join(tasksDir(), '9.json'), task(1, 'Foreign', '2025-04-01T10:00:00.000'));
    const mineBefore = await readFile(join(tasksDir(), '1.json'), 'utf8');
    const a = await start();

    // Without a comparator, sort compares the pairs as strings such as "1,Mine" and "9,Foreign";
    // that keeps number order only while the ids have one digit.
    expect(a.tasks.map((t) => [t.id, t.title]).sort()).toEqual([
      [1, 'Mine'],
      [9, 'Foreign'],
    ]);
    expect(tp.platform.debugLog.lines.some((l) => l.includes('9.json holds the id 1'))).toBe(true);

    const foreign = a.tasks.find((t) => t.title === 'Foreign')!;
    // The copy keeps the id the task was loaded with, 9 from the name, so the write goes to 9.json
    // and replaces the 1 stored inside it.
    await a.updateTask(foreign.copyWith({ title: 'Foreign, edited' }));
    expect(await readFile(join(tasksDir(), '1.json'), 'utf8')).toBe(mineBefore);
    expect(await readTask('9.json')).toMatchObject({ id: 9, title: 'Foreign, edited' });

    // Had the stored id counted, this would find no task 9, or take 1.json along with it.
    await a.deleteTask(9);
    expect((await readdir(tasksDir())).sort()).toEqual(['1.json']);
    expect(await readFile(join(tasksDir(), '1.json'), 'utf8')).toBe(mineBefore);
  });
});

describe('names outside the item rule', () => {
  // Several of these would pass a loose number parse: Number gives 9 for "09" and "+9" and 10 for
  // "1e1", and parseInt takes 9 from the conflicted copy. The twenty digits lie beyond the
  // integers a number holds exactly.
  it.each(['99999999999999999999.json', '09.json', '+9.json', '9 (conflicted copy).json', '1e1.json'])(
    '%s is not loaded, and nothing the app does touches it',
    async (name) => {
      await writeJson(join(tasksDir(), '1.json'), task(1, 'Mine'));
      // The content is a sound task with id 9, so its name alone can keep it from loading.
      await writeJson(join(tasksDir(), name), task(9, 'Stray'));
      const before = await stat(join(tasksDir(), name));
      const a = await start();
      expect(a.tasks.map((t) => t.title)).toEqual(['Mine']);
      await a.updateTask(a.tasks[0].copyWith({ title: 'Mine, edited' }));
      // The modification time also shows a rewrite with the same content, which comparing text
      // would miss.
      expect((await stat(join(tasksDir(), name))).mtimeMs).toBe(before.mtimeMs);
      expect((await readdir(tasksDir())).sort()).toEqual(['1.json', name].sort());
    },
  );
});

describe('through the sync', () => {
  let server: NextcloudFormServer;
  beforeEach(async () => {
    server = await startNextcloudFormServer();
  });
  afterEach(async () => {
    // Inner hooks run before the outer one, so the app stops before its server closes, and the
    // outer hook then finds nothing left to dispose.
    app?.dispose();
    app = undefined;
    await server.close();
  });

  it('downloads a server file as what its name says; its edit goes up as that file alone', async () => {
    await writeJson(join(tp.dataDir, 'config.json'), {
      storage_path: tp.dataDir,
      nextcloud_enabled: true,
      nextcloud_server_url: server.url,
      nextcloud_username: server.user,
    });
    tp.platform.secureStore.entries.set('nextcloud_app_password', server.password);
    await writeJson(join(tasksDir(), '1.json'), task(1, 'Mine'));
    await server.writeFile(`${REMOTE}/tasks/1.json`, JSON.stringify(task(1, 'Mine'), null, 2));
    await server.writeFile(
      `${REMOTE}/tasks/9.json`,
      JSON.stringify(task(1, 'From elsewhere', '2025-05-01T08:00:00.000'), null, 2),
    );
    // Huge names are not item names on the server either: never downloaded.
    await server.writeFile(`${REMOTE}/tasks/99999999999999999999.json`, JSON.stringify(task(7, 'Huge')));
    const a = await start();
    await a.syncProvider.manualSync();
    expect((await readdir(tasksDir())).sort()).toEqual(['1.json', '9.json']);
    expect(a.tasks.map((t) => [t.id, t.title]).sort()).toEqual([
      [1, 'Mine'],
      [9, 'From elsewhere'],
    ]);
    // Taken after the first sync, so the later comparison covers just the edit of task 9 and the
    // second sync.
    const serverMine = await server.readFile(`${REMOTE}/tasks/1.json`);

    // The count of requests so far; slicing from it leaves out whatever the first sync sent.
    const put = server.requests.length;
    await a.updateTask(a.tasks.find((t) => t.id === 9)!.copyWith({ title: 'Edited here' }));
    await a.syncProvider.manualSync();
    const puts = server.requests
      .slice(put)
      .filter((r) => r.method === 'PUT')
      .map((r) => r.path);
    // Comparing the whole list also fails on a second upload of 9.json, not just on one of 1.json.
    expect(puts).toEqual([`${REMOTE}/tasks/9.json`]);
    expect(await server.readFile(`${REMOTE}/tasks/1.json`)).toBe(serverMine);
    expect(JSON.parse((await server.readFile(`${REMOTE}/tasks/9.json`))!)).toMatchObject({
      id: 9,
      title: 'Edited here',
    });
  });
});
