// Sign-in to Nextcloud with OAuth 2.0 and PKCE: the authorization address to open, and the deep link that comes
// back with the code, exchanged for tokens at the server of the pending sign-in.
import { debugLog, getPlatform } from '../platform';
import { Exception } from '../utils/Exception';
import { formatLocalIso } from '../utils/dates';
import {
  VERIFIER_NOT_FOUND_MESSAGE,
  buildAuthorizationUrl,
  claimState,
  createPkcePair,
  createState,
  deleteStoreEntries,
  errorTextForm,
  expiryFromNow,
  isHttpUrl,
  loggableErrorCode,
  loggableHost,
  logSignInFailure,
  param,
  parseCallback,
  parseJsonObject,
  parseTokenAnswer,
  postTokenRequest,
  readStoreEntry,
} from './OAuthCommon';

const SERVICE = 'NextcloudOAuthService';

export const REDIRECT_URI = 'vorlix://oauth/callback';
export const AUTHORIZE_PATH = '/index.php/apps/oauth2/authorize';
export const TOKEN_PATH = '/index.php/apps/oauth2/api/v1/token';

export const STATE_KEY = 'nextcloud_oauth_state';
export const CODE_VERIFIER_KEY = 'nextcloud_oauth_code_verifier';
export const CLIENT_ID_KEY = 'nextcloud_oauth_client_id';
/** Nextcloud checks the secret of the clients registered with it; kept only for the pending sign-in. */
export const CLIENT_SECRET_KEY = 'nextcloud_oauth_client_secret';
export const SERVER_URL_KEY = 'nextcloud_oauth_server_url';
export const ACCESS_TOKEN_KEY = 'nextcloud_access_token';
export const REFRESH_TOKEN_KEY = 'nextcloud_refresh_token';
export const TOKEN_EXPIRY_KEY = 'nextcloud_token_expiry';

export const REGISTRATION_MESSAGE = [
  'OAuth client not registered in Nextcloud. Please register the client:',
  '1. Go to Settings → Administration → Security → OAuth 2.0',
  '2. Click "Add client"',
  '3. Name: Vorlix',
  '4. Redirect URI: vorlix://oauth/callback',
  '5. Click "Add"',
].join('\n');

// Nextcloud answers token errors without a description; these say what the bare codes (RFC 6749 5.2) mean.
const _ERROR_HINTS: Record<string, string> = {
  invalid_request: 'the server refused the token request',
  invalid_client: 'the server did not accept the client ID or client secret',
  invalid_grant: 'the authorization code is invalid, expired or already used - please sign in again',
  unsupported_grant_type: 'the server does not support this kind of sign-in',
  invalid_scope: 'the requested access was refused',
};

export interface CallbackResult {
  success: boolean;
  error: string | null;
}

/**
 * First leg of the sign-in: stores a fresh state, code verifier, the client credentials and the server address,
 * and answers the server's authorization address for the caller to open in the browser.
 */
export async function startSignIn(
  serverUrl: string,
  clientId: string,
  clientSecret: string | null = null,
): Promise<string> {
  const server = serverUrl.trim();
  if (!isHttpUrl(server)) throw new Exception('Invalid server URL');
  const id = clientId.trim();
  if (id === '') throw new Exception('Client ID not found');
  const state = createState();
  const { verifier, challenge } = await createPkcePair();
  const store = getPlatform().secureStore;
  await store.write(STATE_KEY, state);
  await store.write(CODE_VERIFIER_KEY, verifier);
  await store.write(CLIENT_ID_KEY, id);
  await store.write(SERVER_URL_KEY, server);
  if (clientSecret !== null && clientSecret !== '') await store.write(CLIENT_SECRET_KEY, clientSecret);
  else await store.delete(CLIENT_SECRET_KEY);
  debugLog(`${SERVICE}: sign-in started for ${loggableHost(server)}`);
  return buildAuthorizationUrl(_withoutTrailingSlash(server) + AUTHORIZE_PATH, [
    ['response_type', 'code'],
    ['client_id', id],
    ['redirect_uri', REDIRECT_URI],
    ['state', state],
    ['code_challenge', challenge],
    ['code_challenge_method', 'S256'],
  ]);
}

/** Handles a deep link; never raises. The error text is meant for the user. */
export async function handleCallbackFromUrlWithError(url: string): Promise<CallbackResult> {
  try {
    const callback = parseCallback(url);
    if (callback === null || !callback.segments.includes('callback')) {
      debugLog(`${SERVICE}: not a sign-in callback`);
      return { success: false, error: 'Invalid callback URL' };
    }
    // Any "error" parameter, even an empty one, means the provider refused: never exchange a code beside it.
    const error = callback.params.get('error');
    if (error !== undefined) {
      const description = param(callback, 'error_description');
      let message = description === null ? error : `${error}: ${description}`;
      if (error === 'unauthorized_client' || message.toLowerCase().includes('not authorised')) {
        message = REGISTRATION_MESSAGE;
      }
      debugLog(`${SERVICE}: the authorization was refused (${loggableErrorCode(error)})`);
      return { success: false, error: message };
    }
    const code = param(callback, 'code');
    const state = param(callback, 'state');
    if (code === null || state === null) {
      return { success: false, error: 'Missing authorization code or state parameter' };
    }
    const server = await getPendingServerUrl();
    if (server === null) {
      return { success: false, error: 'Server URL not found - authorization may have expired' };
    }
    if (await handleCallback(server, code, state)) return { success: true, error: null };
    return { success: false, error: 'Failed to exchange authorization code for tokens' };
  } catch (e) {
    logSignInFailure(SERVICE, e);
    let message = `Error handling callback: ${errorTextForm(e)}`;
    const lower = message.toLowerCase();
    if (lower.includes('not authorised') || lower.includes('unauthorized')) message = REGISTRATION_MESSAGE;
    return { success: false, error: message };
  }
}

/** Exchanges the code at the server for tokens and stores them; raises with a message on failure. */
export async function handleCallback(server: string, code: string, state: string): Promise<boolean> {
  const release = await claimState(STATE_KEY, state);
  try {
    const verifier = await readStoreEntry(CODE_VERIFIER_KEY);
    if (verifier === null) throw new Exception(VERIFIER_NOT_FOUND_MESSAGE);
    const clientId = await readStoreEntry(CLIENT_ID_KEY);
    if (clientId === null) throw new Exception('Client ID not found');
    const clientSecret = await readStoreEntry(CLIENT_SECRET_KEY);
    const base = _withoutTrailingSlash(server);
    if (!isHttpUrl(base)) throw new Exception('Invalid server URL');

    const fields: [string, string][] = [
      ['grant_type', 'authorization_code'],
      ['code', code],
      ['redirect_uri', REDIRECT_URI],
      ['client_id', clientId],
      ['code_verifier', verifier],
    ];
    if (clientSecret !== null) fields.push(['client_secret', clientSecret]);
    const answer = await postTokenRequest(base + TOKEN_PATH, fields);

    if (answer.status !== 200) throw new Exception(_tokenErrorMessage(answer.status, answer.body));
    const tokens = parseTokenAnswer(answer.body);
    if (tokens.refreshToken === null) throw new Exception('Invalid token response: no refresh token');
    // Unlike a direct saveTokens call, a sign-in whose tokens could not be kept is not reported as a success.
    await _writeTokens(tokens.accessToken, expiryFromNow(tokens.expiresInSeconds), tokens.refreshToken);
    await deleteStoreEntries(SERVICE, [
      CODE_VERIFIER_KEY,
      STATE_KEY,
      SERVER_URL_KEY,
      CLIENT_ID_KEY,
      CLIENT_SECRET_KEY,
    ]);
    debugLog(`${SERVICE}: signed in, tokens stored`);
    return true;
  } finally {
    release();
  }
}

/** Writes the three token entries; store errors are ignored. */
export async function saveTokens(accessToken: string, expiry: Date, refreshToken: string): Promise<void> {
  try {
    await _writeTokens(accessToken, formatLocalIso(expiry), refreshToken);
  } catch (e) {
    debugLog(`${SERVICE}: storing the tokens failed: ${e instanceof Error ? e.name : typeof e}`);
  }
}

/** The server address of the pending sign-in, or null. */
export async function getPendingServerUrl(): Promise<string | null> {
  return readStoreEntry(SERVER_URL_KEY);
}

async function _writeTokens(accessToken: string, expiry: string, refreshToken: string): Promise<void> {
  const store = getPlatform().secureStore;
  await store.write(ACCESS_TOKEN_KEY, accessToken);
  await store.write(REFRESH_TOKEN_KEY, refreshToken);
  await store.write(TOKEN_EXPIRY_KEY, expiry);
}

function _withoutTrailingSlash(server: string): string {
  return server.endsWith('/') ? server.slice(0, -1) : server;
}

function _text(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function _tokenErrorMessage(status: number, body: string): string {
  debugLog(`${SERVICE}: token exchange failed with status ${status}`);
  const json = parseJsonObject(body);
  if (json === null || !('error' in json) || json.error === null || json.error === undefined) {
    return `Token exchange failed: ${status} - ${body}`;
  }
  const error = _text(json.error);
  const description =
    json.error_description === undefined || json.error_description === null
      ? null
      : _text(json.error_description);
  const message = description === null ? error : `${error}: ${description}`;
  const lower = message.toLowerCase();
  if (
    error === 'unauthorized_client' ||
    lower.includes('not authorised') ||
    lower.includes('client is not authorized')
  ) {
    return REGISTRATION_MESSAGE;
  }
  if (description !== null) return message;
  return `${error}: ${_ERROR_HINTS[error] ?? `no description given (status ${status})`}`;
}
