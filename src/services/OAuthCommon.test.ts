/*
 * Checks the shared sign-in helpers with fixed inputs: which deep links are accepted, what PKCE
 * and state values look like, how a token answer is read, how endpoint changes are validated and
 * how a state is claimed. The groups are independent of each other. Only the claimState group
 * works through the platform's secure store, so it alone creates a temporary platform before each
 * test and cleans it up afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempPlatform, type TempPlatform } from '../testing/tempPlatform';
import { Exception } from '../utils/Exception';
import {
  INVALID_STATE_MESSAGE,
  claimState,
  codeChallenge,
  createPkcePair,
  createProviderSettingsSlot,
  createState,
  expiryFromNow,
  mergeProviderSettings,
  parseCallback,
  parseTokenAnswer,
} from './OAuthCommon';

describe('parseCallback', () => {
  // The URL parser lowercases the scheme but not the host of a custom scheme, so the upper-case
  // row needs parseCallback's own lowercasing. The trailing slash yields an empty segment, which
  // is filtered out.
  it.each([
    ['vorlix://oauth/callback?code=c&state=s', ['callback']],
    ['VORLIX://OAUTH/onedrive/callback?code=c', ['onedrive', 'callback']],
    ['vorlix://oauth/google/callback/', ['google', 'callback']],
    ['  vorlix://oauth/callback  ', ['callback']],
  ])('reads the path segments of %s', (url, segments) => {
    expect(parseCallback(url)?.segments).toEqual(segments);
  });

  // The user name and port rows have the right hostname, so only the separate username and port
  // checks refuse them. With one slash the hostname is empty and "oauth" lands in the path. The
  // last two rows make the URL constructor throw, which becomes null.
  it.each([
    ['another scheme', 'https://oauth/callback?code=c&state=s'],
    ['another host', 'vorlix://evil/callback?code=c&state=s'],
    ['a host that only starts like ours', 'vorlix://oauth.evil.example/callback'],
    ['a user name in front of the host', 'vorlix://evil@oauth/callback'],
    ['a port', 'vorlix://oauth:8080/callback'],
    ['no host at all', 'vorlix:/oauth/callback'],
    ['not a URL', 'callback'],
    ['an empty text', ''],
  ])('refuses %s', (_what, url) => {
    expect(parseCallback(url)).toBeNull();
  });

  it('decodes parameters, keeps the first of repeated ones and keeps unknown ones such as iss', () => {
    const cb = parseCallback(
      'vorlix://oauth/callback?error_description=End-User%20aborted+it&state=a&state=b&iss=x',
    );
    expect(cb?.params.get('error_description')).toBe('End-User aborted it');
    expect(cb?.params.get('state')).toBe('a');
    expect(cb?.params.get('iss')).toBe('x');
  });
});

describe('PKCE and state', () => {
  it('computes the S256 challenge of the RFC 7636 example verifier', async () => {
    // A fixed vector is needed because the pair test below compares codeChallenge only with itself
    // and would miss a wrong hash or encoding.
    expect(await codeChallenge('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe(
      'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
    );
  });

  it('makes fresh URL-safe values of the lengths PKCE allows', async () => {
    const a = await createPkcePair();
    const b = await createPkcePair();
    // 32 bytes give 44 base64 characters including one "=", so 43 remain once padding is stripped;
    // the 16 bytes of a state give 24 less two, so 22.
    expect(a.verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(a.verifier).not.toBe(b.verifier);
    expect(a.challenge).toBe(await codeChallenge(a.verifier));
    expect(createState()).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(createState()).not.toBe(createState());
  });
});

describe('parseTokenAnswer', () => {
  it.each([
    ['numbers', '{"access_token":"a","refresh_token":"r","expires_in":3600}', 'r', 3600],
    ['expires_in as text', '{"access_token":"a","expires_in":"3599"}', null, 3599],
    ['an empty refresh token', '{"access_token":"a","refresh_token":"","expires_in":0}', null, 0],
  ])('reads an answer with %s', (_what, body, refreshToken, seconds) => {
    expect(parseTokenAnswer(body)).toEqual({ accessToken: 'a', refreshToken, expiresInSeconds: seconds });
  });

  // 9007199254740991 is still a safe integer, so only the 1e12 cap refuses it, while 1.5 fails the
  // integer check. An array needs its own test because its typeof is also "object".
  it.each([
    ['not JSON', '<html>ok</html>', 'not a JSON object'],
    ['a JSON array', '[]', 'not a JSON object'],
    ['no access token', '{"expires_in":3600}', 'no access token'],
    ['an access token that is no text', '{"access_token":5,"expires_in":3600}', 'no access token'],
    ['no lifetime', '{"access_token":"a"}', 'no valid expires_in'],
    ['a fractional lifetime', '{"access_token":"a","expires_in":1.5}', 'no valid expires_in'],
    ['a negative lifetime', '{"access_token":"a","expires_in":-1}', 'no valid expires_in'],
    [
      'a lifetime no date can hold',
      '{"access_token":"a","expires_in":9007199254740991}',
      'no valid expires_in',
    ],
  ])('refuses %s', (_what, body, reason) => {
    expect(() => parseTokenAnswer(body)).toThrow(`Invalid token response: ${reason}`);
  });

  it('writes the expiry as local ISO time that many seconds later', () => {
    // Months count from zero, so 2 is March; adding 3600 seconds to 23:30 also crosses midnight.
    const now = new Date(2025, 2, 1, 23, 30, 0, 5);
    expect(expiryFromNow(3600, now)).toBe('2025-03-02T00:30:00.005');
  });
});

describe('mergeProviderSettings', () => {
  const base = {
    authorizationEndpoint: 'https://a.example/auth',
    tokenEndpoint: 'https://a.example/token',
    scope: 's',
  };
  it('applies the changes and refuses an endpoint that is not http(s)', () => {
    expect(mergeProviderSettings(base, { tokenEndpoint: 'http://127.0.0.1:1/token' }).tokenEndpoint).toBe(
      'http://127.0.0.1:1/token',
    );
    // This address parses and fails on its protocol; the next one does not parse at all. Both end
    // in the same exception.
    expect(() => mergeProviderSettings(base, { tokenEndpoint: 'file:///etc/passwd' })).toThrow(Exception);
    expect(() => mergeProviderSettings(base, { authorizationEndpoint: 'not a url' })).toThrow(Exception);
  });
});
describe('createProviderSettingsSlot', () => {
  const defaults = {
    authorizationEndpoint: 'https://a.example/auth',
    tokenEndpoint: 'https://a.example/token',
    scope: 's',
  };
  it('keeps the settings as they were when a change is refused, and goes back to the defaults', () => {
    const slot = createProviderSettingsSlot(defaults);
    slot.set({ tokenEndpoint: 'http://127.0.0.1:1/token', scope: 'x' });
    // The scope change is valid by itself, but the merge throws before the slot is reassigned, so
    // "x" must survive.
    expect(() => slot.set({ scope: 'y', authorizationEndpoint: 'javascript:alert(1)' })).toThrow(Exception);
    expect(slot.get()).toEqual({ ...defaults, tokenEndpoint: 'http://127.0.0.1:1/token', scope: 'x' });
    slot.reset();
    expect(slot.get()).toEqual(defaults);
  });
});

describe('claimState', () => {
  let tmp: TempPlatform;
  beforeEach(async () => {
    tmp = await createTempPlatform();
  });
  afterEach(async () => {
    await tmp.cleanup();
  });

  // Null means nothing is written first. In the last row both sides are equal, and it is refused
  // only because an empty entry is read as absent.
  it.each([
    ['differs', 'stored', 'received'],
    ['is not stored', null, 'received'],
    ['is stored empty', '', ''],
  ])('refuses a state that %s', async (_what, stored, received) => {
    if (stored !== null) await tmp.platform.secureStore.write('x_oauth_state', stored);
    await expect(claimState('x_oauth_state', received)).rejects.toThrow(INVALID_STATE_MESSAGE);
  });

  it('refuses the same state while it is claimed, and takes it again once released', async () => {
    await tmp.platform.secureStore.write('x_oauth_state', 'st');
    // Claiming leaves the stored entry in place, which is why the same state can be claimed again
    // after release.
    const release = await claimState('x_oauth_state', 'st');
    await expect(claimState('x_oauth_state', 'st')).rejects.toThrow(INVALID_STATE_MESSAGE);
    release();
    const again = await claimState('x_oauth_state', 'st');
    // Claims live in a module-level set that outlasts the temporary platform, so an unreleased one
    // would make later claims on this key fail.
    again();
  });
});
