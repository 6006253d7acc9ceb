// Idle and one-edit sync figures at 1,000 tasks, per server: requests and bytes (request and response bodies, both
// ways) of a sync with no change, of a sync after one edit, and of the idle sync after it; against the same
// listings made by a bare client as every sync made them before folder etags were used (the sync folder and all
// four folders, plus the PUT after an edit), and against the floor: one listing of the sync folder (and the PUT).
// Prints only.
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { HttpRequest } from '../platform/types';
import { createSyncDevice, type SyncDevice } from '../testing/syncDevice';
import {
  serverUnavailableReason,
  startServer,
  type ServerKind,
  type WebdavTestServer,
} from '../testing/webdavServers';
import { SYNC_FOLDERS } from './NextcloudSyncService';
import { _BasicAuthWebDAVClient } from './WebDAVClient';

const FILES = 1000;
const REMOTE = 'Appdata/Vorlix';

const taskOf = (id: number, title = `Benchmark task ${id}`) => ({
  id,
  title,
  description: 'A task of typical size, with a few fields filled in.',
  priority: 'medium',
  status: 'NOT STARTED',
  column_id: 1,
  list_id: 0,
  due_date: '2026-12-31T00:00:00.000',
  labels: ['bench'],
  created_at: '2026-12-20T04:00:00.000',
  updated_at: '2026-12-20T04:00:00.000',
});

const kinds: ServerKind[] = [
  'nextcloud-form',
  'nextcloud-form-no-propagation',
  'apache',
  'webdav-server',
  'nephele',
  'sabre',
  'nginx',
];

interface Traffic {
  requests: { method: string }[];
  bytes: number;
}

/** Counts the requests and body bytes of everything the device's HTTP client sends while `work` runs. */
async function measured(d: SyncDevice, work: () => Promise<unknown>): Promise<Traffic> {
  const http = d.temp.platform.http;
  const original = http.request.bind(http);
  const traffic: Traffic = { requests: [], bytes: 0 };
  http.request = async (req: HttpRequest) => {
    traffic.requests.push({ method: req.method });
    const body = req.body;
    traffic.bytes += typeof body === 'string' ? new TextEncoder().encode(body).length : (body?.length ?? 0);
    const res = await original(req);
    traffic.bytes += res.body.length;
    return res;
  };
  try {
    await work();
  } finally {
    http.request = original;
  }
  return traffic;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function line(t: Traffic): string {
  const counts = new Map<string, number>();
  for (const r of t.requests) counts.set(r.method, (counts.get(r.method) ?? 0) + 1);
  return `${t.requests.length} requests (${[...counts].map(([m, n]) => `${m} ${n}`).join(', ')}), ${kb(t.bytes)}`;
}

describe.each(kinds.map((kind) => ({ kind, skip: serverUnavailableReason(kind) })))(
  'idle sync of $kind',
  ({ kind, skip }) => {
    if (skip) {
      it.skip(`skipped: ${skip}`, () => undefined);
      return;
    }
    let server: WebdavTestServer;
    let d: SyncDevice;
    beforeAll(async () => {
      server = await startServer(kind);
      d = await createSyncDevice(server);
    });
    afterAll(async () => {
      await d?.cleanup();
      await server?.close();
    });

    it(`requests and bytes of an idle and a one-edit sync at ${FILES} tasks`, async () => {
      for (let id = 1; id <= FILES; id++) await d.writeItem('tasks', id, taskOf(id));
      // The first sync sends everything and learns the server; the next ones settle what it left to list again.
      for (let i = 0; i < 3; i++) await d.sync();
      const bare = new _BasicAuthWebDAVClient(server.url, server.user, server.password);
      d.activate();
      const listAll = await measured(d, async () => {
        await bare.readDir(REMOTE);
        for (const f of SYNC_FOLDERS) await bare.readDir(`${REMOTE}/${f}`);
      });
      const floorIdle = await measured(d, () => bare.readDir(REMOTE));
      const idle = await measured(d, () => d.sync());

      await d.writeItem('tasks', 500, taskOf(500, 'Edited'));
      const edit = await measured(d, () => d.sync());
      const afterEdit = await measured(d, () => d.sync());
      d.activate();
      const put = await measured(d, () =>
        bare.write(
          `${REMOTE}/tasks/500.json`,
          new TextEncoder().encode(JSON.stringify(taskOf(500, 'Edited'))),
        ),
      );
      const state = await d.temp.platform.fs.readText(`${d.storage}/_sync_state.json`);
      const learnt = (JSON.parse(state) as Record<string, unknown>).folder_etags_propagate;
      console.log(
        [
          `[${kind}] folder etags follow content: ${String(learnt)}`,
          `[${kind}] idle sync: ${line(idle)}; every folder listed (as before): ${line(listAll)}; ` +
            `floor, the sync folder's listing: ${line(floorIdle)}`,
          `[${kind}] sync after one edit: ${line(edit)} (goal at most 4 requests); ` +
            `as before: ${listAll.requests.length + 1} requests, ${kb(listAll.bytes + put.bytes)}; ` +
            `floor: ${floorIdle.requests.length + 1} requests, ${kb(floorIdle.bytes + put.bytes)}`,
          `[${kind}] idle sync after the edit: ${line(afterEdit)}`,
        ].join('\n'),
      );
    });
  },
);
