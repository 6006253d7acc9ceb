// Sign-in to Google Drive with OAuth 2.0 and PKCE. Google's installed-app clients come with a secret, so both the
// client id and the secret are needed for the exchange.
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

const SERVICE = 'GoogleDriveOAuthService';

export const REDIRECT_URI = 'vorlix://oauth/google/callback';

export const STATE_KEY = 'googledrive_oauth_state';
export const CODE_VERIFIER_KEY = 'googledrive_oauth_code_verifier';
export const CLIENT_ID_KEY = 'googledrive_client_id';
export const CLIENT_SECRET_KEY = 'googledrive_client_secret';
export const ACCESS_TOKEN_KEY = 'googledrive_access_token';
export const REFRESH_TOKEN_KEY = 'googledrive_refresh_token';
export const TOKEN_EXPIRY_KEY = 'googledrive_token_expiry';

export const NO_REFRESH_TOKEN_MESSAGE = 'No refresh token received - please re-authorize';

export const DEFAULT_PROVIDER_SETTINGS: OAuthProviderSettings = {
  authorizationEndpoint: 'https://accounts.google.com/o/oauth2/v2/auth',
  tokenEndpoint: 'https://oauth2.googleapis.com/token',
  scope: 'https://www.googleapis.com/auth/drive.file',
};

const _settings = createProviderSettingsSlot(DEFAULT_PROVIDER_SETTINGS);
const _credentials = new CredentialCache(SERVICE, CLIENT_ID_KEY, CLIENT_SECRET_KEY, true);

export type Credentials = OAuthCredentials;

export interface Tokens {
  accessToken: string | null;
  refreshToken: string | null;
  /** ISO 8601 local time, as stored. */
  expiry: string | null;
}

/** The Google endpoints and scopes in use. */
export function getProviderSettings(): OAuthProviderSettings {
  return _settings.get();
}

/** Points the sign-in at other endpoints (a local test server, for one); raises on a bad address. */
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
 * caller to open in the browser. Raises unless both client id and secret are configured.
 */
export async function startSignIn(): Promise<string> {
  const { clientId, clientSecret } = await getCredentials();
  if (clientId === null || clientSecret === null) throw new Exception(CREDENTIALS_NOT_CONFIGURED_MESSAGE);
  const { state, challenge } = await storeNewSignIn(SERVICE, STATE_KEY, CODE_VERIFIER_KEY);
  return buildAuthorizationUrl(_settings.get().authorizationEndpoint, [
    ['client_id', clientId],
    ['response_type', 'code'],
    ['redirect_uri', REDIRECT_URI],
    ['scope', _settings.get().scope],
    ['state', state],
    ['code_challenge', challenge],
    ['code_challenge_method', 'S256'],
    // Google hands out a refresh token only for offline access, and again only after a fresh consent.
    ['access_type', 'offline'],
    ['prompt', 'consent'],
  ]);
}

/** True when the deep link is this service's callback and the sign-in completed; false otherwise. Never raises. */
export async function handleCallbackFromUrl(url: string): Promise<boolean> {
  return handleProviderCallbackUrl(SERVICE, 'google', url, handleCallback);
}

/** Exchanges the code for tokens and stores them; raises with a message on failure. */
export async function handleCallback(code: string, state: string): Promise<boolean> {
  const release = await claimState(STATE_KEY, state);
  try {
    const verifier = await readStoreEntry(CODE_VERIFIER_KEY);
    if (verifier === null) throw new Exception(VERIFIER_NOT_FOUND_MESSAGE);
    const { clientId, clientSecret } = await getCredentials();
    if (clientId === null || clientSecret === null) throw new Exception(CREDENTIALS_NOT_CONFIGURED_MESSAGE);

    const tokens = await exchangeCodeForTokens(SERVICE, _settings.get().tokenEndpoint, [
      ['client_id', clientId],
      ['client_secret', clientSecret],
      ['code', code],
      ['grant_type', 'authorization_code'],
      ['redirect_uri', REDIRECT_URI],
      ['code_verifier', verifier],
    ]);
    // Google sends a refresh token only on the first consent; a later sign-in keeps the one from then.
    const refreshToken = tokens.refreshToken ?? (await getTokens()).refreshToken;
    if (refreshToken === null) throw new Exception(NO_REFRESH_TOKEN_MESSAGE);
    await saveTokens(tokens.accessToken, new Date(Date.now() + tokens.expiresInSeconds * 1000), refreshToken);
    await deleteStoreEntries(SERVICE, [CODE_VERIFIER_KEY, STATE_KEY]);
    debugLog(`${SERVICE}: signed in, tokens stored`);
    return true;
  } finally {
    release();
  }
}

/** Writes the three token entries; store errors raise. */
export async function saveTokens(accessToken: string, expiry: Date, refreshToken: string): Promise<void> {
  const store = getPlatform().secureStore;
  await store.write(ACCESS_TOKEN_KEY, accessToken);
  await store.write(REFRESH_TOKEN_KEY, refreshToken);
  await store.write(TOKEN_EXPIRY_KEY, formatLocalIso(expiry));
}

/** The stored tokens (each null when absent). */
export async function getTokens(): Promise<Tokens> {
  return {
    accessToken: await readStoreEntry(ACCESS_TOKEN_KEY),
    refreshToken: await readStoreEntry(REFRESH_TOKEN_KEY),
    expiry: await readStoreEntry(TOKEN_EXPIRY_KEY),
  };
}

/** The client id and secret: from the cache, each one missing there read from the store. */
export async function getCredentials(): Promise<Credentials> {
  return _credentials.get();
}

/** Stores the client credentials; store errors are ignored. */
export async function setCredentials(clientId: string, clientSecret: string | null): Promise<void> {
  await _credentials.set(clientId, clientSecret);
}
