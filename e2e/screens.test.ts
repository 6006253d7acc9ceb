// What a user trips over across the screens: styles of one screen leaking into another, answers that depend on
// the date, the words the screens use, and the first moments after start.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openBoard, seedBoard, type BoardPage } from './boardPages';
import { appCall, appUrl, launchBrowser, waitForStart, SIZES, type Size } from './support';

afterAll(async () => closeBrowser());

async function showView(page: Page, size: Size, name: 'board' | 'list' | 'calendar' | 'habits') {
  if (size.width < 600) await page.locator(`nav.vx-bottom-nav button[data-view="${name}"]`).click();
  else await page.locator(`ion-segment-button[data-view="${name}"]`).click();
  await page.locator(`.vx-view[data-view="${name}"]`).waitFor({ state: 'visible' });
}

const allTasks = (page: Page) => page.locator('.vx-view[data-view="list"] [data-testid=all-tasks-view]');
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
        await showView(b.page, size, 'calendar');
        await showView(b.page, size, 'list');
        const close = allTasks(b.page).locator('[data-testid=all-tasks-clear-list]');
        await close.waitFor({ state: 'visible' });
        const look = await close.evaluate((el) => {
          const s = getComputedStyle(el);
          const banner = getComputedStyle(el.parentElement!);
          return { width: s.width, radius: s.borderRadius, sameColour: s.color === banner.color };
        });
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
      await page.reload();
      await waitForStart(page);
      await seedBoard(page, {
        tasks: [
          { id: 1, title: 'Due on the 20th', column_id: 1, due_date: '2026-12-20T00:00:00.000' },
          { id: 2, title: 'Due on the 21st', column_id: 1, due_date: '2026-12-21T00:00:00.000' },
        ],
      });
      await appCall(page, (app) => app.setFilter('due_today', 'true'));
      await showView(page, SIZES.phone, 'list');
      await expect.poll(() => titles(page)).toEqual(['Due on the 20th']);
      await page.clock.fastForward('03:00');
      await expect.poll(() => titles(page)).toEqual(['Due on the 21st']);
    } finally {
      await b.close();
    }
  });
});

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
    const browser = await launchBrowser();
    try {
      const context = await browser.newContext({ viewport: size, locale: 'en-US' });
      await context.addInitScript(WATCH);
      const page = await context.newPage();
      await page.goto(appUrl());
      await waitForStart(page);
      await page.locator('[data-testid=kanban-column]').first().waitFor();
      const seen = await page.evaluate(() => (globalThis as unknown as { __seen: object }).__seen);
      expect(seen).toEqual({ emptyBoard: false, loading: true });
      // A later start too.
      await page.evaluate(() => ((globalThis as unknown as { __seen: object }).__seen = {}));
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
