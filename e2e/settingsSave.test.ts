// Saving the settings as a user does it: with a message already on screen, with blanks pasted around the
// account's login name or app password, and with values that cannot work.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  SIZES,
  STORAGE_DIR,
  launchBrowser,
  openApp,
  shortMessage,
  startPageReachableDav,
  type PageReachableDav,
  type Size,
} from './support';

let browser: Browser;
let server: PageReachableDav;

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startPageReachableDav();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const settings = (page: Page) => page.locator('.vx-settings');
const field = (page: Page, cls: string) => settings(page).locator(`ion-input.${cls} input`);
const saveButton = (page: Page) => settings(page).locator('ion-button.vx-settings-save');

async function openSettings(size: Size) {
  const opened = await openApp(browser, size);
  const { page } = opened;
  await page.getByTitle('Open navigation menu').click();
  await expect
    .poll(() => page.locator('ion-menu.vx-drawer').evaluate((m: HTMLIonMenuElement) => m.isOpen()))
    .toBe(true);
  await page.getByTestId('app-drawer').getByTestId('tile-settings').click();
  await settings(page).waitFor({ state: 'visible' });
  return opened;
}

async function expandSection(page: Page, name: string): Promise<void> {
  const s = settings(page).locator(`ion-accordion[data-section="${name}"]`);
  await s.locator('ion-item[slot="header"]').click();
  await expect.poll(async () => (await s.getAttribute('class')) ?? '').toContain('accordion-expanded');
  // The content must be at rest before it is tapped.
  await expect
    .poll(() => s.locator('[slot="content"]').evaluate((el) => el.getBoundingClientRect().height))
    .toBeGreaterThan(40);
}

async function storedConfig(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(async (dir) => {
    const fs = globalThis.__vorlix!.platform.fs;
    return JSON.parse(await fs.readText(`${dir}/config.json`)) as Record<string, unknown>;
  }, STORAGE_DIR);
}

describe('saving the settings', () => {
  it.each([
    ['phone', SIZES.phone],
    ['wide', SIZES.wide],
  ] as const)('on a %s, "Settings saved!" shows even while another message is on screen', async (_, size) => {
    const { page, context } = await openSettings(size);
    try {
      await expandSection(page, 'defaults');
      await field(page, 'vx-settings-timezone').fill('Europe/Berlin');
      await settings(page).getByRole('button', { name: 'About the time zone' }).click();
      await shortMessage(page, 'Used for task deadlines and reminders.');
      await saveButton(page).click();
      await page.getByTestId('settings-page').waitFor({ state: 'detached' });
      // The page that asked for the notice has gone by the time the old message is out of the way.
      expect((await shortMessage(page, 'Settings saved!')).text).toBe('Settings saved!');
      expect((await storedConfig(page)).timezone).toBe('Europe/Berlin');
    } finally {
      await context.close();
    }
  });

  it.each([
    ['login name', (user: string) => `${user} `, (pw: string) => pw],
    ['app password', (user: string) => user, (pw: string) => ` ${pw}\t`],
  ])('blanks around the %s pass the test and are not saved either', async (_, user, password) => {
    const { page, context } = await openSettings(SIZES.phone);
    try {
      await expandSection(page, 'sync');
      await settings(page).locator('.vx-settings-nextcloud-switch ion-toggle').click();
      await settings(page).locator('.vx-settings-nextcloud').waitFor({ state: 'visible' });
      await field(page, 'vx-settings-server').fill(server.proxy.url);
      await field(page, 'vx-settings-username').fill(user(server.dav.user));
      await field(page, 'vx-settings-password').fill(password(server.dav.password));
      await settings(page).locator('ion-button.vx-settings-test').click();
      await shortMessage(page, 'Connection successful!');
      await saveButton(page).click();
      await shortMessage(page, 'Settings saved!');
      await expect.poll(async () => (await storedConfig(page)).nextcloud_username).toBe(server.dav.user);
      const secret = await page.evaluate(() =>
        globalThis.__vorlix!.platform.secureStore.read('nextcloud_app_password'),
      );
      expect(secret).toBe(server.dav.password);
    } finally {
      await context.close();
    }
  });

  it('an unknown time zone is refused under the field and nothing is saved', async () => {
    const { page, context } = await openSettings(SIZES.phone);
    try {
      await expandSection(page, 'defaults');
      await field(page, 'vx-settings-timezone').fill('Mars/Olympus');
      const hint = settings(page).locator('ion-input.vx-settings-timezone .error-text');
      await expect.poll(() => hint.innerText()).toMatch(/^Unknown time zone/);
      await saveButton(page).click();
      expect((await shortMessage(page, 'Unknown time zone')).color).toBe('#F44336');
      expect(await settings(page).count()).toBe(1);
      expect((await storedConfig(page)).timezone).toBe('UTC');
      await field(page, 'vx-settings-timezone').fill('');
      await expect.poll(() => hint.count().then((n) => (n === 0 ? '' : hint.innerText()))).toBe('');
    } finally {
      await context.close();
    }
  });
});
