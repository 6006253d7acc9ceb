// The board in a real browser with 2,000 tasks against 20: time to the first painted board, and from a search
// keystroke to the updated board. Figures are printed, never asserted; the goal is a ratio of at most 3.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, startPreview, type PreviewServer } from '../e2e/support/server';
import { launchBrowser, waitForStart } from '../e2e/support';

/**
 * An odd count, so the median is a measured value: of five sorted figures, the one at index 2.
 */
const ROUNDS = 5;
/**
 * Used both to seed the board and to know when it is complete, so the two can't drift apart.
 */
const COLUMNS = 5;
const SIZE = { width: 1280, height: 800 };

let server: PreviewServer | null = null;
let browser: Browser | null = null;

beforeAll(async () => {
  server = await startPreview(await buildApp());
  browser = await launchBrowser();
}, 300_000);

// Either variable is still null if the setup failed before setting it; the optional calls then
// close only what was started.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Sorts a copy, so the caller's array keeps its order. The comparator matters: without it 90, 100
 * and 1000 would sort as text to 100, 1000, 90 and give 1000 instead of 100. An even count yields
 * the upper of the two middle values, an empty array undefined.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** A fresh page whose storage holds five columns and n tasks; one task in ten has a "q" in its title ("quick"). */
async function seededPage(n: number): Promise<Page> {
  // A context of its own gives each size its own storage, so the 2,000 tasks are not added to the
  // 20.
  const context = await browser!.newContext({ viewport: SIZE, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.goto(server!.url);
  // The seeding below goes through the running app's own file system object, which has to exist
  // first.
  await waitForStart(page);
  // The callback runs in the page and can't see this module's constants, hence the argument
  // object. The files are written behind the started app; firstPaintedBoard reloads before it
  // measures, so the app reads them then.
  await page.evaluate(
    async ({ n, columns }) => {
      const fs = globalThis.__vorlix!.platform.fs;
      const root = `${await fs.documentsDirectory()}/VorlixData`;
      for (let c = 1; c <= columns; c++) {
        const column = { id: c, name: `Column ${c}`, position: c - 1, custom_fields: [] };
        await fs.writeText(`${root}/columns/${c}.json`, JSON.stringify(column, null, 2));
      }
      const writes: Promise<void>[] = [];
      for (let i = 1; i <= n; i++) {
        // The remainders spread the tasks evenly: task 1 goes to column 2, task 5 to column 1,
        // which makes 4 per column for 20 tasks and 400 for 2,000.
        const task = {
          id: i,
          title: `Task ${i} ${i % 10 === 0 ? 'quick' : 'beta'}`,
          description: 'Something to do, described in a sentence or two for the card.',
          column_id: (i % columns) + 1,
          position: i,
          priority: ['low', 'medium', 'high'][i % 3],
          status: ['NOT STARTED', 'IN PROGRESS', 'ON HOLD', 'COMPLETED'][i % 4],
          labels: 'work, home',
          checklist: [{ text: 'a', completed: i % 2 === 0 }],
          created_at: `2025-01-01T00:00:${String(i % 60).padStart(2, '0')}.000`,
        };
        writes.push(fs.writeText(`${root}/tasks/${i}.json`, JSON.stringify(task, null, 2)));
        // splice(0) empties the array as it hands the promises over, so at most 200 writes are
        // pending at once. With 20 tasks this never fires, and the await after the loop covers
        // them all.
        if (writes.length >= 200) await Promise.all(writes.splice(0));
      }
      await Promise.all(writes);
    },
    { n, columns: COLUMNS },
  );
  return page;
}

/** Milliseconds from navigation to the frame that shows every column with its cards. */
async function firstPaintedBoard(page: Page, n: number): Promise<number> {
  // A reload restarts the page's performance clock, which is why performance.now() below needs no
  // start value subtracted.
  await page.reload();
  return page.evaluate(
    ({ columns, n }) =>
      new Promise<number>((resolve) => {
        const check = () => {
          const counts = [...document.querySelectorAll('[data-testid=column-count]')].map((e) =>
            Number(e.textContent),
          );
          const painted = document.querySelectorAll('[data-testid=task-card]').length > 0;
          // All three conditions are needed: every column present, their counts adding up to n,
          // and at least one card drawn, since counts alone don't prove that cards are there.
          if (counts.length === columns && counts.reduce((a, b) => a + b, 0) === n && painted) {
            // The next frame is the one that shows it.
            requestAnimationFrame(() => resolve(performance.now()));
          } else requestAnimationFrame(check);
        };
        check();
      }),
    { columns: COLUMNS, n },
  );
}

/** Milliseconds from typing "q" into the empty search field to the frame that shows only the "quick" tasks. */
async function searchToUpdatedBoard(page: Page, n: number): Promise<number> {
  const input = page.locator('[data-testid=search-field] input');
  await page.locator('[data-testid=reset_filters_button]').click();
  // Without this wait, the n / 10 total left by an earlier search could still be on the board and
  // end the timing on the first frame after the key.
  await page.waitForFunction((n) => {
    const counts = [...document.querySelectorAll('[data-testid=column-count]')].map((e) =>
      Number(e.textContent),
    );
    return counts.reduce((a, b) => a + b, 0) === n;
  }, n);
  // Matches the seeding, where every tenth title says "quick": 2 of 20 tasks, 200 of 2,000.
  const expected = Math.floor(n / 10);
  // Deliberately not awaited here: the promise resolves only after the key press further down, so
  // awaiting it now would hang. The listener has to be waiting before the key arrives.
  const done = page.evaluate(
    (expected) =>
      new Promise<number>((resolve) => {
        const input = document.querySelector('[data-testid=search-field] input')!;
        let start = 0;
        // Taken from the page's own clock at the keydown, so Playwright's time to deliver the key
        // is left out. Until then start stays 0, which keeps check from finishing.
        input.addEventListener('keydown', () => (start = performance.now()), { once: true });
        const check = () => {
          const counts = [...document.querySelectorAll('[data-testid=column-count]')].map((e) =>
            Number(e.textContent),
          );
          if (start > 0 && counts.reduce((a, b) => a + b, 0) === expected) {
            requestAnimationFrame(() => resolve(performance.now() - start));
          } else requestAnimationFrame(check);
        };
        check();
      }),
    expected,
  );
  await input.press('q');
  return done;
}

describe('board in the browser', () => {
  it('prints the figures for 20 and 2,000 tasks', async () => {
    const figures: Record<number, { paint: number; search: number }> = {};
    for (const n of [20, 2000]) {
      const page = await seededPage(n);
      const paints: number[] = [];
      const searches: number[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        // The order within a round matters: the reload gives the search a freshly loaded board to
        // work on.
        paints.push(await firstPaintedBoard(page, n));
        searches.push(await searchToUpdatedBoard(page, n));
      }
      figures[n] = { paint: median(paints), search: median(searches) };
      console.log(
        `board, ${n} tasks in ${COLUMNS} columns: first painted board ${figures[n].paint.toFixed(0)} ms, ` +
          `search keystroke to updated board ${figures[n].search.toFixed(0)} ms (500 ms of it the debouncer)`,
      );
      await page.context().close();
    }
    const paintRatio = figures[2000].paint / figures[20].paint;
    const searchRatio = figures[2000].search / figures[20].search;
    // Clamped to 1 ms so the division never meets zero or a negative number. Taking the fixed 500
    // ms off shows growth it would hide: 620 ms against 540 ms is a ratio of 1.15 overall, but 120
    // / 40 = 3 for the rest.
    const afterDebounce = (f: { search: number }) => Math.max(1, f.search - 500);
    const workRatio = afterDebounce(figures[2000]) / afterDebounce(figures[20]);
    console.log(
      `board, 2,000 against 20 tasks: first paint ratio ${paintRatio.toFixed(2)}, search ratio ${searchRatio.toFixed(2)} ` +
        `(${workRatio.toFixed(2)} for the part after the debouncer); goal: at most 3`,
    );
    // Fails only when a ratio is NaN or infinite, as with a 0 ms figure for 20 tasks; a slow
    // result still passes.
    expect(Number.isFinite(paintRatio) && Number.isFinite(searchRatio)).toBe(true);
  });
});
