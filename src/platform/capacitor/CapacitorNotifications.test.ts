/*
 * Checks CapacitorNotifications against an in-memory fake of the local-notifications plugin, so no
 * device or system dialog is needed. A test builds the fake, hands its bridge to a
 * CapacitorNotifications, calls that object, and then reads what the calls left behind in the
 * fake. The bridge's closures work on the fake's own fields, so a test can change a permission
 * midway and the next call sees it. Each test makes a new fake, because pending alarms, recorded
 * calls and the tap listener build up in it.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import type {
  ActionPerformed,
  LocalNotificationSchema,
  ScheduleOptions,
} from '@capacitor/local-notifications';
import { CapacitorNotifications, type LocalNotificationsBridge } from './CapacitorNotifications';

/** The plugin as Android answers: permissions that change when asked, pending alarms, tap events. */
class FakeLocalNotifications {
  display: PermissionState = 'prompt';
  /** What the system dialog answers. */
  dialogAnswer: PermissionState = 'granted';
  /** Exact alarms; null as on a system that predates them and rejects the call. */
  exactAlarm: PermissionState | null = 'denied';
  /** What the user leaves "Alarms & reminders" at after being sent there. */
  settingsAnswer: PermissionState = 'granted';
  pending: LocalNotificationSchema[] = [];
  /**
   * Holds only the two calls that would put a system screen before the user, in order, so an empty
   * list proves that nothing was asked.
   */
  readonly calls: string[] = [];
  private _tap: ((a: ActionPerformed) => void) | null = null;

  bridge(): LocalNotificationsBridge {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the fake's methods stand in for the plugin's
    const self = this;
    return {
      checkPermissions: () => Promise.resolve({ display: self.display }),
      requestPermissions: () => {
        self.calls.push('requestPermissions');
        // A refusal is final: once display is 'denied', asking again leaves it so, whatever
        // dialogAnswer says.
        if (self.display !== 'denied') self.display = self.dialogAnswer;
        return Promise.resolve({ display: self.display });
      },
      checkExactNotificationSetting: () =>
        self.exactAlarm === null
          ? Promise.reject(new Error('not implemented'))
          : Promise.resolve({ exact_alarm: self.exactAlarm }),
      changeExactNotificationSetting: () => {
        self.calls.push('changeExactNotificationSetting');
        self.exactAlarm = self.settingsAnswer;
        return Promise.resolve({ exact_alarm: self.exactAlarm });
      },
      schedule: (options: ScheduleOptions) => {
        // Appends without looking for an equal id, so a reminder scheduled twice with no cancel
        // between shows up as a duplicate.
        self.pending.push(...options.notifications);
        return Promise.resolve({ notifications: options.notifications.map((n) => ({ id: n.id })) });
      },
      getPending: () => Promise.resolve({ notifications: self.pending.map((n) => ({ ...n })) }),
      cancel: (options) => {
        const ids = new Set(options.notifications.map((n) => n.id));
        self.pending = self.pending.filter((n) => !ids.has(n.id));
        return Promise.resolve();
      },
      addListener: ((_event: string, fn: (a: ActionPerformed) => void) => {
        // There is one listener slot and the event name is ignored; a second subscription would
        // replace the first.
        self._tap = fn;
        const handle: PluginListenerHandle = {
          remove: () => {
            self._tap = null;
            return Promise.resolve();
          },
        };
        return Promise.resolve(handle);
      }) as LocalNotificationsBridge['addListener'],
    };
  }

  tap(n: LocalNotificationSchema): void {
    this._tap?.({ actionId: 'tap', notification: n });
  }
}

const reminder = (id: number, target = 'habits') => ({
  id,
  at: new Date('2026-06-01T09:00:00Z'),
  title: 'Read',
  body: 'Time for this habit. Current streak: 3 days.',
  target,
});

describe('CapacitorNotifications', () => {
  // Each row gives a name, the fields that differ from the fake's defaults, the access expected
  // and the exact calls. With no changes, display goes from 'prompt' to 'granted' and the exact
  // alarm from 'denied' to 'granted', so both calls are recorded. Where the dialog does not end in
  // 'granted', the exact-alarm page must not be opened. A rejected exact-alarm check counts as
  // exact: true.
  it.each<[string, Partial<FakeLocalNotifications>, { display: string; exact: boolean }, string[]]>([
    [
      'allowed, then exact alarms allowed in settings',
      {},
      { display: 'granted', exact: true },
      ['requestPermissions', 'changeExactNotificationSetting'],
    ],
    [
      'allowed, exact alarms left off',
      { settingsAnswer: 'denied' },
      { display: 'granted', exact: false },
      ['requestPermissions', 'changeExactNotificationSetting'],
    ],
    [
      'allowed on a system without exact-alarm settings',
      { exactAlarm: null },
      { display: 'granted', exact: true },
      ['requestPermissions'],
    ],
    [
      'refused in the dialog',
      { dialogAnswer: 'denied' },
      { display: 'denied', exact: false },
      ['requestPermissions'],
    ],
    [
      'dismissed with "ask again"',
      { dialogAnswer: 'prompt-with-rationale' },
      { display: 'denied', exact: false },
      ['requestPermissions'],
    ],
    [
      'already granted with exact alarms',
      { display: 'granted', exactAlarm: 'granted' },
      { display: 'granted', exact: true },
      [],
    ],
  ])('asks for access: %s', async (_name, setup, access, calls) => {
    const fake = Object.assign(new FakeLocalNotifications(), setup);
    const n = new CapacitorNotifications(fake.bridge());
    expect(await n.requestPermission()).toEqual(access);
    expect(fake.calls).toEqual(calls);
  });

  it('tells the access without asking anything', async () => {
    const fake = new FakeLocalNotifications();
    const n = new CapacitorNotifications(fake.bridge());
    // Asking would have turned 'prompt' into 'granted', so the unchanged value shows that
    // permission() only reads.
    expect(await n.permission()).toEqual({ display: 'prompt', exact: false });
    fake.display = 'granted';
    expect(await n.permission()).toEqual({ display: 'granted', exact: false });
    expect(fake.calls).toEqual([]);
  });

  it('replaces every pending reminder with the new plan, exact and allowed while idle, carrying its target', async () => {
    const fake = new FakeLocalNotifications();
    const n = new CapacitorNotifications(fake.bridge());
    await n.schedule([reminder(1), reminder(2)]);
    await n.schedule([reminder(2), reminder(3, 'kanban')]);
    // The first plan leaves 1 and 2, the second brings 2 and 3. The result is 2 and 3 once each,
    // which needs the old 2 cancelled before the new one is added.
    expect(fake.pending.map((p) => [p.id, p.extra as unknown])).toEqual([
      [2, { target: 'habits' }],
      [3, { target: 'kanban' }],
    ]);
    expect(fake.pending[0]).toMatchObject({
      title: 'Read',
      body: 'Time for this habit. Current streak: 3 days.',
      schedule: { at: new Date('2026-06-01T09:00:00Z'), allowWhileIdle: true },
    });
    await n.cancel([2]);
    // Cancelling 2 leaves 3 pending, so it is the empty plan that has to clear the rest.
    await n.schedule([]);
    expect(fake.pending).toEqual([]);
  });

  it('reports a tap with the reminder target, until unsubscribed', async () => {
    const fake = new FakeLocalNotifications();
    const n = new CapacitorNotifications(fake.bridge());
    const seen: string[] = [];
    const stop = n.onTap((t) => seen.push(t));
    // The fake hands over its listener handle through a promise, so a microtask turn is given
    // before the taps, and again after stop().
    await Promise.resolve();
    fake.tap({ id: 1, title: 'Read', body: '', extra: { target: 'habits' } });
    fake.tap({ id: 9, title: 'Other app data', body: '' });
    stop();
    await Promise.resolve();
    fake.tap({ id: 1, title: 'Read', body: '', extra: { target: 'habits' } });
    // Three taps give one entry: the second carries no extra and the third comes after the
    // unsubscribe.
    expect(seen).toEqual(['habits']);
  });
});

describe('the test reminder and the system pages', () => {
  // Set from the clock, unlike the fixed date in reminder, so that it is still ahead when the plan
  // is replaced.
  const soon = (id: number) => ({ ...reminder(id), at: new Date(Date.now() + 5000) });

  it('keeps a test reminder that has not rung when the plan is replaced, and lets an old one go', async () => {
    const fake = new FakeLocalNotifications();
    const n = new CapacitorNotifications(fake.bridge());
    await n.schedule([reminder(1), reminder(2)]);
    await n.ringSoon(soon(99));
    await n.schedule([reminder(3)]);
    // sort() without a comparator compares as text, which suits 3 and 99 but would put 10 before
    // 9.
    expect(fake.pending.map((p) => p.id).sort()).toEqual([3, 99]);
    expect(fake.pending.find((p) => p.id === 99)?.schedule?.allowWhileIdle).toBe(true);

    // Already a second past, so the empty plan removes 98 together with 3, while 99 is still to
    // ring and stays.
    await n.ringSoon({ ...reminder(98), at: new Date(Date.now() - 1000) });
    await n.schedule([]);
    expect(fake.pending.map((p) => p.id)).toEqual([99]);
  });

  // undefined means the state could not be learned, which is kept apart from false for an exempt
  // app; a failing call must not make permission() fail.
  it.each<[string, 'optimized' | 'exempt' | 'unknown' | 'fails', boolean | undefined]>([
    ['optimised', 'optimized', true],
    ['exempt', 'exempt', false],
    ['an Android without the setting', 'unknown', undefined],
    ['a plugin call that fails', 'fails', undefined],
  ])('reports battery optimisation when %s', async (_what, state, expected) => {
    const fake = new FakeLocalNotifications();
    fake.display = 'granted';
    fake.exactAlarm = 'granted';
    const opened: string[] = [];
    const n = new CapacitorNotifications(fake.bridge(), {
      batteryOptimization: () =>
        state === 'fails' ? Promise.reject(new Error('not implemented')) : Promise.resolve({ state }),
      openSystemSettings: ({ page }) => {
        opened.push(page);
        return Promise.resolve();
      },
    });
    expect((await n.permission()).batteryOptimized).toBe(expected);
    await n.openSettings('battery');
    await n.openSettings('notifications');
    await n.openSettings('exactAlarms');
    // The exact-alarm page is reached through the notifications plugin instead, so it appears in
    // calls and not here.
    expect(opened).toEqual(['battery', 'notifications']);
    expect(fake.calls).toEqual(['changeExactNotificationSetting']);
  });
});
