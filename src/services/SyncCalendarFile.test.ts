// The calendar file kept in the storage folder: written from the tasks after each change, written anew when
// damaged, sent to the server beside the item folders, and never part of the item sync.
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';
import ICAL from 'ical.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Task } from '../models/Task';
import { CalendarFileKeeper, type CalendarSource } from '../providers/CalendarFileKeeper';
import { ChangeNotifier } from '../providers/ChangeNotifier';
import { createSyncDevice, type SyncDevice } from '../testing/syncDevice';
import { startNextcloudFormServer, type NextcloudFormServer } from '../testing/webdavServers';
import { CALENDAR_FILE_NAME } from './CalendarExportService';

const REMOTE = 'Appdata/Vorlix';

/**
 * Assigns the new list before notifying, so a listener that reads tasks in its callback sees the
 * new state. Each call replaces the whole list: a task left out of it counts as removed.
 */
class Tasks extends ChangeNotifier implements CalendarSource {
  tasks: readonly Task[] = [];
  set(tasks: Task[]): void {
    this.tasks = tasks;
    this.notifyListeners();
  }
}

const task = (id: number, title: string, due: string) =>
  Task.fromJson({ id, title, status: 'NOT STARTED', column_id: 1, position: id, due_date: due });

/**
 * Parses the text instead of searching it, so a cut-off or malformed file fails the test too. Only
 * to-dos are read, in file order; events are left out, so the result does not depend on
 * withEvents.
 */
function summaries(text: string): string[] {
  const root = ICAL.Component.fromString(text);
  return root.getAllSubcomponents('vtodo').map((c) => String(c.getFirstPropertyValue('summary')));
}

let server: NextcloudFormServer;
let a: SyncDevice;
let b: SyncDevice;
let source: Tasks;
let keeper: CalendarFileKeeper;

beforeEach(async () => {
  server = await startNextcloudFormServer();
  // Device b is made before a: the first test looks for the keeper's file in a.storage without
  // ever calling a.activate(), so a has to be the device set up last.
  b = await createSyncDevice(server);
  a = await createSyncDevice(server);
  source = new Tasks();
  keeper = new CalendarFileKeeper(source);
  await keeper.start();
});
afterEach(async () => {
  // The keeper goes first, so that it no longer follows the source when the storage folders are
  // cleaned up.
  keeper.dispose();
  await server.close();
  await a.cleanup();
  await b.cleanup();
});

/**
 * A function, not a constant, because beforeEach assigns a new device to a for each test.
 */
const localFile = () => join(a.storage, CALENDAR_FILE_NAME);
const readLocal = () => fsp.readFile(localFile(), 'utf8');

describe('the calendar file in the storage folder', () => {
  it('is written when switched on, after every change, and anew when damaged or removed', async () => {
    source.set([task(1, 'Dentist', '2026-06-01')]);
    // A change alone writes nothing while keepFile has not been switched on.
    await expect(fsp.access(localFile())).rejects.toThrow();
    await keeper.update({ keepFile: true, withEvents: false });
    expect(summaries(await readLocal())).toEqual(['Dentist']);

    source.set([task(1, 'Dentist', '2026-06-01'), task(2, 'Taxes', '2026-06-02T10:00:00')]);
    // Awaited so that the file is complete before it is read back.
    await keeper.write();
    expect(summaries(await readLocal()).sort()).toEqual(['Dentist', 'Taxes']);

    // The calendar is opened but never closed. Taxes alone must come out, which shows the file is
    // rebuilt from the tasks and not patched.
    await fsp.writeFile(localFile(), 'BEGIN:VCALENDAR\r\nBROKEN');
    source.set([task(2, 'Taxes', '2026-06-02T10:00:00')]);
    await keeper.write();
    expect(summaries(await readLocal())).toEqual(['Taxes']);
    await fsp.rm(localFile());
    source.set([task(3, 'Call mum', '2026-06-03')]);
    await keeper.write();
    expect(summaries(await readLocal())).toEqual(['Call mum']);

    // Switching off also removes the file, and the later change and explicit write must not bring
    // it back.
    await keeper.update({ keepFile: false, withEvents: false });
    await expect(fsp.access(localFile())).rejects.toThrow();
    source.set([task(4, 'Later', '2026-06-04')]);
    await keeper.write();
    await expect(fsp.access(localFile())).rejects.toThrow();
  });

  it('goes to the server once per version, and no other device takes it as an item', async () => {
    source.set([task(1, 'Dentist', '2026-06-01')]);
    await keeper.update({ keepFile: true, withEvents: true });
    a.activate();
    await a.writeItem('tasks', 1, { id: 1, title: 'Dentist', due_date: '2026-06-01' });
    const first = await a.sync();
    // The count of 1 is the task alone; the calendar upload is not counted as pushed.
    expect(first).toMatchObject({ success: true, pushed: 1 });
    const onServer = await server.readFile(`${REMOTE}/${CALENDAR_FILE_NAME}`);
    expect(onServer).toBe(await readLocal());
    // Counts afresh at each call. The .ics ending keeps the task's own PUT out of the number.
    const puts = () => server.requests.filter((r) => r.method === 'PUT' && r.path.endsWith('.ics')).length;
    expect(puts()).toBe(1);

    // Unchanged: not sent again.
    expect(await a.sync()).toMatchObject({ success: true, pushed: 0 });
    // The server lists the file and the saved fingerprint equals the local one, so
    // sendCalendarFile returns before writing.
    expect(puts()).toBe(1);

    a.activate();
    source.set([task(1, 'Dentist at 9', '2026-06-01')]);
    await keeper.write();
    await a.sync();
    // The new title changes the text and with it the fingerprint, so exactly one more PUT follows.
    expect(puts()).toBe(2);
    expect(summaries((await server.readFile(`${REMOTE}/${CALENDAR_FILE_NAME}`)) ?? '')).toEqual([
      'Dentist at 9',
    ]);

    // Another device fetches the items but not the calendar, and sends none of its own.
    expect(await b.sync()).toMatchObject({ success: true, pulled: 1 });
    await expect(fsp.access(join(b.storage, CALENDAR_FILE_NAME))).rejects.toThrow();
    expect(puts()).toBe(2);
  });

  it('a failed upload of the calendar leaves the sync a success and is tried again next time', async () => {
    source.set([task(1, 'Dentist', '2026-06-01')]);
    await keeper.update({ keepFile: true, withEvents: false });
    // Only the first calendar PUT is refused. The failed write skips saveSentCalendar, so no
    // fingerprint claims the file was sent, and the second sync uploads it.
    server.misbehave({ method: 'PUT', pathIncludes: CALENDAR_FILE_NAME, times: 1, action: { status: 507 } });
    expect(await a.sync()).toMatchObject({ success: true });
    expect(await server.readFile(`${REMOTE}/${CALENDAR_FILE_NAME}`)).toBeNull();
    expect(await a.sync()).toMatchObject({ success: true });
    expect(await server.readFile(`${REMOTE}/${CALENDAR_FILE_NAME}`)).toBe(await readLocal());
  });
});
