/*
 * Drives the running app in a real browser and compares the colours it draws with those AppThemes
 * holds for the same theme id. The tests share one browser, but each opens its own page and closes
 * its context in a finally block. Colours are read inside the page by shownColors; cssColor and
 * rgb bring the expected values to the same text form. A theme change reaches the page
 * asynchronously, so the tests poll the theme attribute on the root element before they compare
 * colours.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { AppThemes, cssColor } from '../src/themes/AppThemes';
import { SIZES, appCall, launchBrowser, openApp, screenshot, seedFiles } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, browser is still unset here; the optional call keeps teardown from
  // adding a second error.
  await browser?.close();
});

/** "#rrggbb" → "rgb(r, g, b)", as getComputedStyle writes colours. */
function rgb(hex: string): string {
  // For "#ff8000" n is 0xff8000: the shift by 16 gives 255, the shift by 8 masked gives 128, the
  // low byte 0, so "rgb(255, 128, 0)".
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

async function shownColors(page: Page) {
  return page.evaluate(() => {
    const root = getComputedStyle(document.documentElement);
    const toolbar = document.querySelector('.vx-top-bar-toolbar');
    const title = document.querySelector('.vx-top-bar-title');
    return {
      theme: document.documentElement.dataset.theme ?? '',
      primary: root.getPropertyValue('--ion-color-primary').trim(),
      background: getComputedStyle(document.body).backgroundColor,
      toolbar: (() => {
        // The bar's colour is painted by an element inside the shadow root, which
        // document.querySelector cannot reach. If it is missing the result is '', which matches no
        // expected colour.
        const bg = toolbar?.shadowRoot?.querySelector('.toolbar-background');
        return bg ? getComputedStyle(bg).backgroundColor : '';
      })(),
      title: title ? getComputedStyle(title).color : '',
    };
  });
}

describe('colour themes', () => {
  it('applies every theme to the page', async () => {
    const { page, context, errors } = await openApp(browser, SIZES.wide);
    try {
      expect((await shownColors(page)).theme).toBe('dracula');
      for (const id of AppThemes.availableThemes) {
        await appCall(page, (app, themeId) => app.updateConfig('theme', themeId), id);
        await expect.poll(async () => (await shownColors(page)).theme).toBe(id);
        const t = AppThemes.getTheme(id);
        const shown = await shownColors(page);
        // A custom property comes back as the text it was set to, so primary is compared without
        // rgb(); the next three are computed colours and need it.
        expect(shown.primary).toBe(cssColor(t.colors.primary));
        expect(shown.background).toBe(rgb(cssColor(t.colors.surface)));
        expect(shown.title).toBe(rgb(cssColor(t.colors.onSurface)));
        expect(shown.toolbar).toBe(rgb(cssColor(t.colors.surfaceContainerLow)));
      }
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('cross-fades a theme change over 200 ms', async () => {
    const { page, context } = await openApp(browser, SIZES.phone);
    try {
      const durations = await page.evaluate(async () => {
        const app = globalThis.__vorlix?.app;
        if (!app) throw new Error('no app');
        const saved = app.updateConfig('theme', 'ayu-light');
        // Collect the view-transition animations on every frame until they show. They last longer than a frame,
        // so none goes unseen; a theme that is in place and saved with none for some frames had none.
        let done = false;
        // Not awaited: the loop below has to watch frames while the change is still running.
        void saved.then(() => (done = true));
        let framesAfter = 0;
        for (;;) {
          await new Promise((r) => requestAnimationFrame(r));
          const found = document
            .getAnimations()
            .filter((a) =>
              (a.effect as KeyframeEffect | null)?.pseudoElement?.startsWith('::view-transition'),
            );
          if (found.length > 0) return found.map((a) => Number(a.effect?.getTiming().duration));
          // The counter rises only once the save is done and the theme is in place, so the
          // eleventh such frame ends the loop with an empty list instead of letting it run on.
          if (done && document.documentElement.dataset.theme === 'ayu-light' && ++framesAfter > 10) return [];
        }
      });
      expect(durations.length).toBeGreaterThan(0);
      // The set folds equal durations together, so a single animation of another length fails
      // this.
      expect(new Set(durations)).toEqual(new Set([200]));
    } finally {
      await context.close();
    }
  });

  // Only an exact theme id is taken over: empty text, "light" and the wrongly cased "Dracula" all
  // end as dracula.
  it.each([
    ['', 'dracula'],
    ['light', 'dracula'],
    ['Dracula', 'dracula'],
    ['ayu-light', 'ayu-light'],
  ])('starts with the theme %j of the configuration file as %s', async (stored, expected) => {
    const { page, context } = await openApp(browser, SIZES.phone);
    try {
      const config = await page.evaluate(async () => {
        const fs = globalThis.__vorlix?.platform.fs;
        return JSON.parse((await fs?.readText('/documents/VorlixData/config.json')) ?? '{}') as Record<
          string,
          unknown
        >;
      });
      // The configuration already in place is spread in first, so the stored theme is the only
      // setting that differs.
      await seedFiles(page, { 'config.json': { ...config, theme: stored } });
      await expect.poll(async () => (await shownColors(page)).theme).toBe(expected);
      expect((await shownColors(page)).primary).toBe(cssColor(AppThemes.getTheme(expected).colors.primary));
    } finally {
      await context.close();
    }
  });

  it('draws a light and a dark theme legibly at phone and wide sizes', async () => {
    for (const id of ['ayu-light', 'dracula']) {
      for (const [sizeName, size] of Object.entries(SIZES)) {
        const { page, context } = await openApp(browser, size);
        try {
          await appCall(page, (app, themeId) => app.updateConfig('theme', themeId), id);
          await expect.poll(async () => (await shownColors(page)).theme).toBe(id);
          await screenshot(page, `theme-${id}-${sizeName}`);
          // The title must stand out from its bar as drawn, in the light theme as in the dark one.
          const shown = await shownColors(page);
          // Half of the whole 0..1 range; the absolute value lets the title be either the lighter
          // or the darker of the two.
          expect(Math.abs(luma(shown.title) - luma(shown.toolbar))).toBeGreaterThan(0.5);
        } finally {
          await context.close();
        }
      }
    }
  });
});

/** Lightness 0..1 of a computed "rgb(r, g, b)" colour. */
function luma(color: string): number {
  // "rgb(255, 128, 0)" gives 255, 128 and 0, so (54.213 + 91.5456 + 0) / 255, about 0.57. Text
  // without digits counts as black.
  const [r, g, b] = (color.match(/\d+/g) ?? ['0', '0', '0']).map(Number);
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
}
