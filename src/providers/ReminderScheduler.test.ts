/*
 * Checks which reminders ReminderScheduler hands to the test platform's notifications object, with
 * an AppProvider loading habits and tasks from JSON files in a test folder. A test writes its
 * files, calls startApp, changes something through the app or by a reload, and then reads what was
 * scheduled. Planning runs on after the app's own calls resolve, so scheduler.idle() has to be
 * awaited before the result is read. The module-level folder, app and scheduler are shared by the
 * helpers; the folder is made anew for each test, the other two by startApp.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAppFolder, writeJson as writeJsonFile, type AppFolder } from '../testing/appFolder';
import { dayKeyInTimeZone } from '../utils/dates';
import { AppProvider } from './AppProvider';
import { REMINDERS_LATE, REMINDERS_REFUSED, ReminderScheduler } from './ReminderScheduler';

let tp: AppFolder;
let app: AppProvider;
let scheduler: ReminderScheduler;
let dataDir: string;
// Early today (UTC, the configured zone), so a reminder at 23:59 is still ahead today whenever the test runs.
const now = new Date(`${dayKeyInTimeZone(new Date(), 'UTC')}T00:01:00Z`);
/**
 * Derived from the fixed now, not the real clock, so the expected dates agree with the scheduler's
 * clock even if the run crosses midnight.
 */
const today = dayKeyInTimeZone(now, 'UTC');

/**
 * Reads dataDir when called, so it works only once beforeEach has set the folder.
 */
const writeJson = (rel: string, value: unknown) => writeJsonFile(join(dataDir, rel), value);

/**
 * A habit in its stored form, with snake_case keys; a null reminder means none is scheduled for
 * it.
 */
const habit = (
  id: number,
  name: string,
  reminder: string | null,
  completions: Record<string, boolean> = {},
) => ({
  id,
  name,
  created_at: '2025-01-01T00:00:00.000',
  reminder_time: reminder,
  completions,
});

/**
 * Files that start-up should pick up must be written before this call; later ones need
 * app.loadAllData().
 */
async function startApp(): Promise<void> {
  app = new AppProvider();
  scheduler = new ReminderScheduler(
    app,
    tp.platform.notifications,
    () => now,
    () => 'UTC',
  );
  // The habits are loaded before the scheduler starts, and idle() then waits until the first plan
  // has been handed over.
  await app.initialize();
  await scheduler.start();
  await scheduler.idle();
}

/** The scheduled reminders as [title, instant], soonest first. */
const scheduled = () => tp.platform.notifications.scheduled.map((n) => [n.title, n.at.toISOString()]);

beforeEach(async () => {
  tp = await createAppFolder();
  dataDir = tp.dataDir;
});

// The scheduler goes before the app it was built on, and the folder last. The optional calls cover
// a failure before startApp has assigned either one.
afterEach(async () => {
  scheduler?.dispose();
  app?.dispose();
  await tp.cleanup();
});

describe('ReminderScheduler', () => {
  it('schedules at start-up from the stored habits, and again after an edit, a mark and a deletion', async () => {
    await writeJson('habits/1.json', habit(1, 'Read', '23:59'));
    await writeJson('habits/2.json', habit(2, 'Walk', null));
    await startApp();
    expect(scheduled()[0]).toEqual(['Read', `${today}T23:59:00.000Z`]);
    // One entry a day for Read, starting today; Walk has no time and adds none.
    expect(scheduled()).toHaveLength(7);

    // Marking the habit takes away today's reminder only, so seven become six and the first one
    // falls on a later day.
    await app.toggleHabit(1);
    await scheduler.idle();
    expect(scheduled()[0][1]).not.toContain(today);
    expect(scheduled()).toHaveLength(6);

    const walk = app.habits.find((h) => h.id === 2)!;
    // Handing addHabit a changed copy of a stored habit serves as the edit here.
    await app.addHabit(walk.copyWith({ reminderTime: { hour: 23, minute: 58 } }));
    await scheduler.idle();
    expect(scheduled()[0]).toEqual(['Walk', `${today}T23:58:00.000Z`]);

    await app.deleteHabit(1);
    await app.deleteHabit(2);
    await scheduler.idle();
    expect(scheduled()).toEqual([]);
  });

  it('takes in a reminder that a sync brought from another device', async () => {
    await startApp();
    expect(scheduled()).toEqual([]);
    // What a sync does: the pulled file lands in the folder, then everything is loaded again.
    await writeJson('habits/7.json', habit(7, 'Stretch', '23:30'));
    await app.loadAllData();
    await scheduler.idle();
    expect(scheduled()[0]).toEqual(['Stretch', `${today}T23:30:00.000Z`]);
  });

  it('moves the reminders when the configured zone changes', async () => {
    await writeJson('habits/1.json', habit(1, 'Read', '23:59'));
    await startApp();
    // The plan made at start-up was for UTC; this update alone must bring a new one, with no
    // reload or habit edit.
    await app.updateConfig('timezone', 'Pacific/Kiritimati');
    await scheduler.idle();
    // 23:59 at UTC+14 is 09:59 UTC the same calendar day there, which is already tomorrow's date in UTC terms.
    const first = tp.platform.notifications.scheduled[0];
    expect(first.at.getUTCHours()).toBe(9);
    expect(first.at.getUTCMinutes()).toBe(59);
  });

  it('hands the plan over only when it changed', async () => {
    await writeJson('habits/1.json', habit(1, 'Read', '23:59'));
    await startApp();
    // Start-up hands over a plan itself, so the count is taken after it as the baseline.
    const calls = tp.platform.notifications.scheduleCalls;
    await app.loadAllData();
    await scheduler.idle();
    // A search changes the app's state but no reminder, so the count must stand still.
    app.setSearchQuery('milk');
    await scheduler.idle();
    expect(tp.platform.notifications.scheduleCalls).toBe(calls);
  });

  it('schedules "tasks due today" once switched on, and keeps the setting out of config.json', async () => {
    await writeJson('tasks/1.json', {
      id: 1,
      title: 'Pay rent',
      column_id: 1,
      position: 0,
      due_date: `${today}T17:00:00`,
      created_at: '',
    });
    await startApp();
    expect(scheduled()).toEqual([]);
    // No idle() is needed here: once updateSettings resolves, the new plan is in place.
    await scheduler.updateSettings({ dueTasksEnabled: true, dueTasksTime: { hour: 9, minute: 15 } });
    expect(tp.platform.notifications.scheduled.map((n) => [n.title, n.body, n.at.toISOString()])).toEqual([
      ['1 task due today', 'Pay rent', `${today}T09:15:00.000Z`],
    ]);
    expect(Object.keys(app.config.toJson())).not.toContain('due_tasks_enabled');
  });

  it('asks for access with the first reminder, and says so clearly when it is refused', async () => {
    const n = tp.platform.notifications;
    // Access is set before startApp because the scheduler may consult it as soon as it has
    // something to plan.
    n.access = { display: 'prompt', exact: true };
    n.requestAnswer = { display: 'denied', exact: true };
    await startApp();
    // With no habit stored there is nothing to schedule, so the user is not asked yet.
    expect(n.requests).toBe(0);
    await writeJson('habits/1.json', habit(1, 'Read', '23:59'));
    await app.loadAllData();
    await scheduler.idle();
    expect(n.requests).toBe(1);
    expect(n.scheduled).toEqual([]);
    expect(scheduler.problem).toBe(REMINDERS_REFUSED);
    expect(scheduler.refusals).toBe(1);
    // Not asked again on every change.
    await app.loadAllData();
    await scheduler.idle();
    expect([n.requests, scheduler.refusals]).toEqual([1, 1]);
    // Nothing to remind of: nothing to complain about.
    await app.deleteHabit(1);
    await scheduler.idle();
    expect(scheduler.problem).toBeNull();
  });

  it('schedules but warns when notifications are allowed and exact alarms are not', async () => {
    tp.platform.notifications.access = { display: 'granted', exact: false };
    await writeJson('habits/1.json', habit(1, 'Read', '23:59'));
    await startApp();
    // Missing exact alarms do not hold back the plan: all seven reminders stand, and only the
    // problem text tells of it.
    expect(scheduled()).toHaveLength(7);
    expect(scheduler.problem).toBe(REMINDERS_LATE);
  });
});

describe('the test reminder', () => {
  // After the name, each row gives the access at the start, the answer a request would get, the
  // expected outcome and the number of requests. In the last row a request would be granted, so
  // the refusal shows that none was made.
  it.each<[string, 'prompt' | 'granted' | 'denied', 'granted' | 'denied', 'scheduled' | 'refused', number]>([
    ['rings five seconds later when notifications are allowed', 'granted', 'granted', 'scheduled', 0],
    ['asks first where notifications were never asked for', 'prompt', 'granted', 'scheduled', 1],
    ['is refused with the notifications', 'prompt', 'denied', 'refused', 1],
    ['asks nothing once notifications were refused', 'denied', 'granted', 'refused', 0],
  ])('%s', async (_what, display, answer, outcome, requests) => {
    const n = tp.platform.notifications;
    n.access = { display, exact: true };
    n.requestAnswer = { display: answer, exact: true };
    // A due-task reminder planned for later, which the test reminder must leave in place.
    await writeJson('tasks/1.json', { id: 1, title: 'Pay rent', due_date: today, column_id: 1, position: 0 });
    await startApp();
    // Start-up must not have asked already, or the count below would not belong to the test
    // reminder alone.
    expect(n.requests).toBe(0);
    const planned = n.scheduled.length;
    expect(await scheduler.sendTestReminder()).toBe(outcome);
    expect(n.requests).toBe(requests);
    if (outcome === 'scheduled') {
      // Measured from the scheduler's fixed clock, so the distance is exactly 5000 ms however long
      // the test takes.
      expect(n.rungSoon.map((r) => [r.title, r.at.getTime() - now.getTime()])).toEqual([
        ['Vorlix test reminder', 5000],
      ]);
      // It stands beside the plan and leaves it as it was.
      expect(n.scheduled.length).toBe(planned);
    } else {
      expect(n.rungSoon).toEqual([]);
    }
  });
});
