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
    let before: SyncDevice;
    beforeAll(async () => {
      server = await startServer(kind);
      d = await createSyncDevice(server);
      before = await createSyncDevice(server, { nextcloudSyncPath: '/Appdata/Before' });
    });
    afterAll(async () => {
      await d?.cleanup();
      await before?.cleanup();
      await server?.close();
    });

    /** An idle sync, a sync after one edit, and the idle sync after it. */
    // Each sync measured comes a little over a second after the one before, as syncs come: a folder etag a server
    // marks weak for the second after a change (Apache does) is not recorded, and a sync on its heels would list
    // that folder again.
    const later = () => new Promise((resolve) => setTimeout(resolve, 1100));

    async function rounds(device: SyncDevice): Promise<Traffic[]> {
      await later();
      const idle = await measured(device, () => device.sync());
      await device.writeItem('tasks', 500, taskOf(500, 'Edited'));
      await later();
      const edit = await measured(device, () => device.sync());
      await later();
      return [idle, edit, await measured(device, () => device.sync())];
    }

    it(`requests and bytes of an idle and a one-edit sync at ${FILES} tasks`, async () => {
      for (const device of [d, before]) {
        for (let id = 1; id <= FILES; id++) await device.writeItem('tasks', id, taskOf(id));
        // The first sync sends everything and learns the server; the next ones settle what it left to list again,
        // the last once the second of the last change has passed.
        for (let i = 0; i < 3; i++) await device.sync();
        await later();
        await device.sync();
      }
      // The other device is told the server's etags do not follow content: it lists every folder, as before.
      const fs = before.temp.platform.fs;
      const statePath = `${before.storage}/_sync_state.json`;
      const old = JSON.parse(await fs.readText(statePath)) as Record<string, unknown>;
      delete old.folder_etags;
      await fs.writeText(statePath, JSON.stringify({ ...old, folder_etags_propagate: false }));
      const [idle, edit, afterEdit] = await rounds(d);
      const [oldIdle, oldEdit] = await rounds(before);
      const bare = new _BasicAuthWebDAVClient(server.url, server.user, server.password);
      d.activate();
      const floorIdle = await measured(d, () => bare.readDir(REMOTE));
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
          `[${kind}] idle sync: ${line(idle)}; every folder listed (as before): ${line(oldIdle)}; ` +
            `floor, the sync folder's listing: ${line(floorIdle)}`,
          `[${kind}] sync after one edit: ${line(edit)} (goal at most 4 requests); as before: ${line(oldEdit)}; ` +
            `floor: ${floorIdle.requests.length + put.requests.length} requests, ${kb(floorIdle.bytes + put.bytes)}`,
          `[${kind}] idle sync after the edit: ${line(afterEdit)}`,
        ].join('\n'),
      );
    });
  },
);
