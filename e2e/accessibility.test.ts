// Every screen and every open sheet as assistive technology meets it: axe-core runs in the page on each, at a
// phone and a wide size, and finds nothing of impact "serious" or "critical". The cards work from the keyboard.
// A page load logs no warning or error on the console.
import axe from 'axe-core';
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeBrowser, openBoard, seedBoard, type BoardPage } from './boardPages';
import { AppThemes } from '../src/themes/AppThemes';
import { SIZES, atRest, messageAtRest, openDrawer, openSettingsPage, type Size } from './support';

afterAll(async () => closeBrowser());

interface Finding {
  rule: string;
  impact: string;
  targets: string[];
}

/** The serious and critical findings of axe on the page as it is now. */
async function axeFindings(page: Page): Promise<Finding[]> {
  const loaded = await page.evaluate(() => 'axe' in globalThis);
  // Evaluated rather than added as a script tag: the page's policy blocks inline scripts, Playwright's own evaluation is exempt.
  if (!loaded) await page.evaluate(`(() => {\n${axe.source}\n})()`);
  const findings = await page.evaluate(async () => {
    const run = (globalThis as unknown as { axe: typeof axe }).axe.run;
    const result = await run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      targets: v.nodes.map((n) => {
        // For a colour finding, the colours axe measured say what to mend.
        const d = n.any[0]?.data as
          { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
        const colours = d?.fgColor !== undefined ? ` (${d.fgColor} on ${d.bgColor}, ${d.contrastRatio})` : '';
        return n.target.join(' ') + colours;
      }),
    }));
  });
  return findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
}

/** Today as the app keys its days ("yyyy-MM-dd"), so the calendar shows the seeded task in its month. */
const TODAY = (() => {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
})();

const SEED = {
  lists: [{ id: 2, name: 'Home' }],
  tasks: [
    {
      id: 1,
      title: 'Water the plants',
      description: 'Both balconies',
      column_id: 1,
      priority: 'high',
      status: 'IN PROGRESS',
      labels: 'home, garden',
      due_date: `${TODAY}T00:00:00.000`,
      list_id: 2,
      checklist: [{ text: 'Fern', done: true }],
    },
    { id: 2, title: 'Pay the rent', column_id: 2, priority: 'low', status: 'NOT STARTED' },
  ],
};

/** Tasks with every priority, status, labels, a checklist and due days: each of the card's coloured texts once. */
const CONTRAST_SEED = {
  tasks: [
    {
      id: 1,
      title: 'Water the plants',
      description: 'Both balconies',
      column_id: 1,
      position: 0,
      priority: 'medium',
      status: 'NOT STARTED',
      labels: 'home, garden',
      due_date: '2025-01-08',
      checklist: [
        { text: 'Fern', done: true },
        { text: 'Basil', done: false },
      ],
    },
    {
      id: 2,
      title: 'Pay the rent',
      column_id: 1,
      position: 1,
      priority: 'high',
      status: 'IN PROGRESS',
      due_date: '2025-01-14',
    },
    { id: 3, title: 'Call the bank', column_id: 2, position: 0, priority: 'low', status: 'ON HOLD' },
    { id: 4, title: 'Book flights', column_id: 3, position: 0, priority: 'medium', status: 'COMPLETED' },
  ],
};

async function seedHabit(page: Page, more: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(async (more) => {
    const v = globalThis.__vorlix!;
    const fs = v.platform.fs;
    const root = (await fs.documentsDirectory()) + '/VorlixData';
    await fs.createDirectory(`${root}/habits`, { recursive: true });
    await fs.writeText(
      `${root}/habits/1.json`,
      JSON.stringify({
        id: 1,
        name: 'Read',
        created_at: '2026-01-01T00:00:00.000',
        completions: {},
        ...more,
      }),
    );
    await v.app!.loadAllData();
  }, more);
}

async function showView(page: Page, size: Size, name: 'board' | 'list' | 'calendar' | 'habits') {
  if (size.width < 600) await page.locator(`nav.vx-bottom-nav button[data-view="${name}"]`).click();
  else await page.locator(`ion-segment-button[data-view="${name}"]`).click();
  const view = page.locator(`.vx-view[data-view="${name}"]`);
  await expect.poll(() => view.getAttribute('data-active')).toBe('true');
  if (size.width >= 600) {
    // The tab bar has moved its mark to the chosen tab, and only to it.
    await expect
      .poll(() =>
        page
          .locator('ion-segment-button.segment-button-checked')
          .evaluateAll((els) => els.map((e) => e.getAttribute('data-view'))),
      )
      .toEqual([name]);
  }
}

/** Waits until no overlay is on its way in or out and nothing moves (colours are read as drawn). */
async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('ion-modal, ion-alert, ion-popover, ion-menu')).every(
          (el) => !el.classList.contains('ion-animating'),
        ),
      ),
    )
    .toBe(true);
  // Every finite animation and transition has ended, those inside the components' shadow trees too.
  await atRest(page);
  // The drawn colours hold still.
  const colours = () =>
    page.evaluate(() =>
      Array.from(
        document.querySelectorAll(
          'ion-segment-button, ion-segment-button ion-label, ion-button, .vx-bottom-nav button',
        ),
      )
        .map((el) => getComputedStyle(el).color + getComputedStyle(el).backgroundColor)
        .join(),
    );
  let before = await colours();
  await expect
    .poll(async () => {
      const now = await colours();
      const same = now === before;
      before = now;
      return same;
    })
    .toBe(true);
}

async function closeOverlays(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const open = Array.from(
      document.querySelectorAll<HTMLIonModalElement>('ion-modal.show-modal, ion-alert, ion-popover'),
    );
    for (const o of open) await o.dismiss().catch(() => false);
  });
  await settled(page);
}

describe.each([
  ['phone', 'dracula', SIZES.phone],
  ['wide', 'dracula', SIZES.wide],
  ['phone', 'ayu-light', SIZES.phone],
  ['wide', 'ayu-light', SIZES.wide],
] as const)('on a %s in %s', (sizeName, theme, size) => {
  const name = `${sizeName}, ${theme}`;
  let b: BoardPage;
  // Every finding of a test, by where it was seen, so one run reports all of them.
  let found: Record<string, Finding[]> = {};

  const check = async (what: string) => {
    await settled(b.page);
    const findings = await axeFindings(b.page);
    if (findings.length > 0) found[`${what} (${name})`] = findings;
  };
  beforeEach(() => {
    found = {};
  });
  afterEach(() => {
    expect(found).toEqual({});
  });

  it('each screen, with data and without, passes axe', async () => {
    b = await openBoard(size, { theme });
    try {
      await check('the empty board');
      await seedBoard(b.page, SEED);
      await seedHabit(b.page);
      await check('the board');
      for (const view of ['list', 'calendar', 'habits'] as const) {
        await showView(b.page, size, view);
        await check(`the ${view} screen`);
      }
    } finally {
      await b.close();
    }
  });

  it('each sheet and dialog passes axe', async () => {
    b = await openBoard(size, { theme });
    try {
      await seedBoard(b.page, SEED);
      await seedHabit(b.page);

      await b.card(1).click();
      await b.editor().waitFor({ state: 'visible' });
      await check('the task editor');
      // The fields are named by their labels, not joined by the microphone buttons inside them.
      const names = await b
        .editor()
        .locator('textarea, input[type="text"]')
        .evaluateAll((els) => els.slice(0, 2).map((e) => e.getAttribute('aria-label') ?? ''));
      expect(names).toEqual(['Title', 'Description']);
      await closeOverlays(b.page);

      await b.page.locator('[data-testid=add_column_button]').first().click();
      await b.page.locator('ion-modal.show-modal').last().waitFor({ state: 'visible' });
      await check('the column editor');
      await closeOverlays(b.page);

      await openDrawer(b.page);
      await check('the drawer');
      await b.page.getByTestId('app-drawer').locator('.vx-drawer-add-list').click();
      await b.page.locator('ion-modal.show-modal').last().waitFor({ state: 'visible' });
      await check('the list editor');
      await closeOverlays(b.page);
      await b.page.locator('ion-menu.vx-drawer').evaluate((m: HTMLIonMenuElement) => m.close());
      await settled(b.page);

      await showView(b.page, size, 'habits');
      await b.page.locator('[data-testid=habit-card]').first().click();
      await b.page.locator('ion-modal.show-modal').last().waitFor({ state: 'visible' });
      await check('the habit editor');
      await closeOverlays(b.page);

      await showView(b.page, size, 'calendar');
      await b.page.locator('[data-testid=today-button]').click();
      await b.page.locator(`[data-testid=day-cell][data-day="${TODAY}"]`).first().click();
      await b.page.locator('[data-testid=day-sheet]').waitFor({ state: 'visible' });
      await check('the calendar day sheet');
      await closeOverlays(b.page);
    } finally {
      await b.close();
    }
  });

  it('the settings page passes axe', async () => {
    b = await openBoard(size, { theme });
    try {
      await openSettingsPage(b.page);
      await check('the settings page');
    } finally {
      await b.close();
    }
  });
});

/** How many text elements axe's contrast rule measured on the page, and the error that stopped it, if any. */
async function contrastCoverage(page: Page): Promise<{ measured: number; error: string | null }> {
  const loaded = await page.evaluate(() => 'axe' in globalThis);
  if (!loaded) await page.evaluate(`(() => {\n${axe.source}\n})()`);
  return page.evaluate(async () => {
    const run = (globalThis as unknown as { axe: typeof axe }).axe.run;
    const result = await run(document, { runOnly: ['color-contrast'] });
    const all = [...result.passes, ...result.violations, ...result.incomplete];
    const error = result.incomplete.find((r) => 'error' in r) as { error?: { message?: string } } | undefined;
    return {
      measured: all.reduce((n, r) => n + r.nodes.length, 0),
      error: error?.error?.message ?? null,
    };
  });
}

describe.each([
  ['phone', SIZES.phone],
  ['wide', SIZES.wide],
] as const)('contrast is measured at all on a %s', (_, size) => {
  // A field's slotted icon used to stop axe's contrast rule for the whole page: it then measured no text at all.
  it('on the board and the all-tasks list, whose filter bar holds the search field', async () => {
    const b = await openBoard(size);
    try {
      await seedBoard(b.page, SEED);
      await b.card(1).waitFor();
      await settled(b.page);
      const board = await contrastCoverage(b.page);
      expect(board.error).toBeNull();
      // Each card alone has its number, title, priority and status.
      expect(board.measured).toBeGreaterThan(8);
      await showView(b.page, size, 'list');
      await settled(b.page);
      const list = await contrastCoverage(b.page);
      expect(list.error).toBeNull();
      expect(list.measured).toBeGreaterThan(8);
    } finally {
      await b.close();
    }
  });
});

/**
 * The texts axe measures below 4.5:1 (3:1 for large text) on the page as it is now, or only inside one layer (a
 * sheet, a dialog, a message) when one is given; a layer in which axe measured no text at all is a finding too.
 */
async function contrastFindings(page: Page, layer?: Locator): Promise<string[]> {
  const loaded = await page.evaluate(() => 'axe' in globalThis);
  if (!loaded) await page.evaluate(`(() => {\n${axe.source}\n})()`);
  const measure = async (el: Element | null) => {
    const run = (globalThis as unknown as { axe: typeof axe }).axe.run;
    // Ionic's fields without a shadow root (inputs, text areas) answer `childNodes` with their slotted children
    // only, and keep their own label, text and hints under `__childNodes`: axe walks `childNodes` and so measured
    // none of a field's text. While axe runs, each such field shows it its real children (as an array, as Ionic's
    // own getters expect).
    const roots: ParentNode[] = [el ?? document];
    for (let i = 0; i < roots.length; i++) {
      for (const e of roots[i].querySelectorAll('*')) if (e.shadowRoot) roots.push(e.shadowRoot);
    }
    const fields = roots.flatMap((r) =>
      Array.from(r.querySelectorAll('*')).filter(
        (e) => '__childNodes' in e && !Object.hasOwn(e, 'childNodes'),
      ),
    );
    for (const f of fields) {
      const real = (f as unknown as { __childNodes: NodeListOf<ChildNode> }).__childNodes;
      Object.defineProperty(f, 'childNodes', { configurable: true, get: () => Array.from(real) });
    }
    // A button's ripple lies over its label, transparent until pressed: axe then cannot tell the label's
    // background and measures nothing. While axe runs the ripples are out of the way; nothing drawn changes.
    const still = document.createElement('style');
    still.textContent = 'ion-ripple-effect { display: none !important; }';
    const stills = roots.map((r) =>
      (r instanceof ShadowRoot ? r : document.head).appendChild(still.cloneNode(true) as HTMLStyleElement),
    );
    let result: axe.AxeResults;
    try {
      result = await run(el === null ? document : { include: [el] }, {
        runOnly: ['color-contrast'],
        elementRef: true,
      });
    } finally {
      for (const f of fields) delete (f as unknown as { childNodes?: unknown }).childNodes;
      for (const s of stills) s.remove();
    }
    const failed = result.incomplete.filter((r) => 'error' in r).map((r) => `the rule stopped: ${r.id}`);
    const measured = [...result.passes, ...result.violations, ...result.incomplete].reduce(
      (n, r) => n + r.nodes.length,
      0,
    );
    if (el !== null && measured === 0) failed.push('no text measured');
    // axe does not measure a field's hint (its placeholder): measured here, as drawn over the field's fill.
    const rgba = (css: string) => {
      const [r, g, b, a] = (css.match(/[\d.]+/g) ?? ['0', '0', '0', '0']).map(Number);
      return [r, g, b, a ?? 1];
    };
    const lum = (c: number[]) => {
      const [r, g, b] = c.slice(0, 3).map((x) => {
        const v = x / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const hex = (c: number[]) =>
      '#' +
      c
        .slice(0, 3)
        .map((x) => Math.round(x).toString(16).padStart(2, '0'))
        .join('');
    for (const r of roots) {
      for (const f of r.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
        if (f.placeholder === '' || !f.matches(':placeholder-shown')) continue;
        // Only a hint a person sees: the screens kept in the page behind the shown one do not count.
        const box = f.getBoundingClientRect();
        const inView = box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
        if (!inView || !f.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        const style = getComputedStyle(f, '::placeholder');
        const fg = rgba(style.color);
        const alpha = fg[3] * Number(style.opacity);
        if (alpha === 0) continue;
        let bg = [255, 255, 255, 1];
        for (
          let e: Element | null = f;
          e !== null;
          e = e.parentElement ?? (e.getRootNode() as ShadowRoot).host ?? null
        ) {
          const c = rgba(getComputedStyle(e).backgroundColor);
          if (c[3] === 1) {
            bg = c;
            break;
          }
        }
        const drawn = fg.slice(0, 3).map((x, i) => bg[i] + (x - bg[i]) * alpha);
        const [hi, lo] = [lum(drawn), lum(bg)].sort((x, y) => y - x);
        const ratio = (hi + 0.05) / (lo + 0.05);
        if (ratio < 4.5)
          failed.push(`hint "${f.placeholder}" (${hex(drawn)} on ${hex(bg)}, ${ratio.toFixed(2)})`);
      }
    }
    return failed.concat(
      result.violations.flatMap((v) =>
        v.nodes.map((n) => {
          const d = n.any[0]?.data as
            { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
          const text = (n.element?.textContent ?? '').trim().slice(0, 30);
          return `${n.target.join(' ')} "${text}" (${d?.fgColor} on ${d?.bgColor}, ${d?.contrastRatio})`;
        }),
      ),
    );
  };
  return layer === undefined ? page.evaluate(measure, null) : layer.evaluate(measure);
}

/** The newest sheet or page opened over the screen, once it has slid in. */
async function openedSheet(page: Page): Promise<Locator> {
  const sheet = page.locator('ion-modal.show-modal').last();
  await sheet.waitFor({ state: 'visible' });
  return sheet;
}

/**
 * The short message holding that text once it has slid in, kept on screen until the test dismisses it: its own
 * timer would take it away while a busy machine is still measuring it, as a person reading it would not.
 */
async function heldMessage(page: Page, text: string): Promise<Locator> {
  const message = await messageAtRest(page, text);
  await message.evaluate((t) => clearTimeout((t as unknown as { durationTimeout?: number }).durationTimeout));
  return message;
}

async function dismissMessage(message: Locator): Promise<void> {
  await message.evaluate((t: HTMLIonToastElement) => t.dismiss());
  await message.waitFor({ state: 'detached' });
}

describe.each([
  ['phone', SIZES.phone],
  ['wide', SIZES.wide],
] as const)('every theme on a %s', (sizeName, size) => {
  it.each(AppThemes.availableThemes.map((t) => [t]))(
    'reads at 4.5:1 on every screen, sheet, dialog and message in %s',
    async (theme) => {
      const b = await openBoard(size, { theme });
      try {
        // A fixed day, so that the calendar shows the tasks' month with today, a due day and a high mark.
        await b.page.clock.setFixedTime(new Date(2025, 0, 10, 10));
        await seedBoard(b.page, CONTRAST_SEED);
        // A habit with a reminder: headless Chromium refuses notifications, and the app says so in red.
        await seedHabit(b.page, { reminder_time: '09:00' });
        await b.card(1).waitFor();
        const found: Record<string, string[]> = {};
        const check = async (where: string, layer?: Locator) => {
          await settled(b.page);
          const f = await contrastFindings(b.page, layer);
          if (f.length > 0) found[`${where} (${sizeName}, ${theme})`] = f;
        };
        // axe measures only what is in view: a sheet taller than the screen is read page by page, as it scrolls.
        const checkSheet = async (where: string, sheet: Locator) => {
          const content = sheet.locator('ion-content').first();
          await check(where, sheet);
          // A sheet without scrolling content (the list editor) is in view whole.
          if ((await content.count()) === 0) return;
          for (let page = 1; page < 8; page++) {
            const moved = await content.evaluate(async (c: HTMLIonContentElement, n) => {
              const scroller = await c.getScrollElement();
              if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) return false;
              await c.scrollToPoint(0, n * scroller.clientHeight * 0.8, 0);
              return true;
            }, page);
            if (!moved) break;
            await atRest(content);
            await check(`${where}, scrolled ${page}`, sheet);
          }
        };

        const refused = await heldMessage(b.page, 'Reminders');
        await check('the refused-reminders message', refused);
        await dismissMessage(refused);
        await check('the board');

        // The editor on a task with every field filled, and then the message its save gives.
        await b.card(1).click();
        await b.editor().waitFor({ state: 'visible' });
        await checkSheet('the task editor', await openedSheet(b.page));
        await b.editor().getByTestId('save-task-button').click();
        await b.editor().waitFor({ state: 'hidden' });
        const saved = await heldMessage(b.page, 'updated');
        await check('the message of a save', saved);
        await dismissMessage(saved);

        await b.card(2).getByTestId('delete-task').click();
        const question = b.page.locator('ion-alert');
        await question.waitFor({ state: 'visible' });
        await check('the delete question', question);
        await closeOverlays(b.page);

        await b.page.locator('[data-testid=add_column_button]').first().click();
        await checkSheet('the column editor', await openedSheet(b.page));
        await closeOverlays(b.page);

        await showView(b.page, size, 'list');
        await check('the list screen');
        await showView(b.page, size, 'calendar');
        await check('the calendar screen');
        await b.page.locator('[data-testid=day-cell][data-day="2025-01-08"]').first().click();
        const daySheet = b.page.locator('[data-testid=day-sheet]');
        await daySheet.waitFor({ state: 'visible' });
        await checkSheet('the day sheet', daySheet);
        await closeOverlays(b.page);
        await showView(b.page, size, 'habits');
        await check('the habits screen');
        await b.page.locator('[data-testid=habit-card]').first().click();
        await checkSheet('the habit editor', await openedSheet(b.page));
        await closeOverlays(b.page);

        await openDrawer(b.page);
        await check('the drawer');
        await b.page.getByTestId('app-drawer').locator('.vx-drawer-add-list').click();
        await checkSheet('the list editor', await openedSheet(b.page));
        await closeOverlays(b.page);
        await b.page.locator('ion-menu.vx-drawer').evaluate((m: HTMLIonMenuElement) => m.close());
        await settled(b.page);
        await openSettingsPage(b.page);
        await check('the settings');
        expect(found).toEqual({});
      } finally {
        await b.close();
      }
    },
  );
});

describe.each([
  ['phone', SIZES.phone],
  ['wide', SIZES.wide],
] as const)("the settings' reminder warning on a %s", (_, size) => {
  it('reads at 4.5:1 in every theme', async () => {
    const b = await openBoard(size);
    try {
      // A habit with a reminder: headless Chromium refuses notifications, and the settings say so in red.
      await seedHabit(b.page, { reminder_time: '09:00' });
      const settings = await openSettingsPage(b.page);
      const warning = settings.locator('.vx-reminders-problem');
      await warning.waitFor({ state: 'visible' });
      const found: Record<string, string[]> = {};
      for (const theme of AppThemes.availableThemes) {
        await b.page.evaluate((t) => globalThis.__vorlix!.app!.updateConfig('theme', t), theme);
        await expect.poll(() => b.page.evaluate(() => globalThis.__vorlix!.app!.config.theme)).toBe(theme);
        await settled(b.page);
        const f = (await contrastFindings(b.page)).filter((x) => x.includes('vx-reminders-problem'));
        if (f.length > 0) found[theme] = f;
      }
      expect(found).toEqual({});
    } finally {
      await b.close();
    }
  });
});

describe('cards and the keyboard', () => {
  it.each([
    ['a board card', null, 'task-card', 'delete-task', 'edit-task-modal', 'Delete Task'],
    ['a task list card', 'list', 'all-task-card', 'all-tasks-delete', 'edit-task-modal', 'Delete Task'],
    ['a habit card', 'habits', 'habit-card', 'delete-habit', 'add-habit-modal', 'Delete Habit'],
  ] as const)(
    '%s opens on Enter; Enter on its bin only asks about deleting',
    async (_card, view, cardId, binId, editorId, question) => {
      const b = await openBoard(SIZES.wide);
      try {
        await seedBoard(b.page, SEED);
        await seedHabit(b.page);
        if (view !== null) await showView(b.page, SIZES.wide, view);
        const card = b.page.getByTestId(cardId).first();
        await card.waitFor({ state: 'visible' });
        const editor = b.page.getByTestId(editorId);
        await card.focus();
        await b.page.keyboard.press('Enter');
        await editor.waitFor({ state: 'visible' });
        await atRest(editor);
        await b.page.keyboard.press('Escape');
        await editor.waitFor({ state: 'hidden' });
        // The closing editor hands the focus back to what had it; Tab on only once it has.
        await atRest(b.page);

        // From the card on to its bin, as a keyboard user goes.
        const bin = card.getByTestId(binId);
        const binHasFocus = () => bin.evaluate((el) => el === document.activeElement);
        await card.focus();
        for (let i = 0; i < 8 && !(await binHasFocus()); i++) await b.page.keyboard.press('Tab');
        expect(await binHasFocus()).toBe(true);
        await b.page.keyboard.press('Enter');
        await expect
          .poll(() => b.page.locator('ion-alert').evaluate((el: HTMLIonAlertElement) => el.header))
          .toBe(question);
        // An editor opened as well would slide in: once nothing moves, there is none.
        await atRest(b.page);
        expect(await editor.isVisible()).toBe(false);
      } finally {
        await b.close();
      }
    },
  );
});

describe('the console', () => {
  it.each([
    ['phone', SIZES.phone],
    ['wide', SIZES.wide],
  ] as const)('a page load on a %s logs no warning or error', async (_, size) => {
    const b = await openBoard(size);
    try {
      const logged: string[] = [];
      b.page.on('console', (m) => {
        if (m.type() === 'warning' || m.type() === 'error') logged.push(`${m.type()}: ${m.text()}`);
      });
      await seedBoard(b.page, SEED);
      await b.page.reload();
      await b.page.locator('[data-testid=kanban-column]').first().waitFor();
      await b.page.locator('[data-testid=task-card]').first().waitFor();
      await settled(b.page);
      expect(logged).toEqual([]);
    } finally {
      await b.close();
    }
  });
});
