// A habit's days as real life has them, in a real browser: a past day marked or unmarked, a day skipped (its own
// mark, no break in the streak), a note on a day, a custom habit's weekdays and several reminder times.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIZES, appCall, atRest, launchBrowser, openApp, screenshot, seedFiles, type Size } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

// The app counts habit days in the configured zone, UTC unless set.
function dayBack(n: number): string {
  return new Date(Date.now() - n * 86_400_000).toISOString().slice(0, 10);
}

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

async function readHabit(page: Page, id: number): Promise<Record<string, unknown>> {
  return page.evaluate(async (habitId) => {
    const fs = globalThis.__vorlix!.platform.fs;
    const path = `${await fs.documentsDirectory()}/VorlixData/habits/${habitId}.json`;
    return JSON.parse(await fs.readText(path)) as Record<string, unknown>;
  }, id);
}

async function openHabits(size: Size, habits: Record<string, unknown>[]) {
  const opened = await openApp(browser, size);
  const { page } = opened;
  await seedFiles(page, Object.fromEntries(habits.map((h) => [`habits/${String(h.id)}.json`, h])));
  await expect
    .poll(() =>
      appCall(page, (app) => {
        const today = app.habitToday();
        return app.habits.filter((h) => Object.hasOwn(h.completions, today)).length;
      }),
    )
    .toBe(habits.length);
  const tab =
    size.width < 600
      ? page.locator('nav.vx-bottom-nav button[data-view="habits"]')
      : page.locator('ion-segment-button[data-view="habits"]');
  await tab.click();
  await expect
    .poll(() => page.locator('.vx-view[data-view="habits"]').getAttribute('data-active'))
    .toBe('true');
  return opened;
}

const card = (page: Page, id: number) => page.locator(`[data-testid=habit-card][data-habit-id="${id}"]`);
const cell = (page: Page, id: number, day: string) =>
  card(page, id).locator(`[data-testid=day-cell][data-day="${day}"]`);
const streak = (page: Page, id: number) => card(page, id).locator('[data-testid=streak-count]').innerText();

/** Opens a day's sheet from its cell, sets the mark (and the note), saves, and waits for the sheet to go. */
async function setDay(page: Page, id: number, day: string, mark: string, note?: string): Promise<void> {
  await cell(page, id, day).click();
  const sheet = page.locator('[data-testid=habit-day-sheet]');
  await atRest(sheet.locator('[data-testid=habit-day-save]'));
  await sheet.locator(`[data-testid=habit-day-choice][data-mark="${mark}"]`).click();
  if (note !== undefined) await sheet.locator('[data-testid=habit-day-note] textarea').fill(note);
  await sheet.locator('[data-testid=habit-day-save]').click();
  await sheet.waitFor({ state: 'detached' });
}

describe.each([
  ['phone', SIZES.phone],
  ['wide', SIZES.wide],
])("a habit's days on a %s screen", (name, size) => {
  it('marks a past day done, skips one without breaking the streak, unmarks one, keeps a note', async () => {
    // Done on the two days before yesterday; yesterday and three days back were missed.
    const { page, context, errors } = await openHabits(size, [
      habitFile(1, 'Read', {
        completions: { [dayBack(1)]: false, [dayBack(2)]: true, [dayBack(3)]: false, [dayBack(4)]: true },
      }),
    ]);
    try {
      await expect.poll(() => streak(page, 1)).toBe('0');
      expect(await cell(page, 1, dayBack(1)).getAttribute('data-state')).toBe('missed');

      // Yesterday was a holiday: skipped, its own mark, and no break.
      await setDay(page, 1, dayBack(1), 'skipped', 'Holiday by the sea');
      await expect.poll(() => cell(page, 1, dayBack(1)).getAttribute('data-state')).toBe('skipped');
      // Today is open and not yet a break; yesterday is passed over; two days back is done.
      await card(page, 1).locator('[data-testid=mark-today]').click();
      await expect.poll(() => streak(page, 1)).toBe('2');

      // Three days back was done after all, but not written down.
      await setDay(page, 1, dayBack(3), 'done');
      await expect.poll(() => streak(page, 1)).toBe('4');
      expect(await cell(page, 1, dayBack(3)).getAttribute('data-state')).toBe('done');

      // Four days back is unmarked: the run ends before it.
      await setDay(page, 1, dayBack(4), 'none');
      await expect.poll(() => cell(page, 1, dayBack(4)).getAttribute('data-state')).toBe('missed');
      await expect.poll(() => streak(page, 1)).toBe('3');

      const file = await readHabit(page, 1);
      expect(file).toMatchObject({
        completions: {
          [dayBack(0)]: true,
          [dayBack(1)]: false,
          [dayBack(2)]: true,
          [dayBack(3)]: true,
          [dayBack(4)]: false,
        },
        skipped_days: [dayBack(1)],
        day_notes: { [dayBack(1)]: { text: 'Holiday by the sea' } },
      });

      // A long press shows the day with its note; the cell says it has one.
      const skippedCell = cell(page, 1, dayBack(1));
      expect(await skippedCell.getAttribute('aria-label')).toContain('skipped, note: Holiday by the sea');
      await skippedCell.click({ button: 'right' });
      const sheet = page.locator('[data-testid=habit-day-sheet]');
      await expect
        .poll(() => sheet.locator('[data-testid=habit-day-note] textarea').inputValue())
        .toBe('Holiday by the sea');
      expect(
        await sheet
          .locator('[data-testid=habit-day-choice][data-mark="skipped"]')
          .getAttribute('aria-pressed'),
      ).toBe('true');
      await atRest(sheet.locator('[data-testid=habit-day-save]'));
      await screenshot(page, `habit-day-sheet-${name}`);
      await sheet.locator('[data-testid=habit-day-cancel]').click();
      await sheet.waitFor({ state: 'detached' });
      await screenshot(page, `habit-days-${name}`);

      // The seven days are one Tab stop (today's cell); the arrow keys move along them and Enter opens a day.
      const cells = card(page, 1).locator('[data-testid=day-cell]');
      expect(await cells.evaluateAll((els) => els.map((e) => (e as HTMLElement).tabIndex))).toEqual([
        -1, -1, -1, -1, -1, -1, 0,
      ]);
      await cells.last().focus();
      await page.keyboard.press('ArrowLeft');
      await expect
        .poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.day))
        .toBe(dayBack(1));
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('habit-day-title').innerText()).toContain('Read');
      await atRest(page.getByTestId('habit-day-save'));
      await page.keyboard.press('Escape');
      await page.getByTestId('habit-day-sheet').waitFor({ state: 'detached' });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('a custom habit offers its weekdays; several reminder times are kept and one can be removed', async () => {
    const { page, context, errors } = await openHabits(size, [
      habitFile(2, 'Stretch', { reminder_time: '07:05', reminder_times: ['07:05', '12:30', '20:00'] }),
    ]);
    try {
      await card(page, 2).locator('[data-testid=edit-habit]').click();
      const editor = page.locator('[data-testid=add-habit-modal]');
      await atRest(editor.locator('[data-testid=habit-save]'));
      expect(await editor.locator('[data-testid=habit-extra-reminder-time]').allInnerTexts()).toEqual([
        'Also at: 12:30 PM',
        'Also at: 8:00 PM',
      ]);
      expect(await editor.locator('[data-testid=habit-custom-days]').count()).toBe(0);

      await editor.locator('[data-testid=habit-frequency-select]').click();
      await page.locator('ion-popover ion-item', { hasText: 'Custom' }).click();
      const days = editor.locator('[data-testid=habit-custom-days]');
      await days.waitFor();
      expect(await days.locator('[data-testid=habit-weekday]').allInnerTexts()).toEqual([
        'Mon',
        'Tue',
        'Wed',
        'Thu',
        'Fri',
        'Sat',
        'Sun',
      ]);
      expect(await days.locator('[data-testid=habit-custom-hint]').innerText()).toBe(
        'No day chosen: the habit is due every day.',
      );
      await days.locator('[data-testid=habit-weekday]', { hasText: 'Mon' }).click();
      await days.locator('[data-testid=habit-weekday]', { hasText: 'Thu' }).click();
      await expect
        .poll(() => days.locator('[data-testid=habit-weekday][data-on="true"]').allInnerTexts())
        .toEqual(['Mon', 'Thu']);
      await editor.locator('[data-testid=habit-reminder-remove]').first().click();
      await expect.poll(() => editor.locator('[data-testid=habit-extra-reminder-row]').count()).toBe(1);

      // "Add another time": a time turned to in the picker and confirmed is added after the others.
      await editor.locator('[data-testid=habit-reminder-add]').click();
      const picker = page.locator('[data-testid=habit-time-picker] ion-datetime');
      await picker.waitFor();
      await atRest(picker);
      await picker.evaluate((el: HTMLIonDatetimeElement) => {
        el.value = `${String(el.value).slice(0, 10)}T13:45:00`;
        return el.confirm(true);
      });
      await picker.waitFor({ state: 'detached' });
      await expect.poll(() => editor.locator('[data-testid=habit-extra-reminder-row]').count()).toBe(2);
      await days.scrollIntoViewIfNeeded();
      await screenshot(page, `habit-editor-custom-${name}`);

      await editor.locator('[data-testid=habit-save]').click();
      await editor.waitFor({ state: 'detached' });
      await expect.poll(() => readHabit(page, 2).then((h) => h['custom_days'])).toEqual([1, 4]);
      expect(await readHabit(page, 2)).toMatchObject({
        frequency: 'custom',
        reminder_time: '07:05',
      });
      expect((await readHabit(page, 2))['reminder_times']).toEqual(['07:05', '20:00', '13:45']);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
