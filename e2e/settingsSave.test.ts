// Saving the settings as a user does it: with a message already on screen, with blanks pasted around the
// account's login name or app password, and with values that cannot work.
import { describe, expect, it } from 'vitest';
import { expandSection, field, openSettings, saveButton, settings, storedConfig } from './settingsPages';
import { SIZES, browser, dav, proxy, shortMessage, useBrowserAndDav } from './support';

useBrowserAndDav();

describe('saving the settings', () => {
  it.each([
    ['phone', SIZES.phone],
    ['wide', SIZES.wide],
  ] as const)('on a %s, "Settings saved!" shows even while another message is on screen', async (_, size) => {
    const { page, context } = await openSettings(browser, size);
    try {
      await expandSection(page, 'defaults');
      await field(page, 'vx-settings-timezone').fill('Europe/Berlin');
      await settings(page).getByRole('button', { name: 'About the time zone' }).click();
      // Makes sure the first notice is really up before Save is pressed, and marks it as returned.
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

  // The rows hold functions because `dav` is not set yet when the table is built. One field at a
  // time gets blanks: in the first row a login name "bob" is typed as "bob" plus a space and the
  // password is left alone; in the second, "pw" gets a space before it and a tab after it.
  it.each([
    ['login name', (user: string) => `${user} `, (pw: string) => pw],
    ['app password', (user: string) => user, (pw: string) => ` ${pw}\t`],
  ])('blanks around the %s pass the test and are not saved either', async (_, user, password) => {
    const { page, context } = await openSettings(browser, SIZES.phone);
    try {
      await expandSection(page, 'sync');
      await settings(page).locator('.vx-settings-nextcloud-switch ion-toggle').click();
      await settings(page).locator('.vx-settings-nextcloud').waitFor({ state: 'visible' });
      await field(page, 'vx-settings-server').fill(proxy.url);
      await field(page, 'vx-settings-username').fill(user(dav.user));
      await field(page, 'vx-settings-password').fill(password(dav.password));
      await settings(page).locator('ion-button.vx-settings-test').click();
      await shortMessage(page, 'Connection successful!');
      await saveButton(page).click();
      await shortMessage(page, 'Settings saved!');
      // The successful test has already stored the account, so this checks that the save which
      // follows does not put the blanks back. toBe is exact: one trailing space would fail.
      await expect.poll(async () => (await storedConfig(page)).nextcloud_username).toBe(dav.user);
      const secret = await page.evaluate(() =>
        globalThis.__vorlix!.platform.secureStore.read('nextcloud_app_password'),
      );
      expect(secret).toBe(dav.password);
    } finally {
      await context.close();
    }
  });

  it('an unknown time zone is refused under the field and nothing is saved', async () => {
    const { page, context } = await openSettings(browser, SIZES.phone);
    try {
      await expandSection(page, 'defaults');
      await field(page, 'vx-settings-timezone').fill('Mars/Olympus');
      const hint = settings(page).locator('ion-input.vx-settings-timezone .error-text');
      // Polled, as the hint may appear a moment after the typing.
      await expect.poll(() => hint.innerText()).toMatch(/^Unknown time zone/);
      await saveButton(page).click();
      expect((await shortMessage(page, 'Unknown time zone')).color).toBe('#F44336');
      // The refused save must leave the page open, unlike a successful one, which closes it.
      expect(await settings(page).count()).toBe(1);
      expect((await storedConfig(page)).timezone).toBe('UTC');
      await field(page, 'vx-settings-timezone').fill('');
      // The hint may be removed or just emptied, and both count as cleared. Asking for the count
      // first avoids innerText, which would wait for an element that is gone.
      await expect.poll(() => hint.count().then((n) => (n === 0 ? '' : hint.innerText()))).toBe('');
    } finally {
      await context.close();
    }
  });
});
