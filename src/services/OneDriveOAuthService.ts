// Sign-in to OneDrive (Microsoft identity platform) with OAuth 2.0 and PKCE. A public client sends no secret; the
// secret is sent only when one is configured.
import { debugLog, getPlatform } from '../platform';
import { Exception } from '../utils/Exception';
import { formatLocalIso } from '../utils/dates';
import {
  CREDENTIALS_NOT_CONFIGURED_MESSAGE,
  VERIFIER_NOT_FOUND_MESSAGE,
  CredentialCache,
  buildAuthorizationUrl,
  claimState,
  createProviderSettingsSlot,
  deleteStoreEntries,
  exchangeCodeForTokens,
  handleProviderCallbackUrl,
  readStoreEntry,
  storeNewSignIn,
  type OAuthCredentials,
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

const _settings = createProviderSettingsSlot(DEFAULT_PROVIDER_SETTINGS);
const _credentials = new CredentialCache(SERVICE, CLIENT_ID_KEY, CLIENT_SECRET_KEY, false);

export type Credentials = OAuthCredentials;

/** The Microsoft endpoints and scopes in use. */
export function getProviderSettings(): OAuthProviderSettings {
  return _settings.get();
}

/** Points the sign-in at other endpoints (another cloud, a tenant, a local test server); raises on a bad address. */
export function setProviderSettings(changes: Partial<OAuthProviderSettings>): void {
  _settings.set(changes);
}

export function resetProviderSettings(): void {
  _settings.reset();
}

/** Drops the process-wide credential cache, so the next read goes to the store. */
export function clearCredentialsCache(): void {
  _credentials.clear();
}

/**
 * First leg of the sign-in: stores a fresh state and code verifier and answers the authorization address for the
 * caller to open in the browser. Raises without a configured client id.
 */
export async function startSignIn(): Promise<string> {
  const { clientId } = await getCredentials();
  if (clientId === null) throw new Exception(CREDENTIALS_NOT_CONFIGURED_MESSAGE);
  const { state, challenge } = await storeNewSignIn(SERVICE, STATE_KEY, CODE_VERIFIER_KEY);
  return buildAuthorizationUrl(_settings.get().authorizationEndpoint, [
    ['client_id', clientId],
    ['response_type', 'code'],
    ['redirect_uri', REDIRECT_URI],
    ['response_mode', 'query'],
    ['scope', _settings.get().scope],
    ['state', state],
    ['code_challenge', challenge],
    ['code_challenge_method', 'S256'],
  ]);
}

/** True when the deep link is this service's callback and the sign-in completed; false otherwise. Never raises. */
export async function handleCallbackFromUrl(url: string): Promise<boolean> {
  return handleProviderCallbackUrl(SERVICE, 'onedrive', url, handleCallback);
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
    const tokens = await exchangeCodeForTokens(SERVICE, _settings.get().tokenEndpoint, fields);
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
  return _credentials.get();
}

/** Stores the client credentials (the secret is optional: an empty one removes it); store errors are ignored. */
export async function setCredentials(clientId: string, clientSecret: string | null): Promise<void> {
  await _credentials.set(clientId, clientSecret);
}
