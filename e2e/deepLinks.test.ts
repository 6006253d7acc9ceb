import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startScriptedTokenServer, type ScriptedTokenServer } from '../src/testing/oauthServer';
import { messageFill } from '../src/themes/AppThemes';
import { textColorOn } from '../src/widgets/ShortMessage';
import {
  SIZES,
  appUrl,
  atRest,
  deliverLink,
  launchBrowser,
  openApp,
  screenshot,
  seedSecrets,
  shortMessage,
  startCorsProxy,
  waitForStart,
  type CorsProxy,
} from './support';

const GREEN = '#4CAF50';
const RED = '#F44336';
/** The fill a message asked for in that colour is drawn with: the colour, as dark as its text needs. */
const drawnFill = (color: string) => messageFill(color, textColorOn(color));

let browser: Browser;
let tokens: ScriptedTokenServer;
let proxy: CorsProxy;

beforeAll(async () => {
  browser = await launchBrowser();
  tokens = await startScriptedTokenServer();
  proxy = await startCorsProxy(tokens.base, new URL(appUrl()).origin);
});
afterAll(async () => {
  await browser?.close();
  await proxy?.close();
  await tokens?.close();
});

describe('sign-in deep links', () => {
  it('completes a Nextcloud sign-in from the launching link, then syncs', async () => {
    const { page, context } = await openApp(browser, SIZES.phone);
    try {
      // What the first leg of the sign-in left behind.
      await seedSecrets(page, {
        nextcloud_oauth_state: 'st-1',
        nextcloud_oauth_code_verifier: 'verifier-1',
        nextcloud_oauth_client_id: 'client-1',
        nextcloud_oauth_server_url: proxy.url,
      });
      tokens.answers.push({
        status: 200,
        body: JSON.stringify({ access_token: 'at-1', refresh_token: 'rt-1', expires_in: 3600 }),
      });
      const link = 'vorlix://oauth/callback?code=code-1&state=st-1';
      await page.goto(`${appUrl()}/?link=${encodeURIComponent(link)}`);
      // The link is handled while start-up runs: read its 3-second message before waiting for the rest.
      expect(await shortMessage(page, 'Successfully authorized with Nextcloud!')).toEqual({
        text: 'Successfully authorized with Nextcloud!',
        color: GREEN,
        background: drawnFill(GREEN),
        durationMs: 3000,
      });
      expect(tokens.requests.map((r) => r.path)).toEqual(['/index.php/apps/oauth2/api/v1/token']);
      await waitForStart(page);
      // The manual sync that follows finds no account set up.
      await expect
        .poll(() => page.evaluate(() => globalThis.__vorlix?.app?.syncStatus.syncMessage))
        .toBe('No cloud account configured.');
      // The one-time code does not stay in the address, so a reload cannot replay it.
      expect(new URL(page.url()).searchParams.has('link')).toBe(false);
      await screenshot(page, 'deep-link-nextcloud-phone');
    } finally {
      await context.close();
    }
  });

  it.each([
    [
      'vorlix://oauth/callback?error=access_denied&error_description=The%20user%20refused',
      'access_denied: The user refused',
      RED,
      8000,
    ],
    ['https://example.com/callback?code=1&state=2', 'Invalid callback URL', RED, 8000],
    ['vorlix://oauth/google/callback?code=c&state=s', 'Authorization failed. Please try again.', RED, 3000],
    ['vorlix://oauth/onedrive/callback?code=c&state=s', 'Authorization failed. Please try again.', RED, 3000],
  ])('answers the link %s while running with %j', async (link, text, color, durationMs) => {
    const { page, context } = await openApp(browser, SIZES.wide);
    try {
      const before = tokens.requests.length;
      await deliverLink(page, link);
      expect(await shortMessage(page, text)).toEqual({
        text,
        color,
        background: drawnFill(color),
        durationMs,
      });
      // None of these reaches a token endpoint.
      expect(tokens.requests.length).toBe(before);
    } finally {
      await context.close();
    }
  });

  it('ignores link messages that are not in the deep-link form', async () => {
    const { page, context } = await openApp(browser, SIZES.phone);
    try {
      await page.evaluate(() => {
        window.postMessage(
          { type: 'something-else', url: 'vorlix://oauth/callback?error=x' },
          window.location.origin,
        );
        window.postMessage({ type: 'vorlix-deep-link', url: 42 }, window.location.origin);
      });
      // A real one afterwards still arrives: the subscription is alive. Messages arrive in order, so once its
      // answer is on screen the two before have been handled, and they showed nothing.
      await deliverLink(page, 'vorlix://oauth/callback?error=late');
      expect((await shortMessage(page, 'late')).durationMs).toBe(8000);
      await atRest(page);
      expect(await page.locator('ion-toast.vx-short-message').count()).toBe(1);
    } finally {
      await context.close();
    }
  });
});
