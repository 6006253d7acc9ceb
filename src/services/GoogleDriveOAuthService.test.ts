/*
 * Takes the Google Drive sign-in through both legs against running test authorization servers,
 * then checks callback links, the authorization address and the credential cache without a
 * browser. The two servers serve the whole file, while every test gets its own platform and thus
 * its own secure store. Provider settings and cached credentials are module state in the service,
 * so they are reset after each test. Tests seed and inspect the store directly through its key
 * names.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTempPlatform, type TempPlatform } from '../testing/tempPlatform';
import {
  DEFAULT_REFRESH_POLICY,
  OAUTH_TEST_CLIENTS,
  authorizeInBrowser,
  startOAuthServer,
  type OAuthServer,
} from '../testing/oauthServer';
import * as GoogleDriveOAuthService from './GoogleDriveOAuthService';

const {
  ACCESS_TOKEN_KEY,
  CLIENT_ID_KEY,
  CLIENT_SECRET_KEY,
  CODE_VERIFIER_KEY,
  REFRESH_TOKEN_KEY,
  STATE_KEY,
  TOKEN_EXPIRY_KEY,
} = GoogleDriveOAuthService;

/**
 * Its list of token requests grows from test to test, so tests look at the last entry or compare
 * lengths instead of expecting a fixed count.
 */
let server: OAuthServer;
/**
 * Answers the google exchange without a refresh token, which brings the service's fallback to the
 * stored one into play.
 */
let noRefreshServer: OAuthServer;
let tmp: TempPlatform;

beforeAll(async () => {
  [server, noRefreshServer] = await Promise.all([
    startOAuthServer(),
    startOAuthServer({ refreshPolicy: { ...DEFAULT_REFRESH_POLICY, google: 'never' } }),
  ]);
});
afterAll(async () => {
  await Promise.all([server.close(), noRefreshServer.close()]);
});
beforeEach(async () => {
  tmp = await createTempPlatform();
  useServer(server);
});
// A credential pair left in the cache would be answered in the next test even though that test's
// store is empty.
afterEach(async () => {
  GoogleDriveOAuthService.resetProviderSettings();
  GoogleDriveOAuthService.clearCredentialsCache();
  await tmp.cleanup();
});

/**
 * Replaces the endpoints and scope; the redirect address is a constant of the service and stays
 * the same.
 */
function useServer(s: OAuthServer): void {
  GoogleDriveOAuthService.setProviderSettings({
    authorizationEndpoint: s.authorizeUrl('google'),
    tokenEndpoint: s.tokenUrl('google'),
    scope: 'openid',
  });
}

/**
 * The live map behind the store, so setting an entry here is seen by the service. Fetched on each
 * call because tmp is replaced before every test.
 */
function entries(): Map<string, string> {
  return tmp.platform.secureStore.entries;
}

/**
 * Completes the first leg and returns the deep link without handling it, so state and verifier are
 * still stored. Credentials come first, as startSignIn raises without them. An error page instead
 * of a redirect raises here, where the cause is visible.
 */
async function authorizedCallback(): Promise<string> {
  await GoogleDriveOAuthService.setCredentials(
    OAUTH_TEST_CLIENTS.secret.clientId,
    OAUTH_TEST_CLIENTS.secret.clientSecret,
  );
  const auth = await authorizeInBrowser(await GoogleDriveOAuthService.startSignIn());
  if (auth.callback === null) throw new Error(`no redirect: ${JSON.stringify(auth.errorPage)}`);
  return auth.callback;
}

describe('sign-in end to end against a real authorization server', () => {
  it('stores the tokens, removes state and verifier and logs none of them', async () => {
    const callback = await authorizedCallback();
    expect(callback).toMatch(/^vorlix:\/\/oauth\/google\/callback\?code=.+&state=.+&iss=/);
    // Read now because a successful callback deletes both entries.
    const verifier = entries().get(CODE_VERIFIER_KEY) ?? '';
    const state = entries().get(STATE_KEY) ?? '';

    expect(await GoogleDriveOAuthService.handleCallbackFromUrl(callback)).toBe(true);

    const sent = server.tokenRequests.at(-1);
    expect(sent?.persona).toBe('google');
    // Pins names, values and order. The verifier must be the one stored in the first leg, since
    // the server checks it against the challenge sent then.
    expect(sent?.fields).toEqual([
      ['client_id', OAUTH_TEST_CLIENTS.secret.clientId],
      ['client_secret', OAUTH_TEST_CLIENTS.secret.clientSecret],
      ['code', new URL(callback).searchParams.get('code')],
      ['grant_type', 'authorization_code'],
      ['redirect_uri', 'vorlix://oauth/google/callback'],
      ['code_verifier', verifier],
    ]);
    expect(entries().has(STATE_KEY) || entries().has(CODE_VERIFIER_KEY)).toBe(false);
    const tokens = await GoogleDriveOAuthService.getTokens();
    expect(tokens.accessToken).toMatch(/.{20,}/);
    expect(tokens.refreshToken).toMatch(/.{20,}/);
    expect(tokens.expiry).toBe(entries().get(TOKEN_EXPIRY_KEY));

    const log = tmp.platform.debugLog.text();
    expect(log).toContain('GoogleDriveOAuthService: signed in');
    const code = new URL(callback).searchParams.get('code') ?? '';
    // The log line about success must not carry any of the values that could be used to sign in or
    // finish a sign-in.
    for (const value of [
      verifier,
      state,
      code,
      OAUTH_TEST_CLIENTS.secret.clientSecret,
      tokens.accessToken,
      tokens.refreshToken,
    ]) {
      expect(log).not.toContain(value);
    }
  });

  it('keeps the stored refresh token when the answer carries none', async () => {
    useServer(noRefreshServer);
    // Stands for an earlier consent; handleCallback falls back to this entry when the answer
    // brings no refresh token.
    entries().set(REFRESH_TOKEN_KEY, 'from-first-consent');
    const callback = await authorizedCallback();
    expect(await GoogleDriveOAuthService.handleCallbackFromUrl(callback)).toBe(true);
    expect(noRefreshServer.tokenRequests.at(-1)?.status).toBe(200);
    expect(entries().get(REFRESH_TOKEN_KEY)).toBe('from-first-consent');
    expect(entries().get(ACCESS_TOKEN_KEY)).toMatch(/.{20,}/);
  });

  it('fails without a refresh token in the answer or the store, and stores nothing', async () => {
    useServer(noRefreshServer);
    const callback = await authorizedCallback();
    const code = new URL(callback).searchParams.get('code') ?? '';
    // Calls handleCallback directly, since handleCallbackFromUrl would turn the error into false
    // and hide its message.
    await expect(
      GoogleDriveOAuthService.handleCallback(code, entries().get(STATE_KEY) ?? ''),
    ).rejects.toThrow('No refresh token received - please re-authorize');
    // The exchange itself succeeded, so the refusal comes from the service's own check, which runs
    // before saveTokens writes anything.
    expect(noRefreshServer.tokenRequests.at(-1)?.status).toBe(200);
    expect(entries().has(ACCESS_TOKEN_KEY)).toBe(false);
  });

  it('answers false for a wrong client secret, refused by the server', async () => {
    const callback = await authorizedCallback();
    // The first leg does not send the secret, so swapping it afterwards lets authorization pass
    // and makes just the exchange fail.
    await GoogleDriveOAuthService.setCredentials(OAUTH_TEST_CLIENTS.secret.clientId, 'not-the-secret');
    expect(await GoogleDriveOAuthService.handleCallbackFromUrl(callback)).toBe(false);
    expect(server.tokenRequests.at(-1)?.status).toBe(401);
    expect(tmp.platform.debugLog.text()).not.toContain('not-the-secret');
  });

  it('refuses a replayed callback without asking the server again', async () => {
    const callback = await authorizedCallback();
    expect(await GoogleDriveOAuthService.handleCallbackFromUrl(callback)).toBe(true);
    const before = server.tokenRequests.length;
    // The first call removed state and verifier, leaving the same link nothing to match; the
    // unchanged count shows it was turned down locally.
    expect(await GoogleDriveOAuthService.handleCallbackFromUrl(callback)).toBe(false);
    expect(server.tokenRequests.length).toBe(before);
  });
});

describe('callback links', () => {
  it.each([
    ['the Nextcloud callback', 'vorlix://oauth/callback?code=c&state=s'],
    ['the OneDrive callback', 'vorlix://oauth/onedrive/callback?code=c&state=s'],
    ['another scheme', 'other://oauth/google/callback?code=c&state=s'],
    ['another host', 'vorlix://google/callback?code=c&state=s'],
    ['an error', 'vorlix://oauth/google/callback?error=access_denied&code=c&state=s'],
    ['no code', 'vorlix://oauth/google/callback?state=s'],
    ['a state that differs', 'vorlix://oauth/google/callback?code=c&state=other'],
  ])('answers false for %s without a token request', async (_what, url) => {
    // Everything a sign-in needs is stored, so the link alone can be the reason for the refusal.
    entries().set(STATE_KEY, 's');
    entries().set(CODE_VERIFIER_KEY, 'v');
    await GoogleDriveOAuthService.setCredentials('id', 'secret');
    expect(await GoogleDriveOAuthService.handleCallbackFromUrl(url)).toBe(false);
    expect(tmp.platform.http.requests).toEqual([]);
  });

  it.each([
    ['no verifier', CODE_VERIFIER_KEY, 'Code verifier not found'],
    ['no client id', CLIENT_ID_KEY, 'OAuth credentials not configured'],
    ['no client secret', CLIENT_SECRET_KEY, 'OAuth credentials not configured'],
  ])('raises with %s stored', async (_what, missing, message) => {
    // Seeds all entries but the one under test. handleCallback looks for the verifier before the
    // credentials, and for both before the exchange, hence no request in any row.
    for (const [k, v] of [
      [STATE_KEY, 's'],
      [CODE_VERIFIER_KEY, 'v'],
      [CLIENT_ID_KEY, 'id'],
      [CLIENT_SECRET_KEY, 'secret'],
    ]) {
      if (k !== missing) entries().set(k, v);
    }
    await expect(GoogleDriveOAuthService.handleCallback('c', 's')).rejects.toThrow(message);
    expect(tmp.platform.http.requests).toEqual([]);
  });
});

describe('first leg', () => {
  it('asks for offline access with the Google Drive redirect', async () => {
    await GoogleDriveOAuthService.setCredentials('app', 'secret');
    const url = new URL(await GoogleDriveOAuthService.startSignIn());
    expect(url.origin + url.pathname).toBe(server.authorizeUrl('google'));
    // Matches a subset, so scope, prompt and the challenge itself are not checked here. The state
    // must equal the stored one, or the callback could not be matched later.
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      client_id: 'app',
      redirect_uri: 'vorlix://oauth/google/callback',
      state: entries().get(STATE_KEY),
      code_challenge_method: 'S256',
      access_type: 'offline',
    });
    // The secret belongs in the token request, not in an address opened in the browser.
    expect(url.searchParams.has('client_secret')).toBe(false);
  });

  it('refuses to start without both client id and secret', async () => {
    await GoogleDriveOAuthService.setCredentials('app', null);
    await expect(GoogleDriveOAuthService.startSignIn()).rejects.toThrow('OAuth credentials not configured');
    // Credentials are checked before a new state is stored, so a refused start leaves no
    // half-begun sign-in.
    expect(entries().has(STATE_KEY)).toBe(false);
  });

  it("defaults to Google's token endpoint", () => {
    // Undoes the test server's settings from beforeEach, without which the default would not show.
    GoogleDriveOAuthService.resetProviderSettings();
    expect(GoogleDriveOAuthService.getProviderSettings().tokenEndpoint).toBe(
      'https://oauth2.googleapis.com/token',
    );
  });
});

describe('client credentials', () => {
  it('caches them only when both are found', async () => {
    entries().set(CLIENT_ID_KEY, 'id');
    expect(await GoogleDriveOAuthService.getCredentials()).toEqual({ clientId: 'id', clientSecret: null });
    entries().set(CLIENT_SECRET_KEY, 'sec');
    expect(await GoogleDriveOAuthService.getCredentials()).toEqual({ clientId: 'id', clientSecret: 'sec' });
    // With the store emptied, the pair can come only from the cache. The earlier answer with a
    // null secret did not block the second read from finding the new entry.
    entries().clear();
    expect(await GoogleDriveOAuthService.getCredentials()).toEqual({ clientId: 'id', clientSecret: 'sec' });
  });

  it('always writes the secret, and removes it when none is given', async () => {
    await GoogleDriveOAuthService.setCredentials('id', '');
    // An empty text counts as a given secret and is written; null is what deletes the entry.
    expect(entries().get(CLIENT_SECRET_KEY)).toBe('');
    await GoogleDriveOAuthService.setCredentials('id', null);
    expect(entries().has(CLIENT_SECRET_KEY)).toBe(false);
    expect(await GoogleDriveOAuthService.getCredentials()).toEqual({ clientId: 'id', clientSecret: null });
  });

  it('ignores a failing store', async () => {
    tmp.platform.secureStore.write = () => Promise.reject(new Error('locked'));
    await expect(GoogleDriveOAuthService.setCredentials('id', 'sec')).resolves.toBeUndefined();
    // The pair is still held in the cache, so it can be used until the cache is dropped, although
    // nothing was written.
    expect(await GoogleDriveOAuthService.getCredentials()).toEqual({ clientId: 'id', clientSecret: 'sec' });
  });
});
