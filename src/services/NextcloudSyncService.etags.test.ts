// Folder etags: an idle sync is one listing where the server changes a folder's etag on any change below it, and
// lists every folder where it does not; what the sync learnt of the server is kept; a file written elsewhere while
// a run settles a folder is never skipped.
import { utimes } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { RANDOM_SERVERS } from '../testing/randomSyncWorld';
import { createSyncDevice, type SyncDevice } from '../testing/syncDevice';
import {
  serverUnavailableReason,
  startNextcloudFormServer,
  startServer,
  type WebdavTestServer,
} from '../testing/webdavServers';
import { SYNC_FOLDERS } from './NextcloudSyncService';
import { SYNC_STATE_FILE_NAME } from './SyncAgreementStore';
import { PROPAGATION_PROBE_NAME } from './SyncFolderEtags';
import { _BasicAuthWebDAVClient } from './WebDAVClient';

const REMOTE = 'Appdata/Vorlix';
const task = (id: number, title = `Task ${id}`) => ({ id, title, status: 'NOT STARTED' });
const json = (value: unknown) => JSON.stringify(value, null, 2);

const open: { close(): Promise<void> }[] = [];
afterEach(async () => {
  for (const o of open.splice(0).reverse()) await o.close();
});

async function deviceOn(server: WebdavTestServer): Promise<SyncDevice> {
  const d = await createSyncDevice(server);
  open.push({ close: () => d.cleanup() });
  return d;
}

/** The requests of one sync of the device, as method and path below the sync folder ("" for the folder). */
async function requestsOf(d: SyncDevice): Promise<{ method: string; path: string }[]> {
  const http = d.temp.platform.http;
  const before = http.requests.length;
  const result = await d.sync();
  expect(result.success, result.error).toBe(true);
  return http.requests.slice(before).map((r) => {
    const path = decodeURIComponent(new URL(r.url).pathname).replace(/\/$/, '');
    return { method: r.method, path: path.slice(path.indexOf(REMOTE) + REMOTE.length + 1) };
  });
}

async function stateOf(d: SyncDevice): Promise<Record<string, unknown>> {
  d.activate();
  return JSON.parse(await d.temp.platform.fs.readText(`${d.storage}/${SYNC_STATE_FILE_NAME}`)) as Record<
    string,
    unknown
  >;
}

const kinds = RANDOM_SERVERS.map((kind) => ({ kind, skip: serverUnavailableReason(kind) }));

describe.each(kinds)('folder etags on $kind', ({ kind, skip }) => {
  it.skipIf(skip !== null)(
    'learns once whether they follow content, lists only what that allows, and sees a rewrite made elsewhere',
    async () => {
      const server = await startServer(kind);
      open.push(server);
      const d = await deviceOn(server);
      for (let id = 1; id <= 3; id++) await d.writeItem('tasks', id, task(id));
      const runs = [await requestsOf(d), await requestsOf(d), await requestsOf(d)];
      const state = await stateOf(d);
      const propagates = state.folder_etags_propagate;
      expect(typeof propagates).toBe('boolean');
      if (kind === 'nextcloud-form') expect(propagates).toBe(true);
      if (kind === 'nextcloud-form-no-propagation' || kind === 'nginx' || kind === 'sabre-no-etags')
        expect(propagates).toBe(false);
      // Learnt in the first run, and kept: no later run writes the probe again.
      const probes = runs.map((r) =>
        r.filter((q) => q.method === 'PUT' && q.path === PROPAGATION_PROBE_NAME),
      );
      expect(probes.map((p) => p.length)).toEqual([3, 0, 0]);

      // As if these syncs were an hour ago: a server may mark a folder etag weak for a second after a change (Apache
      // does), and such an etag is not recorded. The next sync lists the folders and records their etags.
      const anHourAgo = new Date(Date.now() - 3_600_000);
      for (const f of SYNC_FOLDERS) await utimes(`${server.dataDir}/${REMOTE}/${f}`, anHourAgo, anHourAgo);
      await requestsOf(d);
      const idle = await requestsOf(d);
      const listed = idle.filter((q) => q.method === 'PROPFIND').map((q) => q.path);
      const recorded = Object.values((await stateOf(d)).folder_etags ?? {}) as string[];
      expect(recorded.filter((e) => e.startsWith('W/'))).toEqual([]);
      expect(recorded.length).toBe(propagates ? SYNC_FOLDERS.length : 0);
      if (propagates) expect(idle).toEqual([{ method: 'PROPFIND', path: '' }]);
      else expect(listed.slice(0, 5).sort()).toEqual(['', ...SYNC_FOLDERS].sort());

      // Another client rewrites a task in place (a new size, so even a server without etags shows it).
      const other = new _BasicAuthWebDAVClient(server.url, server.user, server.password);
      const edited = json(task(2, 'Edited elsewhere, a longer title'));
      await other.write(`${REMOTE}/tasks/2.json`, new TextEncoder().encode(edited));
      const seen = await requestsOf(d);
      expect(await d.readItem('tasks', '2.json')).toBe(edited);
      // Where no etag tells the files apart, the others are read to compare: only the rewritten one comes down.
      expect(seen.filter((q) => q.method === 'GET').map((q) => q.path)).toContain('tasks/2.json');
      expect(await d.readItem('tasks', '1.json')).toBe(json(task(1)));
    },
  );
});

describe('a file another device writes while a run settles the folder', () => {
  it.each([
    ['a download', false],
    ['an upload', true],
  ])(
    'is never skipped, whichever request of %s it lands before',
    async (_label, upload) => {
      const written: number[] = [];
      for (let at = 1; written.length === at - 1; at++) {
        const server = await startNextcloudFormServer();
        const d = await createSyncDevice(server);
        try {
          for (let id = 1; id <= 3; id++) await d.writeItem('tasks', id, task(id));
          // Learnt, and every folder's etag recorded.
          for (let i = 0; i < 3; i++) await d.sync();
          // What this run settles: a file new on the server, or an edit here.
          if (upload) await d.writeItem('tasks', 2, task(2, 'Edited here'));
          else await server.writeFile(`${REMOTE}/tasks/4.json`, json(task(4)));
          let n = 0;
          server.beforeRequest = async () => {
            if (++n !== at) return;
            await server.writeFile(`${REMOTE}/tasks/9.json`, json(task(9, 'Elsewhere')));
            written.push(at);
          };
          const run = await d.sync();
          server.beforeRequest = null;
          expect(run.success, run.error).toBe(true);
          expect(run.pushed + run.pulled).toBeGreaterThan(0);
          // Landed after the run's last request: then it is the next run's change.
          if (written.length < at)
            await server.writeFile(`${REMOTE}/tasks/9.json`, json(task(9, 'Elsewhere')));
          const next = await d.sync();
          expect(next.success, next.error).toBe(true);
          expect(await d.readItem('tasks', '9.json'), `written before request ${at}`).toBe(
            json(task(9, 'Elsewhere')),
          );
        } finally {
          server.beforeRequest = null;
          await d.cleanup();
          await server.close();
        }
      }
      // Every request of the run was tried, and the run had more than the sync folder's listing.
      expect(written.length).toBeGreaterThan(1);
    },
    60_000,
  );
});

describe('a record that claims more than the server does', () => {
  it('drops its belief at the first write whose folder keeps its etag, and lists every folder after', async () => {
    const server = await startNextcloudFormServer({ propagate: false });
    open.push(server);
    const d = await deviceOn(server);
    for (let id = 1; id <= 3; id++) await d.writeItem('tasks', id, task(id));
    await d.sync();
    await d.sync();
    // A record copied from a device of another server, or learnt wrongly: it says etags follow content.
    const state = await stateOf(d);
    expect(state.folder_etags_propagate).toBe(false);
    const fs = d.temp.platform.fs;
    // A rewrite in place keeps the folder's etag on this server: recorded now, it would hide every such rewrite.
    const root = await new _BasicAuthWebDAVClient(server.url, server.user, server.password).readDir(REMOTE);
    const etags = Object.fromEntries(root.filter((f) => f.isDirectory).map((f) => [f.name, f.etag]));
    await fs.writeText(
      `${d.storage}/${SYNC_STATE_FILE_NAME}`,
      JSON.stringify({ ...state, folder_etags_propagate: true, folder_etags: etags }, null, 2),
    );
    await d.writeItem('tasks', 2, task(2, 'Edited here'));
    expect(await d.sync()).toMatchObject({ success: true, pushed: 1 });
    expect((await stateOf(d)).folder_etags_propagate).toBe(false);
    const listed = (await requestsOf(d)).filter((q) => q.method === 'PROPFIND').map((q) => q.path);
    expect(listed.sort()).toEqual(['', ...SYNC_FOLDERS].sort());
  });

  it('loads a record written before folder etags were kept, and learns on its next run', async () => {
    const server = await startNextcloudFormServer();
    open.push(server);
    const d = await deviceOn(server);
    for (let id = 1; id <= 3; id++) await d.writeItem('tasks', id, task(id));
    await d.sync();
    await d.sync();
    const { folder_etags_propagate: _p, folder_etags: _e, ...old } = await stateOf(d);
    expect(_p).toBe(true);
    await d.temp.platform.fs.writeText(`${d.storage}/${SYNC_STATE_FILE_NAME}`, JSON.stringify(old, null, 2));
    const first = await requestsOf(d);
    // Its agreements hold: nothing moves, every folder is listed once, and the probe learns again.
    expect(first.filter((q) => q.method === 'GET')).toEqual([]);
    expect(first.filter((q) => q.method === 'PUT').map((q) => q.path)).toEqual(
      Array<string>(2).fill(PROPAGATION_PROBE_NAME),
    );
    expect(await requestsOf(d)).toEqual([{ method: 'PROPFIND', path: '' }]);
  });
});
