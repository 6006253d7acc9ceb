/*
 * Exercises the task, column, list and habit stores against real files in a temporary folder.
 * Tests plant raw files below the storage root with `put`, call DataService, and then check what
 * it answers, which files are left and what the deletion log holds. Failures come from the
 * platform's `beforeOperation` hook, which can throw before a chosen file operation. The
 * configuration and the deletion log are cached outside the tests, so both caches are dropped
 * before each test finds its root.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Habit } from '../models/Habit';
import { ListModel } from '../models/ListModel';
import { Task } from '../models/Task';
import { createTempPlatform, type TempPlatform } from '../testing/tempPlatform';
import * as ConfigService from './ConfigService';
import * as DataService from './DataService';
import * as DeletionTrackerService from './DeletionTrackerService';
import * as StorageService from './StorageService';

describe('DataService', () => {
  let t: TempPlatform;
  let root: string;

  beforeEach(async () => {
    t = await createTempPlatform();
    // The cached configuration is module state and outlives a test. Left in place, `loadConfig`
    // would answer with the settings of the previous temporary platform, so it goes before the
    // root is asked for.
    ConfigService.clearCache();
    DeletionTrackerService.clearCache();
    root = await StorageService.getStoragePath();
  });
  afterEach(() => t.cleanup());

  // Writes files past the service, so a test can plant what no save would produce. A string goes
  // to disk as it stands, which allows broken JSON or an empty file; any other value is encoded as
  // JSON.
  async function put(folder: string, files: Record<string, unknown>): Promise<void> {
    const dir = join(root, folder);
    await mkdir(dir, { recursive: true });
    for (const [name, value] of Object.entries(files)) {
      await writeFile(join(dir, name), typeof value === 'string' ? value : JSON.stringify(value));
    }
  }
  // Sorted because a directory listing has no promised order. The sort compares text, so expected
  // names must be in text order too.
  const names = async (folder: string): Promise<string[]> => (await readdir(join(root, folder))).sort();
  // Reads the log from disk, not through the tracker and its cache, so a passing check proves the
  // entry was written. It fails when there is no log file.
  const log = async (): Promise<unknown> =>
    JSON.parse(await readFile(join(root, '_deletions.json'), 'utf8')) as unknown;

  describe("an item's id comes from its file name", () => {
    const created = '2025-01-01T00:00:00.000';
    // Each row gives the folder, the content of 7.json and the loader for that kind; the first two
    // also fill the test's title.
    it.each<[string, unknown, () => Promise<{ id: number }[]>]>([
      ['tasks', { id: 3, title: 'T' }, () => DataService.loadTasks()],
      // A text the task reader would turn into another id, and no id at all (which reads as 0).
      ['tasks', { id: '3', title: 'T' }, () => DataService.loadTasks()],
      ['tasks', { title: 'T' }, () => DataService.loadTasks()],
      ['columns', { id: 3, name: 'C', position: 0 }, () => DataService.loadColumns()],
      ['lists', { id: 3, name: 'L', created_at: created }, () => DataService.loadLists()],
      ['habits', { id: 3, name: 'H', created_at: created }, () => DataService.loadHabits()],
    ])('%s: 7.json holding %j loads as 7', async (folder, content, load) => {
      await put(folder, { '7.json': content });
      // The name wins over the content: an `id` of 3 inside 7.json still loads as 7. Saves and
      // deletions address a file by its id, so an item keeping the 3 would be written to or
      // deleted from another file.
      expect((await load()).map((item) => item.id)).toEqual([7]);
    });

    it('leaves what the strict readers refuse or skip as it was', async () => {
      // A habit without an id is skipped; a column whose id is a text fails the load, whatever its name.
      await put('habits', { '7.json': { name: 'H', created_at: created } });
      // The file name does not rescue this habit: `_buildHabit` answers null for a missing id, and
      // the object is dropped although 7.json would supply one.
      expect(await DataService.loadHabits()).toEqual([]);
      await put('columns', { '7.json': { id: 'x', name: 'C', position: 0 } });
      await expect(DataService.loadColumns()).rejects.toThrow();
    });
  });

  describe('tasks', () => {
    it('load by column and then position, and filter by column', async () => {
      await put('tasks', {
        '1.json': { id: 1, column_id: 1, position: 2 },
        '2.json': { id: 2, column_id: 2, position: 0 },
        '3.json': { id: 3, column_id: 1, position: 0 },
        '4.json': { id: 4, column_id: 1, position: 1 },
      });
      // Column 1 comes first with positions 0, 1 and 2, which are tasks 3, 4 and 1; task 2 follows
      // in column 2 despite its position 0.
      expect((await DataService.loadTasks()).map((x) => x.id)).toEqual([3, 4, 1, 2]);
      expect((await DataService.loadTasks({ columnId: 1 })).map((x) => x.id)).toEqual([3, 4, 1]);
      expect(await DataService.loadTasks({ columnId: 9 })).toEqual([]);
    });

    // Three kinds of file are passed over here: valid JSON that is not an object (2.json), text
    // that does not parse (3.json and the empty 4.json), and sound objects under names that do not
    // end in .json.
    it('skip damaged files and load the rest, leaving every file in place', async () => {
      const files = {
        '1.json': { id: 1, title: 'kept' },
        '2.json': '[{"id": 2}]',
        '3.json': 'not json at all',
        '4.json': '',
        'notes.txt': '{"id": 5}',
        '6.json.9f8e7d.tmp': '{"id": 6}',
      };
      await put('tasks', files);
      expect((await DataService.loadTasks()).map((x) => x.title)).toEqual(['kept']);
      // A load must not tidy up: damaged files and the leftover .tmp file may be all that remains
      // of someone's data.
      expect(await names('tasks')).toEqual(Object.keys(files).sort());
    });

    // Unlike a damaged file, 2.json parses to an object, but its checklist has the wrong kind. The
    // load then rejects instead of answering with task 1 alone, so the caller cannot mistake a
    // partial list for the whole.
    it('fail as a whole when one task cannot be built', async () => {
      await put('tasks', { '1.json': { id: 1 }, '2.json': { id: 2, checklist: 'not a list' } });
      await expect(DataService.loadTasks()).rejects.toThrow();
    });

    // A batch read that fails as a whole (a browser transaction aborted) makes the folder look unreadable, hence
    // empty, even where a file of an earlier batch could not be built; only a folder read whole fails on it.
    // Both loads: the one-shot load of the tasks and the one that records each file's status for the next.
    const loads: [string, () => Promise<Task[]>][] = [
      ['loadTasks', () => DataService.loadTasks()],
      [
        'loadTaskFolder',
        async () => [...(await DataService.loadTaskFolder()).files.values()].map((f) => f.item),
      ],
    ];
    // Crosses the two loads with three failure cases, six tests in all. `failing` is the number of
    // the batch read that throws; null equals no count, so nothing throws.
    it.each(
      loads.flatMap(([name, load]) =>
        (
          [
            ['no batch read fails', null, 'fails'],
            ['the first batch read fails', 1, 'empty'],
            ['the second batch read fails', 2, 'empty'],
          ] as const
        ).map(([when, failing, outcome]) => [name, when, failing, outcome, load] as const),
      ),
    )(
      '%s over two batches of files none of which can be built, when %s',
      async (_, __, failing, outcome, load) => {
        const files: Record<string, unknown> = {};
        // 700 files are enough to need exactly two batch reads, which the count at the end
        // confirms. Should the batch size change, this number has to change with it.
        for (let i = 1; i <= 700; i++) files[`${i}.json`] = { id: i, checklist: 'not a list' };
        await put('tasks', files);
        let batches = 0;
        t.platform.fs.beforeOperation = (op) => {
          if (op === 'readMany' && ++batches === failing) throw new Error('transaction aborted');
        };
        const loaded = load();
        // Matching "checklist" shows that the rejection comes from building a task, not from the
        // injected "transaction aborted".
        if (outcome === 'fails') await expect(loaded).rejects.toThrow('checklist');
        else expect(await loaded).toEqual([]);
        // With no failing read the count is 2: the second batch is still read although the first
        // already held tasks that cannot be built. A failure in the first batch ends the load at
        // 1.
        expect(batches).toBe(failing ?? 2);
      },
    );

    it('save under the task id, replacing the previous file', async () => {
      await DataService.saveTask(new Task({ id: 12, title: 'first' }));
      await DataService.saveTask(new Task({ id: 12, title: 'second' }));
      // A single name also shows that the second save left no temporary file beside 12.json.
      expect(await names('tasks')).toEqual(['12.json']);
      expect((await DataService.loadTasks())[0].title).toBe('second');
    });

    it('give only the direct subtasks', async () => {
      await put('tasks', {
        '1.json': { id: 1 },
        '2.json': { id: 2, parent_id: 1 },
        '3.json': { id: 3, parent_id: 2 },
        '4.json': { id: 4, parent_id: 1 },
      });
      // Task 3 hangs below task 2, so it is a grandchild of 1 and stays out. The plain `sort`
      // compares numbers as text, which is harmless for single digits.
      expect((await DataService.getSubtasks(1)).map((x) => x.id).sort()).toEqual([2, 4]);
    });
  });

  describe('deleteTask', () => {
    // The tree is 5, then 6, then 7; task 8 stands outside it and must keep both its file and its
    // attachment. Attachment names begin with the id of their task.
    it('deletes the whole subtask tree with its attachments and logs every file', async () => {
      await put('tasks', {
        '5.json': { id: 5 },
        '6.json': { id: 6, parent_id: 5 },
        '7.json': { id: 7, parent_id: 6 },
        '8.json': { id: 8 },
      });
      await put('attachments', { '5_1_a.txt': 'a', '6_1_b.txt': 'b', '7_1_c.txt': 'c', '8_1_d.txt': 'd' });
      await DataService.deleteTask(5);
      expect(await names('tasks')).toEqual(['8.json']);
      expect(await names('attachments')).toEqual(['8_1_d.txt']);
      // Task 6 is marked by its parent and again by its own deletion, and so is 7, yet each name
      // appears once. The removed attachments add no entry to this log.
      expect(await log()).toEqual({ tasks: ['5.json', '6.json', '7.json'] });
    });

    // In the cycle 5 leads to 6, 6 to 7 and 7 back to 5. Both the walk that collects the tree and
    // the deletion itself remember visited ids; without that, either would go round without end.
    it.each([
      ['a task that is its own parent', { '5.json': { id: 5, parent_id: 5 } }],
      [
        'a parent cycle',
        {
          '5.json': { id: 5, parent_id: 7 },
          '6.json': { id: 6, parent_id: 5 },
          '7.json': { id: 7, parent_id: 6 },
        },
      ],
    ])('ends on %s', async (_name, files) => {
      await put('tasks', files);
      await DataService.deleteTask(5);
      expect(await names('tasks')).toEqual([]);
      expect(((await log()) as { tasks: string[] }).tasks.sort()).toEqual(Object.keys(files).sort());
    });

    it('goes on past a failing subtask and still logs it', async () => {
      await put('tasks', {
        '5.json': { id: 5 },
        '6.json': { id: 6, parent_id: 5 },
        '9.json': { id: 9, parent_id: 5 },
      });
      // Writes of the log: 5, 6 and 9 by the parent, then the first subtask's own entry fails.
      let logWrites = 0;
      t.platform.fs.beforeOperation = (op, path) => {
        if (op === 'write' && path.endsWith('_deletions.json') && ++logWrites === 4)
          throw new Error('EIO: i/o error');
      };
      // This resolves although a subtask failed: the failure is caught one level up, the remaining
      // subtask and the parent are still deleted, and the caller hears nothing of it.
      await DataService.deleteTask(5);
      const left = await names('tasks');
      expect(left).toHaveLength(1);
      // The failing log write comes before the subtask's own file is deleted, so that file
      // survives. The test leaves open which of the two subtasks is handled first.
      expect(['6.json', '9.json']).toContain(left[0]);
      expect(((await log()) as { tasks: string[] }).tasks.sort()).toEqual(['5.json', '6.json', '9.json']);
    });

    it('passes the first failure on and has logged the task', async () => {
      await put('tasks', { '5.json': { id: 5 } });
      let logWrites = 0;
      t.platform.fs.beforeOperation = (op, path) => {
        // Only the first write fails. The error path then marks the task again, that second write
        // succeeds, and the original error is thrown on; hence both a rejection and a complete
        // log.
        if (op === 'write' && path.endsWith('_deletions.json') && ++logWrites === 1)
          throw new Error('ENOSPC: disk full');
      };
      await expect(DataService.deleteTask(5)).rejects.toThrow('ENOSPC');
      expect(await log()).toEqual({ tasks: ['5.json'] });
    });
  });

  describe.each([
    ['tasks', () => DataService.loadTasks()],
    ['columns', () => DataService.loadColumns()],
    ['lists', () => DataService.loadLists()],
    ['habits', () => DataService.loadHabits()],
  ] as const)('%s among damaged and foreign files', (folder, load) => {
    // One object carries the fields of all four kinds, so the same set of files can be planted in
    // each folder.
    const good = { id: 1, name: 'Good', title: 'Good', position: 0, created_at: '' };
    const files: Record<string, string> = {
      '1.json': JSON.stringify(good),
      '2.json': '[{"id": 2, "name": "x", "position": 0, "created_at": ""}]',
      '3.json': '{"id": 3, "name": ',
      '4.json': '',
      '5.json': '"text"',
      '6.json.1a2b3c.tmp': JSON.stringify({ ...good, id: 6 }),
      'notes.txt': JSON.stringify({ ...good, id: 7 }),
      '8.JSON': JSON.stringify({ ...good, id: 8 }),
    };

    it('load only the good object and leave every file as it was', async () => {
      await put(folder, files);
      expect((await load()).map((r) => r.id)).toEqual([1]);
      for (const [name, text] of Object.entries(files))
        expect(await readFile(join(root, folder, name), 'utf8')).toBe(text);
      // The damaged 5.json still counts, giving 5 + 1 = 6, so a new item cannot overwrite it. The
      // .tmp file, notes.txt and 8.JSON do not count, otherwise the answer would be higher.
      expect(await StorageService.getNextId(folder)).toBe(6);
    });
  });

  describe('columns', () => {
    it('load by position', async () => {
      await put('columns', {
        '1.json': { id: 1, name: 'B', position: 2 },
        '2.json': { id: 2, name: 'A', position: 0 },
        '3.json': { id: 3, name: 'C', position: 1 },
      });
      // Neither id order (B, A, C) nor name order (A, B, C) gives this result, only the positions
      // 0, 1, 2.
      expect((await DataService.loadColumns()).map((c) => c.name)).toEqual(['A', 'C', 'B']);
    });

    // The text "2" is not converted to a number; one such column makes the whole load reject.
    it('fail as a whole on a column whose position is a text', async () => {
      await put('columns', {
        '1.json': { id: 1, name: 'A', position: 0 },
        '2.json': { id: 2, name: 'B', position: '2' },
      });
      await expect(DataService.loadColumns()).rejects.toThrow();
    });

    it('get the three defaults only when there is none', async () => {
      await DataService.ensureDefaultColumns();
      for (const [id, name, position] of [
        [1, 'To Do', 0],
        [2, 'In Progress', 1],
        [3, 'Done', 2],
      ]) {
        // Compares the stored JSON rather than a loaded column, which fixes the key
        // `custom_fields` and its empty list as part of the file format.
        expect(JSON.parse(await readFile(join(root, 'columns', `${id}.json`), 'utf8'))).toEqual({
          id,
          name,
          position,
          custom_fields: [],
        });
      }
    });

    it.each<[string, Record<string, unknown>, boolean, string[]]>([
      // Damaged files load as nothing, and the defaults take their ids as the folder looks empty.
      [
        'damaged files',
        { '1.json': 'garbage', '2.json': '[]', '3.json': '' },
        false,
        ['To Do', 'In Progress', 'Done'],
      ],
      // An unlistable folder also looks empty; the column still in 1.json is the user's and stays.
      [
        'a folder that cannot be listed',
        { '1.json': { id: 1, name: 'Backlog', position: 0 } },
        true,
        ['Backlog', 'In Progress', 'Done'],
      ],
    ])('over %s write the defaults that replace no column', async (_name, files, failListing, expected) => {
      await put('columns', files);
      const dir = join(root, 'columns');
      t.platform.fs.beforeOperation = (op, path) => {
        // Only the listing of the columns folder fails; reading a single file still works. That is
        // how the check before each default finds Backlog in 1.json and skips id 1, while 2 and 3
        // are written.
        if (failListing && op === 'list' && path === dir) throw new Error('EIO: i/o error');
      };
      await DataService.ensureDefaultColumns();
      // The hook has to go before the final load, or the folder would look empty again and the
      // check would see no columns.
      t.platform.fs.beforeOperation = null;
      expect((await DataService.loadColumns()).map((c) => c.name)).toEqual(expected);
    });

    // One column is enough to stop the defaults, even though ids 1 to 3 are free.
    it('keep a single existing column without defaults', async () => {
      await put('columns', { '7.json': { id: 7, name: 'Backlog', position: 0 } });
      await DataService.ensureDefaultColumns();
      expect(await names('columns')).toEqual(['7.json']);
    });

    it('are deleted and logged', async () => {
      await put('columns', { '7.json': { id: 7, name: 'Backlog', position: 0 } });
      await DataService.deleteColumn(7);
      expect(await names('columns')).toEqual([]);
      expect(await log()).toEqual({ columns: ['7.json'] });
    });
  });

  describe('lists', () => {
    it('load only top-level lists, by character code', async () => {
      await put('lists', {
        '1.json': { id: 1, name: 'apple', created_at: '' },
        '2.json': { id: 2, name: 'Zoo', created_at: '' },
        '3.json': { id: 3, name: 'Nested', created_at: '', parent_id: 4 },
        '4.json': { id: 4, name: 'Banana', created_at: '' },
      });
      // Capitals come before small letters by code: B is 66, Z is 90 and a is 97. Nested is left
      // out although its parent, list 4, exists.
      expect((await DataService.loadLists()).map((l) => l.name)).toEqual(['Banana', 'Zoo', 'apple']);
    });

    it('are deleted and logged, leaving their tasks', async () => {
      await put('lists', { '3.json': { id: 3, name: 'Home', created_at: '' } });
      await put('tasks', { '1.json': { id: 1, list_id: 3 } });
      await DataService.deleteList(3);
      expect(await names('lists')).toEqual([]);
      // The task still names list 3 after that list is gone; deleting a list rewrites no task, and
      // the log gets no task entry.
      expect((await DataService.loadTasks())[0].listId).toBe(3);
      expect(await log()).toEqual({ lists: ['3.json'] });
    });

    it('get the Unlisted list back over id 0 after it was renamed', async () => {
      await DataService.ensureDefaultUnlistedList();
      const first = (await DataService.loadLists())[0];
      expect([first.id, first.name, first.icon, first.parentId, first.isFolder]).toEqual([
        0,
        'Unlisted',
        'list',
        null,
        false,
      ]);
      // Local time with exactly three decimals and no zone suffix; a trailing Z or an offset would
      // fail the match.
      expect(first.createdAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);

      // The renamed list keeps id 0, so no list is called Unlisted any more. The next call writes
      // a new one to 0.json, and Inbox is replaced rather than kept beside it.
      await DataService.saveList(first.copyWith({ name: 'Inbox' }));
      await DataService.ensureDefaultUnlistedList();
      expect((await DataService.loadLists()).map((l) => [l.id, l.name])).toEqual([[0, 'Unlisted']]);
    });

    // The name is compared exactly. "Unlisted" under id 5 is accepted and nothing is written;
    // "unlisted" differs in case, so 0.json is added next to it.
    it.each([
      ['a list named Unlisted under another id', 'Unlisted', ['5.json']],
      ['a list named unlisted', 'unlisted', ['0.json', '5.json']],
    ])('with %s', async (_name, name, files) => {
      await DataService.saveList(new ListModel({ id: 5, name, createdAt: '' }));
      await DataService.ensureDefaultUnlistedList();
      expect(await names('lists')).toEqual(files);
    });
  });

  describe('habits', () => {
    it('skip objects without id and load by name', async () => {
      await put('habits', {
        '1.json': { id: 1, name: 'read', created_at: '' },
        '2.json': { id: 2, name: 'Run', created_at: '' },
        '3.json': { name: 'no id', created_at: '' },
        '4.json': { id: null, name: 'null id', created_at: '' },
      });
      // A missing id and a null id are treated alike, and both are skipped without failing the
      // load. Run precedes read because capital R has the lower code.
      expect((await DataService.loadHabits()).map((h) => h.name)).toEqual(['Run', 'read']);
    });

    // Habits are stricter than tasks here: a text id rejects the load even if it spells the number
    // in the file name, whereas a task with a text id still loads.
    it('fail as a whole on an id that is a text', async () => {
      await put('habits', { '1.json': { id: '1', name: 'Read', created_at: '' } });
      await expect(DataService.loadHabits()).rejects.toThrow();
    });

    it('are saved, deleted and logged', async () => {
      await DataService.saveHabit(new Habit({ id: 3, name: 'Read', createdAt: '' }));
      expect((await DataService.loadHabits()).map((h) => h.id)).toEqual([3]);
      await DataService.deleteHabit(3);
      expect(await names('habits')).toEqual([]);
      expect(await log()).toEqual({ habits: ['3.json'] });
    });
  });
});
