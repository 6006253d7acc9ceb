// Two devices used as a phone and a tablet are: each makes its own new items offline, deletes on one must reach
// the other, and nothing a user made may be lost or silently merged. Each case is a fault once seen.
import { promises as fsp } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSyncDevice, type SyncDevice } from '../testing/syncDevice';
import { startNextcloudFormServer, type NextcloudFormServer } from '../testing/webdavServers';
import * as DeletionTrackerService from './DeletionTrackerService';
import { SYNC_STATE_FILE_NAME } from './SyncAgreementStore';

const REMOTE = 'Appdata/Vorlix';
const json = (value: unknown) => JSON.stringify(value, null, 2);
/**
 * Both times start out equal. extra is spread last, so a test can add fields such as parent_id or
 * column_id, or override the defaults.
 */
const task = (id: number, title: string, createdAt: string, extra: Record<string, unknown> = {}) => ({
  id,
  title,
  status: 'NOT STARTED',
  created_at: createdAt,
  updated_at: createdAt,
  ...extra,
});
/**
 * A missing file gives null instead of a parse error, because the text 'null' stands in for it.
 */
const read = async (d: SyncDevice, folder: string, name: string) =>
  JSON.parse((await d.readItem(folder, name)) ?? 'null') as Record<string, unknown> | null;
/**
 * Sorting by title makes the result independent of ids, which renumbering may change.
 */
const titles = async (d: SyncDevice) => {
  const out: string[] = [];
  for (const name of await d.listItems('tasks')) out.push(String((await read(d, 'tasks', name))?.title));
  return out.sort();
};

let server: NextcloudFormServer;
let a: SyncDevice;
let b: SyncDevice;

// Server and devices are new for each test, so request lists, agreements and deletion logs start
// without traces of an earlier test.
beforeEach(async () => {
  server = await startNextcloudFormServer();
  a = await createSyncDevice(server);
  b = await createSyncDevice(server);
});
afterEach(async () => {
  await server.close();
  await a.cleanup();
  await b.cleanup();
});

/** Syncs A, B, A, B… until a round transfers nothing; both devices then hold what the server holds. */
async function syncUntilQuiet(): Promise<void> {
  // Changes may need several rounds, since a copy or a moved item made in one sync only reaches
  // the other device in the next. The limit of six turns an endless exchange between the devices
  // into a failure.
  for (let round = 0; round < 6; round++) {
    const ra = await a.sync();
    const rb = await b.sync();
    // Both error texts go into the message, so a failure shows which device stopped and why.
    expect(ra.success && rb.success, `${ra.error ?? ''} ${rb.error ?? ''}`).toBe(true);
    // Four kinds of transfer are added up: uploads, downloads, deletions on the server and local
    // removals. The round is quiet only if the sum is 0 for both devices.
    const moved = (r: typeof ra) => r.pushed + r.pulled + r.deleted! + r.removed;
    if (moved(ra) + moved(rb) === 0) return;
  }
  throw new Error('no quiet round after 6');
}

/**
 * A's file names are the reference for B and for the server, and then the texts are compared
 * exactly. A difference in formatting alone therefore fails too.
 */
async function expectSameEverywhere(): Promise<void> {
  for (const folder of ['tasks', 'columns', 'lists', 'habits']) {
    const names = await a.listItems(folder);
    expect(await b.listItems(folder)).toEqual(names);
    expect((await server.listFiles(`${REMOTE}/${folder}`)).filter((n) => n.endsWith('.json'))).toEqual(names);
    for (const n of names) {
      expect(await b.readItem(folder, n)).toBe(await a.readItem(folder, n));
      expect(await server.readFile(`${REMOTE}/${folder}/${n}`)).toBe(await a.readItem(folder, n));
    }
  }
}

describe('one id made on two devices', () => {
  it('keeps both tasks: the later device’s moves to a fresh id with its subtask and attachment', async () => {
    await a.writeItem('tasks', 1, task(1, 'Shared', '2026-01-01T08:00:00.000'));
    await a.sync();
    await b.sync();
    // Both devices use id 9, but the creation times differ, 08:00 here and 09:00 on B. These are
    // two separate tasks and not two edits of one.
    await a.writeItem('tasks', 9, task(9, 'A11', '2026-02-01T08:00:00.000'));
    // B's task 9 has a subtask and an attachment copy named by its id.
    b.activate();
    const attachments = `${b.storage}/attachments`;
    await fsp.writeFile(`${attachments}/9_1700000000000_photo.png`, 'png bytes');
    const attachment = { name: 'photo.png', path: `${attachments}/9_1700000000000_photo.png` };
    // The fields keep and custom are there to show that a move carries over data beyond the id and
    // the paths it has to change.
    await b.writeItem(
      'tasks',
      9,
      task(9, 'B8', '2026-02-01T09:00:00.000', {
        attachments: [{ ...attachment, url: attachment.path, keep: 'x' }],
        custom: { kept: true },
      }),
    );
    // The subtask points at its parent by id, so moving task 9 without changing this file would
    // hang it under A's task.
    await b.writeItem('tasks', 10, task(10, 'B8 step', '2026-02-01T09:01:00.000', { parent_id: 9 }));
    expect(await a.sync()).toMatchObject({ success: true, pushed: 1 });

    // The server's task 9 is pulled, and B's own one moves to 11, since 9 and 10 are both in use
    // on B. It counts as a rename and not as a conflict.
    const result = await b.sync();
    expect(result).toMatchObject({
      success: true,
      pulled: 1,
      conflicts: 0,
      renames: [{ folder: 'tasks', from: 9, to: 11, createdAt: '2026-02-01T09:00:00.000' }],
    });
    // The three local files changed for different reasons: 9 now holds A's task, 10 has a new
    // parent_id, and 11 is the moved task. The list is sorted because its order is not part of the
    // check.
    expect(result.localChanges.sort()).toEqual(['tasks/10.json', 'tasks/11.json', 'tasks/9.json']);
    expect(await read(b, 'tasks', '9.json')).toMatchObject({ title: 'A11' });
    const moved = await read(b, 'tasks', '11.json');
    const newPath = `${attachments}/11_1700000000000_photo.png`;
    // Comparing the whole object proves that id, path and url changed together and that nothing
    // else was lost or added.
    expect(moved).toEqual(
      task(11, 'B8', '2026-02-01T09:00:00.000', {
        attachments: [{ ...attachment, path: newPath, url: newPath, keep: 'x' }],
        custom: { kept: true },
      }),
    );
    expect(await fsp.readFile(newPath, 'utf8')).toBe('png bytes');
    expect(await read(b, 'tasks', '10.json')).toMatchObject({ parent_id: 11 });

    await syncUntilQuiet();
    await expectSameEverywhere();
    expect(await titles(a)).toEqual(['A11', 'B8', 'B8 step', 'Shared']);
  });

  it('a conflict copy that took an id another device handed out offline meets it and both stay', async () => {
    await a.writeItem('tasks', 1, task(1, 'Plan', '2026-01-01T08:00:00.000'));
    await a.sync();
    await b.sync();
    // Both edit task 1; B's edit is the earlier one and loses, kept as B's copy 2.
    await b.writeItem(
      'tasks',
      1,
      { ...task(1, 'Plan B', '2026-01-01T08:00:00.000'), updated_at: '2026-01-02' },
      new Date(Date.now() - 10_000),
    );
    // A's edit is written with the current time, about ten seconds after the time given to B's
    // file, so A's text wins.
    await a.writeItem('tasks', 1, {
      ...task(1, 'Plan A', '2026-01-01T08:00:00.000'),
      updated_at: '2026-01-03',
    });
    await a.sync();
    // Meanwhile A, offline, makes its own task 2.
    await a.writeItem('tasks', 2, task(2, 'A new', '2026-01-04T08:00:00.000'));
    // B holds only id 1, so its conflict copy takes id 2. B cannot know that A has used the same
    // id in the meantime.
    expect(await b.sync()).toMatchObject({ conflicts: 1, conflictFiles: ['tasks/2.json'] });
    // The copy reached the server first and keeps id 2 there; A's unsent task is the one that
    // moves, to 3.
    const ra = await a.sync();
    expect(ra).toMatchObject({ success: true, renames: [{ folder: 'tasks', from: 2, to: 3 }] });
    await syncUntilQuiet();
    await expectSameEverywhere();
    expect(await titles(b)).toEqual(['A new', 'Plan A', 'Plan B (conflict copy)']);
  });
});

describe('deletions reach every device', () => {
  // The two rows differ in editOnB alone. An unchanged file gives way to the deletion, while an
  // edit made since the last agreement outweighs it, so task 1 returns to A as well.
  it.each([
    ['unchanged on B, so B removes it', false, ['2.json']],
    ['edited on B since, so B brings it back', true, ['1.json', '2.json']],
  ])('a task deleted on A is %s', async (_label, editOnB, expected) => {
    await a.writeItem('tasks', 1, task(1, 'Old', '2026-01-01T08:00:00.000'));
    await a.writeItem('tasks', 2, task(2, 'Keep', '2026-01-01T08:00:00.000'));
    await a.sync();
    await b.sync();
    await a.deleteItem('tasks', 1);
    if (editOnB) await b.writeItem('tasks', 1, task(1, 'Old, edited', '2026-01-01T08:00:00.000'));
    expect(await a.sync()).toMatchObject({ success: true, deleted: 1 });
    // B either removes or uploads, never both: without the edit the counts are removed 1 and
    // pushed 0, with it they are 0 and 1.
    expect(await b.sync()).toMatchObject({
      success: true,
      removed: editOnB ? 0 : 1,
      pushed: editOnB ? 1 : 0,
    });
    await syncUntilQuiet();
    await expectSameEverywhere();
    expect(await a.listItems('tasks')).toEqual(expected);
  });

  it('an old log entry never deletes another device’s new file of that name', async () => {
    await a.writeItem('tasks', 1, task(1, 'Kept', '2026-01-01T08:00:00.000'));
    await a.sync();
    // Made and deleted on A before it was ever synchronised.
    await a.writeItem('tasks', 6, task(6, 'Gone', '2026-01-02T08:00:00.000'));
    // This deletion concerns a name the server never held, so there is nothing there for it to act
    // on when A syncs next.
    await a.deleteItem('tasks', 6);
    await b.sync();
    await b.writeItem('tasks', 6, task(6, 'B’s own six', '2026-03-01T08:00:00.000'));
    await b.sync();
    // Acting on the name alone would delete B's task 6 from the server. Since A never agreed on
    // that file with the server, it is pulled as a new one.
    expect(await a.sync()).toMatchObject({ success: true, deleted: 0, pulled: 1 });
    expect(await read(a, 'tasks', '6.json')).toMatchObject({ title: 'B’s own six' });
    // The deletion log is read through a service that takes no device, so A has to be made the
    // active one first. The log must be empty afterwards, or the old entry could strike at a later
    // sync.
    a.activate();
    expect([...(await DeletionTrackerService.getDeletedFiles('tasks'))]).toEqual([]);
    await syncUntilQuiet();
    await expectSameEverywhere();
  });

  it('a wiped server folder trips the safety limit: nothing is removed or uploaded until the user chooses', async () => {
    for (let id = 1; id <= 12; id++)
      await a.writeItem('tasks', id, task(id, `T${id}`, '2026-01-01T08:00:00.000'));
    await a.sync();
    await fsp.rm(`${server.dataDir}/Appdata`, { recursive: true });
    // All 12 agreed tasks are missing on the server, which looks the same as 12 deletions made
    // elsewhere. The run stops and reports them as held back instead of emptying the device.
    const held = await a.sync();
    expect(held).toMatchObject({ success: false, removed: 0, pushed: 0, heldBack: 12 });
    expect(held.error).toContain('Keep this device’s tasks and upload them');
    expect(await a.listItems('tasks')).toHaveLength(12);
    expect(await server.listFiles(`${REMOTE}/tasks`)).toEqual([]);
    // Still held on the next run.
    expect(await a.sync()).toMatchObject({ success: false, heldBack: 12 });
    // The answer is passed with the sync call itself. keepLocal treats the missing files as ones
    // to upload again, so all 12 go up.
    expect(await a.sync({ heldBack: 'keepLocal' })).toMatchObject({ success: true, pushed: 12 });
    expect(await server.listFiles(`${REMOTE}/tasks`)).toHaveLength(12);
  });

  it('after a wipe and "keep this device’s tasks" on A, B’s own task that A never had is held, not trashed', async () => {
    for (let id = 1; id <= 12; id++)
      await a.writeItem('tasks', id, task(id, `T${id}`, '2026-01-01T08:00:00.000'));
    await a.sync();
    await b.sync();
    await b.writeItem('tasks', 13, task(13, 'B’s own', '2026-02-01T08:00:00.000'));
    await b.sync(); // agreed with the old folder; A never syncs it
    await fsp.rm(`${server.dataDir}/Appdata`, { recursive: true });
    expect(await a.sync()).toMatchObject({ success: false, heldBack: 12 });
    // A fills the new folder with tasks 1 to 12 only. It never pulled task 13, so that one now
    // exists on B alone.
    expect(await a.sync({ heldBack: 'keepLocal' })).toMatchObject({ success: true, pushed: 12 });
    // For B the folder is another one now: its agreement proves no deletion of task 13 there.
    const held = await b.sync();
    // A single file is enough to stop the run here, so the hold does not depend on a large number.
    // Tasks 1 to 12 are on the server again with the same contents, which leaves only task 13 in
    // question.
    expect(held).toMatchObject({ success: false, removed: 0, heldBack: 1 });
    expect(await b.listItems('tasks')).toContain('13.json');
    expect(await b.sync({ heldBack: 'keepLocal' })).toMatchObject({ success: true, removed: 0, pushed: 1 });
    await syncUntilQuiet();
    await expectSameEverywhere();
    expect(await titles(a)).toContain('B’s own');
    // Reading the trash folder fails if it was never created; that counts as empty, since either
    // way nothing was thrown away.
    expect(await fsp.readdir(`${b.storage}/_sync_trash`).catch(() => [])).toEqual([]);
  });

  it('a folder swapped for another makes the contents decide, so the other folder’s task of one id is kept too', async () => {
    await b.writeItem('tasks', 1, task(1, 'B’s one', '2026-01-01T08:00:00.000'));
    await b.sync();
    // Another server folder in its place, holding another item under the same id.
    await fsp.rm(`${server.dataDir}/Appdata`, { recursive: true });
    await a.writeItem('tasks', 1, task(1, 'A’s one', '2026-01-02T08:00:00.000'));
    // The folder is gone, so A uploads into an empty place without a conflict. B still has an
    // agreement about a tasks/1.json, but it was made for the earlier folder.
    expect(await a.sync()).toMatchObject({ success: true, pushed: 1 });
    await syncUntilQuiet();
    await expectSameEverywhere();
    // Had B relied on that agreement, its unchanged task would have been overwritten by A's. Both
    // titles surviving shows that the texts were compared instead.
    expect(await titles(b)).toEqual(['A’s one', 'B’s one']);
  });

  it('accepting the server’s state removes the held files into the trash', async () => {
    for (let id = 1; id <= 12; id++)
      await a.writeItem('tasks', id, task(id, `T${id}`, '2026-01-01T08:00:00.000'));
    await a.sync();
    // Only the files 1 to 11 go, while the folder and task 12 stay. The limit thus also has to act
    // when the folder still exists but most of its agreed files are missing.
    for (let id = 1; id <= 11; id++) await fsp.rm(`${server.dataDir}/${REMOTE}/tasks/${id}.json`);
    expect(await a.sync()).toMatchObject({ success: false, heldBack: 11 });
    expect(await a.sync({ heldBack: 'acceptServer' })).toMatchObject({ success: true, removed: 11 });
    expect(await a.listItems('tasks')).toEqual(['12.json']);
    // Removal on acceptServer is a move into the trash, so the 11 files can still be found on the
    // device.
    expect(await fsp.readdir(`${a.storage}/_sync_trash/tasks`)).toHaveLength(11);
  });
});

describe('columns, lists and habits', () => {
  const defaults = [
    { id: 1, name: 'To Do', position: 0, custom_fields: [] },
    { id: 2, name: 'In Progress', position: 1, custom_fields: [] },
    { id: 3, name: 'Done', position: 2, custom_fields: [] },
  ];

  it('the second device’s own default columns yield to the server’s on its first sync', async () => {
    for (const c of defaults) await a.writeItem('columns', c.id, c);
    await a.writeItem('columns', 1, { ...defaults[0], name: 'Backlog' });
    // Column 3 goes before A's first sync, so the server only ever receives columns 1 and 2.
    await a.deleteItem('columns', 3);
    await a.sync();
    for (const c of defaults) await b.writeItem('columns', c.id, c);
    await b.writeItem('lists', 0, {
      id: 0,
      name: 'Unlisted',
      icon: 'list',
      created_at: '2026-05-01T00:00:00.000',
      parent_id: null,
      is_folder: false,
    });
    // Only its Unlisted list goes up: the server has no list yet.
    const result = await b.sync();
    // Column 1 is called Backlog on the server and To Do on B, yet nothing is renamed: B takes the
    // server's text. Moving it would leave the user with both columns.
    expect(result).toMatchObject({ success: true, pushed: 1, renames: [] });
    expect(await server.listFiles(`${REMOTE}/lists`)).toEqual(['0.json']);
    // B keeps its column 3 locally although the server has none. The two sides differ on purpose
    // here, so this test does not end with the check that everything is the same.
    expect(await b.listItems('columns')).toEqual(['1.json', '2.json', '3.json']);
    expect(await read(b, 'columns', '1.json')).toMatchObject({ name: 'Backlog' });
    // Not uploaded over A's deletion.
    expect(await server.listFiles(`${REMOTE}/columns`)).toEqual(['1.json', '2.json']);
  });

  it('a column of another name under one id moves, and this device’s new tasks, patterns and rules follow it', async () => {
    // Task 1 was agreed naming column 4 before B made its own column 4: it names the server's column.
    await b.writeItem('tasks', 1, task(1, 'Agreed', '2026-01-01T08:00:00.000', { column_id: 4 }));
    // This sync records task 1 as agreed while B has no column 4 of its own. That sets it apart
    // from task 2, which is written after B made its column.
    await b.sync();
    await b.writeItem('columns', 4, { id: 4, name: 'Review', position: 3, custom_fields: [] });
    await b.writeItem('tasks', 2, task(2, 'To review', '2026-02-01T08:00:00.000', { column_id: 4 }));
    await a.writeItem('columns', 4, { id: 4, name: 'Waiting', position: 3, custom_fields: [] });
    // A's column reaches the server first and therefore keeps id 4; B's column of the same id will
    // have to move.
    await a.sync();
    b.activate();
    await fsp.mkdir(`${b.storage}/recurring`, { recursive: true });
    // The patterns sit together in one file outside the item folders, so a renumbering has to
    // rewrite the reference inside it. The field other shows that the remaining data is kept.
    await fsp.writeFile(
      `${b.storage}/recurring/patterns.json`,
      json({ patterns: [{ id: 1, default_column_id: 4, other: 'x' }] }),
    );
    const result = await b.sync();
    expect(result).toMatchObject({ success: true, renames: [{ folder: 'columns', from: 4, to: 5 }] });
    expect(await read(b, 'columns', '4.json')).toMatchObject({ name: 'Waiting' });
    expect(await read(b, 'columns', '5.json')).toMatchObject({ id: 5, name: 'Review' });
    expect(await read(b, 'tasks', '2.json')).toMatchObject({ column_id: 5 });
    // Both tasks held column_id 4 before the sync. Changing both would move the agreed task 1 out
    // of the column it was meant for, so only task 2 goes to 5.
    expect(await read(b, 'tasks', '1.json')).toMatchObject({ column_id: 4 });
    // The uploaded task must already carry the new column id; sent before the change, it would
    // appear under Waiting on the other device.
    expect(await server.readFile(`${REMOTE}/tasks/2.json`)).toBe(await b.readItem('tasks', '2.json'));
    expect(JSON.parse(await fsp.readFile(`${b.storage}/recurring/patterns.json`, 'utf8'))).toEqual({
      patterns: [{ id: 1, default_column_id: 5, other: 'x' }],
    });
    expect(result.localChanges).toContain('recurring/patterns.json');
    await syncUntilQuiet();
    await expectSameEverywhere();
  });

  it('a habit changed on both sides keeps every day done on either', async () => {
    const habit = (completions: Record<string, boolean>) => ({
      id: 1,
      name: 'Read',
      created_at: '2026-01-01T08:00:00.000',
      completions,
    });
    await a.writeItem('habits', 1, habit({ '2026-06-01': true }));
    await a.sync();
    await b.sync();
    // Starting from the agreed first day, each device marks one day as done that the other marks
    // as not done: A has the 2nd, B the 3rd.
    await a.writeItem('habits', 1, habit({ '2026-06-01': true, '2026-06-02': true, '2026-06-03': false }));
    await b.writeItem('habits', 1, habit({ '2026-06-01': true, '2026-06-02': false, '2026-06-03': true }));
    await a.sync();
    await b.sync();
    await syncUntilQuiet();
    await expectSameEverywhere();
    // The days are merged one by one and done wins over not done, so both the 2nd and the 3rd end
    // up true. Taking either file whole would lose one of them.
    expect(await read(a, 'habits', '1.json')).toMatchObject({
      completions: { '2026-06-01': true, '2026-06-02': true, '2026-06-03': true },
    });
  });

  it('a habit changed on both sides keeps skipped days and the later note of each day', async () => {
    const habit = (extra: Record<string, unknown>) => ({
      id: 1,
      name: 'Read',
      created_at: '2026-01-01T08:00:00.000',
      ...extra,
    });
    await a.writeItem('habits', 1, habit({ completions: { '2026-06-01': true } }));
    await a.sync();
    await b.sync();
    await a.writeItem(
      'habits',
      1,
      habit({
        completions: { '2026-06-01': true, '2026-06-02': false, '2026-06-03': true },
        skipped_days: ['2026-06-02', '2026-06-03'],
        day_notes: { '2026-06-02': { text: 'Fever', updated_at: '2026-06-02T20:00:00.000' } },
      }),
    );
    await b.writeItem(
      'habits',
      1,
      habit({
        completions: { '2026-06-01': true, '2026-06-04': false },
        skipped_days: ['2026-06-04'],
        day_notes: {
          '2026-06-02': { text: 'Flu', updated_at: '2026-06-02T21:00:00.000' },
          '2026-06-04': { text: 'Travel', updated_at: '2026-06-04T08:00:00.000' },
        },
      }),
    );
    await a.sync();
    await b.sync();
    await syncUntilQuiet();
    await expectSameEverywhere();
    expect(await read(a, 'habits', '1.json')).toMatchObject({
      completions: { '2026-06-01': true, '2026-06-02': false, '2026-06-03': true, '2026-06-04': false },
      skipped_days: ['2026-06-02', '2026-06-04'],
      day_notes: {
        '2026-06-02': { text: 'Flu', updated_at: '2026-06-02T21:00:00.000' },
        '2026-06-04': { text: 'Travel', updated_at: '2026-06-04T08:00:00.000' },
      },
    });
  });

  it('a habit deleted elsewhere stays deleted when this device only added a "not done" day', async () => {
    const habit = (completions: Record<string, boolean>) => ({
      id: 1,
      name: 'Read',
      created_at: '2026-01-01T08:00:00.000',
      completions,
    });
    await a.writeItem('habits', 1, habit({ '2026-06-01': true }));
    await a.writeItem('habits', 2, { ...habit({}), id: 2, name: 'Other' });
    await a.sync();
    await b.sync();
    await a.deleteItem('habits', 1);
    await a.sync();
    // B's daily reset writes the day as not done.
    await b.writeItem('habits', 1, habit({ '2026-06-01': true, '2026-06-02': false }));
    // A day set to false adds nothing the user did, so unlike an edited task it does not bring the
    // habit back. Otherwise the daily reset would undo each deletion made on another device.
    expect(await b.sync()).toMatchObject({ success: true, removed: 1, pushed: 0 });
    await syncUntilQuiet();
    expect(await a.listItems('habits')).toEqual(['2.json']);
  });
});

describe('records lost or copied', () => {
  it('after a lost record the same tasks are agreed by content and nothing is copied or moved', async () => {
    for (let id = 1; id <= 3; id++)
      await a.writeItem('tasks', id, task(id, `T${id}`, '2026-01-01T08:00:00.000'));
    await a.sync();
    a.activate();
    await fsp.rm(`${a.storage}/${SYNC_STATE_FILE_NAME}`);
    // A copied folder: every time reset.
    for (let id = 1; id <= 3; id++) await a.setModified('tasks', `${id}.json`, new Date());
    // Neither the agreement nor the file times help here, so equal contents have to settle it.
    // Treating the files as new ones under used ids would copy or move all three.
    expect(await a.sync()).toMatchObject({ success: true, pushed: 0, pulled: 0, conflicts: 0, renames: [] });
    // Remembering the length lets the check below look only at the requests of the next sync.
    const marker = server.requests.length;
    expect(await a.sync()).toMatchObject({ success: true, pushed: 0, pulled: 0 });
    // Only listings are sent, with no file fetched or uploaded. This shows that the sync before
    // has rebuilt the record, so the contents need not be compared again.
    expect(server.requests.slice(marker).every((r) => r.method === 'PROPFIND')).toBe(true);
  });

  it('a renumbering interrupted after its plan was saved is finished, not planned twice', async () => {
    await a.writeItem('tasks', 1, task(1, 'A one', '2026-01-01T08:00:00.000'));
    await a.sync();
    await b.writeItem('tasks', 1, task(1, 'B one', '2026-01-02T08:00:00.000'));
    b.activate();
    const fs = b.temp.platform.fs;
    // The app is killed right after the moved file is written.
    fs.beforeOperation = (op, path) => {
      // Deleting the old file comes after writing the new one, so the failure leaves B's task
      // under both 1.json and 2.json.
      if (op === 'delete' && path.endsWith('/tasks/1.json')) throw new Error('killed');
    };
    expect(await b.sync()).toMatchObject({ success: false });
    // The hook has to go before the next sync, or the same deletion would fail again.
    fs.beforeOperation = null;
    const state = JSON.parse(await fsp.readFile(`${b.storage}/${SYNC_STATE_FILE_NAME}`, 'utf8')) as {
      planned_moves?: unknown[];
    };
    // The plan is saved before files are touched, which is what lets the next run recognise the
    // half-finished move.
    expect(state.planned_moves).toHaveLength(1);
    // The target is still 2 although 2.json already exists from the broken run. Planning afresh
    // would see id 2 as taken and leave a second copy of B's task behind.
    expect(await b.sync()).toMatchObject({ success: true, renames: [{ from: 1, to: 2 }] });
    await syncUntilQuiet();
    await expectSameEverywhere();
    expect(await titles(a)).toEqual(['A one', 'B one']);
  });
});
