// What a new user meets when setting the project up and serving it: a browser package that fits the Node the
// README names, and a served /robots.txt that is a robots file, not the app's page.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIZES, appUrl, launchBrowser, openApp } from './support';

const ROOT = resolve(import.meta.dirname, '..');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => browser?.close());

type Version = [number, number, number];

function _parse(text: string): Version {
  const [a = 0, b = 0, c = 0] = text.split('.').map(Number);
  return [a, b, c];
}

function _compare(x: Version, y: Version): number {
  return x[0] - y[0] || x[1] - y[1] || x[2] - y[2];
}

/** Whether a version meets an engines range made of ">=", "^" and plain versions joined by "||". */
function satisfies(version: Version, range: string): boolean {
  return range.split('||').some((alternative) =>
    alternative
      .trim()
      .split(/\s+/)
      .every((part) => {
        const m = /^(>=|\^|)(\d+(?:\.\d+){0,2})$/.exec(part);
        if (m === null) throw new Error(`an engines range this check does not read: ${part}`);
        const floor = _parse(m[2]);
        if (m[1] === '>=') return _compare(version, floor) >= 0;
        if (m[1] === '^') return version[0] === floor[0] && _compare(version, floor) >= 0;
        return _compare(version, floor) === 0;
      }),
  );
}

describe('setting up', () => {
  it('every installed package that asks for a Node version accepts the one the README names', () => {
    const readme = readFileSync(resolve(ROOT, 'README.md'), 'utf8');
    const named = /Node (\d+\.\d+(?:\.\d+)?) or later/.exec(readme);
    expect(named).not.toBeNull();
    const node = _parse(named![1]);
    const own = JSON.parse(readFileSync(resolve(ROOT, 'package.json'), 'utf8')) as {
      engines: { node: string };
      devDependencies: Record<string, string>;
    };
    expect(satisfies(node, own.engines.node)).toBe(true);
    // The browser that `npm install` brings for the browser tests.
    const chromium = JSON.parse(
      readFileSync(resolve(ROOT, 'node_modules', '@sparticuz', 'chromium', 'package.json'), 'utf8'),
    ) as { version: string; engines?: { node?: string } };
    expect(chromium.version).toBe(own.devDependencies['@sparticuz/chromium']);
    expect(satisfies(node, chromium.engines?.node ?? '>=0')).toBe(true);
  });

  it.each([
    ['22.17.0', '^22.17.0 || >=24.0.0', true],
    ['20.19.0', '^22.17.0 || >=24.0.0', false],
    ['20.19.0', '>=20.11.0', true],
    ['24.1.0', '^22.17.0 || >=24.0.0', true],
  ])('Node %s against "%s": %s', (version, range, ok) => {
    expect(satisfies(_parse(version), range)).toBe(ok);
  });
});

/** The served answer for a path, as the browser of an opened app gets it when it goes there. */
async function visit(page: Page, path: string) {
  const answer = await page.goto(new URL(path, appUrl()).toString());
  return {
    status: answer?.status() ?? 0,
    type: answer?.headers()['content-type'] ?? '',
    text: await page.evaluate(() => document.body.innerText),
    app: await page.locator('[data-view]').count(),
  };
}

describe.each([
  ['phone', SIZES.phone],
  ['wide', SIZES.wide],
] as const)('the served app on a %s', (_, size) => {
  it('answers /robots.txt with a robots file, also once the app has been opened', async () => {
    const { page, context } = await openApp(browser, size);
    try {
      // The app's service worker is in charge of the origin by now.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      const robots = await visit(page, '/robots.txt');
      expect(robots.status).toBe(200);
      expect(robots.type).toMatch(/^text\/plain/);
      expect(robots.text).toMatch(/^User-agent: \*$/m);
      expect(robots.app).toBe(0);
    } finally {
      await context.close();
    }
  });
});
