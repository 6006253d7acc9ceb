// Undo after a slip, and "Recently deleted" in the settings, in a real browser at phone and wide size: what comes
// back is the very file that went, and the board shows it again.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openBoard, seedBoard, storedFileNames } from './boardPages';
import { SIZES, atRest, openSettingsPage, screenshot, shortMessage } from './support';

afterAll(async () => closeBrowser());

/**
 * Returns the file's raw text rather than parsed JSON, so a comparison also notices changed key
 * order or spacing. A missing file gives null.
 */
async function storedText(page: Page, folder: string, id: number): Promise<string | null> {
  return page.evaluate(
    async ({ folder, id }) => {
      const fs = globalThis.__vorlix!.platform.fs;
      const path = `${await fs.documentsDirectory()}/VorlixData/${folder}/${id}.json`;
      return (await fs.exists(path)) ? fs.readText(path) : null;
    },
    { folder, id },
  );
}

/** The message holding the text, with its Undo button once it has come to rest. */
async function undoIn(page: Page, text: string) {
  // Several messages can hold the same words at once; the last match is the newest in the page.
  const toast = page.locator('ion-toast.vx-short-message', { hasText: text }).last();
  await toast.waitFor({ state: 'visible' });
  await atRest(toast);
  // The pattern is anchored so that no other button whose text contains the word is taken. The
  // result is a locator, and the click is left to the caller.
  return toast.locator('button', { hasText: /^Undo$/ });
}

/**
 * Shared by three of the tests as seed data and not changed by them. `parent_id` makes "Child" a
 * subtask of "Parent", while "Unrelated" shows what a deletion must leave alone.
 */
const tasks = [
  { id: 1, title: 'Parent', column_id: 1, position: 0 },
  { id: 2, title: 'Child', column_id: 1, position: 1, parent_id: 1 },
  { id: 3, title: 'Unrelated', column_id: 1, position: 2 },
];

describe.each([
  ['phone', SIZES.phone],
  ['wide', SIZES.wide],
] as const)('on a %s screen', (name, size) => {
  it('a deleted task comes back with its subtask, byte for byte, from the message that follows', async () => {
    const b = await openBoard(size);
    try {
      await seedBoard(b.page, { tasks });
      await b.card(2).waitFor();
      // Taken before the deletion, as the files are gone afterwards. Both are kept, since the
      // subtask has to return unchanged too.
      const before = [await storedText(b.page, 'tasks', 1), await storedText(b.page, 'tasks', 2)];
      await b.card(1).locator('[data-testid=delete-task]').click();
      // The button on the card only asks; the deletion starts with the alert's own Delete button.
      const alert = b.page.locator('ion-alert');
      await alert.locator('button', { hasText: /^Delete$/i }).click();
      const shown = await shortMessage(b.page, 'Task "Parent" deleted successfully.');
      // The message has to stay for ten seconds, which is the time there is to press Undo.
      expect(shown.durationMs).toBe(10_000);
      await b.card(1).waitFor({ state: 'detached' });
      // Deleting the parent took the subtask's file along, so `3.json` is all that is left.
      expect(await storedFileNames(b.page, 'tasks')).toEqual(['3.json']);
      const undo = await undoIn(b.page, 'deleted successfully');
      await screenshot(b.page, `undo-delete-message-${name}`);
      await undo.click();
      await shortMessage(b.page, 'Task "Parent" is back.');
      await b.card(1).waitFor();
      await b.card(2).waitFor();
      expect(await b.cardTitles('To Do')).toEqual(['Parent', 'Child', 'Unrelated']);
      // The texts are compared as strings, so a file written again with the same values in another
      // order would fail.
      expect([await storedText(b.page, 'tasks', 1), await storedText(b.page, 'tasks', 2)]).toEqual(before);
    } finally {
      await b.close();
    }
  });

  it('Recently deleted lists what went, restores it and deletes it for good', async () => {
    const b = await openBoard(size);
    try {
      await seedBoard(b.page, { tasks, lists: [{ id: 4, name: 'Errands' }] });
      await b.card(3).waitFor();
      // Deleted through the state, as any screen does; the messages are not the point here.
      await b.page.evaluate(async () => {
        // The order of these three calls matters, because the section lists the newest deletion
        // first: the list goes last and has to appear on top.
        const app = globalThis.__vorlix!.app!;
        await app.deleteTask(1);
        await app.deleteTask(3);
        await app.deleteList(4);
        // What the sync set aside an hour ago because another device deleted it.
        const fs = globalThis.__vorlix!.platform.fs;
        // A file here is named by the time of deletion in milliseconds, a dash and the id. Taking
        // off 3,600,000 puts it one hour back, so it sorts below the three deletions just made.
        const trash = `${await fs.documentsDirectory()}/VorlixData/_sync_trash/tasks`;
        await fs.createDirectory(trash, { recursive: true });
        const item = {
          id: 40,
          title: 'From the tablet',
          column_id: 2,
          created_at: '2025-01-01T00:00:00.000',
        };
        await fs.writeText(`${trash}/${Date.now() - 3_600_000}-40.json`, JSON.stringify(item, null, 2));
      });
      await b.card(1).waitFor({ state: 'detached' });
      const settings = await openSettingsPage(b.page);
      const section = settings.locator('[data-section=recently-deleted]');
      await section.scrollIntoViewIfNeeded();
      const rows = section.locator('.vx-recently-deleted-item');
      // Four rows for five deleted records: "Child" has no row of its own and is counted in its
      // parent's details instead.
      await expect
        .poll(() => rows.locator('.vx-recently-deleted-title').allTextContents())
        .toEqual(['Errands', 'Unrelated', 'Parent', 'From the tablet']);
      expect(await rows.last().locator('.vx-recently-deleted-summary').innerText()).toMatch(
        /^Task · deleted on another device on /,
      );
      // The item was stored with `column_id` 2, which the row shows by the column's name.
      expect(await rows.last().locator('.vx-recently-deleted-details').innerText()).toBe('From In Progress');
      const parent = rows.filter({ hasText: 'Parent' });
      // The time differs from run to run, so its form is checked and not its value.
      expect(await parent.locator('.vx-recently-deleted-summary').innerText()).toMatch(
        /^Task · deleted on this device on \w{3} \d{1,2}, \d{4} at \d{2}:\d{2}$/,
      );
      expect(await parent.locator('.vx-recently-deleted-details').innerText()).toBe(
        'From To Do · with 1 subtask',
      );
      expect(await rows.first().locator('.vx-recently-deleted-summary').innerText()).toMatch(/^List · /);
      await atRest(section);
      await screenshot(b.page, `recently-deleted-${name}`);

      await parent.getByRole('button', { name: 'Restore Parent' }).click();
      await shortMessage(b.page, '"Parent" restored.');
      await expect.poll(() => rows.count()).toBe(3);
      // Restoring the one row brought back two files, parent and subtask. "Unrelated" is still
      // deleted, so `3.json` must not be there.
      expect(await storedFileNames(b.page, 'tasks')).toEqual(['1.json', '2.json']);

      await rows
        .filter({ hasText: 'Unrelated' })
        .getByRole('button', { name: 'Delete now Unrelated' })
        .click();
      await shortMessage(b.page, '"Unrelated" deleted for good.');
      await expect
        .poll(() => rows.locator('.vx-recently-deleted-title').allTextContents())
        .toEqual(['Errands', 'From the tablet']);

      // Two rows are left for this button, "Errands" and "From the tablet". It asks first, so the
      // alert has to be answered before the message appears.
      await section.locator('ion-button.vx-recently-deleted-discard-all').click();
      const confirm = b.page.locator('ion-alert.vx-recently-deleted-confirm');
      await confirm.locator('button', { hasText: 'Delete all now' }).click();
      await shortMessage(b.page, 'Recently deleted is empty.');
      await section.locator('.vx-recently-deleted-empty').waitFor();
      expect(await rows.count()).toBe(0);

      // The restored task is on the board again.
      await settings.getByRole('button', { name: 'Back', exact: true }).click();
      // The board is looked at once the settings page is gone from the document.
      await b.page.getByTestId('settings-page').waitFor({ state: 'detached' });
      await b.card(1).waitFor();
      // "Unrelated" was deleted for good, so the column has two cards and not three.
      expect(await b.cardTitles('To Do')).toEqual(['Parent', 'Child']);
    } finally {
      await b.close();
    }
  });
});

describe('on a wide screen', () => {
  it('a move to another column is undone from its message, back to its place', async () => {
    const b = await openBoard(SIZES.wide);
    try {
      await seedBoard(b.page, { tasks });
      await b.card(3).waitFor();
      // Read before the drag, because the move rewrites the file.
      const before = await storedText(b.page, 'tasks', 3);
      await b.mouseDrag(3, 'Done');
      await shortMessage(b.page, 'Task "Unrelated" moved to column Done');
      // Seeing the card in Done first proves that the move took place; otherwise the check after
      // Undo could pass on a board that never changed.
      await expect.poll(() => b.cardTitles('Done')).toEqual(['Unrelated']);
      await (await undoIn(b.page, 'moved to column Done')).click();
      await shortMessage(b.page, 'Task "Unrelated" is back as it was.');
      await expect.poll(() => b.cardTitles('To Do')).toEqual(['Parent', 'Child', 'Unrelated']);
      // The record as it was; the seeded file's own key order went with the move, which wrote it as the app does.
      const pick = (text: string | null) => {
        const t = JSON.parse(text!) as Record<string, unknown>;
        // A record without `updated_at` counts as last changed when it was created. One that has
        // the field written out with the same time as `created_at` therefore still compares as
        // equal.
        return [t.column_id, t.position, t.title, t.created_at, t.updated_at ?? t.created_at];
      };
      expect(pick(await storedText(b.page, 'tasks', 3))).toEqual(pick(before));
    } finally {
      await b.close();
    }
  });

  it('a completion made in the editor is undone from the message that follows', async () => {
    const b = await openBoard(SIZES.wide);
    try {
      // The starting status has to differ from the one picked below, as it is what Undo must bring
      // back.
      await seedBoard(b.page, {
        tasks: [{ id: 5, title: 'File taxes', column_id: 2, status: 'IN PROGRESS' }],
      });
      await b.card(5).click();
      const editor = b.editor();
      await editor.waitFor({ state: 'visible' });
      await atRest(editor);
      await editor.locator('[data-testid=status-select]').click();
      const popover = b.page.locator('ion-popover.select-popover').last();
      await popover.locator('ion-radio', { hasText: 'COMPLETED' }).click();
      // The popover has to leave the document before Save is pressed, since it lies over the
      // editor.
      await popover.waitFor({ state: 'detached' });
      await editor.locator('[data-testid=save-task-button]').click();
      await editor.waitFor({ state: 'detached' });
      // The save is seen in the file before Undo is pressed, so the later IN PROGRESS can't be the
      // seeded value still waiting to be overwritten.
      await expect
        .poll(async () => (JSON.parse((await storedText(b.page, 'tasks', 5))!) as { status: string }).status)
        .toBe('COMPLETED');
      // The message is found by the task's title alone, so this step doesn't depend on the rest of
      // its wording.
      await (await undoIn(b.page, 'File taxes')).click();
      await shortMessage(b.page, 'Task "File taxes" is back as it was.');
      await expect
        .poll(async () => (JSON.parse((await storedText(b.page, 'tasks', 5))!) as { status: string }).status)
        .toBe('IN PROGRESS');
    } finally {
      await b.close();
    }
  });
});
