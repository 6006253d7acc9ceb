// The calendar in the browser: "Export calendar (.ics)" is a download that ical.js reads back with the tasks due;
// "Keep a calendar file in the storage folder" writes vorlix.ics and writes it anew after an edit.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import ICAL from 'ical.js';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  SCREENSHOT_DIR,
  SIZES,
  STORAGE_DIR,
  appCall,
  atRest,
  launchBrowser,
  openApp,
  openSettingsPage,
  screenshot,
  seedFiles,
  shortMessage,
  type Size,
} from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call covers a launch that failed: `browser` is then still unset, and closing it
  // would throw a second error on top of the real one.
  await browser?.close();
});

/**
 * `extra` is spread last, so it overrides the defaults: task 2 passes `status: 'COMPLETED'` and
 * that replaces 'NOT STARTED'. An empty `due` stands for a task without a due date.
 */
const task = (id: number, title: string, due: string, extra: Record<string, unknown> = {}) => ({
  id,
  title,
  status: 'NOT STARTED',
  priority: 'high',
  column_id: 1,
  position: id,
  due_date: due,
  created_at: '2026-05-01T10:00:00.000',
  updated_at: '2026-05-01T10:00:00.000',
  ...extra,
});

/**
 * Reads the text back with a real iCalendar parser, so the keys are the unescaped titles. They are
 * the map's keys, so two tasks of the same title would fall together; the seeded titles must
 * differ.
 */
function todos(text: string): Map<string, ICAL.Component> {
  const root = ICAL.Component.fromString(text);
  return new Map(
    root.getAllSubcomponents('vtodo').map((c) => [String(c.getFirstPropertyValue('summary')), c]),
  );
}

/**
 * Gives null while the file does not exist, which keeps "not written" apart from "written but
 * empty". The function runs inside the page and cannot see this module's constants, so the folder
 * is handed over as an argument.
 */
const keptFile = (page: Page) =>
  page.evaluate(async (dir) => {
    const fs = globalThis.__vorlix!.platform.fs;
    const path = `${dir}/vorlix.ics`;
    return (await fs.exists(path)) ? fs.readText(path) : null;
  }, STORAGE_DIR);

describe.each<[string, Size]>([
  ['phone', SIZES.phone],
  ['wide', SIZES.wide],
])('the calendar on a %s screen', (label, size) => {
  it('exports the tasks due as a calendar file, and keeps one in the storage folder after each change', async () => {
    const { page, context, errors } = await openApp(browser, size);
    try {
      // The first title holds a comma, a colon and a semicolon, of which iCalendar text must
      // escape the comma and the semicolon. The second has a date without a time, and the third
      // has no due date and must stay out of the calendar.
      await seedFiles(page, {
        'tasks/1.json': task(1, 'Dentist, 9:30; bring card', '2026-06-02T09:30:00', {
          labels: 'health, admin',
        }),
        'tasks/2.json': task(2, 'Pay rent', '2026-06-01', { status: 'COMPLETED' }),
        'tasks/3.json': task(3, 'Someday', ''),
      });
      const settings = await openSettingsPage(page);
      const section = settings.locator('.vx-calendar-export');
      await section.scrollIntoViewIfNeeded();
      await atRest(section);
      await screenshot(page, `calendar-section-${label}`);

      // The wait starts before the click; started after it, a quick download could be missed.
      const download = page.waitForEvent('download');
      await section.locator('ion-button.vx-calendar-export-button').click();
      const file = await download;
      expect(file.suggestedFilename()).toMatch(/^vorlix-\d{4}-\d\d-\d\d\.ics$/);
      const saved = join(SCREENSHOT_DIR, '..', `calendar-${label}.ics`);
      await file.saveAs(saved);
      await shortMessage(page, /^Calendar saved as vorlix-/);
      const exported = todos(await readFile(saved, 'utf8'));
      expect([...exported.keys()].sort()).toEqual(['Dentist, 9:30; bring card', 'Pay rent']);
      const dentist = exported.get('Dentist, 9:30; bring card')!;
      // The stored 'high' becomes 1, the top of iCalendar's priority scale, and the one string
      // 'health, admin' becomes two categories without the blank after the comma.
      expect(dentist.getFirstPropertyValue('priority')).toBe(1);
      expect(dentist.getFirstProperty('categories')!.getValues()).toEqual(['health', 'admin']);
      expect(exported.get('Pay rent')!.getFirstPropertyValue('status')).toBe('COMPLETED');

      // The download alone must not create the kept file. This also gives the next poll its
      // starting point: what it finds was written because of the switch.
      expect(await keptFile(page)).toBeNull();
      await section.getByTestId('calendar-keep-file').click();
      // The write finishes some time after the click, hence the poll. A file not there yet counts
      // as an empty list, so the parser is not handed null.
      await expect
        .poll(() => keptFile(page).then((t) => (t === null ? [] : [...todos(t).keys()].sort())))
        .toEqual(['Dentist, 9:30; bring card', 'Pay rent']);
      await appCall(page, async (app) => {
        const t = app.tasks.find((x) => x.id === 2)!;
        await app.updateTask(t.copyWith({ title: 'Pay rent and bills' }));
      });
      // The exact list also proves that the old title is gone: the file was replaced, not added
      // to.
      await expect
        .poll(() => keptFile(page).then((t) => (t === null ? [] : [...todos(t).keys()].sort())))
        .toEqual(['Dentist, 9:30; bring card', 'Pay rent and bills']);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
