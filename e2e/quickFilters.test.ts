// The drawer's quick filters where they act: each one that is on shows on the board and the all-tasks list as a
// chip that removes it, and a screen or column left empty by them says so and offers to clear them.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openBoard, seedBoard } from './boardPages';
import { SIZES, atRest, drawer, drawerIsOpen, openDrawer, screenshot } from './support';

afterAll(async () => closeBrowser());

const chips = (scope: ReturnType<Page['locator']>) =>
  scope.locator('[data-testid=active-filter-chip]').allInnerTexts();

async function tapQuickFilter(page: Page, label: string, phone: boolean): Promise<void> {
  if (!(await drawerIsOpen(page))) await openDrawer(page);
  await drawer(page).locator('[data-testid=tile-filter]', { hasText: label }).click();
  // On a phone a choice closes the drawer; a wide screen keeps it open.
  if (phone) await expect.poll(() => drawerIsOpen(page)).toBe(false);
}

async function closeDrawer(page: Page): Promise<void> {
  if (!(await drawerIsOpen(page))) return;
  await page.keyboard.press('Escape');
  await expect.poll(() => drawerIsOpen(page)).toBe(false);
  await atRest(page);
}

describe.each([
  ['phone', SIZES.phone],
  ['wide', SIZES.wide],
] as const)('quick filters on a %s screen', (name, size) => {
  it('show as removable chips on the board and the list, whose empty states offer to clear them', async () => {
    const b = await openBoard(size);
    const { page } = b;
    const phone = size.width < 600;
    try {
      await seedBoard(page, {
        tasks: [
          { id: 1, title: 'Undated chore', column_id: 1, position: 0 },
          { id: 2, title: 'Another chore', column_id: 2, position: 0 },
        ],
      });
      await tapQuickFilter(page, 'Upcoming', phone);
      await tapQuickFilter(page, 'Due Today', phone);
      await closeDrawer(page);

      const board = page.locator('.vx-view[data-view=kanban]');
      await expect.poll(() => chips(board)).toEqual(['Due Today', 'Upcoming']);
      // The columns whose tasks the filters hide say so; the empty third column has no tasks to hide.
      const todo = b.columnByName('To Do');
      await expect.poll(() => todo.getByTestId('column-filters-hide').count()).toBe(1);
      expect(await todo.getByTestId('column-filters-hide').innerText()).toMatch(/Filters hide tasks here\./);
      expect(await b.columnByName('Done').getByTestId('column-filters-hide').count()).toBe(0);
      await screenshot(page, `quick-filters-board-${name}`);

      // The all-tasks list shows them too, and says why it is empty.
      if (phone) await page.locator('nav.vx-bottom-nav button[data-view="list"]').click();
      else await page.locator('ion-segment-button[data-view="list"]').click();
      const list = page.locator('.vx-view[data-view=list][data-active=true]');
      await expect.poll(() => chips(list)).toEqual(['Due Today', 'Upcoming']);
      const empty = list.getByTestId('all-tasks-empty');
      await expect.poll(() => empty.getByTestId('all-tasks-filters-hide').count()).toBe(1);
      await screenshot(page, `quick-filters-list-${name}`);

      // A chip's cross removes its filter only: the drawer's tile goes off too.
      await list.getByRole('button', { name: 'Remove filter Upcoming' }).click();
      await expect.poll(() => chips(list)).toEqual(['Due Today']);
      expect(await page.evaluate(() => globalThis.__vorlix!.app!.filters)).toMatchObject({
        upcoming: '',
        due_today: 'true',
      });

      // "Clear filters" brings the tasks back and the chips go.
      await empty.getByTestId('all-tasks-filters-hide-clear').click();
      await expect
        .poll(() => list.locator('[data-testid=all-task-card] [data-testid=card-title]').allInnerTexts())
        .toHaveLength(2);
      await expect.poll(() => chips(list)).toEqual([]);
      // The board drops them too, when it is shown again.
      if (phone) await page.locator('nav.vx-bottom-nav button[data-view="kanban"]').click();
      else await page.locator('ion-segment-button[data-view="kanban"]').click();
      await expect.poll(() => chips(board)).toEqual([]);
      await expect.poll(() => b.cardTitles('To Do')).toEqual(['Undated chore']);
    } finally {
      await b.close();
    }
  });
});
