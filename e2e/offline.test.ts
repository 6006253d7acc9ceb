// The installable web app: once loaded it starts with its data while offline, and a new build is offered with
// "A new version is available — Reload" instead of replacing the running one.
import { cpSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { buildApp, startPreview, type PreviewServer } from './support/server';
import {
  appUrl,
  launchBrowser,
  openAndEscapeTaskEditor,
  openApp,
  openSettingsPage,
  screenshot,
  seedFiles,
  showEachView,
  SIZES,
  waitForStart,
} from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Waits until the page's service worker is installed and active (its precache is then complete). */
async function serviceWorkerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return reg.active?.state;
  });
}

const buildStamp = (page: Page) =>
  page.locator('meta[name="vorlix-build"]').getAttribute('content', { timeout: 1000 });

describe('web app', () => {
  it('links its install manifest, whose icons and theme colour are served', async () => {
    const { page, context } = await openApp(browser, SIZES.phone);
    try {
      const href = await page.locator('link[rel="manifest"]').getAttribute('href');
      const manifest = (await (await fetch(new URL(href ?? '', appUrl()))).json()) as {
        display: string;
        theme_color: string;
        icons: { src: string }[];
      };
      expect(manifest).toMatchObject({ display: 'standalone', theme_color: '#282A36' });
      for (const icon of manifest.icons) expect((await fetch(new URL(icon.src, appUrl()))).status).toBe(200);
    } finally {
      await context.close();
    }
  });

  it('starts offline with its data after one visit', async () => {
    const { page, context, errors } = await openApp(browser, SIZES.phone);
    try {
      await seedFiles(page, {
        'tasks/1.json': { id: 1, title: 'Pack the tent', column_id: 1, position: 0, created_at: '' },
      });
      await serviceWorkerActive(page);
      await context.setOffline(true);
      await page.reload();
      await waitForStart(page);
      await expect
        .poll(() => page.locator('.vx-view[data-view="kanban"]').innerText())
        .toContain('Pack the tent');
      expect(await page.evaluate(() => navigator.onLine)).toBe(false);

      // Every screen opens offline and draws its content, the task editor and the settings page too: whatever
      // part of the build a screen needs comes from the precache.
      await showEachView(page, [
        ['list', 'Pack the tent'],
        ['calendar', ''],
        ['habits', ''],
        ['kanban', 'Pack the tent'],
      ]);
      await openAndEscapeTaskEditor(page, 1);
      const settings = await openSettingsPage(page);
      await settings.locator('ion-button').first().waitFor({ state: 'visible' });
      expect(errors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  describe('after a rebuild', () => {
    let server: PreviewServer | null = null;
    let served = '';
    let next = '';
    beforeAll(async () => {
      served = await buildApp();
      server = await startPreview(served);
    });
    afterAll(async () => {
      await server?.close();
      if (next !== '') rmSync(next, { recursive: true, force: true });
    });

    it('offers the new version, and switches only on "Reload"', async () => {
      const context = await browser.newContext({ viewport: SIZES.phone, locale: 'en-US' });
      try {
        const page = await context.newPage();
        await page.goto(server!.url);
        await waitForStart(page);
        await serviceWorkerActive(page);
        const first = await buildStamp(page);

        // The new build takes the old one's place on the server.
        next = await buildApp();
        for (const name of readdirSync(served)) rmSync(join(served, name), { recursive: true, force: true });
        cpSync(next, served, { recursive: true });

        await page.reload();
        await waitForStart(page);
        const prompt = page.getByTestId('update-prompt');
        await prompt.waitFor({ state: 'visible', timeout: 20_000 });
        await screenshot(page, 'update-prompt-phone');
        expect(await prompt.textContent()).toBe('A new version is available — Reload');
        // Still the version the page started with, until the user says so.
        expect(await buildStamp(page)).toBe(first);

        await Promise.all([
          page.waitForEvent('load'),
          prompt.getByRole('button', { name: 'Reload' }).click(),
        ]);
        await waitForStart(page);
        const second = await buildStamp(page);
        expect(second).not.toBe(first);
        expect(second).toBe(await stampOf(page));
        expect(await page.getByTestId('update-prompt').count()).toBe(0);
      } finally {
        await context.close();
      }
    });
  });
});

/** The build id the server hands out now. */
async function stampOf(page: Page): Promise<string> {
  const res = await fetch(new URL('/e2e-build-id.txt', page.url()));
  return (await res.text()).trim();
}
