/*
 * Drives the navigation drawer in a real browser: its width, its list tiles and quick filters, the
 * list editor and delete question opened from it, the cloud sync section and the way to the
 * settings page. A test opens the app, often through `open`, which also seeds list files and waits
 * for them to load, then acts on tiles found by the small locator helpers. Results are checked on
 * the screen, in the app's state through `appCall`, and for saved lists in the stored JSON. On the
 * phone size a choice closes the drawer, so tests reopen it before reading it again; on the wide
 * size it stays open. Each test closes its own browser context in a `finally` block.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  SIZES,
  STORAGE_DIR,
  appCall,
  atRest,
  browser,
  dav,
  drawer,
  drawerIsOpen as isOpen,
  linkNextcloud,
  openApp,
  openDrawer,
  proxy,
  screenshot,
  seedFiles,
  shortMessage,
  useBrowserAndDav,
  type Size,
} from './support';

// Called at the top level so that it covers the suites below. `browser`, `dav` and `proxy` are
// imported bindings, and the code here reads them inside running tests, not while the module
// loads.
useBrowserAndDav();

/**
 * A list in its stored form. The same helper serves as the expected file after an edit, so those
 * comparisons also show that `created_at`, `parent_id` and `is_folder` came through unchanged.
 */
const listFile = (id: number, name: string, icon = 'folder') => ({
  id,
  name,
  icon,
  created_at: '2025-01-01T00:00:00.000',
  parent_id: null,
  is_folder: false,
});

/** The app with these list files (besides the Unlisted list that start-up makes), once they are loaded. */
async function open(size: Size, lists: ReturnType<typeof listFile>[] = []) {
  const opened = await openApp(browser, size);
  if (lists.length > 0) {
    // The file name carries the id, so list 4 becomes `lists/4.json`, the same path `storedList`
    // reads.
    await seedFiles(opened.page, Object.fromEntries(lists.map((l) => [`lists/${l.id}.json`, l])));
  }
  const { page } = opened;
  // The one added is the Unlisted list: three seeded lists must give four. Returning earlier would
  // let a test read the drawer before its tiles exist.
  await expect.poll(() => appCall(page, (app) => app.lists.length)).toBe(lists.length + 1);
  return opened;
}

/**
 * Without a name the filter is empty and the test id alone decides.
 */
const tile = (page: Page, testId: string, name?: string) =>
  drawer(page)
    .getByTestId(testId)
    .filter(name !== undefined ? { hasText: name } : {});
/**
 * The name must match exactly, case included. The test that creates 'Work' beside an existing
 * 'work' relies on this to count one tile and not two.
 */
const listTile = (page: Page, name: string) =>
  drawer(page).locator('[data-testid=tile-list]', { has: page.getByText(name, { exact: true }) });
/**
 * The key is the one the choice is stored under in `app.filters`, so tests can use the same word
 * for the tile and for the state.
 */
const filterTile = (page: Page, key: string) => drawer(page).locator(`[data-filter-key="${key}"]`);
const dialog = (page: Page) => page.getByTestId('list-dialog');

/**
 * Reads the list from storage and not from the app's memory, so it shows what would survive a
 * restart. A missing file gives null, which the tests use as proof that a list was deleted or not
 * saved.
 */
async function storedList(page: Page, id: number): Promise<Record<string, unknown> | null> {
  return page.evaluate(
    async ({ dir, id: listId }) => {
      const fs = globalThis.__vorlix!.platform.fs;
      const path = `${dir}/lists/${listId}.json`;
      if (!(await fs.exists(path))) return null;
      return JSON.parse(await fs.readText(path)) as Record<string, unknown>;
    },
    { dir: STORAGE_DIR, id },
  );
}

/**
 * Waits until the message is visible, then copies title, text and button labels as they are at
 * that moment. `click` and `gone` look the alert up again when called, so they act on whatever
 * alert of that class is on screen then.
 */
async function alertOf(page: Page, cssClass: string) {
  const alert = page.locator(`ion-alert.${cssClass}`);
  await alert.locator('.alert-message').waitFor({ state: 'visible' });
  return {
    title: await alert.locator('.alert-title').innerText(),
    text: await alert.locator('.alert-message').innerText(),
    buttons: await alert.locator('button.alert-button').allInnerTexts(),
    // The label matches as part of a button's text, and Playwright refuses a click that fits two
    // buttons, so a label must single out one of the alert's buttons.
    click: (label: string) => alert.locator('button.alert-button', { hasText: label }).click(),
    // Waits for the alert to leave the document. Without this, an alert of the same class opened
    // next could be confused with the one still closing.
    gone: () => alert.waitFor({ state: 'detached' }),
  };
}

/** Debug lines of the page that contain the text. */
async function debugLines(page: Page, text: string): Promise<string[]> {
  // The lines are copied into a plain array to cross from the page to the test; an app or a log
  // that is not there gives an empty list. The filtering happens on the test's side.
  const lines = await page.evaluate(() => {
    const log = globalThis.__vorlix?.platform.debugLog as { lines?: string[] } | undefined;
    return [...(log?.lines ?? [])];
  });
  return lines.filter((l) => l.includes(text));
}

/** Presses the target and holds it until `answer` shows, as a person holds until the screen answers. */
async function longPress(page: Page, target: ReturnType<typeof listTile>, answer: Locator): Promise<void> {
  // The raw mouse needs page coordinates, since an ordinary click would press and release at once.
  // Playwright gives no box for an element that is not visible, and the error below names that
  // case.
  const box = await target.boundingBox();
  if (box === null) throw new Error('not on screen');
  await page.mouse.move(box.x + 60, box.y + box.height / 2);
  await page.mouse.down();
  // The length of the press is not a fixed time: the button is released once the answer is
  // visible. If it does not come, this wait times out and fails the test.
  await answer.waitFor({ state: 'visible' });
  await page.mouse.up();
}

describe('navigation drawer: size and lists', () => {
  // The rows fit a width of 85 % of the screen with a ceiling of 320: 300 gives 255, while 400
  // would give 340 and is cut to 320, as is 1280. The first row tests the share, the other two the
  // ceiling.
  it.each([
    [300, 255],
    [400, 320],
    [1280, 320],
  ])('on a screen %d wide the drawer is %d wide', async (width, drawn) => {
    const { page, context } = await openApp(browser, { width, height: 800 });
    try {
      await openDrawer(page);
      const box = await drawer(page).boundingBox();
      // With 0 digits the widths may differ by less than half a pixel, which leaves room for
      // fractional layout. A missing box gives undefined and fails.
      expect(box?.width).toBeCloseTo(drawn, 0);
    } finally {
      await context.close();
    }
  });

  it('shows the Unlisted list once, as the fixed tile, the others in load order with their icons', async () => {
    // 'Home' has an icon id that is not in the table, and 'Misc' has the real folder icon to
    // compare it with.
    const { page, context, errors } = await open(SIZES.phone, [
      listFile(1, 'Work', 'briefcase'),
      listFile(2, 'Home', 'no-such-icon'),
      listFile(3, 'Misc', 'folder'),
    ]);
    try {
      await openDrawer(page);
      const names = await drawer(page).locator('.vx-drawer-tile-label').allInnerTexts();
      // The expected order is taken from the app, so the test does not depend on the order in
      // which storage hands out the files. Id 0 is the Unlisted list, left out here because it has
      // its own fixed tile.
      const order = await appCall(page, (app) => app.lists.filter((l) => l.id !== 0).map((l) => l.name));
      // Takes the first 1 + 3 + 1 = 5 labels: All lists, the three seeded lists and Unlisted.
      // Labels further down the drawer, such as the quick filters, are cut off.
      expect(names.slice(0, 1 + order.length + 1)).toEqual(['All lists', ...order, 'Unlisted']);
      expect(names.filter((n) => n === 'Unlisted')).toHaveLength(1);
      expect(await tile(page, 'tile-unlisted').innerText()).toContain('Tasks not in any list');
      expect(await tile(page, 'tile-all-lists').innerText()).toContain('Tasks from every list');
      // An icon id the table does not know shows the folder, the same picture as a list with the folder icon.
      const iconOf = (name: string) => listTile(page, name).locator('ion-icon').first().getAttribute('icon');
      expect(await iconOf('Home')).toBe(await iconOf('Misc'));
      // Guards the comparison above, which would also pass if all three lists were drawn with one
      // and the same icon.
      expect(await iconOf('Work')).not.toBe(await iconOf('Home'));
      // Nothing has been chosen yet, and no selection means the All lists tile is the marked one.
      expect(await tile(page, 'tile-all-lists').getAttribute('data-selected')).toBe('true');
      expect(await drawer(page).getByText('No lists yet. Tap + to create one.').count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('navigation drawer: choosing a list', () => {
  it('on the phone, choosing a list from the board closes the drawer and then shows the task list', async () => {
    const { page, context } = await open(SIZES.phone, [listFile(4, 'Work')]);
    try {
      await openDrawer(page);
      await listTile(page, 'Work').click();
      await expect.poll(() => isOpen(page)).toBe(false);
      // The selection is kept as a string although the list's own id is the number 4.
      expect(await appCall(page, (app) => app.selectedListId)).toBe('4');
      await expect.poll(() => appCall(page, (app) => app.currentView)).toBe('list');
      // The title stays 'All Tasks' even though a single list is selected; the choice shows in the
      // drawer, as the reopened drawer below proves.
      expect(await page.locator('.vx-top-bar-title').innerText()).toBe('All Tasks');
      await openDrawer(page);
      expect(await listTile(page, 'Work').getAttribute('data-selected')).toBe('true');
      expect(await tile(page, 'tile-all-lists').getAttribute('data-selected')).toBe('false');

      // Unlisted, then All lists, from the task list: only the selection changes.
      await tile(page, 'tile-unlisted').click();
      await expect.poll(() => isOpen(page)).toBe(false);
      // Unlisted is a real selection with the id '0'. It must not be confused with null, which
      // stands for All lists further down.
      expect(await appCall(page, (app) => app.selectedListId)).toBe('0');
      await openDrawer(page);
      expect(await tile(page, 'tile-unlisted').getAttribute('data-selected')).toBe('true');
      await tile(page, 'tile-all-lists').click();
      await expect.poll(() => isOpen(page)).toBe(false);
      expect(await appCall(page, (app) => [app.selectedListId, app.currentView])).toEqual([null, 'list']);
    } finally {
      await context.close();
    }
  });

  it('choosing Unlisted writes a yellow line for each unlisted task to the console, in order, and keeps it', async () => {
    const { page, context } = await open(SIZES.phone, [listFile(4, 'Work')]);
    const task = (id: number, title: string, listId: number | null) => ({
      id,
      title,
      column_id: 1,
      position: id,
      created_at: '2025-01-01T00:00:00.000',
      list_id: listId,
    });
    const consoleLines: string[] = [];
    // The listener is attached before the tasks are seeded and the list is chosen, so no filter
    // pass can slip by. One debug message may hold several lines, so it is split to compare line
    // by line.
    page.on('console', (m) => {
      if (m.type() === 'debug') consoleLines.push(...m.text().split('\n'));
    });
    try {
      // A list that no longer exists counts as none.
      await seedFiles(page, {
        'tasks/1.json': task(1, 'Say "hi" – ✓', 0),
        'tasks/2.json': task(2, 'In Work', 4),
        'tasks/3.json': task(3, 'No list', null),
        'tasks/4.json': task(4, 'Gone list', 9),
      });
      await openDrawer(page);
      await tile(page, 'tile-unlisted').click();
      await expect.poll(() => appCall(page, (app) => app.selectedListId)).toBe('0');
      // Wraps a line in the terminal codes for yellow and for reset. They are part of the expected
      // text, so a line without its colour would not match.
      const y = (l: string): string => `\x1b[33m[GET_FILTERED] ${l}\x1b[0m`;
      // What one filter pass writes for the four tasks. The first line holds the distinct list ids
      // in task order. Then come the tasks with id 0, with null and with 9, which no list has; 'In
      // Work' belongs to list 4 and gets no line. That leaves 3 of 4 in the closing line.
      const run = [
        y('All listId values in tasks: {0, 4, null, 9}'),
        y('Task "Say "hi" – ✓" is unlisted (listId: 0)'),
        y('Task "No list" is unlisted (listId: null)'),
        y('Task "Gone list" is unlisted (listId: 9)'),
        y('Unlisted filter: 4 -> 3 tasks'),
      ];
      // Every filter pass with the Unlisted list, on the console and in the kept lines alike.
      const passes = (lines: string[]): string[][] =>
        lines.flatMap((l, i) => (l === run.at(-1) ? [lines.slice(i - run.length + 1, i + 1)] : []));
      // The app may filter more than once, so the test asks for at least one pass and not for an
      // exact number. The poll is needed because console messages reach the test after the page
      // has written them.
      await expect.poll(() => passes(consoleLines).length).toBeGreaterThan(0);
      // `passes` looks for the closing line and takes the five lines that end there; with the
      // closing line at index 4 that is 0 to 4. A missing, swapped or foreign line among them
      // makes the comparison fail.
      for (const pass of passes(consoleLines)) expect(pass).toEqual(run);
      // The kept lines are narrowed to this tag first, so lines of other origin between them do
      // not matter here, while on the console the five must follow one another directly.
      const kept = await debugLines(page, '[GET_FILTERED]');
      expect(passes(kept).length).toBeGreaterThan(0);
      for (const pass of passes(kept)) expect(pass).toEqual(run);
    } finally {
      await context.close();
    }
  });

  it('on a wide screen the drawer stays open and the view switches at once, or not at all from the task list', async () => {
    const { page, context } = await open(SIZES.wide, [listFile(4, 'Work'), listFile(5, 'Home')]);
    try {
      await openDrawer(page);
      await listTile(page, 'Work').click();
      await expect.poll(() => appCall(page, (app) => app.currentView)).toBe('list');
      expect(await isOpen(page)).toBe(true);
      expect(await appCall(page, (app) => app.selectedListId)).toBe('4');

      // Counts calls and not the resulting view: setting 'list' while 'list' is already shown
      // would leave the state the same and could not be noticed there.
      const viewLines = () => debugLines(page, '[PROVIDER] setCurrentView called');
      // Taken after the first choice, whose switch from the board to the task list is already in
      // the log. The second choice starts from the task list and must add nothing.
      const before = (await viewLines()).length;
      await listTile(page, 'Home').click();
      await expect.poll(() => appCall(page, (app) => app.selectedListId)).toBe('5');
      // The selection can change before a late view switch is logged, so the count is compared
      // once the page has settled.
      await atRest(page);
      expect((await viewLines()).length).toBe(before);
      expect(await listTile(page, 'Home').getAttribute('data-selected')).toBe('true');
      await screenshot(page, 'drawer-wide-dracula');
    } finally {
      await context.close();
    }
  });
});

describe('navigation drawer: quick filters', () => {
  it('High Priority toggles the priority filter, and shows the choice made elsewhere', async () => {
    const { page, context } = await open(SIZES.phone);
    try {
      await openDrawer(page);
      const hp = filterTile(page, 'priority');
      // The labels are compared as a whole list, so adding, renaming or moving a quick filter
      // means changing this expectation too.
      expect(
        await drawer(page).locator('[data-testid=tile-filter] .vx-drawer-tile-label').allInnerTexts(),
      ).toEqual(['High Priority', 'In Progress', 'Due Today', 'Overdue', 'Upcoming']);
      await hp.click();
      await expect.poll(() => isOpen(page)).toBe(false);
      expect(await appCall(page, (app) => app.filters.priority)).toBe('high');
      await openDrawer(page);
      expect(await hp.getAttribute('data-selected')).toBe('true');
      // Reads the drawn style and not a class name, so the test notices when the selected look no
      // longer reaches the label or the icon.
      const look = () =>
        hp.evaluate((el) => ({
          weight: getComputedStyle(el.querySelector('.vx-drawer-tile-label')!).fontWeight,
          icon: getComputedStyle(el.querySelector('ion-icon')!).color,
          primary: getComputedStyle(document.documentElement).getPropertyValue('--vorlix-primary').trim(),
        }));
      // The selected look is kept as the reference for the icon colour after switching off.
      // Comparing the two states avoids tying the test to one theme's colours.
      const on = await look();
      expect(on.weight).toBe('700');
      // The second tap on the same tile switches the filter off, which leaves an empty string
      // under the key.
      await hp.click();
      await expect.poll(() => appCall(page, (app) => app.filters.priority)).toBe('');
      await openDrawer(page);
      expect(await hp.getAttribute('data-selected')).toBe('false');
      expect((await look()).weight).toBe('400');
      expect((await look()).icon).not.toBe(on.icon);

      // Chosen on the all-tasks screen (the same key): the tile shows it.
      await appCall(page, (app) => app.setFilter('priority', 'high'));
      // The tile follows the stored value and not its own taps. It stands for 'high' alone:
      // 'medium' under the same key must leave it unmarked, as the next step checks.
      await expect.poll(() => hp.getAttribute('data-selected')).toBe('true');
      await appCall(page, (app) => app.setFilter('priority', 'medium'));
      await expect.poll(() => hp.getAttribute('data-selected')).toBe('false');
    } finally {
      await context.close();
    }
  });

  it('Overdue and Upcoming store their keys with "true" and show as active', async () => {
    // The wide size keeps the drawer open after a tap, so three tiles can be tapped in a row
    // without opening it again.
    const { page, context } = await open(SIZES.wide);
    try {
      await openDrawer(page);
      await filterTile(page, 'overdue').click();
      await filterTile(page, 'upcoming').click();
      await filterTile(page, 'status').click();
      // The filters are spread into a plain object for the way out of the page. The match names
      // three keys and tolerates others. The values are strings: 'true' is not the boolean, and
      // the status tile stores 'IN PROGRESS'.
      expect(await appCall(page, (app) => ({ ...app.filters }))).toMatchObject({
        overdue: 'true',
        upcoming: 'true',
        status: 'IN PROGRESS',
      });
      for (const key of ['overdue', 'upcoming', 'status'])
        expect(await filterTile(page, key).getAttribute('data-selected')).toBe('true');
      expect(await isOpen(page)).toBe(true);
    } finally {
      await context.close();
    }
  });
});

describe('list editor from the drawer', () => {
  it('creates a list, asking first when another list has the name; a blank name does nothing', async () => {
    // The existing list is 'work' in lower case, while the test types ' Work '. The question must
    // therefore come although case and outer blanks differ.
    const { page, context, errors } = await open(SIZES.phone, [listFile(3, 'work')]);
    try {
      await openDrawer(page);
      await drawer(page).getByTitle('Add List').click();
      // On the phone the drawer has to be out of the way before the editor is read.
      await expect.poll(() => isOpen(page)).toBe(false);
      await dialog(page).locator('.vx-list-dialog-title').waitFor({ state: 'visible' });
      expect(await dialog(page).locator('.vx-list-dialog-title').innerText()).toBe('Create New List');
      expect(await dialog(page).getByTestId('list-icon-value').innerText()).toBe('Folder');
      expect(await dialog(page).getByTestId('list-dialog-confirm').innerText()).toBe('Create');

      // Reaches the native input inside the Ionic element, the one that takes typing and holds the
      // value.
      const name = dialog(page).locator('ion-input[data-testid=list-name] input');
      await name.fill('   ');
      await dialog(page).getByTestId('list-dialog-confirm').click();
      // The blank name is tried both ways, by button and by Enter. Either one must leave the
      // editor open and raise no question.
      await page.keyboard.press('Enter');
      await atRest(page);
      expect(await dialog(page).isVisible()).toBe(true);
      expect(await page.locator('ion-alert').count()).toBe(0);

      await name.fill(' Work ');
      // The keyboard's done key confirms as the button does.
      await name.press('Enter');
      const question = await alertOf(page, 'vx-list-duplicate-alert');
      expect([question.title, question.text, question.buttons]).toEqual([
        'Duplicate list name',
        'A list named "Work" already exists.\n\nDo you want to create it anyway?',
        ['Cancel', 'Create anyway'],
      ]);
      await screenshot(page, 'list-dialog-duplicate-phone');
      // Cancel goes back to the editor with its inputs.
      await question.click('Cancel');
      await question.gone();
      // The question shows the name without its blanks, but cancelling brings back the text just
      // as it was typed.
      expect(await name.inputValue()).toBe(' Work ');
      await dialog(page).getByTestId('list-dialog-confirm').click();
      await (await alertOf(page, 'vx-list-duplicate-alert')).click('Create anyway');

      expect((await shortMessage(page, 'Work created!')).text).toBe('Work created!');
      await dialog(page).waitFor({ state: 'detached' });
      // With lists 0 and 3 present the new one gets id 4, not the free 1 or 2. The name is stored
      // without its blanks. The creation time depends on the clock, so its form is checked and not
      // its value.
      expect(await storedList(page, 4)).toEqual({
        id: 4,
        name: 'Work',
        icon: 'folder',
        created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}/) as unknown,
        parent_id: null,
        is_folder: false,
      });
      await openDrawer(page);
      // Counts the exact name 'Work'; the older 'work' has its own tile and does not match.
      expect(await listTile(page, 'Work').count()).toBe(1);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('edits a list from a long press: the unknown icon shows as Folder, its own name asks nothing', async () => {
    const { page, context } = await open(SIZES.phone, [
      listFile(2, 'Home', 'no-such-icon'),
      listFile(3, 'Work'),
    ]);
    try {
      await openDrawer(page);
      // The editor's title serves as the answer that ends the press, so the mouse is released when
      // the editor is already showing.
      await longPress(page, listTile(page, 'Home'), dialog(page).locator('.vx-list-dialog-title'));
      expect(await dialog(page).locator('.vx-list-dialog-title').innerText()).toBe('Edit List');
      // The long press opened the editor and did not choose the list as well.
      expect(await appCall(page, (app) => app.selectedListId)).toBeNull();
      // The stored id 'no-such-icon' has no label of its own, so the editor falls back to Folder
      // just as the drawer does with the picture.
      expect(await dialog(page).getByTestId('list-icon-value').innerText()).toBe('Folder');
      expect(await dialog(page).getByTestId('list-dialog-confirm').innerText()).toBe('Save');
      const name = dialog(page).locator('ion-input[data-testid=list-name] input');
      expect(await name.inputValue()).toBe('Home');

      // Picking an icon: every entry of the table, each with its icon and label.
      await dialog(page).getByTestId('list-icon-picker').click();
      // The menu is looked up from the page and not from the dialog, because the popover is not
      // located inside the editor.
      const options = page.locator('ion-popover.vx-list-icon-menu ion-item');
      await options.first().waitFor({ state: 'visible' });
      // The exact size of the icon table. Adding or removing an icon means changing this number as
      // well.
      expect(await options.count()).toBe(63);
      await screenshot(page, 'list-dialog-icons-phone');
      await page.locator('ion-popover.vx-list-icon-menu ion-item[data-icon-id="pets"]').click();
      await expect.poll(() => dialog(page).getByTestId('list-icon-value').innerText()).toBe('Pets');
      expect(await dialog(page).getByTestId('list-icon-preview').getAttribute('data-icon-id')).toBe('pets');
      await screenshot(page, 'list-dialog-edit-phone');

      // Differs from the list's present name in case and in a trailing blank, which the duplicate
      // check ignores. It must not ask here, because the list may not count as a duplicate of
      // itself.
      await name.fill('HOME ');
      await dialog(page).getByTestId('list-dialog-confirm').click();
      await shortMessage(page, 'HOME updated!');
      // Checked after the success message, when the save is done and a question could no longer
      // follow.
      expect(await page.locator('ion-alert').count()).toBe(0);
      // The file keeps its id and creation time. The name is stored trimmed but in the typed case,
      // and the picked icon replaces the unknown one.
      expect(await storedList(page, 2)).toEqual({ ...listFile(2, 'HOME', 'pets') });
    } finally {
      await context.close();
    }
  });

  it('renaming to another list’s name asks the editing question; an unknown icon is saved as folder', async () => {
    const { page, context } = await open(SIZES.wide, [listFile(2, 'Home', 'gone'), listFile(3, 'Work')]);
    try {
      await openDrawer(page);
      await listTile(page, 'Home').getByTestId('list-menu-button').click();
      // The menu is drawn a moment after the tap: wait for its entries, not the first read.
      await expect
        .poll(() => page.getByTestId('list-menu').locator('ion-item').allInnerTexts())
        .toEqual(['Edit', 'Delete']);
      await page.getByTestId('list-menu').locator('[data-menu-entry=edit]').click();
      const name = dialog(page).locator('ion-input[data-testid=list-name] input');
      await name.waitFor({ state: 'visible' });
      // Matches the other list 'Work' apart from case. The question has its own wording for an
      // edit: "Another list" and "Save anyway" in place of "Create anyway".
      await name.fill('work');
      await dialog(page).getByTestId('list-dialog-confirm').click();
      const question = await alertOf(page, 'vx-list-duplicate-alert');
      expect([question.text, question.buttons]).toEqual([
        'Another list named "work" already exists.\n\nDo you want to save with this name anyway?',
        ['Cancel', 'Save anyway'],
      ]);
      await question.click('Save anyway');
      await shortMessage(page, 'work updated!');
      // The icon was not touched in this test, yet the file changes from 'gone' to 'folder':
      // saving writes the icon the editor showed.
      expect(await storedList(page, 2)).toEqual(listFile(2, 'work', 'folder'));
      // Wide: the drawer stayed open through the flow.
      expect(await isOpen(page)).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('cancelling or dismissing the editor saves nothing', async () => {
    const { page, context } = await open(SIZES.wide, [listFile(2, 'Home')]);
    try {
      await openDrawer(page);
      await drawer(page).getByTitle('Add List').click();
      const name = dialog(page).locator('ion-input[data-testid=list-name] input');
      await name.waitFor({ state: 'visible' });
      await name.fill('Errands');
      await dialog(page).locator('ion-button', { hasText: 'Cancel' }).click();
      await dialog(page).waitFor({ state: 'detached' });
      // A late write or message has time to appear before the two checks that nothing happened.
      await atRest(page);
      // With list 2 as the highest id a new list would have been given 3, so this is the file to
      // look for.
      expect(await storedList(page, 3)).toBeNull();
      expect(await page.locator('ion-toast').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('a list that cannot be written', () => {
  it('is reported as the failure on red, never as created', async () => {
    // The seeded id matters: after 3 the next list gets 4, and the folder created below occupies
    // that very path. Another id here would let the write succeed.
    const { page, context } = await open(SIZES.wide, [listFile(3, 'Home')]);
    try {
      // A folder where the new list's file would go: the write fails.
      await page.evaluate(
        (dir) => globalThis.__vorlix!.platform.fs.createDirectory(`${dir}/lists/4.json`, { recursive: true }),
        STORAGE_DIR,
      );
      await openDrawer(page);
      await drawer(page).getByTitle('Add List').click();
      const name = dialog(page).locator('ion-input[data-testid=list-name] input');
      await name.waitFor({ state: 'visible' });
      await name.fill('Errands');
      await dialog(page).getByTestId('list-dialog-confirm').click();
      // No text is given, so any message is taken. The test does not fix the wording of the
      // failure, just that it does not claim success and is red.
      const shown = await shortMessage(page);
      expect(shown.text).not.toContain('created');
      expect(shown.color).toBe('#F44336');
      // The list must be missing from the app's memory too, or the drawer would show one that is
      // gone after a restart.
      expect(await appCall(page, (app) => app.lists.map((l) => l.name))).not.toContain('Errands');
    } finally {
      await context.close();
    }
  });
});

describe('deleting a list from the drawer', () => {
  it('asks first; Cancel keeps the list, Delete removes only the list file', async () => {
    const { page, context } = await open(SIZES.phone, [listFile(2, 'Home')]);
    try {
      await seedFiles(
        page,
        {
          'tasks/1.json': {
            id: 1,
            title: 'Paint',
            column_id: 1,
            list_id: 2,
            created_at: '2025-01-01T00:00:00',
          },
        },
        false,
      );
      // Brings the stored files into the app, so the task that points to list 2 is loaded before
      // that list is deleted.
      await appCall(page, (app) => app.loadAllData());
      await openDrawer(page);
      // Goes from the tile's menu button to the open question and returns it. It needs an open
      // drawer, which is why `openDrawer` comes before both uses.
      const ask = async () => {
        await listTile(page, 'Home').getByTestId('list-menu-button').click();
        await page.getByTestId('list-menu').locator('[data-menu-entry=delete]').click();
        return alertOf(page, 'vx-drawer-alert');
      };
      const first = await ask();
      expect([first.title, first.text, first.buttons]).toEqual([
        'Delete List',
        'Are you sure you want to delete "Home"? Tasks assigned to this list will not be deleted.',
        ['Cancel', 'Delete'],
      ]);
      // Compares the drawn button with the theme's own colour and not with a fixed value, so a
      // change of the theme's error fill does not break the test.
      const drawn = await page
        .locator('ion-alert.vx-drawer-alert button.alert-button', { hasText: 'Delete' })
        .evaluate((b) => {
          const root = getComputedStyle(document.documentElement);
          const s = getComputedStyle(b);
          // A custom property comes back as the text it was written in, such as a hex value, while
          // a computed colour is in rgb form. Setting it on this throwaway element turns it into
          // the same form, so the two can be compared.
          const probe = document.createElement('div');
          document.body.appendChild(probe);
          const rgb = (v: string) => {
            probe.style.color = root.getPropertyValue(v);
            return getComputedStyle(probe).color;
          };
          const out = {
            bg: s.backgroundColor,
            fg: s.color,
            error: rgb('--vorlix-error-fill'),
          };
          probe.remove();
          return out;
        });
      // The error colour, as dark as white text on it needs.
      expect([drawn.bg, drawn.fg]).toEqual([drawn.error, 'rgb(255, 255, 255)']);
      await screenshot(page, 'drawer-delete-phone');
      await first.click('Cancel');
      await first.gone();
      // Cancel must leave the file in place. It also shows that the null read after the real
      // deletion comes from that deletion.
      expect(await storedList(page, 2)).not.toBeNull();

      await openDrawer(page);
      await (await ask()).click('Delete');
      await shortMessage(page, 'Home deleted!');
      expect(await storedList(page, 2)).toBeNull();
      // The task is read from storage to show that deleting the list did not rewrite it. It still
      // names list 2, which no longer exists, and a task with such an id counts as unlisted.
      const task = await page.evaluate(async (dir) => {
        const fs = globalThis.__vorlix!.platform.fs;
        return JSON.parse(await fs.readText(`${dir}/tasks/1.json`)) as { list_id: number };
      }, STORAGE_DIR);
      expect(task.list_id).toBe(2);
    } finally {
      await context.close();
    }
  });
});

describe('cloud sync section', () => {
  it('without an account: the note, no Sync Now; with Nextcloud: Sync Now, spinner while syncing, then up to date', async () => {
    const { page, context } = await open(SIZES.phone);
    // Starts as a function that does nothing, so the `finally` block can call it even when the
    // test fails before the answers are held back.
    let release = () => {};
    try {
      await openDrawer(page);
      const section = drawer(page).getByTestId('drawer-sync');
      expect(await section.getByTestId('sync-no-account').innerText()).toBe(
        'No cloud account linked. Go to Settings to set one up.',
      );
      expect(await section.getByTestId('sync-now').count()).toBe(0);
      expect(await section.getByTestId('sync-state').innerText()).toBe('Not synced');
      // The number of changes waiting after start-up is read and not assumed. The expected text
      // follows from it: 0 gives no note at all, 1 gives "1 change pending" and 2 gives "2 changes
      // pending".
      const queued = await appCall(page, (app) => app.syncStatus.queuedChanges);
      expect(await section.getByTestId('sync-pending').allInnerTexts()).toEqual(
        queued > 0 ? [`${queued} change${queued === 1 ? '' : 's'} pending`] : [],
      );

      await linkNextcloud(page, { url: proxy.url, user: dav.user, password: dav.password });
      await expect.poll(() => section.getByTestId('sync-state').innerText()).toBe('Waiting to sync');
      expect(await section.getByTestId('sync-no-account').count()).toBe(0);
      // Read again because linking the account may have changed the number. Here the note has to
      // be present, so at least one change must be waiting.
      const pending = await appCall(page, (app) => app.syncStatus.queuedChanges);
      expect(await section.getByTestId('sync-pending').innerText()).toBe(
        `${pending} change${pending === 1 ? '' : 's'} pending`,
      );
      await screenshot(page, 'drawer-sync-pending-phone');

      // The server's answers are held back, so the sync is still running while the drawer is open again.
      release = proxy.hold();
      await section.getByTestId('sync-now').click();
      await expect.poll(() => isOpen(page)).toBe(false);
      // The held sync must really be running before the drawer is opened, or the labels below
      // could still be those from before it.
      await expect.poll(() => appCall(page, (app) => app.syncStatus.state)).toBe('syncing');
      await openDrawer(page);
      expect(await section.getByTestId('sync-state').innerText()).toBe('Syncing…');
      // While a sync runs the button gives way to the spinner, so a second one cannot be started
      // from here.
      expect(await section.getByTestId('sync-now').count()).toBe(0);
      expect(await section.getByTestId('sync-spinner').count()).toBe(1);
      await screenshot(page, 'drawer-syncing-phone');
      release();
      // A whole sync against the server has to finish within this poll, which is why it gets 60
      // seconds in place of the default.
      await expect
        .poll(() => section.getByTestId('sync-state').innerText(), { timeout: 60_000 })
        .toBe('Up to date');
      // The time depends on the clock, so the form is checked: a three-letter month, the day
      // without a leading zero being required, and a time, as in "Last sync: Jun 2, 09:30".
      expect(await section.getByTestId('sync-last').innerText()).toMatch(
        /^Last sync: [A-Z][a-z]{2} \d{1,2}, \d{2}:\d{2}$/,
      );
      expect(await section.getByTestId('sync-pending').count()).toBe(0);
      expect(await section.getByTestId('sync-state').evaluate((e) => getComputedStyle(e).color)).toBe(
        'rgb(76, 175, 80)',
      );
    } finally {
      // Runs a second time after a successful pass. It is here for a failure in between: the proxy
      // is shared with other tests, and answers still held back would stall them.
      release();
      await context.close();
    }
  });

  it('after the server folder was wiped, holds the tasks back and offers the two choices', async () => {
    const { page, context } = await open(SIZES.phone);
    try {
      // Twelve tasks, with the index running from 0 to 11 and the ids from 1 to 12. The same
      // number is expected at the end, on the server and in the app.
      const tasks = Object.fromEntries(
        Array.from({ length: 12 }, (_, i) => [
          `tasks/${i + 1}.json`,
          { id: i + 1, title: `Held ${i + 1}`, column_id: 1, created_at: '2025-01-01T00:00:00.000' },
        ]),
      );
      await seedFiles(page, tasks);
      await expect.poll(() => appCall(page, (app) => app.tasks.length)).toBe(12);
      await linkNextcloud(page, { url: proxy.url, user: dav.user, password: dav.password }, true);
      // The tasks must have reached the server before its folder is removed; otherwise the sync
      // after it would be a first upload and not a wipe.
      expect(await appCall(page, (app) => app.syncStatus.state)).toBe('upToDate');
      const { rm, readdir } = await import('node:fs/promises');
      // Removes the folder on the server's own disk, behind the app's back. `force` keeps the call
      // from failing when the folder is not there.
      await rm(`${dav.dataDir}/Appdata`, { recursive: true, force: true });
      await appCall(page, (app) => app.syncProvider.manualSync());
      // The sync stops with an error and does not take the empty server as an order to delete the
      // twelve local tasks.
      expect(await appCall(page, (app) => app.syncStatus.state)).toBe('error');

      await openDrawer(page);
      const section = drawer(page).getByTestId('drawer-sync');
      const choices = section.getByTestId('sync-held-back');
      await expect
        .poll(() => choices.locator('ion-button').allInnerTexts())
        .toEqual(['Keep this device’s tasks and upload them', 'Accept the server’s state']);
      await screenshot(page, 'drawer-sync-held-back-phone');
      // The same page is resized instead of opening a second one, so the choices must also survive
      // the change from the phone to the wide layout.
      await page.setViewportSize(SIZES.wide);
      await expect.poll(() => choices.isVisible()).toBe(true);
      await screenshot(page, 'drawer-sync-held-back-wide');
      await section.getByTestId('sync-held-back-keepLocal').click();
      await expect.poll(() => appCall(page, (app) => app.syncStatus.state)).toBe('upToDate');
      // Looks at the server's disk directly, so it proves the upload itself and not just the state
      // the app reports. Other entries in the folder are ignored by the ending.
      expect(
        (await readdir(`${dav.dataDir}/Appdata/Vorlix/tasks`)).filter((n) => n.endsWith('.json')),
      ).toHaveLength(12);
      // The local side is counted as well: restoring the server must not cost the device a task.
      expect(await appCall(page, (app) => app.tasks.length)).toBe(12);
    } finally {
      await context.close();
    }
  });

  it('in a conflict shows Resolve Conflict, which marks the status resolved', async () => {
    const { page, context } = await open(SIZES.wide);
    try {
      // Switching the setting on is enough for the section to show a sync state; this test links
      // no server.
      await appCall(page, (app) => app.updateConfig('nextcloud_enabled', true));
      // No operation of the sync enters the conflict state, so the test puts the status there itself.
      await page.evaluate(() => {
        // The cast goes through `unknown` because `_update` is not part of the type the test can
        // see. Renaming that method would not be caught by the compiler here, just by this test
        // failing.
        const sync = globalThis.__vorlix!.app!.syncProvider as unknown as {
          _update(c: { state: string }): void;
        };
        sync._update({ state: 'syncConflict' });
      });
      await openDrawer(page);
      const section = drawer(page).getByTestId('drawer-sync');
      await expect.poll(() => section.getByTestId('sync-state').innerText()).toBe('Sync conflict');
      expect(await section.getByTestId('sync-state').evaluate((e) => getComputedStyle(e).color)).toBe(
        'rgb(255, 160, 0)',
      );
      // The theme's error colour is resolved on a throwaway element, so that both values come back
      // in the same rgb form and can be compared as text.
      const resolveColors = await section.getByTestId('sync-resolve').evaluate((b) => {
        const probe = document.createElement('div');
        probe.style.color = 'var(--vorlix-error)';
        document.body.appendChild(probe);
        const error = getComputedStyle(probe).color;
        probe.remove();
        return [getComputedStyle(b).color, error];
      });
      expect(resolveColors[0]).toBe(resolveColors[1]);
      expect(await section.getByTestId('sync-resolve').innerText()).toBe('Resolve Conflict');
      await screenshot(page, 'drawer-conflict-wide');
      await section.getByTestId('sync-resolve').click();
      const shown = await shortMessage(
        page,
        'Conflict resolved: the more recently changed copy of each file was kept.',
      );
      expect(shown.durationMs).toBe(4000);
      // State and message are read in one call, so they belong to the same moment. Resolving ends
      // in 'upToDate', the state a finished sync also leaves.
      expect(await appCall(page, (app) => [app.syncStatus.state, app.syncStatus.syncMessage])).toEqual([
        'upToDate',
        'Conflict resolved (general).',
      ]);
      await expect.poll(() => section.getByTestId('sync-resolve').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('settings from the drawer', () => {
  it('opens the settings page over the main screen; going back closes it', async () => {
    const { page, context, errors } = await open(SIZES.phone);
    try {
      await openDrawer(page);
      await drawer(page).getByTestId('tile-settings').click();
      await expect.poll(() => isOpen(page)).toBe(false);
      const settings = page.getByTestId('settings-page');
      await settings.waitFor({ state: 'visible' });
      const box = await settings.boundingBox();
      // The page has to cover the whole screen; a smaller box would leave parts of the main screen
      // visible and within reach.
      expect([box?.width, box?.height]).toEqual([SIZES.phone.width, SIZES.phone.height]);
      await screenshot(page, 'drawer-settings-phone');
      // Browser Back closes the settings and stays in the app, which works because opening them
      // added a history step.
      await page.goBack();
      await settings.waitFor({ state: 'detached' });
      expect(await page.locator('.vx-top-bar-title').innerText()).toBe('Dashboard');

      // Closed from inside (its back arrow) or by the Android back button: the page's history step goes too.
      const depth = await page.evaluate(() => history.length);
      // Two ways out that do not start from browser Back: the first button on the page and the
      // `backbutton` event on the document. Both run through the same steps, the second from the
      // state the first one left.
      for (const close of [
        () => settings.locator('ion-button, button').first().click(),
        () => page.evaluate(() => document.dispatchEvent(new Event('backbutton'))),
      ]) {
        await openDrawer(page);
        await drawer(page).getByTestId('tile-settings').click();
        await settings.waitFor({ state: 'visible' });
        // The page is visible before its opening movement has ended, so closing waits until it has
        // settled.
        await atRest(settings);
        await close();
        await settings.waitFor({ state: 'detached' });
        // After closing, the current history entry must no longer carry the settings marker. If it
        // did, the next Back would be spent on a page that is already gone. An entry without any
        // state also reads as undefined.
        await expect
          .poll(() => page.evaluate(() => (history.state as { vorlixPage?: string } | null)?.vorlixPage))
          .toBeUndefined();
      }
      // Going back does not shorten the browser's history, so the length can stay or grow but must
      // not fall below the earlier value.
      expect(await page.evaluate(() => history.length)).toBeGreaterThanOrEqual(depth);
      expect(await isOpen(page)).toBe(false);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('drawer pictures', () => {
  it.each([
    ['phone', SIZES.phone],
    ['wide', SIZES.wide],
  ] as const)('%s in a dark and a light theme', async (name, size) => {
    const { page, context } = await open(size, [
      listFile(1, 'Work', 'briefcase'),
      listFile(2, 'Groceries', 'shopping'),
    ]);
    try {
      // A selected list and an active filter are set before the drawer opens, so the pictures show
      // the marked look of both kinds of tile.
      await appCall(page, (app) => app.setSelectedList(1));
      await appCall(page, (app) => app.setFilter('priority', 'high'));
      await openDrawer(page);
      for (const theme of ['dracula', 'ayu-light']) {
        // The theme is handed over as an argument because the function runs in the page and cannot
        // see the loop variable.
        await appCall(page, (app, t) => app.updateConfig('theme', t), theme);
        // The picture must wait until the document carries the new theme, or it could be taken in
        // the colours of the one before.
        await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
        await screenshot(page, `drawer-${name}-${theme}`);
      }
      // The loop ends with 'ayu-light' and that theme stays on, which is why the editor's picture
      // below has it in its name. Changing the order of the themes would make that name wrong.
      await drawer(page).getByTitle('Add List').click();
      await dialog(page).locator('.vx-list-dialog-title').waitFor({ state: 'visible' });
      await screenshot(page, `list-dialog-${name}-ayu-light`);
    } finally {
      await context.close();
    }
  });
});
