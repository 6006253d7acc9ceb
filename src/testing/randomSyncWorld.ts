// Test support: devices used at random, as a phone, a tablet and a laptop are, and optionally another WebDAV client
// (a desktop program, a file manager) writing the server folder directly: tasks made, edited and deleted anywhere,
// colliding ids, habits toggled, restarts (the daily reset), columns and lists made and renamed, the agreement file
// lost, a sync killed at a random request, the server folder wiped. After each round every device syncs until quiet;
// then nothing a user made may be missing, nothing deleted may be back, and all hold what the server holds.
// Seeded: a failure prints its seed, and SYNC_SEED replays it.
import { promises as fsp } from 'node:fs';
import { expect } from 'vitest';
import * as DeletionTrackerService from '../services/DeletionTrackerService';
import type { SyncResult } from '../services/NextcloudSyncService';
import * as StorageService from '../services/StorageService';
import { SYNC_STATE_FILE_NAME } from '../services/SyncAgreementStore';
import { _BasicAuthWebDAVClient } from '../services/WebDAVClient';
import { seededRandom } from './seededRandom';
import { createSyncDevice, type SyncDevice } from './syncDevice';
import { serverUnavailableReason, type ServerKind, type WebdavTestServer } from './webdavServers';

const REMOTE = 'Appdata/Vorlix';
const SUFFIX = ' (conflict copy)';
const DEVICE_NAMES = 'ABC';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const baseToken = (title: string): string => {
  let t = title;
  while (t.endsWith(SUFFIX)) t = t.slice(0, -SUFFIX.length);
  return t;
};

/** Another WebDAV client: plain requests with the user's login, no conditions, no record of its own. */
interface OtherClient {
  request(
    method: string,
    path: string,
    body?: string,
    headers?: Record<string, string>,
  ): Promise<{ status: number; text: string }>;
}

function otherClientOf(server: WebdavTestServer): OtherClient {
  const authorization = `Basic ${Buffer.from(`${server.user}:${server.password}`).toString('base64')}`;
  return {
    async request(method, path, body, headers = {}) {
      const r = await fetch(`${server.davRoot}${path}`, {
        method,
        body,
        headers: { Authorization: authorization, ...headers },
      });
      return { status: r.status, text: await r.text() };
    },
  };
}

/** The other client's turn: it lists the tasks folder as the server holds it, then makes, edits or deletes one. */
async function otherClientStep(w: World): Promise<void> {
  const client = w.other!;
  const folder = `${REMOTE}/tasks`;
  const listing = await client.request('PROPFIND', `${folder}/`, undefined, { Depth: '1' });
  if (listing.status !== 207) {
    w.log.push(`W cannot list the tasks (${listing.status})`);
    return;
  }
  const names = [...listing.text.matchAll(/\/([0-9]+)\.json<\//g)].map((m) => m[1]).map(Number);
  const roll = w.rnd();
  const now = new Date().toISOString().replace('Z', '');
  if (roll < 0.45 || names.length === 0) {
    // The next id the folder shows: one a device made offline may hold it too, or one deleted elsewhere had it.
    const id = names.length === 0 ? 1 : Math.max(...names) + 1;
    const title = `W${++w.counter}`;
    const task = { id, title, parent_id: null, created_at: `${now}${w.counter}`, updated_at: now };
    const put = await client.request('PUT', `${folder}/${id}.json`, JSON.stringify(task, null, 2));
    if (put.status >= 300) return void w.log.push(`W cannot create ${id}.json (${put.status})`);
    w.made.add(title);
    w.log.push(`W creates task ${id} ${title}`);
    return;
  }
  const id = names[Math.floor(w.rnd() * names.length)];
  const got = await client.request('GET', `${folder}/${id}.json`);
  if (got.status !== 200) return;
  const item = JSON.parse(got.text) as Record<string, unknown>;
  const old = String(item.title);
  if (roll < 0.8) {
    const title = `W${++w.counter}`;
    const put = await client.request(
      'PUT',
      `${folder}/${id}.json`,
      JSON.stringify({ ...item, title, updated_at: now }, null, 2),
    );
    if (put.status >= 300) return;
    w.superseded.add(baseToken(old));
    w.made.add(title);
    w.log.push(`W edits ${id}.json ${old} -> ${title}`);
  } else {
    const others = await holdersOf(w, old);
    const del = await client.request('DELETE', `${folder}/${id}.json`);
    if (del.status >= 300) return;
    // The devices that hold it unchanged remove it; one that edited it keeps its edit, a version of its own.
    others.delete(`${id}.json`);
    if (others.size === 0) {
      w.deleted.add(old);
      w.copies.delete(old);
    } else w.copies.set(old, others.size);
    w.superseded.add(baseToken(old));
    // After a wipe a device cannot tell this deletion from the wipe itself, and keeps its copy.
    if (w.wiped) w.unrecorded.add(old);
    w.log.push(`W deletes ${id}.json ${old}`);
  }
}

interface World {
  server: WebdavTestServer;
  devices: SyncDevice[];
  /** Another WebDAV client writing the server folder directly, or null. */
  other: OtherClient | null;
  rnd: () => number;
  counter: number;
  /** Every task version made (its title), and what became of it. */
  made: Set<string>;
  /** Versions replaced by an edit, or deleted, on a device that held them. */
  superseded: Set<string>;
  /** Versions deleted on a device that held them, in every item that held them. */
  deleted: Set<string>;
  /**
   * Versions held by several items of which some were deleted: how many items may still hold each. Two devices
   * that each keep the loser of one conflict as a copy (one without its record, one meeting a swapped server
   * folder) make two tasks of one title; deleting one of them deletes that task, not the other.
   */
  copies: Map<string, number>;
  /** Versions a device held when it lost its record, until the next quiet round. */
  unrecorded: Set<string>;
  /** Whether the server folder was wiped since the last quiet round (the user then keeps the devices' files). */
  wiped: boolean;
  log: string[];
}

const pick = <T>(w: World, items: readonly T[]): T => items[Math.floor(w.rnd() * items.length)];

async function taskFiles(d: SyncDevice): Promise<{ name: string; item: Record<string, unknown> }[]> {
  const out = [];
  for (const name of await d.listItems('tasks')) {
    const text = await d.readItem('tasks', name);
    if (text) out.push({ name, item: JSON.parse(text) as Record<string, unknown> });
  }
  return out;
}

/** The names of the task files holding a version, on either device or the server: one name, one item. */
async function holdersOf(w: World, title: string): Promise<Set<string>> {
  const names = new Set<string>();
  for (const d of w.devices)
    for (const f of await taskFiles(d)) if (String(f.item.title) === title) names.add(f.name);
  for (const name of await w.server.listFiles(`${REMOTE}/tasks`)) {
    const text = await w.server.readFile(`${REMOTE}/tasks/${name}`);
    if (text && name.endsWith('.json') && String((JSON.parse(text) as { title?: unknown }).title) === title)
      names.add(name);
  }
  return names;
}

/** Syncs one device; a run the safety limit stopped gets the user's answer, as a person would give it. */
async function syncOnce(w: World, d: SyncDevice, kill: number | null = null): Promise<SyncResult> {
  const http = d.temp.platform.http;
  const original = http.request.bind(http);
  if (kill !== null) {
    let n = 0;
    http.request = (req) => (++n >= kill ? Promise.reject(new Error('killed')) : original(req));
  }
  try {
    let result = await d.sync();
    if (kill === null && result.heldBack > 0) {
      // Keeping this device's tasks puts back everything it holds, deleted elsewhere meanwhile or not.
      if (w.wiped)
        for (const f of await taskFiles(d)) {
          w.deleted.delete(String(f.item.title));
          w.copies.delete(String(f.item.title));
        }
      result = await d.sync({ heldBack: w.wiped ? 'keepLocal' : 'acceptServer' });
    }
    return result;
  } finally {
    http.request = original;
  }
}

async function step(w: World): Promise<void> {
  const actors = w.devices.length + (w.other ? 1 : 0);
  const di = Math.floor(w.rnd() * actors);
  if (di === w.devices.length) return otherClientStep(w);
  const d = w.devices[di];
  const who = DEVICE_NAMES[di];
  const roll = w.rnd();
  d.activate();
  const now = new Date().toISOString().replace('Z', '');
  if (roll < 0.22) {
    const id = await StorageService.getNextId('tasks');
    const title = `${who}${++w.counter}`;
    const existing = await taskFiles(d);
    const parent = existing.length > 0 && w.rnd() < 0.3 ? (pick(w, existing).item.id as number) : null;
    await d.writeItem('tasks', id, {
      id,
      title,
      parent_id: parent,
      created_at: `${now}${w.counter}`,
      updated_at: now,
    });
    w.made.add(title);
    w.log.push(`${who} creates task ${id} ${title}`);
  } else if (roll < 0.4) {
    const files = await taskFiles(d);
    if (files.length === 0) return;
    const f = pick(w, files);
    const title = `${who}${++w.counter}`;
    w.superseded.add(baseToken(String(f.item.title)));
    await d.writeItem('tasks', f.item.id as number, { ...f.item, title, updated_at: now });
    w.made.add(title);
    w.log.push(`${who} edits ${f.name} ${String(f.item.title)} -> ${title}`);
  } else if (roll < 0.5) {
    const files = await taskFiles(d);
    if (files.length === 0) return;
    const f = pick(w, files);
    const title = String(f.item.title);
    const others = await holdersOf(w, title);
    others.delete(f.name);
    if (others.size === 0) {
      w.deleted.add(title);
      w.copies.delete(title);
    } else w.copies.set(title, others.size);
    // Deleting a conflict copy may delete the last holder of that version: it is then gone by the user's hand.
    w.superseded.add(baseToken(String(f.item.title)));
    await d.deleteItem('tasks', f.item.id as number);
    w.log.push(`${who} deletes ${f.name} ${String(f.item.title)}`);
  } else if (roll < 0.7) {
    const r = await syncOnce(w, d);
    w.log.push(`${who} syncs: ${JSON.stringify({ ...r, localChanges: r.localChanges.length })}`);
  } else if (roll < 0.77) {
    // A habit toggled on a day, or the daily reset at a restart (today as not done).
    const text = await d.readItem('habits', '1.json');
    const habit = JSON.parse(text ?? 'null') as { completions: Record<string, boolean> } | null;
    if (!habit) return;
    const day = `2026-06-${String(1 + Math.floor(w.rnd() * 9)).padStart(2, '0')}`;
    const restart = w.rnd() < 0.5;
    if (restart && day in habit.completions) return;
    habit.completions[day] = !restart && !habit.completions[day];
    await d.writeItem('habits', 1, habit);
    w.log.push(`${who} ${restart ? 'restarts' : 'toggles'} habit day ${day}`);
  } else if (roll < 0.81) {
    const id = w.rnd() < 0.5 ? 4 : await StorageService.getNextId('columns');
    const name = `C${who}${++w.counter}`;
    await d.writeItem('columns', id, { id, name, position: id, custom_fields: [] });
    w.log.push(`${who} writes column ${id} ${name}`);
  } else if (roll < 0.84) {
    const id = w.rnd() < 0.5 ? 2 : await StorageService.getNextId('lists');
    const name = `L${who}${++w.counter}`;
    const list = { id, name, icon: 'folder', created_at: now, parent_id: null, is_folder: false };
    await d.writeItem('lists', id, list);
    w.log.push(`${who} writes list ${id} ${name}`);
  } else if (roll < 0.88) {
    await fsp.rm(`${d.storage}/${SYNC_STATE_FILE_NAME}`, { force: true });
    // Without its record this device cannot tell these files from new ones: a deletion elsewhere may meet them.
    for (const f of await taskFiles(d)) w.unrecorded.add(String(f.item.title));
    // Nor can it carry out the deletions it logged: the server's file of such a name may be another version.
    for (const name of await DeletionTrackerService.getDeletedFiles('tasks')) {
      const text = await w.server.readFile(`${REMOTE}/tasks/${name}`).catch(() => null);
      if (text) w.unrecorded.add(String((JSON.parse(text) as { title?: unknown }).title));
    }
    w.log.push(`${who} loses its agreement file`);
  } else if (roll < 0.95) {
    const kill = 1 + Math.floor(w.rnd() * 12);
    const r = await syncOnce(w, d, kill);
    w.log.push(`${who} sync killed at request ${kill}: success ${r.success}`);
  } else {
    // Through the server, as a user deleting the folder in the web page does: a server that caches its tree
    // would otherwise answer from a folder that no longer exists on its disk.
    // A collection's URL ends in "/": some servers (nginx) delete a folder only so.
    // What only the server held (the other client's latest) goes with it, by the user's hand.
    const onDevices = new Set<string>();
    for (const d of w.devices) for (const f of await taskFiles(d)) onDevices.add(String(f.item.title));
    for (const name of await w.server.listFiles(`${REMOTE}/tasks`)) {
      const text = await w.server.readFile(`${REMOTE}/tasks/${name}`);
      const title = text ? String((JSON.parse(text) as { title?: unknown }).title) : null;
      if (title !== null && !onDevices.has(title)) w.superseded.add(baseToken(title));
    }
    await new _BasicAuthWebDAVClient(w.server.url, w.server.user, w.server.password).delete('Appdata/');
    w.wiped = true;
    w.log.push('server folder wiped');
  }
}

async function syncUntilQuiet(w: World): Promise<void> {
  for (let round = 0; round < 8; round++) {
    let moved = 0;
    for (const [i, d] of w.devices.entries()) {
      const r = await syncOnce(w, d);
      w.log.push(
        `${DEVICE_NAMES[i]} quiet-sync: ${JSON.stringify({ ...r, localChanges: r.localChanges.length })}`,
      );
      expect(r.success, r.error).toBe(true);
      moved += r.pushed + r.pulled + (r.deleted ?? 0) + r.removed;
    }
    if (moved === 0) {
      w.wiped = false;
      return;
    }
  }
  throw new Error('the devices never came to rest');
}

async function check(w: World): Promise<void> {
  const [a, ...others] = w.devices;
  for (const folder of ['tasks', 'columns', 'lists', 'habits']) {
    const names = await a.listItems(folder);
    for (const b of others) expect(await b.listItems(folder), folder).toEqual(names);
    const onServer = (await w.server.listFiles(`${REMOTE}/${folder}`)).filter((n) => n.endsWith('.json'));
    expect(onServer, folder).toEqual(names);
    for (const n of names) {
      const text = await a.readItem(folder, n);
      for (const b of others) expect(await b.readItem(folder, n), `${folder}/${n}`).toBe(text);
      expect(await w.server.readFile(`${REMOTE}/${folder}/${n}`), `${folder}/${n} on the server`).toBe(text);
    }
  }
  const files = await taskFiles(a);
  const present = new Set(files.map((f) => baseToken(String(f.item.title))));
  const exact = new Set(files.map((f) => String(f.item.title)));
  const holding = (token: string): string[] =>
    files.filter((f) => String(f.item.title) === token).map((f) => f.name);
  for (const token of w.made) {
    if (w.superseded.has(token) || w.deleted.has(token)) continue;
    expect(present.has(token), `version ${token} is lost`).toBe(true);
  }
  for (const token of [...w.deleted]) {
    // Brought back by a device that could not know of the deletion: from here on it is a live task again.
    if (w.unrecorded.has(token)) w.deleted.delete(token);
    else expect(exact.has(token), `deleted ${token} came back as ${holding(token).join(', ')}`).toBe(false);
  }
  for (const [token, left] of [...w.copies]) {
    if (w.unrecorded.has(token)) {
      w.copies.delete(token);
      continue;
    }
    const held = holding(token);
    expect(
      held.length,
      `deleted ${token} came back: held by ${held.join(', ')}, ${left} left`,
    ).toBeLessThanOrEqual(left);
    // Fewer now (a copy edited or deleted since): any more later would be a deleted one back.
    if (held.length === 0) {
      w.copies.delete(token);
      w.deleted.add(token);
    } else w.copies.set(token, held.length);
  }
  w.unrecorded.clear();
}

export interface RandomRun {
  server: WebdavTestServer;
  seed: number;
  devices: number;
  otherClient: boolean;
  rounds: number;
  steps: number;
}

/** One seeded run; throws (after printing the seed and the steps) when a check fails. */
export async function runRandomWorld(run: RandomRun): Promise<void> {
  const { server, seed } = run;
  await fsp.rm(`${server.dataDir}/Appdata`, { recursive: true, force: true });
  const devices: SyncDevice[] = [];
  for (let i = 0; i < run.devices; i++) devices.push(await createSyncDevice(server));
  const random = seededRandom(seed);
  const w: World = {
    server,
    devices,
    other: run.otherClient ? otherClientOf(server) : null,
    rnd: () => random.next(),
    counter: 0,
    made: new Set(),
    superseded: new Set(),
    deleted: new Set(),
    copies: new Map(),
    unrecorded: new Set(),
    wiped: false,
    log: [],
  };
  const what = `${run.devices}-device run${run.otherClient ? ' with another client' : ''} on ${server.name}`;
  try {
    // One habit every device made at its first start, the same item by its creation time.
    for (const d of devices)
      await d.writeItem('habits', 1, {
        id: 1,
        name: 'Read',
        created_at: '2026-01-01T00:00:00.000',
        completions: {},
      });
    for (let round = 0; round < run.rounds; round++) {
      for (let i = 0; i < run.steps; i++) {
        await step(w);
        // Edits on several sides within one second of a server write must still be seen as edits.
        await sleep(5);
      }
      await syncUntilQuiet(w);
      if (process.env.SYNC_LOG) w.log.push('--- quiet');
      await check(w);
    }
    if (process.env.SYNC_LOG) {
      console.log(w.log.join('\n'));
      for (const d of devices) console.log(d.temp.platform.debugLog.text());
    }
  } catch (e) {
    console.error(`${what} failed with seed ${seed} (replay: SYNC_SEED=${seed})\n${w.log.join('\n')}`);
    if (process.env.SYNC_LOG) for (const d of devices) console.error(d.temp.platform.debugLog.text());
    throw e;
  } finally {
    for (const d of devices) await d.cleanup();
  }
}

/** Every server kind the project tests against. */
export const RANDOM_SERVERS: ServerKind[] = [
  'webdav-server',
  'nephele',
  'apache',
  'apache-deflate',
  'nextcloud-form',
  'nextcloud-form-no-propagation',
  'sabre',
  'sabre-no-etags',
  'nginx',
];

export function randomServers(): { kind: ServerKind; skip: string | null }[] {
  const only = process.env.SYNC_SERVERS?.split(',');
  return RANDOM_SERVERS.filter((kind) => !only || only.includes(kind)).map((kind) => ({
    kind,
    skip: serverUnavailableReason(kind),
  }));
}
