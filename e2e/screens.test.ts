// What a user trips over across the screens: styles of one screen leaking into another, answers that depend on
// the date, the words the screens use, and the first moments after start.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openBoard, seedBoard, type BoardPage } from './boardPages';
import {
  appCall,
  appUrl,
  atRest,
  launchBrowser,
  messageAtRest,
  openSettingsPage,
  shortMessage,
  waitForStart,
  SIZES,
  type Size,
} from './support';

// Runs once, after the last test of the file. The tests themselves close just what they opened: a
// board, or a browser of their own.
afterAll(async () => closeBrowser());

/**
 * The button and the view it opens carry the same data-view value, so one name finds both. It
 * returns once the view is visible, so a caller may query inside it right away.
 */
async function showView(page: Page, size: Size, name: 'board' | 'list' | 'calendar' | 'habits') {
  // Below 600 pixels the views are switched in the bottom bar, from 600 on in the segment. The
  // other control is not tried, so size has to be the one the board was opened with.
  if (size.width < 600) await page.locator(`nav.vx-bottom-nav button[data-view="${name}"]`).click();
  else await page.locator(`ion-segment-button[data-view="${name}"]`).click();
  await page.locator(`.vx-view[data-view="${name}"]`).waitFor({ state: 'visible' });
}

/**
 * Bound to the list view, so that an element with the same test id in another view is not picked
 * up.
 */
const allTasks = (page: Page) => page.locator('.vx-view[data-view="list"] [data-testid=all-tasks-view]');
/**
 * Reads the titles in page order at that moment, without waiting for a card: an empty list gives
 * []. Callers therefore poll it.
 */
const titles = (page: Page) =>
  allTasks(page).locator('[data-testid=all-task-card] [data-testid=card-title]').allTextContents();

describe('each screen keeps its own styles', () => {
  it.each([
    ['phone', SIZES.phone],
    ['wide', SIZES.wide],
  ] as const)(
    'on a %s the all-tasks banner close button is not drawn by the calendar rule',
    async (_, size) => {
      const b: BoardPage = await openBoard(size);
      try {
        await seedBoard(b.page, { lists: [{ id: 2, name: 'Home' }], selectList: 2 });
        // The calendar is opened first so that its styles have had their chance to reach the page.
        // Going straight to the list could miss a rule that arrives with the calendar.
        await showView(b.page, size, 'calendar');
        await showView(b.page, size, 'list');
        const close = allTasks(b.page).locator('[data-testid=all-tasks-clear-list]');
        await close.waitFor({ state: 'visible' });
        // These are the values the browser ended up with after all rules, whichever of them won.
        // The colour is compared with that of the surrounding banner instead of a fixed value, so
        // the check does not hang on the theme.
        const look = await close.evaluate((el) => {
          const s = getComputedStyle(el);
          const banner = getComputedStyle(el.parentElement!);
          return { width: s.width, radius: s.borderRadius, sameColour: s.color === banner.color };
        });
        // A radius of 20px on a width of 40px is half the width, which makes the button round.
        expect(look).toEqual({ width: '40px', radius: '20px', sameColour: true });
      } finally {
        await b.close();
      }
    },
  );
});

describe('answers that depend on the date', () => {
  it('the all-tasks screen left open past midnight moves "due today" on to the new day', async () => {
    const b = await openBoard(SIZES.phone);
    const { page } = b;
    try {
      // Two minutes before midnight, with the clock running on from there.
      await page.clock.install({ time: new Date(2026, 11, 20, 23, 58, 0) });
      // The clock is replaced before this reload so that the app starts under the set time. Months
      // count from 0 in a Date, so the 11 above is December, the month of the two due dates.
      await page.reload();
      await waitForStart(page);
      await seedBoard(page, {
        tasks: [
          { id: 1, title: 'Due on the 20th', column_id: 1, due_date: '2026-12-20T00:00:00.000' },
          { id: 2, title: 'Due on the 21st', column_id: 1, due_date: '2026-12-21T00:00:00.000' },
        ],
      });
      // The filter is set in the app itself and not through the screen, and its value is the text
      // 'true', not a boolean.
      await appCall(page, (app) => app.setFilter('due_today', 'true'));
      await showView(page, SIZES.phone, 'list');
      // This first answer has to be seen before the clock moves on. Without it, a list that showed
      // the 21st from the start would pass as well.
      await expect.poll(() => titles(page)).toEqual(['Due on the 20th']);
      // Three minutes: 23:58 on the 20th becomes 00:01 on the 21st. Timers that fall due on the
      // way are fired, so the page can notice midnight.
      await page.clock.fastForward('03:00');
      // Nothing was clicked or reloaded since the clock moved, so the new answer has to come from
      // the open screen by itself.
      await expect.poll(() => titles(page)).toEqual(['Due on the 21st']);
    } finally {
      await b.close();
    }
  });
});

// Both flags go from false to true and not back, so a state drawn for a moment is still known at
// the end. The observer is called after the script that changed the page has finished: something
// added and removed again within the same run is not counted.
describe('the first moments after start', () => {
  // Watches the page from its very first node: whether the empty board was ever drawn, and the loading state.
  const WATCH = `
    globalThis.__seen = { emptyBoard: false, loading: false };
    new MutationObserver(() => {
      if (document.querySelector('[data-testid=empty-columns]')) globalThis.__seen.emptyBoard = true;
      if (document.querySelector('[data-testid=screen-loading]')) globalThis.__seen.loading = true;
    }).observe(document, { childList: true, subtree: true });
  `;

  it.each([
    ['phone', SIZES.phone],
    ['wide', SIZES.wide],
  ] as const)('on a %s a first start shows a loading state, never "No columns yet"', async (_, size) => {
    // The test launches a browser of its own, so nothing stored by another test can turn the first
    // start into a later one.
    const browser = await launchBrowser();
    try {
      const context = await browser.newContext({ viewport: size, locale: 'en-US' });
      // An init script runs in each new document before the page's own scripts, so it is in place
      // before the app draws anything. It has to be added before goto.
      await context.addInitScript(WATCH);
      const page = await context.newPage();
      await page.goto(appUrl());
      await waitForStart(page);
      // A column on the board marks the end of loading. Reading the flags earlier could miss an
      // empty board drawn just before the columns came.
      await page.locator('[data-testid=kanban-column]').first().waitFor();
      const seen = await page.evaluate(() => (globalThis as unknown as { __seen: object }).__seen);
      // Asking for loading: true as well keeps the test from passing because the observer saw
      // nothing at all.
      expect(seen).toEqual({ emptyBoard: false, loading: true });
      // A later start too.
      await page.evaluate(() => ((globalThis as unknown as { __seen: object }).__seen = {}));
      // The reload makes a new document, and the init script sets both flags to false again there.
      // The second check thus speaks of the second start alone.
      await page.reload();
      await waitForStart(page);
      await page.locator('[data-testid=kanban-column]').first().waitFor();
      expect(await page.evaluate(() => (globalThis as unknown as { __seen: object }).__seen)).toEqual({
        emptyBoard: false,
        loading: true,
      });
    } finally {
      await browser.close();
    }
  });
});

/** Where the newest short message is drawn, once it has come to rest. */
async function messageBox(page: Page, text: string) {
  const toast = await messageAtRest(page, text);
  const box = await toast.evaluate((el) => {
    // The wrapper in the toast's shadow root is the box a person sees. The toast element itself is
    // a layer around it, and its rectangle would say nothing about where the message is.
    const r = el.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
    return { top: Math.round(r.top), bottom: Math.round(r.bottom) };
  });
  // A box without height would pass a "sits above" check too, so it is ruled out here.
  expect(box.bottom).toBeGreaterThan(box.top);
  return box;
}

describe('short messages stay clear of the controls', () => {
  it('on the habits screen of a phone "You did it!" sits above "Add Habit"', async () => {
    const b = await openBoard(SIZES.phone);
    try {
      // The habit is written straight into the data folder as a file. It has no completions, so it
      // is still open and can be marked as done below.
      await b.page.evaluate(async () => {
        const v = globalThis.__vorlix!;
        const root = (await v.platform.fs.documentsDirectory()) + '/VorlixData';
        await v.platform.fs.writeText(
          `${root}/habits/1.json`,
          JSON.stringify({ id: 1, name: 'Read', created_at: '2026-01-01T00:00:00.000', completions: {} }),
        );
        // The app reads its files here, so the habit has to be written before this call to appear
        // on the screen.
        await v.app!.loadAllData();
      });
      await showView(b.page, SIZES.phone, 'habits');
      await b.page.locator('[data-testid=mark-today]').first().click();
      const message = await messageBox(b.page, 'You did it!');
      const fab = await b.page.locator('.vx-habits-fab').boundingBox();
      // y grows downwards, so the lower edge of the message may at most touch the upper edge of
      // the button. Both sides are rounded to whole pixels, so a fraction of a pixel does not
      // decide.
      expect(message.bottom).toBeLessThanOrEqual(Math.round(fab!.y));
    } finally {
      await b.close();
    }
  });

  it.each([
    ['phone', SIZES.phone],
    ['wide', SIZES.wide],
  ] as const)(
    'on a %s "Column … added!" covers no control of the board the closed editor leaves',
    async (_, size) => {
      const b = await openBoard(size);
      try {
        await b.page.locator('[data-testid=add_column_button]').first().click();
        const sheet = b.page.locator('[data-testid=add-column-modal]');
        await sheet.locator('input').first().fill('Later');
        await sheet.locator('[data-testid=save-column]').click();
        await sheet.waitFor({ state: 'detached' });
        // The editor closes as the message comes: what is in front then is the board, with the new column's buttons.
        await b.page.locator('[data-testid=column-header]', { hasText: 'Later' }).first().waitFor();
        // No sheet is open any more, so the layer to search is the whole app.
        expect(await coveredControls(b.page, 'Column "Later" added!', 'ion-app')).toEqual([]);
      } finally {
        await b.close();
      }
    },
  );
});

describe.each([
  ['phone', SIZES.phone],
  ['wide', SIZES.wide],
] as const)('on a %s messages close together all show, the newest last', (_, size) => {
  it('a message asked for while the one before moves off a sheet is shown, and is the one left', async () => {
    const b = await openBoard(size);
    try {
      // Two tasks are needed: deleting the second produces the first message, and editing the
      // first produces the message that follows it.
      await seedBoard(b.page, {
        tasks: [
          { id: 1, title: 'Water the plants', column_id: 1, position: 0 },
          { id: 2, title: 'Old note', column_id: 1, position: 1 },
        ],
      });
      await b.card(2).waitFor();
      await b.card(2).locator('[data-testid=delete-task]').click();
      await b.page.locator('ion-alert button', { hasText: /^Delete$/i }).click();
      // The first message must be at rest before the editor opens, since the test is about a
      // message that has to move because of the editor.
      await messageAtRest(b.page, 'deleted successfully');
      // Save at the very moment the editor has opened, while the message still showing moves off its controls.
      await b.page.evaluate(() =>
        document.addEventListener(
          'ionModalDidPresent',
          () => document.querySelector<HTMLElement>('ion-modal [data-testid=save-task-button]')?.click(),
          { once: true },
        ),
      );
      // The listener above has to be in place before this opens the editor. With once it presses
      // Save for this opening and is then gone.
      if (size.width < 600) await b.card(1).tap();
      else await b.card(1).click();
      await shortMessage(b.page, 'Task "Water the plants" updated!');
      await b.editor().waitFor({ state: 'detached' });
      // Collects every short message in the page, including one on its way out, so a leftover
      // makes the list longer. A message that is not plain text counts as an empty string, not as
      // missing.
      const showing = () =>
        b.page.evaluate(() =>
          Array.from(document.querySelectorAll<HTMLIonToastElement>('ion-toast.vx-short-message'), (t) =>
            typeof t.message === 'string' ? t.message : '',
          ),
        );
      // Exactly one entry: the message about the deletion must be gone, and it must not come back
      // after its move. Polled, because leaving takes a moment.
      await expect.poll(showing).toEqual(['Task "Water the plants" updated!']);
    } finally {
      await b.close();
    }
  });
});

/**
 * The controls of the layer in front (the open sheet or page, else the main screen) that the newest message with
 * that text covers: a point of the control where the message is the topmost thing drawn. Read once both rest.
 */
async function coveredControls(page: Page, text: string, layer: string): Promise<string[]> {
  // Controls measured while their sheet is still sliding in would give points where they do not
  // stay.
  await atRest(page.locator(layer).first());
  // A message that moves goes and comes again: the one left once nothing moves any more.
  const shown = page.locator('ion-toast.vx-short-message', { hasText: text });
  await expect.poll(() => shown.count()).toBe(1);
  const toast = await messageAtRest(page, text);
  await atRest(page);
  // The whole measurement runs in one call inside the page, so nothing can move between one point
  // and the next. The toast arrives as the first argument, the selector as the second.
  return toast.evaluate((message, sel) => {
    const front = document.querySelector(sel)!;
    // The search does not enter shadow roots, so an ion-button counts once and the native button
    // inside it is not listed again.
    const controls = front.querySelectorAll(
      'button, ion-button, ion-toggle, ion-range, ion-select, input:not([type=hidden]), textarea, [role=button]',
    );
    const covered: string[] = [];
    for (const c of controls) {
      const r = c.getBoundingClientRect();
      // Controls that are not drawn have an empty rectangle and cannot be covered.
      if (r.width < 1 || r.height < 1) continue;
      // The middle and the four corners, each corner 2 pixels inside. A control of 100 by 40 at
      // (10, 20) gives (60, 40), (12, 22), (108, 22), (12, 58) and (108, 58).
      const points = [
        [r.left + r.width / 2, r.top + r.height / 2],
        [r.left + 2, r.top + 2],
        [r.right - 2, r.top + 2],
        [r.left + 2, r.bottom - 2],
        [r.right - 2, r.bottom - 2],
      ];
      // Covered: the message is on top where, without it, the control is what a person would see and tap (a
      // control scrolled out of the content's shortened view is under no message).
      const under = (x: number, y: number) => {
        // The toast's own inline value is kept and put back. Hiding, looking and restoring happen
        // without a pause, so the change is not painted.
        const hidden = message.style.visibility;
        message.style.visibility = 'hidden';
        const below = document.elementFromPoint(x, y);
        message.style.visibility = hidden;
        // Outside the window there is no element and the answer is null. contains is true for the
        // control itself as well as for something inside it, such as an icon.
        return below !== null && c.contains(below);
      };
      // One covered point is enough. The message is looked for first, so it is hidden just for
      // points where it really is on top.
      if (points.some(([x, y]) => document.elementFromPoint(x, y) === message && under(x, y)))
        covered.push(`${c.localName} "${(c.textContent ?? '').trim() || c.getAttribute('aria-label')}"`);
    }
    // An entry reads like button "Save", or takes the aria-label when the control has no text. A
    // failing check against [] thus names the controls that were covered.
    return covered;
  }, layer);
}

describe.each([
  ['phone', SIZES.phone],
  ['wide', SIZES.wide],
] as const)('on a %s a message covers no control of the screen or sheet in front', (_, size) => {
  it('in the settings the notice of the time zone leaves Back, Save and the fields free', async () => {
    const b = await openBoard(size);
    try {
      const settings = await openSettingsPage(b.page);
      const defaults = settings.locator('ion-accordion[data-section="defaults"]');
      // The button for the notice lies in this section, so the section has to be open first. The
      // class shows that it was opened, and the wait for rest lets its movement end before the
      // click.
      await defaults.locator('ion-item[slot="header"]').click();
      await expect
        .poll(async () => (await defaults.getAttribute('class')) ?? '')
        .toContain('accordion-expanded');
      await atRest(defaults);
      await settings.getByRole('button', { name: 'About the time zone' }).click();
      expect(await coveredControls(b.page, 'Used for task deadlines', '.vx-settings')).toEqual([]);
      // Taps on what the message left free still reach it: Back closes the page.
      await settings.getByRole('button', { name: /back/i }).first().click();
      await settings.waitFor({ state: 'detached' });
    } finally {
      await b.close();
    }
  });

  it('a message still showing when the habit editor opens moves off its controls', async () => {
    const b = await openBoard(size);
    try {
      await showView(b.page, size, 'habits');
      const fab = b.page.locator('[data-testid=add-habit-fab]');
      const editor = b.page.locator('[data-testid=add-habit-modal]');
      // The first round creates a habit only to get a message. The second opening must follow
      // while that message is still showing.
      await fab.click();
      await atRest(editor);
      await editor.locator('[data-testid=habit-name-field] input').fill('Run');
      await editor.locator('[data-testid=habit-save]').click();
      await shortMessage(b.page, 'Run created!');
      await editor.waitFor({ state: 'detached' });
      await fab.click();
      await editor.waitFor({ state: 'visible' });
      // coveredControls waits for exactly one such message, so this also fails if the message
      // vanished on opening instead of moving.
      expect(await coveredControls(b.page, 'Run created!', '[data-testid=add-habit-modal]')).toEqual([]);
    } finally {
      await b.close();
    }
  });
});

describe('dragging on a phone', () => {
  it('held at the screen edge the board stops on the next column, and the card can be let go there', async () => {
    const b = await openBoard(SIZES.phone);
    const { page, context } = b;
    try {
      await seedBoard(page, { tasks: [{ id: 1, title: 'Move me', column_id: 1 }] });
      const from = (await b.card(1).boundingBox())!;
      // A held finger needs separate start, move and end events, which are sent through the
      // browser's debugging protocol.
      const cdp = await context.newCDPSession(page);
      // A touchEnd must carry no touch points, so the coordinates given with it are ignored.
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
      const y = from.y + 20;
      await touch('touchStart', from.x + 40, y);
      // The finger stays still until the dragged image exists. A move before that would not be a
      // drag of the card.
      await page.locator('[data-testid=dragged-image]').waitFor({ state: 'attached' });
      const edge = SIZES.phone.width - 6;
      // Ten equal steps from the point of touch to the edge. From 56 to an edge of 384 that is
      // 88.8 after the first step and 384 after the tenth.
      for (let i = 1; i <= 10; i++)
        await touch('touchMove', from.x + 40 + ((edge - from.x - 40) * i) / 10, y);
      const pages = page.locator('.vx-kanban-pages');
      // The position in pages: 0 is the first column, 1 the second, 0.5 halfway between.
      const shownPage = () => pages.evaluate((el) => el.scrollLeft / el.clientWidth);
      // The board has moved on once it has left the first column; it then comes to rest on the second.
      await expect.poll(shownPage).toBeGreaterThan(0.5);
      await atRest(pages);
      // Two digits allow a difference of less than 0.005 pages, so neither a half-turned page nor
      // the third column passes.
      expect(await shownPage()).toBeCloseTo(1, 2);
      // Still held at the edge, frame after frame: it stays there.
      for (let i = 0; i < 20; i++) {
        // The position switches between the edge and one pixel beside it, so each event is a real
        // move. Waiting for a frame in between gives the page the chance to scroll on if it would.
        await touch('touchMove', edge - (i % 2), y);
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
      }
      await atRest(pages);
      expect(await shownPage()).toBeCloseTo(1, 2);
      // Back to the middle, away from the edge. The drop hint shows that the board takes the
      // second column as the target before the finger is lifted.
      await touch('touchMove', SIZES.phone.width / 2, y + 40);
      await b.columnByName('In Progress').locator('[data-testid=drop-hint]').waitFor();
      await touch('touchEnd', 0, 0);
      await cdp.detach();
      // The column is read from the app's own data, not from the screen. Polled, as the drop is
      // taken in after the touch ends.
      await expect.poll(() => appCall(page, (app) => app.tasks.find((t) => t.id === 1)?.columnId)).toBe(2);
    } finally {
      await b.close();
    }
  });

  it('held at the screen edge to page on, the dragged card stays on screen', async () => {
    const b = await openBoard(SIZES.phone);
    const { page, context } = b;
    try {
      await seedBoard(page, { tasks: [{ id: 1, title: 'Move me', column_id: 1 }] });
      const from = await b.card(1).boundingBox();
      const cdp = await context.newCDPSession(page);
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
      const y = from!.y + 20;
      await touch('touchStart', from!.x + 40, y);
      // The card lifts after a press of half a second.
      await page.locator('[data-testid=dragged-image]').waitFor({ state: 'attached' });
      const edge = SIZES.phone.width - 4;
      for (let i = 1; i <= 10; i++)
        await touch('touchMove', from!.x + 40 + ((edge - from!.x - 40) * i) / 10, y);
      const image = page.locator('[data-testid=dragged-image]');
      await image.waitFor({ state: 'visible' });
      // Measured while the finger is still down at the edge, because the image belongs to the
      // drag. The checks then work on the stored box after the finger is lifted.
      const box = await image.boundingBox();
      await touch('touchEnd', 0, 0);
      await cdp.detach();
      expect(box!.x).toBeGreaterThanOrEqual(0);
      // One pixel of room for fractions in the measured box.
      expect(box!.x + box!.width).toBeLessThanOrEqual(SIZES.phone.width + 1);
    } finally {
      await b.close();
    }
  });
});
