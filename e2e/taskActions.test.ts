// One-tap actions on cards: the tick, columns that mark their tasks done, "Move to…" from every card's menu and
// from the editor, a drop on a column header, and the editor's subtasks and repeats; search by label and checklist.
import type { Locator } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  closeBrowser,
  openBoard,
  readStoredJson,
  seedBoard,
  showList,
  showView,
  type BoardPage,
} from './boardPages';
import { appCall, atRest, screenshot, shortMessage } from './support';

// Each test closes its own board in a finally block, so a failed assertion leaves none open. The
// browser itself is closed once, after the last test here.
afterAll(async () => closeBrowser());

/**
 * The width also picks the kind of input: 390 is below the limit of 600 in `press`, so this board
 * gets taps, while 1280 gets clicks.
 */
const PHONE = { width: 390, height: 844 };
const WIDE = { width: 1280, height: 800 };

/**
 * Reads the task's file anew on each call. A record that cannot be found becomes an empty object,
 * so a poll on `.status` sees undefined and tries again instead of throwing.
 */
const stored = async (b: BoardPage, id: number) => (await readStoredJson(b.page, 'tasks', id)) ?? {};

/** Taps on a phone, clicks elsewhere, once the target has come to rest. */
async function press(b: BoardPage, target: Locator): Promise<void> {
  await atRest(target);
  // An unset viewport counts as width 0 and so as a phone. Playwright's `tap` needs a context with
  // touch turned on, which is why the click is kept for the wide size.
  if ((b.page.viewportSize()?.width ?? 0) < 600) await target.tap();
  else await target.click();
}

/** The sheet's entry for a column, by its name alone. */
function column(sheet: Locator, name: string): Locator {
  // Matching the whole entry would not do, since its text can hold more than the name, such as
  // "Marks it done". The pattern is therefore anchored on the name element inside the entry. The
  // name goes into it unescaped, so it must be plain text without regex characters.
  return sheet
    .locator('[data-testid=move-column]')
    .filter({ has: sheet.page().locator('.vx-move-entry-name', { hasText: new RegExp(`^${name}$`) }) });
}

/** Opens a card's menu and picks "Move to…" from it, once the menu is up. */
async function openMoveSheet(b: BoardPage, menuButton: Locator): Promise<Locator> {
  // `press` waits for its target to stop moving, which also covers the time in which the action
  // sheet slides in. A caller therefore has to pass a button that is already on the page or about
  // to appear.
  await press(b, menuButton);
  const entry = b.page.locator('ion-action-sheet button', { hasText: 'Move to…' });
  await press(b, entry);
  const sheet = b.page.locator('[data-testid=move-sheet]');
  // `waitFor` accepts a single match, hence `first()`. Once one column is there and the content
  // has stopped moving, callers can count entries, take a screenshot or press a column straight
  // away.
  await sheet.locator('[data-testid=move-column]').first().waitFor();
  await atRest(sheet.locator('.vx-move-content'));
  return sheet;
}

// The tests below run once per size. `name` goes into the screenshot names, so the two runs don't
// overwrite each other, and it picks the branches where phone and wide need different gestures.
describe.each([
  ['phone', PHONE],
  ['wide', WIDE],
])('on a %s screen', (name, size) => {
  it('completes a task with the tick on its card and opens it again with a second tick', async () => {
    const b = await openBoard(size);
    try {
      // The task starts as IN PROGRESS so that the two ticks can be told apart: the first gives
      // COMPLETED, the second NOT STARTED rather than the status it had before.
      await seedBoard(b.page, { tasks: [{ id: 1, title: 'Pay rent', column_id: 1, status: 'IN PROGRESS' }] });
      // A locator looks its element up again at each use, so this one still works after the card
      // has been redrawn with its new state.
      const tick = b.card(1).locator('[data-testid=task-tick]');
      expect(await tick.getAttribute('aria-label')).toBe('Mark "Pay rent" as done');
      await press(b, tick);
      await shortMessage(b.page, 'Task "Pay rent" completed.');
      // The tick changes the status but leaves the card in its column, unlike a move into the
      // column that marks tasks done.
      expect(await stored(b, 1)).toMatchObject({ status: 'COMPLETED', column_id: 1 });
      await expect.poll(() => tick.getAttribute('aria-pressed')).toBe('true');
      // The tick did not open the card.
      expect(await b.editor().count()).toBe(0);
      await screenshot(b.page, `tick-${name}-board`);
      await press(b, tick);
      await shortMessage(b.page, 'Task "Pay rent" reopened.');
      expect(await stored(b, 1)).toMatchObject({ status: 'NOT STARTED' });

      await showList(b);
      const rowTick = b.page.locator(
        '[data-testid=all-task-card][data-task-id="1"] [data-testid=all-tasks-tick]',
      );
      // The task is NOT STARTED at this point, so a single tick completes it. No message is
      // awaited here, so both the file and the button are polled.
      await press(b, rowTick);
      await expect.poll(async () => (await stored(b, 1)).status).toBe('COMPLETED');
      await expect.poll(() => rowTick.getAttribute('aria-pressed')).toBe('true');
    } finally {
      await b.close();
    }
  });

  it('moves a card with "Move to…" from its menu; the last column marks it done, a marked column instead', async () => {
    const b = await openBoard(size);
    try {
      // "Old one" already takes position 0 in the third column, so a card moved there has to line
      // up behind it.
      await seedBoard(b.page, {
        tasks: [
          { id: 1, title: 'Write report', column_id: 1 },
          { id: 2, title: 'Old one', column_id: 3, position: 0, status: 'COMPLETED' },
        ],
      });
      // The variable is reassigned because each move opens a new sheet; this test goes through
      // three of them.
      let sheet = await openMoveSheet(b, b.card(1).locator('[data-testid=task-menu]'));
      const current = sheet.locator('[data-testid=move-column][aria-current=true]');
      expect(await current.textContent()).toContain('To Do');
      // No lists were seeded, so the sheet offers columns and no list entries.
      expect(await sheet.locator('[data-testid=move-list]').count()).toBe(0);
      await screenshot(b.page, `move-${name}-sheet`);
      await press(b, column(sheet, 'Done'));
      await shortMessage(b.page, 'Task "Write report" moved to column Done');
      // Position 1 comes after "Old one" at 0. No column is marked yet, so Done completes the task
      // by being the last column.
      expect(await stored(b, 1)).toMatchObject({ column_id: 3, position: 1, status: 'COMPLETED' });

      // Marking "In Progress" makes it the done column, and the last one no longer is.
      const marker = b.columnByName('In Progress').locator('[data-testid=column-completes]');
      // On the phone the columns are pages side by side, and one `clientWidth` to the right is the
      // second one, In Progress. The scroll has to end before the marker is pressed.
      if (name === 'phone') {
        await b.page.locator('.vx-kanban-pages').evaluate((el) => el.scrollTo({ left: el.clientWidth }));
        await atRest(b.page.locator('.vx-kanban-pages'));
      }
      await press(b, marker);
      await shortMessage(b.page, 'Tasks moved to In Progress are now marked done.');
      await expect.poll(() => marker.getAttribute('aria-pressed')).toBe('true');
      // The mark is kept in the column's own file as a custom field. `toEqual` demands that it is
      // the sole entry there.
      const columnFile = await readStoredJson(b.page, 'columns', 2);
      expect(columnFile?.custom_fields).toEqual([{ name: 'completes_tasks', value: true }]);

      // Seeding again adds to the board, since tasks 1 and 2 stay in use. ON HOLD is a status that
      // neither completing nor reopening gives, so any change to it by the next move would show.
      await seedBoard(b.page, { tasks: [{ id: 3, title: 'Second', column_id: 1, status: 'ON HOLD' }] });
      // This calls the app's state directly, without a gesture. Task 2 was seeded at the start of
      // the test and has not been deleted, so `find` has a result.
      await appCall(b.page, (app) =>
        app.reorderTask(
          app.tasks.find((t) => t.id === 2)!,
          1,
        ),
      );
      // Back to the first page, where the new card sits in To Do.
      if (name === 'phone') {
        await b.page.locator('.vx-kanban-pages').evaluate((el) => el.scrollTo({ left: 0 }));
        await atRest(b.page.locator('.vx-kanban-pages'));
      }
      sheet = await openMoveSheet(b, b.card(3).locator('[data-testid=task-menu]'));
      expect(await column(sheet, 'In Progress').textContent()).toContain('Marks it done');
      await press(b, column(sheet, 'Done'));
      await shortMessage(b.page, 'Task "Second" moved to column Done');
      // Done is still the last column, but the mark on In Progress has taken over its role, so the
      // status stays ON HOLD.
      expect(await stored(b, 3)).toMatchObject({ column_id: 3, status: 'ON HOLD' });
      sheet = await openMoveSheet(b, b.card(2).locator('[data-testid=task-menu]'));
      await press(b, column(sheet, 'In Progress'));
      await shortMessage(b.page, 'Task "Old one" moved to column In Progress');
      // Task 2 was seeded as COMPLETED, so what shows here is that it keeps this status while its
      // column goes from 3 to 2.
      expect(await stored(b, 2)).toMatchObject({ column_id: 2, status: 'COMPLETED' });
    } finally {
      await b.close();
    }
  });

  it('moves a task between lists from the all-tasks menu, by keyboard on a wide screen', async () => {
    const b = await openBoard(size);
    try {
      // With two lists on the board the sheet also has list entries, and the task starts in the
      // first of them.
      await seedBoard(b.page, {
        lists: [
          { id: 1, name: 'Home' },
          { id: 2, name: 'Work' },
        ],
        tasks: [{ id: 5, title: 'Call plumber', column_id: 1, list_id: 1 }],
      });
      await showList(b);
      const menu = b.page.locator(
        '[data-testid=all-task-card][data-task-id="5"] [data-testid=all-tasks-menu]',
      );
      expect(await menu.getAttribute('aria-label')).toBe('More actions for "Call plumber"');
      // Enter goes to whatever has the focus, so each overlay must have settled before its entry
      // is focused. The steps of `openMoveSheet` are written out here because that helper uses the
      // pointer.
      if (name === 'wide') {
        await menu.focus();
        await b.page.keyboard.press('Enter');
        const entry = b.page.locator('ion-action-sheet button', { hasText: 'Move to…' });
        await atRest(entry);
        await entry.focus();
        await b.page.keyboard.press('Enter');
        const sheet = b.page.locator('[data-testid=move-sheet]');
        const work = sheet.locator('[data-testid=move-list]', { hasText: 'Work' });
        await atRest(work);
        await work.focus();
        await b.page.keyboard.press('Enter');
      } else {
        const sheet = await openMoveSheet(b, menu);
        expect(await sheet.locator('[data-testid=move-list][aria-current=true]').textContent()).toContain(
          'Home',
        );
        await press(b, sheet.locator('[data-testid=move-list]', { hasText: 'Work' }));
      }
      await shortMessage(b.page, 'Task "Call plumber" moved to list Work');
      // Changing the list leaves the column alone: `list_id` goes from 1 to 2 and `column_id`
      // stays 1.
      expect(await stored(b, 5)).toMatchObject({ list_id: 2, column_id: 1 });
    } finally {
      await b.close();
    }
  });

  it('finds tasks by a label and by a checklist item', async () => {
    const b = await openBoard(size);
    try {
      // Neither search text occurs in a title, so a hit has to come from the checklist or the
      // labels. The third task has neither and must stay hidden both times.
      await seedBoard(b.page, {
        tasks: [
          { id: 1, title: 'Trip', column_id: 1, labels: 'travel, family' },
          { id: 2, title: 'Groceries', column_id: 1, checklist: [{ text: 'Oat milk', completed: false }] },
          { id: 3, title: 'Other', column_id: 1 },
        ],
      });
      const search = b.page.locator('[data-testid=search-field] input');
      await search.fill('oat milk');
      await expect.poll(() => b.cardTitles('To Do')).toEqual(['Groceries']);
      // `fill` replaces the earlier text, so this is a search of its own. "family" is the second
      // of two labels and is stored in lower case, which covers splitting and letter case at once.
      await search.fill('FAMILY');
      await expect.poll(() => b.cardTitles('To Do')).toEqual(['Trip']);
    } finally {
      await b.close();
    }
  });

  it('adds subtasks and a weekly repeat in the editor, and moves the task there with "Move to…"', async () => {
    const b = await openBoard(size);
    try {
      // Task 1 is the only one on the board, so the subtasks made below get the ids 2 and 3.
      await seedBoard(b.page, { tasks: [{ id: 1, title: 'Clean flat', column_id: 1 }] });
      await press(b, b.card(1));
      const editor = b.editor();
      await editor.locator('[data-testid=add-subtask]').waitFor();
      await atRest(editor.locator('[data-testid=add-subtask]'));
      // The first press opens an empty title field. The second adds another below it, which
      // `nth(1)` then addresses. The spaces around "Bathroom" are there on purpose: the stored
      // title must come without them.
      await press(b, editor.locator('[data-testid=add-subtask]'));
      await editor.locator('[data-testid=new-subtask-title] input').fill('Kitchen');
      await press(b, editor.locator('[data-testid=add-subtask]'));
      await editor.locator('[data-testid=new-subtask-title] input').nth(1).fill('  Bathroom ');

      const repeat = editor.locator('[data-testid=repeat-select]');
      await repeat.scrollIntoViewIfNeeded();
      await press(b, repeat);
      // The selector can match both a radio and the item around it, so the first match is taken.
      await press(
        b,
        b.page.locator('ion-popover ion-radio, ion-popover ion-item', { hasText: 'Weekly' }).first(),
      );
      await expect.poll(() => editor.locator('[data-testid=repeat-day]').count()).toBe(7);
      // The popover lies over the editor, so it has to be gone before the days are pressed. Ionic
      // marks an overlay it has dismissed with `overlay-hidden`, and such leftovers are not
      // counted.
      await expect.poll(() => b.page.locator('ion-popover:not(.overlay-hidden)').count()).toBe(0);
      // One after the other, because each press waits for its own button to rest. Mon and Thu are
      // stored further down as 1 and 4.
      for (const day of ['Mon', 'Thu'])
        await press(b, editor.locator('[data-testid=repeat-day]', { hasText: day }));
      await expect
        .poll(() => editor.locator('[data-testid=repeat-summary]').textContent())
        .toContain('Weekly on Mon, Thu');

      // The sheet is opened from the editor's own button, with no action sheet in between, so
      // `openMoveSheet` doesn't fit here.
      await press(b, editor.locator('[data-testid=editor-move-to]'));
      const sheet = b.page.locator('[data-testid=move-sheet]');
      await press(b, column(sheet, 'In Progress'));
      await sheet.waitFor({ state: 'detached' });
      await editor.locator('[data-testid=subtask-section]').scrollIntoViewIfNeeded();
      await screenshot(b.page, `editor-${name}-extras`);
      await press(b, editor.locator('[data-testid=save-task-button]'));
      await editor.waitFor({ state: 'detached' });

      await expect.poll(async () => (await stored(b, 1)).column_id).toBe(2);
      const parent = await stored(b, 1);
      // The task points to its repeat by id, and the pattern's template below carries the same id,
      // so the link can be followed from both sides.
      expect(parent.custom_properties).toEqual({ recurrence_pattern_id: 1 });
      // The subtasks were typed in before the task was moved, yet both are stored in column 2,
      // next to their parent.
      expect(await stored(b, 2)).toMatchObject({ title: 'Kitchen', parent_id: 1, column_id: 2 });
      expect(await stored(b, 3)).toMatchObject({ title: 'Bathroom', parent_id: 1, column_id: 2 });
      // `readStoredJson` is called with a folder and a number, and this file has a name instead,
      // so it is read through the app's own file system. The function runs in the page and can use
      // nothing from the test around it.
      const patterns = await b.page.evaluate(async () => {
        const fs = globalThis.__vorlix!.platform.fs;
        return JSON.parse(
          await fs.readText(`${await fs.documentsDirectory()}/VorlixData/recurring/patterns.json`),
        ) as { patterns: Record<string, unknown>[] };
      });
      expect(patterns.patterns).toHaveLength(1);
      expect(patterns.patterns[0]).toMatchObject({
        id: 1,
        recurrence_type: 'weekly',
        days_of_week: [1, 4],
        enabled: true,
        task_template: { title: 'Clean flat', custom_properties: { recurrence_pattern_id: 1 } },
      });

      // Opened again, the editor shows the repeat and the subtasks; ticking one completes it.
      await press(b, b.card(1));
      await editor.locator('[data-testid=subtask]').first().waitFor();
      await expect
        .poll(() => editor.locator('[data-testid=repeat-summary]').textContent())
        .toContain('Weekly on Mon, Thu');
      // Id 2 is "Kitchen"; its tick is pressed inside the editor, and its file is polled because
      // no message is awaited.
      await press(b, editor.locator('[data-testid=subtask][data-task-id="2"] [data-testid=subtask-tick]'));
      await expect.poll(async () => (await stored(b, 2)).status).toBe('COMPLETED');
    } finally {
      await b.close();
    }
  });
});

describe('dragging onto a column header', () => {
  it('puts the card at the end of that column, its own column too', async () => {
    const b = await openBoard(WIDE);
    try {
      await seedBoard(b.page, {
        tasks: [
          { id: 1, title: 'First', column_id: 1, position: 0 },
          { id: 2, title: 'Second', column_id: 1, position: 1 },
          { id: 3, title: 'Elsewhere', column_id: 2, position: 0 },
        ],
      });
      // Drags with real mouse events. Both boxes are measured before the button goes down, so the
      // path doesn't depend on how the board shifts during the drag.
      const dragTo = async (taskId: number, target: Locator) => {
        const from = await b.card(taskId).boundingBox();
        const to = await target.boundingBox();
        // `boundingBox` gives null for an element that is not visible.
        if (from === null || to === null) throw new Error('not on screen');
        await b.page.mouse.move(from.x + 40, from.y + 20);
        await b.page.mouse.down();
        // The pointer stays still until the dragged image appears, so the drag is under way before
        // the first move.
        await b.page.locator('[data-testid=dragged-image]').waitFor();
        // Ten even steps from the grip to the middle of the header's height, 60 in from its left
        // edge. With the card at x 100 and the header at 500, the pointer goes from 140 to 560 in
        // steps of 42.
        for (let i = 1; i <= 10; i++) {
          await b.page.mouse.move(
            from.x + 40 + ((to.x + 60 - from.x - 40) * i) / 10,
            from.y + 20 + ((to.y + to.height / 2 - from.y - 20) * i) / 10,
          );
        }
        await b.page.mouse.up();
      };
      await dragTo(1, b.columnByName('To Do').locator('[data-testid=column-header]'));
      await expect.poll(() => b.cardTitles('To Do')).toEqual(['Second', 'First']);
      // The card gets one more than the highest position in its column: "Second" has 1, so "First"
      // goes from 0 to 2 and is not renumbered to 1.
      expect(await stored(b, 1)).toMatchObject({ column_id: 1, position: 2 });
      await dragTo(2, b.columnByName('In Progress').locator('[data-testid=column-header]'));
      await expect.poll(() => b.cardTitles('In Progress')).toEqual(['Elsewhere', 'Second']);
      await shortMessage(b.page, 'Task "Second" moved to column In Progress');
    } finally {
      await b.close();
    }
  });
});

describe('the day sheet', () => {
  it.each([
    ['phone', PHONE],
    ['wide', WIDE],
  ])('offers "Move to…" for each task of the day on a %s screen', async (_name, size) => {
    const b = await openBoard(size);
    try {
      // The date is worked out in the page, so it follows the clock and time zone that the
      // calendar uses. `getMonth` counts from 0: 5 March 2025 gives month 2, plus 1, padded to
      // "2025-03-05T00:00:00.000".
      const today = await b.page.evaluate(() => {
        const d = new Date();
        const p = (n: number) => String(n).padStart(2, '0');
        return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T00:00:00.000`;
      });
      await seedBoard(b.page, { tasks: [{ id: 1, title: 'Dentist', column_id: 1, due_date: today }] });
      await showView(b, 'calendar');
      const day = b.page
        .locator('.vx-view[data-view=calendar] [data-testid=day-cell][data-today=true]')
        .first();
      await press(b, day);
      // One task is due today, so the sheet has a single menu button and the locator needs no id.
      const menu = b.page.locator('[data-testid=day-task-menu]');
      await menu.waitFor();
      expect(await menu.getAttribute('aria-label')).toBe('More actions for "Dentist"');
      await screenshot(b.page, `day-sheet-${_name}-menu`);
      const sheet = await openMoveSheet(b, menu);
      await press(b, column(sheet, 'In Progress'));
      await shortMessage(b.page, 'Task "Dentist" moved to column In Progress');
      expect(await stored(b, 1)).toMatchObject({ column_id: 2 });
    } finally {
      await b.close();
    }
  });
});
