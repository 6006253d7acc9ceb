// The in-memory state against the folder it stands for. Edits take what they wrote into memory and reloads read
// only what changed, so both are checked against a fresh full load: a seeded random run of every editing operation,
// mixed with files changed behind the app's back (rewritten, deleted, added; some with the time put back, as the
// sync does, and then named to the reload) and reloads, some running while an edit does.
import { seededRandom } from '../testing/seededRandom';
import { mkdir, readFile, readdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Column } from '../models/Column';
import { Habit } from '../models/Habit';
import { ListModel } from '../models/ListModel';
import { Task } from '../models/Task';
import * as DataService from '../services/DataService';
import { createAppFolder, type AppFolder } from '../testing/appFolder';
import * as StorageService from '../services/StorageService';
import { AppProvider } from './AppProvider';
import { tasksOfColumn } from '../widgets/boardRules';
import { filterTasks } from './filterTasks';
import { ItemStore } from './ItemStore';

/**
 * The snapshots cover these four folders alone. Configuration and other data lie outside them, so
 * swapping the folder's content for a comparison leaves those untouched.
 */
const FOLDERS = ['tasks', 'columns', 'lists', 'habits'] as const;
/** Whole seconds, an hour ago: the times of files the app has no reason to read again. */
const OLD = Math.floor(Date.now() / 1000) * 1000 - 3_600_000;

let tp: AppFolder;
let app: AppProvider;
let dataDir: string;

beforeEach(async () => {
  tp = await createAppFolder();
  dataDir = tp.dataDir;
});

afterEach(async () => {
  app?.dispose();
  await tp.cleanup();
});

/** Path (relative to the storage folder) → content and time of every item file. */
type Disk = Map<string, { text: string; mtimeMs: number }>;

/**
 * Keys look like 'tasks/7.json'. Names that don't end in .json are skipped, so a temporary file
 * never counts as an item. Times are cut to whole milliseconds because writeDisk puts them back
 * through a Date, which holds nothing finer; an uncut time would make a restored file look
 * different from its snapshot.
 */
async function readDisk(): Promise<Disk> {
  const disk: Disk = new Map();
  for (const folder of FOLDERS) {
    for (const name of await readdir(join(dataDir, folder))) {
      if (!name.endsWith('.json')) continue;
      const path = join(dataDir, folder, name);
      disk.set(`${folder}/${name}`, {
        text: await readFile(path, 'utf8'),
        mtimeMs: Math.trunc((await stat(path)).mtimeMs),
      });
    }
  }
  return disk;
}

/** Makes the folder hold exactly `target`, content and time, touching only the files that differ from `current`. */
async function writeDisk(target: Disk, current: Disk): Promise<void> {
  // `current` must be what the folder holds at this moment. A path missing from it would not be
  // removed here, and a stale entry could make the loop below skip a file that does need writing.
  for (const path of current.keys()) if (!target.has(path)) await rm(join(dataDir, path));
  for (const [path, f] of target) {
    const now = current.get(path);
    if (now !== undefined && now.text === f.text && now.mtimeMs === f.mtimeMs) continue;
    await writeFile(join(dataDir, path), f.text);
    // Writing sets the time to now, so the time has to be put back after the write, not before.
    // Otherwise the app's next reload would see a change that only the comparison made.
    await utimes(join(dataDir, path), new Date(f.mtimeMs), new Date(f.mtimeMs));
  }
}

interface StateView {
  tasks: unknown[];
  columns: unknown[];
  lists: unknown[];
  habits: unknown[];
}

/**
 * The parameter asks for the four lists only, so the provider itself and a plain object of loaded
 * lists both fit. Items become plain records but keep their order, so a wrongly sorted list fails
 * a comparison just as a wrong field does.
 */
function view(s: {
  tasks: readonly Task[];
  columns: readonly Column[];
  lists: readonly ListModel[];
  habits: readonly Habit[];
}): StateView {
  return {
    tasks: s.tasks.map((t) => t.toJson()),
    columns: s.columns.map((c) => c.toJson()),
    lists: s.lists.map((l) => l.toJson()),
    habits: s.habits.map((h) => h.toJson()),
  };
}

/**
 * Nothing from the app's memory is passed in, which makes the result an independent measure of
 * what the folder says.
 */
async function fullLoad(): Promise<StateView> {
  return view({
    tasks: await DataService.loadTasks(),
    columns: await DataService.loadColumns(),
    lists: await DataService.loadLists(),
    habits: await DataService.loadHabits(),
  });
}

/** The full load of the folder as `model` would have it, the folder then put back as it is. */
async function fullLoadOf(model: Disk): Promise<StateView> {
  // Example: the model still has tasks/8.json, which was deleted behind the app's back. The first
  // swap writes it, the load sees it, and the second swap removes it again.
  const actual = await readDisk();
  await writeDisk(model, actual);
  try {
    return await fullLoad();
  } finally {
    // The arguments change places because the folder now holds the model. This runs even when the
    // load throws, so a failed comparison doesn't leave the wrong files behind.
    await writeDisk(actual, model);
  }
}

/**
 * The dates and the indentation are fixed, so the text's length depends only on the title and on
 * how many characters the numbers and the parent take. The tests that rewrite a file without
 * changing its size rely on this.
 */
function taskText(
  id: number,
  f: { title: string; column: number; position: number; parent?: number | null },
): string {
  return JSON.stringify(
    {
      id,
      title: f.title,
      column_id: f.column,
      position: f.position,
      created_at: '2025-01-01T00:00:00.000',
      updated_at: '2025-01-02T00:00:00.000',
      parent_id: f.parent ?? null,
    },
    null,
    2,
  );
}

async function put(path: string, text: string, mtimeMs: number | null): Promise<void> {
  await mkdir(join(dataDir, path, '..'), { recursive: true });
  await writeFile(join(dataDir, path), text);
  // With null the file keeps the time of the write itself, that is, now. A number sets both access
  // and modification time.
  if (mtimeMs !== null) await utimes(join(dataDir, path), new Date(mtimeMs), new Date(mtimeMs));
}

/**
 * Columns 1 to 3, lists 0 and 1 and habits 1 and 2 are written whatever the count; with 0 there
 * are simply no tasks. Every file gets the old time, so none looks freshly written.
 */
async function seed(tasks: number): Promise<void> {
  for (let c = 1; c <= 3; c++)
    await put(
      `columns/${c}.json`,
      JSON.stringify({ id: c, name: `Column ${c}`, position: c - 1 }, null, 2),
      OLD,
    );
  await put(
    'lists/0.json',
    JSON.stringify({ id: 0, name: 'Unlisted', created_at: '2025-01-01T00:00:00' }, null, 2),
    OLD,
  );
  await put(
    'lists/1.json',
    JSON.stringify({ id: 1, name: 'Home', created_at: '2025-01-01T00:00:00' }, null, 2),
    OLD,
  );
  for (let h = 1; h <= 2; h++)
    await put(
      `habits/${h}.json`,
      JSON.stringify(
        { id: h, name: `Habit ${h}`, created_at: '2025-01-01T00:00:00', completions: {} },
        null,
        2,
      ),
      OLD,
    );
  for (let id = 1; id <= tasks; id++) {
    // From 4 on, each id divisible by 4 hangs under the id before it: 4 under 3, 8 under 7. Those
    // parents are not divisible by 4, so the seeded trees are one level deep. Task 4, for example,
    // lands in column 2 at position 4 with parent 3.
    const parent = id > 3 && id % 4 === 0 ? id - 1 : null;
    await put(
      `tasks/${id}.json`,
      taskText(id, {
        title: `T${String(id).padStart(3, '0')}-0000`,
        column: (id % 3) + 1,
        position: id % 5,
        parent,
      }),
      OLD,
    );
  }
}

/** A new title of the same length as every other: a rewrite that keeps the file's size. */
/**
 * What the board shows, kept by the state from edit to edit, against the same filtered and sorted afresh from the
 * state's tasks: the filtered list and each column's, record by record.
 */
function expectBoardAsBuiltAfresh(label: string): void {
  const shown = app.filteredView();
  const criteria = {
    searchQuery: app.searchQuery,
    filters: app.filters,
    selectedListId: app.selectedListId,
    listIds: new Set(app.lists.map((l) => l.id)),
  };
  // The last argument answers undefined to whatever it is asked, so nothing kept from earlier
  // edits can slip into the list built afresh.
  const fresh = filterTasks(app.tasks, criteria, new Date(), () => undefined);
  const json = (ts: readonly Task[]) => ts.map((t) => t.toJson());
  expect(json(shown.tasks), label).toEqual(json(fresh));
  // The kept view must have a key for exactly the columns that show a task. If the last shown task
  // of column 3 moves away, a leftover key 3 with an empty list fails here. The sort compares
  // numbers, since the default one would compare them as text.
  const columnIds = [...new Set(fresh.map((t) => t.columnId))].sort((a, b) => a - b);
  expect(
    [...shown.byColumn.keys()].sort((a, b) => a - b),
    label,
  ).toEqual(columnIds);
  for (const c of columnIds)
    expect(json(shown.byColumn.get(c)!), label).toEqual(json(tasksOfColumn(fresh, c)));
}

/** What the board is left showing through a whole run: all tasks, a search, the Unlisted list, or both. */
const STANDING: readonly { search: string; list: number | null }[] = [
  { search: '', list: null },
  { search: '1', list: null },
  { search: '', list: 0 },
  { search: '2', list: 0 },
];

/**
 * title(7, 42) gives 'T007-0042'. The length stays at nine characters for ids up to 999, and the
 * remainder keeps the second part at four digits.
 */
function title(id: number, n: number): string {
  return `T${String(id).padStart(3, '0')}-${String(n % 10000).padStart(4, '0')}`;
}

describe('state against a fresh full load of the folder', () => {
  it.each([1, 2, 3, 4])(
    'seed %i: after every reload and after every edit',
    async (s) => {
      // The seed is fixed for each run, so a failing run draws the same sequence of numbers when
      // it is repeated.
      const rnd = seededRandom(s * 7919);
      await seed(24);
      app = new AppProvider();
      await app.initialize();
      expect(view(app)).toEqual(await fullLoad());
      // Seeds count from 1 and the criteria from index 0: seed 3 runs with the Unlisted list
      // selected. A further seed needs a further entry in STANDING.
      const standing = STANDING[s - 1];
      app.setSearchQuery(standing.search);
      app.setSelectedList(standing.list);
      // Built once here; from then on each edit moves what it changed.
      expectBoardAsBuiltAfresh('at start');
      // What memory should hold: the folder as of the last reload plus what the app's own edits
      // took in. It drifts from the real folder with each outside change and meets it again at the
      // next reload.
      let model = await readDisk();
      // Paths to name to the next reload. They pile up over several outside changes and are
      // cleared once a reload has been given them.
      let changed: string[] = [];
      let counter = 1;
      // This only ever goes down, so a file given a past time never gets the one it was seeded
      // with or one handed out earlier.
      let pastTime = OLD - 1_000_000;
      const ops: string[] = [];

      /** An edit, checked against the state of the last reload plus what the edit wrote (and its targets). */
      const edit = async (
        name: string,
        run: () => Promise<unknown>,
        targets: string[] = [],
      ): Promise<void> => {
        ops.push(name);
        const before = await readDisk();
        // Deleting a column may be refused, and the run carries on with the same checks, as a
        // refused edit must leave memory and folder consistent too. Any other error fails the
        // test.
        await run().catch((e: unknown) => {
          if (!String(e).includes('Cannot delete column')) throw e;
        });
        const after = await readDisk();
        // Targets count as taken in even when the edit leaves their text alone. Suppose a task's
        // file was rewritten from outside and the edit then changes nothing in it: before and
        // after are equal, yet memory is expected to have picked up the outside text.
        const wrote = new Set(targets);
        for (const path of new Set([...before.keys(), ...after.keys()])) {
          if (before.get(path)?.text !== after.get(path)?.text) wrote.add(path);
        }
        const next: Disk = new Map(model);
        for (const path of wrote) {
          const f = after.get(path);
          // A path with no file after the edit leaves the model, whether the edit deleted it or it
          // had vanished earlier and was merely named as a target.
          if (f === undefined) next.delete(path);
          else next.set(path, f);
        }
        model = next;
        // The label lists every operation so far, because a difference often comes from an earlier
        // step than the one that reveals it.
        expect(view(app), `after ${ops.join(', ')}`).toEqual(await fullLoadOf(model));
        expectBoardAsBuiltAfresh(`board after ${ops.join(', ')}`);
        // The search keys kept with the tasks stay with their tasks through every edit.
        const q = String(rnd.int(10));
        app.setSearchQuery(q);
        const criteria = {
          searchQuery: q,
          filters: app.filters,
          selectedListId: app.selectedListId,
          listIds: new Set(app.lists.map((l) => l.id)),
        };
        expect(app.getFilteredTasks().map((t) => t.id)).toEqual(
          filterTasks(app.tasks, criteria, new Date(), () => undefined).map((t) => t.id),
        );
        app.setSearchQuery(standing.search);
        // Built again for the standing criteria, so that the next edit moves its task in a view kept.
        app.filteredView();
      };

      const reload = async (): Promise<void> => {
        ops.push(`reload(${changed.join(' ')})`);
        await app.loadAllData({ changedPaths: changed });
        changed = [];
        // Here the measure is the folder itself, not the model: a reload has to take in every
        // outside change, named or not.
        expect(view(app), `after ${ops.join(', ')}`).toEqual(await fullLoad());
        expectBoardAsBuiltAfresh(`board after ${ops.join(', ')}`);
        model = await readDisk();
      };

      /** A file changed behind the app's back. */
      const external = async (): Promise<void> => {
        const disk = await readDisk();
        const taskPaths = [...disk.keys()].filter((p) => p.startsWith('tasks/'));
        // 0 to 4 rewrite a task, 5 and 6 delete one, 7 and 8 add one, and 9 renames a habit. With
        // no task files left, the draws for rewriting and deleting fall through to adding.
        const kind = rnd.int(10);
        pastTime -= 1000 * (1 + rnd.int(50));
        // Now (the same second as the last load), a time in the past, or the time it had (and then named to the
        // reload, as the sync hands over what it wrote).
        const when = rnd.int(3);
        if (kind < 5 && taskPaths.length > 0) {
          const path = rnd.pick(taskPaths);
          // Cuts off 'tasks/' (six characters) and '.json' (five): 'tasks/17.json' gives 17.
          const id = Number(path.slice(6, -5));
          const old = JSON.parse(disk.get(path)!.text) as {
            column_id: number;
            position: number;
            parent_id: number | null;
          };
          // Position and parent stay as they were. In about three of ten cases the task also goes
          // to the next column, where 3 wraps round to 1.
          const text = taskText(id, {
            title: title(id, counter++),
            column: rnd.next() < 0.3 ? (old.column_id % 3) + 1 : old.column_id,
            position: old.position,
            parent: old.parent_id,
          });
          await put(path, text, when === 0 ? null : when === 1 ? pastTime : disk.get(path)!.mtimeMs);
          // With the old time put back and usually the same size, nothing in the folder listing
          // gives the rewrite away, so the reload has to be told.
          if (when === 2) changed.push(path);
          ops.push(`external rewrite ${path} (${['now', 'past', 'same time'][when]})`);
        } else if (kind < 7 && taskPaths.length > 0) {
          const path = rnd.pick(taskPaths);
          await rm(join(dataDir, path));
          // Only about half of the deletions are named, since a reload must notice a missing file
          // either way.
          if (rnd.next() < 0.5) changed.push(path);
          ops.push(`external delete ${path}`);
        } else if (kind < 9) {
          // Outside additions start at 201 and the app's own at 101. The counter grows by at most
          // one a step over 90 steps, so the two ranges never meet each other or the seeded 1 to
          // 24.
          const id = 200 + counter++;
          const path = `tasks/${id}.json`;
          await put(
            path,
            taskText(id, { title: title(id, 0), column: 1 + rnd.int(3), position: rnd.int(6) }),
            when === 1 ? pastTime : null,
          );
          ops.push(`external add ${path}`);
        } else {
          const h = rnd.pick([...disk.keys()].filter((p) => p.startsWith('habits/')));
          if (h === undefined) return;
          const old = JSON.parse(disk.get(h)!.text) as Record<string, unknown>;
          await put(h, JSON.stringify({ ...old, name: `Habit ${counter++}` }, null, 2), pastTime);
          ops.push(`external habit ${h}`);
        }
      };

      for (let step = 0; step < 90; step++) {
        // The draw sets how often each operation comes up: four in twenty are outside changes, two
        // are reloads. A draw whose guard fails, such as 6 with no tasks left, ends in the habit
        // reset of the last branch.
        const r = rnd.int(20);
        const tasks = app.tasks;
        if (r < 4) {
          await external();
        } else if (r < 6) {
          await reload();
        } else if (r === 6 && tasks.length > 0) {
          // A reload and an edit at the same time: afterwards memory is the folder.
          const t = rnd.pick(tasks);
          ops.push(`reload with move of ${t.id}`);
          // Both start before either has finished, and either may come first. The model can't say
          // which outside changes each of them saw, so the result is compared with the folder and
          // the model is taken anew from it.
          await Promise.all([app.loadAllData({ changedPaths: changed }), app.reorderTask(t, 1 + rnd.int(3))]);
          changed = [];
          expect(view(app), `after ${ops.join(', ')}`).toEqual(await fullLoad());
          model = await readDisk();
        } else if (r === 7) {
          const id = 100 + counter++;
          const parent = tasks.length > 0 && rnd.next() < 0.3 ? rnd.pick(tasks).id : null;
          await edit(`add task ${id}`, () =>
            app.addTask(
              Task.fromJson({
                id,
                title: title(id, 1),
                column_id: 1 + rnd.int(3),
                position: rnd.int(6),
                created_at: '2025-01-01T00:00:00.000',
                parent_id: parent,
              }),
            ),
          );
        } else if (r === 8 && tasks.length > 0) {
          const t = rnd.pick(tasks);
          await edit(
            `update ${t.id}`,
            () => app.updateTask(t.copyWith({ title: title(t.id, counter++), updatedAt: '' })),
            [`tasks/${t.id}.json`],
          );
        } else if (r < 11 && tasks.length > 0) {
          const t = rnd.pick(tasks);
          await edit(`move ${t.id}`, () => app.reorderTask(t, 1 + rnd.int(3)), [`tasks/${t.id}.json`]);
        } else if (r === 11 && tasks.length > 0) {
          const t = rnd.pick(tasks);
          // The tree memory holds: files of it that vanished behind the app's back leave memory too.
          const tree = new Set([t.id]);
          // One pass is not enough, because a child can stand before its parent in the list. The
          // passes repeat until one adds nothing; each id enters the set once, so the loop ends
          // even if parents form a circle.
          for (let grew = true; grew;) {
            grew = false;
            for (const x of app.tasks)
              if (x.parentId !== null && tree.has(x.parentId) && !tree.has(x.id)) {
                tree.add(x.id);
                grew = true;
              }
          }
          await edit(
            `delete ${t.id}`,
            () => app.deleteTask(t.id),
            [...tree].map((id) => `tasks/${id}.json`),
          );
        } else if (r === 12) {
          const id = 2 + rnd.int(4);
          await edit(`list ${id}`, () =>
            app.addList(
              ListModel.fromJson({ id, name: `List ${counter++}`, created_at: '2025-01-01T00:00:00' }),
            ),
          );
        } else if (r === 13 && app.lists.length > 1) {
          // List 0 is never deleted, as two of the standing criteria select it for the whole run.
          const l = rnd.pick(app.lists.filter((x) => x.id !== 0));
          await edit(`delete list ${l.id}`, () => app.deleteList(l.id));
        } else if (r === 14) {
          const id = 1 + rnd.int(5);
          await edit(`column ${id}`, () =>
            app.addColumn(Column.fromJson({ id, name: `Column ${counter++}`, position: rnd.int(4) })),
          );
        } else if (r === 15 && app.columns.length > 0) {
          const c = rnd.pick(app.columns);
          await edit(`delete column ${c.id}`, () => app.deleteColumn(c.id));
        } else if (r === 16) {
          const id = 1 + rnd.int(4);
          await edit(`habit ${id}`, () =>
            app.addHabit(
              Habit.fromJson({
                id,
                name: `Habit ${counter++}`,
                created_at: '2025-01-01T00:00:00',
                completions: {},
              }),
            ),
          );
        } else if (r === 17 && app.habits.length > 0) {
          const h = rnd.pick(app.habits);
          await edit(`toggle ${h.id}`, () => app.toggleHabit(h.id), [`habits/${h.id}.json`]);
        } else if (r === 18 && app.habits.length > 0) {
          const h = rnd.pick(app.habits);
          await edit(`delete habit ${h.id}`, () => app.deleteHabit(h.id));
        } else {
          await edit('habit reset', () => app.resetHabitsIfNeeded());
        }
      }
      // Outside changes made in the last steps may not have been taken in yet; this reload puts
      // them to the test as well.
      await reload();
    },
    60_000,
  );
});

describe('incremental reload', () => {
  it('reads only the files that changed, and drops those that vanished', async () => {
    await seed(30);
    app = new AppProvider();
    await app.initialize();
    await app.loadAllData(); // the files written by start-up are read once more, then known
    // The new time is older than the one the app knows. A reload that looked only for newer files
    // would miss it.
    await put('tasks/7.json', taskText(7, { title: title(7, 9), column: 2, position: 1 }), OLD - 5000);
    await rm(join(dataDir, 'tasks/8.json'));
    const reads: string[] = [];
    tp.platform.fs.beforeOperation = (op, path) => {
      if (op === 'read' && path.includes('/tasks/')) reads.push(path.slice(path.lastIndexOf('/') + 1));
    };
    await app.loadAllData();
    // Task 8 causes no read either: its absence from the folder is enough to drop it.
    expect(reads).toEqual(['7.json']);
    expect(app.tasks.find((t) => t.id === 7)?.title).toBe(title(7, 9));
    expect(app.tasks.some((t) => t.id === 8)).toBe(false);
    expect(view(app)).toEqual(await fullLoad());
  });

  it('picks up a change in the same second as its last load, size and time unchanged', async () => {
    await seed(5);
    app = new AppProvider();
    await app.initialize();
    const path = join(dataDir, 'tasks/3.json');
    const was = await stat(path);
    const now = Date.now();
    // The file's time is set to the moment of the load: the clock of a coarse file system could show no change.
    await utimes(path, new Date(now), new Date(now));
    await app.loadAllData();
    // The time is read back instead of reusing `now`, because the file system may store it more
    // coarsely. The rewrite must carry exactly what the load saw.
    const recorded = (await stat(path)).mtime;
    await writeFile(path, taskText(3, { title: title(3, 42), column: 1, position: 3 }));
    await utimes(path, recorded, recorded);
    // Guards the premise: column 1, position 3 and no parent are task 3's seeded values and the
    // title has the same length, so size can't reveal the change.
    expect((await stat(path)).size).toBe(was.size);
    await app.loadAllData();
    expect(app.tasks.find((t) => t.id === 3)?.title).toBe(title(3, 42));
  });

  it('re-reads a file named by the sync although its time was put back and its size kept', async () => {
    await seed(5);
    app = new AppProvider();
    await app.initialize();
    await app.loadAllData();
    // Task 2 is seeded in column 3 at position 2, so only the title differs, and the time is again
    // the seeded one. The path given to the reload is the sole hint.
    await put('tasks/2.json', taskText(2, { title: title(2, 5), column: 3, position: 2 }), OLD);
    await app.loadAllData({ changedPaths: ['tasks/2.json'] });
    expect(app.tasks.find((t) => t.id === 2)).toMatchObject({ title: title(2, 5), columnId: 3 });
  });

  it('checks the target before an edit, so a move keeps the change made behind the app’s back', async () => {
    await seed(5);
    app = new AppProvider();
    await app.initialize();
    const stale = app.tasks.find((t) => t.id === 4)!;
    await put(
      'tasks/4.json',
      taskText(4, { title: title(4, 77), column: 1, position: 0, parent: 3 }),
      OLD - 9000,
    );
    // The object passed in predates the outside rewrite. The move may take only the task's
    // identity from it: the title must come from the file and the column from the move.
    await app.reorderTask(stale, 2);
    const saved = JSON.parse(await readFile(join(dataDir, 'tasks/4.json'), 'utf8')) as Record<
      string,
      unknown
    >;
    expect(saved).toMatchObject({ title: title(4, 77), column_id: 2 });
    expect(app.tasks.find((t) => t.id === 4)).toMatchObject({ title: title(4, 77), columnId: 2 });
  });

  it('edits a task again without reading it, yet reads a change made behind the app’s back between edits', async () => {
    await seed(5);
    app = new AppProvider();
    await app.initialize();
    const reads: string[] = [];
    tp.platform.fs.beforeOperation = (op, path) => {
      if (op === 'read' && path.endsWith('/tasks/4.json')) reads.push(path);
    };
    // Looked up anew for each edit, so that every copy starts from what memory holds after the
    // previous one.
    const current = () => app.tasks.find((t) => t.id === 4)!;
    const edits: [string, () => Promise<void>][] = [
      ['rename', () => app.updateTask(current().copyWith({ title: 'First edit' }))],
      ['rename again', () => app.updateTask(current().copyWith({ title: 'Second edit' }))],
      ['move', () => app.reorderTask(current(), 3)],
    ];
    for (const [label, edit] of edits) {
      await edit();
      expect(reads, label).toEqual([]);
    }
    // Another program rewrites the file right after the app's own write: the next edit must see it.
    await put('tasks/4.json', taskText(4, { title: 'Changed elsewhere', column: 1, position: 7 }), null);
    // The outside write comes moments after the app's own, so the times may lie very close
    // together. Exactly one read is expected: the earlier edits needed none, and this one must not
    // trust memory.
    await app.reorderTask(current(), 2);
    expect(reads).toHaveLength(1);
    expect(current()).toMatchObject({ title: 'Changed elsewhere', columnId: 2 });
    // The edit that read the file wrote it, and knows it again.
    await app.updateTask(current().copyWith({ title: 'After the change' }));
    expect(reads).toHaveLength(1);
    const saved = JSON.parse(await readFile(join(dataDir, 'tasks/4.json'), 'utf8')) as Record<
      string,
      unknown
    >;
    expect(saved).toMatchObject({ title: 'After the change', column_id: 2 });
    tp.platform.fs.beforeOperation = null;
    await app.loadAllData();
    expect(view(app)).toEqual(await fullLoad());
  });

  // A whole-second time may come from a coarse clock that would give a second write the same
  // stamp. At 900 ms after the stamp it proves nothing yet, while at 2001 ms it does. A time with
  // milliseconds counts after just 1 ms.
  it.each([
    [
      'a write’s time finer than a second',
      { modified: 1_700_000_000_123, size: 9, at: 1_700_000_000_124 },
      true,
    ],
    [
      'a write’s whole-second time, just written',
      { modified: 1_700_000_000_000, size: 9, at: 1_700_000_000_900 },
      false,
    ],
    [
      'a write’s whole-second time, the window before the write',
      { modified: 1_700_000_000_000, size: 9, at: 1_700_000_002_001 },
      true,
    ],
  ])('takes as proof before an edit: %s → %s', (_label, written, proof) => {
    // NaN and -1 match no real file, so only the record of the write can supply the proof.
    const file = { modified: NaN, size: -1, item: null, written };
    expect(StorageService.provenStatus(file, Infinity) !== null).toBe(proof);
  });

  it('keeps the files written after a load’s listing as memory holds them', async () => {
    await seed(0);
    const store = new ItemStore<Column>(DataService.compareColumns);
    store.replace(await DataService.loadColumnFolder(), 0);
    // A load that listed (and read) the folder before the app's next writes, and finishes after them.
    const stale = await DataService.loadColumnFolder({ previous: store.asFolder() });
    const added = Column.fromJson({ id: 9, name: 'Later', position: 9 });
    await DataService.saveColumn(added);
    store.put('9.json', added, 1);
    await DataService.deleteColumn(2);
    store.remove('2.json', 2);
    // The stale load still lists column 2 and lacks 9. It carries number 0, below the 1 and 2 of
    // the later put and removal, so those two win and 1, 3 and 9 remain.
    store.replace(stale, 0);
    expect(store.items.map((c) => c.id)).toEqual([1, 3, 9]);
    // Number 2 says that this load began after both edits, so its listing counts in full. It
    // agrees with memory because the edits had reached the folder.
    store.replace(await DataService.loadColumnFolder({ previous: store.asFolder() }), 2);
    expect(store.items.map((c) => c.id)).toEqual([1, 3, 9]);
  });

  it('takes new ids from memory and never hands out a file that exists', async () => {
    await seed(5);
    app = new AppProvider();
    await app.initialize();
    const { getNextId } = await import('../services/StorageService');
    expect(await getNextId('tasks')).toBe(6);
    await put('tasks/6.json', taskText(6, { title: title(6, 1), column: 1, position: 0 }), OLD);
    await put('tasks/7.json', taskText(7, { title: title(7, 1), column: 1, position: 0 }), OLD);
    expect(await getNextId('tasks')).toBe(8);
    // Files gone behind the app's back free their ids; the task this device deleted keeps its id retired, as
    // another device may still hold it.
    await app.deleteTask(5);
    await rm(join(dataDir, 'tasks/6.json'));
    await rm(join(dataDir, 'tasks/7.json'));
    expect(await getNextId('tasks')).toBe(6);
  });

  it('removes at start-up the temporary files a killed write left, and nothing else', async () => {
    await seed(2);
    // The first leftover is an hour old and goes. The second has just been written and stays,
    // since a file that new could belong to a write still under way.
    await put('tasks/1.json.0123456789ab.tmp', '{"id": 1, "ti', OLD);
    await put('tasks/1.json.fedcba987654.tmp', '{"id": 1}', null);
    app = new AppProvider();
    await app.initialize();
    expect((await readdir(join(dataDir, 'tasks'))).sort()).toEqual([
      '1.json',
      '1.json.fedcba987654.tmp',
      '2.json',
    ]);
  });
});
