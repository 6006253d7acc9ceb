// The calendar in a real browser: the month grid and its cells, paging, "Today", the day sheet and the editor
// opened from it. The page's clock is set to 15 March 2025, 10:00, and runs on from there.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  SIZES,
  appCall,
  atRest,
  datePickerDay,
  launchBrowser,
  openApp,
  pullToRefresh,
  screenshot,
  seedFiles,
  shortMessage,
  waitForStart,
  type OpenedApp,
  type Size,
} from './support';

/**
 * Shared by all tests here, while openCalendar gives each test its own context. Each test closes
 * that context in its finally block, so a failed check leaves no page behind for the next test.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// If the launch in beforeAll failed, browser is still undefined; the optional call then keeps a
// second error from hiding the first.
afterAll(async () => browser?.close());

/**
 * Months count from zero in the Date constructor, so 2 is March. The value is local time, as are
 * the other dates built this way below.
 */
const TODAY = new Date(2025, 2, 15, 10, 0, 0);

/**
 * The due date goes into the file exactly as given, so a test can seed any spelling, even an
 * unreadable one. The extra fields are spread last and therefore replace the defaults: { priority:
 * 'high' } wins over 'medium'.
 */
function taskFile(id: number, title: string, dueDate: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    title,
    description: '',
    column_id: 1,
    position: id,
    priority: 'medium',
    status: 'NOT STARTED',
    due_date: dueDate,
    created_at: '2025-01-01T00:00:00.000',
    updated_at: '2025-01-01T00:00:00.000',
    ...extra,
  };
}

/**
 * Tests depend on these numbers. The highest id is 6, so the first task added through the editor
 * is expected as file 7 and the next as 8. Changing a due date here also changes the day counts
 * that are checked below.
 */
const MARCH_TASKS = {
  'tasks/1.json': taskFile(1, 'Pay rent', '2025-03-09T00:00:00.000', { priority: 'high' }),
  'tasks/2.json': taskFile(2, 'Water plants', '2025-03-09', { priority: 'low' }),
  'tasks/3.json': taskFile(3, 'Call mum', '09/03/2025', {
    description: 'Ask about the weekend and the garden and the long trip that is planned for the summer',
  }),
  'tasks/4.json': taskFile(4, 'No date', ''),
  'tasks/5.json': taskFile(5, 'Odd date', 'next week'),
  'tasks/6.json': taskFile(6, 'Dentist', '2025-03-20T00:00:00.000'),
};

/**
 * The cell, sheet and editor members return locators, which look up the element again at each use.
 * They stay valid when the calendar redraws or the editor is closed and reopened.
 */
interface CalendarPage extends OpenedApp {
  cell(day: string): ReturnType<Page['locator']>;
  sheet(): ReturnType<Page['locator']>;
  editor(): ReturnType<Page['locator']>;
  title(): Promise<string>;
  stored(id: number): Promise<Record<string, unknown> | null>;
}

/**
 * Brings the app to a shown calendar in a fixed order: open, set the clock, seed the files, set
 * the theme, wait for the start, then switch to the tab. The caller owns the returned context and
 * must close it.
 */
async function openCalendar(
  size: Size,
  files: Record<string, string | object>,
  options: { theme?: string; now?: Date } = {},
): Promise<CalendarPage> {
  const opened = await openApp(browser, size);
  const { page } = opened;
  // The clock is set before the calendar is first shown, so its opening month and its "today" both
  // come from this time. An installed clock keeps running, so timers in the page still fire.
  await page.clock.install({ time: options.now ?? TODAY });
  await seedFiles(page, files);
  if (options.theme !== undefined) {
    const theme = options.theme;
    await appCall(page, (app, t) => app.updateConfig('theme', t), theme);
  }
  await waitForStart(page);
  // The layout is chosen by width alone. A window of 740 by 360 therefore counts as wide and is
  // driven through the tab bar, although it is lower than a phone screen.
  const phone = size.width < 600;
  const tab = phone
    ? page.locator('nav.vx-bottom-nav button[data-view=calendar]')
    : page.locator('ion-segment-button', { hasText: 'Calendar' });
  await tab.click();
  await page.locator('.vx-view[data-view=calendar][data-active=true]').waitFor();
  // The calendar's code comes when it is first shown: the view is there once its month is.
  await page.locator('.vx-view[data-view=calendar] [data-testid=month-title]').waitFor();
  return {
    ...opened,
    // Playwright refuses to act on a locator that matches several elements, so the first match is
    // taken in case a day is drawn more than once.
    cell: (day) => page.locator(`[data-testid=day-cell][data-day="${day}"]`).first(),
    sheet: () => page.locator('[data-testid=day-sheet]'),
    editor: () => page.locator('[data-testid=edit-task-modal]'),
    title: async () => (await page.locator('[data-testid=month-title]').textContent()) ?? '',
    // Reads the task's file through the app's own file system, so it shows what was really saved
    // and not what the app holds in memory. It gives null until the file exists, which is why
    // callers poll with "?.". The id is passed as an argument because the function runs in the
    // page and cannot see the test's variables.
    stored: (id) =>
      page.evaluate(async (taskId) => {
        const fs = globalThis.__vorlix!.platform.fs;
        const path = `${await fs.documentsDirectory()}/VorlixData/tasks/${taskId}.json`;
        if (!(await fs.exists(path))) return null;
        return JSON.parse(await fs.readText(path)) as Record<string, unknown>;
      }, id),
  };
}

/** The grid of the page at rest (neighbour pages are drawn beside it for a drag). */
function currentGrid(page: Page) {
  // The pager's data-page names the page at rest, and the grid with the same number is the one
  // measured. If no grid matches, the evaluation throws, and a surrounding poll tries again.
  return page.evaluate(() => {
    const pager = document.querySelector('[data-testid=calendar-pager]')!;
    const grid = pager.querySelector(
      `[data-testid=month-grid][data-page="${pager.getAttribute('data-page')}"]`,
    )!;
    return {
      empty: grid.querySelectorAll('[data-testid=day-empty]').length,
      days: grid.querySelectorAll('[data-testid=day-cell]').length,
      firstDay: grid.querySelector('[data-testid=day-cell]')?.getAttribute('data-day') ?? '',
    };
  });
}

/**
 * Chooses one entry of a select in the open editor. The text filter matches substrings, so the
 * entry must be distinct enough to hit a single radio.
 */
async function pick(c: CalendarPage, selectTestId: string, entry: string): Promise<void> {
  await c.editor().locator(`[data-testid=${selectTestId}]`).click();
  const popover = c.page.locator('ion-popover.select-popover').last();
  await popover.locator('ion-radio', { hasText: entry }).click();
  // The popover covers the editor while it closes; waiting until it is gone keeps the next click
  // from landing on it.
  await popover.waitFor({ state: 'detached' });
}

describe.each([
  ['phone', SIZES.phone],
  ['wide', SIZES.wide],
])('calendar on a %s screen', (name, size) => {
  it('shows the month of today with its due tasks counted per day', async () => {
    const c = await openCalendar(size, MARCH_TASKS);
    try {
      const { page } = c;
      expect(await c.title()).toBe('March 2025');
      expect(await page.locator('[data-testid=weekday-labels] span').allTextContents()).toEqual([
        'S',
        'M',
        'T',
        'W',
        'T',
        'F',
        'S',
      ]);
      // 1 March 2025 is a Saturday: six empty cells, then the 31 days.
      expect(await currentGrid(page)).toEqual({ empty: 6, days: 31, firstDay: '2025-03-01' });

      // The three spellings of 9 March count there; the empty and the unreadable due dates nowhere.
      await expect
        .poll(() => c.cell('2025-03-09').locator('[data-testid=day-count]').textContent())
        .toBe('3 tasks');
      // Of the three tasks on this day just task 1 has high priority, so one marker is expected.
      // The 20th holds a medium task and shows none.
      expect(await c.cell('2025-03-09').locator('[data-testid=day-high]').count()).toBe(1);
      expect(await c.cell('2025-03-20').locator('[data-testid=day-count]').textContent()).toBe('1 task');
      expect(await c.cell('2025-03-20').locator('[data-testid=day-high]').count()).toBe(0);
      // Pages count months from January 2000 as page 0, so March 2025 is 25 * 12 + 2 = 302. Naming
      // the page keeps counts from the neighbouring months out of the list.
      const counts = await page
        .locator(
          '[data-testid=calendar-pager] [data-testid=month-grid][data-page="302"] [data-testid=day-count]',
        )
        .allTextContents();
      // Exactly two entries means that days without tasks carry no count at all, and that tasks 4
      // and 5 have not turned up on some other day of the month.
      expect(counts).toEqual(['3 tasks', '1 task']);

      // Today is drawn as today and starts selected; a day with tasks and a plain day differ.
      const look = (day: string) =>
        c.cell(day).evaluate((el) => {
          // Computed styles give colours in resolved form, so the border can be compared directly
          // with the probe's colour below.
          const s = getComputedStyle(el);
          return { look: el.getAttribute('data-look'), border: s.borderTopColor, width: s.borderTopWidth };
        });
      // A custom property read directly would give its text as written in the theme. Putting it on
      // a real element makes the browser resolve it to the same form as the cell's border colour.
      // The probe has to be in the document for that and is removed again.
      const primary = await page.evaluate(() => {
        const probe = document.createElement('div');
        probe.style.color = 'var(--vorlix-primary)';
        document.body.appendChild(probe);
        // This c is a colour inside the page and has nothing to do with the calendar page c of the
        // test.
        const c = getComputedStyle(probe).color;
        probe.remove();
        return c;
      });
      expect(await look('2025-03-15')).toEqual({ look: 'today', border: primary, width: '2px' });
      expect((await look('2025-03-09')).look).toBe('withTasks');
      expect((await look('2025-03-10')).look).toBe('plain');
      // Today is selected at the start and yet keeps the look "today"; selection is therefore
      // checked by its own attribute.
      expect(await c.cell('2025-03-15').getAttribute('data-selected')).toBe('true');
      expect(
        await c
          .cell('2025-03-15')
          .locator('[data-testid=day-number]')
          .evaluate((el) => getComputedStyle(el).fontWeight),
      ).toBe('700');

      // Square cells, the whole month on screen.
      const box = await c.cell('2025-03-31').boundingBox();
      expect(box).not.toBeNull();
      // Layout can give fractional sizes, so a difference of less than one pixel still counts as
      // square.
      expect(Math.abs(box!.width - box!.height)).toBeLessThan(1);
      // The 31st is the cell that reaches lowest: 6 empty cells plus 31 days make 37, which needs
      // a sixth row. If it fits on the screen, so do the rows above it.
      expect(box!.y + box!.height).toBeLessThanOrEqual(size.height);
      expect(c.errors).toEqual([]);
    } finally {
      await c.context.close();
    }
  });

  it('pages by the chevrons and by swiping, and "Today" comes back from two years away', async () => {
    const c = await openCalendar(size, MARCH_TASKS);
    try {
      const { page } = c;
      await page.locator('[data-testid=next-month]').click();
      await expect.poll(() => c.title()).toBe('April 2025');
      await page.locator('[data-testid=previous-month]').click();
      // The second click follows without waiting for the first move to finish, so this also checks
      // that quick clicks are not lost: April goes back two months to February.
      await page.locator('[data-testid=previous-month]').click();
      await expect.poll(() => c.title()).toBe('February 2025');
      // 1 February 2025 is a Saturday as well, hence six empty cells again but 28 days. This is
      // polled because the title and the resting page need not change at the same moment.
      await expect.poll(() => currentGrid(page)).toEqual({ empty: 6, days: 28, firstDay: '2025-02-01' });

      // A sideways drag moves one month; a short one springs back.
      const pager = await page.locator('[data-testid=calendar-pager]').boundingBox();
      // The drag starts a quarter of the width off centre, on the side that leaves room for the
      // movement. With a width of 400 and dx of -240 it runs from 300 to 60 and stays inside the
      // pager. The ten steps give the page a series of moves to follow, not one jump.
      const drag = async (dx: number) => {
        const y = pager!.y + pager!.height / 3;
        const x0 = pager!.x + pager!.width / 2 + (dx < 0 ? pager!.width / 4 : -pager!.width / 4);
        await page.mouse.move(x0, y);
        await page.mouse.down();
        for (let i = 1; i <= 10; i++) await page.mouse.move(x0 + (dx * i) / 10, y);
        await page.mouse.up();
      };
      await drag(-pager!.width * 0.6);
      await expect.poll(() => c.title()).toBe('March 2025');
      await expect
        .poll(() => page.locator('[data-testid=calendar-pager]').getAttribute('data-page'))
        .toBe('302');
      // The next drag must start from a still pager, or it would catch the previous swipe while it
      // is still settling.
      await atRest(page.locator('[data-testid=calendar-pager]'));
      await drag(20);
      await atRest(page.locator('[data-testid=calendar-pager]'));
      // Nothing should have changed here, so the title is read once after the pager has come to
      // rest. A poll would succeed at once, even before a wrong move had shown itself.
      expect(await c.title()).toBe('March 2025');
      // The short drag was let go over the month grid, and that must not be taken for a tap that
      // opens a day.
      expect(await c.sheet().count()).toBe(0);

      // Two years on, one step at a time, then back.
      for (let i = 0; i < 24; i++) await page.locator('[data-testid=next-month]').click();
      // The 24 clicks are sent without waiting in between, so each one has to count: page 302 + 24
      // = 326, which is March 2027.
      await expect.poll(() => c.title()).toBe('March 2027');
      await expect
        .poll(() => page.locator('[data-testid=calendar-pager]').getAttribute('data-page'))
        .toBe('326');
      // Selecting a day out here gives the "Today" button two things to undo, the month and the
      // selection. Both are checked after the click.
      await c.cell('2027-03-03').click();
      await c.sheet().waitFor();
      await c.page.locator('[data-testid=day-sheet-close]').click();
      await c.sheet().waitFor({ state: 'detached' });
      // Closing the sheet leaves its day selected.
      expect(await c.cell('2027-03-03').getAttribute('data-selected')).toBe('true');
      await page.locator('[data-testid=today-button]').click();
      await expect.poll(() => c.title()).toBe('March 2025');
      await expect
        .poll(() => page.locator('[data-testid=calendar-pager]').getAttribute('data-page'))
        .toBe('302');
      await expect.poll(() => c.cell('2025-03-15').getAttribute('data-selected')).toBe('true');

      // A double tap on the month goes to today as well.
      await page.locator('[data-testid=previous-month]').click();
      await expect.poll(() => c.title()).toBe('February 2025');
      await page.locator('[data-testid=month-title]').dblclick();
      await expect.poll(() => c.title()).toBe('March 2025');
      expect(c.errors).toEqual([]);
    } finally {
      await c.context.close();
    }
  });

  it('lists a day in its sheet, and the empty day offers to add a task', async () => {
    const c = await openCalendar(size, MARCH_TASKS);
    try {
      const { page } = c;
      await expect
        .poll(() => c.cell('2025-03-09').locator('[data-testid=day-count]').textContent())
        .toBe('3 tasks');
      await c.cell('2025-03-09').click();
      await c.sheet().waitFor();
      // Before the click this cell had the look "withTasks"; being selected takes precedence over
      // that.
      expect(await c.cell('2025-03-09').getAttribute('data-look')).toBe('selected');
      expect(await c.cell('2025-03-15').getAttribute('data-selected')).toBe('false');
      expect(await page.locator('[data-testid=day-sheet-title]').textContent()).toBe('Tasks Due on March 9');
      // The expected order is taken from the app's own task list, so the check is that the sheet
      // keeps that order, whatever it is.
      const order = await appCall(page, (app) =>
        app.tasks.filter((t) => [1, 2, 3].includes(t.id)).map((t) => t.id),
      );
      const cards = page.locator('[data-testid=day-task]');
      expect(
        await cards.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-task-id')))),
      ).toEqual(order);
      // The bar's colour follows the priority: task 1 is high, task 2 is low, and task 3 has the
      // default medium from taskFile.
      const barOf = (id: number) =>
        page
          .locator(`[data-testid=day-task][data-task-id="${id}"] [data-testid=day-task-bar]`)
          .evaluate((el) => getComputedStyle(el).backgroundColor);
      expect(await barOf(1)).toBe('rgb(244, 67, 54)');
      expect(await barOf(2)).toBe('rgb(76, 175, 80)');
      expect(await barOf(3)).toBe('rgb(255, 152, 0)');
      const description = page.locator('[data-task-id="3"] [data-testid=day-task-description]');
      // The ellipsis style alone would also be there for a text that fits. A scroll width larger
      // than the client width shows that the text is really cut.
      expect(
        await description.evaluate((el) => ({
          overflow: getComputedStyle(el).textOverflow,
          cut: el.scrollWidth > el.clientWidth,
        })),
      ).toMatchObject({ overflow: 'ellipsis', cut: true });
      // Task 2 has an empty description, which gives no element at all instead of a blank line.
      expect(await page.locator('[data-task-id="2"] [data-testid=day-task-description]').count()).toBe(0);
      expect(await page.locator('[data-testid=day-sheet-add]').textContent()).toBe('Add Task');
      await screenshot(page, `calendar-sheet-${name}`);

      await page.locator('[data-testid=day-sheet-close]').click();
      await c.sheet().waitFor({ state: 'detached' });
      await c.cell('2025-03-10').click();
      await c.sheet().waitFor();
      // The text content joins the message and the button's label without a space, hence "10Add"
      // in the expected string.
      await expect
        .poll(() => page.locator('[data-testid=day-sheet-empty]').textContent())
        .toBe('Nothing due on March 10Add Task for this day');
      await screenshot(page, `calendar-sheet-empty-${name}`);
      expect(c.errors).toEqual([]);
    } finally {
      await c.context.close();
    }
  });

  it('adds a task on the day the editor shows, and keeps the date picked in the editor', async () => {
    const c = await openCalendar(size, MARCH_TASKS);
    try {
      const { page } = c;
      const dueButton = () => c.editor().locator('[data-testid=due-date-button]');
      await c.cell('2025-03-10').click();
      await page.locator('[data-testid=day-sheet-add-for-day]').click();
      await c.editor().waitFor();
      expect(await c.sheet().count()).toBe(0);
      // The day that will be applied is on show, not "Set Due Date".
      await expect.poll(() => dueButton().textContent()).toBe('Mar 10, 2025');
      await c.editor().locator('[data-testid=title-field] input').fill('Book flights');
      await c.editor().locator('[data-testid=save-task-button]').click();
      // The editor first saves the day in the long form with a time, and a second write then puts
      // it in the short form. Polling for the short form waits for that second write, so the check
      // below reads the finished file.
      await expect.poll(async () => (await c.stored(7))?.due_date).toBe('2025-03-10');
      expect(await c.stored(7)).toMatchObject({ title: 'Book flights', column_id: 1, list_id: null });
      await expect
        .poll(() => c.cell('2025-03-10').locator('[data-testid=day-count]').textContent())
        .toBe('1 task');

      // "Add Task" on a day with tasks shows the day too; picking another day there adds the task on that day.
      await c.cell('2025-03-09').click();
      await page.locator('[data-testid=day-sheet-add]').click();
      await c.editor().waitFor();
      await expect.poll(() => dueButton().textContent()).toBe('Mar 9, 2025');
      await c.editor().locator('[data-testid=title-field] input').fill('Buy stamps');
      await dueButton().click();
      const picker = page.locator('[data-testid=due-date-picker]');
      // The picker locator is kept in a variable and used again for the second task below; it
      // finds whichever picker is open at that time.
      await (await datePickerDay(picker, new Date(2025, 2, 12))).click();
      await picker.locator('ion-button', { hasText: /done/i }).click();
      await expect.poll(() => dueButton().textContent()).toBe('Mar 12, 2025');
      await c.editor().locator('[data-testid=save-task-button]').click();
      await c.editor().waitFor({ state: 'detached' });
      await expect.poll(async () => (await c.stored(8))?.title).toBe('Buy stamps');
      // The sheet belonged to the 9th, but the day picked in the editor wins. It stays in the long
      // form, which shows that it was not replaced by the short date of the sheet's day.
      expect(await c.stored(8)).toMatchObject({ due_date: '2025-03-12T00:00:00.000' });
      await expect
        .poll(() => c.cell('2025-03-12').locator('[data-testid=day-count]').textContent())
        .toBe('1 task');

      // Changing a task from 9 March and picking the 21st in the editor moves it to the 21st.
      await c.cell('2025-03-09').click();
      await page.locator('[data-testid=day-task][data-task-id="2"]').click();
      await c.editor().waitFor();
      await expect.poll(() => dueButton().textContent()).toBe('Mar 9, 2025');
      await c.editor().locator('[data-testid=title-field] input').fill('Water all plants');
      await dueButton().click();
      await (await datePickerDay(picker, new Date(2025, 2, 21))).click();
      await picker.locator('ion-button', { hasText: /done/i }).click();
      await expect.poll(() => dueButton().textContent()).toBe('Mar 21, 2025');
      await c.editor().locator('[data-testid=save-task-button]').click();
      await c.editor().waitFor({ state: 'detached' });
      await expect.poll(async () => (await c.stored(2))?.title).toBe('Water all plants');
      // The file was seeded with the short form "2025-03-09"; a day picked in the editor is stored
      // in the long form here too.
      expect(await c.stored(2)).toMatchObject({ due_date: '2025-03-21T00:00:00.000' });
      await expect
        .poll(() => c.cell('2025-03-21').locator('[data-testid=day-count]').textContent())
        .toBe('1 task');
      // Three tasks less the one moved to the 21st leaves two. "Buy stamps" was added from this
      // day's sheet but went to the 12th, so it does not count here.
      await expect
        .poll(() => c.cell('2025-03-09').locator('[data-testid=day-count]').textContent())
        .toBe('2 tasks');

      // Cancelling the editor changes nothing.
      const before = await c.stored(1);
      await c.cell('2025-03-09').click();
      await page.locator('[data-testid=day-task][data-task-id="1"]').click();
      await c.editor().locator('[data-testid=cancel-button]').click();
      await c.editor().waitFor({ state: 'detached' });
      // The whole file is compared, so a save that changed nothing but updated_at would fail as
      // well.
      expect(await c.stored(1)).toEqual(before);
      expect(c.errors).toEqual([]);
    } finally {
      await c.context.close();
    }
  });
});

describe('calendar edge cases', () => {
  // Saving from the day sheet is followed by a write of the due date. If that write used the task
  // as it was before the rule ran, it would put the task back into column 1.
  it('keeps the column an automation rule moved a task to when it is changed from the day sheet', async () => {
    const rules = [
      {
        id: 1,
        name: 'Done goes to Done',
        description: '',
        enabled: true,
        trigger_type: 'on_status_change',
        conditions: { status: 'COMPLETED' },
        actions: [{ type: 'move_column', value: 3 }],
        column_id: null,
        list_id: null,
        created_at: '2025-01-01T00:00:00.000',
        last_executed: null,
      },
    ];
    const c = await openCalendar(SIZES.phone, { ...MARCH_TASKS, 'automation/rules.json': { rules } });
    try {
      const { page } = c;
      await c.cell('2025-03-20').click();
      await page.locator('[data-testid=day-task][data-task-id="6"]').click();
      await c.editor().waitFor();
      await pick(c, 'status-select', 'COMPLETED');
      await c.editor().locator('[data-testid=save-task-button]').click();
      // The seeded date has the long form, so this poll cannot pass on the untouched file. Once
      // the short form appears, the date has been written, and the column read next is the one
      // that survived it.
      await expect.poll(async () => (await c.stored(6))?.due_date).toBe('2025-03-20');
      expect(await c.stored(6)).toMatchObject({ status: 'COMPLETED', column_id: 3 });
    } finally {
      await c.context.close();
    }
  });

  it('reports a failed save of the due date on red and leaves the task as the editor saved it', async () => {
    const c = await openCalendar(SIZES.phone, MARCH_TASKS);
    try {
      const { page } = c;
      await c.cell('2025-03-11').click();
      await page.locator('[data-testid=day-sheet-add-for-day]').click();
      await c.editor().locator('[data-testid=title-field] input').fill('Renew passport');
      // The device refuses the second write of the task file: the one that sets the day.
      await page.evaluate(() => {
        // The replacement is made after the title is typed and just before the save, so the count
        // starts with the editor's own write.
        const fs = globalThis.__vorlix!.platform.fs;
        // The original is bound to its object because it is later called as a plain function and
        // would otherwise lose its "this".
        const write = fs.writeTextAtomic.bind(fs);
        let taskWrites = 0;
        fs.writeTextAtomic = async (path: string, text: string) => {
          // The counter goes up just for paths in the tasks folder, since the right side of && is
          // skipped for others. Write 1 passes, write 2 throws, and later ones would pass again.
          if (path.includes('/tasks/') && ++taskWrites === 2) throw new Error('No space left on device');
          return write(path, text);
        };
      });
      await c.editor().locator('[data-testid=save-task-button]').click();
      const shown = await shortMessage(page, 'No space');
      expect(shown).toMatchObject({ text: 'No space left on device', color: '#F44336' });
      // The editor's own save had the day already; only its rewrite in the short form failed.
      expect(await c.stored(7)).toMatchObject({
        title: 'Renew passport',
        due_date: '2025-03-11T00:00:00.000',
      });
      // The long form that was left in the file names the same day, so the calendar still counts
      // the task on the 11th.
      await expect
        .poll(() => c.cell('2025-03-11').locator('[data-testid=day-count]').textContent())
        .toBe('1 task');
    } finally {
      await c.context.close();
    }
  });

  it('says there are no columns instead of opening the editor without one', async () => {
    const c = await openCalendar(SIZES.phone, MARCH_TASKS);
    try {
      const { page } = c;
      await appCall(page, async (app) => {
        // Both loops run over copies, because deleting changes the app's own lists and could make
        // a loop skip entries. Tasks go first, so the columns are empty when they are deleted.
        for (const t of [...app.tasks]) await app.deleteTask(t.id);
        for (const col of [...app.columns]) await app.deleteColumn(col.id);
      });
      await expect.poll(() => appCall(page, (app) => app.columns.length)).toBe(0);
      await c.cell('2025-03-11').click();
      await page.locator('[data-testid=day-sheet-add-for-day]').click();
      expect((await shortMessage(page, 'No columns')).text).toBe(
        'No columns available. Please create a column first.',
      );
      // The sheet has closed although no editor follows, so the user is left on the month with the
      // message.
      expect(await c.editor().count()).toBe(0);
      expect(await c.sheet().count()).toBe(0);
    } finally {
      await c.context.close();
    }
  });

  it('has no month before January 2000', async () => {
    // Month 1 is February, so a single step back reaches the first month. No tasks are needed,
    // hence the empty set of files.
    const c = await openCalendar(SIZES.wide, {}, { now: new Date(2000, 1, 10, 9) });
    try {
      const { page } = c;
      expect(await c.title()).toBe('February 2000');
      await page.locator('[data-testid=previous-month]').click();
      await expect.poll(() => c.title()).toBe('January 2000');
      // The pager must be still before the next click; otherwise a missing move could just mean
      // that the click came during the animation.
      await atRest(page.locator('[data-testid=calendar-pager]'));
      await page.locator('[data-testid=previous-month]').click();
      await atRest(page.locator('[data-testid=calendar-pager]'));
      expect(await c.title()).toBe('January 2000');
      // Page 0 is the lower end of the page count, and the extra click must not take it to -1.
      expect(await page.locator('[data-testid=calendar-pager]').getAttribute('data-page')).toBe('0');
    } finally {
      await c.context.close();
    }
  });

  it('scrolls a month that does not fit a short window instead of cutting it', async () => {
    const c = await openCalendar({ width: 740, height: 360 }, MARCH_TASKS);
    try {
      const { page } = c;
      // A duration of 0 makes Ionic jump to the end without an animation.
      await page
        .locator('.vx-calendar-content')
        .evaluate(async (el: HTMLIonContentElement) => el.scrollToBottom(0));
      await expect
        .poll(async () => {
          // After scrolling, the last day must end inside the 360 pixel window, be at least 36
          // pixels high and still be square. Shrinking or squashing the cells to make the month
          // fit would fail. A cell without a box counts as not there yet, and the poll goes on.
          const box = await c.cell('2025-03-31').boundingBox();
          return box !== null && box.y + box.height <= 360 && box.height >= 36 && box.width === box.height;
        })
        .toBe(true);
    } finally {
      await c.context.close();
    }
  });

  it('a pull on the month reloads the data', async () => {
    const c = await openCalendar(SIZES.phone, MARCH_TASKS);
    try {
      const { page } = c;
      // With false as the last argument the file is put into storage while the running app still
      // shows its old data. The count of zero on the next line confirms that before the pull.
      await seedFiles(page, { 'tasks/9.json': taskFile(9, 'Late arrival', '2025-03-12') }, false);
      expect(await c.cell('2025-03-12').locator('[data-testid=day-count]').count()).toBe(0);
      await pullToRefresh(page, page.locator('[data-testid=calendar-pager]'));
      await expect
        .poll(() => c.cell('2025-03-12').locator('[data-testid=day-count]').textContent())
        .toBe('1 task');
    } finally {
      await c.context.close();
    }
  });
});

// The title's placeholder takes the theme; the third value names the screen in the test title and
// in the picture files, so the four runs do not overwrite each other's pictures.
describe.each([
  ['dracula', SIZES.phone, 'phone'],
  ['dracula', SIZES.wide, 'wide'],
  ['ayu-light', SIZES.phone, 'phone'],
  ['ayu-light', SIZES.wide, 'wide'],
])('pictures in %s', (theme, size, name) => {
  it(`the month on a ${name} screen`, async () => {
    const c = await openCalendar(size, MARCH_TASKS, { theme });
    try {
      // Opening and closing the 20th moves the selection away from today, so the picture shows
      // today, a selected day and a day with tasks side by side.
      await c.cell('2025-03-20').click();
      await c.sheet().waitFor();
      await c.page.locator('[data-testid=day-sheet-close]').click();
      await c.sheet().waitFor({ state: 'detached' });
      await expect
        .poll(() => c.cell('2025-03-09').locator('[data-testid=day-count]').textContent())
        .toBe('3 tasks');
      await screenshot(c.page, `calendar-${theme}-${name}`);
      // The theme's roles reach the labels and the cells.
      const colours = await c.page.evaluate(() => {
        // Resolves one theme role to a computed colour through a short-lived element, so it can be
        // compared with the styles read from the page.
        const role = (name: string) => {
          const probe = document.createElement('div');
          probe.style.color = `var(--vorlix-${name})`;
          document.body.appendChild(probe);
          const colour = getComputedStyle(probe).color;
          probe.remove();
          return colour;
        };
        const label = document.querySelector('[data-testid=weekday-labels] span')!;
        const today = document.querySelector('[data-testid=day-cell][data-look=today]')!;
        return {
          primary: role('primary'),
          label: getComputedStyle(label).color,
          todayBorder: getComputedStyle(today).borderTopColor,
        };
      });
      // The expected value comes from the active theme itself, so the same check works for the
      // dark and the light theme without fixed colours.
      expect(colours.label).toBe(colours.primary);
      expect(colours.todayBorder).toBe(colours.primary);
      await c.cell('2025-03-09').click();
      await c.sheet().waitFor();
      await screenshot(c.page, `calendar-sheet-${theme}-${name}`);
    } finally {
      await c.context.close();
    }
  });
});
