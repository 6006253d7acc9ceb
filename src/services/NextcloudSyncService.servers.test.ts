// The sync on servers that do less than Nextcloud: no etags (SabreDAV's plain tree, nginx), preconditions ignored
// (nginx, webdav-server), MKCOL refused without a trailing slash (nginx), etags marked by a compressing proxy; and
// ids taken again after a deletion. Each case is a fault once seen.
import { promises as fsp, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSyncDevice, type SyncDevice } from '../testing/syncDevice';
import {
  serverUnavailableReason,
  startNextcloudFormServer,
  startServer,
  type NextcloudFormServer,
  type ServerKind,
  type WebdavTestServer,
} from '../testing/webdavServers';
import * as StorageService from './StorageService';
import { SYNC_STATE_FILE_NAME } from './SyncAgreementStore';
import { TRASH_FOLDER_NAME } from './SyncTrash';

const REMOTE = 'Appdata/Vorlix';
const json = (value: unknown) => JSON.stringify(value, null, 2);
const task = (id: number, title: string, createdAt = '2026-01-01T08:00:00.000') => ({
  id,
  title,
  created_at: createdAt,
  updated_at: createdAt,
});

interface StateEntry {
  etag: string | null;
  remote_modified: string | null;
  size?: number;
}
function stateOf(d: SyncDevice): Record<string, unknown> & { tasks?: Record<string, StateEntry> } {
  return JSON.parse(readFileSync(join(d.storage, SYNC_STATE_FILE_NAME), 'utf8')) as Record<string, unknown>;
}

async function trashOf(d: SyncDevice, folder: string): Promise<string[]> {
  const dir = join(d.storage, TRASH_FOLDER_NAME, folder);
  const out: string[] = [];
  for (const name of await fsp.readdir(dir).catch(() => []))
    out.push(await fsp.readFile(join(dir, name), 'utf8'));
  return out;
}

/** A plain request as another WebDAV client makes it: the user's login, no conditions. */
async function otherClient(server: WebdavTestServer, method: string, path: string, body?: string) {
  const authorization = `Basic ${Buffer.from(`${server.user}:${server.password}`).toString('base64')}`;
  const r = await fetch(`${server.davRoot}${path}`, {
    method,
    body,
    headers: { Authorization: authorization },
  });
  await r.arrayBuffer();
  return r.status;
}

const kinds = (list: ServerKind[]) => list.map((kind) => ({ kind, skip: serverUnavailableReason(kind) }));

/** One server of a kind for the block, two fresh devices and an empty server folder for each test. */
function withServer(kind: ServerKind, skip: string | null) {
  const ctx = {} as { server: WebdavTestServer; a: SyncDevice; b: SyncDevice };
  beforeAll(async () => {
    if (!skip) ctx.server = await startServer(kind);
  });
  afterAll(async () => {
    await ctx.server?.close();
  });
  beforeEach(async () => {
    if (skip) return;
    await fsp.rm(join(ctx.server.dataDir, 'Appdata'), { recursive: true, force: true });
    ctx.a = await createSyncDevice(ctx.server);
    ctx.b = await createSyncDevice(ctx.server);
  });
  afterEach(async () => {
    await ctx.a?.cleanup();
    await ctx.b?.cleanup();
  });
  return ctx;
}

describe.each(kinds(['sabre-no-etags', 'nginx']))('a server that names no etag: $kind', ({ kind, skip }) => {
  const ctx = withServer(kind, skip);

  it.skipIf(skip !== null)(
    'agrees on uploads by content, size and time: a deletion elsewhere sticks, one-sided edits make no copies',
    async () => {
      const { a, b } = ctx;
      for (const id of [1, 2, 3]) await a.writeItem('tasks', id, task(id, `Task ${id}`));
      expect(await a.sync()).toMatchObject({ success: true, pushed: 3 });
      const agreed = stateOf(a).tasks ?? {};
      expect(Object.keys(agreed).sort()).toEqual(['1.json', '2.json', '3.json']);
      for (const [name, e] of Object.entries(agreed)) {
        expect(e.etag, name).toBeNull();
        expect(e.remote_modified, name).not.toBeNull();
        expect(e.size, name).toBe(json(task(Number(name[0]), `Task ${name[0]}`)).length);
      }

      expect(await b.sync()).toMatchObject({ success: true, pulled: 3 });
      await b.deleteItem('tasks', 2);
      await b.writeItem('tasks', 3, task(3, 'Task 3, edited on B'));
      expect(await b.sync()).toMatchObject({ success: true, deleted: 1, pushed: 1, conflicts: 0 });

      expect(await a.sync()).toMatchObject({ success: true, removed: 1, pulled: 1, pushed: 0, conflicts: 0 });
      expect(await a.listItems('tasks')).toEqual(['1.json', '3.json']);
      expect(await a.readItem('tasks', '3.json')).toBe(json(task(3, 'Task 3, edited on B')));

      await a.writeItem('tasks', 1, task(1, 'Task 1, edited on A'));
      expect(await a.sync()).toMatchObject({ success: true, pushed: 1, conflicts: 0 });
      expect(await b.sync()).toMatchObject({ success: true, pulled: 1, pushed: 0, conflicts: 0 });
      expect(await b.readItem('tasks', '1.json')).toBe(json(task(1, 'Task 1, edited on A')));
    },
  );

  it.skipIf(skip !== null)(
    'tells a second write within the agreed second, of the same size, by its content',
    async () => {
      const { a, server } = ctx;
      await a.writeItem('tasks', 1, task(1, 'first'));
      expect(await a.sync()).toMatchObject({ success: true, pushed: 1 });
      // Another writer within the same second: time and size as agreed, only the bytes differ.
      const path = `${REMOTE}/tasks/1.json`;
      const time = statSync(join(server.dataDir, path)).mtime;
      await server.writeFile(path, json(task(1, 'fir5t')), time);
      expect(await a.sync()).toMatchObject({ success: true, pulled: 1, pushed: 0, conflicts: 0 });
      expect(await a.readItem('tasks', '1.json')).toBe(json(task(1, 'fir5t')));
    },
  );

  it.skipIf(skip !== null)('holds back the removals when the server folder is emptied', async () => {
    const { a, server } = ctx;
    for (let id = 1; id <= 12; id++) await a.writeItem('tasks', id, task(id, `Task ${id}`));
    expect(await a.sync()).toMatchObject({ pushed: 12 });
    // Emptied behind the server's back; the folder and its marker stay.
    for (const name of await server.listFiles(`${REMOTE}/tasks`))
      await fsp.rm(join(server.dataDir, REMOTE, 'tasks', name));
    expect(await a.sync()).toMatchObject({ heldBack: 12, removed: 0, pushed: 0 });
    expect(await a.listItems('tasks')).toHaveLength(12);
  });
});

describe.each(kinds(['nginx', 'webdav-server', 'sabre-no-etags']))(
  'a server whose PUT answer names no etag: $kind',
  ({ kind, skip }) => {
    const ctx = withServer(kind, skip);

    it.skipIf(skip !== null)(
      'keeps both versions when another writer replaced an upload before the refresh listing',
      async () => {
        const { a, server } = ctx;
        await a.writeItem('tasks', 1, task(1, 'shared'));
        await a.sync();
        await a.writeItem('tasks', 1, task(1, 'mine'));
        const http = a.temp.platform.http;
        const send = http.request.bind(http);
        let replaced = false;
        http.request = async (req) => {
          const answer = await send(req);
          // Right after this upload another client, which never saw it, writes its own version over it.
          if (!replaced && req.method === 'PUT' && req.url.endsWith('/tasks/1.json')) {
            replaced = true;
            await otherClient(server, 'PUT', `${REMOTE}/tasks/1.json`, json(task(1, 'theirs, longer')));
          }
          return answer;
        };
        expect(await a.sync()).toMatchObject({ success: true, pushed: 1 });
        http.request = send;
        expect(replaced).toBe(true);

        const r = await a.sync();
        expect(r).toMatchObject({ success: true, conflicts: 1 });
        const titles = async () => {
          const out: string[] = [];
          for (const n of await a.listItems('tasks'))
            out.push(String((JSON.parse((await a.readItem('tasks', n))!) as { title: string }).title));
          return out.sort();
        };
        expect((await titles()).map((t) => t.replace(' (conflict copy)', ''))).toEqual([
          'mine',
          'theirs, longer',
        ]);
        await a.sync();
        expect((await server.listFiles(`${REMOTE}/tasks`)).sort()).toEqual(await a.listItems('tasks'));
      },
    );
  },
);

describe.each<{ kind: ServerKind; expected: string }>([
  { kind: 'nginx', expected: 'ignored' },
  { kind: 'webdav-server', expected: 'ignored' },
  { kind: 'sabre', expected: 'honoured' },
  { kind: 'sabre-no-etags', expected: 'honoured' },
  { kind: 'apache', expected: 'honoured' },
  { kind: 'nextcloud-form', expected: 'honoured' },
])('what the sync learns of $kind', ({ kind, expected }) => {
  const skip = serverUnavailableReason(kind);
  const ctx = withServer(kind, skip);

  it.skipIf(skip !== null)(`preconditions ${expected}, kept in the record and not asked again`, async () => {
    const { a } = ctx;
    await a.writeItem('tasks', 1, task(1, 'one'));
    expect(await a.sync()).toMatchObject({ success: true, pushed: 1 });
    expect(stateOf(a).preconditions).toBe(expected);
    const http = a.temp.platform.http;
    const before = http.requests.length;
    expect(await a.sync()).toMatchObject({ success: true, pushed: 0, pulled: 0 });
    expect(http.requests.slice(before).filter((r) => r.method === 'PUT')).toEqual([]);
  });
});

describe.each(kinds(['nginx']))(
  'a server that wants a collection’s trailing slash: $kind',
  ({ kind, skip }) => {
    const ctx = withServer(kind, skip);

    it.skipIf(skip !== null)('creates the sync folder and its sub-folders on the first sync', async () => {
      const { a, b, server } = ctx;
      await a.writeItem('tasks', 1, task(1, 'one'));
      expect(await a.sync()).toMatchObject({ success: true, pushed: 1 });
      expect(await server.listFiles(`${REMOTE}/tasks`)).toEqual(['1.json']);
      expect(await b.sync()).toMatchObject({ success: true, pulled: 1 });
    });
  },
);

describe('ids taken again after a deletion', () => {
  let server: NextcloudFormServer;
  let a: SyncDevice;
  let b: SyncDevice;
  beforeEach(async () => {
    server = await startNextcloudFormServer();
    a = await createSyncDevice(server);
    b = await createSyncDevice(server);
  });
  afterEach(async () => {
    await server.close();
    await a.cleanup();
    await b.cleanup();
  });

  it('never hands out a deleted id again, before or after the sync carries the deletion out', async () => {
    await a.writeItem('tasks', 1, task(1, 'one'));
    await a.writeItem('tasks', 2, task(2, 'two'));
    await a.sync();
    await a.deleteItem('tasks', 2);
    expect(await StorageService.getNextId('tasks')).toBe(3);
    expect(await a.sync()).toMatchObject({ success: true, deleted: 1 });
    a.activate();
    expect(await StorageService.getNextId('tasks')).toBe(3);
    // Also for a device that starts afresh from its files: the mark is in the record.
    a.activate();
    await a.deleteItem('tasks', 1);
    await a.sync();
    a.activate();
    expect(await StorageService.getNextId('tasks')).toBe(3);
  });

  it('moves the local item to the trash before a download of another item under its id replaces it', async () => {
    await a.writeItem('tasks', 2, task(2, 'old', '2026-01-01T08:00:00.000'));
    await a.sync();
    await b.sync();
    // Another client puts a different item under that id.
    await otherClient(
      server,
      'PUT',
      `${REMOTE}/tasks/2.json`,
      json(task(2, 'new', '2026-03-01T08:00:00.000')),
    );
    expect(await b.sync()).toMatchObject({ success: true, pulled: 1, conflicts: 0 });
    expect(await b.readItem('tasks', '2.json')).toBe(json(task(2, 'new', '2026-03-01T08:00:00.000')));
    expect(await trashOf(b, 'tasks')).toEqual([json(task(2, 'old', '2026-01-01T08:00:00.000'))]);
  });

  it('a logged deletion meeting a new item of that name carries the deletion out and moves the new item on', async () => {
    const old = task(2, 'old', '2026-01-01T08:00:00.000');
    await a.writeItem('tasks', 1, task(1, 'one'));
    await a.writeItem('tasks', 2, old);
    await a.sync();
    await b.sync();
    await a.deleteItem('tasks', 2);
    // A new item under the deleted id, as another program writing the folder makes it.
    await a.writeItem('tasks', 2, task(2, 'new', '2026-03-01T08:00:00.000'));
    const r = await a.sync();
    expect(r).toMatchObject({ success: true, deleted: 1, pushed: 1, conflicts: 0 });
    expect(r.renames).toMatchObject([{ folder: 'tasks', from: 2, to: 3 }]);
    expect(await a.listItems('tasks')).toEqual(['1.json', '3.json']);
    expect(await a.readItem('tasks', '3.json')).toBe(json(task(3, 'new', '2026-03-01T08:00:00.000')));
    expect((await server.listFiles(`${REMOTE}/tasks`)).filter((n) => n.endsWith('.json'))).toEqual([
      '1.json',
      '3.json',
    ]);
    // B held the old task unchanged: the deletion reaches it, into its trash, and the new item comes down.
    expect(await b.sync()).toMatchObject({ success: true, removed: 1, pulled: 1 });
    expect(await b.listItems('tasks')).toEqual(['1.json', '3.json']);
    expect(await trashOf(b, 'tasks')).toEqual([json(old)]);
  });
});

describe('behind a proxy that compresses answers (etags marked "-gzip")', () => {
  let server: NextcloudFormServer;
  let a: SyncDevice;
  let b: SyncDevice;
  beforeEach(async () => {
    server = await startNextcloudFormServer({ compressed: true });
    a = await createSyncDevice(server);
    b = await createSyncDevice(server);
  });
  afterEach(async () => {
    await server.close();
    await a.cleanup();
    await b.cleanup();
  });

  it('agrees on an upload by its etag without the mark, so nothing moves next and edits go both ways', async () => {
    await a.writeItem('tasks', 1, task(1, 'one'));
    expect(await a.sync()).toMatchObject({ success: true, pushed: 1 });
    expect(stateOf(a).tasks?.['1.json'].etag).not.toMatch(/-gzip/);
    expect(await a.sync()).toMatchObject({ success: true, pushed: 0, pulled: 0 });
    expect(await b.sync()).toMatchObject({ success: true, pulled: 1 });
    await a.writeItem('tasks', 1, task(1, 'one, edited on A'));
    expect(await a.sync()).toMatchObject({ success: true, pushed: 1, pulled: 0, conflicts: 0 });
    expect(await b.sync()).toMatchObject({ success: true, pulled: 1, pushed: 0, conflicts: 0 });
    expect(await b.readItem('tasks', '1.json')).toBe(json(task(1, 'one, edited on A')));
    expect(await a.sync()).toMatchObject({ success: true, pushed: 0, pulled: 0 });
  });
});

describe.each(kinds(['sabre-no-etags']))(
  'a server without etags that checks times: $kind',
  ({ kind, skip }) => {
    const ctx = withServer(kind, skip);

    it.skipIf(skip !== null)(
      'never overwrites a version written in a later second after the listing: both are kept',
      async () => {
        const { a, server } = ctx;
        await a.writeItem('tasks', 1, task(1, 'shared'));
        await a.sync();
        await a.writeItem('tasks', 1, task(1, 'mine'));
        const http = a.temp.platform.http;
        const send = http.request.bind(http);
        let written = false;
        http.request = async (req) => {
          // Between this device's listing and its upload another writer saves its version, a second later.
          if (!written && req.method === 'PUT' && req.url.endsWith('/tasks/1.json')) {
            written = true;
            const path = `${REMOTE}/tasks/1.json`;
            const later = new Date(statSync(join(server.dataDir, path)).mtime.getTime() + 5000);
            await server.writeFile(path, json(task(1, 'theirs')), later);
          }
          return send(req);
        };
        expect(await a.sync()).toMatchObject({ success: true, pushed: 0 });
        http.request = send;
        expect(await server.readFile(`${REMOTE}/tasks/1.json`)).toBe(json(task(1, 'theirs')));
        expect(await a.sync()).toMatchObject({ success: true, conflicts: 1 });
        const titles: string[] = [];
        for (const n of await a.listItems('tasks'))
          titles.push((JSON.parse((await a.readItem('tasks', n))!) as { title: string }).title);
        expect(titles.sort()).toEqual(['mine (conflict copy)', 'theirs']);
      },
    );
  },
);
