/*
 * Runs the OneDrive sign-in against a local authorization server and checks what ends up in the
 * secure store, the token request and the debug log. The full-flow tests store a client, start the
 * sign-in, let a scripted browser authorize it and hand the resulting link back to the service;
 * the others seed state and verifier by hand and test the second leg alone. Each test gets a fresh
 * platform, whose store is read and seeded through one live map. The server is shared by the whole
 * file, while the provider settings and the credential cache sit in the service module and outlive
 * a test, so both are reset afterwards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTempPlatform, type TempPlatform } from '../testing/tempPlatform';
import {
  OAUTH_TEST_CLIENTS,
  authorizeInBrowser,
  startOAuthServer,
  startScriptedTokenServer,
  type OAuthServer,
} from '../testing/oauthServer';
import * as OneDriveOAuthService from './OneDriveOAuthService';

const {
  ACCESS_TOKEN_KEY,
  CLIENT_ID_KEY,
  CLIENT_SECRET_KEY,
  CODE_VERIFIER_KEY,
  REFRESH_TOKEN_KEY,
  STATE_KEY,
  TOKEN_EXPIRY_KEY,
} = OneDriveOAuthService;

/**
 * Started once, so tokenRequests keeps growing from test to test. Assertions therefore look at the
 * last request or compare the length with one taken earlier, not with a fixed count.
 */
let server: OAuthServer;
let tmp: TempPlatform;

beforeAll(async () => {
  server = await startOAuthServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  tmp = await createTempPlatform();
  // Has to be repeated for each test because afterEach puts the Microsoft defaults back; without
  // it a sign-in would be aimed at the public endpoints.
  OneDriveOAuthService.setProviderSettings({
    authorizationEndpoint: server.authorizeUrl('microsoft'),
    tokenEndpoint: server.tokenUrl('microsoft'),
    scope: 'openid offline_access',
  });
});
afterEach(async () => {
  OneDriveOAuthService.resetProviderSettings();
  // A cached client id would survive into the next test's empty store, and "refuses to start
  // without a client id" would then find one.
  OneDriveOAuthService.clearCredentialsCache();
  await tmp.cleanup();
});

/**
 * The live map behind the store: setting an entry here seeds the service's input without passing
 * through its credential cache. tmp is looked up on each call, so the map belongs to the current
 * test's platform.
 */
function entries(): Map<string, string> {
  return tmp.platform.secureStore.entries;
}

/**
 * Completes the first leg and stops before the callback is handled, so state and verifier are
 * still pending and a test can read or change them. An error page in place of a redirect throws
 * with its content, which shows the cause at once instead of as a later mismatch.
 */
async function authorizedCallback(
  client: { clientId: string; clientSecret: string | null } = OAUTH_TEST_CLIENTS.public,
) {
  await OneDriveOAuthService.setCredentials(client.clientId, client.clientSecret);
  const auth = await authorizeInBrowser(await OneDriveOAuthService.startSignIn());
  if (auth.callback === null) throw new Error(`no redirect: ${JSON.stringify(auth.errorPage)}`);
  return auth.callback;
}

describe('sign-in end to end against a real authorization server', () => {
  it.each([
    ['a public client, sending no secret', OAUTH_TEST_CLIENTS.public],
    ['a client with a secret, sending it', OAUTH_TEST_CLIENTS.secret],
  ])('stores the tokens and removes state and verifier for %s', async (_what, client) => {
    const callback = await authorizedCallback(client);
    expect(callback).toMatch(/^vorlix:\/\/oauth\/onedrive\/callback\?code=.+&state=.+&iss=/);
    // Must be read before the callback is handled, since success deletes both entries.
    const verifier = entries().get(CODE_VERIFIER_KEY) ?? '';
    const state = entries().get(STATE_KEY) ?? '';

    expect(await OneDriveOAuthService.handleCallbackFromUrl(callback)).toBe(true);

    const sent = server.tokenRequests.at(-1);
    expect(sent?.persona).toBe('microsoft');
    expect(sent?.contentType).toBe('application/x-www-form-urlencoded');
    // Comparing the whole list fixes the field order and rules out extras: for the public client
    // there must be no client_secret pair at all, not even an empty one.
    expect(sent?.fields).toEqual([
      ['client_id', client.clientId],
      ['code', new URL(callback).searchParams.get('code')],
      ['redirect_uri', 'vorlix://oauth/onedrive/callback'],
      ['grant_type', 'authorization_code'],
      ['code_verifier', verifier],
      ...(client.clientSecret === null ? [] : [['client_secret', client.clientSecret]]),
    ]);
    expect(entries().has(STATE_KEY) || entries().has(CODE_VERIFIER_KEY)).toBe(false);
    expect(entries().get(ACCESS_TOKEN_KEY)).toMatch(/.{20,}/);
    expect(entries().get(REFRESH_TOKEN_KEY)).toMatch(/.{20,}/);
    // Local time without a zone suffix: 2025-03-03T09:30:00.000 matches, the same text with a
    // trailing Z does not.
    expect(entries().get(TOKEN_EXPIRY_KEY)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);

    const log = tmp.platform.debugLog.text();
    expect(log).toContain('OneDriveOAuthService: signed in');
    const secrets = [
      verifier,
      state,
      new URL(callback).searchParams.get('code') ?? '',
      client.clientSecret ?? '',
    ];
    for (const value of [...secrets, entries().get(ACCESS_TOKEN_KEY), entries().get(REFRESH_TOKEN_KEY)]) {
      // The public client's missing secret becomes '' in the list, and every text contains '', so
      // empty values have to be skipped.
      if (value) expect(log).not.toContain(value);
    }
  });

  it('keeps the earlier refresh token when the answer carries none', async () => {
    // Only the scope changes; the endpoints from beforeEach stay. It has to come before the first
    // leg, because startSignIn puts the scope into the authorization address. Without
    // offline_access the server issues no refresh token.
    OneDriveOAuthService.setProviderSettings({ scope: 'openid' });
    entries().set(REFRESH_TOKEN_KEY, 'earlier');
    const callback = await authorizedCallback();
    expect(await OneDriveOAuthService.handleCallbackFromUrl(callback)).toBe(true);
    expect(entries().get(REFRESH_TOKEN_KEY)).toBe('earlier');
    expect(entries().has(ACCESS_TOKEN_KEY)).toBe(true);
  });

  it('refuses a replayed callback without asking the server again', async () => {
    const callback = await authorizedCallback();
    expect(await OneDriveOAuthService.handleCallbackFromUrl(callback)).toBe(true);
    const before = server.tokenRequests.length;
    // The first success deleted the stored state, so the same link no longer matches anything. The
    // URL entry point turns that into false, while handleCallback raises.
    expect(await OneDriveOAuthService.handleCallbackFromUrl(callback)).toBe(false);
    await expect(OneDriveOAuthService.handleCallback('c', 's')).rejects.toThrow(
      'Invalid state parameter - possible CSRF attack',
    );
    expect(server.tokenRequests.length).toBe(before);
  });

  it('answers false when the server refuses the code, and keeps the pending entries', async () => {
    const callback = await authorizedCallback();
    // 43 characters is the shortest verifier PKCE allows, so the value is well formed but does not
    // fit the challenge already sent. The refusal thus comes from the server, not from a local
    // check.
    entries().set(CODE_VERIFIER_KEY, 'z'.repeat(43));
    expect(await OneDriveOAuthService.handleCallbackFromUrl(callback)).toBe(false);
    expect(server.tokenRequests.at(-1)?.status).toBe(400);
    expect(entries().has(ACCESS_TOKEN_KEY)).toBe(false);
    expect(entries().has(STATE_KEY)).toBe(true);
    // This second attempt reaches the server only because the failed exchange left the state in
    // place and released its claim; otherwise the state error would be raised instead.
    await expect(
      OneDriveOAuthService.handleCallback(
        new URL(callback).searchParams.get('code') ?? '',
        entries().get(STATE_KEY) ?? '',
      ),
    ).rejects.toThrow(/^Token exchange failed: 400 \{"error":"invalid_grant"/);
  });

  it('answers false for a cancelled login', async () => {
    await OneDriveOAuthService.setCredentials(OAUTH_TEST_CLIENTS.public.clientId, null);
    const { callback } = await authorizeInBrowser(await OneDriveOAuthService.startSignIn(), {
      abortAt: 'login',
    });
    expect(callback).toContain('error=access_denied');
    expect(await OneDriveOAuthService.handleCallbackFromUrl(callback ?? '')).toBe(false);
  });

  it('answers false when the tokens cannot be stored', async () => {
    const callback = await authorizedCallback();
    const store = tmp.platform.secureStore;
    // Bound before the method is replaced, so the other keys still reach the real store. The
    // expiry is the last of the token writes, so the failure strikes when the access token is
    // already stored but before state and verifier are deleted.
    const write = store.write.bind(store);
    store.write = (key, value) =>
      key === TOKEN_EXPIRY_KEY ? Promise.reject(new Error('locked')) : write(key, value);
    expect(await OneDriveOAuthService.handleCallbackFromUrl(callback)).toBe(false);
    expect(entries().has(STATE_KEY)).toBe(true);
  });
});

describe('callback links', () => {
  it.each([
    ['the Nextcloud callback', 'vorlix://oauth/callback?code=c&state=s'],
    ['the Google Drive callback', 'vorlix://oauth/google/callback?code=c&state=s'],
    ['another scheme', 'https://oauth/onedrive/callback?code=c&state=s'],
    ['another host', 'vorlix://evil/onedrive/callback?code=c&state=s'],
    ['an error', 'vorlix://oauth/onedrive/callback?error=access_denied&code=c&state=s'],
    ['no code', 'vorlix://oauth/onedrive/callback?state=s'],
    ['no state', 'vorlix://oauth/onedrive/callback?code=c'],
    ['a state that differs', 'vorlix://oauth/onedrive/callback?code=c&state=other'],
  ])('answers false for %s without a token request', async (_what, url) => {
    // State, verifier and client id are all in place, so the link itself is the only reason for a
    // refusal.
    entries().set(STATE_KEY, 's');
    entries().set(CODE_VERIFIER_KEY, 'v');
    await OneDriveOAuthService.setCredentials('id', null);
    expect(await OneDriveOAuthService.handleCallbackFromUrl(url)).toBe(false);
    expect(tmp.platform.http.requests).toEqual([]);
    // A foreign or broken link must not use up the pending sign-in.
    expect(entries().get(STATE_KEY)).toBe('s');
  });

  it.each([
    ['no verifier', CODE_VERIFIER_KEY, 'Code verifier not found'],
    ['no client id', CLIENT_ID_KEY, 'OAuth credentials not configured'],
  ])('raises with %s stored', async (_what, missing, message) => {
    entries().set(STATE_KEY, 's');
    entries().set(CODE_VERIFIER_KEY, 'v');
    // Written straight to the store: setCredentials would also fill the cache, and deleting the
    // entry would then not make the id missing.
    entries().set(CLIENT_ID_KEY, 'id');
    entries().delete(missing);
    await expect(OneDriveOAuthService.handleCallback('c', 's')).rejects.toThrow(message);
    expect(
      await OneDriveOAuthService.handleCallbackFromUrl('vorlix://oauth/onedrive/callback?code=c&state=s'),
    ).toBe(false);
  });
});

describe('first leg', () => {
  it('opens the configured authorization endpoint with state, S256 challenge and the OneDrive redirect', async () => {
    await OneDriveOAuthService.setCredentials('my-app', '');
    const url = new URL(await OneDriveOAuthService.startSignIn());
    expect(url.origin + url.pathname).toBe(server.authorizeUrl('microsoft'));
    // A partial match: response_mode and the challenge value are not compared here.
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      client_id: 'my-app',
      response_type: 'code',
      redirect_uri: 'vorlix://oauth/onedrive/callback',
      scope: 'openid offline_access',
      state: entries().get(STATE_KEY),
      code_challenge_method: 'S256',
    });
  });

  it('refuses to start without a client id', async () => {
    await expect(OneDriveOAuthService.startSignIn()).rejects.toThrow('OAuth credentials not configured');
    // The id is checked before state and verifier are generated, so a refused start leaves nothing
    // pending.
    expect(entries().size).toBe(0);
  });

  it('defaults to the Microsoft identity platform and refuses an endpoint that is not http(s)', () => {
    OneDriveOAuthService.resetProviderSettings();
    expect(OneDriveOAuthService.getProviderSettings().tokenEndpoint).toBe(
      'https://login.microsoftonline.com/common/oauth2/v2.0/token',
    );
    expect(() =>
      OneDriveOAuthService.setProviderSettings({ tokenEndpoint: 'javascript:alert(1)' }),
    ).toThrow();
  });
});

describe('client credentials', () => {
  it('stores the secret only when it is not empty', async () => {
    await OneDriveOAuthService.setCredentials('id', 'sec');
    expect(entries().get(CLIENT_SECRET_KEY)).toBe('sec');
    // The empty secret must delete 'sec', or the old secret would be sent along with the new id.
    await OneDriveOAuthService.setCredentials('id2', '');
    expect(entries().get(CLIENT_ID_KEY)).toBe('id2');
    expect(entries().has(CLIENT_SECRET_KEY)).toBe(false);
    expect(await OneDriveOAuthService.getCredentials()).toEqual({ clientId: 'id2', clientSecret: null });
  });

  it('reads the store once an id is found and keeps it in memory', async () => {
    entries().set(CLIENT_ID_KEY, 'stored-id');
    entries().set(CLIENT_SECRET_KEY, 'stored-secret');
    expect(await OneDriveOAuthService.getCredentials()).toEqual({
      clientId: 'stored-id',
      clientSecret: 'stored-secret',
    });
    // Emptying the store behind the service's back proves that the second read comes from memory.
    entries().clear();
    expect(await OneDriveOAuthService.getCredentials()).toEqual({
      clientId: 'stored-id',
      clientSecret: 'stored-secret',
    });
    OneDriveOAuthService.clearCredentialsCache();
    expect(await OneDriveOAuthService.getCredentials()).toEqual({ clientId: null, clientSecret: null });
  });

  it('does not cache a secret found without an id', async () => {
    entries().set(CLIENT_SECRET_KEY, 'lonely');
    expect(await OneDriveOAuthService.getCredentials()).toEqual({ clientId: null, clientSecret: 'lonely' });
    entries().clear();
    expect(await OneDriveOAuthService.getCredentials()).toEqual({ clientId: null, clientSecret: null });
  });

  it('ignores a failing store but keeps the credentials for this run', async () => {
    tmp.platform.secureStore.write = () => Promise.reject(new Error('locked'));
    await expect(OneDriveOAuthService.setCredentials('id', 'sec')).resolves.toBeUndefined();
    expect(await OneDriveOAuthService.getCredentials()).toEqual({ clientId: 'id', clientSecret: 'sec' });
    // Matches the three letters anywhere, so a log line containing the word "secret" fails this as
    // well.
    expect(tmp.platform.debugLog.text()).not.toContain('sec');
  });
});

describe('token answers', () => {
  it('accepts a lifetime sent as text and writes no empty refresh token', async () => {
    // Plays back a hand-written answer, giving control over the text lifetime and the empty
    // refresh token. The shared afterAll does not know this server, hence the finally.
    const scripted = await startScriptedTokenServer();
    try {
      OneDriveOAuthService.setProviderSettings({
        tokenEndpoint: `${scripted.base}/common/oauth2/v2.0/token`,
      });
      entries().set(STATE_KEY, 's');
      entries().set(CODE_VERIFIER_KEY, 'v');
      await OneDriveOAuthService.setCredentials('id', null);
      scripted.answers.push({
        status: 200,
        body: '{"access_token":"acc","refresh_token":"","expires_in":"3599"}',
      });
      expect(await OneDriveOAuthService.handleCallback('c', 's')).toBe(true);
      expect(entries().get(ACCESS_TOKEN_KEY)).toBe('acc');
      expect(entries().has(REFRESH_TOKEN_KEY)).toBe(false);
    } finally {
      await scripted.close();
    }
  });
});
