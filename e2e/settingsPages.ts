// The settings page over the shared browser support: opened from the drawer, its parts found by their classes,
// and the configuration file it saves read back from the storage folder.
import type { Browser, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { STORAGE_DIR, atRest, openApp, openSettingsPage, type OpenedApp, type Size } from './support';

export const settings = (page: Page): Locator => page.locator('.vx-settings');
export const saveButton = (page: Page): Locator => settings(page).locator('ion-button.vx-settings-save');
/** The text field inside the ion-input of that class. */
export const field = (page: Page, cls: string): Locator => settings(page).locator(`ion-input.${cls} input`);
export const section = (page: Page, name: string): Locator =>
  settings(page).locator(`ion-accordion[data-section="${name}"]`);

/** The app at that size on a fresh storage folder, its settings page open and at rest. */
export async function openSettings(browser: Browser, size: Size): Promise<OpenedApp> {
  const opened = await openApp(browser, size);
  await openSettingsPage(opened.page);
  return opened;
}

/** Unfolds a section (if it is not yet) and waits until it has finished unfolding, so taps land where things end up. */
export async function expandSection(page: Page, name: string): Promise<void> {
  const s = section(page, name);
  if ((await s.getAttribute('class'))?.includes('accordion-expanded')) return;
  await s.locator('ion-item[slot="header"]').click();
  await expect.poll(async () => (await s.getAttribute('class')) ?? '').toContain('accordion-expanded');
  await atRest(s);
}

/** config.json of the storage folder, decoded. */
export async function storedConfig(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(async (dir) => {
    const fs = globalThis.__vorlix!.platform.fs;
    return JSON.parse(await fs.readText(`${dir}/config.json`)) as Record<string, unknown>;
  }, STORAGE_DIR);
}
