// The quick-add chips and the "Move to…" sheet stay legible in every theme: axe-core's colour-contrast rule, run on
// those parts alone, must find text to measure and no text below its ratio.
import axe from 'axe-core';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { AppThemes } from '../src/themes/AppThemes';
import { closeBrowser, openBoard, seedBoard } from './boardPages';
import { atRest } from './support';

afterAll(async () => closeBrowser());

/** Contrast of the text inside `selector`: how many text nodes axe measured, and those that fail. */
async function contrastOf(page: Page, selector: string): Promise<{ measured: number; failing: string[] }> {
  // axe is injected once per page, so the second measurement in a test reuses it. The line breaks
  // around the source keep a comment on its last line from swallowing the closing bracket.
  if (!(await page.evaluate(() => 'axe' in globalThis))) await page.evaluate(`(() => {\n${axe.source}\n})()`);
  return page.evaluate(async (sel) => {
    // This runs in the page, where the import at the top doesn't exist; the import lends its type
    // and nothing more.
    const run = (globalThis as unknown as { axe: typeof axe }).axe.run;
    const r = await run({ include: [[sel]] } as never, {
      runOnly: { type: 'rule', values: ['color-contrast'] },
      resultTypes: ['passes', 'violations'],
    });
    // Passes are needed as well as violations, because the count has to include the text that is
    // fine.
    const nodes = (kind: 'passes' | 'violations') => r[kind].flatMap((v) => v.nodes);
    return {
      measured: nodes('passes').length + nodes('violations').length,
      failing: nodes('violations').map((n) => {
        const d = n.any[0]?.data as
          { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
        return `${n.target.join(' ')} (${d?.fgColor} on ${d?.bgColor}, ${d?.contrastRatio})`;
      }),
    };
  }, selector);
}

describe('legible in every theme', () => {
  // Each theme is wrapped in an array of its own, so it arrives as the test's one argument.
  it.each(AppThemes.availableThemes.map((t) => [t]))('%s', async (theme) => {
    const b = await openBoard({ width: 1280, height: 800 }, { theme });
    try {
      await seedBoard(b.page, { tasks: [{ id: 1, title: 'Pay rent', column_id: 1 }] });
      const line = b.page.locator('[data-testid=quick-add-input]');
      await line.fill('Call Anna tomorrow 5pm #work !high *nowhere');
      // Waiting for the third chip makes sure that the line has been parsed before anything is
      // measured.
      await b.page.locator('[data-testid=quick-add-chip]').nth(2).waitFor();
      const chips = await contrastOf(b.page, '.vx-quick-add');
      expect(chips.failing).toEqual([]);
      // A selector that matched no text would also give an empty list of failures; the minimum
      // count rules that out.
      expect(chips.measured).toBeGreaterThanOrEqual(5);

      await b.card(1).locator('[data-testid=task-menu]').click();
      const entry = b.page.locator('ion-action-sheet button', { hasText: 'Move to…' });
      await atRest(entry);
      await entry.click();
      const sheet = b.page.locator('[data-testid=move-sheet] .vx-move-content');
      await sheet.locator('[data-testid=move-column]').first().waitFor();
      // Colours blend while a sheet fades in, so the measurement waits until it has settled.
      await atRest(sheet);
      const moving = await contrastOf(b.page, '[data-testid=move-sheet] .vx-move-content');
      expect(moving.failing).toEqual([]);
      expect(moving.measured).toBeGreaterThanOrEqual(6);
    } finally {
      await b.close();
    }
  });
});
