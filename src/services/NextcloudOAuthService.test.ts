import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTempPlatform, type TempPlatform } from '../testing/tempPlatform';
import {
  OAUTH_TEST_CLIENTS,
  authorizeInBrowser,
  startOAuthServer,
  startScriptedTokenServer,
  type OAuthServer,
  type ScriptedTokenServer,
} from '../testing/oauthServer';
import { parseIso } from '../utils/dates';
import * as NextcloudOAuthService from './NextcloudOAuthService';

const {
  ACCESS_TOKEN_KEY,
  CLIENT_ID_KEY,
  CLIENT_SECRET_KEY,
  CODE_VERIFIER_KEY,
  REFRESH_TOKEN_KEY,
  REGISTRATION_MESSAGE,
  SERVER_URL_KEY,
  STATE_KEY,
  TOKEN_EXPIRY_KEY,
} = NextcloudOAuthService;
const STATE_MESSAGE = 'Error handling callback: Exception: Invalid state parameter - possible CSRF attack';

let server: OAuthServer;
let bareServer: OAuthServer;
let tmp: TempPlatform;

beforeAll(async () => {
  [server, bareServer] = await Promise.all([
    startOAuthServer(),
    startOAuthServer({ nextcloudBareErrors: true }),
  ]);
});
afterAll(async () => {
  await Promise.all([server.close(), bareServer.close()]);
});
beforeEach(async () => {
  tmp = await createTempPlatform();
});
afterEach(async () => {
  await tmp.cleanup();
});

function entries(): Map<string, string> {
  return tmp.platform.secureStore.entries;
}

/** Starts a sign-in, lets the user log in and consent at the server, and answers the deep link it redirects to. */
async function authorizedCallback(
  base = server.base,
  client: { clientId: string; clientSecret: string | null } = OAUTH_TEST_CLIENTS.secret,
): Promise<string> {
  const url = await NextcloudOAuthService.startSignIn(base, client.clientId, client.clientSecret);
  const auth = await authorizeInBrowser(url);
  if (auth.callback === null) throw new Error(`no redirect: ${JSON.stringify(auth.errorPage)}`);
  return auth.callback;
}

/** Every value the sign-in must keep out of the debug log. */
function secretsSeen(callback: string): string[] {
  const params = new URL(callback).searchParams;
  return [
    params.get('code') ?? '',
    params.get('state') ?? '',
    OAUTH_TEST_CLIENTS.secret.clientSecret,
    ...[...entries()].filter(([k]) => k !== SERVER_URL_KEY && k !== CLIENT_ID_KEY).map(([, v]) => v),
  ].filter((v) => v.length > 3);
}

describe('sign-in end to end against a real authorization server', () => {
  it.each([
    ['a registered client with its secret', OAUTH_TEST_CLIENTS.secret],
    ['a public client without a secret', OAUTH_TEST_CLIENTS.public],
  ])('stores the tokens and removes the pending entries for %s', async (_what, client) => {
    const callback = await authorizedCallback(`${server.base}/`, client);
    expect(callback).toMatch(/^vorlix:\/\/oauth\/callback\?code=.+&state=.+&iss=/);
    const pending = new Map(entries());
    const logged = secretsSeen(callback);

    expect(await NextcloudOAuthService.handleCallbackFromUrlWithError(callback)).toEqual({
      success: true,
      error: null,
    });

    const sent = server.tokenRequests.at(-1);
    expect(sent?.contentType).toBe('application/x-www-form-urlencoded');
    expect(sent?.fields).toEqual([
      ['grant_type', 'authorization_code'],
      ['code', new URL(callback).searchParams.get('code')],
      ['redirect_uri', 'vorlix://oauth/callback'],
      ['client_id', client.clientId],
      ['code_verifier', pending.get(CODE_VERIFIER_KEY)],
      ...(client.clientSecret === null ? [] : [['client_secret', client.clientSecret]]),
    ]);
    expect(sent?.status).toBe(200);
    expect([...entries().keys()].sort()).toEqual(
      [ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, TOKEN_EXPIRY_KEY].sort(),
    );
    const expiry = parseIso(entries().get(TOKEN_EXPIRY_KEY) ?? '');
    expect((expiry?.getTime() ?? 0) - Date.now()).toBeGreaterThan(3500_000);
    expect(entries().get(TOKEN_EXPIRY_KEY)).not.toMatch(/Z$/);

    const log = tmp.platform.debugLog.text();
    expect(log).toContain('NextcloudOAuthService: signed in');
    for (const value of [...logged, ...entries().values()].filter((v) => !/^\d{4}-/.test(v))) {
      expect(log).not.toContain(value);
    }
  });

  it('stores the pending sign-in before the browser is opened', async () => {
    const url = new URL(await NextcloudOAuthService.startSignIn(' http://127.0.0.1:9/nc/ ', 'client-1', ''));
    expect(url.origin + url.pathname).toBe('http://127.0.0.1:9/nc/index.php/apps/oauth2/authorize');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      response_type: 'code',
      client_id: 'client-1',
      redirect_uri: 'vorlix://oauth/callback',
      state: entries().get(STATE_KEY),
      code_challenge: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) as unknown,
      code_challenge_method: 'S256',
    });
    expect(entries().get(SERVER_URL_KEY)).toBe('http://127.0.0.1:9/nc/');
    expect(entries().get(CLIENT_ID_KEY)).toBe('client-1');
    expect(entries().has(CLIENT_SECRET_KEY)).toBe(false);
    expect(await NextcloudOAuthService.getPendingServerUrl()).toBe('http://127.0.0.1:9/nc/');
  });

  it('logs only the host of the server address', async () => {
    await NextcloudOAuthService.startSignIn('https://alice:pw-in-url@cloud.example:8443/nc', 'c');
    expect(tmp.platform.debugLog.lines).toContain(
      'NextcloudOAuthService: sign-in started for cloud.example:8443',
    );
    expect(tmp.platform.debugLog.text()).not.toMatch(/alice|pw-in-url|\/nc/);
  });

  it.each([
    ['a server address that is not http(s)', 'ftp://cloud.example', 'c', 'Invalid server URL'],
    ['no client id', 'https://cloud.example', ' ', 'Client ID not found'],
  ])('refuses to start with %s', async (_what, serverUrl, clientId, message) => {
    await expect(NextcloudOAuthService.startSignIn(serverUrl, clientId)).rejects.toThrow(message);
    expect(entries().size).toBe(0);
  });

  it('refuses a replayed callback once the state entry is gone', async () => {
    const callback = await authorizedCallback();
    expect((await NextcloudOAuthService.handleCallbackFromUrlWithError(callback)).success).toBe(true);
    const tokens = new Map(entries());
    const before = server.tokenRequests.length;

    expect(await NextcloudOAuthService.handleCallbackFromUrlWithError(callback)).toEqual({
      success: false,
      error: 'Server URL not found - authorization may have expired',
    });
    await expect(NextcloudOAuthService.handleCallback(server.base, 'code', 'state')).rejects.toThrow(
      'Invalid state parameter - possible CSRF attack',
    );
    expect(server.tokenRequests.length).toBe(before);
    expect(entries()).toEqual(tokens);
  });

  it('exchanges a link that arrives twice at once only once', async () => {
    const callback = await authorizedCallback();
    const before = server.tokenRequests.length;
    const results = await Promise.all([
      NextcloudOAuthService.handleCallbackFromUrlWithError(callback),
      NextcloudOAuthService.handleCallbackFromUrlWithError(callback),
    ]);
    expect(results.map((r) => r.success).sort()).toEqual([false, true]);
    expect(results.find((r) => !r.success)?.error).toBe(STATE_MESSAGE);
    expect(server.tokenRequests.length - before).toBe(1);
    expect(entries().has(ACCESS_TOKEN_KEY)).toBe(true);
  });

  it('refuses a callback whose state differs and keeps the pending sign-in', async () => {
    const callback = await authorizedCallback();
    const forged = callback.replace(/state=[^&]+/, 'state=forged');
    const pending = new Map(entries());
    expect(await NextcloudOAuthService.handleCallbackFromUrlWithError(forged)).toEqual({
      success: false,
      error: STATE_MESSAGE,
    });
    expect(entries()).toEqual(pending);
    expect(tmp.platform.debugLog.text()).not.toContain('forged');
    // The genuine link still completes afterwards.
    expect((await NextcloudOAuthService.handleCallbackFromUrlWithError(callback)).success).toBe(true);
  });

  it('refuses an old link replayed after a new sign-in has started, keeping the new one', async () => {
    const old = await authorizedCallback();
    expect((await NextcloudOAuthService.handleCallbackFromUrlWithError(old)).success).toBe(true);
    await NextcloudOAuthService.startSignIn(server.base, OAUTH_TEST_CLIENTS.secret.clientId, 'x');
    const pending = new Map(entries());
    const before = server.tokenRequests.length;
    expect(await NextcloudOAuthService.handleCallbackFromUrlWithError(old)).toEqual({
      success: false,
      error: STATE_MESSAGE,
    });
    expect(server.tokenRequests.length).toBe(before);
    expect(entries()).toEqual(pending);
  });

  it('gets the server refusal for a code already exchanged, and keeps the tokens from the first time', async () => {
    const callback = await authorizedCallback();
    const pending = new Map(entries());
    expect((await NextcloudOAuthService.handleCallbackFromUrlWithError(callback)).success).toBe(true);
    const tokens = new Map(entries());
    // As if the pending entries had not been removed: the server itself must refuse the second exchange.
    for (const [k, v] of pending) entries().set(k, v);
    expect(await NextcloudOAuthService.handleCallbackFromUrlWithError(callback)).toEqual({
      success: false,
      error: 'Error handling callback: Exception: invalid_grant: grant request is invalid',
    });
    expect(server.tokenRequests.at(-1)?.status).toBe(400);
    for (const [k, v] of tokens) expect(entries().get(k)).toBe(v);
  });

  it.each([
    [
      'the verifier was replaced',
      CODE_VERIFIER_KEY,
      'x'.repeat(43),
      'invalid_grant: grant request is invalid',
    ],
    [
      'the client secret is wrong',
      CLIENT_SECRET_KEY,
      'wrong',
      'invalid_client: client authentication failed',
    ],
    ['the client is unknown', CLIENT_ID_KEY, 'nobody', 'invalid_client: client authentication failed'],
  ])('shows the server error with its description when %s', async (_what, key, value, message) => {
    const callback = await authorizedCallback();
    entries().set(key, value);
    expect(await NextcloudOAuthService.handleCallbackFromUrlWithError(callback)).toEqual({
      success: false,
      error: `Error handling callback: Exception: ${message}`,
    });
    expect(entries().has(STATE_KEY)).toBe(true);
    expect(entries().has(ACCESS_TOKEN_KEY)).toBe(false);
  });

  it('explains a bare Nextcloud error that has no description', async () => {
    const callback = await authorizedCallback(bareServer.base);
    entries().set(CODE_VERIFIER_KEY, 'y'.repeat(43));
    const result = await NextcloudOAuthService.handleCallbackFromUrlWithError(callback);
    expect(bareServer.tokenRequests.at(-1)?.status).toBe(400);
    expect(result.error).toBe(
      'Error handling callback: Exception: invalid_grant: the authorization code is invalid, expired or already used - please sign in again',
    );
  });

  it('passes on the cancelled login', async () => {
    const url = await NextcloudOAuthService.startSignIn(server.base, OAUTH_TEST_CLIENTS.secret.clientId);
    const { callback } = await authorizeInBrowser(url, { abortAt: 'login' });
    expect(await NextcloudOAuthService.handleCallbackFromUrlWithError(callback ?? '')).toEqual({
      success: false,
      error: 'access_denied: End-User aborted interaction',
    });
  });

  it('fails the sign-in when the tokens cannot be stored', async () => {
    const callback = await authorizedCallback();
    const store = tmp.platform.secureStore;
    const write = store.write.bind(store);
    store.write = (key, value) =>
      key === ACCESS_TOKEN_KEY ? Promise.reject(new Error('keystore locked')) : write(key, value);
    const result = await NextcloudOAuthService.handleCallbackFromUrlWithError(callback);
    expect(result).toEqual({ success: false, error: 'Error handling callback: Error: keystore locked' });
  });
});

describe('callback links', () => {
  it.each([
    ['another scheme', 'https://oauth/callback?code=c&state=s', 'Invalid callback URL'],
    ['another host', 'vorlix://auth/callback?code=c&state=s', 'Invalid callback URL'],
    ['no callback segment', 'vorlix://oauth/done?code=c&state=s', 'Invalid callback URL'],
    [
      'an error with its description',
      'vorlix://oauth/callback?error=access_denied&error_description=User%20said%20no',
      'access_denied: User said no',
    ],
    ['an error without description', 'vorlix://oauth/callback?error=server_error&state=s', 'server_error'],
    ['an unregistered client', 'vorlix://oauth/callback?error=unauthorized_client', REGISTRATION_MESSAGE],
    ['an empty error beside a code', 'vorlix://oauth/callback?error=&code=c&state=s', ''],
    [
      'a description saying not authorised',
      'vorlix://oauth/callback?error=x&error_description=Client+not+authorised',
      REGISTRATION_MESSAGE,
    ],
    ['no code', 'vorlix://oauth/callback?state=s', 'Missing authorization code or state parameter'],
    [
      'an empty state',
      'vorlix://oauth/callback?code=c&state=',
      'Missing authorization code or state parameter',
    ],
    [
      'no pending sign-in',
      'vorlix://oauth/callback?code=c&state=s&iss=x',
      'Server URL not found - authorization may have expired',
    ],
  ])('answers %s', async (_what, url, error) => {
    expect(await NextcloudOAuthService.handleCallbackFromUrlWithError(url)).toEqual({
      success: false,
      error,
    });
    expect(tmp.platform.http.requests).toEqual([]);
  });

  it("recognises the other services' callbacks as its own too", async () => {
    const result = await NextcloudOAuthService.handleCallbackFromUrlWithError(
      'vorlix://oauth/google/callback?code=c&state=s',
    );
    expect(result.error).toBe('Server URL not found - authorization may have expired');
  });

  it('shows an error text from the link but keeps it out of the debug log', async () => {
    const result = await NextcloudOAuthService.handleCallbackFromUrlWithError(
      'vorlix://oauth/callback?error=access_denied%0A%5BPROVIDER%5D%20forged%20line',
    );
    expect(result.error).toBe('access_denied\n[PROVIDER] forged line');
    expect(tmp.platform.debugLog.lines.join('\n')).not.toContain('forged');
  });

  it.each([
    ['no state', STATE_KEY, 'Invalid state parameter - possible CSRF attack'],
    ['no verifier', CODE_VERIFIER_KEY, 'Code verifier not found'],
    ['no client id', CLIENT_ID_KEY, 'Client ID not found'],
  ])('fails with %s stored', async (_what, missing, message) => {
    for (const [k, v] of [
      [STATE_KEY, 's'],
      [CODE_VERIFIER_KEY, 'v'],
      [CLIENT_ID_KEY, 'id'],
      [SERVER_URL_KEY, 'http://127.0.0.1:9'],
    ]) {
      if (k !== missing) entries().set(k, v);
    }
    expect(
      await NextcloudOAuthService.handleCallbackFromUrlWithError('vorlix://oauth/callback?code=c&state=s'),
    ).toEqual({
      success: false,
      error: `Error handling callback: Exception: ${message}`,
    });
  });
});

describe('token answers', () => {
  let scripted: ScriptedTokenServer;
  beforeAll(async () => {
    scripted = await startScriptedTokenServer();
  });
  afterAll(async () => {
    await scripted.close();
  });

  function pending(): void {
    entries().set(STATE_KEY, 's');
    entries().set(CODE_VERIFIER_KEY, 'v');
    entries().set(CLIENT_ID_KEY, 'id');
    entries().set(SERVER_URL_KEY, `${scripted.base}/`);
  }

  it.each([
    [
      'unauthorized_client',
      400,
      '{"error":"unauthorized_client","error_description":"nope"}',
      `Error handling callback: Exception: ${REGISTRATION_MESSAGE}`,
    ],
    [
      '"client is not authorized"',
      400,
      '{"error":"x","error_description":"The client is not authorized"}',
      `Error handling callback: Exception: ${REGISTRATION_MESSAGE}`,
    ],
    [
      'an unknown bare error',
      400,
      '{"error":"weird"}',
      'Error handling callback: Exception: weird: no description given (status 400)',
    ],
    [
      'a body that is not JSON',
      502,
      '<h1>Bad gateway</h1>',
      'Error handling callback: Exception: Token exchange failed: 502 - <h1>Bad gateway</h1>',
    ],
    [
      'JSON without error',
      500,
      '{"message":"boom"}',
      'Error handling callback: Exception: Token exchange failed: 500 - {"message":"boom"}',
    ],
    ['a 401 without JSON', 401, 'Unauthorized', REGISTRATION_MESSAGE],
    [
      'a 200 without refresh token',
      200,
      '{"access_token":"a","expires_in":60}',
      'Error handling callback: Exception: Invalid token response: no refresh token',
    ],
    [
      'a 200 that is not JSON',
      200,
      'ok',
      'Error handling callback: Exception: Invalid token response: not a JSON object',
    ],
  ])('turns %s into a message', async (_what, status, body, error) => {
    pending();
    scripted.answers.push({ status, body });
    expect(
      await NextcloudOAuthService.handleCallbackFromUrlWithError('vorlix://oauth/callback?code=c&state=s'),
    ).toEqual({
      success: false,
      error,
    });
    expect(scripted.requests.at(-1)?.path).toBe('/index.php/apps/oauth2/api/v1/token');
    expect(entries().has(ACCESS_TOKEN_KEY)).toBe(false);
  });

  it('reports a server that cannot be reached', async () => {
    pending();
    entries().set(SERVER_URL_KEY, 'http://127.0.0.1:1');
    const result = await NextcloudOAuthService.handleCallbackFromUrlWithError(
      'vorlix://oauth/callback?code=c&state=s',
    );
    expect(result.error).toMatch(/^Error handling callback: HttpTransportError: Connection failed/);
  });
});

describe('saveTokens', () => {
  it('writes the three entries and ignores a failing store', async () => {
    await NextcloudOAuthService.saveTokens('acc', new Date(2025, 0, 2, 3, 4, 5, 6), 'ref');
    expect(Object.fromEntries(entries())).toEqual({
      [ACCESS_TOKEN_KEY]: 'acc',
      [REFRESH_TOKEN_KEY]: 'ref',
      [TOKEN_EXPIRY_KEY]: '2025-01-02T03:04:05.006',
    });
    tmp.platform.secureStore.write = () => Promise.reject(new Error('locked'));
    await expect(NextcloudOAuthService.saveTokens('a', new Date(), 'r')).resolves.toBeUndefined();
  });
});
