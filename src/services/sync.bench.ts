// Sync figures: a first sync of 1,000 new local task files against the cheapest honest way to send them, a bare
// loop that reads the same files from the same folder and PUTs them as deep, with the same headers, the same 4
// requests in flight and the same warm connections; then a sync in which nothing changed and one after a single
// edit (requests counted against the goals of syncIdle.bench.ts); then a second device pulling everything,
// against a bare loop of 1,000 GETs of the same files written to files, 4 in flight. Prints only.
import { afterAll, beforeAll, describe, it } from 'vitest';
import { createSyncDevice, type SyncDevice } from '../testing/syncDevice';
import {
  apacheUnavailableReason,
  startServer,
  type ServerKind,
  type WebdavTestServer,
} from '../testing/webdavServers';
import { TRANSFERS_IN_FLIGHT } from './SyncFolderRun';
import type { FileText } from '../platform/types';
import { joinPath } from '../utils/paths';
import { _BasicAuthWebDAVClient } from './WebDAVClient';

const FILES = 1000;
/** Rounds of the first-sync comparison; their median is the figure. */
const ROUNDS = 7;
/** Files the bare loop reads per call. */
const READ_BATCH = 16;

const taskJson = (id: number) =>
  JSON.stringify(
    {
      id,
      title: `Benchmark task ${id}`,
      description: 'A task of typical size, with a few fields filled in.',
      priority: 'medium',
      status: 'NOT STARTED',
      column_id: 1,
      list_id: 0,
      due_date: '2026-12-31T00:00:00.000',
      labels: ['bench'],
      created_at: '2026-12-20T04:00:00.000',
      updated_at: '2026-12-20T04:00:00.000',
    },
    null,
    2,
  );

const kinds: { kind: ServerKind; skip: string | null }[] = [
  { kind: 'apache', skip: apacheUnavailableReason() },
  { kind: 'webdav-server', skip: null },
  { kind: 'nextcloud-form', skip: null },
];

/** Runs the jobs with at most `limit` in flight, as the sync's transfers run. */
async function inFlight(count: number, limit: number, job: (i: number) => Promise<unknown>): Promise<void> {
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < count) await job(next++);
  };
  await Promise.all(Array.from({ length: limit }, worker));
}

/**
 * The floor of a first sync of one device's tasks: the least that sends them. It lists the device's tasks folder,
 * reads each file with its time, and PUTs it with the headers the sync sends (its time in X-OC-MTime, "no file
 * there" as the condition) into a new folder beside the device's sync folder, so the paths are as deep and nothing
 * is in the way; 4 in flight. Answers the ms.
 */
async function bareUploads(d: SyncDevice, bare: _BasicAuthWebDAVClient, name: string): Promise<number> {
  d.activate();
  const fs = d.temp.platform.fs;
  const localDir = joinPath(d.storage, 'tasks');
  const syncFolder = d.config.nextcloudSyncPath.replace(/^\//, '');
  const remoteDir = joinPath(syncFolder.slice(0, syncFolder.lastIndexOf('/') + 1), name);
  const t0 = performance.now();
  await bare.mkdir(remoteDir);
  await bare.mkdir(`${remoteDir}/tasks`);
  const names = (fs.listKinds ? await fs.listKinds(localDir) : await fs.list(localDir))
    .filter((e) => e.kind === 'file' && e.name.endsWith('.json'))
    .map((e) => e.name);
  // The files are read a batch ahead of the requests, with their times, one call per batch: the cheapest way
  // this platform reads many small files, and none of the four requests waits for the disk.
  const readMany = fs.readTextsWithStats?.bind(fs);
  if (!readMany) throw new Error('the platform reads no batches of files');
  const encoder = new TextEncoder();
  const batches: Promise<(FileText | Error)[]>[] = [];
  const batch = (b: number): Promise<(FileText | Error)[]> => {
    if (b * READ_BATCH < names.length && batches[b] === undefined)
      batches[b] = readMany(
        names.slice(b * READ_BATCH, (b + 1) * READ_BATCH).map((n) => joinPath(localDir, n)),
      );
    return batches[b];
  };
  await inFlight(names.length, TRANSFERS_IN_FLIGHT, async (i) => {
    const b = Math.floor(i / READ_BATCH);
    void batch(b + 1);
    const file = (await batch(b))[i % READ_BATCH];
    if (file instanceof Error) throw file;
    await bare.write(`${remoteDir}/tasks/${names[i]}`, encoder.encode(file.text), file.modified.getTime(), {
      absent: true,
    });
  });
  return performance.now() - t0;
}

function countByMethod(requests: readonly { method: string }[]): string {
  const counts = new Map<string, number>();
  for (const r of requests) counts.set(r.method, (counts.get(r.method) ?? 0) + 1);
  return [...counts].map(([m, n]) => `${m} ${n}`).join(', ');
}

describe.each(kinds)('sync of $kind', ({ kind, skip }) => {
  if (skip) {
    it.skip(`skipped: ${skip}`, () => undefined);
    return;
  }
  let server: WebdavTestServer;
  let a: SyncDevice;
  let b: SyncDevice;
  beforeAll(async () => {
    server = await startServer(kind);
    a = await createSyncDevice(server);
    b = await createSyncDevice(server);
  });
  afterAll(async () => {
    await a?.cleanup();
    await b?.cleanup();
    await server?.close();
  });

  it(`first sync of ${FILES} new task files, against the same uploads made by a bare loop`, async () => {
    a.activate();
    // Each round's device is filled first, so that neither the loop nor the sync runs amid that work's garbage.
    // Round 1 is this device, which goes on below; the others sync into server folders of their own.
    const devices = [a];
    for (let r = 1; r < ROUNDS; r++)
      devices.push(await createSyncDevice(server, { nextcloudSyncPath: `/Appdata/Round${r}` }));
    const warm = await createSyncDevice(server, { nextcloudSyncPath: '/Appdata/Warm' });
    const bare = new _BasicAuthWebDAVClient(server.url, server.user, server.password);
    try {
      for (const d of [warm, ...devices])
        for (let i = 0; i < FILES; i++)
          await d.writeItem('tasks', i + 1, JSON.parse(taskJson(i + 1)) as Record<string, unknown>);
      // Both sides start warm: a first sync of as many files into a folder of its own runs the sync's code before
      // it is timed, and the loop runs once as well, over the connections both share (one fetch pool in this
      // process). Neither then pays for a cold start that the other is spared.
      await warm.sync();
      await bareUploads(warm, bare, 'FloorWarm');
      // In each round the loop runs just before the sync and just after it, both on the files the sync sends, and
      // the sync is held against the mean of the two: a machine that speeds up or slows down meanwhile favours
      // neither side. The rounds' median is the figure, as the machine may be busy with other work.
      const ratios: number[] = [];
      for (const [r, d] of devices.entries()) {
        const loopBeforeMs = await bareUploads(d, bare, `Floor${r + 1}a`);
        const http = d.temp.platform.http;
        const before = http.requests.length;
        const t1 = performance.now();
        const result = await d.sync();
        const syncMs = performance.now() - t1;
        const made = http.requests.slice(before);
        const loopAfterMs = await bareUploads(d, bare, `Floor${r + 1}b`);
        const ratio = syncMs / ((loopBeforeMs + loopAfterMs) / 2);
        ratios.push(ratio);
        console.log(
          `[${kind}] first sync, round ${r + 1}: pushed ${result.pushed}, ${made.length} requests ` +
            `(${countByMethod(made)}), ${syncMs.toFixed(0)} ms; bare loop ${loopBeforeMs.toFixed(0)} ms before and ` +
            `${loopAfterMs.toFixed(0)} ms after; ratio ${ratio.toFixed(2)}`,
        );
      }
      const median = [...ratios].sort((x, y) => x - y)[Math.floor(ratios.length / 2)];
      console.log(
        `[${kind}] first sync of ${FILES} files against a bare loop of the same uploads, ${TRANSFERS_IN_FLIGHT} in ` +
          `flight: ratios ${ratios.map((x) => x.toFixed(2)).join(' ')}; median of ${ROUNDS} rounds ` +
          `${median.toFixed(2)} (goal at most 1.2)`,
      );
    } finally {
      await warm.cleanup();
      for (const d of devices.slice(1)) await d.cleanup();
    }

    a.activate();
    const http = a.temp.platform.http;
    const before2 = http.requests.length;
    const t2 = performance.now();
    const second = await a.sync();
    const secondMs = performance.now() - t2;
    const made2 = http.requests.slice(before2);
    console.log(
      `[${kind}] sync with no change: pushed ${second.pushed}, pulled ${second.pulled}, ${made2.length} requests ` +
        `(${countByMethod(made2)}; goal 1 where folder etags follow content, else 5), ${secondMs.toFixed(0)} ms`,
    );

    await a.writeItem('tasks', 500, { ...(JSON.parse(taskJson(500)) as object), title: 'Edited' });
    const before4 = http.requests.length;
    const edit = await a.sync();
    const made4 = http.requests.slice(before4);
    console.log(
      `[${kind}] sync after one edit: pushed ${edit.pushed}, ${made4.length} requests (${countByMethod(made4)}; ` +
        'goal at most 4 where folder etags follow content, else 5 listings + 1 PUT)',
    );

    const t5 = performance.now();
    // The same work as a download: the bytes fetched and written to a local file.
    const fs = a.temp.platform.fs;
    const local = `${a.temp.root}/bare-downloads`;
    await fs.createDirectory(local, { recursive: true });
    await inFlight(FILES, TRANSFERS_IN_FLIGHT, async (i) =>
      fs.writeBytes(
        `${local}/${i + 1}.json`,
        await bare.read(`${a.config.nextcloudSyncPath}/tasks/${i + 1}.json`),
      ),
    );
    const bareGetMs = performance.now() - t5;
    const before3 = b.temp.platform.http.requests.length;
    const t3 = performance.now();
    const pulled = await b.sync();
    const pullMs = performance.now() - t3;
    const made3 = b.temp.platform.http.requests.slice(before3);
    console.log(
      `[${kind}] second device's first sync: pulled ${pulled.pulled}, ${made3.length} requests ` +
        `(${countByMethod(made3)}), ${pullMs.toFixed(0)} ms; bare loop of ${FILES} GETs written to files, ` +
        `${TRANSFERS_IN_FLIGHT} in flight, ${bareGetMs.toFixed(0)} ms; ratio ${(pullMs / bareGetMs).toFixed(2)}`,
    );
  });
});
