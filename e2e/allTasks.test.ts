// The all-tasks screen in a real browser: the list, its search and filters, the list choice, the editor and deletion.
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { AppThemes, cardTextColor } from '../src/themes/AppThemes';
import {
  closeBrowser,
  openBoard,
  readStoredJson,
  seedBoard,
  type BoardPage,
  type OpenOptions,
} from './boardPages';
import {
  appCall,
  atRest,
  pullToRefresh,
  screenshot,
  shortMessage,
  SIZES,
  typeInPageTime,
  type Size,
} from './support';

// Tests close their own board in a `finally` block, so only the shared browser is left to close
// here.
afterAll(async () => closeBrowser());

/** The app at that size on the all-tasks screen. */
async function openAllTasks(size: Size, options: OpenOptions = {}): Promise<BoardPage> {
  const b = await openBoard(size, options);
  // Below 600 px the screen is reached through the bottom navigation, from 600 px up through the
  // segment button. The selector for the other layout would wait for a button that cannot be
  // clicked.
  if (size.width < 600) await b.page.locator('nav.vx-bottom-nav button[data-view="list"]').click();
  else await b.page.locator('ion-segment-button[data-view="list"]').click();
  // Waiting here lets callers read the view at once, without racing the switch from the board.
  await view(b.page).waitFor({ state: 'visible' });
  return b;
}

/**
 * All the locators below start from this one, so a search field on the board or a card in another
 * view cannot match by accident. Locators are looked up again at each use and therefore survive
 * redraws.
 */
const view = (page: Page) => page.locator('.vx-view[data-view="list"] [data-testid=all-tasks-view]');
const cards = (page: Page) => view(page).locator('[data-testid=all-task-card]');
const card = (page: Page, id: number) =>
  view(page).locator(`[data-testid=all-task-card][data-task-id="${id}"]`);
/**
 * `allTextContents` does not wait and gives an empty array when nothing matches, which is why the
 * tests poll this until the expected titles appear in order.
 */
const cardTitles = (page: Page) => cards(page).locator('[data-testid=card-title]').allTextContents();
const header = (page: Page) => view(page).locator('[data-testid=all-tasks-header]');
const banner = (page: Page) => view(page).locator('[data-testid=all-tasks-list-banner]');
const searchInput = (page: Page) => view(page).locator('[data-testid=all-tasks-search] input');

/** A local date-time text, as the app stores it, that many hours from now. */
function hoursFromNow(hours: number): string {
  // The getters give local time and the text carries no zone suffix. With -30 hours the result
  // lies more than a full day back, so its calendar day is before today whatever time the test
  // runs.
  const d = new Date(Date.now() + hours * 3_600_000);
  // Two digits keep the text in ISO form. `getMonth` counts from 0, so May gives 4, becomes 5
  // after the addition and is written "05".
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}` +
    `T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.000`
  );
}

async function choose(page: Page, field: string, entry: string): Promise<void> {
  await view(page).locator(`[data-testid=${field}]`).click();
  // The popover is picked by the entries list of this field, so another popover in the page is not
  // mistaken for it.
  const popover = page.locator('ion-popover').filter({ has: page.locator(`[data-testid=${field}-entries]`) });
  // The anchors demand the whole label, so "All" cannot match a longer entry. The label goes into
  // the pattern unescaped, so it must not contain characters that are special in a regular
  // expression.
  await popover.locator('ion-item', { hasText: new RegExp(`^${entry}$`) }).click();
  // An open popover would lie over the view and block the next click.
  await popover.waitFor({ state: 'hidden' });
}

async function confirmDelete(page: Page, button: 'Cancel' | 'Delete'): Promise<Locator> {
  const alert = page.locator('ion-alert');
  // Upper or lower case does not matter, but the whole label must match. The function returns
  // straight after the click, so callers wait for the dialog to go or for the message that
  // follows.
  await alert.locator('button', { hasText: new RegExp(`^${button}$`, 'i') }).click();
  return alert;
}

/**
 * The tasks differ on purpose in the fields the tests check: a named list, list 0, no list, and
 * list 77, which is not in `lists`; a due date that is past, ahead, unreadable or absent. They
 * stand in order of falling `updated_at`, the order the screen is expected to show. The due dates
 * are worked out once, when the module loads.
 */
const SAMPLE = {
  lists: [
    { id: 0, name: 'Unlisted' },
    { id: 2, name: 'Home' },
  ],
  tasks: [
    {
      id: 1,
      title: 'Water the plants',
      description:
        'Both balconies, and the fern in the hall that always looks thirsty by the end of the week.',
      column_id: 1,
      priority: 'high',
      status: 'IN PROGRESS',
      assignee: 'Sam',
      due_date: hoursFromNow(-30),
      list_id: 2,
      updated_at: '2025-05-03T10:00:00.000',
    },
    {
      id: 2,
      title: 'Pay the rent',
      column_id: 1,
      priority: 'low',
      status: 'NOT STARTED',
      due_date: hoursFromNow(24 * 40),
      list_id: 0,
      updated_at: '2025-05-02T10:00:00.000',
    },
    {
      id: 3,
      title: 'Call the plumber',
      column_id: 2,
      priority: 'medium',
      status: 'COMPLETED',
      due_date: 'someday',
      list_id: null,
      updated_at: '2025-05-01T10:00:00.000',
    },
    {
      id: 4,
      title: 'Archive old mail',
      column_id: 3,
      priority: 'medium',
      status: 'ON HOLD',
      list_id: 77,
      updated_at: '2025-04-01T10:00:00.000',
    },
  ],
};

// `name` does more than label the run: it goes into the screenshot names, so the two sizes do not
// overwrite each other, and it decides between tapping and clicking a card.
describe.each([
  ['phone', SIZES.phone],
  ['wide', SIZES.wide],
])('all tasks on a %s screen', (name, size) => {
  it('lists every task newest change first, with list names, chips and due badges', async () => {
    const b = await openAllTasks(size);
    try {
      await seedBoard(b.page, SAMPLE);
      // Seeding happens with the screen already open, so the list catches up a moment later. Once
      // this poll passes, the plain reads below can go without waiting.
      await expect
        .poll(() => cardTitles(b.page))
        .toEqual(['Water the plants', 'Pay the rent', 'Call the plumber', 'Archive old mail']);
      expect(await header(b.page).textContent()).toBe('4 tasks from all lists');
      expect(await banner(b.page).count()).toBe(0);

      const listName = (id: number) => card(b.page, id).locator('[data-testid=card-list-name]');
      expect(await listName(1).textContent()).toBe('Home');
      expect(await listName(2).textContent()).toBe('Unlisted');
      // No name appears for a null list or for list 77, which no longer resolves. Task 2 does show
      // one, because list 0 is itself an entry in the seeded lists.
      expect(await listName(3).count()).toBe(0);
      expect(await listName(4).count()).toBe(0);

      const badge = (id: number) => card(b.page, id).locator('[data-testid=due-badge]');
      expect(await badge(1).textContent()).toMatch(/^Overdue: [A-Z][a-z]{2} \d{2}$/);
      expect(await badge(1).getAttribute('data-overdue')).toBe('true');
      expect(await badge(2).textContent()).toMatch(/^[A-Z][a-z]{2} \d{2}$/);
      expect(await badge(2).getAttribute('data-overdue')).toBe('false');
      // "someday" cannot be read as a date, so the card leaves the badge out instead of showing
      // the raw text.
      expect(await badge(3).count()).toBe(0);

      expect(await card(b.page, 1).locator('[data-testid=priority-chip]').textContent()).toBe('HIGH');
      expect(await card(b.page, 1).locator('[data-testid=status-chip]').textContent()).toBe('IN PROGRESS');
      expect(await card(b.page, 1).locator('[data-testid=assignee-chip]').textContent()).toBe('Sam');
      const unassigned = card(b.page, 2).locator('[data-testid=assignee-chip]');
      expect(await unassigned.textContent()).toBe('Unassigned');
      expect(
        await unassigned
          .locator('span', { hasText: 'Unassigned' })
          .evaluate((el) => getComputedStyle(el).fontStyle),
      ).toBe('italic');
      // The chip is framed in the priority's red; its text is that red made to read on the theme's card.
      const chip = await card(b.page, 1)
        .locator('[data-testid=priority-chip]')
        .evaluate((el) => [getComputedStyle(el).borderTopColor, getComputedStyle(el).color]);
      // The expected text colour comes from the app's own function, given the red as text and the
      // same red at 10% as the layer behind it. It holds only while dracula is the active theme,
      // so this check has to stay ahead of the theme loop below.
      const readableRed = cardTextColor(AppThemes.getTheme('dracula'), '#F44336', {
        hex: '#F44336',
        opacity: 0.1,
      });
      // Turns a hex colour into the form computed styles use: "#F44336" is cut at 1, 3 and 5 into
      // F4, 43 and 36, giving "rgb(244, 67, 54)".
      const rgbOf = (hex: string) =>
        `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
      expect(chip).toEqual(['rgba(244, 67, 54, 0.3)', rgbOf(readableRed)]);
      // The description is cut after two lines.
      const description = card(b.page, 1).locator('[data-testid=card-description]');
      // Height divided by line height gives the number of lines, and rounding absorbs fractions of
      // a pixel. It needs a line height in pixels: the keyword "normal" would give NaN and fail
      // the comparison.
      const lines = await description.evaluate(
        (el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight),
      );
      expect(Math.round(lines)).toBeLessThanOrEqual(2);

      for (const theme of ['dracula', 'ayu-light']) {
        await appCall(b.page, (app, t) => app.updateConfig('theme', t), theme);
        // The picture is taken only after the document carries the new theme, otherwise it could
        // still show the previous one.
        await expect.poll(() => b.page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
        await screenshot(b.page, `all-tasks-${name}-${theme}`);
      }
    } finally {
      await b.close();
    }
  });

  it('hands the search to the state only 500 ms after the last key, and clears it at once', async () => {
    const b = await openAllTasks(size);
    try {
      await seedBoard(b.page, SAMPLE);
      await expect.poll(() => cards(b.page).count()).toBe(4);
      // Every query the state object announces, in order.
      await appCall(b.page, (app) => {
        const seen: string[] = [];
        // The array hangs on the page's global object because this callback runs in the browser;
        // the test can reach it later only through another `evaluate`. The listener and the global
        // share the same array.
        (globalThis as { __queries?: string[] }).__queries = seen;
        let last = app.searchQuery;
        app.addListener(() => {
          // Listeners also hear changes that have nothing to do with the search, so an entry is
          // added only when the query differs from the last one seen.
          if (app.searchQuery !== last) seen.push((last = app.searchQuery));
        });
      });
      const queries = () => b.page.evaluate(() => (globalThis as { __queries?: string[] }).__queries ?? []);
      const input = searchInput(b.page);
      await input.click();
      // Page time is driven by hand: "PL", 200 ms, "U", 499 ms. That is 699 ms after "PL", so a
      // delay that did not restart with each key would already have handed something over and the
      // empty list below would fail.
      await typeInPageTime(b.page, input, [
        ['PL', 200],
        ['U', 499],
      ]);
      expect(await queries()).toEqual([]);
      // The one millisecond that completes the 500 ms after "U".
      await b.page.clock.runFor(1);
      await expect.poll(queries).toEqual(['PLU']);
      // The page's clock runs on its own again, so later steps no longer need `runFor`.
      await b.page.clock.resume();
      // "PL" alone would also match "Water the plants"; with "PLU" only the plumber is left.
      // Capitals in the query make no difference.
      await expect.poll(() => cardTitles(b.page)).toEqual(['Call the plumber']);

      // The keyboard's search key only takes the focus away.
      const focused = () => input.evaluate((el) => el === document.activeElement);
      expect(await focused()).toBe(true);
      await input.press('Enter');
      await expect.poll(focused).toBe(false);
      expect(await queries()).toEqual(['PLU']);

      await view(b.page).locator('[data-testid=all-tasks-search-clear]').click();
      // Read without polling on purpose: the clear has to reach the state without the typing
      // delay, and a poll would also accept a late one.
      expect(await queries()).toEqual(['PLU', '']);
      expect(await input.inputValue()).toBe('');
      await expect.poll(() => cards(b.page).count()).toBe(4);
      // The clear button exists only while there is text to clear.
      expect(await view(b.page).locator('[data-testid=all-tasks-search-clear]').count()).toBe(0);
    } finally {
      await b.close();
    }
  });

  it('filters by priority and status; "All" stores an empty value; Reset Filters keeps the list', async () => {
    const b = await openAllTasks(size);
    try {
      await seedBoard(b.page, { ...SAMPLE, selectList: 2 });
      await expect.poll(() => cardTitles(b.page)).toEqual(['Water the plants']);
      // Only task 1 belongs to list 2, while the total still counts all four tasks.
      expect(await header(b.page).textContent()).toBe('Showing 1 of 4 tasks');
      await screenshot(b.page, `all-tasks-${name}-list-banner`);
      expect(await banner(b.page).locator('[data-testid=all-tasks-list-banner-name]').textContent()).toBe(
        'Home',
      );
      // With a list selected the header names it, so the cards do not.
      expect(await card(b.page, 1).locator('[data-testid=card-list-name]').count()).toBe(0);

      await appCall(b.page, (app) => app.setSelectedList(null));
      await choose(b.page, 'all-tasks-priority', 'Medium');
      await expect.poll(() => cardTitles(b.page)).toEqual(['Call the plumber', 'Archive old mail']);
      expect(await view(b.page).locator('[data-testid=all-tasks-priority-value]').textContent()).toBe(
        'Medium',
      );
      await choose(b.page, 'all-tasks-status', 'On Hold');
      await expect.poll(() => cardTitles(b.page)).toEqual(['Archive old mail']);
      // The labels shown are not the values stored: "Medium" becomes "medium" and "On Hold"
      // becomes "ON HOLD". The spread hands back a plain copy of the filters from the page.
      expect(await appCall(b.page, (app) => ({ ...app.filters }))).toMatchObject({
        priority: 'medium',
        status: 'ON HOLD',
      });
      await choose(b.page, 'all-tasks-priority', 'All');
      expect(await appCall(b.page, (app) => app.filters.priority)).toBe('');
      expect(await view(b.page).locator('[data-testid=all-tasks-priority-value]').textContent()).toBe('All');
      // Dropping the priority leaves the status filter in force, so the result stays at one card.
      await expect.poll(() => cardTitles(b.page)).toEqual(['Archive old mail']);

      // Reset with a list selected: search, priority and status go; the list and its banner stay.
      await appCall(b.page, (app) => app.setSelectedList(2));
      // The status is still "ON HOLD" from above, so the reset has a status, a priority and a
      // search to remove at once.
      await choose(b.page, 'all-tasks-priority', 'High');
      await searchInput(b.page).fill('water');
      // Waits until the typing delay is over, so the reset really has a stored query to clear and
      // not just text in the field.
      await expect.poll(() => appCall(b.page, (app) => app.searchQuery)).toBe('water');
      // Focus is set explicitly so that the later check proves the reset takes it away.
      await searchInput(b.page).focus();
      await view(b.page).locator('[data-testid=all-tasks-reset]').click();
      expect(await searchInput(b.page).inputValue()).toBe('');
      expect(await searchInput(b.page).evaluate((el) => el === document.activeElement)).toBe(false);
      // `toEqual` also rules out leftover filter values. The selected list reads back as the text
      // "2", although it was set as a number.
      expect(
        await appCall(b.page, (app) => ({
          q: app.searchQuery,
          f: { ...app.filters },
          l: app.selectedListId,
        })),
      ).toEqual({ q: '', f: { priority: '', status: '' }, l: '2' });
      await expect.poll(() => banner(b.page).count()).toBe(1);
      expect(await view(b.page).locator('[data-testid=all-tasks-status-value]').textContent()).toBe('All');

      await banner(b.page).locator('[data-testid=all-tasks-clear-list]').click();
      await expect.poll(() => header(b.page).textContent()).toBe('4 tasks from all lists');
      expect(await banner(b.page).count()).toBe(0);
    } finally {
      await b.close();
    }
  });

  it('adds a task through the editor and reports it, then reports an edit', async () => {
    const b = await openAllTasks(size);
    try {
      // The add button can be in the view more than once, since the empty state brings its own,
      // and a click on several matches would be an error in Playwright.
      await view(b.page).locator('[data-testid=all-tasks-add]').first().click();
      const editor = b.editor();
      await editor.locator('[data-testid=title-field] input').fill('Book the dentist');
      await editor.locator('[data-testid=save-task-button]').click();
      await expect.poll(() => cardTitles(b.page)).toEqual(['Book the dentist']);
      const added = await shortMessage(b.page, 'Task "Book the dentist" added!');
      expect(added.color).toBe('primary');
      // A new task goes into the first column.
      expect(await readStoredJson(b.page, 'tasks', 1)).toMatchObject({ column_id: 1, list_id: null });

      // Playwright's `tap` needs a page with touch enabled, so only the phone run uses it.
      if (name === 'phone') await card(b.page, 1).tap();
      else await card(b.page, 1).click();
      await editor.locator('[data-testid=title-field] input').fill('Book the dentist for May');
      await editor.locator('[data-testid=save-task-button]').click();
      await expect.poll(() => cardTitles(b.page)).toEqual(['Book the dentist for May']);
      expect((await shortMessage(b.page, 'Task "Book the dentist for May" updated!')).color).toBe(
        'secondary',
      );
    } finally {
      await b.close();
    }
  });
});

describe('all tasks, one screen size each', () => {
  it.each([
    ['0', 'Unlisted', 0],
    ['unlisted', null, null],
  ])(
    'with list %j selected: " (Unlisted)" header, banner %j, no list names, a new task in list %j',
    async (selected, bannerName, newListId) => {
      const b = await openAllTasks(SIZES.phone);
      try {
        await seedBoard(b.page, SAMPLE);
        // Writes the selection straight into the state object's field, going round
        // `setSelectedList`. That allows values such as "unlisted" that match no seeded list.
        await appCall(
          b.page,
          (app, id) => ((app as unknown as { _selectedListId: string })._selectedListId = id),
          selected,
        );
        // The priority filter is already empty, so this changes no filter; it goes through the
        // state's regular method so that the view takes up the selection written above.
        await appCall(b.page, (app) => app.setFilter('priority', ''));
        // "Archive old mail" belongs to a list that no longer exists: it counts as unlisted.
        await expect
          .poll(() => cardTitles(b.page))
          .toEqual(['Pay the rent', 'Call the plumber', 'Archive old mail']);
        expect(await header(b.page).textContent()).toBe('3 tasks (Unlisted)');
        const bannerText = await banner(b.page)
          .locator('[data-testid=all-tasks-list-banner-name]')
          .allTextContents();
        // A null name stands for no banner name at all. `allTextContents` returns an empty array
        // in that case instead of waiting for an element.
        expect(bannerText).toEqual(bannerName === null ? [] : [bannerName]);
        expect(await view(b.page).locator('[data-testid=card-list-name]').count()).toBe(0);

        await view(b.page).locator('[data-testid=all-tasks-add]').first().click();
        await b.editor().locator('[data-testid=title-field] input').fill('Fresh');
        await b.editor().locator('[data-testid=save-task-button]').click();
        // The new id follows the highest seeded one, 4. The file is polled for because saving
        // finishes some time after the click. Selecting "0" stores list 0, while "unlisted" stores
        // null.
        await expect
          .poll(() => readStoredJson(b.page, 'tasks', 5))
          .toMatchObject({ title: 'Fresh', list_id: newListId });
      } finally {
        await b.close();
      }
    },
  );

  it.each([
    ['0', 'No unlisted tasks'],
    ['2', 'No tasks in "Home"'],
    ['42', 'No tasks in "this list"'],
    [null, 'No tasks found'],
  ])('shows the empty state for list %j', async (selected, title) => {
    const b = await openAllTasks(SIZES.wide);
    try {
      // Lists without tasks: every selection ends in the empty state, and only "2" has a name to
      // put in the title. "42" matches no list and falls back to "this list".
      await seedBoard(b.page, { lists: SAMPLE.lists });
      await appCall(
        b.page,
        (app, id) => ((app as unknown as { _selectedListId: string | null })._selectedListId = id),
        selected,
      );
      await appCall(b.page, (app) => app.setFilter('priority', ''));
      const empty = view(b.page).locator('[data-testid=all-tasks-empty]');
      await expect.poll(() => empty.locator('[data-testid=all-tasks-empty-title]').textContent()).toBe(title);
      expect(await empty.locator('[data-testid=all-tasks-add]').count()).toBe(1);
      const height = await empty.evaluate((el) => el.getBoundingClientRect().height);
      // The empty state must fill at least half the screen height, with one pixel allowed for
      // rounding.
      expect(height).toBeGreaterThanOrEqual(SIZES.wide.height / 2 - 1);
      const lines = await b.debugLines(
        (l) => l.includes('[EMPTY_STATE_DEBUG]') || l.includes('[ALL_TASKS_VIEW]'),
      );
      // The order counts: the view's line has to come directly before the one from the empty
      // state. The word boundaries keep a 0 or 2 inside a longer number from matching.
      expect(lines.at(-2)).toMatch(/^\[ALL_TASKS_VIEW\] .*\b0\b.*\b2\b/);
      expect(lines.at(-1)).toMatch(/^\[EMPTY_STATE_DEBUG\] /);
      if (selected === null) await screenshot(b.page, 'all-tasks-empty-wide');
    } finally {
      await b.close();
    }
  });

  it('shows the search made on the board, which shares it', async () => {
    const b = await openBoard(SIZES.phone);
    try {
      await b.page.locator('[data-view="kanban"] [data-testid=search-field] input').fill('plumber');
      // The typing delay on the board must be over before the switch, because the all-tasks field
      // takes its text from the shared query.
      await expect.poll(() => appCall(b.page, (app) => app.searchQuery)).toBe('plumber');
      await b.page.locator('nav.vx-bottom-nav button[data-view="list"]').click();
      await expect.poll(() => searchInput(b.page).inputValue()).toBe('plumber');
      expect(await view(b.page).locator('[data-testid=all-tasks-search-clear]').count()).toBe(1);
    } finally {
      await b.close();
    }
  });

  it('says "No columns available" and opens nothing when there are no columns', async () => {
    const b = await openAllTasks(SIZES.phone);
    try {
      // Replacing the columns while giving none leaves the board without any, which the next line
      // confirms before the click.
      await seedBoard(b.page, { replaceColumns: true });
      await expect.poll(() => appCall(b.page, (app) => app.columns.length)).toBe(0);
      await view(b.page).locator('[data-testid=all-tasks-add]').first().click();
      const shown = await shortMessage(b.page, 'No columns available. Please create a column first.');
      expect(shown.durationMs).toBe(4000);
      // Checked after the message has appeared, so the click has been handled by then and a count
      // of zero means something.
      expect(await b.editor().count()).toBe(0);
    } finally {
      await b.close();
    }
  });

  it('deletes a task only after "Delete" and reports it; Cancel keeps it', async () => {
    const b = await openAllTasks(SIZES.wide);
    try {
      await seedBoard(b.page, SAMPLE);
      await expect.poll(() => cards(b.page).count()).toBe(4);
      await card(b.page, 3).locator('[data-testid=all-tasks-delete]').click();
      const alert = b.page.locator('ion-alert');
      expect(
        await alert.evaluate(
          (el: HTMLIonAlertElement) => `${el.header}|${typeof el.message === 'string' ? el.message : ''}`,
        ),
      ).toBe('Delete Task|Are you sure you want to delete this task? This action cannot be undone.');
      await confirmDelete(b.page, 'Cancel');
      // Waits until the first dialog has left the page, so the locator cannot match it when the
      // second one opens.
      await alert.waitFor({ state: 'detached' });
      expect(await readStoredJson(b.page, 'tasks', 3)).not.toBeNull();
      // The delete button sits inside a card that opens the editor when clicked, so its click must
      // not reach the card.
      expect(await b.editor().count()).toBe(0);

      await card(b.page, 3).locator('[data-testid=all-tasks-delete]').click();
      await alert.waitFor({ state: 'visible' });
      await screenshot(b.page, 'all-tasks-delete-dialog-wide');
      await confirmDelete(b.page, 'Delete');
      const shown = await shortMessage(b.page, 'Task deleted.');
      expect([shown.color, shown.durationMs]).toEqual(['tertiary', 10_000]);
      expect(await readStoredJson(b.page, 'tasks', 3)).toBeNull();
      await expect
        .poll(() => cardTitles(b.page))
        .toEqual(['Water the plants', 'Pay the rent', 'Archive old mail']);
    } finally {
      await b.close();
    }
  });

  it('reports a failed deletion for 5 seconds on the error colour', async () => {
    const b = await openAllTasks(SIZES.phone);
    try {
      await seedBoard(b.page, SAMPLE);
      await expect.poll(() => cards(b.page).count()).toBe(4);
      // A folder where the deletion log goes: the log cannot be written, so the deletion fails.
      await b.page.evaluate(async () => {
        const fs = globalThis.__vorlix!.platform.fs;
        // `recursive` also creates parent folders that are not there yet.
        await fs.createDirectory(`${await fs.documentsDirectory()}/VorlixData/_deletions.json`, {
          recursive: true,
        });
      });
      await card(b.page, 2).locator('[data-testid=all-tasks-delete]').click();
      await confirmDelete(b.page, 'Delete');
      const shown = await shortMessage(b.page, /^Failed to delete task: /);
      expect([shown.color, shown.durationMs]).toEqual(['danger', 5000]);
      // The pattern used for waiting would accept a message that ends after the colon; this one
      // demands a reason behind it.
      expect(shown.text).toMatch(/^Failed to delete task: .+/);
    } finally {
      await b.close();
    }
  });

  it('refreshes by pulling the list down: a sync run and a reload', async () => {
    const b = await openAllTasks(SIZES.phone);
    try {
      await seedBoard(b.page, SAMPLE);
      await expect.poll(() => cards(b.page).count()).toBe(4);
      // A file that arrives behind the app's back shows up only after the reload.
      await b.page.evaluate(async () => {
        const fs = globalThis.__vorlix!.platform.fs;
        // Writing through the platform's file system bypasses the state object, so no listener
        // hears of the new task.
        await fs.writeText(
          `${await fs.documentsDirectory()}/VorlixData/tasks/9.json`,
          JSON.stringify({ id: 9, title: 'Arrived', column_id: 1, updated_at: '2026-01-01T00:00:00.000' }),
        );
      });
      await pullToRefresh(b.page, view(b.page).locator('[data-testid=all-tasks-list]'));
      await expect.poll(() => cardTitles(b.page)).toContain('Arrived');
    } finally {
      await b.close();
    }
  });

  it('stays quick with thousands of tasks: only the cards in view are in the page', async () => {
    const b = await openAllTasks(SIZES.phone);
    try {
      // Index 61 gets id 62, column 2 and a time ending in "01.061". Seconds repeat after 60 tasks
      // and milliseconds after 1000, so the pair first repeats after 3000: all times differ and
      // the order has no ties.
      const tasks = Array.from({ length: 3000 }, (_, i) => ({
        id: i + 1,
        title: `Task ${i + 1}`,
        column_id: 1 + (i % 3),
        updated_at: `2025-01-01T00:00:${String(i % 60).padStart(2, '0')}.${String(i % 1000).padStart(3, '0')}`,
      }));
      await seedBoard(b.page, { tasks });
      await expect
        .poll(() => header(b.page).textContent(), { timeout: 60_000 })
        .toBe('3000 tasks from all lists');
      expect(await cards(b.page).count()).toBeLessThan(40);

      // The same set again keeps the place; another set starts from the top.
      const scrollTop = () =>
        view(b.page)
          .locator('ion-content')
          .evaluate(async (el: HTMLIonContentElement) => (await el.getScrollElement()).scrollTop);
      // `ion-content` scrolls an inner element, which it hands out through a promise, so scrolling
      // the host itself would do nothing.
      await view(b.page)
        .locator('ion-content')
        .evaluate(async (el: HTMLIonContentElement) => (await el.getScrollElement()).scrollTo(0, 20_000));
      await expect.poll(scrollTop).toBeGreaterThan(10_000);
      // The header scrolls with the list and is dropped from the page once out of view, just like
      // the cards.
      await expect.poll(() => header(b.page).count()).toBe(0);
      await appCall(b.page, (app) => app.setFilter('priority', ''));
      // Lets the view settle first, so a late jump to the top would still be caught by the next
      // check.
      await atRest(view(b.page).locator('ion-content'));
      expect(await scrollTop()).toBeGreaterThan(10_000);
      await appCall(b.page, (app) => app.setSearchQuery('Task 12'));
      await expect.poll(scrollTop).toBe(0);
      // "Task 12" itself, 120 to 129 and 1200 to 1299 match: 1 + 10 + 100 = 111.
      await expect.poll(() => header(b.page).textContent()).toBe('111 tasks from all lists');
    } finally {
      await b.close();
    }
  });
});
