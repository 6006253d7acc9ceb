// The habit tracker and its editor in a real browser: the start page, the dashboard, marking today, milestones,
// editing, deleting, and how it all looks in a dark and a light theme.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  SIZES,
  appCall,
  atRest,
  launchBrowser,
  openApp,
  pullToRefresh,
  screenshot,
  seedFiles,
  shortMessage,
  type Size,
} from './support';

/**
 * One browser serves every test here. Tests stay apart because each opens its own context through
 * openHabits and closes it in a finally block.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, browser is still unassigned. The optional call keeps teardown from
  // adding a second error on top of the real one.
  await browser?.close();
});

// The app counts habit days in the configured zone, UTC unless set.
function dayBack(n: number): string {
  // toISOString is in UTC, where a day is always 86,400,000 ms, so subtracting n of them moves
  // back exactly n calendar days. At 2025-03-10T00:30Z, dayBack(1) gives 2025-03-09. The first ten
  // characters are the YYYY-MM-DD key that completions uses.
  return new Date(Date.now() - n * 86_400_000).toISOString().slice(0, 10);
}

/**
 * Builds a complete habit record as it lies on disk. The extra fields are spread last, so they win
 * over the defaults. The merge is shallow: a completions map passed in replaces the empty one as a
 * whole.
 */
function habitFile(id: number, name: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    name,
    description: '',
    icon: 'book',
    color: '#2196F3',
    created_at: '2025-01-01T08:00:00.000',
    completions: {},
    frequency: 'daily',
    reminder_time: null,
    streak_goal: 7,
    ...extra,
  };
}

/**
 * Only the listed days get an entry; a missed day is absent rather than false. With today at
 * 2025-03-10, doneOn(1, 3) gives 2025-03-09 and 2025-03-07, both true.
 */
function doneOn(...daysBack: number[]): Record<string, boolean> {
  return Object.fromEntries(daysBack.map((n) => [dayBack(n), true]));
}

/**
 * Reads the habit's JSON file through the app's own file layer, so a test sees what was really
 * stored and not just what the page shows or holds in memory.
 */
async function readHabit(page: Page, id: number): Promise<Record<string, unknown> | null> {
  // The callback runs inside the page and cannot see variables of the test, so the id has to
  // travel as an argument.
  return page.evaluate(async (habitId) => {
    const fs = globalThis.__vorlix!.platform.fs;
    const path = `${await fs.documentsDirectory()}/VorlixData/habits/${habitId}.json`;
    // A missing file becomes null instead of a read error; the delete test relies on this to prove
    // the habit is gone.
    if (!(await fs.exists(path))) return null;
    return JSON.parse(await fs.readText(path)) as Record<string, unknown>;
  }, id);
}

/** The app at that size on a fresh storage folder, with these habit files, showing the habits view. */
async function openHabits(size: Size, habits: Record<string, unknown>[] = [], theme?: string) {
  // The caller owns the context inside the returned object and must close it, also when an
  // assertion fails.
  const opened = await openApp(browser, size);
  const { page } = opened;
  if (habits.length > 0) {
    // Keys are paths inside the storage folder, so habit 5 lands in habits/5.json, the same place
    // readHabit looks.
    await seedFiles(page, Object.fromEntries(habits.map((h) => [`habits/${String(h.id)}.json`, h])));
    // Start-up then records today as not done in each habit; wait for that reload too.
    await expect
      .poll(() =>
        appCall(page, (app) => {
          // The day key comes from the app, so the wait follows the app's own idea of today. It
          // checks that the key exists, not its value: a habit seeded as done today counts as
          // well.
          const today = app.habitToday();
          return app.habits.filter((h) => Object.hasOwn(h.completions, today)).length;
        }),
      )
      .toBe(habits.length);
  }
  // The theme is set after the seeded habits have loaded and before the view is opened, so the
  // habits view is first visited in that theme.
  if (theme !== undefined) await appCall(page, (app, t) => app.updateConfig('theme', t), theme);
  // The app has two navigations: a bottom bar under 600 px of width and a segment control from 600
  // px up. The size given to openApp must therefore be the one tested here.
  const tab =
    size.width < 600
      ? page.locator('nav.vx-bottom-nav button[data-view="habits"]')
      : page.locator('ion-segment-button[data-view="habits"]');
  await tab.click();
  // The click can return before the view has switched, so wait until the view itself reports that
  // it is active.
  await expect
    .poll(() => page.locator('.vx-view[data-view="habits"]').getAttribute('data-active'))
    .toBe('true');
  return { ...opened, view: page.locator('.vx-view[data-view="habits"]') };
}

/**
 * A locator is looked up anew at each use, so it can be made before the card exists and stays
 * valid after the list is redrawn by a reload.
 */
const card = (page: Page, id: number) => page.locator(`[data-testid=habit-card][data-habit-id="${id}"]`);

/**
 * Returns one string per day cell in page order, with today last: the state followed by the cell's
 * letter, such as "doneM". evaluateAll does not wait for cells to appear, so the card must already
 * be shown or the result is an empty array.
 */
async function cellStates(page: Page, id: number): Promise<string[]> {
  return card(page, id)
    .locator('[data-testid=day-cell]')
    .evaluateAll((els) => els.map((e) => `${e.getAttribute('data-state')}${e.textContent ?? ''}`));
}

// Runs the whole block once per screen size; the size also decides which navigation openHabits
// clicks.
describe.each([
  ['phone', SIZES.phone],
  ['wide', SIZES.wide],
])('habits on a %s screen', (_name, size) => {
  it('shows the start page without habits; a quick-start row creates its habit at once', async () => {
    const { page, context, view, errors } = await openHabits(size);
    try {
      const empty = view.locator('[data-testid=habits-empty]');
      // Only this first text is polled. Once it is there the page has been drawn, and the lines
      // below can be checked against a single reading.
      await expect.poll(() => empty.innerText()).toContain('Your journey starts here');
      const text = await empty.innerText();
      for (const line of [
        'One small step today = a better you tomorrow. 💪',
        '✨ Add Your First Habit',
        'Quick Start Examples',
        'How It Works',
      ])
        expect(text).toContain(line);
      // Comparing the whole array fixes the order of the rows as well as their wording.
      expect(await view.locator('[data-testid=quick-start]').allInnerTexts()).toEqual([
        'Drink 8 glasses of water',
        'Walk 10k steps',
        'Meditate 5 minutes',
        'Read 1 chapter',
      ]);
      expect(await view.locator('[data-testid=progress-dashboard]').count()).toBe(0);
      expect(await view.locator('[data-testid=add-habit-fab]').innerText()).toBe('Add Habit');

      await view.locator('[data-testid=how-it-works]').click();
      const how = page.locator('[data-testid=how-it-works-dialog]');
      await expect.poll(() => how.locator('[data-testid=how-step]').count()).toBe(4);
      expect(await how.innerText()).toContain('How Habits Work');
      expect(await how.locator('[data-testid=how-step]').first().innerText()).toContain('Create a habit');
      await how.locator('[data-testid=how-it-works-close]').click();
      // The dialog has to be gone before the next step, or it could take the taps meant for the
      // quick-start row.
      await how.waitFor({ state: 'hidden' });

      // A double tap still makes one habit.
      await view.locator('[data-testid=quick-start]', { hasText: 'Walk 10k steps' }).dblclick();
      const shown = await shortMessage(page, 'Walk 10k steps habit created! 🎉');
      expect(shown.color).toBe('primary');
      // The date is built in the page from its local clock. getMonth counts from 0, hence the + 1,
      // and the padding turns 5 March into 03-05, the form the completions keys have.
      const localToday = await page.evaluate(() => {
        const d = new Date();
        return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      });
      // The first habit in an empty folder gets id 1. toMatchObject ignores fields that are not
      // listed, so created_at, which depends on the clock, does not have to be known.
      expect(await readHabit(page, 1)).toMatchObject({
        id: 1,
        name: 'Walk 10k steps',
        description: 'Quick start habit',
        icon: 'directions_walk',
        color: '#4CAF50',
        completions: { [localToday]: false },
        frequency: 'daily',
        reminder_time: null,
        streak_goal: 7,
      });
      await card(page, 1).waitFor();
      // A second habit from the double tap would show up here as another id.
      expect(await appCall(page, (app) => app.habits.map((h) => h.id))).toEqual([1]);
      expect(await card(page, 1).locator('[data-testid=streak-count]').innerText()).toBe('0');
      // The last cell is today. Its stored value is false, yet it reads "open" and one capital
      // letter, not "missed".
      expect((await cellStates(page, 1)).at(-1)).toMatch(/^open[A-Z]$/);
      // With a single habit the text uses the singular "habit"; the next test covers the plural.
      expect(await view.locator('[data-testid=progress-count]').innerText()).toBe('0 of 1 habit completed');
      expect(errors).toEqual([]);
    } finally {
      // The browser is shared, so the context is closed even when an assertion above has thrown.
      await context.close();
    }
  });

  it('marks today done and undone, with the progress, the seven days and the 7-day milestone', async () => {
    // The three histories are picked for their streaks: Read has six days before today, so one tap
    // makes 7; Run has today and a gap yesterday, so its streak is 1; Odd has eight days, so one
    // tap makes 9.
    const { page, context, view, errors } = await openHabits(size, [
      habitFile(1, 'Read', { completions: doneOn(1, 2, 3, 4, 5, 6) }),
      habitFile(2, 'Run', {
        completions: doneOn(0, 2),
        description: 'Around the park, every single morning',
      }),
      habitFile(3, 'Odd', {
        color: 'not a colour',
        icon: 'rocket',
        completions: doneOn(1, 2, 3, 4, 5, 6, 7, 8),
      }),
    ]);
    try {
      const dash = view.locator('[data-testid=progress-dashboard]');
      await expect
        .poll(() => dash.locator('[data-testid=progress-count]').innerText())
        .toBe('1 of 3 habits completed');
      // One of three is 33.3 %, shown as 33.
      expect(await dash.locator('[data-testid=progress-percent]').innerText()).toBe('33% Complete');
      // At 33 % there is no message; it is expected further down, at 67 % and at 100 %.
      expect(await dash.locator('[data-testid=motivational-message]').count()).toBe(0);
      expect(await dash.innerText()).toContain('Daily Progress');
      // Habits are listed by name.
      expect(await view.locator('[data-testid=habit-name]').allInnerTexts()).toEqual(['Odd', 'Read', 'Run']);
      // Start-up recorded today as not done, which counts as a break until today is marked.
      expect(await card(page, 1).locator('[data-testid=streak-count]').innerText()).toBe('0');
      expect(await card(page, 3).locator('[data-testid=streak-count]').innerText()).toBe('0');
      // Today counts and yesterday is missing, so the streak stops at 1 although the day before
      // yesterday was done.
      expect(await card(page, 2).locator('[data-testid=streak-count]').innerText()).toBe('1');
      // Run: done today and two days ago; yesterday and the older days are missed; today never shows a cross.
      expect((await cellStates(page, 2)).map((s) => s.replace(/[A-Z]$/, ''))).toEqual([
        'missed',
        'missed',
        'missed',
        'missed',
        'done',
        'missed',
        'done',
      ]);
      expect((await cellStates(page, 1)).at(-1)).toMatch(/^open[A-Z]$/);
      expect(await card(page, 1).locator('[data-testid=day-cell]').last().getAttribute('data-today')).toBe(
        'true',
      );
      // A colour that does not parse is drawn green; an unknown icon gets the help icon.
      expect(
        await card(page, 3)
          .locator('.vx-habit-circle')
          .evaluate((el) => getComputedStyle(el).backgroundColor),
      ).toBe('rgb(76, 175, 80)');

      // Read was done on each of the six days before: marking today reaches 7.
      await card(page, 1).locator('[data-testid=mark-today]').click();
      const dialog = page.locator('[data-testid=milestone-dialog]');
      // The milestone opens some time after the tap, so its title is polled before the texts are
      // read once.
      await expect.poll(() => dialog.locator('[data-testid=milestone-title]').count()).toBe(1);
      expect(await dialog.locator('[data-testid=milestone-title]').innerText()).toBe('🔥 7-Day Streak!');
      expect(await dialog.locator('[data-testid=milestone-text]').innerText()).toBe(
        "You're on fire! Keep it up!",
      );
      const done = await shortMessage(page, '✅ You did it!');
      expect(done.durationMs).toBe(1000);
      // A tap beside the dialog leaves it open.
      await page.mouse.click(5, size.height / 2);
      // The wait comes before the count: a dialog that had begun to close could still be in the
      // page right after the tap, and the check would pass wrongly.
      await atRest(page);
      expect(await dialog.locator('[data-testid=milestone-title]').count()).toBe(1);
      await dialog.locator('[data-testid=milestone-close]').click();
      // Wait until the title has left the page, because the same locator must count zero after the
      // next habit is marked.
      await dialog.locator('[data-testid=milestone-title]').waitFor({ state: 'detached' });

      // The file may be written after the card reacts, so it is read again until today is true.
      // Only today's entry is compared.
      await expect
        .poll(async () => (await readHabit(page, 1))?.completions)
        .toMatchObject({ [dayBack(0)]: true });
      await expect.poll(() => card(page, 1).locator('[data-testid=streak-count]').innerText()).toBe('7');
      expect(await card(page, 1).locator('[data-testid=mark-today]').getAttribute('data-done')).toBe('true');
      // Two of three is 66.7 %, which is rounded to 67 and not cut to 66.
      expect(await dash.locator('[data-testid=progress-percent]').innerText()).toBe('67% Complete');
      expect(await dash.locator('[data-testid=motivational-message]').innerText()).toBe(
        "✨ Great progress! You're more than halfway there!",
      );

      // Eight days in a row before: nine is no milestone.
      await card(page, 3).locator('[data-testid=mark-today]').click();
      await shortMessage(page, '✅ You did it!');
      await expect
        .poll(() => dash.locator('[data-testid=progress-percent]').innerText())
        .toBe('100% Complete');
      expect(await dash.locator('[data-testid=motivational-message]').innerText()).toBe(
        "🎉 Perfect! You're on fire! Keep it up!",
      );
      // This check stands after the message and the 100 % have appeared, so the tap has been
      // handled by the time the dialog is found missing.
      expect(await dialog.locator('[data-testid=milestone-title]').count()).toBe(0);
      expect(await card(page, 3).locator('[data-testid=streak-count]').innerText()).toBe('9');

      // The same button takes the mark back. Today's entry then stays in the map as false instead
      // of being removed, and that false drops the streak from 7 to 0.
      await card(page, 1).locator('[data-testid=mark-today]').click();
      const undone = await shortMessage(page, 'Habit marked incomplete.');
      expect(undone.durationMs).toBe(1000);
      await expect
        .poll(async () => (await readHabit(page, 1))?.completions)
        .toMatchObject({ [dayBack(0)]: false });
      await expect.poll(() => card(page, 1).locator('[data-testid=streak-count]').innerText()).toBe('0');

      // Two quick taps flip today twice, each on the state the one before left: back to not done.
      const before = await appCall(page, (app) => app.version);
      // Today starts as false here, so the taps must give true and then false. If both worked from
      // the same starting state, the result would be true.
      await card(page, 1).locator('[data-testid=mark-today]').dblclick();
      await shortMessage(page, 'Habit marked incomplete.');
      // Each toggle reloads and announces at least once.
      // Both toggles have written and reloaded by now; the card follows the last reload.
      await expect.poll(() => appCall(page, (app) => app.version)).toBeGreaterThanOrEqual(before + 2);
      expect((await readHabit(page, 1))?.completions).toMatchObject({ [dayBack(0)]: false });
      await expect
        .poll(() => card(page, 1).locator('[data-testid=mark-today]').getAttribute('data-done'))
        .toBe('false');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('cycles the quotes: four presses show the first one again', async () => {
    const { context, view } = await openHabits(size, [habitFile(1, 'Read')]);
    try {
      const quote = view.locator('[data-testid=quote-text]');
      await quote.waitFor();
      // The test does not assume which quote comes first; it remembers whatever is shown.
      const first = await quote.innerText();
      const seen = [first];
      // Four presses after the first reading give five entries, seen[0] to seen[4].
      for (let i = 0; i < 4; i++) {
        await view.locator('[data-testid=new-quote]').click();
        seen.push(await quote.innerText());
      }
      // The first four entries must all differ and the fifth must equal the first. Together these
      // prove a cycle of exactly four; either check alone would also accept a shorter cycle or an
      // endless row of new quotes.
      expect(new Set(seen.slice(0, 4)).size).toBe(4);
      expect(seen[4]).toBe(first);
      expect(await view.locator('[data-testid=new-quote]').getAttribute('title')).toBe('New quote');
    } finally {
      await context.close();
    }
  });

  it('creates a habit in the editor: a name is required, the rest has defaults', async () => {
    const { page, context, view } = await openHabits(size);
    try {
      await view.locator('[data-testid=add-habit-fab]').click();
      const editor = page.locator('[data-testid=add-habit-modal]');
      await expect
        .poll(() => editor.locator('[data-testid=habit-editor-title]').innerText())
        .toBe('Add New Habit');
      // Saving with the name still empty must keep the editor open and show the error at the
      // field; the steps below go on in that same editor.
      await editor.locator('[data-testid=habit-save]').click();
      await expect
        .poll(() => editor.locator('[data-testid=habit-name-field]').innerText())
        .toContain('Please enter a habit name');
      expect(await editor.locator('[data-testid=habit-save]').innerText()).toBe('Add Habit');
      // A single space is a name.
      await editor.locator('[data-testid=habit-name-field] input').fill(' ');
      await editor.locator('[data-testid=habit-save]').click();
      // The text begins with two spaces: the one-space name itself and the space before
      // "created!".
      const shown = await shortMessage(page, '  created! Start tracking your progress 🎉');
      expect(shown.color).toBe('primary');
      // The Swedish locale writes dates as YYYY-MM-DD, which gives the page's local date in the
      // form of a completions key.
      const localToday = await page.evaluate(() => new Date().toLocaleDateString('sv-SE'));
      expect(await readHabit(page, 1)).toMatchObject({
        name: ' ',
        description: '',
        icon: 'water_drop',
        color: '#2196F3',
        completions: { [localToday]: false },
        frequency: 'daily',
        reminder_time: null,
        streak_goal: 7,
      });
      await card(page, 1).waitFor();
      expect(await card(page, 1).locator('[data-testid=streak-count]').innerText()).toBe('0');
    } finally {
      await context.close();
    }
  });

  it('edits a habit: keeps its days, removes the reminder, takes a new icon, colour and goal', async () => {
    // The seeded reminder, goal and past days all differ from the defaults, so a value lost by the
    // editor would show in the saved file.
    const { page, context } = await openHabits(size, [
      habitFile(5, 'Stretch', { completions: doneOn(1, 2), reminder_time: '07:05', streak_goal: 10 }),
    ]);
    try {
      await card(page, 5).locator('[data-testid=habit-name]').click();
      const editor = page.locator('[data-testid=add-habit-modal]');
      await expect
        .poll(() => editor.locator('[data-testid=habit-editor-title]').innerText())
        .toBe('Edit Habit');
      expect(await editor.locator('[data-testid=habit-save]').innerText()).toBe('Save Changes');
      // The stored 07:05 is shown on a 12-hour clock. Folding the white space removes line breaks,
      // and also the no-break space that time formatting can put before AM.
      expect(
        (await editor.locator('[data-testid=habit-reminder-time]').innerText()).replace(/\s+/g, ' '),
      ).toBe('Reminder Time: 7:05 AM');
      expect(await editor.locator('[data-testid=habit-icon-choice]').count()).toBe(16);

      await editor.locator('[data-testid=habit-name-field] input').fill('Stretch more');
      await editor.locator('[data-testid=habit-icon-choice][data-icon="bedtime"]').click();
      await editor.locator('[data-testid=habit-reminder-toggle]').click();
      // Turning the switch off takes the time row out of the form; in the saved file this shows as
      // a null reminder_time.
      await editor.locator('[data-testid=habit-reminder-row]').waitFor({ state: 'detached' });

      // The slider's right end is 365.
      const slider = editor.locator('[data-testid=habit-streak-slider]');
      // The mouse works in window coordinates, so the slider has to be scrolled into view before
      // its box is measured.
      await slider.scrollIntoViewIfNeeded();
      const bar = await slider.boundingBox();
      // boundingBox gives null for an element that is not visible. Throwing here names the cause
      // and lets the code below use bar without further checks.
      if (bar === null) throw new Error('slider not on screen');
      await page.mouse.move(bar.x + bar.width / 2, bar.y + bar.height / 2);
      await page.mouse.down();
      // The drag ends 40 px beyond the bar, so the value stops at the maximum whatever the exact
      // width is. The eight steps send moves in between, as a real drag would.
      await page.mouse.move(bar.x + bar.width + 40, bar.y + bar.height / 2, { steps: 8 });
      await page.mouse.up();
      await expect
        .poll(() => editor.locator('[data-testid=habit-streak-goal]').innerText())
        .toBe('Streak Goal: 365 days');

      // A drag in the picker becomes the chosen colour at once; the saved text is what the picker shows.
      await editor.locator('[data-testid=habit-color-row]').click();
      const picker = page.locator('[data-testid=habit-color-dialog]');
      await picker.locator('.react-colorful__saturation').waitFor();
      // The saturation area moves by keys as by touch: four steps to less saturation.
      await picker.locator('.react-colorful__saturation .react-colorful__interactive').focus();
      // The keys go to whichever element has the focus, so the focus call above must come first.
      for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowLeft');
      // #2196F3 has 86 % saturation; four steps of 5 % leave 66 %.
      await expect
        .poll(() =>
          picker
            .locator('.react-colorful__saturation .react-colorful__interactive')
            .getAttribute('aria-valuetext'),
        )
        .toContain('Saturation 66%');
      // The values beside the picker and the form's swatch both show the new colour.
      const readBoth = async () => {
        // The block of values has several lines; only the first, the RGB one, is compared.
        const line = (await picker.locator('[data-testid=habit-color-values]').innerText()).split('\n')[0];
        const swatch = await editor
          .locator('[data-testid=habit-color-swatch]')
          .evaluate((el) => getComputedStyle(el).backgroundColor);
        return { line, swatch };
      };
      // The picker's text and the form's swatch may update at different moments, so both are read
      // again together until they agree.
      await expect
        .poll(async () => {
          const { line, swatch } = await readBoth();
          // Rewrites "RGB: 72, 140, 200" as "rgb(72, 140, 200)", the form getComputedStyle
          // returns. A line that does not match stays as it is, so the comparison is false and the
          // poll goes on.
          return swatch === line.replace(/^RGB: (.*)$/, 'rgb($1)');
        })
        .toBe(true);
      const m = /RGB: (\d+), (\d+), (\d+)/.exec((await readBoth()).line);
      if (m === null) throw new Error('no RGB line');
      // Turns the three numbers into the stored form: 72, 9, 255 becomes #4809FF. The padding
      // keeps the zero of 09; without it the text would be one digit short.
      const hex =
        `#${[m[1], m[2], m[3]].map((v) => Number(v).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
      // Without this check, a picker that ignored the keys would still pass, since the old colour
      // would match itself everywhere.
      expect(hex).not.toBe('#2196F3');
      await picker.locator('[data-testid=habit-color-done]').click();
      await picker.locator('.react-colorful').waitFor({ state: 'detached' });

      await editor.locator('[data-testid=habit-save]').click();
      const shown = await shortMessage(page, 'Stretch more updated!');
      // An edit is announced in the secondary colour, a new habit in the primary one.
      expect(shown.color).toBe('secondary');
      // The id and created_at must survive the edit. In completions, the two seeded days are
      // joined by the false that start-up wrote for today.
      expect(await readHabit(page, 5)).toMatchObject({
        id: 5,
        name: 'Stretch more',
        icon: 'bedtime',
        color: hex,
        created_at: '2025-01-01T08:00:00.000',
        completions: { ...doneOn(1, 2), [dayBack(0)]: false },
        reminder_time: null,
        streak_goal: 365,
      });
    } finally {
      await context.close();
    }
  });

  it('an edit keeps a day recorded while the editor was open', async () => {
    const { page, context } = await openHabits(size, [habitFile(5, 'Stretch', { completions: doneOn(1) })]);
    try {
      await card(page, 5).locator('[data-testid=habit-name]').click();
      const editor = page.locator('[data-testid=add-habit-modal]');
      await editor.locator('[data-testid=habit-name-field] input').fill('Stretch long');
      // Today is marked meanwhile (as a sync from another device would bring it).
      await appCall(page, (app) => app.toggleHabit(5));
      // The save has to come after the toggle. An editor that wrote back the days it had when it
      // opened would reset today to false.
      await editor.locator('[data-testid=habit-save]').click();
      await shortMessage(page, 'Stretch long updated!');
      // toEqual compares the whole map, so a lost day and an extra day both fail.
      expect((await readHabit(page, 5))?.completions).toEqual({ ...doneOn(1), [dayBack(0)]: true });
    } finally {
      await context.close();
    }
  });

  it('sets a reminder through the time picker; turning the switch on and cancelling leaves it off', async () => {
    const { page, context } = await openHabits(size, [habitFile(1, 'Read')]);
    try {
      await card(page, 1).locator('[data-testid=edit-habit]').click();
      const editor = page.locator('[data-testid=add-habit-modal]');
      const toggle = editor.locator('[data-testid=habit-reminder-toggle]');
      await toggle.click();
      const picker = page.locator('[data-testid=habit-time-picker] ion-datetime');
      await picker.waitFor();
      // Escape closes the picker without a time. The switch must then fall back to off, because a
      // reminder needs a confirmed time.
      await page.keyboard.press('Escape');
      await picker.waitFor({ state: 'detached' });
      // The state is read from the element's checked property, since Ionic's toggle is a custom
      // element and not a plain checkbox.
      expect(await toggle.evaluate((el: HTMLIonToggleElement) => el.checked)).toBe(false);
      expect(await editor.locator('[data-testid=habit-reminder-row]').count()).toBe(0);

      await toggle.click();
      await picker.waitFor();
      // The wheel is driven through the picker's own value, then confirmed with its Done button.
      await picker.evaluate((el: HTMLIonDatetimeElement) => {
        // Only the time part matters for the result: the date is dropped, and 21:30 is what
        // reaches the file.
        el.value = '2025-01-01T21:30:00';
      });
      await picker.evaluate((el: HTMLIonDatetimeElement) => el.confirm());
      await picker.waitFor({ state: 'detached' });
      expect(
        (await editor.locator('[data-testid=habit-reminder-time]').innerText()).replace(/\s+/g, ' '),
      ).toBe('Reminder Time: 9:30 PM');
      expect(await toggle.evaluate((el: HTMLIonToggleElement) => el.checked)).toBe(true);
      await editor.locator('[data-testid=habit-save]').click();
      await shortMessage(page, 'Read updated!');
      // The file holds a 24-hour HH:mm text, while the form shows the same time as 9:30 PM.
      expect((await readHabit(page, 1))?.reminder_time).toBe('21:30');
    } finally {
      await context.close();
    }
  });

  it('deletes a habit only after "Delete"; Cancel keeps it', async () => {
    const { page, context } = await openHabits(size, [habitFile(1, 'Read'), habitFile(2, 'Run')]);
    try {
      const alert = page.locator('ion-alert');
      await card(page, 1).locator('[data-testid=delete-habit]').click();
      // Header and message are properties of the Ionic alert. They are joined with a bar so that
      // one poll checks both; a message that is not plain text counts as empty and fails the
      // comparison.
      await expect
        .poll(() =>
          alert.evaluate(
            (el: HTMLIonAlertElement) => `${el.header}|${typeof el.message === 'string' ? el.message : ''}`,
          ),
        )
        .toBe('Delete Habit|Are you sure you want to delete this habit? This action cannot be undone.');
      // The pattern ignores case, because a platform style can show button labels in capitals, and
      // its anchors accept only the exact word.
      await alert.locator('button', { hasText: /^Cancel$/i }).click();
      // Once the alert is gone the choice has been handled, so the file check that follows means
      // something.
      await alert.waitFor({ state: 'detached' });
      expect(await readHabit(page, 1)).not.toBeNull();

      await card(page, 1).locator('[data-testid=delete-habit]').click();
      const del = page.locator('ion-alert button', { hasText: /^Delete$/i });
      expect(await del.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');
      await del.click();
      const shown = await shortMessage(page, 'Habit deleted.');
      expect(shown.color).toBe('tertiary');
      // The file itself must be gone, not just the card.
      expect(await readHabit(page, 1)).toBeNull();
      await card(page, 1).waitFor({ state: 'detached' });
      expect(await card(page, 2).count()).toBe(1);
    } finally {
      await context.close();
    }
  });
});

describe('habits list', () => {
  it('pulling the list down reloads the storage folder', async () => {
    const { page, context, view } = await openHabits(SIZES.wide, [habitFile(1, 'Read')]);
    try {
      // This puts a second file into the folder while the app is running. The next line confirms
      // that the app has not picked it up, so only the pull can bring the card in.
      await seedFiles(page, { 'habits/2.json': habitFile(2, 'Swim') }, false);
      expect(await card(page, 2).count()).toBe(0);
      await pullToRefresh(page, view.locator('[data-testid=habits-list]'));
      await card(page, 2).waitFor({ timeout: 15_000 });
    } finally {
      await context.close();
    }
  });

  it('keeps only the cards in view in the page with a thousand habits', async () => {
    const { page, context, view } = await openHabits(SIZES.phone);
    try {
      // All files are written within one call into the page, followed by a single reload, instead
      // of a round trip for each habit.
      await page.evaluate(async () => {
        const v = globalThis.__vorlix!;
        const fs = v.platform.fs;
        const dir = `${await fs.documentsDirectory()}/VorlixData/habits`;
        // No habit was seeded in this test, so the folder may not exist yet; recursive also
        // creates its parents.
        await fs.createDirectory(dir, { recursive: true });
        // The number in the name is padded to four digits because the list is sorted by name.
        // Unpadded, "Habit 10" would come before "Habit 2", and habit 1000 would not be at the
        // bottom where the scroll ends.
        for (let id = 1; id <= 1000; id++) {
          const habit = {
            id,
            name: `Habit ${String(id).padStart(4, '0')}`,
            created_at: '2025-01-01T00:00:00.000',
          };
          await fs.writeText(`${dir}/${id}.json`, JSON.stringify(habit));
        }
        await v.app!.loadAllData();
      });
      await card(page, 1).waitFor();
      // The bound is loose on purpose: the number of cards in view depends on their height, but it
      // must stay far below 1000.
      expect(await view.locator('[data-testid=habit-card]').count()).toBeLessThan(30);
      // Card 1000 enters the page only when the list is scrolled to its end.
      await view.locator('[data-testid=habits-list]').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await card(page, 1000).waitFor();
      // Counting again after the scroll shows that cards which left the view were removed and did
      // not pile up.
      expect(await view.locator('[data-testid=habit-card]').count()).toBeLessThan(30);
    } finally {
      await context.close();
    }
  });
});

describe('habits with a time zone the database does not know', () => {
  it('shows the days in UTC with a notice, and a tap reports the failure instead of success', async () => {
    const { page, context, view } = await openHabits(SIZES.phone, [habitFile(1, 'Read')]);
    try {
      await appCall(page, (app) => app.updateConfig('timezone', 'Mars/Olympus'));
      // The notice must appear before the tap, which shows that the new zone has taken effect.
      await expect.poll(() => view.locator('[data-testid=zone-warning]').count()).toBe(1);
      await card(page, 1).locator('[data-testid=mark-today]').click();
      // The message is awaited by a loose pattern, then its full text is compared, so a change in
      // wording fails with both texts visible.
      const shown = await shortMessage(page, /Unknown time zone/);
      expect(shown.text).toBe('Exception: Unknown time zone: Mars/Olympus');
      expect(shown.color).toBe('danger');
    } finally {
      await context.close();
    }
  });
});

describe.each([
  ['phone', SIZES.phone],
  ['wide', SIZES.wide],
])('habits pictures on a %s screen', (name, size) => {
  // Size and theme both go into each picture's name, so the four runs do not overwrite one
  // another.
  it.each(['dracula', 'ayu-light'])('in %s', async (theme) => {
    // Habit 1 has six days before today, so the tap below opens the 7-day milestone for its
    // picture.
    const { page, context, view } = await openHabits(
      size,
      [
        habitFile(1, 'Read 1 chapter', {
          icon: 'book',
          color: '#FF9800',
          completions: doneOn(1, 2, 3, 4, 5, 6),
        }),
        habitFile(2, 'Drink water', {
          icon: 'water_drop',
          description: 'Eight glasses',
          completions: doneOn(1, 2),
        }),
        habitFile(3, 'Meditate', { icon: 'self_improvement', color: '#9C27B0', completions: doneOn(0, 3) }),
      ],
      theme,
    );
    try {
      await view.locator('[data-testid=habit-card]').first().waitFor();
      await screenshot(page, `habits-${name}-${theme}`);
      await card(page, 1).locator('[data-testid=mark-today]').click();
      const milestone = page.locator('[data-testid=milestone-dialog] [data-testid=milestone-close]');
      await milestone.waitFor();
      await screenshot(page, `habit-milestone-${name}-${theme}`);
      await milestone.click();
      // Each dialog must have left the page before the next step, or it would still be in the
      // following picture or catch the next click.
      await milestone.waitFor({ state: 'detached' });
      await card(page, 2).locator('[data-testid=habit-name]').click();
      const editor = page.locator('[data-testid=add-habit-modal]');
      await editor.locator('[data-testid=habit-editor-title]').waitFor();
      await screenshot(page, `habit-editor-${name}-${theme}`);
      await editor.locator('[data-testid=habit-color-row]').click();
      await page.locator('[data-testid=habit-color-dialog] .react-colorful').waitFor();
      await screenshot(page, `habit-color-picker-${name}-${theme}`);
      await page.locator('[data-testid=habit-color-done]').click();
      await page.locator('[data-testid=habit-color-dialog] .react-colorful').waitFor({ state: 'detached' });
      // Habit 2 has no reminder, so turning the switch on opens the time picker straight away.
      await editor.locator('[data-testid=habit-reminder-toggle]').click();
      await page.locator('[data-testid=habit-time-picker] ion-datetime').waitFor();
      await screenshot(page, `habit-time-picker-${name}-${theme}`);
      await page.keyboard.press('Escape');
      await page.locator('[data-testid=habit-time-picker] ion-datetime').waitFor({ state: 'detached' });
      // The editor is left without saving, and the delete question below is cancelled too; the
      // file check after it covers both.
      await editor.locator('[data-testid=habit-cancel]').click();
      await editor.waitFor({ state: 'detached' });
      await card(page, 2).locator('[data-testid=delete-habit]').click();
      await page.locator('ion-alert button', { hasText: /^Delete$/i }).waitFor();
      await screenshot(page, `habit-delete-${name}-${theme}`);
      await page.locator('ion-alert button', { hasText: /^Cancel$/i }).click();
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      // Cancel saved nothing.
      expect((await readHabit(page, 2))?.name).toBe('Drink water');

      await appCall(page, async (app) => {
        // Deletes through the app instead of the dialogs, one habit after the other, to get back
        // to the start page for the last pictures.
        for (const h of app.habits) await app.deleteHabit(h.id);
      });
      await view.locator('[data-testid=habits-empty]').waitFor();
      await screenshot(page, `habits-empty-${name}-${theme}`);
      await view.locator('[data-testid=how-it-works]').click();
      await page.locator('[data-testid=how-it-works-close]').waitFor();
      await screenshot(page, `habits-how-it-works-${name}-${theme}`);
      await page.locator('[data-testid=how-it-works-close]').click();
      await page.locator('[data-testid=how-it-works-close]').waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });
});
