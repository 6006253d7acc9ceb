// The app in a real browser over 1,000 and 10,000 tasks, against the floor of the same work in the same browser:
// the board shown after a page load against a same-origin page that reads the same IndexedDB records, parses them
// and draws 50 titles; one edit, until the board shows it, against a bare atomic write of that file; the Unlisted
// list against all lists.
// Figures are printed, never asserted.
import { readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, startPreview, type PreviewServer } from '../e2e/support/server';
import { launchBrowser, waitForStart } from '../e2e/support';

// Board and floor page, loaded in turn: the floor first in every other round, so neither is always the second.
const ROUNDS = 11;
const SIZES_SHOWN = (process.env.VORLIX_BENCH_SIZES ?? '1000,10000').split(',').map(Number);
// Edits and bare writes in turn, block by block: a block's edits against the writes right after them.
const EDIT_BLOCKS = 12;
const EDITS_PER_BLOCK = 5;
// Filter calls timed in batches, so that a page clock of 0.1 ms does not decide; all lists and the Unlisted list
// in turn, round by round.
const FILTER_ROUNDS = 15;
const FILTER_BATCH = 20;
// As many columns as a wide screen shows at once: every column count is then in the page.
const COLUMNS = 5;
const SIZE = { width: 1280, height: 800 };
const FLOOR_PAGE = '/__floor.html';
// Under /assets/, so that the browser keeps it as it keeps the app's scripts.
const FLOOR_SCRIPT = '/assets/__floor.js';

let server: PreviewServer | null = null;
let builtDir = '';
let browser: Browser | null = null;

beforeAll(async () => {
  const outDir = await buildApp();
  builtDir = outDir;
  // The floor is served as the app is, by the same server under the same policy (which allows no inline script).
  writeFileSync(join(outDir, FLOOR_PAGE), FLOOR_HTML);
  writeFileSync(join(outDir, FLOOR_SCRIPT), FLOOR_JS);
  server = await startPreview(outDir);
  browser = await launchBrowser();
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** The floor page: one read-only transaction over the records of the tasks and columns, parsed, 50 titles drawn. */
const FLOOR_HTML = `<!doctype html><html><body><ul id="titles"></ul><script type="module" src="${FLOOR_SCRIPT}"></script></body></html>`;
const FLOOR_JS = `const get = (r) => new Promise((resolve, reject) => { r.onsuccess = () => resolve(r.result); r.onerror = () => reject(r.error); });
const db = await get(indexedDB.open('vorlix-files'));
const index = db.transaction('entries').objectStore('entries').index('parent');
const root = '/documents/VorlixData';
const [tasks, columns] = await Promise.all([get(index.getAll(root + '/tasks')), get(index.getAll(root + '/columns'))]);
const decoder = new TextDecoder();
const parsed = tasks.map((e) => JSON.parse(decoder.decode(e.data)));
columns.map((e) => JSON.parse(decoder.decode(e.data)));
const ul = document.getElementById('titles');
for (const t of parsed.slice(0, 50)) { const li = document.createElement('li'); li.textContent = t.title; ul.append(li); }
requestAnimationFrame(() => { globalThis.__floorDone = { ms: performance.now(), count: parsed.length }; });
`;

/** A fresh page whose storage holds 20 columns and n tasks. */
async function seededPage(n: number): Promise<Page> {
  // No service worker: its navigation fallback would answer the floor page's address with the app.
  const context = await browser!.newContext({
    viewport: SIZE,
    deviceScaleFactor: 1,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.goto(server!.url);
  await waitForStart(page);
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
        const task = {
          id: i,
          title: `Task ${i} ${i % 10 === 0 ? 'quick' : 'beta'}`,
          description: 'Something to do, described in a sentence or two for the card.',
          column_id: (i % columns) + 1,
          position: Math.floor(i / columns),
          priority: ['low', 'medium', 'high'][i % 3],
          status: ['NOT STARTED', 'IN PROGRESS', 'ON HOLD', 'COMPLETED'][i % 4],
          labels: 'work, home',
          created_at: `2025-01-01T00:00:${String(i % 60).padStart(2, '0')}.000`,
          list_id: i % 50,
        };
        writes.push(fs.writeText(`${root}/tasks/${i}.json`, JSON.stringify(task, null, 2)));
        if (writes.length >= 500) await Promise.all(writes.splice(0));
      }
      await Promise.all(writes);
    },
    { n, columns: COLUMNS },
  );
  return page;
}

/** Milliseconds from navigation to the frame that shows every column with its counts and the first cards. */
async function boardShown(page: Page, n: number): Promise<number> {
  await page.goto(server!.url);
  return page.evaluate(
    ({ columns, n }) =>
      new Promise<number>((resolve, reject) => {
        const until = performance.now() + 120_000;
        const shown = (): boolean => {
          const counts = [...document.querySelectorAll('[data-testid=column-count]')].map((e) =>
            Number(e.textContent),
          );
          const painted = document.querySelectorAll('[data-testid=task-card]').length > 0;
          return counts.length === columns && counts.reduce((a, b) => a + b, 0) === n && painted;
        };
        // Checked at the start of each frame: the first frame that finds the board in the page is the one that
        // paints it, as the floor page's frame after its drawing is.
        const check = (): void => {
          if (performance.now() > until) reject(new Error('the board did not show every task in time'));
          else if (shown()) resolve(performance.now());
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    { columns: COLUMNS, n },
  );
}

async function floorShown(page: Page, n: number): Promise<number> {
  await page.goto(`${server!.url.replace(/\/$/, '')}${FLOOR_PAGE}`);
  const done = await page.waitForFunction(
    () => (globalThis as { __floorDone?: { ms: number; count: number } }).__floorDone,
  );
  const { ms, count } = (await done.jsonValue()) as { ms: number; count: number };
  expect(count).toBe(n);
  return ms;
}

/** Medians over the runs in one page; each `…Ratio` is the median of the ratios of the pairs taken side by side. */
interface InPage {
  /** Until `await app.updateTask` resolved. */
  update: number;
  /** Until the board's page held the new title (the React commit), or the resolve if that came later. */
  shown: number;
  /** Until the next animation frame after both. */
  frame: number;
  /** One bare atomic write of the task's file. */
  write: number;
  /** A block's edits shown (median) against the writes right after them (median). */
  editRatio: number;
  all: number;
  unlisted: number;
  filterRatio: number;
  /** all and unlisted with the console flush of the call's debug lines. */
  allFlushed: number;
  unlistedFlushed: number;
  flushedRatio: number;
  /** One console write of the Unlisted lines' text, built beforehand. */
  consoleWrite: number;
}

/**
 * Edits through the app, each a new title for a card the board shows, in blocks; after each block, as many bare
 * atomic writes of a task's file, back to back. An edit counts until the board shows it, not only until its
 * promise resolves. Then getFilteredTasks with all lists and with the Unlisted list, in turn, in timed batches.
 */
async function editsInPage(page: Page): Promise<InPage> {
  await page.goto(server!.url);
  await waitForStart(page);
  return page.evaluate(
    async ({ blocks, perBlock, columns, filterRounds, batch }) => {
      const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      const nextFrame = (): Promise<unknown> => new Promise((r) => requestAnimationFrame(r));
      const app = globalThis.__vorlix!.app!;
      const fs = globalThis.__vorlix!.platform.fs;
      const board = document.querySelector('[data-testid=kanban-view]')!;
      const path = `${await fs.documentsDirectory()}/VorlixData/tasks/1.json`;
      const text = await fs.readText(path);
      const updates: number[] = [];
      const shown: number[] = [];
      const frames: number[] = [];
      const writes: number[] = [];
      const editRatios: number[] = [];
      let k = 0;
      for (let block = 0; block < blocks; block++) {
        const blockShown: number[] = [];
        for (let e = 0; e < perBlock; e++, k++) {
          // One of the top three cards of one column after another: cards the board has in the page.
          const columnId = (k % columns) + 1;
          const t = app.tasks.filter((x) => x.columnId === columnId)[Math.floor(k / columns) % 3];
          const title = `Changed ${k}`;
          let committed = 0;
          const shows = (): boolean =>
            board.querySelector(`[data-task-id="${t.id}"] [data-testid=task-title]`)?.textContent === title;
          const observer = new MutationObserver(() => {
            if (committed === 0 && shows()) committed = performance.now();
          });
          observer.observe(board, { subtree: true, childList: true, characterData: true });
          const start = performance.now();
          await app.updateTask(t.copyWith({ title, updatedAt: '' }));
          const resolved = performance.now();
          while (committed === 0 && performance.now() - start < 10_000) {
            await new Promise((r) => setTimeout(r, 0));
          }
          await nextFrame();
          const frame = performance.now();
          observer.disconnect();
          if (committed === 0) throw new Error(`the board did not show "${title}"`);
          updates.push(resolved - start);
          shown.push(Math.max(resolved, committed) - start);
          blockShown.push(Math.max(resolved, committed) - start);
          frames.push(frame - start);
        }
        // The writes back to back, each timed, from a task after a frame: the phase in which a write is cheapest
        // (an edit starts at the start of a frame, so the frame's drawing of the previous edit falls within it).
        await nextFrame();
        await new Promise((r) => setTimeout(r, 0));
        const blockWrites: number[] = [];
        for (let w = 0; w < perBlock; w++) {
          const start = performance.now();
          await fs.writeTextAtomic(path, text);
          blockWrites.push(performance.now() - start);
        }
        writes.push(...blockWrites);
        editRatios.push(median(blockShown) / median(blockWrites));
        await nextFrame();
      }

      // A batch of calls, its time per call; with `flushed`, each call's debug lines reach the console (a
      // microtask after the call) within the time.
      const timeBatch = async (flushed: boolean): Promise<number> => {
        const start = performance.now();
        for (let c = 0; c < batch; c++) {
          app.getFilteredTasks();
          if (flushed) await Promise.resolve();
        }
        const ms = (performance.now() - start) / batch;
        // The lines of an unflushed batch reach the console before the next batch starts.
        await Promise.resolve();
        return ms;
      };
      const select = async (listId: number | null): Promise<void> => {
        app.setSelectedList(listId);
        // The board redraws for the choice before the calls are timed.
        await nextFrame();
        await nextFrame();
      };
      const alls: number[] = [];
      const unlisteds: number[] = [];
      const filterRatios: number[] = [];
      const allsFlushed: number[] = [];
      const unlistedsFlushed: number[] = [];
      const flushedRatios: number[] = [];
      for (let r = 0; r < filterRounds; r++) {
        await select(null);
        const all = await timeBatch(false);
        const allFlushed = await timeBatch(true);
        await select(0);
        const unlisted = await timeBatch(false);
        const unlistedFlushed = await timeBatch(true);
        alls.push(all);
        unlisteds.push(unlisted);
        filterRatios.push(unlisted / all);
        allsFlushed.push(allFlushed);
        unlistedsFlushed.push(unlistedFlushed);
        flushedRatios.push(unlistedFlushed / allFlushed);
      }
      // The floor of those lines alone: the same text, built beforehand, in one console write.
      const unlistedText = app
        .getFilteredTasks()
        .map(
          (t) =>
            `\x1b[33m[GET_FILTERED] Task "${t.title}" is unlisted (listId: ${t.listId ?? 'null'})\x1b[0m`,
        )
        .join('\n');
      await Promise.resolve();
      const consoleWrites: number[] = [];
      for (let r = 0; r < filterRounds; r++) {
        const start = performance.now();
        for (let c = 0; c < batch; c++) console.debug(unlistedText);
        consoleWrites.push((performance.now() - start) / batch);
      }
      await select(null);
      return {
        update: median(updates),
        shown: median(shown),
        frame: median(frames),
        write: median(writes),
        editRatio: median(editRatios),
        all: median(alls),
        unlisted: median(unlisteds),
        filterRatio: median(filterRatios),
        allFlushed: median(allsFlushed),
        unlistedFlushed: median(unlistedsFlushed),
        flushedRatio: median(flushedRatios),
        consoleWrite: median(consoleWrites),
      };
    },
    {
      blocks: EDIT_BLOCKS,
      perBlock: EDITS_PER_BLOCK,
      columns: COLUMNS,
      filterRounds: FILTER_ROUNDS,
      batch: FILTER_BATCH,
    },
  );
}

describe('app state in the browser', () => {
  it('prints the figures for 1,000 and 10,000 tasks', async () => {
    const figures = new Map<number, { board: number; floor: number; boardRatio: number } & InPage>();
    for (const n of SIZES_SHOWN) {
      const page = await seededPage(n);
      const boards: number[] = [];
      const floors: number[] = [];
      const ratios: number[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        let board: number;
        let floor: number;
        if (r % 2 === 0) {
          board = await boardShown(page, n);
          floor = await floorShown(page, n);
        } else {
          floor = await floorShown(page, n);
          board = await boardShown(page, n);
        }
        boards.push(board);
        floors.push(floor);
        ratios.push(board / floor);
      }
      const inPage = await editsInPage(page);
      const f = { board: median(boards), floor: median(floors), boardRatio: median(ratios), ...inPage };
      figures.set(n, f);
      console.log(
        `browser, ${n} tasks (medians; a ratio is the median of the ratios of pairs run side by side): ` +
          `board shown ${f.board.toFixed(0)} ms vs floor page ${f.floor.toFixed(0)} ms, ratio ` +
          `${f.boardRatio.toFixed(2)} (goal ≤ 2; ${ROUNDS} pairs); one edit shown ${f.shown.toFixed(2)} ms ` +
          `(updateTask resolved ${f.update.toFixed(2)} ms, next frame ${f.frame.toFixed(2)} ms) vs bare atomic ` +
          `write ${f.write.toFixed(2)} ms, ratio ${f.editRatio.toFixed(2)} (goal ≤ 5; ` +
          `${EDIT_BLOCKS} blocks of ${EDITS_PER_BLOCK}); getFilteredTasks with the Unlisted list ` +
          `${f.unlisted.toFixed(3)} ms vs all lists ${f.all.toFixed(3)} ms, ratio ${f.filterRatio.toFixed(2)} ` +
          `(goal ≤ 1.5; ${FILTER_ROUNDS} rounds of ${FILTER_BATCH} calls each); with the console flush ` +
          `${f.unlistedFlushed.toFixed(3)} ms vs ${f.allFlushed.toFixed(3)} ms, ratio ${f.flushedRatio.toFixed(2)}, ` +
          `against all lists plus a bare console write of the same lines (${f.consoleWrite.toFixed(3)} ms) ` +
          `${(f.unlistedFlushed / (f.allFlushed + f.consoleWrite)).toFixed(2)}`,
      );
      await page.context().close();
    }
    const a = figures.get(SIZES_SHOWN[0])!;
    const b = figures.get(SIZES_SHOWN.at(-1)!)!;
    console.log(
      `browser growth ${SIZES_SHOWN[0]} → ${SIZES_SHOWN.at(-1)} tasks: one edit shown ${(b.shown / a.shown).toFixed(2)} (goal ≤ 1.5), board shown ` +
        `${(b.board / a.board).toFixed(2)}, floor page ${(b.floor / a.floor).toFixed(2)}`,
    );
    expect(b.board).toBeGreaterThan(0);
  }, 900_000);
});

// A mid-range phone runs script several times slower than this machine: the start is timed again with the CPU
// slowed as mobile page audits slow it, the floor page slowed alike.
const CPU_SLOWDOWN = 4;
const THROTTLED_ROUNDS = 7;
// What a start ran before the other screens were split from the first (the whole build then, at 051ed79): the
// goal is a start of at most 40 % of it.
const SCRIPT_BEFORE_SPLIT_KB = 1831;

/** Bytes of script the page had fetched by the time `untilMs` (page clock), and the files. */
async function scriptBefore(page: Page, untilMs: number): Promise<{ bytes: number; files: number }> {
  return page.evaluate((until) => {
    const scripts = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith('.js') && (e as PerformanceResourceTiming).responseEnd <= until);
    return {
      bytes: scripts.reduce((a, e) => a + (e as PerformanceResourceTiming).decodedBodySize, 0),
      files: scripts.length,
    };
  }, untilMs);
}

/** Milliseconds from a tap to the frame that shows `selector` visible, in the page's own clock. */
async function firstOpen(page: Page, tap: string, selector: string): Promise<number> {
  return page.evaluate(
    ({ tap, selector }) =>
      new Promise<number>((resolve, reject) => {
        const target = document.querySelector<HTMLElement>(tap);
        if (target === null) return reject(new Error(`nothing to tap at ${tap}`));
        const start = performance.now();
        target.click();
        const check = (): void => {
          const el = document.querySelector<HTMLElement>(selector);
          if (el !== null && el.getBoundingClientRect().height > 0) resolve(performance.now() - start);
          else if (performance.now() - start > 30_000) reject(new Error(`${selector} did not show`));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    { tap, selector },
  );
}

describe('the first screen on a slow phone', () => {
  it('prints the start with the CPU slowed, the script it ran, the chunks, and the first opens', async () => {
    const assets = join(builtDir, 'assets');
    const chunks = readdirSync(assets)
      .filter((f) => f.endsWith('.js') && !f.startsWith('__floor'))
      .map((f) => ({ f, size: statSync(join(assets, f)).size }))
      .sort((a, b) => b.size - a.size);
    const allScript = chunks.reduce((a, c) => a + c.size, 0);
    console.log(
      `chunks: ${chunks.length} script files, ${(allScript / 1024).toFixed(0)} KB in all; largest: ` +
        chunks
          .slice(0, 12)
          .map((c) => `${c.f} ${(c.size / 1024).toFixed(0)} KB`)
          .join(', '),
    );
    for (const n of SIZES_SHOWN) {
      const page = await seededPage(n);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const boards: number[] = [];
      const floors: number[] = [];
      const ratios: number[] = [];
      let script = { bytes: 0, files: 0 };
      for (let r = 0; r < THROTTLED_ROUNDS; r++) {
        let board: number;
        let floor: number;
        if (r % 2 === 0) {
          board = await boardShown(page, n);
          script = await scriptBefore(page, board);
          floor = await floorShown(page, n);
        } else {
          floor = await floorShown(page, n);
          board = await boardShown(page, n);
          script = await scriptBefore(page, board);
        }
        boards.push(board);
        floors.push(floor);
        ratios.push(board / floor);
      }
      const goal = n <= 1000 ? 3.5 : 2;
      console.log(
        `browser, ${n} tasks, CPU slowed ${CPU_SLOWDOWN}× (medians of ${THROTTLED_ROUNDS} pairs): board shown ` +
          `${median(boards).toFixed(0)} ms vs floor page ${median(floors).toFixed(0)} ms, ratio ` +
          `${median(ratios).toFixed(2)} (goal ≤ ${goal}); script fetched before the board showed ` +
          `${(script.bytes / 1024).toFixed(0)} KB in ${script.files} files, ` +
          `${((100 * script.bytes) / 1024 / SCRIPT_BEFORE_SPLIT_KB).toFixed(0)} % of the ` +
          `${SCRIPT_BEFORE_SPLIT_KB} KB a start ran before the split (goal ≤ 40 %), ` +
          `${((100 * script.bytes) / allScript).toFixed(0)} % of this build's script`,
      );
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();
      if (n === SIZES_SHOWN[0]) {
        // First opens, unthrottled, on a fresh load after the board has shown.
        await page.goto(server!.url);
        await waitForStart(page);
        await page.locator('[data-testid=task-card]').first().waitFor();
        const editor = await firstOpen(page, '[data-testid=task-card]', '[data-testid=title-field]');
        await page.goto(server!.url);
        await waitForStart(page);
        await page.locator('[data-testid=task-card]').first().waitFor();
        await page.getByTitle('Open navigation menu').click();
        await page.locator('[data-testid=tile-settings]').waitFor({ state: 'visible' });
        const settings = await firstOpen(page, '[data-testid=tile-settings]', '.vx-settings');
        console.log(
          `first open after the board has shown (unthrottled, ${n} tasks): task editor ${editor.toFixed(0)} ms, ` +
            `settings ${settings.toFixed(0)} ms (goal < 100 ms each)`,
        );
      }
      await page.context().close();
      expect(median(boards)).toBeGreaterThan(0);
    }
  }, 900_000);
});
