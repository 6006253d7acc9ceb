// Backup in the browser: the export is a download; importing it back replaces the data after a confirmation that
// counts what the backup holds; a zip that is not a backup is refused and changes nothing.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { zipSync, strToU8 } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  SCREENSHOT_DIR,
  SIZES,
  STORAGE_DIR,
  launchBrowser,
  openApp,
  openSettingsPage,
  screenshot,
  seedFiles,
  shortMessage,
  waitForStart,
  type Size,
} from './support';

/**
 * One browser serves the whole file, since launching it is slow. What keeps the tests apart is the
 * context that openApp hands to each of them, which the test closes in its finally block.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // A launch that failed leaves this undefined; the optional call then keeps the teardown from
  // adding an error of its own.
  await browser?.close();
});

/**
 * The position equals the id, so seeded tasks keep the order of their ids within column 1.
 */
const task = (id: number, title: string) => ({
  id,
  title,
  column_id: 1,
  position: id,
  created_at: '2026-01-01T10:00:00.000',
});

async function openSettings(page: Page): Promise<void> {
  await openSettingsPage(page);
  await page.locator('.vx-backup').waitFor({ state: 'visible' });
}

/**
 * The callback runs inside the page and cannot see this module's constants, so the directory goes
 * in as an argument. Sorting makes the result independent of the order in which the file system
 * lists its entries.
 */
async function taskFiles(page: Page): Promise<string[]> {
  return page.evaluate(async (dir) => {
    const fs = globalThis.__vorlix!.platform.fs;
    return (await fs.list(`${dir}/tasks`)).map((e) => e.name).sort();
  }, STORAGE_DIR);
}

async function importFile(page: Page, file: { name: string; buffer: Buffer }): Promise<void> {
  // The wait starts before the click: a chooser that opened in between would otherwise be missed
  // and the test would hang until its timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-button.vx-backup-import').click();
  await (await chooser).setFiles({ ...file, mimeType: 'application/zip' });
}

describe.each<[string, Size]>([
  ['phone', SIZES.phone],
  ['wide', SIZES.wide],
])('backup on a %s screen', (label, size) => {
  it('exports a download and imports it back over changed data', async () => {
    const { page, context, errors } = await openApp(browser, size);
    try {
      await seedFiles(page, { 'tasks/1.json': task(1, 'Buy milk'), 'tasks/2.json': task(2, 'Call Ann') });
      await openSettings(page);
      await page.locator('.vx-backup').scrollIntoViewIfNeeded();
      await screenshot(page, `backup-section-${label}`);

      // Registered before the click for the same reason as the file chooser.
      const download = page.waitForEvent('download');
      await page.locator('ion-button.vx-backup-export').click();
      const file = await download;
      expect(file.suggestedFilename()).toMatch(/^vorlix-backup-\d{4}-\d\d-\d\d-\d{6}\.zip$/);
      const saved = join(SCREENSHOT_DIR, '..', `backup-${label}.zip`);
      await file.saveAs(saved);
      expect((await shortMessage(page, /Backup saved to your downloads/)).text).toContain(
        file.suggestedFilename(),
      );

      // Change the data: one more task, one gone.
      await page.evaluate(async (dir) => {
        const fs = globalThis.__vorlix!.platform.fs;
        // After this step the store holds 1.json and 3.json, while the backup holds 1.json and
        // 2.json. Only a real replacement ends with the backup's pair: a merge would keep 3.json
        // as well.
        await fs.delete(`${dir}/tasks/2.json`);
        await fs.writeTextAtomic(
          `${dir}/tasks/3.json`,
          JSON.stringify({ id: 3, title: 'Later', column_id: 1, position: 3 }),
        );
      }, STORAGE_DIR);

      await importFile(page, { name: 'backup.zip', buffer: await readFile(saved) });
      const alert = page.locator('ion-alert.vx-backup-confirm');
      await alert.waitFor({ state: 'visible' });
      // Only tasks were seeded, so the list and the three columns counted here are what the app
      // set up by itself.
      expect(await alert.locator('.alert-message').innerText()).toContain(
        'This backup holds 2 tasks, 1 list, 3 columns and 0 habits.',
      );
      await screenshot(page, `backup-confirm-${label}`);
      expect(await alert.locator('button').allInnerTexts()).toEqual(['Cancel', 'Replace my data']);
      await alert.locator('button', { hasText: /^Replace my data$/i }).click();

      const restored = page.locator('ion-alert.vx-backup-restored');
      await restored.waitFor({ state: 'visible' });
      expect(await restored.locator('.alert-message').innerText()).toMatch(
        /kept in \/documents\/VorlixBackups\/vorlix-before-import-.*\.zip/,
      );
      await screenshot(page, `backup-restored-${label}`);
      // The old page has started too: wait for the new one to load before asking it.
      await Promise.all([
        page.waitForEvent('load'),
        restored.locator('button', { hasText: /^Reload$/i }).click(),
      ]);
      // The load event only says that the document is there; the app still has to start before its
      // file system can be asked.
      await waitForStart(page);
      expect(await taskFiles(page)).toEqual(['1.json', '2.json']);
      await expect.poll(() => page.locator('.vx-view[data-view="kanban"]').innerText()).toContain('Call Ann');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('refuses a zip that is not a backup with a clear message, changing nothing', async () => {
    const { page, context } = await openApp(browser, size);
    try {
      await seedFiles(page, { 'tasks/1.json': task(1, 'Buy milk') });
      await openSettings(page);
      // A well-formed zip with one unrelated entry, so the refusal must come from what the archive
      // holds and not from a failure to unpack it.
      const foreign = Buffer.from(zipSync({ 'holiday.txt': strToU8('photos') }));
      await importFile(page, { name: 'photos.zip', buffer: foreign });
      const shown = await shortMessage(page, /not a Vorlix backup/);
      expect(shown.text).toBe('Exception: This zip file is not a Vorlix backup.');
      // Counted once, without polling: the refusal has already been shown, so the import is past
      // the point where it would ask.
      expect(await page.locator('ion-alert.vx-backup-confirm').count()).toBe(0);
      expect(await taskFiles(page)).toEqual(['1.json']);
    } finally {
      await context.close();
    }
  });
});
