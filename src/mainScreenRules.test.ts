import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempPlatform, type TempPlatform } from './testing/tempPlatform';
import { startScriptedTokenServer, type ScriptedTokenServer } from './testing/oauthServer';
import * as GoogleDriveOAuthService from './services/GoogleDriveOAuthService';
import * as OneDriveOAuthService from './services/OneDriveOAuthService';
import { drawerWidth, handleOAuthCallback, tabIndexOf, titleForView } from './mainScreenRules';
import type { ShortMessageOptions } from './widgets/ShortMessage';
import { Exception } from './utils/Exception';

describe('main views', () => {
  // An unknown or empty id falls back to the title "Dashboard" but has no tab. So "settings"
  // shares its title with "kanban", and only the index -1 tells them apart.
  it.each([
    ['kanban', 'Dashboard', 0],
    ['list', 'All Tasks', 1],
    ['calendar', 'Calendar', 2],
    ['habits', 'Habits', 3],
    ['settings', 'Dashboard', -1],
    ['', 'Dashboard', -1],
  ])('%j has the title %j and tab %d', (id, title, index) => {
    expect(titleForView(id)).toBe(title);
    expect(tabIndexOf(id)).toBe(index);
  });

  // The limit is strict: 320 still takes 85 %, giving 272, while 321 jumps straight to 320. The
  // comparison is approximate because the width is a floating-point product.
  it.each([
    [300, 255],
    [320, 272],
    [321, 320],
    [400, 320],
  ])('drawer on a %d wide screen is %d wide', (w, expected) => {
    expect(drawerWidth(w)).toBeCloseTo(expected);
  });
});

interface Shown {
  text: string;
  options?: ShortMessageOptions;
}

/**
 * Builds a CallbackScreen that records what it is told. Messages go to both lists: shown keeps the
 * options, while events keeps the order of messages relative to syncs.
 */
function screen(mounted = true) {
  const shown: Shown[] = [];
  const events: string[] = [];
  return {
    shown,
    events,
    mounted,
    // Reads the property at call time, so a test can unmount the screen while a callback is still
    // running by setting mounted to false.
    isMounted() {
      return this.mounted;
    },
    show(text: string, options?: ShortMessageOptions) {
      shown.push({ text, options });
      events.push('show:' + text);
    },
    manualSync() {
      events.push('manualSync');
      return Promise.resolve();
    },
  };
}

/**
 * Written out here and not taken from MessageColors, so a changed color there makes these tests
 * fail.
 */
const RED = '#F44336';
const GREEN = '#4CAF50';

describe('handleOAuthCallback', () => {
  let temp: TempPlatform;
  beforeEach(async () => {
    temp = await createTempPlatform();
  });
  afterEach(async () => {
    await temp.cleanup();
  });

  // None of these links has a google or onedrive path segment, so each goes to the Nextcloud
  // service first, and its non-empty error text ends the handling. The first case shows the
  // description percent-decoded and joined to the error code with a colon. The last one has both
  // code and state, but fails because no sign-in was started in the fresh store.
  it.each([
    [
      'vorlix://oauth/callback?error=access_denied&error_description=The%20user%20said%20no',
      'access_denied: The user said no',
    ],
    ['vorlix://oauth/callback?error=temporarily_unavailable', 'temporarily_unavailable'],
    ['https://example.com/oauth/callback?code=1&state=2', 'Invalid callback URL'],
    ['vorlix://other/callback?code=1&state=2', 'Invalid callback URL'],
    ['vorlix://oauth/callback?code=abc', 'Missing authorization code or state parameter'],
    ['vorlix://oauth/callback?code=abc&state=s1', 'Server URL not found - authorization may have expired'],
  ])('shows the Nextcloud answer for %s on red for 8 seconds', async (url, message) => {
    const s = screen();
    await handleOAuthCallback(url, s);
    expect(s.shown).toEqual([{ text: message, options: { color: RED, durationMs: 8000 } }]);
    expect(s.events).not.toContain('manualSync');
  });

  // A google or onedrive segment skips Nextcloud. Both provider services then decline the link,
  // and the handler reaches its last line, which shows the general text for 3 seconds rather than
  // 8.
  it.each([
    'vorlix://oauth/google/callback?code=c&state=s',
    'vorlix://oauth/onedrive/callback?code=c&state=s',
    'vorlix://oauth/onedrive/callback?error=access_denied',
  ])('reports a failed %s sign-in as a general failure', async (url) => {
    const s = screen();
    await handleOAuthCallback(url, s);
    expect(s.shown).toEqual([
      { text: 'Authorization failed. Please try again.', options: { color: RED, durationMs: 3000 } },
    ]);
  });

  it('does not ask Nextcloud about a Google link: no Nextcloud message even with a Nextcloud-looking path', async () => {
    // The path also contains "callback", which Nextcloud would accept and answer with its own error text.
    const s = screen();
    // Had Nextcloud been asked, the text would begin with access_denied, as in the table above.
    await handleOAuthCallback('vorlix://oauth/google/callback?error=access_denied', s);
    expect(s.shown.map((m) => m.text)).toEqual(['Authorization failed. Please try again.']);
  });

  // Covers both routes, the Nextcloud one and the provider one: the handler still runs to its end,
  // but each message is guarded by isMounted.
  it('shows nothing once the screen is gone', async () => {
    const s = screen(false);
    await handleOAuthCallback('vorlix://oauth/callback?error=access_denied', s);
    await handleOAuthCallback('vorlix://oauth/google/callback?code=c&state=s', s);
    expect(s.shown).toEqual([]);
  });

  describe('with a token endpoint', () => {
    let tokens: ScriptedTokenServer;
    beforeEach(async () => {
      // The server must be up before the store is filled, since its base address is written as the
      // Nextcloud server URL. That entry is what directs the code exchange to this server.
      tokens = await startScriptedTokenServer();
      const store = temp.platform.secureStore;
      await store.write('nextcloud_oauth_state', 'state-1');
      await store.write('nextcloud_oauth_code_verifier', 'verifier-1');
      await store.write('nextcloud_oauth_client_id', 'client-1');
      await store.write('nextcloud_oauth_server_url', tokens.base);
    });
    afterEach(async () => {
      await tokens.close();
    });

    it('completes a Nextcloud sign-in: green message for 3 seconds, then a manual sync', async () => {
      // The answer has to be queued before the callback starts, because the exchange request is
      // made inside it.
      tokens.answers.push({
        status: 200,
        body: JSON.stringify({ access_token: 'at', refresh_token: 'rt', expires_in: 3600 }),
      });
      const s = screen();
      await handleOAuthCallback('vorlix://oauth/callback?code=code-1&state=state-1', s);
      // The combined list proves the order: the success message comes before the sync begins, so
      // the user does not wait for the sync to see it.
      expect(s.events).toEqual(['show:Successfully authorized with Nextcloud!', 'manualSync']);
      expect(s.shown[0].options).toEqual({ color: GREEN, durationMs: 3000 });
      expect(await temp.platform.secureStore.read('nextcloud_access_token')).toBe('at');
    });

    it('shows the state mismatch as the Nextcloud error text', async () => {
      const s = screen();
      await handleOAuthCallback('vorlix://oauth/callback?code=code-1&state=forged', s);
      expect(s.shown).toEqual([
        {
          text: 'Error handling callback: Exception: Invalid state parameter - possible CSRF attack',
          options: { color: RED, durationMs: 8000 },
        },
      ]);
      // An empty request list shows that the state is compared before the code is sent anywhere.
      expect(tokens.requests).toEqual([]);
    });

    // The path segment and the store prefix differ for Google: the link says google, while the
    // keys begin with googledrive.
    it.each([
      ['google', GoogleDriveOAuthService, 'googledrive', 'Successfully authorized with Google Drive!'],
      ['onedrive', OneDriveOAuthService, 'onedrive', 'Successfully authorized with OneDrive!'],
    ] as const)(
      'completes a %s sign-in with its green message and no sync',
      async (segment, service, prefix, text) => {
        // Points the provider at the local server. This setting and the cached credentials live in
        // the service module, not in the temporary platform, so they would outlast the test
        // without the finally block.
        service.setProviderSettings({ tokenEndpoint: `${tokens.base}/token` });
        try {
          await service.setCredentials('client-x', 'secret-x');
          const store = temp.platform.secureStore;
          await store.write(`${prefix}_oauth_state`, 'st');
          await store.write(`${prefix}_oauth_code_verifier`, 'ver');
          tokens.answers.push({
            status: 200,
            body: JSON.stringify({ access_token: 'at', refresh_token: 'rt', expires_in: 3600 }),
          });
          const s = screen();
          await handleOAuthCallback(`vorlix://oauth/${segment}/callback?code=c&state=st`, s);
          expect(s.events).toEqual([`show:${text}`]);
          expect(s.shown[0].options).toEqual({ color: GREEN, durationMs: 3000 });
          // Only the provider's own endpoint was asked; Nextcloud's pending sign-in was left alone.
          expect(tokens.requests.map((r) => r.path)).toEqual(['/token']);
          expect(await store.read('nextcloud_oauth_state')).toBe('state-1');
        } finally {
          service.resetProviderSettings();
          service.clearCredentialsCache();
        }
      },
    );

    it('reports a failure after the sign-in as "Error: " and its text on red', async () => {
      tokens.answers.push({
        status: 200,
        body: JSON.stringify({ access_token: 'at', refresh_token: 'rt', expires_in: 3600 }),
      });
      const s = screen();
      // Replaces the recording sync with one that rejects. The handler awaits it inside its try
      // block, so the rejection becomes a second message after the green one, which stays.
      s.manualSync = () => Promise.reject(new Exception('offline'));
      await handleOAuthCallback('vorlix://oauth/callback?code=code-1&state=state-1', s);
      expect(s.shown).toEqual([
        { text: 'Successfully authorized with Nextcloud!', options: { color: GREEN, durationMs: 3000 } },
        { text: 'Error: Exception: offline', options: { color: RED, durationMs: 3000 } },
      ]);
    });

    it('does not sync when the screen went away during the exchange', async () => {
      tokens.answers.push({
        status: 200,
        body: JSON.stringify({ access_token: 'at', refresh_token: 'rt', expires_in: 3600 }),
      });
      const s = screen();
      const run = handleOAuthCallback('vorlix://oauth/callback?code=code-1&state=state-1', s);
      // The handler first asks isMounted after awaiting the Nextcloud service. Setting the flag
      // right after the call, with no await in between, therefore comes before that check however
      // fast the server answers.
      s.mounted = false;
      await run;
      expect(s.events).toEqual([]);
      // The sign-in itself still completed and kept its tokens.
      expect(await temp.platform.secureStore.read('nextcloud_refresh_token')).toBe('rt');
    });
  });
});
