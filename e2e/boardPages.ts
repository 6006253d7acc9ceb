// Board and editor pages over the shared browser support: one Chromium per test file, a fresh context (and so a
// fresh storage folder) per page, data seeded straight into the app's storage and read back from it.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { atRest, launchBrowser, openApp, type Size } from './support';

let _browser: Promise<Browser> | null = null;

/** Closes the one browser of the test file (afterAll). */
export async function closeBrowser(): Promise<void> {
  const b = _browser;
  _browser = null;
  if (b !== null) await (await b).close();
}

export interface BoardPage {
  page: Page;
  context: BrowserContext;
  editor(): Locator;
  columnByName(name: string): Locator;
  card(taskId: number): Locator;
  cardTitles(columnName: string): Promise<string[]>;
  columnNames(): Promise<string[]>;
  /** beforeDrop runs while the card hovers over the target column, before the button is let go. */
  mouseDrag(taskId: number, columnName: string, beforeDrop?: () => Promise<void>): Promise<void>;
  touchDragToLastPage(taskId: number): Promise<void>;
  debugLines(filter: (line: string) => boolean): Promise<string[]>;
  close(): Promise<void>;
}

export interface OpenOptions {
  theme?: string;
  /** Runs in the page before the app starts (stand-ins for device services such as the speech recogniser). */
  initScript?: string;
}

/** The app at that size, started on a fresh storage folder, once its three default columns are shown. */
export async function openBoard(size: Size, options: OpenOptions = {}): Promise<BoardPage> {
  _browser ??= launchBrowser();
  const opened = await openApp(await _browser, size);
  const { page, context } = opened;
  // Errors of the start itself come from openApp; later ones are kept here with their stacks.
  const errors: string[] = opened.errors.filter((e) => e.startsWith('pageerror'));
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.stack ?? e.message}`));
  if (options.initScript !== undefined) {
    // Device stand-ins must be in place before the app starts, so start it again with them.
    await context.addInitScript(options.initScript);
    await page.reload();
    await page.waitForFunction(() => (globalThis.__vorlix?.app?.columns.length ?? 0) >= 3, null, {
      timeout: 30_000,
    });
  }
  if (options.theme !== undefined) {
    const theme = options.theme;
    await page.evaluate((t) => globalThis.__vorlix?.app?.updateConfig('theme', t), theme);
  }
  await page.locator('[data-testid=kanban-column]').first().waitFor();

  const columnByName = (name: string) =>
    page.locator(`[data-testid=kanban-column][data-column-name="${name}"]`);
  const card = (id: number) => page.locator(`[data-testid=task-card][data-task-id="${id}"]`);
  // A lifted card shows its image under the finger or pointer.
  const pickedUp = () => page.locator('[data-testid=dragged-image]').waitFor();

  const bp: BoardPage = {
    page,
    context,
    editor: () => page.locator('[data-testid=edit-task-modal]'),
    columnByName,
    card,
    cardTitles: (name) => columnByName(name).locator('[data-testid=task-title]').allTextContents(),
    columnNames: () => page.locator('[data-testid=column-name]').allTextContents(),
    async mouseDrag(taskId, columnName, beforeDrop) {
      const from = await card(taskId).boundingBox();
      const to = await columnByName(columnName).boundingBox();
      if (from === null || to === null) throw new Error('card or column not on screen');
      const start = { x: from.x + 40, y: from.y + 20 };
      const end = { x: to.x + to.width / 2, y: to.y + to.height / 2 };
      await page.mouse.move(start.x, start.y);
      await page.mouse.down();
      // The card is picked up only after a press of 500 ms: hold until it is.
      await pickedUp();
      for (let i = 1; i <= 12; i++) {
        await page.mouse.move(start.x + ((end.x - start.x) * i) / 12, start.y + ((end.y - start.y) * i) / 12);
      }
      await columnByName(columnName).locator('[data-testid=drop-hint]').waitFor();
      await beforeDrop?.();
      await page.mouse.up();
    },
    async touchDragToLastPage(taskId) {
      const from = await card(taskId).boundingBox();
      if (from === null) throw new Error('card not on screen');
      const cdp = await context.newCDPSession(page);
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
      const y = from.y + 20;
      await touch('touchStart', from.x + 40, y);
      await pickedUp();
      // Held at the right edge the board moves on one column and stops; to go on, the finger leaves the edge and
      // comes back, once per column.
      const edge = size.width - 6;
      for (let i = 1; i <= 10; i++)
        await touch('touchMove', from.x + 40 + ((edge - from.x - 40) * i) / 10, y);
      const pages = page.locator('.vx-kanban-pages');
      const shownPage = () => pages.evaluate((el) => Math.round(el.scrollLeft / el.clientWidth));
      const lastPage = await pages.evaluate((el) => Math.round(el.scrollWidth / el.clientWidth) - 1);
      for (let p = 1; p <= lastPage; p++) {
        if (p > 1) {
          await touch('touchMove', size.width / 2, y);
          await touch('touchMove', edge, y);
        }
        await expect.poll(shownPage).toBe(p);
        await atRest(pages);
      }
      await touch('touchMove', size.width / 2, y + 40);
      // Let go once the last column offers the drop.
      await page.locator('[data-testid=kanban-column]').last().locator('[data-testid=drop-hint]').waitFor();
      await touch('touchEnd', 0, 0);
      await cdp.detach();
    },
    debugLines: async (filter) => (await page.evaluate(_debugLog)).filter(filter),
    async close() {
      await context.close();
      const pageErrors = errors.filter((e) => e.startsWith('pageerror'));
      if (pageErrors.length > 0) throw new Error(`Errors in the page: ${pageErrors.join('\n')}`);
    },
  };
  return bp;
}

// Evaluated in the page: the web debug log keeps its latest lines.
function _debugLog(): string[] {
  const log = globalThis.__vorlix?.platform.debugLog as { lines?: string[] } | undefined;
  return [...(log?.lines ?? [])];
}

export interface SeedData {
  /** Task files by JSON key; missing keys read as their defaults. */
  tasks?: Record<string, unknown>[];
  columns?: { id: number; name: string; position: number }[];
  /** Removes the existing column files first. */
  replaceColumns?: boolean;
  lists?: { id: number; name: string }[];
  selectList?: number;
}

/** Writes item files into the storage folder and reloads the app's data. */
export async function seedBoard(page: Page, data: SeedData): Promise<void> {
  await page.evaluate(async (d) => {
    const v = globalThis.__vorlix;
    if (v?.app == null) throw new Error('app not started');
    const fs = v.platform.fs;
    const root = (await fs.documentsDirectory()) + '/VorlixData';
    const write = async (folder: string, item: Record<string, unknown>) => {
      await fs.createDirectory(`${root}/${folder}`, { recursive: true });
      await fs.writeText(`${root}/${folder}/${String(item.id)}.json`, JSON.stringify(item, null, 2));
    };
    if (d.replaceColumns === true) {
      for (const e of await fs.list(`${root}/columns`)) await fs.delete(e.path);
    }
    for (const c of d.columns ?? []) await write('columns', { ...c, custom_fields: [] });
    for (const l of d.lists ?? []) {
      await write('lists', {
        icon: 'folder',
        created_at: '2025-01-01T00:00:00.000',
        parent_id: null,
        is_folder: false,
        ...l,
      });
    }
    for (const t of d.tasks ?? []) {
      await write('tasks', { created_at: '2025-01-01T00:00:00.000', ...t });
    }
    await v.app.loadAllData();
    if (d.selectList !== undefined) v.app.setSelectedList(d.selectList);
  }, data);
}

/** One item file of the storage folder, decoded, or null when it does not exist. */
export async function readStoredJson(
  page: Page,
  folder: string,
  id: number,
): Promise<Record<string, unknown> | null> {
  return page.evaluate(
    async ({ folder, id }) => {
      const fs = globalThis.__vorlix!.platform.fs;
      const path = `${await fs.documentsDirectory()}/VorlixData/${folder}/${id}.json`;
      if (!(await fs.exists(path))) return null;
      return JSON.parse(await fs.readText(path)) as Record<string, unknown>;
    },
    { folder, id },
  );
}

/** The names in one subfolder of the storage folder, sorted. */
export async function storedFileNames(page: Page, folder: string): Promise<string[]> {
  return page.evaluate(async (folder) => {
    const fs = globalThis.__vorlix!.platform.fs;
    const path = `${await fs.documentsDirectory()}/VorlixData/${folder}`;
    if (!(await fs.exists(path))) return [];
    return (await fs.list(path)).map((e) => e.name).sort();
  }, folder);
}

/** The texts of the short messages in the page (the newest last). */
export async function toastTexts(page: Page): Promise<string[]> {
  return page.locator('ion-toast').evaluateAll((els) =>
    els.map((e) => {
      const m = (e as HTMLIonToastElement).message;
      return typeof m === 'string' ? m : '';
    }),
  );
}

/** Shows a main view ("list", "calendar" …) by the bottom bar on a phone and the tab bar on a wide screen. */
export async function showView(b: BoardPage, view: string): Promise<void> {
  const phone = (b.page.viewportSize()?.width ?? 0) < 600;
  await b.page
    .locator(phone ? `nav.vx-bottom-nav button[data-view=${view}]` : `ion-segment-button[data-view=${view}]`)
    .click();
  await expect
    .poll(() => b.page.locator(`.vx-view[data-view=${view}]`).getAttribute('data-active'))
    .toBe('true');
}

/** The all-tasks view, once it shows. */
export async function showList(b: BoardPage): Promise<void> {
  await showView(b, 'list');
  await b.page.locator('[data-testid=all-tasks-view]').waitFor();
}
