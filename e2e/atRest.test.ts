// The support's wait for a screen at rest, on a page of its own: it must see an animation however deep in shadow
// trees it runs, as Ionic's components run theirs, and not return while one still moves.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { atRest, launchBrowser } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

it.each([
  ['the document', 0],
  ['a shadow tree', 1],
  ['a shadow tree inside another', 2],
])('waits for an animation in %s to end, for the page and for an element', async (_, depth) => {
  const page = await browser.newPage();
  try {
    await page.setContent('<div id="outer">a box</div>');
    for (const target of ['page', 'element'] as const) {
      // A fade of 800 ms with nothing else moving: a wait blind to where it runs ends after a few frames.
      await page.evaluate((d) => {
        let root: HTMLElement | ShadowRoot = document.body;
        for (let i = 0; i < d; i++) {
          const host: HTMLElement = root.appendChild(document.createElement('span'));
          root = host.attachShadow({ mode: 'open' });
        }
        const faded = root.appendChild(document.createElement('b'));
        faded.textContent = 'fading';
        (globalThis as { __fade?: Animation }).__fade = faded.animate([{ opacity: 0 }, { opacity: 1 }], 800);
      }, depth);
      await atRest(target === 'page' ? page : page.locator('#outer'));
      expect(await page.evaluate(() => (globalThis as { __fade?: Animation }).__fade?.playState)).toBe(
        'finished',
      );
    }
  } finally {
    await page.close();
  }
});
