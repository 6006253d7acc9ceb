/*
 * Drives the settings page in a real browser and compares what it shows with what the app has
 * stored. Each test opens the page in a context of its own and closes that context in the end,
 * whatever happened. Most edits go into a working copy that reaches the stored configuration
 * through Save, so tests read that configuration back instead of trusting the page. The theme, a
 * successful connection test and disconnecting are stored without Save. The sync password is
 * looked up in the secure store, apart from the configuration.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expandSection, field, openSettings, saveButton, settings, storedConfig } from './settingsPages';
import {
  SIZES,
  STORAGE_DIR,
  appCall,
  appUrl,
  atRest,
  browser,
  dav,
  proxy,
  screenshot,
  shortMessage,
  useBrowserAndDav,
} from './support';

// Called at the top level so that its setup serves all the describe blocks below. The shared
// browser, dav and proxy are used inside tests, not while this module loads.
useBrowserAndDav();

/**
 * Reads the platform's secure store directly, past the app and its page. The key is handed over as
 * an argument because the function runs in the page and cannot see variables of the test. null
 * means there is no entry.
 */
async function secureEntry(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => globalThis.__vorlix!.platform.secureStore.read(k), key);
}

/**
 * Asks the Ionic element for its own property, which is where the component keeps its state. It
 * reads once and does not wait for a change, so callers poll after an edit.
 */
const isDisabled = (l: Locator) => l.evaluate((b: HTMLIonButtonElement) => b.disabled);
const isChecked = (l: Locator) => l.evaluate((t: HTMLIonToggleElement) => t.checked);

/**
 * The section holding the dropdown has to be expanded already. The menu is searched in the whole
 * page, not in the settings, because Ionic draws a popover as a layer of its own.
 */
async function choose(page: Page, dropdown: string, value: string): Promise<void> {
  await settings(page).locator(`button.${dropdown}`).click();
  const menu = page.locator('ion-popover.vx-settings-dropdown-menu:not(.overlay-hidden)');
  const option = menu.locator(`ion-item[data-value="${value}"]`);
  await option.waitFor({ state: 'visible' });
  await option.click();
  // Waiting until the menu is gone keeps a following step from finding this one, or from clicking
  // on the layer that is still closing.
  await menu.waitFor({ state: 'detached' });
}

describe('the settings page', () => {
  it.each([
    ['phone', SIZES.phone],
    ['wide', SIZES.wide],
  ] as const)('on a %s: save is off until an edit, a save writes it and closes the page', async (_, size) => {
    const { page, context, errors } = await openSettings(browser, size);
    try {
      expect(await settings(page).locator('ion-title').innerText()).toBe('Settings');
      expect(await saveButton(page).innerText()).toMatch(/save changes/i);
      // Checked before any edit. The later check for false means something only because the button
      // started out disabled.
      expect(await isDisabled(saveButton(page))).toBe(true);
      // Only Storage starts expanded.
      const expanded = await settings(page)
        .locator('ion-accordion.accordion-expanded')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-section')));
      expect(expanded).toEqual(['storage']);
      expect(await settings(page).locator('.vx-settings-current-path').innerText()).toBe(
        `Current: ${STORAGE_DIR}`,
      );

      // The priority dropdown lies in a section that starts collapsed, so it cannot be clicked
      // before this.
      await expandSection(page, 'defaults');
      await choose(page, 'vx-settings-priority', 'high');
      await expect
        .poll(() => settings(page).locator('button.vx-settings-priority').innerText())
        .toContain('High');
      // Polled, since the button follows the edit with a later render.
      await expect.poll(() => isDisabled(saveButton(page))).toBe(false);

      await saveButton(page).click();
      // The message is caught first, and the closing of the page is waited for afterwards.
      expect((await shortMessage(page, 'Settings saved!')).durationMs).toBe(4000);
      await page.getByTestId('settings-page').waitFor({ state: 'detached' });
      // Read from the stored configuration after the page has gone, so a value that merely showed
      // on the page would not pass.
      expect((await storedConfig(page)).default_priority).toBe('high');
      // Errors collected since the page was opened fail the test, even when every step above
      // worked.
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('leaving without saving discards the working copy', async () => {
    const { page, context } = await openSettings(browser, SIZES.phone);
    try {
      await expandSection(page, 'defaults');
      await field(page, 'vx-settings-timezone').fill('Europe/Berlin');
      // Save becoming available proves that the edit reached the working copy. Without this, the
      // test would also pass if the typing had gone unnoticed.
      await expect.poll(() => isDisabled(saveButton(page))).toBe(false);
      await settings(page).getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByTestId('settings-page').waitFor({ state: 'detached' });
      // The stored zone is still the one from before the edit: Europe/Berlin went away with the
      // page.
      expect((await storedConfig(page)).timezone).toBe('UTC');
    } finally {
      await context.close();
    }
  });

  it('the storage path: typing follows in the Current line, the copy button copies the path', async () => {
    const { page, context } = await openSettings(browser, SIZES.phone);
    try {
      // The test reads the clipboard back from inside the page, which needs a permission. It is
      // granted for the origin, that is the address without its path.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: new URL(appUrl()).origin,
      });
      const input = field(page, 'vx-settings-storage-path');
      expect(await input.inputValue()).toBe(STORAGE_DIR);
      const current = settings(page).locator('.vx-settings-current-path');
      await input.fill('/documents/Elsewhere');
      await expect.poll(() => current.innerText()).toBe('Current: /documents/Elsewhere');
      // An empty field keeps the last path, and the field keeps what the user typed: once the page is still
      // again, the line names the last path.
      await input.fill('');
      // Polling would prove nothing here, because the line already shows the expected text before
      // the field is emptied. The page is left to settle and the line is then read once.
      await atRest(settings(page));
      expect(await current.innerText()).toBe('Current: /documents/Elsewhere');
      await settings(page).getByRole('button', { name: 'Copy path' }).click();
      // The field stays empty although the button copies the last path: what is copied is not the
      // text of the field.
      expect(await input.inputValue()).toBe('');
      expect((await shortMessage(page, 'Path copied!')).text).toBe('Path copied!');
      // The message alone says nothing about the clipboard, so its real content is read.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('/documents/Elsewhere');
    } finally {
      await context.close();
    }
  });

  it('the folder button takes a picked folder; cancelling the picker changes nothing', async () => {
    const { page, context } = await openSettings(browser, SIZES.phone);
    try {
      const current = settings(page).locator('.vx-settings-current-path');
      // The browser's folder picker asks for a folder of its own storage by name.
      page.once('dialog', (d) => void d.accept('/documents/Picked'));
      // The handler above is registered before the click because the dialog opens as a result of
      // it. It answers one dialog, and the second click gets its own.
      await settings(page).getByRole('button', { name: 'Choose folder' }).click();
      await expect.poll(() => current.innerText()).toBe('Current: /documents/Picked');
      // Picking a folder changes the Current line but leaves the text in the path field as it was.
      expect(await field(page, 'vx-settings-storage-path').inputValue()).toBe(STORAGE_DIR);
      await expect.poll(() => isDisabled(saveButton(page))).toBe(false);
      // Resolves only once the dialog has been dismissed. The check that nothing changed needs
      // such a moment, as there is no visible effect to wait for.
      const dismissed = new Promise<void>((done) => page.once('dialog', (d) => void d.dismiss().then(done)));
      await settings(page).getByRole('button', { name: 'Choose folder' }).click();
      await dismissed;
      await atRest(page);
      // Still the folder picked first: cancelling neither clears the choice nor goes back to the
      // path from the start.
      expect(await current.innerText()).toBe('Current: /documents/Picked');
      await saveButton(page).click();
      // The new folder is empty and the old one holds the default columns: the user is asked.
      const ask = page.locator('ion-alert.vx-settings-folder-dialog');
      // Saving waits for this answer, and the page closes after it.
      await ask.getByRole('button', { name: 'Move', exact: true }).click();
      await page.getByTestId('settings-page').waitFor({ state: 'detached' });
      expect((await storedConfig(page)).storage_path).toBe('/documents/Picked');
      // Counts the entries in the new folder on the file system itself, so a changed path without
      // the moved files would not pass.
      const moved = await page.evaluate(() =>
        globalThis.__vorlix!.platform.fs.list('/documents/Picked/columns').then((l) => l.length),
      );
      // The three default columns have arrived.
      expect(moved).toBe(3);
    } finally {
      await context.close();
    }
  });

  it('a theme choice changes the app at once, before any save', async () => {
    const { page, context } = await openSettings(browser, SIZES.wide);
    try {
      await expandSection(page, 'appearance');
      await settings(page).locator('button.vx-settings-theme').click();
      const entries = page.locator('ion-popover.vx-settings-dropdown-menu ion-item');
      // evaluateAll takes what is there at that moment and does not wait, so the first entry has
      // to be visible before the labels are read.
      await entries.first().waitFor({ state: 'visible' });
      const labels = await entries.evaluateAll((els) => els.map((e) => e.textContent?.trim()));
      // The number of entries, the first two and the last two fix the size of the list and the
      // order at both ends. The names in between are not checked.
      expect(labels).toHaveLength(17);
      expect(labels.slice(0, 2)).toEqual(['Dracula', 'Afterglow']);
      expect(labels.slice(-2)).toEqual(['Custom Light', 'Custom Dark']);
      await page.locator('ion-popover.vx-settings-dropdown-menu ion-item[data-value="ayu-light"]').click();
      // The theme in force is named by a data attribute on the root element of the page.
      await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('ayu-light');
      // Save has not been pressed, yet the choice is already in the stored configuration.
      await expect.poll(async () => (await storedConfig(page)).theme).toBe('ayu-light');
      // The choice still counts as an edit: Save becomes available although the theme is stored.
      await expect.poll(() => isDisabled(saveButton(page))).toBe(false);
    } finally {
      await context.close();
    }
  });

  it('the time zone information button and the debug switch show their notices', async () => {
    const { page, context } = await openSettings(browser, SIZES.phone);
    try {
      await expandSection(page, 'defaults');
      await settings(page).getByRole('button', { name: 'About the time zone' }).click();
      // A part of the text is enough to find the message; the comparison then covers all of it.
      expect((await shortMessage(page, 'Used for task deadlines')).text).toBe(
        'Used for task deadlines and reminders.',
      );
      await settings(page).locator('.vx-settings-debug ion-toggle').click();
      const notice = await shortMessage(page, 'Debug mode active');
      // The colour is put into lower case, so the spelling of the hex digits does not matter.
      expect([notice.text, notice.color.toLowerCase()]).toEqual([
        'Debug mode active — may impact performance.',
        '#ff9800',
      ]);
    } finally {
      await context.close();
    }
  });
});

describe('Nextcloud synchronisation', () => {
  // Clicks the switch without looking at its state, so it must be off beforehand: a second call
  // would turn it off again. It returns once the account fields can be filled in.
  async function switchOn(page: Page): Promise<void> {
    await expandSection(page, 'sync');
    await settings(page).locator('.vx-settings-nextcloud-switch ion-toggle').click();
    await settings(page).locator('.vx-settings-nextcloud').waitFor({ state: 'visible' });
  }

  const status = (page: Page) => settings(page).locator('.vx-settings-status');

  it('the fields show only while the switch is on, and keep their working values', async () => {
    const { page, context } = await openSettings(browser, SIZES.phone);
    try {
      await expandSection(page, 'sync');
      // While the switch is off the fields are not in the page at all, rather than hidden.
      expect(await settings(page).locator('.vx-settings-nextcloud').count()).toBe(0);
      // The section is expanded a second time here, so expandSection has to leave an open section
      // open.
      await switchOn(page);
      await field(page, 'vx-settings-username').fill('bob');
      expect(await field(page, 'vx-settings-sync-path').inputValue()).toBe('/Appdata/Vorlix');
      expect(await status(page).innerText()).toBe('Status: Not Connected');
      await settings(page).locator('.vx-settings-nextcloud-switch ion-toggle').click();
      await settings(page).locator('.vx-settings-nextcloud').waitFor({ state: 'detached' });
      // The switch is still sliding from the last click. The next one waits until it is at rest.
      await atRest(settings(page).locator('.vx-settings-nextcloud-switch ion-toggle'));
      await settings(page).locator('.vx-settings-nextcloud-switch ion-toggle').click();
      // The input was taken out of the page and built anew, so the name must have been kept
      // outside of it, in the working copy.
      expect(await field(page, 'vx-settings-username').inputValue()).toBe('bob');
    } finally {
      await context.close();
    }
  });

  it('the Google Drive and OneDrive switches cannot be changed', async () => {
    const { page, context } = await openSettings(browser, SIZES.phone);
    try {
      await expandSection(page, 'sync');
      const rows = settings(page).locator('.vx-settings-coming-soon');
      expect(await rows.count()).toBe(2);
      expect(await rows.allInnerTexts()).toEqual([
        expect.stringContaining('Google Drive sync will be available in a future update.'),
        expect.stringContaining('OneDrive sync will be available in a future update.'),
      ]);
      for (const toggle of await rows.locator('ion-toggle').all()) {
        // force skips the checks before a click. Without it, the click would wait for a disabled
        // switch to become usable and run into the time limit.
        await toggle.click({ force: true });
        // A switch that moved would slide: once still, it is off.
        await atRest(toggle);
        expect(await isChecked(toggle)).toBe(false);
      }
      // The clicks did not count as an edit either.
      expect(await isDisabled(saveButton(page))).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('the eye button shows and hides the password', async () => {
    const { page, context } = await openSettings(browser, SIZES.phone);
    try {
      await switchOn(page);
      const password = field(page, 'vx-settings-password');
      await password.fill('pw');
      expect(await password.getAttribute('type')).toBe('password');
      const eye = settings(page).locator('.vx-settings-eye');
      expect(await eye.getAttribute('title')).toBe('Show password');
      // The field takes its new type with its own next render, after the click has returned.
      for (const [type, title] of [
        ['text', 'Hide password'],
        ['password', 'Show password'],
      ]) {
        // The first click shows the password and the second hides it, so the loop ends in the
        // state it began with. The title names what the next click does, not the present state.
        await eye.click();
        await expect.poll(() => password.getAttribute('type')).toBe(type);
        await expect.poll(() => eye.getAttribute('title')).toBe(title);
        // Changing the type must not empty the field.
        expect(await password.inputValue()).toBe('pw');
      }
    } finally {
      await context.close();
    }
  });

  it('a test without an address asks for it and stores nothing', async () => {
    const { page, context } = await openSettings(browser, SIZES.phone);
    try {
      await switchOn(page);
      await settings(page).locator('ion-button.vx-settings-test').click();
      expect((await shortMessage(page, 'Please enter')).text).toBe(
        'Please enter Nextcloud Server URL first.',
      );
      // The switch on the page is on, but that is part of the working copy. The stored setting is
      // still off.
      expect((await storedConfig(page)).nextcloud_enabled).toBe(false);
    } finally {
      await context.close();
    }
  });

  it('connected only after a successful test, which stores the account at once; disconnect forgets it', async () => {
    const { page, context, errors } = await openSettings(browser, SIZES.phone);
    try {
      await switchOn(page);
      await field(page, 'vx-settings-server').fill(proxy.url);
      await field(page, 'vx-settings-username').fill(dav.user);
      await field(page, 'vx-settings-password').fill(dav.password);
      // Filled-in fields prove nothing yet.
      await expect.poll(() => status(page).innerText()).toBe('Status: Not Connected');
      // Each field keeps what was typed into it while the others change the page.
      expect(await field(page, 'vx-settings-server').inputValue()).toBe(proxy.url);
      expect(await field(page, 'vx-settings-username').inputValue()).toBe(dav.user);
      // The button to disconnect is already there before any connection was tested.
      expect(await settings(page).locator('ion-button.vx-settings-disconnect').count()).toBe(1);

      await settings(page).locator('ion-button.vx-settings-test').click();
      const ok = await shortMessage(page, 'Connection successful!');
      expect(ok.color).toBe('#4CAF50');
      await expect.poll(() => status(page).innerText()).toBe('Status: Connected');
      // The four values are stored one after another, the password last: wait until the app holds that one,
      // which it takes in only once the file and the secure store have it.
      await expect.poll(() => appCall(page, (app) => app.config.nextcloudAppPassword)).toBe(dav.password);
      // Read after the password has arrived, so the other three values are complete as well.
      const stored = await storedConfig(page);
      expect([stored.nextcloud_enabled, stored.nextcloud_server_url, stored.nextcloud_username]).toEqual([
        true,
        proxy.url,
        dav.user,
      ]);
      // The whole configuration is searched as text, so the password would be found under any key.
      // Its place is the secure store, checked next.
      expect(JSON.stringify(stored)).not.toContain(dav.password);
      expect(await secureEntry(page, 'nextcloud_app_password')).toBe(dav.password);

      await settings(page).locator('ion-button.vx-settings-disconnect').click();
      await expect
        .poll(async () => {
          // Both values come from one reading, so they must hold together and not one after the
          // other.
          const c = await storedConfig(page);
          return [c.nextcloud_enabled, c.nextcloud_username];
        })
        .toEqual([false, '']);
      // A missing entry and an empty one both count as forgotten, hence the change from null to an
      // empty string.
      await expect.poll(async () => (await secureEntry(page, 'nextcloud_app_password')) ?? '').toBe('');
      // The page follows: the account is shown as gone.
      await settings(page).locator('.vx-settings-nextcloud').waitFor({ state: 'detached' });
      // The fields are gone because the switch went off with the account, without a click on it.
      expect(await isChecked(settings(page).locator('.vx-settings-nextcloud-switch ion-toggle'))).toBe(false);
      // The test server has no user endpoint, so the test goes on to the WebDAV root after a 404.
      expect(errors.filter((e) => !e.includes('status of 404'))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('a refused password is reported in red and stores nothing', async () => {
    const { page, context } = await openSettings(browser, SIZES.wide);
    try {
      await switchOn(page);
      await field(page, 'vx-settings-server').fill(proxy.url);
      await field(page, 'vx-settings-username').fill(dav.user);
      await field(page, 'vx-settings-password').fill('not the password');
      await settings(page).locator('ion-button.vx-settings-test').click();
      // The server answers but turns the password down. The same kind of message is used as for
      // success, with its own text and colour.
      const failed = await shortMessage(page, 'Connection failed');
      expect([failed.text, failed.color]).toEqual([
        'Connection failed. Please check your credentials.',
        '#F44336',
      ]);
      expect((await storedConfig(page)).nextcloud_enabled).toBe(false);
      // Stricter than the check after disconnecting: no entry may exist at all, not even an empty
      // one.
      expect(await secureEntry(page, 'nextcloud_app_password')).toBeNull();
    } finally {
      await context.close();
    }
  });
});

// These tests take pictures for a person to look at. What they check themselves is that each state
// can be reached.
describe('settings pictures', () => {
  it.each([
    ['phone', SIZES.phone],
    ['wide', SIZES.wide],
  ] as const)('%s in a dark and a light theme', async (name, size) => {
    const { page, context } = await openSettings(browser, size);
    try {
      await expandSection(page, 'sync');
      await settings(page).locator('.vx-settings-nextcloud-switch ion-toggle').click();
      await field(page, 'vx-settings-server').fill('https://cloud.example.com');
      // The size is part of the name, so the phone and the wide run do not overwrite each other's
      // pictures.
      await screenshot(page, `settings-${name}-dracula`);
      await expandSection(page, 'appearance');
      await settings(page).locator('button.vx-settings-theme').click();
      await page
        .locator('ion-popover.vx-settings-dropdown-menu:not(.overlay-hidden) ion-item')
        .first()
        .waitFor();
      await screenshot(page, `settings-${name}-dracula-themes`);
      // The menu was opened just for the picture. It has to be gone before choose opens it again,
      // or two menus could match its selector.
      await page.keyboard.press('Escape');
      await page
        .locator('ion-popover.vx-settings-dropdown-menu:not(.overlay-hidden)')
        .waitFor({ state: 'detached' });
      await choose(page, 'vx-settings-theme', 'ayu-light');
      // The picture is taken after the new theme is in force; otherwise it could still show the
      // old colours.
      await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('ayu-light');
      await screenshot(page, `settings-${name}-ayu-light`);
      // The content scrolls inside ion-content and not with the window, so the element's own
      // method is used. The call waits until the scrolling is done.
      await settings(page)
        .locator('ion-content')
        .evaluate((c: HTMLIonContentElement) => c.scrollToBottom());
      await screenshot(page, `settings-${name}-ayu-light-bottom`);
    } finally {
      await context.close();
    }
  });
});
