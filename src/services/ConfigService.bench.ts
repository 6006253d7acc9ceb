// Figures for what every file operation pays to find the storage folder, and for the task record's reader and
// writer; printed, never asserted (timings vary by machine).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { AppConfig } from '../models/AppConfig';
import { Task } from '../models/Task';
import { createTempPlatform, type TempPlatform } from '../testing/tempPlatform';
import * as ConfigService from './ConfigService';

const CALLS = 2_000;
const TASKS = 10_000;

let t: TempPlatform;

beforeAll(async () => {
  t = await createTempPlatform();
  ConfigService.clearCache();
});

afterAll(async () => {
  ConfigService.clearCache();
  await t.cleanup();
});

/**
 * Awaits the calls one after another, so the result is the mean time of a single call in
 * milliseconds, loop and await overhead included. The count must be above zero, since it is the
 * divisor.
 */
async function perCall(fn: () => Promise<unknown>, calls: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < calls; i++) await fn();
  return (performance.now() - start) / calls;
}

describe('ConfigService figures', () => {
  it('resolves the storage folder', async () => {
    const folder = join(t.root, 'data');
    // The save also fills the cache, so the first two measurements below run without reading the
    // file again. The folder is absolute and lies inside the temporary root, which the cleanup
    // removes.
    await ConfigService.saveConfig(new AppConfig({ storagePath: folder }));
    await ConfigService.loadConfig();
    const cached = await perCall(() => ConfigService.loadConfig(), CALLS);
    const resolved = await perCall(() => ConfigService.getActualStoragePath(), CALLS);
    // A forced reload goes back to the file on each call, so 200 rounds are used here instead of
    // 2,000.
    const reload = await perCall(() => ConfigService.loadConfig({ forceReload: true }), 200);
    expect(await ConfigService.getActualStoragePath()).toBe(folder);
    // Times 1000 turns milliseconds into microseconds: a mean of 0.0123 ms prints as 12.3 µs.
    console.log(
      `ConfigService: loadConfig cached ${(cached * 1000).toFixed(1)} µs, getActualStoragePath ` +
        `${(resolved * 1000).toFixed(1)} µs, loadConfig from file ${(reload * 1000).toFixed(1)} µs per call`,
    );
  });

  it('reads and writes task records', () => {
    // The modification time grows by one millisecond per record, so the last one, i = 9999 with id
    // 10000, is the newest and must lead the descending sort below.
    const json = Array.from({ length: TASKS }, (_, i) => ({
      id: i + 1,
      title: `Task ${i}`,
      column_id: String(i % 4),
      position: i,
      labels: 'a, b',
      created_at: '2025-03-01T14:05:09.123456',
      updated_at: 1740837909123 + i,
      checklist: [{ text: 'x', completed: false }],
      custom_properties: { k: i },
    }));
    const start = performance.now();
    const tasks = json.map((j) => Task.fromJson(j));
    const read = performance.now() - start;
    const start2 = performance.now();
    const texts = tasks.map((task) => JSON.stringify(task.toJson(), null, 2));
    const written = performance.now() - start2;
    const start3 = performance.now();
    // Sorting works in place, so a copy is sorted and the tasks keep their order.
    const sorted = [...tasks].sort(
      (a, b) => b.effectiveModifiedAt.getTime() - a.effectiveModifiedAt.getTime(),
    );
    const ordered = performance.now() - start3;
    expect(texts).toHaveLength(TASKS);
    expect(sorted[0].id).toBe(TASKS);
    console.log(
      `Task: ${TASKS} fromJson ${read.toFixed(1)} ms, toJson + encode ${written.toFixed(1)} ms, ` +
        `sort by effectiveModifiedAt ${ordered.toFixed(1)} ms`,
    );
  });
});
