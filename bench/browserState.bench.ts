// The app in a real browser over 1,000 and 10,000 tasks, against the floor of the same work in the same browser:
// the board shown after a page load against a same-origin page that reads the same IndexedDB records, parses them
// and draws 50 titles; one edit, until the board shows it, against a bare atomic write of that file; the Unlisted
// list against all lists.
// Figures are printed, never asserted.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, startPreview, type PreviewServer } from '../e2e/support/server';
import { launchBrowser, waitForStart } from '../e2e/support';

const ROUNDS = 5;
const SIZES_SHOWN = (process.env.VORLIX_BENCH_SIZES ?? '1000,10000').split(',').map(Number);
const EDITS = 11;
// As many columns as a wide screen shows at once: every column count is then in the page.
const COLUMNS = 5;
const SIZE = { width: 1280, height: 800 };
const FLOOR_PAGE = '/__floor.html';

let server: PreviewServer | null = null;
let browser: Browser | null = null;

beforeAll(async () => {
  server = await startPreview(await buildApp());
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
const FLOOR_HTML = `<!doctype html><html><body><ul id="titles"></ul><script type="module">
const get = (r) => new Promise((resolve, reject) => { r.onsuccess = () => resolve(r.result); r.onerror = () => reject(r.error); });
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
</script></body></html>`;

/** A fresh page whose storage holds 20 columns and n tasks. */
async function seededPage(n: number): Promise<Page> {
  // No service worker: its navigation fallback would answer the floor page's address with the app.
  const context = await browser!.newContext({
    viewport: SIZE,
    deviceScaleFactor: 1,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.route(`${server!.url.replace(/\/$/, '')}${FLOOR_PAGE}`, (route) =>
    route.fulfill({ body: FLOOR_HTML, contentType: 'text/html' }),
  );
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
        const check = (): void => {
          if (performance.now() > until) {
            reject(new Error('the board did not show every task in time'));
            return;
          }
          const counts = [...document.querySelectorAll('[data-testid=column-count]')].map((e) =>
            Number(e.textContent),
          );
          const painted = document.querySelectorAll('[data-testid=task-card]').length > 0;
          if (counts.length === columns && counts.reduce((a, b) => a + b, 0) === n && painted) {
            requestAnimationFrame(() => resolve(performance.now()));
          } else requestAnimationFrame(check);
        };
        check();
      }),
    { columns: COLUMNS, n },
  );
}

async function floorShown(page: Page, n: number): Promise<number> {
  // The app's service worker answers every navigation with the app's page; the floor page must reach the route.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setBypassServiceWorker', { bypass: true });
  try {
    await page.goto(`${server!.url.replace(/\/$/, '')}${FLOOR_PAGE}`);
  } finally {
    await cdp.send('Network.setBypassServiceWorker', { bypass: false });
    await cdp.detach();
  }
  const done = await page.waitForFunction(
    () => (globalThis as { __floorDone?: { ms: number; count: number } }).__floorDone,
  );
  const { ms, count } = (await done.jsonValue()) as { ms: number; count: number };
  expect(count).toBe(n);
  return ms;
}

interface InPage {
  /** Until `await app.updateTask` resolved. */
  update: number;
  /** Until the board's page held the new title (the React commit), or the resolve if that came later. */
  shown: number;
  /** Until the next animation frame after both. */
  frame: number;
  write: number;
  all: number;
  unlisted: number;
  /** all and unlisted with the console flush of the call's debug lines. */
  allFlushed: number;
  unlistedFlushed: number;
  /** One console write of the Unlisted lines' text, built beforehand. */
  consoleWrite: number;
}

/**
 * One edit after another through the app, each a new title for a card the board shows, and the bare atomic write
 * of the same file, in the page. An edit counts until the board shows it, not only until its promise resolves.
 */
async function editsInPage(page: Page): Promise<InPage> {
  await page.goto(server!.url);
  await waitForStart(page);
  return page.evaluate(
    async ({ edits, columns }) => {
      const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      const app = globalThis.__vorlix!.app!;
      const fs = globalThis.__vorlix!.platform.fs;
      const board = document.querySelector('[data-testid=kanban-view]')!;
      const updates: number[] = [];
      const shown: number[] = [];
      const frames: number[] = [];
      for (let k = 0; k < edits; k++) {
        // The k-th card from the top of one column after another: cards the board has in the page.
        const columnId = (k % columns) + 1;
        const t = app.tasks.filter((x) => x.columnId === columnId)[Math.floor(k / columns)];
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
        await new Promise((r) => requestAnimationFrame(r));
        const frame = performance.now();
        observer.disconnect();
        if (committed === 0) throw new Error(`the board did not show "${title}"`);
        updates.push(resolved - start);
        shown.push(Math.max(resolved, committed) - start);
        frames.push(frame - start);
      }
      const path = `${await fs.documentsDirectory()}/VorlixData/tasks/1.json`;
      const text = await fs.readText(path);
      const writes: number[] = [];
      for (let k = 0; k < edits; k++) {
        const start = performance.now();
        await fs.writeTextAtomic(path, text);
        writes.push(performance.now() - start);
      }
      const time = (): number => {
        const xs: number[] = [];
        for (let k = 0; k < 15; k++) {
          const start = performance.now();
          app.getFilteredTasks();
          xs.push(performance.now() - start);
        }
        return median(xs);
      };
      // The same, each call with the debug log's console flush that follows it (a microtask) in the time.
      const timeFlushed = async (): Promise<number> => {
        const xs: number[] = [];
        for (let k = 0; k < 15; k++) {
          const start = performance.now();
          app.getFilteredTasks();
          await Promise.resolve();
          xs.push(performance.now() - start);
        }
        return median(xs);
      };
      app.setSelectedList(null);
      const all = time();
      const allFlushed = await timeFlushed();
      app.setSelectedList(0);
      const unlisted = time();
      const unlistedFlushed = await timeFlushed();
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
      for (let k = 0; k < 15; k++) {
        const start = performance.now();
        console.debug(unlistedText);
        consoleWrites.push(performance.now() - start);
      }
      const consoleWrite = median(consoleWrites);
      app.setSelectedList(null);
      return {
        update: median(updates),
        shown: median(shown),
        frame: median(frames),
        write: median(writes),
        all,
        unlisted,
        allFlushed,
        unlistedFlushed,
        consoleWrite,
      };
    },
    { edits: EDITS, columns: COLUMNS },
  );
}

describe('app state in the browser', () => {
  it('prints the figures for 1,000 and 10,000 tasks', async () => {
    const figures = new Map<number, { board: number; floor: number } & InPage>();
    for (const n of SIZES_SHOWN) {
      const page = await seededPage(n);
      const boards: number[] = [];
      const floors: number[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        boards.push(await boardShown(page, n));
        floors.push(await floorShown(page, n));
      }
      const inPage = await editsInPage(page);
      const f = { board: median(boards), floor: median(floors), ...inPage };
      figures.set(n, f);
      console.log(
        `browser, ${n} tasks: board shown ${f.board.toFixed(0)} ms vs floor page ${f.floor.toFixed(0)} ms, ratio ` +
          `${(f.board / f.floor).toFixed(2)} (goal ≤ 2); one edit shown ${f.shown.toFixed(2)} ms (updateTask resolved ` +
          `${f.update.toFixed(2)} ms, next frame ${f.frame.toFixed(2)} ms) vs bare atomic write ${f.write.toFixed(2)} ms, ` +
          `ratio ${(f.shown / f.write).toFixed(2)} (goal ≤ 5); getFilteredTasks with the ` +
          `Unlisted list ${f.unlisted.toFixed(2)} ms vs all lists ${f.all.toFixed(2)} ms, ratio ${(f.unlisted / f.all).toFixed(2)} (goal ≤ 1.5); with the console flush ` +
          `${f.unlistedFlushed.toFixed(2)} ms vs ${f.allFlushed.toFixed(2)} ms, ratio ${(f.unlistedFlushed / f.allFlushed).toFixed(2)}, ` +
          `against all lists plus a bare console write of the same lines (${f.consoleWrite.toFixed(2)} ms) ` +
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
