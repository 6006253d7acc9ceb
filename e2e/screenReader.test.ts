// What a screen reader and a keyboard meet on the board: a drag told in the board's own words, and one Tab stop
// per card.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openBoard, seedBoard } from './boardPages';
import { SIZES, atRest, drawer, drawerIsOpen } from './support';

// Boards are closed by the tests that open them; the browser they run in is released here after
// the last one.
afterAll(async () => closeBrowser());

/** Everything the drag library has said in its live region, and its hidden instructions. */
const liveRegion = (page: Page) =>
  page.evaluate(() => {
    // Matched by the start of the id, because the drag library adds a number to it. A missing
    // element reads as an empty string, so the check for empty instructions accepts an element
    // that is absent as well as one with no text.
    const region = document.querySelector('[id^=DndLiveRegion]');
    const hidden = document.querySelector('[id^=DndDescribedBy]');
    return { said: region?.textContent ?? '', instructions: (hidden?.textContent ?? '').trim() };
  });

describe.each([
  ['phone', SIZES.phone],
  ['wide', SIZES.wide],
] as const)('the board for a screen reader on a %s', (name, size) => {
  it("tells a drag by the task's title and the column's name, and offers no keys that do nothing", async () => {
    const b = await openBoard(size);
    try {
      await seedBoard(b.page, { tasks: [{ id: 1, title: 'Drag me', column_id: 1, position: 0 }] });
      await b.card(1).waitFor();
      // A phone shows one column at a time, so the card is carried by touch to the last page,
      // while the wide board takes a mouse drag straight to the column. Both end in "Done".
      if (name === 'phone') await b.touchDragToLastPage(1);
      else await b.mouseDrag(1, 'Done');
      // The announcement arrives after the drop, hence the poll. It must name the task and the
      // column as the user knows them.
      await expect
        .poll(async () => (await liveRegion(b.page)).said)
        .toContain('Task "Drag me" dropped in column Done.');
      const { said, instructions } = await liveRegion(b.page);
      // The library's default wording speaks of draggable items and their ids. Either would show
      // up here as one of these words or as an id such as "task-1".
      expect(said).not.toMatch(/draggable|droppable|task-\d|column-\d/i);
      expect(instructions).toBe('');
      // textContent includes text that is visually hidden, so keyboard instructions meant just for
      // a screen reader would be found too.
      expect(await b.page.evaluate(() => document.body.textContent ?? '')).not.toMatch(/space bar/i);
    } finally {
      await b.close();
    }
  });

  it('gives each card one Tab stop: the card itself, named by its title', async () => {
    const b = await openBoard(size);
    try {
      await seedBoard(b.page, {
        tasks: [
          { id: 1, title: 'First', column_id: 1, position: 0 },
          { id: 2, title: 'Second', column_id: 1, position: 1 },
        ],
      });
      await b.card(2).waitFor();
      await b.card(1).focus();
      // Tab on until the second card's own buttons are passed: the card itself, then its buttons, each once.
      const stops: string[] = [];
      // Each pass records the focused element and then presses Tab, so the first entry is "card
      // First". The walk ends once the second card's delete button is recorded; the limit of 12
      // stops it if that button is never reached.
      for (let i = 0; i < 12 && !(stops.at(-1) ?? '').startsWith('Delete task "Second"'); i++) {
        stops.push(
          await b.page.evaluate(() => {
            const at = document.activeElement as HTMLElement | null;
            const card = at?.closest('[data-testid=task-card]');
            // Tested before the card lookup, because a wrapper around the card has no card among
            // its ancestors and would be reported as "elsewhere".
            if (at?.matches('[data-testid=draggable-card]')) return 'drag wrapper';
            // The loose comparison covers both cases: undefined when nothing has the focus, and
            // null when the focused element is not inside a card.
            if (card == null) return 'elsewhere';
            return at === card
              ? `card ${card.getAttribute('aria-label')}`
              : `${at!.getAttribute('aria-label')}`;
          }),
        );
        await b.page.keyboard.press('Tab');
      }
      // The exact list proves order and number together: a card reached twice, or skipped, would
      // change it.
      expect(stops.filter((t) => t.startsWith('card '))).toEqual(['card First', 'card Second']);
      expect(stops).not.toContain('drag wrapper');
      expect(stops).not.toContain('elsewhere');
      // Between the two cards only the first card's own buttons, each naming its task.
      const between = stops.slice(1, stops.indexOf('card Second'));
      // Needed before the next check, since every() is true for an empty list and would pass with
      // no buttons at all.
      expect(between.length).toBeGreaterThan(0);
      expect(between.every((t) => t.includes('"First"'))).toBe(true);
      expect(between).toContain('Delete task "First"');
      // The wrapper the drag hangs on is no control of its own.
      const wrapper = await b.page
        .locator('[data-testid=draggable-card]')
        .first()
        .evaluate((el) => ({ tabIndex: (el as HTMLElement).tabIndex, role: el.getAttribute('role') }));
      // A tabIndex of -1 is what a plain element reports when it is not focusable by itself, and a
      // null role means that none was set on it.
      expect(wrapper).toEqual({ tabIndex: -1, role: null });
    } finally {
      await b.close();
    }
  });

  it("names the column each column's delete button deletes", async () => {
    const b = await openBoard(size);
    try {
      const columns = b.page.locator('[data-testid=column-header]');
      // evaluateAll does not wait for elements, so without this a board still being drawn could
      // give an empty list of labels.
      await columns.first().waitFor();
      const labels = await b.page
        .locator('[data-testid=delete-column]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
      expect(labels).toEqual([
        'Delete column "To Do"',
        'Delete column "In Progress"',
        'Delete column "Done"',
      ]);
    } finally {
      await b.close();
    }
  });
});

/** Whether a screen reader or the keyboard can reach an element: none of its boxes is inert or hidden from them. */
const reachable = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => el.closest('[inert], [aria-hidden=true]') === null);

describe.each([
  ['phone', SIZES.phone],
  ['wide', SIZES.wide],
] as const)('keyboard and screen reader on a %s', (name, size) => {
  it('the task editor opens on its Title and keeps the board behind it out of reach', async () => {
    const b = await openBoard(size);
    try {
      await seedBoard(b.page, { tasks: [{ id: 1, title: 'Read me', column_id: 1, position: 0 }] });
      // Checked while nothing covers the board, so that the false results below can be put down to
      // the editor being open.
      expect(await reachable(b.page, '[data-testid=task-card]')).toBe(true);
      await b.card(1).click();
      await atRest(b.editor());
      await expect
        .poll(() =>
          b.page.evaluate(() => {
            const at = document.activeElement;
            // Both halves are needed: with nothing focused, the first compares undefined with null
            // and is true, and the second then turns the result to false.
            return at?.closest('[data-testid=title-field]') !== null && at?.localName === 'input';
          }),
        )
        .toBe(true);
      expect(await reachable(b.page, '[data-testid=task-card]')).toBe(false);
      // The selector names the navigation of both layouts, the bottom bar and the tabs, so one
      // line serves either screen size.
      expect(await reachable(b.page, 'nav.vx-bottom-nav, ion-segment.vx-view-tabs')).toBe(false);
      // The editor must not sit inside the box that was made inert, or it would be cut off
      // together with the board.
      expect(await reachable(b.page, '[data-testid=title-field]')).toBe(true);
      await b.page.keyboard.press('Escape');
      await b.editor().waitFor({ state: 'detached' });
      // Closing has to give the board back; if it stayed inert, neither the keyboard nor a screen
      // reader could return to the cards.
      await expect.poll(() => reachable(b.page, '[data-testid=task-card]')).toBe(true);
    } finally {
      await b.close();
    }
  });

  it('the calendar names each day by its whole date and offers the days of the shown month only', async () => {
    const b = await openBoard(size);
    try {
      // Months count from zero, so 2 is March. Fixing the date before the calendar opens settles
      // both the month shown and the day marked as today.
      await b.page.clock.setFixedTime(new Date(2025, 2, 15, 10, 0, 0));
      await seedBoard(b.page, {
        tasks: [{ id: 1, title: 'Pay rent', column_id: 1, due_date: '2025-03-09', priority: 'high' }],
      });
      if (name === 'phone') await b.page.locator('nav.vx-bottom-nav button[data-view="calendar"]').click();
      else await b.page.locator('ion-segment-button[data-view="calendar"]').click();
      const view = b.page.locator('.vx-view[data-view=calendar][data-active=true]');
      await view.waitFor();
      // Collects the day cells that can be reached, leaving out any in an inert or hidden box, and
      // adds " (today)" to the one marked as the current date.
      const offered = () =>
        view.evaluate((v) =>
          [...v.querySelectorAll('[data-testid=day-cell]')]
            .filter((c) => c.closest('[inert], [aria-hidden=true]') === null)
            .map((c) => `${c.textContent}${c.getAttribute('aria-current') === 'date' ? ' (today)' : ''}`),
        );
      // March has 31 days, so a day of February or April still on offer would raise the count.
      await expect.poll(async () => (await offered()).length).toBe(31);
      const days = await offered();
      // Index 8 is the 9th, the day the task is due. textContent joins neighbouring elements
      // without a space, which is why "1 task" follows the comma directly.
      expect(days[8]).toBe('Sunday, March 9, 2025,1 task');
      expect(days[14]).toBe('Saturday, March 15, 2025, (today)');
      // The high-priority mark is named too.
      expect(
        await view
          .locator('[data-testid=day-cell][data-day="2025-03-09"] [data-testid=day-high]')
          .getAttribute('aria-label'),
      ).toBe('High priority');
    } finally {
      await b.close();
    }
  });

  it('the habit editor names its icons in words, not by their stored names', async () => {
    const b = await openBoard(size);
    try {
      if (name === 'phone') await b.page.locator('nav.vx-bottom-nav button[data-view="habits"]').click();
      else await b.page.locator('ion-segment-button[data-view="habits"]').click();
      await b.page.locator('[data-testid=add-habit-fab]').click();
      const editor = b.page.locator('[data-testid=add-habit-modal]');
      await atRest(editor);
      const names = await editor
        .getByRole('radio')
        .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
      expect(names).toContain('Running');
      expect(names).toContain('Food');
      // Underscores and words such as "circle" or "fastfood" betray a stored icon name; "Food"
      // passes because the pattern needs the whole of "fastfood".
      expect(names.filter((n) => /_|circle|fastfood/i.test(n ?? ''))).toEqual([]);
    } finally {
      await b.close();
    }
  });

  it('the drawer opened by a click closes on Escape', async () => {
    const b = await openBoard(size);
    try {
      await b.page.getByTitle('Open navigation menu').click();
      await expect.poll(() => drawerIsOpen(b.page)).toBe(true);
      // Escape is pressed once the drawer has stopped moving, so the test covers an open drawer
      // and not one still sliding in.
      await atRest(drawer(b.page));
      await b.page.keyboard.press('Escape');
      await expect.poll(() => drawerIsOpen(b.page)).toBe(false);
    } finally {
      await b.close();
    }
  });
});
