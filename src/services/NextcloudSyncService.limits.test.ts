// A server that sends more than any item file can be: the file fails alone, with its name and the cause, whether
// the server announces the size, names none, or sends a small compressed body that expands; nothing of it is
// stored and the rest of the sync goes on. Run over the Node HTTP and over the native plugin's adapter.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { NativeHttp } from '../platform/capacitor/NativeHttp';
import { createFakeNativeRequest } from '../testing/capacitorBridge';
import { createSyncDevice, type SyncDevice } from '../testing/syncDevice';
import { startNextcloudFormServer, type NextcloudFormServer } from '../testing/webdavServers';
import { ITEM_FILE_MAX_BYTES } from './InputLimits';

const REMOTE = 'Appdata/Vorlix';
const task = (id: number, title: string) =>
  JSON.stringify({ id, title, created_at: '2025-03-01T09:00:00.000' }, null, 2);

let server: NextcloudFormServer;
let device: SyncDevice;

beforeEach(async () => {
  server = await startNextcloudFormServer();
  device = await createSyncDevice(server);
});
afterEach(async () => {
  await server.close();
  await device.cleanup();
});

const https = [
  { name: 'Node', install: () => device.activate() },
  {
    name: 'the native plugin',
    install: () => {
      device.activate();
      setPlatform({ ...device.temp.platform, http: new NativeHttp(createFakeNativeRequest()) });
    },
  },
];

describe.each(https)('downloads over the limit, over $name', ({ install }) => {
  const framings = ['length', 'chunked', 'gzip'] as const;

  it.each(framings)('a server file only there (%s) fails alone and is not stored', async (framing) => {
    await server.writeFile(`${REMOTE}/tasks/5.json`, task(5, 'Fine'));
    await server.writeFile(`${REMOTE}/tasks/9.json`, task(9, 'Small on disk, big in the answer'));
    server.misbehave({
      method: 'GET',
      pathIncludes: 'tasks/9.json',
      action: { bigBody: ITEM_FILE_MAX_BYTES + 512 * 1024, framing },
    });
    install();
    const result = await device.sync();
    expect(result.success).toBe(false);
    expect(result.error).toMatch(/tasks\/9\.json: File too large: more than 4 MB \(.+\)/);
    expect(result.pulled).toBe(1);
    expect(await device.listItems('tasks')).toEqual(['5.json']);
  });

  it.each(framings)("a file on both sides (%s) keeps this device's version", async (framing) => {
    await device.writeItem('tasks', 9, { id: 9, title: 'Mine', created_at: '2025-03-01T09:00:00.000' });
    const mine = await device.readItem('tasks', '9.json');
    await server.writeFile(`${REMOTE}/tasks/9.json`, task(9, 'Theirs'));
    server.misbehave({
      method: 'GET',
      pathIncludes: 'tasks/9.json',
      action: { bigBody: ITEM_FILE_MAX_BYTES * 2, framing },
    });
    install();
    const result = await device.sync();
    expect(result.error).toContain('tasks/9.json: File too large');
    expect(await device.readItem('tasks', '9.json')).toBe(mine);
    expect(await server.readFile(`${REMOTE}/tasks/9.json`)).toBe(task(9, 'Theirs'));
  });

  it('takes a file of exactly the limit, sent without a length', async () => {
    server.misbehave({
      method: 'GET',
      pathIncludes: 'tasks/9.json',
      action: { bigBody: ITEM_FILE_MAX_BYTES, framing: 'chunked' },
    });
    await server.writeFile(`${REMOTE}/tasks/9.json`, task(9, 'x'));
    install();
    expect(await device.sync()).toMatchObject({ success: true, pulled: 1 });
    expect((await device.readItem('tasks', '9.json'))?.length).toBe(ITEM_FILE_MAX_BYTES);
  });
});
