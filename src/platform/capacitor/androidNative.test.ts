// The Java side of the Android app, on the JDK: the VorlixNative plugin compiles against the real Capacitor
// classes, and its plain-Java core answers real WebDAV servers and real files as the web view expects.
import { mkdir, mkdtemp, readFile, readdir, realpath, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import {
  createServer as createNetServer,
  type AddressInfo,
  type Server as NetServer,
  type Socket,
} from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  b64,
  compileAgainstCapacitor,
  javaBuildDir,
  javaToolsMissing,
  pluginSources,
  startCoreRunner,
  unb64,
  type CoreRunner,
  type JavaBuild,
} from '../../testing/androidJava';
import {
  apacheUnavailableReason,
  startServer,
  type ServerKind,
  type WebdavTestServer,
} from '../../testing/webdavServers';

// The Java checks are part of every run: missing tools are a failure here, not a skip (.ci/run installs them).
const missing = javaToolsMissing();

/**
 * Both are set once in beforeAll and shared by the suites below, which all talk to the same runner
 * process. They stay undefined when the set-up throws, hence the optional calls in afterAll.
 */
let build: JavaBuild;
let core: CoreRunner;
beforeAll(() => {
  if (missing) throw new Error(`The Java checks cannot run: ${missing}`);
  build = javaBuildDir();
  core = startCoreRunner(build);
}, 120_000);
afterAll(async () => {
  // The runner was started from the build directory, so it is closed before that directory is
  // cleaned up.
  await core?.close();
  build?.cleanup();
});

describe('the VorlixNative plugin against the Capacitor Android classes', () => {
  it('compiles with MainActivity and its core', () => {
    const r = compileAgainstCapacitor(build, pluginSources(), 'plugin');
    // Compared before the ok flag so that a failure shows what the compiler said. It also means
    // that a successful build with any output, such as a warning, does not pass.
    expect(r.output).toBe('');
    expect(r.ok).toBe(true);
  }, 120_000);

  // What a slip in the plugin class would look like: each must fail the build, or the check above proves nothing.
  it.each([
    [
      'a misspelt annotation attribute',
      '@CapacitorPlugin(nam = "Bad")',
      'call.resolve();',
      'cannot find symbol',
    ],
    [
      'a text where PluginCall.resolve takes a JSObject',
      '@CapacitorPlugin(name = "Bad")',
      'call.resolve("x");',
      'String cannot be converted to JSObject',
    ],
    [
      'a reject code that is not a text',
      '@CapacitorPlugin(name = "Bad")',
      'call.reject("m", 9);',
      'int cannot be converted',
    ],
    [
      'a JSObject getter of the wrong type',
      '@CapacitorPlugin(name = "Bad")',
      'String s = new JSObject().getInteger("x");',
      'Integer cannot be converted to String',
    ],
    [
      'a plugin method with the wrong return type',
      '@CapacitorPlugin(name = "Bad")',
      'call.resolve(); } @PluginMethod(returnType = 1) public void more(PluginCall call) {',
      'int cannot be converted to String',
    ],
  ])(
    'refuses %s',
    async (_name, annotation, body, message) => {
      // Each case gets its own random root, so the Bad.java files never overwrite each other. The
      // path ends in app/vorlix to match the package that the source declares.
      const dir = join(build.dir, `bad-${Math.random().toString(36).slice(2)}`, 'app', 'vorlix');
      await mkdir(dir, { recursive: true });
      const file = join(dir, 'Bad.java');
      // The body is pasted inside go(). The last case uses this: its text closes go() early and
      // opens a second method, more(), whose closing brace is the one the template supplies for
      // go().
      await writeFile(
        file,
        [
          'package app.vorlix;',
          'import com.getcapacitor.JSObject;',
          'import com.getcapacitor.Plugin;',
          'import com.getcapacitor.PluginCall;',
          'import com.getcapacitor.PluginMethod;',
          'import com.getcapacitor.annotation.CapacitorPlugin;',
          annotation,
          'public class Bad extends Plugin {',
          '  @PluginMethod public void go(PluginCall call) {',
          `    ${body}`,
          '  }',
          '}',
        ].join('\n'),
      );
      const r = compileAgainstCapacitor(build, [file], 'bad');
      expect(r.ok).toBe(false);
      // The message pins the reason: without it, a broken template or a missing class path would
      // also count as a refusal.
      expect(r.output).toContain(message);
    },
    120_000,
  );
});

/**
 * Puts headers into one argument for the runner: { Depth: '0', A: 'b' } becomes the two lines
 * "Depth: 0" and "A: b", then base64. The line feed separates headers, so a value must not contain
 * one.
 */
const headerLines = (headers: Record<string, string>) =>
  b64(
    Object.entries(headers)
      .map(([k, v]) => `${k}: ${v}`)
      .join('\n'),
  );

/** One request through VorlixHttp: [status, headers, body] or ['fail', code, message]. */
async function request(
  method: string,
  url: string,
  headers: Record<string, string> = {},
  body?: string,
  timeoutMs = 10_000,
) {
  // The argument order is fixed by the runner: method, address, time-out, headers, body. A lone
  // '-' means no body, which keeps that apart from an empty body, sent through b64 like any other.
  const [outcome, ...rest] = await core.op(
    'request',
    method,
    url,
    String(timeoutMs),
    headerLines(headers),
    body === undefined ? '-' : b64(body),
  );
  // A failure has no status and an answer has no failed field, so a test can tell them apart by
  // either one.
  if (outcome === 'fail') return { failed: rest[0], message: unb64(rest[1]) };
  const hs: Record<string, string> = {};
  for (const line of unb64(rest[1]).split('\n')) {
    const i = line.indexOf(': ');
    if (i > 0) hs[line.slice(0, i)] = line.slice(i + 2);
  }
  return { status: Number(rest[0]), headers: hs, body: unb64(rest[2]) };
}

/**
 * The Apache check runs while the tests are being collected, because the suite decides then
 * whether to register real tests or a skipped one that carries the reason.
 */
const servers: { kind: ServerKind; skip: string | null }[] = [
  { kind: 'webdav-server', skip: null },
  { kind: 'apache', skip: apacheUnavailableReason() },
];

describe.each(servers)('VorlixHttp against $kind', ({ kind, skip }) => {
  if (skip) {
    it.skip(`skipped: ${skip}`, () => undefined);
    // Returning here keeps the hooks below from being registered, so no server is started for a
    // skipped kind.
    return;
  }
  let server: WebdavTestServer;
  let auth: Record<string, string>;
  beforeAll(async () => {
    server = await startServer(kind);
    auth = { Authorization: `Basic ${b64(`${server.user}:${server.password}`)}` };
    // Written by the server helper and not through VorlixHttp, so the listing test does not depend
    // on PUT working.
    await server.writeFile('tasks/1.json', '{"id":1}');
  });
  afterAll(() => server?.close());

  it('lists a folder with PROPFIND and Depth 1: 207 and a multistatus naming its files', async () => {
    const r = await request(
      'PROPFIND',
      `${server.davRoot}tasks/`,
      { ...auth, Depth: '1', 'Content-Type': 'application/xml; charset=utf-8' },
      '<?xml version="1.0"?><d:propfind xmlns:d="DAV:"><d:prop><d:getlastmodified/></d:prop></d:propfind>',
    );
    expect(r.status).toBe(207);
    expect(r.body).toMatch(/multistatus/i);
    expect(r.body).toContain('1.json');
  });

  it('creates a folder with MKCOL, and a second MKCOL finds it there', async () => {
    const first = await request('MKCOL', `${server.davRoot}made/`, auth);
    const second = await request('MKCOL', `${server.davRoot}made/`, auth);
    // 405 is the WebDAV answer for a folder that already exists. It must come back as a status,
    // not as a failure, for the caller to be able to accept it.
    expect([first.status, second.status]).toEqual([201, 405]);
  });

  it('writes, reads and deletes a file with PUT, GET and DELETE', async () => {
    // The address holds a space and an é in percent-encoded UTF-8. The file name read back below
    // shows that the address was neither encoded a second time nor sent in another character set.
    const url = `${server.davRoot}tasks/2%20%C3%A9.json`;
    const put = await request(
      'PUT',
      url,
      { ...auth, 'Content-Type': 'application/json' },
      '{"id":2,"t":"é ✓"}',
    );
    expect([201, 204]).toContain(put.status);
    // Read through the server helper, so a fault that PUT and GET share, such as the same wrong
    // encoding both ways, cannot cancel itself out.
    expect(await server.readFile('tasks/2 é.json')).toBe('{"id":2,"t":"é ✓"}');
    const got = await request('GET', url, auth);
    expect([got.status, got.body]).toEqual([200, '{"id":2,"t":"é ✓"}']);
    const deleted = await request('DELETE', url, auth);
    expect([200, 204]).toContain(deleted.status);
    // A missing file is an ordinary answer with a status too, and here it also proves that the
    // deletion took place.
    expect((await request('GET', url, auth)).status).toBe(404);
  });

  it('answers a wrong password with 401', async () => {
    const r = await request('PROPFIND', server.davRoot, {
      Authorization: `Basic ${b64(`${server.user}:wrong`)}`,
      Depth: '0',
    });
    expect(r.status).toBe(401);
  });
});

describe('VorlixHttp on connections the server has closed', () => {
  const skip = apacheUnavailableReason();
  if (skip) {
    it.skip(`skipped: ${skip}`, () => undefined);
    return;
  }
  let server: WebdavTestServer;
  beforeAll(async () => {
    // Apache's own default: an idle connection is closed after 5 s, while OkHttp keeps it pooled for minutes.
    server = await startServer('apache', { keepAliveS: 5 });
    await server.writeFile('tasks/1.json', '{"id":1}');
  });
  afterAll(() => server?.close());

  it('sends each request again on a fresh connection where its pooled one was closed while idle', async () => {
    const auth = { Authorization: `Basic ${b64(`${server.user}:${server.password}`)}` };
    const url = `${server.davRoot}tasks/1.json`;
    // Three connections in the pool, then one pause past the server's keep-alive (the only such pause here).
    const warm = await Promise.all([1, 2, 3].map(() => request('GET', url, auth)));
    expect(warm.map((r) => r.status)).toEqual([200, 200, 200]);
    // One second more than the server's 5 s keep-alive, so every pooled connection has been closed
    // from the other end by the time the next requests go out.
    await new Promise((r) => setTimeout(r, 6000));
    // Sent together so that they can meet the stale connections at the same time. The PUT matters
    // most: its body has to be sent again in full. It creates 2.json, hence 201.
    const after = await Promise.all([
      request('GET', url, auth),
      request('PROPFIND', url, { ...auth, Depth: '0' }),
      request('PUT', `${server.davRoot}tasks/2.json`, auth, '{"id":2}'),
    ]);
    // Failures carry no status, so their message takes its place and shows up in the comparison.
    expect(after.map((r) => r.status ?? r.message)).toEqual([200, 207, 201]);
  }, 60_000);
});

describe('VorlixHttp below HTTP', () => {
  let silent: NetServer;
  let redirecting: Server;
  let trickling: Server;
  // Sockets and timers are collected here because closing a server does not end what is still open
  // on it; afterAll does that.
  const sockets: Socket[] = [];
  const timers: ReturnType<typeof setInterval>[] = [];
  beforeAll(async () => {
    // Headers at once, then a byte every 100 ms of a body that would take a minute.
    trickling = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Length': '600' });
      const timer = setInterval(() => res.write('x'), 100);
      timers.push(timer);
      // A client that gives up closes the connection, which stops the timer; otherwise it would go
      // on writing to a finished response until the end of the suite.
      res.on('close', () => clearInterval(timer));
    });
    // Accepts connections and never writes, so the client connects successfully and then waits for
    // an answer that does not come.
    silent = createNetServer((s) => sockets.push(s));
    redirecting = createServer((_req, res) => {
      // Following this address could not produce the 301 and the body "moved" that the test
      // expects, so a followed redirect shows.
      res.writeHead(301, { Location: 'http://127.0.0.1:1/elsewhere' });
      res.end('moved');
    });
    // Port 0 lets the system choose a free port. The tests ask for the number through port(),
    // which works only once listening has begun.
    await Promise.all([
      new Promise<void>((r) => silent.listen(0, '127.0.0.1', r)),
      new Promise<void>((r) => redirecting.listen(0, '127.0.0.1', r)),
      new Promise<void>((r) => trickling.listen(0, '127.0.0.1', r)),
    ]);
  });
  afterAll(async () => {
    // Connections are ended before the servers are closed, since the callback of close() waits for
    // open connections and the silent server would never end its own.
    for (const s of sockets) s.destroy();
    for (const t of timers) clearInterval(t);
    trickling.closeAllConnections();
    await Promise.all([
      new Promise((r) => silent.close(r)),
      new Promise((r) => redirecting.close(r)),
      new Promise((r) => trickling.close(r)),
    ]);
  });
  const port = (s: NetServer | Server) => (s.address() as AddressInfo).port;

  it('fails a refused connection as a transport failure', async () => {
    // A port that was free a moment ago: nobody listens there.
    const probe = createNetServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const free = port(probe);
    await new Promise((r) => probe.close(r));
    const r = await request('GET', `http://127.0.0.1:${free}/`);
    expect(r.failed).toBe('TRANSPORT');
    expect(r.message).toMatch(/refused|connect/i);
  });

  it('fails a body that trickles in past the time-out as a time-out, not a transport failure', async () => {
    // Bytes arrive every 100 ms, so no single pause comes near 700 ms. Only a limit on the whole
    // exchange can fire here, and it must do so although the status and headers have already
    // arrived.
    const r = await request('GET', `http://127.0.0.1:${port(trickling)}/`, {}, undefined, 700);
    expect(r).toEqual({ failed: 'TIMEOUT', message: 'Request timed out after 700 ms' });
  });

  it('fails a server that never answers as a time-out', async () => {
    const r = await request('PROPFIND', `http://127.0.0.1:${port(silent)}/`, {}, undefined, 500);
    expect(r).toEqual({ failed: 'TIMEOUT', message: 'Request timed out after 500 ms' });
  });

  it.each([
    ['an address that is no URL', 'not a url', {}],
    ['a header value with a line break', 'http://127.0.0.1:1/', { 'X-Bad': 'a\rb' }],
  ])('refuses %s as a transport failure, before sending', async (_name, url, headers) => {
    const r = await request('GET', url, headers);
    // Port 1 would most likely give a TRANSPORT failure anyway; the "Invalid request: " prefix is
    // what shows that the header was refused before a connection was tried.
    expect([r.failed, r.message]).toEqual(['TRANSPORT', expect.stringMatching(/^Invalid request: /)]);
  });

  it('gives a redirect back as the answer, never following it', async () => {
    const r = await request('GET', `http://127.0.0.1:${port(redirecting)}/`);
    // The server sends "Location" and the lookup uses "location", so this also relies on header
    // names being answered in lower case.
    expect([r.status, r.headers?.location, r.body]).toEqual([301, 'http://127.0.0.1:1/elsewhere', 'moved']);
  });
});

describe('VorlixFiles', () => {
  let dir: string;
  beforeAll(async () => {
    // The temporary directory may be a symbolic link on some systems; the resolved path keeps the
    // tests on the real location.
    dir = await realpath(await mkdtemp(join(tmpdir(), 'vorlix-javafiles-')));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it.each([
    ['File.setLastModified', 'real', 'false'],
    ['the fallback where File.setLastModified answers false', 'refuse', 'true'],
  ])('sets a time with %s and reads it back', async (_name, first, fallback) => {
    const file = join(dir, `t-${first}.json`);
    await writeFile(file, '{}');
    // An old time is set first, so the final check cannot pass on the time left by writing the
    // file.
    await utimes(file, new Date('2020-01-01T00:00:00Z'), new Date('2020-01-01T00:00:00Z'));
    const when = Date.parse('2025-03-01T14:05:09Z');
    // The last argument selects how the first attempt behaves, and the second item of the answer
    // tells whether the fallback was used. The third is the time read back, in milliseconds.
    expect(await core.op('setModified', b64(file), String(when), first)).toEqual([
      'ok',
      fallback,
      String(when),
    ]);
    // Node reads the time independently of the Java side. The chosen moment is a whole second, so
    // a file system without milliseconds still gives an exact match.
    expect((await stat(file)).mtimeMs).toBe(when);
  });

  it('reports a time that could not be set instead of passing over it', async () => {
    const file = join(dir, 'gone.json');
    await writeFile(file, '{}');
    // The file exists when the operation is sent, so the expected ENOENT has to arise while it
    // runs.
    const [outcome, code, message] = await core.op('setModified', b64(file), '1700000000000', 'vanish');
    expect([outcome, code, unb64(message)]).toEqual([
      'fail',
      'ENOENT',
      expect.stringContaining('Cannot set the modification time'),
    ]);
  });

  it('reads a batch with one missing file: one answer per path, in order', async () => {
    await writeFile(join(dir, 'a.json'), '{"a":"ü"}');
    await writeFile(join(dir, 'empty.json'), '');
    // The folder itself is added as a fourth path, which yields the EISDIR entry at the end.
    const paths = ['a.json', 'missing.json', 'empty.json'].map((n) => join(dir, n)).concat(dir);
    const [outcome, ...results] = await core.op('readTexts', b64(paths.join('\n')));
    // The "text:" prefix keeps an empty file apart from a failure: its entry decodes to '', while
    // "fail:ENOENT" is left as it stands. One unreadable path does not fail the batch, so the
    // outcome is still ok.
    expect([outcome, ...results.map((r) => (r.startsWith('text:') ? unb64(r.slice(5)) : r))]).toEqual([
      'ok',
      '{"a":"ü"}',
      'fail:ENOENT',
      '',
      'fail:EISDIR',
    ]);
  });

  it('lists names and kinds, and fails for a missing folder', async () => {
    const folder = join(dir, 'list');
    await mkdir(join(folder, 'sub é'), { recursive: true });
    await writeFile(join(folder, '3.json'), '{}');
    const [outcome, ...entries] = await core.op('listKinds', b64(folder));
    // Names travel in base64, which has no colon, so splitting at ':' is unambiguous whatever the
    // name contains. The entries are sorted because a directory listing has no guaranteed order.
    expect([outcome, ...entries.map((e) => `${unb64(e.split(':')[0])}:${e.split(':')[1]}`).sort()]).toEqual([
      'ok',
      '3.json:file',
      'sub é:directory',
    ]);
    expect((await core.op('listKinds', b64(join(dir, 'none'))))[0 + 1]).toBe('ENOENT');
  });

  it('replaces a file with bytes atomically as well', async () => {
    const folder = join(dir, 'atomic-bytes');
    await mkdir(folder);
    await writeFile(join(folder, 'a.bin'), 'old');
    // 255 is not valid in UTF-8, and 10 and 13 are line breaks, so bytes that passed through a
    // text conversion on the way would come out changed.
    const bytes = Uint8Array.from([0, 255, 10, 13, 0x7f]);
    expect(await core.op('writeBytesAtomic', b64(join(folder, 'a.bin')), b64(bytes))).toEqual(['ok']);
    expect([await readdir(folder), new Uint8Array(await readFile(join(folder, 'a.bin')))]).toEqual([
      ['a.bin'],
      bytes,
    ]);
  });

  it('refuses a path with a NUL as a bad argument, in each call that takes a path', async () => {
    const bad = b64(join(dir, 'a\0b.json'));
    const answers = [
      await core.op('writeTextAtomic', bad, b64('{}')),
      await core.op('listKinds', bad),
      await core.op('setModified', bad, '1700000000000', 'real'),
    ];
    // Only outcome and code are compared; the wording of the message may differ between the calls.
    expect(answers.map((a) => a.slice(0, 2))).toEqual([
      ['fail', 'EINVAL'],
      ['fail', 'EINVAL'],
      ['fail', 'EINVAL'],
    ]);
    // A batch read reports the bad path in that path's own entry, so the call as a whole still
    // succeeds.
    const [outcome, result] = await core.op('readTexts', bad);
    expect([outcome, result]).toEqual(['ok', 'fail:EINVAL']);
  });

  it.each([
    ['a path with a NUL', 'nul-path', 'EINVAL', /invalid path/],
    ['running out of memory', 'huge-array', 'EIO', /^Out of memory/],
  ])(
    'rejects a worker task that meets %s, and the worker thread lives on',
    async (_name, work, code, message) => {
      const [outcome, result, gotCode, gotMessage, uncaught] = await core.op('guarded', work);
      // The answer lists the outcome of the operation, how the task's call ended, its code and
      // message, and whether an exception went uncaught. Both tasks must end in a rejection, since
      // a call that is never settled would leave the web view waiting.
      expect([outcome, result, gotCode, unb64(gotMessage), uncaught]).toEqual([
        'ok',
        'rejected',
        code,
        expect.stringMatching(message),
        'false',
      ]);
      // A harmless task afterwards must still resolve, which shows that the failed one did not
      // take the worker down.
      expect(await core.op('guarded', 'none')).toEqual(['ok', 'resolved', 'false']);
    },
  );

  it('replaces a file atomically, leaving no temporary file, and only in a folder that exists', async () => {
    const folder = join(dir, 'atomic');
    await mkdir(folder);
    await writeFile(join(folder, '1.json'), 'old');
    expect(await core.op('writeTextAtomic', b64(join(folder, '1.json')), b64('{"v":"✓"}'))).toEqual(['ok']);
    expect(await readdir(folder)).toEqual(['1.json']);
    // The missing parent folder is not created on the way; the call fails with ENOENT, and the
    // file written before keeps its content.
    expect(
      (await core.op('writeTextAtomic', b64(join(folder, 'no', '1.json')), b64('{}'))).slice(0, 2),
    ).toEqual(['fail', 'ENOENT']);
    expect(await readFile(join(folder, '1.json'), 'utf8')).toBe('{"v":"✓"}');
  });
});
