// The test servers themselves: a client that a busy machine holds up between two requests finds its kept-alive
// connections still open, as the tests that run on such a machine assume.
import { describe, expect, it } from 'vitest';
import { NodeHttp } from '../platform/node/NodeHttp';
import { _BasicAuthWebDAVClient } from '../services/WebDAVClient';
import { createTempPlatform } from './tempPlatform';
import {
  apacheUnavailableReason,
  startNextcloudFormServer,
  startServer,
  type ServerKind,
} from './webdavServers';

const servers: { kind: ServerKind; skip: string | null }[] = [
  { kind: 'webdav-server', skip: null },
  { kind: 'apache', skip: apacheUnavailableReason() },
];

describe.each(servers)('$kind', ({ kind, skip }) => {
  it.skipIf(skip !== null)(
    'keeps idle connections open while the client is held up past the usual keep-alive',
    async () => {
      const server = await startServer(kind);
      try {
        const http = new NodeHttp();
        const basic = Buffer.from(`${server.user}:${server.password}`).toString('base64');
        const ask = () =>
          http.request({
            method: 'PROPFIND',
            url: server.davRoot,
            headers: { Authorization: `Basic ${basic}`, Depth: '0' },
          });
        // Four connections, as a sync's parallel requests open, all idle from here on.
        await Promise.all([ask(), ask(), ask(), ask()]);
        await new Promise((resolve) => setImmediate(resolve));
        // Nothing else runs for 6.5 s, past the 5 s for which servers keep an idle connection by default: the
        // client's own time-outs for its idle connections cannot run, and the next requests reuse them at once.
        const end = Date.now() + 6500;
        while (Date.now() < end);
        const statuses = (await Promise.all([ask(), ask(), ask(), ask()])).map((r) => r.status);
        expect(statuses).toEqual([207, 207, 207, 207]);
      } finally {
        await server.close();
      }
    },
  );
});

describe('the Nextcloud-form server', () => {
  it.each([
    // As Nextcloud: a rewrite gives every folder above the file a new etag; a folder beside them keeps its own.
    [true, ['', 'a', 'a/b', 'a/b/c']],
    // As Apache's mod_dav on a file rewritten in place: no folder's etag moves.
    [false, []],
  ])(
    'with propagation %s, moves the etags of the folders above a rewritten file',
    async (propagate, moved) => {
      const server = await startNextcloudFormServer({ propagate });
      const temp = await createTempPlatform();
      try {
        const client = new _BasicAuthWebDAVClient(server.url, server.user, server.password);
        const folders = ['', 'a', 'a/b', 'a/b/c', 'a/s'];
        for (const dir of folders.slice(1)) await client.mkdir(dir);
        await client.write('a/b/c/1.json', new TextEncoder().encode('{"id":1}'));
        const etags = () => Promise.all(folders.map((f) => client.folderEtag(f)));
        const before = await etags();
        await client.write('a/b/c/1.json', new TextEncoder().encode('{"id":2}'));
        const after = await etags();
        expect(folders.filter((_, i) => before[i] !== after[i])).toEqual(moved);
      } finally {
        await temp.cleanup();
        await server.close();
      }
    },
  );
});
