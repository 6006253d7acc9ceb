// The page's Content-Security-Policy: in force in the served app, blocking injected script and eval, while every
// screen still works without a single violation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  SIZES,
  appUrl,
  atRest,
  launchBrowser,
  openAndEscapeTaskEditor,
  openApp,
  openSettingsPage,
  seedFiles,
  showEachView,
} from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

interface Violation {
  directive: string;
  blocked: string;
}

/** Records every violation report of the page from its very first script on. */
async function watchViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: { directive: string; blocked: string }[] = [];
    (globalThis as { __cspViolations?: typeof seen }).__cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push({ directive: e.violatedDirective, blocked: e.blockedURI }),
    );
  });
}

const violations = (page: Page) =>
  page.evaluate(() => (globalThis as { __cspViolations?: Violation[] }).__cspViolations ?? []);

describe('content security policy', () => {
  it('is served as a header, with frame-ancestors, and as the page meta tag', async () => {
    const res = await fetch(appUrl());
    const header = res.headers.get('content-security-policy') ?? '';
    for (const part of [
      "script-src 'self';",
      "object-src 'none'",
      "base-uri 'none'",
      "frame-ancestors 'none'",
      "connect-src 'self' https: http:",
    ])
      expect(header).toContain(part);
    expect(header).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
    const html = await res.text();
    const meta = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html)?.[1];
    expect(`${meta}; frame-ancestors 'none'`).toBe(header);
  });

  it('keeps injected inline script and eval from running, and the screens work without a violation', async () => {
    const { page, context, errors } = await openApp(browser, SIZES.phone);
    try {
      // The habit's reminder is planned with notifications allowed: a refusal's message would sit on top of
      // the editors below and take their Escape.
      await context.grantPermissions(['notifications'], { origin: new URL(appUrl()).origin });
      await watchViolations(page);
      await seedFiles(page, {
        'tasks/1.json': {
          id: 1,
          title: 'Water the plants',
          column_id: 1,
          position: 0,
          created_at: '2026-01-01T10:00:00.000',
        },
        'habits/1.json': {
          id: 1,
          name: 'Read',
          created_at: '2026-01-01T10:00:00.000',
          completions: {},
          reminder_time: '07:05',
        },
      });
      await expect
        .poll(() => page.locator('.vx-view[data-view="kanban"]').innerText())
        .toContain('Water the plants');
      expect(await violations(page)).toEqual([]);

      // Playwright's own evaluation is exempt from the eval rule, so eval runs from a listener the page calls later.
      await page.evaluate(() => {
        const w = globalThis as { __injected?: string; __evalResult?: string };
        const s = document.createElement('script');
        s.textContent = "globalThis.__injected = 'inline';";
        document.head.appendChild(s);
        const div = document.createElement('div');
        div.id = 'csp-probe';
        div.innerHTML = '<img src="data:," onload="globalThis.__injected = \'handler\'">';
        const button = document.createElement('button');
        button.textContent = 'probe';
        button.style.cssText = 'position:fixed;top:0;left:0;z-index:99999';
        button.addEventListener('click', () => {
          try {
            w.__evalResult = String(eval('"eval ran"'));
          } catch (e) {
            w.__evalResult = (e as Error).name;
          }
        });
        div.appendChild(button);
        document.body.appendChild(div);
      });
      await page.locator('#csp-probe button').click();
      const ran = await page.evaluate(() => {
        const w = globalThis as { __injected?: string; __evalResult?: string };
        document.getElementById('csp-probe')?.remove();
        return { injected: w.__injected ?? null, evalResult: w.__evalResult ?? null };
      });
      expect(ran).toEqual({ injected: null, evalResult: 'EvalError' });
      // Each is reported once per policy in force (the header and the meta tag). Reports are dispatched as tasks
      // of their own, so the one for eval may come after the click has returned: wait for all six.
      const expected = ['script-src', 'script-src-attr', 'script-src-elem'].flatMap((d) => [d, d]);
      await expect
        .poll(async () => (await violations(page)).map((v) => v.directive).sort(), { timeout: 15_000 })
        .toEqual(expected);
      const reported = await violations(page);
      errors.length = 0;

      // A walk over the four views and the settings page, each one drawing its content.
      await showEachView(page, [
        ['list', 'Water the plants'],
        ['calendar', ''],
        ['habits', 'Read'],
        ['kanban', 'Water the plants'],
      ]);
      // The two editors, opened and closed again.
      await openAndEscapeTaskEditor(page, 1);
      await page.locator('nav.vx-bottom-nav button[data-view="habits"]').click();
      await page.locator('[data-testid=add-habit-fab]').click();
      const habitEditor = page.locator('[data-testid=add-habit-modal]');
      await habitEditor.waitFor({ state: 'visible' });
      await atRest(habitEditor);
      await page.keyboard.press('Escape');
      await habitEditor.waitFor({ state: 'hidden' });
      await openSettingsPage(page);
      await page.locator('.vx-settings ion-button').first().waitFor({ state: 'visible' });

      expect(await violations(page)).toHaveLength(reported.length);
      expect(errors.filter((e) => !e.includes('Content Security Policy'))).toEqual([]);
      expect(errors.filter((e) => e.includes('Content Security Policy'))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
