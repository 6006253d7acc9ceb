/*
 * Runs the application state object against a real folder on disk and checks it from three sides:
 * the values it holds in memory, the JSON it leaves in the files and the lines it logs. A test
 * that needs data puts its files in place first and then calls start(), because the provider reads
 * the folder while it initialises. Failures and file access are driven through the beforeOperation
 * hook of the test platform's file system, which sees an operation before it happens and can make
 * it fail by throwing. The folder and provider variables are shared by all tests, the folder being
 * made anew before each one and cleaned up after it.
 */
import { mkdir, readFile, readdir, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Column } from '../models/Column';
import { Habit } from '../models/Habit';
import { Task } from '../models/Task';
import { createAppFolder, writeJson, type AppFolder } from '../testing/appFolder';
import { AppProvider } from './AppProvider';

let tp: AppFolder;
let app: AppProvider;
let dataDir: string;

// Runs before the beforeEach of a nested describe, so the nested ones can already write files into
// dataDir.
beforeEach(async () => {
  tp = await createAppFolder();
  dataDir = tp.dataDir;
});

// The provider is disposed first, so that it is not still in use when its folder goes. The ?.
// covers a test that failed before it made one.
afterEach(async () => {
  app?.dispose();
  await tp.cleanup();
});

/**
 * Reads with Node's own readFile and not through the platform's file system, so it sees what is
 * really on disk and does not set off a beforeOperation hook.
 */
async function readJson(path: string): Promise<Record<string, unknown>> {
  return JSON.parse(await readFile(path, 'utf8')) as Record<string, unknown>;
}

async function writeConfig(fields: Record<string, unknown>): Promise<void> {
  await writeJson(join(dataDir, 'config.json'), fields);
}

/**
 * The given fields are spread last and so win over the defaults: taskJson(1, { title: 'Buy milk'
 * }) still has column 1 and position 0, but the new title.
 */
function taskJson(id: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    title: `Task ${id}`,
    column_id: 1,
    position: 0,
    created_at: '2025-01-01T00:00:00.000',
    ...fields,
  };
}

/**
 * The file is named after the id. The folder argument is for tests that keep data outside the
 * default folder, to tell which of two folders was loaded.
 */
async function writeTask(id: number, fields: Record<string, unknown> = {}, folder = dataDir): Promise<void> {
  await writeJson(join(folder, 'tasks', `${id}.json`), taskJson(id, fields));
}

/**
 * Completions map a day such as '2020-01-01' to done or not done. Left empty, the habit has no
 * entry for today, which is the case start-up fills in.
 */
function habitJson(id: number, completions: Record<string, boolean> = {}): Record<string, unknown> {
  return { id, name: `Habit ${id}`, created_at: '2025-01-01T00:00:00.000', completions };
}

/** A started provider whose announcements are counted. */
async function start(): Promise<{ announcements: () => number }> {
  app = new AppProvider();
  let n = 0;
  // Listening starts before initialize(), otherwise the announcements made during the load would
  // be missed.
  app.addListener(() => n++);
  await app.initialize();
  // A function and not a number, since the count goes on rising after start() returns.
  return { announcements: () => n };
}

/**
 * A function because tp gets its value only in beforeEach, after the describe bodies have run;
 * each call reads the lines of the current test's platform.
 */
const log = (): string[] => tp.platform.debugLog.lines;

describe('start-up', () => {
  it('on a first start writes the configuration and lays out the default folder with its columns and list', async () => {
    const { announcements } = await start();
    const config = await readJson(join(dataDir, 'config.json'));
    expect(config['storage_path']).toBe(dataDir);
    expect(config['storage_mode']).toBe('custom');
    // Looks for each name instead of comparing the whole listing, since config.json lies in the
    // same folder.
    const folders = await readdir(dataDir);
    for (const f of ['boards', 'tasks', 'columns', 'attachments', 'lists', 'habits', 'tags', 'templates']) {
      expect(folders).toContain(f);
    }
    for (const f of ['workflows', 'automation', 'recurring']) expect(folders).toContain(f);
    expect(app.columns.map((c) => c.name)).toEqual(['To Do', 'In Progress', 'Done']);
    expect(app.lists.map((l) => [l.id, l.name])).toEqual([[0, 'Unlisted']]);
    expect(app.tasks).toEqual([]);
    expect(app.config.storagePath).toBe(dataDir);
    expect(announcements()).toBeGreaterThanOrEqual(3);
    expect(log()).toContain('[PROVIDER] loadAllData called');
    expect(log()).toContain('[PROVIDER] Loaded 3 columns');
    expect(log()).toContain('[PROVIDER] loadAllData completed successfully');
  });

  it('announces the empty state before it reads anything', async () => {
    app = new AppProvider();
    const seen: number[] = [];
    // Notes the column count at each announcement. The first must be 0, so that screens can draw
    // before the disk is read, and the last 3, so that they are told once the data is there.
    app.addListener(() => seen.push(app.columns.length));
    await app.initialize();
    expect(seen[0]).toBe(0);
    expect(seen.at(-1)).toBe(3);
  });

  it('runs its start-up once, however often it is asked', async () => {
    app = new AppProvider();
    // Two calls overlap before either has finished and a third comes after both. A mark set only
    // at the end of start-up would stop the third but let the second load everything again.
    await Promise.all([app.initialize(), app.initialize()]);
    await app.initialize();
    // One full load: the habit reset and recurring generation take what they wrote into memory.
    expect(log().filter((l) => l === '[PROVIDER] loadAllData called')).toHaveLength(1);
  });

  it('fills an empty storage path in the file with the default folder', async () => {
    // The theme is there to show that filling in the path keeps the other settings of the file.
    await writeConfig({ storage_path: '', theme: 'nord' });
    await start();
    const config = await readJson(join(dataDir, 'config.json'));
    expect(config['storage_path']).toBe(dataDir);
    expect(config['theme']).toBe('nord');
  });

  it('switches for good to the default folder in relative mode after an item file that cannot be built', async () => {
    const chosen = join(tp.root, 'chosen');
    await writeConfig({ storage_path: chosen });
    // A column without a position makes the load of the chosen folder fail. Task 5 lies there and
    // task 9 in the default folder, so the ids at the end tell which folder was loaded.
    await writeJson(join(chosen, 'columns', '1.json'), { id: 1, name: 'No position' });
    await writeTask(5, {}, chosen);
    await writeTask(9);
    await start();
    // The switch has to be in the file as well as in memory, or the next start would go back to
    // the folder that failed.
    const config = await readJson(join(dataDir, 'config.json'));
    expect(config['storage_mode']).toBe('relative');
    expect(config['storage_path']).toBe(dataDir);
    expect(app.config.storageMode).toBe('relative');
    expect(log().some((l) => l.startsWith('loadAllData failed: '))).toBe(true);
    expect(log().some((l) => l.startsWith('[PROVIDER] loadAllData FAILED: '))).toBe(true);
    expect(log().some((l) => l.startsWith('[PROVIDER] Stack trace: '))).toBe(true);
    expect(app.tasks.map((t) => t.id)).toEqual([9]);
  });

  it('logs the failed retry and still finishes when the default folder holds a broken file too', async () => {
    // No path is configured, so the retry reads the same default folder and meets the same list
    // without a name. start() must still resolve; a rejection here would fail the test.
    await writeJson(join(dataDir, 'lists', '3.json'), { id: 3 });
    const { announcements } = await start();
    expect(log().some((l) => l.startsWith('loadAllData retry failed: '))).toBe(true);
    expect(announcements()).toBeGreaterThanOrEqual(2);
    expect(app.columns).toHaveLength(3); // loaded before the lists failed
  });

  it('reads and writes the default folder while the chosen folder cannot be created, keeping it configured', async () => {
    // A folder cannot be made below a plain file, so creating the chosen path fails. Unlike a
    // broken item file, this must not change the configured path: the folder may be reachable
    // again at a later start.
    await writeFile(join(tp.root, 'blocker'), 'a file, not a folder');
    const chosen = join(tp.root, 'blocker', 'data');
    await writeConfig({ storage_path: chosen });
    await writeTask(4);
    await start();
    expect(app.tasks.map((t) => t.id)).toEqual([4]);
    expect(app.columns).toHaveLength(3);
    expect((await readJson(join(dataDir, 'config.json')))['storage_path']).toBe(chosen);
    expect(app.config.storagePath).toBe(chosen);
  });

  it('starts in memory on the default folder when the configuration cannot be written', async () => {
    // Only writes of config.json fail. Other writes pass, so the default columns can still be
    // created.
    tp.platform.fs.beforeOperation = (op, path) => {
      if (op === 'write' && path.endsWith('config.json')) throw new Error('disk full');
    };
    await start();
    expect(app.config.storagePath).toBe(dataDir);
    expect(app.syncStatus.hasCloudAccount).toBe(false);
    expect(app.columns).toHaveLength(3);
  });

  // Overrides can also remove a member: with name set to undefined, JSON.stringify leaves the key
  // out, which gives the pattern without its required name below.
  const daily = (fields: Record<string, unknown>): Record<string, unknown> => ({
    id: 1,
    name: 'Daily',
    recurrence_type: 'daily',
    created_at: '2025-01-01T00:00:00.000',
    ...fields,
  });
  // Each row spoils one file in one way. In the row with a missing member the first pattern is
  // sound, yet no task is expected from it either.
  it.each([
    ['a patterns file that is not JSON', 'recurring/patterns.json', 'not json'],
    [
      'a patterns file without its member',
      'recurring/patterns.json',
      JSON.stringify({ pattern: [daily({})] }),
    ],
    [
      'a pattern missing a required member',
      'recurring/patterns.json',
      JSON.stringify({ patterns: [daily({}), daily({ id: 2, name: undefined })] }),
    ],
    [
      'a template value of the wrong kind',
      'recurring/patterns.json',
      JSON.stringify({ patterns: [daily({ task_template: { estimated_hours: 5 } })] }),
    ],
    ['a rules file that is not JSON', 'automation/rules.json', '{"rules": ['],
    ['a rule missing a required member', 'automation/rules.json', '{"rules": [{"id": 1}]}'],
    ['a tags file of the wrong form', 'tags/tags.json', '{"tags": 5}'],
  ])('gets past %s, writing nothing', async (_name, file, text) => {
    // Joining '..' to the file gives its folder: 'tags/tags.json' leads to 'tags' under dataDir.
    // It is made here because start-up, which lays out the folders, has not run yet.
    await mkdir(join(dataDir, file, '..'), { recursive: true });
    await writeFile(join(dataDir, file), text);
    const { announcements } = await start();
    expect(app.columns).toHaveLength(3);
    expect(announcements()).toBeGreaterThanOrEqual(2);
    // The text must stay as it was to the last character; replacing it with an empty default would
    // destroy what the user could still repair by hand.
    expect(await readFile(join(dataDir, file), 'utf8')).toBe(text);
    expect(await readdir(join(dataDir, 'tasks'))).toEqual([]);
    expect(app.tasks).toEqual([]);
  });

  it('creates the tasks that recurrence patterns make due today', async () => {
    // A daily pattern with a start long past is due on whatever day the test runs.
    await writeJson(join(dataDir, 'recurring', 'patterns.json'), {
      patterns: [
        {
          id: 1,
          name: 'Daily',
          recurrence_type: 'daily',
          task_template: { title: 'Water plants' },
          created_at: '2025-01-01T00:00:00.000',
        },
      ],
    });
    await start();
    expect(app.tasks.map((t) => t.title)).toEqual(['Water plants']);
  });

  it('records today as not done in habits without an entry, and leaves the others unwritten', async () => {
    // This provider only supplies the date and is never initialised; the one under test is made in
    // start().
    const today = new AppProvider().habitToday(); // zone UTC, the default
    await writeJson(join(dataDir, 'habits', '1.json'), habitJson(1, { '2020-01-01': true }));
    await writeJson(join(dataDir, 'habits', '2.json'), habitJson(2, { [today]: true }));
    // Time and text are both compared: writing the same text again would leave the text equal but
    // move the modification time.
    const before = (await stat(join(dataDir, 'habits', '2.json'))).mtimeMs;
    const text2 = await readFile(join(dataDir, 'habits', '2.json'), 'utf8');
    await start();
    expect((await readJson(join(dataDir, 'habits', '1.json')))['completions']).toEqual({
      '2020-01-01': true,
      [today]: false,
    });
    expect(await readFile(join(dataDir, 'habits', '2.json'), 'utf8')).toBe(text2);
    expect((await stat(join(dataDir, 'habits', '2.json'))).mtimeMs).toBe(before);
    expect(app.habits.find((h) => h.id === 1)?.completions[today]).toBe(false);
  });

  it('writes no habit when the configured zone is unknown', async () => {
    // Without a valid zone there is no telling which day is today, so the completions must stay
    // empty instead of getting an entry for a guessed day. The habit itself still loads.
    await writeConfig({ timezone: 'Mars/Olympus_Mons' });
    await writeJson(join(dataDir, 'habits', '1.json'), habitJson(1));
    await start();
    expect((await readJson(join(dataDir, 'habits', '1.json')))['completions']).toEqual({});
    expect(app.habits).toHaveLength(1);
  });
});

describe('view', () => {
  // Setting a view that is already current is not skipped: two calls give two announcements, and
  // the second logs kanban as the previous view too. Nothing needs to be loaded for this.
  it('announces the same view set twice', () => {
    app = new AppProvider();
    let n = 0;
    app.addListener(() => n++);
    app.setCurrentView('kanban');
    app.setCurrentView('kanban');
    expect(n).toBe(2);
    expect(log()).toContain('[PROVIDER] setCurrentView called with: kanban (previous: kanban)');
    expect(log()).toContain('[PROVIDER] setCurrentView completed - currentView: kanban');
  });
});

describe('editing', () => {
  it('adds a task, writing it at once and reporting the change', async () => {
    await start();
    await app.addTask(Task.fromJson(taskJson(1, { title: 'Buy milk' })));
    expect((await readJson(join(dataDir, 'tasks', '1.json')))['title']).toBe('Buy milk');
    expect(app.tasks.map((t) => t.title)).toEqual(['Buy milk']);
    expect(app.syncStatus.queuedChanges).toBe(1);
  });

  // The new position is the number of tasks in the target column, the moved one included if it is
  // already there. Column 2 holds tasks 5 to 7 at 0 to 2, so the task gets 3; column 1 holds four
  // with the task itself, so it gets 4, not 3, and its old place stays a gap.
  it.each([
    ['into a column holding three other tasks', 2, 3],
    ['within its own column of four tasks', 1, 4],
  ])('moves a task %s to the end', async (_name, target, expected) => {
    for (let i = 1; i <= 4; i++) await writeTask(i, { column_id: 1, position: i - 1 });
    for (let i = 5; i <= 7; i++) await writeTask(i, { column_id: 2, position: i - 5 });
    await start();
    const task = app.tasks.find((t) => t.id === 2)!;
    await app.reorderTask(task, target);
    const saved = await readJson(join(dataDir, 'tasks', '2.json'));
    expect([saved['column_id'], saved['position']]).toEqual([target, expected]);
    expect(saved['updated_at']).not.toBe('2025-01-01T00:00:00.000');
    // The tasks already in a column are not renumbered by a move.
    expect((await readJson(join(dataDir, 'tasks', '5.json')))['position']).toBe(0);
  });

  it.each([
    ['as memory holds it', false],
    ['as its file now holds it, changed behind the app', true],
  ])('moves a task with changes in the same write, %s', async (_name, changedOnDisk) => {
    await writeTask(1, { column_id: 1, position: 0, status: 'IN PROGRESS' });
    await writeTask(2, { column_id: 3, position: 0 });
    await start();
    const task = app.tasks.find((t) => t.id === 1)!;
    if (changedOnDisk) {
      await writeTask(1, { column_id: 1, position: 0, status: 'IN PROGRESS', title: 'Renamed elsewhere' });
      // Five seconds ahead, so that the file's time differs from the loaded one even where the
      // file system keeps coarse times.
      const later = new Date(Date.now() + 5_000);
      await utimes(join(dataDir, 'tasks', '1.json'), later, later);
    }
    // The task passed in is the object from before the change on disk. The title found there must
    // survive, so the move and the status are laid over the file's present content. Column 3 holds
    // only task 2, hence position 1.
    await app.reorderTask(task, 3, { status: 'COMPLETED' });
    const saved = await readJson(join(dataDir, 'tasks', '1.json'));
    expect([saved['column_id'], saved['position'], saved['status']]).toEqual([3, 1, 'COMPLETED']);
    expect(saved['title']).toBe(changedOnDisk ? 'Renamed elsewhere' : 'Task 1');
    expect(app.tasks.find((t) => t.id === 1)?.status).toBe('COMPLETED');
    expect(app.columnTaskCount(3)).toBe(2);
  });

  it('touches only the edited file (its status and its write) and the rules that ran, read from memory until a reload', async () => {
    const rule = (status: string) => ({
      rules: [
        {
          id: 1,
          name: 'Moved means started',
          trigger_type: 'on_update',
          actions: [{ type: 'set_status', value: status }],
          created_at: '2025-01-01T00:00:00.000',
        },
      ],
    });
    await writeJson(join(dataDir, 'automation', 'rules.json'), rule('IN PROGRESS'));
    for (const id of [1, 2]) await writeTask(id);
    // Files from an hour ago: nothing makes the edit read its task again.
    const hourAgo = new Date(Date.now() - 3_600_000);
    for (const id of [1, 2]) await utimes(join(dataDir, 'tasks', `${id}.json`), hourAgo, hourAgo);
    await start();
    const touched: string[] = [];
    // Notes each operation with its path below dataDir, such as 'write /tasks/1.json'. The list is
    // sorted before comparing, so the order of the operations is left open.
    tp.platform.fs.beforeOperation = (operation, path) =>
      touched.push(`${operation} ${path.slice(dataDir.length)}`);
    await app.updateTask(app.tasks[0].copyWith({ title: 'Renamed' }));
    tp.platform.fs.beforeOperation = null;
    expect(touched.sort()).toEqual([
      'stat /tasks/1.json',
      'write /automation/rules.json',
      'write /tasks/1.json',
    ]);
    // The rule's status is in the file although the task was written only once: rules act before
    // the save, not in a second write after it.
    expect((await readJson(join(dataDir, 'tasks', '1.json')))['status']).toBe('IN PROGRESS');

    // The sync (or anyone) changes the rules in the folder; the reload that follows takes them.
    await writeJson(join(dataDir, 'automation', 'rules.json'), rule('ON HOLD'));
    await app.loadAllData();
    await app.updateTask(app.tasks.find((t) => t.id === 2)!.copyWith({ title: 'Renamed too' }));
    expect((await readJson(join(dataDir, 'tasks', '2.json')))['status']).toBe('ON HOLD');
    expect(app.tasks.find((t) => t.id === 2)!.status).toBe('ON HOLD');
  });

  it('stamps an update without a time and keeps the time a caller set', async () => {
    await writeTask(1);
    await start();
    const t = app.tasks[0];
    // An empty updatedAt counts as no time, so the save stamps the current one. A time that is
    // filled in is kept, even one in the future as below.
    await app.updateTask(new Task({ ...t.fields(), title: 'A', updatedAt: '' }));
    const stamped = (await readJson(join(dataDir, 'tasks', '1.json')))['updated_at'] as string;
    expect(stamped).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}/);
    await app.updateTask(t.copyWith({ title: 'B', updatedAt: '2030-01-01T00:00:00.000' }));
    expect((await readJson(join(dataDir, 'tasks', '1.json')))['updated_at']).toBe('2030-01-01T00:00:00.000');
  });

  it('lets the status-change rules act on an update before saving', async () => {
    await writeJson(join(dataDir, 'automation', 'rules.json'), {
      rules: [
        {
          id: 1,
          name: 'Done moves',
          trigger_type: 'on_status_change',
          conditions: { status: 'COMPLETED' },
          actions: [{ type: 'move_column', value: 3 }],
          created_at: '2025-01-01T00:00:00.000',
        },
      ],
    });
    await writeTask(1);
    await start();
    // The edit changes only the status; the rule adds the move to column 3, and both end up in the
    // file and in memory.
    await app.updateTask(app.tasks[0].copyWith({ status: 'COMPLETED' }));
    expect((await readJson(join(dataDir, 'tasks', '1.json')))['column_id']).toBe(3);
    expect(app.tasks[0].columnId).toBe(3);
  });

  it('does not save a task when a rule action holds a value of the wrong kind', async () => {
    await writeJson(join(dataDir, 'automation', 'rules.json'), {
      rules: [
        {
          id: 1,
          name: 'Bad',
          trigger_type: 'on_create',
          actions: [{ type: 'set_priority', value: 5 }],
          created_at: '2025-01-01T00:00:00.000',
        },
      ],
    });
    await start();
    // The rule runs before the save, so its failure must leave neither a task file nor a queued
    // change.
    await expect(app.addTask(Task.fromJson(taskJson(1)))).rejects.toThrow();
    expect(await readdir(join(dataDir, 'tasks'))).toEqual([]);
    expect(app.syncStatus.queuedChanges).toBe(0);
  });

  it('refuses to delete a column that holds a task and leaves its file', async () => {
    await writeTask(1, { column_id: 2 });
    await start();
    await expect(app.deleteColumn(2)).rejects.toThrow('Cannot delete column with 1 task');
    // toThrow with a string also accepts a longer message, so 'with 1 tasks' would pass the line
    // above. This one compares the whole message.
    await expect(app.deleteColumn(2)).rejects.toHaveProperty('message', 'Cannot delete column with 1 task');
    // stat rejects when the file is gone, which fails the test without an expect.
    await stat(join(dataDir, 'columns', '2.json'));
    expect(app.columns).toHaveLength(3);
  });

  it('deletes an empty column and reports it', async () => {
    await start();
    await app.deleteColumn(3);
    expect(app.columns.map((c) => c.id)).toEqual([1, 2]);
    expect(app.syncStatus.queuedChanges).toBe(1);
  });

  it('removes a task and its whole subtask tree from memory, without reading the tasks folder', async () => {
    // A chain of 5, 6 and 7, each the parent of the next, so that deleting only direct children
    // would leave 7 behind. Task 8 stands outside it and must stay.
    await writeTask(5);
    await writeTask(6, { parent_id: 5 });
    await writeTask(7, { parent_id: 6 });
    await writeTask(8);
    await start();
    const tasksDir = join(dataDir, 'tasks');
    const seen: string[] = [];
    // Only listing and reading under the tasks folder count. Removing the files and writing the
    // record of deletions are part of the job.
    tp.platform.fs.beforeOperation = (op, path) => {
      if ((op === 'list' || op === 'read') && path.startsWith(tasksDir)) seen.push(`${op} ${path}`);
    };
    await app.deleteTask(5);
    expect(seen).toEqual([]);
    expect(app.tasks.map((t) => t.id)).toEqual([8]);
    expect((await readdir(tasksDir)).sort()).toEqual(['8.json']);
    const deletions = JSON.stringify(await readJson(join(dataDir, '_deletions.json')));
    // The quotes belong to the search text: without them '5.json' would also be found in a name
    // like '15.json'.
    for (const name of ['5.json', '6.json', '7.json']) expect(deletions).toContain(`"${name}"`);
    expect(deletions).not.toContain('"8.json"');
    // Three files are gone, but the deletion counts as one change.
    expect(app.syncStatus.queuedChanges).toBe(1);
  });

  it('reloads from disk before passing on a failed task deletion', async () => {
    await writeTask(5);
    await start();
    // The record of deletions cannot be written, so the deletion fails. Task 5 is expected back in
    // memory, which also shows that its file is still there for the reload to find.
    tp.platform.fs.beforeOperation = (op, path) => {
      if (op === 'write' && path.includes('_deletions')) throw new Error('read-only');
    };
    let n = 0;
    app.addListener(() => n++);
    await expect(app.deleteTask(5)).rejects.toThrow('read-only');
    expect(n).toBeGreaterThanOrEqual(2);
    expect(app.tasks.map((t) => t.id)).toEqual([5]);
    expect(app.syncStatus.queuedChanges).toBe(0);
  });

  it('leaves memory and the sync status unchanged when a save fails', async () => {
    await writeTask(1);
    await start();
    // Refuses both ways a file can get its new content, so the test holds whether a save writes in
    // place or renames a finished file over the old one.
    tp.platform.fs.beforeOperation = (op) => {
      if (op === 'write' || op === 'rename') throw new Error('disk full');
    };
    await expect(app.updateTask(app.tasks[0].copyWith({ title: 'X' }))).rejects.toThrow('disk full');
    expect(app.tasks[0].title).toBe('Task 1');
    expect(app.syncStatus.queuedChanges).toBe(0);
  });

  it('saves lists, columns and habits whole under their id, new or changed', async () => {
    await start();
    await app.addColumn(Column.fromJson({ id: 4, name: 'Review', position: 3 }));
    // The same id as the column just added, so it replaces 'Review' instead of adding a fifth
    // column. It still counts as a change: two columns, one habit and its deletion make the 4
    // below.
    await app.addColumn(Column.fromJson({ id: 4, name: 'Checked', position: 3 }));
    await app.addHabit(Habit.fromJson(habitJson(1)));
    expect(app.columns.map((c) => c.name)).toEqual(['To Do', 'In Progress', 'Done', 'Checked']);
    expect(app.habits.map((h) => h.name)).toEqual(['Habit 1']);
    await app.deleteHabit(1);
    expect(app.habits).toEqual([]);
    expect(app.syncStatus.queuedChanges).toBe(4);
  });
});

describe('habits', () => {
  it('toggles today on and off again, reporting two local changes each time', async () => {
    await writeJson(join(dataDir, 'habits', '1.json'), habitJson(1));
    await start();
    const today = app.habitToday();
    // Taken after start-up and subtracted later, so that changes counted during the start do not
    // matter. Two toggles with two changes each give 4.
    const queued = app.syncStatus.queuedChanges;
    await app.toggleHabit(1);
    expect(app.habits[0].completions[today]).toBe(true);
    await app.toggleHabit(1);
    // Switching off stores false and does not remove the day.
    expect((await readJson(join(dataDir, 'habits', '1.json')))['completions']).toEqual({ [today]: false });
    expect(app.syncStatus.queuedChanges - queued).toBe(4);
  });

  it('takes today in the configured zone: Pacific/Auckland at 23:30 UTC on 1 March is 2 March', async () => {
    await writeConfig({ timezone: 'Pacific/Auckland' });
    await start();
    // Auckland is 13 hours ahead of UTC in March and months count from 0, so 2 is March: 23:30 on
    // the 1st becomes 12:30 on the 2nd. The next case, 10:59, becomes 23:59 and is still the 1st,
    // by one minute.
    expect(app.habitToday(new Date(Date.UTC(2025, 2, 1, 23, 30)))).toBe('2025-03-02');
    expect(app.habitToday(new Date(Date.UTC(2025, 2, 1, 10, 59)))).toBe('2025-03-01');
  });

  it.each([
    ['a habit that is not loaded', {}, 99],
    ['an unknown zone', { timezone: 'Nowhere/Else' }, 1],
  ])('passes on the failure of %s and writes nothing', async (_name, config, id) => {
    await writeConfig(config);
    await writeJson(join(dataDir, 'habits', '1.json'), habitJson(1));
    await start();
    // Read after start-up, which may itself add today's entry to the file; only the failed toggle
    // must leave it alone.
    const text = await readFile(join(dataDir, 'habits', '1.json'), 'utf8');
    const queued = app.syncStatus.queuedChanges;
    await expect(app.toggleHabit(id)).rejects.toThrow();
    expect(await readFile(join(dataDir, 'habits', '1.json'), 'utf8')).toBe(text);
    expect(app.syncStatus.queuedChanges).toBe(queued);
  });
});

describe('settings', () => {
  it('re-reads only the configuration for the theme, and still reports a change', async () => {
    await start();
    // The start has logged a load of its own, so the count is compared with the one from before
    // the change.
    const loads = log().filter((l) => l === '[PROVIDER] loadAllData called').length;
    await app.updateConfig('theme', 'nord');
    expect(app.config.theme).toBe('nord');
    expect((await readJson(join(dataDir, 'config.json')))['theme']).toBe('nord');
    expect(log().filter((l) => l === '[PROVIDER] loadAllData called').length).toBe(loads);
    expect(app.syncStatus.queuedChanges).toBe(1);
  });

  it('reloads all data from the new folder after a change of the storage path', async () => {
    await start();
    const other = join(tp.root, 'other');
    // Written before the switch, so that the new folder has a task of its own to show. Its missing
    // subfolders, such as boards, are created by the reload.
    await writeTask(3, {}, other);
    await app.updateConfig('storage_path', other);
    expect(app.tasks.map((t) => t.id)).toEqual([3]);
    expect(await readdir(other)).toContain('boards');
  });

  it('passes on a value of the wrong kind and saves nothing', async () => {
    await start();
    const before = await readFile(join(dataDir, 'config.json'), 'utf8');
    await expect(app.updateConfig('theme', 5)).rejects.toThrow();
    expect(await readFile(join(dataDir, 'config.json'), 'utf8')).toBe(before);
    expect(app.syncStatus.queuedChanges).toBe(0);
  });

  it('re-initialises the sync status after a Nextcloud setting', async () => {
    await start();
    expect(app.syncStatus.state).toBe('localOnly');
    await app.updateConfig('nextcloud_server_url', 'https://cloud.example');
    await app.updateConfig('nextcloud_enabled', true);
    // A status worked out only at start-up would still say localOnly here.
    expect(app.syncStatus.state).toBe('pendingSync');
    expect(app.syncStatus.serviceName).toBe('Nextcloud');
    expect(app.syncStatus.serviceUrl).toBe('https://cloud.example');
  });
});

describe('filters and the selected list', () => {
  beforeEach(async () => {
    // The three tasks cover list 0, no list and list 4. The labels 'home, work' and 'homework'
    // both contain 'work', but only the first has it as a label of its own, which the tag filter
    // must tell apart.
    await writeTask(1, { title: 'Buy milk', list_id: 0, labels: 'home, work', priority: 'high' });
    await writeTask(2, { title: 'Call', list_id: null, labels: 'homework' });
    await writeTask(3, { title: 'Write', list_id: 4 });
    await writeJson(join(dataDir, 'lists', '4.json'), {
      id: 4,
      name: 'Work',
      created_at: '2025-01-01T00:00:00',
    });
    await start();
  });

  // sort() without a comparator orders numbers as text, which is enough for the one-digit ids
  // here.
  const ids = (): number[] =>
    app
      .getFilteredTasks()
      .map((t) => t.id)
      .sort();

  it('selects the Unlisted list with 0, a loaded list by id, and all lists for an id not loaded', () => {
    app.setSelectedList(0);
    expect(app.selectedListId).toBe('0');
    expect(ids()).toEqual([1, 2]);
    app.setSelectedList(4);
    expect(app.selectedListId).toBe('4');
    expect(ids()).toEqual([3]);
    // Falls back to all lists and does not keep list 4, which was selected just before.
    app.setSelectedList(77);
    expect(app.selectedListId).toBeNull();
    expect(ids()).toEqual([1, 2, 3]);
    // The two codes are the terminal's sequences for yellow text and for going back to normal.
    const yellow = log().filter((l) => l.startsWith('\x1b[33m') && l.endsWith('\x1b[0m'));
    expect(yellow).toContain(
      '\x1b[33m[PROVIDER] setSelectedList called with listId: 77 (type: number)\x1b[0m',
    );
    expect(yellow).toContain('\x1b[33m[PROVIDER] Checking if list 77 exists: false\x1b[0m');
    expect(yellow).toContain('\x1b[33m[PROVIDER] Available list IDs: [0, 4]\x1b[0m');
    expect(yellow).toContain(
      '\x1b[33m[PROVIDER] List 77 does not exist, setting _selectedListId to null\x1b[0m',
    );
    expect(yellow).toContain('\x1b[33m[GET_FILTERED] getFilteredTasks returning 3 tasks\x1b[0m');
  });

  it('with the Unlisted list writes a yellow line for each unlisted task, in order, among the filter lines', () => {
    app.setSelectedList(0);
    // Cleared after the selection, so that only lines of the getFilteredTasks call remain. The
    // first five of them come before the filtering by list and are cut off below.
    tp.platform.debugLog.clear();
    app.getFilteredTasks();
    const y = (l: string): string => `\x1b[33m${l}\x1b[0m`;
    expect(log().slice(5)).toEqual(
      [
        '[GET_FILTERED] Filtering by listId: 0',
        '[GET_FILTERED] Filtering for Unlisted tasks (listId == null || listId == 0)',
        '[GET_FILTERED] All listId values in tasks: {0, null, 4}',
        '[GET_FILTERED] Task "Buy milk" is unlisted (listId: 0)',
        '[GET_FILTERED] Task "Call" is unlisted (listId: null)',
        '[GET_FILTERED] Unlisted filter: 3 -> 2 tasks',
        '[GET_FILTERED] getFilteredTasks returning 2 tasks',
      ].map(y),
    );
  });

  it('switches a tag filter off with an empty value and with clearFilters', () => {
    app.setFilter('tag', 'work');
    expect(ids()).toEqual([1]);
    app.setFilter('tag', '');
    expect(ids()).toEqual([1, 2, 3]);
    app.setFilter('tag', 'work');
    app.setFilter('overdue', 'false');
    app.setSearchQuery('zzz');
    app.clearFilters();
    // Clearing removes the tag and overdue keys altogether, while priority and status stay as
    // empty entries.
    expect(app.filters).toEqual({ priority: '', status: '' });
    expect(app.searchQuery).toBe('');
    expect(ids()).toEqual([1, 2, 3]);
  });

  it('keeps keys it does not apply and takes any key as a plain entry', () => {
    // Assigning a string to __proto__ on an ordinary object is silently ignored, so the entry
    // would be lost. It must come back as a key of its own, and as a filter that is not applied it
    // must not hide any task.
    app.setFilter('__proto__', 'x');
    app.setFilter('priority', 'high');
    expect(app.filters['__proto__']).toBe('x');
    // The order is that of first insertion: setting priority again does not move it, and tag is
    // listed although this test never sets it.
    expect(Object.keys(app.filters)).toEqual(['priority', 'status', 'tag', '__proto__']);
    expect(ids()).toEqual([1]);
  });
});
