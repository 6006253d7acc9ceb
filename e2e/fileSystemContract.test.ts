// The file system contract cases that the Node and Capacitor file systems pass in the unit tests, run here in the
// page over the browser's IndexedDB file system.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { codeOf, fileSystemCases } from '../src/testing/fileSystemContract';
import { SIZES, launchBrowser, openApp, type OpenedApp } from './support';

let browser: Browser;
let opened: OpenedApp;
beforeAll(async () => {
  browser = await launchBrowser();
  opened = await openApp(browser, SIZES.phone);
});
afterAll(async () => {
  await opened?.context.close();
  await browser?.close();
});

describe('the file system contract: IndexedDB in the page', () => {
  it.each(fileSystemCases.map((c, i) => ({ ...c, i })))('$name', async ({ run, expected, i }) => {
    // One expression built here: the page's policy forbids eval, which Playwright's own evaluation is exempt from.
    const observed: unknown = await opened.page.evaluate(`(async () => {
      const fs = globalThis.__vorlix.platform.fs;
      const dir = (await fs.documentsDirectory()) + '/contract-${i}';
      await fs.createDirectory(dir, { recursive: true });
      return (${run.toString()})(fs, dir, (${codeOf.toString()}));
    })()`);
    expect(observed).toEqual(expected);
    expect(opened.errors).toEqual([]);
  });
});
