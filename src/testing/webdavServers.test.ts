// The test servers themselves: a client that a busy machine holds up between two requests finds its kept-alive
// connections still open, as the tests that run on such a machine assume.
import { describe, expect, it } from 'vitest';
import { NodeHttp } from '../platform/node/NodeHttp';
import { apacheUnavailableReason, startServer, type ServerKind } from './webdavServers';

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
