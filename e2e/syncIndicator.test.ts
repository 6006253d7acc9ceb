import { readdir } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { AppThemes, cssColor } from '../src/themes/AppThemes';
import { expandSection, field, saveButton, settings } from './settingsPages';
import {
  SIZES,
  appCall,
  atRest,
  browser,
  dav,
  drawer,
  linkNextcloud,
  openApp,
  openDrawer,
  proxy,
  screenshot,
  shortMessage,
  useBrowserAndDav,
  waitForStart,
} from './support';

useBrowserAndDav();

const indicator = (page: Page) => page.getByTestId('sync-indicator');
const stateOf = (page: Page) => indicator(page).getAttribute('data-state');

/** Presses the indicator and holds it until its details show, as a person holds until the screen answers. */
async function longPress(page: Page): Promise<void> {
  const box = await indicator(page).boundingBox();
  if (!box) throw new Error('no indicator on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.locator('ion-alert.vx-sync-details').waitFor({ state: 'visible' });
  await page.mouse.up();
}

async function dialog(page: Page) {
  const alert = page.locator('ion-alert.vx-sync-details');
  await alert.locator('.alert-message').waitFor({ state: 'visible' });
  return {
    header: await alert.locator('.alert-title').innerText(),
    lines: (await alert.locator('.alert-message').innerText()).split('\n'),
    buttons: await alert.locator('button.alert-button').allInnerTexts(),
    click: (label: string) => alert.locator('button.alert-button', { hasText: label }).click(),
  };
}

async function files(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile() && e.name.endsWith('.json')).map((e) => e.name);
}

describe('sync indicator', () => {
  it('goes from no account to pending, syncing, up to date and error, with its details dialog', async () => {
    const { page, context } = await openApp(browser, SIZES.phone);
    let release = () => {};
    try {
      // No account: no indicator at all.
      await expect.poll(() => page.getByTestId('sync-indicator-empty').count()).toBe(1);
      expect(await indicator(page).count()).toBe(0);

      await linkNextcloud(page, { url: proxy.url, user: dav.user, password: dav.password });
      // A new run with the account set up: queued-changes cloud with the count 0 before its first sync.
      await page.reload();
      await waitForStart(page);
      await expect.poll(() => stateOf(page)).toBe('pendingSync');
      // Online, it does not claim to wait for the network: a tap syncs.
      expect(await indicator(page).getAttribute('title')).toBe('0 changes queued • Tap to sync now.');

      // Syncing: the spinner replaces the button, and a tap does nothing. The server's answers are held back
      // meanwhile, so the sync is still running whatever the tap takes.
      release = proxy.hold();
      await indicator(page).click();
      await expect.poll(() => stateOf(page)).toBe('syncing');
      expect(await indicator(page).locator('ion-spinner').count()).toBe(1);
      await indicator(page)
        .click({ timeout: 2000 })
        .catch(() => undefined);
      // A dialog would slide in: nothing moving, none there.
      await atRest(page);
      expect(await page.locator('ion-alert').count()).toBe(0);
      expect(await stateOf(page)).toBe('syncing');
      await screenshot(page, 'sync-syncing-phone');
      release();

      // Up to date after a real sync: the files are on the server.
      await expect.poll(() => stateOf(page), { timeout: 30_000 }).toBe('upToDate');
      expect(await indicator(page).getAttribute('title')).toMatch(
        /^All changes saved locally • Synced with Nextcloud \d{1,2}:\d{2} (AM|PM)$/,
      );
      expect((await files(dav.dataDir)).length).toBeGreaterThan(0);
      expect(proxy.requests.some((r) => r.startsWith('PROPFIND '))).toBe(true);
      await longPress(page);
      const upToDate = await dialog(page);
      expect(upToDate.header).toBe('Sync Details');
      expect(upToDate.lines[0]).toMatch(/^Last sync: [A-Z][a-z]{2} \d{1,2}, \d{4} \d{2}:\d{2}$/);
      expect(upToDate.lines.slice(1)).toEqual([
        'Queued changes: 0',
        'Service: Nextcloud',
        `URL: ${proxy.url}`,
        expect.stringMatching(/^Status: Synced/),
      ]);
      expect(upToDate.buttons).toEqual(['Close']);
      await upToDate.click('Close');
      await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
      // The Android back button closes the dialog before anything else.
      await longPress(page);
      await dialog(page);
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
      expect(await page.locator('.vx-top-bar-title').innerText()).toBe('Dashboard');

      // Error: a wrong app password.
      await appCall(page, (app) => app.updateConfig('nextcloud_app_password', 'not the password'));
      await indicator(page).click();
      await expect.poll(() => stateOf(page), { timeout: 30_000 }).toBe('error');
      expect(await indicator(page).getAttribute('title')).toBe(
        'Sync error • Tap for details. Sync failed. Tap for details.',
      );
      await screenshot(page, 'sync-error-phone');
      // Tap and long press both open the dialog.
      for (const open of [() => indicator(page).click(), () => longPress(page)]) {
        await open();
        const d = await dialog(page);
        expect(d.lines.at(-1)).toMatch(/^Error: /);
        expect(d.lines).toHaveLength(6);
        expect(d.buttons).toEqual(['Close', 'Retry Sync']);
        await screenshot(page, 'sync-details-phone');
        await d.click('Close');
        await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
      }
    } finally {
      release();
      await context.close();
    }
  });

  it('retries from the error dialog with the notice "Retrying sync..."', async () => {
    const { page, context } = await openApp(browser, SIZES.wide);
    try {
      await linkNextcloud(page, { url: proxy.url, user: dav.user, password: 'wrong' });
      await indicator(page).click();
      await expect.poll(() => stateOf(page), { timeout: 30_000 }).toBe('error');
      await indicator(page).click();
      const d = await dialog(page);
      expect(d.buttons).toEqual(['Close', 'Retry Sync']);
      const before = proxy.requests.length;
      await d.click('Retry Sync');
      const notice = await shortMessage(page, 'Retrying sync...');
      expect(notice).toMatchObject({ text: 'Retrying sync...', color: '', durationMs: 4000 });
      // Material's default message colours: the inverse surface of the theme (Dracula here).
      expect(notice.background).toBe(cssColor(AppThemes.getTheme('dracula').colors.inverseSurface));
      await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
      // The retry really asked the server again, and failed again with the same wrong password.
      await expect.poll(() => proxy.requests.length, { timeout: 30_000 }).toBeGreaterThan(before);
      await expect.poll(() => stateOf(page), { timeout: 30_000 }).toBe('error');
      await screenshot(page, 'sync-retry-wide');
    } finally {
      await context.close();
    }
  });
});

describe.each([
  ['phone', SIZES.phone],
  ['wide', SIZES.wide],
] as const)('sync status on a %s screen', (name, size) => {
  it('counts no pending changes without an account, and an account saved with sync on syncs at once', async () => {
    const { page, context } = await openApp(browser, size);
    try {
      // Changes made with no account to send them to.
      await appCall(page, async (app) => {
        for (const n of ['One', 'Two', 'Three']) await app.updateConfig('app_name', n);
      });
      await openDrawer(page);
      const sync = drawer(page).getByTestId('drawer-sync');
      await expect.poll(() => sync.getByTestId('sync-no-account').count()).toBe(1);
      expect(await sync.getByTestId('sync-state').innerText()).toBe('Not synced');
      expect(await sync.getByTestId('sync-pending').count()).toBe(0);
      expect(await sync.innerText()).not.toMatch(/pending/);
      await screenshot(page, `sync-no-account-${name}`);

      // The account typed in and saved with sync on: the sync starts without a tap on the indicator.
      await drawer(page).getByTestId('tile-settings').click();
      await settings(page).waitFor({ state: 'visible' });
      await atRest(settings(page));
      await expandSection(page, 'sync');
      await settings(page).locator('.vx-settings-nextcloud-switch ion-toggle').click();
      await settings(page).locator('.vx-settings-nextcloud').waitFor({ state: 'visible' });
      await field(page, 'vx-settings-server').fill(proxy.url);
      await field(page, 'vx-settings-username').fill(dav.user);
      await field(page, 'vx-settings-password').fill(dav.password);
      const before = proxy.requests.length;
      await saveButton(page).click();
      await shortMessage(page, 'Settings saved!');
      await expect.poll(() => stateOf(page), { timeout: 30_000 }).toBe('upToDate');
      expect(proxy.requests.slice(before).some((r) => r.startsWith('PROPFIND '))).toBe(true);
      expect((await files(dav.dataDir)).length).toBeGreaterThan(0);
      expect(await indicator(page).getAttribute('title')).not.toMatch(/when online/);
    } finally {
      await context.close();
    }
  });
});
