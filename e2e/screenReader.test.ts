// What a screen reader and a keyboard meet on the board: a drag told in the board's own words, and one Tab stop
// per card.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openBoard, seedBoard } from './boardPages';
import { SIZES } from './support';

afterAll(async () => closeBrowser());

/** Everything the drag library has said in its live region, and its hidden instructions. */
const liveRegion = (page: Page) =>
  page.evaluate(() => {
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
      if (name === 'phone') await b.touchDragToLastPage(1);
      else await b.mouseDrag(1, 'Done');
      await expect
        .poll(async () => (await liveRegion(b.page)).said)
        .toContain('Task "Drag me" dropped in column Done.');
      const { said, instructions } = await liveRegion(b.page);
      expect(said).not.toMatch(/draggable|droppable|task-\d|column-\d/i);
      expect(instructions).toBe('');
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
      const stops: string[] = [];
      for (let i = 0; i < 4; i++) {
        stops.push(
          await b.page.evaluate(() => {
            const at = document.activeElement as HTMLElement | null;
            const card = at?.closest('[data-testid=task-card]');
            if (at?.matches('[data-testid=draggable-card]')) return 'drag wrapper';
            if (card == null) return 'elsewhere';
            return at === card
              ? `card ${card.getAttribute('aria-label')}`
              : `${at!.getAttribute('aria-label')}`;
          }),
        );
        await b.page.keyboard.press('Tab');
      }
      expect(stops).toEqual(['card First', 'Delete task "First"', 'card Second', 'Delete task "Second"']);
      // The wrapper the drag hangs on is no control of its own.
      const wrapper = await b.page
        .locator('[data-testid=draggable-card]')
        .first()
        .evaluate((el) => ({ tabIndex: (el as HTMLElement).tabIndex, role: el.getAttribute('role') }));
      expect(wrapper).toEqual({ tabIndex: -1, role: null });
    } finally {
      await b.close();
    }
  });
});
