// Test support: a real OAuth 2.0 authorization server (oidc-provider) on 127.0.0.1 that stands in for Nextcloud,
// the Microsoft identity platform and Google at once, and a headless "browser" that walks its dev login and consent
// pages the way the user would, ending at the app's deep link. Codes, PKCE verifiers, redirect URIs and client
// credentials are checked by oidc-provider itself; the few lines here only route each provider's paths onto it.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export const OAUTH_HOST = '127.0.0.1';

/** The deep links the app registers; every test client accepts all three. */
export const OAUTH_REDIRECT_URIS = {
  nextcloud: 'vorlix://oauth/callback',
  microsoft: 'vorlix://oauth/onedrive/callback',
  google: 'vorlix://oauth/google/callback',
} as const;

export type OAuthPersona = keyof typeof OAUTH_REDIRECT_URIS;

/** Each provider's own paths. The Nextcloud ones are the server's routes; the other two are rewritten onto them. */
export const OAUTH_PATHS: Record<OAuthPersona, { authorize: string; token: string }> = {
  nextcloud: { authorize: '/index.php/apps/oauth2/authorize', token: '/index.php/apps/oauth2/api/v1/token' },
  microsoft: { authorize: '/common/oauth2/v2.0/authorize', token: '/common/oauth2/v2.0/token' },
  google: { authorize: '/o/oauth2/v2/auth', token: '/token' },
};

export const OAUTH_TEST_CLIENTS = {
  /** A public native client: no secret, PKCE is its only proof (Microsoft's mobile and desktop clients). */
  public: { clientId: 'vorlix-public', clientSecret: null },
  /** A client that must send its secret in the form (Nextcloud's registered clients, Google's desktop clients). */
  secret: { clientId: 'vorlix-secret', clientSecret: 'vorlix-test-secret' },
} as const;

/** Which token answers carry a refresh token, per persona: always, or only when offline_access was granted. */
export type RefreshPolicy = Record<OAuthPersona, 'always' | 'offline_access' | 'never'>;

export const DEFAULT_REFRESH_POLICY: RefreshPolicy = {
  nextcloud: 'always',
  microsoft: 'offline_access',
  google: 'always',
};

export interface OAuthServerOptions {
  /** Error bodies on the Nextcloud token path lose "error_description", as Nextcloud's own do. */
  nextcloudBareErrors?: boolean;
  refreshPolicy?: RefreshPolicy;
}

export interface OAuthServerErrorEntry {
  event: string;
  error: string;
  detail: string;
}

export interface OAuthTokenRequest {
  persona: OAuthPersona;
  contentType: string;
  /** The form fields in the order sent. */
  fields: [string, string][];
  /** The status answered. */
  status: number;
}

export interface OAuthServer {
  /** http://127.0.0.1:port */
  base: string;
  /** The server-side reason of each refused request (the JSON answers hide it). */
  errorLog: OAuthServerErrorEntry[];
  /** Token requests received, in order. */
  tokenRequests: OAuthTokenRequest[];
  authorizeUrl(persona: OAuthPersona): string;
  tokenUrl(persona: OAuthPersona): string;
  close(): Promise<void>;
}

// oidc-provider ships no type declarations: the small part of its surface used here.
interface KoaContext {
  req: PersonaRequest;
  status: number;
  body: unknown;
  type: string;
  set(name: string, value: string): void;
  oidc?: {
    route?: string;
    body?: Record<string, unknown>;
    entities?: { Grant?: { accountId?: string }; Account?: { accountId?: string } };
  };
}
type KoaMiddleware = (ctx: KoaContext, next: () => Promise<void>) => Promise<void>;
interface OidcProvider {
  use(middleware: KoaMiddleware): void;
  on(
    event: string,
    listener: (
      ctx: unknown,
      err: { error?: string; name?: string; error_detail?: string; message?: string },
    ) => void,
  ): void;
  callback(): (req: IncomingMessage, res: ServerResponse) => void;
}
type OidcProviderClass = new (issuer: string, configuration: Record<string, unknown>) => OidcProvider;
interface OidcClient {
  grantTypeAllowed(grant: string): boolean;
}

interface PersonaRequest extends IncomingMessage {
  persona?: OAuthPersona;
}

// Kept in a variable so the type checker does not look for the (missing) declarations of the package.
const OIDC_PROVIDER_PACKAGE: string = 'oidc-provider';

async function _loadProvider(): Promise<OidcProviderClass> {
  const mod = (await import(/* @vite-ignore */ OIDC_PROVIDER_PACKAGE)) as { Provider: OidcProviderClass };
  return mod.Provider;
}

function _clientRegistrations(): Record<string, unknown>[] {
  const common = {
    application_type: 'native',
    redirect_uris: Object.values(OAUTH_REDIRECT_URIS),
    grant_types: ['authorization_code', 'refresh_token'],
    response_types: ['code'],
  };
  return [
    { ...common, client_id: OAUTH_TEST_CLIENTS.public.clientId, token_endpoint_auth_method: 'none' },
    {
      ...common,
      client_id: OAUTH_TEST_CLIENTS.secret.clientId,
      client_secret: OAUTH_TEST_CLIENTS.secret.clientSecret,
      token_endpoint_auth_method: 'client_secret_post',
    },
  ];
}

function _escapeHtml(value: unknown): string {
  const text = typeof value === 'string' ? value : '';
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export async function startOAuthServer(options: OAuthServerOptions = {}): Promise<OAuthServer> {
  const refreshPolicy = options.refreshPolicy ?? DEFAULT_REFRESH_POLICY;
  const Provider = await _loadProvider();

  // Listen first so the issuer carries the real port.
  const server = http.createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, OAUTH_HOST, () => resolve());
  });
  const base = `http://${OAUTH_HOST}:${(server.address() as AddressInfo).port}`;
  const primary = OAUTH_PATHS.nextcloud;

  const provider = new Provider(base, {
    clients: _clientRegistrations(),
    routes: { authorization: primary.authorize, token: primary.token },
    scopes: ['openid', 'offline_access'],
    // Any login name and password are accepted: a test server only.
    features: { devInteractions: { enabled: true }, revocation: { enabled: true } },
    // PKCE for every client, not only the public one; oidc-provider knows only S256.
    pkce: { required: () => true },
    issueRefreshToken(ctx: KoaContext, client: OidcClient, code: { scopes: Set<string> }): Promise<boolean> {
      if (!client.grantTypeAllowed('refresh_token')) return Promise.resolve(false);
      const policy = refreshPolicy[ctx.req.persona ?? 'nextcloud'];
      return Promise.resolve(
        policy === 'always' || (policy === 'offline_access' && code.scopes.has('offline_access')),
      );
    },
    cookies: { keys: ['vorlix-oauth-test-server-cookie-key'] },
    ttl: {
      AccessToken: 3600,
      AuthorizationCode: 60,
      IdToken: 3600,
      RefreshToken: 14 * 24 * 3600,
      Grant: 14 * 24 * 3600,
      Interaction: 600,
      Session: 3600,
    },
    findAccount(_ctx: unknown, sub: string) {
      return Promise.resolve({ accountId: sub, claims: () => Promise.resolve({ sub }) });
    },
    // The default error page pulls a web font from the internet.
    renderError(ctx: KoaContext, out: { error?: unknown; error_description?: unknown }): Promise<void> {
      ctx.type = 'html';
      ctx.body =
        `<!DOCTYPE html><meta charset="utf-8"><title>${_escapeHtml(out.error)}</title>` +
        `<h1 id="error">${_escapeHtml(out.error)}</h1><p id="error_description">${_escapeHtml(out.error_description)}</p>`;
      return Promise.resolve();
    },
  });

  // The dev pages @import a web font; strip it so nothing is loaded from off this host.
  provider.use(async (ctx, next) => {
    await next();
    if (typeof ctx.body === 'string' && /html/.test(ctx.type)) {
      ctx.body = ctx.body.replace(/@import url\(https?:[^)]*\);?/g, '');
      ctx.set('Content-Security-Policy', "default-src 'self' 'unsafe-inline'");
    }
  });

  // Nextcloud-shaped answers on its own token path: user_id on success, bare {"error"} bodies when asked.
  provider.use(async (ctx, next) => {
    await next();
    if (ctx.req.persona !== 'nextcloud' || ctx.oidc?.route !== 'token') return;
    if (ctx.body === null || typeof ctx.body !== 'object') return;
    const body = ctx.body as Record<string, unknown>;
    if (ctx.status === 200) {
      const accountId = ctx.oidc.entities?.Grant?.accountId ?? ctx.oidc.entities?.Account?.accountId;
      if (accountId !== undefined) ctx.body = { ...body, user_id: accountId };
    } else if (options.nextcloudBareErrors === true && body.error !== undefined) {
      ctx.body = { error: body.error };
    }
  });

  // What the app sent to each token path, as the provider parsed it (field order kept).
  const tokenRequests: OAuthTokenRequest[] = [];
  provider.use(async (ctx, next) => {
    await next();
    if (ctx.oidc?.route !== 'token' || ctx.req.persona === undefined) return;
    const fields = Object.entries(ctx.oidc.body ?? {}).map(([k, v]): [string, string] => [k, String(v)]);
    tokenRequests.push({
      persona: ctx.req.persona,
      contentType: ctx.req.headers['content-type'] ?? '',
      fields,
      status: ctx.status,
    });
  });

  const errorLog: OAuthServerErrorEntry[] = [];
  for (const event of ['grant.error', 'authorization.error', 'server_error']) {
    provider.on(event, (_ctx, err) => {
      errorLog.push({
        event,
        error: err.error ?? err.name ?? '',
        detail: err.error_detail ?? err.message ?? '',
      });
    });
  }

  const handle = provider.callback();
  server.on('request', (req: PersonaRequest, res: ServerResponse) => {
    _route(req, base);
    handle(req, res);
  });

  return {
    base,
    errorLog,
    tokenRequests,
    authorizeUrl: (persona) => base + OAUTH_PATHS[persona].authorize,
    tokenUrl: (persona) => base + OAUTH_PATHS[persona].token,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// Tags the request with the persona of its path and rewrites it onto the server's own routes.
function _route(req: PersonaRequest, base: string): void {
  const url = new URL(req.url ?? '/', base);
  const primary = OAUTH_PATHS.nextcloud;
  for (const [name, paths] of Object.entries(OAUTH_PATHS) as [
    OAuthPersona,
    (typeof OAUTH_PATHS)[OAuthPersona],
  ][]) {
    if (url.pathname === paths.token) {
      req.persona = name;
      url.pathname = primary.token;
      break;
    }
    if (url.pathname === paths.authorize) {
      req.persona = name;
      url.pathname = primary.authorize;
      const q = url.searchParams;
      // oidc-provider ends a request that grants no scope at all with access_denied; Nextcloud sends none.
      if (!q.get('scope')) q.set('scope', 'openid');
      // oidc-provider keeps offline_access only with prompt=consent; Microsoft keeps it without.
      if (
        name === 'microsoft' &&
        (q.get('scope') ?? '').split(' ').includes('offline_access') &&
        !q.has('prompt')
      ) {
        q.set('prompt', 'consent');
      }
      break;
    }
  }
  req.url = url.pathname + url.search;
}

// ------------------------------------------------------------------------------------------------ the user's side

export interface AuthorizeResult {
  /** The deep link the provider redirected to (the app's own scheme), or null when it showed an error page. */
  callback: string | null;
  /** Status and text of the error page shown instead of a redirect. */
  errorPage: { status: number; text: string } | null;
}

export interface AuthorizeOptions {
  login?: string;
  /** Press Cancel on this page instead of going on ("login" or "consent"). */
  abortAt?: 'login' | 'consent';
}

/**
 * Walks an authorization address as the user would in the system browser: follows redirects, fills in the dev
 * login (any name and password) and the consent page, and stops at the first redirect to a non-HTTP address.
 */
export async function authorizeInBrowser(
  authorizationUrl: string,
  options: AuthorizeOptions = {},
): Promise<AuthorizeResult> {
  const jar = new Map<string, string>();
  let url = authorizationUrl;
  const hops: string[] = [];
  for (let i = 0; i < 12; i++) {
    const res = await _browserRequest(jar, 'GET', url);
    hops.push(`GET ${new URL(url).pathname} -> ${res.status}`);
    if (res.status >= 300 && res.status < 400) {
      const location = res.headers.get('location') ?? '';
      if (!/^https?:/i.test(location) && !location.startsWith('/'))
        return { callback: location, errorPage: null };
      url = new URL(location, url).href;
      continue;
    }
    const html = await res.text();
    const prompt = /name="prompt" value="(\w+)"/.exec(html)?.[1];
    if (res.status !== 200 || prompt === undefined) {
      const text = html
        .replace(/<[^>]+>/g, ' ')
        .replace(/&#(\d+);/g, (_m, n: string) => String.fromCharCode(Number(n)))
        .replace(/\s+/g, ' ')
        .trim();
      return { callback: null, errorPage: { status: res.status, text } };
    }
    if (options.abortAt === prompt) {
      url = `${url.replace(/\/$/, '')}/abort`;
      continue;
    }
    const form: Record<string, string> =
      prompt === 'login' ? { prompt, login: options.login ?? 'alice', password: 'any' } : { prompt };
    const post = await _browserRequest(jar, 'POST', url, form);
    hops.push(`POST ${new URL(url).pathname} (${prompt}) -> ${post.status}`);
    url = new URL(post.headers.get('location') ?? '/', url).href;
  }
  throw new Error(`no redirect to the app after ${hops.length} steps: ${hops.join(', ')}`);
}

// A cookie jar just big enough for the dev pages (one host, so Path and Domain are ignored).
async function _browserRequest(
  jar: Map<string, string>,
  method: string,
  url: string,
  form?: Record<string, string>,
): Promise<Response> {
  const headers: Record<string, string> = { accept: 'text/html,application/json' };
  if (jar.size > 0) headers.cookie = [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
  let body: string | undefined;
  if (form !== undefined) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(form).toString();
  }
  const res = await fetch(url, {
    method,
    headers,
    body,
    redirect: 'manual',
    signal: AbortSignal.timeout(10_000),
  });
  for (const line of res.headers.getSetCookie()) {
    const [pair, ...attrs] = line.split(';');
    const eq = pair.indexOf('=');
    const name = pair.slice(0, eq).trim();
    const value = pair.slice(eq + 1).trim();
    const expired = value === '' || attrs.some((a) => /^\s*expires=Thu, 01 Jan 1970/i.test(a));
    if (expired) jar.delete(name);
    else jar.set(name, value);
  }
  return res;
}

// ------------------------------------------------------------------------------------------------ scripted answers

export interface ScriptedAnswer {
  status: number;
  body: string;
  contentType?: string;
}

export interface ScriptedTokenServer {
  /** http://127.0.0.1:port; any path answers. */
  base: string;
  /** The answers still to give, in order; when empty the server answers 500. */
  answers: ScriptedAnswer[];
  /** Requests received: path, content type and form fields in the order sent. */
  requests: { path: string; contentType: string; fields: [string, string][] }[];
  close(): Promise<void>;
}

/**
 * A plain HTTP server on 127.0.0.1 that answers token requests with the answers a test queues: for provider answers
 * that a real authorization server does not give on demand (a 200 without a refresh token, a bare error, HTML).
 */
export async function startScriptedTokenServer(): Promise<ScriptedTokenServer> {
  const answers: ScriptedAnswer[] = [];
  const requests: ScriptedTokenServer['requests'] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const form = new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
      requests.push({
        path: req.url ?? '/',
        contentType: req.headers['content-type'] ?? '',
        fields: [...form],
      });
      const answer = answers.shift() ?? { status: 500, body: 'no answer scripted' };
      res.writeHead(answer.status, { 'content-type': answer.contentType ?? 'application/json' });
      res.end(answer.body);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, OAUTH_HOST, () => resolve());
  });
  return {
    base: `http://${OAUTH_HOST}:${(server.address() as AddressInfo).port}`,
    answers,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
