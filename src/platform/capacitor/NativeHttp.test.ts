/*
 * Drives NativeHttp through a fake native request against real local servers. The first suite goes
 * through the WebDAV client, which finds the adapter in the platform set before each test; it
 * covers file operations and a refused password. The second calls the adapter directly, against
 * one server that stays silent and one that redirects, to see how time-outs, refused connections
 * and redirects come back. Servers live for a whole suite, while the platform and the fake are new
 * for each test.
 */
import { createServer, type Server } from 'node:http';
import { createServer as createNetServer, type Server as NetServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '..';
import { HttpTransportError } from '../types';
import { createTempPlatform, type TempPlatform } from '../../testing/tempPlatform';
import { createFakeNativeRequest } from '../../testing/capacitorBridge';
import {
  apacheUnavailableReason,
  startServer,
  type ServerKind,
  type WebdavTestServer,
} from '../../testing/webdavServers';
import { _BasicAuthWebDAVClient } from '../../services/WebDAVClient';
import { errorText } from '../../utils/Exception';
import { NativeHttp } from './NativeHttp';

/**
 * Hands back the rejected value so a test can check several of its properties. The final throw
 * stands outside the try; inside it, the catch would return it as if it were the expected failure.
 */
async function failureOf(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}

/**
 * A null skip runs the suite; a text is the reason shown for leaving it out.
 */
const realServers: { kind: ServerKind; skip: string | null }[] = [
  { kind: 'webdav-server', skip: null },
  { kind: 'nephele', skip: null },
  { kind: 'apache', skip: apacheUnavailableReason() },
];

let temp: TempPlatform;
let native: ReturnType<typeof createFakeNativeRequest>;
beforeEach(async () => {
  temp = await createTempPlatform();
  native = createFakeNativeRequest();
  // The services' HTTP is the native plugin's, through the adapter.
  setPlatform({ ...temp.platform, http: new NativeHttp(native) });
});
afterEach(() => temp.cleanup());

describe.each(realServers)('the WebDAV client over the native request, against $kind', ({ kind, skip }) => {
  // Returning before the hooks are registered keeps a server that cannot run from being started.
  if (skip) {
    it.skip(`skipped: ${skip}`, () => undefined);
    return;
  }
  let server: WebdavTestServer;
  beforeAll(async () => {
    server = await startServer(kind);
  });
  afterAll(() => server?.close());

  it('creates, writes, lists, reads and deletes, with bytes of every value intact', async () => {
    const client = new _BasicAuthWebDAVClient(server.url, server.user, server.password);
    // 31 is odd, so i * 31 modulo 256 goes through all 256 byte values before repeating: 0, 31,
    // 62, and at i = 9, 279 & 255 = 23. 3000 bytes hold more than eleven full rounds.
    const bytes = new Uint8Array(3000).map((_, i) => (i * 31) & 255);
    await client.mkdir('Vorlix');
    await client.mkdir('Vorlix'); // already there
    await client.write('Vorlix/1.json', new TextEncoder().encode('{"id":1,"title":"ü ✓"}'));
    await client.write('Vorlix/blob é.bin', bytes);
    // Sorted because the order of a listing is the server's own affair.
    const listed = await client.readDir('Vorlix');
    expect(listed.map((f) => [f.path, f.lastModified instanceof Date]).sort()).toEqual([
      ['Vorlix/1.json', true],
      ['Vorlix/blob é.bin', true],
    ]);
    expect(new TextDecoder().decode(await client.read('Vorlix/1.json'))).toBe('{"id":1,"title":"ü ✓"}');
    expect(Array.from(await client.read('Vorlix/blob é.bin'))).toEqual(Array.from(bytes));
    await client.delete('Vorlix/1.json');
    expect(await server.listFiles('Vorlix')).toEqual(['blob é.bin']);
    // The eight client calls above must have reached this test's own fake; listFiles asks the
    // server directly and does not count.
    expect(native.count).toBeGreaterThanOrEqual(8);
  });

  it('answers a wrong password with its status', async () => {
    const wrong = new _BasicAuthWebDAVClient(server.url, server.user, 'wrong');
    // The adapter returns a 401 as an ordinary response; it is the client that turns the status
    // into this error.
    expect(errorText(await failureOf(wrong.readDir('')))).toBe('Exception: Failed to read directory: 401');
  });
});

describe('the native request below HTTP', () => {
  let silent: NetServer;
  let redirecting: Server;
  // Kept so that afterAll can destroy them: close() calls back only once every connection has
  // ended, and the silent server ends none itself.
  const sockets: Socket[] = [];
  beforeAll(async () => {
    // Takes connections and never answers.
    silent = createNetServer((s) => sockets.push(s));
    redirecting = createServer((req, res) => {
      res.writeHead(302, { Location: 'http://127.0.0.1:1/elsewhere', 'X-Mixed-Case': 'Yes' });
      // Echoes the Authorization header, so the body shows whether request headers arrived.
      res.end(req.headers.authorization ?? '');
    });
    await Promise.all([
      new Promise<void>((r) => silent.listen(0, '127.0.0.1', r)),
      new Promise<void>((r) => redirecting.listen(0, '127.0.0.1', r)),
    ]);
  });
  afterAll(async () => {
    for (const s of sockets) s.destroy();
    await Promise.all([new Promise((r) => silent.close(r)), new Promise((r) => redirecting.close(r))]);
  });
  const port = (s: NetServer | Server) => (s.address() as AddressInfo).port;

  // Addresses are functions because this table is built before beforeAll has given the servers
  // their ports.
  it.each([
    [
      'a server that never answers',
      () => `http://127.0.0.1:${port(silent)}/`,
      true,
      /timed out after 300 ms/,
    ],
    [
      'a refused port',
      () => `http://127.0.0.1:${port(silent) === 1 ? 2 : 1}/`,
      false,
      /Connection failed: ECONNREFUSED/,
    ],
  ])('fails with a transport error for %s', async (_name, url, timedOut, message) => {
    const http = new NativeHttp(native);
    const e = await failureOf(http.request({ method: 'PROPFIND', url: url(), timeoutMs: 300 }));
    expect(e).toBeInstanceOf(HttpTransportError);
    expect((e as HttpTransportError).timedOut).toBe(timedOut);
    expect((e as Error).message).toMatch(message);
  });

  it('gives a redirect back as the answer, never following it, with header names in lower case', async () => {
    const http = new NativeHttp(native);
    const res = await http.request({
      method: 'GET',
      url: `http://127.0.0.1:${port(redirecting)}/`,
      headers: { Authorization: 'Basic c2VjcmV0' },
    });
    expect([res.status, res.headers['location'], res.headers['x-mixed-case']]).toEqual([
      302,
      'http://127.0.0.1:1/elsewhere',
      'Yes',
    ]);
    expect(new TextDecoder().decode(res.body)).toBe('Basic c2VjcmV0');
  });
});
