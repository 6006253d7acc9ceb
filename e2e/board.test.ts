// The Kanban board in a real browser: layouts, creating, editing, moving and deleting tasks and columns.
import { afterAll, describe, expect, it } from 'vitest';
import {
  closeBrowser,
  openBoard,
  readStoredJson,
  seedBoard,
  storedFileNames,
  toastTexts,
  type BoardPage,
} from './boardPages';
import { atRest, pullToRefresh, screenshot, shortMessage, typeInPageTime } from './support';

afterAll(async () => closeBrowser());

/**
 * The width decides the layout: at 390 px the board shows one column per page, while the wide size
 * has room for columns side by side. The name next to the size in the tables below also picks the
 * input, touch for the phone and mouse for the wide screen.
 */
const PHONE = { width: 390, height: 844 };
const WIDE = { width: 1280, height: 800 };

describe.each([
  ['phone', PHONE],
  ['wide', WIDE],
])('board on a %s screen', (name, size) => {
  it('creates a task in a column and stores its file', async () => {
    const b = await openBoard(size);
    try {
      // "In Progress" is the second of the three starting columns, hence column_id 2 in the stored
      // file. The board starts without tasks, so the new one gets id 1 and position 0.
      await b.columnByName('In Progress').locator('[data-testid=add-task]').click();
      const editor = b.editor();
      await editor.locator('[data-testid=title-field] input').fill('Write report');
      await editor.locator('[data-testid=save-task-button]').click();
      await expect.poll(() => b.cardTitles('In Progress')).toEqual(['Write report']);
      const added = await shortMessage(b.page, 'Task "Write report" added!');
      expect([added.color, added.durationMs]).toEqual(['primary', 4000]);
      // Read once, not polled: the message announcing the task has been seen by now, and the file
      // is expected to exist by then.
      const stored = await readStoredJson(b.page, 'tasks', 1);
      expect(stored).toMatchObject({
        id: 1,
        title: 'Write report',
        column_id: 2,
        position: 0,
        created_by: 'user',
      });
    } finally {
      await b.close();
    }
  });

  it('edits a task and shows the change on its card', async () => {
    const b = await openBoard(size);
    try {
      // The priority is seeded although the test never touches it: the last check wants it still
      // "low", so saving a new title must not drop the other fields.
      await seedBoard(b.page, { tasks: [{ id: 4, title: 'Old title', column_id: 1, priority: 'low' }] });
      // A short tap opens the card; only a long press picks it up.
      if (name === 'phone') await b.card(4).tap();
      else await b.card(4).click();
      const editor = b.editor();
      // Creating and editing share this editor and its save button. Waiting for the "Save Changes"
      // label makes sure that the existing task is loaded before its title is overwritten.
      await expect
        .poll(() => editor.locator('[data-testid=save-task-button]').textContent())
        .toMatch(/Save Changes/i);
      await editor.locator('[data-testid=title-field] input').fill('New title');
      await editor.locator('[data-testid=save-task-button]').click();
      await expect.poll(() => b.cardTitles('To Do')).toEqual(['New title']);
      const updated = await shortMessage(b.page, 'Task "New title" updated!');
      expect([updated.color, updated.durationMs]).toEqual(['secondary', 4000]);
      expect(await readStoredJson(b.page, 'tasks', 4)).toMatchObject({ title: 'New title', priority: 'low' });
    } finally {
      await b.close();
    }
  });

  it(`moves a task to the end of another column by a long-press drag`, async () => {
    const b = await openBoard(size);
    try {
      // Task 3 sits in "Done" but in another list: hidden by the list filter, it still counts for the position.
      await seedBoard(b.page, {
        tasks: [
          { id: 1, title: 'Drag me', column_id: 1, list_id: 1 },
          { id: 2, title: 'Already done', column_id: 3, position: 0, list_id: 1 },
          { id: 3, title: 'Other list', column_id: 3, position: 1, list_id: 9 },
        ],
        lists: [
          { id: 1, name: 'Home' },
          { id: 9, name: 'Work' },
        ],
        selectList: 1,
      });
      // Waits until the list filter has taken effect: "Other list" is gone from the column while
      // its file still exists. Dragging earlier would not test a position that counts hidden
      // tasks.
      await expect.poll(() => b.cardTitles('Done')).toEqual(['Already done']);
      // "Done" is the third page on a phone, so the drag has to carry the card past "In Progress"
      // to reach it.
      if (name === 'phone') await b.touchDragToLastPage(1);
      else
        await b.mouseDrag(1, 'Done', async () => {
          // Mid-drag: the ghost in the card's place, the compact image under the pointer, the drop hint.
          expect(await b.page.locator('[data-testid=draggable-card][data-dragging=true]').count()).toBe(1);
          // The box is null when the image is not rendered, and the undefined width then fails the
          // comparisons, so these lines also check that the image is there.
          const image = await b.page.locator('[data-testid=dragged-image]').boundingBox();
          expect(image?.width).toBeLessThanOrEqual(340);
          expect(image?.width).toBeGreaterThan(0);
          await screenshot(b.page, 'board-wide-dragging');
        });
      // The drop is stored asynchronously, so the column is polled. Once it reads 3, position and
      // status can be read directly, because they belong to the same write.
      await expect.poll(async () => (await readStoredJson(b.page, 'tasks', 1))?.column_id).toBe(3);
      // Tasks 2 and 3 take positions 0 and 1 in "Done", so the end is 2. Counting only the visible
      // card would give 1 and collide with the hidden task.
      expect((await readStoredJson(b.page, 'tasks', 1))?.position).toBe(2);
      // The last column is where done tasks go: the drop completes the task in the same write.
      expect((await readStoredJson(b.page, 'tasks', 1))?.status).toBe('COMPLETED');
      const moved = await shortMessage(b.page, 'Task "Drag me" moved to column Done');
      // It carries Undo, and stays long enough to reach it.
      expect([moved.color, moved.durationMs]).toEqual(['primary', 10_000]);
    } finally {
      await b.close();
    }
  });

  it('deletes a task together with its subtasks after asking', async () => {
    const b = await openBoard(size);
    try {
      // The tasks form a chain, 3 under 2 under 1, with the grandchild in another column. Deleting
      // task 1 must follow parent_id through both levels and across columns, which leaves just
      // 4.json.
      await seedBoard(b.page, {
        tasks: [
          { id: 1, title: 'Parent', column_id: 1 },
          { id: 2, title: 'Child', column_id: 1, parent_id: 1 },
          { id: 3, title: 'Grandchild', column_id: 2, parent_id: 2 },
          { id: 4, title: 'Unrelated', column_id: 1 },
        ],
      });
      // The badge on the child's card shows that the board knows the parent link before the
      // deletion starts.
      await expect.poll(() => b.card(2).locator('[data-testid=subtask-badge]').count()).toBe(1);
      await b.card(1).locator('[data-testid=delete-task]').click();
      const alert = b.page.locator('ion-alert');
      // Read from the element's property and not from the rendered text, so the blank line between
      // the two sentences can be compared exactly.
      await expect
        .poll(() => alert.evaluate((el: HTMLIonAlertElement) => el.message))
        .toBe('Are you sure you want to delete "Parent"?\n\nThis action cannot be undone.');
      const deleteButton = alert.locator('button', { hasText: /^Delete$/i });
      // A filled button in the error colour, as dark as white text on it needs, with white text.
      const look = await deleteButton.evaluate((el) => {
        // A throwaway element resolves the CSS variable: its computed colour comes back in the
        // same rgb() form as the button's background, whereas the variable itself would give the
        // text it was declared with. It is removed again so that it does not show in the
        // screenshot.
        const probe = document.createElement('div');
        probe.style.color = 'var(--vorlix-error-fill)';
        document.body.appendChild(probe);
        const error = getComputedStyle(probe).color;
        probe.remove();
        return { background: getComputedStyle(el).backgroundColor, color: getComputedStyle(el).color, error };
      });
      expect(look).toEqual({ background: look.error, color: 'rgb(255, 255, 255)', error: look.error });
      await screenshot(b.page, `board-${name}-delete-task-dialog`);
      await deleteButton.click();
      const deleted = await shortMessage(b.page, 'Task "Parent" deleted successfully.');
      expect([deleted.color, deleted.durationMs]).toEqual(['tertiary', 10_000]);
      // Polled, because the files of the subtasks need not all be gone at the moment the message
      // appears.
      await expect.poll(() => storedFileNames(b.page, 'tasks')).toEqual(['4.json']);
    } finally {
      await b.close();
    }
  });

  it('adds a column after the last one', async () => {
    const b = await openBoard(size);
    try {
      // Takes the first match because a click on a locator that matches several elements is an
      // error in Playwright.
      await b.page.locator('[data-testid=add_column_button]').first().click();
      const sheet = b.page.locator('[data-testid=add-column-modal]');
      // The first attempt saves with the field empty: the sheet must stay open and show its error.
      // The second goes through Enter in the same sheet, so the button and the key are both
      // exercised.
      await sheet.locator('[data-testid=save-column]').click();
      await expect.poll(() => sheet.locator('.error-text').textContent()).toBe('Please enter a column name');
      await screenshot(b.page, `add-column-${name}`);
      await sheet.locator('[data-testid=column-name-field] input').fill('Review');
      await sheet.locator('[data-testid=column-name-field] input').press('Enter');
      const columnAdded = await shortMessage(b.page, 'Column "Review" added!');
      expect([columnAdded.color, columnAdded.durationMs]).toEqual(['primary', 4000]);
      // Compares the whole file, so an extra field would fail too. The starting columns have ids 1
      // to 3 and positions 0 to 2, which makes the new one id 4 at position 3.
      expect(await readStoredJson(b.page, 'columns', 4)).toEqual({
        id: 4,
        name: 'Review',
        position: 3,
        custom_fields: [],
      });
      await expect.poll(() => b.columnNames()).toEqual(['To Do', 'In Progress', 'Done', 'Review']);

      // An empty column goes after its confirmation.
      await b.columnByName('Review').locator('[data-testid=delete-column]').click();
      // The warning about tasks is part of the question even for an empty column, so the text is
      // the same here as for a column whose deletion is refused.
      const alert = b.page.locator('ion-alert');
      await expect
        .poll(() => alert.evaluate((el: HTMLIonAlertElement) => el.message))
        .toBe(
          'Are you sure you want to delete this column? A column that still holds tasks cannot be deleted.',
        );
      await alert.locator('button', { hasText: /^Delete$/i }).click();
      const gone = await shortMessage(b.page, 'Column deleted.');
      expect([gone.color, gone.durationMs]).toEqual(['tertiary', 10_000]);
      expect(await storedFileNames(b.page, 'columns')).not.toContain('4.json');
      await expect.poll(() => b.columnNames()).toEqual(['To Do', 'In Progress', 'Done']);
    } finally {
      await b.close();
    }
  });

  it('refuses to delete a column that holds tasks, even ones the filters hide', async () => {
    const b = await openBoard(size);
    try {
      await seedBoard(b.page, { tasks: [{ id: 1, title: 'Hidden', column_id: 1, priority: 'low' }] });
      // With the filter on "high" the column looks empty, though the low-priority task is still in
      // it. The refusal below has to count stored tasks, not visible cards.
      await b.page.evaluate(() => globalThis.__vorlix?.app?.setFilter('priority', 'high'));
      await expect.poll(() => b.cardTitles('To Do')).toEqual([]);
      await b.columnByName('To Do').locator('[data-testid=delete-column]').click();
      const alert = b.page.locator('ion-alert');
      await expect.poll(() => alert.evaluate((el: HTMLIonAlertElement) => el.header)).toBe('Delete Column');
      // The question comes up for a full column as well; the refusal follows only after it is
      // confirmed.
      await alert.locator('button', { hasText: /^Delete$/i }).click();
      const refused = await shortMessage(b.page, 'Exception: Cannot delete column with 1 task');
      expect([refused.color, refused.durationMs]).toEqual(['danger', 4000]);
      expect(await storedFileNames(b.page, 'columns')).toContain('1.json');
    } finally {
      await b.close();
    }
  });

  it('shows a title holding markup as plain text', async () => {
    const b = await openBoard(size);
    try {
      // If the title were inserted as HTML, an img element would appear and its text would vanish.
      // The test therefore checks both signs, the literal text and the absence of an img, on the
      // card and again in the dialog.
      const title = '<img src=x onerror=alert(1)>';
      await seedBoard(b.page, { tasks: [{ id: 1, title, column_id: 1 }] });
      await expect.poll(() => b.card(1).locator('[data-testid=task-title]').textContent()).toBe(title);
      expect(await b.page.locator('[data-testid=kanban-view] img').count()).toBe(0);
      await b.card(1).locator('[data-testid=delete-task]').click();
      // Here the rendered message is read, unlike in the deletion test above: the property would
      // hold the same string whether or not the dialog turned it into an element.
      await expect.poll(() => b.page.locator('ion-alert .alert-message').textContent()).toContain(title);
      expect(await b.page.locator('ion-alert img').count()).toBe(0);
    } finally {
      await b.close();
    }
  });
});

describe('failures and no-ops', () => {
  // A folder where the deletion log goes: the log cannot be written, so the deletion fails and reports it.
  const breakColumns = (page: BoardPage['page']) =>
    page.evaluate(async () => {
      const fs = globalThis.__vorlix!.platform.fs;
      // The directory carries the very name of the log file, so a later attempt to write that file
      // finds a folder in its place. Call this after seeding and before the deletion that should
      // fail.
      await fs.createDirectory(`${await fs.documentsDirectory()}/VorlixData/_deletions.json`, {
        recursive: true,
      });
    });

  it('reports a failed deletion on the board with its details', async () => {
    const b = await openBoard(WIDE);
    try {
      await seedBoard(b.page, { tasks: [{ id: 7, title: 'Stuck', column_id: 1 }] });
      await breakColumns(b.page);
      await b.card(7).locator('[data-testid=delete-task]').click();
      await b.page.locator('ion-alert button', { hasText: /^Delete$/i }).click();
      const toast = b.page.locator('ion-toast', { hasText: 'Failed to delete task "Stuck": ' });
      await toast.waitFor({ state: 'attached' });
      // A duration of 0 means that an Ionic toast stays until it is dismissed, so the error cannot
      // vanish before its details are opened.
      expect(await toast.evaluate((el: HTMLIonToastElement) => el.duration)).toBe(0);
      await toast.locator('button', { hasText: /Details/i }).click();
      const details = b.page.locator('ion-alert', { hasText: 'Deletion Error' });
      // Ionic also allows a message that is not a plain string; mapping that case to an empty text
      // makes the poll try again instead of failing on a wrong type. In the pattern, the s flag
      // lets the error text run over several lines, while the task's id and title must still close
      // the message.
      await expect
        .poll(() =>
          details.evaluate((el: HTMLIonAlertElement) => (typeof el.message === 'string' ? el.message : '')),
        )
        .toMatch(/^Error: .+\n\nTask ID: 7\nTask Title: Stuck$/s);
    } finally {
      await b.close();
    }
  });

  it('keeps the editor open when deleting from it fails', async () => {
    const b = await openBoard(WIDE);
    try {
      await seedBoard(b.page, { tasks: [{ id: 7, title: 'Stuck', column_id: 1 }] });
      await breakColumns(b.page);
      await b.card(7).click();
      // The same failure, started from the editor's own button. The wording differs from the
      // board's: this message leaves out the title, which the open editor still shows.
      await b.editor().locator('[data-testid=delete-task-button]').click();
      await b.page.locator('ion-alert button', { hasText: /^Delete$/i }).click();
      await b.page
        .locator('ion-toast', { hasText: 'Failed to delete task: ' })
        .waitFor({ state: 'attached' });
      // The confirmation has to be gone first, so that the editor is judged after the failed
      // deletion has run its course and not while the question still covers it.
      await b.page.locator('ion-alert').waitFor({ state: 'detached' });
      expect(await b.editor().locator('[data-testid=title-field] input').inputValue()).toBe('Stuck');
    } finally {
      await b.close();
    }
  });

  // Where the keyboard focus is: in the task editor, on a button of a short message, or behind both ("page");
  // "none" once Tab has left the page's last stop (a browser goes on to its own controls from there).
  const focusIsIn = (page: BoardPage['page']) =>
    page.evaluate(() => {
      // With nothing focused, browsers report the body or null; both count as "none".
      const at = document.activeElement;
      if (at === null || at === document.body) return 'none';
      // Focus inside a shadow tree is reported on the document as its host, here the toast itself.
      // The focused button has to be asked from the toast's shadow root, which gives for example
      // "message: Details".
      if (at.matches('ion-toast.vx-short-message')) {
        return `message: ${at.shadowRoot?.activeElement?.textContent?.trim() ?? ''}`;
      }
      // Looks up through the ancestors, so a field or button anywhere within the editor counts as
      // the editor.
      return at.closest('[data-testid=edit-task-modal]') !== null ? 'editor' : 'page';
    });

  it.each([
    ['on the board', false],
    ['over the task editor, which keeps the rest of the page out of reach', true],
  ])('lets Tab reach the Details of a failed deletion %s, and Enter opens them', async (_where, inEditor) => {
    const b = await openBoard(WIDE);
    try {
      await seedBoard(b.page, { tasks: [{ id: 7, title: 'Stuck', column_id: 1 }] });
      await breakColumns(b.page);
      if (inEditor) {
        await b.card(7).click();
        // The editor is in the page before it slides in: still, but not yet where it ends up.
        await b.editor().waitFor({ state: 'visible' });
        await atRest(b.editor());
        await b.editor().locator('[data-testid=delete-task-button]').click();
      } else {
        await b.card(7).locator('[data-testid=delete-task]').click();
      }
      await b.page.locator('ion-alert button', { hasText: /^Delete$/i }).click();
      await b.page.locator('ion-toast', { hasText: 'Failed to delete task' }).waitFor({ state: 'attached' });
      await b.page.locator('ion-alert').waitFor({ state: 'detached' });
      await atRest(b.page);

      // Tab on, as a keyboard user does, until the message's button has the focus: twice round at the most.
      const stops: string[] = [];
      // The list is empty at first, so at least one Tab is pressed. The loop ends as soon as the
      // last stop is the Details button; the limit of 80 turns a button that can never be reached
      // into a failed check below instead of an endless loop.
      for (let i = 0; i < 80 && stops.at(-1) !== 'message: Details'; i++) {
        await b.page.keyboard.press('Tab');
        stops.push(await focusIsIn(b.page));
      }
      expect(stops.at(-1)).toBe('message: Details');
      // With the editor open, no stop may lie on the board behind it. A "none" is allowed, since
      // Tab may leave the document and come back in.
      if (inEditor) expect(stops.filter((s) => s === 'page')).toEqual([]);
      await b.page.keyboard.press('Enter');
      const details = b.page.locator('ion-alert', { hasText: 'Deletion Error' });
      await expect
        .poll(() =>
          details.evaluate((el: HTMLIonAlertElement) => (typeof el.message === 'string' ? el.message : '')),
        )
        .toMatch(/^Error: /);
      // Opening the details must not close the editor underneath.
      if (inEditor) expect(await b.editor().isVisible()).toBe(true);
    } finally {
      await b.close();
    }
  });

  it('changes nothing when a card is dropped on its own column', async () => {
    const b = await openBoard(WIDE);
    try {
      await seedBoard(b.page, {
        tasks: [
          { id: 1, title: 'Stay', column_id: 1, position: 0 },
          { id: 2, title: 'Other', column_id: 1, position: 1 },
        ],
      });
      // The whole file is kept for comparison, so a changed position or an added field would show
      // up, not only a changed column.
      const before = await readStoredJson(b.page, 'tasks', 1);
      await b.mouseDrag(1, 'To Do');
      // There is no event to wait for when nothing should happen. The drag image leaving and the
      // page coming to rest mark the end of the drop; reading the file earlier could miss a late
      // write.
      await b.page.locator('[data-testid=dragged-image]').waitFor({ state: 'detached' });
      await atRest(b.page);
      expect(await readStoredJson(b.page, 'tasks', 1)).toEqual(before);
      expect(await toastTexts(b.page)).toEqual([]);
    } finally {
      await b.close();
    }
  });

  it('tells when an attached file cannot be opened, and ignores a chip without a location', async () => {
    const b = await openBoard(WIDE);
    try {
      // The two chips cover different cases: the first has a path with no file behind it, the
      // second has neither name nor path. The nameless one falls back to the label "Attachment".
      await seedBoard(b.page, {
        tasks: [
          {
            id: 1,
            title: 'Files',
            column_id: 1,
            attachments: [{ name: 'lost.pdf', type: 'pdf', path: '/documents/nowhere/lost.pdf' }],
          },
          { id: 2, title: 'Bare', column_id: 2, attachments: [{ type: 'mystery' }] },
        ],
      });
      await expect
        .poll(() => b.card(2).locator('[data-testid=attachment-chip]').textContent())
        .toContain('Attachment');
      await b.card(2).locator('[data-testid=attachment-chip]').click();
      // Nothing is expected to appear, so the page is left to settle before the absence of a
      // message and of the editor is checked.
      await atRest(b.page);
      expect(await toastTexts(b.page)).toEqual([]);
      // The chip lies on the card, and a click on the card opens the editor; the count shows that
      // the chip's click did not do that as well.
      expect(await b.editor().count()).toBe(0);
      await b.card(1).locator('[data-testid=attachment-chip]').click();
      await expect
        .poll(() => toastTexts(b.page))
        .toEqual(['Could not open file: File not found: /documents/nowhere/lost.pdf']);
      expect(await b.editor().count()).toBe(0);
    } finally {
      await b.close();
    }
  });
});

describe('pull to refresh', () => {
  it.each([
    ['phone', PHONE],
    ['wide', WIDE],
  ])('reloads the data on a %s screen', async (name, size) => {
    const b = await openBoard(size);
    try {
      // A file that arrived behind the app's back (as a sync of another client would leave it).
      await b.page.evaluate(async () => {
        // Writing through the platform's file system goes around the app's own state, so the board
        // does not learn of the task from this write.
        const fs = globalThis.__vorlix!.platform.fs;
        const task = { id: 9, title: 'Arrived', column_id: 1, created_at: '2025-01-01T00:00:00.000' };
        await fs.writeText(`${await fs.documentsDirectory()}/VorlixData/tasks/9.json`, JSON.stringify(task));
      });
      await atRest(b.page);
      // Makes sure the task is not shown yet; otherwise its later appearance would say nothing
      // about the pull.
      expect(await b.cardTitles('To Do')).toEqual([]);
      // A finger on a phone, the mouse on a wide screen.
      await pullToRefresh(b.page, b.columnByName('To Do').locator('[data-testid=column-empty]'), {
        touch: name === 'phone',
      });
      await expect.poll(() => b.cardTitles('To Do')).toEqual(['Arrived']);
    } finally {
      await b.close();
    }
  });
});

describe('board layouts', () => {
  // Ids count from 1 and positions from 0: columns(2) gives C1 at position 0 and C2 at position 1.
  const columns = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `C${i + 1}`, position: i }));

  // The expected widths agree with 16 px taken off the row and 8 px between columns: (1000 - 16 -
  // 4 × 8) / 5 = 190.4, and 700 - 16 = 684 for a single one. Six columns would get only (1000 - 16
  // - 5 × 8) / 6, about 157.3 px, so they keep 180 px and the row scrolls.
  it.each([
    ['5 columns at 1000 px share the row', 1000, 5, 'equal', 190.4],
    ['6 columns at 1000 px scroll sideways', 1000, 6, 'scroll', 180],
    ['one column at 700 px fills the row', 700, 1, 'equal', 684],
  ])('%s', async (_n, width, n, layout, columnWidth) => {
    const b = await openBoard({ width, height: 800 });
    try {
      // The starting columns are replaced, not added to; three more on the row would change both
      // the layout and the widths.
      await seedBoard(b.page, { columns: columns(n), replaceColumns: true });
      await expect.poll(() => b.page.locator('[data-testid=board]').getAttribute('data-layout')).toBe(layout);
      // Column widths animate, so wait for them to settle.
      const widths = () =>
        b.page
          .locator('[data-testid=kanban-column]')
          .evaluateAll((els) =>
            els.map((e) => Math.round((e as HTMLElement).getBoundingClientRect().width * 10) / 10),
          );
      // Comparing with an array of n equal entries checks the number of columns along with their
      // widths. The widths are rounded to a tenth of a pixel, so that 190.4 can be compared
      // exactly.
      await expect.poll(widths).toEqual(Array.from({ length: n }, () => columnWidth));
    } finally {
      await b.close();
    }
  });

  it('pages one column per screen on a phone, with a page indicator only for two or more', async () => {
    const b = await openBoard(PHONE);
    try {
      await expect
        .poll(() => b.page.locator('[data-testid=board]').getAttribute('data-layout'))
        .toBe('pages');
      await expect.poll(() => b.page.locator('[data-testid=page-indicator] span').count()).toBe(3);
      const build = await b.debugLines(
        (l) => l.includes('[KANBAN_DEBUG]') || l.includes('[DEBUG] KanbanView'),
      );
      // The line starts with the terminal's escape code for blue, which is part of the logged text
      // and has to be matched too. Only the start is compared, as the line may go on after the
      // count.
      expect(build.some((l) => l.startsWith('\x1b[34m[KANBAN_DEBUG] Columns: 3'))).toBe(true);
      expect(build).toContain('[DEBUG] KanbanView columns: 3');
      await seedBoard(b.page, { columns: columns(1), replaceColumns: true });
      // Waits for the single column before looking for the indicator; checked at once, the three
      // dots of the old columns could still be there.
      await expect.poll(() => b.page.locator('[data-testid=kanban-column]').count()).toBe(1);
      expect(await b.page.locator('[data-testid=page-indicator]').count()).toBe(0);
    } finally {
      await b.close();
    }
  });

  it('shows the empty state with its add-column button when there are no columns', async () => {
    const b = await openBoard(WIDE);
    try {
      await seedBoard(b.page, { columns: [], replaceColumns: true });
      await expect
        .poll(() => b.page.locator('[data-testid=empty-columns]').textContent())
        .toContain('No columns yet');
      // Searches within the empty state, so an add button elsewhere on the board does not count.
      expect(
        await b.page.locator('[data-testid=empty-columns] [data-testid=add_column_button]').count(),
      ).toBe(1);
      expect(await b.page.locator('[data-testid=search-field]').count()).toBe(1);
      await screenshot(b.page, 'board-wide-no-columns');
    } finally {
      await b.close();
    }
  });
});

describe('search and filters', () => {
  it('hands the search text over once, after the typing stops, and resets everything', async () => {
    const b: BoardPage = await openBoard(WIDE);
    try {
      await seedBoard(b.page, {
        tasks: [
          { id: 1, title: 'Buy milk', column_id: 1, priority: 'high' },
          { id: 2, title: 'Call Bob', column_id: 1, priority: 'low' },
        ],
      });
      const input = b.page.locator('[data-testid=search-field] input');
      const query = () => b.page.evaluate(() => globalThis.__vorlix?.app?.searchQuery);
      await input.click();
      // Typing runs on the page's clock, which makes the pause exact. "MI" is followed by 200 ms
      // and "L" by 499 ms: 699 ms after the first letters the query is still empty, so the third
      // letter must have restarted the wait.
      await typeInPageTime(b.page, input, [
        ['MI', 200],
        ['L', 499],
      ]);
      expect(await query()).toBe('');
      // One more millisecond completes 500 ms of quiet after the last letter, and only then is the
      // text handed over.
      await b.page.clock.runFor(1);
      await expect.poll(query).toBe('MIL');
      // The clock has to run again by itself, because the steps after this one depend on the
      // page's timers.
      await b.page.clock.resume();
      await expect.poll(() => b.cardTitles('To Do')).toEqual(['Buy milk']);
      // The filter catches a query of "M" or "MI" as well as "MIL". Stripping the prefix and the
      // colour reset leaves the bare text, and the set folds repeated lines, so a single entry
      // proves that no half-typed query was ever used.
      const queries = await b.debugLines((l) => l.includes('[GET_FILTERED] _searchQuery: M'));
      expect(new Set(queries.map((l) => l.replace(/^.*_searchQuery: /, '').replace('\x1b[0m', '')))).toEqual(
        new Set(['MIL']),
      );

      // The clear button empties the query at once, without waiting for the debouncer.
      await b.page.locator('[data-testid=search-clear]').click();
      // Deliberately not polled: a poll would also pass if the clearing went through the delay.
      expect(await query()).toBe('');
      await expect.poll(() => b.cardTitles('To Do')).toHaveLength(2);
      expect(await input.inputValue()).toBe('');
      expect(await b.page.locator('[data-testid=search-clear]').count()).toBe(0);

      // This time the text arrives in one go and the delay runs in real time, so the result is
      // polled.
      await input.fill('Call');
      await expect.poll(() => b.cardTitles('To Do')).toEqual(['Call Bob']);
      await b.page.locator('[data-testid=reset_filters_button]').click();
      await expect.poll(() => b.cardTitles('To Do')).toHaveLength(2);
      // The reset has to clear the field as well as the query, or the text on screen would no
      // longer match the cards.
      expect(await input.inputValue()).toBe('');

      await b.page.locator('[data-testid=priority-filter]').click();
      await b.page.locator('[data-testid=priority-filter-entries] ion-item', { hasText: 'Low' }).click();
      await expect.poll(() => b.cardTitles('To Do')).toEqual(['Call Bob']);
      expect(await b.page.locator('[data-testid=priority-filter-value]').textContent()).toBe('Low');
      await b.page.locator('[data-testid=status-filter]').click();
      await b.page.locator('[data-testid=status-filter-entries]').waitFor();
      await screenshot(b.page, 'board-wide-status-entries');
      await b.page.locator('[data-testid=status-filter-entries] ion-item', { hasText: 'Completed' }).click();
      // Both filters apply together: task 2 passes "Low" but is not completed, so nothing is left.
      await expect.poll(() => b.cardTitles('To Do')).toEqual([]);
      // The filter holds the stored form of the status, "COMPLETED", while the control shows the
      // label "Completed".
      expect(await b.page.evaluate(() => globalThis.__vorlix?.app?.filters.status)).toBe('COMPLETED');
      expect(await b.page.locator('[data-testid=status-filter-value]').textContent()).toBe('Completed');
      await b.page.locator('[data-testid=reset_filters_button]').click();
      await expect
        .poll(() => b.page.evaluate(() => globalThis.__vorlix?.app?.filters))
        .toEqual({ priority: '', status: '' });
    } finally {
      await b.close();
    }
  });
});

describe('looks', () => {
  // The last value tells whether the theme is dark. It is used only for the header check, where
  // the expected text colour depends on it.
  it.each([
    ['phone', 'dracula', PHONE, true],
    ['phone', 'ayu-light', PHONE, false],
    ['wide', 'dracula', WIDE, true],
    ['wide', 'ayu-light', WIDE, false],
  ])('board and editor on a %s screen in %s', async (name, theme, size, dark) => {
    const b = await openBoard(size, { theme });
    try {
      await seedBoard(b.page, {
        tasks: [
          {
            id: 1,
            title: 'Plan the trip',
            description: 'Flights, hotel and a car for the first week of May',
            column_id: 1,
            priority: 'high',
            labels: 'travel, family',
            due_date: '2025-05-01',
            assignee: 'Ana',
            checklist: [
              { text: 'Book flights', completed: true },
              { text: 'Pack', completed: false },
            ],
            attachments: [{ name: 'tickets.pdf', type: 'pdf', size: 1536 }],
          },
          {
            id: 2,
            title: 'Fix the bike',
            column_id: 2,
            priority: 'low',
            status: 'IN PROGRESS',
            parent_id: 1,
            attachments: [
              { name: 'parts.pdf', type: 'pdf' },
              { name: 'photo.png', type: 'image' },
              { name: 'notes.txt', type: 'text' },
            ],
          },
          { id: 3, title: 'Tax return', column_id: 3, status: 'COMPLETED' },
        ],
      });
      // The theme and the seeded cards must both be in place before the screenshot, or it could
      // show the default look or an empty board.
      await expect.poll(() => b.page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
      await expect.poll(() => b.card(1).isVisible()).toBe(true);
      await screenshot(b.page, `board-${name}-${theme}`);
      // The header's name, count and delete icon stay legible: white on dark themes, dark text on light ones.
      const header = await b.columnByName('To Do').evaluate((col) => {
        const color = (sel: string) => getComputedStyle(col.querySelector(sel)!).color;
        const icon = col.querySelector('[data-testid=delete-column] ion-icon')!;
        return {
          name: color('[data-testid=column-name]'),
          count: color('[data-testid=column-count]'),
          icon: getComputedStyle(icon).color,
          iconOpacity: getComputedStyle(icon).opacity,
        };
      });
      // The icon has the same colour as the name and is dimmed through its opacity alone.
      // Comparing colours would fail if the dimming were mixed into the colour instead.
      expect(header.icon).toBe(header.name);
      expect(header.count).toBe(header.name);
      expect(header.iconOpacity).toBe('0.7');
      if (dark) expect(header.name).toBe('rgb(255, 255, 255)');
      else expect(header.name).not.toBe('rgb(255, 255, 255)');
      await b.card(1).click();
      await b.editor().locator('[data-testid=title-field] input').waitFor();
      await atRest(b.editor());
      expect(await b.editor().locator('[data-testid=title-field] input').inputValue()).toBe('Plan the trip');
      await screenshot(b.page, `editor-${name}-${theme}`);
      // The lower half: checklist (a done item struck through) and the attachment card.
      const done = b.editor().locator('[data-testid=checklist-text]').first().locator('input');
      // Playwright sends this function to the page as source text, so it has to carry the probe
      // with it and cannot call a helper of this module. The inner "done" is the theme's colour
      // for finished items, not the locator of the same name outside.
      const looks = (el: Element) => {
        const probe = document.createElement('div');
        probe.style.color = 'var(--vorlix-on-surface-done)';
        document.body.appendChild(probe);
        const done = getComputedStyle(probe).color;
        probe.remove();
        return { line: getComputedStyle(el).textDecorationLine, color: getComputedStyle(el).color, done };
      };
      // The second checklist entry, "Pack", is the one not completed. It serves as the
      // counterpart: without it, a style that struck through every item would pass.
      const open = b.editor().locator('[data-testid=checklist-text]').nth(1).locator('input');
      const [doneLook, openLook] = [await done.evaluate(looks), await open.evaluate(looks)];
      expect(doneLook.line).toBe('line-through');
      expect(openLook.line).toBe('none');
      // The on-surface colour faded half into the surface (as far as it still reads), the open one's unfaded.
      expect(doneLook.color).toBe(doneLook.done);
      expect(openLook.color).not.toBe(doneLook.done);
      // The attachment lies below the checklist and may be outside the visible part of the editor,
      // so it is scrolled in before the second screenshot.
      await b.editor().locator('[data-testid=attachment-card]').scrollIntoViewIfNeeded();
      await screenshot(b.page, `editor-lower-${name}-${theme}`);
    } finally {
      await b.close();
    }
  });
});
