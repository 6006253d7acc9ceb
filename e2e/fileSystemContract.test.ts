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
    const observed = await opened.page.evaluate(
      async ({ runSource, codeOfSource, folder }) => {
        const fs = globalThis.__vorlix!.platform.fs;
        const revive = (source: string) =>
          // eslint-disable-next-line @typescript-eslint/no-implied-eval, @typescript-eslint/no-unsafe-call
          new Function(`return (${source})`)() as (...args: unknown[]) => unknown;
        const dir = (await fs.documentsDirectory()) + '/contract-' + folder;
        await fs.createDirectory(dir, { recursive: true });
        return revive(runSource)(fs, dir, revive(codeOfSource));
      },
      { runSource: run.toString(), codeOfSource: codeOf.toString(), folder: String(i) },
    );
    expect(observed).toEqual(expected);
    expect(opened.errors).toEqual([]);
  });
});
