// Reminders in the browser: with notifications allowed, a habit due a minute ahead raises a notification with
// its name and streak, and a tap on it opens the habits; the settings say the browser reminds only while open.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  SIZES,
  STORAGE_DIR,
  launchBrowser,
  openApp,
  openSettingsPage,
  screenshot,
  seedFiles,
  shortMessage,
} from './support';

/**
 * One browser serves the whole file, while each test opens a context of its own, which keeps
 * permissions, storage and a replaced clock from reaching the next test.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call covers a failed launch: the variable is then still unset, and closing it
  // would add a second error over the real one.
  await browser?.close();
});

/**
 * The part of a record that can leave the page: plain strings, without the live Notification
 * object.
 */
interface Shown {
  title: string;
  body: string;
}

/** Records every notification the page raises, the browser's own Notification doing the showing. */
async function watchNotifications(page: Page): Promise<void> {
  // An init script runs in documents loaded after this call, not in the one already open. A caller
  // therefore needs a fresh load before the app raises anything.
  await page.addInitScript(() => {
    const Real = window.Notification;
    // The Notification itself is kept beside its text so that a test can later send it a click.
    // Each load starts a new, empty list.
    const shown: { title: string; body: string; n: Notification }[] = [];
    (globalThis as { __shown?: typeof shown }).__shown = shown;
    // The real constructor runs first, so a notification the browser will not construct throws
    // before it is recorded.
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push({ title, body: options?.body ?? '', n: this });
      }
    }
    // A getter rather than a copied value, so the app sees the permission as it is at each read,
    // even when it changes after the page has loaded.
    Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
    // Bound to the real class because the app will call it on the replacement.
    Object.defineProperty(Recorded, 'requestPermission', { value: Real.requestPermission.bind(Real) });
    window.Notification = Recorded;
  });
}

/**
 * The Notification objects stay in the page and only their text is returned. Where no recorder has
 * run, the result is an empty list rather than an error.
 */
const shown = (page: Page) =>
  page.evaluate(() =>
    ((globalThis as { __shown?: { title: string; body: string }[] }).__shown ?? []).map(
      ({ title, body }): Shown => ({ title, body }),
    ),
  );

/**
 * Picks the scheduler's lines out of the app's debug log. Earlier lines stay in the result, so the
 * tests look for one exact line among them instead of comparing the whole list.
 */
const scheduledLines = (page: Page) =>
  page.evaluate(() =>
    (globalThis.__vorlix!.platform.debugLog as unknown as { lines: string[] }).lines.filter((l) =>
      l.startsWith('ReminderScheduler:'),
    ),
  );

describe('reminders in the browser', () => {
  it('raises a habit due a minute ahead with its name and streak; a tap opens the habits', async () => {
    const { page, context, errors } = await openApp(browser, SIZES.phone);
    try {
      await context.grantPermissions(['notifications']);
      await watchNotifications(page);
      // 40 s before the reminder, in UTC (the configured zone), two days done before today.
      await page.clock.install({ time: new Date('2026-06-01T08:59:20Z') });
      // Two completed days, 30 and 31 May, end on the day before the clock's date of 1 June. Today
      // is still open, and the streak in the notification should be 2.
      await seedFiles(page, {
        'habits/1.json': {
          id: 1,
          name: 'Read',
          created_at: '2026-01-01T10:00:00.000',
          completions: { '2026-05-30': true, '2026-05-31': true },
          reminder_time: '09:00',
        },
      });
      // Waiting for this line makes sure the timers exist before the clock jumps. Seven is the
      // count with today still to do; the next test, with today done, expects six.
      await expect.poll(() => scheduledLines(page)).toContain('ReminderScheduler: 7 reminders scheduled');
      expect(await shown(page)).toEqual([]);

      // The argument reads as minutes and seconds: 08:59:20 plus one minute is 09:00:20, just past
      // the reminder time.
      await page.clock.fastForward('01:00');
      await expect
        .poll(() => shown(page))
        .toEqual([{ title: 'Read', body: 'Time for this habit. Current streak: 2 days.' }]);

      // A system notification lies outside the page, where the page's locators cannot reach it, so
      // the tap is played by a click event on the recorded object.
      await page.evaluate(() => {
        const first = (globalThis as { __shown?: { n: Notification }[] }).__shown![0].n;
        first.dispatchEvent(new Event('click'));
      });
      await expect
        .poll(() => page.locator('.vx-view[data-view="habits"]').getAttribute('data-active'))
        .toBe('true');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('raises nothing for a habit already done today', async () => {
    const { page, context } = await openApp(browser, SIZES.phone);
    try {
      await context.grantPermissions(['notifications']);
      await watchNotifications(page);
      await page.clock.install({ time: new Date('2026-06-01T08:59:20Z') });
      await seedFiles(page, {
        'habits/1.json': {
          id: 1,
          name: 'Read',
          created_at: '2026-01-01T10:00:00.000',
          completions: { '2026-06-01': true },
          reminder_time: '09:00',
        },
      });
      // One fewer than in the test above: the completion on 1 June takes today's reminder away and
      // leaves the later days alone.
      await expect.poll(() => scheduledLines(page)).toContain('ReminderScheduler: 6 reminders scheduled');
      // Five minutes from 08:59:20 reaches 09:04:20, well past 09:00, so a reminder wrongly kept
      // for today would have been raised by now.
      await page.clock.fastForward('05:00');
      expect(await shown(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('says plainly when notifications are refused, and leaves "tasks due today" off', async () => {
    // Headless Chromium answers every request for notifications with a refusal, as a user who says no.
    const { page, context } = await openApp(browser, SIZES.phone);
    try {
      // No permission is granted in this test. A habit with a reminder time is what gives the app
      // a reason to speak up about notifications at start.
      await seedFiles(page, {
        'habits/1.json': { id: 1, name: 'Read', created_at: '', completions: {}, reminder_time: '09:00' },
      });
      const told = await shortMessage(page, /Reminders are off/);
      expect(told.text).toBe(
        'Reminders are off: notifications are not allowed for Vorlix. Allow them in the system settings to get reminders.',
      );
      expect(told.color).toBe('#F44336');
      await openSettingsPage(page);
      const section = page.locator('.vx-reminders');
      await section.waitFor({ state: 'visible' });
      expect(await section.locator('[role=alert]').innerText()).toContain('Reminders are off');
      const toggle = section.locator('ion-toggle');
      await toggle.click();
      // Polled because the switch may turn on for a moment before the refusal turns it back.
      await expect.poll(() => toggle.evaluate((t: HTMLIonToggleElement) => t.checked)).toBe(false);
      // The time field belongs to the switched-on state, so its absence confirms that the setting
      // stayed off along with the toggle.
      expect(await section.locator('input[type="time"]').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it.each([
    ['phone', SIZES.phone],
    ['wide', SIZES.wide],
  ])(
    'settings on a %s: "Remind me of tasks due today" is off at first, and kept in its own file',
    async (label, size) => {
      const { page, context } = await openApp(browser, size);
      try {
        // Granted before the switch is touched, since the test above shows that a refusal turns it
        // straight back off.
        await context.grantPermissions(['notifications']);
        await openSettingsPage(page);
        const section = page.locator('.vx-reminders');
        await section.waitFor({ state: 'visible' });
        expect(await section.innerText()).toContain(
          'This browser reminds you only while Vorlix is open in it.',
        );
        const toggle = section.locator('ion-toggle');
        expect(await toggle.evaluate((t: HTMLIonToggleElement) => t.checked)).toBe(false);
        await toggle.click();
        const time = section.locator('input[type="time"]');
        await time.waitFor({ state: 'visible' });
        await time.fill('07:45');
        // The file is absent until the setting is first saved, so the poll reads null at the start
        // and carries on until both values, including the edited time, have arrived.
        await expect
          .poll(() =>
            page.evaluate(async (dir) => {
              const fs = globalThis.__vorlix!.platform.fs;
              const path = `${dir}/reminders.json`;
              return (await fs.exists(path)) ? (JSON.parse(await fs.readText(path)) as unknown) : null;
            }, STORAGE_DIR),
          )
          .toEqual({ due_tasks_enabled: true, due_tasks_time: '07:45' });
        // Read after reminders.json is known to be written, so a stray copy of the setting has had
        // its chance to appear. Searching the raw text finds the key at any depth.
        const config = await page.evaluate(
          async (dir) => globalThis.__vorlix!.platform.fs.readText(`${dir}/config.json`),
          STORAGE_DIR,
        );
        expect(config).not.toContain('due_tasks');
        await section.scrollIntoViewIfNeeded();
        await screenshot(page, `reminders-section-${label}`);
      } finally {
        await context.close();
      }
    },
  );
});

describe.each([
  ['phone', SIZES.phone],
  ['wide', SIZES.wide],
])('"Send a test reminder" on a %s screen', (label, size) => {
  it('rings the sample reminder a few seconds later when notifications are allowed', async () => {
    const { page, context, errors } = await openApp(browser, size);
    try {
      await context.grantPermissions(['notifications']);
      await watchNotifications(page);
      // The reload is what puts the recorder in place, as the page was opened before it was added.
      // The board is then awaited so that the app has started before the settings are opened.
      await page.reload();
      await page.locator('[data-view="kanban"]').first().waitFor();
      const settings = await openSettingsPage(page);
      const button = settings.getByTestId('send-test-reminder');
      await button.scrollIntoViewIfNeeded();
      expect(await page.getByTestId('reminder-access-note').count()).toBe(0);
      await screenshot(page, `reminders-test-${label}`);
      await button.click();
      // The clock is not replaced here, so the five seconds pass in real time, and the wait for
      // the notification below is given up to 20 seconds.
      const told = await shortMessage(page, 'A test reminder rings in 5 seconds.');
      expect(told.color).toBe('#4CAF50');
      // A person waits for it to ring.
      await expect
        .poll(() => shown(page), { timeout: 20_000 })
        .toEqual([
          {
            title: 'Vorlix test reminder',
            body: 'Your reminders will look like this. If you can read it, Vorlix can remind you.',
          },
        ]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('says which thing stands in the way when notifications are refused', async () => {
    // Headless Chromium refuses every request for notifications.
    const { page, context } = await openApp(browser, size);
    try {
      const settings = await openSettingsPage(page);
      const button = settings.getByTestId('send-test-reminder');
      await button.scrollIntoViewIfNeeded();
      await button.click();
      await shortMessage(page, 'Notifications are not allowed for Vorlix, so no reminder can ring.');
      const section = settings.locator('.vx-reminders');
      // The refusal shows in two places: the passing message above, and this alert that stays in
      // the reminders section.
      await expect.poll(() => section.locator('[role=alert]').innerText()).toContain('Reminders are off');
      // A browser page cannot open the system settings: no button that would do nothing.
      expect(await section.getByTestId('reminder-access-open').count()).toBe(0);
      await section.locator('[role=alert]').scrollIntoViewIfNeeded();
      await screenshot(page, `reminders-refused-${label}`);
    } finally {
      await context.close();
    }
  });
});
