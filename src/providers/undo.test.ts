// Undo and "Recently deleted" through the application state, on a real storage folder: what comes back must be
// the very files that went (bytes, ids, parents, attachment copies, positions), and the deletion log must not
// carry a deletion that was undone.
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Column } from '../models/Column';
import { Task } from '../models/Task';
import {
  LOCAL_TRASH_FOLDER_NAME,
  TRASH_FOLDER_NAME,
  TRASH_KEEP_MS,
  emptyOldTrash,
} from '../services/SyncTrash';
import { createAppFolder, writeJson, type AppFolder } from '../testing/appFolder';
import { AppProvider } from './AppProvider';

let tp: AppFolder;
/**
 * Assigned only by start(), so each test can lay its files in the folder before a provider reads
 * them.
 */
let app: AppProvider;
let dataDir: string;

beforeEach(async () => {
  tp = await createAppFolder();
  dataDir = tp.dataDir;
});

afterEach(async () => {
  // The provider is disposed of while its folder still exists. The optional call covers a first
  // test that failed before start() assigned one.
  app?.dispose();
  await tp.cleanup();
});

async function start(): Promise<void> {
  app = new AppProvider();
  await app.initialize();
}

const taskPath = (id: number) => join(dataDir, 'tasks', `${id}.json`);
const read = (path: string) => readFile(path, 'utf8');
/**
 * A folder that does not exist reads as empty, so an expectation of [] holds whether it was
 * emptied or never created. Sorting is needed because readdir promises no order.
 */
const names = async (folder: string) => (await readdir(join(dataDir, folder)).catch(() => [])).sort();
/**
 * Maps a folder name to the file names deleted from it, such as tasks to ["7.json"]. An absent or
 * unreadable log gives {}, so callers must allow for a folder without a list.
 */
const deletionLog = async (): Promise<Record<string, string[]>> => {
  try {
    return JSON.parse(await read(join(dataDir, '_deletions.json'))) as Record<string, string[]>;
  } catch {
    return {};
  }
};

/** A task tree 7 > 8 > 9 with an attachment copy on 7 and on 9, plus an unrelated task 3, as other writers left them. */
async function seedTree(): Promise<Record<string, string>> {
  const att = join(dataDir, 'attachments');
  await mkdir(att, { recursive: true });
  await writeFile(join(att, '7_100_plan.pdf'), 'plan bytes');
  await writeFile(join(att, '9_200_photo.png'), 'photo bytes');
  // Both path and url hold the absolute place of the stored copy, so a restore under another id
  // has to rewrite the two together, while name stays as it was.
  const attachment = (name: string) => ({ name, path: join(att, name), url: join(att, name), size: 10 });
  const files: Record<string, unknown> = {
    3: { id: 3, title: 'Other', column_id: 1, position: 0 },
    // Keys in an order of their own and one no record knows: they must come back as they were.
    7: {
      title: 'Parent',
      id: 7,
      column_id: 2,
      position: 4,
      attachments: [attachment('7_100_plan.pdf')],
      extra: 1,
    },
    8: { id: 8, title: 'Child', column_id: 2, position: 5, parent_id: 7 },
    9: {
      id: 9,
      title: 'Grandchild',
      column_id: 1,
      position: 2,
      parent_id: 8,
      attachments: [attachment('9_200_photo.png')],
    },
  };
  const texts: Record<string, string> = {};
  for (const [id, value] of Object.entries(files)) {
    await writeJson(taskPath(Number(id)), value);
    // Read back from disk rather than serialised here, so later comparisons are against the real
    // bytes, whatever layout writeJson gives them.
    texts[id] = await read(taskPath(Number(id)));
  }
  return texts;
}

describe('undo of a deletion', () => {
  it('puts back a task tree with its attachment copies, byte for byte, and withdraws its deletion', async () => {
    const texts = await seedTree();
    await start();
    // Only the top of the tree is named; 8 goes because its parent is 7, and 9 because its parent
    // is 8.
    await app.deleteTask(7);
    expect(await names('tasks')).toEqual(['3.json']);
    expect(await names('attachments')).toEqual([]);
    expect((await deletionLog()).tasks?.sort()).toEqual(['7.json', '8.json', '9.json']);
    expect(app.tasks.map((t) => t.id)).toEqual([3]);

    // Held in a variable because app.undoOffer turns null once used, and the same offer is run a
    // second time below.
    const offer = app.undoOffer;
    expect(offer).not.toBeNull();
    expect(await offer!.run()).toBe('Task "Parent" is back.');

    // Task 3 is compared too: it was never deleted, so neither the deletion nor the undo may
    // rewrite it.
    for (const id of ['3', '7', '8', '9']) expect(await read(taskPath(Number(id)))).toBe(texts[id]);
    expect(await names('attachments')).toEqual(['7_100_plan.pdf', '9_200_photo.png']);
    expect(await read(join(dataDir, 'attachments', '9_200_photo.png'))).toBe('photo bytes');
    // Accepts both outcomes of a withdrawal: the folder's list left empty, or its key gone from
    // the log.
    expect((await deletionLog()).tasks ?? []).toEqual([]);
    // The expected order goes by column and then position: 3 (1, 0), 9 (1, 2), 7 (2, 4), 8 (2, 5).
    // The restored tasks must take their sorted places, not be appended.
    expect(app.tasks.map((t) => [t.id, t.parentId, t.columnId, t.position])).toEqual([
      [3, null, 1, 0],
      [9, 8, 1, 2],
      [7, null, 2, 4],
      [8, 7, 2, 5],
    ]);
    // Used once: the trash entry went with it, and the offer is gone.
    expect(app.undoOffer).toBeNull();
    expect(await offer!.run()).toBe('');
    expect(await app.listRecentlyDeleted()).toEqual([]);
  });

  it.each([
    [
      'column',
      'columns',
      { id: 5, name: 'Later', position: 3 },
      (a: AppProvider) => a.deleteColumn(5),
      'Column "Later" is back.',
    ],
    [
      'list',
      'lists',
      { id: 4, name: 'Work', icon: 'work', created_at: '2025-01-01T00:00:00.000' },
      (a: AppProvider) => a.deleteList(4),
      'List "Work" is back.',
    ],
    [
      'habit',
      'habits',
      { id: 6, name: 'Read', created_at: '2025-01-01T00:00:00.000', completions: { '2025-01-01': true } },
      (a: AppProvider) => a.deleteHabit(6),
      'Habit "Read" is back.',
    ],
  ] as const)('puts back a deleted %s as it was', async (_kind, folder, value, remove, told) => {
    const path = join(dataDir, folder, `${value.id}.json`);
    await writeJson(path, value);
    await start();
    // As the app left it at start (a habit gains today's entry).
    const before = await read(path);
    await remove(app);
    expect(await names(folder)).not.toContain(`${value.id}.json`);
    expect(await app.undoOffer!.run()).toBe(told);
    expect(await read(path)).toBe(before);
    // The log is keyed by the same folder names as the storage folder, so one lookup serves
    // columns, lists and habits.
    expect((await deletionLog())[folder] ?? []).toEqual([]);
  });

  it('moves to a fresh id when a new item took the id meanwhile, the subtasks and attachments following', async () => {
    const texts = await seedTree();
    await start();
    // Deleting 9 on its own first makes two trash entries: one for 9 with its photo, and one for 7
    // that carries only 8 as a subtask. One deletion of 7 would have put all three in a single
    // entry.
    await app.deleteTask(9);
    await app.deleteTask(7);
    // Task 9 was the largest id: a new task gets it again.
    await app.addTask(new Task({ id: 9, title: 'New nine', columnId: 1 }));
    // The newest deletion comes first, so entries[0] is 7 and entries[1] is 9, the reverse of the
    // order in which they were deleted.
    const entries = await app.listRecentlyDeleted();
    expect(entries.map((e) => [e.kind, e.id, e.title, e.origin, e.subtasks, e.attachments])).toEqual([
      ['task', 7, 'Parent', 'this device', 1, 1],
      ['task', 9, 'Grandchild', 'this device', 0, 1],
    ]);
    const restored = await app.restoreDeleted(entries[1].key);
    // Tasks 3 and 9 are in use at this point, so the restored task gets 10, one above the largest
    // id.
    expect(restored.items).toEqual([{ folder: 'tasks', from: 9, to: 10 }]);
    const moved = JSON.parse(await read(taskPath(10))) as Record<string, unknown>;
    expect(moved.id).toBe(10);
    // The parent link is kept although 8 is still in the trash; it resolves again once the entry
    // of 7 is restored below.
    expect(moved.parent_id).toBe(8);
    // Only the id prefix of the stored name changes, 9_ to 10_. Attachment copies belong to a task
    // by that prefix, so under the old name deleting the new task 9 would take this copy with it.
    const att = join(dataDir, 'attachments', '10_200_photo.png');
    // The shown name keeps its old text, since it describes the attached file; path and url must
    // point to the renamed copy.
    expect(moved.attachments).toEqual([{ name: '9_200_photo.png', path: att, url: att, size: 10 }]);
    expect(await read(att)).toBe('photo bytes');
    expect(JSON.parse(await read(taskPath(9)))).toMatchObject({ title: 'New nine' });
    // The deletion of the old 9 stays in the log: it was not undone under that id.
    expect((await deletionLog()).tasks).toContain('9.json');

    await app.restoreDeleted(entries[0].key);
    // Nobody took 7 or 8 meanwhile, so they return under their own ids and their bytes need no
    // change.
    expect(await read(taskPath(7))).toBe(texts['7']);
    expect(await read(taskPath(8))).toBe(texts['8']);
    expect(app.tasks.map((t) => t.id).sort((a, b) => a - b)).toEqual([3, 7, 8, 9, 10]);
  });

  it('makes no second copy of a file that is already back as it was', async () => {
    const texts = await seedTree();
    await start();
    await app.deleteTask(7);
    // The sync brought the parent back meanwhile, byte for byte (another device still had it).
    await writeFile(taskPath(7), texts['7']);
    // The message of the undo is dropped; what counts is the list of ids once it has finished.
    const restored = await app.undoOffer!.run().then(() => app.tasks.map((t) => t.id).sort((a, b) => a - b));
    // An id in use by different content leads to a fresh id, as in the test before; here the
    // content is identical, so 7 counts as already back. A second copy would show as an extra id.
    expect(restored).toEqual([3, 7, 8, 9]);
    expect(await names('tasks')).toEqual(['3.json', '7.json', '8.json', '9.json']);
  });

  it('offers no undo when the trash could not be written, and still deletes', async () => {
    await writeJson(taskPath(1), { id: 1, title: 'A', column_id: 1 });
    await start();
    // A file where the trash folder would go: nothing can be kept.
    await writeFile(join(dataDir, LOCAL_TRASH_FOLDER_NAME), 'in the way');
    // A failure to keep a copy must not reject here: the deletion itself goes through, and only
    // the way back is lost.
    await app.deleteTask(1);
    expect(await names('tasks')).toEqual([]);
    expect(app.undoOffer).toBeNull();
  });
});

describe('undo of a completion or a move', () => {
  it.each([
    [
      'completion',
      (a: AppProvider, t: Task) => a.updateTask(t.copyWith({ status: 'COMPLETED', updatedAt: '' })),
    ],
    ['move to another column', (a: AppProvider, t: Task) => a.reorderTask(t, 3)],
    ['change of list', (a: AppProvider, t: Task) => a.updateTask(t.copyWith({ listId: 4, updatedAt: '' }))],
  ] as const)('writes the file back as it was after a %s', async (_what, edit) => {
    await writeJson(taskPath(2), {
      id: 2,
      title: 'Pay rent',
      column_id: 1,
      position: 6,
      status: 'IN PROGRESS',
    });
    await start();
    // The file as the app writes it: an undone edit gives back those very bytes.
    await app.updateTask(app.tasks[0].copyWith({ description: 'monthly', updatedAt: '' }));
    // An edit of the description makes no offer, so the one used below can only come from the edit
    // under test.
    expect(app.undoOffer).toBeNull();
    const before = await read(taskPath(2));
    await edit(app, app.tasks[0]);
    // Without this check an edit that wrote nothing would pass, as the file would equal its
    // earlier text anyway.
    expect(await read(taskPath(2))).not.toBe(before);
    expect(await app.undoOffer!.run()).toBe('Task "Pay rent" is back as it was.');
    expect(await read(taskPath(2))).toBe(before);
    // The undo must reach the tasks in memory as well as the file; otherwise the app would go on
    // showing the edited values.
    expect(app.tasks[0]).toMatchObject({ columnId: 1, position: 6, status: 'IN PROGRESS' });
  });

  it('offers nothing for an edit that is neither', async () => {
    await writeJson(taskPath(2), { id: 2, title: 'Pay rent', column_id: 1 });
    await start();
    await app.updateTask(app.tasks[0].copyWith({ title: 'Pay the rent', updatedAt: '' }));
    expect(app.undoOffer).toBeNull();
  });

  it('refuses to undo over a later change of the task, and leaves that change', async () => {
    await writeJson(taskPath(2), { id: 2, title: 'Pay rent', column_id: 1, status: 'NOT STARTED' });
    await start();
    await app.updateTask(app.tasks[0].copyWith({ status: 'COMPLETED', updatedAt: '' }));
    const offer = app.undoOffer!;
    // Another writer (the sync) changes the file behind the app's back.
    await writeJson(taskPath(2), {
      id: 2,
      title: 'Pay rent',
      column_id: 1,
      status: 'ON HOLD',
      note: 'server',
    });
    // The test does not announce the outside write to the app, so the refusal depends on the file
    // being compared at the time of the undo. Writing the old text back would lose both the new
    // status and the note.
    await expect(offer.run()).rejects.toThrow('has changed since; nothing was undone');
    expect(JSON.parse(await read(taskPath(2)))).toMatchObject({ status: 'ON HOLD', note: 'server' });
  });

  it('ends with any other edit, so a later message does not carry it', async () => {
    await writeJson(taskPath(2), { id: 2, title: 'A', column_id: 1 });
    await start();
    await app.deleteTask(2);
    expect(app.undoOffer).not.toBeNull();
    await app.addColumn(new Column({ id: 9, name: 'Later', position: 9, customFields: [] }));
    expect(app.undoOffer).toBeNull();
  });

  it('is replaced by the next undoable edit', async () => {
    await writeJson(taskPath(2), { id: 2, title: 'A', column_id: 1 });
    await writeJson(taskPath(3), { id: 3, title: 'B', column_id: 1 });
    await start();
    await app.reorderTask(
      app.tasks.find((t) => t.id === 2)!,
      2,
    );
    await app.deleteTask(3);
    // The message names B, so the offer of the earlier move is gone and not queued behind this
    // one.
    expect(await app.undoOffer!.run()).toBe('Task "B" is back.');
    // Undoing the deletion of B leaves the move of A in place: it stays in column 2 and does not
    // return to 1.
    expect(app.tasks.find((t) => t.id === 2)!.columnId).toBe(2);
  });
});

describe('recently deleted', () => {
  /** A file the sync moved to its trash, as it names them. */
  async function syncTrashed(folder: string, atMs: number, id: number, value: unknown): Promise<void> {
    // The deletion time is part of the file name, so a test sets the age of an entry by choosing
    // atMs, without waiting.
    await writeJson(join(dataDir, TRASH_FOLDER_NAME, folder, `${atMs}-${id}.json`), value);
  }

  it('lists both trashes newest first, and leaves out a sync-trash file whose item is back as it was', async () => {
    // One reading of the clock serves all the entries, which fixes their order: 1, 2 and 5 seconds
    // before it. The task deleted through the app later on is newer than all of them.
    const now = Date.now();
    await syncTrashed('lists', now - 5000, 12, { id: 12, name: 'Groceries' });
    await syncTrashed('tasks', now - 1000, 30, {
      id: 30,
      title: 'From elsewhere',
      column_id: 2,
      list_id: 12,
    });
    // Back on this device with the same bytes: nothing to restore.
    await syncTrashed('columns', now - 2000, 2, { id: 2, name: 'Doing', position: 1 });
    await writeJson(join(dataDir, 'columns', '2.json'), { id: 2, name: 'Doing', position: 1 });
    await writeJson(taskPath(1), { id: 1, title: 'Mine', column_id: 1 });
    await start();
    await app.deleteTask(1);
    const list = await app.listRecentlyDeleted();
    expect(list.map((e) => [e.kind, e.id, e.title, e.origin])).toEqual([
      ['task', 1, 'Mine', 'this device'],
      ['task', 30, 'From elsewhere', 'another device'],
      ['list', 12, 'Groceries', 'another device'],
    ]);
    // The entry carries the column and list of the task even though list 12 is itself in the
    // trash.
    expect(list[1]).toMatchObject({ columnId: 2, listId: 12 });

    await app.restoreDeleted(list[1].key);
    expect(JSON.parse(await read(taskPath(30)))).toMatchObject({ title: 'From elsewhere' });
    expect(app.tasks.some((t) => t.id === 30)).toBe(true);
    await app.discardDeleted(list[2].key);
    // Task 30 left the list by being restored and list 12 by being discarded, so only task 1
    // remains.
    expect((await app.listRecentlyDeleted()).map((e) => e.id)).toEqual([1]);
    // Without a key, everything still listed is discarded.
    await app.discardDeleted();
    expect(await app.listRecentlyDeleted()).toEqual([]);
    // A key taken from an earlier listing can outlive its entry; restoring it rejects instead of
    // quietly doing nothing.
    await expect(app.restoreDeleted(list[0].key)).rejects.toThrow('no longer in Recently deleted');
  });

  it('an entry whose copy was cut short (no description yet) is not offered', async () => {
    // The entry folder is made without its entry.json, the state a copy is in when it stops before
    // the description is written.
    await mkdir(join(dataDir, LOCAL_TRASH_FOLDER_NAME, `${Date.now()}-tasks-4`, 'tasks'), {
      recursive: true,
    });
    await start();
    expect(await app.listRecentlyDeleted()).toEqual([]);
  });

  it('is swept 30 days after each deletion, by the sweep the sync trash has', async () => {
    await writeJson(taskPath(1), { id: 1, title: 'Old', column_id: 1 });
    await writeJson(taskPath(2), { id: 2, title: 'Newer', column_id: 1 });
    await start();
    await app.deleteTask(1);
    // Listing right after each deletion puts the entry just made first, so taking the first
    // element picks the right one both times.
    const [first] = await app.listRecentlyDeleted();
    await app.deleteTask(2);
    const [newer] = await app.listRecentlyDeleted();
    // The sweeps below tell the entries apart by time alone, so the two deletions must never share
    // a millisecond.
    expect(newer.deletedAtMs).toBeGreaterThan(first.deletedAtMs);
    // The second argument stands in for the current time. An entry exactly TRASH_KEEP_MS old is
    // kept, and one millisecond more removes it. With deletions at 1000 and 1003, a sweep at 1000
    // + TRASH_KEEP_MS keeps both, one at 1003 + TRASH_KEEP_MS removes only the first, and one a
    // millisecond later removes the second.
    await emptyOldTrash(dataDir, first.deletedAtMs + TRASH_KEEP_MS);
    expect((await app.listRecentlyDeleted()).map((e) => e.title)).toEqual(['Newer', 'Old']);
    await emptyOldTrash(dataDir, newer.deletedAtMs + TRASH_KEEP_MS);
    expect((await app.listRecentlyDeleted()).map((e) => e.title)).toEqual(['Newer']);
    await emptyOldTrash(dataDir, newer.deletedAtMs + TRASH_KEEP_MS + 1);
    expect(await app.listRecentlyDeleted()).toEqual([]);
  });

  it('is swept at start-up too, without any sync', async () => {
    // A minute beyond the keeping time puts the entry clearly past the limit, however long
    // start-up takes.
    const old = Date.now() - TRASH_KEEP_MS - 60_000;
    await writeJson(join(dataDir, LOCAL_TRASH_FOLDER_NAME, `${old}-tasks-4`, 'entry.json'), { files: [] });
    await start();
    // Reads the folder itself, since the listing could hide an entry that is still on disk.
    // Without a catch, it also requires that the sweep leaves the trash folder in place and has
    // finished when start() returns.
    expect(await readdir(join(dataDir, LOCAL_TRASH_FOLDER_NAME))).toEqual([]);
  });
});
