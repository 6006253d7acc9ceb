// The task editor in a real browser: duplicates, checklist, attachments, deletion, voice input, kept values.
import { writeFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
import {
  SIZES,
  appCall,
  atRest,
  datePickerDay,
  linkNextcloud,
  shortMessage,
  startPageReachableDav,
} from './support';

// Each test closes only the board it opened, in a finally block; the browser itself is closed
// once, after the last test of the file.
afterAll(async () => closeBrowser());

/**
 * Chooses an entry in one of the editor's drop-downs through the popover it opens. The text filter
 * is a case-insensitive substring match, so the entry must fit exactly one radio in the popover.
 * Waiting for the popover to detach matters when two picks follow each other: otherwise `.last()`
 * in the second could still find the closing popover of the first.
 */
async function pick(b: BoardPage, selectTestId: string, entry: string): Promise<void> {
  await b.editor().locator(`[data-testid=${selectTestId}]`).click();
  const popover = b.page.locator('ion-popover.select-popover').last();
  await popover.locator('ion-radio', { hasText: entry }).click();
  await popover.waitFor({ state: 'detached' });
}

/**
 * Reads the text the drop-down has drawn inside its shadow root, which is what a person sees,
 * rather than the value set on the element. It gives an empty string while nothing is drawn yet
 * and does not wait for a particular text, so callers poll it.
 */
async function selectShown(b: BoardPage, selectTestId: string): Promise<string> {
  return b
    .editor()
    .locator(`[data-testid=${selectTestId}]`)
    .evaluate((el) => {
      const text = el.shadowRoot?.querySelector('.select-text');
      return text?.textContent ?? '';
    });
}

// Runs every test of this block twice, once per screen size. Each run opens its own board with
// that size, so no test relies on tasks left by another.
describe.each([
  ['phone', SIZES.phone],
  ['wide', SIZES.wide],
])('task editor on a %s screen', (_name, size) => {
  it('asks about a duplicate title: Cancel keeps what was typed, "Create anyway" saves it with its blanks', async () => {
    const b = await openBoard(size);
    try {
      // The seeded title and the one typed below differ in case and in outer blanks, so the
      // question only appears if the comparison ignores both: "  buy MILK " has to count as "Buy
      // milk".
      await seedBoard(b.page, { tasks: [{ id: 1, title: 'Buy milk', column_id: 1, list_id: 7 }] });
      await b.columnByName('To Do').locator('[data-testid=add-task]').click();
      const title = b.editor().locator('[data-testid=title-field] input');
      await title.fill('  buy MILK ');
      const dir = mkdtempSync(join(tmpdir(), 'vorlix-pick-'));
      writeFileSync(join(dir, 'list.txt'), 'milk');
      // The wait for the file chooser has to be in place before the click. Were the click awaited
      // first, the event could pass with nobody listening and the test would hang until its
      // timeout.
      const [chooser] = await Promise.all([
        b.page.waitForEvent('filechooser'),
        b.editor().locator('[data-testid=add-file]').click(),
      ]);
      await chooser.setFiles(join(dir, 'list.txt'));
      await b.editor().locator('[data-testid=attachment-card]').waitFor();
      await b.editor().locator('[data-testid=save-task-button]').click();
      const alert = b.page.locator('ion-alert');
      // Header and message are read as properties of the alert element and joined with "|", so one
      // poll checks both. A message that is not a plain string reads as empty and fails the
      // comparison. The title is quoted without its outer blanks but in the case that was typed.
      await expect
        .poll(() =>
          alert.evaluate(
            (el: HTMLIonAlertElement) => `${el.header}|${typeof el.message === 'string' ? el.message : ''}`,
          ),
        )
        .toBe(
          'Duplicate task title|A task titled "buy MILK" already exists.\n\nDo you want to create it anyway?',
        );
      await alert.locator('button', { hasText: /^Cancel$/i }).click();
      await alert.waitFor({ state: 'detached' });
      // Cancel must leave the editor open with the raw text, blanks included, and must not have
      // written a task: the seeded 1.json is still the only file.
      expect(await title.inputValue()).toBe('  buy MILK ');
      expect(await storedFileNames(b.page, 'tasks')).toEqual(['1.json']);

      // Saving again raises the same question, as the title is still a duplicate. This time it is
      // answered the other way, on the same open editor that already went through one attempt with
      // an attachment.
      await b.editor().locator('[data-testid=save-task-button]').click();
      await b.page.locator('ion-alert button', { hasText: /create anyway/i }).click();
      await expect
        .poll(() => readStoredJson(b.page, 'tasks', 2))
        .toMatchObject({ title: '  buy MILK ', position: 0 });
      await expect.poll(() => toastTexts(b.page)).toContain('Task "  buy MILK " added!');
      // The file was copied once, by the first attempt, and the saved task names that copy.
      const copies = await storedFileNames(b.page, 'attachments');
      expect(copies).toHaveLength(1);
      const saved = (await readStoredJson(b.page, 'tasks', 2))?.attachments as { path: string }[];
      // Only the last path segment is compared, because the stored path also carries the folders
      // above the file while the listing gives bare file names.
      expect(saved.map((a) => a.path.split('/').pop())).toEqual(copies);
    } finally {
      await b.close();
    }
  });

  it('edits the checklist: ticks, removes an item, drops empty ones and trims the rest', async () => {
    const b = await openBoard(size);
    try {
      await b.columnByName('To Do').locator('[data-testid=add-task]').click();
      const e = b.editor();
      await e.locator('[data-testid=title-field] input').fill('Pack');
      // Four rows are added but only three get text. The fourth stays empty on purpose, so that
      // saving has an empty item to drop.
      for (let i = 0; i < 4; i++) await e.locator('[data-testid=add-checklist-item]').click();
      const texts = e.locator('[data-testid=checklist-text] input');
      await texts.nth(0).fill(' socks ');
      await texts.nth(1).fill('hat');
      await texts.nth(2).fill('shoes');
      // Index 1 is "hat". Once it is gone, "shoes" moves up from index 2 to index 1, and the poll
      // below waits for that shift. Without the wait, the tick at index 1 could land on the row
      // being removed.
      await e.locator('[data-testid=remove-checklist-item]').nth(1).click();
      await expect
        .poll(() => texts.evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value)))
        .toEqual([' socks ', 'shoes', '']);
      await e.locator('[data-testid=checklist-check]').nth(1).click();
      await e.locator('[data-testid=save-task-button]').click();
      // Three rows remain at save time: " socks " is stored trimmed, "shoes" keeps its tick, and
      // the empty row disappears. The card therefore counts one of two, not one of three.
      await expect
        .poll(async () => (await readStoredJson(b.page, 'tasks', 1))?.checklist)
        .toEqual([
          { text: 'socks', completed: false },
          { text: 'shoes', completed: true },
        ]);
      await expect
        .poll(() => b.card(1).locator('[data-testid=checklist-progress]').textContent())
        .toBe('1/2');
    } finally {
      await b.close();
    }
  });

  it('copies a picked file into the storage folder on save and shows it as a chip; a vanished pick is left out', async () => {
    const b = await openBoard(size);
    const dir = mkdtempSync(join(tmpdir(), 'vorlix-pick-'));
    writeFileSync(join(dir, 'Notes.TXT'), 'hello');
    writeFileSync(join(dir, 'gone.pdf'), 'x');
    try {
      await b.columnByName('To Do').locator('[data-testid=add-task]').click();
      const e = b.editor();
      await e.locator('[data-testid=title-field] input').fill('With files');
      for (const file of ['Notes.TXT', 'gone.pdf']) {
        const [chooser] = await Promise.all([
          b.page.waitForEvent('filechooser'),
          e.locator('[data-testid=add-file]').click(),
        ]);
        await chooser.setFiles(join(dir, file));
      }
      // Both cards must be there, in the order picked, before a file is taken away below;
      // otherwise the second pick might still be in progress. "hello" is five bytes, hence "5 B"
      // on the first card.
      await expect
        .poll(() => e.locator('[data-testid=attachment-card]').allTextContents())
        .toEqual([expect.stringContaining('Notes.TXT'), expect.stringContaining('gone.pdf')]);
      expect(await e.locator('[data-testid=attachment-card]').first().textContent()).toContain('5 B');
      // The second picked file disappears from the device before the save.
      await b.page.evaluate(async () => {
        // This function runs inside the page, so it reaches the file system through the global the
        // app exposes. Picked files lie one folder deeper than `picked`, which is why two nested
        // listings are needed to find gone.pdf by name.
        const fs = globalThis.__vorlix!.platform.fs;
        const picked = `${await fs.documentsDirectory()}/picked`;
        for (const d of await fs.list(picked)) {
          for (const f of await fs.list(d.path)) if (f.name === 'gone.pdf') await fs.delete(f.path);
        }
      });
      await e.locator('[data-testid=save-task-button]').click();
      await expect
        .poll(() => b.card(1).locator('[data-testid=attachment-chip]').allTextContents())
        .toEqual([expect.stringContaining('Notes.TXT')]);
      const stored = await readStoredJson(b.page, 'tasks', 1);
      const attachments = stored?.attachments as Record<string, unknown>[];
      expect(attachments).toHaveLength(1);
      // The record keeps the name as picked, "Notes.TXT", while the extension is stored in lower
      // case. The `pending` mark of an attachment not yet copied must not end up in the stored
      // task.
      expect(attachments[0]).toMatchObject({ name: 'Notes.TXT', size: 5, type: 'text', extension: '.txt' });
      expect(attachments[0]).not.toHaveProperty('pending');
      const copies = await storedFileNames(b.page, 'attachments');
      expect(copies).toHaveLength(1);
      // The copy is named after the task id, a run of digits and the picked name with its
      // extension in lower case: Notes.TXT on task 1 becomes 1_<digits>_Notes.txt.
      expect(copies[0]).toMatch(/^1_\d+_Notes\.txt$/);
      expect(String(attachments[0].path)).toMatch(new RegExp(`/attachments/${copies[0]}$`));
    } finally {
      await b.close();
    }
  });

  it('deletes an existing task after asking and closes without an "updated" message', async () => {
    const b = await openBoard(size);
    try {
      await seedBoard(b.page, { tasks: [{ id: 5, title: 'Old chore', column_id: 2 }] });
      await b.card(5).click();
      await b.editor().locator('[data-testid=delete-task-button]').click();
      const alert = b.page.locator('ion-alert');
      await expect
        .poll(() =>
          alert.evaluate((el: HTMLIonAlertElement) => (typeof el.message === 'string' ? el.message : '')),
        )
        .toBe('Are you sure you want to delete "Old chore"?\n\nThis action cannot be undone.');
      // The pattern is anchored at both ends, so only a button reading exactly "Delete", in
      // whatever case, can be clicked.
      await alert.locator('button', { hasText: /^Delete$/i }).click();
      await expect.poll(() => toastTexts(b.page)).toContain('Task "Old chore" deleted successfully');
      await b.editor().waitFor({ state: 'detached' });
      expect(await storedFileNames(b.page, 'tasks')).toEqual([]);
      // Checked only after the editor has detached. Asked earlier, the absence of the message
      // would prove little, since closing the editor could still bring it up.
      expect(await toastTexts(b.page)).not.toContain('Task "Old chore" updated!');
    } finally {
      await b.close();
    }
  });
});

describe('task editor fields', () => {
  it('refuses an empty title and saves nothing', async () => {
    const b = await openBoard(SIZES.wide);
    try {
      await b.columnByName('To Do').locator('[data-testid=add-task]').click();
      await b.editor().locator('[data-testid=save-task-button]').click();
      await expect
        .poll(() => b.editor().locator('[data-testid=title-field] .error-text').textContent())
        .toBe('Please enter a title');
      // The error text has been waited for by now, so the save attempt has been handled and an
      // empty folder really means that nothing was written.
      expect(await storedFileNames(b.page, 'tasks')).toEqual([]);

      // The assignee cannot be picked yet; the button says so and changes nothing.
      await b.editor().locator('[data-testid=assignee-button]').click();
      const notice = await shortMessage(b.page, 'Assignee picker not implemented yet.');
      expect(notice.durationMs).toBe(4000);
      expect(await b.editor().locator('[data-testid=assignee-button]').textContent()).toBe('Assign');
    } finally {
      await b.close();
    }
  });

  it('saves a new task in the column its drop-down shows when the given column has gone', async () => {
    const b = await openBoard(SIZES.wide);
    try {
      await b.columnByName('Done').locator('[data-testid=add-task]').click();
      await expect.poll(() => selectShown(b, 'column-select')).toBe('Done');
      // The column disappears while the editor is open (another device deleted it, say).
      await b.page.evaluate(async () => {
        const v = globalThis.__vorlix!;
        // The "Done" column is the file columns/3.json. It is deleted directly on disk, then the
        // app loads its data again with the editor still open. Both steps are awaited, so the
        // drop-down is checked against the new set of columns.
        await v.platform.fs.delete(`${await v.platform.fs.documentsDirectory()}/VorlixData/columns/3.json`);
        await v.app!.loadAllData();
      });
      await expect.poll(() => selectShown(b, 'column-select')).toBe('To Do');
      await b.editor().locator('[data-testid=title-field] input').fill('Orphan');
      await b.editor().locator('[data-testid=save-task-button]').click();
      // Not in the vanished column, where no board would ever show it.
      await expect.poll(async () => (await readStoredJson(b.page, 'tasks', 1))?.column_id).toBe(1);
      await expect.poll(() => b.cardTitles('To Do')).toEqual(['Orphan']);
    } finally {
      await b.close();
    }
  });

  it('keeps stored values the drop-downs do not offer, and an unreadable due date', async () => {
    const b = await openBoard(SIZES.wide);
    try {
      await seedBoard(b.page, {
        tasks: [
          {
            id: 3,
            title: 'Odd',
            column_id: 1,
            priority: 'urgent',
            status: 'blocked',
            due_date: 'next friday',
          },
        ],
      });
      // None of these stored values is a regular choice. The priority is drawn in capitals, the
      // status and the due date exactly as stored; the capitals are display only, since the save
      // below must still write "urgent".
      await b.card(3).click();
      // Each drop-down draws its shown text in its own update, so one drawn says nothing of the other.
      await expect.poll(() => selectShown(b, 'priority-select')).toBe('URGENT');
      await expect.poll(() => selectShown(b, 'status-select')).toBe('blocked');
      expect(await b.editor().locator('[data-testid=due-date-button]').textContent()).toBe('next friday');
      // Only the title is changed, so the save goes through with the three odd values untouched.
      // They must come out as they were, not replaced by a default or emptied.
      await b.editor().locator('[data-testid=title-field] input').fill('Odd one');
      await b.editor().locator('[data-testid=save-task-button]').click();
      await expect
        .poll(() => readStoredJson(b.page, 'tasks', 3))
        .toMatchObject({
          title: 'Odd one',
          priority: 'urgent',
          status: 'blocked',
          due_date: 'next friday',
        });
    } finally {
      await b.close();
    }
  });

  it('clears the list with "No List" and moves a task changed to another column to its end', async () => {
    const b = await openBoard(SIZES.wide);
    try {
      await seedBoard(b.page, {
        lists: [{ id: 1, name: 'Home' }],
        tasks: [
          { id: 1, title: 'Mover', column_id: 1, position: 5, list_id: 1 },
          { id: 2, title: 'A', column_id: 2, position: 0 },
          { id: 3, title: 'B', column_id: 2, position: 1 },
        ],
      });
      await b.card(1).click();
      // Waiting for "Home" makes sure the editor shows the stored list before it is changed, so
      // the null checked later comes from the pick and not from a list that was never loaded.
      await expect.poll(() => selectShown(b, 'list-select')).toBe('Home');
      await pick(b, 'list-select', 'No List');
      await pick(b, 'column-select', 'In Progress');
      await b.editor().locator('[data-testid=save-task-button]').click();
      // "No List" is stored as an explicit null. Column 2 already holds positions 0 and 1, so the
      // moved task gets 2; its old position 5 belonged to the column it left.
      await expect
        .poll(() => readStoredJson(b.page, 'tasks', 1))
        .toMatchObject({ list_id: null, column_id: 2, position: 2 });
    } finally {
      await b.close();
    }
  });

  it('sets a due date from the date picker as local midnight', async () => {
    const b = await openBoard(SIZES.phone);
    try {
      await b.columnByName('To Do').locator('[data-testid=add-task]').click();
      await b.editor().locator('[data-testid=title-field] input').fill('Dated');
      await b.editor().locator('[data-testid=due-date-button]').click();
      const picker = b.page.locator('[data-testid=due-date-picker]');
      const now = new Date();
      // The 15th exists in every month and has two digits, so the test works on whatever day it
      // runs and the expected texts need no padding for the day.
      await (await datePickerDay(picker, new Date(now.getFullYear(), now.getMonth(), 15))).click();
      await picker.locator('ion-button', { hasText: /done/i }).click();
      const month = now.toLocaleString('en-US', { month: 'short' });
      await expect
        .poll(() => b.editor().locator('[data-testid=due-date-button]').textContent())
        .toBe(`${month} 15, ${now.getFullYear()}`);
      await b.editor().locator('[data-testid=save-task-button]').click();
      // getMonth() counts from zero, so January gives 0 + 1, padded to "01". The expected value
      // has no zone suffix: midnight is meant in local time, and a conversion to UTC could shift
      // it to another day.
      const mm = String(now.getMonth() + 1).padStart(2, '0');
      await expect
        .poll(async () => (await readStoredJson(b.page, 'tasks', 1))?.due_date)
        .toBe(`${now.getFullYear()}-${mm}-15T00:00:00.000`);
    } finally {
      await b.close();
    }
  });

  // A stand-in recogniser of the browser's speech API: it starts as a real one does, then hears a phrase and stops
  // when the test says so (window.__recognition), so no step can pass unseen on a slow machine.
  const fakeRecogniser = `
    class FakeRecognition {
      start() {
        window.__recognition = this;
        setTimeout(() => this.onstart && this.onstart(), 0);
      }
      hear(text) {
        this.onresult && this.onresult({ resultIndex: 0, results: [Object.assign([{ transcript: text }], { isFinal: true })] });
      }
      finish() { this.onend && this.onend(); }
      stop() { this.onend && this.onend(); }
    }
    window.SpeechRecognition = FakeRecognition;
    window.webkitSpeechRecognition = FakeRecognition;
  `;

  it('puts recognised words after the title, then stops listening', async () => {
    const b = await openBoard(SIZES.wide, { initScript: fakeRecogniser });
    try {
      await b.columnByName('To Do').locator('[data-testid=add-task]').click();
      const title = b.editor().locator('[data-testid=title-field] input');
      await title.fill('Buy milk');
      const mic = b.editor().locator('[data-testid=mic-title]');
      await mic.click();
      // The recogniser reports its start from a timer, not within the click. The test waits for
      // the listening state before it speaks, which also guarantees that start() has set
      // window.__recognition for the helper below.
      await expect.poll(() => mic.getAttribute('data-listening')).toBe('true');
      const recognition = (step: 'hear' | 'finish') =>
        b.page.evaluate((s) => {
          const r = (window as { __recognition?: { hear(t: string): void; finish(): void } }).__recognition;
          if (s === 'hear') r!.hear('and eggs');
          else r!.finish();
        }, step);
      await recognition('hear');
      await expect.poll(() => title.inputValue()).toBe('Buy milk and eggs');
      // A final result alone must not end the listening; only the end event sent by finish() does.
      // The words are joined to the typed title with one blank, and the empty description shows
      // they went nowhere else.
      expect(await mic.getAttribute('data-listening')).toBe('true');
      await recognition('finish');
      await expect.poll(() => mic.getAttribute('data-listening')).toBe('false');
      expect(await b.editor().locator('[data-testid=description-field] textarea').inputValue()).toBe('');
    } finally {
      await b.close();
    }
  });

  it('shows the microphones disabled on a device without a recogniser', async () => {
    const b = await openBoard(SIZES.wide, {
      initScript: 'delete window.SpeechRecognition; delete window.webkitSpeechRecognition;',
    });
    try {
      await b.columnByName('To Do').locator('[data-testid=add-task]').click();
      // Both the plain and the prefixed constructor were deleted, as a browser may offer either.
      // The disabled state is read as a property of the Ionic button and polled.
      for (const id of ['mic-title', 'mic-description']) {
        await expect
          .poll(() =>
            b
              .editor()
              .locator(`[data-testid=${id}]`)
              .evaluate((el: HTMLIonButtonElement) => el.disabled),
          )
          .toBe(true);
      }
    } finally {
      await b.close();
    }
  });
});

describe('task editor and the sync', () => {
  it('deletes the task it was opened on after a sync moved that task to a fresh id', async () => {
    const { dav, proxy, close } = await startPageReachableDav();
    const b = await openBoard(SIZES.phone);
    try {
      // Both tasks claim id 1 and differ in title and creation time. Theirs is the older one and
      // is written straight to the server, so the app first meets it during the sync.
      const mine = { id: 1, title: 'Mine', column_id: 1, created_at: '2026-03-01T08:00:00.000' };
      await seedBoard(b.page, { tasks: [mine] });
      // Another device made its own task 1 offline, and its sync came first.
      const theirs = { ...mine, title: 'Theirs', created_at: '2026-02-01T08:00:00.000' };
      await dav.writeFile('Appdata/Vorlix/tasks/1.json', JSON.stringify(theirs, null, 2));
      await b.card(1).click();
      // The delete button shows that the editor is open on the existing task before the sync
      // starts. Opened afterwards, card 1 would be the other device's task and the test would miss
      // its point.
      await b.editor().locator('[data-testid=delete-task-button]').waitFor();

      // The sync runs while the editor is open: this device's task moves to id 2, the other's comes down as 1.
      await linkNextcloud(b.page, { url: proxy.url, user: dav.user, password: dav.password }, true);
      // The rename entry carries the creation time besides both ids, because after the move id 1
      // belongs to another task and the number alone no longer says which one was meant.
      const renames = await appCall(b.page, (app) => app.syncProvider.renames);
      expect(renames).toEqual([{ folder: 'tasks', from: 1, to: 2, createdAt: mine.created_at }]);
      expect(await readStoredJson(b.page, 'tasks', 1)).toMatchObject({ title: 'Theirs' });
      expect(await readStoredJson(b.page, 'tasks', 2)).toMatchObject({ title: 'Mine' });

      // The editor was opened on id 1, but its task is now 2. Deleting by the old id would remove
      // "Theirs"; the message naming "Mine" and the remaining 1.json show the right one went.
      await b.editor().locator('[data-testid=delete-task-button]').click();
      const alert = b.page.locator('ion-alert');
      await alert.locator('button', { hasText: /^Delete$/i }).click();
      await expect.poll(() => toastTexts(b.page)).toContain('Task "Mine" deleted successfully');
      await b.editor().waitFor({ state: 'detached' });
      // The task the editor showed is gone; the other device's task under the old id is untouched.
      expect(await storedFileNames(b.page, 'tasks')).toEqual(['1.json']);
      expect(await readStoredJson(b.page, 'tasks', 1)).toMatchObject({ title: 'Theirs' });
      await expect.poll(() => b.card(1).locator('[data-testid=task-title]').textContent()).toBe('Theirs');
      expect(await b.card(2).count()).toBe(0);
    } finally {
      // The board closes before the server, so the page is gone before the address it syncs with
      // stops answering.
      await b.close();
      await close();
    }
  });
});

describe('task editor and the keys that close it', () => {
  // Maps the name shown in the test title to the action that presses the key. Object.entries turns
  // it into rows below, so a new entry here runs through all the closing tests.
  const keys = {
    Escape: (b: BoardPage) => b.page.keyboard.press('Escape'),
    // The Android back button, as the platform hands it to the page.
    'the back button': (b: BoardPage) =>
      b.page.evaluate(() => document.dispatchEvent(new Event('backbutton'))),
  };

  /** The editor of a seeded task, opened and come to rest as a person sees it before pressing anything. */
  async function openEditor(): Promise<BoardPage> {
    // The opened board is handed to the caller, who must close it.
    const b = await openBoard(SIZES.phone);
    await seedBoard(b.page, { tasks: [{ id: 1, title: 'Water the plants', column_id: 1 }] });
    await b.card(1).click();
    await b.editor().waitFor({ state: 'visible' });
    await atRest(b.editor());
    return b;
  }

  /** A short message over the editor, on screen and still. */
  async function showMessage(b: BoardPage): Promise<void> {
    // The assignee button serves as a handy source of a message, as it changes nothing in the
    // task. The message lasts four seconds, so the key press should follow without further delay.
    await b.editor().locator('[data-testid=assignee-button]').click();
    await shortMessage(b.page, 'Assignee picker not implemented yet.');
    const toast = b.page.locator('ion-toast.vx-short-message');
    await toast.waitFor({ state: 'visible' });
    await atRest(toast);
  }

  describe.each(Object.entries(keys))('%s', (_key, press) => {
    it.each([
      ['no message', false],
      ['a short message showing', true],
    ])('closes the editor with %s, and the board stays', async (_case, withMessage) => {
      const b = await openEditor();
      try {
        if (withMessage) await showMessage(b);
        await press(b);
        await b.editor().waitFor({ state: 'detached' });
        // One press must close the editor and nothing more. The title still reading "Dashboard"
        // shows that the same key did not also leave the board behind it.
        expect(await b.page.locator('.vx-top-bar-title').innerText()).toBe('Dashboard');
        await expect.poll(() => b.cardTitles('To Do')).toEqual(['Water the plants']);
      } finally {
        await b.close();
      }
    });

    it('closes only the date picker over the editor while a message shows, then the editor', async () => {
      const b = await openEditor();
      try {
        await showMessage(b);
        await b.editor().locator('[data-testid=due-date-button]').click();
        const picker = b.page.locator('[data-testid=due-date-picker]');
        await picker.waitFor({ state: 'visible' });
        await atRest(b.page.locator('ion-modal.vx-date-modal'));
        // Three layers are open here: editor, message and date picker. The first press may take
        // only the picker. The editor's visibility is read without waiting, which works because
        // the picker has already detached by then.
        await press(b);
        await picker.waitFor({ state: 'detached' });
        expect(await b.editor().isVisible()).toBe(true);
        // The editor is left to settle before the second press, so that press meets a still editor
        // and not one in the middle of a transition.
        await atRest(b.editor());
        await press(b);
        await b.editor().waitFor({ state: 'detached' });
      } finally {
        await b.close();
      }
    });
  });
});
