// Android 15 draws the app edge to edge: the web view may report the status and navigation bars as safe-area
// insets. With such insets simulated, nothing the user taps or reads lies under either bar.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SIZES, browser, openApp, screenshot, useBrowserAndDav } from './support';

useBrowserAndDav();

const INSETS = { top: 32, bottom: 24, left: 0, right: 0 };

/** The browser's safe-area insets as a device's system bars would set them (DevTools emulation). */
async function simulateInsets(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: INSETS } as never);
}

/** The boxes of the visible elements that a person reads or taps, in the header and the bottom bar. */
async function boxes(page: Page, selector: string) {
  return page.locator(selector).evaluateAll((els) =>
    els
      .map((e) => e.getBoundingClientRect())
      .filter((r) => r.width > 0 && r.height > 0)
      .map((r) => ({ top: r.top, bottom: r.bottom })),
  );
}

describe('edge to edge', () => {
  it('keeps the top bar below the status bar and the bottom bar above the navigation bar', async () => {
    const { page, context } = await openApp(browser, SIZES.phone);
    try {
      await simulateInsets(page);
      const inset = () =>
        page.evaluate(() => {
          const probe = document.createElement('div');
          probe.style.paddingTop = 'env(safe-area-inset-top)';
          document.body.append(probe);
          const value = getComputedStyle(probe).paddingTop;
          probe.remove();
          return value;
        });
      await expect.poll(inset).toBe(`${INSETS.top}px`);
      const top = await boxes(page, 'ion-header button, ion-header ion-title, ion-header ion-buttons');
      const bottom = await boxes(page, 'nav.vx-bottom-nav button');
      expect(top.length).toBeGreaterThan(0);
      expect(bottom.length).toBeGreaterThan(0);
      await expect
        .poll(async () =>
          Math.min(...(await boxes(page, 'ion-header button, ion-header ion-title')).map((b) => b.top)),
        )
        .toBeGreaterThanOrEqual(INSETS.top);
      await expect
        .poll(async () => Math.max(...(await boxes(page, 'nav.vx-bottom-nav button')).map((b) => b.bottom)))
        .toBeLessThanOrEqual(SIZES.phone.height - INSETS.bottom);
      await screenshot(page, 'edge-to-edge-phone');
    } finally {
      await context.close();
    }
  });
});
