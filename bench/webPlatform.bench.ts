// The browser's storage under load: writing, listing and reading back 1,000 item files in IndexedDB, as a start-up
// with a large folder does, and a cold start of the app over such a folder. Figures are printed, never asserted.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, startPreview, type PreviewServer } from '../e2e/support/server';
import { launchBrowser, waitForStart } from '../e2e/support';

/**
 * Both the number of files written and the number of tasks the restarted app must hold before its
 * clock stops.
 */
const FILES = 1000;
const ROUNDS = 3;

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

/**
 * With three rounds this is the value at index 1, so a single slow round doesn't decide the
 * figure.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

describe('browser file system', () => {
  it(`writes, lists and reads ${FILES} files`, async () => {
    const results: { write: number; list: number; read: number; start: number }[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Each round starts with empty storage, so every write creates a file and the count checked
      // below is exact.
      const context = await browser!.newContext({ viewport: { width: 1280, height: 800 } });
      const page = await context.newPage();
      await page.goto(server!.url);
      await waitForStart(page);
      const r = await page.evaluate(async (n) => {
        const fs = globalThis.__vorlix!.platform.fs;
        const dir = `${await fs.documentsDirectory()}/VorlixData/tasks`;
        // Called inside the timed loop, so building the JSON is part of the write figure.
        const body = (i: number) =>
          JSON.stringify(
            { id: i, title: `Task ${i}`, column_id: 1, position: i, created_at: '2025-01-01T00:00:00.000' },
            null,
            2,
          );
        let t = performance.now();
        // Each write is awaited before the next begins, so the figure is the sum of 1,000 separate
        // atomic writes, not of overlapping ones.
        for (let i = 1; i <= n; i++) await fs.writeTextAtomic(`${dir}/${i}.json`, body(i));
        const write = performance.now() - t;
        t = performance.now();
        const entries = await fs.list(dir);
        const list = performance.now() - t;
        t = performance.now();
        let chars = 0;
        // Reads by the paths the listing returned, again one after another.
        for (const e of entries) chars += (await fs.readText(e.path)).length;
        const read = performance.now() - t;
        return { write, list, read, count: entries.length, chars };
      }, FILES);
      // A missing or an extra entry in the folder would make the list and read figures describe a
      // different load.
      expect(r.count).toBe(FILES);
      // Measured on the test's side because the reload discards the page's clock; the figure
      // therefore includes Playwright's own waiting and polling.
      const t0 = Date.now();
      await page.reload();
      await waitForStart(page);
      // The app object may not exist yet while the page loads; that counts as 0 tasks and the wait
      // goes on, for at most 60 seconds.
      await page.waitForFunction((n) => (globalThis.__vorlix?.app?.tasks.length ?? 0) >= n, FILES, {
        timeout: 60_000,
      });
      results.push({ write: r.write, list: r.list, read: r.read, start: Date.now() - t0 });
      await context.close();
    }
    // Takes the median of each figure separately, so the four printed values may come from
    // different rounds.
    const fmt = (k: keyof (typeof results)[number]) => `${median(results.map((x) => x[k])).toFixed(0)} ms`;
    console.log(
      `[bench] IndexedDB, ${FILES} files (median of ${ROUNDS}): write one by one ${fmt('write')}, ` +
        `list ${fmt('list')}, read all ${fmt('read')}; cold start until all tasks loaded ${fmt('start')}`,
    );
  });
});
