// The steps the three sign-in services share: PKCE and state values, reading the deep link, the state check and
// the code exchange at a token endpoint. Nothing here logs a code, token, secret, verifier or state.
import { getPlatform, debugLog } from '../platform';
import { Exception } from '../utils/Exception';
import { formatLocalIso } from '../utils/dates';

export const CALLBACK_SCHEME = 'vorlix';
export const CALLBACK_HOST = 'oauth';

export const INVALID_STATE_MESSAGE = 'Invalid state parameter - possible CSRF attack';
export const VERIFIER_NOT_FOUND_MESSAGE = 'Code verifier not found';
export const CREDENTIALS_NOT_CONFIGURED_MESSAGE = 'OAuth credentials not configured';

const TOKEN_REQUEST_TIMEOUT_MS = 30_000;

/** Where a provider's sign-in happens, and what it is asked for. */
export interface OAuthProviderSettings {
  authorizationEndpoint: string;
  tokenEndpoint: string;
  /** Space-separated scopes sent with the authorization request. */
  scope: string;
}

/** A deep link taken apart: its path segments and its query parameters (first value of each). */
export interface ParsedCallback {
  segments: string[];
  params: Map<string, string>;
}

/**
 * Reads a deep link of the app's own scheme and host; null for anything else (another scheme or host, or text that
 * is not a URL at all). Unknown parameters such as "iss" are kept but never required.
 */
export function parseCallback(url: string): ParsedCallback | null {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  if (parsed.protocol.toLowerCase() !== `${CALLBACK_SCHEME}:`) return null;
  if (parsed.hostname.toLowerCase() !== CALLBACK_HOST) return null;
  // A user name, password or port would make this some other address that only looks like ours.
  if (parsed.username !== '' || parsed.password !== '' || parsed.port !== '') return null;
  const segments = parsed.pathname.split('/').filter((s) => s !== '');
  const params = new Map<string, string>();
  for (const [name, value] of parsed.searchParams) {
    if (!params.has(name)) params.set(name, value);
  }
  return { segments, params };
}

/** A parameter's value, with an empty value read as absent. */
export function param(callback: ParsedCallback, name: string): string | null {
  const value = callback.params.get(name);
  return value === undefined || value === '' ? null : value;
}

function _base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function _randomBase64Url(byteCount: number): string {
  const bytes = new Uint8Array(byteCount);
  globalThis.crypto.getRandomValues(bytes);
  return _base64Url(bytes);
}

/** A fresh state value: 128 random bits. */
export function createState(): string {
  return _randomBase64Url(16);
}

/** A PKCE code verifier (43 characters, 256 random bits) and its S256 challenge. */
export async function createPkcePair(): Promise<{ verifier: string; challenge: string }> {
  const verifier = _randomBase64Url(32);
  return { verifier, challenge: await codeChallenge(verifier) };
}

/** The S256 code challenge of a verifier: BASE64URL(SHA-256(verifier)). */
export async function codeChallenge(verifier: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
  return _base64Url(new Uint8Array(digest));
}

/** The authorization address for the user to open: the endpoint with the given query parameters added. */
export function buildAuthorizationUrl(endpoint: string, params: [string, string][]): string {
  const url = new URL(endpoint);
  for (const [name, value] of params) url.searchParams.set(name, value);
  return url.toString();
}

/** True for an absolute http(s) address with a host. */
export function isHttpUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** A secure-store entry, an empty text read as absent. Store failures raise. */
export async function readStoreEntry(key: string): Promise<string | null> {
  const value = await getPlatform().secureStore.read(key);
  return value === null || value === '' ? null : value;
}

/** A store read whose failure counts as "not there" (for reads that only decide what to show or fall back to). */
export async function readStoreEntryOrNull(key: string): Promise<string | null> {
  try {
    return await readStoreEntry(key);
  } catch (e) {
    debugLog(`OAuthCommon: reading a secure-store entry failed: ${_errorName(e)}`);
    return null;
  }
}

function _errorName(e: unknown): string {
  return e instanceof Error ? e.name : typeof e;
}

// Services whose code is being exchanged right now. The same deep link can arrive twice (as the launching link and
// on the link stream); a second exchange of one code is refused by the provider, which may then revoke the tokens
// the first one got. So the second callback is refused here, as the replay it is. Keyed by the state entry's key,
// not its value, so no state is kept outside the secure store; each service has one pending sign-in at a time.
const _statesInFlight = new Set<string>();

/**
 * Checks the received state against the stored one and claims it until `release` is called. Raises the state
 * message when they differ, when nothing is stored, or when the service's callback is already being handled.
 */
export async function claimState(stateKey: string, received: string): Promise<() => void> {
  const stored = await readStoreEntry(stateKey);
  if (stored === null || stored !== received) throw new Exception(INVALID_STATE_MESSAGE);
  if (_statesInFlight.has(stateKey)) throw new Exception(INVALID_STATE_MESSAGE);
  _statesInFlight.add(stateKey);
  return () => {
    _statesInFlight.delete(stateKey);
  };
}

export interface TokenAnswer {
  status: number;
  /** The body as text (UTF-8). */
  body: string;
}

/** POSTs a form to a token endpoint, the fields in the order given. Transport failures raise. */
export async function postTokenRequest(endpoint: string, fields: [string, string][]): Promise<TokenAnswer> {
  const form = new URLSearchParams();
  for (const [name, value] of fields) form.append(name, value);
  const res = await getPlatform().http.request({
    method: 'POST',
    url: endpoint,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
    body: form.toString(),
    timeoutMs: TOKEN_REQUEST_TIMEOUT_MS,
  });
  return { status: res.status, body: new TextDecoder().decode(res.body) };
}

/** The tokens of a successful answer. */
export interface TokenSet {
  accessToken: string;
  refreshToken: string | null;
  expiresInSeconds: number;
}

/**
 * Reads a 200 answer of a token endpoint. Raises when it is not a JSON object or lacks a usable access token or
 * lifetime; "expires_in" may come as a number or as a numeric text.
 */
export function parseTokenAnswer(body: string): TokenSet {
  const json = parseJsonObject(body);
  if (json === null) throw new Exception('Invalid token response: not a JSON object');
  const accessToken = json.access_token;
  if (typeof accessToken !== 'string' || accessToken === '') {
    throw new Exception('Invalid token response: no access token');
  }
  const expiresIn = _wholeSeconds(json.expires_in);
  if (expiresIn === null) throw new Exception('Invalid token response: no valid expires_in');
  const refreshToken =
    typeof json.refresh_token === 'string' && json.refresh_token !== '' ? json.refresh_token : null;
  return { accessToken, refreshToken, expiresInSeconds: expiresIn };
}

// Far beyond any real token lifetime, yet small enough that now + lifetime is still a valid date.
const _MAX_LIFETIME_SECONDS = 1e12;

function _wholeSeconds(value: unknown): number | null {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d+$/.test(value.trim())
        ? Number(value)
        : NaN;
  return Number.isSafeInteger(n) && n >= 0 && n <= _MAX_LIFETIME_SECONDS ? n : null;
}

/** The body read as a JSON object, or null when it is not one. */
export function parseJsonObject(body: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(body);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The expiry time stamp (local ISO 8601) of a token that lives that many seconds from now. */
export function expiryFromNow(seconds: number, now: Date = new Date()): string {
  return formatLocalIso(new Date(now.getTime() + seconds * 1000));
}

/** Deletes store entries one by one; a failure of one is logged and does not stop the others. */
export async function deleteStoreEntries(service: string, keys: string[]): Promise<void> {
  for (const key of keys) {
    try {
      await getPlatform().secureStore.delete(key);
    } catch (e) {
      debugLog(`${service}: could not delete the secure-store entry ${key}: ${_errorName(e)}`);
    }
  }
}

// Our own messages that carry nothing from the provider's answer, so they may go to the debug log as they are.
const _LOGGABLE_MESSAGES = new Set([
  INVALID_STATE_MESSAGE,
  VERIFIER_NOT_FOUND_MESSAGE,
  CREDENTIALS_NOT_CONFIGURED_MESSAGE,
]);

/** Logs why a sign-in failed without anything from the deep link or the provider's answer. */
export function logSignInFailure(service: string, e: unknown): void {
  const reason =
    e instanceof Exception &&
    (_LOGGABLE_MESSAGES.has(e.message) || e.message.startsWith('Invalid token response'))
      ? e.message
      : _errorName(e);
  debugLog(`${service}: sign-in failed: ${reason}`);
}

/** The text form of a raised value, as the screens show it ("Exception: …" for our own errors). */
export function errorTextForm(e: unknown): string {
  if (e instanceof Exception) return e.toString();
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  try {
    return String(e);
  } catch {
    // A value without a text form (an object without prototype) must not break a handler that never raises.
    return typeof e;
  }
}

/**
 * An error code from a deep link, fit for the debug log: the link is outside input, so anything but a plain code
 * (which could forge log lines or carry other text) is logged as "other".
 */
export function loggableErrorCode(code: string | undefined): string {
  return code !== undefined && /^[A-Za-z0-9_.-]{1,64}$/.test(code) ? code : 'other';
}

/** The host (and port) of an address, for the debug log: never its user name, password, path or query. */
export function loggableHost(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return 'an invalid address';
  }
}

/** The settings with the given changes applied; raises when an endpoint is not an http(s) address. */
export function mergeProviderSettings(
  current: OAuthProviderSettings,
  changes: Partial<OAuthProviderSettings>,
): OAuthProviderSettings {
  const next = { ...current, ...changes };
  for (const endpoint of [next.authorizationEndpoint, next.tokenEndpoint]) {
    if (!isHttpUrl(endpoint)) throw new Exception(`Invalid endpoint address: ${endpoint}`);
  }
  return next;
}

/** A provider's endpoints and scopes in use, with a way back to its defaults. */
export interface ProviderSettingsSlot {
  get(): OAuthProviderSettings;
  /** Raises on a bad address and keeps the settings as they were. */
  set(changes: Partial<OAuthProviderSettings>): void;
  reset(): void;
}

export function createProviderSettingsSlot(defaults: OAuthProviderSettings): ProviderSettingsSlot {
  let current = defaults;
  return {
    get: () => current,
    set: (changes) => {
      current = mergeProviderSettings(current, changes);
    },
    reset: () => {
      current = defaults;
    },
  };
}

export interface OAuthCredentials {
  clientId: string | null;
  clientSecret: string | null;
}

/**
 * The client id and secret a drive service keeps in the secure store, with a process-wide memory cache in front.
 * With `secretRequired` the pair is cached only as a whole and a given secret is always written; without it the
 * id is cached alone and an empty secret removes the stored one.
 */
export class CredentialCache {
  private _clientId: string | null = null;
  private _clientSecret: string | null = null;

  constructor(
    private readonly _service: string,
    private readonly _clientIdKey: string,
    private readonly _clientSecretKey: string,
    private readonly _secretRequired: boolean,
  ) {}

  /** Drops the cache, so the next read goes to the store. */
  clear(): void {
    this._clientId = null;
    this._clientSecret = null;
  }

  /** From the cache, each one missing there read from the store. */
  async get(): Promise<OAuthCredentials> {
    const clientId = this._clientId ?? (await readStoreEntryOrNull(this._clientIdKey));
    const clientSecret = this._clientSecret ?? (await readStoreEntryOrNull(this._clientSecretKey));
    if (this._secretRequired) {
      if (clientId !== null && clientSecret !== null) {
        this._clientId = clientId;
        this._clientSecret = clientSecret;
      }
    } else if (clientId !== null) {
      this._clientId = clientId;
      if (clientSecret !== null) this._clientSecret = clientSecret;
    }
    return { clientId, clientSecret };
  }

  /** Caches and stores the credentials; store errors are logged and otherwise ignored. */
  async set(clientId: string, clientSecret: string | null): Promise<void> {
    this._clientId = clientId === '' ? null : clientId;
    this._clientSecret = clientSecret === null || clientSecret === '' ? null : clientSecret;
    const writeSecret = clientSecret !== null && (this._secretRequired || clientSecret !== '');
    const store = getPlatform().secureStore;
    try {
      await store.write(this._clientIdKey, clientId);
      if (writeSecret) await store.write(this._clientSecretKey, clientSecret);
      else await store.delete(this._clientSecretKey);
    } catch (e) {
      debugLog(`${this._service}: storing the client credentials failed: ${_errorName(e)}`);
    }
  }
}

/**
 * Stores a fresh state and code verifier for a sign-in about to open the provider's page; answers the state and
 * the verifier's challenge for the authorization address.
 */
export async function storeNewSignIn(
  service: string,
  stateKey: string,
  verifierKey: string,
): Promise<{ state: string; challenge: string }> {
  const state = createState();
  const { verifier, challenge } = await createPkcePair();
  const store = getPlatform().secureStore;
  await store.write(stateKey, state);
  await store.write(verifierKey, verifier);
  debugLog(`${service}: sign-in started`);
  return { state, challenge };
}

/**
 * A drive service's deep link: true when it is the callback whose path names `provider`, carries a code and a state
 * and the exchange succeeded; false otherwise. Never raises.
 */
export async function handleProviderCallbackUrl(
  service: string,
  provider: string,
  url: string,
  exchange: (code: string, state: string) => Promise<boolean>,
): Promise<boolean> {
  try {
    const callback = parseCallback(url);
    if (
      callback === null ||
      !callback.segments.includes(provider) ||
      !callback.segments.includes('callback')
    ) {
      return false;
    }
    if (callback.params.has('error')) {
      debugLog(
        `${service}: the authorization was refused (${loggableErrorCode(callback.params.get('error'))})`,
      );
      return false;
    }
    const code = param(callback, 'code');
    const state = param(callback, 'state');
    if (code === null || state === null) return false;
    return await exchange(code, state);
  } catch (e) {
    logSignInFailure(service, e);
    return false;
  }
}

/** POSTs the code exchange and reads the tokens; any status but 200 raises with the status and the body. */
export async function exchangeCodeForTokens(
  service: string,
  endpoint: string,
  fields: [string, string][],
): Promise<TokenSet> {
  const answer = await postTokenRequest(endpoint, fields);
  if (answer.status !== 200) {
    debugLog(`${service}: token exchange failed with status ${answer.status}`);
    throw new Exception(`Token exchange failed: ${answer.status} ${answer.body}`);
  }
  return parseTokenAnswer(answer.body);
}
