// Test support: WebDAV servers on 127.0.0.1 that serve a temp folder at /remote.php/dav/files/<user>/ with basic
// auth, as a Nextcloud server would. Three are implementations nobody here wrote (the npm packages webdav-server
// and nephele, Apache httpd's mod_dav); one is our own small server that answers in Nextcloud's form ("d:"
// prefix, RFC 1123 dates) and misbehaves on demand.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, promises as fsp, type BigIntStats } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { gzipSync } from 'node:zlib';
import { v2 as webdav } from 'webdav-server';
import { startNepheleHttp } from './nepheleServer.mjs';

export const TEST_USER = 'alice';
export const TEST_PASSWORD = 'app-pass 1';

export interface WebdavTestServer {
  /** Which implementation answers. */
  name: string;
  /** The server's base address, as a user types it into the settings ("http://127.0.0.1:PORT"). */
  url: string;
  /** The user's WebDAV root, with a trailing "/". */
  davRoot: string;
  /** The folder the server serves as the user's root. */
  dataDir: string;
  user: string;
  password: string;
  /** Writes a file straight into the served folder (parents created), optionally with a modification time. */
  writeFile(relativePath: string, content: string | Uint8Array, modified?: Date): Promise<void>;
  /** The text of a served file, or null when it does not exist. */
  readFile(relativePath: string): Promise<string | null>;
  /** The names of the files (not folders) in a served folder, sorted; empty when the folder does not exist. */
  listFiles(relativeFolder: string): Promise<string[]>;
  setModified(relativePath: string, time: Date): Promise<void>;
  close(): Promise<void>;
}

export interface StartOptions {
  /** Served folder; a new temp folder when omitted (removed again on close). */
  dataDir?: string;
  user?: string;
  password?: string;
  /** Apache only: how long an idle connection is kept, in seconds (TEST_KEEP_ALIVE_S when omitted). */
  keepAliveS?: number;
}

async function _makeDataDir(
  given: string | undefined,
  mode?: number,
): Promise<{ dir: string; owned: boolean }> {
  if (given) return { dir: await fsp.realpath(given), owned: false };
  const dir = await fsp.realpath(await fsp.mkdtemp(join(tmpdir(), 'vorlix-dav-')));
  if (mode !== undefined) await fsp.chmod(dir, mode);
  return { dir, owned: true };
}

function _serverBase(port: number, user: string) {
  const url = `http://127.0.0.1:${port}`;
  return { url, davRoot: `${url}/remote.php/dav/files/${encodeURIComponent(user)}/` };
}

function _fileHelpers(
  dataDir: string,
  afterWrite: (path: string) => Promise<void> = () => Promise.resolve(),
) {
  const full = (rel: string) => join(dataDir, ...rel.split('/').filter((p) => p !== ''));
  return {
    async writeFile(rel: string, content: string | Uint8Array, modified?: Date): Promise<void> {
      const path = full(rel);
      const dirs: string[] = [];
      for (let d = dirname(path); d.startsWith(dataDir) && d !== dataDir; d = dirname(d)) dirs.push(d);
      await fsp.mkdir(dirname(path), { recursive: true });
      await fsp.writeFile(path, content);
      if (modified) await fsp.utimes(path, modified, modified);
      for (const d of dirs) await afterWrite(d);
      await afterWrite(path);
    },
    async readFile(rel: string): Promise<string | null> {
      try {
        return await fsp.readFile(full(rel), 'utf8');
      } catch {
        return null;
      }
    },
    async listFiles(rel: string): Promise<string[]> {
      try {
        const entries = await fsp.readdir(full(rel), { withFileTypes: true });
        return entries
          .filter((e) => e.isFile() && !e.name.endsWith('.nephelemeta'))
          .map((e) => e.name)
          .sort();
      } catch {
        return [];
      }
    },
    async setModified(rel: string, time: Date): Promise<void> {
      await fsp.utimes(full(rel), time, time);
    },
  };
}

/** The npm package webdav-server (v2) over a real folder. */
export async function startWebdavServerPackage(options: StartOptions = {}): Promise<WebdavTestServer> {
  const user = options.user ?? TEST_USER;
  const password = options.password ?? TEST_PASSWORD;
  const { dir, owned } = await _makeDataDir(options.dataDir);
  const userManager = new webdav.SimpleUserManager();
  const u = userManager.addUser(user, password, false);
  const privileges = new webdav.SimplePathPrivilegeManager();
  privileges.setRights(u, '/', ['all']);
  const server = new webdav.WebDAVServer({
    hostname: '127.0.0.1',
    port: 0,
    requireAuthentification: true,
    httpAuthentication: new webdav.HTTPBasicAuthentication(userManager, 'Vorlix test'),
    privilegeManager: privileges,
  });
  const mount = `/remote.php/dav/files/${user}`;
  await new Promise<void>((resolve, reject) =>
    server.setFileSystem(mount, new webdav.PhysicalFileSystem(dir), (ok) =>
      ok ? resolve() : reject(new Error('mount failed')),
    ),
  );
  const httpServer = await new Promise<Server>((resolve) => {
    void server.start((s) => resolve(s as Server));
  });
  httpServer.keepAliveTimeout = TEST_KEEP_ALIVE_S * 1000;
  const port = (httpServer.address() as AddressInfo).port;
  return {
    name: 'webdav-server',
    ..._serverBase(port, user),
    dataDir: dir,
    user,
    password,
    ..._fileHelpers(dir),
    close: async () => {
      httpServer.closeAllConnections();
      await new Promise<void>((resolve) => server.stop(() => resolve()));
      if (owned) await fsp.rm(dir, { recursive: true, force: true });
    },
  };
}

/** The npm package nephele with @nephele/adapter-file-system, in Express. */
export async function startNepheleServer(options: StartOptions = {}): Promise<WebdavTestServer> {
  const user = options.user ?? TEST_USER;
  const password = options.password ?? TEST_PASSWORD;
  const { dir, owned } = await _makeDataDir(options.dataDir);
  const s = await startNepheleHttp({
    dataDir: dir,
    user,
    pass: password,
    keepAliveMs: TEST_KEEP_ALIVE_S * 1000,
  });
  const helpers = _fileHelpers(dir);
  return {
    name: 'nephele',
    ..._serverBase(s.port, user),
    dataDir: dir,
    user,
    password,
    ...helpers,
    close: async () => {
      await s.close();
      if (owned) await fsp.rm(dir, { recursive: true, force: true });
    },
  };
}

const APACHE_MODULE_DIR = process.env.APACHE_MODULE_DIR ?? '/usr/lib/apache2/modules';

function _commandPath(name: string): string | null {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  const found = r.status === 0 ? r.stdout.trim() : '';
  if (found !== '') return found;
  for (const dir of ['/usr/sbin', '/usr/bin']) if (existsSync(`${dir}/${name}`)) return `${dir}/${name}`;
  return null;
}

/** Why Apache cannot be started here, or null when it can. */
export function apacheUnavailableReason(): string | null {
  if (_commandPath('apache2') === null)
    return 'apache2 is not installed (Debian packages apache2, apache2-utils)';
  if (!existsSync(`${APACHE_MODULE_DIR}/mod_dav_fs.so`))
    return `mod_dav_fs.so not found in ${APACHE_MODULE_DIR}`;
  return null;
}

async function _freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createNetServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

function _sha1Password(password: string): string {
  return `{SHA}${createHash('sha1').update(password).digest('base64')}`;
}

function _idOf(user: string, flag: '-u' | '-g'): number | null {
  const r = spawnSync('id', [flag, user], { encoding: 'utf8' });
  return r.status === 0 ? Number(r.stdout.trim()) : null;
}

async function _waitForDav(
  davRoot: string,
  user: string,
  password: string,
  child: ChildProcess,
): Promise<void> {
  const auth = `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
    try {
      const r = await fetch(davRoot, { method: 'PROPFIND', headers: { Depth: '0', Authorization: auth } });
      await r.arrayBuffer();
      if (r.status === 207) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('apache2 did not become ready');
}

/**
 * Apache httpd with mod_dav_fs and basic auth, with its own configuration, pid file and logs in a temp folder
 * (not the system service). Run as root, its workers run as www-data, so the served folder is handed to that user.
 * Fails when apacheUnavailableReason() names a reason.
 */
export async function startApacheServer(
  options: StartOptions & { deflate?: boolean } = {},
): Promise<WebdavTestServer> {
  // The free port is found before Apache binds it; another process may take it first, so try again.
  for (let attempt = 1; ; attempt++) {
    try {
      return await _startApacheOnce(options);
    } catch (e) {
      if (attempt >= 3 || apacheUnavailableReason()) throw e;
    }
  }
}

async function _startApacheOnce(options: StartOptions & { deflate?: boolean }): Promise<WebdavTestServer> {
  const reason = apacheUnavailableReason();
  if (reason) throw new Error(reason);
  const user = options.user ?? TEST_USER;
  const password = options.password ?? TEST_PASSWORD;
  const { dir, owned } = await _makeDataDir(options.dataDir, 0o755);
  const state = await fsp.realpath(await fsp.mkdtemp(join(tmpdir(), 'vorlix-apache-')));
  await fsp.chmod(state, 0o755);
  const asRoot = process.getuid?.() === 0;
  const runUser = process.env.APACHE_RUN_USER ?? 'www-data';
  const uid = asRoot ? _idOf(runUser, '-u') : null;
  const gid = asRoot ? _idOf(runUser, '-g') : null;
  const handOver = async (path: string): Promise<void> => {
    if (uid !== null && gid !== null) await fsp.chown(path, uid, gid);
  };
  await handOver(dir);
  await handOver(state);
  const port = await _freePort();
  await fsp.writeFile(join(state, 'htpasswd'), `${user}:${_sha1Password(password)}\n`);
  await fsp.writeFile(join(state, 'mime.types'), '');
  const base = `/remote.php/dav/files/${user}`;
  const modules = [
    'mpm_event',
    'authn_core',
    'authz_core',
    'authn_file',
    'authz_user',
    'auth_basic',
    'alias',
    'mime',
    'dav',
    'dav_fs',
    // Compressed answers: their etags get "-gzip" appended, which no precondition then matches.
    ...(options.deflate ? ['filter', 'deflate'] : []),
  ];
  const conf = [
    `ServerRoot "${state}"`,
    `DefaultRuntimeDir "${state}"`,
    `PidFile "${state}/httpd.pid"`,
    `Mutex file:${state} default`,
    `ErrorLog "${state}/error.log"`,
    'LogLevel warn',
    `Listen 127.0.0.1:${port}`,
    'ServerName 127.0.0.1',
    ...(asRoot && uid !== null ? [`User ${runUser}`, `Group #${gid}`] : []),
    ...modules.map((m) => `LoadModule ${m}_module "${APACHE_MODULE_DIR}/mod_${m}.so"`),
    'StartServers 1',
    'ServerLimit 4',
    'ThreadsPerChild 16',
    'MaxRequestWorkers 64',
    'KeepAlive On',
    'MaxKeepAliveRequests 0',
    `KeepAliveTimeout ${options.keepAliveS ?? TEST_KEEP_ALIVE_S}`,
    `TypesConfig "${state}/mime.types"`,
    'AddType application/json .json',
    `DavLockDB "${state}/DavLock"`,
    '<Directory />',
    '  Options None',
    '  AllowOverride None',
    '  Require all denied',
    '</Directory>',
    `Alias "${base}" "${dir}"`,
    `<Directory "${dir}">`,
    '  Options None',
    '  AllowOverride None',
    '  Dav On',
    ...(options.deflate ? ['  SetOutputFilter DEFLATE'] : []),
    '  AuthType Basic',
    '  AuthName "Vorlix test"',
    '  AuthBasicProvider file',
    `  AuthUserFile "${state}/htpasswd"`,
    '  Require valid-user',
    '</Directory>',
    '',
  ].join('\n');
  await fsp.writeFile(join(state, 'httpd.conf'), conf);
  const child = spawn(_commandPath('apache2') as string, ['-f', join(state, 'httpd.conf'), '-DFOREGROUND'], {
    stdio: 'ignore',
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const addresses = _serverBase(port, user);
  try {
    await _waitForDav(addresses.davRoot, user, password, child);
  } catch (e) {
    child.kill('SIGKILL');
    const log = await fsp.readFile(join(state, 'error.log'), 'utf8').catch(() => '');
    await fsp.rm(state, { recursive: true, force: true });
    if (owned) await fsp.rm(dir, { recursive: true, force: true });
    throw new Error(`${(e as Error).message}\n${log}`, { cause: e });
  }
  return {
    name: options.deflate ? 'apache-deflate' : 'apache',
    ...addresses,
    dataDir: dir,
    user,
    password,
    ..._fileHelpers(dir, handOver),
    close: async () => {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
        await exited;
        clearTimeout(timer);
      }
      await fsp.rm(state, { recursive: true, force: true });
      if (owned) await fsp.rm(dir, { recursive: true, force: true });
    },
  };
}

/** Stops a server process started in its own process group, with every worker it forked. */
async function _stopGroup(child: ChildProcess, exited: Promise<void>): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const signal = (s: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, s);
    } catch {
      // already gone
    }
  };
  signal('SIGTERM');
  const timer = setTimeout(() => signal('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
  // Workers forked by it may outlive the parent's exit by a moment; none may keep the port.
  signal('SIGKILL');
}

/**
 * A server program (PHP's built-in server running SabreDAV, nginx) serving a temp folder at the user's WebDAV root,
 * in its own process group, with its configuration and logs in a temp folder. These accept any credentials.
 */
async function _startProcessServer(
  name: string,
  options: StartOptions,
  launch: (
    state: string,
    dir: string,
    port: number,
    base: string,
  ) => Promise<{ command: string; args: string[] }>,
  env: Record<string, string> = {},
): Promise<WebdavTestServer> {
  const user = options.user ?? TEST_USER;
  const password = options.password ?? TEST_PASSWORD;
  const { dir, owned } = await _makeDataDir(options.dataDir);
  const base = `/remote.php/dav/files/${user}`;
  // The free port is found before the server binds it; another process may take it first, so try again.
  for (let attempt = 1; ; attempt++) {
    const state = await fsp.realpath(await fsp.mkdtemp(join(tmpdir(), `vorlix-${name}-`)));
    const port = await _freePort();
    const { command, args } = await launch(state, dir, port, base);
    const child = spawn(command, args, {
      stdio: ['ignore', 'ignore', 'pipe'],
      detached: true,
      env: { ...process.env, ...env },
    });
    let stderr = '';
    child.stderr?.on('data', (c: Buffer) => void (stderr += c.toString()));
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    const addresses = _serverBase(port, user);
    try {
      await _waitForDav(addresses.davRoot, user, password, child);
    } catch (e) {
      await _stopGroup(child, exited);
      await fsp.rm(state, { recursive: true, force: true });
      if (attempt < 3) continue;
      if (owned) await fsp.rm(dir, { recursive: true, force: true });
      throw new Error(`${name}: ${(e as Error).message}\n${stderr}`, { cause: e });
    }
    return {
      name,
      ...addresses,
      dataDir: dir,
      user,
      password,
      ..._fileHelpers(dir),
      close: async () => {
        await _stopGroup(child, exited);
        await fsp.rm(state, { recursive: true, force: true });
        if (owned) await fsp.rm(dir, { recursive: true, force: true });
      },
    };
  }
}

const SABRE_AUTOLOAD = '/usr/share/php/Sabre/autoload.php';
const NGINX_DAV_EXT = '/usr/lib/nginx/modules/ngx_http_dav_ext_module.so';

/** Why SabreDAV cannot be started here, or null when it can. */
export function sabreUnavailableReason(): string | null {
  if (_commandPath('php') === null) return 'php is not installed (Debian package php-cli)';
  if (!existsSync(SABRE_AUTOLOAD)) return 'SabreDAV is not installed (Debian package php-sabre-dav)';
  return null;
}

/** Why nginx with its WebDAV modules cannot be started here, or null when it can. */
export function nginxUnavailableReason(): string | null {
  if (_commandPath('nginx') === null) return 'nginx is not installed (Debian package nginx)';
  if (!existsSync(NGINX_DAV_EXT))
    return 'the dav-ext module is not installed (Debian package libnginx-mod-http-dav-ext)';
  return null;
}

/**
 * SabreDAV 1.8 (Debian's php-sabre-dav) under PHP's built-in server. With etags (FSExt) it names an md5 etag on
 * PUT and in listings; without (FS) it names none anywhere. Both answer 412 to a failed If-Match/If-None-Match,
 * and give whole-second times.
 */
export function startSabreServer(options: StartOptions & { etags: boolean }): Promise<WebdavTestServer> {
  const reason = sabreUnavailableReason();
  if (reason) return Promise.reject(new Error(reason));
  const tree = options.etags ? 'FSExt' : 'FS';
  return _startProcessServer(
    options.etags ? 'sabre' : 'sabre-no-etags',
    options,
    async (state, dir, port, base) => {
      const docroot = join(state, 'docroot');
      await fsp.mkdir(docroot);
      const script = [
        '<?php',
        `require_once ${JSON.stringify(SABRE_AUTOLOAD)};`,
        `$server = new Sabre\\DAV\\Server(new Sabre\\DAV\\${tree}\\Directory(${JSON.stringify(dir)}));`,
        `$server->setBaseUri(${JSON.stringify(`${base}/`)});`,
        '$server->exec();',
        '',
      ].join('\n');
      await fsp.writeFile(join(state, 'server.php'), script);
      return {
        command: _commandPath('php')!,
        args: ['-S', `127.0.0.1:${port}`, '-t', docroot, join(state, 'server.php')],
      };
    },
    // Transfers run a few at a time; one PHP worker would take them in turn.
    { PHP_CLI_SERVER_WORKERS: '4' },
  );
}

/**
 * nginx 1.22 with its dav and dav-ext modules: no etags anywhere, If-Match and If-None-Match ignored (a PUT
 * overwrites), MKCOL without a trailing slash refused (409), a collection deleted only with its trailing slash.
 */
export function startNginxServer(options: StartOptions = {}): Promise<WebdavTestServer> {
  const reason = nginxUnavailableReason();
  if (reason) return Promise.reject(new Error(reason));
  return _startProcessServer('nginx', options, async (state, dir, port, base) => {
    const conf = [
      `load_module ${NGINX_DAV_EXT};`,
      'daemon off;',
      'master_process off;',
      'worker_processes 1;',
      `error_log ${state}/error.log;`,
      `pid ${state}/nginx.pid;`,
      'events { worker_connections 256; }',
      'http {',
      '  access_log off;',
      `  client_body_temp_path ${state}/body;`,
      `  proxy_temp_path ${state}/proxy;`,
      `  fastcgi_temp_path ${state}/fastcgi;`,
      `  uwsgi_temp_path ${state}/uwsgi;`,
      `  scgi_temp_path ${state}/scgi;`,
      `  keepalive_timeout ${TEST_KEEP_ALIVE_S}s;`,
      '  server {',
      `    listen 127.0.0.1:${port};`,
      `    location ${base}/ {`,
      `      alias ${dir}/;`,
      '      dav_methods PUT DELETE MKCOL COPY MOVE;',
      '      dav_ext_methods PROPFIND OPTIONS;',
      '      dav_access user:rw group:rw all:r;',
      '    }',
      '  }',
      '}',
      '',
    ].join('\n');
    await fsp.writeFile(join(state, 'nginx.conf'), conf);
    return { command: _commandPath('nginx')!, args: ['-p', state, '-c', join(state, 'nginx.conf')] };
  });
}

/**
 * How long every test server keeps an idle connection open, in seconds. A server that closes an idle kept-alive
 * connection (5 s by default in Apache and Node) does it about a second after the client's own limit (the server's
 * hint less 1 s); on a busy machine the client's timers run that late, it sends a request on the connection as the
 * server closes it, and the request fails with "Connection failed: UND_ERR_SOCKET" for no fault of the sync. Held
 * longer than any test file runs, idle connections are given up by the client, never taken from under it.
 */
export const TEST_KEEP_ALIVE_S = 300;

// ---------------------------------------------------------------------------------------------------------------
// Our own server: Nextcloud's answer form, and faults on demand.

/** What a fault rule does instead of the normal answer. */
export type FaultAction =
  | { status: number; body?: string; contentType?: string }
  | 'html'
  | 'truncatedXml'
  | 'empty207'
  | 'hang'
  | 'reset'
  | 'resetDuringBody'
  /**
   * A JSON body of `bytes` bytes sent as framed: with its Content-Length, without any (chunked), or gzip-encoded
   * with the small length of the compressed form, which expands to `bytes` as the client decodes it.
   */
  | { bigBody: number; framing: 'length' | 'chunked' | 'gzip' };

export interface FaultRule {
  /** HTTP method to match (any when omitted). */
  method?: string;
  /** Matches when the decoded request path contains this text (any when omitted). */
  pathIncludes?: string;
  /** How many matching requests it applies to (every one when omitted). */
  times?: number;
  action: FaultAction;
}

export interface NextcloudFormServer extends WebdavTestServer {
  /** Every request: method and decoded path (below the user's root for WebDAV requests). */
  readonly requests: { method: string; path: string }[];
  /** Adds a fault; the first matching rule with uses left decides the answer. */
  misbehave(rule: FaultRule): void;
  /** Removes every fault rule. */
  behave(): void;
  /** Runs before each request is answered (after it is logged): lets a test change files between requests. */
  beforeRequest: ((method: string, path: string) => Promise<void> | void) | null;
}

const RFC1123_DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const RFC1123_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function _rfc1123(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${RFC1123_DAYS[d.getUTCDay()]}, ${p(d.getUTCDate())} ${RFC1123_MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())} GMT`;
}

function _xmlEscape(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

async function _readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

/** A JSON object of exactly `bytes` bytes (at least 20): a task whose title fills it. */
function _bigJson(bytes: number): Buffer {
  const head = '{"id":9,"title":"';
  const tail = '"}';
  return Buffer.from(head + 'x'.repeat(Math.max(0, bytes - head.length - tail.length)) + tail);
}

/** Sends a big body a chunk at a time, waiting for the client to take each, and stops when it goes away. */
async function _sendBigBody(res: ServerResponse, bytes: number, framing: 'length' | 'chunked' | 'gzip') {
  const body = _bigJson(bytes);
  if (framing === 'gzip') {
    const packed = gzipSync(body);
    res.writeHead(200, {
      'Content-Type': 'application/json',
      'Content-Encoding': 'gzip',
      'Content-Length': packed.length,
    });
    res.end(packed);
    return;
  }
  res.writeHead(200, {
    'Content-Type': 'application/json',
    ...(framing === 'length' ? { 'Content-Length': body.length } : {}),
  });
  const closed = new Promise<void>((resolve) => res.once('close', resolve));
  for (let at = 0; at < body.length && !res.destroyed; at += 64 * 1024) {
    if (!res.write(body.subarray(at, at + 64 * 1024)))
      await Promise.race([new Promise((resolve) => res.once('drain', resolve)), closed]);
  }
  if (!res.destroyed) res.end();
}

/**
 * A small WebDAV server that answers as Nextcloud (sabre/dav) does: "d:" prefix, "oc:"/"nc:" extras, RFC 1123
 * dates, quoted etags that change with every write, PUT 201/204, MKCOL 405 on an existing folder, DELETE 204, and
 * the OCS user endpoint. Faults added with misbehave() replace matching answers.
 */
export async function startNextcloudFormServer(
  options: StartOptions & {
    compressed?: boolean;
    /**
     * As Nextcloud, a change anywhere below a folder gives it and every folder above it a new etag (the default).
     * Off, a folder's etag changes only when a name in it is added or removed, as on Apache's mod_dav.
     */
    propagate?: boolean;
  } = {},
): Promise<NextcloudFormServer> {
  const propagate = options.propagate ?? true;
  const user = options.user ?? TEST_USER;
  const password = options.password ?? TEST_PASSWORD;
  const { dir, owned } = await _makeDataDir(options.dataDir);
  const expectedAuth = `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;
  const base = `/remote.php/dav/files/${encodeURIComponent(user)}`;
  const requests: { method: string; path: string }[] = [];
  const rules: { rule: FaultRule; left: number }[] = [];
  /** Writes per file path, so that a rewrite gets a new etag even with the same time and size. */
  const writes = new Map<string, number>();
  const bumpOne = (path: string): void => void writes.set(path, (writes.get(path) ?? 0) + 1);
  /** A write at a path: its own etag changes, and with propagation every folder's above it up to the root. */
  const bump = (path: string): Promise<void> => {
    bumpOne(path);
    if (propagate)
      for (let d = dirname(path); d.startsWith(dir); d = dirname(d)) {
        bumpOne(d);
        if (d === dir) break;
      }
    return Promise.resolve();
  };

  const decodePath = (raw: string): string[] | null => {
    const segments: string[] = [];
    for (const s of raw.split('/')) {
      if (s === '') continue;
      try {
        const d = decodeURIComponent(s);
        if (d === '.' || d === '..' || d.includes('/') || d.includes('\\')) return null;
        segments.push(d);
      } catch {
        return null;
      }
    }
    return segments;
  };

  const hrefOf = (segments: string[], isDir: boolean) =>
    `${base}/${segments.map((s) => encodeURIComponent(s)).join('/')}${isDir && segments.length ? '/' : ''}`;

  // Like Nextcloud's, the etag changes with every write, even one within the same second.
  const etagOf = (path: string, st: BigIntStats): string =>
    createHash('md5')
      .update(`${st.mtimeNs}-${st.size}-${st.ino}-${writes.get(path) ?? 0}`)
      .digest('hex');

  /** The properties a PROPFIND body names (their local names), or null for all of them (no body, allprop). */
  const requestedProps = (body: string): Set<string> | null => {
    const m = /<(?:[\w-]+:)?prop\b[^>]*>([\s\S]*?)<\/(?:[\w-]+:)?prop>/.exec(body);
    if (!m || /allprop/.test(body)) return null;
    return new Set([...m[1].matchAll(/<(?:[\w-]+:)?([\w-]+)[^>]*\/>/g)].map((p) => p[1]));
  };

  // As sabre/dav, only the properties asked for are answered: the size of a listing depends on them.
  const entryXml = async (segments: string[], wanted: Set<string> | null): Promise<string> => {
    const path = join(dir, ...segments);
    const st = await fsp.stat(path, { bigint: true });
    const isDir = st.isDirectory();
    const etag = etagOf(path, st);
    const modified = _rfc1123(new Date(Number(st.mtimeMs)));
    const all: [string, string][] = [
      ['getlastmodified', `<d:getlastmodified>${modified}</d:getlastmodified>`],
      ['resourcetype', isDir ? '<d:resourcetype><d:collection/></d:resourcetype>' : '<d:resourcetype/>'],
      ['getetag', `<d:getetag>&quot;${etag}&quot;</d:getetag>`],
      ['getcontentlength', isDir ? '' : `<d:getcontentlength>${st.size}</d:getcontentlength>`],
      ['getcontenttype', isDir ? '' : '<d:getcontenttype>application/json</d:getcontenttype>'],
      ['id', `<oc:id>${String(st.ino).padStart(8, '0')}ocabc123</oc:id>`],
      ['permissions', '<oc:permissions>RGDNVW</oc:permissions>'],
    ];
    const props = all
      .filter(([name]) => !wanted || wanted.has(name))
      .map(([, xml]) => xml)
      .join('');
    return (
      `<d:response><d:href>${_xmlEscape(hrefOf(segments, isDir))}</d:href>` +
      `<d:propstat><d:prop>${props}</d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat>` +
      (isDir && (!wanted || wanted.has('getcontentlength'))
        ? '<d:propstat><d:prop><d:getcontentlength/></d:prop><d:status>HTTP/1.1 404 Not Found</d:status></d:propstat>'
        : '') +
      '</d:response>'
    );
  };

  const listing = async (segments: string[], depth: string, wanted: Set<string> | null = null) => {
    const parts = [await entryXml(segments, wanted)];
    const st = await fsp.stat(join(dir, ...segments));
    if (depth !== '0' && st.isDirectory()) {
      for (const name of await fsp.readdir(join(dir, ...segments)))
        parts.push(await entryXml([...segments, name], wanted));
    }
    return (
      '<?xml version="1.0"?>\n<d:multistatus xmlns:d="DAV:" xmlns:s="http://sabredav.org/ns" ' +
      'xmlns:oc="http://owncloud.org/ns" xmlns:nc="http://nextcloud.org/ns">' +
      parts.join('') +
      '</d:multistatus>\n'
    );
  };

  const send = (
    res: ServerResponse,
    status: number,
    body = '',
    contentType = 'application/xml; charset=utf-8',
  ) => {
    res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': Buffer.byteLength(body) });
    res.end(body);
  };

  const exists = async (path: string) =>
    fsp.stat(path).then(
      (s) => s,
      () => null,
    );

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const method = req.method ?? 'GET';
    const rawPath = (req.url ?? '/').split('?')[0];
    const isDav = rawPath === base || rawPath.startsWith(`${base}/`);
    const segments = isDav ? decodePath(rawPath.slice(base.length)) : null;
    const loggedPath = segments ? segments.join('/') : rawPath;
    requests.push({ method, path: loggedPath });
    await server.beforeRequest?.(method, loggedPath);

    const match = rules.find(
      (r) =>
        r.left > 0 &&
        (!r.rule.method || r.rule.method === method) &&
        (!r.rule.pathIncludes || loggedPath.includes(r.rule.pathIncludes)),
    );
    if (match) {
      match.left--;
      const a = match.rule.action;
      if (a === 'hang') return; // never answers; the socket is closed when the server closes
      if (a === 'reset') {
        req.socket.destroy();
        return;
      }
      if (a === 'resetDuringBody') {
        // Take part of the request body, then drop the connection.
        req.once('data', () => req.socket.destroy());
        req.once('end', () => req.socket.destroy());
        return;
      }
      if (a === 'html') {
        await _readBody(req);
        return send(
          res,
          200,
          '<!DOCTYPE html><html><body><h1>Maintenance</h1></body></html>',
          'text/html; charset=utf-8',
        );
      }
      if (a === 'empty207') {
        await _readBody(req);
        return send(res, 207, '');
      }
      if (a === 'truncatedXml') {
        await _readBody(req);
        const full = segments
          ? await listing(segments, '1').catch(() => '<d:multistatus xmlns:d="DAV:"><d:response>')
          : '';
        return send(res, 207, full.slice(0, Math.floor(full.length / 2)));
      }
      await _readBody(req);
      if ('bigBody' in a) return _sendBigBody(res, a.bigBody, a.framing);
      return send(res, a.status, a.body ?? '', a.contentType);
    }

    if (req.headers.authorization !== expectedAuth) {
      await _readBody(req);
      res.setHeader('WWW-Authenticate', 'Basic realm="Nextcloud", charset="UTF-8"');
      return send(
        res,
        401,
        '<?xml version="1.0"?><d:error xmlns:d="DAV:" xmlns:s="http://sabredav.org/ns"><s:message>No basic auth</s:message></d:error>',
      );
    }
    if (method === 'GET' && rawPath === '/ocs/v2.php/cloud/user') {
      return send(
        res,
        200,
        JSON.stringify({ ocs: { meta: { status: 'ok', statuscode: 200 }, data: { id: user } } }),
        'application/json',
      );
    }
    if (!segments) {
      await _readBody(req);
      return send(res, 404);
    }
    const path = join(dir, ...segments);
    const st = await exists(path);
    switch (method) {
      case 'PROPFIND': {
        const wanted = requestedProps((await _readBody(req)).toString('utf8'));
        if (!st) return send(res, 404);
        return send(res, 207, await listing(segments, String(req.headers.depth ?? '1'), wanted));
      }
      case 'GET': {
        if (!st) return send(res, 404);
        if (st.isDirectory()) return send(res, 405);
        const body = await fsp.readFile(path);
        res.writeHead(200, {
          'Content-Type': 'application/json',
          'Content-Length': body.length,
          ETag: `"${st.mtimeMs}"`,
        });
        res.end(body);
        return;
      }
      case 'PUT': {
        const body = await _readBody(req);
        const parent = await exists(dirname(path));
        if (!parent?.isDirectory()) return send(res, 409);
        if (st?.isDirectory()) return send(res, 405);
        // Conditional writes, as sabre/dav answers them: the version the client expects, or no file at all.
        const ifMatch = req.headers['if-match'];
        const current = st ? `"${etagOf(path, await fsp.stat(path, { bigint: true }))}"` : null;
        if (ifMatch !== undefined && ifMatch !== current) return send(res, 412);
        if (req.headers['if-none-match'] === '*' && st) return send(res, 412);
        await fsp.writeFile(path, body);
        // Like Nextcloud, the file keeps the edit's time the client sends (whole seconds).
        const mtime = Number(req.headers['x-oc-mtime']);
        if (Number.isSafeInteger(mtime) && mtime > 0) {
          await fsp.utimes(path, mtime, mtime);
          res.setHeader('X-OC-MTime', 'accepted');
        }
        await bump(path);
        // Nextcloud names the new version's etag in its answer to a PUT.
        const etag = etagOf(path, await fsp.stat(path, { bigint: true }));
        if (options.compressed) {
          // Behind a proxy that compresses answers on the fly (Apache's mod_deflate): the answer's etag is marked.
          const zipped = gzipSync(Buffer.from('Created'));
          res.writeHead(201, {
            ETag: `"${etag}-gzip"`,
            'Content-Encoding': 'gzip',
            'Content-Type': 'text/plain',
            'Content-Length': zipped.length,
          });
          res.end(zipped);
          return;
        }
        res.setHeader('ETag', `"${etag}"`);
        return send(res, st ? 204 : 201);
      }
      case 'MKCOL': {
        await _readBody(req);
        if (st) return send(res, 405);
        const parent = await exists(dirname(path));
        if (!parent?.isDirectory()) return send(res, 409);
        await fsp.mkdir(path);
        await bump(path);
        return send(res, 201);
      }
      case 'DELETE': {
        await _readBody(req);
        if (!st) return send(res, 404);
        if (segments.length === 0) return send(res, 403);
        await fsp.rm(path, { recursive: true, force: true });
        if (propagate) await bump(dirname(path));
        return send(res, 204);
      }
      default:
        await _readBody(req);
        return send(res, 405);
    }
  };

  const httpServer = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) send(res, 500);
      else res.destroy();
    });
  });
  httpServer.keepAliveTimeout = TEST_KEEP_ALIVE_S * 1000;
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  const port = (httpServer.address() as AddressInfo).port;
  const server: NextcloudFormServer = {
    name: propagate ? 'nextcloud-form' : 'nextcloud-form-no-propagation',
    ..._serverBase(port, user),
    dataDir: dir,
    user,
    password,
    ..._fileHelpers(dir, bump),
    requests,
    misbehave(rule: FaultRule): void {
      rules.push({ rule, left: rule.times ?? Number.POSITIVE_INFINITY });
    },
    behave(): void {
      rules.length = 0;
    },
    beforeRequest: null,
    close: async () => {
      httpServer.closeAllConnections();
      await new Promise<void>((resolve) => httpServer.close(() => resolve()));
      if (owned) await fsp.rm(dir, { recursive: true, force: true });
    },
  };
  return server;
}

/** Our own Nextcloud-form server, used for its faults. */
export const startMisbehavingServer = startNextcloudFormServer;

export type ServerKind =
  | 'webdav-server'
  | 'nephele'
  | 'apache'
  | 'apache-deflate'
  | 'nextcloud-form'
  | 'nextcloud-form-no-propagation'
  | 'sabre'
  | 'sabre-no-etags'
  | 'nginx';

/** Why a kind of server cannot be started here, or null when it can. */
export function serverUnavailableReason(kind: ServerKind): string | null {
  switch (kind) {
    case 'apache':
    case 'apache-deflate':
      return apacheUnavailableReason();
    case 'sabre':
    case 'sabre-no-etags':
      return sabreUnavailableReason();
    case 'nginx':
      return nginxUnavailableReason();
    default:
      return null;
  }
}

/** Starts a server of the given kind. */
export function startServer(kind: ServerKind, options: StartOptions = {}): Promise<WebdavTestServer> {
  switch (kind) {
    case 'webdav-server':
      return startWebdavServerPackage(options);
    case 'nephele':
      return startNepheleServer(options);
    case 'apache':
      return startApacheServer(options);
    case 'apache-deflate':
      return startApacheServer({ ...options, deflate: true });
    case 'sabre':
      return startSabreServer({ ...options, etags: true });
    case 'sabre-no-etags':
      return startSabreServer({ ...options, etags: false });
    case 'nginx':
      return startNginxServer(options);
    case 'nextcloud-form':
      return startNextcloudFormServer(options);
    case 'nextcloud-form-no-propagation':
      return startNextcloudFormServer({ ...options, propagate: false });
  }
}
