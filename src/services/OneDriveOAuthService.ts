// Sign-in to OneDrive (Microsoft identity platform) with OAuth 2.0 and PKCE. A public client sends no secret; the
// secret is sent only when one is configured.
import { debugLog, getPlatform } from '../platform';
import { Exception } from '../utils/Exception';
import { formatLocalIso } from '../utils/dates';
import {
  CREDENTIALS_NOT_CONFIGURED_MESSAGE,
  VERIFIER_NOT_FOUND_MESSAGE,
  buildAuthorizationUrl,
  claimState,
  createPkcePair,
  createState,
  deleteStoreEntries,
  loggableErrorCode,
  logSignInFailure,
  mergeProviderSettings,
  param,
  parseCallback,
  parseTokenAnswer,
  postTokenRequest,
  readStoreEntry,
  readStoreEntryOrNull,
  type OAuthProviderSettings,
} from './OAuthCommon';

const SERVICE = 'OneDriveOAuthService';

export const REDIRECT_URI = 'vorlix://oauth/onedrive/callback';

export const STATE_KEY = 'onedrive_oauth_state';
export const CODE_VERIFIER_KEY = 'onedrive_oauth_code_verifier';
export const CLIENT_ID_KEY = 'onedrive_client_id';
export const CLIENT_SECRET_KEY = 'onedrive_client_secret';
export const ACCESS_TOKEN_KEY = 'onedrive_access_token';
export const REFRESH_TOKEN_KEY = 'onedrive_refresh_token';
export const TOKEN_EXPIRY_KEY = 'onedrive_token_expiry';

export const DEFAULT_PROVIDER_SETTINGS: OAuthProviderSettings = {
  authorizationEndpoint: 'https://login.microsoftonline.com/common/oauth2/v2.0/authorize',
  tokenEndpoint: 'https://login.microsoftonline.com/common/oauth2/v2.0/token',
  scope: 'offline_access Files.ReadWrite',
};

let _settings: OAuthProviderSettings = DEFAULT_PROVIDER_SETTINGS;
let _cachedClientId: string | null = null;
let _cachedClientSecret: string | null = null;

export interface Credentials {
  clientId: string | null;
  clientSecret: string | null;
}

/** The Microsoft endpoints and scopes in use. */
export function getProviderSettings(): OAuthProviderSettings {
  return _settings;
}

/** Points the sign-in at other endpoints (another cloud, a tenant, a local test server); raises on a bad address. */
export function setProviderSettings(changes: Partial<OAuthProviderSettings>): void {
  _settings = mergeProviderSettings(_settings, changes);
}

export function resetProviderSettings(): void {
  _settings = DEFAULT_PROVIDER_SETTINGS;
}

/** Drops the process-wide credential cache, so the next read goes to the store. */
export function clearCredentialsCache(): void {
  _cachedClientId = null;
  _cachedClientSecret = null;
}

/**
 * First leg of the sign-in: stores a fresh state and code verifier and answers the authorization address for the
 * caller to open in the browser. Raises without a configured client id.
 */
export async function startSignIn(): Promise<string> {
  const { clientId } = await getCredentials();
  if (clientId === null) throw new Exception(CREDENTIALS_NOT_CONFIGURED_MESSAGE);
  const state = createState();
  const { verifier, challenge } = await createPkcePair();
  const store = getPlatform().secureStore;
  await store.write(STATE_KEY, state);
  await store.write(CODE_VERIFIER_KEY, verifier);
  debugLog(`${SERVICE}: sign-in started`);
  return buildAuthorizationUrl(_settings.authorizationEndpoint, [
    ['client_id', clientId],
    ['response_type', 'code'],
    ['redirect_uri', REDIRECT_URI],
    ['response_mode', 'query'],
    ['scope', _settings.scope],
    ['state', state],
    ['code_challenge', challenge],
    ['code_challenge_method', 'S256'],
  ]);
}

/** True when the deep link is this service's callback and the sign-in completed; false otherwise. Never raises. */
export async function handleCallbackFromUrl(url: string): Promise<boolean> {
  try {
    const callback = parseCallback(url);
    if (
      callback === null ||
      !callback.segments.includes('onedrive') ||
      !callback.segments.includes('callback')
    ) {
      return false;
    }
    if (callback.params.has('error')) {
      debugLog(
        `${SERVICE}: the authorization was refused (${loggableErrorCode(callback.params.get('error'))})`,
      );
      return false;
    }
    const code = param(callback, 'code');
    const state = param(callback, 'state');
    if (code === null || state === null) return false;
    return await handleCallback(code, state);
  } catch (e) {
    logSignInFailure(SERVICE, e);
    return false;
  }
}

/** Exchanges the code for tokens and stores them; raises with a message on failure. */
export async function handleCallback(code: string, state: string): Promise<boolean> {
  const release = await claimState(STATE_KEY, state);
  try {
    const verifier = await readStoreEntry(CODE_VERIFIER_KEY);
    if (verifier === null) throw new Exception(VERIFIER_NOT_FOUND_MESSAGE);
    const { clientId, clientSecret } = await getCredentials();
    if (clientId === null) throw new Exception(CREDENTIALS_NOT_CONFIGURED_MESSAGE);

    const fields: [string, string][] = [
      ['client_id', clientId],
      ['code', code],
      ['redirect_uri', REDIRECT_URI],
      ['grant_type', 'authorization_code'],
      ['code_verifier', verifier],
    ];
    // Microsoft refuses a secret from a public client.
    if (clientSecret !== null && clientSecret !== '') fields.push(['client_secret', clientSecret]);
    const answer = await postTokenRequest(_settings.tokenEndpoint, fields);
    if (answer.status !== 200) {
      debugLog(`${SERVICE}: token exchange failed with status ${answer.status}`);
      throw new Exception(`Token exchange failed: ${answer.status} ${answer.body}`);
    }
    const tokens = parseTokenAnswer(answer.body);
    await saveTokens(
      tokens.accessToken,
      new Date(Date.now() + tokens.expiresInSeconds * 1000),
      tokens.refreshToken,
    );
    await deleteStoreEntries(SERVICE, [CODE_VERIFIER_KEY, STATE_KEY]);
    debugLog(`${SERVICE}: signed in, tokens stored`);
    return true;
  } finally {
    release();
  }
}

/** Writes the token entries (the refresh token only when there is one); store errors raise. */
export async function saveTokens(
  accessToken: string,
  expiry: Date,
  refreshToken: string | null,
): Promise<void> {
  const store = getPlatform().secureStore;
  await store.write(ACCESS_TOKEN_KEY, accessToken);
  if (refreshToken !== null && refreshToken !== '') await store.write(REFRESH_TOKEN_KEY, refreshToken);
  await store.write(TOKEN_EXPIRY_KEY, formatLocalIso(expiry));
}

/** The client id and secret: from the cache, each one missing there read from the store. */
export async function getCredentials(): Promise<Credentials> {
  const clientId = _cachedClientId ?? (await readStoreEntryOrNull(CLIENT_ID_KEY));
  const clientSecret = _cachedClientSecret ?? (await readStoreEntryOrNull(CLIENT_SECRET_KEY));
  if (clientId !== null) {
    _cachedClientId = clientId;
    if (clientSecret !== null) _cachedClientSecret = clientSecret;
  }
  return { clientId, clientSecret };
}

/** Stores the client credentials (the secret is optional: an empty one removes it); store errors are ignored. */
export async function setCredentials(clientId: string, clientSecret: string | null): Promise<void> {
  _cachedClientId = clientId === '' ? null : clientId;
  _cachedClientSecret = clientSecret === null || clientSecret === '' ? null : clientSecret;
  const store = getPlatform().secureStore;
  try {
    await store.write(CLIENT_ID_KEY, clientId);
    if (clientSecret !== null && clientSecret !== '') await store.write(CLIENT_SECRET_KEY, clientSecret);
    else await store.delete(CLIENT_SECRET_KEY);
  } catch (e) {
    debugLog(`${SERVICE}: storing the client credentials failed: ${e instanceof Error ? e.name : typeof e}`);
  }
}
